/**
 * The contact list window: a row per stored partner with his last message,
 * unread badge and presence, a swipe that uncovers the delete control.
 */
import { scroll } from '../platform/scroll';
import { drag, type Drag } from '../platform/drag';
import { swiperow } from '../platform/swiperow';
import { onTap } from '../platform/tap';
import type { Scope } from '../public/scope';
import { common, guard } from '../public/common';
import { op_data } from '../system/op_data';
import { webChat, link, sameId, memberId, usableId, readGuide, faceUrl, fromHtml, templateText, openWindow, LIST_WIN, STEP_MS, type ContactEntry } from './webchatModule';

/** the unbinding of each delete control's tap */
const deleteTaps = new WeakMap<HTMLElement, () => void>();

/**
 * A tap on a control of the list, released with the window: a finger that
 * moves (a scroll of the list, a swipe of the row) taps nothing.
 */
function tapIn(scope: Scope, el: HTMLElement | null | undefined, fn: () => void): () => void {
  if (!el) return () => {};
  const off = onTap(el, fn);
  scope.add(off);
  return off;
}

export const listPart = {
  // ======== the contact list ========

  chatlist(): void {
    common.loadpage('webchat/chat_list', (html) => {
      common.windowsdialog(LIST_WIN, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
        common.fullScreen(win, '#fff');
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
    tapIn(scope, common.byId<HTMLElement | null>(win, 'chat_list_Close'), () => common.closeWindow(LIST_WIN));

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
      tapIn(scope, row.querySelector<HTMLElement>('.chatlist_face'), () => {
        if (sameId(uid, memberId())) return;
        const g = readGuide(uid);
        if (g !== -1) common.callNeighbour('travel', 'showzelmarinfo', g.id);
      });
      tapIn(scope, row.querySelector<HTMLElement>('.chatlist_main'), () => {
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
    const scope = common.scopeOf(row);
    if (!row || !del || !scope) return;
    // a row comes to rest again and again: its delete control keeps one binding
    deleteTaps.get(del)?.();
    deleteTaps.set(del, tapIn(scope, del, () => {
      common.windowsAlert({
        width: 600, height: 360, title: '温馨提示!', content: '确定要删除联系人吗?',
        cancle: () => webChat.dragobj?.close(row),
        submit: () => webChat._delete_row(row),
      });
    }));
  },

  /**
   * Deletes the contact at the confirmation: the store is written at once,
   * whatever happens to the window next; only the row's slide (200 ms) belongs
   * to the window, and a window that closes first takes the row with it.
   */
  _delete_row(row: HTMLElement): void {
    const uid = row.dataset.userid ?? '';
    let list: unknown[] = [];
    guard(() => op_data.getWebChat((r) => { list = Array.isArray(r?.userlist) ? r.userlist : []; }));
    const at = list.findIndex((e) => !!e && typeof e === 'object' && sameId((e as ContactEntry).userid, uid));
    if (at >= 0) list.splice(at, 1);
    op_data.saveWebChat(list);
    const scope = common.scopeOf(LIST_WIN);
    row.style.height = `${row.offsetHeight}px`;
    row.classList.add('chat_row_closing');
    const finish = () => {
      row.remove();
      webChat.chat_list_scrollObj?.refresh();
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
};
