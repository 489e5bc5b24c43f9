/**
 * The date picker: a flatpickr calendar in Chinese, drawn inline into a
 * container the screen provides (the screen owns the window around it).
 * The chosen day is written as "yyyy-MM-dd", the form the rest of the app
 * reads dates in.
 */
import type flatpickr from 'flatpickr';
import type { CustomLocale } from 'flatpickr/dist/types/locale';
import type { Instance } from 'flatpickr/dist/types/instance';

interface Library { flatpickr: typeof flatpickr; Mandarin: CustomLocale }

// the calendar and its styles load when a calendar is first drawn, not with the first screen
let library: Promise<Library> | null = null;
function loadLibrary(): Promise<Library> {
  library ??= Promise.all([import('flatpickr'), import('flatpickr/dist/l10n/zh.js'), import('flatpickr/dist/flatpickr.min.css')])
    .then(([f, zh]) => ({ flatpickr: f.default, Mandarin: zh.Mandarin }))
    .catch((e: unknown) => { library = null; throw e; });
  return library;
}

export interface DatePickerOptions {
  /** the day to show first ("yyyy-MM-dd" or "yyyy/MM/dd"); anything unreadable shows today */
  value?: string;
  /** the earliest and latest days that can be chosen */
  minDate?: string;
  maxDate?: string;
  /** the month to show first when no day is chosen yet */
  view?: string;
  /** true for a day ("yyyy-MM-dd") that cannot be chosen */
  isBarred?: (text: string) => boolean;
  /** called once per chosen day with its text */
  onPick: (text: string) => void;
}

export interface DatePicker {
  /** releases the calendar; safe to call twice */
  destroy(): void;
}

const DAY_RE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;

/** A date text read as a local day, or null. */
export function readDay(text: unknown): Date | null {
  const m = DAY_RE.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function writeDay(d: Date): string {
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export const datepicker = {
  inline(container: HTMLElement, opts: DatePickerOptions): DatePicker {
    const input = document.createElement('input');
    input.type = 'text';
    input.style.display = 'none';
    container.appendChild(input);
    let gone = false;
    let fp: Instance | null = null;
    void loadLibrary().then(({ flatpickr, Mandarin }) => {
      if (gone) return;
      fp = flatpickr(input, {
        locale: Mandarin,
        inline: true,
        disableMobile: true,
        dateFormat: 'Y-m-d',
        monthSelectorType: 'dropdown',
        defaultDate: readDay(opts.value) ?? undefined,
        minDate: readDay(opts.minDate) ?? undefined,
        maxDate: readDay(opts.maxDate) ?? undefined,
        disable: opts.isBarred ? [(d: Date) => { try { return opts.isBarred!(writeDay(d)); } catch { return true; } }] : [],
        onChange: (dates) => {
          if (gone || !dates[0]) return;
          try { opts.onPick(writeDay(dates[0])); } catch { /* the screen's own */ }
        },
      });
      const view = readDay(opts.view);
      if (!readDay(opts.value) && view) fp.jumpToDate(view);
    }, () => { /* not loaded: the container stays empty */ });
    return {
      destroy() {
        if (gone) return;
        gone = true;
        try { fp?.destroy(); } catch { /* already gone with its element */ }
        input.remove();
      },
    };
  },
};
