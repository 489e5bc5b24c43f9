/**
 * Support screens benchmark (not a test), headless chromium at 360 x 640 with
 * touch on loopback, median of 7 runs: from the tap on "我的投诉" to a list of
 * 10 complaints drawn (ten synchronous counterpart lookups), and from the tap on
 * "帮助" to the help list drawn.
 */
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../server/app';
import { chromiumPath, signIn, ANDROID_UA } from '../e2e/harness';
import { demoMobile } from '../server/seed';
import { median } from './stats';

/**
 * An odd count, so the median is one real run: index 3 of the seven sorted times, three on either
 * side.
 */
const RUNS = 7;

/** Stamps the tap on `tapSel` and the first moment `doneSel` matches `count` elements. */
async function timeTap(page: Page, tapSel: string, doneSel: string, count: number): Promise<number> {
  // Both stamps come from the page's own clock, so the round trips between Node and the browser
  // are not in the result. They start at 0 because the same page serves all runs, and an old
  // `__drawn` would end the next wait at once.
  await page.evaluate(([tap, done, n]) => {
    const w = window as any;
    w.__tap = 0;
    w.__drawn = 0;
    // The capture phase runs this before any handler on the tapped element, so work done
    // synchronously in that handler counts too. `closest` also accepts a tap that lands on a
    // child.
    document.addEventListener('click', (e) => {
      if ((e.target as Element).closest(tap as string) && !w.__tap) w.__tap = performance.now();
    }, { capture: true, once: true });
    // The count is taken only when nodes are added or removed, and before the next paint: "drawn"
    // means the rows are in the document, not yet that their pixels are on screen.
    const obs = new MutationObserver(() => {
      if (document.querySelectorAll(done as string).length >= (n as number)) { w.__drawn = performance.now(); obs.disconnect(); }
    });
    obs.observe(document.body, { childList: true, subtree: true });
  }, [tapSel, doneSel, count] as const);
  await page.tap(tapSel);
  await page.waitForFunction(() => (window as any).__drawn > 0, undefined, { timeout: 30_000, polling: 10 });
  return page.evaluate(() => (window as any).__drawn - (window as any).__tap);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-support-'));
  const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, testMode: false, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const db = stack.ctx.db;
    const id = (mobile: string) => (db.prepare('SELECT ID FROM member WHERE Code = ?').get(mobile) as { ID: number }).ID;
    const me = id(demoMobile(1));
    // `i % 8` wraps: i = 0 to 7 gives demo members 2 to 9, then i = 8 and 9 give 2 and 3 again.
    const others = Array.from({ length: 10 }, (_, i) => id(demoMobile(2 + (i % 8))));
    const add = db.prepare("INSERT INTO complaint (CompMemberF, CompMemberT, CompBooking, CompContent, CompTimeF, CompStatus) VALUES (?, ?, 'BENCH', '迟到', ?, ?)");
    // Odd i files a complaint from `me` (status 0 for i = 3 and 9, otherwise 1), even i one
    // against `me`. That makes five each way, and the list must show both kinds to reach the ten
    // rows timed below.
    others.forEach((o, i) => (i % 2 ? add.run(me, o, Date.now(), i % 3 ? 1 : 0) : add.run(o, me, Date.now(), 0)));

    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_UA });
    await context.addInitScript(`if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
      JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`);
    const page = await context.newPage();
    await page.goto(`${stack.urls.main}/`);
    await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap') && typeof (window as any).hv_help === 'object');
    await signIn(page, demoMobile(1));

    const list: number[] = [];
    const help: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (window as any).hv_help.getService());
      await page.locator('#helpServiceWin #service_complains').waitFor();
      list.push(await timeTap(page, '#service_complains', '#complainsWin .complains_row', 10));
      // Both windows are closed before the next round, since timeTap counts whatever matching rows
      // are in the document.
      await page.tap('#complains_back');
      await page.tap('#service_close');

      await page.tap('#about');
      await page.locator('#aboutpanel #helpcontainer').waitFor();
      help.push(await timeTap(page, '#helpcontainer', '#helpWin #help_rows .support_row', 10));
      await page.tap('#help_close');
    }
    console.log(`"我的投诉" to 10 complaints drawn (360 x 640, median of ${RUNS}): ${median(list).toFixed(0)} ms (runs ${list.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`"帮助" to the help list drawn (360 x 640, median of ${RUNS}): ${median(help).toFixed(0)} ms (runs ${help.map((x) => x.toFixed(0)).join(', ')})`);
  } finally {
    // A failing browser close is swallowed so that the stack is still closed; the directory goes
    // last, as the stack was started on it.
    await browser.close().catch(() => undefined);
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try { await main(); } catch (e) { console.error(e); process.exitCode = 1; }
