/*
 * Runs the condition-list protocol against a real in-memory SQLite table and judges it by the rows
 * that come back or remain. Reads go through select, with JSON text for conditions and sorts as a
 * client would send it, while saves pass a model through modelValues before update or insert. The
 * four rows are rebuilt before each test, so ids and deletions in one test never reach the next.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import Database from 'better-sqlite3';
import { select, update, remove, insert, modelValues, paging, ProtocolError, LIMITS, type TableSpec } from './engine';

/**
 * Secret is a column but not among the keys: select returns it, yet no condition or sort may name
 * it. The refusal cases depend on that gap.
 */
const spec: TableSpec = {
  table: 'item', id: 'ID',
  columns: { ID: 'int', Name: 'text', Owner: 'int', Status: 'int', Secret: 'text' },
  keys: ['ID', 'Name', 'Owner', 'Status'],
};

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE item (ID INTEGER PRIMARY KEY, Name TEXT, Owner INTEGER, Status INTEGER, Secret TEXT)');
  const ins = db.prepare('INSERT INTO item (ID, Name, Owner, Status, Secret) VALUES (?, ?, ?, ?, ?)');
  // Owner 10 appears twice to give sorts a tie, and the first two names carry quote characters
  // that would break SQL built by pasting values in.
  ins.run(1, "O'Brien", 10, 0, 'a');
  ins.run(2, 'x" OR 1=1 --', 10, 1, 'b');
  ins.run(3, '茶', 20, 1, 'c');
  ins.run(4, 'd', 30, 2, 'd');
});

/**
 * No page is passed, so all matches come back, in ID order unless a sort is given. That is why the
 * expected lists below ascend.
 */
const ids = (where: unknown, orderBy: unknown = '') => select(db, spec, { where, orderBy }).rows.map((r) => r.ID);
const w = (...c: object[]) => JSON.stringify(c);

describe('condition lists', () => {
  it('read no condition from the empty forms', () => {
    for (const empty of ['', '""', '[]', 'null', undefined]) expect(ids(empty)).toEqual([1, 2, 3, 4]);
  });

  // For "in", pieces are trimmed and empty ones dropped, so ",3,,1," leaves 3 and 1, and the
  // result is [1, 3] because ID order decides, not list order. A lone comma leaves no piece; the
  // clause then becomes the constant 0, which matches no row instead of dropping the condition and
  // matching all four.
  it.each([
    ['=', w({ Key: 'Owner', Flag: '=', Value: 10, Type: 'int' }), [1, 2]],
    ['!=', w({ Key: 'Owner', Flag: '!=', Value: '10', Type: 'int' }), [3, 4]],
    ['in with empty pieces', w({ Key: 'ID', Flag: 'in', Value: ',3,,1,', Type: 'int' }), [1, 3]],
    ['in with nothing left', w({ Key: 'ID', Flag: 'in', Value: ',', Type: 'int' }), []],
    ['quote stays data', w({ Key: 'Name', Flag: '=', Value: "O'Brien", Type: 'string' }), [1]],
    ['SQL stays data', w({ Key: 'Name', Flag: '=', Value: 'x" OR 1=1 --', Type: 'string' }), [2]],
    ['Chinese text', w({ Key: 'Name', Flag: '=', Value: '茶', Type: 'string' }), [3]],
    // (Owner 10 OR Owner 20) AND Status 1
    ['or joins the one before it', w(
      { Key: 'Owner', Flag: '=', Value: 10, Type: 'int' },
      { Key: 'Owner', Flag: '=', Value: 20, Type: 'int', Connect: 'or' },
      { Key: 'Status', Flag: '=', Value: 1, Type: 'int' }), [2, 3]],
    // Status 0 AND (Owner 20 OR Owner 10): the or pairs with its neighbour only
    ['or inside the AND chain', w(
      { Key: 'Status', Flag: '=', Value: 0, Type: 'int' },
      { Key: 'Owner', Flag: '=', Value: 20, Type: 'int' },
      { Key: 'Owner', Flag: '=', Value: 10, Type: 'int', Connect: 'or' }), [1]],
  ])('%s', (_name, where, want) => {
    expect(ids(where)).toEqual(want);
  });

  it.each([
    ['an unlisted Key', w({ Key: 'Secret', Flag: '=', Value: 'a', Type: 'string' })],
    ['a Key that is SQL', w({ Key: 'ID = ID OR 1', Flag: '=', Value: 1, Type: 'int' })],
    ['an unknown Flag', w({ Key: 'ID', Flag: 'like', Value: '%', Type: 'string' })],
    ['an int that is not a whole number', w({ Key: 'ID', Flag: '=', Value: '1 OR 1=1', Type: 'int' })],
    ['an in piece that is not a whole number', w({ Key: 'ID', Flag: 'in', Value: '1,2x', Type: 'int' })],
    ['text that is not a list', '{"Key":"ID"}'],
  ])('refuse %s', (_name, where) => {
    // Expecting the class matters: an error raised by SQLite itself would mean the bad input had
    // got as far as the database, and would fail here.
    expect(() => ids(where)).toThrow(ProtocolError);
  });

  it('sort by listed columns only, with the id breaking ties', () => {
    // Owner descending puts 30 (row 4) and 20 (row 3) first; rows 1 and 2 tie on 10 and fall back
    // to the ID ascending that orderClause appends.
    expect(ids('', JSON.stringify([{ Key: 'D', Value: 'Owner' }]))).toEqual([4, 3, 1, 2]);
    expect(() => ids('', JSON.stringify([{ Key: 'A', Value: 'Secret' }]))).toThrow(ProtocolError);
    expect(() => ids('', JSON.stringify([{ Key: 'A', Value: 'ID; DROP TABLE item' }]))).toThrow(ProtocolError);
  });

  it('page, with -1 for all rows and a count of 0 read as the default', () => {
    const page = (b: unknown, c: unknown) => select(db, spec, { page: paging(b, c) }).rows.map((r) => r.ID);
    // Begin is a zero-based offset: 1 skips the first row and a count of 2 takes the next two.
    expect(page('1', '2')).toEqual([2, 3]);
    expect(page('-1', '-1')).toEqual([1, 2, 3, 4]);
    expect(paging('', '0')).toEqual({ begin: 0, count: 10 });
    // The total comes from a separate count without the limit, so a page of one row still reports
    // 4.
    expect(select(db, spec, { page: paging(0, 1) }).total).toBe(4);
  });
});

