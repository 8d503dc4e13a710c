/*
 * Gives tests a `Platform` that lives in memory, together with handles to script it, read what was
 * asked of it and fire its events. Requests go to `ScriptedServer`, which records them and answers
 * from the routes set with `on`; its time-outs run on the same `FakeClock` the client gets as its
 * timers. Emitters link the port's subscriptions to `fire`, while `state` holds both the answers
 * tests may change and the calls recorded. Operations with no scripted behaviour answer
 * `unavailable`.
 */
import type {
  Camera,
  DeviceInfo,
  Dispose,
  FileSystem,
  FileTransfer,
  HttpRequest,
  HttpResponse,
  InAppBrowser,
  Installer,
  KeptFiles,
  Opener,
  Platform,
  Push,
  PushEvent,
  ScreenName,
} from '../../src/platform/port';
import { unavailable } from '../../src/platform/port';
import { FakeClock } from './fakeClock';

/** One recorded request, with its parameters decoded for easy assertions. */
export interface RecordedRequest extends HttpRequest {
  path: string;
  query: URLSearchParams;
  /**
   * The body read as URL-encoded pairs; a request without a body gives an empty set.
   */
  form: URLSearchParams;
}

/** A scripted answer: a reply, a hang (answered only by the time-out), or a function of the request. */
type Answer = { status: number; text: string; movedTo?: string };
/**
 * A function is called anew for each request it answers, and may return a promise to hold the
 * reply back until the test resolves it.
 */
export type Scripted =
  Answer | { hang: true } | ((req: RecordedRequest) => Answer | { hang: true } | Promise<Answer>);

export const reply = {
  json: (data: unknown, status = 200) => ({ status, text: JSON.stringify(data) }),
  text: (text: string, status = 200) => ({ status, text }),
  status: (status: number, text = '') => ({ status, text }),
  /** A connection that never answers: ends as status 0 at the time-out. */
  hang: () => ({ hang: true as const }),
  /** Refused or dropped at once. */
  noAnswer: () => ({ status: 0, text: '' }),
  // The status says success but the text is not JSON, so it exercises the parsing path rather than
  // the status check.
  unreadable: () => ({ status: 200, text: '<html><body>error</body></html>' }),
  /** An http request redirected to `to`, as Android hands it over: the 3xx itself. */
  redirectedAsIs: (to: string, status = 301) => ({ status, text: '', movedTo: to }),
  /** The same redirect followed, as iOS and the browser do: the https address's own reply. */
  redirectedFollowed: (to: string, answer: { status: number; text: string }) => ({ ...answer, movedTo: to }),
};

class Emitter<T extends unknown[]> {
  /**
   * Being a set, it keeps a handler added twice only once, and a single dispose then removes it.
   */
  private handlers = new Set<(...a: T) => void>();
  on(h: (...a: T) => void): Dispose {
    this.handlers.add(h);
    return () => this.handlers.delete(h);
  }
  emit(...a: T): void {
    // Goes over a copy, so handlers that subscribe or dispose during the round do not alter it:
    // one added now waits for the next event, one removed now is still called this time.
    for (const h of [...this.handlers]) h(...a);
  }
  get size(): number {
    return this.handlers.size;
  }
}

