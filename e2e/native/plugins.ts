/**
 * The Capacitor plugins of the shell, emulated from their `definitions.ts`
 * and their native code: the options each method takes, the shapes it
 * answers with and the errors it rejects with.
 */
import {
  copyFileSync,
  cpSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, posix } from 'node:path';
import { bool, type Call, type NativeBridge, num, type Plugin, record, reject, str } from './bridge';
import type { DeviceDisk } from './disk';
import { NetError, type NetErrorKind, type PhoneNet, pluginHeaders, type Reply } from './net';
import type { Shell } from './shell';

/**
 * A picture that a test queues for the camera or the album. The bytes are written to the disk as
 * they are, and the name supplies both the stored file name and the extension reported as the
 * format.
 */
export interface Picture {
  name: string;
  bytes: Buffer;
}

export interface Opened {
  path: string;
  /** Exactly the type the app passed; none when it passed none. */
  contentType: string | null;
  /**
   * Android: the app's own view request (openWithDefault) or the system's chooser;
   * iOS: the preview (openWithDefault) or the "open in" menu.
   */
  via: 'view-intent' | 'chooser' | 'preview' | 'open-in';
}

/** What the plugins need of the phone: its parts, the test's knobs and what it records. */
export interface PhoneSide {
  shell: Shell;
  net: PhoneNet;
  disk: DeviceDisk;
  bridge: NativeBridge;
  model: string;
  /** Android: the MIME types some installed app opens. */
  apps: Set<string>;
  camera: {
    shots: (Picture | 'cancel')[];
    picks: (Picture[] | 'cancel')[];
    permission: 'granted' | 'denied';
  };
  push: {
    /** What the user answers when asked. */
    permission: 'granted' | 'denied';
    /** The state the system keeps once the user answered; none while never asked. */
    state: 'granted' | 'prompt-with-rationale' | 'denied' | null;
    /** Times the system asked the user. */
    prompts: number;
    token: string;
    fails: boolean;
    /**
     * Counts register calls as they arrive, before the matching event is sent.
     */
    registered: number;
    /** The service's answers, once delivered to the page. */
    answered: string[];
  };
  opened: Opened[];
  /** iOS: the open preview's way to close; the opener answers when it closes. */
  preview: (() => void) | null;
  log: { level: string; message: string }[];
  exit(): void;
  /** Android: another activity takes the screen; `covers`: it hides the app (not a permission dialog). */
  leaveApp(covers: boolean): Promise<void>;
  /** Android: that activity is done and the app's comes back. */
  returnToApp(): Promise<void>;
}

/**
 * Runs what another activity of Android does for a plugin (the camera, the photo picker:
 * IonCameraFlow.kt, registerForActivityResult launchers; a permission dialog): the app's
 * activity pauses while it is shown (AppPlugin.java, handleOnPause) and resumes when it is
 * done (handleOnResume), the result reaching the page first, as results are delivered
 * before the activity resumes.
 */
async function inOtherActivity<T>(phone: PhoneSide, covers: boolean, work: () => T | Promise<T>): Promise<T> {
  await phone.leaveApp(covers);
  try {
    return await work();
  } finally {
    setTimeout(() => void phone.returnToApp(), 0);
  }
}

/**
 * Shared by the generic request and the verb methods, and spread into the transfer plugin's list
 * too, so a name added here is added there as well.
 */
const HTTP_OPTIONS = [
  'url',
  'method',
  'params',
  'data',
  'headers',
  'readTimeout',
  'connectTimeout',
  'disableRedirects',
  'webFetchExtra',
  'responseType',
  'shouldEncodeUrlParams',
  'dataType',
] as const;

/**
 * Adds the parameters behind any query the address already has. Append keeps duplicates: a query
 * of x=1 with the parameter x set to 2 becomes x=1&x=2. Appending also serialises the whole query
 * anew, while an empty record leaves it as it was.
 */
const withUrlParams = (url: string, params: Record<string, string>): URL => {
  let u: URL;
  try {
    // The constructor throws on a relative or malformed address; that becomes a rejection the page
    // can read instead of a bare TypeError.
    u = new URL(url);
  } catch {
    return reject(`no protocol: ${url}`, 'MalformedURLException');
  }
  for (const [k, v] of Object.entries(params)) u.searchParams.append(k, v);
  return u;
};

/**
 * Only the header keys are lowered, so the name must be passed in lower case. With two spellings
 * of one header, the first entry wins.
 */
const headerOf = (headers: Record<string, string>, name: string) =>
  Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];

