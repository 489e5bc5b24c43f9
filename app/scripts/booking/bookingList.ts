/**
 * The order list of the signed-in member in the current mode (tabs by status,
 * order cards in a vertical carousel, finished rows in a scroll view) and the
 * operations of its controls: pay, accept or refuse by the slide knobs,
 * release, start and end requests, contact, complaint and evaluation.
 *
 * Every control reads its order's values from the card or row that holds it
 * (a card's copy in the temporary detail window carries the same ids), reads
 * the booking afresh and acts only from the status the state machine allows.
 */
import '../../styles/booking.css';
import { register, byName } from '../platform/register';
import { carousel, type Carousel } from '../platform/carousel';
import { scroll, type Scroll } from '../platform/scroll';
import { drag, type Drag } from '../platform/drag';
import { common } from '../public/common';
import { createScope, type Scope } from '../public/scope';
import { op_data } from '../system/op_data';
import { login } from '../member/login';
import type { HvPageCalls, TravelBookingCalls } from '../data/modules';
import { webChat } from '../webchat/webchat';
import { bookingmoney } from '../data/bookingmoney';
import type { BookingRecord, RawRow } from '../data/records';
import type { evaluation as Evaluation } from '../evaluation/evaluation';
import {
  FAIL_TEXT, PAID_TRIES, STARTS_FROM, claim, complain, guardedSave, isBusy, linkzelmar, myId, now, openCashier,
  refund, release, releaseAll, releaseKind, statusOf, travelHome,
} from './bookingstate';
import { prepareCashier, stillFresh, type CashierReads } from './cashierreads';

// the shell opens this list and the list opens the acceptance window: both are reached by name
const hv_page = byName<HvPageCalls>('hv_page');
const travelbooking = byName<TravelBookingCalls>('travelbooking');
/** loaded when first used */
const evaluation = byName<typeof Evaluation>('evaluation');

type Mode = 'travel' | 'zelmar';
type Kind = 'cards' | 'rows';

interface Tab { statuses: string; kind: Kind }

/** the statuses each tab asks for, by mode and label */
function tabOf(mode: Mode, label: string): Tab {
  if (mode === 'travel') return label === '旅程' ? { statuses: '0,1,3,4,5', kind: 'cards' } : { statuses: '-1,-2,6', kind: 'rows' };
  if (label === '预定') return { statuses: '3', kind: 'cards' };
  if (label === '受理') return { statuses: '4,5', kind: 'cards' };
  return { statuses: '-1,-2,6', kind: 'rows' };
}

const COLOURS: Record<string, string> = { orange: '#ffa200', grey: '#666', green: '#38b666', blue: '#00d8ff' };

interface CardLook { badge: string; colour: keyof typeof COLOURS; big: string; small: boolean; knobs: boolean; oper: string }

/** badge, colour and controls of an order card, by status and mode */
function cardLook(status: number, mode: Mode): CardLook | null {
  const t = mode === 'travel';
  switch (status) {
    case 1: return t ? { badge: '待付款', colour: 'orange', big: '支付', small: false, knobs: false, oper: '解除订单' } : null;
    case 3: return t
      ? { badge: '待受理', colour: 'grey', big: '联系', small: false, knobs: false, oper: '解除订单' }
      : { badge: '待受理', colour: 'grey', big: '', small: false, knobs: true, oper: '' };
    case 4: return t
      ? { badge: '已受理', colour: 'grey', big: '联系', small: false, knobs: false, oper: '解除订单' }
      : { badge: '未开始', colour: 'green', big: '开始', small: true, knobs: false, oper: '解除订单' };
    case 5: return { badge: '服务中', colour: 'blue', big: '结束', small: true, knobs: false, oper: '' };
    default: return null;
  }
}

