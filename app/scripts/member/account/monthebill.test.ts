/*
 * Drives the monthly bill through its DOM against a fake back end and checks both what is drawn
 * and which requests leave. The clock is fixed at 31 December 2026 before each test, so the
 * current month and the delayed month change are under the test's control. A test sets the
 * answers, opens the bill with `open()`, then taps controls or advances the timers and reads the
 * recorded calls. Answers can be held and released later, which is how late answers and
 * overlapping page requests are produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { monthebill } from './monthebill';
import { personinfo } from '../../data/personinfo';
import { fakeBank, settle, $, tap, type FakeBank } from '../../../test/fakebank';

let bank: FakeBank;

/**
 * Entry i falls on day (i % 9) + 1, which keeps the day to one digit behind the fixed 0: entry(1)
 * is 2 December, entry(9) is the 1st again.
 */
const entry = (i: number) => ({
  JourID: i, JourHappen: `2026-12-0${(i % 9) + 1} 10:00:00`, JourDirection: -1, JourItem: -1, JourAmount: 10 * i, JourAbstract: `HV${i}余额付款,`,
});
/**
 * Matches entry rows alone; the "没有数据..." line has another class and is not counted.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#ebillUL .ebill_row'));

beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December. The 31st matters: stepping back by month number alone would ask for 31
  // November, which a Date turns into 1 December.
  vi.setSystemTime(new Date(2026, 11, 31, 10, 0, 0));
  personinfo.login.ID = 7;
  bank = fakeBank();
});
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = ''; });

/**
 * The window and its first answers arrive after init() returns, so nothing may be looked up by id
 * before the wait.
 */
async function open() {
  monthebill.init();
  await settle(60);
}

