/**
 * Two phones follow one booking: the tourist books and pays, the guide accepts
 * with the slide knob, asks the start, asks the end, both agree on their
 * prompts, the settlement runs and both evaluate; and a refusal that gives the
 * tourist's money back. The store is checked after each run.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, startApp, type TestApp } from './harness';
import { modeIntro, signInWithChat } from './bookingsteps';
import { demoMobile } from '../server/seed';

/**
 * All five tests share these variables, and beforeEach refills them. book() and the store readers
 * below look them up when called, so they work only once beforeEach has run.
 */
let app: TestApp;
let tourist: Page, guide: Page;
let T_ID: number, G_ID: number;
/**
 * Both phones push their uncaught page errors here, and each test ends by expecting the list
 * empty, so an error on either phone fails the run.
 */
const errors: string[] = [];

/**
 * Opens one signed-in phone. The mode record goes in as an init script because it must be in
 * localStorage before the page's own code runs, and signing in also brings up the chat channel
 * that the prompts between the two phones depend on.
 */
async function phone(mobile: string, mode: 'travel' | 'zelmar'): Promise<{ page: Page; id: number }> {
  const { page } = await app.phone({ initScript: modeIntro(mode), userAgent: ANDROID_UA });
  page.on('pageerror', (e) => errors.push(e.message));
  const id = await signInWithChat(page, mobile);
  return { page, id };
}

/** screenshots for a look by eye, only when HV_SHOTS names a folder */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.HV_SHOTS) await page.screenshot({ path: `${process.env.HV_SHOTS}/${name}.png` });
}

/**
 * A function rather than a stored handle, since beforeEach starts a new back end for each test and
 * a handle kept from an earlier run would point at the closed one.
 */
const db = () => app.stack.ctx.db;
const account = (id: number) => db().prepare('SELECT Balance, Frozen FROM account WHERE Member = ?').get(id) as { Balance: number; Frozen: number };
/**
 * Turns each journal row into one signed line, in the order written: direction -1 with amount 710
 * becomes "-710 " followed by the abstract. Comparing the whole list therefore checks amounts,
 * texts, order and the absence of extra rows at once.
 */
const journal = (id: number) => (db().prepare('SELECT JourDirection AS d, JourAmount AS a, JourAbstract AS t FROM journal WHERE JourMember = ? ORDER BY JourID')
  .all(id) as Array<{ d: number; a: number; t: string }>).map((j) => `${j.d * j.a} ${j.t}`);
/**
 * Counts over all members, so the zero expected at the end of the runs means that no money is left
 * held for anyone.
 */
const heldHolds = () => (db().prepare('SELECT COUNT(*) AS n FROM hold WHERE held = 1').get() as { n: number }).n;
const trades = () => db().prepare('SELECT TradChannel AS c, TradMoney AS m FROM trade').all() as Array<{ c: string; m: number }>;
/**
 * The row with the highest ID. A test creates one booking, so after book() this is the booking
 * being followed; it is read again on each call and shows the current Status.
 */
const lastBooking = () => db().prepare('SELECT * FROM booking ORDER BY ID DESC LIMIT 1').get() as Record<string, any>;

/**
 * Gives the calendar day in UTC+8, whatever zone the test machine uses: the time is shifted by
 * eight hours and the UTC date is cut off. At 20:00 UTC on the 3rd, offset 1 gives 04:00 on the
 * 5th, so the result names the 5th.
 */
function ymd(offset: number): string {
  const d = new Date(Date.now() + offset * 86400000 + 8 * 3600000);
  return d.toISOString().slice(0, 10);
}

/** a tap through the touch screen at an element's centre */
async function tap(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector).first();
  await el.waitFor({ state: 'visible' });
  await el.tap();
}

/**
 * Waits for the alert to show exactly this text and then taps its button. A failed read counts as
 * null, so the poll goes on while the alert is missing or being replaced. If the text does not
 * come, the screen is saved and the error is thrown again to fail the test.
 */
async function confirmAlert(page: Page, text: string): Promise<void> {
  const box = page.locator('#___alert_windows .alert_content');
  try {
    await expect.poll(() => box.textContent().catch(() => null), { timeout: 8000 }).toBe(text);
  } catch (e) {
    await shot(page, `fail-${Date.now()}`);
    throw e;
  }
  await tap(page, '#___alert_windows .alert_sumbit');
}

