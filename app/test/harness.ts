/**
 * Screen-test harness (jsdom): boots the app's modules afresh with an in-memory
 * local store, a fake transport that answers templates from app/templates on
 * disk plus scripted answers, and the shell's events driven through the bridge.
 */
import { vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HttpRequest, HttpResponse } from '../scripts/platform/http';
import type { TextStore } from '../scripts/platform/store';
import { fakeSocket, type FakeSocket } from './fakesocket';

const TEMPLATES = resolve(__dirname, '..', 'templates');

/** an answer: a body text (status 200), a full response, or a function of the request */
export type Answer = string | Partial<HttpResponse> | ((req: HttpRequest) => string | Partial<HttpResponse>);

export interface BootOptions {
  /** local-store contents before the start */
  stored?: Record<string, string>;
  /** answers by path (the part of the URL before "?"), tried before the templates */
  answers?: Record<string, Answer>;
  /** template paths ("system/initpage/travel_index") answered 404 */
  missingTemplates?: string[];
  userAgent?: string;
  /** runs after the modules are fresh and before the start-up code: install spies here */
  before?: () => void | Promise<void>;
}

export interface Booted {
  store: Map<string, string>;
  requests: HttpRequest[];
  win: Record<string, any>;
  /** the live channels the app opened (fakes) */
  sockets: FakeSocket[];
  /** lets queued answers and microtasks run */
  flush(): Promise<void>;
}

function memoryStore(map: Map<string, string>): TextStore {
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => { map.set(k, String(v)); },
    removeItem: (k) => { map.delete(k); },
    clear: () => { map.clear(); },
  };
}

function toResponse(a: string | Partial<HttpResponse>): HttpResponse {
  if (typeof a === 'string') return { ok: true, status: 200, text: a, xml: null };
  const status = a.status ?? (a.ok === false ? 500 : 200);
  return { ok: a.ok ?? (status >= 200 && status < 300), status, text: a.text ?? '', xml: a.xml ?? null };
}

export async function bootApp(opts: BootOptions = {}): Promise<Booted> {
  vi.resetModules();
  document.body.innerHTML = '<div id="hv_content"></div><div id="hv_menu"></div>';
  if (opts.userAgent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(opts.userAgent);
  const map = new Map(Object.entries(opts.stored ?? {}));
  const requests: HttpRequest[] = [];
  const { store } = await import('../scripts/platform/store');
  const { http } = await import('../scripts/platform/http');
  store.backend = memoryStore(map);
  const sockets: FakeSocket[] = [];
  const { socket } = await import('../scripts/platform/socket');
  socket.open = (url) => {
    // the session is the member the stored record names when the connection opens
    const session = () => {
      try { return String(JSON.parse(map.get('personinfo') ?? '{}')?.login?.ID ?? '').replace(/^(null|0)$/, ''); } catch { return ''; }
    };
    const s = fakeSocket(url, session);
    sockets.push(s);
    return s;
  };
  http.send = (req, cb) => {
    requests.push(req);
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    let res: HttpResponse;
    const scripted = opts.answers?.[path] ?? opts.answers?.[req.url.split('?')[0]];
    if (scripted !== undefined) {
      res = toResponse(typeof scripted === 'function' ? scripted(req) : scripted);
    } else {
      const m = /^\/?templates\/(.+)\.html$/.exec(path);
      const file = m ? resolve(TEMPLATES, `${m[1]}.html`) : '';
      const missing = m && opts.missingTemplates?.includes(m[1]);
      res = file && !missing && file.startsWith(TEMPLATES) && existsSync(file)
        ? { ok: true, status: 200, text: readFileSync(file, 'utf8'), xml: null }
        : { ok: false, status: 404, text: '', xml: null };
    }
    if (req.sync) cb(res);
    else setTimeout(() => cb(res), 0);
  };
  if (opts.before) await opts.before();
  await import('../scripts/index');
  // the screens that load when first used are all in before a test taps for one
  await (await import('../scripts/platform/register')).loadLazy();
  const flush = async () => {
    for (let i = 0; i < 4; i++) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
      else await new Promise<void>((r) => setTimeout(r, 1));
    }
  };
  const booted: Booted = { store: map, requests, sockets, win: window as unknown as Record<string, any>, flush };
  await flush();
  return booted;
}
