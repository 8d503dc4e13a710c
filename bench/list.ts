/**
 * The list renderer at 1,000 and 10,000 rows, in Chromium on a phone-sized
 * viewport: `setList` over the disk screen's real layout and styles
 * (bench/list/, built with Vite), alternating with a bare windowed list of
 * the same rows. Prints medians over the rounds of
 *   - first screen: render call to styled and laid out, and to the second frame after it;
 *   - scrolling top to bottom (0.25 viewport per frame): the longest and mean
 *     frame work (scroll, list update, style and layout) and frame interval;
 *   - jumps: 20 jumps from the top to the bottom, one per frame, each onto
 *     rows never drawn (a drag of the scroll bar), then the frames after the
 *     last (half a second of them): the longest and mean frame. "Warm" runs
 *     on a fresh list in the page that has scrolled already; "cold" in a
 *     fresh tab per round (new renderer), the list drawn --cold-wait ms after
 *     the page is ready and dragged through --cold-react ms after its first
 *     screen, as a user who opens a long folder and drags at once;
 *   - DOM nodes of the whole page.
 * With --minimal a third list runs beside them: the list row's content and
 * look in the fewest elements (bench/list/main.ts), a yardstick for what
 * the row's content costs whatever its markup.
 * With --cpu the jumps are traced as well: the longest jump frame in the
 * renderer's main-thread CPU time (on a shared, loaded machine the wall-clock
 * frames carry the time the renderer waited for a core), and the work of the
 * jumps in counts that no load changes: elements restyled and layout objects
 * laid out, in the frame with the most and over all the jumps.
 *
 *   npx tsx bench/list.ts [--rounds 3] [--step 0.25] [--jumps 20] [--cold-rounds 7] [--cold-wait 300] [--cold-react 250] [--no-scroll] [--minimal] [--cpu]
 */
import { execSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { build } from 'vite';
import { compileAtLoad, LIST_MODULES } from '../vite.config';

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
/** Jumps from the top to the bottom, one per frame. */
const JUMPS = arg('jumps', 20);
/** Fresh tabs for the cold jumps, per kind, at 10,000 rows. */
const COLD_ROUNDS = arg('cold-rounds', 7);
/**
 * In the app a folder's list comes at the earliest after the profile probe,
 * the home tree, a tap and the folder's own requests: the cold tab draws it
 * this long after the page is ready (0 draws it at once).
 */
const COLD_WAIT_MS = arg('cold-wait', 300);
/** How long after the cold tab's first screen the drag starts: a user's reaction, at the quickest. */
const COLD_REACT_MS = arg('cold-react', 250);
const SCROLL = !process.argv.includes('--no-scroll');
const CPU = process.argv.includes('--cpu');
const KINDS: readonly Kind[] = process.argv.includes('--minimal')
  ? ['list', 'bare', 'minimal']
  : ['list', 'bare'];
const HEAD: Record<Kind, string> = { list: 'setList', bare: 'bare windowed', minimal: 'minimal row' };
/** The kinds in turn, a different one first each round. */
const turn = (r: number) => KINDS.map((_, i) => KINDS[(i + r) % KINDS.length] as Kind);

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

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { elementCount?: number; beginData?: { dirtyObjects?: number } };
}

/** What a traced phase cost: CPU time of its longest frame (ms), and style and layout counts. */
interface Traced {
  jumpCpuMax: number;
  styledMax: number;
  styledSum: number;
  laidOutMax: number;
  laidOutSum: number;
}

/**
 * Runs `work` in `page` and, with --cpu, traces it. A frame is a task that ran
 * animation frame callbacks: it holds the frame's script, style, layout and
 * paint, as the wall-clock frame does.
 */
async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<[T, Traced | null]> {
  if (!CPU) return [await work(), null];
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  const out = await work();
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const complete = events.filter((e) => e.ph === 'X');
  const within = (t: TraceEvent, e: TraceEvent) =>
    t.pid === e.pid && t.tid === e.tid && t.ts <= e.ts && t.ts + (t.dur ?? 0) >= e.ts + (e.dur ?? 0);
  const tasks = complete.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const cost: Traced = { jumpCpuMax: 0, styledMax: 0, styledSum: 0, laidOutMax: 0, laidOutSum: 0 };
  for (const f of complete) {
    if (f.name !== 'FireAnimationFrame') continue;
    const task = tasks.find((t) => within(t, f));
    if (!task) continue;
    cost.jumpCpuMax = Math.max(cost.jumpCpuMax, (task.tdur ?? 0) / 1000);
    let styled = 0;
    let laidOut = 0;
    for (const e of complete) {
      if (e.name === 'UpdateLayoutTree' && within(task, e)) styled += e.args?.elementCount ?? 0;
      if (e.name === 'Layout' && within(task, e)) laidOut += e.args?.beginData?.dirtyObjects ?? 0;
    }
    cost.styledMax = Math.max(cost.styledMax, styled);
    cost.laidOutMax = Math.max(cost.laidOutMax, laidOut);
    cost.styledSum += styled;
    cost.laidOutSum += laidOut;
  }
  return [out, cost];
}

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
  jumpMax: number;
  jumpMean: number;
  jumpScriptMax: number;
  jumpSettle: number;
  jumpCpuMax: number;
  styledMax: number;
  styledSum: number;
  laidOutMax: number;
  laidOutSum: number;
}

