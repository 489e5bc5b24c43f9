/*
 * Checks how the payment module moves money on an account, and what it says a signed-in member
 * owes for a booking, against a fake bank that records calls. Each test starts from the same two
 * accounts and a fresh bank, then changes the bank's answers or the login to set up its case.
 * Money moves go through a helper that collects the callback's reports, so the tests can compare
 * the report, the order of calls, the balances and the journal. The last group calls the booking
 * total directly and needs no bank answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { payment } from './payment';
import { personinfo } from '../data/personinfo';
import { hv_page } from '../system/initpage';
import { bookingmoney } from '../data/bookingmoney';
import { fakeBank, settle, type FakeBank } from '../../test/fakebank';

let bank: FakeBank;

beforeEach(() => {
  // Later tests overwrite the login and the page mode, so both are set again before each test.
  personinfo.login.ID = 7;
  hv_page.pagetype = 'travel';
  bank = fakeBank({ accounts: [{ ID: 70, Member: 7, Balance: 1000, Frozen: 100 }, { ID: 80, Member: 8, Balance: 5, Frozen: 550 }] });
});

/**
 * Returns the whole list of reports instead of the last one, so an expected [true] or [false] also
 * proves that the callback was heard exactly once during the wait.
 */
async function move(member: number, dB: number, dF: number, journal: ReturnType<typeof bookingmoney.payLine> | null, first: boolean) {
  const reports: boolean[] = [];
  payment._moveAccount(member, dB, dF, journal, first, (ok) => reports.push(ok));
  await settle(80);
  return reports;
}

describe('moving money on an account', () => {
  it('writes the new absolute values on the values it read, then its journal line', async () => {
    const line = bookingmoney.payLine(7, 'HV1', 550);
    expect(await move(7, -550, 550, line, false)).toEqual([true]);
    expect(bank.account(7)).toMatchObject({ Balance: 450, Frozen: 650 });
    expect(bank.ops()).toEqual(['getAccountInfo', 'saveAccountInfo', 'saveJournalApp']);
    // The write must name the balance and frozen amount just read (1000 and 100) as conditions and
    // send totals, not differences: 1000 - 550 = 450 and 100 + 550 = 650.
    const save = bank.calls[1].fields;
    expect(JSON.parse(save.lisWhere)).toEqual([
      { Key: 'ID', Flag: '=', Value: 70, Type: 'int' },
      { Key: 'Balance', Flag: '=', Value: 1000, Type: 'int' },
      { Key: 'Frozen', Flag: '=', Value: 100, Type: 'int' },
    ]);
    expect(JSON.parse(save.modAccount)).toEqual({ Balance: 450, Frozen: 650 });
    expect(bank.journal).toEqual([line]);
  });

  it('writes a refund line before the change, once', async () => {
    const line = bookingmoney.refundLine(8, 'HV1', 550);
    expect(await move(8, 550, -550, line, true)).toEqual([true]);
    expect(bank.ops()).toEqual(['saveJournalApp', 'getAccountInfo', 'saveAccountInfo']);
    expect(bank.account(8)).toMatchObject({ Balance: 555, Frozen: 0 });
    expect(bank.journal).toEqual([line]);
  });

  it('reads again and applies the change to the fresh values when another change landed in between', async () => {
    let landed = false;
    bank.before.saveAccountInfo = () => {
      // Only the first write meets the foreign change; without this flag every retry would find
      // the balance moved again.
      if (landed) return;
      landed = true;
      bank.account(7).Balance += 200; // a channel refund or a second phone, between read and write
    };
    expect(await move(7, -550, 550, bookingmoney.payLine(7, 'HV1', 550), false)).toEqual([true]);
    // 1000 + 200 - 550 = 650: the foreign 200 survives because the second attempt starts from a
    // new read. The journal line waits for the write that succeeds, so it appears once.
    expect(bank.account(7)).toMatchObject({ Balance: 650, Frozen: 650 });
    expect(bank.ops()).toEqual(['getAccountInfo', 'saveAccountInfo', 'getAccountInfo', 'saveAccountInfo', 'saveJournalApp']);
    expect(bank.journal).toHaveLength(1);
  });

  it.each([
    [false, ['getAccountInfo', 'saveAccountInfo'], 0],
    [true, ['saveJournalApp', 'getAccountInfo', 'saveAccountInfo'], 1],
  ])('gives up after three more tries of a refused write (journal first: %s)', async (first, head, lines) => {
    bank.answer.saveAccountInfo = { Result: -1 };
    expect(await move(7, -550, 550, bookingmoney.payLine(7, 'HV1', 550), first)).toEqual([false]);
    const ops = bank.ops();
    expect(ops.slice(0, head.length)).toEqual(head);
    // One first write plus three retries. With the journal first, its single line stays although
    // the money never moved, and the retries add no further line.
    expect(ops.filter((o) => o === 'saveAccountInfo')).toHaveLength(4);
    expect(bank.journal).toHaveLength(lines);
    expect(bank.account(7)).toMatchObject({ Balance: 1000, Frozen: 100 });
  });

  // Both cases miss by one: 1000 - 1001 and 550 - 551 give -1, so the move stops after the read.
  it.each([
    ['a balance below the amount', 7, -1001, 1001],
    ['a frozen amount below the refund', 8, 551, -551],
  ])('writes nothing for %s', async (_name, member, dB, dF) => {
    expect(await move(member, dB, dF, null, false)).toEqual([false]);
    expect(bank.ops()).toEqual(['getAccountInfo']);
  });

  it.each([
    ['no answer', 'fail' as const],
    ['a refusal', { Result: -1 }],
  ])('reports false after an account read with %s', async (_name, ans) => {
    bank.answer.getAccountInfo = ans;
    expect(await move(7, -10, 10, bookingmoney.payLine(7, 'HV1', 10), false)).toEqual([false]);
    expect(bank.journal).toEqual([]);
  });

  it('refuses a member that is empty or a change that is not whole yuan, asking nothing', async () => {
    expect(await move(0, -1, 1, null, false)).toEqual([false]);
    const reports: boolean[] = [];
    payment._moveAccount(7, -0.5, 0.5, null, false, (ok) => reports.push(ok));
    await settle();
    expect(reports).toEqual([false]);
    // Covers both calls above: member 0 and the half yuan are turned down before even the account
    // read.
    expect(bank.calls).toEqual([]);
  });

  it('an error raised by the callback goes no further', async () => {
    payment._moveAccount(7, -1, 1, null, false, () => { throw new Error('caller'); });
    await settle(80);
    // The change stands at 1000 - 1 = 999 although the callback threw.
    expect(bank.account(7).Balance).toBe(999);
  });
});