/**
 * The scripted server: answers by method and path; unscripted paths answer
 * 404. Every request is recorded.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Scripted[]>();

  constructor(private clock: FakeClock) {}

  /** Every request to METHOD path gets this answer (last one repeats). Queue several for a sequence. */
  on(method: 'GET' | 'POST' | '*', path: string, ...answers: Scripted[]): this {
    // Replaces the queue set earlier for this method and path instead of adding to it. Pass at
    // least one answer, because `handle` takes the first without checking that there is one.
    this.routes.set(`${method} ${path}`, answers);
    return this;
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const rec: RecordedRequest = {
      ...req,
      path: url.pathname,
      query: url.searchParams,
      form: new URLSearchParams(req.body ?? ''),
    };
    // Recorded before an answer is chosen, so requests that hang, or whose answer function throws,
    // are listed too.
    this.requests.push(rec);
    // A route for the exact method wins over `*`; the two queues are never combined.
    const list = this.routes.get(`${req.method} ${url.pathname}`) ?? this.routes.get(`* ${url.pathname}`);
    // Answers are used up until one is left, which then stays: with A, B and C queued, four
    // requests get A, B, C, C.
    const answer = list ? (list.length > 1 ? list.shift()! : list[0]!) : reply.status(404);
    const out: Answer | { hang: true } = typeof answer === 'function' ? await answer(rec) : answer;
    if ('hang' in out) {
      return new Promise((resolve) => {
        if (req.timeoutMs == null) return; // waits for ever, like a dead server without a limit
        // `timedOut` tells this ending apart from `reply.noAnswer()`, which also has status 0 but
        // comes at once with `timedOut` false.
        this.clock.setTimeout(() => resolve({ status: 0, text: '', timedOut: true }), req.timeoutMs);
      });
    }
    return {
      status: out.status,
      text: out.text,
      timedOut: false,
      ...(out.movedTo ? { movedTo: out.movedTo } : {}),
    };
  }
}

export interface FakePlatformOptions {
  platform?: DeviceInfo['platform'];
  model?: string;
  online?: boolean;
  address?: string | null;
  appVersion?: string;
  config?: unknown;
  store?: Record<string, string>;
}

