/*
 * Drives the vehicle service through its real screens against a fake back end, from a touch or
 * typed text to the requests sent, the member's record and the text on show. Before each test the
 * state is made fresh, and the brand and model catalogues answer page by page from generated rows.
 * Scroll views are replaced by stubs whose scroll-end handlers the tests fire by hand. Requests on
 * a held path wait until a test releases them, which lets answers arrive late, fail or cross each
 * other.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { vehicleservice } from './vehicleservice';
import { publishKit } from './publishkit';
import { scroll, type Scroll } from '../platform/scroll';
import {
  fakeBackEnd, freshState, settle, $, touch, press, typeInto, stored, record, camera, PATH, type FakeBackEnd,
} from './publish.fixture';

let be: FakeBackEnd;
/**
 * Read when a request is answered, so a test may change it after the setup, as long as it does so
 * before the list opens.
 */
let brands: number;
/** the scroll-end handlers of the scroll views made, newest last */
let scrollEnds: Array<() => void>;

beforeEach(() => {
  be = fakeBackEnd();
  freshState(7);
  brands = 45;
  scrollEnds = [];
  // No real scrolling takes place. Each list hands its handler to scrollEnds, and at(-1) therefore
  // reaches the list opened last.
  vi.spyOn(scroll, 'create').mockImplementation(() => {
    const s: Scroll = {
      // The position is 2 short of the end at -1002, so each fired scroll end counts as near the
      // bottom and may ask for a page.
      refresh: () => undefined, y: () => -1000, maxScrollY: () => -1002, destroy: () => undefined,
      on: (e, fn) => { if (e === 'scrollEnd') scrollEnds.push(fn); },
    };
    return s;
  });
  // A condition narrows the rows to one ID; without one the whole catalogue is paged. With 45
  // brands, a start of 40 gives 5 rows and a start of 45 gives an accepted but empty page.
  be.catalogues[PATH.brands] = (f) => {
    const all = Array.from({ length: brands }, (_, i) => ({ ID: i + 1, Name: `品牌${i + 1}` }));
    const where = JSON.parse(f.lisWhere || '[]');
    const rows = where.length ? all.filter((b) => String(b.ID) === String(where[0].Value)) : all;
    return { Result: 1, List: rows.slice(Number(f.txtBegin), Number(f.txtBegin) + Number(f.txtCount)) };
  };
  // Model IDs are built from the brand: brand 4 has 41, 42 and 43. A test can thus tell from an ID
  // alone which brand the list was asked for.
  be.catalogues[PATH.models] = (f) => {
    const where = JSON.parse(f.lisWhere || '[]') as Array<{ Key: string; Value: unknown }>;
    const brand = Number(where.find((c) => c.Key === 'Brand')?.Value);
    const id = where.find((c) => c.Key === 'ID')?.Value;
    const all = [1, 2, 3].map((n) => ({ ID: brand * 10 + n, Brand: brand, Name: `型号${brand * 10 + n}` }));
    const rows = id ? all.filter((m) => String(m.ID) === String(id)) : all;
    return { Result: 1, List: rows.slice(Number(f.txtBegin), Number(f.txtBegin) + Number(f.txtCount)) };
  };
});

async function open(fn: () => void, id: string): Promise<void> {
  fn();
  await settle();
  expect($(id)).not.toBeNull();
}
const listRows = () => document.querySelectorAll('#choice_list .choice_row').length;
/**
 * Start and count of each request on the path, in the order sent. Single-row name lookups use the
 * same paths, so they appear here too.
 */
const pages = (path: string) => be.requests.filter((r) => r.path === path).map((r) => [Number(r.fields.txtBegin), Number(r.fields.txtCount)]);

