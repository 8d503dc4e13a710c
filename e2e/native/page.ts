/**
 * What runs in the app's page besides the shell's own scripts. Each function
 * is sent to the page as its source text, so none may use anything from
 * outside its own body.
 */

export interface PageSetup {
  platform: 'android' | 'ios';
  origin: string;
  httpEnabled: boolean;
  cookiesEnabled: boolean;
}

type Post = (message: unknown) => void;
type PageWindow = Window & {
  __zamNative?: (doc: string, message: unknown) => Promise<unknown>;
  __zamPost?: Post;
  __zamDoc?: string;
  androidBridge?: unknown;
  webkit?: unknown;
  Capacitor?: Record<string, unknown>;
};

/**
 * Stands in for what the native side adds to the web view before the
 * shell's scripts: the message handler (`androidBridge` or
 * `webkit.messageHandlers.bridge`), Android's two Java interfaces, and the
 * soft keyboard, which the system shows while a text field has the focus
 * and hides when the field loses it or leaves the page.
 */
export function nativeSide(cfg: PageSetup): void {
  const w = window as PageWindow;
  if (w.top !== w || location.origin !== cfg.origin) return;
  const doc = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  Object.defineProperty(w, '__zamDoc', { value: doc });
  const post: Post = (message) => {
    void w.__zamNative?.(doc, message)?.catch(() => undefined);
  };
  Object.defineProperty(w, '__zamPost', { value: post });

  if (cfg.platform === 'android') {
    w.androidBridge = {
      postMessage: (json: string) => post({ kind: 'android', json: String(json) }),
      onmessage: null,
    };
    Object.assign(w, {
      CapacitorHttpAndroidInterface: { isEnabled: () => cfg.httpEnabled },
      CapacitorCookiesAndroidInterface: {
        isEnabled: () => cfg.cookiesEnabled,
        setCookie: (domain: string, action: string) => post({ kind: 'cookie', domain, action }),
      },
    });
  } else {
    w.webkit = {
      messageHandlers: {
        bridge: {
          postMessage: (m: unknown) => post({ kind: 'ios', message: JSON.parse(JSON.stringify(m)) }),
        },
      },
    };
  }

  const NOT_TEXT = [
    'button',
    'checkbox',
    'color',
    'file',
    'hidden',
    'image',
    'radio',
    'range',
    'reset',
    'submit',
  ];
  const typesText = (t: EventTarget | null) =>
    t instanceof HTMLElement &&
    (t.isContentEditable ||
      t.tagName === 'TEXTAREA' ||
      (t.tagName === 'INPUT' && !NOT_TEXT.includes((t as HTMLInputElement).type)));
  // A focused field that leaves the document takes the keyboard with it; WebKit sends no focusout then.
  let field: EventTarget | null = null;
  const gone = new MutationObserver(() => {
    if (field instanceof Node && !field.isConnected) lose();
  });
  const lose = () => {
    field = null;
    gone.disconnect();
    post({ kind: 'keyboard', shown: false });
  };
  document.addEventListener(
    'focusin',
    (e) => {
      if (!typesText(e.target)) return;
      field = e.target;
      gone.observe(document, { childList: true, subtree: true });
      post({ kind: 'keyboard', shown: true });
    },
    true,
  );
  document.addEventListener('focusout', (e) => typesText(e.target) && lose(), true);
}

/**
 * Runs after the shell's scripts: reports any plugin method the page asks
 * for that the shell's plugin headers do not list. Capacitor itself would
 * reject such a call as "not implemented", which callers may take quietly.
 */
export function watchPluginUse(): void {
  const w = window as PageWindow;
  const cap = w.Capacitor;
  const post = w.__zamPost;
  if (!cap || !post) return;
  const headers = (cap.PluginHeaders ?? []) as { name: string; methods: { name: string }[] }[];
  const known = new Map(headers.map((h) => [h.name, new Set(h.methods.map((m) => m.name))]));
  // Looked up by promise resolution and serialisers, not calls.
  const quiet = new Set(['then', '$$typeof', 'toJSON', 'addListener', 'removeListener']);
  let register: unknown;
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    get: () => register,
    set(fn: (name: string, impl?: unknown) => object) {
      register = (name: string, impl?: unknown) =>
        new Proxy(fn(name, impl), {
          get(target, prop, receiver) {
            if (typeof prop === 'string' && !quiet.has(prop) && !known.get(name)?.has(prop))
              post({ kind: 'unknown', plugin: name, method: prop });
            return Reflect.get(target, prop, receiver);
          },
        });
    },
  });
}
