/**
 * Cashier benchmark (not a test): from the call that a tap on "支付" makes to
 * the cashier standing with its amount and its channel rows, in headless
 * chromium at 360 x 640 with an Android user agent and touch, against the
 * local back end (median of interleaved runs on one booking). Run with
 * `npm run bench` (builds first).
 */
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../server/app';
import { lazyScreensIn } from '../e2e/windows';
import { chromiumPath, ANDROID_UA } from '../e2e/harness';
import { demoMobile } from '../server/seed';
import { median } from './stats';

const RUNS = 15;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-cashier-'));
  const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, testMode: false, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_UA,
    });
    await context.addInitScript(`localStorage.setItem('personinfo', JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`);
    const page = await context.newPage();
    await page.goto(`${stack.urls.main}/`);
    await page.waitForFunction(() => typeof (window as any).payment?.init === 'function');
    // the cashier loads in the background once the first screen stands
    await lazyScreensIn(page);
    const code = await page.evaluate(`(async () => {
      const post = (path, f) => fetch(path, { method: 'POST', body: new URLSearchParams(f), credentials: 'include' }).then((r) => r.json());
      const g = await post('/Member/CheckLogin.html', { txtCode: ${JSON.stringify(demoMobile(1))}, txtPassword: 'hv123456' });
      const t = await post('/Member/CheckLogin.html', { txtCode: ${JSON.stringify(demoMobile(0))}, txtPassword: 'hv123456' });
      window.op_data.updatelocalData(t);
      const bookingCode = '9' + Date.now();
      // the back end takes a booking only at the guide's price and the system's deposit and insurance
      const base = Number((await post('/Products/Guide/GetGuideDetailsApp.html', { txtMemberID: g.ID })).Guide.GuidPrice);
      const params = (await post('/Home/GetParameterApp.html', { txtParameterKey: 'Insurance,BondBuy' })).Message;
      const param = (k) => Number(params.find((p) => p.ParaKey === k).ParaValue);
      const saved = await post('/Booking/SaveBookingNew.html', {
        modBooking: JSON.stringify({ BookingID: bookingCode, GuideID: g.ID, BeginTime: '2030-05-01', EndTime: '2030-05-03', Base: base,
          MemberMoney: Math.trunc(3 * base * param('BondBuy')), MemberInsurance: Math.trunc(param('Insurance')) }),
        lisWhere: '',
      });
      if (saved.Result !== 1) throw new Error('booking refused: ' + saved.Message);
      return bookingCode;
    })()`) as string;
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // a script text, so the bundler's helpers never reach the page
      const ms = await page.evaluate(`new Promise((done) => {
        window.common.closeWindows();
        const t0 = performance.now();
        window.payment.init(${JSON.stringify(code)}, () => undefined);
        (function watch() {
          const rows = document.querySelectorAll('#paymentWindows #otherPaymentlist .Guide_Bank_List_other').length;
          const amount = document.getElementById('pay_booking_money')?.textContent ?? '';
          if (rows > 0 && amount) done(performance.now() - t0); else requestAnimationFrame(watch);
        })();
      })`) as number;
      times.push(ms);
    }
    console.log(`tap to cashier shown with its channels (360 x 640, median of ${RUNS}): ${median(times).toFixed(1)} ms (budget 100 ms)`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
