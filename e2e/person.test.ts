/*
 * Edits a member's profile through the app's own windows and compares each change with the row the
 * back end returns. The cases share one page and one signed-in member: openRow() enters an editor
 * from the profile home, leave() goes back out, and memberRow() reads what was stored. A listener
 * also records every save model the page sends. The last case uses that record after switching
 * members, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import sharp from 'sharp';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signIn, startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';

/**
 * An init script runs on each page load, so it writes the entry just when there is none; otherwise
 * a reload would wipe the state of the signed-in member.
 */
const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;

let app: TestApp;
let page: Page;
let picture: string;
/** the member save models the page sent */
let saves: Array<Record<string, unknown>>;

beforeAll(async () => {
  app = await startApp();
  const dir = mkdtempSync(join(tmpdir(), 'hv-profile-'));
  picture = join(dir, 'p.jpg');
  // A real JPEG is generated, because the crop window has to decode and draw it before it can be
  // confirmed.
  writeFileSync(picture, await sharp({ create: { width: 480, height: 300, channels: 3, background: '#4b7bb5' } }).jpeg().toBuffer());
  ({ page } = await app.phone({ initScript: PASSED_INTRO }));
  saves = [];
  // Keeps the parsed model of each save request and ignores the other traffic. A save without the
  // form field is recorded as null rather than throwing in the listener.
  page.on('request', (r) => {
    if (!r.url().endsWith('/Member/SaveMember.html')) return;
    saves.push(JSON.parse(new URLSearchParams(r.postData() ?? '').get('txtMemberModel') ?? 'null'));
  });
  await page.waitForFunction(() => typeof (window as any).memberPerson?.init === 'function');
  await signIn(page, demoMobile(0));
}, 60_000);
afterAll(async () => { await app?.close(); });


/** the signed-in member's row as the back end keeps it */
function memberRow(): Promise<Record<string, any>> {
  // Goes to the back end each time instead of reading the page's own copy, so a change that was
  // shown but not stored fails the case.
  return page.evaluate(async () => {
    const body = new URLSearchParams({ txtMemberID: String((window as any).personinfo.login.ID), txtFields: '' });
    return fetch('/Member/GetMemberInfo.html', { method: 'POST', body, credentials: 'include' }).then((r) => r.json());
  });
}

async function openRow(row: string, ready: string): Promise<void> {
  await page.evaluate(() => (window as any).memberPerson.init());
  await page.click(`#${row}`);
  await page.waitForSelector(ready);
}

/** leaves an editor window and the profile home through their own controls */
async function leave(back: string): Promise<void> {
  // The editor has to be closed before the profile home beneath it. For editors that save on
  // leaving, the row may be read only after this returns.
  await page.click(back);
  await page.click('#person_close');
  await page.waitForFunction(() => !document.getElementById('memberperson'));
}

async function uploadPicture(): Promise<void> {
  await page.setInputFiles('#photoPcFile', picture);
  // The picture must have been drawn in the crop window before it is confirmed; the last wait then
  // lets that window close, so the next click reaches the page below.
  await page.locator('#croppic_ok img').waitFor({ state: 'visible' });
  await page.click('#croppic_ok');
  await page.waitForFunction(() => !document.getElementById('cameralay'));
}

