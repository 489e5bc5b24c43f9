/**
 * Bookings: occupied days, the booking lists, one booking, the highest
 * booking id (from which the phone makes a new booking's code), the save that
 * creates or updates a booking, a member's bookings of a span for the monthly
 * bill, and the pending-request notes beside the live booking requests.
 *
 * Only the two parties of a booking see or change it. Occupied days and the
 * highest id are public: a visitor opens the booking window before signing in.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { defineOp, intOf, refuse, Refusal } from '../ops';
import { T } from '../schema';
import { modelValues, insert, update, parseConditions, columnValue, select, q } from '../engine';
import { day, parseDate, stamp, wallClock, zoneTime } from '../util';
import { checkBookingUpdate, checkNewBooking } from '../bookingrules';
import { guardBookingSave, paidChangeRefused } from '../money';
import { bookingmoney } from '../../app/scripts/data/bookingmoney';
import { readableMobiles } from './member';

type Row = Record<string, any>;

/** bookings at these statuses hold the guide's days: paid, accepted, in service */
export const OCCUPYING = [3, 4, 5];
/** bookings that carry money in the monthly bill: paid up to finished */
const BILLED = [3, 4, 5, 6];

const BOOKING_COLUMNS = Object.keys(T.booking.columns);

/**
 * The most bookings one list answer carries: the newest ones. The phones show
 * a list whole (a card carousel, a scroll of finished orders) and page nothing,
 * so an answer must stay small on the one thread whatever a member's history;
 * a tourist has at most five unpaid bookings and a guide's days allow only so
 * many paid ones, so the open lists fit well inside it, and the finished list
 * shows the latest hundred.
 */
export const LIST_MAX = 100;

/** What a new booking may carry; status, times and the other party's money are ours or come later. */
const INSERTABLE = ['GuideID', 'BookingID', 'BeginTime', 'EndTime', 'Base', 'Vehicle', 'Houses', 'MemberInsurance', 'MemberMoney', 'Remark'];

/** What the parties write after creation: acceptance money, state changes, requests, answers, evaluation flags. */
const UPDATABLE = ['GuideMoney', 'GuideInsurance', 'Status', 'PayTime', 'AcceptTime', 'CancelTime',
  'RequestBeginTime', 'RequestBeginMemberID', 'AnswerBeginTime', 'AnswerBeginMemberID', 'AnswerBeginState',
  'RequestEndTime', 'RequestEndMemberID', 'AnswerEndTime', 'AnswerEndMemberID', 'AnswerEndState',
  'EvaluationMember', 'EvaluationGuide'];

const STATUSES = new Set([0, 1, 3, 4, 5, 6, -1, -2]);
const CODE = /^[0-9A-F]{1,40}$/;

/** a booking as every answer gives it: the table's fields, in order */
export function bookingOut(row: Row): Row {
  const out: Row = {};
  for (const c of BOOKING_COLUMNS) out[c] = row[c] ?? null;
  return out;
}

/** true when the two members are the parties of at least one booking */
export function isCounterpart(ctx: Ctx, a: number, b: number): boolean {
  return Boolean(q(ctx.db, `SELECT 1 FROM booking WHERE (MemberID = ? AND GuideID = ?) OR (MemberID = ? AND GuideID = ?) LIMIT 1`)
    .get(a, b, b, a));
}

/** a booking of which the caller is a party, or a refusal */
export function partyBooking(ctx: Ctx, caller: number, by: { id?: number | null; code?: string }): Row {
  const row = (by.id != null
    ? q(ctx.db, 'SELECT * FROM booking WHERE ID = ?').get(by.id)
    : q(ctx.db, 'SELECT * FROM booking WHERE BookingID = ?').get(by.code ?? '')) as Row | undefined;
  if (!row) return refuse('订单不存在');
  if (row.MemberID !== caller && row.GuideID !== caller) return refuse('无权查看该订单');
  return row;
}

