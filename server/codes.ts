/**
 * SMS codes and login lock-out.
 *
 * A code is six random digits bound to a number and a use, valid 10 minutes,
 * single-use, void after 5 wrong tries; a new one for the same number and use
 * is refused within 60 s. A number gets at most 5 codes an hour and 10 a day,
 * and after 10 wrong tries in a day (over all its codes) nothing more that day,
 * so a new code does not buy new guesses. The code only goes to the console
 * (this machine has no SMS gateway) and, for tests, to the test switch.
 *
 * Wrong passwords lock the pair of account and client address, never the
 * account for everyone: another phone of the owner still logs in.
 */
import { timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Ctx } from './context';
import { digest, smsCode } from './secrets';
import { Refusal } from './ops';
import { q } from './engine';
import { dayStart } from './util';

export const CODE_USE = { register: 1, verify: 2, reset: 3 } as const;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_TRIES = 5;

export const SENDS_PER_HOUR = 5;
export const SENDS_PER_DAY = 10;
export const MISSES_PER_DAY = 10;

export const LOCK_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * 60 * 1000;

export const TOO_OFTEN = '操作过于频繁，请稍后再试';
const HOUR_MS = 3600 * 1000;

/** The bookkeeping tables of the limits; a store from before them gets them added. */
export function prepareLimits(db: Database.Database): void {
  const cols = (db.prepare('PRAGMA table_info(loginfail)').all() as { name: string }[]).map((c) => c.name);
  if (!cols.includes('addr')) db.exec("ALTER TABLE loginfail ADD COLUMN addr TEXT NOT NULL DEFAULT ''");
  db.exec(`CREATE INDEX IF NOT EXISTS ix_loginfail_addr ON loginfail (account, addr, at);
    CREATE TABLE IF NOT EXISTS smssend (mobile TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS ix_smssend ON smssend (mobile, at);
    CREATE TABLE IF NOT EXISTS smsmiss (mobile TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS ix_smsmiss ON smsmiss (mobile, at);
    CREATE INDEX IF NOT EXISTS ix_smssend_at ON smssend (at);
    CREATE INDEX IF NOT EXISTS ix_smsmiss_at ON smsmiss (at);`);
}


function count(ctx: Ctx, table: 'smssend' | 'smsmiss', mobile: string, since: number): number {
  return (q(ctx.db, `SELECT COUNT(*) AS n FROM ${table} WHERE mobile = ? AND at >= ?`).get(mobile, since) as { n: number }).n;
}

/** refuses a number that used up its wrong tries today */
function refuseSpentNumber(ctx: Ctx, mobile: string, now: number): void {
  if (count(ctx, 'smsmiss', mobile, dayStart(now)) >= MISSES_PER_DAY) throw new Refusal(TOO_OFTEN);
}

/** the last code sent to each number, kept only for the test switches */
export const lastCodes = new WeakMap<Ctx, Map<string, string>>();

export function sendCode(ctx: Ctx, mobile: string, use: number): void {
  const now = Date.now();
  refuseSpentNumber(ctx, mobile, now);
  const today = dayStart(now);
  q(ctx.db, 'DELETE FROM smssend WHERE at < ?').run(Math.min(today, now - HOUR_MS));
  q(ctx.db, 'DELETE FROM smsmiss WHERE at < ?').run(today);
  if (count(ctx, 'smssend', mobile, now - HOUR_MS) >= SENDS_PER_HOUR || count(ctx, 'smssend', mobile, today) >= SENDS_PER_DAY) {
    throw new Refusal(TOO_OFTEN);
  }
  const row = q(ctx.db, 'SELECT sent FROM smscode WHERE mobile = ? AND use = ?').get(mobile, use) as { sent: number } | undefined;
  if (row && now - row.sent < CODE_RESEND_MS) throw new Refusal('请60秒后再获取验证码');
  q(ctx.db, 'INSERT INTO smssend (mobile, at) VALUES (?, ?)').run(mobile, now);
  const code = smsCode();
  q(ctx.db, `INSERT INTO smscode (mobile, use, code, sent, expires, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
    ON CONFLICT (mobile, use) DO UPDATE SET code = excluded.code, sent = excluded.sent, expires = excluded.expires, tries = 0, used = 0`)
    .run(mobile, use, digest(code), now, now + CODE_LIFETIME_MS);
  if (!lastCodes.has(ctx)) lastCodes.set(ctx, new Map());
  lastCodes.get(ctx)!.set(mobile, code);
  ctx.say(`[SMS] ${mobile}: 验证码 ${code}（10分钟内有效）`);
}

/** Accepts and consumes the current code of the number for that use, or refuses. */
export function consumeCode(ctx: Ctx, mobile: string, use: number, code: string): void {
  const row = q(ctx.db, 'SELECT code, expires, tries, used FROM smscode WHERE mobile = ? AND use = ?').get(mobile, use) as
    { code: string; expires: number; tries: number; used: number } | undefined;
  if (!row) throw new Refusal('请先获取验证码');
  refuseSpentNumber(ctx, mobile, Date.now());
  if (row.used || row.tries >= CODE_TRIES || row.expires < Date.now()) throw new Refusal('验证码已失效，请重新获取');
  const ok = timingSafeEqual(Buffer.from(digest(code.trim())), Buffer.from(row.code));
  if (!ok) {
    q(ctx.db, 'UPDATE smscode SET tries = tries + 1 WHERE mobile = ? AND use = ?').run(mobile, use);
    q(ctx.db, 'INSERT INTO smsmiss (mobile, at) VALUES (?, ?)').run(mobile, Date.now());
    throw new Refusal('验证码错误');
  }
  q(ctx.db, 'UPDATE smscode SET used = 1 WHERE mobile = ? AND use = ?').run(mobile, use);
}

/**
 * true while an account is locked for a client address: 5 failures within 15
 * minutes lock the pair for 15 minutes (a payment password, checked for its
 * signed-in owner only, is locked for every address)
 */
export function isLocked(ctx: Ctx, account: string, addr = ''): boolean {
  const now = Date.now();
  const times = (q(ctx.db, 'SELECT at FROM loginfail WHERE account = ? AND addr = ? AND at > ? ORDER BY at').all(account, addr, now - 2 * LOCK_WINDOW_MS) as
    { at: number }[]).map((r) => r.at);
  for (let i = LOCK_FAILURES - 1; i < times.length; i++) {
    if (times[i] - times[i - LOCK_FAILURES + 1] <= LOCK_WINDOW_MS && times[i] + LOCK_WINDOW_MS > now) return true;
  }
  return false;
}

export function recordFailure(ctx: Ctx, account: string, addr = ''): void {
  const now = Date.now();
  q(ctx.db, 'DELETE FROM loginfail WHERE at < ?').run(now - 2 * LOCK_WINDOW_MS);
  q(ctx.db, 'INSERT INTO loginfail (account, addr, at) VALUES (?, ?, ?)').run(account, addr, now);
}

export function clearFailures(ctx: Ctx, account: string, addr = ''): void {
  q(ctx.db, 'DELETE FROM loginfail WHERE account = ? AND addr = ?').run(account, addr);
}
