/**
 * Bookings benchmark (not a test), in headless chromium as a phone (360 x 640,
 * Android user agent, touch) against the local back end on loopback, median
 * of repeated runs:
 * - the "旅程" tap to 30 order cards shown;
 * - "确定预定" to the cashier shown;
 * - a booking request sent on one phone to the prompt shown on the other.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack } from '../server/app';
import { chromiumPath, ANDROID_UA } from '../e2e/harness';
import { modeIntro, signInWithChat } from '../e2e/bookingsteps';
import { demoMobile } from '../server/seed';
import { median } from './stats';

/**
 * Repetitions of each of the three measurements. The single values are printed beside the median,
 * so an outlying run stays visible.
 */
const RUNS = 9;

/**
 * Each call opens a browser context of its own, so the two members keep separate cookies and local
 * storage and can be signed in at once. The init script has to be added before `goto`, because it
 * only runs on navigations that follow it.
 */
async function phone(browser: Browser, stack: Stack, mobile: string, mode: string): Promise<{ page: Page; id: number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_UA,
  });
  await context.addInitScript(modeIntro(mode));
  const page = await context.newPage();
  await page.goto(`${stack.urls.main}/`);
  const id = await signInWithChat(page, mobile);
  return { page, id };
}

/**
 * The calendar day `offset` days from now at UTC+8, whatever the machine's time zone: the 8 hours
 * are added before the UTC date is cut out. At 17:00 UTC on 2030-05-01, `ymd(1)` reaches 01:00 on
 * 05-03 and gives "2030-05-03".
 */
function ymd(offset: number): string {
  return new Date(Date.now() + offset * 86400000 + 8 * 3600000).toISOString().slice(0, 10);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-bookings-'));
  const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, testMode: false, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const tourist = await phone(browser, stack, demoMobile(1), 'travel');
    const guide = await phone(browser, stack, demoMobile(0), 'zelmar');
    const db = stack.ctx.db;
    // 30 orders under way, each on days of its own
    const insert = db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, MemberMoney, MemberInsurance, Status, Remark)
      VALUES (?, ?, ?, ?, ?, 300, 90, 20, ?, '慢慢走')`);
    // Order i takes days 10 + 3i and 11 + 3i, so order 0 has days 10 and 11, order 1 days 13 and
    // 14, and the last ends on day 98, well before the days 200 and 300 used below. The status
    // cycles through the four values, so order 5 gets 3.
    for (let i = 0; i < 30; i++) {
      insert.run(`B3NCH${String(i).padStart(3, '0')}`, tourist.id, guide.id, ymd(10 + 3 * i), ymd(11 + 3 * i), [1, 3, 4, 5][i % 4]);
    }

    const listMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The list is emptied first, or the cards of the run before would satisfy the count at once.
      // The watch wants exactly 30 cards, which is why this loop comes before the one that submits
      // bookings.
      await tourist.page.evaluate(`document.getElementById('hv_content').innerHTML = ''`);
      // the menu's own tap, then the frames until every card stands (a string: the bench runs untranspiled in the page)
      listMs.push(await tourist.page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now();
        document.getElementById('journey').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        (function watch() {
          if (document.querySelectorAll('#bookinglistContainer .booking_card').length === 30) resolve(performance.now() - t0);
          else requestAnimationFrame(watch);
        })();
      })`) as number);
    }

    const submitMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Untimed preparation: it polls every 10 ms until the form's button exists and the insurance
      // figure is above zero, and only then picks the dates.
      await tourist.page.evaluate(`(async () => {
        const w = window;
        w.common.closeWindows();
        w.travelbooking.creatbooking(w.op_data.getzelmarLocal(${guide.id}));
        while (!document.getElementById('creatbooking_btn') || !(w.travelbooking.sysInsurance > 0)) await new Promise((r) => setTimeout(r, 10));
        w.travelbooking._picked('start', '${ymd(200)}');
        w.travelbooking._picked('leave', '${ymd(201)}');
      })()`);
      // The clock starts and stops inside the page, so the round trip to the bench is not counted.
      // An empty amount is falsy, so a cashier without its sum does not end the run.
      submitMs.push(await tourist.page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now();
        document.getElementById('creatbooking_btn').click();
        (function watch() {
          if (document.getElementById('pay_account_row') && document.getElementById('pay_booking_money')?.textContent) resolve(performance.now() - t0);
          else requestAnimationFrame(watch);
        })();
      })`) as number);
    }
    await tourist.page.evaluate(`window.common.closeWindows()`);

    // a start request on a booking the guide has accepted
    const code = 'B3NCHREQ';
    // The guide is stored as the one asking to begin, matching the sender of the message emitted
    // below.
    db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Status, RequestBeginMemberID)
      VALUES (?, ?, ?, ?, ?, 300, 4, ?)`).run(code, tourist.id, guide.id, ymd(300), ymd(301), guide.id);
    const promptMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The wait is started, not awaited, before the message goes out.
      const shown = tourist.page.waitForFunction(() => document.getElementById('right_booking_message_arrow_btn_in')?.textContent === '同意',
        undefined, { polling: 'raf' });
      // Taken in the bench process because the two pages do not share a `performance.now()`
      // origin; the figure therefore includes the driver's own calls.
      const t0 = Date.now();
      await guide.page.evaluate(`window.webChat.chatobj.emit('bookingmessage', ${guide.id}, ${tourist.id}, '${code}', 5)`);
      await shown;
      promptMs.push(Date.now() - t0);
      // The prompt must be gone before the next run, whose wait would otherwise match the old one.
      await tourist.page.evaluate(`window.common.closeWindow('bookingMessage_windows')`);
    }

    console.log(`"旅程" tap to 30 order cards (median of ${RUNS}): ${median(listMs).toFixed(0)} ms [${listMs.map((x) => x.toFixed(0)).join(', ')}]`);
    console.log(`"确定预定" to the cashier (median of ${RUNS}): ${median(submitMs).toFixed(0)} ms [${submitMs.map((x) => x.toFixed(0)).join(', ')}]`);
    console.log(`request sent to prompt shown on the other phone (median of ${RUNS}): ${median(promptMs).toFixed(0)} ms [${promptMs.join(', ')}]`);
  } finally {
    // A failing browser close is swallowed so that the stack is still closed and the directory
    // removed.
    await browser.close().catch(() => undefined);
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try { await main(); } catch (e) { console.error(e); process.exitCode = 1; }
