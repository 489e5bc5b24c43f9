/**
 * The monthly bill: the member's bookings of one month as tourist and as guide
 * with their money, and the journal entries of that month, each opening a
 * detail window. Writes nothing.
 *
 * An answer is shown only while its month is still the month shown, and the
 * journal asks for one further page at a time.
 */
import { register } from '../../platform/register';
import { scroll, type Scroll } from '../../platform/scroll';
import { common } from '../../public/common';
import type { Reply } from '../../data/records';
import { bookingmoney, type BillRow } from '../../data/bookingmoney';
import { op_data } from '../../system/op_data';
import { monthSpan } from '../../system/normalise';
import { memberId, openWindow } from '../../booking/payment';
import '../../../styles/member/account.css';

/**
 * Page size, and also the least number of rows that must be shown before a further page is asked
 * for.
 */
const PAGE = 10;
/**
 * Length of the month turn, and so the delay before the new month is read. Timers are not
 * cancelled by a further tap: two quick taps lead to two reads, both of the month shown when they
 * fire.
 */
const MONTH_MS = 1000;
const BG = '#f4f5f7';

/**
 * Keys are text because the codes are looked up after String(); 1 and "1" give the same label. The
 * outgoing items are the negative ones.
 */
const ITEM_LABELS: Record<string, string> = { 1: '订单收入', 2: '冲值', '-1': '订单支出', '-2': '提现' };

function itemLabel(v: unknown): string {
  return ITEM_LABELS[String(v ?? '').trim()] ?? '';
}
/**
 * Only 1 counts as income; any other value, null included, is labelled as expense.
 */
function directionLabel(v: unknown): string {
  return String(v ?? '').trim() === '1' ? '收入' : '支出';
}
/**
 * Used only to compare months, so the month is not padded: March 2026 gives "2026-3".
 */
function monthKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}
/**
 * Null means the journal could not be read, an empty array that it holds no entries. Callers that
 * treat both alike must do so themselves.
 */
function entries(ans: Reply): Array<Record<string, unknown>> | null {
  if (ans === -1 || !ans || !Array.isArray(ans.Message)) return null;
  return ans.Message as Array<Record<string, unknown>>;
}

/** the bill window open now: its window and the journal state of the month shown */
interface Bill { win: HTMLElement; closed: () => boolean; loadingMore: boolean }

/**
 * One bill is live at a time. `nowTime` is the month shown, `_bill` the window it belongs to and
 * `scrollObj` that window's scroll view; the answer handlers compare against the first two before
 * they draw, so both must be set before a load is started.
 */
