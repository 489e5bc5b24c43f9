/**
 * The member's account: the overview (balance, income, payments, withdrawn),
 * its entries to the monthly bill, the withdrawal and the account security
 * screen, and the payment password: creating it, resetting it after the old
 * one was entered, and recovering a forgotten one by the identity-card number,
 * which the back end checks (the number on record never comes to the phone).
 *
 * A new password goes to the back end in one account save and is kept nowhere
 * else: it stays in the window's fields until the window closes.
 */
import { register } from '../../platform/register';
import { common } from '../../public/common';
import type { AccountRecord } from '../../data/records';
import { op_data } from '../../system/op_data';
import { payment, answer, memberId, notice, once, openWindow } from '../../booking/payment';
import { monthebill } from './monthebill';
import { withdraw } from './withdraw';
import '../../../styles/member/account.css';

type Saved = AccountRecord | -1;

const BG = '#f4f5f7';

export const memberaccount = register('memberaccount', {
  screen: common.screen(),

  /** Opens the overview once the account was read; the closer hears -1 at once, before the answer. */
  init(closer?: unknown): void {
    op_data.getAccountInfo(memberId(), (acc) => {
      if (acc === -1) { notice('系统异常，请稍后再试'); return; }
      openWindow('member/account/accountinfo', 'accountWin', BG, (win, bg) => memberaccount.loadStyle(win, bg), undefined, {
        prepare: (html) => common.fillMarkers(html, {
          Balance: acc.Balance, Income: acc.Income, Payment: acc.Payment, OutCash: acc.OutCash, Frozen: acc.Frozen,
        }),
      });
    });
    answer(closer, -1);
  },

  loadStyle(win: HTMLElement, _bg: HTMLElement): void {
    const scope = common.scopeOf(win);
    common.bindTap(common.byId(win, 'sysaccount_Close'), () => scope?.close());
    common.bindTap(common.byId(win, 'account_monthebill'), () => monthebill.init());
    common.bindTap(common.byId(win, 'account_withdraw'), () => withdraw.init());
    common.bindTap(common.byId(win, 'account_security'), () => memberaccount.security());
  },

  /** The security screen, with the creation of a password first when the account has none. */
  security(): void {
    op_data.getAccountInfo(memberId(), (acc) => {
      if (acc === -1) { notice('系统异常，请稍后再试。'); return; }
      if (acc.Password) { memberaccount.security_init(); return; }
      memberaccount.creat_pay_password(() => memberaccount.security_init());
    });
  },

  security_init(): void {
    openWindow('member/account/accountSecurity', 'accountSecurity', BG, (win, _bg, scope) => {
      common.bindTap(common.byId(win, 'accountSafe_TopReturn'), () => scope.close());
      common.bindTap(common.byId(win, 'reset_paypass'), () => {
        payment.input_pay_password((ok: boolean) => {
          if (ok !== true) return;
          memberaccount.creat_pay_password((rec: Saved) => notice(rec !== -1 ? '密码重置成功!' : '密码重置失败!'));
        });
      });
      common.bindTap(common.byId(win, 'get_paypass'), () => {
        memberaccount.get_pay_password((rec: Saved) => notice(rec !== -1 ? '密码录入成功' : '密码录入失败'));
      });
    });
  },

  /**
   * The creation window: checks the two fields, reads the account and saves the password once.
   * Answers the saved account record, or -1 after the failure message; nothing on the back button.
   */
  creat_pay_password(callback?: unknown): void {
    const report = once<Saved>(callback);
    openWindow('member/account/creatpaypassword', 'creat_payment_password', BG, (win, _bg, scope) => {
      const first = common.byId<HTMLInputElement>(win, 'creat_pay_password');
      const again = common.byId<HTMLInputElement>(win, 'creat_pay_password_repaet');
      const button = common.byId(win, 'creat_pay_password_sumbit');
      let saving = false;
      common.bindTap(common.byId(win, 'creat_pay_password_TopLeft'), () => scope.close());
      common.bindTap(button, () => {
        if (saving) return;
        // the texts compared and saved are those typed, before the strength rule cuts the field
        const text = first.value;
        const repeat = again.value;
        if (common.standardVale(text) === '') { button.textContent = '密码必须输入'; return; }
        if (common.checkPassword(first) <= 2) { button.textContent = '密码太简单!'; return; }
        if (text !== repeat) { button.textContent = '两次输入密码不一致!'; return; }
        saving = true;
        const failed = () => notice('系统异常，请稍后再试!', () => { scope.close(); report(-1); });
        op_data.getAccountInfo(memberId(), (acc) => {
          if (scope.closed) return;
          if (acc === -1) { failed(); return; }
          op_data.saveAccountInfo({ dicWhere: [{ Key: 'ID', Flag: '=', Value: acc.ID as string | number, Type: 'int' }], Password: text }, (rec) => {
            if (scope.closed) return;
            if (rec === -1) { failed(); return; }
            scope.close();
            report(rec);
          });
        });
      });
    });
  },

  /**
   * The recovery window: the typed identity-card number is checked by the back end; when it is
   * right the creation opens above, and its answer closes this window and goes to the caller.
   */
  get_pay_password(callback?: unknown): void {
    const report = once<Saved>(callback);
    openWindow('member/account/getpaypassword', 'identity_windows', BG, (win, _bg, scope) => {
      const field = common.byId<HTMLInputElement>(win, 'identity');
      const again = () => field.focus();
      common.bindTap(common.byId(win, 'identity_TopLeft'), () => scope.close());
      common.bindTap(common.byId(win, 'identity_sumbit'), () => {
        const text = field.value;
        if (common.standardVale(text) === '') { notice('身份证号码必须输入', again); return; }
        if (!common.isCardNo(text)) { notice('身份证号码有误,请正确输入!', again); return; }
        const ans = op_data.checkIDNumber(memberId(), text);
        const r = ans === -1 ? NaN : Number(ans.Result);
        if (ans === -1) { notice('网络异常,请稍后重试!', again); return; }
        if (r === -2) { notice('身份证号码验证失败，请确认输入是否正确', again); return; }
        if (r === -3) { notice('身份证号码错误次数过多，请24小时后再试!', again); return; }
        if (r !== 1) { notice('系统异常,请稍后重试!', again); return; }
        memberaccount.creat_pay_password((rec: Saved) => {
          if (scope.closed) return;
          scope.close();
          report(rec);
        });
      });
    });
  },
});
