/**
 * Sessions that end: each row an attack with an old cookie, the answer it gets
 * and what is stored after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { testStack, type Client, type TestStack } from './testkit';
import Database from 'better-sqlite3';
import { io as connect, type Socket } from 'socket.io-client';
import { IDLE_MS, LIFETIME_MS, SESSION_COOKIE, prepareSessions } from './session';

/**
 * One stack and one database serve all tests here, so each test registers numbers of its own
 * instead of expecting empty tables.
 */
let s: TestStack;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });
// Puts the real clock back after the tests that fix `Date.now`.
afterEach(() => { vi.restoreAllMocks(); });

const DAY = 24 * 3600 * 1000;
/**
 * The probe for a live session: `Result` is 1 while the cookie is good and -1 once its session has
 * ended.
 */
const reads = (c: Client, id: number) => c.op('getMemberInfo', { txtMemberID: id, txtFields: 'ID' });
/** a client that holds nothing but the given cookie, as a copy of it would */
const withCookie = (cookie: string) => Object.assign(s.client(), { cookie });
/**
 * Counts stored rows, so it shows whether a session was really deleted and not merely refused.
 */
const sessionsOf = (id: number) => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM session WHERE member = ?').get(id) as { n: number }).n;

let n = 0;
/**
 * Raises `n` before registering, so a test can rebuild the number from `n` until the next call.
 */
const fresh = () => s.register(`1391000${String(++n).padStart(4, '0')}`, 'pw-1');

describe('logout', () => {
  test('ends the session: the copied cookie reads nothing, the cookie is cleared, and the answer is 1 for anyone', async () => {
    const { client, id } = await fresh();
    // Taken before the logout, which empties the client's own cookie; without the copy the test
    // could not tell a deleted session from a cleared cookie.
    const copy = client.cookie;
    expect((await reads(client, id)).Result).toBe(1);
    const out = await client.op('logouturl');
    expect(out).toMatchObject({ Result: 1 });
    expect(client.cookie).toBe('');
    expect(await reads(withCookie(copy), id)).toMatchObject({ Result: -1, Message: '请先登录' });
    expect(sessionsOf(id)).toBe(0);
    // a visitor, a second logout and a made-up cookie all get 1 and change nothing
    expect(await s.client().op('logouturl')).toMatchObject({ Result: 1 });
    expect(await withCookie(copy).op('logouturl')).toMatchObject({ Result: 1 });
    expect(await withCookie(`${SESSION_COOKIE}=made-up`).op('logouturl')).toMatchObject({ Result: 1 });
  });

  test('of one phone leaves the member signed in on another', async () => {
    const { client: phone1, id } = await fresh();
    // A new client holds no cookie, so its login has no earlier session to replace and the first
    // phone's stays.
    const phone2 = s.client();
    expect((await phone2.op('loginurl', { txtCode: `1391000${String(n).padStart(4, '0')}`, txtPassword: 'pw-1' })).Result).toBe(1);
    await phone1.op('logouturl');
    expect((await reads(phone2, id)).Result).toBe(1);
    expect((await reads(phone1, id)).Result).toBe(-1);
  });
});

