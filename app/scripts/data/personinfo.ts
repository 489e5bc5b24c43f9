/**
 * The shared records of the app and the endpoint table.
 *
 * `personinfo` (who is signed in, the mode, whether the intro was passed) and
 * `publishinfo` (the signed-in guide's three services) live for the whole run;
 * screens change their fields in place and ask op_data to store them. They are
 * never replaced, only refilled, so a reference taken once stays the live record.
 */
import { settings, type HostRole } from '../../config';
import { register } from '../platform/register';
import {
  INFO_FIELDS, PUBLISH_FIELDS,
  type MemberInfo, type MemberRecord, type PublishRecord,
} from './records';

// ---- endpoint table ----------------------------------------------------------

/** key, host role, fixed path; the URL is the role's base URL followed by the path */
const ENDPOINTS = [
  ['maxBookingSequence', 'public', '/Home/GetMaxSequenceApp.html'],
  ['getsms', 'public', '/Member/GetRegisterCode.html'],
  ['GetCodeSendSMS', 'public', '/Home/SendSMS.html'],
  ['checkEmail', 'public', '/Member/SendVerifyEmail.html'],
  ['checkSMSCode', 'public', '/Member/CheckSMSCode.html'],
  ['webchat', 'chat', '/'],
  ['creatPayCharge', 'pay', '/pay'],
  ['regurl', 'member', '/Member/RegisterMobile.html'],
  ['loginurl', 'member', '/Member/CheckLogin.html'],
  ['getMemberInfo', 'member', '/Member/GetMemberInfo.html'],
  ['saveMemberInfo', 'member', '/Member/SaveMember.html'],
  ['UpdateMember', 'member', '/Member/SaveMemberNew.html'],
  ['getHobbiesList', 'member', '/Member/GetHobbies.html'],
  ['getzelmarInfo', 'member', '/Products/Guide/GetGuideDetailsApp.html'],
  ['serviceList', 'service', '/Basic/GetService.html'],
  ['getpublish', 'service', '/Products/Guide/GetGuideEntity.html'],
  ['savepublish', 'service', '/Products/Guide/SaveGuide.html'],
  ['getvehicleBrandList', 'service', '/Basic/GetBrand.html'],
  ['getvehicleMoldList', 'service', '/Basic/GetMold.html'],
  ['getHouseTypeList', 'service', '/Basic/GetHouseType.html'],
  ['getHouseFacilities', 'service', '/Basic/GetFacilities.html'],
  ['getevaluationTotal', 'message', '/Member/GetEvaluationTotalApp.html'],
  ['getevaluationList', 'message', '/Member/GetEvaluationApp.html'],
  ['saveEvaluationApp', 'message', '/Member/SaveEvaluationApp.html'],
  ['saveMessage', 'message', '/Market/Message/SaveMessage.html'],
  ['deleteMessage', 'message', '/Market/Message/DeleteMessage.html'],
  ['getMessageApp', 'message', '/Market/Message/GetMessage.html'],
  ['getComplaintApp', 'message', '/Market/Complaint/GetComplaint.html'],
  ['saveComplaintApp', 'message', '/Market/Complaint/SaveComplaint.html'],
  ['getBookingDate', 'booking', '/Booking/GetBookingDateApp.html'],
  ['getBookingList', 'booking', '/Booking/GetBookingListApp.html'],
  ['getBookingInfo', 'booking', '/Booking/GetBookingApp.html'],
  ['getBookingTotalApp', 'booking', '/Booking/GetBookingTotalApp.html'],
  ['saveBookingInfo', 'booking', '/Booking/SaveBookingNew.html'],
  ['saveApplyStateApp', 'booking', '/Home/SaveApplyStateApp.html'],
  ['getApplyStateApp', 'booking', '/Home/GetApplyStateApp.html'],
  ['getSysConfig', 'system', '/Home/GetParameterApp.html'],
  ['getAccountInfo', 'finance', '/Finance/Account/GetAccountApp.html'],
  ['saveAccountInfo', 'finance', '/Finance/Account/SaveAccount.html'],
  ['checkPayPassword', 'finance', '/Finance/Account/VerifyPasswordApp.html'],
  ['checkIDNumber', 'finance', '/Account/CheckIDNumber.html'],
  ['getChannelList', 'finance', '/Finance/Channel/GetChannelApp.html'],
  ['SaveTrade', 'finance', '/Finance/Trade/SaveTrade.html'],
  ['saveJournalApp', 'finance', '/Finance/Journal/SaveJournalApp.html'],
  ['getJournalApp', 'finance', '/Finance/Journal/GetJournalApp.html'],
  ['getBankApp', 'finance', '/Finance/Bank/GetBank.html'],
  ['saveBankApp', 'finance', '/Finance/Bank/SaveBank.html'],
  ['saveCashApp', 'finance', '/Finance/Cash/SaveCashApp.html'],
  ['getDocument', 'document', '/Basic/GetDocument.html'],
  ['getTheme', 'theme', '/Market/Theme/GetTheme.html'],
  ['getScenic', 'theme', '/Market/Scenic/GetScenic.html'],
  ['getTourGuide', 'search', '/Member/GetTourGuide.html'],
] as const satisfies ReadonlyArray<readonly [string, HostRole, string]>;

export type EndpointKey = typeof ENDPOINTS[number][0] | 'domain';
export type EndpointTable = Readonly<Record<EndpointKey, string>>;

/** Builds the table from the host settings (base URLs without a trailing "/"). */
export function buildEndpoints(hosts: Record<HostRole, string>): EndpointTable {
  const base = (role: HostRole) => String(hosts[role] ?? '').replace(/\/+$/, '');
  const table: Record<string, string> = { domain: base('images') };
  for (const [key, role, path] of ENDPOINTS) table[key] = base(role) + path;
  return Object.freeze(table) as EndpointTable;
}

export const systemconfig: EndpointTable = register('systemconfig', buildEndpoints(settings.hosts));

// ---- member record -------------------------------------------------------------

function emptyInfo(): MemberInfo {
  const info = {} as MemberInfo;
  for (const f of INFO_FIELDS) info[f] = null;
  return info;
}

/** The record of a visitor who has not passed the first-run intro. */
export function emptyPersonInfo(): MemberRecord {
  return {
    info: emptyInfo(),
    login: { Nickname: null, Photo: null, loginType: null, ID: null },
    state: { pagetype: null },
    haveload: '',
  };
}

export const personinfo: MemberRecord = register('personinfo', emptyPersonInfo());

// ---- publish record --------------------------------------------------------------

/** Every field null except the three audit states, which are 0. */
export function emptyPublishInfo(): PublishRecord {
  const rec = {} as Record<string, unknown>;
  for (const f of PUBLISH_FIELDS) rec[f] = null;
  rec.GuidStatus = 0;
  rec.VehiStatus = 0;
  rec.HousStatus = 0;
  return rec as PublishRecord;
}

export const publishinfo: PublishRecord = register('publishinfo', emptyPublishInfo());

// ---- declared shapes that nothing fills (records are built afresh per answer) ----

export const zelmarinfo = register('zelmarinfo', {});
export const bookinginfo = register('bookinginfo', {});
export const accountinfo = register('accountinfo', {});
