/*
 * Runs a test server with deliberately small limits and checks, over raw TCP sockets, when it cuts
 * a client off and when it keeps serving. Raw sockets let a test send half a request, drip a body
 * or stay silent, and see the exact bytes returned. Each suite starts its own server in beforeAll,
 * because the limits under test are start options, and cleans it up in afterAll. A test opens
 * connections, awaits their readiness, writes request text by hand, then asserts on the state
 * object that the socket listeners keep filling.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testkit';

/** A raw connection: what it was sent back, and whether the server has closed it. */
function connect(port: number, localAddress?: string) {
  const socket = net.connect({ port, host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) });
  const state = { data: '', closed: false };
  socket.on('data', (d: Buffer) => {
    // Latin-1 turns each byte into one character, so a reply split at any point between chunks
    // still joins up unchanged.
    state.data += d.toString('latin1');
  });
  // An 'error' event without a listener would be thrown. Resets are expected here, as tests go on
  // writing while the server cuts them off; 'close' follows and records the outcome.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  closed.then(() => {
    state.closed = true;
  });
  // Stays pending if the connection fails before it is established, so tests that expect refusals
  // race it against `closed`.
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, state, closed, ready };
}

/** Every `ms` one call of `tick`, until the connection closes or `max` ticks have gone by. */
function tickUntilClosed(conn: ReturnType<typeof connect>, ms: number, max: number, tick: () => void) {
  return new Promise<number>((resolve) => {
    let n = 0;
    const timer = setInterval(() => {
      // The limit is checked before ticking, so `tick` runs at most `max` times and a result equal
      // to `max` normally means the server never closed.
      if (conn.state.closed || n >= max) {
        clearInterval(timer);
        resolve(n);
        return;
      }
      n++;
      tick();
    }, ms);
    // Ends the wait at the close itself instead of at the next interval; whichever path resolves
    // second has no effect.
    conn.closed.then(() => {
      clearInterval(timer);
      resolve(n);
    });
  });
}

describe('slow clients', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ requestTimeoutSeconds: 1, idleTimeoutSeconds: 1 });
  });
  afterAll(() => s.cleanup());

  it('a body dripped a byte at a time is cut off when the request time is up', async () => {
    const conn = connect(s.port);
    await conn.ready;
    conn.socket.write(
      'POST /mm/member/loginProc.htm HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    // A byte every 100 ms would take 100 s; the server must not wait for it (50 bytes at most here).
    const dripped = await tickUntilClosed(conn, 100, 50, () => conn.socket.write('a'));
    expect(conn.state.closed).toBe(true);
    expect(dripped).toBeLessThan(50);
    expect(conn.state.data).toMatch(/^HTTP\/1\.1 408/);
  });

  it('a connection that sends nothing is closed', async () => {
    const conn = connect(s.port);
    await conn.ready;
    await tickUntilClosed(conn, 100, 50, () => {});
    expect(conn.state.closed).toBe(true);
  });

  it('a kept-alive connection that goes quiet after its request is closed when the idle time is up', async () => {
    const conn = connect(s.port);
    await conn.ready;
    conn.socket.write('GET /mm/checkPage.htm HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n');
    // The idle period only starts to matter once the answer has arrived, so the 200 must be seen
    // before the silent wait begins.
    await vi.waitFor(() => expect(conn.state.data).toMatch(/^HTTP\/1\.1 200/));
    // No headers are awaited now: only the idle time can end it (kept alive for 72 s otherwise).
    await tickUntilClosed(conn, 100, 40, () => {});
    expect(conn.state.closed).toBe(true);
  });
});

describe('connection cap', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ maxConnections: 2 });
  });
  afterAll(() => s.cleanup());

  it('connections beyond the cap are closed at once; those within it are served', async () => {
    const ask = 'GET /mm/checkPage.htm HTTP/1.1\r\nHost: localhost\r\n\r\n';
    const kept = [connect(s.port), connect(s.port)];
    for (const k of kept) {
      // Both connections are established and answered before the extra one opens. HTTP/1.1 keeps
      // them open by default, so they go on filling the cap of 2.
      await k.ready;
      k.socket.write(ask);
    }
    await vi.waitFor(() => {
      for (const k of kept) expect(k.state.data).toMatch(/^HTTP\/1\.1 200/);
    });
    const extra = connect(s.port);
    extra.socket.write(ask);
    // Accepts either outcome, so a connection that is wrongly served fails at the exact comparison
    // below and not by timeout.
    await vi.waitFor(() => expect(extra.state.closed || extra.state.data !== '').toBe(true), {
      timeout: 5000,
    });
    expect(extra.state).toEqual({ data: '', closed: true });
    for (const k of kept) k.socket.destroy();
  });
});

