/**
 * The pay service and a stand-in for the payment channel, on the pay port.
 *
 * - `POST /pay`: a charge request (booking code, channel, amount in whole
 *   yuan, subject, body), its JSON body read whatever the content type. The
 *   service computes what the booking waits for from the caller itself and
 *   answers the charge object of the payment service (amounts in fen), or an
 *   HTTP error with an error object, so the app hands the SDK no charge.
 * - `GET /channel/<charge id>`: the channel's own page, phone-sized, on which
 *   the payer confirms, cancels or fails the payment. Confirming has the
 *   channel sign a `charge.succeeded` notification and post it to
 *   `POST /webhooks`; the page tells its word to the app's frame by
 *   postMessage only once the notification was accepted, and only to the
 *   origin of the app page that asked for the charge (which alone may frame it).
 * - `POST /webhooks`: notifications signed with RSA-SHA256 over the raw body
 *   (header `x-pingplusplus-signature`, base64), as the payment service signs
 *   them. The key pair is made at first start under the data folder.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { requestOrigin, type Ctx } from '../context';
import { PATHS, plannedFailure } from '../ops';
import { callerId } from '../session';
import { q } from '../engine';
import { escapeHtml } from '../util';
import { chargePaid, dueFrom, moneyNow, sideOf } from '../money';

type Row = Record<string, any>;

const CHANNELS = new Set(['alipay', 'upacp', 'wx_pub']);
const CHARGE_LIFETIME_S = 2 * 3600;
export const SIGNATURE_HEADER = 'x-pingplusplus-signature';

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { type: 'invalid_request_error', message } });
}

interface Keys { privateKey: string; publicKey: string }
const keyCache = new WeakMap<Ctx, Keys>();

/** the channel's signing key pair, made once and kept beside the data */
export function webhookKeys(ctx: Ctx): Keys {
  let k = keyCache.get(ctx);
  if (k) return k;
  const priv = join(ctx.opts.dataDir, 'pay-webhook-private.pem'), pub = join(ctx.opts.dataDir, 'pay-webhook-public.pem');
  if (existsSync(priv) && existsSync(pub)) {
    k = { privateKey: readFileSync(priv, 'utf8'), publicKey: readFileSync(pub, 'utf8') };
  } else {
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    writeFileSync(priv, pair.privateKey, { mode: 0o600 });
    writeFileSync(pub, pair.publicKey);
    k = pair;
  }
  keyCache.set(ctx, k);
  return k;
}

export function signBody(privateKey: string, body: string): string {
  return createSign('RSA-SHA256').update(body).sign(privateKey, 'base64');
}

