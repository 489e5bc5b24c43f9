/**
 * The app opened at either of its local addresses pays through the channel
 * page and reaches its chat server: the page's policy, the services' addresses
 * and the pay service's checks follow the host the app was opened at, and the
 * channel page tells its word only to the app page that asked for the charge.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, startApp, type TestApp } from './harness';
import { PASSED_INTRO } from './supportsteps';
import { demoMobile } from '../server/seed';

let app: TestApp;
let guideId = 0;
let seq = 0;

beforeAll(async () => {
  app = await startApp();
  guideId = Number((app.stack.ctx.db.prepare('SELECT ID FROM member WHERE Code = ?').get(demoMobile(1)) as { ID: number }).ID);
  app.stack.ctx.db.prepare('UPDATE guide SET GuidPrice = 150 WHERE GuidMember = ?').run(guideId);
}, 90_000);
afterAll(async () => { await app?.close(); });

/** a form operation of the back end, made by the signed-in member of the page */
function op(page: Page, path: string, fields: Record<string, string>): Promise<any> {
  return page.evaluate(async ([p, f]) => {
    const r = await fetch(p, { method: 'POST', body: new URLSearchParams(f), credentials: 'include' });
    return r.json();
  }, [path, fields] as const);
}

/** a booking of one day (150, the deposit 22 and the insurance 20) saved as the booking window saves it */
async function book(page: Page): Promise<string> {
  seq += 1;
  const code = `2031${String(Date.now() % 1e8).padStart(8, '0')}${seq}`;
  const day = `2031-0${seq}-10`;
  const model = { BookingID: code, GuideID: guideId, BeginTime: day, EndTime: day, Base: 150, Houses: 0, Vehicle: 0, MemberMoney: 22, MemberInsurance: 20, Remark: '' };
  expect((await op(page, '/Booking/SaveBookingNew.html', { modBooking: JSON.stringify(model), lisWhere: '' })).Result).toBe(1);
  return code;
}

const money = (member: number) => app.stack.ctx.db.prepare('SELECT Balance, Frozen FROM account WHERE Member = ?').get(member);

describe('paying through the channel from each local address of the app', () => {
  test.each([
    ['127.0.0.1', 0],
    ['localhost', 2],
  ])('opened at http://%s:PORT', async (host, demo) => {
    const port = new URL(app.stack.urls.main).port;
    const origin = `http://${host}:${port}`;
    const { page } = await app.phone({ initScript: PASSED_INTRO, open: false });
    // what the browser says about the page and its frames: a refused connection or a message for another origin
    const console: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.push(m.text()); });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => typeof (window as any).payment?.init === 'function' && !!(window as any).webChat?.chatobj);
    const member = await signIn(page, demoMobile(demo));
    await page.evaluate(() => (window as any).webChat.login());
    // the chat server is reached at the page's host: the member is signed in on the channel
    await expect.poll(() => page.evaluate(() => (window as any).webChat.state)).toBe(true);
    // the page's messages, as they arrive
    await page.evaluate(() => {
      (window as any).__words = [];
      window.addEventListener('message', (e) => (window as any).__words.push({ origin: e.origin, data: e.data }));
    });

    const before = money(member) as { Balance: number; Frozen: number };
    const code = await book(page);
    await page.evaluate((c) => {
      (window as any).__paid = [];
      (window as any).payment.init(c, (ok: boolean) => (window as any).__paid.push(ok));
    }, code);
    await page.waitForSelector('#otherPaymentlist .Guide_Bank_List_other');
    await page.click('#otherPaymentlist .Guide_Bank_List_other >> nth=0');
    expect(await page.getAttribute('#hv_pay_frame', 'src')).toMatch(new RegExp(`^http://${host}:${new URL(app.stack.urls.pay).port}/channel/`));
    const frame = page.frameLocator('#hv_pay_frame');
    await frame.getByText('￥192.00').waitFor();
    await frame.getByText('确认支付', { exact: true }).click();
    await page.waitForSelector('#___alert_windows .alert_content', { timeout: 10_000 });
    expect(await page.textContent('#___alert_windows .alert_content')).toBe('支付成功');
    await page.click('#___alert_windows .alert_sumbit');
    expect(await page.evaluate(() => (window as any).__paid)).toEqual([true]);
    expect(money(member)).toEqual({ Balance: before.Balance, Frozen: before.Frozen + 192 });
    // one word, from the pay service at the page's host
    const payOrigin = `http://${host}:${new URL(app.stack.urls.pay).port}`;
    const words = await page.evaluate(() => (window as any).__words) as Array<{ origin: string; data: { type?: string } }>;
    expect(words.filter((w) => w.data?.type === 'hv-pay')).toEqual([{ origin: payOrigin, data: { type: 'hv-pay', charge: expect.any(String), result: 'success' } }]);
    expect(console.filter((t) => /postMessage|Content Security Policy|Refused/i.test(t))).toEqual([]);
  });
});
