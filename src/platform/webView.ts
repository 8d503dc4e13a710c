import { reportException } from './log';
import type { AppFiles, KeyValueStore, Push, Timers } from './port';

/**
 * What every web view offers alike, shared by the adapters: the store on
 * local storage (synchronous, and persistent in the shell too), the app's
 * shipped files, served from the page's own origin, its shipped sounds,
 * the window's timers and the cover shown once the app has ended.
 */
export function webViewStore(win: Window): KeyValueStore {
  // Storage can be refused (blocked by the browser's settings) or full: a setting is then not
  // kept, and the screens go on as with none stored.
  const attempt = <T>(what: string, fn: () => T, otherwise: T): T => {
    try {
      return fn();
    } catch (error) {
      reportException({ screen: 'platform', context: `store ${what}`, error });
      return otherwise;
    }
  };
  return {
    get: (k) => attempt('get', () => win.localStorage.getItem(k), null),
    set: (k, v) => attempt('set', () => win.localStorage.setItem(k, v), undefined),
    remove: (k) => attempt('remove', () => win.localStorage.removeItem(k), undefined),
  };
}

export function webViewFiles(win: Window): AppFiles {
  return {
    async readText({ path }) {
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

/** Plays a sound file shipped with the pages (`sounds/`), by its name. */
export function webViewSound(win: Window): Push['playSound'] {
  return async ({ name }) => {
    try {
      const AudioOf = (win as Window & { Audio: typeof Audio }).Audio;
      await new AudioOf(new URL(`sounds/${encodeURIComponent(name)}`, win.location.href).href).play();
      return { ok: true };
    } catch (error) {
      return { ok: false, reason: 'failed', error: String(error) };
    }
  };
}

/** The window's clock and timers; each timer's disposer clears it. */
export function webViewTimers(win: Window): Timers {
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = win.setTimeout(fn, ms);
      return () => win.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = win.setInterval(fn, ms);
      return () => win.clearInterval(id);
    },
  };
}

/** Covers the page with the notice that the app has ended, where it cannot close itself. */
export function showEnded(doc: Document): void {
  const cover = doc.createElement('div');
  cover.className = 'app-ended';
  cover.setAttribute('role', 'status');
  cover.textContent = '앱이 종료되었습니다.';
  doc.body.replaceChildren(cover);
}
