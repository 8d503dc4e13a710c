/**
 * Per-page JS+CSS weight, gzip'd file by file as a server would send it,
 * against the budget of 30 KB a page (images aside). Each page's graph is
 * followed from its HTML (script, modulepreload and stylesheet tags) through
 * the static imports of every chunk. Chunks reached only through dynamic
 * import() are counted apart, each with what it brings along statically:
 * the platform adapter is one of them, and a page loads exactly one adapter
 * (the browser one, or the native shell's; the latter's plugin web fallbacks
 * load only when it runs outside a phone).
 *
 *   npx tsx bench/size.ts          builds into a temporary folder first
 *   npx tsx bench/size.ts --dist   reads dist/ as it is
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 30 * 1024;
const PAGES = ['index', 'login', 'disk'] as const;
const root = resolve(import.meta.dirname, '..');

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);

// Minified chunks: import{..}from"./x.js", import"./x.js", export{..}from"./x.js".
const STATIC = /(?:\bfrom|\bimport)\s*["'`](\.[^"'`]+\.js)["'`]/g;
const DYNAMIC = /\bimport\(\s*["'`](\.[^"'`]+\.js)["'`]\s*\)/g;
// Vite's dependency map for dynamic imports (the CSS of a lazy chunk), relative to the output root.
const DEP_MAP = /__vite__mapDeps\s*=\s*\([^)]*m\.f\s*\|\|\s*\(m\.f\s*=\s*(\[[^\]]*\])/;
const HTML_TAGS = /<(?:script|link)\b[^>]*?\b(?:src|href)=["']([^"']+\.(?:js|css))["'][^>]*>/g;

/** Files that `text` names relative to `from`, kept when they exist inside `outDir`. */
function refs(text: string, from: string, outDir: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)]
    .map((m) => resolve(dirname(from), m[1] ?? ''))
    .filter((f) => f.startsWith(outDir) && existsSync(f));
}

/** The static closure of `entries` into `into`; dynamic imports met on the way go to `lazyRoots`. */
function walk(entries: string[], outDir: string, into: Set<string>, lazyRoots: Set<string>): void {
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (into.has(file)) continue;
    into.add(file);
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(file, 'utf8');
    queue.push(...refs(text, file, outDir, STATIC));
    for (const f of refs(text, file, outDir, DYNAMIC)) lazyRoots.add(f);
    const deps = DEP_MAP.exec(text)?.[1];
    if (deps) {
      for (const d of JSON.parse(deps) as string[]) {
        const f = resolve(outDir, d);
        if (existsSync(f)) lazyRoots.add(f);
      }
    }
  }
}

interface Graph {
  initial: Set<string>;
  /** Each dynamically imported chunk with everything it brings that the page has not loaded. */
  lazy: Map<string, Set<string>>;
}

function pageGraph(page: string, outDir: string): Graph {
  const html = join(outDir, `${page}.html`);
  const entries = [...readFileSync(html, 'utf8').matchAll(HTML_TAGS)]
    .map((m) => resolve(outDir, m[1] ?? ''))
    .filter((f) => existsSync(f));
  const initial = new Set<string>();
  const roots = new Set<string>();
  walk(entries, outDir, initial, roots);
  const lazy = new Map<string, Set<string>>();
  // Every chunk only a dynamic import reaches, with its static closure; chunks it imports
  // dynamically in turn (the native plugins' web fallbacks) get their own entry.
  // A nested chunk's figure leaves out what its importer has already brought.
  const pending: [string, Set<string>][] = [...roots].map((r) => [r, initial]);
  while (pending.length > 0) {
    const [r, loaded] = pending.shift()!;
    if (initial.has(r) || lazy.has(r)) continue;
    const group = new Set<string>();
    const more = new Set<string>();
    walk([r], outDir, group, more);
    for (const f of loaded) group.delete(f);
    lazy.set(r, group);
    const now = new Set([...loaded, ...group]);
    for (const m of more) pending.push([m, now]);
  }
  return { initial, lazy };
}

function build(): { outDir: string; cleanup: () => void } {
  const outDir = mkdtempSync(join(tmpdir(), 'zam-size-'));
  const cleanup = () => rmSync(outDir, { recursive: true, force: true });
  try {
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, stdio: 'inherit', timeout: 180_000 },
    );
  } catch (err) {
    cleanup();
    throw err;
  }
  return { outDir, cleanup };
}

function main(): void {
  const fromDist = process.argv.includes('--dist');
  const { outDir, cleanup } = fromDist ? { outDir: join(root, 'dist'), cleanup: () => {} } : build();
  try {
    if (!existsSync(join(outDir, 'index.html')))
      throw new Error(`${outDir} holds no build: run npx vite build`);
    const name = (f: string) => relative(outDir, f);
    console.log(
      `Page weight, gzip -9 per file (${fromDist ? 'dist/' : 'fresh build'}); budget ${kb(BUDGET)} JS+CSS a page, images aside\n`,
    );
    const rows: string[] = [];
    let over = 0;
    for (const page of PAGES) {
      const g = pageGraph(page, outDir);
      const files = [...g.initial].sort();
      const js = sum(files.filter((f) => f.endsWith('.js')));
      const css = sum(files.filter((f) => f.endsWith('.css')));
      const total = js + css;
      if (total > BUDGET) over++;
      const withAdapter = (prefix: string) => {
        const hit = [...g.lazy].find(([r]) => name(r).startsWith(`assets/${prefix}`));
        return hit ? kb(total + sum(hit[1])) : '-';
      };
      rows.push(
        `| ${page}.html | ${kb(js)} | ${kb(css)} | ${kb(total)} | ${total > BUDGET ? 'OVER' : 'within'} | ${files.length} | ${withAdapter('browser-')} | ${withAdapter('capacitor-')} |`,
      );
      console.log(`${page}.html`);
      for (const f of files) console.log(`  ${name(f).padEnd(44)} ${kb(gz(f)).padStart(9)}`);
      if (g.lazy.size > 0)
        console.log('  lazily imported, not in the page figure (each with what it brings along):');
      for (const [r, group] of [...g.lazy].sort(([a], [b]) => a.localeCompare(b))) {
        const n = sum(group);
        console.log(
          `    ${name(r).padEnd(42)} ${kb(n).padStart(9)}  (${group.size} file${group.size === 1 ? '' : 's'})`,
        );
      }
    }
    console.log(
      '\n| page | JS | CSS | JS+CSS | 30 KB budget | files | + browser adapter (lazy) | + native adapter (lazy) |',
    );
    console.log('| --- | ---: | ---: | ---: | --- | ---: | ---: | ---: |');
    for (const r of rows) console.log(r);
    console.log(
      '\nThe budget is held against JS+CSS; the last two columns add the one lazily imported adapter a page loads.',
    );
    console.log(over === 0 ? 'Every page is within its budget.' : `${over} page(s) over budget.`);
  } finally {
    cleanup();
  }
}

main();
