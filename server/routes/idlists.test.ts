/**
 * Id lists a caller sends or a member stores, bounded: parameter keys, a
 * member's hobby tags, a house's facilities. Each row a list of 40,000 ids,
 * the answer it gets and what is stored or answered after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { testStack, type TestStack } from '../testkit';
import { HOBBY_LIMIT } from './member';

let s: TestStack;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });
// Spies on `ctx.say` sit on the shared stack; left in place, one test's calls or muting would
// reach the next.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * ids(3) gives "1,2,3,", with a comma after the last id too, the form in which the lists are
 * stored.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `${from + i},`).join('');
const HUGE = ids(40_000);
/**
 * Counts the members registered so far. Tests that log in by hand rebuild the mobile number from
 * it, so they must do so before `fresh` is called again: n = 1 gives 13955000001.
 */
let n = 0;
const fresh = () => s.register(`1395500${String(++n).padStart(4, '0')}`, 'pw-1');
/**
 * Gives undefined when no row matches, which differs from a row whose column is null. Table and
 * column names go straight into the SQL, so pass only literals.
 */
const stored = (table: string, col: string, where: string, id: number) =>
  (s.ctx.db.prepare(`SELECT "${col}" AS v FROM "${table}" WHERE "${where}" = ?`).get(id) as { v: unknown } | undefined)?.v;
/**
 * Only the tags with HobbHigher above 0, in id order. The tests slice this list up to HOBBY_LIMIT
 * + 2, so the seeded table must hold at least that many.
 */
const hobbyIds = () => (s.ctx.db.prepare('SELECT HobbID AS id, HobbName AS name FROM hobby WHERE HobbHigher > 0 ORDER BY HobbID').all() as { id: number; name: string }[]);
const facilities = () => (s.ctx.db.prepare('SELECT ID AS id, Name AS name FROM facility ORDER BY ID').all() as { id: number; name: string }[]);

describe('the system parameters', () => {
  test.each([
    ['40,000 keys', -1, 40_000],
    ['51 keys', -1, 51],
    ['50 keys', 1, 50],
  ])('%s answer %s, with no stack on the console', async (_case, result, count) => {
    const keys = Array.from({ length: count }, (_, i) => `K${i}`).join(',');
    // The spy still calls through; it only records whether anything was reported. A refusal for
    // too many keys is an ordinary answer and must leave the console quiet.
    const say = vi.spyOn(s.ctx, 'say');
    const a = await s.client().op('getSysConfig', { txtParameterKey: keys });
    expect(a.Result).toBe(result);
    if (result === 1) expect(Array.isArray(a.Message)).toBe(true);
    else expect(a.Message).toBe('参数键过多');
    expect(say).not.toHaveBeenCalled();
  });
});

describe('a member\'s hobby tags', () => {
  const saveHobbies = (who: Awaited<ReturnType<typeof fresh>>, list: string) =>
    who.client.op('saveMemberInfo', { txtType: '2', txtMemberModel: { ID: who.id, MembHobbies: list } });

  // The lists are functions because this table is built while tests are collected, before
  // `beforeAll` has opened the stack that `hobbyIds` reads.
  test.each([
    ['40,000 ids', -1, () => HUGE],
    ['one more than the screen lets him choose', -1, () => hobbyIds().slice(0, HOBBY_LIMIT + 1).map((h) => `${h.id},`).join('')],
    ['as many as the screen lets him choose', 1, () => hobbyIds().slice(0, HOBBY_LIMIT).map((h) => `${h.id},`).join('')],
  ])('a save of %s answers %s; a refused one leaves his choice as it was', async (_case, result, list) => {
    const who = await fresh();
    // One valid tag is saved first, so that a refused save has an earlier choice it could have
    // damaged.
    expect((await saveHobbies(who, `${hobbyIds()[0]!.id},`)).Result).toBe(1);
    const a = await saveHobbies(who, list());
    expect(a.Result).toBe(result);
    expect(stored('member', 'MembHobbies', 'ID', who.id)).toBe(result === 1 ? list() : `${hobbyIds()[0]!.id},`);
  });

  test('a stored list of 40,000 ids: his login, his own read and his guide page answer the first eight', async () => {
    const who = await fresh();
    const known = hobbyIds();
    // his tags as some older store kept them: the known ones first, then 40,000 more
    const list = known.slice(0, HOBBY_LIMIT + 2).map((h) => `${h.id},`).join('') + HUGE;
    // Written straight to the table, since the save operation refuses a list this long.
    s.ctx.db.prepare('UPDATE member SET MembHobbies = ? WHERE ID = ?').run(list, who.id);
    const first = known.slice(0, HOBBY_LIMIT);
    const say = vi.spyOn(s.ctx, 'say');
    const c = s.client();
    const login = await c.op('loginurl', { txtCode: `1395500${String(n).padStart(4, '0')}`, txtPassword: 'pw-1' });
    // The list starts with HOBBY_LIMIT + 2 known tags, so the exact match shows that the last two,
    // and everything after them, are cut off.
    expect(login).toMatchObject({ Result: 1, Hobbies: first.map((h) => `${h.id},`).join(''), HobbiesName: first.map((h) => `${h.name},`).join('') });
    expect(c.cookie).not.toBe('');
    expect((await c.op('getMemberInfo', { txtMemberID: who.id, txtFields: 'Hobbies' })).Hobbies).toBe(login.Hobbies);
    const page = await s.client().op('getzelmarInfo', { txtMemberID: who.id });
    expect(page.Result).toBe(1);
    // The guide page gives the names under `Hobbies`, where the member's own read gives the ids.
    expect(page.Member.Hobbies).toBe(login.HobbiesName);
    expect(say).not.toHaveBeenCalled();
  });
});

