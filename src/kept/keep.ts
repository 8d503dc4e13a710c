/**
 * Files kept on the phone: keeping one (a download into the private
 * folder, with the download's transfer headers), opening the copy without
 * the connection check, following the server's newer versions in the
 * background, and removing copies. One instance per disk screen.
 */
import { guardedAction } from '../common/connection';
import { isAndroid } from '../common/device';
import { logException } from '../common/log';
import { request } from '../common/request';
import type { ScreenState } from '../common/screen';
import { isRecord, str } from '../common/values';
import { fileApiUrl } from '../transfer/common';
import { androidType } from '../transfer/download';
import { getTransferHeaders, toTransferHeaders, transferHeaderParams } from '../transfer/headers';
import { claimKept, clearKept } from './core';
import { KEEP_LABEL } from './mark';
import { type KeptMark, keptMarks } from './marks';
import {
  copyFolder,
  copyName,
  findKept,
  formatBytes,
  type KeptIndex,
  type KeptRecord,
  type ListedEntry,
  noteListing,
  parseSize,
  readIndex,
  shownVersion,
  storedLimit,
  strayPaths,
  totalBytes,
  writeIndex,
} from './record';

export const KEPT_TEXT = {
  keep: KEEP_LABEL.keep,
  unkeep: KEEP_LABEL.unkeep,
  mark: '오프라인 보관됨',
  stale: '이전 버전',
  gone: '서버에 없음',
  activity: '보관하는 중...',
  failed: '오프라인 보관에 실패했습니다.',
  missing: '보관한 파일을 찾을 수 없습니다.',
  launchError: 'Error launching file',
  tooBig: (left: string, limit: string) => `보관 용량 한도(${limit})를 넘습니다. 남은 용량은 ${left}입니다.`,
} as const;

/** A file row's part the feature reads: its key and the reply entry. */
export interface KeepItem {
  sKey: string;
  idx: string;
  domain: string;
  name: string;
  entry: Readonly<Record<string, unknown>>;
}

/** The controller's fields a keep reads (`wde` fits). */
export interface KeepWde {
  cCurrPageType: string;
  cDirType: string;
  sSessID: string;
  /** The folder shown: a file kept from it is known to lie there. */
  oCurrObj: { domain: string; idx: string } | null;
}

export type KeptState = KeptMark | null;

export interface KeptFeature {
  state(key: string): KeptState;
  records(): readonly KeptRecord[];
  summary(): { count: number; bytes: number };
  limit(): number;
  /** Keeps the file, or undoes it when it is kept. */
  toggle(item: KeepItem): Promise<void>;
  keep(item: KeepItem): Promise<boolean>;
  remove(key: string): Promise<void>;
  removeAll(): Promise<void>;
  /** Opens the kept copy; false when the file is not kept. No connection check. */
  open(key: string): Promise<boolean>;
  /** A list reply came: copies it shows newer are fetched again, a folder's absent ones marked. */
  noteList(entries: readonly ListedEntry[], folder: string | null): void;
  /** Fetches again every copy a list showed newer (after the network came back). */
  catchUp(): void;
  /** The signed-in user is known: someone else's copies go first. */
  signedIn(owner: string): Promise<void>;
  /** Removes files no record names and records whose file is gone. */
  sweep(): Promise<void>;
  /** Called after every change of the kept files. */
  onChange(fn: () => void): () => void;
}

