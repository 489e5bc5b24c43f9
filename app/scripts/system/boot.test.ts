import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bootScreen, bootShell, dropBootScreen } from './boot';

const TEMPLATES = ['first_page', 'travel_index', 'zelmar_index'];

/** The page as the build makes it: the shell's two areas and the first screen's templates. */
function page(withTemplates = true): void {
  document.body.innerHTML = '<div id="hv_content"></div><div id="hv_menu"></div>';
  if (!withTemplates) return;
  for (const name of TEMPLATES) {
    const t = document.createElement('template');
    t.id = `hv-tpl-system/initpage/${name}`;
    t.innerHTML = readFileSync(resolve(import.meta.dirname, '../../templates/system/initpage', `${name}.html`), 'utf8');
    document.body.appendChild(t);
  }
}

const record = (haveload: string, pagetype?: unknown) => JSON.stringify({ info: {}, state: { pagetype }, haveload });
const bootImages = () => Array.from(document.querySelectorAll<HTMLImageElement>('#hv_boot img'));
const loadAll = () => { for (const img of bootImages()) img.dispatchEvent(new Event('load')); };

describe('what the shell opens with, read from the stored record', () => {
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
    expect(bootImages().map((i) => i.getAttribute('src'))).toEqual(icons);
    // the ids stay the live menu's: none is taken twice
    expect(document.querySelectorAll('#hv_boot [id]')).toHaveLength(0);
    expect(document.getElementById('hv_menu')!.innerHTML).toBe('');
    // icons are hidden until they are in, as the kit shows them
    expect(bootImages().every((i) => i.style.display === 'none')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(start).not.toHaveBeenCalled();
    loadAll();
    expect(bootImages().every((i) => i.style.display === 'inline-block')).toBe(true);
    vi.advanceTimersByTime(50);
    expect(start).toHaveBeenCalledOnce();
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
    expect(root.getPropertyValue('--sw')).toBe(`${window.innerWidth / 640}px`);
    expect(root.getPropertyValue('--sh')).toBe(`${window.innerHeight / 1136}px`);
  });

  test('a page without the templates draws nothing and starts the code at once', () => {
    page(false);
    const start = vi.fn();
    bootScreen(start);
    expect(document.getElementById('hv_boot')).toBeNull();
    expect(start).toHaveBeenCalledOnce();
  });

  test('a picture that fails counts as in; the shell takes the drawing away', () => {
    page();
    localStorage.setItem('personinfo', record('haveload', 'travel'));
    const start = vi.fn();
    bootScreen(start);
    for (const img of bootImages()) img.dispatchEvent(new Event('error'));
    vi.advanceTimersByTime(50);
    expect(start).toHaveBeenCalledOnce();
    dropBootScreen();
    expect(document.getElementById('hv_boot')).toBeNull();
  });
});
