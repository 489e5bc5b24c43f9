/*
 * Drives the cashier window in browser pages against one running back end, and checks what the
 * member sees, what the callback answers and what the account and journal hold afterwards.
 * Bookings are saved over HTTP by book(), opened through payment.init, and then paid, refused or
 * left. The first block's cases share the tourist's balance and depend on their order: 1000 falls
 * to 463, then to 271, which the third case needs to be too little for 365. The later blocks
 * compare with a balance read just before paying, so they do not depend on those figures.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, signIn, startApp, type TestApp } from './harness';
import { PASSED_INTRO } from './supportsteps';
import { demoMobile } from '../server/seed';
import { hashPassword } from '../server/secrets';

/**
 * Names the directory for screenshots; when it is unset, shot() does nothing and the cases run the
 * same.
 */
const SHOTS = process.env.HV_SHOTS;

let app: TestApp;
let tourist: Page;
let guide: Page;
/**
 * Read from the guide's page during setup; book() puts it into each booking, so no booking can be
 * made before that.
 */
let guideId: number;

/**
 * Waits until the page's scripts have defined payment.init, because the cases call it directly
 * once this returns.
 */
async function signedIn(page: Page, mobile: string): Promise<void> {
  await page.waitForFunction(() => typeof (window as any).payment?.init === 'function');
  await signIn(page, mobile);
}

/** a form operation of the back end, made by the signed-in member of that phone */
function op(page: Page, path: string, fields: Record<string, string>): Promise<any> {
  // The request is made inside the page, so it carries the session cookie of that member. The path
  // and fields travel as an argument because a function given to evaluate is serialized and cannot
  // see variables of the test.
  return page.evaluate(async ([p, f]) => {
    const r = await fetch(p, { method: 'POST', body: new URLSearchParams(f), credentials: 'include' });
    return r.json();
  }, [path, fields] as const);
}

/**
 * Asks the back end afresh for each check, so the figures compared are the stored ones and not
 * what the cashier last displayed.
 */
const account = (page: Page) => page.evaluate(async () => {
  const id = String((window as any).personinfo.login.ID);
  const r = await fetch('/Finance/Account/GetAccountApp.html', { method: 'POST', body: new URLSearchParams({ txtMemberID: id }), credentials: 'include' });
  return (await r.json()).Message;
});
const journal = (page: Page) => page.evaluate(async () => {
  const id = String((window as any).personinfo.login.ID);
  const r = await fetch('/Finance/Journal/GetJournalApp.html', { method: 'POST', body: new URLSearchParams({ txtMemberID: id }), credentials: 'include' });
  return (await r.json()).Message as Array<Record<string, unknown>>;
});

