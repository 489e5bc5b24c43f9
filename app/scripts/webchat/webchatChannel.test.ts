import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootChat, contacts, guides, storedMember, VISITOR, GUIDE_PATH, type ChatApp } from './chat.fixture';

afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

/** a login as the sign-in screens do it: the record filled, then the channel sign-in */
function signIn(app: ChatApp, id: number): void {
  app.win.op_data.updatelocalData({ ID: id, Nickname: `m${id}` });
  app.win.webChat.login();
}

/** the logout of the settings screen */
function logout(app: ChatApp): void {
  app.win.op_data.delpersoninfo();
  app.win.common.clearstorage();
  app.win.webChat.chatobj.disconnect();
  app.win.common.resetMemberState();
}

function guideOf(app: ChatApp, id: string): unknown {
  let g: unknown = -1;
  app.win.op_data.getzelmarLocal(id, (r: unknown) => { g = r; });
  return g;
}

const logins = (app: ChatApp) => app.sock.sent.filter((a) => a[0] === 'login' || a[0] === 'loginout');

describe('channel sign-in', () => {
  test('a stored member is signed in once at start-up', async () => {
    const app = await bootChat({ member: storedMember(5) });
    expect(app.sock.url).toBe(`${app.win.systemconfig.webchat}`);
    expect(logins(app)).toEqual([['login', '5']]);
    expect([app.win.webChat.state, app.win.webChat.havelogin]).toEqual([true, '5']);
  });

  test('a visitor who logs in gets one reconnect, then "login"', async () => {
    const app = await bootChat({ member: VISITOR });
    expect(app.sock.sent).toEqual([]);
    signIn(app, 7);
    await app.wait(100);
    expect([app.sock.connects, app.sock.disconnects]).toEqual([2, 1]);
    expect(logins(app)).toEqual([['login', '7']]);
    expect([app.win.webChat.state, app.win.webChat.havelogin]).toEqual([true, '7']);
  });

  test('logout, then the same member: connected again and signed in, no "loginout"', async () => {
    const app = await bootChat({ member: storedMember(5) });
    logout(app);
    expect(app.win.webChat.state).toBe(false);
    expect(app.win.webChat.havelogin).toBe('5');
    signIn(app, 5);
    await app.wait(100);
    expect(logins(app)).toEqual([['login', '5'], ['login', '5']]);
    expect(app.win.webChat.state).toBe(true);
  });

  test('logout, then another member: one switch, no loop over 3 s', async () => {
    const app = await bootChat({ member: storedMember(5) });
    logout(app);
    signIn(app, 6);
    await app.wait(3000);
    expect(app.sock.connects).toBe(2);
    expect(logins(app)).toEqual([['login', '5'], ['login', '6']]);
    expect([app.win.webChat.state, app.win.webChat.havelogin]).toEqual([true, '6']);
  });

  test('a member switch while connected sends "loginout" for the one confirmed, then reconnects once', async () => {
    const app = await bootChat({ member: storedMember(5) });
    signIn(app, 6);
    // a second sign-in while the reconnect runs starts nothing
    app.win.webChat.login();
    await app.wait(3000);
    expect(logins(app)).toEqual([['login', '5'], ['loginout', '5'], ['login', '6']]);
    expect(app.sock.connects).toBe(2);
  });

  test('a dropped connection signs in again when it is back', async () => {
    const app = await bootChat({ member: storedMember(5) });
    app.sock.drop();
    expect(app.win.webChat.state).toBe(false);
    await app.wait(100);
    expect(logins(app)).toEqual([['login', '5'], ['login', '5']]);
    expect(app.win.webChat.state).toBe(true);
  });
});

