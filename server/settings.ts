import fs from 'node:fs';
import path from 'node:path';
import { HOSTILE_SETTINGS } from './hostile';

/**
 * Deployment flags. Keys in snake/lower case are sent as they are in the server profile;
 * camelCase keys are the server's own knobs. `null` leaves an optional profile field out.
 */
export interface Settings {
  // acceptance
  status: string;
  cCurrDomainInfo: string | null;
  sStateMsg: string;
  // profile flags
  allowed_ip: string | null;
  use_ssl: string;
  logoImage: string;
  useGuest: string;
  check_version: string;
  ios_version: string | null;
  ios_path: string | null;
  android_version: string | null;
  android_path: string | null;
  use_docviewer: string;
  s_doc_view_ext: string;
  cAllowDownAll: string;
  cViewerType: string;
  sUploadExt: string;
  // update-information files under /release_mm/
  releaseAndroidVersion: string;
  releaseIosVersion: string;
  releaseBundleId: string;
  // limits and lifetimes
  maxUploadBytes: number;
  sessionIdleMinutes: number;
  autoLoginDays: number;
  sealTtlSeconds: number;
  transferTtlSeconds: number;
  lockoutThreshold: number;
  lockoutMinutes: number;
  /**
   * Wrong logins from one client address before that address is paused for `addressLockoutSeconds`
   * (made-up IDs and known ones counted apart).
   */
  addressLockoutThreshold: number;
  addressLockoutSeconds: number;
  itemPasswordMaxTries: number;
  /** Bytes every account may keep in its own areas; 0 keeps each account's own quota. */
  quotaBytes: number;
  /** Files every account may keep in its own areas; 0 sets no limit. */
  maxFilesPerAccount: number;
  passwordMaxAgeDays: number;
  viewerTtlMinutes: number;
  viewerMaxPages: number;
  viewerMaxTextBytes: number;
  searchMaxRows: number;
  /** Push tokens one account keeps; a new one pushes out the oldest. */
  maxPushTokensPerUser: number;
  /** Binary used to render PDF pages; "" turns PDF rendering off (PDFs are then refused by the viewer). */
  pdftoppm: string;
  /** Binary that reads a PDF's page count and sizes before rendering; "" the one beside `pdftoppm`, else on PATH. */
  pdfinfo: string;
  /** Width in pixels a rendered page is made to (a phone screen's), and the pixels one page may have at most. */
  viewerPageWidth: number;
  viewerPagePixels: number;
  /** Pictures with more pixels than this are refused by the viewer (a phone decodes them whole). */
  viewerMaxImagePixels: number;
  /** Address space each renderer may take; 0: no limit. */
  rendererMemoryMB: number;
  timeZone: string;
  /** Behind one TLS proxy: take the protocol and client address from its X-Forwarded-* headers. Read at start. */
  trustProxy: boolean;
  /** A request's headers and body must have arrived within this time. Read at start. */
  requestTimeoutSeconds: number;
  /** A connection with nothing sent either way for this long is closed. Read at start. */
  idleTimeoutSeconds: number;
  /** Connections beyond this many are closed at once. Read at start. */
  maxConnections: number;
  /** Connections from one address beyond this many are closed at once; 0: no limit, nor behind `trustProxy`. Read at start. */
  maxConnectionsPerAddress: number;
  /** A request body arriving slower than this over a window of `bodyRateWindowSeconds` is cut; 0: no floor. */
  minBodyBytesPerSecond: number;
  bodyRateWindowSeconds: number;
  /** Seeds markup and script into every text the phone shows (see hostile.ts); for journeys only. */
  hostileContent: boolean;
  /**
   * How the password popup marks its confirm and cancel controls, for journeys: "" by `data-action`;
   * "href", "form" or "input" the older ways; "none" no controls at all.
   */
  popupControls: string;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  status: 'ok',
  cCurrDomainInfo: 'Y',
  sStateMsg: '현재 서비스 점검 중입니다. 잠시 후 다시 접속해 주세요.',
  allowed_ip: null,
  use_ssl: 'N',
  logoImage: 'logo.svg',
  useGuest: 'Y',
  check_version: 'Y',
  ios_version: null,
  ios_path: null,
  android_version: null,
  android_path: null,
  use_docviewer: 'Y',
  s_doc_view_ext: 'txt,pdf,jpg,png,gif',
  cAllowDownAll: 'Y',
  cViewerType: '1',
  sUploadExt: '',
  releaseAndroidVersion: '1.0.0',
  releaseIosVersion: '1.0.0',
  releaseBundleId: 'kr.example.webdisk',
  maxUploadBytes: 1024 * 1024 * 1024,
  sessionIdleMinutes: 60,
  autoLoginDays: 30,
  sealTtlSeconds: 120,
  transferTtlSeconds: 300,
  lockoutThreshold: 5,
  lockoutMinutes: 30,
  addressLockoutThreshold: 20,
  addressLockoutSeconds: 60,
  itemPasswordMaxTries: 10,
  quotaBytes: 0,
  maxFilesPerAccount: 100_000,
  passwordMaxAgeDays: 90,
  viewerTtlMinutes: 30,
  viewerMaxPages: 20,
  viewerMaxTextBytes: 512 * 1024,
  searchMaxRows: 1000,
  maxPushTokensPerUser: 10,
  pdftoppm: 'pdftoppm',
  pdfinfo: '',
  viewerPageWidth: 1080,
  viewerPagePixels: 4_000_000,
  viewerMaxImagePixels: 50_000_000,
  rendererMemoryMB: 512,
  timeZone: 'Asia/Seoul',
  trustProxy: false,
  requestTimeoutSeconds: 600,
  idleTimeoutSeconds: 120,
  maxConnections: 1000,
  maxConnectionsPerAddress: 64,
  minBodyBytesPerSecond: 500,
  bodyRateWindowSeconds: 30,
  hostileContent: false,
  popupControls: '',
});

