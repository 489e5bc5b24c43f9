/*
 * Tests the member operations from the outside: code messages, registration, login, password
 * reset, verified contact data, ownership and what the public record shows. One stack serves all
 * tests and its database carries over between them, so they use different mobile numbers. Requests
 * mostly go through a client's op call, which returns the answer with its Result code; s.code
 * reads the code sent to a number, and s.ctx.db looks at or prepares rows directly. Time limits
 * are tested by replacing Date.now, which is restored after each test.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { testStack } from '../testkit';
import { demoMobiles } from '../seed';

let s: Awaited<ReturnType<typeof testStack>>;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });
afterEach(() => { vi.restoreAllMocks(); });

/**
 * Freezes the clock at the given moment. Calling it again in the same test moves the clock on;
 * between calls no time passes, however long the requests take.
 */
const at = (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(ms);
const T0 = Date.UTC(2030, 0, 1);
const MIN = 60_000;

describe('SMS codes', () => {
  it('answer the codes the sign-in screens read', async () => {
    const c = s.client();
    // -100 answers a missing number, -101 a missing purpose, and -2 a number that does not fit the
    // purpose: 1 (register) needs an unknown number, 3 (reset) a known one.
    expect(await c.op('GetCodeSendSMS', { txtMobile: '', txtUse: 1 })).toMatchObject({ Result: -100 });
    expect(await c.op('GetCodeSendSMS', { txtMobile: '13911110000', txtUse: '' })).toMatchObject({ Result: -101 });
    expect(await c.op('GetCodeSendSMS', { txtMobile: '13800000001', txtUse: 1 })).toMatchObject({ Result: -2 }); // seeded member
    expect(await c.op('GetCodeSendSMS', { txtMobile: '13911110000', txtUse: 3 })).toMatchObject({ Result: -2 }); // nobody
    const ok = await c.op('GetCodeSendSMS', { txtMobile: '13911110000', txtUse: 1 });
    expect(ok.Result).toBe(1);
    // The answer must not give the code away, since it is meant to prove that the caller holds the
    // phone.
    expect(JSON.stringify(ok)).not.toContain(s.code('13911110000'));
    expect(s.code('13911110000')).toMatch(/^\d{6}$/);
  });

  it('refuse a resend within 60 s, expire after 10 minutes, and consume a code once', async () => {
    const c = s.client();
    const m = '13911110001';
    at(T0);
    expect((await c.op('GetCodeSendSMS', { txtMobile: m, txtUse: 1 })).Result).toBe(1);
    at(T0 + 59_000);
    expect((await c.op('GetCodeSendSMS', { txtMobile: m, txtUse: 1 })).Result).toBe(-1);
    // One second past the ten minutes, so the code is right but too old.
    at(T0 + 10 * MIN + 1000);
    const late = await c.op('regurl', { txtMobile: m, txtPassword: 'p', txtCode: s.code(m) });
    expect(late.Result).toBe(-1);
    // The clock still stands at the late moment, so the 60 s limit of the first message has long
    // passed.
    expect((await c.op('GetCodeSendSMS', { txtMobile: m, txtUse: 1 })).Result).toBe(1);
    const code = s.code(m);
    expect((await c.op('regurl', { txtMobile: m, txtPassword: 'p', txtCode: code })).Result).toBe(1);
    // Repeats the request with the same code and the clock unmoved, so the age of the code cannot
    // be the reason for the refusal.
    expect((await s.client().op('regurl', { txtMobile: m, txtPassword: 'p', txtCode: code })).Result).toBe(-1);
  });

  it('void a code after 5 wrong tries', async () => {
    const c = s.client();
    const m = '13911110002';
    await c.op('GetCodeSendSMS', { txtMobile: m, txtUse: 1 });
    const right = s.code(m)!;
    // The code could happen to be 000000, so the wrong one is chosen to differ from it; otherwise
    // the test would fail now and then.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await c.op('regurl', { txtMobile: m, txtPassword: 'p', txtCode: wrong })).Result).toBe(-1);
    // The sixth try carries the right code and is still refused. The word 失效 in the message tells
    // a void code from a merely wrong one.
    const after = await c.op('regurl', { txtMobile: m, txtPassword: 'p', txtCode: right });
    expect(after).toMatchObject({ Result: -1, Message: expect.stringContaining('失效') });
  });
});

describe('registration and login', () => {
  it('registers with the member fields, a session and no password in the answer', async () => {
    const c = s.client();
    await c.op('GetCodeSendSMS', { txtMobile: '13911112000', txtUse: 1 });
    // The password contains &, =, + and %, which have a meaning in form encoding. The login
    // further down succeeds only if they arrive the same way both times.
    const a = await c.op('regurl', { txtMobile: '13911112000', txtPassword: 'a&b=c+d%', txtCode: s.code('13911112000') });
    expect(a).toMatchObject({ Result: 1, Code: '13911112000', Mobile: '13911112000', MobileV: true });
    expect(a).not.toHaveProperty('Password');
    expect(c.cookie).toMatch(/^hv_sid=/);
    const me = await c.op('getMemberInfo', { txtMemberID: a.ID, txtFields: '' });
    expect(me).toMatchObject({ Result: 1, ID: a.ID });
    const login = await s.client().op('loginurl', { txtCode: '13911112000', txtPassword: 'a&b=c+d%' });
    expect(login).toMatchObject({ Result: 1, ID: a.ID });
    expect(login).not.toHaveProperty('Password');
  });

  it('gives one text for an unknown account and a wrong password, and locks after 5 failures in 15 minutes', async () => {
    await s.register('13911113000', 'right');
    const c = s.client();
    const unknown = await c.op('loginurl', { txtCode: '13911113999', txtPassword: 'x' });
    at(T0);
    const wrong = await c.op('loginurl', { txtCode: '13911113000', txtPassword: 'wrong' });
    // Equal texts keep the answer from telling whether an account exists.
    expect(wrong.Message).toBe(unknown.Message);
    // Failures two to five, at minutes 1 to 4; the first was at T0.
    for (let i = 1; i < 5; i++) { at(T0 + i * MIN); await c.op('loginurl', { txtCode: '13911113000', txtPassword: 'wrong' }); }
    at(T0 + 6 * MIN);
    // The password is right here, so the refusal comes from the lock, and its message differs from
    // the one for a wrong password.
    const locked = await c.op('loginurl', { txtCode: '13911113000', txtPassword: 'right' });
    expect(locked.Result).toBe(-1);
    expect(locked.Message).not.toBe(wrong.Message);
    // Minute 4 was the fifth failure, so this is 15 minutes and a second after it. The refused try
    // at minute 6 must not have prolonged the lock, or this login would fail.
    at(T0 + 4 * MIN + 15 * MIN + 1000);
    expect((await c.op('loginurl', { txtCode: '13911113000', txtPassword: 'right' })).Result).toBe(1);
  });

  it('keeps refusal texts short enough for the sign-in button (30 width units)', async () => {
    const c = s.client();
    // Counts characters above code 255 as two units, the others as one, so 15 Chinese characters
    // fill the 30 units.
    const width = (t: string) => [...t].reduce((n, ch) => n + (ch.charCodeAt(0) > 255 ? 2 : 1), 0);
    // One refusal of each kind: an unknown account, a number already registered, and a
    // registration whose number was never sent a code.
    const answers = [
      await c.op('loginurl', { txtCode: '13911119999', txtPassword: 'x' }),
      await c.op('GetCodeSendSMS', { txtMobile: '13800000001', txtUse: 1 }),
      await c.op('regurl', { txtMobile: '13911119998', txtPassword: 'p', txtCode: '123456' }),
    ];
    for (const a of answers) expect(width(a.Message)).toBeLessThanOrEqual(30);
  });
});

describe('password reset', () => {
  it('changes the password only with the current reset code, through the one allowed form', async () => {
    await s.register('13911114000', 'old');
    const c = s.client();
    // The condition list in the form the app sends; the member is found by mobile number.
    const where = [{ Key: 'Mobile', Flag: '=', Value: '13911114000', Type: 'string' }];
    expect((await c.op('UpdateMember', { lisWhere: where, modMember: { Password: 'new' }, txtCode: '' })).Result).toBe(-100);
    await c.op('GetCodeSendSMS', { txtMobile: '13911114000', txtUse: 3 });
    const code = s.code('13911114000');
    // A column besides Password makes the whole update fail. The next line succeeds with the same
    // code, so the refusal must not use the code up.
    expect((await c.op('UpdateMember', { lisWhere: where, modMember: { Password: 'new', Status: 0 }, txtCode: code })).Result).toBe(-1);
    expect((await c.op('UpdateMember', { lisWhere: where, modMember: { Password: 'new' }, txtCode: code })).Result).toBe(1);
    expect((await c.op('loginurl', { txtCode: '13911114000', txtPassword: 'old' })).Result).toBe(-1);
    expect((await c.op('loginurl', { txtCode: '13911114000', txtPassword: 'new' })).Result).toBe(1);
  });
  // The number a member logs in with stays the one he registered, even after his contact number
  // has changed. The reset must therefore still work for the old number, and the last login uses
  // it together with the new password.
  it('resets the login account after the member moved to another verified number, and not to one registered since', async () => {
    const { client: c, id } = await s.register('13911114100', 'old');
    await c.op('getsms', { txtMobile: '13911114101' });
    // Proves the new number for this member; the save in the next line depends on it.
    await c.op('checkSMSCode', { txtMobile: '13911114101', txtCode: s.code('13911114101'), txtMemberID: id });
    expect((await c.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: id, Mobile: '13911114101', MobileV: 1 } })).Result).toBe(1);
    const where = [{ Key: 'Mobile', Flag: '=', Value: '13911114100', Type: 'string' }];
    expect((await c.op('GetCodeSendSMS', { txtMobile: '13911114100', txtUse: 3 })).Result).toBe(1);
    expect((await c.op('UpdateMember', { lisWhere: where, modMember: { Password: 'new' }, txtCode: s.code('13911114100') })).Result).toBe(1);
    expect((await c.op('loginurl', { txtCode: '13911114100', txtPassword: 'new' })).Result).toBe(1);
    // a number verified but not yet saved, then registered by someone else, is no longer this member's to take
    await c.op('getsms', { txtMobile: '13911114102' });
    await c.op('checkSMSCode', { txtMobile: '13911114102', txtCode: s.code('13911114102'), txtMemberID: id });
    // Another member now registers the number that was just checked, so the earlier check no
    // longer lets the first member save it.
    await s.register('13911114102');
    expect((await c.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: id, Mobile: '13911114102', MobileV: 1 } })).Result).toBe(-1);
  });
});