describe('monthly bill', () => {
  it('opens at the current month with ">" off and fills both blocks and the entries', async () => {
    // The expected 470 fits (100 + 50) × 3 days + 20, and the guide's 900 fits two bookings of
    // (100 + 50) × 3.
    const span = { BeginTime: '2026-12-01', EndTime: '2026-12-03', Base: 100, Vehicle: 50, MemberInsurance: 20, MemberMoney: 90 };
    bank.answer.getBookingTotalApp = { Result: 1, MemberList: [span], GuideList: [span, span] };
    bank.answer.getJournalApp = { Result: 1, Message: [entry(1), { ...entry(2), JourItem: -2 }, { ...entry(3), JourItem: 2, JourAbstract: '<b>x</b>' }] };
    await open();
    expect([$('bill_year').textContent, $('bill_month').textContent]).toEqual(['2026', '12']);
    expect($('next_month').classList.contains('disabled')).toBe(true);
    expect(['travel_count', 'travelpay', 'zelmar_count', 'zelmarpay'].map((id) => $(id).textContent))
      .toEqual(['累计出行1次', '470', '累计接待2次', '900']);
    expect(rows().map((r) => Array.from(r.children).map((c) => c.textContent))).toEqual([
      ['2026-12-02 10:00:00', '订单支出', '10'], ['2026-12-03 10:00:00', '提现', '20'], ['2026-12-04 10:00:00', '冲值', '30'],
    ]);
    // The bill passes empty bounds when it opens, yet the request carries the whole month.
    const totals = bank.calls.find((c) => c.op === 'getBookingTotalApp')!.fields;
    expect(totals).toMatchObject({ txtID: '7', txtIsAsc: 'true', txtStartDate: '2026-12-01 00:00:00', txtEndDate: '2026-12-31 23:59:59' });
  });

  it('a month without bookings or entries: zero counts, "没有数据..." and no header row', async () => {
    await open();
    expect(['travel_count', 'travelpay', 'zelmar_count', 'zelmarpay'].map((id) => $(id).textContent))
      .toEqual(['累计出行0次', '0', '累计接待0次', '0']);
    expect($('ebillUL').textContent).toBe('没有数据...');
    expect($('ebill_list_title_content').style.display).toBe('none');
  });

  it('"<" shows the month before at once and reads it 1000 ms later; ">" turns off back at the current month', async () => {
    await open();
    tap('last_month');
    expect($('bill_month').textContent).toBe('11');
    const before = bank.calls.length;
    vi.advanceTimersByTime(999);
    expect(bank.calls.length).toBe(before);
    vi.advanceTimersByTime(1);
    await settle();
    // After a month change the journal is asked for before the totals, the reverse of the opening
    // order.
    expect(bank.calls.slice(before).map((c) => [c.op, c.fields.txtStartDate, c.fields.txtEndDate])).toEqual([
      ['getJournalApp', '2026-11-01 00:00:00', '2026-11-30 23:59:59'],
      ['getBookingTotalApp', '2026-11-01 00:00:00', '2026-11-30 23:59:59'],
    ]);
    expect($('next_month').classList.contains('disabled')).toBe(false);
    tap('next_month');
    vi.advanceTimersByTime(1000);
    expect($('bill_month').textContent).toBe('12');
    expect($('next_month').classList.contains('disabled')).toBe(true);
  });

  it('opened on the 31st, two months back skip none; from January "<" gives December of the year before', async () => {
    await open();
    tap('last_month');
    tap('last_month');
    // The second tap comes before the first turn has ended, so the month must move with the tap
    // and not with the timer.
    expect($('bill_month').textContent).toBe('10');
    vi.setSystemTime(new Date(2027, 0, 15));
    document.body.innerHTML = '';
    await open();
    tap('last_month');
    expect([$('bill_year').textContent, $('bill_month').textContent]).toEqual(['2026', '12']);
  });

  it('drops an answer for a month no longer shown', async () => {
    bank.hold.add('getJournalApp');
    bank.hold.add('getBookingTotalApp');
    await open();
    tap('last_month');
    bank.answer.getJournalApp = { Result: 1, Message: [entry(1)] };
    bank.answer.getBookingTotalApp = { Result: 1, MemberList: [{}], GuideList: [] };
    // The December answers arrive while November is shown and its own read is still pending, so
    // the blocks must stay untouched.
    bank.release();
    await settle();
    expect(rows()).toEqual([]);
    expect($('travel_count').textContent).toBe('');
  });

  it('asks for one further page at a time, from the number of rows shown, of the month shown', async () => {
    bank.answer.getJournalApp = { Result: 1, Message: Array.from({ length: 10 }, (_, i) => entry(i + 1)) };
    await open();
    expect(rows()).toHaveLength(10);
    const view = monthebill.scrollObj!;
    // With these values -500 < -502 + 5 holds, so the view counts as near the bottom.
    vi.spyOn(view, 'y').mockReturnValue(-500);
    vi.spyOn(view, 'maxScrollY').mockReturnValue(-502);
    bank.hold.add('getJournalApp');
    monthebill._more(monthebill._bill!);
    // The first request is still held, so this call must be turned away by the loading flag.
    monthebill._more(monthebill._bill!);
    const more = bank.calls.filter((c) => c.op === 'getJournalApp').slice(1);
    expect(more.map((c) => [c.fields.txtBegin, c.fields.txtCount])).toEqual([['10', '10']]);
    bank.answer.getJournalApp = { Result: 1, Message: [entry(11)] };
    bank.release();
    await settle();
    expect(rows()).toHaveLength(11);
  });

  it('with fewer than 10 rows no further page is asked for', async () => {
    bank.answer.getJournalApp = { Result: 1, Message: Array.from({ length: 9 }, (_, i) => entry(i + 1)) };
    await open();
    const view = monthebill.scrollObj!;
    // The position alone would allow another page; the nine rows are what prevents it.
    vi.spyOn(view, 'y').mockReturnValue(-500);
    vi.spyOn(view, 'maxScrollY').mockReturnValue(-500);
    monthebill._more(monthebill._bill!);
    expect(bank.calls.filter((c) => c.op === 'getJournalApp')).toHaveLength(1);
  });

  it('a tap on an entry opens its detail, read by its id; the abstract as text', async () => {
    // The detail answer differs from the list entry in direction and item, so the labels expected
    // below can come only from the second read.
    bank.answer.getJournalApp = (f) => ({ Result: 1, Message: f.txtJournalID ? [{ ...entry(3), JourDirection: 1, JourItem: 1, JourAbstract: '<img src=x>退款' }] : [entry(3)] });
    await open();
    tap(rows()[0]);
    await settle(60);
    const detail = bank.calls.filter((c) => c.op === 'getJournalApp').pop()!.fields;
    expect(detail).toMatchObject({ txtMemberID: '', txtJournalID: '3' });
    expect(['billdetail_amount', 'billdetail_direction', 'billdetail_item', 'billdetail_abstract'].map((id) => $(id).textContent))
      .toEqual(['30', '收入', '订单收入', '<img src=x>退款']);
    expect($('billDetailWin').querySelector('img[src="x"]')).toBeNull();
    tap('billdetail_TopReturn');
    expect(document.getElementById('billDetailWin')).toBeNull();
  });

  it('the back control closes the bill and drops its scroll view', async () => {
    await open();
    expect(monthebill.scrollObj).not.toBeNull();
    tap('monthebill_TopReturn');
    expect(document.getElementById('monthebillWin')).toBeNull();
    expect(monthebill.scrollObj).toBeNull();
  });
});