describe('bounds', () => {
  const cond = { Key: 'Owner', Flag: '=', Value: 10, Type: 'int' };
  const sort = { Key: 'A', Value: 'Name' };
  // Builds "1,2,...,n". Only IDs 1 to 4 exist, so a permitted list of 1,000 values still finds
  // four rows.
  const inList = (n: number) => w({ Key: 'ID', Flag: 'in', Value: Array.from({ length: n }, (_, i) => i + 1).join(','), Type: 'int' });
  // Returns a function instead of running at once, so toThrow can call it; paging runs inside too,
  // so its refusals are caught like those of select. Fields left out become '', which paging reads
  // as begin 0 and count 10.
  const read = (o: { where?: unknown; orderBy?: unknown; begin?: unknown; count?: unknown }) =>
    () => select(db, spec, { where: o.where, orderBy: o.orderBy, page: paging(o.begin ?? '', o.count ?? '') }).rows.length;

  // Each case sits exactly on its limit and must pass. Fifty copies of Owner = 10 are ANDed, so
  // they still match just rows 1 and 2.
  it.each([
    ['50 conditions', { where: JSON.stringify(Array(LIMITS.conditions).fill(cond)) }, 2],
    ['20 sort entries', { orderBy: JSON.stringify(Array(LIMITS.sorts).fill(sort)) }, 4],
    ['1,000 in values', { where: inList(LIMITS.inValues) }, 4],
    ['a page of 100', { count: '100' }, 4],
    ['all rows (-1/-1)', { begin: '-1', count: '-1' }, 4],
  ])('take %s', (_case, o, rows) => {
    expect(read(o)()).toBe(rows);
  });

  // The partners of the cases above, one past the limit or far beyond it. A 20-digit int looks
  // like a whole number but is above the largest integer a JavaScript number holds exactly, so it
  // is refused instead of being rounded to another value.
  it.each([
    ['51 conditions', { where: JSON.stringify(Array(LIMITS.conditions + 1).fill(cond)) }, '查询条件过多'],
    ['more than 1,000 conditions', { where: JSON.stringify(Array(1001).fill(cond)) }, '查询条件过多'],
    ['21 sort entries', { orderBy: JSON.stringify(Array(LIMITS.sorts + 1).fill(sort)) }, '排序字段过多'],
    ['5,000 sort entries', { orderBy: JSON.stringify(Array(5000).fill(sort)) }, '排序字段过多'],
    ['1,001 in values', { where: inList(LIMITS.inValues + 1) }, '查询条件取值过多'],
    ['32,001 in values', { where: inList(32_001) }, '查询条件取值过多'],
    ['an int of 20 digits', { where: w({ ...cond, Value: '12345678901234567890' }) }, '查询条件数值错误'],
    ['a page of 101', { count: '101' }, '每页最多100条'],
    ['a count of 20 digits', { count: '99999999999999999999' }, '分页参数错误'],
    ['a begin of 20 digits', { begin: '99999999999999999999' }, '分页参数错误'],
    ['a begin that is not whole', { begin: '1.5' }, '分页参数错误'],
    ['a count that is text', { count: 'ten' }, '分页参数错误'],
  ])('refuse %s with a short message', (_case, o, message) => {
    // Given an error object, toThrow compares the whole message, whereas a plain string would only
    // have to occur in it.
    expect(read(o)).toThrow(new ProtocolError(message));
  });
});

