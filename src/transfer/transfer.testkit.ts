/**
 * Scripted camera, file system, file transfer, opener and in-app browser
 * for the transfer tests, laid over the fake platform. Transfers end only
 * when the test ends them, so their order is the test's choice.
 */
import { createFakePlatform, reply } from '../../test/support/fakePlatform';
import { createScreenState, type ScreenState } from '../common/screen';
import type {
  DownloadRequest,
  Failure,
  InAppBrowserView,
  PickedFile,
  Result,
  UploadRequest,
} from '../platform/port';
import type { ProtectedFile, TransferHooks, TransferPopup, TransferWde } from './common';

/**
 * A promise together with the function that settles it. There is no reject side: a failed transfer
 * is resolved with a value whose `ok` is false, as `failure()` builds it.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is needed because the compiler can't see that a Promise runs its executor at once, so
  // `resolve` is set before the return below.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export const picture = (uri: string, name = uri.slice(uri.lastIndexOf('/') + 1)): PickedFile => ({
  uri,
  name,
  mimeType: 'image/jpeg',
});

type UploadResult = Result<{ status: number; response: string; bytesSent: number }>;
type DownloadResult = Result<{ uri: string; status: number }>;

/**
 * Here `ok: true` means only that the transfer itself came through; `uploadSucceeded` still judges
 * the body. A string travels unquoted and unchanged, which lets a test send text that is not JSON.
 */
export const uploadOk = (body: unknown = { result: 'SUCCESS' }): UploadResult => ({
  ok: true,
  status: 200,
  response: typeof body === 'string' ? body : JSON.stringify(body),
  bytesSent: 1,
});

export const failure = (error?: unknown): Failure => ({ ok: false, reason: 'failed', error });

export interface FakeView extends InAppBrowserView {
  url: string;
  css: string[];
  closed: boolean;
  load(url?: string): void;
  exit(): void;
}

/**
 * Keeps the handlers in sets and calls them only when the test calls `load` or `exit`, or when the
 * code calls `close`. Each registration returns the function that takes its handler out again.
 */
function fakeView(url: string): FakeView {
  const loads = new Set<(u: string) => void>();
  const exits = new Set<() => void>();
  const view: FakeView = {
    url,
    css: [],
    closed: false,
    onLoadStop: (h) => {
      loads.add(h);
      return () => loads.delete(h);
    },
    onExit: (h) => {
      exits.add(h);
      return () => exits.delete(h);
    },
    insertCSS: async ({ css }) => {
      view.css.push(css);
      return { ok: true };
    },
    // Goes through `exit`, so the exit handlers also hear of a close that came from the code.
    close: () => view.exit(),
    load: (u = url) => {
      // Loops over a copy, so a handler that adds or removes handlers while it runs does not
      // change who is called this time.
      for (const h of [...loads]) h(u);
    },
    exit: () => {
      // Set before the handlers run, so they already see the view as closed.
      view.closed = true;
      for (const h of [...exits]) h();
    },
  };
  return view;
}

/**
 * What a test scripts (`pick`, `fsFail`, `openResult`) and what it reads back afterwards. The
 * fakes look the scripted values up at call time, so they may be changed after the rig is made.
 */
export interface TransferRig {
  fake: ReturnType<typeof createFakePlatform>;
  s: ScreenState;
  wde: TransferWde;
  hooks: TransferHooks & { refreshes: number; protectedFiles: ProtectedFile[]; shown: TransferPopup };
  popupState: { opens: number; closes: number; open: boolean };
  /** What the album or the camera hands over next. */
  pick: { camera: Result<{ file: PickedFile }>; album: Result<{ files: PickedFile[]; truncated: boolean }> };
  /**
   * One entry per call, in the order of the calls. A dropped file never gets here, so an index is
   * the position among started transfers, not among picked files.
   */
  uploads: { req: UploadRequest; end: Deferred<UploadResult> }[];
  downloads: { req: DownloadRequest; end: Deferred<DownloadResult> }[];
  fsCalls: string[];
  /**
   * Keyed by the exact path asked for, trailing slash included; a path without an entry succeeds.
   */
  fsFail: Partial<Record<'root' | 'download/' | 'download/zam' | 'dummy.htm', Failure>>;
  opened: { kind: 'openWith' | 'present'; uri: string; mimeType?: string }[];
  openResult: Result<object>;
  cleanups: number;
  views: FakeView[];
}

