/*
 * Uploads pictures to a running test server and checks the answer, the file written, the rows
 * counted in the upload table and what GET serves back. The tests share one server stack, its data
 * folder and one signed-in member, so that member's uploads add up across the file. Tests that use
 * up a day's quota therefore register members of their own. Refusals are checked by status and,
 * where nothing may be stored, by the number of upload rows as well.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testStack, tinyPicture, multipartBody, type TestStack, type Client } from '../testkit';
import { UPLOADS_PER_DAY } from './pictures';

// the first bytes of a JPEG and a PNG with nothing after them: the right magic, but no picture
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * Both heads get through pictureKind, which compares only the leading 3 or 8 bytes, so their 415
 * has to come from the decoding step in reencode.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const SCRIPT = '<html><script>alert(document.cookie)</script></html>';

let s: TestStack;
let member: Client;
let dataDir: string;
beforeAll(async () => {
  s = await testStack();
  dataDir = s.ctx.opts.dataDir;
  member = (await s.register('13911119000')).client;
});
// The optional call keeps a failed start from being hidden behind a second error here, as s is
// then still undefined.
afterAll(async () => { await s?.close(); });
// Puts the real Date.now back after the quota test, which would otherwise leave its shifted clock
// to the tests that follow.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * Reads the file behind an answered path straight from disk: "/upload/202501/ab.png" loses its
 * 8-character prefix and is looked up as uploads/202501/ab.png in the data folder.
 */
const stored = (path: string) => readFileSync(join(dataDir, 'uploads', path.slice('/upload/'.length)));

