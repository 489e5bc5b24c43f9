import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync, readFileSync, existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Ctx } from '../context';

/**
 * The picture host: the upload of a cropped picture and the pictures it stores.
 *
 * An upload is accepted only when its bytes are a JPEG or a PNG; the name is made
 * here (lower case, no commas) and the answer is the plain-text path under which
 * GET serves it again.
 */
export const UPLOAD_PREFIX = '/upload/';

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

  app.post('/Picture/UploadPicture.html', async (req, reply) => {
    reply.type('text/plain; charset=utf-8');
    if (!req.isMultipart()) return reply.code(400).send('no picture');
    let buf: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        if (part.file.truncated) return reply.code(413).send('picture too large');
        if (part.fieldname === 'file' && !buf) buf = bytes;
      }
    } catch {
      return reply.code(413).send('picture too large');
    }
    if (!buf) return reply.code(400).send('no picture');
    const kind = pictureKind(buf);
    if (!kind) return reply.code(415).send('not a picture');
    const now = new Date();
    const folder = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
    const name = `${randomBytes(12).toString('hex')}.${kind}`;
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, name), buf);
    return reply.send(`${UPLOAD_PREFIX}${folder}/${name}`);
  });

  app.get(`${UPLOAD_PREFIX}*`, async (req, reply) => {
    const rest = (req.params as { '*': string })['*'] ?? '';
    // letters, digits, "_", "-" and "." in folders and names; nothing that climbs out
    if (!/^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*\.(?:jpg|jpeg|png)$/i.test(rest) || rest.split('/').some((s) => s === '..' || s === '.')) {
      return reply.code(404).send('not found');
    }
    const file = resolve(root, rest);
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return reply.code(404).send('not found');
    const ext = rest.slice(rest.lastIndexOf('.') + 1).toLowerCase();
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type(CONTENT_TYPES[ext])
      .send(readFileSync(file));
  });
}
