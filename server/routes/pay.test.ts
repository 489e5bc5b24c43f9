/*
 * Follows a payment from the charge request through the channel page to the signed webhook, and
 * checks the account and journal it leaves behind. Charges are asked for as a logged-in member;
 * notifications are either confirmed through the test stack or built and signed here, so that they
 * can be wrong in one chosen way. One stack serves all tests, so the tests make members and
 * bookings of their own instead of cleaning up. Requests state yuan, while charges and
 * notifications count fen.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { testStack, type Client, type TestStack } from '../testkit';
import { signBody, SIGNATURE_HEADER, webhookKeys } from './pay';

type Row = Record<string, any>;
let s: TestStack;
const db = () => s.ctx.db;
interface M { id: number; c: Client }

/**
 * The random part keeps Code distinct, since several tests create members with the same nickname.
 */
function member(name: string, balance = 1000): M {
  const { id, client } = s.member({ Code: `p-${name}-${Math.random()}`, Nickname: name }, balance);
  return { id, c: client };
}
let seq = 0;
/** services 450 over three days, deposit 45, insurance 5: the tourist pays 500 */
function booking(t: M, g: M, over: Row = {}): Row {
  // Base 100 and Vehicle 50 make 150 a day, and 1 to 3 May counts as three days, giving 450; with
  // 45 and 5 that is 500. Overrides come last, so a test can replace any of these fields.
  const r: Row = { BookingID: `CAFE${++seq}`, MemberID: t.id, GuideID: g.id, BeginTime: '2031-05-01', EndTime: '2031-05-03', Base: 100, Vehicle: 50,
    Houses: 0, MemberMoney: 45, MemberInsurance: 5, Status: 1, ...over };
  s.insertRow('booking', r);
  // Read back to get the ID the database gave the row.
  return db().prepare('SELECT * FROM booking WHERE BookingID = ?').get(r.BookingID) as Row;
}
const acc = (m: M) => db().prepare('SELECT * FROM account WHERE Member = ?').get(m.id) as Row;
/**
 * Journal lines as plain tuples in the order they were written, so a test can compare both content
 * and sequence.
 */
const lines = (m: M) => (db().prepare('SELECT JourDirection, JourItem, JourAmount, JourAbstract FROM journal WHERE JourMember = ? ORDER BY JourID').all(m.id) as Row[])
  .map((r) => [r.JourDirection, r.JourItem, r.JourAmount, r.JourAbstract]);
/**
 * The amount is in yuan and fits the default booking; a booking with other sums needs an override.
 */
const request = (b: Row, over: Row = {}) => ({ bookingID: b.BookingID, channel: 'alipay', amount: 500, subject: '友客服务', body: '伴客基础服务', ...over });
const cond = (Key: string, Value: unknown) => ({ Key, Flag: '=', Value, Type: 'int' });

/**
 * Sends body and signature exactly as given, even when they do not belong together. The body stays
 * a string because the signature covers its exact text.
 */
async function notify(body: string, signature: string) {
  return s.pay.inject({ method: 'POST', url: '/webhooks', payload: body, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature } });
}
function event(charge: Row, over: Row = {}) {
  // Overrides are spread last, so they can replace the charge's own id or amount.
  return JSON.stringify({ id: 'evt_1', object: 'event', type: 'charge.succeeded', data: { object: { ...charge, paid: true, ...over } } });
}

beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s?.close(); });

