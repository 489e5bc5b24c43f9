/**
 * Latency of the local back end's operations on loopback, with 1,000 members
 * and 10,000 bookings in the store: p50 and p99 per operation kind, each kind
 * called one request at a time over HTTP, as the phone does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../server/app';
import { PATHS, type OpKey } from '../server/ops';
import { digest, newToken, hashSecret } from '../server/secrets';
import { SESSION_COOKIE } from '../server/session';
import { day, stamp } from '../server/util';
import { bookingmoney } from '../app/scripts/data/bookingmoney';
import { signBody, SIGNATURE_HEADER, webhookKeys } from '../server/routes/pay';

/**
 * WARMUP calls come before the CALLS that are timed, for each kind of operation.
 */
const MEMBERS = 1000, BOOKINGS = 10_000, CALLS = 400, WARMUP = 40;
/** clients logging in at once, and logins each makes, while one client reads a row */
const LOGIN_CLIENTS = 50, LOGINS_EACH = 4;
const LOGIN_PASSWORD = 'bench-pw-1';

/**
 * Holds the database and the data directory for both server processes, and is deleted at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-'));
const dbFile = join(dataDir, 'bench.sqlite');
// seeded here, then served by a process of its own (see server-child.ts)
const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile, dataDir, testMode: false, quiet: true });
const db = stack.ctx.db;
// the seed pictures are drawn in the background; measure a quiet server
await stack.ctx.background;

// a fixed pseudo-random sequence, so runs compare
let seed = 42;
/**
 * Returns an integer from 0 to n - 1 and advances the shared seed. From 42 the first step gives
 * 1250496027, about 0.582 of the range, so rnd(2) is 1. Adding or moving a call shifts every value
 * drawn after it.
 */
const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return Math.floor((seed / 2147483648) * n); };

/**
 * Member ids in insertion order; the sections below pick payers, login members and the reading
 * member by position.
 */
