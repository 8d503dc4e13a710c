/*
 * Tests the transfer route from file naming through storage to limits and memory use, against
 * servers running in this same process. Sharing the process lets a test spy on fs, count SQL
 * statements, change settings while the server runs and measure memory for both ends at once. An
 * upload takes two steps: the signed-in client asks for transfer headers for a folder, then the
 * multipart body is sent with those headers and no cookie. Tests then look at the listing, the
 * database and the files and tmp folders to see what was kept. The limits have a server of their
 * own, since they alter its quota and file limit as they go.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatSize } from './format';
import { freeName, safeUploadName } from './routes/transfer';
import {
  Client,
  patternBytes,
  signIn,
  startTestServer,
  type TestServer,
  uploadStream,
  watchStatements,
  withServer,
} from './testkit';

/**
 * Filled in by beforeAll and shared by the tests outside the limits group; the upload and
 * listNames helpers depend on them.
 */
let s: TestServer;
let demo: Client;
let my: Record<string, string>;

// Uploads here go into the demo folders of this one server, each under a name of its own, so no
// test reads what another left.
beforeAll(async () => {
  s = await startTestServer();
  demo = await signIn(s.base);
  my = await demo.find(['내 디스크']);
});
afterAll(() => s.cleanup());

async function* bytesOf(b: Buffer) {
  yield b;
}

/**
 * The body goes to s.base whatever client is given, so c must be signed in on the shared server,
 * and uid must be the account it is signed in as.
 */
async function upload(folder: Record<string, string>, name: string, content: Buffer, c = demo, uid = 'demo') {
  const h = await c.transferHeaders('upload', folder, folder.dtype ?? '1', uid);
  return uploadStream(s.base, h, name, bytesOf(content));
}

const listNames = async (folder: Record<string, string>) =>
  (await demo.list(folder)).files.map((f) => f.name);

describe('upload names', () => {
  // The limit is 200 characters including the extension: 196 + 4 for ".pdf". It counts code
  // points, not UTF-16 units, so 196 emoji also fit although they take 392 units. Invisible
  // characters are dropped, except the joiner U+200D between emoji, without which a family picture
  // would fall apart into separate people.
  it.each([
    { name: 'a plain name', input: '20240105_093007042.jpg', expected: '20240105_093007042.jpg' },
    { name: 'a Unix path', input: '../../etc/passwd', expected: 'passwd' },
    { name: 'a Windows path', input: '..\\..\\Windows\\win.ini', expected: 'win.ini' },
    { name: 'control characters', input: 'a\u0000b\u001f\u007fc.txt', expected: 'abc.txt' },
    { name: 'a direction override', input: 'invoice\u202egpj.exe', expected: 'invoicegpj.exe' },
    { name: 'only dots', input: '..', expected: 'upload' },
    { name: 'blanks', input: '   ', expected: 'upload' },
    { name: 'decomposed Hangul', input: '사진.jpg'.normalize('NFD'), expected: '사진.jpg' },
    { name: 'an overlong name', input: `${'가'.repeat(300)}.pdf`, expected: `${'가'.repeat(196)}.pdf` },
    {
      name: 'an overlong name of emoji',
      input: `${'😀'.repeat(300)}.jpg`,
      expected: `${'😀'.repeat(196)}.jpg`,
    },
    { name: 'invisible characters', input: 'a\u200bb\u2060c\u061c.txt', expected: 'abc.txt' },
    {
      name: 'soft hyphen, grapheme joiner, Hangul fillers, line separators, annotation, tags',
      input: 'a\u00adb\u034fc\u115fd\u3164e\u2028f\u2029g\ufff9h\u{e0041}\u{e007f}i.txt',
      expected: 'abcdefghi.txt',
    },
    { name: 'a joined emoji', input: '👨\u200d👩\u200d👧.jpg', expected: '👨\u200d👩\u200d👧.jpg' },
  ])('$name', ({ input, expected }) => {
    expect(safeUploadName(input)).toBe(expected);
  });

  it('a clash gets a free number, keeping the extension', () => {
    // freeName gets two callbacks: one tells whether a single name is taken, the other hands over
    // the set of taken names.
    const taken = new Set(['a.jpg', 'a (1).jpg', 'README']);
    const free = (name: string) =>
      freeName(
        name,
        (n) => taken.has(n),
        () => taken,
      );
    // "a (1).jpg" is taken as well, so the number moves on to 2.
    expect(free('a.jpg')).toBe('a (2).jpg');
    // Without an extension the number goes at the very end.
    expect(free('README')).toBe('README (1)');
    expect(free('b.jpg')).toBe('b.jpg');
    // A name at the limit makes room for its number.
    const long = `${'가'.repeat(196)}.pdf`;
    const full = new Set([long]);
    // " (1)" needs 4 characters and ".pdf" another 4, so the stem is cut from 196 to 192 to stay
    // at 200.
    expect(
      freeName(
        long,
        (n) => full.has(n),
        () => full,
      ),
    ).toBe(`${'가'.repeat(192)} (1).pdf`);
  });
});

