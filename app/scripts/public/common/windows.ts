/**
 * The screen and its windows: the design scale, window layers with their
 * scopes, full-screen windows from a template, levels, and the logout reset
 * that closes them all.
 */
import { createScope, scopeOf, closeAllScopes, type Scope } from '../scope';
import { kit as common, guard } from './kit';

export interface ScreenScale {
  width: number;
  height: number;
  scalableH: number;
  scalableW: number;
}

const DEFAULT_LEVEL = 9999900;

let windowSeq = 0;
const resetters: Array<() => void> = [];

export const windowsPart = {
  screen(): ScreenScale {
    const width = typeof window !== 'undefined' ? window.innerWidth || document.documentElement.clientWidth : 640;
    const height = typeof window !== 'undefined' ? window.innerHeight || document.documentElement.clientHeight : 1136;
    return { width, height, scalableH: height / 1136, scalableW: width / 640 };
  },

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
   * Marks a window as closing: its animation or its delay still runs before
   * its scope closes it, but from now on its background takes no touch, so a
   * tap beside the window reaches what lies beneath it.
   */
  closing(window: string | HTMLElement | null | undefined): void {
    const win = typeof window === 'string' ? document.getElementById(window) : window;
    if (!win) return;
    win.classList.add('hv_closing');
    const bg = win.id ? document.getElementById(`${win.id}bg`) : null;
    if (bg) bg.style.pointerEvents = 'none';
  },

  /** Closes a window after `ms` through its scope, closing from now on (see `closing`). */
  closeWindowAfter(window: string | HTMLElement | null | undefined, ms: number): void {
    const win = typeof window === 'string' ? document.getElementById(window) : window;
    const scope = win ? scopeOf(win) : null;
    if (!win || !scope || scope.closed) return;
    common.closing(win);
    scope.timeout(() => scope.close(), ms);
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
        common.fullScreen(win, background);
        winbg.style.background = background;
        win.innerHTML = html;
        build(win, winbg, scope);
        common.autoImg(name);
      });
    });
  },

  /** Lays a window over the whole screen as it is now, in the background colour given (if any). */
  fullScreen(win: HTMLElement, background?: string): void {
    const { width, height } = common.screen();
    Object.assign(win.style, { top: '0px', left: '0px', width: `${width}px`, height: `${height}px` });
    if (background !== undefined) win.style.background = background;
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
   * by with calc(N * var(--sh)), and the view's size as --vw and --vh. The kit
   * alone writes them, at start and at every resize.
   */
  applyScale(): void {
    if (typeof document === 'undefined') return;
    const sc = common.screen();
    const root = document.documentElement.style;
    root.setProperty('--sw', `${sc.scalableW}px`);
    root.setProperty('--sh', `${sc.scalableH}px`);
    root.setProperty('--vw', `${sc.width}px`);
    root.setProperty('--vh', `${sc.height}px`);
  },
};
