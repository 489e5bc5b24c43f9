/*
 * Boots the app on the travel home against a faked backend and checks the copy of its first screen
 * that ends up in the store. Booting draws the home, and that drawing feeds keepThemes and then
 * keepGuides, so the first group mostly just reads the store afterwards. The second group puts a
 * bare element with the drawing's id into the page by hand and calls the module's methods
 * directly, to see when the drawing goes and what becomes of a tap kept on it. The backend object
 * is made anew before each test, so overrides end with the test that set them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type Booted } from '../../test/harness';
import { answers, backend, guide, resetFakes, type Backend } from './travel.fixture';


const KEY = 'travel_home';
const visitor = JSON.stringify({ info: {}, login: { ID: '' }, state: { pagetype: 'travel' }, haveload: 'haveload' });
const theme = (id: unknown, over: Record<string, unknown> = {}) => ({ ThemID: id, ThemName: `主题${String(id)}`, ThemSubtitle: '副题', ThemPicture: `/upload/t${String(id)}.jpg`, ...over });

let b: Backend;
let app: Booted;
/**
 * Overrides go into the backend object before the app starts, because the home asks for its themes
 * and guides during the boot itself. `store` adds entries the app finds already stored, such as a
 * home kept by an earlier start.
 */
async function boot(over: Partial<Backend>, store: Record<string, string> = {}): Promise<void> {
  Object.assign(b, over);
  app = await bootApp({ stored: { personinfo: visitor, ...store }, answers: answers(b) });
  await app.flush();
}
/**
 * null means the key is absent: homecache.write removes it rather than storing two empty lists.
 */
const kept = () => (app.store.has(KEY) ? JSON.parse(app.store.get(KEY)!) : null);

