/*
 * Splits the tests into three projects: app and travel screens run under jsdom with setup files,
 * server and protocol tests under plain Node.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

/**
 * The app project excludes the travel folder, or its tests would run twice, once without their
 * mocks. Setting exclude replaces vitest's defaults, hence the spread. Inline projects don't
 * inherit the root define, so each one needing the version repeats it.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    projects: [
      {
        define: { __APP_VERSION__: JSON.stringify(pkg.version) },
        test: { name: 'app', environment: 'jsdom', include: ['app/**/*.test.ts'], exclude: [...configDefaults.exclude, 'app/scripts/travel/**'], setupFiles: ['app/test/setup.ts'] },
      },
      {
        // the discovery screens share one set of component fakes
        define: { __APP_VERSION__: JSON.stringify(pkg.version) },
        test: {
          name: 'travel', environment: 'jsdom', include: ['app/scripts/travel/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts', 'app/scripts/travel/travel.mocks.ts'],
        },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'] },
      },
    ],
  },
});
