/**
 * The booking rules that are not about money: which party writes which
 * request, answer, time and evaluation field of a booking at which status,
 * and what a new booking must carry (the guide's own prices, the system's
 * insurance and deposit, days that can still be served). Each rule refuses
 * the whole save; the money guard decides paid changes, refunds and the
 * settlement on its own.
 */
import type { Ctx } from './context';
import { refuse } from './ops';
import { q } from './engine';
import { bookingmoney } from '../app/scripts/data/bookingmoney';
import { param } from './money';

type Row = Record<string, any>;

const HOUR = 3600_000;

/** where a booking ends: cancelled by the tourist, refused or cancelled by the guide, finished */
export const FINAL = new Set([-1, -2, 6]);

/**
 * Unpaid bookings a tourist may have at a time. An unpaid booking costs its
 * maker nothing, yet every one of them lands on a guide's list; five cover
 * any honest plan (a few guides compared for one trip) and stop a client
 * from filling every guide's list.
 */
export const UNPAID_MAX = 5;

const given = (values: Map<string, unknown>, keys: string[]) => keys.some((k) => values.has(k));
/** an answer names its member only as the caller (an answer without the id is his by the session) */
const ownId = (values: Map<string, unknown>, key: string, caller: number) => !values.has(key) || Number(values.get(key)) === caller;
const int = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isInteger(n) ? n : null;
};

/**
 * The amounts and days of a new booking, before it is stored. `m` holds the
 * values as the insert will store them (`BeginTime`/`EndTime` as "yyyy-MM-dd").
 */
export function checkNewBooking(ctx: Ctx, caller: number, guide: number, m: Map<string, unknown>, now = Date.now()): void {
  if (guide === caller) refuse('自己不能找自己做伴客.');
  // a booking saved without a status, or with 0, awaits payment as 1 does
  const unpaid = (q(ctx.db, 'SELECT COUNT(*) AS n FROM booking WHERE MemberID = ? AND (Status IN (0, 1) OR Status IS NULL)')
    .get(caller) as { n: number }).n;
  if (unpaid >= UNPAID_MAX) refuse('未付款的订单太多，请先付款或撤销');
  const base = q(ctx.db, 'SELECT GuidPrice FROM guide WHERE GuidMember = ? ORDER BY GuidID LIMIT 1').get(guide) as Row | undefined;
  if (!base) refuse('伴客没有基础服务');
  const vehicle = q(ctx.db, 'SELECT VehiPrice FROM vehicle WHERE VehiMember = ? ORDER BY VehiID LIMIT 1').get(guide) as Row | undefined;
  const house = q(ctx.db, 'SELECT HousPrice FROM house WHERE HousMember = ? ORDER BY HousID LIMIT 1').get(guide) as Row | undefined;
  const amount = (k: string) => { const n = int(m.get(k) ?? 0); return n === null ? NaN : n; };
  const price = (v: unknown) => Math.max(0, int(v) ?? 0);
  if (amount('Base') !== price(base!.GuidPrice)) refuse('服务价格不符');
  // a service the tourist did not tick is 0; a ticked one costs what the guide asks
  const ticked = (k: string, stored: Row | undefined, col: string) => {
    const v = amount(k);
    if (v !== 0 && (!stored || v !== price(stored[col]))) refuse('服务价格不符');
  };
  ticked('Vehicle', vehicle, 'VehiPrice');
  ticked('Houses', house, 'HousPrice');
  const b = { BeginTime: m.get('BeginTime'), EndTime: m.get('EndTime'), Base: m.get('Base'), Vehicle: m.get('Vehicle'), Houses: m.get('Houses') };
  const s = bookingmoney.services(b);
  if (amount('MemberInsurance') !== Math.max(0, Math.trunc(param(ctx, 'Insurance')))) refuse('保险费不符');
  if (amount('MemberMoney') !== Math.max(0, Math.trunc(s * param(ctx, 'BondBuy')))) refuse('保证金不符');
  // a booked day stands for 00:00 UTC of its date: arrival no later than 20:00 China time of that day
  const arrive = Date.parse(`${String(m.get('BeginTime'))}T00:00:00Z`);
  const leave = Date.parse(`${String(m.get('EndTime'))}T00:00:00Z`);
  if (!Number.isFinite(arrive) || !Number.isFinite(leave) || leave < arrive) refuse('离开日期早于抵达日期');
  if (now > arrive + 12 * HOUR || now > leave + 20 * HOUR) refuse('来不及为您服务了');
}

