/**
 * Templates, elements and taps: loading a screen's template, finding an
 * element in a window, binding a tap, the scroll views' click setting, text
 * selection, the accepted-answer test and the kind of device.
 */
import { agent } from '../../platform/agent';
import { http, type HttpResponse } from '../../platform/http';
import { onTap } from '../../platform/tap';
import type { Answer } from '../../data/records';
import { kit as common, guard } from './kit';

/** An element with the one tap binding the kit gave it (the function that takes it away) */
type Tappable = HTMLElement & { _hvTap?: () => void };

/** The address of a template by its path in the template tree ("menu/travel_index"). */
function templateUrl(path: string): string {
  let url = String(path ?? '').replace(/^\/+/, '');
  if (!url.startsWith('templates/')) url = `templates/${url}`;
  if (!/\.html?$/.test(url)) url += '.html';
  return url;
}

export const pagePart = {
  /**
   * Loads a screen template by its path in the template tree ("menu/travel_index");
   * the callback gets the text only when it arrived and is not empty. The shell,
   * which must go on without a template, passes `failed` to hear of a failure.
   */
  loadpage(path: string, callback?: (html: string) => void, failed?: () => void): void {
    const url = templateUrl(path);
    const answer = (res: HttpResponse) => {
      if (!res.ok || !res.text) {
        if (typeof failed === 'function') guard(failed);
        return;
      }
      if (typeof callback === 'function') guard(() => callback(res.text));
    };
    // the first screen's templates travel inside the page: no request, no wait for one
    const inPage = document.getElementById(`hv-tpl-${url.slice('templates/'.length).replace(/\.html?$/, '')}`);
    if (inPage instanceof HTMLTemplateElement && inPage.innerHTML.trim()) {
      const text = inPage.innerHTML;
      void Promise.resolve().then(() => answer({ ok: true, status: 200, text, xml: null }));
      return;
    }
    http.get(url, answer);
  },

  /** The scroll views' setting that makes a tap also deliver a click; undefined keeps their default. */
  scrollClick(): boolean | undefined {
    const ua = agent.text();
    if (/iPhone|iPad|iPod|Macintosh/i.test(ua)) return true;
    if (/Chrome/i.test(ua)) return /Android/i.test(ua);
    if (/Silk/i.test(ua)) return false;
    const at = ua.search(/Android/i);
    if (at >= 0) {
      const v = ua.substr(at + 'Android'.length + 1, 3);
      const n = Number(v.charAt(0) + v.charAt(2));
      return n >= 44;
    }
    return undefined;
  },

  setSelectable(el: HTMLElement | null | undefined, enabled: boolean): void {
    if (!el) return;
    const s = el.style as CSSStyleDeclaration & { webkitUserSelect?: string };
    if (enabled) {
      el.removeAttribute('unselectable');
      el.onselectstart = null;
      s.userSelect = '';
      s.webkitUserSelect = '';
    } else {
      el.setAttribute('unselectable', 'on');
      el.onselectstart = () => false;
      s.userSelect = 'none';
      s.webkitUserSelect = 'none';
    }
  },

  /**
   * The element of that id inside a window (or any root). Typed as present: a
   * caller that can meet a template without it (or no root) asks for
   * `T | null` and checks.
   */
  byId<T extends HTMLElement | null = HTMLElement>(root: ParentNode | null | undefined, id: string): T {
    return (root ? root.querySelector(`#${id}`) : null) as T;
  },

  /** Whether the back end took the request: an answer object with `Result` 1 (a failed request hands -1). */
  isAccepted(answer: unknown): answer is Answer {
    return !!answer && typeof answer === 'object' && Number((answer as { Result?: unknown }).Result) === 1;
  },

  /**
   * Binds a tap on an element, replacing the binding the kit gave it before:
   * the platform's tap, so a drag that starts on the element acts on nothing
   * and the touch acts on this element alone. The tap goes no further up the
   * page, and a failure of the handler stays with it: the screen stays as
   * built. No element, nothing bound.
   */
  bindTap(el: HTMLElement | null | undefined, fn: () => void): void {
    if (!el) return;
    common.unbindTap(el);
    (el as Tappable)._hvTap = onTap(el, () => guard(fn));
  },

  /** Takes away the tap binding the kit gave an element. */
  unbindTap(el: HTMLElement | null | undefined): void {
    if (!el) return;
    const t = el as Tappable;
    t._hvTap?.();
    t._hvTap = undefined;
  },

  browserRedirect(): 'phone' | 'pc' {
    const ua = agent.text().toLowerCase();
    const marks = ['ipad', 'iphone os', 'midp', 'rv:1.2.3.4', 'ucweb', 'android', 'windows ce', 'windows mobile'];
    return marks.some((m) => ua.includes(m)) ? 'phone' : 'pc';
  },

  // ---- neighbours ----------------------------------------------------------
  /** A module registered by name, looked up when it is needed (some are built later). */
  neighbour(name: string): Record<string, unknown> | null {
    const m = typeof window !== 'undefined' ? (window as unknown as Record<string, unknown>)[name] : undefined;
    return m && typeof m === 'object' ? (m as Record<string, unknown>) : null;
  },

  /** Calls a member of a neighbouring module when it exists; nothing when it does not. */
  callNeighbour(name: string, member: string, ...args: unknown[]): void {
    const mod = pagePart.neighbour(name);
    const fn = mod?.[member];
    if (typeof fn === 'function') guard(() => (fn as (...a: unknown[]) => void).apply(mod, args));
  },
};
