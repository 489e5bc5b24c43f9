/**
 * Taps that survive scroll views on every platform: a finger (or mouse) that
 * goes down and comes up within a few pixels is a tap; one that moved is a drag
 * and opens nothing. A click that no press came before (the keyboard, a scroll
 * view's own click emulation after a press already counted) is taken as a tap
 * only when no press was seen just before it.
 */
export interface TapOptions {
  /** how far the finger may move and still tap, in pixels */
  slop?: number;
}

const RECENT_MS = 800;

/**
 * The last press anywhere on the page: a click that follows a press on another
 * element (a list that closed under the finger) is that press's ghost, no tap.
 */
let lastPressAnywhere = -Infinity;
let watching = false;
function watchPresses(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('pointerdown', () => { lastPressAnywhere = Date.now(); }, { capture: true, passive: true });
}

/** Binds a tap on the element; returns the function that unbinds it. */
export function onTap(el: HTMLElement, fn: (e: Event) => void, opts: TapOptions = {}): () => void {
  const slop = opts.slop ?? 10;
  watchPresses();
  let down: { x: number; y: number; t: number } | null = null;
  let lastPress = -Infinity;
  const fire = (e: Event) => { e.stopPropagation(); try { fn(e); } catch { /* the screen's own */ } };
  const onDown = (e: PointerEvent) => {
    if (e.button > 0) return;
    down = { x: e.clientX, y: e.clientY, t: Date.now() };
    lastPress = down.t;
  };
  const onUp = (e: PointerEvent) => {
    const d = down;
    down = null;
    if (!d) return;
    if (Math.abs(e.clientX - d.x) > slop || Math.abs(e.clientY - d.y) > slop) return;
    fire(e);
  };
  const onCancel = () => { down = null; };
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    if (Date.now() - Math.max(lastPress, lastPressAnywhere) < RECENT_MS) return;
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
