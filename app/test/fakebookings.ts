/**
 * The booking operations on top of the in-memory money back end: lists by
 * party and status, guarded booking saves (a save changes a booking only when
 * every condition matches, as the back end does), pending requests, occupied
 * days, system parameters, guide records, evaluations.
 */
import { fakeBank, type FakeAccount, type FakeBank } from './fakebank';

/**
 * The fields are plain mutable fixtures. The answers read them from the bank at call time, so a
 * test may fill or replace them after creation.
 */
export interface FakeBookings extends FakeBank {
  /** guide details by member id, as the back end answers them */
  guides: Record<string, { Member: Record<string, unknown>; Guide?: Record<string, unknown>; Vehicle?: Record<string, unknown>; House?: Record<string, unknown> }>;
  /**
   * Keyed by member id as text. A booking list attaches the entry of the other party, or undefined
   * when the id is absent.
   */
  members: Record<string, { ID: number; Nickname: string; Mobile: string; Name: string; Photo: string }>;
  params: Record<string, string>;
  occupied: Array<{ BeginTime: string; EndTime: string }>;
  pending: Array<Record<string, string>>;
  evaluations: Array<Record<string, unknown>>;
  /** the saves of bookings, in order: the model and the conditions */
  saves: Array<{ model: Record<string, unknown>; where: Array<{ Key: string; Value: unknown }> }>;
  /**
   * Returns the stored row itself, not a copy, so later saves show through it; an unknown id
   * throws.
   */
  booking(id: number): Record<string, unknown>;
}

/**
 * Missing, empty and malformed text all give null, which lets the callers choose their fallback
 * with "??".
 */
function parse(text: string | undefined): any {
  if (!text) return null;
  try { return JSON.parse(text); } catch { return null; }
}

export function fakeBookings(init: { accounts?: FakeAccount[]; bookings?: Array<Record<string, unknown>> } = {}): FakeBookings {
  const bank = fakeBank({ accounts: init.accounts, bookings: init.bookings }) as FakeBookings;
  bank.guides = {};
  bank.members = {};
  bank.params = { Insurance: '20', BondBuy: '0.15', BondSell: '0.1' };
  bank.occupied = [];
  bank.pending = [];
  bank.evaluations = [];
  bank.saves = [];
  bank.booking = (id) => {
    const b = bank.bookings.find((x) => Number(x.ID) === id);
    if (!b) throw new Error(`no booking ${id}`);
    return b;
  };
  // Incremented before use, so the first booking created here gets ID 901.
  let nextId = 900;
  // Values are compared as text, so 5 matches '5'. A booking without a Status counts as 1, and
  // only Key and Value are looked at.
  const matches = (b: Record<string, unknown>, where: Array<{ Key: string; Value: unknown }>) =>
    where.every((c) => (c.Key === 'Status' ? String(b.Status ?? 1) === String(c.Value) : String(b[c.Key]) === String(c.Value)));
  Object.assign(bank.answer, {
    getBookingList: (f: Record<string, string>) => {
      // '1,3' becomes [1, 3]. Empty text becomes [0], which matches nothing, because a row's
      // status 0 is read as 1 below.
      const statuses = (f.txtBookingStauts ?? '').split(',').map(Number);
      const mine = bank.bookings.filter((b) => (f.txtMemberID ? String(b.MemberID) === f.txtMemberID : String(b.GuideID) === f.txtGuideID)
        && statuses.includes(Number(b.Status ?? 1) || 1));
      // Rows are copied, so adding Member leaves the store untouched. For a booking of member 7
      // with guide 9, listing by txtMemberID 7 attaches member 9.
      return { Result: 1, Message: mine.map((b) => ({ ...b, Member: bank.members[String(f.txtMemberID ? b.GuideID : b.MemberID)] })) };
    },
    saveBookingInfo: (f: Record<string, string>) => {
      const model = parse(f.modBooking) ?? {};
      const where = parse(f.lisWhere) ?? [];
      // Recorded before the outcome is known, so refused saves appear here too.
      bank.saves.push({ model, where: Array.isArray(where) ? where : [] });
      if (!Array.isArray(where) || where.length === 0) {
        // Without conditions the save creates a booking. The model is spread last, so its own ID
        // or Status overrides the defaults.
        const b = { ID: ++nextId, Status: 1, ...model };
        bank.bookings.push(b);
        return { Result: 1, Message: { ID: b.ID, BookingID: b.BookingID } };
      }
      const hit = bank.bookings.filter((b) => matches(b, where));
      // No match refuses the save and changes no row.
      if (hit.length === 0) return { Result: -1, Message: '订单已变动' };
      for (const b of hit) Object.assign(b, model);
      return { Result: 1, Message: '保存成功' };
    },
    saveApplyStateApp: (f: Record<string, string>) => { bank.pending.push(f); return { Result: 1, Message: '成功' }; },
    getBookingDate: () => ({ Result: 1, Message: bank.occupied }),
    maxBookingSequence: () => ({ Result: 1, Message: 41 }),
    // Keys that have no parameter are left out of the answer rather than returned empty.
    getSysConfig: (f: Record<string, string>) => ({
      Result: 1,
      Message: f.txtParameterKey.split(',').filter((k) => k in bank.params).map((k) => ({ ParaKey: k, ParaValue: bank.params[k] })),
    }),
    getzelmarInfo: (f: Record<string, string>) => {
      const g = bank.guides[f.txtMemberID];
      return g ? { Result: 1, ...g } : { Result: -1 };
    },
    saveEvaluationApp: (f: Record<string, string>) => { bank.evaluations.push(parse(f.modEvaluation) ?? {}); return { Result: 1, Message: bank.evaluations.length }; },
    // Answers the newest evaluation only; the first slice copies the array because reverse works
    // in place.
    getevaluationList: () => ({ Result: 1, List: bank.evaluations.slice().reverse().slice(0, 1) }),
    getDocument: () => ({ Result: 1, List: [] }),
  });
  return bank;
}
