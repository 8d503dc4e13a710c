/*
 * Checks the browser platform through its public methods: first that back-key presses reach the
 * right handler, then that a method whose browser API breaks still answers with a value instead of
 * rejecting. The second part is driven by `table`, which gives a method's expected answer and the
 * ways to break what lies under it. For a test, the breakage is applied, a window is built from
 * its overrides, the platform is created on that window, and the matching entry of `portCalls` is
 * run. Breakages reach the code either as replaced window parts or as spies on shared globals, so
 * they must be applied inside the test and undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PortFixture, portCalls, portFixture, portRows } from '../../../test/support/portCalls';
import type { Platform } from '../port';
import { createBrowserPlatform } from './index';

// Puts back the spied `fetch`, `createElement` and `contentDocument`; a `createElement` left
// throwing would break the tests that follow.
afterEach(() => vi.restoreAllMocks());

/** The page's window as the adapter reads it; `over` replaces parts of it. */
function pageWindow(over: Record<string, unknown> = {}): Window {
  // Document, storage and events are the test environment's real ones, with timers and listener
  // methods bound because they are called on this plain object. `over` replaces whole top-level
  // parts without merging, so a row that passes its own `navigator` must repeat `onLine` if it
  // needs it.
  return {
    document,
    location: {
      search: '',
      href: 'http://localhost:5173/disk.html',
      hostname: 'localhost',
      port: '5173',
      replace: () => {},
      assign: () => {},
    },
    sessionStorage: window.sessionStorage,
    localStorage: window.localStorage,
    navigator: { onLine: true },
    history: { pushState: () => {} },
    crypto: window.crypto,
    open: () => null,
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    ...over,
  } as unknown as Window;
}

