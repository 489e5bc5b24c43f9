/**
 * A scripted transport for the sign-in screen tests: templates come from the
 * app's template tree on disk, every other request waits in `sent` until the
 * test answers it.
 */
import { http, type HttpRequest, type HttpResponse } from '../scripts/platform/http';
import { $, type, tap, settleRounds, answerTemplate } from './fixturekit';

export interface Sent {
  url: string;
  fields: Record<string, string>;
  answer(body: unknown): void;
  fail(): void;
}

export function scriptedTransport(syncAnswers: Record<string, (fields: Record<string, string>) => unknown> = {}): Sent[] {
  const sent: Sent[] = [];
  http.send = (req: HttpRequest, cb: (res: HttpResponse) => void) => {
    if (req.method === 'GET') {
      answerTemplate(req.url, cb);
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
  await settleRounds(5);
}

export { $, type, tap };
