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

export interface Ctx {
  db: Database.Database;
  opts: StackOptions;
  /** the addresses the stack listens on, known once it has started */
  urls: { main: string; pay: string; chat: string };
  /** the app's own origins: the only pages whose state-changing requests are taken, and the ones allowed to call the pay and chat services with credentials */
  appOrigins(): string[];
  /** settles when the work started in the background at start-up (drawing the seed pictures) is done */
  background?: Promise<void>;
  /** console lines meant for the person running the server (SMS codes, mail links) */
  say(line: string): void;
}

/** test switches exist only for a test start on loopback */
export function testSwitchesOn(ctx: Ctx): boolean {
  return ctx.opts.testMode && ['127.0.0.1', 'localhost', '::1'].includes(ctx.opts.host);
}
