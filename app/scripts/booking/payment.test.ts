/*
 * Drives the cashier and the payment-password entry through their real windows, by typing and
 * tapping, against an in-memory bank and a scripted payment SDK. Before a test runs, the clock,
 * the storage, the signed-in member and the bank are set anew; a test then bends one of them,
 * opens a window and compares what the bank recorded, what the alert says and which answers the
 * callback got. The steps are asynchronous, so settling comes between an action and its check. The
 * 2000 ms waits and the 24-hour lock run on the fake clock, which a test must advance itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { payment } from './payment';
import '../member/account/memberaccount';
import { personinfo } from '../data/personinfo';
import { hv_page } from '../system/initpage';
import { paySdk, type PaySdk } from '../platform/pay';
import { login } from '../member/login';
import { store } from '../platform/store';
import { fakeBank, settle, $, type, tap, alertText, confirmAlert, type FakeBank } from '../../test/fakebank';

let bank: FakeBank;
/**
 * While `word` is null the SDK takes a charge and stays silent, which leaves a run open. The word
 * is read when the charge is made, so a test sets it before tapping a channel.
 */
let sdk: { charges: unknown[]; word: string | null };
/**
 * Collects the cashier's answers in order, so comparing it with a one-element list also proves
 * that the callback was not called twice.
 */
let reports: boolean[];

/**
 * The tests expect 550 from the tourist, which equals 3 × (100 + 50) + 90 + 10 with both end days
 * counted, and 50 from the guide, 40 + 10. Changing a default here shifts the amounts, balances
 * and journal lines expected further down.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  ID: 1, BookingID: 'HV001', MemberID: 7, GuideID: 8, BeginTime: '2026-12-01', EndTime: '2026-12-03',
  Base: 100, Houses: 0, Vehicle: 50, MemberMoney: 90, MemberInsurance: 10, GuideMoney: 40, GuideInsurance: 10, Status: 1, ...over,
});

/**
 * The raw map behind `store`, kept within reach so that a test can search everything written to
 * the device.
 */
let stored: Map<string, string>;

/**
 * Gives `store` an empty backend, so a lock time written by one test cannot lock the password
 * entry of the next. A missing key reads as null and values are kept as text, like browser
 * storage.
 */
function memoryStore(): void {
  const m = new Map<string, string>();
  stored = m;
  store.backend = { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => { m.set(k, String(v)); }, removeItem: (k) => { m.delete(k); }, clear: () => m.clear() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start lets the lock tests compare the stored time with `Date.now()` to the
  // millisecond.
  vi.setSystemTime(new Date('2026-12-01T10:00:00+08:00'));
  memoryStore();
  personinfo.login.ID = 7;
  // The mode decides the paying side just for a member who is neither tourist nor guide of the
  // booking; for members 7 and 8 the role decides.
  hv_page.pagetype = 'travel';
  // `payment` is one shared object, so its count would survive from test to test. The empty value
  // makes the next password check read the stored lock time and, without a lock, start from five
  // tries.
  payment.errcount = '';
  // Account ids (70, 80) differ from member ids (7, 8) on purpose of the checks: a trade must
  // carry the account's id, a journal line the member's.
  bank = fakeBank({
    accounts: [{ ID: 70, Member: 7, Balance: 1000, Frozen: 0, Password: 'Abc123!x' }, { ID: 80, Member: 8, Balance: 100, Frozen: 0, Password: 'Abc123!x' }],
    bookings: [booking()],
    channels: [{ Icon: '/pictures/alipay.png', Name: '支付宝', Code: 'Alipay' }, { Icon: '/pictures/wx.png', Name: '微信支付', Code: 'Weixin' }],
  });
  sdk = { charges: [], word: null };
  paySdk.impl = {
    createPayment(charge, ok, fail) {
      sdk.charges.push(charge);
      // The answer comes after `createPayment` has returned. The payment run passes the same
      // handler for both callbacks, so the word itself decides the outcome, not the callback it
      // arrives through.
      if (sdk.word !== null) { const w = sdk.word; queueMicrotask(() => (w === 'success' ? ok : fail)(w)); }
    },
  } satisfies PaySdk;
  reports = [];
});
// Windows still open at the end of a test would otherwise be found by the next test's lookups by
// id.
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = ''; });