beforeEach(() => {
  // Set before boot, so that timers such as the one-second limit in settle do not run on real
  // time.
  vi.useFakeTimers();
  resetFakes();
  b = backend();
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('the home keeps what its first screen shows', () => {
  // The kept form of a fixture guide. `car` and `house` are booleans here, while the answer
  // carries a status compared as the text '1', so both 1 and '1' count.
  const card = (id: string, picture: string, over: Record<string, unknown> = {}) => ({
    id, picture, price: String(100 + Number(id)), name: `伴客${id}`, summary: `简介${id}`, car: false, house: false, ...over,
  });
  // The first screen holds two boxes and themes take them first: three themes leave room for 0
  // cards, one leaves 1, none leaves 2. The title cut at 16 counts a Chinese character as two,
  // which leaves 8 of the 17, and the subtitle's 70 letters end at 60. In the second row guide 1
  // has no picture and uses up no room, so guide 2 gets the single place.
  test.each([
    ['three themes: the first two, cut as the home cuts them, no card',
      [theme(1, { ThemName: '一二三四五六七八九十一二三四五六七', ThemSubtitle: 'a'.repeat(70) }), theme(2), theme(3)], [guide(1)],
      { themes: [{ id: '1', picture: '/upload/t1.jpg', name: '一二三四五六七八', sub: 'a'.repeat(60) }, { id: '2', picture: '/upload/t2.jpg', name: '主题2', sub: '副题' }], guides: [] }],
    ['one theme: the first card that is drawn (one with a picture), a picture off the host as the built-in one',
      [theme(4, { ThemPicture: 'https://evil.example/t.jpg' })],
      [guide(1, { Picture: '' }), guide(2, { Picture: '//evil.example/g.jpg', VehicleModel: { VehiStatus: 1 }, HousesModel: { HousStatus: 0 } }), guide(3)],
      { themes: [{ id: '4', picture: '', name: '主题4', sub: '副题' }], guides: [card('2', '', { car: true })] }],
    ['no theme: two cards', [], [guide(5), guide(6, { HousesModel: { HousStatus: '1' } }), guide(7)],
      { themes: [], guides: [card('5', '/upload/g5.jpg'), card('6', '/upload/g6.jpg', { house: true })] }],
  ])('%s', async (_name, themes, guides, want) => {
    await boot({ themes, guides: () => ({ Result: 1, List: guides }) });
    expect(kept()).toEqual(want);
    // what the next start draws: the live home's own first boxes
    const live = Array.from(document.querySelectorAll('#traveltheme .travel_theme .travel_theme_title, #searchzelmar .travelmemberList:not(#travelmemberTEMP) .travel_member_name'))
      .slice(0, 2).map((e) => e.textContent);
    // home.ts and homecache.ts each do their own cutting and skipping; this comparison fails when
    // only one of them changes.
    expect([...want.themes.map((t) => t.name), ...want.guides.map((g) => g.name)]).toEqual(live);
  });

  test.each([
    ['a theme id that is not a number', { themes: [theme('1 OR 1')], guides: () => ({ Result: 1, List: [guide(2)] }) }],
    ['a card id that is not a number', { themes: [], guides: () => ({ Result: 1, List: [guide(1, { ID: '<b>' })] }) }],
  ])('%s: the stored copy is dropped, not kept half; the drawing still gives way', async (_name, over) => {
    // Stored beforehand, so the null below proves a removal and not merely a write that never
    // happened.
    const before = JSON.stringify({ themes: [{ id: '9', picture: '/upload/t9.jpg', name: '旧', sub: '' }], guides: [] });
    await boot(over, { [KEY]: before });
    expect(kept()).toBeNull();
    const d = document.createElement('div');
    d.id = 'hv_boot_home';
    document.body.appendChild(d);
    // Both rows leave `broken` set, yet the shown themes and guides are lists and not null, which
    // is all settle asks before it lets the drawing go.
    app.win.homecache.settle();
    await app.flush();
    expect(document.getElementById('hv_boot_home')).toBeNull();
  });

  test('a failed guide search keeps the themes and the cards kept before', async () => {
    const before = JSON.stringify({ themes: [], guides: [card('8', '/upload/g8.jpg')] });
    // With -1 drawList returns before its completion, so keepGuides is not reached. Only
    // keepThemes writes, and beside one theme it keeps 2 - 1 = 1 of the stored cards, card 8.
    await boot({ themes: [theme(1)], guides: () => -1 }, { [KEY]: before });
    expect(kept()).toEqual({ themes: [{ id: '1', picture: '/upload/t1.jpg', name: '主题1', sub: '副题' }], guides: [card('8', '/upload/g8.jpg')] });
  });
});

describe('the page\'s drawing gives way to the live home', () => {
  /** the drawing as the page leaves it, with a tap kept on it */
  function drawing(tap: string | null): HTMLElement {
    const d = document.createElement('div');
    d.id = 'hv_boot_home';
    if (tap) d.setAttribute('data-tap', tap);
    document.body.appendChild(d);
    return d;
  }

  test.each([
    ['no tap', null, null],
    ['a tap on a theme the live home shows', 'theme 1', ['attraction', '1']],
    ['a tap on a card the live home shows', 'guide 3', ['showzelmarinfo', '3']],
    ['a tap on a theme the live home no longer shows', 'theme 9', null],
    ['a tap that is not one', 'theme 1;x', null],
  ])('%s', async (_name, tap, opened) => {
    await boot({ themes: [theme(1)], guides: () => ({ Result: 1, List: [guide(3)] }) });
    // Spied on before settle runs, since dropping the drawing replays the kept tap through these
    // two methods.
    const attraction = vi.spyOn(app.win.travel, 'attraction').mockImplementation(() => undefined);
    const info = vi.spyOn(app.win.travel, 'showzelmarinfo').mockImplementation(() => undefined);
    drawing(tap);
    app.win.homecache.settle();
    await app.flush();
    expect(document.getElementById('hv_boot_home')).toBeNull();
    const calls = [...attraction.mock.calls.map((c) => ['attraction', c[0]]), ...info.mock.calls.map((c) => ['showzelmarinfo', c[0]])];
    expect(calls).toEqual(opened ? [opened] : []);
  });

  test('a tap the drawing passes on at once is opened when the live home shows that box, and told back when not', async () => {
    await boot({ themes: [theme(1)], guides: () => ({ Result: 1, List: [guide(3)] }) });
    const attraction = vi.spyOn(app.win.travel, 'attraction').mockImplementation(() => undefined);
    const info = vi.spyOn(app.win.travel, 'showzelmarinfo').mockImplementation(() => undefined);
    expect(['theme 1', 'guide 3', 'theme 9', 'guide 4', 'theme 1;x'].map((t) => app.win.homecache.answer(t)))
      .toEqual([true, true, false, false, false]);
    expect([attraction.mock.calls, info.mock.calls]).toEqual([[['1']], [['3']]]);
  });

  test('with fewer themes than the first screen holds, the drawing waits for the cards', async () => {
    let answer: (() => unknown) | null = null;
    await boot({ themes: [theme(1)], guides: () => (answer ? answer() : -1) });
    drawing(null);
    app.win.homecache.shown.guides = null;
    // One theme leaves room for a card and `guides` is null, so the settle inside keepThemes
    // returns early; keepGuides below fills that gap and its own settle goes through.
    app.win.homecache.keepThemes({ Result: 1, List: [theme(1)] });
    await app.flush();
    expect(document.getElementById('hv_boot_home')).not.toBeNull();
    answer = () => ({ Result: 1, List: [guide(3)] });
    app.win.homecache.keepGuides({ Result: 1, List: [guide(3)] });
    await app.flush();
    expect(document.getElementById('hv_boot_home')).toBeNull();
  });
});
