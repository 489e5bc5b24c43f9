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

  // the service desk answers it on the operator's complaint page
  const desk = await app.browser.newPage({ viewport: { width: 1000, height: 700 } });
  await desk.goto(`${app.stack.urls.main}/__office/complaints`);
  const form = desk.locator('form', { has: desk.locator(`input[name="id"][value="${filed.CompID}"]`) });
  expect(await desk.locator('tr', { has: form }).locator('.text').textContent()).toBe('导游迟到了两个小时\n而且态度很差');
  await form.locator('textarea[name="CompContent1"]').fill('已核实，已提醒伴客');
  await form.locator('textarea[name="CompContent2"]').fill('请准时服务\n下不为例');
  await shot(desk, 'desk');
  await form.locator('button').click();
  await desk.waitForURL(/\/__office\/complaints$/);
  expect(await desk.locator(`input[name="id"][value="${filed.CompID}"]`).count()).toBe(0);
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

  await tourist.page.tap('#complain_close');
  await expect.poll(() => tourist.page.locator('#complain_windows, #complain_windowsbg').count()).toBe(0);
  await openPanelEntry(tourist.page, 'servicecontainer');
  await tourist.page.locator('#helpServiceWin #service_complains').tap();
  await tourist.page.locator(`#complainsWin .complains_row[data-compid="${filed.CompID}"] .complains_result`).waitFor();
  await shot(tourist.page, 'complains_answered');
  await tourist.page.locator(`#complainsWin .complains_row[data-compid="${filed.CompID}"] .complains_result`).tap();
  await tourist.page.locator('#complainsViewWin #complains_view_result').waitFor();
  expect(await tourist.page.textContent('#complains_view_result')).toBe('已核实，已提醒伴客');
});

/** a finger drag on the page (touch events through the browser's input, as a phone sends them) */
async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a refused submit keeps the draft for a second try that files exactly one complaint', async () => {
  const guide = await phone(demoMobile(4));
  const tourist = await phone(demoMobile(3));
  const code = booking(tourist.id, guide.id);
  await openComplaint(tourist.page, guide.id, code);
  await openForm(tourist.page);
  await write(tourist.page, '行程被临时取消');
  await app.testSwitch('fail', { op: 'saveComplaintApp', kind: 'result' });
  await tourist.page.tap('#complain_submit');
  expect(await confirmNotice(tourist.page)).toBe('系统异常，请稍后再试');
  expect(await tourist.page.inputValue('#complain_text')).toBe('行程被临时取消');
  expect(complaintsOf(code)).toHaveLength(0);
  await tourist.page.tap('#complain_submit');
  expect(await confirmNotice(tourist.page)).toBe('投诉成功!');
  expect(complaintsOf(code).map((c) => c.CompContent)).toEqual(['行程被临时取消']);
});

test('the draft survives the back control and another order, and is gone after logout', async () => {
  const guide = await phone(demoMobile(6));
  const tourist = await phone(demoMobile(5));
  const first = booking(tourist.id, guide.id);
  const second = booking(tourist.id, guide.id);
  await openComplaint(tourist.page, guide.id, first);
  await openForm(tourist.page);
  await write(tourist.page, '没有按约定时间出发');
  await tourist.page.tap('#complain_online_back');
  await expect.poll(() => tourist.page.locator('#complain_obline_windows, #complain_obline_windowsbg').count()).toBe(0);
  await tourist.page.tap('#complain_close');
  await openComplaint(tourist.page, guide.id, second);
  await openForm(tourist.page);
  expect(await tourist.page.inputValue('#complain_text')).toBe('没有按约定时间出发');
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
  expect(await tourist.page.inputValue('#complain_text')).toBe('请描述投诉事件起因,时间,地点,经过,以及造成的损失和希望达到的目的或者解决方案等内容...');
  expect(await tourist.page.evaluate(() => (window as any).service.complain_inut_value)).toBe('');
});

