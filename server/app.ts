import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createGzip, gzip } from 'node:zlib';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import { type Ctx, dataDirs, isStorageFull } from './context';
import { Gate, loadKeys } from './crypto';
import { type DB, openDb } from './db';
import { limitPerAddress, minimumBodyRate } from './greedy';
import { FairGate } from './renderer';
import { registerAccount } from './routes/account';
import { registerDisk } from './routes/disk';
import { registerMember } from './routes/member';
import { registerProtect } from './routes/protect';
import { registerTransfer } from './routes/transfer';
import { registerViewer } from './routes/viewer';
import { type SeedInfo, seed } from './seed';
import { loadSettings, type Settings } from './settings';

export type { Settings } from './settings';

export interface StartOptions {
  dataDir: string;
  port?: number;
  host?: string;
  reset?: boolean;
  distDir?: string;
  settings?: Partial<Settings>;
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Live: changing a flag here changes the next replies. */
  settings: Settings;
  db: DB;
  dataDir: string;
  seeded: SeedInfo | null;
}

const FORM_LIMIT = 1024 * 1024;
/** JSON replies smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;
const gzipped = promisify(gzip);

/** The client takes gzip: named in Accept-Encoding without a zero weight. */
function acceptsGzip(req: FastifyRequest): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
/** Password derivations at once: half the default thread pool, so file reads and writes keep theirs. */
const PASSWORD_DERIVATIONS = 2;
const CONVERSIONS = 2;
/** Conversions of one user at once: the other slot stays for everyone else. */
const CONVERSIONS_PER_USER = 1;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Form fields, keeping the first of repeated names. */
function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body)) if (!Object.hasOwn(out, k)) out[k] = v;
  return out;
}

/** Sec-Fetch-Site says cross-site, or Origin names another host than the one asked. */
function crossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'same-site' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host.toLowerCase() !== req.host.toLowerCase();
  } catch {
    // "null" (a sandboxed or file page) or junk: not one of ours.
    return true;
  }
}

function wipe(dataDir: string): void {
  for (const f of ['webdisk.sqlite', 'webdisk.sqlite-wal', 'webdisk.sqlite-shm'])
    fs.rmSync(path.join(dataDir, f), { force: true });
  for (const d of Object.values(dataDirs(dataDir))) fs.rmSync(d, { recursive: true, force: true });
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  if (opts.reset) wipe(dataDir);
  const dirs = dataDirs(dataDir);
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  // Uploads cut off by an earlier stop.
  for (const f of fs.readdirSync(dirs.tmp))
    fs.rmSync(path.join(dirs.tmp, f), { force: true, recursive: true });

  const settings = loadSettings(dataDir, opts.settings);
  const db = openDb(path.join(dataDir, 'webdisk.sqlite'));
  try {
    return await serve(opts, dataDir, dirs, settings, db);
  } catch (err) {
    db.close();
    throw err;
  }
}

