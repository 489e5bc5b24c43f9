/**
 * The pay service: turns a charge request (booking code, channel, amount in
 * whole yuan, subject, body) into a charge object for the payment SDK, whose
 * amount counts in fen. No money moves here: this machine has no payment
 * network, so the charge is a local one that the SDK layer of the app runs.
 *
 * The caller is the signed-in member (the app sends the session cookie across
 * ports) and must be a party of the booking. A refusal is an HTTP error with
 * an error object, so the app hands the SDK no charge.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context';
import { PATHS, injectedFailures, Refusal } from '../ops';
import { callerId } from '../session';
import { partyBooking } from './booking';

const CHANNELS = new Set(['alipay', 'upacp', 'wx_pub']);
const CHARGE_LIFETIME_S = 2 * 3600;

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { type: 'invalid_request_error', message } });
}

export function registerPay(app: FastifyInstance, ctx: Ctx): void {
  app.post(PATHS.creatPayCharge, async (req, reply) => {
    const planned = injectedFailures.get(ctx)?.get('creatPayCharge');
    if (planned) {
      injectedFailures.get(ctx)!.delete('creatPayCharge');
      if (planned === 'transport') { reply.hijack(); req.raw.socket.destroy(); return; }
      return { Result: -99, Message: '系统繁忙，请稍后再试' };
    }
    reply.header('Cache-Control', 'no-store');
    const caller = callerId(ctx, req);
    if (caller === null) return fail(reply, 401, '请先登录');
    const b = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<string, unknown>;
    const code = typeof b.bookingID === 'string' ? b.bookingID.trim() : '';
    const channel = String(b.channel ?? '');
    const amount = b.amount;
    if (!code) return fail(reply, 400, '订单编号为空');
    if (!CHANNELS.has(channel)) return fail(reply, 400, '支付渠道无效');
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return fail(reply, 400, '支付金额无效');
    try {
      partyBooking(ctx, caller, { code });
    } catch (e) {
      if (e instanceof Refusal) return fail(reply, 403, e.message);
      throw e;
    }
    const created = Math.floor(Date.now() / 1000);
    const id = `ch_${randomBytes(12).toString('hex')}`;
    return {
      id,
      object: 'charge',
      created,
      livemode: false,
      paid: false,
      refunded: false,
      app: 'app_hv_local',
      channel,
      order_no: code,
      client_ip: req.ip,
      amount: amount * 100,
      amount_settle: amount * 100,
      currency: 'cny',
      subject: String(b.subject ?? '').slice(0, 32),
      body: String(b.body ?? '').slice(0, 128),
      extra: {},
      time_paid: null,
      time_expire: created + CHARGE_LIFETIME_S,
      time_settle: null,
      transaction_no: null,
      refunds: { object: 'list', url: `/v1/charges/${id}/refunds`, has_more: false, data: [] },
      amount_refunded: 0,
      failure_code: null,
      failure_msg: null,
      metadata: {},
      credential: { object: 'credential', [channel]: { orderInfo: `local:${id}` } },
      description: null,
    };
  });
}
