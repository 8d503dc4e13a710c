import { guardedAction } from '../common/connection';
import { isAndroid } from '../common/device';
import type { ScreenState } from '../common/screen';
import { errorJson } from '../common/values';
import type { Result } from '../platform/port';
import { type FileDownload, fileApiUrl, type TransferHooks, type TransferWde } from './common';
import { getTransferHeaders } from './headers';
import { localTimeDigits } from './timeStamp';

export const DOWNLOAD_MSG = {
  noFileSystem: 'requestFileSystem failure: ',
  firstDir: '1st getDirectory failure: ',
  secondDir: '2nd getDirectory failure: ',
  launchError: 'Error launching file',
  done: '파일 다운로드 완료',
  activity: 'Downloading...',
} as const;

export const ANDROID_DOWNLOAD_DIR = 'download/zam';
const IOS_PLACEHOLDER = 'dummy.htm';

/** The type an Android app is asked to open a file as, by its extension exactly as listed. */
export const ANDROID_TYPES: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.ms-excel',
  doc: 'application/msword',
  docx: 'application/msword',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.ms-powerpoint',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  txt: 'text/plain',
  tiff: 'image/tiff',
  hwp: 'application/haansofthwp',
});

/** The Android type of an extension, or null: no other spelling or case matches. */
export function androidType(ext: string): string | null {
  return Object.hasOwn(ANDROID_TYPES, ext) ? (ANDROID_TYPES[ext] ?? null) : null;
}

/** The local time as yyyyMMddHHmmss. */
export function getTimeStamp(now: number): string {
  const { date, time } = localTimeDigits(now);
  return date + time;
}

/** The iOS file name: the time stamp, the whole seconds since 1970, the extension. */
export function iosFileName(now: number, ext: string): string {
  // The extension comes from the server: it must not add a folder to the name.
  const safeExt = ext.replace(/[/\\%]/g, '');
  return `${getTimeStamp(now)}_${Math.floor(now / 1000)}.${safeExt}`;
}

/**
 * The Android file name: the item's name cut to its last path component,
 * so no name leads outside the download folder. A name with nothing left
 * (empty, "." or "..") takes the iOS form instead.
 */
export function androidFileName(filename: string, now: number, ext: string): string {
  const last = filename.slice(Math.max(filename.lastIndexOf('/'), filename.lastIndexOf('\\')) + 1);
  // The target is an address: an escaped dot or separator would decode into a way out.
  const escaped = /%(?:2e|2f|5c)/i.test(last);
  return last === '' || last === '.' || last === '..' || escaped ? iosFileName(now, ext) : last;
}

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/**
 * Downloads one file of a list into the device's download folder and hands
 * it to another app. Returns once the transfer is under way (or has not
 * started); its end is handled when it comes. A protected file only opens
 * its password popup.
 */
export async function downFile(
  s: ScreenState,
  wde: Pick<TransferWde, 'cCurrPageType' | 'cDirType' | 'sSessID'>,
  hooks: Pick<TransferHooks, 'openFilePassword'>,
  file: FileDownload,
): Promise<void> {
  if (!(await guardedAction(s))) return;
  const { idx, domain, filename, ext, dir_type, pwd } = file;
  if (pwd === 'Y') {
    hooks.openFilePassword({ idx, domain, filename, ext, dir_type });
    return;
  }

  const fromRow = wde.cCurrPageType === 'recent' || wde.cCurrPageType === 'favorite';
  const got = await getTransferHeaders(s, 'download', {
    idx,
    domain,
    dtype: fromRow ? dir_type : wde.cDirType,
    userid: wde.sSessID,
  });
  if (!got.ok) return;

  const { fs, opener } = s.platform;
  const root = await fs.root();
  if (!root.ok) {
    s.ui.notice(DOWNLOAD_MSG.noFileSystem + errorJson(root));
    return;
  }
  const url = fileApiUrl(s);
  const now = s.platform.timers.now();

  if (!isAndroid(s)) {
    const placeholder = await fs.ensureFile({ path: IOS_PLACEHOLDER });
    if (!placeholder.ok) return;
    const rootUri = placeholder.uri.endsWith(IOS_PLACEHOLDER)
      ? placeholder.uri.slice(0, -IOS_PLACEHOLDER.length)
      : placeholder.uri.slice(0, placeholder.uri.lastIndexOf('/') + 1);
    void fs.remove({ uri: placeholder.uri });
    void runDownload(s, url, rootUri + iosFileName(now, ext), got.headers).then((saved) => {
      if (saved.ok) void opener.present({ uri: saved.uri });
    });
    return;
  }

  const first = await fs.ensureDir({ path: 'download/' });
  if (!first.ok) {
    s.ui.notice(DOWNLOAD_MSG.firstDir + errorJson(first));
    return;
  }
  const second = await fs.ensureDir({ path: ANDROID_DOWNLOAD_DIR });
  if (!second.ok) {
    s.ui.notice(DOWNLOAD_MSG.secondDir + errorJson(second));
    return;
  }
  const target = withSlash(second.uri) + androidFileName(filename, now, ext);
  void runDownload(s, url, target, got.headers).then(async (saved) => {
    if (!saved.ok) return;
    const type = androidType(ext);
    if (!type) {
      s.ui.notice(DOWNLOAD_MSG.done);
      return;
    }
    const launched = await opener.openWith({ uri: saved.uri, mimeType: type });
    if (!launched.ok) s.ui.notice(DOWNLOAD_MSG.launchError);
  });
}

/**
 * One transfer under the shared activity indicator. The indicator counts
 * its holders, so it stays while any other download still runs.
 */
async function runDownload(
  s: ScreenState,
  url: string,
  target: string,
  headers: Record<string, string>,
): Promise<Result<{ uri: string }>> {
  const bar = s.ui.activityBegin(DOWNLOAD_MSG.activity);
  try {
    const res = await s.platform.transfer.download({
      url,
      target,
      headers,
      onProgress: (p) => bar.progress(p.lengthComputable && p.total > 0 ? p.loaded / p.total : null),
    });
    // The bar ends full, also when the last report of the transfer was left out.
    if (res.ok) bar.progress(1);
    // After the app was asked to close, a finished file is handed to no other app.
    if (s.bClosing) return { ok: false, reason: 'cancelled' };
    return res.ok ? { ok: true, uri: res.uri || target } : res;
  } finally {
    s.ui.activityEnd(bar);
  }
}
