// A small HTTP client with a cookie jar, speaking the phone's side of the wire; used by the
// server's tests and the bench. Not part of the server.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { type RunningServer, type Settings, startServer } from './app';
import type { DB } from './db';

/**
 * Everything the running server returns, plus what a test needs on top: the address to call and
 * the way to get rid of the server again.
 */
export interface TestServer extends RunningServer {
  base: string;
  cleanup(): Promise<void>;
}

/**
 * Each call gets its own temporary data folder, so servers started side by side share no files.
 * Port 0 makes the system pick a free port, which `base` then carries. The settings go in as
 * overrides and win over the file in the data folder.
 */
export async function startTestServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webdisk-test-'));
  const server = await startServer({
    dataDir,
    port: 0,
    quiet: true,
    settings,
    distDir: path.join(dataDir, 'no-dist'),
  });
  return {
    ...server,
    base: `http://127.0.0.1:${server.port}`,
    // The server is closed before its folder is deleted, so files are not removed under a server
    // still using them.
    async cleanup() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Use<T> = (s: TestServer) => Promise<T>;

/** Runs `use` against a server of its own, with the demo data fresh, and removes it afterwards. */
export async function withServer<T>(use: Use<T>): Promise<T>;
export async function withServer<T>(settings: Partial<Settings>, use: Use<T>): Promise<T>;
export async function withServer<T>(a: Partial<Settings> | Use<T>, b?: Use<T>): Promise<T> {
  // Sorts out the two overloads: a function in first place is the work itself and runs with no
  // overrides; otherwise the first argument is the settings and the second the work.
  const [settings, use] = typeof a === 'function' ? [{}, a] : [a, b];
  if (!use) throw new Error('withServer: nothing to run');
  const s = await startTestServer(settings);
  try {
    // The `await` matters: without it the `finally` block would take the server away while `use`
    // is still running.
    return await use(s);
  } finally {
    await s.cleanup();
  }
}

type Form = Record<string, string>;

export class Client {
  /**
   * Name to latest value only. Path, domain and lifetime are not kept, so every cookie in here
   * goes with every later request of this client.
   */
  readonly cookies = new Map<string, string>();

  /** `headers` go with every request (an X-Forwarded-For, say, to stand for another address). */
  constructor(
    readonly base: string,
    readonly headers: Record<string, string> = {},
  ) {}

  /**
   * Sends one request, as a POST unless told otherwise, and updates the cookie jar from the
   * answer. A `form` replaces `body` except with GET, where it becomes the query. Error statuses
   * are returned, not thrown.
   */
  async request(
    urlPath: string,
    init: { method?: string; form?: Form; headers?: Record<string, string>; body?: BodyInit } = {},
  ): Promise<Response> {
    // Later spreads win, so a header given for one request replaces the client's own of the same
    // spelling. A jar that is not empty then replaces a `cookie` header given here.
    const headers: Record<string, string> = { ...this.headers, ...init.headers };
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    let body = init.body;
    const method = init.method ?? 'POST';
    let url = `${this.base}${urlPath}`;
    if (init.form) {
      const encoded = new URLSearchParams(init.form).toString();
      // Keeps a query already in the path: `/a?x=1` with the form `y=2` becomes `/a?x=1&y=2`.
      if (method === 'GET') url += `${url.includes('?') ? '&' : '?'}${encoded}`;
      else {
        body = encoded;
        headers['content-type'] = 'application/x-www-form-urlencoded';
      }
    }
    // Redirects are handed back instead of followed, so the caller sees their status and the
    // cookies set on them reach the jar.
    const res = await fetch(url, {
      method,
      headers,
      redirect: 'manual',
      ...(body !== undefined ? { body } : {}),
    });
    // `getSetCookie` gives one entry per header. A joined header could not simply be split at
    // commas, since an Expires date contains one.
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      // Cuts at the first `=` only, so a value may contain more of them: `a=b==` gives the name
      // `a` and the value `b==`.
      const eq = (pair ?? '').indexOf('=');
      const name = (pair ?? '').slice(0, eq).trim();
      const value = (pair ?? '').slice(eq + 1).trim();
      // Only a Max-Age of 0 or an Expires on the first day of 1970 counts as removal; other
      // lifetimes are ignored. An empty value also removes the cookie, below.
      const gone = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=thu, 01 jan 1970/i.test(a));
      if (gone || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return res;
  }

  /**
   * The caller's form is spread last and can therefore override `ZAM_WHERE`. An answer that is not
   * JSON makes this reject.
   */
  async json<T = Record<string, unknown>>(urlPath: string, form: Form = {}, method = 'POST'): Promise<T> {
    const res = await this.request(urlPath, { method, form: { ZAM_WHERE: 'app', ...form } });
    return (await res.json()) as T;
  }

  login(uid: string, upass: string, utype?: string) {
    // Without `utype` the field is left out altogether, not sent empty. A refused login does not
    // throw here; the caller reads `result`, as `signIn` does.
    const form: Form = utype === undefined ? { uid, upass } : { utype, uid, upass };
    return this.json<{ result: string; C_ZM_M_ALN?: string; resmsg?: string }>(
      '/mm/member/loginProc.htm',
      form,
    );
  }

  /**
   * The text is sent as base64 of its UTF-8 bytes, and the server's `SPARAM` is what the sealed
   * requests pass on as `v`.
   */
  async seal(paramText: string): Promise<string> {
    const r = await this.json<{ SPARAM: string }>('/pm/common/chkParam.htm', {
      v: Buffer.from(paramText, 'utf8').toString('base64'),
    });
    return r.SPARAM;
  }

  /**
   * Two round trips: one to seal the text, one to use it. The sealed value is fetched anew for
   * every call.
   */
  async sealed(urlPath: string, paramText: string): Promise<Response> {
    const v = await this.seal(paramText);
    return this.request(urlPath, { form: { v, ZAM_WHERE: 'app' } });
  }

  async sealedJson<T = Record<string, unknown>>(urlPath: string, paramText: string): Promise<T> {
    return (await (await this.sealed(urlPath, paramText)).json()) as T;
  }

  home() {
    return this.sealedJson<{ directory: Record<string, string>[] }>(
      '/mm/disk/dirInfo.dat.php',
      'rchk=Y&idx=0&type=&perm=&domain=1',
    );
  }

  /**
   * `item` is a row from `home` or an earlier listing and must carry `idx` and `domain`; a missing
   * `dtype` is sent as an empty type.
   */
  list(item: Record<string, string | undefined>, sort = 'name|asc', urlPath = '/mm/disk/fileInfo.dat.php') {
    return this.sealedJson<{ dirpath: string; files: Record<string, string>[] }>(
      urlPath,
      `rchk=Y&idx=${item.idx}&domain=${item.domain}&type=${item.dtype ?? ''}&perm=&sort=${sort}`,
    );
  }

  /** Walks names from the home tree down: ['내 디스크', '회의록'] or with a file name last. */
  async find(names: string[]): Promise<Record<string, string>> {
    const [top, ...rest] = names;
    let row = (await this.home()).directory.find((d) => d.name === top);
    if (!row) throw new Error(`no home entry ${top}`);
    for (const name of rest) {
      const listing = await this.list(row);
      const next = listing.files.find((f) => f.name === name);
      if (!next) throw new Error(`no ${name} in ${row.name}`);
      // A row without a `dtype` takes over its parent's, so the type of the top folder reaches the
      // rows deeper down, where the next `list` needs it.
      row = { ...next, dtype: next.dtype ?? row.dtype ?? '' };
    }
    return row;
  }

  /**
   * Asks the server for the headers that permit one transfer. The answer is returned as it comes,
   * so a refusal shows up as a `status` of `fail` and not as an exception. The two kinds spell the
   * field for the answer format differently.
   */
  transferHeaders(
    kind: 'upload' | 'download',
    item: Record<string, string | undefined>,
    dtype: string,
    userid: string,
  ) {
    const form: Form = {
      mainCD: 'disk',
      subCD: kind,
      ...(kind === 'upload' ? { returnVal: 'json' } : { returnValue: 'json' }),
      userid,
      idx: item.idx ?? '',
      domain: item.domain ?? '',
      dtype,
    };
    return this.json<Record<string, string>>('/mm/getEncData.htm', form);
  }
}

/** A client signed in as `uid` (by default demo with the demo password); a refused login throws. */
export async function signIn(
  base: string,
  uid = 'demo',
  upass = 'demo1234',
  utype?: string,
): Promise<Client> {
  const c = new Client(base);
  const { result } = await c.login(uid, upass, utype);
  if (result !== 'S') throw new Error(`login of ${uid}: ${result}`);
  return c;
}

/**
 * Counts what the database is asked while it runs: statements prepared, and statements run
 * whose SQL matches a pattern. For bounds such as "a repeated listing reads no rows again".
 */
export function watchStatements(db: DB) {
  const Statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  const Db = Object.getPrototypeOf(db) as Record<string, unknown>;
  const runs: string[] = [];
  const preparedSql: string[] = [];
  const restore: (() => void)[] = [];
  const wrap = (
    proto: Record<string, unknown>,
    name: string,
    before: (self: { source?: string }, a: unknown[]) => void,
  ) => {
    const real = proto[name] as (...a: unknown[]) => unknown;
    proto[name] = function (this: { source?: string }, ...a: unknown[]) {
      before(this, a);
      return real.apply(this, a);
    };
    restore.push(() => {
      proto[name] = real;
    });
  };
  for (const name of ['run', 'get', 'all', 'iterate'])
    wrap(Statement, name, (st) => {
      runs.push(st.source ?? '');
    });
  wrap(Db, 'prepare', (_db, a) => {
    preparedSql.push(String(a[0]));
  });
  return {
    /** Statements run so far whose SQL matches. */
    ran: (pattern: RegExp = /./) => runs.filter((sql) => pattern.test(sql)).length,
    get prepared() {
      return preparedSql.length;
    },
    /** Statements prepared so far whose SQL matches. */
    preparedMatching: (pattern: RegExp) => preparedSql.filter((sql) => pattern.test(sql)),
    reset() {
      runs.length = 0;
      preparedSql.length = 0;
    },
    stop() {
      for (const r of restore) r();
    },
  };
}

/**
 * One multipart upload through the file API, its body made from `source` as it is sent
 * (nothing is held whole), the way the phone's file-transfer service sends it.
 */
export function uploadStream(
  base: string,
  headers: Record<string, string>,
  filename: string,
  source: AsyncIterable<Buffer>,
  cookie = '',
): Promise<{ status: number; body: Record<string, string> }> {
  const boundary = `----webdisk${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="fileUpload"; filename="${filename}"\r\n` +
      'Content-Type: multipart/form-data\r\n\r\n',
    'utf8',
  );
  // The line break before the closing boundary belongs to the boundary and does not become part of
  // the file.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const url = new URL('/api/zam_api.php', base);
  // Resolves with any complete answer, whatever its status, and rejects when the connection or the
  // source fails. With no length given, the body goes out in chunked encoding.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          ...headers,
          ...(cookie ? { cookie } : {}),
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: Record<string, string> = {};
          try {
            body = JSON.parse(text) as Record<string, string>;
          } catch {
            // An answer that is not JSON is kept as text under `raw`, so a failing test can show
            // it.
            body = { raw: text };
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // `pipeline` pulls the next chunk only when the request can take it, which keeps a large
    // source out of memory. Its rejection may follow one from the `error` listener; the first
    // settles the promise.
    pipeline(
      (async function* () {
        yield head;
        yield* source;
        yield tail;
      })(),
      req,
    ).catch(reject);
  });
}

