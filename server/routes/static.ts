import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { originOfHost, type Ctx, type Services } from '../context';

/** Serves the built app; the page learns the pay and chat ports from a meta tag. */
export async function registerStatic(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const dist = ctx.opts.distDir;
  const indexFile = join(dist, 'index.html');
  // the page is made once per build of the page, not at every start of the app, and its policy once
  // per origin it is opened at (the app's own few)
  let made: { mtime: number; html: string; hashes: string[]; policies: Map<string, string> } | null = null;
  const page = (host: unknown): { html: string; policy: string } => {
    const mtime = existsSync(indexFile) ? statSync(indexFile).mtimeMs : -1;
    if (made?.mtime !== mtime) {
      const ports = `${new URL(ctx.urls.pay).port},${new URL(ctx.urls.chat).port}`;
      const html = mtime < 0
        ? '<!DOCTYPE html><title>HV</title><p>The app is not built: run npm run build.</p>'
        : readFileSync(indexFile, 'utf8').replace('<head>', `<head>\n  <meta name="hv-ports" content="${ports}">`);
      made = { mtime, html, hashes: inlineScriptHashes(html), policies: new Map() };
    }
    // the app reaches its services at the host it was opened at (served here, or through an https
    // address listed as the app's); a host that is not the app's gets the main address's
    const opened = originOfHost(host) ?? '';
    const services = ctx.servicesAt(opened) ?? ctx.servicesAt(opened.replace(/^http:/, 'https:'))
      ?? ctx.servicesAt(ctx.urls.main) ?? ctx.urls;
    let policy = made.policies.get(services.main);
    if (policy === undefined) {
      policy = contentSecurityPolicy(services, made.hashes);
      made.policies.set(services.main, policy);
    }
    return { html: made.html, policy };
  };
  const sendPage = (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const { html, policy } = page(req.headers.host);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', policy)
      .type('text/html; charset=utf-8')
      .send(html);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist, prefix: '/', index: false, wildcard: true, decorateReply: true, preCompressed: true,
      // hashed build files never change under their name; templates and pictures are checked again each time
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
}

/**
 * The page's own inline scripts (its drawing of the first screen), each allowed
 * by the hash of its text: no other inline script runs.
 */
export function inlineScriptHashes(html: string): string[] {
  return Array.from(html.matchAll(/<script>([\s\S]*?)<\/script>/g),
    (m) => `'sha256-${createHash('sha256').update(m[1] ?? '', 'utf8').digest('base64')}'`);
}

/**
 * Scripts only from the app itself (and its own inline scripts by hash); connections to the app's own
 * services at the addresses the page reaches them.
 */
export function contentSecurityPolicy(services: Services, inlineHashes: string[] = []): string {
  const self = services.main;
  const chat = services.chat;
  const chatWs = chat.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    ['script-src', "'self'", self, ...inlineHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${self}`,
    `connect-src 'self' ${self} ${services.pay} ${chat} ${chatWs}`,
    // the payment channel's page runs in a frame from the pay service
    `frame-src ${services.pay}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
