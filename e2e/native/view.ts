/**
 * What the emulated native side needs of the web view it drives, whatever
 * drives the browser: the shell's scripts before the page's own, the page's
 * bridge messages, its loads of the app's assets and of the network, and a
 * way to hand results back. Playwright does it with bindings, init scripts
 * and routes (this file); WebDriver engines through a loopback server that
 * is the browser's proxy and serves the page with the scripts put first
 * (`webdriverView.ts`).
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import type { NetErrorKind } from './net';
import { nativeSide, type PageSetup, watchPluginUse } from './page';
import type { ShellPlatform } from './shell';

/** A load of the web view, as the native side sees it. */
export interface ViewRequest {
  method: string;
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body?: Buffer;
  /** From the app's own web view (not the in-app browser's). */
  fromApp: boolean;
}

export type ViewReply =
  { status: number; headers: Record<string, string>; body: Buffer } | { abort: NetErrorKind };

/** What the phone answers the view with. */
export interface ViewHost {
  readonly platform: ShellPlatform;
  readonly setup: PageSetup;
  /** The shell's document-start scripts, in order. */
  readonly scripts: string[];
  receive(doc: string, message: { kind: string }): void;
  /** Whether a load of `url` is the phone's to answer (the app's origin or a known server). */
  takes(url: URL): boolean;
  load(req: ViewRequest): Promise<ViewReply>;
  /** A system dialog the page opened: the text a prompt returns, or null to dismiss it. */
  dialog(type: string, message: string): string | null;
  pageError(text: string): void;
  consoleError(text: string): void;
}

/** Results for the page's Capacitor bridge, or one Cordova callback. */
export type Delivery =
  | { to: 'capacitor'; platform: ShellPlatform; results: string[] }
  | { to: 'cordova'; platform: ShellPlatform; payload: string };

export interface WebView {
  /** The origin the app's pages are served at. */
  readonly origin: string;
  /** The Playwright page, where there is one (the in-app browser and Android's back key need it). */
  readonly page: Page | null;
  install(host: ViewHost): Promise<void>;
  /** Hands `delivery` to the document `doc`, if it is still the page's. */
  deliver(doc: string, delivery: Delivery): Promise<void>;
  goto(url: string): Promise<void>;
  isClosed(): boolean;
  close(): Promise<void>;
  /** The engine's major version (the Android System WebView's, in a shell). */
  engineMajor(): number;
}

/** Runs in the page: one delivery, as the platform's native side hands it over. No outside names. */
export function applyFromNative(doc: string, d: Delivery): void {
  const w = window as unknown as {
    __zamDoc?: string;
    androidBridge?: { onmessage: ((e: { data: string }) => void) | null };
    Capacitor?: { fromNative(r: unknown): void };
    cordova?: {
      callbackFromNative(id: string, ok: boolean, status: number, args: unknown[], keep: boolean): void;
      require(name: string): { nativeCallback(id: string, status: number, m: unknown, keep: number): void };
    };
  };
  if (w.__zamDoc !== doc) return;
  if (d.to === 'capacitor') {
    for (const one of d.results) {
      if (d.platform === 'android') w.androidBridge?.onmessage?.({ data: one });
      else w.Capacitor?.fromNative(JSON.parse(one));
    }
    return;
  }
  if (!w.cordova) return;
  const r = JSON.parse(d.payload) as {
    id: string;
    ok: boolean;
    status: number;
    message: unknown;
    keep: boolean;
  };
  // Android's message queue calls back through Cordova directly; iOS through its exec module.
  if (d.platform === 'android') w.cordova.callbackFromNative(r.id, r.ok, r.status, [r.message], r.keep);
  else w.cordova.require('cordova/exec').nativeCallback(r.id, r.status, r.message, r.keep ? 1 : 0);
}

export const ORIGIN_GUARD = (origin: string) =>
  `window.top === window && location.origin === ${JSON.stringify(origin)}`;

/** The web view as one Playwright page: a binding, init scripts and routes. */
export class PlaywrightView implements WebView {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  get context(): BrowserContext {
    return this.page.context();
  }

  async install(host: ViewHost): Promise<void> {
    const { page } = this;
    await page.exposeBinding('__zamNative', (source, doc: string, message: { kind: string }) => {
      if (source.frame !== page.mainFrame()) return;
      host.receive(doc, message);
    });
    await page.addInitScript(nativeSide, host.setup);
    // The native side adds its scripts to the app's own top document only.
    const guard = ORIGIN_GUARD(this.origin);
    for (const script of host.scripts) await page.addInitScript({ content: `if (${guard}) {\n${script}\n}` });
    await page.addInitScript(watchPluginUse);
    const serve = async (route: Route) => {
      const req = route.request();
      const body = req.postDataBuffer();
      const reply = await host.load({
        method: req.method(),
        url: req.url(),
        headers: { ...req.headers() },
        ...(body ? { body } : {}),
        fromApp: req.frame().page() === page,
      });
      if ('abort' in reply) await route.abort(ABORTS[reply.abort]).catch(() => undefined);
      else await route.fulfill(reply);
    };
    await page.route((url) => url.origin === this.origin, serve);
    await page.context().route((url) => url.origin !== this.origin && host.takes(url), serve);
    page.on('pageerror', (e) => host.pageError(e.stack ?? e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') host.consoleError(m.text());
    });
    page.on('dialog', (d) => {
      const answer = host.dialog(d.type(), d.message());
      return answer === null ? d.dismiss() : d.accept(answer);
    });
  }

  async deliver(doc: string, delivery: Delivery): Promise<void> {
    await this.page.evaluate(`(${applyFromNative})(${JSON.stringify(doc)}, ${JSON.stringify(delivery)})`);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  isClosed(): boolean {
    return this.page.isClosed();
  }

  async close(): Promise<void> {
    await this.page.close();
  }

  engineMajor(): number {
    return Number(this.page.context().browser()?.version().split('.')[0]);
  }
}

const ABORTS: Record<NetErrorKind, string> = {
  offline: 'internetdisconnected',
  'unknown-host': 'namenotresolved',
  refused: 'connectionrefused',
  timeout: 'timedout',
  cleartext: 'blockedbyclient',
  dropped: 'connectionreset',
};
