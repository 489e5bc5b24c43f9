/**
 * The condition-list protocol behind every list read and conditional save.
 *
 * A client names columns (`Key` of a condition, `Value` of a sort entry);
 * only columns on the table's allow-list pass, and every value is bound as a
 * parameter. Conditions are ANDed; a condition with `Connect` "or" is ORed
 * with the one before it. Updates and deletes always need a condition.
 */
import type Database from 'better-sqlite3';

export type ColType = 'int' | 'real' | 'text';

export interface TableSpec {
  /** SQL table name (ours, never from a client) */
  table: string;
  /** every column of the table with its type */
  columns: Record<string, ColType>;
  /** columns a condition `Key` or a sort entry may name */
  keys: string[];
  /** the primary key; the default, stable order */
  id: string;
}

export interface Condition {
  Key: string;
  Flag: string;
  Value: unknown;
  Type?: string;
  Connect?: string;
}

/** a piece of SQL written by this back end, with its bound values */
export interface Clause {
  sql: string;
  params: unknown[];
}

export class ProtocolError extends Error {}

/** how much one request may ask of the store; the app's own requests stay far below */
export const LIMITS = { conditions: 50, sorts: 20, inValues: 1000, pageSize: 100, paging: 1_000_000_000 } as const;

const NO_CONDITION = new Set(['', '""', '[]', 'null']);
const WHOLE = /^-?\d+$/;

/** Reads a `lisWhere` text; "", `""`, "[]" and "null" mean no condition. */
export function parseConditions(raw: unknown): Condition[] {
  const text = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw);
  if (NO_CONDITION.has(text)) return [];
  let list: unknown;
  try { list = JSON.parse(text); } catch { throw new ProtocolError('查询条件格式错误'); }
  if (list === '' || list === null) return [];
  if (!Array.isArray(list)) throw new ProtocolError('查询条件格式错误');
  if (list.length > LIMITS.conditions) throw new ProtocolError('查询条件过多');
  return list.map((c) => {
    if (!c || typeof c !== 'object') throw new ProtocolError('查询条件格式错误');
    return c as Condition;
  });
}

function bindValue(value: unknown, type: string): unknown {
  const text = value == null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (type === 'int') {
    const t = text.trim();
    if (!WHOLE.test(t) || !Number.isSafeInteger(Number(t))) throw new ProtocolError('查询条件数值错误');
    return Number(t);
  }
  return text;
}

