import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

/** Templates and pictures are fetched at run time by path, so they are copied as they are. */
function copyAppFiles(): Plugin {
  return {
    name: 'hv-copy-app-files',
    closeBundle() {
      for (const dir of ['templates', 'images']) {
        const from = resolve(import.meta.dirname, 'app', dir);
        if (existsSync(from)) cpSync(from, resolve(import.meta.dirname, 'dist', dir), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: resolve(import.meta.dirname, 'dist'), emptyOutDir: true, target: 'es2020' },
  plugins: [copyAppFiles()],
});
