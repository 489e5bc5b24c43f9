/**
 * Value rules, the local store, markup from values (always escaped) and the
 * validators of numbers, addresses, cards and passwords.
 */
import { store } from '../../platform/store';
import { kit as common } from './kit';

/** An input field, or anything with its text in `value` */
export interface PasswordField { value: string }

/** blanks, tabs, line breaks, no-break and ideographic spaces, other Unicode spaces, U+FEFF */
const WS = '[\\s\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const TRIM_RE = new RegExp(`^${WS}+|${WS}+$`, 'g');
const WS_ALL_RE = new RegExp(`${WS}+`, 'g');

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

export const valuesPart = {
  trim<T>(value: T): T | string {
    return typeof value === 'string' ? value.replace(TRIM_RE, '') : value;
  },

  /** the empty-value rule: null, missing, "null", blank text, 0, false and the empty date give "" */
  standardVale<T>(value: T): T | '' {
    if (value === null || value === undefined || value === false || value === 0) return '';
    if (typeof value === 'string') {
      if (value === 'null' || value === '1900-01-01 00:00:00') return '';
      if (common.trim(value) === '') return '';
    }
    return value;
  },

  /** the empty-value rule as text: "" for an empty value, otherwise the value's text */
  valueText(value: unknown): string {
    const v = common.standardVale(value);
    return v === '' ? '' : String(v);
  },

  isInteger(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    return /^[0-9]+$/.test(String(value));
  },

  ConvertToInt(value: unknown, def?: number): number | undefined {
    const m = new RegExp(`^${WS}*([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)`).exec(String(value ?? ''));
    if (!m) return def;
    const n = /^0x/i.test(m[2]) ? parseInt(m[2].slice(2), 16) : parseInt(m[2], 10);
    return m[1] === '-' ? -n : n;
  },

  getstorage(key: string): string | null { return store.get(key); },

  writestorage(key: string, value: unknown): boolean { return store.set(key, value); },

  delstorage(key: string): boolean { return store.remove(key); },

  clearstorage(): boolean { return store.clear(); },

  /** Escapes a value for markup text and attribute values alike. */
  escapeHtml(value: unknown): string {
    return String(value ?? '').replace(/[&<>"'`]/g, (c) => HTML_ESCAPES[c]);
  },

  /**
   * Fills the marker comments of a row template (`<!--username-->`) with escaped
   * text. A marker without a value is left as it is. The only way values reach markup.
   */
  fillMarkers(html: string, values: Record<string, unknown>): string {
    return html.replace(/<!--([A-Za-z0-9_]+)-->/g, (whole, key: string) =>
      Object.prototype.hasOwnProperty.call(values, key) ? common.escapeHtml(values[key]) : whole);
  },

  isMobile(value: unknown): boolean {
    return /^(13[0-9]|14[57]|15[0-9]|17[678]|18[0-9])[0-9]{8}$/.test(String(value ?? ''));
  },

  isEmail(value: unknown): boolean {
    const m = /^\w+(?:[-+.]\w+)*@(\w+(?:[-.]\w+)*)$/.exec(String(value ?? ''));
    return !!m && m[1].includes('.');
  },

  isCardNo(value: unknown): boolean {
    return /^(?:[0-9]{15}|[0-9]{18}|[0-9]{17}[Xx])$/.test(String(value ?? ''));
  },

  /** The Luhn mod-10 check digit test; blanks are ignored. */
  bankLuhmCheck(card: unknown): boolean {
    const text = String(card ?? '').replace(WS_ALL_RE, '');
    if (text === '') return true;
    if (!/^[0-9]+$/.test(text)) return false;
    const check = Number(text[text.length - 1]);
    let sum = 0;
    for (let i = text.length - 2, pos = 1; i >= 0; i--, pos++) {
      let d = Number(text[i]);
      if (pos % 2 === 1) { d *= 2; if (d >= 10) d = Math.floor(d / 10) + (d % 10); }
      sum += d;
    }
    const k = sum % 10 || 10;
    return check === 10 - k;
  },

  /** Password strength 1 to 5, or -1 for Chinese characters; cuts the field to 16 characters. */
  checkPassword(field: PasswordField): number {
    const text = String(field?.value ?? '');
    const chars = Array.from(text);
    const n = chars.length;
    if (n === 0) return 1;
    if (n > 16) field.value = chars.slice(0, 16).join('');
    if (/[\u4e00-\u9fa5]/.test(text)) return -1;
    let classes = 0;
    if (/[0-9]/.test(text)) classes++;
    if (/[a-z]/.test(text)) classes++;
    if (/[A-Z]/.test(text)) classes++;
    if (common.corpses(field)) classes++;
    if (n < 6) return 1;
    const row = n <= 8 ? [1, 2, 2, 3] : n <= 11 ? [2, 3, 4, 5] : [3, 4, 5, 5];
    return row[Math.max(1, Math.min(4, classes)) - 1];
  },

  /** true when the field's text holds a character that is neither an ASCII digit nor letter */
  corpses(field: PasswordField): boolean {
    return /[^0-9A-Za-z]/.test(String(field?.value ?? ''));
  },
};
