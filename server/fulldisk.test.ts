/*
 * Runs a real test server in this process and checks what a signed-in user gets when the data disk
 * has no room: reads keep working, writes are answered with status 507 and `storage_full`, and a
 * failed upload leaves no temporary file. One server and one signed-in client are set up once and
 * shared by the tests, except the restart test, which runs its own. `whileFull` brackets the part
 * of a test that needs a full database and frees the space afterwards. Two upload tests replace a
 * function of `fs` instead, so that the shortage appears while the bytes arrive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from './app';
import { Client, fillDisk, noSpace, signIn, startTestServer, type TestServer, uploadStream } from './testkit';

// The disk fills up while users are signed in; each test fills it and empties it again.
let s: TestServer;
let demo: Client;
let my: Record<string, string>;
let text: Record<string, string>;
// These lookups run while there is still room, and the tests reuse their results as request
// fields, so no test may move or remove these two items.
beforeAll(async () => {
  s = await startTestServer();
  demo = await signIn(s.base);
  my = await demo.find(['내 디스크']);
  text = await demo.find(['내 디스크', '안내.txt']);
});
afterAll(() => s.cleanup());

/**
 * Hands the whole buffer over as a single chunk, in the async iterable form that `uploadStream` is
 * given.
 */
async function* bytesOf(b: Buffer) {
  yield b;
}

async function whileFull<T>(use: () => Promise<T>): Promise<T> {
  // Long enough since the last request that the session would record its use now.
  s.db.prepare('UPDATE sessions SET last_seen = last_seen - 60000').run();
  // Must come after the UPDATE above, which is itself a write to the same database.
  const full = fillDisk(s.db);
  try {
    return await use();
  } finally {
    // Runs even when an expectation inside `use` throws; otherwise the tests that follow would
    // inherit the full disk.
    full.stop();
  }
}

const tmpFiles = () => fs.readdirSync(path.join(s.dataDir, 'tmp'));

