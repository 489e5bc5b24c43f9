/*
 * Drives the publish endpoint and the operator page against one running stack and reads the
 * database directly to see what was stored. The tests share that stack but register their own
 * members, so a row looked up by member belongs to the test that made it. A save goes through the
 * member's client, an approval through a test switch or the operator's form, and the row is then
 * read back. Approvals come from outside the client because a status of 1 sent with a save is not
 * stored.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { testStack } from '../testkit';

/**
 * Filled in beforeAll, so it can be read inside hooks and tests but not directly in a describe
 * body, which runs earlier during collection.
 */
let s: Awaited<ReturnType<typeof testStack>>;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });

type Who = Awaited<ReturnType<typeof s.register>>;
/**
 * The computed key comes last and replaces one of the three empty strings, so each call submits a
 * single kind of service.
 */
const save = (who: Who, kind: 'txtGuideModel' | 'txtVehicleModel' | 'txtHousesModel', model: object) =>
  who.client.op('savepublish', { txtType: 2, txtGuideModel: '', txtVehicleModel: '', txtHousesModel: '', [kind]: model });
/**
 * Table and column are spliced into the text because placeholders can bind values but not
 * identifiers. A missing row comes back as undefined, which the refusal cases rely on.
 */
const row = (table: string, col: string, id: number) => s.ctx.db.prepare(`SELECT * FROM "${table}" WHERE "${col}" = ?`).get(id) as any;
/**
 * Addresses the service by its member and kind, not by its own id.
 */
const audit = (kind: string, member: number, status = 1) => s.testSwitch('audit', { member, kind, status });

describe('a publish save refuses a value that does not fit, and writes nothing', () => {
  // Exactly at the summary limit of 60: the limits test accepts these thirty characters, so each
  // counts as two. Adding one 'a' makes 61.
  const CJK30 = '好'.repeat(30);
  // Each row spoils a single field of an otherwise acceptable model, so the refusal can be traced
  // to that field's check.
  const cases: Array<[string, 'txtGuideModel' | 'txtVehicleModel' | 'txtHousesModel', object]> = [
    ['negative price', 'txtGuideModel', { GuidPrice: -1 }],
    ['fractional price', 'txtHousesModel', { HousPrice: '1.5' }],
    ['price over 99999', 'txtVehicleModel', { VehiPrice: 100000 }],
    ['text price', 'txtGuideModel', { GuidPrice: '200元' }],
    ['guests 0', 'txtHousesModel', { HousPeople: 0 }],
    ['guests 11', 'txtHousesModel', { HousPeople: '11' }],
    ['unknown house type', 'txtHousesModel', { HousType: 999 }],
    ['unknown brand', 'txtVehicleModel', { VehiBrand: '999' }],
    ['unknown model', 'txtVehicleModel', { VehiModels: 99999 }],
    ['id list without commas', 'txtGuideModel', { GuidService: '1,2' }],
    ['id list with text', 'txtHousesModel', { HousFacilities: '1,x,' }],
    ['coordinate out of range', 'txtGuideModel', { GuidCoordinate: '91,120' }],
    ['coordinate not numbers', 'txtHousesModel', { HousCoordinate: 'a,b' }],
    ['latitude out of range', 'txtGuideModel', { GuidLatitude: -91 }],
    ['longitude not a number', 'txtGuideModel', { GuidLongitude: 'east' }],
    ['summary wider than 60', 'txtGuideModel', { GuidSummary: `${CJK30}a` }],
    ['ten photos', 'txtHousesModel', { HousPicture: Array.from({ length: 10 }, (_, i) => `/upload/p${i}.jpg`).join(',') }],
    ['photo off the host', 'txtVehicleModel', { VehiPicture: 'https://evil.example/x.jpg' }],
    ['photo path climbing out', 'txtHousesModel', { HousPicture: '/upload/../secret.jpg' }],
    ['two paths for one certificate', 'txtVehicleModel', { VehiDrive: '/upload/a.jpg,/upload/b.jpg' }],
    ['markup as certificate', 'txtVehicleModel', { VehiLicense: '<img src=x onerror=alert(1)>' }],
  ];
  it.each(cases)('%s', async (_name, kind, bad) => {
    // The case's index gives each case its own member: 'guests 0' is at index 4 and registers
    // 13940000004. Names must stay unique, since findIndex would give two equal names the same
    // number.
    const a = await s.register(`139400${String(cases.findIndex((c) => c[0] === _name)).padStart(5, '0')}`);
    const prefix = kind === 'txtGuideModel' ? 'Guid' : kind === 'txtVehicleModel' ? 'Vehi' : 'Hous';
    // The bad field is spread last. The Other text is valid on its own and would show up in a row
    // if the save were only partly refused.
    const answer = await save(a, kind, { [`${prefix}ID`]: 0, [`${prefix}Member`]: a.id, [`${prefix}Other`]: 'kept?', ...bad });
    expect(answer).toMatchObject({ Result: -1, Message: expect.any(String) });
    expect(answer.Message.length).toBeLessThan(20);
    const table = { Guid: 'guide', Vehi: 'vehicle', Hous: 'house' }[prefix];
    // Looks up by member rather than by id, because a refused save returns no id.
    expect(row(table, `${prefix}Member`, a.id)).toBeUndefined();
  });

  it('takes empty values, limits exactly met and texts as sent', async () => {
    const a = await s.register('13940100000');
    // Every limit is touched from the inside: width 60, price 99999 sent as text, and the
    // outermost coordinates.
    const ok = await save(a, 'txtGuideModel', {
      GuidID: 0, GuidMember: a.id, GuidSummary: '好'.repeat(30), GuidPrice: '99999', GuidService: '11,1,', GuidOther: '<script>x</script>',
      GuidCoordinate: '-90,180', GuidLatitude: -90, GuidLongitude: 180, GuidAddress: '',
    });
    expect(ok.Result).toBe(1);
    // The price text comes back as a number, while the markup and the unsorted id list are stored
    // unchanged; escaping is left to the page that shows them.
    expect(row('guide', 'GuidMember', a.id)).toMatchObject({ GuidPrice: 99999, GuidOther: '<script>x</script>', GuidService: '11,1,' });
    const house = await save(a, 'txtHousesModel', {
      HousID: 0, HousMember: a.id, HousPrice: '', HousPeople: '10', HousType: 1, HousFacilities: '',
      HousPicture: Array.from({ length: 9 }, (_, i) => `/upload/p${i}.jpg`).join(','),
    });
    expect(house.Result).toBe(1);
    // An id of 0 from a member who already has a guide updates that guide, so this pair tests 60
    // against 61 on the same row.
    expect((await save(a, 'txtGuideModel', { GuidID: 0, GuidMember: a.id, GuidSummary: 'a'.repeat(60) })).Result).toBe(1);
    expect((await save(a, 'txtGuideModel', { GuidID: 0, GuidMember: a.id, GuidSummary: 'a'.repeat(61) })).Result).toBe(-1);
  });
});