describe('a charge request', () => {
  let t: M, g: M, x: M, b: Row;
  // No charge is confirmed in this group, so the booking stays payable and all the refusals can
  // share it.
  beforeAll(() => { t = member('游客'); g = member('伴客'); x = member('路人'); b = booking(t, g); });

  test('the due amount gives a charge object counting fen, with an order number of its own per attempt', async () => {
    const one = await s.charge(t.c, request(b, { channel: 'upacp' }));
    expect(one.status).toBe(200);
    expect(one.body).toMatchObject({ object: 'charge', channel: 'upacp', amount: 50000, currency: 'cny', paid: false,
      subject: '友客服务', body: '伴客基础服务', credential: { object: 'credential', upacp: expect.any(Object) } });
    // An earlier unpaid charge does not block another attempt.
    const two = await s.charge(t.c, request(b));
    expect(two.body.order_no).not.toBe(one.body.order_no);
    expect(two.body.id).not.toBe(one.body.id);
  });

  // Members and bodies are wrapped in functions because beforeAll has not yet filled the variables
  // when this table is built.
  test.each([
    ['another amount', () => t.c, () => request(b, { amount: 499 }), 400],
    ['an amount of 0', () => t.c, () => request(b, { amount: 0 }), 400],
    ['an amount that is not whole yuan', () => t.c, () => request(b, { amount: 500.5 }), 400],
    ['an unknown booking', () => t.c, () => request(b, { bookingID: 'FFFF' }), 400],
    ['a stranger', () => x.c, () => request(b), 400],
    ['the guide, who owes nothing at 1', () => g.c, () => request(b), 400],
    ['an unknown channel', () => t.c, () => request(b, { channel: 'Alipay' }), 400],
    ['a visitor', () => s.client(), () => request(b), 401],
  ])('refused for %s, with an error object', async (_what, who, body, status) => {
    const res = await s.charge(who(), body());
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { message: expect.any(String) } });
    // A client telling a charge from an error by the object field must not find one here.
    expect(res.body).not.toHaveProperty('object');
  });

  test('the guide is charged his deposit and insurance at 3, once written', async () => {
    // At status 3 the guide owes 45 + 20 = 65 yuan, charged as 6500 fen. The tourist, who pays at
    // 1, is refused for the same booking.
    const c = booking(t, g, { Status: 3, GuideMoney: 45, GuideInsurance: 20 });
    const res = await s.charge(g.c, request(c, { amount: 65 }));
    expect(res.status).toBe(200);
    expect(res.body.amount).toBe(6500);
    expect((await s.charge(t.c, request(c))).status).toBe(400);
  });
});

