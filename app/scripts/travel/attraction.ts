/**
 * The theme screen: the theme's spots in a slide show, the days filter, the
 * advanced search's conditions, and the theme's guides.
 */
import { common, guard } from '../public/common';
import { op_data } from '../system/op_data';
import type { GuideSearch, ListAnswer, RawRow } from '../data/records';
import { travel, type GuideAnswer } from './module';
import { NO_PIC, RADIUS, setPic, slideCounter, tap, shownScope, mainScreen, dayPicker, pickBounds, cellDay } from './shared';
import { carousel } from '../platform/carousel';
import { firstPage, bindLoadMore, guideListScroll } from './home';

/**
 * The methods call one another through travel rather than this, so a replaced method on travel is
 * the one that runs.
 */
export const attractionPart = {
  // ---- the theme screen ----
  attraction(themeId: unknown): void {
    // The answer is read on the line after the call, so getTheme has to run its callback before it
    // returns. If -1 is still there, nothing opens and the current screen stays.
    let themes: GuideAnswer = -1;
    op_data.getTheme(themeId, (a) => { themes = a as GuideAnswer; });
    if (themes === -1) return;
    const answer = themes as ListAnswer<RawRow>;
    common.loadpage('travel/attraction', (html) => {
      const screen = mainScreen(html);
      if (!screen) return;
      // Only the first theme of the answer is used. Without one the page still opens and lists
      // guides; just the slides are not built.
      const theme = Array.isArray(answer.List) ? answer.List[0] : undefined;
      const wrapper = common.byId<HTMLElement | null>(screen.root, 'attraction_slider')?.querySelector('.swiper-wrapper');
      const temp = common.byId<HTMLElement | null>(screen.root, 'attraction_slideTEMP');
      if (theme && wrapper && temp) {
        let spots: GuideAnswer = -1;
        op_data.getScenic(theme.ThemScenic, (a) => { spots = a as GuideAnswer; });
        // A failed spot read skips the slides and nothing else.
        if (spots !== -1) {
          const list = Array.isArray((spots as ListAnswer<RawRow>).List) ? (spots as ListAnswer<RawRow>).List! : [];
          // Ids and picture groups are paired by position. Dropping one leading comma turns ',1,2'
          // into 1 and 2, in line with the groups; left in, spot 1 would take the pictures of spot
          // 2.
          const ids = String(theme.ThemScenic ?? '').replace(/^,/, '').split(',');
          const groups = String(theme.ThemScenicP ?? '').split(',');
          const slides: HTMLElement[] = [];
          ids.forEach((id, i) => {
            // Empty ids are skipped here rather than filtered out beforehand, because removing
            // them would shift the positions of the ids behind them.
            if (common.valueText(id) === '') return;
            const spot = travel.getScenicObj(list, id);
            if (!spot || groups[i] === undefined) return;
            const name = common.subString(spot.ScenName ?? '', 30, '...');
            // A group holds several pictures divided by a bar, and each becomes a slide with the
            // same spot name: 'a.jpg|b.jpg' gives two.
            for (const path of groups[i].split('|')) {
              if (!path) continue;
              const s = temp.cloneNode(true) as HTMLElement;
              // The clone must not repeat the template's id, and clearing the inline display lets
              // it show.
              s.removeAttribute('id');
              s.style.display = '';
              setPic(s.querySelector<HTMLImageElement>('.travel_slide_img'), path, NO_PIC);
              common.setText(s.querySelector('.travel_slide_name'), name);
              slides.push(s);
            }
          });
          if (slides.length) wrapper.replaceChildren(...slides);
        }
      }
      // Has to follow the building of the slides, since loadAttractionStyle counts the ones it
      // finds in the page.
      travel.loadAttractionStyle(themeId);
    });
  },

  getScenicObj(list: unknown, id: unknown): RawRow | null {
    if (!Array.isArray(list)) return null;
    // Ids are compared as text, so the number 1 in the answer matches the '1' split from the
    // theme; the first match wins.
    for (const s of list) if (s && typeof s === 'object' && String((s as RawRow).ScenID) === String(id)) return s as RawRow;
    return null;
  },

  loadAttractionStyle(themeId: unknown): void {
    // Listeners, the slide show and the list hang on the scope of the shown screen and end with
    // it; without such a scope nothing is bound.
    const scope = shownScope();
    if (!scope) return;
    const root = document.getElementById('hv_content');
    tap(common.byId<HTMLElement | null>(root, 'attraction_back'), scope, () => travel.init());
    const sliderEl = common.byId<HTMLElement | null>(root, 'attraction_slider');
    const slides = sliderEl ? Array.from(sliderEl.querySelectorAll<HTMLElement>('.swiper-slide')) : [];
    const counter = common.byId<HTMLElement | null>(root, 'attraction_counter');
    const caption = common.byId<HTMLElement | null>(root, 'attraction_caption');
    const showCount = slideCounter(counter, slides.length);
    const showName = (i: number) => common.setText(caption, slides[i]?.querySelector('.travel_slide_name')?.textContent ?? '');
    // Counter and caption are filled before the carousel exists, so they are right for the first
    // slide even if the carousel cannot be created.
    showCount(0);
    showName(0);
    if (sliderEl && slides.length) {
      try {
        scope.add(carousel.create(sliderEl, {
          autoplay: 5000, speed: 600,
          // The count changes as a slide starts to move, the name once it has arrived.
          onBefore: (c) => showCount(c.index()),
          onAfter: (c) => showName(c.index()),
        }));
      } catch { /* no slide show here */ }
    }
    const now = Date.now();
    const start = common.byId<HTMLElement | null>(root, 'start_time');
    const end = common.byId<HTMLElement | null>(root, 'end_time');
    // Passing false means nothing is asked until both days are there. The new conditions replace
    // those of an earlier advanced search, and loadMore switches to them in firstPage's callback,
    // so later pages follow the list on screen.
    const filter = () => travel.search_time(false, (a: string, b: string) => {
      const conditions: GuideSearch = { txtThemeID: String(themeId), txtBeginDate: a, txtEndDate: b, txtRadius: RADIUS, txtBegin: 0, txtCount: 10 };
      firstPage(conditions, list!, scope, () => { view?.refresh(); loadMore = conditions; });
    });
    // The picked day is written to its cell before filter runs, because search_time reads the days
    // back from the page.
    const pick = (cell: HTMLElement | null, isArrival: boolean) => {
      if (!cell) return;
      dayPicker(cell, scope, pickBounds(now, cellDay(isArrival ? end : start), isArrival), (day) => {
        cell.textContent = day;
        filter();
      });
    };
    tap(common.byId<HTMLElement | null>(root, 'attraction_start'), scope, () => pick(start, true));
    tap(common.byId<HTMLElement | null>(root, 'attraction_end'), scope, () => pick(end, false));
    // True lets the advanced search open with one or both days empty; they are handed over as its
    // preset.
    tap(common.byId<HTMLElement | null>(root, 'attraction_more'), scope, () => travel.search_time(true, (a: string, b: string) => {
      travel.advancedSearch({ themeid: themeId, starttime: a, endtime: b }, (conditions: GuideSearch) => {
        // The theme screen may have been left before the answer comes; its list must not be filled
        // then.
        if (scope.closed) return;
        firstPage(conditions, list!, scope, () => { view?.refresh(); loadMore = conditions; });
      });
    }));
    const view = guideListScroll(scope);
    const list = document.getElementById('searchzelmar');
    if (!list) return;
    // Starts without begin and count, the theme's plain search. bindLoadMore gets a function
    // rather than this object, so it sees the conditions put here later.
    let loadMore: GuideSearch = { txtThemeID: String(themeId), txtRadius: RADIUS };
    bindLoadMore(view, list, 10, () => loadMore, scope);
    // The count of 10 matches the page size given to bindLoadMore.
    firstPage({ txtThemeID: String(themeId), txtRadius: RADIUS, txtBegin: 0, txtCount: 10 }, list, scope, () => view?.refresh());
  },

  // Reads both days from the page and hands them on as text. With allowEmpty false it stays silent
  // while either is missing; with true an empty string goes through.
  search_time(allowEmpty: boolean, completion: (a: string, b: string) => void): void {
    const a = cellDay(document.getElementById('start_time'));
    const b = cellDay(document.getElementById('end_time'));
    if (!allowEmpty && (!a || !b)) return;
    if (typeof completion === 'function') guard(() => completion(a, b));
  },
};
