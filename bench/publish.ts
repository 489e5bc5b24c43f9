/**
 * Publishing screen timings (not a test), headless chromium at 360 x 640 with
 * touch on loopback, medians of 7 runs: the `release` tap to the home's rows
 * drawn, the price editor's Return to the home redrawn (one synchronous save),
 * and a brand-list scroll end to the next 20 rows drawn.
 */
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../server/app';
import { chromiumPath, ANDROID_UA } from '../e2e/harness';
import { demoMobile } from '../server/seed';
import { signInAsGuide } from '../e2e/publishsteps';
import { median } from './stats';

const RUNS = 7;

/**
 * Sends raw touch events through a DevTools session, so the list receives a moving finger rather
 * than a jump to a scroll position. The finger goes from y 560 to 560 - 6 * 80 = 80 in six steps
 * about 16 ms apart, staying inside the 640-pixel-high viewport. Each call opens its own session,
 * hence the detach at the end.
 */
async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 560 }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 560 - i * 80 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-publish-'));
  const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, testMode: false, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_UA });
    // An init script runs before the page's own scripts on every navigation, so the check for an
    // existing entry keeps a later load from overwriting what the app has stored since.
    await context.addInitScript(`if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
      JSON.stringify({ info: {}, login: {}, state: { pagetype: 'zelmar' }, haveload: 'haveload' }));`);
    const page = await context.newPage();
    await page.goto(`${stack.urls.main}/`);
    await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap'));
    await signInAsGuide(page, demoMobile(0));
    // Both hooks live in the page and would be lost on a navigation, so they go in after sign-in.
    // The stamp follows `draw()`, so the drawing's synchronous work is counted; the capture phase
    // stamps the press before handlers on the tapped element run.
    await page.evaluate(() => {
      const w = window as any;
      const draw = w.PublishIndex.loaddataPublish;
      w.PublishIndex.loaddataPublish = () => { draw(); w.__drawn = performance.now(); };
      document.addEventListener('pointerdown', () => { w.__down = performance.now(); }, true);
    });

    const release: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Zero marks "not drawn yet"; without this reset the wait below would pass at once on the
      // previous run's stamp. A press at 1000 ms and a draw ending at 1042 ms give 42.
      await page.evaluate(() => { (window as any).__drawn = 0; });
      await page.tap('#hv_menu #release');
      await page.waitForFunction(() => (window as any).__drawn > 0);
      release.push(await page.evaluate(() => (window as any).__drawn - (window as any).__down));
    }

    const price: number[] = [];
    await page.tap('#publish_base');
    await page.locator('#base_price').waitFor();
    for (let i = 0; i < RUNS; i++) {
      await page.tap('#base_price');
      await page.locator('#price_input').waitFor();
      // The value changes from 200 to 206 over the runs, so no run enters the same price as the
      // one before.
      await page.fill('#price_input', String(200 + i));
      // Cleared only once the editor is filled in, so an earlier redraw cannot end the wait; the
      // tap on Return then replaces the press time left by opening the editor.
      await page.evaluate(() => { (window as any).__drawn = 0; });
      await page.tap('#price_return');
      await page.waitForFunction(() => (window as any).__drawn > 0);
      price.push(await page.evaluate(() => (window as any).__drawn - (window as any).__down));
    }
    await page.tap('#base_return');

    const brands: number[] = [];
    await page.tap('#publish_vehicle');
    await page.tap('#service_row_info');
    await page.locator('#vehicle_brand_field').waitFor();
    for (let i = 0; i < RUNS; i++) {
      await page.tap('#vehicle_brand_field');
      await page.locator('#choice_list .choice_row').first().waitFor();
      await page.evaluate(() => {
        const w = window as any;
        w.__end = 0;
        w.__rows = 0;
        w.vehicleservice.scrollObj.on('scrollEnd', () => { if (!w.__end) w.__end = performance.now(); });
        const list = document.getElementById('choice_list')!;
        // Forty children means the second twenty are in the list. The observer's callback runs
        // after the rows are inserted but before the browser paints them.
        new MutationObserver(() => { if (list.children.length >= 40 && !w.__rows) w.__rows = performance.now(); })
          .observe(list, { childList: true });
      });
      // One swipe may not reach the point where more rows load, so up to ten are made. Clearing
      // `__end` each time ties the measured scroll end to the latest swipe, not to an earlier one
      // that brought nothing.
      for (let t = 0; t < 10 && !(await page.evaluate(() => (window as any).__rows)); t++) {
        await page.evaluate(() => { (window as any).__end = 0; });
        await swipeUp(page);
        await page.waitForTimeout(900);
      }
      brands.push(await page.evaluate(() => (window as any).__rows - (window as any).__end));
      await page.tap('#choice_return');
    }
    // The bound is only printed beside the median; exceeding it does not change the exit code.
    const line = (name: string, xs: number[], bound: number) =>
      console.log(`${name}: median ${median(xs).toFixed(1)} ms (bound ${bound} ms); runs ${xs.map((x) => x.toFixed(1)).join(', ')}`);
    line('publish home, release tap to rows drawn', release, 100);
    line('price editor Return to home redrawn (one save)', price, 50);
    line('brand list scroll end to next 20 rows drawn', brands, 100);
  } finally {
    // A failed browser close is swallowed so that the server still stops and the temporary
    // directory is removed after it.
    await browser.close().catch(() => undefined);
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Catching here lets `bench/run.ts`, which awaits this module's import, go on to its next
// benchmark while the exit code still records the failure.
try { await main(); } catch (e) { console.error(e); process.exitCode = 1; }