/** the whole numbers of a comma list such as "-1,-2,6" */
function wholeList(text: string): number[] {
  return text.split(',').map((p) => p.trim()).filter((p) => /^-?\d+$/.test(p)).map(Number);
}

/** "yyyy-MM-dd" of a date text, or null */
function dayOf(text: unknown): string | null {
  const ms = parseDate(text);
  return ms === null ? null : day(ms);
}

/** the first and last instant of a span; empty ends give the current month */
export function monthSpan(startText: string, endText: string, now = Date.now()): { start: number; end: number } {
  // the month as the system's clock shows it, whatever the machine's zone
  const [y, mo] = wallClock(now);
  const start = startText.trim() ? parseDate(startText) : zoneTime(y, mo, 1);
  const end = endText.trim() ? parseDate(endText) : zoneTime(y, mo + 1, 0, 23, 59, 59);
  if (start === null || end === null) return refuse('日期格式错误');
  return { start, end };
}

export interface Span { ID: number; BeginTime: string; EndTime: string; from: number; to: number }

/**
 * A booking's day as a time, read once per text: a busy guide holds hundreds
 * of spans, and the zone's clock face costs a few microseconds a reading, so
 * a status change of his that read them all anew took milliseconds.
 */
const dayTimes = new Map<string, number | null>();
function dayTime(text: unknown): number | null {
  if (typeof text !== 'string') return parseDate(text);
  let t = dayTimes.get(text);
  if (t === undefined) {
    if (dayTimes.size >= 20_000) dayTimes.clear();
    dayTimes.set(text, (t = parseDate(text)));
  }
  return t;
}

/** a guide's occupied spans, first and last day in ms, in order of their first day */
export function occupiedSpans(ctx: Ctx, guide: number): Span[] {
  const rows = q(ctx.db, `SELECT ID, BeginTime, EndTime FROM booking WHERE GuideID = ? AND Status IN (${OCCUPYING.join(',')})
    ORDER BY BeginTime, ID`).all(guide) as Row[];
  return rows.flatMap((r) => {
    const from = dayTime(r.BeginTime), to = dayTime(r.EndTime);
    return from === null || to === null ? [] : [{ ID: r.ID, BeginTime: r.BeginTime, EndTime: r.EndTime, from, to }];
  });
}

const DAY = 24 * 3600 * 1000;

/** true when the whole days [from, to] meet one of the spans: both ends of a stay count */
export function overlaps(spans: { from: number; to: number }[], from: number, to: number): boolean {
  return spans.some((s) => from <= s.to + DAY - 1 && to + DAY - 1 >= s.from);
}

function createBooking(ctx: Ctx, caller: number, m: Row): Row {
  if ('MemberID' in m && m.MemberID !== '' && m.MemberID != null && intOf(m.MemberID) !== caller) refuse('只能为自己预定');
  const guide = intOf(m.GuideID);
  const code = String(m.BookingID ?? '').trim();
  const begin = dayOf(m.BeginTime), end = dayOf(m.EndTime);
  if (!guide || !code || !begin || !end) refuse('预定信息不完整');
  if (!CODE.test(code)) refuse('订单编号无效');
  if (end! < begin!) refuse('离开日期早于抵达日期');
  if (guide === caller) refuse('自己不能找自己做伴客.');
  if (!q(ctx.db, 'SELECT 1 FROM member WHERE ID = ?').get(guide)) refuse('伴客不存在');
  const tx = ctx.db.transaction(() => {
    if (q(ctx.db, 'SELECT 1 FROM booking WHERE BookingID = ?').get(code)) refuse('订单编号已存在');
    if (overlaps(occupiedSpans(ctx, guide!), parseDate(begin)!, parseDate(end)!)) refuse('伴客的时间已经被占用');
    const values = new Map<string, unknown>(modelValues(T.booking, m, INSERTABLE));
    for (const k of ['Base', 'Vehicle', 'Houses', 'MemberInsurance', 'MemberMoney']) {
      const v = values.get(k);
      if (v != null && Number(v) < 0) refuse('金额无效');
    }
    values.set('GuideID', guide);
    values.set('BookingID', code);
    values.set('BeginTime', begin);
    values.set('EndTime', end);
    checkNewBooking(ctx, caller, guide!, values);
    values.set('MemberID', caller);
    values.set('CreateTime', stamp());
    const id = insert(ctx.db, T.booking, [...values.entries()]);
    return q(ctx.db, 'SELECT * FROM booking WHERE ID = ?').get(id) as Row;
  });
  return tx();
}

