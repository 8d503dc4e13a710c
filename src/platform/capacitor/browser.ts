import type { InAppBrowser, InAppBrowserView } from '../port';
import type { InAppBrowserApi, InAppBrowserEvent, InAppBrowserRef } from './cordova';
import { toFailure } from './plugin';

/** No address bar; the page may scale its view. */
const OPTIONS = 'location=no,EnableViewPortScale=yes';

/** The plugin calls back only on success; a page that never answers must not hold a caller. */
const INSERT_LIMIT_MS = 10_000;

function listen(ref: InAppBrowserRef, type: 'loadstop' | 'exit', cb: (e: InAppBrowserEvent) => void) {
  ref.addEventListener(type, cb);
  return () => ref.removeEventListener(type, cb);
}

function view(ref: InAppBrowserRef): InAppBrowserView {
  return {
    onLoadStop: (handler) => listen(ref, 'loadstop', (e) => handler(e.url)),
    onExit: (handler) => listen(ref, 'exit', () => handler()),
    insertCSS: ({ css }) =>
      new Promise((resolve) => {
        const timer = setTimeout(
          () => resolve({ ok: false, reason: 'failed', error: { message: 'no answer from the page' } }),
          INSERT_LIMIT_MS,
        );
        try {
          ref.insertCSS({ code: css }, () => {
            clearTimeout(timer);
            resolve({ ok: true });
          });
        } catch (error) {
          clearTimeout(timer);
          resolve(toFailure(error));
        }
      }),
    close: () => ref.close(),
  } satisfies InAppBrowserView;
}

/** The Cordova in-app browser: the official plugin has neither a load-finished event nor style injection. */
export function createCapacitorBrowser(iab: () => InAppBrowserApi | undefined): InAppBrowser {
  return {
    open({ url }) {
      const api = iab();
      if (!api) return { ok: false, reason: 'unavailable' };
      try {
        return { ok: true, view: view(api.open(url, '_blank', OPTIONS)) };
      } catch (error) {
        return toFailure(error);
      }
    },
  } satisfies InAppBrowser;
}
