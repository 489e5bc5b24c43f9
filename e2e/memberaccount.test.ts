/*
 * Follows one demo member's account through a chain of money steps: the overview, the payment
 * password, a paid booking, a withdrawal and the monthly bill. The tests share one page and one
 * account and must run in the order written, since later ones rely on the password, the balance
 * and the open screen left by earlier ones. The account and op helpers talk to the back end as the
 * signed-in member, past the screens, to check or complete what the screens did.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, startApp, type TestApp } from './harness';
import { PASSED_INTRO } from './supportsteps';
import { demoMobile } from '../server/seed';

/**
 * Folder for screenshots; when the variable is unset, shot does nothing and the tests run the
 * same.
 */
const SHOTS = process.env.HV_SHOTS;
/** a Tuesday at noon of this month, so the back end's journal times fall in the month the bill shows */
const TUESDAY = (() => {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), 1, 12, 0, 0);
  // At most six steps are needed from the 1st, so the date stays between the 1st and the 7th. If
  // the month starts on a Wednesday, six days are added and the 7th is taken.
  while (d.getDay() !== 2) d.setDate(d.getDate() + 1);
  return d;
})();
const MONTH = String(TUESDAY.getMonth() + 1);
/**
 * getMonth counts from 0, so adding 11 modulo 12 steps back one month across the year's start:
 * January gives 11 + 1 = 12, March gives 13 % 12 + 1 = 2.
 */
const LAST_MONTH = String(((TUESDAY.getMonth() + 11) % 12) + 1);

let app: TestApp;
let page: Page;

