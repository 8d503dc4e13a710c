/*
 * Runs searches against a started test server and compares them with what the folder listing
 * returns. The server and the signed-in client are made once and shared, so the folders looked up
 * at the start serve every case. The last case needs control over when bytes leave, so it writes
 * raw HTTP over its own sockets and counts how many searches have finished when a small request
 * gets its answer.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, signIn, startTestServer, type TestServer } from './testkit';

const search = (c: Client, folder: Record<string, string>, key: string, sort = 'name|asc') =>
  c.json<{ files: Record<string, string>[] }>('/mm/disk/searchInfo.dat.php', {
    idx: folder.idx ?? '',
    domain: folder.domain ?? '',
    src: encodeURIComponent(key),
    sort,
  });

describe('search', () => {
  let s: TestServer;
  let demo: Client;
  let my: Record<string, string>;
  let big: Record<string, string>;
  beforeAll(async () => {
    s = await startTestServer();
    demo = await signIn(s.base);
    my = await demo.find(['내 디스크']);
    // Lies inside `my`, so a search started at `my` finds these files only by descending into
    // subfolders.
    big = await demo.find(['내 디스크', '성능 시험 (파일 10,000개)']);
  });
  afterAll(() => s.cleanup());

  it.each(['name|asc', 'size|desc', 'date|desc'])(
    'from the top gives the first rows of every match in the order asked (%s)',
    async (sort) => {
      // All but one of the 10,000 names match; the listing of their folder is the reference order.
      const all = (await demo.list(big, sort)).files.filter((f) => f.name?.includes('시험 파일 0'));
      expect(all).toHaveLength(9999);
      const found = (await search(demo, my, '시험 파일 0', sort)).files;
      expect(found.map((f) => f.name)).toEqual(all.slice(0, s.settings.searchMaxRows).map((f) => f.name));
      // Names alone could agree while other fields differ, so one whole row is compared with its
      // listing row too.
      expect(found[0]).toEqual(all[0]);
    },
  );

  it('ignores the case of Latin letters, as before', async () => {
    const lower = (await search(demo, my, '.txt')).files.map((f) => f.name);
    // Without this, two empty results would pass as equal below.
    expect(lower.length).toBeGreaterThan(0);
    expect((await search(demo, my, '.TXT')).files.map((f) => f.name)).toEqual(lower);
  });

  it('a small request sent behind twenty searches is answered before most of them', async () => {
    await search(demo, my, '시험');
    // Connections made and used first: the requests below reach a server that has them all.
    const conns = await Promise.all(Array.from({ length: 21 }, () => keptAlive(s.port)));
    for (const c of conns) await c.send('GET /mm/checkPage.htm HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const cookie = [...demo.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    let searchesDone = 0;
    // The index mixes keys and orders: 0 searches '파일' by size, 1 searches '시험' by name, 3
    // searches '시험' by size.
    const searches = conns.slice(0, 20).map((c, i) => {
      const body = new URLSearchParams({
        ZAM_WHERE: 'app',
        idx: my.idx ?? '',
        domain: my.domain ?? '',
        src: encodeURIComponent(i % 2 ? '시험' : '파일'),
        sort: i % 3 ? 'name|asc' : 'size|desc',
      }).toString();
      return c
        .send(
          'POST /mm/disk/searchInfo.dat.php HTTP/1.1\r\nHost: localhost\r\n' +
            `Cookie: ${cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        )
        .then((r) => {
          searchesDone++;
          return (JSON.parse(r.body) as { files: unknown[] }).files.length;
        });
    });
    await new Promise((r) => setTimeout(r, 20));
    const tiny = await conns[20]?.send('GET /mm/checkPage.htm HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Copied before the remaining searches are awaited, as the counter goes on to twenty.
    const before = searchesDone;
    expect(tiny?.status).toBe(200);
    // Full results prove that the searches did real work; quick empty ones would make the timing
    // meaningless.
    expect(await Promise.all(searches)).toEqual(Array(20).fill(1000));
    for (const c of conns) c.close();
    // Each search used to run to its end at once, so the small request waited for all twenty.
    expect(before).toBeLessThan(10);
  });
});

/** A kept-alive connection that sends one request at a time and reads its whole answer. */
async function keptAlive(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  let buf = Buffer.alloc(0);
  let waiter: (() => void) | null = null;
  socket.on('data', (d: Buffer) => {
    // A chunk may end inside the head or the body, so bytes pile up until one answer is complete.
    buf = Buffer.concat([buf, d]);
    waiter?.();
  });
  return {
    async send(request: string): Promise<{ status: number; body: string }> {
      socket.write(request);
      for (;;) {
        const end = buf.indexOf('\r\n\r\n');
        if (end >= 0) {
          const head = buf.subarray(0, end).toString('latin1');
          // Counts bytes, not characters, so the body is cut from the buffer before it is decoded.
          // With the blank line at 120 and a length of 30, the answer is complete at 154 bytes.
          const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
          if (buf.length >= end + 4 + length) {
            const body = buf.subarray(end + 4, end + 4 + length).toString('utf8');
            // Bytes past this answer stay for the next call.
            buf = buf.subarray(end + 4 + length);
            return { status: Number(head.split(' ')[1]), body };
          }
        }
        // Nothing is awaited between the check of the buffer and setting `waiter`, so no chunk can
        // slip in unnoticed.
        await new Promise<void>((resolve) => {
          waiter = resolve;
        });
      }
    },
    close: () => socket.destroy(),
  };
}
