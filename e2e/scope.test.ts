/**
 * Windows give back what they took: opening and closing every window many
 * times, or logging out with a window open, leaves the page's elements, the
 * listeners on window and document and the live timers where they were,
 * and no module keeps a closed window's elements in its fields.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';
import { COUNTERS, WINDOWS, cycle, counts as countsOf, heldOutOfPage, lazyScreensIn, type Counts } from './windows';

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  ({ page } = await app.phone({ initScript: COUNTERS }));
  await page.waitForFunction(() => typeof (window as any).memberPerson?.init === 'function' && !!document.querySelector('#hv_menu .menu_tap'));
  await signIn(page, demoMobile(0));
  await lazyScreensIn(page);
}, 60_000);
afterAll(async () => { await app?.close(); });

const counts = (): Promise<Counts> => countsOf(page);

/** The counts once short-lived timers (a fade, a deferred step) have run. */
async function settled(rounds = 40): Promise<Counts> {
  let last = await counts();
  for (let i = 0; i < rounds; i++) {
    await page.waitForTimeout(100);
    const now = await counts();
    if (now.timers === last.timers && now.nodes === last.nodes && now.listeners === last.listeners) return now;
    last = now;
  }
  return last;
}

test('opening and closing every window 100 times leaves elements, listeners and timers at their baseline', async () => {
  // a first round loads what every window loads only once (its libraries, their page-wide set-up)
  for (const w of WINDOWS) await cycle(page, w, 1);
  const base = await settled();
  const grown: Record<string, Counts> = {};
  for (const w of WINDOWS) {
    await cycle(page, w, 100);
    const now = await settled();
    if (now.nodes !== base.nodes || now.listeners !== base.listeners || now.timers > base.timers) grown[w.name] = now;
  }
  expect({ base, grown }).toEqual({ base, grown: {} });
  expect(await page.evaluate(() => (window as any).common.scopeOf('memberperson'))).toBeNull();
  // nor does a module keep a closed window's elements until its next opening
  expect(await heldOutOfPage(page)).toEqual([]);
}, 600_000);

test('logging out with a window open leaves none of it behind', async () => {
  const base = await settled();
  for (const w of WINDOWS.filter((x) => x.close.length === 1 && x.name !== 'settings' && x.name !== 'alert')) {
    await page.evaluate(([mod, fn, ...args]) => (window as any)[mod][fn](...args), w.open);
    await page.waitForSelector(w.ready);
    await page.evaluate(() => (window as any).syssetting.init());
    await page.waitForSelector('#login_out');
    await page.evaluate(() => (document.getElementById('login_out') as HTMLElement).click());
    await page.waitForSelector('.alert_sumbit');
    await page.evaluate(() => (document.querySelector('.alert_sumbit') as HTMLElement).click());
    await page.waitForFunction(() => !document.getElementById('setting_win'));
    const left = await page.evaluate(() => Array.from(document.body.children)
      .filter((el) => !['hv_content', 'hv_menu'].includes(el.id) && el.tagName !== 'SCRIPT' && el.tagName !== 'TEMPLATE').map((el) => el.id));
    expect({ window: w.name, left }).toEqual({ window: w.name, left: [] });
    // sign in again for the next window
    await signIn(page, demoMobile(0));
  }
  // the shell's restart at each logout hides the splash after 5 s
  await page.waitForTimeout(5500);
  const after = await settled();
  expect(after.listeners).toBe(base.listeners);
  expect(after.timers).toBeLessThanOrEqual(base.timers);
}, 300_000);
