/**
 * The native end of Capacitor's bridge for one app page: takes the messages
 * the page's bridge posts, runs the emulated plugin, and answers the way the
 * native side does (Android through `androidBridge.onmessage`, iOS through
 * `Capacitor.fromNative`; Cordova plugins through Cordova's own callback).
 * A plugin, method or option it does not know is a fault: it is recorded
 * and the journey fails.
 */
import type { PluginHeader, Shell } from './shell';
import type { WebView } from './view';

export interface PluginError {
  message: string;
  code?: string;
  /** The plugin's own details of the error. */
  data?: Record<string, unknown>;
}

/** Thrown by a plugin method: the call is rejected with this error. */
export class Rejection extends Error {
  constructor(readonly error: PluginError) {
    super(error.message);
  }
}

/** An option of the wrong type, or a required one missing: the plugin refuses it, and the caller is at fault. */
export class OptionFault extends Rejection {}

/**
 * Typed as returning never, so a plugin method can call it in the middle of an expression. Absent
 * code and data are left out rather than set to undefined; an empty code is still kept.
 */
export const reject = (message: string, code?: string, data?: Record<string, unknown>): never => {
  throw new Rejection({ message, ...(code !== undefined ? { code } : {}), ...(data ? { data } : {}) });
};

/** A rejection as each native side writes it: Android nests the details, iOS merges them in. */
function errorShape(platform: Shell['platform'], e: PluginError): Record<string, unknown> {
  const head = { message: e.message, ...(e.code !== undefined ? { code: e.code } : {}) };
  if (platform === 'android') return { ...head, ...(e.data ? { data: e.data } : {}) };
  // The plugin's details come first so that a message or code among them cannot replace the real
  // one. With message "x", code "E" and data {a: 1}, iOS gets {a: 1, message: "x", code: "E",
  // errorMessage: "x"}, while Android keeps {a: 1} under data.
  return { ...e.data, ...head, errorMessage: e.message };
}

export interface Call {
  plugin: string;
  method: string;
  callbackId: string;
  /**
   * The page document that made the call; the answer goes back to it even if another document has
   * posted since.
   */
  doc: string;
  options: Record<string, unknown>;
}

export interface Method {
  /** The option names its definitions.ts documents. */
  options: readonly string[];
  /**
   * May return a value or a promise. Undefined means success without data, and a thrown Rejection
   * becomes the page's error.
   */
  run(call: Call, bridge: NativeBridge): unknown;
}

export type Plugin = Record<string, Method>;

export interface CordovaCommand {
  callbackId: string;
  service: string;
  action: string;
  args: unknown[];
  doc: string;
}

export interface CordovaReply {
  ok: boolean;
  message?: unknown;
  keep?: boolean;
}

/**
 * Unlike a Method, an action answers through `send`, as often as it likes; returning without
 * calling it leaves the page without a reply.
 */
export type CordovaService = Record<
  string,
  (cmd: CordovaCommand, send: (reply: CordovaReply) => void, bridge: NativeBridge) => void | Promise<void>
>;

interface Listener {
  plugin: string;
  event: string;
  callbackId: string;
  doc: string;
}

const CORDOVA_OK = 1;
const CORDOVA_ERROR = 9;

/**
 * Messages enter through `receive`, are told apart in `fromObject` and run in `pluginCall` or
 * `cordovaCall`. Everything sent back, answers and events alike, passes through one queue, so the
 * page gets it in the order it was queued.
 */
export class NativeBridge {
  /**
   * Recording a fault does not stop anything here: the call goes on or is answered with an error,
   * and the owner of the bridge reads the list later.
   */
  readonly faults: string[] = [];
  readonly calls: Call[] = [];
  private readonly listeners: Listener[] = [];
  private readonly headers: Map<string, PluginHeader>;
  private doc = '';
  /**
   * The tail of the chain of deliveries; `enqueue` replaces it with each new one.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  /** The emulated plugins, by name; the Cordova ones by service. */
  plugins: Record<string, Plugin> = {};
  cordova: Record<string, CordovaService> = {};

  constructor(
    readonly shell: Shell,
    readonly view: WebView,
    private readonly on: { keyboard(shown: boolean): void; cookie(domain: string, action: string): void },
  ) {
    this.headers = new Map(shell.headers.map((h) => [h.name, h]));
  }

  fault(text: string): void {
    this.faults.push(text);
  }