// --- CapacitorHttp ------------------------------------------------------------------

const ANDROID_NET_ERRORS: Record<NetErrorKind, [string, string]> = {
  timeout: ['timeout', 'SocketTimeoutException'],
  refused: ['Failed to connect to the server', 'ConnectException'],
  'unknown-host': ['Unable to resolve host: No address associated with hostname', 'UnknownHostException'],
  offline: ['Unable to resolve host: No address associated with hostname', 'UnknownHostException'],
  cleartext: ['CLEARTEXT communication not permitted by network security policy', 'UnknownServiceException'],
  dropped: ['unexpected end of stream', 'IOException'],
};

const IOS_NET_ERRORS: Record<NetErrorKind, string> = {
  timeout: 'The request timed out.',
  refused: 'Could not connect to the server.',
  'unknown-host': 'A server with the specified hostname could not be found.',
  offline: 'The Internet connection appears to be offline.',
  cleartext:
    'The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.',
  dropped: 'The network connection was lost.',
};

/**
 * Turns a network failure into the platform's own rejection. It does not return: anything that is
 * not a NetError is thrown on unchanged, so a rejection or a programming error is not reported as
 * a network problem.
 */
function netFailure(phone: PhoneSide, e: unknown): never {
  if (!(e instanceof NetError)) throw e;
  if (phone.shell.platform === 'android') {
    const [message, code] = ANDROID_NET_ERRORS[e.kind];
    return reject(message, code);
  }
  // On iOS the failures share one code, so the page can tell them apart by the message alone.
  return reject(IOS_NET_ERRORS[e.kind], 'NSURLErrorDomain');
}

/** org.json as Android's HttpRequestHandler.parseJSON uses it: a few plain values, else an object or array. */
function androidJson(text: string): unknown {
  // The trimmed copy serves the tests and the parsing; when nothing matches, the untrimmed text is
  // returned.
  const t = text.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  // Strips the outer quotes and nothing more: escapes stay as written, so a backslash followed by
  // n remains two characters. The dot does not match a line break, so a quoted text with a raw one
  // falls through to the end.
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // 2147483647 passes and 2147483648 is rejected. The rejection leaves this function, so the
    // whole HTTP call fails although the server did reply.
    if (!Number.isSafeInteger(n) || Math.abs(n) > 2 ** 31 - 1)
      reject(`For input string: "${t}"`, 'NumberFormatException');
    return n;
  }
  // Whole numbers have left above, so this serves decimals such as 1.5. An exponent form such as
  // 1e5 does not match; it parses below as a number, not an object, and so comes back as text.
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const v: unknown = JSON.parse(t);
    if (typeof v === 'object' && v !== null) return v;
  } catch {
    // as org.json: neither an object nor an array
  }
  // Its JSONException is caught there: the reply comes as the text it was.
  return text;
}

/**
 * Unlike the Android parser, this accepts any top-level JSON value. A body that does not parse, an
 * empty one included, resolves with the error text as its data; the call itself does not reject.
 */
function iosJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}

function utf8OrNull(body: Buffer): string | null {
  try {
    // Without the fatal flag, invalid bytes would be replaced by substitute characters and the
    // caller could not tell that the body is not text.
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return null;
  }
}

/**
 * Picks the shape of the data from the platform, status, content type and requested type, in that
 * order of weight. A JSON content type beats a request for binary on both platforms: asking for an
 * arraybuffer of a JSON reply yields the parsed value, not base64.
 */
function responseData(
  phone: PhoneSide,
  reply: Reply,
  responseType: string,
): { data?: unknown; error?: true } {
  const contentType = (reply.headers['content-type']?.[0] ?? '').toLowerCase();
  const binary = responseType === 'arraybuffer' || responseType === 'blob';
  if (phone.shell.platform === 'android') {
    const text = reply.body.toString('utf8');
    // Tested before the binary case, so an Android error reply comes as text or parsed JSON even
    // when a blob was asked for. The error flag is set on Android alone; iOS callers must look at
    // the status.
    if (reply.status >= 400)
      return { data: contentType.includes('application/json') ? androidJson(text) : text, error: true };
    if (contentType.includes('application/json')) return { data: androidJson(text) };
    if (binary) return { data: reply.body.toString('base64') };
    return { data: responseType === 'json' ? androidJson(text) : text };
  }
  if (contentType.includes('application/json') || responseType === 'json')
    return { data: iosJson(reply.body) };
  if (binary) return { data: reply.body.toString('base64') };
  const text = utf8OrNull(reply.body);
  // An undecodable text body leaves the data key out altogether, so the page sees undefined and
  // not null.
  return text === null ? {} : { data: text };
}

