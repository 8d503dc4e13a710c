/**
 * Cold start on loopback, in Chromium against the reference server, over
 * several runs, each in a fresh browser context (empty cache, new page):
 *
 * - disk: opening the disk screen right after a sign-in (the local store and
 *   cookies as a real sign-in leaves them) to the first frame that holds the
 *   home rows;
 * - login: opening the app with a stored server to the first frame that
 *   holds the login form (server selection passes on by itself).
 *
 * For each it prints medians of the total time, the number of requests, the
 * server's time (sum over requests of responseStart - requestStart, as the
 * browser saw it) and the client's own time (the total minus the spans in
 * which any request was waiting for the server). One warm-up run per
 * scenario is left out of the figures.
 *
 *   npm run build && npx tsx bench/coldstart.ts [--runs 7]
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Request } from '@playwright/test';
import { startServer } from '../server/app';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`);
  const n = i > 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : def;
};
const RUNS = arg('runs', 7);
const HARD_LIMIT_MS = 240_000;
const root = resolve(import.meta.dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const VIEWPORT = { width: 412, height: 915 };

interface Run {
  totalMs: number;
  requests: number;
  apiRequests: number;
  serverSumMs: number;
  clientMs: number;
}

/** Marks, in the page, the first frame in which `selector` is on screen; keeps the first document's time origin. */
function markScript(selector: string): string {
  return `(() => {
    if (!sessionStorage.getItem('bench.t0')) sessionStorage.setItem('bench.t0', String(performance.timeOrigin));
    const seen = () => {
      if (window.__benchAt || !document.querySelector(${JSON.stringify(selector)})) return false;
      requestAnimationFrame(() => { window.__benchAt = performance.timeOrigin + performance.now(); });
      return true;
    };
    const mo = new MutationObserver(() => { if (seen()) mo.disconnect(); });
    mo.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Length of the union of [start, end] spans. */
function covered(spans: [number, number][]): number {
  const sorted = spans.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let curStart = Number.NEGATIVE_INFINITY;
  let curEnd = Number.NEGATIVE_INFINITY;
  for (const [a, b] of sorted) {
    if (a > curEnd) {
      if (curEnd > curStart) total += curEnd - curStart;
      curStart = a;
      curEnd = b;
    } else if (b > curEnd) {
      curEnd = b;
    }
  }
  if (curEnd > curStart) total += curEnd - curStart;
  return total;
}

async function measure(browser: Browser, state: StorageState, url: string, selector: string): Promise<Run> {
  const context = await browser.newContext({ storageState: state, viewport: VIEWPORT, locale: 'ko-KR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(markScript(selector));
    const done: Request[] = [];
    page.on('requestfinished', (r) => done.push(r));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __benchAt?: number }).__benchAt, undefined, {
      timeout: 20_000,
    });
    const { t0, at } = await page.evaluate(() => ({
      t0: Number(sessionStorage.getItem('bench.t0')),
      at: (window as unknown as { __benchAt: number }).__benchAt,
    }));
    // Let the events of requests that ended just before the mark come in.
    await page.waitForTimeout(300);
    const before = done
      .map((r) => ({ url: r.url(), t: r.timing() }))
      .filter(({ t }) => t.startTime > 0 && t.startTime <= at && t.responseStart >= 0);
    const spans = before.map(({ t }): [number, number] => [
      t.startTime + Math.max(0, t.requestStart),
      t.startTime + t.responseStart,
    ]);
    const serverSum = spans.reduce((n, [a, b]) => n + Math.max(0, b - a), 0);
    const total = at - t0;
    return {
      totalMs: total,
      requests: before.length,
      apiRequests: before.filter(({ url: u }) => /\/(mm|pm|api)\//.test(new URL(u).pathname)).length,
      serverSumMs: serverSum,
      clientMs: total - covered(spans),
    };
  } finally {
    await context.close();
  }
}

/** A real sign-in through the screens; what it leaves in the local store and the cookies. */
async function signIn(browser: Browser, base: string): Promise<StorageState> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${base}index.html`);
    await page.locator('#txtDomain').fill('localhost');
    await page.locator('#manualArea').getByRole('button', { name: '접속' }).click();
    await page.waitForURL(/login\.html/);
    await page.locator('#uid').fill('demo');
    await page.locator('#upass').fill('demo1234');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.waitForURL(/disk\.html/);
    await page.locator('.dsk-home-row').first().waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function report(name: string, runs: Run[]): void {
  const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
  console.log(`\n${name} (${runs.length} runs)`);
  console.log('  run   total   requests (server API)   server sum   client own');
  runs.forEach((r, i) => {
    console.log(
      `  ${String(i + 1).padStart(3)} ${ms(r.totalMs)}   ${String(r.requests).padStart(4)} (${String(r.apiRequests).padStart(2)})` +
        `               ${ms(r.serverSumMs)}   ${ms(r.clientMs)}`,
    );
  });
  console.log(
    `  median: total ${median(runs.map((r) => r.totalMs)).toFixed(0)} ms, ` +
      `${median(runs.map((r) => r.requests))} requests (${median(runs.map((r) => r.apiRequests))} to the server's API), ` +
      `server ${median(runs.map((r) => r.serverSumMs)).toFixed(0)} ms, ` +
      `client ${median(runs.map((r) => r.clientMs)).toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'disk.html')))
    throw new Error('dist/ holds no build: run npm run build first');
  const dataDir = mkdtempSync(join(tmpdir(), 'zam-coldstart-'));
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let browser: Browser | null = null;
  const limit = setTimeout(() => {
    console.error(`cold-start bench took longer than ${HARD_LIMIT_MS / 1000} s; stopping`);
    process.exitCode = 1;
    void Promise.allSettled([browser?.close(), server?.close()]).then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(1);
    });
  }, HARD_LIMIT_MS);
  try {
    server = await startServer({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
    const base = `http://localhost:${server.port}/`;
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
    const signedIn = await signIn(browser, base);
    // Relaunched app: the local store stays, the session cookie of the last run does not.
    const storeOnly: StorageState = { cookies: [], origins: signedIn.origins };

    console.log(
      `Cold start on loopback, Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}`,
    );
    const scenarios = [
      {
        name: 'disk screen after sign-in -> home rows',
        state: signedIn,
        url: `${base}disk.html`,
        sel: '.dsk-home-row',
      },
      {
        name: 'app start with a stored server -> login form',
        state: storeOnly,
        url: `${base}index.html`,
        sel: '#uid',
      },
    ];
    for (const sc of scenarios) {
      await measure(browser, sc.state, sc.url, sc.sel); // warm-up, left out
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, sc.state, sc.url, sc.sel));
      report(sc.name, runs);
    }
  } finally {
    clearTimeout(limit);
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