describe('profile editor against the back end', () => {
  test('face photo and album', async () => {
    await openRow('person_info_photo', '#photo_add');
    // Splitting an empty text gives one empty entry, so without the filter an empty album would
    // count as one picture.
    const before = String((await memberRow()).Picture ?? '').split(',').filter(Boolean);
    await page.click('#photo_add');
    await uploadPicture();
    await expect.poll(async () => String((await memberRow()).Picture).split(',').length).toBe(before.length + 1);
    const added = String((await memberRow()).Picture).split(',').at(-1)!;
    expect(added).toMatch(/^\/upload\/.+\.jpg$/);
    // The add button carries the same class as the pictures and has to be left out of the count.
    expect(await page.locator('#photo_list .photoitem:not(#photo_add)').count()).toBe(before.length + 1);

    await page.click('#photo_list .photoitem >> nth=0');
    await page.click('#photo_op_del');
    await page.click('#___alert_windows .alert_sumbit');
    // The first picture was deleted and the new one stays last: "a,b" plus "c" becomes "b,c". This
    // needs a member who starts with at least one picture.
    await expect.poll(async () => (await memberRow()).Picture).toBe([...before.slice(1), added].join(','));

    await page.click('#photo_return');
    await page.click('#personphoto');
    await uploadPicture();
    const face = String((await memberRow()).Photo);
    expect(face).toMatch(/^\/upload\/.+\.jpg$/);
    expect(await page.getAttribute('#person_face_img', 'src')).toBe(await page.evaluate(() => (window as any).personinfo.login.Photo));
    await page.click('#person_close');
  });

  test('hobby tags: a tap saves the ids of the chosen tags', async () => {
    await openRow('person_info_hobbies', '.hobbies_tag');
    const tag = page.locator('.hobbies_tag:not(.hobbies_on) >> nth=0');
    // Must be read before the tap. The locator is looked up anew on each use, and once this tag is
    // switched on it would point to the next one that is off.
    const name = await tag.innerText();
    await tag.click();
    await expect.poll(async () => String((await memberRow()).HobbiesName)).toContain(`${name},`);
    const on = await page.$$eval('.hobbies_tag.hobbies_on', (ts) => ts.map((t) => (t as HTMLElement).dataset.id).join(','));
    // The ids are stored in the order shown, with a comma after the last one too: tags 3 and 7
    // would be kept as "3,7,".
    expect((await memberRow()).Hobbies).toBe(`${on},`);
    await leave('#hobbies_return');
  });

  test('base info is saved on leaving, birth date through the date picker', async () => {
    await openRow('person_info_base', '#txtNickname');
    // The angle brackets must come back unchanged, neither stripped nor escaped, from the back end
    // and in the page's own copy.
    await page.fill('#txtNickname', '山间<小路>');
    await page.click('#sex_women');
    await page.click('#birth_row');
    await page.locator('.flatpickr-calendar').waitFor();
    // Months count from zero, so index 2 is March, the 03 in the date expected below.
    await page.locator('.flatpickr-monthDropdown-months').selectOption({ index: 2 });
    await page.fill('.flatpickr-current-month input.cur-year', '1988');
    await page.keyboard.press('Enter');
    // The calendar also shows days of the neighbouring months; they are left out so that the click
    // stays in March 1988.
    await page.click('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay) >> text="15"');
    expect(await page.innerText('#birth_info')).toBe('1988-03-15');
    await page.click('#occupation_info');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('摄影师 & 向导');
    await leave('#base_return');
    const row = await memberRow();
    expect([row.Nickname, String(row.Sex), row.Birth, row.Occupation]).toEqual(['山间<小路>', '2', '1988-03-15', '摄影师 & 向导']);
    expect(await page.evaluate(() => (window as any).personinfo.login.Nickname)).toBe('山间<小路>');
  });

  test('introduction', async () => {
    await openRow('person_info_descinfo', '#descinfo_value');
    await page.click('#descinfo_value');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('介绍一下自己吧：我喜欢 <b>爬山</b>');
    await leave('#descinfo_return');
    expect((await memberRow()).Introduction).toBe('介绍一下自己吧：我喜欢 <b>爬山</b>');
  });

  test('legal name and the address picked on the map', async () => {
    await openRow('person_info_identity', '#name_info_value');
    await page.click('#name_info_value');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('林小溪');
    // There is no save button to press: clicking the title takes the focus out of the field, and
    // the name is stored from that.
    await page.click('#identity_container .person_title');
    await expect.poll(() => page.innerText('#name_info .person_identity_label')).toBe('验证');
    expect([(await memberRow()).Name, (await memberRow()).IdentityV]).toEqual(['林小溪', 0]);

    await page.click('#address_info');
    await page.waitForFunction(() => (window as any).geolocation.returnObj.mapObj && document.getElementById('person_map_marker'));
    // the stored place is shown first; confirming it would save nothing
    await expect.poll(() => page.inputValue('#geolocation_address_input')).not.toBe('');
    const start = await page.inputValue('#geolocation_address_input');
    await page.evaluate(() => {
      const map = (window as any).geolocation.returnObj.mapObj;
      map.panTo(new (window as any).qq.maps.LatLng(31.2304, 121.4737));
    });
    // Waits until the address differs from the starting one; read any sooner, the old address
    // could be taken for the new place.
    await expect.poll(() => page.inputValue('#geolocation_address_input')).not.toBe(start);
    const recommend = await page.inputValue('#geolocation_address_input');
    await page.click('#geolocation_subbtn_btn');
    await page.waitForFunction(() => !document.getElementById('geolocation_getaddress'));
    const row = await memberRow();
    expect(String(row.Address).endsWith(`,${recommend}`)).toBe(true);
    // Rounded to whole degrees, 31.2304 and 121.4737 become 31 and 121, which leaves room for
    // small shifts of the map's centre.
    expect(String(row.Coordinate).split(',').map(Number).map((n) => Math.round(n))).toEqual([31, 121]);
    expect(await page.innerText('#address_info_value')).toContain(recommend.slice(0, 4));
    await leave('#identity_return');
  });
});

test('after a logout the next member\'s first save carries only that member\'s change', async () => {
  const hasLogout = await page.evaluate(() => typeof (window as any).syssetting?.init === 'function');
  expect(hasLogout).toBe(true);
  await page.evaluate(() => (window as any).syssetting.init());
  await page.click('#login_out');
  await page.click('#___alert_windows .alert_sumbit');
  // The old member's ID must be gone from the page before the next sign-in, so that the ID read
  // afterwards is the second member's.
  await page.waitForFunction(() => !(window as any).personinfo.login.ID);
  await signIn(page, demoMobile(1));
  const second = await page.evaluate(() => (window as any).personinfo.login.ID);
  // Drops the models recorded for the first member, so the comparison below sees just what the
  // second one sends.
  saves.length = 0;
  await openRow('person_info_base', '#txtUniversity');
  await page.fill('#txtUniversity', '江南大学');
  await leave('#base_return');
  // Exact equality is the point: a field left over from the first member, such as the nickname
  // changed earlier, would appear here and fail the case.
  expect(saves).toEqual([{ ID: second, University: '江南大学' }]);
  expect((await memberRow()).University).toBe('江南大学');
});
