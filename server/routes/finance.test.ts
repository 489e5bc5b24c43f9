/*
 * Checks the money side of the app: accounts with their payment password, the journal, bank cards,
 * withdrawals and payment channels. One stack and three members are shared, and the tests depend
 * on their order: the tourist starts with 880, an early test moves 120 of it to the frozen amount,
 * and the withdrawal test near the end applies for exactly that 120. The stranger repeats the
 * tourist's calls to show what another member is denied.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testStack, type Client } from '../testkit';

let s: Awaited<ReturnType<typeof testStack>>;
let tourist: Client, stranger: Client;
let T_ID: number, G_ID: number, X_ID: number;
const CODE = 'F1NA';

/**
 * The random part keeps Code different for each member made, even when two share a name. The call
 * is synchronous, so its result can be destructured at once.
 */
function member(name: string, balance = 0): { id: number; client: Client } {
  return s.member({ Code: `f-${name}-${Math.random()}`, Nickname: name }, balance);
}

/**
 * Reads the stored row past the API, which is how the tests see the password hash and the balances
 * that a refused write must leave alone.
 */
const account = (id: number) => s.ctx.db.prepare('SELECT * FROM account WHERE Member = ?').get(id) as Record<string, any>;
/**
 * Turns pairs into equality conditions joined in one list: where(['ID', 7]) gives a single
 * condition on ID with the value 7. Each is marked as int, so this helper suits numeric columns.
 */
const where = (...c: [string, unknown][]) => c.map(([Key, Value]) => ({ Key, Flag: '=', Value, Type: 'int' }));