describe('verification and member saves', () => {
  it('honours a mobile number only after its code check, and an e-mail only after its link', async () => {
    const { client: c, id } = await s.register('13911115000');
    const save = (model: object) => c.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: id, ...model } });
    // Claiming MobileV in the model is not enough; the same save passes below once the code has
    // been checked.
    expect((await save({ Mobile: '13911115001', MobileV: 1 })).Result).toBe(-1);
    expect((await c.op('getsms', { txtMobile: '13911115001' })).Result).toBe(1);
    expect((await c.op('checkSMSCode', { txtMobile: '13911115001', txtCode: s.code('13911115001'), txtMemberID: id })).Result).toBe(1);
    expect((await save({ Mobile: '13911115001', MobileV: 1 })).Result).toBe(1);

    // Only sends the link. The reads that follow show the address neither stored nor marked as
    // verified until the link is opened.
    expect((await c.op('checkEmail', { txtEmail: 'a@b.cn', txtMemberID: id, txtMemberName: '<b>x</b>' })).Result).toBe(1);
    let info = await c.op('getzelmarInfo', { txtMemberID: id });
    expect(info.Member).toMatchObject({ Mobile: '13911115001', EmailV: false });
    expect(info.Member.Email).toBeNull();
    // The test route finds the mail sent to this address and, with follow set, opens its link and
    // returns the page.
    const mail = await s.main.inject({ method: 'POST', url: '/__test/mail', payload: { email: 'a@b.cn', follow: true }, headers: s.appHeaders() });
    expect(mail.json().page).toContain('验证成功');
    info = await c.op('getzelmarInfo', { txtMemberID: id });
    expect(info.Member).toMatchObject({ Email: 'a@b.cn', EmailV: true });
    // the app then saves the verified address with its flag: accepted, though nothing is left to write
    expect(await save({ Email: 'a@b.cn', EmailV: 'true' })).toMatchObject({ Result: 1 });
    // Two models with the same flag: the first has an address that was never verified, the second
    // the verified one plus a real change.
    for (const model of [{ Email: 'c@b.cn', EmailV: 'true' }, { Email: 'a@b.cn', EmailV: 'true', Nickname: 'x' }]) {
      // Snapshot of the row, so a refused save can be shown to have changed nothing at all.
      const before = s.ctx.db.prepare('SELECT Email, EmailV, Nickname FROM member WHERE ID = ?').get(id);
      const r = await save(model);
      // an address never verified is refused whole, the verified one goes along with a real change
      expect(r.Result).toBe(model.Email === 'a@b.cn' ? 1 : -1);
      expect(s.ctx.db.prepare('SELECT Email, EmailV, Nickname FROM member WHERE ID = ?').get(id))
        .toEqual(model.Email === 'a@b.cn' ? { ...before as object, Nickname: 'x' } : before);
    }
    // the link is single-use
    expect((await s.main.inject({ method: 'GET', url: new URL(mail.json().link).pathname + new URL(mail.json().link).search })).body).toContain('无效');
  });

  it('takes every demo member\'s seeded number as verified when he keeps it', async () => {
    const rows = demoMobiles().map((m) => s.ctx.db.prepare('SELECT ID FROM member WHERE Code = ?').get(m) as { ID: number });
    // Guards the loop below, which would pass without testing anything if the list were empty.
    expect(rows.length).toBeGreaterThan(14);
    // Rows keep the order of demoMobiles(), so index k gives the number that belongs to this
    // member.
    for (const [k, { ID }] of rows.entries()) {
      const r = await s.signIn(ID).op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID, Mobile: demoMobiles()[k], MobileV: 1 } });
      // The second argument names the number in the failure message.
      expect(r.Result, demoMobiles()[k]).toBe(1);
    }
  });

  it('lets an e-mail link lapse after 10 minutes and sends no mail for another member', async () => {
    // The clock is fixed before the mail is sent, so the link's age below is exactly 10 minutes
    // and 1 second.
    at(T0);
    const { client: c, id } = await s.register('13911115100');
    const other = await s.register('13911115101');
    // The session belongs to one member and the id to another, which must be refused.
    expect((await other.client.op('checkEmail', { txtEmail: 'x@b.cn', txtMemberID: id, txtMemberName: 'x' })).Result).toBe(-1);
    expect((await c.op('checkEmail', { txtEmail: 'late@b.cn', txtMemberID: id, txtMemberName: 'x' })).Result).toBe(1);
    at(T0 + 10 * MIN + 1000);
    const mail = await s.main.inject({ method: 'POST', url: '/__test/mail', payload: { email: 'late@b.cn', follow: true }, headers: s.appHeaders() });
    expect(mail.json().page).toContain('无效');
    expect((await c.op('getzelmarInfo', { txtMemberID: id })).Member).toMatchObject({ Email: null, EmailV: false });
  });

  it('sets the identity state from the identity pictures and the legal name, whatever the model says', async () => {
    const { client: c, id } = await s.register('13911116000');
    const save = (model: object) => c.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: id, ...model } });
    // Reads the stored state back, because the Result of a save does not show which state was set.
    const state = async () => (await c.op('getMemberInfo', { txtMemberID: id, txtFields: 'IdentityV' })).IdentityV;
    expect((await save({ IdentityV: 2 })).Result).toBe(-1);
    const card = (await s.upload(c)).text;
    // The model says 0, yet the state becomes 1: pictures are there but the legal name is missing.
    expect((await save({ IDCard: `${card},`, IdentityV: 0 })).Result).toBe(1);
    expect(await state()).toBe(1);
    // Now the model says 1 and the state becomes 0, as both the pictures and the name are present.
    // The sent value counts for nothing in either case.
    await save({ Name: '张三', IdentityV: 1 });
    expect(await state()).toBe(0);
    // nothing of this model is a column the save takes: nothing changes, and the answer says so
    expect((await save({ Password: 'x', Code: '1', Balance: 999 })).Result).toBe(-1);
    // Logs in with the password that s.register sets by default, which proves that the Password in
    // the refused model was not written.
    expect((await c.op('loginurl', { txtCode: '13911116000', txtPassword: 'pw-123' })).Result).toBe(1);
  });
});

