/**
 * Scroll views over better-scroll's core: momentum, scroll-end and
 * before-scroll-start events, taps inside the view. The page itself never
 * scrolls; a scroll view moves the first child of its wrapper element.
 */
import BScroll from '@better-scroll/core';
import ScrollBar from '@better-scroll/scroll-bar';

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
    return {
      refresh: () => { if (!gone) bs.refresh(); },
      on: (event, fn) => { if (!gone) bs.on(event, () => { if (!gone) fn(); }); },
      y: () => (gone ? 0 : bs.y),
      maxScrollY: () => (gone ? 0 : bs.maxScrollY),
      scrollTo: (y, ms) => { if (!gone) bs.scrollTo(0, y, ms); },
      scrollToEnd: (ms) => { if (!gone) bs.scrollTo(0, bs.maxScrollY, Math.max(0, ms), QUADRATIC); },
      destroy: () => {
        if (gone) return;
        gone = true;
        try { bs.destroy(); } catch { /* torn down with its element */ }
      },
    };
  },
};