const ids: number[] = [];
// One transaction commits all the rows together instead of once per insert; the trailing call is
// what runs it.
db.transaction(() => {
  const mem = db.prepare(`INSERT INTO member (Code, Password, Mobile, MobileV, Nickname, Sex, Birth, CreateTime, Status, Pattern)
    VALUES (?, 'x', ?, 1, ?, ?, '1990-01-01', ?, 1, 'travel')`);
  const acc = db.prepare('INSERT INTO account (Member, Balance, Frozen) VALUES (?, ?, 0)');
  const jour = db.prepare(`INSERT INTO journal (JourMember, JourDirection, JourItem, JourAmount, JourAbstract, JourHappen) VALUES (?, -1, -1, ?, '', ?)`);
  for (let i = 0; i < MEMBERS; i++) {
    // Padding makes each Mobile 11 digits and unique: member 7 gets 13900000007.
    const id = Number(mem.run(`bench${i}`, `139${String(i).padStart(8, '0')}`, `会员${i}`, String(rnd(2) + 1), stamp()).lastInsertRowid);
    ids.push(id);
    acc.run(id, 1000 + rnd(5000));
    for (let j = 0; j < 5; j++) jour.run(id, rnd(900), stamp(Date.now() - rnd(60) * 86_400_000));
  }
  const book = db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, MemberMoney, MemberInsurance, Status, CreateTime)
    VALUES (?, ?, ?, ?, ?, 300, 45, 20, ?, ?)`);
  const statuses = [1, 3, 4, 5, 6, -1, -2];
  for (let i = 0; i < BOOKINGS; i++) {
    const t = ids[rnd(MEMBERS)];
    let g = ids[rnd(MEMBERS)];
    // Tourist and guide must differ. On a clash the next member is taken, and the modulo wraps the
    // last one to the first.
    if (g === t) g = ids[(ids.indexOf(t) + 1) % MEMBERS];
    // Bookings begin from 200 days ago to 199 days ahead and end 0 to 3 days after they begin.
    const begin = Date.now() + (rnd(400) - 200) * 86_400_000;
    book.run(`BE${i.toString(16).toUpperCase()}`, t, g, day(begin), day(begin + rnd(4) * 86_400_000), statuses[rnd(statuses.length)], stamp());
  }
})();

// the bookings paid, accepted or in service hold their money, as the guard keeps it
db.transaction(() => {
  const hold = db.prepare(`INSERT INTO hold (owner, amount, purpose, booking, made) VALUES (?, ?, 'tourist', ?, ?)`);
  const frozen = db.prepare('UPDATE account SET Frozen = Frozen + ? WHERE Member = ?');
  // The rows are all loaded before the loop writes. Each one adds a hold and raises Frozen by the
  // same amount, so an account's Frozen equals the sum of its holds.
  for (const b of db.prepare('SELECT * FROM booking WHERE Status IN (3, 4, 5)').all() as Record<string, unknown>[]) {
    const due = bookingmoney.touristDue(b);
    hold.run(b.MemberID, due, b.ID, Date.now());
    frozen.run(due, b.MemberID);
  }
})();

// the money road: each call by a member of his own, on a booking of his own awaiting payment, just after his password check
const MONEY_CALLS = CALLS + WARMUP;
/**
 * Position i serves call i of every money case, so the cases carry on from each other's results.
 */
const payers: { id: number; cookie: string; booking: number; code: string; due: number; second: string; secondDue: number }[] = [];
db.transaction(() => {
  const book = db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, MemberMoney, MemberInsurance, Status, CreateTime)
    VALUES (?, ?, ?, '2033-01-01', '2033-01-02', ?, 45, 20, 1, ?)`);
  for (let i = 0; i < MONEY_CALLS; i++) {
    // With 440 payers this takes ids[1] to ids[440], each once. ids[0], the member used for the
    // reads, is never a payer, so its account stays as seeded.
    const id = ids[(i + 1) % MEMBERS], g = ids[(i + 2) % MEMBERS];
    const t = newToken();
    // The table stores the digest of the token, while the cookie built below carries the token
    // itself.
    db.prepare('INSERT INTO session (token, member, expires) VALUES (?, ?, ?)').run(digest(t), id, Date.now() + 3600_000);
    db.prepare('INSERT OR REPLACE INTO payproof (member, freeze_at, freeze_left) VALUES (?, ?, 1)').run(id, Date.now() + 3600_000);
    // Balances start at 1000 or more, so each payer has at least 3000. The largest amounts due are
    // 2 * 539 + 65 = 1143 for the first booking and 1343 for the second.
    db.prepare('UPDATE account SET Balance = Balance + 2000 WHERE Member = ?').run(id);
    const code = `BM${i.toString(16).toUpperCase()}`, second = `BN${i.toString(16).toUpperCase()}`;
    const booking = Number(book.run(code, id, g, 100 + i, stamp()).lastInsertRowid);
    book.run(second, id, g, 200 + i, stamp());
    // Two days at the base price plus 45 and 20: payer 0 owes 2 * 100 + 65 = 265 on the first
    // booking and 465 on the second.
    payers.push({ id, cookie: `${SESSION_COOKIE}=${t}`, booking, code, due: 2 * (100 + i) + 65, second, secondDue: 2 * (200 + i) + 65 });
  }
})();
/**
 * Must be read after the holds and the extra 2000 are written, since the movement write names
 * these exact balances as its conditions.
 */
const accountIds = new Map((db.prepare('SELECT Member, ID, Balance, Frozen FROM account').all() as { Member: number; ID: number; Balance: number; Frozen: number }[]).map((r) => [r.Member, r]));
const signingKey = webhookKeys(stack.ctx).privateKey;
// the first members get a real password, for the logins
const loginHash = hashSecret(LOGIN_PASSWORD);
// These are ids[1] to ids[50], whose codes are bench1 to bench50, the ones the login clients send.
// They share one hash, so hashing costs a single run.
db.transaction(() => { for (let i = 0; i < LOGIN_CLIENTS; i++) db.prepare('UPDATE member SET Password = ? WHERE ID = ?').run(loginHash, ids[i + 1]); })();

const me = ids[0];
const token = newToken();
db.prepare('INSERT INTO session (token, member, expires) VALUES (?, ?, ?)').run(digest(token), me, Date.now() + 3600_000);
const cookie = `${SESSION_COOKIE}=${token}`;
/**
 * This member needs at least one seeded booking, because its fields are read below without a
 * check.
 */
