/**
 * The app shell: the mode, the bottom menu of the mode, the main area and the
 * first-run intro above everything.
 */
import { register, byName } from '../platform/register';
import { bridge } from '../platform/bridge';
import { carousel, type Carousel } from '../platform/carousel';
import { common, guard } from '../public/common';
import { op_data } from './op_data';
import { personinfo } from '../data/personinfo';
import type { MemberRecord } from '../data/records';
import { travel } from '../travel/travel';
import type { AboutCalls, BookingListCalls } from '../data/modules';
import { PublishIndex } from '../publish/publish';
import { webChat } from '../webchat/webchat';
import { dropBootScreen } from './boot';

/** the order list loads when first opened */
const bookinglist = byName<BookingListCalls>('bookinglist');

export type PageType = 'travel' | 'zelmar';

const INTRO_WINDOW = 'windows_fisrt';
const SPLASH_DELAY = 5000;

let loaded = false;
/** The member record of this run: read once from the local store, then the live record. */
function member(): MemberRecord {
  if (!loaded) {
    loaded = true;
    op_data.getpersoninfo();
  }
  return personinfo;
}

/** The member record as the shell holds it (read from the store at the first call). */
export function shellMember(): MemberRecord {
  return member();
}

/** Shows once per run: a re-run of init after the intro (mode switch, logout) never shows it again. */
let introPassed = false;
let intro: Carousel | null = null;

/** The side panel module is built beside the shell; reached by name at call time. */
function sidePanel(): void {
  const panel = byName<AboutCalls>('about') as { menupanel?: () => void };
  if (typeof panel.menupanel === 'function') panel.menupanel();
}

function menuBar(): HTMLElement | null {
  return document.getElementById('hv_menu');
}

function scheduleSplashHide(): void {
  setTimeout(() => bridge.hideSplash(), SPLASH_DELAY);
}

function endIntro(): void {
  if (!intro) return;
  introPassed = true;
  const rec = member();
  rec.haveload = 'haveload';
  op_data.writepersoninfo();
  // the window's scope takes the slide show with it
  common.closeWindow(INTRO_WINDOW);
}

export const hv_page = register('hv_page', {
  screen: common.screen(),
  pagetype: 'travel' as PageType,
  keyboardHeight: 0,

  /** (Re)starts the shell from the member record. */
  init(): void {
    const rec = member();
    if (!rec.state) rec.state = { pagetype: null };
    hv_page.pagetype = rec.state.pagetype === 'zelmar' ? 'zelmar' : 'travel';
    rec.state.pagetype = hv_page.pagetype;
    if (rec.haveload === 'haveload') introPassed = true;
    if (!introPassed) hv_page.first_load();
    else hv_page.setmenu(() => hv_page.setcontent());
  },

  /** Loads and builds the mode's bottom menu, then calls back. */
  setmenu(callback?: () => void): void {
    const mode = hv_page.pagetype;
    common.loadpage(mode === 'zelmar' ? 'system/initpage/zelmar_index' : 'system/initpage/travel_index', (html) => {
      const bar = menuBar();
      // a late menu of a mode that was switched away meanwhile is not built
      if (!bar || mode !== hv_page.pagetype) return;
      bar.innerHTML = html;
      bar.classList.add('hv_menu_bar');
      for (const tap of Array.from(bar.querySelectorAll<HTMLElement>('.menu_tap'))) {
        // one binding per tap: a rebuilt menu drops the earlier ones with its markup
        tap.onpointerdown = () => {
          if (tap.id !== 'about' && tap.id !== 'chat') {
            for (const img of Array.from(bar.querySelectorAll<HTMLImageElement>('.menu_tap img'))) {
              img.setAttribute('src', (img.getAttribute('src') ?? '').replace('_active.png', '.png'));
            }
            const icon = tap.querySelector('img');
            if (icon) icon.setAttribute('src', (icon.getAttribute('src') ?? '').replace('.png', '_active.png'));
          }
          hv_page.menu(tap);
        };
      }
      common.autoImg('hv_menu');
      // the live menu stands: the page's picture of the first screen goes, in the same frame
      dropBootScreen();
      guard(() => webChat.show_message_count());
      if (typeof callback === 'function') guard(callback);
    }, () => {
      // the menu's own template is missing: nothing to build, but the splash must not stay up
      dropBootScreen();
      if (mode === hv_page.pagetype) scheduleSplashHide();
    });
  },

  /** Empties and sizes the main area and opens the mode's first screen. */
  setcontent(): void {
    const content = document.getElementById('hv_content');
    if (content) {
      content.innerHTML = '';
    }
    if (hv_page.pagetype === 'zelmar') hv_page.setmenuactive('release', () => PublishIndex.init());
    else hv_page.setmenuactive('home', () => travel.init());
    scheduleSplashHide();
  },

  /** Highlights that tap alone, then calls back. */
  setmenuactive(id: string, callback?: () => void): void {
    const bar = menuBar();
    for (const img of Array.from(bar?.querySelectorAll<HTMLImageElement>('.menu_tap img') ?? [])) {
      img.setAttribute('src', (img.getAttribute('src') ?? '').replace('_active.png', '.png'));
    }
    const tap = Array.from(bar?.querySelectorAll<HTMLElement>('.menu_tap') ?? []).find((t) => t.id === id)?.querySelector('img');
    if (tap) tap.setAttribute('src', (tap.getAttribute('src') ?? '').replace('.png', '_active.png'));
    if (typeof callback === 'function') guard(callback);
  },

  /** Opens the screen of a tapped menu tap (the element, or its id). */
  menu(tap: HTMLElement | string): void {
    const id = typeof tap === 'string' ? tap : tap?.id;
    // an order list not loaded yet has no temporary window to close: asking it would load it for nothing
    if (!(bookinglist as { lazyPending?: boolean }).lazyPending) guard(() => bookinglist.remove_temp_booking());
    const travelTaps: Record<string, () => void> = {
      home: () => travel.init(), search: () => travel.search(), journey: () => bookinglist.init(),
      chat: () => webChat.init_menu(), about: () => sidePanel(),
    };
    const guideTaps: Record<string, () => void> = {
      release: () => PublishIndex.init(), order: () => bookinglist.init(),
      chat: () => webChat.init_menu(), about: () => sidePanel(),
    };
    const open = (hv_page.pagetype === 'zelmar' ? guideTaps : travelTaps)[id];
    if (open) guard(open);
  },

  /** Shows the first-run intro and builds the menu and the main area beneath it. */
  first_load(): void {
    const build = () => hv_page.setmenu(() => hv_page.setcontent());
    common.loadpage('system/initpage/first_page', (html) => {
      common.windowsdialog(INTRO_WINDOW, common.getmaxZindex() + 10, null, null, (win, _bg, scope) => {
        win.style.left = '0px';
        win.style.top = '0px';
        win.innerHTML = html;
        const box = win.querySelector<HTMLElement>('.swiper');
        common.autoImg(INTRO_WINDOW);
        try {
          if (box) intro = carousel.create(box, { dots: true, allowBack: false, onDrag: (c) => { if (c.isLast()) endIntro(); } });
          const shown = intro;
          if (shown) scope.add(() => { shown.destroy(); if (intro === shown) intro = null; });
        } catch {
          intro = null;
        }
        if (!intro) {
          // an intro that cannot turn its slides could never be ended: skip it for this run
          introPassed = true;
          scope.close();
        }
      });
      build();
    }, () => {
      // without its template the intro is skipped for this run
      introPassed = true;
      build();
    });
  },
});
