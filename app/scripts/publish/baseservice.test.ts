/*
 * Drives the base service screen and its editors through the page, against a fake back end that
 * answers catalogue requests and collects saves. A case fills record(), opens an editor, touches
 * or types, and then compares the places an edit lands in: the record, its stored copy and the
 * pending base values. The back end and the state are made anew before each case, so pending
 * values do not leak into the next one. The address cases replace the picker, the geocoder and the
 * map events with local functions, so the test decides when an answer arrives.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { PublishBase } from './baseservice';
import { publishKit } from './publishkit';
import { geolocation, type GeocoderResult } from '../geolocation/geolocation';
import type { MapDialogHandle } from '../geolocation/geolocation';
import {
  fakeBackEnd, freshState, settle, $, touch, typeInto, marked, stored, record, PATH, type FakeBackEnd,
} from './publish.fixture';

let be: FakeBackEnd;
beforeEach(() => {
  be = fakeBackEnd();
  freshState(7);
  // The text "1" also occurs inside "11", so these two ids show whether the checklist matches
  // whole entries of the stored list or mere text.
  be.catalogues[PATH.services] = () => ({ Result: 1, List: [{ ID: 1, Name: '陪同游览', Icon: '' }, { ID: 11, Name: '摄影跟拍', Icon: '' }] });
});

const CJK = (n: number) => '游'.repeat(n);
const base = () => publishKit.pending.base;

async function open(fn: () => void, id: string): Promise<void> {
  fn();
  await settle();
  expect($(id)).not.toBeNull();
}
/**
 * Null means the single line is hidden and the row shows its title and hint instead.
 */
const rowOne = (key: string) => ($(`base_${key}_one`).hidden ? null : $(`base_${key}_one`).textContent);

describe('summary', () => {
  // A CJK character counts as two units and a one-byte character as one, so the limit of 60 holds
  // 30 of the first or 60 of the second. A 31st CJK character makes 62 and is cut back to 30.
  test.each([
    ['30 CJK characters are taken whole', CJK(30), CJK(30)],
    ['a 31st is cut at once', CJK(31), CJK(30)],
    ['60 pasted one-byte characters fit', 'a'.repeat(60), 'a'.repeat(60)],
    ['70 pasted are cut to 60', 'b'.repeat(70), 'b'.repeat(60)],
    ['the hint counts as empty', '一句贴心的服务用语，总结您的服务亮点.', ''],
  ])('%s', async (_n, typed, kept) => {
    await open(() => PublishBase.editSummary(), 'sunmmarywindows');
    const area = $('summary_text') as HTMLTextAreaElement;
    touch(area);
    typeInto(area, typed);
    // In the hint case the box keeps the hint text while the recorded value is empty, so the box
    // is not compared.
    if (kept !== '') expect(area.value).toBe(kept);
    expect(record().GuidSummary).toBe(kept);
    expect(stored().GuidSummary).toBe(kept);
    expect(base().GuidSummary).toBe(kept);
  });

  test('a composition is not rewritten while it runs, and is cut at its end', async () => {
    await open(() => PublishBase.editSummary(), 'sunmmarywindows');
    const area = $('summary_text') as HTMLTextAreaElement;
    touch(area);
    // Plays an input method in mid-word: the 62 units stay in the box and nothing is recorded
    // until compositionend, since rewriting the box would disturb the composition.
    area.value = CJK(31);
    area.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(area.value).toBe(CJK(31));
    expect(record().GuidSummary).toBeNull();
    area.dispatchEvent(new Event('compositionend', { bubbles: true }));
    expect(area.value).toBe(CJK(30));
    expect(record().GuidSummary).toBe(CJK(30));
  });

  test('the base screen shows 32 units with "..." and the address as its last part; markup shows as written', async () => {
    // 20 CJK characters are 40 units, over the 32 a row shows, so 16 of them stay in front of the
    // dots. Of the address, what follows the last comma is shown.
    Object.assign(record(), { GuidSummary: CJK(20), GuidAddress: '北京市,北京市,东城区,<img src=x onerror=alert(1)>景山' });
    await open(() => PublishBase.init(), 'PublishBase');
    expect(rowOne('summary')).toBe(`${CJK(16)}...`);
    expect(rowOne('address')).toBe('<img src=x onerror=alert(1)>景山');
    // The address is set as text, so its markup makes no element.
    expect($('PublishBase').querySelector('img[src=x]')).toBeNull();
    expect(marked($('base_summary_mark'))).toBe(true);
    expect(marked($('base_service_mark'))).toBe(false);
    expect(rowOne('price')).toBeNull();
    expect($('base_price_title').textContent).toBe('设置价格');
  });
});

