/**
 * The money guard through the operations the phones call: each movement once
 * with the right caller and state, refused otherwise; the password proof and
 * lock; the sweep; the withdrawal and the back office.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testStack, type Client, type TestStack } from './testkit';
import { hashSecret } from './secrets';
import { bookingmoney } from '../app/scripts/data/bookingmoney';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db';

type Row = Record<string, any>;
/**
 * Assigned in beforeAll and shared by the whole file, so members, bookings and the moved clock
 * carry over from one test to the next. Tests stay apart by making their own members, not by
 * resetting the store.
 */
let s: TestStack;
/**
 * A function rather than a constant, because s is still undefined while the module loads and the
 * describe blocks are collected.
 */
const db = () => s.ctx.db;

/**
 * A member as the tests see one: the numeric id that keys account, journal and hold rows, and a
 * signed-in client that sends the phone's operations.
 */
interface M { id: number; c: Client }

/**
 * The random part of Code lets the same nickname serve in many tests. Every member gets the same
 * identity number, ending in X, which the identity check tests answer with. The balance starts at
 * 1000 unless a test needs another sum.
 */
function member(name: string, balance = 1000): M {
  const { id, client } = s.member({ Code: `m-${name}-${Math.random()}`, Nickname: name, Number: '11010119900101123X' }, balance);
  return { id, c: client };
}

let seq = 0;
/** the worked example: base 100 and vehicle 50 for three days, deposit 45 and insurance 5: P_T 500 */
function booking(t: M, g: M, over: Row = {}): Row {
  // The counter alone keeps codes distinct in order of creation, and the random tail is added in
  // the same upper-case hex. The code matters beyond being a key: journal abstracts start with it,
  // and that is how a line names its booking.
  const code = `B0${(++seq).toString(16).toUpperCase()}${Math.floor(Math.random() * 1e6).toString(16).toUpperCase()}`;
  // Both end days count, so 1 to 3 May is three days: (100 + 50) × 3 = 450, plus 45 and 5 makes
  // 500. over is spread last, so a test can replace any default, such as the dates of a second
  // booking.
  const r = { BookingID: code, MemberID: t.id, GuideID: g.id, BeginTime: '2031-05-01', EndTime: '2031-05-03', Base: 100, Vehicle: 50, Houses: 0,
    MemberMoney: 45, MemberInsurance: 5, Status: 1, ...over };
  // Written straight into the table, past the guard, then read back so that the caller also holds
  // the numeric ID that save and the hold queries need.
  s.insertRow('booking', r);
  return bookingRow(code);
}
const bookingRow = (code: string) => db().prepare('SELECT * FROM booking WHERE BookingID = ?').get(code) as Row;
const acc = (m: M) => db().prepare('SELECT * FROM account WHERE Member = ?').get(m.id) as Row;
/**
 * The pair [Balance, Frozen]. A freeze moves an amount from the first to the second, so their sum
 * changes only when money really enters or leaves the account.
 */
const money = (m: M) => { const a = acc(m); return [a.Balance, a.Frozen]; };
/**
 * Ordered by JourID, so the result also shows the order in which lines were written, whether by a
 * phone or by the server.
 */
const lines = (m: M) => (db().prepare('SELECT JourDirection, JourItem, JourAmount, JourAbstract FROM journal WHERE JourMember = ? ORDER BY JourID').all(m.id) as Row[])
  .map((r) => [r.JourDirection, r.JourItem, r.JourAmount, r.JourAbstract]);
/**
 * Sums only holds still in force. COALESCE turns the NULL that SUM gives over no rows into 0, so a
 * member without holds compares as a number.
 */
