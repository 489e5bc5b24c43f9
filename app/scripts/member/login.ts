/**
 * The sign-in gate and its screens: the choice screen ("注册" / "登录"), the
 * sign-in window that registration and login fill, and the one pending
 * continuation that runs after the next successful sign-in.
 *
 * The action button `loginsumbit` is at once the action on offer and the status
 * line: every step writes into it what to do next (or why the last step failed)
 * and gives it exactly one tap action, or none.
 */
import { register, byName } from '../platform/register';

import { common, guard, type Scope } from '../public/common';
import { op_data } from '../system/op_data';
import type { Reply } from '../data/records';
import { webChat } from '../webchat/webchat';
import type { resetpassword as ResetPassword } from './resetpassword';
import '../../styles/member/login.css';

/** the password reset loads when first asked for */
const resetpassword = byName<typeof ResetPassword>('resetpassword');

type Layer = HTMLElement;
type Look = 'orange' | 'grey' | null;
type Action = (() => void) | null;

/** One opening of the sign-in window: its layers, its button and its step. */
export interface SignIn {
  cwin: Layer;
  cwinbg: Layer;
  lwin: Layer;
  lwinbg: Layer;
  btn: HTMLElement;
  action: Action;
  /** where the window is: the code step of a registration, its password step, a login, or a success */
  step: 'code' | 'password' | 'login' | 'done';
  /** a registration or login is out: edits do not re-arm the button until it answers */
  busy: boolean;
  /** resend countdown of this window */
  counter: number;
  countdown: number | null;
  /** the sign-in window's scope: closing it, by any road, ends this opening */
  scope: Scope;
}

export interface ButtonState {
  label: string;
  look: Look;
  /** whether the state offers its action (login or registration) */
  live: boolean;
}

const ORANGE = '#ffa200';
const GREY = '#c8c8c8';
const CODE_GREY = '#7e7e7e';
const FINISH_DELAY = 3000;
const RESEND_SECONDS = 60;
const TEMPLATES = 'member/login/';

function show(el: HTMLElement | null, on: boolean): void {
  if (el) el.style.display = on ? '' : 'none';
}

/** A sign-in answer: the object, or null when the request failed. */
function answerOf(reply: Reply): Record<string, unknown> | null {
  return reply === -1 ? null : reply;
}

/** The server's reason, cut to what the button can show whole. */
function reason(answer: Record<string, unknown>): string {
  return common.subString(String(answer.Message ?? ''), 30, '');
}

const SYSTEM_ERROR = '系统异常，稍后再试!';

