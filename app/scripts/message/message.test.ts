/*
 * Boots the chat application for each test with canned back-end answers, then works the message
 * form and the inbox through the page as a member would. Most checks compare two sides: what the
 * page shows and which fields were sent. The form tests follow one draft, kept on the message
 * object, through typing, cutting, sending and reopening. The inbox tests cover paging, marking as
 * read, swiping and deleting, where the order of answers, waits and closing matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Answer } from '../../test/harness';
import { bootChat, guides, GUIDE_PATH, type ChatApp } from '../webchat/chat.fixture';

afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

const SAVE = '/Market/Message/SaveMessage.html';
const LIST = '/Market/Message/GetMessage.html';
const DELETE = '/Market/Message/DeleteMessage.html';
const $ = (id: string) => document.getElementById(id);
const alertText = () => document.querySelector('.hv_alert .alert_content')?.textContent;
const confirm = () => (document.querySelector('.hv_alert .alert_sumbit') as HTMLElement).click();
/**
 * Decodes the form bodies of all requests to one path, in the order sent. Whole field sets are
 * compared, so an extra or missing field fails a test as well.
 */
const fieldsOf = (app: ChatApp, path: string) => app.requests.filter((r) => r.url.includes(path)).map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));

describe('leave-a-message form', () => {
  // Each opening builds a new box, so a test that reopens the form must take the returned one; the
  // short wait lets the window appear.
  async function openForm(app: ChatApp, id: unknown): Promise<HTMLTextAreaElement> {
    app.win.message.writemessage({ id });
    await app.wait(10);
    return $('message_text') as HTMLTextAreaElement;
  }
  // The touch comes first because an untouched box holds the placeholder as its value; the
  // composing flag imitates an input method still at work.
  function type(box: HTMLTextAreaElement, text: string, composing = false): void {
    box.dispatchEvent(new Event('touchstart'));
    box.value = text;
    box.dispatchEvent(new InputEvent('input', { isComposing: composing }));
  }

  // The limit is 300 units: a one-byte character takes 1, a Chinese one 2 and an emoji 4. So 150
  // Chinese characters or 75 emoji just fit, and three Chinese characters leave 294. The dots
  // added after a cut are not counted. With 298 letters and an emoji the sum is 302; the emoji is
  // dropped whole, never split, and the counter still reads 0.
  test.each([
    ['150 Chinese characters', '字'.repeat(150), '字'.repeat(150), '0'],
    ['151 Chinese characters', '字'.repeat(151), `${'字'.repeat(150)}...`, '0'],
    ['300 one-byte characters', 'a'.repeat(300), 'a'.repeat(300), '0'],
    ['301 one-byte characters', 'a'.repeat(301), `${'a'.repeat(300)}...`, '0'],
    ['75 emoji', '😀'.repeat(75), '😀'.repeat(75), '0'],
    ['an emoji across the limit', `${'a'.repeat(298)}😀`, `${'a'.repeat(298)}...`, '0'],
    ['a short text', '明天见', '明天见', '294'],
  ])('%s: the box and the draft hold the cut, N as shown', async (_n, typed, kept, left) => {
    const app = await bootChat();
    const box = await openForm(app, 9);
    expect([box.value, $('message_left')!.textContent]).toEqual(['请填写留言内容...', '300']);
    type(box, typed);
    expect([box.value, app.win.message.messageValue, $('message_left')!.textContent]).toEqual([kept, kept, left]);
  });

  test('waits for the end of a composition before it cuts', async () => {
    const app = await bootChat();
    const box = await openForm(app, 9);
    // While composing, 151 characters stay uncut, because changing the box then would disturb the
    // input method; the end of the composition triggers the cut.
    type(box, '字'.repeat(151), true);
    expect(box.value).toBe('字'.repeat(151));
    box.dispatchEvent(new CompositionEvent('compositionend'));
    expect(box.value).toBe(`${'字'.repeat(150)}...`);
  });

  test('sends the exact model; the draft survives the back button and goes to the next addressee', async () => {
    const app = await bootChat({ answers: { [SAVE]: JSON.stringify({ Result: 1 }) } });
    let box = await openForm(app, 8);
    // The markup has to come through as typed, both in the reopened box and in the sent model.
    type(box, '<b>明天</b>见');
    $('message_back')!.click();
    expect($('messagewin')).toBeNull();
    // Written for member 8 and reopened for member 9: the draft is not tied to an addressee, and
    // the model carries the one of the last opening.
    box = await openForm(app, 9);
    expect(box.value).toBe('<b>明天</b>见');
    $('message_submit')!.click();
    expect(fieldsOf(app, SAVE)).toEqual([{ modMessage: '{"FromMember":5,"ToMember":9,"MessContent":"<b>明天</b>见"}', lisWhere: '' }]);
    expect(alertText()).toBe('发送成功.');
    confirm();
    expect($('messagewin')).toBeNull();
    // Null means no draft, so the next form starts with the placeholder.
    expect(app.win.message.messageValue).toBeNull();
  });

  test('an empty draft prompts and sends nothing; a failure empties the draft too', async () => {
    const app = await bootChat({ answers: { [SAVE]: JSON.stringify({ Result: -1 }) } });
    let box = await openForm(app, 9);
    $('message_submit')!.click();
    expect($('message_prompt')!.textContent).toBe('留言内容为空，请录入！');
    expect(fieldsOf(app, SAVE)).toEqual([]);
    type(box, 'hello');
    expect($('message_prompt')!.textContent).toBe('');
    $('message_submit')!.click();
    expect(alertText()).toBe('发送失败，请稍后再试.');
    confirm();
    expect($('messagewin')).toBeNull();
    // Reopening shows that the refused text was not kept: the box is back at its placeholder.
    box = await openForm(app, 9);
    expect(box.value).toBe('请填写留言内容...');
  });
});

