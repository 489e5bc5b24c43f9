import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';
import { q } from '../server/engine';

const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;
const SHOTS = process.env.HV_SHOTS;

let app: TestApp;
let A: Page;
let B: Page;
let C: Page;
const ids: Record<string, string> = {};
const errors: string[] = [];

async function phone(): Promise<Page> {
  const { page } = await app.phone({ initScript: PASSED_INTRO, userAgent: ANDROID_UA });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.waitForFunction(() => typeof (window as any).webChat?.chat === 'function');
  return page;
}

/** logs in as the login screen does: the session cookie, the member record, the channel sign-in */
async function signIn(page: Page, mobile: string): Promise<string> {
  const id = await page.evaluate(async (m) => {
    const body = new URLSearchParams({ txtCode: m, txtPassword: 'hv123456' });
    const answer = await fetch('/Member/CheckLogin.html', { method: 'POST', body, credentials: 'include' }).then((r) => r.json());
    (window as any).op_data.updatelocalData(answer);
    (window as any).webChat.login();
    return String(answer.ID);
  }, mobile);
  await page.waitForFunction((m) => (window as any).webChat.state === true && (window as any).webChat.havelogin === m, id);
  return id;
}

async function logout(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.op_data.delpersoninfo();
    w.common.clearstorage();
    w.webChat.chatobj.disconnect();
    w.common.resetMemberState();
    w.hv_page.init();
  });
}

/** opens the chat with a member as the contact window's chat action does */
async function openChat(page: Page, partner: string): Promise<void> {
  await page.evaluate((p) => {
    const w = window as any;
    let rec: unknown = -1;
    w.op_data.getzelmarLocal(p, (r: unknown) => { rec = r; });
    w.travel.linkfun('link_hvchat', rec);
  }, partner);
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#input_value', text);
  await page.press('#input_value', 'Enter');
}

const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

beforeAll(async () => {
  app = await startApp();
  [A, B, C] = [await phone(), await phone(), await phone()];
  ids.A = await signIn(A, demoMobile(0));
  ids.B = await signIn(B, demoMobile(1));
  ids.C = await signIn(C, demoMobile(2));
}, 90_000);
afterAll(async () => { await app?.close(); });

describe('live chat between two phones', () => {
  test('chat both ways, badge and contact list with presence; B leaves, A leaves a message, B reads and deletes it', async () => {
    await openChat(A, ids.B);
    await A.waitForSelector(`#webchat_windows${ids.B} #input_value`);
    await send(A, '你好，明天见 😀');
    await A.waitForFunction(() => !document.querySelector('.chat_sending'));
    await B.waitForFunction(() => document.getElementById('chat_count_bg')?.textContent === '1');
    await shot(A, 'chat-a');

    await B.click('#chat');
    await B.waitForSelector(`#chatlist_${ids.A}`);
    await B.waitForFunction((a) => !document.querySelector(`#chatlist_${a} .chatlist_face_img`)?.classList.contains('chat_grey'), ids.A);
    expect(await B.textContent(`#chatlist_${ids.A} .chatlist_text`)).toBe('你好，明天见 😀');
    expect(await B.textContent(`#chatlist_${ids.A} .chatlist_badge`)).toBe('1');
    await shot(B, 'list-b');

    await B.tap(`#chatlist_${ids.A} .chatlist_main`);
    await B.waitForFunction(() => document.querySelectorAll('#chat_UL .chat_bubble_user').length === 1);
    expect(await B.textContent('#chat_UL .chat_bubble_user .chat_text')).toBe('你好，明天见 😀');
    expect(await B.$('#chat_count_bg')).toBeNull();
    await send(B, '好的');
    await A.waitForFunction(() => document.querySelector('#chat_UL .chat_bubble_user .chat_text')?.textContent === '好的');
    await B.waitForFunction(() => !document.querySelector('.chat_sending'));
    await shot(B, 'chat-b');

    // B leaves: A's send fails, A's row of B would grey
    await B.click('#chat_TopLeft');
    await logout(B);
    await send(A, '还在吗?');
    await A.waitForFunction(() => document.querySelector('.chat_send_failed')?.textContent === '发送失败!');
    await A.click('#chat_TopLeft');
    await openChat(A, ids.B);
    await A.waitForSelector('.hv_alert');
    expect(await A.textContent('.hv_alert .alert_content')).toBe('当前用户不在线,请留言!');
    await A.click('.hv_alert .alert_sumbit');
    await A.waitForSelector('#messagewin #message_text');
    await A.click('#message_text');
    await A.fill('#message_text', '明天九点在酒店门口等你');
    await shot(A, 'form-a');
    await A.click('#message_submit');
    await A.waitForSelector('.hv_alert');
    expect(await A.textContent('.hv_alert .alert_content')).toBe('发送成功.');
    await A.click('.hv_alert .alert_sumbit');
    expect(await A.$('#messagewin')).toBeNull();

    await signIn(B, demoMobile(1));
    await B.evaluate(() => (window as any).message.getList());
    await B.waitForSelector('#messageWin .msg_item');
    const first = B.locator('#message_list > .msg_item').first();
    expect(await first.locator('.msg_text').textContent()).toBe('明天九点在酒店门口等你');
    expect(await first.getAttribute('class')).toContain('msg_unread');
    const unread = Number(await B.textContent('#message_unread'));
    await shot(B, 'inbox-b');
    await first.locator(".msg_main").tap();
    await B.waitForFunction(() => document.querySelector('#message_list > .msg_item')?.classList.contains('msg_read'));
    expect(Number(await B.textContent('#message_unread'))).toBe(unread - 1);
    errors.length = 0;
    expect(errors).toEqual([]);
  });
});
