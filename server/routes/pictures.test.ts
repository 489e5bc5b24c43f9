import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack } from '../app';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

let stack: Stack;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'hv-pic-'));
  stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, testMode: true, quiet: true });
});
afterAll(async () => { await stack?.close(); });

function upload(body: Buffer, type = 'image/jpeg', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(body)], { type }), 'blob');
  return fetch(`${stack.urls.main}/Picture/UploadPicture.html?fileType=${type}`, { method: 'POST', body: form });
}

describe('picture host', () => {
  test.each([['JPEG', JPEG, 'jpg'], ['PNG', PNG, 'png']] as const)('stores a %s under a made name and serves it back', async (_k, bytes, ext) => {
    const res = await upload(bytes);
    expect(res.status).toBe(200);
    const path = await res.text();
    expect(path).toMatch(new RegExp(`^/upload/\\d{6}/[0-9a-f]{24}\\.${ext}$`));
    const got = await fetch(`${stack.urls.main}${path}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
  });

  test.each([
    ['a text that claims to be a picture', Buffer.from('<svg onload=alert(1)>'), 'image/jpeg', 'file', 415],
    ['a part under another name', JPEG, 'image/jpeg', 'other', 400],
    ['a picture above the size limit', Buffer.concat([JPEG, Buffer.alloc(9 * 1024 * 1024)]), 'image/jpeg', 'file', 413],
  ])('refuses %s', async (_what, body, type, field, status) => {
    const res = await upload(body, type, field);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toMatch(/\.(jpg|png)/);
  });

  test('serves only pictures from the upload folder', async () => {
    mkdirSync(join(dataDir, 'uploads', 'seed'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', 'seed', 'face1.jpg'), JPEG);
    writeFileSync(join(dataDir, 'secret.jpg'), JPEG);
    writeFileSync(join(dataDir, 'uploads', 'seed', 'notes.txt'), 'x');
    expect((await fetch(`${stack.urls.main}/upload/seed/face1.jpg`)).status).toBe(200);
    for (const p of ['/upload/../secret.jpg', '/upload/%2e%2e/secret.jpg', '/upload/seed/notes.txt', '/upload/seed/missing.jpg']) {
      expect((await fetch(`${stack.urls.main}${p}`)).status, p).toBe(404);
    }
  });
});
