/**
 * A synced shell as its native side sees it: the web assets, the Capacitor
 * configuration, the plugin headers and the scripts it injects before a page
 * runs. Everything is read from the synced projects and the installed
 * `@capacitor/android` / `@capacitor/ios` and plugin packages, so a plugin
 * missing from the sync, or a method its native code does not have, is
 * missing here too.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type ShellPlatform = 'android' | 'ios';

/**
 * An absent `rtype` is a third case, not an error: methodJs then emits a nativeCallback call that
 * passes no callback, and the key is also absent from the JSON in PluginHeaders.
 */
export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

export interface Shell {
  platform: ShellPlatform;
  /** The page origin: Android's own; for iOS a stand-in for capacitor://localhost. */
  origin: string;
  publicDir: string;
  config: CapacitorJson;
  headers: PluginHeader[];
  /** The scripts the native side adds at document start, in its order (Android joins them into one). */
  scripts: string[];
  /** Cordova services registered in the shell's config.xml. */
  cordovaServices: Set<string>;
  app: { id: string; name: string; version: string; build: string };
  /** What the shell's manifest or Info.plist allows. */
  allows: { cleartext: boolean; camera: boolean; photos: boolean; wifiState: boolean };
}

export interface CapacitorJson {
  appId?: string;
  plugins?: Record<string, Record<string, unknown> | undefined>;
  /**
   * Names of native iOS plugin classes. iosHeaders looks each one up in the Swift and Objective-C
   * sources after the core plugins; an absent list means core plugins only.
   */
  packageClassList?: string[];
  [key: string]: unknown;
}

export const ROOT = resolve(import.meta.dirname, '../..');

/** Set by the journeys' global setup when the shells could not be synced. */
export const SYNC_ERROR_ENV = 'ZAM_NATIVE_SYNC_ERROR';
const NODE_MODULES = join(ROOT, 'node_modules');
const ANDROID_CORE = join(NODE_MODULES, '@capacitor/android/capacitor/src/main');
const IOS_CORE = join(NODE_MODULES, '@capacitor/ios/Capacitor/Capacitor');

export const ORIGINS: Record<ShellPlatform, string> = {
  android: 'https://localhost',
  // Playwright cannot serve a custom scheme; a secure origin of its own stands in for capacitor://localhost.
  ios: 'https://capacitor.localhost',
};

/**
 * The sync step compares these same folders with the fresh build, so a path changed here also
 * changes what counts as synced.
 */
export const PUBLIC_DIRS: Record<ShellPlatform, string> = {
  android: join(ROOT, 'android/app/src/main/assets/public'),
  ios: join(ROOT, 'ios/App/App/public'),
};

const read = (file: string) => readFileSync(file, 'utf8');

/**
 * For files the shell sync writes: the error then says which piece is absent and what to run,
 * instead of a bare ENOENT from read.
 */
function need(file: string, what: string): string {
  if (!existsSync(file)) throw new Error(`${what} is missing (${file}): run the shell sync (cap sync)`);
  return read(file);
}

/** Files below a folder, in a stable order, as the native side walks them. */
function walk(dir: string): string[] {
  // A shell with no Cordova plugin scripts may have no `plugins` folder, so a missing folder
  // counts as empty and not as a failure.
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
}

// --- plugin headers from the native sources ----------------------------------

const BASE_METHODS: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/**
 * A plugin's own entry replaces the base one of the same name but keeps its place, because a Map
 * holds a key at its first insertion. With the five base methods and own methods checkPermissions
 * and scan, the result has six entries: checkPermissions is still fourth, with the plugin's own
 * `rtype`, and scan comes last.
 */
function merge(base: MethodHeader[], own: MethodHeader[]): MethodHeader[] {
  const byName = new Map(base.map((m) => [m.name, m]));
  for (const m of own) byName.set(m.name, m);
  return [...byName.values()];
}

const ANDROID_RTYPES: Record<string, MethodHeader['rtype']> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: undefined,
};

