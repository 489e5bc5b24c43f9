/*
 * Drives a running chat server over websocket connections and checks what each client receives.
 * One stack serves the whole run, and the outer tests share three members and two bookings set up
 * once. A test opens connections through phone or signedIn, emits events, waits briefly and then
 * reads each connection's record of what arrived. The sockets go on one shared list that is
 * emptied after each test, so a block that keeps its connections across tests has to take them off
 * that list and close them itself.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { io as connectClient, type Socket } from 'socket.io-client';
import { testStack } from './testkit';
import { q } from './engine';

let s: Awaited<ReturnType<typeof testStack>>;
const open: Socket[] = [];
const ids: Record<'A' | 'B' | 'C', number> = { A: 0, B: 0, C: 0 };
const cookies: Record<'A' | 'B' | 'C', string> = { A: '', B: '', C: '' };

beforeAll(async () => {
  s = await testStack();
  for (const [k, mobile] of [['A', '13922220001'], ['B', '13922220002'], ['C', '13922220003']] as const) {
    const r = await s.register(mobile);
    ids[k] = r.id;
    cookies[k] = r.client.cookie;
  }
  // A is the member of both bookings, with B as guide of one and C of the other. The relay
  // compares only these two ids, so the status plays no part in these tests.
  const add = q(s.ctx.db, 'INSERT INTO booking (BookingID, MemberID, GuideID, Status) VALUES (?, ?, ?, 3)');
  add.run('BK-AB', ids.A, ids.B);
  add.run('BK-AC', ids.A, ids.C);
});
afterAll(async () => { await s.close(); });
afterEach(() => { while (open.length) open.pop()!.disconnect(); });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * got maps an event name to the argument lists received, in order of arrival. An event that never
 * came has no key, which is why the tests check for undefined.
 */
interface Phone { sock: Socket; got: Record<string, unknown[][]> }

/** a connection as a page of the app opens it (its origin), with the session cookie given */
async function phone(cookie = '', origin: string | null = s.urls.main): Promise<Phone> {
  // An empty cookie or a null origin leaves the header out altogether instead of sending it blank.
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  if (origin) headers.origin = origin;
  // Each call gets a connection of its own, so one member can hold several, and a dropped one
  // stays down until a test opens another.
  const sock = connectClient(s.urls.chat, { forceNew: true, transports: ['websocket'], reconnection: false, extraHeaders: headers });
  open.push(sock);
  const got: Record<string, unknown[][]> = {};
  // Attached before the connect is awaited, so nothing sent right after the handshake is missed.
  sock.onAny((ev: string, ...args: unknown[]) => { (got[ev] ??= []).push(args); });
  // A refused handshake rejects the promise, which the origin test relies on.
  await new Promise<void>((res, rej) => { sock.on('connect', () => res()); sock.on('connect_error', rej); });
  return { sock, got };
}

/**
 * Polls for the login answer for about 250 ms. The server answers after it has registered the
 * connection, so the member counts as online once this returns. Another set of members can be
 * passed in as the last argument.
 */
async function signedIn(who: 'A' | 'B' | 'C', as = { ids, cookies }): Promise<Phone> {
  const p = await phone(as.cookies[who]);
  p.sock.emit('login', as.ids[who]);
  for (let i = 0; i < 50 && !p.got.login; i++) await sleep(5);
  expect(p.got.login).toEqual([[String(as.ids[who])]]);
  return p;
}

/**
 * Resolves with the server's acknowledgement; without one it never settles and the test times out.
 */
const ask = (p: Phone, list: unknown) => new Promise<unknown>((res) => p.sock.emit('checkuser', list, res));

