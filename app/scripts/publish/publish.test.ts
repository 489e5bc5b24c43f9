/*
 * Drives the publish home, the three service editors and the logout reset against the scripted
 * back end, checking both what the screens show and which save models go out. Before each test the
 * page is rebuilt, a new fake back end takes over `http.send`, and the shared record, pending
 * values and open windows are cleared. Tests then usually load a record through `openHome`, open
 * editors through `openWin` or `price`, and let templates and answers arrive with `settle` before
 * looking at the DOM or `be.saves`. The case table runs through one shared body that compares
 * models as JSON text, so key order counts there.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { PublishIndex } from './publish';
import { PublishBase } from './baseservice';
import { houseservice } from './houseservice';
import { vehicleservice } from './vehicleservice';
import { publishKit } from './publishkit';
import { common } from '../public/common';
import {
  fakeBackEnd, freshState, settle, $, touch, tap, typeInto, marked, stored, record, camera, PATH, type FakeBackEnd, type Save,
} from './publish.fixture';

let be: FakeBackEnd;
beforeEach(() => {
  // `loadHtml` returns without drawing when `hv_content` is missing, so the container must exist
  // before any test opens the home.
  document.body.innerHTML = '<div id="hv_content"></div><div id="hv_menu"></div>';
  // The catalogues below are set on this new object, so they have to follow this call; its id
  // counter also restarts at 100, which the expected ids of first saves rely on.
  be = fakeBackEnd();
  freshState(7);
  be.catalogues[PATH.brands] = (f) => {
    // A non-empty `lisWhere` filters by the comma-separated ids in its first condition; "3,5"
    // leaves brands 3 and 5. An empty one leaves the eight brands unfiltered.
    const where = JSON.parse(f.lisWhere || '[]');
    const all = Array.from({ length: 8 }, (_, i) => ({ ID: i + 1, Name: `品牌${i + 1}` }));
    const rows = where.length ? all.filter((b) => String(where[0].Value).split(',').includes(String(b.ID))) : all;
    // Paging is zero-based and applied after the filter: a `txtBegin` of 6 with a `txtCount` of 5
    // gives brands 7 and 8, and a start past the end gives an empty list.
    return { Result: 1, List: rows.slice(Number(f.txtBegin), Number(f.txtBegin) + Number(f.txtCount)) };
  };
  // The answer ignores the request's filter. Model 31 belongs to brand 3, matching the vehicle
  // records the brand cases start from.
  be.catalogues[PATH.models] = () => ({ Result: 1, List: [{ ID: 31, Brand: 3, Name: '型号31' }] });
});

/**
 * Loads `row` as the member's record and draws the home. The record is filled synchronously inside
 * `init`; the wait is for the template. `row` is spread last, so a `Result` in it would override
 * the accepted one.
 */
async function openHome(row: Record<string, unknown> = {}): Promise<void> {
  be.row = { Result: 1, ...row };
  PublishIndex.init();
  await settle();
}
/**
 * Reads a home row as the guide sees it: a hidden state counts as empty text, and the arrow is
 * reported as shown when it is not hidden.
 */
const rowState = (id: string) => {
  const row = $(id);
  const state = row.querySelector<HTMLElement>('.publish_state')!;
  return {
    ticked: marked(row.querySelector('.pub_check')),
    text: state.hidden ? '' : state.textContent,
    arrow: !row.querySelector<HTMLElement>('.publish_arrow')!.hidden,
  };
};