function capacitorHttp(phone: PhoneSide): Plugin {
  const request = async (call: Call, forced?: string) => {
    const method = (forced ?? str(call, 'method') ?? 'GET').toUpperCase();
    const headers = record(call, 'headers');
    const url = withUrlParams(str(call, 'url', true), record(call, 'params'));
    const connectTimeout = num(call, 'connectTimeout');
    const readTimeout = num(call, 'readTimeout');
    const responseType = (str(call, 'responseType') ?? 'text').toLowerCase();
    const data = call.options.data;
    let body: string | undefined;
    const contentType = headerOf(headers, 'content-type');
    // Both native stacks send a body only with a content type, and only for a changing method.
    if (
      ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) &&
      data !== undefined &&
      data !== null &&
      contentType
    ) {
      if (typeof data === 'string') body = data;
      else if (contentType.includes('application/json')) body = JSON.stringify(data);
      else if (contentType.includes('application/x-www-form-urlencoded') && typeof data === 'object')
        body = new URLSearchParams(data as Record<string, string>).toString();
      else reject(`[ data ] argument could not be parsed for content type [ ${contentType} ]`);
    }
    // Android's read time-out is per read; iOS's one interval covers connecting and each wait.
    const idleMs =
      phone.shell.platform === 'android' ? readTimeout : (connectTimeout ?? readTimeout ?? 600_000);
    let reply: Reply;
    try {
      reply = await phone.net.exchange({
        via: 'http',
        method,
        url: url.href,
        headers,
        ...(body !== undefined ? { body } : {}),
        ...(idleMs ? { idleMs } : {}),
        followRedirects: !bool(call, 'disableRedirects', false),
        // Each platform's own stack decides which redirects it follows (net.ts, redirectFollowed).
        stack: phone.shell.platform,
      });
    } catch (e) {
      return netFailure(phone, e);
    }
    return {
      status: reply.status,
      headers: pluginHeaders(reply, phone.shell.platform === 'ios'),
      url: reply.url,
      ...responseData(phone, reply, responseType),
    };
  };
  const verb = (m: string) => ({ options: HTTP_OPTIONS, run: (call: Call) => request(call, m) });
  return {
    request: { options: HTTP_OPTIONS, run: (call) => request(call) },
    get: verb('GET'),
    post: verb('POST'),
    put: verb('PUT'),
    patch: verb('PATCH'),
    delete: verb('DELETE'),
  };
}

// --- App, Device, Network, Console ---------------------------------------------------

function app(phone: PhoneSide): Plugin {
  return {
    getInfo: { options: [], run: () => ({ ...phone.shell.app }) },
    getState: { options: [], run: () => ({ isActive: true }) },
    exitApp: {
      options: [],
      run: () => {
        // The rejection throws, so the exit below is not reached on iOS.
        if (phone.shell.platform === 'ios') reject('not implemented on ios', 'UNIMPLEMENTED');
        phone.exit();
      },
    },
  };
}

function device(phone: PhoneSide): Plugin {
  // Read once when the plugin is built, whereas most plugins here ask for the platform on each
  // call.
  const android = phone.shell.platform === 'android';
  return {
    getInfo: {
      options: [],
      // The two shapes differ in keys as well as values: the SDK version exists on Android alone,
      // the name and the numeric iOS version on iOS alone.
      run: () =>
        android
          ? {
              model: phone.model,
              platform: 'android',
              operatingSystem: 'android',
              osVersion: '14',
              androidSDKVersion: 34,
              manufacturer: 'Google',
              isVirtual: false,
              memUsed: 120_000_000,
              webViewVersion: '128.0.6613.146',
            }
          : {
              name: 'iPhone',
              model: phone.model,
              platform: 'ios',
              operatingSystem: 'ios',
              osVersion: '17.5',
              iOSVersion: 170500,
              manufacturer: 'Apple',
              isVirtual: false,
              memUsed: 120_000_000,
              webViewVersion: '17.5',
            },
    },
    getLanguageCode: { options: [], run: () => ({ value: 'ko' }) },
    getLanguageTag: { options: [], run: () => ({ value: 'ko-KR' }) },
  };
}

/**
 * The Network plugin's status. Android (Network.java, getNetworkStatus): connected only with
 * NET_CAPABILITY_VALIDATED and NET_CAPABILITY_INTERNET, the type from the transport whatever
 * the validation, none only without an active network. iOS (Network.swift, currentStatus, over
 * Reachability): any reachable Wi-Fi or mobile network is connected, intranet-only or not.
 */
