/**
 * Guide discovery: the tourist home, the theme screen, the place search with
 * its history and results, the shared guide list, the guide profile with its
 * service windows and evaluations, the advanced search and the contact window.
 */
import { register } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { carousel } from '../platform/carousel';
import { datepicker, readDay, writeDay } from '../platform/datepicker';
import { slider, type Slider } from '../platform/slider';
import { autocomplete } from '../platform/autocomplete';
import { rating } from '../platform/rating';
import { checkbox } from '../platform/checkbox';
import { onTap } from '../platform/tap';
import { position } from '../platform/position';
import { bridge } from '../platform/bridge';
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import { personinfo } from '../data/personinfo';
import { citydata, type CityEntry } from '../data/citydata';
import { geolocation } from '../geolocation/geolocation';
import { login } from '../member/login';
import type { GuideRecord, GuideSearch, ListAnswer, RawRow, Reply } from '../data/records';
import type { Scope } from '../public/scope';
import { mainAreaScope } from './scope';
import { homecache } from './homecache';
import '../../styles/travel.css';

/**
 * An answer is either the number -1, meaning the request failed, or an object whose List holds the
 * rows. Test for -1 before reading List, and treat a missing List as empty, as the readers below
 * do.
 */
type GuideAnswer = Reply<ListAnswer<RawRow>>;
type Row = Record<string, unknown>;

/**
 * The profile works on a copy of this palette and removes a colour as it hands it out, so one
 * profile shows no colour twice and this array stays whole for the next one.
 */
const HOBBY_COLOURS = ['#2dc779', '#fd6ac4', '#f52f3d', '#f7c600', '#6ec200', '#bb72ff', '#ff9000', '#39c0ff'];
const NO_FACE = 'images/publish/no_face.png';
const NO_PIC = 'images/publish/no_pic.png';
/**
 * What a day cell reads while no day is chosen. cellDay turns exactly this text into an empty
 * string, so the cells' markup has to carry the same words.
 */
const NO_DAY = '选择日期';
const DAY_MS = 86400000;
/**
 * How old a kept position may be: 600000 ms is ten minutes, and a fix of exactly that age still
 * counts because the test in _searchHere uses <=.
 */
const FIX_REUSE_MS = 600000;
const GEOCODER_WAIT_MS = 10000;
const HISTORY_KEY = 'search_key_list';
const RADIUS = 100;

/**
 * Only a synchronous throw is swallowed. If fn starts a promise that later rejects, that rejection
 * passes by this function.
 */
function guard(fn: () => void): void {
  try { fn(); } catch { /* a caller's or neighbour's failure leaves the screen standing */ }
}

const text = (v: unknown): string => String(common.standardVale(v as string));

/**
 * The search stays inside root, so a window finds its own element even if the same id exists
 * elsewhere in the document. The id goes into a CSS selector, so it must be usable after # without
 * escaping. A missing root or element gives null.
 */
function byId<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, id: string): T | null {
  if (!root) return null;
  return root.querySelector(`#${id}`) as T | null;
}

/**
 * Server text goes in as textContent, so tags inside it show as plain characters. Null and
 * undefined clear the element, while 0 and false are written out.
 */
function setText(el: Element | null | undefined, value: unknown): void {
  if (el) el.textContent = value === undefined || value === null ? '' : String(value);
}

/** A picture from the picture host, or the built-in one when the path gives none. */
function setPic(img: HTMLImageElement | null | undefined, path: unknown, fallback: string): void {
  if (!img) return;
  const url = common.pictureUrl(text(path));
  if (url) common.setPicture(img, url);
  else img.src = fallback;
}

/** The design scale as the stylesheet reads it: pixels per design unit and the view's size. */
function applyScale(): void {
  // travel is declared near the end of this module. Reading it here works because the function
  // runs from screens and windows, after the module has been evaluated.
  const sc = travel.screen;
  const s = document.documentElement.style;
  s.setProperty('--sw', `${sc.scalableW}px`);
  s.setProperty('--sh', `${sc.scalableH}px`);
  s.setProperty('--vw', `${sc.width}px`);
  s.setProperty('--vh', `${sc.height}px`);
}

/**
 * Gives null both for a missing wrapper and for a scroll that could not be created, which is why
 * callers write view?.refresh(). A created scroll belongs to the scope and ends with it.
 */
function makeScroll(wrapper: HTMLElement | null, scope: Scope): Scroll | null {
  if (!wrapper) return null;
  try {
    return scope.add(scroll.create(wrapper, { click: common.scrollClick() === true }));
  } catch {
    return null;
  }
}

/** The scroll view of the home and theme screens' guide list, published as `travel.scrollObj` while the screen shows. */
function guideListScroll(scope: Scope): Scroll | null {
  const view = makeScroll(document.getElementById('travelWapper'), scope);
  travel.scrollObj = view;
  // The field is cleared only while it still holds this view, so a scope that closes late does not
  // wipe the scroll a newer screen has published.
  scope.add(() => { if (travel.scrollObj === view) travel.scrollObj = null; });
  return view;
}

/** a counter "<em>n</em>/total" showing which of the slides is in view */
function slideCounter(counter: HTMLElement | null, total: number): (i: number) => void {
  // The index counts from zero: with a total of 5, index 0 shows 1/5. The total is fixed when the
  // counter is made, so slides must be in place before that.
  return (i) => {
    if (!counter) return;
    const em = document.createElement('em');
    em.textContent = String(i + 1);
    counter.replaceChildren(em, `/${total}`);
  };
}

/** fills a photo strip with one slide per picture, or one placeholder slide when there is none */
function fillSlides(wrap: Element, paths: string[], look: 'album' | 'photo'): void {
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
  // Replacing the children also removes whatever sample slide the template held. An empty path
  // list still gives one slide, so the strip does not collapse.
  wrap.replaceChildren(...(paths.length ? paths.map(slide) : [slide(null)]));
}

/**
 * The handler is handed to the scope and goes when the screen or window closes. A missing element
 * is skipped, so templates may leave out optional buttons.
 */
function tap(el: HTMLElement | null | undefined, scope: Scope, fn: () => void): void {
  if (el) scope.add(onTap(el, fn));
}

// ---- the main area and windows -----------------------------------------------

let mainScope: Scope | null = null;

/** Puts a screen into the main area, releasing what the screen before held. */
function mainScreen(html: string): { root: HTMLElement; scope: Scope } | null {
  const content = document.getElementById('hv_content');
  if (!content) return null;
  // The old scope is closed before its markup is overwritten, so its scrolls, slide shows and
  // handlers are released while their elements still exist. When hv_content is missing the method
  // has already returned, and the old scope stays open.
  mainScope?.close();
  applyScale();
  content.innerHTML = `<div class="travel_screen">${html}</div>`;
  const root = content.firstElementChild as HTMLElement;
  const scope = mainAreaScope(root);
  mainScope = scope;
  return { root, scope };
}

/** Opens a full-screen window from its template above everything, with its scope. */
function openWindow(template: string, name: string, build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void,
  opts: { alive?: () => boolean } = {}): void {
  // The alive test travels along and is asked once the template has arrived, because the reason
  // for opening the window may have gone by then.
  common.loadpage(template, (html) => showWindow(html, name, build, opts));
}

/** Opens one of a guide's service windows: its own content inside the frame they share (title, close, price bar). */
function openServiceWindow(template: string, name: string, title: string,
  build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void): void {
  common.loadpage(template, (content) => common.loadpage('travel/service_frame', (frame) => {
    // The title goes into the frame before the content is inserted, so marker-like text in the
    // content is left alone. The replacement is a function because a plain string would have
    // sequences such as $& interpreted by replace.
    const html = common.fillMarkers(frame, { title }).replace('<!--content-->', () => content);
    showWindow(html, name, build, {});
  }));
}

/** Puts a window's markup into a full-screen window above everything and builds it. */
function showWindow(html: string, name: string, build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void,
  opts: { alive?: () => boolean }): void {
  if (opts.alive && !opts.alive()) return;
  // Ten above the highest layer open at this moment, so windows stack in opening order: a contact
  // window opened from a profile lies over the profile.
  common.windowsdialog(name, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
    applyScale();
    const { width, height } = travel.screen;
    Object.assign(win.style, { top: '0px', left: '0px', width: `${width}px`, height: `${height}px` });
    win.classList.add('travel_window_layer');
    win.innerHTML = html;
    build(win, bg, scope);
  });
}

/** The detail windows' close: fade, shrink to a tenth and drop by the view height in 300 ms, then gone. */
function closeAnimated(win: HTMLElement, scope: Scope): void {
  if (scope.closed) return;
  const h = travel.screen.height;
  if (typeof win.animate === 'function') {
    try {
      const a = win.animate([
        { opacity: 1, transform: 'translateY(0) scale(1)' },
        { opacity: 0, transform: `translateY(${h}px) scale(0.1)` },
      ], { duration: 300, easing: 'ease-in', fill: 'forwards' });
      a.onfinish = () => scope.close();
      // Backup for the finish event: the animation takes 300 ms, and if onfinish does not come,
      // the window still closes at 400 ms.
      scope.timeout(() => scope.close(), 400);
      return;
    } catch { /* no animations here */ }
  }
  // Reached when the element has no animate method or when starting the animation threw. The
  // window then closes at once.
  scope.close();
}