describe('publish home', () => {
  // An id of '', '0' or 0 means the service does not exist yet, so the row keeps its arrow. With
  // id 5 the tick and the state text replace it, and status 0 reads as under review.
  test.each([
    ['', { ticked: false, text: '', arrow: true }],
    ['0', { ticked: false, text: '', arrow: true }],
    [0, { ticked: false, text: '', arrow: true }],
    [5, { ticked: true, text: '审核中', arrow: false }],
  ])('a base id of %j', async (id, seen) => {
    await openHome({ GuidID: id, GuidStatus: 0 });
    expect(rowState('publish_base')).toEqual(seen);
    expect(rowState('publish_house')).toEqual({ ticked: false, text: '', arrow: true });
  });

  // The vehicle status goes through an integer conversion that falls back to 0, so 'x' and '' end
  // up under review. The base and house statuses are compared as text, which is why '1' and 1 are
  // mixed in the record here.
  test.each([[1, '已审核'], ['1', '已审核'], [0, '审核中'], ['', '审核中'], ['x', '审核中']])('a vehicle status of %j shows %s', async (status, text) => {
    await openHome({ VehiID: 9, VehiStatus: status, GuidID: 4, GuidStatus: '1', HousID: 3, HousStatus: 1 });
    expect(rowState('publish_vehicle')).toEqual({ ticked: true, text, arrow: false });
    expect(rowState('publish_base').text).toBe('已审核');
    expect(rowState('publish_house').text).toBe('已审核');
  });

  test('the fetch fills and stores the record; a failed fetch leaves the main area as it was', async () => {
    await openHome({ GuidID: 4, GuidSummary: '讲解', GuidMember: 7 });
    expect(stored()).toMatchObject({ GuidID: 4, GuidSummary: '讲解', loaddataflg: 'loaded' });
    expect(be.requests[0].fields).toEqual({ txtMemberID: '7', txtFields: '' });
    $('hv_content').innerHTML = '<p id="other">订单</p>';
    // A refused answer makes `init` return before it updates the record or asks for the template,
    // so both the foreign content and the earlier summary must survive.
    be.row = { Result: -1 };
    PublishIndex.init();
    await settle();
    expect($('other')).not.toBeNull();
    expect(record().GuidSummary).toBe('讲解');
  });

  test('a template that arrives after another main screen took the area is dropped', async () => {
    be.row = { Result: 1 };
    PublishIndex.init();
    // The replacement happens between the template request and its arrival. The mutation observer
    // in `loadHtml` notices the changed children, and the late template is then discarded.
    $('hv_content').innerHTML = '<p id="other">订单</p>';
    await settle();
    expect($('other')).not.toBeNull();
    expect($('publish_base')).toBeNull();
  });
});

// ---- the exchange ------------------------------------------------------------------------

const none = (over: Partial<Save>): Save => ({ guide: null, vehicle: null, house: null, ...over });
/**
 * Runs the opener, waits for the window's template and fails at once if the window is absent, so
 * later steps never act on a missing editor.
 */
const openWin = async (fn: () => void, id: string) => { fn(); await settle(); expect($(id)).not.toBeNull(); };
/**
 * Enters a price and leaves by the return control, which is what triggers the save. The last wait
 * lets the screen reopened by the return finish loading.
 */
const price = async (open: () => void, text: string) => {
  await openWin(open, 'pricewindows');
  typeInto($('price_input') as HTMLInputElement, text);
  touch('price_return');
  await settle();
};

