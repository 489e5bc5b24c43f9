/**
 * A scripted transport for the sign-in screen tests: templates come from the
 * app's template tree on disk, every other request waits in `sent` until the
 * test answers it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { http, type HttpRequest, type HttpResponse } from '../scripts/platform/http';

export interface Sent {
  url: string;
  fields: Record<string, string>;
  answer(body: unknown): void;
  fail(): void;
}

const templates = resolve(__dirname, '../templates');

export function scriptedTransport(syncAnswers: Record<string, (fields: Record<string, string>) => unknown> = {}): Sent[] {
  const sent: Sent[] = [];
  http.send = (req: HttpRequest, cb: (res: HttpResponse) => void) => {
    if (req.method === 'GET') {
      const path = req.url.replace(/^.*?templates\//, '');
      let text = '';
      try { text = readFileSync(resolve(templates, path), 'utf8'); } catch { /* missing template */ }
      queueMicrotask(() => cb({ ok: text !== '', status: text ? 200 : 404, text, xml: null }));
      return;
    }
    const fields = Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
    const reply = (body: unknown) => cb({ ok: true, status: 200, text: JSON.stringify(body), xml: null });
    const key = Object.keys(syncAnswers).find((k) => req.url.endsWith(k));
    if (req.sync && key) { reply(syncAnswers[key](fields)); return; }
    sent.push({ url: req.url, fields, answer: reply, fail: () => cb({ ok: false, status: 0, text: '', xml: null }) });
  };
  return sent;
}

/** lets template loads (microtasks) settle */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is not in the page`);
  return el;
}

export function type(id: string, value: string): void {
  const el = $(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function tap(id: string): void {
  $(id).click();
}
