/**
 * The tourist home (theme banners above the first guides) and the guide list
 * every discovery screen shares: cards, the empty notice, paging at the end.
 */
import { onTap } from '../platform/tap';
import { common, guard } from '../public/common';
import { op_data } from '../system/op_data';
import type { Scroll } from '../platform/scroll';
import type { Scope } from '../public/scope';
import type { GuideSearch, ListAnswer, RawRow } from '../data/records';
import { travel, type GuideAnswer } from './module';
import { NO_PIC, setPic, makeScroll, tap, shownScope, mainScreen, type Row } from './shared';
import { homecache } from './homecache';

/** The scroll view of the home and theme screens' guide list, published as `travel.scrollObj` while the screen shows. */
export function guideListScroll(scope: Scope): Scroll | null {
  const view = makeScroll(document.getElementById('travelWapper'), scope);
  travel.scrollObj = view;
  scope.add(() => { if (travel.scrollObj === view) travel.scrollObj = null; });
  return view;
}


// ---- guide lists ---------------------------------------------------------------

/** lists whose page is being fetched or drawn: a scroll end then asks for nothing */
export const listBusy = new WeakSet<HTMLElement>();

function listBox(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>('#travelmemberContainer');
}

/** The guide cards shown in a list's own container (the hidden row not counted). */
function cardsShown(container: HTMLElement): number {
  const box = listBox(container);
  return box ? box.querySelectorAll('.travelmemberList:not(#travelmemberTEMP)').length : 0;
}

function firstPicture(item: Row): string {
  const p = item.Picture;
  if (p === undefined || p === null) return '';
  const s = String(p);
  return s.includes(',') ? s.slice(0, s.indexOf(',')) : s;
}

function guideCard(temp: HTMLElement, item: Row, lazy: boolean): HTMLElement | null {
  const path = firstPicture(item);
  if (String(common.trim(path)) === '') return null;
  const card = temp.cloneNode(true) as HTMLElement;
  card.removeAttribute('id');
  card.style.display = '';
  const id = item.ID === undefined || item.ID === null ? '' : String(item.ID);
  card.setAttribute('data-member', id);
  const guide = (item.GuideModel ?? {}) as Row;
  const vehicle = item.VehicleModel as Row | null | undefined;
  const house = item.HousesModel as Row | null | undefined;
  const img = card.querySelector<HTMLImageElement>('.travel_member_img');
  // a first page's pictures load at once; later pages' as they come near the screen
  if (img) { if (lazy) img.loading = 'lazy'; setPic(img, path, NO_PIC); }
  common.setText(card.querySelector('.travel_member_price'), guide.GuidPrice ?? '');
  const car = card.querySelector<HTMLImageElement>('.travel_member_car');
  if (car) car.src = vehicle && String(vehicle.VehiStatus) === '1' ? 'images/public/car_active.png' : 'images/public/car.png';
  const hs = card.querySelector<HTMLImageElement>('.travel_member_house');
  if (hs) hs.src = house && String(house.HousStatus) === '1' ? 'images/public/house_active.png' : 'images/public/house.png';
  common.setText(card.querySelector('.travel_member_name'), item.Nickname ?? '');
  common.setText(card.querySelector('.travel_member_summary'), guide.GuidSummary ?? '');
  const pic = card.querySelector<HTMLElement>('.travel_member_pic');
  if (pic) onTap(pic, () => travel.showzelmarinfo(id));
  return card;
}

function noResult(): HTMLElement {
  const block = document.createElement('div');
  block.className = 'travel_no_result';
  const img = document.createElement('img');
  img.src = 'images/public/no_result.png';
  img.alt = '';
  const p = document.createElement('p');
  p.textContent = '抱歉，当前地区没有用户为您服务!';
  block.append(img, p);
  return block;
}

/**
 * Draws a guide list. Appending keeps the cards already drawn (the same
 * elements, with their taps) and adds the new ones after them. `settled` runs
 * once whatever happens; `alive` tells whether the screen that asked is still shown.
 */
export function drawList(answer: GuideAnswer, container: HTMLElement, append: boolean, completion: unknown,
  alive: () => boolean, settled?: () => void): void {
  let done = false;
  const settle = () => { if (!done) { done = true; if (settled) guard(settled); } };
  common.loadpage('travel/zelmarmemberList', (html) => {
    if (!alive()) { settle(); return; }
    const existing = append ? listBox(container) : null;
    if (answer === -1) {
      if (!existing) container.innerHTML = html;
      settle();
      return;
    }
    let box = existing;
    let temp: HTMLElement | null;
    if (box) {
      const holder = document.createElement('div');
      holder.innerHTML = html;
      temp = holder.querySelector<HTMLElement>('#travelmemberTEMP');
    } else {
      container.innerHTML = html;
      box = listBox(container);
      temp = container.querySelector<HTMLElement>('#travelmemberTEMP');
    }
    if (!box || !temp) { settle(); return; }
    const items = Array.isArray(answer.List) ? answer.List : [];
    const cards: HTMLElement[] = [];
    for (const item of items) {
      if (!item || typeof item !== 'object') continue;
      const card = guideCard(temp, item as Row, !!existing);
      if (card) cards.push(card);
    }
    const hadCards = box.querySelectorAll('.travelmemberList:not(#travelmemberTEMP)').length > 0;
    if (cards.length) {
      box.querySelector('.travel_no_result')?.remove();
      box.append(...cards);
    } else if (!hadCards && !box.querySelector('.travel_no_result')) {
      box.append(noResult());
    }
    settle();
    if (typeof completion === 'function') guard(completion as () => void);
  }, settle);
}