// In order on purpose: the test that refuses an upload counts the stored files before and after.
describe.sequential('upload and download', () => {
  it('an uploaded file lists in its folder and downloads byte for byte with its type and length', async () => {
    // Random bytes make a mix-up with other content show, and mean that the image/jpeg expected
    // below can come from the name but not from the content.
    const content = crypto.randomBytes(5000);
    const up = await upload(my, '20240105_093007042.jpg', content);
    expect(up).toMatchObject({ status: 200, body: { result: 'SUCCESS', name: '20240105_093007042.jpg' } });
    const row = (await demo.list(my)).files.find((f) => f.name === '20240105_093007042.jpg');
    // 5000 / 1024 is 4.88, shown with one decimal as 4.9 KB.
    expect(row).toMatchObject({ ext: 'jpg', size: '4.9 KB', dir_type: '1' });
    const h = await demo.transferHeaders('download', row ?? {}, '1', 'demo');
    const res = await demo.request('/api/zam_api.php', { method: 'GET', headers: h });
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('content-length')).toBe('5000');
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
  });

  it('a name clash keeps both files', async () => {
    const folder = await demo.find(['내 디스크', '회의록']);
    // The name in the answer is the one the file was stored under, which is how the sender learns
    // of a renaming.
    expect((await upload(folder, '사진.jpg', Buffer.from('first'))).body.name).toBe('사진.jpg');
    expect((await upload(folder, '사진.jpg', Buffer.from('second'))).body.name).toBe('사진 (1).jpg');
    const names = await listNames(folder);
    expect(names).toContain('사진.jpg');
    expect(names).toContain('사진 (1).jpg');
  });

  it('a clash of a long name stays within 200 characters', async () => {
    const folder = await demo.find(['내 디스크', '회의록']);
    const long = `${'나'.repeat(196)}.pdf`;
    expect((await upload(folder, long, Buffer.from('a'))).body.name).toBe(long);
    const second = (await upload(folder, long, Buffer.from('b'))).body.name ?? '';
    expect(second).toBe(`${'나'.repeat(192)} (1).pdf`);
    expect(await listNames(folder)).toContain(second);
  });

  it('a clash is settled by the index on the folder and name, with as many lookups for the 12th as for the 2nd', async () => {
    const folder = await demo.find(['내 디스크', '회의록']);
    // Patches the statement methods for the whole process, the server's included; without the stop
    // in the finally block later tests would run through the counters too.
    const w = watchStatements(s.db);
    const lookups: number[] = [];
    try {
      for (let i = 0; i < 12; i++) {
        // Cleared before each upload, so every entry in lookups is the count for one upload and
        // not a running total.
        w.reset();
        await upload(folder, 'same.txt', Buffer.from(String(i)));
        lookups.push(w.ran(/FROM items WHERE parent_id = \? AND name/));
      }
    } finally {
      w.stop();
    }
    // Index 1 is the 2nd upload, the first one to meet a clash; the 1st met none and is no
    // yardstick. A search trying "(1)", "(2)" and so on one query at a time would need more
    // lookups by the 12th.
    expect(lookups[11]).toBe(lookups[1]);
    expect(lookups[11]).toBeLessThanOrEqual(3);
    expect((await listNames(folder)).filter((n) => n?.startsWith('same'))).toHaveLength(12);
    // The bound values merely fill the placeholders. What counts is the plan, which must name an
    // index that covers both columns, so that a lookup need not read through the folder.
    const plan = s.db
      .prepare('EXPLAIN QUERY PLAN SELECT 1 FROM items WHERE parent_id = ? AND name = ?')
      .all(1, 'a') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/INDEX \S+ \(parent_id=\? AND name=\?\)/);
  });

  it('the file and its directory entry are flushed before the commit that lists the upload', async () => {
    const name = 'durable.bin';
    // A second connection sees committed rows only, so listed() turns true no earlier than the
    // server's commit.
    const other = new Database(path.join(s.dataDir, 'webdisk.sqlite'));
    const listed = () => other.prepare('SELECT 1 FROM items WHERE name = ?').get(name) !== undefined;
    // An upload is collected in tmp first, so zero entries there mean that the file has been moved
    // out.
    const parts = () => fs.readdirSync(path.join(s.dataDir, 'tmp')).length;
    const flushed: string[] = [];
    // Node does not export the FileHandle class, so a throwaway handle is opened to reach the
    // prototype where sync lives. The settings file will do because the server writes it at start.
    const probe = await fs.promises.open(path.join(s.dataDir, 'settings.json'), 'r');
    const handleProto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    const realSync = handleProto.sync;
    // A plain function, not an arrow, because the real sync needs the handle as its this. The
    // state is noted before the flush is carried out.
    const handleSpy = vi.spyOn(handleProto, 'sync').mockImplementation(function (this: unknown) {
      flushed.push(`file, listed ${listed()}`);
      return realSync.call(this);
    });
    const realFsync = fs.fsyncSync;
    const fdSpy = vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      // The spy is given a bare descriptor, so fstat has to tell whether a file or a directory is
      // being flushed.
      const kind = fs.fstatSync(fd).isDirectory() ? 'directory' : 'file';
      flushed.push(`${kind}, listed ${listed()}, parts left ${parts()}`);
      realFsync(fd);
    });
    try {
      expect((await upload(my, name, crypto.randomBytes(3000))).body.result).toBe('SUCCESS');
    } finally {
      handleSpy.mockRestore();
      fdSpy.mockRestore();
    }
    // toContain compares whole entries, and this one without a parts count comes from the handle
    // spy: the file's own flush has to go through FileHandle.sync.
    expect(flushed).toContain('file, listed false');
    // The directory is flushed after the file moved into it, and still before the commit.
    expect(flushed).toContain('directory, listed false, parts left 0');
    // Shows that the second connection does see the row once it is committed, which gives the
    // earlier "listed false" entries their meaning.
    expect(listed()).toBe(true);
    other.close();
  });

  it('a path in the upload name stays inside the folder and the data folder', async () => {
    const folder = await demo.find(['내 디스크', '회의록']);
    const up = await upload(folder, '../../../../escape.txt', Buffer.from('x'));
    expect(up.body).toMatchObject({ result: 'SUCCESS', name: 'escape.txt' });
    expect(await listNames(folder)).toContain('escape.txt');
    // Stored files have names of digits only, so no part of an uploaded name reaches the disk.
    expect(fs.readdirSync(path.join(s.dataDir, 'files')).every((f) => /^\d+$/.test(f))).toBe(true);
    for (const dir of [s.dataDir, path.dirname(s.dataDir), path.join(s.dataDir, 'files', '..', '..')])
      expect(fs.existsSync(path.join(dir, 'escape.txt'))).toBe(false);
  });

  it.each([
    { name: 'a read-only shared folder', path: ['디자인 시안 (박지훈)'] },
    { name: 'a folder of the group with write withheld', path: ['영업팀', '공지 (읽기 전용)'] },
    { name: 'the trash', path: ['휴지통'] },
    { name: 'the received box', path: ['받은 파일함'] },
  ])('no upload into $name', async ({ path: names }) => {
    const folder = await demo.find(names);
    // The refusal comes when headers are asked for, before any body could be sent.
    expect(await demo.transferHeaders('upload', folder, folder.dtype ?? '', 'demo')).toMatchObject({
      status: 'fail',
      error: 'no_right',
    });
  });

  it('the guest uploads into its guest folder; a user without the upload right gets no headers', async () => {
    const g = new Client(s.base);
    await g.login('guest', 'guest1234', '2');
    const folder = await g.find(['협력사 자료 교환']);
    const up = await upload(folder, '견적.pdf', Buffer.from('%PDF-1.4 demo'), g, 'guest');
    expect(up.body.result).toBe('SUCCESS');
    const v = new Client(s.base);
    await v.login('viewer', 'demo1234');
    // The viewer account is refused even in its own folder, so the missing right belongs to the
    // account and not to the place.
    expect(await v.transferHeaders('upload', await v.find(['내 디스크']), '1', 'viewer')).toMatchObject({
      status: 'fail',
    });
  });

  it('refuses an upload with bad headers and keeps nothing of it', async () => {
    const before = fs.readdirSync(path.join(s.dataDir, 'files')).length;
    const h = await demo.transferHeaders('upload', my, '1', 'demo');
    // Only the signature is replaced and the other headers stay valid, which pins the refusal on
    // it.
    const bad = await uploadStream(s.base, { ...h, sign: 'x' }, 'bad.txt', bytesOf(Buffer.from('no')));
    expect(bad).toMatchObject({ status: 403, body: { result: 'FAIL' } });
    expect(fs.readdirSync(path.join(s.dataDir, 'files')).length).toBe(before);
    expect(await listNames(my)).not.toContain('bad.txt');
  });

  it('refuses a file over the size limit and leaves no trace of it', async () => {
    await withServer({ maxUploadBytes: 1000 }, async (small) => {
      const c = new Client(small.base);
      await c.login('demo', 'demo1234');
      const folder = await c.find(['내 디스크']);
      const h = await c.transferHeaders('upload', folder, '1', 'demo');
      const up = await uploadStream(small.base, h, 'big.bin', bytesOf(Buffer.alloc(5000, 1)));
      expect(up).toMatchObject({ status: 413, body: { result: 'FAIL', error: 'too_large' } });
      expect((await c.list(folder)).files.map((f) => f.name)).not.toContain('big.bin');
      // The part already received must be gone from tmp as well, not just left out of the listing.
      expect(fs.readdirSync(path.join(small.dataDir, 'tmp'))).toEqual([]);
    });
  });
});