/** a finger drag by dx pixels from the centre of an element, through the browser's touch input */
async function drag(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through a
  // DevTools session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The constant id marks all the points as the same finger; y stays fixed, so the drag is purely
  // horizontal.
  const point = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // Ten moves about one frame apart let the page follow the finger instead of seeing a jump. With
  // dx 300 the points lie 30 px apart; with dx 0 the finger stays where it is.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 10) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty point list on touchEnd, which means that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** the first touch on a guide's card arms its knobs; the next one drags */
async function slideKnob(page: Page, side: 'left' | 'right'): Promise<void> {
  // A drag of 0 is a press and release on the card's dates, enough to arm the knobs without moving
  // one. Without it the drag below would itself be the first touch.
  await drag(page, '#bookinglistContainer .booking_card .booking_dates', 0);
  await drag(page, `#bookinglistContainer .booking_card #${side}_arrow_btn_out_0`, side === 'left' ? -330 : 330);
}

/**
 * Looks for the day in the month shown and otherwise turns one month forward and starts again,
 * tapping the column anew. The search goes forward only, so the day must not lie before the month
 * first shown.
 */
async function pickDay(page: Page, column: string, day: string): Promise<void> {
  await tap(page, column);
  await page.waitForFunction(() => document.querySelectorAll('#creat_picker_box .flatpickr-day').length > 0);
  // Compares the date object that flatpickr hangs on each day cell, not the cell's number, because
  // the grid also shows days of the neighbouring months: a "1" at its end belongs to the next
  // month. The handle wraps null when no cell matches, and asElement() then returns null.
  const handle = await page.evaluateHandle((d) => Array.from(document.querySelectorAll<HTMLElement & { dateObj?: Date }>('#creat_picker_box .flatpickr-day'))
    .find((el) => {
      const o = el.dateObj!;
      return `${o.getFullYear()}-${String(o.getMonth() + 1).padStart(2, '0')}-${String(o.getDate()).padStart(2, '0')}` === d;
    }) ?? null, day);
  const el = handle.asElement();
  if (!el) {
    // the day lies in the next month
    await tap(page, '#creat_picker_box .flatpickr-next-month');
    return pickDay(page, column, day);
  }
  await el.tap();
}

/** the cashier: pays from the balance, creating the payment password the first time */
async function payByBalance(page: Page): Promise<void> {
  await tap(page, '#pay_account_row');
  const create = page.locator('#creat_pay_password');
  const enter = page.locator('#input_password');
  // Which form appears depends on whether the member already has a payment password. count() does
  // not wait, so the sum is polled until one of the two is there; the branch below can then decide
  // on a single look.
  await expect.poll(async () => (await create.count()) + (await enter.count()), { timeout: 8000 }).toBeGreaterThan(0);
  if (await create.count()) {
    await create.fill('Pay2026go');
    await page.locator('#creat_pay_password_repaet').fill('Pay2026go');
    await tap(page, '#creat_pay_password_sumbit');
  } else {
    // The same password as in the branch that creates it, so a second payment by the same member
    // would go through here.
    await enter.fill('Pay2026go');
    await tap(page, '#inputpasswordsumbit');
  }
  await confirmAlert(page, '支付成功');
}

/** the cashier: pays through the channel stand-in ("支付宝", then "确认支付" on the channel's page) */
async function payByChannel(page: Page): Promise<void> {
  await page.locator('#otherPaymentlist > *', { hasText: '支付宝' }).first().tap();
  // The channel's page is inside an iframe, which locators on the outer page do not reach. The
  // success alert that follows is back in the outer page.
  const frame = page.frameLocator('iframe').first();
  await frame.getByText('确认支付').tap();
  await confirmAlert(page, '支付成功');
}

/**
 * Builds the order list anew, so the cards come from the store and not from an earlier view. The
 * first tab is the one init() opens and needs no tap.
 */
async function openList(page: Page, tab = 'bookinglist_TopLeft'): Promise<void> {
  await page.evaluate(() => (window as any).bookinglist.init());
  await page.waitForSelector('#bookinglist_TopLeft');
  if (tab !== 'bookinglist_TopLeft') await tap(page, `#${tab}`);
  // Gives the cards time to load, because callers often read the badges once, directly after this
  // call, without polling.
  await page.waitForTimeout(600);
}

/**
 * Takes state labels and finish buttons together, in document order, since a finished trip shows
 * its state on the button. It does not wait: a list without cards gives an empty array, so callers
 * first wait for a card or poll.
 */
const badges = (page: Page) => page.locator('#bookinglistContainer .booking_state, #bookinglistContainer .booking_finish_btn').allTextContents();

/**
 * Takes the tourist from the booking window to the open cashier and stops there, unpaid, so that
 * each test can choose how to go on. The trip runs from tomorrow to the day after, which comes to
 * 710 in total.
 */
async function book(): Promise<void> {
  // The function runs inside the page, where the test's variables do not exist, so the guide's id
  // is handed in as an argument.
  await tourist.evaluate((g) => { const w = window as any; w.travelbooking.creatbooking(w.op_data.getzelmarLocal(g)); }, G_ID);
  await tourist.waitForSelector('#creatbooking #creat_nickname');
  await expect.poll(() => tourist.locator('#creat_nickname').textContent()).toBe('京城小胡');
  await pickDay(tourist, '#creat_start_col', ymd(1));
  await pickDay(tourist, '#creat_leave_col', ymd(2));
  await expect.poll(() => tourist.locator('#creat_total_all').textContent()).toBe('710');
  await tourist.evaluate(() => (window as any).travelbooking.scrollObj?.refresh());
  await shot(tourist, 'booking-window');
  await tap(tourist, '#creatbooking_btn');
  await tourist.waitForSelector('#pay_account_row');
}

// every run starts from a fresh back end: both members at 1000 and nothing frozen
beforeEach(async () => {
  // Emptied in place, because the array is a constant that the phones' listeners push into.
  errors.length = 0;
  app = await startApp();
  ({ page: tourist, id: T_ID } = await phone(demoMobile(1), 'travel'));
  ({ page: guide, id: G_ID } = await phone(demoMobile(0), 'zelmar'));
  // the demo data's finished trips of these two stay out of their lists: each run follows its own booking
  app.stack.ctx.db.prepare('DELETE FROM booking WHERE MemberID IN (?, ?) OR GuideID IN (?, ?)').run(T_ID, G_ID, T_ID, G_ID);
  // The sums in the tests all count from this 1000, so a changed seed shows up here and not as a
  // puzzling difference after a settlement.
  expect([account(T_ID), account(G_ID)]).toEqual([{ Balance: 1000, Frozen: 0 }, { Balance: 1000, Frozen: 0 }]);
}, 60_000);
afterEach(async () => { await app?.close(); });

// The tourist's 710 moves from balance to frozen (1000 to 290), and the guide puts down a deposit
// of 80 on accepting (1000 to 920). The booking's Status then goes from 4, accepted, through 5,
// started, to 6, finished.
test('run 1: booked, paid from the balance, accepted by the knob, started, ended, settled and evaluated', async () => {
  await book();
  await shot(tourist, 'cashier');
  await payByBalance(tourist);
  await tourist.waitForSelector('#bookinglistContainer .booking_card');
  expect(await badges(tourist)).toEqual(['待受理']);
  expect(account(T_ID)).toEqual({ Balance: 290, Frozen: 710 });

  await openList(guide);
  expect(await badges(guide)).toEqual(['待受理']);
  await shot(guide, 'guide-card');
  await slideKnob(guide, 'right');
  await guide.waitForSelector('#booking_accept_windows #booking_accept_submit');
  await shot(guide, 'accept');
  // The label and the amount may be separated by markup whitespace, so all of it is removed before
  // comparing.
  expect((await guide.locator('#booking_accept_windows').textContent())!.replace(/\s+/g, '')).toContain('合计:￥80.00');
  await tap(guide, '#booking_accept_submit');
  await guide.waitForSelector('#pay_account_row');
  await payByBalance(guide);
  await expect.poll(() => lastBooking().Status).toBe(4);
  expect(account(G_ID)).toEqual({ Balance: 920, Frozen: 80 });

  await openList(guide, 'bookinglist_TopCenter');
  expect(await badges(guide)).toEqual(['未开始']);
  // The ring button does what the booking's state calls for: here it asks for the start, once the
  // service runs it asks for the end, and on an unpaid card it opens the cashier.
  await tap(guide, '#bookinglistContainer .big_btn_ring');
  await confirmAlert(guide, '已发起通知，等待对方响应!');
  // Nothing is done on the tourist's phone to fetch this prompt; it arrives over the chat channel
  // that was logged in when the phone was set up.
  await tourist.waitForSelector('#bookingMessage_windows #right_booking_message_arrow_btn_in');
  expect(await tourist.locator('#booking_message_TopTitle').textContent()).toBe('开始请求');
  await drag(tourist, '#right_booking_message_arrow_btn_in', 300);
  // Polled because the store changes some time after the finger is lifted; reading at once could
  // still find 4.
  await expect.poll(() => lastBooking().Status).toBe(5);

  await openList(guide, 'bookinglist_TopCenter');
  expect(await badges(guide)).toEqual(['服务中']);
  await tap(guide, '#bookinglistContainer .big_btn_ring');
  await confirmAlert(guide, '已发起通知，等待对方响应!');
  await tourist.waitForSelector('#bookingMessage_windows #right_booking_message_arrow_btn_in');
  expect(await tourist.locator('#booking_message_TopTitle').textContent()).toBe('结束请求');
  await drag(tourist, '#right_booking_message_arrow_btn_in', 300);
  await confirmAlert(tourist, '旅程完成!');
  expect(lastBooking().Status).toBe(6);
  // The tourist gets 90 of his 710 back: 290 + 90 = 380. The guide receives 660 in one sum for
  // income and returned deposit: 920 + 660 = 1580. Nothing stays frozen on either side.
  expect(account(T_ID)).toEqual({ Balance: 380, Frozen: 0 });
  expect(account(G_ID)).toEqual({ Balance: 1580, Frozen: 0 });
  expect(journal(T_ID)).toEqual([`-710 ${lastBooking().BookingID}余额付款,`, `90 ${lastBooking().BookingID}保证金退还`]);
  expect(journal(G_ID)).toEqual([`-80 ${lastBooking().BookingID}余额付款,`, `660 ${lastBooking().BookingID}订单收入及保证金退还`]);

  // The order of the pair matters. The tourist evaluates first and sees that the other side has
  // not done so yet; when the guide follows, both are in, and his button at once offers the
  // evaluations to view.
  for (const [page, mine] of [[tourist, '对方未评'], [guide, '查看评价']] as const) {
    await openList(page, 'bookinglist_TopRight');
    expect(await badges(page)).toEqual(['立即评价']);
    await tap(page, '#bookinglistContainer .booking_finish_btn');
    await page.waitForSelector('#evaluation_windows #evaluation_stars .hv_star');
    // nth counts from zero, so this taps the fourth star.
    await page.locator('#evaluation_stars .hv_star').nth(3).tap();
    await page.locator('#evaluation_text').fill('很好的一次旅程');
    await shot(page, 'evaluation');
    await tap(page, '#evaluation_submit');
    await confirmAlert(page, '评价成功.');
    await expect.poll(() => badges(page)).toEqual([mine]);
  }
  // The tourist's list still shows the state from before the guide's evaluation, so it is opened
  // again to see the changed button.
  await openList(tourist, 'bookinglist_TopRight');
  expect(await badges(tourist)).toEqual(['查看评价']);
  await tap(tourist, '#bookinglistContainer .booking_push_oper');
  await tourist.waitForTimeout(500);
  await shot(tourist, 'finished-rows');
  expect(lastBooking()).toMatchObject({ EvaluationMember: 1, EvaluationGuide: 1 });
  expect(heldHolds()).toBe(0);
  expect(errors).toEqual([]);
}, 120_000);

// Differs from run 1 in who does what: the money comes through the channel, the guide accepts on
// the prompt instead of the card, and the tourist asks for the end while the guide agrees.
test('run 2: left unpaid, paid through the channel by "支付" on the card, accepted on the request prompt, ended by the tourist', async () => {
  await book();
  await tap(tourist, '#divGuide_Bank_TopLeft');
  await confirmAlert(tourist, '还没有支付，确定返回?');
  await tourist.waitForSelector('#bookinglistContainer .booking_card');
  expect(await badges(tourist)).toEqual(['待付款']);
  expect(await tourist.locator('#bookinglistContainer .booking_money').textContent()).toBe('￥710');
  await tap(tourist, '#bookinglistContainer .big_btn_ring');
  await tourist.waitForSelector('#pay_account_row');
  await payByChannel(tourist);
  // Paying is what sends the request to the guide; his phone has not opened the order list when
  // the prompt appears.
  await guide.waitForSelector('#bookingMessage_windows #right_booking_message_arrow_btn_in');
  expect(await guide.locator('#booking_message_TopTitle').textContent()).toBe('预定请求');
  expect(await guide.locator('#right_booking_message_arrow_btn_in').textContent()).toBe('受理');
  await shot(guide, 'prompt');
  await drag(guide, '#right_booking_message_arrow_btn_in', 300);
  await expect.poll(() => lastBooking().Status).toBe(4);
  // the prompt takes no deposit
  expect([lastBooking().GuideMoney ?? 0, lastBooking().GuideInsurance ?? 0]).toEqual([0, 0]);
  expect(lastBooking().AcceptTime).toBeTruthy();
  expect(lastBooking().PayTime).toBeTruthy();

  await openList(guide, 'bookinglist_TopCenter');
  await tap(guide, '#bookinglistContainer .big_btn_ring');
  await confirmAlert(guide, '已发起通知，等待对方响应!');
  await tourist.waitForSelector('#bookingMessage_windows #right_booking_message_arrow_btn_in');
  await drag(tourist, '#right_booking_message_arrow_btn_in', 300);
  await expect.poll(() => lastBooking().Status).toBe(5);

  await openList(tourist);
  expect(await badges(tourist)).toEqual(['服务中']);
  await tap(tourist, '#bookinglistContainer .big_btn_ring');
  await confirmAlert(tourist, '已发起通知，等待对方响应!');
  await guide.waitForSelector('#bookingMessage_windows #right_booking_message_arrow_btn_in');
  expect(await guide.locator('#booking_message_TopTitle').textContent()).toBe('结束请求');
  await drag(guide, '#right_booking_message_arrow_btn_in', 300);
  await confirmAlert(guide, '旅程完成!');
  const code = lastBooking().BookingID;
  expect(lastBooking().Status).toBe(6);
  // Without a deposit the guide's income stands alone: 1000 + 600 = 1600. In run 1 his 660 also
  // contained what came back of the 80.
  expect(account(G_ID)).toEqual({ Balance: 1600, Frozen: 0 });
  expect(journal(G_ID)).toEqual([`600 ${code}订单收入及保证金退还`]);
  expect(heldHolds()).toBe(0);
  // The channel money is booked in and straight out again, +710 and -710, so only the returned 90
  // changes the balance: 1000 + 90 = 1090.
  expect(account(T_ID)).toEqual({ Balance: 1090, Frozen: 0 });
  expect(journal(T_ID)).toEqual([`710 ${code}渠道充值`, `-710 ${code}渠道付款`, `90 ${code}保证金退还`]);
  expect(trades()).toEqual([{ c: 'Alipay', m: 710 }]);
  expect(errors).toEqual([]);
}, 120_000);

// Status -2 marks the refusal. The tourist's 710 goes out and comes back as two journal rows, 1000
// - 710 + 710 = 1000, while the guide has no rows because refusing takes no deposit.
test('run 3: paid from the balance, refused by the knob: the tourist has his money back', async () => {
  await book();
  await payByBalance(tourist);
  await tourist.waitForSelector('#bookinglistContainer .booking_card');
  await openList(guide);
  await slideKnob(guide, 'left');
  await confirmAlert(guide, '操作成功!');
  expect(lastBooking().Status).toBe(-2);
  expect(account(T_ID)).toEqual({ Balance: 1000, Frozen: 0 });
  expect(account(G_ID)).toEqual({ Balance: 1000, Frozen: 0 });
  const code = lastBooking().BookingID;
  expect(journal(T_ID)).toEqual([`-710 ${code}余额付款,`, `710 ${code}取消订单退款`]);
  expect(journal(G_ID)).toEqual([]);
  expect(heldHolds()).toBe(0);
  await openList(tourist, 'bookinglist_TopRight');
  expect((await badges(tourist))[0]).toBe('未受理');
  expect(errors).toEqual([]);
}, 90_000);

// Here the booking starts from windows stacked on each other (search, guide details, booking
// form), unlike book(), which opens the form directly. All of them must be gone when the order
// list appears.
test.each(['left unpaid', 'paid from the balance'])('a booking from the place search, %s: the order list is in front and the menu lights its entry', async (how) => {
  await tap(tourist, '#search');
  await tourist.locator('#search_input_value').waitFor();
  await tourist.fill('#search_input_value', '北京');
  await tourist.locator('.hv_autocomplete_row', { hasText: '北京市' }).first().tap();
  // The result list also contains its own template row, which is excluded by id.
  const result = tourist.locator('#show_search_windows .travelmemberList:not(#travelmemberTEMP)', { hasText: '京城小胡' }).first();
  await result.waitFor();
  await result.locator('.travel_member_pic').tap();
  await tap(tourist, '#GuideDetails #zellmar_booking');
  await tourist.waitForSelector('#creatbooking #creat_nickname');
  await pickDay(tourist, '#creat_start_col', ymd(1));
  await pickDay(tourist, '#creat_leave_col', ymd(2));
  await expect.poll(() => tourist.locator('#creat_total_all').textContent()).toBe('710');
  await tap(tourist, '#creatbooking_btn');
  await tourist.waitForSelector('#pay_account_row');
  if (how === 'left unpaid') {
    await tap(tourist, '#divGuide_Bank_TopLeft');
    await confirmAlert(tourist, '还没有支付，确定返回?');
  } else {
    await payByBalance(tourist);
  }
  await tourist.waitForSelector('#bookinglistContainer .booking_card');
  await expect.poll(() => badges(tourist)).toEqual([how === 'left unpaid' ? '待付款' : '待受理']);
  expect(await tourist.locator('#show_search_windows, #GuideDetails, #creatbooking').count()).toBe(0);
  // what the member sees at the card's middle is the card itself
  const seen = await tourist.evaluate(() => {
    const card = document.querySelector('#bookinglistContainer .booking_card')!;
    const r = card.getBoundingClientRect();
    return card.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(seen).toBe(true);
  // A lit menu entry is recognised by "_active" in its icon's file name; collecting all the lit
  // ones also proves that no second entry is lit.
  const lit = await tourist.locator('#hv_menu .menu_tap img').evaluateAll((imgs) => imgs
    .filter((i) => (i.getAttribute('src') ?? '').includes('_active')).map((i) => i.closest('.menu_tap')!.id));
  expect(lit).toEqual(['journey']);
  await shot(tourist, `orders-after-search-${how === 'left unpaid' ? 'left' : 'paid'}`);
  expect(errors).toEqual([]);
}, 90_000);

test('"支付" whose cashier could not open, its account read failing once, works on the next tap', async () => {
  await book();
  await tap(tourist, '#divGuide_Bank_TopLeft');
  await confirmAlert(tourist, '还没有支付，确定返回?');
  await tourist.waitForSelector('#bookinglistContainer .booking_card');
  let failed = 0;
  // The counter is compared before it is raised, so the first request gets the 503 and later ones
  // go through to the server.
  await tourist.route('**/Finance/Account/GetAccountApp.html', (route) => {
    if (failed++ === 0) return route.fulfill({ status: 503, body: '' });
    return route.continue();
  });
  await tap(tourist, '#bookinglistContainer .big_btn_ring');
  await expect.poll(() => failed).toBe(1);
  // Proving that nothing opens needs some time to pass; counting straight after the failed answer
  // could be too early to see a window.
  await tourist.waitForTimeout(500);
  expect(await tourist.locator('#paymentWindows, #___alert_windows').count()).toBe(0);
  await tap(tourist, '#bookinglistContainer .big_btn_ring');
  await tourist.waitForSelector('#paymentWindows #pay_account_row');
  expect(await tourist.textContent('#pay_booking_money')).toBe('￥710.00');
  // An empty Status counts as 1, the unpaid state: opening the cashier must not move the booking
  // on.
  expect(lastBooking().Status ?? 1).toBe(1);
  expect(errors).toEqual([]);
}, 60_000);
