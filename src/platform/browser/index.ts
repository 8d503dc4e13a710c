/*
 * Puts the browser's adapters together into one Platform object over a single window. The parts
 * are built in order, since later ones take earlier ones: the table of picked files is shared by
 * the camera, the file system and the transfer, and the download shelf, built on the file system,
 * is shared by the transfer, the opener and the installer. Back presses are the state held here:
 * handlers gather in one set, and the browser listeners exist just while that set has members.
 */
import type {
  Camera,
  Dispose,
  FileSystem,
  FileTransfer,
  InAppBrowser,
  Installer,
  Opener,
  Platform,
  Push,
} from '../port';
import { watchTyping } from '../typing';
import { showEnded, webViewFiles, webViewStore, webViewTimers } from '../webView';
import { createBrowserCamera, createPickedFiles } from './camera';
import { readEmulation } from './emulation';
import { createBrowserFs } from './fs';
import { createBrowserHttp, resolveAddress } from './http';
import { createBrowserInAppBrowser } from './inAppBrowser';
import { createBrowserInstaller } from './installer';
import { createBrowserKept } from './kept';
import { createBrowserOpener } from './opener';
import { createBrowserPush } from './push';
import { createDownloadShelf } from './shelf';
import { createBrowserTransfer } from './transfer';

declare const __APP_VERSION__: string;

function listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): Dispose {
  target.addEventListener(type, fn, capture);
  return () => target.removeEventListener(type, fn, capture);
}

/** Shows that the app has ended, since a browser tab cannot always close itself. */
function endTab(doc: Document): void {
  // The notice goes up first: a browser that refuses to close a tab usually does so without
  // throwing, so nothing afterwards could tell.
  showEnded(doc);
  try {
    window.close();
  } catch {
    // the tab stays with the notice
  }
}

/** The browser adapter: any browser, emulating an Android or iOS phone. */
export function createBrowserPlatform(win: Window = window): Platform {
  const doc = win.document;
  const emu = readEmulation(win.location.search, win.sessionStorage);

  const backKeyHandlers = new Set<() => void>();
  let guardPushed = false;
  // The key's listeners are the adapter's: on with the first handler, off with the last.
  let offBackKey: Dispose | null = null;
  const fireBack = () => {
    // Runs over a copy, so a handler added during a press is not called in the same round.
    for (const h of [...backKeyHandlers]) h();
  };
  // The browser's back navigation acts as the back key: a guard entry in the
  // history catches it, and is put back after each press.
  const onPop = () => {
    if (backKeyHandlers.size === 0) return;
    // pushState fires no popstate itself, so this cannot loop. It comes before the handlers, so
    // the guard is back even if one of them throws.
    win.history.pushState({ zamGuard: true }, '');
    fireBack();
  };
  const onKey = (e: Event) => {
    const k = e as KeyboardEvent;
    if (k.key === 'Escape' && backKeyHandlers.size > 0) {
      k.preventDefault();
      fireBack();
    }
  };

  const push: Push = createBrowserPush(emu, win);
  const picked = createPickedFiles();
  const camera: Camera = createBrowserCamera(doc, picked);
  // satisfies checks the object against the port but keeps its fuller type, which the shelf and
  // the transfer need for fileHandle.
  const fs = createBrowserFs(win.navigator, picked) satisfies FileSystem;
  const resolve = (url: string) => resolveAddress(url, win.location);
  const shelf = createDownloadShelf(win, fs);
  const transfer: FileTransfer = createBrowserTransfer(picked, fs, resolve, shelf);
  const kept = createBrowserKept(win, resolve);
  const opener: Opener = createBrowserOpener(win, shelf, kept.file);
  const browser: InAppBrowser = createBrowserInAppBrowser(win, resolve);
  const installer: Installer = createBrowserInstaller(win, shelf);

  return {
    events: {
      ready: () =>
        doc.readyState === 'loading'
          ? new Promise((r) => doc.addEventListener('DOMContentLoaded', () => r(), { once: true }))
          : Promise.resolve(),
      onBackKey(handler) {
        backKeyHandlers.add(handler);
        if (!offBackKey) {
          if (!guardPushed) {
            win.history.pushState({ zamGuard: true }, '');
            guardPushed = true;
          }
          const offs = [listen(win, 'popstate', onPop), listen(doc, 'keydown', onKey)];
          offBackKey = () => {
            for (const off of offs) off();
          };
        }
        return () => {
          backKeyHandlers.delete(handler);
          if (backKeyHandlers.size === 0 && offBackKey) {
            offBackKey();
            offBackKey = null;
          }
        };
      },
      onOnline: (h) => listen(win, 'online', () => h()),
      onResume: (h) =>
        listen(doc, 'visibilitychange', () => {
          if (doc.visibilityState === 'visible') h();
        }),
      onKeyboard: (h) => watchTyping(doc, h),
    },
    device: {
      info: () => ({ platform: emu.platform, model: emu.model }),
      // typeof on a name that was never defined gives 'undefined' where a plain read would throw,
      // so the version then falls back to 0.0.0.
      appVersion: async () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
      exit: () => endTab(doc),
      // The name is relative to the current page: 'main' leads to main.html beside it. replace
      // swaps the current history entry and adds none.
      openScreen: (name) => win.location.replace(`${name}.html`),
    },
    store: webViewStore(win),
    files: webViewFiles(win),
    http: createBrowserHttp(win.location),
    network: {
      connectionType: async () => {
        try {
          if (!win.navigator.onLine) return 'none';
          const c = (win.navigator as Navigator & { connection?: { type?: string } }).connection;
          // Online without a known type, or with the type 'none', counts as 'wifi'; 'cellular'
          // passes through unchanged.
          return c?.type && c.type !== 'none' ? c.type : 'wifi';
        } catch {
          return 'unknown';
        }
      },
      deviceAddress: async () => emu.ip,
    },
    timers: webViewTimers(win),
    push,
    camera,
    fs,
    kept: kept.kept,
    transfer,
    opener,
    browser,
    installer,
  };
}
