/**
 * The answers the app's tests are fed (app/test/fixtures) must be answers this
 * back end really gives: for each fixture the same operation is made here, by
 * the member who would make it, and the real answer must have the fixture's
 * shape: `Result`, the payload in the same place, every fixture key present
 * with the same JSON type (first row of lists, recursively), and times in the
 * same format.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { testStack, type Client } from './testkit';
import { PATHS, type OpKey } from './ops';
import { day } from './util';

const FIXTURES = resolve(import.meta.dirname, '../app/test/fixtures');
const fixture = (key: string) => JSON.parse(readFileSync(resolve(FIXTURES, `${key}.json`), 'utf8')) as Record<string, unknown>;

// ---- shape comparison ---------------------------------------------------------------

const TIME_FORMATS: [string, RegExp][] = [
  ['/Date(ms)/', /^\/Date\(-?\d+\)\/$/],
  ['yyyy-MM-dd', /^\d{4}-\d{2}-\d{2}$/],
  ['yyyy-MM-dd HH:mm:ss', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/],
];
const timeFormat = (s: string) => TIME_FORMATS.find(([, re]) => re.test(s))?.[0];
/** picture paths are appended to the picture host's base URL, so the form of their start matters */
const PICTURE = /^\/?[\w-]+(\/[\w.-]+)*\.(jpe?g|png|gif)(,|\||$)/i;
const pictureForm = (s: string) => (PICTURE.test(s) ? (s.startsWith('/') ? 'path from "/"' : 'path without a leading "/"') : undefined);
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/**
 * Where the real answer leaves the fixture's shape. A null in the fixture says
 * nothing of the type; a null from the back end stands for an empty scalar,
 * but not for a group or a list the fixture has.
 */
function shapeDiffs(want: unknown, got: unknown, path = '$'): string[] {
  const kw = kind(want), kg = kind(got);
  if (kw === 'null') return [];
  if (kg === 'null') return kw === 'object' || kw === 'array' ? [`${path}: ${kw} in the fixture, null from the back end`] : [];
  if (kw !== kg) return [`${path}: ${kw} in the fixture, ${kg} from the back end (${JSON.stringify(got)})`];
  if (kw === 'string') {
    const w = want as string, g = got as string;
    if (g === '') return [];
    const t = timeFormat(w);
    if (t && timeFormat(g) !== t) return [`${path}: time as ${t} in the fixture, ${JSON.stringify(g)} from the back end`];
    const p = pictureForm(w);
    return p && pictureForm(g) !== p ? [`${path}: picture ${p} in the fixture, ${JSON.stringify(g)} from the back end`] : [];
  }
  if (kw === 'array') {
    const w = want as unknown[], g = got as unknown[];
    if (!w.length) return [];
    return g.length ? shapeDiffs(w[0], g[0], `${path}[0]`) : [`${path}: rows in the fixture, none from the back end`];
  }
  if (kw === 'object') {
    const w = want as Record<string, unknown>, g = got as Record<string, unknown>;
    return Object.keys(w).flatMap((k) => (k in g ? shapeDiffs(w[k], g[k], `${path}.${k}`) : [`${path}.${k}: missing from the back end`]));
  }
  return [];
}

describe('shape comparison', () => {
  test.each([
    [{ Result: 1, Message: [{ A: 1 }] }, { Result: 1, List: [{ A: 1 }] }, ['$.Message: missing from the back end']],
    [{ List: [{ A: 1, B: 'x' }] }, { List: [{ A: '1', B: 'y' }, { A: null }] }, ['$.List[0].A: number in the fixture, string from the back end ("1")']],
    [{ List: [{ A: 1 }] }, { List: [] }, ['$.List: rows in the fixture, none from the back end']],
    [{ T: '/Date(1425360000000)/', D: '2015-03-10' }, { T: '2015-03-03 10:00:00', D: '2015-03-10 00:00:00' },
      ['$.T: time as /Date(ms)/ in the fixture, "2015-03-03 10:00:00" from the back end',
        '$.D: time as yyyy-MM-dd in the fixture, "2015-03-10 00:00:00" from the back end']],
    [{ M: { A: true }, N: null, S: 'x' }, { M: { A: 1 }, N: { any: 1 }, S: null }, ['$.M.A: boolean in the fixture, number from the back end (1)']],
    [{ M: { A: 1 } }, { M: null }, ['$.M: object in the fixture, null from the back end']],
    [{ P: 'upload/a.jpg,upload/b.jpg', Q: '/upload/c.png' }, { P: '/upload/a.jpg', Q: '/upload/d.png' },
      ['$.P: picture path without a leading "/" in the fixture, "/upload/a.jpg" from the back end']],
  ])('%j against %j', (want, got, diffs) => {
    expect(shapeDiffs(want, got)).toEqual(diffs);
  });
});

