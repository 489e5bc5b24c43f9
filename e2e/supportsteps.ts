/**
 * Steps the browser tests of the complaint, help and butler screens share:
 * phones signed in as demo members, a booking made in the store, the complaint
 * window as the order list opens it, the side panel's entries, a finger drag.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { ANDROID_UA, signIn, type TestApp } from './harness';

export const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;
/** the dialer's road in a browser is a tel: link: the spy keeps what it was handed */
export const DIAL_SPY = `window.__dialled = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.protocol === 'tel:') { window.__dialled.push(this.href); return; }
    return click.call(this);
  };`;

/** screenshots for a look at the screens, when HV_SHOTS names a folder */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.HV_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

export async function phone(app: TestApp, mobile: string, initScript = ''): Promise<{ page: Page; id: number }> {
  const { page } = await app.phone({ initScript: PASSED_INTRO + initScript, userAgent: ANDROID_UA });
  await page.waitForFunction(() => typeof (window as any).service?.complain_init === 'function' && !!document.querySelector('#hv_menu .menu_tap'));
  return { page, id: await signIn(page, mobile) };
}

let seq = 0;
/** a booking between the two members at status 5, made in the store */
export function booking(app: TestApp, tourist: number, guide: number): string {
  const code = `E2EC${(++seq).toString(16).toUpperCase()}${Date.now().toString(16).slice(-4).toUpperCase()}`;
  app.stack.ctx.db.prepare("INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES (?, ?, ?, '2030-01-01', '2030-01-03', 5)")
    .run(code, tourist, guide);
  return code;
}

export const complaintsOf = (app: TestApp, code: string) =>
  app.stack.ctx.db.prepare('SELECT * FROM complaint WHERE CompBooking = ? ORDER BY CompID').all(code) as Array<Record<string, any>>;

/** what the order list's "投诉" does: the complaint window for the other party and the code */
export async function openComplaint(page: Page, other: number, code: string): Promise<void> {
  await page.evaluate(([id, c]) => (window as any).service.complain_init(String(id), c), [other, code] as const);
  await page.locator('#complain_windows #complain_online').waitFor();
}

export async function openForm(page: Page): Promise<void> {
  await page.tap('#complain_online');
  await page.locator('#complain_obline_windows #complain_text').waitFor();
}

export async function write(page: Page, text: string): Promise<void> {
  await page.tap('#complain_text');
  await page.fill('#complain_text', text);
}

export async function confirmNotice(page: Page): Promise<string> {
  await page.locator('.hv_alert .alert_sumbit').waitFor();
  const said = (await page.textContent('.hv_alert .alert_content')) ?? '';
  await page.tap('.hv_alert .alert_sumbit');
  await expect.poll(() => page.locator('.hv_alert').count()).toBe(0);
  return said;
}

export async function openPanelEntry(page: Page, entry: string): Promise<void> {
  await page.tap('#about');
  await page.locator(`#aboutpanel #${entry}`).waitFor();
  await page.tap(`#${entry}`);
}

/** a finger drag on the page (touch events through the browser's input, as a phone sends them) */
export async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