describe('plate', () => {
  // The last column says whether the hint comes back while typing. Text that contains the hint
  // anywhere records an empty plate, whereas a plainly emptied field records the same value but
  // stays blank until it loses focus. Markup is kept as ordinary characters.
  test.each([
    ['京A12345', '京A12345', false],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', false],
    ['填写车牌号码', '', true],
    ['京A填写车牌号码', '', true],
    ['', '', false],
  ])('typing %j records %j', async (typed, code, hinted) => {
    // A plate is present beforehand, so the rows that expect an empty code prove a change and not
    // just the starting state.
    record().VehiCode = '京B1';
    await open(() => vehicleservice.editInfo(), 'editInfo');
    const plate = $('vehicle_plate') as HTMLInputElement;
    plate.dispatchEvent(new Event('focus'));
    typeInto(plate, typed);
    expect(publishKit.pending.vehicle.VehiCode).toBe(code);
    expect(stored().VehiCode).toBe(code);
    expect(plate.classList.contains('pub_hint')).toBe(hinted);
    if (hinted) expect(plate.value).toBe('填写车牌号码');
  });

  test('an empty plate shows the hint, which entering removes and leaving brings back', async () => {
    await open(() => vehicleservice.editInfo(), 'editInfo');
    const plate = $('vehicle_plate') as HTMLInputElement;
    expect([plate.value, plate.classList.contains('pub_hint')]).toEqual(['填写车牌号码', true]);
    plate.dispatchEvent(new Event('focus'));
    expect(plate.value).toBe('');
    plate.dispatchEvent(new Event('blur'));
    expect(plate.value).toBe('填写车牌号码');
    // Showing and removing the hint records nothing, so looking at the field leaves no value for a
    // later save.
    expect(publishKit.pending.vehicle).toEqual({});
  });
});

describe('brand and model lists', () => {
  // The next start is the number of rows already loaded, not a multiple of 20: after 45 rows it is
  // 45, not 60. A short page does not end the list; only the empty page after it does.
  test.each([
    [45, [[0, 20], [20, 20], [40, 20], [45, 20]], [20, 40, 45, 45]],
    [48, [[0, 20], [20, 20], [40, 20], [48, 20]], [20, 40, 48, 48]],
    [7, [[0, 20], [7, 20]], [7, 7]],
  ])('%i brands load page by page until an empty page ends it', async (n, asked, shown) => {
    brands = n;
    await open(() => vehicleservice.editInfo(), 'editInfo');
    // Counting starts here, so requests made while the editor opened cannot mix with the list's
    // pages.
    be.requests.length = 0;
    touch('vehicle_brand_field');
    await settle();
    const seen = [listRows()];
    // Opening has already asked for the first page, so this loop fires one scroll end more than
    // there are pages left. That last one must send nothing.
    for (let i = 0; i < asked.length; i++) {
      scrollEnds.at(-1)!();
      await settle();
      seen.push(listRows());
    }
    expect(pages(PATH.brands)).toEqual(asked);
    expect(seen.slice(0, shown.length)).toEqual(shown);
    expect($('choice_more').textContent).toBe('就这些了...');
    expect(vehicleservice.loadlistdataFlg).toBe(false);
  });

  test('scroll ends while a page is out send one request; a failed page is asked again', async () => {
    be.hold.add(PATH.brands);
    vehicleservice.op_choiceList('选择车辆品牌', '', 'bland');
    await settle();
    be.held.shift()!.release();
    await settle();
    // The second page is now held and the flag is up, so the two further scroll ends must be
    // ignored.
    scrollEnds.at(-1)!();
    scrollEnds.at(-1)!();
    scrollEnds.at(-1)!();
    expect(be.held).toHaveLength(1);
    expect($('choice_more').querySelector('img')!.getAttribute('src')).toBe('images/public/ajax_64.gif');
    be.held.shift()!.release({ Result: -1 });
    await settle();
    scrollEnds.at(-1)!();
    // The refused page did not move the start: the retry asks from 20 again, not from 40.
    expect(be.held.map((h) => h.fields.txtBegin)).toEqual(['20']);
  });

  test('a brand page for the closed brand list adds nothing to the model list and leaves its flag', async () => {
    Object.assign(record(), { VehiBrand: '3', VehiModels: '31' });
    await open(() => vehicleservice.editInfo(), 'editInfo');
    touch('vehicle_brand_field');
    await settle();
    // Held only from here, so the brand lookup and the first page have already been answered and
    // just the second page is late.
    be.hold.add(PATH.brands);
    scrollEnds.at(-1)!();
    const late = be.held.shift()!;
    touch('choice_return');
    touch('vehicle_model_field');
    await settle();
    expect($('choice_header').textContent).toBe('品牌3');
    expect(listRows()).toBe(3);
    // With a model page out, the shared flag belongs to the model list. If the late brand answer
    // lowered it, another scroll end could ask for the same model page twice.
    be.hold.add(PATH.models);
    scrollEnds.at(-1)!();
    expect(vehicleservice.loadlistdataFlg).toBe(true);
    late.release();
    await settle();
    expect(listRows()).toBe(3);
    expect(vehicleservice.loadlistdataFlg).toBe(true);
  });

  test('without a brand the model field does nothing; a picked brand opens its models under its name', async () => {
    await open(() => vehicleservice.editInfo(), 'editInfo');
    expect($('vehicle_model').textContent).toBe('选择车辆型号');
    // The field has no header function until a brand is known, so this touch opens no list.
    // Picking a brand binds one through _rebindModel.
    touch('vehicle_model_field');
    await settle();
    expect($('choiceList_windows')).toBeNull();
    touch('vehicle_brand_field');
    await settle();
    touch(document.querySelector('#choice_list [data-id="4"]')!);
    expect($('vehicle_brand').textContent).toBe('品牌4');
    touch('choice_return');
    press('vehicle_model_field');
    await settle();
    expect($('choice_header').textContent).toBe('品牌4');
    expect(pages(PATH.models).at(-1)).toEqual([0, 20]);
    // A bare click on a row picks nothing; the value is still the empty one recorded when the
    // brand changed.
    (document.querySelectorAll<HTMLElement>('#choice_list .choice_row')[1]).click();
    expect(record().VehiModels).toBe('');
    touch(document.querySelectorAll<HTMLElement>('#choice_list .choice_row')[1]);
    // Second row of brand 4: 4 * 10 + 2.
    expect(record().VehiModels).toBe('42');
    expect($('vehicle_model').textContent).toBe('型号42');
  });

  test('a late brand lookup does not overwrite a brand picked since', async () => {
    record().VehiBrand = '2';
    be.hold.add(PATH.brands);
    await open(() => vehicleservice.editInfo(), 'editInfo');
    // The editor's own lookup for brand 2 was sent first, so it heads the queue and the list's
    // first page is the next one held.
    const lookup = be.held.shift()!;
    touch('vehicle_brand_field');
    await settle();
    be.held.shift()!.release();
    await settle();
    touch(document.querySelector('#choice_list [data-id="6"]')!);
    // This answer carries the name of brand 2. It is dropped because the pick raised the counter
    // and the record no longer holds the ID that was looked up.
    lookup.release();
    await settle();
    expect($('vehicle_brand').textContent).toBe('品牌6');
  });
});

