/**
 * Cashier and order-list benchmark (not a test), in headless chromium at
 * 360 x 640 with an Android user agent and touch, against the local back end
 * (medians of interleaved runs):
 * - from the call that a tap on "支付" makes to the cashier standing with its
 *   amount and its channel rows (1x);
 * - at a 4x CPU throttle, from the finger coming down on a card's "支付" to the
 *   cashier filled (the press animation, the reads and the window), beside its
 *   reference in the same page: the same filled cashier's markup put up by the
 *   same touch, with nothing to read;
 * - at 4x, from a tap on the "旅程" tab to its 30 order cards drawn, beside its
 *   reference: the same 30 cards' markup put into the list at once.
 * Run with `npm run bench` (builds first).
 */
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../server/app';
import { lazyScreensIn } from '../e2e/windows';
import { chromiumPath, signIn, ANDROID_UA } from '../e2e/harness';
import { demoMobile } from '../server/seed';
import { median } from './stats';

const RUNS = 15;
const RUNS_4X = 9;
const CARDS = 30;

/** the tourist of the order-list rows: the first demo tourist */
const TOURIST = demoMobile(12);

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** The first frame after `ready` holds, in the page: a script text, so the bundler's helpers never reach it. */
const FRAME_WATCH = `(ready, t0, done) => {
  (function watch() {
    if (ready()) requestAnimationFrame(() => done(performance.now() - t0));
    else requestAnimationFrame(watch);
  })();
}`;

const CASHIER_FILLED = `() => {
  const win = document.getElementById('paymentWindows');
  if (!win) return false;
  const rows = win.querySelectorAll('#otherPaymentlist .Guide_Bank_List_other').length;
  const amount = win.querySelector('#pay_booking_money')?.textContent ?? '';
  return rows > 0 && amount !== '' && Array.from(win.querySelectorAll('img')).every((i) => i.complete);
}`;

/** The order list open on its first tab, with its cards drawn. */
async function listOpen(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).common.closeWindows();
    // the reference's markup is no window of the kit
    for (const id of ['paymentWindows', 'paymentWindowsbg']) document.getElementById(id)?.remove();
    (window as any).bookinglist.init();
  });
  await page.waitForFunction((n) => document.querySelectorAll('#bookinglistContainer .booking_card').length === n, CARDS);
  await page.waitForTimeout(150);
}

/** The finger down and up on the first card's "支付", until the cashier stands filled. */
async function tapToCashier(page: Page): Promise<number> {
  await listOpen(page);
  return page.evaluate(`new Promise((done) => {
    const ring = document.querySelector('#bookinglistContainer .booking_card .big_btn_ring');
    const t0 = performance.now();
    ring.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    ring.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    (${FRAME_WATCH})(${CASHIER_FILLED}, t0, done);
  })`) as Promise<number>;
}

/** The same touch putting up the filled cashier's markup as it was taken from the app. */
async function tapToCashierMarkup(page: Page, markup: string): Promise<number> {
  await listOpen(page);
  return page.evaluate(`new Promise((done) => {
    const ring = document.querySelector('#bookinglistContainer .booking_card .big_btn_ring');
    // the finger's lifting, taken before the order list sees it
    const put = (e) => {
      e.stopPropagation();
      document.removeEventListener('pointerup', put, true);
      document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(markup)});
    };
    document.addEventListener('pointerup', put, true);
    const t0 = performance.now();
    ring.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    ring.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    (${FRAME_WATCH})(${CASHIER_FILLED}, t0, done);
  })`) as Promise<number>;
}

const CARDS_DRAWN = `() => {
  const box = document.getElementById('bookinglistContainer');
  const cards = box ? box.querySelectorAll('.booking_card') : [];
  return cards.length === ${CARDS} && Array.from(box.querySelectorAll('img')).every((i) => i.complete);
}`;

