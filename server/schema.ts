/**
 * The tables of the web services. Column names are the names the app sends
 * and reads, so the condition lists name them directly; each table's `keys`
 * is the allow-list of what a condition or a sort entry may name.
 */
import type Database from 'better-sqlite3';
import type { ColType, TableSpec } from './engine';
import { createMoneySchema } from './money';

interface Def extends TableSpec {
  defaults?: Record<string, string>;
  unique?: string[][];
  indexes?: string[][];
}

function cols(spec: string): Record<string, ColType> {
  const out: Record<string, ColType> = {};
  for (const part of spec.trim().split(/\s+/)) {
    const [name, t] = part.split(':');
    out[name] = (t === 'i' ? 'int' : t === 'r' ? 'real' : 'text');
  }
  return out;
}

export const T = {
  member: {
    table: 'member', id: 'ID',
    columns: cols(`ID:i Code Password Mobile MobileV:i Email EmailV:i QQ QQV:i Weixin WeixinV:i Nickname Photo Picture
      Auditor Auditing IDCard IdentityV:i Number Name Sex Birth Coordinate MembLongitude:r MembLatitude:r Address
      Earning:i Payment:i Balance:i Status:i CreateTime Online:i Introduction MembHobbies HobbiesAnnex Occupation
      University Pattern`),
    keys: ['ID', 'Code', 'Mobile', 'Nickname', 'Sex', 'Status'],
    defaults: { MobileV: '0', EmailV: '0', QQV: '0', WeixinV: '0', IdentityV: '0', Status: '1', Online: '0', Earning: '0', Payment: '0', Balance: '0' },
    unique: [['Code']],
    // the operator page lists the members whose identity waits for its audit
    indexes: [['Mobile'], ['IdentityV']],
  },
  guide: {
    table: 'guide', id: 'GuidID',
    columns: cols(`GuidID:i GuidMember:i GuidSummary GuidService GuidOther GuidPrice:i GuidCoordinate GuidAddress
      GuidLongitude:r GuidLatitude:r GuidStatus:i GuidCreate GuidAudit`),
    keys: ['GuidID', 'GuidMember', 'GuidStatus', 'GuidPrice'],
    defaults: { GuidStatus: '0' },
        // the audited guides in their listing order (the id), and by price
    unique: [['GuidMember']], indexes: [['GuidStatus'], ['GuidStatus', 'GuidMember'], ['GuidStatus', 'GuidPrice']],
  },
  vehicle: {
    table: 'vehicle', id: 'VehiID',
    columns: cols(`VehiID:i VehiMember:i VehiCode VehiBrand:i VehiModels:i VehiPrice:i VehiLicense VehiDrive
      VehiInsurance VehiPicture VehiStatus:i VehiCreate VehiAudit`),
    keys: ['VehiID', 'VehiMember', 'VehiStatus'],
    defaults: { VehiStatus: '0' },
    unique: [['VehiMember']],
  },
  house: {
    table: 'house', id: 'HousID',
    columns: cols(`HousID:i HousMember:i HousType:i HousCoordinate HousAddress HousPeople:i HousPrice:i HousFacilities
      HousOther HousPicture HousStatus:i HousCreate HousAudit`),
    keys: ['HousID', 'HousMember', 'HousStatus'],
    defaults: { HousStatus: '0' },
    unique: [['HousMember']],
  },
  brand: { table: 'brand', id: 'ID', columns: cols('ID:i Name'), keys: ['ID', 'Name'] },
  mold: { table: 'mold', id: 'ID', columns: cols('ID:i Brand:i Name'), keys: ['ID', 'Brand', 'Name'], indexes: [['Brand']] },
  housetype: { table: 'housetype', id: 'ID', columns: cols('ID:i Name'), keys: ['ID', 'Name'] },
  facility: { table: 'facility', id: 'ID', columns: cols('ID:i Name'), keys: ['ID', 'Name'] },
  serviceitem: { table: 'serviceitem', id: 'ID', columns: cols('ID:i Name Icon'), keys: ['ID', 'Name'] },
  hobby: { table: 'hobby', id: 'HobbID', columns: cols('HobbID:i HobbName HobbHigher:i'), keys: ['HobbID', 'HobbName', 'HobbHigher'] },
  theme: {
    table: 'theme', id: 'ThemID',
    columns: cols('ThemID:i ThemName ThemSubtitle ThemPicture ThemScenic ThemStatus:i ThemRecommend:i ThemModify'),
    keys: ['ThemID', 'ThemName', 'ThemPicture', 'ThemStatus', 'ThemRecommend', 'ThemModify'],
    defaults: { ThemStatus: '1', ThemRecommend: '0' },
  },
  scenic: {
    table: 'scenic', id: 'ScenID',
    columns: cols('ScenID:i ScenName ScenCoordinate ScenPicture ScenStatus:i'),
    keys: ['ScenID', 'ScenName', 'ScenCoordinate', 'ScenPicture', 'ScenStatus'],
    defaults: { ScenStatus: '1' },
  },
  document: {
    table: 'document', id: 'DocuID',
    columns: cols('DocuID:i DocuTitle DocuContent DocuGrade:i'),
    keys: ['DocuID', 'DocuGrade', 'DocuTitle'],
  },
  parameter: { table: 'parameter', id: 'ParaKey', columns: cols('ParaKey ParaValue'), keys: ['ParaKey'] },
  channel: { table: 'channel', id: 'ID', columns: cols('ID:i Code Name Icon'), keys: ['ID', 'Code'] },
  evaluation: {
    table: 'evaluation', id: 'ID',
    columns: cols('ID:i Booking:i Direction:i Member:i Guide:i Score:i Content CreateTime:i'),
    keys: ['ID', 'Booking', 'Direction', 'Member', 'Guide', 'Score'],
    unique: [['Booking', 'Direction']], indexes: [['Guide'], ['Member']],
  },
  message: {
    table: 'message', id: 'ID',
    columns: cols('ID:i FromMember:i ToMember:i MessContent Status:i CreateTime:i'),
    keys: ['ID', 'FromMember', 'ToMember', 'Status'],
    defaults: { Status: '1' }, indexes: [['ToMember'], ['FromMember']],
  },
  complaint: {
    table: 'complaint', id: 'CompID',
    columns: cols('CompID:i CompMemberF:i CompMemberT:i CompBooking CompContent CompTimeF:i CompStatus:i CompContent1 CompContent2'),
    keys: ['CompID', 'CompMemberF', 'CompMemberT', 'CompStatus', 'CompBooking'],
    defaults: { CompStatus: '0' }, indexes: [['CompMemberF'], ['CompMemberT'], ['CompStatus']],
  },
  booking: {
    table: 'booking', id: 'ID',
    columns: cols(`ID:i BookingID MemberID:i GuideID:i BeginTime EndTime Base:i Houses:i Vehicle:i MemberMoney:i GuideMoney:i
      MemberInsurance:i GuideInsurance:i Remark Status:i CreateTime FinishTime PayTime AcceptTime CancelTime
      CancelMemberID:i CancelReason Compensation:i BeginService EndService RequestBeginTime RequestBeginMemberID:i
      AnswerBeginTime AnswerBeginMemberID:i AnswerBeginState:i AnswerBeginRemark RequestEndTime RequestEndMemberID:i
      AnswerEndTime AnswerEndMemberID:i AnswerEndState:i AnswerEndRemark EvaluationMember:i EvaluationGuide:i`),
    keys: ['ID', 'BookingID', 'MemberID', 'GuideID', 'Status', 'BeginTime', 'EndTime', 'CreateTime'],
    defaults: { Status: '1' },
    unique: [['BookingID']], indexes: [['MemberID', 'Status'], ['GuideID', 'Status']],
  },
  applystate: {
    table: 'applystate', id: 'ID',
    columns: cols('ID:i MemberID:i TourID:i OrderID Status:i CreateTime'),
    keys: ['ID', 'MemberID', 'TourID', 'OrderID', 'Status'], indexes: [['MemberID']],
  },
  account: {
    table: 'account', id: 'ID',
    columns: cols('ID:i Member:i Balance:i InCash:i Income:i Payment:i OutCash:i Reward:i Frozen:i Password'),
    keys: ['ID', 'Member', 'Balance', 'Frozen'],
    defaults: { Balance: '0', InCash: '0', Income: '0', Payment: '0', OutCash: '0', Reward: '0', Frozen: '0' },
    unique: [['Member']],
  },
  trade: {
    table: 'trade', id: 'TradID',
    columns: cols('TradID:i TradBooking TradAccount:i TradChannel TradType:i TradMoney:i TradTime'),
    keys: ['TradID', 'TradBooking', 'TradAccount'], indexes: [['TradBooking'], ['TradAccount']],
  },
  journal: {
    table: 'journal', id: 'JourID',
    columns: cols('JourID:i JourMember:i JourDirection:i JourItem:i JourAmount:i JourAbstract JourHappen'),
    keys: ['JourID', 'JourMember', 'JourHappen'],
    indexes: [['JourMember', 'JourHappen']],
  },
  bank: {
    table: 'bank', id: 'ID',
    columns: cols('ID:i Member:i Name CodeName Code IsDefault:i'),
    keys: ['ID', 'Member'],
    defaults: { IsDefault: '0' }, indexes: [['Member']],
  },
  cash: {
    table: 'cash', id: 'CashID',
    columns: cols('CashID:i CashMember:i CashAmount:i CashToBank CashBranch CashToCode CashTime CashStatus:i'),
    keys: ['CashID', 'CashMember', 'CashStatus'],
    defaults: { CashStatus: '0' }, indexes: [['CashMember']],
  },
} satisfies Record<string, Def>;

