/**
 * The guide search: members with an audited base service and at least one
 * picture, narrowed by the fields given, in a stable order, paged.
 *
 * Every condition, the order and the page are one SQL query over indexes, so
 * a search costs what its page and its matches cost, not what the store holds:
 * positions through a bounding box on the indexed search points before the
 * exact distance, free days as the absence of an occupying booking in the
 * guide's index of booked spans, prices on the indexed price.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { defineOp, fieldText } from '../ops';
import { paging, q } from '../engine';
import { parseDate, idList, distanceKm, day } from '../util';
import { OCCUPYING } from './booking';
import { SPAN_CLASSES } from '../schema';

type Row = Record<string, any>;

export function parsePoint(text: unknown): { lat: number; lng: number } | null {
  const parts = String(text ?? '').split(',').map((p) => Number(p.trim()));
  if (parts.length < 2 || !parts.slice(0, 2).every(Number.isFinite)) return null;
  const [lat, lng] = parts;
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * A pure function of one text argument, remembered: a count of matches calls
 * the search's SQL functions once for every listable guide, and parsing each
 * guide's text anew cost ten times the rest of such a count. Bounded: the map
 * starts over once it holds `limit` texts.
 */
function remembered<T>(fn: (text: unknown) => T, limit = 100_000): (text: unknown) => T {
  const seen = new Map<unknown, T>();
  return (text) => {
    let v = seen.get(text);
    if (v === undefined && !seen.has(text)) {
      if (seen.size >= limit) seen.clear();
      v = fn(text);
      seen.set(text, v);
    }
    return v as T;
  };
}

/** the year written in a readable birth date after 1900, else null (the year as the profile reads it, whatever the server's zone) */
const birthYear = remembered((birth): number | null => {
  const t = parseDate(birth);
  if (t === null) return null;
  const y = Number(day(t).slice(0, 4));
  return y <= 1900 ? null : y;
});

/** the age the profile shows: this year less the birth year; null for no readable birth date */
function age(birth: unknown, year: number): number | null {
  const y = birthYear(birth);
  return y === null ? null : year - y;
}

const ids = remembered(idList);

/** picture paths without the empty parts, so a guide's first picture is a picture */
export function pictureList(text: unknown): string {
  return String(text ?? '').split(',').map((p) => p.trim()).filter(Boolean).join(',');
}

/** a guide is listed with his base service audited, his member record open and a picture (the store's list of listable guides follows the same rule, schema.ts) */
const LISTED = ['g.GuidStatus = 1', 'm.Status = 1', 'm.Picture IS NOT NULL', "TRIM(m.Picture, ' ,') != ''"];

const num = (t: string): number | null => (t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : null);

const DAY = 24 * 3600 * 1000;
const EARTH_KM = 6371;
const DEG = 180 / Math.PI;

/** the point a guide is found at: his service coordinate, else the latitude and longitude saved beside it */
export function guidePoint(coordinate: unknown, lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  return parsePoint(coordinate)
    ?? (typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng) ? { lat, lng } : null);
}

/**
 * The latitude and longitude bounds of every point within `km` of `c` (a
 * little wider, never narrower); null when the circle is too wide or reaches
 * a pole or the date line, where only the exact distance decides.
 */
export function boundingBox(c: { lat: number; lng: number }, km: number): { lat: [number, number]; lng: [number, number] | null } | null {
  const a = km / EARTH_KM;
  if (!(a < Math.PI / 4)) return null;
  const dLat = a * DEG * 1.001 + 1e-9;
  const lat: [number, number] = [c.lat - dLat, c.lat + dLat];
  if (Math.abs(c.lat) + dLat >= 89) return { lat, lng: null };
  const dLng = Math.asin(Math.min(1, Math.sin(a) / Math.cos(c.lat / DEG))) * DEG * 1.001 + 1e-9;
  if (c.lng - dLng < -180 || c.lng + dLng > 180) return { lat, lng: null };
  return { lat, lng: [c.lng - dLng, c.lng + dLng] };
}

/** "within km of c" on the search points `pt`, as SQL: the box first (indexed), then the exact distance */
function near(c: { lat: number; lng: number }, km: number): { sql: string; params: unknown[] } {
  const box = boundingBox(c, km);
  const parts: string[] = [];
  const params: unknown[] = [];
  if (box) {
    parts.push('pt.lat BETWEEN ? AND ?');
    params.push(...box.lat);
    if (box.lng) { parts.push('pt.lng BETWEEN ? AND ?'); params.push(...box.lng); }
  }
  parts.push('hv_km(?, ?, pt.lat, pt.lng) <= ?');
  params.push(c.lat, c.lng, km);
  return { sql: parts.join(' AND '), params };
}