describe('price', () => {
  // Up to five plain digits are taken and leading zeros dropped, so 0200 becomes 200 and 00
  // becomes 0. Six digits, a point, a sign, full-width digits or an exponent are refused, and
  // "kept" means the box goes back to the 300 it opened with.
  test.each([
    ['200', '200'], ['0200', '200'], ['0', '0'], ['00', '0'], ['99999', '99999'], ['', ''],
    ['123456', 'kept'], ['1.5', 'kept'], ['-3', 'kept'], ['２００', 'kept'], ['2e3', 'kept'],
  ])('typing %j records %j', async (typed, want) => {
    record().GuidPrice = 300;
    await open(() => PublishBase.editPrice(), 'pricewindows');
    const input = $('price_input') as HTMLInputElement;
    expect(input.value).toBe('300');
    typeInto(input, typed);
    if (want === 'kept') {
      expect(input.value).toBe('300');
      expect(base()).toEqual({});
      expect(record().GuidPrice).toBe(300);
    } else {
      expect(input.value).toBe(want);
      expect(base().GuidPrice).toBe(want);
      expect(stored().GuidPrice).toBe(want);
    }
  });

  test('a fetched 0 opens empty and unticked; a typed 0 ticks the row; 200 to 20 and back saves 200', async () => {
    // The number 0 in a fetched record reads as no price, while the "0" recorded from typing is a
    // non-empty string and ticks the row.
    record().GuidPrice = 0;
    await open(() => PublishBase.init(), 'PublishBase');
    expect(marked($('base_price_mark'))).toBe(false);
    await open(() => PublishBase.editPrice(), 'pricewindows');
    const input = $('price_input') as HTMLInputElement;
    expect(input.value).toBe('');
    typeInto(input, '0');
    touch('price_return');
    await settle();
    expect(marked($('base_price_mark'))).toBe(true);
    expect($('base_price_title').textContent).toBe('￥0/天');
    await open(() => PublishBase.editPrice(), 'pricewindows');
    for (const t of ['200', '20', '200']) typeInto($('price_input') as HTMLInputElement, t);
    touch('price_return');
    // GuidID is 100 because the first Return already saved the price of 0 and the back end
    // answered with that id.
    expect(be.saves.at(-1)!.guide).toEqual({ GuidPrice: '200', GuidID: 100, GuidMember: 7 });
  });
});

describe('service-item checklist', () => {
  // Rows are read in page order, which need not be the order of the stored list.
  const ticks = () => Array.from(document.querySelectorAll<HTMLElement>('#check_list [data-id]'))
    .filter((r) => marked(r.querySelector('.pub_check'))).map((r) => r.dataset.id);
  const row = (id: string) => document.querySelector(`#check_list [data-id="${id}"]`)!;

  // The list is a comma-terminated string in tick order. Touching 1 twice in "1,11," first leaves
  // "11," and then appends, giving "11,1,". An id without a row, such as 7, keeps its place, so an
  // edit does not lose it.
  test.each([
    ['11 alone ticks only 11', '11,', [], '11,', ['11']],
    ['ticking 1 appends it', '11,', ['1'], '11,1,', ['11', '1']],
    ['unticking 11 leaves 1', '11,1,', ['11'], '1,', ['1']],
    ['untick and retick moves to the end', '1,11,', ['1', '1'], '11,1,', ['11', '1']],
    ['unknown ids stay', '7,11,', ['11', '1'], '7,1,', ['1']],
  ])('%s', async (_n, opening, touches, list, ticked) => {
    record().GuidService = opening;
    await open(() => PublishBase.editService(), 'servicewindows');
    for (const id of touches) touch(row(id));
    expect(ticks()).toEqual([...ticked].sort());
    // Without a touch there is no edit to compare.
    if (touches.length) {
      expect(record().GuidService).toBe(list);
      expect(base().GuidService).toBe(list);
    }
  });

  test('the other text: blank, hint, untick and retick', async () => {
    record().GuidOther = '包车';
    await open(() => PublishBase.editService(), 'servicewindows');
    const box = () => marked($('check_other').querySelector('.pub_check'));
    const area = $('check_other_text') as HTMLTextAreaElement;
    expect([box(), area.value, area.readOnly]).toEqual([true, '包车', false]);
    typeInto(area, '包车接站');
    expect(base().GuidOther).toBe('包车接站');
    // Unticking records an empty text, puts the hint in the box and locks it.
    touch('check_other');
    expect([box(), area.value, area.readOnly, base().GuidOther]).toEqual([false, '填写您能提供的其他服务内容.', true, '']);
    // Ticking again brings back 包车, the text the window opened with, not the later 包车接站.
    touch(area);
    expect([box(), area.value, base().GuidOther]).toEqual([true, '包车', '包车']);
    // Spaces count as no text, so the box unticks and locks; the hint's own words, typed in below,
    // count as none too.
    typeInto(area, '   ');
    expect([box(), area.readOnly, base().GuidOther]).toEqual([false, true, '']);
    touch(area);
    typeInto(area, '填写您能提供的其他服务内容.');
    expect([box(), base().GuidOther]).toEqual([false, '']);
    touch('check_return');
    await settle();
    expect(marked($('base_service_mark'))).toBe(false);
  });

  test('a failed catalogue leaves the window empty; Return still saves the pending base values', async () => {
    be.catalogues[PATH.services] = () => ({ Result: -1 });
    // Put straight into the pending values, so Return has something to send although the window
    // lists nothing to edit.
    base().GuidPrice = '200';
    await open(() => PublishBase.editService(), 'servicewindows');
    expect(document.querySelectorAll('#check_list *')).toHaveLength(0);
    touch('check_return');
    expect(be.saves).toHaveLength(1);
  });
});

