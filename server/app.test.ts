/**
 * Requests from pages that are not the app's, and the ports' answers to what
 * is not theirs: each row an attack, its answer and the stored state after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { io as connect } from 'socket.io-client';
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testStack, type TestStack } from './testkit';
import { PATHS } from './ops';
import { shellOrigins, startStack, type Stack } from './app';
import { digest, newToken } from './secrets';
import { SESSION_COOKIE } from './session';

/**
 * One running stack, one registered member and his session cookie are shared by the tests below,
 * apart from the IPv6 group, which starts its own. They are set in beforeAll, after vitest has
 * already read the `test.each` tables. That is why a row that needs an address or a service holds
 * a function and not a value: reading `s.urls` in the table itself would fail on an undefined `s`.
 * The tests send a request and, where it matters, read the database to see what it did.
 */
let s: TestStack;
let id = 0;
let cookie = '';
// Registering through the stack gives a real session, so the refusals below cannot be put down to
// a missing sign-in.
beforeAll(async () => {
  s = await testStack();
  const r = await s.register('13913000001');
  id = r.id;
  cookie = r.client.cookie;
});
afterAll(async () => { await s.close(); });
// Takes the spy off the shared context again; otherwise calls recorded in one row would still be
// there for the next.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * Reads the stored name straight from the database, so a request that is refused in its answer but
 * still saved would be noticed.
 */
const nickname = () => (s.ctx.db.prepare('SELECT Nickname FROM member WHERE ID = ?').get(id) as { Nickname: string | null }).Nickname;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('a state-changing request from another page', () => {
  // A function, because the port is known once the stack has started.
  const port = () => new URL(s.urls.main).port;
  test.each([
    ['a form on another local port', { origin: 'http://127.0.0.1:9999' }, 403],
    ['a form on another host', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['a page of another port, told only by its Referer', { referer: 'http://localhost:1/form.html' }, 403],
    ['no Origin and no Referer', {}, 403],
    ['the app page by its Referer alone', { referer: () => `http://127.0.0.1:${port()}/index.html` }, 200],
    ['the app on localhost', { origin: () => `http://localhost:${port()}` }, 200],
    ['the shell on an iPhone', { origin: 'capacitor://localhost' }, 200],
    ['the shell on Android', { origin: 'https://localhost' }, 200],
    ['a web server on port 80 of the member\'s machine', { origin: 'http://localhost' }, 403],
    ['a page on port 80, told only by its Referer', { referer: 'http://localhost/form.html' }, 403],
    ['the shell\'s host on another port', { origin: 'https://localhost:8443' }, 403],
  ] as const)('%s gets %s', async (_case, headers, status) => {
    // Settles the rows' header values now that the stack is up, calling those given as functions.
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) h[k] = typeof v === 'function' ? v() : v;
    // A new name for each row, so finding it in the database can only mean that this request saved
    // it, and not finding it is not blurred by an earlier row.
    const nick = `n${status}${Math.random().toString(16).slice(2, 8)}`;
    // The member's own cookie and a valid change to his own record are sent each time, which
    // leaves the origin as the one reason for a refusal.
    const res = await s.main.inject({
      method: 'POST', url: PATHS.saveMemberInfo,
      payload: form({ txtType: '2', txtMemberModel: JSON.stringify({ ID: id, Nickname: nick }) }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...h },
    });
    expect(res.statusCode).toBe(status);
    // The answer and the stored state have to agree: 403 with the old name, or 200 with the new
    // one.
    if (status === 403) expect(nickname()).not.toBe(nick);
    else expect(nickname()).toBe(nick);
  });

  // The same foreign origin against other ways in, each with its own content type: JSON to the pay
  // service, the test switch and a multipart upload. The service is given as a function since `s`
  // is still unset when the table is read.
  test.each([
    ['the pay service', () => s.pay, PATHS.creatPayCharge, JSON.stringify({ bookingID: 'X', channel: 'alipay', amount: 1 }), 'application/json'],
    ['a test switch', () => s.main, '/__test/fail', JSON.stringify({ op: 'getSysConfig', kind: 'result' }), 'application/json'],
    ['the picture upload', () => s.main, '/Picture/UploadPicture.html', '--x--\r\n', 'multipart/form-data; boundary=x'],
  ])('%s refuses it too', async (_case, app, url, payload, type) => {
    // The bodies need not be complete or true, such as the booking `X`: a 403 is expected in place
    // of any complaint about their content.
    const res = await app().inject({ method: 'POST', url, payload, headers: { 'content-type': type, cookie, origin: 'http://127.0.0.1:9999' } });
    expect(res.statusCode).toBe(403);
    // the refused switch planned no failure
    expect((await s.client().op('getSysConfig', { txtParameterKey: '' })).Result).toBe(1);
  });

  // The 404 for a picture that does not exist shows that the request got as far as the lookup. For
  // the app page any status but 403 will do.
  test('reads by GET (the app page, pictures) need no origin', async () => {
    expect((await s.main.inject({ method: 'GET', url: '/' })).statusCode).not.toBe(403);
    expect((await s.main.inject({ method: 'GET', url: '/upload/none.jpg' })).statusCode).toBe(404);
  });
});

