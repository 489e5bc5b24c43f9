/**
 * Money sweep benchmark (not a test). A store grown by SQL to 10,000 and to
 * 100,000 members (ten bookings each: a million at the larger size, a third
 * of them paid, accepted or in service with their holds) and a few thousand
 * loose ends older than the sweep's window: freezes nothing named, payments
 * whose paid change never came, lines that never came. The back end serves
 * it in a process of its own; there the sweep runs once alone and once
 * while 500 signed-in chat connections (250 pairs) relay messages.
 *
 * Prints, per size: the longest event-loop stall of the serving process
 * during the sweep alone (perf_hooks monitorEventLoopDelay; goal ≤ 20 ms),
 * and under the chat relay with and without a sweep (the relay's own bursts
 * stall the loop too); how long the sweep took and what it closed; and the
 * chat relay's p99 to the partner with no sweep and across a sweep (goal
 * ≤ 15 ms). A bare Socket.IO relay (bench/bare-relay.ts) takes the same
 * clients in the same run, its stall and p99 printed beside ours: with 250
 * pairs each sending its next message as soon as the last arrived, the relay
 * thread is busy all through and the p99 is mostly the queue of one round.
 * Each server relays a short first round before it is timed.
 *
 * `tsx bench/sweep.ts` runs it; `tsx bench/sweep.ts --serve <db> <dir>` is
 * the serving process it starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { childLines } from './childlines';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startStack } from '../server/app';
import { digest, newToken } from '../server/secrets';
import { SESSION_COOKIE } from '../server/session';
import { LOOSE_MS, moneyNow, sweep } from '../server/money';
import type { Ctx } from '../server/context';

const SIZES = (process.env.SWEEP_SIZES ?? "10000,100000").split(",").map(Number);
const BOOKINGS_PER_MEMBER = 10;
const CONNECTIONS = 500, MESSAGES = 60, SHARES = 4;
/** loose ends made before each sweep */
const LOOSE = { pending: 1500, unpaid: 500, unjournaled: 1000 };

const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]; };

// ---- the serving process -------------------------------------------------------------

let round = 0;

