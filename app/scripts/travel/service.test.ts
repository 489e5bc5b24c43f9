/*
 * Opens the base, vehicle and house service windows over a guide's profile and checks what they
 * draw from a record. The record helper supplies a complete guide, and each test overrides just
 * the fields it is about. withProfile has to come first, since it boots the app and opens the
 * profile the windows lie on. The carousel is a fake, so a swipe is made by calling it directly.
 */
import { describe, expect, test, vi } from 'vitest';
import { $, app, b, boot, details, fakes, type FakeCarousel } from './travel.harness';

describe('the service windows', () => {
  // Each argument overrides one section, so record({}, {}, { HousPeople: '' }) changes the house
  // alone. The lists keep their trailing commas, which must not produce an extra empty item.
  const record = (g: Record<string, unknown> = {}, v: Record<string, unknown> = {}, h: Record<string, unknown> = {}) => ({
    id: '5',
    member: {},
    guide: { GuidService: '1,2,', GuidOther: '', GuidPrice: 300, ...g },
    vehicle: { VehiPicture: '/upload/v1.jpg,/upload/v2.jpg,/upload/v3.jpg', VehiBrand: '大众', VehiModels: '朗逸', VehiPrice: 200, ...v },
    hosue: { HousPicture: '', HousType: '四合院', HousPeople: 4, HousFacilities: '空调,无线网络,', HousPrice: '', ...h },
  });
  async function withProfile() {
    // The member's details must be registered before the profile asks for them.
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
    // GuidService '1,2,' gives exactly two names, in the order of its ids.
    expect(names).toEqual(['陪同游览', '接送机']);
    expect($('base_service_other_text')!.textContent).toBe('<b>代订</b>\n餐厅');
    expect($('base_service_other')!.style.display).toBe('');
    expect($('service_price')!.textContent).toBe('300/天');
  });

  test.each([
    ['no service items', { GuidService: '', GuidOther: '有' }, undefined],
    ['a catalogue without items', {}, []],
  ])('base service with %s opens nothing', async (_n, g, items) => {
    // Set before withProfile boots the app, so the catalogue is already empty when the app starts.
    if (items) b.items = items;
    await withProfile();
    app.win.travel.show_base_service(record(g));
    await app.flush();
    expect($('base_service_windows')).toBeNull();
  });

  test('vehicle: three photos counted 1/3, then 2/3 after a swipe, no automatic move; its close releases it', async () => {
    await withProfile();
    // The doubled comma leaves an empty entry between two photos; it must be dropped, so the count
    // is 3 and not 4.
    app.win.travel.show_vehicle_service(record({}, { VehiPicture: '/upload/v1.jpg,,/upload/v2.jpg,/upload/v3.jpg' }));
    await app.flush();
    expect(document.querySelectorAll('#service_photos .swiper-slide')).toHaveLength(3);
    expect($('service_counter')!.textContent).toBe('1/3');
    const c = (fakes.carousels as FakeCarousel[]).at(-1)!;
    expect(c.opts.autoplay).toBeUndefined();
    expect(c.opts.speed).toBe(600);
    // Slides are counted from zero here, so moving to 1 shows 2/3.
    c.go(1);
    expect($('service_counter')!.textContent).toBe('2/3');
    expect([$('vehicle_brand')!.textContent, $('vehicle_model')!.textContent, $('service_price')!.textContent]).toEqual(['大众', '朗逸', '200/天']);
    $('service_close')!.click();
    // Lets the closing animation run out before the window is expected to be gone.
    vi.advanceTimersByTime(500);
    await app.flush();
    expect($('vehicle_service_windows')).toBeNull();
    expect(c.destroyed).toBe(true);
    // Closing the service window must leave the profile beneath it open.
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
    // An empty price still leaves the unit on screen, as the empty guest count does further down.
    expect($('service_price')!.textContent).toBe('/天');
    // Opened while the first house window is still up: the new one must take its place, which the
    // final count of one confirms.
    app.win.travel.show_house_service(record({}, {}, { HousFacilities: '', HousPeople: '' }));
    await app.flush();
    expect($('house_facilities_section')!.style.display).toBe('none');
    expect($('house_people')!.textContent).toBe('人');
    expect(document.querySelectorAll('#house_service_windows')).toHaveLength(1);
  });
});