describe('picture host', () => {
  test.each([['JPEG', 'jpg'], ['PNG', 'png']] as const)('stores a %s of a member under a made name and serves it back', async (_k, ext) => {
    const bytes = await tinyPicture(ext);
    const res = await s.upload(member, [{ bytes, type: ext === 'png' ? 'image/png' : 'image/jpeg' }]);
    expect(res.status).toBe(200);
    // The six digits are the UTC year and month of the folder, the 24 hex digits are 12 random
    // bytes; the extension follows the detected kind.
    expect(res.text).toMatch(new RegExp(`^/upload/\\d{6}/[0-9a-f]{24}\\.${ext}$`));
    const got = await fetch(`${s.urls.main}${res.text}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the first two bytes can be compared, since the stored picture is encoded anew and
    // differs from the upload further on.
    expect(Buffer.from(await got.arrayBuffer()).subarray(0, 2)).toEqual(bytes.subarray(0, 2));
  });

  test.each([
    ['a text that claims to be a picture', [{ bytes: Buffer.from('<svg onload=alert(1)>'), type: 'image/jpeg' }], 415],
    ['a JPEG start with no picture after it', [{ bytes: JPEG_HEAD, type: 'image/jpeg' }], 415],
    ['a PNG start with no picture after it', [{ bytes: PNG_HEAD }], 415],
    ['a part under another name', 'other', 400],
    ['two pictures in one request', 'two', 400],
    ['a picture above the size limit', 'big', 413],
  ] as const)('refuses %s, storing nothing', async (_what, files, status) => {
    const pic = await tinyPicture();
    // The words in the table stand for parts built here, because the real picture has to be
    // awaited. The large one is a valid picture followed by 9 MB of zeros, so its size is the
    // reason for the refusal.
    const parts = files === 'other' ? [{ field: 'other', bytes: pic }]
      : files === 'two' ? [{ bytes: pic }, { bytes: pic }]
        : files === 'big' ? [{ bytes: Buffer.concat([pic, Buffer.alloc(9 * 1024 * 1024)]) }]
          : files.map((f) => ({ ...f }));
    const before = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get();
    const res = await s.upload(member, parts);
    expect(res.status).toBe(status);
    expect(res.text).not.toMatch(/\.(jpg|png)/);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get()).toEqual(before);
  });

  test('serves only pictures from the upload folder', async () => {
    mkdirSync(join(dataDir, 'uploads', 'seed'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', 'seed', 'face1.jpg'), JPEG_HEAD);
    // Lies beside the uploads folder and has a permitted extension, so the name alone would not
    // keep it from being served.
    writeFileSync(join(dataDir, 'secret.jpg'), JPEG_HEAD);
    writeFileSync(join(dataDir, 'uploads', 'seed', 'notes.txt'), 'x');
    expect((await fetch(`${s.urls.main}/upload/seed/face1.jpg`)).status).toBe(200);
    for (const p of ['/upload/../secret.jpg', '/upload/%2e%2e/secret.jpg', '/upload/seed/notes.txt', '/upload/seed/missing.jpg']) {
      expect((await fetch(`${s.urls.main}${p}`)).status, p).toBe(404);
    }
  });

  test('a demo picture asked for while the demo pictures are still being drawn comes once it is drawn', async () => {
    let drawn!: () => void;
    const before = s.ctx.background;
    s.ctx.background = new Promise<void>((r) => { drawn = r; });
    const answer = fetch(`${s.urls.main}/upload/seed/late1.jpg`);
    // Gives the request time to reach the wait on ctx.background while the file is still absent.
    // Written earlier, the file would be found at once and the wait would go untested.
    await new Promise((r) => setTimeout(r, 50));
    writeFileSync(join(dataDir, 'uploads', 'seed', 'late1.jpg'), JPEG_HEAD);
    drawn();
    expect((await answer).status).toBe(200);
    s.ctx.background = before;
  });
});

describe('uploads under abuse', () => {
  test.each([['PNG', 'png'], ['JPEG', 'jpg']] as const)('a %s with markup after the picture is stored as the picture alone', async (_k, ext) => {
    const polyglot = Buffer.concat([await tinyPicture(ext), Buffer.from(SCRIPT)]);
    const res = await s.upload(member, [{ bytes: polyglot, type: ext === 'png' ? 'image/png' : 'image/jpeg' }]);
    expect(res.status).toBe(200);
    const kept = stored(res.text);
    // latin1 turns each byte into one character, so the binary file can be searched for plain
    // text.
    expect(kept.toString('latin1')).not.toContain('<script');
    expect(kept.length).toBeLessThan(polyglot.length);
  });

  test('an upload without a session, or from another page, is refused and stores nothing', async () => {
    expect(await s.upload(null)).toMatchObject({ status: 401 });
    const { body, type } = multipartBody([{ bytes: await tinyPicture() }]);
    // The cookie is that of a signed-in member, so the 403 comes from the origin and not from a
    // missing session.
    for (const origin of ['http://127.0.0.1:1', 'https://evil.example']) {
      const res = await s.main.inject({ method: 'POST', url: '/Picture/UploadPicture.html', payload: body,
        headers: { 'content-type': type, cookie: member.cookie, origin } });
      expect(res.statusCode).toBe(403);
    }
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload WHERE member = 0').get()).toEqual({ n: 0 });
  });

  test(`a member uploads at most ${UPLOADS_PER_DAY} pictures a day; the next day he may again`, async () => {
    const c = (await s.register('13911119001')).client;
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Ten o'clock tomorrow keeps the uploads well away from midnight. The route reads Date.now
    // both for the start of the day and for the stored time, so the two move together.
    const day = tomorrow.setHours(10, 0, 0, 0);
    vi.spyOn(Date, 'now').mockReturnValue(day);
    for (let i = 0; i < UPLOADS_PER_DAY; i++) expect((await s.upload(c)).status).toBe(200);
    expect(await s.upload(c)).toMatchObject({ status: 429 });
    // another member is not held by it
    expect((await s.upload(member)).status).toBe(200);
    // One day later the start of the day has passed the 30 stored rows, and the count begins at 0
    // again.
    vi.spyOn(Date, 'now').mockReturnValue(day + 24 * 3600 * 1000);
    expect((await s.upload(c)).status).toBe(200);
  });

  test('a member uploads at most 100 MB a day', async () => {
    const c = (await s.register('13911119002')).client;
    const id = (await s.testSwitch('member', { mobile: '13911119002' })).ID;
    // Leaves 10 bytes of the quota: the first check, made with size 0, still passes, and the
    // picture is refused by the second one, which adds its length. No file is needed, as the quota
    // only sums the bytes column.
    s.ctx.db.prepare('INSERT INTO upload (path, member, bytes, at) VALUES (?, ?, ?, ?)').run('/upload/x/old.png', id, 100 * 1024 * 1024 - 10, Date.now());
    expect(await s.upload(c)).toMatchObject({ status: 429 });
  });
});
