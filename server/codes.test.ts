/**
 * Logins and SMS codes under abuse: each row an attack, the answer it gets and
 * what still works after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { testStack, type TestStack } from './testkit';
import { TOO_OFTEN } from './codes';

let s: TestStack;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });
// Puts the real clock back, so a test that needs a fixed time has to set it itself.
afterEach(() => { vi.restoreAllMocks(); });

const MIN = 60_000;
const HOUR = 60 * MIN;
let clock = Date.now();
/** moves the server's clock on (every test starts a day after the last, so limits of one do not reach the next) */
const at = (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(ms);
/**
 * Starting at 9:00 local time keeps a test that runs on for some hours within one calendar day.
 * Moves made with at do not change clock, so the next day is counted from this test's start.
 */
const nextDay = () => { clock += 24 * HOUR; const d = new Date(clock); d.setHours(9, 0, 0, 0); clock = d.getTime(); at(clock); return clock; };

let seq = 0;
/**
 * Numbers do not repeat within the run, so the counts kept per number stay apart: the first is
 * 13920000001, the second 13920000002.
 */
const mobile = () => `1392000${String(++seq).padStart(4, '0')}`;
let addr = 0;
const address = () => `10.0.${Math.floor(++addr / 250)}.${addr % 250 + 1}`;
const login = (c: ReturnType<TestStack['client']>, account: string, password: string) => c.op('loginurl', { txtCode: account, txtPassword: password });

describe('wrong passwords', () => {
  test('lock the pair of account and client address: the attacker is locked, the owner on his own phone is not', async () => {
    const t = nextDay();
    const m = mobile();
    await s.register(m, 'right');
    const attacker = s.client({ address: address() });
    // The fifth failure is still answered as a wrong password; the lock shows from the sixth try,
    // even with the right one.
    for (let i = 0; i < 5; i++) expect((await login(attacker, m, 'wrong')).Message).toBe('账号或密码错误');
    expect(await login(attacker, m, 'right')).toMatchObject({ Result: -1, Message: '登录失败过多，请15分钟后再试' });
    const owner = s.client({ address: address() });
    expect((await login(owner, m, 'right')).Result).toBe(1);
    at(t + 15 * MIN + 1000);
    expect((await login(attacker, m, 'right')).Result).toBe(1);
  });

  test('more than 20 from one address, over many accounts, stop its logins and code requests for 15 minutes', async () => {
    const t = nextDay();
    // Eight accounts spread the 21 failures to two or three each. Five on one account would lock
    // that pair first and bring the other message.
    const accounts = [mobile(), mobile(), mobile(), mobile(), mobile(), mobile(), mobile(), mobile()];
    for (const m of accounts) await s.register(m, 'right');
    const attacker = s.client({ address: address() });
    // 21 failures over 8 accounts, never 5 on one
    for (let i = 0; i < 21; i++) {
      // One failure a second puts the last at t + 20 s, the moment the times below are counted
      // from.
      at(t + i * 1000);
      expect((await login(attacker, accounts[i % 8], 'wrong')).Message, `failure ${i + 1}`).toBe('账号或密码错误');
    }
    at(t + 30_000);
    const blocked = [
      await login(attacker, accounts[0], 'right'),
      await attacker.op('GetCodeSendSMS', { txtMobile: mobile(), txtUse: 1 }),
    ];
    for (const a of blocked) expect(a).toMatchObject({ Result: -1, Message: TOO_OFTEN });
    // the owners, elsewhere, are not held by it
    expect((await login(s.client({ address: address() }), accounts[0], 'right')).Result).toBe(1);
    // 14 minutes after the last failure the address is still held; a second past 15 minutes it is
    // open.
    at(t + 20_000 + 14 * MIN);
    expect((await login(attacker, accounts[1], 'right')).Message).toBe(TOO_OFTEN);
    at(t + 21_000 + 15 * MIN);
    expect((await login(attacker, accounts[1], 'right')).Result).toBe(1);
  });

  test('20 from one address leave its logins open', async () => {
    const t = nextDay();
    const m = mobile();
    await s.register(m, 'right');
    const c = s.client({ address: address() });
    // Odd turns go to m, ten in all, and even turns to ten numbers that were never registered.
    for (let i = 0; i < 20; i++) await login(c, i % 2 ? m : mobile(), 'wrong');
    at(t + MIN);
    // the pair is locked by now (10 on the account), but not the address
    expect((await login(c, m, 'right')).Message).toBe('登录失败过多，请15分钟后再试');
    // An account without failures gets in from the same address, so only the pair was locked.
    const other = mobile();
    await s.register(other, 'right');
    expect((await login(c, other, 'right')).Result).toBe(1);
  });
});

describe('logins do not hold the server', () => {
  test('a one-row read answers within 50 ms (p99) while 50 logins run', async () => {
    vi.restoreAllMocks();
    const m = mobile();
    const { client: reader, id } = await s.register(m, 'right');
    // A separate address and the right password for each login keep the failure limits out of the
    // measurement.
    const logins = Array.from({ length: 50 }, (_, i) => login(s.client({ address: `10.9.0.${i + 1}` }), m, 'right'));
    const times: number[] = [];
    let running = true;
    void Promise.all(logins).finally(() => { running = false; });
    // Reads run one at a time for as long as any login is pending, so each sample is taken under
    // load.
    while (running) {
      const t0 = performance.now();
      expect((await reader.op('getMemberInfo', { txtMemberID: id, txtFields: 'ID' })).Result).toBe(1);
      times.push(performance.now() - t0);
    }
    for (const a of await Promise.all(logins)) expect(a.Result).toBe(1);
    times.sort((a, b) => a - b);
    // With 200 samples this is index 198, the second slowest; with 100 or fewer it is the slowest
    // one.
    const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
    // A server held up by the logins would finish only a few reads, too few to judge by.
    expect(times.length).toBeGreaterThan(5);
    expect(p99).toBeLessThan(50);
  });
});

describe('SMS codes', () => {
  const send = (m: string, a = '127.0.0.1') => s.client({ address: a }).op('GetCodeSendSMS', { txtMobile: m, txtUse: 1 });
  const guess = (m: string, code: string) => s.client().op('regurl', { txtMobile: m, txtPassword: 'p', txtCode: code });
  // Always differs from the real code, even when that happens to be 000000.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  test('a new code after a void one gives no new guesses: after 10 wrong tries in a day even the right code is refused', async () => {
    const t = nextDay();
    const m = mobile();
    await send(m);
    // Five wrong tries void the code, so the right one is then refused as no longer valid.
    for (let i = 0; i < 5; i++) await guess(m, wrongFor(s.code(m)!));
    expect((await guess(m, s.code(m)!)).Message).toContain('失效');
    // Two minutes are past the 60 seconds required between two codes for one number.
    at(t + 2 * MIN);
    expect((await send(m)).Result).toBe(1);
    // These five bring the day's wrong tries to ten, so the right code is refused although it is
    // new and has not been voided.
    for (let i = 0; i < 5; i++) expect((await guess(m, wrongFor(s.code(m)!))).Message).toBe('验证码错误');
    expect(await guess(m, s.code(m)!)).toMatchObject({ Result: -1, Message: TOO_OFTEN });
    at(t + 10 * MIN);
    expect(await send(m)).toMatchObject({ Result: -1, Message: TOO_OFTEN });
    // the next day the number is free again
    nextDay();
    expect((await send(m)).Result).toBe(1);
    expect((await guess(m, s.code(m)!)).Result).toBe(1);
  });

  // Five sends two minutes apart fill the hour, and the sixth, at 10 minutes, is refused. At 13
  // minutes apart no hour holds more than five, so the eleventh, at 130 minutes, meets the daily
  // limit alone. A zero in the last column skips the retry.
  test.each([
    ['5 an hour', 5, 2 * MIN, 60 * MIN + 1000],
    ['10 a day', 10, 13 * MIN, 0],
  ])('a number gets at most %s', async (_case, allowed, gap, later) => {
    const t = nextDay();
    const m = mobile();
    let i = 0;
    for (; i < allowed; i++) {
      at(t + i * gap);
      // A new address for each send leaves only the number's own count in play.
      expect((await send(m, address())).Result, `send ${i + 1}`).toBe(1);
    }
    at(t + i * gap);
    expect(await send(m, address())).toMatchObject({ Result: -1, Message: TOO_OFTEN });
    if (later) {
      at(t + later);
      expect((await send(m, address())).Result).toBe(1);
    }
  });

  test('an address gets at most 20 codes an hour, whatever the numbers', async () => {
    const t = nextDay();
    const a = address();
    for (let i = 0; i < 20; i++) expect((await send(mobile(), a)).Result, `send ${i + 1}`).toBe(1);
    expect(await send(mobile(), a)).toMatchObject({ Result: -1, Message: TOO_OFTEN });
    // Another address can still send at the same moment, so the count is kept per address.
    expect((await send(mobile(), address())).Result).toBe(1);
    at(t + HOUR + 1000);
    expect((await send(mobile(), a)).Result).toBe(1);
  });

  test('a refused send (too soon) is not counted against the address', async () => {
    nextDay();
    const a = address();
    const m = mobile();
    expect((await send(m, a)).Result).toBe(1);
    for (let i = 0; i < 25; i++) expect((await send(m, a)).Message).toBe('请60秒后再获取验证码');
    // With the first send these make exactly 20, the most an address may have in an hour. Had the
    // 25 refusals counted, the first of these would already fail.
    for (let i = 0; i < 19; i++) expect((await send(mobile(), a)).Result).toBe(1);
  });
});
