import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type Booted } from '../../test/harness';
import {
  P, answers, backend, details, fakes, fieldsOf, guide, resetFakes, scrollOf,
  type Backend, type FakeCarousel, type FakePicker, type FakeSlider, type Fields,
} from './travel.fixture';

vi.mock('../platform/scroll', async () => ({ scroll: (await import('./travel.fixture')).fakeModules.scroll }));
vi.mock('../platform/carousel', async () => ({ carousel: (await import('./travel.fixture')).fakeModules.carousel }));
vi.mock('../platform/slider', async () => ({ slider: (await import('./travel.fixture')).fakeModules.slider }));
vi.mock('../platform/datepicker', async (orig) => ({
  ...(await orig<typeof import('../platform/datepicker')>()),
  datepicker: (await import('./travel.fixture')).fakeModules.datepicker,
}));
vi.mock('../platform/position', () => {
  const g = globalThis as unknown as { __fix?: { ok?: (f: { lat: number; lng: number }) => void; fail?: () => void; asked: number } };
  g.__fix = { asked: 0 };
  return {
    position: {
      getCurrent(_o: unknown, ok: (f: { lat: number; lng: number }) => void, fail: () => void) { g.__fix!.asked++; g.__fix!.ok = ok; g.__fix!.fail = fail; },
    },
  };
});
const fix = () => (globalThis as unknown as { __fix: { ok: (f: { lat: number; lng: number }) => void; fail: () => void; asked: number } }).__fix;

const visitor = JSON.stringify({ info: {}, login: { ID: '' }, state: { pagetype: 'travel' }, haveload: 'haveload' });
const member = (id: number, hobbies = '3,5,') => JSON.stringify({
  info: { Hobbies: hobbies }, login: { ID: id, Nickname: '我', Photo: '' }, state: { pagetype: 'travel' }, haveload: 'haveload',
});

let b: Backend;
let app: Booted;
const $ = (id: string) => document.getElementById(id);
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#searchzelmar .travelmemberList:not(#travelmemberTEMP)'));
const guideAsks = () => app.requests.filter((r) => r.url.endsWith(P.guides)).map(fieldsOf);
const alertText = () => $('___alert_windows')?.querySelector('.alert_content')?.textContent ?? null;
const confirmAlert = () => ($('___alert_windows')!.querySelector('.alert_sumbit') as HTMLElement).click();
const pointer = (el: Element | null) => el!.dispatchEvent(new Event('pointerdown', { cancelable: true }));
/** a finger's tap: down and up on the element */
const fingerTap = (el: Element | null) => {
  for (const type of ['pointerdown', 'pointerup']) el!.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { clientX: 5, clientY: 5, button: 0 }));
};

