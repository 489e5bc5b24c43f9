/**
 * The scope of a main screen of guide discovery (home, theme, search): what
 * the screen started in the main area is released when the screen leaves it,
 * by whatever road: another main screen of this module or of a neighbour, the
 * shell's restart after a mode switch or a logout.
 */
import { createScope, type Scope } from '../public/scope';

const shown = new Map<Element, Scope>();
let observer: MutationObserver | null = null;

function sweep(): void {
  for (const [root, scope] of Array.from(shown)) {
    if (!root.isConnected) { shown.delete(root); scope.close(); }
  }
}

/** A scope for the screen element `root` inside the main area. */
export function mainAreaScope(root: HTMLElement): Scope {
  const scope = createScope(null, null);
  shown.set(root, scope);
  scope.add(() => { shown.delete(root); });
  const area = root.parentElement;
  if (!observer && area && typeof MutationObserver !== 'undefined') {
    observer = new MutationObserver(sweep);
    observer.observe(area, { childList: true });
  }
  return scope;
}
