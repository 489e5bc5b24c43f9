/*
 * Drives the sign-in gate, registration and login through the DOM, with a scripted transport in
 * place of the server and fake timers in place of the clock. Requests collect in `sent`, and each
 * test answers or fails them by hand, so it decides what happens while a request is still out.
 * Most checks read the action button, because its label carries both the next step and the last
 * error. `login` is one shared object, so its state is reset before each test, and opening a
 * screen must be awaited before its fields are used.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { login } from './login';
import { personinfo } from '../data/personinfo';
import { webChat } from '../webchat/webchat';
import { common } from '../public/common';
import { scriptedTransport, settle, $, type, tap, type Sent } from '../../test/signin.fixture';
import answer from '../../test/fixtures/loginurl.json';

let sent: Sent[];
beforeEach(() => {
  vi.useFakeTimers();
  sent = scriptedTransport();
  common.resetMemberState();
  // The reset hook that login registers clears the continuation and the registration data but not
  // the open window, so that is dropped by hand.
  login._current = null;
  personinfo.login.ID = null;
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

const label = () => $('loginsumbit').textContent;
/**
 * A step that passes a null look leaves this value as the previous step set it, so it is only
 * telling after a step that names a colour.
 */
const look = () => $('loginsumbit').dataset.look;

async function openGate(cb?: () => void): Promise<void> {
  login.init(cb);
  await settle();
}

/**
 * The sign-in window is built only once its template has loaded; without the wait the fields would
 * not be there to type into.
 */
async function openState(which: 'choice_reg' | 'choice_login'): Promise<void> {
  tap(which);
  await settle();
}

describe('the action button rules', () => {
  // The number is judged before the password: ten digits, or eleven beginning 128, still ask for
  // the number although a password is present. The padded ' pw ' counts as filled.
  test.each([
    ['', '', '输入手机号码', 'grey', false],
    ['1380000000', 'pw', '输入手机号码', 'grey', false],
    ['12800000000', 'pw', '输入手机号码', 'grey', false],
    ['13800000000', '', '输入登录密码', 'grey', false],
    ['13800000000', ' pw ', '登录', 'orange', true],
    ['14700000000', 'x', '登录', 'orange', true],
  ])('login form %s / %s reads %s', (number, password, text, colour, live) => {
    expect(login._loginstate(number, password)).toEqual({ label: text, look: colour, live });
  });

  // Two empty passwords are equal yet refused, since the first must also be non-empty. Spaces are
  // not trimmed, so ' a ' matches itself.
  test.each([
    ['', '', false],
    ['abc', '', false],
    ['abc', 'abd', false],
    ['abc', 'abc', true],
    [' a ', ' a ', true],
  ])('passwords %j and %j offer the registration: %s', (a, b, live) => {
    const st = login._passstate(a, b);
    expect(st).toEqual(live ? { label: '注册', look: 'orange', live: true } : { label: '两次密码输入不正确!', look: 'grey', live: false });
  });
});

