/**
 * Start-up and screen benchmark (not a test), in headless chromium as a phone
 * (360 x 640, Android user agent, scale 2, touch):
 * - the gzip size of the JavaScript the first screen loads;
 * - cold start to the first screen filled, for a first-time visitor (the intro)
 *   and a returning one (the menu), with and without a 4x CPU throttle, each as
 *   a ratio to a static page of the same screen served by the same server
 *   (median of interleaved runs), beside the moment the live code's own screen
 *   stands and its largest picture shows;
 * - cold start of a returning tourist whose home's last answers are stored: the
 *   largest paint (the page's drawing of the home) and the moment the live home
 *   shows in its place, against a static page of the same first screen, and the
 *   moment the live code first answers a member who taps the home's first theme
 *   from the moment the static page showed it (a tap the drawing keeps for a
 *   replay is not an answer);
 * - tap to screen filled for the side panel, the profile editor and settings
 *   at 4x throttle;
 * - the heap after opening and closing every window 100 times: the objects the
 *   scripts hold and the elements held out of the page, from heap snapshots,
 *   and the whole heap as the median of several rounds (BENCH_HEAP_DETAIL=1
 *   prints each window's share).
 * Run with `npm run bench` (builds first).
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStack } from '../server/app';
import { chromiumPath, signIn, ANDROID_UA } from '../e2e/harness';
import { demoMobile } from '../server/seed';
import { WINDOWS, cycle, lazyScreensIn } from '../e2e/windows';
import { median } from './stats';
import { scriptHeap } from './heapsnapshot';

const RUNS = 7;
const TAPS = 7;
/** measures of the heap after every window opened and closed 100 times, after the warm-up */
const HEAP_ROUNDS = 3;
const DIST = resolve(import.meta.dirname, '..', 'dist');
const STATIC_MENU = '__bench_menu.html';
const STATIC_INTRO = '__bench_intro.html';
const STATIC_HOME = '__bench_home.html';
/** where the home's first theme lies on the screen: the point a member taps */
const THEME_POINT = { x: 180, y: 150 };
/** a member tapping steadily taps this often (ms) */
const TAP_EVERY = 20;

const returning = { info: {}, login: { ID: '', Nickname: '', Photo: '', loginType: '' }, state: { pagetype: 'travel' }, haveload: 'haveload' };

/**
 * Marks the moment the screen stands filled (every menu icon, or the first intro
 * picture, loaded and shown), whether the page drew it (#hv_boot) or the shell
 * did, and the moment the shell's own screen stands (`__live`, with the scripts
 * asked for until then).
 */
const probe = (kind: 'menu' | 'intro', seed: boolean) => `
  ${seed ? `localStorage.setItem('personinfo', ${JSON.stringify(JSON.stringify(returning))});` : ''}
  (function watch() {
    const shown = (sel) => Array.from(document.querySelectorAll(sel)).filter((i) => i.complete && i.naturalWidth > 0
      && getComputedStyle(i).display !== 'none' && i.getBoundingClientRect().width > 0).length;
    const want = ${kind === 'menu' ? 5 : 1};
    const live = ${JSON.stringify(kind === 'menu' ? '#hv_menu .menu_tap img' : '#windows_fisrt .swiper-slide img')};
    const any = ${JSON.stringify(kind === 'menu' ? '#hv_boot .menu_tap img, #hv_menu .menu_tap img' : '.first_page .swiper-slide img')};
    if (window.__filled === undefined && shown(any) >= want) window.__filled = performance.now();
    // the live screen's largest picture: the intro's slide, or the home's first theme once no drawing lies above it
    const largest = ${JSON.stringify(kind === 'menu' ? '#hv_content .travel_theme_img' : '#windows_fisrt .swiper-slide img')};
    if (window.__largest === undefined && shown(largest) >= 1 && !document.getElementById('hv_boot_home')) window.__largest = performance.now();
    if (window.__live === undefined && shown(live) >= want) {
      window.__live = performance.now();
      window.__liveScripts = performance.getEntriesByType('resource').filter((r) => /\\.js(\\?|$)/.test(r.name)).map((r) => r.name);
    }
    if (window.__live === undefined || window.__largest === undefined) requestAnimationFrame(watch);
  })();`;