describe('the exchange of pending values', () => {
  // Each case holds a name, the starting record, the actions and the expected saves in order. The
  // actions are functions because `be` is still unset while this table is built; they read it when
  // the test runs.
  const cases: Array<[string, Record<string, unknown>, () => Promise<void>, Save[]]> = [
    ['nothing is sent before the first edit', { GuidID: 4, HousID: 5, VehiID: 6 }, async () => {
      await openWin(() => PublishBase.init(), 'PublishBase');
      touch('base_return');
      await openWin(() => houseservice.init(), 'HouseService');
      touch('service_return');
      await openWin(() => vehicleservice.init(), 'VehicleService');
      touch('service_return');
    }, []],
    ['base keeps its values: every later save sends them all with id and member', { GuidID: '' }, async () => {
      await openWin(() => PublishBase.init(), 'PublishBase');
      // The starting id is empty, so this save carries id 0 and the back end assigns 100. The two
      // later returns resend the same price with id 100.
      await price(() => PublishBase.editPrice(), '200');
      touch('base_return');
      await openWin(() => PublishBase.init(), 'PublishBase');
      touch('base_return');
    }, [
      none({ guide: { GuidPrice: '200', GuidID: 0, GuidMember: 7 } }),
      none({ guide: { GuidPrice: '200', GuidID: 100, GuidMember: 7 } }),
      none({ guide: { GuidPrice: '200', GuidID: 100, GuidMember: 7 } }),
    ]],
    ['house values are kept after a refusal and emptied after a success', { HousID: '' }, async () => {
      // One refusal is queued, so it hits the save of 180 and the save of 190 falls through to the
      // default success. After that nothing is pending, and the final return adds no third save.
      be.saveAnswers.push({ Result: -1, Message: 'no' });
      await price(() => houseservice.editprice(), '180');
      await price(() => houseservice.editprice(), '190');
      await openWin(() => houseservice.init(), 'HouseService');
      touch('service_return');
    }, [
      none({ house: { HousPrice: '180', HousID: 0, HousMember: 7 } }),
      none({ house: { HousPrice: '190', HousID: 0, HousMember: 7 } }),
    ]],
    ['a vehicle price alone sends no status', { VehiID: 6, VehiStatus: 1 }, async () => {
      await price(() => vehicleservice.editPrice(), '150');
    }, [none({ vehicle: { VehiPrice: '150', VehiID: 6, VehiMember: 7 } })]],
    ['another brand empties the model and sends status 0', { VehiID: 6, VehiBrand: 3, VehiModels: 31, VehiStatus: 1 }, async () => {
      await openWin(() => vehicleservice.editInfo(), 'editInfo');
      tap('vehicle_brand_field');
      await settle();
      // Picking brand 5 over the stored 3 empties the model before the brand is recorded, which
      // the expected key order shows: `VehiModels` comes ahead of `VehiBrand`.
      tap(document.querySelector('#choice_list [data-id="5"]')!);
      touch('choice_return');
      touch('vehicle_return');
      await settle();
    }, [none({ vehicle: { VehiModels: '', VehiBrand: '5', VehiID: 6, VehiMember: 7, VehiStatus: 0 } })]],
    ['the same brand keeps the model', { VehiID: 6, VehiBrand: 3, VehiModels: 31, VehiStatus: 1 }, async () => {
      await openWin(() => vehicleservice.editInfo(), 'editInfo');
      tap('vehicle_brand_field');
      await settle();
      // Choosing the stored brand again still sends it, as the text '3' with status 0, but leaves
      // the model out.
      tap(document.querySelector('#choice_list [data-id="3"]')!);
      touch('choice_return');
      touch('vehicle_return');
      await settle();
    }, [none({ vehicle: { VehiBrand: '3', VehiID: 6, VehiMember: 7, VehiStatus: 0 } })]],
    ['an erased plate alone sends the empty text and no status', { VehiID: 6, VehiCode: '京A1', VehiStatus: 1 }, async () => {
      await openWin(() => vehicleservice.editInfo(), 'editInfo');
      typeInto($('vehicle_plate') as HTMLInputElement, '');
      touch('vehicle_return');
      await settle();
    }, [none({ vehicle: { VehiCode: '', VehiID: 6, VehiMember: 7 } })]],
    ['a photo sends member, list and id only; a certificate its own model with status 0', { HousID: 5, HousPicture: '/upload/a.jpg', VehiID: '' }, async () => {
      // The paths are handed out one per call, so the house photo must be added before the
      // certificate. They arrive with the domain in front, while the expected models hold the bare
      // paths.
      camera('/upload/b.jpg', '/upload/d.jpg');
      await openWin(() => houseservice.editpic(), 'editpic');
      touch(document.querySelector('.editpic_add')!);
      await openWin(() => vehicleservice.editCertficate(), 'certficatewindows');
      touch('cert_drive_img');
    }, [
      none({ house: { HousMember: 7, HousPicture: '/upload/a.jpg,/upload/b.jpg', HousID: 5 } }),
      none({ vehicle: { VehiMember: 7, VehiDrive: '/upload/d.jpg', VehiStatus: 0, VehiID: 0 } }),
    ]],
  ];
  test.each(cases)('%s', async (_name, start, act, expected) => {
    await openHome(start);
    // `toEqual` on objects ignores key order, so both sides are turned into JSON text first.
    await act();
    // the key order of each model is what the back end receives
    expect(be.saves.map((s) => JSON.stringify(s))).toEqual(expected.map((s) => JSON.stringify(s)));
  });

  test('the first save of a new base service marks the home under the editor at once', async () => {
    await openHome({ GuidID: '' });
    await openWin(() => PublishBase.init(), 'PublishBase');
    await price(() => PublishBase.editPrice(), '200');
    // No new fetch happens here: the save's `onSaved` hook redraws the rows of the home that is
    // still in the main area.
    expect(rowState('publish_base')).toEqual({ ticked: true, text: '审核中', arrow: false });
    expect(stored().GuidID).toBe(100);
  });

  test('a vehicle save with a plate shows the audited vehicle under review at once; a base edit keeps 已审核', async () => {
    await openHome({ VehiID: 6, VehiStatus: 1, VehiCode: '京A1', GuidID: 4, GuidStatus: 1 });
    await openWin(() => vehicleservice.editInfo(), 'editInfo');
    // A non-empty plate puts the vehicle back under review, unlike the erased plate in the case
    // table, which sends no status.
    typeInto($('vehicle_plate') as HTMLInputElement, '京A2');
    touch('vehicle_return');
    await settle();
    expect(rowState('publish_vehicle').text).toBe('审核中');
    await price(() => PublishBase.editPrice(), '300');
    expect(rowState('publish_base').text).toBe('已审核');
  });
});