/** The notice of a failed guide lookup or contact: it empties the booking draft and closes the booking and profile windows. */
function draftFailure(message: string): void {
  // windowsAlert takes its content as markup, as the warning in phoneAction shows, so the plain
  // message is escaped first.
  common.windowsAlert({
    width: 600, height: 360, title: '温馨提示!', content: common.escapeHtml(message), cancleshow: false,
    // The draft is emptied when the user confirms the notice, not when the failure happens. The
    // booking module may be absent, hence the check before its bookingValue is set.
    submit: () => {
      const booking = common.neighbour('travelbooking');
      if (booking) booking.bookingValue = {};
      common.callNeighbour('travelbooking', 'closeWindows');
    },
  });
}

/** The guide's stored record, or null (with the offline notice when the guide has gone). */
function storedGuide(id: unknown): GuideRecord | null {
  // The comparison turns away null, an empty string, 0, negative numbers and text that is no
  // number, since Number gives 0 or NaN for them. These cases end quietly; the offline notice is
  // kept for an id whose lookup answers -1.
  if (!(Number(id) > 0)) return null;
  const rec = op_data.getzelmarLocal(id);
  if (rec === -1) { draftFailure('伴客已经下线了...'); return null; }
  return rec;
}

/**
 * An empty string stands for nobody signed in. The contact window relies on this to decide whether
 * to ask for a login first.
 */
function memberId(): string {
  return text(personinfo.login.ID);
}

// ---- guide lists ---------------------------------------------------------------

/** lists whose page is being fetched or drawn: a scroll end then asks for nothing */
const listBusy = new WeakSet<HTMLElement>();

function listBox(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>('#travelmemberContainer');
}

/** The guide cards shown in a list's own container (the hidden row not counted). */
function cardsShown(container: HTMLElement): number {
  // The template row is left out by its id. Clones lose that id in guideCard, and that is what
  // makes them count. The result serves both as the test for a full page and as the offset of the
  // next one.
  const box = listBox(container);
  return box ? box.querySelectorAll('.travelmemberList:not(#travelmemberTEMP)').length : 0;
}

/**
 * Picture may hold several paths separated by commas: a.png,b.png gives a.png, and a value without
 * a comma is returned whole. Null and undefined give an empty string.
 */
function firstPicture(item: Row): string {
  const p = item.Picture;
  if (p === undefined || p === null) return '';
  const s = String(p);
  return s.includes(',') ? s.slice(0, s.indexOf(',')) : s;
}

/**
 * Builds one card from the template row. An item whose first picture is empty gives null, and
 * drawList leaves it out. Vehicle and house may be missing; the icon is then the inactive one.
 */
function guideCard(temp: HTMLElement, item: Row, lazy: boolean): HTMLElement | null {
  const path = firstPicture(item);
  if (String(common.trim(path)) === '') return null;
  const card = temp.cloneNode(true) as HTMLElement;
  // The clone must drop the template's id and its inline display value. With the id it would be
  // left out by cardsShown, and with the display value it would stay hidden like the template.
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
  setText(card.querySelector('.travel_member_price'), guide.GuidPrice ?? '');
  const car = card.querySelector<HTMLImageElement>('.travel_member_car');
  // The status is compared as text, so the number 1 and the string 1 both count as offered.
  if (car) car.src = vehicle && String(vehicle.VehiStatus) === '1' ? 'images/public/car_active.png' : 'images/public/car.png';
  const hs = card.querySelector<HTMLImageElement>('.travel_member_house');
  if (hs) hs.src = house && String(house.HousStatus) === '1' ? 'images/public/house_active.png' : 'images/public/house.png';
  setText(card.querySelector('.travel_member_name'), item.Nickname ?? '');
  setText(card.querySelector('.travel_member_summary'), guide.GuidSummary ?? '');
  const pic = card.querySelector<HTMLElement>('.travel_member_pic');
  if (pic) onTap(pic, () => travel.showzelmarinfo(id));
  return card;
}

/**
 * drawList finds this block by its class: to avoid adding a second one, and to take it away once
 * cards arrive.
 */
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
function drawList(answer: GuideAnswer, container: HTMLElement, append: boolean, completion: unknown,
  alive: () => boolean, settled?: () => void): void {
  // settle is called from several exits below and is also handed to loadpage as its last argument,
  // so the flag keeps settled from running twice. If it did not run, the list would stay marked
  // busy and load no further page.
  let done = false;
  const settle = () => { if (!done) { done = true; if (settled) guard(settled); } };
  common.loadpage('travel/zelmarmemberList', (html) => {
    // The template may arrive after the screen has gone. Nothing is drawn then, but the busy mark
    // is still released.
    if (!alive()) { settle(); return; }
    // Appending to a container that has no list box yet falls back to a full first draw.
    const existing = append ? listBox(container) : null;
    // A failed next page leaves the drawn cards untouched, while a failed first page puts in the
    // bare list markup. Completion is not called for a failure, so code waiting on it sees
    // successful answers only.
    if (answer === -1) {
      if (!existing) container.innerHTML = html;
      settle();
      return;
    }
    let box = existing;
    let temp: HTMLElement | null;
    if (box) {
      // On append the template is parsed in a detached element, which yields a row to clone
      // without touching the list on the screen.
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
      // The last argument asks for lazy pictures, which applies exactly when cards are added to a
      // list that already exists.
      const card = guideCard(temp, item as Row, !!existing);
      if (card) cards.push(card);
    }
    // Taken before the new cards go in. The no-result block is for a list with neither old nor new
    // cards; an empty further page adds nothing.
    const hadCards = box.querySelectorAll('.travelmemberList:not(#travelmemberTEMP)').length > 0;
    if (cards.length) {
      box.querySelector('.travel_no_result')?.remove();
      box.append(...cards);
    } else if (!hadCards && !box.querySelector('.travel_no_result')) {
      box.append(noResult());
    }
    // The busy mark goes before completion runs, so a completion that loads or refreshes finds the
    // list free, and one that throws cannot leave it locked.
    settle();
    if (typeof completion === 'function') guard(completion as () => void);
  }, settle);
}

/**
 * Load more: at a scroll end less than 5 px above the bottom, with at least
 * `size` cards shown, the next page of the conditions is appended. One page at
 * a time per list.
 */
function bindLoadMore(view: Scroll | null, container: HTMLElement, size: number, conditions: () => GuideSearch, scope: Scope): void {
  if (!view) return;
  // The conditions are read through a function at each scroll end, so a filter chosen after
  // binding is used for the next page without binding again.
  view.on('scrollEnd', () => {
    if (scope.closed || listBusy.has(container)) return;
    const y = Math.abs(view.y());
    const max = Math.abs(view.maxScrollY());
    const shown = cardsShown(container);
    // With a scroll range of 400, position 396 loads the next page and 395 does not. Fewer cards
    // than one page, say 4 of 5, is taken as the end of the list, so nothing more is requested.
    if (!(y > max - 5) || shown < size) return;
    nextPage(view, container, size, conditions(), shown, scope);
  });
}

function nextPage(view: Scroll, container: HTMLElement, size: number, conditions: GuideSearch, shown: number, scope: Scope): void {
  listBusy.add(container);
  // Begin and count come last in the spread and so override those left in the conditions from the
  // first page. With 10 cards shown and a size of 10, the request starts at 10 and asks for 10.
  const answer = op_data.getTourGuide({ ...conditions, txtBegin: shown, txtCount: size });
  drawList(answer, container, true, () => view.refresh(), () => !scope.closed, () => listBusy.delete(container));
}

/** A first page: asked, drawn, then `after` with the answer (the list is busy until it is drawn). */
function firstPage(conditions: GuideSearch, container: HTMLElement, scope: Scope, after: (answer: GuideAnswer) => void): void {
  // Marked before the request, so a scroll end during loading does not append a page to a list
  // that is about to be replaced. When the answer is -1, after is not called.
  listBusy.add(container);
  const answer = op_data.getTourGuide(conditions);
  drawList(answer, container, false, () => after(answer), () => !scope.closed, () => listBusy.delete(container));
}

// ---- search history ------------------------------------------------------------

export interface HistoryEntry { key: string; value: GuideSearch }

/** The stored history, read guarded: anything but a list of {key text, value object} is empty; bad entries are dropped. */
export function readHistory(stored: string | null): HistoryEntry[] {
  if (!stored) return [];
  let parsed: unknown;
  // A damaged entry in storage counts as no history, so the search screen still opens.
  try { parsed = JSON.parse(stored); } catch { return []; }
  if (!Array.isArray(parsed)) return [];
  // The guard checks the shape of an entry but not what is inside value, so the conditions come
  // back just as they were stored.
  return parsed.filter((e): e is HistoryEntry => !!e && typeof e === 'object' && !Array.isArray(e)
    && typeof (e as HistoryEntry).key === 'string'
    && !!(e as HistoryEntry).value && typeof (e as HistoryEntry).value === 'object' && !Array.isArray((e as HistoryEntry).value));
}

