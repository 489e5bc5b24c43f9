/**
 * Seeds an empty database with the demo data and draws the seed pictures
 * under <dataDir>/uploads/seed/, which the picture host serves as /upload/seed/.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Ctx } from './context';
import { hashSecret } from './secrets';
import { stamp, day } from './util';
import * as D from './seed-data';

/**
 * URL prefix put into the database rows; the files themselves are drawn into uploads/seed under
 * the data folder, so the two places have to change together.
 */
export const SEED_PICTURES = '/upload/seed';
/**
 * Takes a position counted from 0: `demoMobile(0)` ends in 01. Guides use the first positions and
 * tourists go on after them. Positions up to 98 keep the number at eleven digits.
 */
export const demoMobile = (i: number) => `138000000${String(i + 1).padStart(2, '0')}`;

/**
 * Hue angles in degrees for the `hsl()` fills.
 */
const HUES = [12, 28, 45, 90, 140, 170, 195, 215, 240, 270, 300, 330, 0, 60, 120, 180, 210];
/**
 * The one-based number in picture names, 0 giving "01". Both the drawing list and the inserted
 * rows build names with it, which keeps each stored path matched to a file.
 */
const nn = (i: number) => String(i + 1).padStart(2, '0');

/**
 * `variant` sets the sun's place and the mountains' lightness, so pictures with one hue still
 * differ. Variants 0, 1 and 2 put the sun at 0.2, 0.5 and 0.8 of the width, and 3 returns to 0.2
 * but with lighter mountains (56% against 38%).
 */
function landscape(hue: number, w: number, h: number, variant: number): string {
  const sun = 0.2 + (variant % 3) * 0.3;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,75%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,92%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#s)"/>
<circle cx="${w * sun}" cy="${h * 0.28}" r="${h * 0.1}" fill="hsl(45,95%,70%)"/>
<path d="M0 ${h * 0.75} L${w * 0.25} ${h * 0.42} L${w * 0.45} ${h * 0.68} L${w * 0.7} ${h * 0.35} L${w} ${h * 0.7} L${w} ${h} L0 ${h}Z" fill="hsl(${(hue + 180) % 360},35%,${38 + variant * 6}%)"/>
<path d="M0 ${h * 0.88} Q${w * 0.5} ${h * 0.78} ${w} ${h * 0.9} L${w} ${h} L0 ${h}Z" fill="hsl(${(hue + 150) % 360},40%,28%)"/>
</svg>`;
}

/**
 * The hair is painted after the head circle and before the eyes, so it covers the forehead without
 * hiding them.
 */
function face(hue: number, female: boolean): string {
  const hair = female
    ? `<path d="M52 92 Q100 20 148 92 L156 150 Q150 120 140 100 Q100 70 60 100 Q50 120 44 150Z" fill="hsl(20,40%,18%)"/>`
    : `<path d="M58 88 Q100 38 142 88 Q120 70 100 72 Q80 70 58 88Z" fill="hsl(20,30%,15%)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
<rect width="200" height="200" fill="hsl(${hue},55%,80%)"/>
<ellipse cx="100" cy="200" rx="70" ry="50" fill="hsl(${(hue + 180) % 360},45%,45%)"/>
<rect x="88" y="128" width="24" height="26" fill="hsl(28,55%,72%)"/>
<circle cx="100" cy="100" r="42" fill="hsl(28,60%,78%)"/>${hair}
<circle cx="85" cy="102" r="4" fill="#333"/><circle cx="115" cy="102" r="4" fill="#333"/>
<path d="M88 120 Q100 128 112 120" stroke="#a0522d" stroke-width="3" fill="none"/>
</svg>`;
}

/**
 * `shape` wraps at four, so a running index can be passed: 5 gives shape 1, the rounded square.
 */
function icon(hue: number, shape: number): string {
  const shapes = [
    '<circle cx="48" cy="48" r="22" fill="#fff"/>',
    '<rect x="26" y="26" width="44" height="44" rx="8" fill="#fff"/>',
    '<path d="M48 20 L76 72 L20 72Z" fill="#fff"/>',
    '<path d="M48 18 L56 40 L80 40 L61 54 L68 78 L48 64 L28 78 L35 54 L16 40 L40 40Z" fill="#fff"/>',
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="46" fill="hsl(${hue},75%,55%)"/>${shapes[shape % 4]}</svg>`;
}

/**
 * Without `png` the picture is written as JPEG.
 */
interface Picture { file: string; svg: string; png?: boolean }

/**
 * Builds the list only and touches no disk. The names and conditions here must agree with those
 * used in `seedDatabase` and `seedTravels`, or a row would point to a picture that was not drawn.
 */
