/**
 * HTTP by XHR: form POST, multipart POST, bare JSON POST and GET of text, JSON or
 * XML, asynchronous or synchronous (a synchronous request has run its callback
 * when the call returns). No time-outs. Cookies go to every host role.
 *
 * Everything goes through `send`, which tests replace with a fake.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** a form-encoded text, a JSON text or a FormData */
  body?: string | FormData | null;
  contentType?: string;
  sync?: boolean;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  /** true for a 2xx answer */
  ok: boolean;
  status: number;
  text: string;
  xml: Document | null;
}

export type Fields = ReadonlyArray<readonly [string, string]>;

function xhrSend(req: HttpRequest, cb: (res: HttpResponse) => void): void {
  let done = false;
  const finish = (res: HttpResponse) => {
    if (done) return;
    done = true;
    try { cb(res); } catch { /* a callback's failure is its caller's */ }
  };
  const xhr = new XMLHttpRequest();
  const sync = !!req.sync;
  const settle = () => {
    const ok = xhr.status >= 200 && xhr.status < 300;
    let xml: Document | null;
    try { xml = xhr.responseXML; } catch { xml = null; }
    finish({ ok, status: xhr.status, text: xhr.responseText ?? '', xml });
  };
  try {
    xhr.open(req.method, req.url, !sync);
    try { xhr.withCredentials = true; } catch { /* some engines refuse it on synchronous requests */ }
    if (req.contentType) xhr.setRequestHeader('Content-Type', req.contentType);
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    if (!sync) {
      xhr.onload = settle;
      xhr.onerror = () => finish({ ok: false, status: 0, text: '', xml: null });
      xhr.onabort = () => finish({ ok: false, status: 0, text: '', xml: null });
    }
    xhr.send(req.body ?? null);
    if (sync) settle();
  } catch {
    finish({ ok: false, status: 0, text: '', xml: null });
  }
}

/** Percent-encodes one form value the way a browser form does, but with %20 for blanks. */
export function encodeField(value: string): string {
  return encodeURIComponent(value);
}

export function formBody(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeField(k)}=${encodeField(v)}`).join('&');
}

export const http = {
  /** the one transport; tests swap it */
  send: xhrSend as (req: HttpRequest, cb: (res: HttpResponse) => void) => void,

  get(url: string, cb: (res: HttpResponse) => void, opts: { sync?: boolean } = {}): void {
    http.send({ method: 'GET', url, sync: opts.sync }, cb);
  },

  postForm(url: string, fields: Fields, cb: (res: HttpResponse) => void, opts: { sync?: boolean } = {}): void {
    http.send({
      method: 'POST', url, body: formBody(fields),
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8', sync: opts.sync,
    }, cb);
  },

  postMultipart(url: string, form: FormData, cb: (res: HttpResponse) => void): void {
    http.send({ method: 'POST', url, body: form }, cb);
  },

  postJson(url: string, body: unknown, cb: (res: HttpResponse) => void, opts: { sync?: boolean } = {}): void {
    http.send({ method: 'POST', url, body: JSON.stringify(body), contentType: 'application/json; charset=UTF-8', sync: opts.sync }, cb);
  },

  /** Reads a JSON answer; undefined when it is not JSON. */
  json(res: HttpResponse): unknown {
    if (!res.ok) return undefined;
    try { return JSON.parse(res.text); } catch { return undefined; }
  },

  /** Loads a remote script by a script element; the callback gets false when it fails. */
  loadScript(url: string, cb: (loaded: boolean) => void): HTMLScriptElement {
    const s = document.createElement('script');
    s.src = url;
    s.async = true;
    s.onload = () => { try { cb(true); } catch { /* caller's */ } };
    s.onerror = () => { s.remove(); try { cb(false); } catch { /* caller's */ } };
    document.head.appendChild(s);
    return s;
  },
};
