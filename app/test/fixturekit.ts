/**
 * What the screen fixtures share: templates answered from the app's template
 * tree on disk, and the page helpers (finding an element, a missing one fails
 * the test at once; typing into a field; tapping).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HttpResponse } from '../scripts/platform/http';

const TEMPLATES = resolve(__dirname, '..', 'templates');

/** Answers a template request from disk a microtask later; a missing template answers 404. */
export function answerTemplate(url: string, cb: (res: HttpResponse) => void): void {
  const path = url.replace(/^.*?templates\//, '');
  let text = '';
  try { text = readFileSync(resolve(TEMPLATES, path), 'utf8'); } catch { /* missing template */ }
  queueMicrotask(() => cb({ ok: text !== '', status: text ? 200 : 404, text, xml: null }));
}

/** lets microtask answers and template loads run, `rounds` turns of the queue */
export async function settleRounds(rounds: number): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is not in the page`);
  return el;
}

export function type(id: string, value: string): void {
  const el = $(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function tap(id: string | HTMLElement): void {
  (typeof id === 'string' ? $(id) : id).click();
}
