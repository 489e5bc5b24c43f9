/**
 * The cashier module: the booking money totals, the account write and the one
 * road every money movement of the app takes, the cashier window, the payment
 * run with its result window, and the payment-password entry with its lock.
 */
import { register, byName } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { paySdk } from '../platform/pay';
import { common, type Scope } from '../public/common';
import { personinfo } from '../data/personinfo';
import { bookingmoney, type BookingMoneyInput, type BookingTotals, type JournalLine } from '../data/bookingmoney';
import { prepareCashier, startOf, stillFresh, type CashierReads } from './cashierreads';
import type { AccountRecord, AccountSaveModel, BookingRecord, Raw, Reply } from '../data/records';
import { op_data } from '../system/op_data';
import { hv_page } from '../system/initpage';
import { login } from '../member/login';
import type { MemberAccountCalls } from '../data/modules';

/** the account screens open the cashier's password steps, and the cashier theirs: looked up by name */
const memberaccount = byName<MemberAccountCalls>('memberaccount');
import '../../styles/payment.css';

/** a completion callback that receives true or false */
export type Report = (ok: boolean) => void;

/** how often a conditional account write is tried again after it found the account changed */
const WRITE_RETRIES = 3;
const DAY_MS = 86_400_000;
const TRIES = 5;
const RESULT_MS = 2000;

/** the channel of the payment SDK for a channel code of the channel list */
const SDK_CHANNELS: Record<string, string> = { Alipay: 'alipay', Unionpay: 'upacp', Weixin: 'wx_pub' };

type Layer = HTMLElement;
type Entry = HTMLInputElement | { value: string; focus?: () => void };

/** one open cashier: what it read at opening, and whether a run has started from it */
interface Opening { code: string; booking: BookingRecord; account: AccountRecord; amount: number; running: boolean; scope: Scope }

/** fields whose payment-password check is out: a second tap waits for nothing and asks nothing */
const checking = new WeakSet<object>();

/** Calls a completion callback when it is one; its failure stays with it. */
export function answer<T>(cb: unknown, value: T): void {
  if (typeof cb !== 'function') return;
  try { (cb as (v: T) => void)(value); } catch { /* the caller's */ }
}

/** A completion callback that answers at most once. */
export function once<T>(cb: unknown): (value: T) => void {
  let done = false;
  return (value: T) => {
    if (done) return;
    done = true;
    answer(cb, value);
  };
}

/** the signed-in member's id after the empty-value rule, as text ('' for a visitor) */
export function memberId(): string {
  const id = common.standardVale(personinfo.login.ID as Raw);
  return id === '' ? '' : String(id);
}

function sameId(a: unknown, b: unknown): boolean {
  const x = common.standardVale(a);
  const y = common.standardVale(b);
  return x !== '' && y !== '' && String(x).trim() === String(y).trim();
}

/** An alert box of the payment screens: 600 x 360, "温馨提示!", one "确定" that runs `then`. */
export function notice(text: string, then?: () => void): void {
  common.windowsAlert({
    width: 600, height: 360, title: '温馨提示!', content: common.escapeHtml(text), cancleshow: false,
    submit: then ? () => then() : undefined,
  });
}

type WindowOpts = { above?: number; prepare?: (html: string) => string };

/** Opens a full-screen window with a template's text, 10 above the highest one. */
function showWindow(html: string, name: string, background: string,
  build: (win: Layer, bg: Layer, scope: Scope) => void, opts: WindowOpts = {}): void {
  common.windowsdialog(name, common.getmaxZindex() + (opts.above ?? 10), null, null, (win, bg, scope) => {
    common.fullScreen(win, background);
    bg.style.background = background;
    win.innerHTML = opts.prepare ? opts.prepare(html) : html;
    build(win, bg, scope);
    common.autoImg(name);
  });
}

/**
 * Opens a full-screen window from a template, 10 above the highest one; `failed` runs when the
 * template does not come.
 */
