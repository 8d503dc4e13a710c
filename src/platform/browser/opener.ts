import type { Opener } from '../port';
import { type BrowserFileSystem, describeError } from './fs';

/**
 * Types a browser shows by itself and that cannot run script in our
 * origin; every other file is handed over as a download.
 */
const SHOWN_TYPES = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/gif', 'text/plain']);

const TYPE_BY_EXT: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  txt: 'text/plain',
};

/** How long a handed-over file's address stays valid: enough for a tab or a download to take it. */
const URL_LIFETIME_MS = 60_000;

export function typeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(TYPE_BY_EXT, ext) ? (TYPE_BY_EXT[ext] ?? '') : '';
}

/**
 * "Open with another app" as handing the saved file to the browser: a new
 * tab for the types it shows, a download of the file otherwise. iOS's
 * presentation does the same, the type taken from the name.
 */
export function createBrowserOpener(win: Window, fs: BrowserFileSystem): Opener {
  const doc = win.document;

  const download = (url: string, name: string) => {
    const a = doc.createElement('a');
    a.href = url;
    a.download = name;
    a.hidden = true;
    doc.body.append(a);
    a.click();
    a.remove();
  };

  const handOver = async (uri: string, mimeType: string) => {
    try {
      const saved = await (await fs.fileHandle(uri, false)).getFile();
      // Typed from our own table only: a saved file never becomes a page of ours.
      const type = SHOWN_TYPES.has(mimeType) ? mimeType : 'application/octet-stream';
      const blobType = type === 'text/plain' ? 'text/plain;charset=utf-8' : type;
      const url = URL.createObjectURL(saved.slice(0, saved.size, blobType));
      win.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
      const tab = SHOWN_TYPES.has(type) ? win.open(url, '_blank') : null;
      if (tab) tab.opener = null;
      else download(url, saved.name);
      return { ok: true as const };
    } catch (err) {
      return { ok: false as const, reason: 'failed' as const, error: describeError(err) };
    }
  };

  return {
    openWith: ({ uri, mimeType }) => handOver(uri, mimeType),
    present: ({ uri }) => handOver(uri, typeOfName(uri)),
    openUrl: async (url) => {
      win.open(url, '_blank', 'noopener');
      return { ok: true };
    },
  };
}
