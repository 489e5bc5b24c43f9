import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootChat, contacts, guides, storedMember, VISITOR, GUIDE_PATH, type ChatApp } from './chat.fixture';

afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

const $ = (id: string) => document.getElementById(id);
const entry = (userid: unknown, lastmessage = 'hello', lasttime: unknown = 1_700_000_000_000) => ({ userid, lasttime, lastmessage });

function guideOf(app: ChatApp, id: string): unknown {
  let g: unknown = -1;
  app.win.op_data.getzelmarLocal(id, (r: unknown) => { g = r; });
  return g;
}

async function openList(app: ChatApp): Promise<void> {
  app.win.webChat.chatlist();
  await app.wait(10);
}

function mouse(target: EventTarget, type: string, x: number): void {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 10, bubbles: true, cancelable: true }));
}

/** a slow swipe of a row's content to the left, held still before the finger lifts */
async function swipe(app: ChatApp, content: Element, dx: number): Promise<void> {
  mouse(content, 'mousedown', 400);
  mouse(document, 'mousemove', 395);
  mouse(document, 'mousemove', 400 - dx);
  await app.wait(200);
  mouse(document, 'mouseup', 400 - dx);
  await app.wait(600);
}

const offset = (el: Element | null) => Number(/translate3d\((-?[\d.]+)px/.exec((el as HTMLElement).style.transform)?.[1] ?? 0);

describe('contact list', () => {
  const people = {
    11: { Nickname: '一二三四五六七八九十一二三四五', Photo: '/upload/face/11.jpg' },
    12: { Nickname: '一二三四五六七八九十一二三四' },
    13: { Nickname: '' },
    14: { Nickname: '<img src=x onerror=alert(1)>' },
  };
  const stored = [
    entry(11, `${'字'.repeat(30)}多`), entry(5, 'mine'), entry(12, '<b>x</b>', 1_700_000_000_000 + 8 * 3600_000),
    entry(99, 'unreadable'), { lasttime: 1, lastmessage: 'no id' }, entry({ id: 1 }, 'odd id'), entry(13), entry(14),
  ];

  test('builds rows in stored order with cuts, default face, anonymous name and text as text', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) }, stored: { webchat_user_list_data: JSON.stringify(stored) } });
    await openList(app);
    const rows = Array.from(document.querySelectorAll('#chatBankUL > .chatlist_item'));
    expect(rows.map((r) => r.id)).toEqual(['chatlist_11', 'chatlist_12', 'chatlist_13', 'chatlist_14']);
    const text = (id: number, cls: string) => $(`chatlist_${id}`)!.querySelector(cls)!.textContent;
    expect(text(11, '.chatlist_name')).toBe('一二三四五六七八九十一二三四...');
    expect(text(12, '.chatlist_name')).toBe('一二三四五六七八九十一二三四');
    expect(text(13, '.chatlist_name')).toBe('匿名用户');
    expect(text(14, '.chatlist_name')).toBe('<img src=x onerror=alert(1)>');
    expect(text(11, '.chatlist_text')).toBe(`${'字'.repeat(30)}...`);
    expect(text(12, '.chatlist_text')).toBe('<b>x</b>');
    expect(document.querySelector('#chatBankUL img[src=x], #chatBankUL b')).toBeNull();
    expect(text(11, '.chatlist_time')).toBe('11-15 06:13:20');
    expect(text(12, '.chatlist_time')).toBe('11-15 14:13:20');
    const src = (id: number) => $(`chatlist_${id}`)!.querySelector('img')!.getAttribute('src');
    expect(src(11)).toMatch(/\/upload\/face\/11\.jpg$/);
    expect(src(12)).toBe('images/publish/no_face.png');
    expect(contacts(app)).toHaveLength(stored.length); // unreadable entries stay stored
  });

  test('row badges: 250 unread shows 99, none shows no badge', async () => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) }, stored: { webchat_user_list_data: JSON.stringify([entry(11), entry(12)]) } });
    for (let i = 0; i < 250; i++) app.sock.serve('message', '11', i, `m${i}`);
    await openList(app);
    expect($('chatlist_11')!.querySelector('.chatlist_badge')!.textContent).toBe('99');
    expect($('chatlist_11')!.classList.contains('chat_has_badge')).toBe(true);
    expect($('chatlist_12')!.querySelector('.chatlist_badge')).toBeNull();
  });

  test.each([
    ['only the own id', [entry(5)]],
    ['nothing stored', []],
    ['no readable record', [entry(99)]],
  ])('%s: the notice "没有聊天信息!" closes the list', async (_name, list) => {
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) }, stored: { webchat_user_list_data: JSON.stringify(list) } });
    await openList(app);
    expect(document.querySelector('.hv_alert .alert_content')!.textContent).toBe('没有聊天信息!');
    (document.querySelector('.hv_alert .alert_sumbit') as HTMLElement).click();
    expect($('chat_windows_list')).toBeNull();
  });

  test('presence is asked row by row, one at a time; only the offline face greys; a rebuild stops the old chain', async () => {
    const list = [entry(11), entry(12), entry(13), entry(14)];
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people) }, stored: { webchat_user_list_data: JSON.stringify(list) } });
    Object.assign(app.sock.online, { 11: true, 12: true, 14: true });
    const before = app.sock.sent.length;
    await openList(app);
    const asks = () => app.sock.sent.slice(before).filter((a) => a[0] === 'checkuser').map((a) => a[1]);
    expect(asks()).toEqual([['11']]);
    await app.wait(20 + 100);
    expect(asks()).toEqual([['11'], ['12']]);
    await app.wait(1000);
    expect(asks()).toEqual([['11'], ['12'], ['13'], ['14']]);
    const grey = ['11', '12', '13', '14'].map((id) => $(`chatlist_${id}`)!.querySelector('img')!.classList.contains('chat_grey'));
    expect(grey).toEqual([false, false, true, false]);

    const mark = app.sock.sent.length;
    await openList(app);
    await app.wait(60);
    await openList(app);
    await app.wait(2000);
    const later = app.sock.sent.slice(mark).filter((a) => a[0] === 'checkuser');
    // the first rebuild asked once before the second replaced it; only the second chain walks on, once
    expect(later.map((a) => a[1])).toEqual([['11'], ['11'], ['12'], ['13'], ['14']]);
  });

  test('a swipe resting at 69 units snaps back, at 70 opens; delete asks, then removes row and entry only', async () => {
    const list = [entry(11), entry(12)];
    const app = await bootChat({ height: 1136, answers: { [GUIDE_PATH]: guides(people) }, stored: { webchat_user_list_data: JSON.stringify(list) } });
    app.sock.serve('message', '12', 5, 'unread');
    await openList(app);
    const c11 = $('chatlist_11')!.querySelector('.chatlist_content')!;
    const c12 = $('chatlist_12')!.querySelector('.chatlist_content')!;
    await swipe(app, c11, 69);
    expect(offset(c11)).toBe(0);
    expect($('chatlist_11')!.classList.contains('chat_open')).toBe(false);
    await swipe(app, c11, 70);
    expect(offset(c11)).toBe(-140);
    expect($('chatlist_11')!.classList.contains('chat_open')).toBe(true);
    // a touch on another row puts the open one back
    await swipe(app, c12, 100);
    expect([offset(c11), offset(c12)]).toEqual([0, -140]);
    ($('chatlist_12')!.querySelector('.chatlist_del') as HTMLElement).click();
    expect(document.querySelector('.hv_alert .alert_content')!.textContent).toBe('确定要删除联系人吗?');
    (document.querySelector('.hv_alert .alert_cancle') as HTMLElement).click();
    await app.wait(300);
    expect(offset(c12)).toBe(0);
    await swipe(app, c12, 100);
    ($('chatlist_12')!.querySelector('.chatlist_del') as HTMLElement).click();
    (document.querySelector('.hv_alert .alert_sumbit') as HTMLElement).click();
    expect($('chatlist_12')).not.toBeNull();
    await app.wait(200);
    expect($('chatlist_12')).toBeNull();
    expect(contacts(app).map((e) => e.userid)).toEqual([11]);
    expect(app.win.webChat.message_count.total).toBe(1);
  });

  test('a moving list holds every row still', async () => {
    const app = await bootChat({ height: 1136, answers: { [GUIDE_PATH]: guides(people) }, stored: { webchat_user_list_data: JSON.stringify([entry(11)]) } });
    await openList(app);
    const { drag } = await import('../platform/drag');
    drag.disableAll();
    const c11 = $('chatlist_11')!.querySelector('.chatlist_content')!;
    await swipe(app, c11, 100);
    expect(offset(c11)).toBe(0);
    drag.enableAll();
  });
});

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
