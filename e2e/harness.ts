/**
 * Browser-test harness: a fresh local back end on free ports (in-memory
 * database, test switches on) and phones (browser contexts at 360 x 640 with
 * touch) in Debian's chromium.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack } from '../server/app';
import type { StackOptions } from '../server/context';
import { DEMO_PASSWORD } from '../server/seed-data';

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* not this one */ }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * Signs a demo member in through the login service (the session cookie) and
 * fills the app's member record from its answer as the sign-in screen does;
 * the member's id.
 */
export async function signIn(page: Page, mobile: string): Promise<number> {
  return page.evaluate(async ([code, password]) => {
    const body = new URLSearchParams({ txtCode: code!, txtPassword: password! });
    const answer = await fetch('/Member/CheckLogin.html', { method: 'POST', body, credentials: 'include' }).then((r) => r.json());
    const w = window as any;
    w.login.saveLogin(answer);
    return Number(w.personinfo.login.ID);
  }, [mobile, DEMO_PASSWORD]);
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface PhoneOptions {
  userAgent?: string;
  /** runs in the page before the app's scripts (fakes of the shell, seeded store...) */
  initScript?: string;
  /** opens the app at once (default true) */
  open?: boolean;
}

export interface TestApp {
  stack: Stack;
  url: string;
  browser: Browser;
  phone(opts?: PhoneOptions): Promise<Phone>;
  /** POSTs to a test switch of the back end */
  testSwitch(path: string, body?: Record<string, unknown>): Promise<any>;
  close(): Promise<void>;
}

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export async function startApp(over: Partial<StackOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hv-e2e-'));
  const stack = await startStack({
    port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1',
    dbFile: ':memory:', dataDir, testMode: true, quiet: true, ...over,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const url = `${stack.urls.main}/`;
  const contexts: BrowserContext[] = [];
  return {
    stack, url, browser,
    async phone(opts: PhoneOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1,
        userAgent: opts.userAgent, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
      });
      contexts.push(context);
      if (opts.initScript) await context.addInitScript(opts.initScript);
      const page = await context.newPage();
      if (opts.open !== false) await page.goto(url);
      return { context, page };
    },
    async testSwitch(path: string, body: Record<string, unknown> = {}) {
      const res = await fetch(`${stack.urls.main}/__test/${path}`, {
        // from the app's own origin, as every state-changing request must be
        method: 'POST', headers: { 'Content-Type': 'application/json', Origin: stack.urls.main }, body: JSON.stringify(body),
      });
      const text = await res.text();
      try { return JSON.parse(text); } catch { return text; }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await stack.close();
    },
  };
}

/** a finger drag through the browser's own touch input */
export async function swipe(page: Page, x: number, y: number, dx: number, dy: number, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
