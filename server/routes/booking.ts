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
import { defineOp, intOf, refuse } from '../ops';
import { T } from '../schema';
import { modelValues, insert, update, parseConditions, columnValue } from '../engine';
import { day, parseDate, stamp } from '../util';

type Row = Record<string, any>;

/** bookings at these statuses hold the guide's days: paid, accepted, in service */
export const OCCUPYING = [3, 4, 5];
/** bookings that carry money in the monthly bill: paid up to finished */
const BILLED = [3, 4, 5, 6];

const BOOKING_COLUMNS = Object.keys(T.booking.columns);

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
  return Boolean(ctx.db.prepare(`SELECT 1 FROM booking WHERE (MemberID = ? AND GuideID = ?) OR (MemberID = ? AND GuideID = ?) LIMIT 1`)
    .get(a, b, b, a));
}

/** a booking of which the caller is a party, or a refusal */
export function partyBooking(ctx: Ctx, caller: number, by: { id?: number | null; code?: string }): Row {
  const row = (by.id != null
    ? ctx.db.prepare('SELECT * FROM booking WHERE ID = ?').get(by.id)
    : ctx.db.prepare('SELECT * FROM booking WHERE BookingID = ?').get(by.code ?? '')) as Row | undefined;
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
export function monthSpan(startText: string, endText: string, now = new Date()): { start: number; end: number } {
  const start = startText.trim() ? parseDate(startText) : new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const end = endText.trim() ? parseDate(endText) : new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59).getTime();
  if (start === null || end === null) return refuse('日期格式错误');
  return { start, end };
}

function occupiedSpans(ctx: Ctx, guide: number): Row[] {
  return ctx.db.prepare(`SELECT ID, BeginTime, EndTime FROM booking WHERE GuideID = ? AND Status IN (${OCCUPYING.join(',')})
    ORDER BY BeginTime, ID`).all(guide) as Row[];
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
  if (!ctx.db.prepare('SELECT 1 FROM member WHERE ID = ?').get(guide)) refuse('伴客不存在');
  const tx = ctx.db.transaction(() => {
    if (ctx.db.prepare('SELECT 1 FROM booking WHERE BookingID = ?').get(code)) refuse('订单编号已存在');
    // both ends of a stay count: a span touching an occupied day overlaps it
    const b = parseDate(begin)!, e = parseDate(end)!;
    const clash = occupiedSpans(ctx, guide!).some((s) => {
      const sb = parseDate(s.BeginTime), se = parseDate(s.EndTime);
      return sb !== null && se !== null && sb <= e && se >= b;
    });
    if (clash) refuse('伴客的时间已经被占用');
    const values = new Map<string, unknown>(modelValues(T.booking, m, INSERTABLE));
    for (const k of ['Base', 'Vehicle', 'Houses', 'MemberInsurance', 'MemberMoney']) {
      const v = values.get(k);
      if (v != null && Number(v) < 0) refuse('金额无效');
    }
    values.set('GuideID', guide);
    values.set('BookingID', code);
    values.set('BeginTime', begin);
    values.set('EndTime', end);
    values.set('MemberID', caller);
    values.set('CreateTime', stamp());
    const id = insert(ctx.db, T.booking, [...values.entries()]);
    return ctx.db.prepare('SELECT * FROM booking WHERE ID = ?').get(id) as Row;
  });
  return tx();
}

function updateBooking(ctx: Ctx, caller: number, m: Row, where: string): void {
  const values = new Map<string, unknown>(modelValues(T.booking, m, UPDATABLE));
  if (values.has('Status')) {
    const s = values.get('Status');
    if (s !== null && !STATUSES.has(Number(s))) refuse('订单状态无效');
    // what the app never writes itself, the back end records with the state change
    const now = stamp();
    if (s === 5) values.set('BeginService', now);
    if (s === 6) { values.set('EndService', now); values.set('FinishTime', now); }
    if (s === -1 || s === -2) values.set('CancelMemberID', caller);
  }
  for (const k of ['GuideMoney', 'GuideInsurance']) {
    const v = values.get(k);
    if (v != null && Number(v) < 0) refuse('金额无效');
  }
  update(ctx.db, T.booking, [...values.entries()], where, { sql: '"MemberID" = ? OR "GuideID" = ?', params: [caller, caller] });
}

export function registerBooking(app: FastifyInstance, ctx: Ctx): void {
  defineOp(app, ctx, 'getBookingDate', ({ f }) => {
    const guide = intOf(f('txtMemberID'));
    if (!guide) refuse('参数为空');
    return { Result: 1, Message: occupiedSpans(ctx, guide!).map((s) => ({ BeginTime: s.BeginTime, EndTime: s.EndTime })) };
  });

  defineOp(app, ctx, 'maxBookingSequence', () => {
    const r = ctx.db.prepare('SELECT MAX(ID) AS n FROM booking').get() as { n: number | null };
    return { Result: 1, Message: r.n ?? 0 };
  });

  defineOp(app, ctx, 'getBookingList', ({ f, me }) => {
    const caller = me();
    const member = intOf(f('txtMemberID')), guide = intOf(f('txtGuideID'));
    if (!member && !guide) refuse('参数为空');
    if (member !== caller && guide !== caller) refuse('无权查看这些订单');
    const parts: string[] = [], params: unknown[] = [];
    if (member) { parts.push('MemberID = ?'); params.push(member); }
    if (guide) { parts.push('GuideID = ?'); params.push(guide); }
    const statuses = wholeList(f('txtBookingStauts'));
    if (f('txtBookingStauts').trim() !== '') {
      // a booking saved without a status is awaiting payment
      parts.push(`COALESCE(Status, 1) IN (${statuses.map(() => '?').join(',') || 'NULL'})`);
      params.push(...statuses);
    }
    const dir = f('txtIsAsc').trim().toLowerCase() === 'false' ? 'DESC' : 'ASC';
    const rows = ctx.db.prepare(`SELECT * FROM booking WHERE ${parts.join(' AND ')} ORDER BY ID ${dir}`).all(...params) as Row[];
    // the other party: the guide on a tourist's list, the tourist on a guide's
    const summary = ctx.db.prepare('SELECT ID, Nickname, Mobile, Name, Photo FROM member WHERE ID = ?');
    const Message = rows.map((r) => {
      const other = member ? r.GuideID : r.MemberID;
      const s = summary.get(other) as Row | undefined;
      return { ...bookingOut(r), Member: { ID: other, Nickname: s?.Nickname ?? '', Mobile: s?.Mobile ?? '', Name: s?.Name ?? '', Photo: s?.Photo ?? '' } };
    });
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
    const list = (col: string) => (ctx.db.prepare(`SELECT ID, BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Houses, Vehicle,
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
      ctx.db.prepare('DELETE FROM applystate WHERE MemberID = ? AND TourID = ? AND OrderID = ? AND Status = ?')
        .run(requester, addressee, code, status);
    }
    return { Result: 1, Message: '成功' };
  });
}
