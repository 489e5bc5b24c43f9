/**
 * Cookie sessions. Login and registration set an HttpOnly, SameSite cookie;
 * every operation derives the calling member from it, never from a form field.
 * The pay and chat ports share the host, so the browser sends the same cookie there.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { digest, newToken } from './secrets';
import { q } from './engine';

export const SESSION_COOKIE = 'hv_sid';
const LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function startSession(ctx: Ctx, reply: FastifyReply, member: number): void {
  const token = newToken();
  const now = Date.now();
  q(ctx.db, 'DELETE FROM session WHERE expires < ?').run(now);
  q(ctx.db, 'INSERT INTO session (token, member, expires) VALUES (?, ?, ?)').run(digest(token), member, now + LIFETIME_MS);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/', httpOnly: true, sameSite: 'lax', maxAge: LIFETIME_MS / 1000,
  });
}

export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies?.[SESSION_COOKIE];
  if (token) q(ctx.db, 'DELETE FROM session WHERE token = ?').run(digest(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** the member id from a session cookie text, or null */
export function memberOfToken(ctx: Ctx, token: string | undefined): number | null {
  if (!token) return null;
  const row = q(ctx.db, 'SELECT member, expires FROM session WHERE token = ?').get(digest(token)) as
    { member: number; expires: number } | undefined;
  if (!row || row.expires < Date.now()) return null;
  return row.member;
}

/** the signed-in member of a request, or null for a visitor */
export function callerId(ctx: Ctx, req: FastifyRequest): number | null {
  return memberOfToken(ctx, req.cookies?.[SESSION_COOKIE]);
}

/** the member id from a raw Cookie header (the chat server's handshake) */
export function memberOfCookieHeader(ctx: Ctx, header: string | undefined): number | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === SESSION_COOKIE) return memberOfToken(ctx, decodeURIComponent(v.join('=')));
  }
  return null;
}