/** A tap on the "旅程" tab until its cards are drawn. */
async function tabToCards(page: Page): Promise<number> {
  await listOpen(page);
  return page.evaluate(`new Promise((done) => {
    const tab = document.getElementById('bookinglist_TopLeft');
    const t0 = performance.now();
    tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    tab.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    requestAnimationFrame(() => (${FRAME_WATCH})(${CARDS_DRAWN}, t0, done));
  })`) as Promise<number>;
}

/** The same cards' markup put into the list at once. */
async function cardsMarkup(page: Page, markup: string): Promise<number> {
  await listOpen(page);
  return page.evaluate(`new Promise((done) => {
    const box = document.getElementById('bookinglistContainer');
    box.replaceChildren();
    const t0 = performance.now();
    box.innerHTML = ${JSON.stringify(markup)};
    (${FRAME_WATCH})(${CARDS_DRAWN}, t0, done);
  })`) as Promise<number>;
}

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

    // a tourist with 30 orders under way, the newest awaiting payment
    const db = stack.ctx.db;
    const idOf = (mobile: string) => (db.prepare('SELECT ID FROM member WHERE Code = ?').get(mobile) as { ID: number }).ID;
    const tourist = idOf(TOURIST);
    const guides = Array.from({ length: 12 }, (_g, i) => idOf(demoMobile(i)));
    db.prepare('DELETE FROM booking WHERE MemberID = ?').run(tourist);
    const add = db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Vehicle, Houses, MemberMoney, MemberInsurance,
      GuideMoney, GuideInsurance, Status, PayTime, Remark) VALUES (?, ?, ?, '2031-05-01', '2031-05-03', 200, 50, 0, 112, 20, 75, 20, ?, ?, ?)`);
    for (let i = 0; i < CARDS; i++) {
      const status = i === CARDS - 1 ? 1 : [3, 4, 5][i % 3];
      add.run(`BENCH${1000 + i}`, tourist, guides[i % guides.length], status, status === 1 ? '' : '2031-04-01 10:00:00', i % 2 ? '想去胡同里走走' : '');
    }

    const phone = await browser.newContext({
      viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_UA,
    });
    await phone.addInitScript(`if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
      JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`);
    const p = await phone.newPage();
    await p.goto(`${stack.urls.main}/`);
    await p.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap'));
    await signIn(p, TOURIST);
    await lazyScreensIn(p);
    const cdp = await phone.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // the references' markup, as the app draws it
    await tapToCashier(p);
    const cashierMarkup = await p.evaluate(() => ['paymentWindows', 'paymentWindowsbg']
      .map((id) => document.getElementById(id)?.outerHTML ?? '').join(''));
    await listOpen(p);
    const cardsHtml = await p.evaluate(() => document.getElementById('bookinglistContainer')!.innerHTML);
    await tabToCards(p);
    await cardsMarkup(p, cardsHtml);

    const app: number[] = [], ref: number[] = [], list: number[] = [], listRef: number[] = [];
    for (let i = 0; i < RUNS_4X; i++) {
      app.push(await tapToCashier(p));
      ref.push(await tapToCashierMarkup(p, cashierMarkup));
      list.push(await tabToCards(p));
      listRef.push(await cardsMarkup(p, cardsHtml));
    }
    console.log(`tap on "支付" to the cashier filled, 4x CPU (median of ${RUNS_4X}): app ${median(app).toFixed(0)} ms, its markup put up at once `
      + `${median(ref).toFixed(0)} ms (goal ≤ 200 ms, the press animation included)  [app ${fmt(app)}; markup ${fmt(ref)}]`);
    console.log(`order list, tab tap to ${CARDS} cards drawn, 4x CPU (median of ${RUNS_4X}): app ${median(list).toFixed(0)} ms, its markup put in at once `
      + `${median(listRef).toFixed(0)} ms (goal ≤ 100 ms)  [app ${fmt(list)}; markup ${fmt(listRef)}]`);
    await phone.close();
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