function updateBooking(ctx: Ctx, caller: number, m: Row, where: string): void {
  const values = new Map<string, unknown>(modelValues(T.booking, m, UPDATABLE));
  if (values.has('Status')) {
    const s = values.get('Status');
    if (s !== null && !STATUSES.has(Number(s))) refuse('订单状态无效');
  }
  for (const k of ['GuideMoney', 'GuideInsurance']) {
    const v = values.get(k);
    if (v != null && Number(v) < 0) refuse('金额无效');
  }
  const scope = { sql: '"MemberID" = ? OR "GuideID" = ?', params: [caller, caller] };
  try {
    saveUpdate(ctx, caller, values, where, scope);
  } catch (e) {
    // a paid change refused still names its booking: a second payment of a booking already paid goes back now
    const to = values.has('Status') ? bookingmoney.status({ Status: values.get('Status') }) : NaN;
    if (e instanceof Refusal && (to === 3 || to === 4)) {
      try {
        const b = namedBooking(ctx, caller, where, scope);
        if (b) ctx.db.transaction(() => paidChangeRefused(ctx, caller, b, to))();
      } catch { /* the refusal stands as it was */ }
    }
    throw e;
  }
}

/** the one booking of the caller's that a save's conditions name by its id or code, whatever status they ask */
function namedBooking(ctx: Ctx, caller: number, where: string, scope: { sql: string; params: unknown[] }): Row | undefined {
  const { rows } = select(ctx.db, T.booking, { where, scope });
  if (rows.length === 1) return rows[0];
  const c = parseConditions(where).find((x) => (x.Key === 'ID' || x.Key === 'BookingID') && x.Flag === '=');
  if (!c) return undefined;
  const b = q(ctx.db, `SELECT * FROM booking WHERE ${c.Key === 'ID' ? 'ID' : 'BookingID'} = ?`).get(c.Value) as Row | undefined;
  return b && (b.MemberID === caller || b.GuideID === caller) ? b : undefined;
}

function saveUpdate(ctx: Ctx, caller: number, values: Map<string, unknown>, where: string, scope: { sql: string; params: unknown[] }): void {
  ctx.db.transaction(() => {
    // the rows the save names, read once for the rules and the money guard
    const { rows } = select(ctx.db, T.booking, { where, scope });
    checkBookingUpdate(ctx, caller, rows, values);
    stampChange(caller, rows, values);
    const s = values.get('Status');
    if (typeof s === 'number' && OCCUPYING.includes(s)) refuseDoubleBooking(ctx, where, scope);
    const followUp = guardMoney(ctx, caller, values, rows);
    update(ctx.db, T.booking, [...values.entries()], where, scope);
    followUp();
  })();
}

/**
 * What the app never writes itself, the back end records with a state change:
 * the start and end of the service, who cancelled. Only a save that moves the
 * booking to another status stamps; a save of the status it already has
 * stamps nothing.
 */
function stampChange(caller: number, rows: Row[], values: Map<string, unknown>): void {
  if (!values.has('Status') || values.get('Status') === null || rows.length !== 1) return;
  const to = bookingmoney.status({ Status: values.get('Status') });
  if (to === bookingmoney.status(rows[0])) return;
  const now = stamp();
  if (to === 5) values.set('BeginService', now);
  if (to === 6) { values.set('EndService', now); values.set('FinishTime', now); }
  if (to === -1 || to === -2) values.set('CancelMemberID', caller);
}

