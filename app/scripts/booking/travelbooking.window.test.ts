/*
 * Runs the booking form, its submit, the remark editor and the guide's acceptance window on a real
 * DOM, with `fakeBookings` answering the requests and logging the writes. A form test stores a
 * guide record, opens the form, waits for the answers and then picks days through `_picked`; the
 * submit tests go on to click the button and read `bank.saves`. The draft and the system
 * parameters sit on the shared `travelbooking` object, so they are reset before each test. Payment
 * and the order list are replaced by spies where a test would reach them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { travelbooking } from './travelbooking';
import { bookinglist } from './bookingList';
import { payment } from './payment';
import { login } from '../member/login';
import { personinfo } from '../data/personinfo';
import { hv_page } from '../system/initpage';
import { op_data } from '../system/op_data';
import { common } from '../public/common';
import { fakeBookings, type FakeBookings } from '../../test/fakebookings';
import { alertText, confirmAlert, settle } from '../../test/fakebank';
import type { GuideRecord } from '../data/records';

/**
 * Differs from member 7, whom `beforeEach` signs in; the self-booking case works by setting the
 * login to this same number.
 */
const GUIDE = 8;
let bank: FakeBookings;

/**
 * Puts the record into the fake first and reads it back through `op_data`, so the form gets the
 * shape the app itself works with. `bank` must already be set, which `beforeEach` does. The
 * nickname carries markup on purpose, for the check that it is shown as plain text.
 */
function guide(prices: { base?: string; vehicle?: string; house?: string } = {}): GuideRecord {
  bank.guides[String(GUIDE)] = {
    Member: { Nickname: '<i>京城小胡</i>', Photo: '' },
    Guide: { GuidPrice: prices.base ?? '150' }, Vehicle: { VehiPrice: prices.vehicle ?? '100' }, House: { HousPrice: prices.house ?? '' },
  };
  return op_data.getzelmarLocal(GUIDE) as GuideRecord;
}

const $ = (id: string) => document.getElementById(id)!;
const figures = () => ['creat_total_service', 'creat_total_insurance', 'creat_total_security', 'creat_total_all'].map((id) => $(id).textContent);
/**
 * Dates are relative to now because the start picker bars today, so fixed dates would stop working
 * once they had passed. The text is built from local calendar parts with leading zeros.
 */
const day = (n: number) => { const d = new Date(Date.now() + n * 86400000); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };

/**
 * The wait lets the requests started by the opening answer; figures read before that would lack
 * the deposit and the insurance.
 */
async function open(g: GuideRecord): Promise<void> {
  travelbooking.creatbooking(g);
  await settle(80);
}

beforeEach(() => {
  document.body.innerHTML = '<div id="hv_content"></div><div id="hv_menu"></div>';
  bank = fakeBookings({ accounts: [{ ID: 70, Member: 7, Balance: 1000, Frozen: 0 }] });
  personinfo.login.ID = 7;
  hv_page.pagetype = 'travel';
  // These three outlive a test. Without the reset, a factor or a half-filled draft from one test
  // would change the figures of the next.
  travelbooking.bookingValue = {};
  travelbooking.sysInsurance = 0;
  travelbooking.sysSecurity = 0;
});
// The spies sit on shared module objects such as `payment` and `login`, so a stub left in place
// would reach the later tests.
afterEach(() => { vi.restoreAllMocks(); });

