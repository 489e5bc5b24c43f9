/*
 * Sends booking and evaluation saves through a test stack as a tourist, a guide and a stranger,
 * and compares the Result of the answer with what the database holds afterwards. One stack and
 * three members are made before the tests and shared by them all. Existing bookings are written
 * straight to the table at the status a case needs, then changed through saveBookingInfo, so a
 * case need not walk a booking through its earlier steps. The case tables hold functions where
 * they need member ids, because the tables are built before the members exist.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { testStack, type Client } from './testkit';

let s: Awaited<ReturnType<typeof testStack>>;
/**
 * Starts empty and is filled in beforeAll; the cast hides that from the type checker, so reading a
 * party while the tests are still being collected throws.
 */
const who: Record<'T' | 'G' | 'X', { id: number; client: Client }> = {} as never;

/**
 * The random tail keeps Code distinct between calls, while the three members share one Mobile.
 */
function member(name: string): { id: number; client: Client } {
  return s.member({ Code: `r-${name}-${Math.random()}`, Mobile: '13912345678', Nickname: name });
}

// The members come first because the guide and vehicle rows need the guide's id. The stranger gets
// no guide row, which the last test of the file relies on.
beforeAll(async () => {
  s = await testStack();
  who.T = member('游客');
  who.G = member('伴客');
  who.X = member('路人');
  // the guide's services: base 300, vehicle 200 a day, no house
  s.ctx.db.prepare('INSERT INTO guide (GuidMember, GuidPrice, GuidStatus) VALUES (?, 300, 1)').run(who.G.id);
  // With no house row beside this one, a booking that names a house price has nothing to match and
  // is refused.
  s.ctx.db.prepare('INSERT INTO vehicle (VehiMember, VehiPrice, VehiStatus) VALUES (?, 200, 1)').run(who.G.id);
});
// The optional call covers a stack that failed to start: s is then still undefined, and the
// teardown adds no second error to the first.
afterAll(async () => { await s?.close(); });

const idWhere = (id: number) => [{ Key: 'ID', Flag: '=', Value: id, Type: 'int' }];
const rowOf = (id: number) => s.ctx.db.prepare('SELECT * FROM booking WHERE ID = ?').get(id) as Record<string, unknown>;

/** a booking stored as it stands at a status, with the request fields given */
function stored(status: number, extra: Record<string, unknown> = {}): number {
  // The id is R and up to eight hex digits taken after the "0." of a random fraction, so 0.5,
  // which is 0.8 in hex, would give R8. The extra fields are spread last and can override any
  // default, the parties included.
  const fields = { BookingID: `R${Math.random().toString(16).slice(2, 10).toUpperCase()}`, MemberID: who.T.id, GuideID: who.G.id,
    BeginTime: '2031-04-01', EndTime: '2031-04-02', Base: 300, Status: status, ...extra };
  return s.insertRow('booking', fields);
}

type Party = 'T' | 'G' | 'X';
/**
 * Read the id at call time. A plain constant here would be evaluated before beforeAll has run and
 * would fail on the empty record.
 */
const T = () => who.T.id;
const G = () => who.G.id;