/** `@PluginMethod` methods of a Java or Kotlin plugin class, as `PluginHandle` finds the public ones. */
function androidMethods(source: string): MethodHeader[] {
  const out: MethodHeader[] = [];
  const re = /@PluginMethod(?:\s*\(([^)]*)\))?([\s\S]*?)\b(?:fun|void)\s+(\w+)\s*\(/g;
  for (const m of source.matchAll(re)) {
    const [, args = '', between = '', name = ''] = m;
    if (/\bprivate\b/.test(between)) continue;
    // An annotation without a returnType means a promise. RETURN_NONE has to be written out, and
    // it maps to undefined, so the header is pushed without an `rtype`.
    const kind = /returnType\s*=\s*PluginMethod\.(RETURN_\w+)/.exec(args)?.[1] ?? 'RETURN_PROMISE';
    const rtype = ANDROID_RTYPES[kind];
    out.push(rtype ? { name, rtype } : { name });
  }
  return out;
}

function androidPlugin(file: string): PluginHeader {
  const source = read(file);
  // Without a name of its own a plugin goes by its class name.
  const decl = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(source);
  if (!decl) throw new Error(`no @CapacitorPlugin class in ${file}`);
  const name = /\bname\s*=\s*"(\w+)"/.exec(decl[1]!)?.[1] ?? decl[2]!;
  return { name, methods: merge(BASE_METHODS, androidMethods(source)) };
}

function androidSource(base: string, classpath: string): string {
  // Dots become folders: com.example.Foo is tried as src/main/java/com/example/Foo.java, then
  // Foo.kt there, then both under src/main/kotlin. The first that exists wins, and if none of the
  // four does, the load fails rather than dropping the plugin.
  const rel = classpath.replace(/\./g, '/');
  for (const dir of ['java', 'kotlin'])
    for (const ext of ['java', 'kt']) {
      const file = join(base, 'src/main', dir, `${rel}.${ext}`);
      if (existsSync(file)) return file;
    }
  throw new Error(`no source for ${classpath} under ${base}`);
}

/**
 * Core plugins are the ones Bridge.java registers itself; the rest come from the list the sync
 * wrote. The order, core first, carries over to the generated plugin scripts and to PluginHeaders.
 */
function androidHeaders(): PluginHeader[] {
  const bridge = read(join(ANDROID_CORE, 'java/com/getcapacitor/Bridge.java'));
  const core = [...bridge.matchAll(/this\.registerPlugin\((com\.getcapacitor\.plugin\.\w+)\.class\)/g)].map(
    (m) => androidPlugin(androidSource(join(NODE_MODULES, '@capacitor/android/capacitor'), m[1]!)),
  );
  const listed = JSON.parse(
    need(join(ROOT, 'android/app/src/main/assets/capacitor.plugins.json'), 'the Android plugin list'),
  ) as { pkg: string; classpath: string }[];
  const own = listed.map((p) =>
    androidPlugin(androidSource(join(NODE_MODULES, p.pkg, 'android'), p.classpath)),
  );
  return [...core, ...own];
}

const IOS_RTYPES: Record<string, MethodHeader['rtype']> = {
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: undefined,
};

/**
 * Returns null when this source does not declare the class `id`, so the caller can try the next
 * file. The Swift form is tried before the Objective-C macros.
 */
function iosHeaderFrom(source: string, id: string): PluginHeader | null {
  const swiftId = new RegExp(`identifier\\s*=\\s*"${id}"`);
  if (swiftId.test(source)) {
    const name = /jsName\s*=\s*"(\w+)"/.exec(source)?.[1];
    if (!name) return null;
    // CAPPluginMethod(name: "x", returnType: ...) or .init(selector: #selector(x), returnType: ...)
    const methods = [
      ...source.matchAll(
        /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|selector:\s*#selector\((\w+)\))\s*,\s*returnType:\s*(\w+)\s*\)/g,
      ),
    ].map(([, a, b, r = '']) => {
      // One of the two groups is filled, depending on the form: `CAPPluginMethod(name: "getPhoto",
      // ...)` fills `a`, `.init(selector: #selector(getInfo), ...)` fills `b`.
      const n = a ?? b ?? '';
      return IOS_RTYPES[r] ? { name: n, rtype: IOS_RTYPES[r] } : { name: n };
    });
    return { name, methods: merge(BASE_METHODS, methods) };
  }
  // For `CAP_PLUGIN(FooPlugin, "Foo", ...)` and the id FooPlugin this captures Foo, the name the
  // page uses. The comma required after the id keeps a longer class name that starts the same from
  // matching.
  const objc = new RegExp(`CAP_PLUGIN\\(\\s*${id}\\s*,\\s*"(\\w+)"`).exec(source);
  if (objc) {
    const methods = [...source.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)].map(
      ([, n = '', r = '']) => (IOS_RTYPES[r] ? { name: n, rtype: IOS_RTYPES[r] } : { name: n }),
    );
    return { name: objc[1]!, methods: merge(BASE_METHODS, methods) };
  }
  return null;
}

