/**
 * The member's complaints: the list of those he filed and those filed against
 * him (newest first, ten a page), and the view of an answered one with the
 * service desk's result for his side. Every text of a complaint is shown as text.
 */
import { register } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { common, guard } from '../public/common';
import { screenFields, takeScreen } from '../public/screenscale';
import { openFullWindow, fullWindows, type FullWindow } from '../public/fullwindow';
import { op_data } from '../system/op_data';
import { personinfo } from '../data/personinfo';
import type { GuideRecord, RawRow } from '../data/records';
import '../../styles/about/support.css';

const LIST_WIN = 'complainsWin';
const VIEW_WIN = 'complainsViewWin';
const PAGE = 10;
export const NO_FACE = 'images/about/complains/noface.png';
export const COMPLAINS_EMPTY = '您的人缘真好，一个投诉都没有^_^';
const FAILED = '系统异常，请稍后再试';

/** Ids compared as text: the member record may hold a number, the rows hold text. */
function me(): string { return common.valueText(personinfo.login.ID); }

/** The guide record of a member, or null when it cannot be read (synchronous). */
function lookup(memberId: unknown): GuideRecord | null {
  if (common.valueText(memberId) === '') return null;
  let got: GuideRecord | -1 = -1;
  guard(() => { got = op_data.getzelmarLocal(memberId); });
  return got === -1 || !got ? null : got;
}

/** The counterpart of a complaint for the signed-in member: the accused when he filed it, else the filer. */
export function counterpartOf(row: RawRow): unknown {
  return common.valueText(row.CompMemberF) === me() ? row.CompMemberT : row.CompMemberF;
}

/** The result a viewer reads: the filer's when he filed it, else the accused's. */
export function resultFor(row: RawRow): string {
  return common.valueText(common.valueText(row.CompMemberF) === me() ? row.CompContent1 : row.CompContent2);
}

function failed(): void {
  common.notice(FAILED);
}

/** What one list window knows of its paging. */
interface ListState { w: FullWindow; rowHtml: string; shown: number; pageOut: boolean }
let list: ListState | null = null;

function rowsOf(rows: RawRow[], rowHtml: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const who = lookup(counterpartOf(row));
    if (!who) continue; // a counterpart who cannot be read gets no row
    const holder = document.createElement('div');
    holder.innerHTML = common.fillMarkers(rowHtml, {
      nickname: common.valueText(who.member.Nickname),
      time: common.sqlDataTrans(row.CompTimeF, 8, 'yyyy-MM-dd hh:mm:ss'),
    });
    const el = holder.firstElementChild as HTMLElement | null;
    if (!el) continue;
    el.setAttribute('data-compid', common.valueText(row.CompID));
    const face = el.querySelector<HTMLImageElement>('.complains_face');
    if (face && !common.setPicture(face, common.pictureUrl(who.member.Photo))) face.src = NO_FACE;
    const status = el.querySelector<HTMLElement>('.complains_status');
    if (status) {
      const answered = Number(row.CompStatus) !== 0 && common.valueText(row.CompStatus) !== '';
      status.textContent = answered ? '查看结果' : '处理中...';
      status.classList.add(answered ? 'complains_result' : 'complains_pending');
    }
    out.push(el);
  }
  return out;
}

function nextPage(state: ListState): void {
  const view = complains.scrollObj;
  if (!view || state.pageOut || state.w.closed) return;
  if (view.y() > view.maxScrollY() + 5 || state.shown < PAGE) return;
  state.pageOut = true;
  const from = state.shown;
  guard(() => op_data.getComplaintApp('', me(), '', from, '', (answer) => {
    // only the list that asked takes its page
    if (list !== state || state.w.closed) return;
    state.pageOut = false;
    if (!common.isAccepted(answer)) return;
    const rows = rowsOf(Array.isArray(answer.List) ? answer.List : [], state.rowHtml);
    if (!rows.length) return;
    const box = common.byId<HTMLElement | null>(state.w.win, 'complains_rows');
    if (!box) return;
    box.append(...rows);
    state.shown += rows.length;
    complains.loadStyle(state.w.win, state.w.bg);
    common.autoImg(LIST_WIN);
    complains.scrollObj?.refresh();
  }));
}