describe('request, answer and time fields by party and status', () => {
  // Both tables are emptied because evaluations are looked up by booking id: a row left from an
  // earlier case could make a flag pass if an id were used again.
  beforeEach(() => { s.ctx.db.prepare('DELETE FROM booking').run(); s.ctx.db.prepare('DELETE FROM evaluation').run(); });

  // [case, caller, status, stored extra, save (ids resolved at run), Result]
  const cases: Array<[string, Party, number, () => Record<string, unknown>, () => Record<string, unknown>, 1 | -1]> = [
    ['the guide asks the start at 4', 'G', 4, () => ({}), () => ({ RequestBeginTime: 'now', RequestBeginMemberID: G() }), 1],
    ['the tourist asks the start', 'T', 4, () => ({}), () => ({ RequestBeginTime: 'now', RequestBeginMemberID: T() }), -1],
    ['the guide asks the start at 3', 'G', 3, () => ({}), () => ({ RequestBeginTime: 'now', RequestBeginMemberID: G() }), -1],
    ['the guide asks the start at 5', 'G', 5, () => ({}), () => ({ RequestBeginTime: 'now', RequestBeginMemberID: G() }), -1],
    ['the guide asks the start in the tourist\'s name', 'G', 4, () => ({}), () => ({ RequestBeginTime: 'now', RequestBeginMemberID: T() }), -1],
    ['a stranger asks the start', 'X', 4, () => ({}), () => ({ RequestBeginTime: 'now', RequestBeginMemberID: who.X.id }), -1],
    ['the tourist agrees to the start', 'T', 4, () => ({ RequestBeginMemberID: G() }),
      () => ({ AnswerBeginTime: 'now', AnswerBeginMemberID: T(), AnswerBeginState: 1, Status: 5 }), 1],
    ['the tourist refuses the start', 'T', 4, () => ({ RequestBeginMemberID: G() }),
      () => ({ AnswerBeginTime: 'now', AnswerBeginMemberID: T(), AnswerBeginState: 0 }), 1],
    ['the tourist agrees without the status', 'T', 4, () => ({ RequestBeginMemberID: G() }),
      () => ({ AnswerBeginTime: 'now', AnswerBeginMemberID: T(), AnswerBeginState: 1 }), -1],
    ['the tourist refuses with the status 5', 'T', 4, () => ({ RequestBeginMemberID: G() }),
      () => ({ AnswerBeginTime: 'now', AnswerBeginMemberID: T(), AnswerBeginState: 0, Status: 5 }), -1],
    ['the guide answers his own start request', 'G', 4, () => ({ RequestBeginMemberID: G() }),
      () => ({ AnswerBeginTime: 'now', AnswerBeginMemberID: G(), AnswerBeginState: 1, Status: 5 }), -1],
    ['the tourist answers a start never asked', 'T', 4, () => ({}),
      () => ({ AnswerBeginTime: 'now', AnswerBeginMemberID: T(), AnswerBeginState: 1, Status: 5 }), -1],
    ['the tourist answers the start again at 5', 'T', 5, () => ({ RequestBeginMemberID: G() }),
      () => ({ AnswerBeginTime: 'now', AnswerBeginMemberID: T(), AnswerBeginState: 1, Status: 5 }), -1],
    ['the start without an answer', 'T', 4, () => ({ RequestBeginMemberID: G() }), () => ({ Status: 5 }), -1],
    ['the tourist asks the end at 5', 'T', 5, () => ({}), () => ({ RequestEndTime: 'now', RequestEndMemberID: T() }), 1],
    ['the guide asks the end at 5', 'G', 5, () => ({}), () => ({ RequestEndTime: 'now', RequestEndMemberID: G() }), 1],
    ['the end asked in the other\'s name', 'T', 5, () => ({}), () => ({ RequestEndTime: 'now', RequestEndMemberID: G() }), -1],
    ['the end asked at 4', 'G', 4, () => ({}), () => ({ RequestEndTime: 'now', RequestEndMemberID: G() }), -1],
    ['the end asked at 6', 'G', 6, () => ({}), () => ({ RequestEndTime: 'now', RequestEndMemberID: G() }), -1],
    ['the guide agrees to the tourist\'s end', 'G', 5, () => ({ RequestEndMemberID: T() }),
      () => ({ AnswerEndTime: 'now', AnswerEndMemberID: G(), AnswerEndState: 1, Status: 6 }), 1],
    ['the guide refuses the tourist\'s end', 'G', 5, () => ({ RequestEndMemberID: T() }),
      () => ({ AnswerEndTime: 'now', AnswerEndMemberID: G(), AnswerEndState: 0 }), 1],
    ['the asker agrees to his own end', 'T', 5, () => ({ RequestEndMemberID: T() }),
      () => ({ AnswerEndTime: 'now', AnswerEndMemberID: T(), AnswerEndState: 1, Status: 6 }), -1],
    ['an end agreed without the status', 'G', 5, () => ({ RequestEndMemberID: T() }),
      () => ({ AnswerEndTime: 'now', AnswerEndMemberID: G(), AnswerEndState: 1 }), -1],
    ['an end answered when none was asked', 'G', 5, () => ({}),
      () => ({ AnswerEndTime: 'now', AnswerEndMemberID: G(), AnswerEndState: 1, Status: 6 }), -1],
    ['an agreed end replayed at 6', 'G', 6, () => ({ RequestEndMemberID: T() }),
      () => ({ AnswerEndTime: 'now', AnswerEndMemberID: G(), AnswerEndState: 1, Status: 6 }), -1],
    ['the end without an answer', 'G', 5, () => ({ RequestEndMemberID: T() }), () => ({ Status: 6 }), -1],
    ['the acceptance time with 3 to 4 by the guide', 'G', 3, () => ({}), () => ({ AcceptTime: 'now', Status: 4 }), 1],
    ['the acceptance time alone', 'G', 3, () => ({}), () => ({ AcceptTime: 'now' }), -1],
    ['the acceptance time at 4', 'G', 4, () => ({}), () => ({ AcceptTime: 'now', Status: 4 }), -1],
    ['the payment time alone', 'T', 1, () => ({}), () => ({ PayTime: 'now' }), -1],
    ['the payment time with another change', 'T', 3, () => ({}), () => ({ PayTime: 'now', Status: -1 }), -1],
    ['the cancellation time with a cancellation', 'T', 1, () => ({}), () => ({ CancelTime: 'now', Status: -1 }), 1],
    ['the cancellation time alone', 'T', 4, () => ({}), () => ({ CancelTime: 'now' }), -1],
  ];

  // The stored extras and the save are called here, inside the test, when the ids exist. The first
  // column serves as the test's title.
  test.each(cases)('%s', async (_case, caller, status, extra, save, result) => {
    const id = stored(status, extra());
    const before = rowOf(id);
    const a = await who[caller].client.op('saveBookingInfo', { modBooking: save(), lisWhere: idWhere(id) });
    expect(a.Result).toBe(result);
    // A refusal covers the whole save, so no field of it may reach the row, not even one that
    // would be allowed alone. Agreeing to the start without Status 5, for instance, must not leave
    // the answer behind.
    if (result === -1) expect(rowOf(id)).toEqual(before);
  });

  test.each([
    ['the tourist flags his evaluation', 'T', 'EvaluationMember', 1, 6, true, 1],
    ['the guide flags his evaluation', 'G', 'EvaluationGuide', 2, 6, true, 1],
    ['a flag before the evaluation exists', 'T', 'EvaluationMember', 1, 6, false, -1],
    ['the guide flags the tourist\'s evaluation', 'G', 'EvaluationMember', 1, 6, true, -1],
    ['a flag before the end', 'T', 'EvaluationMember', 1, 5, true, -1],
  ] as const)('%s', async (_case, caller, key, direction, status, evaluated, result) => {
    const id = stored(status);
    // The evaluation is inserted directly, so it can exist at status 5 too; that case then fails
    // on the status alone and not on a missing evaluation.
    if (evaluated) {
      s.ctx.db.prepare('INSERT INTO evaluation (Booking, Direction, Member, Guide, Score, Content) VALUES (?, ?, ?, ?, 80, ?)')
        .run(id, direction, T(), G(), '好');
    }
    const a = await who[caller].client.op('saveBookingInfo', { modBooking: { [key]: 1 }, lisWhere: idWhere(id) });
    expect(a.Result).toBe(result);
    // The flag column is null in a freshly stored booking, so null after a refusal shows that
    // nothing was written.
    expect(rowOf(id)[key]).toBe(result === 1 ? 1 : null);
  });
});

