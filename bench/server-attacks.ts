// Another client's answer times while one client attacks the server, for three attacks:
//   slow   - one address opens 250 connections and drips a body byte every 5 s (cap 200 in all)
//   pdf    - one user converts a 2 KB PDF of 20 pages of 14400 x 14400 pt, three times at once
//   search - 20 searches from the top folder without pause
// Run: npx tsx bench/server-attacks.ts [--only slow,pdf,search] [--repo DIR]
// --repo runs the server of another checkout (an older version, for the figures before a change);
// the client side is this one. Each attack gets a fresh server child on a free loopback port with
// a temporary data folder, stopped and removed at the end; the whole run is bounded to a few minutes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Client, pdfOf, uploadStream } from '../server/testkit';
import { withServer } from './serverChild';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const repo = arg('--repo') ? path.resolve(arg('--repo') ?? '') : undefined;
const only = (arg('--only') ?? 'slow,pdf,search').split(',');

const pct = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0);
const fmt = (ms: number) =>
  Number.isNaN(ms) ? '-' : ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One request with its own connection; the time to its last byte, or null after `timeoutMs`. */
function timed(
  base: string,
  urlPath: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    localAddress?: string;
    timeoutMs: number;
  },
): Promise<{ ms: number; status: number; body: string } | null> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      new URL(urlPath, base),
      {
        method: opts.method ?? 'GET',
        headers: opts.headers ?? {},
        agent: false,
        ...(opts.localAddress ? { localAddress: opts.localAddress } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({
            ms: performance.now() - t0,
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', () => resolve(null));
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      resolve(null);
    }, opts.timeoutMs);
    req.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    req.end(opts.body);
  });
}

function report(attack: string, what: string, asked: number, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `${attack.padEnd(7)} | ${what.padEnd(44)} | ${`${times.length}/${asked}`.padStart(8)} | ${fmt(pct(sorted, 0.5)).padStart(8)} | ${fmt(pct(sorted, 0.99)).padStart(8)}`,
  );
}

/** Processes still running that name the data folder: renderers the server left behind. */
function leftBehind(dataDir: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dataDir)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Resident memory of those processes together, in MB. */
function rssOf(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

async function signIn(base: string, uid: string): Promise<Client> {
  const c = new Client(base);
  if ((await c.login(uid, 'demo1234')).result !== 'S') throw new Error(`login of ${uid} failed`);
  return c;
}

async function slowConnections(): Promise<void> {
  await withServer(
    { limitMs: 120_000, settings: { maxConnections: 200 }, ...(repo ? { repo } : {}) },
    async ({ base }) => {
      const port = Number(new URL(base).port);
      const alone: number[] = [];
      for (let i = 0; i < 30; i++) {
        const r = await timed(base, '/mm/checkPage.htm', { localAddress: '127.0.0.2', timeoutMs: 2000 });
        if (r?.status === 200) alone.push(r.ms);
      }
      report('slow', 'another address, nothing else running', 30, alone);
      const hogs: net.Socket[] = [];
      for (let i = 0; i < 250; i++) {
        const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
        s.on('error', () => {});
        s.on('connect', () =>
          s.write(
            'POST /mm/member/loginProc.htm HTTP/1.1\r\nHost: localhost\r\n' +
              'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
          ),
        );
        hogs.push(s);
      }
      const drip = setInterval(() => {
        for (const s of hogs) if (!s.destroyed) s.write('a');
      }, 5000);
      await sleep(1000);
      const held = hogs.filter((s) => !s.destroyed).length;
      const during: number[] = [];
      for (let i = 0; i < 30; i++) {
        const r = await timed(base, '/mm/checkPage.htm', { localAddress: '127.0.0.2', timeoutMs: 2000 });
        if (r?.status === 200) during.push(r.ms);
        await sleep(100);
      }
      clearInterval(drip);
      report('slow', `another address, ${held} slow connections held`, 30, during);
      for (const s of hogs) s.destroy();
    },
  );
}

async function hugePdf(): Promise<void> {
  let dir = '';
  await withServer({ limitMs: 180_000, ...(repo ? { repo } : {}) }, async ({ base, dataDir, child }) => {
    dir = dataDir;
    const demo = await signIn(base, 'demo');
    const park = await signIn(base, 'park');
    const folder = await demo.find(['내 디스크']);
    const h = await demo.transferHeaders('upload', folder, '1', 'demo');
    const pdf = pdfOf(Array.from({ length: 20 }, () => [14400, 14400] as [number, number]));
    const up = await uploadStream(
      base,
      h,
      'huge.pdf',
      (async function* () {
        yield pdf;
      })(),
    );
    if (up.body.result !== 'SUCCESS') throw new Error('upload failed');
    const theirs = await park.find(['영업팀', '공지 (읽기 전용)', '영업 지침.pdf']);
    const cookieOf = (c: Client) => [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const convert = (c: Client, idx: string, domain: string, timeoutMs: number) =>
      timed(base, '/mm/disk/convDocProc.htm', {
        method: 'POST',
        headers: { cookie: cookieOf(c), 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ idx, domain, dtype: '1', dridx: '1', ZAM_WHERE: 'app' }).toString(),
        timeoutMs,
      });
    const alone: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await convert(park, theirs.idx ?? '', theirs.domain ?? '', 30_000);
      if (r?.body.includes('SUCC')) alone.push(r.ms);
    }
    report('pdf', "another user's one-page PDF, nothing else", 5, alone);
    const t0 = performance.now();
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(leftBehind(dataDir).filter((pid) => pid !== child.pid)));
    }, 250);
    const attack = Array.from({ length: 3 }, () =>
      convert(demo, up.body.idx ?? '', up.body.domain ?? '', 90_000),
    );
    await sleep(300);
    const during: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await convert(park, theirs.idx ?? '', theirs.domain ?? '', 30_000);
      if (r?.body.includes('SUCC')) during.push(r.ms);
      if (performance.now() - t0 > 60_000) break;
    }
    report('pdf', "another user's one-page PDF, 3 huge at once", 5, during);
    const answered: number[] = [];
    await Promise.race([
      Promise.all(attack.map((a) => a.then((r) => r?.body.includes('SUCC') && answered.push(r.ms)))),
      sleep(Math.max(0, 45_000 - (performance.now() - t0))),
    ]);
    clearInterval(sampler);
    report('pdf', 'the huge PDF itself, within 45 s', 3, answered);
    console.log(`pdf     | peak memory of the renderers together: ${peak.toFixed(0)} MB`);
  });
  // Renderers the server left running when it stopped: counted, then ended (they are ours).
  const left = leftBehind(dir);
  console.log(`pdf     | renderers still running after the server stopped: ${left.length}`);
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
}