export type TableName = keyof typeof T;

function ddl(d: Def): string[] {
  const lines = Object.entries(d.columns).map(([name, t]) => {
    const sqlType = t === 'int' ? 'INTEGER' : t === 'real' ? 'REAL' : 'TEXT';
    if (name === d.id) return `"${name}" ${sqlType} PRIMARY KEY${t === 'int' ? ' AUTOINCREMENT' : ' NOT NULL'}`;
    const def = d.defaults?.[name];
    return `"${name}" ${sqlType}${def !== undefined ? ` DEFAULT ${def}` : ''}`;
  });
  for (const u of d.unique ?? []) lines.push(`UNIQUE (${u.map((c) => `"${c}"`).join(', ')})`);
  const out = [`CREATE TABLE IF NOT EXISTS "${d.table}" (\n  ${lines.join(',\n  ')}\n)`];
  for (const ix of d.indexes ?? []) {
    out.push(`CREATE INDEX IF NOT EXISTS "ix_${d.table}_${ix.join('_')}" ON "${d.table}" (${ix.map((c) => `"${c}"`).join(', ')})`);
  }
  return out;
}

/** the length classes of busy spans below the one of long or unreadable spans */
export const SPAN_CLASSES = 13;

/** a guide the search may list: his base service audited, his member record open, a picture (the search's own rule, routes/search.ts) */
const LISTABLE = "g.GuidStatus = 1 AND m.Status = 1 AND m.Picture IS NOT NULL AND TRIM(m.Picture, ' ,') != ''";
/** the member's row in the list of listable guides made anew from his guide and member records */
const relist = (who: string) => `DELETE FROM searchguide WHERE member = ${who};
  INSERT INTO searchguide (member, GuidID) SELECT m.ID, g.GuidID FROM guide g JOIN member m ON m.ID = g.GuidMember
    WHERE g.GuidMember = ${who} AND ${LISTABLE};`;
