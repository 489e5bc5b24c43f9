/*
 * Follows one complaint through its whole life: the tourist files it, the guide sees it pending,
 * the service desk answers it, and both parties read their answers. Two phones and a desktop page
 * work against the same back end, and the complaint's CompID, read from the database after filing,
 * finds the same row in all of them. The steps depend on each other, so their order can't be
 * changed: the pending state has to be checked before the desk answers, and the results after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';
import {
  DIAL_SPY, booking, complaintsOf, confirmNotice, openComplaint, openForm, openPanelEntry, phone, shot, write
} from './supportsteps';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

test('a tourist files from the complaint window; the guide lists it and each reads his own result', async () => {
  const guide = await phone(app, demoMobile(2));
  const tourist = await phone(app, demoMobile(1), DIAL_SPY);
  // The same code opens the complaint window and later looks up the stored complaint.
  const code = booking(app, tourist.id, guide.id);

  await openComplaint(tourist.page, guide.id, code);
  expect(await tourist.page.textContent('#complain_hotline_number')).toBe('400-000-0000');
  await shot(tourist.page, 'complain');
  await tourist.page.tap('#complain_phone');
  // The hotline is displayed with dashes but dialled without them. The spy passed to the tourist's
  // phone records the address in __dialled, where the test can read it.
  await expect.poll(() => tourist.page.evaluate(() => (window as any).__dialled)).toEqual(['tel:4000000000']);

  await openForm(tourist.page);
  await shot(tourist.page, 'complain_online_placeholder');
  await write(tourist.page, '导游迟到了两个小时\n而且态度很差');
  // The counter starts at 500 and charges two for a Chinese character and one for a line break: 15
  // characters and one break leave 500 - 30 - 1 = 469.
  expect(await tourist.page.textContent('#complain_count')).toBe(String(500 - 2 * 15 - 1));
  await shot(tourist.page, 'complain_online_text');
  await tourist.page.tap('#complain_submit');
  expect(await confirmNotice(tourist.page)).toBe('投诉成功!');
  // Confirming the notice closes the form alone; the complaint window beneath stays open until the
  // tourist closes it near the end.
  expect(await tourist.page.locator('#complain_obline_windows').count()).toBe(0);
  expect(await tourist.page.locator('#complain_windows').count()).toBe(1);
  const [filed] = complaintsOf(app, code);
  expect(filed).toMatchObject({ CompMemberF: tourist.id, CompMemberT: guide.id, CompContent: '导游迟到了两个小时\n而且态度很差', CompStatus: 0 });

  // the guide: butler, "我的投诉", the tourist's face and nickname, still pending
  await openPanelEntry(guide.page, 'servicecontainer');
  await guide.page.locator('#helpServiceWin #service_complains').waitFor();
  await expect.poll(() => guide.page.locator('#aboutpanel').count()).toBe(0);
  await shot(guide.page, 'service');
  await guide.page.tap('#service_complains');
  await guide.page.locator('#complainsWin .complains_row').first().waitFor();
  // The nickname is read from the database, so the test doesn't depend on which name the seed
  // gives this member.
  const nick = (app.stack.ctx.db.prepare('SELECT Nickname FROM member WHERE ID = ?').get(tourist.id) as { Nickname: string }).Nickname;
  const row = guide.page.locator(`#complainsWin .complains_row[data-compid="${filed.CompID}"]`);
  expect(await row.locator('.complains_name').textContent()).toBe(nick);
  expect(await row.locator('.complains_status').textContent()).toBe('处理中...');
  // The expression yields false until the picture has loaded with real pixels and its src
  // afterwards, so this one match checks both the loading and the address.
  await expect.poll(() => row.locator('.complains_face').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src)).toMatch(/\/upload\//);
  await shot(guide.page, 'complains_pending');
  // Tapping a pending row must open nothing. There is no event to wait for in that case, hence the
  // short fixed pause before counting windows.
  await row.locator('.complains_status').tap();
  await guide.page.waitForTimeout(200);
  expect(await guide.page.locator('#complainsViewWin').count()).toBe(0);

  // the service desk answers it on the operator page
  const desk = await app.browser.newPage({ viewport: { width: 1000, height: 700 } });
  await desk.goto(`${app.stack.urls.main}/__office/`);
  // Finds the form by the complaint id in its input, so other open complaints can't be answered by
  // mistake. The locator is evaluated again at each use, which lets the count below show that the
  // answered form has gone.
  const form = desk.locator('form[action="/__office/complaint"]', { has: desk.locator(`input[name="id"][value="${filed.CompID}"]`) });
  expect(await desk.locator('tr', { has: form }).locator('.text').textContent()).toBe('导游迟到了两个小时\n而且态度很差');
  // CompContent1 is the answer the complaining tourist reads, CompContent2 the one for the guide
  // complained about. The texts differ so that a mix-up would show.
  await form.locator('textarea[name="CompContent1"]').fill('已核实，已提醒伴客');
  await form.locator('textarea[name="CompContent2"]').fill('请准时服务\n下不为例');
  await shot(desk, 'desk');
  await form.locator('button').click();
  await desk.waitForURL(/\/__office\/#complaints$/);
  expect(await form.count()).toBe(0);
  await desk.close();
  // the back control returns to the butler; a reopened list shows the answer
  await guide.page.tap('#complains_back');
  await expect.poll(() => guide.page.locator('#complainsWin').count()).toBe(0);
  expect(await guide.page.locator('#helpServiceWin').count()).toBe(1);
  await guide.page.tap('#service_complains');
  await guide.page.locator(`#complainsWin .complains_row[data-compid="${filed.CompID}"] .complains_result`).tap();
  await guide.page.locator('#complainsViewWin #complains_view_result').waitFor();
  expect(await guide.page.textContent('#complains_view_result')).toBe('请准时服务\n下不为例');
  expect(await guide.page.textContent('#complains_view_from')).toBe(nick);
  expect(await guide.page.textContent('#complains_view_content')).toBe('导游迟到了两个小时\n而且态度很差');
  await shot(guide.page, 'complainsview');

  // The window and its backdrop both have to go before the tourist's panel can be reached.
  await tourist.page.tap('#complain_close');
  await expect.poll(() => tourist.page.locator('#complain_windows, #complain_windowsbg').count()).toBe(0);
  await openPanelEntry(tourist.page, 'servicecontainer');
  await tourist.page.locator('#helpServiceWin #service_complains').tap();
  await tourist.page.locator(`#complainsWin .complains_row[data-compid="${filed.CompID}"] .complains_result`).waitFor();
  await shot(tourist.page, 'complains_answered');
  await tourist.page.locator(`#complainsWin .complains_row[data-compid="${filed.CompID}"] .complains_result`).tap();
  await tourist.page.locator('#complainsViewWin #complains_view_result').waitFor();
  // The same complaint shows the other text here, because this reader is the one who filed it.
  expect(await tourist.page.textContent('#complains_view_result')).toBe('已核实，已提醒伴客');
});
