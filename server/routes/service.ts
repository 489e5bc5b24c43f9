/** Published services (base, vehicle, house) and the catalogues their editors offer. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { defineOp, intOf, refuse, type Answer } from '../ops';
import { T } from '../schema';
import { select, paging, modelValues, insert, q, type TableSpec } from '../engine';
import { stamp, idList, textWidth } from '../util';
import { cleanPicturePath } from './pictures';

type Row = Record<string, any>;

/**
 * A kind the member has not published is undefined here.
 */
export interface PublishRows { guide?: Row; vehicle?: Row; house?: Row }

/**
 * Reads one row per kind, which is enough because saveService updates a member's existing row
 * instead of adding a second.
 */
export function publishRows(ctx: Ctx, member: number): PublishRows {
  return {
    guide: q(ctx.db, 'SELECT * FROM guide WHERE GuidMember = ?').get(member) as Row | undefined,
    vehicle: q(ctx.db, 'SELECT * FROM vehicle WHERE VehiMember = ?').get(member) as Row | undefined,
    house: q(ctx.db, 'SELECT * FROM house WHERE HousMember = ?').get(member) as Row | undefined,
  };
}

/**
 * Gives null both for an unset id and for one the catalogue does not hold. The table name goes
 * into the SQL text, so it must stay limited to the literals of this union.
 */
function nameOf(ctx: Ctx, table: 'brand' | 'mold' | 'housetype', id: unknown): string | null {
  if (id == null || id === '') return null;
  const r = q(ctx.db, `SELECT Name FROM "${table}" WHERE ID = ?`).get(id) as Row | undefined;
  return r ? r.Name : null;
}

/** the size of the facility catalogue: no house has more facilities than there are */
const facilityCount = (ctx: Ctx) => (q(ctx.db, 'SELECT COUNT(*) AS n FROM facility').get() as { n: number }).n;

/**
 * Turns a stored id list into names, dropping repeats and keeping the first position: ids 3, 1, 3
 * give the name of 3, then the name of 1, each followed by a comma.
 */
function facilityNames(ctx: Ctx, ids: unknown): string | null {
  // a stored list longer than the catalogue is read no further than the catalogue's size
  const list = [...new Set(idList(ids))].slice(0, facilityCount(ctx));
  // Null means nothing was stored, while an empty string means a list without ids.
  if (!list.length) return ids == null ? null : '';
  const rows = q(ctx.db, `SELECT ID, Name FROM facility WHERE ID IN (${list.map(() => '?').join(',')})`).all(...list) as Row[];
  const byId = new Map(rows.map((r) => [r.ID, r.Name]));
  // An IN query promises no row order, so the names are put back in the order of the stored list.
  // Ids without a catalogue row are dropped.
  return list.filter((i) => byId.has(i)).map((i) => `${byId.get(i)},`).join('');
}

/**
 * A missing row still yields every key, set to null, so the answer has the same shape whether or
 * not a service is published.
 */
const pick = (row: Row | undefined, keys: string[]): Row => Object.fromEntries(keys.map((k) => [k, row?.[k] ?? null]));

/** The three service groups of the guide details, with display names; null fields when not published. */
export function serviceAnswer(ctx: Ctx, p: PublishRows): { Guide: Row; Vehicle: Row; House: Row } {
  const Guide = pick(p.guide, ['GuidID', 'GuidSummary', 'GuidService', 'GuidOther', 'GuidPrice', 'GuidCoordinate', 'GuidAddress', 'GuidStatus']);
  const Vehicle = pick(p.vehicle, ['VehiID', 'VehiCode', 'VehiBrand', 'VehiModels', 'VehiPrice', 'VehiPicture', 'VehiStatus']);
  // Replaces the id that pick copied with its display name; the raw id is read from the row again.
  Vehicle.VehiBrand = nameOf(ctx, 'brand', p.vehicle?.VehiBrand);
  Vehicle.VehiModels = nameOf(ctx, 'mold', p.vehicle?.VehiModels);
  const House = pick(p.house, ['HousID', 'HousType', 'HousCoordinate', 'HousAddress', 'HousPeople', 'HousPrice', 'HousFacilities',
    'HousOther', 'HousPicture', 'HousStatus']);
  House.HousType = nameOf(ctx, 'housetype', p.house?.HousType);
  House.HousFacilities = p.house ? facilityNames(ctx, p.house.HousFacilities) : null;
  return { Guide, Vehicle, House };
}

