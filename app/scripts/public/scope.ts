/**
 * Window scopes: every window the kit opens owns one. What a window starts
 * (scroll views, carousels, pickers, croppers, timers, polls, listeners on the
 * page) is added to its scope, and whatever removes the window closes the
 * scope once: its own close controls, a replacement of the same name, the
 * kit's close-all, the logout reset, or a screen that still takes its layers
 * out of the page by hand (noticed by an observer of the page's body).
 */

/** Something that can be released: a function, or an object with `destroy()`. */
export type Disposable = (() => void) | { destroy(): void };

export interface Scope {
  /** Releases `d` when the scope closes (newest first); added after closing, it is released at once. */
  add<T extends Disposable>(d: T): T;
  /** A time-out cleared when the scope closes. */
  timeout(fn: () => void, ms: number): number;
  /** An interval cleared when the scope closes. */
  interval(fn: () => void, ms: number): number;
  /** A listener taken off when the scope closes. */
  listen(target: EventTarget, type: string, fn: EventListener, opts?: AddEventListenerOptions | boolean): void;
  /** Whether the scope has closed: a late answer tests this before it touches the page. */
  readonly closed: boolean;
  /** The window element (null for a scope of no window). */
  readonly win: HTMLElement | null;
  /** Runs once: releases what was added, then takes the window and its background out of the page. */
  close(): void;
}

function release(d: Disposable): void {
  try {
    if (typeof d === 'function') d();
    else if (d && typeof d.destroy === 'function') d.destroy();
  } catch { /* one release's failure does not keep the rest */ }
}

const open = new Map<HTMLElement, Scope>();
let observer: MutationObserver | null = null;

/** Closes the scopes of windows that left the page by another road than their scope. */
function sweep(): void {
  for (const [win, scope] of Array.from(open)) if (!win.isConnected) scope.close();
}

function watch(): void {
  if (observer || typeof MutationObserver === 'undefined' || !document.body) return;
  observer = new MutationObserver(sweep);
  observer.observe(document.body, { childList: true });
}

/** A scope for a window and its background layer (either may be null). */
export function createScope(win: HTMLElement | null, bg: HTMLElement | null): Scope {
  const items: Disposable[] = [];
  let closed = false;
  const scope: Scope = {
    get closed() { return closed; },
    win,
    add<T extends Disposable>(d: T): T {
      if (closed) release(d);
      else items.push(d);
      return d;
    },
    timeout(fn, ms) {
      const id = window.setTimeout(() => { if (!closed) fn(); }, ms);
      scope.add(() => window.clearTimeout(id));
      return id;
    },
    interval(fn, ms) {
      const id = window.setInterval(() => { if (!closed) fn(); }, ms);
      scope.add(() => window.clearInterval(id));
      return id;
    },
    listen(target, type, fn, opts) {
      target.addEventListener(type, fn, opts);
      const capture = typeof opts === 'boolean' ? opts : !!opts?.capture;
      scope.add(() => target.removeEventListener(type, fn, capture));
    },
    close() {
      if (closed) return;
      closed = true;
      if (win) open.delete(win);
      while (items.length) release(items.pop()!);
      win?.remove();
      bg?.remove();
    },
  };
  if (win) {
    open.set(win, scope);
    watch();
  }
  return scope;
}

/** The scope of an open window, by its element or its name (id). */
export function scopeOf(target: string | Element | null | undefined): Scope | null {
  if (!target) return null;
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (!el) return null;
  for (const [win, scope] of open) if (win === el || win.contains(el)) return scope;
  return null;
}

/** Closes every open window's scope, newest first. */
export function closeAllScopes(): void {
  for (const scope of Array.from(open.values()).reverse()) scope.close();
}

/** How many windows are open through the kit (for growth checks). */
export function openScopeCount(): number {
  sweep();
  return open.size;
}