export function networkStatus(phone: Pick<PhoneSide, 'net' | 'shell'>): {
  connected: boolean;
  connectionType: string;
} {
  const { link, validated } = phone.net;
  if (link === 'none') return { connected: false, connectionType: 'none' };
  return { connected: phone.shell.platform === 'ios' || validated, connectionType: link };
}

function network(phone: PhoneSide): Plugin {
  return {
    getStatus: { options: [], run: () => networkStatus(phone) },
  };
}

function consolePlugin(phone: PhoneSide): Plugin {
  return {
    log: {
      options: ['level', 'message'],
      run: (call) => {
        // Missing values get defaults, so each entry has a level and a message.
        phone.log.push({ level: str(call, 'level') ?? 'log', message: str(call, 'message') ?? '' });
      },
    },
  };
}

// --- PushNotifications -----------------------------------------------------------------

function pushNotifications(phone: PhoneSide): Plugin {
  const status = () => ({ receive: phone.push.state ?? 'prompt' });
  return {
    checkPermissions: { options: [], run: status },
    requestPermissions: {
      options: [],
      run: () => {
        const { push } = phone;
        const android = phone.shell.platform === 'android';
        // Asked only while not answered for good: on iOS once; on Android 13 again after a first
        // refusal (Bridge.java, validatePermissions: prompt-with-rationale while the system would
        // show a rationale, denied for good after the second refusal).
        if (push.state === 'granted' || push.state === 'denied' || (!android && push.state !== null))
          return status();
        const ask = () => {
          push.prompts++;
          if (push.permission === 'granted') push.state = 'granted';
          else if (!android) push.state = 'denied';
          else push.state = push.state === null ? 'prompt-with-rationale' : 'denied';
          return status();
        };
        // Android asks in a system dialog of its own activity.
        return android ? inOtherActivity(phone, false, ask) : ask();
      },
    },
    register: {
      options: [],
      run: () => {
        // As on both platforms, registering asks nothing of the permission: a token comes
        // all the same, so only the client's own check keeps a refused user unregistered.
        phone.push.registered++;
        // The token comes from the push service a moment after the call returns.
        setTimeout(() => {
          const [event, data] = phone.push.fails
            ? ['registrationError', { error: 'SERVICE_NOT_AVAILABLE' }]
            : ['registration', { value: phone.push.token }];
          void phone.bridge
            .notify('PushNotifications', event, data)
            .then(() => phone.push.answered.push(event));
        }, 20);
      },
    },
  };
}

// --- Camera ------------------------------------------------------------------------

const TAKE_PHOTO = [
  'quality',
  'targetWidth',
  'targetHeight',
  'correctOrientation',
  'encodingType',
  'saveToGallery',
  'cameraDirection',
  'editable',
  'presentationStyle',
  'webUseInput',
  'includeMetadata',
] as const;

const CHOOSE = [
  'mediaType',
  'allowMultipleSelection',
  'limit',
  'includeMetadata',
  'editable',
  'presentationStyle',
  'quality',
  'targetWidth',
  'targetHeight',
  'correctOrientation',
  'webUseInput',
] as const;