async function openCashier(code = 'HV001') {
  payment.init(code, (ok: boolean) => reports.push(ok));
  await settle(80);
}

/**
 * Looked up on each call, because a newly opened cashier builds new rows.
 */
const row = () => $('pay_account_row');
const channelRows = () => Array.from(document.querySelectorAll<HTMLElement>('#otherPaymentlist .Guide_Bank_List_other'));

/**
 * The first settle lets the entry window arrive from its template before the field is used; the
 * second lets the check, and whatever a right answer starts, move on.
 */
async function enterPassword(text: string) {
  await settle(40);
  type('input_password', text);
  tap('inputpasswordsumbit');
  await settle(40);
}

describe('opening the cashier', () => {
  it('shows the amount, the balance row and the channels of a booking awaiting the tourist', async () => {
    await openCashier();
    expect($('pay_booking_money').textContent).toBe('￥550.00');
    expect($('pay_account_info').textContent).toBe('余额支付 可用余额￥1000.00');
    expect(row().dataset.live).toBe('1');
    expect(channelRows().map((r) => [r.textContent?.trim(), r.dataset.code])).toEqual([['支付宝', 'Alipay'], ['微信支付', 'Weixin']]);
    expect(bank.ops().slice(0, 2)).toEqual(['getAccountInfo', 'getBookingInfo']);
  });

  // The row is live from `Balance >= amount`: 550 covers 550, 549 does not. Balances of 0 or less
  // take another branch, which shows 0.00 and drops the label for paying from the balance.
  it.each([
    ['balance equal to the amount', 550, 550, '余额支付 可用余额￥550.00', '1'],
    ['balance 1 yuan short', 549, 550, '余额支付 可用余额￥549.00', '0'],
    ['no balance', 0, 550, '可用余额￥0.00', '0'],
    ['a negative balance', -20, 550, '可用余额￥0.00', '0'],
  ])('%s', async (_name, balance, amount, text, live) => {
    bank.account(7).Balance = balance;
    expect(amount).toBe(550);
    await openCashier();
    expect($('pay_account_info').textContent).toBe(text);
    expect(row().dataset.live).toBe(live);
    // A row that is not live has its tap unbound, so tapping it must not even open the password
    // entry.
    if (live === '0') {
      tap(row());
      await settle();
      expect(document.getElementById('input_password_windows')).toBeNull();
    }
  });

  it('greys the balance payment when it does not cover the amount', async () => {
    bank.account(7).Balance = 549;
    await openCashier();
    expect($('pay_account_info').querySelector('.pay_grey')?.textContent).toBe('余额支付');
  });

  // In these cases the signed-in member has no paying side, so the refusal comes before any window
  // is built. The callback hears false once the alert is confirmed, not when it appears.
  it.each([
    ['a member who is no party', { MemberID: 5, GuideID: 6 }, 7],
    ['the tourist of a paid booking', { Status: 3 }, 7],
    ['the tourist of a booking that costs nothing', { Base: 0, Vehicle: 0, MemberMoney: 0, MemberInsurance: 0 }, 7],
    ['the guide of a booking awaiting payment', {}, 8],
    ['the guide of an accepted booking', { Status: 4 }, 8],
    ['a cancelled booking', { Status: -1 }, 7],
  ])('refuses %s: "支付失败", then false', async (_name, over, me) => {
    bank.bookings[0] = booking(over);
    personinfo.login.ID = me;
    await openCashier();
    expect(document.getElementById('paymentWindows')).toBeNull();
    expect(alertText()).toBe('支付失败');
    confirmAlert();
    expect(reports).toEqual([false]);
  });

  // The tourist pays at status 1 alone, so opening at 0 and at an empty status shows that both are
  // read as 1.
  it.each([
    ['status 0', 0], ['status empty', ''], ['status 1', 1],
  ])('opens for the tourist at %s', async (_name, Status) => {
    bank.bookings[0] = booking({ Status });
    await openCashier();
    expect(document.getElementById('paymentWindows')).not.toBeNull();
  });

  // The mode is still the tourist's here; the amount of 50 proves that the member's role in the
  // booking outranks it.
  it('opens for the guide at status 3 with his deposit and fee, whatever the mode', async () => {
    bank.bookings[0] = booking({ Status: 3 });
    personinfo.login.ID = 8;
    await openCashier();
    expect($('pay_booking_money').textContent).toBe('￥50.00');
  });

  // A failed read is not a refusal: the cashier's callback stays unanswered, so a caller must not
  // count on hearing something after each opening.
  it.each([
    ['the account read', 'getAccountInfo'],
    ['the booking read', 'getBookingInfo'],
  ])('opens nothing and answers nothing when %s fails', async (_name, op) => {
    bank.answer[op] = 'fail';
    await openCashier();
    expect(document.getElementById('paymentWindows')).toBeNull();
    expect(alertText()).toBeNull();
    expect(reports).toEqual([]);
  });

  it('offers only the balance row when the channels cannot be read', async () => {
    bank.answer.getChannelList = 'fail';
    await openCashier();
    expect(channelRows()).toEqual([]);
    expect(row().dataset.live).toBe('1');
  });

  // The sign-in gate is replaced by a spy that keeps the continuation. Running it calls `init`
  // again with the same code and callback, and the empty call list before it shows that nothing is
  // read for a visitor.
  it('a visitor signs in first; the cashier opens for the member who signed in, with the same callback', async () => {
    personinfo.login.ID = '';
    const gate = vi.spyOn(login, 'init').mockImplementation(() => undefined);
    await openCashier();
    expect(bank.calls).toEqual([]);
    const continuation = gate.mock.calls[0][0] as () => void;
    personinfo.login.ID = 7;
    continuation();
    await settle(80);
    expect($('pay_booking_money').textContent).toBe('￥550.00');
    tap('divGuide_Bank_TopLeft');
    confirmAlert();
    expect(reports).toEqual([false]);
  });
});

