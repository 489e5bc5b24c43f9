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
import type { OpKey } from './ops';
import { day } from './util';
import { bookingmoney } from '../app/scripts/data/bookingmoney';

/**
 * Resolved from this file's own folder, so the fixtures are found whatever directory the test run
 * starts in.
 */
const FIXTURES = resolve(import.meta.dirname, '../app/test/fixtures');
/**
 * Reads and parses anew on each call. A key without a fixture file throws here, which fails the
 * case that asked for it.
 */
const fixture = (key: string) => JSON.parse(readFileSync(resolve(FIXTURES, `${key}.json`), 'utf8')) as Record<string, unknown>;

// ---- shape comparison ---------------------------------------------------------------

const TIME_FORMATS: [string, RegExp][] = [
  ['/Date(ms)/', /^\/Date\(-?\d+\)\/$/],
  ['yyyy-MM-dd', /^\d{4}-\d{2}-\d{2}$/],
  ['yyyy-MM-dd HH:mm:ss', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/],
];
/**
 * Gives the name of the first format that matches the whole string, or undefined for ordinary
 * text. The patterns are anchored at both ends, so "2015-03-10 00:00:00" does not pass as
 * yyyy-MM-dd.
 */
const timeFormat = (s: string) => TIME_FORMATS.find(([, re]) => re.test(s))?.[0];
/** picture paths are appended to the picture host's base URL, so the form of their start matters */
const PICTURE = /^\/?[\w-]+(\/[\w.-]+)*\.(jpe?g|png|gif)(,|\||$)/i;
/**
 * Only the first path of a list decides: "upload/a.jpg,upload/b.jpg" counts as a path without a
 * leading "/". Text that is no picture path gives undefined, and so does a full URL, since the
 * pattern allows no colon.
 */
const pictureForm = (s: string) => (PICTURE.test(s) ? (s.startsWith('/') ? 'path from "/"' : 'path without a leading "/"') : undefined);
/**
 * typeof says "object" for null and for arrays alike, so both are named before it is asked.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/**
 * Where the real answer leaves the fixture's shape. A null in the fixture says
 * nothing of the type; a null from the back end stands for an empty scalar,
 * but not for a group or a list the fixture has.
 */
function shapeDiffs(want: unknown, got: unknown, path = '$'): string[] {
  // The order of the checks matters: the nulls are settled first, then unequal kinds, so each
  // branch below may cast both sides to the same type.
  const kw = kind(want), kg = kind(got);
  if (kw === 'null') return [];
  if (kg === 'null') return kw === 'object' || kw === 'array' ? [`${path}: ${kw} in the fixture, null from the back end`] : [];
  // A wrong kind ends the comparison of this branch; nothing beneath it is walked, so one wrong
  // group gives one line and not one for each of its keys.
  if (kw !== kg) return [`${path}: ${kw} in the fixture, ${kg} from the back end (${JSON.stringify(got)})`];
  if (kw === 'string') {
    const w = want as string, g = got as string;
    // An empty string is taken like a null scalar: it passes even where the fixture has a time or
    // a picture path.
    if (g === '') return [];
    const t = timeFormat(w);
    // Applies only when the fixture's string is itself a time. Any other text in the fixture asks
    // nothing of the format on the other side.
    if (t && timeFormat(g) !== t) return [`${path}: time as ${t} in the fixture, ${JSON.stringify(g)} from the back end`];
    const p = pictureForm(w);
    // An answer that is no picture path at all has the form undefined, which differs from p too
    // and is reported.
    return p && pictureForm(g) !== p ? [`${path}: picture ${p} in the fixture, ${JSON.stringify(g)} from the back end`] : [];
  }
  if (kw === 'array') {
    const w = want as unknown[], g = got as unknown[];
    // An empty list in the fixture shows no row to compare with, so any list will do.
    if (!w.length) return [];
    // The first row stands for all: later rows are not compared, and the two lists may differ in
    // length.
    return g.length ? shapeDiffs(w[0], g[0], `${path}[0]`) : [`${path}: rows in the fixture, none from the back end`];
  }
  if (kw === 'object') {
    const w = want as Record<string, unknown>, g = got as Record<string, unknown>;
    // Walks the fixture's keys only, so further keys in the real answer are allowed. The `in` test
    // separates a key that is absent from one that is there with a null, which the recursion
    // judges by its own rule.
    return Object.keys(w).flatMap((k) => (k in g ? shapeDiffs(w[k], g[k], `${path}.${k}`) : [`${path}.${k}: missing from the back end`]));
  }
  // Numbers and booleans end here: having the same kind is enough, their values may differ.
  return [];
}