function pictures(): Picture[] {
  const out: Picture[] = [];
  D.GUIDES.forEach((g, i) => {
    // Guide entries are read by position here: 1 is the sex ('2' draws the long hair), 11 the
    // vehicle and 12 the house, in the order `seedDatabase` unpacks them.
    out.push({ file: `face${nn(i)}.jpg`, svg: face(HUES[i % HUES.length], g[1] === '2') });
    // Steps of three through the hues keep one album varied: the first guide gets positions 3, 6
    // and 9, which are hues 90, 195 and 270.
    for (let k = 1; k <= 3; k++) out.push({ file: `album${nn(i)}_${k}.jpg`, svg: landscape(HUES[(i + k * 3) % HUES.length], 480, 320, k) });
    if (g[11]) out.push({ file: `vehicle${nn(i)}.jpg`, svg: landscape(HUES[(i + 5) % HUES.length], 480, 320, 0) });
    if (g[12]) out.push({ file: `house${nn(i)}.jpg`, svg: landscape(HUES[(i + 8) % HUES.length], 480, 320, 2) });
  });
  // Just the first two tourists get a face; `seedTravels` stores null as the photo of the others
  // by the same limit.
  D.TOURISTS.forEach((t, i) => { if (i < 2) out.push({ file: `tourist${nn(i)}.jpg`, svg: face(HUES[(i * 5 + 3) % HUES.length], t[1] === '2') }); });
  D.SCENIC.forEach((_s, i) => {
    for (let k = 1; k <= 2; k++) out.push({ file: `scenic${nn(i)}_${k}.jpg`, svg: landscape(HUES[(i * 2 + k) % HUES.length], 480, 320, k) });
  });
  D.THEMES.forEach((_t, i) => out.push({ file: `theme${nn(i)}.jpg`, svg: landscape(HUES[(i * 3) % HUES.length], 640, 300, i % 3) }));
  D.SERVICE_ITEMS.forEach((_s, i) => out.push({ file: `service${nn(i)}.png`, svg: icon(HUES[i * 2], i), png: true }));
  // The file name uses the channel code in lower case, as the channel rows do. Shapes start at 1,
  // so the first three channels show a square, a triangle and a star.
  D.CHANNELS.forEach(([code], i) => out.push({ file: `channel_${code.toLowerCase()}.png`, svg: icon([210, 0, 120][i], i + 1), png: true }));
  return out;
}

/** Draws the seed pictures that are missing; resolves when all are written. */
export async function drawSeedPictures(ctx: Ctx): Promise<void> {
  const dir = join(ctx.opts.dataDir, 'uploads', 'seed');
  mkdirSync(dir, { recursive: true });
  // Pictures are drawn one after another, each awaited. If one fails the promise rejects and the
  // later ones stay undrawn; the next call skips the files already there and goes on with the
  // rest.
  for (const p of pictures()) {
    const file = join(dir, p.file);
    // Only the name is looked at, so a changed drawing shows up only after the old file is
    // deleted.
    if (existsSync(file)) continue;
    const img = sharp(Buffer.from(p.svg));
    await (p.png ? img.png() : img.jpeg({ quality: 80 })).toFile(file);
  }
}

const pic = (f: string) => `${SEED_PICTURES}/${f}`;

/** every demo account's login number */
export function demoMobiles(): string[] {
  // Guides first, then tourists, the same order in which the rows are inserted.
  return Array.from({ length: D.GUIDES.length + D.TOURISTS.length }, (_x, i) => demoMobile(i));
}

/**
 * The demo members' numbers count as verified, as registration through the app
 * leaves a number; also for a data file seeded before they were.
 */
function verifyDemoMobiles(ctx: Ctx): void {
  const list = demoMobiles();
  // A member whose number no longer equals his login code is left out, as is one whose number is
  // not marked verified. The list supplies one placeholder per demo number, and `OR IGNORE` lets
  // the statement run at each start without failing on rows that already exist.
  ctx.db.prepare(`INSERT OR IGNORE INTO verified_mobile (member, mobile)
    SELECT ID, Mobile FROM member WHERE MobileV = 1 AND Mobile = Code AND Code IN (${list.map(() => '?').join(',')})`).run(...list);
}

/**
 * Fills the lookup tables first, because themes, vehicles and members refer to the row ids
 * collected from them, then the guides, then the tourists and bookings through `seedTravels`.
 */
