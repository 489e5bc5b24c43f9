/*
 * Drives the search screen through its real DOM in a booted app and checks three outcomes: the
 * rows shown, the history text in the store, and the guide requests sent. Most tests start with
 * openSearch, which seeds the store and waits for the region table, then act by typing, clicking
 * or answering a faked position fix. Geocoder replies are stubbed per test, so they can come at
 * once, late or not at all. Recording a place rebuilds the screen, so elements have to be looked
 * up again after each choice.
 */
import { describe, expect, test, vi } from 'vitest';
import { $, alertText, app, boot, confirmAlert, fingerTap, fix, guideAsks, many, pager, scrollOf, visitor } from './travel.harness';

describe('the search screen', () => {
  const HISTORY = 'search_key_list';
  // The latitude tells entries apart in the requests: entry('甲', 5) carries txtGPS '5,2', while
  // the default gives '1,2'.
  const entry = (key: string, lat = 1) => ({ key, value: { txtGPS: `${lat},2`, txtRadius: 100, txtBegin: 0, txtCount: 10 } });
  // Order matters here: the write stub must be in place before the screen opens, and the region
  // table must be loaded before a test types, or there would be no suggestions to choose from.
  async function openSearch(stored?: string, writable = true) {
    await boot(visitor, { guides: pager(many(12)) }, stored === undefined ? {} : { [HISTORY]: stored });
    if (!writable) vi.spyOn(app.win.common, 'writestorage').mockReturnValue(false);
    app.win.travel.search();
    await app.flush();
    await app.win.citydata.load();
    await app.flush();
  }
  const rows = () => Array.from(document.querySelectorAll('#search_key_list .travel_search_row')).map((r) => r.textContent!.trim());
  // Picks a suggestion whose text equals the given name exactly; a missing row makes the click
  // throw and fails the test. The input is queried on each call because the previous choice may
  // have replaced the screen.
  const choose = async (text: string) => {
    const input = $('search_input_value') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    const row = Array.from(document.querySelectorAll<HTMLElement>('.hv_autocomplete_row')).find((r) => r.textContent === text);
    row!.click();
    await app.flush();
  };

  // The last case mixes a null, a numeric key and a text value in with two good entries; those two
  // survive, shown newest first although they are stored oldest first.
  test.each([
    ['nothing', undefined, []],
    ['not JSON', '{oops', []],
    ['an object', '{"key":"a"}', []],
    ['bad entries among good ones', JSON.stringify([entry('北京市'), null, { key: 3, value: {} }, { key: 'x', value: 'txtGPS' }, entry('<b>上海</b>')]), ['<b>上海</b>', '北京市']],
  ])('stored history of %s', async (_n, stored, shown) => {
    await openSearch(stored as string | undefined);
    expect(rows()).toEqual(shown);
    expect($('search_key_title')!.textContent).toBe(shown.length ? '最新搜索' : '');
    // A key holding markup must appear as literal text, so no b element may come into being in the
    // list.
    expect(document.querySelector('#search_key_list b')).toBeNull();
  });

  // Only a repeat of the newest entry is merged. In A, B, A the second A differs from B, the
  // newest at that moment, so it is added again.
  test.each([
    ['A, B, A', ['北京市', '天津市', '北京市'], ['北京市', '天津市', '北京市']],
    ['the same place twice', ['北京市', '北京市'], ['北京市']],
  ])('choosing %s records the history newest first', async (_n, places, shown) => {
    await openSearch();
    for (const p of places) await choose(p);
    expect(rows()).toEqual(shown);
    // The store keeps the oldest entry first and the screen the newest first, hence the reversed
    // comparison.
    expect(JSON.parse(app.store.get(HISTORY)!).map((e: { key: string }) => e.key)).toEqual([...shown].reverse());
    expect(guideAsks().at(-1)).toMatchObject({ txtRadius: '100', txtBegin: '0', txtCount: '10', txtGPS: expect.stringMatching(/^39\.\d+,116\.\d+$/) });
  });

  test('with 11 entries stored, a new place drops the oldest and 11 remain', async () => {
    // The stored keys run from p0 to p10. Adding one place drops p0, which leaves p1 to p10 plus
    // the new one, 11 in all.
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
    // Stands for the click a browser sends after a touch. It hits the position button under the
    // vanished suggestion and must start no position request.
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
    // The stored numbers 100, 0 and 10 arrive as text in the request.
    expect(guideAsks().at(-1)).toEqual({ txtGPS: '5,2', txtRadius: '100', txtBegin: '0', txtCount: '10' });
    // Comparing the raw string shows that opening a row neither reorders nor rewrites the history.
    expect(app.store.get(HISTORY)).toBe(stored);
  });

  test.each([
    ['quotes', '"\'北京'],
    ['a percent sign', '%'],
    ['a bracket', '('],
    ['a 2,000-character paste', '北'.repeat(2000)],
  ])('the place box with %s and Enter asks nothing and fails nowhere', async (_n, typed) => {
    await openSearch();
    // Taken after the screen has settled, so any later request must come from the typing or from
    // Enter.
    const before = app.requests.length;
    const input = $('search_input_value') as HTMLInputElement;
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    // Without cancelable, preventDefault would have no effect and the check on defaultPrevented
    // could not pass.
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
    // Far more regions than ten contain this character, so the result shows the limit at work.
    expect(labels('市').length).toBe(10);
    // Read as a pattern, '.*' would match every region; an empty result proves that input is
    // compared as plain text.
    expect(labels('.*')).toEqual([]);
  });

  test('the current position: fix, address, results, the district as key; an empty district records the city', async () => {
    await openSearch();
    // The third argument is the reply callback. The stub calls it at once and hands back the
    // position it was given.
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
    // The district is empty, so the city becomes the history key.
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
    // 599,000 ms is one second short of the 600,000 ms for which a fix may be reused.
    vi.advanceTimersByTime(599000);
    $('search_gps')!.click();
    await app.flush();
    expect(fix().asked).toBe(1);
    // One request per tap: the second tap searches again with the remembered conditions but asks
    // for no new position.
    expect(guideAsks().filter((f) => f.txtGPS === '30.25,120.15')).toHaveLength(2);
    expect(app.store.has(HISTORY)).toBe(false);
    expect($('gps_win')).toBeNull();
  });

  // The second case gets its fix, then lets the full 10,000 ms geocoder wait run out.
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
    // The one request counted was made before the position search, so the failure added none.
    expect(guideAsks()).toHaveLength(1);
  });

  test('an address that arrives after the screen was left does nothing', async () => {
    await openSearch();
    let late: ((r: unknown) => void) | null = null;
    vi.spyOn(app.win.geolocation, 'geo_coder').mockImplementation((...a: unknown[]) => { late = a[2] as (r: unknown) => void; });
    $('search_gps')!.click();
    fix().ok({ lat: 1, lng: 2 });
    // Leaving for the home screen closes the search screen's scope while the geocoder reply is
    // still outstanding.
    app.win.travel.init();
    await app.flush();
    const asked = guideAsks().length;
    // The reply is valid in itself; only the closed scope keeps it from opening results.
    late!({ message: 'query ok', district: 'x', city: 'y', position: { lat: 1, lng: 2 } });
    await app.flush();
    expect(guideAsks()).toHaveLength(asked);
    expect($('show_search_windows')).toBeNull();
  });

  test('results page by the same conditions from the cards shown', async () => {
    await openSearch(JSON.stringify([entry('甲', 5)]));
    (document.querySelector('#search_key_list .travel_search_row') as HTMLElement).click();
    await app.flush();
    // Reaching the end of the list asks for the next page. Ten of the twelve guides are shown, so
    // txtBegin becomes 10 while the other conditions stay.
    scrollOf('searchContentWapper').endAt(0);
    await app.flush();
    expect(guideAsks().at(-1)).toEqual({ txtGPS: '5,2', txtRadius: '100', txtBegin: '10', txtCount: '10' });
  });
});
