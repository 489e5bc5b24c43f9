/**
 * Guide discovery timings in headless chromium at 360 x 640 with touch and the
 * Android user agent, against a back end holding 100 audited guides with
 * pictures (and the demo data): the home's first rows, paging, scroll frames
 * during a fling, and the evaluation list.
 */
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../server/app';
import { ANDROID_UA, chromiumPath } from '../e2e/harness';
import { SEED_PICTURES, demoMobile } from '../server/seed';
import { stamp } from '../server/util';

const RUNS = 5;
const GUIDES = 100;
const visitor = { info: {}, login: { ID: '', Nickname: '', Photo: '', loginType: '' }, state: { pagetype: 'travel' }, haveload: 'haveload' };

const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-travel-'));
const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, testMode: false, quiet: true });
// Work the stack left running at start-up ends before the guides are counted and anything is
// timed.
await stack.ctx.background;
const db = stack.ctx.db;
const seeded = (db.prepare('SELECT COUNT(*) AS n FROM guide WHERE GuidStatus = 1').get() as { n: number }).n;
// One transaction for the whole fill, so there is a single commit and a failure leaves no member
// without its guide row.
db.transaction(() => {
  const mem = db.prepare(`INSERT INTO member (Code, Password, Mobile, Nickname, Photo, Picture, Sex, Birth, Status, CreateTime, Pattern)
    VALUES (?, 'x', ?, ?, ?, ?, '1', '1990-01-01', 1, ?, 'zelmar')`);
  const gu = db.prepare(`INSERT INTO guide (GuidMember, GuidSummary, GuidService, GuidPrice, GuidCoordinate, GuidLatitude, GuidLongitude, GuidStatus)
    VALUES (?, ?, '1,2,', ?, '39.9,116.4', 39.9, 116.4, 1)`);
  // Only the shortfall is added: with 12 guides present, i runs from 12 to 99 and adds 88. With
  // 100 or more nothing is added.
  for (let i = seeded; i < GUIDES; i++) {
    // The pictures repeat every twelve guides: i = 13 gives 13 % 12 + 1 = 2, so `02`.
    const k = String((i % 12) + 1).padStart(2, '0');
    const id = Number(mem.run(`bench-g${i}`, `1370000${String(i).padStart(4, '0')}`, `伴客${i}`, `${SEED_PICTURES}/face${k}.jpg`,
      `${SEED_PICTURES}/album${k}_1.jpg,${SEED_PICTURES}/album${k}_2.jpg`, stamp()).lastInsertRowid);
    gu.run(id, `第${i}位伴客的服务`, 200 + (i % 10) * 20);
  }
})();
/**
 * evaluations() opens this member's page and waits for 8 rows without a time limit of its own, so
 * the member needs at least eight evaluations.
 */
const busiest = (db.prepare('SELECT ID FROM member WHERE Code = ?').get(demoMobile(0)) as { ID: number }).ID;

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });

/**
 * Opens the home in a context of its own, so storage and cookies of one run do not reach the next,
 * and returns once five cards besides the template are in the list.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_UA });
  // Stringified twice: the inner call makes the text to be stored, the outer one turns that text
  // into a string literal inside the script.
  await context.addInitScript(`localStorage.setItem('personinfo', ${JSON.stringify(JSON.stringify(visitor))});`);
  const page = await context.newPage();
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${stack.urls.main}/`);
  await page.waitForFunction(() => document.querySelectorAll('#searchzelmar .travelmemberList:not(#travelmemberTEMP)').length >= 5);
  return page;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Here `p` is a fraction, not a percentage: for 150 values and 0.95 the index is floor(142.5) =
 * 142, the 143rd smallest. The `min` keeps p = 1 inside the array.
 */
const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * p))]; };

/** Cards shown in the home's list whose pictures have loaded. */
const CARDS_JS = `(() => {
  const cards = Array.from(document.querySelectorAll('#searchzelmar .travelmemberList:not(#travelmemberTEMP)'));
  return { all: cards.length, shown: cards.filter((c) => { const i = c.querySelector('img.travel_member_img'); return i && i.complete && i.naturalWidth > 0; }).length };
})()`;

/** From the home tap until 5 cards are shown with their pictures. */
async function firstRows(page: Page): Promise<number> {
  // The present list is marked `data-old` and only an unmarked `#searchzelmar` is searched, so
  // cards already on screen cannot end the timing; the tap has to bring a new list element.
  // Pictures count once decoded, which `naturalWidth` above 0 shows.
  return page.evaluate(`new Promise((done) => {
    document.getElementById('searchzelmar').setAttribute('data-old', '1');
    const t0 = performance.now();
    document.getElementById('home').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const wait = () => {
      const cards = Array.from(document.querySelectorAll('#searchzelmar:not([data-old]) .travelmemberList:not(#travelmemberTEMP)'));
      const ok = cards.length >= 5 && cards.slice(0, 5).every((c) => { const i = c.querySelector('img.travel_member_img'); return i && i.complete && i.naturalWidth > 0; });
      if (ok) done(performance.now() - t0); else requestAnimationFrame(wait);
    };
    requestAnimationFrame(wait);
  })`) as Promise<number>;
}

