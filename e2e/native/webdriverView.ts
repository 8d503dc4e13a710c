/**
 * The web view as a WebDriver engine's window. A driver cannot add a script
 * before the page's own nor answer a load, so a loopback server of the test
 * is the browser's HTTP proxy: it serves the app's pages at the shell's
 * origin with the shell's scripts first in them (where the real shell injects
 * them at document start), answers every other load through the emulated
 * phone's network, and carries the bridge: the page posts its messages to it
 * and reads the native side's results from an event stream.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { WebDriver } from 'selenium-webdriver';
import { nativeSide, watchPluginUse } from './page';
import { applyFromNative, type Delivery, ORIGIN_GUARD, type ViewHost, type WebView } from './view';

type TransportWindow = Window &
  typeof globalThis & { __zamNative?: (doc: string, message: unknown) => Promise<void> };

/**
 * Runs in the page before anything else: the page's end of the bridge over
 * HTTP, and the system dialogs and errors the native side would see. It keeps
 * its own `fetch`, `XMLHttpRequest` and `EventSource`, before the shell's
 * scripts route the page's own requests through the HTTP plugin.
 */
export function httpTransport(apply: (doc: string, d: unknown) => void): void {
  const w = window as TransportWindow;
  if (w.top !== w) return;
  const send = w.fetch.bind(w);
  const Xhr = w.XMLHttpRequest;
  const Stream = w.EventSource;
  let seq = 0;
  let stream: EventSource | null = null;
  const native = (doc: string, message: unknown): Promise<void> => {
    if (!stream) {
      const opened = new Stream(`/__zam/from-native?doc=${encodeURIComponent(doc)}`);
      opened.onmessage = (e) => apply(doc, JSON.parse(e.data as string));
      stream = opened;
    }
    const body = JSON.stringify({ doc, seq: seq++, message });
    return send('/__zam/post', { method: 'POST', body }).then(() => undefined);
  };
  Object.defineProperty(w, '__zamNative', { value: native });
  // A system dialog waits for the native side's answer, as WKWebView's UI delegate does.
  const ask = (type: string, message: unknown): string | null => {
    const x = new Xhr();
    x.open('POST', '/__zam/dialog', false);
    x.send(JSON.stringify({ type, message: String(message ?? '') }));
    return x.status === 200 ? x.responseText : null;
  };
  w.prompt = (m?: string) => ask('prompt', m);
  w.alert = (m?: unknown) => void ask('alert', m);
  w.confirm = (m?: string) => ask('confirm', m) !== null;
  const tell = (type: string, text: string) =>
    void send('/__zam/event', { method: 'POST', body: JSON.stringify({ type, text }) }).catch(
      () => undefined,
    );
  // An uncaught exception carries what was thrown; the engine's own reports (a ResizeObserver
  // loop, a muted script) carry nothing, and Playwright's page errors leave them out too.
  w.addEventListener('error', (e) => {
    if (e.error != null) tell('pageerror', String(e.error.stack ?? e.message));
  });
  w.addEventListener('unhandledrejection', (e) => {
    const r = e.reason as { stack?: string } | undefined;
    tell('pageerror', String(r?.stack ?? r));
  });
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    tell('console', args.map(String).join(' '));
    error(...args);
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** The script tag goes first into the document's head, before the page's own policy and scripts. */
function withShellScripts(html: Buffer): Buffer {
  const text = html.toString('utf8');
  const tag = '<script src="/__zam/shell.js"></script>';
  const head = /<head\b[^>]*>/i.exec(text);
  if (head)
    return Buffer.from(
      text.slice(0, head.index + head[0].length) + tag + text.slice(head.index + head[0].length),
    );
  const doctype = /^\s*<!doctype[^>]*>/i.exec(text);
  const at = doctype ? doctype[0].length : 0;
  return Buffer.from(text.slice(0, at) + tag + text.slice(at));
}

export class WebDriverView implements WebView {
  readonly page = null;
  private driver: WebDriver | null = null;
  private host: ViewHost | null = null;
  private closed = false;
  private version = 0;
  private readonly streams = new Map<string, ServerResponse>();
  private readonly waiting = new Map<string, string[]>();
  private readonly order = new Map<string, { next: number; held: Map<number, { kind: string }> }>();

  private constructor(
    readonly origin: string,
    private readonly server: Server,
    private readonly port: number,
  ) {}

  /** A view whose app pages are served at `origin` (an http origin: the proxy does not decrypt). */
  static async start(origin: string): Promise<WebDriverView> {
    let view: WebDriverView | null = null;
    const server = createServer((req, res) => {
      view?.handle(req, res).catch(() => res.destroy());
    });
    // No tunnels: every server of the journeys is reached over plain HTTP.
    server.on('connect', (_req, socket) => socket.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    view = new WebDriverView(origin, server, (server.address() as { port: number }).port);
    return view;
  }

  /** The capability that makes the session's browser load everything through this view. */
  get proxy(): Record<string, unknown> {
    return { proxyType: 'manual', httpProxy: `127.0.0.1:${this.port}` };
  }

  async attach(driver: WebDriver): Promise<void> {
    this.driver = driver;
    const version = (await driver.getCapabilities()).get('browserVersion') as string | undefined;
    this.version = Number(version?.split('.')[0] ?? 0);
  }

  async install(host: ViewHost): Promise<void> {
    this.host = host;
  }

  async deliver(doc: string, delivery: Delivery): Promise<void> {
    const line = `data: ${JSON.stringify(delivery)}\n\n`;
    const stream = this.streams.get(doc);
    if (stream) stream.write(line);
    else this.waiting.set(doc, [...(this.waiting.get(doc) ?? []), line]);
  }

  async goto(url: string): Promise<void> {
    if (!this.driver) throw new Error('no WebDriver session attached');
    await this.driver.get(url);
  }

  isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  engineMajor(): number {
    return this.version;
  }

  async stop(): Promise<void> {
    this.closed = true;
    for (const s of this.streams.values()) s.end();
    this.streams.clear();
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  private script(host: ViewHost): string {
    const guard = ORIGIN_GUARD(this.origin);
    return [
      `(${httpTransport})(${applyFromNative});`,
      `(${nativeSide})(${JSON.stringify(host.setup)});`,
      ...host.scripts.map((s) => `if (${guard}) {\n${s}\n}`),
      `(${watchPluginUse})();`,
    ].join('\n');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = this.host;
    const raw = req.url ?? '/';
    let url: URL;
    try {
      url = new URL(raw.startsWith('/') ? `http://${req.headers.host}${raw}` : raw);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const body = await readBody(req);
    if (!host || this.closed) {
      res.destroy();
      return;
    }
    if (url.origin === this.origin && url.pathname.startsWith('/__zam/'))
      return this.own(host, url, body, res);
    // Nothing else is reachable from the phone.
    if (!host.takes(url)) {
      res.destroy();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined && k !== 'proxy-connection' && k !== 'connection') headers[k] = String(v);
    const reply = await host.load({
      method: req.method ?? 'GET',
      url: url.href,
      headers,
      ...(body.length ? { body } : {}),
      fromApp: true,
    });
    if ('abort' in reply) {
      res.destroy();
      return;
    }
    const html = url.origin === this.origin && /^text\/html/i.test(reply.headers['content-type'] ?? '');
    const out = html ? withShellScripts(reply.body) : reply.body;
    res.writeHead(reply.status, { ...reply.headers, 'content-length': String(out.length) });
    res.end(out);
  }

  private own(host: ViewHost, url: URL, body: Buffer, res: ServerResponse): void {
    const json = () => JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>;
    switch (url.pathname) {
      case '/__zam/shell.js':
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
        res.end(this.script(host));
        return;
      case '/__zam/post': {
        const { doc, seq, message } = json() as { doc: string; seq: number; message: { kind: string } };
        res.writeHead(204).end();
        this.inOrder(host, doc, seq, message);
        return;
      }
      case '/__zam/from-native': {
        const doc = url.searchParams.get('doc') ?? '';
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        res.write(': open\n\n');
        this.streams.get(doc)?.end();
        this.streams.set(doc, res);
        for (const line of this.waiting.get(doc) ?? []) res.write(line);
        this.waiting.delete(doc);
        res.on('close', () => {
          if (this.streams.get(doc) === res) this.streams.delete(doc);
        });
        return;
      }
      case '/__zam/dialog': {
        const { type, message } = json() as { type: string; message: string };
        const answer = host.dialog(type, message);
        if (answer === null) res.writeHead(204).end();
        else res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(answer);
        return;
      }
      case '/__zam/event': {
        const { type, text } = json() as { type: string; text: string };
        if (type === 'pageerror') host.pageError(text);
        else host.consoleError(text);
        res.writeHead(204).end();
        return;
      }
      default:
        res.writeHead(404).end();
    }
  }

  /** The page's messages reach the native side in the order it posted them, whatever the connections did. */
  private inOrder(host: ViewHost, doc: string, seq: number, message: { kind: string }): void {
    let o = this.order.get(doc);
    if (!o) {
      o = { next: 0, held: new Map() };
      this.order.set(doc, o);
    }
    o.held.set(seq, message);
    for (let m = o.held.get(o.next); m; m = o.held.get(o.next)) {
      o.held.delete(o.next);
      o.next++;
      host.receive(doc, m);
    }
  }
}
