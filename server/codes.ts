/**
 * SMS codes and login lock-out.
 *
 * A code is six random digits bound to a number and a use, valid 10 minutes,
 * single-use, void after 5 wrong tries; a new one for the same number and use
 * is refused within 60 s. The code only goes to the console (this machine has
 * no SMS gateway) and, for tests, to the test switch.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context';
import { digest, smsCode } from './secrets';
import { Refusal } from './ops';
import { q } from './engine';

export const CODE_USE = { register: 1, verify: 2, reset: 3 } as const;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_TRIES = 5;

export const LOCK_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * 60 * 1000;

/** the last code sent to each number, kept only for the test switches */
export const lastCodes = new WeakMap<Ctx, Map<string, string>>();

export function sendCode(ctx: Ctx, mobile: string, use: number): void {
  const now = Date.now();
  const row = q(ctx.db, 'SELECT sent FROM smscode WHERE mobile = ? AND use = ?').get(mobile, use) as { sent: number } | undefined;
  if (row && now - row.sent < CODE_RESEND_MS) throw new Refusal('请60秒后再获取验证码');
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
  if (row.used || row.tries >= CODE_TRIES || row.expires < Date.now()) throw new Refusal('验证码已失效，请重新获取');
  const ok = timingSafeEqual(Buffer.from(digest(code.trim())), Buffer.from(row.code));
  if (!ok) {
    q(ctx.db, 'UPDATE smscode SET tries = tries + 1 WHERE mobile = ? AND use = ?').run(mobile, use);
    throw new Refusal('验证码错误');
  }
  q(ctx.db, 'UPDATE smscode SET used = 1 WHERE mobile = ? AND use = ?').run(mobile, use);
}

/** true while an account is locked: 5 failures within 15 minutes lock it for 15 minutes */
export function isLocked(ctx: Ctx, account: string): boolean {
  const now = Date.now();
  const times = (q(ctx.db, 'SELECT at FROM loginfail WHERE account = ? AND at > ? ORDER BY at').all(account, now - 2 * LOCK_WINDOW_MS) as
    { at: number }[]).map((r) => r.at);
  for (let i = LOCK_FAILURES - 1; i < times.length; i++) {
    if (times[i] - times[i - LOCK_FAILURES + 1] <= LOCK_WINDOW_MS && times[i] + LOCK_WINDOW_MS > now) return true;
  }
  return false;
}

export function recordFailure(ctx: Ctx, account: string): void {
  const now = Date.now();
  q(ctx.db, 'DELETE FROM loginfail WHERE at < ?').run(now - 2 * LOCK_WINDOW_MS);
  q(ctx.db, 'INSERT INTO loginfail (account, at) VALUES (?, ?)').run(account, now);
}

export function clearFailures(ctx: Ctx, account: string): void {
  q(ctx.db, 'DELETE FROM loginfail WHERE account = ?').run(account);
}