describe('evaluations', () => {
  const save = (c: Client, m: Record<string, unknown>) => c.op('saveEvaluationApp', { modEvaluation: m, lisWhere: '' });
  const evals = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM evaluation').get() as { n: number }).n;

  test('a party evaluates once per direction at 6, in steps of 20', async () => {
    // The clearing hook belongs to the first group, so this test empties the table itself before
    // it counts rows.
    s.ctx.db.prepare('DELETE FROM evaluation').run();
    const id = stored(6);
    const m = { Booking: id, Direction: 1, Member: T(), Guide: G(), Score: 60, Content: '<b>好</b>' };
    // Each model breaks one thing: 50 is no step of 20, 120 is a step but too high, the guide uses
    // the tourist's direction, the tourist uses the guide's, the member named is not the caller,
    // and a stranger sends a model that is right for the tourist.
    for (const [c, model] of [
      [who.T.client, { ...m, Score: 50 }], [who.T.client, { ...m, Score: 120 }], [who.G.client, m],
      [who.T.client, { ...m, Direction: 2 }], [who.T.client, { ...m, Member: who.X.id }], [who.X.client, m],
    ] as const) {
      expect((await save(c, model)).Result, JSON.stringify(model)).toBe(-1);
    }
    expect(evals()).toBe(0);
    expect((await save(who.T.client, m)).Result).toBe(1);
    // The same model again is refused, yet the guide's save below passes: the limit is one
    // evaluation for each direction of a booking, not one for the booking.
    expect((await save(who.T.client, m)).Result).toBe(-1);
    expect((await save(who.G.client, { ...m, Direction: 2, Score: 100 })).Result).toBe(1);
    expect(evals()).toBe(2);
    const stored6 = s.ctx.db.prepare('SELECT Content FROM evaluation WHERE Direction = 1').get() as { Content: string };
    // Markup in the content is expected back from the table unchanged, so this save neither strips
    // nor escapes it.
    expect(stored6.Content).toBe('<b>好</b>');
  });

  test('nothing is evaluated before the end', async () => {
    // The model is otherwise one that passes at 6, which leaves the status 5 as the reason for the
    // refusal.
    const id = stored(5);
    expect((await save(who.T.client, { Booking: id, Direction: 1, Member: T(), Guide: G(), Score: 60, Content: '好' })).Result).toBe(-1);
  });
});