const myBooking = db.prepare('SELECT ID, BookingID, GuideID FROM booking WHERE MemberID = ? LIMIT 1').get(me) as { ID: number; BookingID: string; GuideID: number };
const { ID: myAccount, Frozen: myFrozen } = db.prepare('SELECT ID, Frozen FROM account WHERE Member = ?').get(me) as { ID: number; Frozen: number };
/**
 * Falls back to the guide of the member's own booking when no guide row has status 1.
 */
const guide = (db.prepare('SELECT GuidMember FROM guide WHERE GuidStatus = 1 LIMIT 1').get() as { GuidMember: number } | undefined)?.GuidMember ?? myBooking.GuideID;

// The seeding server is shut before the child opens the same database file.
await stack.close();

/**
 * A separate process keeps the server's work off the event loop that takes the timings. Its errors
 * go straight to this console, while stdout is piped to read the addresses.
 */
const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server-child.ts'), dbFile, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Resolves with the addresses from the first line of output. An exit before that rejects; an exit
 * after it has no effect, as the promise is already settled.
 */
const urls = await new Promise<{ main: string; pay: string }>((res, rej) => {
  let out = '';
  // A line may arrive in several chunks, so the text is gathered until a newline shows it is
  // complete.
  child.stdout.on('data', (b: Buffer) => { out += b; if (out.includes('\n')) res(JSON.parse(out.split('\n')[0])); });
  child.on('exit', (code) => rej(new Error(`back end exited with ${code}`)));
});

const w = (key: string, value: unknown) => JSON.stringify([{ Key: key, Flag: '=', Value: value, Type: 'int' }]);
/**
 * Every case runs as the same member and sends the same body each time, so its calls must be
 * repeatable.
 */
const cases: [string, OpKey, Record<string, unknown>][] = [
  ['guide details', 'getzelmarInfo', { txtMemberID: guide }],
  ['guide search', 'getTourGuide', { txtBegin: 0, txtCount: 5, txtSex: '1,2' }],
  ['member read', 'getMemberInfo', { txtMemberID: me, txtFields: '' }],
  ['occupied days', 'getBookingDate', { txtMemberID: myBooking.GuideID }],
  ['booking list', 'getBookingList', { txtMemberID: me, txtGuideID: '', txtIsAsc: 'false', txtBookingStauts: '0,1,3,4,5' }],
  ['booking read', 'getBookingInfo', { txtBookingCode: myBooking.BookingID }],
  ['booking code', 'maxBookingSequence', {}],
  ['booking update', 'saveBookingInfo', { modBooking: JSON.stringify({ EvaluationMember: 1 }), lisWhere: w('ID', myBooking.ID) }],
  ['month totals', 'getBookingTotalApp', { txtID: me, txtIsAsc: 'true', txtStartDate: '', txtEndDate: '' }],
  ['account read', 'getAccountInfo', { txtMemberID: me }],
  // a write of the stored values: accepted, nothing changes
  ['account write', 'saveAccountInfo', { modAccount: JSON.stringify({ Frozen: myFrozen }), lisWhere: w('ID', myAccount) }],
  ['journal', 'getJournalApp', { txtMemberID: me, txtJournalID: '', txtBegin: 0, txtCount: 10, txtStartDate: '', txtEndDate: '' }],
  ['channels', 'getChannelList', { txtChannelID: '' }],
  ['parameters', 'getSysConfig', { txtParameterKey: 'Insurance,BondBuy' }],
  ['themes', 'getTheme', { lisWhere: '', lisOrderBy: '', txtBegin: 0, txtCount: 10 }],
];

const form = (f: Record<string, unknown>) => Object.entries(f).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
/**
 * Nearest-rank percentile; xs must be sorted ascending. With 400 times, p50 is index 199 and p99
 * is index 395.
 */
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];

console.log(`\nlocal back end, loopback, ${MEMBERS} members and ${BOOKINGS} bookings (${CALLS} calls per kind)`);
console.log('operation'.padEnd(16), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), ' answer');
/**
 * Reads and parses the whole answer before returning, so a timing around it covers the full
 * exchange.
 */
