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
  getCurrent(opts: PositionRequest, ok: (fix: Fix) => void, fail: (why: FixFailure) => void): void;
}

function failure(err: unknown): FixFailure {
  const e = err as { code?: number | string; message?: string } | null;
  if (e?.code === 3 || /time/i.test(String(e?.message ?? ''))) return 'timeout';
  if (e?.code === 1 || /denied|permission/i.test(String(e?.message ?? ''))) return 'denied';
  return 'unavailable';
}

export const position: PositionFacility = {
  getCurrent(opts, ok, fail) {
    if (Capacitor.isNativePlatform()) {
      Geolocation.getCurrentPosition(opts)
        .then((p) => ok({ lat: p.coords.latitude, lng: p.coords.longitude }), (e) => fail(failure(e)));
      return;
    }
    if (typeof navigator === 'undefined' || !navigator.geolocation) { fail('unavailable'); return; }
    navigator.geolocation.getCurrentPosition(
      (p) => ok({ lat: p.coords.latitude, lng: p.coords.longitude }), (e) => fail(failure(e)), opts);
  },
};