describe('registration', () => {
  test('code, countdown, passwords twice, one registration, success and the continuation once', async () => {
    const cont = vi.fn();
    const chat = vi.spyOn(webChat, 'login');
    await openGate(cont);
    await openState('choice_reg');
    expect(label()).toBe('确定');
    const code = $('btnGetVerifyCode') as HTMLButtonElement;
    expect(code.disabled).toBe(true);
    type('input_account', '1390000000');
    expect(code.disabled).toBe(true);
    type('input_account', '13900000001');
    expect(code.disabled).toBe(false);

    tap('btnGetVerifyCode');
    expect(sent.map((s) => s.fields)).toEqual([{ txtMobile: '13900000001', txtUse: '1' }]);
    // The countdown starts in the same tap as the request, before any answer, so the button cannot
    // send a second code meanwhile.
    expect(code.textContent).toBe('重新发送(60s)');
    expect(code.disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(code.textContent).toBe('重新发送(59s)');
    // A valid number typed during the countdown must not enable the button, because the input
    // listener leaves it alone while a countdown runs.
    type('input_account', '13900000002');
    expect(code.disabled).toBe(true);

    sent[0].answer({ Result: '1' });
    expect(label()).toBe('下一步');
    // With the code field empty the step puts itself back on the button, so the same tap works
    // again once a code is typed.
    tap('loginsumbit');
    expect(label()).toBe('验证码输入不匹配!');
    // 1000 ms have already passed, so this completes the 60 ticks that bring the counter to 0.
    vi.advanceTimersByTime(59000);
    expect(code.textContent).toBe('获取验证码');
    expect(code.disabled).toBe(false);

    type('input_verification', '123456');
    tap('loginsumbit');
    expect($('input_account_container').style.display).toBe('none');
    expect($('verification').style.display).toBe('none');
    expect(label()).toBe('请输入密码');
    type('input_password', ' secret');
    expect(label()).toBe('两次密码输入不正确!');
    type('input_password_repeat', ' secret');
    expect([label(), look()]).toEqual(['注册', 'orange']);

    tap('loginsumbit');
    // neither a second tap nor an edit while the registration is out sends another
    type('input_password_repeat', ' secret');
    tap('loginsumbit');
    // The first request was the code. The registration carries the number that code was sent to,
    // not the 13900000002 typed later, and the password keeps its leading space.
    expect(sent.slice(1).map((s) => s.fields)).toEqual([{ txtMobile: '13900000001', txtPassword: ' secret', txtCode: '123456' }]);
    expect(login.regdata.password).toBe(' secret');
    sent[1].answer({ ...answer, ID: 77 });
    // Any answer wipes the code and the password; the mobile number stays.
    expect(login.regdata).toEqual({ mobile: '13900000001', inputCheckCode: '', password: '' });
    expect(personinfo.login.ID).toBe(77);
    expect(label()).toBe('注册成功');
    expect(document.querySelector('#login_success_img')).not.toBeNull();

    tap('loginsumbit');
    expect(document.getElementById('login_page')).toBeNull();
    expect(document.getElementById('choice_page')).toBeNull();
    // Goes past the 3000 ms finish timer, which the tap has already cancelled; a second finish
    // would run the continuation twice.
    vi.advanceTimersByTime(5000);
    expect(cont).toHaveBeenCalledTimes(1);
    // a registered member is signed in on the live channel too
    expect(chat).toHaveBeenCalledTimes(1);
  });

  test('a refused code puts the reason on the button, cut to 30 units, and its tap closes the window', async () => {
    await openGate();
    await openState('choice_reg');
    type('input_account', '13900000001');
    tap('btnGetVerifyCode');
    sent[0].answer({ Result: -2, Message: '该手机号码已经注册，请直接登录或找回密码' });
    // Fifteen full-width characters at two units each make exactly 30, so the rest of the message
    // is dropped.
    expect(label()).toBe('该手机号码已经注册，请直接登录');
    tap('loginsumbit');
    expect(document.getElementById('login_page')).toBeNull();
    expect(document.getElementById('choice_page')).not.toBeNull();
  });

  test('a code answer for a window that has been restarted changes nothing', async () => {
    await openGate();
    await openState('choice_reg');
    type('input_account', '13900000001');
    tap('btnGetVerifyCode');
    tap('returnbtn');
    await openState('choice_reg');
    // The answer belongs to the first window. The handler compares window elements, so the
    // restarted one keeps its label and no number is stored.
    sent[0].answer({ Result: 1 });
    expect(label()).toBe('确定');
    expect(login.regdata.mobile).not.toBe('13900000001');
    expect(($('btnGetVerifyCode') as HTMLButtonElement).textContent).toBe('获取验证码');
  });

  test('a refused registration restarts it in a fresh window', async () => {
    await openGate();
    await openState('choice_reg');
    type('input_account', '13900000001');
    tap('btnGetVerifyCode');
    sent[0].answer({ Result: 1 });
    type('input_verification', '000000');
    tap('loginsumbit');
    type('input_password', 'a');
    type('input_password_repeat', 'a');
    tap('loginsumbit');
    sent[1].answer({ Result: -1, Message: '验证码错误' });
    expect(label()).toBe('验证码错误');
    expect(login.regdata.password).toBe('');
    tap('loginsumbit');
    // The tap reopens registration, which loads the template again before the new window replaces
    // the old one.
    await settle();
    expect(label()).toBe('确定');
    expect(($('input_account') as HTMLInputElement).value).toBe('');
    expect(document.querySelectorAll('#login_page')).toHaveLength(1);
  });
});

describe('login', () => {
  async function typeLogin(number: string, password: string): Promise<void> {
    type('input_account', number);
    type('input_password', password);
  }

  test('a refusal shows on the button and its tap opens an empty form; a success signs in on the tap', async () => {
    const cont = vi.fn();
    const chat = vi.spyOn(webChat, 'login');
    await openGate(cont);
    await openState('choice_login');
    expect([label(), look()]).toEqual(['登录', 'grey']);
    await typeLogin('13800000002', ' pw ');
    tap('loginsumbit');
    // Editing while the login is out must not re-arm the button, so the next tap sends nothing.
    type('input_password', ' pw ');
    tap('loginsumbit');
    expect(sent.map((s) => s.fields)).toEqual([{ txtCode: '13800000002', txtPassword: ' pw ' }]);
    sent[0].answer({ Result: -1, Message: '帐号或密码不正确' });
    expect(label()).toBe('帐号或密码不正确');
    tap('loginsumbit');
    await settle();
    expect(label()).toBe('登录');
    expect(($('input_account') as HTMLInputElement).value).toBe('');

    await typeLogin('13800000002', 'pw');
    tap('loginsumbit');
    sent[1].answer({ ...answer, Result: '1' });
    expect(label()).toBe('登录成功');
    expect(personinfo.login.ID).toBe(1002);
    // The record is stored as soon as the answer arrives, before the tap that finishes the
    // sign-in.
    expect(JSON.parse(String(common.getstorage('personinfo'))).login.Nickname).toBe('林小溪');
    tap('loginsumbit');
    expect(chat).toHaveBeenCalledTimes(1);
    expect(cont).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    expect(cont).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
  });

  test('a success after the screens were closed still signs in and runs the continuation after 3000 ms', async () => {
    const cont = vi.fn();
    const chat = vi.spyOn(webChat, 'login');
    await openGate(cont);
    await openState('choice_login');
    await typeLogin('13800000002', 'pw');
    tap('loginsumbit');
    tap('closebtn');
    expect(document.getElementById('choice_page')).toBeNull();
    sent[0].answer(answer);
    expect(personinfo.login.ID).toBe(1002);
    // The delay counts from the answer. With the window gone there is no button to tap, so the
    // timer alone finishes the sign-in.
    vi.advanceTimersByTime(2999);
    expect(cont).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cont).toHaveBeenCalledTimes(1);
    expect(chat).toHaveBeenCalledTimes(1);
  });

  test('a transport failure reads 系统异常 and its tap leaves the choice screen', async () => {
    await openGate();
    await openState('choice_login');
    await typeLogin('13800000002', 'pw');
    tap('loginsumbit');
    sent[0].fail();
    expect(label()).toBe('系统异常，稍后再试!');
    tap('loginsumbit');
    expect(document.getElementById('login_page')).toBeNull();
    expect(document.getElementById('choice_page')).not.toBeNull();
  });
});

describe('the pending continuation', () => {
  async function signIn(): Promise<void> {
    await openState('choice_login');
    type('input_account', '13800000002');
    type('input_password', 'pw');
    tap('loginsumbit');
    // Requests pile up when a test signs in several times, so the latest one is answered.
    sent[sent.length - 1].answer(answer);
    vi.advanceTimersByTime(3000);
  }

  test('a gate without one keeps the earlier one; a newer one replaces it; it runs once', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await openGate(first);
    tap('choice_close');
    await openGate();
    await signIn();
    expect(first).toHaveBeenCalledTimes(1);

    await openGate(first);
    // Opening the gate again replaces both the choice screen and the pending continuation; the
    // replaced one never runs.
    await openGate(second);
    expect(document.querySelectorAll('#choice_page')).toHaveLength(1);
    await signIn();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    await openGate();
    await signIn();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a continuation that throws is dropped and cleared; a logout forgets a pending one', async () => {
    await openGate(() => { throw new Error('boom'); });
    await signIn();
    // The continuation is taken out of `_callback` before it is called, so one that throws cannot
    // run again at the next sign-in.
    expect(login._callback).toBeNull();
    await openGate(vi.fn());
    common.resetMemberState();
    expect(login._callback).toBeNull();
  });
});
