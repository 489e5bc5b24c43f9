import { defineConfig, minifySync, transformWithOxc, type Plugin } from 'vite';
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

/** The page's own drawing of the first screen (app/scripts/system/boot.ts), as one inline script calling `start`. */
async function bootScript(start: string): Promise<string> {
  const file = resolve(import.meta.dirname, 'app', 'scripts', 'system', 'boot.ts');
  const js = (await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })).code.replace(/^export /gm, '');
  return minifySync('boot.js', `(function(){${js}\nbootScreen(${start});})();`, { compress: true, mangle: true }).code;
}

/**
 * The first screen close to a static page: its templates travel inside the page
 * (a <template> each, read by the kit's template loader before it asks the
 * server), its pictures are asked for at once, and the page draws the screen
 * itself before the app's code runs. In the build the code is fetched at once
 * but started by that drawing, once it stands.
 */
function firstScreen(): Plugin {
  const templates = ['system/initpage/first_page', 'system/initpage/travel_index', 'system/initpage/zelmar_index',
    // a returning tourist's home, drawn from its stored answers
    'travel/index', 'travel/zelmarmemberList'];
  const pictures = ['images/first_page/P1.jpg', 'images/menu/home_active.png', 'images/menu/search.png',
    'images/menu/journey.png', 'images/menu/chat.png', 'images/menu/about.png'];
  return {
    name: 'hv-first-screen',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        let start = 'function(){}';
        if (!ctx.server) {
          const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
          if (!entry) throw new Error('the page has no entry script');
          html = html.replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">\n  `);
          start = `function(){import(${JSON.stringify(entry[1])})}`;
        }
        return {
          html,
          tags: [
            ...pictures.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' }, injectTo: 'head' as const })),
            ...templates.map((path) => ({
              tag: 'template',
              attrs: { id: `hv-tpl-${path}` },
              children: readFileSync(resolve(import.meta.dirname, 'app', 'templates', `${path}.html`), 'utf8'),
              injectTo: 'body' as const,
            })),
            { tag: 'script', children: await bootScript(start), injectTo: 'body' as const },
          ],
        };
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