/** Every port scripted and recorded. */
export function createFakePlatform(opts: FakePlatformOptions = {}) {
  const clock = new FakeClock();
  const server = new ScriptedServer(clock);
  // Copied from the options, so what the client stores does not change the caller's object. The
  // returned `store` is this same map, open to tests for seeding and checking.
  const store = new Map<string, string>(Object.entries(opts.store ?? {}));
  const backKey = new Emitter<[]>();
  const online = new Emitter<[]>();
  const resume = new Emitter<[]>();
  const keyboard = new Emitter<[boolean]>();
  const pushEvents = new Emitter<[PushEvent]>();
  // The ports read this object at each call, so a change made during a test shows in the next
  // answer. Only an undefined `address` or `config` gets the default: null is kept, meaning no
  // address, or a configuration file that cannot be read.
  const state = {
    info: { platform: opts.platform ?? 'android', model: opts.model ?? 'SM-G998N' } as DeviceInfo,
    connection: opts.online === false ? 'none' : 'wifi',
    address: opts.address === undefined ? '192.168.0.10' : opts.address,
    appVersion: opts.appVersion ?? '1.0.0',
    config:
      opts.config === undefined ? { CLIENT_QB: 'DEFAULT', SELECT_DOMAIN_TYPE: { DEFAULT: 1 } } : opts.config,
    exited: 0,
    opened: [] as ScreenName[],
    openedUrls: [] as string[],
    /** The private folder's files by path, with their sizes; tests may put files there. */
    kept: new Map<string, number>(),
    /** Every save asked of the private folder. */
    keptSaves: [] as { path: string; url: string; headers: Record<string, string> }[],
    /** The size the next saves get, or 'fail' to make them fail. */
    keptAnswer: 1000 as number | 'fail',
  };

  const push: Push = {
    register: async () => unavailable,
    onEvent: (h) => pushEvents.on(h),
    playSound: async () => unavailable,
  };
  const camera: Camera = {
    takePicture: async () => unavailable,
    pickPictures: async () => unavailable,
    cleanup: async () => unavailable,
  };
  const fs: FileSystem = {
    root: async () => unavailable,
    ensureDir: async () => unavailable,
    ensureFile: async () => unavailable,
    remove: async () => unavailable,
  };
  // The slash keeps siblings apart: `k1` covers `k1` and `k1/a.pdf`, but not `k10/a.pdf`.
  const below = (path: string, p: string) => p === path || p.startsWith(`${path}/`);
  const kept: KeptFiles = {
    save: async (req) => {
      // Noted before the outcome is decided, so saves that fail are recorded as well.
      state.keptSaves.push(req);
      const answer = state.keptAnswer;
      if (answer === 'fail') return { ok: false, reason: 'failed', error: { code: 3 } };
      state.kept.set(req.path, answer);
      return { ok: true, uri: `kept:///${req.path}`, size: answer };
    },
    locate: async ({ path }) =>
      state.kept.has(path) ? { ok: true, uri: `kept:///${path}` } : { ok: false, reason: 'failed' },
    list: async () => ({ ok: true, files: [...state.kept].map(([path, size]) => ({ path, size })) }),
    remove: async ({ path }) => {
      // Removes a single file or everything under a folder; a path that matches nothing still
      // answers ok.
      for (const p of [...state.kept.keys()]) if (below(path, p)) state.kept.delete(p);
      return { ok: true };
    },
    clear: async () => {
      // Empties the folder only; the record in `keptSaves` stays.
      state.kept.clear();
      return { ok: true };
    },
  };
  const transfer: FileTransfer = {
    upload: async () => unavailable,
    download: async () => unavailable,
  };
  const opener: Opener = {
    openWith: async () => unavailable,
    present: async () => unavailable,
    openUrl: async ({ url }) => {
      state.openedUrls.push(url);
      return { ok: true };
    },
  };
  const browser: InAppBrowser = { open: () => unavailable };
  const installer: Installer = {
    installPackage: async () => unavailable,
    installOta: async () => unavailable,
  };

  const platform: Platform = {
    events: {
      ready: async () => {},
      onBackKey: (h) => backKey.on(h),
      onOnline: (h) => online.on(h),
      onResume: (h) => resume.on(h),
      onKeyboard: (h) => keyboard.on(h),
    },
    device: {
      info: () => state.info,
      appVersion: async () => state.appVersion,
      exit: () => {
        // Only counted: nothing stops, so code after the call goes on running.
        state.exited += 1;
      },
      openScreen: (name) => {
        state.opened.push(name);
      },
    },
    store: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => {
        // Values are kept as text, as web storage does: a stored 1 reads back as "1".
        store.set(k, String(v));
      },
      remove: (k) => {
        store.delete(k);
      },
    },
    files: {
      readText: async ({ path }) => {
        // The one file that can be read. A string `config` is handed over unchanged, which lets a
        // test supply text that is not JSON; other values are serialised first.
        if (path === 'config/config.json' && state.config !== null) {
          return {
            ok: true,
            text: typeof state.config === 'string' ? state.config : JSON.stringify(state.config),
          };
        }
        return { ok: false, reason: 'failed' };
      },
    },
    http: {
      request: (req) => server.handle(req),
      resolve: (url) => url,
    },
    network: {
      connectionType: async () => state.connection,
      deviceAddress: async () => state.address,
    },
    timers: clock,
    push,
    camera,
    fs,
    kept,
    transfer,
    opener,
    browser,
    installer,
  };

  return {
    platform,
    clock,
    server,
    store,
    state,
    /** Fires the platform's events. */
    fire: {
      backKey: () => backKey.emit(),
      online: () => online.emit(),
      resume: () => resume.emit(),
      keyboard: (shown: boolean) => keyboard.emit(shown),
      push: (e: PushEvent) => pushEvents.emit(e),
    },
    listeners: { backKey, online, resume, keyboard, push: pushEvents },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Lets pending promise callbacks run (replies, awaited steps). */
export async function flush(times = 10): Promise<void> {
  // Each round lets waiting promise callbacks advance by a step before the next round is queued.
  for (let i = 0; i < times; i++) await new Promise<void>((r) => queueMicrotask(r));
  // A turn of the global timer comes after the microtask queue has drained, so promise chains
  // longer than `times` get through as well. `FakeClock` is not advanced here, so a hung request
  // stays pending.
  await new Promise<void>((r) => setTimeout(r, 0));
}
