/**
 * The screen kit: screen scale, windows, the alert box, templates, image
 * scaling, value rules, local-store access, validators, text and time helpers.
 * The kit keeps no state of its own: what is open is what stands in the page.
 */
import { register } from '../platform/register';
import { store } from '../platform/store';
import { http } from '../platform/http';
import { settings } from '../../config';
import type { Answer } from '../data/records';
import { createScope, scopeOf, closeAllScopes, type Scope } from './scope';

export type { Scope, Disposable } from './scope';

export interface ScreenScale {
  width: number;
  height: number;
  scalableH: number;
  scalableW: number;
}

export interface AlertHandle {
  alert_win: HTMLElement;
  alert_bg: HTMLElement;
  alert_title: HTMLElement;
  alert_content: HTMLElement;
  alert_bottom: HTMLElement;
  alert_cancle: HTMLElement;
  alert_sumbit: HTMLElement;
}

export interface AlertConfig {
  width?: number;
  height?: number;
  /** a markup fragment: values from the back end or a member go in through escapeHtml */
  title?: string;
  /** a markup fragment (callers build forms in it) */
  content?: string;
  submit?: (h: AlertHandle) => void;
  cancle?: (h: AlertHandle) => void;
  titleshow?: boolean;
  contentshow?: boolean;
  submitshow?: boolean;
  cancleshow?: boolean;
}

/** An input field, or anything with its text in `value` */
export interface PasswordField { value: string }

/** An element with the one tap binding the kit gave it */
type Tappable = HTMLElement & { _hvTap?: (e: Event) => void };

/** A side of a picture: 0 (not set), pixels, or "*N" (natural size times N times the width factor) */
export type ImgSide = number | string;

/** blanks, tabs, line breaks, no-break and ideographic spaces, other Unicode spaces, U+FEFF */
const WS = '[\\s\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const TRIM_RE = new RegExp(`^${WS}+|${WS}+$`, 'g');
const WS_ALL_RE = new RegExp(`${WS}+`, 'g');

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

const ALERT_ID = '___alert_windows';
const DEFAULT_LEVEL = 9999900;
const DAY_MS = 86400000;

let windowSeq = 0;
const resetters: Array<() => void> = [];

function guard(fn: () => void): void {
  try { fn(); } catch { /* a caller's failure does not disturb the kit */ }
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

interface TimeFields { y: number; M: number; d: number; h: number; m: number; s: number; S: number }

function localFields(d: Date): TimeFields {
  return { y: d.getFullYear(), M: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), m: d.getMinutes(), s: d.getSeconds(), S: d.getMilliseconds() };
}

/** Writes time fields through the format's tokens, each replaced at its first occurrence. */
function writeFields(f: TimeFields, format: string): string {
  let out = format.replace(/y+/, (run) => {
    const year = String(f.y);
    return run.length >= year.length ? year : year.slice(year.length - run.length);
  });
  const tokens: Array<[RegExp, number]> = [
    [/M+/, f.M], [/d+/, f.d], [/h+/, f.h], [/m+/, f.m], [/s+/, f.s], [/q+/, Math.floor((f.M + 2) / 3)], [/S/, f.S],
  ];
  for (const [re, v] of tokens) out = out.replace(re, (run) => (run.length === 1 ? String(v) : pad2(v)));
  return out;
}

function outerSize(el: Element, axis: 'width' | 'height'): number {
  const h = el as HTMLElement;
  const cs = getComputedStyle(h);
  if (axis === 'width') return h.offsetWidth + (parseFloat(cs.marginLeft) || 0) + (parseFloat(cs.marginRight) || 0);
  return h.offsetHeight + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
}

/** A clean relative picture path: "/", then letters, digits, "_", "-", ".", "/"; no "..", no "//". */
function cleanPicturePath(path: string): boolean {
  return /^\/[A-Za-z0-9_\-./]+$/.test(path) && !path.includes('..') && !path.includes('//');
}

