/*
 * Checks how a signed-in member proves an identity document, a mobile number and an e-mail
 * address, first through membeVerify directly and then through the profile screens. The member
 * helper registers a fresh account by posting the app's own requests from inside the page, verify
 * opens the entry with a callback that collects results there, and stored reads the record back
 * through op_data. The outside world is played by app.testSwitch, which hands over SMS codes and
 * follows mail links, and in the last test by the operator page opened beside the member's.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import sharp from 'sharp';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type TestApp } from './harness';

let app: TestApp;
/**
 * Path of the JPEG that the upload tests give to the file input; beforeAll sets it before a test
 * reads it.
 */
let picture: string;
beforeAll(async () => {
  app = await startApp();
  // mkdtempSync adds random characters to the name, so runs at the same time do not overwrite each
  // other's picture.
  const dir = mkdtempSync(join(tmpdir(), 'hv-verify-'));
  picture = join(dir, 'card.jpg');
  // A plain area of 430 by 270 pixels, encoded as a real JPEG so that the cropping screen has
  // something to decode.
  writeFileSync(picture, await sharp({ create: { width: 430, height: 270, channels: 3, background: '#6d8fb3' } }).jpeg().toBuffer());
});
afterAll(async () => { await app?.close(); });

/**
 * Stores the record only when there is none, so a sign-in saved under the same key survives if the
 * script runs again.
 */
const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;

let seq = 0;
/**
 * Each call takes the next number, starting with 13700002000, so no two members of these tests
 * share one.
 */
const newNumber = () => `1370000${String(2000 + seq++).slice(-4)}`;

/** a phone with a freshly registered member signed in (through the app's own requests) */
async function member(): Promise<{ page: Page; mobile: string; id: number }> {
  const { page } = await app.phone({ initScript: PASSED_INTRO });
  await page.waitForFunction(() => typeof (window as any).membeVerify?.init === 'function', null, { polling: 100 });
  const mobile = newNumber();
  // Runs inside the page, so that cookies set by the answers belong to this browser context and
  // later requests of the app are made as the new member. The function is serialised and cannot
  // see outer variables, hence url and fields go in as one argument.
  const post = (url: string, fields: Record<string, string>) => page.evaluate(async ([u, f]) => {
    const res = await fetch(u, { method: 'POST', body: new URLSearchParams(f), credentials: 'include' });
    return res.json();
  }, [url, fields] as const);
  const urls = await page.evaluate(() => ({ sms: (window as any).systemconfig.GetCodeSendSMS, reg: (window as any).systemconfig.regurl }));
  // The order is fixed: the SMS must be asked for before its code can be looked up, and the
  // registration needs that code.
  expect((await post(urls.sms, { txtMobile: mobile, txtUse: '1' })).Result).toBe(1);
  const { code } = await app.testSwitch('smsCode', { mobile });
  const answer = await post(urls.reg, { txtMobile: mobile, txtPassword: 'pw', txtCode: code });
  expect(answer.Result).toBe(1);
  // The requests above bypass the sign-up screens, so the answer is handed to the app for the page
  // to know who is signed in.
  await page.evaluate((a) => (window as any).login.saveLogin(a), answer);
  return { page, mobile, id: Number(answer.ID) };
}

/** opens the verification entry with its intro; the page keeps what the callback receives */
async function verify(page: Page, type: string, old: string): Promise<void> {
  await page.evaluate(([t, o]) => {
    // A list rather than a flag, so a callback that fires twice or with another value fails the
    // exact comparison in the tests.
    (window as any).__results = [];
    (window as any).membeVerify.init(t, o, true, (r: unknown) => (window as any).__results.push(r));
  }, [type, old]);
  await page.tap('#verify_btn');
}

const results = (page: Page) => page.evaluate(() => (window as any).__results as unknown[]);

async function stored(page: Page, id: number): Promise<Record<string, unknown>> {
  return page.evaluate(async (memberId) => {
    let got: any;
    // The callback has to run before this call returns, as got is read right after it; a later
    // answer would leave it undefined and the next line would throw.
    (window as any).op_data.getzelmarInfo(memberId, (a: unknown) => { got = a; });
    return got.Member;
  }, id);
}