async function shot(name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Runs in the page, so the relative address resolves against the app and the member's cookies go
 * along.
 */
const account = () => page.evaluate(async () => {
  const id = String((window as any).personinfo.login.ID);
  const r = await fetch('/Finance/Account/GetAccountApp.html', { method: 'POST', body: new URLSearchParams({ txtMemberID: id }), credentials: 'include' });
  return (await r.json()).Message;
});

/** a form operation of the back end, made by the signed-in member */
function op(path: string, fields: Record<string, string>): Promise<any> {
  return page.evaluate(async ([p, f]) => {
    const r = await fetch(p, { method: 'POST', body: new URLSearchParams(f), credentials: 'include' });
    return r.json();
  }, [path, fields] as const);
}

/**
 * Built from local date parts, padded to two digits; toISOString would give the UTC date, which
 * can differ from the local one.
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function alertSays(text: string): Promise<void> {
  // Matches a part of the alert's text, so a longer message containing it passes too.
  await page.waitForSelector(`#___alert_windows .alert_content:has-text("${text}")`);
}
async function confirm(): Promise<void> {
  await page.click('#___alert_windows .alert_sumbit');
}

beforeAll(async () => {
  app = await startApp();
  ({ page } = await app.phone({ initScript: PASSED_INTRO }));
  // Fixes what the page reads as the current date, while its timers go on running. The app is
  // loaded again afterwards, so its start-up code already sees the Tuesday.
  await page.clock.setFixedTime(TUESDAY);
  await page.goto(app.url);
  // the account screens come in once the first screen stands
  await page.waitForFunction(() => typeof (window as any).memberaccount?.init === 'function' && !(window as any).memberaccount.lazyPending);
  await signIn(page, demoMobile(2));
}, 90_000);
afterAll(async () => { await app?.close(); });

describe('the member\'s account against the back end', () => {
  test('the overview shows the account; the closer hears -1 at once', async () => {
    // The list is returned by the same call that runs init, so -1 must arrive synchronously; a
    // callback made only on closing would leave it empty.
    const closed = await page.evaluate(() => {
      const got: unknown[] = [];
      (window as any).memberaccount.init((v: unknown) => got.push(v));
      return got;
    });
    expect(closed).toEqual([-1]);
    await page.waitForSelector('#accountWin #account_balance');
    expect(await page.textContent('#account_balance')).toBe('1000');
    expect(await page.locator('#accountWin .acc_figure_value').allTextContents()).toEqual(['0', '0', '0']);
    await shot('account');
  });

  test('"账户安全" without a password: the creation first, then the security screen', async () => {
    await page.click('#account_security');
    await page.waitForSelector('#creat_pay_password');
    // Both entries are alike, so the refusal concerns the strength of the password and not a
    // mismatch.
    await page.fill('#creat_pay_password', 'abc123');
    await page.fill('#creat_pay_password_repaet', 'abc123');
    await page.click('#creat_pay_password_sumbit');
    expect(await page.textContent('#creat_pay_password_sumbit')).toBe('密码太简单!');
    await page.fill('#creat_pay_password', 'Safe-pay-27');
    await page.fill('#creat_pay_password_repaet', 'Safe-pay-27');
    await page.click('#creat_pay_password_sumbit');
    await page.waitForSelector('#accountSecurity #reset_paypass');
    // The answer carries '1' as a mark that a password is set, not the password itself.
    expect(await account()).toMatchObject({ Password: '1' });
    await shot('security');
  });

  test('the reset asks the old password, then saves the new one', async () => {
    // Needs the security screen that the test before left open.
    await page.click('#reset_paypass');
    await page.waitForSelector('#input_password');
    await page.fill('#input_password', 'Safe-pay-27');
    await page.click('#inputpasswordsumbit');
    await page.waitForSelector('#creat_pay_password');
    await page.fill('#creat_pay_password', 'Newer-pay-27');
    await page.fill('#creat_pay_password_repaet', 'Newer-pay-27');
    await page.click('#creat_pay_password_sumbit');
    await alertSays('密码重置成功!');
    await confirm();
    // Returns to the overview, where the later tests find the withdrawal and the bill.
    await page.click('#accountSafe_TopReturn');
  });

  test('a booking of this month paid from the balance with the new password, then marked paid', async () => {
    const guideId = (await app.testSwitch('member', { mobile: demoMobile(3) })).ID;
    // Taken from the clock of the test process, which the page's fixed date does not touch, so the
    // code differs from run to run.
    const code = `7${Date.now()}`;
    // a booking of a day this month, which may have passed already: stored as the booking window once saved it,
    // since the back end takes a new booking only for days still to come
    const me = await page.evaluate(() => Number((window as any).personinfo.login.ID));
    // A booking of one day: it begins and ends on the Tuesday, inside the month that the bill test
    // opens.
    app.stack.ctx.db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Houses, Vehicle,
      MemberMoney, MemberInsurance, Status, CreateTime) VALUES (?, ?, ?, ?, ?, 300, 0, 0, 50, 20, 1, ?)`)
      .run(code, me, guideId, day(TUESDAY), day(TUESDAY), `${day(TUESDAY)} 12:00:00`);
    await page.evaluate((c) => (window as any).payment.init(c, (ok: boolean) => { (window as any).__paid = ok; }), code);
    await page.waitForSelector('#paymentWindows #pay_account_row[data-live="1"]');
    // Base 300, MemberMoney 50 and MemberInsurance 20 of the inserted row make 370; Houses and
    // Vehicle add 0.
    expect(await page.textContent('#pay_booking_money')).toBe('￥370.00');
    await page.click('#pay_account_row');
    await page.waitForSelector('#input_password');
    await page.fill('#input_password', 'Newer-pay-27');
    await page.click('#inputpasswordsumbit');
    await alertSays('支付成功');
    await confirm();
    expect(await page.evaluate(() => (window as any).__paid)).toBe(true);
    // what the order list writes after a true answer
    const paid = await op('/Booking/SaveBookingNew.html', {
      modBooking: JSON.stringify({ Status: 3 }),
      lisWhere: JSON.stringify([{ Key: 'BookingID', Flag: '=', Value: code, Type: 'string' }, { Key: 'Status', Flag: '=', Value: 1, Type: 'int' }]),
    });
    // The condition names the code and Status 1, the value inserted above, so a booking that had
    // already moved on would not match.
    expect(paid.Result).toBe(1);
    // The payment is held, not gone: 1000 - 370 = 630 stays available and 370 is frozen.
    expect(await account()).toMatchObject({ Balance: 630, Frozen: 370 });
  });

  test('"提现" on a Tuesday: a card added, 60 yuan applied for, frozen with its line', async () => {
    await page.click('#account_withdraw');
    await page.waitForSelector('#withdrawWin #add_bankcard');
    await page.click('#add_bankcard');
    await page.waitForSelector('#input_bankcode');
    await page.fill('#input_bankname', '招商银行');
    await page.fill('#input_bankuser', '张三');
    // Typed key by key, since the field puts a space after each group of four digits while they
    // arrive.
    await page.locator('#input_bankcode').pressSequentially('4111111111111111');
    expect(await page.inputValue('#input_bankcode')).toBe('4111 1111 1111 1111');
    await shot('addcard');
    await page.click('#add_bankcard_sumbit');
    await page.waitForSelector('#bankcardUL .bank_row');
    expect(await page.locator('#bankcardUL .bank_row').allTextContents()).toEqual(['张三招商银行(1111)']);
    // The card just added is already selected, so the withdrawal can go on without a choice.
    expect(await page.isChecked('#bankcardUL .bank_radio')).toBe(true);
    await shot('withdraw');
    await page.click('#select_withdraw_btn');
    await page.waitForSelector('#totleFee');
    // 49 is under the limit and refused. The window stays open with the password filled in, so
    // only the sum is entered again.
    await page.fill('#totleFee', '49');
    await page.fill('#paypwd', 'Newer-pay-27');
    await page.click('#apply_withdraw_btn');
    await alertSays('提现金额必须大于50元!');
    await confirm();
    await page.fill('#totleFee', '60');
    await shot('withdrawapply');
    await page.click('#apply_withdraw_btn');
    await alertSays('提现申请成功');
    await shot('withdrawn');
    await confirm();
    expect(await page.$('#withdrawWin')).toBeNull();
    // 630 - 60 = 570 and 370 + 60 = 430, so the two figures still add up to 1000.
    expect(await account()).toMatchObject({ Balance: 570, Frozen: 430 });
  });

  test('the bill lists the payment and the withdrawal and counts the booking; a detail opens from its row', async () => {
    await page.click('#account_monthebill');
    await page.waitForSelector('#ebillUL .ebill_row');
    expect(await page.textContent('#bill_month')).toBe(MONTH);
    // The withdrawal, made later, stands above the payment.
    await expect.poll(() => page.locator('#ebillUL .ebill_row .ebill_name').allTextContents()).toEqual(['提现', '订单支出']);
    expect(await page.textContent('#travel_count')).toBe('累计出行1次');
    // Lower than the 370 paid: the figure matches Base 300 plus MemberInsurance 20, without the
    // MemberMoney of 50.
    expect(await page.textContent('#travelpay')).toBe('320');
    await shot('bill');
    // The first row is the withdrawal, hence the 60 in the detail.
    await page.click('#ebillUL .ebill_row >> nth=0');
    await page.waitForSelector('#billDetailWin #billdetail_abstract');
    expect(await page.textContent('#billdetail_abstract')).toBe('申请提现');
    expect(await page.textContent('#billdetail_amount')).toBe('60');
    await shot('billdetail');
    await page.click('#billdetail_TopReturn');
    await page.click('#last_month');
    expect(await page.textContent('#bill_month')).toBe(LAST_MONTH);
    // Waiting for the empty row keeps the check from reading the rows of the month shown before.
    await page.waitForSelector('#ebillUL .ebill_empty');
    expect(await page.textContent('#ebillUL')).toBe('没有数据...');
  });
});