/**
 * An upload of `total` bytes made as it is sent. Resolves once the connection is over, with the
 * answer (if one could be read), how much of the body had gone out when it came, and how much
 * went out in all: a server that reads on after answering takes the whole body.
 */
function sendUntilAnswered(
  base: string,
  headers: Record<string, string>,
  total: number,
  declareLength: boolean,
  field = 'fileUpload',
): Promise<{ status: number; body: Record<string, string>; sent: number; taken: number }> {
  const boundary = '----limit';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="big.bin"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Counts pattern bytes handed to the request, without the multipart head and tail. The pipeline
  // waits when the socket is full, so the count runs ahead of what the server has read by no more
  // than the buffers in between.
  let sent = 0;
  return new Promise((resolve) => {
    // agent: false gives the request a connection of its own that is not kept for reuse. Without a
    // content-length Node sends the body chunked, so the server cannot know the size beforehand.
    const req = http.request(new URL('/api/zam_api.php', base), {
      method: 'POST',
      agent: false,
      headers: {
        ...headers,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(declareLength ? { 'content-length': String(head.length + total + tail.length) } : {}),
      },
    });
    // Status 0 stands for a connection that ended before an answer could be read; callers have to
    // allow for it.
    let answer = { status: 0, body: {} as Record<string, string>, sent: sent };
    req.on('response', (res) => {
      // Taken as the response headers arrive, because sent may go on growing while the answer's
      // body is read.
      const at = sent;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        answer = {
          status: res.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString()),
          sent: at,
        };
      });
    });
    // A reset while the body still goes out is an answer too: the server stopped reading.
    req.on('error', () => {});
    // When the server cuts the connection the pipeline rejects and stops pulling chunks. That is
    // an expected outcome here, so the rejection is swallowed.
    const piped = pipeline(
      (async function* () {
        yield head;
        for await (const chunk of patternBytes(total)) {
          sent += chunk.length;
          yield chunk;
        }
        yield tail;
      })(),
      req,
    ).catch(() => {});
    req.on('close', () => {
      // With no answer to mark the moment, everything that went out is reported as sent.
      if (answer.status === 0) answer.sent = sent;
      // Waits for the pipeline to settle, so that taken is final and no chunk is counted after the
      // result is given.
      void piped.then(() => resolve({ ...answer, taken: sent }));
    });
  });
}