describe('message inbox', () => {
  // The nickname is markup on purpose; drawn as HTML it would create an image element.
  const people = { 21: { Nickname: '<img src=x onerror=alert(1)>', Photo: '/upload/face/21.jpg' } };
  // Status 1 is unread and 2 is read; sender 0 is the system. The row is addressed to member 5,
  // the signed-in one.
  const row = (ID: number, FromMember: unknown, Status = 1, MessContent = `text ${ID}`) =>
    ({ ID, FromMember, ToMember: 5, Status, CreateTime: '/Date(1700000000000)/', MessContent });

  // Answers by offset: 0 gets the first page, any other offset gets the rest, both with the same
  // unread count.
  function pages(first: unknown[], unread: number, rest: unknown[] = []): Answer {
    return (req) => {
      const begin = Number(new URLSearchParams(String(req.body)).get('txtBegin'));
      return JSON.stringify({ Result: 1, List: begin === 0 ? first : rest, Unread: unread });
    };
  }

  // The callback is checked before the wait, so it must have run at once and exactly once, without
  // waiting for the list.
  async function openInbox(app: ChatApp): Promise<ReturnType<typeof vi.fn>> {
    const closer = vi.fn();
    app.win.message.getList(closer);
    expect(closer).toHaveBeenCalledTimes(1);
    await app.wait(10);
    return closer;
  }

  test('asks the first page of the member, draws system and member rows as text, skips unreadable senders', async () => {
    // Sender 21 is known, 0 is the system and 77 has no guide record, so of the three rows the
    // last is left out.
    const app = await bootChat({ answers: { [GUIDE_PATH]: guides(people), [LIST]: pages([row(3, 21, 1, '<b>hi</b>'), row(2, 0, 2), row(1, 77)], 2) } });
    await openInbox(app);
    expect(fieldsOf(app, LIST)[0]).toEqual({
      lisWhere: '[{"Key":"ToMember","Flag":"=","Value":5,"Type":"int"}]', lisOrderBy: '[{"Key":"D","Value":"ID"}]', txtBegin: '0', txtCount: '10',
    });
    expect(Array.from(document.querySelectorAll('#message_list > li')).map((r) => r.id)).toEqual(['msg_3', 'msg_2']);
    const part = (id: number, cls: string) => $(`msg_${id}`)!.querySelector(cls)!.textContent;
    // The expected time is the timestamp's 22:13:20 UTC moved on by eight hours, so it falls on
    // the next day.
    expect([part(3, '.msg_name'), part(3, '.msg_text'), part(3, '.msg_time')]).toEqual(['<img src=x onerror=alert(1)>', '<b>hi</b>', '2023-11-15 06:13:20']);
    expect([part(2, '.msg_name'), $('msg_2')!.querySelector('img')!.getAttribute('src')]).toEqual(['系统消息', 'images/public/admin_face.png']);
    expect($('msg_3')!.querySelector('img')!.getAttribute('src')).toMatch(/\/upload\/face\/21\.jpg$/);
    // Text that had been parsed as markup would match one of these selectors.
    expect(document.querySelector('#message_list b, #message_list img[src=x]')).toBeNull();
    expect([$('msg_3')!.className, $('msg_2')!.className]).toEqual(['msg_item msg_unread', 'msg_item msg_read']);
    expect($('message_count')!.textContent).toBe('未读信息2');
    // the system row needed no member lookup
    expect(fieldsOf(app, GUIDE_PATH).map((f) => f.txtMemberID)).toEqual(['21', '77']);
    expect($('messageWin')!.style.zIndex).toBe(String(Number($('messageWinbg')!.style.zIndex) + 1));
  });

  // An unread count of 0 gives the header text only when there are rows; an empty list leaves the
  // header blank and shows its own line instead.
  test.each([
    ['messages, none unread', [row(1, 0, 2)], 0, '没有新消息', null],
    ['no message', [], 0, '', '您暂时没有收到消息'],
  ])('%s: the header and the list', async (_n, list, unread, head, none) => {
    const app = await bootChat({ answers: { [LIST]: pages(list, unread) } });
    await openInbox(app);
    expect($('message_count')!.textContent).toBe(head);
    expect(document.querySelector('.msg_none')?.textContent ?? null).toBe(none);
  });

  test('a failed first page shows the alert and opens nothing', async () => {
    const app = await bootChat({ answers: { [LIST]: JSON.stringify({ Result: 0 }) } });
    await openInbox(app);
    expect(alertText()).toBe('系统异常，请稍后再试');
    expect($('messageWin')).toBeNull();
  });

  test('a tap marks an unread message read once, lowering the badge to 0', async () => {
    const app = await bootChat({ answers: { [LIST]: pages([row(4, 0)], 1), [SAVE]: JSON.stringify({ Result: 1 }) } });
    await openInbox(app);
    const content = $('msg_4')!.querySelector('.msg_content') as HTMLElement;
    content.click();
    // The second click must neither send another request nor take the badge below 0.
    content.click();
    // The id comes back as text with the type 'string', unlike the number in the row.
    expect(fieldsOf(app, SAVE)).toEqual([{ modMessage: '{"Status":2}', lisWhere: '[{"Key":"ID","Flag":"=","Value":"4","Type":"string"}]' }]);
    expect($('message_unread')!.textContent).toBe('0');
    expect($('message_count')!.textContent).toBe('未读信息0');
    expect($('msg_4')!.classList.contains('msg_read')).toBe(true);
  });

  // A full page of 10 means there may be more, so the next request starts at 10; a page of 9 is
  // the end. The two calls in a row must lead to a single request, which gives 10 + 1 = 11 rows.
  test.each([[10, true], [9, false]])('a first page of %i: the end of the list asks the next page: %s (one at a time)', async (n, asks) => {
    const first = Array.from({ length: n }, (_, i) => row(100 - i, 0));
    const app = await bootChat({ answers: { [LIST]: pages(first, 0, [row(50, 0, 2, 'later')]) } });
    await openInbox(app);
    const win = $('messageWin')!;
    app.win.message._nextPage(win);
    app.win.message._nextPage(win);
    await app.wait(10);
    const begins = fieldsOf(app, LIST).map((f) => f.txtBegin);
    expect(begins).toEqual(asks ? ['0', '10'] : ['0']);
    expect(document.querySelectorAll('#message_list > .msg_item')).toHaveLength(asks ? 11 : 9);
    if (asks) {
      expect($('msg_50')!.querySelector('.msg_text')!.textContent).toBe('later');
      expect($('msg_50')!.classList.contains('msg_read')).toBe(true);
      expect(app.win.message.dragobj).toBeNull();
    }
  });

  // The threshold lies at 70 units to the left: 69 springs back to 0, while 70 opens the row to
  // -140.
  test.each([[69, 0], [70, -140]])('a swipe resting at %i units rests at %i; a touch on another row closes it', async (dx, rest) => {
    const app = await bootChat({ height: 1136, answers: { [LIST]: pages([row(7, 0), row(6, 0)], 0) } });
    await openInbox(app);
    app.win.message._swipes($('messageWin'));
    const content = (id: number) => $(`msg_${id}`)!.querySelector('.msg_content') as HTMLElement;
    // Reads the horizontal offset from the style; a row that was never moved has no transform and
    // counts as 0.
    const at = (id: number) => Number(/translate3d\((-?[\d.]+)px/.exec(content(id).style.transform)?.[1] ?? 0);
    const mouse = (t: EventTarget, type: string, x: number) => t.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 5, bubbles: true }));
    mouse(content(7), 'mousedown', 400);
    // A small first move of 5 units comes before the full distance, and the moves go to the
    // document, as the pointer may leave the row during a swipe.
    mouse(document, 'mousemove', 395);
    mouse(document, 'mousemove', 400 - dx);
    await app.wait(200);
    mouse(document, 'mouseup', 400 - dx);
    await app.wait(600);
    expect(at(7)).toBe(rest);
    expect($('msg_7')!.classList.contains('msg_swiped')).toBe(rest !== 0);
    // Pressing and releasing without a move on row 6 is enough to close row 7.
    mouse(content(6), 'mousedown', 100);
    mouse(document, 'mouseup', 100);
    await app.wait(300);
    expect([at(7), $('msg_7')!.classList.contains('msg_swiped')]).toEqual([0, false]);
  });

  test('delete: a success removes the row and reopens the first page; a failure or a closed inbox changes nothing', async () => {
    // The answer is a function, so the flag is read at each request and can be switched in the
    // middle of the test.
    let ok = true;
    const app = await bootChat({ answers: { [LIST]: pages([row(7, 0), row(6, 0)], 2), [DELETE]: () => JSON.stringify({ Result: ok ? 1 : 0 }) } });
    await openInbox(app);
    const first = $('messageWin');
    ($('msg_7')!.querySelector('.msg_del') as HTMLElement).click();
    await app.wait(10);
    expect(fieldsOf(app, DELETE)).toEqual([{ lisWhere: '[{"Key":"ID","Flag":"=","Value":"7","Type":"string"}]' }]);
    await app.wait(250);
    // A different element shows that the inbox was opened anew and not just redrawn; the second
    // list request belongs to that opening.
    expect($('messageWin')).not.toBe(first);
    expect(fieldsOf(app, LIST)).toHaveLength(2);
    ok = false;
    ($('msg_6')!.querySelector('.msg_del') as HTMLElement).click();
    await app.wait(250);
    expect($('msg_6')).not.toBeNull();
    ok = true;
    ($('msg_6')!.querySelector('.msg_del') as HTMLElement).click();
    // The inbox is closed straight after the delete tap. Although the deletion succeeds, it must
    // not open the inbox again, so the number of list requests stays at 2.
    $('message_close')!.click();
    await app.wait(250);
    expect($('messageWin')).toBeNull();
    expect(fieldsOf(app, LIST)).toHaveLength(2);
  });
});
