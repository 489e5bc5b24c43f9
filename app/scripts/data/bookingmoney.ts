/**
 * The money of one booking, in whole yuan: what each party pays into it, what a
 * refusal or release gives back, what the settlement moves, and the sums of the
 * monthly bill. Phone and back end both compute from these functions, so the
 * amount a phone writes is the amount the back end expects.
 *
 * Pure: no request, no store, no clock, no DOM; safe to import from the server.
 */
import { register } from '../platform/register';

/** the booking fields read here, as an answer or a normalised record carries them */
export interface BookingMoneyInput {
  BeginTime?: unknown;
  EndTime?: unknown;
  Base?: unknown;
  Houses?: unknown;
  Vehicle?: unknown;
  MemberMoney?: unknown;
  MemberInsurance?: unknown;
  GuideMoney?: unknown;
  GuideInsurance?: unknown;
  Status?: unknown;
}

/** the booking money totals, in the order the app has always listed them */
export interface BookingTotals {
  /** what the caller's side pays into the booking (P_T for the tourist, P_G for the guide) */
  payment: number;
  /** the services total S */
  booking: number;
  /** the tourist's money held for the booking: P_T from status 3 on */
  travel: number;
  /** the guide's side: S + GM + GI from status 4 on */
  zelmar: number;
  /** the tourist's deposit given back at status 6 */
  returntravel: number;
  /** the guide's deposit given back at status 6 */
  returnzelmar: number;
  /** the services total as a whole number */
  pay: number;
}

export type Side = 'tourist' | 'guide';

/** one account's change: added to `Balance` and to `Frozen` */
export interface Delta { balance: number; frozen: number }

/** a journal line as the phones write it and the back end accepts it */
export interface JournalLine {
  JourMember: string;
  JourDirection: number;
  JourItem: number;
  JourAmount: number;
  JourAbstract: string;
}

/** a booking row of the bill's totals answer */
export type BillRow = BookingMoneyInput;

export interface BillSums { travelCount: number; travelAmount: number; zelmarCount: number; zelmarAmount: number }

const DAY_MS = 86_400_000;
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const DAY_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|[\sT])/;

/** the least withdrawal and the least balance that opens the withdrawal screen */
export const WITHDRAW_MIN = 50;

/**
 * A number field as whole yuan: empty (null, '', blanks, "null", false, 0) is 0, a number or
 * numeric text counts its whole-number part (250.8 counts 250), anything else is NaN.
 */
function whole(value: unknown): number {
  if (value === null || value === undefined || value === false || value === '') return 0;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const t = value.trim();
    if (t === '' || t === 'null') return 0;
    if (!NUMBER_TEXT.test(t)) return NaN;
    n = Number(t);
  } else return NaN;
  if (!Number.isFinite(n)) return NaN;
  const w = Math.trunc(n);
  return Number.isSafeInteger(w) ? w + 0 : NaN;
}

/** a deposit, fee or daily price counts only above 0; a value that is not a number adds nothing */
function positive(value: unknown): number {
  const n = whole(value);
  return n > 0 ? n : 0;
}

/** the day number (days since 1970-01-01, UTC) of a "yyyy-MM-dd" text, or null */
function dayNumber(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = DAY_TEXT.exec(value);
  if (!m) return null;
  const y = Number(m[1]); const mo = Number(m[2]); const d = Number(m[3]);
  const t = Date.UTC(y, mo - 1, d);
  const check = new Date(t);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  return t / DAY_MS;
}