describe('certificates', () => {
  test('an upload at 2:3 is saved at once and shows 已上传; a refusal puts the field and the status back', async () => {
    Object.assign(record(), { VehiID: 6, VehiStatus: 1, VehiLicense: '/upload/old.jpg' });
    await open(() => vehicleservice.editCertficate(), 'certficatewindows');
    expect($('cert_license_state').textContent).toBe('已上传');
    expect($('cert_drive_state').textContent).toBe('上传文件');
    // The two paths are handed out in turn, one for each picture taken, and calls keeps the
    // arguments the camera was opened with.
    const calls = camera('/upload/drive.jpg', '/upload/ins.jpg');
    touch('cert_drive_img');
    expect(calls).toEqual([[600, 360, 2, 3]]);
    // Checked without settling, because the save has its answer before the touch returns.
    expect($('cert_drive_state').textContent).toBe('已上传');
    expect($('cert_drive_img').getAttribute('src')).toBe('images/publish/ok.png');
    expect(record()).toMatchObject({ VehiDrive: '/upload/drive.jpg', VehiStatus: 0 });
    // The first upload left the status at 0. Setting it to 1 makes the rollback visible, since
    // otherwise 0 would be right either way.
    record().VehiStatus = 1;
    be.saveAnswers.push({ Result: -1 });
    touch('cert_insurance_img');
    expect($('cert_insurance_state').textContent).toBe('上传文件');
    expect(record()).toMatchObject({ VehiInsurance: null, VehiStatus: 1 });
    expect(stored()).toMatchObject({ VehiInsurance: null, VehiStatus: 1 });
    // The refused save is listed as well: it was sent, and only the local record and its stored
    // copy went back.
    expect(be.saves.map((s) => s.vehicle)).toEqual([
      { VehiMember: 7, VehiDrive: '/upload/drive.jpg', VehiStatus: 0, VehiID: 6 },
      { VehiMember: 7, VehiInsurance: '/upload/ins.jpg', VehiStatus: 0, VehiID: 6 },
    ]);
    // Certificates bypass the pending values, so the general vehicle save does not send them a
    // second time.
    expect(publishKit.pending.vehicle).toEqual({});
  });
});