test('upload the two sides of an identity document', async () => {
  const { page, id } = await member();
  await verify(page, 'idcard', '');
  // With no picture chosen the button answers with a notice, which is dismissed before the tiles
  // are tapped.
  await page.tap('#idcard_btn');
  await expect.poll(() => page.locator('#___alert_windows').textContent()).toContain('请先上传证件照片!');
  await page.tap('#___alert_windows .alert_sumbit');
  // Both sides go through the same file input and cropping screen, so the first must be finished,
  // with its picture on the tile, before the second starts.
  for (const tile of ['#idcard_photo_right', '#idcard_photo_left']) {
    await page.tap(tile);
    await page.setInputFiles('#photoPcFile', picture);
    await page.locator('#croppic_ok img').waitFor({ state: 'visible' });
    await page.click('#croppic_ok');
    await page.locator(`${tile} img.idcard_photo_img`).waitFor({ state: 'visible' });
  }
  // Read before the upload is confirmed, because the window with the tiles is gone afterwards.
  const right = await page.getAttribute('#idcard_photo_right img', 'src');
  const left = await page.getAttribute('#idcard_photo_left img', 'src');
  await page.tap('#idcard_btn');
  await expect.poll(() => page.locator('#___alert_windows').textContent()).toContain('确定上传验证吗!');
  await page.tap('#___alert_windows .alert_sumbit');
  await expect.poll(() => results(page)).toEqual([true]);
  expect(await page.locator('#idcard_windows, #verify_windows').count()).toBe(0);
  const domain = await page.evaluate(() => (window as any).systemconfig.domain as string);
  const m = await page.evaluate(async (memberId) => {
    let got: any;
    (window as any).op_data.getMemberInfo(memberId, 'IDCard,IdentityV', (a: unknown) => { got = a; });
    return got;
  }, id);
  // The record holds both addresses without the domain, the right tile first, each followed by a
  // comma, so the text ends with one.
  expect(m.IDCard).toBe(`${right!.slice(domain.length)},${left!.slice(domain.length)},`);
  expect(Number(m.IdentityV)).toBe(1);
});

test('verify a new mobile number with the code sent to it', async () => {
  const { page, mobile, id } = await member();
  await verify(page, 'mobile', mobile);
  // Opened with the member's own number the button reads as verified; typing another one turns it
  // into the request for a code.
  await expect.poll(() => page.locator('#mobile_btn').textContent()).toBe('已验证');
  const other = newNumber();
  await page.fill('#moblie_value_input', other);
  await expect.poll(() => page.locator('#mobile_btn').textContent()).toBe('获取验证码');
  await page.tap('#mobile_btn');
  await page.locator('#smsinput_value').waitFor();
  await page.fill('#smsinput_value', '000000');
  await page.tap('#___alert_windows .alert_sumbit');
  // The refusal is put on the button, and after another tap on it the right code can be entered.
  await expect.poll(() => page.locator('#mobile_btn').textContent()).toBe('验证码输入错误，请重新输入');
  await page.tap('#mobile_btn');
  const { code } = await app.testSwitch('smsCode', { mobile: other });
  await page.fill('#smsinput_value', code);
  await page.tap('#___alert_windows .alert_sumbit');
  // Here the callback receives the number itself, where the document upload answers true.
  await expect.poll(() => results(page)).toEqual([other]);
  expect(await page.locator('#mobile_windows, #verify_windows').count()).toBe(0);
  // the caller saves the verified number; the back end now takes it as verified
  const saved = await page.evaluate(async ([memberId, number]) => {
    let got: any;
    (window as any).op_data.saveMemberInfo(2, { ID: memberId, Mobile: number, MobileV: 1 }, (a: unknown) => { got = a; });
    return got.Result;
  }, [id, other] as const);
  expect(saved).toBe(1);
  expect((await stored(page, id)).Mobile).toBe(other);
});

test('verify an e-mail address by following the link of its mail', async () => {
  const { page, id } = await member();
  // Installed before the verification screen opens, so the timers that screen starts can be run
  // forward by the test.
  await page.clock.install();
  const address = `m${id}@example.com`;
  await verify(page, 'email', '');
  await page.fill('#email_value_input', address);
  await expect.poll(() => page.locator('#email_btn').textContent()).toBe('立即验证');
  await page.tap('#email_btn');
  await expect.poll(() => page.locator('#waite_text_container').textContent()).toContain(address);
  await page.clock.runFor(3000);
  // With the link not yet followed, 3000 ms must change nothing: no result text appears and the
  // address is not in the record.
  expect(await page.locator('#waite_err_container').count()).toBe(0);
  expect((await stored(page, id)).Email).not.toBe(address);

  const mail = await app.testSwitch('mail', { email: address, follow: true });
  expect(mail.Result).toBe(1);
  // The waiting screen learns of the followed link by timer, so the clock has to move on before
  // the success text can appear.
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator('#waite_err_container').textContent()).toBe('验证成功!');
  // After the success this button only closes the window: the callback still receives the address.
  await page.tap('#___alert_windows .alert_cancle');
  await expect.poll(() => results(page)).toEqual([address]);
  expect(await page.locator('#email_windows, #verify_windows, #___alert_windows').count()).toBe(0);
});