type Kind = 'list' | 'bare' | 'minimal';
type BenchApi = Record<string, (...a: unknown[]) => Promise<Record<string, number>>>;

/** The jumps through the list of `kind` drawn in `page`. */
function jumpIn(page: Page, kind: Kind): Promise<Record<string, number>> {
  return page.evaluate(
    ([k, jumps]) => (window as unknown as { bench: BenchApi }).bench.jump?.(k, jumps) ?? Promise.resolve({}),
    [kind, JUMPS] as const,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zam-bench-list-'));
  await build({
    configFile: false,
    root: join(here, 'list'),
    base: './',
    logLevel: 'warn',
    // Compiled as the app's disk page is.
    plugins: [compileAtLoad(LIST_MODULES)],
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  const site = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
  const openPage = async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(site.url);
    await page.waitForSelector('body[data-ready="yes"]');
    return page;
  };
  try {
    const page = await openPage();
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
      const runs: Record<Kind, Run[]> = { list: [], bare: [], minimal: [] };
      for (let r = 0; r < ROUNDS; r++) {
        for (const kind of turn(r)) {
          const run = await page.evaluate(
            async ([k, size, step, scrolling]) => {
              const b = (window as unknown as { bench: BenchApi }).bench;
              const first = await b.render?.(k, size);
              const scroll = scrolling ? await b.scroll?.(k, step) : {};
              // A fresh list for the jumps: none of their rows has been drawn yet.
              await b.render?.(k, size);
              // Both phases count nodes: keep the first screen's apart from the scroll's.
              return { ...scroll, ...first, scrollNodes: scroll?.['nodes'] ?? 0 };
            },
            [kind, n, STEP, SCROLL] as const,
          );
          const [jump, cost] = await traced(browser, page, () => jumpIn(page, kind));
          runs[kind].push({ ...run, ...jump, ...cost } as unknown as Run);
        }
      }
      const pick = (kind: Kind, key: keyof Run) => median(runs[kind].map((x) => x[key]));
      console.log(
        `\n${`${n.toLocaleString('en')} rows (medians)`.padEnd(28)} ${KINDS.map((k) => HEAD[k].padEnd(14)).join(' ')}`,
      );
      const line = (label: string, key: keyof Run, fmt: (v: number) => string) => {
        // Figures of a phase not run (--no-scroll) are left out.
        if (runs.list.some((x) => typeof x[key] !== 'number')) return;
        console.log(`  ${label.padEnd(26)} ${KINDS.map((k) => fmt(pick(k, key)).padEnd(14)).join(' ')}`);
      };
      line('first screen', 'first', ms);
      line('first screen, script only', 'script', ms);
      line('scroll: longest frame', 'frameMax', ms);
      line('scroll: mean frame', 'frameMean', ms);
      line('scroll: longest interval', 'intervalMax', ms);
      line('scroll: mean interval', 'intervalMean', ms);
      line('scroll: frames', 'frames', (v) => String(v));
      line('jump (warm): longest frame', 'jumpMax', ms);
      line('jump (warm): mean frame', 'jumpMean', ms);
      line('jump (warm): longest script', 'jumpScriptMax', ms);
      line('jump (warm): idle after', 'jumpSettle', ms);
      if (CPU) {
        line('jump (warm): longest, CPU', 'jumpCpuMax', ms);
        line('jump (warm): restyled, most', 'styledMax', String);
        line('jump (warm): restyled, all', 'styledSum', String);
        line('jump (warm): laid out, most', 'laidOutMax', String);
        line('jump (warm): laid out, all', 'laidOutSum', String);
      }
      line('DOM nodes, first screen', 'nodes', (v) => String(v));
      line('DOM nodes, max scrolling', 'scrollNodes', (v) => String(v));
      line('last row reached', 'lastRow', (v) => String(v));
      line('row icons as bitmaps', 'bitmaps', (v) => String(v));
      const ratio = pick('list', 'first') / pick('bare', 'first');
      console.log(`  first screen setList / bare: ${ratio.toFixed(2)}x`);
      for (const k of KINDS.filter((x) => x !== 'bare')) {
        const jumpRatio = pick(k, 'jumpMax') / pick('bare', 'jumpMax');
        console.log(`  jump (warm) longest frame ${HEAD[k]} / bare: ${jumpRatio.toFixed(2)}x`);
      }
      if (KINDS.includes('minimal')) {
        const toMin = (key: keyof Run) => (pick('list', key) / pick('minimal', key)).toFixed(2);
        console.log(
          `  jump (warm) longest frame setList / minimal row: ${toMin('jumpMax')}x${CPU ? `, CPU ${toMin('jumpCpuMax')}x` : ''}`,
        );
      }
    }
    await page.context().close();

    // Cold jumps: a fresh tab each round, the list drawn and dragged through at once.
    const n = SIZES[SIZES.length - 1] as number;
    const cold: Record<Kind, Record<string, number>[]> = { list: [], bare: [], minimal: [] };
    for (let r = 0; r < COLD_ROUNDS; r++) {
      for (const kind of turn(r)) {
        const tab = await openPage();
        const first = await tab.evaluate(
          async ([k, size, wait]) => {
            const b = (window as unknown as { bench: BenchApi }).bench;
            await b.prepare?.(size);
            await new Promise((r) => setTimeout(r, wait));
            return b.render?.(k, size);
          },
          [kind, n, COLD_WAIT_MS] as const,
        );
        const [jump, cost] = await traced(browser, tab, async () => {
          // The drag starts as long after the first screen whether or not the tab is traced.
          await tab.evaluate((react) => new Promise((r) => setTimeout(r, react)), COLD_REACT_MS);
          return jumpIn(tab, kind);
        });
        cold[kind].push({ ...first, ...jump, ...cost });
        await tab.context().close();
      }
    }
    const coldPick = (kind: Kind, key: string) => median(cold[kind].map((x) => x[key] ?? 0));
    console.log(
      `\n${n.toLocaleString('en')} rows, cold (medians of ${COLD_ROUNDS} fresh tabs, drag ${COLD_REACT_MS} ms after the first screen)`,
    );
    console.log(`  ${''.padEnd(26)} ${KINDS.map((k) => HEAD[k].padEnd(14)).join(' ')}`);
    const coldLine = (label: string, key: string) =>
      console.log(`  ${label.padEnd(26)} ${KINDS.map((k) => ms(coldPick(k, key)).padEnd(14)).join(' ')}`);
    coldLine('first screen', 'first');
    coldLine('jump (cold): longest frame', 'jumpMax');
    coldLine('jump (cold): mean frame', 'jumpMean');
    coldLine('jump (cold): idle after', 'jumpSettle');
    if (CPU) {
      coldLine('jump (cold): longest, CPU', 'jumpCpuMax');
      const countLine = (label: string, key: string) =>
        console.log(
          `  ${label.padEnd(26)} ${KINDS.map((k) => String(coldPick(k, key)).padEnd(14)).join(' ')}`,
        );
      countLine('jump (cold): restyled, most', 'styledMax');
      countLine('jump (cold): restyled, all', 'styledSum');
      countLine('jump (cold): laid out, most', 'laidOutMax');
      countLine('jump (cold): laid out, all', 'laidOutSum');
    }
    for (const k of KINDS.filter((x) => x !== 'bare')) {
      const coldRatio = coldPick(k, 'jumpMax') / coldPick('bare', 'jumpMax');
      console.log(`  jump (cold) longest frame ${HEAD[k]} / bare: ${coldRatio.toFixed(2)}x`);
    }
    if (KINDS.includes('minimal')) {
      const toMin = (key: string) => (coldPick('list', key) / coldPick('minimal', key)).toFixed(2);
      console.log(
        `  jump (cold) longest frame setList / minimal row: ${toMin('jumpMax')}x${CPU ? `, CPU ${toMin('jumpCpuMax')}x` : ''}`,
      );
    }
    const perTab = (k: Kind) => cold[k].map((x) => (x['jumpMax'] ?? 0).toFixed(1)).join(' ');
    console.log(`  per tab, longest jump frame: ${KINDS.map((k) => `${HEAD[k]} ${perTab(k)}`).join('; ')}`);
    if (CPU) {
      const perTabCpu = (k: Kind) => cold[k].map((x) => (x['jumpCpuMax'] ?? 0).toFixed(1)).join(' ');
      console.log(`  per tab, CPU: ${KINDS.map((k) => `${HEAD[k]} ${perTabCpu(k)}`).join('; ')}`);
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