/** the finished-row button (label and look) and the release link's label */
function rowLook(b: BookingRecord, status: number, mode: Mode): { btn: string; look: string; oper: string } {
  const set = (v: unknown) => { const s = common.standardVale(v); return s !== '' && String(s) !== '0'; };
  const own = set(mode === 'travel' ? b.EvaluationMember : b.EvaluationGuide);
  const other = set(mode === 'travel' ? b.EvaluationGuide : b.EvaluationMember);
  if (status === 6) {
    if (!own) return { btn: '立即评价', look: 'finish_btn_orange', oper: '已经结束' };
    if (!other) return { btn: '对方未评', look: 'finish_btn_grey', oper: '已经结束' };
    return { btn: '查看评价', look: 'finish_btn_green', oper: '已经结束' };
  }
  if (status === -1) return mode === 'travel' ? { btn: '已撤销', look: 'finish_btn_white', oper: '已撤销' } : { btn: '', look: '', oper: '已撤销' };
  if (status === -2) return mode === 'travel' ? { btn: '未受理', look: 'finish_btn_dark', oper: '未受理' } : { btn: '未受理', look: 'finish_btn_white', oper: '已拒绝' };
  return { btn: '', look: '', oper: '' };
}

function mode(): Mode {
  return hv_page.pagetype === 'travel' ? 'travel' : 'zelmar';
}

function text(v: unknown): string {
  const s = common.standardVale(v);
  return s === '' ? '' : String(s);
}

/** a number field as whole yuan (0 when empty) */
function yuan(v: unknown): number {
  const n = bookingmoney.whole(v);
  return Number.isFinite(n) ? n : 0;
}

/** the order values a control reads from the card or row that holds it */
interface Held { card: HTMLElement; member: string; id: string; code: string }
function heldBy(el: Element | null): Held | null {
  const card = el?.closest<HTMLElement>('.booking_card, .booking_finish');
  if (!card) return null;
  const v = (cls: string) => card.querySelector<HTMLInputElement>(`input.${cls}`)?.value ?? '';
  return { card, member: v('thismemberid'), id: v('thisbookingID'), code: v('thisbookingcode') };
}

/** what the list on screen started (its knobs, their timers, its card listeners); closed with the list */
let listScope: Scope = createScope(null, null);
/** the scope of the window that shows the element (the detail window), else the list's */
function scopeFor(el: Element): Scope {
  return common.scopeOf(el) ?? listScope;
}

/** one half of a press animation: 120 ms in all keeps a tap's action close to the finger */
const HALF_MS = 60;

/** the element takes a look for 60 ms and comes back; `then` runs 60 ms later */
function flash(el: HTMLElement, transform: string, opacity: string, then: () => void): void {
  el.style.transition = `transform ${HALF_MS}ms, opacity ${HALF_MS}ms`;
  el.style.transform = transform;
  el.style.opacity = opacity;
  const scope = scopeFor(el);
  scope.timeout(() => {
    el.style.transform = '';
    el.style.opacity = '';
    scope.timeout(then, HALF_MS);
  }, HALF_MS);
}

/** a press: the element shrinks, moves and fades, then comes back; `then` runs after */
function press(el: HTMLElement, dy: number, then: () => void): void {
  flash(el, `translateY(${dy}px) scale(0.2)`, '0.2', then);
}

/** a pulse: the control grows while fading, comes back, then its action runs */
function pulse(el: HTMLElement, scale: number, then: () => void): void {
  flash(el, `scale(${scale})`, '0', then);
}

/** binds a tap on every element of the class inside the root, replacing an earlier binding */
function tapAll(root: ParentNode, selector: string, fn: (el: HTMLElement) => void): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) common.bindTap(el, () => fn(el));
}

let rowTemplates: { start: string; end: string } = { start: '', end: '' };

/** the inner markup of a hidden row template, as the template's text has it */
function rowTemplate(html: string, id: string): string {
  const open = new RegExp(`<div id="${id}"[^>]*>`).exec(html);
  const close = html.indexOf(`<!--end_${id}-->`);
  if (!open || close < 0) return '';
  const inner = html.slice(open.index + open[0].length, close);
  return inner.slice(0, inner.lastIndexOf('</div>'));
}
/** the cashier's reads asked for as a finger came down on "支付", until its tap takes them */
let early: CashierReads | null = null;

/** the reads of the cashier of that booking: those asked for at the touch when still fresh, else new ones */
function cashierReads(code: string): CashierReads {
  const e = early;
  early = null;
  return stillFresh(e, code) ? e : prepareCashier(code);
}

