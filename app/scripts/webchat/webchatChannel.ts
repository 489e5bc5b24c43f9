/**
 * The live channel to the chat server: the member's sign-in on it, received
 * messages with their unread counts and the menu badge, the stored contacts,
 * send receipts, presence, and booking requests handed to the request prompt.
 */
import { socket } from '../platform/socket';
import { common, guard } from '../public/common';
import { op_data } from '../system/op_data';
import { systemconfig } from '../data/personinfo';
import { webChat, link, sameId, memberId, usableId, readGuide, openWindow, LIST_WIN, CHAT_WIN, type ContactEntry, type PresenceAnswer } from './webchatModule';

/**
 * Shows a member coming online or going offline in the chat window's status line and on his
 * row of the open contact list; that row, when the list shows it.
 */
function showPresence(id: unknown, online: boolean): HTMLElement | null {
  const line = document.getElementById(`webchat_${String(id)}`);
  if (line) {
    line.textContent = online ? '在线' : '离线';
    line.classList.toggle('webchat_online', online);
    line.classList.toggle('webchat_offline', !online);
  }
  const row = document.getElementById(`chatlist_${String(id)}`);
  if (!row || !openWindow(LIST_WIN)?.contains(row)) return null;
  row.querySelector('.chatlist_face_img')?.classList.toggle('chat_grey', !online);
  return row;
}

