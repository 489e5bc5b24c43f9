/**
 * A full-screen window filled from a template, at a chosen height above the
 * windows open. Its scope owns what the screen starts (scroll views, timers):
 * every road that removes the window (its own controls, a window of the same
 * name replacing it, the logout reset) releases them, once. Late answers test
 * `closed` before they touch the page.
 */
import { common, type Scope } from './common';

export interface FullWindow {
  readonly win: HTMLElement;
  readonly bg: HTMLElement;
  readonly scope: Scope;
  readonly closed: boolean;
  /** removes the window and its background and releases what it owns */
  close(): void;
}

function handle(win: HTMLElement, bg: HTMLElement, scope: Scope): FullWindow {
  return {
    win, bg, scope,
    get closed() { return scope.closed; },
    close: () => scope.close(),
  };
}

/**
 * Loads the template and opens the window `name` over the whole screen, at the
 * highest level in use plus `above`, with the template inside; `build` fills it,
 * then its pictures are sized (each handed to `onPicture` once sized). A template
 * that cannot be loaded opens nothing.
 */
export function openFullWindow(template: string, name: string, above: number, background: string,
  build: (w: FullWindow) => void, onPicture?: (img: HTMLImageElement) => void): void {
  common.loadpage(template, (html) => {
    common.windowsdialog(name, common.getmaxZindex() + above, null, null, (win, bg, scope) => {
      common.fullScreen(win, background);
      win.innerHTML = html;
      build(handle(win, bg, scope));
      if (!scope.closed) common.autoImg(name, onPicture);
    });
  });
}

export const fullWindows = {
  /** the open window of that name, or null */
  get(name: string): FullWindow | null {
    const scope = common.scopeOf(name);
    const win = document.getElementById(name);
    const bg = document.getElementById(`${name}bg`);
    return scope && !scope.closed && scope.win === win && win && bg ? handle(win, bg, scope) : null;
  },
  /** closes the window of that name when it is open */
  close(name: string): void {
    common.closeWindow(name);
  },
};
