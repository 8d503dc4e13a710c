/**
 * An emulated phone around one web view (a Playwright page, or a WebDriver
 * engine's window, see `view.ts`): the synced shell's web
 * assets served under the shell's origin, what the native side injects at
 * document start, and the native side itself (plugins, network, storage),
 * with knobs for the test and records of what the app did.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, posix } from 'node:path';
import type { Page } from '@playwright/test';
import { NativeBridge } from './bridge';
import { type Addresses, InAppBrowserEmu, networkInterface } from './cordova';
import { DeviceDisk } from './disk';
import { NetError, PhoneNet, type Reply } from './net';
import type { PageSetup } from './page';
import { capacitorPlugins, networkStatus, type Opened, type PhoneSide, type Picture } from './plugins';
import { assetFile, loadShell, type Shell, type ShellPlatform } from './shell';
import { PlaywrightView, type ViewHost, type ViewReply, type ViewRequest, type WebView } from './view';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

const USER_AGENTS: Record<ShellPlatform, string> = {
  android: 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/AP2A.240805.005)',
  ios: 'App/10000 CFNetwork/1498.700.2 Darwin/23.6.0',
};

/** What Capacitor's bridge admits when the configuration names no minimum. */
const CAPACITOR_MIN_WEBVIEW = 60;

function headerObject(reply: Reply, drop: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of reply.raw) {
    const key = k.toLowerCase();
    if (drop.includes(key)) continue;
    out[key] = out[key] === undefined ? v : `${out[key]}, ${v}`;
  }
  return out;
}

export class Phone implements PhoneSide {
  readonly shell: Shell;
  readonly net: PhoneNet;
  readonly disk: DeviceDisk;
  readonly bridge: NativeBridge;
  readonly browser: InAppBrowserEmu;

  // --- knobs ---
  model: string;
  /** The major version of the phone's Android System WebView; by default the engine's own. */
  webViewVersion: number | null = null;
  readonly apps = new Set([
    'application/pdf',
    'text/plain',
    'image/jpeg',
    'image/png',
    'image/gif',
    'application/vnd.android.package-archive',
  ]);
  readonly address: Addresses = { wifi: null, carrier: null };
  readonly camera: PhoneSide['camera'] = { shots: [], picks: [], permission: 'granted' };
  readonly push: PhoneSide['push'];

