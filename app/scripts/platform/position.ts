/**
 * The device position: one fix at a time, no watch. On a phone through the shell's
 * plugin, in a browser through the page's own geolocation.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface Fix {
  lat: number;
  lng: number;
}

export type FixFailure = 'timeout' | 'denied' | 'unavailable';

export interface PositionFacility {
  /** one fix: `ok` with the position, or `fail` with why there is none */
  getCurrent(opts: PositionRequest, ok: (fix: Fix) => void, fail: (why: FixFailure) => void): void;
}

function failure(err: unknown): FixFailure {
  const e = err as { code?: number | string; message?: string } | null;
  if (e?.code === 3 || /time/i.test(String(e?.message ?? ''))) return 'timeout';
  if (e?.code === 1 || /denied|permission/i.test(String(e?.message ?? ''))) return 'denied';
  return 'unavailable';
}

const fixOf = (p: { coords: { latitude: number; longitude: number } }): Fix => ({ lat: p.coords.latitude, lng: p.coords.longitude });

const nativePosition: PositionFacility = {
  getCurrent(opts, ok, fail) {
    Geolocation.getCurrentPosition(opts).then((p) => ok(fixOf(p)), (e) => fail(failure(e)));
  },
};

const webPosition: PositionFacility = {
  getCurrent(opts, ok, fail) {
    if (typeof navigator === 'undefined' || !navigator.geolocation) { fail('unavailable'); return; }
    navigator.geolocation.getCurrentPosition((p) => ok(fixOf(p)), (e) => fail(failure(e)), opts);
  },
};

/** chosen once, at load; a wrapper object, so that tests can stand in for it */
const chosen = Capacitor.isNativePlatform() ? nativePosition : webPosition;
export const position: PositionFacility = {
  getCurrent: (opts, ok, fail) => chosen.getCurrent(opts, ok, fail),
};