/** an occupying booking's span, classed by its length in days (0: a day or less, k: at most 2^k, 99: longer or no readable day) */
const respan = (b: string) => `INSERT INTO busyspan (ID, GuideID, k, b10, e)
  SELECT ${b}.ID, ${b}.GuideID, CASE WHEN date(substr(${b}.BeginTime, 1, 10)) IS substr(${b}.BeginTime, 1, 10)
      AND date(substr(${b}.EndTime, 1, 10)) IS substr(${b}.EndTime, 1, 10)
    THEN CASE ${Array.from({ length: SPAN_CLASSES }, (_, k) =>
    `WHEN julianday(substr(${b}.EndTime, 1, 10)) - julianday(substr(${b}.BeginTime, 1, 10)) <= ${2 ** k} THEN ${k}`).join(' ')} ELSE 99 END
    ELSE 99 END, substr(${b}.BeginTime, 1, 10), ${b}.EndTime
  WHERE ${b}.Status IN (3, 4, 5);`;

/**
 * What the guide search counts without reading every guide: the listable
 * guides by member with their number, and the occupying bookings by the
 * length class and first day of their span, so the guides busy on some days
 * are found among the spans that can reach them (see routes/search.ts).
 * Triggers keep both; a store made before they existed fills them once.
 */
const LISTING = [
  `CREATE TABLE IF NOT EXISTS searchguide (member INTEGER PRIMARY KEY, GuidID INTEGER NOT NULL)`,
  // its one row is written when the lists are filled: a store without it fills them
  `CREATE TABLE IF NOT EXISTS searchcount (id INTEGER PRIMARY KEY CHECK (id = 1), listed INTEGER NOT NULL)`,
  `CREATE TRIGGER IF NOT EXISTS searchguide_in AFTER INSERT ON searchguide BEGIN UPDATE searchcount SET listed = listed + 1 WHERE id = 1; END`,
  `CREATE TRIGGER IF NOT EXISTS searchguide_out AFTER DELETE ON searchguide BEGIN UPDATE searchcount SET listed = listed - 1 WHERE id = 1; END`,
  `CREATE TRIGGER IF NOT EXISTS searchguide_guide_new AFTER INSERT ON guide BEGIN ${relist('new.GuidMember')} END`,
  `CREATE TRIGGER IF NOT EXISTS searchguide_guide_changed AFTER UPDATE OF GuidID, GuidMember, GuidStatus ON guide BEGIN
     ${relist('old.GuidMember')} ${relist('new.GuidMember')} END`,
  `CREATE TRIGGER IF NOT EXISTS searchguide_guide_gone AFTER DELETE ON guide BEGIN ${relist('old.GuidMember')} END`,
  `CREATE TRIGGER IF NOT EXISTS searchguide_member_new AFTER INSERT ON member BEGIN ${relist('new.ID')} END`,
  `CREATE TRIGGER IF NOT EXISTS searchguide_member_changed AFTER UPDATE OF ID, Status, Picture ON member BEGIN
     ${relist('old.ID')} ${relist('new.ID')} END`,
  `CREATE TRIGGER IF NOT EXISTS searchguide_member_gone AFTER DELETE ON member BEGIN ${relist('old.ID')} END`,
  `CREATE TABLE IF NOT EXISTS busyspan (ID INTEGER PRIMARY KEY, GuideID INTEGER, k INTEGER NOT NULL, b10 TEXT, e TEXT)`,
  `CREATE INDEX IF NOT EXISTS ix_busyspan ON busyspan (k, b10, e, GuideID)`,
  `CREATE TRIGGER IF NOT EXISTS busyspan_new AFTER INSERT ON booking BEGIN ${respan('new')} END`,
  `CREATE TRIGGER IF NOT EXISTS busyspan_changed AFTER UPDATE OF ID, GuideID, Status, BeginTime, EndTime ON booking BEGIN
     DELETE FROM busyspan WHERE ID = old.ID; ${respan('new')} END`,
  `CREATE TRIGGER IF NOT EXISTS busyspan_gone AFTER DELETE ON booking BEGIN DELETE FROM busyspan WHERE ID = old.ID; END`,
];

