/**
 * The service desk's part of the operator page: every unanswered complaint
 * (filer, accused, booking code, filing time, text) with the result for each
 * side; saving both answers the complaint. It lives under the operator page's
 * rules: only a loopback peer is answered, and a POST must carry the page's
 * start-up token. Every value from a member goes into the page escaped.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { escapeHtml } from '../util';

export const COMPLAINT_ANSWER_PATH = '/__office/complaint';

type Row = Record<string, any>;

/** What the operator page lends the desk: its token check and its peer check. */
export interface OfficeGuard {
  /** whether the request comes from this machine */
  loopback(req: FastifyRequest): boolean;
  /** whether the form carried the page's token */
  tokenOk(given: unknown): boolean;
  /** where a saved answer goes back to */
  page: string;
}

/** China time of a filing stamp (milliseconds) */
function filedAt(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  return new Date(n + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The complaints section of the operator page: unanswered complaints, oldest first, each with its answer form. */
export function complaintSection(ctx: Ctx, token: string): string {
  const list = ctx.db.prepare(`SELECT c.*, f.Nickname AS _from, f.Code AS _fromCode, t.Nickname AS _to, t.Code AS _toCode
    FROM complaint c LEFT JOIN member f ON f.ID = c.CompMemberF LEFT JOIN member t ON t.ID = c.CompMemberT
    WHERE c.CompStatus IS NULL OR c.CompStatus = 0 ORDER BY c.CompID`).all() as Row[];
  const rows = list.length
    ? list.map((r) => `<tr><td class="who">${escapeHtml(r._from)}<br><small>${escapeHtml(r._fromCode)}</small></td>`
      + `<td class="who">${escapeHtml(r._to)}<br><small>${escapeHtml(r._toCode)}</small></td>`
      + `<td>${escapeHtml(r.CompBooking)}<br><small>${escapeHtml(filedAt(r.CompTimeF))}</small></td>`
      + `<td class="text">${escapeHtml(r.CompContent)}</td>`
      + `<td><form method="post" action="${COMPLAINT_ANSWER_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}">`
      + `<input type="hidden" name="id" value="${escapeHtml(r.CompID)}">`
      + '<label>给投诉人<textarea name="CompContent1" rows="3" required></textarea></label>'
      + '<label>给被投诉人<textarea name="CompContent2" rows="3" required></textarea></label>'
      + '<button>保存处理结果</button></form></td></tr>').join('\n')
    : '<tr><td colspan="5" class="none">没有待处理的投诉</td></tr>';
  return `<h1 id="complaints">投诉处理</h1>
<style>.who,.text{white-space:pre-wrap}.text{max-width:28em}.none{color:#888;text-align:center}
label{display:block;margin-bottom:6px}textarea{display:block;width:100%;box-sizing:border-box}</style>
<table><tr><th>投诉人</th><th>被投诉</th><th>订单</th><th>投诉内容</th><th>处理结果</th></tr>
${rows}</table>`;
}

/** Takes the service desk's answer of a complaint: both results at once, only while it is unanswered. */
export function registerComplaintDesk(app: FastifyInstance, ctx: Ctx, guard: OfficeGuard): void {
  app.post(COMPLAINT_ANSWER_PATH, async (req, reply) => {
    if (!guard.loopback(req)) return reply.code(403).send('forbidden');
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (!guard.tokenOk(b.token)) return reply.code(403).send('forbidden');
    const id = Number(b.id);
    // a browser's form sends its line breaks as CR LF; the app keeps LF
    const textOf = (v: unknown) => (typeof v === 'string' ? v.replace(/\r\n?/g, '\n') : '');
    const toFiler = textOf(b.CompContent1);
    const toOther = textOf(b.CompContent2);
    if (!Number.isInteger(id) || !toFiler.trim() || !toOther.trim()) return reply.code(400).send('bad request');
    const n = ctx.db.prepare('UPDATE complaint SET CompStatus = 1, CompContent1 = ?, CompContent2 = ? WHERE CompID = ? AND (CompStatus IS NULL OR CompStatus = 0)')
      .run(toFiler, toOther, id).changes;
    if (!n) return reply.code(404).send('no such unanswered complaint');
    return reply.redirect(`${guard.page}#complaints`, 303);
  });
}
