/**
 * The data layer: one request function per back-end operation, the record
 * normalisers, and the local-store accessors of the shared records.
 *
 * Every request posts a form body (fields in the operation's fixed order,
 * percent-encoded UTF-8) to its URL in `systemconfig` and hands the callback the
 * answer, a record built from it, or a failure value (-1; -2 from getSysConfig).
 * Synchronous operations have run their callback when they return; callers build
 * rows in loops of them. A callback is called only when it is a function, and an
 * error it raises is dropped.
 */
import { http, formBody, type Fields, type HttpResponse } from '../platform/http';
import { register } from '../platform/register';
import { common } from '../public/common';
import { systemconfig, personinfo, publishinfo, emptyPersonInfo, emptyPublishInfo, type EndpointKey } from '../data/personinfo';
import {
  GUIDE_SEARCH_FIELDS, INFO_FIELDS,
  type AccountRecord, type AccountSaveModel, type Answer, type BookingListAnswer, type BookingRecord,
  type BookingSaveModel, type Callback, type ChargeRequest, type Condition, type Done, type GuideDetailsAnswer,
  type GuideRecord, type GuideSearch, type ListAnswer, type MemberAnswer, type MemberRecord, type ParameterMap,
  type PendingRequest, type Raw, type RawRow, type Reply, type SaveModel, type SortEntry,
} from '../data/records';
import {
  bookingCode, buildAccount, buildBooking, buildGuide, fillMember, fillPublish, mergeMember, missing, monthSpan, sv,
} from './normalise';

// ---- transport helpers ---------------------------------------------------------

/** Calls a callback only when it is one; its errors are the caller's, not ours. */
function call<T>(cb: Callback<T>, value: T): void {
  if (typeof cb !== 'function') return;
  try { cb(value); } catch { /* dropped: neither the request function nor its caller sees it */ }
}
function done(cb: Done): void {
  if (typeof cb !== 'function') return;
  try { cb(); } catch { /* dropped */ }
}

/** The text form of a value: numbers in decimal, booleans as "true"/"false", models as JSON. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
/** A model or list as its JSON text; the empty text for none. */
function json(value: unknown): string {
  return value === undefined || value === null ? '' : JSON.stringify(value);
}
/** A condition or sort list: its JSON text, or the empty text (never "[]") when it has no entry. */
function list(entries: ReadonlyArray<Condition | SortEntry>): string {
  return entries.length ? JSON.stringify(entries) : '';
}
function cond(Key: string, Flag: Condition['Flag'], Value: unknown, Type: Condition['Type'], Connect?: 'or'): Condition {
  const c: Condition = { Key, Flag, Value: Value as string | number, Type };
  if (Connect) c.Connect = Connect;
  return c;
}
/** One condition per argument that is given, in order; a missing argument adds none. */
function given(Flag: Condition['Flag'], entries: ReadonlyArray<[string, unknown, Condition['Type']]>): Condition[] {
  return entries.filter(([, v]) => !missing(v)).map(([Key, v, Type]) => cond(Key, Flag, v, Type));
}
const asc = (Value: string): SortEntry => ({ Key: 'A', Value });
const desc = (Value: string): SortEntry => ({ Key: 'D', Value });
/** the value of an argument with a default, as text */
const def = (value: unknown, fallback: string | number): string => text(missing(value) ? fallback : value);

/** Takes `dicWhere` out of a save model; gives the model's JSON and the `lisWhere` text. */
function splitWhere(model: SaveModel | null | undefined): [string, string] {
  if (model === undefined || model === null) return ['', ''];
  let where = '';
  if ('dicWhere' in model) {
    const w = model.dicWhere;
    delete model.dicWhere;
    // an empty-text condition goes as its JSON text (""), which the back end reads as none
    where = w === undefined || w === null ? '' : JSON.stringify(w);
  }
  return [JSON.stringify(model), where];
}

/** The answer object of an intact answer, else -1. */
function answerOf(res: HttpResponse): Reply {
  const body = http.json(res);
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Answer) : -1;
}