/**
 * The request, answer, time and evaluation fields of an update, for every
 * booking it names, against the booking as stored and the caller's side.
 */
export function checkBookingUpdate(ctx: Ctx, caller: number, rows: Row[], values: Map<string, unknown>): void {
  for (const b of rows) checkOne(ctx, caller, b, values);
}

function checkOne(ctx: Ctx, caller: number, b: Row, values: Map<string, unknown>): void {
  const isTourist = b.MemberID === caller;
  const isGuide = b.GuideID === caller;
  if (!isTourist && !isGuide) refuse('无权修改该订单');
  const from = bookingmoney.status(b);
  const hasStatus = values.has('Status') && values.get('Status') !== null;
  const to = hasStatus ? bookingmoney.status({ Status: values.get('Status') }) : from;
  const changes = hasStatus && to !== from;

  // a finished, cancelled or refused booking never moves again, not even to where it stands
  if (hasStatus && FINAL.has(from)) refuse('订单已结束');
  // a save of the status it already has and nothing else would write nothing: it is no change, and says so
  if (hasStatus && !changes && [...values.keys()].every((k) => k === 'Status')) refuse('订单状态未改变');

  // the guide asks the start at 4, in his own name
  if (given(values, ['RequestBeginTime', 'RequestBeginMemberID'])) {
    if (!isGuide || from !== 4 || int(values.get('RequestBeginMemberID')) !== caller || changes) refuse('不能请求开始服务');
  }
  // the tourist answers it at 4: agreeing moves to 5, refusing keeps the status
  if (given(values, ['AnswerBeginTime', 'AnswerBeginMemberID', 'AnswerBeginState'])) {
    const state = int(values.get('AnswerBeginState'));
    const fits = isTourist && from === 4 && ownId(values, 'AnswerBeginMemberID', caller)
      && int(b.RequestBeginMemberID) === b.GuideID
      && ((state === 1 && changes && to === 5) || (state === 0 && !hasStatus));
    if (!fits) refuse('不能回复开始请求');
  }
  if (changes && from === 4 && to === 5 && int(values.get('AnswerBeginState')) !== 1) refuse('开始服务需由游客同意');
  // either party asks the end at 5, in his own name
  if (given(values, ['RequestEndTime', 'RequestEndMemberID'])) {
    if (from !== 5 || int(values.get('RequestEndMemberID')) !== caller || changes) refuse('不能请求结束服务');
  }
  // the other party answers it at 5: agreeing moves to 6, refusing keeps the status
  if (given(values, ['AnswerEndTime', 'AnswerEndMemberID', 'AnswerEndState'])) {
    const state = int(values.get('AnswerEndState'));
    const asker = int(b.RequestEndMemberID);
    const fits = from === 5 && asker !== null && asker !== caller && (asker === b.MemberID || asker === b.GuideID)
      && ownId(values, 'AnswerEndMemberID', caller)
      && ((state === 1 && changes && to === 6) || (state === 0 && !hasStatus));
    if (!fits) refuse('不能回复结束请求');
  }
  if (changes && from === 5 && to === 6 && int(values.get('AnswerEndState')) !== 1) refuse('结束服务需由对方同意');
  if (values.has('AcceptTime') && !(changes && from === 3 && to === 4 && isGuide)) refuse('受理时间无效');
  if (values.has('PayTime') && !(changes && from === 1 && to === 3 && isTourist)) refuse('付款时间无效');
  if (values.has('CancelTime') && !(changes && (to === -1 || to === -2))) refuse('撤销时间无效');
  // each party flags his own evaluation once it exists
  for (const [key, mine, direction] of [['EvaluationMember', isTourist, 1], ['EvaluationGuide', isGuide, 2]] as const) {
    if (!values.has(key)) continue;
    const exists = q(ctx.db, 'SELECT 1 FROM evaluation WHERE Booking = ? AND Direction = ?').get(b.ID, direction);
    if (!mine || from !== 6 || changes || int(values.get(key)) !== 1 || !exists) refuse('评价标记无效');
  }
}
