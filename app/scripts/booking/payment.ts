/**
 * The cashier module: the booking money totals, the account write and the one
 * road every money movement of the app takes, the cashier window, the payment
 * run with its result window, and the payment-password entry with its lock.
 */
import { register } from '../platform/register';
import { common } from '../public/common';
import { personinfo } from '../data/personinfo';
import { bookingmoney, type BookingMoneyInput, type BookingTotals, type JournalLine } from '../data/bookingmoney';
import type { AccountRecord, AccountSaveModel, Raw } from '../data/records';
import { op_data } from '../system/op_data';
import { hv_page } from '../system/initpage';

/** a completion callback that receives true or false */
export type Report = (ok: boolean) => void;

/** how often a conditional account write is tried again after it found the account changed */
const WRITE_RETRIES = 3;

/** Calls a completion callback when it is one; its failure stays with it. */
export function answer<T>(cb: unknown, value: T): void {
  if (typeof cb !== 'function') return;
  try { (cb as (v: T) => void)(value); } catch { /* the caller's */ }
}

/** A completion callback that answers at most once. */
export function once<T>(cb: unknown): (value: T) => void {
  let done = false;
  return (value: T) => {
    if (done) return;
    done = true;
    answer(cb, value);
  };
}

/** the signed-in member's id after the empty-value rule, as text ('' for a visitor) */
export function memberId(): string {
  const id = common.standardVale(personinfo.login.ID as Raw);
  return id === '' ? '' : String(id);
}

function sameId(a: unknown, b: unknown): boolean {
  const x = common.standardVale(a);
  const y = common.standardVale(b);
  return x !== '' && y !== '' && String(x).trim() === String(y).trim();
}

export const payment = register('payment', {
  screen: common.screen(),

  // ======== booking money totals and the account write ========

  /**
   * The booking money totals. `payment` is what the signed-in member pays by his role in the
   * booking (its tourist P_T, its guide P_G); only a member who is neither is judged by the mode.
   */
  count_bookingTotal(booking: BookingMoneyInput & { MemberID?: unknown; GuideID?: unknown }): BookingTotals {
    const b = booking ?? {};
    const me = memberId();
    let side: 'tourist' | 'guide';
    if (sameId(me, b.MemberID)) side = 'tourist';
    else if (sameId(me, b.GuideID)) side = 'guide';
    else side = hv_page.pagetype === 'travel' ? 'tourist' : 'guide';
    return bookingmoney.totals(b, side);
  },

  /**
   * Saves one account change (absolute values under `dicWhere`) and reports only whether it was
   * saved: true, or false for a failed request or a refusal. Retries nothing.
   */
  updateAccount(model: AccountSaveModel, callback?: Report | null): void {
    op_data.saveAccountInfo(model, (rec) => answer(callback, rec !== -1));
  },

  /**
   * Moves money on one member's account: reads it, writes `Balance` + ΔBalance and `Frozen` +
   * ΔFrozen as absolute values on the condition that the account still holds what was read, and
   * when the write is refused reads again and tries again (at most three more times). The journal
   * line goes once: before the first write when `journalFirst` (refunds, settlement), else right
   * after the write that was saved (payments, withdrawal). A change that would take either amount
   * below 0 is not written. The callback gets true once the change is saved, else false, once.
   */
  _moveAccount(member: unknown, dBalance: number, dFrozen: number, journal: JournalLine | null,
    journalFirst: boolean, callback?: Report | null): void {
    const report = once<boolean>(callback);
    const id = common.standardVale(member as Raw);
    if (id === '' || !Number.isSafeInteger(dBalance) || !Number.isSafeInteger(dFrozen)) { report(false); return; }
    if (journal && journalFirst) op_data.saveJournalApp({ ...journal });
    let tries = 0;
    const attempt = () => {
      op_data.getAccountInfo(id, (acc) => {
        if (acc === -1) { report(false); return; }
        const b = acc.Balance;
        const f = acc.Frozen;
        const nb = b + dBalance;
        const nf = f + dFrozen;
        if (nb < 0 || nf < 0) { report(false); return; }
        payment.updateAccount(payment._accountChange(acc, nb, nf), (ok) => {
          if (ok) {
            if (journal && !journalFirst) op_data.saveJournalApp({ ...journal });
            report(true);
            return;
          }
          tries += 1;
          if (tries > WRITE_RETRIES) report(false);
          else attempt();
        });
      });
    };
    attempt();
  },

  /**
   * The account save model of a money change: the account's `ID` first, then the `Balance` and
   * `Frozen` it was read with, so a change computed from a stale read is refused.
   */
  _accountChange(acc: AccountRecord, balance: number, frozen: number): AccountSaveModel {
    return {
      dicWhere: [
        { Key: 'ID', Flag: '=', Value: acc.ID as string | number, Type: 'int' },
        { Key: 'Balance', Flag: '=', Value: acc.Balance, Type: 'int' },
        { Key: 'Frozen', Flag: '=', Value: acc.Frozen, Type: 'int' },
      ],
      Balance: balance,
      Frozen: frozen,
    };
  },
});
