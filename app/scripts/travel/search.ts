/**
 * The place search: its history, the place suggestions, the search at the
 * current position, and the results window.
 */
import { common, guard } from '../public/common';
import { op_data } from '../system/op_data';
import type { Scope } from '../public/scope';
import type { GuideSearch } from '../data/records';
import { travel, type GuideAnswer, type HistoryEntry, type SearchState } from './module';
import { RADIUS, makeScroll, tap, mainScreen, openWindow } from './shared';
import { autocomplete } from '../platform/autocomplete';
import { position } from '../platform/position';
import { citydata, type CityEntry } from '../data/citydata';
import { geolocation } from '../geolocation/geolocation';
import { drawList, bindLoadMore, listBusy } from './home';

/**
 * Ten minutes, limit included: a fix exactly this old is still reused.
 */
const FIX_REUSE_MS = 600000;
/**
 * Counted from the moment the position is known, not from the tap; the position request has its
 * own 5,000 ms timeout.
 */
const GEOCODER_WAIT_MS = 10000;
const HISTORY_KEY = 'search_key_list';

// ---- search history ------------------------------------------------------------

/** The stored history, read guarded: anything but a list of {key text, value object} is empty; bad entries are dropped. */
export function readHistory(stored: string | null): HistoryEntry[] {
  if (!stored) return [];
  let parsed: unknown;
  try { parsed = JSON.parse(stored); } catch { return []; }
  if (!Array.isArray(parsed)) return [];
  // Both null and arrays have typeof 'object', so they are excluded explicitly. The fields inside
  // value are not checked here.
  return parsed.filter((e): e is HistoryEntry => !!e && typeof e === 'object' && !Array.isArray(e)
    && typeof (e as HistoryEntry).key === 'string'
    && !!(e as HistoryEntry).value && typeof (e as HistoryEntry).value === 'object' && !Array.isArray((e as HistoryEntry).value));
}

let searchState: SearchState | null = null;

/**
 * Adds a finished search to the history, oldest first, and rebuilds the search screen so that it
 * shows there. It works on a copy, so state.history keeps what the screen was drawn from. A key
 * equal to the newest adds nothing and leaves the older conditions in place, yet the list is still
 * written and the screen rebuilt.
 */
function recordSearch(state: SearchState, key: string, conditions: GuideSearch): void {
  const list = state.history.slice();
  const newest = list[list.length - 1];
  if (!list.length) list.push({ key, value: conditions });
  else if (newest.key !== key) {
    // Trimming comes before the push, so the list settles at 11: with 11 entries one goes and one
    // comes, with 10 it just grows.
    if (list.length > 10) list.shift();
    list.push({ key, value: conditions });
  }
  // The rebuild reads the history back from storage, so it only makes sense after a successful
  // write. If the write fails, the current screen stays, along with its remembered fix.
  if (common.writestorage(HISTORY_KEY, JSON.stringify(list))) travel.search();
}

