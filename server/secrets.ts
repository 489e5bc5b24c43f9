/** Login and payment passwords: salted scrypt hashes, checked in constant time. */
import { randomBytes, scryptSync, timingSafeEqual, randomInt, createHash } from 'node:crypto';

const N = 16384, R = 8, P = 1, LEN = 32;

export function hashSecret(plain: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(plain.normalize('NFC'), salt, LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// a well-formed hash that no password matches, so an unknown account costs the same time
const DUMMY = hashSecret(randomBytes(16).toString('hex'));

export function verifySecret(plain: string, stored: string | null | undefined): boolean {
  const parts = (stored || DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const want = Buffer.from(key, 'base64');
  const got = scryptSync(plain.normalize('NFC'), Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(want, got) && Boolean(stored);
}

/** six digits from a secure random source */
export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** a token of 256 random bits, URL-safe */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** tokens are stored only as their digest */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