function url(key: EndpointKey): string { return systemconfig[key]; }

type Mode = 'sync' | 'async';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** How an operation's request goes out when it is not a plain form of fields. */
interface Wire { body: string; contentType: string }

/**
 * The one road of every request: the operation's key, its fields and its mode.
 * `read` makes the reply from the answer object (-1 for a failed request or an
 * answer that is no object); the reply goes to `cb` once. A synchronous request
 * has replied when this returns and gives its reply back as well.
 */
function ask<T = Reply>(key: EndpointKey, fields: Fields, mode: 'sync', cb?: Callback<T>, read?: (a: Reply) => T, wire?: Wire): T;
function ask<T = Reply>(key: EndpointKey, fields: Fields, mode: 'async', cb?: Callback<T>, read?: (a: Reply) => T, wire?: Wire): void;
function ask<T = Reply>(key: EndpointKey, fields: Fields, mode: Mode, cb?: Callback<T>,
  read: (a: Reply) => T = (a) => a as unknown as T, wire?: Wire): T | void {
  let reply: T | undefined;
  let settled = false;
  const finish = (a: Reply) => {
    if (settled) return;
    settled = true;
    reply = read(a);
    call(cb, reply);
  };
  try {
    const w = wire ?? { body: formBody(fields), contentType: FORM };
    http.send({ method: 'POST', url: url(key), body: w.body, contentType: w.contentType, sync: mode === 'sync' }, (res) => finish(answerOf(res)));
  } catch {
    finish(-1);
  }
  if (mode === 'sync') return (settled ? reply : read(-1)) as T;
}

type F = Array<[string, string]>;

// ---- the data layer ------------------------------------------------------------------

/** `txtType` of a member save: change the listed columns of an existing member. */
export const MEMBER_SAVE_CHANGE = 2;