describe('the chat port', () => {
  // Turns both outcomes into a word instead of rejecting, so the rows can compare them directly.
  // With `reconnection` off a refused socket does not try again and keep the test alive. The
  // cookie is sent in each case, so the origin decides; for `undefined` the header is left out
  // altogether rather than sent empty.
  const handshake = (origin?: string) => new Promise<string>((resolve) => {
    const sock = connect(s.urls.chat, {
      transports: ['websocket'], reconnection: false, timeout: 2000,
      extraHeaders: { cookie, ...(origin ? { origin } : {}) },
    });
    sock.on('connect', () => { sock.disconnect(); resolve('connected'); });
    // A handshake that gets no answer ends here as well, after the 2 second timeout, and counts as
    // refused.
    sock.on('connect_error', () => { sock.disconnect(); resolve('refused'); });
  });

  test.each([
    ['the app page', () => s.urls.main, 'connected'],
    ['another local port', () => 'http://127.0.0.1:9999', 'refused'],
    ['no origin', () => undefined, 'refused'],
  ])('takes a handshake from %s: %s', async (_case, origin, outcome) => {
    expect(await handshake(origin())).toBe(outcome);
  });

  // The abort signal is the point of "at once": a port that left the request hanging would make
  // fetch throw after 2 seconds and fail the test.
  test('answers a plain HTTP request with 404 at once', async () => {
    const res = await fetch(`${s.urls.chat}/`, { signal: AbortSignal.timeout(2000) });
    expect(res.status).toBe(404);
  });
});

describe('bad input over the wire', () => {
  // 60,000 conditions of about 55 characters come to some 3.3 million characters of JSON, and form
  // encoding makes them longer still.
  const huge = JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ Key: 'DocuID', Flag: '=', Value: i, Type: 'int' })));
  // Each row goes beyond one limit, and its message tells which one answered. The 20 digit numbers
  // are larger than JavaScript can hold exactly, so they test the parsing, while the page of 1,000
  // is a sound number that is merely too big. The `in` row is a single condition, which keeps it
  // clear of the limit on conditions.
  test.each([
    ['a 4 MB condition list', { lisWhere: huge }, '请求内容过大'],
    ['a count of 20 digits', { lisWhere: '', txtBegin: '0', txtCount: '99999999999999999999' }, '分页参数错误'],
    ['a begin of 20 digits', { lisWhere: '', txtBegin: '99999999999999999999', txtCount: '10' }, '分页参数错误'],
    ['2,000 conditions', { lisWhere: JSON.stringify(Array(2000).fill({ Key: 'DocuID', Flag: '=', Value: 1, Type: 'int' })) }, '查询条件过多'],
    ['40,000 in values', { lisWhere: JSON.stringify([{ Key: 'DocuID', Flag: 'in', Value: Array(40_000).fill(1).join(','), Type: 'int' }]) }, '查询条件取值过多'],
    ['5,000 sort entries', { lisOrderBy: JSON.stringify(Array(5000).fill({ Key: 'A', Value: 'DocuID' })) }, '排序字段过多'],
    ['a page of 1,000', { txtCount: '1000' }, '每页最多100条'],
  ])('%s gets Result -1 with a short message, and no stack on the console', async (_case, fields, message) => {
    // The spy still calls the real function; it records whether the server logged anything. Bad
    // input is the caller's mistake and is expected to leave the log silent.
    const say = vi.spyOn(s.ctx, 'say');
    const a = await s.client().op('getDocument', fields);
    expect(a.Result).toBe(-1);
    expect(a.Message).toContain(message);
    // Under 20 characters there is no room for a stack trace or a database error behind the
    // expected words.
    expect(a.Message.length).toBeLessThan(20);
    expect(say).not.toHaveBeenCalled();
  });
});

