/**
 * The endpoint table that the app and the local back end share: every
 * operation's key, the host role that serves it and its fixed path. The app
 * builds its URLs from it; the back end mounts its handlers at the same paths,
 * so the two cannot drift apart.
 */

/** The hosts the app talks to, each with a base URL of its own in the app's settings. */
export type HostRole =
  | 'images' | 'public' | 'chat' | 'pay' | 'member' | 'service' | 'message'
  | 'booking' | 'system' | 'finance' | 'document' | 'theme' | 'search';

/** key, host role, fixed path; the URL is the role's base URL followed by the path */
export const ENDPOINTS = [
  ['maxBookingSequence', 'public', '/Home/GetMaxSequenceApp.html'],
  ['getsms', 'public', '/Member/GetRegisterCode.html'],
  ['GetCodeSendSMS', 'public', '/Home/SendSMS.html'],
  ['checkEmail', 'public', '/Member/SendVerifyEmail.html'],
  ['checkSMSCode', 'public', '/Member/CheckSMSCode.html'],
  ['webchat', 'chat', '/'],
  ['creatPayCharge', 'pay', '/pay'],
  ['regurl', 'member', '/Member/RegisterMobile.html'],
  ['loginurl', 'member', '/Member/CheckLogin.html'],
  ['logouturl', 'member', '/Member/Logout.html'],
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
  ['getChannelList', 'finance', '/Finance/Channel/GetChannelApp.html'],
  ['SaveTrade', 'finance', '/Finance/Trade/SaveTrade.html'],
  ['saveJournalApp', 'finance', '/Finance/Journal/SaveJournalApp.html'],
  ['getJournalApp', 'finance', '/Finance/Journal/GetJournalApp.html'],
  ['getBankApp', 'finance', '/Finance/Bank/GetBank.html'],
  ['saveBankApp', 'finance', '/Finance/Bank/SaveBank.html'],
  ['saveCashApp', 'finance', '/Finance/Cash/SaveCashApp.html'],
  ['checkIDNumber', 'finance', '/Account/CheckIDNumber.html'],
  ['getDocument', 'document', '/Basic/GetDocument.html'],
  ['getTheme', 'theme', '/Market/Theme/GetTheme.html'],
  ['getScenic', 'theme', '/Market/Scenic/GetScenic.html'],
  ['getTourGuide', 'search', '/Member/GetTourGuide.html'],
] as const satisfies ReadonlyArray<readonly [string, HostRole, string]>;


export type OperationKey = typeof ENDPOINTS[number][0];

/** The path of every operation the back end serves (all but the chat server's address). */
export type ServedKey = Exclude<OperationKey, 'webchat'>;
export const PATHS = Object.freeze(Object.fromEntries(
  ENDPOINTS.filter(([key]) => key !== 'webchat').map(([key, , path]) => [key, path]),
)) as Readonly<Record<ServedKey, string>>;
