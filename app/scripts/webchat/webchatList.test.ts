import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootChat, contacts, guides, GUIDE_PATH, type ChatApp } from './chat.fixture';

afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

const $ = (id: string) => document.getElementById(id);
const entry = (userid: unknown, lastmessage = 'hello', lasttime: unknown = 1_700_000_000_000) => ({ userid, lasttime, lastmessage });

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

  test.each([0, 150])('a deletion confirmed %i ms before the list closes is kept, also after reopening', async (after) => {
    const app = await bootChat({ height: 1136, answers: { [GUIDE_PATH]: guides(people) }, stored: { webchat_user_list_data: JSON.stringify([entry(11), entry(12)]) } });
    await openList(app);
    const c12 = $('chatlist_12')!.querySelector('.chatlist_content')!;
    await swipe(app, c12, 100);
    ($('chatlist_12')!.querySelector('.chatlist_del') as HTMLElement).click();
    (document.querySelector('.hv_alert .alert_sumbit') as HTMLElement).click();
    await app.wait(after);
    app.win.common.closeWindow('chat_windows_list');
    await app.wait(300);
    expect(contacts(app).map((e) => e.userid)).toEqual([11]);
    await openList(app);
    expect(Array.from(document.querySelectorAll('#chatBankUL > .chatlist_item')).map((r) => r.id)).toEqual(['chatlist_11']);
  });

  test('a moving list holds every row still', async () => {
    const app = await bootChat({ height: 1136, answers: { [GUIDE_PATH]: guides(people) }, stored: { webchat_user_list_data: JSON.stringify([entry(11)]) } });
    // the list's own scroll view tells when it moves
    const { scroll } = await import('../platform/scroll');
    const heard: Record<string, Array<() => void>> = {};
    const real = scroll.create.bind(scroll);
    vi.spyOn(scroll, 'create').mockImplementation((wrapper, opts) => {
      const view = real(wrapper, opts);
      const on = view.on.bind(view);
      view.on = (event, fn) => { (heard[event] ??= []).push(fn); on(event, fn); };
      return view;
    });
    await openList(app);
    const c11 = $('chatlist_11')!.querySelector('.chatlist_content')!;
    for (const fn of heard.scrollStart ?? []) fn();
    await swipe(app, c11, 100);
    expect(offset(c11)).toBe(0);
    for (const fn of heard.scrollEnd ?? []) fn();
    await swipe(app, c11, 100);
    expect(offset(c11)).toBe(-140);
  });

});
