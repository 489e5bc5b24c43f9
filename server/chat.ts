/**
 * The chat server: presence, chat relay with send receipts, and the relay of
 * booking requests between the two parties of a booking.
 *
 * A connection belongs to the member of the session cookie it was opened with
 * (or to nobody) and is never rebound; every sender the server names is that
 * member, whatever a client claims. Nothing is stored, queued or logged.
 *
 * A member's presence goes only to the connections that care about him: those
 * that asked whether he is online, and those that sent him or got from him a
 * message or a booking request. A sign-in therefore costs what his watchers
 * cost, not what the channel holds.
 */
import type { Server as SocketServer, Socket } from 'socket.io';
import type { Ctx } from './context';
import { onSessionEnd, sessionOfCookieHeader } from './session';
import { q } from './engine';
import { textWidth } from './util';

/** the widest chat text, in display units (2 per UTF-16 unit above U+00FF, else 1) */
export const CHAT_TEXT_LIMIT = 4000;
/** a frame above this size drops its connection (a 4000-unit text needs far less) */
export const CHAT_FRAME_LIMIT = 64 * 1024;

/** a member id from a client: a positive whole number, given as number or decimal text */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v) && Number(v) > 0) return Number(v);
  return null;
}

function safely<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try { fn(...args); } catch { /* a malformed call changes nothing */ }
  };
}

interface ConnState { member: number | null; signedIn: boolean; watching: Set<number> }

/** the most members one connection follows; the oldest is let go first (a contact list is far shorter) */
export const WATCH_LIMIT = 1000;
/**
 * How long the members a closed connection followed wait for the member's next
 * connection: the app reconnects by itself after a drop and does not ask again
 * for the windows it still shows.
 */
export const WATCH_CARRY_MS = 2 * 60 * 1000;

