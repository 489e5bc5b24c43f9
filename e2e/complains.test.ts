import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { startApp, ANDROID_UA, type TestApp } from './harness';
import { demoMobile } from '../server/seed';
import { DEMO_PASSWORD } from '../server/seed-data';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;
/** the dialer's road in a browser is a tel: link: the spy keeps what it was handed */
const DIAL_SPY = `window.__dialled = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.protocol === 'tel:') { window.__dialled.push(this.href); return; }
    return click.call(this);
  };`;

/** screenshots for a look at the screens, when HV_SHOTS names a folder */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.HV_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

async function signIn(page: Page, mobile: string): Promise<number> {
  return page.evaluate(async ([code, password]) => {
    const res = await fetch('/Member/CheckLogin.html', {
      method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ txtCode: code, txtPassword: password }).toString(),
    });
    const w = window as any;
    w.login.saveLogin(await res.json());
    return Number(w.personinfo.login.ID);
  }, [mobile, DEMO_PASSWORD]);
}

async function phone(mobile: string, initScript = ''): Promise<{ page: Page; id: number }> {
  const { page } = await app.phone({ initScript: PASSED_INTRO + initScript, userAgent: ANDROID_UA });
  await page.waitForFunction(() => typeof (window as any).service?.complain_init === 'function' && !!document.querySelector('#hv_menu .menu_tap'));
  return { page, id: await signIn(page, mobile) };
}

let seq = 0;
/** a booking between the two members at status 5, made in the store */
function booking(tourist: number, guide: number): string {
  const code = `E2EC${(++seq).toString(16).toUpperCase()}${Date.now().toString(16).slice(-4).toUpperCase()}`;
  app.stack.ctx.db.prepare("INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES (?, ?, ?, '2030-01-01', '2030-01-03', 5)")
    .run(code, tourist, guide);
  return code;
}

const complaintsOf = (code: string) =>
  app.stack.ctx.db.prepare('SELECT * FROM complaint WHERE CompBooking = ? ORDER BY CompID').all(code) as Array<Record<string, any>>;

/** what the order list's "投诉" does: the complaint window for the other party and the code */
async function openComplaint(page: Page, other: number, code: string): Promise<void> {
  await page.evaluate(([id, c]) => (window as any).service.complain_init(String(id), c), [other, code] as const);
  await page.locator('#complain_windows #complain_online').waitFor();
}

async function openForm(page: Page): Promise<void> {
  await page.tap('#complain_online');
  await page.locator('#complain_obline_windows #complain_text').waitFor();
}

async function write(page: Page, text: string): Promise<void> {
  await page.tap('#complain_text');
  await page.fill('#complain_text', text);
}

async function confirmNotice(page: Page): Promise<string> {
  await page.locator('.hv_alert .alert_sumbit').waitFor();
  const said = (await page.textContent('.hv_alert .alert_content')) ?? '';
  await page.tap('.hv_alert .alert_sumbit');
  await expect.poll(() => page.locator('.hv_alert').count()).toBe(0);
  return said;
}

async function openPanelEntry(page: Page, entry: string): Promise<void> {
  await page.tap('#about');
  await page.locator(`#aboutpanel #${entry}`).waitFor();
  await page.tap(`#${entry}`);
}

test('a tourist files from the complaint window; the guide lists it and each reads his own result', async () => {
  const guide = await phone(demoMobile(2));
  const tourist = await phone(demoMobile(1), DIAL_SPY);
  const code = booking(tourist.id, guide.id);

  await openComplaint(tourist.page, guide.id, code);
  expect(await tourist.page.textContent('#complain_hotline_number')).toBe('400-000-0000');
  await shot(tourist.page, 'complain');
  await tourist.page.tap('#complain_phone');
  await expect.poll(() => tourist.page.evaluate(() => (window as any).__dialled)).toEqual(['tel:4000000000']);

  await openForm(tourist.page);
  await shot(tourist.page, 'complain_online_placeholder');
  await write(tourist.page, '导游迟到了两个小时\n而且态度很差');
  expect(await tourist.page.textContent('#complain_count')).toBe(String(500 - 2 * 15 - 1));
  await shot(tourist.page, 'complain_online_text');
  await tourist.page.tap('#complain_submit');
  expect(await confirmNotice(tourist.page)).toBe('投诉成功!');
  expect(await tourist.page.locator('#complain_obline_windows').count()).toBe(0);
  expect(await tourist.page.locator('#complain_windows').count()).toBe(1);
  const [filed] = complaintsOf(code);
  expect(filed).toMatchObject({ CompMemberF: tourist.id, CompMemberT: guide.id, CompContent: '导游迟到了两个小时\n而且态度很差', CompStatus: 0 });

  // the guide: butler, "我的投诉", the tourist's face and nickname, still pending
  await openPanelEntry(guide.page, 'servicecontainer');
  await guide.page.locator('#helpServiceWin #service_complains').waitFor();
  await expect.poll(() => guide.page.locator('#aboutpanel').count()).toBe(0);
  await shot(guide.page, 'service');
  await guide.page.tap('#service_complains');
  await guide.page.locator('#complainsWin .complains_row').first().waitFor();
  const nick = (app.stack.ctx.db.prepare('SELECT Nickname FROM member WHERE ID = ?').get(tourist.id) as { Nickname: string }).Nickname;
  const row = guide.page.locator(`#complainsWin .complains_row[data-compid="${filed.CompID}"]`);
  expect(await row.locator('.complains_name').textContent()).toBe(nick);
  expect(await row.locator('.complains_status').textContent()).toBe('处理中...');
  await expect.poll(() => row.locator('.complains_face').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src)).toMatch(/\/upload\//);
  await shot(guide.page, 'complains_pending');
  await row.locator('.complains_status').tap();
  await guide.page.waitForTimeout(200);
  expect(await guide.page.locator('#complainsViewWin').count()).toBe(0);

  await app.testSwitch('answerComplaint', { id: filed.CompID, toFiler: '已核实，已提醒伴客', toOther: '请准时服务\n下不为例' });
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

  await tourist.page.tap('#complain_close');
  await expect.poll(() => tourist.page.locator('#complain_windows, #complain_windowsbg').count()).toBe(0);
  await openPanelEntry(tourist.page, 'servicecontainer');
  await tourist.page.locator('#helpServiceWin #service_complains').tap();
  await tourist.page.locator(`#complainsWin .complains_row[data-compid="${filed.CompID}"] .complains_result`).tap();
  await tourist.page.locator('#complainsViewWin #complains_view_result').waitFor();
  expect(await tourist.page.textContent('#complains_view_result')).toBe('已核实，已提醒伴客');
});
