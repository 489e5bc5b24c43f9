/**
 * Scroll views over better-scroll's core: momentum, scroll-end and
 * before-scroll-start events, taps inside the view. The page itself never
 * scrolls; a scroll view moves the first child of its wrapper element.
 */
import BScroll from '@better-scroll/core';
import ScrollBar from '@better-scroll/scroll-bar';
import { stoppedMotion } from './tap';

BScroll.use(ScrollBar);

export interface ScrollOptions {
  /** a tap inside the view also delivers a click (the kit's scrollClick setting) */
  click?: boolean;
  scrollX?: boolean;
  scrollY?: boolean;
  /** a scroll bar: true stays visible (for reading a document, where it tells how much is left), 'fade' shows while scrolling */
  scrollbar?: boolean | 'fade';
  /** report the position all the time the content moves (the 'scroll' event) */
  probe?: boolean;
}

export type ScrollEvent = 'scrollEnd' | 'beforeScrollStart' | 'scrollStart' | 'scroll';

export interface Scroll {
  /** re-measures after the content changed */
  refresh(): void;
  on(event: ScrollEvent, fn: () => void): void;
  /** the current vertical offset (0 at the top, negative below) */
  y(): number;
  maxScrollY(): number;
  /** moves to a vertical offset (0 at the top, negative below) over `ms` milliseconds */
  scrollTo?(y: number, ms: number): void;
  /** scrolls to the end of the content over `ms` milliseconds, easing out quadratically (fakes may leave it out) */
  scrollToEnd?(ms: number): void;
  /** releases the view and its listeners; safe to call twice */
  destroy(): void;
}

/** ease-out quadratic: the CSS curve for transitions and the function for animation frames */
const QUADRATIC = { style: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)', fn: (t: number) => t * (2 - t) };

/** how far a press must move to be a drag rather than a tap, in pixels */
const DRAG_SLOP = 10;

/**
 * The end of a drag over content shorter than its view: better-scroll's core
 * has nothing to move there and reports no scroll end, but a paged list that
 * fits its area still asks for its next page when a drag ends (so does every
 * list that waits for a scroll end). Reports it to the view's scroll-end
 * listeners, unless the core reported one itself.
 */
function shortDragEnds(wrapper: HTMLElement, bs: BScroll, sideways: boolean) {
  const listeners: Array<() => void> = [];
  let start: { x: number; y: number } | null = null;
  let reported = false;
  bs.on('scrollEnd', () => { reported = true; });
  const short = () => (sideways ? bs.maxScrollX >= 0 : bs.maxScrollY >= 0);
  const pointOf = (e: TouchEvent | MouseEvent) => {
    const p = 'changedTouches' in e ? e.changedTouches[0] : e;
    return p ? { x: p.clientX, y: p.clientY } : null;
  };
  const down = (e: TouchEvent | MouseEvent) => {
    if ('button' in e && e.button > 0) return;
    start = pointOf(e);
    reported = false;
    if (!('changedTouches' in e)) window.addEventListener('mouseup', up, true);
  };
  const up = (e: TouchEvent | MouseEvent) => {
    if (!('changedTouches' in e)) window.removeEventListener('mouseup', up, true);
    const from = start;
    const to = pointOf(e);
    start = null;
    if (!from || !to || !short()) return;
    if (Math.abs(to.x - from.x) <= DRAG_SLOP && Math.abs(to.y - from.y) <= DRAG_SLOP) return;
    // after the core had its own say on this drag's end
    window.setTimeout(() => {
      if (reported) return;
      for (const fn of listeners.slice()) fn();
    }, 0);
  };
  wrapper.addEventListener('touchstart', down, { passive: true });
  wrapper.addEventListener('touchend', up, { passive: true });
  wrapper.addEventListener('mousedown', down);
  return {
    add(fn: () => void) { listeners.push(fn); },
    destroy() {
      listeners.length = 0;
      wrapper.removeEventListener('touchstart', down);
      wrapper.removeEventListener('touchend', up);
      wrapper.removeEventListener('mousedown', down);
      window.removeEventListener('mouseup', up, true);
    },
  };
}

export const scroll = {
  create(wrapper: HTMLElement, opts: ScrollOptions = {}): Scroll {
    const bs = new BScroll(wrapper, {
      scrollX: !!opts.scrollX,
      scrollY: opts.scrollY !== false,
      click: opts.click === true,
      probeType: opts.probe ? 3 : 1,
      bounce: true,
      momentum: true,
      // without the option the plugin stays off for this view
      scrollbar: opts.scrollbar ? { fade: opts.scrollbar === 'fade', interactive: false } : undefined,
    });
    let gone = false;
    // a finger that stops the moving list only stops it: no row under it takes a tap
    const onPress = (e: PointerEvent) => { if ((bs as unknown as { pending?: boolean }).pending) stoppedMotion(e); };
    wrapper.addEventListener('pointerdown', onPress, true);
    const ends = shortDragEnds(wrapper, bs, !!opts.scrollX);
    return {
      refresh: () => { if (!gone) bs.refresh(); },
      on: (event, fn) => {
        if (gone) return;
        const once = () => { if (!gone) fn(); };
        bs.on(event, once);
        if (event === 'scrollEnd') ends.add(once);
      },
      y: () => (gone ? 0 : bs.y),
      maxScrollY: () => (gone ? 0 : bs.maxScrollY),
      scrollTo: (y, ms) => { if (!gone) bs.scrollTo(0, y, ms); },
      scrollToEnd: (ms) => { if (!gone) bs.scrollTo(0, bs.maxScrollY, Math.max(0, ms), QUADRATIC); },
      destroy: () => {
        if (gone) return;
        gone = true;
        wrapper.removeEventListener('pointerdown', onPress, true);
        ends.destroy();
        try { bs.destroy(); } catch { /* torn down with its element */ }
      },
    };
  },
};
