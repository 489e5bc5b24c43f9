/*
 * Drives the publish screens of a running app as a signed-in guide and compares what the screen
 * shows, what the page posts and what the back end keeps. The tests share one app, one generated
 * picture and a counter for mobile numbers, set up before the first test. A test takes a fresh
 * member or a demo one, opens a page in guide mode, edits through taps and closes the page's
 * context at the end. Posted models are collected by a listener that has to be attached before the
 * edit it is meant to see, while stored values are fetched from inside the page under the member's
 * own session.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import sharp from 'sharp';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, ANDROID_UA, type TestApp, swipe } from './harness';
import { signInAsGuide } from './publishsteps';
import { demoMobile } from '../server/seed';
import { DEMO_PASSWORD } from '../server/seed-data';

/**
 * Writes the entry when it is absent and not otherwise, so running the script again on a reload
 * leaves what the app has stored since then alone.
 */
const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;

let app: TestApp;
let picture: string;
/**
 * Shared by the tests and not reset between them, so two calls of newMember cannot ask for the
 * same number.
 */
let mobiles = 0;

beforeAll(async () => {
  app = await startApp();
  const dir = mkdtempSync(join(tmpdir(), 'hv-publish-'));
  picture = join(dir, 'p.jpg');
  // 900 x 700 is about 1.29:1, which is neither 8:5 nor 2:3. A crop box that simply covered the
  // whole picture would therefore fail the ratio check in upload.
  writeFileSync(picture, await sharp({ create: { width: 900, height: 700, channels: 3, background: '#4b9b75' } }).jpeg().toBuffer());
}, 60_000);
afterAll(async () => { await app?.close(); });

/** registers a new member through the back end and answers with the mobile number */
async function newMember(): Promise<string> {
  // The counter is padded to four digits to keep the number at 11 digits: the first call gives
  // 13966000000, the second 13966000001. This holds for up to 10,000 members in a run.
  const mobile = `1396600${String(mobiles++).padStart(4, '0')}`;
  // This fetch runs in Node with no page behind it, so Origin is set by hand to the app's own
  // address. The answer is parsed as JSON, and a body of another kind rejects here.
  const post = (path: string, body: Record<string, string>) => fetch(`${app.stack.urls.main}${path}`, {
    method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: app.stack.urls.main },
    body: new URLSearchParams(body).toString(),
  }).then((r) => r.json());
  await post('/Home/SendSMS.html', { txtMobile: mobile, txtUse: '1' });
  // The code is asked for by mobile number, after the SendSMS post and before the registration
  // that has to quote it.
  const { code } = await app.testSwitch('smsCode', { mobile });
  const a = await post('/Member/RegisterMobile.html', { txtMobile: mobile, txtPassword: DEMO_PASSWORD, txtCode: code });
  // Stops at the registration itself; otherwise a refusal would first show up as a failed sign-in
  // in guide.
  expect(a.Result).toBe(1);
  return mobile;
}

/** a phone signed in as that member, in guide mode, on the publish home */
async function guide(mobile: string, userAgent?: string): Promise<Page> {
  const { page } = await app.phone({ initScript: PASSED_INTRO, userAgent });
  // An uncaught script error in the page is thrown again on the test side, so it does not stay
  // hidden behind assertions that happen to pass.
  page.on('pageerror', (e) => { throw e; });
  // signInAsGuide works on the page's globals personinfo, op_data and hv_page, so the app must
  // have started and drawn its menu first.
  await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap'));
  await signInAsGuide(page, mobile);
  return page;
}

/** the publish save models the page sends */
function saves(page: Page): Array<Record<string, any>> {
  // The array is returned empty and filled later by the listener. Callers keep this one reference,
  // poll its length, and empty it with length = 0 rather than replacing it.
  const out: Array<Record<string, any>> = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/Products/Guide/SaveGuide.html')) return;
    const f = new URLSearchParams(r.postData() ?? '');
    // A field that is missing or empty becomes null, so a test can see which models a save
    // carried: one with just txtHousesModel gives guide null, vehicle null and house filled.
    const m = (k: string) => (f.get(k) ? JSON.parse(f.get(k)!) : null);
    out.push({ guide: m('txtGuideModel'), vehicle: m('txtVehicleModel'), house: m('txtHousesModel') });
  });
  return out;
}