/** answers to an earlier tab load are set aside */
let loadSeq = 0;
/** the finished list's scroll view (kept while the list shows, whatever opens above it) */
let listScroll: Scroll | null = null;

export const bookinglist = register('bookinglist', {
  screen: common.screen(),
  slideObj: null as Carousel | null,
  /** the temporary detail window's scroll view while it is open */
  scrollObj: null as Scroll | null,
  _click_thisobj: null as HTMLElement | null,

  init(): void {
    if (myId() === '') { login.init(() => bookinglist.loadbooking()); return; }
    bookinglist.loadbooking();
  },

  loadbooking(): void {
    const path = hv_page.pagetype === 'travel' ? 'booking/list/travel' : 'booking/list/zelmar';
    // the tourist's and the guide's screens differ only in their tabs; both lists draw the same rows
    common.loadpage(path, (screen) => common.loadpage('booking/list/rows', (rows) => {
      const content = document.getElementById('hv_content');
      if (!content) return;
      bookinglist.remove_temp_booking();
      bookinglist._dropList();
      releaseAll();
      // the row templates are taken from the template's text (markers sit in attribute values too)
      // and never enter the page, so no id or class of theirs is found twice
      const details = rowTemplate(rows, 'template_details');
      const withDetails = (id: string) => rowTemplate(rows, id).replace('<!--details-->', () => details);
      rowTemplates = { start: withDetails('template_start'), end: withDetails('template_end') };
      content.innerHTML = screen.replace('<!--rows-->', '');
      bookinglist.loadStyle();
    }));
  },

  loadStyle(tab?: HTMLElement | null): void {
    const content = document.getElementById('hv_content');
    if (!content) return;
    const tabs = Array.from(content.querySelectorAll<HTMLElement>('.bookinglist_Top_change'));
    const chosen = tab && tabs.includes(tab) ? tab : document.getElementById('bookinglist_TopLeft');
    for (const t of tabs) {
      t.classList.toggle('booking_tab_on', t === chosen);
      common.bindTap(t, () => { bookinglist.remove_temp_booking(); bookinglist.loadStyle(t); });
    }
    const list = document.getElementById('bookinglistContainer');
    const top = document.getElementById('bookinglist_Top');
    if (list && top) list.style.height = `${Math.max(0, content.clientHeight - top.offsetHeight)}px`;
    // the list's pictures are sized by its stylesheet: nothing waits for them to measure
    if (chosen) bookinglist.loaddata(chosen);
  },

  /** the finished list's scroll view and the carousel go with the list they belong to */
  _dropList(): void {
    listScroll?.destroy();
    listScroll = null;
    listScope.close();
    listScope = createScope(null, null);
    bookinglist.slideObj?.destroy();
    bookinglist.slideObj = null;
  },

  loaddata(tab: HTMLElement | null): void {
    bookinglist.remove_temp_booking();
    bookinglist._click_thisobj = tab;
    const list = document.getElementById('bookinglistContainer');
    if (!list || !tab) return;
    bookinglist._dropList();
    list.replaceChildren();
    const m = mode();
    const { statuses, kind } = tabOf(m, String(tab.textContent ?? '').trim());
    const me = myId();
    const seq = ++loadSeq;
    op_data.getBookingList(m === 'travel' ? me : '', m === 'travel' ? '' : me, 'false', `txtBookingStauts=${statuses}`, (answer) => {
      // only the answer to the latest load of a list still on the page is shown
      if (seq !== loadSeq || !list.isConnected || bookinglist._click_thisobj !== tab) return;
      if (!common.isAccepted(answer)) return;
      const rows = Array.isArray(answer.Message) ? answer.Message : [];
      bookinglist._render(list, rows, kind, m);
    });
  },

  _render(list: HTMLElement, rows: Array<RawRow & { Member?: Record<string, unknown> }>, kind: Kind, m: Mode): void {
    if (rows.length === 0) {
      const blank = document.createElement('div');
      blank.className = 'booking_blank';
      blank.innerHTML = m === 'travel'
        ? '<img src="images/booking/blank.png" alt=""><div class="booking_blank_text">您现在还没有旅程计划哦!</div><div id="blank_btn">开始探索</div>'
        : '<img src="images/booking/blank.png" alt=""><div class="booking_blank_text">现在还没有订单信息!</div>';
      list.appendChild(blank);
    } else {
      const html = rows.map((r, i) => bookinglist._rowHtml(r, i, kind, m)).join('');
      const holder = document.createElement('div');
      if (kind === 'cards') {
        holder.className = 'swiper booking_cards';
        holder.innerHTML = `<div class="swiper-wrapper">${html}</div>`;
      } else {
        holder.className = 'booking_finish_scroll';
        holder.innerHTML = `<div class="booking_finish_list">${html}</div>`;
      }
      list.appendChild(holder);
      if (kind === 'cards') {
        bookinglist.slideObj = carousel.create(holder, { vertical: true, speed: 300 });
        for (const arrow of Array.from(holder.querySelectorAll<HTMLElement>('.booking_push_oper'))) {
          common.bindTap(arrow, () => bookinglist._openTemp(arrow));
        }
      } else {
        const view = scroll.create(holder, { click: common.scrollClick() === true });
        listScroll = view;
        for (const arrow of Array.from(holder.querySelectorAll<HTMLElement>('.booking_push_oper'))) {
          common.bindTap(arrow, () => bookinglist._fold(arrow));
        }
      }
    }
    bookinglist.btn_click();
    common.setSelectable(document.getElementById('hv_content'), false);
  },

  /**
   * The markup of one card or row, in one pass, every value escaped: its texts, its face, its
   * colour and which of its lines and controls show all go in through the template's markers.
   */
  _rowHtml(raw: RawRow & { Member?: Record<string, unknown> }, index: number, kind: Kind, m: Mode): string {
    const b = op_data.updatebookingData(raw);
    const other = (raw.Member ?? {}) as Record<string, unknown>;
    const status = statusOf(b);
    const totals = bookingmoney.totals(b, m === 'travel' ? 'tourist' : 'guide');
    const amount = status === 1 ? totals.payment : totals.booking;
    const insurance = yuan(m === 'travel' ? b.MemberInsurance : b.GuideInsurance);
    const deposit = yuan(m === 'travel' ? b.MemberMoney : b.GuideMoney);
    const off = (hidden: boolean) => (hidden ? ' booking_hidden' : '');
    const common_values: Record<string, unknown> = {
      face: common.pictureUrl(common.standardVale(other.Photo)) || 'images/public/no_face.png',
      Base_off: off(yuan(b.Base) === 0), Vehicle_off: off(yuan(b.Vehicle) === 0), Houses_off: off(yuan(b.Houses) === 0),
      PayTime_off: off(text(b.PayTime) === ''), AcceptTime_off: off(text(b.AcceptTime) === ''),
      BeginService_off: off(text(b.BeginService) === ''), EndService_off: off(text(b.EndService) === ''),
      Remark_off: off(text(b.Remark) === ''),
      username: text(other.Nickname) || text(other.Mobile),
      begintime: common.formatTime(b.BeginTime, 'yyyy-MM-dd'),
      endtime: common.formatTime(b.EndTime, 'yyyy-MM-dd'),
      BookingID: text(b.BookingID),
      TotalTime: bookingmoney.dayCount(b),
      Base: yuan(b.Base), Vehicle: yuan(b.Vehicle), Houses: yuan(b.Houses),
      PayTime: text(b.PayTime), AcceptTime: text(b.AcceptTime), BeginService: text(b.BeginService), EndService: text(b.EndService),
      Remark: text(b.Remark),
      memberidvalue: text(other.ID), bookingidvalue: text(b.ID), bookingcodevalue: text(b.BookingID),
      index,
    };
    if (kind === 'cards') {
      const look = cardLook(status, m);
      const name = [1, -1, -2].includes(status) ? '' : text(other.Name);
      const oper = look?.oper ?? '';
      return common.fillMarkers(rowTemplates.start, {
        ...common_values,
        name, state: look?.badge ?? '', btnTxt: look?.big ?? '', totalMoney: amount,
        booking_oper: oper, Insurance: `￥${insurance}.00`, Margin: `￥${deposit}.00`,
        colour: COLOURS[look?.colour ?? 'grey'], legal_off: off(name === ''), oper_off: off(oper === ''),
        Insurance_off: off(insurance === 0), Margin_off: off(deposit === 0),
        buttons_off: off(!look || look.knobs) + (look?.small ? '' : ' booking_small_off'), knobs_off: off(!look?.knobs),
      });
    }
    const look = rowLook(b, status, m);
    return common.fillMarkers(rowTemplates.end, {
      ...common_values,
      BookingID_small: text(b.BookingID), finish_btn: look.btn, totalMoney: amount, booking_oper: look.oper,
      Insurance: insurance ? `￥${insurance}.00` : '', Margin: deposit ? `￥${deposit}.00` : '',
      finish_look: look.look ? ` ${look.look}` : '', oper_off: off(look.oper === ''), Insurance_off: '', Margin_off: '',
    });
  },

  /** folds a finished row's details out or in; one row at a time */
  _fold(arrow: HTMLElement): void {
    press(arrow, 25 * bookinglist.screen.scalableH, () => {
      const row = arrow.closest<HTMLElement>('.booking_finish');
      if (!row || !row.isConnected) return;
      const open = row.classList.contains('booking_info_open');
      for (const r of Array.from(document.querySelectorAll<HTMLElement>('#bookinglistContainer .booking_finish'))) {
        r.classList.remove('booking_info_open');
        r.querySelector<HTMLImageElement>('.booking_push_oper')?.setAttribute('src', 'images/public/arrow_down.png');
      }
      if (!open) {
        row.classList.add('booking_info_open');
        arrow.setAttribute('src', 'images/public/arrow_up.png');
      }
      listScroll?.refresh();
    });
  },

  /** opens the temporary detail window: a copy of the card with its details, laid over it */
  _openTemp(arrow: HTMLElement): void {
    const card = arrow.closest<HTMLElement>('.booking_card');
    const c = bookinglist.slideObj;
    if (!card || !c) return;
    const index = c.index();
    c.lock(true);
    press(arrow, 25 * bookinglist.screen.scalableH, () => {
      if (!card.isConnected || bookinglist.slideObj !== c) { c.lock(false); return; }
      const r = card.getBoundingClientRect();
      const sc = bookinglist.screen;
      common.windowsdialog('temp_booking', common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
        Object.assign(win.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, background: '#fff' });
        Object.assign(bg.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, background: '#fff' });
        scope.add(() => { if (bookinglist.slideObj === c) c.lock(false); });
        const wrapper = document.createElement('div');
        wrapper.className = 'booking_screen temp_wrapper';
        wrapper.style.height = `${r.height}px`;
        const copy = card.cloneNode(true) as HTMLElement;
        copy.classList.add('temp_copy');
        copy.style.height = 'auto';
        copy.classList.remove('swiper-slide-active', 'swiper-slide-next', 'swiper-slide-prev');
        const inner = document.createElement('div');
        inner.appendChild(copy);
        wrapper.appendChild(inner);
        win.appendChild(wrapper);
        const copyArrow = copy.querySelector<HTMLImageElement>('.booking_push_oper');
        copyArrow?.setAttribute('src', 'images/public/arrow_up.png');
        const view = scope.add(scroll.create(wrapper, { click: common.scrollClick() === true, probe: true }));
        bookinglist.scrollObj = view;
        scope.add(() => { if (bookinglist.scrollObj === view) bookinglist.scrollObj = null; });
        const limit = 0.15 * sc.height;
        view.on('scroll', () => {
          const y = view.y();
          let to: number | null = null;
          if (y > limit) to = Math.max(0, index - 1);
          else if (y < view.maxScrollY() - limit) to = Math.min(c.count() - 1, index + 1);
          if (to === null) return;
          scope.close();
          c.lock(false);
          c.slideTo(to);
        });
        if (copyArrow) {
          common.bindTap(copyArrow, () => press(copyArrow, -25 * sc.scalableH, () => scope.close()));
        }
        bookinglist.btn_click();
      });
    });
  },

  remove_temp_booking(): void {
    // the window's scope takes its scroll view; the carousel may be locked by a press still running
    common.closeWindow('temp_booking');
    bookinglist.slideObj?.lock(false);
  },

  /** reloads the tab of the last load */
  _reload(): void {
    bookinglist.loaddata(bookinglist._click_thisobj);
  },

  // ---- the controls ---------------------------------------------------------------

  btn_click(): void {
    const roots: ParentNode[] = [];
    const list = document.getElementById('bookinglistContainer');
    const temp = document.getElementById('temp_booking');
    if (list) roots.push(list);
    if (temp) roots.push(temp);
    for (const root of roots) {
      tapAll(root, '.big_btn_ring', (el) => { bookinglist._early(el); pulse(el, 1.6, () => bookinglist.center_btn_click(el)); });
      for (const ring of Array.from(root.querySelectorAll<HTMLElement>('.big_btn_ring'))) {
        // the cashier's reads start as the finger comes down; the press animation runs meanwhile
        scopeFor(ring).listen(ring, 'pointerdown', () => bookinglist._early(ring));
      }
      tapAll(root, '.small_btn', (el) => pulse(el, 1.6, () => bookinglist.small_btn_click(el)));
      tapAll(root, '.booking_oper', (el) => pulse(el, 1.2, () => bookinglist.booking_oper_click(el)));
      tapAll(root, '.booking_finish_btn', (el) => pulse(el, 1.6, () => bookinglist.booking_finish_btn(el)));
      for (const card of Array.from(root.querySelectorAll<HTMLElement>('.booking_card'))) {
        if (!card.querySelector('.booking_accept_row:not(.booking_hidden)')) continue;
        const arm = () => {
          for (const side of ['left', 'right'] as const) {
            const block = card.querySelector<HTMLElement>(`.booking_accept_${side}`);
            if (block) bookinglist.animated_arrow(block, side);
          }
        };
        const scope = scopeFor(card);
        scope.listen(card, 'touchstart', arm, { passive: true });
        scope.listen(card, 'touchmove', arm, { passive: true });
        scope.listen(card, 'mousedown', arm);
      }
    }
    const blank = document.getElementById('blank_btn');
    // on the touch itself, as the menu taps (one event for a finger or a mouse)
    if (blank) blank.onpointerdown = () => pulse(blank, 1.2, () => bookinglist.blank_btn_click(blank));
  },

  /** asks ahead for the cashier's reads of the order whose "支付" is being pressed (reads only) */
  _early(el: HTMLElement): void {
    if (String(el.textContent ?? '').trim() !== '支付') return;
    const held = heldBy(el);
    if (!held || held.code === '' || isBusy(held.id)) return;
    if (!stillFresh(early, held.code)) early = prepareCashier(held.code);
  },

  center_btn_click(el: HTMLElement): void {
    const held = heldBy(el);
    if (!held) return;
    const label = String(el.textContent ?? '').trim();
    if (label === '支付') bookinglist._pay(held);
    else if (label === '联系') linkzelmar(held.member);
    else if (label === '开始') bookinglist._request(held, 'start');
    else if (label === '结束') bookinglist._request(held, 'end');
  },

  small_btn_click(el: HTMLElement): void {
    const held = heldBy(el);
    if (!held) return;
    const label = String(el.textContent ?? '').trim();
    if (label === '联系') linkzelmar(held.member);
    else if (label === '投诉') complain(held.member, held.code);
  },

  blank_btn_click(_el: HTMLElement): void {
    travelHome();
  },

  /**
   * Reads the order afresh and runs `act` only when it stands at `from` and no
   * other operation of it runs here; otherwise the failure notice and a reload.
   */
  _withBooking(held: Held, from: number | null, act: (b: BookingRecord) => void, byCode = false,
    read?: (cb: (b: BookingRecord | -1) => void) => void): void {
    if (!claim(held.id)) return;
    const fetch = read ?? ((cb: (b: BookingRecord | -1) => void) => op_data.getBookingInfo(byCode ? '' : held.id, held.code, cb));
    fetch((b) => {
      if (b === -1) { release(held.id); return; }
      if (from !== null && statusOf(b) !== from) {
        release(held.id);
        common.notice(FAIL_TEXT, () => bookinglist._reload());
        return;
      }
      try { act(b); } catch { release(held.id); }
    });
  },

  /** ends an operation: the order takes taps again; a notice (with a reload) when given */
  _done(held: Held, msg?: string, reload = true): void {
    release(held.id);
    if (msg) common.notice(msg, reload ? () => bookinglist._reload() : undefined);
    else if (reload) bookinglist._reload();
  },

  /**
   * "支付": the cashier, then the paid change and the acceptance request to the guide. The booking
   * is read once, with the cashier's other reads, and the cashier takes that read.
   */
  _pay(held: Held): void {
    if (isBusy(held.id)) return;
    const reads = cashierReads(held.code);
    bookinglist._withBooking(held, STARTS_FROM.pay, (b) => {
      const opened = openCashier(text(b.BookingID), (paid) => {
        if (!paid) { release(held.id); return; }
        if (!guardedSave(b.ID, 1, { PayTime: now(), Status: 3 }, PAID_TRIES)) { bookinglist._done(held, FAIL_TEXT); return; }
        bookinglist._done(held);
        bookinglist._send(myId(), held.member, text(b.BookingID), 4);
      }, { reads, notOpened: () => release(held.id) });
      if (!opened) release(held.id);
    }, false, (cb) => reads.booking.wait(cb));
  },

  /** "开始" and "结束": the request fields, then the request to the other party */
  _request(held: Held, which: 'start' | 'end'): void {
    const from = which === 'start' ? STARTS_FROM.start : STARTS_FROM.end;
    bookinglist._withBooking(held, from, (b) => {
      const fields = which === 'start'
        ? { RequestBeginTime: now(), RequestBeginMemberID: myId() }
        : { RequestEndTime: now(), RequestEndMemberID: myId() };
      if (!guardedSave(b.ID, from, fields)) { bookinglist._done(held, FAIL_TEXT); return; }
      release(held.id);
      bookinglist._send(myId(), held.member, text(b.BookingID), which === 'start' ? 5 : 6);
    });
  },

  /** the pending-request record, then the live request; a notice for start and end when recorded */
  _send(from: string, to: string, code: string, status: number): void {
    const answer = op_data.saveApplyStateApp({ memberID: from, tourID: to, bookingID: code, status, opertype: 'add' });
    if ((status === 5 || status === 6) && answer !== -1 && answer.Message === '成功') {
      common.notice('已发起通知，等待对方响应!');
    }
    try { webChat.chatobj?.emit('bookingmessage', from, to, code, status); } catch { /* the channel is down: the request stays recorded */ }
  },

  /** arms a knob of a guide's card (once per knob): its drag, its drop test and its action */
  animated_arrow(block: HTMLElement, side: 'left' | 'right'): void {
    const knob = block.querySelector<HTMLElement>('.accept_knob');
    const ring = block.querySelector<HTMLElement>('.accept_ring');
    const arrow = block.querySelector<HTMLElement>(side === 'left' ? '.accept_arrow_left' : '.accept_arrow_right');
    if (!knob || !ring || (knob as HTMLElement & { _armed?: boolean })._armed) return;
    (knob as HTMLElement & { _armed?: boolean })._armed = true;
    const held = heldBy(block);
    const label = String(knob.textContent ?? '').trim();
    const rr = ring.getBoundingClientRect();
    const kr = knob.getBoundingClientRect();
    const sc = bookinglist.screen;
    const d = 30 * sc.scalableW;
    const screenW = sc.width;
    const c = bookinglist.slideObj;
    let returning = false;
    const dir = side === 'left' ? -1 : 1;
    const dragObj: Drag = drag.create(knob, {
      min: side === 'left' ? -(kr.width + d) - kr.left : 0,
      max: side === 'left' ? 0 : (screenW - d) - kr.left,
      throwFactor: 3,
      onDown: () => {
        if (arrow) {
          arrow.style.transform = `translateX(${dir * 5 * sc.scalableW}px) scale(1.8)`;
          arrow.style.opacity = '0';
        }
      },
      onStart: () => c?.lock(true),
      onRest: (dd) => {
        if (returning) { returning = false; return; }
        const left = kr.left + dd.x();
        returning = true;
        dd.moveTo(0, 0);
        if (arrow) { arrow.style.transform = ''; arrow.style.opacity = ''; }
        if (bookinglist.slideObj === c) c?.lock(false);
        scopeFor(knob).timeout(() => {
          if (!knob.isConnected || !held) return;
          const counts = side === 'left' ? left < rr.left - d - kr.width : left > rr.left + rr.width - d;
          if (!counts) return;
          if (label === '受理') bookinglist._accept(held);
          else if (label === '拒绝') bookinglist._refuse(held);
        }, 300);
      },
    });
    // a rebuilt list (or the closed detail window) drops the knob: its document listeners go with it
    scopeFor(knob).add(dragObj);
  },

  /** "受理" by the knob: the acceptance window, the cashier, then the paid change */
  _accept(held: Held): void {
    bookinglist._withBooking(held, STARTS_FROM.accept, (b) => {
      let continued = false;
      travelbooking.booking_accept(text(b.BookingID), () => {
        continued = true;
        // the guide did not pay, or the cashier could not open: his amounts go back to 0 while the booking still waits
        const unpaid = () => {
          guardedSave(b.ID, 3, { GuideMoney: 0, GuideInsurance: 0 });
          release(held.id);
        };
        const opened = openCashier(text(b.BookingID), (paid) => {
          if (!paid) { unpaid(); return; }
          if (!guardedSave(b.ID, 3, { Status: 4 }, PAID_TRIES)) { bookinglist._done(held, FAIL_TEXT); return; }
          bookinglist._done(held);
        }, { notOpened: unpaid });
        if (!opened) release(held.id);
      }, () => { if (!continued) release(held.id); });
    });
  },

  /** "拒绝" by the knob: the refusal, then the tourist's money back */
  _refuse(held: Held): void {
    bookinglist._withBooking(held, STARTS_FROM.refuse, (b) => {
      if (!guardedSave(b.ID, 3, { Status: -2 })) { bookinglist._done(held, FAIL_TEXT); return; }
      refund(b, bookingmoney.refunds(b), (ok) => bookinglist._done(held, ok ? '操作成功!' : FAIL_TEXT));
    });
  },

  /** "解除订单": asks first, then cancels by the status read and gives the money back */
  booking_oper_click(el: HTMLElement): void {
    if (String(el.textContent ?? '').trim() !== '解除订单') return;
    const held = heldBy(el);
    if (!held || isBusy(held.id)) return;
    common.windowsAlert({
      width: 600, height: 360, title: '温馨提示!', content: '确定要撤销订单吗？',
      submit: () => bookinglist._release(held),
    });
  },

  _release(held: Held): void {
    bookinglist._withBooking(held, null, (b) => {
      const st = statusOf(b);
      const kind = releaseKind(st);
      if (kind === 'none') { release(held.id); return; }
      const to = mode() === 'travel' ? -1 : -2;
      if (!guardedSave(b.ID, st, { CancelTime: now(), Status: to })) { bookinglist._done(held, FAIL_TEXT); return; }
      if (kind === 'free') { bookinglist._done(held); return; }
      refund(b, bookingmoney.refunds(b), (ok) => bookinglist._done(held, ok ? '订单撤销成功!' : FAIL_TEXT));
    }, true);
  },

  /** the finished-row button: write or view the evaluation */
  booking_finish_btn(el: HTMLElement): void {
    const held = heldBy(el);
    if (!held) return;
    const label = String(el.textContent ?? '').trim();
    const m = mode();
    const direction = m === 'travel' ? 1 : 2;
    const tourist = m === 'travel' ? myId() : held.member;
    const guide = m === 'travel' ? held.member : myId();
    if (label === '立即评价') {
      if (isBusy(held.id)) return;
      evaluation.init(held.id, tourist, guide, direction, (saved) => {
        if (!saved) return;
        guardedSave(held.id, STARTS_FROM.evaluate, m === 'travel' ? { EvaluationMember: 1 } : { EvaluationGuide: 1 });
        bookinglist._reload();
      });
    } else if (label === '查看评价') {
      evaluation.show(tourist, guide, direction);
    }
  },
});
