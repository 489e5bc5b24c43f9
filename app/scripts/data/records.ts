/**
 * Types of the records the app keeps and of the answers the back end sends.
 * Records are built only by the normalisers of op_data; answers come as the
 * back end wrote them, so their members are typed as loosely as they arrive.
 */

/** a value as a server answer carries it */
export type Raw = string | number | boolean | null | undefined;
/** a value after the empty-value rule ('' for null, "null", blanks, 0, false and the empty date) */
export type Norm = string | number | boolean;
/** a record field: null in the built-in empty records, a normalised value after a fill */
export type Field = Norm | null;

/** the completion callback of every data-layer operation; null or absent = fire-and-forget */
export type Callback<T> = ((value: T) => void) | null | undefined;
/** the callback of the fills and store writes, called without arguments */
export type Done = (() => void) | null | undefined;

// ---- condition and sort lists ----------------------------------------------

export interface Condition {
  Key: string;
  Flag: '=' | '!=' | 'in';
  Value: string | number;
  Type: 'int' | 'string';
  Connect?: 'or';
}
export interface SortEntry { Key: 'A' | 'D'; Value: string }

// ---- the answer envelope -------------------------------------------------------

export interface Answer {
  /** 1 on success; read it as Number(Result) === 1 */
  Result: number | string;
  /** the error text on failure; for some operations the payload */
  Message?: unknown;
  [member: string]: unknown;
}
export interface ListAnswer<Row> extends Answer { List?: Row[] }
/** an operation's answer, or -1 when no usable answer came */
export type Reply<A extends Answer = Answer> = A | -1;

export type RawRow = Record<string, Raw>;

// ---- member record -----------------------------------------------------------

export const INFO_FIELDS = [
  'Code', 'Mobile', 'MobileV', 'Email', 'EmailV', 'QQ', 'QQV', 'Weixin', 'WeixinV', 'Nickname',
  'PicturePath', 'Auditor', 'Auditing', 'IDCard', 'IdentityV', 'Number', 'Name', 'Sex', 'Birth',
  'Coordinate', 'MembLongitude', 'MembLatitude', 'Address', 'Earning', 'Payment', 'Balance', 'Status',
  'CreateTime', 'Online', 'Introduction', 'Hobbies', 'HobbiesName', 'HobbiesAnnex', 'Occupation', 'University',
] as const;
export type InfoField = typeof INFO_FIELDS[number];
export type MemberInfo = Record<InfoField, Field>;

export interface MemberLogin {
  Nickname: Field;
  /** the face picture as a full URL (domain + path), '' when none */
  Photo: Field;
  loginType: Field;
  /** the member id as the answer gave it; empty under the empty-value rule for a visitor */
  ID: Raw;
}
export interface MemberState { pagetype: 'travel' | 'zelmar' | string | null }
export interface MemberRecord {
  info: MemberInfo;
  login: MemberLogin;
  state: MemberState;
  haveload: string;
}

/** the member fields as the back end sends them (login, registration, guide details) */
export type MemberAnswer = Record<string, Raw>;

// ---- publish record ------------------------------------------------------------

export const PUBLISH_FIELDS = [
  'loaddataflg',
  'GuidID', 'GuidMember', 'GuidSummary', 'GuidService', 'GuidOther', 'GuidPrice', 'GuidCoordinate',
  'GuidAddress', 'GuidStatus', 'GuidCreate', 'GuidAudit',
  'VehiID', 'VehiMember', 'VehiCode', 'VehiBrand', 'VehiModels', 'VehiPrice', 'VehiLicense', 'VehiDrive',
  'VehiInsurance', 'VehiPicture', 'VehiStatus', 'VehiCreate', 'VehiAudit',
  'HousID', 'HousMember', 'HousType', 'HousCoordinate', 'HousAddress', 'HousPeople', 'HousPrice',
  'HousFacilities', 'HousOther', 'HousPicture', 'HousStatus', 'HousCreate', 'HousAudit',
] as const;
export type PublishField = typeof PUBLISH_FIELDS[number];
/** `VehiStatus` is a whole number, or undefined when the answer had none */
export type PublishRecord = Record<Exclude<PublishField, 'VehiStatus'>, Field> & { VehiStatus: number | null | undefined };

// ---- guide record ------------------------------------------------------------

export const GUIDE_GROUPS = {
  member: [
    'Mobile', 'MobileV', 'Email', 'EmailV', 'QQ', 'QQV', 'Weixin', 'WeixinV', 'Nickname', 'Photo',
    'PicturePath', 'IdentityV', 'Name', 'Sex', 'Birth', 'Coordinate', 'MembLongitude', 'MembLatitude',
    'Address', 'Status', 'CreateTime', 'Online', 'Introduction', 'Hobbies', 'HobbiesAnnex', 'Occupation', 'University',
  ],
  guide: ['GuidID', 'GuidSummary', 'GuidService', 'GuidOther', 'GuidPrice', 'GuidCoordinate', 'GuidAddress', 'GuidStatus'],
  vehicle: ['VehiID', 'VehiCode', 'VehiBrand', 'VehiModels', 'VehiPrice', 'VehiPicture', 'VehiStatus'],
  hosue: [
    'HousID', 'HousType', 'HousCoordinate', 'HousAddress', 'HousPeople', 'HousPrice', 'HousFacilities',
    'HousOther', 'HousPicture', 'HousStatus',
  ],
} as const;
type GroupOf<K extends keyof typeof GUIDE_GROUPS> = Record<typeof GUIDE_GROUPS[K][number], Norm>;
export interface GuideRecord {
  /** the member id exactly as the caller passed it */
  id: Raw;
  member: GroupOf<'member'>;
  guide: GroupOf<'guide'>;
  vehicle: GroupOf<'vehicle'>;
  /** spelt so */
  hosue: GroupOf<'hosue'>;
}

