/**
 * The two Cordova plugins the shell carries, as their JavaScript exposes
 * them on the window once the Cordova layer has loaded them.
 */

export interface InAppBrowserEvent {
  type: string;
  url: string;
  message?: string;
}

export interface InAppBrowserRef {
  addEventListener(type: 'loadstop' | 'loaderror' | 'exit', cb: (e: InAppBrowserEvent) => void): void;
  removeEventListener(type: 'loadstop' | 'loaderror' | 'exit', cb: (e: InAppBrowserEvent) => void): void;
  insertCSS(details: { code: string }, cb?: () => void): void;
  close(): void;
}

export interface InAppBrowserApi {
  open(url: string, target: '_blank' | '_system', options?: string): InAppBrowserRef;
}

export interface NetworkInterfaceApi {
  getIPAddress(
    success: (info: { ip: string; subnet?: string }) => void,
    fail: (error: unknown) => void,
  ): void;
}

export interface CordovaWindow {
  cordova?: { InAppBrowser?: InAppBrowserApi };
  networkinterface?: NetworkInterfaceApi;
}

export interface CordovaPlugins {
  inAppBrowser(): InAppBrowserApi | undefined;
  networkInterface(): NetworkInterfaceApi | undefined;
}

/** Looked up at each use: the Cordova layer fills the window after the page's modules run. */
export function cordovaPlugins(win: Window): CordovaPlugins {
  const w = win as Window & CordovaWindow;
  return {
    inAppBrowser: () => w.cordova?.InAppBrowser,
    networkInterface: () => w.networkinterface,
  };
}

/** Waits for Cordova's (sticky) device-ready event when the Cordova layer is present. */
export function cordovaReady(win: Window, limitMs: number): Promise<void> {
  if (!(win as Window & CordovaWindow).cordova) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    win.document.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
