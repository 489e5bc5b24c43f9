/**
 * Switches for tests, mounted only for a test start on loopback
 * (POST /__test/<name> with a JSON body; answers { Result, ... }).
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { testSwitchesOn } from '../context';
import { injectedFailures, PATHS, type OpKey } from '../ops';
import { lastCodes } from '../codes';
import { lastMails } from './member';
import { stamp } from '../util';

type Body = Record<string, any>;

export function registerTesting(app: FastifyInstance, ctx: Ctx): void {
  if (!testSwitchesOn(ctx)) return;
  const on = (name: string, fn: (b: Body) => unknown) =>
    app.post(`/__test/${name}`, async (req) => fn((req.body ?? {}) as Body));

  // the last SMS code sent to a number
  on('smsCode', (b) => {
    const code = lastCodes.get(ctx)?.get(String(b.mobile));
    return code ? { Result: 1, code } : { Result: -1, Message: 'no code sent to this number' };
  });

  // the last verification mail to an address; follow: true opens its link
  on('mail', async (b) => {
    const mail = lastMails.get(ctx)?.get(String(b.email));
    if (!mail) return { Result: -1, Message: 'no mail to this address' };
    if (!b.follow) return { Result: 1, ...mail };
    const url = new URL(mail.link);
    const res = await app.inject({ method: 'GET', url: url.pathname + url.search });
    return { Result: 1, ...mail, page: res.body };
  });

  // audit a service: { member, kind: "guide" | "vehicle" | "house", status (default 1) }
  on('audit', (b) => {
    const t = ({ guide: ['guide', 'Guid'], vehicle: ['vehicle', 'Vehi'], house: ['house', 'Hous'] } as Record<string, string[]>)[b.kind];
    if (!t) return { Result: -1, Message: 'kind is guide, vehicle or house' };
    const n = ctx.db.prepare(`UPDATE "${t[0]}" SET "${t[1]}Status" = ?, "${t[1]}Audit" = ? WHERE "${t[1]}Member" = ?`)
      .run(Number(b.status ?? 1), stamp(), Number(b.member)).changes;
    return { Result: n ? 1 : -1 };
  });

  // the back office's identity audit: { member, state: 2 verified (default) or -1 failed }
  on('verifyIdentity', (b) => {
    const n = ctx.db.prepare('UPDATE member SET IdentityV = ?, Auditor = ?, Auditing = ? WHERE ID = ?')
      .run(Number(b.state ?? 2), 'test', stamp(), Number(b.member)).changes;
    return { Result: n ? 1 : -1 };
  });

  // answer a complaint: { id, toFiler, toOther }
  on('answerComplaint', (b) => {
    const n = ctx.db.prepare('UPDATE complaint SET CompStatus = 1, CompContent1 = ?, CompContent2 = ? WHERE CompID = ?')
      .run(String(b.toFiler ?? ''), String(b.toOther ?? ''), Number(b.id)).changes;
    return { Result: n ? 1 : -1 };
  });

  // write a document: { id, title, content, grade } (replaces the document of that id)
  on('document', (b) => {
    const id = Number(b.id);
    if (!Number.isInteger(id) || id <= 0) return { Result: -1, Message: 'id is a positive whole number' };
    ctx.db.prepare('INSERT OR REPLACE INTO document (DocuID, DocuTitle, DocuContent, DocuGrade) VALUES (?, ?, ?, ?)')
      .run(id, String(b.title ?? ''), String(b.content ?? ''), b.grade == null ? null : Number(b.grade));
    return { Result: 1 };
  });

  // the next call of an operation fails once: { op: endpoint key, kind: "transport" (connection dropped) | "result" (Result -99) }
  on('fail', (b) => {
    if (!(b.op in PATHS)) return { Result: -1, Message: 'unknown operation key' };
    if (!injectedFailures.has(ctx)) injectedFailures.set(ctx, new Map());
    injectedFailures.get(ctx)!.set(b.op as OpKey, b.kind === 'transport' ? 'transport' : 'result');
    return { Result: 1 };
  });

  // a member id by login account, so tests can address seeded or registered members
  on('member', (b) => {
    const r = ctx.db.prepare('SELECT ID FROM member WHERE Code = ?').get(String(b.mobile)) as { ID: number } | undefined;
    return r ? { Result: 1, ID: r.ID } : { Result: -1 };
  });
}
