/**
 * An in-memory back end of the money operations for screen tests: accounts
 * written on conditions, the journal, trades, bank cards, withdrawal
 * applications, payment channels, bookings, the payment-password check and
 * the pay service. Templates come from the app's template tree on disk.
 * Asynchronous answers arrive as microtasks (`settle` lets them run), so the
 * tests can use fake timers for the screens' own timers.
 *
 * `answer[op]` replaces an operation's answer (a body, 'fail' for no answer,
 * or a function of the form fields); `before[op]` runs just before the fake
 * answers, to change the store under a screen's feet.
 */
import { http, type HttpRequest, type HttpResponse } from '../scripts/platform/http';
import { systemconfig } from '../scripts/data/personinfo';
import { $, type, tap, settleRounds, answerTemplate } from './fixturekit';

export interface FakeAccount {
  ID: number; Member: number; Balance: number; Frozen: number;
  InCash?: number; Income?: number; Payment?: number; OutCash?: number; Reward?: number;
  /** the payment password in the clear (the fake keeps it so; the app never sees it) */
  Password?: string;
}

export interface Call { op: string; fields: Record<string, string>; body?: unknown; sync: boolean }

type Reply = unknown | 'fail';
type Answerer = (fields: Record<string, string>, body?: unknown) => Reply;

export interface FakeBank {
  accounts: FakeAccount[];
  journal: Array<Record<string, unknown>>;
  trades: Array<Record<string, unknown>>;
  cash: Array<Record<string, unknown>>;
  banks: Array<Record<string, unknown>>;
  bookings: Array<Record<string, unknown>>;
  channels: Array<Record<string, unknown>>;
  charges: Array<Record<string, unknown>>;
  /** every request but templates, in order */
  calls: Call[];
  answer: Record<string, Answerer | Record<string, unknown> | string>;
  before: Record<string, (fields: Record<string, string>) => void>;
  /** answers held back: an async operation named here waits until `release` */
  hold: Set<string>;
  release(op?: string): void;
  account(member: number): FakeAccount;
  ops(): string[];
}

function reverseTable(): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(systemconfig)) if (k !== 'domain') m.set(v.split('?')[0], k);
  return m;
}

function out(a: FakeAccount): Record<string, unknown> {
  return {
    ID: a.ID, Member: a.Member, Balance: a.Balance, Frozen: a.Frozen, InCash: a.InCash ?? 0, Income: a.Income ?? 0,
    Payment: a.Payment ?? 0, OutCash: a.OutCash ?? 0, Reward: a.Reward ?? 0, Password: a.Password ? '1' : '',
  };
}

function parse(text: string | undefined): any {
  if (!text) return null;
  try { return JSON.parse(text); } catch { return null; }
}

