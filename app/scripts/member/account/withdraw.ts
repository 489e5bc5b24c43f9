/**
 * Bank cards and withdrawal applications: the member's cards with one chosen,
 * the add-card form, and the application, which after the payment password
 * reads the chosen card and the account afresh, freezes the amount with its
 * journal line and files the application. Open on Tuesdays only.
 */
import { register } from '../../platform/register';
import { scroll, type Scroll } from '../../platform/scroll';
import { common } from '../../public/common';
import { bookingmoney, WITHDRAW_MIN } from '../../data/bookingmoney';
import { op_data } from '../../system/op_data';
import { payment, memberId, notice, once, openWindow } from '../../booking/payment';
import '../../../styles/member/account.css';

const BG = '#f4f5f7';
const RADIO_GUARD_MS = 500;
const TUESDAY = 2;

export interface CardForm { name: string; holder: string; number: string }

export const withdraw = register('withdraw', {
  screen: common.screen(),
  scrollObj: null as Scroll | null,
  /** the `ID` of the chosen card, '' when none */
  choice_bankid: '' as string,

  /** Opens the withdrawal screen when the day and the balance allow it; arguments are ignored. */
  init(): void {
    if (new Date().getDay() !== TUESDAY) { notice('每周二为提现申请日期!'); return; }
    op_data.getAccountInfo(memberId(), (acc) => {
      if (acc === -1) { notice('系统异常，请稍后再试!'); return; }
      if (acc.Balance < WITHDRAW_MIN) { notice('余额少于50元，不能提现哦!'); return; }
      openWindow('member/account/withdraw', 'withdrawWin', BG, (win, bg, scope) => {
        scope.add(() => { withdraw.scrollObj?.destroy(); withdraw.scrollObj = null; });
        withdraw.loaddata(win, bg);
      }, undefined, { above: 14 });
    });
  },

  /** Fills the card list, then styles and binds the screen whatever the answer. */
  loaddata(win: HTMLElement, bg: HTMLElement): void {
    withdraw.choice_bankid = '';
    const scope = common.scopeOf(win);
    op_data.getBankApp(memberId(), '', (ans) => {
      if (scope?.closed) return;
      const list = common.byId(win, 'bankcardUL');
      const temp = common.byId(win, 'bankcardTemp').innerHTML;
      list.textContent = '';
      const cards = ans !== -1 && Array.isArray(ans.List) ? ans.List : [];
      for (const c of cards) {
        const code = String(c.Code ?? '');
        const holder = document.createElement('ul');
        holder.innerHTML = common.fillMarkers(temp, { holder: c.CodeName ?? '', bank: c.Name ?? '', last: code.slice(-4) });
        const row = holder.firstElementChild as HTMLElement | null;
        if (!row) continue;
        row.dataset.id = String(c.ID ?? '');
        if (c.IsDefault === true || c.IsDefault === 'true') {
          (row.querySelector('.bank_radio') as HTMLInputElement).checked = true;
          withdraw.choice_bankid = row.dataset.id;
        }
        list.appendChild(row);
      }
      withdraw.loadStyle(win, bg);
    });
  },

  loadStyle(win: HTMLElement, _bg: HTMLElement): void {
    const scope = common.scopeOf(win);
    if (!withdraw.scrollObj) {
      withdraw.scrollObj = scroll.create(common.byId(win, 'bankcardWapper'), { click: common.scrollClick() === true });
    }
    common.bindTap(common.byId(win, 'withdraw_TopReturn'), () => scope?.close());
    const choose = (row: HTMLElement) => {
      const radio = row.querySelector('.bank_radio') as HTMLInputElement | null;
      if (radio) radio.checked = true;
      withdraw.choice_bankid = row.dataset.id ?? '';
    };
    let lastRadio = -Infinity;
    for (const row of Array.from(common.byId(win, 'bankcardUL').querySelectorAll<HTMLElement>('.bank_row'))) {
      common.bindTap(row, () => choose(row));
      const radio = row.querySelector('.bank_radio') as HTMLInputElement | null;
      if (!radio) continue;
      radio.onclick = (e) => {
        e.stopPropagation();
        const now = Date.now();
        // a second touch on a radio within 500 ms counts once
        if (now - lastRadio < RADIO_GUARD_MS) { e.preventDefault(); return; }
        lastRadio = now;
        choose(row);
      };
    }
    common.bindTap(common.byId(win, 'add_bankcard'), () => {
      withdraw.addbankcard(() => {
        scope?.close();
        withdraw.init();
      });
    });
    common.bindTap(common.byId(win, 'select_withdraw_btn'), () => {
      if (withdraw.choice_bankid === '') { notice('必须选择一张用于提现的银行卡!'); return; }
      withdraw.apply((ok: boolean) => {
        scope?.close();
        if (ok) {
          common.windowsAlert({
            width: 600, height: 360, title: '温馨提示!', content: '提现申请成功<br>我们会在3个工作日之内处理完成。', cancleshow: false,
          });
        } else notice('系统错误，请和客服联系!');
      });
    });
  },

  // ======== adding a card ========

  /** The add-card window; the continuation runs once, after a card was saved. */
  addbankcard(continuation?: unknown): void {
    const cont = once<void>(continuation);
    openWindow('member/account/addbankcard', 'addbankcard_windows', BG, (win, bg, scope) => {
      const form: CardForm = { name: '', holder: '', number: '' };
      common.bindTap(common.byId(win, 'addbankcard_TopReturn'), () => scope.close());
      const nameField = common.byId<HTMLInputElement>(win, 'input_bankname');
      const holderField = common.byId<HTMLInputElement>(win, 'input_bankuser');
      const numberField = common.byId<HTMLInputElement>(win, 'input_bankcode');
      withdraw.check_add_bankcard(form, win, bg, cont);
      scope.listen(nameField, 'input', () => {
        if (common.standardVale(nameField.value) !== '') form.name = nameField.value;
        withdraw.check_add_bankcard(form, win, bg, cont);
      });
      scope.listen(holderField, 'input', () => {
        if (common.standardVale(holderField.value) !== '') form.holder = holderField.value;
        withdraw.check_add_bankcard(form, win, bg, cont);
      });
      scope.listen(numberField, 'input', () => {
        withdraw.formatBankNo(numberField, (grouped: string) => {
          form.number = grouped !== '' && common.bankLuhmCheck(grouped) ? grouped : '';
          withdraw.check_add_bankcard(form, win, bg, cont);
          numberField.value = grouped;
        });
      });
    }, undefined, { above: 10 });
  },

  /** The add button: active (and saving on a tap) only with a bank name, a holder and a valid number. */
  check_add_bankcard(form: CardForm, win: HTMLElement, bg: HTMLElement, continuation: () => void): void {
    const btn = common.byId(win, 'add_bankcard_sumbit');
    const ready = [form.name, form.holder, form.number].every((v) => common.standardVale(v) !== '');
    btn.classList.toggle('bank_btn_active', ready);
    if (ready) common.bindTap(btn, () => withdraw.savebankcard(form, win, bg, continuation));
    else common.unbindTap(btn);
  },

  /** Saves the card; the window closes only when the back end took it. */
  savebankcard(form: CardForm, win: HTMLElement, _bg: HTMLElement, continuation: () => void): void {
    const ans = op_data.saveBankApp({ Member: memberId(), Name: form.name, CodeName: form.holder, Code: form.number });
    if (!common.isAccepted(ans)) { notice('系统异常，请稍后再试'); return; }
    common.scopeOf(win)?.close();
    continuation();
  },

  /** The card number in groups: its digits among the first 22 characters, a blank after the 4th, 8th and 12th. */
  formatBankNo(field: { value: string }, continuation: (grouped: string) => void): void {
    const text = String(field?.value ?? '');
    if (text === '') return;
    const digits = text.slice(0, 22).replace(/[^0-9]/g, '');
    const groups = [digits.slice(0, 4), digits.slice(4, 8), digits.slice(8, 12), digits.slice(12)].filter((g) => g !== '');
    continuation(groups.join(' '));
  },

  // ======== the application ========

  /**
   * The application window. After the payment password: the chosen card read by its id, the
   * amount frozen on a fresh read of the account with its journal line, then the application.
   * continuation(true) only when the back end took the application.
   */
  apply(continuation?: unknown): void {
    const cont = once<boolean>(continuation);
    const me = memberId();
    op_data.getAccountInfo(me, (acc) => {
      if (acc === -1) { notice('系统异常，请稍后再试'); return; }
      openWindow('member/account/withdrawapply', 'withdrawapplyWin', BG, (win, _bg, scope) => {
        common.byId(win, 'withdraw_balance').textContent = String(acc.Balance);
        const amountField = common.byId<HTMLInputElement>(win, 'totleFee');
        const pwd = common.byId<HTMLInputElement>(win, 'paypwd');
        common.bindTap(common.byId(win, 'withdrawapply_TopReturn'), () => scope.close());
        amountField.addEventListener('input', () => {
          const t = amountField.value;
          if (common.isInteger(t) && Number(t) > 0) {
            if (Number(t) > acc.Balance) amountField.value = String(acc.Balance);
          } else amountField.value = '';
        });
        let filing = false;
        const end = (ok: boolean) => { scope.close(); cont(ok); };
        common.bindTap(common.byId(win, 'apply_withdraw_btn'), () => {
          if (filing) return;
          const text = common.standardVale(amountField.value);
          if (text === '' || !(Number(text) >= WITHDRAW_MIN)) { notice('提现金额必须大于50元!'); return; }
          const amountText = String(text);
          const w = Math.trunc(Number(text));
          payment.checkpaypassword(pwd, null, null, (ok: boolean) => {
            if (ok !== true || filing || scope.closed) return;
            filing = true;
            op_data.getBankApp('', withdraw.choice_bankid, (ans) => {
              const card = ans !== -1 && Array.isArray(ans.List) ? ans.List[0] : undefined;
              if (!card) { end(false); return; }
              payment._moveAccount(me, 0 - w, w, bookingmoney.withdrawLine(me, w), false, (moved) => {
                if (!moved) { end(false); return; }
                const filed = op_data.saveCashApp({
                  CashMember: me, CashAmount: amountText, CashToBank: card.Name, CashBranch: card.CodeName, CashToCode: card.Code,
                });
                end(common.isAccepted(filed));
              });
            });
          });
        });
      }, undefined, { above: 14 });
    });
  },
});