function iosHeaders(config: CapacitorJson): PluginHeader[] {
  const spm = need(join(ROOT, 'ios/App/CapApp-SPM/Package.swift'), 'the iOS package list');
  // Paths in Package.swift are relative to its own folder: `../../../node_modules/x` resolves to
  // node_modules/x under ROOT. Packages given by URL do not match and add no sources.
  const packageDirs = [...spm.matchAll(/\.package\(name:\s*"[^"]+",\s*path:\s*"([^"]+)"\)/g)].map((m) =>
    resolve(ROOT, 'ios/App/CapApp-SPM', m[1]!),
  );
  // All sources are read once, because `find` scans them again for each class. The core folder
  // comes first, so a class declared there is found before one in a package.
  const sources = [IOS_CORE, ...packageDirs]
    .flatMap((d) => walk(d))
    .filter((f) => /\.(swift|m)$/.test(f))
    .map(read);
  const find = (id: string) => {
    for (const s of sources) {
      const h = iosHeaderFrom(s, id);
      if (h) return h;
    }
    // A registered class without a source stops the load; skipping it would leave the emulated
    // shell with fewer plugins than its configuration lists.
    throw new Error(`no iOS source for the plugin class ${id}`);
  };
  const bridge = read(join(IOS_CORE, 'CapacitorBridge.swift'));
  const core = [
    ...(/var pluginList: \[AnyClass\] = \[([^\]]*)\]/.exec(bridge)?.[1] ?? '').matchAll(/(\w+)\.self/g),
  ]
    .map((m) => m[1]!)
    .map(find);
  // CDVPlugin is the Cordova layer itself, not a Capacitor plugin.
  const own = (config.packageClassList ?? []).filter((c) => c !== 'CDVPlugin').map(find);
  return [...core, ...own];
}

// --- the injected scripts, as JSExport writes them ---------------------------

function methodJs(plugin: string, m: MethodHeader): string {
  if (m.rtype === 'promise')
    return `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${plugin}', '${m.name}', _options)\n}`;
  if (m.rtype === 'callback')
    return `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${plugin}', '${m.name}', _options, _callback)\n}`;
  return `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${plugin}', '${m.name}', _options)\n}`;
}

/**
 * `withRemoveAll` is true for iOS, where removeAllListeners is written out without options. With
 * false, as on Android, the loop below generates it from the base headers as an ordinary promise
 * method that takes `_options`.
 */
function pluginJs(h: PluginHeader, withRemoveAll: boolean): string {
  const lines = [
    '(function(w) {',
    'var a = (w.Capacitor = w.Capacitor || {});',
    'var p = (a.Plugins = a.Plugins || {});',
    `var t = (p['${h.name}'] = {});`,
    `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}`,
  ];
  if (withRemoveAll)
    lines.push(
      `t.removeAllListeners = function() {\nreturn w.Capacitor.nativePromise('${h.name}', 'removeAllListeners');\n}`,
    );
  for (const m of h.methods) {
    // addListener is already defined above and must not be overwritten by a generated version.
    // removeListener gets no function on the plugin object, though the header still lists it.
    if (m.name === 'addListener' || m.name === 'removeListener') continue;
    if (withRemoveAll && m.name === 'removeAllListeners') continue;
    lines.push(methodJs(h.name, m));
  }
  lines.push('})(window);');
  return lines.join('\n');
}

