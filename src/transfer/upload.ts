import { guardedAction } from '../common/connection';
import { isAndroid } from '../common/device';
import { lang } from '../common/lang';
import { logException } from '../common/log';
import { guard, type ScreenState } from '../common/screen';
import { isRecord, str } from '../common/values';
import type { PickedFile, Result, TransferProgress } from '../platform/port';
import { type Choice, chooseInTap, choosePictures } from './choose';
import { fileApiUrl, type TransferHooks, type TransferPopup, type TransferWde } from './common';
import { getTransferHeaders } from './headers';
import { createTransferPopup } from './popup';
import { localTimeDigits } from './timeStamp';

export { ALBUM_LIMIT } from './choose';
export const UPLOAD_FIELD = 'fileUpload';
/** The declared type of the file part, as the server expects it. */
export const UPLOAD_PART_TYPE = 'multipart/form-data';

export const UPLOAD_MSG = {
  uploading: '파일 업로드 중 입니다.',
  pickError: '파일 선택 에러',
} as const;

/** The summary of a batch with failures. */
export function uploadSummary(nSucc: number, nFail: number): string {
  return `업로드 완료.\n성공 : ${nSucc}건 / 실패 ${nFail}건`;
}

/**
 * One press of an upload button: its files, its tally and its popup.
 * `prepared` counts files whose preparation is over (dropped or started);
 * the batch closes only when all are prepared and every started transfer
 * has ended, whichever ends last.
 */
export interface UploadBatch {
  n: number;
  nSucc: number;
  nFail: number;
  prepared: number;
  started: number;
  ended: number;
  rows: number;
  list: HTMLElement | null;
  popup: TransferPopup | null;
  opened: boolean;
  closed: boolean;
}

export function createUploadBatch(n: number): UploadBatch {
  return {
    n,
    nSucc: 0,
    nFail: 0,
    prepared: 0,
    started: 0,
    ended: 0,
    rows: 0,
    list: null,
    popup: null,
    opened: false,
    closed: false,
  };
}

/**
 * The extension of a picked file: after the last "." of its location's
 * last path segment, in lower case. A location without one (a content
 * address) falls back to the picked file's own name; without either there
 * is none.
 */
