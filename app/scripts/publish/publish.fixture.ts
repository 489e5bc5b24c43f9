/**
 * A scripted back end for the publishing screen tests: templates from the app's
 * template tree, the guide's services in `row`, every save model in `saves`,
 * catalogues answered at once or held until the test lets them go.
 */
import { http, type HttpRequest, type HttpResponse } from '../platform/http';
import { personinfo, publishinfo, systemconfig } from '../data/personinfo';
import { op_data } from '../system/op_data';
import { common } from '../public/common';
import { hv_camera } from '../public/camera';
import { publishKit } from './publishkit';
import { answerTemplate } from '../../test/fixturekit';


export interface Save { guide: any; vehicle: any; house: any }
export interface Held { path: string; fields: Record<string, string>; release(body?: unknown): void }

export interface FakeBackEnd {
  row: Record<string, unknown>;
  saves: Save[];
  /** the next save answers: a queue, then Result 1 with the ids */
  saveAnswers: unknown[];
  catalogues: Record<string, (f: Record<string, string>) => unknown>;
  /** paths whose answers wait in `held` */
  hold: Set<string>;
  held: Held[];
  requests: Array<{ path: string; fields: Record<string, string> }>;
}

export const PATH = {
  getpublish: '/Products/Guide/GetGuideEntity.html',
  savepublish: '/Products/Guide/SaveGuide.html',
  services: '/Basic/GetService.html',
  brands: '/Basic/GetBrand.html',
  models: '/Basic/GetMold.html',
  types: '/Basic/GetHouseType.html',
  facilities: '/Basic/GetFacilities.html',
};

const parse = (t: string | undefined) => (t ? JSON.parse(t) : null);

export function fakeBackEnd(): FakeBackEnd {
  const be: FakeBackEnd = {
    row: { Result: 1 }, saves: [], saveAnswers: [], catalogues: {}, hold: new Set(), held: [], requests: [],
  };
  let nextId = 100;
  http.send = (req: HttpRequest, cb: (res: HttpResponse) => void) => {
    const reply = (body: unknown) => cb({ ok: true, status: 200, text: JSON.stringify(body), xml: null });
    if (req.method === 'GET') { answerTemplate(req.url, cb); return; }
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    const fields = Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
    be.requests.push({ path, fields });
    if (path === PATH.getpublish) { reply(be.row); return; }
    if (path === PATH.savepublish) {
      const s: Save = { guide: parse(fields.txtGuideModel), vehicle: parse(fields.txtVehicleModel), house: parse(fields.txtHousesModel) };
      be.saves.push(s);
      const scripted = be.saveAnswers.shift();
      if (scripted !== undefined) { reply(scripted); return; }
      const answer: Record<string, unknown> = { Result: 1 };
      for (const [k, m] of [['Guid', s.guide], ['Vehi', s.vehicle], ['Hous', s.house]] as const) {
        if (m) answer[`${k}ID`] = m[`${k}ID`] && m[`${k}ID`] !== 0 ? m[`${k}ID`] : nextId++;
      }
      reply(answer);
      return;
    }
    const answer = () => (be.catalogues[path] ? be.catalogues[path](fields) : { Result: -1 });
    if (be.hold.has(path)) {
      be.held.push({ path, fields, release: (body) => reply(body === undefined ? answer() : body) });
      return;
    }
    if (req.sync) reply(answer());
    else setTimeout(() => reply(answer()), 0);
  };
  return be;
}

/** a fresh record, member and pending values for each test */
export function freshState(memberId: number | string = 7): void {
  op_data.clearpublishinfo();
  for (const k of ['base', 'house', 'vehicle'] as const) {
    const p = publishKit.pending[k];
    for (const f of Object.keys(p)) delete p[f];
  }
  publishKit.closeAll();
  personinfo.login.ID = memberId;
}

export const settle = async (n = 10) => {
  for (let i = 0; i < n; i++) {
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
};
export const $ = (id: string) => document.getElementById(id) as HTMLElement;
/** a whole tap: the touch start (also what a mouse press sends), the finger lifting in place, then its click */
export const touch = (el: Element | string) => {
  const target = typeof el === 'string' ? $(el) : el;
  target.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
  if (target.isConnected) target.dispatchEvent(new Event('pointerup', { bubbles: true, cancelable: true }));
  if (target.isConnected) (target as HTMLElement).click();
};
/** only the touch start: the finger is still down */
export const press = (el: Element | string) => {
  const target = typeof el === 'string' ? $(el) : el;
  target.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
};
export const tap = (el: Element | string) => (typeof el === 'string' ? $(el) : el as HTMLElement).click();
export const typeInto = (field: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
};
export const marked = (el: Element | null) => !!el?.classList.contains('pub_on');
export const stored = () => JSON.parse(common.getstorage('publishinfo') ?? '{}');
export const record = () => publishinfo as unknown as Record<string, unknown>;

/** the picture helper hands back these paths, one per call (undefined: the guide closed it) */
export function camera(...paths: Array<string | undefined>): Array<[number, number, number, number]> {
  const calls: Array<[number, number, number, number]> = [];
  (hv_camera as { init: unknown }).init = (w: number, h: number, x: number, y: number, cb: (u: string) => void) => {
    calls.push([w, h, x, y]);
    const p = paths.shift();
    if (p !== undefined) cb(`${systemconfig.domain}${p}`);
  };
  return calls;
}
