/**
 * The money guard. The phones write accounts as absolute values (`Balance`,
 * `Frozen`) and journal lines as they please; the back end turns each write
 * into a change and accepts it only as one of the movements it can justify
 * from the stored booking, for the right member, at the right state, once.
 *
 * Every frozen yuan belongs to a hold (owner, amount, purpose: pending, the
 * tourist's or the guide's payment of a booking, or a withdrawal). Every
 * change of `Balance` or `Frozen` is a movement row (kind, booking, owner,
 * actor, the change, its journal line; opened, journaled, applied). Amounts
 * come from the same pure functions the phones use (`bookingmoney`), so phone
 * and server never disagree on a figure.
 *
 * A freeze says nothing of what it is for: a payment and a withdrawal look
 * the same on the wire (−A / +A). So a freeze is pending until something
 * names it: its journal line (the booking code, or "申请提现"), the booking's
 * paid change by its payer, or the withdrawal application. A line or paid
 * change naming a booking that no longer awaits that amount gives a pending
 * freeze back at once; one nothing names comes back after 15 minutes. It is
 * never bound by its amount alone.
 *
 * The journal accounts for every movement once: the phone writes the line it
 * knows; where that line has not come within 15 minutes, the sweep writes it
 * with the phone's own text. So for every member the lines add up to the
 * change of his balance.
 *
 * Movement kinds:
 * - pay      a payment from the balance (tourist at 1, guide at 3): −A / +A, hold made (pending until named), line after
 * - channel  a confirmed channel charge: 0 / +A, hold made, both lines by the server
 * - topup    a channel charge whose booking no longer waited for it: +A / 0
 * - refund   a refusal or release: +A / −A, hold consumed, line before
 * - settle   the agreed end: both sides, holds consumed, lines before
 * - cash     a freeze named a withdrawal: −W / +W, its line after
 * - return   a hold the server gives back (unnamed, unpaid, unfiled, refused payout, a second payment)
 * - payout   a withdrawal paid out by the back office: 0 / −W
 *
 * Everything here runs inside the caller's transaction (better-sqlite3 is
 * synchronous, so a transaction is also the lock); the sweep makes its own,
 * small ones.
 */
import type Database from 'better-sqlite3';
import type { Ctx } from './context';
import { q } from './engine';
import { refuse } from './ops';
import { stamp } from './util';
import { bookingmoney, WITHDRAW_MIN, type JournalLine, type Side } from '../app/scripts/data/bookingmoney';

type Row = Record<string, any>;

/** a right password answer (or a password save) allows one freeze within this time */
export const PROOF_MS = 10 * 60 * 1000;
/** loose ends older than this are closed by the sweep */
export const LOOSE_MS = 15 * 60 * 1000;
/** wrong answers counted, and the lock they cause */
export const PAY_LOCK_MS = 24 * 3600 * 1000;
export const PAY_LOCK_FAILURES = 5;
export const SWEEP_EVERY_MS = 60 * 1000;

