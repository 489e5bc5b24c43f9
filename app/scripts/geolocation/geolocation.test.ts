import { afterEach, describe, expect, test, vi } from 'vitest';
import { geolocation } from './geolocation';
import { common } from '../public/common';
import { position, type FixFailure } from '../platform/position';
import { maploader } from '../platform/maploader';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The real template is used, so the picker finds its own element ids although page loading is
 * mocked.
 */
const PICKER_HTML = readFileSync(resolve(__dirname, '../../templates/geolocation/getaddress.html'), 'utf8');

/** the map script as the picker sees it: a map that is an object over its element */
function fakeMaps(): void {
  // These are plain functions, not arrows, because they are called with `new`. The map keeps its
  // element so that a test can tell which container it was built on.
  (window as any).qq = { maps: {
    Map: function (this: any, el: HTMLElement) { this.el = el; },
    LatLng: function (this: any, lat: number, lng: number) { this.lat = lat; this.lng = lng; },
    MapTypeId: { ROADMAP: 'roadmap' },
  } };
}

/** a picker window as init_getaddress leaves it, without loading anything */
function openWindow() {
  geolocation._state.opening++;
  // Filled inside the dialog callback and read right after it, so the callback has to run before
  // windowsdialog returns.
  let win!: HTMLElement;
  common.windowsdialog('geolocation_getaddress', null, null, null, (w) => { win = w; });
  geolocation.returnObj.win = win;
  return { remove: () => common.closeWindow(win) };
}

afterEach(() => { vi.restoreAllMocks(); });

describe('device position', () => {
  // The last column is the total number of asks: a first one plus three repeats makes 4. A
  // refusal, or a window that has gone, stops after the first.
  test.each([
    ['a fix that keeps timing out is asked again at most three times', 'timeout', false, 4],
    ['a refused position is not asked again', 'denied', false, 1],
    ['no fix is asked again once the window is gone', 'timeout', true, 1],
  ] as const)('%s', (_what, why: FixFailure, closeFirst, asks) => {
    const win = openWindow();
    const ask = vi.spyOn(position, 'getCurrent').mockImplementation((opts, _ok, fail) => {
      expect(opts).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 });
      if (closeFirst) win.remove();
      fail(why);
    });
    const cb = vi.fn();
    geolocation.getCurrentPosition(cb);
    expect(ask).toHaveBeenCalledTimes(asks);
    expect(cb).not.toHaveBeenCalled();
  });

  test('a fix that arrives after the window closed changes nothing', () => {
    const win = openWindow();
    const panTo = vi.fn();
    geolocation.returnObj.mapObj = { panTo, getCenter: vi.fn(), setCenter: vi.fn() };
    // The conversion hands the same point back at once, so nothing but the closed window can keep
    // the map from moving.
    (window as any).qq = { maps: { LatLng: function (this: any, lat: number, lng: number) { this.lat = lat; this.lng = lng; }, convertor: { translate: (p: any, _t: number, cb: any) => cb([p]) } } };
    // The window closes between the question and the answer, which is the moment under test.
    vi.spyOn(position, 'getCurrent').mockImplementation((_o, ok) => { win.remove(); ok({ lat: 30, lng: 120 }); });
    const cb = vi.fn();
    geolocation.getCurrentPosition(cb);
    expect(panTo).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
    delete (window as any).qq;
  });
});

describe('a closed picker', () => {
  test('its elements, map and caller are held by nobody once it closes, by its own control or by a new opening', () => {
    // With page and map script both answering synchronously, init_getaddress has called the caller
    // before it returns, and no waiting is needed.
    vi.spyOn(common, 'loadpage').mockImplementation((_p, cb) => { cb?.(PICKER_HTML); });
    vi.spyOn(maploader, 'load').mockImplementation(() => { geolocation.map_init(); });
    fakeMaps();
    const handles: any[] = [];
    // Stores a copy of the handle, so that the recorded fields outlast the clearing of the shared
    // object.
    const caller = vi.fn((h) => { handles.push({ ...h }); });

    geolocation.init_getaddress('30,120', caller);
    expect(handles[0].mapObj.el).toBe(handles[0].container);
    (document.getElementById('geolocation_close') as HTMLElement).click();
    expect(document.getElementById('geolocation_getaddress')).toBeNull();
    // Every field must be null again, since one kept element or map would hold the whole closed
    // window in memory.
    expect(geolocation.returnObj).toEqual({ win: null, winbg: null, container: null, getcurent: null, inputobj: null, submitObj: null, mapObj: null });
    expect(geolocation._state.callback).toBeNull();

    // a second opening replaced by a third: the third's handle and callback stay, the second's go
    geolocation.init_getaddress('', caller);
    const second = geolocation.returnObj.win;
    // Opening the third picker closes the second. That closing must not wipe the fields or the
    // callback that now belong to the third.
    geolocation.init_getaddress('', caller);
    const third = geolocation.returnObj.win;
    expect(second?.isConnected).toBe(false);
    expect(third?.isConnected).toBe(true);
    expect(geolocation.returnObj.mapObj).not.toBeNull();
    expect(geolocation._state.callback).toBe(caller);
    // One call for each of the three openings; closing adds none.
    expect(caller).toHaveBeenCalledTimes(3);
    common.closeWindow(third!);
    expect(geolocation.returnObj.win).toBeNull();
    delete (window as any).qq;
  });
});