  /**
   * Deliveries still waiting are skipped when their turn comes, but one already under way is not
   * interrupted. Nothing reopens the bridge.
   */
  close(): void {
    this.closed = true;
  }

  /** The document that posted last is the page's: an older one's listeners are gone with it. */
  private enter(doc: string): void {
    if (doc === this.doc) return;
    this.doc = doc;
    // Runs backwards because splice shifts the later entries down: removing index 1 moves the old
    // index 2 to 1, a place a forward loop would already have left behind.
    for (let i = this.listeners.length - 1; i >= 0; i--)
      if (this.listeners[i]!.doc !== doc) this.listeners.splice(i, 1);
  }

  /**
   * Returns without waiting for the call it starts. Any kind of message makes its document the
   * current one, since `enter` comes before the switch.
   */
  receive(doc: string, message: { kind: string; [k: string]: unknown }): void {
    this.enter(doc);
    switch (message.kind) {
      case 'android':
        // A missing json becomes the text "undefined", which does not parse and so ends as a fault
        // in `fromJson`.
        this.fromJson(doc, String(message.json));
        break;
      case 'ios':
        this.fromObject(doc, message.message as Record<string, unknown>);
        break;
      case 'keyboard':
        this.on.keyboard(message.shown === true);
        break;
      case 'cookie':
        this.on.cookie(String(message.domain), String(message.action));
        break;
      case 'unknown':
        this.fault(`the page asked for ${message.plugin}.${message.method}(), which the shell does not have`);
        break;
      default:
        this.fault(`unknown message from the page: ${JSON.stringify(message)}`);
    }
  }

