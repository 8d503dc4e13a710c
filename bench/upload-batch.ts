/**
 * Five 20 MB pictures through the real upload path: the album input, the
 * transfer headers, the streamed multipart upload, the progress popup and
 * the summary, in Chromium against the reference server. Prints the time
 * of the batch and the page's memory before, during and after it.
 *
 *   npm run build && npx tsx bench/upload-batch.ts [--files 5] [--mb 20]
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app';

/**
 * Reads the word after the flag: "--files 3" gives 3, and without the flag the default stands.
 * Index 0 of argv is the node executable, so a match is above 0.
 */
const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : def;
};
const FILES = arg('files', 5);
const MB = arg('mb', 20);

/**
 * "command -v" is a shell builtin, hence the explicit shell; its output ends in a newline that
 * would spoil the path, hence the trim. With no chromium on the PATH the command fails and
 * execSync throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zam-bench-'));
  const picDir = mkdtempSync(join(tmpdir(), 'zam-bench-pics-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // Files on disk, so the page holds disk-backed File objects as a phone's picker gives.
    const paths = Array.from({ length: FILES }, (_, k) => {
      const p = join(picDir, `IMG_${k + 1}.jpg`);
      // Each picture is filled with its own byte value, 1 to 5 with the defaults, so the files are
      // equal in size but differ in content.
      writeFileSync(p, Buffer.alloc(MB * 1024 * 1024, k + 1));
      return p;
    });
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    const cdp = await page.context().newCDPSession(page);
    // Garbage is collected first, so the figures before and after the batch compare memory still
    // in use. Array buffers live outside the JS heap and are counted apart; the field is optional
    // and falls back to 0.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const u = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return { js: u.usedSize, buffers: u.backingStorageSize ?? 0 };
    };

    const base = `http://localhost:${server.port}/`;
    await page.goto(`${base}index.html?platform=android`);
    await page.locator('#txtDomain').fill('localhost');
    await page
      .getByRole('button', { name: /확인|접속|다음|연결/ })
      .first()
      .click();
    await page.waitForURL(/login\.html/);
    await page.locator('#uid').fill('demo');
    await page.locator('#upass').fill('demo1234');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.waitForURL(/disk\.html/);
    await page.locator('.dsk-home-open', { hasText: '내 디스크' }).click();
    // The folder's first row has to be there before the baseline is taken, so loading the list is
    // not charged to the upload.
    await page.locator('.dsk-row').first().waitFor();

    const before = await heap();
    await page.getByRole('button', { name: '메뉴' }).click();
    // The wait is set up before the click that opens the chooser and awaited afterwards; started
    // after the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '앨범' }).click();
    // The clock starts before the files are handed over, so the time includes the browser taking
    // them in.
    const t0 = performance.now();
    await (await chooser).setFiles(paths);

    let peak = before;
    let samples = 0;
    // Samples are taken without forcing a collection, which would slow the upload and hide its
    // growth, so the peak can include garbage not yet freed. The sum decides which sample wins,
    // and both parts are stored from that same sample, so they belong to one moment.
    const sampler = setInterval(async () => {
      try {
        const u = (await cdp.send('Runtime.getHeapUsage')) as {
          usedSize: number;
          backingStorageSize?: number;
        };
        samples += 1;
        if (u.usedSize + (u.backingStorageSize ?? 0) > peak.js + peak.buffers)
          peak = { js: u.usedSize, buffers: u.backingStorageSize ?? 0 };
      } catch {
        // the page is between states
      }
    }, 50);
    // The summary dialog marks the end of the batch. The limit is five minutes, ample for slow
    // runs with larger --files or --mb values.
    await page.getByRole('alertdialog').waitFor({ timeout: 300_000 });
    const elapsed = performance.now() - t0;
    clearInterval(sampler);
    const summary = (await page.locator('.ui-dialog-message').textContent()) ?? '';
    const after = await heap();

    // In MiB: the defaults give 5 x 20 = 100, and a batch of 4 s would print as 25.0 MiB/s.
    const total = FILES * MB;
    console.log(
      `upload batch: ${FILES} files x ${MB} MiB = ${total} MiB, Chromium against the reference server`,
    );
    console.log(
      `  time           ${(elapsed / 1000).toFixed(2)} s  (${(total / (elapsed / 1000)).toFixed(1)} MiB/s)`,
    );
    console.log(`  summary        ${summary.replace(/\s+/g, ' ').trim()}`);
    console.log(`  JS heap        before ${mib(before.js)}  peak ${mib(peak.js)}  after ${mib(after.js)}`);
    console.log(
      `  array buffers  before ${mib(before.buffers)}  peak ${mib(peak.buffers)}  after ${mib(after.buffers)}  (${samples} samples)`,
    );
    console.log(
      `  peak growth    ${mib(peak.js + peak.buffers - before.js - before.buffers)} for ${total} MiB sent`,
    );
  } finally {
    // The browser goes first so that it drops its connections before the server closes, and the
    // folders go last, when neither is using them.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(picDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  // Sets the exit code without cutting the process short, so pending output is still written.
  process.exitCode = 1;
});