export const monthebill = register('monthebill', {
  screen: common.screen(),
  scrollObj: null as Scroll | null,
  nowTime: new Date(),
  _bill: null as Bill | null,

  /** Opens the bill at the current month; arguments are ignored. */
  init(): void {
    // A fresh Date is needed on each opening, since changing the month alters this object and
    // would otherwise leave the bill at the month last viewed.
    monthebill.nowTime = new Date();
    openWindow('member/account/monthebill', 'monthebillWin', BG, (win, bg, scope) => {
      const bill: Bill = { win, closed: () => scope.closed, loadingMore: false };
      monthebill._bill = bill;
      scope.add(() => {
        // The comparison keeps the closing of an earlier window from clearing the record of a
        // later one.
        if (monthebill._bill === bill) monthebill._bill = null;
        monthebill.scrollObj?.destroy();
        monthebill.scrollObj = null;
      });
      monthebill.loadStyle(win, bg, () => {
        // Empty bounds stand for the current month, which is the one shown on opening.
        monthebill.loadbookingTotalData('', '');
        monthebill.loadJourData(win, bg, '', '');
      });
    }, undefined, { above: 11 });
  },

  loadStyle(win: HTMLElement, _bg: HTMLElement, continuation?: () => void): void {
    const scope = common.scopeOf(win);
    common.bindTap(common.byId(win, 'monthebill_TopReturn'), () => scope?.close());
    common.bindTap(common.byId(win, 'ebill_list_title_content'), () => undefined);
    monthebill._showMonth(win);
    common.byId(win, 'next_month').classList.add('disabled');
    common.bindTap(common.byId(win, 'last_month'), () => monthebill.changeMonth(monthebill.nowTime, -1, 'bill_turn_left', () => {
      common.byId(win, 'next_month').classList.remove('disabled');
    }));
    common.bindTap(common.byId(win, 'next_month'), () => {
      // "Off" is only a CSS class, so the tap still arrives here and has to be refused by hand.
      if (common.byId(win, 'next_month').classList.contains('disabled')) return;
      monthebill.changeMonth(monthebill.nowTime, 1, 'bill_turn_right', () => {
        const now = new Date();
        const d = monthebill.nowTime;
        // The year is compared first, because the month alone misleads across a year's end: in
        // January 2027 a shown December 2026 has month 11 >= 0 but still lies in the past.
        const atOrPast = d.getFullYear() > now.getFullYear()
          || (d.getFullYear() === now.getFullYear() && d.getMonth() >= now.getMonth());
        if (atOrPast) common.byId(win, 'next_month').classList.add('disabled');
      });
    });
    if (typeof continuation === 'function') continuation();
  },

  _showMonth(win: HTMLElement): void {
    common.byId(win, 'bill_year').textContent = String(monthebill.nowTime.getFullYear());
    common.byId(win, 'bill_month').textContent = String(monthebill.nowTime.getMonth() + 1);
  },

  /**
   * Moves the shown month at once and turns the month box in; 1000 ms later the turn ends,
   * `continuation` sets the arrows, and the month now shown is read.
   */
  changeMonth(date: Date, months: number, animation: string, continuation?: () => void): void {
    const bill = monthebill._bill;
    if (!bill || bill.closed()) return;
    const win = bill.win;
    // The date is moved in place and the result of the call is not used; `nowTime` is normally
    // this same object.
    common.addMonths(date, months);
    monthebill.nowTime = date;
    monthebill._showMonth(win);
    const box = common.byId(win, 'bill_month_box');
    box.classList.remove('bill_turn_left', 'bill_turn_right');
    // Reading the width forces a layout between removing and adding the class. Without it the
    // browser may merge both changes, and a second turn in the same direction would not animate.
    void box.offsetWidth;
    box.classList.add(animation);
    common.scopeOf(win)?.timeout(() => {
      box.classList.remove(animation);
      if (typeof continuation === 'function') continuation();
      // The span is worked out when the timer fires, not when the tap came, so it follows any
      // further taps made in between.
      const span = monthSpan(monthebill.nowTime);
      monthebill.loadJourData(win, win, span.start, span.end);
      monthebill.loadbookingTotalData(span.start, span.end);
    }, MONTH_MS);
  },

  /** The two count blocks of the span (empty: the current month). */
  loadbookingTotalData(start: string, end: string): void {
    const bill = monthebill._bill;
    if (!bill) return;
    // Kept as text and not as the Date: `nowTime` is changed in place, so a kept reference would
    // equal itself even after the month had moved.
    const key = monthKey(monthebill.nowTime);
    op_data.getBookingTotalApp(memberId(), start, end, '', (ans) => {
      // The answer is dropped when the window was closed, when another bill has been opened since,
      // or when another month is shown by now.
      if (bill.closed() || monthebill._bill !== bill || monthKey(monthebill.nowTime) !== key) return;
      if (ans === -1 || !Array.isArray(ans.MemberList) || !Array.isArray(ans.GuideList)) return;
      const sums = bookingmoney.billSums(ans.MemberList as BillRow[], ans.GuideList as BillRow[]);
      const win = bill.win;
      common.byId(win, 'travel_count').textContent = `累计出行${sums.travelCount}次`;
      common.byId(win, 'zelmar_count').textContent = `累计接待${sums.zelmarCount}次`;
      // A negative sum, or one that is not a number, is shown as 0.
      common.byId(win, 'travelpay').textContent = String(sums.travelAmount > 0 ? sums.travelAmount : 0);
      common.byId(win, 'zelmarpay').textContent = String(sums.zelmarAmount > 0 ? sums.zelmarAmount : 0);
    });
  },

  /** The first journal page of the span; it replaces the list. */
  loadJourData(win: HTMLElement, _bg: HTMLElement, start: string, end: string): void {
    const bill = monthebill._bill;
    if (!bill || bill.win !== win) return;
    const key = monthKey(monthebill.nowTime);
    op_data.getJournalApp(memberId(), '', 0, PAGE, start, end, (ans) => {
      if (bill.closed() || monthebill._bill !== bill || monthKey(monthebill.nowTime) !== key) return;
      // A further-page request overtaken by a month change returns without clearing the flag, so
      // the first page has to clear it; otherwise the new month could never load a second page.
      bill.loadingMore = false;
      const list = common.byId(win, 'ebillUL');
      // A failed read is shown like an empty month.
      const rows = entries(ans) ?? [];
      list.textContent = '';
      const title = common.byId(win, 'ebill_list_title_content');
      if (rows.length === 0) {
        const empty = document.createElement('li');
        empty.className = 'ebill_empty';
        empty.textContent = '没有数据...';
        list.appendChild(empty);
        title.style.display = 'none';
      } else {
        title.style.display = '';
        monthebill._addRows(win, rows);
      }
      // The view is made once, after the first answer has filled the list. Later months reuse it
      // and only have it measure the new content; creating it again would add a second scrollEnd
      // handler.
      if (!monthebill.scrollObj) {
        const view = scroll.create(common.byId(win, 'ebillWapper'), { click: common.scrollClick() === true });
        monthebill.scrollObj = view;
        view.on('scrollEnd', () => monthebill._more(bill));
      } else monthebill.scrollObj.refresh();
    });
  },

  _addRows(win: HTMLElement, rows: Array<Record<string, unknown>>): void {
    const list = common.byId(win, 'ebillUL');
    const temp = common.byId(win, 'ebillTemp').innerHTML;
    for (const r of rows) {
      const holder = document.createElement('ul');
      holder.innerHTML = common.fillMarkers(temp, { happen: r.JourHappen ?? '', item: itemLabel(r.JourItem), amount: r.JourAmount ?? '' });
      const row = holder.firstElementChild as HTMLElement | null;
      // A template without an element yields no row, and the entry is skipped.
      if (!row) continue;
      const id = r.JourID;
      row.dataset.id = String(id ?? '');
      // The handler keeps the id as it was received; the data attribute holds only its text form.
      common.bindTap(row, () => monthebill.detailInit(id));
      list.appendChild(row);
    }
  },

  /** At the end of a scroll near the bottom of a full list: the next page of the month shown, one at a time. */
  _more(bill: Bill): void {
    const view = monthebill.scrollObj;
    if (!view || bill.closed() || bill.loadingMore) return;
    const win = bill.win;
    // The count doubles as the offset of the next page: 10 rows shown ask for entries from 10 on.
    // The empty-month line is not an entry row and must not be counted.
    const shown = common.byId(win, 'ebillUL').querySelectorAll('.ebill_row').length;
    // Scroll positions are negative, with the bottom at maxScrollY. At a maximum of -502 the limit
    // is -497, so -500 loads and -490 does not.
    if (shown < PAGE || !(view.y() < view.maxScrollY() + 5)) return;
    bill.loadingMore = true;
    const key = monthKey(monthebill.nowTime);
    const span = monthSpan(monthebill.nowTime);
    op_data.getJournalApp(memberId(), '', shown, PAGE, span.start, span.end, (ans) => {
      if (bill.closed() || monthebill._bill !== bill || monthKey(monthebill.nowTime) !== key) return;
      bill.loadingMore = false;
      const rows = entries(ans);
      // Without new entries the list stays as it is. The flag is already cleared, so a later
      // scroll to the end may ask again.
      if (!rows || rows.length === 0) return;
      monthebill._addRows(win, rows);
      monthebill.scrollObj?.refresh();
    });
  },

  /** The detail of one entry, read by its id; nothing opens when it cannot be read. */
  detailInit(id: unknown): void {
    // The entry's id alone selects it; member, range and dates are left empty.
    op_data.getJournalApp('', id, '', '', '', '', (ans) => {
      const rows = entries(ans);
      const e = rows?.[0];
      // The window is opened only after the entry was read, so it never appears unfilled.
      if (!e) return;
      openWindow('member/account/billdetail', 'billDetailWin', BG, (win, bg) => monthebill.detailLoadStyle(win, bg), undefined, {
        above: 12,
        prepare: (html) => common.fillMarkers(html, {
          amount: e.JourAmount ?? '', direction: directionLabel(e.JourDirection), item: itemLabel(e.JourItem),
          happen: e.JourHappen ?? '', abstract: e.JourAbstract ?? '',
        }),
      });
    });
  },

  detailLoadStyle(win: HTMLElement, _bg: HTMLElement): void {
    const scope = common.scopeOf(win);
    common.bindTap(common.byId(win, 'billdetail_TopReturn'), () => scope?.close());
  },
});