  private fromJson(doc: string, json: string): void {
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(json) as Record<string, unknown>;
    } catch {
      this.fault(`the bridge posted something that is not JSON: ${json.slice(0, 200)}`);
      return;
    }
    this.fromObject(doc, data);
  }

  /**
   * Whatever is neither a Cordova call nor an error report is taken as a plugin call. Missing
   * names become the text "undefined" and fail the header check there, instead of throwing here.
   */
  private fromObject(doc: string, data: Record<string, unknown>): void {
    if (data.type === 'cordova') {
      void this.cordovaCall({
        doc,
        callbackId: String(data.callbackId),
        service: String(data.service),
        action: String(data.action),
        args: Array.isArray(data.actionArgs) ? data.actionArgs : [],
      });
      return;
    }
    if (data.type === 'js.error') {
      this.fault(`page error reported to the native side: ${JSON.stringify(data.error)}`);
      return;
    }
    // Not awaited, so calls overlap: a slow plugin method does not hold back a later call, and
    // answers may come in another order than the calls.
    void this.pluginCall({
      doc,
      plugin: String(data.pluginId),
      method: String(data.methodName),
      callbackId: String(data.callbackId),
      options: (data.options ?? {}) as Record<string, unknown>,
    });
  }

  private async pluginCall(call: Call): Promise<void> {
    // Logged before any check, so refused calls are in the list too.
    this.calls.push(call);
    const { plugin, method } = call;
    const header = this.headers.get(plugin);
    // The header check comes first and covers the listener methods as well: a plugin whose header
    // lacks addListener cannot be listened to.
    if (!header?.methods.some((m) => m.name === method)) {
      this.fault(`${plugin}.${method}: no such plugin method in the shell`);
      return this.answer(call, {
        success: false,
        error: { message: `"${plugin}.${method}()" is not implemented`, code: 'UNIMPLEMENTED' },
      });
    }
    if (method === 'addListener') return this.addListener(call);
    if (method === 'removeListener') return this.removeListener(call);
    if (method === 'removeAllListeners') {
      this.dropListeners((l) => l.plugin === plugin && l.doc === call.doc);
      return this.answer(call, { success: true });
    }
    const impl = this.plugins[plugin]?.[method];
    if (!impl) {
      this.fault(
        `${plugin}.${method}(${JSON.stringify(call.options)}): the emulator does not know this call`,
      );
      return this.answer(call, {
        success: false,
        error: { message: `emulator: no ${plugin}.${method}`, code: 'UNIMPLEMENTED' },
      });
    }
    // Undocumented options are recorded as a fault, yet the method still runs and the page gets
    // its normal answer.
    const unknown = Object.keys(call.options).filter((k) => !impl.options.includes(k));
    if (unknown.length)
      this.fault(`${plugin}.${method}: option(s) ${unknown.join(', ')} are not in the plugin's definitions`);
    try {
      const data = await impl.run(call, this);
      // Only undefined leaves data out; a method returning null sends data: null.
      this.answer(call, data === undefined ? { success: true } : { success: true, data });
    } catch (e) {
      // An OptionFault is also a Rejection, so both tests apply to it: the fault is recorded and
      // the page still gets its error. An ordinary Rejection is an expected outcome and records
      // nothing.
      if (e instanceof OptionFault) this.fault(`${plugin}.${method}: ${e.message}`);
      if (e instanceof Rejection) this.answer(call, { success: false, error: e.error });
      else {
        this.fault(`${plugin}.${method}: the emulator failed: ${(e as Error).stack ?? e}`);
        this.answer(call, { success: false, error: { message: String(e) } });
      }
    }
  }

  /**
   * Sends no answer: the callback id of this call is kept, and `notify` uses it for each later
   * event. Registering twice for an event gives two entries, and both are notified.
   */
  private addListener(call: Call): void {
    const event = call.options.eventName;
    if (typeof event !== 'string') {
      this.fault(`${call.plugin}.addListener without an event name`);
      return;
    }
    this.listeners.push({ plugin: call.plugin, event, callbackId: call.callbackId, doc: call.doc });
  }

  private removeListener(call: Call): void {
    // The id of the addListener call to undo, passed as an option; it is not the id of this
    // removal call.
    const id = call.options.callbackId;
    this.dropListeners((l) => l.plugin === call.plugin && l.callbackId === id);
  }

  private dropListeners(which: (l: Listener) => boolean): void {
    for (let i = this.listeners.length - 1; i >= 0; i--)
      if (which(this.listeners[i]!)) this.listeners.splice(i, 1);
  }

  hasListener(plugin: string, event: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.event === event && l.doc === this.doc);
  }

  /**
   * `notifyListeners` of a native plugin: the current page's listeners of
   * the event, `times` over in one turn of the page (no timer of the page
   * runs between them).
   */
  notify(plugin: string, event: string, data: unknown, times = 1): Promise<void> {
    // The targets are fixed now, not when the delivery's turn comes: a listener removed in between
    // still gets the event, and one added in between does not.
    const targets = this.listeners.filter(
      (l) => l.plugin === plugin && l.event === event && l.doc === this.doc,
    );
    return Promise.all(
      targets.map((l) => {
        const result = {
          callbackId: l.callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          save: true,
          success: true,
          data,
        };
        // One delivery per listener holds all its repeats. With two listeners and times = 3, the
        // first gets three results, then the second gets three. Without listeners nothing is
        // queued and the promise resolves.
        return this.deliver(l.doc, Array(times).fill(result));
      }),
    ).then(() => undefined);
  }

  private answer(
    call: Call,
    result: { success: boolean; data?: unknown; error?: PluginError },
  ): Promise<void> {
    // The error is taken out of the result so that it goes to the page only in the platform's own
    // shape.
    const { error, ...rest } = result;
    return this.deliver(call.doc, [
      {
        callbackId: call.callbackId,
        pluginId: call.plugin,
        methodName: call.method,
        save: false,
        ...rest,
        ...(error ? { error: errorShape(this.shell.platform, error) } : {}),
      },
    ]);
  }

  /** Hands results to the page as the platform's native side does, in order. */
  private deliver(doc: string, results: Record<string, unknown>[]): Promise<void> {
    // Results become text before they are queued, so a plugin changing its data afterwards does
    // not alter what the page receives.
    const delivery = {
      to: 'capacitor' as const,
      platform: this.shell.platform,
      results: results.map((r) => JSON.stringify(r)),
    };
    return this.enqueue(() => this.view.deliver(doc, delivery));
  }

  private deliverCordova(doc: string, callbackId: string, reply: CordovaReply): Promise<void> {
    const status = reply.ok ? CORDOVA_OK : CORDOVA_ERROR;
    // A missing message is sent as null, because JSON.stringify would drop an undefined one along
    // with its key.
    const payload = JSON.stringify({
      id: callbackId,
      ok: reply.ok,
      status,
      message: reply.message ?? null,
      keep: !!reply.keep,
    });
    const delivery = { to: 'cordova' as const, platform: this.shell.platform, payload };
    return this.enqueue(() => this.view.deliver(doc, delivery));
  }

  private enqueue(fn: () => Promise<unknown>): Promise<void> {
    // Whether the bridge or view is closed is checked when the turn comes, not when the delivery
    // is queued. A failed delivery is swallowed so that the chain goes on; the returned promise
    // therefore resolves for skipped and failed deliveries too and does not prove arrival.
    const next = this.queue.then(() =>
      this.closed || this.view.isClosed() ? undefined : fn().catch(() => undefined),
    );
    this.queue = next;
    return next.then(() => undefined);
  }

  private async cordovaCall(cmd: CordovaCommand): Promise<void> {
    const key = `cordova:${cmd.service}.${cmd.action}`;
    // Shares the log with plugin calls under a prefix: action open of service InAppBrowser appears
    // as plugin "cordova:InAppBrowser", method "open", with its arguments under options.args.
    this.calls.push({
      plugin: `cordova:${cmd.service}`,
      method: cmd.action,
      callbackId: cmd.callbackId,
      doc: cmd.doc,
      options: { args: cmd.args },
    });
    const send = (reply: CordovaReply) => {
      // A call with this callback id still runs, but its replies are dropped.
      if (cmd.callbackId !== 'INVALID') void this.deliverCordova(cmd.doc, cmd.callbackId, reply);
    };
    if (!this.shell.cordovaServices.has(cmd.service)) {
      this.fault(`${key}: the service is not registered in the shell's config.xml`);
      return send({ ok: false, message: 'Class not found' });
    }
    const action = this.cordova[cmd.service]?.[cmd.action];
    if (!action) {
      this.fault(`${key}(${JSON.stringify(cmd.args)}): the emulator does not know this call`);
      return send({ ok: false, message: `emulator: no ${cmd.service}.${cmd.action}` });
    }
    try {
      // Waits only for what the action returns. Work it starts and leaves running, such as the
      // page load in InAppBrowserEmu's open, has to handle its own failures.
      await action(cmd, send, this);
    } catch (e) {
      this.fault(`${key}: the emulator failed: ${(e as Error).stack ?? e}`);
      send({ ok: false, message: String(e) });
    }
  }
}