test('the help list scrolls and opens each document; a wide picture stays inside; a hostile document sets no global', async () => {
  const { page } = await phone(demoMobile(8));
  const origin = new URL(app.url).origin;
  await app.testSwitch('document', { id: 101, grade: 3, title: '宽'.repeat(21),
    content: `<p>看图</p><img src="${origin}/images/first_page/P1.jpg"><p>完</p>` });
  await app.testSwitch('document', { id: 102, grade: 3, title: '<b>坏</b>',
    content: '<p onclick="window.hacked=1">正文</p><img src="x" onerror="window.hacked=2"><a href="javascript:window.hacked=3">点</a>'
      + '<script>window.hacked=4</script><iframe src="javascript:parent.hacked=5"></iframe>' });
  await openPanelEntry(page, 'helpcontainer');
  await page.locator('#helpWin #help_rows .support_row').first().waitFor();
  await expect.poll(() => page.locator('#aboutpanel').count()).toBe(0);
  const ids = await page.$$eval('#help_rows [data-docuid]', (rows) => rows.map((r) => Number(r.getAttribute('data-docuid'))));
  expect(ids).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108, 109]);
  expect(await page.textContent('#help_rows [data-docuid="101"] .support_row_text')).toBe(`${'宽'.repeat(20)}...`);
  expect(await page.textContent('#help_rows [data-docuid="102"] .support_row_text')).toBe('<b>坏</b>');
  await shot(page, 'help');

  const top = () => page.$eval('#help_rows', (el) => el.getBoundingClientRect().top);
  const before = await top();
  await drag(page, 180, 560, 200);
  await page.waitForTimeout(800);
  expect(await top()).toBeLessThan(before);
  await shot(page, 'help_scrolled');

  await page.tap('#help_rows [data-docuid="101"]');
  await page.locator('#helpViewWin #help_view_content img').waitFor();
  await expect.poll(() => page.$eval('#help_view_content img', (img) => (img as HTMLImageElement).getBoundingClientRect().width)).toBeGreaterThan(0);
  const fit = await page.$eval('#help_view_content img', (img) => {
    const box = document.getElementById('helpViewWin')!.getBoundingClientRect();
    const r = img.getBoundingClientRect();
    const i = img as HTMLImageElement;
    return { left: r.left >= box.left, right: r.right <= box.right, natural: i.naturalWidth,
      ratio: Math.abs(r.width / r.height - i.naturalWidth / i.naturalHeight) < 0.02 };
  });
  expect(fit).toMatchObject({ left: true, right: true, ratio: true });
  expect(fit.natural).toBeGreaterThan(360);
  expect(await page.textContent('#help_view_title')).toBe('宽'.repeat(21));
  await shot(page, 'helpview');
  await page.tap('#help_view_back');
  await expect.poll(() => page.locator('#helpViewWin').count()).toBe(0);

  await page.tap('#help_rows [data-docuid="102"]');
  await page.locator('#helpViewWin #help_view_content p').waitFor();
  expect(await page.textContent('#help_view_title')).toBe('<b>坏</b>');
  await page.tap('#help_view_content p');
  await page.tap('#help_view_content a');
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
  expect(await page.locator('#help_view_content script, #help_view_content iframe').count()).toBe(0);
});

test('the butler opens its five documents with their own titles, and "我的投诉" above it', async () => {
  const { page } = await phone(demoMobile(9));
  await openPanelEntry(page, 'servicecontainer');
  await page.locator('#helpServiceWin #service_complains').waitFor();
  const seen: string[] = [];
  for (const id of ['9', '11', '13', '10', '26']) {
    await page.tap(`#service_rows [data-docuid="${id}"]`);
    await page.locator('#serviceViewWin #service_view_content p').first().waitFor();
    seen.push((await page.textContent('#service_view_title')) ?? '');
    if (id === '9') await shot(page, 'serviceview');
    await page.tap('#service_view_back');
    await expect.poll(() => page.locator('#serviceViewWin').count()).toBe(0);
  }
  expect(seen).toEqual(['注册协议', '隐私协议', '安全与保障', '退改政策', '退款政策']);
  await page.tap('#service_complains');
  await page.locator('#complainsWin .complains_empty').waitFor();
  expect(await page.textContent('#complainsWin .complains_empty')).toBe('您的人缘真好，一个投诉都没有^_^');
  const z = (id: string) => page.$eval(`#${id}`, (el) => Number((el as HTMLElement).style.zIndex));
  expect(await z('complainsWin')).toBeGreaterThan(await z('helpServiceWin'));
  await shot(page, 'complains_empty');
  await page.tap('#complains_back');
  await expect.poll(() => page.locator('#complainsWin').count()).toBe(0);
  await page.tap('#service_rows [data-docuid="11"]');
  await page.locator('#serviceViewWin').waitFor();
  await page.tap('#service_view_back');
  await page.tap('#service_close');
  await expect.poll(() => page.locator('#helpServiceWin').count()).toBe(0);

  // the panel's "账户" leads to the account overview, and the panel goes
  await openPanelEntry(page, 'accountcontainer');
  await page.locator('#accountWin').waitFor();
  await expect.poll(() => page.locator('#aboutpanel').count()).toBe(0);
});