export const login = register('login', {
  screen: common.screen(),

  /** the pending continuation: at most one, run once after the next success */
  _callback: null as (() => unknown) | null,

  /** the registration in progress */
  regdata: { mobile: '', inputCheckCode: '', password: '' },

  /** the sign-in window now open, if any */
  _current: null as SignIn | null,

  /**
   * The sign-in gate. A function becomes the pending continuation (replacing
   * any earlier one); anything else leaves the pending one as it is. Callers
   * test for a member themselves.
   */
  init(callback?: unknown): void {
    if (typeof callback === 'function') login._callback = callback as () => unknown;
    common.loadpage(`${TEMPLATES}choice_login`, (html: string) => {
      common.windowsdialog('choice_page', common.getmaxZindex() + 10, null, null, (win: Layer, winbg: Layer) => {
        common.fullScreen(win);
        win.innerHTML = html;
        const close = common.byId(win, 'choice_close');
        common.bindTap(close, () => common.closeWindow('choice_page'));
        common.bindTap(common.byId(win, 'choice_reg'), () => login.reg(win, winbg));
        common.bindTap(common.byId(win, 'choice_login'), () => login.login(win, winbg));
        common.autoImg('choice_page');
      });
    });
  },

  /** Opens the sign-in window above the choice screen and hands it to a state setter. */
  loadlogin(cwin: Layer, cwinbg: Layer, setter: (lwin: Layer, lwinbg: Layer) => void): void {
    common.loadpage(`${TEMPLATES}login`, (html: string) => {
      // a window this one replaces takes its countdown and what its registration typed with it (its scope closes)
      common.windowsdialog('login_page', common.getmaxZindex() + 10, null, null, (lwin: Layer, lwinbg: Layer) => {
        common.fullScreen(lwin);
        lwin.innerHTML = html;

        common.bindTap(common.byId(lwin, 'returnbtn'), () => closeSignIn(lwin, lwinbg));
        common.bindTap(common.byId(lwin, 'closebtn'), () => {
          closeSignIn(lwin, lwinbg);
          common.closeWindow(cwin);
        });
        common.autoImg('login_page');
        guard(() => setter(lwin, lwinbg));
        void cwinbg;
      });
    });
  },

  // ---- registration ----------------------------------------------------------

  /** Opens the sign-in window in the registration state. */
  reg(cwin: Layer, cwinbg: Layer): void {
    login.loadlogin(cwin, cwinbg, (lwin, lwinbg) => {
      const s = newSignIn(cwin, cwinbg, lwin, lwinbg, 'code');
      const account = common.byId<HTMLInputElement>(lwin, 'input_account');
      account.placeholder = '输入手机号码';
      showRows(lwin, ['input_account_container', 'verification']);
      common.byId(lwin, 'forgetpassText').innerHTML = '&nbsp;';
      const code = common.byId<HTMLButtonElement>(lwin, 'btnGetVerifyCode');
      setCodeButton(code, false);
      setButton(s, '确定', 'orange', null);
      account.addEventListener('input', () => {
        if (!s.countdown) setCodeButton(code, common.isMobile(account.value));
      });
      common.bindTap(code, () => {
        if (code.disabled) return;
        const number = String(common.trim(account.value));
        login.getsms(number, 1, cwin, cwinbg, lwin, lwinbg);
        startCountdown(s, code);
      });
    });
  },

  /** Sends the code request and sets the action button from its answer. */
  getsms(number: string, use: number, cwin: Layer, cwinbg: Layer, lwin: Layer, lwinbg: Layer): void {
    op_data.GetCodeSendSMS(number, use, (res) => {
      const s = login._current;
      // an answer for a window that has gone, or that has moved past its code step, changes nothing
      if (!s || s.lwin !== lwin || s.scope.closed || s.step !== 'code') return;
      const answer = answerOf(res);
      const closeWindow = () => closeSignIn(lwin, lwinbg);
      if (!answer) { setButton(s, SYSTEM_ERROR, null, closeWindow); return; }
      if (!common.isAccepted(answer)) { setButton(s, reason(answer), null, closeWindow); return; }
      login.regdata.mobile = number;
      const next = () => {
        const typed = common.byId<HTMLInputElement>(lwin, 'input_verification').value;
        if (typed === '') { setButton(s, '验证码输入不匹配!', null, next); return; }
        login.regdata.inputCheckCode = typed;
        login.reg_inputPass(cwin, cwinbg, lwin, lwinbg);
      };
      setButton(s, '下一步', null, next);
    });
    void cwin; void cwinbg;
  },

  /** Turns the window into the password step. */
  reg_inputPass(cwin: Layer, cwinbg: Layer, lwin: Layer, lwinbg: Layer): void {
    const s = login._current;
    if (!s || s.lwin !== lwin) return;
    s.step = 'password';
    stopCountdown(s);
    login.regdata.inputCheckCode = common.byId<HTMLInputElement>(lwin, 'input_verification').value;
    showRows(lwin, ['loginpassword', 'loginpassword_repeat']);
    const p1 = common.byId<HTMLInputElement>(lwin, 'input_password');
    const p2 = common.byId<HTMLInputElement>(lwin, 'input_password_repeat');
    setButton(s, '请输入密码', 'grey', null);
    const edit = () => {
      if (s.busy) return;
      const st = login._passstate(p1.value, p2.value);
      if (st.live) login.regdata.password = p1.value;
      setButton(s, st.label, st.look, st.live ? () => sendRegistration(s) : null);
    };
    p1.addEventListener('input', edit);
    p2.addEventListener('input', edit);
    void cwin; void cwinbg; void lwinbg;
  },

  /** The password rule of the registration. */
  _passstate(first: string, second: string): ButtonState {
    return first !== '' && first === second
      ? { label: '注册', look: 'orange', live: true }
      : { label: '两次密码输入不正确!', look: 'grey', live: false };
  },

  // ---- login -------------------------------------------------------------------

  /** Opens the sign-in window in the login state. */
  login(cwin: Layer, cwinbg: Layer): void {
    login.loadlogin(cwin, cwinbg, (lwin, lwinbg) => {
      const s = newSignIn(cwin, cwinbg, lwin, lwinbg, 'login');
      const account = common.byId<HTMLInputElement>(lwin, 'input_account');
      const password = common.byId<HTMLInputElement>(lwin, 'input_password');
      account.placeholder = '输入手机号码';
      showRows(lwin, ['input_account_container', 'loginpassword']);
      const forget = common.byId(lwin, 'forgetpassText');
      forget.textContent = '';
      const link = document.createElement('span');
      link.id = 'forgetpassLink';
      link.textContent = '忘记密码？';
      forget.appendChild(link);
      common.bindTap(link, () => login.ResetLoginPassword(link));
      setButton(s, '登录', 'grey', null);
      const edit = () => {
        if (s.busy) return;
        const st = login._loginstate(account.value, password.value);
        setButton(s, st.label, st.look, st.live ? () => login.sumbitLogin(cwin, cwinbg, lwin, lwinbg) : null);
      };
      account.addEventListener('input', edit);
      password.addEventListener('input', edit);
    });
  },

  /** The login form's rule: what the button offers for the two fields. */
  _loginstate(number: string, password: string): ButtonState {
    if (!common.isMobile(number)) return { label: '输入手机号码', look: 'grey', live: false };
    if (password === '') return { label: '输入登录密码', look: 'grey', live: false };
    return { label: '登录', look: 'orange', live: true };
  },

  /** Sends the login with the two fields as typed and handles the answer. */
  sumbitLogin(cwin: Layer, cwinbg: Layer, lwin: Layer, lwinbg: Layer): void {
    const s = login._current;
    if (!s || s.lwin !== lwin) return;
    const number = common.byId<HTMLInputElement>(lwin, 'input_account').value;
    const password = common.byId<HTMLInputElement>(lwin, 'input_password').value;
    // inert until the answer: a second tap, or an edit, must not log in twice
    s.action = null;
    s.busy = true;
    op_data.loginurl(number, password, (res) => {
      s.busy = false;
      const answer = answerOf(res);
      if (answer && common.isAccepted(answer)) { succeed(s, answer, '登录成功'); return; }
      if (s.scope.closed) return;
      if (!answer) { setButton(s, SYSTEM_ERROR, null, () => closeSignIn(lwin, lwinbg)); return; }
      setButton(s, reason(answer), null, () => login.login(cwin, cwinbg));
    });
  },

  /** Fills the member record from a sign-in answer and stores it. */
  saveLogin(answer: unknown, callback?: unknown): void {
    op_data.updatelocalData(answer);
    if (typeof callback === 'function') guard(() => (callback as () => unknown)());
  },

  /** The login-password reset window, above the sign-in window. */
  ResetLoginPassword(arg?: unknown): void {
    resetpassword.ResetLoginPassword(arg);
  },
});