// Tries the comparison itself on small made-up answers. Each row holds the fixture side, the back
// end side and the exact messages expected, because a comparison that missed differences would let
// every case further down pass.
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
    // The whole list is compared, so a surplus message fails as well as a lacking one, and the
    // order must follow the keys of the first object.
    expect(shapeDiffs(want, got)).toEqual(diffs);
  });
});

// ---- the operations -------------------------------------------------------------------

let s: Awaited<ReturnType<typeof testStack>>;
/**
 * A new client for each call, with no login made on it.
 */
const visitor = () => s.client();
/**
 * Assigned in beforeAll, after the table of cases has been built. That is why the cases name their
 * client through a function and not directly.
 */
let tourist: Client, guide: Client;
let T_ID = 0, G_ID = 0;
/**
 * Filled by the `keep` functions as the cases run. A case that reads one of these must stand after
 * the case that sets it; until then it holds the empty start value.
 */
const ids = { booking: 0, code: '', message: 0, account: 0 };

const sw = async (name: string, body: Record<string, unknown>) =>
  s.testSwitch(name, body);
/**
 * The condition list that picks one row by its ID. The type can be overridden, as the
 * deleteMessage case does with "string".
 */
const idWhere = (id: number, Type = 'int') => [{ Key: 'ID', Flag: '=', Value: id, Type }];
const inDays = (n: number) => day(Date.now() + n * 86_400_000);
/** the month of a day, as the app writes a month span */
const monthSpan = (d: string) => {
  // Number drops the leading zero, so "2030-03-10" gives "2030-3-01 00:00:00" and "2030-3-31
  // 23:59:59". Date counts months from 0, so the 1-based m already points at the following month,
  // and day 0 of that is the last day of the month wanted.
  const [y, m] = d.split('-').map(Number);
  return [`${y}-${m}-01 00:00:00`, `${y}-${m}-${new Date(y, m, 0).getDate()} 23:59:59`];
};
/**
 * Worked out once at load, so the cases share the same dates even if the run passes midnight. Both
 * ends count: days 40, 41 and 42 make the three days of the booking.
 */
const BEGIN = inDays(40), END = inDays(42);
/** the tourist's total of the first booking: three days of 400 + 300, deposit 315 (2100 × 0.15), insurance 20 */
const due = () => bookingmoney.touristDue((s.ctx.db.prepare('SELECT * FROM booking WHERE ID = ?').get(ids.booking) ?? {}) as Record<string, unknown>);
/**
 * Reads the stored state of the first booking, so the cases can tell which steps of the order are
 * still to be taken. It needs ids.booking to be set, as there is no row to read before.
 */
const status = () => (s.ctx.db.prepare('SELECT Status FROM booking WHERE ID = ?').get(ids.booking) as { Status: number }).Status;
/** a guarded booking save of one step of the order */
async function step(c: Client, modBooking: Record<string, unknown>) {
  const a = await c.op('saveBookingInfo', { modBooking, lisWhere: idWhere(ids.booking) });
  // The full answer is the failure message, so a refused step shows the back end's reason and not
  // just an unequal number.
  expect(a.Result, JSON.stringify(a)).toBe(1);
}

/**
 * Returns the client that logged in, for the later calls made as that member. A failed login
 * throws, which stops the set-up with the back end's message instead of leaving each case to fail
 * for want of a member.
 */
async function login(mobile: string): Promise<{ client: Client; id: number }> {
  const client = s.client();
  const a = await client.op('loginurl', { txtCode: mobile, txtPassword: 'hv123456' });
  if (a.Result !== 1) throw new Error(`login of ${mobile} failed: ${a.Message}`);
  return { client, id: a.ID };
}

