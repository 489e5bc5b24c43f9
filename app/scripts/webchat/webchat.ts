/**
 * The live channel to the chat server and the chat screens that share its
 * state: the member's sign-in on the channel, received messages with their
 * unread counts and the menu badge, the stored contact list, send receipts,
 * presence, and the hand-over of booking requests to the request prompt; the
 * contact list window and the chat window.
 */
import { register } from '../platform/register';
import { socket, type ChannelSocket } from '../platform/socket';
import { scroll, type Scroll } from '../platform/scroll';
import { drag, type Drag } from '../platform/drag';
import { swiperow, type SwipeRows } from '../platform/swiperow';
import { common, type Scope } from '../public/common';
import { op_data } from '../system/op_data';
import { personinfo, systemconfig } from '../data/personinfo';
import type { GuideRecord } from '../data/records';
import '../../styles/webchat.css';

export interface QueuedMessage { time: unknown; message: string }
export interface PartnerCount { userid: unknown; total: number; message: QueuedMessage[] }
export interface MessageCount { total: number; member: PartnerCount[] }
export interface ContactEntry { userid: unknown; lasttime: unknown; lastmessage: unknown }
export interface DividerMemory { userid: unknown; lasttime: number }
export interface PresenceAnswer { online?: unknown }

/** the widest chat text the server relays, in display units */
export const CHAT_TEXT_LIMIT = 4000;
const LIST_WIN = 'chat_windows_list';
const CHAT_WIN = 'webchat_windows';
const NO_FACE = 'images/publish/no_face.png';
const STEP_MS = 100;
const DIVIDER_MS = 5 * 60 * 1000;

function guard(fn: () => void): void {
  try { fn(); } catch { /* one handler's failure does not stop the channel */ }
}

/** A module registered by name, looked up when it is needed (some are built later or replaced). */
function neighbour(name: string): Record<string, unknown> | null {
  const m = (window as unknown as Record<string, unknown>)[name];
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : null;
}

function callNeighbour(name: string, member: string, ...args: unknown[]): void {
  const fn = neighbour(name)?.[member];
  if (typeof fn === 'function') guard(() => (fn as (...a: unknown[]) => void).apply(neighbour(name), args));
}

/** ids from the server and from the record are the same id when their decimal texts match */
function sameId(a: unknown, b: unknown): boolean {
  const x = common.standardVale(a);
  const y = common.standardVale(b);
  return x !== '' && y !== '' && String(x).trim() === String(y).trim();
}

function memberId(): string {
  const id = common.standardVale(personinfo.login.ID);
  return id === '' ? '' : String(id);
}

/** a usable member id of a stored entry or an event: a number or a text of digits */
function usableId(v: unknown): string {
  if (typeof v !== 'number' && typeof v !== 'string') return '';
  const t = String(v).trim();
  return /^[0-9]+$/.test(t) && Number(t) > 0 ? t : '';
}

function readGuide(id: unknown): GuideRecord | -1 {
  let got: GuideRecord | -1 = -1;
  guard(() => op_data.getzelmarLocal(id, (r) => { got = r; }));
  return got && typeof got === 'object' ? got : -1;
}

function faceUrl(photo: unknown): string {
  return common.pictureUrl(common.standardVale(photo));
}

/** an element of a filled template text */
function fromHtml(html: string): HTMLElement | null {
  const t = document.createElement('template');
  t.innerHTML = html.trim();
  return t.content.firstElementChild as HTMLElement | null;
}

function templateText(root: ParentNode, id: string): string {
  const t = common.byId<HTMLTemplateElement | null>(root, id);
  return t ? t.innerHTML : '';
}

function openWindow(id: string): HTMLElement | null {
  return id ? document.getElementById(id) : null;
}

/** the chat message id: digits first, unique for this run */
let messageSeq = 0;
function newMessageId(): string {
  messageSeq += 1;
  return `${Date.now()}${String(messageSeq).padStart(4, '0')}${Math.floor(Math.random() * 1000)}`;
}

/**
 * Opens a full-screen window from a template whose markers are filled with the
 * values given (as text), 10 above the highest window.
 */