export function openWindow(template: string, name: string, background: string,
  build: (win: Layer, bg: Layer, scope: Scope) => void, failed?: () => void, opts: WindowOpts = {}): void {
  common.loadpage(template, (html) => showWindow(html, name, background, build, opts), failed);
}

/** Closes a window handed over as element and background: through its scope when it has one. */
function closeLayers(win: Layer | null | undefined, bg: Layer | null | undefined): void {
  if (!win || !bg) return;
  const scope = common.scopeOf(win);
  if (scope && scope.win === win) scope.close();
  else { win.remove(); bg.remove(); }
}

/** Which side of the booking the signed-in member pays, when this booking awaits his payment now. */
function payingSide(b: BookingMoneyInput & { MemberID?: unknown; GuideID?: unknown }): 'tourist' | 'guide' | null {
  const me = memberId();
  const st = bookingmoney.status(b);
  if (sameId(me, b.MemberID)) return st === 1 && bookingmoney.touristDue(b) > 0 ? 'tourist' : null;
  if (sameId(me, b.GuideID)) return st === 3 ? 'guide' : null;
  return null;
}

export const payment = register('payment', {
  screen: common.screen(),
  scrollObj: null as Scroll | null,
  /** the completion callback of the last `init`, until the cashier reports */
  _callback: null as unknown,
  /** the cashier open now */
  _opening: null as Opening | null,

  // ======== cashier ========

  /** Opens the cashier for the booking with that code, behind the sign-in gate; reports once. */
  init(code: unknown, callback?: unknown): void {
    payment._callback = callback;
    const c = common.standardVale(code);
    const text = c === '' ? '' : String(c);
    // the order list hands over the reads it asked for, and hears when nothing opens
    const start = startOf(callback);
    const handed = start?.code === text ? start : null;
    if (memberId() === '') {
      // the gate keeps this continuation; it opens the cashier for whoever signs in, with this callback
      login.init(() => payment.init(code, callback));
      return;
    }
    payment.loadpayment(text, handed?.reads, handed?.notOpened);
  },

  /**
   * Reads the account and the booking (or takes the reads handed over for this member and
   * booking), then opens the cashier; nothing opens when a read fails, and `notOpened` hears it.
   */
  loadpayment(code: string, given?: CashierReads | null, notOpened?: () => void): void {
    const me = memberId();
    const reads = stillFresh(given, code) ? given : prepareCashier(code);
    const fail = () => answer(notOpened, undefined);
    reads.account.wait((acc) => {
      if (acc === -1) { fail(); return; }
      reads.booking.wait((b) => {
        if (b === -1 || memberId() !== me) { fail(); return; }
        if (payingSide(b) === null) { payment._report(null, false); return; }
        reads.page.wait((html) => {
          if (html === null) { fail(); return; }
          showWindow(html, 'paymentWindows', '#f4f5f7', (win, bg, scope) => {
            const amount = payment.count_bookingTotal(b).payment;
            const op: Opening = { code, booking: b, account: acc, amount, running: false, scope };
            payment._opening = op;
            scope.add(() => { if (payment._opening === op) payment._opening = null; });
            common.byId(win, 'pay_booking_money').textContent = `￥${amount}.00`;
            payment._balanceRow(win, op);
            payment.loadStyle(win, bg);
            // the rows come with the answer; one that is in already is drawn with the window
            reads.channels.wait((ans) => payment._channelRows(win, op, ans));
          });
        });
      });
    });
  },

  /** The balance row: live when the balance covers the amount (or the amount is 0). */
  _balanceRow(win: Layer, op: Opening): void {
    const row = common.byId(win, 'pay_account_row');
    const info = common.byId(win, 'pay_account_info');
    const b = op.account.Balance;
    const a = op.amount;
    let live: boolean;
    if (b > 0) {
      live = b >= a;
      info.innerHTML = `<span class="${live ? 'pay_live' : 'pay_grey'}">余额支付</span> <span class="pay_balance">可用余额￥${common.escapeHtml(b)}.00</span>`;
    } else {
      live = a === 0;
      info.innerHTML = '<span class="pay_balance">可用余额￥0.00</span>';
    }
    row.classList.toggle('pay_off', !live);
    row.dataset.live = live ? '1' : '0';
    if (!live) { common.unbindTap(row); return; }
    common.bindTap(row, () => {
      if (op.running || op.scope.closed) return;
      const start = () => payment._startRun(win, op, 0, '');
      if (op.account.Password) payment.input_pay_password((ok: boolean) => { if (ok === true) start(); });
      else memberaccount.creat_pay_password((rec: AccountRecord | -1) => { if (rec !== -1 && rec) start(); });
    });
  },

  /** One row per payment channel of the answer, in its order. */
  _channelRows(win: Layer, op: Opening, ans: Reply): void {
    if (op.scope.closed || ans === -1 || !common.isAccepted(ans)) return;
    const list = Array.isArray(ans.Message) ? (ans.Message as Array<Record<string, unknown>>) : [];
    const box = common.byId(win, 'otherPaymentlist');
    const temp = common.byId(win, 'paychannelTemp').innerHTML;
    for (const ch of list) {
      const holder = document.createElement('div');
      holder.innerHTML = common.fillMarkers(temp, { paychannelName: ch?.Name ?? '' });
      const row = holder.firstElementChild as HTMLElement | null;
      if (!row) continue;
      const code = common.standardVale(ch?.Code);
      row.dataset.code = code === '' ? '' : String(code);
      common.fillPictures(row, { icon: common.pictureUrl(ch?.Icon) });
      common.bindTap(row, () => {
        const c = row.dataset.code ?? '';
        if (c === '' || op.running || op.scope.closed) return;
        payment._startRun(win, op, op.amount, c);
      });
      box.appendChild(row);
    }
    common.autoImg('otherPaymentlist');
    payment.scrollObj?.refresh();
  },

  /** Sizes the cashier, binds the back arrow and makes the scroll view. */
  loadStyle(win: Layer, _bg: Layer): void {
    const scope = common.scopeOf(win);
    common.bindTap(common.byId(win, 'divGuide_Bank_TopLeft'), () => {
      const op = payment._opening;
      if (!op || op.scope !== scope || op.running) return;
      common.windowsAlert({
        width: 600, height: 360, title: '温馨提示!', content: '还没有支付，确定返回?',
        submit: () => {
          if (op.running || op.scope.closed) return;
          op.scope.close();
          const cb = payment._callback;
          payment._callback = null;
          answer(cb, false);
        },
      });
    });
    const view = scroll.create(common.byId(win, 'GuideBankWapper'), { click: common.scrollClick() === true });
    payment.scrollObj = view;
    scope?.add(() => { view.destroy(); if (payment.scrollObj === view) payment.scrollObj = null; });
  },

  /** Starts the one run of an opening; its rows and back arrow stay inert from here on. */
  _startRun(win: Layer, op: Opening, channelAmount: number, code: string): void {
    if (op.running || op.scope.closed) return;
    op.running = true;
    win.classList.add('pay_running');
    payment._run(op.booking, channelAmount, code, (ok: boolean) => payment._report(op, ok), () => {
      // the result window did not come: nothing ran, the cashier takes taps again
      op.running = false;
      win.classList.remove('pay_running');
    }, op.amount);
  },

  /** The cashier's answer: "支付成功" or "支付失败", then the window closes and the caller hears it. */
  _report(op: Opening | null, ok: boolean): void {
    if (op && op.scope.closed) return;
    notice(ok ? '支付成功' : '支付失败', () => {
      op?.scope.close();
      const cb = payment._callback;
      payment._callback = null;
      answer(cb, ok);
    });
  },

  // ======== payment password ========

  /** tries left: '' while not known, 5 down to 0 */
  errcount: '' as '' | number,

  /** The payment-password entry; answers once: true (right, or a new one recorded), false (lock, failure). */
  input_pay_password(callback?: unknown): void {
    const report = once<boolean>(callback);
    openWindow('booking/payment/input_password', 'input_password_windows', '#f4f5f7', (win, bg, scope) => {
      const field = common.byId<HTMLInputElement>(win, 'input_password');
      common.bindTap(common.byId(win, 'payment_password_TopLeft'), () => scope.close());
      common.bindTap(common.byId(win, 'inputpasswordsumbit'), () => payment.checkpaypassword(field, win, bg, report));
      common.bindTap(common.byId(win, 'get_pay_password'), () => {
        memberaccount.get_pay_password((rec: AccountRecord | -1) => {
          if (scope.closed) return;
          if (rec !== -1 && rec && rec.Password === true) { scope.close(); report(true); return; }
          notice('支付失败', () => field.focus());
        });
      });
    });
  },

  /**
   * Checks the field's text once on the back end, with the failure count and the device lock;
   * closes the given window before it answers true or false. While a check of this field is out,
   * another tap does nothing.
   */
  checkpaypassword(field: Entry, win?: Layer | null, bg?: Layer | null, callback?: unknown): void {
    if (!field || checking.has(field)) return;
    const report = once<boolean>(callback);
    const hasWindow = !!win && !!bg;
    const scope = hasWindow ? common.scopeOf(win) : null;
    const gone = () => hasWindow && (scope ? scope.closed : !win!.isConnected);
    const end = (ok: boolean) => { closeLayers(win, bg); report(ok); };
    if (payment.errcount === '') {
      const t = op_data.getpayerrTime();
      if (t > 0) {
        if (Date.now() - t > DAY_MS) { payment.errcount = TRIES; op_data.writepayTime(false); }
      } else payment.errcount = TRIES;
    }
    const text = common.standardVale(field.value);
    if (text === '') { notice('密码必须输入', () => field.focus?.()); return; }
    const locked = () => notice('支付密码错误次数5次以后，只能24小时后才能再试!', () => { payment.errcount = ''; end(false); });
    if (!(typeof payment.errcount === 'number' && payment.errcount > 0)) { locked(); return; }
    checking.add(field);
    op_data.checkPayPassword(memberId(), field.value, (ans) => {
      checking.delete(field);
      const r = ans === -1 ? NaN : Number(ans.Result);
      if (r === 1) {
        payment.errcount = TRIES;
        op_data.writepayTime(false);
        if (!gone()) end(true);
        return;
      }
      if (r === -2) {
        payment.errcount = (typeof payment.errcount === 'number' ? payment.errcount : TRIES) - 1;
        if (payment.errcount > 0) {
          field.value = '';
          if (!gone()) notice(`支付密码输入错误，还有${payment.errcount}次机会!`);
          return;
        }
        payment.errcount = 0;
        op_data.writepayTime(true);
        if (!gone()) notice('支付密码错误次数超限，24小时后再试!', () => { payment.errcount = ''; end(false); });
        return;
      }
      if (gone()) return;
      // the back end keeps its own lock: five wrong answers in a day
      if (r === -3) { locked(); return; }
      notice('系统异常，请稍后再试!', () => end(false));
    });
  },

  // ======== booking money totals and the account write ========

  /**
   * The booking money totals. `payment` is what the signed-in member pays by his role in the
   * booking (its tourist P_T, its guide P_G); only a member who is neither is judged by the mode.
   */
  count_bookingTotal(booking: BookingMoneyInput & { MemberID?: unknown; GuideID?: unknown }): BookingTotals {
    const b = booking ?? {};
    const me = memberId();
    let side: 'tourist' | 'guide';
    if (sameId(me, b.MemberID)) side = 'tourist';
    else if (sameId(me, b.GuideID)) side = 'guide';
    else side = hv_page.pagetype === 'travel' ? 'tourist' : 'guide';
    return bookingmoney.totals(b, side);
  },

  // ======== payment run ========

  /** the completion callback of the run started last (each run reports to its own) */
  _pay_callback: null as unknown,
  /** hands an SDK word to the run started last */
  _pay_word: null as ((word: string) => void) | null,

  /** A payment run: from the balance (empty code) or through the channel for the channel amount. */
  pay(booking: BookingRecord, channelAmount: unknown, code: unknown, callback?: unknown): void {
    const c = common.standardVale(code);
    payment._run(booking, Number(channelAmount) || 0, c === '' ? '' : String(c), callback);
  },

  /**
   * Starts a run on the booking as it stands now, read afresh: a booking paid meanwhile on
   * another phone, or one that no longer awaits this member's payment, fails the run before
   * anything is written; so does one whose amount is no longer the `shown` one the member chose.
   */
  _run(booking: BookingRecord, channelAmount: number, code: string, callback: unknown, notStarted?: () => void,
    shown?: number): void {
    const report = once<boolean>(callback);
    if (!booking || payingSide(booking) === null) { report(false); return; }
    const me = memberId();
    op_data.getBookingInfo('', String(booking.BookingID ?? ''), (now) => {
      if (now === -1 || memberId() !== me || payingSide(now) === null) { report(false); return; }
      const due = payment.count_bookingTotal(now).payment;
      if (shown !== undefined && due !== shown) { report(false); return; }
      openWindow('booking/payment/payfinish', 'payment_finish', '#fff', (win, bg, scope) => {
        common.bindTap(common.byId(win, 'payfinish_title'), () => scope.close());
        payment.creatpayment(now, code === '' ? due : channelAmount, code, true, report);
      }, notStarted);
    });
  },

  /** The run proper, in the result window open now. */
  creatpayment(booking: BookingRecord, amount: number, code: string, close: boolean, callback?: unknown): void {
    payment._pay_callback = callback;
    const report = once<boolean>(callback);
    const win = document.getElementById('payment_finish');
    const scope = win ? common.scopeOf(win) : null;
    const area = win ? common.byId<HTMLElement | null>(win, 'finish_info') : null;
    const shown = () => !!scope && !scope.closed && !!area;
    const closeMine = () => { if (close) scope?.close(); };
    const me = memberId();
    const bookingCode = String(booking.BookingID ?? '');
    const a = Math.trunc(Number(amount) || 0);
    if (code === '') {
      op_data.getAccountInfo(me, (acc) => {
        if (acc === -1 || acc.Balance < a) { closeMine(); report(false); return; }
        if (shown()) area!.innerHTML = '<img class="pay_wait" id="pay_wait_img" src="images/public/ajax_64.gif" alt="">';
        payment._moveAccount(me, 0 - a, a, bookingmoney.payLine(me, bookingCode, a), false, (ok) => {
          if (!ok) { closeMine(); report(false); return; }
          let continued = false;
          const go = () => {
            if (continued) return;
            continued = true;
            closeMine();
            report(true);
          };
          if (shown()) common.bindTap(area, go);
          // not the window's timer: a run goes on and reports after its title closed the window
          window.setTimeout(go, RESULT_MS);
        });
      });
      return;
    }
    const charge = {
      bookingID: bookingCode, channel: SDK_CHANNELS[code] ?? 'alipay', amount: a, subject: '友客服务', body: '伴客基础服务',
    };
    const made = op_data.creat_pay(charge);
    let answered = false;
    const onWord = (word: unknown) => {
      if (answered) return;
      answered = true;
      const w = typeof word === 'string' ? word : '';
      const [pic, text] = w === 'success' ? ['success', '付款成功!'] : w === 'cancel' ? ['canle', '您已取消支付!'] : ['err', '支付失败!'];
      if (shown()) {
        area!.innerHTML = `<div class="pay_result"><img class="pay_result_img" src="images/booking/${pic}.png" alt=""><div class="pay_result_text">${text}</div></div>`;
        common.autoImg('finish_info');
      }
      if (w === 'success') {
        op_data.getAccountInfo(me, (acc) => {
          const trade: Record<string, unknown> = { TradID: '', TradBooking: bookingCode };
          if (acc !== -1) trade.TradAccount = acc.ID;
          Object.assign(trade, { TradChannel: code, TradType: -1, TradMoney: a });
          op_data.SaveTrade([trade]);
          window.setTimeout(() => { closeMine(); report(true); }, RESULT_MS);
        });
        return;
      }
      let continued = false;
      const go = () => {
        if (continued) return;
        continued = true;
        closeMine();
        report(false);
      };
      if (shown()) common.bindTap(area, go);
      window.setTimeout(go, RESULT_MS);
    };
    payment._pay_word = onWord;
    paySdk.createPayment(made, onWord, onWord);
  },

  /** Shows the SDK's word in the result window and goes on with the run started last. */
  getOtherPayResult(word: string): void {
    payment._pay_word?.(word);
  },

  // ======== the account ========

  /**
   * Saves one account change (absolute values under `dicWhere`) and reports only whether it was
   * saved: true, or false for a failed request or a refusal. Retries nothing.
   */
  updateAccount(model: AccountSaveModel, callback?: Report | null): void {
    op_data.saveAccountInfo(model, (rec) => answer(callback, rec !== -1));
  },

  /**
   * Moves money on one member's account: reads it, writes `Balance` + ΔBalance and `Frozen` +
   * ΔFrozen as absolute values on the condition that the account still holds what was read, and
   * when the write is refused reads again and tries again (at most three more times). The journal
   * line goes once: before the first write when `journalFirst` (refunds, settlement), else right
   * after the write that was saved (payments, withdrawal). A change that would take either amount
   * below 0 is not written. The callback gets true once the change is saved, else false, once.
   */
  _moveAccount(member: unknown, dBalance: number, dFrozen: number, journal: JournalLine | null,
    journalFirst: boolean, callback?: Report | null): void {
    const report = once<boolean>(callback);
    const id = common.standardVale(member as Raw);
    if (id === '' || !Number.isSafeInteger(dBalance) || !Number.isSafeInteger(dFrozen)) { report(false); return; }
    if (journal && journalFirst) op_data.saveJournalApp({ ...journal });
    let tries = 0;
    const attempt = () => {
      op_data.getAccountInfo(id, (acc) => {
        if (acc === -1) { report(false); return; }
        const b = acc.Balance;
        const f = acc.Frozen;
        const nb = b + dBalance;
        const nf = f + dFrozen;
        if (nb < 0 || nf < 0) { report(false); return; }
        payment.updateAccount(payment._accountChange(acc, nb, nf), (ok) => {
          if (ok) {
            if (journal && !journalFirst) op_data.saveJournalApp({ ...journal });
            report(true);
            return;
          }
          tries += 1;
          if (tries > WRITE_RETRIES) report(false);
          else attempt();
        });
      });
    };
    attempt();
  },

  /**
   * The account save model of a money change: the account's `ID` first, then the `Balance` and
   * `Frozen` it was read with, so a change computed from a stale read is refused.
   */
  _accountChange(acc: AccountRecord, balance: number, frozen: number): AccountSaveModel {
    return {
      dicWhere: [
        { Key: 'ID', Flag: '=', Value: acc.ID as string | number, Type: 'int' },
        { Key: 'Balance', Flag: '=', Value: acc.Balance, Type: 'int' },
        { Key: 'Frozen', Flag: '=', Value: acc.Frozen, Type: 'int' },
      ],
      Balance: balance,
      Frozen: frozen,
    };
  },
});
