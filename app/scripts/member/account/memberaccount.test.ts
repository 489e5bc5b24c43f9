/*
 * Drives the member account screens through their DOM: each case opens a screen, types and taps,
 * then checks the alert text, the windows left in the document, the answer handed to the caller
 * and the calls that reached a fake bank. The bank, the store and the signed-in member are set up
 * again before each case, so a case may change `bank.answer` or an account freely. `settle` lets
 * pending work finish; an expectation placed before it checks what happens synchronously. Recovery
 * and security both lead into the creation window, so later groups rely on behaviour fixed by the
 * earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memberaccount } from './memberaccount';
import { monthebill } from './monthebill';
import { withdraw } from './withdraw';
import { payment } from '../../booking/payment';
import { personinfo } from '../../data/personinfo';
import { store } from '../../platform/store';
import { fakeBank, settle, $, type, tap, alertText, confirmAlert, type FakeBank } from '../../../test/fakebank';

/**
 * Replaced before each case, so recorded calls, held operations and prepared answers do not carry
 * over.
 */
let bank: FakeBank;

beforeEach(() => {
  const m = new Map<string, string>();
  // A fresh in-memory backend with the localStorage contract: an absent key reads as null and
  // values are stored as strings.
  store.backend = { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => { m.set(k, String(v)); }, removeItem: (k) => { m.delete(k); }, clear: () => m.clear() };
  personinfo.login.ID = 7;
  // `payment` is a module object shared by all cases; a value left here by one would reach the
  // next.
  payment.errcount = '';
  // `Member` must match the login ID above. The account's own ID is 70, not 7, so a save addressed
  // by the member's ID would show up.
  bank = fakeBank({ accounts: [{ ID: 70, Member: 7, Balance: 880, Frozen: 120, Income: 300, Payment: 420, OutCash: 60, Password: 'Old12345!' }] });
});
// Removing leftover windows matters because lookups go by element id; restoring the mocks puts
// back the module methods replaced by spies.
afterEach(() => { document.body.innerHTML = ''; vi.restoreAllMocks(); });