describe('the account write', () => {
  // The result decides alone: the text '1' counts as success even when the message is no record,
  // and a failed request gives false.
  it.each([
    [{ Result: 1, Message: { ID: 70, Balance: 1, Frozen: 2 } }, true],
    [{ Result: -1 }, false],
    [{ Result: '1', Message: 'not a record' }, false],
    ['fail', false],
  ])('answer %j reports %s, never a record or -1', async (ans, ok) => {
    bank.answer.saveAccountInfo = ans;
    const got: unknown[] = [];
    payment.updateAccount({ dicWhere: [{ Key: 'ID', Flag: '=', Value: 70, Type: 'int' }], Balance: 1 }, (v) => got.push(v));
    await settle();
    expect(got).toEqual([ok]);
  });
});

describe('what the signed-in member pays for a booking', () => {
  const booking = {
    MemberID: 7, GuideID: 8, BeginTime: '2026-12-01', EndTime: '2026-12-03', Base: 100, Vehicle: 50,
    MemberMoney: 90, MemberInsurance: 10, GuideMoney: 40, GuideInsurance: 10, Status: 4,
  };
  // For a party to the booking the id decides, whatever the mode; the mode counts only for someone
  // who is neither. The tourist pays 450 + 90 + 10 = 550, the guide 40 + 10 = 50.
  it.each([
    ['its tourist, in guide mode', 7, 'zelmar', 550],
    ['its tourist, in tourist mode', 7, 'travel', 550],
    ['its guide, in tourist mode', 8, 'travel', 50],
    ['its guide, in guide mode', 8, 'zelmar', 50],
    ['neither, in tourist mode', 9, 'travel', 550],
    ['neither, in guide mode', 9, 'zelmar', 50],
  ])('%s', (_name, me, mode, amount) => {
    personinfo.login.ID = me;
    hv_page.pagetype = mode as 'travel' | 'zelmar';
    const t = payment.count_bookingTotal(booking);
    expect(t.payment).toBe(amount);
    // 450 is 3 × (100 + 50), with 1 to 3 December counted as three days; 500 adds the guide's 40 +
    // 10 to it.
    expect([t.booking, t.pay, t.travel, t.zelmar]).toEqual([450, 450, 550, 500]);
  });

  it('matches ids given as text or number', () => {
    personinfo.login.ID = '8';
    // Tourist mode makes a missed id match visible: it would fall back to 550 instead of 50.
    hv_page.pagetype = 'travel';
    expect(payment.count_bookingTotal({ ...booking, GuideID: '8' }).payment).toBe(50);
  });
});