describe('the channel page and its notifications', () => {
  test('the page shows the amount and the payer\'s three choices', async () => {
    const t = member('游客'), g = member('伴客');
    const b = booking(t, g);
    const ch = (await s.charge(t.c, request(b))).body;
    const page = await s.pay.inject({ method: 'GET', url: `/channel/${ch.id}` });
    expect(page.statusCode).toBe(200);
    for (const text of ['￥500.00', '确认支付', '取消支付', '支付失败']) expect(page.body).toContain(text);
    expect((await s.pay.inject({ method: 'GET', url: '/channel/ch_nothing' })).statusCode).toBe(404);
  });

  test('a confirmed charge becomes the payer\'s hold with the pair of lines, once; the trade is recorded once', async () => {
    const t = member('游客'), g = member('伴客');
    const b = booking(t, g);
    const ch = (await s.charge(t.c, request(b))).body;
    expect(await s.confirm(ch.id)).toBe(true);
    // The 500 comes in from the channel and goes straight into the hold, so Balance stays at 1000
    // while Frozen and InCash rise by 500.
    expect(acc(t)).toMatchObject({ Balance: 1000, Frozen: 500, InCash: 500, Payment: 500 });
    // Direction 1 is the top-up and -1 the payment out of it, in that order.
    expect(lines(t)).toEqual([[1, 2, 500, `${b.BookingID}渠道充值`], [-1, -1, 500, `${b.BookingID}渠道付款`]]);
    // the same notification again changes nothing
    expect(await s.confirm(ch.id)).toBe(true);
    expect(acc(t)).toMatchObject({ Balance: 1000, Frozen: 500, InCash: 500 });
    expect(lines(t)).toHaveLength(2);
    // the booking no longer waits: no second charge, and the paid change passes
    expect((await s.charge(t.c, request(b))).status).toBe(400);
    // The Status condition makes the change apply only to a booking still at 1; it passes because
    // the hold is already there.
    expect((await t.c.op('saveBookingInfo', { modBooking: { Status: 3 }, lisWhere: [cond('ID', b.ID), cond('Status', 1)] })).Result).toBe(1);
    const trade = { TradID: '', TradBooking: b.BookingID, TradAccount: acc(t).ID, TradChannel: 'Alipay', TradType: -1, TradMoney: 500 };
    // A trade of 400 does not match the 500 paid and is refused; the right one is accepted once,
    // and its repeat is refused.
    expect((await t.c.op('SaveTrade', { modUpdate: [{ ...trade, TradMoney: 400 }] })).Result).toBe(-1);
    expect((await t.c.op('SaveTrade', { modUpdate: [trade] })).Result).toBe(1);
    expect((await t.c.op('SaveTrade', { modUpdate: [trade] })).Result).toBe(-1);
    expect(db().prepare('SELECT TradBooking, TradAccount, TradChannel, TradMoney FROM trade WHERE TradBooking = ?').all(b.BookingID))
      .toEqual([{ TradBooking: b.BookingID, TradAccount: acc(t).ID, TradChannel: 'Alipay', TradMoney: 500 }]);
  });

  test('a charge confirmed after the booking stopped waiting for it becomes balance, with only the top-up line', async () => {
    const t = member('游客'), g = member('伴客');
    const b = booking(t, g);
    const first = (await s.charge(t.c, request(b))).body;
    // Both charges must be made before either is confirmed, because a paid booking gets no new
    // charge.
    const second = (await s.charge(t.c, request(b))).body;
    expect(await s.confirm(first.id)).toBe(true);
    expect(await s.confirm(second.id)).toBe(true);
    // The first 500 is held. The second finds nothing to pay, so Balance goes from 1000 to 1500,
    // and InCash counts both as 1000.
    expect(acc(t)).toMatchObject({ Balance: 1500, Frozen: 500, InCash: 1000 });
    expect(lines(t).at(-1)).toEqual([1, 2, 500, `${b.BookingID}渠道充值`]);
  });

  test.each([
    ['no signature', (body: string) => notify(body, '')],
    ['a signature by another key', (body: string) => {
      // A well-formed RSA key that is not the service's own, so the signature is valid in form but
      // fails against the kept public key.
      const other = generateKeyPairSync('rsa', { modulusLength: 1024, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
      return notify(body, signBody(other.privateKey, body));
    }],
    ['a body changed after signing', (body: string) => notify(body.replace('"amount":50000', '"amount":50001'), signBody(webhookKeys(s.ctx).privateKey, body))],
  ])('a notification with %s is refused with 401 and changes nothing', async (_what, send) => {
    const t = member('游客'), g = member('伴客');
    const b = booking(t, g);
    const ch = (await s.charge(t.c, request(b))).body;
    // The event describes the real charge and would be honoured if rightly signed, so the 401 can
    // come only from the signature.
    const res = await send(event(ch));
    expect(res.statusCode).toBe(401);
    expect(acc(t)).toMatchObject({ Balance: 1000, Frozen: 0, InCash: 0 });
    // An empty journal shows that no top-up line was written before the refusal.
    expect(lines(t)).toEqual([]);
  });

  test('a rightly signed notification of another amount or an unknown charge moves nothing', async () => {
    const t = member('游客'), g = member('伴客');
    const b = booking(t, g);
    const ch = (await s.charge(t.c, request(b))).body;
    // Signing with the service's own key gets past the signature check, so the 400 below comes
    // from the content: 100 fen instead of 50000, then a charge id that was never issued.
    const key = webhookKeys(s.ctx).privateKey;
    for (const body of [event(ch, { amount: 100 }), event(ch, { id: 'ch_unknown' })]) {
      expect((await notify(body, signBody(key, body))).statusCode).toBe(400);
    }
    expect(acc(t)).toMatchObject({ Balance: 1000, Frozen: 0, InCash: 0 });
  });

  test('the key pair is kept under the data folder', () => {
    // Starting the stack and the charges above do not depend on this file being read here; the
    // test checks its place and its PEM form.
    const pub = join(s.ctx.opts.dataDir, 'pay-webhook-public.pem');
    expect(existsSync(pub)).toBe(true);
    expect(readFileSync(pub, 'utf8')).toContain('BEGIN PUBLIC KEY');
  });
});