test('the profile keeps an e-mail address verified by its mail link and shows it in its row', async () => {
  const { page, id } = await member();
  const notices: string[] = [];
  await page.exposeFunction('__notice', (t: string) => { notices.push(t); });
  await page.evaluate(() => {
    const w = window as any;
    const shown = w.common.notice;
    // The original is still called with common as its this, so notices show as usual while their
    // text is also passed to the test. The wrapper has to be in place before the profile opens, or
    // early notices would be missed.
    w.common.notice = (t: string, ...rest: unknown[]) => { w.__notice(String(t)); return shown.call(w.common, t, ...rest); };
  });
  await page.clock.install();
  const address = `p${id}@example.com`;
  await page.evaluate(() => (window as any).memberPerson.init());
  await page.tap('#person_info_identity');
  await page.locator('#email_info').waitFor();
  await page.tap('#email_info');
  await page.tap('#verify_btn');
  await page.locator('#email_value_input').waitFor();
  await page.fill('#email_value_input', address);
  await page.tap('#email_btn');
  await expect.poll(() => page.locator('#waite_text_container').textContent()).toContain(address);
  expect((await app.testSwitch('mail', { email: address, follow: true })).Result).toBe(1);
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator('#waite_err_container').textContent()).toBe('验证成功!');
  await page.tap('#___alert_windows .alert_cancle');
  await expect.poll(() => page.locator('#email_info_value').textContent()).toBe(address);
  expect(await page.locator('#___alert_windows').count()).toBe(0);
  // A notice may be gone again before the DOM is looked at, so the failure text is searched for in
  // the recorded list.
  expect(notices).not.toContain('系统异常，请稍后再试');
  expect(await stored(page, id)).toMatchObject({ Email: address, EmailV: true });
  // opened again, the row reads the same from the member record
  await page.tap('#identity_return');
  await page.tap('#person_info_identity');
  await expect.poll(() => page.locator('#email_info_value').textContent()).toBe(address);
});

test('identity pictures wait as "验证中" until the operator page verifies them', async () => {
  const { page, id } = await member();
  const context = page.context();
  // The name serves as the key that finds this member's row on the operator page.
  await page.evaluate((memberId) => (window as any).op_data.saveMemberInfo(2, { ID: memberId, Name: '林小溪' }), id);
  await page.evaluate(() => (window as any).memberPerson.init());
  await page.tap('#person_info_identity');
  // The label goes through three texts in this test: this one before the upload, another while the
  // pictures wait, and a third after the approval.
  await expect.poll(() => page.locator('#name_info .person_identity_label').textContent()).toBe('验证');
  await page.tap('#name_info .person_identity_label');
  await page.tap('#verify_btn');
  for (const tile of ['#idcard_photo_right', '#idcard_photo_left']) {
    await page.tap(tile);
    await page.setInputFiles('#photoPcFile', picture);
    await page.locator('#croppic_ok img').waitFor({ state: 'visible' });
    await page.click('#croppic_ok');
    await page.locator(`${tile} img.idcard_photo_img`).waitFor({ state: 'visible' });
  }
  await page.tap('#idcard_btn');
  await page.tap('#___alert_windows .alert_sumbit');
  await expect.poll(() => page.locator('#name_info .person_identity_label').textContent()).toBe('验证中');

  const office = await context.newPage();
  await office.goto(`${app.url}__office/`);
  // Takes the rows of tables that follow the identity element as its siblings, narrowed to the one
  // with the member's name.
  const row = office.locator('#identity ~ table tr', { hasText: '林小溪' });
  expect(await row.locator('.cards img').count()).toBe(2);
  await row.locator('button', { hasText: '审核通过' }).click();
  // The page was opened without a fragment, so this ending shows that the button's navigation has
  // happened; counting earlier could still find the old row.
  await office.waitForURL(/#identity$/);
  expect(await office.locator('#identity ~ table tr', { hasText: '林小溪' }).count()).toBe(0);

  // The profile is closed and opened anew, because the label on the open screen dates from before
  // the approval.
  await page.tap('#identity_return');
  await page.tap('#person_close');
  await page.evaluate(() => (window as any).memberPerson.init());
  await page.tap('#person_info_identity');
  await expect.poll(() => page.locator('#name_info .person_identity_label').textContent()).toBe('已验证');
});
