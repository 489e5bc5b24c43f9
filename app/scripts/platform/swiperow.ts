/**
 * Swipe-to-delete rows over the drag facility: a row's content moves only to
 * the left, up to its reach; a row whose content rests away from 0 carries the
 * open mark; where the content comes to rest decides: short of the snap point
 * it goes back to 0, else it opens fully. A finger on one row puts back the
 * first other open row, so at most one is open.
 */
import { drag, type Drag } from './drag';

export interface SwipeRowOptions {
  /** how far the content opens, in pixels */
  reach: number;
  /** where a resting content opens instead of closing, in pixels (half the reach in the app) */
  snap: number;
  /** the class of an open row */
  openClass: string;
  /** each start, move and stop of a drag (after the open mark is set) */
  onDrag?(row: HTMLElement, d: Drag): void;
  /** the content came to rest at 0 or at the full reach */
  onRest?(row: HTMLElement, d: Drag): void;
}

export interface SwipeRows {
  readonly drags: Drag[];
  /** the drag of a row */
  of(row: HTMLElement): Drag | undefined;
  /** moves a row's content back to 0 and takes its open mark */
  close(row: HTMLElement): void;
  destroy(): void;
}

const EASE_MS = 300;
const SETTLE_MS = 200;
const THROW = 120;

export const swiperow = {
  create(items: Array<{ row: HTMLElement; content: HTMLElement }>, opts: SwipeRowOptions): SwipeRows {
    const byRow = new Map<HTMLElement, Drag>();
    const mark = (row: HTMLElement, d: Drag) => row.classList.toggle(opts.openClass, d.x() !== 0);
    const api: SwipeRows = {
      drags: [],
      of: (row) => byRow.get(row),
      close(row) {
        byRow.get(row)?.moveTo(0, SETTLE_MS);
        row.classList.remove(opts.openClass);
      },
      destroy() {
        for (const d of api.drags) d.destroy();
        api.drags.length = 0;
        byRow.clear();
      },
    };
    for (const { row, content } of items) {
      const moved = (d: Drag) => {
        mark(row, d);
        if (opts.onDrag) opts.onDrag(row, d);
      };
      const d = drag.create(content, {
        min: -opts.reach, max: 0, easeMs: EASE_MS, throwFactor: THROW,
        onDown: () => {
          const open = items.find((o) => o.row !== row && o.row.classList.contains(opts.openClass));
          if (open) api.close(open.row);
        },
        onStart: moved, onMove: moved, onStop: moved,
        onRest: (g) => {
          const open = -g.x();
          if (open !== 0 && open !== opts.reach) {
            g.moveTo(open < opts.snap ? 0 : -opts.reach, SETTLE_MS);
            return;
          }
          mark(row, g);
          if (opts.onRest) opts.onRest(row, g);
        },
      });
      byRow.set(row, d);
      api.drags.push(d);
    }
    return api;
  },
};
