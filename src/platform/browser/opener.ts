import type { Opener } from '../port';
import { failure } from './failure';
import { isKeptUri } from './kept';
import { clickDownload, type DownloadShelf, shortLivedUrl, typeOfName } from './shelf';

/**
 * Types a browser shows by itself and that cannot run script in our
 * origin; a file of any other type is left in the download folder.
 */
const SHOWN_TYPES = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/gif', 'text/plain']);

function fitStyle(el: HTMLElement, rules: Partial<CSSStyleDeclaration>): void {
  // Through the CSSOM: the pages allow no inline style markup.
  Object.assign(el.style, rules);
}

/**
 * Shows a saved file in a tab of its own, titled with the file's name
 * (a tab showing the file's address would be titled with a random id).
 * False when no tab could be had (a popup blocker).
 */
export function showInTab(win: Window, file: File, type: string): boolean {
  const tab = win.open('', '_blank');
  if (!tab) return false;
  const url = shortLivedUrl(win, file, type === 'text/plain' ? 'text/plain;charset=utf-8' : type);
  try {
    const d = tab.document;
    d.documentElement.lang = 'ko';
    const viewport = d.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = 'width=device-width, initial-scale=1';
    d.head.append(viewport);
    d.title = file.name;
    fitStyle(d.body, { margin: '0', background: '#f4f6f9' });
    if (type.startsWith('image/')) {
      const img = d.createElement('img');
      img.src = url;
      img.alt = file.name;
      fitStyle(img, { display: 'block', maxWidth: '100%', height: 'auto', margin: '0 auto' });
      d.body.append(img);
    } else {
      const frame = d.createElement('iframe');
      frame.src = url;
      frame.title = file.name;
      fitStyle(frame, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        border: '0',
        background: '#fff',
      });
      d.body.append(frame);
    }
  } catch {
    // A tab we cannot write into shows the file's address itself.
    tab.location.href = url;
  }
  tab.opener = null;
  return true;
}

/**
 * "Open with another app" in a browser: the file is in the download folder
 * already (the transfer handed it over); a type the browser shows is
 * opened in a tab as well, any other is left there with a short notice.
 * iOS's presentation does the same, the type taken from the name.
 */
export function createBrowserOpener(
  win: Window,
  shelf: DownloadShelf,
  keptFile?: (uri: string) => Promise<File>,
): Opener {
  const open = async (uri: string, mimeType: string) => {
    try {
      if (keptFile && isKeptUri(uri)) {
        // A kept copy is not in the download folder: it goes there only when no tab shows it.
        const file = await keptFile(uri);
        if (!(SHOWN_TYPES.has(mimeType) && showInTab(win, file, mimeType))) {
          clickDownload(
            win.document,
            shortLivedUrl(win, file, mimeType || 'application/octet-stream'),
            file.name,
          );
          shelf.announce(file.name);
        }
        return { ok: true as const };
      }
      const saved = await shelf.ensureHandedOver(uri);
      // Typed from our own table only: a saved file never becomes a page of ours.
      const showable = SHOWN_TYPES.has(mimeType);
      if (showable && showInTab(win, saved, mimeType)) return { ok: true as const };
      // A tab refused outside a tap (as Safari does once a download has taken its time) is offered.
      shelf.announce(saved.name, showable ? () => void showInTab(win, saved, mimeType) : undefined);
      return { ok: true as const };
    } catch (err) {
      return failure(err);
    }
  };

  return {
    openWith: ({ uri, mimeType }) => open(uri, mimeType),
    present: ({ uri }) => open(uri, typeOfName(uri)),
    openUrl: async ({ url }) => {
      try {
        win.open(url, '_blank', 'noopener');
        return { ok: true };
      } catch (err) {
        return failure(err);
      }
    },
  };
}
