import { Capacitor } from '@capacitor/core';
import type { Platform, PlatformName } from '../port';
import { createCapacitorBrowser } from './browser';
import { createCapacitorCamera } from './camera';
import { cordovaPlugins } from './cordova';
import { createCapacitorDevice } from './device';
import { createCapacitorEvents } from './events';
import { createCapacitorFs } from './fs';
import { createCapacitorHttp } from './http';
import { createCapacitorNetwork } from './network';
import { createCapacitorOpener } from './opener';
import { createCapacitorPush } from './push';
import { createCapacitorTransfer } from './transfer';

/** The native adapter: a real phone through Capacitor's plugins and two Cordova plugins. */
export function createCapacitorPlatform(win: Window = window): Platform {
  const platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const cordova = cordovaPlugins(win);
  const { device, load } = createCapacitorDevice(win, platform);
  const { opener, installer } = createCapacitorOpener(platform, cordova.inAppBrowser);

  return {
    events: createCapacitorEvents(win, load),
    device,
    // The port's store is synchronous; the web view's local storage is, and it persists
    // in the shell, whereas the Preferences plugin answers only asynchronously.
    store: {
      get: (k) => win.localStorage.getItem(k),
      set: (k, v) => win.localStorage.setItem(k, v),
      remove: (k) => win.localStorage.removeItem(k),
    },
    files: {
      async readText(path) {
        try {
          // Shipped files are served from the app's own origin.
          const res = await fetch(new URL(path, win.location.href), { cache: 'no-store' });
          if (!res.ok) return { ok: false, reason: 'failed', error: { status: res.status } };
          return { ok: true, text: await res.text() };
        } catch (error) {
          return { ok: false, reason: 'failed', error: String(error) };
        }
      },
    },
    http: createCapacitorHttp(),
    network: createCapacitorNetwork(cordova.networkInterface),
    timers: {
      now: () => Date.now(),
      setTimeout(fn, ms) {
        const id = win.setTimeout(fn, ms);
        return () => win.clearTimeout(id);
      },
      setInterval(fn, ms) {
        const id = win.setInterval(fn, ms);
        return () => win.clearInterval(id);
      },
    },
    push: createCapacitorPush(platform, win),
    camera: createCapacitorCamera(platform),
    fs: createCapacitorFs(platform),
    transfer: createCapacitorTransfer(),
    opener,
    browser: createCapacitorBrowser(cordova.inAppBrowser),
    installer,
  } satisfies Platform;
}