describe('audit states', () => {
  it('never takes status 1 from a client, puts a vehicle back under review, and lets base and house keep theirs', async () => {
    const a = await s.register('13940200000');
    const g = await save(a, 'txtGuideModel', { GuidID: 0, GuidMember: a.id, GuidSummary: '讲解', GuidStatus: 1 });
    const v = await save(a, 'txtVehicleModel', { VehiID: 0, VehiMember: a.id, VehiPrice: 150, VehiStatus: 1 });
    const h = await save(a, 'txtHousesModel', { HousID: 0, HousMember: a.id, HousPrice: 180, HousStatus: '1' });
    expect(row('guide', 'GuidID', g.GuidID).GuidStatus).toBe(0);
    expect(row('vehicle', 'VehiID', v.VehiID).VehiStatus).toBe(0);
    expect(row('house', 'HousID', h.HousID).HousStatus).toBe(0);
    // Raises all three to 1 first, so that the edits below have an audit to lose.
    for (const kind of ['guide', 'vehicle', 'house']) await audit(kind, a.id);

    // base and house edits, even ones that say status 0, keep the audit
    await save(a, 'txtGuideModel', { GuidID: g.GuidID, GuidMember: a.id, GuidSummary: '新的', GuidStatus: 0 });
    await save(a, 'txtHousesModel', { HousID: h.HousID, HousMember: a.id, HousPrice: 200, HousStatus: 0 });
    expect(row('guide', 'GuidID', g.GuidID)).toMatchObject({ GuidStatus: 1, GuidSummary: '新的' });
    expect(row('house', 'HousID', h.HousID)).toMatchObject({ HousStatus: 1, HousPrice: 200 });

    // a vehicle price alone keeps it; a plate, brand, model or certificate resets it, whatever the model says
    await save(a, 'txtVehicleModel', { VehiID: v.VehiID, VehiMember: a.id, VehiPrice: 160 });
    expect(row('vehicle', 'VehiID', v.VehiID).VehiStatus).toBe(1);
    // The second entry claims status 1 along with a new brand and must still end at 0.
    const resets: object[] = [{ VehiCode: '京A1' }, { VehiBrand: 2, VehiStatus: 1 }, { VehiModels: '1' }, { VehiDrive: '/upload/d.jpg' }];
    for (const change of resets) {
      // The previous pass left the status at 0, so without a new audit the next change would prove
      // nothing.
      await audit('vehicle', a.id);
      expect((await save(a, 'txtVehicleModel', { VehiID: v.VehiID, VehiMember: a.id, ...change })).Result).toBe(1);
      expect(row('vehicle', 'VehiID', v.VehiID).VehiStatus).toBe(0);
    }
    // an erased plate alone keeps the audit
    await audit('vehicle', a.id);
    await save(a, 'txtVehicleModel', { VehiID: v.VehiID, VehiMember: a.id, VehiCode: '' });
    expect(row('vehicle', 'VehiID', v.VehiID)).toMatchObject({ VehiStatus: 1, VehiCode: '' });
  });

  it('refuses another member\'s service id or member id', async () => {
    const a = await s.register('13940300000');
    const b = await s.register('13940300001');
    const mine = await save(a, 'txtHousesModel', { HousID: 0, HousMember: a.id, HousPrice: 100 });
    // The member id is the caller's own here, so the refusal has to come from the house id, as
    // this caller has no house yet.
    expect((await save(b, 'txtHousesModel', { HousID: mine.HousID, HousMember: b.id, HousPrice: 1 })).Result).toBe(-1);
    expect((await save(b, 'txtHousesModel', { HousID: 0, HousMember: a.id, HousPrice: 1 })).Result).toBe(-1);
    expect(row('house', 'HousID', mine.HousID).HousPrice).toBe(100);
  });
});