async function serve(
  opts: StartOptions,
  dataDir: string,
  dirs: Ctx['dirs'],
  settings: Settings,
  db: DB,
): Promise<RunningServer> {
  const ctx: Ctx = {
    db,
    settings,
    keys: loadKeys(dataDir),
    dataDir,
    dirs,
    passwordGate: new Gate(PASSWORD_DERIVATIONS),
    conversionGate: new FairGate(CONVERSIONS, CONVERSIONS_PER_USER),
    now: () => Date.now(),
  };

  let seeded: SeedInfo | null = null;
  const hasUsers = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (hasUsers.n === 0) {
    // Anything left in the file folders belongs to a first start that did not finish.
    for (const d of [dirs.files, dirs.viewer])
      for (const f of fs.readdirSync(d)) fs.rmSync(path.join(d, f), { force: true, recursive: true });
    seeded = await seed(ctx);
  }

  const requestMs = Math.max(1, settings.requestTimeoutSeconds * 1000);
  const headersMs = Math.min(30_000, requestMs);
  const idleMs = Math.max(1, settings.idleTimeoutSeconds * 1000);
  const app = Fastify({
    logger: false,
    bodyLimit: FORM_LIMIT,
    // One proxy in front: its X-Forwarded-Proto and the last X-Forwarded-For entry count.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    forceCloseConnections: true,
    // Slow senders: headers and body must have arrived in time, an idle connection ends.
    requestTimeout: requestMs,
    connectionTimeout: idleMs,
    // Between requests the keep-alive time stands in for the idle time: no longer than it.
    keepAliveTimeout: Math.min(72_000, idleMs),
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, headersMs / 2)),
    },
  });
  app.server.maxConnections = Math.max(1, settings.maxConnections);
  limitPerAddress(app.server, settings);
  minimumBodyRate(app, settings);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: FORM_LIMIT, parser: parseForm });
  await app.register(fastifyMultipart, { limits: { fileSize: settings.maxUploadBytes, files: 1 } });
  // Bodies sent as text (an already encoded login form, for one) or with no type are read as forms too.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    ['text/plain', '*'],
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => done(null, parseForm(String(body))),
  );

  // A request that changes something must not come from another site's page (a form, a link
  // or a script there). The phone's own HTTP stack sends neither header, so both may be absent.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    if (!crossSite(req)) return;
    const body = req.url.startsWith('/api/')
      ? { result: 'FAIL', error: 'cross_site' }
      : { status: 'fail', error: 'cross_site' };
    return reply.code(403).header('Connection', 'close').send(body);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Our pages are framed by our own pages at most (the browser build's in-app browser).
    if (!reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'SAMEORIGIN');
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    if (/^\/(mm|pm|api|release_mm)\//.test(req.url) && !reply.hasHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store');
    // JSON replies go compressed to a client that takes it: a 10,000-file folder's list shrinks
    // to a tenth, which a slow mobile link feels.
    if (!type.startsWith('application/json') || reply.hasHeader('Content-Encoding')) return payload;
    reply.header('Vary', 'Accept-Encoding');
    if (!acceptsGzip(req)) return payload;
    // A big list comes as a stream of slices: compressed as it goes, without holding the loop.
    const stream = payload instanceof Readable ? payload : null;
    const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : null;
    if (!stream && (body === null || Buffer.byteLength(body) < COMPRESS_FROM_BYTES)) return payload;
    reply.header('Content-Encoding', 'gzip');
    reply.removeHeader('Content-Length');
    if (!stream) return gzipped(body ?? '');
    const zipped = createGzip();
    // A failing source ends the compressed reply too (the connection is cut, as without it).
    pipeline(stream, zipped, () => {});
    return zipped;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A write that found no room: said as such, whatever the endpoint.
    if (isStorageFull(err)) {
      if (reply.sent) return;
      const body = req.url.startsWith('/api/')
        ? { result: 'FAIL', error: 'storage_full' }
        : { status: 'fail', error: 'storage_full' };
      return void reply.code(507).send(body);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500 && !opts.quiet)
      console.error(`server error on ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
    if (reply.sent) return;
    void reply.code(status).send({ status: 'fail', error: status === 500 ? 'server_error' : 'bad_request' });
  });
  app.setNotFoundHandler((req, reply) => {
    if (/^\/(mm|pm|api|release_mm)\//.test(req.url))
      return reply.code(404).send({ status: 'fail', error: 'not_found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
  });

  registerMember(app, ctx);
  registerDisk(app, ctx);
  registerProtect(app, ctx);
  registerAccount(app, ctx);
  registerTransfer(app, ctx);
  registerViewer(app, ctx);

  const distDir = path.resolve(opts.distDir ?? path.join(repoRoot, 'dist'));
  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
    });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>웹디스크 참조 서버</title></head>' +
            '<body><h1>웹디스크 참조 서버</h1><p>클라이언트가 아직 빌드되지 않았습니다: ' +
            '<code>run npm run build</code> (npm run build) 후 서버를 다시 시작하세요.</p></body></html>',
        ),
    );
  }

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080);
  const loopback = ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'].includes(host);
  const url = `http://${loopback ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;

  let closed = false;
  return {
    url,
    port,
    settings,
    db,
    dataDir,
    seeded,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