describe('ownership', () => {
  it('refuses reads and saves of another member and keeps private fields out of public answers', async () => {
    const a = await s.register('13911117000');
    const b = await s.register('13911117001');
    const card = (await s.upload(a.client)).text;
    expect((await a.client.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: a.id, IDCard: `${card},` } })).Result).toBe(1);
    // A valid session is not enough: the id in the request must be the member's own. The same
    // holds for the save and the two other operations tried with b's client.
    expect((await b.client.op('getMemberInfo', { txtMemberID: a.id, txtFields: '' })).Result).toBe(-1);
    expect((await b.client.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: a.id, Nickname: 'x' } })).Result).toBe(-1);
    expect((await b.client.op('getpublish', { txtMemberID: a.id, txtFields: '' })).Result).toBe(-1);
    // A client without any session is refused as well.
    expect((await s.client().op('getMemberInfo', { txtMemberID: a.id, txtFields: '' })).Result).toBe(-1);
    const pub = await s.client().op('getzelmarInfo', { txtMemberID: a.id });
    // The keys must be absent, not just empty.
    for (const k of ['IDCard', 'Number', 'Code', 'Password']) expect(pub.Member).not.toHaveProperty(k);
    expect((await b.client.op('checkSMSCode', { txtMobile: '13911117000', txtCode: '1', txtMemberID: a.id })).Result).toBe(-1);
  });
});