describe('the figures', () => {
  // Services are (150 + 100) * 3 = 750, the deposit is 750 * 0.15 = 112.5 cut to 112, and the
  // total is 750 + 20 + 112 = 882.
  test('base 150, vehicle 100 ticked, 3 days, "BondBuy" 0.15, "Insurance" 20: 750, 20, 112, 882', async () => {
    await open(guide());
    // Until both days are chosen, each figure is a placeholder and the button stays off.
    expect(figures()).toEqual(['--', '--', '--', '--']);
    expect($('creatbooking_btn').classList.contains('creat_btn_off')).toBe(true);
    expect($('creat_nickname').textContent).toBe('<i>京城小胡</i>');
    $('creat_row_vehicle').click();
    travelbooking._picked('start', day(1));
    travelbooking._picked('leave', day(3));
    expect($('creat_days').textContent).toBe('共 3 天');
    expect(figures()).toEqual(['750', '20', '112', '882']);
    expect(travelbooking.bookingValue).toMatchObject({ Base: 150, Vehicle: 100, Houses: 0, MemberInsurance: 20, MemberMoney: 112, BeginTime: day(1), EndTime: day(3) });
    expect($('creatbooking_btn').classList.contains('creat_btn_off')).toBe(false);
    $('creat_row_vehicle').click();
    // Without the vehicle, services are 150 * 3 = 450, the deposit is 67.5 cut to 67, and the
    // total is 537.
    expect(figures()).toEqual(['450', '20', '67', '537']);
    // Unticking must write 0 to the draft; a leftover 100 would be saved with the booking although
    // the tourist no longer sees it.
    expect(travelbooking.bookingValue.Vehicle).toBe(0);
  });

  // In binary floating point 0.29 * 100 is 28.999999999999996, so cutting gives 28 where rounding
  // would give 29. The expectation pins the cut.
  test('a deposit factor of 0.29 on 100 cuts to 28; no parameters give "--" and 0 written', async () => {
    bank.params = { Insurance: '', BondBuy: '0.29' };
    await open(guide({ base: '100' }));
    travelbooking._picked('start', day(1));
    travelbooking._picked('leave', day(1));
    expect($('creat_days').textContent).toBe('共 1 天');
    // An empty insurance parameter shows "--" and adds nothing: 100 + 28 = 128.
    expect(figures()).toEqual(['100', '--', '28', '128']);
    expect(travelbooking.bookingValue).toMatchObject({ MemberInsurance: 0, MemberMoney: 28 });
    bank.params = {};
    await open(guide({ base: '100' }));
    travelbooking._picked('start', day(1));
    travelbooking._picked('leave', day(2));
    expect(figures()).toEqual(['200', '--', '--', '200']);
    // The screen shows "--" but the draft holds the number 0, so the placeholder never ends up in
    // an amount field.
    expect(travelbooking.bookingValue).toMatchObject({ MemberInsurance: 0, MemberMoney: 0 });
  });

  test('days chosen before the parameters answer are figured again with them', async () => {
    // Holds back the parameter answer so that the days can be picked before it arrives.
    bank.hold.add('getSysConfig');
    await open(guide());
    travelbooking._picked('start', day(1));
    travelbooking._picked('leave', day(3));
    expect(figures()).toEqual(['450', '--', '--', '450']);
    bank.release('getSysConfig');
    await settle(20);
    // No further pick happens here: the late answer alone has to refresh both the screen and the
    // draft.
    expect(figures()).toEqual(['450', '20', '67', '537']);
    expect(travelbooking.bookingValue).toMatchObject({ MemberInsurance: 20, MemberMoney: 67 });
  });

  // The draft is kept on a shared object, so without this the next member to sign in would find
  // the previous one's guide and remark.
  test('a logout forgets the draft', async () => {
    travelbooking.bookingValue = { GuideID: 8, Remark: '早点' };
    common.resetMemberState();
    expect(travelbooking.bookingValue).toEqual({});
  });

  test('an occupied span counts with both its ends, in the pickers and between the chosen days', async () => {
    // A span that starts and ends on day 5 still takes that whole day, while days 4 and 6 stay
    // free.
    bank.occupied = [{ BeginTime: day(5), EndTime: day(5) }];
    await open(guide());
    await settle(20);
    expect([4, 5, 6].map((n) => travelbooking._barred('start', day(n)))).toEqual([false, true, false]);
    expect(travelbooking._barred('start', day(0))).toBe(true);
    // Days 6 and 4 are each free, so only the check of the range between them can find day 5. The
    // leave day comes first to show that the check does not depend on the picking order. The pick
    // that completes the bad range is dropped.
    travelbooking._picked('leave', day(6));
    travelbooking._picked('start', day(4));
    expect(alertText()).toBe('中间时间已被占用,请更改连续时间.');
    expect($('creat_start_time').textContent).toBe('选择日期');
    expect(figures()[0]).toBe('--');
    expect($('creatbooking_btn').classList.contains('creat_btn_off')).toBe(true);
  });
});