export function seedDatabase(ctx: Ctx): void {
  const db = ctx.db;
  // The marker row decides, not whether the tables are empty. A database that has it gets only the
  // verified numbers topped up.
  if (db.prepare("SELECT 1 FROM seedstate WHERE name = 'seeded'").get()) { verifyDemoMobiles(ctx); return; }
  // Everything runs in one transaction, started by the call at its end. An error midway rolls all
  // of it back, marker included, so the next start seeds from the beginning.
  db.transaction(() => {
    const hob = db.prepare('INSERT INTO hobby (HobbName, HobbHigher) VALUES (?, ?)');
    const childIds: number[] = [];
    // Top hobbies have 0 as their parent and the others the id of their top hobby. Only the lower
    // ones are collected, so members are given no top hobby.
    for (const [top, kids] of D.HOBBIES) {
      const id = Number(hob.run(top, 0).lastInsertRowid);
      for (const k of kids) childIds.push(Number(hob.run(k, id).lastInsertRowid));
    }
    const si = db.prepare('INSERT INTO serviceitem (Name, Icon) VALUES (?, ?)');
    D.SERVICE_ITEMS.forEach((n, i) => si.run(n, pic(`service${nn(i)}.png`)));
    const br = db.prepare('INSERT INTO brand (Name) VALUES (?)');
    const mo = db.prepare('INSERT INTO mold (Brand, Name) VALUES (?, ?)');
    // Indexed by the brand's row id, not by its position in the list; the vehicle rows below look
    // up their model here.
    const firstModel: number[] = [];
    for (const [b, models] of D.BRANDS) {
      const id = Number(br.run(b).lastInsertRowid);
      models.forEach((m, k) => { const mid = Number(mo.run(id, m).lastInsertRowid); if (k === 0) firstModel[id] = mid; });
    }
    const ht = db.prepare('INSERT INTO housetype (Name) VALUES (?)');
    D.HOUSE_TYPES.forEach((n) => ht.run(n));
    const fa = db.prepare('INSERT INTO facility (Name) VALUES (?)');
    D.FACILITIES.forEach((n) => fa.run(n));

    const sc = db.prepare('INSERT INTO scenic (ScenName, ScenCoordinate, ScenPicture, ScenStatus) VALUES (?, ?, ?, 1)');
    // Keeps the ids in list order, since themes name their spots by position in that list. The two
    // pictures are joined with a bar, unlike a member's album, which uses commas.
    const spotIds = D.SCENIC.map(([name, lat, lng], i) =>
      Number(sc.run(name, `${lat},${lng}`, `${pic(`scenic${nn(i)}_1.jpg`)}|${pic(`scenic${nn(i)}_2.jpg`)}`).lastInsertRowid));
    const th = db.prepare(`INSERT INTO theme (ThemName, ThemSubtitle, ThemPicture, ThemScenic, ThemStatus, ThemRecommend, ThemModify)
      VALUES (?, ?, ?, ?, 1, ?, ?)`);
    // Spot positions become row ids with a comma in front: ids 1 and 3 are stored as ",1,3". Hobby
    // and service lists carry their comma at the end instead.
    D.THEMES.forEach(([name, sub, spots, rec], i) =>
      th.run(name, sub, pic(`theme${nn(i)}.jpg`), `,${spots.map((s) => spotIds[s]).join(',')}`, rec, stamp()));

    const doc = db.prepare('INSERT INTO document (DocuID, DocuTitle, DocuContent, DocuGrade) VALUES (?, ?, ?, ?)');
    for (const [id, title, content, grade] of D.DOCUMENTS) doc.run(id, title, content, grade);
    // Help texts are numbered from 100 in list order, the third becoming 102, so the ids of the
    // other documents have to keep clear of that range.
    D.HELP.forEach(([title, content], i) => doc.run(100 + i, title, content, 3));
    const par = db.prepare('INSERT INTO parameter (ParaKey, ParaValue) VALUES (?, ?)');
    for (const [k, v] of D.PARAMETERS) par.run(k, v);
    const ch = db.prepare('INSERT INTO channel (Code, Name, Icon) VALUES (?, ?, ?)');
    for (const [code, name] of D.CHANNELS) ch.run(code, name, pic(`channel_${code.toLowerCase()}.png`));

    // one hash for all demo accounts: they share the demo password listed in the README
    const hash = hashSecret(D.DEMO_PASSWORD);
    // Verified mobile, identity state 2 and status 1 are fixed in the SQL; the remaining values
    // are bound by position, so a new column needs its argument at the same place in `mem.run`.
    const mem = db.prepare(`INSERT INTO member (Code, Password, Mobile, MobileV, Nickname, Photo, Picture, IdentityV, Sex, Birth,
      Coordinate, MembLatitude, MembLongitude, Address, Status, CreateTime, Introduction, MembHobbies, Occupation, University, Pattern)
      VALUES (?, ?, ?, 1, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 'zelmar')`);
    const acc = db.prepare('INSERT INTO account (Member, Balance) VALUES (?, ?)');
    const gu = db.prepare(`INSERT INTO guide (GuidMember, GuidSummary, GuidService, GuidOther, GuidPrice, GuidCoordinate, GuidAddress,
      GuidLatitude, GuidLongitude, GuidStatus, GuidCreate, GuidAudit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`);
    const ve = db.prepare(`INSERT INTO vehicle (VehiMember, VehiCode, VehiBrand, VehiModels, VehiPrice, VehiPicture, VehiStatus, VehiCreate, VehiAudit)
      VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`);
    const ho = db.prepare(`INSERT INTO house (HousMember, HousType, HousCoordinate, HousAddress, HousPeople, HousPrice, HousFacilities, HousPicture,
      HousStatus, HousCreate, HousAudit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`);
    const now = stamp();
    // The index `i` ties together a guide's login number, picture names, hobbies and plate, so
    // reordering the guide data moves all of these.
    D.GUIDES.forEach((g, i) => {
      const [nick, sex, birth, address, lat, lng, occ, uni, intro, summary, price, vehicle, house] = g;
      // Two hobbies picked by position: guide 2 takes positions 2 and 17, wrapped to the length of
      // the list. Each id is followed by a comma.
      const hobbies = [childIds[i % childIds.length], childIds[(i * 7 + 3) % childIds.length]].map((h) => `${h},`).join('');
      const album = [1, 2, 3].map((k) => pic(`album${nn(i)}_${k}.jpg`)).join(',');
      const id = Number(mem.run(demoMobile(i), hash, demoMobile(i), nick, pic(`face${nn(i)}.jpg`), album, sex, birth,
        `${lat},${lng}`, lat, lng, address, now, intro, hobbies, occ, uni).lastInsertRowid);
      acc.run(id, 1000);
      // The first service is kept for every guide and the others alternate: an even index gives
      // "1,3,8," and an odd one "1,2,5,".
      const services = [1, 2, 3, 5, 8].filter((_s, k) => (i + k) % 2 === 0 || k === 0).map((s) => `${s},`).join('');
      gu.run(id, summary, services, '', price, `${lat},${lng}`, address, lat, lng, now, now);
      if (vehicle) {
        // The second field of the vehicle entry is passed over; the model stored is the first one
        // of the brand.
        const [brand, , vprice] = vehicle;
        // The plate number grows by 137 per guide, 10000 then 10137, which keeps the plates of the
        // demo vehicles apart.
        ve.run(id, `京A${String(10000 + i * 137).slice(-5)}`, brand, firstModel[brand], vprice, pic(`vehicle${nn(i)}.jpg`), now, now);
      }
      if (house) {
        const [type, people, hprice] = house;
        // The small offset sets the house slightly away from the guide's own position, while the
        // address stays the same.
        ho.run(id, type, `${lat + 0.003},${lng + 0.003}`, address, people, hprice, '1,2,3,5,', pic(`house${nn(i)}.jpg`), now, now);
      }
    });
    // Runs after the guides are inserted, as it finds them again by login code, and inside the
    // same transaction.
    seedTravels(ctx, childIds, hash);
    // Has to follow both groups of members, because it copies from the member rows.
    verifyDemoMobiles(ctx);
    db.prepare("INSERT INTO seedstate (name, value) VALUES ('seeded', ?)").run(now);
  })();
}

