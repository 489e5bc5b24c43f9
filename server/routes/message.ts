/** Evaluations, messages and complaints. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { defineOp, intOf, refuse } from '../ops';
import { T } from '../schema';
import { select, paging, modelValues, insert, update, remove, parseConditions, dateMs, q } from '../engine';
import { textWidth } from '../util';

type Row = Record<string, any>;

/** the most a complaint text may be wide: 500 units and the "..." the form appends to a cut text */
const COMPLAINT_WIDTH = 503;


/**
 * Finds a booking by numeric ID when an id is given, otherwise by its BookingID text. A null or
 * absent id falls through to the code lookup. No match gives undefined, which callers must refuse
 * before reading a field.
 */
function bookingOf(ctx: Ctx, where: { id?: unknown; code?: unknown }): Row | undefined {
  if (where.id != null) return q(ctx.db, 'SELECT * FROM booking WHERE ID = ?').get(intOf(where.id)) as Row | undefined;
  return q(ctx.db, 'SELECT * FROM booking WHERE BookingID = ?').get(String(where.code ?? '')) as Row | undefined;
}

export function registerMessage(app: FastifyInstance, ctx: Ctx): void {
  // --- evaluations: public reads; a party of a finished booking writes one per direction
  defineOp(app, ctx, 'getevaluationTotal', ({ f }) => {
    const member = intOf(f('txtMemberID')), guide = intOf(f('txtGuideID'));
    // Conditions and parameters are pushed in pairs, so the placeholders keep their order. An id
    // that is null or 0 adds no condition; with neither id the total covers all evaluations of
    // direction 1.
    const parts = ['Direction = 1'], params: unknown[] = [];
    if (member) { parts.push('Member = ?'); params.push(member); }
    if (guide) { parts.push('Guide = ?'); params.push(guide); }
    const r = q(ctx.db, `SELECT COUNT(*) AS n, AVG(Score) AS avg FROM evaluation WHERE ${parts.join(' AND ')}`).get(...params) as Row;
    // AVG over no rows is NULL, hence the 0. Scores 80, 80 and 100 average 86.67 and are returned
    // as 87.
    return { Result: 1, TotalCount: r.n, Average: r.n ? Math.round(r.avg) : 0 };
  });

  defineOp(app, ctx, 'getevaluationList', ({ f }) => {
    // an evaluation whose tourist no longer exists is no longer listed
    const scope = { sql: '"Member" IN (SELECT ID FROM member)', params: [] };
    const { rows, total } = select(ctx.db, T.evaluation, { where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount')), scope });
    // Prepared once and run again for the tourist of each listed row.
    const face = q(ctx.db, 'SELECT Photo, Nickname FROM member WHERE ID = ?');
    const List = rows.map((r) => ({ ...r, CreateTime: dateMs(r.CreateTime), MemberModel: face.get(r.Member) ?? { Photo: '', Nickname: '' } }));
    return { Result: 1, List, Total: total };
  });

  defineOp(app, ctx, 'saveEvaluationApp', ({ f, model, me }) => {
    const caller = me();
    // Conditions would mean changing an existing evaluation. The steps below rely on refuse ending
    // the request, as they read the booking without checking it again.
    if (parseConditions(f('lisWhere')).length) refuse('评价不能修改');
    const m = model('modEvaluation');
    if (!m) return { Result: -100, Message: '参数为空' };
    const b = bookingOf(ctx, { id: m.Booking });
    const direction = intOf(m.Direction);
    if (!b || (direction !== 1 && direction !== 2)) refuse('订单不存在');
    // Member and Guide are stored as the client sent them, so they must match the booking, or the
    // score would count for another guide. Member is the tourist and Guide the guide in both
    // directions.
    if (intOf(m.Member) !== b!.MemberID || intOf(m.Guide) !== b!.GuideID) refuse('订单信息不符');
    // Direction 1 is the tourist writing about the guide, 2 the guide writing about the tourist.
    if (caller !== (direction === 1 ? b!.MemberID : b!.GuideID)) refuse('无权评价');
    if (Number(b!.Status) !== 6) refuse('订单尚未完成');
    const score = intOf(m.Score);
    // Leaves 20, 40, 60, 80 and 100: 60 % 20 is 0 and passes, 70 % 20 is 10 and is refused.
    if (score === null || score < 20 || score > 100 || score % 20 !== 0) refuse('评分无效');
    // Each party may write once per booking. The handler has no await, so no other request of this
    // process runs between this check and the insert.
    const exists = q(ctx.db, 'SELECT 1 FROM evaluation WHERE Booking = ? AND Direction = ?').get(b!.ID, direction);
    if (exists) refuse('已经评价过了');
    // The named fields are the ones taken from the model; the time comes from the server's clock.
    const id = insert(ctx.db, T.evaluation, [...modelValues(T.evaluation, m, ['Booking', 'Direction', 'Member', 'Guide', 'Score', 'Content']),
      ['CreateTime', Date.now()]]);
    return { Result: 1, Message: id };
  });

  // --- messages: a member reads what he sent or received; the addressee marks read and deletes
  defineOp(app, ctx, 'getMessageApp', ({ f, me }) => {
    const caller = me();
    const scope = { sql: '"ToMember" = ? OR "FromMember" = ?', params: [caller, caller] };
    const { rows } = select(ctx.db, T.message, { where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount')), scope });
    // Counts the caller's whole inbox, whatever the filter and page of the list. NULL needs its
    // own test because in SQL NULL != 2 is not true, and such a message would be missed.
    const unread = (q(ctx.db, 'SELECT COUNT(*) AS n FROM message WHERE ToMember = ? AND (Status IS NULL OR Status != 2)').get(caller) as Row).n;
    return { Result: 1, List: rows.map((r) => ({ ...r, CreateTime: dateMs(r.CreateTime) })), Unread: unread };
  });

  defineOp(app, ctx, 'saveMessage', ({ f, model, me }) => {
    const caller = me();
    const m = model('modMessage');
    if (!m) return { Result: -100, Message: '参数为空' };
    // Conditions turn the request into a change of reading status; without them it sends a new
    // message.
    if (parseConditions(f('lisWhere')).length) {
      const st = intOf(m.Status);
      // One extra key, such as MessContent, refuses the whole request, so a sent text cannot be
      // altered here.
      if (Object.keys(m).some((k) => k !== 'Status') || (st !== 1 && st !== 2)) refuse('只能修改阅读状态');
      // The scope confines the change to messages addressed to the caller, whatever conditions he
      // sends; a sender cannot mark his own message read.
      update(ctx.db, T.message, [['Status', st]], f('lisWhere'), { sql: '"ToMember" = ?', params: [caller] });
      return { Result: 1, Message: '保存成功' };
    }
    if (intOf(m.FromMember) !== caller) refuse('无权发送');
    const to = intOf(m.ToMember);
    if (!to || !q(ctx.db, 'SELECT 1 FROM member WHERE ID = ?').get(to)) refuse('收信人不存在');
    if (!String(m.MessContent ?? '').trim()) refuse('留言内容为空');
    // Columns are written one by one, so other fields of the model are not stored. Status 1 makes
    // the message count as unread until it becomes 2.
    const id = insert(ctx.db, T.message, [['FromMember', caller], ['ToMember', to], ['MessContent', String(m.MessContent)],
      ['Status', 1], ['CreateTime', Date.now()]]);
    return { Result: 1, Message: id };
  });

  defineOp(app, ctx, 'deleteMessage', ({ f, me }) => {
    const caller = me();
    // Conditions come from the client, so this scope is what keeps other members' messages from
    // being deleted.
    remove(ctx.db, T.message, f('lisWhere'), { sql: '"ToMember" = ?', params: [caller] });
    return { Result: 1, Message: '删除成功' };
  });

  // --- complaints: filed by a party of a booking against the other; read by the two
  defineOp(app, ctx, 'getComplaintApp', ({ f, me }) => {
    const caller = me();
    const scope = { sql: '"CompMemberF" = ? OR "CompMemberT" = ?', params: [caller, caller] };
    const { rows, total } = select(ctx.db, T.complaint, { where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount')), scope });
    return { Result: 1, List: rows.map((r) => ({ ...r, CompTimeF: dateMs(r.CompTimeF) })), Total: total };
  });

  defineOp(app, ctx, 'saveComplaintApp', ({ model, me }) => {
    const caller = me();
    const m = model('modComplaint');
    if (!m) return { Result: -100, Message: '参数为空' };
    if (intOf(m.CompMemberF) !== caller) refuse('无权投诉');
    if (!String(m.CompContent ?? '').trim()) refuse('投诉内容为空');
    // Measures width in textWidth's units, not string length, to match the limit above.
    if (textWidth(String(m.CompContent)) > COMPLAINT_WIDTH) refuse('投诉内容过长');
    const b = bookingOf(ctx, { code: m.CompBooking });
    const other = intOf(m.CompMemberT);
    const parties = b ? [b.MemberID, b.GuideID] : [];
    // Both names must be the two sides of the booking. With MemberID 7 and GuideID 9, caller 7 may
    // name 9, but not himself or member 12.
    if (!b || !parties.includes(caller) || !parties.includes(other) || other === caller) refuse('订单信息不符');
    const id = insert(ctx.db, T.complaint, [['CompMemberF', caller], ['CompMemberT', other], ['CompBooking', b!.BookingID],
      ['CompContent', String(m.CompContent)], ['CompTimeF', Date.now()], ['CompStatus', 0]]);
    return { Result: 1, Message: id };
  });
}