describe('conditional saves', () => {
  // Reads the row with plain SQL, past the engine, so the checks see what is really stored.
  const byId = (id: number) => db.prepare('SELECT * FROM item WHERE ID = ?').get(id) as Record<string, unknown>;

  it('update only allow-listed columns the model carries', () => {
    // Secret is a real column but not writable here, and Nope is no column; both are dropped
    // without an error. Name is writable but absent from the model, so it is left out of the SET
    // list and keeps its value. The text '5' becomes the number 5 because Status is an int column.
    const values = modelValues(spec, { Status: '5', Secret: 'stolen', Nope: 1 }, ['Status', 'Name']);
    update(db, spec, values, w({ Key: 'ID', Flag: '=', Value: 1, Type: 'int' }));
    expect(byId(1)).toMatchObject({ Status: 5, Secret: 'a', Name: "O'Brien" });
  });

  it('fail when no row matched, so a status change can hang on the value just read', () => {
    const values = modelValues(spec, { Status: 3 }, ['Status']);
    // Row 2 holds Status 1, so asking for 0 stands for a client whose last read is out of date. No
    // row changes, and update turns that count of 0 into an error.
    const stale = w({ Key: 'ID', Flag: '=', Value: 2, Type: 'int' }, { Key: 'Status', Flag: '=', Value: 0, Type: 'int' });
    expect(() => update(db, spec, values, stale)).toThrow('没有找到');
    expect(byId(2).Status).toBe(1);
  });

  it('refuse an update or delete without a condition', () => {
    const values = modelValues(spec, { Status: 9 }, ['Status']);
    for (const empty of ['', '""', '[]']) {
      expect(() => update(db, spec, values, empty)).toThrow(ProtocolError);
      expect(() => remove(db, spec, empty)).toThrow(ProtocolError);
    }
    // An unconditioned statement would have hit the whole table, so the statuses of all four rows
    // are compared.
    expect(select(db, spec).rows.map((r) => r.Status)).toEqual([0, 1, 1, 2]);
  });

  it('keep the scope of the caller on top of the client conditions', () => {
    // The scope is ANDed with the client's conditions, each side in its own parentheses. Row 1
    // belongs to owner 10 and is not found; of rows 1 and 3, only row 3 has owner 20, so one row
    // goes.
    const mine = { sql: '"Owner" = ?', params: [20] };
    expect(() => remove(db, spec, w({ Key: 'ID', Flag: '=', Value: 1, Type: 'int' }), mine)).toThrow('没有找到');
    expect(remove(db, spec, w({ Key: 'ID', Flag: 'in', Value: '1,3', Type: 'int' }), mine)).toBe(1);
    expect(ids('')).toEqual([1, 2, 4]);
  });

  it('insert stores values as data and refuses a nested object', () => {
    // ID is an INTEGER PRIMARY KEY and therefore SQLite's rowid, so the number insert returns can
    // be used to look the new row up.
    const id = insert(db, spec, modelValues(spec, { Name: "'); DROP TABLE item; --", Owner: '7' }, ['Name', 'Owner']));
    expect(byId(id)).toMatchObject({ Name: "'); DROP TABLE item; --", Owner: 7 });
    expect(() => modelValues(spec, { Owner: { $gt: 1 } }, ['Owner'])).toThrow(ProtocolError);
  });
});
