/**
 * A fake live channel in the manner of socket.io-client: events sent while it
 * is down are held and go out when it connects, before the "connect" notice;
 * a small fake server answers "login" late (only for the member the connection
 * was opened for), answers "checkuser" from `online`, and records the rest.
 */
import type { ChannelHandler, ChannelSocket } from '../scripts/platform/socket';

export interface FakeSocket extends ChannelSocket {
  url: string;
  /** events that reached the server, in order */
  sent: unknown[][];
  /** events held while down */
  held: unknown[][];
  /** connections made and ended */
  connects: number;
  disconnects: number;
  /** the member whose session the current connection was opened with ('' for a visitor) */
  openedFor: string;
  /** who the session cookie names when a connection opens */
  session: () => string;
  /** presence the fake server answers; an id missing is offline */
  online: Record<string, boolean>;
  /** false: "checkuser" gets no answer */
  answerCheck: boolean;
  /** ms before the server answers "login" (and "checkuser") */
  delay: number;
  /** the server sends an event to the app */
  serve(event: string, ...args: unknown[]): void;
  /** the connection drops (not asked by the app) */
  drop(): void;
  /** names of the events that reached the server */
  names(): string[];
}

export function fakeSocket(url: string, session: () => string): FakeSocket {
  const handlers = new Map<string, ChannelHandler[]>();
  let connected = false;
  let connecting = false;
  const fire = (event: string, ...args: unknown[]) => {
    for (const fn of handlers.get(event) ?? []) fn(...args);
  };
  const deliver = (args: unknown[]) => {
    f.sent.push(args);
    const [event, ...rest] = args as [string, ...unknown[]];
    const forConnection = f.connects;
    const later = (fn: () => void) => setTimeout(() => { if (connected && f.connects === forConnection) fn(); }, f.delay);
    if (event === 'login' && f.openedFor !== '' && String(rest[0]) === f.openedFor) later(() => fire('login', f.openedFor));
    if (event === 'checkuser' && typeof rest[1] === 'function' && f.answerCheck) {
      const ids = Array.isArray(rest[0]) ? rest[0] : [];
      later(() => (rest[1] as (a: unknown) => void)(ids.map((id) => ({ online: !!f.online[String(id)] }))));
    }
  };
  const open = () => {
    if (connected || connecting) return;
    connecting = true;
    setTimeout(() => {
      if (!connecting) return;
      connecting = false;
      connected = true;
      f.connects++;
      f.openedFor = f.session();
      const held = f.held.splice(0);
      for (const args of held) deliver(args);
      fire('connect');
    }, 0);
  };
  const f: FakeSocket = {
    url, sent: [], held: [], connects: 0, disconnects: 0, openedFor: '', session,
    online: {}, answerCheck: true, delay: 20,
    get connected() { return connected; },
    on(event, fn) { handlers.set(event, [...(handlers.get(event) ?? []), fn]); },
    emit(...args: unknown[]) {
      if (connected) deliver(args);
      else f.held.push(args);
    },
    connect: open,
    disconnect() {
      f.held.length = 0;
      connecting = false;
      if (!connected) return;
      connected = false;
      f.disconnects++;
      fire('disconnect', 'io client disconnect');
    },
    serve: fire,
    drop() {
      if (!connected) return;
      connected = false;
      f.disconnects++;
      fire('disconnect', 'transport close');
      open();
    },
    names: () => f.sent.map((a) => String(a[0])),
  };
  open();
  return f;
}
