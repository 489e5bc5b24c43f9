/**
 * Windows give back what they took: opening and closing every window many
 * times, or logging out with a window open, leaves the page's elements, the
 * listeners on window and document and the live timers where they were.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';

/** Counts, before the app's scripts run, listeners on window and document and timers not yet run or cleared. */
const COUNTERS = `
(() => {
  const listeners = new Set();
  const keyOf = (t, type, fn, o) => [t === window ? 'w' : 'd', type, (typeof o === 'boolean' ? o : !!(o && o.capture))].join('|');
  const ids = new WeakMap();
  let next = 0;
  const idOf = (fn) => { if (!ids.has(fn)) ids.set(fn, ++next); return ids.get(fn); };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, o) {
    if ((this === window || this === document) && fn) listeners.add(keyOf(this, type, fn, o) + '|' + idOf(fn));
    return add.call(this, type, fn, o);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, o) {
    if ((this === window || this === document) && fn) listeners.delete(keyOf(this, type, fn, o) + '|' + idOf(fn));
    return remove.call(this, type, fn, o);
  };
  const live = new Set();
  const st = window.setTimeout, si = window.setInterval, ct = window.clearTimeout, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...a) {
    const id = st.call(window, (...b) => { live.delete(id); if (typeof fn === 'function') fn(...b); }, ms, ...a);
    live.add(id);
    return id;
  };
  window.setInterval = function (fn, ms, ...a) { const id = si.call(window, fn, ms, ...a); live.add(id); return id; };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
  window.__growth = () => ({ nodes: document.getElementsByTagName('*').length, listeners: listeners.size, timers: live.size });
})();
if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));
`;

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  ({ page } = await app.phone({ initScript: COUNTERS }));
  await page.waitForFunction(() => typeof (window as any).memberPerson?.init === 'function' && !!document.querySelector('#hv_menu .menu_tap'));
  await page.evaluate(async (m) => {
    const body = new URLSearchParams({ txtCode: m, txtPassword: 'hv123456' });
    const answer = await fetch('/Member/CheckLogin.html', { method: 'POST', body, credentials: 'include' }).then((r) => r.json());
    (window as any).login.saveLogin(answer);
  }, demoMobile(0));
}, 60_000);
afterAll(async () => { await app?.close(); });

/**
 * Each window: how it is opened (in the page), the element that shows it is
 * filled, and the control that closes it (a selector clicked in the page, or
 * a function run there). Windows opened from another go away with it.
 */
const WINDOWS: Array<{ name: string; open: [string, string, ...unknown[]]; ready: string; close: string[] }> = [
  { name: 'choice screen', open: ['login', 'init'], ready: '#choice_close', close: ['#choice_close'] },
  { name: 'sign-in window', open: ['login', 'init'], ready: '#choice_login', close: ['#choice_login', '#closebtn'] },
  { name: 'password reset', open: ['resetpassword', 'ResetLoginPassword'], ready: '#reset_close', close: ['#reset_close'] },
  { name: 'side panel', open: ['about', 'menupanel'], ready: '#aboutpanel #name', close: ['#aboutpanelbg'] },
  { name: 'settings', open: ['syssetting', 'init'], ready: '#setting_close', close: ['#setting_close'] },
  { name: 'update window', open: ['syssetting', 'CheckUpdate', { Result: 1, VersionName: '9.9.9', VersionUrl: '/x.apk' }], ready: '#btnUpdateCancel', close: ['#btnUpdateCancel'] },
  { name: 'document window', open: ['travelbooking', 'showdoc', '关于', '<p>内容</p>'], ready: '#doc_content', close: ['#servicedocbg'] },
  { name: 'profile home', open: ['memberPerson', 'init'], ready: '#person_close', close: ['#person_close'] },
  { name: 'album', open: ['memberPerson', 'init'], ready: '#person_info_photo', close: ['#person_info_photo', '#photo_return', '#person_close'] },
  { name: 'hobby tags', open: ['memberPerson', 'init'], ready: '#person_info_hobbies', close: ['#person_info_hobbies', '.hobbies_tag', '#hobbies_return', '#person_close'] },
  { name: 'base info and birth picker', open: ['memberPerson', 'init'], ready: '#person_info_base', close: ['#person_info_base', '#birth_row', '#person_birth_picker .flatpickr-day', '#base_return', '#person_close'] },
  { name: 'introduction', open: ['memberPerson', 'init'], ready: '#person_info_descinfo', close: ['#person_info_descinfo', '#descinfo_return', '#person_close'] },
  { name: 'identity', open: ['memberPerson', 'init'], ready: '#person_info_identity', close: ['#person_info_identity', '#identity_return', '#person_close'] },
  { name: 'verification intro', open: ['membeVerify', 'init', 'idcard', '', true], ready: '#verify_TopReturn', close: ['#verify_TopReturn'] },
  { name: 'map picker', open: ['geolocation', 'init_getaddress', ''], ready: '#geolocation_close', close: ['#geolocation_close'] },
  { name: 'picture dialog', open: ['hv_camera', 'init', 600, 360, 1, 1], ready: '#cameraClose', close: ['#cameraClose'] },
  { name: 'alert', open: ['common', 'notice', '好'], ready: '.alert_sumbit', close: ['.alert_sumbit'] },
];