describe('incoming messages, receipts, presence, booking requests', () => {
  test('120 messages: menu badge 99; after 30 are shown both badge and row read 90', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides({ 9: { Nickname: '小九' } }) } });
    app.win.hv_page.init();
    await app.wait(50);
    for (let i = 0; i < 120; i++) app.sock.serve('message', '9', 1_700_000_000_000 + i, `m${i}`);
    expect(document.getElementById('chat_count_bg')!.textContent).toBe('99');
    const mc = app.win.webChat.message_count;
    expect([mc.total, mc.member.length, mc.member[0].total, mc.member[0].message.length]).toEqual([120, 1, 120, 120]);
    expect(contacts(app)).toEqual([{ userid: '9', lasttime: 1_700_000_000_119, lastmessage: 'm119' }]);

    app.sock.online['9'] = true;
    app.win.webChat.chat(guideOf(app, '9'));
    await app.wait(40); // presence answer, window open, first bubble
    await app.wait(29 * 100 + 50);
    expect(document.querySelectorAll('#chat_UL .chat_bubble_user')).toHaveLength(30);
    document.getElementById('chat_TopLeft')!.click();
    await app.wait(500);
    expect(document.getElementById('chat_count_bg')!.textContent).toBe('90');
    expect([mc.total, mc.member[0].total, mc.member[0].message.length]).toEqual([90, 90, 90]);
    expect(mc.member[0].message[0].message).toBe('m30');
    app.win.webChat.chatlist();
    await app.wait(50);
    expect(document.querySelector('#chatlist_9 .chatlist_badge')!.textContent).toBe('90');
  });

  test('keeps contacts in first-arrival order, updating in place; a total back at 0 removes the badge', async () => {
    const app = await bootChat({ stored: { webchat_user_list_data: JSON.stringify([{ userid: 3, lasttime: 1, lastmessage: 'old' }]) } });
    app.win.hv_page.init();
    await app.wait(50);
    app.sock.serve('message', '4', 10, 'a');
    app.sock.serve('message', '3', 11, 'b');
    expect(contacts(app)).toEqual([{ userid: 3, lasttime: 11, lastmessage: 'b' }, { userid: '4', lasttime: 10, lastmessage: 'a' }]);
    expect(document.getElementById('chat_count_bg')!.textContent).toBe('2');
    app.win.webChat.message_count.total = 0;
    app.win.webChat.show_message_count();
    expect(document.getElementById('chat_count_position')).toBeNull();
  });

  test('receipts: "ok" removes the marker, another word fails it, a closed window is left alone', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides({ 9: { Nickname: '小九' }, 8: { Nickname: '阿八' } }) } });
    app.sock.online['9'] = true;
    app.win.webChat.chat(guideOf(app, '9'));
    await app.wait(50);
    const input = document.getElementById('input_value') as HTMLInputElement;
    for (const text of ['one', 'two']) {
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter', bubbles: true }));
    }
    const sent = app.sock.sent.filter((a) => a[0] === 'message');
    expect(sent.map((a) => a.slice(0, 4))).toEqual([['message', '9', '5', 'one'], ['message', '9', '5', 'two']]);
    const [m1, m2] = sent.map((a) => String(a[4]));
    expect(m1).toMatch(/^[0-9]/);
    expect(document.getElementById(m1)!.textContent).toBe('发送中...');
    app.sock.serve('sendmessage_return', '9', 0, m1, 'ok');
    app.sock.serve('sendmessage_return', '9', 0, m2, 'offline');
    expect(document.getElementById(m1)).toBeNull();
    expect(document.getElementById(m2)!.textContent).toBe('发送失败!');
    // a receipt naming a partner whose window is not the open one changes nothing
    document.getElementById('chat_TopLeft')!.click();
    app.sock.online['8'] = true;
    app.win.webChat.chat(guideOf(app, '8'));
    await app.wait(50);
    const box = document.getElementById('input_value') as HTMLInputElement;
    box.value = 'three';
    box.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter', bubbles: true }));
    const m3 = String(app.sock.sent.filter((a) => a[0] === 'message').at(-1)![4]);
    app.sock.serve('sendmessage_return', '9', 0, m3, 'offline');
    expect(document.getElementById(m3)!.textContent).toBe('发送中...');
  });

  test('presence events rewrite the contact window line and the contact row; other kinds change nothing', async () => {
    const app = await bootChat({
      answers: { [GUIDE_PATH]: guides({ 9: { Nickname: '小九' } }) },
      stored: { webchat_user_list_data: JSON.stringify([{ userid: '9', lasttime: 1, lastmessage: 'x' }]) },
    });
    const line = document.createElement('span');
    line.id = 'webchat_9';
    document.body.appendChild(line);
    app.win.webChat.chatlist();
    await app.wait(100);
    const face = () => document.querySelector('#chatlist_9 .chatlist_face_img')!.classList.contains('chat_grey');
    expect(face()).toBe(true); // asked: offline
    app.sock.serve('system', '9', 'online');
    expect([line.textContent, face()]).toEqual(['在线', false]);
    expect(document.querySelector('#chatlist_9 .chatlist_name')!.classList.contains('chat_flash')).toBe(true);
    await app.wait(2000);
    expect(document.querySelector('#chatlist_9 .chatlist_name')!.classList.contains('chat_flash')).toBe(false);
    app.sock.serve('system', '9', 'away');
    expect(line.textContent).toBe('在线');
    app.sock.serve('system', '9', 'offline');
    expect([line.textContent, line.className, face()]).toEqual(['离线', 'webchat_offline', true]);
  });

  test('a booking request reaches the prompt only for the signed-in addressee; "checkuser" is echoed', async () => {
    const app = await bootChat({ member: storedMember(5) });
    const prompt = vi.fn();
    app.win.bookingMessage.init = prompt;
    app.sock.serve('bookingmessage', '8', 5, 'BK1', 5);
    app.sock.serve('bookingmessage', '8', '6', 'BK2', 4);
    expect(prompt.mock.calls).toEqual([[{ memberID: '8', tourID: 5, bookingID: 'BK1', status: 5 }, undefined]]);
    const ack = vi.fn();
    const value = [1, { a: 2 }];
    app.sock.serve('checkuser', value, ack);
    expect(ack).toHaveBeenCalledWith(value);
  });

  test('logout empties counters, queues and divider memory, and the badge goes', async () => {
    const app = await bootChat();
    app.win.hv_page.init();
    await app.wait(50);
    app.sock.serve('message', '9', 1, 'hi');
    app.win.webChat.lastmessage_time.push({ userid: '9', lasttime: 1 });
    logout(app);
    app.win.hv_page.init();
    await app.wait(50);
    expect(app.win.webChat.message_count).toEqual({ total: 0, member: [] });
    expect(app.win.webChat.lastmessage_time).toEqual([]);
    expect(document.getElementById('chat_count_position')).toBeNull();
  });
});