export interface GuideDetailsAnswer extends Answer {
  Member?: RawRow | null;
  Guide?: RawRow | null;
  Vehicle?: RawRow | null;
  House?: RawRow | null;
}

// ---- booking record ------------------------------------------------------------

export const BOOKING_MONEY = ['Base', 'Houses', 'Vehicle', 'MemberMoney', 'GuideMoney', 'MemberInsurance', 'GuideInsurance'] as const;
export const BOOKING_FIELDS = [
  'ID', 'BookingID', 'MemberID', 'GuideID', 'BeginTime', 'EndTime', 'Base', 'Houses', 'Vehicle', 'MemberMoney',
  'GuideMoney', 'MemberInsurance', 'GuideInsurance', 'Remark', 'Status', 'CreateTime', 'FinishTime', 'PayTime',
  'AcceptTime', 'CancelTime', 'CancelMemberID', 'CancelReason', 'Compensation', 'BeginService', 'EndService',
  'RequestBeginTime', 'RequestBeginMemberID', 'AnswerBeginTime', 'AnswerBeginMemberID', 'AnswerBeginState',
  'AnswerBeginRemark', 'RequestEndTime', 'RequestEndMemberID', 'AnswerEndTime', 'AnswerEndMemberID',
  'AnswerEndState', 'AnswerEndRemark', 'EvaluationMember', 'EvaluationGuide',
] as const;
export type BookingMoneyField = typeof BOOKING_MONEY[number];
export type BookingRecord = Record<Exclude<typeof BOOKING_FIELDS[number], BookingMoneyField>, Norm>
  & Record<BookingMoneyField, Norm>;

/** booking list rows: raw bookings, each with the other party's summary in `Member` */
export interface BookingListAnswer extends Answer {
  Message?: Array<RawRow & { Member?: { ID: Raw; Nickname: Raw; Mobile: Raw; Name: Raw; Photo: Raw } }> | string;
}
export interface BookingSaveModel { dicWhere?: Condition[] | '' | null; [field: string]: unknown }
export interface PendingRequest {
  memberID: Raw; tourID: Raw; bookingID: Raw; status: Raw; opertype?: 'add' | 'del' | '' | null;
}

// ---- account record ----------------------------------------------------------

export const ACCOUNT_MONEY = ['Balance', 'InCash', 'Income', 'Payment', 'OutCash', 'Reward', 'Frozen'] as const;
export interface AccountRecord {
  ID: Norm;
  Member: Norm;
  Balance: number;
  InCash: number;
  Income: number;
  Payment: number;
  OutCash: number;
  Reward: number;
  Frozen: number;
  /** true when the member has a payment password; never the password itself */
  Password: boolean;
}
export interface AccountSaveModel { dicWhere?: Condition[] | '' | null; [field: string]: unknown }

export interface ChargeRequest {
  bookingID: string;
  channel: 'alipay' | 'upacp' | 'wx_pub' | string;
  amount: number;
  subject: string;
  body: string;
}

// ---- other save models ---------------------------------------------------------

export interface SaveModel { dicWhere?: Condition[] | '' | null; [field: string]: unknown }

/** the parameter map of the system parameters: key to value as text */
export type ParameterMap = Record<string, string>;

/** the guide search conditions; every member is optional */
export interface GuideSearch {
  txtSex?: Raw; txtAgeMin?: Raw; txtAgeMax?: Raw; txtAddress?: Raw; txtUniversity?: Raw; txtOccupation?: Raw;
  txtRegion?: Raw; txtHobbies?: Raw; txtRadius?: Raw; txtGPS?: Raw; txtThemeID?: Raw; txtBeginDate?: Raw;
  txtEndDate?: Raw; txtPriceMin?: Raw; txtPriceMax?: Raw; txtVehicle?: Raw; txtHouse?: Raw; txtBegin?: Raw; txtCount?: Raw;
}
export const GUIDE_SEARCH_FIELDS = [
  'txtSex', 'txtAgeMin', 'txtAgeMax', 'txtAddress', 'txtUniversity', 'txtOccupation', 'txtRegion', 'txtHobbies',
  'txtRadius', 'txtGPS', 'txtThemeID', 'txtBeginDate', 'txtEndDate', 'txtPriceMin', 'txtPriceMax', 'txtVehicle',
  'txtHouse', 'txtBegin', 'txtCount',
] as const;
