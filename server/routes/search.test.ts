/*
 * Asks the guide search through a test client and checks which guides it lists, in what order and
 * with what total. The first group runs on the stack's own data and covers unreadable conditions,
 * the address, the picture list and ages. The second fills another stack with pseudo-random guides
 * and compares each answer with referenceSearch, a plain filter in script over the same database.
 * Its later tests change bookings, members and guides directly in the tables and ask again, so a
 * count or list kept from before would show. Some of those changes stay, which is why expectations
 * are worked out from the store as it then is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStack } from '../testkit';
import type { Ctx } from '../context';
import { paging } from '../engine';
import { day, distanceKm, idList, parseDate } from '../util';
import { occupiedSpans, overlaps } from './booking';
import { parsePoint, pictureList } from './search';
import { createSchema } from '../schema';

let s: Awaited<ReturnType<typeof testStack>>;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });

/**
 * The given fields are spread last, so a test can replace the default page of 50 from the start.
 */
const search = (f: Record<string, unknown>) => s.client().op('getTourGuide', { txtBegin: 0, txtCount: 50, ...f });
const ids = async (f: Record<string, unknown>) => (await search(f)).List.map((g: any) => g.ID as number);

describe('guide search', () => {
  it.each([
    ['a quote', { txtAddress: "'" }],
    ['a percent sign', { txtOccupation: '%' }],
    ['an injection', { txtUniversity: "' OR '1'='1" }],
    ['a 100 KB text', { txtAddress: 'x'.repeat(100_000) }],
    ['a position that is no position', { txtGPS: "39.9' OR 1=1" }],
    ['a region that is no position', { txtRegion: '北京' }],
    ['a day that is no date', { txtBeginDate: '明天' }],
    ['a departure that is no date', { txtEndDate: '2030-13-01' }],
    ['a price that is no number', { txtPriceMin: '%' }],
    ['an upper price that is no number', { txtPriceMax: "' OR '1'='1" }],
    ['an age that is no number', { txtAgeMin: 'abc' }],
    ['an upper age that is no number', { txtAgeMax: '20岁' }],
    ['hobbies without an id', { txtHobbies: ',,' }],
    ['a theme that does not exist', { txtThemeID: 999 }],
    ['a theme that is no id', { txtThemeID: "1' OR '1'='1" }],
    ['a radius that is no number', { txtRadius: 'far', txtGPS: '39.9,116.4' }],
    ['a sex that is neither', { txtSex: '3' }],
    ['a service flag that is neither 0 nor 1', { txtVehicle: 'yes' }],
  ])('%s answers no guide, never a wider search', async (_n, fields) => {
    // A condition that cannot be read must empty the list. Dropping it would show guides the user
    // had excluded, and a "%" taken as a pattern would match any text.
    const a = await search(fields);
    expect(a.Result).toBe(1);
    expect(a.List).toEqual([]);
  });

  it.each([
    ['the published service address', 'GuidAddress', true],
    ['the member\'s own home address', 'Address', false],
  ])('an address matches %s', async (_n, column, found) => {
    const db = s.ctx.db;
    const [guide] = await ids({});
    const table = column === 'Address' ? 'member' : 'guide';
    // The listed ID is the member's, so the guide table is reached through GuidMember. Table and
    // column names cannot be bound as SQL parameters, hence the interpolation of these fixed
    // words.
    const key = column === 'Address' ? 'ID' : 'GuidMember';
    const before = (db.prepare(`SELECT ${column} AS v FROM ${table} WHERE ${key} = ?`).get(guide) as { v: string | null }).v;
    db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`).run('翠湖南路17号', guide);
    try {
      // a whole text and a growing prefix of it alike
      for (const text of ['翠湖南路17号', '翠湖', '翠']) expect(await ids({ txtAddress: text })).toEqual(found ? [guide] : []);
    } finally {
      // Put back even when an expectation fails, because the following tests read the same guide.
      db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`).run(before, guide);
    }
  });

  it('lists every card-worthy guide with a first picture that is a picture', async () => {
    const db = s.ctx.db;
    const [first] = await ids({});
    const before = (db.prepare('SELECT Picture FROM member WHERE ID = ?').get(first) as { Picture: string }).Picture;
    // Surrounds the second picture with blanks and commas: ", ,b.jpg,," has to come out as
    // "b.jpg". The guide needs at least two pictures for this.
    db.prepare('UPDATE member SET Picture = ? WHERE ID = ?').run(`, ,${before.split(',')[1]},,`, first);
    const card = (await search({})).List.find((g: any) => g.ID === first);
    expect(card.Picture).toBe(before.split(',')[1]);
    db.prepare('UPDATE member SET Picture = ? WHERE ID = ?').run(before, first);
  });

  it('bounds ages by the year difference the profile shows', async () => {
    const db = s.ctx.db;
    const [guide] = await ids({});
    const birth = (db.prepare('SELECT Birth FROM member WHERE ID = ?').get(guide) as { Birth: string }).Birth;
    // Only the years are subtracted: in 2025 someone born on 2000-12-31 and someone born on
    // 2000-01-01 both count as 25.
    const years = Number(day(Date.now()).slice(0, 4)) - Number(birth.slice(0, 4));
    // born late in the year, the birthday not yet come: the profile's age is the same; born on the
    // first day of a year: that year, also on a server whose clock runs in another zone than China's
    for (const date of ['12-31', '01-01']) {
      db.prepare('UPDATE member SET Birth = ? WHERE ID = ?').run(`${birth.slice(0, 4)}-${date}`, guide);
      // Equal bounds pin the age exactly, and the next line shows that one year more already
      // excludes him.
      expect(await ids({ txtAgeMin: years, txtAgeMax: years }), date).toContain(guide);
      expect(await ids({ txtAgeMin: years + 1 }), date).not.toContain(guide);
    }
    db.prepare('UPDATE member SET Birth = ? WHERE ID = ?').run(birth, guide);
  });
});

