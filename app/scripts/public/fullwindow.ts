/**
 * A full-screen window filled from a template, which owns what its screen
 * starts (scroll views, timers): every road that removes the window (its own
 * controls, a window of the same name replacing it, the logout reset) disposes
 * them, once. Late answers test `closed` before they touch the page.
 */
import { common } from './common';

type Disposable = (() => void) | { destroy(): void };

export interface FullWindow {
  readonly win: HTMLElement;
  readonly bg: HTMLElement;
  readonly closed: boolean;
  /** disposed when the window closes, newest first */
  add<T extends Disposable>(d: T): T;
  /** a timer cleared when the window closes */
  timeout(fn: () => void, ms: number): number;
  /** removes the window and its background and disposes what it owns */
  close(): void;
}

const open = new Map<string, FullWindow>();

function dispose(d: Disposable): void {
  try {
    if (typeof d === 'function') d();
    else d.destroy();
  } catch { /* torn down with its element */ }
}

function makeWindow(name: string, win: HTMLElement, bg: HTMLElement): FullWindow {
  const owned: Disposable[] = [];
  let closed = false;
  const handle: FullWindow = {
    win, bg,
    get closed() { return closed; },
    add(d) { if (closed) dispose(d); else owned.push(d); return d; },
    timeout(fn, ms) {
      const t = window.setTimeout(() => { if (!closed) fn(); }, ms);
      owned.push(() => window.clearTimeout(t));
      return t;
    },
    close() {
      if (closed) return;
      closed = true;
      if (open.get(name) === handle) open.delete(name);
      for (const d of owned.splice(0).reverse()) dispose(d);
      win.remove();
      bg.remove();
    },
  };
  return handle;
}

/**
 * Loads the template and opens the window `name` over the whole screen, at the
 * highest level in use plus `above`, with the template inside; `build` fills it,
 * then its pictures are sized (each handed to `onPicture` once sized). A template that cannot be loaded opens nothing.
 */
export function openFullWindow(template: string, name: string, above: number, background: string,
  build: (w: FullWindow) => void, onPicture?: (img: HTMLImageElement) => void): void {
  common.loadpage(template, (html) => {
    fullWindows.close(name);
    common.windowsdialog(name, common.getmaxZindex() + above, null, null, (win, bg) => {
      const sc = common.screen();
      Object.assign(win.style, { top: '0px', left: '0px', width: `${sc.width}px`, height: `${sc.height}px`, background });
      win.style.setProperty('--sw', `${sc.scalableW}px`);
      win.style.setProperty('--sh', `${sc.scalableH}px`);
      const w = makeWindow(name, win, bg);
      open.set(name, w);
      win.innerHTML = html;
      build(w);
      if (!w.closed) common.autoImg(name, onPicture);
    });
  });
}

export const fullWindows = {
  /** the open window of that name, or null */
  get(name: string): FullWindow | null {
    const w = open.get(name);
    return w && !w.closed ? w : null;
  },
  /** closes the window of that name when it is open; removes a stray element of that name too */
  close(name: string): void {
    open.get(name)?.close();
    document.getElementById(name)?.remove();
    document.getElementById(`${name}bg`)?.remove();
  },
};
