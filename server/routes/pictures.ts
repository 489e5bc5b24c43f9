import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync, readFileSync, existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import type { Ctx } from '../context';
import { callerId } from '../session';
import { q } from '../engine';
import { refuse } from '../ops';
import { dayStart } from '../util';

/**
 * The picture host: the upload of a cropped picture and the pictures it stores.
 *
 * Only a signed-in member uploads, at most 30 pictures and 100 MB a day. An
 * upload is accepted only when its bytes are a JPEG or a PNG that decodes; it
 * is stored re-encoded, so nothing but the image (no trailing markup, no
 * metadata) is kept. The name is made here (lower case, no commas) and the
 * answer is the plain-text path under which GET serves it again. Each stored
 * picture is listed with its member: a member's picture fields take only his own.
 */
export const UPLOAD_PREFIX = '/upload/';
export const UPLOADS_PER_DAY = 30;
export const UPLOAD_BYTES_PER_DAY = 100 * 1024 * 1024;
/** a cropped picture is far below this; more pixels are refused before decoding */
const MAX_PIXELS = 40_000_000;

export function prepareUploads(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS upload (path TEXT PRIMARY KEY, member INTEGER NOT NULL, bytes INTEGER NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS ix_upload_member ON upload (member, at)`);
}

/** the same form the app accepts for a picture path: from "/", letters, digits, "_", "-", "." and "/" only */
export function cleanPicturePath(path: string): boolean {
  return /^\/[A-Za-z0-9_\-./]+$/.test(path) && !path.includes('..') && !path.includes('//');
}

/**
 * A picture field's new value (one path, or paths joined by ","): each path a
 * clean path of the picture host that the member uploaded or the field already
 * held. Refuses anything else.
 */
export function checkPictureField(ctx: Ctx, member: number, value: unknown, current: unknown): unknown {
  if (value === null || value === undefined || value === '') return value;
  const had = new Set(String(current ?? '').split(',').map((p) => p.trim()).filter(Boolean));
  for (const path of String(value).split(',').map((p) => p.trim()).filter(Boolean)) {
    if (had.has(path)) continue;
    if (!cleanPicturePath(path) || !path.startsWith(UPLOAD_PREFIX)) refuse('图片地址无效');
    if (!q(ctx.db, 'SELECT 1 FROM upload WHERE path = ? AND member = ?').get(path, member)) refuse('图片地址无效');
  }
  return value;
}


/** the picture decoded and written again in its own format, or null when it does not decode as that format */
async function reencode(buf: Buffer, kind: 'jpg' | 'png'): Promise<Buffer | null> {
  try {
    const img = sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if (meta.format !== (kind === 'jpg' ? 'jpeg' : 'png')) return null;
    return kind === 'jpg' ? await img.jpeg({ quality: 92 }).toBuffer() : await img.png().toBuffer();
  } catch {
    return null;
  }
}

const MAGIC: ReadonlyArray<{ ext: 'jpg' | 'png'; bytes: number[] }> = [
  { ext: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { ext: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];

export function pictureKind(buf: Buffer): 'jpg' | 'png' | null {
  for (const m of MAGIC) {
    if (buf.length >= m.bytes.length && m.bytes.every((b, i) => buf[i] === b)) return m.ext;
  }
  return null;
}

export function uploadsDir(ctx: Ctx): string {
  return resolve(ctx.opts.dataDir, 'uploads');
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

export function registerPictures(app: FastifyInstance, ctx: Ctx): void {
  const root = uploadsDir(ctx);
  mkdirSync(root, { recursive: true });
  prepareUploads(ctx.db);

  app.post('/Picture/UploadPicture.html', async (req, reply) => {
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store');
    const member = callerId(ctx, req);
    if (member === null) return reply.code(401).send('sign in first');
    const usedToday = () => q(ctx.db, 'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM upload WHERE member = ? AND at >= ?')
      .get(member, dayStart(Date.now())) as { n: number; bytes: number };
    const spent = (size: number) => { const u = usedToday(); return u.n >= UPLOADS_PER_DAY || u.bytes + size > UPLOAD_BYTES_PER_DAY; };
    if (spent(0)) return reply.code(429).send('upload quota reached');
    if (!req.isMultipart()) return reply.code(400).send('no picture');
    let buf: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        if (part.file.truncated) return reply.code(413).send('picture too large');
        if (part.fieldname === 'file' && !buf) buf = bytes;
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_FILES_LIMIT') return reply.code(400).send('one picture at a time');
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send('picture too large');
      return reply.code(400).send('bad upload');
    }
    if (!buf) return reply.code(400).send('no picture');
    const kind = pictureKind(buf);
    if (!kind) return reply.code(415).send('not a picture');
    const clean = await reencode(buf, kind);
    if (!clean) return reply.code(415).send('not a picture');
    // counted again after the awaits, and booked in the same turn, so parallel uploads cannot pass the quota together
    if (spent(buf.length)) return reply.code(429).send('upload quota reached');
    const now = new Date();
    const folder = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
    const name = `${randomBytes(12).toString('hex')}.${kind}`;
    const path = `${UPLOAD_PREFIX}${folder}/${name}`;
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, name), clean);
    q(ctx.db, 'INSERT INTO upload (path, member, bytes, at) VALUES (?, ?, ?, ?)').run(path, member, buf.length, Date.now());
    return reply.send(path);
  });

  app.get(`${UPLOAD_PREFIX}*`, async (req, reply) => {
    const rest = (req.params as { '*': string })['*'] ?? '';
    // letters, digits, "_", "-" and "." in folders and names; nothing that climbs out
    if (!/^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*\.(?:jpg|jpeg|png)$/i.test(rest) || rest.split('/').some((s) => s === '..' || s === '.')) {
      return reply.code(404).send('not found');
    }
    const file = resolve(root, rest);
    // the demo pictures are drawn in the background at the first start: a page opened at once waits for them
    if (rest.startsWith('seed/') && !existsSync(file) && ctx.background) await ctx.background.catch(() => undefined);
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return reply.code(404).send('not found');
    const ext = rest.slice(rest.lastIndexOf('.') + 1).toLowerCase();
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type(CONTENT_TYPES[ext])
      .send(readFileSync(file));
  });
}
