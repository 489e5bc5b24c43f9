/**
 * The live channel to the chat server over socket.io-client 4: named events
 * with positional arguments, acknowledgements both ways, connect, disconnect
 * and a connected flag. Every `open` makes a connection of its own.
 */
import type { Socket } from 'socket.io-client';

/** an event handler; a last argument that is a function is the sender's acknowledgement */
export type ChannelHandler = (...args: any[]) => void;

export interface ChannelSocket {
  readonly connected: boolean;
  /** "connect" (after every connection and reconnection), "disconnect", "connect_error", or a server event */
  on(event: string, fn: ChannelHandler): void;
  /** sends an event; a last argument that is a function receives the acknowledgement */
  emit(event: string, ...args: unknown[]): void;
  connect(): void;
  /**
   * Closes the connection without reconnecting. Events still held unsent are
   * dropped: the next connection may belong to another member.
   */
  disconnect(): void;
}

function wrap(s: Socket): ChannelSocket {
  return {
    get connected() { return s.connected; },
    on(event, fn) { s.on(event, fn); },
    emit(event, ...args) { s.emit(event, ...args); },
    connect() { s.connect(); },
    disconnect() {
      s.sendBuffer = [];
      s.disconnect();
    },
  };
}

// the client library loads with the first connection, not with the first screen
let library: Promise<typeof import('socket.io-client')> | null = null;
function loadLibrary(): Promise<typeof import('socket.io-client')> {
  library ??= import('socket.io-client').catch((e: unknown) => { library = null; throw e; });
  return library;
}

/**
 * A connection that exists at once: what is asked of it before the client
 * library has loaded is kept in order and done when it has (a disconnect by
 * then drops it all and connects nothing).
 */
function deferred(url: string): ChannelSocket {
  let real: ChannelSocket | null = null;
  let closed = false;
  const handlers: Array<[string, ChannelHandler]> = [];
  const unsent: unknown[][] = [];
  const create = () => {
    loadLibrary().then(({ io }) => {
      if (closed || real) return;
      real = wrap(io(url, { forceNew: true, withCredentials: true }));
      for (const [event, fn] of handlers) real.on(event, fn);
      for (const [event, ...args] of unsent.splice(0)) real.emit(String(event), ...args);
    }, () => { /* no library, no connection: the channel stays down as if the server were */ });
  };
  // the library is asked for once the page is idle, so the first screen is drawn before it arrives
  if (typeof requestIdleCallback === 'function') requestIdleCallback(create, { timeout: 1000 });
  else setTimeout(create, 0);
  return {
    get connected() { return !!real && real.connected; },
    on(event, fn) { if (real) real.on(event, fn); else handlers.push([event, fn]); },
    emit(event, ...args) { if (real) real.emit(event, ...args); else if (!closed) unsent.push([event, ...args]); },
    connect() {
      if (real) { real.connect(); return; }
      if (closed) { closed = false; create(); }
    },
    disconnect() {
      // what was held unsent belongs to this connection's member, never to the next one
      unsent.length = 0;
      if (real) real.disconnect();
      else closed = true;
    },
  };
}

export const socket = {
  /** opens a new connection to the URL, sending the cookies of that host; tests replace it */
  open(url: string): ChannelSocket {
    return deferred(url);
  },
};
