/**
 * The identity audit's part of the operator page: every member whose identity
 * pictures wait for a decision (`IdentityV` 1), with his legal name, document
 * number and the pictures, and a decision for each: verified (2) or failed
 * (-1). It lives under the operator page's rules: only a loopback peer is
 * answered, and a POST must carry the page's start-up token. Every value from a
 * member goes into the page escaped.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { escapeHtml, stamp } from '../util';
import type { OfficeGuard } from './complaintdesk';
import { cleanPicturePath } from './pictures';

export const IDENTITY_AUDIT_PATH = '/__office/identity';
/** members shown at once, the longest waiting first; the rest follow as these are decided */
export const IDENTITY_PAGE = 50;

type Row = Record<string, any>;

const DECISIONS = [[2, '审核通过'], [-1, '审核失败']] as const;

/** The identity section of the operator page: the members waiting, each with his papers and the two decisions. */
export function identitySection(ctx: Ctx, token: string): string {
  const list = ctx.db.prepare(`SELECT ID, Code, Nickname, Name, Number, IDCard FROM member
    WHERE IdentityV = 1 ORDER BY ID LIMIT ?`).all(IDENTITY_PAGE) as Row[];
  const waiting = list.length < IDENTITY_PAGE ? list.length
    : (ctx.db.prepare('SELECT COUNT(*) AS n FROM member WHERE IdentityV = 1').get() as { n: number }).n;
  const pictures = (r: Row) => String(r.IDCard ?? '').split(',').map((p) => p.trim()).filter(cleanPicturePath)
    .map((p) => `<img src="${escapeHtml(p)}" alt="">`).join('');
  const rows = list.length
    ? list.map((r) => `<tr><td class="who">${escapeHtml(r.Nickname)}<br><small>${escapeHtml(r.Code)}</small></td>`
      + `<td class="who">${escapeHtml(r.Name)}</td><td>${escapeHtml(r.Number)}</td><td class="cards">${pictures(r)}</td>`
      + `<td>${DECISIONS.map(([state, label]) => `<form method="post" action="${IDENTITY_AUDIT_PATH}">`
        + `<input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="id" value="${escapeHtml(r.ID)}">`
        // the pictures decided on: a decision about pictures replaced meanwhile is not taken
        + `<input type="hidden" name="cards" value="${escapeHtml(r.IDCard)}">`
        + `<input type="hidden" name="state" value="${state}"><button>${label}</button></form>`).join('')}</td></tr>`).join('\n')
    : '<tr><td colspan="5" class="none">没有待审核的身份认证</td></tr>';
  const more = waiting > list.length ? `<p class="none">共 ${waiting} 位待审核，先列出最早的 ${list.length} 位</p>` : '';
  return `<h1 id="identity">身份认证审核</h1>
<style>.cards img{width:160px;height:100px;object-fit:contain;margin:2px;background:#eee}#identity~table form{display:inline-block;margin:2px}</style>
<table><tr><th>会员</th><th>姓名</th><th>证件号码</th><th>证件照片</th><th>审核</th></tr>
${rows}</table>${more}`;
}

/** Takes the operator's decision on a member's identity: only while it waits, and only for the pictures shown. */
export function registerIdentityDesk(app: FastifyInstance, ctx: Ctx, guard: OfficeGuard): void {
  app.post(IDENTITY_AUDIT_PATH, async (req, reply) => {
    if (!guard.loopback(req)) return reply.code(403).send('forbidden');
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (!guard.tokenOk(b.token)) return reply.code(403).send('forbidden');
    const id = Number(b.id);
    const state = Number(b.state);
    if (!Number.isInteger(id) || !DECISIONS.some(([s]) => s === state) || typeof b.cards !== 'string') {
      return reply.code(400).send('bad request');
    }
    const n = ctx.db.prepare(`UPDATE member SET IdentityV = ?, Auditor = 'office', Auditing = ?
      WHERE ID = ? AND IdentityV = 1 AND IDCard = ?`).run(state, stamp(), id, b.cards).changes;
    if (!n) return reply.code(404).send('no such identity waiting');
    return reply.redirect(`${guard.page}#identity`, 303);
  });
}
