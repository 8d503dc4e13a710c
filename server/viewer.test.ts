/*
 * Exercises the document viewer through HTTP requests: a client signs in, a stored or freshly
 * uploaded item is sent for conversion, and the answer, the page images or the processes and
 * folders left behind are checked. The first and last groups each share one server and one
 * signed-in client among their tests, so a change to stored data there has to be undone before the
 * next test. The renderer group starts servers of its own, mostly with a shell script in place of
 * pdftoppm. That script leaves files in its own folder, which is how a test learns the limits or
 * the process id it ran with.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from './app';
import {
  type Client,
  pdfOf,
  signIn,
  startTestServer,
  type TestServer,
  uploadStream,
  withServer,
} from './testkit';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * spawnSync sets `error` when a program cannot be started, whatever its exit code, so this asks
 * only whether both tools exist. The cases that convert a PDF are skipped without them.
 */
const hasPoppler =
  spawnSync('pdftoppm', ['-v']).error === undefined && spawnSync('pdfinfo', ['-v']).error === undefined;

/** The first bytes of a PNG and of a JPEG that say 30,000 × 30,000 pixels: all the viewer may read. */
function hugePng(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(30_000, 0);
  ihdr.writeUInt32BE(30_000, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A PNG chunk is a length (13 here), a type, the data and a four-byte checksum; the checksum is
  // left as zeros, so a reader that verified it would reject this file.
  const chunk = Buffer.concat([Buffer.from([0, 0, 0, 13]), Buffer.from('IHDR'), ihdr, Buffer.alloc(4)]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk,
    Buffer.alloc(64),
  ]);
}
function hugeJpeg(): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The size appears as two big-endian pairs: 0x75, 0x30 is 0x7530, which is 30,000, once for the
  // height and once for the width.
  const sof = Buffer.from([
    0xff, 0xc0, 0, 17, 8, 0x75, 0x30, 0x75, 0x30, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(64)]);
}

/**
 * The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type, hence
 * offset 16; the height is the next four bytes.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

async function* once(b: Buffer) {
  yield b;
}

/**
 * Uploads `content` into the client's own disk and returns the two fields that `convert` needs. A
 * refused upload throws here, so it cannot be mistaken for a refused conversion later in the test.
 */
async function put(base: string, c: Client, name: string, content: Buffer): Promise<Record<string, string>> {
  const folder = await c.find(['내 디스크']);
  const h = await c.transferHeaders('upload', folder, '1', 'demo');
  const up = await uploadStream(base, h, name, once(content));
  if (up.body.result !== 'SUCCESS') throw new Error(`upload of ${name}: ${JSON.stringify(up.body)}`);
  return { idx: up.body.idx ?? '', domain: up.body.domain ?? '' };
}

/**
 * Missing fields are sent as empty strings, so a test may pass `{}` for a file it did not find and
 * the request still goes out.
 */
const convert = (c: Client, item: Record<string, string | undefined>) =>
  c.json<{ ACTRES: string; RESINFO: string; error?: string }>('/mm/disk/convDocProc.htm', {
    idx: item.idx ?? '',
    domain: item.domain ?? '',
    dtype: '1',
    dridx: '1',
  });