describe('the submit', () => {
  // Leaves a form that can be submitted: days 1 to 3, no extras, so services 450, insurance 20 and
  // deposit 67.
  async function ready(): Promise<void> {
    await open(guide());
    travelbooking._picked('start', day(1));
    travelbooking._picked('leave', day(3));
  }

  test.each([true, false])('paid %s: the order list comes up in front of the search results and the profile, the menu lights "旅程"', async (paid) => {
    // The stub answers from a timer, after the submit has moved on; this is why the test waits a
    // little more before it checks the list.
    vi.spyOn(payment, 'init').mockImplementation((_c, cb) => { setTimeout(() => (cb as (p: boolean) => void)(paid), 0); });
    const list = vi.spyOn(bookinglist, 'init').mockImplementation(() => undefined);
    $('hv_menu').innerHTML = ['home', 'search', 'journey'].map((id) => `<div class="menu_tap" id="${id}"><img src="images/menu/${id}${id === 'search' ? '_active' : ''}.png"></div>`).join('');
    // Stacks two windows above everything open. Their "bg" elements are checked as well, since a
    // leftover backdrop would still cover the list.
    for (const name of ['show_search_windows', 'GuideDetails']) common.windowsdialog(name, common.getmaxZindex() + 10, null, null);
    await ready();
    $('creatbooking_btn').click();
    await settle(40);
    await new Promise((r) => setTimeout(r, 5));
    expect(list).toHaveBeenCalledTimes(1);
    expect(['show_search_windows', 'show_search_windowsbg', 'GuideDetails', 'GuideDetailsbg'].map((id) => document.getElementById(id))).toEqual([null, null, null, null]);
    expect(Array.from(document.querySelectorAll('#hv_menu img')).map((i) => i.getAttribute('src')))
      .toEqual(['images/menu/home.png', 'images/menu/search.png', 'images/menu/journey_active.png']);
  });

  test('the payment right after creation: one save of status 3 on [ID, Status 1], no payment time, no request', async () => {
    const init = vi.spyOn(payment, 'init').mockImplementation((_c, cb) => { setTimeout(() => (cb as (p: boolean) => void)(true), 0); });
    const list = vi.spyOn(bookinglist, 'init').mockImplementation(() => undefined);
    await ready();
    travelbooking.bookingValue.Remark = '<b>早点</b>';
    $('creatbooking_btn').click();
    // The second click comes before any answer and must not create a second booking; the single
    // save below proves it.
    $('creatbooking_btn').click();
    await settle(40);
    expect(bank.saves).toHaveLength(1);
    // An empty condition marks a new row, in contrast to the guarded update further down.
    expect(bank.saves[0].where).toEqual([]);
    // `toEqual` also fails on an extra defined field, so this pins the whole row. The member goes
    // out as text, the guide as a number, and the remark exactly as typed.
    expect(bank.saves[0].model).toEqual({ MemberID: '7', GuideID: GUIDE, BookingID: expect.stringMatching(/^[0-9A-F]+$/), BeginTime: day(1), EndTime: day(3),
      Base: 150, Vehicle: 0, Houses: 0, MemberMoney: 67, MemberInsurance: 20, Remark: '<b>早点</b>' });
    expect(init).toHaveBeenCalledTimes(1);
    expect(travelbooking.bookingValue).toEqual({});
    expect(document.getElementById('creatbooking')).toBeNull();
    await new Promise((r) => setTimeout(r, 5));
    // The update applies only while the row is still at status 1, so a booking that has moved on
    // in the meantime is not set back to 3.
    expect(bank.saves.slice(1)).toEqual([{ model: { Status: 3 }, where: [
      { Key: 'ID', Flag: '=', Value: 901, Type: 'int' }, { Key: 'Status', Flag: '=', Value: 1, Type: 'int' }] }]);
    expect(bank.pending).toEqual([]);
    expect(list).toHaveBeenCalledTimes(1);
  });

  test('a visitor goes through the gate; the save runs for the member who signed in', async () => {
    personinfo.login.ID = '';
    let after: (() => void) | undefined;
    // Keeps the callback instead of running it, so the test can look at the state between the gate
    // and the sign-in.
    vi.spyOn(login, 'init').mockImplementation((cb?: unknown) => { after = cb as () => void; });
    vi.spyOn(payment, 'init').mockImplementation(() => undefined);
    await ready();
    $('creatbooking_btn').click();
    expect(bank.saves).toEqual([]);
    personinfo.login.ID = 12;
    after!();
    await settle(40);
    // The form was filled in with no member at all, so the ID must be read when the save runs, not
    // when the form opens.
    expect(bank.saves[0].model).toMatchObject({ MemberID: '12' });
  });

  // The days-taken case overlaps the chosen days 1 to 3 on day 3 alone, so one shared day is
  // enough to stop the submit.
  test.each([
    ['the guide himself', () => { personinfo.login.ID = GUIDE; }, '自己不能找自己做伴客.'],
    ['a failed read of the days', () => { bank.answer.getBookingDate = 'fail'; }, '网络异常，请稍后再试!'],
    ['days taken meanwhile', () => { bank.occupied = [{ BeginTime: day(3), EndTime: day(4) }]; }, '下手慢了!伴客的时间已经被占用或来不及为您服务了.'],
    ['a refused save', () => { bank.answer.saveBookingInfo = { Result: -1, Message: '金额不符' }; }, '预定失败，请检查伴客时间是否已经被占用!'],
  ])('%s is told and nothing is booked', async (_case, arrange, text) => {
    const init = vi.spyOn(payment, 'init').mockImplementation(() => undefined);
    await ready();
    // Runs after the form is ready, so the opening succeeds and only the submit meets the changed
    // state. The occupied days must therefore be read again at that point.
    arrange();
    $('creatbooking_btn').click();
    await settle(40);
    expect(alertText()).toBe(text);
    expect(init).not.toHaveBeenCalled();
    expect(bank.bookings).toEqual([]);
  });

  test('a code that could not be made is asked again at the submit, never sent as -1', async () => {
    bank.answer.maxBookingSequence = 'fail';
    vi.spyOn(payment, 'init').mockImplementation(() => undefined);
    await ready();
    // The failed opening leaves the code unset, and that is what tells the submit to ask again.
    expect(travelbooking.bookingValue.BookingID).toBeUndefined();
    $('creatbooking_btn').click();
    await settle(40);
    expect(alertText()).toBe('网络异常，请稍后再试!');
    expect(bank.saves).toEqual([]);
    // Closes the message before the second try, which then gets a sequence number and can build
    // the code.
    confirmAlert();
    bank.answer.maxBookingSequence = { Result: 1, Message: 41 };
    $('creatbooking_btn').click();
    await settle(40);
    expect(bank.saves[0].model.BookingID).toMatch(/^[0-9A-F]+$/);
  });
});

