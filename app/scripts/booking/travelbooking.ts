/**
 * Bookings: for now the document window, which shows a document written by
 * the back office (the policies, the about text).
 */
import type DOMPurifyType from 'dompurify';
import { register } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { common } from '../public/common';
import type { GuideRecord } from '../data/records';

const DOC_WIN = 'servicedoc';

/**
 * What a back-office document may hold: formatting, lists, tables, pictures and
 * links over http(s). No scripts, event attributes, styles, frames or forms.
 */
const DOC_POLICY = {
  ALLOWED_TAGS: [
    'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'sub', 'sup', 'small', 'font',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
    'ul', 'ol', 'li', 'dl', 'dt', 'dd',
    'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
    'img', 'a',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// the sanitiser loads with the first document, not with the first screen
let DOMPurify: typeof DOMPurifyType | null = null;
let loading: Promise<void> | null = null;
/** Loads the sanitiser; `showdoc` waits for it before it draws. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then((m) => { DOMPurify = m.default; })
    .catch((e: unknown) => { loading = null; throw e; });
  return loading;
}

/** An instance of its own, so these rules reach no other use of the sanitiser. */
let purifier: ReturnType<typeof DOMPurifyType> | null = null;
function sanitizer(): ReturnType<typeof DOMPurifyType> | null {
  if (!purifier && DOMPurify) {
    purifier = DOMPurify(window);
    // addresses only over http(s): no javascript:, data:, file: or relative ones
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if ((data.attrName === 'href' || data.attrName === 'src') && !/^https?:\/\//i.test(data.attrValue.trim())) data.keepAttr = false;
    });
    // a link never replaces the app in its own view
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/** The document markup reduced to the allow-list, as a fragment ready to insert. */
export function sanitizeDoc(markup: string): DocumentFragment {
  const clean = sanitizer();
  if (!clean) {
    // the sanitiser could not be loaded: the document is shown as text, never as markup
    const text = document.createDocumentFragment();
    text.append(markup);
    return text;
  }
  return clean.sanitize(markup, { ...DOC_POLICY, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
}

/** The booking draft: what the booking window is filling in for one guide. */
export type BookingDraft = Record<string, unknown>;

export const travelbooking = register('travelbooking', {
  screen: common.screen(),
  docscrollObj: null as Scroll | null,
  /** the booking draft, alive as long as the app runs */
  bookingValue: {} as BookingDraft,

  /** placeholder until the booking window lands: opens nothing */
  creatbooking(_record: GuideRecord): void { /* the booking window is not built yet */ },

  /** Removes the booking window and the guide profile window, each with its background; one not open is skipped. */
  closeWindows(): void {
    for (const id of ['creatbooking', 'GuideDetails']) {
      document.getElementById(id)?.remove();
      document.getElementById(`${id}bg`)?.remove();
    }
  },

  /** Opens the document window with the title and the formatted content; nothing when the content is empty. */
  showdoc(title: unknown, content: unknown): void {
    const markup = typeof content === 'string' ? content : String(common.standardVale(content));
    if (String(common.trim(markup)) === '') return;
    const open = () => common.loadpage('doc/doc', (html) => {
      const sc = travelbooking.screen;
      const sW = sc.scalableW;
      const sH = sc.scalableH;
      const w = 520 * sW;
      const h = 880 * sH;
      common.windowsdialog(DOC_WIN, common.getmaxZindex() + 10, 520, 880, (win, bg, scope) => {
        win.style.left = `${(sc.width - w) / 2}px`;
        win.style.top = `${(sc.height - h) / 2}px`;
        win.classList.add('doc_panel');
        bg.style.background = 'rgba(0,0,0,0.7)';
        win.innerHTML = html;
        const head = win.querySelector<HTMLElement>('#doc_title');
        if (head) {
          head.textContent = String(common.standardVale(title));
          Object.assign(head.style, { height: `${100 * sH}px`, lineHeight: `${100 * sH}px`, fontSize: `${32 * sH}px` });
        }
        const wrapper = win.querySelector<HTMLElement>('#doc_scroll');
        const body = win.querySelector<HTMLElement>('#doc_content');
        if (wrapper) Object.assign(wrapper.style, { width: `${480 * sW}px`, height: `${760 * sH}px`, margin: `0 ${20 * sW}px` });
        if (body) {
          body.style.fontSize = `${26 * sH}px`;
          body.replaceChildren(sanitizeDoc(markup));
        }
        let view: Scroll | null = null;
        if (wrapper && body) {
          try { view = scroll.create(wrapper, { click: common.scrollClick() === true, scrollbar: true }); } catch { view = null; }
          travelbooking.docscrollObj = view;
          scope.add(() => {
            view?.destroy();
            if (travelbooking.docscrollObj === view) travelbooking.docscrollObj = null;
          });
          for (const img of Array.from(body.querySelectorAll('img'))) {
            img.addEventListener('load', () => { if (travelbooking.docscrollObj === view) view?.refresh(); }, { once: true });
          }
        }
        bg.onclick = () => scope.close();
      });
    });
    void loadSanitizer().then(open, open);
  },
});
