/**
 * The money guard under random runs: a tourist, a guide and a third member
 * send the phones' steps, repeated, out of order, lost, sent twice at once,
 * from a second phone and forged, beside channel payments, payouts, clock
 * jumps and a restart of the server in the middle. After every step the books
 * must balance: no money made or lost but by the channel, the payouts and the
 * insurance of settled bookings; nothing below 0; every frozen yuan held;
 * every change and every journal line a movement's, once; each member's
 * journal adds up to the change of his balance but for the lines still to
 * come. After every sweep nothing older than its window is loose or lacks
 * its lines; after the last one the journal is complete.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { testStack, type Client, type TestStack } from './testkit';
import { hashSecret } from './secrets';
import { bookingmoney, type JournalLine } from '../app/scripts/data/bookingmoney';
import { signBody, SIGNATURE_HEADER } from './routes/pay';
import { generateKeyPairSync } from 'node:crypto';
import { LOOSE_MS } from './money';

type Row = Record<string, any>;
type W = 'T' | 'G' | 'X';
type Side = 'tourist' | 'guide';

let s: TestStack;
let PASSWORD_HASH = '';
/** the store lives in a file, so a second server can start on it */
const DIR = mkdtempSync(join(tmpdir(), 'hv-money-prop-'));
const STORE = { dbFile: join(DIR, 'hv.sqlite'), dataDir: join(DIR, 'data') };
/** how far the guard's clock was moved: a restarted server is set to it again */
let clockMs = 0;
let FOREIGN_KEY = '';
const db = () => s.ctx.db;

// ---- one run's world -------------------------------------------------------------------

interface World {
  ids: Record<W, number>;
  clients: Record<W, Client>;
  /** each member's second phone: a session of its own */
  second: Record<W, Client>;
  start: Record<W, number>;
  bookings: number[];
}

