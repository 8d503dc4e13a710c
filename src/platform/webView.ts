import type { AppFiles, KeyValueStore } from './port';

/**
 * What every web view offers alike, shared by the adapters: the store on
 * local storage (synchronous, and persistent in the shell too) and the
 * app's shipped files, served from the page's own origin.
 */
export function webViewStore(win: Window): KeyValueStore {
  return {
    get: (k) => win.localStorage.getItem(k),
    set: (k, v) => win.localStorage.setItem(k, v),
    remove: (k) => win.localStorage.removeItem(k),
  };
}

export function webViewFiles(win: Window): AppFiles {
  return {
    async readText(path) {
      try {
        const res = await fetch(new URL(path, win.location.href), { cache: 'no-store' });
        if (!res.ok) return { ok: false, reason: 'failed', error: { status: res.status } };
        return { ok: true, text: await res.text() };
      } catch (error) {
        return { ok: false, reason: 'failed', error: String(error) };
      }
    },
  };
}