export const op_data = {
  // ======== local store: member record ========

  /** Loads the stored member record into `personinfo` (the empty one when absent or unreadable) and hands it over. */
  getpersoninfo(cb?: Callback<MemberRecord>): void {
    const stored = readJson('personinfo', 'object');
    mergeMember(personinfo, (stored as Record<string, unknown>) ?? emptyPersonInfo());
    call(cb, personinfo);
  },

  writepersoninfo(cb?: Done): void {
    common.writestorage('personinfo', JSON.stringify(personinfo));
    done(cb);
  },

  /**
   * Ends the member's session on the back end (asynchronous, no fields); the
   * answer is `Result` 1 whatever the session was, -1 when the request failed.
   */
  logout(cb?: Callback<Reply>): void {
    ask('logouturl', [], 'async', cb);
  },

  /** The sign-out reset. */
  delpersoninfo(): void {
    op_data.clearlocalData();
    op_data.clearpublishinfo();
  },

  /** Empties the member record but `haveload` and `loginType`, and removes its stored copy. */
  clearlocalData(): void {
    personinfo.login.Nickname = null;
    personinfo.login.Photo = null;
    personinfo.login.ID = null;
    for (const f of INFO_FIELDS) personinfo.info[f] = null;
    personinfo.state.pagetype = null;
    common.delstorage('personinfo');
  },

  /** Empties every field of the publish record in memory, the audit states included. */
  clearpublishinfo(): void {
    for (const k of Object.keys(emptyPublishInfo())) (publishinfo as Record<string, unknown>)[k] = null;
  },

  writepublishinfo(): void {
    common.writestorage('publishinfo', JSON.stringify(publishinfo));
  },

  // ======== local store: guide list, payment lock, chat contacts ========

  getzelmarList(): GuideRecord[] {
    return (readJson('zelmarList', 'array') as GuideRecord[] | null) ?? [];
  },

  writezelmarList(items: GuideRecord[]): void {
    common.writestorage('zelmarList', JSON.stringify(items));
  },

  /** Removes the first stored guide record of that member, if any. */
  delzelmarLocal(memberId: unknown): void {
    const id = Number(memberId === null || memberId === undefined || memberId === '' ? NaN : memberId);
    if (!(id > 0)) return;
    const items = op_data.getzelmarList();
    const at = items.findIndex((g) => g && g.id !== null && g.id !== undefined && g.id !== '' && Number(g.id) === id);
    if (at < 0) return;
    items.splice(at, 1);
    op_data.writezelmarList(items);
  },

  /** The stored payment-password lock time in ms, or -1 when none. */
  getpayerrTime(): number {
    const t = common.getstorage('payerrtime');
    if (t === null || t === '') return -1;
    const m = /^\s*(\d+)/.exec(t);
    return m ? Number(m[1]) : -1;
  },

  writepayTime(flag: boolean): void {
    if (flag) common.writestorage('payerrtime', String(Date.now()));
    else common.delstorage('payerrtime');
  },

  getWebChat(cb: Callback<{ userlist: unknown[] }>): void {
    call(cb, { userlist: (readJson('webchat_user_list_data', 'array') as unknown[] | null) ?? [] });
  },

  saveWebChat(items: unknown[]): void {
    common.writestorage('webchat_user_list_data', JSON.stringify(items));
  },

  // ======== normalisers ========

  /** The member fill after a login or registration; stores the record, then calls back. */
  updatelocalData(ans: unknown, cb?: Done): void {
    fillMember(personinfo, (ans && typeof ans === 'object' ? ans : {}) as MemberAnswer, systemconfig.domain);
    op_data.writepersoninfo();
    done(cb);
  },

  /** The publish fill; stores the record, then calls back. */
  updatepublishData(ans: unknown, cb?: Done): void {
    fillPublish(publishinfo, (ans && typeof ans === 'object' ? ans : {}) as RawRow);
    op_data.writepublishinfo();
    done(cb);
  },

  /** Builds a new guide record from a guide-details answer. */
  updatezellmarData(memberId: unknown, ans: GuideDetailsAnswer, cb?: Callback<GuideRecord>): GuideRecord {
    const rec = buildGuide(memberId as Raw, ans);
    call(cb, rec);
    return rec;
  },

  /** The profile lookup: a guide record fetched afresh, or -1. Synchronous. */
  getzelmarLocal(memberId: unknown, cb?: Callback<GuideRecord | -1>): GuideRecord | -1 {
    const got = op_data.getzelmarInfo(memberId);
    if (common.isAccepted(got)) return op_data.updatezellmarData(memberId, got, cb);
    call(cb, -1);
    return -1;
  },

  updatebookingData(raw: RawRow, cb?: Callback<BookingRecord>): BookingRecord {
    const rec = buildBooking(raw);
    call(cb, rec);
    return rec;
  },

  updateAccountData(raw: RawRow, cb?: Callback<AccountRecord>): AccountRecord {
    const rec = buildAccount(raw);
    call(cb, rec);
    return rec;
  },

  // ======== member, guide search, publishing, catalogues ========

  getzelmarInfo(memberId: unknown, cb?: Callback<Reply<GuideDetailsAnswer>>): Reply<GuideDetailsAnswer> {
    if (sv(memberId) === '') { call(cb, -1); return -1; }
    return ask('getzelmarInfo', [['txtMemberID', text(memberId)]], 'sync', cb);
  },

  getTourGuide(conditions: GuideSearch | null | undefined | '' | 0 | false, cb?: Callback<Reply<ListAnswer<RawRow>>>): Reply<ListAnswer<RawRow>> {
    let fields: F;
    if (missing(conditions)) {
      fields = GUIDE_SEARCH_FIELDS.map((k) => [k, '']);
    } else {
      const c = conditions as GuideSearch;
      fields = [];
      for (const k of GUIDE_SEARCH_FIELDS) {
        const v = c[k];
        if (k === 'txtVehicle' || k === 'txtHouse') {
          if (v !== null && v !== undefined && String(v) === '1') fields.push([k, '1']);
        } else if (k === 'txtBegin') {
          if (v !== null && v !== undefined && v !== '' && typeof v !== 'boolean' && Number(v) > -1) fields.push([k, text(v)]);
        } else if (!missing(v)) {
          fields.push([k, text(v)]);
        }
      }
      // nothing to search by: no request, no reply
      if (!fields.length) return -1;
    }
    return ask('getTourGuide', fields, 'sync', cb);
  },

  getMemberInfo(memberId: unknown, fieldList: unknown, cb?: Callback<Reply>): Reply {
    return ask('getMemberInfo', [['txtMemberID', text(memberId)], ['txtFields', sv(fieldList) === '' ? '' : text(fieldList)]], 'sync', cb);
  },

  saveMemberInfo(type: number, model: Record<string, unknown> | null, cb?: Callback<Reply>): Reply {
    return ask('saveMemberInfo', [['txtType', text(type)], ['txtMemberModel', json(model)]], 'sync', cb);
  },

  UpdateMember(where: Condition[] | null, changes: Record<string, unknown> | null, code: unknown, cb?: Callback<Reply>): Reply {
    return ask('UpdateMember', [['lisWhere', json(where)], ['modMember', json(changes)], ['txtCode', text(code)]], 'sync', cb);
  },

  getpublish(memberId: unknown, fieldList: unknown, cb?: Callback<Reply>): Reply {
    return ask('getpublish', [['txtMemberID', text(memberId)], ['txtFields', sv(fieldList) === '' ? '' : text(fieldList)]], 'sync', cb);
  },

  savepublish(
    type: number, guide: Record<string, unknown> | null, vehicle: Record<string, unknown> | null,
    house: Record<string, unknown> | null, cb: Callback<Reply>,
  ): Reply {
    return ask('savepublish', [
      ['txtType', text(type)], ['txtGuideModel', json(guide)], ['txtVehicleModel', json(vehicle)], ['txtHousesModel', json(house)],
    ], 'sync', cb);
  },

  getvehicleModleList(brandIds: unknown, modelIds: unknown, start: unknown, count: unknown, cb: Callback<Reply<ListAnswer<RawRow>>>): void {
    const where = given('in', [['Brand', brandIds, 'int'], ['ID', modelIds, 'int']]);
    ask('getvehicleMoldList', catalogue(where, def(start, 0), def(count, 10)), 'async', cb);
  },

  getvehicleBrandList(brandIds: unknown, start: unknown, count: unknown, cb: Callback<Reply<ListAnswer<RawRow>>>): void {
    const where = given('in', [['ID', brandIds, 'int']]);
    ask('getvehicleBrandList', catalogue(where, def(start, 0), def(count, 10)), 'async', cb);
  },

  getHouseTypeList(typeIds: unknown, cb: Callback<Reply<ListAnswer<RawRow>>>): void {
    const where = given('in', [['ID', typeIds, 'int']]);
    ask('getHouseTypeList', catalogue(where, '-1', '-1'), 'async', cb);
  },

  getserviceList(itemIds: unknown, cb?: Callback<Reply<ListAnswer<RawRow>>>): Reply<ListAnswer<RawRow>> {
    const where = given('in', [['ID', itemIds, 'int']]);
    return ask('serviceList', catalogue(where, '-1', '-1'), 'sync', cb);
  },

  getHouseFacilities(cb: Callback<Reply<ListAnswer<RawRow>>>): void {
    ask('getHouseFacilities', [], 'async', cb);
  },

  // ======== evaluations, messages, complaints, documents, parameters, hobbies, verification, themes ========

  getevaluationTotal(touristId: unknown, guideId: unknown, cb: Callback<Reply>): void {
    ask('getevaluationTotal', [['txtMemberID', def(touristId, '')], ['txtGuideID', def(guideId, '')]], 'async', cb);
  },

  getevaluationList(
    touristId: unknown, guideId: unknown, evaluationId: unknown, start: unknown, count: unknown, direction: unknown,
    cb: Callback<Reply<ListAnswer<RawRow>>>,
  ): void {
    const where = given('=', [['Member', touristId, 'int'], ['Guide', guideId, 'int'], ['ID', evaluationId, 'int'], ['Direction', direction, 'int']]);
    ask('getevaluationList', paged(where, [desc('ID')], start, count), 'async', cb);
  },

  saveEvaluationApp(model: SaveModel | null, cb?: Callback<Reply>): Reply {
    const [mod, where] = splitWhere(model);
    return ask('saveEvaluationApp', [['modEvaluation', mod], ['lisWhere', where]], 'sync', cb);
  },

  /** The parameter map of the asked keys (all parameters without keys); -2 when `Result` is not 1; -1 on failure. */
  getSysConfig(keys: unknown, cb: Callback<ParameterMap | -1 | -2>): void {
    const asked = def(keys, '');
    ask('getSysConfig', [['txtParameterKey', asked]], 'async', cb, (a): ParameterMap | -1 | -2 => {
      if (a === -1) return -1;
      if (Number(a.Result) !== 1) return -2;
      const rows = (Array.isArray(a.Message) ? a.Message : []) as Array<{ ParaKey?: unknown; ParaValue?: unknown } | null>;
      const valueText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
      const map: ParameterMap = {};
      if (asked) {
        for (const key of asked.split(',')) {
          if (!key) continue;
          const row = rows.find((r) => r && r.ParaKey === key);
          if (row) map[key] = valueText(row.ParaValue);
        }
      } else {
        for (const r of rows) if (r && typeof r.ParaKey === 'string') map[r.ParaKey] = valueText(r.ParaValue);
      }
      return map;
    });
  },

  getDocument(docId: unknown, grade: unknown, start: unknown, count: unknown, ascending: boolean | null | undefined, cb: Callback<Reply<ListAnswer<RawRow>>>): void {
    const where = !missing(docId) ? [cond('DocuID', '=', docId, 'int')]
      : !missing(grade) ? [cond('DocuGrade', '=', grade, 'string')] : [];
    ask('getDocument', paged(where, [ascending === true ? asc('DocuID') : desc('DocuID')], start, count), 'async', cb);
  },

  getComplaintApp(status: unknown, memberId: unknown, complaintId: unknown, start: unknown, count: unknown, cb: Callback<Reply<ListAnswer<RawRow>>>): void {
    const where: Condition[] = [];
    if (!missing(status)) where.push(cond('CompStatus', '=', status, 'int'));
    if (!missing(memberId)) {
      where.push(cond('CompMemberF', '=', memberId, 'int'));
      where.push(cond('CompMemberT', '=', memberId, 'int', 'or'));
    }
    if (!missing(complaintId)) where.push(cond('CompID', '=', complaintId, 'int'));
    ask('getComplaintApp', paged(where, [desc('CompID')], start, count), 'async', cb);
  },

  saveComplaintApp(model: Record<string, unknown> | null, cb?: Callback<Reply>): Reply {
    return ask('saveComplaintApp', [['modComplaint', json(model)]], 'sync', cb);
  },

  getHobbiesList(hobbyId: unknown, parentId: unknown, cb?: Callback<Reply<ListAnswer<RawRow>>>): Reply<ListAnswer<RawRow>> {
    const where = given('=', [['HobbID', hobbyId, 'int'], ['HobbHigher', parentId, 'int']]);
    return ask('getHobbiesList', [['lisWhere', list(where)], ['lisOrderBy', list([asc('HobbID')])]], 'sync', cb);
  },

  saveMessage(model: SaveModel | null, cb?: Callback<Reply>): Reply {
    const [mod, where] = splitWhere(model);
    return ask('saveMessage', [['modMessage', mod], ['lisWhere', where]], 'sync', cb);
  },

  getMessageApp(
    status: unknown, fromId: unknown, toId: unknown, messageId: unknown, start: unknown, count: unknown, cb: Callback<Reply<ListAnswer<RawRow>>>,
  ): void {
    const where = given('=', [['Status', status, 'int'], ['FromMember', fromId, 'int'], ['ToMember', toId, 'int'], ['ID', messageId, 'string']]);
    ask('getMessageApp', paged(where, [desc('ID')], start, count), 'async', cb);
  },

  /** Never sends a delete without its id condition. */
  deleteMessage(messageId: unknown, cb: Callback<Reply>): void {
    if (missing(messageId)) { call(cb, -1); return; }
    ask('deleteMessage', [['lisWhere', list([cond('ID', '=', messageId, 'string')])]], 'async', cb);
  },

  getsms(mobile: unknown, cb?: Callback<Reply>): Reply {
    return ask('getsms', [['txtMobile', text(mobile)]], 'sync', cb);
  },

  // ======== sign-in: code, registration, login ========

  /** Asks for an SMS code for a number: `use` 1 registration, 3 login-password reset. */
  GetCodeSendSMS(mobile: unknown, use: unknown, cb: Callback<Reply>): void {
    ask('GetCodeSendSMS', [['txtMobile', text(mobile)], ['txtUse', text(use)]], 'async', cb);
  },

  /** Registers a number with its password and SMS code; the answer signs the new member in. */
  regurl(mobile: unknown, password: unknown, code: unknown, cb: Callback<Reply>): void {
    ask('regurl', [['txtMobile', text(mobile)], ['txtPassword', text(password)], ['txtCode', text(code)]], 'async', cb);
  },

  /** Logs in with the login account and password as typed. */
  loginurl(account: unknown, password: unknown, cb: Callback<Reply>): void {
    ask('loginurl', [['txtCode', text(account)], ['txtPassword', text(password)]], 'async', cb);
  },

  /** The back end's check of a typed SMS code for a number; `Result` 1 when it matches. */
  checkSMSCode(mobile: unknown, code: unknown, memberId: unknown, cb?: Callback<Reply>): Reply {
    return ask('checkSMSCode', [['txtMobile', text(mobile)], ['txtCode', text(code)], ['txtMemberID', text(memberId)]], 'sync', cb);
  },

  checkEmail(email: unknown, memberId: unknown, nickname: unknown, cb?: Callback<Reply>): Reply {
    return ask('checkEmail', [['txtEmail', text(email)], ['txtMemberID', text(memberId)], ['txtMemberName', text(nickname)]], 'sync', cb);
  },

  getTheme(themeId: unknown, cb?: Callback<Reply<ListAnswer<RawRow>>>): Reply<ListAnswer<RawRow>> {
    const [where, order] = missing(themeId)
      ? [[cond('ThemName', '!=', '', 'string'), cond('ThemPicture', '!=', '', 'string'), cond('ThemStatus', '=', 1, 'int')],
        [desc('ThemRecommend'), desc('ThemModify'), desc('ThemID')]]
      : [[cond('ThemID', '=', themeId, 'int')], []];
    return ask('getTheme', paged(where, order, 0, 10), 'sync', cb);
  },

  getScenic(ids: unknown, cb?: Callback<Reply<ListAnswer<RawRow>>>): Reply<ListAnswer<RawRow>> {
    let where: Condition[];
    let order: SortEntry[] = [];
    if (missing(ids)) {
      where = [cond('ScenName', '!=', '', 'string'), cond('ScenCoordinate', '!=', '', 'string'),
        cond('ScenPicture', '!=', '', 'string'), cond('ScenStatus', '=', 1, 'int')];
      order = [desc('ScenID')];
    } else {
      const t = text(ids);
      where = [cond('ScenID', 'in', t.includes(',') ? t : t + ',', 'int')];
    }
    return ask('getScenic', paged(where, order, -1, -1), 'sync', cb);
  },

  // ======== bookings ========

  getBookingDate(guideId: unknown, cb: Callback<Reply>): void {
    ask('getBookingDate', [['txtMemberID', def(guideId, '')]], 'async', cb);
  },

  /** `filter` is a form text appended after an "&" unchanged, e.g. "txtBookingStauts=3". */
  getBookingList(touristId: unknown, guideId: unknown, ascending: unknown, filter: string | null | undefined, cb: Callback<Reply<BookingListAnswer>>): void {
    const fields: F = [['txtMemberID', def(touristId, '')], ['txtGuideID', def(guideId, '')], ['txtIsAsc', isAsc(ascending)]];
    ask('getBookingList', fields, 'async', cb, (a) => a as Reply<BookingListAnswer>,
      { body: formBody(fields) + (filter ? '&' + filter : ''), contentType: FORM });
  },

  /** One booking by its numeric id, or by its code when the id is empty; the booking record or -1. */
  getBookingInfo(bookingId: unknown, code: unknown, cb: Callback<BookingRecord | -1>): void {
    const field: [string, string] = missing(bookingId) ? ['txtBookingCode', def(code, '')] : ['txtBookingID', text(bookingId)];
    ask('getBookingInfo', [field], 'async', cb, (a) => {
      const m = common.isAccepted(a) ? a.Message : null;
      return m && typeof m === 'object' && !Array.isArray(m) ? buildBooking(m as RawRow) : -1;
    });
  },

  /** Makes the code of a new booking from the highest sequence number; the code or -1. */
  creatBooking(guideId: unknown, cb: Callback<string | -1>): void {
    ask('maxBookingSequence', [], 'async', cb, (a) => {
      const code = common.isAccepted(a) ? bookingCode(a.Message, Date.now(), guideId) : null;
      return code ?? -1;
    });
  },

  savebookingInfo(model: BookingSaveModel | null, cb?: Callback<Reply>): Reply {
    const [mod, where] = splitWhere(model);
    return ask('saveBookingInfo', [['modBooking', mod], ['lisWhere', where]], 'sync', cb);
  },

  getBookingTotalApp(memberId: unknown, start: unknown, end: unknown, ascending: unknown, cb: Callback<Reply>): void {
    const span = monthSpan();
    ask('getBookingTotalApp', [
      ['txtID', def(memberId, '')], ['txtIsAsc', isAsc(ascending)],
      ['txtStartDate', def(start, span.start)], ['txtEndDate', def(end, span.end)],
    ], 'async', cb);
  },

  saveApplyStateApp(req: PendingRequest | null, cb?: Callback<Reply>): Reply {
    const r = req ?? ({} as PendingRequest);
    return ask('saveApplyStateApp', [
      ['txtMemberID', text(r.memberID)], ['txtTourID', text(r.tourID)], ['txtOrderID', text(r.bookingID)],
      ['Status', text(r.status)], ['OperatorType', def(r.opertype, 'add')],
    ], 'sync', cb);
  },

  // ======== account, payment, journal, withdrawal ========

  getAccountInfo(memberId: unknown, cb: Callback<AccountRecord | -1>): void {
    ask('getAccountInfo', [['txtMemberID', def(memberId, '')]], 'async', cb, accountOf);
  },

  /** Writes the model's fields to the account its `dicWhere` names; the updated account record or -1. */
  saveAccountInfo(model: AccountSaveModel | null, cb?: Callback<AccountRecord | -1>): void {
    const [mod, where] = splitWhere(model);
    ask('saveAccountInfo', [['modAccount', mod], ['lisWhere', where]], 'async', cb, accountOf);
  },

  /** The answer whatever its `Result`: 1 right, -2 wrong password; -1 on failure. */
  checkPayPassword(memberId: unknown, password: unknown, cb: Callback<Reply>): void {
    ask('checkPayPassword', [['txtMemberID', def(memberId, '')], ['txtPassword', text(password)]], 'async', cb);
  },

  /**
   * Checks a typed identity-card number against the one on record, on the back end, which never
   * hands the number out; synchronous. The answer whatever its `Result`: 1 right, -2 wrong,
   * -3 after too many wrong answers; -1 on failure.
   */
  checkIDNumber(memberId: unknown, number: unknown, cb?: Callback<Reply>): Reply {
    return ask('checkIDNumber', [['txtMemberID', def(memberId, '')], ['txtNumber', text(number)]], 'sync', cb);
  },

  getChannelList(channelId: unknown, cb: Callback<Reply>): void {
    ask('getChannelList', [['txtChannelID', def(channelId, '')]], 'async', cb, (a) => (common.isAccepted(a) ? a : -1));
  },

  /** The charge request goes as a bare JSON body; the pay service's charge object comes back unread. */
  creat_pay(charge: ChargeRequest, cb?: Callback<Record<string, unknown> | -1>): Record<string, unknown> | -1 {
    const c = charge ?? ({} as ChargeRequest);
    const body = { bookingID: c.bookingID, channel: c.channel, amount: c.amount, subject: c.subject, body: c.body };
    return ask('creatPayCharge', [], 'sync', cb, (a) => a as Record<string, unknown> | -1,
      { body: JSON.stringify(body), contentType: 'application/json; charset=UTF-8' });
  },

  SaveTrade(trades: unknown[] | null, cb?: Callback<Reply>): Reply {
    return ask('SaveTrade', [['modUpdate', json(trades)]], 'sync', cb);
  },

  saveJournalApp(entry: Record<string, unknown> | null, cb?: Callback<Reply>): Reply {
    return ask('saveJournalApp', [['txtJournalModel', json(entry)]], 'sync', cb);
  },

  /** Journal rows in `Message`; without dates the current month. */
  getJournalApp(memberId: unknown, journalId: unknown, begin: unknown, count: unknown, start: unknown, end: unknown, cb: Callback<Reply>): void {
    const span = monthSpan();
    ask('getJournalApp', [
      ['txtMemberID', def(memberId, '')], ['txtJournalID', def(journalId, '')],
      ['txtBegin', def(begin, 0)], ['txtCount', def(count, 10)],
      ['txtStartDate', def(start, span.start)], ['txtEndDate', def(end, span.end)],
    ], 'async', cb);
  },

  getBankApp(memberId: unknown, cardId: unknown, cb: Callback<Reply<ListAnswer<RawRow>>>): void {
    const where = given('=', [['Member', memberId, 'int'], ['ID', cardId, 'int']]);
    ask('getBankApp', catalogue(where, '-1', '-1'), 'async', cb);
  },

  saveBankApp(card: Record<string, unknown> | null, cb?: Callback<Reply>): Reply {
    return ask('saveBankApp', [['modBank', json(card)]], 'sync', cb);
  },

  saveCashApp(application: Record<string, unknown> | null, cb?: Callback<Reply>): Reply {
    return ask('saveCashApp', [['txtCashModel', json(application)]], 'sync', cb);
  },
};

