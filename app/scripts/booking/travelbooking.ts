/**
 * Booking a guide: the booking window (days against the guide's occupied days,
 * services, remark, the figures, the save and the cashier), the remark editor,
 * the guide's acceptance window, and the document window that shows a document
 * written by the back office (the policies, the about text).
 */
import '../../styles/booking.css';
import '../../styles/doc.css';
import { register, byName } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { common } from '../public/common';
import { datepicker, readDay, type DatePicker } from '../platform/datepicker';
import { checkbox, type CheckBox } from '../platform/checkbox';
import { op_data } from '../system/op_data';
import { login } from '../member/login';
import { bookingmoney } from '../data/bookingmoney';
import type { BookingRecord, GuideRecord } from '../data/records';
import type { BookingListCalls } from '../data/modules';
import { FAIL_TEXT, PAID_TRIES, guardedSave, myId, openCashier } from './bookingstate';
import { loadSanitizer, sanitizeDoc } from '../platform/sanitizer';

const DOC_WIN = 'servicedoc';

export { loadSanitizer, sanitizeDoc } from '../platform/sanitizer';

/** the order list opens this window's acceptance window, and this window opens the list */
const bookinglist = byName<BookingListCalls>('bookinglist');
/** the shell's mode and menu highlight, reached by name */
const shell = byName<{ pagetype?: string; setmenuactive?: (id: string) => void }>('hv_page');

/**
 * The discovery windows a booking is made from (place search results, advanced search, the guide
 * profile and what it opens): they stand above the main area, so the order list opened after a
 * booking would lie hidden beneath them.
 */
const DISCOVERY_WINDOWS = [
  'show_search_windows', 'advancedsearch_windows', 'GuideDetails', 'evaluation_windows', 'zelmarlink',
  'base_service_windows', 'vehicle_service_windows', 'house_service_windows', 'travel_daypicker',
];

const BOOK_WIN = 'creatbooking';
const REMARK_WIN = 'bookingRemark';
const ACCEPT_WIN = 'booking_accept_windows';
const REMARK_MAX = 300;
const HOUR = 3600000;

/** the booking draft: a partial booking, alive as long as the app */
export interface BookingDraft {
  GuideID?: unknown; BookingID?: string; BeginTime?: string; EndTime?: string;
  Base?: number; Vehicle?: number; Houses?: number; MemberInsurance?: number; MemberMoney?: number;
  Remark?: string; MemberID?: string;
}

/** an occupied span: its first and last day as local day numbers */
interface Span { from: number; to: number }

const dayNo = (text: unknown): number | null => {
  const d = readDay(text);
  return d ? Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86400000 : null;
};

function spansOf(answer: unknown): Span[] {
  const list = answer && typeof answer === 'object' ? (answer as { Message?: unknown }).Message : null;
  if (!Array.isArray(list)) return [];
  const out: Span[] = [];
  for (const r of list as Array<Record<string, unknown>>) {
    const from = dayNo(r?.BeginTime);
    const to = dayNo(r?.EndTime);
    if (from !== null && to !== null) out.push({ from, to });
  }
  return out;
}

/** a price text of one or more digits counts; anything else 0 */
function price(v: unknown): number {
  const t = String(common.standardVale(v));
  return /^[0-9]+$/.test(t) ? Number(t) : 0;
}

/** a parameter value as a number (0 when empty or not a number) */
function param(v: unknown): number {
  const n = Number(String(v ?? '').trim());
  return String(v ?? '').trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** the instant a booked day stands for in the save's time rules: 00:00 UTC of that date */
function dayInstant(text: unknown): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? ''));
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** a text cut to the width limit, without dots */
function cutRemark(t: string): string {
  return common.getStringByteLength(t) > REMARK_MAX ? common.subString(t, REMARK_MAX) : t;
}

/** the one booking window open now: its pickers, boxes and chosen days */
interface BookingView {
  win: HTMLElement;
  guide: GuideRecord;
  opened: number;
  spansStart: Span[] | null;
  spansLeave: Span[] | null;
  start: string;
  leave: string;
  boxes: { vehicle: CheckBox; house: CheckBox } | null;
  live: boolean;
}
let view: BookingView | null = null;
let submitting = false;