// --- reading options as a plugin's native code does -----------------------------

const optionFault = (message: string): never => {
  // Thrown while a method runs, this reaches the catch in `pluginCall`, which records the fault
  // and rejects the call.
  throw new OptionFault({ message });
};

export function str(call: Call, key: string): string | undefined;
/**
 * With `required` the result cannot be undefined, so callers need no check of their own.
 */
export function str(call: Call, key: string, required: true): string;
export function str(call: Call, key: string, required = false): string | undefined {
  const v = call.options[key];
  // Null counts as missing, here and in the other readers. An empty string is a value and
  // satisfies `required`.
  if (v === undefined || v === null) return required ? optionFault(`${key} is required`) : undefined;
  return typeof v === 'string' ? v : optionFault(`${key} must be a string, not ${JSON.stringify(v)}`);
}

export function bool(call: Call, key: string, fallback: boolean): boolean {
  const v = call.options[key];
  if (v === undefined || v === null) return fallback;
  // Nothing is converted: "true" or 1 is refused, and the fallback serves only a missing option.
  return typeof v === 'boolean' ? v : optionFault(`${key} must be a boolean, not ${JSON.stringify(v)}`);
}

export function num(call: Call, key: string): number | undefined {
  const v = call.options[key];
  if (v === undefined || v === null) return undefined;
  // NaN and the infinities are refused along with numeric text such as "5".
  return typeof v === 'number' && Number.isFinite(v)
    ? v
    : optionFault(`${key} must be a number, not ${JSON.stringify(v)}`);
}

export function record(call: Call, key: string): Record<string, string> {
  const v = call.options[key];
  if (v === undefined || v === null) return {};
  // Arrays need their own test because typeof calls them objects too.
  if (typeof v !== 'object' || Array.isArray(v)) return optionFault(`${key} must be an object`);
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x !== 'string' && typeof x !== 'number' && typeof x !== 'boolean')
      optionFault(`${key}.${k} must be a plain value, not ${JSON.stringify(x)}`);
    // Reached only by plain values, since `optionFault` throws: {a: 1, b: true} becomes {a: "1",
    // b: "true"}, while a null inside the object is refused.
    out[k] = String(x);
  }
  return out;
}