const call = async (key: OpKey, body: string): Promise<unknown> => {
  const res = await fetch(`${urls.main}${PATHS[key]}`, {
    method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie, origin: urls.main },
  });
  return ((await res.json()) as { Result?: unknown }).Result;
};
// warm every kind first, so the first one measured does not pay for the warm-up of the whole stack
for (const [, key, fields] of cases) for (let i = 0; i < WARMUP; i++) await call(key, form(fields));
for (const [name, key, fields] of cases) {
  const body = form(fields);
  const times: number[] = [];
  let result: unknown = '';
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    result = await call(key, body);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const p99 = pct(times, 99);
  // Only the last call's Result is printed, and a p99 of 5 ms or more adds a note without failing
  // the run.
  console.log(name.padEnd(16), pct(times, 50).toFixed(2).padStart(8), p99.toFixed(2).padStart(8), ` Result ${result}${p99 >= 5 ? '  (p99 above 5 ms)' : ''}`);
}

// the guarded money road, one member per call: freeze, its line, the paid change, a charge, its notification
const charges: string[] = [];
/**
 * Objects and arrays are turned into JSON text first; otherwise form would send them as "[object
 * Object]".
 */
const form2 = (f: Record<string, unknown>) => form(Object.fromEntries(Object.entries(f).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : v])));
const cond = (Key: string, Value: unknown) => ({ Key, Flag: '=', Value, Type: 'int' });
/**
 * Builds request i and the test of its answer; the test may also keep a value that a later case
 * needs.
 */
type MoneyCall = (i: number) => { url: string; body: string; headers: Record<string, string>; ok: (answer: any) => boolean };
/**
 * Order matters: each kind runs for all payers before the next begins, and the notifications need
 * the charge ids that POST /pay collects.
 */
const moneyCases: [string, MoneyCall][] = [
  ['movement write', (i) => {
    // The conditions name the balances read at seeding, so the write fits only an untouched
    // account. With Balance 3500, Frozen 0 and 265 due, it sends 3235 and 265.
    const p = payers[i], a = accountIds.get(p.id)!;
    return { url: `${urls.main}${PATHS.saveAccountInfo}`, headers: { cookie: p.cookie, 'content-type': 'application/x-www-form-urlencoded', origin: urls.main },
      body: form2({ modAccount: { Balance: a.Balance - p.due, Frozen: a.Frozen + p.due }, lisWhere: [cond('ID', a.ID), cond('Balance', a.Balance), cond('Frozen', a.Frozen)] }),
      ok: (r) => r.Result === 1 };
  }],
  ['journal save', (i) => {
    const p = payers[i];
    return { url: `${urls.main}${PATHS.saveJournalApp}`, headers: { cookie: p.cookie, 'content-type': 'application/x-www-form-urlencoded', origin: urls.main },
      body: form2({ txtJournalModel: bookingmoney.payLine(p.id, p.code, p.due) }), ok: (r) => r.Result === 1 };
  }],
  ['status change', (i) => {
    const p = payers[i];
    return { url: `${urls.main}${PATHS.saveBookingInfo}`, headers: { cookie: p.cookie, 'content-type': 'application/x-www-form-urlencoded', origin: urls.main },
      body: form2({ modBooking: { Status: 3, PayTime: stamp() }, lisWhere: [cond('ID', p.booking), cond('Status', 1)] }), ok: (r) => r.Result === 1 };
  }],
  ['POST /pay', (i) => {
    // Uses the payer's second booking, still at status 1, because the status change has already
    // moved the first to 3.
    const p = payers[i];
    return { url: `${urls.pay}/pay`, headers: { cookie: p.cookie, 'content-type': 'text/plain', origin: urls.main },
      body: JSON.stringify({ bookingID: p.second, channel: 'alipay', amount: p.secondDue, subject: '友客服务', body: '伴客基础服务' }),
      // Stores the charge id under the call number, where the notification for the same payer
      // looks it up.
      ok: (r) => { charges[i] = r.id; return r.object === 'charge'; } };
  }],
  ['POST /webhooks', (i) => {
    // The notification's amount is 100 times the one sent to /pay: 465 becomes 46500.
    const body = JSON.stringify({ id: `evt_${i}`, object: 'event', type: 'charge.succeeded', data: { object: { id: charges[i], amount: payers[i].secondDue * 100 } } });
    // The signature covers this exact string, so the same body must be sent, not one serialised
    // again.
    return { url: `${urls.pay}/webhooks`, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(signingKey, body) }, body,
      // An answer marked as a repeat does not count as accepted; each event id is used once.
      ok: (r) => r.received === true && !r.repeat };
  }],
];
for (const [name, make] of moneyCases) {
  const times: number[] = [];
  let good = 0;
  for (let i = 0; i < MONEY_CALLS; i++) {
    // Built before the clock starts, so preparing and signing the body is not measured.
    const c = make(i);
    const t0 = performance.now();
    const res = await fetch(c.url, { method: 'POST', body: c.body, headers: c.headers });
    const answer = await res.json();
    // The first 40 calls go untimed but still count in good, which is why the total printed is 440
    // and not 400.
    if (i >= WARMUP) times.push(performance.now() - t0);
    if (c.ok(answer)) good++;
  }
  times.sort((a, b) => a - b);
  const p99 = pct(times, 99);
  console.log(name.padEnd(16), pct(times, 50).toFixed(2).padStart(8), p99.toFixed(2).padStart(8), ` ${good}/${MONEY_CALLS} accepted${p99 >= 5 ? '  (p99 above 5 ms)' : ''}`);
}

