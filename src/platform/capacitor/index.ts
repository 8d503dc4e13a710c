/*
 * Builds the port's `Platform` by handing each area to its own adapter and joining the results in
 * one object. The platform name is settled once and passed to the adapters that branch on it. The
 * Cordova accessors are shared by network, opener and browser, while store, files and timers come
 * from the web view's adapters.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform, PlatformName } from '../port';
import { webViewFiles, webViewStore, webViewTimers } from '../webView';
import { createCapacitorBrowser } from './browser';
import { createCapacitorCamera } from './camera';
import { cordovaPlugins } from './cordova';
import { createCapacitorDevice } from './device';
import { createCapacitorEvents } from './events';
import { createCapacitorFs } from './fs';
import { createCapacitorHttp } from './http';
import { createCapacitorKept } from './kept';
import { createCapacitorNetwork } from './network';
import { createCapacitorOpener } from './opener';
import { createCapacitorPush } from './push';
import { createCapacitorTransfer } from './transfer';

/** The native adapter: a real phone through Capacitor's plugins and two Cordova plugins. */
export function createCapacitorPlatform(win: Window = window): Platform {
  // Every answer but 'ios' counts as Android, 'web' included.
  const platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const cordova = cordovaPlugins(win);
  // Comes before the events, which take `load` from it.
  const { device, load } = createCapacitorDevice(win, platform);
  // One factory gives both, since the installer opens files and addresses through the opener's own
  // functions.
  const { opener, installer } = createCapacitorOpener(platform, cordova.inAppBrowser);

  return {
    events: createCapacitorEvents(win, load),
    device,
    // The port's store is synchronous, as local storage is; the Preferences plugin is not.
    store: webViewStore(win),
    files: webViewFiles(win),
    http: createCapacitorHttp(),
    network: createCapacitorNetwork(cordova.networkInterface),
    timers: webViewTimers(win),
    push: createCapacitorPush(platform, win),
    camera: createCapacitorCamera(platform),
    fs: createCapacitorFs(platform),
    kept: createCapacitorKept(platform),
    transfer: createCapacitorTransfer(),
    opener,
    browser: createCapacitorBrowser(cordova.inAppBrowser),
    installer,
  } satisfies Platform;
}