describe('one address holding many connections', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ maxConnections: 6, maxConnectionsPerAddress: 3 });
  });
  afterAll(() => s.cleanup());

  it('gets no more than its share, and another address is still answered', async () => {
    const slowHead =
      'POST /mm/member/loginProc.htm HTTP/1.1\r\nHost: localhost\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
    // Six equals the total cap: without the per-address limit this one address could take every
    // place. With it, three are closed and three places stay free.
    const hog = Array.from({ length: 6 }, () => connect(s.port, '127.0.0.1'));
    await Promise.all(hog.map((h) => Promise.race([h.ready, h.closed])));
    // The head announces 1000 body bytes that never follow, which keeps the accepted connections
    // occupied.
    for (const h of hog) if (!h.state.closed) h.socket.write(slowHead);
    await vi.waitFor(() => expect(hog.filter((h) => h.state.closed)).toHaveLength(3));
    expect(hog.filter((h) => h.state.closed).map((h) => h.state.data)).toEqual(['', '', '']);

    const other = connect(s.port, '127.0.0.2');
    await Promise.race([other.ready, other.closed]);
    other.socket.write('GET /mm/checkPage.htm HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Maps the state to reply text, 'closed' or '' while pending, so the wait ends on an answer or
    // a refusal.
    await vi.waitFor(() => expect(other.state.data || (other.state.closed ? 'closed' : '')).not.toBe(''), {
      timeout: 3000,
    });
    expect(other.state.data).toMatch(/^HTTP\/1\.1 200/);
    for (const h of [...hog, other]) h.socket.destroy();
  });
});

describe('bodies below the receive rate', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The request time is set far beyond the test's length, so a cut seen here comes from the rate
    // floor.
    s = await startTestServer({
      requestTimeoutSeconds: 600,
      minBodyBytesPerSecond: 50,
      bodyRateWindowSeconds: 1,
    });
  });
  afterAll(() => s.cleanup());
  // With "Connection: close" the server ends the connection after answering, which is what stops
  // tickUntilClosed in the successful case.
  const head = (length: number) =>
    'POST /mm/member/loginProc.htm HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n' +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  it('a body dripped slower than the floor is cut long before the request time', async () => {
    const conn = connect(s.port);
    await conn.ready;
    conn.socket.write(head(1000));
    // 10 bytes a second against a floor of 50: cut within a window or two, not after 600 s.
    const dripped = await tickUntilClosed(conn, 100, 40, () => conn.socket.write('a'));
    expect(conn.state.closed).toBe(true);
    expect(dripped).toBeLessThan(40);
    expect(conn.state.data).toMatch(/^HTTP\/1\.1 408/);
    // Running out of request time also answers 408; the error code tells the two cuts apart.
    expect(conn.state.data).toContain('"error":"too_slow"');
  });

  it('a body that keeps above the floor goes through however long it takes', async () => {
    // 28 characters plus 500 of padding give 528, all ASCII, so the string length is also the
    // Content-Length.
    const form = `uid=demo&upass=demo1234&pad=${'x'.repeat(500)}`;
    const conn = connect(s.port);
    await conn.ready;
    conn.socket.write(head(form.length));
    // 20 bytes every 100 ms (200 B/s): about 2.6 s, more than two windows.
    let at = 0;
    await tickUntilClosed(conn, 100, 60, () => {
      // 26 full slices and a last one of 8 bytes make 528; later ticks write nothing and only wait
      // for the close.
      if (at < form.length) conn.socket.write(form.slice(at, at + 20));
      at += 20;
    });
    expect(conn.state.data).toMatch(/^HTTP\/1\.1 200/);
    expect(conn.state.data).toContain('"result":"S"');
  });
});
