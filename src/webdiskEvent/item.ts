import { str, type YN, yn } from '../common/values';

/**
 * The disk item behind every row of the home tree and of the lists. The
 * current folder item and the back stack hold these objects themselves, so
 * a change to one (a cleared password flag) is seen everywhere.
 */
export interface DiskItem {
  /** "li_" + domain + "_" + idx */
  sKey: string;
  idx: string;
  domain: string;
  /** The name as it is to be shown (set as text). */
  name: string;
  bFolder: boolean;
  /** Directory type of a folder; empty for files. */
  cDirType: string;
  sPerm: string;
  /** Home rows whose parent index is 0. */
  bRoot: boolean;
  /** Folder password flag: "Y" is protected. Home rows and files have "N" (a file's own flag is in its entry). */
  _pwd: YN;
  /** The group trash: a folder of type "3" with index "2". */
  bTrashMark: boolean;
  /** Attribute labels joined by " / "; shown by the detail view. */
  sEtcInfo: string;
  /** The reply entry as it came: the file fields of the open rule and the actions. */
  entry: Readonly<Record<string, unknown>>;
}

/** Domain and item index as the key gives them (its second and third "_" parts). */
export function keyParts(sKey: string): { domain: string; idx: string } {
  const parts = sKey.split('_');
  return { domain: parts[1] ?? '', idx: parts[2] ?? '' };
}

export function itemKey(domain: string, idx: string): string {
  return `li_${domain}_${idx}`;
}

/** The root mark: the number 0, or a text that reads as 0 (the empty text too). */
export function isRootParent(pidx: unknown): boolean {
  if (typeof pidx === 'number') return pidx === 0;
  if (typeof pidx === 'string') return Number(pidx) === 0;
  return false;
}

/** A reply value compared with a code such as "2" or "3": the number 2 counts as "2". */
export function sameCode(v: unknown, code: string): boolean {
  return str(v) === code;
}

function entryText(e: Record<string, unknown>, name: string): string {
  return str(e[name]);
}

/** A row of the home tree: key, type, rights and the root mark; no password flag. */
export function homeItem(e: Record<string, unknown>, name: string): DiskItem {
  const idx = entryText(e, 'idx');
  const domain = entryText(e, 'domain');
  return {
    sKey: itemKey(domain, idx),
    idx,
    domain,
    name,
    bFolder: true,
    cDirType: entryText(e, 'dtype'),
    sPerm: entryText(e, 'perm'),
    bRoot: isRootParent(e['pidx']),
    _pwd: 'N',
    bTrashMark: false,
    sEtcInfo: '',
    entry: e,
  };
}

/** A folder when the entry has a non-empty `dtype`; the server sends none for files. */
export function isFolderEntry(e: Record<string, unknown>): boolean {
  return entryText(e, 'dtype') !== '';
}

/** A row of a folder list, the favourites, the new documents or the search results. */
export function listItem(e: Record<string, unknown>, sEtcInfo: string): DiskItem {
  const idx = entryText(e, 'idx');
  const domain = entryText(e, 'domain');
  const folder = isFolderEntry(e);
  const dtype = entryText(e, 'dtype');
  return {
    sKey: itemKey(domain, idx),
    idx,
    domain,
    name: entryText(e, 'name'),
    bFolder: folder,
    cDirType: dtype,
    sPerm: entryText(e, 'perm'),
    bRoot: false,
    _pwd: folder ? yn(e['pwd']) : 'N',
    bTrashMark: folder && dtype === '3' && sameCode(e['idx'], '2'),
    sEtcInfo,
    entry: e,
  };
}

/** The password flag: a folder's own (cleared by a right password), a file's from its entry. */
export function isProtected(item: {
  bFolder: boolean;
  _pwd?: string;
  entry?: Readonly<Record<string, unknown>>;
}): boolean {
  return item.bFolder ? item._pwd === 'Y' : str(item.entry?.['pwd']) === 'Y';
}
