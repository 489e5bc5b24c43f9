/*
 * Exercises window scopes through common.windowsdialog, which hands its callback the window, the
 * background and the scope. The cases end a scope by its own close, by a second window of the same
 * name, by name, by resetMemberState, by removing the element by hand and by an alert's button,
 * then look at what was released and what is left in the page. Open scopes sit in one map shared
 * by the cases, so windows are closed after each case.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { common } from './common';
import { openScopeCount } from './scope';

// Windows close before real timers return, so a scope's pending fake timers are cleared on the
// clock that issued their ids.
afterEach(() => { common.closeWindows(); vi.useRealTimers(); });

describe('window scopes', () => {
  test('closing a window releases what it started, newest first, once, and takes it out of the page', () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const tick = vi.fn();
    const onKey = vi.fn();
    const scope = common.windowsdialog('w1', null, null, null, (_w, _b, s) => {
      s.add(() => order.push('first'));
      s.add({ destroy: () => order.push('second') });
      s.interval(tick, 100);
      s.listen(document, 'keydown', onKey);
    });
    // 250 ms covers the 100 ms interval at 100 and 200, hence two calls.
    vi.advanceTimersByTime(250);
    expect(tick).toHaveBeenCalledTimes(2);
    scope.close();
    // The second close stops at the closed flag.
    scope.close();
    expect(order).toEqual(['second', 'first']);
    expect(document.getElementById('w1')).toBeNull();
    expect(document.getElementById('w1bg')).toBeNull();
    vi.advanceTimersByTime(1000);
    document.dispatchEvent(new KeyboardEvent('keydown'));
    expect(tick).toHaveBeenCalledTimes(2);
    expect(onKey).not.toHaveBeenCalled();
    expect(scope.closed).toBe(true);
  });

  test('a window replaced by one of the same name, closed by name, or closed all at once releases its scope', () => {
    const released: string[] = [];
    common.windowsdialog('same', null, null, null, (_w, _b, s) => { s.add(() => released.push('old')); });
    const fresh = common.windowsdialog('same', null, null, null, (_w, _b, s) => { s.add(() => released.push('new')); });
    expect(released).toEqual(['old']);
    expect(document.querySelectorAll('#same')).toHaveLength(1);
    expect(common.scopeOf('same')).toBe(fresh);
    common.closeWindow('same');
    expect(released).toEqual(['old', 'new']);
    common.windowsdialog('a', null, null, null, (_w, _b, s) => { s.add(() => released.push('a')); });
    common.windowsdialog('b', null, null, null, (_w, _b, s) => { s.add(() => released.push('b')); });
    common.resetMemberState();
    // The slice skips the two earlier entries; b opened after a, so it is released first.
    expect(released.slice(2)).toEqual(['b', 'a']);
    expect(openScopeCount()).toBe(0);
  });

  test('a window taken out of the page by hand still releases its scope', async () => {
    const done = vi.fn();
    const scope = common.windowsdialog('byhand', null, null, null, (_w, _b, s) => { s.add(done); });
    document.getElementById('byhand')!.remove();
    // Removal by hand is noticed by a MutationObserver, whose callback runs as a microtask, so the
    // test has to yield before it checks.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toHaveBeenCalledTimes(1);
    expect(scope.closed).toBe(true);
    expect(document.getElementById('byhandbg')).toBeNull();
  });

  test('something added after the close is released at once, and a late timer never runs', () => {
    vi.useFakeTimers();
    const scope = common.windowsdialog('late', null, null, null);
    const fn = vi.fn();
    scope.timeout(fn, 10);
    scope.close();
    const d = vi.fn();
    scope.add(d);
    vi.advanceTimersByTime(50);
    expect(d).toHaveBeenCalledTimes(1);
    expect(fn).not.toHaveBeenCalled();
  });

  test('an alert closed by its button releases its scope', () => {
    common.notice('好');
    // Fetched before the click, because a closed scope leaves the map and scopeOf would then give
    // null.
    const scope = common.scopeOf('___alert_windows')!;
    (document.querySelector('.alert_sumbit') as HTMLElement).click();
    expect(scope.closed).toBe(true);
    expect(document.getElementById('___alert_windows')).toBeNull();
  });

  test('the design scale is on the page as custom properties', () => {
    // configurable lets the size be defined again later.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 568 });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 320 });
    common.applyScale();
    expect(document.documentElement.style.getPropertyValue('--sh')).toBe('0.5px');
    expect(document.documentElement.style.getPropertyValue('--sw')).toBe('0.5px');
  });
});
