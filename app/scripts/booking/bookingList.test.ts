/*
 * Runs the booking list against a fake bank whose bookings, members, accounts and journal the
 * tests fill, change midway and read back. openList signs in a tourist or a guide, adds bookings
 * and loads the list; press taps a control and lets its timers and answers run. The tests then
 * compare the page, the recorded saves, the journal and the balances. A new page, bank and socket
 * stub is set up before each test, and the clock is faked, so delayed work waits until a test
 * moves time on. Many order tests check that money moves once at most, even when a booking changes
 * underneath.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bookinglist } from './bookingList';
import { scroll } from '../platform/scroll';
import { payment } from './payment';
import { personinfo } from '../data/personinfo';
import { hv_page } from '../system/initpage';
import { webChat } from '../webchat/webchat';
import { travelbooking } from './travelbooking';
import { evaluation } from '../evaluation/evaluation';
import { service } from '../service/service';
import { travel } from '../travel/travel';
import { fakeBookings, type FakeBookings } from '../../test/fakebookings';
import { alertText, confirmAlert, settle } from '../../test/fakebank';
import { settings } from '../../config';

const TOURIST = 7;
const GUIDE = 8;
let bank: FakeBookings;
/** the fake's own account save, for answers that fail only some accounts */
let standardSave: (f: Record<string, string>) => unknown;
/**
 * One argument list for each live message, in sending order, with the event name first.
 */
let emitted: unknown[][];

/** a booking of three days (base 100, vehicle 50) paid with deposit 45 and insurance 5: S 450, P_T 500 */
function booking(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Both end days count: (100 + 50) × 3 = 450, and 45 + 5 on top gives 500. over is spread last,
  // so a test can replace any of these fields.
  return {
    ID: 31, BookingID: 'HV31', MemberID: TOURIST, GuideID: GUIDE, BeginTime: '2031-05-01', EndTime: '2031-05-03',
    Base: 100, Vehicle: 50, Houses: 0, MemberMoney: 45, MemberInsurance: 5, GuideMoney: 0, GuideInsurance: 0, Status: 3,
    Remark: '', ...over,
  };
}

/**
 * The id and the page type are shared module state that beforeEach does not reset, so they are set
 * as a pair before a list is started.
 */
function signIn(mode: 'travel' | 'zelmar'): void {
  personinfo.login.ID = mode === 'travel' ? TOURIST : GUIDE;
  hv_page.pagetype = mode;
}

async function openList(mode: 'travel' | 'zelmar', rows: Array<Record<string, unknown>>): Promise<void> {
  signIn(mode);
  // The bookings have to be in the bank before init, which starts the first load.
  bank.bookings.push(...rows);
  bookinglist.init();
  await settle(80);
  // Runs the timers that are waiting now but not those they set in turn, so a repeating timer
  // cannot keep this going for ever.
  await vi.runOnlyPendingTimersAsync();
  await settle(40);
}

/**
 * Read the cards anew after a reload or a change of tab; elements taken earlier may no longer be
 * in the page.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#bookinglistContainer .booking_card, #bookinglistContainer .booking_finish'));
/**
 * closest starts at the element itself, so a hidden class on it or on an ancestor counts as not
 * shown, and so does a missing element.
 */
const shown = (el: Element, sel: string) => { const e = el.querySelector(sel); return !!e && !e.closest('.booking_hidden'); };

/** a tap on a control, then its pulse, then what it started */
async function press(el: HTMLElement | null): Promise<void> {
  // A wrong selector stops the test here; otherwise a test that expects nothing to happen could
  // pass without a tap.
  if (!el) throw new Error('no such control');
  el.click();
  // The clock has to move before the settle, because what the tap starts may wait for its pulse
  // and has no answers to deliver until then.
  await vi.advanceTimersByTimeAsync(400);
  await settle(80);
}