export function createKept(s: ScreenState, wde: KeepWde): KeptFeature {
  const store = s.platform.store;
  const kept = s.platform.kept;
  const folderOf = (path: string) => path.split('/')[0] ?? path;
  const listeners = new Set<() => void>();
  /** Keys being fetched (kept or fetched again): one transfer per file at a time. */
  const busy = new Set<string>();

  const index = () => readIndex(store);
  const save = (next: KeptIndex) => {
    writeIndex(store, next);
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (err) {
        logException(s, err, 'kept files');
      }
    }
  };
  const update = (key: string, change: (r: KeptRecord) => KeptRecord | null) => {
    const cur = index();
    const files = cur.files.flatMap((r) => {
      if (r.key !== key) return [r];
      const next = change(r);
      return next ? [next] : [];
    });
    save({ ...cur, files });
  };
  /** A folder of its own for each copy saved: a new version never overwrites the copy it may fail to replace. */
  const nextPath = (name: string, ext: string) => {
    const cur = index();
    const used = new Set(cur.files.map((r) => folderOf(r.path)));
    let seq = cur.seq + 1;
    while (used.has(copyFolder(seq))) seq++;
    writeIndex(store, { ...cur, seq });
    return `${copyFolder(seq)}/${copyName(name, ext)}`;
  };
  const limit = () => storedLimit(store);

  /** The room a copy of `bytes` needs, beside the others (`without` is the copy it replaces). */
  const fits = (bytes: number, without?: string) => {
    const others = index().files.filter((r) => r.key !== without);
    const used = others.reduce((sum, r) => sum + r.bytes, 0);
    return { ok: used + bytes <= limit(), left: Math.max(0, limit() - used) };
  };
  const refuseSize = (left: number) => s.ui.notice(KEPT_TEXT.tooBig(formatBytes(left), formatBytes(limit())));

  /** The transfer headers of a background fetch: no notice for a refusal, nobody asked. */
  async function quietHeaders(r: KeptRecord): Promise<Record<string, string> | null> {
    const res = await request(s, '/mm/getEncData.htm', {
      method: 'POST',
      params: transferHeaderParams('download', {
        idx: r.idx,
        domain: r.domain,
        dtype: r.dtype,
        userid: wde.sSessID,
      }),
      reply: 'json',
    });
    if (!res.ok || !isRecord(res.data) || res.data['status'] === 'fail') return null;
    return toTransferHeaders(res.data);
  }

  async function keep(item: KeepItem): Promise<boolean> {
    const key = item.sKey;
    if (busy.has(key) || findKept(index(), key)) return false;
    if (!(await guardedAction(s))) return false;
    const e = item.entry;
    const guess = parseSize(str(e['size']));
    if (guess !== null) {
      const room = fits(guess);
      if (!room.ok) {
        refuseSize(room.left);
        return false;
      }
    }
    // The folder type as the download takes it.
    const fromRow = wde.cCurrPageType === 'recent' || wde.cCurrPageType === 'favorite';
    const dtype = fromRow ? str(e['dir_type']) : wde.cDirType;
    busy.add(key);
    s.ui.activityBegin(KEPT_TEXT.activity);
    try {
      const got = await getTransferHeaders(s, 'download', {
        idx: item.idx,
        domain: item.domain,
        dtype,
        userid: wde.sSessID,
      });
      if (!got.ok) {
        if (!got.refused) s.ui.notice(KEPT_TEXT.failed);
        return false;
      }
      const ext = str(e['ext']);
      const path = nextPath(item.name, ext);
      const saved = await kept.save({ path, url: fileApiUrl(s), headers: got.headers });
      if (!saved.ok) {
        s.ui.notice(KEPT_TEXT.failed);
        return false;
      }
      const room = fits(saved.size);
      if (!room.ok) {
        await kept.remove({ path: folderOf(path) });
        refuseSize(room.left);
        return false;
      }
      const v = shownVersion(e);
      const cur = index();
      save({
        ...cur,
        files: [
          ...cur.files.filter((r) => r.key !== key),
          {
            key,
            idx: item.idx,
            domain: item.domain,
            name: item.name,
            ext,
            dtype,
            size: v.size,
            date: v.date,
            path,
            bytes: saved.size,
            folder: wde.cCurrPageType === 'sub' ? folderKeyOf(wde) : '',
            stale: false,
            wantSize: '',
            wantDate: '',
            gone: false,
          },
        ],
      });
      return true;
    } finally {
      busy.delete(key);
      s.ui.activityEnd();
    }
  }

  async function remove(key: string): Promise<void> {
    const r = findKept(index(), key);
    if (!r) return;
    update(key, () => null);
    await kept.remove({ path: folderOf(r.path) });
  }

  /** Fetches the version a list showed; the old copy stays until the new one is whole. */
  async function refetch(key: string): Promise<void> {
    const r = findKept(index(), key);
    if (!r || busy.has(key) || (r.wantSize === '' && r.wantDate === '')) return;
    busy.add(key);
    try {
      const headers = await quietHeaders(r);
      const path = headers ? nextPath(r.name, r.ext) : '';
      const saved = headers ? await kept.save({ path, url: fileApiUrl(s), headers }) : null;
      const now = findKept(index(), key);
      if (saved?.ok && (!now || !fits(saved.size, key).ok)) {
        // Removed meanwhile, or too big for the room: the new copy goes, the old one stays.
        await kept.remove({ path: folderOf(path) });
      }
      if (!now) return;
      if (!saved?.ok || !fits(saved.size, key).ok) {
        update(key, (x) => ({ ...x, stale: true }));
        return;
      }
      update(key, (x) => ({
        ...x,
        size: x.wantSize,
        date: x.wantDate,
        wantSize: '',
        wantDate: '',
        path,
        bytes: saved.size,
        stale: false,
      }));
      if (folderOf(now.path) !== folderOf(path)) await kept.remove({ path: folderOf(now.path) });
    } catch (err) {
      logException(s, err, 'kept file refresh');
    } finally {
      busy.delete(key);
    }
  }

  /** Files of the private folder no record names go; records whose file is gone are dropped. */
  async function sweep(): Promise<void> {
    const listed = await kept.list();
    if (!listed.ok) return;
    const cur = index();
    const present = new Set(listed.files.map((f) => f.path));
    const files = cur.files.filter((r) => busy.has(r.key) || present.has(r.path));
    if (files.length !== cur.files.length) writeIndex(store, { ...cur, files });
    for (const path of strayPaths({ ...cur, files }, listed.files)) {
      // A copy being saved has no record yet: its folder is the newest number handed out.
      if (path.split('/')[0] === copyFolder(index().seq)) continue;
      await kept.remove({ path });
    }
  }

  const feature: KeptFeature = {
    state: (key) => keptMarks(s).get(key) ?? null,
    records: () => index().files,
    summary() {
      const cur = index();
      return { count: cur.files.length, bytes: totalBytes(cur) };
    },
    limit,
    async toggle(item) {
      if (findKept(index(), item.sKey)) await remove(item.sKey);
      else await keep(item);
    },
    keep,
    remove,
    async removeAll() {
      await clearKept(s);
      save(index());
    },
    async open(key) {
      const r = findKept(index(), key);
      if (!r) return false;
      const at = await kept.locate({ path: r.path });
      if (!at.ok) {
        s.ui.notice(KEPT_TEXT.missing);
        return true;
      }
      // As a download is handed over: Android asks another app by type, iOS presents it.
      const opened = isAndroid(s)
        ? await s.platform.opener.openWith({ uri: at.uri, mimeType: androidType(r.ext) ?? '' })
        : await s.platform.opener.present({ uri: at.uri });
      if (!opened.ok && opened.reason !== 'cancelled') s.ui.notice(KEPT_TEXT.launchError);
      return true;
    },
    noteList(entries, folder) {
      const cur = index();
      if (cur.files.length === 0) return;
      const out = noteListing(cur, entries, folder);
      if (out.index !== cur) save(out.index);
      for (const key of out.refetch) void refetch(key);
    },
    catchUp() {
      for (const r of index().files) if (r.wantSize !== '' || r.wantDate !== '') void refetch(r.key);
    },
    async signedIn(owner) {
      await claimKept(s, owner);
      await sweep();
      save(index());
    },
    async sweep() {
      await sweep();
      save(index());
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return feature;
}

/** The folder a sub page lists, as kept records name it. */
export function folderKeyOf(wde: Pick<KeepWde, 'oCurrObj'>): string {
  const f = wde.oCurrObj;
  return f ? `${f.domain}_${f.idx}` : '';
}
