/** Time helpers: now in the app's formats, formatting, the back end's time texts, ages, months. */
import { kit as common } from './kit';

const DAY_MS = 86400000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

interface TimeFields { y: number; M: number; d: number; h: number; m: number; s: number; S: number }

function localFields(d: Date): TimeFields {
  return { y: d.getFullYear(), M: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), m: d.getMinutes(), s: d.getSeconds(), S: d.getMilliseconds() };
}

/** Writes time fields through the format's tokens, each replaced at its first occurrence. */
function writeFields(f: TimeFields, format: string): string {
  let out = format.replace(/y+/, (run) => {
    const year = String(f.y);
    return run.length >= year.length ? year : year.slice(year.length - run.length);
  });
  const tokens: Array<[RegExp, number]> = [
    [/M+/, f.M], [/d+/, f.d], [/h+/, f.h], [/m+/, f.m], [/s+/, f.s], [/q+/, Math.floor((f.M + 2) / 3)], [/S/, f.S],
  ];
  for (const [re, v] of tokens) out = out.replace(re, (run) => (run.length === 1 ? String(v) : pad2(v)));
  return out;
}

export const timePart = {
  GetNowTime(kind: string, days = 0): string | number | undefined {
    const d = new Date(Date.now() + (Number(days) || 0) * DAY_MS);
    const f = localFields(d);
    switch (kind) {
      case 'Date': return writeFields(f, 'yyyy-MM-dd');
      case 'Time': return writeFields(f, 'hh:mm:ss');
      case 'DateTime': return writeFields(f, 'yyyy-MM-dd hh:mm:ss');
      case 'Y': return f.y;
      case 'M': return f.M;
      case 'D': return f.d;
      default: return undefined;
    }
  },

  /** A date text read as local time ("-" taken as "/"), written through the format; "" when unreadable. */
  formatTime(date: unknown, format: string): string {
    const d = date instanceof Date ? date : new Date(String(date ?? '').replace(/-/g, '/'));
    if (Number.isNaN(d.getTime())) return '';
    return writeFields(localFields(d), String(format ?? ''));
  },

  /** The wall-clock time at UTC + offset of an instant, whatever the phone's time zone. */
  timestamptrans(ms: unknown, offset = 0, format = 'yyyy-MM-dd hh:mm:ss'): string {
    const m = /^\s*([+-]?[0-9]+)/.exec(String(ms ?? ''));
    if (!m) return '';
    const d = new Date(Number(m[1]) + (Number(offset) || 0) * 3600000);
    if (Number.isNaN(d.getTime())) return '';
    const f: TimeFields = {
      y: d.getUTCFullYear(), M: d.getUTCMonth() + 1, d: d.getUTCDate(),
      h: d.getUTCHours(), m: d.getUTCMinutes(), s: d.getUTCSeconds(), S: 0,
    };
    return writeFields(f, format || 'yyyy-MM-dd hh:mm:ss');
  },

  /** A server time "/Date(ms)/" in China time (offset 8 by default). */
  sqlDataTrans(time: unknown, offset = 8, format?: string): string {
    const v = common.standardVale(time);
    if (v === '') return '';
    const ms = String(v).replace('/Date(', '').replace(')/', '');
    return common.timestamptrans(ms, offset, format);
  },

  /** Years since the birth year; false for an unreadable text, -1 for a date that does not exist. */
  ages(birth: unknown): number | false {
    const m = /^(\d{1,4})([-/])(\d{1,2})\2(\d{1,2})$/.exec(String(birth ?? ''));
    if (!m) return false;
    const y = Number(m[1]);
    const mo = Number(m[3]);
    const day = Number(m[4]);
    // two-digit years read as 19xx, so they never match and count as no real date
    const d = new Date(y, mo - 1, day);
    if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== day) return -1;
    return new Date().getFullYear() - y;
  },

  /** Moves the date by months in place; a day past the target month's end becomes its last day. */
  addMonths(date: Date, months: number): Date {
    const day = date.getDate();
    date.setDate(1);
    date.setMonth(date.getMonth() + (Math.trunc(Number(months)) || 0));
    const last = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
    date.setDate(Math.min(day, last));
    return date;
  },
};