/**
 * The order matters: cordova.js sets up the module system that the plugin list and the plugin
 * files after it register with. Source maps are left out because every entry here is run as
 * JavaScript.
 */
function cordovaScripts(publicDir: string): string[] {
  return [
    need(join(publicDir, 'cordova.js'), 'cordova.js'),
    need(join(publicDir, 'cordova_plugins.js'), 'cordova_plugins.js'),
    ...walk(join(publicDir, 'plugins'))
      .filter((f) => !f.endsWith('.map'))
      .map(read),
  ];
}

/**
 * `globalJs` assigns a new window.Capacitor, so it has to come first; after the bridge or the
 * plugin code it would wipe what they had set.
 */
function androidScripts(origin: string, headers: PluginHeader[], publicDir: string): string[] {
  const globalJs = 'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };';
  const localUrlJs = `window.WEBVIEW_SERVER_URL = '${origin}';`;
  const bridgeJs = read(join(ANDROID_CORE, 'assets/native-bridge.js'));
  const pluginsJs = [
    '// Begin: Capacitor Plugin JS',
    ...headers.map((h) => `${pluginJs(h, false)}\n`),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n');
  // Everything is one script, so an exception in one piece also stops the pieces after it.
  return [[globalJs, localUrlJs, bridgeJs, pluginsJs, ...cordovaScripts(publicDir)].join('\n\n')];
}

function iosScripts(
  origin: string,
  config: CapacitorJson,
  headers: PluginHeader[],
  publicDir: string,
): string[] {
  // Only a literal `true` switches the plugin on; an absent plugin, an absent `enabled` or the
  // string "true" gives false.
  const enabled = (name: string) => config.plugins?.[name]?.enabled === true;
  const globalJs =
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${origin}'; ` +
    `window.CapacitorNativeConfig = { cookiesEnabled: ${enabled('CapacitorCookies')}, httpEnabled: ${enabled('CapacitorHttp')} };`;
  // Each plugin is a script of its own that pushes its header, so PluginHeaders grows one entry at
  // a time, whereas Android assigns the whole list at once.
  const perPlugin = headers.map(
    (h) =>
      `${pluginJs(h, true)}\n(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify(h)});\n})(window);`,
  );
  return [
    globalJs,
    read(join(IOS_CORE, 'assets/native-bridge.js')),
    ...perPlugin,
    ...cordovaScripts(publicDir),
  ];
}

// --- the shell projects ---------------------------------------------------------

function features(configXml: string): Set<string> {
  return new Set([...configXml.matchAll(/<feature\s+name="([^"]+)"/g)].map((m) => m[1]!));
}

/**
 * Null means the key is absent or not followed by a string element. An empty string element gives
 * '', which the camera and photo checks in iosShell also count as not allowed.
 */
function plistString(plist: string, key: string): string | null {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]?.trim() ?? null;
}

function androidShell(): Omit<Shell, 'scripts' | 'headers'> & { config: CapacitorJson } {
  const assets = join(ROOT, 'android/app/src/main/assets');
  const config = JSON.parse(
    need(join(assets, 'capacitor.config.json'), 'the Android Capacitor configuration'),
  );
  const gradle = read(join(ROOT, 'android/app/build.gradle'));
  const strings = read(join(ROOT, 'android/app/src/main/res/values/strings.xml'));
  const manifests = [
    join(ROOT, 'android/app/src/main/AndroidManifest.xml'),
    join(ROOT, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
  ]
    .filter(existsSync)
    .map(read);
  const permitted = (p: string) =>
    manifests.some((m) => m.includes(`android:name="android.permission.${p}"`));
  // One manifest saying true is enough unless another says false. If the app's manifest is silent
  // and the Cordova one says true, the result is true; if the app's says false, it is false. The
  // INTERNET permission is required on top of this.
  const cleartext =
    manifests.some((m) => /android:usesCleartextTraffic="true"/.test(m)) &&
    !manifests.some((m) => /android:usesCleartextTraffic="false"/.test(m));
  return {
    platform: 'android',
    origin: ORIGINS.android,
    publicDir: PUBLIC_DIRS.android,
    config,
    cordovaServices: features(need(join(ROOT, 'android/app/src/main/res/xml/config.xml'), 'config.xml')),
    app: {
      id: /applicationId\s+"([^"]+)"/.exec(gradle)?.[1] ?? '',
      name: /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1] ?? '',
      version: /versionName\s+"([^"]+)"/.exec(gradle)?.[1] ?? '',
      build: /versionCode\s+(\d+)/.exec(gradle)?.[1] ?? '',
    },
    allows: {
      cleartext: cleartext && permitted('INTERNET'),
      camera: permitted('CAMERA'),
      photos: true,
      wifiState: permitted('ACCESS_WIFI_STATE'),
    },
  };
}

