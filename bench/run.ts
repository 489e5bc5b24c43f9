/**
 * Start-up benchmark (not a test): the gzip size of the JavaScript the first
 * screen loads, and cold start to the first screen filled in headless chromium
 * at 360 x 640 (median of 5 runs), beside a static page of the same shell.
 * Run with `npm run bench` (builds first).
 */
import { chromium, type Browser } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStack } from '../server/app';
import { chromiumPath } from '../e2e/harness';

const RUNS = 5;
const DIST = resolve(import.meta.dirname, '..', 'dist');
const STATIC_PAGE = '__bench_static.html';

const visitor = { info: {}, login: { ID: '', Nickname: '', Photo: '', loginType: '' }, state: { pagetype: 'travel' }, haveload: 'haveload' };

/**
 * Marks the moment the first screen is filled: the menu bar with every icon,
 * the home's theme banners and its first 5 guide cards, each with its picture.
 */
const probe = `
  localStorage.setItem('personinfo', ${JSON.stringify(JSON.stringify(visitor))});
  (function watch() {
    const loaded = (i) => i && i.complete && i.naturalWidth > 0;
    const imgs = Array.from(document.querySelectorAll('#hv_menu .menu_tap img'));
    const menu = imgs.length === 5 && imgs.every((i) => loaded(i) && getComputedStyle(i).display !== 'none');
    const banners = Array.from(document.querySelectorAll('#traveltheme .travel_theme img'));
    const cards = Array.from(document.querySelectorAll('#searchzelmar .travelmemberList:not(#travelmemberTEMP) img.travel_member_img')).slice(0, 5);
    const filled = menu && banners.length > 0 && banners.every(loaded) && cards.length === 5 && cards.every(loaded);
    if (filled) window.__filled = performance.now(); else requestAnimationFrame(watch);
  })();`;

/** the static page shows the same home (banners and cards) as the app drew it */
function staticShell(home: string): string {
  const menu = readFileSync(join(DIST, 'templates', 'menu', 'travel_index.html'), 'utf8')
    .replace('images/menu/home.png', 'images/menu/home_active.png');
  const css = readFileSync(join(DIST, 'index.html'), 'utf8').match(/<link rel="stylesheet"[^>]*>/g)?.join('\n') ?? '';
  const h = 98 * 640 / 1136;
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">
<title>HV</title>${css}
<style>#hv_content{width:360px;height:${640 - h - 1}px}#hv_menu{width:360px;height:${h}px}
#hv_menu .menu_tap{width:${110 * 360 / 640}px;height:${h}px}#hv_menu img{width:49px;height:49px}</style></head>
<body style="width:360px;height:640px;overflow:hidden"><div id="hv_content" style="--sw:0.5625px;--sh:0.5634px;--vw:360px;--vh:640px">${home}</div><div id="hv_menu" class="hv_menu_bar">${menu}</div></body></html>`;
}

async function coldStart(browser: Browser, url: string, collectJs: boolean): Promise<{ ms: number; js: Buffer[]; home: string }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const js: Promise<Buffer>[] = [];
  if (collectJs) {
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') js.push(res.body().catch(() => Buffer.alloc(0)));
    });
  }
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as any).__filled === 'number', undefined, { timeout: 30_000, polling: 20 });
  const ms = await page.evaluate(() => (window as any).__filled as number);
  const home = await page.evaluate(() => document.getElementById('hv_content')?.innerHTML ?? '');
  const bodies = await Promise.all(js);
  await context.close();
  return { ms, js: bodies, home };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hv-bench-'));
  const stack = await startStack({ port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', dataDir, testMode: false, quiet: true });
  await stack.ctx.background;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const appUrl = `${stack.urls.main}/`;
    const staticUrl = `${stack.urls.main}/${STATIC_PAGE}`;
    const first = await coldStart(browser, appUrl, true);
    writeFileSync(join(DIST, STATIC_PAGE), staticShell(first.home));
    const gz = first.js.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    const raw = first.js.reduce((n, b) => n + b.length, 0);
    const appMs: number[] = [];
    const staticMs: number[] = [];
    // interleaved, so that both see the same machine load
    for (let i = 0; i < RUNS; i++) {
      appMs.push((await coldStart(browser, appUrl, false)).ms);
      staticMs.push((await coldStart(browser, staticUrl, false)).ms);
    }
    const a = median(appMs);
    const s = median(staticMs);
    console.log(`first screen JavaScript: ${first.js.length} file(s), ${(raw / 1024).toFixed(1)} KiB, gzip ${(gz / 1024).toFixed(1)} KiB`);
    console.log(`cold start to first screen filled (360 x 640, median of ${RUNS}): app ${a.toFixed(0)} ms, static shell ${s.toFixed(0)} ms, ratio ${(a / s).toFixed(2)}`);
    console.log(`  app runs: ${appMs.map((x) => x.toFixed(0)).join(', ')} ms; static runs: ${staticMs.map((x) => x.toFixed(0)).join(', ')} ms`);
  } finally {
    await browser.close().catch(() => undefined);
    await stack.close();
    rmSync(join(DIST, STATIC_PAGE), { force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// start-up first, then the back end's operation latency; one failing does not hide the other
try { await main(); } catch (e) { console.error(e); process.exitCode = 1; }
try { await import('./backend'); } catch (e) { console.error(e); process.exitCode = 1; }
try { await import('./travel'); } catch (e) { console.error(e); process.exitCode = 1; }
