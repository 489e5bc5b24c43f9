/**
 * What the discovery screens share: their constants, pictures and slide
 * counters, the main area and the full-screen windows they open, the day
 * picker, and the guide lookups that fail with a notice.
 */
import { scroll, type Scroll } from '../platform/scroll';
import { datepicker, readDay, writeDay } from '../platform/datepicker';
import { onTap } from '../platform/tap';
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import { personinfo } from '../data/personinfo';
import type { GuideRecord } from '../data/records';
import type { Scope } from '../public/scope';
import { mainAreaScope } from './scope';
import { travel } from './module';

export type Row = Record<string, unknown>;

export const NO_FACE = 'images/publish/no_face.png';
export const NO_PIC = 'images/publish/no_pic.png';
export const NO_DAY = '选择日期';
export const DAY_MS = 86400000;
export const RADIUS = 100;

/** A picture from the picture host, or the built-in one when the path gives none. */
export function setPic(img: HTMLImageElement | null | undefined, path: unknown, fallback: string): void {
  if (!img) return;
  const url = common.pictureUrl(common.valueText(path));
  if (url) common.setPicture(img, url);
  else img.src = fallback;
}

/**
 * A scroll view over the wrapper, owned by the scope. It measures again
 * whenever its content changes size (pictures, fonts and sliders that come
 * after it was made), so its end is where the content ends.
 */
export function makeScroll(wrapper: HTMLElement | null, scope: Scope): Scroll | null {
  if (!wrapper) return null;
  let view: Scroll;
  try {
    view = scope.add(scroll.create(wrapper, { click: common.scrollClick() === true }));
  } catch {
    return null;
  }
  const content = wrapper.firstElementChild;
  if (content && typeof ResizeObserver !== 'undefined') {
    const watch = new ResizeObserver(() => { if (!scope.closed) view.refresh(); });
    watch.observe(content);
    scope.add(() => watch.disconnect());
  }
  return view;
}

/** a counter "<em>n</em>/total" showing which of the slides is in view */
export function slideCounter(counter: HTMLElement | null, total: number): (i: number) => void {
  return (i) => {
    if (!counter) return;
    const em = document.createElement('em');
    em.textContent = String(i + 1);
    counter.replaceChildren(em, `/${total}`);
  };
}

/** fills a photo strip with one slide per picture, or one placeholder slide when there is none */
export function fillSlides(wrap: Element, paths: string[], look: 'album' | 'photo'): void {
  const slide = (path: string | null) => {
    const s = document.createElement('div');
    s.className = `swiper-slide travel_${look}_slide`;
    const img = document.createElement('img');
    img.className = `travel_${look}_img`;
    img.alt = '';
    if (path === null) img.src = NO_PIC;
    else setPic(img, path, NO_PIC);
    s.appendChild(img);
    return s;
  };
  wrap.replaceChildren(...(paths.length ? paths.map(slide) : [slide(null)]));
}

export function tap(el: HTMLElement | null | undefined, scope: Scope, fn: () => void): void {
  if (el) scope.add(onTap(el, fn));
}

// ---- the main area and windows -----------------------------------------------

let mainScope: Scope | null = null;

/** the scope of the discovery screen in the main area, while one shows */
export function shownScope(): Scope | null { return mainScope; }

/** Puts a screen into the main area, releasing what the screen before held. */
export function mainScreen(html: string): { root: HTMLElement; scope: Scope } | null {
  const content = document.getElementById('hv_content');
  if (!content) return null;
  mainScope?.close();
  content.innerHTML = `<div class="travel_screen">${html}</div>`;
  const root = content.firstElementChild as HTMLElement;
  const scope = mainAreaScope(root);
  mainScope = scope;
  return { root, scope };
}

/** Opens a full-screen window from its template above everything, with its scope. */
export function openWindow(template: string, name: string, build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void,
  opts: { alive?: () => boolean } = {}): void {
  common.loadpage(template, (html) => showWindow(html, name, build, opts));
}

/** Opens one of a guide's service windows: its own content inside the frame they share (title, close, price bar). */
export function openServiceWindow(template: string, name: string, title: string,
  build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void): void {
  common.loadpage(template, (content) => common.loadpage('travel/service_frame', (frame) => {
    const html = common.fillMarkers(frame, { title }).replace('<!--content-->', () => content);
    showWindow(html, name, build, {});
  }));
}

