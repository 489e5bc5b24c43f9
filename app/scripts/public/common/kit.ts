/**
 * The one kit object the parts of the kit fill and call each other through,
 * so that no part imports another and the parts need no order among them.
 */

/**
 * The kit's members: common.ts, which assembles the parts, completes this
 * interface with theirs, so no part and not this file imports it back.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Common {}

export const kit = {} as Common;

/** Runs a caller's function; its failure does not disturb the kit. */
export function guard(fn: () => void): void {
  try { fn(); } catch { /* a caller's failure does not disturb the kit */ }
}
