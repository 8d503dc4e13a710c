/**
 * Files kept on the phone: what is remembered of each (in the local store)
 * and the rules that decide when a copy is fetched again, marked or
 * removed. No platform calls here: ./keep does them.
 */

import { isRecord, str } from '../common/values';
import type { KeyValueStore } from '../platform/port';
import { KEPT_KEY } from './core';

export { KEPT_KEY };

export const GB = 1024 ** 3;
export const MB = 1024 ** 2;
export const DEFAULT_LIMIT = GB;
/** The limits the settings page offers. */
export const LIMIT_CHOICES: readonly number[] = [100 * MB, 500 * MB, GB, 2 * GB, 5 * GB];

export interface KeptRecord {
  /** "li_" + domain + "_" + idx, as the row's key. */
  key: string;
  idx: string;
  domain: string;
  name: string;
  ext: string;
  /** The folder type the transfer headers are asked with. */
  dtype: string;
  /** Size and date as the list showed them when the copy was made: what a later list is compared with. */
  size: string;
  date: string;
  /** Below the private folder. */
  path: string;
  bytes: number;
  /** The folder whose listing holds the file ("domain_idx"), once one has been seen; else "". */
  folder: string;
  /** Fetching a newer version failed: this copy is an older one. */
  stale: boolean;
  /** The version a list showed last that the copy has not caught up with ("" when none is due). */
  wantSize: string;
  wantDate: string;
  /** The folder's listing no longer holds the file. */
  gone: boolean;
}

export interface KeptIndex {
  /** Whose copies these are: server and user id. */
  owner: string;
  /** Numbers the copies' folders, so a new version never overwrites the one it replaces. */
  seq: number;
  files: KeptRecord[];
}

export const emptyIndex = (owner = ''): KeptIndex => ({ owner, seq: 0, files: [] });

function readRecord(v: unknown): KeptRecord | null {
  if (!isRecord(v)) return null;
  const r: KeptRecord = {
    key: str(v.key),
    idx: str(v.idx),
    domain: str(v.domain),
    name: str(v.name),
    ext: str(v.ext),
    dtype: str(v.dtype),
    size: str(v.size),
    date: str(v.date),
    path: str(v.path),
    bytes: typeof v.bytes === 'number' && Number.isFinite(v.bytes) && v.bytes >= 0 ? v.bytes : 0,
    folder: str(v.folder),
    stale: v.stale === true,
    wantSize: str(v.wantSize),
    wantDate: str(v.wantDate),
    gone: v.gone === true,
  };
  return r.key && r.path && r.idx && r.domain ? r : null;
}

/** The stored index; anything unreadable counts as none kept (the files then go at the next clean-up). */
export function readIndex(store: KeyValueStore): KeptIndex {
  const raw = store.get(KEPT_KEY.index);
  if (!raw) return emptyIndex();
  try {
    const v: unknown = JSON.parse(raw);
    if (!isRecord(v) || !Array.isArray(v.files)) return emptyIndex();
    const files = v.files.map(readRecord).filter((r): r is KeptRecord => r !== null);
    const seq = typeof v.seq === 'number' && Number.isInteger(v.seq) && v.seq >= 0 ? v.seq : 0;
    return { owner: str(v.owner), seq, files };
  } catch {
    return emptyIndex();
  }
}

export function writeIndex(store: KeyValueStore, index: KeptIndex): void {
  // The folder counter is kept with no file left too: a number handed out is never handed out again.
  if (index.files.length === 0 && index.owner === '' && index.seq === 0) store.remove(KEPT_KEY.index);
  else store.set(KEPT_KEY.index, JSON.stringify(index));
}

export function storedLimit(store: KeyValueStore): number {
  const n = Number(store.get(KEPT_KEY.limit));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_LIMIT;
}

export function totalBytes(index: KeptIndex): number {
  return index.files.reduce((sum, r) => sum + r.bytes, 0);
}

export function findKept(index: KeptIndex, key: string): KeptRecord | undefined {
  return index.files.find((r) => r.key === key);
}

/**
 * A list's size text ("84 KB", "3.4 MB", "1,024 B") in bytes; null when it
 * reads as none. Used before a keep, to refuse one that cannot fit.
 */
