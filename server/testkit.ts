/** A back end for server tests, driven through fastify's inject with a cookie jar per member. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack } from './app';
import type { StackOptions } from './context';
import { PATHS, type OpKey } from './ops';
import { lastCodes } from './codes';
import { newToken, digest } from './secrets';
import { SESSION_COOKIE } from './session';
import sharp from 'sharp';

/** a real picture of a few pixels, in either format the picture host takes */
export async function tinyPicture(kind: 'png' | 'jpg' = 'png', colour = '#c33'): Promise<Buffer> {
  const img = sharp({ create: { width: 4, height: 3, channels: 3, background: colour } });
  return kind === 'png' ? img.png().toBuffer() : img.jpeg().toBuffer();
}

/** a multipart body with the given file parts, as the app's upload sends it */
export function multipartBody(files: { field?: string; bytes: Buffer; type?: string }[]): { body: Buffer; type: string } {
  const boundary = `----hvtest${Math.random().toString(16).slice(2)}`;
  const parts = files.flatMap((f) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="blob"\r\nContent-Type: ${f.type ?? 'image/png'}\r\n\r\n`),
    f.bytes, Buffer.from('\r\n'),
  ]);
  return { body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

export interface Client {
  cookie: string;
  /** the client's address as the server sees it */
  address: string;
  op(key: OpKey, fields?: Record<string, unknown>): Promise<any>;
}

export interface ClientOptions {
  /** default: an address of its own (127.0.x.y), as each phone has, so per-address limits hold per client */
  address?: string;
  /** the page the request says it comes from (default: the app's own address); null sends none */
  origin?: string | null;
}

export interface TestStack extends Stack {
  client(opts?: ClientOptions): Client;
  code(mobile: string): string | undefined;
  register(mobile: string, password?: string): Promise<{ client: Client; id: number }>;
  /** POSTs to a test switch, from the app's own origin */
  testSwitch(name: string, body?: Record<string, unknown>): Promise<any>;
  /** the headers a request from a page of the app carries */
  appHeaders(): Record<string, string>;
  /** uploads pictures for a member as the app does; answers the status and the text */
  upload(c: Client | null, files?: { field?: string; bytes: Buffer; type?: string }[]): Promise<{ status: number; text: string }>;
  /** asks the pay service for a charge as the app does (JSON body); the status code and the answer */
  charge(c: Client, request: Record<string, unknown>): Promise<{ status: number; body: any }>;
  /** the payer confirms a charge on the channel's page; true when its notification was accepted */
  confirm(chargeId: string): Promise<boolean>;
  /** a session of the member's own (an hour long) and a new client carrying its cookie */
  signIn(member: number): Client;
  /** stores a row of the fields given in the table; answers its row id */
  insertRow(table: string, row: Record<string, unknown>): number;
  /** a member of the fields given, stored with his account (of that balance, when given) and signed in */
  member(row: Record<string, unknown>, balance?: number): { id: number; client: Client };
}

/** `over`: a store file and data folder of its own, so that a second stack can start on what the first left (a restart) */
export async function testStack(over: Partial<StackOptions> = {}): Promise<TestStack> {
  const stack = await startStack({
    port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:',
    dataDir: mkdtempSync(join(tmpdir(), 'hv-server-')), testMode: true, quiet: true, ...over,
  });
  const appHeaders = () => ({ origin: stack.urls.main });
  let clients = 0;
  const nextAddress = () => { clients++; return `127.0.${Math.floor(clients / 250) % 250}.${(clients % 250) + 1}`; };
  const client = (opts: ClientOptions = {}): Client => {
    const origin = opts.origin === undefined ? stack.urls.main : opts.origin;
    const c: Client = {
      cookie: '',
      address: opts.address ?? nextAddress(),
      async op(key, fields = {}) {
        const body = Object.entries(fields)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
          .join('&');
        const app = key === 'creatPayCharge' ? stack.pay : stack.main;
        const res = await app.inject({
          method: 'POST', url: PATHS[key], payload: body, remoteAddress: c.address,
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            ...(c.cookie ? { cookie: c.cookie } : {}),
            ...(origin ? { origin } : {}),
          },
        });
        const set = res.headers['set-cookie'];
        const first = Array.isArray(set) ? set[0] : set;
        if (first) {
          const pair = first.split(';')[0];
          // a cleared cookie comes back empty
          c.cookie = pair.endsWith('=') ? '' : pair;
        }
        if (res.statusCode !== 200) return { status: res.statusCode, body: res.body };
        return res.json();
      },
    };
    return c;
  };
  const code = (mobile: string) => lastCodes.get(stack.ctx)?.get(mobile);
  const kit: TestStack = {
    ...stack, client, code, appHeaders,
    signIn(member) {
      const token = newToken();
      stack.ctx.db.prepare('INSERT INTO session (token, member, expires) VALUES (?, ?, ?)').run(digest(token), member, Date.now() + 3600_000);
      const c = client();
      c.cookie = `${SESSION_COOKIE}=${token}`;
      return c;
    },
    insertRow(table, row) {
      const keys = Object.keys(row);
      return Number(stack.ctx.db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
        .run(...keys.map((k) => row[k])).lastInsertRowid);
    },
    member(row, balance) {
      const id = kit.insertRow('member', row);
      kit.insertRow('account', balance === undefined ? { Member: id } : { Member: id, Balance: balance, Frozen: 0 });
      return { id, client: kit.signIn(id) };
    },
    async upload(c, files) {
      const { body, type } = multipartBody(files ?? [{ bytes: await tinyPicture() }]);
      const res = await stack.main.inject({
        method: 'POST', url: '/Picture/UploadPicture.html', payload: body,
        headers: { 'content-type': type, ...appHeaders(), ...(c?.cookie ? { cookie: c.cookie } : {}) },
      });
      return { status: res.statusCode, text: res.body };
    },
    async testSwitch(name, body = {}) {
      return (await stack.main.inject({ method: 'POST', url: `/__test/${name}`, payload: body, headers: appHeaders() })).json();
    },
    async charge(c, request) {
      const res = await stack.pay.inject({
        method: 'POST', url: PATHS.creatPayCharge, payload: JSON.stringify(request),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...appHeaders(), ...(c.cookie ? { cookie: c.cookie } : {}) },
      });
      return { status: res.statusCode, body: res.json() };
    },
    async confirm(chargeId) {
      const res = await stack.pay.inject({ method: 'POST', url: `/channel/${encodeURIComponent(chargeId)}/confirm` });
      return res.json().accepted === true;
    },
    async register(mobile, password = 'pw-123') {
      const c = client();
      await c.op('GetCodeSendSMS', { txtMobile: mobile, txtUse: 1 });
      const a = await c.op('regurl', { txtMobile: mobile, txtPassword: password, txtCode: code(mobile) });
      if (a.Result !== 1) throw new Error(`registration failed: ${a.Message}`);
      return { client: c, id: a.ID };
    },
  };
  return kit;
}