beforeAll(async () => {
  s = await testStack();
  ({ id: T_ID, client: tourist } = member('游客', 880));
  ({ id: G_ID } = member('伴客', 100));
  ({ id: X_ID, client: stranger } = member('路人', 500));
  s.ctx.db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES (?, ?, ?, '2031-01-01', '2031-01-02', 3)`)
    .run(CODE, T_ID, G_ID);
});
// The optional call keeps a failed testStack in beforeAll from being followed by a second error
// about an undefined stack.
afterAll(async () => { await s?.close(); });

describe('accounts', () => {
  test('the payment password is stored as a hash, answered only as a flag, and checked', async () => {
    const before = await tourist.op('getAccountInfo', { txtMemberID: T_ID });
    expect(before.Message).toMatchObject({ Member: T_ID, Balance: 880, Password: '' });
    const saved = await tourist.op('saveAccountInfo', { modAccount: { Password: '135790' }, lisWhere: where(['ID', before.Message.ID]) });
    expect(saved).toMatchObject({ Result: 1, Message: { Password: '1', Balance: 880 } });
    const stored = account(T_ID).Password as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('135790');
    const read = await tourist.op('getAccountInfo', { txtMemberID: T_ID });
    expect(read.Message.Password).toBe('1');
    // Splitting the stored value at "$" puts its sixth piece at index 5; the whole answer is
    // searched for that piece, so a leak in a field other than Password would be caught too.
    expect(JSON.stringify(read)).not.toContain(stored.split('$')[5]);
    expect((await tourist.op('checkPayPassword', { txtMemberID: T_ID, txtPassword: '135790' })).Result).toBe(1);
    expect((await tourist.op('checkPayPassword', { txtMemberID: T_ID, txtPassword: '135791' })).Result).toBe(-2);
    // The stranger sends the right password and still gets -1, while the owner's wrong one gives
    // -2: being refused the account and failing the check stay distinguishable, and the stranger
    // learns nothing about the password.
    expect((await stranger.op('checkPayPassword', { txtMemberID: T_ID, txtPassword: '135790' })).Result).toBe(-1);
  });

  test('a write conditioned on the values just read fails once they changed', async () => {
    const { ID, Balance, Frozen } = (await tourist.op('getAccountInfo', { txtMemberID: T_ID })).Message;
    // The conditions carry the balances just read, so the write is a compare-and-set. From 880 and
    // 0 it leaves 760 and 120; sent again, it still asks for a row with 880 and 0, matches none
    // and cannot move the 120 twice.
    const pay = { modAccount: { Balance: Balance - 120, Frozen: Frozen + 120 }, lisWhere: where(['ID', ID], ['Balance', Balance], ['Frozen', Frozen]) };
    const first = await tourist.op('saveAccountInfo', pay);
    expect(first.Message).toMatchObject({ ID, Balance: Balance - 120, Frozen: Frozen + 120 });
    // the same write from the same, now stale, read
    const stale = await tourist.op('saveAccountInfo', pay);
    expect(stale.Result).toBe(-1);
    expect(account(T_ID)).toMatchObject({ Balance: Balance - 120, Frozen: Frozen + 120 });
  });

  test('another member\'s account is neither read nor written, not even by the other party of a booking', async () => {
    const g = account(G_ID);
    for (const who of [tourist, stranger]) {
      expect((await who.op('getAccountInfo', { txtMemberID: G_ID })).Result).toBe(-1);
      // The three models cover raising the balance, writing it back unchanged and setting a
      // password, so the refusal is shown to depend on whose account it is and not on whether the
      // values would change.
      for (const model of [{ Balance: g.Balance + 50, Frozen: 0 }, { Balance: g.Balance }, { Password: '000000' }]) {
        expect((await who.op('saveAccountInfo', { modAccount: model, lisWhere: where(['ID', g.ID]) })).Result).toBe(-1);
      }
    }
    expect(account(G_ID)).toMatchObject({ Balance: g.Balance, Frozen: 0, Password: null });
    expect((await s.client().op('getAccountInfo', { txtMemberID: G_ID })).Result).toBe(-1);
  });
});

describe('journal', () => {
  // Rows go straight into the table because saveJournalApp refuses entries like these, as the last
  // test of this group shows. The amounts 1 to 6 double as labels for the expected lists.
  beforeAll(() => {
    const ins = s.ctx.db.prepare('INSERT INTO journal (JourMember, JourDirection, JourItem, JourAmount, JourAbstract, JourHappen) VALUES (?, -1, -1, ?, ?, ?)');
    // Amounts 2 and 4 sit on the first and last second of March 2015, while 1 and 5 lie one second
    // outside it, so an error at either end of the span changes the result.
    for (const [amount, at] of [[1, '2015-02-28 23:59:59'], [2, '2015-03-01 00:00:00'], [3, '2015-03-10 09:00:00'], [4, '2015-03-31 23:59:59'],
      [5, '2015-04-01 00:00:00'], [6, '2015-10-05 10:00:00']] as const) ins.run(T_ID, amount, `${CODE}余额付款,`, at);
    // Another member's entry inside the same month; it would appear in the tourist's list if the
    // member were not part of the query.
    ins.run(X_ID, 7, 'x', '2015-03-05 00:00:00');
  });

  const read = (c: Client, f: Record<string, unknown>) =>
    c.op('getJournalApp', { txtMemberID: '', txtJournalID: '', txtBegin: 0, txtCount: 10, txtStartDate: '', txtEndDate: '', ...f });

  test('a month span reads the days of that month, newest first, in pages', async () => {
    // The month has no leading zero here, while stored times have one. Compared as plain text,
    // "2015-3-01" sorts after "2015-03-10" and March would come back empty, so the span must be
    // normalised before it is compared.
    const span = { txtMemberID: T_ID, txtStartDate: '2015-3-01 00:00:00', txtEndDate: '2015-3-31 23:59:59' };
    expect((await read(tourist, span)).Message.map((r: any) => r.JourAmount)).toEqual([4, 3, 2]);
    // Begin counts from zero: skipping one entry of 4, 3, 2 and taking one leaves 3.
    expect((await read(tourist, { ...span, txtBegin: 1, txtCount: 1 })).Message.map((r: any) => r.JourAmount)).toEqual([3]);
    expect((await read(stranger, span)).Result).toBe(-1);
  });

  test('an entry read by its id is found whatever the span, and only by its owner', async () => {
    const id = (s.ctx.db.prepare('SELECT JourID FROM journal WHERE JourAmount = 6').get() as { JourID: number }).JourID;
    const mine = await read(tourist, { txtJournalID: id });
    expect(mine.Message).toEqual([expect.objectContaining({ JourID: id, JourAmount: 6, JourHappen: '2015-10-05 10:00:00' })]);
    // Asking for a foreign entry by id gives an empty list, whereas asking for a foreign member's
    // span above is refused.
    expect((await read(stranger, { txtJournalID: id })).Message).toEqual([]);
  });

  // Members and entries are functions because the ids are assigned in beforeAll, after this table
  // has been evaluated.
  test.each([
    ['own expense', () => tourist, () => ({ JourMember: T_ID, JourDirection: -1, JourItem: -1, JourAmount: 620, JourAbstract: `${CODE}余额付款,` })],
    ['refund to the other party', () => tourist, () => ({ JourMember: G_ID, JourDirection: 1, JourItem: 1, JourAmount: 50, JourAbstract: `${CODE}取消订单退款` })],
    ['income to a stranger', () => stranger, () => ({ JourMember: G_ID, JourDirection: 1, JourItem: 1, JourAmount: 50, JourAbstract: `${CODE}取消订单退款` })],
  ])('an entry of %s that no movement stands behind is refused and not stored', async (_what, who, entry) => {
    const before = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM journal').get() as { n: number }).n;
    const a = await who().op('saveJournalApp', { txtJournalModel: entry() });
    expect(a.Result).toBe(-1);
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM journal').get() as { n: number }).n).toBe(before);
  });
});

describe('cards, withdrawals, channels, trades and charges', () => {
  test('a member adds cards, sees only his own, and withdraws only to one of them', async () => {
    const card = { Member: T_ID, Name: '中国银行', CodeName: '王游游', Code: '6216 6100 0001 2345678' };
    expect((await tourist.op('saveBankApp', { modBank: card })).Result).toBe(1);
    expect((await tourist.op('saveBankApp', { modBank: { ...card, Code: '6222 0000 0000 0000' } })).Result).toBe(1);
    expect((await stranger.op('saveBankApp', { modBank: card })).Result).toBe(-1);
    const order = [{ Key: 'A', Value: 'ID' }];
    const mine = await tourist.op('getBankApp', { lisWhere: where(['Member', T_ID]), lisOrderBy: order, txtBegin: -1, txtCount: -1 });
    // The first card saved becomes the default and the second does not take that over.
    expect(mine.List.map((c: any) => [c.Code, c.IsDefault])).toEqual([['6216 6100 0001 2345678', true], ['6222 0000 0000 0000', false]]);
    const byId = await stranger.op('getBankApp', { lisWhere: where(['ID', mine.List[0].ID]), lisOrderBy: order, txtBegin: -1, txtCount: -1 });
    // Even the exact ID of a foreign card finds nothing, so ownership is applied on top of the
    // caller's own conditions.
    expect(byId.List).toEqual([]);
    // the 120 frozen by the write above is the money applied for
    const apply = { CashMember: T_ID, CashAmount: '120', CashToBank: card.Name, CashBranch: card.CodeName, CashToCode: card.Code };
    expect((await tourist.op('saveCashApp', { txtCashModel: { ...apply, CashToCode: '9999 9999 9999 9999' } })).Result).toBe(-1);
    // Sixty is less than the frozen 120 and is still refused: the amount has to match what was
    // frozen, not merely fit within it.
    expect((await tourist.op('saveCashApp', { txtCashModel: { ...apply, CashAmount: '60' } })).Result).toBe(-1);
    expect(await tourist.op('saveCashApp', { txtCashModel: apply })).toEqual({ Result: 1, Message: '申请成功' });
    // The same application a second time is refused, so one frozen sum cannot be withdrawn twice.
    expect((await tourist.op('saveCashApp', { txtCashModel: apply })).Result).toBe(-1);
    // Reading the whole table proves that none of the three refused applications left a row. The
    // amount was sent as the text '120' and is stored as a number.
    expect(s.ctx.db.prepare('SELECT CashMember, CashAmount, CashToCode, CashStatus FROM cash').all())
      .toEqual([{ CashMember: T_ID, CashAmount: 120, CashToCode: card.Code, CashStatus: 0 }]);
  });

  test('channels come from the seeded rows', async () => {
    const a = await s.client().op('getChannelList', { txtChannelID: '' });
    // The list is compared in order and in full, so a channel added to the seed, or a changed
    // sort, has to be reflected here.
    expect(a.Message.map((c: any) => c.Code)).toEqual(['Alipay', 'Unionpay', 'Weixin']);
  });
});
