/**
 * A vertical scroll view with a scroll bar that stays visible (for reading a
 * document, where the bar tells how much is left). Same handle as `scroll`.
 */
import BScroll from '@better-scroll/core';
import ScrollBar from '@better-scroll/scroll-bar';
import type { Scroll } from './scroll';

BScroll.use(ScrollBar);

export const scrollbar = {
  create(wrapper: HTMLElement, opts: { click?: boolean } = {}): Scroll {
    const bs = new BScroll(wrapper, {
      scrollY: true, click: opts.click === true, probeType: 1, bounce: true, momentum: true,
      scrollbar: { fade: false, interactive: false },
    });
    let gone = false;
    return {
      refresh: () => { if (!gone) bs.refresh(); },
      on: (event, fn) => { if (!gone) bs.on(event, () => { if (!gone) fn(); }); },
      y: () => (gone ? 0 : bs.y),
      maxScrollY: () => (gone ? 0 : bs.maxScrollY),
      destroy: () => {
        if (gone) return;
        gone = true;
        try { bs.destroy(); } catch { /* torn down with its element */ }
      },
    };
  },
};
