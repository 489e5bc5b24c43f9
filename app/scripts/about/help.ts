/**
 * Help and service documents: the help list (the first ten help documents),
 * the service butler (the member's complaints and five fixed documents), and
 * the two document views. A document's title is text; its content is the back
 * office's formatted text, sanitised, with its pictures never wider than the window.
 */
import { register } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { common, guard } from '../public/common';
import { screenFields, takeScreen } from '../public/screenscale';
import { openFullWindow, fullWindows, type FullWindow } from '../public/fullwindow';
import { loadSanitizer, sanitizeDoc } from '../platform/sanitizer';
import { op_data } from '../system/op_data';
import type { RawRow } from '../data/records';
import { complains } from './complains';
import '../../styles/about/support.css';

const HELP_WIN = 'helpWin';
const HELP_VIEW_WIN = 'helpViewWin';
const SERVICE_WIN = 'helpServiceWin';
const SERVICE_VIEW_WIN = 'serviceViewWin';
const HELP_GRADE = 3;
const HELP_COUNT = 10;
const TITLE_WIDTH = 40;
const FAILED = '系统异常，请稍后再试';
/** the butler's document rows, in screen order */
export const SERVICE_DOCS: ReadonlyArray<[string, number]> = [
  ['注册协议', 9], ['隐私协议', 11], ['安全与保障', 13], ['退改政策', 10], ['退款政策', 26],
];

type Closer = () => void;
type ScrollKey = 'scrollObj_list' | 'scrollObj' | 'scrollServiceObj' | 'scrollServiceDObj';

function runCloser(closer: unknown): void {
  if (typeof closer === 'function') guard(closer as Closer);
}

/** Creates the window's scroll view into its member once, and forgets it when the window closes. */
function scrollFor(w: FullWindow, key: ScrollKey, wrapperId: string, scrollbar: 'fade' | undefined): Scroll | null {
  if (hv_help[key]) return hv_help[key];
  const wrapper = common.byId<HTMLElement | null>(w.win, wrapperId);
  if (!wrapper) return null;
  let view: Scroll | null = null;
  try { view = scroll.create(wrapper, { click: common.scrollClick() === true, scrollbar }); } catch { view = null; }
  hv_help[key] = view;
  w.scope.add(() => {
    view?.destroy();
    if (hv_help[key] === view) hv_help[key] = null;
  });
  for (const img of Array.from(wrapper.querySelectorAll('img'))) {
    w.scope.listen(img, 'load', () => { if (!w.closed) view?.refresh(); }, { once: true });
  }
  return view;
}

/** A document picture, once sized with the window: never wider than the content it stands in. */
function fitPicture(img: HTMLImageElement): void {
  const box = img.closest<HTMLElement>('.support_doc');
  if (!box) return;
  const style = getComputedStyle(box);
  const max = box.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  // the sizes the scaling wrote, not the laid-out ones a stylesheet may have clamped
  const w = parseFloat(img.style.width) || img.offsetWidth;
  if (max > 0 && w > max) {
    const h = parseFloat(img.style.height) || img.offsetHeight;
    img.style.width = `${max}px`;
    img.style.height = `${Math.floor((h * max) / w)}px`;
  }
  const view = img.closest('#helpViewWin') ? hv_help.scrollObj : hv_help.scrollServiceDObj;
  view?.refresh();
}

/** The first document of an accepted answer, or null (the failure notice has been shown). */
function firstDoc(answer: unknown): RawRow | null {
  const row = common.isAccepted(answer) && Array.isArray(answer.List) ? answer.List[0] : undefined;
  if (row && typeof row === 'object') return row;
  common.notice(FAILED);
  return null;
}

/** Asks for a document and, once the sanitiser is there, shows it. */
function askDoc(id: unknown, ascending: boolean | null, show: (doc: RawRow) => void): void {
  const docId = common.valueText(id);
  if (docId === '') return;
  guard(() => op_data.getDocument(docId, '', '', '', ascending, (answer) => {
    const doc = firstDoc(answer);
    if (!doc) return;
    const go = () => show(doc);
    void loadSanitizer().then(go, go);
  }));
}

function putContent(w: FullWindow, doc: RawRow): void {
  const body = common.byId<HTMLElement | null>(w.win, w.win.id === HELP_VIEW_WIN ? 'help_view_content' : 'service_view_content');
  if (body) body.replaceChildren(sanitizeDoc(common.valueText(doc.DocuContent)));
}