describe('leaving the cashier', () => {
  // Declining leaves both the opening and the stored callback in place, which is why the second
  // tap on the arrow can ask again and still deliver the answer.
  it('"取消" keeps it open; "确定" closes it and answers false once', async () => {
    await openCashier();
    tap('divGuide_Bank_TopLeft');
    expect(alertText()).toBe('还没有支付，确定返回?');
    (document.querySelector('#___alert_windows .alert_cancle') as HTMLElement).click();
    expect(document.getElementById('paymentWindows')).not.toBeNull();
    expect(reports).toEqual([]);
    tap('divGuide_Bank_TopLeft');
    confirmAlert();
    expect(document.getElementById('paymentWindows')).toBeNull();
    expect(reports).toEqual([false]);
  });
});

describe('paying from the balance', () => {
  // Paying freezes money instead of removing it: 1000 − 550 = 450 in `Balance`, 0 + 550 in
  // `Frozen`. The journal line is checked before the clock moves, because it must follow the saved
  // write and not wait for the result window to go.
  it('after the right password: freezes the amount, writes the journal at once, answers true after 2000 ms', async () => {
    await openCashier();
    tap(row());
    await enterPassword('Abc123!x');
    expect(document.getElementById('input_password_windows')).toBeNull();
    expect(bank.account(7)).toMatchObject({ Balance: 450, Frozen: 550 });
    expect(bank.journal).toEqual([{ JourMember: '7', JourDirection: -1, JourItem: -1, JourAmount: 550, JourAbstract: 'HV001余额付款,' }]);
    expect(document.getElementById('payment_finish')).not.toBeNull();
    expect(alertText()).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(document.getElementById('payment_finish')).toBeNull();
    expect(alertText()).toBe('支付成功');
    confirmAlert();
    expect(document.getElementById('paymentWindows')).toBeNull();
    expect(reports).toEqual([true]);
  });

  // The tap and the 2000 ms timer share one continuation that runs once; without that guard the
  // timer would report the same run again.
  it('a tap on the result goes on at once; the later timer does nothing', async () => {
    await openCashier();
    tap(row());
    await enterPassword('Abc123!x');
    tap('finish_info');
    expect(alertText()).toBe('支付成功');
    confirmAlert();
    vi.advanceTimersByTime(5000);
    expect(reports).toEqual([true]);
    expect(bank.journal).toHaveLength(1);
  });

  // The clock is not advanced, so the run is still waiting on its result when the three taps come.
  // A changed call count would mean that a second payment had begun.
  it('takes one run per opening: the rows and the back arrow are inert once it started', async () => {
    await openCashier();
    tap(row());
    await enterPassword('Abc123!x');
    const calls = bank.calls.length;
    tap(row());
    tap(channelRows()[0]);
    tap('divGuide_Bank_TopLeft');
    await settle();
    expect(bank.calls.length).toBe(calls);
    expect(alertText()).toBeNull();
    expect(document.getElementById('input_password_windows')).toBeNull();
  });

  // An empty `Password` sends the tap to the account module, which the cashier looks up by name;
  // the bare import of that module above is what makes it available. The recorded password counts
  // as proof, so no check follows.
  it('a member without a password creates one and pays without entering it', async () => {
    bank.account(7).Password = '';
    await openCashier();
    tap(row());
    await settle();
    type('creat_pay_password', 'Abcd12!@');
    type('creat_pay_password_repaet', 'Abcd12!@');
    tap('creat_pay_password_sumbit');
    await settle(80);
    expect(bank.account(7)).toMatchObject({ Password: 'Abcd12!@', Balance: 450, Frozen: 550 });
    expect(bank.ops()).not.toContain('checkPayPassword');
  });

  // A refused write is retried on a fresh read up to three times, four writes in all, hence the
  // extra settling. The journal line depends on a saved write, so it must be absent.
  it('a refused write answers false with no journal line; the cashier then shows "支付失败"', async () => {
    bank.answer.saveAccountInfo = { Result: -1 };
    await openCashier();
    tap(row());
    await enterPassword('Abc123!x');
    await settle(80);
    expect(bank.journal).toEqual([]);
    expect(document.getElementById('payment_finish')).toBeNull();
    expect(alertText()).toBe('支付失败');
    confirmAlert();
    expect(reports).toEqual([false]);
  });

  // The cashier still holds the 1000 it read at opening. The run reads the account again, finds
  // 100 < 550 and stops before the first write.
  it('a balance spent meanwhile on another phone fails the run before anything is written', async () => {
    await openCashier();
    bank.account(7).Balance = 100;
    tap(row());
    await enterPassword('Abc123!x');
    expect(bank.ops().filter((o) => o === 'saveAccountInfo')).toEqual([]);
    expect(alertText()).toBe('支付失败');
  });
});