/** One scroll end at the bottom of the home, until the new cards are in the list. */
async function nextPage(page: Page): Promise<number | null> {
  // `getTourGuide` is wrapped for one call to stamp the moment the app asks for more guides, so
  // the scroll before it is left out of the time. The wrapper puts the real function back when
  // called, and the timeout does so too, so wrappers never stack up. Null means that no request or
  // no new card came within 5 seconds, which the caller takes as the end of the list.
  return page.evaluate(`new Promise((done) => {
    const view = window.travel.scrollObj;
    const before = ${CARDS_JS}.all;
    let t0 = 0;
    const real = window.op_data.getTourGuide;
    window.op_data.getTourGuide = (...a) => { t0 = performance.now(); window.op_data.getTourGuide = real; return real(...a); };
    view.refresh();
    view.scrollTo(view.maxScrollY(), 50);
    const started = performance.now();
    const wait = () => {
      if (t0 && ${CARDS_JS}.all > before) { done(performance.now() - t0); return; }
      if (performance.now() - started > 5000) { window.op_data.getTourGuide = real; done(null); return; }
      requestAnimationFrame(wait);
    };
    requestAnimationFrame(wait);
  })`) as Promise<number | null>;
}

/** rAF intervals while a finger flings the list upwards and the list coasts. */
async function fling(page: Page): Promise<number[]> {
  // The list goes back to the top and gets 300 ms to settle, so that this jump is not among the
  // recorded frames.
  await page.evaluate(`(() => { const v = window.travel.scrollObj; v.refresh(); v.scrollTo(0, 0); })()`);
  await page.waitForTimeout(300);
  // Records up to 150 intervals. At 60 frames a second that is 2.5 s, which the 2600 ms wait below
  // covers; with slower frames the array comes back shorter.
  await page.evaluate(`(() => { window.__frames = []; let last = performance.now(); const tick = (t) => { window.__frames.push(t - last); last = t; if (window.__frames.length < 150) requestAnimationFrame(tick); }; requestAnimationFrame(tick); })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 560 }] });
  // The finger travels from y = 560 to y = 80 in six steps of 80 px, at least 8 ms apart, and is
  // lifted while still moving, which leaves the list to coast.
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 560 - i * 80 }] });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(2600);
  return (await page.evaluate('window.__frames')) as number[];
}

/** From "查看更多评价" until 8 rows are shown. */
async function evaluations(page: Page): Promise<number> {
  // The member's page is opened and its evaluation name filled in before the clock starts, so only
  // the step from the tap to the rows is measured.
  await page.evaluate(`window.travel.showzelmarinfo(${busiest})`);
  await page.waitForFunction(() => !!document.getElementById('zellmar_evaluation_name')?.textContent);
  return page.evaluate(`new Promise((done) => {
    const t0 = performance.now();
    const more = document.getElementById('zellmar_evaluation_more');
    more.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    more.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    const wait = () => {
      if (document.querySelectorAll('#evaluation_list .EvaluationRow').length >= 8) done(performance.now() - t0); else requestAnimationFrame(wait);
    };
    requestAnimationFrame(wait);
  })`) as Promise<number>;
}

try {
  const first: number[] = [];
  const evals: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await phone();
    // The home is timed first, because evaluations() leaves it for a member's page.
    first.push(await firstRows(page));
    evals.push(await evaluations(page));
    await page.context().close();
  }
  console.log(`home first rows (tap to 5 cards with pictures, median of ${RUNS}): ${median(first).toFixed(0)} ms  [${first.map((x) => x.toFixed(0)).join(', ')}]`);
  console.log(`evaluation list ("查看更多评价" to 8 rows, median of ${RUNS}): ${median(evals).toFixed(0)} ms  [${evals.map((x) => x.toFixed(0)).join(', ')}]`);

  const page = await phone();
  const pages: number[] = [];
  await page.evaluate(`window.travel.scrollObj.refresh()`);
  const ten: number[] = [];
  for (let i = 0; i < 20; i++) {
    const ms = await nextPage(page);
    if (ms === null) break;
    pages.push(ms);
    // The short-list fling is taken after the first page only. It leaves the list away from the
    // bottom, which does no harm: nextPage scrolls to the end itself.
    if (i === 0) ten.push(...(await fling(page)));
  }
  const cards = (await page.evaluate(CARDS_JS)) as { all: number };
  const hundred = await fling(page);
  const last = pages.at(-1) ?? 0;
  // The ratio shows whether paging slows as the list grows: a 2nd page of 40 ms and a last one of
  // 60 ms print 1.50. With fewer than two pages it prints `-`.
  console.log(`paging (${pages.length} scroll ends to ${cards.all} cards): p50 ${median(pages).toFixed(0)} ms; 2nd ${pages[1]?.toFixed(0)} ms, last ${last.toFixed(0)} ms, ratio ${pages[1] ? (last / pages[1]).toFixed(2) : '-'}`);
  console.log(`scroll frames during a fling: p95 ${pct(hundred, 0.95).toFixed(1)} ms over ${cards.all} cards, ${pct(ten, 0.95).toFixed(1)} ms over 10 cards, ratio ${(pct(hundred, 0.95) / pct(ten, 0.95)).toFixed(2)}`);
  await page.context().close();
} finally {
  await browser.close().catch(() => undefined);
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}
