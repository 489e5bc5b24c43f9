/*
 * Drives the booking operations over the test stack as a tourist, a guide and a stranger, and
 * checks both the answers and the rows left in the table. One stack and its three members are
 * shared by the whole run: the helpers build drafts and conditions, send saves as a chosen member
 * and pay through the channel, while direct SQL sets up states and reads results back. Groups that
 * need known occupied days empty the booking table first. Within the group on one booking and its
 * parties, the tests must run in order, because each builds on the status the earlier ones left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { testStack, type Client } from '../testkit';
import { bookingmoney } from '../../app/scripts/data/bookingmoney';

let s: Awaited<ReturnType<typeof testStack>>;
let tourist: Client, guide: Client, stranger: Client;
/**
 * These ids and the clients exist only after beforeAll, but the test.each tables are built while
 * the tests are being collected. A table row that needs one wraps it in a function, which the test
 * calls when it runs.
 */
let T_ID: number, G_ID: number, X_ID: number;

/** a member made in the database, with a session of his own */
function member(name: string): { id: number; client: Client } {
  // The random part gives two members made with the same name different codes.
  return s.member({ Code: `t-${name}-${Math.random()}`, Mobile: '13912345678', Nickname: name, Name: `${name}真名`, Photo: `/upload/${name}.jpg` });
}

/**
 * A save with at least one condition takes the update path of saveBookingInfo; an empty lisWhere,
 * as book sends, creates a booking instead.
 */
const idWhere = (id: number) => [{ Key: 'ID', Flag: '=', Value: id, Type: 'int' }];
const count = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n;
let seq = 0;
/**
 * The code has to match the server's pattern of 1 to 40 upper-case hexadecimal digits, so the
 * counter is written in base 16: the first call gives C0DE1, the tenth C0DEA. The second character
 * is a zero, as the letter O would be refused.
 */
const newCode = () => `C0DE${(++seq).toString(16).toUpperCase()}`;

/**
 * The overrides are spread last, so a test can replace any field, even with an empty or invalid
 * value. Every call takes a new code, because a used one is refused.
 */
function draft(over: Record<string, unknown> = {}) {
  return { GuideID: G_ID, BookingID: newCode(), BeginTime: '2030-03-13', EndTime: '2030-03-15', Base: 300, Vehicle: 0, Houses: 0,
    MemberInsurance: 20, MemberMoney: 45, Remark: '慢一点 & 100% "好"', MemberID: T_ID, ...over };
}

/** the party pays what the booking waits for from him through the channel, as the cashier does */
async function payByChannel(c: Client, id: number, side: 'tourist' | 'guide') {
  // The row is read afresh, so the amount due follows the money fields stored at this moment. The
  // helper only pays; the test still sends the status change itself, and has to do so afterwards,
  // since a paid change needs the payer's hold.
  const b = s.ctx.db.prepare('SELECT * FROM booking WHERE ID = ?').get(id) as Record<string, unknown>;
  const ch = await s.charge(c, { bookingID: b.BookingID, channel: 'alipay', amount: bookingmoney.due(b, side) });
  expect(ch.status).toBe(200);
  expect(await s.confirm(ch.body.id)).toBe(true);
}

/** a draft as the booking window makes it: the guide's price, the seeded "Insurance" 20 and "BondBuy" 0.15 */
async function book(over: Record<string, unknown> = {}, who = () => tourist) {
  const d = draft(over);
  // The 45 in the draft is right only for one day at 300. The share is worked out again from the
  // dates: the 13th to the 15th counts three days, so 900 × 0.15 gives 135. A test that passes
  // MemberMoney keeps its own figure.
  if (!('MemberMoney' in over)) d.MemberMoney = Math.trunc(bookingmoney.services(d) * 0.15);
  return who().op('saveBookingInfo', { modBooking: d, lisWhere: '' });
}

beforeAll(async () => {
  s = await testStack();
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ id: T_ID, client: tourist } = member('游客'));
  ({ id: G_ID, client: guide } = member('伴客'));
  // The price of 300 is the Base that draft sends. Only this member gets a guide row here; the
  // tourist and the stranger have none.
  s.ctx.db.prepare('INSERT INTO guide (GuidMember, GuidPrice, GuidStatus) VALUES (?, 300, 1)').run(G_ID);
  ({ id: X_ID, client: stranger } = member('路人'));
});
// If testStack fails, s is still undefined, and the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => { await s?.close(); });

