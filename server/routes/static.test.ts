/*
 * Builds a small dist folder in a temporary directory, starts the whole stack on it, and sends
 * requests through `inject`. The tests share that one stack and only read from it, so their order
 * does not matter. They check the encoding and caching headers of files, and the policy sent with
 * the page.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startStack, type Stack } from '../app';

let stack: Stack;
const script = `console.log(${JSON.stringify('伴客'.repeat(400))});`;
/**
 * Goes into the page and into the expected hash, so both must use this same text; its non-ASCII
 * characters make the hash depend on UTF-8.
 */
const inline = 'document.title = "伴客";';

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'hv-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'templates'));
  writeFileSync(join(dist, 'index.html'), `<!DOCTYPE html><html><head><title>HV</title></head><body><script>${inline}</script></body></html>`);
  writeFileSync(join(dist, 'assets/index-Ab12Cd.js'), script);
  // The static handler picks these .br and .gz siblings by Accept-Encoding, so they must sit
  // beside the script.
  writeFileSync(join(dist, 'assets/index-Ab12Cd.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets/index-Ab12Cd.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'templates/menu.html'), '<div id="menu"></div>');
  // The files come first because the static route checks once, at registration, whether the dist
  // folder exists.
  stack = await startStack({
    port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:', distDir: dist,
    dataDir: mkdtempSync(join(tmpdir(), 'hv-server-')), testMode: true, quiet: true,
  });
});
// `stack` is still undefined if the start failed, hence the `?.`.
afterAll(async () => { await stack?.close(); });

test.each([
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
  ['identity', undefined],
])('a hashed script goes compressed as the client accepts (%s) and is cached for good', async (accept, encoding) => {
  const res = await stack.main.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': accept } });
  expect(res.statusCode).toBe(200);
  // For identity the expected value is undefined, meaning the header is absent.
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  if (!encoding) expect(res.body).toBe(script);
});

test('a template is checked again at each use, and the page is never kept', async () => {
  const tpl = await stack.main.inject({ method: 'GET', url: '/templates/menu.html' });
  expect(tpl.statusCode).toBe(200);
  expect(tpl.headers['cache-control']).toBe('no-cache');
  const page = await stack.main.inject({ method: 'GET', url: '/' });
  expect(page.headers['cache-control']).toBe('no-store');
});

test('the page\'s own inline script is allowed by its hash, and no other inline script', async () => {
  const page = await stack.main.inject({ method: 'GET', url: '/' });
  const scriptSrc = String(page.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '))!;
  const sources = scriptSrc.split(' ').slice(1);
  expect(sources).toContain(`'sha256-${createHash('sha256').update(inline, 'utf8').digest('base64')}'`);
  // The page holds one inline script, so a second hash would mean something else was allowed.
  expect(sources.filter((s) => s.startsWith("'sha256-"))).toHaveLength(1);
  expect(sources).not.toContain("'unsafe-inline'");
});
