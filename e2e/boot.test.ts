/*
 * Checks the drawing that the page shows before the app's script has run, and that the live screen
 * replaces it without a visible change. Most of the phones here have their script request held at
 * the network, so the drawing can be photographed, measured and tapped first; release() then lets
 * the app start, and the same area is photographed again. What the drawing contains depends on
 * localStorage, which an init script fills before the page loads: the mode record, and for a
 * returning tourist the stored home as well. One back end serves all the tests, while each opens
 * phones of its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type TestApp } from './harness';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

function storedMode(pagetype: string): string {
  // Stringified twice: the inner call makes the JSON text to be stored, the outer one turns that
  // text into a quoted literal that can stand inside the script.
  const rec = { info: {}, login: { ID: '', Nickname: '', Photo: '', loginType: '' }, state: { pagetype }, haveload: 'haveload' };
  return `localStorage.setItem('personinfo', ${JSON.stringify(JSON.stringify(rec))});`;
}

/** A phone whose app code is held back at the network until `release`, with the page's errors collected. */
async function heldPhone(initScript: string | undefined) {
  // Left unopened so that the error listener and the route are in place before the caller
  // navigates.
  const { page } = await app.phone({ open: false, initScript });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The promise's executor runs at once, so release is set before the function returns, which the
  // "!" tells the type checker. Once it is called, later requests for the script pass without
  // waiting.
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => { await held; await route.continue(); });
  return { page, errors, release };
}

/**
 * Waits until the visible images are really drawn. At least one is required, because every() is
 * true for an empty list, and naturalWidth is checked because complete is also true for an image
 * that failed to load.
 */
const imagesIn = (page: Page, sel: string) => page.waitForFunction((s) => {
  const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(s)).filter((i) => i.getBoundingClientRect().width > 0);
  return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
}, sel);

/** The largest difference of one colour channel between two screenshots of one size (rasterising may move a level or two). */
async function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Buffers cannot be handed to the page as they are, so the screenshots travel as data URLs and
  // the browser decodes them on a canvas.
  const urls = [a, b].map((x) => `data:image/png;base64,${x.toString('base64')}`);
  return page.evaluate(async ([ua, ub]) => {
    const pixels = async (url: string) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height).data;
    };
    const [pa, pb] = [await pixels(ua!), await pixels(ub!)];
    // Differing pixel counts give 255, the largest difference possible, so they fail the limit of
    // 2 instead of being compared in part.
    if (pa.length !== pb.length) return 255;
    let most = 0;
    for (let k = 0; k < pa.length; k++) most = Math.max(most, Math.abs(pa[k]! - pb[k]!));
    return most;
  }, urls);
}

test.each([
  ['a first-time visitor', null, '#windows_fisrt .swiper-slide-active img', null],
  ['a returning tourist', 'travel', '#hv_menu .menu_tap img', '#hv_menu'],
  ['a returning guide', 'zelmar', '#hv_menu .menu_tap img', '#hv_menu'],
])('%s sees the first screen before the code runs, and the live one looks the same', async (_who, mode, live, area) => {
  // the app's code is held back until the page's own drawing has been looked at
  const { page, errors, release } = await heldPhone(mode ? storedMode(mode) : undefined);
  await page.goto(app.url);
  await imagesIn(page, '#hv_boot img');
  // The app's global is still missing, which proves that what is on the screen was drawn without
  // the app's code.
  expect(await page.evaluate(() => typeof (window as any).hv_page)).toBe('undefined');

  // A returning member's drawing is the menu alone, so the comparison is cut to its box; the
  // first-time visitor's fills the whole 360 by 640 screen.
  const clip = area
    ? (await page.locator('#hv_boot').boundingBox())!
    : { x: 0, y: 0, width: 360, height: 640 };
  const drawn = await page.screenshot({ clip });

  release();
  await page.locator(live).first().waitFor();
  // The drawing must be gone before the second screenshot, or it could be compared with itself.
  await expect.poll(() => page.locator('#hv_boot').count()).toBe(0);
  await imagesIn(page, live);
  if (area) expect(await page.locator(area).boundingBox()).toEqual(clip);
  // the intro's dots settle once the slide show stands
  await page.waitForTimeout(300);
  expect(await largestDifference(page, drawn, await page.screenshot({ clip }))).toBeLessThanOrEqual(2);
  expect(errors).toEqual([]);
});

