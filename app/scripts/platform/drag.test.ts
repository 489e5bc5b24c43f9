/*
 * Drives `drag` with synthetic mouse events and a fake clock, checking offsets, handler order and
 * the global switch. Presses go to the element, but moves and releases go to the document, where
 * `drag` listens for them. The fake clock moves both `Date.now` and the rest timer, so speeds and
 * easing times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drag, type Drag } from './drag';

function mouse(target: EventTarget, type: string, x: number, y = 0): void {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

describe('drag', () => {
  let el: HTMLElement;
  let d: Drag | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement('div');
    document.body.appendChild(el);
  });
  // The switch and the document outlive a test, so a disabled state and leftover listeners would
  // both reach the next one.
  afterEach(() => { d?.destroy(); drag.enableAll(); vi.useRealTimers(); });

  it('follows the finger within its range and rests after the easing', () => {
    const seen: string[] = [];
    d = drag.create(el, {
      min: -140, max: 0, easeMs: 300,
      onStart: () => seen.push('start'), onStop: () => seen.push('stop'), onRest: (g) => seen.push(`rest ${g.x()}`),
    });
    mouse(el, 'mousedown', 300);
    mouse(document, 'mousemove', 250);
    expect(d.x()).toBe(-50);
    // 200 px right of the press is held at max 0; the next move, 200 px left of it, at min -140.
    mouse(document, 'mousemove', 500);
    expect(d.x()).toBe(0);
    mouse(document, 'mousemove', 100);
    expect(d.x()).toBe(-140);
    vi.advanceTimersByTime(200); // held still: no throw
    mouse(document, 'mouseup', 100);
    expect(seen).toEqual(['start', 'stop']);
    vi.advanceTimersByTime(299);
    expect(seen).toEqual(['start', 'stop']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['start', 'stop', 'rest -140']);
    expect(el.style.transform).toContain('-140px');
  });

  it('carries the release speed on by the throw factor, within the range', () => {
    d = drag.create(el, { min: 0, max: 200, throwFactor: 100 });
    mouse(el, 'mousedown', 0);
    mouse(document, 'mousemove', 10);
    vi.advanceTimersByTime(50);
    mouse(document, 'mousemove', 60); // 1 px per ms
    mouse(document, 'mouseup', 60);
    // The trail runs from x 10 to x 60 in 50 ms, so the rest offset is 60 + 1 * 100 = 160.
    expect(d.x()).toBe(160);
  });

  it('stays still while every drag is switched off, and a vertical move is not a drag', () => {
    const moves = vi.fn();
    d = drag.create(el, { min: -140, max: 0, onMove: moves });
    drag.disableAll();
    mouse(el, 'mousedown', 300);
    mouse(document, 'mousemove', 200);
    expect(d.x()).toBe(0);
    mouse(document, 'mouseup', 200);
    drag.enableAll();
    mouse(el, 'mousedown', 300, 0);
    mouse(document, 'mousemove', 298, 40);
    // The move before, 2 px across and 40 down, already dropped the press, so this one has nothing
    // to follow.
    mouse(document, 'mousemove', 200, 40);
    expect(d.x()).toBe(0);
    expect(moves).not.toHaveBeenCalled();
  });

  it('moveTo eases to an offset and tells its rest; destroy ends the listening', () => {
    const rest = vi.fn();
    d = drag.create(el, { min: -140, max: 0, onRest: rest });
    d.moveTo(-500, 300);
    expect(d.x()).toBe(-140);
    vi.advanceTimersByTime(300);
    expect(rest).toHaveBeenCalledTimes(1);
    d.destroy();
    mouse(el, 'mousedown', 300);
    mouse(document, 'mousemove', 400);
    // A drag still listening would have moved to -140 + 100 = -40.
    expect(d.x()).toBe(-140);
  });
});
