/**
 * A scripted back end for the guide discovery screens, and fakes of the
 * scroll views, carousels, pickers and sliders that the tests drive by hand.
 */
import type { HttpRequest } from '../platform/http';
import type { Answer } from '../../test/harness';

/**
 * Tests describe the server as a Backend, and answers turns it into one request handler per path
 * listed here. The handlers read the Backend at request time, so data changed after the app has
 * booted still takes effect. The second half replaces platform components: each create or inline
 * call records a fake in the shared fakes lists, and tests find it there to drive it or check that
 * it was destroyed. Call resetFakes between tests, or fakes of an earlier test remain in the
 * lists.
 */
export const P = {
  theme: '/Market/Theme/GetTheme.html',
  scenic: '/Market/Scenic/GetScenic.html',
  guides: '/Member/GetTourGuide.html',
  details: '/Products/Guide/GetGuideDetailsApp.html',
  items: '/Basic/GetService.html',
  total: '/Member/GetEvaluationTotalApp.html',
  evaluations: '/Member/GetEvaluationApp.html',
  bookings: '/Booking/GetBookingListApp.html',
} as const;

export type Fields = Record<string, string>;
/**
 * Every value comes out as text, so a count of 5 is compared as '5'. A request without a body
 * gives an empty object, and a repeated field keeps its last value.
 */
export const fieldsOf = (req: HttpRequest): Fields => Object.fromEntries(new URLSearchParams(String(req.body ?? '')));

/** one guide list item */
export function guide(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and replace whole fields: passing GuideModel replaces both price
  // and summary. Unchanged, guide 1 costs 101 and has two pictures.
  return {
    ID: id, Nickname: `伴客${id}`, Picture: `/upload/g${id}.jpg,/upload/g${id}b.jpg`,
    GuideModel: { GuidPrice: 100 + id, GuidSummary: `简介${id}` }, VehicleModel: null, HousesModel: null, ...over,
  };
}

/** a guide-details answer */
export function details(id: number, member: Record<string, unknown> = {}, more: Record<string, Record<string, unknown>> = {}) {
  // Unlike in guide, overrides merge inside each section, so changing GuidPrice keeps the other
  // Guide fields. Vehicle and house start with status 0, and a test must switch them on.
  return {
    Result: 1,
    Member: { ID: id, Nickname: `伴客${id}`, Photo: `/upload/f${id}.jpg`, Picture: '', Mobile: '13800000001', ...member },
    Guide: { GuidSummary: '讲解', GuidStatus: 1, GuidService: '1,2,', GuidOther: '', GuidPrice: 300, ...more.Guide },
    Vehicle: { VehiStatus: 0, ...more.Vehicle },
    House: { HousStatus: 0, ...more.House },
  };
}

export interface Backend {
  /** the themes (-1: the theme read fails) */
  themes: Array<Record<string, unknown>> | -1;
  spots: Array<Record<string, unknown>>;
  /** the guide search: the fields in, the answer out (-1: the request fails) */
  guides: (f: Fields) => unknown;
  /**
   * Keys must be strings, because the id is looked up as it arrives in the form body; a numeric
   * key would never match.
   */
  members: Map<string, unknown>;
  items: Array<Record<string, unknown>>;
  total: (f: Fields) => unknown;
  evaluations: (f: Fields) => unknown;
  bookings: (f: Fields, req: HttpRequest) => unknown;
}

export function backend(): Backend {
  // The values are built anew on each call, so a test can change them without affecting the next.
  // In the theme's picture field a comma separates the spots and a bar the pictures of one spot:
  // spot 1 has two pictures, spot 2 has one.
  return {
    themes: [{ ThemID: 1, ThemName: '古都寻迹', ThemSubtitle: '走进帝都', ThemPicture: '/upload/t1.jpg', ThemScenic: ',1,2', ThemScenicP: '/upload/s1.jpg|/upload/s1b.jpg,/upload/s2.jpg' }],
    spots: [{ ScenID: 1, ScenName: '故宫' }, { ScenID: 2, ScenName: '长城' }],
    guides: () => ({ Result: 1, List: [] }),
    members: new Map(),
    items: [{ ID: 1, Name: '陪同游览', Icon: '/upload/i1.png' }, { ID: 2, Name: '接送机', Icon: '/upload/i2.png' }],
    total: () => ({ Result: 1, TotalCount: 0, Average: 0 }),
    evaluations: () => ({ Result: 1, List: [], Total: 0 }),
    bookings: () => ({ Result: 1, Message: [] }),
  };
}

/**
 * The value -1 stands for a failed request and becomes a status 500; anything else is sent as JSON
 * text, including refusals with a negative Result.
 */
const json = (v: unknown): string | { ok: false; status: number } => (v === -1 ? { ok: false, status: 500 } : JSON.stringify(v));

/** the harness answers of a back end */
export function answers(b: Backend): Record<string, Answer> {
  return {
    [P.theme]: (req) => {
      if (b.themes === -1) return json(-1);
      const themes = b.themes;
      // A request without conditions parses as an empty list, finds no ThemID and so receives all
      // themes.
      const where = JSON.parse(fieldsOf(req).lisWhere || '[]') as Array<{ Key: string; Value: unknown }>;
      const id = where.find((w) => w.Key === 'ThemID');
      // Both ids are compared as text, since the condition may carry '1' where the theme holds 1.
      return json({ Result: 1, List: id ? themes.filter((t) => String(t.ThemID) === String(id.Value)) : themes });
    },
    [P.scenic]: () => json({ Result: 1, List: b.spots }),
    [P.guides]: (req) => json(b.guides(fieldsOf(req))),
    [P.details]: (req) => {
      const id = fieldsOf(req).txtMemberID;
      const m = b.members.get(id);
      // An id missing from the map is answered with a refusal, while a stored -1 makes the request
      // itself fail.
      return json(m === undefined ? { Result: -1, Message: '会员不存在' } : m);
    },
    [P.items]: () => json({ Result: 1, List: b.items }),
    [P.total]: (req) => json(b.total(fieldsOf(req))),
    [P.evaluations]: (req) => json(b.evaluations(fieldsOf(req))),
    [P.bookings]: (req) => json(b.bookings(fieldsOf(req), req)),
  };
}