// ---- helpers that need no state ------------------------------------------------------

/** `lisWhere`, the ascending-id sort, `txtBegin`, `txtCount` (the catalogues and bank cards). */
function catalogue(where: Condition[], begin: string, count: string): F {
  return [['lisWhere', list(where)], ['lisOrderBy', list([asc('ID')])], ['txtBegin', begin], ['txtCount', count]];
}
function paged(where: Condition[], order: SortEntry[], start: unknown, count: unknown): F {
  return [['lisWhere', list(where)], ['lisOrderBy', list(order)], ['txtBegin', def(start, 0)], ['txtCount', def(count, 10)]];
}
/** The list direction: "true" when missing; a boolean false means descending. */
function isAsc(value: unknown): string {
  if (value === false) return 'false';
  return def(value, 'true');
}
function accountOf(a: Reply): AccountRecord | -1 {
  const m = common.isAccepted(a) ? a.Message : null;
  return m && typeof m === 'object' && !Array.isArray(m) ? buildAccount(m as RawRow) : -1;
}
/** A stored JSON value of the expected kind, else null (the stored text stays until the next write). */
function readJson(key: string, kind: 'object' | 'array'): unknown {
  const t = common.getstorage(key);
  if (t === null) return null;
  try {
    const v: unknown = JSON.parse(t);
    if (kind === 'array') return Array.isArray(v) ? v : null;
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

register('op_data', op_data);