/**
 * Load more: at a scroll end less than 5 px above the bottom, with at least
 * `size` cards shown, the next page of the conditions is appended. One page at
 * a time per list.
 */
export function bindLoadMore(view: Scroll | null, container: HTMLElement, size: number, conditions: () => GuideSearch, scope: Scope): void {
  if (!view) return;
  view.on('scrollEnd', () => {
    if (scope.closed || listBusy.has(container)) return;
    const y = Math.abs(view.y());
    const max = Math.abs(view.maxScrollY());
    const shown = cardsShown(container);
    if (!(y > max - 5) || shown < size) return;
    nextPage(view, container, size, conditions(), shown, scope);
  });
}

function nextPage(view: Scroll, container: HTMLElement, size: number, conditions: GuideSearch, shown: number, scope: Scope): void {
  listBusy.add(container);
  const answer = op_data.getTourGuide({ ...conditions, txtBegin: shown, txtCount: size });
  drawList(answer, container, true, () => view.refresh(), () => !scope.closed, () => listBusy.delete(container));
}

/** A first page: asked, drawn, then `after` with the answer (the list is busy until it is drawn). */
export function firstPage(conditions: GuideSearch, container: HTMLElement, scope: Scope, after: (answer: GuideAnswer) => void): void {
  listBusy.add(container);
  const answer = op_data.getTourGuide(conditions);
  drawList(answer, container, false, () => after(answer), () => !scope.closed, () => listBusy.delete(container));
}

export const homePart = {
  // ---- the tourist home ----
  init(): void {
    let themes: GuideAnswer = -1;
    op_data.getTheme('', (a) => { themes = a as GuideAnswer; });
    if (themes === -1) return;
    const answer = themes as ListAnswer<RawRow>;
    common.loadpage('travel/index', (html) => {
      if (!mainScreen(html)) return;
      travel.loaddata(answer);
    });
  },

  loaddata(answer: ListAnswer<RawRow>): void {
    const area = document.getElementById('traveltheme');
    const temp = document.getElementById('travelthemeTEMP');
    if (area && temp) {
      const banners: HTMLElement[] = [];
      for (const t of Array.isArray(answer?.List) ? answer.List : []) {
        if (!t || typeof t !== 'object') continue;
        const b = temp.cloneNode(true) as HTMLElement;
        b.id = `traveltheme${String(t.ThemID ?? '')}`;
        b.style.display = '';
        setPic(b.querySelector<HTMLImageElement>('.travel_theme_img'), t.ThemPicture, NO_PIC);
        common.setText(b.querySelector('.travel_theme_title'), common.subString(t.ThemName ?? '', 16));
        common.setText(b.querySelector('.travel_theme_sub'), common.subString(t.ThemSubtitle ?? '', 60));
        banners.push(b);
      }
      if (banners.length) area.replaceChildren(...banners);
      homecache.keepThemes(answer);
    }
    travel.loadStyle();
  },

  loadStyle(): void {
    const scope = shownScope();
    if (!scope) return;
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('#traveltheme .travel_theme'))) {
      tap(b, scope, () => travel.attraction(b.id.replace('traveltheme', '')));
    }
    // the themes stand and answer taps: the page paints them and takes a tap before the guide
    // search runs, and the scroll view measures the list in a task of its own after that
    let view: Scroll | null = null;
    const list = document.getElementById('searchzelmar');
    if (list) {
      scope.timeout(() => {
        firstPage({ txtBegin: 0, txtCount: 5 }, list, scope, (answer) => { view?.refresh(); homecache.keepGuides(answer); });
      }, 0);
    }
    scope.timeout(() => {
      view = guideListScroll(scope);
      if (list) bindLoadMore(view, list, 5, () => ({}), scope);
    }, 0);
  },

  // ---- the guide list ----
  loadmemberList(answer: GuideAnswer, container: HTMLElement | null, append: boolean, completion?: () => void): void {
    if (!container) return;
    drawList(answer, container, !!append, completion, () => container.isConnected);
  },
};
