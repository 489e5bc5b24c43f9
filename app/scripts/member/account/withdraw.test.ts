/*
 * Runs the withdrawal from the card list over adding a card to filing an application, against a
 * fake back end whose accounts, cards, journal and applications can be inspected afterwards. The
 * clock stands on a Tuesday, the one weekday on which the screen opens. `open()` brings up the
 * card list and `applyFor()` continues from there to the amount and password. Many tests change
 * the back end between those steps, since the code reads the account and the card again before it
 * writes. The order of the recorded operations shows where a failure stops the chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withdraw } from './withdraw';
import { payment } from '../../booking/payment';
import { personinfo } from '../../data/personinfo';
import { store } from '../../platform/store';
import { common } from '../../public/common';
import { fakeBank, settle, $, type, tap, alertText, confirmAlert, type FakeBank } from '../../../test/fakebank';

let bank: FakeBank;
/**
 * 29 December 2026 is a Tuesday, so tests that leave the clock alone pass the weekday check.
 */
const TUESDAY = new Date(2026, 11, 29, 10, 0, 0);

/**
 * `over` is spread last and wins over the defaults. Unless replaced, the code ends in 0123, the
 * part the list shows.
 */
const card = (ID: number, over: Record<string, unknown> = {}) => ({
  ID, Member: 7, Name: `银行${ID}`, CodeName: `持卡人${ID}`, Code: '6222 0000 0000 0123', IsDefault: false, ...over,
});
const radios = () => Array.from(document.querySelectorAll<HTMLInputElement>('#bankcardUL .bank_radio'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TUESDAY);
  const m = new Map<string, string>();
  // A new in-memory store for each test keeps saved values from leaking into the next one.
  store.backend = { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => { m.set(k, String(v)); }, removeItem: (k) => { m.delete(k); }, clear: () => m.clear() };
  personinfo.login.ID = 7;
  // This module-level value outlives a test, so it is reset; the wrong-password test below expects
  // the first failure to leave four chances.
  payment.errcount = '';
  // Balance 300 and frozen 20 are the figures the later sums start from. Card 2 is the default,
  // marked with the text 'true' and not the boolean.
  bank = fakeBank({
    accounts: [{ ID: 70, Member: 7, Balance: 300, Frozen: 20, Password: 'Pay12345!' }],
    banks: [card(1), card(2, { IsDefault: 'true', Code: '6222 0200 1234 5678' })],
  });
});
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = ''; });

async function open() {
  withdraw.init();
  await settle(60);
}

/**
 * Needs the card list open with a card chosen; the default card suffices. The first wait lets the
 * amount window appear before its fields are filled, the second lets the chain of writes finish.
 */
async function applyFor(amount: string, password = 'Pay12345!') {
  tap('select_withdraw_btn');
  await settle(60);
  type('totleFee', amount);
  type('paypwd', password);
  tap('apply_withdraw_btn');
  await settle(80);
}

