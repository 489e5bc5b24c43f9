/**
 * The service desk's complaint page, beside the operator's audit page: it lists
 * every unanswered complaint (filer, accused, booking code, filing time, text)
 * and takes the result for each side; saving both answers the complaint.
 *
 * Only a loopback peer gets an answer, and every form carries a token made when
 * the process starts, so another site open in the same browser cannot answer a
 * complaint. Every value from a member goes into the page escaped.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Ctx } from '../context';
import { escapeHtml } from '../util';

export const COMPLAINT_DESK_PATH = '/__office/complaints';
const ANSWER_PATH = '/__office/complaint';

type Row = Record<string, any>;

function loopback(req: FastifyRequest): boolean {
  const a = req.socket?.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

function sameToken(given: unknown, token: string): boolean {
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** China time of a filing stamp (milliseconds) */
function filedAt(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  return new Date(n + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The rows of the unanswered complaints, oldest first, each with its answer form. */
export function complaintRows(ctx: Ctx, token: string): string {
  const list = ctx.db.prepare(`SELECT c.*, f.Nickname AS _from, f.Code AS _fromCode, t.Nickname AS _to, t.Code AS _toCode
    FROM complaint c LEFT JOIN member f ON f.ID = c.CompMemberF LEFT JOIN member t ON t.ID = c.CompMemberT
    WHERE c.CompStatus IS NULL OR c.CompStatus = 0 ORDER BY c.CompID`).all() as Row[];
  if (!list.length) return '<tr><td colspan="5" class="none">没有待处理的投诉</td></tr>';
  return list.map((r) => `<tr><td class="who">${escapeHtml(r._from)}<br><small>${escapeHtml(r._fromCode)}</small></td>`
    + `<td class="who">${escapeHtml(r._to)}<br><small>${escapeHtml(r._toCode)}</small></td>`
    + `<td>${escapeHtml(r.CompBooking)}<br><small>${escapeHtml(filedAt(r.CompTimeF))}</small></td>`
    + `<td class="text">${escapeHtml(r.CompContent)}</td>`
    + `<td><form method="post" action="${ANSWER_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}">`
    + `<input type="hidden" name="id" value="${escapeHtml(r.CompID)}">`
    + `<label>给投诉人<textarea name="CompContent1" rows="3" required></textarea></label>`
    + `<label>给被投诉人<textarea name="CompContent2" rows="3" required></textarea></label>`
    + '<button>保存处理结果</button></form></td></tr>').join('\n');
}

function page(ctx: Ctx, token: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>HV 投诉处理</title>
<meta name="referrer" content="same-origin">
<style>body{font:14px sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px;vertical-align:top}
.who{white-space:pre-wrap}.text{white-space:pre-wrap;max-width:28em}small{color:#888}.none{color:#888;text-align:center}
label{display:block;margin-bottom:6px}textarea{display:block;width:100%;box-sizing:border-box}</style></head>
<body><h1>投诉处理</h1><table><tr><th>投诉人</th><th>被投诉</th><th>订单</th><th>投诉内容</th><th>处理结果</th></tr>
${complaintRows(ctx, token)}</table></body></html>`;
}

export function registerComplaintDesk(app: FastifyInstance, ctx: Ctx): void {
  const token = randomBytes(24).toString('hex');
  app.get(COMPLAINT_DESK_PATH, async (req, reply) => {
    if (!loopback(req)) return reply.code(403).send('forbidden');
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
    return reply.type('text/html; charset=utf-8').send(page(ctx, token));
  });

  app.post(ANSWER_PATH, async (req, reply) => {
    if (!loopback(req)) return reply.code(403).send('forbidden');
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (!sameToken(b.token, token)) return reply.code(403).send('forbidden');
    const id = Number(b.id);
    // a browser's form sends its line breaks as CR LF; the app keeps LF
    const textOf = (v: unknown) => (typeof v === 'string' ? v.replace(/\r\n?/g, '\n') : '');
    const toFiler = textOf(b.CompContent1);
    const toOther = textOf(b.CompContent2);
    if (!Number.isInteger(id) || !toFiler.trim() || !toOther.trim()) return reply.code(400).send('bad request');
    const n = ctx.db.prepare('UPDATE complaint SET CompStatus = 1, CompContent1 = ?, CompContent2 = ? WHERE CompID = ? AND (CompStatus IS NULL OR CompStatus = 0)')
      .run(toFiler, toOther, id).changes;
    if (!n) return reply.code(404).send('no such unanswered complaint');
    return reply.redirect(COMPLAINT_DESK_PATH, 303);
  });

  app.addHook('onListen', async () => {
    const addr = app.server.address() as AddressInfo | null;
    if (!addr || typeof addr === 'string') return;
    const host = ctx.opts.host === '0.0.0.0' ? 'localhost' : ctx.opts.host;
    ctx.say(`[OFFICE] answer complaints at http://${host}:${addr.port}${COMPLAINT_DESK_PATH}`);
  });
}
