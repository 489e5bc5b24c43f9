/**
 * What a module calls on a neighbour it reaches by name at call time (the
 * shell and the bookings, the bookings and the cashier, the cashier and the
 * account): the members used, declared here below both, so that neither
 * imports the other, not even for its type.
 */
import type { JournalLine } from './bookingmoney';

/** the shell */
export interface HvPageCalls {
  pagetype: 'travel' | 'zelmar';
  init(): void;
}

/** the order list */
export interface BookingListCalls {
  init(): void;
  remove_temp_booking(): void;
}

/** the booking window */
export interface TravelBookingCalls {
  booking_accept(code: string, next: () => void, left?: () => void): void;
}

/** the cashier */
export interface PaymentCalls {
  init(code: unknown, callback?: unknown): void;
  _moveAccount(member: unknown, dBalance: number, dFrozen: number, journal: JournalLine | null,
    journalFirst: boolean, callback?: ((ok: boolean) => void) | null): void;
}

/** the member's account */
export interface MemberAccountCalls {
  init(closer?: unknown): void;
  creat_pay_password(callback?: unknown): void;
  get_pay_password(callback?: unknown): void;
}

/** the about screen with its side panel */
export interface AboutCalls {
  menupanel?: () => void;
}