beforeAll(async () => {
  // Has to come first: the logins, the uploads and the direct database writes below all go through
  // s.
  s = await testStack();
  ({ client: tourist, id: T_ID } = await login('13800000001'));
  // the demo guide with a base, a vehicle and a house service
  ({ client: guide, id: G_ID } = await login('13800000009'));
  // a legal name and identity pictures, so that the member answers carry them filled
  const cards = [(await s.upload(tourist)).text, (await s.upload(tourist)).text];
  // The list of paths is saved with a comma after the last one too. The privacy check below splits
  // it again and drops the empty piece this leaves.
  const saved = await tourist.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: T_ID, Name: '王游游', IDCard: `${cards.join(',')},` } });
  if (saved.Result !== 1) throw new Error(`identity save failed: ${saved.Message}`);
  // private fields of both parties filled with values found nowhere else, so an answer that leaks one shows it
  for (const [id, tag] of [[T_ID, 't'], [G_ID, 'g']] as const) {
    // Written straight to the table, not through an operation. The tag keeps the two members'
    // values apart, so a hit tells whose they are. Only the guide gets a name and identity picture
    // here, as the tourist's were saved just above; the eight placeholders are followed by the ID.
    s.ctx.db.prepare(`UPDATE member SET Email = ?, QQ = ?, Weixin = ?, Number = ?, Address = ?, Coordinate = ?, MembLatitude = ?, MembLongitude = ?
      ${tag === 'g' ? ", Name = '林私名', IDCard = '/upload/idcard/g.jpg,'" : ''} WHERE ID = ?`)
      .run(`${tag}@private.example`, `${tag}-qq-771`, `${tag}-wx-771`, `${tag}-no-771`, `${tag}私宅路7号`, tag === 't' ? '31.7771,121.7771' : '32.7771,122.7771',
        tag === 't' ? 31.7771 : 32.7771, tag === 't' ? 121.7771 : 122.7771, id);
  }
});
// The `?.` covers a set-up that failed before s was assigned: the first error is then not joined
// by a second one from the clean-up.
afterAll(async () => { await s?.close(); });

/**
 * One operation with its caller and its request. The table is built at load, before any login or
 * saved row exists, so both are functions, called when the case runs.
 */
