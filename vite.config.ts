import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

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

/**
 * The first screen close to a static page: its templates travel inside the page
 * (a <template> each, read by the kit's template loader before it asks the
 * server), and its pictures are asked for while the scripts still load.
 */
function firstScreen(): Plugin {
  const templates = ['system/initpage/first_page', 'system/initpage/travel_index', 'system/initpage/zelmar_index'];
  const pictures = ['images/first_page/P1.jpg', 'images/menu/home_active.png', 'images/menu/search.png',
    'images/menu/journey.png', 'images/menu/chat.png', 'images/menu/about.png'];
  return {
    name: 'hv-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          ...pictures.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href }, injectTo: 'head' as const })),
          ...templates.map((path) => ({
            tag: 'template',
            attrs: { id: `hv-tpl-${path}` },
            children: readFileSync(resolve(import.meta.dirname, 'app', 'templates', `${path}.html`), 'utf8'),
            injectTo: 'body' as const,
          })),
        ];
      },
    },
  };
}

/** Text files of the build get brotli and gzip companions, which the server sends to a client that takes them. */
function precompress(): Plugin {
  const text = /\.(js|css|html|svg|json|xml)$/;
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
  return {
    name: 'hv-precompress',
    closeBundle: {
      order: 'post',
      handler() {
        const dist = resolve(import.meta.dirname, 'dist');
        for (const file of walk(dist)) {
          if (!text.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: resolve(import.meta.dirname, 'dist'), emptyOutDir: true, target: 'es2020' },
  plugins: [firstScreen(), copyAppFiles(), precompress()],
});