describe('chat server', () => {
  it('a connection without a session, or with a stale one, can only ask presence', async () => {
    // B is online throughout, so a message wrongly let through would have somewhere to arrive.
    const b = await signedIn('B');
    for (const cookie of ['', 'hv_sid=stale-token']) {
      const v = await phone(cookie);
      v.sock.emit('login', ids.B);
      v.sock.emit('message', ids.B, ids.B, 'hello', 'm1');
      v.sock.emit('bookingmessage', ids.A, ids.B, 'BK-AB', 5);
      // Asking for presence needs no session, so the answer is the true state of B.
      expect(await ask(v, [ids.B])).toEqual([{ online: true }]);
      await sleep(50);
      expect(v.got.login).toBeUndefined();
      // Index 3 of a receipt is its result word; here the server sends "notlogin".
      expect(v.got.sendmessage_return?.[0]?.[3]).not.toBe('ok');
    }
    expect(b.got.message).toBeUndefined();
    expect(b.got.bookingmessage).toBeUndefined();
  });

  it('ignores a "login" as another member: no answer and none of his traffic', async () => {
    const a = await phone(cookies.A);
    a.sock.emit('login', ids.B);
    await sleep(50);
    expect(a.got.login).toBeUndefined();
    const c = await signedIn('C');
    // B has no connection of his own here, so the message could only reach A if his false login
    // had taken effect.
    c.sock.emit('message', ids.B, ids.C, 'for B', 'x');
    await sleep(50);
    expect(a.got.message).toBeUndefined();
  });

  it('stamps the session member as sender and answers "ok"; a partner with two connections gets both', async () => {
    const b1 = await signedIn('B');
    const b2 = await signedIn('B');
    const a = await signedIn('A');
    // The second argument claims C as sender; both connections of B must still see A's id.
    a.sock.emit('message', ids.B, ids.C, '你好 😀', 'msg-1');
    await sleep(50);
    for (const b of [b1, b2]) {
      expect(b.got.message).toHaveLength(1);
      const [from, ms, text] = b.got.message[0];
      expect([from, typeof ms, text]).toEqual([String(ids.A), 'number', '你好 😀']);
    }
    // One receipt comes back however many connections were reached: the addressee, the server's
    // time, the client's own message id and the result.
    expect(a.got.sendmessage_return).toEqual([[String(ids.B), expect.any(Number), 'msg-1', 'ok']]);
  });

  // The addressees are functions because the table is built before beforeAll has filled in the
  // ids. The last row is 2000 characters of two units plus one of one unit, 4001 in all.
  it.each([
    ['an offline partner', () => ids.C, 'hi'],
    ['oneself', () => ids.A, 'hi'],
    ['an unknown member', () => 99999, 'hi'],
    ['an empty text', () => ids.B, ''],
    ['a text of 4001 units', () => ids.B, `${'字'.repeat(2000)}x`],
  ])('refuses %s: not "ok" and nothing arrives later', async (_name, to, text) => {
    const b = await signedIn('B');
    const a = await signedIn('A');
    a.sock.emit('message', to(), ids.A, text, 'r1');
    await sleep(80);
    expect(a.got.sendmessage_return).toHaveLength(1);
    expect(a.got.sendmessage_return[0][3]).not.toBe('ok');
    // Matters for the row where A writes to himself.
    expect(a.got.message).toBeUndefined();
    expect(b.got.message).toBeUndefined();
  });

  it('takes a text of exactly 4000 units', async () => {
    const b = await signedIn('B');
    const a = await signedIn('A');
    // 2000 characters of two units make 4000, and the server refuses only what is above the limit.
    a.sock.emit('message', ids.B, ids.A, '字'.repeat(2000), 'r2');
    await sleep(50);
    expect(a.got.sendmessage_return[0][3]).toBe('ok');
    expect(b.got.message).toHaveLength(1);
  });

  it('relays a booking request stamped with the session member, only between the parties of that code', async () => {
    const a = await signedIn('A');
    const b = await signedIn('B');
    const c = await signedIn('C');
    a.sock.emit('bookingmessage', ids.C, ids.B, 'BK-AB', 5); // forged requester
    a.sock.emit('bookingmessage', ids.A, ids.B, 'BK-AC', 5); // a code of another pair
    a.sock.emit('bookingmessage', ids.A, ids.B, 'NO-SUCH', 5);
    a.sock.emit('bookingmessage', ids.A, ids.C, 'BK-AB', 5); // C is no party of BK-AB
    b.sock.emit('bookingmessage', ids.B, ids.A, 'BK-AB', '6'); // the other way round
    await sleep(80);
    // Of A's four requests only the first arrives, with A's id in place of the claimed C. The
    // status is passed on as it came: 5 stays a number and "6" stays text.
    expect(b.got.bookingmessage).toEqual([[String(ids.A), String(ids.B), 'BK-AB', 5]]);
    expect(a.got.bookingmessage).toEqual([[String(ids.B), String(ids.A), 'BK-AB', '6']]);
    expect(c.got.bookingmessage).toBeUndefined();
  });

  it('tells presence once on and once off, ignores a foreign "loginout" and answers "checkuser" aligned', async () => {
    const watcher = await phone('');
    // his presence reaches a connection that asked about him
    expect(await ask(watcher, [ids.B])).toEqual([{ online: false }]);
    const c = await signedIn('C');
    const b = await signedIn('B');
    // A second connection of a member who is already online must not announce him again.
    const b2 = await signedIn('B');
    c.sock.emit('loginout', ids.B); // foreign: ignored
    await sleep(30);
    // Each entry keeps its place: "junk" is answered as offline instead of being left out, and an
    // id given as text counts like the number.
    expect(await ask(watcher, [ids.A, ids.B, ids.C, 'junk', String(ids.B)])).toEqual(
      [{ online: false }, { online: true }, { online: true }, { online: false }, { online: true }]);
    b.sock.emit('loginout', ids.B);
    await sleep(30);
    expect(await ask(watcher, [ids.B])).toEqual([{ online: true }]); // still signed in on b2
    b2.sock.disconnect();
    await sleep(50);
    expect(await ask(watcher, [ids.B])).toEqual([{ online: false }]);
    // The longer question above made the watcher follow A and C too, so their events are filtered
    // out.
    const bEvents = (watcher.got.system ?? []).filter(([id]) => id === String(ids.B));
    expect(bEvents).toEqual([[String(ids.B), 'online'], [String(ids.B), 'offline']]);
    expect(await ask(watcher, 'not a list')).toEqual([]);
  });

  describe('presence goes to the connections that follow the member', () => {
    type Who = 'A' | 'B' | 'C';
    let p: Record<Who | 'V', Phone>;
    // members of their own: what the connections above followed does not reach them
    const ids: Record<Who, number> = { A: 0, B: 0, C: 0 };
    const cookies: Record<Who, string> = { A: '', B: '', C: '' };
    const as = { ids, cookies };
    // Presence events per connection as "id state" strings, with an empty list where none came.
    const seen = () => Object.fromEntries(Object.entries(p).map(([k, ph]) => [k, (ph.got.system ?? []).map((e) => e.join(' '))]));
    const clear = () => { for (const ph of Object.values(p)) delete ph.got.system; };
    // n is the total over all connections since the last clear, not the number still to come. The
    // extra 20 ms lets a surplus event show up and fail the comparison.
    const wait = async (n: number) => { for (let i = 0; i < 60 && Object.values(seen()).flat().length < n; i++) await sleep(5); await sleep(20); };

    beforeAll(async () => {
      for (const [k, mobile] of [['A', '13922230001'], ['B', '13922230002'], ['C', '13922230003']] as const) {
        const r = await s.register(mobile);
        ids[k] = r.id;
        cookies[k] = r.client.cookie;
      }
      q(s.ctx.db, 'INSERT INTO booking (BookingID, MemberID, GuideID, Status) VALUES (?, ?, ?, 3)').run('BK-AC2', ids.A, ids.C);
      p = { A: await signedIn('A', as), B: await signedIn('B', as), C: await signedIn('C', as), V: await phone('') };
      // the rows run in turn on the same connections: the file's afterEach must not close them
      open.length = 0;
      // A's contact list holds B; B writes to C; C sends A a booking request on their booking; V asks nothing
      await ask(p.A, [ids.B]);
      p.B.sock.emit('message', ids.C, ids.B, '你好', 'm-bc');
      p.C.sock.emit('bookingmessage', ids.C, ids.A, 'BK-AC2', 5);
      // Both deliveries must have happened before the rows run, since a delivery is what makes the
      // two ends follow each other. The clear then removes the events of the sign-ins above.
      for (let i = 0; i < 60 && !(p.C.got.message && p.A.got.bookingmessage); i++) await sleep(5);
      clear();
    });
    afterAll(() => { for (const ph of Object.values(p)) ph.sock.disconnect(); });

    // A asked about B, while B and C, and C and A, exchanged something. B therefore does not
    // follow A, and A is seen by C alone.
    it.each([
      ['A', ['C']],
      ['B', ['A', 'C']],
      ['C', ['A', 'B']],
    ] as [Who, string[]][])('%s signs out and in: seen by %j only', async (who, receivers) => {
      const id = String(ids[who]);
      p[who].sock.emit('loginout', ids[who]);
      await wait(receivers.length);
      p[who].sock.emit('login', ids[who]);
      // Twice the count, because the offline events are still in the record.
      await wait(2 * receivers.length);
      const want = Object.fromEntries((['A', 'B', 'C', 'V'] as const).map((k) => [k, receivers.includes(k) ? [`${id} offline`, `${id} online`] : []]));
      expect(seen()).toEqual(want);
      clear();
    });

    it('a connection that comes back after a drop still follows whom it followed', async () => {
      // A's phone loses its connection and opens a new one, as the app does by itself
      const drop = new Promise<void>((res) => p.A.sock.on('disconnect', () => res()));
      // Closes the transport under the socket, as a lost network would. The server keeps the ids A
      // followed, B and C, and hands them to his next connection.
      p.A.sock.io.engine.close();
      await drop;
      p.A = await signedIn('A', as);
      open.length = 0;
      clear();
      p.B.sock.emit('loginout', ids.B);
      // B going offline is seen by A and C, hence two events.
      await wait(2);
      expect(seen().A).toEqual([`${ids.B} offline`]);
      p.B.sock.emit('login', ids.B);
      await wait(4);
    });
  });

  it('stays serving after malformed arguments', async () => {
    const a = await signedIn('A');
    const b = await signedIn('B');
    for (const ev of ['login', 'loginout', 'checkuser', 'message', 'bookingmessage']) {
      a.sock.emit(ev);
      // The trailing function is sent as an acknowledgement, not as an argument. For "checkuser"
      // it comes too late in the list, so the server finds an object in its place and does not
      // answer.
      a.sock.emit(ev, null, { x: 1 }, [1], () => undefined);
      // An object whose toString is not callable throws when turned into text.
      a.sock.emit(ev, { toString: 1 }, 'x', { length: -1 }, 5);
    }
    a.sock.emit('checkuser', [ids.B]); // no ack: ignored
    a.sock.emit('message', ids.B, ids.A, 'still here', 'z');
    await sleep(80);
    expect(a.sock.connected).toBe(true);
    // Exactly one message shows that none of the malformed calls was delivered.
    expect(b.got.message).toEqual([[String(ids.A), expect.any(Number), 'still here']]);
  });

  it('drops a connection whose frame is over the buffer limit, and nothing is delivered', async () => {
    const b = await signedIn('B');
    const a = await signedIn('A');
    const gone = new Promise<void>((res) => a.sock.on('disconnect', () => res()));
    // 100,000 characters exceed the 65,536 bytes of the frame limit, so the connection is closed
    // instead of the text being refused with a receipt.
    a.sock.emit('message', ids.B, ids.A, 'x'.repeat(100_000), 'big');
    await gone;
    await sleep(30);
    expect(b.got.message).toBeUndefined();
  });

  it('refuses a handshake from a foreign origin, or from no page at all', async () => {
    await expect(phone(cookies.A, 'http://evil.example')).rejects.toBeTruthy();
    await expect(phone(cookies.A, null)).rejects.toBeTruthy();
    // The same cookie from the app's own origin connects, so the refusals above come from the
    // origin and not from the session.
    const ok = await phone(cookies.A);
    expect(ok.sock.connected).toBe(true);
  });
});