describe('account overview', () => {
  it('calls the closer with -1 before the answer, then shows the figures', async () => {
    const closer = vi.fn();
    memberaccount.init(closer);
    // Checked before `settle`: the closer runs synchronously, while the overview window does not
    // exist yet.
    expect(closer).toHaveBeenCalledWith(-1);
    expect(document.getElementById('accountWin')).toBeNull();
    await settle();
    expect([$('account_balance'), $('account_income'), $('account_payment'), $('account_outcash')].map((e) => e.textContent))
      .toEqual(['880', '300', '420', '60']);
    // The frozen amount is 120, a digit run found in none of the four figures shown, so its
    // presence would mean that it is displayed.
    expect($('accountWin').textContent).not.toContain('120');
  });

  it('a failed read shows "系统异常，请稍后再试" and opens nothing; the closer was called all the same', async () => {
    bank.answer.getAccountInfo = 'fail';
    const closer = vi.fn();
    memberaccount.init(closer);
    await settle();
    expect(alertText()).toBe('系统异常，请稍后再试');
    expect(document.getElementById('accountWin')).toBeNull();
    expect(closer).toHaveBeenCalledTimes(1);
  });

  it('its entries open the bill, the withdrawal and the security screen; the close button removes it', async () => {
    // The three targets are stubbed, so the taps count only the hand-over and no further screen
    // opens.
    const bill = vi.spyOn(monthebill, 'init').mockImplementation(() => undefined);
    const out = vi.spyOn(withdraw, 'init').mockImplementation(() => undefined);
    const sec = vi.spyOn(memberaccount, 'security').mockImplementation(() => undefined);
    memberaccount.init();
    await settle();
    tap('account_monthebill');
    tap('account_withdraw');
    tap('account_security');
    expect([bill, out, sec].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    tap('sysaccount_Close');
    expect(document.getElementById('accountWin')).toBeNull();
    expect(document.getElementById('accountWinbg')).toBeNull();
  });
});

describe('creating the payment password', () => {
  // Collects every answer: an empty list means the caller was never answered, which differs from
  // the answer -1.
  async function openCreation() {
    const got: unknown[] = [];
    memberaccount.creat_pay_password((r: unknown) => got.push(r));
    await settle();
    return got;
  }
  const submit = () => $('creat_pay_password_sumbit');

  // Six spaces count as empty. `abcd1234` has eight characters of two kinds and is too weak; the
  // Chinese prefix is refused although the rest mixes four kinds. The last pair differs only in
  // its final character, so it gets past the strength check and fails on equality.
  it.each([
    ['', '', '密码必须输入'],
    ['      ', '      ', '密码必须输入'],
    ['abcd1234', 'abcd1234', '密码太简单!'],
    ['支付密码Abc123!', '支付密码Abc123!', '密码太简单!'],
    ['Abc12!@#', 'Abc12!@$', '两次输入密码不一致!'],
  ])('%j / %j: the button reads %j and nothing is sent', async (a, b, label) => {
    await openCreation();
    type('creat_pay_password', a);
    type('creat_pay_password_repaet', b);
    tap(submit());
    expect(submit().textContent).toBe(label);
    // No account read goes out either: validation comes before the first request.
    expect(bank.calls).toEqual([]);
  });

  // Length and variety trade off: 6 characters pass with four kinds, 10 with two, 12 with one.
  it.each([
    ['six characters of four kinds', 'aB3!xY'],
    ['ten characters of two kinds', 'abcde12345'],
    ['twelve lower-case letters', 'abcdefghijkl'],
  ])('accepts %s: saves it on the account read, closes, answers the record', async (_name, pw) => {
    const got = await openCreation();
    type('creat_pay_password', pw);
    type('creat_pay_password_repaet', pw);
    tap(submit());
    await settle();
    const save = bank.calls.find((c) => c.op === 'saveAccountInfo')!;
    expect(JSON.parse(save.fields.modAccount)).toEqual({ Password: pw });
    // The save is addressed by the ID from the account read, 70.
    expect(JSON.parse(save.fields.lisWhere)).toEqual([{ Key: 'ID', Flag: '=', Value: 70, Type: 'int' }]);
    expect(document.getElementById('creat_payment_password')).toBeNull();
    // The caller gets `Password: true`, not the text that was typed.
    expect(got).toEqual([expect.objectContaining({ ID: 70, Password: true })]);
  });

  it('saves a password of more than 16 characters in full while the field shows 16', async () => {
    const pw = 'abcdefghijklmnopqrst';
    await openCreation();
    type('creat_pay_password', pw);
    type('creat_pay_password_repaet', pw);
    // Holding the read keeps the save from completing; a finished save closes the window and the
    // field could no longer be inspected.
    bank.hold.add('getAccountInfo');
    tap(submit());
    expect(($('creat_pay_password') as HTMLInputElement).value).toBe(pw.slice(0, 16));
    bank.hold.clear();
    bank.release();
    await settle();
    expect(bank.account(7).Password).toBe(pw);
  });

  it('saves once however often the button is tapped while the save is out', async () => {
    const got = await openCreation();
    type('creat_pay_password', 'abcde12345');
    type('creat_pay_password_repaet', 'abcde12345');
    tap(submit());
    tap(submit());
    await settle();
    // A second tap that got through would add another read and save to this list.
    expect(bank.ops()).toEqual(['getAccountInfo', 'saveAccountInfo']);
    expect(got).toHaveLength(1);
  });

  it.each([
    ['the save', 'saveAccountInfo'],
    ['the account read', 'getAccountInfo'],
  ])('when %s fails: "系统异常，请稍后再试!", then -1 and the window closed', async (_name, op) => {
    bank.answer[op] = { Result: -1 };
    const got = await openCreation();
    type('creat_pay_password', 'abcde12345');
    type('creat_pay_password_repaet', 'abcde12345');
    tap(submit());
    await settle();
    expect(alertText()).toBe('系统异常，请稍后再试!');
    // The answer waits for the alert: the list stays empty until it is confirmed, then holds -1.
    expect(got).toEqual([]);
    confirmAlert();
    expect(got).toEqual([-1]);
    expect(document.getElementById('creat_payment_password')).toBeNull();
  });

  it('the back button closes it without an answer', async () => {
    const got = await openCreation();
    tap('creat_pay_password_TopLeft');
    expect(document.getElementById('creat_payment_password')).toBeNull();
    expect(got).toEqual([]);
  });
});

describe('recovering the payment password', () => {
  async function openRecovery() {
    const got: unknown[] = [];
    memberaccount.get_pay_password((r: unknown) => got.push(r));
    await settle();
    return got;
  }

  // The leading space makes the second text 19 characters and it is refused, so input is not
  // trimmed; the third has only 17 digits.
  it.each([
    ['', '身份证号码必须输入'],
    [' 110101199003070011', '身份证号码有误,请正确输入!'],
    ['11010119900307001', '身份证号码有误,请正确输入!'],
  ])('%j: %s, nothing asked', async (text, message) => {
    await openRecovery();
    type('identity', text);
    tap('identity_sumbit');
    expect(alertText()).toBe(message);
    expect(bank.calls).toEqual([]);
  });

  // Result 5 stands for a code without a message of its own, which gets the general system text.
  it.each([
    [{ Result: -2 }, '身份证号码验证失败，请确认输入是否正确'],
    [{ Result: -3 }, '身份证号码错误次数过多，请24小时后再试!'],
    ['fail', '网络异常,请稍后重试!'],
    [{ Result: 5 }, '系统异常,请稍后重试!'],
  ])('the back end answering %j: %s; the window stays', async (ans, message) => {
    bank.answer.checkIDNumber = ans;
    await openRecovery();
    type('identity', '11010119900307001x');
    tap('identity_sumbit');
    // No `settle` is needed after the tap, as the number check is a synchronous request.
    expect(alertText()).toBe(message);
    expect(document.getElementById('identity_windows')).not.toBeNull();
  });

  it('a right number (checked on the back end, never read) opens the creation; its answer closes both and goes on', async () => {
    // Compares the exact text, so the lower-case x must be sent unchanged.
    bank.answer.checkIDNumber = (f) => (f.txtNumber === '11010119900307001x' ? { Result: 1 } : { Result: -2 });
    const got = await openRecovery();
    type('identity', '11010119900307001x');
    tap('identity_sumbit');
    expect(bank.calls[0]).toMatchObject({ op: 'checkIDNumber', fields: { txtMemberID: '7', txtNumber: '11010119900307001x' }, sync: true });
    expect(bank.ops()).not.toContain('getMemberInfo');
    await settle();
    type('creat_pay_password', 'abcde12345');
    type('creat_pay_password_repaet', 'abcde12345');
    tap('creat_pay_password_sumbit');
    await settle();
    expect(document.getElementById('identity_windows')).toBeNull();
    expect(got).toEqual([expect.objectContaining({ Password: true })]);
  });

  it('leaving the creation keeps the recovery open without an answer', async () => {
    bank.answer.checkIDNumber = { Result: 1 };
    const got = await openRecovery();
    type('identity', '110101199003070011');
    tap('identity_sumbit');
    await settle();
    // Backing out gives the creation no answer, so recovery has nothing to pass on.
    tap('creat_pay_password_TopLeft');
    expect(document.getElementById('identity_windows')).not.toBeNull();
    expect(got).toEqual([]);
  });
});

describe('account security', () => {
  it('a member without a password gets the creation first, then the security screen even after a failed save', async () => {
    bank.account(7).Password = '';
    bank.answer.saveAccountInfo = { Result: -1 };
    memberaccount.security();
    await settle();
    expect(document.getElementById('accountSecurity')).toBeNull();
    type('creat_pay_password', 'abcde12345');
    type('creat_pay_password_repaet', 'abcde12345');
    tap('creat_pay_password_sumbit');
    await settle();
    // Confirming releases the -1, and that answer too lets the security screen open.
    confirmAlert();
    await settle();
    expect(document.getElementById('accountSecurity')).not.toBeNull();
  });

  // The alerts for a failed read differ by screen in their closing punctuation, and the comparison
  // is exact.
  it('a failed read: "系统异常，请稍后再试。"', async () => {
    bank.answer.getAccountInfo = 'fail';
    memberaccount.security();
    await settle();
    expect(alertText()).toBe('系统异常，请稍后再试。');
  });

  it('reset: the old password first, then the creation, then "密码重置成功!"', async () => {
    memberaccount.security();
    await settle();
    tap('reset_paypass');
    await settle();
    type('input_password', 'Old12345!');
    tap('inputpasswordsumbit');
    await settle();
    type('creat_pay_password', 'New12345!x');
    type('creat_pay_password_repaet', 'New12345!x');
    tap('creat_pay_password_sumbit');
    await settle();
    expect(alertText()).toBe('密码重置成功!');
    expect(bank.account(7).Password).toBe('New12345!x');
    // The security screen stays open beneath the whole reset chain.
    expect(document.getElementById('accountSecurity')).not.toBeNull();
  });

  it('reset with a wrong old password goes no further', async () => {
    memberaccount.security();
    await settle();
    tap('reset_paypass');
    await settle();
    type('input_password', 'nope');
    tap('inputpasswordsumbit');
    await settle();
    // One wrong entry leaves 4 tries.
    expect(alertText()).toBe('支付密码输入错误，还有4次机会!');
    confirmAlert();
    expect(document.getElementById('creat_payment_password')).toBeNull();
  });

  it('"忘记密码？" ends with "密码录入失败" when the save failed', async () => {
    bank.answer.checkIDNumber = { Result: 1 };
    bank.answer.saveAccountInfo = { Result: -1 };
    memberaccount.security_init();
    await settle();
    tap('get_paypass');
    await settle();
    type('identity', '110101199003070011');
    tap('identity_sumbit');
    await settle();
    type('creat_pay_password', 'abcde12345');
    type('creat_pay_password_repaet', 'abcde12345');
    tap('creat_pay_password_sumbit');
    await settle();
    // The first alert reports the failed save; confirming it passes -1 back through the recovery,
    // which raises the second.
    confirmAlert();
    expect(alertText()).toBe('密码录入失败');
  });
});
