/**
 * Bookings: for now the document window, which shows a document written by
 * the back office (the policies, the about text).
 */
import { register } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { common } from '../public/common';
import { loadSanitizer, sanitizeDoc } from '../platform/sanitizer';

const DOC_WIN = 'servicedoc';

export { loadSanitizer, sanitizeDoc } from '../platform/sanitizer';

export const travelbooking = register('travelbooking', {
  screen: common.screen(),
  docscrollObj: null as Scroll | null,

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