function conditionSql(spec: TableSpec, c: Condition): Clause {
  if (typeof c.Key !== 'string' || !spec.keys.includes(c.Key)) throw new ProtocolError('查询条件字段无效');
  const type = c.Type == null || c.Type === '' ? 'string' : String(c.Type);
  if (type !== 'int' && type !== 'string') throw new ProtocolError('查询条件类型无效');
  const col = `"${c.Key}"`;
  if (c.Flag === '=' || c.Flag === '!=') {
    return { sql: `${col} ${c.Flag === '=' ? '=' : '!='} ?`, params: [bindValue(c.Value, type)] };
  }
  if (c.Flag === 'in') {
    const pieces = String(c.Value ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
    if (pieces.length === 0) return { sql: '0', params: [] };
    if (pieces.length > LIMITS.inValues) throw new ProtocolError('查询条件取值过多');
    const params = pieces.map((p) => bindValue(p, type));
    return { sql: `${col} IN (${params.map(() => '?').join(',')})`, params };
  }
  throw new ProtocolError('查询条件运算无效');
}

/** AND of the conditions, each "or" condition grouped with the one before it. */
export function whereClause(spec: TableSpec, conds: Condition[]): Clause {
  const groups: Clause[][] = [];
  for (const c of conds) {
    const clause = conditionSql(spec, c);
    if (String(c.Connect ?? '').toLowerCase() === 'or' && groups.length > 0) groups[groups.length - 1].push(clause);
    else groups.push([clause]);
  }
  if (groups.length === 0) return { sql: '', params: [] };
  return {
    sql: groups.map((g) => (g.length === 1 ? g[0].sql : `(${g.map((x) => x.sql).join(' OR ')})`)).join(' AND '),
    params: groups.flat().flatMap((g) => g.params),
  };
}

/** Reads a `lisOrderBy` text into an ORDER BY list; the id breaks ties so pages are stable. */
export function orderClause(spec: TableSpec, raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const parts: string[] = [];
  if (!NO_CONDITION.has(text)) {
    let list: unknown;
    try { list = JSON.parse(text); } catch { throw new ProtocolError('排序格式错误'); }
    if (list !== null && list !== '') {
      if (!Array.isArray(list)) throw new ProtocolError('排序格式错误');
      if (list.length > LIMITS.sorts) throw new ProtocolError('排序字段过多');
      for (const e of list as { Key?: unknown; Value?: unknown }[]) {
        if (!e || typeof e.Value !== 'string' || !spec.keys.includes(e.Value)) throw new ProtocolError('排序字段无效');
        if (e.Key !== 'A' && e.Key !== 'D') throw new ProtocolError('排序方向无效');
        parts.push(`"${e.Value}" ${e.Key === 'A' ? 'ASC' : 'DESC'}`);
      }
    }
  }
  if (!parts.some((p) => p.startsWith(`"${spec.id}" `))) parts.push(`"${spec.id}" ASC`);
  return parts.join(', ');
}

export interface Paging { begin: number; count: number }

/** a paging field: empty for the default, else a whole number of sensible size */
function pagingNumber(raw: unknown, fallback: number): number {
  const t = String(raw ?? '').trim();
  if (t === '') return fallback;
  if (!WHOLE.test(t) || Math.abs(Number(t)) > LIMITS.paging) throw new ProtocolError('分页参数错误');
  return Number(t);
}

/**
 * `txtBegin`/`txtCount`; -1 (or any negative count) means all rows; defaults 0 and 10.
 * A page holds at most 100 rows; the callers that read a whole list ask for all rows.
 */
export function paging(begin: unknown, count: unknown, def: Paging = { begin: 0, count: 10 }): Paging {
  const b = pagingNumber(begin, def.begin);
  const c = pagingNumber(count, def.count);
  if (c > LIMITS.pageSize) throw new ProtocolError(`每页最多${LIMITS.pageSize}条`);
  return { begin: Math.max(0, b), count: c < 0 ? -1 : c === 0 ? def.count : c };
}

function joinWhere(parts: Clause[]): Clause {
  const used = parts.filter((p) => p.sql);
  return {
    sql: used.length ? `WHERE ${used.map((p) => `(${p.sql})`).join(' AND ')}` : '',
    params: used.flatMap((p) => p.params),
  };
}

export interface SelectOptions {
  where?: unknown;
  orderBy?: unknown;
  page?: Paging;
  /** a further condition of our own (ownership, status), ANDed */
  scope?: Clause;
  columns?: string[];
}

export function select(db: Database.Database, spec: TableSpec, o: SelectOptions = {}): { rows: Record<string, any>[]; total: number } {
  const w = joinWhere([whereClause(spec, parseConditions(o.where)), o.scope ?? { sql: '', params: [] }]);
  const order = orderClause(spec, o.orderBy);
  const cols = (o.columns ?? Object.keys(spec.columns)).map((c) => `"${c}"`).join(', ');
  const page = o.page ?? { begin: 0, count: -1 };
  const limit = page.count < 0 ? '' : ' LIMIT ? OFFSET ?';
  const params = page.count < 0 ? w.params : [...w.params, page.count, page.begin];
  const rows = q(db, `SELECT ${cols} FROM "${spec.table}" ${w.sql} ORDER BY ${order}${limit}`).all(...params) as Record<string, any>[];
  const total = (q(db, `SELECT COUNT(*) AS n FROM "${spec.table}" ${w.sql}`).get(...w.params) as { n: number }).n;
  return { rows, total };
}

/** A model value as the column stores it; refuses what the column cannot hold. */
export function columnValue(type: ColType, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean') return type === 'text' ? String(v) : v ? 1 : 0;
  if (typeof v === 'object') throw new ProtocolError('数据格式错误');
  if (type === 'text') return String(v);
  const t = String(v).trim();
  if (t === '') return null;
  if (t === 'true' || t === 'false') return t === 'true' ? 1 : 0;
  const n = Number(t);
  if (!Number.isFinite(n)) throw new ProtocolError('数据格式错误');
  return type === 'int' ? Math.trunc(n) : n;
}

/** The allow-listed columns the model carries, as column/value pairs. */
export function modelValues(spec: TableSpec, model: Record<string, unknown>, writable: string[]): [string, unknown][] {
  return Object.keys(model)
    .filter((k) => writable.includes(k) && k in spec.columns)
    .map((k) => [k, columnValue(spec.columns[k], model[k])]);
}

export function insert(db: Database.Database, spec: TableSpec, values: [string, unknown][]): number {
  if (values.length === 0) {
    return Number(q(db, `INSERT INTO "${spec.table}" DEFAULT VALUES`).run().lastInsertRowid);
  }
  const sql = `INSERT INTO "${spec.table}" (${values.map(([k]) => `"${k}"`).join(', ')}) VALUES (${values.map(() => '?').join(', ')})`;
  return Number(q(db, sql).run(...values.map(([, v]) => v)).lastInsertRowid);
}

/**
 * Updates the rows matching the client's conditions (and our scope). Refused
 * without a client condition; a failure when nothing matched.
 */
export function update(db: Database.Database, spec: TableSpec, values: [string, unknown][], where: unknown, scope?: Clause): number {
  const conds = parseConditions(where);
  if (conds.length === 0) throw new ProtocolError('缺少更新条件');
  if (values.length === 0) throw new ProtocolError('没有可保存的字段');
  const w = joinWhere([whereClause(spec, conds), scope ?? { sql: '', params: [] }]);
  const sql = `UPDATE "${spec.table}" SET ${values.map(([k]) => `"${k}" = ?`).join(', ')} ${w.sql}`;
  const n = q(db, sql).run(...values.map(([, v]) => v), ...w.params).changes;
  if (n === 0) throw new ProtocolError('没有找到要修改的记录');
  return n;
}

export function remove(db: Database.Database, spec: TableSpec, where: unknown, scope?: Clause): number {
  const conds = parseConditions(where);
  if (conds.length === 0) throw new ProtocolError('缺少删除条件');
  const w = joinWhere([whereClause(spec, conds), scope ?? { sql: '', params: [] }]);
  const n = q(db, `DELETE FROM "${spec.table}" ${w.sql}`).run(...w.params).changes;
  if (n === 0) throw new ProtocolError('没有找到要删除的记录');
  return n;
}

/** Times of messages, complaints and evaluations go out as "/Date(ms)/". */
export function dateMs(ms: unknown): string {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? `/Date(${Math.trunc(n)})/` : '';
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement, kept per SQL text: the hot reads run once per list row on the phone. */
export function q(db: Database.Database, sql: string): Database.Statement {
  let m = statements.get(db);
  if (!m) statements.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) {
    if (m.size > 1000) m.clear();
    s = db.prepare(sql);
    m.set(sql, s);
  }
  return s;
}
