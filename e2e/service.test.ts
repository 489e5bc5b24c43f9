/*
 * Drives phones signed in as demo members against one started app and checks what becomes of a
 * half-written complaint. Each test books the tourist with the guide directly in the store, then
 * reaches the complaint form by taps. The page's field shows what the user keeps, and the
 * complaint table shows what was really filed. Both tests share the app, so each takes demo
 * numbers the other does not use.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { signIn, startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';
import {
  booking, complaintsOf, confirmNotice, openComplaint, openForm, openPanelEntry, phone, write
} from './supportsteps';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

test('a refused submit keeps the draft for a second try that files exactly one complaint', async () => {
  const guide = await phone(app, demoMobile(4));
  const tourist = await phone(app, demoMobile(3));
  const code = booking(app, tourist.id, guide.id);
  await openComplaint(tourist.page, guide.id, code);
  await openForm(tourist.page);
  await write(tourist.page, '行程被临时取消');
  // The failure is set once the form is filled and is spent on the first submit: the second one,
  // with no further switch call, has to succeed.
  await app.testSwitch('fail', { op: 'saveComplaintApp', kind: 'result' });
  await tourist.page.tap('#complain_submit');
  expect(await confirmNotice(tourist.page)).toBe('系统异常，请稍后再试');
  expect(await tourist.page.inputValue('#complain_text')).toBe('行程被临时取消');
  expect(complaintsOf(app, code)).toHaveLength(0);
  await tourist.page.tap('#complain_submit');
  expect(await confirmNotice(tourist.page)).toBe('投诉成功!');
  expect(complaintsOf(app, code).map((c) => c.CompContent)).toEqual(['行程被临时取消']);
});

test('the draft survives the back control and another order, and is gone after logout', async () => {
  const guide = await phone(app, demoMobile(6));
  const tourist = await phone(app, demoMobile(5));
  const first = booking(app, tourist.id, guide.id);
  const second = booking(app, tourist.id, guide.id);
  await openComplaint(tourist.page, guide.id, first);
  await openForm(tourist.page);
  await write(tourist.page, '没有按约定时间出发');
  await tourist.page.tap('#complain_online_back');
  await expect.poll(() => tourist.page.locator('#complain_obline_windows, #complain_obline_windowsbg').count()).toBe(0);
  await tourist.page.tap('#complain_close');
  await openComplaint(tourist.page, guide.id, second);
  await openForm(tourist.page);
  expect(await tourist.page.inputValue('#complain_text')).toBe('没有按约定时间出发');
  // The nine Chinese characters cost 18 of the 500, two apiece, so the counter has to read 482.
  // Reopening the form must bring the counter back along with the text.
  expect(await tourist.page.textContent('#complain_count')).toBe(String(500 - 18));

  await tourist.page.tap('#complain_online_back');
  await tourist.page.tap('#complain_close');
  await expect.poll(() => tourist.page.locator('#complain_obline_windows, #complain_windows').count()).toBe(0);
  await openPanelEntry(tourist.page, 'settingcontainer');
  await tourist.page.locator('#setting_win #login_out').tap();
  await tourist.page.tap('.hv_alert .alert_sumbit');
  await tourist.page.locator('#hv_menu #home').waitFor();
  const other = await signIn(tourist.page, demoMobile(7));
  await openComplaint(tourist.page, guide.id, second);
  await openForm(tourist.page);
  expect(other).not.toBe(tourist.id);
  // With no draft the prompt is the field's actual value, so inputValue returns it. The check of
  // the stored draft below tells that prompt apart from typed text.
  expect(await tourist.page.inputValue('#complain_text')).toBe('请描述投诉事件起因,时间,地点,经过,以及造成的损失和希望达到的目的或者解决方案等内容...');
  expect(await tourist.page.evaluate(() => (window as any).service.complain_inut_value)).toBe('');
});