/**
 * A save that changes the status or the guide's deposit names one booking,
 * and passes the money guard: paid changes need the payer's hold, refunds and
 * settlement are opened by the change that causes them.
 */
function guardMoney(ctx: Ctx, caller: number, values: Map<string, unknown>, rows: Row[]): () => void {
  if (!['Status', 'GuideMoney', 'GuideInsurance'].some((k) => values.has(k))) return () => {};
  if (rows.length !== 1) refuse(rows.length ? '一次只能修改一个订单' : '订单已变动，请刷新');
  return guardBookingSave(ctx, caller, rows[0], values);
}

/**
 * A booking that comes to hold its guide's days (paid, accepted, in service)
 * must not meet days another booking already holds: two tourists may both pay
 * unpaid bookings of the same days, and the first payment keeps them.
 */
function refuseDoubleBooking(ctx: Ctx, where: string, scope: { sql: string; params: unknown[] }): void {
  const { rows } = select(ctx.db, T.booking, { where, scope, columns: ['ID', 'GuideID', 'BeginTime', 'EndTime', 'Status'] });
  const taken = new Map<number, Span[]>();
  for (const r of rows) {
    if (OCCUPYING.includes(Number(r.Status))) continue;
    const from = parseDate(r.BeginTime), to = parseDate(r.EndTime);
    if (from === null || to === null) continue;
    if (!taken.has(r.GuideID)) taken.set(r.GuideID, occupiedSpans(ctx, r.GuideID));
    const spans = taken.get(r.GuideID)!;
    if (overlaps(spans.filter((x) => x.ID !== r.ID), from, to)) refuse('伴客的时间已经被占用');
    // two of the rows changed together must not meet each other either
    spans.push({ ID: r.ID, BeginTime: r.BeginTime, EndTime: r.EndTime, from, to });
  }
}

