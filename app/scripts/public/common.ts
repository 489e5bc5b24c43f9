/**
 * The screen kit: screen scale, windows, the alert box, templates, image
 * scaling, value rules, local-store access, validators, text and time helpers.
 */
import { register } from '../platform/register';
import { store } from '../platform/store';

export interface ScreenScale {
  width: number;
  height: number;
  scalableH: number;
  scalableW: number;
}

/** blanks, tabs, line breaks, no-break and ideographic spaces, other Unicode spaces, U+FEFF */
const WS = '[\\s\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const TRIM_RE = new RegExp(`^${WS}+|${WS}+$`, 'g');

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

export const common = {
  screen(): ScreenScale {
    const width = typeof window !== 'undefined' ? window.innerWidth || document.documentElement.clientWidth : 640;
    const height = typeof window !== 'undefined' ? window.innerHeight || document.documentElement.clientHeight : 1136;
    return { width, height, scalableH: height / 1136, scalableW: width / 640 };
  },

  // ---- value rules -------------------------------------------------------
  trim<T>(value: T): T | string {
    return typeof value === 'string' ? value.replace(TRIM_RE, '') : value;
  },

  /** the empty-value rule: null, missing, "null", blank text, 0, false and the empty date give "" */
  standardVale<T>(value: T): T | '' {
    if (value === null || value === undefined || value === false || value === 0) return '';
    if (typeof value === 'number' && Number.isNaN(value)) return value;
    if (typeof value === 'string') {
      if (value === 'null' || value === '1900-01-01 00:00:00') return '';
      if (common.trim(value) === '') return '';
    }
    return value;
  },

  isInteger(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    return /^[0-9]+$/.test(String(value));
  },

  ConvertToInt(value: unknown, def?: number): number | undefined {
    const m = /^[\s\u00a0\u3000\ufeff]*([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)/.exec(String(value ?? ''));
    if (!m) return def;
    const n = /^0x/i.test(m[2]) ? parseInt(m[2].slice(2), 16) : parseInt(m[2], 10);
    return m[1] === '-' ? -n : n;
  },

  // ---- local store ---------------------------------------------------------
  getstorage(key: string): string | null { return store.get(key); },
  writestorage(key: string, value: unknown): boolean { return store.set(key, value); },
  delstorage(key: string): boolean { return store.remove(key); },
  clearstorage(): boolean { return store.clear(); },

  // ---- markup from values --------------------------------------------------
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
};

register('common', common);