function css(): string {
  return readFileSync(join(DIST, 'index.html'), 'utf8').match(/<link rel="stylesheet"[^>]*>/g)?.join('\n') ?? '';
}

function staticMenu(): string {
  const menu = readFileSync(join(DIST, 'templates', 'system', 'initpage', 'travel_index.html'), 'utf8')
    .replace('images/menu/home.png', 'images/menu/home_active.png');
  const h = 98 * 640 / 1136;
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">
<title>HV</title>${css()}
<style>:root{--sw:${360 / 640}px;--sh:${640 / 1136}px}#hv_content{width:360px;height:${640 - h - 1}px}#hv_menu{width:360px;height:${h}px}
#hv_menu .menu_tap{width:${110 * 360 / 640}px;height:${h}px}#hv_menu img{width:49px;height:49px}</style></head>
<body style="width:360px;height:640px;overflow:hidden"><div id="hv_content"></div><div id="hv_menu" class="hv_menu_bar">${menu}</div></body></html>`;
}

function staticIntro(): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">
<title>HV</title>${css()}</head>
<body style="width:360px;height:640px;overflow:hidden;margin:0"><div class="first_page"><div class="swiper-slide">
<img src="images/first_page/P1.jpg" alt="" style="display:block;width:360px;height:640px"></div></div></body></html>`;
}

async function phone(browser: Browser, throttle: number, init?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent: ANDROID_UA,
  });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return { context, page };
}

async function coldStart(browser: Browser, url: string, kind: 'menu' | 'intro', throttle: number, collectJs = false, untilLive = collectJs): Promise<{ ms: number; live: number; largest: number; js: Buffer[] }> {
  const { context, page } = await phone(browser, throttle, probe(kind, kind === 'menu'));
  const js: Array<{ url: string; body: Promise<Buffer> }> = [];
  if (collectJs) {
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') js.push({ url: res.url(), body: res.body().catch(() => Buffer.alloc(0)) });
    });
  }
  await page.goto(url);
  const mark = untilLive ? '__live' : '__filled';
  await page.waitForFunction((m) => typeof (window as any)[m] === 'number' && (m !== '__live' || typeof (window as any).__largest === 'number'),
    mark, { timeout: 60_000, polling: 20 });
  const { ms, live, largest, scripts } = await page.evaluate(() => ({
    ms: (window as any).__filled as number, live: (window as any).__live as number, largest: (window as any).__largest as number,
    scripts: (window as any).__liveScripts as string[] | undefined,
  }));
  // the scripts of the first screen: those asked for until the shell's own screen stood
  const bodies = await Promise.all(js.filter((j) => scripts?.includes(j.url)).map((j) => j.body));
  await context.close();
  return { ms, live, largest, js: bodies };
}

/**
 * The returning tourist's home: the largest paint as the browser reports it,
 * the moment the live home's first theme shows with no drawing above it, the
 * moment the live home's own box lies under the point a member taps, and, in
 * runs where a member taps that point steadily from the start (`tapping`), the
 * moment the live code answers a tap (its screen starts to open) and how long
 * that tap waited. A tap the page's drawing keeps for the live home to replay
 * is not an answer: it is counted apart (`__kept`), and its replay is held
 * back so that the next taps meet the live home.
 */
const homeProbe = (home: string | null, tapping = false) => `
  localStorage.setItem('personinfo', ${JSON.stringify(JSON.stringify(returning))});
  ${home ? `localStorage.setItem('travel_home', ${JSON.stringify(home)});` : ''}
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  ${tapping ? `
  (function () {
    let lastTap = 0;
    // the moment each tap was made (the input's own time stamp), whenever the page gets to it
    addEventListener('pointerup', (e) => { lastTap = e.timeStamp; }, true);
    const answered = (fn) => function (...args) {
      if (window.__answered === undefined) { window.__answered = performance.now(); window.__waited = window.__answered - lastTap; }
      return fn.apply(this, args);
    };
    const trap = (name, wrap) => {
      let mod;
      Object.defineProperty(window, name, { configurable: true, get: () => mod, set: (v) => { mod = v; if (v && typeof v === 'object') wrap(v); } });
    };
    trap('travel', (t) => { for (const k of ['attraction', 'showzelmarinfo']) if (typeof t[k] === 'function') t[k] = answered(t[k]); });
    // the kept tap is noted, not replayed: the next taps then meet the live home
    trap('homecache', (h) => { h.replay = (tap) => { if (tap && window.__kept === undefined) window.__kept = performance.now(); }; });
  })();` : ''}
  (function watch() {
    const now = performance.now();
    const img = document.querySelector('#hv_content .travel_theme_img');
    if (window.__live === undefined && img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0
      && !document.getElementById('hv_boot_home')) window.__live = now;
    const at = document.elementFromPoint(${THEME_POINT.x}, ${THEME_POINT.y});
    const live = at && at.closest('#hv_content .travel_theme');
    if (window.__bound === undefined && live) window.__bound = now;
    if (window.__live === undefined || window.__bound === undefined || window.__lcp === undefined) requestAnimationFrame(watch);
  })();`;