function camera(phone: PhoneSide): Plugin {
  let saved = 0;
  const store = (p: Picture, metadata: boolean) => {
    // The camera library keeps its copies side by side, each under a name of its own.
    let device = posix.join(phone.disk.pictures, p.name);
    if (existsSync(phone.disk.file(device))) device = posix.join(phone.disk.pictures, `${++saved}-${p.name}`);
    const file = phone.disk.file(device);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, p.bytes);
    const format = (p.name.split('.').pop() ?? '').toLowerCase();
    return {
      type: 0,
      // Android's library answers with the file's path, iOS's with its file: address.
      uri: phone.shell.platform === 'android' ? device : phone.disk.uri(device),
      saved: false,
      webPath: `${phone.shell.origin}/_capacitor_file_${encodeURI(device)}`,
      ...(metadata
        ? {
            metadata: {
              size: p.bytes.length,
              format: format === 'jpeg' ? 'jpg' : format,
              resolution: '4032x3024',
              creationDate: new Date().toISOString(),
            },
          }
        : {}),
    };
  };
  const allowed = (what: 'camera' | 'photos') => {
    if (!phone.shell.allows[what]) {
      phone.bridge.fault(
        phone.shell.platform === 'ios'
          ? `Info.plist lacks the ${what === 'camera' ? 'NSCameraUsageDescription' : 'NSPhotoLibraryUsageDescription'} text: iOS ends the app`
          : `AndroidManifest.xml lacks the ${what} permission`,
      );
      reject('missing usage description or permission', 'OS-PLUG-CAMR-0003');
    }
    if (phone.camera.permission === 'denied') reject("Couldn't access camera.", 'OS-PLUG-CAMR-0003');
  };
  return {
    takePhoto: {
      options: TAKE_PHOTO,
      run: (call) => {
        allowed('camera');
        const shot = phone.camera.shots.shift();
        if (!shot) return reject('the test queued no picture for the camera', 'EMULATOR');
        return inOtherActivity(phone, true, () => {
          if (shot === 'cancel') return reject('User cancelled the camera.', 'OS-PLUG-CAMR-0006');
          return store(shot, bool(call, 'includeMetadata', false));
        });
      },
    },
    chooseFromGallery: {
      options: CHOOSE,
      run: (call) => {
        allowed('photos');
        const pick = phone.camera.picks.shift();
        if (!pick) return reject('the test queued no album choice', 'EMULATOR');
        return inOtherActivity(phone, true, () => {
          if (pick === 'cancel') return reject('User cancelled photos app', 'OS-PLUG-CAMR-0020');
          const many = bool(call, 'allowMultipleSelection', false);
          const limit = num(call, 'limit') ?? 0;
          const chosen = many ? (limit > 0 ? pick.slice(0, limit) : pick) : pick.slice(0, 1);
          return { results: chosen.map((p) => store(p, bool(call, 'includeMetadata', false))) };
        });
      },
    },
  };
}

// --- Filesystem ----------------------------------------------------------------------

const fsError = (n: number, message: string): never =>
  reject(message, `OS-PLUG-FILE-${String(n).padStart(4, '0')}`);

/**
 * Each method resolves its path first, then checks the state of the disk, then acts, so a rejected
 * call has changed nothing. Answers and messages carry device paths; the node:fs calls take the
 * host paths.
 */
