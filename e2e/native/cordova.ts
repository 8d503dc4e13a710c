/**
 * The two Cordova plugins of the shell, emulated from their JavaScript and
 * native sources: the in-app browser (a page of its own in the same browser
 * context, so it shares the phone's cookies as the shell's web views do) and
 * the network-interface plugin (an address the test gives).
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { CordovaCommand, CordovaReply, CordovaService, NativeBridge } from './bridge';

export class InAppBrowserEmu {
  /** The open in-app browser page, if any. */
  page: Page | null = null;
  /** Pages it has shown since it opened (its own history; the blank start is not one). */
  visited = 0;
  /** Every address opened, in the in-app browser or handed to the system. */
  readonly opened: { url: string; target: string; features: string }[] = [];
  /** Style sheets inserted into its pages. */
  readonly styles: string[] = [];
  private waiting: ((page: Page) => void)[] = [];

  /** `context`: the app's browser context; none over WebDriver, where no second page is driven. */
  constructor(
    private readonly context: BrowserContext | null,
    private readonly platform: 'android' | 'ios',
  ) {}

  /** The next page the in-app browser shows, once it has loaded (or the open one). */
  shown(): Promise<Page> {
    if (this.page) return Promise.resolve(this.page);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The user's "Done": closes the browser, as its close button does. */
  async done(): Promise<void> {
    await this.page?.close();
  }

  private async open(url: string, send: (r: CordovaReply) => void): Promise<void> {
    if (this.page) {
      const old = this.page;
      this.page = null;
      await old.close();
    }
    if (!this.context) throw new Error('the in-app browser is emulated in Playwright only');
    const page = await this.context.newPage();
    this.page = page;
    this.visited = 0;
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && f.url() !== 'about:blank') this.visited++;
    });
    const event = (type: string, extra: Record<string, unknown> = {}, ok = true) =>
      send({ ok, keep: true, message: { type, ...extra } });
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) event('loadstart', { url: r.url() });
    });
    // Android's plugin reports an error status of the page as a load error; iOS's only a failed load.
    page.on('response', (r) => {
      const req = r.request();
      if (
        this.platform === 'android' &&
        req.isNavigationRequest() &&
        req.frame() === page.mainFrame() &&
        r.status() >= 400
      )
        event('loaderror', { url: r.url(), code: r.status(), message: r.statusText() }, false);
    });
    page.on('requestfailed', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame())
        event('loaderror', { url: r.url(), code: -2, message: r.failure()?.errorText ?? 'failed' }, false);
    });
    page.on('load', () => {
      event('loadstop', { url: page.url() });
      for (const w of this.waiting.splice(0)) w(page);
    });
    page.on('close', () => {
      if (this.page === page) this.page = null;
      send({ ok: true, keep: false, message: { type: 'exit' } });
    });
    await page.goto(url).catch(() => undefined);
  }

  service(bridge: NativeBridge): CordovaService {
    return {
      open: (cmd, send) => {
        const [url, target, features] = cmd.args.map((a) => (typeof a === 'string' ? a : ''));
        if (!url) {
          bridge.fault('InAppBrowser.open without an address');
          return;
        }
        this.opened.push({ url, target: target ?? '', features: features ?? '' });
        if (target === '_system') {
          send({ ok: true, keep: true, message: '' });
          return;
        }
        if (target !== '_blank')
          bridge.fault(`InAppBrowser.open with the target "${target}", which the client does not use`);
        send({ ok: true, keep: true, message: '' });
        void this.open(url, send).catch((e: Error) => bridge.fault(`InAppBrowser.open: ${e.message}`));
      },
      close: () => {
        void this.page?.close();
      },
      injectStyleCode: async (cmd: CordovaCommand, send) => {
        const [code, wantsCallback] = cmd.args;
        if (typeof code !== 'string') {
          bridge.fault('InAppBrowser.injectStyleCode without a style text');
          return;
        }
        const page = this.page;
        // The plugin injects nothing while no browser is open, and never answers.
        if (!page) return;
        this.styles.push(code);
        const added = await page
          .evaluate((css) => {
            const style = document.createElement('style');
            style.textContent = css;
            style.dataset.insertedBy = 'in-app-browser';
            (document.body ?? document.documentElement).appendChild(style);
            return true;
          }, code)
          .catch(() => false);
        if (added && wantsCallback === true) send({ ok: true, message: [] });
      },
    };
  }
}

export interface Addresses {
  wifi: string | null;
  carrier: string | null;
}

export function networkInterface(addresses: Addresses, bridge: NativeBridge): CordovaService {
  const answer = (ip: string | null, send: (r: CordovaReply) => void) => {
    if (!bridge.shell.allows.wifiState)
      bridge.fault('the Android manifests lack ACCESS_WIFI_STATE, which the address plugin needs');
    send(
      ip
        ? { ok: true, message: { ip, subnet: '255.255.255.0' } }
        : { ok: false, message: 'No valid IP address identified' },
    );
  };
  return {
    getWiFiIPAddress: (_cmd, send) => answer(addresses.wifi, send),
    getCarrierIPAddress: (_cmd, send) => answer(addresses.carrier, send),
  };
}
