/**
 * The one `travel` object the discovery screens fill and call each other
 * through: its shared state here, each screen's functions from the file of
 * that screen (assembled in travel.ts). A screen reaches another by name at
 * call time, so no screen file imports another that imports it back.
 */
import type { Scroll } from '../platform/scroll';
import type { CityEntry } from '../data/citydata';
import type { GuideRecord, GuideSearch, ListAnswer, RawRow, Reply } from '../data/records';
import type { Scope } from '../public/scope';
import { common, type ScreenScale } from '../public/common';

export type GuideAnswer = Reply<ListAnswer<RawRow>>;

export interface HistoryEntry { key: string; value: GuideSearch }

/** the place search screen while it shows: its history and its last position fix */
export interface SearchState {
  scope: Scope;
  history: HistoryEntry[];
  fix: { conditions: GuideSearch; time: number } | null;
}

export interface AdvancedPreset {
  themeid?: unknown;
  starttime?: unknown;
  endtime?: unknown;
  price?: number[];
  ages?: number[];
  sex?: unknown;
  service?: unknown;
  hobbies?: unknown;
}

type ServiceScroll = 'base_serviceScroll' | 'vehicle_serviceScroll' | 'house_serviceScroll';

/** what one screen calls on another */
export interface TravelCalls {
  init(): void;
  loaddata(answer: ListAnswer<RawRow>): void;
  loadStyle(): void;
  loadmemberList(answer: GuideAnswer, container: HTMLElement | null, append: boolean, completion?: () => void): void;
  attraction(themeId: unknown): void;
  getScenicObj(list: unknown, id: unknown): RawRow | null;
  loadAttractionStyle(themeId: unknown): void;
  search_time(allowEmpty: boolean, completion: (a: string, b: string) => void): void;
  search(): void;
  _searchHere(state: SearchState): void;
  show_search(conditions: GuideSearch, completion?: () => void): void;
  advancedSearch(preset: AdvancedPreset | null, callback?: (conditions: GuideSearch) => void): void;
  showzelmarinfo(id: unknown): void;
  _fillProfile(win: HTMLElement, scope: Scope, record: GuideRecord): void;
  getColorByRandom(): string | undefined;
  show_base_service(record: GuideRecord): void;
  show_vehicle_service(record: GuideRecord): void;
  show_house_service(record: GuideRecord): void;
  _photos(win: HTMLElement, scope: Scope, field: unknown): void;
  _serviceFrame(win: HTMLElement, scope: Scope, price: unknown, member: ServiceScroll): void;
  evaluation(id: unknown): void;
  _loadevaluationStyle(id: unknown): void;
  linkzelmar(id: unknown): void;
  linkfun(action: string, record: GuideRecord): void;
}

const state = {
  /** the screen now: the kit owns the design scale, read at each use */
  get screen(): ScreenScale { return common.screen(); },
  /** the home's and the theme screen's guide list while one shows */
  scrollObj: null as Scroll | null,
  scrollSearchObj: null as Scroll | null,
  city_data: [] as CityEntry[],
  scrollShowsearchObj: null as Scroll | null,
  scrolladSearchObj: null as Scroll | null,
  zellmarScroll: null as Scroll | null,
  colorList: [] as string[],
  base_serviceScroll: null as Scroll | null,
  vehicle_serviceScroll: null as Scroll | null,
  house_serviceScroll: null as Scroll | null,
  evaluationScroll: null as Scroll | null,
  messageValue: null as unknown,
};

export type TravelState = typeof state;

/** filled with the screens' functions when travel.ts assembles the module */
export const travel = state as TravelState & TravelCalls;
