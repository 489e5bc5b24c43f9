/*
 * Runs the op_data operations against a fake back end that replaces http.send, and checks what
 * they post and what their callbacks receive. A table of rows drives the common checks: every row
 * is run for its request, then for a success answer, a Result of -99 and a transport failure. The
 * later groups cover what does not fit a row, such as refused arguments, throwing callbacks and
 * unwrapped records. The tests share the answer mode and the list of sent requests, both reset
 * before each test, and asynchronous operations need a flush before their result can be read.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { http, type HttpRequest, type HttpResponse } from '../platform/http';
import { systemconfig, type EndpointKey } from '../data/personinfo';
import { op_data } from './op_data';

// ---- a fake back end behind the one transport ------------------------------------

const fixture = (key: string): Record<string, unknown> =>
  JSON.parse(readFileSync(resolve(__dirname, '../../test/fixtures', `${key}.json`), 'utf8'));

/**
 * The first two and 'notjson' arrive with status 200, so they differ in the body alone; 'down' has
 * status 0 and an empty body, and 'http500' pairs a failure status with a body that reads as
 * success.
 */
type Mode = 'ok' | '-99' | 'down' | 'http500' | 'notjson';
let mode: Mode = 'ok';
let sent: HttpRequest[] = [];
/**
 * Kept at load time, before any test replaces it, so that afterEach can put it back.
 */
const realSend = http.send;

/**
 * Finds the endpoint by its URL, and the same key names the fixture file. A URL that is not in
 * systemconfig leaves the key undefined, and reading the fixture then throws in 'ok' mode.
 */
function answerFor(req: HttpRequest): HttpResponse {
  const key = (Object.keys(systemconfig) as EndpointKey[]).find((k) => systemconfig[k] === req.url && k !== 'domain')!;
  switch (mode) {
    case 'ok': return { ok: true, status: 200, text: JSON.stringify(fixture(key)), xml: null };
    case '-99': return { ok: true, status: 200, text: JSON.stringify({ Result: -99, Message: '系统异常' }), xml: null };
    // The body claims Result 1, so an operation that parsed it without looking at the status would
    // report success instead of -1.
    case 'http500': return { ok: false, status: 500, text: '{"Result":1}', xml: null };
    case 'notjson': return { ok: true, status: 200, text: '<html>', xml: null };
    default: return { ok: false, status: 0, text: '', xml: null };
  }
}

beforeEach(() => {
  mode = 'ok';
  sent = [];
  // only the clock is faked: answers to asynchronous requests come on a later turn
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 1 is February, so operations that default to the current month must send the dates in
  // FEB. The time is set again before every test because the creatBooking row moves the clock.
  vi.setSystemTime(new Date(2015, 1, 10, 12, 0, 0));
  // A synchronous request is answered inside send, so its callback runs before the operation
  // returns; an asynchronous one is answered in a microtask, after the calling code has finished
  // its turn.
  http.send = (req, cb) => {
    sent.push(req);
    // The answer is worked out when the request is sent, so changing the mode afterwards does not
    // alter an answer still on its way.
    const res = answerFor(req);
    if (req.sync) cb(res);
    else void Promise.resolve().then(() => cb(res));
  };
});
// Some tests install a send of their own, even one that throws; restoring here keeps it from
// reaching the next test.
afterEach(() => {
  http.send = realSend;
  vi.useRealTimers();
});

/**
 * A timer callback runs after the queued microtasks, so the fake answers have been delivered by
 * the time this resolves. It relies on setTimeout staying real.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Expected fields are compared as JSON text, so the order of keys inside a condition and the type
 * of its value both count: Value 3 and Value '3' are different results.
 */
const J = (v: unknown) => JSON.stringify(v);
/** the body as decoded [name, value] pairs; a value holding an unencoded "&" or "=" would break them */
const pairs = (body: unknown) => (body === '' ? [] : String(body).split('&').map((p) => {
  // The first equals sign ends the name, and an empty value keeps its pair: txtFields= gives the
  // name with ''. decodeURIComponent leaves a plus sign as it is, so a blank sent as + would show
  // as a mismatch.
  const at = p.indexOf('=');
  return [decodeURIComponent(p.slice(0, at)), decodeURIComponent(p.slice(at + 1))];
}));

/**
 * Bookings, accounts and bank cards compare the ID as 'int', while the message operations send the
 * same condition with the type 'string', hence the parameter.
 */
const byId = (Value: unknown, Type = 'int') => ({ Key: 'ID', Flag: '=', Value, Type });
const A = (Value: string) => ({ Key: 'A', Value });
const D = (Value: string) => ({ Key: 'D', Value });
/**
 * The month is not padded to two digits although the day is, as monthSpan writes it; 2015 is no
 * leap year, so the span ends on the 28th.
 */
const FEB = ['2015-2-01 00:00:00', '2015-2-28 23:59:59'];
/**
 * Holds the characters that have a meaning in a form body, plus a blank and Chinese text, so a
 * field that is not encoded does not come back the same.
 */
const TRICKY = 'a&b=c+d%e 西湖';
/** an account write that only holds while the account still has the values read before it */
const STALE_GUARD = [{ Key: 'Balance', Flag: '=', Value: 880, Type: 'int' }, { Key: 'Frozen', Flag: '=', Value: '120', Type: 'int' }];

// ---- the table ---------------------------------------------------------------------

interface Row {
  name: string;
  /**
   * Builds its arguments anew on every call. A save removes dicWhere from the model it is given,
   * so a model shared between the runs of a row would have lost its condition after the first.
   */
  run: (cb: (v: unknown) => void) => unknown;
  /**
   * Names both the URL expected and the fixture answered, and can differ from the operation's
   * name: getserviceList uses serviceList.
   */
  key: EndpointKey;
  /**
   * True means the callback must have run before the operation returns and the return value must
   * equal what it got; false means it must not have run by then.
   */
  sync: boolean;
  /** the fields sent, in order */
  fields: string[][];
  /** what the callback receives for a success answer; the answer itself when absent */
  ok?: unknown;
  /** what it receives for Result -99; that answer when absent */
  r99?: -1 | -2;
}

