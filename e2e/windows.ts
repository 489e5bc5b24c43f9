/**
 * Every window of the app, how to open it and how a member closes it, and
 * counters of what a page holds (elements, listeners on window and document,
 * live timers): shared by the growth test and the benchmark.
 */
import type { Page } from 'playwright-core';

/** Counts, before the app's scripts run, listeners on window and document and timers not yet run or cleared. */
export const COUNTERS = `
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

/**
 * Each window: how it is opened (in the page), the element that shows it is
 * filled, and the control that closes it (a selector clicked in the page, or
 * a function run there). Windows opened from another go away with it.
 */
export interface AppWindow { name: string; open: [string, string, ...unknown[]]; ready: string; close: string[] }

export const WINDOWS: AppWindow[] = [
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
  { name: 'complaint window', open: ['service', 'complain_init', '2', 'SCOPE1'], ready: '#complain_close', close: ['#complain_close'] },
  { name: 'online complaint form', open: ['service', 'complain_init', '2', 'SCOPE1'], ready: '#complain_online', close: ['#complain_online', '#complain_online_back', '#complain_close'] },
  { name: 'help list and document', open: ['hv_help', 'getHelpList'], ready: '#help_close', close: ['#help_rows .support_row', '#help_view_back', '#help_close'] },
  { name: 'service butler and document', open: ['hv_help', 'getService'], ready: '#service_close', close: ['#service_rows [data-docuid="9"]', '#service_view_back', '#service_close'] },
  { name: 'complaint list', open: ['hv_help', 'getService'], ready: '#service_close', close: ['#service_complains', '#complains_back', '#service_close'] },
];

/** Opens and closes one window `times` times in the page, waiting for each step's element. */
export async function cycle(page: Page, w: AppWindow, times: number): Promise<void> {
  // written as page text, so that it runs the same whichever tool compiled this file
  await page.evaluate(`(async () => {
    const plan = ${JSON.stringify({ open: w.open, ready: w.ready, close: w.close, times })};
    const until = async (sel) => {
      for (let i = 0; i < 400; i++) {
        if (document.querySelector(sel)) return document.querySelector(sel);
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error('never shown: ' + sel);
    };
    // a scroll view that delivers taps as clicks stops every click it did not make itself (a phone's
    // user agent turns this on): inside one, tap as a finger does, with a touch the view turns into a click
    const tap = (el) => {
      let clicked = false;
      const seen = () => { clicked = true; };
      el.addEventListener('click', seen, { once: true });
      let view = el;
      while (view && !view.isBScrollContainer) view = view.parentElement;
      if (view) {
        const r = el.getBoundingClientRect();
        const touch = new Touch({ identifier: 1, target: el, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 });
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch], targetTouches: [touch], changedTouches: [touch] }));
        el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], targetTouches: [], changedTouches: [touch] }));
      }
      el.removeEventListener('click', seen);
      if (!clicked) el.click();
    };
    for (let n = 0; n < plan.times; n++) {
      const [mod, fn, ...args] = plan.open;
      window[mod][fn](...args);
      await until(plan.ready);
      for (const sel of plan.close) tap(await until(sel));
      await new Promise((r) => setTimeout(r, 0));
    }
  })()`);
}

/**
 * Elements out of the page that the app's module objects still reach through
 * their fields (a closed window kept in a module's slot), as paths from the
 * module's registered name.
 */
export const heldOutOfPage = (page: Page): Promise<string[]> => page.evaluate(`(() => {
  const found = [];
  const seen = new Set();
  const walk = (v, path, depth) => {
    if (!v || (typeof v !== 'object' && typeof v !== 'function') || seen.has(v)) return;
    seen.add(v);
    if (v instanceof Node) { if (!v.isConnected) found.push(path); return; }
    if (v === window || depth > 5 || typeof v === 'function') return;
    let entries = [];
    try {
      if (v instanceof Map) entries = Array.from(v, ([k, x], i) => [String(i), x]);
      else if (v instanceof Set) entries = Array.from(v, (x, i) => [String(i), x]);
      else entries = Object.keys(v).map((k) => [k, v[k]]);
    } catch { return; }
    for (const [k, x] of entries) walk(x, path + '.' + k, depth + 1);
  };
  for (const name of Object.keys(window)) {
    let v;
    try { v = window[name]; } catch { continue; }
    if (v && typeof v === 'object' && !(v instanceof Node)) walk(v, name, 0);
  }
  return found;
})()`);

export type Counts = { nodes: number; listeners: number; timers: number };
export const counts = (page: Page): Promise<Counts> => page.evaluate(() => (window as any).__growth());

/** The screens that load when first used or once the first screen stands: counts are taken once they are all in. */
export async function lazyScreensIn(page: Page): Promise<void> {
  // a module that loads later answers by name through a stand-in that says `lazyPending` until it is in
  await page.waitForFunction(() => !Object.keys(window).some((k) => {
    try {
      const v = (window as any)[k];
      return !!v && typeof v === 'object' && v.lazyPending === true;
    } catch { return false; }
  }), undefined, { timeout: 30_000 });
}