/** the member's services as the back end keeps them */
const services = (page: Page) => page.evaluate(async () => {
  // The member ID comes from the page's current login, and the fetch runs in the page so that its
  // session cookies go along. The result is therefore about whoever is signed in at the moment of
  // the call.
  const body = new URLSearchParams({ txtMemberID: String((window as any).personinfo.login.ID), txtFields: '' });
  return fetch('/Products/Guide/GetGuideEntity.html', { method: 'POST', body, credentials: 'include' }).then((r) => r.json());
});

/**
 * Reads the DOM without asking whether the row is covered, so the home rows can be checked while
 * another screen is open. A hidden state label counts as '' whatever text it holds, and a missing
 * row throws instead of looking unticked.
 */
const rowText = (page: Page, id: string) => page.evaluate((i) => {
  const row = document.getElementById(i)!;
  const state = row.querySelector<HTMLElement>('.publish_state')!;
  return { ticked: row.querySelector('.pub_check')!.classList.contains('pub_on'), state: state.hidden ? '' : state.textContent,
    arrow: !row.querySelector<HTMLElement>('.publish_arrow')!.hidden };
}, id);

/**
 * The caller must already have opened the photo screen that holds the file input. This returns
 * once that screen is gone, which can be before the back end has the picture, so callers poll for
 * the stored or displayed result.
 */
async function upload(page: Page, ratio: number): Promise<void> {
  await page.setInputFiles('#photoPcFile', picture);
  await page.locator('#croppic_ok img').waitFor({ state: 'visible' });
  const box = await page.evaluate(() => {
    const b = document.querySelector('.cropper-crop-box')!.getBoundingClientRect();
    return b.width / b.height;
  });
  // One digit of precision allows a difference below 0.05: for 8:5 that is 1.55 to 1.65, for 2:3
  // roughly 0.62 to 0.72. Rounding to whole pixels passes, a wrong ratio does not.
  expect(box).toBeCloseTo(ratio, 1);
  await page.tap('#croppic_ok');
  await page.waitForFunction(() => !document.getElementById('cameralay'));
}