/** Opens and closes one window `times` times in the page, waiting for each step's element. */
async function cycle(w: typeof WINDOWS[number], times: number): Promise<void> {
  await page.evaluate(async ({ open, ready, close, times }) => {
    const until = async (sel: string) => {
      for (let i = 0; i < 400; i++) {
        if (document.querySelector(sel)) return document.querySelector(sel) as HTMLElement;
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error(`never shown: ${sel}`);
    };
    for (let n = 0; n < times; n++) {
      const [mod, fn, ...args] = open as [string, string, ...unknown[]];
      (window as any)[mod][fn](...args);
      await until(ready);
      for (const sel of close) (await until(sel)).click();
      await new Promise((r) => setTimeout(r, 0));
    }
  }, { open: w.open, ready: w.ready, close: w.close, times });
}

type Counts = { nodes: number; listeners: number; timers: number };
const counts = (): Promise<Counts> => page.evaluate(() => (window as any).__growth());

/** The counts once short-lived timers (a fade, a deferred step) have run. */
async function settled(rounds = 40): Promise<Counts> {
  let last = await counts();
  for (let i = 0; i < rounds; i++) {
    await page.waitForTimeout(100);
    const now = await counts();
    if (now.timers === last.timers && now.nodes === last.nodes && now.listeners === last.listeners) return now;
    last = now;
  }
  return last;
}

test('opening and closing every window 100 times leaves elements, listeners and timers at their baseline', async () => {
  // a first round loads what every window loads only once (its libraries, their page-wide set-up)
  for (const w of WINDOWS) await cycle(w, 1);
  const base = await settled();
  const grown: Record<string, Counts> = {};
  for (const w of WINDOWS) {
    await cycle(w, 100);
    const now = await settled();
    if (now.nodes !== base.nodes || now.listeners !== base.listeners || now.timers > base.timers) grown[w.name] = now;
  }
  expect({ base, grown }).toEqual({ base, grown: {} });
  expect(await page.evaluate(() => (window as any).common.scopeOf('memberperson'))).toBeNull();
}, 600_000);

test('logging out with a window open leaves none of it behind', async () => {
  const base = await settled();
  for (const w of WINDOWS.filter((x) => x.close.length === 1 && x.name !== 'settings' && x.name !== 'alert')) {
    await page.evaluate(([mod, fn, ...args]) => (window as any)[mod][fn](...args), w.open);
    await page.waitForSelector(w.ready);
    await page.evaluate(() => (window as any).syssetting.init());
    await page.waitForSelector('#login_out');
    await page.evaluate(() => (document.getElementById('login_out') as HTMLElement).click());
    await page.waitForSelector('.alert_sumbit');
    await page.evaluate(() => (document.querySelector('.alert_sumbit') as HTMLElement).click());
    await page.waitForFunction(() => !document.getElementById('setting_win'));
    const left = await page.evaluate(() => Array.from(document.body.children)
      .filter((el) => !['hv_content', 'hv_menu'].includes(el.id) && el.tagName !== 'SCRIPT').map((el) => el.id));
    expect({ window: w.name, left }).toEqual({ window: w.name, left: [] });
    // sign in again for the next window
    await page.evaluate(async (m) => {
      const body = new URLSearchParams({ txtCode: m, txtPassword: 'hv123456' });
      const answer = await fetch('/Member/CheckLogin.html', { method: 'POST', body, credentials: 'include' }).then((r) => r.json());
      (window as any).login.saveLogin(answer);
    }, demoMobile(0));
  }
  // the shell's restart at each logout hides the splash after 5 s
  await page.waitForTimeout(5500);
  const after = await settled();
  expect(after.listeners).toBe(base.listeners);
  expect(after.timers).toBeLessThanOrEqual(base.timers);
}, 300_000);
