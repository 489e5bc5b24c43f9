/*
 * Boots the app as a visitor and checks the home screen: theme banners, guide cards, paging at the
 * scroll end, taps, and the scale after a resize. The fake backend records each guide search, so
 * most tests compare the begin and count values that were asked for with the cards on screen.
 * Answers arrive when the app is flushed; what is checked before a flush shows what happens at
 * once.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { $, app, b, boot, cards, guide, guideAsks, many, pager, scrollOf, visitor } from './travel.harness';

describe('the tourist home', () => {
  // Nine characters of two units are cut to eight and 70 letters to 60, both without dots.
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

  // Calls loaddata directly and taps before the flush, so the banner must already be bound while
  // the count of guide searches has not moved.
  test('the banners answer taps before the guide search runs: the search and the scroll view come a task later', async () => {
    b.themes = [{ ThemID: 4, ThemName: '主题', ThemSubtitle: '', ThemPicture: '/upload/t.jpg' }];
    await boot(visitor, { guides: pager(many(12)) });
    const asked = guideAsks().length;
    // The theme screen is replaced by an empty function, so the tap is recorded without leaving
    // the home.
    const open = vi.spyOn(app.win.travel, 'attraction').mockImplementation(() => undefined);
    app.win.travel.loaddata({ Result: 1, List: b.themes });
    $('traveltheme4')!.click();
    expect(open).toHaveBeenCalledWith('4');
    expect(guideAsks()).toHaveLength(asked);
    await app.flush();
    expect(guideAsks()).toHaveLength(asked + 1);
    expect(cards()).toHaveLength(5);
    expect(app.win.travel.scrollObj).not.toBeNull();
  });

  test('no theme: no banner, the guide list is still shown; a failed theme read shows nothing', async () => {
    await boot(visitor, { themes: [], guides: pager(many(3)) });
    expect($('traveltheme')!.children).toHaveLength(0);
    expect(cards()).toHaveLength(3);
    // Called without a receiver: init must not depend on this.
    app.win.travel.init.call(null);
    // a failed theme read leaves the screen shown as it is and asks for no guides
    app.win.travel.search();
    await app.flush();
    // The screen's markup is kept for comparing, to show that the failed theme read replaces
    // nothing.
    const shown = $('hv_content')!.innerHTML;
    const asked = guideAsks().length;
    // From here the backend answers -1, the mark of a failed request.
    b.themes = -1;
    app.win.travel.init.call(null);
    await app.flush();
    expect($('hv_content')!.innerHTML).toBe(shown);
    expect($('search_input_value')).not.toBeNull();
    expect(guideAsks()).toHaveLength(asked);
  });

  // Items without a picture give no card. The last row gets 5 items but draws 4 cards, which is
  // short of a full page of 5, so a scroll end asks for nothing there either.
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
    // The one request is the first page; the scroll end added none.
    expect(guideAsks()).toHaveLength(1);
  });

  // The boundary of the bottom zone: 5 px above still counts as away from the end, 4 px as having
  // reached it.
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
    // The tap goes to a card drawn before the second page came, which shows that its listener
    // outlived the appending.
    first[0].querySelector<HTMLElement>('.travel_member_pic')!.click();
    expect(open).toHaveBeenCalledWith('1');
  });

  test.each([
    ['no usable item', () => ({ Result: 1, List: [guide(50, { Picture: '' })] })],
    ['a failed request', () => -1],
  ])('a next page with %s leaves the cards as they were; the next end asks again from the same card', async (_n, next) => {
    // Counts the requests: the first gets a full page of 5, each later one gets the answer of the
    // table row.
    let page = 0;
    await boot(visitor, { guides: (f) => (page++ === 0 ? pager(many(5))(f) : next()) });
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    expect(cards()).toHaveLength(5);
    expect(document.querySelector('.travel_no_result')).toBeNull();
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    // The second 5 shows two things: the start is counted from the cards drawn, and a page that
    // brought nothing does not lock the list.
    expect(guideAsks().map((f) => f.txtBegin)).toEqual(['0', '5', '5']);
  });

  // Three scroll ends in a row come before the first answer is handled, and just one request for
  // cards 5 to 9 may leave.
  test('one page at a time: scroll ends while a page is drawn ask for nothing', async () => {
    await boot(visitor, { guides: pager(many(20)) });
    const view = scrollOf('travelWapper');
    view.endAt(0);
    view.endAt(0);
    view.endAt(0);
    await app.flush();
    expect(guideAsks().map((f) => f.txtBegin)).toEqual(['0', '5']);
  });

  // The two guides mirror each other, one with the audited vehicle and one with the audited house.
  // Status '1' lights a mark and 0 leaves it dull.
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
    // The tags in name and summary must appear as text; a b or i element here would mean they had
    // been parsed as markup.
    expect(one.querySelector('b, i')).toBeNull();
    const marks = (c: HTMLElement) => [c.querySelector('.travel_member_car')!.getAttribute('src'), c.querySelector('.travel_member_house')!.getAttribute('src')];
    expect(marks(one)).toEqual(['images/public/car_active.png', 'images/public/house.png']);
    expect(marks(two)).toEqual(['images/public/car.png', 'images/public/house_active.png']);
    const open = vi.spyOn(app.win.travel, 'showzelmarinfo').mockImplementation(() => undefined);
    // Name and summary are not tap targets; the guide opens from the picture alone.
    (one.querySelector('.travel_member_name') as HTMLElement).click();
    (one.querySelector('.travel_member_summary') as HTMLElement).click();
    expect(open).not.toHaveBeenCalled();
  });

  test('a drag that ends on a card opens nothing; a tap does', async () => {
    await boot(visitor, { guides: pager(many(2)) });
    const open = vi.spyOn(app.win.travel, 'showzelmarinfo').mockImplementation(() => undefined);
    const pic = cards()[0].querySelector<HTMLElement>('.travel_member_pic')!;
    // Builds a plain event and adds the pointer fields by hand; x stays at 10, so a gesture
    // differs only in its vertical way.
    const at = (type: string, y: number) => pic.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { clientX: 10, clientY: y, button: 0 }));
    // A way of 60 px is a drag, and the click that follows it must be ignored as well.
    at('pointerdown', 100); at('pointerup', 160); pic.click();
    expect(open).not.toHaveBeenCalled();
    // Puts a second between the two gestures, so the drag before cannot affect the tap that
    // follows.
    vi.advanceTimersByTime(1000);
    // A shift of 3 px still counts as a tap, and it opens the guide on pointerup without a click
    // event.
    at('pointerdown', 100); at('pointerup', 103);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('the design scale', () => {
  // The sizes are defined as configurable so that they can be set again by the next call; the
  // event then tells the app about the change.
  const resize = (width: number, height: number) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    window.dispatchEvent(new Event('resize'));
  };
  // Reads the four scale properties from the root element, in the order the expectations list
  // them.
  const scale = () => ['--sw', '--sh', '--vw', '--vh'].map((p) => document.documentElement.style.getPropertyValue(p));
  // Puts the window size back, so later tests do not run with the small screen.
  afterEach(() => resize(1024, 768));

  // At 640 by 1136 one design unit is 1px. Half that size, 320 by 568, gives 0.5px, and both a
  // rebuilt screen and a newly opened window have to use it.
  test('after a resize the next screens and windows keep the scale of the screen now, not the one at start', async () => {
    resize(640, 1136);
    await boot(visitor, { guides: pager(many(3)) });
    expect(scale()).toEqual(['1px', '1px', '640px', '1136px']);
    resize(320, 568);
    app.win.travel.search();
    await app.flush();
    expect(scale()).toEqual(['0.5px', '0.5px', '320px', '568px']);
    // The window is opened without a preset or callback; only its size matters here.
    app.win.travel.advancedSearch(null);
    await app.flush();
    const win = $('advancedsearch_windows')!;
    expect([win.style.width, win.style.height]).toEqual(['320px', '568px']);
    // Opening the window must leave the scale as the resize set it.
    expect(scale()).toEqual(['0.5px', '0.5px', '320px', '568px']);
  });
});
