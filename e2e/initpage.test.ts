/*
 * Drives the app's first screen in a browser page: the intro of a first start, the menu for each
 * stored mode, the highlight that follows a tap, and the question raised by the back key. One app
 * is started before the tests and closed after them, while each test asks app.phone for a page,
 * with a stored record planted by an init script when the intro must not appear. The helpers read
 * the state from the DOM: the lit icon from its image name, the current slide from the pagination
 * bullets.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type TestApp } from './harness';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/**
 * The highlight is read from the icon's file name, so a result with exactly one entry shows both
 * that the right tap is lit and that no other one is.
 */
const activeIcons = (page: Page) => page.$$eval('#hv_menu .menu_tap img', (imgs) =>
  imgs.map((i) => i.getAttribute('src') ?? '').filter((s) => s.includes('_active')));

/**
 * Zero-based index of the active bullet; -1 when none is active or the slider is gone, so a poll
 * for 1 or 2 goes on waiting.
 */
const shownSlide = (page: Page) => page.$$eval('#windows_fisrt .swiper-pagination-bullet', (bs) =>
  bs.findIndex((b) => b.classList.contains('swiper-pagination-bullet-active')));

/**
 * Swipes at y 320, half the height of the 640 pixel screen. The 8 steps give the page intermediate
 * move events instead of a single jump.
 */
async function drag(page: Page, fromX: number, toX: number): Promise<void> {
  await page.mouse.move(fromX, 320);
  await page.mouse.down();
  await page.mouse.move(toX, 320, { steps: 8 });
  await page.mouse.up();
}

function storedMode(pagetype: string): string {
  // Stringified twice: the inner call makes the record's JSON text, the outer one quotes that text
  // as a script literal, so that a string is stored which the app can parse.
  const rec = { info: {}, login: { ID: '', Nickname: '', Photo: '', loginType: '' }, state: { pagetype }, haveload: 'haveload' };
  return `localStorage.setItem('personinfo', ${JSON.stringify(JSON.stringify(rec))});`;
}

test('a first start shows the intro above the tourist home; a drag on the third slide ends it and stores the record', async () => {
  const { page } = await app.phone();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const intro = page.locator('#windows_fisrt');
  await expect.poll(() => intro.isVisible()).toBe(true);
  await expect.poll(() => page.locator('#windows_fisrt img').first().isVisible()).toBe(true);
  const box = await intro.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 360, height: 640 });
  await expect.poll(() => activeIcons(page)).toEqual(['images/menu/home_active.png']);
  expect(await page.locator('#hv_menu .menu_tap').evaluateAll((ts) => ts.map((t) => t.id))).toEqual(['home', 'search', 'journey', 'chat', 'about']);
  // what lies beneath is the main area and the menu, not positioned: every window is above them
  const z = await page.$eval('#windows_fisrtbg', (el) => getComputedStyle(el).zIndex);
  expect(z).toBe('9999900');

  expect(await shownSlide(page)).toBe(0);
  await drag(page, 60, 300); // no way back from the first slide
  // A fixed wait, because no change is expected: polling for slide 0 would pass at once, before a
  // wrong move could show.
  await page.waitForTimeout(400);
  expect(await shownSlide(page)).toBe(0);
  for (const want of [1, 2]) {
    await drag(page, 300, 60);
    await expect.poll(() => shownSlide(page)).toBe(want);
    await page.waitForTimeout(400);
  }
  await drag(page, 60, 300); // still no way back
  await page.waitForTimeout(400);
  // the backward drag on the last slide also counts as a drag on it
  await expect.poll(() => intro.count()).toBe(0);
  expect(await page.locator('#windows_fisrtbg').count()).toBe(0);
  const rec = JSON.parse((await page.evaluate(() => localStorage.getItem('personinfo'))) ?? '{}');
  expect(rec.haveload).toBe('haveload');
  expect(rec.state.pagetype).toBe('travel');
  expect(await activeIcons(page)).toEqual(['images/menu/home_active.png']);
  // ending the intro from inside its own drag leaves no failure behind
  expect(errors).toEqual([]);

  // the next start skips the intro
  await page.reload();
  // Waiting for the lit menu first gives the app time to start; a count of 0 taken straight after
  // the reload could hold merely because nothing was drawn yet.
  await expect.poll(() => activeIcons(page)).toEqual(['images/menu/home_active.png']);
  expect(await intro.count()).toBe(0);
});

test('a stored guide mode gives the guide menu with release highlighted and no intro', async () => {
  const { page } = await app.phone({ initScript: storedMode('zelmar') });
  await expect.poll(() => activeIcons(page)).toEqual(['images/menu/release_active.png']);
  expect(await page.locator('#hv_menu .menu_tap').evaluateAll((ts) => ts.map((t) => t.id))).toEqual(['release', 'order', 'chat', 'about']);
  expect(await page.locator('#windows_fisrt').count()).toBe(0);
  // the bar is 98 design units high at the bottom, the main area takes the rest less 1 pixel
  const bar = await page.locator('#hv_menu').boundingBox();
  const content = await page.locator('#hv_content').boundingBox();
  expect(bar!.y + bar!.height).toBeCloseTo(640, 0);
  // 98 of 1136 design units on 640 pixels are about 55.2, which leaves 640 - 55.2 - 1 = 583.8 for
  // the content.
  expect(content!.height).toBeCloseTo(640 - 98 * 640 / 1136 - 1, 1);
  // the icons are shown at their natural width times the width factor
  await expect.poll(() => page.$eval('#release img', (i) => [(i as HTMLImageElement).style.display, (i as HTMLImageElement).width])).toEqual(['inline-block', 49]);
});

test('the back key asks to leave the app, and touching a tap moves the highlight', async () => {
  const { page } = await app.phone({ initScript: storedMode('travel') });
  await expect.poll(() => activeIcons(page)).toEqual(['images/menu/home_active.png']);
  await page.locator('#search').tap();
  expect(await activeIcons(page)).toEqual(['images/menu/search_active.png']);
  await page.locator('#about').tap();
  // Unlike search, about does not take the highlight, so the icon lit before stays lit.
  expect(await activeIcons(page)).toEqual(['images/menu/search_active.png']);

  await page.keyboard.press('Escape');
  const box = page.locator('#___alert_windows');
  await expect.poll(() => box.isVisible()).toBe(true);
  expect(await box.locator('.alert_content').textContent()).toBe('确定退出程序吗?');
  expect(await box.locator('.alert_title').textContent()).toBe('温馨提示!');
  // A second press while the question is open must not stack another window on it.
  await page.keyboard.press('Escape');
  expect(await page.locator('#___alert_windows').count()).toBe(1);
  await box.locator('.alert_cancle').tap();
  expect(await page.locator('#___alert_windows').count()).toBe(0);
  expect(await page.locator('#___alert_windowsbg').count()).toBe(0);
});