function verifyBody(publicKey: string, body: string, signature: string): boolean {
  if (!signature) return false;
  try {
    return createVerify('RSA-SHA256').update(body).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

function chargeObject(c: Row, req: { ip: string }, subject: string, body: string): Row {
  const created = Math.floor(c.created / 1000);
  return {
    id: c.id,
    object: 'charge',
    created,
    livemode: false,
    paid: Boolean(c.paid),
    refunded: false,
    app: 'app_hv_local',
    channel: c.channel,
    order_no: c.order_no,
    client_ip: req.ip,
    amount: c.amount * 100,
    amount_settle: c.amount * 100,
    currency: 'cny',
    subject: subject.slice(0, 32),
    body: body.slice(0, 128),
    extra: {},
    time_paid: c.paid ? Math.floor(c.paid / 1000) : null,
    time_expire: created + CHARGE_LIFETIME_S,
    time_settle: null,
    transaction_no: null,
    refunds: { object: 'list', url: `/v1/charges/${c.id}/refunds`, has_more: false, data: [] },
    amount_refunded: 0,
    failure_code: null,
    failure_msg: null,
    metadata: {},
    credential: { object: 'credential', [c.channel]: { orderInfo: `local:${c.id}` } },
    description: null,
  };
}

function jsonBody(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string') return {};
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

const getCharge = (ctx: Ctx, id: string) => q(ctx.db, 'SELECT * FROM charge WHERE id = ?').get(id) as Row | undefined;

/**
 * Each charge keeps the origin of the app page that asked for it: its channel
 * page is framed by that page alone and tells its word to it alone. A charge
 * stored before it kept one belongs to the app's main address.
 */
export function prepareCharges(db: Ctx['db']): void {
  const cols = (db.prepare('PRAGMA table_info(charge)').all() as { name: string }[]).map((c) => c.name);
  if (cols.length && !cols.includes('origin')) db.exec('ALTER TABLE charge ADD COLUMN origin TEXT');
}

/** the app page a charge's channel page answers to */
const askedFrom = (ctx: Ctx, c: Row): string => (typeof c.origin === 'string' && ctx.appOrigins().includes(c.origin) ? c.origin : ctx.urls.main);

/** the channel's page: the amount and the payer's three choices */
function channelPage(ctx: Ctx, c: Row, nonce: string): string {
  const origin = JSON.stringify(askedFrom(ctx, c));
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>支付</title>
<style nonce="${nonce}">
  html, body { margin: 0; height: 100%; font-family: sans-serif; background: #f4f4f4; color: #333; }
  main { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100%; gap: 4vh; }
  .amount { font-size: 9vw; font-weight: bold; }
  .channel { font-size: 4.5vw; color: #888; }
  button { width: 70vw; padding: 3.5vw 0; font-size: 5vw; border: 0; border-radius: 1.5vw; color: #fff; }
  #pay { background: #1aad19; } #cancel { background: #999; } #fail { background: #e64340; }
  button:disabled { opacity: .5; }
  #word { font-size: 5vw; min-height: 6vw; }
</style></head>
<body><main>
  <div class="channel">${escapeHtml(c.channel)} · ${escapeHtml(c.order_no)}</div>
  <div class="amount">￥${escapeHtml(String(c.amount))}.00</div>
  <button id="pay" type="button">确认支付</button>
  <button id="cancel" type="button">取消支付</button>
  <button id="fail" type="button">支付失败</button>
  <div id="word"></div>
</main>
<script nonce="${nonce}">
(function () {
  var charge = ${JSON.stringify(String(c.id))};
  var origin = ${origin};
  var done = false;
  function tell(word) {
    if (done) return;
    done = true;
    document.getElementById('word').textContent = word;
    ['pay', 'cancel', 'fail'].forEach(function (id) { document.getElementById(id).disabled = true; });
    var message = { type: 'hv-pay', charge: charge, result: word };
    if (window.parent && window.parent !== window) window.parent.postMessage(message, origin);
  }
  document.getElementById('pay').addEventListener('click', function () {
    this.disabled = true;
    fetch('/channel/' + encodeURIComponent(charge) + '/confirm', { method: 'POST' })
      .then(function (r) { return r.json(); })
      .then(function (a) { tell(a && a.accepted ? 'success' : 'fail'); })
      .catch(function () { tell('fail'); });
  });
  document.getElementById('cancel').addEventListener('click', function () { tell('cancel'); });
  document.getElementById('fail').addEventListener('click', function () { tell('fail'); });
})();
</script></body></html>`;
}

export function registerPay(app: FastifyInstance, ctx: Ctx): void {
  prepareCharges(ctx.db);
  // every body on this port is read as text: the charge request is JSON whatever its content type,
  // and a notification's signature is over its raw bytes
  app.register(async (pay) => {
    pay.removeAllContentTypeParsers();
    pay.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    pay.post(PATHS.creatPayCharge, async (req, reply) => {
      const failed = plannedFailure(ctx, 'creatPayCharge', req, reply);
      if (failed) return failed.answer;
      reply.header('Cache-Control', 'no-store');
      const caller = callerId(ctx, req);
      if (caller === null) return fail(reply, 401, '请先登录');
      const b = jsonBody(req.body);
      const code = typeof b.bookingID === 'string' ? b.bookingID.trim() : '';
      const channel = String(b.channel ?? '');
      const amount = b.amount;
      if (!code) return fail(reply, 400, '订单编号为空');
      if (!CHANNELS.has(channel)) return fail(reply, 400, '支付渠道无效');
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return fail(reply, 400, '支付金额无效');
      const made = ctx.db.transaction((): Row | string => {
        const booking = q(ctx.db, 'SELECT * FROM booking WHERE BookingID = ?').get(code) as Row | undefined;
        if (!booking) return '订单不存在';
        const side = sideOf(booking, caller);
        if (!side) return '无权支付该订单';
        // the amount is the booking's, computed here: a charge of any other amount is not made
        const due = dueFrom(ctx, booking, side);
        if (due <= 0) return '该订单无需支付';
        if (due !== amount) return '支付金额与订单不符';
        const attempt = (q(ctx.db, 'SELECT COUNT(*) AS n FROM charge WHERE booking = ? AND payer = ?').get(booking.ID, caller) as { n: number }).n + 1;
        const row = {
          id: `ch_${randomBytes(12).toString('hex')}`, booking: booking.ID, payer: caller, side, amount: due, channel,
          order_no: `${code}-${caller}-${attempt}`, created: moneyNow(ctx),
          // the request came from one of the app's pages (every POST here must): its answer goes back there
          origin: requestOrigin(req.headers),
        };
        q(ctx.db, 'INSERT INTO charge (id, booking, payer, side, amount, channel, order_no, created, origin) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(row.id, row.booking, row.payer, row.side, row.amount, row.channel, row.order_no, row.created, row.origin);
        return row;
      })();
      if (typeof made === 'string') return fail(reply, 400, made);
      return chargeObject(made, req, String(b.subject ?? ''), String(b.body ?? ''));
    });

    pay.get('/channel/:id', async (req, reply) => {
      const c = getCharge(ctx, String((req.params as Row).id));
      reply.header('Cache-Control', 'no-store');
      if (!c) return reply.code(404).type('text/plain; charset=utf-8').send('支付单不存在');
      // its own script only, its own service only, and framed only by the app page that asked for the charge
      const nonce = randomBytes(16).toString('base64');
      reply.header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; `
        + `base-uri 'none'; form-action 'none'; frame-ancestors ${askedFrom(ctx, c)}`);
      return reply.type('text/html; charset=utf-8').send(channelPage(ctx, c, nonce));
    });

    // the channel confirms: it signs the notification and posts it to the service's endpoint;
    // only the channel's own page asks for it, at the pay address of any host the app is opened at
    pay.post('/channel/:id/confirm', { config: { ownCallerCheck: true } }, async (req, reply) => {
      const from = req.headers.origin;
      const own = ctx.appOrigins().map((o) => ctx.servicesAt(o)?.pay);
      if (from !== undefined && !own.includes(from)) return reply.code(403).send({ accepted: false });
      const c = getCharge(ctx, String((req.params as Row).id));
      if (!c) return { accepted: false };
      const event = {
        id: `evt_${randomBytes(12).toString('hex')}`, object: 'event', type: 'charge.succeeded', livemode: false,
        created: Math.floor(moneyNow(ctx) / 1000),
        data: { object: { ...chargeObject({ ...c, paid: c.paid ?? moneyNow(ctx) }, { ip: req.ip }, '', ''), credential: {} } },
      };
      const body = JSON.stringify(event);
      const res = await app.inject({
        method: 'POST', url: '/webhooks', payload: body,
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(webhookKeys(ctx).privateKey, body) },
      });
      return { accepted: res.statusCode === 200 };
    });

    // the payment service posts from its own servers: the signature is the caller check
    pay.post('/webhooks', { config: { ownCallerCheck: true } }, async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      const sig = req.headers[SIGNATURE_HEADER];
      if (!verifyBody(webhookKeys(ctx).publicKey, raw, typeof sig === 'string' ? sig : '')) {
        return reply.code(401).send({ error: { type: 'invalid_signature', message: 'signature does not match' } });
      }
      const event = jsonBody(raw);
      if (event.type !== 'charge.succeeded') return { received: true };
      const obj = ((event.data as Row | undefined)?.object ?? {}) as Row;
      const c = typeof obj.id === 'string' ? getCharge(ctx, obj.id) : undefined;
      if (!c || obj.amount !== c.amount * 100) return reply.code(400).send({ error: { type: 'invalid_request_error', message: 'unknown charge' } });
      const fresh = ctx.db.transaction(() => chargePaid(ctx, getCharge(ctx, c.id)!))();
      return { received: true, repeat: !fresh };
    });
  });
  // the key pair exists from the first start on
  webhookKeys(ctx);
}