export const complains = register('complains', {
  ...screenFields(),
  scrollObj: null as Scroll | null,
  scrollViewObj: null as Scroll | null,

  init(): void {
    takeScreen(complains);
  },

  /** Asks for the member's complaints from the start and opens the list. */
  getList(): void {
    const asked = me();
    guard(() => op_data.getComplaintApp('', asked, '', 0, '', (answer) => {
      // an answer that comes after a logout belongs to nobody on this phone now
      if (me() !== asked) return;
      if (!common.isAccepted(answer)) { failed(); return; }
      const rows = Array.isArray(answer.List) ? answer.List : [];
      openFullWindow('about/complains', LIST_WIN, 14, '#f4f5f7', (w) => {
        complains.scrollObj = null;
        const rowTpl = common.byId<HTMLTemplateElement | null>(w.win, 'complains_row_template');
        const state: ListState = { w, rowHtml: rowTpl?.innerHTML.trim() ?? '', shown: 0, pageOut: false };
        list = state;
        w.scope.add(() => {
          complains.scrollObj?.destroy();
          complains.scrollObj = null;
          if (list === state) list = null;
        });
        common.bindTap(common.byId<HTMLElement | null>(w.win, 'complains_back'), () => w.close());
        const box = common.byId<HTMLElement | null>(w.win, 'complains_rows');
        if (box) {
          const built = rowsOf(rows, state.rowHtml);
          if (rows.length === 0) {
            const empty = document.createElement('div');
            empty.className = 'complains_empty';
            empty.textContent = COMPLAINS_EMPTY;
            box.append(empty);
          } else {
            box.append(...built);
          }
          state.shown = built.length;
        }
        complains.loadStyle(w.win, w.bg);
      });
    }));
  },

  /** Binds the rows' "查看结果" and sets up the list's scroll view once. */
  loadStyle(win: HTMLElement, _bg: HTMLElement): void {
    // each face as high as its 90-unit box and round: the size input reads width units
    const side = (90 * complains.scalableH) / complains.scalableW;
    const faceCfg = win.querySelector<HTMLInputElement>('input[name="complains_face_config_autoimg"]');
    if (faceCfg) faceCfg.value = `null,${side},${side}`;
    for (const status of Array.from(win.querySelectorAll<HTMLElement>('.complains_result'))) {
      const row = status.closest<HTMLElement>('[data-compid]');
      const id = row?.getAttribute('data-compid') ?? '';
      common.bindTap(status, () => complains.getComplainsView(id));
    }
    const state = list;
    if (complains.scrollObj || !state || state.w.win !== win) return;
    const wrapper = common.byId<HTMLElement | null>(win, 'complains_scroll');
    if (!wrapper) return;
    try {
      complains.scrollObj = scroll.create(wrapper, { click: common.scrollClick() === true });
    } catch {
      complains.scrollObj = null;
      return;
    }
    complains.scrollObj.on('scrollEnd', () => nextPage(state));
    for (const img of Array.from(win.querySelectorAll('img'))) {
      state.w.scope.listen(img, 'load', () => { if (!state.w.closed) complains.scrollObj?.refresh(); }, { once: true });
    }
  },

  /** Asks for one complaint and opens its view. */
  getComplainsView(complaintId: unknown): void {
    const id = common.valueText(complaintId);
    if (id === '') return;
    guard(() => op_data.getComplaintApp('', '', id, 0, '', (answer) => {
      const row = common.isAccepted(answer) && Array.isArray(answer.List) ? answer.List[0] : undefined;
      if (!row || typeof row !== 'object') { failed(); return; }
      openFullWindow('about/complainsview', VIEW_WIN, 14, '#f4f5f7', (w) => {
        complains.scrollViewObj = null;
        w.scope.add(() => {
          complains.scrollViewObj?.destroy();
          complains.scrollViewObj = null;
        });
        const put = (elId: string, value: string) => {
          const el = common.byId<HTMLElement | null>(w.win, elId);
          if (el) el.textContent = value;
        };
        put('complains_view_from', common.valueText(lookup(row.CompMemberF)?.member.Nickname));
        put('complains_view_to', common.valueText(lookup(row.CompMemberT)?.member.Nickname));
        put('complains_view_time', common.sqlDataTrans(row.CompTimeF, 8, 'yyyy-MM-dd hh:mm:ss'));
        put('complains_view_content', common.valueText(row.CompContent));
        put('complains_view_result', resultFor(row));
        common.bindTap(common.byId<HTMLElement | null>(w.win, 'complains_view_back'), () => w.close());
        complains.getComplainsViewStyle();
      });
    }));
  },

  /** Sets up the view's scroll view once. */
  getComplainsViewStyle(): void {
    const w = fullWindows.get(VIEW_WIN);
    if (!w || complains.scrollViewObj) return;
    const wrapper = common.byId<HTMLElement | null>(w.win, 'complains_view_scroll');
    if (!wrapper) return;
    try {
      complains.scrollViewObj = scroll.create(wrapper, { click: common.scrollClick() === true });
    } catch {
      complains.scrollViewObj = null;
    }
  },
});

complains.init();

// the logout reset closes these windows with every other; their scopes release the scroll views and the list
