/**
 * Requests from pages that are not the app's, and the ports' answers to what
 * is not theirs: each row an attack, its answer and the stored state after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { io as connect } from 'socket.io-client';
import { testStack, type TestStack } from './testkit';
import { PATHS } from './ops';

let s: TestStack;
let id = 0;
let cookie = '';
beforeAll(async () => {
  s = await testStack();
  const r = await s.register('13913000001');
  id = r.id;
  cookie = r.client.cookie;
});
afterAll(async () => { await s.close(); });
afterEach(() => { vi.restoreAllMocks(); });

const nickname = () => (s.ctx.db.prepare('SELECT Nickname FROM member WHERE ID = ?').get(id) as { Nickname: string | null }).Nickname;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('a state-changing request from another page', () => {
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
    ['the shell on Android', { origin: 'http://localhost' }, 200],
  ] as const)('%s gets %s', async (_case, headers, status) => {
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) h[k] = typeof v === 'function' ? v() : v;
    const nick = `n${status}${Math.random().toString(16).slice(2, 8)}`;
    const res = await s.main.inject({
      method: 'POST', url: PATHS.saveMemberInfo,
      payload: form({ txtType: '2', txtMemberModel: JSON.stringify({ ID: id, Nickname: nick }) }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...h },
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(nickname()).not.toBe(nick);
    else expect(nickname()).toBe(nick);
  });

  test.each([
    ['the pay service', () => s.pay, PATHS.creatPayCharge, JSON.stringify({ bookingID: 'X', channel: 'alipay', amount: 1 }), 'application/json'],
    ['a test switch', () => s.main, '/__test/fail', JSON.stringify({ op: 'getSysConfig', kind: 'result' }), 'application/json'],
    ['the picture upload', () => s.main, '/Picture/UploadPicture.html', '--x--\r\n', 'multipart/form-data; boundary=x'],
  ])('%s refuses it too', async (_case, app, url, payload, type) => {
    const res = await app().inject({ method: 'POST', url, payload, headers: { 'content-type': type, cookie, origin: 'http://127.0.0.1:9999' } });
    expect(res.statusCode).toBe(403);
    // the refused switch planned no failure
    expect((await s.client().op('getSysConfig', { txtParameterKey: '' })).Result).toBe(1);
  });

  test('reads by GET (the app page, pictures) need no origin', async () => {
    expect((await s.main.inject({ method: 'GET', url: '/' })).statusCode).not.toBe(403);
    expect((await s.main.inject({ method: 'GET', url: '/upload/none.jpg' })).statusCode).toBe(404);
  });
});

describe('the chat port', () => {
  const handshake = (origin?: string) => new Promise<string>((resolve) => {
    const sock = connect(s.urls.chat, {
      transports: ['websocket'], reconnection: false, timeout: 2000,
      extraHeaders: { cookie, ...(origin ? { origin } : {}) },
    });
    sock.on('connect', () => { sock.disconnect(); resolve('connected'); });
    sock.on('connect_error', () => { sock.disconnect(); resolve('refused'); });
  });

  test.each([
    ['the app page', () => s.urls.main, 'connected'],
    ['another local port', () => 'http://127.0.0.1:9999', 'refused'],
    ['no origin', () => undefined, 'refused'],
  ])('takes a handshake from %s: %s', async (_case, origin, outcome) => {
    expect(await handshake(origin())).toBe(outcome);
  });

  test('answers a plain HTTP request with 404 at once', async () => {
    const res = await fetch(`${s.urls.chat}/`, { signal: AbortSignal.timeout(2000) });
    expect(res.status).toBe(404);
  });
});

describe('bad input over the wire', () => {
  const huge = JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ Key: 'DocuID', Flag: '=', Value: i, Type: 'int' })));
  test.each([
    ['a 4 MB condition list', { lisWhere: huge }, '请求内容过大'],
    ['a count of 20 digits', { lisWhere: '', txtBegin: '0', txtCount: '99999999999999999999' }, '分页参数错误'],
    ['a begin of 20 digits', { lisWhere: '', txtBegin: '99999999999999999999', txtCount: '10' }, '分页参数错误'],
    ['2,000 conditions', { lisWhere: JSON.stringify(Array(2000).fill({ Key: 'DocuID', Flag: '=', Value: 1, Type: 'int' })) }, '查询条件过多'],
    ['40,000 in values', { lisWhere: JSON.stringify([{ Key: 'DocuID', Flag: 'in', Value: Array(40_000).fill(1).join(','), Type: 'int' }]) }, '查询条件取值过多'],
    ['5,000 sort entries', { lisOrderBy: JSON.stringify(Array(5000).fill({ Key: 'A', Value: 'DocuID' })) }, '排序字段过多'],
    ['a page of 1,000', { txtCount: '1000' }, '每页最多100条'],
  ])('%s gets Result -1 with a short message, and no stack on the console', async (_case, fields, message) => {
    const say = vi.spyOn(s.ctx, 'say');
    const a = await s.client().op('getDocument', fields);
    expect(a.Result).toBe(-1);
    expect(a.Message).toContain(message);
    expect(a.Message.length).toBeLessThan(20);
    expect(say).not.toHaveBeenCalled();
  });
});
