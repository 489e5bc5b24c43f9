/**
 * Scale benchmark (not a test), run only with BENCH_SCALE=1: the store grown
 * by SQL to 1,000 / 10,000 / 100,000 members (a guide in four with his
 * services, 10 bookings each, evaluations of the finished ones, messages,
 * journal lines, sessions, complaints), each served by a back end in a process
 * of its own. Per size: p50 and p99 of every read operation and money write
 * over HTTP, one request at a time as the phone asks, and the server's RSS;
 * then the growth of each p99 from 1k to 100k. Last, the chat server against
 * a bare Socket.IO relay (bench/bare-relay.ts) in the same run, rounds of the
 * two in turn after a first round each: the time to connect and sign in
 * 1,000 clients, the relay's p99 at 500 and 1,000 clients, and the CPU the
 * relay's thread spent a message, under two loads: paced, every pair writing
 * ten times a second, and saturated, every pair sending its next message as
 * soon as the last arrived, where the relay's thread is busy all through and
 * the p99 is mostly the queue of one round of messages, bare or ours.
 *
 * The same file is also the clients' and the store grower's process (see the roles at the end).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { childLines } from './childlines';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';

const role = process.argv[2] ?? 'main';
if (process.env.BENCH_SCALE !== '1') {
  if (role === 'main') console.log('\nscale section skipped (BENCH_SCALE=1 runs it)');
  process.exit(0);
}

/** BENCH_SCALE_SIZES=1000,10000 runs fewer sizes (the chat runs at the last) */
const SIZES = (process.env.BENCH_SCALE_SIZES ?? '1000,10000,100000').split(',').map(Number);
/** BENCH_SCALE_ONLY=search measures only the rows whose name holds the text, and skips the chat runs */
const ONLY = process.env.BENCH_SCALE_ONLY ?? '';
const CALLS = 500, WARMUP = 30, MONEY_CALLS = 200, LOGINS = 40;
const CHAT_CLIENTS = [500, 1000], CHAT_MESSAGES = 20, CHAT_SHARES = 4, CHAT_ROUNDS = 3;
/** the paced runs: each pair writes every this many ms (ten times faster than anyone types), its first at a random moment of the first period */
const CHAT_PACE_MS = 100;
const LOGIN_PASSWORD = 'bench-pw-1';
const DAY = 86_400_000;