/**
 * Brings the search points of guides saved since the last search up to date.
 * Triggers on the guide table mark a point stale on every change of its
 * position fields; the point is read here by the same rule the search
 * always used, which plain SQL cannot follow exactly.
 */
function pointRefresher(ctx: Ctx): () => void {
  const anyStale = q(ctx.db, 'SELECT 1 FROM guidepoint WHERE fresh = 0 LIMIT 1');
  const stale = q(ctx.db, `SELECT p.GuidID AS id, g.GuidID AS gid, g.GuidCoordinate AS c, g.GuidLatitude AS lat, g.GuidLongitude AS lng
    FROM guidepoint p LEFT JOIN guide g ON g.GuidID = p.GuidID WHERE p.fresh = 0`);
  const put = q(ctx.db, 'UPDATE guidepoint SET lat = ?, lng = ?, fresh = 1 WHERE GuidID = ?');
  const drop = q(ctx.db, 'DELETE FROM guidepoint WHERE GuidID = ?');
  const refresh = ctx.db.transaction(() => {
    for (const r of stale.all() as Row[]) {
      if (r.gid === null) { drop.run(r.id); continue; }
      const p = guidePoint(r.c, r.lat, r.lng);
      put.run(p?.lat ?? null, p?.lng ?? null, r.id);
    }
  });
  return () => { if (anyStale.get()) refresh(); };
}