describe('sessions end', () => {
  // Each row does something that should end sessions and returns the clients whose cookies must
  // then be refused.
  test.each([
    ['after a password reset, on every phone', async (mobile: string, first: Client, second: Client) => {
      // The reset comes from clients without a cookie and rests on the code sent to the number,
      // which `s.code` reads back.
      await s.client().op('GetCodeSendSMS', { txtMobile: mobile, txtUse: 3 });
      const where = [{ Key: 'Mobile', Flag: '=', Value: mobile, Type: 'string' }];
      expect((await s.client().op('UpdateMember', { lisWhere: where, modMember: { Password: 'pw-2' }, txtCode: s.code(mobile) })).Result).toBe(1);
      return [first, second];
    }],
    ['after a new login on the same phone, for the cookie it held', async (mobile: string, first: Client) => {
      // `first` carries a new cookie after the login, so the old one has to be tried from another
      // client.
      const copy = first.cookie;
      expect((await first.op('loginurl', { txtCode: mobile, txtPassword: 'pw-1' })).Result).toBe(1);
      expect(first.cookie).not.toBe(copy);
      return [withCookie(copy)];
    }],
  ] as const)('%s', async (_case, attack) => {
    const { client: first, id } = await fresh();
    const mobile = `1391000${String(n).padStart(4, '0')}`;
    // A second phone gives the member two sessions, which the reset row needs to show that both
    // end.
    const second = s.client();
    expect((await second.op('loginurl', { txtCode: mobile, txtPassword: 'pw-1' })).Result).toBe(1);
    const dead = await attack(mobile, first, second);
    for (const c of dead) expect(await reads(c, id)).toMatchObject({ Result: -1, Message: '请先登录' });
  });

  test('after 30 days without use, but not while used', async () => {
    const t0 = Date.now();
    // Fixes the clock at the login, so the limits below are exact to the second.
    vi.spyOn(Date, 'now').mockReturnValue(t0);
    const { client: idle, id } = await fresh();
    const busy = s.client();
    expect((await busy.op('loginurl', { txtCode: `1391000${String(n).padStart(4, '0')}`, txtPassword: 'pw-1' })).Result).toBe(1);
    // the busy phone reads every 20 days; the idle one never
    for (const d of [20, 40, 60]) {
      vi.spyOn(Date, 'now').mockReturnValue(t0 + d * DAY);
      expect((await reads(busy, id)).Result, `day ${d}`).toBe(1);
    }
    // The other phone's reads do not help this one: its last use is still day 0.
    expect((await reads(idle, id)).Result).toBe(-1);
    // One second inside the limit counted from day 60. This read becomes the new last use, so the
    // check at day 120 falls 30 days and one second after it. That is still well before 180 days,
    // so only the idle limit can end the session there.
    vi.spyOn(Date, 'now').mockReturnValue(t0 + 60 * DAY + IDLE_MS - 1000);
    expect((await reads(busy, id)).Result).toBe(1);
    vi.spyOn(Date, 'now').mockReturnValue(t0 + 60 * DAY + 2 * IDLE_MS);
    expect((await reads(busy, id)).Result).toBe(-1);
  });

  test('at 180 days after the login, however often it is used', async () => {
    const t0 = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(t0);
    const { client, id } = await fresh();
    // Reads on days 25 to 175 stay inside the idle limit, which leaves the hard end as the only
    // reason for the refusal below.
    for (let d = 25; d < 180; d += 25) {
      vi.spyOn(Date, 'now').mockReturnValue(t0 + d * DAY);
      expect((await reads(client, id)).Result, `day ${d}`).toBe(1);
    }
    vi.spyOn(Date, 'now').mockReturnValue(t0 + LIFETIME_MS + 1000);
    expect((await reads(client, id)).Result).toBe(-1);
    // The refused read itself removes the row.
    expect(sessionsOf(id)).toBe(0);
  });

  test('a store made before sessions kept their last use keeps its sessions, each counted as used at its login', () => {
    const db = new Database(':memory:');
    // The table in its older shape, without `used`.
    db.exec('CREATE TABLE session (token TEXT PRIMARY KEY, member INTEGER NOT NULL, expires INTEGER NOT NULL)');
    const login = Date.now() - 10 * DAY;
    // the old rows ended 30 days after their login
    db.prepare('INSERT INTO session VALUES (?, ?, ?)').run('t', 1, login + 30 * DAY);
    // Run twice on purpose: the second run must see the column and leave the rows alone. An old
    // row ending at login + 30 days gets the login as its last use and login + 180 days as its
    // end.
    prepareSessions(db);
    prepareSessions(db);
    expect(db.prepare('SELECT member, used, expires FROM session').all()).toEqual([{ member: 1, used: login, expires: login + LIFETIME_MS }]);
    db.close();
  });
});

