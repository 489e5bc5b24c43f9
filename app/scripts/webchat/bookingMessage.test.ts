/*
 * Drives the request prompt against fake bookings and accounts. The first group sends requests
 * through init and checks whether a window opens and what it shows; the second calls _answer
 * directly, skipping the knob, and checks saves, journal lines, balances and notices. Every test
 * starts from fresh accounts for one tourist and one guide, and puts its own booking in the bank.
 * The member who answers has to be set with `as` first, because the code under test compares the
 * request with the logged-in member.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bookingMessage } from './bookingMessage';
import '../booking/payment';
import { personinfo } from '../data/personinfo';
import { hv_page } from '../system/initpage';
import { fakeBookings, type FakeBookings } from '../../test/fakebookings';
import { alertText, confirmAlert, settle } from '../../test/fakebank';

const TOURIST = 7;
const GUIDE = 8;
let bank: FakeBookings;

/** three days, base 100 and vehicle 50: S 450; the tourist paid 500 (45 + 5), the guide 95 (90 + 5) */
function booking(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults describe a running service at 5, with the tourist's end request and the guide's
  // start request recorded, so a case overrides only what differs. The tourist's 500 is 450 for
  // the three days plus 45 and 5.
  return {
    ID: 31, BookingID: 'HV31', MemberID: TOURIST, GuideID: GUIDE, BeginTime: '2031-05-01', EndTime: '2031-05-03',
    Base: 100, Vehicle: 50, Houses: 0, MemberMoney: 45, MemberInsurance: 5, GuideMoney: 90, GuideInsurance: 5, Status: 5,
    RequestEndMemberID: TOURIST, RequestBeginMemberID: GUIDE, ...over,
  };
}

/**
 * Switches login and page mode together, so one test can act as both parties in turn.
 */
function as(member: number, mode: 'travel' | 'zelmar'): void {
  personinfo.login.ID = member;
  hv_page.pagetype = mode;
}

/**
 * Sends a request and waits for the page to load and open. The settle used here is the fake bank's
 * wait, not the settlement of a booking. Gives null when no prompt opened.
 */
async function prompt(req: { memberID: unknown; tourID: unknown; bookingID: unknown; status: unknown }, cb?: (ok: boolean) => void) {
  bookingMessage.init(req, cb);
  await settle(80);
  return document.getElementById('bookingMessage_windows');
}