/** Puts a window's markup into a full-screen window above everything and builds it. */
export function showWindow(html: string, name: string, build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void,
  opts: { alive?: () => boolean }): void {
  if (opts.alive && !opts.alive()) return;
  common.windowsdialog(name, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
    common.fullScreen(win);
    win.classList.add('travel_window_layer');
    win.innerHTML = html;
    build(win, bg, scope);
  });
}

/** The detail windows' close: fade, shrink to a tenth and drop by the view height in 300 ms, then gone. */
export function closeAnimated(win: HTMLElement, scope: Scope): void {
  if (scope.closed) return;
  // from the first frame of the animation a tap beside the window reaches what lies beneath
  common.closing(win);
  const h = travel.screen.height;
  if (typeof win.animate === 'function') {
    try {
      const a = win.animate([
        { opacity: 1, transform: 'translateY(0) scale(1)' },
        { opacity: 0, transform: `translateY(${h}px) scale(0.1)` },
      ], { duration: 300, easing: 'ease-in', fill: 'forwards' });
      a.onfinish = () => scope.close();
      scope.timeout(() => scope.close(), 400);
      return;
    } catch { /* no animations here */ }
  }
  scope.close();
}

/** The notice of a failed guide lookup or contact: it empties the booking draft and closes the booking and profile windows. */
export function draftFailure(message: string): void {
  common.windowsAlert({
    width: 600, height: 360, title: '温馨提示!', content: common.escapeHtml(message), cancleshow: false,
    submit: () => {
      const booking = common.neighbour('travelbooking');
      if (booking) booking.bookingValue = {};
      common.callNeighbour('travelbooking', 'closeWindows');
    },
  });
}

/** The guide's stored record, or null (with the offline notice when the guide has gone). */
export function storedGuide(id: unknown): GuideRecord | null {
  if (!(Number(id) > 0)) return null;
  const rec = op_data.getzelmarLocal(id);
  if (rec === -1) { draftFailure('伴客已经下线了...'); return null; }
  return rec;
}

export function memberId(): string {
  return common.valueText(personinfo.login.ID);
}

/** The earliest day a picker offers: the first day that starts less than 24 hours before `now`. */
export function earliestDay(now: number): Date {
  const d = new Date(now - DAY_MS);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  if (start.getTime() < now - DAY_MS) start.setDate(start.getDate() + 1);
  return start;
}

/** A calendar in a small layer at the tapped day cell; it closes on a pick. */
export function dayPicker(cell: HTMLElement, scope: Scope, bounds: { min: Date; max: Date | null }, onPick: (day: string) => void): void {
  const name = 'travel_daypicker';
  const rect = cell.getBoundingClientRect();
  const sc = travel.screen;
  common.windowsdialog(name, common.getmaxZindex() + 10, 1, 1, (win, bg, layer) => {
    win.className = 'travel_daypicker';
    win.style.width = 'auto';
    win.style.height = 'auto';
    win.style.overflow = 'visible';
    const w = Math.min(310, sc.width - 8);
    const left = Math.max(4, Math.min(rect.left, sc.width - w - 4));
    const below = rect.bottom + 4;
    win.style.left = `${left}px`;
    win.style.top = `${below + 300 > sc.height ? Math.max(4, rect.top - 304) : below}px`;
    scope.add(() => layer.close());
    tap(bg, layer, () => layer.close());
    const current = readDay(cell.textContent);
    const picker = datepicker.inline(win, {
      value: current ? writeDay(current) : undefined,
      minDate: writeDay(bounds.min),
      maxDate: bounds.max ? writeDay(bounds.max) : undefined,
      onPick: (day) => {
        layer.close();
        onPick(day);
      },
    });
    layer.add(picker);
  });
}

export function pickBounds(now: number, other: string, isArrival: boolean): { min: Date; max: Date | null } {
  const min = earliestDay(now);
  const day = readDay(other);
  if (isArrival) return { min, max: day && day >= min ? day : day ? min : null };
  return { min: day && day > min ? day : min, max: null };
}

export function cellDay(el: HTMLElement | null): string {
  const t = String(el?.textContent ?? '').trim();
  return t === NO_DAY ? '' : t;
}

// the logout reset forgets the main screen (the shell's restart replaces it)
common.onReset(() => { mainScope?.close(); mainScope = null; });