describe('creating a booking', () => {
  let paid: number;
  beforeEach(() => {
    // Emptying the table for each test also resets the count of unpaid bookings, so the limit of
    // five cannot be reached by leftovers.
    s.ctx.db.prepare('DELETE FROM booking').run();
    // a paid booking holds the guide's 10th to 12th; one awaiting payment holds nothing
    paid = Number(s.ctx.db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status)
      VALUES ('AA01', ?, ?, '2030-03-10', '2030-03-12', 3)`).run(X_ID, G_ID).lastInsertRowid);
    s.ctx.db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status)
      VALUES ('AA02', ?, ?, '2030-03-20', '2030-03-25', 1)`).run(X_ID, G_ID);
  });

  test('stores the draft for the caller and answers the new booking', async () => {
    // The month is sent without its zero on purpose. Days are compared and sorted as text in the
    // queries, so the stored value has to come back padded, as 2030-03-13.
    const a = await book({ BeginTime: '2030-3-13', MemberID: T_ID });
    expect(a.Result).toBe(1);
    expect(a.Message).toMatchObject({ BookingID: expect.stringMatching(/^C0DE/), MemberID: T_ID, GuideID: G_ID,
      BeginTime: '2030-03-13', EndTime: '2030-03-15', Base: 300, MemberMoney: 135, Remark: '慢一点 & 100% "好"', Status: 1 });
    expect(a.Message.ID).toBeGreaterThan(paid);
    // A client without a session may ask this. The new booking is the latest row, so its id is the
    // highest. The local seq hides the counter only inside this test; newCode goes on using the
    // outer one.
    const seq = await s.client().op('maxBookingSequence');
    expect(seq).toEqual({ Result: 1, Message: a.Message.ID });
  });

  // The first two rows pin down that both ends of a stay count: 8 to 10 March meets the paid 10 to
  // 12 March on the 10th alone, and 12 to 14 March meets it on the 12th alone. The code -1 reaches
  // the server as the text "-1", which its hexadecimal pattern does not allow.
  test.each([
    ['ending on the first occupied day', { BeginTime: '2030-03-08', EndTime: '2030-03-10' }],
    ['starting on the last occupied day', { BeginTime: '2030-03-12', EndTime: '2030-03-14' }],
    ['around the occupied span', { BeginTime: '2030-03-01', EndTime: '2030-03-31' }],
    ['with the tourist as guide', () => ({ GuideID: T_ID })],
    ['with a code already used', { BookingID: 'AA01' }],
    ['with the failed code -1', { BookingID: -1 }],
    ['without a guide', { GuideID: '' }],
    ['without a code', { BookingID: '' }],
    ['without a first day', { BeginTime: '' }],
    ['with the last day before the first', { BeginTime: '2030-03-15', EndTime: '2030-03-13' }],
    ['for another member', () => ({ MemberID: X_ID })],
  ])('refuses a booking %s', async (_what, over) => {
    // The count is compared again after the refusal, to show that no row was left behind.
    const before = count();
    const a = await book(typeof over === 'function' ? over() : over);
    expect(a.Result).toBe(-1);
    expect(a.Message).toEqual(expect.any(String));
    expect(count()).toBe(before);
  });

  // The paid span ends with the last millisecond of the 12th, so a stay starting on the 13th does
  // not meet it. The 21st and 22nd lie inside the booking AA02, but its status 1 holds no days.
  test.each([
    ['the day after an occupied span', { BeginTime: '2030-03-13', EndTime: '2030-03-13' }],
    ['days only held by a booking awaiting payment', { BeginTime: '2030-03-21', EndTime: '2030-03-22' }],
  ])('accepts %s', async (_what, over) => {
    expect((await book(over)).Result).toBe(1);
  });

  test('a tourist has at most five unpaid bookings at a time; paying or cancelling one makes room', async () => {
    // one of them saved with no status, which awaits payment too
    s.ctx.db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES ('AA03', ?, ?, '2030-04-01', '2030-04-01', NULL)`)
      .run(T_ID, G_ID);
    // Together with the row without a status these four make five. They can all name 2 April,
    // because unpaid bookings do not occupy the guide's days, so only the limit can stop the
    // sixth.
    for (let i = 0; i < 4; i++) expect((await book({ BeginTime: '2030-04-02', EndTime: '2030-04-02' })).Result).toBe(1);
    const before = count();
    const sixth = await book({ BeginTime: '2030-04-02', EndTime: '2030-04-02' });
    expect(sixth.Result).toBe(-1);
    expect(count()).toBe(before);
    // another tourist's unpaid bookings are his own
    expect((await book({ BeginTime: '2030-04-02', EndTime: '2030-04-02', MemberID: X_ID }, () => stranger)).Result).toBe(1);
    // Cancelling in the table brings the tourist down to four unpaid bookings, so the next save is
    // his fifth and passes.
    s.ctx.db.prepare(`UPDATE booking SET Status = -1 WHERE BookingID = 'AA03'`).run();
    expect((await book({ BeginTime: '2030-04-02', EndTime: '2030-04-02' })).Result).toBe(1);
  });

  test('visitors see the occupied spans of bookings paid, accepted or in service', async () => {
    const db = s.ctx.db;
    db.prepare(`UPDATE booking SET Status = 1 WHERE BookingID = 'AA02'`).run();
    // One booking for each further status, each on a single day in its own month, so the answer
    // shows exactly which ones count: 4 and 5 do, 6 and -2 do not.
    for (const [code, st, b] of [['AB04', 4, '2030-05-01'], ['AB05', 5, '2030-06-01'], ['AB06', 6, '2030-07-01'], ['AB07', -2, '2030-08-01']] as const) {
      db.prepare('INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES (?, ?, ?, ?, ?, ?)').run(code, T_ID, G_ID, b, b, st);
    }
    // Despite its name, txtMemberID carries the guide's id here. The exact comparison also checks
    // the order by first day, and that a visitor gets the two dates and nothing about the parties.
    const a = await s.client().op('getBookingDate', { txtMemberID: G_ID });
    expect(a).toEqual({ Result: 1, Message: [
      { BeginTime: '2030-03-10', EndTime: '2030-03-12' }, { BeginTime: '2030-05-01', EndTime: '2030-05-01' }, { BeginTime: '2030-06-01', EndTime: '2030-06-01' },
    ] });
  });
});

describe('paying for days another booking already holds', () => {
  const status = (id: number) => (s.ctx.db.prepare('SELECT Status FROM booking WHERE ID = ?').get(id) as { Status: number }).Status;
  beforeEach(() => { s.ctx.db.prepare('DELETE FROM booking').run(); });

  test('the first payer keeps the days; the second payment of the same days is refused', async () => {
    // both tourists book the same free days: neither holds them while unpaid
    const first = (await book({ BeginTime: '2032-05-01', EndTime: '2032-05-03' })).Message.ID;
    // The two stays share only 3 May, which is enough for a clash.
    const second = (await book({ BeginTime: '2032-05-03', EndTime: '2032-05-04', MemberID: X_ID }, () => stranger)).Message.ID;
    // Both payments are confirmed before either status is saved, so the second save is not short
    // of money and the occupied days decide it.
    await payByChannel(tourist, first, 'tourist');
    await payByChannel(stranger, second, 'tourist');
    expect((await tourist.op('saveBookingInfo', { modBooking: { Status: 3, PayTime: '2032-04-01 10:00:00' }, lisWhere: idWhere(first) })).Result).toBe(1);
    // The day check runs before the row is written, and the refusal is thrown again after the
    // server has dealt with the payment, so the caller still gets -1 and the booking stays at 1.
    const refused = await stranger.op('saveBookingInfo', { modBooking: { Status: 3 }, lisWhere: idWhere(second) });
    expect(refused).toMatchObject({ Result: -1, Message: expect.any(String) });
    expect([status(first), status(second)]).toEqual([3, 1]);
    // the first booking moves on through its own states; the second may still be released
    expect((await guide.op('saveBookingInfo', { modBooking: { Status: 4 }, lisWhere: idWhere(first) })).Result).toBe(1);
    // Status -1 holds no days, so this save skips the day check that stopped the previous one.
    expect((await stranger.op('saveBookingInfo', { modBooking: { Status: -1 }, lisWhere: idWhere(second) })).Result).toBe(1);
  });

  test('two unpaid bookings of the same days cannot be paid in one update', async () => {
    const a = (await book({ BeginTime: '2032-06-01', EndTime: '2032-06-02' })).Message.ID;
    const b = (await book({ BeginTime: '2032-06-02', EndTime: '2032-06-05' })).Message.ID;
    // One condition names both rows, which share 2 June. Neither row holds days yet, so comparing
    // them with stored paid bookings alone would not reveal the clash.
    const both = [{ Key: 'ID', Flag: 'in', Value: `${a},${b}`, Type: 'int' }];
    expect((await tourist.op('saveBookingInfo', { modBooking: { Status: 3 }, lisWhere: both })).Result).toBe(-1);
    expect([status(a), status(b)]).toEqual([1, 1]);
  });
});

describe('a save of the status a booking already has', () => {
  // A fixed time in the past makes any new stamp visible, since a stamp would replace it with the
  // current time.
  const OLD = '2030-01-01 00:00:00';
  const stored = (status: number) => {
    // Inserting directly puts a booking at any status without the payments and steps that lead
    // there. CancelMemberID starts empty, so a wrongly recorded canceller would show up in the row
    // comparison.
    const id = Number(s.ctx.db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status, BeginService, EndService,
      FinishTime, CancelMemberID, RequestBeginMemberID) VALUES (?, ?, ?, '2030-02-01', '2030-02-02', ?, ?, ?, ?, NULL, ?)`)
      .run(newCode(), T_ID, G_ID, status, OLD, OLD, OLD, G_ID).lastInsertRowid);
    return id;
  };
  const row = (id: number) => s.ctx.db.prepare('SELECT * FROM booking WHERE ID = ?').get(id);
  // With null the save names the booking by id alone; with a number it also asks for that current
  // status, so it selects the row only while the status still holds.
  const save = (c: Client, id: number, modBooking: Record<string, unknown>, withStatus: number | null) => c.op('saveBookingInfo', {
    modBooking, lisWhere: withStatus === null ? idWhere(id) : [...idWhere(id), { Key: 'Status', Flag: '=', Value: withStatus, Type: 'int' }],
  });

  test.each([
    ['finished, by the tourist', 6, () => tourist],
    ['finished, by the guide', 6, () => guide],
    ['cancelled by the tourist', -1, () => tourist],
    ['refused by the guide', -2, () => guide],
    ['paid, the paid change again', 3, () => tourist],
    ['accepted, the acceptance again', 4, () => guide],
  ])('%s: refused, nothing written, no stamp', async (_what, status, who) => {
    const id = stored(status);
    const before = row(id);
    // Both forms of the save find the row, by id alone and with its true status, so neither
    // refusal comes from an empty selection.
    for (const where of [null, status]) {
      expect((await save(who(), id, { Status: status }, where)).Result).toBe(-1);
      expect(row(id)).toEqual(before);
    }
  });

  test.each([-1, -2, 6])('a booking at %i never moves to another status', async (status) => {
    const id = stored(status);
    const before = row(id);
    // The booking's own status is left out, as the test above covers it. That leaves six targets,
    // each tried by both parties.
    for (const to of [1, 3, 4, 5, 6, -1, -2].filter((x) => x !== status)) {
      for (const c of [tourist, guide]) expect((await save(c, id, { Status: to }, status)).Result).toBe(-1);
    }
    expect(row(id)).toEqual(before);
  });

  test('a same-status save that carries a request writes the request and stamps nothing', async () => {
    const id = stored(5);
    // The stored status is 5 already, so the server returns before stamping BeginService, and a
    // booking that already holds its days is not checked against the others. Only the request
    // fields change.
    expect((await save(guide, id, { Status: 5, RequestEndTime: '2030-02-02 18:00:00', RequestEndMemberID: G_ID }, 5)).Result).toBe(1);
    expect(row(id)).toMatchObject({ Status: 5, RequestEndMemberID: G_ID, BeginService: OLD, EndService: OLD, FinishTime: OLD });
  });
});