function openFilled(template: string, name: string, background: string, values: Record<string, unknown>,
  build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void): void {
  common.loadpage(template, (html) => {
    common.windowsdialog(name, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
      const { width, height } = common.screen();
      Object.assign(win.style, { top: '0px', left: '0px', width: `${width}px`, height: `${height}px`, background });
      bg.style.background = background;
      win.innerHTML = common.fillMarkers(html, values);
      build(win, bg, scope);
    });
  });
}

/** the connection's bookkeeping beside the state the other screens read */
const link = {
  /** the member the record named when the current connection opened ('' for a visitor) */
  openedFor: '',
  /** a connection is being opened: sign-in waits for its connected notice */
  connecting: false,
  /** the contact list build whose presence chain may go on */
  listGeneration: 0,
};

export const webChat = register('webChat', {
  screen: common.screen(),
  chatobj: null as ChannelSocket | null,
  /** the member id the server last confirmed with its "login" */
  havelogin: '',
  /** true after the server's "login", false after a connection error or a disconnect */
  state: false,
  message_count: { total: 0, member: [] } as MessageCount,
  /** the open chat window's id, or '' */
  _chat_windows: '',
  lastmessage_time: [] as DividerMemory[],
  _list_win: null as HTMLElement | null,
  _list_winbg: null as HTMLElement | null,
  chat_list_scrollObj: null as Scroll | null,
  dragobj: null as SwipeRows | null,
  chat_scroll: null as Scroll | null,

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
      callNeighbour('bookingMessage', 'init', { memberID: requester, tourID: addressee, bookingID: code, status }, undefined);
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
      callNeighbour('login', 'init', () => webChat.login());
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
    if (memberId() === '') callNeighbour('login', 'init', () => webChat.chatlist());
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
    const line = document.getElementById(`webchat_${id}`);
    if (line) {
      line.textContent = '在线';
      line.classList.add('webchat_online');
      line.classList.remove('webchat_offline');
    }
    const row = document.getElementById(`chatlist_${id}`);
    if (row && openWindow(LIST_WIN)?.contains(row)) {
      row.querySelector('.chatlist_face_img')?.classList.remove('chat_grey');
      const name = row.querySelector('.chatlist_name');
      if (name) {
        name.classList.add('chat_flash');
        const scope = common.scopeOf(LIST_WIN);
        const off = () => name.classList.remove('chat_flash');
        if (scope) scope.timeout(off, 2000);
        else setTimeout(off, 2000);
      }
    }
  },

  offlinechangeobj(id: unknown): void {
    const line = document.getElementById(`webchat_${id}`);
    if (line) {
      line.textContent = '离线';
      line.classList.add('webchat_offline');
      line.classList.remove('webchat_online');
    }
    const row = document.getElementById(`chatlist_${id}`);
    if (row && openWindow(LIST_WIN)?.contains(row)) {
      row.querySelector('.chatlist_face_img')?.classList.add('chat_grey');
      row.querySelector('.chatlist_name')?.classList.remove('chat_flash');
    }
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

  // ======== the contact list ========

  chatlist(): void {
    common.loadpage('webchat/chat_list', (html) => {
      common.windowsdialog(LIST_WIN, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
        const { width, height } = common.screen();
        Object.assign(win.style, { top: '0px', left: '0px', width: `${width}px`, height: `${height}px`, background: '#fff' });
        bg.style.background = '#fff';
        win.innerHTML = html;
        webChat._list_win = win;
        webChat._list_winbg = bg;
        link.listGeneration += 1;
        scope.add(() => {
          webChat.chat_list_scrollObj?.destroy();
          webChat.dragobj?.destroy();
          webChat.dragobj = null;
          drag.enableAll();
        });
        webChat.loadlistdata();
      });
    });
  },

  loadlistdata(): void {
    const win = webChat._list_win;
    if (!win || !win.isConnected) return;
    const holder = common.byId<HTMLElement | null>(win, 'chatBankUL');
    if (!holder) return;
    holder.textContent = '';
    const tpl = templateText(win, 'chatItemTemp');
    let list: unknown[] = [];
    guard(() => op_data.getWebChat((r) => { list = Array.isArray(r?.userlist) ? r.userlist : []; }));
    const own = memberId();
    const rows: HTMLElement[] = [];
    for (const raw of list) {
      if (!raw || typeof raw !== 'object') continue;
      const entry = raw as ContactEntry;
      const uid = usableId(entry.userid);
      if (uid === '' || sameId(uid, own)) continue;
      const g = readGuide(uid);
      if (g === -1) continue;
      const nick = common.standardVale(g.member?.Nickname);
      const row = fromHtml(common.fillMarkers(tpl, {
        username: nick === '' ? '匿名用户' : common.subString(nick, 28, '...'),
        lasttime: common.timestamptrans(entry.lasttime, 8, 'MM-dd hh:mm:ss'),
        lastmessage: common.subString(entry.lastmessage, 60, '...'),
      }));
      if (!row) continue;
      row.id = `chatlist_${uid}`;
      row.dataset.userid = uid;
      const face = row.querySelector<HTMLImageElement>('.chatlist_face_img');
      const url = faceUrl(g.member?.Photo);
      if (face && url) common.setPicture(face, url);
      rows.push(row);
    }
    if (rows.length) {
      holder.append(...rows);
      webChat.loadChatListStyle(win, webChat._list_winbg!);
      return;
    }
    common.windowsAlert({
      width: 600, height: 360, title: '温馨提示!', content: '没有聊天信息!', cancleshow: false,
      submit: () => common.closeWindow(LIST_WIN),
    });
  },

  loadChatListStyle(win: HTMLElement, _bg: HTMLElement): void {
    const scope = common.scopeOf(win);
    if (!scope) return;
    const sH = webChat.screen.scalableH;
    common.bindTap(common.byId<HTMLElement | null>(win, 'chat_list_Close'), () => common.closeWindow(LIST_WIN));

    webChat.chat_list_scrollObj?.destroy();
    const wrapper = common.byId<HTMLElement | null>(win, 'chatWapper');
    if (wrapper) {
      const sv = scroll.create(wrapper, { click: common.scrollClick() === true });
      webChat.chat_list_scrollObj = sv;
      // a moving list holds its rows still
      sv.on('scrollStart', () => drag.disableAll());
      sv.on('scrollEnd', () => drag.enableAll());
      scope.add(sv);
    }

    webChat.dragobj?.destroy();
    const rows = Array.from(win.querySelectorAll<HTMLElement>('#chatBankUL > .chatlist_item'));
    const items = rows.map((row) => ({ row, content: row.querySelector<HTMLElement>('.chatlist_content')! })).filter((i) => i.content);
    webChat.dragobj = swiperow.create(items, {
      reach: 140 * sH, snap: 70 * sH, openClass: 'chat_open',
      onDrag: (_row, d) => webChat.pdrag('drag', d),
      onRest: (_row, d) => webChat.delChatItem(d.element),
    });
    for (const row of rows) {
      scope.listen(row, 'touchstart', () => {
        for (const r of rows) r.classList.toggle('chat_pressed', r === row);
      }, { passive: true });
      const uid = row.dataset.userid ?? '';
      common.bindTap(row.querySelector<HTMLElement>('.chatlist_face'), () => {
        if (sameId(uid, memberId())) return;
        const g = readGuide(uid);
        if (g !== -1) callNeighbour('travel', 'showzelmarinfo', g.id);
      });
      common.bindTap(row.querySelector<HTMLElement>('.chatlist_main'), () => {
        const g = readGuide(uid);
        if (g !== -1) webChat.chat(g);
      });
    }
    common.autoImg(LIST_WIN);
    webChat.show_userlist_newmessage();
    webChat.show_userlist_online_offline(0);
  },

  pdrag(_phase: string, d: Drag): void {
    const row = d.element.closest<HTMLElement>('.chatlist_item');
    const del = row?.querySelector<HTMLElement>('.chatlist_del');
    if (row && del) del.style.height = `${row.offsetHeight}px`;
  },

  /** arms the delete area of a row that came to rest */
  delChatItem(content: HTMLElement): void {
    const row = content.closest<HTMLElement>('.chatlist_item');
    const del = row?.querySelector<HTMLElement>('.chatlist_del');
    if (!row || !del) return;
    common.bindTap(del, () => {
      common.windowsAlert({
        width: 600, height: 360, title: '温馨提示!', content: '确定要删除联系人吗?',
        cancle: () => webChat.dragobj?.close(row),
        submit: () => webChat._delete_row(row),
      });
    });
  },

  _delete_row(row: HTMLElement): void {
    const uid = row.dataset.userid ?? '';
    const scope = common.scopeOf(LIST_WIN);
    row.style.height = `${row.offsetHeight}px`;
    row.classList.add('chat_row_closing');
    const finish = () => {
      row.remove();
      webChat.chat_list_scrollObj?.refresh();
      let list: unknown[] = [];
      guard(() => op_data.getWebChat((r) => { list = Array.isArray(r?.userlist) ? r.userlist : []; }));
      const at = list.findIndex((e) => !!e && typeof e === 'object' && sameId((e as ContactEntry).userid, uid));
      if (at >= 0) list.splice(at, 1);
      op_data.saveWebChat(list);
    };
    void row.offsetHeight; // the height above is where the slide starts
    row.style.height = '0px';
    if (scope) scope.timeout(finish, 200);
    else finish();
  },

  /** asks the presence of the row at that position, then (100 ms after the answer) of the next */
  show_userlist_online_offline(position?: unknown, generation = link.listGeneration): void {
    if (generation !== link.listGeneration) return;
    const win = openWindow(LIST_WIN);
    if (!win) return;
    const pos = Number(common.standardVale(position)) || 0;
    const row = win.querySelectorAll<HTMLElement>('#chatBankUL > .chatlist_item')[pos];
    if (!row) return;
    webChat._ask_online(row.dataset.userid, (online) => {
      if (generation !== link.listGeneration || !row.isConnected) return;
      row.querySelector('.chatlist_face_img')?.classList.toggle('chat_grey', !online);
      common.scopeOf(LIST_WIN)?.timeout(() => webChat.show_userlist_online_offline(pos + 1, generation), STEP_MS);
    });
  },

  show_userlist_newmessage(): void {
    const win = openWindow(LIST_WIN);
    if (!win) return;
    for (const row of Array.from(win.querySelectorAll<HTMLElement>('#chatBankUL > .chatlist_item'))) {
      const entry = webChat.message_count.member.find((p) => sameId(p.userid, row.dataset.userid));
      webChat._row_badge(row, entry ? entry.total : 0);
    }
  },

  _row_badge(row: HTMLElement, count: number): void {
    let badge = row.querySelector<HTMLElement>('.chatlist_badge');
    if (count <= 0) {
      badge?.remove();
      row.classList.remove('chat_has_badge');
      return;
    }
    if (!badge) {
      badge = document.createElement('span');
      badge.className = 'chatlist_badge';
      row.querySelector('.chatlist_badge_holder')?.appendChild(badge);
      row.classList.add('chat_has_badge');
    }
    badge.textContent = String(Math.min(99, count));
  },

  // ======== the chat window ========

  chat(rec: GuideRecord | -1 | null | undefined): void {
    if (!rec || rec === -1 || typeof rec !== 'object') return;
    webChat._ask_online(rec.id, (online) => {
      if (online) { webChat._open_chat(rec); return; }
      common.windowsAlert({
        width: 600, height: 360, title: '温馨提示!', content: '当前用户不在线,请留言!',
        submit: () => callNeighbour('travel', 'linkfun', 'link_message', rec),
      });
    });
  },

  _open_chat(rec: GuideRecord): void {
    const winId = `${CHAT_WIN}${rec.id}`;
    openFilled('webchat/chat', winId, '#f2f3f5', { uesrname: common.standardVale(rec.member?.Nickname) }, (win, _bg, scope) => {
      // one chat at a time: another partner's window (and its scroll view) goes
      const other = webChat._chat_windows;
      if (other && other !== winId) common.closeWindow(other);
      webChat._chat_windows = winId;
      scope.add(() => {
        if (webChat._chat_windows === winId) webChat._chat_windows = '';
        webChat.chat_scroll?.destroy();
        webChat.chat_scroll = null;
      });
      const close = (toList: boolean) => {
        if (toList || openWindow(LIST_WIN)) webChat.chatlist();
        const right = common.byId<HTMLElement | null>(win, 'chat_TopRight');
        if (right) { right.textContent = ''; common.unbindTap(right); }
        webChat._chat_windows = '';
        common.closeWindow(winId);
      };
      common.bindTap(common.byId<HTMLElement | null>(win, 'chat_TopLeft'), () => close(false));
      common.bindTap(common.byId<HTMLElement | null>(win, 'chat_TopRight'), () => close(true));
      const input = common.byId<HTMLInputElement | null>(win, 'input_value');
      if (input) webChat._bind_input(win, input, rec);
      webChat._size_chat(win);
      common.autoImg(winId);
      const wrapper = common.byId<HTMLElement | null>(win, 'chat_Wapper');
      if (wrapper) {
        webChat.chat_scroll = scope.add(scroll.create(wrapper, { click: common.scrollClick() === true }));
      }
      webChat.loadmessage(rec, win);
    });
  },

  _bind_input(win: HTMLElement, input: HTMLInputElement, rec: GuideRecord): void {
    const scope = common.scopeOf(win)!;
    const lit = () => input.classList.add('chat_input_focus');
    scope.listen(input, 'focus', lit);
    scope.listen(input, 'mouseenter', lit);
    scope.listen(input, 'mouseleave', () => {
      input.classList.remove('chat_input_focus');
      webChat._refresh_message_windows();
    });
    scope.listen(input, 'keydown', (e) => {
      const k = e as KeyboardEvent;
      if (k.keyCode !== 13 && k.key !== 'Enter') return;
      // Enter that ends a composition (Chinese input) belongs to the input method
      if (k.isComposing || k.keyCode === 229) return;
      k.preventDefault();
      webChat._send(input, rec);
      input.focus();
    });
  },

  _send(input: HTMLInputElement, rec: GuideRecord): void {
    const draft = input.value;
    if (common.standardVale(draft) === '') return;
    const own = memberId();
    if (sameId(rec.id, own)) {
      const note = document.createElement('span');
      note.className = 'chat_self_note';
      note.textContent = '不能和自己聊天...';
      webChat._show_message(note, 'me');
    } else if (common.getStringByteLength(draft) > CHAT_TEXT_LIMIT) {
      // the server refuses it: it fails at once instead of waiting
      webChat._show_message(draft, 'me', { id: newMessageId(), failed: true });
    } else {
      const mid = newMessageId();
      webChat._show_message(draft, 'me', { id: mid, failed: false });
      webChat.chatobj?.emit('message', rec.id, own, draft, mid);
    }
    input.value = '';
  },

  /**
   * Shows the partner's queued messages oldest first, one per 100 ms, while
   * the window it began for is the open chat window; the rest stays queued
   * and counted for the next opening.
   */
  loadmessage(rec: GuideRecord, win?: HTMLElement): void {
    const winId = `${CHAT_WIN}${rec.id}`;
    const el = win ?? openWindow(winId);
    if (!el || webChat._chat_windows !== winId || document.getElementById(winId) !== el || !el.isConnected) return;
    const mc = webChat.message_count;
    if (mc.total <= 0) return;
    const entry = mc.member.find((p) => sameId(p.userid, rec.id));
    if (!entry || entry.total <= 0 || !entry.message.length) return;
    const m = entry.message.shift()!;
    webChat._show_messagetime(rec.id, m.time, () => webChat._show_message(m.message, rec));
    common.scopeOf(el)?.timeout(() => webChat.loadmessage(rec, el), STEP_MS);
  },

  /** a divider showing now when the partner's last one is more than 5 minutes old (or there is none) */
  _show_messagetime(partner: unknown, _time: unknown, then?: unknown): void {
    const now = Date.now();
    const mem = webChat.lastmessage_time.find((e) => sameId(e.userid, partner));
    let due = false;
    if (mem) {
      if (now - mem.lasttime > DIVIDER_MS) { due = true; mem.lasttime = now; }
    } else {
      due = true;
      webChat.lastmessage_time.push({ userid: partner, lasttime: now });
    }
    const win = openWindow(webChat._chat_windows);
    const ul = win ? common.byId<HTMLElement | null>(win, 'chat_UL') : null;
    if (due && win && ul) {
      const el = fromHtml(common.fillMarkers(templateText(win, 'timeTemp'), { strtime: common.timestamptrans(now, 8, 'yyyy-MM-dd hh:mm:ss') }));
      if (el) ul.appendChild(el);
    }
    if (typeof then === 'function') guard(then as () => void);
  },

  /**
   * Appends a bubble: `user` is "me" or the partner's record. A partner's
   * message counts as seen. Text goes in as text; a node of our own as is.
   */
  _show_message(content: string | Node, user: 'me' | GuideRecord, marker?: { id: string; failed: boolean }): void {
    const mine = user === 'me';
    if (!mine) {
      const mc = webChat.message_count;
      mc.total -= 1;
      const entry = mc.member.find((p) => sameId(p.userid, user.id));
      if (entry) entry.total -= 1;
    }
    webChat.show_message_count();
    const win = openWindow(webChat._chat_windows);
    const ul = win ? common.byId<HTMLElement | null>(win, 'chat_UL') : null;
    if (!win || !ul) return;
    const bubble = fromHtml(templateText(win, mine ? 'mymessageTemp' : 'usermessageTemp'));
    if (!bubble) return;
    const box = bubble.querySelector<HTMLElement>('.chat_text');
    if (box) {
      if (typeof content === 'string') box.textContent = content;
      else box.appendChild(content);
      if (marker) {
        box.appendChild(document.createElement('br'));
        const m = document.createElement('span');
        m.id = marker.id;
        m.className = 'chat_sending';
        if (marker.failed) {
          const f = document.createElement('span');
          f.className = 'chat_send_failed';
          f.textContent = '发送失败!';
          m.appendChild(f);
        } else {
          const img = document.createElement('img');
          img.src = 'images/public/ajax_25.gif';
          img.className = 'chat_sending_img';
          img.alt = '';
          m.append(img, '发送中...');
        }
        box.appendChild(m);
      }
    }
    const face = bubble.querySelector<HTMLImageElement>('.chat_face_img');
    if (face) {
      if (mine) {
        const own = common.standardVale(personinfo.login.Photo);
        if (own !== '') common.setPicture(face, own);
        if (!face.getAttribute('src')) face.src = NO_FACE;
      } else {
        const url = faceUrl(user.member?.Photo);
        if (url) common.setPicture(face, url);
      }
    }
    ul.appendChild(bubble);
    for (const img of Array.from(bubble.querySelectorAll('img'))) common.drawimage(img);
    webChat._refresh_message_windows();
  },

  _size_chat(win: HTMLElement): void {
    const hv = neighbour('hv_page');
    const kb = Number(hv?.keyboardHeight) || 0;
    const h = Math.max(0, webChat.screen.height - (190 * webChat.screen.scalableH + kb));
    for (const id of ['chat_Wapper', 'chat_container']) {
      const el = common.byId<HTMLElement | null>(win, id);
      if (el) el.style.height = `${h}px`;
    }
  },

  /** re-lays the open chat for the keyboard, then scrolls to the newest bubble */
  _refresh_message_windows(): void {
    const win = openWindow(webChat._chat_windows);
    if (!win) return;
    webChat._size_chat(win);
    if (webChat.chat_scroll) {
      webChat.chat_scroll.refresh();
      webChat.chat_scroll.scrollToEnd?.(500);
    }
  },
});

// a member who logs out leaves nothing of his chats to the next one
common.onReset(() => {
  webChat.message_count.total = 0;
  webChat.message_count.member.length = 0;
  webChat.lastmessage_time.length = 0;
  webChat._chat_windows = '';
});
