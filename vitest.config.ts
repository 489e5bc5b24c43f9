import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    projects: [
      {
        define: { __APP_VERSION__: JSON.stringify(pkg.version) },
        test: { name: 'app', environment: 'jsdom', include: ['app/**/*.test.ts'], setupFiles: ['app/test/setup.ts'] },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'] },
      },
    ],
  },
});