describe('base service', () => {
  test('a new guide publishes summary, items, price and address and sees 审核中', async () => {
    const mobile = await newMember();
    const page = await guide(mobile, ANDROID_UA);
    const sent = saves(page);
    for (const id of ['publish_base', 'publish_vehicle', 'publish_house']) {
      expect(await rowText(page, id)).toEqual({ ticked: false, state: '', arrow: true });
    }
    await page.tap('#publish_base');
    await page.locator('#base_summary').waitFor();
    await page.tap('#base_summary');
    await page.locator('#summary_text').waitFor();
    await page.tap('#summary_text');
    // 18 repeats are 36 characters, of which the field keeps 30, or 15 repeats. The row on the
    // base screen then shows the first 16 followed by dots.
    await page.fill('#summary_text', '胡同'.repeat(18));
    expect(await page.inputValue('#summary_text')).toBe('胡同'.repeat(15));
    await page.tap('#summary_return');
    expect(await page.textContent('#base_summary_one')).toBe(`${'胡同'.repeat(8)}...`);
    expect(await rowText(page, 'publish_base')).toEqual({ ticked: true, state: '审核中', arrow: false });

    await page.tap('#base_service');
    await page.locator('#check_list .check_row').first().waitFor();
    const second = (await page.locator('#check_list .check_row').nth(1).boundingBox())!;
    // a drag that starts on a row scrolls the list and ticks nothing
    await swipe(page, second.x + 150, second.y + second.height / 2, 0, -120);
    // nth counts from zero, so this is the fourth row. It is the single 1 in the list below and
    // comes back from the back end as '4,'.
    await page.tap('#check_list .check_row >> nth=3');
    const ticked = await page.$$eval('#check_list .check_row', (rows) => rows.map((r) => r.querySelector('.pub_on') ? 1 : 0));
    expect(ticked.slice(0, 5)).toEqual([0, 0, 0, 1, 0]);
    await page.tap('#check_return');

    await page.tap('#base_price');
    await page.locator('#price_input').waitFor();
    // A leading zero is dropped, giving 200. The next entry, '2x', is refused as a whole: the
    // field goes back to 200 and does not keep the 2.
    await page.fill('#price_input', '0200');
    expect(await page.inputValue('#price_input')).toBe('200');
    await page.fill('#price_input', '2x');
    expect(await page.inputValue('#price_input')).toBe('200');
    await page.tap('#price_return');
    expect(await page.textContent('#base_price_title')).toBe('￥200/天');

    await page.tap('#base_address');
    // The drag needs a map to act on, so the map object has to exist before the mouse goes down.
    await page.waitForFunction(() => !!(window as any).geolocation.returnObj.mapObj);
    const map = (await page.locator('#geolocation_container').boundingBox())!;
    await page.mouse.move(map.x + 150, map.y + 200);
    await page.mouse.down();
    // Eight small moves, ending 80 px left and 64 px up, give the map a series of move events as a
    // real drag would.
    for (let i = 1; i <= 8; i++) await page.mouse.move(map.x + 150 - i * 10, map.y + 200 - i * 8);
    await page.mouse.up();
    // The address arrives some time after the drag ends. Its text is not fixed in advance:
    // whatever appears is read once and then compared with the base screen and the stored address.
    await expect.poll(() => page.inputValue('#geolocation_address_input')).not.toBe('');
    const place = await page.inputValue('#geolocation_address_input');
    await page.tap('#geolocation_subbtn_btn');
    await page.waitForFunction(() => !document.getElementById('geolocation_getaddress'));
    expect(await page.textContent('#base_address_one')).toBe(place);
    await page.tap('#base_return');
    await expect.poll(() => page.locator('#PublishBase').count()).toBe(0);
    expect(await rowText(page, 'publish_base')).toEqual({ ticked: true, state: '审核中', arrow: false });

    const kept = await services(page);
    // Status 0 is the stored side of 审核中, and the price typed as text comes back as a number.
    expect(kept).toMatchObject({ GuidSummary: '胡同'.repeat(15), GuidService: '4,', GuidPrice: 200, GuidStatus: 0 });
    expect(kept.GuidAddress).toMatch(new RegExp(`,${place}$`));
    expect(kept.GuidCoordinate).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    // The save carries longitude and latitude as two numbers, whereas the back end answers with
    // one text, the two decimals joined by a comma.
    const last = sent.at(-1)!.guide;
    expect(last).toMatchObject({ GuidLongitude: expect.any(Number), GuidLatitude: expect.any(Number), GuidMember: kept.GuidMember });
    await page.context().close();
  }, 60_000);
});