export function fakeBank(init: Partial<Pick<FakeBank, 'accounts' | 'banks' | 'bookings' | 'channels'>> = {}): FakeBank {
  const ops = reverseTable();
  const held: Array<{ op: string; run: () => void }> = [];
  const bank: FakeBank = {
    accounts: init.accounts ?? [],
    journal: [], trades: [], cash: [],
    banks: init.banks ?? [],
    bookings: init.bookings ?? [],
    channels: init.channels ?? [],
    charges: [],
    calls: [],
    answer: {},
    before: {},
    hold: new Set(),
    release(op?: string) {
      for (let i = 0; i < held.length;) {
        if (op === undefined || held[i].op === op) { const [h] = held.splice(i, 1); h.run(); } else i++;
      }
    },
    account(member: number) {
      const a = bank.accounts.find((x) => x.Member === member);
      if (!a) throw new Error(`no account of ${member}`);
      return a;
    },
    ops: () => bank.calls.map((c) => c.op),
  };

  const standard: Record<string, (f: Record<string, string>, body?: any) => unknown> = {
    getAccountInfo: (f) => {
      const a = bank.accounts.find((x) => String(x.Member) === f.txtMemberID);
      return a ? { Result: 1, Message: out(a) } : { Result: -1, Message: '账户不存在' };
    },
    saveAccountInfo: (f) => {
      const m = parse(f.modAccount) ?? {};
      const where: Array<{ Key: string; Value: unknown }> = parse(f.lisWhere) ?? [];
      if (!where.length) return { Result: -1 };
      const hit = bank.accounts.filter((a) => where.every((c) => String((a as any)[c.Key]) === String(c.Value)));
      if (hit.length !== 1) return { Result: -1, Message: '没有匹配的账户' };
      const a = hit[0];
      for (const k of ['Balance', 'Frozen'] as const) if (k in m) a[k] = Number(m[k]);
      if ('Password' in m) a.Password = String(m.Password);
      return { Result: 1, Message: out(a) };
    },
    saveJournalApp: (f) => { bank.journal.push(parse(f.txtJournalModel) ?? {}); return { Result: 1 }; },
    SaveTrade: (f) => { bank.trades.push(...(parse(f.modUpdate) ?? [])); return { Result: 1 }; },
    saveCashApp: (f) => { bank.cash.push(parse(f.txtCashModel) ?? {}); return { Result: 1 }; },
    saveBankApp: (f) => {
      const c = parse(f.modBank) ?? {};
      bank.banks.push({ ID: bank.banks.length + 1, IsDefault: false, ...c });
      return { Result: 1 };
    },
    getBankApp: (f) => {
      const where: Array<{ Key: string; Value: unknown }> = parse(f.lisWhere) ?? [];
      return { Result: 1, List: bank.banks.filter((c) => where.every((w) => String(c[w.Key]) === String(w.Value))) };
    },
    getChannelList: () => ({ Result: 1, Message: bank.channels }),
    getBookingInfo: (f) => {
      const b = bank.bookings.find((x) => (f.txtBookingID ? String(x.ID) === f.txtBookingID : x.BookingID === f.txtBookingCode));
      return b ? { Result: 1, Message: b } : { Result: -1 };
    },
    checkPayPassword: (f) => {
      const a = bank.accounts.find((x) => String(x.Member) === f.txtMemberID);
      return a && a.Password && a.Password === f.txtPassword ? { Result: 1 } : { Result: -2 };
    },
    creatPayCharge: (_f, body) => {
      const c = { id: `ch_${bank.charges.length + 1}`, object: 'charge', amount: Number(body?.amount) * 100, ...body };
      bank.charges.push(c);
      return c;
    },
    getMemberInfo: () => ({ Result: 1 }),
    getJournalApp: () => ({ Result: 1, Message: [] }),
    getBookingTotalApp: () => ({ Result: 1, MemberList: [], GuideList: [] }),
  };

  http.send = (req: HttpRequest, cb: (res: HttpResponse) => void) => {
    if (req.method === 'GET' && /templates\//.test(req.url)) {
      answerTemplate(req.url, cb);
      return;
    }
    const op = ops.get(req.url.split('?')[0]) ?? req.url;
    const isJson = typeof req.body === 'string' && /json/.test(req.contentType ?? '');
    const body = isJson ? parse(req.body as string) : undefined;
    const fields = isJson ? {} : Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
    bank.calls.push({ op, fields, body, sync: !!req.sync });
    const run = () => {
      bank.before[op]?.(fields);
      const scripted = bank.answer[op];
      const reply: Reply = scripted !== undefined
        ? (typeof scripted === 'function' ? scripted(fields, body) : scripted)
        : (standard[op] ? standard[op](fields, body) : { Result: -1 });
      if (reply === 'fail') cb({ ok: false, status: 0, text: '', xml: null });
      else cb({ ok: true, status: 200, text: JSON.stringify(reply), xml: null });
    };
    if (req.sync) { run(); return; }
    if (bank.hold.has(op)) { held.push({ op, run }); return; }
    queueMicrotask(run);
  };
  return bank;
}

/** lets microtask answers and template loads run */
export async function settle(rounds = 40): Promise<void> {
  await settleRounds(rounds);
}

export { $, type, tap };

/** the text of the open alert box, or null */
export function alertText(): string | null {
  const box = document.getElementById('___alert_windows');
  return box ? (box.querySelector('.alert_content')?.textContent ?? '') : null;
}

/** confirms the open alert box ("确定") */
export function confirmAlert(): void {
  const box = document.getElementById('___alert_windows');
  if (!box) throw new Error('no alert is open');
  (box.querySelector('.alert_sumbit') as HTMLElement).click();
}