/**
 * Belongs to one showing of the search screen. The history is the list read when it opened; fix is
 * null until a position search has succeeded on that screen.
 */
interface SearchState {
  scope: Scope;
  history: HistoryEntry[];
  fix: { conditions: GuideSearch; time: number } | null;
}
let searchState: SearchState | null = null;

/**
 * Stores a search under its key, newest last. Only the newest entry is compared: searching the
 * same place twice in a row adds nothing, while a place found further back is added again.
 */
function recordSearch(state: SearchState, key: string, conditions: GuideSearch): void {
  const list = state.history.slice();
  const newest = list[list.length - 1];
  if (!list.length) list.push({ key, value: conditions });
  else if (newest.key !== key) {
    // The length is tested before the push, so the list grows to 11 entries. From then on the
    // oldest one goes first: 11 become 10, and the push makes 11 again.
    if (list.length > 10) list.shift();
    list.push({ key, value: conditions });
  }
  // Rebuilding the search screen closes its current scope, so nothing that depends on the passed
  // state should follow this call. If the write fails, the screen stays as it is.
  if (common.writestorage(HISTORY_KEY, JSON.stringify(list))) travel.search();
}

// ---- the profile's facts -------------------------------------------------------

/** The age shown: the year difference and "岁", or "保密" for no readable date or no positive difference. */
export function ageText(birth: unknown): string {
  const b = text(birth);
  if (!b) return '保密';
  const a = common.ages(b);
  if (a === false || a === -1 || a <= 0) return '保密';
  return `${a}岁`;
}

/**
 * Works for numbers and strings alike. Anything besides 1 and 2, including a missing value, reads
 * as kept private.
 */
export function sexText(sex: unknown): string {
  const s = String(sex ?? '');
  return s === '1' ? '男' : s === '2' ? '女' : '保密';
}

/** province.city.district of an address whose last comma part is the place description */
export function placeText(address: unknown): string {
  const a = text(address);
  if (!a) return '';
  if (!a.includes(',')) return a;
  // The last part is dropped and empty parts are skipped: A,B,C,by the river gives A.B.C, and
  // A,,C,by the river gives A.C.
  return a.split(',').slice(0, -1).filter((p) => p !== '').join('.');
}

function cut(value: unknown, width: number): string {
  return common.subString(text(value), width, '...');
}

// ---- evaluation rows -----------------------------------------------------------

function evaluationRow(temp: HTMLElement, item: Row): HTMLElement | null {
  // An evaluation row names its author by id only, so face and nickname come from a separate
  // lookup. If that gives no record, the whole row is dropped and the caller filters out the null.
  const rec = op_data.getzelmarLocal(item.Member);
  if (!rec || rec === -1) return null;
  const row = temp.cloneNode(true) as HTMLElement;
  row.removeAttribute('id');
  row.style.display = '';
  setPic(row.querySelector<HTMLImageElement>('.travel_eval_face_img'), rec.member.Photo, NO_FACE);
  const nick = text(rec.member.Nickname);
  const name = nick ? common.subString(nick, 20, '...') : '匿名用户';
  // Measured on the shortened name, not on the nickname. Above 20 bytes the row shows the date
  // alone; otherwise it shows date and time.
  const wasCut = common.getStringByteLength(name) > 20;
  setText(row.querySelector('.travel_eval_name'), name);
  setText(row.querySelector('.travel_eval_time'), common.sqlDataTrans(item.CreateTime, 8, wasCut ? 'yyyy-MM-dd' : 'yyyy-MM-dd hh:mm:ss'));
  setText(row.querySelector('.travel_eval_text'), item.Content ?? '');
  return row;
}

/**
 * State of the open evaluation window. busy spans the time from asking for a further page to its
 * answer, and view stays null until _loadevaluationStyle has set up the scroll.
 */
interface EvaluationState { scope: Scope; win: HTMLElement; id: string; busy: boolean; view: Scroll | null }
let evaluationState: EvaluationState | null = null;
/**
 * Goes up by one at each opening. An answer or template that belongs to a lower number is ignored,
 * so the last tap wins even if replies arrive out of order.
 */
let evaluationOpening = 0;

// ---- the contact window ----------------------------------------------------------

interface LinkState { scope: Scope; win: HTMLElement; record: GuideRecord }
let linkState: LinkState | null = null;
/**
 * These strings have three uses: element ids, action names for contact, and file names of the
 * button pictures. Renaming one means changing all three.
 */
const LINK_BUTTONS = ['link_phone', 'link_message', 'link_hvchat'] as const;

/**
 * Without a third argument the button is looked for in the contact window open at the time of the
 * call. With link_phone and on set, the picture becomes images/public/link_phone_active.png.
 */
function linkButton(id: string, on: boolean, win: ParentNode | null = linkState?.win ?? null): void {
  const b = byId(win, id);
  if (!b) return;
  b.classList.toggle('travel_link_on', on);
  const img = b.querySelector<HTMLImageElement>('img');
  if (img) img.src = `images/public/${id}${on ? '_active' : ''}.png`;
}

/**
 * Dials only if the booking request returns at least one booking for this member and guide. An
 * accepted but empty answer explains that a booking is needed, and a failed one shows the error
 * notice. Nothing happens if the window has closed meanwhile.
 */
function phoneAction(record: GuideRecord, alive: () => boolean, win: ParentNode | null): void {
  op_data.getBookingList(memberId(), record.id, 'false', 'txtBookingStauts=3,4,5', (answer) => {
    if (!alive()) return;
    if (answer !== -1 && common.isAccepted(answer)) {
      const list = Array.isArray(answer.Message) ? answer.Message : [];
      if (list.length) {
        // the number comes from a fresh lookup: a record read before sign-in carries none
        const fresh = op_data.getzelmarLocal(record.id);
        const mobile = fresh && fresh !== -1 ? text(fresh.member.Mobile) : text(record.member.Mobile);
        // The button goes back to its resting look before dialling, so it is no longer lit when
        // the user returns or when the number turns out to be invalid.
        linkButton('link_phone', false, win);
        if (mobile && common.isMobile(mobile)) bridge.dial(mobile);
        else draftFailure('呼叫失败，伴客电话无效');
        return;
      }
      common.windowsAlert({
        width: 600, height: 400, title: '温馨提示!', cancleshow: false,
        content: '<div class="travel_warning"><img src="images/public/warning.png" alt="">'
          + '<span class="travel_warning_text">只有预定付款以后才能直接电话联系!</span></div>',
        submit: () => linkButton('link_phone', false, win),
      });
      return;
    }
    draftFailure('系统异常，请稍后再试.');
  });
}

function contact(action: string, record: GuideRecord, alive: () => boolean, win: ParentNode | null): void {
  if (!record || typeof record !== 'object') return;
  const me = memberId();
  // The first test matters when nobody is signed in: a record without an id also becomes an empty
  // string, and the two would otherwise match as the same person.
  if (me !== '' && me === String(record.id ?? '')) {
    common.notice('和自己就没有必要联系了吧!');
    return;
  }
  if (action === 'link_phone') phoneAction(record, alive, win);
  else if (action === 'link_message') common.callNeighbour('message', 'writemessage', record);
  else if (action === 'link_hvchat') {
    const chat = common.neighbour('webChat');
    // The login is started only when the chat module is there and reports no state. The chat call
    // follows directly without waiting for the login to finish.
    if (chat && !chat.state) common.callNeighbour('webChat', 'login');
    common.callNeighbour('webChat', 'chat', record);
  }
}

// ---- the advanced search ---------------------------------------------------------

export interface AdvancedPreset {
  themeid?: unknown;
  starttime?: unknown;
  endtime?: unknown;
  /**
   * Lower and upper end, in that order. The preset is used only when the array has at least two
   * entries; otherwise the slider keeps its start values.
   */
  price?: number[];
  ages?: number[];
  sex?: unknown;
  /**
   * A text in which each name ends with a comma, such as vehicle,house, for both. A name without
   * its comma is not recognised, and an empty text leaves both services out of the conditions.
   */
  service?: unknown;
  /**
   * Acts as a switch: a non-empty value ticks the box, but the condition is filled from the
   * signed-in member's own hobbies, not from this text.
   */
  hobbies?: unknown;
}

/**
 * The right end of the slider stands for no upper limit. The submit step of the advanced search
 * matches this by dropping the maximum at 1000; the age label does the same at 60.
 */
const priceLabel = (v: number) => (v >= 1000 ? '不限' : `￥${v}元`);
const ageLabel = (v: number) => (v >= 60 ? '不限' : `${v}岁`);

/** The earliest day a picker offers: the first day that starts less than 24 hours before `now`. */
function earliestDay(now: number): Date {
  // At 15:00 on 10 May the reference is 15:00 on 9 May. That day began earlier than the reference,
  // so the result moves on to 10 May. Only when now is exactly midnight does the previous day
  // remain.
  const d = new Date(now - DAY_MS);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  if (start.getTime() < now - DAY_MS) start.setDate(start.getDate() + 1);
  return start;
}