export const bookingmoney = {
  /** whole yuan of one field (0 when empty, NaN when not a number) */
  whole,

  /**
   * The booking status as a number: empty and 0 read as 1 (awaiting payment), a value that is
   * not a number is NaN and so meets no threshold.
   */
  status(b: BookingMoneyInput): number {
    const n = whole(b.Status);
    return n === 0 ? 1 : n;
  },

  /**
   * The booked days: calendar days between the "yyyy-MM-dd" parts of `BeginTime` and `EndTime`
   * read as UTC dates, both ends counted, so the clock offset of the phone never makes a fraction.
   * 0 when either day cannot be read or the last day lies before the first.
   */
  dayCount(b: BookingMoneyInput): number {
    const a = dayNumber(b.BeginTime);
    const z = dayNumber(b.EndTime);
    if (a === null || z === null || z < a) return 0;
    return z - a + 1;
  },

  /** S: each daily price above 0 times the day count */
  services(b: BookingMoneyInput): number {
    const d = bookingmoney.dayCount(b);
    return (positive(b.Base) + positive(b.Houses) + positive(b.Vehicle)) * d;
  },

  /** P_T: what the tourist pays, S + `MemberMoney` + `MemberInsurance` */
  touristDue(b: BookingMoneyInput): number {
    return bookingmoney.services(b) + positive(b.MemberMoney) + positive(b.MemberInsurance);
  },

  /** P_G: what the guide pays at acceptance, `GuideMoney` + `GuideInsurance` */
  guideDue(b: BookingMoneyInput): number {
    return positive(b.GuideMoney) + positive(b.GuideInsurance);
  },

  /** what the given side pays into the booking */
  due(b: BookingMoneyInput, side: Side): number {
    return side === 'tourist' ? bookingmoney.touristDue(b) : bookingmoney.guideDue(b);
  },

  /** The booking money totals with `payment` for the given side. */
  totals(b: BookingMoneyInput, side: Side): BookingTotals {
    const s = bookingmoney.services(b);
    const st = bookingmoney.status(b);
    const six = st === 6;
    return {
      payment: bookingmoney.due(b, side),
      booking: s,
      travel: st >= 3 ? bookingmoney.touristDue(b) : 0,
      zelmar: st >= 4 ? s + bookingmoney.guideDue(b) : 0,
      returntravel: six ? positive(b.MemberMoney) : 0,
      returnzelmar: six ? positive(b.GuideMoney) : 0,
      pay: s,
    };
  },

  /**
   * What a refusal or a release gives back to each party, by the status it leaves: at 3 only the
   * tourist held money (P_T); at 4 the guide's P_G comes back too. Any other status returns nothing
   * through the phones.
   */
  refunds(b: BookingMoneyInput): { tourist: number; guide: number } {
    const st = bookingmoney.status(b);
    if (st === 3) return { tourist: bookingmoney.touristDue(b), guide: 0 };
    if (st === 4) return { tourist: bookingmoney.touristDue(b), guide: bookingmoney.guideDue(b) };
    return { tourist: 0, guide: 0 };
  },

  /** the account change of one refund of A: the held money becomes available again */
  refundDelta(amount: number): Delta {
    return { balance: amount, frozen: 0 - amount };
  },

  /**
   * The settlement at the agreed end: the guide's hold P_G is released and he receives the services
   * (`pay`) and his deposit back; the tourist's hold P_T is released and he receives his deposit
   * back. Both insurance fees stay with the service.
   */
  settlement(b: BookingMoneyInput): { guide: Delta; tourist: Delta } {
    const s = bookingmoney.services(b);
    return {
      guide: { balance: s + positive(b.GuideMoney), frozen: 0 - bookingmoney.guideDue(b) },
      tourist: { balance: positive(b.MemberMoney), frozen: 0 - bookingmoney.touristDue(b) },
    };
  },

  /** the account change of a payment of A from the balance (also of a withdrawal of A) */
  holdDelta(amount: number): Delta {
    return { balance: 0 - amount, frozen: amount };
  },

  // ---- journal lines ---------------------------------------------------------

  /** the line of a payment from the balance, written after the account change */
  payLine(member: unknown, code: unknown, amount: number): JournalLine {
    return line(member, -1, -1, amount, `${text(code)}余额付款,`);
  },

  /** the line of a refund, written before the account change */
  refundLine(member: unknown, code: unknown, amount: number): JournalLine {
    return line(member, 1, 1, amount, `${text(code)}取消订单退款`);
  },

  /** the guide's line of a settlement, written before the account change */
  settleGuideLine(member: unknown, b: BookingMoneyInput & { BookingID?: unknown }): JournalLine {
    return line(member, 1, 1, bookingmoney.settlement(b).guide.balance, `${text(b.BookingID)}订单收入及保证金退还`);
  },

  /** the tourist's line of a settlement, written before the account change */
  settleTouristLine(member: unknown, b: BookingMoneyInput & { BookingID?: unknown }): JournalLine {
    return line(member, 1, 1, bookingmoney.settlement(b).tourist.balance, `${text(b.BookingID)}保证金退还`);
  },

  /** the line of a withdrawal application, written after the account change */
  withdrawLine(member: unknown, amount: number): JournalLine {
    return line(member, -1, -2, amount, '申请提现');
  },

  // ---- the monthly bill --------------------------------------------------------

  /**
   * The two blocks of the monthly bill: the tourist's bookings count their services and the
   * insurance fee (never the deposit), the guide's bookings their services only.
   */
  billSums(memberList: readonly BillRow[], guideList: readonly BillRow[]): BillSums {
    let travelAmount = 0;
    for (const r of memberList) travelAmount += bookingmoney.services(r) + positive(r.MemberInsurance);
    let zelmarAmount = 0;
    for (const r of guideList) zelmarAmount += bookingmoney.services(r);
    return { travelCount: memberList.length, travelAmount, zelmarCount: guideList.length, zelmarAmount };
  },
};

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function line(member: unknown, direction: number, item: number, amount: number, abstract: string): JournalLine {
  return { JourMember: text(member), JourDirection: direction, JourItem: item, JourAmount: amount, JourAbstract: abstract };
}

register('bookingmoney', bookingmoney);