describe('opening the withdrawal', () => {
  it.each([1, 3, 4, 5, 6, 0])('on weekday %d only the day alert shows and nothing is asked', async (day) => {
    // 27 December 2026 is a Sunday, so adding the weekday number lands on that weekday: 1 gives
    // Monday the 28th, 6 runs over into Saturday, 2 January 2027.
    vi.setSystemTime(new Date(2026, 11, 27 + day));
    await open();
    expect(alertText()).toBe('每周二为提现申请日期!');
    // The weekday is checked before anything is read, so the back end sees no call at all.
    expect(bank.calls).toEqual([]);
  });

  it.each([
    [49, '余额少于50元，不能提现哦!', false],
    [50, null, true],
  ])('a balance of %d', async (balance, text, opens) => {
    bank.account(7).Balance = balance;
    await open();
    expect(alertText()).toBe(text);
    expect(!!document.getElementById('withdrawWin')).toBe(opens);
  });

  it('a failed account read: "系统异常，请稍后再试!"', async () => {
    bank.answer.getAccountInfo = 'fail';
    await open();
    expect(alertText()).toBe('系统异常，请稍后再试!');
  });

  it('lists the cards with the last four characters, the default one chosen', async () => {
    bank.banks[0].CodeName = '<b>王</b>';
    await open();
    const list = Array.from(document.querySelectorAll('#bankcardUL .bank_row')).map((r) => r.textContent);
    // Each row shows the holder, the bank and the code's last four characters. The holder's markup
    // has to appear as plain text.
    expect(list).toEqual(['<b>王</b>银行1(0123)', '持卡人2银行2(5678)']);
    expect(radios().map((r) => r.checked)).toEqual([false, true]);
    // The chosen id is kept as text although the card's ID is a number.
    expect(withdraw.choice_bankid).toBe('2');
  });

  it('without cards: the add row, and "确定" asks for a card', async () => {
    bank.banks.length = 0;
    await open();
    expect($('add_bankcard').textContent).toBe('添加银行卡');
    tap('select_withdraw_btn');
    expect(alertText()).toBe('必须选择一张用于提现的银行卡!');
  });

  it('a row tap chooses its card; a second radio touch within 500 ms counts once', async () => {
    await open();
    tap(document.querySelectorAll<HTMLElement>('#bankcardUL .bank_row')[0]);
    expect(withdraw.choice_bankid).toBe('1');
    // This touch counts and starts the 500 ms pause. The one at 300 ms is ignored and does not
    // extend the pause, so the one at 600 ms counts again.
    radios()[1].click();
    expect(withdraw.choice_bankid).toBe('2');
    vi.advanceTimersByTime(300);
    radios()[0].click();
    expect(withdraw.choice_bankid).toBe('2');
    vi.advanceTimersByTime(300);
    radios()[0].click();
    expect(withdraw.choice_bankid).toBe('1');
  });
});

describe('adding a card', () => {
  async function openForm() {
    await open();
    tap('add_bankcard');
    await settle(60);
  }

  // Blanks follow the fourth, eighth and twelfth digit only; what comes after stays in one group.
  // Anything beyond 19 digits is cut, and characters other than digits are dropped.
  it.each([
    ['16 digits', '6222020012345678', '6222 0200 1234 5678'],
    ['19 digits', '6222020012345678901', '6222 0200 1234 5678901'],
    ['a twentieth digit typed at the end', '6222 0200 1234 56789012', '6222 0200 1234 5678901'],
    ['letters vanish', '62a22b', '6222'],
  ])('groups %s', async (_name, typed, shown) => {
    await openForm();
    type('input_bankcode', typed);
    expect(($('input_bankcode') as HTMLInputElement).value).toBe(shown);
  });

  it('turns the button on only with a name, a holder and a number passing the check digit', async () => {
    await openForm();
    const btn = $('add_bankcard_sumbit');
    type('input_bankname', '招商银行');
    type('input_bankuser', '李四');
    // The Luhn sum of this number is 39, not a multiple of 10, so it fails. The next one adds up
    // to 30 and passes.
    type('input_bankcode', '6222020012345670');
    expect(btn.classList.contains('bank_btn_active')).toBe(false);
    type('input_bankcode', '4111111111111111');
    expect(btn.classList.contains('bank_btn_active')).toBe(true);
    type('input_bankname', '');
    expect(btn.classList.contains('bank_btn_active')).toBe(true);
  });

  it('saves the grouped number, closes, and reopens a fresh withdrawal screen with the card', async () => {
    await openForm();
    type('input_bankname', ' 招商银行 ');
    type('input_bankuser', '李四');
    type('input_bankcode', '4111111111111111');
    tap('add_bankcard_sumbit');
    // The name is stored with its blanks as typed, and the code in its grouped form.
    expect(bank.banks[2]).toMatchObject({ Member: '7', Name: ' 招商银行 ', CodeName: '李四', Code: '4111 1111 1111 1111' });
    expect(document.getElementById('addbankcard_windows')).toBeNull();
    await settle(60);
    // The old screen must be gone and not merely covered: a single window remains, with the new
    // card as its third row.
    expect(document.querySelectorAll('#withdrawWin')).toHaveLength(1);
    expect(document.querySelectorAll('#bankcardUL .bank_row')).toHaveLength(3);
  });

  it.each([
    ['refused', { Result: -1 }],
    ['not answered', 'fail' as const],
  ])('a save %s: "系统异常，请稍后再试", the window stays', async (_name, ans) => {
    bank.answer.saveBankApp = ans;
    await openForm();
    type('input_bankname', '招商银行');
    type('input_bankuser', '李四');
    type('input_bankcode', '4111111111111111');
    tap('add_bankcard_sumbit');
    expect(alertText()).toBe('系统异常，请稍后再试');
    // The form is kept after a failed save, so what was typed is not lost.
    expect(document.getElementById('addbankcard_windows')).not.toBeNull();
  });
});

