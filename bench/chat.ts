/**
 * Chat benchmarks (not tests): the chat server's relay on loopback (500
 * signed-in connections, 250 pairs sending 20 messages each; p50 and p99 from
 * the emit to the partner's "message" and to the sender's receipt), and the
 * contact list of 50 stored contacts in headless chromium at 360 x 640
 * (`chatlist()` to the last row filled, median of 5 runs).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startStack } from '../server/app';
import { digest, newToken } from '../server/secrets';
import { SESSION_COOKIE } from '../server/session';
import { chromiumPath } from '../e2e/harness';

/**
 * CONNECTIONS has to be even, since members are paired off two by two, and larger than CONTACTS,
 * since the last member views a list made of the first ones.
 */
const CONNECTIONS = 500, MESSAGES = 20, CONTACTS = 50, RUNS = 5;

/**
 * Sorts a copy and picks by index without interpolation: for 5000 samples p99 is index 4950, for 5
 * runs p50 is index 2, the middle one. The cap keeps p = 100 inside the array.
 */
const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]; };
const median = (xs: number[]) => pct(xs, 50);

const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-chat-'));
/**
 * A database on disk, not in memory, because another process opens it after the seeding.
 */
const dbFile = join(dataDir, 'chat.sqlite');
// seeded here, then served by a process of its own (see server-child.ts)
const seeder = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile, dataDir, testMode: false, quiet: true });
await seeder.ctx.background;
const db = seeder.ctx.db;
const members: Array<{ id: number; cookie: string }> = [];
{
  const addMember = db.prepare('INSERT INTO member (Code, Mobile, Nickname, CreateTime, Status) VALUES (?, ?, ?, ?, 1)');
  const addSession = db.prepare('INSERT INTO session (token, member, expires) VALUES (?, ?, ?)');
  // Sessions are written straight into the table, so no phone has to go through a sign-in. The row
  // holds the token's digest while the cookie carries the token itself, and the session lasts an
  // hour from here.
  for (let i = 0; i < CONNECTIONS; i++) {
    const mobile = `1370000${String(i).padStart(4, '0')}`;
    const id = Number(addMember.run(mobile, mobile, `会员${i}`, Date.now()).lastInsertRowid);
    const token = newToken();
    addSession.run(digest(token), id, Date.now() + 3600_000);
    members.push({ id, cookie: `${SESSION_COOKIE}=${token}` });
  }
}
// The seeding stack lets go of the database file before the child starts on it.
await seeder.close();
const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server-child.ts'), dbFile, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Output is gathered until a newline, since a chunk may end in the middle of the JSON. An exit
 * before that line rejects and ends the bench; one after it changes nothing, as the promise is
 * already settled.
 */
