/**
 * The emulated phone's network and HTTP stack: server names mapped to the
 * reference servers of a test, one cookie jar for everything the phone loads
 * (no cross-origin rules), idle time-outs, an on/off switch and a log of what
 * went over the wire.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createGunzip } from 'node:zlib';

export type NetErrorKind = 'offline' | 'unknown-host' | 'refused' | 'timeout' | 'cleartext' | 'dropped';

export class NetError extends Error {
  constructor(
    readonly kind: NetErrorKind,
    message: string,
  ) {
    super(message);
  }
}

interface Cookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  expires: number | null;
  secure: boolean;
}

/** The phone's cookie store, shared by its HTTP stack and its web views. */
export class CookieJar {
  private cookies: Cookie[] = [];

  private live(now = Date.now()): Cookie[] {
    this.cookies = this.cookies.filter((c) => c.expires === null || c.expires > now);
    return this.cookies;
  }

  /** Stores one Set-Cookie value received from `url`. */
  store(url: URL, header: string): void {
    const [pair = '', ...attrs] = header.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const cookie: Cookie = {
      name: pair.slice(0, eq).trim(),
      value: pair.slice(eq + 1).trim(),
      domain: url.hostname,
      hostOnly: true,
      path: '/',
      expires: null,
      secure: false,
    };
    let defaultPath = true;
    for (const attr of attrs) {
      const i = attr.indexOf('=');
      const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
      const value = i < 0 ? '' : attr.slice(i + 1).trim();
      if (key === 'domain' && value) {
        const domain = value.replace(/^\./, '').toLowerCase();
        if (url.hostname !== domain && !url.hostname.endsWith(`.${domain}`)) return;
        cookie.domain = domain;
        cookie.hostOnly = false;
      } else if (key === 'path' && value.startsWith('/')) {
        cookie.path = value;
        defaultPath = false;
      } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
        cookie.expires = Date.now() + Number(value) * 1000;
      } else if (key === 'expires' && cookie.expires === null) {
        const t = Date.parse(value);
        if (!Number.isNaN(t)) cookie.expires = t;
      } else if (key === 'secure') {
        cookie.secure = true;
      }
    }
    if (defaultPath) {
      const dir = url.pathname.slice(0, url.pathname.lastIndexOf('/'));
      cookie.path = dir || '/';
    }
    this.cookies = this.live().filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    );
    this.cookies.push(cookie);
  }

  /** The Cookie header for a request to `url`, or '' when none applies. */
  header(url: URL): string {
    const host = url.hostname;
    return this.live()
      .filter((c) => (c.hostOnly ? host === c.domain : host === c.domain || host.endsWith(`.${c.domain}`)))
      .filter(
        (c) =>
          url.pathname === c.path || url.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`),
      )
      .filter((c) => !c.secure || url.protocol === 'https:')
      .sort((a, b) => b.path.length - a.path.length)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  names(url: URL): string[] {
    return this.header(url)
      .split('; ')
      .filter(Boolean)
      .map((p) => p.slice(0, p.indexOf('=')));
  }

  clear(): void {
    this.cookies = [];
  }

  /** Drops every cookie without a lifetime of its own, as a new run of the app does. */
  dropSessionCookies(): void {
    this.cookies = this.live().filter((c) => c.expires !== null);
  }
}

/** What stands in for the server's answer: a reply of its own, or none at all. */
export type Canned = { status: number; headers?: Record<string, string>; body?: string } | 'hang';

export interface WireEntry {
  via: 'http' | 'transfer' | 'webview';
  method: string;
  url: string;
  requestHeaders: Record<string, string>;
  /** Request body as text, for form posts; uploads log their size only. */
  body?: string;
  status?: number;
  error?: NetErrorKind;
}

export interface Exchange {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** A streamed body (uploads); its length when known. */
  stream?: AsyncIterable<Buffer>;
  length?: number;
  /** No byte moving for this long gives up (the platform's idle time-out); none waits. */
  idleMs?: number;
  followRedirects?: boolean;
  /**
   * Whose redirect rules apply when following: the phone's own HTTP stack's (see
   * `redirectFollowed`); absent, a browser's (the web view and the in-app browser follow all).
   */
  stack?: 'android' | 'ios';
  /** Whether the phone's cookies go with it and what it sets is kept (false: a third-party load). */
  cookies?: boolean;
  via: WireEntry['via'];
  onResponseHead?: (res: IncomingMessage) => void;
  onData?: (chunk: Buffer) => void;
  onSent?: (bytes: number) => void;
}

export interface Reply {
  status: number;
  /** By lower-case name. */
  headers: Record<string, string[]>;
  /** As the server wrote them. */
  raw: [string, string][];
  body: Buffer;
  url: string;
}

const defaultPort = (u: URL) => u.port || (u.protocol === 'https:' ? '443' : '80');

/**
 * Whether the phone's own stack follows a redirect itself, and with what method.
 * - Android: HttpRequestHandler.request leaves HttpURLConnection's instance-follow on
 *   (CapacitorHttpUrlConnection.setDisableRedirects), and Android's HttpURLConnection
 *   (its built-in OkHttp, HttpHandler: setFollowSslRedirects(false), as Java's own rule)
 *   never follows one that changes protocol: the app gets the 3xx itself. 300–303 go on
 *   as GET without the body; 307 and 308 only for GET and HEAD. At most 20 follow-ups.
 * - iOS: URLSession.shared (CapacitorUrlRequest.getUrlSession without disableRedirects)
 *   follows every redirect, http → https too; 301 and 302 turn a POST into a GET, 303
 *   anything but HEAD; 307 and 308 keep method and body. At most 16.
 * - A browser (the web views, the in-app browser): as iOS, up to 20.
 */
export function redirectFollowed(
  stack: 'android' | 'ios' | undefined,
  status: number,
  method: string,
  from: URL,
  to: URL,
  done: number,
): { method: string; keepsBody: boolean } | null {
  if (status < 300 || status > 308 || status === 304 || status === 305 || status === 306) return null;
  if (done >= (stack === 'ios' ? 16 : 20)) return null;
  const keepsBody = status === 307 || status === 308;
  if (stack === 'android') {
    if (from.protocol !== to.protocol) return null;
    if (keepsBody && method !== 'GET' && method !== 'HEAD') return null;
  }
  if (keepsBody) return { method, keepsBody };
  const toGet =
    stack === 'android' || status === 303 ? method !== 'GET' && method !== 'HEAD' : method === 'POST';
  return { method: toGet ? 'GET' : method, keepsBody: !toGet };
}

export class PhoneNet {
  readonly jar = new CookieJar();
  readonly wire: WireEntry[] = [];
  /** The phone's active network, if any. */
  link: 'wifi' | 'cellular' | 'none' = 'wifi';
  /** Whether the system found the internet through it (an intranet-only Wi-Fi does not). */
  validated = true;
  /** Upload pace in bytes per second over one shared link, so progress can be seen; none sends at once. */
  uplinkBytesPerSecond: number | null = null;
  /** Download pace in bytes per second (on the wire, before decompression); none delivers at once. */
  downlinkBytesPerSecond: number | null = null;
  private linkFreeAt = 0;
  private downlinkFreeAt = 0;
  private readonly hosts = new Map<string, URL>();
  private readonly trusted: string[] = [];
  private readonly canned: { path: string; reply: Canned; skip: number }[] = [];

  get online(): boolean {
    return this.link !== 'none';
  }

  constructor(
    private readonly allowsCleartext: boolean,
    private readonly userAgent: string,
    private readonly onFault: (text: string) => void,
  ) {}

  /**
   * Makes `name` (a server name as users type it) on `port` reach `target`; an
   * https target is reached over TLS and must hold a certificate the phone trusts.
   */
  serve(name: string, target: string, port = 80): void {
    this.hosts.set(`${name}:${port}`, new URL(target));
  }

  /** Adds a certificate authority to the phone's trust store, as a company's own CA is. */
  trust(ca: string): void {
    this.trusted.push(ca);
  }

  /**
   * Until the returned function is called, requests for `path` after the
   * first `skip` get `reply` instead of the server's answer, as from a
   * broken server or proxy.
   */
  answer(path: string, reply: Canned, skip = 0): () => void {
    const entry = { path, reply, skip };
    this.canned.push(entry);
    return () => {
      const i = this.canned.indexOf(entry);
      if (i >= 0) this.canned.splice(i, 1);
    };
  }

  /** True when the phone's network knows this address (a web view load goes through us). */
  knows(url: URL): boolean {
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      this.hosts.has(`${url.hostname}:${defaultPort(url)}`)
    );
  }

  async exchange(x: Exchange, redirects = 0): Promise<Reply> {
    const url = new URL(x.url);
    // A fragment stays on the phone.
    url.hash = '';
    const entry: WireEntry = {
      via: x.via,
      method: x.method,
      url: url.href,
      requestHeaders: { ...x.headers },
      ...(typeof x.body === 'string' ? { body: x.body } : {}),
    };
    this.wire.push(entry);
    try {
      const reply = await this.once(url, x, entry);
      entry.status = reply.status;
      const location = reply.headers.location?.[0];
      if (x.followRedirects !== false && location) {
        const next = new URL(location, url);
        const follow = redirectFollowed(x.stack, reply.status, x.method, url, next, redirects);
        if (follow) {
          const { body: _body, stream: _stream, ...bodiless } = x;
          return this.exchange(
            { ...(follow.keepsBody ? x : bodiless), url: next.href, method: follow.method },
            redirects + 1,
          );
        }
      }
      return reply;
    } catch (error) {
      if (error instanceof NetError) entry.error = error.kind;
      throw error;
    }
  }

  private once(url: URL, x: Exchange, entry: WireEntry): Promise<Reply> {
    if (!this.online) return Promise.reject(new NetError('offline', 'offline'));
    if (url.protocol === 'http:' && !this.allowsCleartext) {
      this.onFault(`cleartext http to ${url.host} refused by the shell's configuration`);
      return Promise.reject(
        new NetError('cleartext', `CLEARTEXT communication to ${url.hostname} not permitted`),
      );
    }
    const target = this.hosts.get(`${url.hostname}:${defaultPort(url)}`);
    if (!target) {
      // A known name on a port nobody listens on refuses; an unknown name does not resolve.
      const named = [...this.hosts.keys()].some((k) => k.startsWith(`${url.hostname}:`));
      return Promise.reject(
        named
          ? new NetError('refused', `Failed to connect to ${url.host}`)
          : new NetError('unknown-host', `Unable to resolve host "${url.hostname}"`),
      );
    }
    if (url.protocol !== target.protocol)
      return Promise.reject(new NetError('dropped', `SSL handshake with ${url.host} failed`));

    const canned = this.canned.find((c) => c.path === url.pathname && c.skip-- <= 0)?.reply;
    if (canned) return this.fake(url, canned, x);

    // Both stacks ask for gzip themselves and hand the reply over decoded (Android's
    // HttpURLConnection adds Accept-Encoding when the caller sets none; iOS's URLSession always).
    const headers: Record<string, string> = {
      'User-Agent': this.userAgent,
      'Accept-Encoding': 'gzip',
      ...x.headers,
    };
    headers.Host = url.host;
    const cookie = x.cookies === false ? '' : this.jar.header(url);
    if (cookie) headers.Cookie = cookie;
    if (x.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(x.body));
    else if (x.stream && x.length !== undefined) headers['Content-Length'] = String(x.length);
    entry.requestHeaders = headers;

    return new Promise<Reply>((resolve, reject) => {
      let idle: NodeJS.Timeout | undefined;
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (idle) clearTimeout(idle);
        fn();
      };
      const options = {
        host: target.hostname,
        port: target.port,
        method: x.method,
        path: `${url.pathname}${url.search}`,
        headers,
        setHost: false,
      };
      const req =
        url.protocol === 'https:'
          ? httpsRequest({ ...options, servername: url.hostname, ca: this.trusted, agent: false })
          : httpRequest(options);
      const touch = () => {
        if (!x.idleMs) return;
        if (idle) clearTimeout(idle);
        idle = setTimeout(() => {
          finish(() => reject(new NetError('timeout', 'timeout')));
          req.destroy();
        }, x.idleMs);
      };
      touch();
      req.on('error', (e: NodeJS.ErrnoException) =>
        finish(() =>
          reject(
            new NetError(
              e.code === 'ECONNREFUSED' ? 'refused' : 'dropped',
              `${e.code ?? ''} ${e.message}`.trim(),
            ),
          ),
        ),
      );
      req.on('response', (res) => {
        touch();
        if (x.cookies !== false) for (const c of res.headers['set-cookie'] ?? []) this.jar.store(url, c);
        const gzipped = /^\s*gzip\s*$/i.test(String(res.headers['content-encoding'] ?? ''));
        // A decoded reply is handed on without the wire's encoding and length, as Android's does.
        const dropped = gzipped ? ['content-encoding', 'content-length'] : [];
        if (gzipped) for (const h of dropped) delete res.headers[h];
        x.onResponseHead?.(res);
        const chunks: Buffer[] = [];
        const take = (chunk: Buffer) => {
          if (x.onData) x.onData(chunk);
          else chunks.push(chunk);
        };
        const unzip = gzipped ? createGunzip() : null;
        unzip?.on('data', take);
        unzip?.on('error', (e) => finish(() => reject(new NetError('dropped', e.message))));
        const arrived = (chunk: Buffer) => {
          touch();
          if (unzip) unzip.write(chunk);
          else take(chunk);
        };
        // The last chunk's 'end' can come while it is still on its paced way: the end waits for it.
        let delivering = Promise.resolve();
        res.on('data', (chunk: Buffer) => {
          if (!this.downlinkBytesPerSecond) return arrived(chunk);
          res.pause();
          delivering = delivering.then(() => this.paced(chunk, arrived)).then(() => void res.resume());
        });
        res.on('error', (e) => finish(() => reject(new NetError('dropped', e.message))));
        const ended = () =>
          finish(() => {
            const out: Record<string, string[]> = {};
            const raw: [string, string][] = [];
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              const [name, value] = [res.rawHeaders[i]!, res.rawHeaders[i + 1]!];
              if (dropped.includes(name.toLowerCase())) continue;
              raw.push([name, value]);
              out[name.toLowerCase()] = [...(out[name.toLowerCase()] ?? []), value];
            }
            resolve({
              status: res.statusCode ?? 0,
              headers: out,
              raw,
              body: Buffer.concat(chunks),
              url: url.href,
            });
          });
        res.on(
          'end',
          () =>
            void delivering.then(() => {
              if (!unzip) return ended();
              unzip.once('end', ended);
              unzip.end();
            }),
        );
      });
      if (x.stream) {
        void this.pump(x.stream, req, touch, x.onSent).catch((e: Error) => {
          finish(() => reject(new NetError('dropped', e.message)));
          req.destroy();
        });
      } else {
        req.end(x.body);
      }
    });
  }

  private fake(url: URL, canned: Canned, x: Exchange): Promise<Reply> {
    if (canned === 'hang') {
      // No byte comes: only an idle limit ends it.
      return new Promise((_, reject) => {
        if (x.idleMs) setTimeout(() => reject(new NetError('timeout', 'timeout')), x.idleMs);
      });
    }
    const raw = Object.entries(canned.headers ?? {});
    const headers: Record<string, string[]> = {};
    for (const [k, v] of raw) headers[k.toLowerCase()] = [v];
    return Promise.resolve({
      status: canned.status,
      headers,
      raw,
      body: Buffer.from(canned.body ?? ''),
      url: url.href,
    });
  }

  /** One chunk off the wire at the downlink's pace, in small parts, each handed on as it arrives. */
  private async paced(chunk: Buffer, arrived: (part: Buffer) => void): Promise<void> {
    const pace = this.downlinkBytesPerSecond ?? 0;
    for (let i = 0; i < chunk.length; i += 4096) {
      const part = chunk.subarray(i, i + 4096);
      if (pace > 0) {
        const now = Date.now();
        this.downlinkFreeAt = Math.max(now, this.downlinkFreeAt) + (part.length / pace) * 1000;
        await new Promise((r) => setTimeout(r, this.downlinkFreeAt - now));
      }
      arrived(part);
    }
  }

  private async pump(
    stream: AsyncIterable<Buffer>,
    req: ReturnType<typeof httpRequest>,
    touch: () => void,
    onSent?: (bytes: number) => void,
  ): Promise<void> {
    let sent = 0;
    for await (const chunk of stream) {
      if (!this.online) throw new Error('offline');
      if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
      sent += chunk.length;
      touch();
      onSent?.(sent);
      if (this.uplinkBytesPerSecond) {
        const now = Date.now();
        this.linkFreeAt = Math.max(now, this.linkFreeAt) + (chunk.length / this.uplinkBytesPerSecond) * 1000;
        await new Promise((r) => setTimeout(r, this.linkFreeAt - now));
      }
    }
    req.end();
  }
}

/** Response headers as a plugin hands them over: one value per name, lower-case on iOS. */
export function pluginHeaders(reply: Reply, lowerCase: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of reply.raw) {
    const name = lowerCase ? k.toLowerCase() : k;
    out[name] = out[name] === undefined ? v : `${out[name]}, ${v}`;
  }
  return out;
}