describe('a run on the booking as it stands when the run starts', () => {
  // The run reads the booking again and compares its amount with the one shown. With `MemberMoney`
  // at 95 the amount becomes 555 against the 550 displayed, so it fails even though the booking
  // still awaits payment.
  it.each([
    ['paid meanwhile on another phone, from the balance', { Status: 3 }, 'balance'],
    ['paid meanwhile on another phone, through a channel', { Status: 3 }, 'channel'],
    ['cancelled meanwhile, from the balance', { Status: -1 }, 'balance'],
    ['its amount changed since the cashier opened', { MemberMoney: 95 }, 'channel'],
  ] as const)('%s: "支付失败", false, and nothing is written', async (_name, over, by) => {
    await openCashier();
    Object.assign(bank.bookings[0], over);
    // The SDK is set to succeed, so a charge made by mistake would end as a paid run and not go
    // unnoticed.
    sdk.word = 'success';
    if (by === 'balance') { tap(row()); await enterPassword('Abc123!x'); } else { tap(channelRows()[0]); await settle(80); }
    expect(bank.ops().filter((o) => ['saveAccountInfo', 'saveJournalApp', 'creatPayCharge', 'SaveTrade'].includes(o))).toEqual([]);
    expect(sdk.charges).toEqual([]);
    expect(bank.account(7)).toMatchObject({ Balance: 1000, Frozen: 0 });
    expect(alertText()).toBe('支付失败');
    confirmAlert();
    expect(reports).toEqual([false]);
    expect(document.getElementById('paymentWindows')).toBeNull();
  });

  it('a failed read at the start of the run fails it the same way', async () => {
    await openCashier();
    bank.answer.getBookingInfo = 'fail';
    tap(row());
    await enterPassword('Abc123!x');
    expect(bank.ops()).not.toContain('saveAccountInfo');
    expect(alertText()).toBe('支付失败');
  });
});