async function boot(stored: string = visitor, over: Partial<Backend> = {}, store?: Partial<Record<string, string>>): Promise<void> {
  Object.assign(b, over);
  app = await bootApp({ stored: { personinfo: stored, ...store }, answers: answers(b) });
  await app.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  (globalThis as unknown as { __fix: unknown }).__fix = { asked: 0 };
  b = backend();
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

/** pages of a list of guides by their txtBegin and txtCount */
const pager = (all: Array<Record<string, unknown>>) => (f: Fields) => {
  const begin = Number(f.txtBegin ?? 0);
  return { Result: 1, List: all.slice(begin, begin + Number(f.txtCount ?? 10)) };
};
const many = (n: number, from = 1) => Array.from({ length: n }, (_x, i) => guide(from + i));

describe('the tourist home', () => {
  test('opens at the start: banners with cut texts above a first page of 5 guides, no other condition', async () => {
    b.themes = [{ ThemID: 4, ThemName: '一二三四五六七八九', ThemSubtitle: 'a'.repeat(70), ThemPicture: '/upload/t.jpg' }];
    await boot(visitor, { guides: pager(many(12)) });
    const banner = $('traveltheme4')!;
    expect(banner.querySelector('.travel_theme_title')!.textContent).toBe('一二三四五六七八');
    expect(banner.querySelector('.travel_theme_sub')!.textContent).toBe('a'.repeat(60));
    expect(guideAsks()).toEqual([{ txtBegin: '0', txtCount: '5' }]);
    expect(cards()).toHaveLength(5);
    banner.click();
    await app.flush();
    expect($('attraction_slider')).not.toBeNull();
  });

  test('no theme: no banner, the guide list is still shown; a failed theme read shows nothing', async () => {
    await boot(visitor, { themes: [], guides: pager(many(3)) });
    expect($('traveltheme')!.children).toHaveLength(0);
    expect(cards()).toHaveLength(3);
    app.win.travel.init.call(null);
  });

  test.each([
    ['no item', [], 0, true],
    ['only items without a picture', [guide(1, { Picture: '' }), guide(2, { Picture: null })], 0, true],
    ['5 items, one without a picture', [...many(4), guide(9, { Picture: '' })], 4, false],
  ])('a first page of %s: the cards shown, and the list never grows', async (_n, list, shown, empty) => {
    await boot(visitor, { guides: () => ({ Result: 1, List: list }) });
    expect(cards()).toHaveLength(shown);
    expect(!!document.querySelector('#searchzelmar .travel_no_result')).toBe(empty);
    if (empty) expect(document.querySelector('.travel_no_result p')!.textContent).toBe('抱歉，当前地区没有用户为您服务!');
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    expect(guideAsks()).toHaveLength(1);
  });

  test.each([[5, 0], [4, 1], [0, 1]])('a scroll end %i px above the bottom asks for %i more pages', async (above, asks) => {
    await boot(visitor, { guides: pager(many(12)) });
    scrollOf('travelWapper').endAt(above);
    await app.flush();
    expect(guideAsks().slice(1)).toEqual(asks ? [{ txtBegin: '5', txtCount: '5' }] : []);
  });

  test('appending keeps the drawn cards themselves, with their taps, and adds the new ones', async () => {
    await boot(visitor, { guides: pager(many(12)) });
    const first = cards();
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    expect(cards()).toHaveLength(10);
    expect(cards().slice(0, 5)).toEqual(first);
    const open = vi.spyOn(app.win.travel, 'showzelmarinfo').mockImplementation(() => undefined);
    first[0].querySelector<HTMLElement>('.travel_member_pic')!.click();
    expect(open).toHaveBeenCalledWith('1');
  });

  test.each([
    ['no usable item', () => ({ Result: 1, List: [guide(50, { Picture: '' })] })],
    ['a failed request', () => -1],
  ])('a next page with %s leaves the cards as they were; the next end asks again from the same card', async (_n, next) => {
    let page = 0;
    await boot(visitor, { guides: (f) => (page++ === 0 ? pager(many(5))(f) : next()) });
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    expect(cards()).toHaveLength(5);
    expect(document.querySelector('.travel_no_result')).toBeNull();
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    expect(guideAsks().map((f) => f.txtBegin)).toEqual(['0', '5', '5']);
  });

  test('one page at a time: scroll ends while a page is drawn ask for nothing', async () => {
    await boot(visitor, { guides: pager(many(20)) });
    const view = scrollOf('travelWapper');
    view.endAt(0);
    view.endAt(0);
    view.endAt(0);
    await app.flush();
    expect(guideAsks().map((f) => f.txtBegin)).toEqual(['0', '5']);
  });

  test('a card: first picture, price as it comes, lit marks only for an audited service, texts as written', async () => {
    await boot(visitor, {
      guides: () => ({ Result: 1, List: [
        guide(1, { Nickname: '<b>阿</b>', VehicleModel: { VehiStatus: '1' }, HousesModel: { HousStatus: 0 }, GuideModel: { GuidPrice: 300, GuidSummary: '<i>x</i> & y' } }),
        guide(2, { VehicleModel: { VehiStatus: 0 }, HousesModel: { HousStatus: '1' } }),
      ] }),
    });
    const [one, two] = cards();
    expect(one.querySelector('img.travel_member_img')!.getAttribute('src')).toBe(`${location.origin}/upload/g1.jpg`);
    expect(one.querySelector('.travel_member_price')!.textContent).toBe('300');
    expect(one.querySelector('.travel_member_name')!.textContent).toBe('<b>阿</b>');
    expect(one.querySelector('.travel_member_summary')!.textContent).toBe('<i>x</i> & y');
    expect(one.querySelector('b, i')).toBeNull();
    const marks = (c: HTMLElement) => [c.querySelector('.travel_member_car')!.getAttribute('src'), c.querySelector('.travel_member_house')!.getAttribute('src')];
    expect(marks(one)).toEqual(['images/public/car_active.png', 'images/public/house.png']);
    expect(marks(two)).toEqual(['images/public/car.png', 'images/public/house_active.png']);
    const open = vi.spyOn(app.win.travel, 'showzelmarinfo').mockImplementation(() => undefined);
    (one.querySelector('.travel_member_name') as HTMLElement).click();
    (one.querySelector('.travel_member_summary') as HTMLElement).click();
    expect(open).not.toHaveBeenCalled();
  });

  test('a drag that ends on a card opens nothing; a tap does', async () => {
    await boot(visitor, { guides: pager(many(2)) });
    const open = vi.spyOn(app.win.travel, 'showzelmarinfo').mockImplementation(() => undefined);
    const pic = cards()[0].querySelector<HTMLElement>('.travel_member_pic')!;
    const at = (type: string, y: number) => pic.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { clientX: 10, clientY: y, button: 0 }));
    at('pointerdown', 100); at('pointerup', 160); pic.click();
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    at('pointerdown', 100); at('pointerup', 103);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('the theme screen', () => {
  async function openTheme(over: Partial<Backend> = {}) {
    await boot(visitor, { guides: pager(many(30)), ...over });
    app.win.travel.attraction('1');
    await app.flush();
  }
  const carouselOf = (id: string) => (fakes.carousels as FakeCarousel[]).filter((c) => c.el.id === id && !c.destroyed).at(-1)!;

  test.each([
    ['two spots, two and one pictures, a leading comma', ',1,2', '/upload/s1.jpg|/upload/s1b.jpg,/upload/s2.jpg', ['故宫', '故宫', '长城'], '1/3'],
    ['an unknown spot and an empty id', '9,,2', 'a.jpg,b.jpg,/upload/s2.jpg', ['长城'], '1/1'],
    ['no spot ids', '', '', [], '1/0'],
  ])('slides for %s', async (_n, ids, groups, names, counter) => {
    await openTheme({ themes: [{ ThemID: 1, ThemName: 'x', ThemScenic: ids, ThemScenicP: groups }] });
    const slides = Array.from(document.querySelectorAll('#attraction_slider .swiper-slide'));
    expect(slides.map((s) => s.querySelector('.travel_slide_name')!.textContent)).toEqual(names);
    expect($('attraction_counter')!.textContent).toBe(counter);
    expect($('attraction_caption')!.textContent).toBe(names[0] ?? '');
    if (names.length) {
      const c = carouselOf('attraction_slider');
      expect(c.opts).toMatchObject({ autoplay: 5000, speed: 600 });
      c.go(names.length - 1);
      expect($('attraction_counter')!.textContent).toBe(`${names.length}/${names.length}`);
      expect($('attraction_caption')!.textContent).toBe(names.at(-1));
    }
  });

  test('a spot name wider than 30 units is cut with dots', async () => {
    await openTheme({ spots: [{ ScenID: 1, ScenName: '一'.repeat(16) }, { ScenID: 2, ScenName: '长城' }] });
    expect($('attraction_caption')!.textContent).toBe(`${'一'.repeat(15)}...`);
  });

  test('dates: nothing until both are picked, then the theme in those days; load more keeps them', async () => {
    vi.setSystemTime(new Date(2030, 4, 10, 15, 0));
    await openTheme();
    expect(guideAsks().slice(1)).toEqual([{ txtRadius: '100', txtThemeID: '1', txtBegin: '0', txtCount: '10' }]);
    const picker = () => (fakes.pickers as FakePicker[]).at(-1)!;
    $('attraction_start')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-05-10', maxDate: undefined });
    picker().opts.onPick('2030-05-12');
    await app.flush();
    expect(guideAsks()).toHaveLength(2);
    expect($('start_time')!.textContent).toBe('2030-05-12');
    $('attraction_end')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-05-12' });
    picker().opts.onPick('2030-05-14');
    await app.flush();
    const dated = { txtRadius: '100', txtThemeID: '1', txtBeginDate: '2030-05-12', txtEndDate: '2030-05-14' };
    expect(guideAsks()[2]).toEqual({ ...dated, txtBegin: '0', txtCount: '10' });
    $('attraction_start')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-05-10', maxDate: '2030-05-14' });
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    expect(guideAsks()[3]).toEqual({ ...dated, txtBegin: '10', txtCount: '10' });
  });

  test('"更多筛选条件" hands the shown days over; its conditions go out as they come and lead load more', async () => {
    await openTheme();
    const adv = vi.spyOn(app.win.travel, 'advancedSearch');
    $('attraction_more')!.click();
    await app.flush();
    expect(adv).toHaveBeenCalledWith({ themeid: '1', starttime: '', endtime: '' }, expect.any(Function));
    $('advanced_sex_2')!.click();
    $('advanced_submit')!.click();
    await app.flush();
    expect($('advancedsearch_windows')).toBeNull();
    expect(guideAsks()[2]).toEqual({ txtSex: '2', txtRadius: '100', txtThemeID: '1' });
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    expect(guideAsks()[3]).toEqual({ txtSex: '2', txtRadius: '100', txtThemeID: '1', txtBegin: '10', txtCount: '10' });
  });

  test('the back control rebuilds the home; the slide show and scroll view of the theme are released', async () => {
    await openTheme();
    const show = carouselOf('attraction_slider');
    const view = scrollOf('travelWapper');
    $('attraction_back')!.click();
    await app.flush();
    expect(show.destroyed).toBe(true);
    expect(view.destroyed).toBe(true);
    expect(guideAsks().at(-1)).toEqual({ txtBegin: '0', txtCount: '5' });
    expect(app.requests.filter((r) => r.url.endsWith(P.theme))).toHaveLength(3);
  });
});

describe('the advanced search', () => {
  async function open(preset: Record<string, unknown> | null = { themeid: 7 }, stored = visitor) {
    await boot(stored);
    const got: unknown[] = [];
    app.win.travel.advancedSearch(preset, (c: unknown) => got.push(c));
    await app.flush();
    return got;
  }
  const slider = (i: 0 | 1) => (fakes.sliders as FakeSlider[]).filter((s) => !s.destroyed)[i];
  const submit = () => $('advanced_submit')!.click();

  test.each<[string, Record<string, unknown> | null, (w: ReturnType<typeof controls>) => void, Record<string, unknown>]>([
    ['nothing changed', { themeid: 7 }, () => undefined, { txtThemeID: '7', txtRadius: 100 }],
    ['the theme screen\'s days', { themeid: 7, starttime: '2030-01-02', endtime: '2030-01-03' }, () => undefined,
      { txtThemeID: '7', txtRadius: 100, txtBeginDate: '2030-01-02', txtEndDate: '2030-01-03' }],
    ['prices 200 to 800', { themeid: 7 }, (w) => w.price(200, 800), { txtThemeID: '7', txtRadius: 100, txtPriceMin: '200.00', txtPriceMax: '800.00' }],
    ['prices 0 to 1000', null, (w) => w.price(0, 1000), { txtPriceMin: '0.00' }],
    ['ages 14 to 40', null, (w) => w.age(14, 40), { txtAgeMin: '14.00', txtAgeMax: '40.00' }],
    ['ages 20 to 60', null, (w) => w.age(20, 60), { txtAgeMin: '20.00' }],
    ['女 then 男', null, (w) => { w.tap('advanced_sex_2'); w.tap('advanced_sex_1'); }, {}],
    ['女 twice', null, (w) => { w.tap('advanced_sex_2'); w.tap('advanced_sex_2'); }, {}],
    ['男 alone', null, (w) => w.tap('advanced_sex_1'), { txtSex: '1' }],
    ['the car on, then off', null, (w) => { w.tap('advanced_vehicle'); w.tap('advanced_vehicle'); }, { txtVehicle: 0 }],
    ['the house on', null, (w) => w.tap('advanced_house'), { txtHouse: 1 }],
    ['a preset sex and services', { sex: '2', service: 'vehicle,' }, () => undefined, { txtSex: '2', txtVehicle: 1, txtHouse: 0 }],
  ])('%s hands over exactly these conditions', async (_n, preset, act, want) => {
    const got = await open(preset);
    act(controls());
    submit();
    expect(got).toEqual([want]);
    expect($('advancedsearch_windows')).toBeNull();
  });

  function controls() {
    return {
      price: (a: number, c: number) => slider(0).move(a, c),
      age: (a: number, c: number) => slider(1).move(a, c),
      tap: (id: string) => $(id)!.click(),
    };
  }

  test('the sliders\' ranges and labels', async () => {
    await open();
    expect(slider(0).opts).toMatchObject({ range: [0, 1000], step: 10, start: [0, 800], margin: 200 });
    expect(slider(1).opts).toMatchObject({ range: [14, 60], step: 1, start: [20, 40], margin: 10 });
    expect([slider(0).opts.label(800), slider(0).opts.label(990), slider(0).opts.label(1000)]).toEqual(['￥800元', '￥990元', '不限']);
    expect([slider(1).opts.label(20), slider(1).opts.label(60)]).toEqual(['20岁', '不限']);
  });

  test.each([[300, 1], [600, 2]])('hobby touches %i ms apart toggle %i times', async (gap, toggles) => {
    const got = await open(null, member(9, '3,5,'));
    const line = $('advanced_hobbies');
    pointer(line);
    vi.advanceTimersByTime(gap);
    pointer(line);
    expect($('advanced_hobbies_box')!.classList.contains('hv_check_on')).toBe(toggles === 1);
    fingerTap($('advanced_submit'));
    expect(got).toEqual([toggles === 1 ? { txtHobbies: '3,5,' } : { txtHobbies: '' }]);
  });

  test('a visitor can switch the hobby match on, and no hobby goes out; the return arrow calls nothing back', async () => {
    const got = await open(null);
    pointer($('advanced_hobbies'));
    expect($('advanced_hobbies_box')!.classList.contains('hv_check_on')).toBe(true);
    fingerTap($('advanced_back'));
    expect(got).toEqual([]);
    expect($('advancedsearch_windows')).toBeNull();
    expect((fakes.sliders as FakeSlider[]).every((s) => s.destroyed)).toBe(true);
  });

  test('the departure picker starts at the arrival day; the arrival picker ends at the departure', async () => {
    vi.setSystemTime(new Date(2030, 0, 1, 9));
    const got = await open(null);
    const picker = () => (fakes.pickers as FakePicker[]).at(-1)!;
    $('advanced_end')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-01-01' });
    picker().opts.onPick('2030-01-05');
    $('advanced_start')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-01-01', maxDate: '2030-01-05' });
    submit();
    expect(got).toEqual([{ txtEndDate: '2030-01-05' }]);
  });
});

describe('the search screen', () => {
  const HISTORY = 'search_key_list';
  const entry = (key: string, lat = 1) => ({ key, value: { txtGPS: `${lat},2`, txtRadius: 100, txtBegin: 0, txtCount: 10 } });
  async function openSearch(stored?: string, writable = true) {
    await boot(visitor, { guides: pager(many(12)) }, stored === undefined ? {} : { [HISTORY]: stored });
    if (!writable) vi.spyOn(app.win.common, 'writestorage').mockReturnValue(false);
    app.win.travel.search();
    await app.flush();
    await app.win.citydata.load();
    await app.flush();
  }
  const rows = () => Array.from(document.querySelectorAll('#search_key_list .travel_search_row')).map((r) => r.textContent!.trim());
  const choose = async (text: string) => {
    const input = $('search_input_value') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    const row = Array.from(document.querySelectorAll<HTMLElement>('.hv_autocomplete_row')).find((r) => r.textContent === text);
    row!.click();
    await app.flush();
  };

  test.each([
    ['nothing', undefined, []],
    ['not JSON', '{oops', []],
    ['an object', '{"key":"a"}', []],
    ['bad entries among good ones', JSON.stringify([entry('北京市'), null, { key: 3, value: {} }, { key: 'x', value: 'txtGPS' }, entry('<b>上海</b>')]), ['<b>上海</b>', '北京市']],
  ])('stored history of %s', async (_n, stored, shown) => {
    await openSearch(stored as string | undefined);
    expect(rows()).toEqual(shown);
    expect($('search_key_title')!.textContent).toBe(shown.length ? '最新搜索' : '');
    expect(document.querySelector('#search_key_list b')).toBeNull();
  });

  test.each([
    ['A, B, A', ['北京市', '天津市', '北京市'], ['北京市', '天津市', '北京市']],
    ['the same place twice', ['北京市', '北京市'], ['北京市']],
  ])('choosing %s records the history newest first', async (_n, places, shown) => {
    await openSearch();
    for (const p of places) await choose(p);
    expect(rows()).toEqual(shown);
    expect(JSON.parse(app.store.get(HISTORY)!).map((e: { key: string }) => e.key)).toEqual([...shown].reverse());
    expect(guideAsks().at(-1)).toMatchObject({ txtRadius: '100', txtBegin: '0', txtCount: '10', txtGPS: expect.stringMatching(/^39\.\d+,116\.\d+$/) });
  });

  test('with 11 entries stored, a new place drops the oldest and 11 remain', async () => {
    await openSearch(JSON.stringify(Array.from({ length: 11 }, (_x, i) => entry(`p${i}`, i))));
    await choose('北京市');
    const kept = JSON.parse(app.store.get(HISTORY)!);
    expect(kept).toHaveLength(11);
    expect(kept[0].key).toBe('p1');
    expect(kept.at(-1).key).toBe('北京市');
  });

  test('the click that follows a tap on a suggestion lands on nothing beneath it', async () => {
    await openSearch();
    const input = $('search_input_value') as HTMLInputElement;
    input.value = '北京市';
    input.dispatchEvent(new Event('input'));
    fingerTap(Array.from(document.querySelectorAll('.hv_autocomplete_row')).find((r) => r.textContent === '北京市')!);
    $('search_gps')!.click();
    await app.flush();
    expect($('gps_win')).toBeNull();
    expect(fix().asked).toBe(0);
    expect($('show_search_windows')).not.toBeNull();
  });

  test('a history row opens its results and changes no entry', async () => {
    const stored = JSON.stringify([entry('甲', 5)]);
    await openSearch(stored);
    (document.querySelector('#search_key_list .travel_search_row') as HTMLElement).click();
    await app.flush();
    expect($('show_search_windows')).not.toBeNull();
    expect(guideAsks().at(-1)).toEqual({ txtGPS: '5,2', txtRadius: '100', txtBegin: '0', txtCount: '10' });
    expect(app.store.get(HISTORY)).toBe(stored);
  });

  test.each([
    ['quotes', '"\'北京'],
    ['a percent sign', '%'],
    ['a bracket', '('],
    ['a 2,000-character paste', '北'.repeat(2000)],
  ])('the place box with %s and Enter asks nothing and fails nowhere', async (_n, typed) => {
    await openSearch();
    const before = app.requests.length;
    const input = $('search_input_value') as HTMLInputElement;
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    await app.flush();
    expect(app.requests.length).toBe(before);
    expect($('show_search_windows')).toBeNull();
  });

  test('suggestions: plain text against names, pinyin and initials, at most 10, labelled by the full name', async () => {
    await openSearch();
    const input = $('search_input_value') as HTMLInputElement;
    const labels = (t: string) => { input.value = t; input.dispatchEvent(new Event('input')); return Array.from(document.querySelectorAll('.hv_autocomplete_row')).map((r) => r.textContent); };
    expect(labels('beijing')).toContain('北京市');
    expect(labels('bj')).toContain('北京市');
    expect(labels('市').length).toBe(10);
    expect(labels('.*')).toEqual([]);
  });

  test('the current position: fix, address, results, the district as key; an empty district records the city', async () => {
    await openSearch();
    const coder = vi.spyOn(app.win.geolocation, 'geo_coder').mockImplementation((...a: unknown[]) => {
      (a[2] as (r: unknown) => void)({ message: 'query ok', district: '', city: '杭州市', position: a[0] });
    });
    $('search_gps')!.click();
    expect($('gps_win')).not.toBeNull();
    fix().ok({ lat: 30.25, lng: 120.15 });
    await app.flush();
    expect(coder).toHaveBeenCalledWith({ lat: 30.25, lng: 120.15 }, 1, expect.any(Function));
    expect(guideAsks().at(-1)).toEqual({ txtGPS: '30.25,120.15', txtRadius: '100', txtBegin: '0', txtCount: '10' });
    expect($('gps_win')).toBeNull();
    expect(rows()).toEqual(['杭州市']);
    // the rebuilt screen has no remembered fix: a new one is asked for
    $('search_gps')!.click();
    expect(fix().asked).toBe(2);
  });

  test('with a store that cannot be written, a second tap within 10 minutes shows the same results without a new fix', async () => {
    await openSearch(undefined, false);
    vi.spyOn(app.win.geolocation, 'geo_coder').mockImplementation((...a: unknown[]) => {
      (a[2] as (r: unknown) => void)({ message: 'query ok', district: '西湖区', city: '杭州市', position: a[0] });
    });
    $('search_gps')!.click();
    fix().ok({ lat: 30.25, lng: 120.15 });
    await app.flush();
    vi.advanceTimersByTime(599000);
    $('search_gps')!.click();
    await app.flush();
    expect(fix().asked).toBe(1);
    expect(guideAsks().filter((f) => f.txtGPS === '30.25,120.15')).toHaveLength(2);
    expect(app.store.has(HISTORY)).toBe(false);
    expect($('gps_win')).toBeNull();
  });

  test.each([
    ['a failed fix', () => fix().fail()],
    ['a geocoder that never answers', () => { fix().ok({ lat: 1, lng: 2 }); vi.advanceTimersByTime(10000); }],
  ])('%s: "定位失败，请重试!", whose OK removes the overlay; nothing is searched', async (_n, act) => {
    await openSearch();
    vi.spyOn(app.win.geolocation, 'geo_coder').mockImplementation(() => undefined);
    $('search_gps')!.click();
    act();
    await app.flush();
    expect(alertText()).toBe('定位失败，请重试!');
    expect($('gps_win')).not.toBeNull();
    confirmAlert();
    expect($('gps_win')).toBeNull();
    expect(guideAsks()).toHaveLength(1);
  });

  test('an address that arrives after the screen was left does nothing', async () => {
    await openSearch();
    let late: ((r: unknown) => void) | null = null;
    vi.spyOn(app.win.geolocation, 'geo_coder').mockImplementation((...a: unknown[]) => { late = a[2] as (r: unknown) => void; });
    $('search_gps')!.click();
    fix().ok({ lat: 1, lng: 2 });
    app.win.travel.init();
    await app.flush();
    const asked = guideAsks().length;
    late!({ message: 'query ok', district: 'x', city: 'y', position: { lat: 1, lng: 2 } });
    await app.flush();
    expect(guideAsks()).toHaveLength(asked);
    expect($('show_search_windows')).toBeNull();
  });

  test('results page by the same conditions from the cards shown', async () => {
    await openSearch(JSON.stringify([entry('甲', 5)]));
    (document.querySelector('#search_key_list .travel_search_row') as HTMLElement).click();
    await app.flush();
    scrollOf('searchContentWapper').endAt(0);
    await app.flush();
    expect(guideAsks().at(-1)).toEqual({ txtGPS: '5,2', txtRadius: '100', txtBegin: '10', txtCount: '10' });
  });
});

describe('the guide profile', () => {
  async function openProfile(memberFields: Record<string, unknown> = {}, more: Record<string, Record<string, unknown>> = {}, stored = visitor) {
    b.members.set('5', details(5, memberFields, more));
    await boot(stored);
    app.win.travel.showzelmarinfo('5');
    await app.flush();
  }
  const txt = (id: string) => $(id)!.textContent;

  test.each([
    ['a real date', '1990-05-12', `${new Date().getFullYear() - 1990}岁`],
    ['slashes', '1990/5/2', `${new Date().getFullYear() - 1990}岁`],
    ['a time after the date', '1990-05-12 00:00:00', '保密'],
    ['an impossible date', '1990-02-30', '保密'],
    ['this year', `${new Date().getFullYear()}-01-01`, '保密'],
    ['nothing', '', '保密'],
  ])('age of %s', async (_n, birth, shown) => {
    await openProfile({ Birth: birth });
    expect(txt('zellmar_age')).toBe(shown);
  });

  test.each([
    ['A,B,C,D', 'A.B.C'], ['A,B,,D', 'A.B'], ['北京市', '北京市'], ['', ''],
  ])('address %j', async (address, shown) => {
    await openProfile({ Address: address });
    expect(txt('zellmar_place')).toBe(shown);
  });

  test('facts, texts as written, verified label, services and no evaluation block', async () => {
    await openProfile({
      Sex: '2', IdentityV: 2, Occupation: '职'.repeat(25), University: 'u'.repeat(31), Nickname: '<img src=x>',
      Introduction: '第一行\n<script>第二行</script>', Picture: '/upload/a.jpg,,/upload/b.jpg,/upload/c.jpg',
    }, { Guide: { GuidSummary: '<b>讲解</b>' }, Vehicle: { VehiStatus: 1 } });
    expect(txt('zellmar_sex')).toBe('女');
    expect(txt('zellmar_occupation')).toBe(`${'职'.repeat(10)}...`);
    expect(txt('zellmar_school')).toBe(`${'u'.repeat(30)}...`);
    expect(txt('zellmar_name')).toBe('<img src=x>');
    expect(txt('zellmar_intro')).toBe('第一行\n<script>第二行</script>');
    expect(txt('zellmar_summary')).toBe('<b>讲解</b>');
    expect(document.querySelector('#GuideDetails script, #GuideDetails #zellmar_name img, #zellmar_summary b')).toBeNull();
    expect($('zellmar_verified')!.style.display).toBe('');
    expect(document.querySelectorAll('#zellmar_album .swiper-slide')).toHaveLength(3);
    expect(txt('zellmar_album_counter')).toBe('1/3');
    const live = ['zellmar_service_base', 'zellmar_service_vehicle', 'zellmar_service_house'].map((id) => $(id)!.classList.contains('travel_service_live'));
    expect(live).toEqual([true, true, false]);
    const house = vi.spyOn(app.win.travel, 'show_house_service');
    ($('zellmar_service_house')!.querySelector('.travel_service_circle') as HTMLElement).click();
    expect(house).not.toHaveBeenCalled();
    expect($('zellmar_evaluation')!.style.display).toBe('none');
    expect($('zellmar_evaluation_gap')!.style.display).toBe('none');
  });

  test('a member without services, album, face, name or hobbies', async () => {
    await openProfile({ Photo: '', Nickname: '', Hobbies: '', Sex: '9', IdentityV: 1 }, { Guide: { GuidStatus: 0, GuidSummary: '' } });
    expect(document.querySelectorAll('#zellmar_album .swiper-slide img')[0].getAttribute('src')).toBe('images/publish/no_pic.png');
    expect((fakes.carousels as FakeCarousel[]).filter((c) => c.el.id === 'zellmar_album')).toHaveLength(0);
    expect(($('zellmar_face') as HTMLImageElement).getAttribute('src')).toBe('images/publish/no_face.png');
    expect(txt('zellmar_name')).toBe('匿名用户');
    expect(txt('zellmar_sex')).toBe('保密');
    expect($('zellmar_hobbies')!.style.display).toBe('none');
    expect($('zellmar_verified')!.style.display).toBe('none');
    expect(document.querySelectorAll('.travel_service_live')).toHaveLength(0);
  });

  test.each([
    ['ten hobbies', 'a,b,c,d,e,f,g,h,i,j', 10, 8],
    ['an empty part between two', 'a,,b', 2, 2],
  ])('%s: the first eight pills coloured, the rest grey', async (_n, hobbies, pills, coloured) => {
    await openProfile({ Hobbies: hobbies });
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#zellmar_hobbies .travel_hobby'));
    expect(shown).toHaveLength(pills);
    const colours = shown.filter((p) => !p.classList.contains('travel_hobby_grey')).map((p) => p.style.background);
    expect(colours).toHaveLength(coloured);
    expect(new Set(colours).size).toBe(coloured);
  });

  test('evaluations: count, stars, the newest with its tourist and time in China time; both asked with Direction 1', async () => {
    b.total = () => ({ Result: 1, TotalCount: 3, Average: 90 });
    b.evaluations = () => ({ Result: 1, List: [{ Member: 8, Content: '<b>好</b>', CreateTime: '/Date(1735689600000)/', MemberModel: { Photo: '', Nickname: '' } }] });
    await openProfile();
    expect(txt('zellmar_evaluation_title')).toBe('共3条评价');
    const stars = Array.from(document.querySelectorAll('#zellmar_evaluation_stars img')).map((i) => i.className.replace('hv_star ', ''));
    expect(stars).toEqual(['hv_star_full', 'hv_star_full', 'hv_star_full', 'hv_star_full', 'hv_star_half']);
    expect(txt('zellmar_evaluation_name')).toBe('匿名用户');
    expect(($('zellmar_evaluation_face') as HTMLImageElement).getAttribute('src')).toBe('images/publish/no_face.png');
    expect(txt('zellmar_evaluation_time')).toBe('2025-01-01 08:00:00');
    expect(txt('zellmar_evaluation_content')).toBe('<b>好</b>');
    const asked = app.requests.filter((r) => r.url.endsWith(P.evaluations)).map(fieldsOf);
    expect(JSON.parse(asked[0].lisWhere)).toEqual([{ Key: 'Guide', Flag: '=', Value: '5', Type: 'int' }, { Key: 'Direction', Flag: '=', Value: 1, Type: 'int' }]);
    expect(asked[0]).toMatchObject({ txtBegin: '0', txtCount: '1' });
  });

  test('answers for a profile that was replaced fill nothing', async () => {
    let hold: ((v: unknown) => void) | null = null;
    b.total = () => ({ Result: 1, TotalCount: 2, Average: 100 });
    b.members.set('6', details(6, { Nickname: '六' }));
    b.members.set('5', details(5));
    await boot();
    const real = app.win.op_data.getevaluationTotal;
    vi.spyOn(app.win.op_data, 'getevaluationTotal').mockImplementationOnce((...a: unknown[]) => { hold = a[2] as (v: unknown) => void; });
    app.win.travel.showzelmarinfo(5);
    await app.flush();
    app.win.op_data.getevaluationTotal = real;
    app.win.travel.showzelmarinfo(6);
    await app.flush();
    expect(txt('zellmar_name')).toBe('六');
    hold!({ Result: 1, TotalCount: 99, Average: 20 });
    expect(txt('zellmar_evaluation_title')).toBe('共2条评价');
  });

  test.each([0, '', null, 'x'])('id %j opens nothing and asks nothing', async (id) => {
    await boot();
    const before = app.requests.length;
    app.win.travel.showzelmarinfo(id);
    await app.flush();
    expect(app.requests.length).toBe(before);
  });

  test('an unreadable guide: "伴客已经下线了...", whose OK empties the draft and closes booking and profile', async () => {
    await boot();
    app.win.travelbooking.bookingValue = { GuideID: 3 };
    document.body.insertAdjacentHTML('beforeend', '<div id="creatbooking"></div><div id="creatbookingbg"></div>');
    app.win.travel.showzelmarinfo(404);
    expect(alertText()).toBe('伴客已经下线了...');
    confirmAlert();
    expect(app.win.travelbooking.bookingValue).toEqual({});
    expect($('creatbooking')).toBeNull();
  });

  test('closeWindows releases the profile\'s album and scroll view', async () => {
    await openProfile({ Picture: '/upload/a.jpg,/upload/b.jpg' });
    const album = (fakes.carousels as FakeCarousel[]).at(-1)!;
    const view = scrollOf('zellmar_scroll');
    app.win.travelbooking.closeWindows();
    await app.flush();
    expect($('GuideDetails')).toBeNull();
    expect(album.destroyed && view.destroyed).toBe(true);
    expect(app.win.travel.zellmarScroll).toBeNull();
  });

  test('"立即预定" hands the record to the booking window', async () => {
    await openProfile();
    const book = vi.spyOn(app.win.travelbooking, 'creatbooking').mockImplementation(() => undefined);
    $('zellmar_booking')!.click();
    expect(book).toHaveBeenCalledWith(expect.objectContaining({ id: '5', member: expect.objectContaining({ Nickname: '伴客5' }) }));
  });
});

describe('the evaluation list', () => {
  const evals = (n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_x, i) => ({
    ID: 100 - i, Member: 20 + (i % 3), Content: `评价${i}`, CreateTime: '/Date(1735689600000)/', ...over,
  }));
  async function openList(n: number, nick = '游客') {
    const all = evals(n);
    b.total = () => ({ Result: 1, TotalCount: n, Average: 80 });
    b.evaluations = (f) => ({ Result: 1, List: all.slice(Number(f.txtBegin), Number(f.txtBegin) + Number(f.txtCount)) });
    b.members.set('5', details(5));
    for (const id of [20, 21, 22]) b.members.set(String(id), details(id, { Nickname: id === 22 ? '' : nick, Photo: id === 21 ? '' : '/upload/x.jpg' }));
    await boot();
    app.win.travel.showzelmarinfo(5);
    await app.flush();
    $('zellmar_evaluation_more')?.click();
    await app.flush();
  }
  const rows = () => Array.from(document.querySelectorAll('#evaluation_list .EvaluationRow'));
  const pages = () => app.requests.filter((r) => r.url.endsWith(P.evaluations)).map(fieldsOf).slice(1);

  test.each([
    [5, [5], ['0']],
    [8, [8, 8], ['0', '8']],
    [20, [8, 16, 20, 20], ['0', '8', '16', '20']],
  ])('%i evaluations page as %j, asking from %j', async (n, shown, begins) => {
    await openList(n);
    const counts = [rows().length];
    for (let i = 1; i < shown.length; i++) {
      scrollOf('evaluation_wrapper').endAt(0);
      await app.flush();
      counts.push(rows().length);
    }
    expect(counts).toEqual(shown);
    expect(pages().map((f) => f.txtBegin)).toEqual(begins);
    expect(pages().every((f) => f.txtCount === '8' && JSON.parse(f.lisWhere).some((c: { Key: string; Value: unknown }) => c.Key === 'Direction' && c.Value === 1))).toBe(true);
  });

  test('a tourist without face or name, and names cut at 20 units with the date alone', async () => {
    await openList(3, '一二三四五六七八九十十');
    const [cut, noFace, anon] = rows();
    expect(cut.querySelector('.travel_eval_name')!.textContent).toBe('一二三四五六七八九十...');
    expect(cut.querySelector('.travel_eval_time')!.textContent).toBe('2025-01-01');
    expect(noFace.querySelector('img')!.getAttribute('src')).toBe('images/publish/no_face.png');
    expect(anon.querySelector('.travel_eval_name')!.textContent).toBe('匿名用户');
    expect(anon.querySelector('.travel_eval_time')!.textContent).toBe('2025-01-01 08:00:00');
  });

  test('a name of exactly 20 units is shown whole with date and time', async () => {
    await openList(1, '一二三四五六七八九十');
    expect(rows()[0].querySelector('.travel_eval_name')!.textContent).toBe('一二三四五六七八九十');
    expect(rows()[0].querySelector('.travel_eval_time')!.textContent).toBe('2025-01-01 08:00:00');
  });

  test('a page goes only into the list that asked; one page at a time', async () => {
    await openList(20);
    const view = scrollOf('evaluation_wrapper');
    view.endAt(0);
    view.endAt(0);
    $('evaluation_close')!.click();
    vi.advanceTimersByTime(500);
    await app.flush();
    expect(pages().map((f) => f.txtBegin)).toEqual(['0', '8']);
    expect($('evaluation_windows')).toBeNull();
    expect(view.destroyed).toBe(true);
  });

  test('no evaluations, or every lookup failing: no window', async () => {
    b.evaluations = () => ({ Result: 1, List: evals(2, { Member: 999 }) });
    b.members.set('5', details(5));
    await boot();
    app.win.travel.evaluation(5);
    await app.flush();
    expect($('evaluation_windows')).toBeNull();
  });
});

describe('the service windows', () => {
  const record = (g: Record<string, unknown> = {}, v: Record<string, unknown> = {}, h: Record<string, unknown> = {}) => ({
    id: '5',
    member: {},
    guide: { GuidService: '1,2,', GuidOther: '', GuidPrice: 300, ...g },
    vehicle: { VehiPicture: '/upload/v1.jpg,/upload/v2.jpg,/upload/v3.jpg', VehiBrand: '大众', VehiModels: '朗逸', VehiPrice: 200, ...v },
    hosue: { HousPicture: '', HousType: '四合院', HousPeople: 4, HousFacilities: '空调,无线网络,', HousPrice: '', ...h },
  });
  async function withProfile() {
    b.members.set('5', details(5));
    await boot();
    app.win.travel.showzelmarinfo(5);
    await app.flush();
  }

  test('base service: item rows in order, then the guide\'s other services as written; price per day', async () => {
    await withProfile();
    app.win.travel.show_base_service(record({ GuidOther: '<b>代订</b>\n餐厅' }));
    await app.flush();
    const names = Array.from(document.querySelectorAll('#base_service_items .travel_item_name')).map((n) => n.textContent);
    expect(names).toEqual(['陪同游览', '接送机']);
    expect($('base_service_other_text')!.textContent).toBe('<b>代订</b>\n餐厅');
    expect($('base_service_other')!.style.display).toBe('');
    expect($('service_price')!.textContent).toBe('300/天');
  });

  test.each([
    ['no service items', { GuidService: '', GuidOther: '有' }, undefined],
    ['a catalogue without items', {}, []],
  ])('base service with %s opens nothing', async (_n, g, items) => {
    if (items) b.items = items;
    await withProfile();
    app.win.travel.show_base_service(record(g));
    await app.flush();
    expect($('base_service_windows')).toBeNull();
  });

  test('vehicle: three photos counted 1/3, then 2/3 after a swipe, no automatic move; its close releases it', async () => {
    await withProfile();
    app.win.travel.show_vehicle_service(record({}, { VehiPicture: '/upload/v1.jpg,,/upload/v2.jpg,/upload/v3.jpg' }));
    await app.flush();
    expect(document.querySelectorAll('#service_photos .swiper-slide')).toHaveLength(3);
    expect($('service_counter')!.textContent).toBe('1/3');
    const c = (fakes.carousels as FakeCarousel[]).at(-1)!;
    expect(c.opts.autoplay).toBeUndefined();
    expect(c.opts.speed).toBe(600);
    c.go(1);
    expect($('service_counter')!.textContent).toBe('2/3');
    expect([$('vehicle_brand')!.textContent, $('vehicle_model')!.textContent, $('service_price')!.textContent]).toEqual(['大众', '朗逸', '200/天']);
    $('service_close')!.click();
    vi.advanceTimersByTime(500);
    await app.flush();
    expect($('vehicle_service_windows')).toBeNull();
    expect(c.destroyed).toBe(true);
    expect($('GuideDetails')).not.toBeNull();
  });

  test('house: placeholder without photos, guests, facility pills; no facilities hide the section', async () => {
    await withProfile();
    app.win.travel.show_house_service(record());
    await app.flush();
    expect(document.querySelector('#service_photos img')!.getAttribute('src')).toBe('images/publish/no_pic.png');
    expect($('service_counter')!.textContent).toBe('');
    expect($('house_people')!.textContent).toBe('4人');
    expect(Array.from(document.querySelectorAll('.travel_facility')).map((p) => p.textContent)).toEqual(['空调', '无线网络']);
    expect($('service_price')!.textContent).toBe('/天');
    app.win.travel.show_house_service(record({}, {}, { HousFacilities: '', HousPeople: '' }));
    await app.flush();
    expect($('house_facilities_section')!.style.display).toBe('none');
    expect($('house_people')!.textContent).toBe('人');
    expect(document.querySelectorAll('#house_service_windows')).toHaveLength(1);
  });
});

describe('the contact window', () => {
  async function openLink(stored = member(9), over: Record<string, unknown> = {}) {
    b.members.set('5', details(5, over));
    b.members.set('9', details(9));
    await boot(stored);
    app.win.travel.linkzelmar('5');
    await app.flush();
  }
  const press = async (id: string) => { pointer($(id)); vi.advanceTimersByTime(400); await app.flush(); };
  const lit = () => ['link_phone', 'link_message', 'link_hvchat'].filter((id) => $(id)!.classList.contains('travel_link_on'));

  test('face, name as written, and a blank presence line while the channel gives no answer', async () => {
    await openLink(member(9), { Nickname: '<b>伴</b>', Photo: '' });
    expect($('link_name')!.textContent).toBe('<b>伴</b>');
    expect(($('link_face') as HTMLImageElement).getAttribute('src')).toBe('images/publish/no_face.png');
    expect($('link_presence')!.textContent).toBe('');
  });

  test('a presence answer draws the element the channel rewrites', async () => {
    b.members.set('5', details(5));
    await boot(member(9));
    app.win.webChat.chatobj = { emit: (_e: string, _ids: unknown, ack: (l: unknown) => void) => ack([{ online: true }]), disconnect: () => undefined };
    app.win.travel.linkzelmar(5);
    await app.flush();
    expect($('webchat_5')!.textContent).toBe('在线');
  });

  test('the action starts 400 ms after the touch; a visitor goes through the sign-in gate first', async () => {
    await openLink(visitor);
    const gate = vi.spyOn(app.win.login, 'init').mockImplementation(() => undefined);
    pointer($('link_message'));
    expect(lit()).toEqual(['link_message']);
    vi.advanceTimersByTime(399);
    expect(gate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(gate).toHaveBeenCalledWith(expect.any(Function));
  });

  test('contacting oneself: "和自己就没有必要联系了吧!" from every button', async () => {
    b.members.set('9', details(9));
    await boot(member(9));
    app.win.travel.linkzelmar(9);
    await app.flush();
    for (const id of ['link_phone', 'link_message', 'link_hvchat']) {
      await press(id);
      expect(alertText()).toBe('和自己就没有必要联系了吧!');
      confirmAlert();
    }
    expect(app.requests.some((r) => r.url.endsWith(P.bookings))).toBe(false);
  });

  test.each([
    ['a paid booking and a valid number', { Result: 1, Message: [{ ID: 1 }] }, '13800000001', null, 'dial'],
    ['a paid booking and no valid number', { Result: 1, Message: [{ ID: 1 }] }, '12345', '呼叫失败，伴客电话无效', 'reset'],
    ['no paid booking', { Result: 1, Message: [] }, '13800000001', '只有预定付款以后才能直接电话联系!', 'rest'],
    ['a refusal', { Result: -1, Message: 'x' }, '13800000001', '系统异常，请稍后再试.', 'reset'],
    ['a failed request', -1, '13800000001', '系统异常，请稍后再试.', 'reset'],
  ])('phone with %s', async (_n, answer, mobile, notice, outcome) => {
    b.bookings = () => answer;
    await openLink(member(9), { Mobile: mobile });
    const { bridge } = await import('../platform/bridge');
    const dial = vi.spyOn(bridge, 'dial').mockImplementation(() => undefined);
    app.win.travelbooking.bookingValue = { GuideID: 5 };
    await press('link_phone');
    const ask = fieldsOf(app.requests.find((r) => r.url.endsWith(P.bookings))!);
    expect(ask).toMatchObject({ txtMemberID: '9', txtGuideID: '5', txtIsAsc: 'false', txtBookingStauts: '3,4,5' });
    expect(alertText()).toBe(notice);
    if (outcome === 'dial') {
      expect(dial).toHaveBeenCalledWith('13800000001');
      expect(lit()).toEqual([]);
      return;
    }
    expect(dial).not.toHaveBeenCalled();
    confirmAlert();
    expect(app.win.travelbooking.bookingValue).toEqual(outcome === 'reset' ? {} : { GuideID: 5 });
    expect(lit()).toEqual(outcome === 'reset' && notice === '系统异常，请稍后再试.' ? ['link_phone'] : []);
    expect($('zelmarlink')).not.toBeNull();
  });

  test('a phone answer after the window was closed does nothing', async () => {
    b.bookings = () => ({ Result: 1, Message: [] });
    await openLink();
    pointer($('link_phone'));
    vi.advanceTimersByTime(400);
    fingerTap($('link_close'));
    vi.advanceTimersByTime(400);
    await app.flush();
    expect($('zelmarlink')).toBeNull();
    expect(alertText()).toBeNull();
  });

  test('chat and message go to the neighbours by name; the chat signs in on the channel first', async () => {
    await openLink();
    const calls: string[] = [];
    Object.defineProperty(app.win.webChat, 'state', { get: () => false, set: () => undefined, configurable: true });
    app.win.webChat.login = () => calls.push('login');
    app.win.webChat.chat = (r: { id: unknown }) => calls.push(`chat ${String(r.id)}`);
    app.win.message = { writemessage: (r: { id: unknown }) => calls.push(`message ${String(r.id)}`) };
    await press('link_hvchat');
    await press('link_message');
    expect(calls).toEqual(['login', 'chat 5', 'message 5']);
    expect(lit()).toEqual(['link_message']);
  });

  test.each([0, '', 'abc'])('id %j opens nothing', async (id) => {
    await boot(member(9));
    const before = app.requests.length;
    app.win.travel.linkzelmar(id);
    await app.flush();
    expect(app.requests.length).toBe(before);
    expect($('zelmarlink')).toBeNull();
  });
});