describe('the back key of the browser build', () => {
  // `entries`: the guard entries in the history after one press (the back navigation puts it back).
  const presses = [
    {
      name: 'Escape',
      // Cancelable, so that a handler's `preventDefault` has an effect.
      press: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
      entries: 1,
    },
    {
      name: 'the back navigation',
      press: () => window.dispatchEvent(new PopStateEvent('popstate')),
      entries: 2,
    },
  ];

  it.each(presses)('$name still reaches the second handler once the first is disposed', ({ press }) => {
    const p = createBrowserPlatform(pageWindow());
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = p.events.onBackKey(first);
    const offSecond = p.events.onBackKey(second);
    offFirst();
    press();
    // Comparing both counts at once shows that the disposed handler stayed silent and that the
    // press was not lost with it.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    offSecond();
    press();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each(presses)(
    '$name reaches a handler registered after every other was disposed',
    ({ press, entries }) => {
      const pushState = vi.fn();
      const p = createBrowserPlatform(pageWindow({ history: { pushState } }));
      // Registers a handler and disposes it at once, so the platform has gone from no handler to
      // one and back before `later` comes.
      p.events.onBackKey(() => {})();
      const later = vi.fn();
      const off = p.events.onBackKey(later);
      press();
      // Disposed before the checks, so a failing check leaves no handler registered for the next
      // test's press.
      off();
      expect(later).toHaveBeenCalledTimes(1);
      // Two registrations and an Escape press must give a single `pushState`, so the guard entry
      // is not added per handler. The back navigation uses the entry up, hence the second push.
      expect(pushState).toHaveBeenCalledTimes(entries);
    },
  );
});

const broken = (what: string) => new DOMException(`${what} broke`, 'InvalidStateError');
/**
 * Fails during the call itself, while `rejecter` returns a promise that fails later. Code that
 * guards against one can miss the other, so `fetch` and the file system are broken both ways.
 */
const thrower = (what: string) => () => {
  throw broken(what);
};
const rejecter = (what: string) => () => Promise.reject(broken(what));
/**
 * For APIs used with `new`: an arrow function such as `thrower` returns cannot be constructed and
 * would fail with a TypeError instead of the intended error.
 */
const throwingClass = (what: string) =>
  class {
    constructor() {
      throw broken(what);
    }
  };

/** A browser API under a method made to fail: `apply` breaks it and gives the parts of the window it replaces. */
interface Breakage {
  how: string;
  apply: () => Record<string, unknown>;
}

const fetchFails = (fail: () => unknown, how: string): Breakage => ({
  how,
  // The spy must be in place before the platform is created, because `createBrowserHttp` takes its
  // default `fetch` once, at creation.
  apply: () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(fail as typeof fetch);
    return {};
  },
});
const storageFails = (fail: () => unknown, how: string): Breakage => ({
  how,
  apply: () => ({ navigator: { onLine: true, storage: { getDirectory: fail } } }),
});
const FETCH = [fetchFails(thrower('fetch'), 'fetch throws'), fetchFails(rejecter('fetch'), 'fetch rejects')];
const STORAGE = [
  storageFails(thrower('getDirectory'), 'the file system throws'),
  storageFails(rejecter('getDirectory'), 'the file system rejects'),
];
/** Both homes of kept files broken: a writable private file system that fails, and IndexedDB. */
const KEPT_STORAGE: Breakage[] = [
  {
    how: 'the writable private file system throws',
    apply: () => ({
      navigator: { onLine: true, storage: { getDirectory: thrower('getDirectory') } },
      FileSystemFileHandle: class {
        createWritable() {}
      },
    }),
  },
  {
    how: 'IndexedDB throws',
    // `navigator` keeps its default here, which has no `storage`, so IndexedDB is the one store
    // this window offers.
    apply: () => ({ indexedDB: { open: thrower('indexedDB.open') } }),
  },
];
const ELEMENTS: Breakage[] = [
  {
    how: 'no element can be made',
    apply: () => {
      vi.spyOn(document, 'createElement').mockImplementation(thrower('createElement'));
      return {};
    },
  },
];
const AUDIO: Breakage[] = [
  {
    how: 'Audio throws',
    apply: () => ({ Audio: throwingClass('Audio') }),
  },
  {
    how: 'playing rejects',
    // Construction succeeds here, so the failure first shows in the promise from `play`.
    apply: () => ({
      Audio: class {
        play = rejecter('play');
      },
    }),
  },
];

/** A picture the user chose whose bytes cannot be read. */
async function unreadablePicture(p: Platform): Promise<Partial<PortFixture>> {
  // Not awaited yet: the picture is settled by the `change` event sent below, and the file input
  // has to be in the document by the next line.
  const shot = p.camera.takePicture();
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  // An own `slice` hides the one on the prototype, so the object is still a real `File` until its
  // bytes are asked for.
  const file = Object.assign(new File(['x'], 'a.jpg', { type: 'image/jpeg' }), {
    slice: thrower('slice'),
  });
  // An input's `files` does not accept an array by assignment, so an own property is defined over
  // it.
  Object.defineProperty(input, 'files', { value: [file] });
  input?.dispatchEvent(new Event('change'));
  const r = await shot;
  // A missing picture has to stop the test here, or the failure the row expects could come from
  // the wrong cause.
  if (!r.ok) throw new Error('no picture');
  return { picture: r.file };
}

/** A frame page whose style sheets cannot be made. */
function unstylablePage(): Record<string, unknown> {
  // Shaped to get through `insertCSS` as far as the constructor: `documentElement` avoids the
  // 'denied' answer, `adoptedStyleSheets` selects the constructed sheet, and `new Sheet()` then
  // throws.
  const page = {
    documentElement: {},
    adoptedStyleSheets: [],
    defaultView: { CSSStyleSheet: throwingClass('CSSStyleSheet') },
  };
  vi.spyOn(HTMLIFrameElement.prototype, 'contentDocument', 'get').mockReturnValue(
    page as unknown as Document,
  );
  return {};
}

/**
 * Any reason text passes, and further fields such as `error` are allowed.
 */
const FAILED = expect.objectContaining({ ok: false, reason: expect.any(String) });

interface Row {
  answer: unknown;
  /** The ways the APIs below the method break; none where it reads only the page, the build or the emulation. */
  under?: Breakage[];
  /**
   * Runs on the platform already broken by `apply`; what it returns replaces parts of the shared
   * fixture.
   */
  prepare?: (p: Platform) => Promise<Partial<PortFixture>>;
}

/**
 * Keyed by `portCalls`, so an entry added there without a row here fails the type check. Rows not
 * marked FAILED pin the method's own way of saying it has no result, such as status 0 or
 * 'unknown'.
 */
const table: Record<keyof typeof portCalls, Row> = {
  'events.ready': { answer: undefined },
  'device.appVersion': { answer: expect.any(String) },
  'network.deviceAddress': { answer: null },
  'camera.cleanup': { answer: { ok: true } },
  'files.readText': { answer: FAILED, under: FETCH },
  'http.request': { answer: { status: 0, text: '', timedOut: false }, under: FETCH },
  'network.connectionType': {
    answer: 'unknown',
    under: [
      {
        how: 'the online flag throws',
        // The getter throws when read, and `pageWindow` copies just the reference to this object,
        // so building the window does not set it off.
        apply: () => ({
          navigator: Object.defineProperty({}, 'onLine', { get: thrower('onLine') }),
        }),
      },
    ],
  },
  'push.register': {
    answer: FAILED,
    under: [{ how: 'no random bytes', apply: () => ({ crypto: { getRandomValues: thrower('crypto') } }) }],
  },
  'push.playSound': { answer: FAILED, under: AUDIO },
  'camera.takePicture': { answer: FAILED, under: ELEMENTS },
  'camera.pickPictures': { answer: FAILED, under: ELEMENTS },
  'fs.root': { answer: FAILED, under: STORAGE },
  'fs.ensureDir': { answer: FAILED, under: STORAGE },
  'fs.ensureFile': { answer: FAILED, under: STORAGE },
  'fs.remove': { answer: FAILED, under: STORAGE },
  'transfer.upload': {
    answer: FAILED,
    under: [{ how: 'the picture cannot be read', apply: () => ({}) }],
    prepare: unreadablePicture,
  },
  'transfer.download': { answer: FAILED, under: FETCH },
  'kept.save': { answer: FAILED, under: FETCH },
  'kept.locate': { answer: FAILED, under: KEPT_STORAGE },
  'kept.list': { answer: FAILED, under: KEPT_STORAGE },
  'kept.remove': { answer: FAILED, under: KEPT_STORAGE },
  'kept.clear': { answer: FAILED, under: KEPT_STORAGE },
  'opener.openWith': { answer: FAILED, under: STORAGE },
  'opener.present': { answer: FAILED, under: STORAGE },
  'opener.openUrl': {
    answer: FAILED,
    under: [{ how: 'open throws', apply: () => ({ open: thrower('open') }) }],
  },
  'browser.open': { answer: FAILED, under: ELEMENTS },
  'view.insertCSS': { answer: FAILED, under: [{ how: 'no style sheet can be made', apply: unstylablePage }] },
  'installer.installPackage': { answer: FAILED, under: STORAGE },
  'installer.installOta': {
    answer: FAILED,
    under: [
      {
        how: 'navigating throws',
        // Copies a fresh location so that `assign` alone is broken and `href`, `port` and the rest
        // are still there.
        apply: () => ({ location: { ...pageWindow().location, assign: thrower('assign') } }),
      },
    ],
  },
};

/** Locations the browser build knows: saved files live in the origin-private file system. */
const fixture: PortFixture = { ...portFixture, saved: 'opfs:///download/zam/a.pdf', page: 'about:blank' };

const NOTHING: Breakage = { how: 'nothing below it can fail', apply: () => ({}) };

describe('the browser platform', () => {
  // One test per row and breakage: 'http.request' gives two, one for a throwing `fetch` and one
  // for a rejecting one. A row without `under` falls back to `NOTHING` and still gives one.
  it.each(portRows(table).flatMap((row) => (row.under ?? [NOTHING]).map((b) => ({ ...row, ...b }))))(
    '$method answers, never rejects, when $how',
    async ({ method, answer, apply, prepare }) => {
      const p = createBrowserPlatform(pageWindow(apply()));
      const at = { ...fixture, ...(await prepare?.(p)) };
      // Calling inside `then` turns a synchronous throw into a rejection, which fails `resolves`,
      // and lets methods that return a plain value be checked the same way as those that return a
      // promise.
      await expect(Promise.resolve().then(() => portCalls[method](p, at))).resolves.toEqual(answer);
    },
  );
});
