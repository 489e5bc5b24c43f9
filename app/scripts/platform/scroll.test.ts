/*
 * Drives scroll views with mouse events to check the scroll end reported after a drag over content
 * too short to move. The report waits behind a zero timeout, so the fake timers are run out before
 * calls are counted.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { scroll } from './scroll';

/** a view whose content is shorter than it (jsdom lays nothing out: nothing to scroll) */
function shortView() {
  const wrapper = document.createElement('div');
  wrapper.appendChild(document.createElement('div'));
  document.body.appendChild(wrapper);
  return { wrapper, view: scroll.create(wrapper) };
}
const mouse = (target: EventTarget, type: string, x: number, y: number) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }));

afterEach(() => { document.body.innerHTML = ''; vi.useRealTimers(); });

describe('the end of a drag over short content', () => {
  test.each([
    ['a drag up reports one scroll end', 0, -80, 1],
    ['a drag down reports one scroll end', 0, 60, 1],
    ['a tap reports none', 3, 2, 0],
  ])('%s', (_what, dx, dy, times) => {
    vi.useFakeTimers();
    const { wrapper, view } = shortView();
    // Zero or above is what counts as short content; below zero this report is not made.
    expect(view.maxScrollY()).toBeGreaterThanOrEqual(0);
    const end = vi.fn();
    view.on('scrollEnd', end);
    mouse(wrapper.firstElementChild!, 'mousedown', 100, 300);
    // A drag must pass 10 px on one axis: 80 and 60 do, 3 and 2 do not.
    mouse(window, 'mouseup', 100 + dx, 300 + dy);
    vi.runAllTimers();
    expect(end).toHaveBeenCalledTimes(times);
    view.destroy();
  });

  test('a view released reports nothing', () => {
    vi.useFakeTimers();
    const { wrapper, view } = shortView();
    const end = vi.fn();
    view.on('scrollEnd', end);
    // Takes the press listener off the wrapper, so the drag below never gets a start.
    view.destroy();
    mouse(wrapper.firstElementChild!, 'mousedown', 100, 300);
    mouse(window, 'mouseup', 100, 200);
    vi.runAllTimers();
    expect(end).not.toHaveBeenCalled();
  });
});