/**
 * The full record that getpublish returns to its owner. It includes the three certificate fields,
 * which serviceAnswer leaves out. The group names must match the keys of PublishRows, because
 * getpublish indexes by them through a cast.
 */
const RECORD_FIELDS = {
  guide: ['GuidID', 'GuidMember', 'GuidSummary', 'GuidService', 'GuidOther', 'GuidPrice', 'GuidCoordinate', 'GuidAddress',
    'GuidStatus', 'GuidCreate', 'GuidAudit'],
  vehicle: ['VehiID', 'VehiMember', 'VehiCode', 'VehiBrand', 'VehiModels', 'VehiPrice', 'VehiLicense', 'VehiDrive',
    'VehiInsurance', 'VehiPicture', 'VehiStatus', 'VehiCreate', 'VehiAudit'],
  house: ['HousID', 'HousMember', 'HousType', 'HousCoordinate', 'HousAddress', 'HousPeople', 'HousPrice', 'HousFacilities',
    'HousOther', 'HousPicture', 'HousStatus', 'HousCreate', 'HousAudit'],
};

interface Kind {
  spec: TableSpec;
  field: string;
  prefix: 'Guid' | 'Vehi' | 'Hous';
  /**
   * The columns a save may copy from the client's model. The id, member, status and creation
   * columns are left out and handled by saveService itself.
   */
  writable: string[];
}

/**
 * The order here is also the order in which submitted models are checked and saved.
 */
const KINDS: Kind[] = [
  { spec: T.guide, field: 'txtGuideModel', prefix: 'Guid',
    writable: ['GuidSummary', 'GuidService', 'GuidOther', 'GuidPrice', 'GuidCoordinate', 'GuidAddress', 'GuidLongitude', 'GuidLatitude'] },
  { spec: T.vehicle, field: 'txtVehicleModel', prefix: 'Vehi',
    writable: ['VehiCode', 'VehiBrand', 'VehiModels', 'VehiPrice', 'VehiLicense', 'VehiDrive', 'VehiInsurance', 'VehiPicture'] },
  { spec: T.house, field: 'txtHousesModel', prefix: 'Hous',
    writable: ['HousType', 'HousCoordinate', 'HousAddress', 'HousPeople', 'HousPrice', 'HousFacilities', 'HousOther', 'HousPicture'] },
];

/**
 * Zero is not empty, so HousPeople 0 reaches its check and is refused instead of being skipped.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
/**
 * Accepts an integer or a text of digits. '1.5' and '-1' give null, while the number -1 passes
 * through and is left to the range check.
 */
const whole = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  return typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : null;
};
const num = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Number('') is 0, so without this guard '39.9,' would pass as a coordinate with longitude 0.
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
};
/**
 * A value that could not be parsed arrives as null and counts as out of range. Both bounds are
 * included.
 */
const inRange = (n: number | null, lo: number, hi: number) => n !== null && n >= lo && n <= hi;

type Check = (v: unknown, ctx: Ctx) => boolean;
const price: Check = (v) => inRange(whole(v), 0, 99999);
/**
 * Every id needs its comma, including the last: '11,1,' passes and '1,2' does not.
 */
const idListText: Check = (v) => typeof v === 'string' && /^(\d+,)*$/.test(v);
/**
 * Latitude comes first, so '91,120' fails although 91 would be a fine longitude.
 */
const coordinate: Check = (v) => {
  if (typeof v !== 'string') return false;
  const parts = v.split(',');
  return parts.length === 2 && inRange(num(parts[0]), -90, 90) && inRange(num(parts[1]), -180, 180);
};
/**
 * Builds a check for one table; the lookup runs at each save, so it follows the catalogue's
 * current rows.
 */
