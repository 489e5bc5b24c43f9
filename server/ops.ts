/**
 * How an operation is mounted: its path, its form fields, the answer envelope,
 * the caller check, and the failures tests can ask for.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { ProtocolError } from './engine';
import { callerId } from './session';
import { PATHS, type ServedKey } from '../protocol/endpoints';

export { PATHS };
export type OpKey = ServedKey;

export type Answer = Record<string, unknown> & { Result: number };

/** A refusal the caller sees as { Result: code, Message }. */
export class Refusal extends Error {
  constructor(message: string, public code = -1) { super(message); }
}

export const refuse = (message: string, code = -1): never => { throw new Refusal(message, code); };

export interface OpCall {
  req: FastifyRequest;
  reply: FastifyReply;
  /** a form field as text ("" when absent) */
  f(name: string): string;
  /** a JSON model field; null when empty; refused when not an object */
  model(name: string): Record<string, unknown> | null;
  /** the signed-in member, or null */
  caller: number | null;
  /** the signed-in member; refuses a visitor */
  me(): number;
}

type Handler = (c: OpCall) => Answer | Promise<Answer>;

/** the largest form body an operation takes; every list read and save fits well inside it */
export const FORM_LIMIT_BYTES = 1024 * 1024;

/** failures asked for by the test switches: one per operation key, used once */
export const injectedFailures = new WeakMap<Ctx, Map<string, 'transport' | 'result'>>();

/**
 * Spends the failure a test switch planned for this operation, if any: the
 * connection dropped (no answer), or the busy answer to send.
 */
export function plannedFailure(ctx: Ctx, key: OpKey, req: FastifyRequest, reply: FastifyReply): { answer?: Answer } | null {
  const inject = injectedFailures.get(ctx);
  const planned = inject?.get(key);
  if (!planned) return null;
  inject!.delete(key);
  if (planned === 'transport') {
    reply.hijack();
    req.raw.socket.destroy();
    return {};
  }
  return { answer: { Result: -99, Message: '系统繁忙，请稍后再试' } };
}

export function fieldText(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  if (Array.isArray(v)) return v.length ? String(v[0]) : '';
  return v == null ? '' : String(v);
}

export function parseModel(text: string): Record<string, unknown> | null {
  const t = text.trim();
  if (t === '' || t === '""' || t === 'null') return null;
  let v: unknown;
  try { v = JSON.parse(t); } catch { throw new Refusal('数据格式错误'); }
  if (v === null || v === '') return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new Refusal('数据格式错误');
  return v as Record<string, unknown>;
}

export function defineOp(app: FastifyInstance, ctx: Ctx, key: OpKey, handler: Handler): void {
  app.post(PATHS[key], { bodyLimit: FORM_LIMIT_BYTES }, async (req, reply) => {
    const failed = plannedFailure(ctx, key, req, reply);
    if (failed) return failed.answer;
    const caller = callerId(ctx, req);
    const call: OpCall = {
      req, reply, caller,
      f: (name) => fieldText(req.body, name),
      model: (name) => parseModel(fieldText(req.body, name)),
      me: () => caller ?? refuse('请先登录'),
    };
    try {
      const answer = await handler(call);
      reply.header('Cache-Control', 'no-store');
      return answer;
    } catch (e) {
      if (e instanceof Refusal) return { Result: e.code, Message: e.message };
      if (e instanceof ProtocolError) return { Result: -1, Message: e.message };
      ctx.say(`[${key}] ${(e as Error).stack ?? e}`);
      return { Result: -99, Message: '系统异常，请稍后再试' };
    }
  });
}

/** a whole number from a form field, or null */
export function intOf(text: unknown): number | null {
  const t = String(text ?? '').trim();
  return /^-?\d+$/.test(t) ? Number(t) : null;
}
