/*
 * Drives the password reset window through its own fields and buttons, with a scripted transport
 * in place of the back end and fake timers in place of the clock. Each test starts with a freshly
 * opened window. Code requests wait in a list until the test answers them by hand, while password
 * saves are recorded and answered at once with whatever reply the test has set. The checks then
 * read the prompt line, the focus, the requests and the time at which the window closes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetpassword } from './resetpassword';
import { scriptedTransport, settle, $, type, tap, type Sent } from '../../test/signin.fixture';

type Fields = Record<string, string>;
let sent: Sent[];
let updates: Fields[];
let updateAnswer: unknown;

beforeEach(async () => {
  // The clock is faked before the window opens, so its countdown and closing delay run only when a
  // test advances the time.
  vi.useFakeTimers();
  updates = [];
  updateAnswer = { Result: 1 };
  sent = scriptedTransport({
    '/Member/SaveMemberNew.html': (f) => { updates.push(f); return updateAnswer; },
  });
  resetpassword.ResetLoginPassword();
  await settle();
});
// A refused reset leaves its window open; removing it keeps the next test from finding two
// elements with the same id.
afterEach(() => { document.getElementById('ResetPass_windows')?.remove(); vi.useRealTimers(); });

const prompt = () => $('divPrompt').textContent;
const code = () => $('btnGetCode') as HTMLButtonElement;

describe('asking for a code', () => {
  // The last number has eleven digits and is still refused, so the length alone does not decide.
  test.each([
    ['', '手机号码为空，请录入！'],
    ['1390000000', '手机号码格式不正确，请检查！'],
    ['14000000000', '手机号码格式不正确，请检查！'],
  ])('number %j: %s, no request, no countdown', (number, text) => {
    expect(code().disabled).toBe(false);
    type('txtMobile', number);
    tap('btnGetCode');
    expect(prompt()).toBe(text);
    expect(document.activeElement?.id).toBe('txtMobile');
    expect(sent).toEqual([]);
    expect(code().textContent).toBe('获取验证码');
  });

  // The text '-100' must read like a number, the unknown result 7 leaves the prompt empty, and
  // null makes the request itself fail.
  test.each([
    [{ Result: 1 }, '验证码已发送到您手机！'],
    [{ Result: '-100' }, '手机号码为空，请录入！'],
    [{ Result: -101 }, '发送用途为空，请检查！'],
    [{ Result: -2, Message: '该手机号码尚未注册' }, '该手机号码尚未注册'],
    [{ Result: 7, Message: 'x' }, ''],
    [null, '系统异常，登录密码重置验证码发送失败，请稍后再试！'],
  ])('answer %j reads %j; the countdown runs whatever the answer', (answer, text) => {
    type('txtMobile', ' 13900000001 ');
    tap('btnGetCode');
    expect(sent.map((s) => s.fields)).toEqual([{ txtMobile: '13900000001', txtUse: '3' }]);
    expect([code().textContent, code().disabled]).toEqual(['重新发送(60s)', true]);
    if (answer) sent[0].answer(answer); else sent[0].fail();
    expect(prompt()).toBe(text);
    // After 59 ticks the counter stands at 1; the sixtieth brings the button back.
    vi.advanceTimersByTime(59000);
    expect(code().textContent).toBe('重新发送(1s)');
    vi.advanceTimersByTime(1000);
    expect([code().textContent, code().disabled]).toEqual(['获取验证码', false]);
  });
});

describe('confirming', () => {
  function fill(mobile: string, c: string, pass: string, again: string): void {
    type('txtMobile', mobile);
    type('txtCode', c);
    type('txtNew', pass);
    type('txtConfirm', again);
  }

  test.each([
    ['', '1', 'a', 'a', '手机号码为空，请录入！', 'txtMobile'],
    ['139', '1', 'a', 'a', '手机号码格式不正确，请检查！', 'txtMobile'],
    ['13900000001', ' ', 'a', 'a', '验证码为空，请录入！', 'txtCode'],
    ['13900000001', '1', '', 'a', '新密码为空，请录入！', 'txtNew'],
    ['13900000001', '1', 'a', '', '密码确认为空，请录入！', 'txtConfirm'],
    ['13900000001', '1', 'a', 'b', '两次录入的密码不一致，请检查！', 'txtConfirm'],
  ])('%j %j %j %j: %s', (mobile, c, pass, again, text, focus) => {
    fill(mobile, c, pass, again);
    tap('btnResetPassConfirm');
    expect(prompt()).toBe(text);
    expect(document.activeElement?.id).toBe(focus);
    expect(updates).toEqual([]);
  });

  // Here -1 stands for a reply that is not JSON. A result of 5 matches no branch, so the prompt
  // stays empty.
  test.each([
    [-1, '网络异常，重置失败'],
    [{ Result: -100 }, '参数为空，重置失败！'],
    [{ Result: -1, Message: '验证码不正确' }, '验证码不正确，重置失败！'],
    [{ Result: 5, Message: 'x' }, ''],
  ])('a refusal %j reads %j and the window stays', (answer, text) => {
    updateAnswer = answer === -1 ? 'not json' : answer;
    fill('13900000001', '123456', 'new', 'new');
    tap('btnResetPassConfirm');
    expect(prompt()).toBe(text);
    // Well past the 3000 ms closing delay, so a close started by mistake would show.
    vi.advanceTimersByTime(5000);
    expect(document.getElementById('ResetPass_windows')).not.toBeNull();
  });

  test('a success sends the trimmed password with the code, goes inert and closes after 3000 ms', () => {
    // Outer spaces go and the inner one stays, which also makes the two passwords equal.
    fill(' 13900000001', ' 123456 ', ' new pass ', 'new pass');
    tap('btnResetPassConfirm');
    expect(updates).toEqual([{
      lisWhere: JSON.stringify([{ Key: 'Mobile', Flag: '=', Value: '13900000001', Type: 'string' }]),
      modMember: JSON.stringify({ Password: 'new pass' }),
      txtCode: '123456',
    }]);
    expect(prompt()).toBe('恭喜，重置成功！');
    // With a different reply ready, a second request would show both in the list and in the
    // prompt.
    updateAnswer = { Result: -1, Message: '验证码已使用' };
    tap('btnResetPassConfirm');
    expect(updates).toHaveLength(1);
    expect(prompt()).toBe('恭喜，重置成功！');
    vi.advanceTimersByTime(2999);
    expect(document.getElementById('ResetPass_windows')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('ResetPass_windows')).toBeNull();
    expect(document.getElementById('ResetPass_windowsbg')).toBeNull();
  });
});
