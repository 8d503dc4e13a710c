// The 10,000-file folder listed by many clients at once, and a tiny download beside it.
// Run: npx tsx bench/server-list.ts [--rounds 3]
// The server runs as a child process on a free loopback port with a temporary data folder;
// everything is stopped and removed at the end. Prints, for 1, 10 and 100 concurrent listings:
// listings per second, their p50/p99, and p50/p99 of a tiny download sent one after another
// while the listings run (and once with nothing else running, as the baseline).
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { Client } from '../server/testkit';
import { withServer } from './serverChild';

const LEVELS = [1, 10, 100];
const SORTS = ['name|asc', 'date|desc', 'size|desc'];
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Math.max(1, Number(process.argv[roundsArg + 1]) || 3) : 3;

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One request, the body read and counted but not parsed, timed from send to last byte. */
function timed(
  base: string,
  urlPath: string,
  opts: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
): Promise<{ ms: number; status: number; bytes: number; body: Buffer }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(urlPath, base),
      { method: opts.method, headers: opts.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, bytes: body.length, body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The listing clients run in a worker thread of their own, so the many megabytes they receive
 * do not hold up the tiny request's timing in this thread.
 */
const workerCode = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, cookie, seals, level } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
function list(v) {
  const body = new URLSearchParams({ v, ZAM_WHERE: 'app' }).toString();
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(new URL('/mm/disk/fileInfo.dat.php', base), {
      method: 'POST', agent,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    }, (res) => {
      let bytes = 0;
      res.on('data', (c) => { bytes += c.length; });
      res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  parentPort.postMessage({ started: true });
  const lat = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: level }, async () => {
    while (next < seals.length) {
      const r = await list(seals[next++]);
      if (r.status !== 200 || r.bytes < 100000) throw new Error('listing answered ' + r.status + ', ' + r.bytes + ' B');
      lat.push(r.ms);
    }
  }));
  parentPort.postMessage({ lat, seconds: (performance.now() - t0) / 1000 });
  agent.destroy();
})().catch((err) => parentPort.postMessage({ error: String(err) }));
`;

type FromWorker = { started: true } | { lat: number[]; seconds: number } | { error: string };

function listInWorker(
  data: { base: string; cookie: string; seals: string[]; level: number },
  onStart: () => void,
): Promise<{ lat: number[]; seconds: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerCode, { eval: true, workerData: data });
    worker.on('message', (m: FromWorker) => {
      if ('started' in m) return onStart();
      void worker.terminate();
      if ('error' in m) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once('error', reject);
  });
}

const pct = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0);
const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`);

async function main(): Promise<void> {
  // Seals are made ahead of each level; on a slow server the last ones are used minutes later.
  // A hundred clients from one loopback address stand for a hundred phones: no limit per address.
  const settings = { sealTtlSeconds: 3600, maxConnectionsPerAddress: 0 };
  await withServer({ limitMs: 900_000, settings }, async ({ base }) => {
    const c = new Client(base);
    if ((await c.login('demo', 'demo1234')).result !== 'S') throw new Error('login failed');
    const big = await c.find(['내 디스크', '성능 시험 (파일 10,000개)']);
    const small = await c.find(['내 디스크', '안내.txt']);
    const downHeaders = await c.transferHeaders('download', small, '1', 'demo');
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const paramText = (sort: string) =>
      `rchk=Y&idx=${big.idx}&domain=${big.domain}&type=1&perm=&sort=${sort}`;

    const first = JSON.parse(
      (
        await timed(base, '/mm/disk/fileInfo.dat.php', {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ v: await c.seal(paramText('name|asc')), ZAM_WHERE: 'app' }).toString(),
        })
      ).body.toString('utf8'),
    ) as { files: unknown[] };
    if (first.files.length !== 10_000) throw new Error(`the big folder listed ${first.files.length} rows`);

    const tiny = async (until: () => boolean, out: number[]) => {
      while (!until()) {
        const r = await timed(base, '/api/zam_api.php', { method: 'GET', headers: downHeaders });
        if (r.status !== 200) throw new Error(`tiny download answered ${r.status}`);
        out.push(r.ms);
        await new Promise((res) => setTimeout(res, 5));
      }
    };

    // Baseline: the tiny download alone.
    const idle: number[] = [];
    let n = 0;
    await tiny(() => n++ >= 200, idle);
    idle.sort((a, b) => a - b);
    const tinyBytes = (await timed(base, '/api/zam_api.php', { method: 'GET', headers: downHeaders })).bytes;
    console.log(
      `big folder: 10,000 files; tiny request: a ${tinyBytes}-byte download (GET /api/zam_api.php)`,
    );
    console.log(`tiny request alone: p50 ${fmt(pct(idle, 0.5))}, p99 ${fmt(pct(idle, 0.99))}`);
    console.log(`rounds per level: ${ROUNDS} (each round every client lists once per sort order)\n`);
    console.log('concurrent | listings/s | listing p50 | listing p99 | tiny p50 | tiny p99 | tiny samples');

    for (const level of LEVELS) {
      const jobs = level * ROUNDS * SORTS.length;
      // Sealed before the clock starts: each seal opens once, and sealing is not what is measured.
      const seals: string[] = [];
      for (let i = 0; i < jobs; i += 50) {
        const batch = Array.from({ length: Math.min(50, jobs - i) }, (_, k) =>
          c.seal(paramText(SORTS[(i + k) % SORTS.length] ?? 'name|asc')),
        );
        seals.push(...(await Promise.all(batch)));
      }
      const tinyLat: number[] = [];
      let done = false;
      let probe: Promise<void> = Promise.resolve();
      const run = await listInWorker({ base, cookie, seals, level }, () => {
        probe = tiny(() => done, tinyLat);
      });
      done = true;
      await probe;
      const lat = run.lat;
      const seconds = run.seconds;
      lat.sort((a, b) => a - b);
      tinyLat.sort((a, b) => a - b);
      console.log(
        `${String(level).padStart(10)} | ${(lat.length / seconds).toFixed(1).padStart(10)} | ${fmt(pct(lat, 0.5)).padStart(11)} | ${fmt(pct(lat, 0.99)).padStart(11)} | ${fmt(pct(tinyLat, 0.5)).padStart(8)} | ${fmt(pct(tinyLat, 0.99)).padStart(8)} | ${tinyLat.length}`,
      );
    }
  }).finally(() => agent.destroy());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
