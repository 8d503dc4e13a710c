import type { BrowserFileSystem } from './fs';

/** How long a handed-over file's address stays valid: enough for a tab or a download to take it. */
const URL_LIFETIME_MS = 60_000;
/** How long the notice that a file is in the download folder stays. */
export const NOTICE_MS = 4000;
/** Files remembered as handed over; older ones are handed over again if asked for. */
const REMEMBERED = 32;

const TYPE_BY_EXT: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  txt: 'text/plain',
  apk: 'application/vnd.android.package-archive',
};

/** The type a browser is given for a file, by the extension of its name; empty when unknown. */
export function typeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(TYPE_BY_EXT, ext) ? (TYPE_BY_EXT[ext] ?? '') : '';
}

/** An address of `file` typed `type`, given up once a tab or a download has had time to take it. */
export function shortLivedUrl(win: Window, file: Blob, type: string): string {
  const url = URL.createObjectURL(file.slice(0, file.size, type));
  win.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return url;
}

/**
 * Whether the engine saves a link's target under the link's `download`
 * name. One that does not (WPE WebKit 2.38) would follow the link instead,
 * leaving the app's page.
 */
export function savesLinks(doc: Document): boolean {
  return 'download' in (doc.createElement('a') as object);
}

/** Hands `href` to the browser as a download saved under `name`. */
export function clickDownload(doc: Document, href: string, name: string): void {
  const a = doc.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/**
 * The phone's download folder as a browser has it: its Downloads. A file
 * the transfer saved (in the origin-private file system, where nobody can
 * reach it) is handed to the browser as a download under its own name.
 */
export interface DownloadShelf {
  /** Hands the saved file at `uri` to the browser as a download; resolves to the file. */
  handOver(uri: string): Promise<File>;
  /** The saved file at `uri`, handed over first unless that has been done. */
  ensureHandedOver(uri: string): Promise<File>;
  /**
   * A short notice at the bottom of the screen that `name` is in the download
   * folder; with `open`, a button that opens it (a tab the browser refused
   * to the page, it gives to the user's own tap).
   */
  announce(name: string, open?: () => void): void;
}

export function createDownloadShelf(win: Window, fs: Pick<BrowserFileSystem, 'fileHandle'>): DownloadShelf {
  const doc = win.document;
  const handed: string[] = [];
  let notice: { el: HTMLElement; timer: number } | null = null;

  const remember = (uri: string) => {
    const at = handed.indexOf(uri);
    if (at >= 0) handed.splice(at, 1);
    handed.push(uri);
    if (handed.length > REMEMBERED) handed.shift();
  };

  const handOver = async (uri: string): Promise<File> => {
    const saved = await (await fs.fileHandle(uri, false)).getFile();
    // Untyped, a browser guesses a type from the bytes and adds its extension ("README.txt").
    const url = shortLivedUrl(win, saved, typeOfName(saved.name) || 'application/octet-stream');
    // The browser keeps the name (cleaned of what its file system refuses). Where it would
    // follow the link instead, the file stays where the transfer kept it.
    if (savesLinks(doc)) clickDownload(doc, url, saved.name);
    remember(uri);
    return saved;
  };

  return {
    handOver,
    async ensureHandedOver(uri) {
      if (handed.includes(uri)) return (await fs.fileHandle(uri, false)).getFile();
      return handOver(uri);
    },
    announce(name, open) {
      if (notice) {
        win.clearTimeout(notice.timer);
        notice.el.remove();
      }
      const el = doc.createElement('div');
      el.className = 'app-toast';
      el.setAttribute('role', 'status');
      const file = doc.createElement('strong');
      file.className = 'app-toast-name';
      file.textContent = name;
      const text = doc.createElement('span');
      text.textContent = '다운로드 폴더에 저장되었습니다.';
      el.append(file, text);
      if (open) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'app-toast-open';
        button.textContent = '열기';
        button.addEventListener('click', () => {
          el.remove();
          open();
        });
        el.append(button);
      }
      doc.body.append(el);
      const shown = { el, timer: 0 };
      shown.timer = win.setTimeout(
        () => {
          el.remove();
          if (notice === shown) notice = null;
        },
        open ? NOTICE_MS * 2 : NOTICE_MS,
      );
      notice = shown;
    },
  };
}