/** What demo keeps in its own areas, as its quota counts it. */
const demoUsed = (srv: TestServer) =>
  (
    srv.db
      .prepare(
        `SELECT SUM(i.size) AS n FROM items r JOIN items i ON i.root_id = r.id JOIN users u ON u.id = r.owner_id
         WHERE u.uid = 'demo' AND r.parent_id IS NULL AND r.dtype IN ('1', '5', '6') AND i.kind = 'f'`,
      )
      .get() as { n: number }
  ).n;

// In order on purpose: the cases share one server and each sets its quota there first.
describe.sequential('limits', () => {
  let q: TestServer;
  let c: Client;
  let folder: Record<string, string>;
  const used = () => demoUsed(q);
  beforeAll(async () => {
    // The size limit of 1 MiB is fixed here; the quota and the file limit are set on q.settings by
    // the tests, and the running server takes them up at once.
    q = await startTestServer({ maxUploadBytes: 1024 * 1024 });
    c = new Client(q.base);
    await c.login('demo', 'demo1234');
    folder = await c.find(['내 디스크']);
  });
  afterAll(() => q.cleanup());
  // Headers are fetched inside the helper, so calls started together overlap in that step as well
  // as in the upload.
  const up = async (name: string, size: number) => {
    const h = await c.transferHeaders('upload', folder, '1', 'demo');
    return uploadStream(q.base, h, name, bytesOf(Buffer.alloc(size, 7)));
  };

  it('an upload that would pass the quota is refused, also when several are sent at once', async () => {
    // Room for 10,000 bytes: the first 6000 fit and leave 4000, too little for the second 6000.
    q.settings.quotaBytes = used() + 10_000;
    expect((await up('fits.bin', 6000)).body.result).toBe('SUCCESS');
    expect(await up('too-much.bin', 6000)).toEqual({
      status: 413,
      body: { result: 'FAIL', error: 'quota_exceeded' },
    });
    // The room is now 4000 + 10,000 = 14,000. Three files of 4000 take 12,000 and a fourth would
    // need 16,000, so exactly three of the five may succeed, whatever order they arrive in.
    q.settings.quotaBytes += 10_000;
    const results = await Promise.all(Array.from({ length: 5 }, (_, i) => up(`at-once-${i}.bin`, 4000)));
    expect(results.filter((r) => r.body.result === 'SUCCESS')).toHaveLength(3);
    expect(used()).toBeLessThanOrEqual(q.settings.quotaBytes);
    const names = (await c.list(folder)).files.map((f) => f.name);
    expect(names).not.toContain('too-much.bin');
    expect((await c.json('/mm/disk/envInfo.dat.php')).quota).toBe(formatSize(q.settings.quotaBytes));
    // The temporary file may be removed slightly after the answer is sent, hence the waiting
    // instead of a single look.
    await vi.waitFor(() => expect(fs.readdirSync(path.join(q.dataDir, 'tmp'))).toEqual([]));
  });

  it.each([
    { name: 'size limit, declared length', declareLength: true, quota: false, error: 'too_large' },
    { name: 'size limit, no declared length', declareLength: false, quota: false, error: 'too_large' },
    { name: 'quota, declared length', declareLength: true, quota: true, error: 'quota_exceeded' },
    { name: 'quota, no declared length', declareLength: false, quota: true, error: 'quota_exceeded' },
  ])(
    'an upload over the limit is answered before its body is read ($name)',
    async ({ declareLength, quota, error }) => {
      // The quota cases leave 256 KiB, less than the 1 MiB size limit, so the quota is the limit
      // reached first. In the size cases 0 puts the account's own quota back in force.
      q.settings.quotaBytes = quota ? used() + 256 * 1024 : 0;
      const total = 64 * 1024 * 1024;
      const h = await c.transferHeaders('upload', folder, '1', 'demo');
      const r = await sendUntilAnswered(q.base, h, total, declareLength);
      // Half of 64 MiB leaves generous space for bytes sitting in socket buffers. sent shows that
      // the answer came early, taken that the server did not read the rest afterwards.
      expect(r.sent).toBeLessThan(total / 2);
      expect(r.taken).toBeLessThan(total / 2);
      // A reset can overtake the answer, leaving status 0; the byte counts above must hold either
      // way.
      if (r.status !== 0) expect(r).toMatchObject({ status: 413, body: { result: 'FAIL', error } });
      await vi.waitFor(() => expect(fs.readdirSync(path.join(q.dataDir, 'tmp'))).toEqual([]));
      expect((await c.list(folder)).files.map((f) => f.name)).not.toContain('big.bin');
    },
  );

  it('an account keeps no more files than its file limit, also when they are sent at once', async () => {
    q.settings.quotaBytes = 0;
    const files = () =>
      (
        q.db
          .prepare(
            `SELECT COUNT(*) AS n FROM items r JOIN items i ON i.root_id = r.id JOIN users u ON u.id = r.owner_id
             WHERE u.uid = 'demo' AND r.parent_id IS NULL AND r.dtype IN ('1', '5', '6') AND i.kind = 'f'`,
          )
          .get() as { n: number }
      ).n;
    // One more file than there are now. The uploads here are empty, so the count alone can refuse
    // them and their size plays no part.
    q.settings.maxFilesPerAccount = files() + 1;
    try {
      expect((await up('count-1.bin', 0)).body.result).toBe('SUCCESS');
      expect(await up('count-2.bin', 0)).toEqual({
        status: 403,
        body: { result: 'FAIL', error: 'too_many_files' },
      });
      // Two places for six uploads sent together: two succeed and four are refused, which fails if
      // each checks the count before the others are entered.
      q.settings.maxFilesPerAccount = files() + 2;
      const results = await Promise.all(Array.from({ length: 6 }, (_, i) => up(`count-at-once-${i}.bin`, 0)));
      expect(results.filter((r) => r.body.result === 'SUCCESS')).toHaveLength(2);
      expect(results.filter((r) => r.body.error === 'too_many_files')).toHaveLength(4);
      expect(files()).toBe(q.settings.maxFilesPerAccount);
    } finally {
      // 0 lifts the limit again for the tests that follow on this server.
      q.settings.maxFilesPerAccount = 0;
    }
  });

  it('a file sent under another part name is refused before its body is read', async () => {
    q.settings.quotaBytes = 0;
    const total = 64 * 1024 * 1024;
    const h = await c.transferHeaders('upload', folder, '1', 'demo');
    // The part is called "attachment" instead of "fileUpload", and the body is far over the size
    // limit, so a 400 and not a 413 shows that the name was judged first.
    const r = await sendUntilAnswered(q.base, h, total, false, 'attachment');
    expect(r.sent).toBeLessThan(total / 2);
    expect([0, 400]).toContain(r.status);
    await vi.waitFor(() => expect(fs.readdirSync(path.join(q.dataDir, 'tmp'))).toEqual([]));
  });

  it('uploads sent at once share the room left: those that cannot fit are cut off while they arrive', async () => {
    const size = 32 * 1024 * 1024;
    await withServer({ maxUploadBytes: 2 * size }, async (srv) => {
      const owner = new Client(srv.base);
      await owner.login('demo', 'demo1234');
      const mine = await owner.find(['내 디스크']);
      // Room for 48 MiB against three files of 32 MiB: one fits, two would need 64. The size limit
      // of 64 MiB stays out of play, and since no length is declared the server has to keep count
      // as the bytes arrive.
      srv.settings.quotaBytes = demoUsed(srv) + 1.5 * size;
      const results = await Promise.all(
        Array.from({ length: 3 }, async () =>
          sendUntilAnswered(srv.base, await owner.transferHeaders('upload', mine, '1', 'demo'), size, false),
        ),
      );
      expect(results.filter((r) => r.status === 200)).toHaveLength(1);
      // The others were not read to their end and then refused: they stopped short of it.
      for (const r of results.filter((x) => x.status !== 200)) expect(r.sent).toBeLessThan(size);
      expect(demoUsed(srv)).toBeLessThanOrEqual(srv.settings.quotaBytes);
      await vi.waitFor(() => expect(fs.readdirSync(path.join(srv.dataDir, 'tmp'))).toEqual([]));
    });
  });
});

