/**
 * What the cashier reads before it can stand (the member's account, the
 * booking, the channel list and its template), asked side by side, and the
 * hand-over of those reads from the order list to the cashier.
 *
 * The order list asks for them as a finger comes down on "支付", while the
 * press animation runs, and hands them to the cashier with its completion
 * callback, so the booking is read once and the cashier waits for nothing it
 * could have asked for earlier. The hand-over rides on the callback itself: the
 * cashier may still be loading when it is called, and its arguments reach it
 * unchanged either way.
 */
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import { personinfo } from '../data/personinfo';
import type { AccountRecord, BookingRecord, Raw, Reply } from '../data/records';

/** one read that several steps wait for: its answer once it came */
export interface Pending<T> { done: boolean; value?: T; wait(fn: (value: T) => void): void }

function call<T>(fn: (value: T) => void, value: T): void {
  try { fn(value); } catch { /* the waiting step's own */ }
}

export function pending<T>(start: (put: (value: T) => void) => void): Pending<T> {
  const waiting: Array<(value: T) => void> = [];
  const p: Pending<T> = {
    done: false,
    wait(fn) {
      if (p.done) call(fn, p.value as T);
      else waiting.push(fn);
    },
  };
  start((value) => {
    if (p.done) return;
    p.done = true;
    p.value = value;
    for (const fn of waiting.splice(0)) call(fn, value);
  });
  return p;
}

export interface CashierReads {
  code: string;
  /** the member signed in when they were asked for */
  member: string;
  /** when they were asked for (ms since the epoch) */
  at: number;
  account: Pending<AccountRecord | -1>;
  booking: Pending<BookingRecord | -1>;
  channels: Pending<Reply>;
  page: Pending<string | null>;
}

/** reads older than this are asked again */
export const READS_MS = 3000;

function member(): string {
  const id = common.standardVale(personinfo.login.ID as Raw);
  return id === '' ? '' : String(id);
}

/** Asks at once, side by side, for everything the cashier of that booking shows. */
export function prepareCashier(code: string): CashierReads {
  const me = member();
  return {
    code, member: me, at: Date.now(),
    account: pending((put) => op_data.getAccountInfo(me, put)),
    booking: pending((put) => op_data.getBookingInfo('', code, put)),
    channels: pending((put) => op_data.getChannelList('', put)),
    page: pending((put) => common.loadpage('booking/payment/pay', put, () => put(null))),
  };
}

/** Whether reads can still stand for the cashier of that booking, for the member signed in now. */
export function stillFresh(reads: CashierReads | null | undefined, code: string): reads is CashierReads {
  return !!reads && reads.code === code && reads.member === member() && Date.now() - reads.at < READS_MS;
}

/** what a caller hands the cashier with its callback: reads made for the booking, and who hears when nothing opens */
export interface CashierStart { code: string; reads?: CashierReads | null; notOpened?: () => void }

const START = Symbol('cashier start');
type WithStart<F> = F & { [START]?: CashierStart };

/** The callback carrying what it hands the cashier. */
export function withStart<F extends (...a: never[]) => unknown>(cb: F, start: CashierStart): F {
  (cb as WithStart<F>)[START] = start;
  return cb;
}

/** What a callback hands the cashier, if anything. */
export function startOf(cb: unknown): CashierStart | null {
  return typeof cb === 'function' ? (cb as WithStart<() => void>)[START] ?? null : null;
}
