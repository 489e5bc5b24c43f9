/**
 * A suggestion list under a text box, over a local list of entries. The typed
 * text is compared as plain text (never a pattern) with each entry's texts;
 * a tap on a suggestion hands the entry itself to the choice notice.
 */
import { onTap } from './tap';

export interface AutocompleteOptions<E> {
  /** the texts of an entry the typed text is looked for in */
  texts(entry: E): string[];
  /** the label a suggestion shows */
  label(entry: E): string;
  /** at most this many suggestions */
  limit?: number;
  /** the element the list is drawn in; the box's parent when none */
  host?: HTMLElement;
  onChoose(entry: E): void;
}

export interface Autocomplete {
  /** the suggestions for a text (what the list would show) */
  suggest(text: string): unknown[];
  close(): void;
  destroy(): void;
}

/** longer texts than this match nothing: a paste of a page is no place name */
const MAX_QUERY = 60;

export const autocomplete = {
  attach<E>(input: HTMLInputElement, entries: readonly E[], opts: AutocompleteOptions<E>): Autocomplete {
    const limit = opts.limit ?? 10;
    const list = document.createElement('div');
    list.className = 'hv_autocomplete';
    list.style.display = 'none';
    (opts.host ?? input.parentElement ?? document.body).appendChild(list);
    // the compared texts of each entry, lower-cased once
    const index = entries.map((e) => opts.texts(e).filter((t) => typeof t === 'string' && t !== '').map((t) => t.toLowerCase()));
    const unbind: Array<() => void> = [];

    const suggest = (text: string): E[] => {
      const q = String(text ?? '').trim().toLowerCase();
      if (!q || q.length > MAX_QUERY) return [];
      const out: E[] = [];
      for (let i = 0; i < entries.length && out.length < limit; i++) {
        if (index[i].some((t) => t.includes(q))) out.push(entries[i]);
      }
      return out;
    };
    const close = () => {
      for (const u of unbind.splice(0)) u();
      list.replaceChildren();
      list.style.display = 'none';
    };
    const show = () => {
      close();
      const found = suggest(input.value);
      if (!found.length) return;
      for (const entry of found) {
        const row = document.createElement('div');
        row.className = 'hv_autocomplete_row';
        row.textContent = opts.label(entry);
        unbind.push(onTap(row, () => {
          close();
          input.blur();
          try { opts.onChoose(entry); } catch { /* the screen's own */ }
        }));
        list.appendChild(row);
      }
      list.style.display = 'block';
    };
    input.addEventListener('input', show);
    return {
      suggest,
      close,
      destroy() {
        close();
        input.removeEventListener('input', show);
        list.remove();
      },
    };
  },
};