describe('saves under abuse', () => {
  it('refuses a save of nothing it takes, and takes only picture paths the member uploaded or already had', async () => {
    const { client: c, id } = await s.register('13911118000');
    const other = await s.register('13911118001');
    const mine = (await s.upload(c)).text;
    const theirs = (await s.upload(other.client)).text;
    const save = (model: object) => c.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: id, ...model } });
    // Reads the columns the cases below try to change, so each refusal can be compared with the
    // row as it was.
    const stored = () => s.ctx.db.prepare('SELECT Photo, Picture, IDCard, Nickname FROM member WHERE ID = ?').get(id);
    expect((await save({ Photo: mine, Picture: `${mine},` })).Result).toBe(1);
    const before = stored();
    // Each model is paired with a reason that is printed on failure. All must be refused as a
    // whole: the picture list with one good path and one foreign path, and the last case, whose
    // Nickname alone would be acceptable.
    for (const [model, why] of [
      [{ Unknown: 1, Balance: 5 }, 'only unknown columns'],
      [{}, 'nothing'],
      [{ Photo: 'javascript:alert(1)' }, 'a script address'],
      [{ Photo: 'https://evil.example/a.jpg' }, 'a foreign address'],
      [{ Photo: '/upload/../../data/hv.sqlite' }, 'a path that climbs'],
      [{ Picture: `${mine},${theirs}` }, "another member's upload"],
      [{ Picture: `${mine},/upload/never/made.jpg` }, 'a path never uploaded'],
      [{ IDCard: `<img src=x onerror=alert(1)>`, Nickname: 'x' }, 'markup as identity pictures'],
    ] as const) {
      expect((await save(model)).Result, why).toBe(-1);
      expect(stored(), why).toEqual(before);
    }
    // what the field already held stays acceptable, and emptying it is allowed
    expect((await save({ Photo: mine, Nickname: 'n' })).Result).toBe(1);
    expect((await save({ Picture: '' })).Result).toBe(1);
    expect(stored()).toMatchObject({ Photo: mine, Picture: '', Nickname: 'n' });
  });

  it('holds the app\'s password rule at registration and reset: blanks are no password', async () => {
    const c = s.client();
    await c.op('GetCodeSendSMS', { txtMobile: '13911118100', txtUse: 1 });
    // Three blanks with a valid code: the refusal is about the password, as its message shows.
    expect(await c.op('regurl', { txtMobile: '13911118100', txtPassword: '   ', txtCode: s.code('13911118100') })).toMatchObject({ Result: -1, Message: '密码不能为空' });
    // Looks in the table itself, as the refusal must not leave a half-made member behind.
    expect(s.ctx.db.prepare('SELECT 1 FROM member WHERE Code = ?').get('13911118100')).toBeUndefined();
    await s.register('13911118101', 'old');
    // Puts the clock two minutes ahead, more than the 60 s resend limit, before the reset code is
    // requested.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 2 * MIN);
    await c.op('GetCodeSendSMS', { txtMobile: '13911118101', txtUse: 3 });
    const where = [{ Key: 'Mobile', Flag: '=', Value: '13911118101', Type: 'string' }];
    expect((await c.op('UpdateMember', { lisWhere: where, modMember: { Password: ' \t ' }, txtCode: s.code('13911118101') })).Result).toBe(-1);
    // The old password still works, so the refused reset changed nothing.
    expect((await c.op('loginurl', { txtCode: '13911118101', txtPassword: 'old' })).Result).toBe(1);
  });

  it('answers the pending-request read, which no screen makes, as not supported', async () => {
    expect(await s.client().op('getApplyStateApp', {})).toEqual({ Result: -1, Message: '暂不支持' });
  });
});

