/*
 * Exercises the app's operations over a seeded stack, from reads without a session to publishing,
 * messages, complaints and simulated failures. Requests carry filters and sort orders built by
 * small helpers, and the answers are checked for the shape the app parses as well as for their
 * content. The stack is shared by the whole file, so many expectations rest on the seeded rows,
 * and the booking test removes what it inserts. Where an answer depends on who asks, a test
 * registers several members and repeats the same request as each.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { testStack } from '../testkit';
import { demoMobile } from '../seed';

/**
 * Set in beforeAll; the helpers below read it when called, not when they are defined.
 */
let s: Awaited<ReturnType<typeof testStack>>;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });

/**
 * Builds one filter condition. The type defaults to 'int', and more can add keys such as Connect,
 * which the complaint test uses to join two conditions with 'or'.
 */
const c = (k: string, f: string, v: unknown, t = 'int', more: object = {}) => ({ Key: k, Flag: f, Value: v, Type: t, ...more });
const A = (col: string) => ({ Key: 'A', Value: col });
const D = (col: string) => ({ Key: 'D', Value: col });

describe('public reads answer the app without a session', () => {
  it('themes and their spots', async () => {
    const v = s.client();
    const home = await v.op('getTheme', {
      lisWhere: [c('ThemName', '!=', '', 'string'), c('ThemPicture', '!=', '', 'string'), c('ThemStatus', '=', 1)],
      lisOrderBy: [D('ThemRecommend'), D('ThemModify'), D('ThemID')], txtBegin: 0, txtCount: 10,
    });
    expect(home.Result).toBe(1);
    expect(home.List.length).toBeGreaterThanOrEqual(5);
    const first = home.List[0];
    expect(first.ThemName).toBe('古都寻迹');
    // The id list may end in a comma, so empty parts are dropped before counting.
    const ids = first.ThemScenic.split(',').filter(Boolean);
    // The picture list runs parallel to the ids, one entry per spot. It is split without a filter,
    // so a trailing comma would fail the length check.
    expect(first.ThemScenicP.split(',')).toHaveLength(ids.length);
    // Each entry holds two picture paths joined by a bar.
    expect(first.ThemScenicP.split(',')[0]).toMatch(/^\/upload\/seed\/\S+\.jpg\|\/upload\/seed\/\S+\.jpg$/);
    // An 'in' value may end in a comma, as here, or have none, as in the brand filter further
    // down.
    const spots = await v.op('getScenic', { lisWhere: [c('ScenID', 'in', `${ids[0]},`)], lisOrderBy: '', txtBegin: -1, txtCount: -1 });
    expect(spots.List).toEqual([expect.objectContaining({ ScenID: Number(ids[0]), ScenName: '故宫博物院' })]);
  });

  it('documents, parameters, hobbies and catalogues', async () => {
    const v = s.client();
    const help = await v.op('getDocument', { lisWhere: [c('DocuGrade', '=', 3, 'string')], lisOrderBy: [A('DocuID')], txtBegin: 0, txtCount: 10 });
    expect(help.List).toHaveLength(10);
    // Each of these ids must exist with both a title and content.
    for (const id of [9, 10, 11, 13, 25, 26]) {
      const one = await v.op('getDocument', { lisWhere: [c('DocuID', '=', id)], lisOrderBy: [D('DocuID')], txtBegin: 0, txtCount: 10 });
      expect(one.List[0]).toMatchObject({ DocuID: id, DocuTitle: expect.any(String), DocuContent: expect.any(String) });
    }
    const par = await v.op('getSysConfig', { txtParameterKey: 'Insurance,BondBuy' });
    // The keys were asked for as Insurance, BondBuy and come back the other way round, with their
    // values as text.
    expect(par).toEqual({ Result: 1, Message: [{ ParaKey: 'BondBuy', ParaValue: '0.15' }, { ParaKey: 'Insurance', ParaValue: '20' }] });
    const all = await v.op('getHobbiesList', { lisWhere: '', lisOrderBy: [A('HobbID')] });
    // A HobbHigher of 0 marks a top entry; the others carry the id of the entry above them.
    const top = all.List.filter((h: any) => h.HobbHigher === 0);
    expect(top.length).toBeGreaterThan(1);
    const kids = await v.op('getHobbiesList', { lisWhere: [c('HobbHigher', '=', top[0].HobbID)], lisOrderBy: [A('HobbID')] });
    expect(kids.List.length).toBeGreaterThan(1);
    const brands = await v.op('getvehicleBrandList', { lisWhere: '', lisOrderBy: [A('ID')], txtBegin: 0, txtCount: 10 });
    expect(brands.List).toHaveLength(10);
    // Total counts all matching rows, not just the ten on this page.
    expect(brands.Total).toBeGreaterThanOrEqual(45);
    const models = await v.op('getvehicleMoldList', { lisWhere: [c('Brand', 'in', '1')], lisOrderBy: [A('ID')], txtBegin: 0, txtCount: 20 });
    expect(models.List.every((m: any) => m.Brand === 1 && m.Name)).toBe(true);
    const items = await v.op('serviceList', { lisWhere: [c('ID', 'in', '1,3,')], lisOrderBy: [A('ID')], txtBegin: -1, txtCount: -1 });
    expect(items.List.map((i: any) => i.ID)).toEqual([1, 3]);
    expect(items.List[0].Icon).toMatch(/^\/upload\/seed\//);
    expect((await v.op('getHouseFacilities')).List.length).toBeGreaterThan(5);
  });

  it('guide details with display names, and -1 for an unknown member', async () => {
    const v = s.client();
    // Finds the seeded member's id through a switch, so the test does not depend on a fixed
    // number.
    const id = (await s.testSwitch('member', { mobile: demoMobile(0) })).ID;
    const d = await v.op('getzelmarInfo', { txtMemberID: id });
    expect(d.Result).toBe(1);
    expect(d.Member).toMatchObject({ Nickname: '京城小胡', Photo: '/upload/seed/face01.jpg' });
    // Names, each followed by a comma. The pattern allows no digits, so ids that were not turned
    // into names would fail it.
    expect(d.Member.Hobbies).toMatch(/^([^,\d]+,)+$/);
    expect(d.Vehicle).toMatchObject({ VehiBrand: '大众', VehiModels: '朗逸', VehiStatus: 1 });
    expect(d.House.HousType).toBe('四合院');
    expect(d.House.HousFacilities).toMatch(/^([^,\d]+,)+$/);
    expect(await v.op('getzelmarInfo', { txtMemberID: 999999 })).toMatchObject({ Result: -1 });
  });
});

describe('guide search', () => {
  const search = (f: Record<string, unknown>) => s.client().op('getTourGuide', f);

  it('pages audited guides with pictures, in a stable order', async () => {
    const p1 = await search({ txtBegin: 0, txtCount: 5 });
    const p2 = await search({ txtBegin: 5, txtCount: 5 });
    expect(p1.List).toHaveLength(5);
    expect(p1.List[0]).toMatchObject({ Nickname: expect.any(String), Picture: expect.stringContaining('/upload/seed/'), GuideModel: { GuidPrice: expect.any(Number) } });
    // Ten distinct ids from two pages of five show that no guide appears twice.
    expect(new Set([...p1.List, ...p2.List].map((g: any) => g.ID)).size).toBe(10);
    expect((await search({ txtBegin: 0, txtCount: 5 })).List).toEqual(p1.List);
  });

  // Each row gives a title, the search fields and a check on the list. The exact counts 2, 3 and 6
  // hold for the seeded guides, so changing the seed means changing them too. The vehicle status
  // is compared as the text '1' here, whereas the guide details give the number 1.
  it.each([
    ['near Beijing', { txtGPS: '39.90,116.40', txtRadius: 100 }, (g: any[]) => g.length === 2],
    ['a theme within its radius', { txtThemeID: 1, txtRadius: 100 }, (g: any[]) => g.length === 3],
    ['women only', { txtSex: '2' }, (g: any[]) => g.length === 6],
    ['with an audited vehicle', { txtVehicle: 1 }, (g: any[]) => g.length > 0 && g.every((x) => x.VehicleModel?.VehiStatus === '1')],
    ['price bounds', { txtPriceMin: 250, txtPriceMax: 300 }, (g: any[]) => g.length > 0 && g.every((x) => x.GuideModel.GuidPrice >= 250 && x.GuideModel.GuidPrice <= 300)],
    ['ages', { txtAgeMin: 30, txtAgeMax: 200 }, (g: any[]) => g.length > 0 && g.length < 12],
  ])('%s', async (_n, fields, check) => {
    // The page of 20 is larger than the counts expected above, so paging does not cut a result
    // short.
    const a = await search({ ...fields, txtBegin: 0, txtCount: 20 });
    expect(a.Result).toBe(1);
    expect(check(a.List)).toBe(true);
  });

  it('leaves out a guide whose paid booking meets the wanted days, and keeps those sharing a hobby', async () => {
    const ids = async (f: Record<string, unknown>) => (await search({ ...f, txtBegin: 0, txtCount: 20 })).List.map((g: any) => g.ID);
    const [guide] = await ids({});
    // The booking needs a member other than the guide; any other id from the search will do.
    const other = (await ids({})).find((id: number) => id !== guide);
    const db = s.ctx.db;
    // Two bookings of the same guide: one with status 3 on days 10 to 12, and one with status 1 on
    // days 13 to 20.
    db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES ('DD01', ?, ?, '2033-01-10', '2033-01-12', 3),
      ('DD02', ?, ?, '2033-01-13', '2033-01-20', 1)`).run(other, guide, other, guide);
    // Day 12 is the last day of the first booking and still blocks the guide, so end days count.
    // The unpadded date matters as well: compared as plain text, '2033-1-12' would sort after
    // '2033-01-12' and miss the overlap.
    expect(await ids({ txtBeginDate: '2033-1-12', txtEndDate: '2033-1-13' })).not.toContain(guide);
    // The first booking is over by then, and the second covers both days but does not block,
    // because its status is 1.
    expect(await ids({ txtBeginDate: '2033-01-13', txtEndDate: '2033-01-14' })).toContain(guide);
    const hobby = String((db.prepare('SELECT MembHobbies FROM member WHERE ID = ?').get(guide) as { MembHobbies: string }).MembHobbies).split(',')[0];
    expect(hobby).toMatch(/^\d+$/);
    const sharing = await ids({ txtHobbies: `${hobby},` });
    expect(sharing).toContain(guide);
    // Checks the other direction too: everyone listed has the hobby, not just the guide it was
    // taken from.
    for (const id of sharing) expect(String((db.prepare('SELECT MembHobbies FROM member WHERE ID = ?').get(id) as any).MembHobbies).split(',')).toContain(hobby);
    // The database is shared with the tests that follow, so the bookings must not stay behind.
    db.prepare(`DELETE FROM booking WHERE BookingID IN ('DD01', 'DD02')`).run();
  });
});

describe('publishing', () => {
  it('keeps one service of each kind, owned by the caller, and never takes an audit from the client', async () => {
    const a = await s.register('13922220000');
    const b = await s.register('13922220001');
    // Before anything is published, the ids are present and null rather than missing.
    const empty = await a.client.op('getpublish', { txtMemberID: a.id, txtFields: '' });
    expect(empty).toMatchObject({ Result: 1, GuidID: null, VehiID: null, HousID: null });
    // The model is spread over the defaults, so a test can replace GuidID 0 with another member's
    // id.
    const save = (who: typeof a, model: object) =>
      who.client.op('savepublish', { txtType: 2, txtGuideModel: { GuidID: 0, GuidMember: who.id, ...model }, txtVehicleModel: '', txtHousesModel: '' });
    const first = await save(a, { GuidSummary: '讲解', GuidPrice: 100, GuidStatus: 1 });
    expect(first).toMatchObject({ Result: 1, GuidID: expect.any(Number) });
    const again = await save(a, { GuidSummary: '再来一个', GuidPrice: 120 });
    // The second save also sent id 0, and the equal ids show that it updated the first guide.
    expect(again.GuidID).toBe(first.GuidID);
    const p = await a.client.op('getpublish', { txtMemberID: a.id, txtFields: '' });
    // Neither the status 1 sent at first nor the later edit has raised the audit status.
    expect(p).toMatchObject({ GuidSummary: '再来一个', GuidPrice: 120, GuidStatus: 0 });
    // Two separate refusals: a foreign service id under the caller's own member id, then a foreign
    // member id.
    expect((await save(b, { GuidID: first.GuidID, GuidSummary: 'x' })).Result).toBe(-1);
    expect((await b.client.op('savepublish', { txtType: 2, txtGuideModel: { GuidMember: a.id, GuidSummary: 'x' } })).Result).toBe(-1);
    // toEqual allows no further keys, so fields that were not asked for must be absent.
    expect((await a.client.op('getpublish', { txtMemberID: a.id, txtFields: 'GuidSummary' }))).toEqual({ Result: 1, GuidSummary: '再来一个' });
  });
});

describe('messages and complaints stay between their members', () => {
  it('sends, lists with Unread, marks read and deletes only as the addressee', async () => {
    const a = await s.register('13933330000');
    const b = await s.register('13933330001');
    const e = await s.register('13933330002');
    const sent = await a.client.op('saveMessage', { modMessage: { FromMember: a.id, ToMember: b.id, MessContent: '你好 & <b>' }, lisWhere: '' });
    expect(sent.Result).toBe(1);
    // The caller has to be the sender; naming another member as the author is refused.
    expect((await a.client.op('saveMessage', { modMessage: { FromMember: b.id, ToMember: a.id, MessContent: 'x' }, lisWhere: '' })).Result).toBe(-1);
    // Always asks for the second member's inbox, whoever calls, so the same request can be tried
    // by someone who is not the addressee.
    const inbox = (who: typeof a) => who.client.op('getMessageApp', { lisWhere: [c('ToMember', '=', b.id)], lisOrderBy: [D('ID')], txtBegin: 0, txtCount: 10 });
    const got = await inbox(b);
    expect(got).toMatchObject({ Result: 1, Unread: 1 });
    // The ampersand and the markup come back unescaped, and the time has the form
    // '/Date(number)/'.
    expect(got.List[0]).toMatchObject({ FromMember: a.id, MessContent: '你好 & <b>', Status: 1, CreateTime: expect.stringMatching(/^\/Date\(\d+\)\/$/) });
    expect((await inbox(e)).List).toEqual([]);
    const byId = [c('ID', '=', String(got.List[0].ID), 'string')];
    // Setting status 2 marks a message as read. The outsider's refused attempt comes first; the
    // addressee's then takes Unread from 1 to 0.
    expect((await e.client.op('saveMessage', { modMessage: { Status: 2 }, lisWhere: byId })).Result).toBe(-1);
    expect((await b.client.op('saveMessage', { modMessage: { Status: 2 }, lisWhere: byId })).Result).toBe(1);
    expect((await inbox(b)).Unread).toBe(0);
    expect((await e.client.op('deleteMessage', { lisWhere: byId })).Result).toBe(-1);
    // An empty filter names no message and is refused even for the addressee.
    expect((await b.client.op('deleteMessage', { lisWhere: '' })).Result).toBe(-1);
    expect((await b.client.op('deleteMessage', { lisWhere: byId })).Result).toBe(1);
  });

  it('lists complaints filed by or against the member only', async () => {
    const a = await s.register('13933331000');
    const b = await s.register('13933331001');
    // A complaint refers to a booking, so one between these two members is inserted directly.
    s.ctx.db.prepare("INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES ('C0FFEE', ?, ?, '2030-01-01', '2030-01-02', 6)").run(a.id, b.id);
    const filed = await a.client.op('saveComplaintApp', { modComplaint: { CompMemberF: a.id, CompContent: '迟到', CompMemberT: b.id, CompBooking: 'C0FFEE' } });
    expect(filed.Result).toBe(1);
    const outsider = await s.register('13933331002');
    // The outsider files under their own id and is still refused, as they have no part in that
    // booking.
    expect((await outsider.client.op('saveComplaintApp', { modComplaint: { CompMemberF: outsider.id, CompContent: 'x', CompMemberT: b.id, CompBooking: 'C0FFEE' } })).Result).toBe(-1);
    // Takes the caller and the member asked about separately, so that an outsider can ask for
    // someone else's complaints.
    const list = (who: typeof a, id: number) => who.client.op('getComplaintApp', {
      lisWhere: [c('CompMemberF', '=', id), c('CompMemberT', '=', id, 'int', { Connect: 'or' })], lisOrderBy: [D('CompID')], txtBegin: 0, txtCount: 10,
    });
    // The member complained about sees the complaint, although somebody else filed it.
    expect((await list(b, b.id)).List).toEqual([expect.objectContaining({ CompMemberF: a.id, CompStatus: 0, CompTimeF: expect.stringMatching(/^\/Date\(/) })]);
    // The same filter gives the outsider an empty list rather than an error.
    expect((await list(outsider, b.id)).List).toEqual([]);
  });
});

describe('test switches', () => {
  it('make one call fail by transport or with -99, then answer again', async () => {
    // Each switch affects a single later call, so it must be set right before the call meant to
    // fail.
    const sw = (body: Record<string, unknown>) => s.testSwitch('fail', body);
    await sw({ op: 'getSysConfig', kind: 'result' });
    expect((await s.client().op('getSysConfig', { txtParameterKey: '' })).Result).toBe(-99);
    expect((await s.client().op('getSysConfig', { txtParameterKey: '' })).Result).toBe(1);
    await sw({ op: 'getSysConfig', kind: 'transport' });
    // Uses fetch directly, so that a broken connection shows up as a rejected promise.
    const post = () => fetch(`${s.urls.main}/Home/GetParameterApp.html`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...s.appHeaders() }, body: 'txtParameterKey=',
    });
    await expect(post()).rejects.toThrow();
    // The rejected request used up the failure, and the same request now gets a normal answer.
    expect((await (await post()).json()).Result).toBe(1);
    expect((await s.client().op('getSysConfig', { txtParameterKey: '' })).Result).toBe(1);
  });
});
