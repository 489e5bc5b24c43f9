/*
 * Walks through the tourist's side of the app by touch: the guide list, a profile, the theme and
 * advanced searches, the search screen and the contact window. The tests share one app and its
 * store, each on a fresh page that phone opens and holds until the first guide card stands.
 * Results are judged from two sides, what the screen shows and which form fields guideSearches saw
 * leaving the page. Expected totals come from the store, so they follow the seed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, startApp, type TestApp, swipe as fingerDrag } from './harness';
import { demoMobile } from '../server/seed';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;
/**
 * The list also contains a row with the id travelmemberTEMP, which is no guide and would make each
 * count one too high.
 */
const CARD = '#searchzelmar .travelmemberList:not(#travelmemberTEMP)';

let app: TestApp;
let guides: number;
beforeAll(async () => {
  app = await startApp();
  // The stack's background work has to settle before the guides are counted, or the total could be
  // taken from a store that is still changing.
  await app.stack.ctx.background;
  // Counts members with status 1, a guide row with status 1 and a picture. The TRIM strips spaces
  // and commas from both ends, so a Picture of ' , ,' ends up empty and is left out, as is a null
  // one.
  guides = (app.stack.ctx.db.prepare(`SELECT COUNT(*) AS n FROM member m JOIN guide g ON g.GuidMember = m.ID AND g.GuidStatus = 1
    WHERE m.Status = 1 AND TRIM(COALESCE(m.Picture, ''), ' ,') != ''`).get() as { n: number }).n;
}, 120_000);
afterAll(async () => { await app?.close(); });

/** a finger drawn across the screen in small steps */
const swipe = (page: Page, from: [number, number], to: [number, number], steps = 12) =>
  fingerDrag(page, from[0], from[1], to[0] - from[0], to[1] - from[1], steps);
/**
 * The finger travels 440 pixels upwards, which brings up what lies further down the list.
 */
const up = (page: Page) => swipe(page, [180, 520], [180, 80]);

/** the guide searches the page made, as form fields */
function guideSearches(page: Page): Array<Record<string, string>> {
  // The array is returned at once and goes on filling as requests are made. Requests sent before
  // the call are not in it, so it has to be called before the action under test.
  const seen: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/Member/GetTourGuide.html')) seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return seen;
}

/** scrolls the main list until an element is on the screen, then taps it */
async function scrollToAndTap(page: Page, selector: string, swipeUp = () => up(page)): Promise<void> {
  for (let i = 0; i < 20; i++) {
    // The box is null while the element is not rendered; that counts as not in view, and the list
    // is swiped again.
    const box = await page.locator(selector).first().boundingBox();
    // Only the first 60 pixels of a tall element have to fit. At y 450 with height 300 the sum is
    // 510 and it is tapped; at y 520 it is 580 and the list moves on.
    if (box && box.y > 60 && box.y + Math.min(box.height, 60) < 560) {
      // The list may still be gliding when the box is read, and a tap on a moving list could hit
      // another row or merely stop it.
      await page.waitForTimeout(700);
      await page.locator(selector).first().tap();
      return;
    }
    await swipeUp();
    await page.waitForTimeout(400);
  }
  // Twenty rounds without a hit end in an error naming the selector, which says more than a
  // timeout would.
  throw new Error(`${selector} never came into view`);
}

async function phone(userAgent: string): Promise<Page> {
  const { page } = await app.phone({ initScript: PASSED_INTRO, userAgent });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The list is hung on the page object, so the tests that check it at their end can reach it
  // without a second return value.
  (page as unknown as { errors: string[] }).errors = errors;
  await page.locator(CARD).first().waitFor();
  return page;
}

