/**
 * What a screen or window of guide discovery holds while it is shown: scroll
 * views, carousels, pickers, timers and listeners. Every road that takes the
 * screen out of the page (its own close, another main screen, a neighbour
 * removing the window, a window of the same name replacing it, the logout
 * reset) releases them, newest first, exactly once.
 */
export interface Scope {
  add<T extends (() => void) | { destroy(): void }>(d: T): T;
  timeout(fn: () => void, ms: number): number;
  interval(fn: () => void, ms: number): number;
  listen(target: EventTarget, type: string, fn: EventListener, opts?: AddEventListenerOptions): void;
  readonly closed: boolean;
  close(): void;
}

type Disposable = (() => void) | { destroy(): void };

/** scopes whose element is watched: closed once it has left the page */
const watched = new Map<Scope, Element>();
let observer: MutationObserver | null = null;

function sweep(): void {
  for (const [scope, el] of Array.from(watched)) if (!el.isConnected) scope.close();
}

function watch(scope: Scope, el: Element): void {
  watched.set(scope, el);
  if (!observer && typeof MutationObserver !== 'undefined' && typeof document !== 'undefined') {
    observer = new MutationObserver(sweep);
    observer.observe(document.body, { childList: true, subtree: true });
  }
}

/**
 * A scope for an element of the page. `remove` takes the element (and its
 * background) out when the scope is closed by its own controls.
 */
export function createScope(el: Element | null, remove?: () => void): Scope {
  const items: Disposable[] = [];
  let closed = false;
  const scope: Scope = {
    add(d) {
      if (closed) dispose(d);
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
      scope.add(() => target.removeEventListener(type, fn, opts));
    },
    get closed() { return closed; },
    close() {
      if (closed) return;
      closed = true;
      watched.delete(scope);
      for (const d of items.splice(0).reverse()) dispose(d);
      if (remove) {
        try { remove(); } catch { /* already gone */ }
      }
    },
  };
  if (el) watch(scope, el);
  return scope;
}

function dispose(d: Disposable): void {
  try {
    if (typeof d === 'function') d();
    else d.destroy();
  } catch { /* one release does not stop the others */ }
}

/** Closes every watched scope (the logout reset). */
export function closeAllScopes(): void {
  for (const scope of Array.from(watched.keys())) scope.close();
}