describe('one booking and its parties', () => {
  // The tests below share this one booking: it starts at status 1, the update test takes it
  // through 3 to 4, and the list and month tests expect to find it there.
  let id: number, code: string;
  beforeAll(async () => {
    s.ctx.db.prepare('DELETE FROM booking').run();
    const a = await book({ BeginTime: '2031-01-01', EndTime: '2031-01-02' });
    ({ ID: id, BookingID: code } = a.Message);
  });

  test('both parties read it by id or by code; a stranger and a visitor are refused', async () => {
    for (const c of [tourist, guide]) {
      expect((await c.op('getBookingInfo', { txtBookingID: id })).Message.BookingID).toBe(code);
      expect((await c.op('getBookingInfo', { txtBookingCode: code })).Message.ID).toBe(id);
    }
    // The two are turned away at different points: the visitor for having no session, before any
    // lookup, and the stranger once the row shows he is not a party.
    for (const c of [stranger, s.client()]) {
      const a = await c.op('getBookingInfo', { txtBookingCode: code });
      expect(a.Result).toBe(-1);
      expect(a.Message).toBeTruthy();
      expect(a).not.toHaveProperty('Message.ID');
    }
  });

  test('a party updates it on its id; a stranger changes nothing; the creation fields stay', async () => {
    // The server narrows every update to bookings of which the caller is a party, so the
    // stranger's condition selects no row, and a status save that selects none is refused instead
    // of passing quietly.
    const refused = await stranger.op('saveBookingInfo', { modBooking: { Status: -2 }, lisWhere: idWhere(id) });
    expect(refused.Result).toBe(-1);
    await payByChannel(tourist, id, 'tourist');
    expect((await tourist.op('saveBookingInfo', { modBooking: { Status: 3 }, lisWhere: idWhere(id) })).Result).toBe(1);
    // the guide's deposit: services 600 × "BondSell" 0.1, and the "Insurance" 20
    const deposit = await guide.op('saveBookingInfo', { modBooking: { GuideMoney: 60, GuideInsurance: 20, Base: 1, MemberID: X_ID }, lisWhere: idWhere(id) });
    // Base and MemberID are not among the fields a party may update. The save still succeeds, and
    // the row read below shows both unchanged.
    expect(deposit.Result).toBe(1);
    // The deposit has to be stored before this call, because the helper takes the amount due from
    // the stored row.
    await payByChannel(guide, id, 'guide');
    expect((await guide.op('saveBookingInfo', { modBooking: { Status: 4 }, lisWhere: idWhere(id) })).Result).toBe(1);
    const row = (await tourist.op('getBookingInfo', { txtBookingID: id })).Message;
    expect(row).toMatchObject({ GuideMoney: 60, GuideInsurance: 20, Status: 4, Base: 300, MemberID: T_ID });
  });

  test('lists carry the other party and follow the status filter', async () => {
    const mine = await tourist.op('getBookingList', { txtMemberID: T_ID, txtGuideID: '', txtIsAsc: 'false', txtBookingStauts: '3,4,5' });
    expect(mine.Result).toBe(1);
    expect(mine.Message.map((r: any) => r.BookingID)).toEqual([code]);
    // a guide's number reaches his tourist while a paid booking is waiting, accepted (this one) or in service; his legal name never
    expect(mine.Message[0].Status).toBe(4);
    expect(mine.Message[0].Member).toEqual({ ID: G_ID, Nickname: '伴客', Mobile: '13912345678', Name: '', Photo: '/upload/伴客.jpg' });
    // The booking is at 4, outside this filter. The guide may ask for his own list, so he gets an
    // empty one and not a refusal.
    const theirs = await guide.op('getBookingList', { txtMemberID: '', txtGuideID: G_ID, txtIsAsc: 'false', txtBookingStauts: '-1,-2,6' });
    expect(theirs.Message).toEqual([]);
    const asGuide = await guide.op('getBookingList', { txtMemberID: '', txtGuideID: G_ID, txtIsAsc: 'false', txtBookingStauts: '4' });
    expect(asGuide.Message[0].Member.ID).toBe(T_ID);
    expect((await stranger.op('getBookingList', { txtMemberID: T_ID, txtGuideID: '', txtIsAsc: 'false', txtBookingStauts: '4' })).Result).toBe(-1);
  });

  test('a list answers at most the newest hundred bookings, in the order asked, in the same shape', async () => {
    // A tourist of his own keeps the list free of bookings from other tests.
    const t = s.member({ Code: `many-${Math.random()}`, Nickname: '常客' });
    const insert = s.ctx.db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES (?, ?, ?, '2029-01-01', '2029-01-01', 6)`);
    const ids = Array.from({ length: 130 }, (_, i) => Number(insert.run(`MANY${i.toString(16).toUpperCase()}`, t.id, G_ID).lastInsertRowid));
    const list = async (asc: string) => (await t.client.op('getBookingList', { txtMemberID: t.id, txtGuideID: '', txtIsAsc: asc, txtBookingStauts: '6' })).Message;
    const desc = await list('false');
    // Of 130 bookings the oldest 30 fall away, leaving positions 30 to 129, newest first.
    expect(desc.map((r: any) => r.ID)).toEqual(ids.slice(30).reverse());
    expect(desc[0].Member).toMatchObject({ ID: G_ID, Nickname: '伴客' });
    // Asking for ascending order must not bring back the oldest hundred: the newest are picked
    // first and only then sorted.
    expect((await list('true')).map((r: any) => r.ID)).toEqual(ids.slice(30));
  });

  test('the month totals list the caller bookings as tourist and as guide', async () => {
    // The month has no leading zero here either. The server parses both ends and turns them into
    // padded days, so 2031-01-01 falls inside 2031-01-01 to 2031-01-31.
    const span = { txtIsAsc: 'true', txtStartDate: '2031-1-01 00:00:00', txtEndDate: '2031-1-31 23:59:59' };
    const t = await tourist.op('getBookingTotalApp', { txtID: T_ID, ...span });
    expect(t.MemberList.map((r: any) => r.BookingID)).toEqual([code]);
    expect(t.GuideList).toEqual([]);
    // The 130 finished bookings of the test above are this guide's too, but they lie in 2029,
    // outside the span.
    const g = await guide.op('getBookingTotalApp', { txtID: G_ID, ...span });
    expect(g.GuideList.map((r: any) => r.BookingID)).toEqual([code]);
    const feb = await tourist.op('getBookingTotalApp', { txtID: T_ID, ...span, txtStartDate: '2031-2-01 00:00:00', txtEndDate: '2031-2-28 23:59:59' });
    expect(feb.MemberList).toEqual([]);
    expect((await stranger.op('getBookingTotalApp', { txtID: T_ID, ...span })).Result).toBe(-1);
  });

  test('the requester files a pending request, the addressee removes it, a stranger does neither', async () => {
    // The whole table is read, so the test expects no other notes in it. The creation time is left
    // out because it differs on each run.
    const rows = () => s.ctx.db.prepare('SELECT MemberID, TourID, OrderID, Status FROM applystate').all();
    // The guide is the requester and the tourist the addressee.
    const note = { txtMemberID: G_ID, txtTourID: T_ID, txtOrderID: code, Status: 5 };
    // The stranger names himself as requester, so he gets past the check on who is calling and is
    // refused because the booking is not his.
    expect(await stranger.op('saveApplyStateApp', { ...note, txtMemberID: X_ID, OperatorType: 'add' })).toMatchObject({ Result: -1 });
    // An empty OperatorType counts as add.
    expect(await guide.op('saveApplyStateApp', { ...note, OperatorType: '' })).toEqual({ Result: 1, Message: '成功' });
    expect(rows()).toEqual([{ MemberID: G_ID, TourID: T_ID, OrderID: code, Status: 5 }]);
    expect(await tourist.op('saveApplyStateApp', { ...note, OperatorType: 'del' })).toEqual({ Result: 1, Message: '成功' });
    expect(rows()).toEqual([]);
  });
});

describe('the other party\'s mobile number', () => {
  test.each([
    [1, false], [3, true], [4, true], [5, true], [6, false], [-1, false],
  ])('at status %i it is read both ways: %s', async (status, readable) => {
    // Each case makes a new pair of members, so no other booking between them can open the number.
    const t = s.member({ Code: `mob-t-${status}`, Mobile: '13900000101', Nickname: '' });
    const g = s.member({ Code: `mob-g-${status}`, Mobile: '13900000202', Nickname: '' });
    // The F stands in for the minus sign of a negative status, so status -1 gives the code MB0F.
    s.ctx.db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES (?, ?, ?, '2030-05-01', '2030-05-02', ?)`)
      .run(`MB0${status < 0 ? 'F' : status}`, t.id, g.id, status);
    // An empty status filter lists bookings at every status, so the first entry exists even for a
    // finished or cancelled booking.
    const listed = async (c: Client, fields: Record<string, unknown>) =>
      (await c.op('getBookingList', { ...fields, txtIsAsc: 'false', txtBookingStauts: '' })).Message[0].Member.Mobile;
    const details = async (c: Client, id: number) => (await c.op('getzelmarInfo', { txtMemberID: id })).Member.Mobile;
    // the guide's card of his tourist, the tourist's card of his guide
    expect(await listed(g.client, { txtGuideID: g.id })).toBe(readable ? '13900000101' : '');
    expect(await listed(t.client, { txtMemberID: t.id })).toBe(readable ? '13900000202' : '');
    // A hidden number comes back as null here, but as empty text in the lists.
    expect(await details(g.client, t.id)).toBe(readable ? '13900000101' : null);
    expect(await details(t.client, g.id)).toBe(readable ? '13900000202' : null);
  });
});