test('a returning tourist sees his stored home before the code runs; the live home takes its place in the same boxes, and a tap on the drawing is kept', async () => {
  // a first start stores the home's first screen
  const first = await app.phone({ open: false, initScript: storedMode('travel') });
  await first.page.goto(app.url);
  await imagesIn(first.page, '#hv_content .travel_theme_img');
  // The home is written to storage some time after its pictures show, hence the poll; the text is
  // then planted in the later phones.
  await expect.poll(() => first.page.evaluate(() => localStorage.getItem('travel_home'))).not.toBeNull();
  const home = (await first.page.evaluate(() => localStorage.getItem('travel_home')))!;
  const stored = JSON.parse(home) as { themes: Array<{ id: string; name: string }>; guides: unknown[] };
  expect(stored.themes.length + stored.guides.length).toBe(2);

  const { page, errors, release } = await heldPhone(`${storedMode('travel')}localStorage.setItem('travel_home', ${JSON.stringify(home)});`);
  await page.goto(app.url);
  await imagesIn(page, '#hv_boot_home img');
  expect(await page.evaluate(() => typeof (window as any).hv_page)).toBe('undefined');
  // the stored texts, drawn as text; no id the live home carries
  expect(await page.locator('#hv_boot_home .travel_theme_title').allTextContents()).toEqual(stored.themes.map((t) => t.name));
  // An id present in both the drawing and the live home would be ambiguous while one replaces the
  // other.
  expect(await page.locator('#hv_boot_home [id]').count()).toBe(0);
  const clip = { x: 0, y: 0, width: 360, height: 640 };
  const box = (await page.locator('#hv_boot_home').boundingBox())!;
  // Taken before the tap, since the tap later opens a theme. The picture is compared at the end
  // with a third phone on which nothing was tapped.
  const drawn = await page.screenshot({ clip });
  // a tap on the first theme of the drawing, before the code has run
  const theme = (await page.locator('#hv_boot_home .travel_theme').first().boundingBox())!;
  await page.touchscreen.tap(theme.x + theme.width / 2, theme.y + theme.height / 2);

  release();
  await expect.poll(() => page.locator('#hv_boot_home').count()).toBe(0);
  expect(await page.locator('#hv_content').boundingBox()).toEqual(box);
  // the kept tap opens the theme it was made on
  await expect.poll(() => page.locator('#hv_content .travel_attraction').count()).toBe(1);
  expect(errors).toEqual([]);

  // without a tap, the live home looks as the drawing did
  const again = await app.phone({ open: false, initScript: `${storedMode('travel')}localStorage.setItem('travel_home', ${JSON.stringify(home)});` });
  await again.page.goto(app.url);
  await expect.poll(() => again.page.locator('#hv_boot_home').count()).toBe(0);
  await imagesIn(again.page, '#hv_content .travel_theme_img');
  expect(await largestDifference(again.page, drawn, await again.page.screenshot({ clip }))).toBeLessThanOrEqual(2);
});

test('a stored home that is not what the home keeps is not drawn and is dropped; the page draws the menu as without one', async () => {
  const bad = JSON.stringify({ themes: [{ id: '1', picture: '//evil.example/a.jpg', name: 'x', sub: '' }], guides: [] });
  // An init script runs on every load of the page. The session flag plants the bad record once, so
  // a reload would not bring it back after the page has dropped it.
  const { page, release } = await heldPhone(`${storedMode('travel')}if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('travel_home', ${JSON.stringify(bad)}); }`);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await page.goto(app.url);
  await imagesIn(page, '#hv_boot img');
  expect(await page.locator('#hv_boot_home').count()).toBe(0);
  expect(asked.some((u) => u.includes('evil.example'))).toBe(false);
  // The script is still held here, so it is the page's own early code that removed the record.
  expect(await page.evaluate(() => localStorage.getItem('travel_home'))).toBeNull();
  release();
  await page.locator('#hv_content .travel_theme_img').first().waitFor();
});