describe('a chat connection lives no longer than its session', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const open: Socket[] = [];
  // Closes the sockets even when a test fails halfway, so none stays connected into the next one.
  afterEach(() => { while (open.length) open.pop()!.disconnect(); });

  /** a chat connection as the app opens it with the client's cookie, signed in as the member; the reasons it was dropped for */
  async function chat(c: Client, id: number): Promise<{ sock: Socket; dropped: string[]; presence: string[][] }> {
    // `forceNew` gives every phone a connection of its own, and without reconnection a dropped one
    // stays dropped. The cookie travels in the handshake headers.
    const sock = connect(s.urls.chat, { forceNew: true, transports: ['websocket'], reconnection: false, extraHeaders: { cookie: c.cookie, ...s.appHeaders() } });
    open.push(sock);
    const dropped: string[] = [];
    const presence: string[][] = [];
    sock.on('disconnect', (reason) => dropped.push(reason));
    sock.on('system', (who: string, kind: string) => presence.push([who, kind]));
    await new Promise<void>((res, rej) => { sock.on('connect', () => res()); sock.on('connect_error', rej); });
    // The listener is set before the request is sent, so the confirmation cannot slip past.
    const confirmed = new Promise<void>((res) => sock.once('login', () => res()));
    sock.emit('login', id);
    await confirmed;
    return { sock, dropped, presence };
  }
  const online = (p: { sock: Socket }, id: number) => new Promise<boolean>((res) => p.sock.emit('checkuser', [id], (a: Array<{ online: boolean }>) => res(a[0]!.online)));

  // Each row holds the act that ends sessions and what must follow: the drop reasons seen on each
  // phone, and whether the member still counts as online.
  test.each([
    ['a logout on phone 1 closes only the connection opened with that session', async (_mobile: string, phone1: Client) => {
      expect(await phone1.op('logouturl')).toMatchObject({ Result: 1 });
    }, { phone1: ['io server disconnect'], phone2: [] as string[], online: true }],
    ['a password reset closes every connection of the member', async (mobile: string) => {
      await s.client().op('GetCodeSendSMS', { txtMobile: mobile, txtUse: 3 });
      const where = [{ Key: 'Mobile', Flag: '=', Value: mobile, Type: 'string' }];
      expect((await s.client().op('UpdateMember', { lisWhere: where, modMember: { Password: 'pw-2' }, txtCode: s.code(mobile) })).Result).toBe(1);
    }, { phone1: ['io server disconnect'], phone2: ['io server disconnect'], online: false }],
  ] as const)('%s; the member\'s presence follows', async (_case, end, after) => {
    const { client: phone1, id } = await fresh();
    // Has to be read before the friend registers, as that moves `n` on.
    const mobile = `1391000${String(n).padStart(4, '0')}`;
    const phone2 = s.client();
    expect((await phone2.op('loginurl', { txtCode: mobile, txtPassword: 'pw-1' })).Result).toBe(1);
    const friend = await fresh();
    // Connected before the member's phones, so it is already listening when his presence changes.
    const watcher = await chat(friend.client, friend.id);
    const [c1, c2] = [await chat(phone1, id), await chat(phone2, id)];
    expect(await online(watcher, id)).toBe(true);
    await end(mobile, phone1);
    // The close reaches the clients a moment after the answer, hence the polling. The short wait
    // and second check then catch a connection dropped late that should have stayed open.
    await expect.poll(() => [c1.dropped, c2.dropped]).toEqual([after.phone1, after.phone2]);
    await sleep(30);
    expect([c1.dropped, c2.dropped]).toEqual([after.phone1, after.phone2]);
    expect(await online(watcher, id)).toBe(after.online);
    // what the member's friend receives now: a message on the connection still open, or the member's going offline
    const receipt = new Promise<unknown[]>((res) => watcher.sock.once('sendmessage_return', (...a: unknown[]) => res(a)));
    const got: unknown[] = [];
    // Listens on phone 2, the one that stays connected after the logout on phone 1.
    c2.sock.on('message', (...a: unknown[]) => got.push(a));
    watcher.sock.emit('message', id, friend.id, 'still there?', 'm-1');
    // The fourth value of the receipt tells whether the message was delivered.
    expect((await receipt)[3]).toBe(after.online ? 'ok' : 'offline');
    await sleep(30);
    expect(got).toHaveLength(after.online ? 1 : 0);
    // Two closed connections must still give a single offline notice, and none may come while one
    // phone is connected.
    expect(watcher.presence.filter(([who, kind]) => who === String(id) && kind === 'offline')).toHaveLength(after.online ? 0 : 1);
  });
});
