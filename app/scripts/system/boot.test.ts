/*
 * Checks what the page draws before the application code runs: the menu or first intro slide, and
 * the stored tourist home laid over the main area. Each drawing test builds the page from the real
 * templates, puts records into localStorage, calls bootScreen with a start callback and then moves
 * fake time and image events by hand. start must run once, either when the awaited pictures are in
 * or after a limited wait. The later tests follow the drawing until the live home takes over,
 * including taps made on it in the meantime.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HOME_KEY, bootScreen, bootShell, cleanPicturePath, dropBootScreen, pictureHost } from './boot';
import { settings } from '../../config';

/**
 * These names serve twice: as the path of the template file on disk and, after the hv-tpl- prefix,
 * as the id of the template element in the page.
 */
const TEMPLATES = ['system/initpage/first_page', 'system/initpage/travel_index', 'system/initpage/zelmar_index', 'travel/index', 'travel/zelmarmemberList'];

/** The page as the build makes it: the shell's two areas and the first screen's templates. */
function page(withTemplates = true): void {
  document.body.innerHTML = '<div id="hv_content"></div><div id="hv_menu"></div>';
  // Without templates the page has just its two empty areas, the case in which nothing can be
  // drawn.
  if (!withTemplates) return;
  for (const name of TEMPLATES) {
    const t = document.createElement('template');
    t.id = `hv-tpl-${name}`;
    // Reads the real template files, so a change in their markup that the drawing depends on makes
    // these tests fail.
    t.innerHTML = readFileSync(resolve(import.meta.dirname, '../../templates', `${name}.html`), 'utf8');
    document.body.appendChild(t);
  }
}

/**
 * An undefined pagetype is left out by JSON.stringify, so record('') stores an empty state object.
 */
const record = (haveload: string, pagetype?: unknown) => JSON.stringify({ info: {}, state: { pagetype }, haveload });
const bootImages = () => Array.from(document.querySelectorAll<HTMLImageElement>('#hv_boot img'));
/**
 * Load events are sent by hand, which lets a test decide when pictures count as in. An img outside
 * #hv_boot, such as those of the stored home, is not reached by this.
 */
const loadAll = () => { for (const img of bootImages()) img.dispatchEvent(new Event('load')); };

describe('what the shell opens with, read from the stored record', () => {
  // The intro is skipped only for a readable record whose haveload is set. Once it is skipped, a
  // mode that is unknown or missing falls back to travel, while zelmar is kept.
  test.each([
    ['nothing stored', null, { intro: true }],
    ['an unreadable record', '{"haveload":', { intro: true }],
    ['a list', '[]', { intro: true }],
    ['the intro not yet passed', record(''), { intro: true }],
    ['a returning tourist', record('haveload', 'travel'), { intro: false, mode: 'travel' }],
    ['a returning guide', record('haveload', 'zelmar'), { intro: false, mode: 'zelmar' }],
    ['an unknown mode', record('haveload', 'admin'), { intro: false, mode: 'travel' }],
    ['no state', JSON.stringify({ haveload: 'haveload', state: null }), { intro: false, mode: 'travel' }],
  ])('%s', (_name, stored, want) => {
    expect(bootShell(stored)).toEqual(want);
  });
});