export const common = {
  screen(): ScreenScale {
    const width = typeof window !== 'undefined' ? window.innerWidth || document.documentElement.clientWidth : 640;
    const height = typeof window !== 'undefined' ? window.innerHeight || document.documentElement.clientHeight : 1136;
    return { width, height, scalableH: height / 1136, scalableW: width / 640 };
  },

  // ---- windows -------------------------------------------------------------
  /**
   * Opens a window layer (level + 1, clipping) and its background layer (level,
   * the whole page) at the end of the body, replacing any of the same name.
   */
  windowsdialog(name: string | null | undefined, level: unknown, width: unknown, height: unknown,
    callback?: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void): Scope {
    const id = name ? String(name) : `windows${Date.now().toString(36)}${++windowSeq}`;
    const max = common.getmaxZindex() + 1;
    const z = common.isInteger(level) ? Number(level) : common.isInteger(max) ? max : DEFAULT_LEVEL;
    const sc = common.screen();
    const w = common.isInteger(width) ? Number(width) * sc.scalableW : sc.width;
    const h = common.isInteger(height) ? Number(height) * sc.scalableH : sc.height;
    common.closeWindow(id);
    const win = document.createElement('div');
    win.id = id;
    win.style.cssText = `position:absolute;width:${w}px;height:${h}px;z-index:${z + 1};overflow:hidden;`;
    const bg = document.createElement('div');
    bg.id = `${id}bg`;
    const doc = document.documentElement;
    const pageW = Math.max(doc.scrollWidth, document.body.scrollWidth, sc.width);
    const pageH = Math.max(doc.scrollHeight, document.body.scrollHeight, sc.height);
    bg.style.cssText = `position:absolute;left:0;top:0;width:${pageW}px;height:${pageH}px;z-index:${z};`;
    document.body.appendChild(win);
    document.body.appendChild(bg);
    const scope = createScope(win, bg);
    if (typeof callback === 'function') guard(() => callback(win, bg, scope));
    return scope;
  },

  /** The scope of an open window, by its name or its element (or an element inside it). */
  scopeOf(target: string | Element | null | undefined): Scope | null {
    return scopeOf(target);
  },

  /**
   * Closes a window (by name or element) through its scope; a window the kit
   * did not open is taken out with its background layer.
   */
  closeWindow(window: string | HTMLElement | null | undefined): void {
    const win = typeof window === 'string' ? document.getElementById(window) : window;
    if (!win) return;
    const scope = scopeOf(win);
    if (scope && scope.win === win) { scope.close(); return; }
    const bg = win.id ? document.getElementById(`${win.id}bg`) : null;
    win.remove();
    bg?.remove();
  },

  /**
   * Whether the kit window that holds the element is still open: a late answer
   * tests this before it touches the page.
   */
  isOpen(el: Element | null | undefined): boolean {
    return !!el && scopeOf(el)?.closed === false;
  },

  /** Closes every window the kit opened. */
  closeWindows(): void {
    closeAllScopes();
  },

  /**
   * Opens a screen from its template: a window over the whole screen, 10 above
   * the highest one, window and background in the colour given, the template
   * inside. `build` fills it; then its pictures are sized.
   */
  openScreen(template: string, name: string, background: string,
    build: (win: HTMLElement, winbg: HTMLElement, scope: Scope) => void): void {
    common.loadpage(template, (html) => {
      common.windowsdialog(name, common.getmaxZindex() + 10, null, null, (win, winbg, scope) => {
        const { width, height } = common.screen();
        Object.assign(win.style, { top: '0px', left: '0px', width: `${width}px`, height: `${height}px`, background });
        winbg.style.background = background;
        win.innerHTML = html;
        build(win, winbg, scope);
        common.autoImg(name);
      });
    });
  },

  /** The highest level among absolutely positioned children of the body ("auto" and 0 count as 1). */
  getmaxZindex(): number {
    let max = -Infinity;
    for (const el of Array.from(document.body.children)) {
      const cs = getComputedStyle(el);
      if (cs.position !== 'absolute') continue;
      const z = parseInt(cs.zIndex, 10);
      const level = Number.isFinite(z) && z !== 0 ? z : 1;
      if (level > max) max = level;
    }
    return max;
  },

  /** The one alert box: a new one replaces an open one without running its actions. */
  windowsAlert(config: AlertConfig | null | undefined, callback?: (h: AlertHandle) => void): void {
    const c = config ?? {};
    const width = common.isInteger(c.width) ? Number(c.width) : undefined;
    const height = common.isInteger(c.height) ? Number(c.height) : undefined;
    const title = typeof c.title === 'string' ? c.title : '';
    const content = typeof c.content === 'string' ? c.content : '';
    const submit = typeof c.submit === 'function' ? c.submit : undefined;
    const cancle = typeof c.cancle === 'function' ? c.cancle : undefined;
    const titleshow = c.titleshow !== false;
    const contentshow = c.contentshow !== false;
    const submitshow = c.submitshow !== false;
    const cancleshow = c.cancleshow !== false;

    let win!: HTMLElement;
    let bg!: HTMLElement;
    const scope = common.windowsdialog(ALERT_ID, null, width, height, (w, b) => { win = w; bg = b; });
    const sc = common.screen();
    const boxW = width !== undefined ? width * sc.scalableW : sc.width;
    const boxH = height !== undefined ? height * sc.scalableH : sc.height;
    const designH = height ?? sc.height / sc.scalableH;
    win.style.top = `${(sc.height - boxH) / 2}px`;
    win.style.left = `${(sc.width - boxW) / 2}px`;
    win.style.background = '#fff';
    win.style.borderRadius = `${12 * sc.scalableW}px`;
    win.style.textAlign = 'center';
    win.className = 'hv_alert';
    bg.style.background = 'rgba(0,0,0,0.5)';

    const part = (cls: string, css: string): HTMLElement => {
      const el = document.createElement('div');
      el.className = cls;
      el.style.cssText = css;
      win.appendChild(el);
      return el;
    };
    const unit = sc.scalableH;
    const alert_title = part('alert_title', `height:${100 * unit}px;line-height:${100 * unit}px;font-weight:bold;overflow:hidden;${titleshow ? '' : 'display:none;'}`);
    alert_title.innerHTML = title;
    const alert_content = part('alert_content',
      `box-sizing:border-box;height:${Math.max(0, designH - 200) * unit}px;padding:${30 * unit}px;overflow:auto;${contentshow ? '' : 'display:none;'}`);
    alert_content.innerHTML = content;
    const both = submitshow && cancleshow;
    const alert_bottom = part('alert_bottom',
      `box-sizing:content-box;height:${100 * unit - 1}px;border-top:1px solid #e6e6e6;overflow:hidden;${submitshow || cancleshow ? '' : 'display:none;'}`);
    const button = (cls: string, text: string, shown: boolean, divider: boolean): HTMLElement => {
      const el = document.createElement('div');
      el.className = cls;
      el.textContent = text;
      const wcss = both ? (divider ? 'width:calc(50% - 1px);border-right:1px solid #e6e6e6;' : 'width:50%;') : 'width:100%;';
      el.style.cssText = `float:left;box-sizing:content-box;height:${100 * unit}px;line-height:${100 * unit - 1}px;${wcss}${shown ? '' : 'display:none;'}`;
      alert_bottom.appendChild(el);
      return el;
    };
    const alert_cancle = button('alert_cancle', '取消', cancleshow, true);
    const alert_sumbit = button('alert_sumbit', '确定', submitshow, false);
    const handle: AlertHandle = { alert_win: win, alert_bg: bg, alert_title, alert_content, alert_bottom, alert_cancle, alert_sumbit };
    const close = () => scope.close();
    alert_cancle.onclick = () => { if (cancle) guard(() => cancle(handle)); close(); };
    alert_sumbit.onclick = () => { if (submit) guard(() => submit(handle)); close(); };
    if (typeof callback === 'function') guard(() => callback(handle));
  },

  /** The standard notice: the text (as text) under "温馨提示!", one "确定" button. */
  notice(text: string): void {
    common.windowsAlert({ width: 600, height: 360, title: '温馨提示!', content: common.escapeHtml(text), cancleshow: false });
  },

  /**
   * Loads a screen template by its path in the template tree ("menu/travel_index");
   * the callback gets the text only when it arrived and is not empty. The shell,
   * which must go on without a template, passes `failed` to hear of a failure.
   */
  loadpage(path: string, callback?: (html: string) => void, failed?: () => void): void {
    let url = String(path ?? '').replace(/^\/+/, '');
    if (!url.startsWith('templates/')) url = `templates/${url}`;
    if (!/\.html?$/.test(url)) url += '.html';
    http.get(url, (res) => {
      if (!res.ok || !res.text) {
        if (typeof failed === 'function') guard(failed);
        return;
      }
      if (typeof callback === 'function') guard(() => callback(res.text));
    });
  },

  /** The scroll views' setting that makes a tap also deliver a click; undefined keeps their default. */
  scrollClick(): boolean | undefined {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    if (/iPhone|iPad|iPod|Macintosh/i.test(ua)) return true;
    if (/Chrome/i.test(ua)) return /Android/i.test(ua);
    if (/Silk/i.test(ua)) return false;
    const at = ua.search(/Android/i);
    if (at >= 0) {
      const v = ua.substr(at + 'Android'.length + 1, 3);
      const n = Number(v.charAt(0) + v.charAt(2));
      return n >= 44;
    }
    return undefined;
  },

  setSelectable(el: HTMLElement | null | undefined, enabled: boolean): void {
    if (!el) return;
    const s = el.style as CSSStyleDeclaration & { webkitUserSelect?: string };
    if (enabled) {
      el.removeAttribute('unselectable');
      el.onselectstart = null;
      s.userSelect = '';
      s.webkitUserSelect = '';
    } else {
      el.setAttribute('unselectable', 'on');
      el.onselectstart = () => false;
      s.userSelect = 'none';
      s.webkitUserSelect = 'none';
    }
  },

  // ---- elements --------------------------------------------------------------
  /**
   * The element of that id inside a window (or any root). Typed as present: a
   * caller that can meet a template without it asks for `T | null` and checks.
   */
  byId<T extends HTMLElement | null = HTMLElement>(root: ParentNode, id: string): T {
    return root.querySelector(`#${id}`) as T;
  },

  // ---- answers ---------------------------------------------------------------
  /** Whether the back end took the request: an answer object with `Result` 1 (a failed request hands -1). */
  isAccepted(answer: unknown): answer is Answer {
    return !!answer && typeof answer === 'object' && Number((answer as { Result?: unknown }).Result) === 1;
  },

  // ---- taps ------------------------------------------------------------------
  /**
   * Binds a tap (click) on an element, replacing the binding the kit gave it
   * before. The tap goes no further up the page, and a failure of the handler
   * stays with it: the screen stays as built. No element, nothing bound.
   */
  bindTap(el: HTMLElement | null | undefined, fn: () => void): void {
    if (!el) return;
    common.unbindTap(el);
    const t = el as Tappable;
    t._hvTap = (e) => { e.stopPropagation(); guard(fn); };
    el.addEventListener('click', t._hvTap);
  },

  /** Takes away the tap binding the kit gave an element. */
  unbindTap(el: HTMLElement | null | undefined): void {
    if (!el) return;
    const t = el as Tappable;
    if (t._hvTap) el.removeEventListener('click', t._hvTap);
    t._hvTap = undefined;
  },

  // ---- image scaling -------------------------------------------------------
  /** Sizes every picture inside the element (or the whole page) from its size input or its natural width. */
  autoImg(id?: string | null, callback?: (img: HTMLImageElement) => void): void {
    const root: ParentNode | null = id ? document.getElementById(id) : document;
    if (!root) return;
    for (const img of Array.from(root.querySelectorAll('img'))) common.drawimage(img, callback);
  },

  drawimage(img: HTMLImageElement, callback?: (img: HTMLImageElement) => void): void {
    const scalableW = common.screen().scalableW;
    img.style.display = 'none';
    const name = img.id ? img.id : (img.getAttribute('class') ?? '');
    const [cw, ch] = name ? common._getimgconfigvalue(name) : [0, 0];
    const src = img.getAttribute('src');
    if (!src) return;
    const probe = new Image();
    probe.onload = () => {
      const nw = probe.naturalWidth || probe.width;
      const nh = probe.naturalHeight || probe.height;
      const side = (v: ImgSide, natural: number): number => {
        if (typeof v === 'string' && v.startsWith('*')) return natural * Number(v.slice(1)) * scalableW;
        return Number(v) || 0;
      };
      let w = side(cw, nw);
      let h = side(ch, nh);
      if (w && !h) h = nw ? (w * nh) / nw : 0;
      else if (h && !w) w = nh ? (h * nw) / nh : 0;
      else if (!w && !h) { w = nw * scalableW; h = nw ? (w * nh) / nw : 0; }
      img.style.width = `${Math.floor(w)}px`;
      img.style.height = `${Math.floor(h)}px`;
      img.style.display = 'inline-block';
      if (typeof callback === 'function') guard(() => callback(img));
    };
    probe.src = img.src;
  },

  /** Reads the picture's size input: [width, height], each 0, pixels or "*N". */
  _getimgconfigvalue(name: string): [ImgSide, ImgSide] {
    const input = document.getElementsByName(`${name}_config_autoimg`)[0] as HTMLInputElement | undefined;
    const value = input ? String(input.value ?? '') : '';
    if (!value) return [0, 0];
    const parts = value.split(',');
    const ref = parts[0] ?? '';
    let el: Element | null = null;
    let hasRef = false;
    if (ref.includes('obj_class_')) {
      hasRef = true;
      el = document.getElementsByClassName(ref.slice(ref.indexOf('obj_class_') + 'obj_class_'.length))[0] ?? null;
    } else if (ref.includes('obj_ID_')) {
      hasRef = true;
      el = document.getElementById(ref.slice(ref.indexOf('obj_ID_') + 'obj_ID_'.length));
    }
    // a reference that names no element sizes nothing: the side is left not set
    if (hasRef && !el) return [0, 0];
    return [common._getimgconfignumber(parts[1], el, 'width'), common._getimgconfignumber(parts[2], el, 'height')];
  },

  _getimgconfignumber(part: string | undefined, ref: Element | null | undefined, axis: 'width' | 'height'): ImgSide {
    if (part === undefined || part === null) return 0;
    const text = String(part).trim();
    const starN = (t: string): number | null => {
      if (!t.startsWith('*')) return null;
      const rest = t.slice(1);
      return rest !== '' && Number.isFinite(Number(rest)) ? Number(rest) : null;
    };
    if (ref) {
      if (/^true$/i.test(text)) return outerSize(ref, axis) || 0;
      if (/^false$/i.test(text)) return 0;
      const n = starN(text);
      return n === null ? 0 : outerSize(ref, axis) * n || 0;
    }
    const n = starN(text);
    if (n !== null) return n === 0 ? 0 : `*${n}`;
    if (text !== '' && Number.isFinite(Number(text))) return Number(text) * common.screen().scalableW || 0;
    return 0;
  },

  // ---- value rules -------------------------------------------------------
  trim<T>(value: T): T | string {
    return typeof value === 'string' ? value.replace(TRIM_RE, '') : value;
  },

  /** the empty-value rule: null, missing, "null", blank text, 0, false and the empty date give "" */
  standardVale<T>(value: T): T | '' {
    if (value === null || value === undefined || value === false || value === 0) return '';
    if (typeof value === 'string') {
      if (value === 'null' || value === '1900-01-01 00:00:00') return '';
      if (common.trim(value) === '') return '';
    }
    return value;
  },

  isInteger(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    return /^[0-9]+$/.test(String(value));
  },

  ConvertToInt(value: unknown, def?: number): number | undefined {
    const m = new RegExp(`^${WS}*([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)`).exec(String(value ?? ''));
    if (!m) return def;
    const n = /^0x/i.test(m[2]) ? parseInt(m[2].slice(2), 16) : parseInt(m[2], 10);
    return m[1] === '-' ? -n : n;
  },

  // ---- local store ---------------------------------------------------------
  getstorage(key: string): string | null { return store.get(key); },
  writestorage(key: string, value: unknown): boolean { return store.set(key, value); },
  delstorage(key: string): boolean { return store.remove(key); },
  clearstorage(): boolean { return store.clear(); },

  // ---- markup from values --------------------------------------------------
  /** Escapes a value for markup text and attribute values alike. */
  escapeHtml(value: unknown): string {
    return String(value ?? '').replace(/[&<>"'`]/g, (c) => HTML_ESCAPES[c]);
  },

  /**
   * Fills the marker comments of a row template (`<!--username-->`) with escaped
   * text. A marker without a value is left as it is. The only way values reach markup.
   */
  fillMarkers(html: string, values: Record<string, unknown>): string {
    return html.replace(/<!--([A-Za-z0-9_]+)-->/g, (whole, key: string) =>
      Object.prototype.hasOwnProperty.call(values, key) ? common.escapeHtml(values[key]) : whole);
  },

  /**
   * The full URL of a picture path from the back end, or "" when the path is not
   * a clean relative path on the picture host.
   */
  pictureUrl(path: unknown): string {
    if (typeof path !== 'string' || !cleanPicturePath(path)) return '';
    return settings.hosts.images.replace(/\/+$/, '') + path;
  },

  /** Sets a picture's source through the DOM, only for the picture host, blob: or data:image. */
  setPicture(img: HTMLImageElement | null | undefined, url: unknown): boolean {
    if (!img) return false;
    const u = typeof url === 'string' ? url : '';
    let ok = /^blob:/i.test(u) || /^data:image\//i.test(u);
    if (!ok && u) {
      const host = settings.hosts.images.replace(/\/+$/, '');
      ok = u.startsWith(`${host}/`) && cleanPicturePath(u.slice(host.length).split(/[?#]/)[0]);
    }
    if (ok) img.src = u;
    else img.removeAttribute('src');
    return ok;
  },

  /**
   * Sets the pictures of a filled template: every `img[data-picture=KEY]` inside
   * the root gets the URL under KEY (through setPicture).
   */
  fillPictures(root: ParentNode, urls: Record<string, unknown>): void {
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      const key = img.getAttribute('data-picture') ?? '';
      if (Object.prototype.hasOwnProperty.call(urls, key)) common.setPicture(img, urls[key]);
    }
  },

  // ---- neighbours ----------------------------------------------------------
  /** A module registered by name, looked up when it is needed (some are built later). */
  neighbour(name: string): Record<string, unknown> | null {
    const m = typeof window !== 'undefined' ? (window as unknown as Record<string, unknown>)[name] : undefined;
    return m && typeof m === 'object' ? (m as Record<string, unknown>) : null;
  },

  /** Calls a member of a neighbouring module when it exists; nothing when it does not. */
  callNeighbour(name: string, member: string, ...args: unknown[]): void {
    const fn = common.neighbour(name)?.[member];
    if (typeof fn === 'function') guard(() => (fn as (...a: unknown[]) => void)(...args));
  },

  // ---- member-state reset ----------------------------------------------------
  /** Registers a function that forgets a module's member state (run at logout). */
  onReset(fn: () => void): void {
    if (typeof fn === 'function') resetters.push(fn);
  },
  resetMemberState(): void {
    for (const fn of resetters.slice()) guard(fn);
    closeAllScopes();
  },

  /**
   * Sets the design scale on the page as the custom properties --sw and --sh
   * (one design unit across and down, in pixels), which the stylesheets size
   * by with calc(N * var(--sh)).
   */
  applyScale(): void {
    if (typeof document === 'undefined') return;
    const sc = common.screen();
    const root = document.documentElement.style;
    root.setProperty('--sw', `${sc.scalableW}px`);
    root.setProperty('--sh', `${sc.scalableH}px`);
  },

  // ---- validators ------------------------------------------------------------
  isMobile(value: unknown): boolean {
    return /^(13[0-9]|14[57]|15[0-9]|17[678]|18[0-9])[0-9]{8}$/.test(String(value ?? ''));
  },

  isEmail(value: unknown): boolean {
    const m = /^\w+(?:[-+.]\w+)*@(\w+(?:[-.]\w+)*)$/.exec(String(value ?? ''));
    return !!m && m[1].includes('.');
  },

  isCardNo(value: unknown): boolean {
    return /^(?:[0-9]{15}|[0-9]{18}|[0-9]{17}[Xx])$/.test(String(value ?? ''));
  },

  /** The Luhn mod-10 check digit test; blanks are ignored. */
  bankLuhmCheck(card: unknown): boolean {
    const text = String(card ?? '').replace(WS_ALL_RE, '');
    if (text === '') return true;
    if (!/^[0-9]+$/.test(text)) return false;
    const check = Number(text[text.length - 1]);
    let sum = 0;
    for (let i = text.length - 2, pos = 1; i >= 0; i--, pos++) {
      let d = Number(text[i]);
      if (pos % 2 === 1) { d *= 2; if (d >= 10) d = Math.floor(d / 10) + (d % 10); }
      sum += d;
    }
    const k = sum % 10 || 10;
    return check === 10 - k;
  },

  /** Password strength 1 to 5, or -1 for Chinese characters; cuts the field to 16 characters. */
  checkPassword(field: PasswordField): number {
    const text = String(field?.value ?? '');
    const chars = Array.from(text);
    const n = chars.length;
    if (n === 0) return 1;
    if (n > 16) field.value = chars.slice(0, 16).join('');
    if (/[\u4e00-\u9fa5]/.test(text)) return -1;
    let classes = 0;
    if (/[0-9]/.test(text)) classes++;
    if (/[a-z]/.test(text)) classes++;
    if (/[A-Z]/.test(text)) classes++;
    if (common.corpses(field)) classes++;
    if (n < 6) return 1;
    const row = n <= 8 ? [1, 2, 2, 3] : n <= 11 ? [2, 3, 4, 5] : [3, 4, 5, 5];
    return row[Math.max(1, Math.min(4, classes)) - 1];
  },

  /** true when the field's text holds a character that is neither an ASCII digit nor letter */
  corpses(field: PasswordField): boolean {
    return /[^0-9A-Za-z]/.test(String(field?.value ?? ''));
  },

  // ---- text helpers ----------------------------------------------------------
  /** Display width: 2 for each UTF-16 unit above U+00FF, 1 for any other. */
  getStringByteLength(text: unknown): number {
    const s = String(text ?? '');
    let n = 0;
    for (let i = 0; i < s.length; i++) n += s.charCodeAt(i) > 0xff ? 2 : 1;
    return n;
  },

  /** The longest beginning within the display width (never half a surrogate pair), plus dots when cut. */
  subString(text: unknown, width: number, dots?: string): string {
    const s = String(text ?? '');
    let used = 0;
    let out = '';
    for (const ch of s) {
      const w = common.getStringByteLength(ch);
      if (used + w > width) break;
      used += w;
      out += ch;
    }
    if (common.getStringByteLength(s) > width && typeof dots === 'string' && dots !== '') out += dots;
    return out;
  },

  subStringEn(text: unknown, count: number, dots?: string): string {
    const v = common.standardVale(text);
    if (v === '') return '';
    const chars = Array.from(String(v));
    let out = chars.slice(0, Math.max(0, count)).join('');
    if (chars.length > count && typeof dots === 'string' && dots !== '') out += dots;
    return out;
  },

  // ---- time helpers ----------------------------------------------------------
  GetNowTime(kind: string, days = 0): string | number | undefined {
    const d = new Date(Date.now() + (Number(days) || 0) * DAY_MS);
    const f = localFields(d);
    switch (kind) {
      case 'Date': return writeFields(f, 'yyyy-MM-dd');
      case 'Time': return writeFields(f, 'hh:mm:ss');
      case 'DateTime': return writeFields(f, 'yyyy-MM-dd hh:mm:ss');
      case 'Y': return f.y;
      case 'M': return f.M;
      case 'D': return f.d;
      default: return undefined;
    }
  },

  /** A date text read as local time ("-" taken as "/"), written through the format; "" when unreadable. */
  formatTime(date: unknown, format: string): string {
    const d = date instanceof Date ? date : new Date(String(date ?? '').replace(/-/g, '/'));
    if (Number.isNaN(d.getTime())) return '';
    return writeFields(localFields(d), String(format ?? ''));
  },

  /** The wall-clock time at UTC + offset of an instant, whatever the phone's time zone. */
  timestamptrans(ms: unknown, offset = 0, format = 'yyyy-MM-dd hh:mm:ss'): string {
    const m = /^\s*([+-]?[0-9]+)/.exec(String(ms ?? ''));
    if (!m) return '';
    const d = new Date(Number(m[1]) + (Number(offset) || 0) * 3600000);
    if (Number.isNaN(d.getTime())) return '';
    const f: TimeFields = {
      y: d.getUTCFullYear(), M: d.getUTCMonth() + 1, d: d.getUTCDate(),
      h: d.getUTCHours(), m: d.getUTCMinutes(), s: d.getUTCSeconds(), S: 0,
    };
    return writeFields(f, format || 'yyyy-MM-dd hh:mm:ss');
  },

  /** A server time "/Date(ms)/" in China time (offset 8 by default). */
  sqlDataTrans(time: unknown, offset = 8, format?: string): string {
    const v = common.standardVale(time);
    if (v === '') return '';
    const ms = String(v).replace('/Date(', '').replace(')/', '');
    return common.timestamptrans(ms, offset, format);
  },

  /** Years since the birth year; false for an unreadable text, -1 for a date that does not exist. */
  ages(birth: unknown): number | false {
    const m = /^(\d{1,4})([-/])(\d{1,2})\2(\d{1,2})$/.exec(String(birth ?? ''));
    if (!m) return false;
    const y = Number(m[1]);
    const mo = Number(m[3]);
    const day = Number(m[4]);
    // two-digit years read as 19xx, so they never match and count as no real date
    const d = new Date(y, mo - 1, day);
    if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== day) return -1;
    return new Date().getFullYear() - y;
  },

  /** Moves the date by months in place; a day past the target month's end becomes its last day. */
  addMonths(date: Date, months: number): Date {
    const day = date.getDate();
    date.setDate(1);
    date.setMonth(date.getMonth() + (Math.trunc(Number(months)) || 0));
    const last = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
    date.setDate(Math.min(day, last));
    return date;
  },

  browserRedirect(): 'phone' | 'pc' {
    const ua = (typeof navigator !== 'undefined' ? navigator.userAgent : '').toLowerCase();
    const marks = ['ipad', 'iphone os', 'midp', 'rv:1.2.3.4', 'ucweb', 'android', 'windows ce', 'windows mobile'];
    return marks.some((m) => ua.includes(m)) ? 'phone' : 'pc';
  },
};

declare global {
  interface Date {
    /** moves this date by months in place (see common.addMonths) */
    addMonths(months: number): Date;
  }
}

// every date value of the app can be moved by months, as the monthly views expect
if (!Object.prototype.hasOwnProperty.call(Date.prototype, 'addMonths')) {
  Object.defineProperty(Date.prototype, 'addMonths', {
    value(this: Date, months: number): Date { return common.addMonths(this, months); },
    configurable: true, writable: true, enumerable: false,
  });
}

register('common', common);

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  common.applyScale();
  window.addEventListener('resize', () => common.applyScale());
}
