/**
 * Messages: the leave-a-message form (one draft for the whole app) and the
 * message inbox (pages of 10, newest first, read marking, swipe to delete).
 */
import { register } from '../platform/register';
import { bridge } from '../platform/bridge';
import { scroll, type Scroll } from '../platform/scroll';
import type { Drag } from '../platform/drag';
import { swiperow, type SwipeRows } from '../platform/swiperow';
import { common, guard, type Scope } from '../public/common';
import { openFullWindow } from '../public/fullwindow';
import { screenFields, takeScreen } from '../public/screenscale';
import { op_data } from '../system/op_data';
import { personinfo } from '../data/personinfo';
import type { GuideRecord, RawRow } from '../data/records';
import '../../styles/message.css';

/**
 * The two window names differ only in the case of one letter, and element ids are case-sensitive,
 * so mixing them up would address the other window.
 */
const FORM_WIN = 'messagewin';
const INBOX_WIN = 'messageWin';
const PLACEHOLDER = '请填写留言内容...';
const LIMIT = 300;
/**
 * Serves as the size of each request and as the sign that more may follow: an inbox showing fewer
 * than 10 rows asks for no further page.
 */
const PAGE = 10;
const SYSTEM_FACE = 'images/public/admin_face.png';
const GREY = '#f4f5f7';

/**
 * Markup parsed inside a template stays inert until it is inserted. Only the first element is
 * returned, and text without any element gives null, which callers must check.
 */
function fromHtml(html: string): HTMLElement | null {
  const t = document.createElement('template');
  t.innerHTML = html.trim();
  return t.content.firstElementChild as HTMLElement | null;
}

/** what the box holds, the placeholder counting as nothing */
function boxText(box: HTMLTextAreaElement): string {
  // Text and class must both match. The class goes away as soon as the member enters the box, so a
  // message that happens to contain the same words still counts as text.
  return box.value.includes('请填写留言内容') && box.classList.contains('msg_placeholder') ? '' : box.value;
}

/**
 * Measured by getStringByteLength, not by characters: a length of 120 leaves 180, and 310 leaves 0
 * rather than -10.
 */
function left(text: string): number {
  return Math.max(0, LIMIT - common.getStringByteLength(text));
}

/** A message window over the whole screen, the window and its background in the page's grey. */
function openFull(template: string, name: string, above: number, build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void): void {
  openFullWindow(template, name, above, GREY, (w) => {
    w.bg.style.background = GREY;
    build(w.win, w.bg, w.scope);
  });
}

interface InboxState { busy: boolean }
/**
 * Keyed by the window element, so a newly opened inbox starts with its own idle flag and the entry
 * of a discarded window can be collected with it.
 */
const inboxState = new WeakMap<HTMLElement, InboxState>();

