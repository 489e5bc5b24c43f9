/*
 * Walks through sign-up, sign-in, the password reset and the prompt a visitor gets, on phones
 * whose intro counts as passed. The gate helper opens the sign-in screens with a callback that
 * bumps a counter in the page, so a test can tell how often the interrupted action was resumed.
 * The page clock is replaced, which lets countdowns and closing delays be run forward, while SMS
 * codes are fetched from the test back end by number. The main button doubles as the message line,
 * so most steps are checked by polling its text.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type TestApp } from './harness';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/** the intro has been passed on this phone */
const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;

/**
 * Shared by the tests of this file, because they all register at the same app and a number must be
 * new there. The first call gives 13900001000, eleven digits.
 */
let seq = 0;
const newNumber = () => `1390000${String(1000 + seq++).slice(-4)}`;

async function phone(): Promise<Page> {
  const { page } = await app.phone({ initScript: PASSED_INTRO });
  // Calling login.init before the object exists would throw, so a phone is handed out only once it
  // is there.
  await page.waitForFunction(() => typeof (window as any).login?.init === 'function', null, { polling: 100 });
  await page.clock.install();
  return page;
}

/** opens the gate with a continuation that counts its runs */
async function gate(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Reset with each opening, so a second sign-up on the same page counts from 0 again.
    (window as any).__runs = 0;
    (window as any).login.init(() => { (window as any).__runs += 1; });
  });
  await page.locator('#choice_page').waitFor();
}

const runs = (page: Page) => page.evaluate(() => (window as any).__runs as number);
const button = (page: Page) => page.locator('#loginsumbit');

async function smsCode(mobile: string): Promise<string> {
  let got: any;
  // The page sends its SMS request on its own time, so the lookup is repeated until the back end
  // holds a code. The assignment inside the poll keeps the last answer, the one whose Result was
  // 1.
  await expect.poll(async () => (got = await app.testSwitch('smsCode', { mobile })).Result).toBe(1);
  return String(got.code);
}

/** the code step: the get-code button is enabled only for a valid number, and counts down from 60 */
async function askCode(page: Page, mobile: string): Promise<void> {
  await page.tap('#choice_reg');
  const getCode = page.locator('#btnGetVerifyCode');
  await expect.poll(() => getCode.isDisabled()).toBe(true);
  // Ten of the eleven digits: one short, so the button must stay disabled.
  await page.fill('#input_account', mobile.slice(0, 10));
  expect(await getCode.isDisabled()).toBe(true);
  await page.fill('#input_account', mobile);
  await expect.poll(() => getCode.isDisabled()).toBe(false);
  await page.tap('#btnGetVerifyCode');
  await expect.poll(() => getCode.textContent()).toBe('重新发送(60s)');
  await expect.poll(() => button(page).textContent()).toBe('下一步');
}

/**
 * Continues where askCode stops. The button text marks the step: it asks for a password, reports a
 * mismatch while only the first field is filled, and offers the registration once both agree.
 * Polling for each text keeps a tap from landing in the wrong step.
 */
async function finishRegistration(page: Page, mobile: string, password: string): Promise<void> {
  await page.fill('#input_verification', await smsCode(mobile));
  await page.tap('#loginsumbit');
  await expect.poll(() => button(page).textContent()).toBe('请输入密码');
  await page.fill('#input_password', password);
  await expect.poll(() => button(page).textContent()).toBe('两次密码输入不正确!');
  await page.fill('#input_password_repeat', password);
  await expect.poll(() => button(page).textContent()).toBe('注册');
  await page.tap('#loginsumbit');
  await expect.poll(() => button(page).textContent()).toBe('注册成功');
  await expect.poll(() => page.locator('#login_success_img').isVisible()).toBe(true);
}

async function register(page: Page, mobile: string, password: string): Promise<void> {
  await askCode(page, mobile);
  await finishRegistration(page, mobile, password);
}

test('register with the SMS code; the continuation runs once after the wait, and once after a tap', async () => {
  const page = await phone();
  const mobile = newNumber();
  await gate(page);
  await register(page, mobile, 'pass word');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('personinfo')!).login.Nickname !== undefined)).toBe(true);
  const id = await page.evaluate(() => (window as any).personinfo.login.ID);
  expect((await app.testSwitch('member', { mobile })).ID).toBe(Number(id));
  // Success is shown first; the continuation is still pending and comes by timer within the next
  // 3000 ms.
  expect(await runs(page)).toBe(0);
  await page.clock.runFor(3000);
  expect(await runs(page)).toBe(1);
  expect(await page.locator('#login_page, #choice_page').count()).toBe(0);

  // a second sign-up on this phone, finished by the tap: the countdown frees the button after 60 s
  await gate(page);
  const other = newNumber();
  await askCode(page, other);
  // One second takes the label from 60s to 59s, and the further 59000 ms complete the minute.
  await page.clock.runFor(1000);
  await expect.poll(() => page.locator('#btnGetVerifyCode').textContent()).toBe('重新发送(59s)');
  await page.clock.runFor(59000);
  await expect.poll(() => page.locator('#btnGetVerifyCode').textContent()).toBe('获取验证码');
  expect(await page.locator('#btnGetVerifyCode').isDisabled()).toBe(false);
  await finishRegistration(page, other, 'second');
  await page.tap('#loginsumbit');
  expect(await runs(page)).toBe(1);
  // The tap has already run the continuation; going well past the 3 second wait shows that the
  // timer does not run it a second time.
  await page.clock.runFor(5000);
  expect(await runs(page)).toBe(1);
});