interface HomeRun { lcp: number; live: number; bound: number }

async function homeStart(browser: Browser, url: string, home: string | null, throttle: number, isStatic: boolean): Promise<HomeRun> {
  const { context, page } = await phone(browser, throttle, homeProbe(home));
  await page.goto(url);
  if (isStatic) await page.waitForFunction(() => typeof (window as any).__lcp === 'number', undefined, { timeout: 60_000, polling: 20 });
  else await page.waitForFunction(() => typeof (window as any).__live === 'number' && typeof (window as any).__bound === 'number', undefined, { timeout: 60_000, polling: 20 });
  // the largest paint is final once the screen stands
  await page.waitForTimeout(200);
  const r = await page.evaluate(() => ({ lcp: (window as any).__lcp, live: (window as any).__live, bound: (window as any).__bound }));
  await context.close();
  return r;
}

/**
 * A member taps the home's first theme steadily from the moment a static page
 * of the same screen would have shown it (`from`, ms after the navigation
 * began), a tap every few ms, each sent without waiting for the page to take
 * the one before (the taps made during a long task wait for it, as a finger's
 * do): the moment the live code first answers one, how long that tap waited,
 * and the moment the drawing first kept one. The largest paint is read from
 * the runs without taps: the browser stops reporting it at the first input.
 */
async function homeTaps(browser: Browser, url: string, home: string, throttle: number, from: number): Promise<{ answered: number; waited: number; kept: number }> {
  const { context, page } = await phone(browser, throttle, homeProbe(home, true));
  const cdp = await context.newCDPSession(page);
  const point = [{ x: THEME_POINT.x, y: THEME_POINT.y }];
  // the page's clock and ours are the machine's: the page's time origin says when its navigation began
  let startAt = Infinity;
  const tapper = setInterval(() => {
    if (Date.now() < startAt) return;
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point }).catch(() => undefined);
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => undefined);
  }, TAP_EVERY);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    startAt = (await page.evaluate(() => performance.timeOrigin)) + from;
    await page.waitForFunction(() => typeof (window as any).__answered === 'number', undefined, { timeout: 30_000, polling: 10 });
  } finally {
    clearInterval(tapper);
  }
  const r = await page.evaluate(() => ({ answered: (window as any).__answered, waited: (window as any).__waited, kept: (window as any).__kept ?? NaN }));
  await context.close();
  return r;
}

/**
 * Opens the app once as a returning tourist without a stored home: the home it
 * stores, and a static page of the same first screen (the live home's boxes
 * that lie in view, with the bottom menu).
 */
async function storedHome(browser: Browser, url: string): Promise<{ home: string; page: string }> {
  const { context, page } = await phone(browser, 1, homeProbe(null));
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as any).__live === 'number', undefined, { timeout: 60_000 });
  await page.waitForTimeout(300);
  const { home, content, menu } = await page.evaluate(() => {
    const area = document.getElementById('hv_content')!.cloneNode(true) as HTMLElement;
    const height = document.getElementById('hv_content')!.getBoundingClientRect().height;
    // boxes below the first screen and hidden rows are not part of it
    const live = document.getElementById('hv_content')!;
    const boxes = Array.from(live.querySelectorAll('.travel_theme, .travelmemberList'));
    const cloned = Array.from(area.querySelectorAll('.travel_theme, .travelmemberList'));
    boxes.forEach((b, i) => {
      const r = b.getBoundingClientRect();
      if (r.top >= height || r.height === 0) cloned[i]!.remove();
    });
    for (const img of Array.from(area.querySelectorAll('img'))) img.removeAttribute('loading');
    return { home: localStorage.getItem('travel_home'), content: area.innerHTML, menu: document.getElementById('hv_menu')!.innerHTML };
  });
  await context.close();
  if (!home) throw new Error('the home stored nothing');
  const h = 98 * 640 / 1136;
  const html = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">
