/**
 * What the discovery screens' tests share: the booted app over the scripted
 * back end, the member records they start with, and finger and list helpers.
 * Each test file mocks the platform parts itself (the same block in each).
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { bootApp, type Booted } from '../../test/harness';
import { P, answers, backend, fieldsOf, guide, resetFakes, type Backend, type Fields } from './travel.fixture';

export { P, details, fakes, fieldsOf, guide, scrollOf } from './travel.fixture';
export type { Backend, FakeCarousel, FakePicker, FakeSlider, Fields } from './travel.fixture';

export const fix = () => (globalThis as unknown as { __fix: { ok: (f: { lat: number; lng: number }) => void; fail: () => void; asked: number } }).__fix;


export const visitor = JSON.stringify({ info: {}, login: { ID: '' }, state: { pagetype: 'travel' }, haveload: 'haveload' });
export const member = (id: number, hobbies = '3,5,') => JSON.stringify({
  info: { Hobbies: hobbies }, login: { ID: id, Nickname: '我', Photo: '' }, state: { pagetype: 'travel' }, haveload: 'haveload',
});

export let b: Backend;
export let app: Booted;
export const $ = (id: string) => document.getElementById(id);
export const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#searchzelmar .travelmemberList:not(#travelmemberTEMP)'));
export const guideAsks = () => app.requests.filter((r) => r.url.endsWith(P.guides)).map(fieldsOf);
export const alertText = () => $('___alert_windows')?.querySelector('.alert_content')?.textContent ?? null;
export const confirmAlert = () => ($('___alert_windows')!.querySelector('.alert_sumbit') as HTMLElement).click();
export const pointer = (el: Element | null) => el!.dispatchEvent(new Event('pointerdown', { cancelable: true }));
/** a finger's tap: down and up on the element */
export const fingerTap = (el: Element | null) => {
  for (const type of ['pointerdown', 'pointerup']) el!.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { clientX: 5, clientY: 5, button: 0 }));
};

export async function boot(stored: string = visitor, over: Partial<Backend> = {}, store?: Partial<Record<string, string>>): Promise<void> {
  Object.assign(b, over);
  app = await bootApp({ stored: { personinfo: stored, ...store }, answers: answers(b) });
  await app.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  (globalThis as unknown as { __fix: unknown }).__fix = { asked: 0 };
  b = backend();
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

/** pages of a list of guides by their txtBegin and txtCount */
export const pager = (all: Array<Record<string, unknown>>) => (f: Fields) => {
  const begin = Number(f.txtBegin ?? 0);
  return { Result: 1, List: all.slice(begin, begin + Number(f.txtCount ?? 10)) };
};
export const many = (n: number, from = 1) => Array.from({ length: n }, (_x, i) => guide(from + i));
