/*
 * Drives three pages as phones against one running app and checks what members see of chat,
 * presence, left messages, swipes and booking requests. The pages stay open from test to test, so
 * chat history, unread counts and open windows carry over and the tests must run in the order
 * written. Steps either tap and type as a member does or call the page's global modules directly.
 * News from one page reaches another with a delay, so a step on one phone is followed by a wait on
 * the other before its effect is asserted.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, signIn as signInMember, startApp, type TestApp } from './harness';
import { PASSED_INTRO } from './supportsteps';
import { demoMobile } from '../server/seed';
import { q } from '../server/engine';

/**
 * A folder for screenshots; when the variable is unset or empty, shot does nothing and the tests
 * run the same.
 */
const SHOTS = process.env.HV_SHOTS;

let app: TestApp;
let A: Page;
let B: Page;
let C: Page;
/**
 * Member ids are kept as strings because they go into element ids and strict comparisons in the
 * page; the database calls turn them back with Number.
 */
const ids: Record<string, string> = {};
/**
 * Uncaught page exceptions of all three phones land here together, and the markup test expects
 * none up to its end.
 */
const errors: string[] = [];

async function phone(): Promise<Page> {
  const { page } = await app.phone({ initScript: PASSED_INTRO, userAgent: ANDROID_UA });
  page.on('pageerror', (e) => errors.push(String(e)));
  // The helpers call webChat straight away, so a phone is not handed out until its chat function
  // exists.
  await page.waitForFunction(() => typeof (window as any).webChat?.chat === 'function');
  return page;
}

/** logs in as the login screen does: the session cookie, the member record, the channel sign-in */
async function signIn(page: Page, mobile: string): Promise<string> {
  const id = String(await signInMember(page, mobile));
  await page.evaluate(() => (window as any).webChat.login());
  // The channel sign-in finishes later than the login() call. havelogin is compared strictly,
  // which is why id was made a string above.
  await page.waitForFunction((m) => (window as any).webChat.state === true && (window as any).webChat.havelogin === m, id);
  return id;
}

/**
 * Signs out without closing the page, so the same phone can go through signIn again later.
 */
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
    // rec is filled by the callback and used on the next line, so this works only while the
    // callback runs before getzelmarLocal returns; a later answer would leave -1 to be passed on.
    let rec: unknown = -1;
    w.op_data.getzelmarLocal(p, (r: unknown) => { rec = r; });
    w.travel.linkfun('link_hvchat', rec);
  }, partner);
}

/**
 * Returns once Enter is pressed, not once the text is delivered; callers wait for the sending or
 * failed mark themselves. fill replaces what the field held, so texts never run together.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill('#input_value', text);
  await page.press('#input_value', 'Enter');
}

const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

beforeAll(async () => {
  app = await startApp();
  // The phones open one after another, as each await ends before the next begins.
  [A, B, C] = [await phone(), await phone(), await phone()];
  ids.A = await signIn(A, demoMobile(0));
  ids.B = await signIn(B, demoMobile(1));
  ids.C = await signIn(C, demoMobile(2));
}, 90_000);
// app is still undefined if startApp failed, hence the optional call.
afterAll(async () => { await app?.close(); });

/** a slow touch swipe to the left on an element, held still before the finger lifts */
async function touchSwipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // Starts 200 px in from the left edge to leave room for the leftward move.
  const x0 = Math.round(box.x + 200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Eight equal steps make a drag rather than a jump: a dx of 40 moves 5 px a step and ends
  // exactly 40 px left of the start.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (dx * i) / 8, y }] });
  }
  // Holding still lets the speed fall to nothing, so the distance decides the outcome and not a
  // flick.
  await page.waitForTimeout(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Gives the row time to settle, since callers read its resting offset right after.
  await page.waitForTimeout(700);
  await cdp.detach();
}