const held = (m: M) => (db().prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM hold WHERE owner = ? AND held = 1').get(m.id) as { n: number }).n;
const sw = (name: string, body: Row) => s.testSwitch(name, body);
/**
 * One equality term of the where list that the phone sends with a write. Several terms together
 * make the write conditional on the values the phone last read.
 */
const cond = (Key: string, Value: unknown) => ({ Key, Flag: '=', Value, Type: 'int' });

/** the phone's account write: read, then absolute values on [ID, Balance, Frozen] */
async function move(who: M, owner: M, dbal: number, dfro: number): Promise<number> {
  // The read goes through who's own client, so it is itself subject to the guard. When who may not
  // see the owner's account, move ends here with -1, so a -1 from move can mean a refused read as
  // well as a refused write.
  const a = (await who.c.op('getAccountInfo', { txtMemberID: owner.id })).Message;
  if (!a || typeof a !== 'object') return -1;
  // The new values are absolute and the old ones go along as conditions. With 1000 and 0 stored,
  // move(-500, 500) sends Balance 500 and Frozen 500 on condition that 1000 and 0 still stand.
  const r = await who.c.op('saveAccountInfo', {
    modAccount: { Balance: a.Balance + dbal, Frozen: a.Frozen + dfro },
    lisWhere: [cond('ID', a.ID), cond('Balance', a.Balance), cond('Frozen', a.Frozen)],
  });
  return r.Result;
}
/**
 * The combinations used here are -1, -1 for a payment, 1, 1 for a refund or settlement, -1, -2 for
 * a withdrawal and 1, -2 for a withdrawal given back. The abstract has to match too, down to the
 * trailing comma of a payment.
 */
const journal = async (who: M, owner: M, dir: number, item: number, amount: number, abstract: string) =>
  (await who.c.op('saveJournalApp', { txtJournalModel: { JourMember: owner.id, JourDirection: dir, JourItem: item, JourAmount: amount, JourAbstract: abstract } })).Result;
/**
 * The write is conditional on the Status in the row passed in, not on the stored one. After a
 * status change a test must fetch the row again, or the next save is refused as stale.
 */
const save = async (who: M, b: Row, modBooking: Row) =>
  (await who.c.op('saveBookingInfo', { modBooking, lisWhere: [cond('ID', b.ID), cond('Status', b.Status ?? 1)] })).Result;
/**
 * The account ID comes straight from the database, so no account read by the client comes before
 * it. The only condition is the ID, with no Balance or Frozen, since no money moves.
 */
const setPassword = async (m: M, pw = '135790') => {
  const a = acc(m);
  return (await m.c.op('saveAccountInfo', { modAccount: { Password: pw }, lisWhere: [cond('ID', a.ID)] })).Result;
};
/**
 * Results seen below are 1 for a right answer, -2 for a wrong one and -3 while the check is
 * locked. A 1 is also what permits the next freeze or password change.
 */
const check = async (m: M, pw = '135790') => (await m.c.op('checkPayPassword', { txtMemberID: m.id, txtPassword: pw })).Result;

/** a payment from the balance as the cashier runs it: check, freeze, journal after */
async function payByBalance(m: M, b: Row, side: 'tourist' | 'guide') {
  // The row is read again because the guide's amount depends on GuideMoney and GuideInsurance,
  // which may have been saved after b was fetched. The sum comes from the app's own calculation:
  // 500 for the tourist and 90 + 5 = 95 for the guide in the worked example.
  const A = bookingmoney.due(bookingRow(b.BookingID), side);
  expect(await check(m)).toBe(1);
  expect(await move(m, m, -A, A)).toBe(1);
  expect(await journal(m, m, -1, -1, A, `${b.BookingID}余额付款,`)).toBe(1);
  return A;
}

beforeAll(async () => {
  s = await testStack();
  // The two parameters are fixed here because the expected figures rest on them: 0.2 of 450 gives
  // the guide's deposit of 90, and 5 is his insurance.
  db().prepare(`UPDATE parameter SET ParaValue = '0.2' WHERE ParaKey = 'BondSell'`).run();
  db().prepare(`UPDATE parameter SET ParaValue = '5' WHERE ParaKey = 'Insurance'`).run();
});
// The optional call matters when testStack itself failed: s is then undefined, and the teardown
// adds no second error over the real one.
afterAll(async () => { await s?.close(); });

describe('a booking paid from both balances and settled', () => {
  test('each movement passes once, by the right party, with the worked example\'s figures', async () => {
    const t = member('游客'), g = member('伴客');
    await setPassword(t); await setPassword(g);
    let b = booking(t, g);

    // the tourist pays 500: freeze, then its line
    expect(await check(t)).toBe(1);
    expect(await move(t, t, -500, 500)).toBe(1);
    expect(await move(t, t, -500, 500)).toBe(-1); // one freeze per right answer, and nothing else awaits 500
    expect(await journal(t, t, -1, -1, 500, `${b.BookingID}余额付款,`)).toBe(1);
    expect(await journal(t, t, -1, -1, 500, `${b.BookingID}余额付款,`)).toBe(-1);
    // The paid change is accepted only now that the freeze exists. Saved without one it is
    // refused, as the table of stray writes checks.
    expect(await save(t, b, { Status: 3, PayTime: '2031-04-01 10:00:00' })).toBe(1);
    // From here on the stored Status is 3, and save conditions on b.Status, so the old row would
    // make each later write fail for the wrong reason.
    b = bookingRow(b.BookingID);

    // the guide's deposit: trunc(450 × 0.2) = 90 and the insurance 5; any other figure is refused
    expect(await save(g, b, { GuideMoney: 100, GuideInsurance: 5 })).toBe(-1);
    expect(await save(t, b, { GuideMoney: 90, GuideInsurance: 5 })).toBe(-1);
    expect(await save(g, b, { GuideMoney: 90, GuideInsurance: 5 })).toBe(1);
    expect(await save(g, b, { Status: 4 })).toBe(-1); // not paid yet
    await payByBalance(g, b, 'guide');
    expect(await save(g, b, { GuideMoney: 0, GuideInsurance: 0 })).toBe(-1); // kept while his hold is held
    expect(await save(g, b, { Status: 4 })).toBe(1);
    b = bookingRow(b.BookingID);
    // The tourist has 1000 - 500 = 500 free and 500 frozen. The guide has 1000 - 95 = 905 free and
    // 95 frozen. No money has left either account yet.
    expect([money(t), money(g)]).toEqual([[500, 500], [905, 95]]);

    // start and end: each by its party only
    expect(await save(t, b, { Status: 5 })).toBe(-1);
    expect(await save(g, b, { RequestBeginTime: '2031-05-01 08:00:00', RequestBeginMemberID: g.id })).toBe(1);
    // The guide made the request himself, so he cannot also confirm it. The tourist's answer and
    // the move to 5 then go through together in one write.
    expect(await save(g, b, { Status: 5 })).toBe(-1);
    expect(await save(t, b, { AnswerBeginState: 1, Status: 5 })).toBe(1);
    b = bookingRow(b.BookingID);
    expect(await save(t, b, { Status: 6 })).toBe(-1); // nobody asked the end
    expect(await save(g, b, { RequestEndTime: '2031-05-03 18:00:00', RequestEndMemberID: g.id })).toBe(1);
    b = bookingRow(b.BookingID);
    expect(await save(g, b, { Status: 6 })).toBe(-1); // the asker does not agree his own end
    // The figures are already the right ones, but the settlement opens only with the change to 6,
    // so the tourist's phone cannot write to the guide's account before that.
    expect(await move(t, g, 540, -95)).toBe(-1); // nothing open yet
    expect(await save(t, b, { AnswerEndState: 1, Status: 6 })).toBe(1);

    // the settlement, on the phone that agreed: the guide's side first, journal before account
    expect(await move(g, g, 540, -95)).toBe(-1); // the guide is not its actor
    expect(await journal(t, g, 1, 1, 540, `${b.BookingID}订单收入及保证金退还`)).toBe(1);
    // One unit too much on the balance is refused although the journal line has been accepted. The
    // refused try uses nothing up, for the exact figure passes right after it.
    expect(await move(t, g, 541, -95)).toBe(-1);
    expect(await move(t, g, 540, -95)).toBe(1);
    expect(await move(t, g, 540, -95)).toBe(-1);
    // The tourist's side follows the same order. His 45 deposit returns to the balance while the
    // whole 500 leaves Frozen, because 450 went to the guide and 5 is the insurance fee.
    expect(await journal(t, t, 1, 1, 45, `${b.BookingID}保证金退还`)).toBe(1);
    expect(await move(t, t, 45, -500)).toBe(1);
    expect((await t.c.op('getAccountInfo', { txtMemberID: g.id })).Result).toBe(-1); // nothing open on it any more

    // The guide ends at 905 + 540 = 1445, where 540 is the price of 450 plus his deposit of 90.
    // The tourist ends at 500 + 45 = 545. Together that is 1990 of the 2000 they began with.
    expect([money(t), money(g)]).toEqual([[545, 0], [1445, 0]]);
    expect([held(t), held(g)]).toEqual([0, 0]);
    expect(lines(t)).toEqual([[-1, -1, 500, `${b.BookingID}余额付款,`], [1, 1, 45, `${b.BookingID}保证金退还`]]);
    expect(lines(g)).toEqual([[-1, -1, 95, `${b.BookingID}余额付款,`], [1, 1, 540, `${b.BookingID}订单收入及保证金退还`]]);
    // The totals follow from the same movements: each freeze that became a payment counts in
    // Payment, each settlement amount in Income. No phone call in this test writes them.
    expect([acc(t).Payment, acc(t).Income, acc(g).Payment, acc(g).Income]).toEqual([500, 45, 95, 540]);
    // the insurance fees (5 + 5) left the accounts; 6 is final
    expect(await save(t, bookingRow(b.BookingID), { Status: -1 })).toBe(-1);
  });
});

describe('refunds', () => {
  // The columns are the label, the status at which the booking is released, who releases it, the
  // status that party must write (-1 for the tourist, -2 for the guide), and whether the guide's
  // 95 is frozen as well and needs its own refund.
  test.each([
    ['the guide refuses at 3', 3, 'guide', -2, false],
    ['the tourist releases at 3', 3, 'tourist', -1, false],
    ['the tourist releases at 4', 4, 'tourist', -1, true],
    ['the guide releases at 4', 4, 'guide', -2, true],
  ] as const)('%s: the releaser refunds each hold once, journal first', async (_what, at, releaser, to, guidePaid) => {
    const t = member('游客'), g = member('伴客');
    await setPassword(t); await setPassword(g);
    let b = booking(t, g);
    await payByBalance(t, b, 'tourist');
    expect(await save(t, b, { Status: 3 })).toBe(1);
    b = bookingRow(b.BookingID);
    // Reaching 4 takes the guide's deposit figures first, then his freeze, then the status change.
    // The payment reads the saved figures, so it cannot come before them.
    if (at === 4) {
      expect(await save(g, b, { GuideMoney: 90, GuideInsurance: 5 })).toBe(1);
      await payByBalance(g, b, 'guide');
      expect(await save(g, b, { Status: 4 })).toBe(1);
      b = bookingRow(b.BookingID);
    }
    const r = releaser === 'tourist' ? t : g, other = releaser === 'tourist' ? g : t;
    expect(await move(r, t, 500, -500)).toBe(-1); // the refund comes after the status change
    expect(await save(other, b, { Status: to })).toBe(-1); // the other party's status
    expect(await save(r, b, { Status: to, CancelTime: '2031-04-02 10:00:00' })).toBe(1);
    expect(await move(other, t, 500, -500)).toBe(-1); // not the actor
    expect(await journal(r, t, 1, 1, 500, `${b.BookingID}取消订单退款`)).toBe(1);
    // The refund is the whole 500, insurance included, unlike the settlement. The same call once
    // more is refused, because the hold has already been released.
    expect(await move(r, t, 500, -500)).toBe(1);
    expect(await move(r, t, 500, -500)).toBe(-1);
    if (guidePaid) {
      expect(await journal(r, g, 1, 1, 95, `${b.BookingID}取消订单退款`)).toBe(1);
      expect(await move(r, g, 95, -95)).toBe(1);
    }
    // Every case must end where it began. At 4 the releasing phone writes to both accounts; at 3
    // the guide had frozen nothing.
    expect([money(t), money(g)]).toEqual([[1000, 0], [1000, 0]]);
    const final = bookingRow(b.BookingID);
    expect(await save(r, final, { Status: to })).toBe(-1); // a cancelled booking is final: the same status again is refused and changes nothing
    expect(bookingRow(b.BookingID)).toEqual(final);
    expect(await save(r, bookingRow(b.BookingID), { Status: 3 })).toBe(-1);
  });

  test('holds the phones will not move come back at once: the tourist\'s at 1 → -1, the guide\'s at 3 → -1', async () => {
    const t = member('游客'), g = member('伴客');
    await setPassword(t); await setPassword(g);
    const b = booking(t, g);
    await payByBalance(t, b, 'tourist');
    // No move or journal call follows: the status change itself must release the hold and write
    // the refund line. The booking is still at 1 here, although its freeze and payment line are
    // already in.
    expect(await save(t, b, { Status: -1 })).toBe(1);
    expect(money(t)).toEqual([1000, 0]);
    expect(lines(t).at(-1)).toEqual([1, 1, 500, `${b.BookingID}取消订单退款`]);

    let c = booking(t, g);
    // The first refund has brought the balance back to 1000, so the same tourist can freeze
    // another 500.
    await payByBalance(t, c, 'tourist');
    expect(await save(t, c, { Status: 3 })).toBe(1);
    c = bookingRow(c.BookingID);
    expect(await save(g, c, { GuideMoney: 90, GuideInsurance: 5 })).toBe(1);
    await payByBalance(g, c, 'guide');
    // One status change has two effects here. The guide's 95 returns within the call, while the
    // tourist's 500 stays frozen until his own phone writes the refund. The row c still serves,
    // since saving the deposit figures did not change its Status.
    expect(await save(t, c, { Status: -1 })).toBe(1);
    expect(money(g)).toEqual([1000, 0]);
    expect(money(t)).toEqual([500, 500]); // his refund is his phone's to write
  });
});

describe('forged and stray writes change nothing', () => {
  // One set of members and one unpaid booking serve all rows of the table. That works only because
  // each row must leave them untouched, so a row that did move money would also disturb those
  // after it. x has no part in the booking.
  let t: M, g: M, x: M, b: Row;
  beforeAll(async () => {
    t = member('游客'); g = member('伴客'); x = member('路人');
    for (const m of [t, g, x]) await setPassword(m);
    b = booking(t, g);
  });

  // Each row returns the Result of its last write, which must be -1. The steps before it set up
  // the rest, so that the refusal comes from the point the label names.
  test.each([
    ['balance made from nothing', () => move(t, t, 100, 0)],
    ['frozen money set free', () => move(t, t, 0, -1)],
    ['a freeze with no booking awaiting it and below the least withdrawal', async () => { await check(t); return move(t, t, -30, 30); }],
    ['a freeze without a password check', async () => {
      // A new member is used so that no password check made in another row can count for this one.
      // The password hash is stored directly, a booking awaits exactly 500 and the balance covers
      // it, which leaves the lacking check as the only obstacle.
      const y = member('无证');
      db().prepare('UPDATE account SET Password = ? WHERE Member = ?').run(hashSecret('135790'), y.id);
      booking(y, g);
      return move(y, y, -500, 500);
    }],
    ['a freeze of more than the balance', async () => { await check(t); return move(t, t, -1500, 1500); }],
    ['a payment written to another member\'s account', async () => { await check(x); return move(x, t, -500, 500); }],
    ['money mixed with the password', async () => (await t.c.op('saveAccountInfo', {
      modAccount: { Balance: 0, Frozen: 1000, Password: '1' }, lisWhere: [cond('ID', acc(t).ID)] })).Result],
    ['a write of the totals beside the balance', async () => (await t.c.op('saveAccountInfo', {
      modAccount: { Balance: 1000, Frozen: 0, InCash: 5000 }, lisWhere: [cond('ID', acc(t).ID)] })).Result],
    ['a write on stale values', async () => (await t.c.op('saveAccountInfo', {
      modAccount: { Balance: 999, Frozen: 0 }, lisWhere: [cond('ID', acc(t).ID), cond('Balance', 1)] })).Result],
    ['a random journal line', () => journal(t, t, 1, 1, 500, `${b.BookingID}取消订单退款`)],
    ['a payment line before its freeze', () => journal(t, t, -1, -1, 500, `${b.BookingID}余额付款,`)],
    ['a paid change before the freeze', () => save(t, b, { Status: 3 })],
    ['a status jump', () => save(t, b, { Status: 6 })],
    ['a stranger\'s status change', () => save(x, b, { Status: -1 })],
    ['a deposit written by the tourist at 1', () => save(t, b, { GuideMoney: 90, GuideInsurance: 5 })],
    ['an application without a frozen amount', async () => {
      // The bank account is filed first, so that the application matches a known card and fails
      // for want of a frozen 100.
      await x.c.op('saveBankApp', { modBank: { Name: '中国银行', CodeName: '路人', Code: '6216 0000' } });
      return (await x.c.op('saveCashApp', { txtCashModel: { CashMember: x.id, CashAmount: '100', CashToBank: '中国银行', CashBranch: '路人', CashToCode: '6216 0000' } })).Result;
    }],
  ])('%s', async (_what, act) => {
    // The snapshot covers the balances of all three members, the line counts of t and x, and the
    // booking's status. A call that answered -1 but still wrote something would show up here.
    const before = [money(t), money(g), money(x), lines(t).length, lines(x).length, bookingRow(b.BookingID).Status];
    expect(await act()).toBe(-1);
    expect([money(t), money(g), money(x), lines(t).length, lines(x).length, bookingRow(b.BookingID).Status]).toEqual(before);
  });

  test('a write of the stored values answers 1 and changes nothing (a cashier of 0)', async () => {
    expect(await move(t, t, 0, 0)).toBe(1);
    expect(money(t)).toEqual([1000, 0]);
  });
});

describe('a freeze that names no booking', () => {
  test('binds at its line or its paid change; no more unbound freezes than bookings awaiting that amount', async () => {
    const t = member('游客'), g = member('伴客');
    await setPassword(t);
    // Same price but other dates, so two bookings await 500 at once and a freeze of 500 alone
    // cannot tell which one it pays.
    const one = booking(t, g), two = booking(t, g, { BeginTime: '2031-06-01', EndTime: '2031-06-03' });
    for (let i = 0; i < 2; i++) { await check(t); expect(await move(t, t, -500, 500)).toBe(1); }
    await check(t);
    expect(await move(t, t, -500, 500)).toBe(-1);
    // the second booking's line binds one; the first booking's paid change binds the other
    expect(await journal(t, t, -1, -1, 500, `${two.BookingID}余额付款,`)).toBe(1);
    // This save comes without a line before it. Since the other freeze already belongs to the
    // second booking, the one left over is taken for this booking, and its line is still accepted
    // afterwards.
    expect(await save(t, one, { Status: 3 })).toBe(1);
    expect(await save(t, two, { Status: 3 })).toBe(1);
    expect(await journal(t, t, -1, -1, 500, `${one.BookingID}余额付款,`)).toBe(1);
    expect(held(t)).toBe(1000);
    expect((db().prepare(`SELECT COUNT(*) AS n FROM hold WHERE owner = ? AND held = 1 AND booking IS NULL`).get(t.id) as { n: number }).n).toBe(0);
  });

  test('a cancelled booking leaves a pending freeze pending; the line naming the cancelled booking gives it back at once, with both lines', async () => {
    const t = member('游客'), g = member('伴客');
    await setPassword(t);
    const one = booking(t, g), two = booking(t, g, { BeginTime: '2031-06-01', EndTime: '2031-06-03' });
    for (let i = 0; i < 2; i++) { await check(t); expect(await move(t, t, -500, 500)).toBe(1); }
    // Both freezes are still unbound at this point, so the cancellation has no hold of its own to
    // release and the account stays at 0 and 1000.
    expect(await save(t, one, { Status: -1 })).toBe(1);
    expect(money(t)).toEqual([0, 1000]);
    // A -1 here does not mean that nothing happened. The line tells which booking the freeze was
    // for, that booking is final, and so the server returns the 500 and records both the payment
    // and the refund. The other freeze remains for the second booking.
    expect(await journal(t, t, -1, -1, 500, `${one.BookingID}余额付款,`)).toBe(-1);
    expect(money(t)).toEqual([500, 500]);
    expect(lines(t)).toEqual([[-1, -1, 500, `${one.BookingID}余额付款,`], [1, 1, 500, `${one.BookingID}取消订单退款`]]);
    expect(await save(t, two, { Status: 3 })).toBe(1);
  });
});

describe('two cashiers of one member on one booking', () => {
  /** the member's second phone: a session of its own */
  const second = (m: M): M => ({ id: m.id, c: s.signIn(m.id) });
  // Holds refer to the numeric ID of the booking, not to the BookingID code found in journal
  // lines.
  const holdsOn = (b: Row) => (db().prepare('SELECT COUNT(*) AS n FROM hold WHERE booking = ? AND held = 1').get(b.ID) as { n: number }).n;

  test.each([
    ['its line', 'line'],
    ['its paid change, its line lost', 'save'],
  ] as const)('the second payment is refused by %s and its freeze comes back at once with both lines; a withdrawal still goes through', async (_what, by) => {
    // b is not fetched again in this test, so it keeps Status 1, which is what a phone that opened
    // its cashier before the payment still believes.
    const t = member('游客'), g = member('伴客');
    await setPassword(t);
    const b = booking(t, g);
    // another booking of the same amount waits too: the second freeze must not pay it
    const other = booking(t, g, { BeginTime: '2031-06-01', EndTime: '2031-06-03' });
    const p2 = second(t);
    // phone 1 pays
    await payByBalance(t, b, 'tourist');
    expect(await save(t, b, { Status: 3 })).toBe(1);
    // phone 2 had opened the cashier for the same booking
    expect(await check(p2)).toBe(1);
    expect(await move(p2, p2, -500, 500)).toBe(1);
    expect(holdsOn(other)).toBe(0);
    if (by === 'line') expect(await journal(p2, p2, -1, -1, 500, `${b.BookingID}余额付款,`)).toBe(-1);
    // The condition says Status 1 while the booking stands at 3, so the write is refused in both
    // cases. Where the line was lost, this refusal is the one that has to release the second
    // freeze; otherwise the line has already done so.
    expect(await save(p2, { ...b, Status: 1 }, { Status: 3, PayTime: '2031-04-01 10:00:00' })).toBe(-1);
    expect(money(t)).toEqual([500, 500]);
    expect(lines(t)).toEqual([
      [-1, -1, 500, `${b.BookingID}余额付款,`], [-1, -1, 500, `${b.BookingID}余额付款,`], [1, 1, 500, `${b.BookingID}取消订单退款`]]);
    // Only the first payment of 500 remains held and it is bound to b. The other booking has
    // neither been paid nor changed status.
    expect([held(t), holdsOn(b), holdsOn(other), bookingRow(other.BookingID).Status]).toEqual([500, 1, 0, 1]);
    // a withdrawal is not taken for anything else
    await t.c.op('saveBankApp', { modBank: { Name: '中国银行', CodeName: '游客', Code: '6216 3333' } });
    await check(t);
    expect(await move(t, t, -100, 100)).toBe(1);
    expect(await journal(t, t, -1, -2, 100, '申请提现')).toBe(1);
    expect((await t.c.op('saveCashApp', { txtCashModel: { CashMember: t.id, CashAmount: '100', CashToBank: '中国银行', CashBranch: '游客', CashToCode: '6216 3333' } })).Result).toBe(1);
    // The withdrawal of 100 adds to the payment still held: 500 - 100 = 400 free and 500 + 100 =
    // 600 frozen.
    expect(money(t)).toEqual([400, 600]);
    // nothing comes back later as a withdrawal nobody asked for
    await sw('clock', { ms: 16 * 60_000 });
    expect(money(t)).toEqual([400, 600]);
    expect(lines(t).filter((l) => l[3] === '申请提现退回')).toEqual([]);
  });

  test('a second payment not yet refused does not block a withdrawal, and is not taken for one', async () => {
    // Two freezes of 500 and a withdrawal of 60 need 1060, more than the usual 1000, hence the
    // larger balance.
    const t = member('游客', 1200), g = member('伴客');
    await setPassword(t);
    const b = booking(t, g);
    const p2 = second(t);
    await payByBalance(t, b, 'tourist');
    expect(await check(p2)).toBe(1);
    expect(await move(p2, p2, -500, 500)).toBe(1);
    await t.c.op('saveBankApp', { modBank: { Name: '中国银行', CodeName: '游客', Code: '6216 5555' } });
    await check(t);
    expect(await move(t, t, -60, 60)).toBe(1);
    expect((await t.c.op('saveCashApp', { txtCashModel: { CashMember: t.id, CashAmount: '60', CashToBank: '中国银行', CashBranch: '游客', CashToCode: '6216 5555' } })).Result).toBe(1);
    // Here the application came before its line, and the line is still accepted. Both orders are
    // allowed for a withdrawal.
    expect(await journal(t, t, -1, -2, 60, '申请提现')).toBe(1);
    expect(await journal(p2, p2, -1, -1, 500, `${b.BookingID}余额付款,`)).toBe(-1);
    // After the second payment has come back, 500 and 60 remain frozen: 1200 - 560 = 640.
    expect(money(t)).toEqual([640, 560]);
    expect(lines(t).map((l) => l[3])).toEqual([`${b.BookingID}余额付款,`, '申请提现', `${b.BookingID}余额付款,`, `${b.BookingID}取消订单退款`]);
  });

  test('a pending payment freeze does not block a withdrawal of another amount', async () => {
    const t = member('游客'), g = member('伴客');
    await setPassword(t);
    const b = booking(t, g);
    await t.c.op('saveBankApp', { modBank: { Name: '中国银行', CodeName: '游客', Code: '6216 4444' } });
    await check(t);
    expect(await move(t, t, -500, 500)).toBe(1);
    await check(t);
    // Two freezes are now open without a line, 500 and 100. The application for 100 has to find
    // its own by amount and leave the 500 for the booking's line, which arrives last.
    expect(await move(t, t, -100, 100)).toBe(1);
    expect((await t.c.op('saveCashApp', { txtCashModel: { CashMember: t.id, CashAmount: '100', CashToBank: '中国银行', CashBranch: '游客', CashToCode: '6216 4444' } })).Result).toBe(1);
    expect(await journal(t, t, -1, -2, 100, '申请提现')).toBe(1);
    expect(await journal(t, t, -1, -1, 500, `${b.BookingID}余额付款,`)).toBe(1);
    expect(await save(t, b, { Status: 3 })).toBe(1);
    expect(money(t)).toEqual([400, 600]);
  });
});

describe('the payment password', () => {
  test('a first password needs no proof; a change needs a right check or identity check first', async () => {
    const m = member('新人');
    expect(await setPassword(m, '111111')).toBe(1);
    expect(await setPassword(m, '222222')).toBe(-1);
    // The right answer to the old password is what lets the following save through. The same save
    // was refused just before it.
    expect(await check(m, '111111')).toBe(1);
    expect(await setPassword(m, '222222')).toBe(1);
    // the road of a forgotten password: the identity number instead of the old password
    const f = member('忘记', 0);
    await setPassword(f, '111111');
    const id = async (n: string) => (await f.c.op('checkIDNumber', { txtMemberID: f.id, txtNumber: n })).Result;
    expect(await id('110101199001011230')).toBe(-2);
    // A wrong identity number gives no permission, so the password stays as it was.
    expect(await setPassword(f, '333333')).toBe(-1);
    // The stored number ends in a capital X. Surrounding spaces and a small x are accepted as the
    // same number.
    expect(await id(' 11010119900101123x ')).toBe(1);
    expect(await setPassword(f, '333333')).toBe(1);
    expect(await check(f, '333333')).toBe(1);
    // someone else's number is never checked
    expect((await m.c.op('checkIDNumber', { txtMemberID: m.id + 1, txtNumber: '11010119900101123X' })).Result).toBe(-1);
  });

  test('five wrong answers within 24 hours lock the check for 24 hours from the fifth; a password save does not lift it', async () => {
    const m = member('粗心');
    await setPassword(m, '246810');
    // The fifth wrong answer still gets -2. The lock shows from the sixth try on, where even the
    // right password gets -3.
    for (let i = 0; i < 5; i++) expect(await check(m, '000000')).toBe(-2);
    expect(await check(m, '246810')).toBe(-3);
    // the identity road saves a new password, the lock stays
    expect((await m.c.op('checkIDNumber', { txtMemberID: m.id, txtNumber: '11010119900101123X' })).Result).toBe(1);
    expect(await setPassword(m, '999999')).toBe(1);
    expect(await check(m, '999999')).toBe(-3);
    // One minute short of 24 hours the lock still holds. Two minutes more bring the clock to a
    // minute past it, and the new password is accepted.
    await sw('clock', { ms: 24 * 3600_000 - 60_000 });
    expect(await check(m, '999999')).toBe(-3);
    await sw('clock', { ms: 120_000 });
    expect(await check(m, '999999')).toBe(1);
  });

  test('five wrong identity numbers lock the identity check', async () => {
    const m = member('忘记');
    for (let i = 0; i < 5; i++) expect((await m.c.op('checkIDNumber', { txtMemberID: m.id, txtNumber: '1' })).Result).toBe(-2);
    expect((await m.c.op('checkIDNumber', { txtMemberID: m.id, txtNumber: '11010119900101123X' })).Result).toBe(-3);
  });

  test('a right answer allows one freeze within 10 minutes', async () => {
    const t = member('游客'), g = member('伴客');
    await setPassword(t);
    const b = booking(t, g);
    await check(t);
    // One second beyond the 10 minutes is enough for the earlier answer to lapse. A fresh check
    // then allows the very same freeze.
    await sw('clock', { ms: 10 * 60_000 + 1000 });
    expect(await move(t, t, -500, 500)).toBe(-1);
    await check(t);
    expect(await move(t, t, -500, 500)).toBe(1);
    expect(bookingRow(b.BookingID).Status).toBe(1);
  });
});

describe('withdrawal', () => {
  test('freeze, line, application; the back office pays it out or refuses it', async () => {
    const m = member('提现');
    await setPassword(m);
    await m.c.op('saveBankApp', { modBank: { Name: '中国银行', CodeName: '提现', Code: '6216 1111' } });
    // The amount is sent as text, as in the other applications. Bank, holder and card number
    // repeat the bank account filed just before.
    const apply = (amount: number) => m.c.op('saveCashApp', { txtCashModel: { CashMember: m.id, CashAmount: String(amount), CashToBank: '中国银行', CashBranch: '提现', CashToCode: '6216 1111' } });
    await check(m);
    expect(await move(m, m, -40, 40)).toBe(-1); // below 50
    expect(await move(m, m, -300, 300)).toBe(1);
    // a second freeze is pending: nothing has named the first a withdrawal yet
    await check(m);
    expect(await move(m, m, -200, 200)).toBe(1);
    expect(await journal(m, m, -1, -2, 300, '申请提现')).toBe(1);
    // one withdrawal waits for its application at a time: the second is refused and its freeze comes back at once
    expect((await apply(200)).Result).toBe(-1);
    // After both freezes 500 was free and 500 frozen. Returning the refused 200 leaves 700 and
    // 300, with the first withdrawal still waiting for its application.
    expect(money(m)).toEqual([700, 300]);
    expect(lines(m)).toEqual([[-1, -2, 300, '申请提现'], [-1, -2, 200, '申请提现'], [1, -2, 200, '申请提现退回']]);
    expect((await apply(300)).Result).toBe(1);
    const first = (db().prepare('SELECT MAX(CashID) AS id FROM cash WHERE CashMember = ?').get(m.id) as { id: number }).id;
    expect(await sw('cash', { cash: first, paid: true })).toEqual({ Result: 1 });
    // A withdrawal can be closed only once. Were a second payout accepted, the 300 would be taken
    // from the account twice.
    expect(await sw('cash', { cash: first, paid: true })).toEqual({ Result: -1 });
    // Paying out empties Frozen without touching the balance and adds 300 to OutCash.
    expect([...money(m), acc(m).OutCash]).toEqual([700, 0, 300]);

    await check(m);
    expect(await move(m, m, -100, 100)).toBe(1);
    expect((await apply(100)).Result).toBe(1);
    const second = (db().prepare('SELECT MAX(CashID) AS id FROM cash WHERE CashMember = ?').get(m.id) as { id: number }).id;
    expect(await sw('cash', { cash: second, paid: false })).toEqual({ Result: 1 });
    // A refused application puts its 100 back on the balance. OutCash stays at 300, since it
    // counts only what was paid out.
    expect([...money(m), acc(m).OutCash]).toEqual([700, 0, 300]);
    expect(lines(m).at(-1)).toEqual([1, -2, 100, '申请提现退回']);
  });
});

describe('a withdrawal of the amount a booking waits for', () => {
  test('the freeze is taken as the payment until its line or application says withdrawal', async () => {
    const m = member('同额'), g = member('伴客');
    await setPassword(m);
    const b = booking(m, g);
    await m.c.op('saveBankApp', { modBank: { Name: '中国银行', CodeName: '同额', Code: '6216 2222' } });
    await check(m);
    expect(await move(m, m, -500, 500)).toBe(1);
    expect(await journal(m, m, -1, -2, 500, '申请提现')).toBe(1);
    // With line and application both filed, the freeze belongs to the withdrawal, even though its
    // 500 equals what the booking awaits.
    expect((await m.c.op('saveCashApp', { txtCashModel: { CashMember: m.id, CashAmount: '500', CashToBank: '中国银行', CashBranch: '同额', CashToCode: '6216 2222' } })).Result).toBe(1);
    // the booking still waits for its payment
    expect(await save(m, b, { Status: 3 })).toBe(-1);
    expect((await s.charge(m.c, { bookingID: b.BookingID, channel: 'alipay', amount: 500 })).status).toBe(200);
    // Payment stays 0 because the frozen 500 is a withdrawal, not a payment, and the charge
    // through the channel leaves the account alone.
    expect([...money(m), acc(m).Payment]).toEqual([500, 500, 0]);
    expect(lines(m)).toEqual([[-1, -2, 500, '申请提现']]);
  });
});

describe('the sweep closes loose ends after 15 minutes', () => {
  test('unpaid and unbound freezes and unfiled withdrawals come back; open refunds are applied with their line; late writes get -1', async () => {
    const t = member('游客'), g = member('伴客'), w = member('提现');
    for (const m of [t, g, w]) await setPassword(m);
    // a freeze whose paid change never came
    const unpaid = booking(t, g);
    await payByBalance(t, unpaid, 'tourist');
    // a refusal whose refund the guide's phone never wrote
    let refused = booking(t, g, { BeginTime: '2031-07-01', EndTime: '2031-07-03' });
    await check(t);
    expect(await move(t, t, -500, 500)).toBe(1); // two bookings of 500 await: unbound
    // This paid change binds one freeze to the refused booking without any payment line. That line
    // is therefore still lacking when the sweep runs.
    expect(await save(t, refused, { Status: 3 })).toBe(1);
    refused = bookingRow(refused.BookingID);
    expect(await save(g, refused, { Status: -2 })).toBe(1);
    // a withdrawal frozen whose line and application never came
    await check(w);
    expect(await move(w, w, -80, 80)).toBe(1);
    expect([money(t), money(w)]).toEqual([[0, 1000], [920, 80]]);

    // At 14 minutes everything must still stand, and two minutes later everything must be closed.
    // Together the two steps pin the limit between 14 and 16 minutes.
    await sw('clock', { ms: 14 * 60_000 });
    expect([money(t), money(w)]).toEqual([[0, 1000], [920, 80]]);
    await sw('clock', { ms: 2 * 60_000 });
    expect([money(t), money(w)]).toEqual([[1000, 0], [1000, 0]]);
    // The balances alone do not prove the holds closed, so the hold rows are checked too. One left
    // in force could be returned a second time.
    expect(held(t) + held(w)).toBe(0);
    // every movement with its lines: the payment line the refused booking's phone never wrote is the server's
    expect(lines(t).sort()).toEqual([
      [-1, -1, 500, `${unpaid.BookingID}余额付款,`], [-1, -1, 500, `${refused.BookingID}余额付款,`],
      [1, 1, 500, `${refused.BookingID}取消订单退款`], [1, 1, 500, `${unpaid.BookingID}取消订单退款`]].sort());
    // a freeze nothing named is never taken for a withdrawal: it comes back as the payment it may have been
    expect(lines(w)).toEqual([[-1, -1, 80, '余额付款,'], [1, 1, 80, '取消订单退款']]);
    // the phones' late writes
    expect(await move(g, t, 500, -500)).toBe(-1);
    expect(await save(t, unpaid, { Status: 3 })).toBe(-1);
    // the returned payment may be made anew
    await payByBalance(t, unpaid, 'tourist');
    // The booking stayed at 1 when its payment came back, so a new check, freeze and line pay it
    // like any unpaid booking. The late save just before failed only because no hold stood behind
    // it.
    expect(await save(t, unpaid, { Status: 3 })).toBe(1);
  });
});

describe('the sweep in batches', () => {
  test('closes more loose ends than one batch holds, each with both lines, and leaves a hold its booking keeps', async () => {
    const t = member('批量', 0), g = member('伴客');
    // Moving the clock by 0 changes nothing and returns the server's time, which the rows below
    // must carry so that they are young now and overdue after 16 minutes.
    const now = (await sw('clock', { ms: 0 })).now as number;
    // Inside this test the name move means this prepared statement and hides the helper of the
    // same name. The rows are inserted directly, since going through the phone operations 130
    // times would need a check and a freeze each.
    const move = db().prepare(`INSERT INTO movement (kind, booking, owner, actor, dbal, dfro, opened, applied) VALUES ('pay', NULL, ?, ?, -10, 10, ?, ?)`);
    const hold = db().prepare(`INSERT INTO hold (owner, amount, purpose, booking, movement, made, kept) VALUES (?, 10, ?, ?, ?, ?, ?)`);
    const N = 130;
    // Each hold points to a movement of its own through the row id just inserted. With kept null
    // and no booking it counts as a loose end.
    for (let i = 0; i < N; i++) hold.run(t.id, 'pay', null, Number(move.run(t.id, t.id, now, now).lastInsertRowid), now, null);
    const kept = booking(t, g, { Status: 3 });
    // The exception: a tourist's hold on a booking at 3 with kept filled in, just as old as the
    // others. Only its state, not its age, saves it from the sweep.
    hold.run(t.id, 'tourist', kept.ID, Number(move.run(t.id, t.id, now, now).lastInsertRowid), now, now);
    // The account has to agree with the inserted holds: 131 holds of 10 make 1310 frozen.
    db().prepare('UPDATE account SET Balance = 0, Frozen = ? WHERE Member = ?').run(10 * (N + 1), t.id);
    await sw('clock', { ms: 16 * 60_000 });
    // 130 × 10 = 1300 comes back and the kept 10 remains frozen. If only a first batch were
    // closed, both figures would fall short.
    expect(money(t)).toEqual([10 * N, 10]);
    expect(held(t)).toBe(10);
    const ls = lines(t);
    // Two lines for each returned hold, 260 in all. The kept hold adds none.
    expect(ls.length).toBe(2 * N);
    expect(ls.filter((l) => l[3] === '余额付款,').length).toBe(N);
    expect(ls.filter((l) => l[3] === '取消订单退款').length).toBe(N);
  });
});

describe('a store made before holds were kept', () => {
  test('gets the column on opening; holds its bookings paid up and filed withdrawals are kept, the others stay for the sweep', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hv-old-store-'));
    try {
      const old = openDatabase(join(dir, 'hv.sqlite'));
      // The current schema is built first and then stripped back to the older shape. The index
      // goes before the column, because SQLite refuses to drop a column that an index uses.
      old.exec(`DROP INDEX ix_hold_loose; ALTER TABLE hold DROP COLUMN kept;
        INSERT INTO booking (ID, BookingID, Status) VALUES (1, 'OLD1', 3), (2, 'OLD2', 1), (3, 'OLD3', 4);
        INSERT INTO hold (owner, amount, purpose, booking, cash, made) VALUES (1, 10, 'tourist', 1, NULL, 5), (1, 10, 'tourist', 2, NULL, 5),
          (2, 10, 'guide', 3, NULL, 5), (3, 10, 'pay', NULL, NULL, 5), (4, 60, 'cash', NULL, 9, 5), (4, 60, 'cash', NULL, NULL, 5)`);
      // Closed before the second opening, as the upgrade happens inside openDatabase and has to
      // meet the older table on disk.
      old.close();
      const reopened = openDatabase(join(dir, 'hv.sqlite'));
      // In order of id: bookings at 3 and 4 and the withdrawal with a cash row take their made
      // time, 5, as kept. The hold on a booking at 1, the one without a booking and the withdrawal
      // without an application stay null.
      expect((reopened.prepare('SELECT kept FROM hold ORDER BY id').all() as Row[]).map((r) => r.kept)).toEqual([5, null, 5, null, 5, null]);
      reopened.close();
    } finally {
      // Runs in finally, so the directory is removed even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