const nullableKeys = new Set<keyof Settings>([
  'cCurrDomainInfo',
  'allowed_ip',
  'ios_version',
  'ios_path',
  'android_version',
  'android_path',
]);

/** Keeps known keys whose value has the default's type; everything else is dropped. */
export function cleanSettings(input: unknown): Partial<Settings> {
  const out: Record<string, unknown> = {};
  if (!input || typeof input !== 'object' || Array.isArray(input)) return {};
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    if (!Object.hasOwn(defaultSettings, key)) continue;
    const k = key as keyof Settings;
    const def = defaultSettings[k];
    if (value === null && nullableKeys.has(k)) out[k] = null;
    else if (typeof def === 'number' && typeof value === 'number' && Number.isFinite(value) && value >= 0)
      out[k] = value;
    else if ((typeof def === 'string' || nullableKeys.has(k)) && typeof value === 'string') out[k] = value;
    else if (typeof def === 'boolean' && typeof value === 'boolean') out[k] = value;
  }
  return out as Partial<Settings>;
}

/** settings.json in the data folder (written with the defaults when missing), then the caller's overrides. */
export function loadSettings(dataDir: string, overrides: Partial<Settings> | undefined): Settings {
  const file = path.join(dataDir, 'settings.json');
  let fromFile: Partial<Settings> = {};
  if (fs.existsSync(file)) {
    try {
      fromFile = cleanSettings(JSON.parse(fs.readFileSync(file, 'utf8')));
    } catch {
      fromFile = {};
    }
  } else {
    fs.writeFileSync(file, `${JSON.stringify(defaultSettings, null, 2)}\n`);
  }
  const own = cleanSettings(overrides ?? {});
  const hostile = (own.hostileContent ?? fromFile.hostileContent) === true ? HOSTILE_SETTINGS : {};
  return { ...defaultSettings, ...fromFile, ...hostile, ...own };
}