// ---- the search in SQL answers as the search over every guide did -------------------------

/**
 * The search as it was, reading every guide and narrowing in script: the
 * reference the SQL search must agree with (the address searched is the
 * published one only, in both).
 */
function referenceSearch(ctx: Ctx, fields: Record<string, unknown>) {
  // Starts with the guides fit to be listed and lets each condition either filter the rows or,
  // when it was given but cannot be read, return the empty answer at once. Sorting and paging come
  // last, so Total counts the matches and not the page.
  type Row = Record<string, any>;
  // Blank text gives null and not 0, which Number('') would yield. As unreadable text gives null
  // too, callers use given() to tell a missing condition from a bad one.
  const num = (t: string): number | null => (t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : null);
  // The plain difference of calendar years, whatever the birthday. A birth year of 1900 or earlier
  // counts as unknown, as does a date that cannot be parsed.
  const age = (birth: unknown, now: Date): number | null => {
    const t = parseDate(birth);
    if (t === null) return null;
    const b = new Date(t);
    if (b.getFullYear() <= 1900) return null;
    return now.getFullYear() - b.getFullYear();
  };
  const f = (n: string) => String(fields[n] ?? '').trim();
  const now = new Date();
  // The inner join keeps members with a guide row of status 1, while the left joins keep those
  // without a vehicle or house. Trimming blanks and commas drops a picture list such as " , ". The
  // order by GuidID is final when no position is given.
  let rows = (ctx.db.prepare(`
    SELECT m.ID, m.Nickname, m.Picture, m.Photo, m.Sex, m.Birth, m.Address, m.University, m.Occupation, m.MembHobbies,
           g.GuidID, g.GuidPrice, g.GuidSummary, g.GuidAddress, g.GuidCoordinate, g.GuidLatitude, g.GuidLongitude,
           v.VehiID, v.VehiStatus, v.VehiPrice, h.HousID, h.HousStatus, h.HousPrice
    FROM member m JOIN guide g ON g.GuidMember = m.ID AND g.GuidStatus = 1
    LEFT JOIN vehicle v ON v.VehiMember = m.ID LEFT JOIN house h ON h.HousMember = m.ID
    WHERE m.Status = 1 AND m.Picture IS NOT NULL AND TRIM(m.Picture, ' ,') != ''
    ORDER BY g.GuidID`).all() as Row[]).map((r) => {
    // The coordinate text comes first; the separate latitude and longitude count only when it
    // cannot be read and both are numbers. A guide with neither has no point.
    const point = parsePoint(r.GuidCoordinate) ?? (Number.isFinite(r.GuidLatitude) && Number.isFinite(r.GuidLongitude) ? { lat: r.GuidLatitude, lng: r.GuidLongitude } : null);
    return { r, point, dist: Infinity };
  });
  const none = { Result: 1, List: [], Total: 0 };
  const given = (n: string) => f(n) !== '';
  // Keeps just the digits 1 and 2, so "1,2" becomes "12" and "3" becomes empty, which the next
  // line answers with no guide.
  const sexes = f('txtSex').replace(/[^12]/g, '');
  if (given('txtSex') && !sexes) return none;
  // A row without a recorded sex stays in, because any string includes the empty one.
  if (sexes) rows = rows.filter(({ r }) => sexes.includes(String(r.Sex ?? '')));
  const ageMin = num(f('txtAgeMin')), ageMax = num(f('txtAgeMax'));
  if ((given('txtAgeMin') && ageMin === null) || (given('txtAgeMax') && ageMax === null)) return none;
  if (ageMin !== null || ageMax !== null) {
    rows = rows.filter(({ r }) => {
      // Once either bound is set, a guide of unknown age drops out. Both bounds are inclusive.
      const a = age(r.Birth, now);
      return a !== null && (ageMin === null || a >= ageMin) && (ageMax === null || a <= ageMax);
    });
  }
  for (const [field, cols] of [['txtAddress', ['GuidAddress']], ['txtUniversity', ['University']], ['txtOccupation', ['Occupation']]] as const) {
    const want = f(field);
    // A plain substring test, in which "%" and quotes are ordinary characters.
    if (want) rows = rows.filter(({ r }) => cols.some((c) => String(r[c] ?? '').includes(want)));
  }
  const hobbies = idList(f('txtHobbies'));
  if (given('txtHobbies') && !hobbies.length) return none;
  // One shared hobby is enough; the guide need not have them all.
  if (hobbies.length) rows = rows.filter(({ r }) => idList(r.MembHobbies).some((h) => hobbies.includes(h)));
  const radius = num(f('txtRadius'));
  // Zero is a valid radius, a negative one is not.
  if (given('txtRadius') && (radius === null || radius < 0)) return none;
  const gpsGiven = given('txtGPS') ? parsePoint(f('txtGPS')) : null;
  const regionGiven = given('txtRegion') ? parsePoint(f('txtRegion')) : null;
  if ((given('txtGPS') && !gpsGiven) || (given('txtRegion') && !regionGiven)) return none;
  // The position wins over the region when both are given, though the check above still requires
  // each to be readable.
  const gps = gpsGiven ?? regionGiven;
  if (gps) {
    for (const x of rows) x.dist = x.point ? distanceKm(gps, x.point) : Infinity;
    // With a position, guides without a point are left out even when no radius was given.
    rows = rows.filter((x) => x.dist !== Infinity && (radius === null || x.dist <= radius));
  }
  const theme = f('txtThemeID');
  if (theme) {
    // The digits test comes before the conversion, so text such as "1' OR" never reaches the
    // lookup and counts as a theme that does not exist.
    const t = /^\d+$/.test(theme) ? ctx.db.prepare('SELECT ThemScenic FROM theme WHERE ThemID = ?').get(Number(theme)) as Row | undefined : undefined;
    if (!t) return none;
    const spots = idList(t.ThemScenic).map((id) => parsePoint((ctx.db.prepare('SELECT ScenCoordinate FROM scenic WHERE ScenID = ?').get(id) as Row | undefined)?.ScenCoordinate)).filter((p) => p !== null);
    // The radius also measures the distance to the theme's attractions, with 100 when none is
    // given. A theme without attractions matches no guide, since some() on an empty list is false.
    const r = radius ?? 100;
    rows = rows.filter((x) => x.point && spots.some((s) => distanceKm(s!, x.point!) <= r));
  }
  const from = parseDate(f('txtBeginDate')), to = parseDate(f('txtEndDate'));
  if ((given('txtBeginDate') && from === null) || (given('txtEndDate') && to === null)) return none;
  if (from !== null || to !== null) {
    // A single given day serves as both ends. Days given backwards are put in order by the min and
    // max below, so day 12 to day 4 searches days 4 to 12.
    const a = from ?? to!, b = to ?? from!;
    rows = rows.filter(({ r }) => !overlaps(occupiedSpans(ctx, r.ID), Math.min(a, b), Math.max(a, b)));
  }
  const pMin = num(f('txtPriceMin')), pMax = num(f('txtPriceMax'));
  if ((given('txtPriceMin') && pMin === null) || (given('txtPriceMax') && pMax === null)) return none;
  // A missing price becomes 0 through Number(null): such a guide passes a lowest price of 0 and
  // any highest price from 0 up, but not a highest price of -1.
  if (pMin !== null) rows = rows.filter(({ r }) => Number(r.GuidPrice) >= pMin);
  if (pMax !== null) rows = rows.filter(({ r }) => Number(r.GuidPrice) <= pMax);
  // A flag of 0 sets no condition, the same as leaving it out; values other than 0 and 1 empty the
  // answer.
  for (const k of ['txtVehicle', 'txtHouse']) if (given(k) && f(k) !== '0' && f(k) !== '1') return none;
  if (f('txtVehicle') === '1') rows = rows.filter(({ r }) => Number(r.VehiStatus) === 1);
  if (f('txtHouse') === '1') rows = rows.filter(({ r }) => Number(r.HousStatus) === 1);
  // Equal distances fall back to GuidID, so that the order, and with it the pages, is settled.
  if (gps) rows.sort((x, y) => x.dist - y.dist || x.r.GuidID - y.r.GuidID);
  const page = paging(f('txtBegin'), f('txtCount'));
  // A negative count means everything from the begin index on, and a begin past the end gives an
  // empty page while Total stays.
  const slice = page.count < 0 ? rows.slice(page.begin) : rows.slice(page.begin, page.begin + page.count);
  const List = slice.map(({ r }) => ({
    ID: r.ID, Nickname: r.Nickname, Picture: pictureList(r.Picture), Photo: r.Photo, Sex: r.Sex,
    GuideModel: { GuidID: r.GuidID, GuidPrice: r.GuidPrice, GuidSummary: r.GuidSummary, GuidAddress: r.GuidAddress },
    VehicleModel: r.VehiID ? { VehiID: r.VehiID, VehiStatus: String(r.VehiStatus ?? 0), VehiPrice: r.VehiPrice } : null,
    HousesModel: r.HousID ? { HousID: r.HousID, HousStatus: String(r.HousStatus ?? 0), HousPrice: r.HousPrice } : null,
  }));
  return { Result: 1, List, Total: rows.length };
}