describe('address', () => {
  // One geocoder request: the place asked about, and the callback by which the test answers it
  // when it chooses.
  interface Asked { pos: { lat: unknown; lng: unknown }; cb: (r: GeocoderResult) => void }
  let asked: Asked[];
  let centre: { lat: number; lng: number };
  let onCentre: () => void;
  let handle: MapDialogHandle;

  beforeEach(() => {
    asked = [];
    centre = { lat: 39.9, lng: 116.4 };
    // Hands over the picker before it returns, so a test can click its button straight after
    // editAddress without waiting.
    geolocation.init_getaddress = (_c: unknown, cb?: (h: MapDialogHandle) => void) => {
      const win = document.createElement('div');
      win.id = 'geolocation_getaddress';
      const winbg = document.createElement('div');
      document.body.append(win, winbg);
      const el = (tag: string) => { const e = document.createElement(tag); win.appendChild(e); return e; };
      handle = {
        win, winbg, container: el('div'), getcurent: el('div'), inputobj: el('input') as HTMLInputElement, submitObj: el('div'),
        mapObj: { getCenter: () => ({ lat: centre.lat, lng: centre.lng, getLat: () => centre.lat, getLng: () => centre.lng }) } as never,
      };
      cb?.(handle);
    };
    geolocation.geo_coder_newest = (pos, _t, cb) => { asked.push({ pos, cb: cb! }); };
    // Keeps the listener put on the map, so that calling onCentre plays a move of the centre.
    (window as unknown as { qq: unknown }).qq = { maps: { event: { addListener: (_m: unknown, _e: string, f: () => void) => { onCentre = f; } } } };
  });
  const answer = (a: Asked, recommend: string) => a.cb({
    message: 'query ok', time: 0, province: '北京市', city: '北京市', district: '东城区', street: '', street_number: '',
    recommend, rough: '', position: a.pos as { lat: number; lng: number },
  });
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  test('confirming the stored place closes the picker and saves nothing', async () => {
    record().GuidCoordinate = '39.91,116.39';
    PublishBase.editAddress();
    // No answer has come yet, so this click has no place to take and the picker stays open.
    handle.submitObj!.click();
    expect(handle.win!.isConnected).toBe(true);
    answer(asked[0], '景山前街');
    expect(handle.inputobj!.value).toBe('景山前街');
    handle.submitObj!.click();
    await wait(350);
    expect(handle.win!.isConnected).toBe(false);
    expect(be.saves).toEqual([]);
    expect(base()).toEqual({});
  });

  test('a confirm takes its answer\'s place, not the live centre, acts once, and saves', async () => {
    await open(() => PublishBase.init(), 'PublishBase');
    PublishBase.editAddress();
    onCentre();
    // The request was made for 39.9,116.4 and the map moves on before the answer. Finding
    // 40.1,116.9 in the saved values would mean the live centre had been read at confirm.
    centre = { lat: 40.1, lng: 116.9 };
    answer(asked[0], '王府井大街');
    handle.submitObj!.click();
    handle.submitObj!.click();
    await wait(350);
    // The pending address holds all four parts and the record just the last. The save added GuidID
    // and GuidMember, and they stay here after it because base values are kept.
    expect(base()).toEqual({
      GuidCoordinate: '39.9,116.4', GuidAddress: '北京市,北京市,东城区,王府井大街', GuidLongitude: 116.4, GuidLatitude: 39.9,
      GuidID: 0, GuidMember: 7,
    });
    expect(record()).toMatchObject({ GuidCoordinate: '39.9,116.4', GuidAddress: '王府井大街' });
    expect(be.saves).toHaveLength(1);
    expect(rowOne('address')).toBe('王府井大街');
  });
});