describe('the locate button', () => {
  /** a picker with its locate button bound, the box reading `shown` */
  function picker(shown: string) {
    const win = openWindow();
    const w = geolocation.returnObj.win!;
    w.innerHTML = '<div id="geolocation_getbtn"></div><input id="geolocation_address_input">';
    // The handle is a copy of the shared object with the two elements the locate button needs
    // added to it.
    const h = { ...geolocation.returnObj, getcurent: w.querySelector<HTMLElement>('#geolocation_getbtn'),
      inputobj: w.querySelector<HTMLInputElement>('#geolocation_address_input') };
    h.inputobj!.value = shown;
    geolocation.bindLocate(h);
    return { ...win, tap: () => h.getcurent!.click(), box: () => h.inputobj!.value };
  }
  const alertText = () => document.querySelector('#___alert_windows .alert_content')?.textContent ?? null;
  afterEach(() => { common.closeWindows(); vi.useRealTimers(); });

  // The last column is the time in milliseconds until the alert, 0 meaning at once. In the last
  // case each try takes 5000, so four tries would need 20000, but the limit ends the search at
  // 10000.
  test.each([
    ['refused', (_ok: unknown, fail: (w: FixFailure) => void) => fail('denied'), 0],
    ['no position facility', (_ok: unknown, fail: (w: FixFailure) => void) => fail('unavailable'), 0],
    ['never answered', () => { /* a permission prompt nobody answers */ }, 10000],
    ['timing out on every try', (_ok: unknown, fail: (w: FixFailure) => void) => { setTimeout(() => fail('timeout'), 5000); }, 10000],
  ] as const)('a fix %s ends in "定位失败，请重试!" and the box as it was', (_what, answer, after) => {
    // Fake timers must be on before the tap, or the limit would run on the real clock.
    vi.useFakeTimers();
    const ask = vi.spyOn(position, 'getCurrent').mockImplementation((_o, ok, fail) => (answer as any)(ok, fail));
    const p = picker('西湖边');
    p.tap();
    if (after) {
      expect(p.box()).toBe('定位中...');
      // Stops one millisecond short of the limit to show that the alert does not come early.
      vi.advanceTimersByTime(after - 1);
      expect(alertText()).toBeNull();
      expect(p.box()).toBe('定位中...');
      // still seeking: a second touch asks nothing more
      const asked = ask.mock.calls.length;
      p.tap();
      expect(ask.mock.calls.length).toBe(asked);
      vi.advanceTimersByTime(1);
    }
    expect(alertText()).toBe('定位失败，请重试!');
    // The text from before the tap returns in place of the seeking message.
    expect(p.box()).toBe('西湖边');
    // the button works again
    common.closeWindow('___alert_windows');
    const asked = ask.mock.calls.length;
    p.tap();
    // The end of a search must release the button, so the next tap asks exactly once more.
    expect(ask.mock.calls.length).toBe(asked + 1);
  });

  test('a fix empties the box for the map\'s own place; one that comes after the limit changes nothing', () => {
    vi.useFakeTimers();
    const panTo = vi.fn();
    (window as any).qq = { maps: {
      LatLng: function (this: any, lat: number, lng: number) { this.lat = lat; this.lng = lng; },
      Size: function () { /* */ }, Point: function () { /* */ }, MarkerImage: function () { /* */ },
      Marker: function (this: any) { this.setMap = vi.fn(); },
      convertor: { translate: (p: any, _t: number, cb: any) => cb([p]) },
    } };
    // Keeps the success callback, so the test can deliver a fix whenever it likes.
    let late: ((f: { lat: number; lng: number }) => void) | null = null;
    vi.spyOn(position, 'getCurrent').mockImplementation((_o, ok) => { late = ok; });
    const p = picker('');
    geolocation.returnObj.mapObj = { panTo, getCenter: vi.fn(), setCenter: vi.fn() };
    p.tap();
    late!({ lat: 30, lng: 120 });
    expect(panTo).toHaveBeenCalledTimes(1);
    expect(p.box()).toBe('');
    // Goes well past the 10000 limit: a search that has succeeded must not raise the alert
    // afterwards.
    vi.advanceTimersByTime(20000);
    expect(alertText()).toBeNull();

    p.tap();
    vi.advanceTimersByTime(10000);
    expect(alertText()).toBe('定位失败，请重试!');
    // This fix belongs to a search that has already been given up, so the count of map moves stays
    // at 1.
    late!({ lat: 31, lng: 121 });
    expect(panTo).toHaveBeenCalledTimes(1);
    delete (window as any).qq;
  });
});