export function registerBooking(app: FastifyInstance, ctx: Ctx): void {
  defineOp(app, ctx, 'getBookingDate', ({ f }) => {
    const guide = intOf(f('txtMemberID'));
    if (!guide) refuse('参数为空');
    return { Result: 1, Message: occupiedSpans(ctx, guide!).map((s) => ({ BeginTime: s.BeginTime, EndTime: s.EndTime })) };
  });

  defineOp(app, ctx, 'maxBookingSequence', () => {
    const r = q(ctx.db, 'SELECT MAX(ID) AS n FROM booking').get() as { n: number | null };
    return { Result: 1, Message: r.n ?? 0 };
  });

  defineOp(app, ctx, 'getBookingList', ({ f, me }) => {
    const caller = me();
    const member = intOf(f('txtMemberID')), guide = intOf(f('txtGuideID'));
    if (!member && !guide) refuse('参数为空');
    if (member !== caller && guide !== caller) refuse('无权查看这些订单');
    const parts: string[] = [], params: unknown[] = [];
    if (member) { parts.push('b.MemberID = ?'); params.push(member); }
    if (guide) { parts.push('b.GuideID = ?'); params.push(guide); }
    const statuses = wholeList(f('txtBookingStauts'));
    if (f('txtBookingStauts').trim() !== '') {
      // a booking saved without a status is awaiting payment
      parts.push(`COALESCE(b.Status, 1) IN (${statuses.map(() => '?').join(',') || 'NULL'})`);
      params.push(...statuses);
    }
    const dir = f('txtIsAsc').trim().toLowerCase() === 'false' ? 'DESC' : 'ASC';
    // the other party: the guide on a tourist's list, the tourist on a guide's
    const other = member ? 'GuideID' : 'MemberID';
    // the newest LIST_MAX of them, in the order asked
    const rows = q(ctx.db, `SELECT * FROM (SELECT b.*, m.Nickname AS o_Nickname, m.Mobile AS o_Mobile, m.Photo AS o_Photo
      FROM booking b LEFT JOIN member m ON m.ID = b.${other}
      WHERE ${parts.join(' AND ')} ORDER BY b.ID DESC LIMIT ${LIST_MAX}) ORDER BY ID ${dir}`).all(...params) as Row[];
    const readable = readableMobiles(ctx, caller);
    const Message = rows.map((r) => ({
      ...bookingOut(r),
      // the other party's number only as the private-field rule allows, his legal name never
      Member: { ID: r[other], Nickname: r.o_Nickname ?? '', Mobile: readable.has(r[other]) ? r.o_Mobile ?? '' : '', Name: '', Photo: r.o_Photo ?? '' },
    }));
    return { Result: 1, Message };
  });

  defineOp(app, ctx, 'getBookingInfo', ({ f, me }) => {
    const caller = me();
    const id = intOf(f('txtBookingID'));
    const code = f('txtBookingCode').trim();
    if (!id && !code) refuse('参数为空');
    return { Result: 1, Message: bookingOut(partyBooking(ctx, caller, id ? { id } : { code })) };
  });

  defineOp(app, ctx, 'saveBookingInfo', ({ f, model, me }) => {
    const caller = me();
    const m = model('modBooking');
    if (!m) refuse('参数为空');
    if (parseConditions(f('lisWhere')).length) {
      updateBooking(ctx, caller, m!, f('lisWhere'));
      return { Result: 1, Message: '保存成功' };
    }
    return { Result: 1, Message: bookingOut(createBooking(ctx, caller, m!)) };
  });

  defineOp(app, ctx, 'getBookingTotalApp', ({ f, me }) => {
    const caller = me();
    const member = intOf(f('txtID'));
    if (member !== caller) refuse('无权查看这些订单');
    const { start, end } = monthSpan(f('txtStartDate'), f('txtEndDate'));
    const dir = f('txtIsAsc').trim().toLowerCase() === 'false' ? 'DESC' : 'ASC';
    // booking days are stored as zero-padded "yyyy-MM-dd", so their order is the order of the dates
    const list = (col: string) => (q(ctx.db, `SELECT ID, BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Houses, Vehicle,
        MemberMoney, GuideMoney, MemberInsurance, GuideInsurance, Status FROM booking
      WHERE ${col} = ? AND Status IN (${BILLED.join(',')}) AND BeginTime >= ? AND BeginTime <= ?
      ORDER BY BeginTime ${dir}, ID ${dir}`).all(caller, day(start), day(end)) as Row[]);
    return { Result: 1, MemberList: list('MemberID'), GuideList: list('GuideID') };
  });

  defineOp(app, ctx, 'saveApplyStateApp', ({ f, me }) => {
    const caller = me();
    const requester = intOf(f('txtMemberID')), addressee = intOf(f('txtTourID'));
    const code = f('txtOrderID').trim();
    const status = intOf(f('Status'));
    const op = f('OperatorType').trim() || 'add';
    if (!requester || !addressee || !code || status === null) refuse('参数为空');
    if (![4, 5, 6].includes(status!)) refuse('请求状态无效');
    if (op !== 'add' && op !== 'del') refuse('操作类型无效');
    // the requester files the note, the addressee removes it when he answers
    if (caller !== (op === 'add' ? requester : addressee)) refuse('无权操作');
    const b = partyBooking(ctx, caller, { code });
    const parties = [b.MemberID, b.GuideID];
    if (requester === addressee || !parties.includes(requester) || !parties.includes(addressee)) refuse('订单信息不符');
    if (op === 'add') {
      insert(ctx.db, T.applystate, [['MemberID', requester], ['TourID', addressee], ['OrderID', code],
        ['Status', columnValue('int', status)], ['CreateTime', stamp()]]);
    } else {
      q(ctx.db, 'DELETE FROM applystate WHERE MemberID = ? AND TourID = ? AND OrderID = ? AND Status = ?')
        .run(requester, addressee, code, status);
    }
    return { Result: 1, Message: '成功' };
  });
}