export const hv_help = register('hv_help', {
  ...screenFields(),
  scrollObj_list: null as Scroll | null,
  scrollObj: null as Scroll | null,
  scrollServiceObj: null as Scroll | null,
  scrollServiceDObj: null as Scroll | null,

  init(): void {
    takeScreen(hv_help);
  },

  /** Asks for the first help documents and opens their list; the side panel closes at once. */
  getHelpList(closer?: unknown): void {
    guard(() => op_data.getDocument('', HELP_GRADE, 0, HELP_COUNT, true, (answer) => {
      if (!common.isAccepted(answer)) { common.notice(FAILED); return; }
      const docs = (Array.isArray(answer.List) ? answer.List : []).filter((d) => d && typeof d === 'object');
      if (!docs.length) return;
      openFullWindow('about/help', HELP_WIN, 14, '#f4f5f7', (w) => {
        common.bindTap(common.byId<HTMLElement | null>(w.win, 'help_close'), () => w.close());
        const tpl = common.byId<HTMLTemplateElement | null>(w.win, 'help_row_template')?.innerHTML.trim() ?? '';
        const box = common.byId<HTMLElement | null>(w.win, 'help_rows');
        for (const doc of docs) {
          const holder = document.createElement('div');
          holder.innerHTML = common.fillMarkers(tpl, { title: common.subString(common.valueText(doc.DocuTitle), TITLE_WIDTH, '...') });
          const row = holder.firstElementChild as HTMLElement | null;
          if (!row || !box) continue;
          const id = common.valueText(doc.DocuID);
          row.setAttribute('data-docuid', id);
          common.bindTap(row, () => hv_help.viewDetail(id));
          box.append(row);
        }
        hv_help.loadStyle(w.win, w.bg);
      });
    }));
    runCloser(closer);
  },

  /** Sets up the help list's scroll view once. */
  loadStyle(win: HTMLElement, _bg: HTMLElement): void {
    const w = fullWindows.get(HELP_WIN);
    if (w && w.win === win) scrollFor(w, 'scrollObj_list', 'help_scroll', 'fade');
  },

  /** Shows a help document above the list. */
  viewDetail(id: unknown): void {
    askDoc(id, true, (doc) => openFullWindow('about/helpview', HELP_VIEW_WIN, 15, '#fff', (w) => {
      const title = common.byId<HTMLElement | null>(w.win, 'help_view_title');
      if (title) title.textContent = common.valueText(doc.DocuTitle);
      putContent(w, doc);
      common.bindTap(common.byId<HTMLElement | null>(w.win, 'help_view_back'), () => w.close());
      scrollFor(w, 'scrollObj', 'help_view_scroll', 'fade');
    }, fitPicture));
  },

  /** Opens the service butler; the side panel closes as soon as its template is asked for. */
  getService(closer?: unknown): void {
    openFullWindow('about/service', SERVICE_WIN, 14, '#f4f5f7', (w) => {
      common.bindTap(common.byId<HTMLElement | null>(w.win, 'service_close'), () => w.close());
      common.bindTap(common.byId<HTMLElement | null>(w.win, 'service_complains'), () => complains.getList());
      for (const row of Array.from(w.win.querySelectorAll<HTMLElement>('[data-docuid]'))) {
        const id = row.getAttribute('data-docuid') ?? '';
        common.bindTap(row, () => hv_help.viewServiceDetail(id));
      }
      scrollFor(w, 'scrollServiceObj', 'service_scroll', 'fade');
    });
    runCloser(closer);
  },

  /** Shows a service document above the butler, its title in the header. */
  viewServiceDetail(id: unknown): void {
    askDoc(id, null, (doc) => openFullWindow('about/serviceview', SERVICE_VIEW_WIN, 15, '#fff', (w) => {
      const title = common.byId<HTMLElement | null>(w.win, 'service_view_title');
      if (title) title.textContent = common.valueText(doc.DocuTitle);
      putContent(w, doc);
      common.bindTap(common.byId<HTMLElement | null>(w.win, 'service_view_back'), () => w.close());
      scrollFor(w, 'scrollServiceDObj', 'service_view_scroll', undefined);
    }, fitPicture));
  },
});

hv_help.init();

// the logout reset closes these windows with every other; their scopes release the scroll views