// ---- the operations -------------------------------------------------------------------

let s: Awaited<ReturnType<typeof testStack>>;
const visitor = () => s.client();
let tourist: Client, guide: Client;
let T_ID = 0, G_ID = 0;
const ids = { booking: 0, code: '', message: 0, account: 0 };

const sw = async (name: string, body: Record<string, unknown>) =>
  (await s.main.inject({ method: 'POST', url: `/__test/${name}`, payload: body })).json();
const idWhere = (id: number, Type = 'int') => [{ Key: 'ID', Flag: '=', Value: id, Type }];
const inDays = (n: number) => day(Date.now() + n * 86_400_000);
/** the month of a day, as the app writes a month span */
const monthSpan = (d: string) => {
  const [y, m] = d.split('-').map(Number);
  return [`${y}-${m}-01 00:00:00`, `${y}-${m}-${new Date(y, m, 0).getDate()} 23:59:59`];
};
const BEGIN = inDays(40), END = inDays(42);

async function login(mobile: string): Promise<{ client: Client; id: number }> {
  const client = s.client();
  const a = await client.op('loginurl', { txtCode: mobile, txtPassword: 'hv123456' });
  if (a.Result !== 1) throw new Error(`login of ${mobile} failed: ${a.Message}`);
  return { client, id: a.ID };
}

beforeAll(async () => {
  s = await testStack();
  ({ client: tourist, id: T_ID } = await login('13800000001'));
  // the demo guide with a base, a vehicle and a house service
  ({ client: guide, id: G_ID } = await login('13800000009'));
  // a legal name and identity pictures, so that the member answers carry them filled
  await tourist.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: T_ID, Name: '王游游', IDCard: '/upload/idcard/a.jpg,/upload/idcard/b.jpg,' } });
});
afterAll(async () => { await s?.close(); });

interface Case {
  key: OpKey;
  /** what the case shows, when a key has more than one */
  name?: string;
  who: () => Client;
  fields: () => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** takes ids from the answer for later cases */
  keep?: (answer: any) => void;
}