beforeEach(() => {
  // Comes first so that timers set by the list land on the fake clock. Only the functions named
  // here are replaced; promises keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  document.body.innerHTML = '<div id="hv_content" style="height:600px"></div><div id="hv_menu"></div>';
  // The frozen sums match what a full refund gives back: the tourist's 450 + 45 + 5 = 500 and the
  // guide's 90 + 5 = 95. After a complete refund Frozen is 0 and Balance is 1500 or 295.
  bank = fakeBookings({ accounts: [{ ID: 70, Member: TOURIST, Balance: 1000, Frozen: 500 }, { ID: 80, Member: GUIDE, Balance: 200, Frozen: 95 }] });
  bank.members[String(GUIDE)] = { ID: GUIDE, Nickname: '京城小胡', Mobile: '13800000001', Name: '胡真名', Photo: '' };
  bank.members[String(TOURIST)] = { ID: TOURIST, Nickname: '', Mobile: '13800000002', Name: '王游客', Photo: '' };
  standardSave = (f) => {
    const m = JSON.parse(f.modAccount);
    const where: Array<{ Key: string; Value: unknown }> = JSON.parse(f.lisWhere);
    // Every condition has to match, compared as text so that 80 and '80' are equal. An empty
    // condition list would match the first account.
    const a = bank.accounts.find((x) => where.every((c) => String((x as unknown as Record<string, unknown>)[c.Key]) === String(c.Value)));
    if (!a) return { Result: -1 };
    // The request carries the new totals and not differences, so a repeated save of the same
    // values changes nothing further.
    a.Balance = Number(m.Balance); a.Frozen = Number(m.Frozen);
    return { Result: 1, Message: { ID: a.ID, Member: a.Member, Balance: a.Balance, Frozen: a.Frozen } };
  };
  emitted = [];
  // Stands in for the live connection: emit only records its arguments, so a test can check what
  // would have been sent.
  webChat.chatobj = { emit: (...a: unknown[]) => { emitted.push(a); }, disconnect: () => undefined } as typeof webChat.chatobj;
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('tabs, cards and rows', () => {
  // Before payment, at 1, the tourist sees the full 500 and no legal name; at 3, 4 and 5 the
  // amount is 450 and the other side's name appears. At 5 the release is no longer offered. The
  // fifth column tells whether the small buttons are usable.
  test.each([
    ['travel', 1, '待付款', '支付', false, '解除订单', '', 500],
    ['travel', 3, '待受理', '联系', false, '解除订单', '胡真名', 450],
    ['travel', 4, '已受理', '联系', false, '解除订单', '胡真名', 450],
    ['zelmar', 4, '未开始', '开始', true, '解除订单', '王游客', 450],
    ['travel', 5, '服务中', '结束', true, '', '胡真名', 450],
  ] as const)('%s card at %i: badge %s, button %s', async (mode, status, badge, big, small, oper, legal, amount) => {
    await openList(mode, [booking({ Status: status })]);
    // the guide's accepted orders are under his middle tab
    if (mode === 'zelmar') { document.getElementById('bookinglist_TopCenter')!.click(); await settle(80); }
    const [card] = cards();
    expect(card.querySelector('.booking_state')!.textContent).toBe(badge);
    expect(card.querySelector('.big_btn_in')!.textContent).toBe(big);
    expect(shown(card, '.booking_btn_row') && !card.querySelector('.booking_small_off')).toBe(small);
    // A hidden element may still hold text, so hidden is treated as an empty string before the
    // comparison.
    expect(shown(card, '.booking_oper') ? card.querySelector('.booking_oper')!.textContent : '').toBe(oper);
    expect(shown(card, '.booking_legal') ? card.querySelector('.booking_legal')!.textContent : '').toBe(legal);
    expect(card.querySelector('.booking_money')!.textContent).toBe(`￥${amount}`);
    // Houses is 0 in this booking, which hides its line, while Vehicle is 50 and shows as a daily
    // price with two decimals.
    expect(shown(card, '.line_Houses')).toBe(false);
    expect(card.querySelector('.line_Vehicle')!.textContent).toContain('￥50.00/天');
    expect(card.querySelector('.booking_line span')!.textContent).toBe('HV31');
  });

  test('a guide\'s paid order shows the knobs in place of the buttons, and no own deposit lines', async () => {
    await openList('zelmar', [booking({ Status: 3 })]);
    const [card] = cards();
    // The same card has a row of buttons and a row of knobs, and exactly one of the two may be
    // visible at a time.
    expect(shown(card, '.booking_accept_row')).toBe(true);
    expect(shown(card, '.booking_btn_row')).toBe(false);
    expect(card.querySelector('#left_arrow_btn_out_0')!.textContent).toBe('拒绝');
    expect(card.querySelector('#right_arrow_btn_out_0')!.textContent).toBe('受理');
    expect(shown(card, '.line_Insurance') || shown(card, '.line_Margin')).toBe(false);
  });

  // The flags are EvaluationMember and EvaluationGuide. At 6 a side whose own flag is 0 may
  // evaluate now; with its own flag at 1 it is told that the other side has not, or, with both at
  // 1, may view the result. The two cancelled statuses ignore the flags and word the outcome for
  // each side.
  test.each([
    ['travel', 6, 0, 1, '立即评价', '已经结束'],
    ['travel', 6, 1, 0, '对方未评', '已经结束'],
    ['zelmar', 6, 1, 0, '立即评价', '已经结束'],
    ['zelmar', 6, 1, 1, '查看评价', '已经结束'],
    ['travel', -1, 0, 0, '已撤销', '已撤销'],
    ['zelmar', -1, 0, 0, '', '已撤销'],
    ['travel', -2, 0, 0, '未受理', '未受理'],
    ['zelmar', -2, 0, 0, '未受理', '已拒绝'],
  ] as const)('%s finished row at %i (flags %i/%i): %s', async (mode, status, em, eg, btn, oper) => {
    signIn(mode);
    bank.bookings.push(booking({ Status: status, EvaluationMember: em, EvaluationGuide: eg }));
    bookinglist.init();
    await settle(80);
    // Finished bookings are listed under the right tab, so the first load of the left tab does not
    // show this one.
    document.getElementById('bookinglist_TopRight')!.click();
    await settle(80);
    const [row] = cards();
    expect(row.querySelector('.booking_finish_btn')!.textContent).toBe(btn);
    expect(row.querySelector('.booking_oper')!.textContent).toBe(oper);
    // a finished row always lists the own fees, empty when the guide never paid any
    expect(shown(row, '.line_Insurance')).toBe(true);
  });

  // Both sides get a notice on an empty tab, but only the tourist also gets a button that leads on
  // from there.
  test.each([
    ['travel', 'bookinglist_TopLeft', '您现在还没有旅程计划哦!', true],
    ['travel', 'bookinglist_TopRight', '您现在还没有旅程计划哦!', true],
    ['zelmar', 'bookinglist_TopLeft', '现在还没有订单信息!', false],
    ['zelmar', 'bookinglist_TopCenter', '现在还没有订单信息!', false],
    ['zelmar', 'bookinglist_TopRight', '现在还没有订单信息!', false],
  ] as const)('an empty %s tab %s', async (mode, tab, notice, button) => {
    await openList(mode, []);
    document.getElementById(tab)!.click();
    await settle(80);
    expect(document.querySelector('.booking_blank_text')!.textContent).toBe(notice);
    expect(!!document.getElementById('blank_btn')).toBe(button);
    expect(document.getElementById(tab)!.classList.contains('booking_tab_on')).toBe(true);
  });

  test('the tabs ask for their statuses; a late answer of an earlier tab is set aside', async () => {
    // One booking for each of the two tabs, so the code on the page tells whose answer was drawn.
    await openList('zelmar', [booking({ Status: 3 }), booking({ ID: 32, BookingID: 'HV32', Status: 6 })]);
    const asked = bank.calls.filter((c) => c.op === 'getBookingList').map((c) => [c.fields.txtGuideID, c.fields.txtMemberID, c.fields.txtIsAsc, c.fields.txtBookingStauts]);
    // Starting the list sends a single request: the guide's id is filled, the member's is empty,
    // and only status 3 is asked for.
    expect(asked).toEqual([[String(GUIDE), '', 'false', '3']]);
    // Holding the answers keeps both requests open together, which is what makes an outdated
    // answer possible.
    bank.hold.add('getBookingList');
    document.getElementById('bookinglist_TopLeft')!.click();
    document.getElementById('bookinglist_TopRight')!.click();
    await settle(20);
    // the right tab answers first, then the late answer of the left one
    const held = bank.calls.filter((c) => c.op === 'getBookingList').slice(-2).map((c) => c.fields.txtBookingStauts);
    expect(held).toEqual(['3', '-1,-2,6']);
    bank.hold.delete('getBookingList');
    bank.release();
    await settle(40);
    // HV31 belongs to the left tab. If that tab's answer were drawn as well, its card would add a
    // second entry or take the place of HV32.
    expect(cards().map((c) => c.querySelector('.booking_code_small')?.textContent)).toEqual(['HV32']);
  });

  test('the detail window lays a copy of the card over it whose controls act; a tab tap removes it', async () => {
    // The cashier is replaced because only the call made from the copied card matters here.
    vi.spyOn(payment, 'init').mockImplementation(() => undefined);
    await openList('travel', [booking({ Status: 1, PayTime: '' })]);
    await press(cards()[0].querySelector('.booking_push_oper'));
    const win = document.getElementById('temp_booking')!;
    expect(win).not.toBeNull();
    // Looks inside the detail window, so the checks and the tap below go to the copy and not to
    // the card in the list.
    const copy = win.querySelector<HTMLElement>('.booking_card')!;
    expect(copy.querySelector('.booking_push_oper')!.getAttribute('src')).toBe('images/public/arrow_up.png');
    // The copy has to carry the booking's id as an attribute, which is what this reads, not the
    // input's live value.
    expect(copy.querySelector('input.thisbookingID')!.getAttribute('value')).toBe('31');
    await press(copy.querySelector('.big_btn_ring'));
    // The cashier is given the booking code HV31, not the numeric id 31.
    expect(payment.init).toHaveBeenCalledWith('HV31', expect.any(Function));
    document.getElementById('bookinglist_TopRight')!.click();
    expect(document.getElementById('temp_booking')).toBeNull();
    expect(bookinglist.scrollObj).toBeNull();
  });

  test('a finished list keeps its scroll view when the menu closes the detail window above another screen', async () => {
    const made: Array<{ destroy(): void }> = [];
    // Kept before the spy goes in; calling scroll.create inside the replacement would call the
    // replacement again without end.
    const create = scroll.create;
    vi.spyOn(scroll, 'create').mockImplementation((el, opts) => {
      const v = create(el, opts);
      // A spy without an implementation still calls the real method, so the view is really
      // destroyed and the call is counted as well.
      vi.spyOn(v, 'destroy');
      made.push(v);
      return v;
    });
    await openList('travel', [booking({ Status: 6 })]);
    document.getElementById('bookinglist_TopRight')!.click();
    await settle(80);
    // The left tab has nothing to list for a booking at 6 and makes no view, so this single one
    // belongs to the finished list.
    expect(made).toHaveLength(1);
    // No detail window is open at this point, so the call has nothing of its own to remove and
    // must leave the list's view alone.
    bookinglist.remove_temp_booking();
    expect(made[0].destroy).not.toHaveBeenCalled();
    // a reload takes it away with the list
    document.getElementById('bookinglist_TopLeft')!.click();
    // Checked without a settle: the view has to go on the tap itself, before the new answer comes
    // in.
    expect(made[0].destroy).toHaveBeenCalled();
  });

  // Trailing slashes are cut from the host so that joining it to the path gives a single slash.
  // The last three cases all fall back to the placeholder picture.
  test.each([
    ['a picture of the picture host', '/upload/face/g8.jpg', `${settings.hosts.images.replace(/\/+$/, '')}/upload/face/g8.jpg`],
    ['no picture', '', 'images/public/no_face.png'],
    ['an address off the picture host', 'https://evil.example/x.jpg', 'images/public/no_face.png'],
    ['a path climbing out', '/../secret.png', 'images/public/no_face.png'],
  ])('the face of a card and of a row: %s', async (_name, photo, src) => {
    bank.members[String(GUIDE)].Photo = photo;
    // One open card and one finished row with the same guide, as both kinds have to resolve the
    // picture alike.
    await openList('travel', [booking({ Status: 3 }), booking({ ID: 32, BookingID: 'HV32', Status: 6 })]);
    expect(cards()[0].querySelector('img[data-picture="face"]')!.getAttribute('src')).toBe(src);
    document.getElementById('bookinglist_TopRight')!.click();
    await settle(80);
    expect(cards()[0].querySelector('img[data-picture="face"]')!.getAttribute('src')).toBe(src);
  });

  test('member text is shown as text, never run as markup', async () => {
    bank.members[String(GUIDE)].Nickname = '<img src=x onerror="window.hacked=1">';
    await openList('travel', [booking({ Remark: '<b>快</b><script>window.hacked=1</script>' })]);
    const [card] = cards();
    expect(card.querySelector('.booking_username')!.textContent).toBe('<img src=x onerror="window.hacked=1">');
    // If the remark were parsed as markup, the b tags would be missing from textContent. Getting
    // the whole string back shows it was put in as text.
    expect(card.querySelector('.booking_remark')!.textContent).toBe('<b>快</b><script>window.hacked=1</script>');
    expect(card.querySelector('.booking_remark b, .booking_username img')).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('order operations', () => {
  // Replaces the cashier with one that reports paid or unpaid at once, within the call. The spy is
  // returned so that a test can count the calls and read their arguments.
  const cashier = (paid: boolean) => vi.spyOn(payment, 'init').mockImplementation((_code, cb) => { (cb as (p: boolean) => void)(paid); });

  test('"支付": one guarded paid change, then one acceptance request and one live request, no notice', async () => {
    const init = cashier(true);
    await openList('travel', [booking({ Status: 1 })]);
    await press(cards()[0].querySelector('.big_btn_ring'));
    expect(init).toHaveBeenCalledTimes(1);
    expect(init.mock.calls[0][0]).toBe('HV31');
    expect(bank.saves).toHaveLength(1);
    expect(bank.saves[0].model).toEqual({ PayTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), Status: 3 });
    // The save is tied to the status that was read. If the booking has left 1 in the meantime, the
    // condition matches nothing and the change is not made.
    expect(bank.saves[0].where).toEqual([{ Key: 'ID', Flag: '=', Value: 31, Type: 'int' }, { Key: 'Status', Flag: '=', Value: 1, Type: 'int' }]);
    // The request left for the guide carries status 4, the step he is asked to take, although the
    // booking itself has only moved to 3.
    expect(bank.pending).toEqual([expect.objectContaining({ txtMemberID: String(TOURIST), txtTourID: String(GUIDE), txtOrderID: 'HV31', Status: '4', OperatorType: 'add' })]);
    expect(emitted).toEqual([['bookingmessage', String(TOURIST), String(GUIDE), 'HV31', 4]]);
    expect(alertText()).toBeNull();
  });

  test('"支付" left unpaid saves and sends nothing', async () => {
    cashier(false);
    await openList('travel', [booking({ Status: 1 })]);
    await press(cards()[0].querySelector('.big_btn_ring'));
    expect(bank.saves).toEqual([]);
    expect(emitted).toEqual([]);
  });

  test('a stale card acts on the booking as it now stands: nothing but the notice and a reload', async () => {
    const init = cashier(true);
    await openList('travel', [booking({ Status: 1 })]);
    bank.booking(31).Status = 3; // paid meanwhile on another phone
    await press(cards()[0].querySelector('.big_btn_ring'));
    // The tap reads the booking again before it opens the cashier. Acting on the card's old status
    // would let the tourist pay a second time.
    expect(init).not.toHaveBeenCalled();
    expect(alertText()).toBe('系统异常，请稍后再试');
    // The reload is checked after the notice is confirmed; the card then shows the status the bank
    // holds.
    confirmAlert();
    await settle(40);
    expect(cards()[0].querySelector('.booking_state')!.textContent).toBe('待受理');
  });

  test('"开始" records the request and sends it; the notice tells it was recorded', async () => {
    await openList('zelmar', [booking({ Status: 4 })]);
    // Calls the loader with the tab's element, which brings up the guide's accepted orders without
    // a tap.
    bookinglist.loaddata(document.getElementById('bookinglist_TopCenter'));
    await settle(80);
    await press(cards()[0].querySelector('.big_btn_ring'));
    // toEqual allows no further field, so the model has no Status: starting only records a request
    // and the booking stays at 4.
    expect(bank.saves[0].model).toEqual({ RequestBeginTime: expect.any(String), RequestBeginMemberID: String(GUIDE) });
    expect(bank.saves[0].where[1]).toEqual({ Key: 'Status', Flag: '=', Value: 4, Type: 'int' });
    expect(emitted).toEqual([['bookingmessage', String(GUIDE), String(TOURIST), 'HV31', 5]]);
    expect(alertText()).toBe('已发起通知，等待对方响应!');
  });

  test('"开始探索" on an empty tourist list opens the tourist home on the touch', async () => {
    const home = vi.spyOn(travel, 'init').mockImplementation(() => undefined);
    await openList('travel', []);
    // Only the pointer going down is sent, with no click after it, so the button has to react to
    // the touch alone.
    document.getElementById('blank_btn')!.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(400);
    expect(home).toHaveBeenCalledTimes(1);
  });

  test('"投诉" files a complaint about the card\'s other party and order', async () => {
    const complain = vi.spyOn(service, 'complain_init').mockImplementation(() => undefined);
    await openList('zelmar', [booking({ Status: 4 })]);
    document.getElementById('bookinglist_TopCenter')!.click();
    await settle(80);
    await press(cards()[0].querySelector('.small_btn_left'));
    // The guide is signed in, so the other party is the tourist. His id is passed as text, along
    // with the booking code and not the numeric id.
    expect(complain).toHaveBeenCalledWith(String(TOURIST), 'HV31');
  });

  test('release at 3: the cancellation first, then the refund with its line before the account, once', async () => {
    await openList('travel', [booking({ Status: 3 })]);
    // This tap only brings up the question; the saves start after confirmAlert.
    await press(cards()[0].querySelector('.booking_oper'));
    expect(alertText()).toBe('确定要撤销订单吗？');
    confirmAlert();
    await settle(120);
    // Booking reads are filtered out to leave the order of the writes. The cancellation comes
    // first so that a second release finds the booking cancelled, and the journal line is written
    // before the account changes.
    expect(bank.ops().filter((o) => !['getBookingList', 'getBookingInfo'].includes(o)))
      .toEqual(['saveBookingInfo', 'saveJournalApp', 'getAccountInfo', 'saveAccountInfo']);
    expect(bank.saves[0].model).toEqual({ CancelTime: expect.any(String), Status: -1 });
    expect(bank.saves[0].where[1].Value).toBe(3);
    expect(bank.journal).toEqual([{ JourMember: String(TOURIST), JourDirection: 1, JourItem: 1, JourAmount: 500, JourAbstract: 'HV31取消订单退款' }]);
    // The 500 moves from frozen to free: 1000 + 500 = 1500 and 500 - 500 = 0.
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1500, Frozen: 0 });
    expect(alertText()).toBe('订单撤销成功!');
  });

  test('release at 4 by the guide gives both back: the tourist his total, the guide his deposit and insurance', async () => {
    await openList('zelmar', [booking({ Status: 4, GuideMoney: 90, GuideInsurance: 5 })]);
    bookinglist.loaddata(document.getElementById('bookinglist_TopCenter'));
    await settle(80);
    await press(cards()[0].querySelector('.booking_oper'));
    confirmAlert();
    await settle(160);
    // A release by the guide ends at -2, where one by the tourist ends at -1.
    expect(bank.saves[0].model).toMatchObject({ Status: -2 });
    expect(bank.journal.map((j) => [j.JourMember, j.JourAmount])).toEqual([[String(TOURIST), 500], [String(GUIDE), 95]]);
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1500, Frozen: 0 });
    // His 90 + 5 = 95 goes back: 200 + 95 = 295, and 95 - 95 leaves nothing frozen.
    expect(bank.account(GUIDE)).toMatchObject({ Balance: 295, Frozen: 0 });
    expect(alertText()).toBe('订单撤销成功!');
  });

  test('a release tried again after a refund failed gives nothing twice: the booking is already cancelled', async () => {
    await openList('travel', [booking({ Status: 4, GuideMoney: 90, GuideInsurance: 5 })]);
    // the guide's account cannot be written: every try of his refund fails
    bank.answer.saveAccountInfo = (f: Record<string, string>) => (f.lisWhere.includes('"Value":80') ? 'fail' : undefined) ?? standardSave(f);
    await press(cards()[0].querySelector('.booking_oper'));
    confirmAlert();
    await settle(300);
    expect(alertText()).toBe('系统异常，请稍后再试');
    confirmAlert();
    await settle(80);
    // The failed refund does not undo the cancellation. That status is what stops a later release
    // from paying the tourist again.
    expect(bank.booking(31).Status).toBe(-1);
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1500, Frozen: 0 });
    // the card of the list as it was still offers the release
    const held = { card: cards()[0], member: String(GUIDE), id: '31', code: 'HV31' };
    // Calls the release step directly with the old card's data, as a list that was not reloaded
    // would.
    bookinglist._release(held);
    await settle(160);
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1500, Frozen: 0 });
    expect(bank.journal.filter((j) => j.JourMember === String(TOURIST))).toHaveLength(1);
  });

  // At 1 nothing has been paid, so the booking is cancelled without a refund. A service under way,
  // a finished booking and the two cancelled states are left as they are.
  test.each([[1, true], [5, false], [6, false], [-1, false], [-2, false]])('release found at %i moves no money (cancels: %s)', async (now, cancels) => {
    await openList('travel', [booking({ Status: 3 })]);
    // Changed after the list was loaded, so the card still offers the release it had at 3.
    bank.booking(31).Status = now;
    await press(cards()[0].querySelector('.booking_oper'));
    confirmAlert();
    await settle(120);
    expect(bank.saves.length).toBe(cancels ? 1 : 0);
    expect(bank.journal).toEqual([]);
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1000, Frozen: 500 });
  });

  test('a release racing a refusal refunds once: the second save finds the booking changed', async () => {
    await openList('travel', [booking({ Status: 3 })]);
    // the guide refuses between this phone's read and its save
    bank.before.saveBookingInfo = () => { bank.booking(31).Status = -2; };
    await press(cards()[0].querySelector('.booking_oper'));
    confirmAlert();
    await settle(120);
    expect(bank.journal).toEqual([]);
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1000, Frozen: 500 });
    expect(alertText()).toBe('系统异常，请稍后再试');
  });

  test('"拒绝" refunds the tourist his whole total and says so; a second drop of a reloaded card is refused', async () => {
    await openList('zelmar', [booking({ Status: 3 })]);
    // The data a drop of the knob hands over: the card, the other party's id, the booking id and
    // its code, with the ids as text.
    const held = { card: cards()[0], member: String(TOURIST), id: '31', code: 'HV31' };
    bookinglist._refuse(held);
    await settle(160);
    expect(bank.saves[0].model).toEqual({ Status: -2 });
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1500, Frozen: 0 });
    expect(alertText()).toBe('操作成功!');
    // The booking is already at -2, so the same data used again must add neither a journal line
    // nor a second 500.
    bookinglist._refuse(held);
    await settle(160);
    expect(bank.journal).toHaveLength(1);
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1500, Frozen: 0 });
  });

  test('"受理": the acceptance window, the cashier, then one guarded change to 4 without an acceptance time', async () => {
    cashier(true);
    // The acceptance window is skipped by calling its continuation at once, which leads straight
    // on to the cashier.
    const accept = vi.spyOn(travelbooking, 'booking_accept').mockImplementation((_code, next) => next());
    await openList('zelmar', [booking({ Status: 3 })]);
    bookinglist._accept({ card: cards()[0], member: String(TOURIST), id: '31', code: 'HV31' });
    await settle(80);
    expect(accept).toHaveBeenCalledTimes(1);
    // Exactly one save holding only the status, tied to the booking still being at 3.
    expect(bank.saves.map((x) => x.model)).toEqual([{ Status: 4 }]);
    expect(bank.saves[0].where[1].Value).toBe(3);
  });

  test('"受理" left unpaid puts the guide\'s amounts back to 0', async () => {
    cashier(false);
    vi.spyOn(travelbooking, 'booking_accept').mockImplementation((_code, next) => next());
    // The guide's amounts are already on the booking before he pays, so leaving the cashier unpaid
    // has to clear them.
    await openList('zelmar', [booking({ Status: 3, GuideMoney: 45, GuideInsurance: 20 })]);
    bookinglist._accept({ card: cards()[0], member: String(TOURIST), id: '31', code: 'HV31' });
    await settle(80);
    expect(bank.saves.map((x) => x.model)).toEqual([{ GuideMoney: 0, GuideInsurance: 0 }]);
    // The status stays at 3, so the order can still be accepted or refused afterwards.
    expect(bank.booking(31).Status).toBe(3);
  });

  test('"支付" asks the cashier\'s reads side by side as the finger comes down, reads the booking once, and the cashier reads nothing again', async () => {
    bank.channels.push({ Icon: '/pictures/alipay.png', Name: '支付宝', Code: 'Alipay' });
    await openList('travel', [booking({ Status: 1 })]);
    // The number of calls so far; slicing from here leaves only the requests this press causes.
    const from = bank.calls.length;
    const ring = cards()[0].querySelector<HTMLElement>('.big_btn_ring')!;
    // With the account answer held back, the other two requests can only appear if they do not
    // wait for it.
    bank.hold.add('getAccountInfo');
    // a press long before the next test's clock, which starts at the real time again
    vi.setSystemTime(Date.now() - 60_000);
    ring.dispatchEvent(new Event('pointerdown'));
    // Checked right after the touch with nothing awaited, so the three requests have to go out
    // while the event is being handled.
    expect(bank.ops().slice(from)).toEqual(['getAccountInfo', 'getBookingInfo', 'getChannelList']);
    // the finger comes up where it went down: that is the tap
    ring.dispatchEvent(new Event('pointerup'));
    await vi.advanceTimersByTimeAsync(400);
    await settle(80);
    bank.hold.delete('getAccountInfo');
    bank.release();
    await settle(80);
    expect(document.getElementById('pay_booking_money')!.textContent).toBe('￥500.00');
    expect(document.querySelectorAll('#otherPaymentlist .Guide_Bank_List_other')).toHaveLength(1);
    // Still the same three requests now that the cashier is open: it used the answers already
    // asked for.
    expect(bank.ops().slice(from)).toEqual(['getAccountInfo', 'getBookingInfo', 'getChannelList']);
  });

  test('"支付" whose cashier could not open (its account read failed) takes taps again: the next one opens it', async () => {
    await openList('travel', [booking({ Status: 1 })]);
    // The real cashier runs in this test; failing its account read is what keeps its window from
    // opening.
    bank.answer.getAccountInfo = 'fail';
    await press(cards()[0].querySelector('.big_btn_ring'));
    expect(document.getElementById('paymentWindows')).toBeNull();
    expect(alertText()).toBeNull();
    // the order's other controls act again too
    await press(cards()[0].querySelector('.booking_oper'));
    expect(alertText()).toBe('确定要撤销订单吗？');
    // Cancels the question, so no release starts and no alert is left over the next tap.
    (document.querySelector('#___alert_windows .alert_cancle') as HTMLElement).click();
    // Removing the override brings back the fake's own answer, so the second try can succeed.
    delete bank.answer.getAccountInfo;
    await press(cards()[0].querySelector('.big_btn_ring'));
    await settle(80);
    expect(document.getElementById('paymentWindows')).not.toBeNull();
    expect(document.getElementById('pay_booking_money')!.textContent).toBe('￥500.00');
    // The cashier is open but nothing has been paid, so the booking must not have been saved.
    expect(bank.saves).toEqual([]);
  });

  test('"受理" whose cashier could not open puts the guide\'s amounts back and takes the knob again', async () => {
    const accept = vi.spyOn(travelbooking, 'booking_accept').mockImplementation((_code, next) => next());
    await openList('zelmar', [booking({ Status: 3, GuideMoney: 45, GuideInsurance: 20 })]);
    bank.answer.getAccountInfo = 'fail';
    const held = { card: cards()[0], member: String(TOURIST), id: '31', code: 'HV31' };
    bookinglist._accept(held);
    await settle(80);
    expect(document.getElementById('paymentWindows')).toBeNull();
    // A cashier that never opened counts as unpaid: both amounts go back to 0, as when the guide
    // leaves without paying.
    expect(bank.saves.map((x) => x.model)).toEqual([{ GuideMoney: 0, GuideInsurance: 0 }]);
    bookinglist._accept(held);
    await settle(80);
    // The second call shows that the failed attempt did not leave the order locked.
    expect(accept).toHaveBeenCalledTimes(2);
  });

  test('"立即评价" flags the booking only after a saved evaluation, then reloads', async () => {
    let done: ((ok: boolean) => void) | undefined;
    // The fifth argument is the evaluation's callback. Keeping it lets the test decide when the
    // evaluation ends and whether it was saved.
    vi.spyOn(evaluation, 'init').mockImplementation((...a: unknown[]) => { done = a[4] as (ok: boolean) => void; });
    signIn('travel');
    bank.bookings.push(booking({ Status: 6, EvaluationMember: 0, EvaluationGuide: 0 }));
    bookinglist.init();
    await settle(80);
    document.getElementById('bookinglist_TopRight')!.click();
    await settle(80);
    await press(cards()[0].querySelector('.booking_finish_btn'));
    expect(evaluation.init).toHaveBeenCalledWith('31', String(TOURIST), String(GUIDE), 1, expect.any(Function));
    // An evaluation that was not saved must leave the booking unflagged, or the tourist would lose
    // the chance to write one.
    done!(false);
    expect(bank.saves).toEqual([]);
    done!(true);
    await settle(40);
    // The tourist sets only his own flag, and only while the booking is still at 6.
    expect(bank.saves[0]).toEqual({ model: { EvaluationMember: 1 }, where: [
      { Key: 'ID', Flag: '=', Value: 31, Type: 'int' }, { Key: 'Status', Flag: '=', Value: 6, Type: 'int' }] });
    // After the reload his flag is 1 and the guide's is still 0, which gives the label for waiting
    // on the other side.
    expect(cards()[0].querySelector('.booking_finish_btn')!.textContent).toBe('对方未评');
  });
});
