/**
 * The pure parts of the data layer: the empty-value and missing-argument rules,
 * the money reader, the record builders, the booking code and the month span.
 * op_data wraps them; they touch neither the network nor the store.
 */
import { common } from '../public/common';
import {
  ACCOUNT_MONEY, BOOKING_FIELDS, BOOKING_MONEY, GUIDE_GROUPS, INFO_FIELDS,
  type AccountRecord, type BookingRecord, type GuideRecord, type GuideDetailsAnswer,
  type MemberRecord, type MemberAnswer, type Norm, type PublishRecord, type Raw, type RawRow,
} from '../data/records';

/** the empty-value rule of the screen kit, typed for answer values */
export function sv(value: unknown): Norm {
  const v = common.standardVale(value);
  return (v === undefined || v === null ? '' : v) as Norm;
}

/** An argument with a default is missing when absent, null, the empty text, 0 or false. */
export function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** Whole yuan: 0 when empty, else the whole number at the start of the decimal text (cut towards zero). */
export function wholeYuan(value: unknown): number {
  const v = sv(value);
  if (v === '') return 0;
  const m = /^\s*([+-]?)(\d+)/.exec(String(v));
  if (!m) return 0;
  const n = Number(m[2]);
  return m[1] === '-' && n !== 0 ? -n : n;
}

/** A date that the back end leaves at its 1900 placeholder reads as not given. */
function birth(value: unknown): Norm {
  const v = sv(value);
  return String(v).includes('1900-') ? '' : v;
}

// ---- member record -------------------------------------------------------------

/**
 * Copies a login or registration answer into the member record in place.
 * `Nickname` of `info`, `loginType`, the mode and `haveload` keep their values;
 * nothing but the listed fields is read, so a `Password` in the answer goes nowhere.
 */
export function fillMember(rec: MemberRecord, ans: MemberAnswer, domain: string): void {
  const src = ans ?? {};
  rec.login.Nickname = sv(src.Nickname);
  const photo = sv(src.Photo);
  rec.login.Photo = photo === '' ? '' : domain + String(src.Photo);
  rec.login.ID = src.ID;
  for (const f of INFO_FIELDS) {
    if (f === 'Nickname') continue;
    if (f === 'PicturePath') rec.info.PicturePath = sv(src.Picture);
    else if (f === 'Birth') rec.info.Birth = birth(src.Birth);
    else rec.info[f] = sv(src[f]);
  }
}

/**
 * Lays a stored member record onto the empty one: only the known fields of each
 * group are taken, so a record that lacks a group still has it, with nulls.
 */
export function mergeMember(target: MemberRecord, stored: Record<string, unknown>): void {
  const groups = ['info', 'login', 'state'] as const;
  for (const g of groups) {
    const into = target[g] as unknown as Record<string, unknown>;
    const from = stored[g];
    for (const k of Object.keys(into)) {
      into[k] = from && typeof from === 'object' && k in from ? (from as Record<string, unknown>)[k] ?? null : null;
    }
  }
  target.haveload = typeof stored.haveload === 'string' ? stored.haveload : '';
}

// ---- publish record --------------------------------------------------------------

const PUBLISH_FILLED = [
  'GuidID', 'GuidSummary', 'GuidService', 'GuidOther', 'GuidPrice', 'GuidCoordinate', 'GuidAddress', 'GuidStatus',
  'GuidCreate', 'GuidAudit', 'VehiID', 'VehiCode', 'VehiBrand', 'VehiModels', 'VehiPrice', 'VehiLicense', 'VehiDrive',
  'VehiInsurance', 'VehiPicture', 'VehiCreate', 'VehiAudit', 'HousID', 'HousType', 'HousCoordinate', 'HousAddress',
  'HousPeople', 'HousPrice', 'HousFacilities', 'HousOther', 'HousPicture', 'HousStatus', 'HousCreate', 'HousAudit',
] as const;