describe('streaming', () => {
  it('a 200 MB file goes up and down with the memory growing far less than the file', async () => {
    const size = 200 * 1024 * 1024;
    // gc exists only when Node runs with --expose-gc; otherwise the baseline is taken without a
    // collection.
    global.gc?.();
    const base = process.memoryUsage();
    let peakRss = base.rss;
    // JS heap plus the memory behind Buffers: where a file held whole would show
    let peakHeap = base.heapUsed + base.arrayBuffers;
    // Samples every 20 ms, because a peak in the middle of the transfer would have vanished by the
    // time it ends.
    const timer = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers);
    }, 20);
    try {
      // Both directions are hashed chunk by chunk. Keeping the data for a comparison would itself
      // use the memory this test measures.
      const sent = crypto.createHash('sha256');
      const h = await demo.transferHeaders('upload', my, '1', 'demo');
      const up = await uploadStream(
        s.base,
        h,
        'big.bin',
        patternBytes(size, (b) => sent.update(b)),
      );
      expect(up.body.result).toBe('SUCCESS');
      const row = (await demo.list(my)).files.find((f) => f.name === 'big.bin') ?? {};
      const dh = await demo.transferHeaders('download', row, '1', 'demo');
      const got = crypto.createHash('sha256');
      let bytes = 0;
      await new Promise<void>((resolve, reject) => {
        http
          .get(new URL('/api/zam_api.php', s.base), { headers: dh }, (res) => {
            expect(res.headers['content-length']).toBe(String(size));
            res.on('data', (c: Buffer) => {
              bytes += c.length;
              got.update(c);
            });
            res.on('end', resolve);
            res.on('error', reject);
          })
          .on('error', reject);
      });
      expect(bytes).toBe(size);
      expect(got.digest('hex')).toBe(sent.digest('hex'));
    } finally {
      // Stops the sampling even after a failure; the interval would otherwise go on firing during
      // later tests.
      clearInterval(timer);
    }
    const growthMb = (peakRss - base.rss) / 1048576;
    // The baseline has two parts, heap and Buffer memory, and both are subtracted to match what
    // peakHeap adds up.
    const heapMb = (peakHeap - base.heapUsed - base.arrayBuffers) / 1048576;
    // A file held whole would add at least its 200 MB; chunks waiting for the collector stay far below.
    expect(growthMb).toBeLessThan(100);
    expect(heapMb).toBeLessThan(100);
  });
});
