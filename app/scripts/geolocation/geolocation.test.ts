import { afterEach, describe, expect, test, vi } from 'vitest';
import { geolocation } from './geolocation';
import { common } from '../public/common';
import { position, type FixFailure } from '../platform/position';

/** a picker window as init_getaddress leaves it, without loading anything */
function openWindow() {
  geolocation._state.opening++;
  let win!: HTMLElement;
  common.windowsdialog('geolocation_getaddress', null, null, null, (w) => { win = w; });
  geolocation.returnObj.win = win;
  return { remove: () => common.closeWindow(win) };
}

afterEach(() => { vi.restoreAllMocks(); });

describe('device position', () => {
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
    (window as any).qq = { maps: { LatLng: function (this: any, lat: number, lng: number) { this.lat = lat; this.lng = lng; }, convertor: { translate: (p: any, _t: number, cb: any) => cb([p]) } } };
    vi.spyOn(position, 'getCurrent').mockImplementation((_o, ok) => { win.remove(); ok({ lat: 30, lng: 120 }); });
    const cb = vi.fn();
    geolocation.getCurrentPosition(cb);
    expect(panTo).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
    delete (window as any).qq;
  });
});