describe('paying through a channel', () => {
  // Two names for the channel are in play: the charge carries the SDK's `wx_pub`, the trade keeps
  // the list's `Weixin`.
  it('asks for a charge, hands it to the SDK unchanged, records the trade right after "success", answers after 2000 ms', async () => {
    await openCashier();
    sdk.word = 'success';
    tap(channelRows()[1]);
    await settle(80);
    expect(bank.calls.find((c) => c.op === 'creatPayCharge')?.body).toEqual({
      bookingID: 'HV001', channel: 'wx_pub', amount: 550, subject: '友客服务', body: '伴客基础服务',
    });
    expect(sdk.charges).toEqual([bank.charges[0]]);
    expect($('finish_info').textContent).toBe('付款成功!');
    expect(bank.trades).toEqual([{ TradID: '', TradBooking: 'HV001', TradAccount: 70, TradChannel: 'Weixin', TradType: -1, TradMoney: 550 }]);
    // After a success the result has no tap bound, so this tap must change nothing; the run goes
    // on by its timer alone.
    tap('finish_info');
    expect(alertText()).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(alertText()).toBe('支付成功');
    confirmAlert();
    expect(reports).toEqual([true]);
    // Money paid through a channel does not pass through the account, so neither amount may move.
    expect(bank.account(7)).toMatchObject({ Balance: 1000, Frozen: 0 });
  });

  // Cancelling has its own text, and a word other than success or cancel counts as a failure.
  // Unlike after a success, a tap on the result goes on at once.
  it.each([
    ['cancel', '您已取消支付!'],
    ['fail', '支付失败!'],
    ['invalid', '支付失败!'],
  ])('"%s" shows %j and answers false; nothing is written', async (word, text) => {
    await openCashier();
    sdk.word = word;
    tap(channelRows()[0]);
    await settle(80);
    expect($('finish_info').textContent).toBe(text);
    tap('finish_info');
    expect(alertText()).toBe('支付失败');
    confirmAlert();
    expect(reports).toEqual([false]);
    expect(bank.trades).toEqual([]);
  });

  it('charges an unknown code as "alipay" and records the code as the list gave it', async () => {
    bank.channels.splice(0, 2, { Icon: '/p.png', Name: '别的', Code: 'Other' });
    await openCashier();
    sdk.word = 'success';
    tap(channelRows()[0]);
    await settle(80);
    expect((bank.calls.find((c) => c.op === 'creatPayCharge')?.body as { channel: string }).channel).toBe('alipay');
    expect(bank.trades[0]).toMatchObject({ TradChannel: 'Other' });
  });

  // The word arrives through `getOtherPayResult`, which hands it to the run started last. The
  // delay is not tied to the result window, so closing that window cannot lose the answer.
  it('the title closes the result window before the SDK answers; the answer still ends the run', async () => {
    await openCashier();
    tap(channelRows()[0]);
    await settle(40);
    tap('payfinish_title');
    expect(document.getElementById('payment_finish')).toBeNull();
    payment.getOtherPayResult('success');
    await settle(40);
    vi.advanceTimersByTime(2000);
    expect(alertText()).toBe('支付成功');
  });
});

