/**
 * The login-password reset window: a code by SMS to the mobile number, the new
 * password twice, and the change sent with the code. It signs nobody in; the
 * sign-in window underneath stays as the member left it.
 */
import { common, type Scope } from '../public/common';
import { op_data } from '../system/op_data';
import { register } from '../platform/register';
import '../../styles/member/resetpassword.css';

type Layer = HTMLElement;

const ORANGE = '#ffa200';
const CODE_GREY = '#7e7e7e';
const RESEND_SECONDS = 60;
const CLOSE_DELAY = 3000;

/** prompt lines for the code request's answer, by `Result` */
const CODE_PROMPTS: Record<number, string> = {
  1: '验证码已发送到您手机！',
  [-100]: '手机号码为空，请录入！',
  [-101]: '发送用途为空，请检查！',
};

export const resetpassword = register('resetpassword', {
  /** Opens the reset window; the argument is accepted and not used. */
  ResetLoginPassword(_arg?: unknown): void {
    // The template is fetched before the window is made, so the dialog appears with its content
    // ready to be filled in.
    common.loadpage('member/resetpassword/ResetPassword', (html: string) => {
      // Ten above the highest layer in use puts the window over the one it was opened from.
      common.windowsdialog('ResetPass_windows', common.getmaxZindex() + 10, null, null, (win: Layer, _winbg: Layer, scope: Scope) => {
        resetpassword._open(win, scope, html);
      });
    });
  },

  // Wires the loaded template. The interval and the closing timer are started on the window's
  // scope, so they belong to this window and not to the page.
  _open(win: Layer, scope: Scope, html: string): void {
    common.fullScreen(win, '#fafafa');
    win.innerHTML = html;
    const q = (sel: string) => Array.from(win.querySelectorAll<HTMLElement>(sel));
    const prompt = common.byId(win, 'divPrompt');
    prompt.textContent = '';
    const code = common.byId<HTMLButtonElement>(win, 'btnGetCode');
    const confirm = common.byId(win, 'btnResetPassConfirm');

    let counter = RESEND_SECONDS;
    let countdown: number | null = null;
    // Keeps the disabled state and the colour together; the tap handler relies on the disabled
    // flag.
    const setCode = (enabled: boolean) => {
      code.disabled = !enabled;
      code.style.backgroundColor = enabled ? ORANGE : CODE_GREY;
    };
    setCode(true);
    // Also resets the counter, so the next countdown begins at 60 again.
    const stop = () => { if (countdown) clearInterval(countdown); countdown = null; counter = RESEND_SECONDS; };
    const close = () => scope.close();
    const say = (text: string, focus?: HTMLInputElement) => {
      prompt.textContent = text;
      if (focus) focus.focus();
    };

    for (const el of q('.reset_top_ctrl')) common.bindTap(el, close);

    const mobile = common.byId<HTMLInputElement>(win, 'txtMobile');
    common.bindTap(code, () => {
      // The countdown's lock: while the button is disabled a tap ends here, so no second code is
      // requested.
      if (code.disabled) return;
      const number = String(common.trim(mobile.value));
      if (common.standardVale(number) === '') { say('手机号码为空，请录入！', mobile); return; }
      if (!common.isMobile(number)) { say('手机号码格式不正确，请检查！', mobile); return; }
      op_data.GetCodeSendSMS(number, 3, (answer) => {
        // The answer can come after the member has closed the window; there is no prompt left to
        // write to then.
        if (scope.closed) return;
        if (answer === -1) { say('系统异常，登录密码重置验证码发送失败，请稍后再试！'); return; }
        // Converted because the result may arrive as text: '-100' has to find the entry for -100.
        // A result known to neither branch leaves the prompt as it is.
        const result = Number(answer.Result);
        if (CODE_PROMPTS[result]) say(CODE_PROMPTS[result], result === -100 ? mobile : undefined);
        else if (result === -1 || result === -2 || result === -99) say(String(answer.Message ?? ''));
      });
      // The countdown starts with the request and not with its answer, so a failed request also
      // locks the button for 60 seconds.
      counter = RESEND_SECONDS;
      setCode(false);
      code.textContent = `重新发送(${counter}s)`;
      countdown = scope.interval(() => {
        counter -= 1;
        // The first tick shows 59; at the sixtieth the counter reaches 0 and the button is
        // restored instead of showing 0s.
        if (counter <= 0) {
          stop();
          code.textContent = '获取验证码';
          setCode(true);
          return;
        }
        code.textContent = `重新发送(${counter}s)`;
      }, 1000);
    });

    common.bindTap(confirm, () => {
      const inputs = {
        mobile, code: common.byId<HTMLInputElement>(win, 'txtCode'), pass: common.byId<HTMLInputElement>(win, 'txtNew'), again: common.byId<HTMLInputElement>(win, 'txtConfirm'),
      };
      // Trimming comes before both the checks and the request: a code of spaces counts as empty,
      // and ' new pass ' is sent as 'new pass'.
      const v = {
        mobile: String(common.trim(inputs.mobile.value)), code: String(common.trim(inputs.code.value)),
        pass: String(common.trim(inputs.pass.value)), again: String(common.trim(inputs.again.value)),
      };
      const empty = (t: string) => common.standardVale(t) === '';
      // The order decides which message is shown, since only the first failing check is reported.
      // With 'a' and an empty confirmation the last two checks both fail, and the member reads
      // that the confirmation is empty.
      const checks: Array<[boolean, string, HTMLInputElement]> = [
        [empty(v.mobile), '手机号码为空，请录入！', inputs.mobile],
        [!common.isMobile(v.mobile), '手机号码格式不正确，请检查！', inputs.mobile],
        [empty(v.code), '验证码为空，请录入！', inputs.code],
        [empty(v.pass), '新密码为空，请录入！', inputs.pass],
        [empty(v.again), '密码确认为空，请录入！', inputs.again],
        [v.pass !== v.again, '两次录入的密码不一致，请检查！', inputs.again],
      ];
      const failed = checks.find(([bad]) => bad);
      if (failed) { say(failed[1], failed[2]); return; }
      // The number selects the member record, the password is the only field changed, and the code
      // travels as a separate argument.
      op_data.UpdateMember(
        [{ Key: 'Mobile', Flag: '=', Value: v.mobile, Type: 'string' }],
        { Password: v.pass },
        v.code,
        (answer: unknown) => {
          // Null has the type 'object' too, so it needs its own test before Result is read.
          if (answer === -1 || !answer || typeof answer !== 'object') { say('网络异常，重置失败'); return; }
          const a = answer as Record<string, unknown>;
          const result = Number(a.Result);
          if (result === 1) {
            say('恭喜，重置成功！');
            // the change is made: a second tap would only report the spent code as a failure
            common.unbindTap(confirm);
            // The success line stays readable for CLOSE_DELAY milliseconds before the window goes.
            scope.timeout(close, CLOSE_DELAY);
          } else if (result === -100) {
            say('参数为空，重置失败！');
          } else if (result === -1 || result === -99) {
            say(`${String(a.Message ?? '')}，重置失败！`);
          }
        },
      );
    });
    common.autoImg('ResetPass_windows');
  },
});
