/**
 * Taps that survive scroll views on every platform: a finger (or mouse) that
 * goes down and comes up within a few pixels is a tap; one that moved is a drag
 * and acts on nothing. A click that no press came before (the keyboard, a scroll
 * view's own click emulation after a press already counted) is taken as a tap
 * only when no press was seen just before it.
 *
 * A touch acts on one element only: the innermost bound element under it takes
 * the tap, and the mouse events and click the browser sends after the touch
 * ended are dropped when they would land on anything else (a window that the
 * tap closed leaves whatever lay beneath it under the finger).
 */
export interface TapOptions {
  /** how far the finger may move and still tap, in pixels */
  slop?: number;
}

const RECENT_MS = 800;

/**
 * When the last press anywhere on the page came up: a click that follows a
 * press on another element (a list that closed under the finger) is that
 * press's ghost, no tap.
 */
let lastPressAnywhere = -Infinity;
/** the element that took the last tap, while the browser may still send that press's mouse events and click */
let owed: { el: HTMLElement; until: number; finger: boolean } | null = null;
/** the events an element already took as its tap: an element around it leaves them */
const taken = new WeakSet<Event>();

/** presses that stopped a moving scroll view: stopping the list is all they do */
const stoppers = new Set<number>();

/** Marks a press as one that stopped a moving scroll view: its lifting is no tap. */
export function stoppedMotion(e: PointerEvent): void {
  stoppers.add(e.pointerId);
}

/** a field a touch focuses: the mouse events of its touch keep their default */
function isField(node: Node | null): boolean {
  const el = node instanceof Element ? node : null;
  return !!el?.closest('input, textarea, select, [contenteditable="true"]');
}

let watching = false;
function watchPresses(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  // a new press owes nothing of the last one
  document.addEventListener('pointerdown', (e) => { owed = null; stoppers.delete(e.pointerId); }, { capture: true, passive: true });
  document.addEventListener('pointerup', () => { lastPressAnywhere = Date.now(); }, { capture: true, passive: true });
  // what the browser sends after a tap was taken: a finger's emulated mouse press
  // is no press of its own, and a click away from the element that took the tap
  // would act on whatever now lies under the finger
  const drop = (e: Event) => {
    const o = owed;
    if (!o || !e.isTrusted) return;
    if (e.type === 'click') owed = null;
    const left = o.until - Date.now();
    if (left < 0 || left > RECENT_MS) { owed = null; return; }
    const target = e.target as Node | null;
    const inside = o.el.isConnected && !!target && o.el.contains(target);
    const keep = e.type === 'click' || !o.finger ? inside : inside && isField(target);
    if (keep) return;
    e.stopPropagation();
    e.preventDefault();
  };
  for (const type of ['mousedown', 'mouseup', 'click']) document.addEventListener(type, drop, { capture: true });
}

/** Binds a tap on the element; returns the function that unbinds it. */
export function onTap(el: HTMLElement, fn: (e: Event) => void, opts: TapOptions = {}): () => void {
  const slop = opts.slop ?? 10;
  watchPresses();
  let down: { x: number; y: number; t: number } | null = null;
  let lastPress = -Infinity;
  const fire = (e: Event) => {
    taken.add(e);
    try { fn(e); } catch { /* the screen's own */ }
  };
  const onDown = (e: PointerEvent) => {
    if (e.button > 0) return;
    down = { x: e.clientX, y: e.clientY, t: Date.now() };
    lastPress = down.t;
  };
  const onUp = (e: PointerEvent) => {
    const d = down;
    down = null;
    // an element inside this one took the tap already
    if (!d || taken.has(e) || stoppers.has(e.pointerId)) return;
    if (Math.abs(e.clientX - d.x) > slop || Math.abs(e.clientY - d.y) > slop) return;
    fire(e);
    owed = { el, until: Date.now() + RECENT_MS, finger: e.pointerType !== 'mouse' };
  };
  const onCancel = () => { down = null; };
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    // a clock set back since the press makes it no recent one
    const since = Date.now() - Math.max(lastPress, lastPressAnywhere);
    if (since >= 0 && since < RECENT_MS) return;
    fire(e);
  };
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onCancel);
  el.addEventListener('click', onClick);
  return () => {
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onCancel);
    el.removeEventListener('click', onClick);
  };
}
