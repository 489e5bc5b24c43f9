/*
 * Drives the advanced search window of a booted app through fake sliders and pickers, clicks and
 * finger taps. Each test opens the window with preset conditions, acts on its controls, then
 * submits or goes back and looks at what reached the callback. The fakes gather in shared lists,
 * so the helpers pick the sliders still alive or the newest picker. Simulated time matters too,
 * because taps that follow each other quickly are not all counted.
 */
import { describe, expect, test, vi } from 'vitest';
import { $, app, boot, fakes, fingerTap, member, visitor, type FakePicker, type FakeSlider } from './travel.harness';

describe('the advanced search', () => {
  // The default preset applies only when the argument is left out; an explicit null opens the
  // window without conditions. The returned array is the one the callback pushes into, so it fills
  // up later, on submit.
  async function open(preset: Record<string, unknown> | null = { themeid: 7 }, stored = visitor) {
    await boot(stored);
    const got: unknown[] = [];
    app.win.travel.advancedSearch(preset, (c: unknown) => got.push(c));
    await app.flush();
    return got;
  }
  // Skips destroyed sliders and looks them up afresh on each call. The order of creation decides
  // the index: 0 is the price, 1 the age.
  const slider = (i: 0 | 1) => (fakes.sliders as FakeSlider[]).filter((s) => !s.destroyed)[i];
  const submit = () => $('advanced_submit')!.click();

  // Untouched sliders send nothing, although they start at 0 to 800 and 20 to 40. An upper end at
  // the limit means no maximum and is left out, so 0 to 1000 sends only txtPriceMin '0.00'.
  // Choosing both sexes cancels the condition, as does choosing one twice. A car switched on and
  // off still sends 0, whereas an untouched one sends no key. A preset service list sends both
  // keys, here 1 for the car and 0 for the house.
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
    // Wrapping the expected object in an array also proves that the callback ran exactly once.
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
    // Only the very top of the range reads 不限: 990 is still a price, 1000 is not. This matches the
    // maximum being left out on submit.
    expect([slider(0).opts.label(800), slider(0).opts.label(990), slider(0).opts.label(1000)]).toEqual(['￥800元', '￥990元', '不限']);
    expect([slider(1).opts.label(20), slider(1).opts.label(60)]).toEqual(['20岁', '不限']);
  });

  // A second tap after 300 ms is ignored and one after 600 ms counts. Toggled on and off again,
  // the hobby condition goes out as an empty text instead of disappearing.
  test.each([[300, 1], [600, 2]])('hobby touches %i ms apart toggle %i times', async (gap, toggles) => {
    const got = await open(null, member(9, '3,5,'));
    const line = $('advanced_hobbies');
    fingerTap(line);
    vi.advanceTimersByTime(gap);
    fingerTap(line);
    expect($('advanced_hobbies_box')!.classList.contains('hv_check_on')).toBe(toggles === 1);
    fingerTap($('advanced_submit'));
    expect(got).toEqual([toggles === 1 ? { txtHobbies: '3,5,' } : { txtHobbies: '' }]);
  });

  test.each([
    ['a drag up from the line', 'advanced_hobbies', 5, -60],
    ['a drag down from the box', 'advanced_hobbies_box', 5, 80],
  ])('%s ticks nothing; a tap after it does', async (_n, id, x, dy) => {
    const got = await open(null, member(9, '3,5,'));
    // The pointer events are built by hand because press and release need different heights. From
    // 100 the finger lifts at 40 or at 180, too far away to count as a tap.
    const at = (type: string, y: number) => $(id)!.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { clientX: x, clientY: y, button: 0 }));
    at('pointerdown', 100);
    at('pointerup', 100 + dy);
    expect($('advanced_hobbies_box')!.classList.contains('hv_check_on')).toBe(false);
    // Waits well past the 600 ms that the test above shows to be enough, so the next tap cannot be
    // dropped as a repeat.
    vi.advanceTimersByTime(1000);
    fingerTap($(id));
    expect($('advanced_hobbies_box')!.classList.contains('hv_check_on')).toBe(true);
    fingerTap($('advanced_submit'));
    expect(got).toEqual([{ txtHobbies: '3,5,' }]);
  });

  test('a visitor can switch the hobby match on, and no hobby goes out; the return arrow calls nothing back', async () => {
    const got = await open(null);
    fingerTap($('advanced_hobbies'));
    expect($('advanced_hobbies_box')!.classList.contains('hv_check_on')).toBe(true);
    fingerTap($('advanced_back'));
    expect(got).toEqual([]);
    expect($('advancedsearch_windows')).toBeNull();
    // Leaving by the arrow must also tear down the sliders, not just remove the window.
    expect((fakes.sliders as FakeSlider[]).every((s) => s.destroyed)).toBe(true);
  });

  test('the departure picker starts at the arrival day; the arrival picker ends at the departure', async () => {
    // Fixes today as 1 January 2030, since months count from 0. With no arrival chosen, that day
    // is the earliest departure offered.
    vi.setSystemTime(new Date(2030, 0, 1, 9));
    const got = await open(null);
    // Each click on a day field opens a new picker, so the last one in the list is the one on
    // screen.
    const picker = () => (fakes.pickers as FakePicker[]).at(-1)!;
    $('advanced_end')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-01-01' });
    picker().opts.onPick('2030-01-05');
    $('advanced_start')!.click();
    expect(picker().opts).toMatchObject({ minDate: '2030-01-01', maxDate: '2030-01-05' });
    submit();
    // The arrival picker was opened but no day was picked, so only the departure goes out.
    expect(got).toEqual([{ txtEndDate: '2030-01-05' }]);
  });
});