// The store is filled once and the tests run in order on it: the condition table first, then the
// tests that change rows.
describe('the guide search on a random store answers as the search over every guide', () => {
  let r: Awaited<ReturnType<typeof testStack>>;
  // a fixed pseudo-random sequence: a failure repeats
  let seed = 7;
  // Each call moves the seed on and scales it to 0 up to n - 1. From seed 7 the first step gives
  // 1282168116, about 0.597 of the modulus, so rnd(5) is 2 and the first city picked is the third.
  // An added or removed call shifts the data drawn after it.
  const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return Math.floor((seed / 2147483648) * n); };
  const pick = <X,>(xs: readonly X[]): X => xs[rnd(xs.length)];
  const CITIES = [[39.9, 116.4], [31.23, 121.47], [30.66, 104.07], [39.95, 116.8], [22.54, 114.06]] as const;
  // Moves a city's latitude and longitude by -1.000 to 0.999 degrees each, so guides fall both
  // inside and outside the radii asked for.
  const near = () => { const [a, b] = pick(CITIES); return [a + (rnd(2000) - 1000) / 1000, b + (rnd(2000) - 1000) / 1000]; };
  const inDays = (n: number) => day(Date.now() + n * 86_400_000);
  let themeId = 0, emptyTheme = 0;

  beforeAll(async () => {
    r = await testStack();
    const db = r.ctx.db;
    const year = new Date().getFullYear();
    // One transaction for the whole fill, as committing hundreds of rows singly would be far
    // slower.
    db.transaction(() => {
      const spots = Array.from({ length: 3 }, () => r.insertRow('scenic', { ScenName: '景点', ScenCoordinate: near().join(','), ScenStatus: 1 }));
      themeId = r.insertRow('theme', { ThemName: '随机', ThemScenic: `${spots.join(',')},`, ThemStatus: 1 });
      emptyTheme = r.insertRow('theme', { ThemName: '无景点', ThemScenic: '', ThemStatus: 1 });
      for (let i = 0; i < 400; i++) {
        // The lists mix ordinary values with ones that must drop a guide or be read with care: a
        // picture list of blanks, status 0, a birth in 1900, a slashed date, a date with a time.
        // Repeating a value makes it more frequent, as with status 1 in four of five places.
        const id = r.insertRow('member', {
          Code: `rnd${i}`, Mobile: `137${String(i).padStart(8, '0')}`, Nickname: `随机${i}`,
          Picture: pick(['a.jpg,b.jpg', ' , ', null, ',c.jpg', 'd.jpg', 'e.jpg,']),
          Status: pick([1, 1, 1, 1, 0]), Sex: pick(['1', '2', '1', '2', null, '']),
          Birth: pick([`${year - 20 - rnd(30)}-0${1 + rnd(9)}-1${rnd(9)}`, `${year - 25}/3/1`, '1900-01-01', '不详', null, `${year - 30}-12-31 08:00:00`]),
          Address: pick(['北京市海淀区私宅', '上海市私宅', null]), University: pick(['北京大学', '复旦大学', null, '']),
          Occupation: pick(['教师', '学生', '导游', null]), MembHobbies: pick(['1,2,', '3,', ' 4 , 5', '', null, '02,7']),
        });
        const [lat, lng] = near();
        // Some texts are empty or unreadable, so the saved latitude and longitude get used. The
        // latitude shifted by 0.3 below makes it visible which of the two sources was taken.
        const coordinate = pick([`${lat},${lng}`, `${lat}, ${lng}`, '', null, 'bad', '95,10']);
        r.insertRow('guide', {
          GuidMember: id, GuidStatus: pick([1, 1, 1, 0]), GuidPrice: pick([100, 200, 300, 450, 800, null, 0]),
          GuidAddress: pick(['北京市朝阳区', '上海市浦东', '成都市武侯区', null]), GuidSummary: '随机伴客',
          GuidCoordinate: coordinate, GuidLatitude: pick([lat, null, lat + 0.3]), GuidLongitude: pick([lng, lng, null]),
        });
        if (rnd(3) === 0) r.insertRow('vehicle', { VehiMember: id, VehiStatus: pick([0, 1, 2]), VehiPrice: 300 });
        if (rnd(3) === 0) r.insertRow('house', { HousMember: id, HousStatus: pick([0, 1, 2]), HousPrice: 200 });
        // Gives each guide 0 to 3 bookings, which begin between 5 days ago and 34 days ahead and
        // end up to 3 days after they begin. They may overlap.
        for (let k = rnd(4); k > 0; k--) {
          const b = rnd(40) - 5;
          r.insertRow('booking', { BookingID: `RND${i}X${k}`, MemberID: 1, GuideID: id, BeginTime: inDays(b), EndTime: inDays(b + rnd(4)), Status: pick([1, 3, 4, 5, 6, -1]) });
        }
      }
    })();
  });
  afterAll(async () => { await r?.close(); });

  const [lat0, lng0] = CITIES[0];
  // The table is built before beforeAll has run, so theme IDs and days appear as marker words that
  // fill() replaces inside each test.
  const table: [string, Record<string, unknown>][] = [
    ['no condition, every page size', { txtBegin: 0, txtCount: -1 }],
    ['the second page', { txtBegin: 10, txtCount: 10 }],
    ['a page past the end', { txtBegin: 1000, txtCount: 10 }],
    ['each sex', { txtSex: '1' }], ['both sexes', { txtSex: '1,2' }],
    ['an age range', { txtAgeMin: 25, txtAgeMax: 35 }], ['a lowest age', { txtAgeMin: 40 }], ['a highest age', { txtAgeMax: 30 }],
    ['the published address', { txtAddress: '北京' }], ['a home address only', { txtAddress: '私宅' }],
    ['a university', { txtUniversity: '北京大学' }], ['an occupation', { txtOccupation: '导' }],
    ['hobbies', { txtHobbies: '2,5' }], ['a hobby written with a leading zero', { txtHobbies: '2' }],
    ['near a position', { txtGPS: `${lat0},${lng0}`, txtRadius: 100 }], ['near a position, small radius', { txtGPS: `${lat0},${lng0}`, txtRadius: 30 }],
    ['a position without a radius', { txtGPS: `${lat0},${lng0}`, txtCount: -1 }], ['a region', { txtRegion: '31.2,121.5', txtRadius: 50 }],
    ['a radius of 0', { txtGPS: `${lat0},${lng0}`, txtRadius: 0 }], ['a radius of the whole earth', { txtGPS: '0,179.9', txtRadius: 30000 }],
    ['a theme', { txtThemeID: 'THEME' }], ['a theme and a radius', { txtThemeID: 'THEME', txtRadius: 40 }], ['a theme without attractions', { txtThemeID: 'EMPTY' }],
    ['free on a day', { txtBeginDate: 'DAY3' }], ['free on a span', { txtBeginDate: 'DAY0', txtEndDate: 'DAY10' }],
    ['free on a span given backwards', { txtBeginDate: 'DAY12', txtEndDate: 'DAY4' }], ['free up to a day', { txtEndDate: 'DAY20' }],
    ['free from a time of day', { txtBeginDate: 'DAY2 13:30:00', txtEndDate: 'DAY6 09:00:00' }],
    ['a price range', { txtPriceMin: 150, txtPriceMax: 500 }], ['from price 0', { txtPriceMin: 0 }], ['up to a price', { txtPriceMax: 250 }],
    ['a negative highest price', { txtPriceMax: -1 }],
    ['with a vehicle', { txtVehicle: 1 }], ['with a house', { txtHouse: 1 }], ['with both', { txtVehicle: 1, txtHouse: 1, txtCount: -1 }],
    ['all together', { txtSex: '2', txtGPS: `${lat0},${lng0}`, txtRadius: 150, txtBeginDate: 'DAY1', txtEndDate: 'DAY5', txtPriceMin: 100, txtCount: -1 }],
    ['a theme, days and a price', { txtThemeID: 'THEME', txtBeginDate: 'DAY7', txtPriceMax: 450, txtBegin: 2, txtCount: 3 }],
  ];
  // Replaces the markers: "DAY2 13:30:00" becomes the day two days from now with the time kept
  // behind it, THEME and EMPTY become the stored IDs, and other values pass unchanged.
  const fill = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k,
    v === 'THEME' ? themeId : v === 'EMPTY' ? emptyTheme
      : typeof v === 'string' ? v.replace(/^DAY(\d+)/, (_m, n) => inDays(Number(n))) : v]));

  it.each(table)('%s', async (_n, fields) => {
    const f = fill({ txtBegin: 0, txtCount: 10, ...fields });
    const want = referenceSearch(r.ctx, f);
    const got = await r.client().op('getTourGuide', f);
    // Compares the whole answer, so the order, the card fields and the total have to agree as well
    // as the guides found.
    expect(got).toEqual(want);
  });

  it('counts anew once a booking, a member or a service changes', async () => {
    const db = r.ctx.db;
    // With a page of one, the total cannot be read off the length of the list and has to be
    // counted.
    const f = fill({ txtBeginDate: 'DAY30', txtBegin: 0, txtCount: 1 });
    let answer = await r.client().op('getTourGuide', f);
    const d = fill({ d: 'DAY30' }).d;
    // each takes the first guide listed out of the list
    const changes: [string, (guide: number) => void][] = [
      ['a booking that takes the day', (guide) => r.insertRow('booking', { BookingID: 'RND-NEW', MemberID: 1, GuideID: guide, BeginTime: d, EndTime: d, Status: 4 })],
      ['his member record closed', (guide) => db.prepare('UPDATE member SET Status = 0 WHERE ID = ?').run(guide)],
      ['his service no longer audited', (guide) => db.prepare('UPDATE guide SET GuidStatus = 0 WHERE GuidMember = ?').run(guide)],
    ];
    let last = answer.Total;
    for (const [what, change] of changes) {
      // Takes the guide from the latest answer, since the one before him has already left the
      // list. Each change must therefore lower the total by exactly one.
      change(answer.List[0].ID);
      const got = await r.client().op('getTourGuide', f);
      expect(got, what).toEqual(referenceSearch(r.ctx, f));
      expect(got.Total, what).toBe(last - 1);
      last = got.Total;
      answer = got;
    }
  });

  // the search compares stored days as text, as it always did in SQL; the reference reads them as
  // dates, which differs for a day written otherwise: those rows are held to the search's own rule,
  // the count made over every listed guide (a lowest price every guide meets takes that road)
  it.each([
    ['a stay of 100 days', -60, 40, true],
    ['a stay of years', '2001-01-01', '2090-01-01', true],
    ['a stay with times of day', [29, ' 18:00:00'], [30, ' 08:00:00'], true],
    ['a stay that ends before it begins', 31, 29, true],
    ['a first day written otherwise', '2026/3/1', 30, false],
    ['a first day that is no date', '不详', 35, true],
    ['a last day that is no date', 28, '不详', false],
    ['no days', null, null, true],
  ] as const)('counts a guide busy through %s as the search over every guide', async (_n, begin, end, asReference) => {
    const db = r.ctx.db;
    // A number is a day counted from today, a pair adds a time of day to such a day, and text or
    // null is stored as it is.
    const at = (v: number | string | readonly [number, string] | null) => (typeof v === 'number' ? inDays(v) : Array.isArray(v) ? inDays(v[0]) + v[1] : v);
    // The periods lie around the stays above: a stay from day -60 to day 40 meets four of them and
    // misses 2050, which only the stay of years reaches.
    const asks = [{ txtBeginDate: inDays(30) }, { txtBeginDate: inDays(29), txtEndDate: inDays(33) }, { txtEndDate: inDays(-59) },
      { txtBeginDate: '2050-06-01' }, { txtBeginDate: inDays(36) }].map((d) => ({ ...d, txtBegin: 0, txtCount: 1 }));
    // Picks a guide who is free on day 30, so that it is the new booking that can take him off
    // that day's list.
    const free = (await r.client().op('getTourGuide', asks[0])).List[0].ID;
    const id = r.insertRow('booking', { BookingID: 'RND-SPAN', MemberID: 1, GuideID: free, BeginTime: at(begin), EndTime: at(end), Status: 5 });
    try {
      // Runs the same questions after the insert and after each of two updates, because a changed
      // booking has to be followed just as a new one is.
      for (const step of ['booked', 'paid again', 'finished']) {
        if (step === 'paid again') db.prepare('UPDATE booking SET Status = 3, GuideID = ? WHERE ID = ?').run(free, id);
        if (step === 'finished') db.prepare('UPDATE booking SET Status = 6 WHERE ID = ?').run(id);
        for (const f of asks) {
          const got = await r.client().op('getTourGuide', f);
          expect(got, `${step} ${JSON.stringify(f)}`).toEqual(await r.client().op('getTourGuide', { ...f, txtPriceMin: -1e9 }));
          if (asReference) expect(got, `${step} ${JSON.stringify(f)}`).toEqual(referenceSearch(r.ctx, f));
        }
      }
    } finally {
      // Removes the booking even after a failure, so the next stay starts from the same store.
      db.prepare('DELETE FROM booking WHERE ID = ?').run(id);
    }
  });

  it.each([
    ['his pictures cleared', (g: { ID: number }) => db().prepare("UPDATE member SET Picture = ' , ' WHERE ID = ?").run(g.ID)],
    ['his service given to a member without a picture', (g: { ID: number }) => {
      // A member without a picture is not listed, so the service moved to him leaves the answer
      // although its own row stays valid.
      const other = r.insertRow('member', { Code: 'rnd-none', Mobile: '13700099999', Status: 1 });
      db().prepare('UPDATE guide SET GuidMember = ? WHERE GuidMember = ?').run(other, g.ID);
    }],
    ['his member record removed', (g: { ID: number }) => db().prepare('DELETE FROM member WHERE ID = ?').run(g.ID)],
    ['a store made before the search kept its lists', () => {
      // Drops the tables the search keeps for itself and lets createSchema set them up again from
      // the existing rows; the total must not change.
      db().exec('DROP TABLE busyspan; DROP TABLE searchguide; DROP TABLE searchcount');
      createSchema(db());
    }],
  ])('counts as the search over every guide after %s', async (_n, change) => {
    const asks = [{}, { txtBeginDate: inDays(3), txtEndDate: inDays(6) }].map((d) => ({ ...d, txtBegin: 0, txtCount: 2 }));
    const before = await r.client().op('getTourGuide', asks[0]);
    // Uses the second guide listed, which is why the page holds two. The change commits as a whole
    // before the search is asked again.
    db().transaction(() => change(before.List[1]))();
    for (const f of asks) expect(await r.client().op('getTourGuide', f), JSON.stringify(f)).toEqual(referenceSearch(r.ctx, f));
    expect((await r.client().op('getTourGuide', asks[0])).Total).toBe(before.Total - (_n.startsWith('a store') ? 0 : 1));
  });
  // A function and not a value, because r is assigned only in beforeAll, after this line has run.
  const db = () => r.ctx.db;

  it('finds a guide where his service moved to, at the next search', async () => {
    const db = r.ctx.db;
    // A place several degrees from the five cities, further than near() can move a guide, so the
    // first search finds nobody.
    const f = { txtGPS: '45.75,126.63', txtRadius: 20, txtBegin: 0, txtCount: 10 };
    expect((await r.client().op('getTourGuide', f)).List).toEqual([]);
    const g = db.prepare(`SELECT g.GuidID, g.GuidMember FROM guide g JOIN member m ON m.ID = g.GuidMember
      WHERE g.GuidStatus = 1 AND m.Status = 1 AND TRIM(m.Picture, ' ,') != '' LIMIT 2`).all() as { GuidID: number; GuidMember: number }[];
    db.prepare("UPDATE guide SET GuidCoordinate = '45.76,126.64' WHERE GuidID = ?").run(g[0].GuidID);
    // the other by the latitude and longitude saved beside an unreadable coordinate
    db.prepare("UPDATE guide SET GuidCoordinate = '', GuidLatitude = 45.7, GuidLongitude = 126.6 WHERE GuidID = ?").run(g[1].GuidID);
    const got = await r.client().op('getTourGuide', f);
    expect(got).toEqual(referenceSearch(r.ctx, f));
    // The first guide now lies about 1.4 km from the position and the second about 6 km, both
    // within the radius of 20, which fixes their order.
    expect(got.List.map((x: any) => x.ID)).toEqual([g[0].GuidMember, g[1].GuidMember]);
    // Deleting the service row must take the guide out of the position search too, leaving the
    // other one in place.
    db.prepare('DELETE FROM guide WHERE GuidID = ?').run(g[0].GuidID);
    expect((await r.client().op('getTourGuide', f)).List.map((x: any) => x.ID)).toEqual([g[1].GuidMember]);
  });
});