export const message = register('message', {
  ...screenFields(),
  /** the drags of the inbox rows, made at the first touch on the list */
  dragobj: null as SwipeRows | null,
  scrollObj: null as Scroll | null,
  /** the draft of the leave-a-message form: null until the first input */
  messageValue: null as string | null,

  init(): void {
    takeScreen(message);
  },

  // ======== leave a message ========

  writemessage(rec: GuideRecord | { id?: unknown } | null | undefined): void {
    // Only the record's ID is used later, as the receiver in _submit; without an object no form
    // opens.
    if (!rec || typeof rec !== 'object') return;
    openFull('message/message', FORM_WIN, 10, (win, _bg, scope) => {
      const box = common.byId<HTMLTextAreaElement>(win, 'message_text');
      const leftEl = common.byId<HTMLElement>(win, 'message_left');
      const prompt = common.byId<HTMLElement>(win, 'message_prompt');
      // The hint is real text in the box, so the class is what tells it from a message. Setting
      // the value from code fires no input event, so the stored draft stays as it is.
      const placeholder = () => {
        box.value = PLACEHOLDER;
        box.classList.add('msg_placeholder');
        leftEl.textContent = String(LIMIT);
      };
      // The draft is not tied to a receiver: text begun for one record reappears in a form opened
      // for another.
      const draft = common.standardVale(message.messageValue);
      if (draft !== '') {
        box.value = String(message.messageValue);
        leftEl.textContent = String(left(box.value));
      } else {
        placeholder();
      }
      // One tap can trigger this through touchstart, mousedown and focus in turn. Repeats are
      // harmless, because the box is emptied only while the placeholder class is still on it.
      const enter = () => {
        prompt.textContent = '';
        if (box.classList.contains('msg_placeholder')) {
          box.value = '';
          box.classList.remove('msg_placeholder');
        }
        box.readOnly = false;
      };
      scope.listen(box, 'touchstart', enter, { passive: true });
      scope.listen(box, 'mousedown', enter);
      scope.listen(box, 'focus', enter);
      // Touches on the box bubble up to the window too, hence the contains check. A read-only box
      // has already been left, so the mousedown that follows a touchstart does nothing more.
      const leave = (e: Event) => {
        if (box.readOnly || box.contains(e.target as Node)) return;
        bridge.closeKeyboard();
        box.blur();
        if (common.standardVale(box.value) === '') placeholder();
        box.readOnly = true;
      };
      scope.listen(win, 'touchstart', leave, { passive: true });
      scope.listen(win, 'mousedown', leave);
      // Stores the shortened text at every input, so closing the form without sending keeps the
      // draft for the next opening.
      const take = () => {
        const text = boxText(box);
        const cut = common.subString(text, LIMIT, '...');
        // setting the box moves the caret: only when the cut changed the text
        if (cut !== box.value) box.value = cut;
        leftEl.textContent = String(left(cut));
        message.messageValue = cut;
      };
      scope.listen(box, 'input', (e) => {
        // Rewriting the box in the middle of a composition would disturb the input method;
        // compositionend runs the same step once the characters are settled.
        if ((e as InputEvent).isComposing) return; // the input method is still choosing
        take();
      });
      scope.listen(box, 'compositionend', take);
      common.bindTap(common.byId<HTMLElement | null>(win, 'message_back'), () => common.closeWindow(FORM_WIN));
      common.bindTap(common.byId<HTMLElement | null>(win, 'message_submit'), () => message._submit(win, rec));
    });
  },

  _submit(win: HTMLElement, rec: { id?: unknown }): void {
    // Checks the stored draft and not the box, so the placeholder can never be sent as a message.
    // The warning disappears when the member enters the box again.
    if (common.standardVale(message.messageValue) === '') {
      common.byId<HTMLElement>(win, 'message_prompt').textContent = '留言内容为空，请录入！';
      return;
    }
    const answer = op_data.saveMessage({ FromMember: common.standardVale(personinfo.login.ID), ToMember: rec.id, MessContent: message.messageValue });
    const done = () => {
      message.messageValue = null;
      common.closeWindow(FORM_WIN);
    };
    common.windowsAlert({
      width: 600, height: 360, title: '温馨提示!', cancleshow: false,
      content: common.isAccepted(answer) ? '发送成功.' : '发送失败，请稍后再试.',
      submit: done,
    });
  },

  // ======== the inbox ========

  getList(callback?: unknown): void {
    message.init();
    guard(() => op_data.getMessageApp('', '', personinfo.login.ID, '', 0, PAGE, (answer) => {
      if (!common.isAccepted(answer)) {
        common.windowsAlert({ width: 600, height: 360, title: '温馨提示!', content: '系统异常，请稍后再试', cancleshow: false });
        return;
      }
      const a = answer as { List?: unknown; Unread?: unknown };
      // An accepted answer without a usable list is shown as an empty inbox, while a refused one
      // opens no window at all.
      const list = Array.isArray(a.List) ? (a.List as RawRow[]) : [];
      openFull('message/messagelist', INBOX_WIN, 14, (win, bg) => {
        inboxState.set(win, { busy: false });
        const holder = common.byId<HTMLElement>(win, 'message_list');
        const head = common.byId<HTMLElement>(win, 'message_count');
        const rows = message._rows(win, list);
        if (list.length) {
          // A missing or non-numeric count becomes 0 and shows the no-news text. The badge exists
          // only above 0, so changeMessageStatus has to cope with its absence.
          const unread = Number(a.Unread) || 0;
          if (unread > 0) {
            head.append('未读信息');
            const badge = document.createElement('span');
            badge.id = 'message_unread';
            badge.className = 'msg_badge';
            badge.textContent = String(unread);
            head.appendChild(badge);
          } else {
            head.textContent = '没有新消息';
          }
          holder.append(...rows);
        } else {
          const none = document.createElement('li');
          none.className = 'msg_none';
          none.textContent = '您暂时没有收到消息';
          holder.appendChild(none);
        }
        // Has to come after the rows are inserted, because it finds them by querying the window.
        message.loadStyle(win, bg);
      });
    }));
    // Runs outside the answer handler, so a callback cannot rely on the request having succeeded.
    if (typeof callback === 'function') guard(callback as () => void);
  },

  /** the rows of a page; a message whose sender cannot be read gets none */
  _rows(win: HTMLElement, list: RawRow[]): HTMLElement[] {
    const tpl = common.byId<HTMLTemplateElement | null>(win, 'messageItemTemp')?.innerHTML ?? '';
    const rows: HTMLElement[] = [];
    for (const m of list) {
      if (!m || typeof m !== 'object') continue;
      const id = common.standardVale(m.ID);
      if (id === '') continue;
      let name: unknown = '系统消息';
      let face = SYSTEM_FACE;
      // Sender 0, as number or text, is the system: it keeps the fixed name and face and needs no
      // lookup.
      if (String(m.FromMember) !== '0') {
        let g: GuideRecord | -1 = -1;
        // The result is read on the very next line, so the lookup has to call back before it
        // returns; otherwise g is still -1 and the message gets no row.
        guard(() => op_data.getzelmarLocal(m.FromMember, (r) => { g = r; }));
        if (!g || g === -1) continue;
        const rec = g as GuideRecord;
        name = common.standardVale(rec.member?.Nickname);
        face = common.pictureUrl(common.standardVale(rec.member?.Photo)) || '';
      }
      const row = fromHtml(common.fillMarkers(tpl, {
        username: name,
        createtime: common.sqlDataTrans(m.CreateTime, 8, 'yyyy-MM-dd hh:mm:ss'),
        content: m.MessContent,
      }));
      if (!row) continue;
      // changeMessageStatus and deleteMessage find the row by this element id, and loadStyle takes
      // the message's ID from the data attribute.
      row.id = `msg_${id}`;
      row.dataset.id = String(id);
      const img = row.querySelector<HTMLImageElement>('.msg_face_img');
      if (img && face === SYSTEM_FACE) img.src = SYSTEM_FACE;
      else if (img && face) common.setPicture(img, face);
      // Any status other than 2 counts as unread; 2 is the value changeMessageStatus saves.
      row.classList.add(String(m.Status) === '2' ? 'msg_read' : 'msg_unread');
      rows.push(row);
    }
    return rows;
  },

  // Runs when the inbox opens and again after each appended page, where _nextPage first destroys
  // the old scroller and swipes.
  loadStyle(win: HTMLElement, _bg: HTMLElement): void {
    const scope = common.scopeOf(win);
    if (!scope) return;
    // Reads the fields at closing time, so it destroys the current objects and not those of an
    // earlier page. Repeated registrations do no harm, since the first one to run leaves null
    // behind.
    scope.add(() => {
      message.scrollObj?.destroy();
      message.scrollObj = null;
      message.dragobj?.destroy();
      message.dragobj = null;
    });
    common.bindTap(common.byId<HTMLElement | null>(win, 'message_close'), () => common.closeWindow(INBOX_WIN));
    const rows = Array.from(win.querySelectorAll<HTMLElement>('#message_list > .msg_item'));
    for (const row of rows) {
      const id = row.dataset.id ?? '';
      common.bindTap(row.querySelector<HTMLElement>('.msg_content'), () => {
        // The class is checked at the tap and not at binding, so a message just marked read is not
        // saved again.
        if (row.classList.contains('msg_read')) return;
        message.changeMessageStatus(id);
      });
      common.bindTap(row.querySelector<HTMLElement>('.msg_del'), () => message.deleteMessage(id));
    }
    common.autoImg(INBOX_WIN);
    const wrapper = common.byId<HTMLElement | null>(win, 'message_wrapper');
    if (!wrapper) return;
    const sv = scroll.create(wrapper, { click: common.scrollClick() === true });
    message.scrollObj = sv;
    // Once dragobj is set, later touches skip the setup. _nextPage sets it back to null, so the
    // next touch includes the appended rows.
    sv.on('beforeScrollStart', () => { if (!message.dragobj) message._swipes(win); });
    sv.on('scrollEnd', () => message._nextPage(win));
  },

  /** the row swipes, set up at the first touch on the list */
  _swipes(win: HTMLElement): void {
    const sH = message.scalableH;
    const rows = Array.from(win.querySelectorAll<HTMLElement>('#message_list > .msg_item'));
    const items: Array<{ row: HTMLElement; content: HTMLElement }> = [];
    for (const row of rows) {
      const content = row.querySelector<HTMLElement>('.msg_content');
      if (!content) continue;
      // The height must be set before the row is measured for its delete button: a row measuring
      // 90 gives a button of 89px.
      row.style.height = `${content.offsetHeight}px`;
      const del = row.querySelector<HTMLElement>('.msg_del');
      // as high as its measured row (its width is the stylesheet's)
      if (del) del.style.height = `${Math.max(0, row.offsetHeight - 1)}px`;
      items.push({ row, content });
    }
    // Distances follow the screen scale: with scalableH at 0.5 the reach is 70 and the snap 35.
    message.dragobj = swiperow.create(items, {
      reach: 140 * sH, snap: 70 * sH, openClass: 'msg_swiped',
      onDrag: (_row, d) => message.pdrag('drag', d),
    });
    // The row heights were just fixed, so the scroller has to measure its content again.
    message.scrollObj?.refresh();
  },

  pdrag(_event: unknown, d: Drag): void {
    d.element.closest('.msg_item')?.classList.toggle('msg_swiped', d.x() !== 0);
  },

  /** the next page, one request at a time, only into the inbox that asked for it */
  _nextPage(win: HTMLElement): void {
    const sv = message.scrollObj;
    const st = inboxState.get(win);
    const scope = common.scopeOf(win);
    if (!sv || !st || st.busy || !scope) return;
    const shown = win.querySelectorAll('#message_list > .msg_item').length;
    // Goes on only within 5 of the end: with maxScrollY at -400, a position of -390 returns and
    // -397 loads.
    if (sv.y() > sv.maxScrollY() + 5 || shown < PAGE) return;
    st.busy = true;
    guard(() => op_data.getMessageApp('', '', personinfo.login.ID, '', shown, PAGE, (answer) => {
      // Released before the early returns, so a refused or empty answer does not block the next
      // attempt.
      st.busy = false;
      if (scope.closed || !common.isAccepted(answer)) return;
      const list = (answer as { List?: unknown }).List;
      if (!Array.isArray(list) || !list.length) return;
      const rows = message._rows(win, list as RawRow[]);
      if (!rows.length) return;
      common.byId<HTMLElement>(win, 'message_list').append(...rows);
      // The old objects know only the earlier rows. They go before loadStyle builds a new
      // scroller, which would otherwise overwrite the only reference to the old one.
      message.scrollObj?.destroy();
      message.scrollObj = null;
      message.dragobj?.destroy();
      message.dragobj = null;
      message.loadStyle(win, common.byId<HTMLElement>(document, `${INBOX_WIN}bg`));
    }));
  },

  changeMessageStatus(id: unknown): void {
    const answer = op_data.saveMessage({ Status: 2, dicWhere: [{ Key: 'ID', Flag: '=', Value: String(id), Type: 'string' }] });
    if (!common.isAccepted(answer)) return;
    const badge = document.getElementById('message_unread');
    // Stops at 0, also when the badge text is not a number.
    if (badge) badge.textContent = String(Math.max(0, (Number(badge.textContent) || 0) - 1));
    const row = document.getElementById(`msg_${id}`);
    if (row) { row.classList.remove('msg_unread'); row.classList.add('msg_read'); }
  },

  deleteMessage(id: unknown): void {
    const win = document.getElementById(INBOX_WIN);
    // Taken before the request, so the answer is checked against the window that asked and not one
    // opened meanwhile.
    const scope = win ? common.scopeOf(win) : null;
    guard(() => op_data.deleteMessage(id, (answer) => {
      // only the inbox that asked: a closed one is not opened again
      if (!scope || scope.closed || !common.isAccepted(answer)) return;
      const row = document.getElementById(`msg_${id}`);
      if (row) {
        // A transition needs a fixed starting height. Reading offsetHeight below forces a layout
        // with that height; without it the browser would merge both values and the row would jump
        // shut.
        row.style.height = `${row.offsetHeight}px`;
        row.classList.add('msg_row_closing');
        void row.offsetHeight;
        row.style.height = '0px';
      }
      // Leaves 200 ms for the row to close, then loads from the start again, so a deletion further
      // down leads back to the first 10 messages.
      scope.timeout(() => {
        row?.remove();
        message.getList();
      }, 200);
    }));
  },
});

// nothing one member wrote waits for the next one
common.onReset(() => { message.messageValue = null; });
