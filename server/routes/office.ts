/**
 * The back office's audit page, on the web-services port: it lists every
 * published service and lets an operator approve one or take its approval back.
 *
 * Below the services, the identity audit decides on the members' identity
 * pictures and the service desk answers the members' complaints.
 *
 * Only a loopback peer that names this machine by a loopback name and port in
 * its Host gets an answer, and every form carries a token made when the
 * process starts, so another site open in the same browser cannot post an
 * audit or an answer, nor a page whose name resolves here read it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { urlHost, type Ctx } from '../context';
import { escapeHtml, stamp } from '../util';
import { complaintSection, registerComplaintDesk } from './complaintdesk';
import { identitySection, registerIdentityDesk } from './identitydesk';
import { cleanPicturePath } from './pictures';

export const OFFICE_PATH = '/__office/';

type Row = Record<string, any>;

const KINDS = {
  guide: { table: 'guide', prefix: 'Guid', label: '基础服务', texts: ['GuidSummary', 'GuidService', 'GuidOther', 'GuidAddress'], pictures: [] },
  vehicle: { table: 'vehicle', prefix: 'Vehi', label: '车辆服务', texts: ['VehiCode', 'VehiBrand', 'VehiModels'],
    pictures: ['VehiPicture', 'VehiDrive', 'VehiInsurance', 'VehiLicense'] },
  house: { table: 'house', prefix: 'Hous', label: '住房服务', texts: ['HousType', 'HousAddress', 'HousPeople', 'HousFacilities', 'HousOther'],
    pictures: ['HousPicture'] },
} as const;
type KindKey = keyof typeof KINDS;

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only this machine is answered: a loopback peer that asked for the page by a
 * loopback name and this port. A page of another site whose name was made to
 * resolve to this machine sends its own name as Host, and is not answered.
 */
function loopback(req: FastifyRequest): boolean {
  const a = req.socket?.remoteAddress ?? '';
  if (a !== '127.0.0.1' && a !== '::1' && a !== '::ffff:127.0.0.1') return false;
  const host = req.headers.host;
  const listening = req.server.server.address();
  if (typeof host !== 'string' || !listening || typeof listening === 'string') return false;
  let u: URL;
  try { u = new URL(`http://${host}`); } catch { return false; }
  return u.host === host.toLowerCase() && LOOPBACK_NAMES.has(u.hostname) && Number(u.port || 80) === listening.port;
}

function sameToken(given: unknown, token: string): boolean {
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function picturesOf(row: Row, fields: readonly string[]): string {
  const paths = fields.flatMap((f) => String(row[f] ?? '').split(',')).map((p) => p.trim())
    .filter(cleanPicturePath);
  return paths.map((p) => `<img src="${escapeHtml(p)}" alt="" loading="lazy">`).join('');
}

function page(ctx: Ctx, token: string): string {
  const rows: string[] = [];
  for (const [key, k] of Object.entries(KINDS) as Array<[KindKey, typeof KINDS[KindKey]]>) {
    const names = key === 'vehicle'
      ? ', (SELECT Name FROM brand WHERE ID = s.VehiBrand) AS _brand, (SELECT Name FROM mold WHERE ID = s.VehiModels) AS _model'
      : key === 'house' ? ', (SELECT Name FROM housetype WHERE ID = s.HousType) AS _type' : '';
    const list = ctx.db.prepare(`SELECT s.*, m.Nickname AS _nick, m.Code AS _code${names} FROM "${k.table}" s
      LEFT JOIN member m ON m.ID = s."${k.prefix}Member" ORDER BY s."${k.prefix}ID"`).all() as Row[];
    for (const r of list) {
      const id = r[`${k.prefix}ID`];
      const audited = Number(r[`${k.prefix}Status`]) === 1;
      const shown: Record<string, unknown> = { ...r, VehiBrand: r._brand ?? r.VehiBrand, VehiModels: r._model ?? r.VehiModels, HousType: r._type ?? r.HousType };
      const texts = k.texts.map((f) => `<div><b>${f}</b> ${escapeHtml(shown[f])}</div>`).join('');
      rows.push(`<tr><td>${escapeHtml(r._nick)}<br><small>${escapeHtml(r._code)}</small></td><td>${k.label}</td>`
        + `<td class="${audited ? 'ok' : 'wait'}">${audited ? '已审核' : '审核中'}</td><td>${texts}</td>`
        + `<td>${escapeHtml(r[`${k.prefix}Price`])}</td><td class="pics">${picturesOf(r, k.pictures)}</td>`
        + `<td><form method="post" action="${OFFICE_PATH}audit"><input type="hidden" name="token" value="${escapeHtml(token)}">`
        + `<input type="hidden" name="kind" value="${key}"><input type="hidden" name="id" value="${escapeHtml(id)}">`
        + `<input type="hidden" name="status" value="${audited ? 0 : 1}"><button>${audited ? '撤销审核' : '审核通过'}</button></form></td></tr>`);
    }
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>HV 审核</title>
<meta name="referrer" content="same-origin">
<style>body{font:14px sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px;vertical-align:top}
.ok{color:#2a8a2a}.wait{color:#d07000}.pics img{width:80px;height:50px;object-fit:cover;margin:2px}small{color:#888}</style></head>
<body><h1>服务审核</h1><table><tr><th>会员</th><th>类别</th><th>状态</th><th>内容</th><th>价格</th><th>照片</th><th></th></tr>
${rows.join('\n')}</table>
${identitySection(ctx, token)}
${complaintSection(ctx, token)}</body></html>`;
}

export function registerOffice(app: FastifyInstance, ctx: Ctx): void {
  const token = randomBytes(24).toString('hex');
  app.get(OFFICE_PATH, async (req, reply) => {
    if (!loopback(req)) return reply.code(403).send('forbidden');
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
    return reply.type('text/html; charset=utf-8').send(page(ctx, token));
  });

  app.post(`${OFFICE_PATH}audit`, async (req, reply) => {
    if (!loopback(req)) return reply.code(403).send('forbidden');
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (!sameToken(b.token, token)) return reply.code(403).send('forbidden');
    const k = KINDS[String(b.kind) as KindKey];
    const id = Number(b.id);
    if (!k || !Number.isInteger(id)) return reply.code(400).send('bad request');
    const status = String(b.status) === '1' ? 1 : 0;
    ctx.db.prepare(`UPDATE "${k.table}" SET "${k.prefix}Status" = ?, "${k.prefix}Audit" = ? WHERE "${k.prefix}ID" = ?`)
      .run(status, status === 1 ? stamp() : null, id);
    return reply.redirect(OFFICE_PATH, 303);
  });

  registerComplaintDesk(app, ctx, { loopback, tokenOk: (given) => sameToken(given, token), page: OFFICE_PATH });
  registerIdentityDesk(app, ctx, { loopback, tokenOk: (given) => sameToken(given, token), page: OFFICE_PATH });

  app.addHook('onListen', async () => {
    const addr = app.server.address() as AddressInfo | null;
    if (!addr || typeof addr === 'string') return;
    const host = ctx.opts.host === '0.0.0.0' || ctx.opts.host === '::' ? 'localhost' : urlHost(ctx.opts.host);
    ctx.say(`[OFFICE] audit published services and identities and answer complaints at http://${host}:${addr.port}${OFFICE_PATH}`);
  });
}
