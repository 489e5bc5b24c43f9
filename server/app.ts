import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cookie from '@fastify/cookie';
import { createServer, type Server } from 'node:http';
import { Server as SocketServer } from 'socket.io';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Ctx, StackOptions } from './context';
import { openDatabase } from './db';
import { registerStatic } from './routes/static';
import { webServices, payServices } from './routes/index';
import { chatServerOptions, registerChat } from './chat';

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

/** test switches exist only for a test start on loopback */
export function testSwitchesOn(ctx: Ctx): boolean {
  return ctx.opts.testMode && ['127.0.0.1', 'localhost', '::1'].includes(ctx.opts.host);
}

function baseApp(): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: UPLOAD_LIMIT_BYTES + 1024 * 1024 });
  app.register(formbody);
  app.register(cookie);
  app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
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
  const hostForUrl = opts.host === '0.0.0.0' ? 'localhost' : opts.host;
  const ctx: Ctx = {
    db, opts,
    urls: { main: '', pay: '', chat: '' },
    appOrigins() {
      const port = new URL(ctx.urls.main).port;
      return [ctx.urls.main, `http://localhost:${port}`, `http://127.0.0.1:${port}`];
    },
    say(line) { if (!opts.quiet) console.log(line); },
  };

  const main = baseApp();
  const pay = baseApp();
  allowAppOrigin(pay, ctx);

  // chat server: Socket.IO on its own port
  const chatHttp: Server = createServer();
  const io = new SocketServer(chatHttp, chatServerOptions(ctx));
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
