/**
 * The list renderer at 1,000 and 10,000 rows, in Chromium on a phone-sized
 * viewport: `setList` over the disk screen's real layout and styles
 * (bench/list/, built with Vite), alternating with a bare windowed list of
 * the same rows. Prints medians over the rounds of
 *   - first screen: render call to styled and laid out, and to the second frame after it;
 *   - scrolling top to bottom (0.9 viewport per frame): the longest and mean
 *     frame work (scroll, list update, style and layout) and frame interval;
 *   - DOM nodes of the whole page.
 *
 *   npx tsx bench/list.ts [--rounds 3] [--step 0.25]
 */
import { execSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';

const here = import.meta.dirname;
const repo = resolve(here, '..');
const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : def;
};
const ROUNDS = arg('rounds', 3);
/** Scroll step per frame, as a share of the viewport: 0.25 is a hard fling (about 13,000 px/s). */
const STEP = arg('step', 0.25);
const SIZES = [1000, 10_000];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the built page, and the app's images under /images/ as the disk page finds them. */
function serve(outDir: string) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const base = path.startsWith('/images/') ? join(repo, 'src') : outDir;
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise<{ url: string; close: () => Promise<void> }>((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ok({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

const median = (xs: number[]) => {
  const a = [...xs].sort((x, y) => x - y);
  const m = a.length >> 1;
  return a.length % 2 ? (a[m] as number) : ((a[m - 1] as number) + (a[m] as number)) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

interface Run {
  script: number;
  first: number;
  nodes: number;
  frameMax: number;
  frameMean: number;
  intervalMax: number;
  intervalMean: number;
  scrollNodes: number;
  frames: number;
  lastRow: number;
  bitmaps: number;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zam-bench-list-'));
  await build({
    configFile: false,
    root: join(here, 'list'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  const site = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
    const page = await (await browser.newContext(phone)).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(site.url);
    await page.waitForSelector('body[data-ready="yes"]');
    const viewport = page.viewportSize();
    const px = Math.round((viewport?.height ?? 0) * STEP);
    console.log(
      `Chromium ${browser.version()}, viewport ${viewport?.width}x${viewport?.height}, ${ROUNDS} rounds, scrolling ${px} px per frame`,
    );

    for (const n of SIZES) {
      await page.evaluate(
        (k) => (window as unknown as { bench: { prepare(k: number): void } }).bench.prepare(k),
        n,
      );
      const runs: Record<'list' | 'bare', Run[]> = { list: [], bare: [] };
      for (let r = 0; r < ROUNDS; r++) {
        for (const kind of r % 2 ? (['list', 'bare'] as const) : (['bare', 'list'] as const)) {
          const run = await page.evaluate(
            async ([k, size, step]) => {
              const b = (
                window as unknown as {
                  bench: Record<string, (...a: unknown[]) => Promise<Record<string, number>>>;
                }
              ).bench;
              const first = await b.render?.(k, size);
              const scroll = await b.scroll?.(k, step);
              return { ...first, ...scroll, scrollNodes: scroll?.nodes };
            },
            [kind, n, STEP] as const,
          );
          runs[kind].push(run as unknown as Run);
        }
      }
      const pick = (kind: 'list' | 'bare', key: keyof Run) => median(runs[kind].map((x) => x[key]));
      console.log(`\n${n.toLocaleString('en')} rows (medians)      setList        bare windowed`);
      const line = (label: string, key: keyof Run, fmt: (v: number) => string) =>
        console.log(`  ${label.padEnd(26)} ${fmt(pick('list', key)).padEnd(14)} ${fmt(pick('bare', key))}`);
      line('first screen', 'first', ms);
      line('first screen, script only', 'script', ms);
      line('scroll: longest frame', 'frameMax', ms);
      line('scroll: mean frame', 'frameMean', ms);
      line('scroll: longest interval', 'intervalMax', ms);
      line('scroll: mean interval', 'intervalMean', ms);
      line('scroll: frames', 'frames', (v) => String(v));
      line('DOM nodes, first screen', 'nodes', (v) => String(v));
      line('DOM nodes, max scrolling', 'scrollNodes', (v) => String(v));
      line('last row reached', 'lastRow', (v) => String(v));
      line('row icons as bitmaps', 'bitmaps', (v) => String(v));
      const ratio = pick('list', 'first') / pick('bare', 'first');
      console.log(`  first screen setList / bare: ${ratio.toFixed(2)}x`);
    }
  } finally {
    await browser.close();
    await site.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
