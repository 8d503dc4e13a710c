/**
 * The platform port: everything the client needs of the phone.
 *
 * Screens and the controller import only this file. Adapters (browser,
 * Capacitor, the fake platform of the unit tests) implement it and prove it
 * with `implements Platform` or `satisfies`.
 *
 * Conventions:
 * - an options object in, a result object out;
 * - every subscription returns a disposer;
 * - every member is present on every platform: a capability the platform
 *   lacks answers `{ ok: false, reason: 'unavailable' }`; one that exists
 *   but cannot act now answers another reason, so callers can tell "not
 *   here" from "not now";
 * - a method that answers never rejects and never throws: a platform error
 *   becomes a failure result, or the value its comment names (`http.request`
 *   status 0, `connectionType` "unknown", `deviceAddress` null,
 *   `appVersion` ""). Callers need no try/catch around the port.
 */

export type Dispose = () => void;

export type PlatformName = 'android' | 'ios';

export type Failure = {
  ok: false;
  /**
   * unavailable: not on this platform. The others are "not now":
   * not-now: a prerequisite is missing at the moment (no connectivity, a
   * service not ready); denied: a permission; cancelled: the user; failed:
   * anything else.
   */
  reason: 'unavailable' | 'not-now' | 'denied' | 'cancelled' | 'failed';
  /** The platform's own error, shown to users as JSON where a screen reports it. */
  error?: unknown;
};

export type Result<T> = ({ ok: true } & T) | Failure;

// --- events ---------------------------------------------------------------

export interface PlatformEvents {
  /** Resolves once the platform is ready for the screen to start. */
  ready(): Promise<void>;
  /**
   * Back key. While a handler is registered the platform's own back action
   * (history, closing the app) is suppressed.
   */
  onBackKey(handler: () => void): Dispose;
  onOnline(handler: () => void): Dispose;
  /** The app came back to the foreground. */
  onResume(handler: () => void): Dispose;
  onKeyboard(handler: (shown: boolean) => void): Dispose;
}

// --- device ---------------------------------------------------------------

export interface DeviceInfo {
  platform: PlatformName;
  model: string;
}

export interface Device {
  info(): DeviceInfo;
  /** The installed app's version text (dotted numbers); "" when it cannot be read. */
  appVersion(): Promise<string>;
  /** Ends the app; visible to the user. Android only on real phones. */
  exit(): void;
  /** Opens another screen of the client: 'index', 'login' or 'disk'. Ends this one. */
  openScreen(name: ScreenName): void;
}

export type ScreenName = 'index' | 'login' | 'disk';

// --- store ----------------------------------------------------------------

/** Persistent key-value store of strings, synchronous. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// --- shipped files ----------------------------------------------------------

export interface AppFiles {
  /** Reads a text file shipped inside the app, by path relative to the app's root. */
  readText(opts: { path: string }): Promise<Result<{ text: string }>>;
}

// --- HTTP -----------------------------------------------------------------

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute address: protocol, server name, path and query. */
  url: string;
  /** Already form-encoded body of a POST. */
  body?: string;
  headers?: Record<string, string>;
  /**
   * Milliseconds until the request is given up. Absent: the platform's own
   * limit. null: none at all; the request waits for its reply, and ends
   * early only when the platform reports the connection dead.
   */
  timeoutMs?: number | null;
}

/**
 * `status` 0 means no answer at all: refused, dropped or timed out.
 * The cookies the server sets are kept by the platform and sent back.
 */
export interface HttpResponse {
  status: number;
  text: string;
  timedOut: boolean;
  /**
   * The https address an http request was sent on to by the server's redirect,
   * however the platform took it: Android's stack hands over the 3xx itself
   * (`status` is that 3xx), iOS's and the browser's follow it (`status` and `text`
   * are the https address's). Absent when no such redirect came.
   */
  movedTo?: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * The address the platform really loads for a server address: lets the
   * browser adapter send "localhost" to the page's own port. Used for
   * images and frames built from the base URL.
   */
  resolve(url: string): string;
}

// --- network --------------------------------------------------------------

export interface Network {
  /** "none" means no network at all; other values are not told apart ("unknown" when it cannot be read). */
  connectionType(): Promise<string>;
  /** The device's IPv4 address, or null when none can be had. */
  deviceAddress(): Promise<string | null>;
}

// --- timers and clock -----------------------------------------------------

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): Dispose;
  setInterval(fn: () => void, ms: number): Dispose;
}

// --- push -----------------------------------------------------------------

export type PushEvent =
  | { kind: 'registered'; id: string }
  | { kind: 'message'; message: string; sound?: string }
  | { kind: 'error'; error: unknown };

export interface Push {
  /**
   * Starts the registration. Android answers through `onEvent` with a
   * "registered" event; iOS gives the token in the result.
   */
  register(opts: {
    senderId: string;
    /** iOS permissions, each "true" when asked for. */
    badge?: string;
    sound?: string;
    alert?: string;
  }): Promise<Result<{ token?: string }>>;
  onEvent(handler: (e: PushEvent) => void): Dispose;
  /** Plays a sound file shipped with the app, by name (a notification's sound). */
  playSound(opts: { name: string }): Promise<Result<object>>;
}

