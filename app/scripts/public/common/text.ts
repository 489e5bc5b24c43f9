/** Text width (two units a wide character) and cuts that never split a character. */
import { kit as common } from './kit';

type Segmenter = { segment(t: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (l?: string, o?: { granularity: string }) => Segmenter;
/**
 * Made at the first text that needs it: making one loads the engine's break
 * rules, which costs more than the rest of the start-up code together.
 */
let segmenter: Segmenter | null | undefined;
function textSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const ctor = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? (Intl as unknown as { Segmenter: SegmenterCtor }).Segmenter : null;
    segmenter = ctor ? new ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}
/**
 * Text of letters, digits, punctuation, Latin, kana and Chinese characters
 * only, each of them one UTF-16 unit that never joins its neighbours (no
 * marks, joiners, surrogates or Hangul parts, no CR before LF).
 */
const ONE_UNIT_EACH = /^[\t\n\x20-\x7E\u00A0-\u02FF\u2010-\u2027\u2030-\u205E\u3000-\u3029\u3030-\u3098\u309B-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uFF01-\uFF9D]*$/;
/** The characters a reader sees: an emoji joined of several, a letter with its marks, each one piece. */
function graphemes(s: string): string[] {
  if (ONE_UNIT_EACH.test(s)) return s.split('');
  const seg = textSegmenter();
  return seg ? Array.from(seg.segment(s), (g) => g.segment) : Array.from(s);
}

export const textPart = {
  /** Shows a value as the element's text (never markup); nothing shown for null or undefined. */
  setText(el: Element | null | undefined, value: unknown): void {
    if (el) el.textContent = value === undefined || value === null ? '' : String(value);
  },

  /** Display width: 2 for each UTF-16 unit above U+00FF, 1 for any other. */
  getStringByteLength(text: unknown): number {
    const s = String(text ?? '');
    let n = 0;
    for (let i = 0; i < s.length; i++) n += s.charCodeAt(i) > 0xff ? 2 : 1;
    return n;
  },

  /** The longest beginning within the display width (never half a character or an emoji sequence), plus dots when cut. */
  subString(text: unknown, width: number, dots?: string): string {
    const s = String(text ?? '');
    let used = 0;
    let out = '';
    for (const ch of graphemes(s)) {
      const w = common.getStringByteLength(ch);
      if (used + w > width) break;
      used += w;
      out += ch;
    }
    if (common.getStringByteLength(s) > width && typeof dots === 'string' && dots !== '') out += dots;
    return out;
  },

  subStringEn(text: unknown, count: number, dots?: string): string {
    const v = common.standardVale(text);
    if (v === '') return '';
    const chars = Array.from(String(v));
    let out = chars.slice(0, Math.max(0, count)).join('');
    if (chars.length > count && typeof dots === 'string' && dots !== '') out += dots;
    return out;
  },
};
