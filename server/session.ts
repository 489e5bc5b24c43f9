/**
 * Cookie sessions. Login and registration set an HttpOnly, SameSite cookie;
 * every operation derives the calling member from it, never from a form field.
 * The pay and chat ports share the host, so the browser sends the same cookie there.
 *
 * A session ends at logout, after 30 days without use, 180 days after its
 * login at the latest, and for every session of a member when his password is
 * set anew. A login replaces the session the client still held.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { Ctx } from './context';
import { digest, newToken } from './secrets';
import { q } from './engine';

export const SESSION_COOKIE = 'hv_sid';
export const IDLE_MS = 30 * 24 * 3600 * 1000;
export const LIFETIME_MS = 180 * 24 * 3600 * 1000;
/** the last use is written at most this often, so reads stay reads */
const TOUCH_MS = 60 * 1000;

/**
 * The session table keeps `expires` as the hard end (login + 180 days) and
 * `used` as the last use (empty: not used since it was made); a store from
 * before `used` existed gets the column, its rows counted as used at their login.
 */
export function prepareSessions(db: Database.Database): void {
  const cols = (db.prepare('PRAGMA table_info(session)').all() as { name: string }[]).map((c) => c.name);
  if (!cols.includes('used')) {
    db.exec(`ALTER TABLE session ADD COLUMN used INTEGER;
      UPDATE session SET used = expires - ${IDLE_MS};
      UPDATE session SET expires = used + ${LIFETIME_MS};`);
  }
  db.exec('CREATE INDEX IF NOT EXISTS ix_session_member ON session (member)');
  // the clean-up at every login finds the ended sessions by these
  db.exec('CREATE INDEX IF NOT EXISTS ix_session_expires ON session (expires); CREATE INDEX IF NOT EXISTS ix_session_used ON session (used)');
}

function cookieOptions() {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, maxAge: LIFETIME_MS / 1000 };
}

export function startSession(ctx: Ctx, reply: FastifyReply, member: number, req?: FastifyRequest): void {
  const token = newToken();
  const now = Date.now();
  q(ctx.db, 'DELETE FROM session WHERE expires <= ? OR used <= ?').run(now, now - IDLE_MS);
  // the session this client held before (its own or an earlier member's) ends with the new one
  const old = req?.cookies?.[SESSION_COOKIE];
  if (old) q(ctx.db, 'DELETE FROM session WHERE token = ?').run(digest(old));
  q(ctx.db, 'INSERT INTO session (token, member, expires, used) VALUES (?, ?, ?, ?)').run(digest(token), member, now + LIFETIME_MS, now);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions());
}

/** which sessions ended: one by its stored key, or every session of a member */
export type SessionEnd = { key: string } | { member: number };

const watchers = new WeakMap<Ctx, Set<(end: SessionEnd) => void>>();

/**
 * Calls `fn` whenever sessions end by logout or for a member (the chat server
 * closes the connections opened with them); the returned function stops it.
 */
export function onSessionEnd(ctx: Ctx, fn: (end: SessionEnd) => void): () => void {
  let set = watchers.get(ctx);
  if (!set) { set = new Set(); watchers.set(ctx, set); }
  set.add(fn);
  return () => { set.delete(fn); };
}

function ended(ctx: Ctx, end: SessionEnd): void {
  for (const fn of watchers.get(ctx) ?? []) {
    try { fn(end); } catch (e) { ctx.say(`[session] ${(e as Error).message}`); }
  }
}

export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies?.[SESSION_COOKIE];
  if (token) {
    const key = digest(token);
    q(ctx.db, 'DELETE FROM session WHERE token = ?').run(key);
    ended(ctx, { key });
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** Ends every session of a member (his password was set anew). */
export function endMemberSessions(ctx: Ctx, member: number): void {
  q(ctx.db, 'DELETE FROM session WHERE member = ?').run(member);
  ended(ctx, { member });
}

/** the member id from a session cookie text, or null */
export function memberOfToken(ctx: Ctx, token: string | undefined): number | null {
  if (!token) return null;
  const key = digest(token);
  const row = q(ctx.db, 'SELECT member, expires, used FROM session WHERE token = ?').get(key) as
    { member: number; expires: number; used: number | null } | undefined;
  if (!row) return null;
  const now = Date.now();
  if (row.expires <= now || (row.used !== null && row.used + IDLE_MS <= now)) {
    q(ctx.db, 'DELETE FROM session WHERE token = ?').run(key);
    return null;
  }
  if (row.used === null || now - row.used >= TOUCH_MS) q(ctx.db, 'UPDATE session SET used = ? WHERE token = ?').run(now, key);
  return row.member;
}

/** the signed-in member of a request, or null for a visitor */
export function callerId(ctx: Ctx, req: FastifyRequest): number | null {
  return memberOfToken(ctx, req.cookies?.[SESSION_COOKIE]);
}

/** the session of a raw Cookie header (the chat server's handshake): its member and its stored key, or null */
export function sessionOfCookieHeader(ctx: Ctx, header: string | undefined): { member: number; key: string } | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === SESSION_COOKIE) {
      let token: string;
      try { token = decodeURIComponent(v.join('=')); } catch { return null; }
      const member = memberOfToken(ctx, token);
      return member === null ? null : { member, key: digest(token) };
    }
  }
  return null;
}

/** the member id from a raw Cookie header */
export function memberOfCookieHeader(ctx: Ctx, header: string | undefined): number | null {
  return sessionOfCookieHeader(ctx, header)?.member ?? null;
}