describe('the remark editor', () => {
  test('stops at 300 width units without dots; the counter never goes below 0', async () => {
    await open(guide());
    travelbooking.bookingRemark();
    await settle(40);
    const area = $('bookingRemark_text') as HTMLTextAreaElement;
    // A Chinese character counts 2 units, so 150 of them use up the 300 exactly.
    area.value = '好'.repeat(150);
    // Setting `value` from script fires no event, so the input event has to be sent by hand.
    area.dispatchEvent(new Event('input'));
    expect($('bookingRemark_count').textContent).toBe('0');
    area.value = `${'好'.repeat(150)}多`;
    area.dispatchEvent(new Event('input'));
    // The 151st character is cut off and no dots are added, so the draft holds only what was
    // typed.
    expect(area.value).toBe('好'.repeat(150));
    expect(travelbooking.bookingValue.Remark).toBe('好'.repeat(150));
    area.value = 'ab好';
    area.dispatchEvent(new Event('input'));
    // Two Latin letters and one Chinese character take 1 + 1 + 2 = 4 units, leaving 296.
    expect($('bookingRemark_count').textContent).toBe('296');
    expect($('creat_remark').textContent).toBe('ab好');
  });
});

describe('the acceptance window', () => {
  test('services 750, "BondSell" 0.15, "Insurance" 20: 112, 20, "合计:￥132.00"; the confirmation writes both, guarded', async () => {
    bank.params = { Insurance: '20', BondSell: '0.15' };
    // Three days at 150 + 100 give 750; 750 * 0.15 = 112.5 is cut to 112, and with the insurance
    // of 20 the guide pays 132.
    bank.bookings.push({ ID: 31, BookingID: 'HV31', MemberID: 7, GuideID: GUIDE, BeginTime: '2031-05-01', EndTime: '2031-05-03', Base: 150, Vehicle: 100, Status: 3 });
    personinfo.login.ID = GUIDE;
    const next = vi.fn();
    travelbooking.booking_accept('HV31', next);
    await settle(80);
    const text = $('booking_accept_windows').textContent!.replace(/\s+/g, '');
    expect(text).toContain('保证金￥112.00');
    expect(text).toContain('保险￥20.00');
    expect(text).toContain('合计:￥132.00');
    $('booking_accept_more').click();
    expect(next).not.toHaveBeenCalled();
    $('booking_accept_submit').click();
    // Read straight after the click with no wait, so the write and the callback both have to
    // finish within the click. The status 3 condition keeps the amounts off a booking that is no
    // longer waiting for the guide.
    expect(bank.saves).toEqual([{ model: { GuideInsurance: 20, GuideMoney: 112 }, where: [
      { Key: 'ID', Flag: '=', Value: 31, Type: 'int' }, { Key: 'Status', Flag: '=', Value: 3, Type: 'int' }] }]);
    expect(next).toHaveBeenCalledTimes(1);
    expect(document.getElementById('booking_accept_windows')).toBeNull();
  });

  test('0.29 on 100 gives 28; a refused write keeps the window; the back arrow writes nothing', async () => {
    bank.params = { Insurance: '20.8', BondSell: '0.29' };
    // The row is already at status 4, so a write guarded by status 3 matches nothing and is
    // refused.
    bank.bookings.push({ ID: 31, BookingID: 'HV31', MemberID: 7, GuideID: GUIDE, BeginTime: '2031-05-01', EndTime: '2031-05-01', Base: 100, Status: 4 });
    const next = vi.fn();
    const left = vi.fn();
    travelbooking.booking_accept('HV31', next, left);
    await settle(80);
    // The insurance of 20.8 is cut to 20 and the deposit to 28, which makes 48.
    expect($('booking_accept_windows').textContent!.replace(/\s+/g, '')).toContain('合计:￥48.00');
    $('booking_accept_submit').click();
    // The fake logs the attempt even though it is refused; the missing `next` call and the open
    // window show the refusal.
    expect(bank.saves[0].model).toEqual({ GuideInsurance: 20, GuideMoney: 28 });
    expect(next).not.toHaveBeenCalled();
    expect(document.getElementById('booking_accept_windows')).not.toBeNull();
    $('booking_accept_back').click();
    expect(left).toHaveBeenCalledTimes(1);
    expect(bank.saves).toHaveLength(1);
  });
});
