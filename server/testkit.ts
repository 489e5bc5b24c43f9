/** A back end for server tests, driven through fastify's inject with a cookie jar per member. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack } from './app';
import { PATHS, type OpKey } from './ops';
import { lastCodes } from './codes';

export interface Client {
  cookie: string;
  op(key: OpKey, fields?: Record<string, unknown>): Promise<any>;
}

export interface TestStack extends Stack {
  client(): Client;
  code(mobile: string): string | undefined;
  register(mobile: string, password?: string): Promise<{ client: Client; id: number }>;
  /** asks the pay service for a charge as the app does (JSON body); the status code and the answer */
  charge(c: Client, request: Record<string, unknown>): Promise<{ status: number; body: any }>;
  /** the payer confirms a charge on the channel's page; true when its notification was accepted */
  confirm(chargeId: string): Promise<boolean>;
}

export async function testStack(): Promise<TestStack> {
  const stack = await startStack({
    port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:',
    dataDir: mkdtempSync(join(tmpdir(), 'hv-server-')), testMode: true, quiet: true,
  });
  const client = (): Client => {
    const c: Client = {
      cookie: '',
      async op(key, fields = {}) {
        const body = Object.entries(fields)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
          .join('&');
        const app = key === 'creatPayCharge' ? stack.pay : stack.main;
        const res = await app.inject({
          method: 'POST', url: PATHS[key], payload: body,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(c.cookie ? { cookie: c.cookie } : {}) },
        });
        const set = res.headers['set-cookie'];
        const first = Array.isArray(set) ? set[0] : set;
        if (first) c.cookie = first.split(';')[0];
        return res.json();
      },
    };
    return c;
  };
  const code = (mobile: string) => lastCodes.get(stack.ctx)?.get(mobile);
  return {
    ...stack, client, code,
    async charge(c, request) {
      const res = await stack.pay.inject({
        method: 'POST', url: PATHS.creatPayCharge, payload: JSON.stringify(request),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(c.cookie ? { cookie: c.cookie } : {}) },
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
}