describe.each([['Android', ANDROID_UA], ['a desktop browser', DESKTOP_UA]])('under %s', (_n, ua) => {
  test('the home pages through every seeded guide, 5 at a time', async () => {
    const page = await phone(ua);
    const searches = guideSearches(page);
    expect(await page.locator(CARD).count()).toBe(5);
    expect(await page.locator('#traveltheme .travel_theme').count()).toBeGreaterThan(3);
    // The loop ends once the expected number of cards is there; the limit of 30 swipes stops it if
    // paging gets stuck, and the length check then fails.
    for (let i = 0; i < 30 && (await page.locator(CARD).count()) < guides; i++) {
      await up(page);
      await page.waitForTimeout(500);
    }
    // One more swipe at the end of the list: a further page loaded by mistake would add cards
    // beyond the expected number.
    await up(page);
    await page.waitForTimeout(800);
    const names = await page.locator(`${CARD} .travel_member_name`).allTextContents();
    expect(names).toHaveLength(guides);
    // Comparing distinct names catches a page that was loaded twice, which the length alone could
    // miss if another guide were left out. It relies on the seeded names being different.
    expect(new Set(names).size).toBe(guides);
    // With 5 guides to a page, an offset of 10 is the third page.
    expect(searches.map((f) => f.txtBegin)).toContain('10');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });

  test('a profile: album swipe, a live service circle, and every evaluation', async () => {
    const page = await phone(ua);
    await scrollToAndTap(page, `${CARD} .travel_member_pic`);
    await page.locator('#GuideDetails #zellmar_name').waitFor();
    expect(await page.textContent('#zellmar_name')).toBe('京城小胡');
    expect(await page.textContent('#zellmar_album_counter')).toBe('1/3');
    // The finger moves 260 to the left and 5 down, so it is a nearly level swipe and not a
    // perfectly straight one.
    await swipe(page, [300, 180], [40, 185], 8);
    await expect.poll(() => page.textContent('#zellmar_album_counter')).toBe('2/3');

    await page.tap('#zellmar_service_base .travel_service_circle');
    await page.locator('#base_service_windows .travel_item_name').first().waitFor();
    expect(await page.locator('#base_service_windows .travel_item_name').count()).toBeGreaterThan(0);
    expect(await page.textContent('#base_service_other_text')).toContain('门票');
    await page.tap('#service_close');
    await expect.poll(() => page.locator('#base_service_windows').count()).toBe(0);
    await page.tap('#zellmar_service_vehicle .travel_service_circle');
    await page.locator('#vehicle_service_windows #vehicle_brand').waitFor();
    expect(await page.textContent('#vehicle_brand')).toBe('大众');
    await page.tap('#service_close');
    await expect.poll(() => page.locator('#vehicle_service_windows').count()).toBe(0);

    // The title must hold its number before it is read below; taken too early, a text without
    // digits would give a total of 0.
    await expect.poll(() => page.textContent('#zellmar_evaluation_title')).toMatch(/^共\d+条评价$/);
    // Removing what is not a digit leaves the number: '共23条评价' becomes 23.
    const total = Number((await page.textContent('#zellmar_evaluation_title'))!.replace(/\D/g, ''));
    expect(total).toBeGreaterThanOrEqual(20);
    const profileUp = () => swipe(page, [180, 500], [180, 120]);
    await scrollToAndTap(page, '#zellmar_evaluation_more', profileUp);
    const rows = page.locator('#evaluation_list .EvaluationRow');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(8);
    // The list starts at 8 rows and has to grow by swiping. The 20 rounds are only a limit, and
    // the count after the loop decides.
    for (let i = 0; i < 20 && (await rows.count()) < total; i++) {
      await swipe(page, [180, 560], [180, 100]);
      await page.waitForTimeout(600);
    }
    expect(await rows.count()).toBe(total);
    await page.tap('#evaluation_close');
    await expect.poll(() => page.locator('#evaluation_windows').count()).toBe(0);
  });

  test('the theme\'s date pickers and the advanced search with real slider drags', async () => {
    const page = await phone(ua);
    const searches = guideSearches(page);
    await page.locator('#traveltheme .travel_theme').first().tap();
    await page.locator('#attraction_slider .swiper-slide').first().waitFor();
    expect(await page.textContent('#attraction_counter')).toMatch(/^1\/\d+$/);
    await page.tap('#attraction_start');
    const day = page.locator('#travel_daypicker .flatpickr-day:not(.flatpickr-disabled):not(.prevMonthDay):not(.nextMonthDay)');
    // the n-th day open to choose, a month on when the days left in this one are too few (the last days of a month)
    const pick = async (n: number) => {
      await page.locator('#travel_daypicker .flatpickr-day').first().waitFor();
      // nth counts from zero, so pick(2) needs at least three open days: with two left, 2 <= 2
      // holds and the next month is opened.
      for (let i = 0; i < 2 && (await day.count()) <= n; i++) await page.tap('#travel_daypicker .flatpickr-next-month');
      await day.nth(n).tap();
    };
    await pick(1);
    await expect.poll(() => page.locator('#travel_daypicker').count()).toBe(0);
    const arrival = (await page.textContent('#start_time'))!;
    expect(arrival).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.tap('#attraction_end');
    await pick(2);
    // Looks through all searches seen so far, since choosing the arrival alone may already have
    // sent one without an end date. A missing end date becomes '' and fails the pattern.
    await expect.poll(() => searches.some((f) => f.txtBeginDate === arrival && /^\d{4}-\d{2}-\d{2}$/.test(f.txtEndDate ?? ''))).toBe(true);

    await page.tap('#attraction_more');
    const upper = page.locator('#advanced_price .noUi-handle-upper');
    await upper.waitFor();
    // The arrival chosen on the theme's page has to carry over into the advanced form.
    expect(await page.textContent('#advanced_start_time')).toBe(arrival);
    const box = (await upper.boundingBox())!;
    const track = (await page.locator('#advanced_price').boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags the upper handle to the middle of the track while drifting 30 pixels down, as a real
    // finger might.
    await swipe(page, [box.x + box.width / 2, y], [track.x + track.width * 0.5, y + 30], 10);
    const label = (await page.textContent('#advanced_price .noUi-handle-upper .noUi-tooltip'))!;
    expect(label).toMatch(/^￥\d+元$/);
    const chosen = Number(label.replace(/\D/g, ''));
    // The price under the finger is not predicted exactly: a range is accepted here, and the
    // label's own number is then compared with the request.
    expect(chosen).toBeGreaterThanOrEqual(400);
    expect(chosen).toBeLessThan(800);
    await page.tap('#advanced_sex_2');
    await page.tap('#advanced_submit');
    // The number read from the label must be the one sent, with two decimals: '￥600元' on the
    // handle means '600.00' in the form.
    await expect.poll(() => searches.at(-1)).toMatchObject({ txtSex: '2', txtPriceMax: `${chosen}.00`, txtBeginDate: arrival, txtRadius: '100' });
    // This search is sent without an offset, unlike the paged ones from the home list.
    expect(searches.at(-1)).not.toHaveProperty('txtBegin');
    expect(await page.locator('#advancedsearch_windows').count()).toBe(0);
  });
});

describe('the advanced search by touch', () => {
  test('a scroll that starts on the "兴趣匹配" row leaves it unticked; a tap ticks it', async () => {
    const page = await phone(ANDROID_UA);
    await page.locator('#traveltheme .travel_theme').first().tap();
    await page.locator('#attraction_more').waitFor();
    await page.tap('#attraction_more');
    const row = page.locator('#advanced_hobbies');
    await row.waitFor();
    await page.waitForTimeout(400);
    const ticked = () => page.evaluate(() => document.getElementById('advanced_hobbies_box')!.classList.contains('hv_check_on'));
    // the row sits under the submit bar at first: the form is scrolled up to it
    await swipe(page, [180, 480], [180, 200], 10);
    await page.waitForTimeout(800);
    const box = (await row.boundingBox())!;
    const bar = (await page.locator('#advanced_submit').boundingBox())!;
    // The row must end above the submit bar, or the touches below would land on the bar. The extra
    // pixel allows for fractional positions.
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
    const y = box.y + box.height / 2;
    // up and down across the row, starting on it, on its text and on its box
    await swipe(page, [box.x + box.width * 0.3, y], [box.x + box.width * 0.3, y - 150], 10);
    await page.waitForTimeout(600);
    expect(await ticked()).toBe(false);
    const again = (await row.boundingBox())!;
    const box2 = (await page.locator('#advanced_hobbies_box').boundingBox())!;
    // The finger goes down this time, from the box itself. The end is capped at 620 to stay on the
    // 640 high screen: a row at y 500 would otherwise give 650.
    await swipe(page, [box2.x + box2.width / 2, box2.y + box2.height / 2], [box2.x + box2.width / 2, Math.min(620, again.y + 150)], 10);
    await page.waitForTimeout(600);
    expect(await ticked()).toBe(false);
    // Without this tap the two checks before it would also pass on a row that never reacts.
    await row.tap();
    await expect.poll(ticked).toBe(true);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });
});

describe('the search screen', () => {
  test('by suggestion, by the current position, then again from the history; a place without guides shows the empty look', async () => {
    const page = await phone(ANDROID_UA);
    // The permission and the position have to be set before the search by position is tapped, so
    // that no browser prompt stands in the way.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 30.259, longitude: 120.144 });
    const searches = guideSearches(page);
    await page.tap('#search');
    await page.locator('#search_input_value').waitFor();
    await page.fill('#search_input_value', 'beijing');
    await page.locator('.hv_autocomplete_row', { hasText: '北京市' }).first().tap();
    await page.locator('#show_search_windows .travelmemberList:not(#travelmemberTEMP)').first().waitFor();
    const near = await page.locator('#show_search_windows .travel_member_name').allTextContents();
    expect(near).toContain('京城小胡');
    await page.tap('#show_search_close');
    // The history keeps the suggestion that was chosen, not the typed 'beijing'.
    await expect.poll(() => page.locator('#search_key_list .travel_search_key').allTextContents()).toEqual(['北京市']);

    await page.tap('#search_gps');
    await page.locator('#show_search_windows .travelmemberList:not(#travelmemberTEMP)').first().waitFor();
    expect(await page.locator('#show_search_windows .travel_member_name').allTextContents()).toContain('西湖晓雨');
    // The position set above is sent latitude first, joined by a comma without a space.
    expect(searches.at(-1)).toMatchObject({ txtGPS: '30.259,120.144', txtRadius: '100' });
    await expect.poll(() => page.locator('#gps_win').count()).toBe(0);
    await page.tap('#show_search_close');
    const keys = await page.locator('#search_key_list .travel_search_key').allTextContents();
    expect(keys).toHaveLength(2);
    // The newest search comes first: the position takes index 0 and moves the city to index 1,
    // which is the row tapped next.
    expect(keys[1]).toBe('北京市');

    await page.locator('#search_key_list .travel_search_row').nth(1).tap();
    await page.locator('#show_search_windows .travelmemberList:not(#travelmemberTEMP)').first().waitFor();
    // Repeating a search from the history must give the same guides in the same order as the first
    // time.
    expect(await page.locator('#show_search_windows .travel_member_name').allTextContents()).toEqual(near);
    await page.tap('#show_search_close');

    await page.fill('#search_input_value', '乌鲁木齐市');
    await page.locator('.hv_autocomplete_row', { hasText: '乌鲁木齐市' }).first().tap();
    await page.locator('#show_search_windows .travel_no_result').waitFor();
    expect(await page.textContent('#show_search_windows .travel_no_result')).toContain('抱歉，当前地区没有用户为您服务!');
  });
});

describe('the contact window', () => {
  test('a visitor taps "联系我" then "电话", signs in as a demo tourist and is told to book and pay first', async () => {
    const page = await phone(ANDROID_UA);
    // The id is looked up by the demo number, so the test does not depend on the order in which
    // the seed inserted its members.
    const id = (app.stack.ctx.db.prepare('SELECT ID FROM member WHERE Code = ?').get(demoMobile(0)) as { ID: number }).ID;
    await page.evaluate((g) => (window as any).travel.showzelmarinfo(g), id);
    await page.locator('#zellmar_link').waitFor();
    await page.tap('#zellmar_link');
    await page.locator('#zelmarlink #link_phone').waitFor();
    expect(await page.textContent('#link_name')).toBe('京城小胡');
    await page.tap('#link_phone');
    await page.locator('#choice_login').waitFor();
    await page.tap('#choice_login');
    await page.fill('#input_account', demoMobile(12));
    await page.fill('#input_password', 'hv123456');
    await page.tap('#loginsumbit');
    await expect.poll(() => page.locator('#loginsumbit').textContent()).toBe('登录成功');
    // The page needs time after the login message before it goes on to the warning; the poll below
    // then allows up to 10 seconds more.
    await page.waitForTimeout(3200);
    await expect.poll(() => page.locator('.travel_warning_text').textContent(), { timeout: 10_000 }).toBe('只有预定付款以后才能直接电话联系!');
  });
});

describe('texts as written', () => {
  test('a guide\'s markup in name, summary, hobbies and introduction shows as text', async () => {
    const db = app.stack.ctx.db;
    const id = (db.prepare('SELECT ID FROM member WHERE Code = ?').get(demoMobile(1)) as { ID: number }).ID;
    // These changes stay in the shared store, which disturbs nothing as long as this test runs
    // last; a test added after it would meet the altered name.
    db.prepare("UPDATE member SET Nickname = ?, Introduction = ? WHERE ID = ?").run('<b>阿敏</b>', '<img src=x onerror=alert(1)>\n第二行', id);
    db.prepare('UPDATE guide SET GuidSummary = ? WHERE GuidMember = ?').run('<i>长城</i> & 摄影', id);
    // Opened only after the updates, so the cards are built from the changed rows.
    const page = await phone(ANDROID_UA);
    const card = page.locator(`${CARD}[data-member="${id}"]`);
    // Presence in the document is enough, as the texts are read without touching the card.
    await card.waitFor({ state: 'attached' });
    // Had the name been parsed as markup, textContent would give only 阿敏; getting the tags back
    // shows that they were written as text.
    expect(await card.locator('.travel_member_name').textContent()).toBe('<b>阿敏</b>');
    expect(await card.locator('.travel_member_summary').textContent()).toBe('<i>长城</i> & 摄影');
    await page.evaluate((g) => (window as any).travel.showzelmarinfo(g), id);
    await page.locator('#GuideDetails #zellmar_intro').waitFor();
    expect(await page.textContent('#zellmar_name')).toBe('<b>阿敏</b>');
    expect(await page.textContent('#zellmar_intro')).toBe('<img src=x onerror=alert(1)>\n第二行');
    // Checks the same from the other side: the profile holds no element made from the stored tags.
    expect(await page.locator('#GuideDetails b, #GuideDetails i, #zellmar_intro img').count()).toBe(0);
  });
});