const offsetOf = (page: Page, selector: string) => page.evaluate((sel) => {
  // Reads the inline style, so translate3d(-79px, 0px, 0px) gives -79; an element that was never
  // moved has no match and counts as 0.
  const m = /translate3d\((-?[\d.]+)px/.exec((document.querySelector(sel) as HTMLElement).style.transform);
  return m ? Number(m[1]) : 0;
}, selector);

/**
 * Pixels per layout unit. Distances in the tests are given in units and multiplied by this.
 */
const unit = (page: Page) => page.evaluate(() => (window as any).webChat.screen.scalableH as number);

describe('live chat between two phones', () => {
  test('chat both ways with the badge and presence; B leaves, A leaves a message, B reads it, marks it and swipes it away', async () => {
    await openChat(A, ids.B);
    await A.waitForSelector(`#webchat_windows${ids.B} #input_value`);
    await send(A, '你好，明天见 😀');
    await A.waitForFunction(() => !document.querySelector('.chat_sending'));
    await B.waitForFunction(() => document.getElementById('chat_count_bg')?.textContent === '1');
    await shot(A, 'chat-a');

    await B.tap('#chat');
    // The row must exist before the next check: with no face image, the optional chain gives
    // undefined and the negated test would pass at once.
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
    // chat_bubble_user marks received bubbles, so A's own earlier message is not the first match
    // here.
    await A.waitForFunction(() => document.querySelector('#chat_UL .chat_bubble_user .chat_text')?.textContent === '好的');
    await B.waitForFunction(() => !document.querySelector('.chat_sending'));
    await shot(B, 'chat-b');

    // A goes to the contact list and back into the chat from B's row
    await A.tap('#chat_TopLeft');
    await A.evaluate(() => (window as any).webChat.chatlist());
    await A.waitForSelector(`#chatlist_${ids.B}`);
    await A.tap(`#chatlist_${ids.B} .chatlist_main`);
    await A.waitForSelector(`#webchat_windows${ids.B} #input_value`);

    // B leaves: A's send fails, and back in the list B's row is grey
    await B.tap('#chat_TopLeft');
    // A's chat window is still open at this point, so the next send meets a partner who has just
    // gone.
    await logout(B);
    await send(A, '还在吗?');
    await A.waitForFunction(() => document.querySelector('.chat_send_failed')?.textContent === '发送失败!');
    await A.tap('#chat_TopLeft');
    await A.waitForFunction((b) => document.querySelector(`#chatlist_${b} .chatlist_face_img`)?.classList.contains('chat_grey'), ids.B);
    await A.waitForTimeout(350); // the face fades to grey
    expect(await A.evaluate((b) => getComputedStyle(document.querySelector(`#chatlist_${b} .chatlist_face_img`)!).filter, ids.B)).toBe('grayscale(1)');
    await shot(A, 'list-a-offline');
    await A.tap(`#chatlist_${ids.B} .chatlist_main`);
    await A.waitForSelector('.hv_alert');
    expect(await A.textContent('.hv_alert .alert_content')).toBe('当前用户不在线,请留言!');
    await A.tap('.hv_alert .alert_sumbit');
    await A.waitForSelector('#messagewin #message_text');
    await A.tap('#message_text');
    await A.fill('#message_text', '明天九点在酒店门口等你');
    await shot(A, 'form-a');
    await A.tap('#message_submit');
    await A.waitForSelector('.hv_alert');
    expect(await A.textContent('.hv_alert .alert_content')).toBe('发送成功.');
    await A.tap('.hv_alert .alert_sumbit');
    expect(await A.$('#messagewin')).toBeNull();

    // B is back: A's row regains its colour; B reads, marks and swipes the message away
    await signIn(B, demoMobile(1));
    await A.waitForFunction((b) => !document.querySelector(`#chatlist_${b} .chatlist_face_img`)?.classList.contains('chat_grey'), ids.B);
    await B.evaluate(() => (window as any).message.getList());
    await B.waitForSelector('#messageWin .msg_item');
    // The id is remembered because the later steps must follow this one message while its classes
    // change.
    const first = await B.evaluate(() => document.querySelector('#message_list > .msg_item')!.id);
    expect(await B.textContent(`#${first} .msg_text`)).toBe('明天九点在酒店门口等你');
    expect(await B.getAttribute(`#${first}`, 'class')).toContain('msg_unread');
    // Compared as a difference, so other unread messages in the inbox do not matter.
    const unread = Number(await B.textContent('#message_unread'));
    await shot(B, 'inbox-b');
    await B.tap(`#${first} .msg_main`);
    await B.waitForFunction((id) => document.getElementById(id)?.classList.contains('msg_read'), first);
    expect(Number(await B.textContent('#message_unread'))).toBe(unread - 1);
    // The swipe covers 100 units but the row comes to rest at 140: past the threshold it opens to
    // a fixed width.
    await touchSwipe(B, `#${first} .msg_content`, 100 * (await unit(B)));
    expect(Math.round(await offsetOf(B, `#${first} .msg_content`))).toBe(Math.round(-140 * (await unit(B))));
    await shot(B, 'inbox-b-swiped');
    await B.tap(`#${first} .msg_del`);
    // Also asks that the window still stands, as closing the whole inbox would make the item
    // vanish too.
    await B.waitForFunction((id) => !document.getElementById(id) && !!document.getElementById('messageWin'), first);
    await B.tap('#message_close');
  });

  test('touch swipes of a contact row: at rest 69 units it snaps back, at 70 it opens', async () => {
    // Emits on the channel directly, addressee first and sender second, so A needs no open chat
    // window.
    await A.evaluate(({ b, a }) => (window as any).webChat.chatobj.emit('message', b, a, 'swipe me', '1'), { a: ids.A, b: ids.B });
    await B.waitForFunction(() => (window as any).webChat.message_count.total > 0);
    await B.evaluate(() => (window as any).webChat.chatlist());
    await B.waitForSelector(`#chatlist_${ids.A}`);
    const sel = `#chatlist_${ids.A} .chatlist_content`;
    const u = await unit(B);
    // a touch lands on whole pixels (1.78 units here): 39 px is 69.2 units, 40 px is 71
    await touchSwipe(B, sel, Math.ceil(69 * u));
    expect(await offsetOf(B, sel)).toBe(0);
    await touchSwipe(B, sel, Math.ceil(70 * u));
    expect(Math.round(await offsetOf(B, sel))).toBe(Math.round(-140 * u));
    await shot(B, 'list-b-swiped');
    await B.tap('#chat_list_Close');
  });

  test('markup in chat text, left message and nickname shows as text; a 1500-letter word wraps; emoji arrive whole', async () => {
    // Each text would set its own number in __hit, so a failure tells which one ran.
    const evil = ['<img src=x onerror="window.__hit=1">', '<script>window.__hit=2</script>', '"><svg onload="window.__hit=3">'];
    q(app.stack.ctx.db, 'UPDATE member SET Nickname = ? WHERE ID = ?').run(evil[2], Number(ids.B));
    await openChat(A, ids.B);
    await A.waitForSelector(`#webchat_windows${ids.B} #input_value`);
    expect(await A.textContent('.chat_partner_name')).toBe(evil[2]);
    const emoji = '👍🏽👨‍👩‍👧 😀 مرحبا';
    // In the last text the emoji takes UTF-16 units 30 and 31, after 29 single ones. The list
    // preview expected below stops before it instead of showing half a pair.
    for (const t of [...evil, 'x'.repeat(1500), emoji, `${'字'.repeat(29)}😀尾`]) await send(A, t);
    await B.waitForFunction(() => (window as any).webChat.message_count.total >= 6);
    await B.evaluate(() => (window as any).webChat.chatlist());
    await B.waitForSelector(`#chatlist_${ids.A}`);
    expect(await B.textContent(`#chatlist_${ids.A} .chatlist_text`)).toBe(`${'字'.repeat(29)}...`);
    await B.tap(`#chatlist_${ids.A} .chatlist_main`);
    // The last text ends in this letter, so its bubble being drawn means the list can be read.
    await B.waitForFunction(() => Array.from(document.querySelectorAll('#chat_UL .chat_bubble_user .chat_text')).at(-1)?.textContent?.endsWith('尾'));
    const texts = await B.$$eval('#chat_UL .chat_bubble_user .chat_text', (els) => els.map((e) => e.textContent));
    // Bubbles from the earlier tests come first in the history, so only the last six are compared.
    expect(texts.slice(-6)).toEqual([...evil, 'x'.repeat(1500), emoji, `${'字'.repeat(29)}😀尾`]);
    const wide = await B.evaluate(() => {
      const boxes = Array.from(document.querySelectorAll<HTMLElement>('#chat_UL .chat_text'));
      const long = boxes.find((b) => b.textContent!.length === 1500)!;
      const r = long.getBoundingClientRect();
      // A word that wraps leaves no scroll width beyond the box, so overflow is 0 or less.
      return { right: r.right, overflow: long.scrollWidth - long.clientWidth };
    });
    expect(wide.right).toBeLessThanOrEqual(360);
    expect(wide.overflow).toBeLessThanOrEqual(0);
    await shot(B, 'chat-b-markup');

    // a left message with markup, read in the inbox, and the nickname in the contact list
    await A.evaluate((b) => {
      const w = window as any;
      let rec: unknown = -1;
      w.op_data.getzelmarLocal(b, (r: unknown) => { rec = r; });
      // Set before the form opens and sent without typing, so the draft itself carries the markup.
      w.message.messageValue = '<img src=x onerror="window.__hit=4">';
      w.message.writemessage(rec);
    }, ids.B);
    await A.waitForSelector('#message_submit');
    await A.tap('#message_submit');
    await A.waitForSelector('.hv_alert');
    await A.tap('.hv_alert .alert_sumbit');
    await B.tap('#chat_TopLeft');
    await B.evaluate(() => (window as any).message.getList());
    await B.waitForSelector('#messageWin .msg_item');
    expect(await B.textContent('#message_list > .msg_item .msg_text')).toBe('<img src=x onerror="window.__hit=4">');
    await A.tap('#chat_TopLeft');
    // the list is rebuilt with the nickname of now, cut to 28 units
    await A.waitForFunction((b) => document.querySelector(`#chatlist_${b} .chatlist_name`)?.textContent === '"><svg onload="window.__hit=...', ids.B);
    for (const p of [A, B]) {
      // Two proofs for both phones: no handler ran, and no element was built from the texts. An
      // unset __hit becomes null for the comparison.
      expect(await p.evaluate(() => (window as any).__hit ?? null)).toBeNull();
      expect(await p.evaluate(() => document.querySelectorAll('body img[src="x"], body svg, .chat_text script, .msg_text img').length)).toBe(0);
    }
    await B.tap('#message_close');
    await A.tap('#chat_list_Close');
    expect(errors).toEqual([]);
  });

  test('a booking request goes to the addressee stamped with the sender, only within its booking', async () => {
    // One booking joins A with B, the other A with C; the requests below mix them up on purpose.
    const add = q(app.stack.ctx.db, 'INSERT INTO booking (BookingID, MemberID, GuideID, Status) VALUES (?, ?, ?, 3)');
    add.run('E2E-AB', Number(ids.A), Number(ids.B));
    add.run('E2E-AC', Number(ids.A), Number(ids.C));
    for (const p of [B, C]) {
      await p.evaluate(() => {
        const w = window as any;
        w.__requests = [];
        // Records the call in place of the real window. args of 2 with cb true means a second
        // argument was passed and was undefined, unlike a call with one argument.
        w.bookingMessage.init = (...args: unknown[]) => { w.__requests.push({ args: args.length, req: args[0], cb: args[1] === undefined }); };
      });
    }
    await A.evaluate(({ b, c }) => {
      const ch = (window as any).webChat.chatobj;
      // A names C as the sender in all three. The first uses a booking B has no part in, the
      // second goes to C, who is not in E2E-AB. Only the third fits its booking, and it arrives
      // with A's id as memberID.
      ch.emit('bookingmessage', c, b, 'E2E-AC', 5);
      ch.emit('bookingmessage', c, c, 'E2E-AB', 5);
      ch.emit('bookingmessage', c, b, 'E2E-AB', 5);
    }, { b: ids.B, c: ids.C });
    await B.waitForFunction(() => (window as any).__requests.length > 0);
    // Leaves time for a wrongly delivered request to show up before both records are compared.
    await B.waitForTimeout(200);
    expect(await B.evaluate(() => (window as any).__requests)).toEqual([
      { args: 2, req: { memberID: ids.A, tourID: ids.B, bookingID: 'E2E-AB', status: 5 }, cb: true },
    ]);
    expect(await C.evaluate(() => (window as any).__requests)).toEqual([]);
  });
});
