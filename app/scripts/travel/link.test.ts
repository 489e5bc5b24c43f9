/*
 * Drives the window that offers phone, message and chat contact with one guide, from opening it by
 * id to what each button sets off. Member 5 is usually the guide and member 9 the one signed in. A
 * button acts 400 ms after the touch on the faked clock and answers come in with app.flush(), so
 * the tests advance the clock first and flush afterwards. Sign-in, dialling, chat and messages are
 * mocked where a button leads to them; what counts is the calls made, the notice shown and which
 * button stays lit.
 */
import { describe, expect, test, vi } from 'vitest';
import { $, P, alertText, app, b, boot, confirmAlert, details, fieldsOf, fingerTap, member, pointer, visitor } from './travel.harness';

describe('the contact window', () => {
  // Both members must be in the backend before the window asks for them. `over` changes the guide
  // only, and `stored` decides who is signed in.
  async function openLink(stored = member(9), over: Record<string, unknown> = {}) {
    b.members.set('5', details(5, over));
    b.members.set('9', details(9));
    await boot(stored);
    app.win.travel.linkzelmar('5');
    await app.flush();
  }
  const press = async (id: string) => { pointer($(id)); vi.advanceTimersByTime(400); await app.flush(); };
  const lit = () => ['link_phone', 'link_message', 'link_hvchat'].filter((id) => $(id)!.classList.contains('travel_link_on'));

  test('face, name as written, and a blank presence line while the channel gives no answer', async () => {
    await openLink(member(9), { Nickname: '<b>伴</b>', Photo: '' });
    expect($('link_name')!.textContent).toBe('<b>伴</b>');
    expect(($('link_face') as HTMLImageElement).getAttribute('src')).toBe('images/publish/no_face.png');
    expect($('link_presence')!.textContent).toBe('');
  });

  test('a presence answer draws the element the channel rewrites', async () => {
    b.members.set('5', details(5));
    await boot(member(9));
    // Goes in after boot and before the window opens. emit calls its acknowledgement straight
    // away, so the presence is known as soon as the window asks for it.
    app.win.webChat.chatobj = { emit: (_e: string, _ids: unknown, ack: (l: unknown) => void) => ack([{ online: true }]), disconnect: () => undefined };
    app.win.travel.linkzelmar(5);
    await app.flush();
    expect($('webchat_5')!.textContent).toBe('在线');
  });

  test('the action starts 400 ms after the touch; a visitor goes through the sign-in gate first', async () => {
    await openLink(visitor);
    const gate = vi.spyOn(app.win.login, 'init').mockImplementation(() => undefined);
    // The bare touch is used because `press` would jump past the moment under test: the button is
    // lit at once, nothing is called at 399 ms, and the gate opens at 400.
    pointer($('link_message'));
    expect(lit()).toEqual(['link_message']);
    vi.advanceTimersByTime(399);
    expect(gate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(gate).toHaveBeenCalledWith(expect.any(Function));
  });

  test('contacting oneself: "和自己就没有必要联系了吧!" from every button', async () => {
    b.members.set('9', details(9));
    await boot(member(9));
    app.win.travel.linkzelmar(9);
    await app.flush();
    for (const id of ['link_phone', 'link_message', 'link_hvchat']) {
      await press(id);
      expect(alertText()).toBe('和自己就没有必要联系了吧!');
      // Confirmed in every round, so the text read next belongs to the button just pressed.
      confirmAlert();
    }
    // The check for oneself comes before the booking query, so even the phone button sends none.
    expect(app.requests.some((r) => r.url.endsWith(P.bookings))).toBe(false);
  });

  // The last column is what happens to the pending booking value: 'reset' empties it once the
  // notice is confirmed, 'rest' leaves it as it was, and 'dial' ends in a call with no notice.
  test.each([
    ['a paid booking and a valid number', { Result: 1, Message: [{ ID: 1 }] }, '13800000001', null, 'dial'],
    ['a paid booking and no valid number', { Result: 1, Message: [{ ID: 1 }] }, '12345', '呼叫失败，伴客电话无效', 'reset'],
    ['no paid booking', { Result: 1, Message: [] }, '13800000001', '只有预定付款以后才能直接电话联系!', 'rest'],
    ['a refusal', { Result: -1, Message: 'x' }, '13800000001', '系统异常，请稍后再试.', 'reset'],
    ['a failed request', -1, '13800000001', '系统异常，请稍后再试.', 'reset'],
  ])('phone with %s', async (_n, answer, mobile, notice, outcome) => {
    b.bookings = () => answer;
    await openLink(member(9), { Mobile: mobile });
    const { bridge } = await import('../platform/bridge');
    const dial = vi.spyOn(bridge, 'dial').mockImplementation(() => undefined);
    // A recognisable value, so that a cleared one can be told from one left alone.
    app.win.travelbooking.bookingValue = { GuideID: 5 };
    await press('link_phone');
    const ask = fieldsOf(app.requests.find((r) => r.url.endsWith(P.bookings))!);
    expect(ask).toMatchObject({ txtMemberID: '9', txtGuideID: '5', txtIsAsc: 'false', txtBookingStauts: '3,4,5' });
    expect(alertText()).toBe(notice);
    if (outcome === 'dial') {
      expect(dial).toHaveBeenCalledWith('13800000001');
      expect(lit()).toEqual([]);
      return;
    }
    expect(dial).not.toHaveBeenCalled();
    confirmAlert();
    expect(app.win.travelbooking.bookingValue).toEqual(outcome === 'reset' ? {} : { GuideID: 5 });
    // Reset and lit do not go together: the number 12345 empties the booking value but leaves no
    // button lit, while a system error empties it and keeps the phone button lit.
    expect(lit()).toEqual(outcome === 'reset' && notice === '系统异常，请稍后再试.' ? ['link_phone'] : []);
    expect($('zelmarlink')).not.toBeNull();
  });

  test('a phone answer after the window was closed does nothing', async () => {
    b.bookings = () => ({ Result: 1, Message: [] });
    await openLink();
    pointer($('link_phone'));
    // The phone action has started, but nothing is flushed until the window is closed. An empty
    // booking list would raise the prepayment notice in an open window, so no notice means the
    // late answer was dropped.
    vi.advanceTimersByTime(400);
    fingerTap($('link_close'));
    vi.advanceTimersByTime(400);
    await app.flush();
    expect($('zelmarlink')).toBeNull();
    expect(alertText()).toBeNull();
  });

  test('chat and message go to the neighbours by name; the chat signs in on the channel first', async () => {
    await openLink();
    const calls: string[] = [];
    // The channel reads as signed out however often the app sets the state; the empty setter lets
    // such an assignment pass without an error.
    Object.defineProperty(app.win.webChat, 'state', { get: () => false, set: () => undefined, configurable: true });
    app.win.webChat.login = () => calls.push('login');
    app.win.webChat.chat = (r: { id: unknown }) => calls.push(`chat ${String(r.id)}`);
    app.win.message = { writemessage: (r: { id: unknown }) => calls.push(`message ${String(r.id)}`) };
    await press('link_hvchat');
    await press('link_message');
    expect(calls).toEqual(['login', 'chat 5', 'message 5']);
    // Only the button pressed last stays lit; the chat button has gone out.
    expect(lit()).toEqual(['link_message']);
  });

  test.each([0, '', 'abc'])('id %j opens nothing', async (id) => {
    await boot(member(9));
    // Counted after boot, whose own requests must not be mistaken for the window's.
    const before = app.requests.length;
    app.win.travel.linkzelmar(id);
    await app.flush();
    expect(app.requests.length).toBe(before);
    expect($('zelmarlink')).toBeNull();
  });
});