describe('a new booking carries the guide\'s prices and the system\'s fees', () => {
  const count = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n;
  // The date is cut from the UTC time, matching the rule that reads a booked day as 00:00 UTC.
  // Tomorrow is therefore still ahead at any hour of the run.
  const tomorrow = () => new Date(Date.now() + 86400_000).toISOString().slice(0, 10);
  const dayAfter = () => new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10);
  // two days of base 300: S 600, "Insurance" 20, deposit trunc(600 × 0.15) = 90
  const draft = (over: Record<string, unknown> = {}) => ({
    GuideID: G(), BookingID: `B${Math.random().toString(16).slice(2, 10).toUpperCase()}`, BeginTime: tomorrow(), EndTime: dayAfter(),
    Base: 300, Vehicle: 0, Houses: 0, MemberInsurance: 20, MemberMoney: 90, Remark: '', MemberID: T(), ...over,
  });

  // With the vehicle the two days cost 2 × (300 + 200) = 1000, and trunc(1000 × 0.15) = 150 is the
  // deposit. A wrong price is refused before the deposit is compared, so the deposits in those
  // rows do not decide them. The past dates also span two days, so 90 is right there and the date
  // check is what refuses.
  test.each([
    ['the right figures', {}, 1],
    ['the vehicle ticked at its price, with its deposit', { Vehicle: 200, MemberMoney: 150 }, 1],
    ['a base price of its own', { Base: 1, MemberMoney: 0 }, -1],
    ['a vehicle price of its own', { Vehicle: 1, MemberMoney: 90 }, -1],
    ['a house the guide does not offer', { Houses: 100, MemberMoney: 105 }, -1],
    ['no insurance', { MemberInsurance: 0 }, -1],
    ['a deposit rounded up', { Base: 300, MemberMoney: 91 }, -1],
    ['a leave day before the arrival', { BeginTime: dayAfter(), EndTime: tomorrow() }, -1],
    ['an arrival day that has passed', { BeginTime: '2020-01-01', EndTime: '2020-01-02' }, -1],
  ] as const)('%s', async (_case, over, result) => {
    // Bookings pile up across these cases, so the count is compared with its value just before the
    // save. The two accepted drafts stay unpaid, below the limit of five per tourist.
    const before = count();
    const a = await who.T.client.op('saveBookingInfo', { modBooking: draft(over), lisWhere: '' });
    expect(a.Result, String(a.Message)).toBe(result);
    expect(count()).toBe(before + (result === 1 ? 1 : 0));
  });

  test('a guide without a base service cannot be booked', async () => {
    // The guide acts as the tourist here, so the check against booking oneself passes and the
    // missing guide row of the stranger causes the refusal, before any price is compared.
    const a = await who.G.client.op('saveBookingInfo', { modBooking: draft({ GuideID: who.X.id, MemberID: G() }), lisWhere: '' });
    expect(a.Result).toBe(-1);
  });
});