describe('house service', () => {
  test('photos: 8:5 uploads, three tiles a row, replace in place, delete after asking, a refused replace puts the old picture back', async () => {
    const mobile = await newMember();
    const page = await guide(mobile);
    await page.tap('#publish_house');
    await page.locator('#service_bar').waitFor();
    expect(await page.getAttribute('#service_slides img', 'src')).toBe('images/publish/nohousepic.png');
    await page.tap('#service_bar');
    await page.locator('.editpic_add').waitFor();
    for (let i = 0; i < 3; i++) {
      await page.tap('.editpic_add');
      await upload(page, 8 / 5);
      // Pictures are kept as one comma-joined text. Splitting an empty text gives one empty part,
      // so filter(Boolean) is what makes no pictures count as 0. Waiting for the count keeps the
      // next upload from starting before this one is stored.
      await expect.poll(async () => String((await services(page)).HousPicture ?? '').split(',').filter(Boolean).length).toBe(i + 1);
    }
    // Turns each row into text: p for a picture, + for the add tile, then the rounded width. Three
    // tiles of 120 px fill 360 px, which pushes the add tile to a second row.
    const layout = await page.$$eval('#editpic_grid .editpic_row', (rows) => rows.map((r) =>
      Array.from(r.children).map((t) => `${t.classList.contains('editpic_add') ? '+' : 'p'}${Math.round(t.getBoundingClientRect().width)}`).join(' ')));
    expect(layout).toEqual(['p120 p120 p120', '+120']);
    const list = String((await services(page)).HousPicture).split(',');

    // replace the second: it keeps its place
    await page.tap('#editpic_grid .editpic_tile >> nth=1');
    await page.locator('#photo_op_edit_img').waitFor();
    await page.tap('#photo_op_edit_img');
    await upload(page, 8 / 5);
    // The second entry differing from the earlier list is the sign that the replacement is stored;
    // only then are the neighbours and the length compared.
    await expect.poll(async () => String((await services(page)).HousPicture).split(',')[1]).not.toBe(list[1]);
    const replaced = String((await services(page)).HousPicture).split(',');
    expect([replaced[0], replaced[2], replaced.length]).toEqual([list[0], list[2], 3]);

    // a refused replace shows the old picture and changes nothing stored
    await app.testSwitch('fail', { op: 'savepublish', kind: 'result' });
    await page.tap('#editpic_grid .editpic_tile >> nth=0');
    await page.tap('#photo_op_edit_img');
    await upload(page, 8 / 5);
    await expect.poll(() => page.getAttribute('#editpic_grid .editpic_tile >> nth=0 >> img', 'src')).toMatch(new RegExp(`${replaced[0]}$`));
    expect((await services(page)).HousPicture).toBe(replaced.join(','));
    // The page keeps its own copy of the services in localStorage, and a refused save must leave
    // that copy unchanged too.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('publishinfo')!).HousPicture)).toBe(replaced.join(','));

    // delete the third after the question
    await page.tap('#editpic_grid .editpic_tile >> nth=2');
    await page.tap('#photo_op_del_img');
    expect(await page.textContent('.alert_content')).toBe('确定要删除该照片吗？');
    await page.tap('.alert_sumbit');
    await expect.poll(async () => (await services(page)).HousPicture).toBe(replaced.slice(0, 2).join(','));
    // Two pictures and the add tile now fit in one row, so the second row has to disappear.
    expect(await page.$$eval('#editpic_grid .editpic_row', (rows) => rows.map((r) => r.children.length))).toEqual([3]);

    // slide show: 360 x 225, moves after 5 s and on a swipe, stops with its screen
    await page.tap('#editpic_return');
    await page.locator('#service_show .swiper-slide-active').waitFor();
    const show = (await page.locator('#service_show').boundingBox())!;
    expect([Math.round(show.width), Math.round(show.height)]).toEqual([360, 225]);
    const active = () => page.getAttribute('#service_show .swiper-slide-active', 'data-swiper-slide-index');
    const first = await active();
    // Long enough for the move at 5 s and short of the next at 10 s. With two pictures left, a
    // second move would bring back the first slide and the comparison would fail.
    await page.waitForTimeout(5800);
    const second = await active();
    expect(second).not.toBe(first);
    await swipe(page, 300, show.y + 100, -220, 0);
    await expect.poll(active).not.toBe(second);
    await page.evaluate(() => {
      const w = window as any;
      w.__timers = [];
      const st = window.setTimeout;
      (window as any).setTimeout = (fn: any, ms?: number, ...a: any[]) => {
        // what matters is a long timer that still fires once its screen is gone
        if ((ms ?? 0) < 1000 || typeof fn !== 'function') return st(fn, ms, ...a);
        // Noted when it fires, not when it is set, so a timer stopped by clearTimeout leaves no
        // entry. The real handle is returned, which keeps such cancelling working.
        return st(() => { w.__timers.push(ms); fn(...a); }, ms);
      };
    });
    await page.tap('#service_return');
    await page.waitForTimeout(6000);
    expect(await page.evaluate(() => (window as any).__timers)).toEqual([]);
    await page.context().close();
  }, 90_000);

  test('editors: a touch on the type field picks nothing; the guests strip scrolls sideways and 7 is tapped', async () => {
    const mobile = await newMember();
    const page = await guide(mobile, ANDROID_UA);
    const sent = saves(page);
    await page.tap('#publish_house');
    await page.tap('#service_row_info');
    await page.locator('#house_type_field').waitFor();
    await page.tap('#house_type_field');
    await page.locator('#choice_list .choice_row').first().waitFor();
    // Leaves time for a late click from the tap that opened the list to land on a row, before
    // checking that nothing was picked.
    await page.waitForTimeout(300);
    expect(await page.locator('#choice_list .pub_radio.pub_on').count()).toBe(0);
    await page.tap('#choice_list .choice_row >> nth=2');
    expect(await page.locator('#choice_list .pub_radio.pub_on').count()).toBe(1);
    const typeName = await page.textContent('#choice_list .choice_row >> nth=2');
    await page.tap('#choice_return');
    expect(await page.textContent('#house_type')).toBe(typeName);
    const strip = (await page.locator('#house_people_scroll').boundingBox())!;
    await swipe(page, strip.x + 300, strip.y + strip.height / 2, -200, 0);
    await page.waitForTimeout(600);
    // Measured before the tap because Playwright's tap scrolls its target into view by itself and
    // would hide a strip that had not moved.
    const seven = (await page.locator('.house_people_item[data-n="7"]').boundingBox())!;
    expect(seven.x + seven.width).toBeLessThan(360);
    await page.tap('.house_people_item[data-n="7"]');
    expect(await page.locator('.house_people_item.pub_on').textContent()).toBe('7');
    await page.tap('#house_return');
    // Picking the type and the number of guests sends nothing on its own; leaving the editor sends
    // both in one save. HousID is 0 because this member has no stored house yet.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0].house).toMatchObject({ HousType: expect.stringMatching(/^\d+$/), HousPeople: '7', HousID: 0 });
    await page.context().close();
  }, 60_000);
});

