/**
 * The guide search: members with an audited base service and at least one
 * picture, narrowed by the fields given, in a stable order, paged.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { defineOp, fieldText } from '../ops';
import { paging, q } from '../engine';
import { parseDate, idList, distanceKm } from '../util';
import { occupiedSpans, overlaps } from './booking';

type Row = Record<string, any>;

export function parsePoint(text: unknown): { lat: number; lng: number } | null {
  const parts = String(text ?? '').split(',').map((p) => Number(p.trim()));
  if (parts.length < 2 || !parts.slice(0, 2).every(Number.isFinite)) return null;
  const [lat, lng] = parts;
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** the age the profile shows: this year less the birth year; null for no readable birth date */
function age(birth: unknown, now: Date): number | null {
  const t = parseDate(birth);
  if (t === null) return null;
  const b = new Date(t);
  if (b.getFullYear() <= 1900) return null;
  return now.getFullYear() - b.getFullYear();
}

/** picture paths without the empty parts, so a guide's first picture is a picture */
export function pictureList(text: unknown): string {
  return String(text ?? '').split(',').map((p) => p.trim()).filter(Boolean).join(',');
}

const num = (t: string): number | null => (t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : null);

export function registerSearch(app: FastifyInstance, ctx: Ctx): void {
  const candidates = q(ctx.db, `
    SELECT m.ID, m.Nickname, m.Picture, m.Photo, m.Sex, m.Birth, m.Address, m.University, m.Occupation, m.MembHobbies,
           g.GuidID, g.GuidPrice, g.GuidSummary, g.GuidAddress, g.GuidCoordinate, g.GuidLatitude, g.GuidLongitude,
           v.VehiID, v.VehiStatus, v.VehiPrice, h.HousID, h.HousStatus, h.HousPrice
    FROM member m JOIN guide g ON g.GuidMember = m.ID AND g.GuidStatus = 1
    LEFT JOIN vehicle v ON v.VehiMember = m.ID LEFT JOIN house h ON h.HousMember = m.ID
    WHERE m.Status = 1 AND m.Picture IS NOT NULL AND TRIM(m.Picture, ' ,') != ''
    ORDER BY g.GuidID`);
  const attractions = q(ctx.db, 'SELECT ThemScenic FROM theme WHERE ThemID = ?');
  const spot = q(ctx.db, 'SELECT ScenCoordinate FROM scenic WHERE ScenID = ?');

  defineOp(app, ctx, 'getTourGuide', ({ req }) => {
    const f = (n: string) => fieldText(req.body, n).trim();
    const now = new Date();
    let rows = (candidates.all() as Row[]).map((r) => {
      const point = parsePoint(r.GuidCoordinate) ?? (Number.isFinite(r.GuidLatitude) && Number.isFinite(r.GuidLongitude) ? { lat: r.GuidLatitude, lng: r.GuidLongitude } : null);
      return { r, point, dist: Infinity };
    });

    // a condition that is given but cannot be read matches no guide: it never widens the search
    const none = { Result: 1, List: [], Total: 0 };
    const given = (n: string) => f(n) !== '';
    const sexes = f('txtSex').replace(/[^12]/g, '');
    if (given('txtSex') && !sexes) return none;
    if (sexes) rows = rows.filter(({ r }) => sexes.includes(String(r.Sex ?? '')));
    const ageMin = num(f('txtAgeMin')), ageMax = num(f('txtAgeMax'));
    if ((given('txtAgeMin') && ageMin === null) || (given('txtAgeMax') && ageMax === null)) return none;
    if (ageMin !== null || ageMax !== null) {
      rows = rows.filter(({ r }) => {
        const a = age(r.Birth, now);
        return a !== null && (ageMin === null || a >= ageMin) && (ageMax === null || a <= ageMax);
      });
    }
    for (const [field, cols] of [['txtAddress', ['Address', 'GuidAddress']], ['txtUniversity', ['University']], ['txtOccupation', ['Occupation']]] as const) {
      const want = f(field);
      if (want) rows = rows.filter(({ r }) => cols.some((c) => String(r[c] ?? '').includes(want)));
    }
    const hobbies = idList(f('txtHobbies'));
    if (given('txtHobbies') && !hobbies.length) return none;
    if (hobbies.length) rows = rows.filter(({ r }) => idList(r.MembHobbies).some((h) => hobbies.includes(h)));

    const radius = num(f('txtRadius'));
    if (given('txtRadius') && (radius === null || radius < 0)) return none;
    const gpsGiven = given('txtGPS') ? parsePoint(f('txtGPS')) : null;
    const regionGiven = given('txtRegion') ? parsePoint(f('txtRegion')) : null;
    if ((given('txtGPS') && !gpsGiven) || (given('txtRegion') && !regionGiven)) return none;
    const gps = gpsGiven ?? regionGiven;
    if (gps) {
      for (const x of rows) x.dist = x.point ? distanceKm(gps, x.point) : Infinity;
      rows = rows.filter((x) => x.dist !== Infinity && (radius === null || x.dist <= radius));
    }
    const theme = f('txtThemeID');
    if (theme) {
      const t = /^\d+$/.test(theme) ? attractions.get(Number(theme)) as Row | undefined : undefined;
      if (!t) return none;
      const spots = idList(t.ThemScenic).map((id) => parsePoint((spot.get(id) as Row | undefined)?.ScenCoordinate)).filter((p) => p !== null);
      const r = radius ?? 100;
      rows = rows.filter((x) => x.point && spots.some((s) => distanceKm(s!, x.point!) <= r));
    }
    const from = parseDate(f('txtBeginDate')), to = parseDate(f('txtEndDate'));
    if ((given('txtBeginDate') && from === null) || (given('txtEndDate') && to === null)) return none;
    if (from !== null || to !== null) {
      const a = from ?? to!, b = to ?? from!;
      rows = rows.filter(({ r }) => !overlaps(occupiedSpans(ctx, r.ID), Math.min(a, b), Math.max(a, b)));
    }
    const pMin = num(f('txtPriceMin')), pMax = num(f('txtPriceMax'));
    if ((given('txtPriceMin') && pMin === null) || (given('txtPriceMax') && pMax === null)) return none;
    if (pMin !== null) rows = rows.filter(({ r }) => Number(r.GuidPrice) >= pMin);
    if (pMax !== null) rows = rows.filter(({ r }) => Number(r.GuidPrice) <= pMax);
    for (const k of ['txtVehicle', 'txtHouse']) if (given(k) && f(k) !== '0' && f(k) !== '1') return none;
    if (f('txtVehicle') === '1') rows = rows.filter(({ r }) => Number(r.VehiStatus) === 1);
    if (f('txtHouse') === '1') rows = rows.filter(({ r }) => Number(r.HousStatus) === 1);

    if (gps) rows.sort((x, y) => x.dist - y.dist || x.r.GuidID - y.r.GuidID);
    const page = paging(f('txtBegin'), f('txtCount'));
    const slice = page.count < 0 ? rows.slice(page.begin) : rows.slice(page.begin, page.begin + page.count);
    const List = slice.map(({ r }) => ({
      ID: r.ID, Nickname: r.Nickname, Picture: pictureList(r.Picture), Photo: r.Photo, Sex: r.Sex,
      GuideModel: { GuidID: r.GuidID, GuidPrice: r.GuidPrice, GuidSummary: r.GuidSummary, GuidAddress: r.GuidAddress },
      VehicleModel: r.VehiID ? { VehiID: r.VehiID, VehiStatus: String(r.VehiStatus ?? 0), VehiPrice: r.VehiPrice } : null,
      HousesModel: r.HousID ? { HousID: r.HousID, HousStatus: String(r.HousStatus ?? 0), HousPrice: r.HousPrice } : null,
    }));
    return { Result: 1, List, Total: rows.length };
  });
}
