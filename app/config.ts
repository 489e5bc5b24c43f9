/**
 * Settings of the app: the base URL of every host role, the map service and the
 * update host. The shipped layout puts the pay service on port 8011 and the chat
 * server on 8012; locally every role points at the local back end, which tells the
 * page its pay and chat ports in the meta tag "hv-ports" (see server/routes/static.ts).
 * The pay and chat services are reached at the host the page was opened at
 * (127.0.0.1, localhost or a listed address), as the page's policy allows them.
 */
import type { HostRole } from '../protocol/endpoints';

export type { HostRole };

export interface AppSettings {
  hosts: Record<HostRole, string>;
  /** the map service's script host (must be https outside the local set-up) */
  mapScriptHost: string;
  /** the map service's web-service host (reverse geocoder) */
  mapServiceHost: string;
  mapKey: string;
  /** the host of the update descriptor VersionHV.xml */
  updateHost: string;
  appVersion: string;
  /** the service hotline the complaint window shows and dials (locally a made-up number) */
  hotline: string;
}

function localPorts(): { pay: string; chat: string } {
  const meta = typeof document !== 'undefined' ? document.querySelector('meta[name="hv-ports"]') : null;
  const [pay, chat] = (meta?.getAttribute('content') ?? '8011,8012').split(',');
  return { pay: pay || '8011', chat: chat || '8012' };
}

function localSettings(): AppSettings {
  const loc = typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location : { protocol: 'http:', hostname: 'localhost', origin: 'http://localhost:8010' };
  const origin = loc.origin;
  const ports = localPorts();
  const at = (port: string) => `${loc.protocol}//${loc.hostname}:${port}`;
  return {
    hosts: {
      images: origin, public: origin, chat: at(ports.chat), pay: at(ports.pay), member: origin,
      service: origin, message: origin, booking: origin, system: origin, finance: origin,
      document: origin, theme: origin, search: origin,
    },
    mapScriptHost: origin,
    mapServiceHost: origin,
    mapKey: 'HVLOCAL-MAPKEY-0000',
    updateHost: origin,
    appVersion: __APP_VERSION__,
    hotline: '400-000-0000',
  };
}

export const settings: AppSettings = localSettings();