/** A calendar in a small layer at the tapped day cell; it closes on a pick. */
function dayPicker(cell: HTMLElement, scope: Scope, bounds: { min: Date; max: Date | null }, onPick: (day: string) => void): void {
  const name = 'travel_daypicker';
  const rect = cell.getBoundingClientRect();
  const sc = travel.screen;
  common.windowsdialog(name, common.getmaxZindex() + 10, 1, 1, (win, bg, layer) => {
    win.className = 'travel_daypicker';
    win.style.width = 'auto';
    win.style.height = 'auto';
    win.style.overflow = 'visible';
    const w = Math.min(310, sc.width - 8);
    // Keeps 4 px free on both sides. On a view 360 px wide the layer is 310 px, so a cell at 200
    // px gives min(200, 46) and the layer starts at 46.
    const left = Math.max(4, Math.min(rect.left, sc.width - w - 4));
    const below = rect.bottom + 4;
    win.style.left = `${left}px`;
    // The calendar is taken to need 300 px. In a view 640 px high, a cell from 400 to 440 leaves
    // too little room below (444 + 300), so the layer goes above it at 400 - 304 = 96.
    win.style.top = `${below + 300 > sc.height ? Math.max(4, rect.top - 304) : below}px`;
    // The layer has its own scope. Tying its close to the caller's scope removes the calendar
    // together with the screen or window that opened it.
    scope.add(() => layer.close());
    tap(bg, layer, () => layer.close());
    const current = readDay(cell.textContent);
    const picker = datepicker.inline(win, {
      value: current ? writeDay(current) : undefined,
      minDate: writeDay(bounds.min),
      maxDate: bounds.max ? writeDay(bounds.max) : undefined,
      // The layer is closed before the day is passed on, so a window or list opened by the
      // callback does not appear beneath the calendar.
      onPick: (day) => {
        layer.close();
        onPick(day);
      },
    });
    layer.add(picker);
  });
}

/**
 * Keeps arrival and departure in order. An arrival may not lie after the chosen departure, and a
 * departure may not lie before the chosen arrival. If the other cell holds no day, only the
 * earliest day limits the choice.
 */
function pickBounds(now: number, other: string, isArrival: boolean): { min: Date; max: Date | null } {
  const min = earliestDay(now);
  const day = readDay(other);
  // With 10 May as the earliest day, a departure of 12 May allows arrivals from 10 to 12 May. A
  // departure that already lies before 10 May narrows the choice to 10 May itself, so the maximum
  // does not fall below the minimum.
  if (isArrival) return { min, max: day && day >= min ? day : day ? min : null };
  return { min: day && day > min ? day : min, max: null };
}

function cellDay(el: HTMLElement | null): string {
  const t = String(el?.textContent ?? '').trim();
  return t === NO_DAY ? '' : t;
}

// ---- the module ----------------------------------------------------------------------

