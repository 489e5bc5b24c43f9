import type Database from 'better-sqlite3';

export interface StackOptions {
  /** app and web services (0: any free port) */
  port: number;
  payPort: number;
  chatPort: number;
  host: string;
  /** SQLite file, or ":memory:" */
  dbFile: string;
  /** the built app */
  distDir: string;
  /** uploads, outbox and other files the back end writes */
  dataDir: string;
  /** test switches are only mounted when this is set and the host is loopback */
  testMode: boolean;
  /** quiet console (tests) */
  quiet: boolean;
  /** further origins the app is served from (a phone on the local network opening this machine's address) */
  extraOrigins?: string[];
}

/** where a page of the app finds itself and its services */
export interface Services { main: string; pay: string; chat: string }

export interface Ctx {
  db: Database.Database;
  opts: StackOptions;
  /** the addresses the stack listens on, known once it has started */
  urls: { main: string; pay: string; chat: string };
  /** the app's own origins: the only pages whose state-changing requests are taken, and the ones allowed to call the pay and chat services with credentials */
  appOrigins(): string[];
  /**
   * The pay and chat services as a page of the browser app opened at this origin
   * reaches them (the same scheme and host, their own ports), or null for an
   * origin the app is not served at.
   */
  servicesAt(pageOrigin: string): Services | null;
  /** settles when the work started in the background at start-up (drawing the seed pictures) is done */
  background?: Promise<void>;
  /** console lines meant for the person running the server (SMS codes, mail links) */
  say(line: string): void;
}

/** test switches exist only for a test start on loopback */
export function testSwitchesOn(ctx: Ctx): boolean {
  return ctx.opts.testMode && ['127.0.0.1', 'localhost', '::1'].includes(ctx.opts.host);
}

/** the origin a request says it comes from: its Origin, else the origin of its Referer */
export function requestOrigin(headers: Record<string, string | string[] | undefined>): string | null {
  const origin = headers.origin;
  if (typeof origin === 'string' && origin !== '') return origin;
  const referer = headers.referer;
  if (typeof referer !== 'string' || referer === '') return null;
  try { return new URL(referer).origin; } catch { return null; }
}

/** the origin of a page fetched with this Host header over plain HTTP, or null for a header that names no host */
export function originOfHost(host: unknown): string | null {
  if (typeof host !== 'string' || host === '' || /[/?#@\\\s]/.test(host)) return null;
  try { return new URL(`http://${host}`).origin; } catch { return null; }
}

/** a host as it stands in a URL: an IPv6 address in brackets */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
