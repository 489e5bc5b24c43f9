/**
 * The sanitiser of markup written by the back office (documents, help pages):
 * DOMPurify with our allow-list, loaded when the first document is shown, not
 * with the first screen.
 */
import type DOMPurifyType from 'dompurify';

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