// ---- the steps shared by the states ---------------------------------------------

function newSignIn(cwin: Layer, cwinbg: Layer, lwin: Layer, lwinbg: Layer, step: SignIn['step']): SignIn {
  const btn = common.byId(lwin, 'loginsumbit');
  const scope = common.scopeOf(lwin) ?? common.windowsdialog(null, null, null, null);
  const s: SignIn = { cwin, cwinbg, lwin, lwinbg, btn, action: null, step, busy: false, counter: RESEND_SECONDS, countdown: null, scope };
  common.bindTap(btn, () => { const act = s.action; if (act) act(); });
  login._current = s;
  // however the window goes, its countdown stops and what the registration typed is forgotten
  scope.add(() => {
    stopCountdown(s);
    if (login._current === s) {
      login._current = null;
      if (s.step !== 'done') forgetSecrets();
    }
  });
  return s;
}

function setButton(s: SignIn, label: string, look: Look, action: Action): void {
  s.btn.textContent = label;
  if (look) {
    s.btn.style.backgroundColor = look === 'orange' ? ORANGE : GREY;
    s.btn.dataset.look = look;
  }
  s.action = action;
}

/** Shows the two rows of a state, the second below a one-pixel divider. */
function showRows(lwin: Layer, ids: [string, string]): void {
  for (const row of Array.from(lwin.querySelectorAll<HTMLElement>('.login_row'))) {
    const at = ids.indexOf(row.id);
    show(row, at >= 0);
    row.style.order = String(at);
    row.style.borderTop = at === 1 ? '1px solid rgba(0,0,0,0.12)' : 'none';
  }
}

