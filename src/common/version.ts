import { updateOrigin } from './buildSettings';
import { isAndroid } from './device';
import { setAjaxError } from './messages';
import { request } from './request';
import type { ScreenState } from './screen';
import { KEY } from './store';
import { errorJson } from './values';

/** The update paths a server profile carries itself (`ios_version` present). */
export interface FixedUpdatePaths {
  ios_version: string;
  ios_path: string;
  android_version: string;
  android_path: string;
}

/** 1: installed is newer, 0: same, -1: offered is newer, null: no order. */
export type VersionOrder = 1 | 0 | -1 | null;

export const UPDATE_TITLE = 'ZAM Mobile Updater';
export const UPDATE_LABELS: [string, string] = ['다음에 설치', '지금 설치'];
export const ANDROID_INFO_PATH = '/release_mm/ver_android.xml';
export const IOS_INFO_PATH = '/release_mm/ver_ios.plist';
export const APK_DIR = 'download/zam';
export const APK_NAME = 'zam.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';

export function updateOfferText(offered: string): string {
  return `신규버전 (${offered})이 존재합니다.\n설치하시겠습니까?`;
}

/** Starts the version check in the background; the login screen never waits for it. */
export function checkVersion(s: ScreenState, fixed: FixedUpdatePaths | null = null): void {
  void runCheckVersion(s, fixed);
}

/** The check itself, awaitable for tests. Never throws. */
export async function runCheckVersion(s: ScreenState, fixed: FixedUpdatePaths | null = null): Promise<void> {
  // The stored version is refreshed on its own; the comparison asks again. An unreadable
  // version ("") keeps the one last read.
  void s.platform.device.appVersion().then((v) => {
    if (v !== '') s.platform.store.set(KEY.version, v);
  });

  if (fixed) {
    const android = isAndroid(s);
    await checkVersionInner(
      s,
      android ? fixed.android_version : fixed.ios_version,
      android ? fixed.android_path : fixed.ios_path,
    );
    return;
  }

  const origin = updateOrigin();
  if (!origin) return;
  const path = isAndroid(s) ? ANDROID_INFO_PATH : IOS_INFO_PATH;
  const res = await request<Document>(s, path, { method: 'GET', base: origin, noCache: true, reply: 'xml' });
  if (!res.ok) {
    setAjaxError(s, res, 'alert');
    return;
  }
  const doc = res.data;
  if (isAndroid(s)) {
    await checkVersionInner(s, firstText(doc, 'VERSION'), firstText(doc, 'PATH'));
  } else {
    // The plist is the install manifest itself: its own address goes to the installer.
    await checkVersionInner(s, nthText(doc, 'string', 3), origin + IOS_INFO_PATH);
  }
}

function firstText(doc: Document, tag: string): string {
  return nthText(doc, tag, 0);
}

function nthText(doc: Document, tag: string, index: number): string {
  return doc.getElementsByTagName(tag)[index]?.textContent ?? '';
}

/** Compares the installed version with the offered one and, when newer, offers the update. */
export async function checkVersionInner(s: ScreenState, sOffered: string, sPath: string): Promise<void> {
  const installed = await s.platform.device.appVersion();
  if (compareVersionNumbers(installed, sOffered) !== -1) return;
  s.ui.confirm(updateOfferText(sOffered), UPDATE_TITLE, UPDATE_LABELS, (button) => {
    if (button === 2) void installApp(s, sPath);
  });
}

/** One or more decimal digits and nothing else. */
export function isPositiveInteger(part: string): boolean {
  return /^\d+$/.test(part);
}

export function validateParts(parts: string[]): boolean {
  return parts.every(isPositiveInteger);
}

/** Numeric order of two digit strings of any length: leading zeros do not count. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length > y.length ? 1 : -1;
  return x === y ? 0 : x > y ? 1 : -1;
}

/**
 * Installed against offered version, part by part by value. A missing
 * version, or any part that is not digits, gives no order.
 */
export function compareVersionNumbers(
  installed: string | null | undefined,
  offered: string | null | undefined,
): VersionOrder {
  const i = (installed ?? '').split('.');
  const o = (offered ?? '').split('.');
  if (!validateParts(i) || !validateParts(o)) return null;
  for (let n = 0; n < i.length; n++) {
    const op = o[n];
    if (op === undefined) return 1;
    const c = compareDigits(i[n]!, op);
    if (c > 0) return 1;
    if (c < 0) return -1;
  }
  return o.length > i.length ? -1 : 0;
}

/** Only web addresses are fetched or handed over; the address comes from a server. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/]/i.test(url);
}

/**
 * Android: downloads the package to the download folder and hands it to the
 * package installer. iOS: hands the manifest address to the OTA installer.
 */
export async function installApp(s: ScreenState, sUrl: string): Promise<void> {
  const p = s.platform;
  if (!isAndroid(s)) {
    await p.installer.installOta({ manifestUrl: sUrl });
    return;
  }
  const root = await p.fs.root();
  if (!root.ok) return s.ui.notice(`requestFileSystem failure: ${errorJson(root)}`);
  const first = await p.fs.ensureDir({ path: 'download/' });
  if (!first.ok) return s.ui.notice(`1st getDirectory failure: ${errorJson(first)}`);
  const second = await p.fs.ensureDir({ path: APK_DIR });
  if (!second.ok) return s.ui.notice(`2nd getDirectory failure: ${errorJson(second)}`);
  if (!isWebAddress(sUrl)) {
    return s.ui.notice(`Download failure: ${JSON.stringify({ reason: 'failed', url: sUrl })}`);
  }
  const file = await p.fs.ensureFile({ path: `${APK_DIR}/${APK_NAME}` });
  if (!file.ok) return s.ui.notice(`Download failure: ${errorJson(file)}`);
  const got = await p.transfer.download({ url: sUrl, target: file.uri, headers: {} });
  if (!got.ok) return s.ui.notice(`Download failure: ${errorJson(got)}`);
  const opened = await p.installer.installPackage({ uri: got.uri });
  if (!opened.ok) s.ui.notice('Error launching app update');
}