export const travel = register('travel', {
  screen: common.screen(),
  scrollObj: null as Scroll | null,

  // ---- the tourist home ----
  init(): void {
    let themes: GuideAnswer = -1;
    // The result is read right after the call, so this depends on getTheme calling back before it
    // returns. A later callback would leave themes at -1 and the home screen would not open.
    op_data.getTheme('', (a) => { themes = a as GuideAnswer; });
    if (themes === -1) return;
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for its starting value -1.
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
        // The theme id is carried in the element id: loadStyle strips the traveltheme prefix to
        // learn which theme was tapped, so both places must use the same prefix.
        b.id = `traveltheme${String(t.ThemID ?? '')}`;
        b.style.display = '';
        setPic(b.querySelector<HTMLImageElement>('.travel_theme_img'), t.ThemPicture, NO_PIC);
        setText(b.querySelector('.travel_theme_title'), common.subString(t.ThemName ?? '', 16));
        setText(b.querySelector('.travel_theme_sub'), common.subString(t.ThemSubtitle ?? '', 60));
        banners.push(b);
      }
      // With no usable theme the area keeps the markup that came with the template.
      if (banners.length) area.replaceChildren(...banners);
      homecache.keepThemes(answer);
    }
    travel.loadStyle();
  },

  // Must run after mainScreen has set the scope and after the banners are in the page, because it
  // attaches taps to the banners it finds there.
  loadStyle(): void {
    const scope = mainScope;
    if (!scope) return;
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('#traveltheme .travel_theme'))) {
      tap(b, scope, () => travel.attraction(b.id.replace('traveltheme', '')));
    }
    const view = guideListScroll(scope);
    const list = document.getElementById('searchzelmar');
    if (!list) return;
    // Binding before the first page is fine: firstPage marks the list busy straight away, so a
    // scroll end asks for nothing until that page is drawn.
    bindLoadMore(view, list, 5, () => ({}), scope);
    firstPage({ txtBegin: 0, txtCount: 5 }, list, scope, (answer) => { view?.refresh(); homecache.keepGuides(answer); });
  },

  // ---- the theme screen ----
  attraction(themeId: unknown): void {
    let themes: GuideAnswer = -1;
    op_data.getTheme(themeId, (a) => { themes = a as GuideAnswer; });
    if (themes === -1) return;
    const answer = themes as ListAnswer<RawRow>;
    common.loadpage('travel/attraction', (html) => {
      const screen = mainScreen(html);
      if (!screen) return;
      const theme = Array.isArray(answer.List) ? answer.List[0] : undefined;
      const wrapper = byId(screen.root, 'attraction_slider')?.querySelector('.swiper-wrapper');
      const temp = byId(screen.root, 'attraction_slideTEMP');
      if (theme && wrapper && temp) {
        let spots: GuideAnswer = -1;
        op_data.getScenic(theme.ThemScenic, (a) => { spots = a as GuideAnswer; });
        if (spots !== -1) {
          const list = Array.isArray((spots as ListAnswer<RawRow>).List) ? (spots as ListAnswer<RawRow>).List! : [];
          // ThemScenic and ThemScenicP are read in parallel by position. With ,7,9 and a|b,c the
          // leading comma is dropped, spot 7 gets pictures a and b, and spot 9 gets c.
          const ids = String(theme.ThemScenic ?? '').replace(/^,/, '').split(',');
          const groups = String(theme.ThemScenicP ?? '').split(',');
          const slides: HTMLElement[] = [];
          ids.forEach((id, i) => {
            // Skipping inside the loop leaves the index untouched, so an empty id does not shift
            // the picture groups of the spots that follow.
            if (text(id) === '') return;
            const spot = travel.getScenicObj(list, id);
            if (!spot || groups[i] === undefined) return;
            const name = common.subString(spot.ScenName ?? '', 30, '...');
            for (const path of groups[i].split('|')) {
              if (!path) continue;
              const s = temp.cloneNode(true) as HTMLElement;
              s.removeAttribute('id');
              s.style.display = '';
              setPic(s.querySelector<HTMLImageElement>('.travel_slide_img'), path, NO_PIC);
              setText(s.querySelector('.travel_slide_name'), name);
              slides.push(s);
            }
          });
          if (slides.length) wrapper.replaceChildren(...slides);
        }
      }
      // Runs even if the sights could not be loaded, so the back button, the day cells and the
      // guide list still work. It has to come after the slides, which it counts.
      travel.loadAttractionStyle(themeId);
    });
  },

  getScenicObj(list: unknown, id: unknown): RawRow | null {
    if (!Array.isArray(list)) return null;
    // Both ids are compared as text because the ids from the theme are split out of a string,
    // while ScenID may be a number.
    for (const s of list) if (s && typeof s === 'object' && String((s as RawRow).ScenID) === String(id)) return s as RawRow;
    return null;
  },

  loadAttractionStyle(themeId: unknown): void {
    const scope = mainScope;
    if (!scope) return;
    const root = document.getElementById('hv_content');
    tap(byId(root, 'attraction_back'), scope, () => travel.init());
    const sliderEl = byId(root, 'attraction_slider');
    const slides = sliderEl ? Array.from(sliderEl.querySelectorAll<HTMLElement>('.swiper-slide')) : [];
    const counter = byId(root, 'attraction_counter');
    const caption = byId(root, 'attraction_caption');
    const showCount = slideCounter(counter, slides.length);
    const showName = (i: number) => setText(caption, slides[i]?.querySelector('.travel_slide_name')?.textContent ?? '');
    showCount(0);
    showName(0);
    if (sliderEl && slides.length) {
      try {
        scope.add(carousel.create(sliderEl, {
          autoplay: 5000, speed: 600,
          // The number changes as a slide starts to move and the name once it has arrived.
          onBefore: (c) => showCount(c.index()),
          onAfter: (c) => showName(c.index()),
        }));
      } catch { /* no slide show here */ }
    }
    const now = Date.now();
    const start = byId(root, 'start_time');
    const end = byId(root, 'end_time');
    // This function and the advanced search callback use view, list and loadMore, which are
    // declared further down. They must therefore not run before the rest of this method has.
    const filter = () => travel.search_time(false, (a: string, b: string) => {
      const conditions: GuideSearch = { txtThemeID: String(themeId), txtBeginDate: a, txtEndDate: b, txtRadius: RADIUS, txtBegin: 0, txtCount: 10 };
      // The load-more conditions change only after the new first page has been drawn. If the
      // request fails, the old cards stay or give way to an empty list, but later pages still use
      // the previous conditions.
      firstPage(conditions, list!, scope, () => { view?.refresh(); loadMore = conditions; });
    });
    const pick = (cell: HTMLElement | null, isArrival: boolean) => {
      if (!cell) return;
      dayPicker(cell, scope, pickBounds(now, cellDay(isArrival ? end : start), isArrival), (day) => {
        cell.textContent = day;
        // The filter runs after either pick, but search_time returns without searching until both
        // cells hold a day.
        filter();
      });
    };
    tap(byId(root, 'attraction_start'), scope, () => pick(start, true));
    tap(byId(root, 'attraction_end'), scope, () => pick(end, false));
    // Passing true lets the advanced search open with one or both days missing. They arrive as
    // empty strings, and the preset leaves those cells as they are.
    tap(byId(root, 'attraction_more'), scope, () => travel.search_time(true, (a: string, b: string) => {
      travel.advancedSearch({ themeid: themeId, starttime: a, endtime: b }, (conditions: GuideSearch) => {
        if (scope.closed) return;
        firstPage(conditions, list!, scope, () => { view?.refresh(); loadMore = conditions; });
      });
    }));
    const view = guideListScroll(scope);
    const list = document.getElementById('searchzelmar');
    if (!list) return;
    // Paging conditions for the unfiltered theme list. Begin and count are absent because nextPage
    // sets them for each request.
    let loadMore: GuideSearch = { txtThemeID: String(themeId), txtRadius: RADIUS };
    bindLoadMore(view, list, 10, () => loadMore, scope);
    firstPage({ txtThemeID: String(themeId), txtRadius: RADIUS, txtBegin: 0, txtCount: 10 }, list, scope, () => view?.refresh());
  },

  // Hands the two chosen days to completion, arrival first. With allowEmpty false, one missing day
  // is enough to stop the call. A throwing completion is swallowed by guard.
  search_time(allowEmpty: boolean, completion: (a: string, b: string) => void): void {
    const a = cellDay(document.getElementById('start_time'));
    const b = cellDay(document.getElementById('end_time'));
    if (!allowEmpty && (!a || !b)) return;
    if (typeof completion === 'function') guard(() => completion(a, b));
  },

  // ---- the place search ----
  scrollSearchObj: null as Scroll | null,
  city_data: [] as CityEntry[],

  search(): void {
    // The previous search scroll is ended right away rather than when the new template arrives, so
    // it does not work on a screen that is being replaced.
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
      const title = byId(root, 'search_key_title');
      const rows = byId(root, 'search_key_list');
      const temp = byId(root, 'search_key_TEMP');
      if (state.history.length && title) {
        title.textContent = '最新搜索';
        title.style.display = '';
      } else if (title) {
        title.textContent = '';
        title.style.display = 'none';
      }
      if (rows && temp) {
        rows.replaceChildren();
        // The history is stored oldest first. Walking it backwards puts the latest search at the
        // top.
        for (let i = state.history.length - 1; i >= 0; i--) {
          const entry = state.history[i];
          const row = temp.cloneNode(true) as HTMLElement;
          row.removeAttribute('id');
          row.style.display = '';
          setText(row.querySelector('.travel_search_key'), entry.key);
          // A copy goes to the results window, and no completion is passed, so repeating a search
          // from the history neither stores it again nor rebuilds this screen.
          tap(row, scope, () => travel.show_search({ ...entry.value }));
          rows.appendChild(row);
        }
      }
      const input = byId<HTMLInputElement>(root, 'search_input_value');
      if (input) {
        // typed text that was not chosen from the suggestions is never searched
        scope.listen(input, 'keydown', ((e: KeyboardEvent) => { if (e.key === 'Enter') e.preventDefault(); }) as EventListener);
        const attach = () => {
          if (scope.closed) return;
          if (!travel.city_data.length) {
            const levels = Array.isArray(citydata.result) ? citydata.result : [];
            // The first three levels are joined into one list and kept on travel, so later search
            // screens skip this step. A level that is not an array counts as empty.
            travel.city_data = ([] as CityEntry[]).concat(...levels.slice(0, 3).map((l) => (Array.isArray(l) ? l : [])));
          }
          scope.add(autocomplete.attach(input, travel.city_data, {
            host: byId(root, 'search_suggest') ?? undefined,
            limit: 10,
            texts: (e) => {
              const py = Array.isArray(e.pinyin) ? e.pinyin : [];
              // Four ways to find a place: full name, short name, joined pinyin and its initials.
              // With pinyin cheng and du, both chengdu and cd match.
              return [e.fullname, e.name ?? '', py.join(''), py.map((x) => String(x).charAt(0)).join('')];
            },
            label: (e) => e.fullname,
            onChoose: (e) => {
              if (scope.closed || !e.location) return;
              const conditions: GuideSearch = { txtGPS: `${e.location.lat},${e.location.lng}`, txtRadius: RADIUS, txtBegin: 0, txtCount: 10 };
              // The search is recorded from the completion, once the results window is being
              // built. Recording rebuilds the search screen underneath so that the new entry shows
              // there.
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
      tap(byId(root, 'search_gps'), scope, () => travel._searchHere(state));
      const view = makeScroll(byId(root, 'searchWapper'), scope);
      travel.scrollSearchObj = view;
      scope.add(() => { if (travel.scrollSearchObj === view) travel.scrollSearchObj = null; });
    });
  },

  /** The current-position search of the search screen. */
  _searchHere(state: SearchState): void {
    const sc = travel.screen;
    // Set when the dialog is built and read when it is closed, so closeOverlay does nothing as
    // long as there is no overlay.
    let overlay: Scope | null = null;
    common.windowsdialog('gps_win', common.getmaxZindex() + 10, null, null, (win, _bg, scope) => {
      win.className = 'travel_gps_win';
      Object.assign(win.style, { top: '0px', left: '0px', width: `${sc.width}px`, height: `${sc.height}px` });
      const img = document.createElement('img');
      img.src = 'images/public/loading.png';
      img.alt = '';
      img.className = 'travel_gps_loading';
      win.appendChild(img);
      overlay = scope;
    });
    const closeOverlay = () => overlay?.close();
    // The loading picture stays behind the notice and goes when the user confirms it.
    const failed = () => common.windowsAlert({
      width: 600, height: 360, title: '温馨提示!', content: '定位失败，请重试!', cancleshow: false, submit: closeOverlay,
    });
    const fix = state.fix;
    if (fix && Date.now() - fix.time <= FIX_REUSE_MS) {
      travel.show_search({ ...fix.conditions }, closeOverlay);
      return;
    }
    position.getCurrent({ enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 }, (p) => {
      // The user may leave the search screen while the position is being found. The overlay lies
      // above the main area and is not part of that screen's scope, so it is closed by hand here.
      if (state.scope.closed) { closeOverlay(); return; }
      // Shared by the geocoder's answer and the ten-second timer. Whichever comes first sets it,
      // and the later one does nothing, so the user does not see both results and a failure
      // notice.
      let answered = false;
      const silent = state.scope.timeout(() => {
        if (answered) return;
        answered = true;
        failed();
      }, GEOCODER_WAIT_MS);
      geolocation.geo_coder({ lat: p.lat, lng: p.lng }, 1, (r) => {
        if (answered || state.scope.closed) return;
        answered = true;
        window.clearTimeout(silent);
        // When the geocoder returns no position of its own, the coordinates measured by the device
        // are used.
        const at = r.position ?? { lat: p.lat, lng: p.lng };
        const conditions: GuideSearch = { txtGPS: `${at.lat},${at.lng}`, txtRadius: RADIUS, txtBegin: 0, txtCount: 10 };
        state.fix = { conditions, time: Date.now() };
        const key = String(r.district || r.city || '');
        // The overlay stays until the results window is being built, then closes. The history
        // comes last because recording it rebuilds the search screen and closes the scope used
        // here.
        travel.show_search({ ...conditions }, () => { closeOverlay(); recordSearch(state, key, conditions); });
      });
    }, () => {
      if (state.scope.closed) { closeOverlay(); return; }
      failed();
    });
  },

  scrollShowsearchObj: null as Scroll | null,

  // Asks for the first page before the window opens, so the window is built with the answer at
  // hand. It also opens for a failed answer and then shows an empty list.
  show_search(conditions: GuideSearch, completion?: () => void): void {
    const got: GuideAnswer = op_data.getTourGuide(conditions);
    openWindow('travel/show_search', 'show_search_windows', (win, _bg, scope) => {
      win.classList.add('travel_results_layer');
      tap(byId(win, 'show_search_close'), scope, () => scope.close());
      const view = makeScroll(byId(win, 'searchContentWapper'), scope);
      travel.scrollShowsearchObj = view;
      scope.add(() => { if (travel.scrollShowsearchObj === view) travel.scrollShowsearchObj = null; });
      const list = byId(win, 'searchContent_container');
      if (list) {
        listBusy.add(list);
        drawList(got, list, false, () => {
          view?.refresh();
          // Load more is bound from the draw's completion, so it starts after the first page is in
          // place and is not bound when that page failed.
          bindLoadMore(view, list, 10, () => ({ ...conditions }), scope);
        }, () => !scope.closed, () => listBusy.delete(list));
      }
      // Called as soon as the window is built, whether or not the list has been drawn. Position
      // and place searches use it to close the overlay and store the history.
      if (typeof completion === 'function') guard(completion);
    });
  },

  // ---- the advanced search ----
  scrolladSearchObj: null as Scroll | null,

  advancedSearch(preset: AdvancedPreset | null, callback?: (conditions: GuideSearch) => void): void {
    const p: AdvancedPreset = preset && typeof preset === 'object' ? preset : {};
    openWindow('travel/advancedsearch', 'advancedsearch_windows', (win, _bg, scope) => {
      // Filled by the controls as they change. A key that is absent means the condition was not
      // set; the submit step works on a copy and removes defaults from that.
      const conditions: GuideSearch = {};
      const opened = Date.now();
      // Minus infinity makes the first touch pass the 500 ms test whatever the clock says.
      let lastHobbyTouch = -Infinity;
      let answered = false;
      const startCell = byId(win, 'advanced_start_time');
      const endCell = byId(win, 'advanced_end_time');
      const pick = (cell: HTMLElement | null, isArrival: boolean) => {
        if (!cell) return;
        dayPicker(cell, scope, pickBounds(opened, cellDay(isArrival ? endCell : startCell), isArrival), (day) => {
          cell.textContent = day;
          if (isArrival) conditions.txtBeginDate = cellDay(cell);
          else conditions.txtEndDate = cellDay(cell);
        });
      };
      tap(byId(win, 'advanced_start'), scope, () => pick(startCell, true));
      tap(byId(win, 'advanced_end'), scope, () => pick(endCell, false));

      let price: Slider | null = null;
      let age: Slider | null = null;
      const priceEl = byId(win, 'advanced_price');
      const ageEl = byId(win, 'advanced_age');
      if (priceEl) {
        price = scope.add(slider.create(priceEl, {
          range: [0, 1000], step: 10, start: [0, 800], margin: 200, label: priceLabel,
          onUpdate: ([a, b]) => { conditions.txtPriceMin = a; conditions.txtPriceMax = b; },
        }));
      }
      if (ageEl) {
        age = scope.add(slider.create(ageEl, {
          range: [14, 60], step: 1, start: [20, 40], margin: 10, label: ageLabel,
          onUpdate: ([a, b]) => { conditions.txtAgeMin = a; conditions.txtAgeMax = b; },
        }));
      }

      const sexes = new Set<string>();
      const sexButton = (digit: '1' | '2', on: boolean) => {
        const b = byId(win, `advanced_sex_${digit}`);
        b?.classList.toggle('travel_adv_on', on);
        if (on) sexes.add(digit);
        else sexes.delete(digit);
        // Built from a fixed order, so the text does not depend on which button was tapped first.
        // Both together give 12, which the submit step drops along with the empty case, since
        // neither narrows the search.
        conditions.txtSex = ['1', '2'].filter((d) => sexes.has(d)).join('');
      };
      for (const d of ['1', '2'] as const) tap(byId(win, `advanced_sex_${d}`), scope, () => sexButton(d, !sexes.has(d)));

      // Switches the look and the condition together. Once touched, a service is sent as 1 or 0;
      // an untouched one without a preset stays out of the conditions.
      const service = (kind: 'vehicle' | 'house', on: boolean) => {
        const b = byId(win, `advanced_${kind}`);
        b?.classList.toggle('travel_adv_on', on);
        const img = b?.querySelector<HTMLImageElement>('img');
        const pic = kind === 'vehicle' ? 'car' : 'house';
        if (img) img.src = `images/public/${pic}${on ? '_active' : ''}.png`;
        if (kind === 'vehicle') conditions.txtVehicle = on ? 1 : 0;
        else conditions.txtHouse = on ? 1 : 0;
      };
      let vehicleOn = false;
      let houseOn = false;
      tap(byId(win, 'advanced_vehicle'), scope, () => { vehicleOn = !vehicleOn; service('vehicle', vehicleOn); });
      tap(byId(win, 'advanced_house'), scope, () => { houseOn = !houseOn; service('house', houseOn); });

      const boxEl = byId(win, 'advanced_hobbies_box');
      const box = boxEl ? checkbox.create(boxEl) : null;
      const hobbies = (on: boolean) => {
        box?.set(on);
        conditions.txtHobbies = on ? text(personinfo.info.Hobbies) : '';
      };
      const line = byId(win, 'advanced_hobbies');
      if (line) {
        // one touch reaches both the box and its line: a second start within 500 ms is the same touch
        scope.listen(line, 'pointerdown', (() => {
          const t = Date.now();
          if (t - lastHobbyTouch <= 500) return;
          lastHobbyTouch = t;
          // The new state is derived from the box itself, not from a separate variable, so tick
          // and condition cannot drift apart.
          hobbies(!(box?.checked() ?? false));
        }) as EventListener);
      }

      // the preset
      const st = text(p.starttime);
      const et = text(p.endtime);
      if (st && startCell) { startCell.textContent = st; conditions.txtBeginDate = st; }
      if (et && endCell) { endCell.textContent = et; conditions.txtEndDate = et; }
      if (Array.isArray(p.price) && p.price.length >= 2) price?.set([Number(p.price[0]), Number(p.price[1])]);
      if (Array.isArray(p.ages) && p.ages.length >= 2) age?.set([Number(p.ages[0]), Number(p.ages[1])]);
      const sx = text(p.sex);
      // The preset goes through the same function as a tap, so button, set and condition agree.
      // The other button is switched off explicitly, leaving exactly one digit in the set.
      if (sx === '1' || sx === '2') { sexButton(sx, true); sexButton(sx === '1' ? '2' : '1', false); }
      const sv = text(p.service);
      if (sv) {
        vehicleOn = sv.includes('vehicle,');
        houseOn = sv.includes('house,');
        service('vehicle', vehicleOn);
        service('house', houseOn);
      }
      if (text(p.hobbies) !== '') hobbies(true);

      const view = makeScroll(byId(win, 'advanced_wrapper'), scope);
      travel.scrolladSearchObj = view;
      scope.add(() => { if (travel.scrolladSearchObj === view) travel.scrolladSearchObj = null; });
      tap(byId(win, 'advanced_back'), scope, () => scope.close());
      tap(byId(win, 'advanced_submit'), scope, () => {
        if (answered) return;
        answered = true;
        const out: GuideSearch = { ...conditions };
        if (text(p.themeid) !== '') { out.txtThemeID = String(p.themeid); out.txtRadius = RADIUS; }
        const [a0, a1] = age ? age.values() : [20, 40];
        // The starting range 20 to 40 counts as no age condition, so both ends are dropped. A
        // range of 25 to 60 keeps the minimum 25 and drops only the maximum, because 60 means no
        // limit.
        if (a0 === 20 && a1 === 40) { delete out.txtAgeMin; delete out.txtAgeMax; } else if (a1 === 60) delete out.txtAgeMax;
        const [p0, p1] = price ? price.values() : [0, 800];
        // Same rule for prices: 0 to 800 is the starting range and sends nothing, while 300 to
        // 1000 sends only the minimum 300.
        if (p0 === 0 && p1 === 800) { delete out.txtPriceMin; delete out.txtPriceMax; } else if (p1 === 1000) delete out.txtPriceMax;
        if (sexes.size !== 1) delete out.txtSex;
        // The callback gets its conditions before the window closes, and guard makes sure the
        // close still follows if it throws.
        if (typeof callback === 'function') guard(() => callback(out));
        scope.close();
      });
    });
  },

  // ---- the guide list ----
  loadmemberList(answer: GuideAnswer, container: HTMLElement | null, append: boolean, completion?: () => void): void {
    if (!container) return;
    // This entry has no scope to ask, so the list counts as alive as long as its container is
    // still in the document.
    drawList(answer, container, !!append, completion, () => container.isConnected);
  },

  // ---- the guide profile ----
  zellmarScroll: null as Scroll | null,
  colorList: [] as string[],

  // The record is read before the window opens. For a guide who has gone, the notice appears and
  // no empty profile is left behind it.
  showzelmarinfo(id: unknown): void {
    const record = storedGuide(id);
    if (!record) return;
    openWindow('travel/zellmarInfo', 'GuideDetails', (win, _bg, scope) => travel._fillProfile(win, scope, record));
  },

  _fillProfile(win: HTMLElement, scope: Scope, record: GuideRecord): void {
    const m = record.member;
    const g = record.guide;
    tap(byId(win, 'zellmar_back'), scope, () => scope.close());

    // album
    const album = byId(win, 'zellmar_album');
    const wrap = album?.querySelector('.swiper-wrapper');
    const counter = byId(win, 'zellmar_album_counter');
    const paths = text(m.PicturePath).split(',').filter((s) => s !== '');
    if (album && wrap) {
      fillSlides(wrap, paths, 'album');
      const count = slideCounter(counter, paths.length);
      if (paths.length) {
        // The counter is set by hand first, since onBefore reports changes and the first slide
        // would otherwise show no number if the slide show cannot start.
        count(0);
        try {
          scope.add(carousel.create(album, { autoplay: 5000, speed: 600, onBefore: (c) => count(c.index()) }));
        } catch { /* no carousel here */ }
      } else if (counter) counter.style.display = 'none';
    }

    setText(byId(win, 'zellmar_summary'), g.GuidSummary);
    setPic(byId<HTMLImageElement>(win, 'zellmar_face'), m.Photo, NO_FACE);
    setText(byId(win, 'zellmar_name'), text(m.Nickname) || '匿名用户');
    tap(byId(win, 'zellmar_link'), scope, () => travel.linkzelmar(record.id));

    // services
    const services: Array<[string, unknown, string, (r: GuideRecord) => void]> = [
      ['zellmar_service_base', g.GuidStatus, 'service', (r) => travel.show_base_service(r)],
      ['zellmar_service_vehicle', record.vehicle.VehiStatus, 'car', (r) => travel.show_vehicle_service(r)],
      ['zellmar_service_house', record.hosue.HousStatus, 'house', (r) => travel.show_house_service(r)],
    ];
    for (const [id, status, pic, open] of services) {
      const col = byId(win, id);
      // Status 1 marks a service as offered. Only then does its circle react to a tap, so the
      // service windows are opened for offered services.
      const live = String(status) === '1';
      col?.classList.toggle('travel_service_live', live);
      const icon = col?.querySelector<HTMLImageElement>('.travel_service_icon');
      if (icon) icon.src = `images/public/${pic}${live ? '_active' : ''}.png`;
      if (live) tap(col?.querySelector<HTMLElement>('.travel_service_circle'), scope, () => open(record));
    }

    // hobbies
    const hobbyBlock = byId(win, 'zellmar_hobbies');
    travel.colorList = HOBBY_COLOURS.slice();
    const pills: HTMLElement[] = [];
    for (const part of text(m.Hobbies).split(',')) {
      // A colour is taken before the empty part is skipped, so empty parts use one up as well. The
      // palette has eight; from the ninth part on the result is undefined and the pill turns grey.
      const colour = travel.getColorByRandom();
      if (part === '') continue;
      const pill = document.createElement('span');
      pill.className = 'travel_hobby';
      pill.textContent = part;
      pill.style.background = colour ?? '#eee';
      if (!colour) pill.classList.add('travel_hobby_grey');
      pills.push(pill);
    }
    if (hobbyBlock) {
      hobbyBlock.replaceChildren(...pills);
      hobbyBlock.style.display = pills.length ? '' : 'none';
    }

    // evaluations (the block shows once the answers are in)
    const evalBlock = byId(win, 'zellmar_evaluation');
    const evalGap = byId(win, 'zellmar_evaluation_gap');
    const hideEval = () => { if (evalBlock) evalBlock.style.display = 'none'; if (evalGap) evalGap.style.display = 'none'; };
    hideEval();
    const newest = byId(win, 'zellmar_evaluation_newest');
    op_data.getevaluationTotal('', record.id, (total) => {
      if (scope.closed) return;
      // A failed total counts as 0. The negated test also catches NaN from a missing TotalCount,
      // so the block stays hidden in those cases.
      const n = total === -1 ? 0 : Number((total as Row).TotalCount);
      if (!(n > 0)) { hideEval(); return; }
      if (evalBlock) evalBlock.style.display = '';
      if (evalGap) evalGap.style.display = '';
      setText(byId(win, 'zellmar_evaluation_title'), `共${n}条评价`);
      const stars = byId(win, 'zellmar_evaluation_stars');
      // Converts the average for the star row: an Average of 90 is drawn as 4.5.
      if (stars) rating.draw(stars, Number((total as Row).Average) / 20);
      if (newest) newest.style.display = 'none';
      // The block has just changed the height of the content, so the scroll must measure again.
      // The optional call covers an answer that comes in before the scroll is created at the end
      // of this method.
      travel.zellmarScroll?.refresh();
      op_data.getevaluationList('', record.id, '', 0, 1, 1, (list) => {
        if (scope.closed) return;
        const item = list !== -1 && common.isAccepted(list) && Array.isArray(list.List) ? list.List[0] : undefined;
        // Without a newest evaluation the total and the stars remain, while the sample row stays
        // hidden and the link to the full list gets no tap.
        if (!item || !newest) return;
        const mm = (item.MemberModel ?? null) as Row | null;
        setPic(byId<HTMLImageElement>(win, 'zellmar_evaluation_face'), mm?.Photo, NO_FACE);
        setText(byId(win, 'zellmar_evaluation_name'), text(mm?.Nickname) || '匿名用户');
        setText(byId(win, 'zellmar_evaluation_time'), common.sqlDataTrans(item.CreateTime, 8, 'yyyy-MM-dd hh:mm:ss'));
        setText(byId(win, 'zellmar_evaluation_content'), item.Content ?? '');
        newest.style.display = '';
        tap(byId(win, 'zellmar_evaluation_more'), scope, () => travel.evaluation(record.id));
        travel.zellmarScroll?.refresh();
      });
    });

    // about me
    const verified = byId(win, 'zellmar_verified');
    if (verified) verified.style.display = String(m.IdentityV) === '2' ? '' : 'none';
    setText(byId(win, 'zellmar_age'), ageText(m.Birth));
    setText(byId(win, 'zellmar_sex'), sexText(m.Sex));
    // a member's own address reaches only himself; others see the address of his base service
    setText(byId(win, 'zellmar_place'), placeText(text(m.Address) || text(g.GuidAddress)));
    setText(byId(win, 'zellmar_occupation'), cut(m.Occupation, 20));
    setText(byId(win, 'zellmar_school'), cut(m.University, 30));
    setText(byId(win, 'zellmar_intro'), m.Introduction);

    tap(byId(win, 'zellmar_booking'), scope, () => common.callNeighbour('travelbooking', 'creatbooking', record));

    // Created after the content is filled so that it measures the real height. Whatever arrives
    // later, such as evaluations or pictures, has to call refresh.
    const view = makeScroll(byId(win, 'zellmar_scroll'), scope);
    travel.zellmarScroll = view;
    scope.add(() => { if (travel.zellmarScroll === view) travel.zellmarScroll = null; });
    // pictures that arrive late change the content's height
    for (const img of Array.from(win.querySelectorAll('img'))) {
      scope.listen(img, 'load', () => view?.refresh(), { once: true });
    }
  },

  getColorByRandom(): string | undefined {
    const list = travel.colorList;
    if (!list.length) return undefined;
    const i = Math.floor(Math.random() * list.length);
    // splice removes the colour it returns, so repeated calls go through the palette in random
    // order without repeats until it is empty.
    return list.splice(Math.min(i, list.length - 1), 1)[0];
  },

  // ---- the service windows ----
  base_serviceScroll: null as Scroll | null,
  vehicle_serviceScroll: null as Scroll | null,
  house_serviceScroll: null as Scroll | null,

  show_base_service(record: GuideRecord): void {
    const ids = text(record?.guide?.GuidService);
    if (!ids) return;
    const answer: GuideAnswer = op_data.getserviceList(ids);
    const items = answer !== -1 && common.isAccepted(answer) && Array.isArray((answer as ListAnswer<RawRow>).List)
      ? (answer as ListAnswer<RawRow>).List! : [];
    // The row template is looked up in the document, not in the new window, so it must already be
    // there when the service is tapped. Without it, or without any row, no window opens.
    const temp = document.getElementById('divGuide_Details_Base_Temp');
    if (!temp) return;
    const rows = items.filter((it) => it && typeof it === 'object').map((it) => {
      const row = temp.cloneNode(true) as HTMLElement;
      row.removeAttribute('id');
      setPic(row.querySelector<HTMLImageElement>('.travel_item_icon'), it.Icon, 'images/public/service.png');
      setText(row.querySelector('.travel_item_name'), it.Name ?? '');
      return row;
    });
    if (!rows.length) return;
    openServiceWindow('travel/base_service', 'base_service_windows', '基础服务', (win, _bg, scope) => {
      // The rows were built before the window and are moved in here, replacing what the template
      // had in that place.
      byId(win, 'base_service_items')?.replaceChildren(...rows);
      const other = text(record.guide.GuidOther);
      if (other) {
        const block = byId(win, 'base_service_other');
        if (block) block.style.display = '';
        setText(byId(win, 'base_service_other_text'), other);
      }
      travel._serviceFrame(win, scope, record.guide.GuidPrice, 'base_serviceScroll');
    });
  },

  show_vehicle_service(record: GuideRecord): void {
    if (!record || typeof record !== 'object') return;
    openServiceWindow('travel/vehicle_service', 'vehicle_service_windows', '车辆服务', (win, _bg, scope) => {
      const v = record.vehicle;
      travel._photos(win, scope, v.VehiPicture);
      setText(byId(win, 'vehicle_brand'), text(v.VehiBrand));
      setText(byId(win, 'vehicle_model'), text(v.VehiModels));
      travel._serviceFrame(win, scope, v.VehiPrice, 'vehicle_serviceScroll');
    });
  },

  show_house_service(record: GuideRecord): void {
    if (!record || typeof record !== 'object') return;
    openServiceWindow('travel/house_service', 'house_service_windows', '住房服务', (win, _bg, scope) => {
      // hosue is the key the guide record uses, spelled this way; the profile's service list reads
      // the same one.
      const h = record.hosue;
      travel._photos(win, scope, h.HousPicture);
      setText(byId(win, 'house_type'), text(h.HousType));
      setText(byId(win, 'house_people'), `${text(h.HousPeople)}人`);
      const pills = text(h.HousFacilities).split(',').filter((s) => s !== '').map((name) => {
        const pill = document.createElement('span');
        pill.className = 'travel_facility';
        pill.textContent = name;
        return pill;
      });
      byId(win, 'house_facilities')?.replaceChildren(...pills);
      const section = byId(win, 'house_facilities_section');
      if (section) section.style.display = pills.length ? '' : 'none';
      travel._serviceFrame(win, scope, h.HousPrice, 'house_serviceScroll');
    });
  },

  _photos(win: HTMLElement, scope: Scope, field: unknown): void {
    const area = byId(win, 'service_photos');
    const wrap = area?.querySelector('.swiper-wrapper');
    const counter = byId(win, 'service_counter');
    if (!area || !wrap) return;
    const paths = text(field).split(',').filter((s) => s !== '');
    fillSlides(wrap, paths, 'photo');
    const count = slideCounter(counter, paths.length);
    // Without pictures the strip shows the placeholder slide. The counter is emptied rather than
    // reading 1/0, and no slide show is started.
    if (!paths.length) { counter?.replaceChildren(); return; }
    count(0);
    try {
      scope.add(carousel.create(area, { speed: 600, onBefore: (c) => count(c.index()) }));
    } catch { /* no carousel here */ }
  },

  // Shared ending of the three service windows: price, scroll and close button. It has to come
  // after the window's own content, because it measures the height and listens to the pictures
  // present at that moment. member names the travel field that publishes the scroll.
  _serviceFrame(win: HTMLElement, scope: Scope, price: unknown, member: 'base_serviceScroll' | 'vehicle_serviceScroll' | 'house_serviceScroll'): void {
    setText(byId(win, 'service_price'), `${text(price)}/天`);
    const view = makeScroll(byId(win, 'service_wrapper'), scope);
    travel[member] = view;
    scope.add(() => { if (travel[member] === view) travel[member] = null; });
    tap(byId(win, 'service_close'), scope, () => closeAnimated(win, scope));
    for (const img of Array.from(win.querySelectorAll('img'))) scope.listen(img, 'load', () => view?.refresh(), { once: true });
  },

  // ---- the evaluation list ----
  evaluationScroll: null as Scroll | null,

  evaluation(id: unknown): void {
    if (!(Number(id) > 0)) return;
    const opening = ++evaluationOpening;
    op_data.getevaluationList('', id, '', 0, 8, 1, (answer) => {
      // A later call to evaluation has raised the number, so this answer belongs to a tap that no
      // longer counts.
      if (opening !== evaluationOpening) return;
      if (answer === -1 || !common.isAccepted(answer)) return;
      const temp = document.getElementById('EvaluationTemp');
      if (!temp) return;
      const rows = (Array.isArray(answer.List) ? answer.List : []).map((it) => evaluationRow(temp, it as Row)).filter((r): r is HTMLElement => !!r);
      if (!rows.length) return;
      openWindow('travel/evaluation', 'evaluation_windows', (win, _bg, scope) => {
        // Must be set before _loadevaluationStyle runs, since that method takes the window and its
        // scope from this variable and not from its arguments.
        evaluationState = { scope, win, id: String(id), busy: false, view: null };
        const state = evaluationState;
        scope.add(() => { if (evaluationState === state) evaluationState = null; });
        byId(win, 'evaluation_list')?.replaceChildren(...rows);
        tap(byId(win, 'evaluation_close'), scope, () => closeAnimated(win, scope));
        travel._loadevaluationStyle(id);
      }, { alive: () => opening === evaluationOpening });
    });
  },

  _loadevaluationStyle(id: unknown): void {
    const state = evaluationState;
    if (!state || state.scope.closed || state.id !== String(id)) return;
    // On a later call for the same window the scroll exists already, so it is only measured again.
    // Going on would bind the scroll-end handler twice and request pages twice.
    if (state.view) { state.view.refresh(); return; }
    const { scope, win } = state;
    const view = makeScroll(byId(win, 'evaluation_wrapper'), scope);
    state.view = view;
    travel.evaluationScroll = view;
    scope.add(() => { if (travel.evaluationScroll === view) travel.evaluationScroll = null; });
    for (const img of Array.from(win.querySelectorAll('img'))) scope.listen(img, 'load', () => view?.refresh(), { once: true });
    view?.on('scrollEnd', () => {
      const list = byId(win, 'evaluation_list');
      if (scope.closed || state.busy || !list) return;
      const shown = list.querySelectorAll('.EvaluationRow').length;
      // Same rule as in the guide lists: less than 5 px above the bottom, and at least one full
      // page of 8 rows shown.
      if (!(Math.abs(view.y()) > Math.abs(view.maxScrollY()) - 5) || shown < 8) return;
      state.busy = true;
      op_data.getevaluationList('', state.id, '', shown, 8, 1, (answer) => {
        // Released before the checks that may return, so a failed page does not block the list and
        // the next scroll end can try again.
        state.busy = false;
        if (scope.closed) return;
        if (answer === -1 || !common.isAccepted(answer)) return;
        const temp = document.getElementById('EvaluationTemp');
        if (!temp) return;
        const rows = (Array.isArray(answer.List) ? answer.List : []).map((it) => evaluationRow(temp, it as Row)).filter((r): r is HTMLElement => !!r);
        if (!rows.length) return;
        list.append(...rows);
        // The listeners set up at the start cover the first rows only, so pictures in the added
        // rows need their own to correct the height once loaded.
        for (const r of rows) for (const img of Array.from(r.querySelectorAll('img'))) scope.listen(img, 'load', () => view.refresh(), { once: true });
        travel._loadevaluationStyle(state.id);
      });
    });
  },

  // ---- the contact window ----
  messageValue: null as unknown,

  linkzelmar(id: unknown): void {
    const record = storedGuide(id);
    if (!record) return;
    openWindow('travel/link', 'zelmarlink', (win, _bg, scope) => {
      const state: LinkState = { scope, win, record };
      linkState = state;
      scope.add(() => { if (linkState === state) linkState = null; });
      const alive = () => !scope.closed;
      tap(byId(win, 'link_close'), scope, () => closeAnimated(win, scope));
      setPic(byId<HTMLImageElement>(win, 'link_face'), record.member.Photo, NO_FACE);
      setText(byId(win, 'link_name'), text(record.member.Nickname));
      const presence = byId(win, 'link_presence');
      const channel = common.neighbour('webChat')?.chatobj as { emit?: (...a: unknown[]) => void } | undefined;
      if (channel && typeof channel.emit === 'function') {
        // The answer comes later through the chat connection, so the window may have closed by
        // then. One id is asked for, which is why only the first entry is read.
        guard(() => channel.emit!('checkuser', [String(record.id)], (list: unknown) => {
          if (!alive() || !presence) return;
          const first = Array.isArray(list) ? list[0] as { online?: unknown } | undefined : undefined;
          if (!first || typeof first !== 'object') return;
          const on = first.online === true;
          const el = document.createElement('span');
          el.id = `webchat_${String(record.id)}`;
          el.className = on ? 'travel_online' : 'travel_offline';
          el.textContent = on ? '在线' : '离线';
          presence.replaceChildren(el);
        }));
      }
      for (const action of LINK_BUTTONS) {
        const b = byId(win, action);
        if (!b) continue;
        scope.listen(b, 'pointerdown', ((e: Event) => {
          e.preventDefault();
          // All three buttons are reset before the touched one lights up, so at most one looks
          // active when the user changes from one to another.
          for (const other of LINK_BUTTONS) linkButton(other, false, win);
          linkButton(action, true, win);
          if (typeof b.animate === 'function') {
            guard(() => {
              const grow = b.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }], { duration: 300, easing: 'ease-out' });
              grow.onfinish = () => { if (alive()) b.animate([{ transform: 'scale(1.2)' }, { transform: 'scale(1)' }], { duration: 100, easing: 'ease-in' }); };
            });
          }
          // Waits for the 300 ms growing and 100 ms shrinking of the button before acting. The
          // timer belongs to the scope of this window.
          scope.timeout(() => {
            // Without a signed-in member the login comes first and the chosen action is continued
            // from its callback, so the user need not tap again.
            if (memberId() === '') login.init(() => contact(action, record, alive, win));
            else contact(action, record, alive, win);
          }, 400);
        }) as EventListener);
      }
    });
  },

  // Entry for callers outside the contact window. There is no window whose closing could cancel
  // the action, so alive is constantly true; an open contact window still gets its button updated.
  linkfun(action: string, record: GuideRecord): void {
    contact(action, record, () => true, linkState?.win ?? null);
  },
});

// the logout reset forgets the main screen (the shell's restart replaces it)
common.onReset(() => { mainScope?.close(); mainScope = null; });