function setCodeButton(code: HTMLButtonElement, enabled: boolean): void {
  code.disabled = !enabled;
  code.style.color = enabled ? ORANGE : CODE_GREY;
}

function startCountdown(s: SignIn, code: HTMLButtonElement): void {
  stopCountdown(s);
  s.counter = RESEND_SECONDS;
  setCodeButton(code, false);
  code.textContent = `重新发送(${s.counter}s)`;
  s.countdown = s.scope.interval(() => {
    s.counter -= 1;
    if (s.counter <= 0) {
      stopCountdown(s);
      code.textContent = '获取验证码';
      setCodeButton(code, true);
      return;
    }
    code.textContent = `重新发送(${s.counter}s)`;
  }, 1000);
}

function stopCountdown(s: SignIn): void {
  if (s.countdown) clearInterval(s.countdown);
  s.countdown = null;
  s.counter = RESEND_SECONDS;
}

/** Drops what the registration typed: the code and the password are not kept once they are of no use. */
function forgetSecrets(): void {
  login.regdata.password = '';
  login.regdata.inputCheckCode = '';
}

/** Closes the sign-in window (the choice screen shows again). */
function closeSignIn(lwin: Layer, lwinbg: Layer): void {
  forgetSecrets();
  common.closeWindow(lwin);
  void lwinbg;
}

function sendRegistration(s: SignIn): void {
  const { lwin, lwinbg, cwin, cwinbg } = s;
  const { mobile, password, inputCheckCode } = login.regdata;
  s.action = null;
  s.busy = true;
  op_data.regurl(mobile, password, inputCheckCode, (res) => {
    s.busy = false;
    forgetSecrets();
    const answer = answerOf(res);
    if (answer && common.isAccepted(answer)) { succeed(s, answer, '注册成功'); return; }
    if (s.scope.closed) return;
    if (!answer) { setButton(s, SYSTEM_ERROR, null, () => closeSignIn(lwin, lwinbg)); return; }
    setButton(s, reason(answer), null, () => login.reg(cwin, cwinbg));
  });
}

/**
 * A successful registration or login: the member record is filled, the window
 * shows the success picture, and the sign-in finishes on the tap or after
 * 3000 ms, whichever comes first. Either way the member is signed in on the
 * live channel, so nobody counts as offline until his next chat tap.
 */
function succeed(s: SignIn, answer: Record<string, unknown>, label: string): void {
  login.saveLogin(answer);
  s.step = 'done';
  stopCountdown(s);
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    if (login._current === s) login._current = null;
    s.scope.close();
    common.closeWindow(s.cwin);
    guard(() => webChat.login());
    const next = login._callback;
    login._callback = null;
    if (next) guard(next);
  };
  const timer = setTimeout(finish, FINISH_DELAY);
  if (s.scope.closed) return;
  const input = common.byId(s.lwin, 'login_input');
  input.textContent = '';
  const ok = document.createElement('div');
  ok.id = 'login_success';
  const img = document.createElement('img');
  img.id = 'login_success_img';
  img.src = 'images/member/login/reg_ok.png';
  ok.appendChild(img);
  input.appendChild(ok);
  common.autoImg('login_success');
  setButton(s, label, null, finish);
}

common.onReset(() => {
  login._callback = null;
  login.regdata.mobile = '';
  forgetSecrets();
});