export const channelPart = {
  // ======== the channel ========

  init(): void {
    const s = socket.open(systemconfig.webchat);
    webChat.chatobj = s;
    link.connecting = true;
    s.on('connect', () => guard(() => {
      link.connecting = false;
      link.openedFor = memberId();
      if (link.openedFor !== '') webChat.login();
    }));
    s.on('connect_error', () => { webChat.state = false; });
    s.on('disconnect', (reason: unknown) => {
      webChat.state = false;
      // a drop the client did not ask for is reconnected by the client itself
      link.connecting = reason !== 'io client disconnect' && reason !== 'io server disconnect';
    });
    s.on('login', (id: unknown) => guard(() => {
      // only the member this connection was opened for can be confirmed on it
      if (!sameId(id, link.openedFor)) return;
      webChat.havelogin = String(id);
      webChat.state = true;
    }));
    s.on('system', (id: unknown, kind: unknown) => guard(() => webChat.changobj(id, kind)));
    s.on('checkuser', (value: unknown, ack: unknown) => {
      if (typeof ack === 'function') guard(() => (ack as (v: unknown) => void)(value));
    });
    s.on('message', (from: unknown, time: unknown, text: unknown) => guard(() => {
      if (usableId(from) === '') return;
      webChat.showmessage(from, time, typeof text === 'string' ? text : String(text ?? ''));
    }));
    s.on('sendmessage_return', (partner: unknown, time: unknown, mid: unknown, result: unknown) =>
      guard(() => webChat.sendmessage_return(partner, time, mid, result)));
    s.on('bookingmessage', (requester: unknown, addressee: unknown, code: unknown, status: unknown) => guard(() => {
      const me = memberId();
      if (me === '' || !sameId(addressee, me)) return;
      // looked up now: the bookings screens (and tests) replace the prompt
      common.callNeighbour('bookingMessage', 'init', { memberID: requester, tourID: addressee, bookingID: code, status }, undefined);
    }));
  },

  /** (Re)connects: the connected notice then signs in whoever the record names. */
  _reconnect(): void {
    const s = webChat.chatobj;
    if (!s) return;
    s.disconnect();
    link.connecting = true;
    s.connect();
  },

  /**
   * Signs the signed-in member in on the channel. A member switch sends
   * "loginout" for the one confirmed before and reconnects; a connection
   * opened for somebody else is reopened (the server answers "login" only for
   * the session's own member); only the connected notice sends "login" after
   * a (re)connect, so one change of member makes one switch.
   */
  login(): void {
    const m = memberId();
    if (m === '') {
      common.callNeighbour('login', 'init', () => webChat.login());
      return;
    }
    const s = webChat.chatobj;
    if (!s) return;
    if (webChat.havelogin !== '' && !sameId(webChat.havelogin, m)) {
      if (s.connected) s.emit('loginout', webChat.havelogin);
      webChat.havelogin = '';
      webChat._reconnect();
      return;
    }
    if (link.connecting) return;
    if (!s.connected) { link.connecting = true; s.connect(); return; }
    if (!sameId(link.openedFor, m)) { webChat._reconnect(); return; }
    s.emit('login', m);
  },

  /** the chat tap of the bottom menu */
  init_menu(): void {
    webChat.login();
    if (memberId() === '') common.callNeighbour('login', 'init', () => webChat.chatlist());
    else webChat.chatlist();
  },

  /** the menu badge on the chat tap: the unread total, 99 at most; none at 0 */
  show_message_count(): void {
    const tap = document.getElementById('chat');
    if (!tap) return;
    const total = webChat.message_count.total;
    let pos = document.getElementById('chat_count_position');
    if (total <= 0) { pos?.remove(); return; }
    if (!pos) {
      pos = document.createElement('div');
      pos.id = 'chat_count_position';
      const bgEl = document.createElement('div');
      bgEl.id = 'chat_count_bg';
      pos.appendChild(bgEl);
      tap.classList.add('chat_tap_badged');
      tap.appendChild(pos);
    }
    const bgEl = document.getElementById('chat_count_bg');
    if (bgEl) bgEl.textContent = String(Math.min(99, total));
  },

  // ======== incoming messages ========

  showmessage(from: unknown, time: unknown, text: string): void {
    webChat.count_message(from, time, text);
    webChat.save_userlist(from, time, text);
    webChat.show_message_content(from, time, text);
  },

  count_message(from: unknown, time: unknown, text: string): void {
    const mc = webChat.message_count;
    mc.total += 1;
    const entry = mc.member.find((p) => sameId(p.userid, from));
    if (entry) {
      entry.total += 1;
      entry.message.push({ time, message: text });
    } else {
      mc.member.push({ userid: from, total: 1, message: [{ time, message: text }] });
    }
  },

  save_userlist(from: unknown, time: unknown, text: string): void {
    let list: unknown[] = [];
    guard(() => op_data.getWebChat((r) => { list = Array.isArray(r?.userlist) ? r.userlist : []; }));
    const entry = list.find((e) => !!e && typeof e === 'object' && sameId((e as ContactEntry).userid, from)) as ContactEntry | undefined;
    if (entry) {
      entry.lasttime = time;
      entry.lastmessage = text;
    } else {
      list.push({ userid: from, lasttime: time, lastmessage: text });
    }
    op_data.saveWebChat(list);
  },

  show_message_content(from: unknown, time: unknown, text: string): void {
    const winId = webChat._chat_windows;
    const chatWin = openWindow(winId);
    if (chatWin) {
      if (winId === `${CHAT_WIN}${from}`) {
        const g = readGuide(from);
        if (g !== -1) {
          const entry = webChat.message_count.member.find((p) => sameId(p.userid, from));
          // the message just queued is the one shown
          const m = entry?.message.pop();
          if (m) webChat._show_messagetime(from, time, () => webChat._show_message(m.message, g));
        }
      } else {
        const right = common.byId<HTMLElement | null>(chatWin, 'chat_TopRight');
        if (right && !right.querySelector('img')) {
          const img = document.createElement('img');
          img.id = 'chat_newmessage_img';
          img.src = 'images/webchat/message.gif';
          img.alt = '新消息';
          right.appendChild(img);
          common.drawimage(img);
        }
      }
    }
    const list = openWindow(LIST_WIN);
    if (list) {
      const row = document.getElementById(`chatlist_${from}`);
      if (row && list.contains(row)) {
        const timeEl = row.querySelector('.chatlist_time');
        if (timeEl) timeEl.textContent = common.timestamptrans(time, 8, 'MM-dd hh:mm:ss');
        const textEl = row.querySelector('.chatlist_text');
        if (textEl) textEl.textContent = common.subString(text, 60, '...');
        const entry = webChat.message_count.member.find((p) => sameId(p.userid, from));
        webChat._row_badge(row, entry ? entry.total : 0);
      } else {
        webChat.chatlist();
      }
    }
    webChat.show_message_count();
  },

  sendmessage_return(partner: unknown, _time: unknown, mid: unknown, result: unknown): void {
    const winId = `${CHAT_WIN}${partner}`;
    if (webChat._chat_windows !== winId || !openWindow(winId)) return;
    const marker = document.getElementById(String(mid ?? ''));
    if (!marker || !openWindow(winId)!.contains(marker)) return;
    if (result === 'ok') { marker.remove(); return; }
    marker.textContent = '';
    const failed = document.createElement('span');
    failed.className = 'chat_send_failed';
    failed.textContent = '发送失败!';
    marker.appendChild(failed);
  },

  changobj(id: unknown, kind: unknown): void {
    if (kind === 'online') webChat.onlinechangeobj(id);
    else if (kind === 'offline') webChat.offlinechangeobj(id);
  },

  onlinechangeobj(id: unknown): void {
    const name = showPresence(id, true)?.querySelector('.chatlist_name');
    if (!name) return;
    name.classList.add('chat_flash');
    const scope = common.scopeOf(LIST_WIN);
    const off = () => name.classList.remove('chat_flash');
    if (scope) scope.timeout(off, 2000);
    else setTimeout(off, 2000);
  },

  offlinechangeobj(id: unknown): void {
    showPresence(id, false)?.querySelector('.chatlist_name')?.classList.remove('chat_flash');
  },

  /** sends "checkuser" for one member and hands over whether he is online */
  _ask_online(id: unknown, then: (online: boolean) => void): void {
    const s = webChat.chatobj;
    if (!s) return;
    s.emit('checkuser', [id], (answer: unknown) => {
      const first = Array.isArray(answer) ? (answer[0] as PresenceAnswer | undefined) : undefined;
      guard(() => then(first?.online === true));
    });
  },
};