<title>HV</title>${css()}
<style>:root{--sw:${360 / 640}px;--sh:${640 / 1136}px;--vw:360px;--vh:640px}#hv_menu img{width:49px;height:49px}</style></head>
<body style="width:360px;height:640px;overflow:hidden"><div id="hv_content" style="height:${640 - h - 1}px">${content}</div>
<div id="hv_menu" class="hv_menu_bar">${menu}</div></body></html>`;
  return { home, page: html };
}

/** Time from a tap to its screen standing filled (the element shown and its pictures loaded), in the page. */
async function tapToFilled(page: Page, tap: string, filled: string, close: string): Promise<number> {
  // written as page text: the watcher runs in the page as it stands, untouched by our build
  const ms = await page.evaluate(`new Promise((done) => {
    const el = document.querySelector(${JSON.stringify(tap)});
    const t0 = performance.now();
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    el.click();
    (function watch() {
      const target = document.querySelector(${JSON.stringify(filled)});
      const win = target && target.closest('[id]');
      const imgs = win ? Array.from(win.querySelectorAll('img')) : [];
      if (target && imgs.every((i) => i.complete)) done(performance.now() - t0);
      else requestAnimationFrame(watch);
    })();
  })`) as number;
  await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement | null)?.click(), close);
  await page.waitForTimeout(50);
  return ms;
}

async function main(): Promise<void> {
  writeFileSync(join(DIST, STATIC_MENU), staticMenu());
  writeFileSync(join(DIST, STATIC_INTRO), staticIntro());
  const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-'));
  const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, testMode: false, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const appUrl = `${stack.urls.main}/`;
    const first = await coldStart(browser, appUrl, 'menu', 1, true);
    const gz = first.js.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    const raw = first.js.reduce((n, b) => n + b.length, 0);
    console.log(`first screen JavaScript: ${first.js.length} file(s), ${(raw / 1024).toFixed(1)} KiB, gzip ${(gz / 1024).toFixed(1)} KiB`);

    // BENCH_ONLY=start runs the cold-start rows alone, BENCH_ONLY=home the stored home's alone
    const only = process.env.BENCH_ONLY;
    for (const kind of only === 'home' ? [] : ['intro', 'menu'] as const) {
      const staticUrl = `${stack.urls.main}/${kind === 'menu' ? STATIC_MENU : STATIC_INTRO}`;
      for (const throttle of [1, 4]) {
        const appMs: number[] = [];
        const liveMs: number[] = [];
        const largestMs: number[] = [];
        const staticMs: number[] = [];
        // interleaved, so that both see the same machine load
        for (let i = 0; i < RUNS; i++) {
          const run = await coldStart(browser, appUrl, kind, throttle, false, true);
          appMs.push(run.ms);
          liveMs.push(run.live);
          largestMs.push(run.largest);
          staticMs.push((await coldStart(browser, staticUrl, kind, throttle)).ms);
        }
        const a = median(appMs);
        const s = median(staticMs);
        const who = kind === 'intro' ? 'first-time visitor (intro)' : 'returning visitor (menu)';
        console.log(`cold start, ${who}, ${throttle}x CPU: app ${a.toFixed(0)} ms, static page ${s.toFixed(0)} ms, ratio ${(a / s).toFixed(2)}`
          + ` (the shell's own screen: ${median(liveMs).toFixed(0)} ms; its largest picture shown: ${median(largestMs).toFixed(0)} ms, ratio ${(median(largestMs) / s).toFixed(2)})`
          + `  [app ${appMs.map((x) => x.toFixed(0)).join(', ')}; static ${staticMs.map((x) => x.toFixed(0)).join(', ')}]`);
      }
    }

    // a returning tourist with his home stored, against a static page of the same first screen
    {
      const { home, page: staticHome } = await storedHome(browser, appUrl);
      writeFileSync(join(DIST, STATIC_HOME), staticHome);
      const staticUrl = `${stack.urls.main}/${STATIC_HOME}`;
      const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
      // BENCH_BASE=<a built dist> runs the same rows, interleaved, for that build on a second server (before and after)
      const base = process.env.BENCH_BASE
        ? await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, distDir: resolve(process.env.BENCH_BASE), testMode: false, quiet: true })
        : null;
      const builds: Array<[string, string]> = [['', appUrl], ...(base ? [['  (the base build) ', `${base.urls.main}/`] as [string, string]] : [])];
      try {
        for (const throttle of [1, 4]) {
          const runs = builds.map(() => ({ app: [] as HomeRun[], taps: [] as Array<{ answered: number; waited: number; kept: number }> }));
          const stat: number[] = [];
          for (let i = 0; i < RUNS; i++) {
            stat.push((await homeStart(browser, staticUrl, null, throttle, true)).lcp);
            for (const [k, [, url]] of builds.entries()) {
              runs[k]!.app.push(await homeStart(browser, url, home, throttle, false));
              runs[k]!.taps.push(await homeTaps(browser, url, home, throttle, median(stat)));
            }
          }
          const s = median(stat);
          for (const [k, [label]] of builds.entries()) {
            const { app, taps } = runs[k]!;
            const m = (key: keyof HomeRun) => median(app.map((a) => a[key]));
            const answered = median(taps.map((t) => t.answered));
            const kept = taps.map((t) => t.kept).filter((x) => Number.isFinite(x));
            console.log(`${label}cold start, returning tourist (stored home), ${throttle}x CPU: largest paint ${m('lcp').toFixed(0)} ms, static page ${s.toFixed(0)} ms, ratio ${(m('lcp') / s).toFixed(2)};`
              + ` tapping from the static page's paint on, a tap on a theme first answered by the live home ${answered.toFixed(0)} ms (${(answered / s).toFixed(2)}x the static paint; that tap waited ${median(taps.map((t) => t.waited)).toFixed(0)} ms);`
              + ` the live home shows ${m('live').toFixed(0)} ms (${(m('live') / s).toFixed(2)}x), its box under the finger ${m('bound').toFixed(0)} ms (${(m('bound') / s).toFixed(2)}x);`
              + ` taps kept by the drawing for replay in ${kept.length} of ${taps.length} runs`
              + `  [largest paint ${ms(app.map((a) => a.lcp))}; static ${ms(stat)}; answered ${ms(taps.map((t) => t.answered))}; live ${ms(app.map((a) => a.live))}]`);
          }
        }
      } finally {
        await base?.close();
      }
    }

    // tap to screen filled, signed in, at 4x throttle
    if (!only) {
      const { context, page } = await phone(browser, 4, probe('menu', true));
      await page.goto(appUrl);
      await page.waitForFunction(() => typeof (window as any).__live === 'number', undefined, { timeout: 60_000 });
      await signIn(page, demoMobile(0));
      // a member taps once the screens left out of the first load are in (they come in the background)
      await lazyScreensIn(page);
      const screens: Array<[string, () => Promise<number>]> = [
        ['side panel', () => tapToFilled(page, '#hv_menu #about', '#aboutpanel #name', '#aboutpanelbg')],
        ['settings', async () => {
          await page.evaluate(() => (window as any).about.menupanel());
          await page.waitForSelector('#settingcontainer');
          const ms = await tapToFilled(page, '#settingcontainer', '#setting_win #login_out', '#setting_close');
          await page.evaluate(() => (window as any).common.closeWindow('aboutpanel'));
          return ms;
        }],
        ['profile editor', async () => {
          await page.evaluate(() => (window as any).about.menupanel());
          await page.waitForSelector('#aboutpanel #face');
          const ms = await tapToFilled(page, '#aboutpanel #face', '#memberperson #person_info_base', '#person_close');
          await page.evaluate(() => (window as any).common.closeWindow('aboutpanel'));
          return ms;
        }],
      ];
      for (const [name, run] of screens) {
        await run();
        const ms: number[] = [];
        for (let i = 0; i < TAPS; i++) ms.push(await run());
        console.log(`tap to ${name} filled, 4x CPU: median ${median(ms).toFixed(1)} ms  [${ms.map((x) => x.toFixed(1)).join(', ')}]`);
      }
      await context.close();
    }

    // heap after every window opened and closed 100 times
    if (!only) {
      const { context, page } = await phone(browser, 1, probe('menu', true));
      await page.goto(appUrl);
      await page.waitForFunction(() => typeof (window as any).__live === 'number', undefined, { timeout: 60_000 });
      await signIn(page, demoMobile(0));
      await lazyScreensIn(page);
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      const kib = (n: number) => (n / 1024).toFixed(1);
      // two warm-up rounds of a hundred openings fill the engine's and the page's caches, which then stay level
      const usable: typeof WINDOWS = [];
      for (const w of WINDOWS) {
        try { await cycle(page, w, 100); usable.push(w); } catch (e) {
          console.log(`  (heap: ${w.name} left out, it did not open or close: ${String((e as Error).message).split('\n')[0]})`);
          await page.evaluate(() => (window as any).common.closeWindows());
        }
      }
      for (const w of usable) await cycle(page, w, 100);
      // the engine's compiled code swings by a hundred KiB either way from one collection to the next
      // (functions compiled, optimised, dropped and compiled again): the objects the scripts hold and the
      // elements held out of the page are read from heap snapshots, the whole heap is the median of rounds
      const detail = process.env.BENCH_HEAP_DETAIL === '1';
      const held0 = await scriptHeap(cdp);
      const totals: number[] = [];
      const perWindow = new Map<string, { heap: number[]; objects: number }>(usable.map((w) => [w.name, { heap: [], objects: 0 }]));
      let shot = held0;
      for (let r = 0; r < HEAP_ROUNDS; r++) {
        const start = await heap();
        let last = start;
        for (const w of usable) {
          await cycle(page, w, 100);
          const now = await heap();
          const mine = perWindow.get(w.name)!;
          mine.heap.push(now - last);
          last = now;
          // in the detail, each window's share of the objects, over the first round
          if (detail && r === 0) {
            const next = await scriptHeap(cdp);
            mine.objects = next.objects - shot.objects;
            shot = next;
            last = await heap();
          }
        }
        totals.push(last - start);
      }
      const held1 = await scriptHeap(cdp);
      console.log(`heap after ${usable.length} windows opened and closed 100 times each, ${HEAP_ROUNDS} rounds after two of warm-up:`
        + ` objects the scripts hold ${kib(held1.objects - held0.objects)} KiB from the baseline, elements held out of the page ${held0.detached} -> ${held1.detached};`
        + ` the whole heap, compiled code included, median ${kib(median(totals))} KiB a round [${totals.map(kib).join(', ')}]`);
      if (detail) {
        for (const [name, d] of perWindow) {
          console.log(`  ${name.padEnd(32)} objects ${kib(d.objects).padStart(6)} KiB, whole heap median ${kib(median(d.heap)).padStart(7)} KiB  [${d.heap.map(kib).join(', ')}]`);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close().catch(() => undefined);
    await stack.close();
    rmSync(join(DIST, STATIC_MENU), { force: true });
    rmSync(join(DIST, STATIC_INTRO), { force: true });
    rmSync(join(DIST, STATIC_HOME), { force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// start-up first, then the back end's operation latency, then the support screens; one failing does not hide the others
try { await main(); } catch (e) { console.error(e); process.exitCode = 1; }
if (process.env.BENCH_ONLY === 'start' || process.env.BENCH_ONLY === 'home') process.exit();
try { await import('./backend'); } catch (e) { console.error(e); process.exitCode = 1; }
try { await import('./publish'); } catch (e) { console.error(e); process.exitCode = 1; }
try { await import('./chat'); } catch (e) { console.error(e); process.exitCode = 1; }
try { await import('./support'); } catch (e) { console.error(e); process.exitCode = 1; }
try { await import('./bookings'); } catch (e) { console.error(e); process.exitCode = 1; }
try { await import('./travel'); } catch (e) { console.error(e); process.exitCode = 1; }
