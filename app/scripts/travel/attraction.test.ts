/*
 * Runs the theme screen against a fake backend and checks what it draws and which guide requests
 * it sends. Each test boots the app as a visitor, opens theme 1 and then drives the fake pickers,
 * carousels and scroll views by hand. Since the home screen has already asked for guides during
 * boot, request 0 belongs to the home and request 1 to the theme's first page. The later indexes
 * depend on that order.
 */
import { describe, expect, test, vi } from 'vitest';
import { $, P, app, boot, fakes, guideAsks, many, pager, scrollOf, visitor, type Backend, type FakeCarousel, type FakePicker } from './travel.harness';

describe('the theme screen', () => {
  // The defaults give 30 guides served page by page, enough for load more to have something to
  // fetch; entries in over replace them.
  async function openTheme(over: Partial<Backend> = {}) {
    await boot(visitor, { guides: pager(many(30)), ...over });
    app.win.travel.attraction('1');
    await app.flush();
  }
  // Destroyed carousels stay in the fake's list, so the filter and at(-1) pick the newest one
  // still alive.
  const carouselOf = (id: string) => (fakes.carousels as FakeCarousel[]).filter((c) => c.el.id === id && !c.destroyed).at(-1)!;

  // In the first row the leading comma is dropped, so spot 1 takes the group with two pictures and
  // spot 2 the last: three slides. In the second, the empty id still holds its place, so spot 2
  // takes the third picture. With no slides the counter reads 1/0.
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
      // Jumping to the last slide shows that counter and caption both follow the carousel.
      c.go(names.length - 1);
      expect($('attraction_counter')!.textContent).toBe(`${names.length}/${names.length}`);
      expect($('attraction_caption')!.textContent).toBe(names.at(-1));
    }
  });

  // Each of these characters counts two units: 16 make 32, over the limit of 30, so 15 are left
  // before the dots.
  test('a spot name wider than 30 units is cut with dots', async () => {
    await openTheme({ spots: [{ ScenID: 1, ScenName: '一'.repeat(16) }, { ScenID: 2, ScenName: '长城' }] });
    expect($('attraction_caption')!.textContent).toBe(`${'一'.repeat(15)}...`);
  });

  test('dates: nothing until both are picked, then the theme in those days; load more keeps them', async () => {
    // Months count from 0 in Date, so 4 is May and the earliest day offered below is 2030-05-10.
    vi.setSystemTime(new Date(2030, 4, 10, 15, 0));
    await openTheme();
    expect(guideAsks().slice(1)).toEqual([{ txtRadius: '100', txtThemeID: '1', txtBegin: '0', txtCount: '10' }]);
    const picker = () => (fakes.pickers as FakePicker[]).at(-1)!;
    $('attraction_start')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-05-10', maxDate: undefined });
    picker().opts.onPick('2030-05-12');
    await app.flush();
    // One day alone sends nothing; the count is still the home's request plus the theme's first
    // page.
    expect(guideAsks()).toHaveLength(2);
    expect($('start_time')!.textContent).toBe('2030-05-12');
    $('attraction_end')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-05-12' });
    picker().opts.onPick('2030-05-14');
    await app.flush();
    const dated = { txtRadius: '100', txtThemeID: '1', txtBeginDate: '2030-05-12', txtEndDate: '2030-05-14' };
    expect(guideAsks()[2]).toEqual({ ...dated, txtBegin: '0', txtCount: '10' });
    // Reopening the arrival picker shows the end day as its upper bound, which was undefined while
    // no end was picked.
    $('attraction_start')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-05-10', maxDate: '2030-05-14' });
    // Ten guides are drawn by now, so the next page starts at 10 and still carries both days.
    scrollOf('travelWapper').endAt(0);
    await app.flush();
    expect(guideAsks()[3]).toEqual({ ...dated, txtBegin: '10', txtCount: '10' });
  });

  test('"更多筛选条件" hands the shown days over; its conditions go out as they come and lead load more', async () => {
    await openTheme();
    const adv = vi.spyOn(app.win.travel, 'advancedSearch');
    $('attraction_more')!.click();
    await app.flush();
    // The days go over as empty strings: this route does not wait for both to be picked.
    expect(adv).toHaveBeenCalledWith({ themeid: '1', starttime: '', endtime: '' }, expect.any(Function));
    $('advanced_sex_2')!.click();
    $('advanced_submit')!.click();
    await app.flush();
    expect($('advancedsearch_windows')).toBeNull();
    // The advanced conditions carry no start or count of their own; the load more request below
    // adds them.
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
    // Three theme reads: the home at boot, the theme screen, and the home built again.
    expect(app.requests.filter((r) => r.url.endsWith(P.theme))).toHaveLength(3);
  });
});