function filesystem(phone: PhoneSide): Plugin {
  const { disk } = phone;
  // Resolves a path option into its device path and host file. The key names are parameters so
  // that copy can read its source from another option.
  const at = (call: Call, key = 'path', dirKey = 'directory'): { device: string; file: string } => {
    const path = str(call, key, true);
    const directory = str(call, dirKey);
    const device = disk.resolvePath(path, directory);
    // An unresolvable path gives code 5 when a directory was named and 6 when it was not.
    if (!device) return fsError(directory ? 5 : 6, `Invalid '${path}' path.`);
    return { device, file: disk.file(device) };
  };
  // Times are rounded because the host reports fractions of a millisecond.
  const entry = (device: string, file: string) => {
    const st = statSync(file);
    return {
      name: posix.basename(device),
      type: st.isDirectory() ? 'directory' : 'file',
      size: st.size,
      ctime: Math.round(st.ctimeMs),
      mtime: Math.round(st.mtimeMs),
      uri: disk.uri(device, st.isDirectory()),
    };
  };
  return {
    getUri: {
      options: ['path', 'directory'],
      run: (call) => {
        const { device, file } = at(call);
        // The file need not exist; a missing one gets the address of a file, not of a directory.
        return { uri: disk.uri(device, existsSync(file) && statSync(file).isDirectory()) };
      },
    },
    stat: {
      options: ['path', 'directory'],
      run: (call) => {
        const { device, file } = at(call);
        if (!existsSync(file)) return fsError(8, `'stat' failed because file at '${device}' does not exist.`);
        return entry(device, file);
      },
    },
    mkdir: {
      options: ['path', 'directory', 'recursive'],
      run: (call) => {
        const { device, file } = at(call);
        // Rejects whatever stands at the path, a file too, and also when recursive is true, unlike
        // Node's own recursive mkdir.
        if (existsSync(file))
          return fsError(10, `Directory at '${device}' already exists, cannot be overwritten.`);
        if (!bool(call, 'recursive', false) && !existsSync(dirname(file)))
          return fsError(
            11,
            'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          );
        // Recursive here cannot hide a missing parent, since that case was turned away above.
        mkdirSync(file, { recursive: true });
      },
    },
    rmdir: {
      options: ['path', 'directory', 'recursive'],
      run: (call) => {
        const { device, file } = at(call);
        if (!existsSync(file))
          return fsError(8, `'rmdir' failed because file at '${device}' does not exist.`);
        if (!bool(call, 'recursive', false) && readdirSync(file).length > 0)
          return fsError(
            12,
            'Cannot delete directory with children; received recursive=false but directory has contents.',
          );
        // Node's rmSync refuses a directory without this flag, even an empty one; the check above
        // is what protects the contents.
        rmSync(file, { recursive: true });
      },
    },
    readdir: {
      options: ['path', 'directory'],
      run: (call) => {
        const { device, file } = at(call);
        if (!existsSync(file))
          return fsError(8, `'readdir' failed because file at '${device}' does not exist.`);
        // Lists one level. Each name is joined to both the device path and the host path, because
        // an entry needs the first for its address and the second for its size and times.
        return { files: readdirSync(file).map((n) => entry(posix.join(device, n), `${file}/${n}`)) };
      },
    },
    writeFile: {
      options: ['path', 'data', 'directory', 'encoding', 'recursive'],
      run: (call) => {
        const { device, file } = at(call);
        const data = str(call, 'data', true);
        const encoding = str(call, 'encoding');
        if (!existsSync(dirname(file))) {
          if (!bool(call, 'recursive', false))
            return fsError(
              11,
              'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
            );
          mkdirSync(dirname(file), { recursive: true });
        }
        // Any encoding given means the data is UTF-8 text; none means base64. Reading follows the
        // same rule, so a file written without an encoding must be read without one to get the
        // same string back.
        writeFileSync(file, encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
        return { uri: disk.uri(device) };
      },
    },
    readFile: {
      options: ['path', 'directory', 'encoding', 'offset', 'length'],
      run: (call) => {
        const { device, file } = at(call);
        if (!existsSync(file))
          return fsError(8, `'readFile' failed because file at '${device}' does not exist.`);
        const bytes = readFileSync(file);
        return { data: str(call, 'encoding') ? bytes.toString('utf8') : bytes.toString('base64') };
      },
    },
    deleteFile: {
      options: ['path', 'directory'],
      run: (call) => {
        const { device, file } = at(call);
        if (!existsSync(file))
          return fsError(8, `'deleteFile' failed because file at '${device}' does not exist.`);
        // Checked after existence, so a missing path reports code 8 and a folder code 9.
        if (statSync(file).isDirectory()) return fsError(9, "'deleteFile' not supported for directories.");
        rmSync(file);
      },
    },
    copy: {
      options: ['from', 'to', 'directory', 'toDirectory'],
      run: (call) => {
        const from = at(call, 'from', 'directory');
        // The target falls back to the source's directory, so a copy within one directory names it
        // once.
        const toDirectory = str(call, 'toDirectory') ?? str(call, 'directory');
        const toPath = str(call, 'to', true);
        const toDevice = disk.resolvePath(toPath, toDirectory);
        if (!toDevice) return fsError(6, `Invalid '${toPath}' path.`);
        if (!existsSync(from.file))
          return fsError(8, `'copy' failed because file at '${from.device}' does not exist.`);
        const to = disk.file(toDevice);
        if (!existsSync(dirname(to))) return fsError(11, 'Missing parent directory.');
        // The two Node calls are not interchangeable: copyFileSync fails on a directory, and
        // cpSync needs the recursive flag for one.
        if (statSync(from.file).isDirectory()) cpSync(from.file, to, { recursive: true });
        else copyFileSync(from.file, to);
        return { uri: disk.uri(toDevice) };
      },
    },
  };
}

// --- FileTransfer ------------------------------------------------------------------------

const TRANSFER_OPTIONS = [
  ...HTTP_OPTIONS,
  'path',
  'progress',
  'blob',
  'chunkedMode',
  'mimeType',
  'fileKey',
] as const;

/** The plugin's error: its code and message again in the details, with the source, target and reply. */
const fltr = (n: number, message: string, extra: Record<string, unknown> = {}): never => {
  // The number is padded to four digits, so 8 becomes OS-PLUG-FLTR-0008.
  const code = `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;
  return reject(message, code, { code, message, ...extra });
};

const PROGRESS_EVERY_MS = 100;

function fileTransfer(phone: PhoneSide): Plugin {
  const { disk } = phone;
  let last = 0;
  const progress = (
    type: 'download' | 'upload',
    url: string,
    bytes: number,
    total: number,
    force = false,
  ) => {
    const now = Date.now();
    if (!force && now - last < PROGRESS_EVERY_MS) return;
    last = now;
    void phone.bridge.notify('FileTransfer', 'progress', {
      type,
      url,
      bytes,
      contentLength: total,
      lengthComputable: total > 0,
    });
  };
  const devicePath = (call: Call) => {
    const path = str(call, 'path', true);
    const device = disk.resolvePath(path);
    if (!device) return fltr(4, "The method's input parameters aren't valid.");
    return { path, device, file: disk.file(device) };
  };
  const httpError = (reply: Reply, source: string, target: string) =>
    reply.status === 304
      ? fltr(9, 'The server responded with HTTP 304 – Not Modified.', { httpStatus: 304, source, target })
      : fltr(10, `HTTP error: ${reply.status}`, {
          httpStatus: reply.status,
          body: reply.body.toString('utf8'),
          headers: pluginHeaders(reply, true),
          source,
          target,
        });
  const idle = (call: Call) => num(call, 'readTimeout') ?? 60_000;

  return {
    downloadFile: {
      options: TRANSFER_OPTIONS,
      run: async (call) => {
        const url = str(call, 'url', true);
        const target = devicePath(call);
        const withProgress = bool(call, 'progress', false);
        const u = withUrlParams(url, record(call, 'params'));
        mkdirSync(dirname(target.file), { recursive: true });
        const part = `${target.file}.part`;
        const out = createWriteStream(part);
        const closed = () => new Promise<void>((r) => out.end(() => r()));
        let total = 0;
        let got = 0;
        let reply: Reply;
        try {
          reply = await phone.net.exchange({
            via: 'transfer',
            method: (str(call, 'method') ?? 'GET').toUpperCase(),
            url: u.href,
            headers: record(call, 'headers'),
            idleMs: idle(call),
            followRedirects: !bool(call, 'disableRedirects', false),
            onResponseHead: (res) => {
              total = Number(res.headers['content-length'] ?? 0) || 0;
            },
            onData: (chunk) => {
              got += chunk.length;
              out.write(chunk);
              if (withProgress) progress('download', url, got, total);
            },
          });
        } catch (e) {
          await closed();
          rmSync(part, { force: true });
          if (e instanceof NetError)
            return fltr(8, 'Failed to connect to server.', { source: url, target: target.path });
          throw e;
        }
        await closed();
        if (reply.status >= 300) {
          rmSync(part, { force: true });
          return httpError(reply, url, target.path);
        }
        renameSync(part, target.file);
        if (withProgress) progress('download', url, got, got, true);
        // iOS answers with the file URL's path (FileTransferPlugin.swift, downloadFile:
        // prepData.fileURL.path): decoded, without file://. Android with the path it was given.
        return { path: phone.shell.platform === 'ios' ? target.device : target.path };
      },
    },
    uploadFile: {
      options: TRANSFER_OPTIONS,
      run: async (call) => {
        const url = str(call, 'url', true);
        const source = devicePath(call);
        if (!existsSync(source.file) || statSync(source.file).isDirectory())
          return fltr(7, 'Operation failed because file does not exist.', {
            source: source.path,
            target: url,
          });
        const withProgress = bool(call, 'progress', false);
        const fileKey = str(call, 'fileKey') ?? 'file';
        const mimeType = str(call, 'mimeType') ?? 'application/octet-stream';
        const chunked = bool(call, 'chunkedMode', false);
        const bytes = readFileSync(source.file);
        const boundary = `----zam${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
        const head = Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${fileKey}"; filename="${posix.basename(source.device)}"\r\n` +
            `Content-Type: ${mimeType}\r\n\r\n`,
        );
        const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
        async function* body() {
          yield head;
          for (let i = 0; i < bytes.length; i += 64 * 1024) yield bytes.subarray(i, i + 64 * 1024);
          yield tail;
        }
        let reply: Reply;
        try {
          reply = await phone.net.exchange({
            via: 'transfer',
            method: (str(call, 'method') ?? 'POST').toUpperCase(),
            url: withUrlParams(url, record(call, 'params')).href,
            headers: {
              ...record(call, 'headers'),
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
            },
            stream: body(),
            ...(chunked ? {} : { length: head.length + bytes.length + tail.length }),
            idleMs: idle(call),
            onSent: (sent) => {
              if (withProgress)
                progress(
                  'upload',
                  url,
                  Math.max(0, Math.min(bytes.length, sent - head.length)),
                  bytes.length,
                );
            },
          });
        } catch (e) {
          if (e instanceof NetError)
            return fltr(8, 'Failed to connect to server.', { source: source.path, target: url });
          throw e;
        }
        if (reply.status >= 300) return httpError(reply, source.path, url);
        if (withProgress) progress('upload', url, bytes.length, bytes.length, true);
        return {
          bytesSent: bytes.length,
          responseCode: String(reply.status),
          response: reply.body.toString('utf8'),
          headers: pluginHeaders(reply, phone.shell.platform === 'ios'),
        };
      },
    },
  };
}

