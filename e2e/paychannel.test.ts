/**
 * The payment channel's own page on the pay port, framed by a page of the
 * app's origin as the payment SDK adapter frames it: its word reaches the app
 * by postMessage, and "确认支付" pays only through a signed notification.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type TestApp, type Phone } from './harness';
import { digest, newToken } from '../server/secrets';
import { SESSION_COOKIE } from '../server/session';

/**
 * One app and one phone serve the whole run, so cases stay apart through the members they create,
 * not through a fresh database.
 */
let app: TestApp;
let phone: Phone;
let seq = 0;

/** a tourist with a booking of 500 awaiting payment, and a charge for it */
async function charge(): Promise<{ member: number; id: string }> {
  // The rows go straight into the database, so the case starts from exact amounts without passing
  // through sign-up or the booking window.
  const db = app.stack.ctx.db;
  seq++;
  const member = Number(db.prepare('INSERT INTO member (Code, Nickname) VALUES (?, ?)').run(`pc-${seq}`, '游客').lastInsertRowid);
  const guide = Number(db.prepare('INSERT INTO member (Code, Nickname) VALUES (?, ?)').run(`pc-g-${seq}`, '伴客').lastInsertRowid);
  db.prepare('INSERT INTO account (Member, Balance, Frozen) VALUES (?, 1000, 0)').run(member);
  // Three days, both ends counted, at 100 + 50 a day make 450; with 45 and 5 that is the 500
  // charged below.
  db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Vehicle, MemberMoney, MemberInsurance, Status)
    VALUES (?, ?, ?, '2031-05-01', '2031-05-03', 100, 50, 45, 5, 1)`).run(`CC${seq}`, member, guide);
  const token = newToken();
  // The table keeps the digest while the cookie carries the token itself; storing the raw token
  // here would leave the request without a matching session.
  db.prepare('INSERT INTO session (token, member, expires) VALUES (?, ?, ?)').run(digest(token), member, Date.now() + 3600_000);
  const res = await app.stack.pay.inject({
    method: 'POST', url: '/pay', headers: { 'content-type': 'text/plain', cookie: `${SESSION_COOKIE}=${token}`, origin: app.stack.urls.main },
    payload: JSON.stringify({ bookingID: `CC${seq}`, channel: 'alipay', amount: 500, subject: '友客服务', body: '伴客基础服务' }),
  });
  return { member, id: res.json().id };
}

/** frames the channel page on a page of the app's origin; resolves with the first word it posts */
async function frame(id: string) {
  await phone.page.goto(`${app.stack.urls.main}/__blank`);
  await phone.page.evaluate(({ src }) => {
    // The list and its listener must exist before the frame is added, or a word posted early would
    // be lost.
    (window as unknown as { words: unknown[] }).words = [];
    window.addEventListener('message', (e) => (window as unknown as { words: unknown[] }).words.push({ origin: e.origin, data: e.data }));
    document.body.innerHTML = '';
    const f = document.createElement('iframe');
    f.src = src;
    f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
    // Without allow-same-origin the frame would get an opaque origin, and its messages would
    // arrive with the origin "null" instead of the pay address the cases expect.
    f.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    document.body.appendChild(f);
  }, { src: `${app.stack.urls.pay}/channel/${id}` });
  // The locator looks elements up when it is used, so it can be returned before the channel page
  // has loaded.
  return phone.page.frameLocator('iframe');
}
const words = () => phone.page.evaluate(() => (window as unknown as { words: unknown[] }).words);
const money = (member: number) => app.stack.ctx.db.prepare('SELECT Balance, Frozen, InCash FROM account WHERE Member = ?').get(member);

beforeAll(async () => {
  app = await startApp();
  phone = await app.phone({ open: false });
});
afterAll(async () => { await app?.close(); });

describe('the channel page', () => {
  test('"确认支付" pays through the signed notification, then says "success" to the app', async () => {
    const { member, id } = await charge();
    const f = await frame(id);
    await expect.poll(() => f.getByText('￥500.00').isVisible()).toBe(true);
    await f.getByText('确认支付').click();
    // The word is awaited first and the money is then read once without polling, so the payment
    // has to be booked by the time "success" arrives.
    await expect.poll(words).toEqual([{ origin: app.stack.urls.pay, data: { type: 'hv-pay', charge: id, result: 'success' } }]);
    // The 500 comes in from the channel and is frozen at once, which is why Balance stays at 1000.
    expect(money(member)).toEqual({ Balance: 1000, Frozen: 500, InCash: 500 });
  });

  test.each([['取消支付', 'cancel'], ['支付失败', 'fail']])('"%s" says "%s" and moves no money', async (button, word) => {
    const { member, id } = await charge();
    const f = await frame(id);
    await f.getByText(button).click();
    await expect.poll(words).toEqual([{ origin: app.stack.urls.pay, data: { type: 'hv-pay', charge: id, result: word } }]);
    expect(money(member)).toEqual({ Balance: 1000, Frozen: 0, InCash: 0 });
  });
});
