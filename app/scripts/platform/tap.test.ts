/*
 * Plays presses as pointer events dispatched on elements of the document and counts how often the
 * bound handlers run. These events are untrusted, so the page-wide listener in tap.ts that drops
 * late mouse events leaves them alone. The time of the last press is module state that carries
 * over from test to test. A last group covers a dialog during its delayed closing.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { onTap, stoppedMotion } from './tap';
import { common } from '../public/common';

/** a pointer event as jsdom can make one: a mouse event of the pointer's type */
const pointer = (el: Element, type: string, x: number, y: number, id = 1) => {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  // A MouseEvent has no pointerId or pointerType, yet the tap code reads both, so they are defined
  // on the event itself.
  Object.defineProperty(e, 'pointerId', { value: id });
  Object.defineProperty(e, 'pointerType', { value: 'touch' });
  el.dispatchEvent(e);
  return e;
};
/** a finger going down at (x, y), moving by (dx, dy) in steps and lifting */
const gesture = (el: Element, dx: number, dy: number, id = 1) => {
  pointer(el, 'pointerdown', 100, 100, id);
  for (let i = 1; i <= 4; i++) pointer(el, 'pointermove', 100 + (dx * i) / 4, 100 + (dy * i) / 4, id);
  pointer(el, 'pointerup', 100 + dx, 100 + dy, id);
};
const box = () => {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
};

afterEach(() => { document.body.innerHTML = ''; vi.useRealTimers(); });

describe('tap or drag', () => {
  test.each([
    ['a press lifted in place acts once', 0, 0, 1],
    ['a press that wandered within the slop acts once', 8, -6, 1],
    ['a drag down a list acts on nothing', 0, 40, 0],
    ['a drag sideways acts on nothing', -30, 2, 0],
  ])('%s, through onTap and the kit\'s bindTap alike', (_what, dx, dy, times) => {
    for (const bind of [(el: HTMLElement, fn: () => void) => onTap(el, fn), (el: HTMLElement, fn: () => void) => common.bindTap(el, fn)]) {
      const el = box();
      const fn = vi.fn();
      bind(el, fn);
      gesture(el, dx, dy);
      // the click the browser sends after the finger lifted is that press's, not a second tap
      el.click();
      // The slop is 10 pixels on each axis taken alone: 8 and -6 both stay within it, while 40
      // down or 30 sideways exceeds it. The extra click falls within 800 ms of the press and adds
      // nothing.
      expect(fn).toHaveBeenCalledTimes(times);
    }
  });

  test('a touch acts on the innermost bound element only, and its parent still sees the lifting', () => {
    const outer = box();
    const inner = document.createElement('span');
    outer.appendChild(inner);
    const calls: string[] = [];
    common.bindTap(outer, () => calls.push('row'));
    common.bindTap(inner, () => calls.push('button'));
    const seen = vi.fn();
    document.addEventListener('pointerup', seen);
    gesture(inner, 0, 0);
    document.removeEventListener('pointerup', seen);
    expect(calls).toEqual(['button']);
    // a carousel listens for the lifting on the page
    expect(seen).toHaveBeenCalledTimes(1);
    gesture(outer, 0, 0);
    expect(calls).toEqual(['button', 'row']);
  });

  test('the press that stops a moving list is no tap; the next one is', () => {
    const el = box();
    const fn = vi.fn();
    onTap(el, fn);
    // This listener runs after the capturing one on the document, which clears pointer 5 from the
    // stopped presses, so the mark lasts until the lifting. The second gesture reuses id 5, and
    // its own pointerdown clears the mark.
    el.addEventListener('pointerdown', (e) => stoppedMotion(e as PointerEvent), { once: true });
    gesture(el, 0, 0, 5);
    expect(fn).not.toHaveBeenCalled();
    gesture(el, 0, 0, 5);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('a click no press came before is a tap (keyboard); one right after a press elsewhere is its ghost', () => {
    vi.useFakeTimers();
    // Earlier tests left a recent press time behind; a minute's jump puts the first click well
    // outside the 800 ms window.
    vi.setSystemTime(Date.now() + 60_000);
    const a = box();
    const b = box();
    const fn = vi.fn();
    onTap(a, vi.fn());
    onTap(b, fn);
    b.click();
    expect(fn).toHaveBeenCalledTimes(1);
    gesture(a, 0, 0);
    b.click();
    expect(fn).toHaveBeenCalledTimes(1);
    // 900 ms is just past the 800 ms in which a click counts as the ghost of a press.
    vi.advanceTimersByTime(900);
    b.click();
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('a closing window', () => {
  test('lets touches beside it through to what lies beneath, and is gone after its delay', () => {
    vi.useFakeTimers();
    let win!: HTMLElement;
    let bg!: HTMLElement;
    common.windowsdialog('closing_test', null, 200, 200, (w, b) => { win = w; bg = b; });
    expect(getComputedStyle(bg).pointerEvents).not.toBe('none');
    common.closeWindowAfter(win, 300);
    // The backdrop stops taking touches at once, while the window itself stays in the document
    // until the 300 ms are over.
    expect(bg.style.pointerEvents).toBe('none');
    expect(win.isConnected).toBe(true);
    vi.advanceTimersByTime(300);
    expect(win.isConnected).toBe(false);
    expect(bg.isConnected).toBe(false);
  });
});