describe('a full data disk', () => {
  it('leaves browsing and downloads working', async () => {
    await whileFull(async () => {
      expect((await demo.home()).directory.map((d) => d.name)).toContain('내 디스크');
      expect((await demo.list(my)).files.map((f) => f.name)).toContain('안내.txt');
      const detail = await demo.sealedJson(
        '/mm/disk/detailInfo.dat.php',
        `rchk=Y&idx=${text.idx}&domain=1&type=1&dtype=f`,
      );
      expect(detail).toMatchObject({ PATH: '내 디스크 > 안내.txt' });
      expect(
        (await demo.json<{ files: unknown[] }>('/mm/disk/favoriteInfo.dat.php')).files.length,
      ).toBeGreaterThan(0);
      expect(
        (await demo.json<{ files: unknown[] }>('/mm/disk/recentInfo.dat.php')).files.length,
      ).toBeGreaterThan(0);
      expect((await demo.json('/mm/disk/envInfo.dat.php')).userid).toBe('demo');
      const h = await demo.transferHeaders('download', text, '1', 'demo');
      const file = await demo.request('/api/zam_api.php', { method: 'GET', headers: h });
      expect(file.status).toBe(200);
      expect(await file.text()).toContain('웹디스크 사용 안내');
    });
  });

  it('a seal still opens only once, kept in memory', async () => {
    await whileFull(async () => {
      const v = await demo.seal('rchk=Y&idx=0&type=&perm=&domain=1');
      // Both requests send the same `v`, so only the earlier use can explain the second answer.
      const once = await demo.request('/mm/disk/dirInfo.dat.php', { form: { v, ZAM_WHERE: 'app' } });
      expect(once.status).toBe(200);
      const twice = await demo.request('/mm/disk/dirInfo.dat.php', { form: { v, ZAM_WHERE: 'app' } });
      expect(twice.status).toBe(400);
      expect(await twice.json()).toMatchObject({ error: 'sparam_used' });
    });
  });

  it('a seal opened before the server restarted does not open again after it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webdisk-restart-'));
    // Each start uses the same data directory, so what the first server stored there is what the
    // second one finds.
    const start = () =>
      startServer({ dataDir, port: 0, quiet: true, distDir: path.join(dataDir, 'no-dist') });
    try {
      let srv = await start();
      const c = await signIn(`http://127.0.0.1:${srv.port}`);
      const v = await c.seal('rchk=Y&idx=0&type=&perm=&domain=1');
      // Takes the port as an argument because port 0 lets the system pick a new one at each start,
      // while `c` was made for the first address; its cookies are copied by hand.
      const open = (port: number) =>
        fetch(`http://127.0.0.1:${port}/mm/disk/dirInfo.dat.php`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie: [...c.cookies].map(([k, val]) => `${k}=${val}`).join('; '),
          },
          body: new URLSearchParams({ v, ZAM_WHERE: 'app' }).toString(),
        });
      // Proves the seal was good before the restart, so the later 400 cannot come from a malformed
      // one.
      expect((await open(srv.port)).status).toBe(200);
      await srv.close();
      srv = await start();
      try {
        const again = await open(srv.port);
        expect(again.status).toBe(400);
        expect(await again.json()).toMatchObject({ error: 'sparam_expired' });
      } finally {
        // The second server is closed here, before the outer `finally` deletes the directory it
        // works in.
        await srv.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    {
      name: 'a star',
      // The requests are wrapped in functions because the table is built before `beforeAll` has
      // set `demo` and `text`. Here the seal is also made inside `send`, thus with the disk
      // already full.
      send: async () =>
        demo.request('/mm/disk/setFavoriteProc.htm', {
          form: { v: await demo.seal(`idx=${text.idx}&domain=1&favorite=Y`), ZAM_WHERE: 'app' },
        }),
      body: { status: 'fail', error: 'storage_full', ACTRES: 'FAIL' },
    },
    {
      name: 'a setting',
      send: () =>
        demo.request('/mm/env/setEnvProc.htm', { form: { type: 'pushalarm', value: 'N', ZAM_WHERE: 'app' } }),
      body: { status: 'fail', error: 'storage_full', ACTRES: 'FAIL' },
    },
    {
      name: 'a login, whose session cannot be recorded,',
      // A fresh client and another user keep the shared session of `demo` out of this case.
      send: () =>
        new Client(s.base).request('/mm/member/loginProc.htm', {
          form: { uid: 'park', upass: 'demo1234', ZAM_WHERE: 'app' },
        }),
      body: { status: 'fail', error: 'storage_full' },
    },
  ])('$name that cannot be kept says the storage is full', async ({ send, body }) => {
    await whileFull(async () => {
      const res = await send();
      expect(res.status).toBe(507);
      expect(await res.json()).toEqual(body);
    });
  });

  it('an upload whose record cannot be written says the storage is full and leaves nothing', async () => {
    // The headers are fetched while there is room, so only the upload itself meets the full disk.
    const h = await demo.transferHeaders('upload', my, '1', 'demo');
    const up = await whileFull(() =>
      uploadStream(s.base, h, 'no-room.txt', bytesOf(Buffer.from('x'.repeat(1000)))),
    );
    expect(up).toEqual({ status: 507, body: { result: 'FAIL', error: 'storage_full' } });
    // Polls, since the temporary file may be removed slightly after the response arrives.
    await vi.waitFor(() => expect(tmpFiles()).toEqual([]));
    expect((await demo.list(my)).files.map((f) => f.name)).not.toContain('no-room.txt');
    // Compares stored files with the rows that refer to one: a file left behind without its row
    // would make the first number larger.
    expect(fs.readdirSync(path.join(s.dataDir, 'files')).length).toBe(
      (s.db.prepare("SELECT COUNT(*) AS n FROM items WHERE storage = 'file'").get() as { n: number }).n,
    );
  });

  it('an upload whose bytes meet a full disk says so and leaves nothing', async () => {
    const h = await demo.transferHeaders('upload', my, '1', 'demo');
    // Kept before the spy is installed; calling `fs.createWriteStream` inside the mock would call
    // the mock again.
    const real = fs.createWriteStream;
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((
      file: fs.PathLike,
      options?: unknown,
    ) => {
      // The real stream still creates its file, so there is something to clean up when the write
      // fails.
      const stream = real(file, options as Parameters<typeof real>[1]);
      // Opens the file as it would, then the first bytes find no room.
      stream._write = (_chunk, _enc, done) => done(noSpace());
      return stream;
    }) as typeof fs.createWriteStream);
    try {
      const up = await uploadStream(s.base, h, 'no-bytes.txt', bytesOf(Buffer.alloc(200_000, 1)));
      expect(up).toEqual({ status: 507, body: { result: 'FAIL', error: 'storage_full' } });
    } finally {
      spy.mockRestore();
    }
    await vi.waitFor(() => expect(tmpFiles()).toEqual([]));
    expect((await demo.list(my)).files.map((f) => f.name)).not.toContain('no-bytes.txt');
  });

  it('an upload larger than the room left on the disk is cut off as soon as it passes it', async () => {
    const h = await demo.transferHeaders('upload', my, '1', 'demo');
    const real = fs.statfsSync;
    // Reports 2 free blocks of 4096 bytes, that is 8192 bytes, against an upload of 100,000; the
    // other fields stay real.
    const spy = vi.spyOn(fs, 'statfsSync').mockImplementation(((p: fs.PathLike, o?: fs.StatFsOptions) => ({
      ...real(p, o as { bigint?: false }),
      bavail: 2,
      bsize: 4096,
    })) as typeof fs.statfsSync);
    try {
      const up = await uploadStream(s.base, h, 'too-big.bin', bytesOf(Buffer.alloc(100_000, 2)));
      expect(up).toEqual({ status: 507, body: { result: 'FAIL', error: 'storage_full' } });
    } finally {
      // Restored before the remaining checks, because the server shares this `fs` object with the
      // test.
      spy.mockRestore();
    }
    await vi.waitFor(() => expect(tmpFiles()).toEqual([]));
  });
});