export function uploadExtension(location: string, name = ''): string {
  for (const candidate of [location, name]) {
    const bare = candidate.split(/[?#]/)[0] ?? '';
    const segment = bare.slice(bare.lastIndexOf('/') + 1);
    const dot = segment.lastIndexOf('.');
    if (dot >= 0 && dot < segment.length - 1) return segment.slice(dot + 1).toLowerCase();
  }
  return '';
}

/** yyyyMMdd_HHmmssSSS of the local time, then the extension. */
export function getUploadName(now: number, location: string, name = ''): string {
  const { date, time, millis } = localTimeDigits(now);
  const stamp = `${date}_${time}${millis}`;
  const ext = uploadExtension(location, name);
  return ext ? `${stamp}.${ext}` : stamp;
}

/** The whole percent of a progress report, or null when its total is unknown. */
export function progressPercent(p: TransferProgress): number | null {
  if (!p.lengthComputable || !(p.total > 0)) return null;
  return Math.max(0, Math.min(100, Math.floor((p.loaded / p.total) * 100)));
}

function progressContent(doc: Document): { root: HTMLElement; list: HTMLElement } {
  const root = doc.createElement('div');
  root.className = 'trf-upload';
  const title = doc.createElement('h2');
  title.className = 'trf-upload-title';
  title.id = 'trfUploadTitle';
  title.textContent = UPLOAD_MSG.uploading;
  const list = doc.createElement('ul');
  list.className = 'trf-upload-list';
  list.setAttribute('aria-labelledby', title.id);
  root.append(title, list);
  return { root, list };
}

function addRow(doc: Document, list: HTMLElement, name: string): HTMLProgressElement {
  const row = doc.createElement('li');
  row.className = 'trf-upload-row';
  const label = doc.createElement('span');
  label.className = 'trf-upload-name';
  label.textContent = name;
  const bar = doc.createElement('progress');
  bar.className = 'trf-upload-bar';
  bar.max = 100;
  bar.value = 0;
  bar.setAttribute('aria-label', name);
  row.append(label, bar);
  list.append(row);
  return bar;
}

/** Counts the server's answer: only a JSON reply with `result` "SUCCESS" is a success. */
export function uploadSucceeded(res: Result<{ response: string }>): boolean {
  if (!res.ok) return false;
  try {
    const body: unknown = JSON.parse(res.response);
    return isRecord(body) && body['result'] === 'SUCCESS';
  } catch {
    return false;
  }
}

/**
 * Opens the popup once the whole batch is prepared (when it has a row), and
 * closes the batch once every started transfer has ended too.
 */
function settleBatch(s: ScreenState, hooks: TransferHooks, batch: UploadBatch): void {
  if (batch.closed || batch.prepared < batch.n) return;
  if (batch.rows > 0 && !batch.opened) {
    batch.opened = true;
    batch.popup?.open();
  }
  if (batch.started === 0 || batch.ended < batch.started) return;
  batch.closed = true;
  if (!isAndroid(s)) void s.platform.camera.cleanup();
  batch.popup?.close();
  s.ui.notice(batch.nFail === 0 ? lang(s, 'word>upload_done') : uploadSummary(batch.nSucc, batch.nFail));
  hooks.refresh();
}

function endUpload(
  s: ScreenState,
  hooks: TransferHooks,
  batch: UploadBatch,
  file: PickedFile,
  res: Result<{ response: string }>,
): void {
  if (uploadSucceeded(res)) batch.nSucc += 1;
  else batch.nFail += 1;
  // The camera and the picker hand over temporary copies: ours to remove.
  if (isAndroid(s)) void s.platform.fs.remove({ uri: file.uri });
  batch.ended += 1;
  settleBatch(s, hooks, batch);
}

/**
 * Prepares file i of n and starts its transfer without waiting for it: the
 * transfer headers first (awaited, so a batch is prepared in order), then
 * the upload name, the popup row and the upload itself.
 */
export async function upFileEach(
  s: ScreenState,
  wde: Pick<TransferWde, 'cDirType' | 'sSessID'>,
  hooks: TransferHooks,
  batch: UploadBatch,
  folderIdx: string,
  domainIdx: string,
  file: PickedFile,
  n: number,
  i: number,
): Promise<void> {
  try {
    const got = await getTransferHeaders(s, 'upload', {
      idx: folderIdx,
      domain: domainIdx,
      dtype: wde.cDirType,
      userid: wde.sSessID,
    });
    if (!got.ok) return;

    const name = getUploadName(s.platform.timers.now(), file.uri, file.name);
    const doc = hooks.doc;
    if (!batch.list) {
      const content = progressContent(doc);
      batch.list = content.list;
      batch.popup = hooks.popup() ?? createTransferPopup(doc);
      batch.popup.content.replaceChildren(content.root);
    }
    const bar = addRow(doc, batch.list, name);
    batch.rows += 1;
    if (i === n && !batch.opened) {
      batch.opened = true;
      batch.popup?.open();
    }

    batch.started += 1;
    void s.platform.transfer
      .upload({
        url: fileApiUrl(s),
        file,
        fieldName: UPLOAD_FIELD,
        fileName: name,
        mimeType: UPLOAD_PART_TYPE,
        headers: got.headers,
        onProgress: (p) => {
          const pct = progressPercent(p);
          if (pct !== null) bar.value = pct;
        },
      })
      .then(guard(s, 'upload end', (res) => endUpload(s, hooks, batch, file, res)));
  } finally {
    batch.prepared += 1;
  }
}

/**
 * Starts one upload batch into the folder last opened: 1 the camera, 2 the
 * album. `inTap` is the chooser already opened from the tap, where the
 * platform needs that (the first press, which waits for this module).
 */
export async function upFile(
  s: ScreenState,
  wde: Pick<TransferWde, 'cDirType' | 'sSessID' | 'oCurrObj'>,
  hooks: TransferHooks,
  nSource: 1 | 2,
  inTap: Promise<Choice> | null = chooseInTap(s, wde, nSource),
): Promise<void> {
  // A press stopped below: whatever is chosen in the chooser already open is let go.
  const letGo = () =>
    void inTap?.then((c) => {
      if (c.ok) for (const f of c.files) void s.platform.fs.remove({ uri: f.uri });
    });
  if (!(await guardedAction(s))) return letGo();
  const folder = wde.oCurrObj;
  const folderIdx = str(folder?.idx);
  const domainIdx = str(folder?.domain);
  if (!folderIdx || !domainIdx) return letGo();

  const choice = await (inTap ?? choosePictures(s, nSource));
  if (!choice.ok) {
    if (choice.notice) s.ui.notice(UPLOAD_MSG.pickError);
    return;
  }
  const files: PickedFile[] = choice.files;
  if (files.length === 0) return;
  try {
    hooks.batchStarted?.();
  } catch (err) {
    logException(s, err, 'upload batch start');
  }

  const batch = createUploadBatch(files.length);
  for (const [k, file] of files.entries()) {
    await upFileEach(s, wde, hooks, batch, folderIdx, domainIdx, file, files.length, k + 1);
  }
  settleBatch(s, hooks, batch);
}
