/**
 * Login and payment passwords: salted scrypt hashes, checked in constant time.
 * Requests hash on the thread pool (`hashPassword`, `checkPassword`), so a wave
 * of logins never holds the event loop; the synchronous forms are for start-up.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, randomInt, createHash, type ScryptOptions } from 'node:crypto';

const N = 16384, R = 8, P = 1, LEN = 32;

function scryptAsync(plain: string, salt: Buffer, len: number, o: ScryptOptions): Promise<Buffer> {
  return new Promise((res, rej) => scrypt(plain.normalize('NFC'), salt, len, o, (err, key) => (err ? rej(err) : res(key))));
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(plain, salt, LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** synchronous: the seed at start-up (and callers not yet moved to `hashPassword`) */
export function hashSecret(plain: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(plain.normalize('NFC'), salt, LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// a well-formed hash that no password matches, so an unknown account costs the same time
const DUMMY = hashSecret(randomBytes(16).toString('hex'));

/** the stored hash's parameters, or null when it is no hash of ours */
function hashParts(stored: string | null | undefined) {
  const parts = (stored || DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  // only the cost we write: a stored text cannot ask for an unbounded amount of work
  if (Number(n) !== N || Number(r) !== R || Number(p) !== P) return null;
  return { salt: Buffer.from(salt, 'base64'), want: Buffer.from(key, 'base64') };
}

export async function checkPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const h = hashParts(stored);
  if (!h || h.want.length !== LEN) return false;
  const got = await scryptAsync(plain, h.salt, LEN, { N, r: R, p: P });
  return timingSafeEqual(h.want, got) && Boolean(stored);
}

/** synchronous: callers not yet moved to `checkPassword` */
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
