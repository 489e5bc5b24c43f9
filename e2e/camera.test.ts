/*
 * Drives the picture helper through its whole path: choosing a file, cropping, uploading, and
 * handing the stored address to a callback. openDialog() signs a member in and starts the helper
 * with a callback that collects into a list on the page, so a test can tell whether it was called,
 * how often and with what. Failed uploads are produced by answering the upload request in the
 * browser, and windowsOpen() shows which of the helper's windows are left. One back end and one
 * folder of sample files serve all the tests, so each closes its own browser context.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import sharp from 'sharp';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ANDROID_UA, startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';
import { DEMO_PASSWORD } from '../server/seed-data';

let app: TestApp;
let dir: string;
beforeAll(async () => {
  app = await startApp();
  dir = mkdtempSync(join(tmpdir(), 'hv-cam-'));
  // A plain picture of 400 by 300, from which the crop sizes expected below follow. The text file
  // stands for a choice that is not a picture.
  const picture = sharp({ create: { width: 400, height: 300, channels: 3, background: '#3d8b5a' } });
  writeFileSync(join(dir, 'photo.png'), await picture.clone().png().toBuffer());
  writeFileSync(join(dir, 'photo.jpg'), await picture.clone().jpeg().toBuffer());
  writeFileSync(join(dir, 'notes.txt'), 'not a picture');
});
afterAll(async () => { await app?.close(); });

/** opens the dialog on a computer; the page collects what the callback receives */
async function openDialog(ratio: [number, number]): Promise<Page> {
  const { page } = await app.phone();
  await page.waitForFunction(() => (window as any).hv_camera && (window as any).systemconfig);
  // only a signed-in member uploads pictures
  await page.evaluate(([code, password]) => fetch('/Member/CheckLogin.html', {
    method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ txtCode: code, txtPassword: password }).toString(),
  }), [demoMobile(6), DEMO_PASSWORD]);
  // The callback has to live in the page, so it pushes into a list on window that the test reads
  // later with evaluate().
  await page.evaluate(([x, y]) => {
    (window as any).__got = [];
    (window as any).hv_camera.init(600, 360, x, y, (url: string) => (window as any).__got.push(url));
  }, ratio);
  await page.waitForSelector('#photoPcBtn');
  return page;
}

/**
 * Returns the names of the helper's windows that are still in the document, either the window
 * itself or its "bg" element, so a leftover backdrop counts as open. An empty list means all are
 * closed.
 */
const windowsOpen = (page: Page) => page.evaluate(() =>
  ['cameralay', 'croppic', 'upload_img'].filter((id) => document.getElementById(id) || document.getElementById(`${id}bg`)));