/**
 * Tourist-only members, the guides' other services and hobbies, and finished
 * bookings between demo members with their evaluations both ways: the guide
 * of the first demo number has more than 20 tourists' words.
 */
function seedTravels(ctx: Ctx, hobbies: number[], hash: string): void {
  const db = ctx.db;
  // Ids in the order of the guide data, so a guide's position serves for both lists. A guide
  // without a row would throw here and undo the seeding.
  const guideIds = D.GUIDES.map((_g, i) => (db.prepare('SELECT ID FROM member WHERE Code = ?').get(demoMobile(i)) as { ID: number }).ID);
  const tour = db.prepare(`INSERT INTO member (Code, Password, Mobile, MobileV, Nickname, Photo, Sex, Birth, Status, CreateTime, Introduction, Pattern)
    VALUES (?, ?, ?, 1, ?, ?, ?, ?, 1, ?, ?, 'travel')`);
  const acc = db.prepare('INSERT INTO account (Member, Balance) VALUES (?, ?)');
  const touristIds = D.TOURISTS.map(([nick, sex, birth, intro], k) => {
    // Tourist numbers continue where the guides' end: with 12 guides the first tourist's number
    // ends in 13.
    const mobile = demoMobile(D.GUIDES.length + k);
    const id = Number(tour.run(mobile, hash, mobile, nick, k < 2 ? pic(`tourist${nn(k)}.jpg`) : null, sex, birth, stamp(), intro).lastInsertRowid);
    acc.run(id, 2000);
    return id;
  });

  const other = db.prepare('UPDATE guide SET GuidOther = ? WHERE GuidMember = ?');
  for (const [i, textOf] of D.GUIDE_OTHER) other.run(textOf, guideIds[i]);
  // several guides with many hobbies, one with ten (the first demo guides keep their two: the editor takes at most eight)
  const hob = db.prepare('UPDATE member SET MembHobbies = ? WHERE ID = ?');
  // Each entry is a count of hobbies, and the guides at positions 2 to 6 receive them, the one at
  // position 4 getting ten.
  [6, 5, 10, 8, 7].forEach((n, k) => {
    const i = k + 2;
    // A run of neighbouring hobbies starting at three times the guide's position: guide 4 starts
    // at 12. When the list is shorter than the run it wraps, and the set below drops the repeats.
    const list = Array.from({ length: n }, (_x, j) => hobbies[(i * 3 + j) % hobbies.length]);
    hob.run([...new Set(list)].map((h) => `${h},`).join(''), guideIds[i]);
  });

  const booking = db.prepare(`INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Base, Houses, Vehicle, MemberMoney,
    GuideMoney, MemberInsurance, GuideInsurance, Status, CreateTime, PayTime, AcceptTime, FinishTime, EvaluationMember, EvaluationGuide)
    VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, 0, 0, 0, 6, ?, ?, ?, ?, ?, ?)`);
  const review = db.prepare('INSERT INTO evaluation (Booking, Direction, Member, Guide, Score, Content, CreateTime) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const DAY = 86400000;
  // A fixed start keeps the bookings the same whenever the database is seeded. The month counts
  // from 0.
  const start = Date.UTC(2026, 0, 5, 1);
  // Shared by both loops below, so booking codes and dates run on from one to the other.
  let n = 0;
  // Writes one finished booking with the tourist's evaluation and, if asked, the guide's. It takes
  // the guide's row id for the rows and his position for the price and the choice of words.
  const finished = (tourist: number, guide: number, guideIndex: number, withGuideWords: boolean) => {
    // Uses the count before it is raised on the next line: the first booking begins at the start
    // and is SEED0001, the second three days later and is SEED0002.
    const begin = start + n * 3 * DAY;
    const code = `SEED${String(++n).padStart(4, '0')}`;
    const price = D.GUIDES[guideIndex][10];
    // The times must rise in the order created, paid, accepted, finished: five, four and three
    // days before the beginning, then one day after it. The base is two days' price. The last two
    // values mark which sides have evaluated and must match the reviews inserted below.
    const id = Number(booking.run(code, tourist, guide, day(begin), day(begin + DAY), price * 2, stamp(begin - 5 * DAY), stamp(begin - 4 * DAY),
      stamp(begin - 3 * DAY), stamp(begin + DAY), 1, withGuideWords ? 1 : 0).lastInsertRowid);
    const [score, words] = D.TOURIST_REVIEWS[(n * 5 + guideIndex) % D.TOURIST_REVIEWS.length];
    // Direction 1 holds the tourist's words and 2 the guide's, which come an hour later. These
    // times are stored as milliseconds, not as `stamp` text.
    review.run(id, 1, tourist, guide, score, words, begin + 2 * DAY + n * 60000);
    if (withGuideWords) {
      const [gs, gw] = D.GUIDE_REVIEWS[n % D.GUIDE_REVIEWS.length];
      review.run(id, 2, tourist, guide, gs, gw, begin + 2 * DAY + n * 60000 + 3600000);
    }
  };
  // the first guide: every tourist and the other guides, some twice
  const travellers = [...touristIds, ...guideIds.slice(1)];
  // Twenty-two bookings give him more than 20 evaluations. He answers when k is 1, 5, 9, 13, 17 or
  // 21, six times in all.
  for (let k = 0; k < 22; k++) finished(travellers[k % travellers.length], guideIds[0], 0, k % 4 === 1);
  // a few tourists' bookings with other guides
  for (const [t, g] of [[0, 2], [1, 3], [2, 5], [0, 7], [1, 8], [2, 10], [0, 11], [1, 4], [2, 6]] as const) {
    finished(touristIds[t], guideIds[g], g, g % 3 === 0);
  }
}
