/*
 * Mounts the update routes alone on a bare Fastify instance and checks the version descriptor and
 * the package it points to.
 */
import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import Fastify from 'fastify';
import { registerUpdate, PACKAGE_PATH } from './update';
import type { Ctx } from '../context';

describe('update host', () => {
  const app = Fastify();
  beforeAll(async () => {
    // The routes read only `urls.main` from the context, so the cast stub is enough.
    registerUpdate(app, { urls: { main: 'https://updates.example', pay: '', chat: '' } } as unknown as Ctx);
    await app.ready();
  });
  afterAll(() => app.close());

  it('names the version and the package address inside Halvora, uncached', async () => {
    const res = await app.inject({ method: 'GET', url: '/VersionHV.xml' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/xml/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/<Halvora>\s*<VersionName>\d+\.\d+\.\d+<\/VersionName>/);
    // Holds while HV_UPDATE_URL is unset, since that variable replaces the address built from
    // `urls.main`.
    expect(res.body).toContain(`<VersionUrl>https://updates.example${PACKAGE_PATH}</VersionUrl>`);
  });

  it('serves the package with its size, so a download can show progress', async () => {
    const res = await app.inject({ method: 'GET', url: PACKAGE_PATH });
    expect(res.statusCode).toBe(200);
    // Compares raw bytes, 256 * 1024 = 262144 here, because decoding binary as text could change
    // the length.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.subarray(0, 2).toString('latin1')).toBe('PK');
  });
});