/** Copies a publish answer into the publish record in place; `VehiStatus` as a whole number or nothing. */
export function fillPublish(rec: PublishRecord, ans: RawRow): void {
  const src = ans ?? {};
  for (const f of PUBLISH_FILLED) rec[f] = sv(src[f]);
  rec.VehiStatus = common.ConvertToInt(src.VehiStatus);
}

// ---- guide record ------------------------------------------------------------

const GUIDE_SOURCES = { member: 'Member', guide: 'Guide', vehicle: 'Vehicle', hosue: 'House' } as const;

/** A new guide record; a missing or null group of the answer gives a group of empty texts. */
export function buildGuide(id: Raw, ans: GuideDetailsAnswer | null | undefined): GuideRecord {
  const rec = { id } as GuideRecord;
  for (const group of Object.keys(GUIDE_GROUPS) as Array<keyof typeof GUIDE_GROUPS>) {
    const raw = ans?.[GUIDE_SOURCES[group]];
    const src: RawRow = raw && typeof raw === 'object' ? raw : {};
    const out: Record<string, Norm> = {};
    for (const f of GUIDE_GROUPS[group]) {
      if (f === 'PicturePath') out[f] = sv(src.Picture);
      else if (f === 'Birth') out[f] = birth(src.Birth);
      else out[f] = sv(src[f]);
    }
    (rec as unknown as Record<string, unknown>)[group] = out;
  }
  return rec;
}

// ---- booking record ------------------------------------------------------------

const MONEY = new Set<string>(BOOKING_MONEY);

/** The 39 booking fields after the empty-value rule; the seven money fields 0 when empty. */
export function buildBooking(raw: RawRow | null | undefined): BookingRecord {
  const src = raw && typeof raw === 'object' ? raw : {};
  const rec: Record<string, Norm> = {};
  for (const f of BOOKING_FIELDS) {
    const v = sv(src[f]);
    rec[f] = MONEY.has(f) && v === '' ? 0 : v;
  }
  return rec as BookingRecord;
}

// ---- account record ----------------------------------------------------------

/** The ten account fields: amounts as whole yuan, the password as a flag only. */
export function buildAccount(raw: RawRow | null | undefined): AccountRecord {
  const src = raw && typeof raw === 'object' ? raw : {};
  const rec = { ID: sv(src.ID), Member: sv(src.Member) } as AccountRecord;
  for (const f of ACCOUNT_MONEY) rec[f] = wholeYuan(src[f]);
  rec.Password = sv(src.Password) !== '';
  return rec;
}

// ---- booking code ------------------------------------------------------------

function toBig(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return BigInt(value.trim());
  return null;
}

/**
 * The booking code from the highest sequence number s, the clock t (ms) and the
 * guide id g: D = length(S) + (t + g) + S, cut after floor(L / 2) characters,
 * each half read as a whole number and written in upper-case hexadecimal.
 * Ids are read as numbers, so a guide id given as text is added, not joined.
 * Gives null when s is not a whole number.
 */
export function bookingCode(s: unknown, t: number, g: unknown): string | null {
  let S: string;
  if (typeof s === 'string' && /^\d+$/.test(s)) S = s;
  else if (typeof s === 'number' && Number.isSafeInteger(s) && s >= 0) S = String(s);
  else return null;
  const sum = (toBig(t) ?? 0n) + (toBig(g) ?? 0n);
  const D = String(S.length) + (sum < 0n ? -sum : sum).toString() + S;
  const cut = Math.floor(D.length / 2);
  const a = BigInt(D.slice(0, cut) || '0');
  const b = BigInt(D.slice(cut));
  return (a.toString(16) + b.toString(16)).toUpperCase();
}

// ---- month span ----------------------------------------------------------------

/** The current month as "2015-3-01 00:00:00" .. "2015-3-31 23:59:59", on the device clock. */
export function monthSpan(now: Date = new Date()): { start: string; end: string } {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const last = new Date(y, m, 0).getDate();
  return { start: `${y}-${m}-01 00:00:00`, end: `${y}-${m}-${last} 23:59:59` };
}
