/**
 * The operator page answers only this machine asking for it by a loopback
 * name and this port: each row a Host header, the answer to the page and to
 * an audit carrying the page's token, and the audit state after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { testStack, type TestStack } from '../testkit';

let s: TestStack;
/**
 * Filled in by beforeAll, like the token, and shared by all rows of the table below.
 */
let guide = 0;
let token = '';
/**
 * A function because the port is known only once the stack runs, while the table rows are built
 * earlier, when the tests are collected. The rows wrap their hosts in functions for the same
 * reason.
 */
const port = () => Number(new URL(s.urls.main).port);
const status = () => (s.ctx.db.prepare('SELECT GuidStatus FROM guide WHERE GuidID = ?').get(guide) as { GuidStatus: number }).GuidStatus;

beforeAll(async () => {
  s = await testStack();
  const a = await s.register('13940600000');
  guide = (await a.client.op('savepublish', { txtType: 2, txtGuideModel: { GuidID: 0, GuidMember: a.id, GuidSummary: '导游' }, txtVehicleModel: '', txtHousesModel: '' })).GuidID;
  // The token is made inside the server, so it is read from the hidden field of the page, which
  // itself needs an accepted Host.
  const page = await s.main.inject({ method: 'GET', url: '/__office/', headers: { host: `127.0.0.1:${port()}` } });
  token = /name="token" value="([0-9a-f]+)"/.exec(page.body)![1]!;
});
afterAll(async () => { await s.close(); });

describe('the operator page by the Host it is asked for', () => {
  test.each([
    ['127.0.0.1 with the port', 200, () => `127.0.0.1:${port()}`],
    ['localhost with the port', 200, () => `localhost:${port()}`],
    ['the IPv6 loopback with the port', 200, () => `[::1]:${port()}`],
    ['a loopback name in capitals', 200, () => `LOCALHOST:${port()}`],
    ['a rebinding site\'s name', 403, () => `evil.example:${port()}`],
    ['a name that starts like localhost', 403, () => `localhost.evil.example:${port()}`],
    ['a loopback name on another port', 403, () => '127.0.0.1:1'],
    ['a loopback name without the port', 403, () => '127.0.0.1'],
    ['a loopback name with user info', 403, () => `127.0.0.1:${port()}@evil.example`],
    ['an empty Host', 403, () => ''],
  ])('%s: the page answers %s, and an audit with the token changes nothing unless answered', async (_case, answer, host) => {
    const page = await s.main.inject({ method: 'GET', url: '/__office/', headers: { host: host() } });
    expect(page.statusCode).toBe(answer);
    // A refusal must not leak the token, or the audit could be posted with it.
    if (answer !== 200) expect(page.body).not.toContain(token);
    const before = status();
    // Token, form and Origin are right in all rows, so the Host alone decides. The form asks for
    // the opposite of the current status, so an accepted audit always shows as a change.
    const audit = await s.main.inject({
      method: 'POST', url: '/__office/audit', payload: new URLSearchParams({ token, kind: 'guide', id: String(guide), status: before ? '0' : '1' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: host(), origin: s.urls.main },
    });
    expect(audit.statusCode).toBe(answer === 200 ? 303 : 403);
    // The rows share one service: an accepted audit flips 0 to 1 or 1 to 0 and the next row starts
    // from there, which is why the status is read afresh each time.
    expect(status()).toBe(answer === 200 ? 1 - before : before);
  });

  // The rows above use inject, which opens no network connection; here a real socket supplies the
  // peer address.
  test('over the wire, a loopback peer naming another host is refused', async () => {
    const get = (host: string) => new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: port(), path: '/__office/', headers: { host } }, (res) => { res.resume(); resolve(res.statusCode ?? 0); });
      req.on('error', reject);
      req.end();
    });
    expect(await get(`127.0.0.1:${port()}`)).toBe(200);
    expect(await get(`rebind.example:${port()}`)).toBe(403);
  });
});