const urls = await new Promise<{ main: string; chat: string }>((res, rej) => {
  let out = '';
  child.stdout.on('data', (b: Buffer) => { out += b; if (out.includes('\n')) res(JSON.parse(out.split('\n')[0])); });
  child.on('exit', (code) => rej(new Error(`back end exited with ${code}`)));
});
try {
  // ---- relay --------------------------------------------------------------------
  // the phones in four processes of their own, the pairs kept together
  const SHARES = 4;
  const pairs: Array<[typeof members[number], typeof members[number]]> = [];
  // Neighbours form a pair: members 0 and 1, then 2 and 3, up to 498 and 499.
  for (let p = 0; p < CONNECTIONS / 2; p++) pairs.push([members[2 * p], members[2 * p + 1]]);
  // Pairs are dealt out in turn, pairs 0, 4, 8 to the first share, which makes shares of 63, 63,
  // 62 and 62. Both ends of a pair stay in one process because the latency to the partner is read
  // from a single clock.
  const shares = Array.from({ length: SHARES }, (_, k) => pairs.filter((_, p) => p % SHARES === k));
  const kids = shares.map((share) => {
    const kid = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'chat-clients.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    const lines: string[] = [];
    const waiters: Array<() => void> = [];
    kid.stdout.on('data', (b: Buffer) => {
      out += b;
      let nl;
      // One chunk may hold several lines or part of one; the unfinished rest stays in `out`.
      while ((nl = out.indexOf('\n')) >= 0) { lines.push(out.slice(0, nl)); out = out.slice(nl + 1); waiters.splice(0).forEach((w) => w()); }
    });
    // Gives the n-th line, counted from 1. Lines are kept, so asking after a line has arrived
    // works too, and the loop checks again because any new line wakes the waiters.
    const line = async (n: number) => { while (lines.length < n) await new Promise<void>((r) => waiters.push(r)); return lines[n - 1]; };
    kid.stdin.write(`${JSON.stringify({ url: urls.chat, origin: urls.main, pairs: share.map(([a, b]) => [{ id: a.id, cookie: a.cookie }, { id: b.id, cookie: b.cookie }]), messages: MESSAGES })}\n`);
    return { kid, line };
  });
  // A child prints its first line once all its sockets are logged in, so no messages are sent
  // while others are still connecting.
  await Promise.all(kids.map((k) => k.line(1)));
  for (const k of kids) k.kid.stdin.write('go\n');
  // The second line of each child is its result, written after its last receipt.
  const results = await Promise.all(kids.map(async (k) => JSON.parse(await k.line(2)) as { toPartner: number[]; toReceipt: number[] }));
  // Samples are pooled before the percentiles are taken, 250 x 20 = 5000 for each figure, rather
  // than averaging the children's percentiles.
  const toPartner = results.flatMap((r) => r.toPartner);
  const toReceipt = results.flatMap((r) => r.toReceipt);
  const f = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(2)} ms, p99 ${pct(xs, 99).toFixed(2)} ms`;
  console.log(`chat relay (${CONNECTIONS} signed-in connections in ${SHARES} client processes, ${CONNECTIONS / 2} pairs x ${MESSAGES} messages): to the partner ${f(toPartner)}; to the receipt ${f(toReceipt)}`);

  // ---- contact list -------------------------------------------------------------
  const contacts = members.slice(0, CONTACTS).map((m, i) => ({ userid: String(m.id), lasttime: Date.now() - i * 60_000, lastmessage: `最近的一条消息 ${i}` }));
  const record = { info: {}, login: { ID: members[CONNECTIONS - 1].id, Nickname: '我', Photo: '', loginType: 'mobile' }, state: { pagetype: 'travel' }, haveload: 'haveload' };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A new context for each run, so storage and cache from the run before cannot shorten it.
      const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
      // Stringified twice: the inner call makes the text that is stored, the outer one turns that
      // text into a string literal for the script.
      await context.addInitScript(`localStorage.setItem('personinfo', ${JSON.stringify(JSON.stringify(record))});
        localStorage.setItem('webchat_user_list_data', ${JSON.stringify(JSON.stringify(contacts))});`);
      const page = await context.newPage();
      await page.goto(`${urls.main}/`);
      await page.waitForFunction(() => typeof (window as any).webChat?.chatlist === 'function');
      // a text, so that no helper of the bench's own transform reaches the page
      const ms = await page.evaluate(`new Promise((res) => {
        const t0 = performance.now();
        window.webChat.chatlist();
        const watch = () => {
          const rows = document.querySelectorAll('#chatBankUL > .chatlist_item');
          const last = rows[rows.length - 1];
          if (rows.length === ${CONTACTS} && last.querySelector('.chatlist_text').textContent) res(performance.now() - t0);
          else requestAnimationFrame(watch);
        };
        watch();
      })`) as number;
      // The run ended at exactly 50 rows with text in the last one. The count is tested first, so
      // the missing last row of an empty list is never read.
      times.push(ms);
      await context.close();
    }
    console.log(`contact list of ${CONTACTS} (360 x 640, median of ${RUNS}): ${median(times).toFixed(0)} ms; runs ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  } finally {
    await browser.close().catch(() => undefined);
  }
} finally {
  child.kill('SIGTERM');
  // The server has the database open in this directory, so its exit is awaited before the files
  // are removed.
  await new Promise((res) => child.once('exit', res));
  rmSync(dataDir, { recursive: true, force: true });
}