export function parseSize(text: string): number | null {
  const m = /^\s*([\d,]*\.?\d+)\s*(B|KB|MB|GB|TB|bytes?)?\s*$/i.exec(text);
  if (!m) return null;
  const n = Number((m[1] ?? '').replace(/,/g, ''));
  if (!Number.isFinite(n)) return null;
  const unit = (m[2] ?? 'B').toUpperCase();
  const scale =
    unit === 'KB' ? 1024 : unit === 'MB' ? MB : unit === 'GB' ? GB : unit === 'TB' ? 1024 * GB : 1;
  return Math.round(n * scale);
}

/** Bytes as the settings page says them: "0 B", "84 KB", "3.4 MB", "1 GB". */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = Math.max(0, bytes);
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  const shown = u === 0 || v >= 100 ? String(Math.round(v)) : v.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${units[u]}`;
}

/** The size and date a list entry shows, as a kept copy remembers them. */
export function shownVersion(entry: { size?: unknown; moddate?: unknown; senddate?: unknown }): {
  size: string;
  date: string;
} {
  return { size: str(entry.size), date: str(entry.moddate) || str(entry.senddate) };
}

/** A list entry as the listing rule reads it. */
export interface ListedEntry {
  idx?: unknown;
  domain?: unknown;
  dtype?: unknown;
  size?: unknown;
  moddate?: unknown;
  senddate?: unknown;
}

/**
 * What a list reply tells about the kept files: which copies are out of
 * date (another size or date than kept) and must be fetched again (their
 * keys; the version due is kept in `wantSize`/`wantDate`), and,
 * for a folder's own listing (`folder` "domain_idx"), which kept files of
 * that folder it no longer holds. Lists gathered from many folders
 * (favourites, new documents, search) tell nothing about absence.
 * Returns the index to store (a new object only when something changed).
 */
export function noteListing(
  index: KeptIndex,
  entries: readonly ListedEntry[],
  folder: string | null,
): { index: KeptIndex; refetch: string[] } {
  const listed = new Map<string, ListedEntry>();
  for (const e of entries) {
    // Folder rows share the key space of no file.
    if (str(e.dtype) !== '') continue;
    listed.set(`li_${str(e.domain)}_${str(e.idx)}`, e);
  }
  let changed = false;
  const refetch: string[] = [];
  const files = index.files.map((r) => {
    const e = listed.get(r.key);
    let next = r;
    if (e) {
      const v = shownVersion(e);
      const differs = v.size !== r.size || v.date !== r.date;
      if (differs) refetch.push(r.key);
      const want = differs ? v : { size: '', date: '' };
      if (
        r.gone ||
        (folder !== null && r.folder !== folder) ||
        want.size !== r.wantSize ||
        want.date !== r.wantDate ||
        (r.stale && !differs)
      ) {
        next = {
          ...r,
          gone: false,
          folder: folder ?? r.folder,
          wantSize: want.size,
          wantDate: want.date,
          // A list showing the copy's own version again: it is not an older one.
          stale: differs && r.stale,
        };
      }
    } else if (folder !== null && r.folder === folder && !r.gone) {
      next = { ...r, gone: true };
    }
    if (next !== r) changed = true;
    return next;
  });
  return { index: changed ? { ...index, files } : index, refetch };
}

/** The copies' folder names: "k" and a number, one per saved version. */
export function copyFolder(seq: number): string {
  return `k${seq}`;
}

/**
 * The name a copy is saved under: the item's name cut to its last part,
 * free of what a file system refuses; "file" and the extension when
 * nothing is left.
 */
export function copyName(name: string, ext: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // Control characters and what some file systems refuse.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = last.replace(/[\u0000-\u001f\u007f<>:"|?*%#]/g, '_').trim();
  if (clean === '' || clean === '.' || clean === '..') {
    const safeExt = ext.replace(/[^A-Za-z0-9]/g, '');
    return safeExt ? `file.${safeExt}` : 'file';
  }
  return clean;
}

/** The files of the private folder that no record names: left by a save cut short, or by another user. */
export function strayPaths(index: KeptIndex, stored: readonly { path: string }[]): string[] {
  const named = new Set(index.files.map((r) => r.path));
  const folders = new Set<string>();
  for (const f of stored) {
    if (named.has(f.path)) continue;
    folders.add(f.path.split('/')[0] ?? f.path);
  }
  // A folder holding a named copy stays; only its other files go.
  const keptFolders = new Set(index.files.map((r) => r.path.split('/')[0]));
  return [...folders].flatMap((top) =>
    keptFolders.has(top)
      ? stored.filter((f) => f.path.startsWith(`${top}/`) && !named.has(f.path)).map((f) => f.path)
      : [top],
  );
}
