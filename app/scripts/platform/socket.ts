/**
 * The live channel to the chat server over socket.io-client 4: named events
 * with positional arguments, acknowledgements both ways, connect, disconnect
 * and a connected flag. Every `open` makes a connection of its own.
 */
import { io, type Socket } from 'socket.io-client';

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

export const socket = {
  /** opens a new connection to the URL, sending the cookies of that host; tests replace it */
  open(url: string): ChannelSocket {
    return wrap(io(url, { forceNew: true, withCredentials: true }));
  },
};
