import { expect, test, vi } from 'vitest';
import { byName, lazy, loadLazy, register } from './register';

test('a module loaded when first used takes the calls made before it came, in order, with their arguments', async () => {
  const calls: unknown[][] = [];
  const load = vi.fn(async () => { await Promise.resolve(); register('later_screen', { init: (...a: unknown[]) => calls.push(a) }); });
  lazy('later_screen', load);
  const screen = byName<{ init(...a: unknown[]): void }>('later_screen');
  screen.init(1, 'a');
  screen.init(2);
  expect(calls).toEqual([]);
  // the stand-in is no promise and holds no values
  expect((window as any).later_screen.then).toBeUndefined();
  expect((window as any).later_screen.lazyPending).toBe(true);
  await loadLazy();
  expect((window as any).later_screen.lazyPending).toBeUndefined();
  expect(load).toHaveBeenCalledTimes(1);
  expect(calls).toEqual([[1, 'a'], [2]]);
  screen.init(3);
  expect(calls.at(-1)).toEqual([3]);
});

test('a module that cannot load leaves the taps without effect and is tried again at the next one', async () => {
  let fail = true;
  const calls: unknown[] = [];
  lazy('flaky_screen', async () => {
    await Promise.resolve();
    if (fail) throw new Error('offline');
    register('flaky_screen', { init: () => calls.push('in') });
  });
  (window as any).flaky_screen.init();
  // Joins the load the tap began and swallows its failure; the kept promise is cleared by then, so
  // the next tap loads again.
  await loadLazy();
  expect(calls).toEqual([]);
  fail = false;
  (window as any).flaky_screen.init();
  await loadLazy();
  expect(calls).toEqual(['in']);
});