/** Tables of the back end's own bookkeeping, which no client condition reaches. */
const PRIVATE = [
  `CREATE TABLE IF NOT EXISTS session (token TEXT PRIMARY KEY, member INTEGER NOT NULL, expires INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS smscode (mobile TEXT NOT NULL, use INTEGER NOT NULL, code TEXT NOT NULL, sent INTEGER NOT NULL,
     expires INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (mobile, use))`,
  `CREATE TABLE IF NOT EXISTS verified_mobile (member INTEGER NOT NULL, mobile TEXT NOT NULL, PRIMARY KEY (member, mobile))`,
  `CREATE TABLE IF NOT EXISTS emailtoken (token TEXT PRIMARY KEY, member INTEGER NOT NULL, email TEXT NOT NULL,
     expires INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS loginfail (account TEXT NOT NULL, at INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS ix_loginfail ON loginfail (account, at)`,
  `CREATE TABLE IF NOT EXISTS seedstate (name TEXT PRIMARY KEY, value TEXT)`,
  // each guide's occupied spans by their end day: the days a guide is free are read from it alone
  `CREATE INDEX IF NOT EXISTS ix_booking_busy ON booking (GuideID, EndTime, BeginTime, Status) WHERE Status IN (3, 4, 5)`,
  // where the guide search finds each guide (see routes/search.ts): the triggers mark a point stale
  // on every change of a guide's position fields, the search reads it anew before it looks
  `CREATE TABLE IF NOT EXISTS guidepoint (GuidID INTEGER PRIMARY KEY, lat REAL, lng REAL, fresh INTEGER NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS ix_guidepoint_lat ON guidepoint (lat, lng)`,
  `CREATE INDEX IF NOT EXISTS ix_guidepoint_stale ON guidepoint (fresh) WHERE fresh = 0`,
  `CREATE TRIGGER IF NOT EXISTS guidepoint_new AFTER INSERT ON guide BEGIN
     INSERT OR REPLACE INTO guidepoint (GuidID, fresh) VALUES (new.GuidID, 0); END`,
  `CREATE TRIGGER IF NOT EXISTS guidepoint_moved AFTER UPDATE OF GuidID, GuidCoordinate, GuidLatitude, GuidLongitude ON guide BEGIN
     DELETE FROM guidepoint WHERE GuidID = old.GuidID; INSERT OR REPLACE INTO guidepoint (GuidID, fresh) VALUES (new.GuidID, 0); END`,
  `CREATE TRIGGER IF NOT EXISTS guidepoint_gone AFTER DELETE ON guide BEGIN DELETE FROM guidepoint WHERE GuidID = old.GuidID; END`,
  // a count of every change that can move a guide into or out of a search, so a count of matches is made once per state
  `CREATE TABLE IF NOT EXISTS searchstate (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`,
  `INSERT OR IGNORE INTO searchstate (id, version) VALUES (1, 0)`,
  ...[
    ['guide', ''], ['vehicle', ''], ['house', ''], ['guidepoint', ''], ['theme', ''], ['scenic', ''],
    ['member', 'OF ID, Status, Picture, Sex, Birth, University, Occupation, MembHobbies'],
    ['booking', 'OF GuideID, Status, BeginTime, EndTime'],
  ].flatMap(([table, cols]) => ['INSERT', `UPDATE ${cols}`, 'DELETE'].map((ev) =>
    `CREATE TRIGGER IF NOT EXISTS searchstate_${table}_${ev.split(' ')[0].toLowerCase()} AFTER ${ev} ON ${table}
       BEGIN UPDATE searchstate SET version = version + 1 WHERE id = 1; END`)),
  // guides stored before the triggers existed
  `INSERT OR IGNORE INTO guidepoint (GuidID, fresh) SELECT GuidID, 0 FROM guide`,
  ...LISTING,
];

/** fills the search's lists from what is stored, for a store made before they were kept; whole or not at all */
function fillListing(db: Database.Database): void {
  db.transaction(() => db.exec(`DELETE FROM searchguide; DELETE FROM busyspan;
    INSERT INTO searchguide (member, GuidID) SELECT m.ID, g.GuidID FROM guide g JOIN member m ON m.ID = g.GuidMember WHERE ${LISTABLE};
    INSERT INTO searchcount (id, listed) SELECT 1, COUNT(*) FROM searchguide;
    ${respan('b').replace('WHERE b.Status', 'FROM booking b WHERE b.Status')}`))();
}

export function createSchema(db: Database.Database): void {
  const all = [...Object.values(T).flatMap((d) => ddl(d as Def)), ...PRIVATE];
  db.exec(all.join(';\n'));
  if (db.prepare('SELECT 1 FROM searchcount WHERE id = 1').get() === undefined) fillListing(db);
  // the money guard's tables, brought up to date when the store is older than they are
  createMoneySchema(db);
}