describe('the phone shells\' origins follow the shell\'s settings', () => {
  test.each([
    ['no scheme set: https on Android, its own scheme on iOS', undefined, ['capacitor://localhost', 'https://localhost']],
    ['Android set to http', { androidScheme: 'http' }, ['capacitor://localhost', 'http://localhost']],
    ['another host name', { hostname: 'app.hv', iosScheme: 'hv' }, ['hv://app.hv', 'https://app.hv']],
  ])('%s', (_case, server, origins) => {
    expect(shellOrigins(server)).toEqual(origins);
  });
});

/** a tourist of the stack with a booking of 500 awaiting him and a session; his cookie and the booking's code */
function payer(st: Stack, tag: string): { cookie: string; code: string } {
  // Writes the rows directly instead of going through registration and booking, so a test starts
  // at the moment of payment. `tag` goes into both members' codes and the booking's, and has to
  // differ between calls on the same stack to keep them apart.
  const db = st.ctx.db;
  const add = db.prepare('INSERT INTO member (Code, Nickname) VALUES (?, ?)');
  const member = Number(add.run(`po-${tag}`, '游客').lastInsertRowid);
  const guide = Number(add.run(`po-g-${tag}`, '伴客').lastInsertRowid);
  db.prepare('INSERT INTO account (Member, Balance, Frozen) VALUES (?, 1000, 0)').run(member);
  // The amounts have to match the 500 that the tests ask to charge: 100 and 50 a day over the
  // three dates from 1 to 3 May make 450, and 45 and 5 bring it to 500. The dates lie well ahead
  // so that the booking is not in the past.
  db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Vehicle, MemberMoney, MemberInsurance, Status)
    VALUES (?, ?, ?, '2031-05-01', '2031-05-03', 100, 50, 45, 5, 1)`).run(`PO${tag}`, member, guide);
  const token = newToken();
  // The table gets the digest and the cookie below the token itself, as the server looks a session
  // up by its digest. It lasts an hour, far longer than a test.
  db.prepare('INSERT INTO session (token, member, expires, used) VALUES (?, ?, ?, ?)').run(digest(token), member, Date.now() + 3600_000, Date.now());
  return { cookie: `${SESSION_COOKIE}=${token}`, code: `PO${tag}` };
}

const directive = (policy: unknown, name: string) => String(policy).split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? [];

describe('the app opened at each of its addresses', () => {
  const ports = () => ({ main: new URL(s.urls.main).port, pay: new URL(s.urls.pay).port, chat: new URL(s.urls.chat).port });
  // The first column is the Host header of the request, the second the host that the page's policy
  // has to name.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['localhost', 'localhost'],
    // a name that is not the app's (a rebinding page) is told the main address only
    ['evil.example', '127.0.0.1'],
  ])('a page fetched as %s reaches its pay and chat services at %s', async (host, at) => {
    const p = ports();
    // `inject` lets the test set the Host header freely, so no name has to resolve.
    const page = await s.main.inject({ method: 'GET', url: '/', headers: { host: `${host}:${p.main}` } });
    const policy = page.headers['content-security-policy'];
    // The whole list is compared, so an extra source fails the test just as a missing one does.
    // Chat appears twice because `http:` and `ws:` are separate sources.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", `http://${at}:${p.main}`, `http://${at}:${p.pay}`, `http://${at}:${p.chat}`, `ws://${at}:${p.chat}`]);
    expect(directive(policy, 'frame-src')).toEqual([`http://${at}:${p.pay}`]);
  });

  // Each row names the host that asks and the other one, so both directions are tried.
  test.each([
    ['127.0.0.1', 'localhost'],
    ['localhost', '127.0.0.1'],
  ])('a charge asked from the app at %s: its channel page answers that page alone, and confirms from the pay service at either host', async (host, other) => {
    const p = ports();
    // Both rows use the same database, hence the random part of the tag. This `cookie` and the
    // `id` further down hide the registered member's for the length of the test.
    const { cookie, code } = payer(s, `${host}-${Math.random().toString(16).slice(2, 8)}`);
    const asked = `http://${host}:${p.main}`;
    // The Origin of this request is what the charge remembers: the checks on the channel page
    // below expect exactly this address.
    const made = await s.pay.inject({
      method: 'POST', url: PATHS.creatPayCharge, headers: { 'content-type': 'text/plain', cookie, origin: asked },
      payload: JSON.stringify({ bookingID: code, channel: 'alipay', amount: 500, subject: 's', body: 'b' }),
    });
    expect(made.statusCode).toBe(200);
    const id = made.json().id;
    const page = await s.pay.inject({ method: 'GET', url: `/channel/${id}` });
    // The page may be framed by the asking address alone, and its script is given the same
    // address. The other host is looked for as well, since it would be the same app under another
    // name.
    expect(directive(page.headers['content-security-policy'], 'frame-ancestors')).toEqual([asked]);
    expect(page.body).toContain(`var origin = ${JSON.stringify(asked)};`);
    expect(page.body).not.toContain(`${other}:${p.main}`);
    // Sends an Origin and no cookie, so a confirmation is judged by where it comes from and not by
    // who is signed in.
    const confirm = (origin: string) => s.pay.inject({ method: 'POST', url: `/channel/${id}/confirm`, headers: { origin } });
    // another page cannot confirm: nothing is paid
    for (const origin of [`http://${host}:${p.main}`, 'http://evil.example', `https://${host}:${p.pay}`]) {
      // The refused origins are the app's own page, a foreign host, and the pay service's host and
      // port under `https`. The second argument of `expect` names the origin when one of them gets
      // through.
      expect((await confirm(origin)).statusCode, origin).toBe(403);
    }
    // Checked before the accepted confirmations, because after them the charge is paid and the
    // column would prove nothing.
    expect((s.ctx.db.prepare('SELECT paid FROM charge WHERE id = ?').get(id) as { paid: number | null }).paid).toBeNull();
    expect((await confirm(`http://${other}:${p.pay}`)).json()).toEqual({ accepted: true });
    // A second confirmation of the same charge is accepted too, so this also shows that repeating
    // it is no error.
    expect((await confirm(`http://${host}:${p.pay}`)).json()).toEqual({ accepted: true });
    expect((s.ctx.db.prepare('SELECT paid FROM charge WHERE id = ?').get(id) as { paid: number | null }).paid).toEqual(expect.any(Number));
  });
});