const inCatalogue = (table: 'brand' | 'mold' | 'housetype'): Check => (v, ctx) => {
  const id = whole(v);
  return id !== null && !!q(ctx.db, `SELECT 1 FROM "${table}" WHERE ID = ?`).get(id);
};
const photos: Check = (v) => {
  if (typeof v !== 'string') return false;
  // Blank parts are dropped before counting, so a trailing comma does not use up one of the nine
  // places.
  const list = v.split(',').map((p) => p.trim()).filter(Boolean);
  return list.length <= 9 && list.every(cleanPicturePath);
};
/**
 * A comma would mean a second path, so it is refused before the path check.
 */
const onePicture: Check = (v) => typeof v === 'string' && !v.includes(',') && cleanPicturePath(v.trim());

/** What a value of each checked field must be; empty values always pass, other texts are stored as sent. */
const CHECKS: Record<string, [Check, string]> = {
  GuidPrice: [price, '价格无效'], HousPrice: [price, '价格无效'], VehiPrice: [price, '价格无效'],
  HousPeople: [(v) => inRange(whole(v), 1, 10), '可住人数无效'],
  HousType: [inCatalogue('housetype'), '房屋类型无效'],
  VehiBrand: [inCatalogue('brand'), '车辆品牌无效'],
  VehiModels: [inCatalogue('mold'), '车辆型号无效'],
  GuidService: [idListText, '服务项目无效'],
  HousFacilities: [(v, ctx) => idListText(v, ctx) && idList(v).length <= facilityCount(ctx), '住房设施无效'],
  GuidCoordinate: [coordinate, '坐标无效'], HousCoordinate: [coordinate, '坐标无效'],
  GuidLatitude: [(v) => inRange(num(v), -90, 90), '坐标无效'],
  GuidLongitude: [(v) => inRange(num(v), -180, 180), '坐标无效'],
  GuidSummary: [(v) => typeof v === 'string' && textWidth(v) <= 60, '服务摘要过长'],
  HousPicture: [photos, '照片无效'], VehiPicture: [photos, '照片无效'],
  VehiLicense: [onePicture, '证件无效'], VehiDrive: [onePicture, '证件无效'], VehiInsurance: [onePicture, '证件无效'],
};

/** Refuses the whole save when any value of a model is neither empty nor fits its field. */
function checkModel(ctx: Ctx, k: Kind, model: Row): void {
  for (const key of k.writable) {
    const v = model[key];
    // A field without an entry in CHECKS, such as GuidOther, is passed over here and stored as
    // sent.
    if (isEmpty(v) || !CHECKS[key]) continue;
    const [ok, message] = CHECKS[key];
    // Relies on refuse throwing: the first bad field ends the save before anything is written.
    if (!ok(v, ctx)) refuse(message);
  }
}

/** Fields whose change sends a vehicle back under review. */
const VEHICLE_REVIEW = ['VehiCode', 'VehiBrand', 'VehiModels', 'VehiLicense', 'VehiDrive', 'VehiInsurance'];

/**
 * Saves one service of the caller: one of each kind per member. The audit status
 * 1 is the back office's alone; a vehicle whose plate, brand, model or a
 * certificate is set goes back under review, whatever the model says about its
 * status; base and house edits keep theirs.
 */