describe('logout', () => {
  test('empties every pending map and closes every publishing window, so the next member sends nothing of the last', async () => {
    await openHome({ GuidID: 4 });
    await openWin(() => PublishBase.init(), 'PublishBase');
    await openWin(() => PublishBase.editSummary(), 'sunmmarywindows');
    // The summary editor is left open without its return, so the reset has to deal with an
    // unfinished edit as well as an open window.
    typeInto($('summary_text') as HTMLTextAreaElement, 'A 的摘要');
    await price(() => houseservice.editprice(), '180');
    await openWin(() => vehicleservice.init(), 'VehicleService');
    vehicleservice.loadlistdataFlg = true;
    be.saves.length = 0;
    // The refusal is meant for the vehicle price, so that 150 is still pending when the member
    // leaves; the earlier house price was saved successfully.
    be.saveAnswers.push({ Result: -1 });
    await price(() => vehicleservice.editPrice(), '150');
    // a template on its way when the member leaves opens nothing
    houseservice.init();
    common.resetMemberState();
    await settle();
    // These checks must stay ahead of `freshState(8)`, which empties the pending maps and closes
    // windows itself and would hide a reset that did not.
    expect(publishKit.pending).toEqual({ base: {}, house: {}, vehicle: {} });
    expect(vehicleservice.loadlistdataFlg).toBe(false);
    for (const id of ['PublishBase', 'sunmmarywindows', 'VehicleService', 'HouseService', 'pricewindows']) expect($(id)).toBeNull();

    freshState(8);
    be.saves.length = 0;
    await openHome({ GuidID: 12 });
    await price(() => PublishBase.editPrice(), '90');
    // The model holds just the new member's price, with id 12 and member 8; the previous member's
    // summary must not appear in it.
    expect(be.saves).toEqual([none({ guide: { GuidPrice: '90', GuidID: 12, GuidMember: 8 } })]);
  });
});

describe('the editors the three services share', () => {
  const text = (win: string, sel: string) => $(win).querySelector(sel)?.textContent;
  // The three editors use the same window id, so only the texts passed in by each service tell
  // them apart.
  test.each([
    ['base', () => PublishBase.editPrice(), '服务价格(人民币CNY)', '输入服务价格', '建议您每天服务价格为￥200/天'],
    ['house', () => houseservice.editprice(), '住房价格(人民币CNY)', '输入住房价格', '建议您每天住房价格为￥180/天'],
    ['vehicle', () => vehicleservice.editPrice(), '车辆服务价格(人民币CNY)', '输入车辆服务价格', '建议您每天服务价格为￥150/天'],
  ])('the %s price editor shows its own caption, placeholder and suggestion', async (_kind, open, caption, hint, advice) => {
    await openWin(open, 'pricewindows');
    expect(text('pricewindows', '.price_caption')).toBe(caption);
    expect($('price_input').getAttribute('placeholder')).toBe(hint);
    expect(text('pricewindows', '.pub_foot')).toBe(advice);
  });

  // The home is not opened here, so the cleared record holds no photos and the slide show falls
  // back to the service's own picture.
  test.each([
    ['HouseService', () => houseservice.init(), '住房服务', '配置设施', 'images/publish/nohousepic.png'],
    ['VehicleService', () => vehicleservice.init(), '车辆服务', '车辆认证', 'images/publish/novehiclepic.png'],
  ])('%s shows its own title, third row and no-photo picture', async (win, open, title, more, nopic) => {
    await openWin(open, win);
    expect(text(win, '.pub_title')).toBe(title);
    expect(text(win, '#service_row_more .pub_row_label')).toBe(more);
    expect($(win).querySelector('.service_slide_img')?.getAttribute('src')).toBe(nopic);
  });

  test.each([
    ['editpic', () => houseservice.editpic(), '住房照片编辑'],
    ['editpic', () => vehicleservice.editpic(), '车辆照片编辑'],
    ['housewindows', () => houseservice.editCertificate(), '住房配套设施'],
    ['servicewindows', () => PublishBase.editService(), '设置服务项目'],
  ])('%s is titled %s', async (win, open, title) => {
    await openWin(open, win);
    expect(text(win, '.pub_title')).toBe(title);
  });
});