/** loose ends older than the window, on members and bookings no earlier round used */
function makeLoose(ctx: Ctx): void {
  const db = ctx.db;
  const old = moneyNow(ctx) - LOOSE_MS - 5 * 60_000;
  const r = round++;
  const members = (db.prepare('SELECT MAX(ID) AS n FROM member').get() as { n: number }).n;
  db.transaction(() => {
    const move = db.prepare(`INSERT INTO movement (kind, booking, owner, actor, dbal, dfro, jmember, jdir, jitem, jamount, jabstract, opened, applied)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const hold = db.prepare('INSERT INTO hold (owner, amount, purpose, booking, movement, made) VALUES (?, ?, ?, ?, ?, ?)');
    const frozen = db.prepare('UPDATE account SET Balance = Balance - ?, Frozen = Frozen + ? WHERE Member = ?');
    // freezes nothing ever named
    for (let i = 0; i < LOOSE.pending; i++) {
      const m = 1 + ((r * 7919 + i * 31) % (members - 1));
      const mid = Number(move.run('pay', null, m, m, -100, 100, null, null, null, null, null, old, old).lastInsertRowid);
      hold.run(m, 100, 'pay', null, mid, old);
      frozen.run(100, 100, m);
    }
    // payments of bookings still awaiting them whose paid change never came
    const unpaid = db.prepare(`SELECT ID, BookingID, MemberID FROM booking WHERE Status = 1 AND ID % 97 = ? LIMIT ?`).all(r % 97, LOOSE.unpaid) as
      { ID: number; BookingID: string; MemberID: number }[];
    for (const b of unpaid) {
      const mid = Number(move.run('pay', b.ID, b.MemberID, b.MemberID, -300, 300, b.MemberID, -1, -1, 300, `${b.BookingID}余额付款,`, old, old).lastInsertRowid);
      hold.run(b.MemberID, 300, 'tourist', b.ID, mid, old);
      frozen.run(300, 300, b.MemberID);
    }
    // refunds applied whose line never came
    for (let i = 0; i < LOOSE.unjournaled; i++) {
      const m = 1 + ((r * 104_729 + i * 53) % (members - 1));
      move.run('refund', null, m, m, 0, 0, m, 1, 1, 0, `BENCH${r}-${i}取消订单退款`, old, old);
    }
  })();
}

async function serve(dbFile: string, dataDir: string): Promise<void> {
  const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile, dataDir, testMode: false, quiet: true });
  await stack.ctx.background;
  process.stdout.write(`${JSON.stringify(stack.urls)}\n`);
  let input = '';
  let watch: ReturnType<typeof monitorEventLoopDelay> | null = null;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', async (c: string) => {
    input += c;
    let nl;
    while ((nl = input.indexOf('\n')) >= 0) {
      const cmd = input.slice(0, nl).trim();
      input = input.slice(nl + 1);
      if (cmd === 'loose') { makeLoose(stack.ctx); process.stdout.write('ok\n'); }
      if (cmd === 'sweep') {
        const h = monitorEventLoopDelay({ resolution: 1 });
        h.enable();
        const t0 = performance.now();
        const closed = await sweep(stack.ctx);
        const ms = performance.now() - t0;
        h.disable();
        process.stdout.write(`${JSON.stringify({ closed, ms, stall: h.max / 1e6 })}\n`);
      }
      // the longest stall over a window without a sweep, as the baseline
      if (cmd === 'watch') { watch = monitorEventLoopDelay({ resolution: 1 }); watch.enable(); process.stdout.write('ok\n'); }
      if (cmd === 'seen') { watch?.disable(); process.stdout.write(`${JSON.stringify({ stall: (watch?.max ?? 0) / 1e6 })}\n`); }
      if (cmd === 'quit') { await stack.close(); process.exit(0); }
    }
  });
}

// ---- the benchmark ---------------------------------------------------------------------


/** grows a fresh store to `size` members by SQL; answers the chat members' cookies */
async function grow(dbFile: string, dataDir: string, size: number): Promise<Array<{ id: number; cookie: string }>> {
  const seeder = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile, dataDir, testMode: false, quiet: true });
  await seeder.ctx.background;
  const db = seeder.ctx.db;
  const first = (db.prepare('SELECT COALESCE(MAX(ID), 0) + 1 AS n FROM member').get() as { n: number }).n;
  const now = Date.now();
  db.transaction(() => {
    db.prepare(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
      INSERT INTO member (Code, Mobile, Nickname, CreateTime, Status) SELECT printf('139%08d', i), printf('139%08d', i), '会员' || i, ?, 1 FROM n`)
      .run(size, now);
    db.prepare(`INSERT INTO account (Member, Balance, Frozen) SELECT ID, 100000, 0 FROM member WHERE ID >= ?`).run(first);
    // ten bookings a member, with the next member as guide: a third waiting for payment, a third paid up, a third over
    db.prepare(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
      INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Vehicle, Houses, MemberMoney, MemberInsurance, Status, CreateTime)
      SELECT printf('BE%08X', i), ? + (i % ?), ? + ((i + 1) % ?), '2031-03-01', '2031-03-02', 150, 0, 0, 0, 0,
        CASE i % 6 WHEN 0 THEN 1 WHEN 1 THEN 1 WHEN 2 THEN 3 WHEN 3 THEN 4 WHEN 4 THEN 6 ELSE -1 END, '2031-01-01 10:00:00' FROM n`)
      .run(size * BOOKINGS_PER_MEMBER, first, size, first, size);
    // the paid ones hold the tourist's money, each with its movement, kept by its paid change long ago
    db.prepare(`INSERT INTO movement (kind, booking, owner, actor, dbal, dfro, jmember, jdir, jitem, jamount, jabstract, opened, journaled, applied)
      SELECT 'pay', ID, MemberID, MemberID, -300, 300, MemberID, -1, -1, 300, BookingID || '余额付款,', 1, 1, 1 FROM booking WHERE Status IN (3, 4) AND ID >= 1`).run();
    db.prepare(`INSERT INTO hold (owner, amount, purpose, booking, movement, made, kept)
      SELECT owner, 300, 'tourist', booking, id, 1, 1 FROM movement WHERE kind = 'pay' AND booking IS NOT NULL`).run();
    db.prepare(`UPDATE account SET Balance = Balance - 300 * (SELECT COUNT(*) FROM hold WHERE owner = account.Member AND held = 1),
      Frozen = 300 * (SELECT COUNT(*) FROM hold WHERE owner = account.Member AND held = 1) WHERE Member >= ?`).run(first);
  })();
  const members: Array<{ id: number; cookie: string }> = [];
  const addSession = db.prepare('INSERT INTO session (token, member, expires) VALUES (?, ?, ?)');
  for (let i = 0; i < CONNECTIONS; i++) {
    const token = newToken();
    addSession.run(digest(token), first + i, Date.now() + 3600_000);
    members.push({ id: first + i, cookie: `${SESSION_COOKIE}=${token}` });
  }
  await seeder.close();
  return members;
}

async function relay(urls: { main: string; chat: string }, members: Array<{ id: number; cookie: string }>, during?: () => Promise<void>,
  messages = MESSAGES): Promise<number[]> {
  const pairs: Array<[typeof members[number], typeof members[number]]> = [];
  for (let p = 0; p < CONNECTIONS / 2; p++) pairs.push([members[2 * p], members[2 * p + 1]]);
  const kids = Array.from({ length: SHARES }, (_, k) => {
    const kid = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'chat-clients.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
    const line = childLines(kid);
    kid.stdin!.write(`${JSON.stringify({ url: urls.chat, origin: urls.main, pairs: pairs.filter((_, p) => p % SHARES === k), messages })}\n`);
    return { kid, line };
  });
  await Promise.all(kids.map((k) => k.line(1)));
  for (const k of kids) k.kid.stdin!.write('go\n');
  const [results] = await Promise.all([
    Promise.all(kids.map(async (k) => JSON.parse(await k.line(2)) as { toPartner: number[] })),
    during?.(),
  ]);
  return results.flatMap((r) => r.toPartner);
}

async function main(): Promise<void> {
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-sweep-'));
    const dbFile = join(dataDir, 'hv.sqlite');
    try {
      const t0 = performance.now();
      const members = await grow(dbFile, dataDir, size);
      const grown = performance.now() - t0;
      const server = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve', dbFile, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
      const line = childLines(server);
      let n = 0;
      const next = () => line(++n);
      const urls = JSON.parse(await next()) as { main: string; chat: string };
      const ask = async (cmd: string) => { server.stdin!.write(`${cmd}\n`); return next(); };
      // the bare relay, served beside it, takes the same clients the same way
      const bare = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-relay.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
      const bareLine = childLines(bare);
      let bn = 0;
      const bareUrls = { main: urls.main, chat: (JSON.parse(await bareLine(++bn)) as { chat: string }).chat };
      const askBare = async (cmd: string) => { bare.stdin!.write(`${cmd}\n`); return bareLine(++bn); };
      try {
        await ask('loose');
        const alone = JSON.parse(await ask('sweep')) as { closed: number; ms: number; stall: number };
        // a first round compiles the relay's code in each server, which no later minute pays again
        await relay(urls, members, undefined, 5);
        await relay(bareUrls, members, undefined, 5);
        // the same window with no sweep: from the first message on
        const quiet = await relay(urls, members, async () => { await ask('watch'); });
        const base = JSON.parse(await ask('seen')) as { stall: number };
        const floor = await relay(bareUrls, members, async () => { await askBare('watch'); });
        const floorStall = JSON.parse(await askBare('seen')) as { stall: number };
        await ask('loose');
        let across = { closed: 0, ms: 0, stall: 0 };
        const busy = await relay(urls, members, async () => { across = JSON.parse(await ask('sweep')); });
        const f = (x: number) => x.toFixed(1);
        console.log(`money sweep at ${size.toLocaleString('en')} members, ${(size * BOOKINGS_PER_MEMBER).toLocaleString('en')} bookings (grown in ${f(grown / 1000)} s):`
          + ` longest event-loop stall ${f(alone.stall)} ms alone (goal ≤ 20 ms), ${f(across.stall)} ms under chat across a sweep, ${f(base.stall)} ms under chat with no sweep`
          + ` (a bare relay under the same clients: ${f(floorStall.stall)} ms);`
          + ` sweep ${f(alone.ms)} ms closing ${alone.closed} loose ends;`
          + ` chat relay (${CONNECTIONS} connections) p99 to the partner ${f(pct(quiet, 99))} ms with no sweep, ${f(pct(busy, 99))} ms across a sweep (goal ≤ 15 ms),`
          + ` a bare relay ${f(pct(floor, 99))} ms`);
      } finally {
        bare.stdin!.end();
        server.stdin!.write('quit\n');
        await new Promise((res) => server.once('exit', res));
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3], process.argv[4]);
else await main();