function saveService(ctx: Ctx, me: number, k: Kind, model: Row): number {
  // These names are quoted into SQL below. They are built from the fixed prefixes in KINDS, not
  // from the request.
  const idCol = `${k.prefix}ID`, memberCol = `${k.prefix}Member`, statusCol = `${k.prefix}Status`;
  // A model that leaves out the member, or sends it empty, is taken as the caller's own.
  if (model[memberCol] != null && model[memberCol] !== '' && intOf(model[memberCol]) !== me) refuse('无权修改');
  const values = modelValues(k.spec, model, k.writable);
  if (k.prefix === 'Vehi') {
    // Looks at whether a value was sent and does not compare it with the stored one, so sending
    // the same plate again also resets the audit. A status of 0 in the model does so too.
    const review = VEHICLE_REVIEW.some((f) => !isEmpty(model[f])) || (statusCol in model && intOf(model[statusCol]) === 0);
    if (review) values.push([statusCol, 0]);
  }
  const existing = q(ctx.db, `SELECT "${idCol}" AS id FROM "${k.spec.table}" WHERE "${memberCol}" = ?`).get(me) as { id: number } | undefined;
  const asked = intOf(model[idCol]);
  // An id of 0 means the caller's own service, if there is one. Any other id must match the row
  // found by member, so a caller without a row cannot name one.
  if (asked && asked !== existing?.id) refuse('无权修改');
  if (existing) {
    // With no columns to set, the UPDATE would be invalid SQL.
    if (values.length) {
      q(ctx.db, `UPDATE "${k.spec.table}" SET ${values.map(([c]) => `"${c}" = ?`).join(', ')} WHERE "${idCol}" = ?`)
        .run(...values.map(([, v]) => v), existing.id);
    }
    return existing.id;
  }
  // The vehicle branch may already have added the status pair; it is filtered out so that the
  // column appears once. A new service starts at 0.
  return insert(ctx.db, k.spec, [...values.filter(([c]) => c !== statusCol), [memberCol, me], [statusCol, 0], [`${k.prefix}Create`, stamp()]]);
}

/**
 * Registers a list operation over one table, with filter, order and page taken from the request.
 * The two callers that pass a count of -1 replace the default of 10.
 */
function catalogue(app: FastifyInstance, ctx: Ctx, key: Parameters<typeof defineOp>[2], spec: TableSpec, def = { begin: 0, count: 10 }): void {
  defineOp(app, ctx, key, ({ f }) => {
    const { rows, total } = select(ctx.db, spec, { where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount'), def) });
    return { Result: 1, List: rows, Total: total };
  });
}

export function registerService(app: FastifyInstance, ctx: Ctx): void {
  catalogue(app, ctx, 'serviceList', T.serviceitem, { begin: 0, count: -1 });
  catalogue(app, ctx, 'getvehicleBrandList', T.brand);
  catalogue(app, ctx, 'getvehicleMoldList', T.mold);
  catalogue(app, ctx, 'getHouseTypeList', T.housetype, { begin: 0, count: -1 });
  defineOp(app, ctx, 'getHouseFacilities', () => {
    const { rows } = select(ctx.db, T.facility);
    return { Result: 1, List: rows };
  });

  defineOp(app, ctx, 'getpublish', ({ f, me }) => {
    const caller = me();
    // The record holds certificates and unaudited data, so members can read only their own.
    if (intOf(f('txtMemberID')) !== caller) refuse('无权查看');
    const p = publishRows(ctx, caller);
    const out: Answer = { Result: 1 };
    // Flattens the three records into one object; the column prefixes keep their keys apart.
    for (const [kind, fields] of Object.entries(RECORD_FIELDS)) {
      const row = p[kind as keyof PublishRows];
      for (const k of fields) out[k] = row?.[k] ?? null;
    }
    // A blank txtFields returns everything, while 'GuidSummary' returns Result and that field
    // alone.
    const wanted = f('txtFields').split(',').map((s) => s.trim()).filter(Boolean);
    if (!wanted.length) return out;
    return Object.fromEntries([['Result', 1], ...wanted.filter((k) => k in out).map((k) => [k, out[k]])]) as Answer;
  });

  defineOp(app, ctx, 'savepublish', ({ f, model, me }) => {
    const caller = me();
    if (f('txtType').trim() !== '2') refuse('不支持的操作');
    const models = KINDS.map((k) => [k, model(k.field)] as const).filter(([, m]) => m);
    if (!models.length) return { Result: -100, Message: '参数为空' };
    // All submitted models are checked before the first write, so a bad house price also stops the
    // guide sent with it.
    for (const [k, m] of models) checkModel(ctx, k, m!);
    const out: Answer = { Result: 1 };
    // saveService can still refuse on ownership. The throw then rolls back the models already
    // saved in this call. transaction returns a function, hence the call at the end.
    ctx.db.transaction(() => {
      for (const [k, m] of models) out[`${k.prefix}ID`] = saveService(ctx, caller, k, m!);
    })();
    return out;
  });
}
