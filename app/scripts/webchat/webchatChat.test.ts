import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootChat, guides, storedMember, VISITOR, GUIDE_PATH, type ChatApp } from './chat.fixture';

afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

const $ = (id: string) => document.getElementById(id);

function guideOf(app: ChatApp, id: string): unknown {
  let g: unknown = -1;
  app.win.op_data.getzelmarLocal(id, (r: unknown) => { g = r; });
  return g;
}

describe('chat window', () => {
  const people = { 9: { Nickname: '<i>小九</i>' }, 8: { Nickname: '阿八' }, 5: { Nickname: '我自己' } };

  async function openChat(app: ChatApp, id: string): Promise<HTMLElement> {
    app.sock.online[id] = true;
    app.win.webChat.chat(guideOf(app, id));
    await app.wait(25);
    return $(`webchat_windows${id}`)!;
  }
  const bubbles = () => Array.from(document.querySelectorAll('#chat_UL > li')).map((li) =>
    (li.classList.contains('chat_time') ? 'divider' : li.querySelector('.chat_text')!.textContent));
  function press(init: KeyboardEventInit & { keyCode?: number }): void {
    $('input_value')!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  }

  test('shows the queue oldest first every 100 ms, with one divider; the name as text', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) } });
    for (const t of ['a', 'b', 'c']) app.sock.serve('message', '9', 1, t);
    const win = await openChat(app, '9');
    expect(win.querySelector('.chat_partner_name')!.textContent).toBe('<i>小九</i>');
    expect(bubbles()).toEqual(['divider', 'a']);
    await app.wait(100);
    expect(bubbles()).toEqual(['divider', 'a', 'b']);
    await app.wait(100);
    expect(bubbles()).toEqual(['divider', 'a', 'b', 'c']);
    expect(app.win.webChat.message_count.total).toBe(0);
  });

  test('a replay stops when its window closes: the rest stays queued and counted, never in another window', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) } });
    for (const t of ['a', 'b', 'c']) app.sock.serve('message', '9', 1, t);
    await openChat(app, '9');
    $('chat_TopLeft')!.click();
    await openChat(app, '8');
    await app.wait(500);
    expect(bubbles()).toEqual([]);
    const p = app.win.webChat.message_count.member[0];
    expect([app.win.webChat.message_count.total, p.total, p.message.map((m: { message: string }) => m.message)]).toEqual([2, 2, ['b', 'c']]);
  });

  test('one chat window at a time; a message of another partner sets the indicator once', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) } });
    await openChat(app, '9');
    await openChat(app, '8');
    expect($('webchat_windows9')).toBeNull();
    expect(app.win.webChat._chat_windows).toBe('webchat_windows8');
    app.sock.serve('message', '9', 1, 'x');
    app.sock.serve('message', '9', 2, 'y');
    expect($('chat_TopRight')!.querySelectorAll('img')).toHaveLength(1);
    expect(app.win.webChat.message_count.total).toBe(2);
    app.sock.serve('message', '8', 3, 'live');
    expect(bubbles()).toEqual(['divider', 'live']);
    expect(app.win.webChat.message_count.total).toBe(2);
    $('chat_TopRight')!.click();
    await app.wait(20);
    expect($('webchat_windows8')).toBeNull();
    expect($('chat_windows_list')).not.toBeNull();
  });

  test.each([
    ['exactly 5 minutes', 5 * 60_000, false],
    ['5 minutes and 1 second', 5 * 60_000 + 1000, true],
  ])('a partner message %s after the last divider (%i ms) gets a divider: %s', async (_n, gap, due) => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) } });
    await openChat(app, '9');
    app.sock.serve('message', '9', 1, 'first');
    await app.wait(gap);
    app.sock.serve('message', '9', 2, 'later');
    expect(bubbles()).toEqual(due ? ['divider', 'first', 'divider', 'later'] : ['divider', 'first', 'later']);
  });

  test('Enter sends outside a composition only; empty sends nothing; the draft is cleared', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) } });
    await openChat(app, '9');
    const input = $('input_value') as HTMLInputElement;
    const sends = () => app.sock.sent.filter((a) => a[0] === 'message').map((a) => a[3]);
    press({ keyCode: 13, key: 'Enter' });
    input.value = '你好';
    press({ keyCode: 229, key: 'Enter' });
    press({ keyCode: 13, key: 'Enter', isComposing: true });
    expect(sends()).toEqual([]);
    expect(input.value).toBe('你好');
    press({ keyCode: 13, key: 'Enter' });
    expect(sends()).toEqual(['你好']);
    expect(input.value).toBe('');
    expect(bubbles()).toEqual(['你好发送中...']);
  });

  test('a chat with oneself shows "不能和自己聊天..." and sends nothing; a too-wide draft fails at once', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) } });
    await openChat(app, '5');
    ($('input_value') as HTMLInputElement).value = 'hi';
    press({ keyCode: 13, key: 'Enter' });
    expect(bubbles()).toEqual(['不能和自己聊天...']);
    $('chat_TopLeft')!.click();
    await openChat(app, '9');
    ($('input_value') as HTMLInputElement).value = '字'.repeat(2000) + 'x';
    press({ keyCode: 13, key: 'Enter' });
    expect(bubbles()).toEqual([`${'字'.repeat(2000)}x发送失败!`]);
    expect(app.sock.sent.filter((a) => a[0] === 'message')).toEqual([]);
  });

  test('the keyboard of 600 px on a 1136 px view leaves 346 px; hidden again 946', async () => {
    const app = await bootChat({ height: 1136, answers: { [GUIDE_PATH]: guides(people) } });
    await openChat(app, '9');
    const { bridge } = await import('../platform/bridge');
    bridge.emit('keyboardshow', 600);
    expect([$('chat_Wapper')!.style.height, $('chat_container')!.style.height]).toEqual(['346px', '346px']);
    bridge.emit('keyboardhide');
    expect($('chat_Wapper')!.style.height).toBe('946px');
  });

  test('an offline partner: "当前用户不在线,请留言!"; "确定" opens the message form, "取消" nothing', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) } });
    app.win.webChat.chat(guideOf(app, '9'));
    await app.wait(25);
    expect(document.querySelector('.hv_alert .alert_content')!.textContent).toBe('当前用户不在线,请留言!');
    (document.querySelector('.hv_alert .alert_cancle') as HTMLElement).click();
    await app.wait(25);
    expect($('messagewin')).toBeNull();
    app.win.webChat.chat(guideOf(app, '9'));
    await app.wait(25);
    (document.querySelector('.hv_alert .alert_sumbit') as HTMLElement).click();
    await app.wait(25);
    expect($('messagewin')).not.toBeNull();
    expect($('webchat_windows9')).toBeNull();
  });
});

test.each([
  ['a member', storedMember(5), false],
  ['a visitor', VISITOR, true],
])('the chat tap for %s: the sign-in gate first: %s, then the contact list', async (_n, member, gated) => {
  const app = await bootChat({ member, stored: { webchat_user_list_data: '[]' } });
  const gate = vi.spyOn(app.win.login, 'init').mockImplementation(() => undefined);
  app.win.webChat.init_menu();
  await app.wait(20);
  expect(gate.mock.calls.length > 0).toBe(gated);
  if (gated) {
    expect(document.querySelector('.hv_alert')).toBeNull();
    (gate.mock.calls.at(-1)![0] as () => void)();
    await app.wait(20);
  }
  expect(document.querySelector('.hv_alert .alert_content')!.textContent).toBe('没有聊天信息!');
});