/** A stand-in renderer in a folder of its own: `body` is the shell script after the #! line. */
function fakeRenderer(body: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'renderer-'));
  const bin = path.join(dir, 'pdftoppm');
  // `$DIR` is replaced here, before the script is written, so the shell sees a plain path; other
  // shell variables such as `$$` are left for the shell. The mode makes the file executable, as
  // the server starts it directly.
  fs.writeFileSync(bin, `#!/bin/sh\n${body.replaceAll('$DIR', dir)}\n`, { mode: 0o755 });
  return { dir, bin, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; a throw is
    // counted as dead.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('what a document may cost the viewer', () => {
  let s: TestServer;
  let demo: Client;
  beforeAll(async () => {
    s = await startTestServer();
    demo = await signIn(s.base);
  });
  afterAll(() => s.cleanup());

  it.skipIf(!hasPoppler)(
    'renders huge pages at the phone width, under the pixel ceiling, whatever the page says',
    async () => {
      // Twenty pages: one square of 3000, one narrow strip, and eighteen squares of 14400.
      const item = await put(
        s.base,
        demo,
        'huge.pdf',
        pdfOf([[3000, 3000], [200, 14400], ...Array(18).fill([14400, 14400])]),
      );
      const r = await convert(demo, item);
      expect(r.ACTRES).toBe('SUCC');
      // RESINFO holds several fields split by `|`; the first is the token that names the converted
      // document in the viewer's addresses.
      const [token] = r.RESINFO.split('|');
      const html = await (await demo.request(`/pm/disk/viewer/${token}.htm`, { method: 'GET' })).text();
      expect(html.match(/page-\d+\.png/g)).toHaveLength(20);
      // Samples each page shape and the last page. Page 2 is 200 by 14400, a ratio of 72, and must
      // stay within half a unit of that after scaling; the others are square and must come out
      // exactly square.
      for (const n of [1, 2, 3, 20]) {
        const png = Buffer.from(
          await (
            await demo.request(`/pm/disk/viewer/${token}/page-${n}.png`, { method: 'GET' })
          ).arrayBuffer(),
        );
        const { width, height } = pngSize(png);
        expect(width).toBeLessThanOrEqual(s.settings.viewerPageWidth);
        expect(width * height).toBeLessThanOrEqual(s.settings.viewerPagePixels);
        // The page keeps its shape.
        if (n === 2) expect(height / width).toBeCloseTo(72, 0);
        else expect(width).toBe(height);
      }
    },
  );

  it.each([
    { name: 'a PNG', file: 'huge.png', bytes: hugePng() },
    { name: 'a JPEG', file: 'huge.jpg', bytes: hugeJpeg() },
  ])('refuses $name of 30,000 × 30,000 pixels before showing it', async ({ file, bytes }) => {
    // The upload itself has to succeed, since `put` throws otherwise; it is the conversion that
    // must refuse the picture.
    const item = await put(s.base, demo, file, bytes);
    expect(await convert(demo, item)).toMatchObject({ ACTRES: 'FAIL', error: 'picture_too_large' });
  });

  it('still shows a picture of an ordinary size', async () => {
    const photo = (await demo.list(await demo.find(['내 디스크']))).files.find(
      (f) => f.name === '회사 사진.png',
    );
    expect((await convert(demo, photo ?? {})).ACTRES).toBe('SUCC');
  });
});