let seq = 0;
/** saves a booking of the guide over HTTP, as the booking window does (by the tourist's phone unless another is named) */
async function book(days: [string, string], by?: Page): Promise<string> {
  seq += 1;
  // Takes the last eight digits of the millisecond clock, padded so the length holds when they
  // begin with zeros, and then the counter, which separates two bookings of the same millisecond.
  // A clock of 1767225600123 with counter 1 gives 2026256001231.
  const code = `2026${String(Date.now() % 1e8).padStart(8, '0')}${seq}`.replace(/[^0-9]/g, '');
  // the guide's daily price of 150 (set below) and the system's deposit rate and insurance: the fees the back end takes
  const s = 150 * ((Date.parse(days[1]) - Date.parse(days[0])) / 86_400_000 + 1);
  // The amounts the cases expect come from here: three days give 450, a deposit of 67 (67.5 cut
  // down) and 20 insurance, so 537; two days give 300 + 45 + 20 = 365; one day gives 150 + 22 + 20
  // = 192.
  const model = {
    BookingID: code, GuideID: guideId, BeginTime: days[0], EndTime: days[1], Base: 150, Houses: 0, Vehicle: 0,
    MemberMoney: Math.trunc(s * 0.15), MemberInsurance: 20, Remark: '',
  };
  // a tourist holds at most five unpaid bookings at a time: those the earlier cases left unpaid (and holding nothing) are cancelled first
  const me = await (by ?? tourist).evaluate(() => Number((window as any).personinfo.login.ID));
  // NULL is tested by itself because IN does not match it. The subquery leaves out NULL bookings
  // for a related reason: NOT IN against a list holding a NULL is never true, so nothing would be
  // cancelled.
  app.stack.ctx.db.prepare(`UPDATE booking SET Status = -1 WHERE MemberID = ? AND (Status IN (0, 1) OR Status IS NULL)
    AND ID NOT IN (SELECT booking FROM hold WHERE held = 1 AND booking IS NOT NULL)`).run(me);
  // Sent from the page of the member who books, since the session decides whose booking it is; a
  // refusal stops the case here rather than later at the cashier.
  const ans = await op(by ?? tourist, '/Booking/SaveBookingNew.html', { modBooking: JSON.stringify(model), lisWhere: '' });
  expect(ans.Result).toBe(1);
  return code;
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

beforeAll(async () => {
  app = await startApp();
  ({ page: tourist } = await app.phone({ initScript: PASSED_INTRO }));
  ({ page: guide } = await app.phone({ initScript: PASSED_INTRO }));
  await signedIn(tourist, demoMobile(0));
  await signedIn(guide, demoMobile(1));
  guideId = await guide.evaluate(() => Number((window as any).personinfo.login.ID));
  // Must follow the reading of guideId and come before the first book(), which sends 150 as the
  // daily price.
  app.stack.ctx.db.prepare('UPDATE guide SET GuidPrice = 150 WHERE GuidMember = ?').run(guideId);
}, 90_000);
afterAll(async () => { await app?.close(); });

describe('cashier against the back end', () => {
  // Must run first: it expects the untouched balance of 1000 and a member without a payment
  // password, and it leaves behind the password and the 463 that the next case uses.
  test('a new booking paid from the balance, the payment password created on the way', async () => {
    const code = await book(['2027-01-04', '2027-01-06']);
    await tourist.evaluate((c) => {
      // Answers are collected in a list, so a callback that fired twice would show up as two
      // entries.
      (window as any).__paid = [];
      (window as any).payment.init(c, (ok: boolean) => (window as any).__paid.push(ok));
    }, code);
    await tourist.waitForSelector('#otherPaymentlist .Guide_Bank_List_other');
    await expect.poll(() => tourist.textContent('#pay_booking_money')).toBe('￥537.00');
    expect(await tourist.textContent('#pay_account_info')).toBe('余额支付 可用余额￥1000.00');
    expect(await tourist.locator('#otherPaymentlist .pay_list_text').allTextContents()).toEqual(['支付宝', '银联支付', '微信支付']);
    await shot(tourist, 'cashier');

    await tourist.click('#pay_account_row');
    await tourist.waitForSelector('#creat_pay_password');
    await tourist.fill('#creat_pay_password', 'Hv-pay-2027');
    await tourist.fill('#creat_pay_password_repaet', 'Hv-pay-2027');
    await shot(tourist, 'create-password');
    await tourist.click('#creat_pay_password_sumbit');
    await tourist.waitForSelector('#payment_finish #pay_wait_img');
    await shot(tourist, 'result-wait');
    await tourist.waitForSelector('#___alert_windows .alert_content:has-text("支付成功")', { timeout: 10_000 });
    await shot(tourist, 'paid');
    await tourist.click('#___alert_windows .alert_sumbit');
    expect(await tourist.evaluate(() => (window as any).__paid)).toEqual([true]);
    expect(await tourist.$('#paymentWindows')).toBeNull();

    // 1000 - 537 = 463 stays available and the 537 is frozen, not gone: the two still add up to
    // 1000.
    expect(await account(tourist)).toMatchObject({ Balance: 463, Frozen: 537, Password: '1' });
    // Looks for one matching line anywhere in the journal, so other lines of this member do not
    // disturb the check.
    expect((await journal(tourist)).map((j) => [j.JourDirection, j.JourItem, j.JourAmount, j.JourAbstract]))
      .toContainEqual([-1, -1, 537, `${code}余额付款,`]);
  });

  test('the second payment asks the password; a wrong one keeps the cashier open with 4 tries left', async () => {
    const code = await book(['2027-02-01', '2027-02-01']);
    await tourist.evaluate((c) => (window as any).payment.init(c, () => undefined), code);
    await expect.poll(() => tourist.textContent('#pay_booking_money')).toBe('￥192.00');
    await tourist.click('#pay_account_row');
    await tourist.waitForSelector('#input_password');
    await shot(tourist, 'password-entry');
    // The wrong attempt costs one try and no money; the account is read again below to show it
    // still has 463 and 537.
    await tourist.fill('#input_password', 'not-it');
    await tourist.click('#inputpasswordsumbit');
    await tourist.waitForSelector('#___alert_windows .alert_content:has-text("支付密码输入错误，还有4次机会!")');
    await shot(tourist, 'password-wrong');
    await tourist.click('#___alert_windows .alert_sumbit');
    expect(await tourist.$('#paymentWindows')).not.toBeNull();
    expect(await account(tourist)).toMatchObject({ Balance: 463, Frozen: 537 });

    // The cashier is still open on the same booking, so the right password goes into the same
    // field; fill replaces the wrong text.
    await tourist.fill('#input_password', 'Hv-pay-2027');
    await tourist.click('#inputpasswordsumbit');
    await tourist.waitForSelector('#payment_finish');
    // Here the result window is tapped, while the first case just waited for the alert to come.
    await tourist.click('#finish_info');
    await tourist.waitForSelector('#___alert_windows .alert_content:has-text("支付成功")');
    await tourist.click('#___alert_windows .alert_sumbit');
    // 463 - 192 = 271 and 537 + 192 = 729; the next case relies on this balance being below 365.
    expect(await account(tourist)).toMatchObject({ Balance: 271, Frozen: 729 });
  });

  test('a balance that does not cover the amount greys the balance row; leaving answers false', async () => {
    const code = await book(['2027-03-01', '2027-03-02']);
    await tourist.evaluate((c) => {
      (window as any).__left = [];
      (window as any).payment.init(c, (ok: boolean) => (window as any).__left.push(ok));
    }, code);
    await expect.poll(() => tourist.textContent('#pay_booking_money')).toBe('￥365.00');
    // 365 is more than the 271 left by the case before, so the row is marked as not live, and the
    // tap that follows must not bring up the password window.
    expect(await tourist.getAttribute('#pay_account_row', 'data-live')).toBe('0');
    await tourist.click('#pay_account_row');
    expect(await tourist.$('#input_password_windows')).toBeNull();
    // Leaving without paying asks for confirmation first; the callback gets its single false after
    // that is accepted.
    await tourist.click('#divGuide_Bank_TopLeft');
    await tourist.waitForSelector('#___alert_windows .alert_content:has-text("还没有支付，确定返回?")');
    await tourist.click('#___alert_windows .alert_sumbit');
    expect(await tourist.evaluate(() => (window as any).__left)).toEqual([false]);
  });

  test('the guide cannot pay a booking that awaits the tourist', async () => {
    // book() saves it from the tourist's page, so the guide is the other party of the booking; the
    // cashier must refuse with an alert and leave no window open.
    const code = await book(['2027-04-01', '2027-04-01']);
    await guide.evaluate((c) => (window as any).payment.init(c, () => undefined), code);
    await guide.waitForSelector('#___alert_windows .alert_content:has-text("支付失败")');
    expect(await guide.$('#paymentWindows')).toBeNull();
  });
});

/** whether this back end runs the channel page of a charge (the pay service of the money guard) */
async function channelPageServed(code: string, amount: number): Promise<boolean> {
  return tourist.evaluate(async ([c, a]) => {
    const pay = (window as any).systemconfig.creatPayCharge as string;
    // A failed request or an answer that is not JSON becomes null, which the next check turns into
    // "not served" instead of an error that would fail the whole block.
    const charge = await fetch(pay, { method: 'POST', body: JSON.stringify({ bookingID: c, channel: 'alipay', amount: a, subject: 's', body: 'b' }), credentials: 'include' })
      .then((r) => r.json()).catch(() => null);
    if (!charge?.id) return false;
    // The page's address is derived from the charge address by swapping the final /pay for
    // /channel/ and the charge's id.
    const page = await fetch(pay.replace(/\/pay$/, `/channel/${charge.id}`), { credentials: 'include' }).catch(() => null);
    return !!page && page.ok;
  }, [code, amount] as const);
}

describe('paying through the channel page', () => {
  // Filled in by beforeAll, which runs after the cases have been collected. That is why each case
  // asks inside its body and skips itself there; a condition read at collection time would still
  // see false.
  let served = false;
  // The amount passed has to equal the price of a one-day booking, 150 + 22 + 20.
  beforeAll(async () => { served = await channelPageServed(await book(['2027-06-01', '2027-06-01']), 192); });

  async function payByChannel(button: string): Promise<{ code: string; answers: boolean[] }> {
    // Two days, so the channel page has to show 365, which is awaited below before any button is
    // pressed.
    const code = await book(['2027-07-01', '2027-07-02']);
    await tourist.evaluate((c) => {
      (window as any).__channel = [];
      (window as any).payment.init(c, (ok: boolean) => (window as any).__channel.push(ok));
    }, code);
    await tourist.waitForSelector('#otherPaymentlist .Guide_Bank_List_other');
    // The first entry of the list, which the opening case found to be 支付宝.
    await tourist.click('#otherPaymentlist .Guide_Bank_List_other >> nth=0');
    const frame = tourist.frameLocator('#hv_pay_frame');
    await frame.getByText('￥365.00').waitFor();
    if (button === '确认支付') await shot(tourist, 'channel-page');
    // Matches the whole label, so a longer text on the page that merely contains the words is not
    // clicked.
    await frame.getByText(button, { exact: true }).click();
    await tourist.waitForSelector('#___alert_windows .alert_content', { timeout: 10_000 });
    // Read while the alert is still up. The cases read the list again once the alert is closed,
    // and it is that later value they check.
    const answers = await tourist.evaluate(() => (window as any).__channel);
    return { code, answers };
  }

  test('"确认支付": the notification makes the hold, the trade is recorded, the cashier answers true', async (ctx) => {
    if (!served) ctx.skip();
    const before = await account(tourist);
    const { code } = await payByChannel('确认支付');
    expect(await tourist.textContent('#___alert_windows .alert_content')).toBe('支付成功');
    await tourist.click('#___alert_windows .alert_sumbit');
    expect(await tourist.evaluate(() => (window as any).__channel)).toEqual([true]);
    // Unlike a payment from the balance, the 365 comes from outside: Balance stays as it was and
    // Frozen alone grows.
    expect(await account(tourist)).toMatchObject({ Balance: before.Balance, Frozen: before.Frozen + 365 });
    expect((await journal(tourist)).map((j) => [j.JourItem, j.JourAmount, j.JourAbstract])).toContainEqual([-1, 365, `${code}渠道付款`]);
  });

  // Both buttons lead to the same alert and the same false: the cashier does not tell the app
  // whether the tourist cancelled or the channel failed.
  for (const button of ['取消支付', '支付失败']) test(`"${button}": nothing moves and the cashier answers false`, async (ctx) => {
    if (!served) ctx.skip();
    const before = await account(tourist);
    await payByChannel(button);
    expect(await tourist.textContent('#___alert_windows .alert_content')).toBe('支付失败');
    await tourist.click('#___alert_windows .alert_sumbit');
    expect(await tourist.evaluate(() => (window as any).__channel)).toEqual([false]);
    expect(await account(tourist)).toMatchObject({ Balance: before.Balance, Frozen: before.Frozen });
  });
});

describe('two phones of one member', () => {
  // A member the other blocks do not use, because this case deletes the member's bookings and
  // overwrites the payment password.
  const MOBILE = demoMobile(9);
  const alertOf = (page: Page) => page.locator('#___alert_windows .alert_content');

  // Expects an open cashier and an existing payment password, and returns right after submitting;
  // the caller waits for the outcome, which differs between the phones.
  async function payAtCashier(page: Page): Promise<void> {
    await page.locator('#pay_account_row').tap();
    await page.waitForSelector('#input_password');
    await page.fill('#input_password', 'Two-phones-1');
    await page.locator('#inputpasswordsumbit').tap();
  }

  test('both open the cashier of one unpaid booking; the second payment fails: one payment, one line', async () => {
    const db = app.stack.ctx.db;
    const phones: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const { page } = await app.phone({ initScript: PASSED_INTRO, userAgent: ANDROID_UA });
      await signedIn(page, MOBILE);
      phones.push(page);
    }
    const [one, two] = phones;
    const me = await one.evaluate(() => Number((window as any).personinfo.login.ID));
    // With the old bookings gone the list shows just the new one, so the first pay button found
    // below belongs to it.
    db.prepare('DELETE FROM booking WHERE MemberID = ?').run(me);
    // Sets the hash directly, so both cashiers ask for a password instead of offering to create
    // one.
    db.prepare('UPDATE account SET Password = ? WHERE Member = ?').run(await hashPassword('Two-phones-1'), me);
    const code = await book(['2027-09-01', '2027-09-02'], one);
    const before = await account(one);
    const lines = (await journal(one)).length;

    // Both cashiers are opened before either pays. The second phone thus still shows 365 as due
    // when it submits, and the refusal has to come from the back end.
    for (const page of phones) {
      await page.evaluate(() => (window as any).bookinglist.init());
      await page.waitForSelector('#bookinglistContainer .booking_card .big_btn_ring');
      await page.locator('#bookinglistContainer .booking_card .big_btn_ring').first().tap();
      await page.waitForSelector('#pay_booking_money');
      expect(await page.textContent('#pay_booking_money')).toBe('￥365.00');
    }
    await payAtCashier(one);
    // A read that fails counts as null, so polling goes on until the alert is there.
    await expect.poll(() => alertOf(one).textContent().catch(() => null), { timeout: 10_000 }).toBe('支付成功');
    await one.locator('#___alert_windows .alert_sumbit').tap();
    // The second attempt starts after the booking is stored as paid, so the order of the two
    // payments is fixed and not left to a race.
    await expect.poll(() => (db.prepare('SELECT Status FROM booking WHERE BookingID = ?').get(code) as { Status: number }).Status).toBe(3);

    await payAtCashier(two);
    await expect.poll(() => alertOf(two).textContent().catch(() => null), { timeout: 10_000 }).toBe('支付失败');
    await shot(two, 'second-phone-refused');
    await two.locator('#___alert_windows .alert_sumbit').tap();
    // nothing more comes on either phone
    await two.waitForTimeout(2500);
    expect(await two.$('#___alert_windows')).toBeNull();
    expect(await two.$('#paymentWindows')).toBeNull();

    expect(await account(one)).toMatchObject({ Balance: before.Balance - 365, Frozen: before.Frozen + 365 });
    // Narrows the journal to lines that begin with this booking's code; the total counted below
    // also catches an extra line written under some other text.
    const mine = (await journal(one)).filter((j) => String(j.JourAbstract).startsWith(code));
    expect(mine.map((j) => [j.JourDirection, j.JourAmount, j.JourAbstract])).toEqual([[-1, 365, `${code}余额付款,`]]);
    expect((await journal(one)).length).toBe(lines + 1);
  }, 60_000);
});