/** whether this machine has an IPv6 loopback to listen on */
const ipv6Loopback = await new Promise<boolean>((resolve) => {
  // Tries to listen on `::1` and closes again before it answers, leaving nothing open. Port 0 lets
  // the system choose a free one. The result is awaited at the top level because `skipIf` needs it
  // while the tests are being collected.
  const probe = createServer();
  probe.once('error', () => resolve(false));
  probe.listen(0, '::1', () => probe.close(() => resolve(true)));
});

describe.skipIf(!ipv6Loopback)('the stack bound to the IPv6 loopback, with an address given in APP_ORIGINS', () => {
  let v6: Stack;
  // Nothing listens at this address; it appears in headers alone. Its port 8010 is not the one the
  // stack gets, which lets the last test tell the two apart.
  const lan = 'http://192.168.1.5:8010';
  beforeAll(async () => {
    // Free ports, a database in memory and a new temporary folder keep this stack clear of the
    // first one and of other runs.
    v6 = await startStack({
      port: 0, payPort: 0, chatPort: 0, host: '::1', dbFile: ':memory:', extraOrigins: [lan],
      dataDir: mkdtempSync(join(tmpdir(), 'hv-server-')), testMode: true, quiet: true,
    });
  });
  // The `?.` covers a start that failed: `v6` is then unset, and closing it would add a second
  // error that hides the first.
  afterAll(async () => { await v6?.close(); });

  // Uses fetch and a real socket where the tests above mostly use `inject`, because the point is
  // whether the bracketed addresses can be connected to.
  test('its addresses are bracketed and every service answers over the wire', async () => {
    const { main, pay, chat } = v6.urls;
    expect(main).toMatch(/^http:\/\/\[::1\]:\d+$/);
    expect(pay).toMatch(/^http:\/\/\[::1\]:\d+$/);
    const page = await fetch(`${main}/`);
    expect(page.status).toBe(200);
    // Compared with the stack's own address, brackets included, so the policy and the address in
    // use cannot drift apart.
    expect(directive(page.headers.get('content-security-policy'), 'frame-src')).toEqual([pay]);
    const read = await fetch(`${main}${PATHS.getSysConfig}`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: main }, body: 'txtParameterKey=',
    });
    expect(read.status).toBe(200);
    expect((await read.json()).Result).toBe(1);
    const { cookie, code } = payer(v6, 'v6');
    // The same path to a payment as above, now with the IPv6 page as the asking origin; the
    // confirmation then comes from the pay service's own address.
    const made = await fetch(`${pay}${PATHS.creatPayCharge}`, {
      method: 'POST', headers: { 'content-type': 'text/plain', cookie, origin: main },
      body: JSON.stringify({ bookingID: code, channel: 'alipay', amount: 500, subject: 's', body: 'b' }),
    });
    expect(made.status).toBe(200);
    const confirmed = await fetch(`${pay}/channel/${(await made.json()).id}/confirm`, { method: 'POST', headers: { origin: pay } });
    expect(await confirmed.json()).toEqual({ accepted: true });
    const handshake = await new Promise<string>((resolve) => {
      // No cookie is sent here, so the connection rests on the origin.
      const sock = connect(chat, { transports: ['websocket'], reconnection: false, timeout: 2000, extraHeaders: { origin: main } });
      sock.on('connect', () => { sock.disconnect(); resolve('connected'); });
      sock.on('connect_error', () => { sock.disconnect(); resolve('refused'); });
    });
    expect(handshake).toBe('connected');
  });

  test('a page of an address given in APP_ORIGINS is the app\'s, and reaches its services at that address', async () => {
    const payPort = new URL(v6.urls.pay).port, chatPort = new URL(v6.urls.chat).port;
    const page = await v6.main.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.5:8010' } });
    // The given address is listed as it stands, with its port 8010, while pay and chat get its
    // host with the ports they really listen on.
    expect(directive(page.headers['content-security-policy'], 'connect-src'))
      .toEqual(["'self'", lan, `http://192.168.1.5:${payPort}`, `http://192.168.1.5:${chatPort}`, `ws://192.168.1.5:${chatPort}`]);
    const read = (origin: string) => v6.main.inject({
      method: 'POST', url: PATHS.getSysConfig, headers: { 'content-type': 'application/x-www-form-urlencoded', origin }, payload: 'txtParameterKey=',
    });
    expect((await read(lan)).statusCode).toBe(200);
    // A neighbouring address with the same port is refused, so the setting admits one exact origin
    // and not a network.
    expect((await read('http://192.168.1.6:8010')).statusCode).toBe(403);
  });
});
