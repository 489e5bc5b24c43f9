/**
 * The chat window with one partner: his queued messages, time dividers, the
 * input and its send receipts, sized above the soft keyboard.
 */
import { scroll } from '../platform/scroll';
import type { Scope } from '../public/scope';
import { common, guard } from '../public/common';
import { personinfo } from '../data/personinfo';
import type { GuideRecord } from '../data/records';
import { webChat, sameId, memberId, faceUrl, fromHtml, templateText, openWindow, CHAT_TEXT_LIMIT, LIST_WIN, CHAT_WIN, NO_FACE, STEP_MS, DIVIDER_MS } from './webchatModule';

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
      common.fullScreen(win, background);
      bg.style.background = background;
      win.innerHTML = common.fillMarkers(html, values);
      build(win, bg, scope);
    });
  });
}

export const chatPart = {
  // ======== the chat window ========

  chat(rec: GuideRecord | -1 | null | undefined): void {
    if (!rec || rec === -1 || typeof rec !== 'object') return;
    webChat._ask_online(rec.id, (online) => {
      if (online) { webChat._open_chat(rec); return; }
      common.windowsAlert({
        width: 600, height: 360, title: '温馨提示!', content: '当前用户不在线,请留言!',
        submit: () => common.callNeighbour('travel', 'linkfun', 'link_message', rec),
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
    const hv = common.neighbour('hv_page');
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
};
