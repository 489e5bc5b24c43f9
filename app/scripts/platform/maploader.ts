/**
 * Loads the map service's script. It is fetched anew at every call (the old script
 * element is removed first, and the host sends it uncached). The host must be https
 * unless it is the app's own origin or a loopback address, the local set-up.
 */
import { http } from './http';

export interface MapLoader {
  /** the callback gets false when the script could not be loaded or its host is refused */
  load(url: string, cb: (loaded: boolean) => void): void;
  /** whether the map script may come from that address */
  allowedHost(url: string): boolean;
  /** the map service's API once its script has run, else null */
  maps<T>(): T | null;
}

let current: HTMLScriptElement | null = null;

export const maploader: MapLoader = {
  allowedHost(url) {
    let u: URL;
    try { u = new URL(url, location.href); } catch { return false; }
    if (u.protocol === 'https:') return true;
    if (u.protocol !== 'http:') return false;
    if (u.origin === location.origin) return true;
    return ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  },
  maps<T>() {
    const w = window as unknown as { qq?: { maps?: T } };
    return w.qq?.maps ?? null;
  },
  load(url, cb) {
    if (!maploader.allowedHost(url)) { setTimeout(() => cb(false), 0); return; }
    current?.remove();
    current = http.loadScript(url, cb);
  },
};