interface Case {
  key: OpKey;
  /** what the case shows, when a key has more than one */
  name?: string;
  who: () => Client;
  /**
   * May do work of its own before it returns the request. The privacy tests call it a second time
   * for most cases, so steps that can be taken only once need a guard, such as the check on
   * status().
   */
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
    // Sends back the price the row already holds, so the save goes through the real operation
    // without changing the guide's price for the bookings that follow.
    const v = s.ctx.db.prepare('SELECT VehiID, VehiPrice FROM vehicle WHERE VehiMember = ?').get(G_ID) as { VehiID: number; VehiPrice: number };
    return { txtType: 2, txtGuideModel: '', txtVehicleModel: { VehiID: v.VehiID, VehiMember: G_ID, VehiPrice: v.VehiPrice }, txtHousesModel: '' };
  } },

  // a booking of the tourist with the guide, paid and accepted
  { key: 'saveBookingInfo', who: () => tourist, fields: () => ({
    modBooking: { GuideID: G_ID, BookingID: 'C0DE01', BeginTime: BEGIN, EndTime: END, Base: 400, Vehicle: 300, Houses: 0, MemberInsurance: 20, MemberMoney: 315, Remark: '带老人出行', MemberID: T_ID },
    lisWhere: '' }), keep: (a) => { ids.booking = a.Message.ID; ids.code = a.Message.BookingID; } },
  { key: 'getBookingDate', who: visitor, fields: async () => {
    // paid through the channel, then accepted on the request prompt (no deposit); once, as the fields are asked for again
    if (status() === 1) {
      // The charge is made and confirmed before the tourist's save sets status 3, and the guide's
      // save to 4 comes last. Each call is awaited, as each step builds on the state left by the
      // one before.
      const c = await s.charge(tourist, { bookingID: ids.code, channel: 'alipay', amount: due(), subject: '友客服务', body: '伴客基础服务' });
      expect(await s.confirm(c.body.id)).toBe(true);
      await step(tourist, { Status: 3, PayTime: '2030-01-01 09:10:00' });
      await step(guide, { GuideInsurance: 0, GuideMoney: 0, AcceptTime: '2030-01-01 11:00:00', Status: 4 });
    }
    // Outside the guard: on the second call the booking is past status 1, and only the request is
    // returned.
    return { txtMemberID: G_ID };
  } },
  { key: 'getBookingList', who: () => tourist, fields: () => ({ txtMemberID: T_ID, txtGuideID: '', txtIsAsc: 'false', txtBookingStauts: '0,1,3,4,5' }) },
  { key: 'getBookingInfo', who: () => guide, fields: () => ({ txtBookingID: ids.booking }) },
  { key: 'getBookingTotalApp', who: () => tourist, fields: () => {
    // The month in which the booking begins, so that the span asked for contains it, even though
    // it lies 40 days ahead.
    const [from, to] = monthSpan(BEGIN);
    return { txtID: T_ID, txtIsAsc: 'true', txtStartDate: from, txtEndDate: to };
  } },
  { key: 'saveApplyStateApp', who: () => guide, fields: () => ({ txtMemberID: G_ID, txtTourID: T_ID, txtOrderID: ids.code, Status: 5, OperatorType: 'add' }) },

  // evaluations, messages, complaints
  { key: 'saveEvaluationApp', who: () => tourist, fields: async () => {
    // only a finished booking is evaluated
    if (status() === 4) {
      // Begin and end are each a request by the guide and an answer by the tourist. The tourist's
      // answers move the status, from 4 to 5 and then to 6, so a second call finds 6 and skips all
      // four steps.
      await step(guide, { RequestBeginTime: '2030-01-02 08:50:00', RequestBeginMemberID: G_ID });
      await step(tourist, { AnswerBeginTime: '2030-01-02 09:00:00', AnswerBeginMemberID: T_ID, AnswerBeginState: 1, Status: 5 });
      await step(guide, { RequestEndTime: '2030-01-03 17:50:00', RequestEndMemberID: G_ID });
      await step(tourist, { AnswerEndTime: '2030-01-03 18:00:00', AnswerEndMemberID: T_ID, AnswerEndState: 1, Status: 6 });
    }
    return { modEvaluation: { Booking: ids.booking, Direction: 1, Member: T_ID, Guide: G_ID, Score: 100, Content: '讲解很细致 & 很有耐心' }, lisWhere: '""' };
  } },
  { key: 'getevaluationTotal', who: visitor, fields: () => ({ txtMemberID: '', txtGuideID: G_ID }) },
  { key: 'getevaluationList', who: visitor, fields: () => ({ lisWhere: [{ Key: 'Guide', Flag: '=', Value: G_ID, Type: 'int' }], lisOrderBy: [{ Key: 'D', Value: 'ID' }], txtBegin: 0, txtCount: 1 }) },
  { key: 'saveMessage', who: () => tourist, fields: () => ({ modMessage: { FromMember: T_ID, ToMember: G_ID, MessContent: '你好，三月有空吗？' }, lisWhere: '' }) },
  { key: 'getMessageApp', who: () => guide, fields: () => ({ lisWhere: [{ Key: 'ToMember', Flag: '=', Value: G_ID, Type: 'int' }], lisOrderBy: [{ Key: 'D', Value: 'ID' }], txtBegin: 0, txtCount: 10 }),
    // The list is asked for by descending ID, so the first row is the newest message to the guide.
    // The deleteMessage case that follows deletes this one.
    keep: (a) => { ids.message = a.List[0].ID; } },
  { key: 'deleteMessage', who: () => guide, fields: () => ({ lisWhere: idWhere(ids.message, 'string') }) },
  { key: 'saveComplaintApp', who: () => tourist, fields: () => ({ modComplaint: { CompMemberF: T_ID, CompContent: '迟到半小时', CompMemberT: G_ID, CompBooking: ids.code } }) },
  { key: 'getComplaintApp', who: () => tourist, fields: async () => {
    // The highest CompID is the complaint filed last, so this case must run after
    // saveComplaintApp.
    const id = (s.ctx.db.prepare('SELECT MAX(CompID) AS id FROM complaint').get() as { id: number }).id;
    // Answered before the list is read, so that the compared row is one that already has its
    // replies.
    await sw('answerComplaint', { id, toFiler: '已核实，已提醒伴客', toOther: '请准时服务' });
    // The second condition is joined with "or": the list takes complaints the tourist filed as
    // well as those made against him.
    return { lisWhere: [{ Key: 'CompMemberF', Flag: '=', Value: T_ID, Type: 'int' }, { Key: 'CompMemberT', Flag: '=', Value: T_ID, Type: 'int', Connect: 'or' }],
      lisOrderBy: [{ Key: 'D', Value: 'CompID' }], txtBegin: 0, txtCount: 10 };
  } },

  // money
  { key: 'getAccountInfo', who: () => tourist, fields: () => ({ txtMemberID: T_ID }), keep: (a) => { ids.account = a.Message.ID; } },
  { key: 'saveAccountInfo', who: () => tourist, fields: () => ({ modAccount: { Password: '246810' }, lisWhere: idWhere(ids.account) }) },
  { key: 'checkPayPassword', who: () => tourist, fields: () => ({ txtMemberID: T_ID, txtPassword: '246810' }) },
  { key: 'getChannelList', who: () => tourist, fields: () => ({ txtChannelID: '' }) },
  { key: 'SaveTrade', who: () => tourist, fields: () => ({ modUpdate: [{ TradID: '', TradBooking: ids.code, TradAccount: ids.account, TradChannel: 'Alipay', TradType: -1, TradMoney: due() }] }) },
  // the tourist agreed the end, so his settlement is open: his deposit back
  { key: 'saveJournalApp', who: () => tourist, fields: () => ({ txtJournalModel: { JourMember: T_ID, JourDirection: 1, JourItem: 1, JourAmount: 315, JourAbstract: `${ids.code}保证金退还` } }) },
  { key: 'getJournalApp', who: () => tourist, fields: () => {
    // The current month, unlike getBookingTotalApp, which asks for the month of the trip.
    const [from, to] = monthSpan(day(Date.now()));
    return { txtMemberID: T_ID, txtJournalID: '', txtBegin: 0, txtCount: 10, txtStartDate: from, txtEndDate: to };
  } },
  { key: 'saveBankApp', who: () => tourist, fields: () => ({ modBank: { Member: T_ID, Name: '中国银行', CodeName: '王游游', Code: '6216 6100 0001 2345678' } }) },
  { key: 'getBankApp', who: () => tourist, fields: () => ({ lisWhere: [{ Key: 'Member', Flag: '=', Value: T_ID, Type: 'int' }], lisOrderBy: [{ Key: 'A', Value: 'ID' }], txtBegin: -1, txtCount: -1 }) },
  { key: 'saveCashApp', who: () => tourist, fields: async () => {
    // the amount is frozen first, right after the password check
    await tourist.op('checkPayPassword', { txtMemberID: T_ID, txtPassword: '246810' });
    // Read right before the save, because the new amounts and the conditions are both made from
    // these figures.
    const a = (await tourist.op('getAccountInfo', { txtMemberID: T_ID })).Message;
    // Moves 200 from Balance to Frozen, leaving their sum as it was. The conditions repeat the
    // amounts just read, so the save is aimed at an unchanged account only: 1000 and 0 become 800
    // and 200, provided the row still says 1000 and 0.
    const frozen = await tourist.op('saveAccountInfo', { modAccount: { Balance: a.Balance - 200, Frozen: a.Frozen + 200 },
      lisWhere: [...idWhere(a.ID), { Key: 'Balance', Flag: '=', Value: a.Balance, Type: 'int' }, { Key: 'Frozen', Flag: '=', Value: a.Frozen, Type: 'int' }] });
    // The request for the payout is worth comparing only when its amount has really been frozen,
    // so a refusal stops the case here.
    expect(frozen.Result).toBe(1);
    return { txtCashModel: { CashMember: T_ID, CashAmount: '200', CashToBank: '中国银行', CashBranch: '王游游', CashToCode: '6216 6100 0001 2345678' } };
  } },

  // last: a reset of the login password, by a member of its own
  { key: 'UpdateMember', who: visitor, fields: async () => {
    // A member made for this case alone: changing the tourist's password instead would break every
    // later login with the old one.
    await s.register('13912340002');
    // The code must be sent before the request is put together, since s.code is asked for it in
    // the next statement. Use 3 is the reset entry of CODE_USE.
    await visitor().op('GetCodeSendSMS', { txtMobile: '13912340002', txtUse: 3 });
    return { lisWhere: [{ Key: 'Mobile', Flag: '=', Value: '13912340002', Type: 'string' }], modMember: { Password: 'new-pw-1' }, txtCode: s.code('13912340002') };
  } },
];

