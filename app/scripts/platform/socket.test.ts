/*
 * Checks the channel that socket.open returns while the client library is still loading, with
 * socket.io-client replaced by a fake whose io() records each connection in a shared list. The
 * tests queue calls on the channel, wait for the load, then look at the newest recorded connection
 * or at how many there are.
 */
import { describe, expect, test, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the list its factory fills has to be hoisted too.
 */
const made = vi.hoisted(() => [] as Array<{ url: string; on: ReturnType<typeof vi.fn>; emit: ReturnType<typeof vi.fn>; sendBuffer: unknown[]; disconnect: ReturnType<typeof vi.fn>; connect: ReturnType<typeof vi.fn>; connected: boolean }>);
vi.mock('socket.io-client', () => ({
  io: (url: string) => {
    const s = { url, on: vi.fn(), emit: vi.fn(), sendBuffer: [], disconnect: vi.fn(), connect: vi.fn(), connected: true };
    made.push(s);
    return s;
  },
}));

import { socket } from './socket';

const loaded = () => new Promise((r) => setTimeout(r, 0));

describe('a connection opened before the client library has loaded', () => {
  test('keeps its handlers and events in order and hands them over once it has', async () => {
    const c = socket.open('http://chat.local');
    const fn = () => undefined;
    c.on('message', fn);
    c.emit('login', 7);
    expect(c.connected).toBe(false);
    await loaded();
    const s = made.at(-1)!;
    expect(s.url).toBe('http://chat.local');
    expect(s.on).toHaveBeenCalledWith('message', fn);
    expect(s.emit).toHaveBeenCalledWith('login', 7);
    expect(c.connected).toBe(true);
  });

  test('closed before then, it connects nothing and sends nothing it held', async () => {
    const before = made.length;
    const c = socket.open('http://chat.local');
    c.emit('login', 7);
    c.disconnect();
    await loaded();
    // Compared with a count taken beforehand, because the list still holds the first test's
    // connection.
    expect(made.length).toBe(before);
    c.connect();
    await loaded();
    // connect reopens the closed channel and makes one connection; the login was dropped at
    // disconnect, so nothing is replayed.
    expect(made.length).toBe(before + 1);
    expect(made.at(-1)!.emit).not.toHaveBeenCalled();
  });
});