/** `total` bytes of a repeating pattern, one reused buffer, fed to `onChunk` as they go out. */
export async function* patternBytes(
  total: number,
  onChunk: (b: Buffer) => void = () => {},
): AsyncGenerator<Buffer> {
  // The same memory is yielded again and again, so consumers must not modify it. The bytes start
  // 7, 38, 69 and repeat after 251.
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) % 251;
  let left = total;
  while (left > 0) {
    // The last chunk is a shorter view of the block: 2.5 MiB go out as 1, 1 and 0.5 MiB, and a
    // total of 0 yields nothing.
    const chunk = left >= block.length ? block : block.subarray(0, left);
    onChunk(chunk);
    left -= chunk.length;
    yield chunk;
  }
}

/**
 * The data disk as if full, for the server in this process: every statement that would write to
 * the database fails as SQLite fails then (SQLITE_FULL), while reads go on. `stop` ends it.
 * Writes to files are failed by the test itself where it needs them (ENOSPC).
 */
export function fillDisk(db: DB) {
  const Statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  const restore: (() => void)[] = [];
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const real = Statement[name] as (...a: unknown[]) => unknown;
    Statement[name] = function (this: { readonly: boolean }, ...a: unknown[]) {
      if (!this.readonly) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      return real.apply(this, a);
    };
    restore.push(() => {
      Statement[name] = real;
    });
  }
  return {
    stop() {
      for (const r of restore) r();
    },
  };
}

/** An fs error as a full disk gives it. */
export function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
}

/** A PDF of empty pages, each of the size given in points. */
export function pdfOf(pages: [number, number][]): Buffer {
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    ...pages.map(([w, h]) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] >>`),
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (const [i, o] of objs.entries()) {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
