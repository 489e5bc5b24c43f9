/**
 * Every statement the back end prepares runs over an index: none reads a
 * whole table that grows with the members, their bookings, sessions,
 * messages, journal lines or complaints. The statements are recorded as the
 * server prepares them while the answers' contract walks every operation in
 * the order a member makes them (that walk runs here once more), and while the
 * chat server, the operator page and the money sweep do their work; each is
 * then explained on the seeded store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { io as connectClient } from 'socket.io-client';
import { testStack } from './testkit';
import { sweep } from './money';
import './contract.test';

const prepared = new Set<string>();
const prepare = Database.prototype.prepare;
Database.prototype.prepare = function (this: Database.Database, sql: string) {
  prepared.add(sql);
  return prepare.call(this, sql);
} as typeof prepare;

/** tables of a fixed size: catalogues the back office keeps, and the store's own bookkeeping of one row per name */
const FIXED = new Set(['brand', 'mold', 'housetype', 'facility', 'serviceitem', 'hobby', 'theme', 'scenic', 'document', 'parameter', 'channel', 'seedstate']);

/** statements that read every row by their nature, with the reason */
const WHOLE_READS: [RegExp, string][] = [
  [/^SELECT s\.\*, m\.Nickname AS _nick/, 'the operator page lists every published service for audit'],
];

const KEYWORDS = new Set(['where', 'on', 'left', 'right', 'join', 'inner', 'outer', 'cross', 'natural', 'order', 'group', 'limit', 'set',
  'values', 'using', 'select', 'default', 'having', 'union', 'returning', 'window', 'as', 'and', 'or', 'not', 'indexed', 'full']);

/** the tables a statement names, by their name and by their alias */
function tablesOf(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+"?([A-Za-z_]\w*)"?(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi)) {
    out.set(m[1], m[1]);
    if (m[2] && !KEYWORDS.has(m[2].toLowerCase())) out.set(m[2], m[1]);
  }
  return out;
}

/** the plan of a statement, its parameters bound to nothing (the plan does not depend on them) */
function explain(db: Database.Database, sql: string): { detail: string }[] {
  const st = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const named = [...new Set([...sql.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1]))];
  if (named.length) return st.all(Object.fromEntries(named.map((n) => [n, null]))) as { detail: string }[];
  for (let n = 0; ; n++) {
    try {
      return st.all(...Array.from({ length: n }, () => null)) as { detail: string }[];
    } catch (e) {
      if (!(e instanceof RangeError) || n > 2000) throw e;
    }
  }
}

let s: Awaited<ReturnType<typeof testStack>>;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s?.close(); });

describe('every statement the back end prepares runs over an index', () => {
  beforeAll(async () => {
    // the chat server: a member's connection and a booking request on his booking
    const { id, client } = await s.register('13922290001');
    const guide = (s.ctx.db.prepare('SELECT GuidMember FROM guide WHERE GuidStatus = 1 LIMIT 1').get() as { GuidMember: number }).GuidMember;
    s.insertRow('booking', { BookingID: 'QP-1', MemberID: id, GuideID: guide, Status: 3 });
    const sock = connectClient(s.urls.chat, { forceNew: true, transports: ['websocket'], reconnection: false,
      extraHeaders: { cookie: client.cookie, origin: s.urls.main } });
    await new Promise<void>((res) => { sock.once('login', () => res()); sock.on('connect', () => sock.emit('login', id)); });
    sock.emit('bookingmessage', id, guide, 'QP-1', 5);
    sock.emit('message', guide, id, '你好', 'qp');
    await new Promise<void>((res) => { sock.once('sendmessage_return', () => res()); });
    sock.disconnect();
    // the operator page with its complaint desk
    const office = await s.main.inject({ method: 'GET', url: '/__office/', remoteAddress: '127.0.0.1', headers: { host: new URL(s.urls.main).host } });
    expect(office.statusCode).toBe(200);
    await sweep(s.ctx);
    // the list reads with only the caller's own scope, and the other party's side of the reads
    const none = { lisWhere: '', lisOrderBy: '', txtBegin: 0, txtCount: 10 };
    for (const key of ['getMessageApp', 'getComplaintApp', 'getBankApp'] as const) await client.op(key, none);
    await client.op('getBookingList', { txtMemberID: '', txtGuideID: id, txtIsAsc: 'true', txtBookingStauts: '' });
    await client.op('getevaluationTotal', { txtMemberID: id, txtGuideID: '' });
    await client.op('getBookingTotalApp', { txtID: id, txtIsAsc: 'false', txtStartDate: '', txtEndDate: '' });
  });

  it('reads no growing table whole', () => {
    const db = s.ctx.db;
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
    const scans: string[] = [];
    let explained = 0;
    for (const sql of prepared) {
      const text = sql.trim();
      if (!/^(SELECT|INSERT|UPDATE|DELETE|WITH|REPLACE)\b/i.test(text) || /\bsqlite_master\b/i.test(text)) continue;
      if (WHOLE_READS.some(([re]) => re.test(text))) continue;
      const plan = explain(db, text);
      explained++;
      const names = tablesOf(text);
      for (const { detail } of plan) {
        const m = /^SCAN (\w+)/.exec(detail);
        if (!m) continue;
        const table = names.get(m[1]) ?? m[1];
        if (tables.has(table) && !FIXED.has(table)) scans.push(`${detail}  ←  ${text.replace(/\s+/g, ' ').slice(0, 240)}`);
      }
    }
    // the walk reached the statements of every area
    expect(explained).toBeGreaterThan(150);
    expect(scans).toEqual([]);
  });
});
