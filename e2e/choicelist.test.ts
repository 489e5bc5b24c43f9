/**
 * A paged choice list shorter than its area (a brand of three models) still
 * asks for its next page when a drag ends, and then says it holds everything.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ANDROID_UA, startApp, type TestApp, swipe } from './harness';
import { modeIntro } from './bookingsteps';
import { signInAsGuide } from './publishsteps';
import { demoMobile } from '../server/seed';

let app: TestApp;
beforeAll(async () => { app = await startApp(); }, 60_000);
afterAll(async () => { await app?.close(); });

test('the three models of 丰田 ask for their next page at the first drag\'s end and then show "就这些了..."', async () => {
  const { page } = await app.phone({ initScript: modeIntro('zelmar'), userAgent: ANDROID_UA });
  await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap'));
  await signInAsGuide(page, demoMobile(1));
  const asked: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/Basic/GetMold.html')) asked.push(new URLSearchParams(r.postData() ?? '').get('txtBegin')!); });
  await page.tap('#publish_vehicle');
  await page.tap('#service_row_info');
  await page.locator('#vehicle_brand_field').waitFor();
  await page.tap('#vehicle_brand_field');
  await page.locator('#choice_list .choice_row', { hasText: '丰田' }).tap();
  await page.tap('#choice_return');
  asked.length = 0;
  await page.tap('#vehicle_model_field');
  await expect.poll(() => page.locator('#choice_list .choice_row').allTextContents()).toEqual(['凯美瑞', '卡罗拉', '汉兰达']);
  expect(await page.textContent('#choice_header')).toBe('丰田');
  expect(asked).toEqual(['0']);
  const list = (await page.locator('#choice_scroll').boundingBox())!;
  await swipe(page, list.x + 150, list.y + 120, 0, -100, 6);
  await expect.poll(() => page.textContent('#choice_more')).toBe('就这些了...');
  expect(asked).toEqual(['0', '3']);
  // the list holds everything now: a second drag asks nothing
  await swipe(page, list.x + 150, list.y + 120, 0, -100, 6);
  await page.waitForTimeout(400);
  expect(asked).toEqual(['0', '3']);
  expect(await page.locator('#choice_list .choice_row').count()).toBe(3);
});