// ---- fakes of the platform's components ----------------------------------------------

export interface FakeScroll {
  wrapper: HTMLElement;
  y: number;
  max: number;
  refreshed: number;
  destroyed: boolean;
  handlers: Array<() => void>;
  /** a scroll that ends `above` pixels above the bottom */
  endAt(above: number): void;
}
export interface FakeCarousel {
  el: HTMLElement;
  opts: Record<string, any>;
  destroyed: boolean;
  index: number;
  /** a swipe or an automatic move to the slide */
  go(i: number): void;
}
export interface FakePicker { container: HTMLElement; opts: { minDate?: string; maxDate?: string; onPick: (d: string) => void }; destroyed: boolean }
export interface FakeSlider { el: HTMLElement; opts: Record<string, any>; values: [number, number]; destroyed: boolean; move(a: number, b: number): void }

interface Fakes { scrolls: unknown[]; carousels: unknown[]; pickers: unknown[]; sliders: unknown[] }
// one set for the whole run: the harness reloads the app's modules (and so this one) at every boot
const g = globalThis as unknown as { __travelFakes?: Fakes };
export const fakes: Fakes = (g.__travelFakes ??= { scrolls: [], carousels: [], pickers: [], sliders: [] });

/** the fake scroll views, carousels, pickers and sliders, as the mocked platform modules make them */
export const fakeModules = {
  scroll: {
    create(wrapper: HTMLElement): unknown {
      const s: FakeScroll = {
        wrapper, y: 0, max: -1000, refreshed: 0, destroyed: false, handlers: [],
        // Positions are negative going down: with max at -1000, endAt(4) sets y to -996 and
        // endAt(0) to -1000. The handlers are copied first because one of them may destroy the
        // view, which empties the list during the loop.
        endAt(above: number) { s.y = s.max + above; for (const h of s.handlers.slice()) h(); },
      };
      fakes.scrolls.push(s);
      return {
        refresh: () => { s.refreshed++; },
        // The event name is ignored, so endAt runs every registered handler. A destroyed view
        // accepts no more.
        on: (_e: string, fn: () => void) => { if (!s.destroyed) s.handlers.push(fn); },
        y: () => s.y,
        maxScrollY: () => s.max,
        scrollTo: (y: number) => { s.y = y; },
        destroy: () => { s.destroyed = true; s.handlers.length = 0; },
      };
    },
  },
  carousel: {
    create(el: HTMLElement, opts: Record<string, any> = {}): unknown {
      const c: FakeCarousel = {
        el, opts, destroyed: false, index: 0,
        // The index changes before the callbacks run, so onBefore already reads the new slide:
        // go(1) among three photos makes the counter show "2/3".
        go(i: number) { c.index = i; opts.onBefore?.(api); opts.onChange?.(api); opts.onAfter?.(api); },
      };
      const api = {
        // Slides are counted in the element at the time of the call, not when the carousel was
        // made.
        index: () => c.index, count: () => el.querySelectorAll('.swiper-slide').length, isLast: () => false,
        update: () => undefined, destroy: () => { c.destroyed = true; },
      };
      fakes.carousels.push(c);
      return api;
    },
  },
  datepicker: {
    inline(container: HTMLElement, opts: FakePicker['opts']): unknown {
      const p: FakePicker = { container, opts, destroyed: false };
      fakes.pickers.push(p);
      return { destroy: () => { p.destroyed = true; } };
    },
  },
  slider: {
    create(el: HTMLElement, opts: Record<string, any>): unknown {
      // The start pair is copied, so moving the slider leaves the recorded options as they were
      // given.
      const sl: FakeSlider = {
        el, opts, values: [...opts.start] as [number, number], destroyed: false,
        // Values are handed over as text with two decimals: move(200, 800) reports '200.00' and
        // '800.00'.
        move(a: number, b: number) { sl.values = [a, b]; opts.onUpdate([a.toFixed(2), b.toFixed(2)]); },
      };
      fakes.sliders.push(sl);
      // The start values are reported once during create, before the caller has received the
      // slider object, so onUpdate must not depend on it.
      opts.onUpdate([sl.values[0].toFixed(2), sl.values[1].toFixed(2)]);
      return { values: () => sl.values, set: (v: [number, number]) => sl.move(v[0], v[1]), destroy: () => { sl.destroyed = true; } };
    },
  },
};

export function resetFakes(): void {
  // The arrays are emptied in place, not replaced, because other loaded copies of this module hold
  // the same ones.
  fakes.scrolls.length = 0;
  fakes.carousels.length = 0;
  fakes.pickers.length = 0;
  fakes.sliders.length = 0;
}

/** the newest live scroll view over the element of that id */
export function scrollOf(id: string): FakeScroll {
  // Fakes are stored in order of creation, so the last match is the newest. Destroyed ones are
  // skipped, since a rebuilt screen can use the same wrapper id again.
  const s = (fakes.scrolls as FakeScroll[]).filter((x) => x.wrapper.id === id && !x.destroyed).at(-1);
  if (!s) throw new Error(`no scroll view over #${id}`);
  return s;
}
