/** Small helpers shared by the web services. */

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The system's clock face. Order, journal and bill times are written, read and
 * compared in China time whatever zone the machine runs in, as the phones
 * show them; this is the one place that says so.
 */
export const ZONE = 'Asia/Shanghai';

const zoneParts = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
});

/** the wall clock of the system's zone at a time: [year, month 1-12, day, hour, minute, second] */
export function wallClock(ms: number): [number, number, number, number, number, number] {
  const p: Record<string, number> = {};
  for (const x of zoneParts.formatToParts(new Date(ms))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return [p.year, p.month, p.day, p.hour, p.minute, p.second];
}

/** the time at which the system's zone shows this wall clock (month 1-12; days and months may run over, as Date.UTC takes them) */
export function zoneTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  // the zone's offset at that moment: found from the wall clock it shows, twice in case the first guess fell across a change
  let t = asUtc;
  for (let i = 0; i < 2; i++) {
    const w = wallClock(t);
    t = asUtc - (Date.UTC(w[0], w[1] - 1, w[2], w[3], w[4], w[5]) - t);
  }
  return t;
}

/** "yyyy-MM-dd HH:mm:ss" in the system's zone */
export function stamp(ms = Date.now()): string {
  const [y, mo, d, h, mi, s] = wallClock(ms);
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** the first instant of the system's day that holds this time */
export function dayStart(ms: number): number {
  const [y, mo, d] = wallClock(ms);
  return zoneTime(y, mo, d);
}

/** "yyyy-MM-dd" */
export function day(ms: number): string {
  return stamp(ms).slice(0, 10);
}

/**
 * Reads "2015-3-01 00:00:00", "2015-03-01" or "2015/3/1" as a time of the
 * system's zone in ms; null when it is no date. Dates are compared as times,
 * never as text.
 */
export function parseDate(text: unknown): number | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(String(text ?? ''));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const t = zoneTime(y, mo, d, h, mi, s);
  return Number.isFinite(t) ? t : null;
}

export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]!));
}

/** Display width: 2 for each UTF-16 unit above U+00FF, 1 for any other (the app's own count). */
export function textWidth(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 0xff ? 2 : 1;
  return n;
}

/** ids of a list such as "3,5," */
export function idList(text: unknown): number[] {
  return String(text ?? '').split(',').map((p) => p.trim()).filter((p) => /^\d+$/.test(p)).map(Number);
}

export const MOBILE = /^(13\d|14[57]|15\d|17[678]|18\d)\d{8}$/;
export const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;

/** great-circle distance in kilometres */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad, dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}