describe('contact data in the public record', () => {
  // Fields the public record may show only to the member himself, apart from Mobile, which a
  // running booking also opens to the other side.
  const PRIVATE = ['Mobile', 'Email', 'QQ', 'Weixin', 'Name', 'Coordinate', 'MembLongitude', 'MembLatitude'];
  let guide: Awaited<ReturnType<typeof s.register>>;
  let tourist: Awaited<ReturnType<typeof s.register>>;
  beforeAll(async () => {
    guide = await s.register('13911119000');
    tourist = await s.register('13911119001');
    const db = s.ctx.db;
    // Written straight into the table, so no code or link check is involved. Each private field
    // gets a value, because an empty one would look hidden even if it were shown.
    db.prepare(`UPDATE member SET Email = 'g@b.cn', QQ = '10001', Weixin = 'wx_g', Name = '伴客真名', Coordinate = '30.1,120.1',
      MembLongitude = 120.1, MembLatitude = 30.1 WHERE ID = ?`).run(guide.id);
    db.prepare(`INSERT INTO vehicle (VehiMember, VehiCode, VehiPrice, VehiStatus) VALUES (?, '浙A12345', 100, 1)`).run(guide.id);
  });
  // Leaves the guide with exactly one booking in the given status, or with none for null. Earlier
  // ones are deleted first, since a paid booking left from another case would still open the
  // number.
  const booking = (status: number | null) => {
    const db = s.ctx.db;
    db.prepare('DELETE FROM booking WHERE GuideID = ? OR MemberID = ?').run(guide.id, guide.id);
    if (status !== null) {
      db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES (?, ?, ?, '2031-01-01', '2031-01-02', ?)`)
        .run(`PRIV${status}`, tourist.id, guide.id, status);
    }
  };
  // Reads a member's public record as the given client and returns its two parts under test, the
  // member fields and the number plate.
  const seen = async (who: { op: (k: any, f: any) => Promise<any> }, id: number) => {
    const a = await who.op('getzelmarInfo', { txtMemberID: id });
    return { member: a.Member as Record<string, unknown>, plate: a.Vehicle?.VehiCode as unknown };
  };

  // Statuses 3 to 5, from paid to in service, show the number; before payment and after the end it
  // is hidden again. The clients are wrapped in functions because this table is built before
  // beforeAll has set tourist.
  it.each([
    ['a visitor', () => s.client(), null, false],
    ['the tourist with an unpaid booking (1)', () => tourist.client, 1, false],
    ['the tourist with a paid booking (3)', () => tourist.client, 3, true],
    ['the tourist with an accepted booking (4)', () => tourist.client, 4, true],
    ['the tourist with a booking in service (5)', () => tourist.client, 5, true],
    ['the tourist with a finished booking (6)', () => tourist.client, 6, false],
  ] as const)('%s sees the guide\'s number: %s', async (_n, who, status, phone) => {
    booking(status);
    const { member, plate } = await seen(who(), guide.id);
    // A field that is missing and one that is null both count as hidden.
    expect(member.Mobile ?? null).toBe(phone ? '13911119000' : null);
    for (const k of PRIVATE.filter((k) => k !== 'Mobile')) expect(member[k] ?? null, k).toBeNull();
    expect(plate ?? null).toBeNull();
    // Makes sure the answer holds a real member record, as an empty one would pass all the checks
    // for hidden fields.
    expect(member.Nickname === undefined).toBe(false);
  });

  it('the member sees all of his own; the guide of a paid booking sees his tourist\'s number and nothing else private', async () => {
    booking(3);
    const own = await seen(guide.client, guide.id);
    expect(own.member).toMatchObject({ Mobile: '13911119000', Email: 'g@b.cn', QQ: '10001', Weixin: 'wx_g', Name: '伴客真名', Coordinate: '30.1,120.1' });
    expect(own.plate).toBe('浙A12345');
    // The view in the other direction: the paid booking shows the guide his tourist's number, but
    // still no e-mail, name or position.
    const theirs = (await seen(guide.client, tourist.id)).member;
    // The expected number comes from the table, so the check compares the answer with what is
    // stored.
    const stored = s.ctx.db.prepare('SELECT Mobile FROM member WHERE ID = ?').get(tourist.id) as { Mobile: string };
    expect(theirs.Mobile).toBe(stored.Mobile);
    expect([theirs.Email, theirs.Name, theirs.Coordinate].map((v) => v ?? null)).toEqual([null, null, null]);
    // Removes the booking, so none is left for the guide after this test.
    booking(null);
  });
});