export const searchPart = {
  // ---- the place search ----

  search(): void {
    // The old scroller belongs to markup that is about to be replaced, so it is destroyed before
    // the new page loads.
    if (travel.scrollSearchObj) {
      travel.scrollSearchObj.destroy();
      travel.scrollSearchObj = null;
    }
    common.loadpage('travel/search', (html) => {
      const screen = mainScreen(html);
      if (!screen) return;
      const { root, scope } = screen;
      const state: SearchState = { scope, history: readHistory(common.getstorage(HISTORY_KEY)), fix: null };
      searchState = state;
      scope.add(() => { if (searchState === state) searchState = null; });
      const title = common.byId<HTMLElement | null>(root, 'search_key_title');
      const rows = common.byId<HTMLElement | null>(root, 'search_key_list');
      const temp = common.byId<HTMLElement | null>(root, 'search_key_TEMP');
      if (state.history.length && title) {
        title.textContent = '最新搜索';
        title.style.display = '';
      } else if (title) {
        title.textContent = '';
        title.style.display = 'none';
      }
      if (rows && temp) {
        rows.replaceChildren();
        // Walks backwards because the newest entry is stored last but shown on top.
        for (let i = state.history.length - 1; i >= 0; i--) {
          const entry = state.history[i];
          const row = temp.cloneNode(true) as HTMLElement;
          // The clone would otherwise repeat the template's id on every row; the next line makes
          // it visible whatever inline display the template has.
          row.removeAttribute('id');
          row.style.display = '';
          common.setText(row.querySelector('.travel_search_key'), entry.key);
          // The results window gets its own copy of the conditions, so nothing it does can alter
          // the entry held in the history.
          tap(row, scope, () => travel.show_search({ ...entry.value }));
          rows.appendChild(row);
        }
      }
      const input = common.byId<HTMLInputElement | null>(root, 'search_input_value');
      if (input) {
        // typed text that was not chosen from the suggestions is never searched
        scope.listen(input, 'keydown', ((e: KeyboardEvent) => { if (e.key === 'Enter') e.preventDefault(); }) as EventListener);
        // May run at once or after the region table has loaded, by which time the screen can be
        // gone; hence the check of the scope first.
        const attach = () => {
          if (scope.closed) return;
          if (!travel.city_data.length) {
            const levels = Array.isArray(citydata.result) ? citydata.result : [];
            // Flattens the first three levels into one list and keeps it on travel, so later
            // search screens skip this step. A level that is not an array adds nothing.
            travel.city_data = ([] as CityEntry[]).concat(...levels.slice(0, 3).map((l) => (Array.isArray(l) ? l : [])));
          }
          scope.add(autocomplete.attach(input, travel.city_data, {
            host: common.byId<HTMLElement | null>(root, 'search_suggest') ?? undefined,
            limit: 10,
            texts: (e) => {
              const py = Array.isArray(e.pinyin) ? e.pinyin : [];
              // The texts a typed string is matched against. A pinyin of ['bei', 'jing'] adds
              // 'beijing' and 'bj', so full spelling and initials both find the place.
              return [e.fullname, e.name ?? '', py.join(''), py.map((x) => String(x).charAt(0)).join('')];
            },
            label: (e) => e.fullname,
            onChoose: (e) => {
              // A region without a location cannot be searched by distance, so choosing it does
              // nothing.
              if (scope.closed || !e.location) return;
              const conditions: GuideSearch = { txtGPS: `${e.location.lat},${e.location.lng}`, txtRadius: RADIUS, txtBegin: 0, txtCount: 10 };
              // Recording waits until the results window is set up, because it may rebuild the
              // search screen underneath.
              travel.show_search(conditions, () => recordSearch(state, e.fullname, conditions));
            },
          }));
          // what was typed while the table loaded gets its suggestions now
          if (input.value) input.dispatchEvent(new Event('input'));
        };
        // the region table loads with the first search screen
        if (travel.city_data.length || citydata.loaded) attach();
        else void citydata.load().then(attach, () => { /* no suggestions this time; the next screen tries again */ });
      }
      tap(common.byId<HTMLElement | null>(root, 'search_gps'), scope, () => travel._searchHere(state));
      const view = makeScroll(common.byId<HTMLElement | null>(root, 'searchWapper'), scope);
      travel.scrollSearchObj = view;
      scope.add(() => { if (travel.scrollSearchObj === view) travel.scrollSearchObj = null; });
    });
  },

  /** The current-position search of the search screen. */
  _searchHere(state: SearchState): void {
    // Filled in by the dialog callback below. closeOverlay reads it when called, so it can be
    // handed out before the overlay exists.
    let overlay: Scope | null = null;
    common.windowsdialog('gps_win', common.getmaxZindex() + 10, null, null, (win, _bg, scope) => {
      win.className = 'travel_gps_win';
      common.fullScreen(win);
      const img = document.createElement('img');
      img.src = 'images/public/loading.png';
      img.alt = '';
      img.className = 'travel_gps_loading';
      win.appendChild(img);
      overlay = scope;
    });
    const closeOverlay = () => overlay?.close();
    const failed = () => common.windowsAlert({
      width: 600, height: 360, title: '温馨提示!', content: '定位失败，请重试!', cancleshow: false, submit: closeOverlay,
    });
    const fix = state.fix;
    if (fix && Date.now() - fix.time <= FIX_REUSE_MS) {
      // Reusing a fix skips the position, the geocoder and the history. The overlay goes once the
      // results are set up.
      travel.show_search({ ...fix.conditions }, closeOverlay);
      return;
    }
    position.getCurrent({ enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 }, (p) => {
      // The position may come after the user has moved on; then only the overlay is removed and no
      // search follows.
      if (state.scope.closed) { closeOverlay(); return; }
      let answered = false;
      // The timer and the geocoder reply compete for answered: whichever comes first sets it, and
      // the other then does nothing. So a reply after the failure message cannot open results.
      const silent = state.scope.timeout(() => {
        if (answered) return;
        answered = true;
        failed();
      }, GEOCODER_WAIT_MS);
      geolocation.geo_coder({ lat: p.lat, lng: p.lng }, 1, (r) => {
        if (answered || state.scope.closed) return;
        answered = true;
        window.clearTimeout(silent);
        // The geocoder's own position wins over the raw fix when it supplies one.
        const at = r.position ?? { lat: p.lat, lng: p.lng };
        const conditions: GuideSearch = { txtGPS: `${at.lat},${at.lng}`, txtRadius: RADIUS, txtBegin: 0, txtCount: 10 };
        // Stored before the results open. It lasts only as long as this screen's state, and a
        // successful history write starts a new state without a fix.
        state.fix = { conditions, time: Date.now() };
        // The district names the search, then the city, and failing both the key is empty text.
        const key = String(r.district || r.city || '');
        travel.show_search({ ...conditions }, () => { closeOverlay(); recordSearch(state, key, conditions); });
      });
    }, () => {
      if (state.scope.closed) { closeOverlay(); return; }
      failed();
    });
  },


  // Opens the results for one set of conditions. The first page is requested before the window
  // opens, and drawList later fills the list from that answer. The completion runs when the window
  // has been wired, so callers use it to remove their overlay or record the search.
  show_search(conditions: GuideSearch, completion?: () => void): void {
    const got: GuideAnswer = op_data.getTourGuide(conditions);
    openWindow('travel/show_search', 'show_search_windows', (win, _bg, scope) => {
      win.classList.add('travel_results_layer');
      tap(common.byId<HTMLElement | null>(win, 'show_search_close'), scope, () => scope.close());
      const view = makeScroll(common.byId<HTMLElement | null>(win, 'searchContentWapper'), scope);
      travel.scrollShowsearchObj = view;
      // Clears the shared reference only while it still points to this window's scroller, so
      // closing an older window leaves a newer one alone.
      scope.add(() => { if (travel.scrollShowsearchObj === view) travel.scrollShowsearchObj = null; });
      const list = common.byId<HTMLElement | null>(win, 'searchContent_container');
      if (list) {
        // Marked before drawing starts and released by the last callback given to drawList, so the
        // list counts as busy for the whole first page.
        listBusy.add(list);
        drawList(got, list, false, () => {
          view?.refresh();
          // Paging is bound only after the first page is drawn. Each call of the getter returns a
          // fresh copy, so paging cannot change the caller's conditions.
          bindLoadMore(view, list, 10, () => ({ ...conditions }), scope);
        }, () => !scope.closed, () => listBusy.delete(list));
      }
      if (typeof completion === 'function') guard(completion);
    });
  },
};