/** a charge for a second booking, which still waits for its payment */
async function charge(c: Client) {
  // A fixed booking code of its own, and a date outside days 40 to 42, keep this booking apart
  // from the first one.
  const code = 'C0DE02';
  const made = await c.op('saveBookingInfo', { modBooking: { GuideID: G_ID, BookingID: code, BeginTime: inDays(50), EndTime: inDays(50), Base: 400,
    Vehicle: 0, Houses: 0, MemberInsurance: 20, MemberMoney: 60, MemberID: T_ID }, lisWhere: '' });
  expect(made.Result).toBe(1);
  // The amount is one day's base of 400, the 60 of MemberMoney and the 20 of insurance: 480.
  return (await s.charge(c, { bookingID: code, channel: 'alipay', amount: 480, subject: '友客服务', body: '伴客基础服务' })).body;
}

describe('each answer fixture has the shape of the real answer', () => {
  // The cases run one after the other in the order of the table, and they share the database and
  // ids. Run alone, a later case would lack the rows and IDs that earlier ones leave behind.
  test.each(cases.map((c) => [c.name ? `${c.key}, ${c.name}` : c.key, c] as const))('%s', async (_n, c) => {
    const want = fixture(c.key);
    // The request is awaited before the operation is called, so any preparing steps inside
    // `fields` are finished by then.
    const got = await c.who().op(c.key, await c.fields());
    // Compared by value, since the shape comparison would accept any number as Result.
    expect(got.Result, JSON.stringify(got)).toBe(want.Result);
    expect(shapeDiffs(want, got)).toEqual([]);
    // Reached only when the checks above passed. After a failure the IDs stay unset, so the cases
    // that depend on them fail as well.
    c.keep?.(got);
  });

  // Stands apart from the table because a charge is made through s.charge and not through an
  // operation key.
  test('creatPayCharge', async () => {
    expect(shapeDiffs(fixture('creatPayCharge'), await charge(tourist))).toEqual([]);
  });

  // The other direction: a fixture file that no case uses would otherwise go unnoticed. A case
  // without a file needs no check here, as reading its fixture already throws.
  test('every fixture is checked here', () => {
    const checked = new Set<string>([...cases.map((c) => c.key), 'creatPayCharge']);
    const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
    expect(files.filter((k) => !checked.has(k))).toEqual([]);
  });
});

