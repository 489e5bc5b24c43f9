/**
 * The order state machine as the phones drive it: which operation starts from
 * which status, the guarded booking save every operation uses, the orders
 * that have an operation running on this phone, and the neighbours the
 * operations reach (the cashier and its account movements, the contact window,
 * the complaint).
 *
 * A booking save names the status it was read at: the back end changes the
 * booking only while it still stands there, so a stale card, a second phone
 * or a replayed request can never move an order twice.
 */
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import { personinfo } from '../data/personinfo';
import { byName } from '../platform/register';
import type { PaymentCalls } from '../data/modules';
import { withStart, type CashierReads } from './cashierreads';
import type { service as Service } from '../service/service';
import { bookingmoney, type BookingMoneyInput, type JournalLine } from '../data/bookingmoney';
import type { BookingRecord, Condition } from '../data/records';

/** What each operation needs the booking to stand at when it starts. */
export const STARTS_FROM = {
  /** "支付" and the cashier after creation: awaiting payment */
  pay: 1,
  /** the knobs "受理" and "拒绝" and the acceptance window: paid */
  accept: 3,
  refuse: 3,
  /** "开始": accepted */
  start: 4,
  /** "结束": in service */
  end: 5,
  /** "立即评价": finished */
  evaluate: 6,
} as const;

/** The status a request of the prompt must find, by the wanted status. */
export const REQUEST_FROM: Record<number, number> = { 4: 3, 5: 4, 6: 5 };

/** What a release does, by the status read just before it. */
export function releaseKind(status: number): 'free' | 'refund' | 'none' {
  if (status === 1) return 'free';
  if (status === 3 || status === 4) return 'refund';
  return 'none';
}

/** The status of a booking as stored: empty and 0 read as 1. */
export function statusOf(b: BookingMoneyInput): number {
  return bookingmoney.status(b);
}

/** the cashier opens the order list's neighbours in turn: it is reached by name */
const payment = byName<PaymentCalls>('payment');

export const FAIL_TEXT = '系统异常，请稍后再试';

/** The signed-in member's id as text ('' for a visitor). */
export function myId(): string {
  const id = common.standardVale(personinfo.login.ID);
  return id === '' ? '' : String(id);
}

/** Now on the phone's clock, as the booking's time fields take it. */
export function now(): string {
  return String(common.GetNowTime('DateTime', 0));
}

function where(id: unknown, status: number): Condition[] {
  return [
    { Key: 'ID', Flag: '=', Value: Number(id), Type: 'int' },
    { Key: 'Status', Flag: '=', Value: status, Type: 'int' },
  ];
}

/**
 * Saves fields of a booking only while it stands at `status`; true only when
 * the back end took it (`Result` 1). `tries` repeats a save whose request
 * failed on the way (never one the back end refused).
 */
export function guardedSave(id: unknown, status: number, fields: Record<string, unknown>, tries = 1): boolean {
  for (let i = 0; i < Math.max(1, tries); i++) {
    const answer = op_data.savebookingInfo({ ...fields, dicWhere: where(id, status) });
    if (answer !== -1) return common.isAccepted(answer);
  }
  return false;
}

/** A paid change is sent once more, up to three times, while its request fails on the way. */
export const PAID_TRIES = 4;

// ---- orders with an operation running on this phone ---------------------------

const running = new Set<string>();

/** Marks the order as busy; false when an operation of it already runs here. */
export function claim(id: unknown): boolean {
  const k = String(id);
  if (running.has(k)) return false;
  running.add(k);
  return true;
}
export function release(id: unknown): void {
  running.delete(String(id));
}
/** Forgets every claim: a list opened afresh takes taps on every order again. */
export function releaseAll(): void {
  running.clear();
}
export function isBusy(id: unknown): boolean {
  return running.has(String(id));
}
common.onReset(() => running.clear());

// ---- neighbours reached by name ----------------------------------------------

/** the complaint desk files a complaint about the other party of an order */
const service = byName<typeof Service>('service');

interface Registry {
  /** the tourist home and the contact window of the guide discovery */
  travel?: { linkzelmar?: (id: unknown) => void; init?: () => void };
}
function registry(): Registry {
  return window as unknown as Registry;
}

/**
 * Opens the cashier for a booking code; `cb` hears whether it was paid. Reads already asked for
 * that booking are handed over; `notOpened` hears when the cashier opens nothing (a read or its
 * template failed), the one end of it that `cb` never hears.
 */
export function openCashier(code: string, cb: (paid: boolean) => void,
  handed: { reads?: CashierReads | null; notOpened?: () => void } = {}): boolean {
  payment.init(code, withStart((paid: boolean) => cb(paid), { code, ...handed }));
  return true;
}

/** One account movement with its journal line, through the cashier module (read, write, retried). */
export function moveAccount(member: unknown, delta: { balance: number; frozen: number }, line: JournalLine,
  cb: (ok: boolean) => void): void {
  let done = false;
  const once = (ok: boolean) => { if (!done) { done = true; cb(ok); } };
  try { payment._moveAccount(member, delta.balance, delta.frozen, line, true, once); } catch { once(false); }
}

/** The refunds of a refusal or a release, tourist first; `cb` hears whether every one was written. */
export function refund(b: BookingRecord, amounts: { tourist: number; guide: number }, cb: (ok: boolean) => void): void {
  const steps: Array<[unknown, number]> = [];
  if (amounts.tourist > 0) steps.push([b.MemberID, amounts.tourist]);
  if (amounts.guide > 0) steps.push([b.GuideID, amounts.guide]);
  const next = (i: number) => {
    if (i >= steps.length) { cb(true); return; }
    const [member, amount] = steps[i];
    moveAccount(member, bookingmoney.refundDelta(amount), bookingmoney.refundLine(member, b.BookingID, amount), (ok) => {
      if (ok) next(i + 1);
      else cb(false);
    });
  };
  next(0);
}

export function linkzelmar(id: unknown): void {
  const t = registry().travel;
  if (t && typeof t.linkzelmar === 'function') t.linkzelmar(id);
}
export function travelHome(): void {
  const t = registry().travel;
  if (t && typeof t.init === 'function') t.init();
}
export function complain(member: unknown, code: unknown): void {
  if (typeof service.complain_init === 'function') service.complain_init(member, code);
}