/** A disk screen in a folder of the user's own disk, with a scripted platform around it. */
export function createTransferRig(platform: 'android' | 'ios' = 'android'): TransferRig {
  const fake = createFakePlatform({ platform, store: { C_ZM_M_DOMAIN: 'disk.example.com' } });
  fake.server.on('GET', '/mm/checkPage.htm', reply.json({ status: 'ok' }));
  const s = createScreenState(fake.platform, 'disk', document);
  const popupState = { opens: 0, closes: 0, open: false };
  const content = document.createElement('div');
  // Attached to the real document, because the tests look for rows and bars there. Opening and
  // closing this popup only changes `popupState`; the content stays where it is.
  document.body.append(content);
  const shown: TransferPopup = {
    content,
    open: () => {
      popupState.opens += 1;
      popupState.open = true;
    },
    close: () => {
      popupState.closes += 1;
      popupState.open = false;
    },
  };
  // The hooks inside refer to `rig` itself. That works because they run only after this assignment
  // is complete.
  const rig: TransferRig = {
    fake,
    s,
    wde: {
      cCurrPageType: 'sub',
      cDirType: '1',
      nClkDir: '31',
      cViewerType: '1',
      sSessID: 'demo',
      oCurrObj: { idx: '31', domain: '2' },
    },
    hooks: {
      doc: document,
      popup: () => shown,
      shown,
      refreshes: 0,
      protectedFiles: [],
      refresh: () => {
        rig.hooks.refreshes += 1;
      },
      openFilePassword: (f) => {
        rig.hooks.protectedFiles.push(f);
      },
    },
    popupState,
    pick: {
      camera: { ok: true, file: picture('file:///cache/IMG_1.JPG') },
      album: { ok: true, files: [], truncated: false },
    },
    uploads: [],
    downloads: [],
    fsCalls: [],
    fsFail: {},
    opened: [],
    openResult: { ok: true },
    cleanups: 0,
    views: [],
  };
  const p = fake.platform;
  p.camera = {
    takePicture: async () => rig.pick.camera,
    pickPictures: async () => rig.pick.album,
    cleanup: async () => {
      rig.cleanups += 1;
      return { ok: true };
    },
  };
  const root = platform === 'ios' ? 'file:///var/mobile/Documents/' : 'file:///storage/emulated/0/';
  p.fs = {
    root: async () => {
      rig.fsCalls.push('root');
      return rig.fsFail.root ?? { ok: true, uri: root };
    },
    ensureDir: async ({ path }) => {
      // Noted before the failure lookup, so refused calls show up in `fsCalls` too.
      rig.fsCalls.push(`dir ${path}`);
      const f = rig.fsFail[path as 'download/'];
      // The address ends in exactly one slash whether or not the path had one: "download" and
      // "download/" both end in "download/".
      return f ?? { ok: true, uri: root + path.replace(/\/?$/, '/') };
    },
    ensureFile: async ({ path }) => {
      rig.fsCalls.push(`file ${path}`);
      return rig.fsFail[path as 'dummy.htm'] ?? { ok: true, uri: root + path };
    },
    remove: async ({ uri }) => {
      rig.fsCalls.push(`remove ${uri}`);
      return { ok: true };
    },
  };
  p.transfer = {
    upload: (req) => {
      const end = deferred<UploadResult>();
      // Stays pending until the test resolves `end`; nothing else settles it.
      rig.uploads.push({ req, end });
      return end.promise;
    },
    download: (req) => {
      const end = deferred<DownloadResult>();
      rig.downloads.push({ req, end });
      return end.promise;
    },
  };
  p.opener = {
    openWith: async ({ uri, mimeType }) => {
      rig.opened.push({ kind: 'openWith', uri, mimeType });
      return rig.openResult;
    },
    present: async ({ uri }) => {
      rig.opened.push({ kind: 'present', uri });
      return rig.openResult;
    },
    openUrl: async () => ({ ok: true }),
  };
  p.browser = {
    // Answers directly rather than with a promise, so the view is in `views` as soon as the call
    // returns.
    open: ({ url }) => {
      const view = fakeView(url);
      rig.views.push(view);
      return { ok: true, view };
    },
  };
  return rig;
}

/** The texts of the notices shown so far, oldest first. */
export function notices(): string[] {
  // Reads the whole document in document order, so it includes every message element still
  // present, whichever rig caused it.
  return [...document.querySelectorAll('.ui-dialog-message')].map((m) => m.textContent ?? '');
}