/**
 * To add an operation, give its fields in sending order, and set ok or r99 when the callback
 * receives something other than the plain answer. Without them the row expects the fixture itself
 * and the -99 answer unchanged.
 */
const rows: Row[] = [
  // member, search, publishing, catalogues
  { name: 'getzelmarInfo', key: 'getzelmarInfo', sync: true, run: (cb) => op_data.getzelmarInfo(1002, cb), fields: [['txtMemberID', '1002']] },
  { name: 'getTourGuide with null sends every field empty', key: 'getTourGuide', sync: true, run: (cb) => op_data.getTourGuide(null, cb),
    fields: ['txtSex', 'txtAgeMin', 'txtAgeMax', 'txtAddress', 'txtUniversity', 'txtOccupation', 'txtRegion', 'txtHobbies', 'txtRadius',
      'txtGPS', 'txtThemeID', 'txtBeginDate', 'txtEndDate', 'txtPriceMin', 'txtPriceMax', 'txtVehicle', 'txtHouse', 'txtBegin', 'txtCount'].map((k) => [k, '']) },
  { name: 'getTourGuide with start 0 and count 5', key: 'getTourGuide', sync: true,
    // A start of 0 is a real value here and is sent, unlike the 0 of txtPriceMax in the next row.
    // The criteria name the count first, yet the start goes out first.
    run: (cb) => op_data.getTourGuide({ txtCount: 5, txtBegin: 0 }, cb), fields: [['txtBegin', '0'], ['txtCount', '5']] },
  { name: 'getTourGuide keeps the table order, sends the flags only as 1, drops empties', key: 'getTourGuide', sync: true,
    // Five of the nine criteria survive. The empty GPS text, the price 0 and the start -1 are
    // dropped, and txtHouse is dropped because true is not 1, while txtVehicle '1' passes.
    run: (cb) => op_data.getTourGuide({
      txtHouse: true, txtVehicle: '1', txtCount: 10, txtBegin: -1, txtGPS: '', txtPriceMax: 0, txtAddress: TRICKY, txtSex: '12', txtHobbies: '3,5,',
    }, cb),
    fields: [['txtSex', '12'], ['txtAddress', TRICKY], ['txtHobbies', '3,5,'], ['txtVehicle', '1'], ['txtCount', '10']] },
  { name: 'getMemberInfo with no field list', key: 'getMemberInfo', sync: true, run: (cb) => op_data.getMemberInfo(1001, 'null', cb),
    fields: [['txtMemberID', '1001'], ['txtFields', '']] },
  { name: 'saveMemberInfo', key: 'saveMemberInfo', sync: true, run: (cb) => op_data.saveMemberInfo(2, { ID: 1001, Nickname: TRICKY }, cb),
    fields: [['txtType', '2'], ['txtMemberModel', J({ ID: 1001, Nickname: TRICKY })]] },
  { name: 'UpdateMember', key: 'UpdateMember', sync: true,
    // The password stands inside a JSON text that is itself a form value, so its +, =, & and %
    // must survive both layers.
    run: (cb) => op_data.UpdateMember([{ Key: 'Mobile', Flag: '=', Value: '13800000001', Type: 'string' }], { Password: 'p+w=d&%' }, '482913', cb),
    fields: [['lisWhere', J([{ Key: 'Mobile', Flag: '=', Value: '13800000001', Type: 'string' }])], ['modMember', J({ Password: 'p+w=d&%' })], ['txtCode', '482913']] },
  { name: 'getpublish', key: 'getpublish', sync: true, run: (cb) => op_data.getpublish(1002, '', cb), fields: [['txtMemberID', '1002'], ['txtFields', '']] },
  { name: 'savepublish with only a vehicle model', key: 'savepublish', sync: true,
    // A model that is null still sends its field, as empty text; leaving the field out would
    // change the list of pairs.
    run: (cb) => op_data.savepublish(2, null, { VehiID: 8, VehiMember: 1002, VehiPrice: 200 }, null, cb),
    fields: [['txtType', '2'], ['txtGuideModel', ''], ['txtVehicleModel', J({ VehiID: 8, VehiMember: 1002, VehiPrice: 200 })], ['txtHousesModel', '']] },
  { name: 'getvehicleModleList by brand, default paging', key: 'getvehicleMoldList', sync: false,
    // Count 0 means not given and becomes 10, while start 0 stays 0. The brand goes out as the
    // text it came in, though the condition is typed 'int'.
    run: (cb) => op_data.getvehicleModleList('3', '', 0, 0, cb),
    fields: [['lisWhere', J([{ Key: 'Brand', Flag: 'in', Value: '3', Type: 'int' }])], ['lisOrderBy', J([A('ID')])], ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'getvehicleModleList by brand and model', key: 'getvehicleMoldList', sync: false,
    // With a real start and count nothing is defaulted, and the number 3 stays a number in the
    // JSON where the row above has '3'.
    run: (cb) => op_data.getvehicleModleList(3, '12,13', 20, 20, cb),
    fields: [['lisWhere', J([{ Key: 'Brand', Flag: 'in', Value: 3, Type: 'int' }, { Key: 'ID', Flag: 'in', Value: '12,13', Type: 'int' }])],
      ['lisOrderBy', J([A('ID')])], ['txtBegin', '20'], ['txtCount', '20']] },
  { name: 'getvehicleBrandList without ids', key: 'getvehicleBrandList', sync: false, run: (cb) => op_data.getvehicleBrandList(null, 0, 0, cb),
    fields: [['lisWhere', ''], ['lisOrderBy', J([A('ID')])], ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'getHouseTypeList asks all rows of the id', key: 'getHouseTypeList', sync: false, run: (cb) => op_data.getHouseTypeList(2, cb),
    fields: [['lisWhere', J([{ Key: 'ID', Flag: 'in', Value: 2, Type: 'int' }])], ['lisOrderBy', J([A('ID')])], ['txtBegin', '-1'], ['txtCount', '-1']] },
  { name: 'getserviceList', key: 'serviceList', sync: true, run: (cb) => op_data.getserviceList('1,3,', cb),
    fields: [['lisWhere', J([{ Key: 'ID', Flag: 'in', Value: '1,3,', Type: 'int' }])], ['lisOrderBy', J([A('ID')])], ['txtBegin', '-1'], ['txtCount', '-1']] },
  { name: 'getHouseFacilities sends an empty body', key: 'getHouseFacilities', sync: false, run: (cb) => op_data.getHouseFacilities(cb), fields: [] },

  // evaluations, messages, complaints, documents, parameters, hobbies, verification, themes
  { name: 'getevaluationTotal', key: 'getevaluationTotal', sync: false, run: (cb) => op_data.getevaluationTotal(null, 1002, cb),
    fields: [['txtMemberID', ''], ['txtGuideID', '1002']] },
  { name: 'getevaluationList, newest for a guide', key: 'getevaluationList', sync: false,
    // A count of 1 is kept and not raised to the default of 10, and the null arguments add no
    // condition, so the guide is the sole one.
    run: (cb) => op_data.getevaluationList(null, 1002, null, 0, 1, null, cb),
    fields: [['lisWhere', J([{ Key: 'Guide', Flag: '=', Value: 1002, Type: 'int' }])], ['lisOrderBy', J([D('ID')])], ['txtBegin', '0'], ['txtCount', '1']] },
  { name: 'getevaluationList, one booking and direction', key: 'getevaluationList', sync: false,
    // The third argument is 0 and adds no condition. The null start becomes 0 and the count 0
    // becomes 10, so the paging matches that of a call without any.
    run: (cb) => op_data.getevaluationList(1001, 1002, 0, null, 0, 2, cb),
    fields: [['lisWhere', J([{ Key: 'Member', Flag: '=', Value: 1001, Type: 'int' }, { Key: 'Guide', Flag: '=', Value: 1002, Type: 'int' },
      { Key: 'Direction', Flag: '=', Value: 2, Type: 'int' }])], ['lisOrderBy', J([D('ID')])], ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'saveEvaluationApp sends an empty-text condition as ""', key: 'saveEvaluationApp', sync: true,
    // The condition here is an empty text, which goes out as its JSON form, two quote marks. A
    // model with no dicWhere, or with null, sends nothing after the equals sign, as the
    // saveMessage and savebookingInfo rows show.
    run: (cb) => op_data.saveEvaluationApp({ Booking: 31, Direction: 1, Member: 1001, Guide: 1002, Score: 100, Content: TRICKY, dicWhere: '' }, cb),
    fields: [['modEvaluation', J({ Booking: 31, Direction: 1, Member: 1001, Guide: 1002, Score: 100, Content: TRICKY })], ['lisWhere', '""']] },
  { name: 'getSysConfig', key: 'getSysConfig', sync: false, run: (cb) => op_data.getSysConfig('Insurance,BondBuy', cb),
    fields: [['txtParameterKey', 'Insurance,BondBuy']], ok: { Insurance: '20', BondBuy: '100' }, r99: -2 },
  { name: 'getDocument by grade, ascending', key: 'getDocument', sync: false, run: (cb) => op_data.getDocument(null, 3, 0, 10, true, cb),
    fields: [['lisWhere', J([{ Key: 'DocuGrade', Flag: '=', Value: 3, Type: 'string' }])], ['lisOrderBy', J([A('DocuID')])], ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'getDocument by id wins over the grade', key: 'getDocument', sync: false, run: (cb) => op_data.getDocument(25, 3, null, null, null, cb),
    fields: [['lisWhere', J([{ Key: 'DocuID', Flag: '=', Value: 25, Type: 'int' }])], ['lisOrderBy', J([D('DocuID')])], ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'getDocument with id 0 and no grade', key: 'getDocument', sync: false, run: (cb) => op_data.getDocument(0, '', 0, 0, false, cb),
    fields: [['lisWhere', ''], ['lisOrderBy', J([D('DocuID')])], ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'getComplaintApp filed by or against a member', key: 'getComplaintApp', sync: false,
    // One member id gives two conditions, and the 'or' stands on the second, which joins it to the
    // first. Status 0 and the null id add none; the start 10 is kept and the missing count becomes
    // 10.
    run: (cb) => op_data.getComplaintApp(0, 1001, null, 10, null, cb),
    fields: [['lisWhere', J([{ Key: 'CompMemberF', Flag: '=', Value: 1001, Type: 'int' },
      { Key: 'CompMemberT', Flag: '=', Value: 1001, Type: 'int', Connect: 'or' }])], ['lisOrderBy', J([D('CompID')])], ['txtBegin', '10'], ['txtCount', '10']] },
  { name: 'getComplaintApp by status and id', key: 'getComplaintApp', sync: false, run: (cb) => op_data.getComplaintApp(1, null, 4, 0, 1, cb),
    fields: [['lisWhere', J([{ Key: 'CompStatus', Flag: '=', Value: 1, Type: 'int' }, { Key: 'CompID', Flag: '=', Value: 4, Type: 'int' }])],
      ['lisOrderBy', J([D('CompID')])], ['txtBegin', '0'], ['txtCount', '1']] },
  { name: 'saveComplaintApp', key: 'saveComplaintApp', sync: true,
    run: (cb) => op_data.saveComplaintApp({ CompMemberF: 1001, CompContent: TRICKY, CompMemberT: 1002, CompBooking: 'E6D4' }, cb),
    fields: [['modComplaint', J({ CompMemberF: 1001, CompContent: TRICKY, CompMemberT: 1002, CompBooking: 'E6D4' })]] },
  { name: 'getHobbiesList with parent 0 asks every hobby, without paging', key: 'getHobbiesList', sync: true,
    // Parent 0 counts as no parent, so no condition is sent. This list also has no txtBegin or
    // txtCount at all, unlike the catalogues above that send -1 for both.
    run: (cb) => op_data.getHobbiesList(null, 0, cb), fields: [['lisWhere', ''], ['lisOrderBy', J([A('HobbID')])]] },
  { name: 'getHobbiesList of one parent', key: 'getHobbiesList', sync: true, run: (cb) => op_data.getHobbiesList('', 1, cb),
    fields: [['lisWhere', J([{ Key: 'HobbHigher', Flag: '=', Value: 1, Type: 'int' }])], ['lisOrderBy', J([A('HobbID')])]] },
  { name: 'saveMessage, new', key: 'saveMessage', sync: true,
    // With no dicWhere the condition field is still sent, but empty; that is how a new message
    // differs from the change in the next row.
    run: (cb) => op_data.saveMessage({ FromMember: 1001, ToMember: 1002, MessContent: TRICKY }, cb),
    fields: [['modMessage', J({ FromMember: 1001, ToMember: 1002, MessContent: TRICKY })], ['lisWhere', '']] },
  { name: 'saveMessage, marked as read', key: 'saveMessage', sync: true,
    // The condition moves out of the model into lisWhere, so modMessage holds the changed status
    // alone.
    run: (cb) => op_data.saveMessage({ Status: 2, dicWhere: [byId('12', 'string')] as never }, cb),
    fields: [['modMessage', J({ Status: 2 })], ['lisWhere', J([byId('12', 'string')])]] },
  { name: 'getMessageApp of an addressee, count 0 asks 10', key: 'getMessageApp', sync: false,
    // The three null arguments add no condition, which leaves the addressee. Filled ones follow in
    // the order status, sender, addressee, id, as the next row shows.
    run: (cb) => op_data.getMessageApp(null, null, 1002, null, 0, 0, cb),
    fields: [['lisWhere', J([{ Key: 'ToMember', Flag: '=', Value: 1002, Type: 'int' }])], ['lisOrderBy', J([D('ID')])], ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'getMessageApp with every condition', key: 'getMessageApp', sync: false,
    run: (cb) => op_data.getMessageApp(1, 1001, 1002, 12, 10, 10, cb),
    fields: [['lisWhere', J([{ Key: 'Status', Flag: '=', Value: 1, Type: 'int' }, { Key: 'FromMember', Flag: '=', Value: 1001, Type: 'int' },
      { Key: 'ToMember', Flag: '=', Value: 1002, Type: 'int' }, byId(12, 'string')])], ['lisOrderBy', J([D('ID')])], ['txtBegin', '10'], ['txtCount', '10']] },
  { name: 'deleteMessage', key: 'deleteMessage', sync: false, run: (cb) => op_data.deleteMessage('12', cb), fields: [['lisWhere', J([byId('12', 'string')])]] },
  { name: 'GetCodeSendSMS', key: 'GetCodeSendSMS', sync: false, run: (cb) => op_data.GetCodeSendSMS('13800000001', 3, cb),
    fields: [['txtMobile', '13800000001'], ['txtUse', '3']] },
  { name: 'regurl sends the password as typed', key: 'regurl', sync: false, run: (cb) => op_data.regurl('13800000001', ' p&=1 ', '482913', cb),
    fields: [['txtMobile', '13800000001'], ['txtPassword', ' p&=1 '], ['txtCode', '482913']] },
  { name: 'loginurl', key: 'loginurl', sync: false, run: (cb) => op_data.loginurl('13800000001', 'hv123456', cb),
    fields: [['txtCode', '13800000001'], ['txtPassword', 'hv123456']] },
  { name: 'getsms', key: 'getsms', sync: true, run: (cb) => op_data.getsms('13800000001', cb), fields: [['txtMobile', '13800000001']] },
  { name: 'checkSMSCode', key: 'checkSMSCode', sync: true, run: (cb) => op_data.checkSMSCode('13800000001', '482913', 1001, cb),
    fields: [['txtMobile', '13800000001'], ['txtCode', '482913'], ['txtMemberID', '1001']] },
  { name: 'checkEmail', key: 'checkEmail', sync: true, run: (cb) => op_data.checkEmail('lin+hv@example.com', 1001, '林小溪', cb),
    fields: [['txtEmail', 'lin+hv@example.com'], ['txtMemberID', '1001'], ['txtMemberName', '林小溪']] },
  { name: 'getTheme, the banners', key: 'getTheme', sync: true, run: (cb) => op_data.getTheme(null, cb),
    fields: [['lisWhere', J([{ Key: 'ThemName', Flag: '!=', Value: '', Type: 'string' }, { Key: 'ThemPicture', Flag: '!=', Value: '', Type: 'string' },
      { Key: 'ThemStatus', Flag: '=', Value: 1, Type: 'int' }])], ['lisOrderBy', J([D('ThemRecommend'), D('ThemModify'), D('ThemID')])],
    ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'getTheme by id', key: 'getTheme', sync: true, run: (cb) => op_data.getTheme(2, cb),
    fields: [['lisWhere', J([{ Key: 'ThemID', Flag: '=', Value: 2, Type: 'int' }])], ['lisOrderBy', ''], ['txtBegin', '0'], ['txtCount', '10']] },
  { name: 'getScenic with one id appends a comma', key: 'getScenic', sync: true, run: (cb) => op_data.getScenic(5, cb),
    fields: [['lisWhere', J([{ Key: 'ScenID', Flag: 'in', Value: '5,', Type: 'int' }])], ['lisOrderBy', ''], ['txtBegin', '-1'], ['txtCount', '-1']] },
  { name: 'getScenic with a list keeps it', key: 'getScenic', sync: true, run: (cb) => op_data.getScenic(',5,6', cb),
    fields: [['lisWhere', J([{ Key: 'ScenID', Flag: 'in', Value: ',5,6', Type: 'int' }])], ['lisOrderBy', ''], ['txtBegin', '-1'], ['txtCount', '-1']] },
  { name: 'getScenic without ids asks the active spots', key: 'getScenic', sync: true, run: (cb) => op_data.getScenic('', cb),
    fields: [['lisWhere', J([{ Key: 'ScenName', Flag: '!=', Value: '', Type: 'string' }, { Key: 'ScenCoordinate', Flag: '!=', Value: '', Type: 'string' },
      { Key: 'ScenPicture', Flag: '!=', Value: '', Type: 'string' }, { Key: 'ScenStatus', Flag: '=', Value: 1, Type: 'int' }])],
    ['lisOrderBy', J([D('ScenID')])], ['txtBegin', '-1'], ['txtCount', '-1']] },

  // bookings
  { name: 'getBookingDate', key: 'getBookingDate', sync: false, run: (cb) => op_data.getBookingDate(1002, cb), fields: [['txtMemberID', '1002']] },
  { name: 'getBookingList appends the filter', key: 'getBookingList', sync: false,
    // The filter is handed over as ready name=value text and must arrive as the last field. The
    // missing guide id still sends its field empty, and the direction is the text 'false', passed
    // on as given.
    run: (cb) => op_data.getBookingList(1001, null, 'false', 'txtBookingStauts=0,1,3,4,5', cb),
    fields: [['txtMemberID', '1001'], ['txtGuideID', ''], ['txtIsAsc', 'false'], ['txtBookingStauts', '0,1,3,4,5']] },
  { name: 'getBookingList without a direction asks ascending', key: 'getBookingList', sync: false,
    run: (cb) => op_data.getBookingList(1001, 1002, null, 'txtBookingStauts=3', cb),
    fields: [['txtMemberID', '1001'], ['txtGuideID', '1002'], ['txtIsAsc', 'true'], ['txtBookingStauts', '3']] },
  { name: 'getBookingInfo by id', key: 'getBookingInfo', sync: false, run: (cb) => op_data.getBookingInfo(31, 'E6D4', cb),
    fields: [['txtBookingID', '31']], ok: expect.objectContaining({ ID: 31, BookingID: 'E6D4', Houses: 0, Compensation: '', FinishTime: '' }), r99: -1 },
  { name: 'getBookingInfo by code when the id is 0', key: 'getBookingInfo', sync: false, run: (cb) => op_data.getBookingInfo(0, 'E6D4', cb),
    fields: [['txtBookingCode', 'E6D4']], ok: expect.objectContaining({ Status: 4, GuideInsurance: 20 }), r99: -1 },
  { name: 'creatBooking adds a guide id given as text', key: 'maxBookingSequence', sync: false,
    // The clock is set to 3000 before the call because it is part of the code. E6D4 stands for
    // sequence 12, clock 3000 and guide 2: the sum is 3002, where joining the text '2' would have
    // given 30002.
    run: (cb) => { vi.setSystemTime(3000); op_data.creatBooking('2', cb); }, fields: [], ok: 'E6D4', r99: -1 },
  { name: 'savebookingInfo, an update by id', key: 'saveBookingInfo', sync: true,
    run: (cb) => op_data.savebookingInfo({ Status: 3, PayTime: '2015-03-01 09:10:00', dicWhere: [byId(31)] as never }, cb),
    fields: [['modBooking', J({ Status: 3, PayTime: '2015-03-01 09:10:00' })], ['lisWhere', J([byId(31)])]] },
  { name: 'savebookingInfo, a new booking', key: 'saveBookingInfo', sync: true,
    // A null dicWhere must vanish from the model as well; left in, it would be written into
    // modBooking as a null field.
    run: (cb) => op_data.savebookingInfo({ GuideID: 1002, BookingID: 'E6D4', Remark: TRICKY, MemberID: 1001, dicWhere: null }, cb),
    fields: [['modBooking', J({ GuideID: 1002, BookingID: 'E6D4', Remark: TRICKY, MemberID: 1001 })], ['lisWhere', '']] },
  { name: 'getBookingTotalApp spans the current month', key: 'getBookingTotalApp', sync: false,
    // An empty start and a null end both count as missing and take the first and last moment of
    // the faked month; the null direction becomes 'true'.
    run: (cb) => op_data.getBookingTotalApp(1001, '', null, null, cb),
    fields: [['txtID', '1001'], ['txtIsAsc', 'true'], ['txtStartDate', FEB[0]], ['txtEndDate', FEB[1]]] },
  { name: 'getBookingTotalApp with a chosen month', key: 'getBookingTotalApp', sync: false,
    // The direction false is a given value and goes out as 'false'. Treating it like an empty
    // argument would turn it into the default 'true'.
    run: (cb) => op_data.getBookingTotalApp(1001, '2015-3-01 00:00:00', '2015-3-31 23:59:59', false, cb),
    fields: [['txtID', '1001'], ['txtIsAsc', 'false'], ['txtStartDate', '2015-3-01 00:00:00'], ['txtEndDate', '2015-3-31 23:59:59']] },
  { name: 'saveApplyStateApp adds by default', key: 'saveApplyStateApp', sync: true,
    // The names sent differ from those of the argument: bookingID goes out as txtOrderID, and the
    // last two fields carry no txt prefix. An empty opertype becomes 'add'.
    run: (cb) => op_data.saveApplyStateApp({ memberID: 1001, tourID: 1002, bookingID: 'E6D4', status: 4, opertype: '' }, cb),
    fields: [['txtMemberID', '1001'], ['txtTourID', '1002'], ['txtOrderID', 'E6D4'], ['Status', '4'], ['OperatorType', 'add']] },
  { name: 'saveApplyStateApp deletes', key: 'saveApplyStateApp', sync: true,
    run: (cb) => op_data.saveApplyStateApp({ memberID: 1002, tourID: 1001, bookingID: 'E6D4', status: 6, opertype: 'del' }, cb),
    fields: [['txtMemberID', '1002'], ['txtTourID', '1001'], ['txtOrderID', 'E6D4'], ['Status', '6'], ['OperatorType', 'del']] },

  // account, payment, journal, withdrawal
  { name: 'getAccountInfo', key: 'getAccountInfo', sync: false, run: (cb) => op_data.getAccountInfo(1001, cb), fields: [['txtMemberID', '1001']],
    ok: { ID: 9, Member: 1001, Balance: 880, InCash: 1000, Income: 0, Payment: 120, OutCash: 0, Reward: 0, Frozen: 120, Password: true }, r99: -1 },
  { name: 'saveAccountInfo, a money movement', key: 'saveAccountInfo', sync: false,
    // The callback gets the account record and not the answer around it, which is why a Result of
    // -99 is reported as -1. The fixture holds the balances after the move.
    run: (cb) => op_data.saveAccountInfo({ Balance: 760, Frozen: 240, dicWhere: [byId(9)] as never }, cb),
    fields: [['modAccount', J({ Balance: 760, Frozen: 240 })], ['lisWhere', J([byId(9)])]],
    ok: expect.objectContaining({ ID: 9, Balance: 760, Frozen: 240, Password: true }), r99: -1 },
  { name: 'saveAccountInfo guarded by the values just read', key: 'saveAccountInfo', sync: false,
    // Moves 120 from a balance of 880 to a frozen sum of 120, giving 760 and 240. The conditions
    // follow the id in the order given, and the value '120' stays text.
    run: (cb) => op_data.saveAccountInfo({ Balance: 760, Frozen: 240, dicWhere: [byId(9), ...STALE_GUARD] as never }, cb),
    fields: [['modAccount', J({ Balance: 760, Frozen: 240 })], ['lisWhere', J([byId(9), ...STALE_GUARD])]],
    ok: expect.objectContaining({ ID: 9, Balance: 760, Frozen: 240, Password: true }), r99: -1 },
  { name: 'checkPayPassword', key: 'checkPayPassword', sync: false, run: (cb) => op_data.checkPayPassword(1001, '12&34', cb),
    fields: [['txtMemberID', '1001'], ['txtPassword', '12&34']] },
  { name: 'getChannelList', key: 'getChannelList', sync: false, run: (cb) => op_data.getChannelList(null, cb), fields: [['txtChannelID', '']], r99: -1 },
  { name: 'SaveTrade', key: 'SaveTrade', sync: true,
    // The trades go out as a JSON array even when there is one, and the empty TradID is kept and
    // not dropped.
    run: (cb) => op_data.SaveTrade([{ TradID: '', TradBooking: 'E6D4', TradAccount: 9, TradChannel: 'Alipay', TradType: -1, TradMoney: 620 }], cb),
    fields: [['modUpdate', J([{ TradID: '', TradBooking: 'E6D4', TradAccount: 9, TradChannel: 'Alipay', TradType: -1, TradMoney: 620 }])]] },
  { name: 'saveJournalApp', key: 'saveJournalApp', sync: true,
    run: (cb) => op_data.saveJournalApp({ JourMember: 1001, JourDirection: -1, JourItem: -1, JourAmount: 620, JourAbstract: 'E6D4余额付款,' }, cb),
    fields: [['txtJournalModel', J({ JourMember: 1001, JourDirection: -1, JourItem: -1, JourAmount: 620, JourAbstract: 'E6D4余额付款,' })]] },
  { name: 'getJournalApp defaults to the first page of the current month', key: 'getJournalApp', sync: false,
    // The empty start becomes 0 and the count 0 becomes 10, and null and empty dates both fall
    // back to the current month. The missing journal id still sends its field.
    run: (cb) => op_data.getJournalApp(1001, null, '', 0, null, '', cb),
    fields: [['txtMemberID', '1001'], ['txtJournalID', ''], ['txtBegin', '0'], ['txtCount', '10'], ['txtStartDate', FEB[0]], ['txtEndDate', FEB[1]]] },
  { name: 'getJournalApp of one entry', key: 'getJournalApp', sync: false,
    run: (cb) => op_data.getJournalApp('', 40, 10, 10, '2015-3-01 00:00:00', '2015-3-31 23:59:59', cb),
    fields: [['txtMemberID', ''], ['txtJournalID', '40'], ['txtBegin', '10'], ['txtCount', '10'], ['txtStartDate', '2015-3-01 00:00:00'], ['txtEndDate', '2015-3-31 23:59:59']] },
  { name: 'getBankApp with both ids, member first', key: 'getBankApp', sync: false, run: (cb) => op_data.getBankApp(1001, 2, cb),
    fields: [['lisWhere', J([{ Key: 'Member', Flag: '=', Value: 1001, Type: 'int' }, byId(2)])], ['lisOrderBy', J([A('ID')])], ['txtBegin', '-1'], ['txtCount', '-1']] },
  { name: 'getBankApp by card alone', key: 'getBankApp', sync: false, run: (cb) => op_data.getBankApp(null, 2, cb),
    fields: [['lisWhere', J([byId(2)])], ['lisOrderBy', J([A('ID')])], ['txtBegin', '-1'], ['txtCount', '-1']] },
  { name: 'saveBankApp', key: 'saveBankApp', sync: true,
    // The card number keeps its blanks, and so does the one in the withdrawal row below; nothing
    // reformats what the caller typed.
    run: (cb) => op_data.saveBankApp({ Member: 1001, Name: '中国银行', CodeName: '王游游', Code: '6216 6100 0001 2345678' }, cb),
    fields: [['modBank', J({ Member: 1001, Name: '中国银行', CodeName: '王游游', Code: '6216 6100 0001 2345678' })]] },
  { name: 'saveCashApp', key: 'saveCashApp', sync: true,
    run: (cb) => op_data.saveCashApp({ CashMember: 1001, CashAmount: '200', CashToBank: '中国银行', CashBranch: '王游游', CashToCode: '6216 6100 0001 2345678' }, cb),
    fields: [['txtCashModel', J({ CashMember: 1001, CashAmount: '200', CashToBank: '中国银行', CashBranch: '王游游', CashToCode: '6216 6100 0001 2345678' })]] },
];

describe.each(rows)('$name', (row) => {
  // Sets the mode before running the row and empties the list of requests, then collects every
  // callback value, so a callback that fired twice would show as two entries.
  async function runAs(m: Mode) {
    mode = m;
    sent = [];
    const got: unknown[] = [];
    const returned = row.run((v) => got.push(v));
    // Counted before the wait: 1 here means the callback ran inside the call, 0 that it was left
    // for a later turn.
    const beforeReturn = got.length;
    await flush();
    return { got, beforeReturn, returned };
  }

  it('posts its fields in order to its URL', async () => {
    await runAs('ok');
    // Exactly one request is expected, so an operation that also asked for something else on the
    // side would fail here.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(systemconfig[row.key]);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The flag may be left out for an asynchronous request, so it is turned into a boolean before
    // the comparison.
    expect(!!sent[0].sync).toBe(row.sync);
    expect(pairs(sent[0].body)).toEqual(row.fields);
  });

  it.each([
    ['ok' as Mode, 'a success answer'],
    ['-99' as Mode, 'Result -99'],
    ['down' as Mode, 'a transport failure'],
  ])('callback for %s (%s), once, before returning when synchronous', async (m) => {
    const { got, beforeReturn, returned } = await runAs(m);
    expect(got).toHaveLength(1);
    expect(beforeReturn).toBe(row.sync ? 1 : 0);
    // a synchronous operation also gives back what its callback got
    if (row.sync) expect(returned).toEqual(got[0]);
    // A success gives the row's own value or else the fixture, and -99 gives the row's r99 or else
    // the answer itself. A transport failure has no exception in the table: it is -1 for every
    // row.
    const want = m === 'ok' ? (row.ok ?? fixture(row.key))
      : m === '-99' ? (row.r99 ?? { Result: -99, Message: '系统异常' })
        : -1;
    // toEqual also accepts matchers, so a row may give expect.objectContaining and pin a few
    // fields of a large record.
    expect(got[0]).toEqual(want);
  });
});

// ---- what the table cannot show ------------------------------------------------------

describe('transport', () => {
  it('percent-encodes "&", "=", "+", "%", blanks and Chinese in field values', () => {
    op_data.getsms(TRICKY, null);
    // Compares the raw body, because pairs decodes the values and would hide how they were
    // written. The blank must be %20, and each Chinese character becomes three encoded UTF-8
    // bytes.
    expect(sent[0].body).toBe('txtMobile=a%26b%3Dc%2Bd%25e%20%E8%A5%BF%E6%B9%96');
  });

  // Both operations called here are synchronous, so the two results are in the list without a
  // flush.
  it.each(['http500', 'notjson'] as Mode[])('an answer with %s gives -1', (m) => {
    mode = m;
    const got: unknown[] = [];
    op_data.getMemberInfo(1001, '', (v) => got.push(v));
    op_data.getzelmarLocal(1002, (v) => got.push(v));
    expect(got).toEqual([-1, -1]);
  });

  it('a throwing callback leaves the caller of a synchronous request going', () => {
    let after = false;
    // The flag is set after the call and inside the same function, so it shows that the error of
    // the callback did not cut the caller short.
    expect(() => { op_data.saveMessage({ MessContent: 'x' }, () => { throw new Error('boom'); }); after = true; }).not.toThrow();
    expect(after).toBe(true);
  });

  // Nothing is flushed, so getBookingList, whose normal answers come on a later turn, must also
  // report -1 before it returns when send throws. creat_pay is included because its body is JSON
  // and not form fields.
  it('a transport that throws still gives -1', () => {
    http.send = () => { throw new Error('no network'); };
    const got: unknown[] = [];
    op_data.getTheme(null, (v) => got.push(v));
    op_data.getBookingList(1, 2, null, 'x=1', (v) => got.push(v));
    op_data.creat_pay({ bookingID: 'E6D4', channel: 'alipay', amount: 1, subject: 's', body: 'b' }, (v) => got.push(v));
    expect(got).toEqual([-1, -1, -1]);
  });

  // The caller's own object is changed, so a second save with the same model would go out without
  // its condition. The null callback is accepted.
  it('a save model loses its dicWhere, and the body never holds it', () => {
    const model = { Balance: 1, Frozen: 2, dicWhere: [byId(9)] as never };
    op_data.saveAccountInfo(model, null);
    expect(model).toEqual({ Balance: 1, Frozen: 2 });
  });
});

describe('requests that are not sent', () => {
  // Blank text and the word 'null' count as no id here, not just null and 0. The callback is
  // called within the operation, so a caller must be ready for it before the call returns.
  it.each([null, '', '  ', 'null', 0, undefined])('getzelmarInfo and getzelmarLocal with id %j give -1 at once', (id) => {
    const got: unknown[] = [];
    op_data.getzelmarInfo(id, (v) => got.push(v));
    op_data.getzelmarLocal(id, (v) => got.push(v));
    expect(got).toEqual([-1, -1]);
    expect(sent).toHaveLength(0);
  });

  // deleteMessage normally answers on a later turn, but a refused id is reported at once. The
  // condition is built from the id, so an empty one must not reach the back end.
  it.each([null, '', 0, false])('deleteMessage with id %j gives -1 at once', (id) => {
    const got: unknown[] = [];
    op_data.deleteMessage(id, (v) => got.push(v));
    expect(got).toEqual([-1]);
    expect(sent).toHaveLength(0);
  });

  // No value in these criteria survives the dropping: a count of 0, a vehicle flag of 2, a house
  // flag of true, a start of -1. Null instead of an object is a different case and sends every
  // field empty.
  it.each([
    [{ txtCount: 0 }],
    [{ txtVehicle: 2, txtHouse: true, txtBegin: -1 }],
    [{}],
  ])('getTourGuide with %j sends nothing and never calls back', async (c) => {
    // The wait comes before the checks because a late callback would otherwise go unnoticed. A
    // caller gets no sign at all here, not even -1.
    const cb = vi.fn();
    op_data.getTourGuide(c, cb);
    await flush();
    expect(sent).toHaveLength(0);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('unwrapping answers', () => {
  it('getzelmarLocal builds the guide record; a missing group is delivered empty', () => {
    const answer = fixture('getzelmarInfo');
    // JSON text leaves out a key whose value is undefined, so the answer has a null Vehicle and no
    // House at all, and both forms of a missing group are covered.
    http.send = (req, cb) => { sent.push(req); cb({ ok: true, status: 200, text: J({ ...answer, Vehicle: null, House: undefined }), xml: null }); };
    let rec: any;
    op_data.getzelmarLocal('1002', (v) => { rec = v; });
    // The id in the record is the one passed in, still text, and not one read from the answer.
    expect(rec.id).toBe('1002');
    expect(rec.member).toMatchObject({ Nickname: '林小溪', Photo: '/upload/face/1002.jpg', PicturePath: '/upload/album/1002-1.jpg,/upload/album/1002-2.jpg', Birth: '1990-01-01' });
    expect(rec.guide).toMatchObject({ GuidID: 21, GuidService: '1,3,', GuidStatus: 1 });
    // Even an empty group has all its fields, 7 for the vehicle and 10 for the house, so a reader
    // can use them without checking for the group first.
    expect(Object.values(rec.vehicle)).toEqual(Array(7).fill(''));
    expect(Object.values(rec.hosue)).toEqual(Array(10).fill(''));
  });

  // getzelmarInfo passes the -99 answer on as it is, but a record cannot be built from it, so the
  // local form reports -1.
  it('getzelmarLocal gives -1 for Result -99', () => {
    mode = '-99';
    const got: unknown[] = [];
    op_data.getzelmarLocal(1002, (v) => got.push(v));
    expect(got).toEqual([-1]);
  });

  // With keys given, only those asked for are taken and the first value of a key wins; with no
  // keys, every row is taken and the last one wins. A blank after the comma belongs to the key, so
  // ' BondBuy' matches nothing. Number values come out as text: 20 gives '20'.
  it.each([
    ['Insurance,BondBuy', [{ ParaKey: 'Insurance', ParaValue: 20 }], { Insurance: '20' }],
    ['Insurance,BondBuy', [{ ParaKey: 'BondSell', ParaValue: '100' }], {}],
    ['Insurance, BondBuy', [{ ParaKey: 'Insurance', ParaValue: '20' }, { ParaKey: 'BondBuy', ParaValue: '9' }], { Insurance: '20' }],
    ['Insurance,,Insurance', [{ ParaKey: 'Insurance', ParaValue: 'a"b\\c' }, { ParaKey: 'Insurance', ParaValue: 'later' }], { Insurance: 'a"b\\c' }],
    ['', [{ ParaKey: 'A', ParaValue: 1 }, { ParaKey: 'A', ParaValue: 2 }, { ParaKey: 'B', ParaValue: 'x' }], { A: '2', B: 'x' }],
  ])('getSysConfig %j over %j gives %j', async (keys, message, want) => {
    http.send = (req, cb) => void Promise.resolve().then(() => cb({ ok: true, status: 200, text: J({ Result: 1, Message: message }), xml: null }));
    const got: unknown[] = [];
    op_data.getSysConfig(keys, (v) => got.push(v));
    await flush();
    expect(got).toEqual([want]);
  });

  // The second answer counts as a success but brings no sequence number. In both cases there is
  // nothing to build a code from, and the caller must get -1 and not a code made of stray text.
  it.each([
    ['a sequence that is not a whole number', { Result: 1, Message: 'abc' }],
    ['Result 1 as text with no sequence', { Result: '1' }],
  ])('creatBooking gives -1 for %s', async (_n, answer) => {
    http.send = (req, cb) => void Promise.resolve().then(() => cb({ ok: true, status: 200, text: J(answer), xml: null }));
    const got: unknown[] = [];
    op_data.creatBooking(2, (v) => got.push(v));
    await flush();
    expect(got).toEqual([-1]);
  });

  it('creat_pay sends the charge request alone as a JSON body and hands back the charge as it comes', () => {
    const got: unknown[] = [];
    op_data.creat_pay({ bookingID: 'E6D4', channel: 'wx_pub', amount: 620, subject: '友客服务', body: '伴客基础服务' }, (v) => got.push(v));
    expect(sent[0].url).toBe(systemconfig.creatPayCharge);
    expect(sent[0].sync).toBe(true);
    // Compared as exact text, so the order of the keys is part of the check and the Chinese text
    // must stand unencoded, unlike in a form body.
    expect(sent[0].body).toBe('{"bookingID":"E6D4","channel":"wx_pub","amount":620,"subject":"友客服务","body":"伴客基础服务"}');
    // The charge is compared with the whole fixture, so nothing may be unwrapped or added on the
    // way to the callback.
    expect(got).toEqual([fixture('creatPayCharge')]);
    // The same list goes on collecting, so the failed charge is its second entry.
    mode = 'down';
    op_data.creat_pay({ bookingID: 'E6D4', channel: 'alipay', amount: 620, subject: '友客服务', body: '伴客基础服务' }, (v) => got.push(v));
    expect(got[1]).toBe(-1);
  });

  // The row carries the other party as a nested Member object that a list can show. The record is
  // built from the 39 booking fields alone, so code that needs the counterpart must read it from
  // the row before converting.
  it('a booking list row keeps its counterpart only in the answer, not in the record built from it', async () => {
    const got: any[] = [];
    op_data.getBookingList(1001, null, 'false', 'txtBookingStauts=4', (v) => got.push(v));
    await flush();
    const row = got[0].Message[0];
    expect(row.Member.Nickname).toBe('林小溪');
    const rec = op_data.updatebookingData(row);
    expect('Member' in rec).toBe(false);
    expect(Object.keys(rec)).toHaveLength(39);
  });
});
