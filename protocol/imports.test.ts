/**
 * No import circle in the app, the server or what they share, type imports
 * included: a circle of values lets the order of imports decide which module
 * object exists first, and one through types still ties two modules both ways.
 * Every import and re-export statement is read by the TypeScript compiler's
 * own pre-processor, so several on a line, `import type` and `export ... from`
 * all count.
 */
import { describe, expect, test } from 'vitest';
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' ? [] : sources(p);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

/** the module names a source imports or re-exports from, in the order written */
export function specifiers(text: string): string[] {
  return ts.preProcessFile(text, true, false).importedFiles.map((f) => f.fileName);
}

/** the files of this repository a module imports, for values or for types */
function imports(file: string): string[] {
  const out: string[] = [];
  for (const name of specifiers(readFileSync(file, 'utf8'))) {
    if (!name.startsWith('.')) continue;
    const base = resolve(dirname(file), name.replace(/\.js$/, ''));
    const hit = [`${base}.ts`, join(base, 'index.ts'), base].find((c) => existsSync(c) && statSync(c).isFile());
    if (hit) out.push(hit);
  }
  return out;
}

/** every circle a depth-first walk meets, each as the files along it */
export function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    path.push(f);
    for (const d of graph.get(f) ?? []) {
      if (state.get(d) === 'open') found.push(path.slice(path.indexOf(d)).concat(d));
      else if (!state.has(d)) visit(d);
    }
    path.pop();
    state.set(f, 'done');
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return found;
}

describe('the import reading', () => {
  test('several statements on a line, type imports, re-exports and side-effect imports all count', () => {
    const src = [
      "import { a } from './a'; import { b } from './b'; x.push(a, b);",
      "import type { C } from './c';",
      "import { type D, e } from './d';",
      "export { f } from './f';",
      "export type { G } from './g';",
      "export * from './h';",
      "import './i.css';",
      "const s = 'import { z } from \"./z\"';",
    ].join('\n');
    expect(specifiers(src)).toEqual(['./a', './b', './c', './d', './f', './g', './h', './i.css']);
  });

  test('a circle through any number of files is found', () => {
    const g = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]);
    expect(circles(g)).toEqual([['a', 'b', 'c', 'a']]);
    expect(circles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });
});

test('no module of app/, server/ or protocol/ imports itself through others', () => {
  const files = ['app', 'server', 'protocol'].flatMap((d) => sources(join(ROOT, d)));
  const graph = new Map(files.map((f) => [f, imports(f)]));
  const found = circles(graph).map((c) => c.map((x) => relative(ROOT, x)).join(' -> '));
  expect(found).toEqual([]);
});

test('the web services list names one module a line', () => {
  const lines = readFileSync(join(ROOT, 'server/routes/index.ts'), 'utf8').split('\n');
  expect(lines.filter((l) => specifiers(l).length > 1)).toEqual([]);
});