describe('a login that cannot answer', () => {
  test('answers a failure and sets no session', async () => {
    const who = await fresh();
    // He needs a stored tag, so that the login has a name to look up in the table taken away
    // below.
    s.ctx.db.prepare('UPDATE member SET MembHobbies = ? WHERE ID = ?').run(`${hobbyIds()[0]!.id},`, who.id);
    // Counted beforehand and compared, not expected to be zero, because registering may already
    // have opened a session.
    const before = (s.ctx.db.prepare('SELECT COUNT(*) AS k FROM session WHERE member = ?').get(who.id) as { k: number }).k;
    vi.spyOn(s.ctx, 'say').mockImplementation(() => undefined);
    // the hobby names cannot be read: the answer cannot be made
    s.ctx.db.exec('ALTER TABLE hobby RENAME TO hobby_away');
    const c = s.client();
    try {
      const a = await c.op('loginurl', { txtCode: `1395500${String(n).padStart(4, '0')}`, txtPassword: 'pw-1' });
      expect(a.Result).toBe(-99);
    } finally {
      // Put back even when an expectation fails, as the later tests use the same database.
      s.ctx.db.exec('ALTER TABLE hobby_away RENAME TO hobby');
    }
    expect(c.cookie).toBe('');
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS k FROM session WHERE member = ?').get(who.id) as { k: number }).k).toBe(before);
  });
});

describe('a house\'s facilities', () => {
  const saveHouse = (who: Awaited<ReturnType<typeof fresh>>, list: string) =>
    who.client.op('savepublish', { txtType: 2, txtGuideModel: '', txtVehicleModel: '', txtHousesModel: { HousID: 0, HousMember: who.id, HousPrice: 100, HousFacilities: list } });

  // Functions again, for the same reason as with the hobby tags. The second list is one id longer
  // than the catalogue: with 3 facilities it would be "1,2,3,4,".
  test.each([
    ['40,000 ids', -1, () => HUGE],
    ['more ids than the catalogue has', -1, () => ids(facilities().length + 1)],
    ['the whole catalogue', 1, () => facilities().map((f) => `${f.id},`).join('')],
  ])('a save of %s answers %s; a refused one stores nothing', async (_case, result, list) => {
    const who = await fresh();
    const a = await saveHouse(who, list());
    expect(a.Result).toBe(result);
    // Undefined here means that no house row exists at all, so the refusal stopped the whole save
    // and not just the facilities.
    expect(stored('house', 'HousFacilities', 'HousMember', who.id)).toBe(result === 1 ? list() : undefined);
  });

  test('a stored list of 40,000 ids: his guide page answers, naming each facility at most once', async () => {
    const who = await fresh();
    // Saved with no facilities, so that the update below has a row to write to.
    expect((await saveHouse(who, '')).Result).toBe(1);
    const all = facilities();
    // The whole catalogue comes first and the long run of ids from 1 to 40,000 follows, so
    // facilities with ids in that range are listed twice.
    s.ctx.db.prepare('UPDATE house SET HousFacilities = ? WHERE HousMember = ?').run(all.map((f) => `${f.id},`).join('') + HUGE, who.id);
    const say = vi.spyOn(s.ctx, 'say');
    const page = await s.client().op('getzelmarInfo', { txtMemberID: who.id });
    expect(page.Result).toBe(1);
    // Exact equality covers both points: every name is there in catalogue order, and the repeated
    // ids add nothing.
    expect(page.House.HousFacilities).toBe(all.map((f) => `${f.name},`).join(''));
    expect(say).not.toHaveBeenCalled();
  });
});