// the draft is the signed-in member's: a logout forgets it
common.onReset(() => { travelbooking.bookingValue = {}; submitting = false; });

export const travelbooking = register('travelbooking', {
  screen: common.screen(),
  docscrollObj: null as Scroll | null,
  sysInsurance: 0 as number | string,
  sysSecurity: 0 as number | string,
  bookingValue: {} as BookingDraft,
  scrollObj: null as Scroll | null,

  /** Opens the booking window for a guide; a second call replaces it. */
  creatbooking(guide: GuideRecord): void {
    common.loadpage('booking/travel/creatbooking', (html) => {
      common.windowsdialog(BOOK_WIN, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
        common.fullScreen(win, '#f4f5f7');
        bg.style.background = '#f4f5f7';
        const draft = travelbooking.bookingValue;
        draft.GuideID = guide?.id;
        const v: BookingView = { win, guide, opened: Date.now(), spansStart: null, spansLeave: null, start: '', leave: '', boxes: null, live: false };
        view = v;
        scope.add(() => { if (view === v) view = null; });
        if (common.standardVale(draft.BookingID) === '') {
          op_data.creatBooking(guide?.id, (code) => { if (code !== -1) travelbooking.bookingValue.BookingID = code; });
        }
        win.innerHTML = html;
        travelbooking.load_start_time_obj(guide?.id);
        travelbooking.load_leave_time_obj(guide?.id);
        const m = guide?.member ?? ({} as GuideRecord['member']);
        const face = common.byId<HTMLImageElement>(win, 'creat_face_img');
        const url = common.pictureUrl(common.standardVale(m.Photo));
        if (!(url && common.setPicture(face, url))) face.setAttribute('src', 'images/publish/no_face.png');
        common.byId(win, 'creat_nickname').textContent = String(common.standardVale(m.Nickname));
        common.byId(win, 'creat_price_base').textContent = String(common.standardVale(guide?.guide?.GuidPrice));
        common.byId(win, 'creat_price_vehicle').textContent = String(common.standardVale(guide?.vehicle?.VehiPrice));
        common.byId(win, 'creat_price_house').textContent = String(common.standardVale(guide?.hosue?.HousPrice));
        common.bindTap(common.byId(win, 'creatbooking_back'), () => scope.close());
        common.bindTap(common.byId(win, 'creat_start_col'), () => travelbooking._openPicker('start'));
        common.bindTap(common.byId(win, 'creat_leave_col'), () => travelbooking._openPicker('leave'));
        checkbox.create(common.byId(win, 'creat_check_base'), true);
        v.boxes = {
          vehicle: checkbox.create(common.byId(win, 'creat_check_vehicle'), false),
          house: checkbox.create(common.byId(win, 'creat_check_house'), false),
        };
        common.bindTap(common.byId(win, 'creat_row_base'), () => travelbooking.countTotalPrice());
        common.bindTap(common.byId(win, 'creat_row_vehicle'), () => { v.boxes?.vehicle.toggle(); travelbooking.countTotalPrice(); });
        common.bindTap(common.byId(win, 'creat_row_house'), () => { v.boxes?.house.toggle(); travelbooking.countTotalPrice(); });
        common.bindTap(common.byId(win, 'creat_remark'), () => travelbooking.bookingRemark());
        const doc = (id: string, docId: number) => common.bindTap(common.byId(win, id), () => travelbooking._policy(docId));
        doc('creat_doc_privacy', 11);
        doc('creat_doc_change', 10);
        doc('creat_doc_refund', 26);
        common.bindTap(common.byId(win, 'creat_picker'), () => travelbooking._closePicker());
        common.bindTap(common.byId(win, 'creat_picker_box'), () => undefined);
        travelbooking._showRemark();
        op_data.getSysConfig('Insurance,BondBuy', (map) => {
          const ok = map !== -1 && map !== -2 && map && typeof map === 'object';
          travelbooking.sysInsurance = ok ? param(map.Insurance) : 0;
          travelbooking.sysSecurity = ok ? param(map.BondBuy) : 0;
          // days chosen before this answer were figured with the earlier values: the back end
          // takes a booking only at the system's fees, so the figures follow the answer
          if (view === v && v.start && v.leave) travelbooking.countTotalPrice();
        });
        const wrapper = common.byId(win, 'creatbooking_scroll');
        const sv = scope.add(scroll.create(wrapper, { click: common.scrollClick() === true }));
        travelbooking.scrollObj = sv;
        scope.add(() => { if (travelbooking.scrollObj === sv) travelbooking.scrollObj = null; });
        // a picture sized after the view was made changes the height it scrolls
        common.autoImg(BOOK_WIN, () => { if (!scope.closed) sv.refresh(); });
        travelbooking._button(false);
      });
    });
  },

  /** Removes the booking window and the guide profile, each with its background; the draft stays. */
  closeWindows(): void {
    common.closeWindow(BOOK_WIN);
    common.closeWindow('GuideDetails');
  },

  /**
   * Puts the order list in front after a booking: the discovery windows above the main area close,
   * the menu lights the order entry, and the list opens in the main area.
   */
  showOrders(): void {
    for (const name of DISCOVERY_WINDOWS) common.closeWindow(name);
    const light = shell.setmenuactive;
    if (typeof light === 'function') light(shell.pagetype === 'zelmar' ? 'order' : 'journey');
    bookinglist.init();
  },

  /**
   * True when taken: for a day text, when an occupied span holds it; for a
   * span "from,to", when any of its days meets an occupied span (both ends of a
   * span count, as the pickers bar them).
   */
  disablefun(spans: Array<{ BeginTime?: unknown; EndTime?: unknown }> | Span[], textValue: string): boolean {
    const list: Span[] = (spans as Array<Record<string, unknown>>).map((s) => ('from' in s
      ? s as unknown as Span : { from: dayNo(s.BeginTime) ?? NaN, to: dayNo(s.EndTime) ?? NaN }));
    const [a, b] = String(textValue).split(',');
    const from = dayNo(a);
    const to = b === undefined ? from : dayNo(b);
    if (from === null || to === null) return false;
    return list.some((s) => from <= s.to && to >= s.from);
  },

  load_start_time_obj(guideId: unknown): void { travelbooking._loadSpans(guideId, 'start'); },
  load_leave_time_obj(guideId: unknown): void { travelbooking._loadSpans(guideId, 'leave'); },

  _loadSpans(guideId: unknown, which: 'start' | 'leave'): void {
    const v = view;
    op_data.getBookingDate(guideId, (answer) => {
      if (!v || view !== v || !common.isAccepted(answer)) return;
      if (which === 'start') v.spansStart = spansOf(answer);
      else v.spansLeave = spansOf(answer);
    });
  },

  /** whether a picker bars a day: today and before, occupied days, the wrong side of the other date */
  _barred(which: 'start' | 'leave', day: string): boolean {
    const v = view;
    if (!v) return true;
    const d = dayNo(day);
    const opened = new Date(v.opened);
    const today = dayNo(`${opened.getFullYear()}-${opened.getMonth() + 1}-${opened.getDate()}`);
    if (d === null || today === null || d <= today) return true;
    const spans = which === 'start' ? v.spansStart : v.spansLeave;
    if (spans && travelbooking.disablefun(spans, day)) return true;
    if (which === 'start' && v.leave && d > (dayNo(v.leave) ?? Infinity)) return true;
    if (which === 'leave' && v.start && d < (dayNo(v.start) ?? -Infinity)) return true;
    return false;
  },

  _openPicker(which: 'start' | 'leave'): void {
    const v = view;
    if (!v) return;
    // a picker exists only once its occupied days have been read
    const spans = which === 'start' ? v.spansStart : v.spansLeave;
    if (!spans) return;
    const layer = common.byId(v.win, 'creat_picker');
    const box = common.byId(v.win, 'creat_picker_box');
    travelbooking._closePicker();
    layer.classList.add('creat_picker_on');
    const other = which === 'start' ? v.leave : v.start;
    const picker: DatePicker = datepicker.inline(box, {
      view: other || undefined,
      isBarred: (day) => travelbooking._barred(which, day),
      onPick: (day) => { travelbooking._closePicker(); travelbooking._picked(which, day); },
    });
    (layer as HTMLElement & { _picker?: DatePicker })._picker = picker;
    common.scopeOf(BOOK_WIN)?.add(picker);
  },

  _closePicker(): void {
    const v = view;
    if (!v) return;
    const layer = common.byId<HTMLElement & { _picker?: DatePicker }>(v.win, 'creat_picker');
    layer._picker?.destroy();
    layer._picker = undefined;
    layer.classList.remove('creat_picker_on');
    common.byId(v.win, 'creat_picker_box').replaceChildren();
  },

  /** a day was chosen in a picker: checked against the other date and the occupied days */
  _picked(which: 'start' | 'leave', day: string): void {
    const v = view;
    if (!v) return;
    if (which === 'start') v.start = day; else v.leave = day;
    const field = common.byId(v.win, which === 'start' ? 'creat_start_time' : 'creat_leave_time');
    field.textContent = day;
    const unset = () => {
      if (which === 'start') v.start = ''; else v.leave = '';
      field.textContent = '选择日期';
    };
    if (v.start && v.leave) {
      if ((dayNo(v.start) ?? 0) > (dayNo(v.leave) ?? 0)) unset();
      else if (travelbooking.disablefun(v.spansStart ?? v.spansLeave ?? [], `${v.start},${v.leave}`)) {
        unset();
        common.notice('中间时间已被占用,请更改连续时间.');
      }
    }
    travelbooking.count_booking_time();
  },

  count_booking_time(): void {
    const v = view;
    if (!v) return;
    const days = common.byId(v.win, 'creat_days');
    if (v.start && v.leave) {
      const draft = travelbooking.bookingValue;
      draft.BeginTime = v.start;
      draft.EndTime = v.leave;
      const n = bookingmoney.dayCount({ BeginTime: v.start, EndTime: v.leave });
      days.innerHTML = `共 <em>${common.escapeHtml(n)}</em> 天`;
    } else {
      days.textContent = '--';
    }
    travelbooking.countTotalPrice();
  },

  countTotalPrice(): void {
    const v = view;
    if (!v) return;
    const set = (id: string, value: string) => { common.byId(v.win, id).textContent = value; };
    if (!(v.start && v.leave)) {
      set('creat_total_service', '--');
      set('creat_total_all', '--');
      travelbooking._button(false);
      return;
    }
    const draft = travelbooking.bookingValue;
    const base = price(v.guide?.guide?.GuidPrice);
    const vehicle = v.boxes?.vehicle.checked() ? price(v.guide?.vehicle?.VehiPrice) : 0;
    const house = v.boxes?.house.checked() ? price(v.guide?.hosue?.HousPrice) : 0;
    draft.Base = base;
    draft.Vehicle = vehicle;
    draft.Houses = house;
    const s = bookingmoney.services({ BeginTime: v.start, EndTime: v.leave, Base: base, Vehicle: vehicle, Houses: house });
    set('creat_total_service', s ? String(s) : '--');
    const ins = param(travelbooking.sysInsurance);
    const insurance = ins > 0 ? Math.trunc(ins) : 0;
    set('creat_total_insurance', ins > 0 ? String(travelbooking.sysInsurance) : '--');
    const factor = param(travelbooking.sysSecurity);
    const deposit = factor > 0 ? Math.trunc(s * factor) : 0;
    set('creat_total_security', factor > 0 ? String(deposit) : '--');
    // both are always written, so the save never carries a figure of an earlier opening
    draft.MemberInsurance = insurance;
    draft.MemberMoney = deposit;
    const total = s + insurance + deposit;
    set('creat_total_all', total ? String(total) : '--');
    travelbooking._button(true);
  },

  _button(on: boolean): void {
    const v = view;
    if (!v) return;
    v.live = on;
    const btn = common.byId(v.win, 'creatbooking_btn');
    btn.classList.toggle('creat_btn_off', !on);
    if (on) common.bindTap(btn, () => travelbooking.sumbit_booking());
    else common.unbindTap(btn);
  },

  _showRemark(): void {
    const v = view;
    if (!v) return;
    const field = common.byId(v.win, 'creat_remark');
    const remark = String(common.standardVale(travelbooking.bookingValue.Remark));
    field.textContent = remark || '填写您的相关旅程要求或其他需求说明...';
    field.classList.toggle('creat_hint', remark === '');
  },

  /** the remark editor: at most 300 width units, kept as typed when left */
  bookingRemark(): void {
    common.loadpage('booking/travel/remark', (html) => {
      common.windowsdialog(REMARK_WIN, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
        common.fullScreen(win, '#f4f5f7');
        bg.style.background = '#f4f5f7';
        win.innerHTML = html;
        const area = common.byId<HTMLTextAreaElement>(win, 'bookingRemark_text');
        const count = common.byId(win, 'bookingRemark_count');
        const show = () => { count.textContent = String(Math.max(0, REMARK_MAX - common.getStringByteLength(area.value))); };
        area.value = String(common.standardVale(travelbooking.bookingValue.Remark));
        show();
        scope.listen(area, 'input', () => {
          const cut = cutRemark(area.value);
          if (cut !== area.value) area.value = cut;
          travelbooking.bookingValue.Remark = cut;
          show();
          travelbooking._showRemark();
        });
        common.bindTap(common.byId(win, 'bookingRemark_back'), () => scope.close());
        common.autoImg(REMARK_WIN);
      });
    });
  },

  _policy(docId: number): void {
    op_data.getDocument(docId, '', '', '', false, (answer) => {
      if (!common.isAccepted(answer) || !Array.isArray(answer.List) || !answer.List[0]) return;
      const d = answer.List[0] as Record<string, unknown>;
      travelbooking.showdoc(d.DocuTitle, d.DocuContent);
    });
  },

  /** "确定预定": behind the sign-in gate; a tap while a submit runs is not taken */
  sumbit_booking(): void {
    if (submitting || !view?.live) return;
    if (myId() === '') { login.init(() => travelbooking.save_booking()); return; }
    travelbooking.save_booking();
  },

  save_booking(): void {
    if (submitting) return;
    const draft = travelbooking.bookingValue;
    submitting = true;
    const stop = (msg?: string, then?: () => void) => { submitting = false; if (msg) common.notice(msg, then); };
    op_data.getBookingDate(draft.GuideID, (answer) => {
      if (!common.isAccepted(answer)) { stop('网络异常，请稍后再试!'); return; }
      const t = Date.now();
      const arrive = dayInstant(draft.BeginTime);
      const leave = dayInstant(draft.EndTime);
      if (arrive === null || leave === null || leave < arrive
        || travelbooking.disablefun(spansOf(answer), `${draft.BeginTime},${draft.EndTime}`)
        || t > arrive + 12 * HOUR || t > leave + 20 * HOUR) {
        stop('下手慢了!伴客的时间已经被占用或来不及为您服务了.');
        return;
      }
      draft.MemberID = myId();
      if (String(draft.MemberID) === String(common.standardVale(draft.GuideID))) {
        stop('自己不能找自己做伴客.', () => { travelbooking.bookingValue = {}; travelbooking.closeWindows(); });
        return;
      }
      const withCode = (go: () => void) => {
        if (common.standardVale(draft.BookingID) !== '') { go(); return; }
        op_data.creatBooking(draft.GuideID, (code) => {
          if (code === -1) { stop('网络异常，请稍后再试!'); return; }
          draft.BookingID = code;
          go();
        });
      };
      withCode(() => travelbooking._insert());
    });
  },

  /** the save itself, the cashier, and the paid change when it reports paid */
  _insert(): void {
    const draft = travelbooking.bookingValue;
    const model: Record<string, unknown> = {};
    for (const k of ['MemberID', 'GuideID', 'BookingID', 'BeginTime', 'EndTime', 'Base', 'Vehicle', 'Houses', 'MemberMoney', 'MemberInsurance', 'Remark'] as const) {
      if (draft[k] !== undefined) model[k] = draft[k];
    }
    const answer = op_data.savebookingInfo(model);
    const msg = common.isAccepted(answer) ? (answer as { Message?: unknown }).Message as Record<string, unknown> | undefined : undefined;
    if (!msg || typeof msg !== 'object') {
      submitting = false;
      common.notice('预定失败，请检查伴客时间是否已经被占用!');
      return;
    }
    const id = msg.ID;
    const code = String(msg.BookingID ?? '');
    openCashier(code, (paid) => {
      if (paid && !guardedSave(id, 1, { Status: 3 }, PAID_TRIES)) {
        travelbooking.showOrders();
        common.notice(FAIL_TEXT);
        return;
      }
      travelbooking.showOrders();
    });
    travelbooking.bookingValue = {};
    travelbooking.closeWindows();
    submitting = false;
  },

  /**
   * The guide's acceptance window: his deposit and insurance for the booking;
   * "确定受理" writes both, then `next` runs (the cashier). `left` runs when the
   * window opens nothing or is left without the write.
   */
  booking_accept(code: string, next: () => void, left?: () => void): void {
    const leave = () => { if (typeof left === 'function') left(); };
    op_data.getBookingInfo('', code, (b) => {
      if (b === -1) { leave(); return; }
      common.loadpage('booking/travel/accept', (html) => {
        common.windowsdialog(ACCEPT_WIN, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
          common.fullScreen(win, '#f4f5f7');
          bg.style.background = '#f4f5f7';
          let written = false;
          scope.add(() => { if (!written) leave(); });
          const s = bookingmoney.services(b as BookingRecord);
          op_data.getSysConfig('Insurance,BondSell', (map) => {
            if (scope.closed) return;
            const ok = map !== -1 && map !== -2 && map && typeof map === 'object';
            const insurance = ok ? Math.trunc(param(map.Insurance)) : 0;
            const factor = ok ? param(map.BondSell) : 0;
            const deposit = factor > 0 ? Math.trunc(s * factor) : 0;
            win.innerHTML = common.fillMarkers(html, { Security: deposit, Insurance: insurance, totalpay: insurance + deposit });
            common.autoImg(ACCEPT_WIN);
            common.bindTap(common.byId(win, 'booking_accept_back'), () => scope.close());
            common.bindTap(common.byId(win, 'booking_accept_more'), () => undefined);
            common.bindTap(common.byId(win, 'booking_accept_submit'), () => {
              if (!guardedSave(b.ID, 3, { GuideInsurance: insurance, GuideMoney: deposit })) return;
              written = true;
              scope.close();
              next();
            });
          });
        });
      }, leave);
    });
  },


  /** Opens the document window with the title and the formatted content; nothing when the content is empty. */
  showdoc(title: unknown, content: unknown): void {
    const markup = typeof content === 'string' ? content : String(common.standardVale(content));
    if (String(common.trim(markup)) === '') return;
    const open = () => common.loadpage('doc/doc', (html) => {
      // 520 x 880 units in the middle of the screen: the stylesheet places and sizes its parts
      common.windowsdialog(DOC_WIN, common.getmaxZindex() + 10, 520, 880, (win, bg, scope) => {
        win.classList.add('doc_panel');
        bg.style.background = 'rgba(0,0,0,0.7)';
        win.innerHTML = html;
        const head = win.querySelector<HTMLElement>('#doc_title');
        if (head) head.textContent = String(common.standardVale(title));
        const wrapper = win.querySelector<HTMLElement>('#doc_scroll');
        const body = win.querySelector<HTMLElement>('#doc_content');
        if (body) body.replaceChildren(sanitizeDoc(markup));
        let view: Scroll | null = null;
        if (wrapper && body) {
          try { view = scroll.create(wrapper, { click: common.scrollClick() === true, scrollbar: true }); } catch { view = null; }
          travelbooking.docscrollObj = view;
          scope.add(() => {
            view?.destroy();
            if (travelbooking.docscrollObj === view) travelbooking.docscrollObj = null;
          });
          for (const img of Array.from(body.querySelectorAll('img'))) {
            img.addEventListener('load', () => { if (travelbooking.docscrollObj === view) view?.refresh(); }, { once: true });
          }
        }
        bg.onclick = () => scope.close();
      });
    });
    void loadSanitizer().then(open, open);
  },
});
