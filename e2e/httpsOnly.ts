/**
 * A server that wants https: the reference server behind one loopback port that
 * answers plain http with a redirect of every server request to https, and TLS
 * (with a certificate made for the test) by passing the request on to the server.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  request,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface HttpsOnly {
  /** The one loopback port, http and https alike. */
  port: number;
  /** The certificate, for a client that is to trust it. */
  cert: string;
  /** Every request that reached the port: its protocol, method and path. */
  seen: string[];
  /** Whether http requests for server paths are sent on to https (at first they are). */
  redirecting: boolean;
  close(): Promise<void>;
}

/** A self-signed certificate for "localhost" and 127.0.0.1, valid for a day. */
function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zam-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `peer`: the reference server's address. `location(path)`: where an http request
 * for a server path is sent. Other http requests (the browser build's own pages)
 * are passed on to the server as they are.
 */
export async function startHttpsOnly(peer: string, location: (path: string) => string): Promise<HttpsOnly> {
  const target = new URL(peer);
  const { key, cert } = makeCertificate();
  const seen: string[] = [];
  const pass = (req: IncomingMessage, res: ServerResponse, cors: boolean) => {
    const up = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (r) => {
        const headers = { ...r.headers };
        // The browser build's page is on http: its fetch reaches here cross-origin (after a
        // redirect with the origin "null"), as a server that serves both would allow it.
        if (cors) {
          headers['access-control-allow-origin'] = req.headers.origin ?? 'null';
          headers['access-control-allow-credentials'] = 'true';
        }
        res.writeHead(r.statusCode ?? 502, headers);
        r.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  };
  const plain = createHttpServer((req, res) => {
    seen.push(`http ${req.method} ${req.url?.split('?')[0]}`);
    if (out.redirecting && /^\/(mm|pm)\//.test(req.url ?? '')) {
      res.writeHead(301, { Location: location(req.url ?? '/'), 'Content-Type': 'text/html' });
      res.end('<html><body>Moved Permanently</body></html>');
    } else {
      pass(req, res, false);
    }
  });
  const tls = createHttpsServer({ key, cert }, (req, res) => {
    seen.push(`https ${req.method} ${req.url?.split('?')[0]}`);
    pass(req, res, true);
  });
  // A TLS client speaks first with a handshake record (0x16): one port serves both.
  const sockets = new Set<Socket>();
  const front = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (!first) return;
      socket.unshift(first);
      (first[0] === 0x16 ? tls : plain).emit('connection', socket);
    });
  });
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  const address = front.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const out: HttpsOnly = {
    port: address.port,
    cert,
    seen,
    redirecting: true,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        front.close(() => r());
      }),
  };
  return out;
}
