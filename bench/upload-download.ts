// Upload five 100 MB files at once to the reference server, download them again, and print
// throughput and the server's memory. Run: npx tsx bench/upload-download.ts
// The server runs as a child process on a free loopback port with a temporary data folder;
// everything is stopped and removed at the end.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { Client, patternBytes, uploadStream } from '../server/testkit';
import { withServer } from './serverChild';

const FILES = 5;
/**
 * MB here means 1024 x 1024 bytes, so each file is 104,857,600 bytes and the five together are 500
 * MB.
 */
const SIZE = 100 * 1024 * 1024;
const MB = 1024 * 1024;

/**
 * Reads the kernel's figures for the process from /proc. Where that file cannot be read, as on
 * systems without /proc or after the process has gone, the result is null and the callers fall
 * back to 0.
 */
function memOf(pid: number): { rss: number; hwm: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // Returns bytes, not kB: a line "VmRSS: 51200 kB" becomes 52428800. A missing key gives NaN.
    const kb = (key: string) =>
      Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 'NaN') * 1024;
    return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
  } catch {
    return null;
  }
}

/**
 * Counts and hashes the body as it streams in, so no file is held whole in the bench's memory. The
 * URL is the same for each download; the headers tell the files apart.
 */
function download(base: string, headers: Record<string, string>): Promise<{ bytes: number; sha: string }> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    let bytes = 0;
    http
      .get(new URL('/api/zam_api.php', base), { headers }, (res) => {
        // The first settlement counts: after this reject, the resolve at the end of the error body
        // changes nothing.
        if (res.statusCode !== 200) reject(new Error(`download answered ${res.statusCode}`));
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          hash.update(c);
        });
        res.on('end', () => resolve({ bytes, sha: hash.digest('hex') }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  await withServer({ limitMs: 240_000 }, async ({ child, base }) => {
    const pid = child.pid ?? 0;
    const idle = memOf(pid);
    let peak = idle?.rss ?? 0;
    // A failed reading counts as 0 and so leaves the peak as it was.
    const sampler = setInterval(() => {
      peak = Math.max(peak, memOf(pid)?.rss ?? 0);
    }, 25);

    const c = new Client(base);
    const login = await c.login('demo', 'demo1234');
    if (login.result !== 'S') throw new Error(`login failed: ${login.result}`);
    const my = await c.find(['내 디스크']);

    // The phone asks for the headers one file after another, then sends all files at once.
    const headers: Record<string, string>[] = [];
    for (let i = 0; i < FILES; i++) headers.push(await c.transferHeaders('upload', my, '1', 'demo'));
    const sent: string[] = [];
    let t0 = performance.now();
    // Each upload has its own hash, fed through the callback given to patternBytes. The digest is
    // stored under the file's index, not in order of finishing, so it can be matched with the
    // right download later.
    const ups = await Promise.all(
      headers.map((h, i) => {
        const hash = crypto.createHash('sha256');
        return uploadStream(
          base,
          h,
          `bench-${i + 1}.bin`,
          patternBytes(SIZE, (b) => hash.update(b)),
        ).then((r) => {
          sent[i] = hash.digest('hex');
          return r;
        });
      }),
    );
    const upSeconds = (performance.now() - t0) / 1000;
    if (ups.some((u) => u.body.result !== 'SUCCESS'))
      throw new Error(`upload failed: ${JSON.stringify(ups)}`);
    // Kept aside because peak is started again for the download phase.
    const peakUpload = peak;

    const rows = (await c.list(my)).files;
    const downHeaders: Record<string, string>[] = [];
    for (let i = 0; i < FILES; i++) {
      // Rows are matched by name, so the order of the listing does not matter. The download
      // headers are fetched before the clock starts and stay out of the measured time.
      const row = rows.find((r) => r.name === `bench-${i + 1}.bin`);
      if (!row) throw new Error(`bench-${i + 1}.bin is not listed`);
      downHeaders.push(await c.transferHeaders('download', row, '1', 'demo'));
    }
    // Starts from the memory in use now, not from 0 or the upload's peak, so the second figure
    // belongs to the downloads. What the server still holds from the uploads is part of it.
    peak = memOf(pid)?.rss ?? 0;
    t0 = performance.now();
    const downs = await Promise.all(downHeaders.map((h) => download(base, h)));
    const downSeconds = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    const peakDownload = peak;
    // Size and digest must both equal what was sent, which ties each download to its own upload.
    downs.forEach((d, i) => {
      if (d.bytes !== SIZE || d.sha !== sent[i]) throw new Error(`file ${i + 1} came back different`);
    });

    const total = (FILES * SIZE) / MB;
    // Both 0 and NaN print as n/a, so a reading that could not be taken does not look like a
    // measurement.
    const mb = (n: number) => (n ? `${(n / MB).toFixed(1)} MB` : 'n/a');
    console.log(`files: ${FILES} x ${SIZE / MB} MB, sent at once (loopback)`);
    // Throughput is for all files together: 500 MB in 4 s prints as 125.0 MB/s.
    console.log(`upload:   ${upSeconds.toFixed(2)} s, ${(total / upSeconds).toFixed(1)} MB/s`);
    console.log(
      `download: ${downSeconds.toFixed(2)} s, ${(total / downSeconds).toFixed(1)} MB/s (all bytes checked)`,
    );
    console.log(
      `server RSS: idle ${mb(idle?.rss ?? 0)}, peak during upload ${mb(peakUpload)}, peak during download ${mb(peakDownload)}`,
    );
    // The kernel keeps this mark over the whole life of the process, so it also catches peaks that
    // fall between two samples or before sampling began.
    console.log(
      `server RSS high-water mark since start: ${mb(memOf(pid)?.hwm ?? 0)} (includes seeding the demo data)`,
    );
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  // By now withServer has stopped the server and removed its folder. Exiting outright also ends
  // the sampling interval, which is cleared on the successful path and would otherwise keep the
  // process alive.
  process.exit(1);
});