const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]; };
const form = (f: Record<string, unknown>) => Object.entries(f)
  .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`).join('&');
const rssMiB = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
const self = (r: string, ...args: string[]) => spawn(process.execPath, ['--import', 'tsx', import.meta.filename, r, ...args], { stdio: ['pipe', 'pipe', 'inherit'], env: process.env });

interface Member { id: number; cookie: string }

// ---- the store, grown by SQL --------------------------------------------------------------

async function grown(size: number) {
  const { startStack } = await import('../server/app');
  const { digest, newToken, hashSecret } = await import('../server/secrets');
  const { SESSION_COOKIE } = await import('../server/session');
  const { day, stamp } = await import('../server/util');
  const { bookingmoney } = await import('../app/scripts/data/bookingmoney');
  const { SCENIC } = await import('../server/seed-data');

  const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-scale-'));
  const dbFile = join(dataDir, 'scale.sqlite');
  const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile, dataDir, testMode: false, quiet: true });
  await stack.ctx.background;
  const db = stack.ctx.db;
  let seed = 42;
  const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return Math.floor((seed / 2147483648) * n); };
  const cities = SCENIC.map(([, lat, lng, city]) => [lat, lng, city] as const);
  const now = Date.now();
  const ids: number[] = [];
  const guides: number[] = [];
  const members: Member[] = [];
  const t0 = performance.now();
  db.transaction(() => {
    const mem = db.prepare(`INSERT INTO member (Code, Password, Mobile, MobileV, Nickname, Picture, Sex, Birth, Address, University, Occupation,
      MembHobbies, CreateTime, Status, Pattern) VALUES (?, 'x', ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'travel')`);
    const acc = db.prepare('INSERT INTO account (Member, Balance, Frozen) VALUES (?, ?, 0)');
    const gu = db.prepare(`INSERT INTO guide (GuidMember, GuidSummary, GuidService, GuidPrice, GuidCoordinate, GuidAddress, GuidLatitude, GuidLongitude,
      GuidStatus, GuidCreate, GuidAudit) VALUES (?, '带你走走', '1,2,', ?, ?, ?, ?, ?, 1, ?, ?)`);
    const ve = db.prepare("INSERT INTO vehicle (VehiMember, VehiCode, VehiPrice, VehiStatus) VALUES (?, '京A00000', ?, 1)");
    const ho = db.prepare('INSERT INTO house (HousMember, HousPeople, HousPrice, HousStatus) VALUES (?, 2, ?, 1)');
    const ses = db.prepare('INSERT INTO session (token, member, expires, used) VALUES (?, ?, ?, ?)');
    const jour = db.prepare(`INSERT INTO journal (JourMember, JourDirection, JourItem, JourAmount, JourAbstract, JourHappen) VALUES (?, -1, -1, ?, '', ?)`);
    for (let i = 0; i < size; i++) {
      const [lat, lng, city] = cities[rnd(cities.length)];
      const id = Number(mem.run(`s${i}`, `139${String(i).padStart(8, '0')}`, `会员${i}`, i % 4 === 0 ? 'upload/a.jpg,upload/b.jpg,' : null,
        String(rnd(2) + 1), `${1960 + rnd(45)}-0${1 + rnd(9)}-1${rnd(9)}`, `${city}私宅${i}号`, rnd(3) ? '北京大学' : '复旦大学', rnd(2) ? '教师' : '导游',
        `${1 + rnd(20)},${1 + rnd(20)},`, stamp()).lastInsertRowid);
      ids.push(id);
      acc.run(id, 1000 + rnd(5000));
      if (i % 4 === 0) {
        const a = lat + (rnd(2000) - 1000) / 2000, b = lng + (rnd(2000) - 1000) / 2000;
        gu.run(id, 100 + 50 * rnd(15), `${a.toFixed(5)},${b.toFixed(5)}`, `${city}${rnd(2) ? '朝阳路' : '人民路'}${i}号`, a, b, stamp(), stamp());
        if (rnd(2)) ve.run(id, 200 + rnd(300));
        if (rnd(3) === 0) ho.run(id, 100 + rnd(300));
        guides.push(id);
      }
      const token = newToken();
      ses.run(digest(token), id, now + 90 * DAY, now);
      if (members.length < Math.max(...CHAT_CLIENTS)) members.push({ id, cookie: `${SESSION_COOKIE}=${token}` });
      for (let j = 0; j < 5; j++) jour.run(id, rnd(900), stamp(now - rnd(60) * DAY));
    }
    const book = db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, MemberMoney, MemberInsurance, Status, CreateTime)
      VALUES (?, ?, ?, ?, ?, 300, 45, 20, ?, ?)`);
    const review = db.prepare('INSERT INTO evaluation (Booking, Direction, Member, Guide, Score, Content, CreateTime) VALUES (?, 1, ?, ?, ?, ?, ?)');
    const statuses = [1, 3, 4, 5, 6, 6, -1, -2];
    let n = 0;
    for (const t of ids) {
      for (let k = 0; k < 10; k++) {
        let g = guides[rnd(guides.length)];
        if (g === t) g = guides[(guides.indexOf(g) + 1) % guides.length];
        const begin = now + (rnd(400) - 200) * DAY;
        const st = statuses[rnd(statuses.length)];
        const b = Number(book.run(`BS${(n++).toString(16).toUpperCase()}`, t, g, day(begin), day(begin + rnd(4) * DAY), st, stamp()).lastInsertRowid);
        if (st === 6) review.run(b, t, g, 60 + 10 * rnd(5), '讲解很细致', now - rnd(100) * DAY);
      }
    }
    const msg = db.prepare('INSERT INTO message (FromMember, ToMember, MessContent, Status, CreateTime) VALUES (?, ?, ?, 1, ?)');
    for (const f of ids) for (let k = 0; k < 5; k++) msg.run(f, ids[rnd(ids.length)], '三月有空吗？', now - rnd(30) * DAY);
    const comp = db.prepare("INSERT INTO complaint (CompMemberF, CompMemberT, CompBooking, CompContent, CompTimeF, CompStatus) VALUES (?, ?, 'BS0', '迟到', ?, ?)");
    for (let i = 0; i < size; i += 20) comp.run(ids[i], guides[rnd(guides.length)], now, rnd(2));
  })();
  // the bookings paid, accepted or in service hold their money, as the guard keeps it
  db.transaction(() => {
    const hold = db.prepare(`INSERT INTO hold (owner, amount, purpose, booking, made) VALUES (?, ?, 'tourist', ?, ?)`);
    const frozen = db.prepare('UPDATE account SET Frozen = Frozen + ? WHERE Member = ?');
    for (const b of db.prepare('SELECT * FROM booking WHERE Status IN (3, 4, 5)').all() as Record<string, unknown>[]) {
      const due = bookingmoney.touristDue(b);
      hold.run(b.MemberID, due, b.ID, now);
      frozen.run(due, b.MemberID);
    }
  })();
  // the money road, one member per call, on a booking of his own awaiting payment, just after his password check
  const payers: { id: number; cookie: string; booking: number; code: string; due: number; second: string; secondDue: number }[] = [];
  db.transaction(() => {
    const book = db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, MemberMoney, MemberInsurance, Status, CreateTime)
      VALUES (?, ?, ?, '2033-01-01', '2033-01-02', ?, 45, 20, 1, ?)`);
    for (let i = 0; i < MONEY_CALLS + WARMUP; i++) {
      const id = ids[1 + ((i * 7) % (size - 1))], g = guides[i % guides.length] === id ? guides[(i + 1) % guides.length] : guides[i % guides.length];
      const t = newToken();
      db.prepare('INSERT INTO session (token, member, expires, used) VALUES (?, ?, ?, ?)').run(digest(t), id, now + 3600_000, now);
      db.prepare('INSERT OR REPLACE INTO payproof (member, freeze_at, freeze_left) VALUES (?, ?, 1)').run(id, now + 3600_000);
      db.prepare('UPDATE account SET Balance = Balance + 2000 WHERE Member = ?').run(id);
      const code = `BM${i.toString(16).toUpperCase()}`, second = `BN${i.toString(16).toUpperCase()}`;
      const booking = Number(book.run(code, id, g, 100 + i, stamp()).lastInsertRowid);
      book.run(second, id, g, 200 + i, stamp());
      payers.push({ id, cookie: `${SESSION_COOKIE}=${t}`, booking, code, due: 2 * (100 + i) + 65, second, secondDue: 2 * (200 + i) + 65 });
    }
    const hash = hashSecret(LOGIN_PASSWORD);
    for (let i = 0; i < LOGINS; i++) db.prepare('UPDATE member SET Password = ? WHERE ID = ?').run(hash, ids[size - 1 - i]);
  })();
  const accounts = new Map((db.prepare('SELECT Member, ID, Balance, Frozen FROM account WHERE Member IN (SELECT member FROM payproof)').all() as
    { Member: number; ID: number; Balance: number; Frozen: number }[]).map((r) => [r.Member, r]));
  const me = ids[0];
  const myBooking = db.prepare('SELECT ID, BookingID, GuideID FROM booking WHERE MemberID = ? ORDER BY Status = 6 DESC, ID LIMIT 1').get(me) as { ID: number; BookingID: string; GuideID: number };
  const myAccount = db.prepare('SELECT ID, Frozen FROM account WHERE Member = ?').get(me) as { ID: number; Frozen: number };
  const theme = (db.prepare('SELECT ThemID FROM theme WHERE ThemStatus = 1 ORDER BY ThemID LIMIT 1').get() as { ThemID: number }).ThemID;
  const grownIn = performance.now() - t0;
  const { webhookKeys } = await import('../server/routes/pay');
  const signingKey = webhookKeys(stack.ctx).privateKey;
  await stack.close();
  return { dataDir, dbFile, me, cookie: members[0].cookie, guide: guides[1], myBooking, myAccount, theme, payers, accounts: [...accounts],
    logins: Array.from({ length: LOGINS }, (_, i) => `s${size - 1 - i}`), members, grownIn, signingKey };
}
type Store = Awaited<ReturnType<typeof grown>>;

/** the store grown in a process of its own: growing it leaves the grower's heap hundreds of MiB large, and the
 *  young-generation collections of such a heap would stall the measuring client by milliseconds every few calls */
async function grownApart(size: number): Promise<Store> {
  const kid = self('grow', String(size));
  let out = '';
  kid.stdout!.on('data', (b: Buffer) => { out += b; });
  // 'close', not 'exit': the whole of its output read
  const code = await new Promise<number | null>((res) => kid.once('close', res));
  if (code !== 0) throw new Error(`growing the store of ${size} members failed (${code})`);
  return JSON.parse(out) as Store;
}

async function serve(dbFile: string, dataDir: string) {
  // the server as `npm start` runs it, with its allocator setting (scripts/start.mjs)
  const env = { MALLOC_MMAP_THRESHOLD_: '1048576', ...process.env };
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server-child.ts'), dbFile, dataDir], { stdio: ['ignore', 'pipe', 'inherit'], env });
  const urls = JSON.parse(await childLines(child)(1)) as { main: string; pay: string; chat: string };
  return { child, urls };
}

// ---- one size -----------------------------------------------------------------------------

type Row = { name: string; p50: number; p99: number; note: string; rss?: number };

async function measureSize(size: number): Promise<{ rows: Row[]; rss: number; store: Store; server: Awaited<ReturnType<typeof serve>> }> {
  const { PATHS } = await import('../server/ops');
  const { bookingmoney } = await import('../app/scripts/data/bookingmoney');
  const { signBody, SIGNATURE_HEADER } = await import('../server/routes/pay');
  const { stamp, day } = await import('../server/util');
  const store = await grownApart(size);
  const accounts = new Map(store.accounts);
  const server = await serve(store.dbFile, store.dataDir);
  const { urls } = server;
  const { me, myBooking, myAccount, guide, theme, cookie } = store;
  const w = (key: string, value: unknown) => JSON.stringify([{ Key: key, Flag: '=', Value: value, Type: 'int' }]);
  const inDays = (n: number) => day(Date.now() + n * DAY);
  const search = (f: Record<string, unknown>) => ({ txtBegin: 0, txtCount: 10, ...f });
  // a profile save before each call starts a new state of the store: the count of matches is made anew
  const change = (i: number) => op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: me, Occupation: `教师${i}` } });
  const reads: [string, string, Record<string, unknown>, ((i: number) => Promise<unknown>)?][] = [
    ['search: first, after a change', 'getTourGuide', search({}), change],
    ['search: free, after a change', 'getTourGuide', search({ txtBeginDate: inDays(10), txtEndDate: inDays(12) }), change],
    ['search: first page', 'getTourGuide', search({})],
    ['search: both sexes', 'getTourGuide', search({ txtSex: '1,2' })],
    ['search: a later page', 'getTourGuide', search({ txtBegin: 40 })],
    ['search: near me', 'getTourGuide', search({ txtGPS: '39.9163,116.3972', txtRadius: 100 })],
    ['search: a theme', 'getTourGuide', search({ txtThemeID: theme, txtRadius: 100 })],
    ['search: free days', 'getTourGuide', search({ txtBeginDate: inDays(10), txtEndDate: inDays(12) })],
    ['search: price', 'getTourGuide', search({ txtPriceMin: 200, txtPriceMax: 500 })],
    ['search: age', 'getTourGuide', search({ txtAgeMin: 25, txtAgeMax: 35 })],
    ['search: address', 'getTourGuide', search({ txtAddress: '朝阳' })],
    ['search: hobbies', 'getTourGuide', search({ txtHobbies: '3,7' })],
    ['search: services', 'getTourGuide', search({ txtVehicle: 1, txtHouse: 1 })],
    ['search: near, free, price', 'getTourGuide', search({ txtGPS: '31.24,121.49', txtRadius: 100, txtBeginDate: inDays(3), txtEndDate: inDays(5), txtPriceMin: 150 })],
    ['guide details', 'getzelmarInfo', { txtMemberID: guide }],
    ['member read', 'getMemberInfo', { txtMemberID: me, txtFields: '' }],
    ['occupied days', 'getBookingDate', { txtMemberID: myBooking.GuideID }],
    ['booking list', 'getBookingList', { txtMemberID: me, txtGuideID: '', txtIsAsc: 'false', txtBookingStauts: '0,1,3,4,5' }],
    ['booking read', 'getBookingInfo', { txtBookingCode: myBooking.BookingID }],
    ['booking code', 'maxBookingSequence', {}],
    ['booking update', 'saveBookingInfo', { modBooking: JSON.stringify({ EvaluationMember: 1 }), lisWhere: w('ID', myBooking.ID) }],
    ['month totals', 'getBookingTotalApp', { txtID: me, txtIsAsc: 'true', txtStartDate: '', txtEndDate: '' }],
    ['evaluations', 'getevaluationList', { lisWhere: w('Guide', guide), lisOrderBy: JSON.stringify([{ Key: 'D', Value: 'ID' }]), txtBegin: 0, txtCount: 10 }],
    ['evaluation total', 'getevaluationTotal', { txtMemberID: '', txtGuideID: guide }],
    ['messages', 'getMessageApp', { lisWhere: w('ToMember', me), lisOrderBy: JSON.stringify([{ Key: 'D', Value: 'ID' }]), txtBegin: 0, txtCount: 10 }],
    ['complaints', 'getComplaintApp', { lisWhere: '', lisOrderBy: JSON.stringify([{ Key: 'D', Value: 'CompID' }]), txtBegin: 0, txtCount: 10 }],
    ['account read', 'getAccountInfo', { txtMemberID: me }],
    ['account write', 'saveAccountInfo', { modAccount: JSON.stringify({ Frozen: myAccount.Frozen }), lisWhere: w('ID', myAccount.ID) }],
    ['journal', 'getJournalApp', { txtMemberID: me, txtJournalID: '', txtBegin: 0, txtCount: 10, txtStartDate: '', txtEndDate: '' }],
    ['channels', 'getChannelList', { txtChannelID: '' }],
    ['parameters', 'getSysConfig', { txtParameterKey: 'Insurance,BondBuy' }],
    ['themes', 'getTheme', { lisWhere: '', lisOrderBy: '', txtBegin: 0, txtCount: 10 }],
  ];
  // one kept-alive connection per port, as a phone's web view holds it; node's own client, whose cost
  // per call is a fraction of fetch's, so the timings are the server's more than the bench's
  const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
  const post = (url: string, body: string, headers: Record<string, string>) => new Promise<any>((res, rej) => {
    const req = httpRequest(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (r) => {
      const parts: Buffer[] = [];
      r.on('data', (b: Buffer) => parts.push(b));
      r.on('end', () => { try { res(JSON.parse(Buffer.concat(parts).toString('utf8'))); } catch (e) { rej(e); } });
      r.on('error', rej);
    });
    req.on('error', rej);
    req.end(body);
  });
  const op = (key: string, f: Record<string, unknown>, c = cookie) => post(`${urls.main}${PATHS[key as keyof typeof PATHS]}`, form(f),
    { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie: c, origin: urls.main });
  const rows: Row[] = [];
  if (ONLY) reads.splice(0, reads.length, ...reads.filter(([name]) => name.includes(ONLY)));
  const started = rssMiB(server.child.pid!);
  for (const [, key, f] of reads) for (let i = 0; i < WARMUP; i++) await op(key, f);
  rows.push({ name: '(server started)', p50: NaN, p99: NaN, note: 'before any call', rss: started });
  for (const [name, key, f, before] of reads) {
    const times: number[] = [];
    let answer: any;
    for (let i = 0; i < CALLS; i++) {
      if (before) {
        const r = await before(i) as { Result: number };
        if (r.Result !== 1) throw new Error(`the change before "${name}" failed: ${JSON.stringify(r)}`);
      }
      const t0 = performance.now();
      answer = await op(key, f);
      times.push(performance.now() - t0);
    }
    rows.push({ name, p50: pct(times, 50), p99: pct(times, 99), note: `Result ${answer.Result}${key === 'getTourGuide' ? `, ${answer.List?.length} of ${answer.Total}` : ''}`, rss: rssMiB(server.child.pid!) });
  }
  // the guarded money road: freeze, its line, the paid change, a charge, its notification
  const charges: string[] = [];
  const cond = (Key: string, Value: unknown) => ({ Key, Flag: '=', Value, Type: 'int' });
  const moneyCases: [string, (i: number) => Promise<boolean>][] = [
    ['movement write', async (i) => {
      const p = store.payers[i], a = accounts.get(p.id)!;
      const r = await op('saveAccountInfo', { modAccount: { Balance: a.Balance - p.due, Frozen: a.Frozen + p.due },
        lisWhere: [cond('ID', a.ID), cond('Balance', a.Balance), cond('Frozen', a.Frozen)] }, p.cookie);
      return r.Result === 1;
    }],
    ['journal save', async (i) => {
      const p = store.payers[i];
      return (await op('saveJournalApp', { txtJournalModel: bookingmoney.payLine(p.id, p.code, p.due) }, p.cookie)).Result === 1;
    }],
    ['status change', async (i) => {
      const p = store.payers[i];
      return (await op('saveBookingInfo', { modBooking: { Status: 3, PayTime: stamp() }, lisWhere: [cond('ID', p.booking), cond('Status', 1)] }, p.cookie)).Result === 1;
    }],
    ['POST /pay', async (i) => {
      const p = store.payers[i];
      const r = await post(`${urls.pay}/pay`, JSON.stringify({ bookingID: p.second, channel: 'alipay', amount: p.secondDue, subject: '友客服务', body: '伴客基础服务' }),
        { cookie: p.cookie, 'content-type': 'text/plain', origin: urls.main });
      charges[i] = r.id;
      return r.object === 'charge';
    }],
  ];
  // the money writes run as one road (each needs the one before), all of them when any is asked
  for (const [name, call] of ONLY && !moneyCases.some(([n]) => n.includes(ONLY)) ? [] : moneyCases) {
    const times: number[] = [];
    let good = 0;
    for (let i = 0; i < MONEY_CALLS + WARMUP; i++) {
      const t0 = performance.now();
      if (await call(i)) good++;
      if (i >= WARMUP) times.push(performance.now() - t0);
    }
    rows.push({ name, p50: pct(times, 50), p99: pct(times, 99), note: `${good}/${MONEY_CALLS + WARMUP} accepted`, rss: rssMiB(server.child.pid!) });
  }
  if (!ONLY) {
    const times: number[] = [];
    let good = 0;
    for (let i = 0; i < MONEY_CALLS + WARMUP; i++) {
      const body = JSON.stringify({ id: `evt_${i}`, object: 'event', type: 'charge.succeeded', data: { object: { id: charges[i], amount: store.payers[i].secondDue * 100 } } });
      const t0 = performance.now();
      const r = await post(`${urls.pay}/webhooks`, body, { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(store.signingKey, body) });
      if (i >= WARMUP) times.push(performance.now() - t0);
      if (r.received === true && !r.repeat) good++;
    }
    rows.push({ name: 'POST /webhooks', p50: pct(times, 50), p99: pct(times, 99), note: `${good}/${MONEY_CALLS + WARMUP} accepted`, rss: rssMiB(server.child.pid!) });
  }
  if (!ONLY) {
    const times: number[] = [];
    let good = 0;
    for (const code of store.logins) {
      const t0 = performance.now();
      const r = await post(`${urls.main}${PATHS.loginurl}`, form({ txtCode: code, txtPassword: LOGIN_PASSWORD }),
        { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', origin: urls.main });
      times.push(performance.now() - t0);
      if (r.Result === 1) good++;
    }
    rows.push({ name: 'login', p50: pct(times, 50), p99: pct(times, 99), note: `${good}/${store.logins.length} signed in`, rss: rssMiB(server.child.pid!) });
  }
  agent.destroy();
  return { rows, rss: rssMiB(server.child.pid!), store, server };
}

// ---- chat: our server against a bare relay -------------------------------------------------

/** a share of the phones: connects and signs in its pairs, then relays messages between them */
async function clientsRole(): Promise<void> {
  process.stdout.write('up\n');
  let input = '';
  process.stdin.setEncoding('utf8');
  const next = () => new Promise<string>((res) => {
    const look = () => {
      const nl = input.indexOf('\n');
      if (nl < 0) return false;
      const line = input.slice(0, nl);
      input = input.slice(nl + 1);
      res(line);
      return true;
    };
    if (look()) return;
    const on = (c: string) => { input += c; if (look()) process.stdin.off('data', on); };
    process.stdin.on('data', on);
  });
  const job = JSON.parse(await next()) as { url: string; origin: string; pairs: Array<[Member, Member]>; messages: number; pace: number };
  const sleep = (ms: number) => new Promise<void>((res) => setTimeout(res, ms));
  const open = async (m: Member): Promise<Socket> => {
    const s = connectClient(job.url, { forceNew: true, transports: ['websocket'], reconnection: false, extraHeaders: { cookie: m.cookie, origin: job.origin } });
    await new Promise<void>((res) => s.on('connect', () => res()));
    await new Promise<void>((res) => { s.once('login', () => res()); s.emit('login', m.id); });
    return s;
  };
  const t0 = performance.now();
  const socks = await Promise.all(job.pairs.map(async ([a, b]) => [await open(a), await open(b)] as const));
  process.stdout.write(`${JSON.stringify({ connected: performance.now() - t0 })}\n`);
  await next();
  const toPartner: number[] = [];
  await Promise.all(job.pairs.map(async ([, b], p) => {
    const [fs, ts] = socks[p];
    if (job.pace) await sleep(Math.random() * job.pace);
    for (let i = 0; i < job.messages; i++) {
      const t = performance.now();
      await Promise.all([
        new Promise<void>((res) => ts.once('message', () => { toPartner.push(performance.now() - t); res(); })),
        new Promise<void>((res) => fs.once('sendmessage_return', () => res())),
        Promise.resolve(fs.emit('message', b.id, 0, `消息 ${i}`, `${p}-${i}`)),
        // paced: the next message a period after this one (or once this one is through, if later)
        job.pace ? sleep(job.pace) : null,
      ]);
    }
  }));
  for (const [a, b] of socks) { a.disconnect(); b.disconnect(); }
  process.stdout.write(`${JSON.stringify({ toPartner })}\n`);
  process.exit(0);
}

/** CPU time of a process's main thread so far, in ms (the relay's own thread, not its helpers) */
const mainThreadMs = (pid: number) => {
  const f = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
};
type ChatRun = { connect: number; lat: number[]; cpu: number; wall: number; messages: number };

/** connect time of `n` clients (from the job sent to the last signed in), their relay's latencies and the relay thread's CPU meanwhile */
async function chatRun(url: string, origin: string, members: Member[], n: number, pid: number, pace: number, messages = CHAT_MESSAGES): Promise<ChatRun> {
  const pairs: Array<[Member, Member]> = [];
  for (let p = 0; p < n / 2; p++) pairs.push([members[2 * p], members[2 * p + 1]]);
  const kids = Array.from({ length: CHAT_SHARES }, () => { const kid = self('clients'); return { kid, line: childLines(kid) }; });
  await Promise.all(kids.map((k) => k.line(1)));
  const t0 = performance.now();
  kids.forEach((k, i) => k.kid.stdin!.write(`${JSON.stringify({ url, origin, pairs: pairs.filter((_, p) => p % CHAT_SHARES === i), messages, pace })}\n`));
  await Promise.all(kids.map((k) => k.line(2)));
  const connect = performance.now() - t0;
  const cpu0 = mainThreadMs(pid), w0 = performance.now();
  for (const k of kids) k.kid.stdin!.write('go\n');
  const lat = (await Promise.all(kids.map(async (k) => (JSON.parse(await k.line(3)) as { toPartner: number[] }).toPartner))).flat();
  const cpu = mainThreadMs(pid) - cpu0, wall = performance.now() - w0;
  await Promise.all(kids.map((k) => new Promise((res) => (k.kid.exitCode !== null ? res(null) : k.kid.once('exit', res)))));
  return { connect, lat, cpu, wall, messages: lat.length };
}

/**
 * Rounds of each server in turn, after a first round each that compiles their code; latencies pooled, connect
 * times the median of every round. Two loads: saturated (every pair sends as soon as its last message is through,
 * so the relay's thread never rests and the p99 is the queue of one round, which doubles with the clients,
 * whichever server relays) and paced (every pair a message each CHAT_PACE_MS, the thread left room to answer).
 */
async function chatCompare(ours: { url: string; pid: number }, bare: { url: string; pid: number }, origin: string, members: Member[]) {
  await chatRun(bare.url, origin, members, CHAT_CLIENTS[0], bare.pid, 0, 5);
  await chatRun(ours.url, origin, members, CHAT_CLIENTS[0], ours.pid, 0, 5);
  const sum = (runs: ChatRun[]) => {
    const cpu = runs.reduce((a, r) => a + r.cpu, 0), wall = runs.reduce((a, r) => a + r.wall, 0), msgs = runs.reduce((a, r) => a + r.messages, 0);
    return { p99: pct(runs.flatMap((r) => r.lat), 99), p50: pct(runs.flatMap((r) => r.lat), 50), cpuPerMessage: (cpu * 1000) / msgs, busy: cpu / wall };
  };
  type Load = { ours: ReturnType<typeof sum>; bare: ReturnType<typeof sum> };
  const out: Record<number, { connect: { ours: number; bare: number }; saturated: Load; paced: Load }> = {};
  for (const n of CHAT_CLIENTS) {
    const runs = { saturated: { o: [] as ChatRun[], b: [] as ChatRun[] }, paced: { o: [] as ChatRun[], b: [] as ChatRun[] } };
    for (let r = 0; r < CHAT_ROUNDS; r++) {
      for (const [load, pace] of [['saturated', 0], ['paced', CHAT_PACE_MS]] as const) {
        runs[load].b.push(await chatRun(bare.url, origin, members, n, bare.pid, pace));
        runs[load].o.push(await chatRun(ours.url, origin, members, n, ours.pid, pace));
      }
    }
    const connects = (k: 'o' | 'b') => pct([...runs.saturated[k], ...runs.paced[k]].map((r) => r.connect), 50);
    out[n] = { connect: { ours: connects('o'), bare: connects('b') },
      saturated: { ours: sum(runs.saturated.o), bare: sum(runs.saturated.b) }, paced: { ours: sum(runs.paced.o), bare: sum(runs.paced.b) } };
  }
  return out;
}

// ---- the run ------------------------------------------------------------------------------

async function main(): Promise<void> {
  const results: { size: number; rows: Row[]; rss: number; grownIn: number }[] = [];
  let chat: { runs: Awaited<ReturnType<typeof chatCompare>>; rss: number } | null = null;
  for (const size of SIZES) {
    const { rows, rss, store, server } = await measureSize(size);
    results.push({ size, rows, rss, grownIn: store.grownIn });
    console.log(`\nscale: ${size} members (grown in ${(store.grownIn / 1000).toFixed(1)} s), server RSS ${rss.toFixed(0)} MiB after the reads`);
    // the server's RSS once each row's calls are done: where memory is taken and kept
    console.log('operation'.padEnd(28), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'RSS MiB'.padStart(8), ' answer');
    for (const r of rows) console.log(r.name.padEnd(28), r.p50.toFixed(2).padStart(8), r.p99.toFixed(2).padStart(8), (r.rss ?? NaN).toFixed(0).padStart(8), ` ${r.note}`);
    if (size === SIZES[SIZES.length - 1] && !ONLY) {
      const relay = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-relay.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
      const relayUrl = (JSON.parse(await childLines(relay)(1)) as { chat: string }).chat;
      const runs = await chatCompare({ url: server.urls.chat, pid: server.child.pid! }, { url: relayUrl, pid: relay.pid! }, server.urls.main, store.members);
      chat = { runs, rss: rssMiB(server.child.pid!) };
      relay.stdin!.end();
    }
    server.child.kill('SIGTERM');
    await new Promise((res) => server.child.once('exit', res));
    rmSync(store.dataDir, { recursive: true, force: true });
  }
  const first = results[0], last = results[results.length - 1];
  console.log(`\nscale: growth of p99 from ${first.size} to ${last.size} members (goal: at most 2x; search p99 goal 5 ms at 10k, 10 ms at 100k)`);
  console.log('operation'.padEnd(28), ...results.map((r) => `p99 ${r.size / 1000}k`.padStart(10)), 'ratio'.padStart(8));
  for (const r of first.rows.filter((x) => Number.isFinite(x.p99))) {
    const at = results.map((x) => x.rows.find((y) => y.name === r.name)!.p99);
    const ratio = at[at.length - 1] / at[0];
    console.log(r.name.padEnd(28), ...at.map((v) => v.toFixed(2).padStart(10)), `${ratio.toFixed(2)}x`.padStart(8), ratio > 2 ? ' (above 2x)' : '');
  }
  console.log(`server RSS: ${results.map((r) => `${r.size / 1000}k ${r.rss.toFixed(0)} MiB`).join(', ')} (goal: at most 200 MiB after the 100k run)`);
  if (chat) {
    const f = (x: number, d = 1) => x.toFixed(d);
    for (const n of CHAT_CLIENTS) {
      const { connect: c, saturated, paced } = chat.runs[n];
      console.log(`chat, ${n} clients (${CHAT_ROUNDS} rounds each of each load): connect and sign in ${f(c.ours, 0)} ms against ${f(c.bare, 0)} ms bare`
        + ` (${f(c.ours / c.bare, 2)}x, goal 1.5x)`);
      for (const [label, { ours: o, bare: b }] of [[`paced, a message a pair every ${CHAT_PACE_MS} ms`, paced], ['saturated, the next as soon as the last is through', saturated]] as const) {
        console.log(`  ${label}: relay p99 ${f(o.p99, 2)} ms against ${f(b.p99, 2)} ms bare${label.startsWith('paced') ? ' (goal 15 ms)' : ''}, p50 ${f(o.p50, 2)} against ${f(b.p50, 2)};`
          + ` relay thread ${f(o.cpuPerMessage)} µs of CPU a message against ${f(b.cpuPerMessage)} µs bare, busy ${f(100 * o.busy, 0)} % against ${f(100 * b.busy, 0)} %`);
      }
    }
    console.log(`server RSS after the chat runs: ${chat.rss.toFixed(0)} MiB`);
  }
}

if (role === 'clients') await clientsRole();
else if (role === 'grow') {
  process.stdout.write(JSON.stringify(await grown(Number(process.argv[3]))));
  // the seeders' stores leave timers behind
  process.exit(0);
} else {
  try { await main(); } catch (e) { console.error(e); process.exitCode = 1; }
  // the seeders' stores leave timers behind
  process.exit();
}