/** in order: the saves make the rows that the reads after them answer */
const cases: Case[] = [
  // public reads
  { key: 'getHobbiesList', who: visitor, fields: () => ({ lisWhere: '', lisOrderBy: [{ Key: 'A', Value: 'HobbID' }] }) },
  { key: 'serviceList', who: visitor, fields: () => ({ lisWhere: [{ Key: 'ID', Flag: 'in', Value: '1,3,', Type: 'int' }], lisOrderBy: [{ Key: 'A', Value: 'ID' }], txtBegin: -1, txtCount: -1 }) },
  { key: 'getvehicleBrandList', who: visitor, fields: () => ({ lisWhere: '', lisOrderBy: [{ Key: 'A', Value: 'ID' }], txtBegin: 0, txtCount: 10 }) },
  { key: 'getvehicleMoldList', who: visitor, fields: () => ({ lisWhere: [{ Key: 'Brand', Flag: 'in', Value: '3', Type: 'int' }], lisOrderBy: [{ Key: 'A', Value: 'ID' }], txtBegin: 0, txtCount: 10 }) },
  { key: 'getHouseTypeList', who: visitor, fields: () => ({ lisWhere: '', lisOrderBy: [{ Key: 'A', Value: 'ID' }], txtBegin: -1, txtCount: -1 }) },
  { key: 'getHouseFacilities', who: visitor, fields: () => ({}) },
  { key: 'getDocument', who: visitor, fields: () => ({ lisWhere: [{ Key: 'DocuID', Flag: '=', Value: 25, Type: 'int' }], lisOrderBy: [{ Key: 'D', Value: 'DocuID' }], txtBegin: 0, txtCount: 10 }) },
  { key: 'getTheme', who: visitor, fields: () => ({
    lisWhere: [{ Key: 'ThemName', Flag: '!=', Value: '', Type: 'string' }, { Key: 'ThemPicture', Flag: '!=', Value: '', Type: 'string' }, { Key: 'ThemStatus', Flag: '=', Value: 1, Type: 'int' }],
    lisOrderBy: [{ Key: 'D', Value: 'ThemRecommend' }, { Key: 'D', Value: 'ThemModify' }, { Key: 'D', Value: 'ThemID' }], txtBegin: 0, txtCount: 10 }) },
  { key: 'getScenic', who: visitor, fields: () => ({ lisWhere: [{ Key: 'ScenID', Flag: 'in', Value: '1,2', Type: 'int' }], lisOrderBy: '', txtBegin: -1, txtCount: -1 }) },
  { key: 'getTourGuide', who: visitor, fields: () => ({ txtBegin: 0, txtCount: 5 }) },
  { key: 'getzelmarInfo', who: visitor, fields: () => ({ txtMemberID: G_ID }) },
  { key: 'getSysConfig', who: visitor, fields: () => ({ txtParameterKey: 'Insurance,BondBuy,BondSell' }) },
  { key: 'maxBookingSequence', who: visitor, fields: () => ({}) },

  // the signed-in member and the guide's services
  { key: 'GetCodeSendSMS', who: visitor, fields: () => ({ txtMobile: '13912340077', txtUse: 1 }) },
  { key: 'regurl', who: visitor, fields: () => ({ txtMobile: '13912340077', txtPassword: 'new-pass-1', txtCode: s.code('13912340077') }) },
  { key: 'loginurl', who: visitor, fields: () => ({ txtCode: '13800000001', txtPassword: 'hv123456' }) },
  { key: 'getMemberInfo', who: () => tourist, fields: () => ({ txtMemberID: T_ID, txtFields: '' }) },
  { key: 'saveMemberInfo', who: () => tourist, fields: () => ({ txtType: 2, txtMemberModel: { ID: T_ID, Introduction: '喜欢慢慢走' } }) },
  { key: 'getsms', who: () => tourist, fields: () => ({ txtMobile: '13912340001' }) },
  { key: 'checkSMSCode', who: () => tourist, fields: () => ({ txtMobile: '13912340001', txtCode: s.code('13912340001'), txtMemberID: T_ID }) },
  { key: 'checkEmail', who: () => tourist, fields: () => ({ txtEmail: 'wang@example.com', txtMemberID: T_ID, txtMemberName: '王游游' }) },
  { key: 'getpublish', who: () => guide, fields: () => ({ txtMemberID: G_ID, txtFields: '' }) },
  { key: 'savepublish', who: () => guide, fields: () => {
    const v = s.ctx.db.prepare('SELECT VehiID, VehiPrice FROM vehicle WHERE VehiMember = ?').get(G_ID) as { VehiID: number; VehiPrice: number };
    return { txtType: 2, txtGuideModel: '', txtVehicleModel: { VehiID: v.VehiID, VehiMember: G_ID, VehiPrice: v.VehiPrice }, txtHousesModel: '' };
  } },

  // a booking of the tourist with the guide, paid and accepted
  { key: 'saveBookingInfo', who: () => tourist, fields: () => ({
    modBooking: { GuideID: G_ID, BookingID: 'C0DE01', BeginTime: BEGIN, EndTime: END, Base: 400, Vehicle: 300, Houses: 0, MemberInsurance: 20, MemberMoney: 100, Remark: '带老人出行', MemberID: T_ID },
    lisWhere: '' }), keep: (a) => { ids.booking = a.Message.ID; ids.code = a.Message.BookingID; } },
  { key: 'getBookingDate', who: visitor, fields: async () => {
    await tourist.op('saveBookingInfo', { modBooking: { Status: 3, PayTime: '2030-01-01 09:10:00' }, lisWhere: idWhere(ids.booking) });
    await guide.op('saveBookingInfo', { modBooking: { GuideInsurance: 20, GuideMoney: 100, AcceptTime: '2030-01-01 11:00:00', Status: 4 }, lisWhere: idWhere(ids.booking) });
    return { txtMemberID: G_ID };
  } },
  { key: 'getBookingList', who: () => tourist, fields: () => ({ txtMemberID: T_ID, txtGuideID: '', txtIsAsc: 'false', txtBookingStauts: '0,1,3,4,5' }) },
  { key: 'getBookingInfo', who: () => guide, fields: () => ({ txtBookingID: ids.booking }) },
  { key: 'getBookingTotalApp', who: () => tourist, fields: () => {
    const [from, to] = monthSpan(BEGIN);
    return { txtID: T_ID, txtIsAsc: 'true', txtStartDate: from, txtEndDate: to };
  } },
  { key: 'saveApplyStateApp', who: () => guide, fields: () => ({ txtMemberID: G_ID, txtTourID: T_ID, txtOrderID: ids.code, Status: 5, OperatorType: 'add' }) },

  // evaluations, messages, complaints
  { key: 'saveEvaluationApp', who: () => tourist, fields: async () => {
    // only a finished booking is evaluated
    await guide.op('saveBookingInfo', { modBooking: { AnswerBeginTime: '2030-01-02 09:00:00', AnswerBeginMemberID: G_ID, AnswerBeginState: 1, Status: 5 }, lisWhere: idWhere(ids.booking) });
    await tourist.op('saveBookingInfo', { modBooking: { AnswerEndTime: '2030-01-03 18:00:00', AnswerEndMemberID: T_ID, AnswerEndState: 1, Status: 6 }, lisWhere: idWhere(ids.booking) });
    return { modEvaluation: { Booking: ids.booking, Direction: 1, Member: T_ID, Guide: G_ID, Score: 100, Content: '讲解很细致 & 很有耐心' }, lisWhere: '""' };
  } },
  { key: 'getevaluationTotal', who: visitor, fields: () => ({ txtMemberID: '', txtGuideID: G_ID }) },
  { key: 'getevaluationList', who: visitor, fields: () => ({ lisWhere: [{ Key: 'Guide', Flag: '=', Value: G_ID, Type: 'int' }], lisOrderBy: [{ Key: 'D', Value: 'ID' }], txtBegin: 0, txtCount: 1 }) },
  { key: 'saveMessage', who: () => tourist, fields: () => ({ modMessage: { FromMember: T_ID, ToMember: G_ID, MessContent: '你好，三月有空吗？' }, lisWhere: '' }) },
  { key: 'getMessageApp', who: () => guide, fields: () => ({ lisWhere: [{ Key: 'ToMember', Flag: '=', Value: G_ID, Type: 'int' }], lisOrderBy: [{ Key: 'D', Value: 'ID' }], txtBegin: 0, txtCount: 10 }),
    keep: (a) => { ids.message = a.List[0].ID; } },
  { key: 'deleteMessage', who: () => guide, fields: () => ({ lisWhere: idWhere(ids.message, 'string') }) },
  { key: 'saveComplaintApp', who: () => tourist, fields: () => ({ modComplaint: { CompMemberF: T_ID, CompContent: '迟到半小时', CompMemberT: G_ID, CompBooking: ids.code } }) },
  { key: 'getComplaintApp', who: () => tourist, fields: async () => {
    const id = (s.ctx.db.prepare('SELECT MAX(CompID) AS id FROM complaint').get() as { id: number }).id;
    await sw('answerComplaint', { id, toFiler: '已核实，已提醒伴客', toOther: '请准时服务' });
    return { lisWhere: [{ Key: 'CompMemberF', Flag: '=', Value: T_ID, Type: 'int' }, { Key: 'CompMemberT', Flag: '=', Value: T_ID, Type: 'int', Connect: 'or' }],
      lisOrderBy: [{ Key: 'D', Value: 'CompID' }], txtBegin: 0, txtCount: 10 };
  } },

  // money
  { key: 'getAccountInfo', who: () => tourist, fields: () => ({ txtMemberID: T_ID }), keep: (a) => { ids.account = a.Message.ID; } },
  { key: 'saveAccountInfo', who: () => tourist, fields: () => ({ modAccount: { Password: '246810' }, lisWhere: idWhere(ids.account) }) },
  { key: 'checkPayPassword', who: () => tourist, fields: () => ({ txtMemberID: T_ID, txtPassword: '246810' }) },
  { key: 'getChannelList', who: () => tourist, fields: () => ({ txtChannelID: '' }) },
  { key: 'SaveTrade', who: () => tourist, fields: () => ({ modUpdate: [{ TradID: '', TradBooking: ids.code, TradAccount: ids.account, TradChannel: 'Alipay', TradType: -1, TradMoney: 620 }] }) },
  { key: 'saveJournalApp', who: () => tourist, fields: () => ({ txtJournalModel: { JourMember: T_ID, JourDirection: -1, JourItem: -1, JourAmount: 620, JourAbstract: `${ids.code}余额付款,` } }) },
  { key: 'getJournalApp', who: () => tourist, fields: () => {
    const [from, to] = monthSpan(day(Date.now()));
    return { txtMemberID: T_ID, txtJournalID: '', txtBegin: 0, txtCount: 10, txtStartDate: from, txtEndDate: to };
  } },
  { key: 'saveBankApp', who: () => tourist, fields: () => ({ modBank: { Member: T_ID, Name: '中国银行', CodeName: '王游游', Code: '6216 6100 0001 2345678' } }) },
  { key: 'getBankApp', who: () => tourist, fields: () => ({ lisWhere: [{ Key: 'Member', Flag: '=', Value: T_ID, Type: 'int' }], lisOrderBy: [{ Key: 'A', Value: 'ID' }], txtBegin: -1, txtCount: -1 }) },
  { key: 'saveCashApp', who: () => tourist, fields: () => ({ txtCashModel: { CashMember: T_ID, CashAmount: '200', CashToBank: '中国银行', CashBranch: '王游游', CashToCode: '6216 6100 0001 2345678' } }) },

  // last: a reset of the login password, by a member of its own
  { key: 'UpdateMember', who: visitor, fields: async () => {
    await s.register('13912340002');
    await visitor().op('GetCodeSendSMS', { txtMobile: '13912340002', txtUse: 3 });
    return { lisWhere: [{ Key: 'Mobile', Flag: '=', Value: '13912340002', Type: 'string' }], modMember: { Password: 'new-pw-1' }, txtCode: s.code('13912340002') };
  } },
];

/** the pay service takes the charge request as a JSON body */
async function charge(c: Client) {
  const res = await s.pay.inject({
    method: 'POST', url: PATHS.creatPayCharge, headers: { 'content-type': 'application/json', cookie: c.cookie },
    payload: { bookingID: ids.code, channel: 'alipay', amount: 620, subject: '友客服务', body: '伴客基础服务' },
  });
  return res.json();
}

describe('each answer fixture has the shape of the real answer', () => {
  test.each(cases.map((c) => [c.name ? `${c.key}, ${c.name}` : c.key, c] as const))('%s', async (_n, c) => {
    const want = fixture(c.key);
    const got = await c.who().op(c.key, await c.fields());
    expect(got.Result, JSON.stringify(got)).toBe(want.Result);
    expect(shapeDiffs(want, got)).toEqual([]);
    c.keep?.(got);
  });

  test('creatPayCharge', async () => {
    expect(shapeDiffs(fixture('creatPayCharge'), await charge(tourist))).toEqual([]);
  });

  test('every fixture is checked here', () => {
    const checked = new Set<string>([...cases.map((c) => c.key), 'creatPayCharge']);
    const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
    expect(files.filter((k) => !checked.has(k))).toEqual([]);
  });
});