describe('vehicle service', () => {
  test('the brand list loads 20, 20 and 8 as the finger scrolls, then ends; a new brand asks for its model', async () => {
    const page = await guide(demoMobile(0), ANDROID_UA);
    const asked: string[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/Basic/GetBrand.html')) asked.push(new URLSearchParams(r.postData() ?? '').get('txtBegin')!); });
    await page.tap('#publish_vehicle');
    await page.tap('#service_row_info');
    await page.locator('#vehicle_model').waitFor();
    // The editor fills in the stored vehicle first. Emptying the list after that leaves out brand
    // requests made while it was loading, so asked starts with the opening of the brand list.
    await expect.poll(() => page.textContent('#vehicle_model')).not.toBe('');
    asked.length = 0;
    await page.tap('#vehicle_brand_field');
    await page.locator('#choice_list .choice_row').first().waitFor();
    const rows = () => page.locator('#choice_list .choice_row').count();
    const seen: number[] = [await rows()];
    // Stops at the closing text, or after 30 swipes if it does not come. A count is added to seen
    // only when it changed, so swipes that load nothing leave no repeats.
    for (let i = 0; i < 30 && (await page.textContent('#choice_more')) !== '就这些了...'; i++) {
      await swipe(page, 180, 560, 0, -420, 6);
      await page.waitForTimeout(700);
      const n = await rows();
      if (n !== seen.at(-1)) seen.push(n);
    }
    expect(seen).toEqual([20, 40, 48]);
    expect(await page.textContent('#choice_more')).toBe('就这些了...');
    // The short batch of 8 does not end the list by itself. One more request, starting at 48, adds
    // no rows, and after it a further swipe asks for nothing.
    expect(asked).toEqual(['0', '20', '40', '48']);
    await swipe(page, 180, 560, 0, -300, 6);
    await page.waitForTimeout(700);
    expect(asked).toHaveLength(4);
    // Index 47 is the last of the 48 rows. The choice clears the model, since the old one belonged
    // to the previous brand, and the field shows its prompt again.
    await page.tap('#choice_list .choice_row >> nth=47');
    await page.tap('#choice_return');
    expect(await page.textContent('#vehicle_model')).toBe('选择车辆型号');
    await page.context().close();
  }, 90_000);

  test('an audited demo vehicle goes under review after a plate change; certificates at 2:3 show 已上传', async () => {
    const page = await guide(demoMobile(2));
    expect((await rowText(page, 'publish_vehicle')).state).toBe('已审核');
    await page.tap('#publish_vehicle');
    await page.tap('#service_row_info');
    await page.locator('#vehicle_plate').waitFor();
    await page.tap('#vehicle_plate');
    await page.fill('#vehicle_plate', '浙A·88888');
    await page.tap('#vehicle_return');
    expect((await rowText(page, 'publish_vehicle')).state).toBe('审核中');
    expect(await services(page)).toMatchObject({ VehiCode: '浙A·88888', VehiStatus: 0 });
    await page.locator('#service_row_more').waitFor();
    await page.tap('#service_row_more');
    await page.locator('#cert_drive_img').waitFor();
    await page.tap('#cert_drive_img');
    await upload(page, 2 / 3);
    await expect.poll(() => page.textContent('#cert_drive_state')).toBe('已上传');
    // The tile shows a fixed tick picture instead of the uploaded certificate, so the stored path
    // has to be checked through the back end.
    expect(await page.getAttribute('#cert_drive_img', 'src')).toBe('images/publish/ok.png');
    expect((await services(page)).VehiDrive).toMatch(/^\/upload\/.+\.jpg$/);
    await page.context().close();
  }, 60_000);
});

describe('audit and members', () => {
  test('审核通过 on the office page shows 已审核 at the next release', async () => {
    const mobile = await newMember();
    const page = await guide(mobile, ANDROID_UA);
    await page.tap('#publish_base');
    await page.tap('#base_price');
    await page.fill('#price_input', '260');
    await page.tap('#price_return');
    await page.tap('#base_return');
    expect((await rowText(page, 'publish_base')).state).toBe('审核中');

    const office = await app.browser.newPage();
    await office.goto(`${app.stack.urls.main}/__office/`);
    const row = office.locator('tr', { hasText: mobile });
    await row.locator('button', { hasText: '审核通过' }).click();
    // The row is looked up again and awaited until it offers to withdraw the approval, which shows
    // the click has taken effect before the office page closes.
    await office.locator('tr', { hasText: mobile }).locator('button', { hasText: '撤销审核' }).waitFor();
    await office.close();

    // An approval does not reach an open page by itself: the row keeps its old state until the
    // release tab is tapped and the home is loaded again.
    expect((await rowText(page, 'publish_base')).state).toBe('审核中');
    await page.tap('#hv_menu #release');
    await expect.poll(async () => (await rowText(page, 'publish_base')).state).toBe('已审核');
    await page.context().close();
  }, 60_000);

  test('after a logout the next guide sees his own services and sends nothing of the last member', async () => {
    const mobile = await newMember();
    const page = await guide(mobile, ANDROID_UA);
    const sent = saves(page);
    await page.tap('#publish_base');
    await page.tap('#base_summary');
    await page.fill('#summary_text', '第一个会员的摘要');
    await page.tap('#summary_return');
    await page.tap('#base_return');
    await page.tap('#hv_menu #about');
    await page.locator('#settingcontainer').waitFor();
    await page.tap('#settingcontainer');
    await page.locator('#setting_win #login_out').waitFor();
    await page.tap('#login_out');
    await page.tap('.alert_sumbit');
    await page.locator('#hv_menu #home').waitFor();
    expect(await page.locator('#PublishBase').count()).toBe(0);

    // The same page is used for the second member, so anything the first left in memory or
    // localStorage would still be there to leak into his saves.
    await signInAsGuide(page, demoMobile(5));
    expect(await rowText(page, 'publish_base')).toEqual({ ticked: true, state: '已审核', arrow: false });
    // Drops the first member's saves so that index 0 below is the second member's price change.
    sent.length = 0;
    await page.tap('#publish_base');
    await page.tap('#base_price');
    await page.fill('#price_input', '310');
    await page.tap('#price_return');
    await expect.poll(() => sent.length).toBe(1);
    const own = await services(page);
    // toEqual allows no extra fields, so a summary carried over from the first member would fail
    // here. A save holds the changed field and the two IDs, with the price still as typed text.
    expect(sent[0].guide).toEqual({ GuidPrice: '310', GuidID: own.GuidID, GuidMember: own.GuidMember });
    expect(own.GuidSummary).not.toBe('第一个会员的摘要');
    await page.context().close();
  }, 60_000);
});