export function registerChat(io: SocketServer, ctx: Ctx): void {
  /** the signed-in connections of each member */
  const signedIn = new Map<number, Set<Socket>>();
  const online = (id: number | null) => id !== null && (signedIn.get(id)?.size ?? 0) > 0;
  /** the connections that follow each member's presence */
  const watchers = new Map<number, Set<Socket>>();
  const states = new WeakMap<Socket, ConnState>();
  /** what the last closed connection of a member followed, oldest first */
  const carried = new Map<number, { ids: number[]; at: number }>();
  const dropStale = (now: number) => {
    for (const [m, c] of carried) {
      if (now - c.at < WATCH_CARRY_MS) break;
      carried.delete(m);
    }
  };

  const watch = (socket: Socket, st: ConnState, id: number | null) => {
    if (id === null) return;
    if (st.watching.has(id)) {
      // most recent last, so the limit lets go of the one followed longest ago
      st.watching.delete(id);
      st.watching.add(id);
      return;
    }
    if (st.watching.size >= WATCH_LIMIT) {
      const oldest = st.watching.values().next().value as number;
      unwatch(socket, st, oldest);
    }
    st.watching.add(id);
    let set = watchers.get(id);
    if (!set) { set = new Set(); watchers.set(id, set); }
    set.add(socket);
  };
  const unwatch = (socket: Socket, st: ConnState, id: number) => {
    st.watching.delete(id);
    const set = watchers.get(id);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) watchers.delete(id);
  };
  const tell = (member: number, kind: 'online' | 'offline') => {
    for (const s of watchers.get(member) ?? []) s.emit('system', String(member), kind);
  };

  const signIn = (socket: Socket, st: ConnState) => {
    if (st.signedIn || st.member === null) return;
    st.signedIn = true;
    let set = signedIn.get(st.member);
    if (!set) { set = new Set(); signedIn.set(st.member, set); }
    set.add(socket);
    if (set.size === 1) tell(st.member, 'online');
  };
  const signOut = (socket: Socket, st: ConnState) => {
    if (!st.signedIn || st.member === null) return;
    st.signedIn = false;
    const set = signedIn.get(st.member);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) {
      signedIn.delete(st.member);
      tell(st.member, 'offline');
    }
  };
  const bookingOf = q(ctx.db, 'SELECT MemberID, GuideID FROM booking WHERE BookingID = ?');

  // every connection opened with a session, by the session's key and by its member: a connection
  // lives no longer than its session, so a logout closes those opened with it, a password reset all of the member's
  const bySession = new Map<string, Set<Socket>>();
  const byMember = new Map<number, Set<Socket>>();
  const keep = <K>(map: Map<K, Set<Socket>>, k: K, socket: Socket) => {
    let set = map.get(k);
    if (!set) { set = new Set(); map.set(k, set); }
    set.add(socket);
  };
  const drop = <K>(map: Map<K, Set<Socket>>, k: K, socket: Socket) => {
    const set = map.get(k);
    if (set?.delete(socket) && set.size === 0) map.delete(k);
  };
  onSessionEnd(ctx, (end) => {
    const set = 'key' in end ? bySession.get(end.key) : byMember.get(end.member);
    // the disconnect signs the connection out, so the member goes offline with his last one
    for (const socket of [...(set ?? [])]) socket.disconnect(true);
  });

  io.on('connection', (socket) => {
    const session = sessionOfCookieHeader(ctx, socket.request.headers.cookie);
    const st: ConnState = { member: session?.member ?? null, signedIn: false, watching: new Set() };
    states.set(socket, st);
    if (session) {
      keep(bySession, session.key, socket);
      keep(byMember, session.member, socket);
    }
    if (st.member !== null) {
      dropStale(Date.now());
      const c = carried.get(st.member);
      carried.delete(st.member);
      for (const id of c?.ids ?? []) watch(socket, st, id);
    }
    /** the two ends of a delivery follow each other's presence */
    const exchanged = (to: number, delivered: Iterable<Socket>) => {
      watch(socket, st, to);
      for (const s of delivered) {
        const other = states.get(s);
        if (other) watch(s, other, st.member);
      }
    };

    socket.on('login', safely((id: unknown) => {
      if (st.member === null || idOf(id) !== st.member) return;
      signIn(socket, st);
      socket.emit('login', String(st.member));
    }));

    socket.on('loginout', safely((id: unknown) => {
      if (st.member !== null && idOf(id) === st.member) signOut(socket, st);
    }));

    socket.on('checkuser', safely((ids: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return;
      const answer = Array.isArray(ids) ? ids.map((id) => { const n = idOf(id); watch(socket, st, n); return { online: online(n) }; }) : [];
      (ack as (a: unknown) => void)(answer);
    }));

    socket.on('message', safely((partner: unknown, _claimed: unknown, text: unknown, messageId: unknown) => {
      const to = idOf(partner);
      if (to === null) return; // no member to name in a receipt
      const mid = typeof messageId === 'string' || typeof messageId === 'number' ? String(messageId).slice(0, 64) : '';
      const now = Date.now();
      let word = 'ok';
      if (!st.signedIn || st.member === null) word = 'notlogin';
      else if (typeof text !== 'string' || text.trim() === '' || textWidth(text) > CHAT_TEXT_LIMIT) word = 'refused';
      else if (to === st.member) word = 'refused';
      else if (!online(to)) word = 'offline';
      if (word === 'ok') {
        const delivered = signedIn.get(to) ?? [];
        for (const s of delivered) s.emit('message', String(st.member), now, text);
        exchanged(to, delivered);
      } else if (word === 'offline') {
        // he is written to: his coming back online shows in the open chat window
        watch(socket, st, to);
      }
      socket.emit('sendmessage_return', String(to), now, mid, word);
    }));

    socket.on('bookingmessage', safely((_claimed: unknown, addressee: unknown, code: unknown, status: unknown) => {
      if (!st.signedIn || st.member === null) return;
      const to = idOf(addressee);
      if (to === null || to === st.member || typeof code !== 'string' || code === '' || code.length > 64) return;
      const b = bookingOf.get(code) as { MemberID: number | null; GuideID: number | null } | undefined;
      if (!b) return;
      const pair = (b.MemberID === st.member && b.GuideID === to) || (b.GuideID === st.member && b.MemberID === to);
      if (!pair) return;
      const delivered = signedIn.get(to) ?? [];
      for (const s of delivered) s.emit('bookingmessage', String(st.member), String(to), code, status);
      exchanged(to, delivered);
    }));

    socket.on('disconnect', safely(() => {
      signOut(socket, st);
      if (session) {
        drop(bySession, session.key, socket);
        drop(byMember, session.member, socket);
      }
      const ids = [...st.watching];
      for (const id of ids) unwatch(socket, st, id);
      if (st.member !== null && ids.length) {
        const now = Date.now();
        carried.delete(st.member);
        carried.set(st.member, { ids, at: now });
        dropStale(now);
      }
    }));
  });
}
