/**
 * Horizontal drags of our own (swipe rows, drag knobs): an element follows the
 * finger sideways within a range, positioned by its offset; after the finger
 * lifts it keeps some of its speed (the throw factor) for an easing time and
 * then comes to rest. One switch turns every drag of the app off and on, so a
 * scrolling list can hold its rows still.
 */

export interface DragOptions {
  /** the lowest offset in pixels (e.g. -140 units for a row that opens to the left) */
  min: number;
  /** the highest offset in pixels (0 for a row that never moves right) */
  max: number;
  /** the offset to start at (default 0, held within the range) */
  start?: number;
  /** how far the release speed carries on: pixels per (pixel per millisecond); 0 stops where the finger left */
  throwFactor?: number;
  /** the easing time after the release, in milliseconds (default 300) */
  easeMs?: number;
  /** pixels the finger must travel sideways before the drag starts (default 4) */
  threshold?: number;
  /** a finger touching down on the element, before any move */
  onDown?(d: Drag): void;
  onStart?(d: Drag): void;
  onMove?(d: Drag): void;
  /** the finger lifted after a drag (the easing begins) */
  onStop?(d: Drag): void;
  /** the element came to rest after the easing (or after a `moveTo`) */
  onRest?(d: Drag): void;
}

export interface Drag {
  readonly element: HTMLElement;
  /** the current offset in pixels */
  x(): number;
  /** moves to an offset (held within the range), eased over `ms` (0 = at once); `onRest` follows */
  moveTo(x: number, ms?: number): void;
  /** true from the start of a drag until the element has come to rest */
  busy(): boolean;
  /** releases the element's listeners and timers; safe to call twice */
  destroy(): void;
}

interface Point { x: number; y: number; t: number }

let enabled = true;
const live = new Set<{ cancel(): void }>();

function pointOf(e: Event): { x: number; y: number } | null {
  const te = e as TouchEvent;
  const touches = te.touches && te.touches.length ? te.touches : te.changedTouches;
  if (touches && touches.length) return { x: touches[0].clientX, y: touches[0].clientY };
  const me = e as MouseEvent;
  return typeof me.clientX === 'number' ? { x: me.clientX, y: me.clientY } : null;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export const drag = {
  /** whether drags follow the finger (the global switch) */
  enabled(): boolean { return enabled; },

  /** switches every drag off: one under way stops where it is and comes to rest */
  disableAll(): void {
    enabled = false;
    for (const d of Array.from(live)) d.cancel();
  },

  enableAll(): void { enabled = true; },

  create(el: HTMLElement, opts: DragOptions): Drag {
    const lo = Math.min(opts.min, opts.max);
    const hi = Math.max(opts.min, opts.max);
    const easeMs = opts.easeMs ?? 300;
    const throwFactor = opts.throwFactor ?? 0;
    const threshold = opts.threshold ?? 4;
    let pos = clamp(opts.start ?? 0, lo, hi);
    let down: { origin: number; from: Point; dragging: boolean; trail: Point[] } | null = null;
    let restTimer: ReturnType<typeof setTimeout> | null = null;
    let moving = false;
    let gone = false;
    let lastTouch = -Infinity;

    const place = (x: number, ms: number) => {
      pos = x;
      el.style.transition = ms > 0 ? `transform ${ms}ms cubic-bezier(0.25, 0.46, 0.45, 0.94)` : 'none';
      el.style.transform = `translate3d(${x}px, 0, 0)`;
    };
    const notify = (fn?: (d: Drag) => void) => { if (fn && !gone) { try { fn(api); } catch { /* a handler's failure stays with it */ } } };
    const settle = (x: number, ms: number) => {
      if (restTimer) clearTimeout(restTimer);
      moving = true;
      place(clamp(x, lo, hi), ms);
      restTimer = setTimeout(() => { restTimer = null; moving = false; notify(opts.onRest); }, ms);
    };
    const tracker = {
      cancel() {
        if (!down) return;
        const wasDragging = down.dragging;
        down = null;
        if (wasDragging) { notify(opts.onStop); settle(pos, 0); }
      },
    };

    const onDown = (e: Event) => {
      const isTouch = e.type === 'touchstart';
      if (isTouch) lastTouch = Date.now();
      else if (Date.now() - lastTouch < 800) return; // the mouse events a touch leaves behind
      const p = pointOf(e);
      if (!p) return;
      notify(opts.onDown);
      if (!enabled) return;
      down = { origin: pos, from: { ...p, t: Date.now() }, dragging: false, trail: [] };
      live.add(tracker);
    };
    const onMove = (e: Event) => {
      if (!down) return;
      if (!enabled) { tracker.cancel(); return; }
      const p = pointOf(e);
      if (!p) return;
      const dx = p.x - down.from.x;
      const dy = p.y - down.from.y;
      if (!down.dragging) {
        if (Math.abs(dx) < threshold) {
          // a vertical move belongs to the list around the element
          if (Math.abs(dy) >= threshold) { down = null; live.delete(tracker); }
          return;
        }
        if (Math.abs(dy) > Math.abs(dx)) { down = null; live.delete(tracker); return; }
        down.dragging = true;
        if (restTimer) { clearTimeout(restTimer); restTimer = null; }
        moving = true;
        notify(opts.onStart);
      }
      if (e.cancelable) e.preventDefault();
      const now = Date.now();
      down.trail.push({ x: p.x, y: p.y, t: now });
      while (down.trail.length > 2 && now - down.trail[0].t > 100) down.trail.shift();
      place(clamp(down.origin + dx, lo, hi), 0);
      notify(opts.onMove);
    };
    const onUp = () => {
      if (!down) return;
      const d = down;
      down = null;
      live.delete(tracker);
      if (!d.dragging) return;
      const now = Date.now();
      const recent = d.trail.filter((p) => now - p.t <= 100);
      let speed = 0;
      if (recent.length >= 2) {
        const a = recent[0];
        const b = recent[recent.length - 1];
        speed = b.t > a.t ? (b.x - a.x) / (b.t - a.t) : 0;
      }
      notify(opts.onStop);
      settle(pos + speed * throwFactor, easeMs);
    };

    el.addEventListener('touchstart', onDown, { passive: true });
    el.addEventListener('mousedown', onDown);
    const doc = el.ownerDocument;
    doc.addEventListener('touchmove', onMove, { passive: false });
    doc.addEventListener('mousemove', onMove);
    doc.addEventListener('touchend', onUp);
    doc.addEventListener('touchcancel', onUp);
    doc.addEventListener('mouseup', onUp);
    place(pos, 0);

    const api: Drag = {
      element: el,
      x: () => pos,
      moveTo(x: number, ms = 0) { if (!gone) settle(x, ms); },
      busy: () => moving || !!down?.dragging,
      destroy() {
        if (gone) return;
        gone = true;
        down = null;
        live.delete(tracker);
        if (restTimer) clearTimeout(restTimer);
        el.removeEventListener('touchstart', onDown);
        el.removeEventListener('mousedown', onDown);
        doc.removeEventListener('touchmove', onMove);
        doc.removeEventListener('mousemove', onMove);
        doc.removeEventListener('touchend', onUp);
        doc.removeEventListener('touchcancel', onUp);
        doc.removeEventListener('mouseup', onUp);
      },
    };
    return api;
  },
};
