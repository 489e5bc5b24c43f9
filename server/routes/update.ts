import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Ctx } from '../context';

/**
 * The update host: the version descriptor "VersionHV.xml" at its root and the
 * package it names. The descriptor names the app's own version unless
 * HV_UPDATE_VERSION says otherwise, so a local app finds itself up to date.
 * Outside the local set-up the package address must be https: the app refuses
 * any other (HV_UPDATE_URL sets it).
 */
export const PACKAGE_PATH = '/update/Halvora.apk';

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function xmlText(value: string): string {
  return value.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' }[c] as string));
}

/** A stand-in package: a zip header followed by filler, so downloads have a size and take a moment. */
function packageBytes(): Buffer {
  const buf = Buffer.alloc(256 * 1024, 0);
  buf.write('PK\u0003\u0004', 0, 'latin1');
  buf.write('HV local update host: not an installable package', 30, 'utf8');
  return buf;
}

export function registerUpdate(app: FastifyInstance, ctx: Ctx): void {
  const pkg = packageBytes();
  app.get('/VersionHV.xml', async (_req, reply) => {
    const name = process.env.HV_UPDATE_VERSION || appVersion();
    const url = process.env.HV_UPDATE_URL || `${ctx.urls.main}${PACKAGE_PATH}`;
    reply.header('Cache-Control', 'no-store').type('application/xml; charset=utf-8');
    return `<?xml version="1.0" encoding="utf-8"?>\n<Update>\n  <Halvora>\n    <VersionName>${xmlText(name)}</VersionName>\n`
      + `    <VersionUrl>${xmlText(url)}</VersionUrl>\n  </Halvora>\n</Update>\n`;
  });
  app.get(PACKAGE_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Content-Length', String(pkg.length))
      .type('application/vnd.android.package-archive');
    return pkg;
  });
}
