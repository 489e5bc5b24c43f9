/*
 * Opens guide profiles in a booted page and checks what the window shows, what it asks for and
 * what it releases on close. The usual path is openProfile: the record goes into b.members, the
 * app boots, showzelmarinfo opens the window, and app.flush lets pending answers arrive before the
 * DOM is read. Answers such as b.total have to be set before the profile opens, because the
 * evaluation requests go out while the window is being filled. Other tests call showzelmarinfo
 * themselves, to hold an answer back or to pass an id that has no record.
 */
import { describe, expect, test, vi } from 'vitest';
import { $, P, alertText, app, b, boot, confirmAlert, details, fakes, fieldsOf, scrollOf, visitor, type FakeCarousel } from './travel.harness';

describe('the guide profile', () => {
  // Opens the profile of member 5 with the given member fields; `more` overrides other parts of
  // the record, such as Guide or Vehicle. The id goes in as the string '5', and requests and the
  // booking record carry it in that form.
  async function openProfile(memberFields: Record<string, unknown> = {}, more: Record<string, Record<string, unknown>> = {}, stored = visitor) {
    b.members.set('5', details(5, memberFields, more));
    await boot(stored);
    app.win.travel.showzelmarinfo('5');
    await app.flush();
  }
  // The `!` makes a missing element throw here, so a wrong id can't pass for an empty text.
  const txt = (id: string) => $(id)!.textContent;

  // Only the years are subtracted, so the expected age holds on any day of the year, before or
  // after the birthday. A birth in the current year gives 0, which counts as no age.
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

  // The last comma part is dropped and empty parts are skipped: 'A,B,,D' loses D, then the blank,
  // and leaves 'A.B'. An address without a comma is shown whole.
  test.each([
    ['A,B,C,D', 'A.B.C'], ['A,B,,D', 'A.B'], ['北京市', '北京市'], ['', ''],
  ])('address %j', async (address, shown) => {
    await openProfile({ Address: address });
    expect(txt('zellmar_place')).toBe(shown);
  });

  // The cut counts a Chinese character as two columns: 25 of them at width 20 leave 10, while 31
  // Latin letters at width 30 leave 30. The picture list has four comma parts, one of them empty,
  // hence three slides.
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
    // No element may have been created from the markup in the name, introduction or summary.
    expect(document.querySelector('#GuideDetails script, #GuideDetails #zellmar_name img, #zellmar_summary b')).toBeNull();
    expect($('zellmar_verified')!.style.display).toBe('');
    expect(document.querySelectorAll('#zellmar_album .swiper-slide')).toHaveLength(3);
    expect(txt('zellmar_album_counter')).toBe('1/3');
    const live = ['zellmar_service_base', 'zellmar_service_vehicle', 'zellmar_service_house'].map((id) => $(id)!.classList.contains('travel_service_live'));
    expect(live).toEqual([true, true, false]);
    // Spying after the window is open still works, because the tap handler looks the method up on
    // travel when it runs. A column that isn't live gets no handler at all.
    const house = vi.spyOn(app.win.travel, 'show_house_service');
    ($('zellmar_service_house')!.querySelector('.travel_service_circle') as HTMLElement).click();
    expect(house).not.toHaveBeenCalled();
    // The block is hidden from the start and appears only for a positive count.
    expect($('zellmar_evaluation')!.style.display).toBe('none');
    expect($('zellmar_evaluation_gap')!.style.display).toBe('none');
  });

  test('a member without services, album, face, name or hobbies', async () => {
    await openProfile({ Photo: '', Nickname: '', Hobbies: '', Sex: '9', IdentityV: 1 }, { Guide: { GuidStatus: 0, GuidSummary: '' } });
    expect(document.querySelectorAll('#zellmar_album .swiper-slide img')[0].getAttribute('src')).toBe('images/publish/no_pic.png');
    // The placeholder picture is a slide too, but a carousel is created only when the member has
    // pictures of his own.
    expect((fakes.carousels as FakeCarousel[]).filter((c) => c.el.id === 'zellmar_album')).toHaveLength(0);
    expect(($('zellmar_face') as HTMLImageElement).getAttribute('src')).toBe('images/publish/no_face.png');
    expect(txt('zellmar_name')).toBe('匿名用户');
    expect(txt('zellmar_sex')).toBe('保密');
    expect($('zellmar_hobbies')!.style.display).toBe('none');
    expect($('zellmar_verified')!.style.display).toBe('none');
    expect(document.querySelectorAll('.travel_service_live')).toHaveLength(0);
  });

  // Eight colours exist, so the ninth and tenth pills are grey. The blank in 'a,,b' makes no pill.
  test.each([
    ['ten hobbies', 'a,b,c,d,e,f,g,h,i,j', 10, 8],
    ['an empty part between two', 'a,,b', 2, 2],
  ])('%s: the first eight pills coloured, the rest grey', async (_n, hobbies, pills, coloured) => {
    await openProfile({ Hobbies: hobbies });
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#zellmar_hobbies .travel_hobby'));
    expect(shown).toHaveLength(pills);
    const colours = shown.filter((p) => !p.classList.contains('travel_hobby_grey')).map((p) => p.style.background);
    expect(colours).toHaveLength(coloured);
    // Colours are drawn at random, so the test checks that none repeats instead of naming them.
    expect(new Set(colours).size).toBe(coloured);
  });

  test('evaluations: count, stars, the newest with its tourist and time in China time; both asked with Direction 1', async () => {
    b.total = () => ({ Result: 1, TotalCount: 3, Average: 90 });
    b.evaluations = () => ({ Result: 1, List: [{ Member: 8, Content: '<b>好</b>', CreateTime: '/Date(1735689600000)/', MemberModel: { Photo: '', Nickname: '' } }] });
    await openProfile();
    expect(txt('zellmar_evaluation_title')).toBe('共3条评价');
    // The average of 90 is divided by 20, giving 4.5: four full stars and a half one.
    const stars = Array.from(document.querySelectorAll('#zellmar_evaluation_stars img')).map((i) => i.className.replace('hv_star ', ''));
    expect(stars).toEqual(['hv_star_full', 'hv_star_full', 'hv_star_full', 'hv_star_full', 'hv_star_half']);
    expect(txt('zellmar_evaluation_name')).toBe('匿名用户');
    expect(($('zellmar_evaluation_face') as HTMLImageElement).getAttribute('src')).toBe('images/publish/no_face.png');
    // The timestamp is midnight UTC on 1 January 2025, shown eight hours later.
    expect(txt('zellmar_evaluation_time')).toBe('2025-01-01 08:00:00');
    expect(txt('zellmar_evaluation_content')).toBe('<b>好</b>');
    const asked = app.requests.filter((r) => r.url.endsWith(P.evaluations)).map(fieldsOf);
    expect(JSON.parse(asked[0].lisWhere)).toEqual([{ Key: 'Guide', Flag: '=', Value: '5', Type: 'int' }, { Key: 'Direction', Flag: '=', Value: 1, Type: 'int' }]);
    // A single evaluation is requested, starting at position 0.
    expect(asked[0]).toMatchObject({ txtBegin: '0', txtCount: '1' });
  });

  test('answers for a profile that was replaced fill nothing', async () => {
    // Keeps the callback of the first total request, so that its answer can be delivered after
    // another profile has opened.
    let hold: ((v: unknown) => void) | null = null;
    b.total = () => ({ Result: 1, TotalCount: 2, Average: 100 });
    b.members.set('6', details(6, { Nickname: '六' }));
    b.members.set('5', details(5));
    await boot();
    const real = app.win.op_data.getevaluationTotal;
    vi.spyOn(app.win.op_data, 'getevaluationTotal').mockImplementationOnce((...a: unknown[]) => { hold = a[2] as (v: unknown) => void; });
    app.win.travel.showzelmarinfo(5);
    await app.flush();
    // The second profile needs the real method to get its own total of 2.
    app.win.op_data.getevaluationTotal = real;
    app.win.travel.showzelmarinfo(6);
    await app.flush();
    expect(txt('zellmar_name')).toBe('六');
    // This answer belongs to the closed window of member 5. Were it not dropped, the title could
    // read 99.
    hold!({ Result: 1, TotalCount: 99, Average: 20 });
    expect(txt('zellmar_evaluation_title')).toBe('共2条评价');
  });

  // Without a stored record, showzelmarinfo returns before a window is opened, so the request
  // count stays as it was after boot.
  test.each([0, '', null, 'x'])('id %j opens nothing and asks nothing', async (id) => {
    await boot();
    const before = app.requests.length;
    app.win.travel.showzelmarinfo(id);
    await app.flush();
    expect(app.requests.length).toBe(before);
  });

  test('an unreadable guide: "伴客已经下线了...", whose OK empties the draft and closes booking and profile', async () => {
    await boot();
    // The draft names guide 3 while 404 is opened: OK empties it whichever guide it was for.
    app.win.travelbooking.bookingValue = { GuideID: 3 };
    document.body.insertAdjacentHTML('beforeend', '<div id="creatbooking"></div><div id="creatbookingbg"></div>');
    app.win.travel.showzelmarinfo(404);
    // Read without a flush, so the alert has to be up as soon as showzelmarinfo returns.
    expect(alertText()).toBe('伴客已经下线了...');
    confirmAlert();
    expect(app.win.travelbooking.bookingValue).toEqual({});
    expect($('creatbooking')).toBeNull();
  });

  test('closeWindows releases the profile\'s album and scroll view', async () => {
    await openProfile({ Picture: '/upload/a.jpg,/upload/b.jpg' });
    // Both objects are fetched while the window stands, since their elements are gone after
    // closing.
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
    // The replaced method keeps the booking window from opening, so only the handed record is
    // checked.
    const book = vi.spyOn(app.win.travelbooking, 'creatbooking').mockImplementation(() => undefined);
    $('zellmar_booking')!.click();
    expect(book).toHaveBeenCalledWith(expect.objectContaining({ id: '5', member: expect.objectContaining({ Nickname: '伴客5' }) }));
  });
});