const searchWorker = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, cookie, bodies, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
function post(body) {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL('/mm/disk/searchInfo.dat.php', base), {
      method: 'POST', agent, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    }, (res) => { let n = 0; res.on('data', (c) => { n += c.length; }); res.on('end', () => resolve(n)); res.on('error', reject); });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  parentPort.postMessage({ started: true });
  const until = Date.now() + seconds * 1000;
  let done = 0;
  await Promise.all(bodies.map(async (body) => {
    while (Date.now() < until) { const n = await post(body); if (n < 1000) throw new Error('search answered ' + n + ' bytes'); done++; }
  }));
  parentPort.postMessage({ done });
  agent.destroy();
})().catch((err) => parentPort.postMessage({ error: String(err) }));
`;

async function searches(): Promise<void> {
  await withServer({ limitMs: 120_000, ...(repo ? { repo } : {}) }, async ({ base }) => {
    const demo = await signIn(base, 'demo');
    const my = await demo.find(['내 디스크']);
    const cookie = [...demo.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const keys = ['시험', '파일', '시험 파일 0', '.txt'];
    const sorts = ['name|asc', 'size|desc', 'date|desc'];
    const bodies = Array.from({ length: 20 }, (_, i) =>
      new URLSearchParams({
        ZAM_WHERE: 'app',
        idx: my.idx ?? '',
        domain: my.domain ?? '',
        src: encodeURIComponent(keys[i % keys.length] ?? '시험'),
        sort: sorts[i % sorts.length] ?? 'name|asc',
      }).toString(),
    );
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const tiny = () =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        http
          .get(new URL('/mm/checkPage.htm', base), { agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(performance.now() - t0));
          })
          .on('error', reject);
      });
    // Warm: the first search sorts the big folder once.
    await timed(base, '/mm/disk/searchInfo.dat.php', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: bodies[0] ?? '',
      timeoutMs: 30_000,
    });
    const alone: number[] = [];
    for (let i = 0; i < 200; i++) {
      alone.push(await tiny());
      await sleep(5);
    }
    report('search', 'a tiny request, nothing else running', 200, alone);
    const during: number[] = [];
    let running = true;
    let probe: Promise<void> = Promise.resolve();
    const result = await new Promise<{ done: number }>((resolve, reject) => {
      const worker = new Worker(searchWorker, {
        eval: true,
        workerData: { base, cookie, bodies, seconds: 10 },
      });
      worker.on('message', (m: { started?: boolean; done?: number; error?: string }) => {
        if (m.started) {
          probe = (async () => {
            await sleep(200);
            while (running) {
              during.push(await tiny());
              await sleep(5);
            }
          })();
          return;
        }
        void worker.terminate();
        if (m.error) reject(new Error(m.error));
        else resolve({ done: m.done ?? 0 });
      });
      worker.once('error', reject);
    });
    running = false;
    await probe;
    report(
      'search',
      `a tiny request, 20 searches (${(result.done / 10).toFixed(0)}/s done)`,
      during.length,
      during,
    );
    agent.destroy();
  });
}

async function main(): Promise<void> {
  const rev = (() => {
    try {
      return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repo ?? process.cwd() })
        .toString()
        .trim();
    } catch {
      return '?';
    }
  })();
  console.log(`server: ${repo ?? 'this checkout'} (${rev})`);
  console.log('attack  | other client                                 | answered |      p50 |      p99');
  if (only.includes('slow')) await slowConnections();
  if (only.includes('pdf')) await hugePdf();
  if (only.includes('search')) await searches();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