function iosShell(): Omit<Shell, 'scripts' | 'headers'> & { config: CapacitorJson } {
  const app = join(ROOT, 'ios/App/App');
  const config = JSON.parse(need(join(app, 'capacitor.config.json'), 'the iOS Capacitor configuration'));
  const plist = read(join(app, 'Info.plist'));
  const project = read(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'));
  // The project file repeats a setting for each build configuration, and the first occurrence is
  // used: `MARKETING_VERSION = 1.2;` gives "1.2". A setting that is not there gives ''.
  const setting = (key: string) => new RegExp(`${key} = ([^;]+);`).exec(project)?.[1]?.trim() ?? '';
  return {
    platform: 'ios',
    origin: ORIGINS.ios,
    publicDir: PUBLIC_DIRS.ios,
    config,
    cordovaServices: features(need(join(app, 'config.xml'), 'config.xml')),
    app: {
      id: setting('PRODUCT_BUNDLE_IDENTIFIER'),
      name: plistString(plist, 'CFBundleDisplayName') ?? '',
      version: setting('MARKETING_VERSION'),
      build: setting('CURRENT_PROJECT_VERSION'),
    },
    allows: {
      cleartext: /<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist),
      camera: Boolean(plistString(plist, 'NSCameraUsageDescription')),
      photos: Boolean(plistString(plist, 'NSPhotoLibraryUsageDescription')),
      wifiState: true,
    },
  };
}

/**
 * The key includes the origin because the origin is written into the scripts. Callers with the
 * same key share one Shell object, so a change made to it shows up for all of them, and files
 * synced after the first load are not read again.
 */
const cache = new Map<string, Shell>();

/** The shell, its page served at `origin` (the shell's own where the browser can serve it). */
export function loadShell(platform: ShellPlatform, origin = ORIGINS[platform]): Shell {
  const key = `${platform} ${origin}`;
  const known = cache.get(key);
  if (known) return known;
  // `origin` is spread last so that the caller's origin replaces the platform default set by
  // androidShell or iosShell. The base is built before the headers because iosHeaders needs its
  // configuration.
  const base = { ...(platform === 'android' ? androidShell() : iosShell()), origin };
  const headers = platform === 'android' ? androidHeaders() : iosHeaders(base.config);
  const scripts =
    platform === 'android'
      ? androidScripts(origin, headers, base.publicDir)
      : iosScripts(origin, base.config, headers, base.publicDir);
  const shell: Shell = { ...base, headers, scripts };
  cache.set(key, shell);
  return shell;
}

/** The asset file a page path names, or null outside the public folder. */
export function assetFile(shell: Shell, pathname: string): string | null {
  let rel: string;
  try {
    // Decoding comes before the path is resolved, so an encoded `%2e%2e` is seen as `..` by the
    // folder check below. Malformed escapes such as `%E0%A4` make it throw, which ends as null.
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  // The leading dot makes `/index.html` relative; resolve would otherwise take it as an absolute
  // path and drop publicDir.
  const file = resolve(shell.publicDir, `.${rel}`);
  // The slash in the prefix matters: `/../public-old/a.js` resolves to a sibling folder whose path
  // also begins with publicDir, and is refused. The path `/` gives the folder itself, and whether
  // a file exists is not checked here.
  if (file !== shell.publicDir && !file.startsWith(`${shell.publicDir}/`)) return null;
  return file;
}
