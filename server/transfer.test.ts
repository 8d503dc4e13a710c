import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeName, safeUploadName } from './routes/transfer';
import { Client, patternBytes, startTestServer, type TestServer, uploadStream } from './testkit';

let s: TestServer;
let demo: Client;
let my: Record<string, string>;

beforeAll(async () => {
  s = await startTestServer();
  demo = new Client(s.base);
  await demo.login('demo', 'demo1234');
  my = await demo.find(['내 디스크']);
});
afterAll(() => s.cleanup());

async function* bytesOf(b: Buffer) {
  yield b;
}

async function upload(folder: Record<string, string>, name: string, content: Buffer, c = demo, uid = 'demo') {
  const h = await c.transferHeaders('upload', folder, folder.dtype ?? '1', uid);
  return uploadStream(s.base, h, name, bytesOf(content));
}

const listNames = async (folder: Record<string, string>) =>
  (await demo.list(folder)).files.map((f) => f.name);

describe('upload names', () => {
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
  ])('$name', ({ input, expected }) => {
    expect(safeUploadName(input)).toBe(expected);
  });

  it('a clash gets a free number, keeping the extension', () => {
    const taken = new Set(['a.jpg', 'a (1).jpg', 'README']);
    expect(freeName((n) => taken.has(n), 'a.jpg')).toBe('a (2).jpg');
    expect(freeName((n) => taken.has(n), 'README')).toBe('README (1)');
    expect(freeName((n) => taken.has(n), 'b.jpg')).toBe('b.jpg');
  });
});

describe('upload and download', () => {
  it('an uploaded file lists in its folder and downloads byte for byte with its type and length', async () => {
    const content = crypto.randomBytes(5000);
    const up = await upload(my, '20240105_093007042.jpg', content);
    expect(up).toMatchObject({ status: 200, body: { result: 'SUCCESS', name: '20240105_093007042.jpg' } });
    const row = (await demo.list(my)).files.find((f) => f.name === '20240105_093007042.jpg');
    expect(row).toMatchObject({ ext: 'jpg', size: '4.9 KB', dir_type: '1' });
    const h = await demo.transferHeaders('download', row ?? {}, '1', 'demo');
    const res = await demo.request('/api/zam_api.php', { method: 'GET', headers: h });
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('content-length')).toBe('5000');
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
  });

  it('a name clash keeps both files', async () => {
    const folder = await demo.find(['내 디스크', '회의록']);
    expect((await upload(folder, '사진.jpg', Buffer.from('first'))).body.name).toBe('사진.jpg');
    expect((await upload(folder, '사진.jpg', Buffer.from('second'))).body.name).toBe('사진 (1).jpg');
    const names = await listNames(folder);
    expect(names).toContain('사진.jpg');
    expect(names).toContain('사진 (1).jpg');
  });

  it('a path in the upload name stays inside the folder and the data folder', async () => {
    const folder = await demo.find(['내 디스크', '회의록']);
    const up = await upload(folder, '../../../../escape.txt', Buffer.from('x'));
    expect(up.body).toMatchObject({ result: 'SUCCESS', name: 'escape.txt' });
    expect(await listNames(folder)).toContain('escape.txt');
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
    expect(await v.transferHeaders('upload', await v.find(['내 디스크']), '1', 'viewer')).toMatchObject({
      status: 'fail',
    });
  });

  it('refuses an upload with bad headers and keeps nothing of it', async () => {
    const before = fs.readdirSync(path.join(s.dataDir, 'files')).length;
    const h = await demo.transferHeaders('upload', my, '1', 'demo');
    const bad = await uploadStream(s.base, { ...h, sign: 'x' }, 'bad.txt', bytesOf(Buffer.from('no')));
    expect(bad).toMatchObject({ status: 403, body: { result: 'FAIL' } });
    expect(fs.readdirSync(path.join(s.dataDir, 'files')).length).toBe(before);
    expect(await listNames(my)).not.toContain('bad.txt');
  });

  it('refuses a file over the size limit and leaves no trace of it', async () => {
    const small = await startTestServer({ maxUploadBytes: 1000 });
    try {
      const c = new Client(small.base);
      await c.login('demo', 'demo1234');
      const folder = await c.find(['내 디스크']);
      const h = await c.transferHeaders('upload', folder, '1', 'demo');
      const up = await uploadStream(small.base, h, 'big.bin', bytesOf(Buffer.alloc(5000, 1)));
      expect(up).toMatchObject({ status: 413, body: { result: 'FAIL', error: 'too_large' } });
      expect((await c.list(folder)).files.map((f) => f.name)).not.toContain('big.bin');
      expect(fs.readdirSync(path.join(small.dataDir, 'tmp'))).toEqual([]);
    } finally {
      await small.cleanup();
    }
  });
});

describe('streaming', () => {
  it('a 200 MB file goes up and down with the memory growing far less than the file', async () => {
    const size = 200 * 1024 * 1024;
    global.gc?.();
    const base = process.memoryUsage();
    let peakRss = base.rss;
    // JS heap plus the memory behind Buffers: where a file held whole would show
    let peakHeap = base.heapUsed + base.arrayBuffers;
    const timer = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers);
    }, 20);
    try {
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
      clearInterval(timer);
    }
    const growthMb = (peakRss - base.rss) / 1048576;
    const heapMb = (peakHeap - base.heapUsed - base.arrayBuffers) / 1048576;
    // A file held whole would add at least its 200 MB; chunks waiting for the collector stay far below.
    expect(growthMb).toBeLessThan(100);
    expect(heapMb).toBeLessThan(100);
  });
});