describe('renderers', () => {
  it.skipIf(!hasPoppler)('run with the memory limit of the settings', async () => {
    // `ulimit -v` prints the limit in units of 1024 bytes, so 300 MB is expected as 307200. The
    // script then exits with 1, which is why the conversion is expected to fail although the limit
    // was recorded.
    const fake = fakeRenderer('ulimit -v > "$DIR/limit"\nexit 1');
    try {
      await withServer({ pdftoppm: fake.bin, rendererMemoryMB: 300 }, async (other) => {
        const c = await signIn(other.base);
        const pdf = (await c.list(await c.find(['내 디스크']))).files.find(
          (f) => f.name === '사업계획서.pdf',
        );
        expect((await convert(c, pdf ?? {})).error).toBe('conversion_failed');
        expect(fs.readFileSync(path.join(fake.dir, 'limit'), 'utf8').trim()).toBe(String(300 * 1024));
      });
    } finally {
      fake.remove();
    }
  });

  it.skipIf(!hasPoppler)("one user's many conversions do not hold up another user's", async () => {
    // Each run occupies its slot for 0.4 seconds and then fails; only the order of the answers
    // matters, not their result.
    const fake = fakeRenderer('sleep 0.4\nexit 1');
    try {
      await withServer({ pdftoppm: fake.bin }, async (other) => {
        const names = ['영업팀', '공지 (읽기 전용)', '영업 지침.pdf'];
        const demo = await signIn(other.base);
        const park = await signIn(other.base, 'park');
        const pdfForDemo = await demo.find(names);
        const pdfForPark = await park.find(names);
        const order: string[] = [];
        // The four requests are started together without waiting, and each notes its place when
        // its answer arrives.
        const mine = Array.from({ length: 4 }, (_, i) =>
          convert(demo, pdfForDemo).then(() => order.push(`demo${i}`)),
        );
        // Gives demo's requests a head start, so they are already running or waiting when park
        // asks. Served purely in order of arrival, park would come last, at index 4.
        await new Promise((r) => setTimeout(r, 100));
        const theirs = convert(park, pdfForPark).then(() => order.push('park'));
        await Promise.all([...mine, theirs]);
        // Two slots: demo holds one, park gets the other at once and is answered second.
        expect(order.indexOf('park')).toBeLessThanOrEqual(1);
      });
    } finally {
      fake.remove();
    }
  });

  it.skipIf(!hasPoppler)('are killed when the server closes', async () => {
    // `exec` turns the shell into `sleep` under the same process id, so the id written to the file
    // is that of the process that must die. Its 30 seconds outlast the waits below, so it cannot
    // pass by ending on its own.
    const fake = fakeRenderer('echo $$ > "$DIR/pid"\nexec sleep 30');
    let pid = 0;
    try {
      const other = await startTestServer({ pdftoppm: fake.bin });
      const c = await signIn(other.base);
      const pdf = (await c.list(await c.find(['내 디스크']))).files.find((f) => f.name === '사업계획서.pdf');
      // Left pending while the server closes. The catch is attached at once because the connection
      // may break, and that must not become an unhandled rejection.
      const answer = convert(c, pdf ?? {}).catch(() => null);
      await vi.waitFor(() => expect(fs.existsSync(path.join(fake.dir, 'pid'))).toBe(true), { timeout: 5000 });
      pid = Number(fs.readFileSync(path.join(fake.dir, 'pid'), 'utf8'));
      expect(alive(pid)).toBe(true);
      await other.cleanup();
      await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 3000 });
      await answer;
    } finally {
      // Zero means no id was read yet; signalling process 0 would reach the test's own process
      // group, so it is ruled out first.
      if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
      fake.remove();
    }
  });

  it.skipIf(!hasPoppler)(
    'die with a server that is killed outright',
    async () => {
      const fake = fakeRenderer('echo $$ > "$DIR/pid"\nexec sleep 30');
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webdisk-test-'));
      // This server runs as a separate process, so the fake renderer is handed over through the
      // settings file in its data folder, which must exist before the start.
      fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ pdftoppm: fake.bin }));
      let server: ChildProcess | null = null;
      let pid = 0;
      try {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'server/main.ts', '--data', dataDir, '--reset'],
          {
            cwd: repo,
            env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
            stdio: ['ignore', 'pipe', 'ignore'],
          },
        );
        server = child;
        // Port 0 lets the system pick a port, so the real one is read from the server's output.
        // The text is accumulated because the address may be split across chunks. An exit before
        // that rejects; one after it has no effect on the settled promise.
        const port = await new Promise<number>((resolve, reject) => {
          let out = '';
          child.stdout?.on('data', (d: Buffer) => {
            out += d.toString();
            const m = /http:\/\/localhost:(\d+)\//.exec(out);
            if (m) resolve(Number(m[1]));
          });
          child.once('exit', () => reject(new Error('server ended early')));
        });
        const base = `http://127.0.0.1:${port}`;
        const c = await signIn(base);
        const pdf = (await c.list(await c.find(['내 디스크']))).files.find(
          (f) => f.name === '사업계획서.pdf',
        );
        const answer = convert(c, pdf ?? {}).catch(() => null);
        await vi.waitFor(() => expect(fs.existsSync(path.join(fake.dir, 'pid'))).toBe(true), {
          timeout: 10_000,
        });
        pid = Number(fs.readFileSync(path.join(fake.dir, 'pid'), 'utf8'));
        // SIGKILL cannot be caught, so the server gets no chance to run any closing code, and the
        // renderer must still end.
        child.kill('SIGKILL');
        await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 3000 });
        await answer;
      } finally {
        // `exitCode` also stays null after death by a signal, so this may call `kill` on a process
        // that has already gone, which then just returns false.
        if (server && server.exitCode === null) server.kill('SIGKILL');
        if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
        fake.remove();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('leave no page folder that no row lists, at start or after a pruning', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webdisk-test-'));
    const opts = { dataDir, port: 0, quiet: true, distDir: path.join(dataDir, 'no-dist') };
    // Creates a page folder straight on disk, without any conversion, as a renderer cut short
    // could leave it.
    const stray = (name: string) => {
      fs.mkdirSync(path.join(dataDir, 'viewer', name), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'viewer', name, 'page-1.png'), 'x');
      return path.join(dataDir, 'viewer', name);
    };
    try {
      let server = await startServer(opts);
      // The first start and stop prepare the data folder; the stray is planted while nothing runs,
      // so its absence after the second start is the work of that start.
      await server.close();
      const left = stray('leftByAStoppedRenderer1');
      server = await startServer(opts);
      expect(fs.existsSync(left)).toBe(false);
      const c = await signIn(`http://127.0.0.1:${server.port}`);
      const text = (await c.list(await c.find(['내 디스크']))).files.find((f) => f.name === '안내.txt');
      const kept = await convert(c, text ?? {});
      // Planted after start-up, so the second conversion has to be what removes it, while the
      // first one's pages must survive.
      const later = stray('leftWhileRunning12345');
      expect((await convert(c, text ?? {})).ACTRES).toBe('SUCC');
      expect(fs.existsSync(later)).toBe(false);
      // A listed document is not touched.
      const [token] = kept.RESINFO.split('|');
      expect((await c.request(`/pm/disk/viewer/${token}.htm`, { method: 'GET' })).status).toBe(200);
      await server.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what the viewer hands out', () => {
  let s: TestServer;
  let demo: Client;
  // Lists the folder afresh on each call, so the flags reflect the database as it stands now. An
  // unknown name gives `{}`, which fails the flag checks.
  const mine = async (name: string) =>
    (await demo.list(await demo.find(['내 디스크']))).files.find((f) => f.name === name) ?? {};
  beforeAll(async () => {
    s = await startTestServer();
    demo = await signIn(s.base);
  });
  afterAll(() => s.cleanup());

  it('a picture, shown as it is stored, only to whoever may download it', async () => {
    // Written directly to the running server's database and put back in `finally`, because the
    // next test uses the same user.
    s.db.prepare("UPDATE users SET can_download = 'N' WHERE uid = 'demo'").run();
    try {
      const photo = await mine('회사 사진.png');
      expect(photo).toMatchObject({ down: 'N', docview: 'N' });
      expect(await convert(demo, photo)).toMatchObject({ ACTRES: 'FAIL', error: 'download_required' });
      // A document is still rendered for the same user: pages are not the file.
      expect(await mine('안내.txt')).toMatchObject({ docview: 'Y' });
      expect((await convert(demo, await mine('안내.txt'))).ACTRES).toBe('SUCC');
    } finally {
      s.db.prepare("UPDATE users SET can_download = 'Y' WHERE uid = 'demo'").run();
    }
  });

  it('a transfer-limited file not at all, in no form', async () => {
    // Appends `limit` to a comma-separated list: `a` becomes `a,limit`, and an empty value becomes
    // `,limit`, which `trim` cuts to `limit`. It applies to every item of that name, not only
    // demo's.
    const limit = s.db.prepare("UPDATE items SET etc = trim(etc || ',limit', ',') WHERE name = ?");
    for (const name of ['사업계획서.pdf', '안내.txt']) limit.run(name);
    try {
      for (const name of ['사업계획서.pdf', '안내.txt']) {
        const file = await mine(name);
        expect(file).toMatchObject({ down: 'N', docview: 'N' });
        // The listing flags alone are not enough: a client that ignores them and asks anyway must
        // be refused too.
        expect(await convert(demo, file)).toMatchObject({ ACTRES: 'FAIL', error: 'transfer_limited' });
      }
    } finally {
      // Reverses both forms, and the inner replacement has to take the comma first: `a,limit`
      // returns to `a`, while a bare `limit` is left for the outer one and becomes empty.
      s.db
        .prepare(
          "UPDATE items SET etc = replace(replace(etc, ',limit', ''), 'limit', '') WHERE name IN ('사업계획서.pdf', '안내.txt')",
        )
        .run();
    }
  });
});