describe('picture helper on a computer', () => {
  // The last two numbers are the largest crop that fits. A square in 400 by 300 is 300 by 300, and
  // stays so when a quarter turn makes the picture 300 by 400. At 8:5 the full width of 400 gives
  // a height of 250.
  test.each([
    ['a PNG file, turned a quarter', 'photo.png', [1, 1], 1, 'png', 300, 300],
    ['a JPEG file at 8:5', 'photo.jpg', [8, 5], 0, 'jpg', 400, 250],
  ] as const)('%s is cropped, uploaded and handed over once as domain + stored path', async (_what, file, ratio, turns, ext, w, h) => {
    const page = await openDialog([ratio[0], ratio[1]]);
    expect(await page.locator('#photoPcBtn').innerText()).toBe('上传图片');
    expect(await page.locator('#photoCameraBtn').count()).toBe(0);
    await page.setInputFiles('#photoPcFile', join(dir, file));
    await page.locator('#croppic_ok img').waitFor({ state: 'visible' });
    for (let i = 0; i < turns; i++) await page.click('#croppic_rotate');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that has already gone out.
    const upload = page.waitForRequest((r) => r.url().includes('/Picture/UploadPicture.html'));
    await page.click('#croppic_ok');
    const req = await upload;
    expect(new URL(req.url()).search).toBe(`?fileType=image/${ext === 'png' ? 'png' : 'jpeg'}`);
    await page.waitForFunction(() => (window as any).__got.length > 0);
    const got: string[] = await page.evaluate(() => (window as any).__got);
    expect(got).toHaveLength(1);
    const domain = await page.evaluate(() => (window as any).systemconfig.domain);
    expect(got[0].startsWith(`${domain}/upload/`)).toBe(true);
    expect(got[0].endsWith(`.${ext}`)).toBe(true);
    // Fetched by the test itself, outside the browser, so format and size are those of the file
    // that the server really serves.
    const stored = Buffer.from(await (await fetch(got[0])).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([ext === 'png' ? 'png' : 'jpeg', w, h]);
    expect(await windowsOpen(page)).toEqual([]);
    await page.context().close();
  });

  test('a file that is not a picture is refused with an alert and the dialog stays', async () => {
    const page = await openDialog([1, 1]);
    await page.setInputFiles('#photoPcFile', join(dir, 'notes.txt'));
    await expect.poll(() => page.locator('#___alert_windows .alert_content').innerText()).toBe('只能选择图片文件');
    expect(await windowsOpen(page)).toEqual(['cameralay']);
    await page.context().close();
  });

  // The first two answers come with status 200, so the helper has to judge the body: one starts
  // like a stored path but goes on after it, the other merely mentions a picture's ending. The
  // third fails by its status and shows a different text.
  test.each([
    ['an answer that is not one clean picture path', 200, '/upload/a.jpg<img src=x onerror=alert(1)>', '文件上传失败!'],
    ['an error text that holds ".png"', 200, 'error: cannot save x.png', '文件上传失败!'],
    ['a server error', 500, '', '服务器异常，请稍后再试'],
  ])('%s shows the failure, calls nothing and a tap closes everything', async (_what, status, body, text) => {
    const page = await openDialog([1, 1]);
    // Matched by path alone, because the real request carries a fileType query that a full address
    // would have to include.
    await page.route((u) => u.pathname === '/Picture/UploadPicture.html', (route) => route.fulfill({ status, body, contentType: 'text/plain' }));
    await page.setInputFiles('#photoPcFile', join(dir, 'photo.jpg'));
    await page.locator('#croppic_ok img').waitFor({ state: 'visible' });
    await page.click('#croppic_ok');
    await expect.poll(() => page.locator('#upload_img_text').innerText()).toBe(text);
    await page.click('#upload_img');
    expect(await windowsOpen(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__got)).toEqual([]);
    await page.context().close();
  });

  test('deleting a crop returns to the dialog; closing it calls nothing', async () => {
    const page = await openDialog([1, 1]);
    await page.setInputFiles('#photoPcFile', join(dir, 'photo.jpg'));
    await page.locator('#croppic_del img').waitFor({ state: 'visible' });
    await page.click('#croppic_del');
    expect(await windowsOpen(page)).toEqual(['cameralay']);
    await page.click('#cameraClose');
    expect(await windowsOpen(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__got)).toEqual([]);
    await page.context().close();
  });

  // The first choice is a JPEG and the second a PNG, so the ".png" ending of the result shows that
  // the second file was handed over and nothing remained of the deleted crop.
  test('after a deleted crop a second choice in the same dialog is uploaded and handed over once', async () => {
    const page = await openDialog([1, 1]);
    await page.setInputFiles('#photoPcFile', join(dir, 'photo.jpg'));
    await page.locator('#croppic_del img').waitFor({ state: 'visible' });
    await page.click('#croppic_del');
    await page.setInputFiles('#photoPcFile', join(dir, 'photo.png'));
    await page.locator('#croppic_ok img').waitFor({ state: 'visible' });
    await page.click('#croppic_ok');
    await page.waitForFunction(() => (window as any).__got.length > 0);
    // The wait above ends with the first call; this pause gives a possible second one time to
    // arrive before the calls are counted.
    await page.waitForTimeout(100);
    const got: string[] = await page.evaluate(() => (window as any).__got);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatch(/\/upload\/\d{6}\/[0-9a-f]{24}\.png$/);
    expect(await windowsOpen(page)).toEqual([]);
    await page.context().close();
  });

  test('on a phone the dialog offers the camera and the album instead of the file chooser', async () => {
    const { page } = await app.phone({ userAgent: ANDROID_UA });
    await page.waitForFunction(() => (window as any).hv_camera);
    // Started without a callback or a sign-in, as nothing is uploaded here; the user agent alone
    // decides which buttons the dialog offers.
    await page.evaluate(() => (window as any).hv_camera.init(600, 360, 1, 1));
    await page.waitForSelector('#photoCameraBtn');
    expect([await page.locator('#photoCameraBtn').innerText(), await page.locator('#photoAlbumBtn').innerText()]).toEqual(['拍照', '从本地上传']);
    expect(await page.locator('#photoPcBtn').count()).toBe(0);
    await page.context().close();
  });
});