describe('the operator page', () => {
  // Falls back to an empty string, so a page without a token fails the length check instead of
  // throwing here.
  const tokenOf = (html: string) => /name="token" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
  // the page as the operator opens it: by this machine's address and port
  const host = () => new URL(s.urls.main).host;

  it('answers only a loopback peer and an audit only with its token', async () => {
    const a = await s.register('13940400000');
    const g = await save(a, 'txtGuideModel', { GuidID: 0, GuidMember: a.id, GuidSummary: '<script>x</script>' });
    // inject lets the test choose the peer address; calls that leave it out count as coming from
    // 127.0.0.1.
    expect((await s.main.inject({ method: 'GET', url: '/__office/', headers: { host: host() }, remoteAddress: '192.168.1.20' })).statusCode).toBe(403);
    const page = await s.main.inject({ method: 'GET', url: '/__office/', headers: { host: host() } });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script>x</script>');
    expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    const token = tokenOf(page.body);
    expect(token).toHaveLength(48);
    const post = (payload: Record<string, string>, remoteAddress?: string) => s.main.inject({
      method: 'POST', url: '/__office/audit', remoteAddress,
      // the page's own form: posted from the page's origin, which is the app's
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: host(), origin: s.urls.main }, payload: new URLSearchParams(payload).toString(),
    });
    const form = { kind: 'guide', id: String(g.GuidID), status: '1' };
    // Three refusals in turn: no token, a wrong one of the right length, and the right one from a
    // peer that is not loopback. The status must still be 0 after them.
    expect((await post(form)).statusCode).toBe(403);
    expect((await post({ ...form, token: 'x'.repeat(48) })).statusCode).toBe(403);
    expect((await post({ ...form, token }, '10.0.0.5')).statusCode).toBe(403);
    expect(row('guide', 'GuidID', g.GuidID).GuidStatus).toBe(0);
    expect((await post({ ...form, token })).statusCode).toBe(303);
    expect(row('guide', 'GuidID', g.GuidID)).toMatchObject({ GuidStatus: 1, GuidAudit: expect.any(String) });
    const after = await s.main.inject({ method: 'GET', url: '/__office/', headers: { host: host() } });
    expect(after.body).toContain('撤销审核');
    // The same form with status 0 withdraws the audit.
    await post({ ...form, status: '0', token });
    expect(row('guide', 'GuidID', g.GuidID).GuidStatus).toBe(0);
  });
});