describe('the first screen drawn by the page', () => {
  beforeEach(() => {
    // Switched on before bootScreen runs, so its waiting times pass only when a test advances
    // them.
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  test.each([
    ['travel', ['images/menu/home_active.png', 'images/menu/search.png', 'images/menu/journey.png', 'images/menu/chat.png', 'images/menu/about.png']],
    ['zelmar', ['images/menu/release_active.png', 'images/menu/order.png', 'images/menu/chat.png', 'images/menu/about.png']],
  ])('a returning member of %s mode sees his menu, its first tap lit; the code starts once its icons are in', (mode, icons) => {
    page();
    localStorage.setItem('personinfo', record('haveload', mode));
    const start = vi.fn();
    bootScreen(start);
    // getAttribute gives the path as written, where the src property would give a full address.
    // The order matters too: the first icon is the lit one.
    expect(bootImages().map((i) => i.getAttribute('src'))).toEqual(icons);
    // the ids stay the live menu's: none is taken twice
    expect(document.querySelectorAll('#hv_boot [id]')).toHaveLength(0);
    expect(document.getElementById('hv_menu')!.innerHTML).toBe('');
    // icons are hidden until they are in, as the kit shows them
    expect(bootImages().every((i) => i.style.display === 'none')).toBe(true);
    // No picture has loaded yet and 100 ms is still within the time the code is held back.
    vi.advanceTimersByTime(100);
    expect(start).not.toHaveBeenCalled();
    loadAll();
    expect(bootImages().every((i) => i.style.display === 'inline-block')).toBe(true);
    vi.advanceTimersByTime(50);
    expect(start).toHaveBeenCalledOnce();
    // The longer wait would expose a fallback timer that fires start again after the pictures have
    // already released it.
    vi.advanceTimersByTime(1000);
    expect(start).toHaveBeenCalledOnce();
  });

  test('a first-time visitor sees the first intro slide whole-screen with its page dots, and no size input the kit would read', () => {
    page();
    const start = vi.fn();
    bootScreen(start);
    expect(bootImages().map((i) => i.getAttribute('src'))).toEqual(['images/first_page/P1.jpg']);
    const img = bootImages()[0]!;
    expect([img.style.width, img.style.height]).toEqual([`${window.innerWidth}px`, `${window.innerHeight}px`]);
    // Three dots belong to the whole intro although just its first slide is drawn, and one of them
    // is marked as active.
    expect(document.querySelectorAll('#hv_boot .swiper-pagination-bullet')).toHaveLength(3);
    expect(document.querySelectorAll('#hv_boot .swiper-pagination-bullet-active')).toHaveLength(1);
    // the live intro's size input is the only one the kit finds
    expect(document.getElementsByName('first_page_img_config_autoimg')).toHaveLength(0);
    // a picture that never comes does not hold the code back for long
    vi.advanceTimersByTime(600);
    expect(start).toHaveBeenCalledOnce();
  });

  test('the design scale is set before anything is drawn', () => {
    page();
    bootScreen(() => undefined);
    const root = document.documentElement.style;
    // The design is 640 units wide and 1136 high, and each variable holds the pixels for one unit.
    // A window 1280 pixels wide gives 2px for --sw; the height is scaled on its own.
    expect(root.getPropertyValue('--sw')).toBe(`${window.innerWidth / 640}px`);
    expect(root.getPropertyValue('--sh')).toBe(`${window.innerHeight / 1136}px`);
  });

  test('a page without the templates draws nothing and starts the code at once', () => {
    page(false);
    const start = vi.fn();
    bootScreen(start);
    expect(document.getElementById('hv_boot')).toBeNull();
    // No time is advanced before this check, so start must have been called within bootScreen
    // itself.
    expect(start).toHaveBeenCalledOnce();
  });

  test('a picture that fails counts as in; the shell takes the drawing away', () => {
    page();
    localStorage.setItem('personinfo', record('haveload', 'travel'));
    const start = vi.fn();
    bootScreen(start);
    // No load event is sent at all. A broken icon has to release the code just as a loaded one
    // does, or a missing file would hold up the start.
    for (const img of bootImages()) img.dispatchEvent(new Event('error'));
    vi.advanceTimersByTime(50);
    expect(start).toHaveBeenCalledOnce();
    // Running start does not remove the drawing; that takes this separate call, made when the live
    // screen can replace it.
    dropBootScreen();
    expect(document.getElementById('hv_boot')).toBeNull();
  });
});

describe('the stored home drawn by the page', () => {
  // Both builders give a valid entry, and the overrides are spread last so that a test can spoil a
  // single field. The guide's name is markup on purpose, to prove that texts are not parsed.
  const theme = (over: Record<string, unknown> = {}) => ({ id: '3', picture: '/upload/seed/theme03.jpg', name: '古都寻迹', sub: '走进帝都', ...over });
  const guideCard = (over: Record<string, unknown> = {}) => ({
    id: '7', picture: '', price: '300', name: '<img src=x onerror="alert(1)">', summary: '讲解', car: true, house: false, ...over,
  });
  const drawing = () => document.getElementById('hv_boot_home');
  beforeEach(() => {
    vi.useFakeTimers();
    // The stored record and the stored home would otherwise carry over and decide what the next
    // test draws.
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  test('a returning tourist sees his home over the main area: pictures from the picture host, texts as text, no id; the code waits for its pictures', () => {
    page();
    localStorage.setItem('personinfo', record('haveload', 'travel'));
    localStorage.setItem(HOME_KEY, JSON.stringify({ themes: [theme()], guides: [guideCard()] }));
    const start = vi.fn();
    bootScreen(start);
    const home = drawing()!;
    expect(home.getAttribute('aria-hidden')).toBe('true');
    // The theme's relative path gets the picture host in front, while the guide's empty picture is
    // replaced by the local no_pic image.
    expect(Array.from(home.querySelectorAll<HTMLImageElement>('.travel_theme_img, .travel_member_img')).map((i) => i.getAttribute('src')))
      .toEqual([`${pictureHost()}/upload/seed/theme03.jpg`, 'images/publish/no_pic.png']);
    expect(home.querySelector('.travel_theme_title')!.textContent).toBe('古都寻迹');
    expect(home.querySelector('.travel_theme_sub')!.textContent).toBe('走进帝都');
    expect(home.querySelector('.travel_member_name')!.textContent).toBe('<img src=x onerror="alert(1)">');
    // Four are the theme picture, the guide picture and the car and house icons. A fifth would
    // mean that the guide's name had been turned into an element.
    expect(home.querySelectorAll('img')).toHaveLength(4);
    // car is true and house is false in the builder, so one icon is the active variant and the
    // other the plain one.
    expect(home.querySelector<HTMLImageElement>('.travel_member_car')!.getAttribute('src')).toBe('images/public/car_active.png');
    expect(home.querySelector<HTMLImageElement>('.travel_member_house')!.getAttribute('src')).toBe('images/public/house.png');
    // the boxes the live home fills, and only the first screen's
    expect(home.querySelectorAll('.travel_theme')).toHaveLength(1);
    expect(home.querySelectorAll('.travelmemberList')).toHaveLength(1);
    expect(home.querySelectorAll('[id]')).toHaveLength(0);
    // The home lies over the main area and is not put into it, so the live screen can build there
    // undisturbed.
    expect(document.getElementById('hv_content')!.innerHTML).toBe('');
    // the menu's icons in, the home's pictures not yet: the code waits
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('#hv_boot img'))) img.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(100);
    expect(start).not.toHaveBeenCalled();
    // These two pictures are enough to release the code; the car and house icons get no event here
    // and are not waited for.
    for (const img of Array.from(home.querySelectorAll<HTMLImageElement>('.travel_theme_img, .travel_member_img'))) img.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(50);
    expect(start).toHaveBeenCalledOnce();
    expect(drawing()).not.toBeNull();
  });

  // The value for the row with the overlong text; 201 characters are already refused.
  const tooLong = 'x'.repeat(201);
  // Most rows break a single rule in an otherwise valid record, and the last one leaves out sub.
  // One bad field rejects the whole record, not just the box it belongs to.
  test.each([
    ['not JSON', '{"themes":'],
    ['a list', '[]'],
    ['no guide list', JSON.stringify({ themes: [theme()] })],
    ['nothing to draw', JSON.stringify({ themes: [], guides: [] })],
    ['more boxes than the first screen shows', JSON.stringify({ themes: [theme(), theme()], guides: [guideCard()] })],
    ['a picture on another host', JSON.stringify({ themes: [theme({ picture: '//evil.example/a.jpg' })], guides: [] })],
    ['a picture path that climbs', JSON.stringify({ themes: [theme({ picture: '/upload/../../etc/a.jpg' })], guides: [] })],
    ['a script address', JSON.stringify({ themes: [], guides: [guideCard({ picture: 'javascript:alert(1)' })] })],
    ['an id that is not a number', JSON.stringify({ themes: [theme({ id: '3"><b>' })], guides: [] })],
    ['an overlong text', JSON.stringify({ themes: [theme({ name: tooLong })], guides: [] })],
    ['a text that is not text', JSON.stringify({ themes: [theme({ sub: { toString: 1 } })], guides: [] })],
    ['a flag that is not a flag', JSON.stringify({ themes: [], guides: [guideCard({ car: 'yes' })] })],
    ['a missing field', JSON.stringify({ themes: [{ id: '3', picture: '/a.jpg', name: 'x' }], guides: [] })],
  ])('a stored home with %s is not drawn and is dropped; the menu is drawn as without one', (_name, stored) => {
    page();
    localStorage.setItem('personinfo', record('haveload', 'travel'));
    localStorage.setItem(HOME_KEY, stored);
    const start = vi.fn();
    bootScreen(start);
    expect(drawing()).toBeNull();
    // A rejected record is removed as well, so the next start does not have to read and refuse it
    // again.
    expect(localStorage.getItem(HOME_KEY)).toBeNull();
    expect(document.querySelectorAll('#hv_boot .menu_tap img')).toHaveLength(5);
    // Looks through the images of the entire document, since a refused address must not turn up in
    // the menu or elsewhere either.
    expect(Array.from(document.querySelectorAll('img')).some((i) => /evil|javascript/.test(i.getAttribute('src') ?? ''))).toBe(false);
  });

  test.each([
    ['a first-time visitor', null],
    ['a returning guide', record('haveload', 'zelmar')],
  ])('%s is not shown the tourist home', (_who, rec) => {
    page();
    if (rec) localStorage.setItem('personinfo', rec);
    const kept = JSON.stringify({ themes: [theme()], guides: [] });
    localStorage.setItem(HOME_KEY, kept);
    bootScreen(() => undefined);
    expect(drawing()).toBeNull();
    // Compared with the exact string: a valid home that is not shown to this visitor stays stored
    // unchanged.
    expect(localStorage.getItem(HOME_KEY)).toBe(kept);
  });

  test('the drawing stays while the live home builds in the main area, goes when another screen takes it or after a long wait', async () => {
    page();
    localStorage.setItem('personinfo', record('haveload', 'travel'));
    localStorage.setItem(HOME_KEY, JSON.stringify({ themes: [theme()], guides: [] }));
    bootScreen(() => undefined);
    const content = document.getElementById('hv_content')!;
    content.innerHTML = '<div class="travel_screen"><div class="travel_view travel_home"></div></div>';
    // Waiting for a microtask is enough, and no timer is advanced: the drawing reacts to changes
    // of the main area by itself.
    await Promise.resolve();
    expect(drawing()).not.toBeNull();
    // An emptied main area is not yet another screen. The live home may clear it while building,
    // so the drawing has to stay.
    content.innerHTML = '';
    await Promise.resolve();
    expect(drawing()).not.toBeNull();
    // The same outer travel_screen as before, but without travel_home inside. The drawing goes by
    // that inner part, not by the wrapper.
    content.innerHTML = '<div class="travel_screen"><div class="travel_search"></div></div>';
    await Promise.resolve();
    expect(drawing()).toBeNull();

    // Starts over with a fresh page. localStorage is not cleared, so the stored home is drawn
    // again and this time nothing happens in the main area.
    document.body.innerHTML = '';
    page();
    bootScreen(() => undefined);
    // The two steps enclose the limit: still there after 7900 ms, gone after 8100 ms.
    vi.advanceTimersByTime(7900);
    expect(drawing()).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(drawing()).toBeNull();
  });

  // The third column is the horizontal movement between press and release, the fourth the stored
  // tap: the kind of box and its id, or null when nothing may be kept.
  test.each([
    ['the first theme', '.travel_theme', 0, 'theme 3'],
    ['a guide card\'s picture', '.travel_member_pic', 0, 'guide 7'],
    ['a guide card\'s name (no tap there)', '.travel_member_name', 0, null],
    ['the first theme, with a drag', '.travel_theme', 30, null],
  ])('a tap on %s of the drawing is kept for the live home', (_name, sel, moved, kept) => {
    page();
    localStorage.setItem('personinfo', record('haveload', 'travel'));
    localStorage.setItem(HOME_KEY, JSON.stringify({ themes: [theme()], guides: [guideCard()] }));
    bootScreen(() => undefined);
    const el = drawing()!.querySelector(sel)!;
    // Coordinates and button are copied onto a plain Event, which does not define them itself. It
    // has to bubble, so that a listener on an enclosing element hears it as well.
    const press = (type: string, x: number) => el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { clientX: x, clientY: 5, button: 0 }));
    press('pointerdown', 5);
    // Released at x 5 it is a tap; released at 35 the movement makes it a drag, and no tap is
    // stored.
    press('pointerup', 5 + moved);
    expect(drawing()!.getAttribute('data-tap')).toBe(kept);
  });

  // Only a true answer from the live home uses the tap up. With false or an error it stays in
  // data-tap, so it can be answered later.
  test.each([
    ['shows the tapped box', true, ['theme 3'], null],
    ['does not show it yet', false, ['theme 3'], 'theme 3'],
    ['fails', 'throws', ['theme 3'], 'theme 3'],
  ])('a tap on the drawing goes to the live home at once when it %s; otherwise it is kept', (_name, answers, asked, kept) => {
    page();
    localStorage.setItem('personinfo', record('haveload', 'travel'));
    localStorage.setItem(HOME_KEY, JSON.stringify({ themes: [theme()], guides: [guideCard()] }));
    bootScreen(() => undefined);
    const seen: string[] = [];
    (window as unknown as { homecache: unknown }).homecache = {
      // The tap is noted before the throw, so the list of questions shows that the live home was
      // asked in the failing case too.
      answer(tap: string) { seen.push(tap); if (answers === 'throws') throw new Error('x'); return answers; },
    };
    try {
      const el = drawing()!.querySelector('.travel_theme')!;
      const press = (type: string) => el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { clientX: 5, clientY: 5, button: 0 }));
      press('pointerdown');
      press('pointerup');
      expect(seen).toEqual(asked);
      expect(drawing()!.getAttribute('data-tap')).toBe(kept);
    } finally {
      // The global has to go even after a failed check, or later tests would hand their taps to
      // this fake.
      delete (window as unknown as { homecache?: unknown }).homecache;
    }
  });

  // The list mixes ordinary upload paths with climbing, doubled slashes, foreign hosts, script
  // addresses, queries, blanks and nothing at all.
  test.each([
    '/upload/2024/a_b-1.jpg', '/a.jpg', 'upload/a.jpg', '/../etc/passwd', '//evil.example/a.jpg', '/a//b.jpg',
    'javascript:alert(1)', '/a.jpg?x=1', '/a b.jpg', '/', '',
  ])('the drawing takes the picture path %j as the kit does, on the kit\'s picture host', async (path) => {
    const { common } = await import('../public/common');
    // Compares two implementations and states no expected verdict per path. The page's own check
    // and the kit's pictureUrl must agree, so a rule changed in one has to be changed in the
    // other.
    expect(cleanPicturePath(path)).toBe(common.pictureUrl(path) !== '');
    // Slashes at the end of the configured host are cut, because picture paths bring their own
    // leading slash.
    expect(pictureHost()).toBe(settings.hosts.images.replace(/\/+$/, ''));
  });
});