test('log in: a refusal shows on the button, its tap opens an empty form, the right password signs in', async () => {
  const mobile = newNumber();
  const first = await phone();
  await gate(first);
  // The outer spaces belong to this password: below, the same word without them is refused and
  // with them accepted.
  await register(first, mobile, ' right ');

  // a fresh phone: the app's data are gone
  const page = await phone();
  // Secures the premise of the test: the second phone shares the back end with the first but not
  // its sign-in.
  expect(await page.evaluate(() => (window as any).personinfo.login.ID)).toBeFalsy();
  await gate(page);
  await page.tap('#choice_login');
  await expect.poll(() => button(page).textContent()).toBe('登录');
  await page.fill('#input_account', mobile);
  await expect.poll(() => button(page).textContent()).toBe('输入登录密码');
  await page.fill('#input_password', 'right');
  await page.tap('#loginsumbit');
  await expect.poll(() => button(page).textContent()).toMatch(/密码/);
  await page.tap('#loginsumbit');
  await expect.poll(() => button(page).textContent()).toBe('登录');
  expect(await page.inputValue('#input_account')).toBe('');

  await page.fill('#input_account', mobile);
  await page.fill('#input_password', ' right ');
  await page.tap('#loginsumbit');
  await expect.poll(() => button(page).textContent()).toBe('登录成功');
  // Ends the success screen by hand, so the count is 1 without moving the clock.
  await page.tap('#loginsumbit');
  expect(await runs(page)).toBe(1);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('personinfo')!).login.ID)).toBeTruthy();
});

test('reset the login password with an SMS code, then log in with the new one underneath', async () => {
  const mobile = newNumber();
  const first = await phone();
  await gate(first);
  await register(first, mobile, 'old');

  const page = await phone();
  await gate(page);
  await page.tap('#choice_login');
  await page.tap('#forgetpassLink');
  await page.locator('#ResetPass_windows').waitFor();
  // Tapped with no number entered; the refusal must leave the button usable for the second try.
  await page.tap('#btnGetCode');
  await expect.poll(() => page.locator('#divPrompt').textContent()).toBe('手机号码为空，请录入！');
  await page.fill('#txtMobile', mobile);
  await page.tap('#btnGetCode');
  await expect.poll(() => page.locator('#divPrompt').textContent()).toBe('验证码已发送到您手机！');
  expect(await page.locator('#btnGetCode').textContent()).toBe('重新发送(60s)');
  await page.fill('#txtCode', '000000');
  await page.fill('#txtNew', ' new ');
  // The two entries differ in their outer spaces, yet the reset succeeds and the login below takes
  // the bare word. This screen drops such spaces, unlike the sign-up.
  await page.fill('#txtConfirm', 'new');
  await page.tap('#btnResetPassConfirm');
  // Matched at the end only, which leaves the reason before the comma open.
  await expect.poll(() => page.locator('#divPrompt').textContent()).toMatch(/，重置失败！$/);
  await page.fill('#txtCode', await smsCode(mobile));
  await page.tap('#btnResetPassConfirm');
  await expect.poll(() => page.locator('#divPrompt').textContent()).toBe('恭喜，重置成功！');
  // The window closes by timer after the success message, and the login goes on in the form
  // beneath it.
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator('#ResetPass_windows').count()).toBe(0);

  await page.fill('#input_account', mobile);
  await page.fill('#input_password', 'new');
  await page.tap('#loginsumbit');
  await expect.poll(() => button(page).textContent()).toBe('登录成功');
});

test('a visitor\'s journey tap opens the sign-in screens', async () => {
  const page = await phone();
  await page.locator('#journey').waitFor();
  await page.tap('#journey');
  await page.locator('#choice_page #choice_reg').waitFor();
  // Closing takes the screen out of the DOM at once, so the count needs no poll.
  await page.tap('#choice_close');
  expect(await page.locator('#choice_page').count()).toBe(0);
});