beforeEach(() => {
  document.body.innerHTML = '<div id="hv_content"></div>';
  // Each frozen amount equals what that party paid, 500 and 95, so a complete settlement has to
  // bring both to exactly 0.
  bank = fakeBookings({ accounts: [{ ID: 70, Member: TOURIST, Balance: 500, Frozen: 500 }, { ID: 80, Member: GUIDE, Balance: 100, Frozen: 95 }] });
  // Markup in the nickname, to show that the prompt writes it as text.
  bank.guides[String(TOURIST)] = { Member: { Nickname: '<b>王</b>', Photo: '' } };
  bank.guides[String(GUIDE)] = { Member: { Nickname: '京城小胡', Photo: '' } };
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('which requests open a prompt', () => {
  // Columns after the name: the logged-in member, the requester, the addressee, the wanted status,
  // the booking's overrides, and whether a prompt opens. The negative rows keep the rest of the
  // request plausible, so that the rule named in the row is what refuses it.
  test.each([
    ['an acceptance request to the guide at 3', GUIDE, TOURIST, GUIDE, 4, { Status: 3 }, true],
    ['a start request to the tourist at 4', TOURIST, GUIDE, TOURIST, 5, { Status: 4 }, true],
    ['an end request of the tourist to the guide at 5', GUIDE, TOURIST, GUIDE, 6, {}, true],
    ['an end request of the guide to the tourist', TOURIST, GUIDE, TOURIST, 6, { RequestEndMemberID: GUIDE }, true],
    ['a request addressed to another member', TOURIST, TOURIST, GUIDE, 6, {}, false],
    ['a requester who is not a party', GUIDE, 99, GUIDE, 6, {}, false],
    ['an acceptance request at 4', GUIDE, TOURIST, GUIDE, 4, { Status: 4 }, false],
    ['an acceptance request from the guide', TOURIST, GUIDE, TOURIST, 4, { Status: 3 }, false],
    ['a start request from the tourist', GUIDE, TOURIST, GUIDE, 5, { Status: 4, RequestBeginMemberID: TOURIST }, false],
    ['an end request replayed at 6', GUIDE, TOURIST, GUIDE, 6, { Status: 6 }, false],
    ['an end request nobody recorded', GUIDE, TOURIST, GUIDE, 6, { RequestEndMemberID: null }, false],
    ['a wanted status of 3', GUIDE, TOURIST, GUIDE, 3, { Status: 3 }, false],
  ] as const)('%s: %s', async (_case, me, from, to, status, over, opens) => {
    as(me, me === TOURIST ? 'travel' : 'zelmar');
    bank.bookings.push(booking(over));
    // Member 99 can be read, so his request is refused because he is no party to the booking and
    // not because the read failed.
    bank.guides['99'] = { Member: { Nickname: '路人' } };
    expect(!!(await prompt({ memberID: from, tourID: to, bookingID: 'HV31', status }))).toBe(opens);
  });

  test('an unknown booking or an unreadable requester opens nothing', async () => {
    as(GUIDE, 'zelmar');
    bank.bookings.push(booking());
    expect(await prompt({ memberID: TOURIST, tourID: GUIDE, bookingID: 'NONE', status: 6 })).toBeNull();
    // The request itself fits the booking; only the requester's missing record keeps the prompt
    // shut.
    delete bank.guides[String(TOURIST)];
    expect(await prompt({ memberID: TOURIST, tourID: GUIDE, bookingID: 'HV31', status: 6 })).toBeNull();
  });

  test('an acceptance request shows the requester as text and what the guide would pay', async () => {
    as(GUIDE, 'zelmar');
    // With the guide's money and insurance at 0, his side of the totals comes to ￥0.
    bank.bookings.push(booking({ Status: 3, GuideMoney: 0, GuideInsurance: 0 }));
    const win = await prompt({ memberID: TOURIST, tourID: GUIDE, bookingID: 'HV31', status: 4 });
    expect(win!.querySelector('#booking_message_TopTitle')!.textContent).toBe('预定请求');
    expect(win!.querySelector('#booking_message_username')!.textContent).toBe('<b>王</b>');
    expect(win!.querySelector('#booking_message_username b')).toBeNull();
    expect(win!.querySelector('#right_booking_message_arrow_btn_in')!.textContent).toBe('受理');
    expect(win!.querySelector('#booking_message_info_totalmoney')!.textContent).toBe('￥0');
    expect(win!.querySelector<HTMLImageElement>('#booking_message_photo_img')!.getAttribute('src')).toBe('images/publish/no_face.png');
  });
});

describe('answers', () => {
  // What _answer gets from an open prompt. The booking is copied, so the answer works on the state
  // as it was read even after the bank's record changes. `close` and the default `report` are new
  // mocks at each call.
  const ctx = (b: Record<string, unknown>, wanted: number, from: number, to: number, report = vi.fn()) => ({
    req: { memberID: from, tourID: to, bookingID: b.BookingID, status: wanted },
    b: { ...b } as never, wanted, close: vi.fn(), report,
  });

  test('the agreed end settles both sides, journal first: guide +540 / -95, tourist +45 / -500', async () => {
    as(GUIDE, 'zelmar');
    const b = booking();
    bank.bookings.push(b);
    const report = vi.fn();
    bookingMessage._answer('同意', ctx(b, 6, TOURIST, GUIDE, report));
    await settle(200);
    expect(bank.saves[0].model).toEqual({ AnswerEndTime: expect.any(String), AnswerEndMemberID: String(GUIDE), AnswerEndState: 1, Status: 6 });
    // The second condition of the save is the status the booking must still have; a booking that
    // has moved on from 5 isn't written.
    expect(bank.saves[0].where[1].Value).toBe(5);
    expect(bank.pending).toEqual([expect.objectContaining({ txtMemberID: String(TOURIST), txtTourID: String(GUIDE), Status: '6', OperatorType: 'del' })]);
    // The answer is saved and the pending request deleted before any money moves. Then each side
    // runs journal, account read, account write, the guide first. Booking reads are left out of
    // the comparison.
    expect(bank.ops().filter((o) => o !== 'getBookingInfo')).toEqual(['saveBookingInfo', 'saveApplyStateApp',
      'saveJournalApp', 'getAccountInfo', 'saveAccountInfo', 'saveJournalApp', 'getAccountInfo', 'saveAccountInfo']);
    // The guide gets 450 for the service and his 90 back, 540 in all; the tourist gets his 45
    // back. The 5 of insurance returns to neither.
    expect(bank.journal).toEqual([
      { JourMember: String(GUIDE), JourDirection: 1, JourItem: 1, JourAmount: 540, JourAbstract: 'HV31订单收入及保证金退还' },
      { JourMember: String(TOURIST), JourDirection: 1, JourItem: 1, JourAmount: 45, JourAbstract: 'HV31保证金退还' },
    ]);
    // 100 + 540 = 640 and 95 - 95 = 0; for the tourist 500 + 45 = 545 and 500 - 500 = 0.
    expect(bank.account(GUIDE)).toMatchObject({ Balance: 640, Frozen: 0 });
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 545, Frozen: 0 });
    expect(alertText()).toBe('旅程完成!');
    // The report comes only once the notice has been confirmed.
    confirmAlert();
    expect(report).toHaveBeenCalledWith(true);
  });

  test('both parties agreeing to crossed end requests settle once: the second save finds the booking at 6', async () => {
    as(GUIDE, 'zelmar');
    const b = booking();
    bank.bookings.push(b);
    bookingMessage._answer('同意', ctx(b, 6, TOURIST, GUIDE));
    await settle(200);
    // Confirms the first notice, so that the text read at the end is that of the second answer.
    confirmAlert();
    as(TOURIST, 'travel');
    bookingMessage._answer('同意', ctx(b, 6, GUIDE, TOURIST));
    await settle(200);
    // Both lines stem from the first settlement. A second run would make four and bring the guide
    // to 1180.
    expect(bank.journal).toHaveLength(2);
    expect(bank.account(GUIDE)).toMatchObject({ Balance: 640, Frozen: 0 });
    expect(alertText()).toBe('系统异常，请稍后再试');
  });

  test('a refused end that could not be saved leaves the prompt open, without a notice', async () => {
    as(GUIDE, 'zelmar');
    const b = booking();
    bank.bookings.push(b);
    // Makes the booking save fail. This path runs synchronously, so the checks need no wait.
    bank.answer.saveBookingInfo = { Result: -1 };
    const c = ctx(b, 6, TOURIST, GUIDE);
    bookingMessage._answer('拒绝', c);
    // The request can still be answered again, so neither a close nor a delete may follow the
    // failed save.
    expect(c.close).not.toHaveBeenCalled();
    expect(alertText()).toBeNull();
    expect(bank.pending).toEqual([]);
  });

  test('a refused start that could not be saved tells so and keeps the pending request', async () => {
    as(TOURIST, 'travel');
    const b = booking({ Status: 4 });
    bank.bookings.push(b);
    bank.answer.saveBookingInfo = { Result: -1 };
    bookingMessage._answer('拒绝', ctx(b, 5, GUIDE, TOURIST));
    expect(alertText()).toBe('系统异常，请稍后再试');
    // `pending` lists the delete calls sent; empty means the request was left in place.
    expect(bank.pending).toEqual([]);
  });

  test('an accepted acceptance request writes the time, 4 and no deposit; a refused one gives the tourist his total back', async () => {
    as(GUIDE, 'zelmar');
    // Amounts already stand on the guide's side, which is why the accepting save has to write both
    // back to 0.
    const b = booking({ Status: 3, GuideMoney: 90, GuideInsurance: 5 });
    bank.bookings.push(b);
    bookingMessage._answer('受理', ctx(b, 4, TOURIST, GUIDE));
    expect(bank.saves[0].model).toEqual({ AcceptTime: expect.any(String), Status: 4, GuideMoney: 0, GuideInsurance: 0 });
    expect(bank.saves[0].where[1].Value).toBe(3);
    // A second booking with its own ID, so its refusal is independent of the acceptance above.
    const other = booking({ ID: 32, BookingID: 'HV32', Status: 3 });
    bank.bookings.push(other);
    bookingMessage._answer('拒绝', ctx(other, 4, TOURIST, GUIDE));
    await settle(120);
    expect(bank.saves[1].model).toEqual({ Status: -2 });
    // The whole 500 (450 + 45 + 5) goes back. The guide has no line, because the refund passes 0
    // for his side even though the booking carries his 90 and 5.
    expect(bank.journal).toEqual([{ JourMember: String(TOURIST), JourDirection: 1, JourItem: 1, JourAmount: 500, JourAbstract: 'HV32取消订单退款' }]);
    // 500 + 500 = 1000, and the frozen 500 is released in full.
    expect(bank.account(TOURIST)).toMatchObject({ Balance: 1000, Frozen: 0 });
  });
});