describe('applying for a withdrawal', () => {
  it('after the password: reads the card, freezes on a fresh read with its line, files the application', async () => {
    await open();
    await applyFor('60');
    const ops = bank.ops();
    // The slice leaves out the reads made while opening. The order matters: the card is read
    // before any money moves, and the account is read afresh right before it is saved.
    expect(ops.slice(ops.indexOf('checkPayPassword'))).toEqual(['checkPayPassword', 'getBankApp', 'getAccountInfo', 'saveAccountInfo', 'saveJournalApp', 'saveCashApp']);
    // 60 moves from balance to frozen: 300 - 60 = 240 and 20 + 60 = 80.
    expect(bank.account(7)).toMatchObject({ Balance: 240, Frozen: 80 });
    expect(bank.journal).toEqual([{ JourMember: '7', JourDirection: -1, JourItem: -2, JourAmount: 60, JourAbstract: '申请提现' }]);
    // The bank, holder and code come from the chosen card as just read. The amount is sent here as
    // text, while the journal line holds a number.
    expect(bank.cash).toEqual([{ CashMember: '7', CashAmount: '60', CashToBank: '银行2', CashBranch: '持卡人2', CashToCode: '6222 0200 1234 5678' }]);
    expect(document.getElementById('withdrawapplyWin')).toBeNull();
    expect(document.getElementById('withdrawWin')).toBeNull();
    expect(alertText()).toBe('提现申请成功我们会在3个工作日之内处理完成。');
  });

  it.each([
    ['0', ''], ['12.5', ''], ['-3', ''], ['abc', ''], ['400', '300'], ['120', '120'],
  ])('the amount field turns %j into %j', async (typed, kept) => {
    await open();
    tap('select_withdraw_btn');
    await settle(60);
    type('totleFee', typed);
    expect(($('totleFee') as HTMLInputElement).value).toBe(kept);
  });

  it.each([['49'], ['']])('an amount of %j: "提现金额必须大于50元!", no password asked', async (amount) => {
    await open();
    await applyFor(amount);
    expect(alertText()).toBe('提现金额必须大于50元!');
    expect(bank.ops()).not.toContain('checkPayPassword');
  });

  it('a wrong password keeps the window open and writes nothing', async () => {
    await open();
    await applyFor('60', 'bad');
    expect(alertText()).toBe('支付密码输入错误，还有4次机会!');
    expect(document.getElementById('withdrawapplyWin')).not.toBeNull();
    expect(bank.ops()).not.toContain('saveAccountInfo');
  });

  it('no card found by its id: "系统错误，请和客服联系!", nothing written', async () => {
    await open();
    // Card 2 is removed after it was chosen, so its id is still selected but finds nothing. The
    // unchanged account shows that the card is looked up before the money is frozen.
    bank.banks.splice(1, 1);
    await applyFor('60');
    expect(alertText()).toBe('系统错误，请和客服联系!');
    expect(bank.account(7)).toMatchObject({ Balance: 300, Frozen: 20 });
    expect(bank.journal).toEqual([]);
    expect(bank.cash).toEqual([]);
  });

  it('an amount above the fresh balance: "系统错误，请和客服联系!", nothing written', async () => {
    await open();
    tap('select_withdraw_btn');
    await settle(60);
    type('totleFee', '200');
    type('paypwd', 'Pay12345!');
    // 200 was acceptable while the balance was 300. Lowering it to 150 before the tap means only
    // the fresh read can notice.
    bank.account(7).Balance = 150;
    tap('apply_withdraw_btn');
    await settle(80);
    expect(alertText()).toBe('系统错误，请和客服联系!');
    expect(bank.ops()).not.toContain('saveAccountInfo');
  });

  it('a refused application: the money stays frozen with its line, and "系统错误，请和客服联系!"', async () => {
    bank.answer.saveCashApp = { Result: -1 };
    await open();
    await applyFor('60');
    // The application is the last of the three writes, so the account and its journal line are
    // already stored when it is refused.
    expect(bank.account(7)).toMatchObject({ Balance: 240, Frozen: 80 });
    expect(bank.journal).toHaveLength(1);
    expect(alertText()).toBe('系统错误，请和客服联系!');
  });

  it('a failed account write writes neither the line nor the application', async () => {
    // The account write comes first, and its failure ends the chain before the other two.
    bank.answer.saveAccountInfo = { Result: -1 };
    await open();
    await applyFor('60');
    expect(bank.journal).toEqual([]);
    expect(bank.cash).toEqual([]);
    expect(alertText()).toBe('系统错误，请和客服联系!');
  });

  it('a second tap while the first is under way files nothing more', async () => {
    await open();
    tap('select_withdraw_btn');
    await settle(60);
    type('totleFee', '60');
    type('paypwd', 'Pay12345!');
    // Holding the password check keeps the first attempt unfinished while the second tap arrives.
    bank.hold.add('checkPayPassword');
    tap('apply_withdraw_btn');
    tap('apply_withdraw_btn');
    // The hold is lifted before the release, so the first attempt can run through to its
    // application.
    bank.hold.clear();
    bank.release();
    await settle(80);
    expect(bank.ops().filter((o) => o === 'checkPayPassword')).toHaveLength(1);
    expect(bank.cash).toHaveLength(1);
  });

  it('a failed account read when applying: "系统异常，请稍后再试", the screen stays', async () => {
    await open();
    // Set only after the screen has opened, so it is the second account read, made by the tap,
    // that fails.
    bank.answer.getAccountInfo = 'fail';
    tap('select_withdraw_btn');
    await settle(60);
    expect(alertText()).toBe('系统异常，请稍后再试');
    expect(document.getElementById('withdrawWin')).not.toBeNull();
  });

  it('closing after a tap clears nothing but the windows; confirm on the alert closes it', async () => {
    // the account screen the withdrawal was opened from stays beneath it
    common.windowsdialog('memberaccount_windows', null, null, null);
    // A text copy taken beforehand; comparing the object with itself would not reveal a change
    // made in place.
    const record = JSON.stringify(personinfo.login);
    await open();
    await applyFor('60');
    expect(document.getElementById('withdrawWin')).toBeNull();
    expect(document.getElementById('withdrawapplyWin')).toBeNull();
    confirmAlert();
    expect(alertText()).toBeNull();
    expect(document.getElementById('memberaccount_windows')).not.toBeNull();
    expect(JSON.stringify(personinfo.login)).toBe(record);
    // what the application wrote stays written, once
    expect(bank.account(7)).toMatchObject({ Balance: 240, Frozen: 80 });
    // One journal line and one application: confirming the alert must not file anything again, and
    // the wait below gives a late write time to show up in the balance.
    expect([bank.journal.length, bank.cash.length]).toEqual([1, 1]);
    await settle(60);
    expect(bank.account(7)).toMatchObject({ Balance: 240, Frozen: 80 });
  });
});