// --- camera and album -----------------------------------------------------

export interface PickedFile {
  /** Location of the picture on the device (a file URL, or a handle the adapter understands). */
  uri: string;
  name: string;
  mimeType: string;
  size?: number;
}

export interface Camera {
  /**
   * The chooser opens only from within the user's tap (a browser's file
   * input): it must be asked for before anything is awaited.
   */
  readonly opensFromTap?: boolean;
  takePicture(): Promise<Result<{ file: PickedFile }>>;
  /** At most `limit` pictures; `truncated` when the user chose more. */
  pickPictures(opts: { limit: number }): Promise<Result<{ files: PickedFile[]; truncated: boolean }>>;
  /** iOS: removes the temporary copies the camera and the picker made; 'unavailable' where there are none. */
  cleanup(): Promise<Result<object>>;
}

// --- file system ----------------------------------------------------------

export interface FileSystem {
  /** The persistent root's location, ending in "/". */
  root(): Promise<Result<{ uri: string }>>;
  /** Gets or creates a folder below the root ("download/zam"). */
  ensureDir(opts: { path: string }): Promise<Result<{ uri: string }>>;
  /** Gets or creates a file below the root. */
  ensureFile(opts: { path: string }): Promise<Result<{ uri: string }>>;
  /** Removes a file by its location (one `ensureFile` or the camera gave). */
  remove(opts: { uri: string }): Promise<Result<object>>;
}

// --- file transfer --------------------------------------------------------

export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  fieldName: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
  params?: Record<string, string>;
  onProgress?: (p: TransferProgress) => void;
}

export interface DownloadRequest {
  url: string;
  /** Target location returned by `FileSystem.ensureFile`. */
  target: string;
  headers: Record<string, string>;
  onProgress?: (p: TransferProgress) => void;
}

export interface FileTransfer {
  upload(req: UploadRequest): Promise<Result<{ status: number; response: string; bytesSent: number }>>;
  download(req: DownloadRequest): Promise<Result<{ uri: string; status: number }>>;
}

// --- kept files -----------------------------------------------------------

/** A file below the private folder: its path there ("k3/report.pdf") and its size in bytes. */
export interface KeptFile {
  path: string;
  size: number;
}

/**
 * The app's private storage for files kept on the phone: never backed up to
 * a cloud, never shown to other apps or the user's files, gone with the app
 * (Capacitor: Library/NoCloud on iOS, the app's data folder on Android;
 * browser: the origin-private file system, else IndexedDB). Paths are
 * relative to its folder; none climbs out of it.
 */
export interface KeptFiles {
  /**
   * Saves what a GET of `url` (with `headers`, the server's cookies sent)
   * answers under `path`, its folders made. A failure leaves nothing there.
   */
  save(req: {
    path: string;
    url: string;
    headers: Record<string, string>;
  }): Promise<Result<{ uri: string; size: number }>>;
  /** The location of a saved file, for `opener.openWith` and `opener.present`. */
  locate(opts: { path: string }): Promise<Result<{ uri: string }>>;
  /** Every saved file. */
  list(): Promise<Result<{ files: KeptFile[] }>>;
  /** Removes a file, or a folder with all it holds; a missing one counts as removed. */
  remove(opts: { path: string }): Promise<Result<object>>;
  /** Removes everything the private folder holds. */
  clear(): Promise<Result<object>>;
}

// --- open with, addresses, in-app browser, installers --------------------

export interface Opener {
  /** Android: a view request with a location and a type. */
  openWith(opts: { uri: string; mimeType: string }): Promise<Result<object>>;
  /** iOS: presents a saved file. */
  present(opts: { uri: string }): Promise<Result<object>>;
  /** Hands an address to the platform (system browser, OTA installer). */
  openUrl(opts: { url: string }): Promise<Result<object>>;
}

export interface InAppBrowserView {
  onLoadStop(handler: (url: string) => void): Dispose;
  onExit(handler: () => void): Dispose;
  insertCSS(opts: { css: string }): Promise<Result<object>>;
  close(): void;
}

export interface InAppBrowser {
  open(opts: { url: string }): Result<{ view: InAppBrowserView }>;
}

export interface Installer {
  /** Android: opens a downloaded package with the package installer. */
  installPackage(opts: { uri: string }): Promise<Result<object>>;
  /** iOS: hands an install-manifest address to the over-the-air installer. */
  installOta(opts: { manifestUrl: string }): Promise<Result<object>>;
}

// --- the whole port -------------------------------------------------------

export interface Platform {
  events: PlatformEvents;
  device: Device;
  store: KeyValueStore;
  files: AppFiles;
  http: Http;
  network: Network;
  timers: Timers;
  push: Push;
  camera: Camera;
  fs: FileSystem;
  kept: KeptFiles;
  transfer: FileTransfer;
  opener: Opener;
  browser: InAppBrowser;
  installer: Installer;
}

export const unavailable: Failure = { ok: false, reason: 'unavailable' };