  // --- records ---
  readonly opened: Opened[] = [];
  readonly log: { level: string; message: string }[] = [];
  /** Paths the web view asked of the app's own assets. */
  readonly assetRequests: string[] = [];
  preview: (() => void) | null = null;
  exited = false;
  private exitSeen: () => void = () => {};
  /** Resolves when the app has ended itself. */
  readonly ended = new Promise<void>((r) => {
    this.exitSeen = r;
  });
  private keyboardShown = false;
  private keyboardTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly view: WebView,
    readonly platform: ShellPlatform,
  ) {
    this.shell = loadShell(platform, view.origin);
    this.model = platform === 'android' ? 'Pixel 7' : 'iPhone15,2';
    this.push = {
      permission: 'granted',
      state: null,
      prompts: 0,
      token: platform === 'android' ? `fcm-${Date.now().toString(36)}-emulated` : 'a1'.repeat(32),
      fails: false,
      registered: 0,
      answered: [],
    };
    this.net = new PhoneNet(this.shell.allows.cleartext, USER_AGENTS[platform], (t) => this.bridge.fault(t));
    this.disk = new DeviceDisk(platform, this.shell.app.id, mkdtempSync(join(tmpdir(), `zam-${platform}-`)));
    this.browser = new InAppBrowserEmu(view instanceof PlaywrightView ? view.context : null, platform);
    this.bridge = new NativeBridge(this.shell, view, {
      keyboard: (shown) => this.keyboard(shown),
      cookie: (domain, action) => this.net.jar.store(new URL(`http://${domain || 'localhost'}/`), action),
    });
    this.bridge.plugins = capacitorPlugins(this);
    this.bridge.cordova = {
      InAppBrowser: this.browser.service(this.bridge),
      networkinterface: networkInterface(this.address, this.bridge),
    };
  }

  /** Makes a server name typed in the app reach a reference server. */
  serve(name: string, server: { url: string }): void {
    this.net.serve(name, server.url);
  }

  /** The Playwright page of the web view (Android's back key and the in-app browser need one). */
  get page(): Page {
    if (!this.view.page) throw new Error('this web view has no Playwright page');
    return this.view.page;
  }

  /** Sets up the web view as the shell's; call before `launch`. */
  async install(): Promise<void> {
    const { shell } = this;
    const setup: PageSetup = {
      platform: this.platform,
      origin: shell.origin,
      httpEnabled: shell.config.plugins?.CapacitorHttp?.enabled === true,
      cookiesEnabled: shell.config.plugins?.CapacitorCookies?.enabled === true,
    };
    const host: ViewHost = {
      platform: this.platform,
      setup,
      scripts: shell.scripts,
      receive: (doc, message) => this.bridge.receive(doc, message),
      takes: (url) => url.origin === shell.origin || this.net.knows(url),
      load: (req) =>
        new URL(req.url).origin === shell.origin ? this.serveAsset(req) : this.serveNetwork(req),
      dialog: (type, message) => this.dialog(type, message),
      pageError: (text) => this.bridge.fault(`uncaught error in the page: ${text}`),
      consoleError: (text) => this.log.push({ level: 'error', message: text }),
    };
    await this.view.install(host);
  }

  private dialog(type: string, message: string): string | null {
    // iOS reads and writes document.cookie through a prompt the native side answers.
    let payload: { type?: string; action?: string } = {};
    try {
      payload = JSON.parse(message) as typeof payload;
    } catch {
      // not the bridge's
    }
    const jarUrl = new URL('http://localhost/');
    if (type === 'prompt' && payload.type === 'CapacitorCookies.get') return this.net.jar.header(jarUrl);
    if (type === 'prompt' && payload.type === 'CapacitorCookies.set') {
      this.net.jar.store(jarUrl, String(payload.action ?? ''));
      return '';
    }
    this.bridge.fault(`a system ${type} dialog opened: ${message}`);
    return null;
  }

  /**
   * A cold start of the app: the shell loads its start page. The last run's session cookies
   * are gone: Android's CapacitorCookies removes them as it loads (CapacitorCookies.java, load:
   * removeSessionCookies), and iOS keeps no session cookie past a killed app. An Android shell
   * whose system WebView is older than its configuration admits loads its error page instead,
   * as Capacitor's bridge does.
   */
  async launch(): Promise<void> {
    this.net.jar.dropSessionCookies();
    const { config, origin } = this.shell;
    const android = (config.android ?? {}) as { minWebViewVersion?: number };
    const errorPath = ((config.server ?? {}) as { errorPath?: string }).errorPath?.trim();
    const webView = this.webViewVersion ?? this.view.engineMajor();
    if (
      this.platform === 'android' &&
      webView < (android.minWebViewVersion ?? CAPACITOR_MIN_WEBVIEW) &&
      errorPath
    ) {
      await this.view.goto(`${origin}/${errorPath}`);
      return;
    }
    await this.view.goto(`${origin}/`);
  }

  private async serveAsset(req: ViewRequest): Promise<ViewReply> {
    const url = new URL(req.url);
    this.assetRequests.push(url.pathname);
    const notFound = { status: 404, headers: {}, body: Buffer.alloc(0) };
    const fileReply = (file: string) => ({
      status: 200,
      headers: { 'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream' },
      body: readFileSync(file),
    });
    if (url.pathname === '/_capacitor_http_interceptor_')
      return this.serveNetwork(req, url.searchParams.get('u') ?? '');
    if (url.pathname.startsWith('/_capacitor_file_')) {
      const file = this.disk.file(decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length)));
      return existsSync(file) ? fileReply(file) : notFound;
    }
    let file = assetFile(this.shell, url.pathname);
    if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file || !existsSync(file)) {
      // Both shells answer a path without an extension with the start page.
      if (posix.extname(url.pathname)) return notFound;
      file = join(this.shell.publicDir, 'index.html');
    }
    return fileReply(file);
  }

  /**
   * A web view's load of a server address, through the phone's network. The app's own web view
   * loads the server as a third party (its pages come from the shell's own origin) and neither
   * shell allows third-party cookies (Bridge.java sets only mixed content on the web view's
   * settings; WKWebView blocks them), so its images go without the phone's cookies. The in-app
   * browser's pages are the server's own and carry them; so do the HTTP plugin's loads.
   */
  private async serveNetwork(req: ViewRequest, address?: string): Promise<ViewReply> {
    const fromApp = address === undefined && req.fromApp;
    const headers = { ...req.headers };
    for (const h of ['cookie', 'host', 'content-length']) delete headers[h];
    try {
      const reply = await this.net.exchange({
        via: 'webview',
        method: req.method,
        url: address ?? req.url,
        headers,
        ...(req.body ? { body: req.body } : {}),
        followRedirects: address !== undefined,
        cookies: !fromApp,
        idleMs: 60_000,
      });
      return {
        status: reply.status,
        headers: headerObject(reply, [
          'set-cookie',
          'content-length',
          'transfer-encoding',
          'connection',
          'keep-alive',
        ]),
        body: reply.body,
      };
    } catch (e) {
      if (!(e instanceof NetError)) throw e;
      return { abort: e.kind };
    }
  }

  private keyboard(shown: boolean): void {
    clearTimeout(this.keyboardTimer);
    // Moving from one field to the next keeps the keyboard up.
    this.keyboardTimer = setTimeout(() => {
      if (shown === this.keyboardShown) return;
      this.keyboardShown = shown;
      const [will, did] = shown
        ? ['keyboardWillShow', 'keyboardDidShow']
        : ['keyboardWillHide', 'keyboardDidHide'];
      const data = shown ? { keyboardHeight: 336 } : undefined;
      void this.bridge.notify('Keyboard', will!, data).then(() => this.bridge.notify('Keyboard', did!, data));
    }, 40);
  }

  exit(): void {
    if (this.exited) return;
    this.exited = true;
    this.bridge.close();
    this.exitSeen();
    // The activity finishes: its web view goes with it.
    setTimeout(() => void this.view.close().catch(() => undefined), 0);
  }

  // --- what the user or the system does ------------------------------------------

  /** Android's back key: the in-app browser takes it while open, the App plugin otherwise. */
  async backKey(): Promise<void> {
    if (this.platform !== 'android') throw new Error('an iPhone has no back key');
    const iab = this.browser.page;
    if (iab) {
      // Its own history first, then it closes.
      if (this.browser.visited > 1) {
        // The page it goes back to counts again when shown.
        this.browser.visited -= 2;
        await iab.goBack();
      } else await iab.close();
      return;
    }
    const canGoBack = await this.page.evaluate(() => history.length > 1).catch(() => false);
    if (this.bridge.hasListener('App', 'backButton'))
      return this.bridge.notify('App', 'backButton', { canGoBack });
    if (canGoBack) await this.page.goBack();
    else this.exit();
  }

  /** A quick double press of the back key on the app's page: both in one turn, so no tick of its exit window comes between. */
  async backKeyTwice(): Promise<void> {
    if (this.platform !== 'android') throw new Error('an iPhone has no back key');
    if (this.browser.page || !this.bridge.hasListener('App', 'backButton'))
      throw new Error('a double press is for the app to take');
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    await this.bridge.notify('App', 'backButton', { canGoBack }, 2);
  }

  async toBackground(): Promise<void> {
    // Android pauses before it stops (BridgeActivity.java, onPause, then onStop: fireStatusChange).
    await this.bridge.notify('App', 'pause', undefined);
    await this.bridge.notify('App', 'appStateChange', { isActive: false });
  }

  async leaveApp(covers: boolean): Promise<void> {
    if (this.platform !== 'android') return;
    await this.bridge.notify('App', 'pause', undefined);
    if (covers) await this.bridge.notify('App', 'appStateChange', { isActive: false });
  }

  async returnToApp(): Promise<void> {
    if (this.platform === 'android') await this.toForeground();
  }

  /** Times the app's activity came back (Android's resume event). */
  resumes = 0;

  async toForeground(): Promise<void> {
    this.resumes++;
    // BridgeActivity.java, onResume: fireStatusChange(true), then the plugins' handleOnResume.
    await this.bridge.notify('App', 'appStateChange', { isActive: true });
    await this.bridge.notify('App', 'resume', undefined);
    // Android's network plugin watches again (NetworkPlugin.java, handleOnResume: startMonitoring);
    // registering its default-network callback delivers the current network's capabilities at once.
    if (this.platform === 'android' && this.net.online) await this.networkEvent();
  }

  private networkEvent(): Promise<void> {
    return this.bridge.notify('Network', 'networkStatusChange', networkStatus(this));
  }

  /** Off the network, or onto a validated Wi-Fi. */
  async setOnline(online: boolean): Promise<void> {
    if (online) await this.joinNetwork('wifi');
    else await this.loseNetwork();
  }

  /**
   * The network goes. Android (NetworkPlugin.java, load: the lost event) sends
   * connected: false, none at once; iOS (Network.swift, whenUnreachable) the same.
   */
  async loseNetwork(): Promise<void> {
    this.net.link = 'none';
    await this.networkEvent();
  }

  /**
   * A network arrives; `validates`: the system finds the internet through it. Android
   * (Network.java, ConnectivityCallback.onCapabilitiesChanged, each calling updateNetworkStatus):
   * the new network's capabilities come before its validation, so it is reported unvalidated
   * first, repeated as its link details change, and once more when validated. iOS (Network.swift,
   * whenReachable) reports it once, connected.
   */
  async joinNetwork(link: 'wifi' | 'cellular', validates = true): Promise<void> {
    this.net.link = link;
    if (this.platform === 'ios') {
      this.net.validated = validates;
      return this.networkEvent();
    }
    this.net.validated = false;
    await this.networkEvent();
    await this.networkEvent();
    if (!validates) return;
    this.net.validated = true;
    await this.networkEvent();
  }

  /**
   * The same network loses or regains its validation (a captive portal, an internet link of
   * the company going down). Android reports each change of capabilities with the whole status;
   * iOS's reachability does not change.
   */
  async setValidated(validated: boolean): Promise<void> {
    this.net.validated = validated;
    if (this.platform === 'android') await this.networkEvent();
  }

  /** A notification arriving while the app is in the foreground. */
  async notify(n: { title?: string; body?: string; data?: Record<string, unknown> }): Promise<void> {
    await this.bridge.notify('PushNotifications', 'pushNotificationReceived', {
      id: `${Date.now()}`,
      data: {},
      ...n,
    });
  }

  takePicture(p: Picture | 'cancel'): void {
    this.camera.shots.push(p);
  }

  chooseFromAlbum(p: Picture[] | 'cancel'): void {
    this.camera.picks.push(p);
  }

  /** iOS: the user closes the file preview. */
  closePreview(): void {
    this.preview?.();
  }

  // --- reading the phone back -------------------------------------------------------

  read(devicePath: string): Buffer {
    return readFileSync(this.disk.file(devicePath));
  }

  list(deviceDir: string): string[] {
    const dir = this.disk.file(deviceDir);
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  }

  /** The native calls of the app so far, as "Plugin.method". */
  callNames(): string[] {
    return this.bridge.calls.map((c) => `${c.plugin}.${c.method}`);
  }

  get faults(): string[] {
    return this.bridge.faults;
  }

  dispose(): void {
    clearTimeout(this.keyboardTimer);
    this.bridge.close();
    this.disk.remove();
  }
}

/** Ends the journey with the native side's faults, if it saw any. */
export function throwFaults(phone: Phone): void {
  if (phone.faults.length === 0) return;
  const counted = new Map<string, number>();
  for (const f of phone.faults) counted.set(f, (counted.get(f) ?? 0) + 1);
  const lines = [...counted].map(([f, n]) => `- ${f}${n > 1 ? ` (${n} times)` : ''}`);
  const errors = phone.log.filter((l) => l.level === 'error').map((l) => `  console: ${l.message}`);
  throw new Error(
    `the emulated ${phone.platform} native side saw faults:\n${[...lines, ...errors].join('\n')}`,
  );
}
