/**
 * Touch on a phone (360 x 640, Android, a finger through the browser's own
 * touch input): a drag ticks no check row, a tap right after a window started
 * closing reaches what lies beside it, and the touch that closes a window acts
 * on nothing beneath it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, startApp, type TestApp, swipe } from './harness';
import { modeIntro, signInWithChat } from './bookingsteps';
import { signInAsGuide } from './publishsteps';
import { demoMobile } from '../server/seed';

let app: TestApp;
// Starting the app gets 60 seconds here, because the runner's default hook limit may be too short
// for it.
beforeAll(async () => { app = await startApp(); }, 60_000);
afterAll(async () => { await app?.close(); });

async function phone(mode: 'travel' | 'zelmar'): Promise<Page> {
  const { page } = await app.phone({ initScript: modeIntro(mode), userAgent: ANDROID_UA });
  // Thrown from an event listener, the error lies outside the test's awaited calls and surfaces as
  // an uncaught error of the run, so no test has to look for it.
  page.on('pageerror', (e) => { throw e; });
  return page;
}

/**
 * Gives page coordinates for a raw touchscreen tap, which, unlike a locator's tap, does not first
 * check that the element is free to receive it.
 */
const centre = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

test('a drag that starts on a check row scrolls and ticks nothing; a tap ticks it', async () => {
  const page = await phone('zelmar');
  await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap'));
  await signInAsGuide(page, demoMobile(14));
  await page.tap('#publish_base');
  await page.tap('#base_service');
  await page.locator('#check_list .check_row').nth(3).waitFor();
  // Reads the ticks as 1 and 0 in row order, so that whole states can be compared and a single row
  // flipped by arithmetic.
  const ticks = () => page.$$eval('#check_list .check_row', (rows) => rows.map((r) => (r.querySelector('.pub_on') ? 1 : 0)));
  const before = await ticks();
  // Three drags: 120 up from row 1, 90 down from row 2, and 60 to the left from row 1. The
  // sideways one moves no vertical list, yet it must not count as a tap either.
  for (const [n, dx, dy] of [[1, 0, -120], [2, 0, 90], [1, -60, 0]] as const) {
    // The row is measured again for each drag, since the one before may have scrolled the list.
    const row = (await page.locator('#check_list .check_row').nth(n).boundingBox())!;
    await swipe(page, row.x + 150, row.y + row.height / 2, dx, dy);
    // A late tick would come after the finger has lifted, so the state is read only after a pause.
    await page.waitForTimeout(400);
    expect(await ticks(), `drag ${dx},${dy} from row ${n}`).toEqual(before);
  }
  await page.locator('#check_list .check_row').nth(2).tap();
  const after = await ticks();
  // Works from either starting state: a row at 0 must become 1, and a row at 1 must become 0.
  expect(after[2]).toBe(1 - before[2]);
  // Exactly one row may differ, which rules out a tap that also changes a neighbour.
  expect(after.filter((t, i) => t !== before[i])).toHaveLength(1);
});

test('a tap right after a window started closing reaches what lies beside it', async () => {
  const page = await phone('travel');
  await page.waitForFunction(() => typeof (window as any).common?.closeWindowAfter === 'function');
  await page.evaluate(() => {
    const c = (window as any).common;
    const w = window as any;
    w.__taps = [];
    // beneath: a control on the main area
    const under = document.createElement('div');
    under.id = 'under_btn';
    under.style.cssText = 'position:absolute;left:20px;top:500px;width:120px;height:60px;background:#ccc';
    document.getElementById('hv_content')!.appendChild(under);
    c.bindTap(under, () => w.__taps.push('under'));
    // above: a small window that takes a moment to go
    c.windowsdialog('closing_win', null, 300, 300, (win: HTMLElement) => {
      win.style.left = '60px';
      win.style.top = '60px';
      win.style.background = '#fff';
      const close = document.createElement('div');
      close.id = 'closing_close';
      close.style.cssText = 'width:80px;height:60px;background:#f80';
      win.appendChild(close);
      c.bindTap(close, () => { w.__taps.push('close'); c.closeWindowAfter(win, 300); });
    });
  });
  // Measured while the window is still open, so that nothing but the tap itself has to fit into
  // the short closing time.
  const under = await centre(page, '#under_btn');
  await page.tap('#closing_close');
  // 60 ms is short against the 300 handed to closeWindowAfter, so the second tap falls while the
  // window is still going.
  await page.waitForTimeout(60);
  // the background still stands over the whole page; the tap goes through it
  expect(await page.locator('#closing_winbg').count()).toBe(1);
  await page.touchscreen.tap(under.x, under.y);
  // The order matters as well as the content: one entry for each tap, with no second 'close' and
  // no 'under' set off by the first tap.
  expect(await page.evaluate(() => (window as any).__taps)).toEqual(['close', 'under']);
  await expect.poll(() => page.locator('#closing_win, #closing_winbg').count()).toBe(0);
});

test('closing the results window over the order list selects no tab beneath its close control', async () => {
  const page = await phone('travel');
  await signInWithChat(page, demoMobile(13));
  await page.evaluate(() => (window as any).bookinglist.init());
  await page.locator('#bookinglist_TopRight').waitFor({ state: 'visible' });
  // Lets the order list's own loading finish before requests are recorded; otherwise a late one
  // would look like the result of a tab change.
  await page.waitForTimeout(600);
  const loads: string[] = [];
  page.on('request', (r) => { if (/Booking/i.test(r.url())) loads.push(r.url()); });
  await page.evaluate(() => (window as any).travel.show_search({ txtGPS: '39.9087,116.3975', txtRadius: 100, txtBegin: 0, txtCount: 10 }));
  await page.locator('#show_search_close').waitFor({ state: 'visible' });
  const close = (await page.locator('#show_search_close').boundingBox())!;
  const tab = (await page.locator('#bookinglist_TopRight').boundingBox())!;
  // Kept as plain numbers because the close control disappears with its window, while the same
  // point is tapped again later to reach the tab.
  const at = { x: close.x + close.width / 2, y: close.y + close.height / 2 };
  // the close control lies over the tab: the touch's click would land on it
  expect(at.x >= tab.x && at.x <= tab.x + tab.width && at.y >= tab.y && at.y <= tab.y + tab.height).toBe(true);
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(() => page.locator('#show_search_windows').count()).toBe(0);
  // An unwanted click would arrive after the touch, and polling cannot prove that nothing happens,
  // so the test waits before it checks.
  await page.waitForTimeout(400);
  expect(await page.getAttribute('#bookinglist_TopLeft', 'class')).toContain('booking_tab_on');
  expect(await page.getAttribute('#bookinglist_TopRight', 'class')).not.toContain('booking_tab_on');
  // An empty list shows that no booking request went out in the meantime, even one that left the
  // tab classes unchanged.
  expect(loads).toEqual([]);
  // the tab itself still answers its own tap
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(() => page.getAttribute('#bookinglist_TopRight', 'class')).toContain('booking_tab_on');
});