// --- FileOpener ----------------------------------------------------------------------------

/**
 * The extension Android's MimeTypeMap.getFileExtensionFromUrl finds, which the plugin's
 * getMimeType asks for a file opened without a type: none for a name with any character
 * outside letters, digits and "_.-()%" (a Korean name such as 안내.txt).
 */
function androidExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** What Android's MimeTypeMap gives for an extension, for a file opened without a type. */
const EXTENSION_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  apk: 'application/vnd.android.package-archive',
};

/** How long the user looks at an opened file before coming back to the app. */
const VIEWER_MS = 300;

function fileOpener(phone: PhoneSide): Plugin {
  const { disk, shell } = phone;
  return {
    open: {
      options: ['filePath', 'contentType', 'openWithDefault', 'chooserPosition'],
      run: (call) => {
        const filePath = str(call, 'filePath', true);
        const given = str(call, 'contentType');
        const device = filePath.startsWith('file://')
          ? posix.normalize(decodeURIComponent(new URL(filePath).pathname))
          : filePath;
        const file = disk.file(device);
        if (!existsSync(file))
          return reject(shell.platform === 'ios' ? 'File does not exist' : 'File not found', '9');
        const ext = (posix.extname(device).slice(1) || '').toLowerCase();
        const byDefault = bool(call, 'openWithDefault', true);
        if (shell.platform === 'android') {
          // The plugin's own file provider covers the app's folders and the external root.
          const roots = [
            disk.dirs.DATA,
            disk.dirs.CACHE,
            disk.dirs.EXTERNAL,
            disk.dirs.EXTERNAL_CACHE,
            disk.dirs.EXTERNAL_STORAGE,
          ];
          if (!roots.some((r) => r && (device === r || device.startsWith(`${r}/`))))
            return reject(`Failed to find configured root that contains ${device}`, '1');
          // FileOpenerPlugin.java, open: the type given, else the platform's lookup by extension.
          const type = given?.trim()
            ? given
            : (EXTENSION_TYPES[androidExtension(device).toLowerCase()] ?? null);
          // A view request straight to the default app fails when none takes the type; the
          // chooser ("Open File in...") opens all the same and tells the user there is none.
          if (byDefault && (!type || !phone.apps.has(type)))
            return reject(
              `Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW typ=${type} }`,
              '8',
            );
          phone.opened.push({
            path: device,
            contentType: given ?? null,
            via: byDefault ? 'view-intent' : 'chooser',
          });
          // FileOpenerPlugin.java, open: startActivity answers at once; the viewer (or the
          // package installer) then covers the app until the user comes back from it.
          setTimeout(() => {
            void phone
              .leaveApp(true)
              .then(() => new Promise((r) => setTimeout(r, VIEWER_MS)).then(() => phone.returnToApp()));
          }, 0);
          return undefined;
        }
        // FileOpenerPlugin.swift, open: a type from the given MIME type, else from the extension.
        if (!given && !ext)
          return reject('Failed to determine the file type because extension is missing', '2');
        // The "open in" menu answers as soon as it is shown; the preview when it closes.
        if (!byDefault) {
          phone.opened.push({ path: device, contentType: given ?? null, via: 'open-in' });
          return undefined;
        }
        phone.opened.push({ path: device, contentType: given ?? null, via: 'preview' });
        // The preview's call answers when the user closes the preview.
        return new Promise<void>((resolve) => {
          phone.preview = () => {
            phone.preview = null;
            resolve();
          };
        });
      },
    },
  };
}

/**
 * Builds a fresh set for one phone, with its own picture counter and progress clock; the knobs and
 * records are shared through the phone object. Console is added on iOS only, so on Android its key
 * is absent.
 */
export function capacitorPlugins(phone: PhoneSide): Record<string, Plugin> {
  return {
    CapacitorHttp: capacitorHttp(phone),
    App: app(phone),
    Device: device(phone),
    Network: network(phone),
    PushNotifications: pushNotifications(phone),
    Camera: camera(phone),
    Filesystem: filesystem(phone),
    FileTransfer: fileTransfer(phone),
    FileOpener: fileOpener(phone),
    ...(phone.shell.platform === 'ios' ? { Console: consolePlugin(phone) } : {}),
  };
}