export const MONEY_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS hold (id INTEGER PRIMARY KEY AUTOINCREMENT, owner INTEGER NOT NULL, amount INTEGER NOT NULL,
     purpose TEXT NOT NULL, booking INTEGER, cash INTEGER, movement INTEGER, held INTEGER NOT NULL DEFAULT 1,
     made INTEGER NOT NULL, released INTEGER, kept INTEGER)`,
  `CREATE INDEX IF NOT EXISTS ix_hold_owner ON hold (owner, held)`,
  `CREATE INDEX IF NOT EXISTS ix_hold_booking ON hold (booking, purpose, held)`,
  `CREATE INDEX IF NOT EXISTS ix_hold_made ON hold (held, made)`,
  // the holds that may still be loose: held, and not yet kept by their booking's paid change or a filed application
  `CREATE INDEX IF NOT EXISTS ix_hold_loose ON hold (id) WHERE held = 1 AND kept IS NULL`,
  `CREATE TABLE IF NOT EXISTS movement (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, booking INTEGER,
     owner INTEGER NOT NULL, actor INTEGER NOT NULL, dbal INTEGER NOT NULL, dfro INTEGER NOT NULL,
     jmember INTEGER, jdir INTEGER, jitem INTEGER, jamount INTEGER, jabstract TEXT, hold INTEGER,
     opened INTEGER NOT NULL, journaled INTEGER, applied INTEGER, returned INTEGER)`,
  // one movement per booking, kind and owner; a payment the server gave back may be made anew
  `CREATE UNIQUE INDEX IF NOT EXISTS ux_movement ON movement (kind, booking, owner) WHERE booking IS NOT NULL AND returned IS NULL`,
  `CREATE INDEX IF NOT EXISTS ix_movement_owner ON movement (owner, applied)`,
  `CREATE INDEX IF NOT EXISTS ix_movement_actor ON movement (actor, journaled)`,
  `CREATE INDEX IF NOT EXISTS ix_movement_open ON movement (applied, opened)`,
  // what still consumes a hold: a refund or settlement opened and not yet applied
  `CREATE INDEX IF NOT EXISTS ix_movement_hold ON movement (hold) WHERE applied IS NULL`,
  // the movements whose line has not come yet: few at any time, whatever the store holds
  `CREATE INDEX IF NOT EXISTS ix_movement_unjournaled ON movement (id) WHERE journaled IS NULL`,
  `CREATE TABLE IF NOT EXISTS charge (id TEXT PRIMARY KEY, booking INTEGER NOT NULL, payer INTEGER NOT NULL, side TEXT NOT NULL,
     amount INTEGER NOT NULL, channel TEXT NOT NULL, order_no TEXT NOT NULL UNIQUE, created INTEGER NOT NULL, paid INTEGER,
     traded INTEGER)`,
  `CREATE INDEX IF NOT EXISTS ix_charge_booking ON charge (booking, payer)`,
  `CREATE TABLE IF NOT EXISTS payproof (member INTEGER PRIMARY KEY, freeze_at INTEGER NOT NULL DEFAULT 0,
     freeze_left INTEGER NOT NULL DEFAULT 0, check_at INTEGER NOT NULL DEFAULT 0, id_at INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS payfail (member INTEGER NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS ix_payfail ON payfail (member, kind, at)`,
];

export function createMoneySchema(db: Database.Database): void {
  // a store made before holds were kept gets the column, and its paid-up holds are kept
  const hold = db.prepare(`SELECT name FROM pragma_table_info('hold')`).all() as { name: string }[];
  if (hold.length && !hold.some((c) => c.name === 'kept')) {
    db.exec('ALTER TABLE hold ADD COLUMN kept INTEGER');
    db.exec(`UPDATE hold SET kept = made WHERE held = 1 AND (cash IS NOT NULL
      OR (purpose = 'tourist' AND booking IN (SELECT ID FROM booking WHERE Status IN (3, 4, 5)))
      OR (purpose = 'guide' AND booking IN (SELECT ID FROM booking WHERE Status IN (4, 5))))`);
  }
  db.exec(MONEY_SCHEMA.join(';\n'));
}

// ---- the clock ------------------------------------------------------------------

const offsets = new WeakMap<Ctx, number>();

/** the guard's clock: the machine's, moved forward by the test switch */
export function moneyNow(ctx: Ctx): number {
  return Date.now() + (offsets.get(ctx) ?? 0);
}

export function advanceClock(ctx: Ctx, ms: number): void {
  offsets.set(ctx, (offsets.get(ctx) ?? 0) + Math.max(0, ms));
}

// ---- small reads ----------------------------------------------------------------

const positive = (v: unknown) => { const n = bookingmoney.whole(v); return n > 0 ? n : 0; };

export function accountOf(ctx: Ctx, member: number): Row | undefined {
  let row = q(ctx.db, 'SELECT * FROM account WHERE Member = ?').get(member) as Row | undefined;
  if (!row && q(ctx.db, 'SELECT 1 FROM member WHERE ID = ?').get(member)) {
    // every member has an account; one made before accounts existed gets it on first read
    q(ctx.db, 'INSERT OR IGNORE INTO account (Member) VALUES (?)').run(member);
    row = q(ctx.db, 'SELECT * FROM account WHERE Member = ?').get(member) as Row | undefined;
  }
  return row;
}

const bookingById = (ctx: Ctx, id: number) => q(ctx.db, 'SELECT * FROM booking WHERE ID = ?').get(id) as Row | undefined;

function heldHold(ctx: Ctx, booking: number, purpose: Side): Row | undefined {
  return q(ctx.db, 'SELECT * FROM hold WHERE booking = ? AND purpose = ? AND held = 1').get(booking, purpose) as Row | undefined;
}

/** a number parameter of the back office; 0 when it is unset, empty or not a number */
export function param(ctx: Ctx, key: string): number {
  const r = q(ctx.db, 'SELECT ParaValue FROM parameter WHERE ParaKey = ?').get(key) as { ParaValue: string } | undefined;
  const n = Number(String(r?.ParaValue ?? '').trim());
  return r && String(r.ParaValue).trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** the side a member takes in a booking */
export function sideOf(b: Row, member: number): Side | null {
  return b.MemberID === member ? 'tourist' : b.GuideID === member ? 'guide' : null;
}

/**
 * What the booking still waits for from that side: P_T from the tourist at 1
 * (0 or empty), P_G from the guide at 3, each only above 0 and while no hold
 * of that side is held. 0 when it waits for nothing.
 */
export function dueFrom(ctx: Ctx, b: Row, side: Side): number {
  const st = bookingmoney.status(b);
  if (side === 'tourist' ? st !== 1 : st !== 3) return 0;
  const due = bookingmoney.due(b, side);
  if (due <= 0 || heldHold(ctx, b.ID, side)) return 0;
  return due;
}

/** the bookings that wait for this member's payment of exactly this amount */
function awaiting(ctx: Ctx, member: number, amount: number): { b: Row; side: Side }[] {
  const out: { b: Row; side: Side }[] = [];
  for (const b of q(ctx.db, 'SELECT * FROM booking WHERE MemberID = ? AND (Status IN (0, 1) OR Status IS NULL)').all(member) as Row[]) {
    if (dueFrom(ctx, b, 'tourist') === amount) out.push({ b, side: 'tourist' });
  }
  for (const b of q(ctx.db, 'SELECT * FROM booking WHERE GuideID = ? AND Status = 3').all(member) as Row[]) {
    if (dueFrom(ctx, b, 'guide') === amount) out.push({ b, side: 'guide' });
  }
  return out;
}

// ---- journal, holds, movements ----------------------------------------------------

function writeJournal(ctx: Ctx, l: JournalLine): void {
  q(ctx.db, `INSERT INTO journal (JourMember, JourDirection, JourItem, JourAmount, JourAbstract, JourHappen) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(Number(l.JourMember), l.JourDirection, l.JourItem, l.JourAmount, l.JourAbstract, stamp(moneyNow(ctx)));
}

function lineOf(m: Row): JournalLine | null {
  if (m.jmember == null) return null;
  return { JourMember: String(m.jmember), JourDirection: m.jdir, JourItem: m.jitem, JourAmount: m.jamount, JourAbstract: m.jabstract };
}

/** the totals kept beside the balance follow the lines: income (1, 1), payment (-1, -1) */
function countLine(ctx: Ctx, owner: number, l: JournalLine | null): void {
  if (!l) return;
  if (l.JourDirection === 1 && l.JourItem === 1) q(ctx.db, 'UPDATE account SET Income = COALESCE(Income, 0) + ? WHERE Member = ?').run(l.JourAmount, owner);
  if (l.JourDirection === -1 && l.JourItem === -1) q(ctx.db, 'UPDATE account SET Payment = COALESCE(Payment, 0) + ? WHERE Member = ?').run(l.JourAmount, owner);
}

/** adds a change to an account; never below 0 */
function changeAccount(ctx: Ctx, owner: number, dbal: number, dfro: number): void {
  const a = accountOf(ctx, owner);
  if (!a) refuse('账户不存在');
  const bal = (a!.Balance ?? 0) + dbal, fro = (a!.Frozen ?? 0) + dfro;
  if (bal < 0 || fro < 0) refuse('余额不足');
  q(ctx.db, 'UPDATE account SET Balance = ?, Frozen = ? WHERE ID = ?').run(bal, fro, a!.ID);
}

interface NewMovement {
  kind: string; booking: number | null; owner: number; actor: number; dbal: number; dfro: number;
  line: JournalLine | null; hold?: number | null; journaled?: boolean; applied?: boolean;
}

function insertMovement(ctx: Ctx, m: NewMovement): number {
  const now = moneyNow(ctx);
  const l = m.line;
  return Number(q(ctx.db, `INSERT INTO movement (kind, booking, owner, actor, dbal, dfro, jmember, jdir, jitem, jamount, jabstract, hold,
      opened, journaled, applied) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(m.kind, m.booking, m.owner, m.actor, m.dbal, m.dfro, l ? Number(l.JourMember) : null, l?.JourDirection ?? null,
      l?.JourItem ?? null, l?.JourAmount ?? null, l?.JourAbstract ?? null, m.hold ?? null, now,
      m.journaled ? now : null, m.applied ? now : null).lastInsertRowid);
}

function makeHold(ctx: Ctx, owner: number, amount: number, purpose: string, booking: number | null, movement: number): number {
  const id = Number(q(ctx.db, 'INSERT INTO hold (owner, amount, purpose, booking, movement, made) VALUES (?, ?, ?, ?, ?, ?)')
    .run(owner, amount, purpose, booking, movement, moneyNow(ctx)).lastInsertRowid);
  q(ctx.db, 'UPDATE movement SET hold = ? WHERE id = ?').run(id, movement);
  return id;
}

function releaseHold(ctx: Ctx, id: number): void {
  const n = q(ctx.db, 'UPDATE hold SET held = 0, released = ? WHERE id = ? AND held = 1').run(moneyNow(ctx), id).changes;
  if (n !== 1) refuse('冻结资金已释放');
}

/** applies an opened refund or settlement: the change, the hold it consumes, the totals */
function applyOpened(ctx: Ctx, m: Row): void {
  changeAccount(ctx, m.owner, m.dbal, m.dfro);
  if (m.hold) releaseHold(ctx, m.hold);
  countLine(ctx, m.owner, lineOf(m));
  q(ctx.db, 'UPDATE movement SET applied = ? WHERE id = ?').run(moneyNow(ctx), m.id);
}

const movementById = (ctx: Ctx, id: number) => q(ctx.db, 'SELECT * FROM movement WHERE id = ?').get(id) as Row | undefined;

/** sets the line a movement owes (the one its phone writes); the totals beside the balance follow it */
function setLine(ctx: Ctx, m: Row, l: JournalLine): void {
  q(ctx.db, 'UPDATE movement SET jmember = ?, jdir = ?, jitem = ?, jamount = ?, jabstract = ? WHERE id = ?')
    .run(Number(l.JourMember), l.JourDirection, l.JourItem, l.JourAmount, l.JourAbstract, m.id);
  countLine(ctx, m.owner, l);
}

/** writes the line a movement owes when its phone's line never came; a pending freeze owes the payment line of what named it, or of nothing */
function journalOwed(ctx: Ctx, m: Row, code: string): void {
  if (m.journaled) return;
  let l = lineOf(m);
  if (!l && m.kind === 'pay') {
    l = bookingmoney.payLine(m.owner, code, -m.dbal);
    setLine(ctx, m, l);
  }
  if (l) writeJournal(ctx, l);
  q(ctx.db, 'UPDATE movement SET journaled = ? WHERE id = ?').run(moneyNow(ctx), m.id);
}

/**
 * Gives a held hold back to its owner at once, with both lines the member
 * sees in his bill: the freeze's own (written now when his phone's never
 * came) and the one that gives it back. `named` is the booking a pending
 * freeze was named for, when one was.
 */
function returnHold(ctx: Ctx, h: Row, named?: Row): void {
  const b = h.booking ? bookingById(ctx, h.booking) : named;
  const code = String(b?.BookingID ?? '');
  const made = h.movement ? movementById(ctx, h.movement) : undefined;
  if (made) journalOwed(ctx, made, code);
  const l = h.purpose === 'cash'
    ? { JourMember: String(h.owner), JourDirection: 1, JourItem: -2, JourAmount: h.amount, JourAbstract: '申请提现退回' }
    : bookingmoney.refundLine(h.owner, code, h.amount);
  releaseHold(ctx, h.id);
  changeAccount(ctx, h.owner, h.amount, -h.amount);
  insertMovement(ctx, { kind: 'return', booking: null, owner: h.owner, actor: 0, dbal: h.amount, dfro: -h.amount, line: l,
    hold: h.id, journaled: true, applied: true });
  writeJournal(ctx, l);
  countLine(ctx, h.owner, l);
  // the payment that made it no longer counts: the booking may be paid anew
  if (h.movement) q(ctx.db, 'UPDATE movement SET returned = ? WHERE id = ?').run(moneyNow(ctx), h.movement);
  if (h.cash) q(ctx.db, 'UPDATE cash SET CashStatus = -1 WHERE CashID = ? AND CashStatus = 0').run(h.cash);
}

/** names a pending freeze as the payment of this side of the booking; `line` when the naming is the phone's line itself */
function bindPending(ctx: Ctx, h: Row, b: Row, side: Side, line: JournalLine | null): void {
  const l = bookingmoney.payLine(h.owner, b.BookingID, h.amount);
  q(ctx.db, 'UPDATE hold SET purpose = ?, booking = ? WHERE id = ?').run(side, b.ID, h.id);
  q(ctx.db, 'UPDATE movement SET booking = ? WHERE id = ?').run(b.ID, h.movement);
  setLine(ctx, { id: h.movement, owner: h.owner }, l);
  if (line) {
    q(ctx.db, 'UPDATE movement SET journaled = ? WHERE id = ?').run(moneyNow(ctx), h.movement);
    writeJournal(ctx, line);
  }
}

/** the member's pending freezes of that amount: the oldest first, or the newest first */
function pendingHolds(ctx: Ctx, owner: number, amount: number, newest = false): Row[] {
  return q(ctx.db, `SELECT * FROM hold WHERE owner = ? AND purpose = 'pay' AND held = 1 AND amount = ? ORDER BY id ${newest ? 'DESC' : 'ASC'}`)
    .all(owner, amount) as Row[];
}

/** a freeze of that amount could still become a withdrawal: at least the least one, and no other withdrawal waiting for its application */
function mayWithdraw(ctx: Ctx, member: number, amount: number): boolean {
  return amount >= WITHDRAW_MIN && !unfiledCashHold(ctx, member);
}

/**
 * How many pending freezes of that amount something could still name: one
 * per booking awaiting that amount from him, and one more while it could be
 * a withdrawal. Pending freezes of other amounts never count against it: a
 * payment on its way blocks no withdrawal.
 */
function pendingRoom(ctx: Ctx, member: number, amount: number): number {
  return awaiting(ctx, member, amount).length + (mayWithdraw(ctx, member, amount) ? 1 : 0);
}

/** the hold is kept by what it was made for (its booking's paid change, a filed application): no longer loose */
function keep(ctx: Ctx, holdId: number): void {
  q(ctx.db, 'UPDATE hold SET kept = ? WHERE id = ? AND kept IS NULL').run(moneyNow(ctx), holdId);
}

// ---- password proof and the payment-password lock ------------------------------------

function proofRow(ctx: Ctx, member: number): Row {
  q(ctx.db, 'INSERT OR IGNORE INTO payproof (member) VALUES (?)').run(member);
  return q(ctx.db, 'SELECT * FROM payproof WHERE member = ?').get(member) as Row;
}

export const payProof = {
  /** a right check: one freeze and a password save within the next 10 minutes */
  checked(ctx: Ctx, member: number): void {
    proofRow(ctx, member);
    const now = moneyNow(ctx);
    q(ctx.db, 'UPDATE payproof SET freeze_at = ?, freeze_left = 1, check_at = ? WHERE member = ?').run(now, now, member);
  },
  /** a password just saved proves the member as a right check does, for one freeze */
  saved(ctx: Ctx, member: number): void {
    proofRow(ctx, member);
    q(ctx.db, 'UPDATE payproof SET freeze_at = ?, freeze_left = 1 WHERE member = ?').run(moneyNow(ctx), member);
  },
  identity(ctx: Ctx, member: number): void {
    proofRow(ctx, member);
    q(ctx.db, 'UPDATE payproof SET id_at = ? WHERE member = ?').run(moneyNow(ctx), member);
  },
  /** a password save is allowed when none is set, or shortly after a right check or identity check */
  maySavePassword(ctx: Ctx, member: number, hasPassword: boolean): boolean {
    if (!hasPassword) return true;
    const p = proofRow(ctx, member), now = moneyNow(ctx);
    return now - p.check_at <= PROOF_MS || now - p.id_at <= PROOF_MS;
  },
  /** takes the one freeze a proof allows, or refuses */
  useFreeze(ctx: Ctx, member: number): void {
    const p = proofRow(ctx, member);
    if (p.freeze_left < 1 || moneyNow(ctx) - p.freeze_at > PROOF_MS) refuse('请先验证支付密码');
    q(ctx.db, 'UPDATE payproof SET freeze_left = freeze_left - 1 WHERE member = ?').run(member);
  },
};

/** five wrong answers within 24 hours lock the check for 24 hours from the fifth */
export const payLock = {
  locked(ctx: Ctx, member: number, kind: 'password' | 'identity'): boolean {
    const now = moneyNow(ctx);
    const times = (q(ctx.db, 'SELECT at FROM payfail WHERE member = ? AND kind = ? AND at > ? ORDER BY at')
      .all(member, kind, now - 2 * PAY_LOCK_MS) as { at: number }[]).map((r) => r.at);
    for (let i = PAY_LOCK_FAILURES - 1; i < times.length; i++) {
      if (times[i] - times[i - PAY_LOCK_FAILURES + 1] <= PAY_LOCK_MS && times[i] + PAY_LOCK_MS > now) return true;
    }
    return false;
  },
  fail(ctx: Ctx, member: number, kind: 'password' | 'identity'): void {
    const now = moneyNow(ctx);
    q(ctx.db, 'DELETE FROM payfail WHERE member = ? AND kind = ? AND at < ?').run(member, kind, now - 2 * PAY_LOCK_MS);
    q(ctx.db, 'INSERT INTO payfail (member, kind, at) VALUES (?, ?, ?)').run(member, kind, now);
  },
  clear(ctx: Ctx, member: number, kind: 'password' | 'identity'): void {
    q(ctx.db, 'DELETE FROM payfail WHERE member = ? AND kind = ?').run(member, kind);
  },
};

// ---- the guarded operations ----------------------------------------------------------

/** true when the caller may see this member's account: his own, or one he has an open refund or settlement on */
export function mayReadAccount(ctx: Ctx, caller: number, member: number): boolean {
  if (caller === member) return true;
  return Boolean(q(ctx.db, `SELECT 1 FROM movement WHERE owner = ? AND actor = ? AND applied IS NULL AND kind IN ('refund', 'settle') LIMIT 1`)
    .get(member, caller));
}

/**
 * An account write of `Balance`/`Frozen` as absolute values, on the row the
 * conditions select (they must still match it). Accepted only as an opened
 * refund or settlement of this account whose actor is the caller, or as a
 * freeze of the caller's own money (a payment from the balance or a
 * withdrawal). Answers the row after the write.
 */
export function guardAccountWrite(ctx: Ctx, caller: number, row: Row, balance: number | null, frozen: number | null): Row {
  if (!mayReadAccount(ctx, caller, row.Member)) refuse('无权修改该账户');
  const bal = row.Balance ?? 0, fro = row.Frozen ?? 0;
  const dbal = balance === null ? 0 : balance - bal, dfro = frozen === null ? 0 : frozen - fro;
  if ((balance !== null && balance < 0) || (frozen !== null && frozen < 0)) refuse('金额无效');
  if (dbal === 0 && dfro === 0) return row;
  const opened = q(ctx.db, `SELECT * FROM movement WHERE owner = ? AND actor = ? AND applied IS NULL AND kind IN ('refund', 'settle')
      AND dbal = ? AND dfro = ? ORDER BY journaled IS NULL, id LIMIT 1`).get(row.Member, caller, dbal, dfro) as Row | undefined;
  if (opened) {
    applyOpened(ctx, opened);
  } else if (row.Member === caller && dbal === -dfro && dfro > 0) {
    freeze(ctx, caller, dfro);
  } else {
    refuse('账户变动不符');
  }
  return q(ctx.db, 'SELECT * FROM account WHERE ID = ?').get(row.ID) as Row;
}

/**
 * The caller moves A of his balance to frozen: a payment of a waiting booking
 * or a withdrawal, which of them its line, paid change or application will
 * tell. Taken while something could still name it: no more pending freezes
 * of A than bookings awaiting A from him, and one more while A could be a
 * withdrawal.
 */
function freeze(ctx: Ctx, member: number, amount: number): void {
  if (pendingHolds(ctx, member, amount).length >= pendingRoom(ctx, member, amount)) refuse('没有待付款的订单');
  payProof.useFreeze(ctx, member);
  changeAccount(ctx, member, -amount, amount);
  const mid = insertMovement(ctx, { kind: 'pay', booking: null, owner: member, actor: member, dbal: -amount, dfro: amount,
    line: null, applied: true });
  makeHold(ctx, member, amount, 'pay', null, mid);
}

function unfiledCashHold(ctx: Ctx, member: number, amount?: number): Row | undefined {
  return (amount === undefined
    ? q(ctx.db, `SELECT * FROM hold WHERE owner = ? AND purpose = 'cash' AND held = 1 AND cash IS NULL LIMIT 1`).get(member)
    : q(ctx.db, `SELECT * FROM hold WHERE owner = ? AND purpose = 'cash' AND held = 1 AND cash IS NULL AND amount = ? LIMIT 1`)
      .get(member, amount)) as Row | undefined;
}

/**
 * A journal line from a phone: the exact line of a refund or settlement
 * opened, or of a payment or withdrawal made, whose actor is the caller and
 * which has no line yet. A payment line ("<code>余额付款,") names a pending
 * freeze of its amount as that booking's payment while the booking awaits it;
 * when it no longer does, a pending freeze of that amount goes back at once.
 * A withdrawal line ("申请提现") names a pending freeze a withdrawal.
 *
 * Answers null when the line is taken, or the refusal to answer when it is
 * not but something was still done (a freeze given back); refuses outright
 * when nothing was.
 */
export function guardJournal(ctx: Ctx, caller: number, l: JournalLine): string | null {
  const member = Number(l.JourMember);
  const m = q(ctx.db, `SELECT * FROM movement WHERE actor = ? AND journaled IS NULL AND returned IS NULL
      AND jmember = ? AND jdir = ? AND jitem = ? AND jamount = ? AND jabstract = ?
      AND (applied IS NOT NULL OR kind IN ('refund', 'settle')) ORDER BY id LIMIT 1`)
    .get(caller, member, l.JourDirection, l.JourItem, l.JourAmount, l.JourAbstract) as Row | undefined;
  if (m) {
    q(ctx.db, 'UPDATE movement SET journaled = ? WHERE id = ?').run(moneyNow(ctx), m.id);
    writeJournal(ctx, l);
    return null;
  }
  const suffix = '余额付款,';
  if (member === caller && l.JourDirection === -1 && l.JourItem === -1 && l.JourAbstract.endsWith(suffix) && l.JourAmount > 0) {
    const code = l.JourAbstract.slice(0, -suffix.length);
    const b = code ? q(ctx.db, 'SELECT * FROM booking WHERE BookingID = ?').get(code) as Row | undefined : undefined;
    const side = b ? sideOf(b, caller) : null;
    if (b && side && dueFrom(ctx, b, side) === l.JourAmount) {
      const h = pendingHolds(ctx, caller, l.JourAmount)[0];
      if (!h) return refuse('没有对应的冻结');
      bindPending(ctx, h, b, side, l);
      return null;
    }
    // a second cashier's payment of a booking already paid, or of one that no longer waits: its freeze comes back now
    const h = b && side ? pendingHolds(ctx, caller, l.JourAmount, true)[0] : undefined;
    if (!h) return refuse('订单不再等待这笔付款');
    returnHold(ctx, h, b);
    return '订单不再等待这笔付款，冻结金额已退回';
  }
  if (member === caller && l.JourDirection === -1 && l.JourItem === -2 && l.JourAbstract === '申请提现') {
    const h = claimAsWithdrawal(ctx, caller, l.JourAmount);
    if (h) {
      q(ctx.db, 'UPDATE movement SET journaled = ? WHERE id = ?').run(moneyNow(ctx), h.movement);
      writeJournal(ctx, l);
      return null;
    }
    if (returnRefusedWithdrawal(ctx, caller, l.JourAmount)) return WITHDRAWAL_WAITS;
  }
  return refuse('流水与账户变动不符');
}

/**
 * A paid change (to 3 by the tourist, to 4 by the guide) that was refused
 * names its booking all the same: when the booking no longer awaits the
 * caller's payment, a pending freeze of that amount was its second payment
 * and goes back at once. True when one went back.
 */
export function paidChangeRefused(ctx: Ctx, caller: number, b: Row, to: number): boolean {
  const side: Side | null = to === 3 ? 'tourist' : to === 4 ? 'guide' : null;
  if (!side || sideOf(b, caller) !== side || dueFrom(ctx, b, side) > 0) return false;
  const amount = bookingmoney.due(b, side);
  const h = amount > 0 ? pendingHolds(ctx, caller, amount, true)[0] : undefined;
  if (!h) return false;
  returnHold(ctx, h, b);
  return true;
}

/** the hold that pays this side of the booking, naming a pending freeze of that amount when none does yet */
function paidHold(ctx: Ctx, b: Row, side: Side, member: number, amount: number): Row | undefined {
  const h = heldHold(ctx, b.ID, side);
  if (h) return h.amount === amount ? h : undefined;
  if (dueFrom(ctx, b, side) !== amount) return undefined;
  const p = pendingHolds(ctx, member, amount)[0];
  if (!p) return undefined;
  bindPending(ctx, p, b, side, null);
  return p;
}

function openRelease(ctx: Ctx, b: Row, kind: 'refund' | 'settle', h: Row | undefined, owner: number, actor: number, dbal: number, line: JournalLine): void {
  const dfro = h ? -h.amount : 0;
  const id = insertMovement(ctx, { kind, booking: b.ID, owner, actor, dbal, dfro, line, hold: h?.id ?? null });
  // a side that moves nothing (no services, no deposit) is done at once; its line may still come
  if (dbal === 0 && dfro === 0) q(ctx.db, 'UPDATE movement SET applied = ? WHERE id = ?').run(moneyNow(ctx), id);
}

/** pending freezes of that amount beyond what could still name them can be nothing any more: they come back at once */
function trimPending(ctx: Ctx, member: number, amount: number): void {
  if (amount <= 0) return;
  const extra = pendingHolds(ctx, member, amount, true);
  const room = pendingRoom(ctx, member, amount);
  for (const h of extra.slice(0, Math.max(0, extra.length - room))) returnHold(ctx, h);
}

const FINAL = new Set([6, -1, -2]);

/**
 * A booking save that changes `Status`, `GuideMoney` or `GuideInsurance`:
 * checked against the stored row (the caller is one of its parties), and
 * what the change sets going (refunds, settlement, holds given back) done
 * by the function it answers, which runs after the save in the same
 * transaction.
 */
export function guardBookingSave(ctx: Ctx, caller: number, b: Row, values: Map<string, unknown>): () => void {
  const side = sideOf(b, caller);
  if (!side) return refuse('无权修改该订单');
  const from = bookingmoney.status(b);
  const after: Row = { ...b, ...Object.fromEntries(values) };
  const to = values.has('Status') ? bookingmoney.status({ Status: values.get('Status') }) : from;

  const gmChanged = ['GuideMoney', 'GuideInsurance'].some((k) => values.has(k) && positive(values.get(k)) !== positive(b[k]));
  if (gmChanged) {
    if (from !== 3 || side !== 'guide') refuse('只有伴客受理时可以填写保证金');
    if (heldHold(ctx, b.ID, 'guide')) refuse('保证金已支付，不能修改');
    const gm = positive(after.GuideMoney), gi = positive(after.GuideInsurance);
    const deposit = Math.trunc(bookingmoney.services(b) * param(ctx, 'BondSell'));
    const insurance = Math.trunc(param(ctx, 'Insurance'));
    if (!((gm === Math.max(0, deposit) && gi === Math.max(0, insurance)) || (gm === 0 && gi === 0))) refuse('保证金金额不符');
  }
  if (to === from || Number.isNaN(to)) return () => {};
  if (FINAL.has(from) || Number.isNaN(from)) refuse('订单已结束');

  const tourist = b.MemberID as number, guide = b.GuideID as number;
  const th = () => heldHold(ctx, b.ID, 'tourist');
  const gh = () => heldHold(ctx, b.ID, 'guide');
  /** gives a side's held payment back to it, with its refund line */
  const refund = (h: Row | undefined, owner: number) => {
    if (h) openRelease(ctx, b, 'refund', h, owner, caller, h.amount, bookingmoney.refundLine(owner, b.BookingID, h.amount));
  };
  const step = `${from}>${to}:${side}`;
  switch (step) {
    case '1>3:tourist': {
      const due = bookingmoney.touristDue(b);
      const h = due > 0 ? paidHold(ctx, b, 'tourist', tourist, due) : undefined;
      if (!h) return refuse('订单尚未付款');
      return () => keep(ctx, h.id);
    }
    case '1>-1:tourist':
      // a freeze whose paid change never came: the phones will not give it back
      return () => {
        const h = th();
        if (h) returnHold(ctx, h);
        else trimPending(ctx, tourist, bookingmoney.touristDue(b));
      };
    case '3>4:guide': {
      const due = bookingmoney.guideDue(after);
      const h = due > 0 ? paidHold(ctx, b, 'guide', guide, due) : undefined;
      if (due > 0 && !h) refuse('保证金尚未支付');
      return () => { if (h) keep(ctx, h.id); };
    }
    case '3>-2:guide':
    case '3>-1:tourist':
      return () => {
        refund(th(), tourist);
        const g = gh();
        if (g) returnHold(ctx, g);
        else trimPending(ctx, guide, bookingmoney.guideDue(after));
      };
    case '4>-1:tourist':
    case '4>-2:guide':
      return () => {
        refund(th(), tourist);
        refund(gh(), guide);
      };
    case '4>5:tourist':
      if (Number(after.RequestBeginMemberID) !== guide) refuse('伴客尚未请求开始服务');
      return () => {};
    case '5>6:tourist':
    case '5>6:guide': {
      const asker = Number(after.RequestEndMemberID);
      if (asker !== tourist && asker !== guide) refuse('尚未请求结束服务');
      if (asker === caller) refuse('结束服务需由对方确认');
      return () => {
        const h = th();
        // the guide is paid from the tourist's hold: without it nothing moves
        if (!h) return;
        const s = bookingmoney.settlement(b);
        const gLine = bookingmoney.settleGuideLine(guide, b), tLine = bookingmoney.settleTouristLine(tourist, b);
        openRelease(ctx, b, 'settle', gh(), guide, caller, s.guide.balance, gLine);
        openRelease(ctx, b, 'settle', h, tourist, caller, s.tourist.balance, tLine);
      };
    }
    default:
      return refuse('订单状态不能这样改变');
  }
}

// ---- withdrawal ---------------------------------------------------------------------

/**
 * A pending freeze named a withdrawal, by its line or its application: the
 * oldest one of that amount, while no other withdrawal waits for its
 * application. Answers the withdrawal's hold.
 */
function claimAsWithdrawal(ctx: Ctx, member: number, amount: number): Row | undefined {
  if (!mayWithdraw(ctx, member, amount)) return undefined;
  const h = pendingHolds(ctx, member, amount)[0];
  if (!h) return undefined;
  nameWithdrawal(ctx, h);
  return unfiledCashHold(ctx, member, amount);
}

function nameWithdrawal(ctx: Ctx, h: Row): void {
  q(ctx.db, `UPDATE hold SET purpose = 'cash', booking = NULL WHERE id = ?`).run(h.id);
  q(ctx.db, `UPDATE movement SET kind = 'cash' WHERE id = ?`).run(h.movement);
  setLine(ctx, { id: h.movement, owner: h.owner }, bookingmoney.withdrawLine(h.owner, h.amount));
  h.purpose = 'cash';
}

/** binds the caller's unfiled withdrawal hold of that amount to the application just stored */
/**
 * The caller's unfiled withdrawal hold of that amount for the application
 * just made, or a pending freeze of that amount named a withdrawal by it.
 * Answers the refusal to give, without undoing it, when a pending freeze
 * went back because another withdrawal still waits for its application.
 */
export function guardCashApp(ctx: Ctx, caller: number, amount: number): Row | string {
  const h = unfiledCashHold(ctx, caller, amount) ?? claimAsWithdrawal(ctx, caller, amount);
  if (h) return h;
  if (returnRefusedWithdrawal(ctx, caller, amount)) return WITHDRAWAL_WAITS;
  return refuse('请先冻结提现金额');
}

const WITHDRAWAL_WAITS = '已有提现等待申请，冻结金额已退回';

/** a withdrawal named while another still waits for its application cannot be one: its pending freeze goes back at once, with both lines */
function returnRefusedWithdrawal(ctx: Ctx, member: number, amount: number): boolean {
  if (amount < WITHDRAW_MIN || !unfiledCashHold(ctx, member)) return false;
  const h = pendingHolds(ctx, member, amount, true)[0];
  if (!h) return false;
  nameWithdrawal(ctx, h);
  returnHold(ctx, h);
  return true;
}

export function fileCash(ctx: Ctx, hold: Row, cashId: number): void {
  q(ctx.db, 'UPDATE hold SET cash = ? WHERE id = ?').run(cashId, hold.id);
  keep(ctx, hold.id);
}

/** the back office: a filed withdrawal paid out (frozen money leaves) or refused (given back) */
export function settleCash(ctx: Ctx, cashId: number, paid: boolean): boolean {
  const h = q(ctx.db, `SELECT * FROM hold WHERE cash = ? AND purpose = 'cash' AND held = 1`).get(cashId) as Row | undefined;
  if (!h) return false;
  if (!paid) { returnHold(ctx, h); return true; }
  releaseHold(ctx, h.id);
  changeAccount(ctx, h.owner, 0, -h.amount);
  q(ctx.db, 'UPDATE account SET OutCash = COALESCE(OutCash, 0) + ? WHERE Member = ?').run(h.amount, h.owner);
  insertMovement(ctx, { kind: 'payout', booking: null, owner: h.owner, actor: 0, dbal: 0, dfro: -h.amount, line: null,
    hold: h.id, journaled: true, applied: true });
  q(ctx.db, 'UPDATE cash SET CashStatus = 1 WHERE CashID = ?').run(cashId);
  return true;
}

// ---- channel payments ------------------------------------------------------------------

/**
 * A charge the channel confirmed. While the booking still waits for that
 * payment, the money becomes the payer's hold of it (with the pair of
 * lines); otherwise it becomes balance. Answers false for a repeat.
 */
export function chargePaid(ctx: Ctx, charge: Row): boolean {
  if (charge.paid) return false;
  q(ctx.db, 'UPDATE charge SET paid = ? WHERE id = ?').run(moneyNow(ctx), charge.id);
  const b = bookingById(ctx, charge.booking);
  const A = charge.amount as number, payer = charge.payer as number, code = b?.BookingID ?? '';
  const topup: JournalLine = { JourMember: String(payer), JourDirection: 1, JourItem: 2, JourAmount: A, JourAbstract: `${code}渠道充值` };
  q(ctx.db, 'UPDATE account SET InCash = COALESCE(InCash, 0) + ? WHERE Member = ?').run(A, payer);
  accountOf(ctx, payer);
  writeJournal(ctx, topup);
  if (b && sideOf(b, payer) === charge.side && dueFrom(ctx, b, charge.side) === A) {
    const pay: JournalLine = { JourMember: String(payer), JourDirection: -1, JourItem: -1, JourAmount: A, JourAbstract: `${code}渠道付款` };
    changeAccount(ctx, payer, 0, A);
    const mid = insertMovement(ctx, { kind: 'channel', booking: b.ID, owner: payer, actor: 0, dbal: 0, dfro: A, line: pay,
      journaled: true, applied: true });
    makeHold(ctx, payer, A, charge.side, b.ID, mid);
    writeJournal(ctx, pay);
    countLine(ctx, payer, pay);
    // the booking no longer awaits a freeze of this amount
    trimPending(ctx, payer, A);
  } else {
    changeAccount(ctx, payer, A, 0);
    insertMovement(ctx, { kind: 'topup', booking: null, owner: payer, actor: 0, dbal: A, dfro: 0, line: topup,
      journaled: true, applied: true });
  }
  return true;
}

// ---- the sweep -------------------------------------------------------------------------

/** loose ends read at a time, and the time one transaction of them may take; the sweep lets requests in between two */
export const SWEEP_BATCH = 50;
export const SWEEP_SLICE_MS = 2;

const sweeping = new WeakMap<Ctx, Promise<number>>();

/** true while a sweep of this store runs */
export function sweepRunning(ctx: Ctx): boolean {
  return sweeping.has(ctx);
}

/** settles once no sweep runs (the store may then close) */
export async function sweepSettled(ctx: Ctx): Promise<void> {
  await sweeping.get(ctx)?.catch(() => 0);
}

/**
 * Closes loose ends older than 15 minutes: refunds and settlements opened and
 * not applied are applied; every movement whose line has not come gets it,
 * with the phone's text; pending freezes nothing named, payment holds of
 * bookings whose paid change never came and withdrawal holds without an
 * application are given back, each with both its lines.
 *
 * Only what may be loose is read, through indexes that hold nothing else,
 * in batches of a few dozen with a turn of the event loop between them, so
 * a sweep of a city's store never holds the server up. One sweep at a time:
 * a call while one runs waits for it and then runs its own.
 */
export function sweep(ctx: Ctx): Promise<number> {
  const before = sweeping.get(ctx) ?? Promise.resolve(0);
  const run = before.catch(() => 0).then(() => sweepOnce(ctx)).finally(() => {
    if (sweeping.get(ctx) === run) sweeping.delete(ctx);
  });
  sweeping.set(ctx, run);
  return run;
}

const nextTurn = () => new Promise<void>((res) => setImmediate(res));

type Stage = (ctx: Ctx, cutoff: number, after: number) => { rows: Row[]; close(r: Row): boolean };

const STAGES: Stage[] = [
  // refunds and settlements the phones opened and never wrote
  (ctx, cutoff, after) => ({
    rows: q(ctx.db, `SELECT * FROM movement WHERE applied IS NULL AND opened <= ? AND kind IN ('refund', 'settle') AND id > ?
      ORDER BY id LIMIT ?`).all(cutoff, after, SWEEP_BATCH) as Row[],
    close(m) {
      if (!m.journaled) journalOwed(ctx, m, '');
      applyOpened(ctx, m);
      return true;
    },
  }),
  // movements made whose phone's line never came
  (ctx, cutoff, after) => ({
    rows: q(ctx.db, 'SELECT * FROM movement WHERE journaled IS NULL AND id > ? ORDER BY id LIMIT ?').all(after, SWEEP_BATCH) as Row[],
    close(m) {
      if (m.applied == null || m.opened > cutoff || m.jmember == null) return false;
      journalOwed(ctx, m, '');
      return true;
    },
  }),
  // holds nothing keeps
  (ctx, cutoff, after) => ({
    // named, for the planner would walk every live hold by (held, made) otherwise
    rows: q(ctx.db, 'SELECT * FROM hold INDEXED BY ix_hold_loose WHERE held = 1 AND kept IS NULL AND id > ? ORDER BY id LIMIT ?')
      .all(after, SWEEP_BATCH) as Row[],
    close(h) {
      if (h.made > cutoff) return false;
      if (h.purpose === 'tourist' || h.purpose === 'guide') {
        const b = h.booking ? bookingById(ctx, h.booking) : undefined;
        const st = b ? bookingmoney.status(b) : NaN;
        if (h.purpose === 'tourist' ? [3, 4, 5].includes(st) : [4, 5].includes(st)) { keep(ctx, h.id); return false; }
        // a refund or settlement still open will consume it
        if (q(ctx.db, 'SELECT 1 FROM movement WHERE hold = ? AND applied IS NULL').get(h.id)) return false;
      }
      returnHold(ctx, h);
      return true;
    },
  }),
];

async function sweepOnce(ctx: Ctx): Promise<number> {
  const cutoff = moneyNow(ctx) - LOOSE_MS;
  let closed = 0;
  for (const stage of STAGES) {
    let after = 0;
    for (;;) {
      if (!ctx.db.open) return closed;
      const started = performance.now();
      const more = ctx.db.transaction(() => {
        const { rows, close } = stage(ctx, cutoff, after);
        for (const [i, r] of rows.entries()) {
          // a batch gives the thread back after a few milliseconds, however many it still has (one at least, so it moves on)
          if (i > 0 && performance.now() - started > SWEEP_SLICE_MS) return true;
          after = r.id;
          // one loose end that cannot be closed stays for a person to look at; the others are closed all the same
          try { if (ctx.db.transaction(() => close(r))()) closed++; } catch (e) { ctx.say(`[sweep] ${r.id}: ${(e as Error).message}`); }
        }
        return rows.length === SWEEP_BATCH;
      })();
      if (!more) break;
      await nextTurn();
    }
  }
  return closed;
}