// logins hash their passwords off the event loop: a row read stays fast while many members log in
{
  // Client i logs in as bench(i + 1). A refused login throws, so a failed attempt cannot pass for
  // a fast one.
  const login = async (i: number): Promise<number> => {
    const t0 = performance.now();
    const res = await fetch(`${urls.main}${PATHS.loginurl}`, {
      method: 'POST', body: form({ txtCode: `bench${i + 1}`, txtPassword: LOGIN_PASSWORD }),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', origin: urls.main },
    });
    const a = (await res.json()) as { Result?: unknown };
    if (a.Result !== 1) throw new Error(`bench login ${i + 1} failed: ${JSON.stringify(a)}`);
    return performance.now() - t0;
  };
  const readBody = form({ txtMemberID: me, txtFields: 'ID' });
  for (let i = 0; i < WARMUP; i++) await call('getMemberInfo', readBody);
  const loginTimes: number[] = [];
  const readTimes: number[] = [];
  let running = true;
  // Each client makes its 4 logins one after another while the 50 clients run side by side, 200
  // logins in all.
  const clients = Array.from({ length: LOGIN_CLIENTS }, async (_, i) => {
    for (let k = 0; k < LOGINS_EACH; k++) loginTimes.push(await login(i));
  });
  // The flag is cleared on failure too, so the read loop ends either way, and awaiting the promise
  // afterwards raises the error.
  const all = Promise.all(clients).finally(() => { running = false; });
  // One reader, one request at a time, for as long as logins are running; the number of samples
  // therefore depends on how long they take.
  while (running) {
    const t0 = performance.now();
    await call('getMemberInfo', readBody);
    readTimes.push(performance.now() - t0);
  }
  await all;
  loginTimes.sort((a, b) => a - b);
  readTimes.sort((a, b) => a - b);
  console.log(`\nwhile ${LOGIN_CLIENTS} clients log in (${LOGIN_CLIENTS * LOGINS_EACH} logins)`);
  console.log('login'.padEnd(16), pct(loginTimes, 50).toFixed(2).padStart(8), pct(loginTimes, 99).toFixed(2).padStart(8));
  const readP99 = pct(readTimes, 99);
  console.log('one-row read'.padEnd(16), pct(readTimes, 50).toFixed(2).padStart(8), readP99.toFixed(2).padStart(8),
    ` ${readTimes.length} reads${readP99 >= 50 ? '  (p99 above the 50 ms goal)' : ''}`);
}

child.kill('SIGTERM');
// Waits for the child to be gone before the directory holding its open database is deleted.
await new Promise((res) => child.once('exit', res));
rmSync(dataDir, { recursive: true, force: true });