describe('payment password', () => {
  async function openEntry() {
    const got: boolean[] = [];
    payment.input_pay_password((ok: boolean) => got.push(ok));
    await settle(40);
    return got;
  }

  // Five tries count down to 0 on the fifth wrong answer, which stores the lock time. Confirming
  // the alert empties the count again, so the next check has to consult that stored time.
  it('counts wrong answers down from 4, then locks the device for 24 hours without asking', async () => {
    const got = await openEntry();
    for (const left of [4, 3, 2, 1]) {
      await enterPassword('wrong');
      expect(alertText()).toBe(`支付密码输入错误，还有${left}次机会!`);
      expect(($('input_password') as HTMLInputElement).value).toBe('');
      confirmAlert();
    }
    await enterPassword('wrong');
    expect(alertText()).toBe('支付密码错误次数超限，24小时后再试!');
    expect(store.get('payerrtime')).toBe(String(Date.now()));
    confirmAlert();
    expect(got).toEqual([false]);
    expect(document.getElementById('input_password_windows')).toBeNull();

    const again = await openEntry();
    const asked = bank.ops().length;
    // The lock ends when more than 86,400,000 ms have passed, so at exactly that distance it still
    // holds and one millisecond later it is gone. This relies on `settle` leaving the fake clock
    // where it is.
    vi.advanceTimersByTime(86_400_000);
    await enterPassword('Abc123!x');
    expect(alertText()).toBe('支付密码错误次数5次以后，只能24小时后才能再试!');
    expect(bank.ops().length).toBe(asked);
    confirmAlert();
    expect(again).toEqual([false]);

    const later = await openEntry();
    vi.advanceTimersByTime(1);
    await enterPassword('Abc123!x');
    expect(later).toEqual([true]);
    expect(store.get('payerrtime')).toBeNull();
  });

  it('a right answer after four wrong ones gives five tries again', async () => {
    await openEntry();
    for (let i = 0; i < 4; i++) { await enterPassword('wrong'); confirmAlert(); }
    await enterPassword('Abc123!x');
    await openEntry();
    await enterPassword('wrong');
    expect(alertText()).toBe('支付密码输入错误，还有4次机会!');
  });

  // One wrong answer first brings the count to 4, so the final check can tell an uncounted failure
  // from an untouched count.
  it.each([
    ['no answer', 'fail' as const],
    ['an unknown code', { Result: 7 }],
  ])('%s: "系统异常，请稍后再试!", false, not counted', async (_name, ans) => {
    const got = await openEntry();
    await enterPassword('wrong');
    confirmAlert();
    bank.answer.checkPayPassword = ans;
    await enterPassword('x');
    expect(alertText()).toBe('系统异常，请稍后再试!');
    confirmAlert();
    expect(got).toEqual([false]);
    expect(payment.errcount).toBe(4);
  });

  // This refusal writes no lock time on the device; the count returns to empty, and the next
  // attempt asks the back end again.
  it('the back end\'s own lock (-3) refuses like a lock in force', async () => {
    bank.answer.checkPayPassword = { Result: -3 };
    const got = await openEntry();
    await enterPassword('Abc123!x');
    expect(alertText()).toBe('支付密码错误次数5次以后，只能24小时后才能再试!');
    confirmAlert();
    expect(got).toEqual([false]);
    expect(payment.errcount).toBe('');
    expect(document.getElementById('input_password_windows')).toBeNull();
  });

  // The empty-text check comes before the lock check, so the member is told to type a password
  // even though the stored time would refuse him.
  it('an empty field asks nothing, even while locked', async () => {
    store.set('payerrtime', String(Date.now()));
    await openEntry();
    await enterPassword('   ');
    expect(alertText()).toBe('密码必须输入');
    expect(bank.calls).toEqual([]);
  });

  it('a lock time of 0 or less is no lock', async () => {
    store.set('payerrtime', '0');
    const got = await openEntry();
    await enterPassword('Abc123!x');
    expect(got).toEqual([true]);
  });

  // The held answer keeps the field marked as being checked, and that mark swallows the second
  // tap. It is lifted when the answer arrives.
  it('a tap while its check is out asks nothing more and answers once', async () => {
    bank.hold.add('checkPayPassword');
    const got = await openEntry();
    type('input_password', 'Abc123!x');
    tap('inputpasswordsumbit');
    tap('inputpasswordsumbit');
    expect(bank.ops().filter((o) => o === 'checkPayPassword')).toHaveLength(1);
    bank.release();
    await settle();
    expect(got).toEqual([true]);
  });

  // Leaving the entry is neither right nor wrong. The cashier starts its run only on true, so
  // without an answer it stays open for another choice.
  it('the back button closes the entry without an answer', async () => {
    const got = await openEntry();
    tap('payment_password_TopLeft');
    expect(document.getElementById('input_password_windows')).toBeNull();
    expect(got).toEqual([]);
  });

  // Blanks matter here: the text is normalised just to see whether it is empty, while the
  // untouched field value goes to the back end.
  it('sends the password as typed with the member id and keeps nothing of it', async () => {
    await openEntry();
    await enterPassword(' Abc123!x ');
    const c = bank.calls.find((x) => x.op === 'checkPayPassword')!;
    expect(c.fields).toEqual({ txtMemberID: '7', txtPassword: ' Abc123!x ' });
    expect(JSON.stringify([...stored.entries()])).not.toContain('Abc123');
    expect(JSON.stringify(payment)).not.toContain('Abc123');
  });
});