export function registerSearch(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  db.function('hv_km', { deterministic: true }, (aLat, aLng, bLat, bLng) =>
    (aLat === null || bLat === null ? null : distanceKm({ lat: Number(aLat), lng: Number(aLng) }, { lat: Number(bLat), lng: Number(bLng) })));
  db.function('hv_age_in', { deterministic: true }, (birth, year, min, max) => {
    const a = age(birth, Number(year));
    return a !== null && (min === null || a >= Number(min)) && (max === null || a <= Number(max)) ? 1 : 0;
  });
  db.function('hv_hobby', { deterministic: true }, (own, wanted) => {
    const want = ids(wanted);
    return ids(own).some((h) => want.includes(h)) ? 1 : 0;
  });
  const refreshPoints = pointRefresher(ctx);
  const version = q(db, 'SELECT version FROM searchstate WHERE id = 1').pluck();
  /**
   * counts of matches by their query, valid while the store's search state
   * stays at `at`; bounded by entries and by the text of their keys, since a
   * condition's text may be long
   */
  const totals = { at: -1, chars: 0, counts: new Map<string, number>() };
  const forget = () => { totals.counts.clear(); totals.chars = 0; };
  const listedCount = q(db, 'SELECT listed FROM searchcount WHERE id = 1').pluck();
  /**
   * The listable guides busy on some day from `a` to `b`: a span of class k
   * lasts at most 2^k days, so one that reaches `a` begins no earlier than
   * 2^k days (and one for safety) before it, and each class is read over its
   * own short range of first days; long or unreadable spans by the plain rule.
   */
  const busySql = `SELECT COUNT(*) AS n FROM searchguide l WHERE l.member IN (${[
    ...Array.from({ length: SPAN_CLASSES }, (_, k) => `SELECT GuideID FROM busyspan WHERE k = ${k} AND b10 BETWEEN ? AND ? AND e >= ?`),
    'SELECT GuideID FROM busyspan WHERE k = 99 AND b10 <= ? AND e >= ?'].join(' UNION ALL ')})`;
  const busyParams = (a: string, b: string): unknown[] => {
    const at = Date.parse(`${a}T00:00:00Z`);
    const before = (days: number) => {
      const t = at - days * DAY;
      return Number.isFinite(t) && t >= Date.UTC(1000, 0, 1) ? new Date(t).toISOString().slice(0, 10) : '';
    };
    return [...Array.from({ length: SPAN_CLASSES }, (_, k) => [before(2 ** k + 1), b, a]).flat(), b, a];
  };
  const attractions = q(db, 'SELECT ThemScenic FROM theme WHERE ThemID = ?');
  const spot = q(db, 'SELECT ScenCoordinate FROM scenic WHERE ScenID = ?');

  /**
   * The number of matches: counted once per state of what a search reads (a
   * change of a guide, his member record, services, position or bookings
   * starts a new state), so the pages of one search and the searches many
   * phones share count once. Ages count by the year: a new year starts anew.
   */
  const count = (sql: string, params: unknown[]): number => {
    const at = version.get() as number;
    if (at !== totals.at) { totals.at = at; forget(); }
    const key = JSON.stringify([sql, params]);
    let n = totals.counts.get(key);
    if (n === undefined) {
      n = (q(db, sql).get(...params) as { n: number }).n;
      if (totals.counts.size >= 500 || totals.chars + key.length > 1 << 20) forget();
      totals.counts.set(key, n);
      totals.chars += key.length;
    }
    return n;
  };

  defineOp(app, ctx, 'getTourGuide', ({ req }) => {
    const f = (n: string) => fieldText(req.body, n).trim();
    const given = (n: string) => f(n) !== '';
    // a condition that is given but cannot be read matches no guide: it never widens the search
    const none = { Result: 1, List: [], Total: 0 };

    const where = [...LISTED];
    const params: unknown[] = [];
    const add = (sql: string, ...p: unknown[]) => { where.push(sql); params.push(...p); };
    let points = false, vehicle = false, house = false;
    /** the circle of the radius around the position, kept apart so a page may look in a smaller one first */
    let circle: { sql: string; params: unknown[] } | null = null;

    const sexes = f('txtSex').replace(/[^12]/g, '');
    if (given('txtSex') && !sexes) return none;
    // a member without a sex is in every sex's list, as he always was
    if (sexes) add("instr(?, COALESCE(m.Sex, '')) > 0", sexes);
    const ageMin = num(f('txtAgeMin')), ageMax = num(f('txtAgeMax'));
    if ((given('txtAgeMin') && ageMin === null) || (given('txtAgeMax') && ageMax === null)) return none;
    if (ageMin !== null || ageMax !== null) add('hv_age_in(m.Birth, ?, ?, ?) = 1', Number(day(Date.now()).slice(0, 4)), ageMin, ageMax);
    // the address searched is the published service address, never the member's own
    for (const [field, col] of [['txtAddress', 'g.GuidAddress'], ['txtUniversity', 'm.University'], ['txtOccupation', 'm.Occupation']] as const) {
      const want = f(field);
      if (want) add(`instr(${col}, ?) > 0`, want);
    }
    const hobbies = idList(f('txtHobbies'));
    if (given('txtHobbies') && !hobbies.length) return none;
    if (hobbies.length) add('hv_hobby(m.MembHobbies, ?) = 1', hobbies.join(','));

    const radius = num(f('txtRadius'));
    if (given('txtRadius') && (radius === null || radius < 0)) return none;
    const gpsGiven = given('txtGPS') ? parsePoint(f('txtGPS')) : null;
    const regionGiven = given('txtRegion') ? parsePoint(f('txtRegion')) : null;
    if ((given('txtGPS') && !gpsGiven) || (given('txtRegion') && !regionGiven)) return none;
    const gps = gpsGiven ?? regionGiven;
    if (gps) {
      points = true;
      add('pt.lat IS NOT NULL');
      if (radius !== null) circle = near(gps, radius);
    }
    const theme = f('txtThemeID');
    if (theme) {
      const t = /^\d+$/.test(theme) ? attractions.get(Number(theme)) as Row | undefined : undefined;
      if (!t) return none;
      const spots = idList(t.ThemScenic).map((id) => parsePoint((spot.get(id) as Row | undefined)?.ScenCoordinate)).filter((p) => p !== null);
      if (!spots.length) return none;
      points = true;
      const each = spots.map((s) => near(s, radius ?? 100));
      add(`pt.lat IS NOT NULL AND (${each.map((n) => `(${n.sql})`).join(' OR ')})`, ...each.flatMap((n) => n.params));
    }
    const from = parseDate(f('txtBeginDate')), to = parseDate(f('txtEndDate'));
    if ((given('txtBeginDate') && from === null) || (given('txtEndDate') && to === null)) return none;
    /** the first and last day a guide must be free on */
    let free: [string, string] | null = null;
    if (from !== null || to !== null) {
      const a = from ?? to!, b = to ?? from!;
      free = [day(Math.min(a, b)), day(Math.max(a, b) + DAY - 1)];
      // whole days: a stay that ends on the first day or begins on the last one meets them
      add(`NOT EXISTS (SELECT 1 FROM booking b WHERE b.GuideID = m.ID AND b.Status IN (${OCCUPYING.join(',')})
        AND b.EndTime >= ? AND substr(b.BeginTime, 1, 10) <= ?)`, ...free);
    }
    const pMin = num(f('txtPriceMin')), pMax = num(f('txtPriceMax'));
    if ((given('txtPriceMin') && pMin === null) || (given('txtPriceMax') && pMax === null)) return none;
    // a guide without a price is asked 0
    if (pMin !== null) add(`(g.GuidPrice >= ?${pMin <= 0 ? ' OR g.GuidPrice IS NULL' : ''})`, pMin);
    if (pMax !== null) add(`(g.GuidPrice <= ?${pMax >= 0 ? ' OR g.GuidPrice IS NULL' : ''})`, pMax);
    for (const k of ['txtVehicle', 'txtHouse']) if (given(k) && f(k) !== '0' && f(k) !== '1') return none;
    if (f('txtVehicle') === '1') { vehicle = true; add('v.VehiStatus = 1'); }
    if (f('txtHouse') === '1') { house = true; add('h.HousStatus = 1'); }

    if (points) refreshPoints();
    type Lead = 'points' | 'list' | 'any';
    // which table leads: the search points inside their box, or the audited guides in their
    // order (a page then stops at its last row), or whichever the planner takes (a count)
    const join = (lead: Lead, v: boolean, h: boolean, extra = '') => `FROM ${lead === 'points'
      ? 'guidepoint pt CROSS JOIN guide g ON g.GuidID = pt.GuidID JOIN member m ON m.ID = g.GuidMember'
      : `guide g${lead === 'list' ? ' INDEXED BY ix_guide_GuidStatus' : ''} JOIN member m ON m.ID = g.GuidMember
        ${points ? 'JOIN guidepoint pt ON pt.GuidID = g.GuidID' : ''}`}
      ${v ? 'LEFT JOIN vehicle v ON v.VehiMember = m.ID' : ''} ${h ? 'LEFT JOIN house h ON h.HousMember = m.ID' : ''}
      WHERE ${where.join(' AND ')}${extra}`;
    // no condition but the days: the listable guides less those busy on them, without reading the free ones
    const plain = where.length === LISTED.length + (free ? 1 : 0);
    const total = () => (plain ? (listedCount.get() as number) - (free ? count(busySql, busyParams(...free)) : 0) : count(`SELECT COUNT(*) AS n ${join(points ? 'points' : 'any', vehicle, house, circle ? ` AND ${circle.sql}` : '')}`,
      [...params, ...(circle?.params ?? [])]));
    const page = paging(f('txtBegin'), f('txtCount'));
    const pageOf = (lead: Lead, within: { sql: string; params: unknown[] } | null) => q(db, `SELECT m.ID, m.Nickname, m.Picture, m.Photo, m.Sex,
        g.GuidID, g.GuidPrice, g.GuidSummary, g.GuidAddress, v.VehiID, v.VehiStatus, v.VehiPrice, h.HousID, h.HousStatus, h.HousPrice
      ${join(lead, true, true, within ? ` AND ${within.sql}` : '')}
      ORDER BY ${gps ? 'hv_km(?, ?, pt.lat, pt.lng), g.GuidID' : 'g.GuidID'} LIMIT ? OFFSET ?`)
      .all(...params, ...(within?.params ?? []), ...(gps ? [gps.lat, gps.lng] : []), page.count, page.begin) as Row[];
    let rows: Row[];
    let counted: number | null = null;
    if (gps) {
      // nearest first: the guides within a small circle come before every guide outside it, so a
      // page filled inside one is the page of the whole search; the circle doubles until it is,
      // so the last one read holds at most four times the area the page needed
      for (let km = 4; ; km *= 2) {
        const last = page.count < 0 || (radius !== null && km >= radius) || km > 20_000;
        rows = pageOf('points', last ? circle : near(gps, km));
        if (last || rows.length === page.count) break;
      }
    } else if (points) {
      // positions without an order of their own: where many guides match, the guides in their
      // order find a page soonest; where few do, their boxes
      counted = total();
      const listed = count(`SELECT COUNT(*) AS n FROM guide g JOIN member m ON m.ID = g.GuidMember WHERE ${LISTED.join(' AND ')}`, []);
      rows = pageOf(counted * 16 >= listed ? 'list' : 'points', null);
    } else {
      rows = pageOf('list', null);
    }
    // a short page ends the list: its end is the count
    const Total = counted ?? ((page.count < 0 || rows.length < page.count) && (rows.length > 0 || page.begin === 0)
      ? page.begin + rows.length
      : total());
    const List = rows.map((r) => ({
      ID: r.ID, Nickname: r.Nickname, Picture: pictureList(r.Picture), Photo: r.Photo, Sex: r.Sex,
      GuideModel: { GuidID: r.GuidID, GuidPrice: r.GuidPrice, GuidSummary: r.GuidSummary, GuidAddress: r.GuidAddress },
      VehicleModel: r.VehiID ? { VehiID: r.VehiID, VehiStatus: String(r.VehiStatus ?? 0), VehiPrice: r.VehiPrice } : null,
      HousesModel: r.HousID ? { HousID: r.HousID, HousStatus: String(r.HousStatus ?? 0), HousPrice: r.HousPrice } : null,
    }));
    return { Result: 1, List, Total };
  });
}