describe('a channel page that does not load', () => {
  let slow: Page;
  beforeAll(async () => {
    // Opened by hand further down, because the clock has to be installed before the page's scripts
    // set their timers.
    ({ page: slow } = await app.phone({ initScript: PASSED_INTRO, open: false }));
    // the page's clock runs as usual until a test moves it on
    await slow.clock.install();
    await slow.goto(app.url);
    await signedIn(slow, demoMobile(0));
    // the pay host takes the request for the channel page and never answers it
    await slow.route((url) => url.pathname.startsWith('/channel/'), () => undefined);
  }, 60_000);

  // The endings are functions because slow is not yet assigned when this table is built; each is
  // called later, inside its case.
  test.each([
    ['the close control is tapped', async () => { await slow.click('#hv_pay_close'); }],
    ['30 s pass without the page', async () => { await slow.clock.fastForward(30_000); }],
  ])('%s: the run fails ("支付失败", false) and nothing moves', async (_name, end) => {
    // Booked from the tourist's phone, yet payable on this one, since both are signed in as
    // demoMobile(0).
    const code = await book(['2027-10-01', '2027-10-02']);
    const before = await account(slow);
    await slow.evaluate((c) => {
      (window as any).__slow = [];
      (window as any).payment.init(c, (ok: boolean) => (window as any).__slow.push(ok));
    }, code);
    await slow.waitForSelector('#otherPaymentlist .Guide_Bank_List_other');
    await slow.click('#otherPaymentlist .Guide_Bank_List_other >> nth=0');
    await slow.waitForSelector('#hv_pay_frame');
    await shot(slow, 'channel-not-loading');
    // After 29 s the frame must still be there, so the run has not given up early. The timed
    // ending then adds 30 s, 59 s in all, while the other ending taps the control at this point.
    await slow.clock.fastForward(29_000);
    expect(await slow.$('#hv_pay_frame')).not.toBeNull();
    await end();
    await expect.poll(() => slow.textContent('#finish_info').catch(() => null)).toBe('支付失败!');
    expect(await slow.$('#hv_pay_frame')).toBeNull();
    // Moves the page's clock past the pause between the result window and the alert instead of
    // waiting it out.
    await slow.clock.fastForward(2000);
    await expect.poll(() => slow.textContent('#___alert_windows .alert_content').catch(() => null)).toBe('支付失败');
    await slow.click('#___alert_windows .alert_sumbit');
    expect(await slow.evaluate(() => (window as any).__slow)).toEqual([false]);
    expect(await account(slow)).toMatchObject({ Balance: before.Balance, Frozen: before.Frozen });
  });
});
