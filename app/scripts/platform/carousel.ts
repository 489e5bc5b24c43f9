/**
 * Carousels and slide shows over Swiper. The markup is Swiper's own:
 * a container holding ".swiper-wrapper" with one ".swiper-slide" per slide, and
 * an optional ".swiper-pagination" element for the page dots.
 */
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

export interface CarouselOptions {
  /** show page dots in the container's ".swiper-pagination" */
  dots?: boolean;
  /** false: the member cannot swipe back to an earlier slide */
  allowBack?: boolean;
  loop?: boolean;
  /** milliseconds between slides; none: no autoplay */
  autoplay?: number;
  /** slides move up and down instead of sideways */
  vertical?: boolean;
  /** milliseconds per change of slide (Swiper's default when none) */
  speed?: number;
  /** while the member drags the carousel */
  onDrag?: (c: Carousel) => void;
  /** after the shown slide changed */
  onChange?: (c: Carousel) => void;
  /** as a change begins: the index of the slide it moves to */
  onBefore?: (c: Carousel) => void;
  /** once a change has ended */
  onAfter?: (c: Carousel) => void;
}

export interface Carousel {
  /** the index of the slide shown (0-based, loop copies not counted) */
  index(): number;
  count(): number;
  isLast(): boolean;
  /** moves to a slide (0-based) */
  slideTo(index: number): void;
  /** stops (true) or allows (false) the member's swipes */
  lock(locked: boolean): void;
  /** re-measures after the container was sized */
  update(): void;
  /** stops it and drops its listeners; safe to call twice */
  destroy(): void;
}

export const carousel = {
  create(el: HTMLElement, opts: CarouselOptions = {}): Carousel {
    const dotsEl = el.querySelector<HTMLElement>('.swiper-pagination');
    const sw = new Swiper(el, {
      modules: [Pagination, Autoplay],
      loop: !!opts.loop,
      direction: opts.vertical ? 'vertical' : 'horizontal',
      ...(opts.speed ? { speed: opts.speed } : {}),
      allowSlidePrev: opts.allowBack !== false,
      pagination: opts.dots && dotsEl ? { el: dotsEl, clickable: false } : false,
      autoplay: opts.autoplay ? { delay: opts.autoplay, disableOnInteraction: false } : false,
    });
    let gone = false;
    const c: Carousel = {
      index: () => (gone ? -1 : sw.realIndex),
      count: () => el.querySelectorAll('.swiper-slide:not(.swiper-slide-duplicate)').length,
      isLast: () => !gone && (opts.loop ? sw.realIndex === c.count() - 1 : sw.isEnd),
      slideTo: (i) => { if (!gone) sw.slideTo(i); },
      lock: (locked) => { if (!gone) sw.allowTouchMove = !locked; },
      update: () => { if (!gone) sw.update(); },
      destroy: () => {
        if (gone) return;
        gone = true;
        // a carousel may be stopped from inside one of its own event handlers, which
        // goes on reading its settings afterwards: tear it down once that has returned
        queueMicrotask(() => {
          try { sw.destroy(true, false); } catch { /* already torn down with its element */ }
        });
      },
    };
    if (opts.onDrag) {
      const onDrag = opts.onDrag;
      sw.on('touchMove', () => { if (!gone) onDrag(c); });
    }
    if (opts.onChange) {
      const onChange = opts.onChange;
      sw.on('slideChange', () => { if (!gone) onChange(c); });
    }
    if (opts.onBefore) {
      const onBefore = opts.onBefore;
      sw.on('slideChange', () => { if (!gone) onBefore(c); });
    }
    if (opts.onAfter) {
      const onAfter = opts.onAfter;
      sw.on('slideChangeTransitionEnd', () => { if (!gone) onAfter(c); });
    }
    return c;
  },
};