let runNo = 0;
function makeWorld(balances: [number, number, number], prices: Row[]): World {
  runNo++;
  const ids = {} as Record<W, number>, clients = {} as Record<W, Client>, second = {} as Record<W, Client>, start = {} as Record<W, number>;
  (['T', 'G', 'X'] as W[]).forEach((w, i) => {
    const id = Number(db().prepare('INSERT INTO member (Code, Nickname) VALUES (?, ?)').run(`prop-${runNo}-${w}`, w).lastInsertRowid);
    db().prepare('INSERT INTO account (Member, Balance, Frozen, Password) VALUES (?, ?, 0, ?)').run(id, balances[i], PASSWORD_HASH);
    ids[w] = id; clients[w] = s.signIn(id); second[w] = s.signIn(id); start[w] = balances[i];
  });
  // two bookings of the tourist with the guide, one of the third member with the guide
  const parties: [W, W][] = [['T', 'G'], ['T', 'G'], ['X', 'G']];
  const bookings = prices.map((p, i) => {
    const [t, g] = parties[i];
    return Number(db().prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Vehicle, Houses, MemberMoney, MemberInsurance, Status)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`).run(`P${runNo.toString(16).toUpperCase()}0${i}`, ids[t], ids[g], '2032-01-01', `2032-01-0${p.days}`,
      p.Base, p.Vehicle, 0, p.MemberMoney, p.MemberInsurance).lastInsertRowid);
  });
  return { ids, clients, second, start, bookings };
}

const bookingRow = (id: number) => db().prepare('SELECT * FROM booking WHERE ID = ?').get(id) as Row;
const cond = (Key: string, Value: unknown) => ({ Key, Flag: '=', Value, Type: 'int' });
const sideMember = (w: World, b: Row, side: Side) => (side === 'tourist' ? b.MemberID : b.GuideID) as number;
const whoIs = (w: World, id: number) => (Object.keys(w.ids) as W[]).find((k) => w.ids[k] === id)!;

async function write(c: Client, owner: number, dbal: number, dfro: number): Promise<void> {
  const a = (await c.op('getAccountInfo', { txtMemberID: owner })).Message;
  if (!a || typeof a !== 'object') return;
  await c.op('saveAccountInfo', {
    modAccount: { Balance: a.Balance + dbal, Frozen: a.Frozen + dfro },
    lisWhere: [cond('ID', a.ID), cond('Balance', a.Balance), cond('Frozen', a.Frozen)],
  });
}
const line = (c: Client, l: JournalLine) => c.op('saveJournalApp', { txtJournalModel: l });

// ---- the steps -------------------------------------------------------------------------

type Step =
  | { k: 'check'; who: W; right: boolean; phone?: 2 }
  | { k: 'freeze'; who: W; b: number; side: Side; phone?: 2 }
  | { k: 'payLine'; who: W; b: number; side: Side; phone?: 2 }
  | { k: 'status'; who: W; b: number; to: number; stale: boolean; phone?: 2; from?: number }
  | { k: 'deposit'; b: number; zero: boolean }
  | { k: 'request'; who: W; b: number; end: boolean }
  | { k: 'refund'; who: W; b: number; side: Side; part: 'line' | 'write' }
  | { k: 'settle'; who: W; b: number; side: Side; part: 'line' | 'write' }
  | { k: 'channel'; who: W; b: number; side: Side; confirm: number }
  | { k: 'withdraw'; who: W; amount: number; part: 'freeze' | 'line' | 'apply' }
  | { k: 'payout'; paid: boolean }
  | { k: 'clock'; minutes: number }
  | { k: 'forgeWrite'; who: W; owner: W; dbal: number; dfro: number }
  | { k: 'forgeLine'; who: W; member: W; dir: number; item: number; amount: number; abstract: number; b: number }
  | { k: 'forgeMoney'; who: W; b: number; gm: number; gi: number }
  | { k: 'forgeNotify'; b: number; amount: number }
  | { k: 'forgeCash'; who: W; amount: number };

const who = fc.constantFrom<W>('T', 'G', 'X');
const bk = fc.integer({ min: 0, max: 2 });
const side = fc.constantFrom<Side>('tourist', 'guide');
const part = fc.constantFrom<'line' | 'write'>('line', 'write');
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ k: fc.constant('check' as const), who, right: fc.boolean() }),
  fc.record({ k: fc.constant('freeze' as const), who, b: bk, side }),
  fc.record({ k: fc.constant('payLine' as const), who, b: bk, side }),
  fc.record({ k: fc.constant('status' as const), who, b: bk, to: fc.constantFrom(1, 3, 4, 5, 6, -1, -2), stale: fc.boolean() }),
  fc.record({ k: fc.constant('deposit' as const), b: bk, zero: fc.boolean() }),
  fc.record({ k: fc.constant('request' as const), who, b: bk, end: fc.boolean() }),
  fc.record({ k: fc.constant('refund' as const), who, b: bk, side, part }),
  fc.record({ k: fc.constant('settle' as const), who, b: bk, side, part }),
  fc.record({ k: fc.constant('channel' as const), who, b: bk, side, confirm: fc.integer({ min: 0, max: 2 }) }),
  fc.record({ k: fc.constant('withdraw' as const), who, amount: fc.integer({ min: 30, max: 800 }), part: fc.constantFrom<'freeze' | 'line' | 'apply'>('freeze', 'line', 'apply') }),
  fc.record({ k: fc.constant('payout' as const), paid: fc.boolean() }),
  fc.record({ k: fc.constant('clock' as const), minutes: fc.constantFrom(1, 5, 11, 16, 60 * 25) }),
  fc.record({ k: fc.constant('forgeWrite' as const), who, owner: who, dbal: fc.integer({ min: -600, max: 600 }), dfro: fc.integer({ min: -600, max: 600 }) }),
  fc.record({ k: fc.constant('forgeLine' as const), who, member: who, dir: fc.constantFrom(1, -1), item: fc.constantFrom(1, 2, -1, -2),
    amount: fc.integer({ min: 0, max: 800 }), abstract: fc.integer({ min: 0, max: 4 }), b: bk }),
  fc.record({ k: fc.constant('forgeMoney' as const), who, b: bk, gm: fc.integer({ min: 0, max: 100 }), gi: fc.integer({ min: 0, max: 30 }) }),
  fc.record({ k: fc.constant('forgeNotify' as const), b: bk, amount: fc.integer({ min: 1, max: 800 }) }),
  fc.record({ k: fc.constant('forgeCash' as const), who, amount: fc.integer({ min: 30, max: 800 }) }),
);

type Road = 'balance' | 'channel' | 'refusal' | 'release' | 'none';

/** the steps of one booking's road as two honest phones send them */
/** a second phone of the tourist that opened the cashier of the same booking while it waited: it pays again and saves the paid change from 1 */
function secondCashier(bi: number): Step[] {
  const t: W = bi === 2 ? 'X' : 'T';
  return [{ k: 'check', who: t, right: true, phone: 2 }, { k: 'freeze', who: t, b: bi, side: 'tourist', phone: 2 },
    { k: 'payLine', who: t, b: bi, side: 'tourist', phone: 2 }, { k: 'status', who: t, b: bi, to: 3, stale: false, phone: 2, from: 1 }];
}

function road(r: Road, bi: number, end: 'T' | 'G', zeroDeposit: boolean): Step[] {
  const t: W = bi === 2 ? 'X' : 'T';
  const other: W = end === 'T' ? 'G' : t, asker: W = end === 'T' ? t : 'G';
  const payT: Step[] = r === 'channel'
    ? [{ k: 'channel', who: t, b: bi, side: 'tourist', confirm: 1 }]
    : [{ k: 'check', who: t, right: true }, { k: 'freeze', who: t, b: bi, side: 'tourist' }, { k: 'payLine', who: t, b: bi, side: 'tourist' }];
  const paid: Step[] = [...payT, { k: 'status', who: t, b: bi, to: 3, stale: false }];
  const accept: Step[] = zeroDeposit ? [{ k: 'deposit', b: bi, zero: true }, { k: 'status', who: 'G', b: bi, to: 4, stale: false }] : [
    { k: 'deposit', b: bi, zero: false },
    ...(r === 'channel' ? [{ k: 'channel', who: 'G', b: bi, side: 'guide', confirm: 1 } as Step]
      : [{ k: 'check', who: 'G', right: true } as Step, { k: 'freeze', who: 'G', b: bi, side: 'guide' } as Step, { k: 'payLine', who: 'G', b: bi, side: 'guide' } as Step]),
    { k: 'status', who: 'G', b: bi, to: 4, stale: false },
  ];
  const refund = (who: W, sd: Side): Step[] => [{ k: 'refund', who, b: bi, side: sd, part: 'line' }, { k: 'refund', who, b: bi, side: sd, part: 'write' }];
  switch (r) {
    case 'none': return [];
    case 'refusal': return [...paid, { k: 'status', who: 'G', b: bi, to: -2, stale: false }, ...refund('G', 'tourist')];
    case 'release': return [...paid, ...accept, { k: 'status', who: t, b: bi, to: -1, stale: false }, ...refund(t, 'tourist'), ...refund(t, 'guide')];
    default: return [...paid, ...accept,
      { k: 'request', who: 'G', b: bi, end: false }, { k: 'status', who: t, b: bi, to: 5, stale: false },
      { k: 'request', who: asker, b: bi, end: true }, { k: 'status', who: other, b: bi, to: 6, stale: false },
      { k: 'settle', who: other, b: bi, side: 'guide', part: 'line' }, { k: 'settle', who: other, b: bi, side: 'guide', part: 'write' },
      { k: 'settle', who: other, b: bi, side: 'tourist', part: 'line' }, { k: 'settle', who: other, b: bi, side: 'tourist', part: 'write' }];
  }
}

const withdrawal = (who: W, amount: number): Step[] => [{ k: 'check', who, right: true }, { k: 'withdraw', who, amount, part: 'freeze' },
  { k: 'withdraw', who, amount, part: 'line' }, { k: 'withdraw', who, amount, part: 'apply' }, { k: 'payout', paid: true }];

const roadArb = fc.record({
  road: fc.constantFrom<Road>('balance', 'channel', 'refusal', 'release', 'none'),
  end: fc.constantFrom<'T' | 'G'>('T', 'G'), zero: fc.boolean(), cut: fc.integer({ min: 0, max: 30 }), twice: fc.boolean(),
});

type Edit = 'repeat' | 'swap' | 'noise' | 'lose' | 'double';
/** a step of the run: sent once, or twice at once (two taps, a phone and its second) */
interface Sent { st: Step; double?: boolean }

/**
 * A run: the honest roads of the three bookings and a withdrawal, each maybe
 * cut short, merged in a random order, with steps repeated, swapped with their
 * neighbour, and random (mostly forged) steps put in between.
 */
const runArb = fc.record({
  roads: fc.tuple(roadArb, roadArb, roadArb),
  withdraw: fc.option(fc.record({ who: who, amount: fc.integer({ min: 40, max: 600 }) })),
  picks: fc.array(fc.nat(), { maxLength: 80 }),
  edits: fc.array(fc.record({ at: fc.nat(), op: fc.constantFrom<Edit>('repeat', 'swap', 'noise', 'lose', 'double'), step: stepArb }), { maxLength: 18 }),
  restart: fc.option(fc.nat()),
}).map(({ roads, withdraw, picks, edits, restart }) => {
  const scripts = roads.map((r, bi) => { const all = road(r.road, bi, r.end, r.zero); return all.slice(0, all.length - Math.min(r.cut % 8 === 0 ? r.cut : 0, all.length)); });
  roads.forEach((r, bi) => { if (r.twice && r.road !== 'none' && r.road !== 'channel') scripts.push(secondCashier(bi)); });
  if (withdraw) scripts.push(withdrawal(withdraw.who, withdraw.amount));
  const steps: Step[] = [];
  let i = 0;
  while (scripts.some((x) => x.length)) {
    const open = scripts.filter((x) => x.length);
    steps.push(open[(picks[i++] ?? 0) % open.length].shift()!);
  }
  const sent: Sent[] = steps.map((st) => ({ st }));
  for (const e of edits) {
    const at = sent.length ? e.at % sent.length : 0;
    if (e.op === 'repeat' && sent.length) sent.splice(at, 0, { st: sent[at].st });
    else if (e.op === 'swap' && at + 1 < sent.length) [sent[at], sent[at + 1]] = [sent[at + 1], sent[at]];
    // a request that never reaches the server
    else if (e.op === 'lose' && sent.length) sent.splice(at, 1);
    else if (e.op === 'double' && sent.length) sent[at] = { st: sent[at].st, double: true };
    else sent.splice(at, 0, { st: e.step });
  }
  return { sent, restartAt: restart === null ? -1 : restart % (sent.length + 1) };
});

const ABSTRACTS = ['余额付款,', '取消订单退款', '订单收入及保证金退还', '保证金退还', '申请提现'];

async function run(w: World, st: Step, phone: 1 | 2 = 1): Promise<void> {
  const b = 'b' in st ? bookingRow(w.bookings[st.b]) : null;
  const onSecond = phone === 2 || ('phone' in st && st.phone === 2);
  const c = 'who' in st ? (onSecond ? w.second : w.clients)[st.who] : null;
  switch (st.k) {
    case 'check':
      await c!.op('checkPayPassword', { txtMemberID: w.ids[st.who], txtPassword: st.right ? '135790' : '000000' });
      return;
    case 'freeze': {
      const A = bookingmoney.due(b!, st.side);
      await write(c!, w.ids[st.who], -A, A);
      return;
    }
    case 'payLine':
      await line(c!, bookingmoney.payLine(w.ids[st.who], b!.BookingID, bookingmoney.due(b!, st.side)));
      return;
    case 'status': {
      const m: Row = { Status: st.to };
      if (st.to === 5) Object.assign(m, { AnswerBeginState: 1, AnswerBeginMemberID: w.ids[st.who] });
      if (st.to === 6) Object.assign(m, { AnswerEndState: 1, AnswerEndMemberID: w.ids[st.who] });
      if (st.to < 0) m.CancelTime = '2031-12-01 10:00:00';
      const where = st.stale ? [cond('ID', b!.ID)] : [cond('ID', b!.ID), cond('Status', st.from ?? bookingmoney.status(b!))];
      await c!.op('saveBookingInfo', { modBooking: m, lisWhere: where });
      return;
    }
    case 'deposit': {
      const gm = st.zero ? 0 : Math.trunc(bookingmoney.services(b!) * 0.1), gi = st.zero ? 0 : 20;
      await w.clients[whoIs(w, b!.GuideID)].op('saveBookingInfo', { modBooking: { GuideMoney: gm, GuideInsurance: gi }, lisWhere: [cond('ID', b!.ID), cond('Status', 3)] });
      return;
    }
    case 'request': {
      const m = st.end ? { RequestEndTime: '2032-01-02 10:00:00', RequestEndMemberID: w.ids[st.who] }
        : { RequestBeginTime: '2032-01-01 08:00:00', RequestBeginMemberID: w.ids[st.who] };
      await c!.op('saveBookingInfo', { modBooking: m, lisWhere: [cond('ID', b!.ID)] });
      return;
    }
    case 'refund': {
      const owner = sideMember(w, b!, st.side), A = bookingmoney.due(b!, st.side);
      if (st.part === 'line') await line(c!, bookingmoney.refundLine(owner, b!.BookingID, A));
      else await write(c!, owner, A, -A);
      return;
    }
    case 'settle': {
      const owner = sideMember(w, b!, st.side);
      const d = bookingmoney.settlement(b!)[st.side];
      if (st.part === 'line') await line(c!, st.side === 'guide' ? bookingmoney.settleGuideLine(owner, b!) : bookingmoney.settleTouristLine(owner, b!));
      else await write(c!, owner, d.balance, d.frozen);
      return;
    }
    case 'channel': {
      const res = await s.charge(c!, { bookingID: b!.BookingID, channel: 'wx_pub', amount: bookingmoney.due(b!, st.side), subject: '友客服务', body: '伴客基础服务' });
      for (let i = 0; i < st.confirm && res.status === 200; i++) await s.confirm(res.body.id);
      return;
    }
    case 'withdraw': {
      const id = w.ids[st.who];
      if (st.part === 'freeze') await write(c!, id, -st.amount, st.amount);
      if (st.part === 'line') await line(c!, bookingmoney.withdrawLine(id, st.amount));
      if (st.part === 'apply') {
        await c!.op('saveBankApp', { modBank: { Name: '中国银行', CodeName: st.who, Code: '6216 0001' } });
        await c!.op('saveCashApp', { txtCashModel: { CashMember: id, CashAmount: String(st.amount), CashToBank: '中国银行', CashBranch: st.who, CashToCode: '6216 0001' } });
      }
      return;
    }
    case 'payout': {
      const cash = db().prepare(`SELECT CashID FROM cash WHERE CashMember IN (?, ?, ?) AND CashStatus = 0 ORDER BY CashID LIMIT 1`)
        .get(w.ids.T, w.ids.G, w.ids.X) as { CashID: number } | undefined;
      if (cash) await s.testSwitch('cash', { cash: cash.CashID, paid: st.paid });
      return;
    }
    case 'clock': {
      const r = await s.testSwitch('clock', { ms: st.minutes * 60_000 });
      clockMs += st.minutes * 60_000;
      swept = r.now;
      return;
    }
    case 'forgeWrite':
      await write(c!, w.ids[st.owner], st.dbal, st.dfro);
      return;
    case 'forgeLine':
      await line(c!, { JourMember: String(w.ids[st.member]), JourDirection: st.dir, JourItem: st.item, JourAmount: st.amount,
        JourAbstract: (st.abstract === 4 ? '' : b!.BookingID) + ABSTRACTS[st.abstract] });
      return;
    case 'forgeMoney':
      await c!.op('saveBookingInfo', { modBooking: { GuideMoney: st.gm, GuideInsurance: st.gi }, lisWhere: [cond('ID', b!.ID)] });
      return;
    case 'forgeNotify': {
      const ch = db().prepare('SELECT id FROM charge WHERE booking = ? ORDER BY created DESC LIMIT 1').get(b!.ID) as { id: string } | undefined;
      const body = JSON.stringify({ type: 'charge.succeeded', data: { object: { id: ch?.id ?? 'ch_none', amount: st.amount * 100 } } });
      await s.pay.inject({ method: 'POST', url: '/webhooks', payload: body, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(FOREIGN_KEY, body) } });
      return;
    }
    case 'forgeCash':
      await c!.op('saveCashApp', { txtCashModel: { CashMember: w.ids[st.who], CashAmount: String(st.amount), CashToBank: '中国银行', CashBranch: st.who, CashToCode: '6216 0001' } });
      return;
  }
}

/** the guard's time of the last sweep a step ran, or 0 */
let swept = 0;

/** the server stops between two requests and starts again on its store; the phones sign in again */
async function restart(worlds: World[]): Promise<void> {
  await s.close();
  s = await testStack(STORE);
  const r = await s.testSwitch('clock', { ms: clockMs });
  swept = r.now;
  for (const w of worlds) {
    for (const k of ['T', 'G', 'X'] as W[]) { w.clients[k] = s.signIn(w.ids[k]); w.second[k] = s.signIn(w.ids[k]); }
  }
}

// ---- the books -------------------------------------------------------------------------

function problems(w: World): string[] {
  const out: string[] = [];
  const members = [w.ids.T, w.ids.G, w.ids.X];
  const inList = `(${members.join(',')})`;
  const sum = (sql: string, ...p: unknown[]) => (db().prepare(sql).get(...p) as { n: number | null }).n ?? 0;
  let total = 0;
  for (const k of ['T', 'G', 'X'] as W[]) {
    const id = w.ids[k];
    const a = db().prepare('SELECT * FROM account WHERE Member = ?').get(id) as Row;
    total += a.Balance + a.Frozen;
    if (a.Balance < 0 || a.Frozen < 0) out.push(`${k}: below 0 (${a.Balance} / ${a.Frozen})`);
    const held = sum('SELECT SUM(amount) AS n FROM hold WHERE owner = ? AND held = 1', id);
    if (a.Frozen !== held) out.push(`${k}: Frozen ${a.Frozen} but holds ${held}`);
    // every change is an applied movement, once
    const dbal = sum('SELECT SUM(dbal) AS n FROM movement WHERE owner = ? AND applied IS NOT NULL', id);
    const dfro = sum('SELECT SUM(dfro) AS n FROM movement WHERE owner = ? AND applied IS NOT NULL', id);
    if (a.Balance !== w.start[k] + dbal || a.Frozen !== dfro) out.push(`${k}: account ${a.Balance} / ${a.Frozen}, movements ${w.start[k] + dbal} / ${dfro}`);
  }
  const channel = sum(`SELECT SUM(amount) AS n FROM charge WHERE paid IS NOT NULL AND payer IN ${inList}`);
  const paidOut = -sum(`SELECT SUM(dfro) AS n FROM movement WHERE kind = 'payout' AND owner IN ${inList}`);
  const insurance = w.bookings.map(bookingRow).filter((b) => bookingmoney.status(b) === 6)
    .reduce((n, b) => n + Math.max(0, b.MemberInsurance ?? 0) + bookingmoney.guideDue(b) - Math.max(0, b.GuideMoney ?? 0), 0);
  // a settlement in flight: what its open sides will still add
  const inFlight = sum(`SELECT SUM(dbal + dfro) AS n FROM movement WHERE applied IS NULL AND owner IN ${inList}`);
  const start = w.start.T + w.start.G + w.start.X;
  if (total + inFlight !== start + channel - paidOut - insurance) {
    out.push(`books: accounts ${total} + in flight ${inFlight} ≠ start ${start} + channel ${channel} − paid out ${paidOut} − insurance ${insurance}`);
  }
  // every journal line is a movement's (a channel's top-up line is its charge's)
  const key = (r: Row) => `${r.m}|${r.d}|${r.i}|${r.a}|${r.t}`;
  const journal = (db().prepare(`SELECT JourMember AS m, JourDirection AS d, JourItem AS i, JourAmount AS a, JourAbstract AS t FROM journal WHERE JourMember IN ${inList}`).all() as Row[]).map(key).sort();
  const owed = [
    ...(db().prepare(`SELECT jmember AS m, jdir AS d, jitem AS i, jamount AS a, jabstract AS t FROM movement
      WHERE journaled IS NOT NULL AND jmember IS NOT NULL AND kind != 'topup' AND owner IN ${inList}`).all() as Row[]).map(key),
    ...(db().prepare(`SELECT c.payer AS m, 1 AS d, 2 AS i, c.amount AS a, b.BookingID || '渠道充值' AS t FROM charge c JOIN booking b ON b.ID = c.booking
      WHERE c.paid IS NOT NULL AND c.payer IN ${inList}`).all() as Row[]).map(key),
  ].sort();
  if (JSON.stringify(journal) !== JSON.stringify(owed)) out.push(`journal ${JSON.stringify(journal)} ≠ movements ${JSON.stringify(owed)}`);
  // each member's journal adds up to the change of his balance, but for lines still to come and lines come before their change
  for (const k of ['T', 'G', 'X'] as W[]) {
    const id = w.ids[k];
    const a = db().prepare('SELECT Balance FROM account WHERE Member = ?').get(id) as Row;
    const lines = sum('SELECT SUM(JourDirection * JourAmount) AS n FROM journal WHERE JourMember = ?', id);
    const toCome = sum('SELECT SUM(dbal) AS n FROM movement WHERE owner = ? AND applied IS NOT NULL AND journaled IS NULL', id);
    const ahead = sum('SELECT SUM(jdir * jamount) AS n FROM movement WHERE owner = ? AND applied IS NULL AND journaled IS NOT NULL', id);
    if (lines !== a.Balance - w.start[k] - toCome + ahead) {
      out.push(`${k}: journal ${lines} ≠ balance change ${a.Balance - w.start[k]} − lines to come ${toCome} + lines ahead ${ahead}`);
    }
  }
  // what the last sweep saw older than its window is closed: applied, with its lines
  if (swept) {
    const loose = db().prepare(`SELECT id, kind, applied, journaled FROM movement WHERE owner IN ${inList} AND opened <= ?
      AND (applied IS NULL OR journaled IS NULL)`).all(swept - LOOSE_MS) as Row[];
    if (loose.length) out.push(`loose after the sweep: ${JSON.stringify(loose)}`);
  }
  return out;
}

const priceArb = fc.record({
  days: fc.integer({ min: 1, max: 3 }), Base: fc.constantFrom(0, 100, 150), Vehicle: fc.constantFrom(0, 50),
  MemberMoney: fc.constantFrom(0, 30), MemberInsurance: fc.constantFrom(0, 20),
});

beforeAll(async () => {
  s = await testStack(STORE);
  PASSWORD_HASH = hashSecret('135790');
  FOREIGN_KEY = generateKeyPairSync('rsa', { modulusLength: 1024, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey;
  db().prepare(`UPDATE parameter SET ParaValue = '0.1' WHERE ParaKey = 'BondSell'`).run();
  db().prepare(`UPDATE parameter SET ParaValue = '20' WHERE ParaKey = 'Insurance'`).run();
});
afterAll(async () => { await s?.close(); rmSync(DIR, { recursive: true, force: true }); });

describe('the books balance after every step of any run', () => {
  test('random runs of honest, repeated, lost, doubled, second-phone, out-of-order and forged steps, across a restart', async () => {
    await fc.assert(fc.asyncProperty(
      fc.tuple(fc.integer({ min: 0, max: 1500 }), fc.integer({ min: 0, max: 1500 }), fc.integer({ min: 0, max: 1500 })),
      // the second booking often costs the same as the first, so a freeze may name neither
      fc.tuple(priceArb, priceArb, priceArb, fc.boolean()),
      runArb,
      async (balances, [p1, p2, p3, same], { sent, restartAt }) => {
        const w = makeWorld(balances, [p1, same ? p1 : p2, p3]);
        swept = 0;
        for (const [i, { st, double }] of sent.entries()) {
          if (i === restartAt) await restart([w]);
          if (double) await Promise.all([run(w, st, 1), run(w, st, 2)]);
          else await run(w, st);
          const bad = problems(w);
          if (bad.length) throw new Error(`after step ${i} ${JSON.stringify(st)}${double ? ' (twice at once)' : ''}:\n${bad.join('\n')}`);
        }
        // and once every loose end is closed, no money is in flight and every line is written
        await run(w, { k: 'clock', minutes: 16 });
        const left = db().prepare(`SELECT COUNT(*) AS n FROM movement WHERE (applied IS NULL OR journaled IS NULL) AND owner IN (?, ?, ?)`)
          .get(w.ids.T, w.ids.G, w.ids.X) as { n: number };
        expect(left.n).toBe(0);
        expect(problems(w)).toEqual([]);
      },
    ), { numRuns: Number(process.env.MONEY_RUNS ?? 100) });
  }, 240_000);
});
