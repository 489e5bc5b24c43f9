import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import { createServer, type Server } from 'node:http';
import { Server as SocketServer } from 'socket.io';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import shellConfig from '../capacitor.config';
import { requestOrigin, urlHost, type Ctx, type Services, type StackOptions } from './context';
import { openDatabase } from './db';
import { registerStatic } from './routes/static';
import { webServices, payServices } from './routes/index';
import { prepareSessions } from './session';
import { prepareLimits } from './codes';
import { PATHS, FORM_LIMIT_BYTES } from './ops';
import { CHAT_FRAME_LIMIT, registerChat } from './chat';

export interface Stack {
  ctx: Ctx;
  main: FastifyInstance;
  pay: FastifyInstance;
  io: SocketServer;
  urls: Ctx['urls'];
  close(): Promise<void>;
}

export const UPLOAD_LIMIT_BYTES = 8 * 1024 * 1024;

export function defaultOptions(over: Partial<StackOptions> = {}): StackOptions {
  const root = resolve(import.meta.dirname, '..');
  return {
    port: 8010, payPort: 8011, chatPort: 8012, host: '127.0.0.1',
    dbFile: resolve(root, 'data', 'hv.sqlite'),
    distDir: resolve(root, 'dist'),
    dataDir: resolve(root, 'data'),
    testMode: false, quiet: false,
    ...over,
  };
}

export { testSwitchesOn } from './context';

/** the scheme and host names the phone shell serves the app from, as its settings set them */
interface ShellServer { androidScheme?: string; iosScheme?: string; hostname?: string }

/**
 * Where the app runs from besides its own local address: the shell's web view
 * on a phone, at the scheme and host its settings give it (Android serves over
 * https and iOS over its own scheme unless the settings say otherwise). A bare
 * http://localhost is any web server on port 80 of the member's machine, so it
 * is trusted only if the shell is set to serve from it.
 */
export function shellOrigins(server: ShellServer | undefined = (shellConfig as { server?: ShellServer }).server): string[] {
  const host = server?.hostname || 'localhost';
  return [...new Set([`${server?.iosScheme || 'capacitor'}://${host}`, `${server?.androidScheme || 'https'}://${host}`])];
}

export const SHELL_ORIGINS = shellOrigins();

/** true when a request comes from a page of the app itself */
export function fromAppOrigin(ctx: Ctx, headers: Record<string, string | string[] | undefined>): boolean {
  const origin = requestOrigin(headers);
  return origin !== null && ctx.appOrigins().includes(origin);
}

const OP_PATHS = new Set<string>(Object.values(PATHS));

function baseApp(ctx: Ctx, bodyLimit: number): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit });
  app.register(formbody);
  app.register(cookie);
  app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
  // a form or fetch from any other page (another site, another port of this host) changes nothing
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    // a route that checks its callers itself (the payment service's signed notifications)
    if ((req.routeOptions.config as { ownCallerCheck?: boolean } | undefined)?.ownCallerCheck) return;
    if (!fromAppOrigin(ctx, req.headers)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden');
  });
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) ctx.say(`[${req.method} ${req.url.split('?')[0]}] ${err.message}`);
    if (OP_PATHS.has(req.url.split('?')[0])) {
      const text = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? `请求内容过大（上限${FORM_LIMIT_BYTES / 1024 / 1024}MB）`
        : status === 500 ? '系统异常，请稍后再试' : '请求格式错误';
      return reply.code(200).header('Cache-Control', 'no-store').send({ Result: status === 500 ? -99 : -1, Message: text });
    }
    return reply.send(err);
  });
  return app;
}

/** CORS for the app's own origins only, with credentials (the pay and chat ports). */
function allowAppOrigin(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && ctx.appOrigins().includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host });
  return (app.server.address() as AddressInfo).port;
}

export async function startStack(over: Partial<StackOptions> = {}): Promise<Stack> {
  const opts = defaultOptions(over);
  mkdirSync(opts.dataDir, { recursive: true });
  const db = openDatabase(opts.dbFile);
  // a listener on every interface is opened by the name of this machine
  const hostForUrl = opts.host === '0.0.0.0' || opts.host === '::' ? 'localhost' : urlHost(opts.host);
  const ports = { main: 0, pay: 0, chat: 0 };
  /** the origins the browser app is served at: where it listens, the loopback names, and the ones given */
  const pageOrigins = (): string[] => [...new Set([ctx.urls.main, `http://localhost:${ports.main}`, `http://127.0.0.1:${ports.main}`,
    `http://[::1]:${ports.main}`, ...(opts.extraOrigins ?? [])])];
  const ctx: Ctx = {
    db, opts,
    urls: { main: '', pay: '', chat: '' },
    appOrigins() {
      return [...pageOrigins(), ...SHELL_ORIGINS];
    },
    servicesAt(pageOrigin: string): Services | null {
      if (!pageOrigins().includes(pageOrigin)) return null;
      let u: URL;
      try { u = new URL(pageOrigin); } catch { return null; }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
      const at = (port: number) => `${u.protocol}//${u.hostname}:${port}`;
      return { main: u.origin, pay: at(ports.pay), chat: at(ports.chat) };
    },
    say(line) { if (!opts.quiet) console.log(line); },
  };

  prepareSessions(db);
  prepareLimits(db);
  // the main port takes picture uploads; the pay service only small charge requests
  const main = baseApp(ctx, UPLOAD_LIMIT_BYTES + 1024 * 1024);
  const pay = baseApp(ctx, FORM_LIMIT_BYTES);
  allowAppOrigin(pay, ctx);
  // the per-address limits of logins and codes (their own counters, see the member routes); a count
  // that crosses its limit starts the window afresh, so a limited client waits the whole window
  await main.register(rateLimit, { global: false, continueExceeding: true });

  // chat server: Socket.IO on its own port; anything but its handshake is not found
  const chatHttp: Server = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('not found');
  });
  const io = new SocketServer(chatHttp, {
    cors: { origin: (origin, cb) => cb(null, Boolean(origin) && ctx.appOrigins().includes(origin!)), credentials: true },
    // the handshake must come from a page of the app, like every state-changing request
    allowRequest: (req, cb) => cb(null, fromAppOrigin(ctx, req.headers)),
    // a frame this large is no chat text: its connection is dropped
    maxHttpBufferSize: CHAT_FRAME_LIMIT,
  });
  registerChat(io, ctx);
  await new Promise<void>((res) => chatHttp.listen(opts.chatPort, opts.host, () => res()));
  const chatPort = (chatHttp.address() as AddressInfo).port;

  // ports must be known before the routes compute their URLs, so listen on pay first
  for (const m of payServices) await m(pay, ctx);
  const payPort = await listen(pay, opts.payPort, opts.host);

  for (const m of webServices) await m(main, ctx);
  await registerStatic(main, ctx);
  // the main port is needed by the static page; fastify allows routes before listen only
  const mainPort = await listen(main, opts.port, opts.host);

  Object.assign(ports, { main: mainPort, pay: payPort, chat: chatPort });
  ctx.urls.main = `http://${hostForUrl}:${mainPort}`;
  ctx.urls.pay = `http://${hostForUrl}:${payPort}`;
  ctx.urls.chat = `http://${hostForUrl}:${chatPort}`;

  return {
    ctx, main, pay, io, urls: ctx.urls,
    async close() {
      io.close();
      await new Promise<void>((res) => chatHttp.close(() => res()));
      await pay.close();
      await main.close();
      db.close();
    },
  };
}