// ---- private fields ----------------------------------------------------------------------

describe('private fields reach only the member himself', () => {
  // Column names of the member table. They serve twice: to collect the values searched for, and to
  // build the set of fields expected to be null in the last test.
  const PRIVATE = ['Mobile', 'Email', 'Name', 'QQ', 'Weixin', 'Coordinate', 'MembLongitude', 'MembLatitude', 'Address', 'IDCard', 'Number'];
  /** the private values of the tourist and the guide, each found by its text anywhere in an answer */
  const secrets = () => {
    // Maps the text of a private value to a label saying which field of which member it is. The
    // rows are read on each call, so values changed by an earlier case are found in their current
    // form.
    const out = new Map<string, string>();
    for (const id of [T_ID, G_ID]) {
      const row = s.ctx.db.prepare('SELECT * FROM member WHERE ID = ?').get(id) as Record<string, unknown>;
      for (const k of PRIVATE) {
        const v = row[k];
        // An empty string must stay out of the map, or every empty field in an answer would count
        // as a leak.
        if (v === null || v === undefined || v === '') continue;
        // Keyed by text, so that a coordinate is found whether an answer gives it as a number or
        // as a string.
        out.set(String(v), `${k} of member ${id}`);
        // picture lists also leak by one of their paths
        if (k === 'IDCard') for (const p of String(v).split(',').filter(Boolean)) out.set(p, `${k} of member ${id}`);
      }
    }
    return out;
  };
  // Walks objects and arrays to any depth and returns the path of each hit; array rows appear by
  // index, as in "$.List.0.Mobile". A scalar is looked up as a whole, so a value is matched only
  // when it is the entire field.
  const leaks = (answer: unknown, found: Map<string, string>, path = '$'): string[] => {
    // Has to come before the object test, because typeof null is "object" and Object.entries would
    // throw on it.
    if (answer === null || answer === undefined) return [];
    if (typeof answer === 'object') {
      return Object.entries(answer as Record<string, unknown>).flatMap(([k, v]) => leaks(v, found, `${path}.${k}`));
    }
    const hit = found.get(String(answer));
    return hit ? [`${path}: ${hit}`] : [];
  };
  // sign-in answers are the member's own; the reset registers a member of its own
  const SKIP = new Set<OpKey>(['loginurl', 'regurl', 'UpdateMember', 'GetCodeSendSMS']);
  // A third member, party to neither booking, registered once for this group of tests.
  let other: Client;
  let n = 0;
  beforeAll(async () => { other = (await s.register('13912349999')).client; });

  test.each(cases.filter((c) => !SKIP.has(c.key)).map((c) => [c.name ? `${c.key}, ${c.name}` : c.key, c] as const))('%s, as a visitor and as another member', async (_n, c) => {
    // Built once and sent by both clients, so the visitor and the other member ask exactly what
    // the rightful caller asked, with the same IDs.
    const fields = await c.fields();
    const found = secrets();
    // Keeps the test from passing for lack of anything to find. The 11 columns of two members
    // alone give 22 values when all are filled and distinct.
    expect(found.size).toBeGreaterThan(15);
    for (const [who, client] of [['visitor', s.client({ address: `10.7.0.${++n % 250}` })], ['other member', other]] as const) {
      const answer = await client.op(c.key, fields);
      // Result is not looked at: a refusal is as good as an answer without private values. The
      // start of the answer is put into the message to show where a leak came from.
      expect(leaks(answer, found), `${who}: ${JSON.stringify(answer).slice(0, 300)}`).toEqual([]);
    }
  });

  test('the guide details and the booking list give each party the other\'s number while their paid booking waits, and nothing else', async () => {
    const g = s.ctx.db.prepare('SELECT Mobile FROM member WHERE ID = ?').get(G_ID) as { Mobile: string };
    // Both readers are functions because the same reads are made before and after the status
    // changes.
    const read = async () => (await tourist.op('getzelmarInfo', { txtMemberID: G_ID })).Member;
    const list = async () => (await tourist.op('getBookingList', { txtMemberID: T_ID, txtGuideID: G_ID, txtIsAsc: 'false', txtBookingStauts: '' })).Message[0].Member;
    // Eight fields expected as null. Mobile is left out because it is the one that changes in this
    // test, and is checked by itself each time.
    const none = Object.fromEntries(PRIVATE.filter((k) => k !== 'Mobile' && k !== 'IDCard' && k !== 'Number').map((k) => [k, null]));
    // The evaluation case has left the booking at status 6 by now, so the number is withheld.
    // toMatchObject ignores other keys but demands that the listed ones are present.
    expect(await read()).toMatchObject({ Mobile: null, ...none });
    // The list answers a withheld number with an empty string, where the details answer null.
    expect((await list()).Mobile).toBe('');
    // Set directly in the table, since the steps of the order only lead forward and the booking is
    // already finished.
    s.ctx.db.prepare('UPDATE booking SET Status = 3 WHERE ID = ?').run(ids.booking);
    try {
      expect(await read()).toMatchObject({ Mobile: g.Mobile, ...none });
      expect(await list()).toMatchObject({ Mobile: g.Mobile, Name: '' });
      // the rule holds both ways: the guide reads his tourist's number by it too
      const t = s.ctx.db.prepare('SELECT Mobile FROM member WHERE ID = ?').get(T_ID) as { Mobile: string };
      expect((await guide.op('getzelmarInfo', { txtMemberID: T_ID })).Member).toMatchObject({ Mobile: t.Mobile, ...none });
    } finally {
      // In a finally, so that the booking is back at status 6 even when one of the checks above
      // fails.
      s.ctx.db.prepare('UPDATE booking SET Status = 6 WHERE ID = ?').run(ids.booking);
    }
  });
});
