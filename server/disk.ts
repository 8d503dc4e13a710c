import type { Session } from './auth';
import type { Ctx } from './context';
import { type ItemRow, stmt, type UserRow } from './db';
import { compareKeys, formatDate, formatSize, nameKey } from './format';

export const NO_RIGHTS = '00000';

/** The columns list rows need: selecting only these keeps a 10,000-row folder quick. */
export const LIST_COLUMNS =
  'id, domain, idx, parent_id, kind, dtype, name, ext, size, modified_at, pwd_hash, etc, drm, shared, send_date';
export type ListItem = Pick<
  ItemRow,
  | 'id'
  | 'domain'
  | 'idx'
  | 'parent_id'
  | 'kind'
  | 'dtype'
  | 'name'
  | 'ext'
  | 'size'
  | 'modified_at'
  | 'pwd_hash'
  | 'etc'
  | 'drm'
  | 'shared'
  | 'send_date'
>;

/** Digit by digit the smaller right wins: "0" withholds, "2" is the strongest grant. */
export function combinePerm(a: string, b: string | null): string {
  if (b === null || b === '') return a;
  let out = '';
  for (let i = 0; i < 5; i++) {
    const x = Number(a[i] ?? '0');
    const y = Number(b[i] ?? '2');
    out += String(Math.min(Number.isInteger(x) ? x : 0, Number.isInteger(y) ? y : 0));
  }
  return out;
}

/** The account's quota in bytes: the deployment's when set, else the account's own; 0 is none. */
export function quotaOf(ctx: Ctx, user: Pick<UserRow, 'quota_bytes'>): number {
  return ctx.settings.quotaBytes > 0 ? ctx.settings.quotaBytes : user.quota_bytes;
}

/** Bytes kept in the account's own areas (own disk, guest folders, trash): what its quota counts. */
export function usedBytes(ctx: Ctx, ownerId: number): number {
  const row = stmt(
    ctx.db,
    `SELECT COALESCE(SUM(i.size), 0) AS bytes FROM items r JOIN items i ON i.root_id = r.id
     WHERE r.parent_id IS NULL AND r.owner_id = ? AND r.dtype IN ('1', '5', '6') AND i.kind = 'f'`,
  ).get(ownerId) as { bytes: number };
  return row.bytes;
}

/** Files kept in the account's own areas: what its file limit counts. */
export function fileCount(ctx: Ctx, ownerId: number): number {
  const row = stmt(
    ctx.db,
    `SELECT COUNT(*) AS n FROM items r JOIN items i ON i.root_id = r.id
     WHERE r.parent_id IS NULL AND r.owner_id = ? AND r.dtype IN ('1', '5', '6') AND i.kind = 'f'`,
  ).get(ownerId) as { n: number };
  return row.n;
}

/** Whether files put into this root count against its owner's quota. */
export const countsTowardQuota = (root: Pick<ItemRow, 'dtype'>) => ['1', '5', '6'].includes(root.dtype);

export const right = {
  view: (perm: string) => (perm[0] ?? '0') !== '0',
  read: (perm: string) => (perm[1] ?? '0') !== '0',
  write: (perm: string) => perm[2] === '2',
  docview: (perm: string) => (perm[4] ?? '0') !== '0',
};

type Rights = Pick<UserRow, 'can_download' | 'can_view'>;

/** The download right of a user on a file in a folder with rights `perm`. */
export function mayDownload(user: Rights, perm: string, file: Pick<ItemRow, 'etc' | 'pwd_hash'>): boolean {
  return user.can_download === 'Y' && right.read(perm) && !etcCodes(file).includes('limit');
}

/**
 * The viewer right: the viewer shows renderings only, where the file may be seen. A
 * transfer-limited file does not leave the server in any form, pages included; a picture is
 * shown as it is stored, so only to whoever may download it anyway.
 */
export function mayView(
  user: Rights,
  perm: string,
  file: Pick<ItemRow, 'etc' | 'pwd_hash' | 'ext'>,
): boolean {
  const kind = viewerKind(file.ext);
  if (user.can_view !== 'Y' || !right.docview(perm) || kind === null) return false;
  if (etcCodes(file).includes('limit')) return false;
  return kind !== 'image' || mayDownload(user, perm, file);
}

export function viewerKind(ext: string): 'text' | 'image' | 'pdf' | null {
  const e = ext.toLowerCase();
  if (['txt', 'log', 'csv', 'md'].includes(e)) return 'text';
  if (['png', 'jpg', 'jpeg', 'gif', 'webp'].includes(e)) return 'image';
  if (e === 'pdf') return 'pdf';
  return null;
}

export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : '';
}

export function etcCodes(item: Pick<ItemRow, 'etc' | 'pwd_hash'>): string[] {
  const codes = item.etc ? item.etc.split(',') : [];
  if (item.pwd_hash && !codes.includes('pass')) codes.push('pass');
  return codes;
}

export interface FolderInfo {
  /** Effective rights of the user here, null when the user has no way in. */
  perm: string | null;
  sharedInside: boolean;
  trash: boolean;
  /** This folder or one above it has a password that was not given in this session. */
  locked: boolean;
  path: string[];
  folder: ItemRow;
}

const isTrashFolder = (f: ItemRow) => f.kind === 'd' && (f.dtype === '6' || (f.dtype === '3' && f.idx === 2));

/** Whether a folder's rows show in lists gathered from many folders: in reach, viewable, not behind a password. */
export const showsRows = (f: FolderInfo | null): f is FolderInfo & { perm: string } =>
  f !== null && f.perm !== null && !f.locked && right.view(f.perm);

/** One request's look at the disk through a user's rights, with the lookups cached. */
export class DiskView {
  private items = new Map<number, ItemRow | null>();
  private folders = new Map<number, FolderInfo | null>();
  private acl: Map<number, string>;
  private unlocked: Set<number>;
  private favs: Set<number> | null = null;

  constructor(
    readonly ctx: Ctx,
    readonly session: Session,
  ) {
    const rows = stmt(ctx.db, 'SELECT root_id, perm FROM acl WHERE user_id = ?').all(session.user.id) as {
      root_id: number;
      perm: string;
    }[];
    this.acl = new Map(rows.map((r) => [r.root_id, r.perm]));
    const un = stmt(ctx.db, 'SELECT item_id FROM session_unlocks WHERE token_hash = ?').all(
      session.tokenHash,
    ) as {
      item_id: number;
    }[];
    this.unlocked = new Set(un.map((r) => r.item_id));
  }

  get user() {
    return this.session.user;
  }

  item(id: number | null): ItemRow | null {
    if (id === null) return null;
    let it = this.items.get(id);
    if (it === undefined) {
      it = (stmt(this.ctx.db, 'SELECT * FROM items WHERE id = ?').get(id) as ItemRow | undefined) ?? null;
      this.items.set(id, it);
    }
    return it;
  }

  byKey(domain: string | number, idx: string | number): ItemRow | null {
    const it = stmt(this.ctx.db, 'SELECT * FROM items WHERE domain = ? AND idx = ?').get(
      Number(domain),
      Number(idx),
    ) as ItemRow | undefined;
    if (!it) return null;
    this.items.set(it.id, it);
    return it;
  }

  isUnlocked(id: number): boolean {
    return this.unlocked.has(id);
  }

  roots(): { item: ItemRow; perm: string }[] {
    const rows = stmt(
      this.ctx.db,
      `SELECT i.*, a.perm AS acl_perm FROM acl a JOIN items i ON i.id = a.root_id
         WHERE a.user_id = ? ORDER BY a.sort_order, i.id`,
    ).all(this.user.id) as (ItemRow & { acl_perm: string })[];
    return rows.map(({ acl_perm, ...item }) => ({ item, perm: combinePerm(acl_perm, item.perm_mask) }));
  }

  folderInfo(folderId: number): FolderInfo | null {
    const cached = this.folders.get(folderId);
    if (cached !== undefined) return cached;
    const folder = this.item(folderId);
    let info: FolderInfo | null = null;
    if (folder && folder.kind === 'd') {
      const locked = folder.pwd_hash !== null && !this.unlocked.has(folder.id);
      if (folder.parent_id === null) {
        const acl = this.acl.get(folder.id);
        info = {
          perm: acl === undefined ? null : combinePerm(acl, folder.perm_mask),
          sharedInside: folder.shared === 1,
          trash: isTrashFolder(folder),
          locked,
          path: [folder.name],
          folder,
        };
      } else {
        const parent = this.folderInfo(folder.parent_id);
        if (parent) {
          info = {
            perm: parent.perm === null ? null : combinePerm(parent.perm, folder.perm_mask),
            sharedInside: parent.sharedInside || folder.shared === 1,
            trash: parent.trash || isTrashFolder(folder),
            locked: parent.locked || locked,
            path: [...parent.path, folder.name],
            folder,
          };
        }
      }
    }
    this.folders.set(folderId, info);
    return info;
  }

  /** The folders under these roots (the roots too) whose rows show in gathered lists now. */
  shownFolders(rootIds: number[]): FolderInfo[] {
    const rows = stmt(
      this.ctx.db,
      `SELECT * FROM items WHERE kind = 'd' AND root_id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(rootIds)) as ItemRow[];
    for (const r of rows) this.items.set(r.id, r);
    return rows.map((r) => this.folderInfo(r.id)).filter(showsRows);
  }

  /** Rights on an item (a file takes its folder's), null when the user cannot reach it. */
  permOf(item: ItemRow): string | null {
    if (item.kind === 'd') return this.folderInfo(item.id)?.perm ?? null;
    return item.parent_id === null ? null : (this.folderInfo(item.parent_id)?.perm ?? null);
  }

  /** The folder holding an item (the item itself for a folder's own rights). */
  containerInfo(item: Pick<ItemRow, 'parent_id'>): FolderInfo | null {
    return item.parent_id === null ? null : this.folderInfo(item.parent_id);
  }

  favorites(): Set<number> {
    if (!this.favs) {
      const rows = stmt(this.ctx.db, 'SELECT item_id FROM favorites WHERE user_id = ?').all(this.user.id) as {
        item_id: number;
      }[];
      this.favs = new Set(rows.map((r) => r.item_id));
    }
    return this.favs;
  }

  folderRow(child: ListItem, parent: FolderInfo): Record<string, string> {
    const info = this.folderInfo(child.id);
    return {
      idx: String(child.idx),
      domain: String(child.domain),
      name: child.name,
      dtype: child.dtype,
      perm: info?.perm ?? NO_RIGHTS,
      pwd: child.pwd_hash ? 'Y' : 'N',
      etc: etcCodes(child).join(','),
      share: child.shared ? 'Y' : parent.sharedInside ? 'S' : '',
    };
  }

  fileRow(file: ListItem, folder: FolderInfo): Record<string, string> {
    const perm = folder.perm ?? NO_RIGHTS;
    const codes = etcCodes(file);
    const u = this.user;
    const tz = this.ctx.settings.timeZone;
    return {
      idx: String(file.idx),
      domain: String(file.domain),
      name: file.name,
      ext: file.ext,
      perm,
      pwd: file.pwd_hash ? 'Y' : 'N',
      etc: codes.join(','),
      size: formatSize(file.size),
      moddate: formatDate(file.modified_at, tz),
      senddate: formatDate(file.send_date, tz),
      drm: file.drm,
      down: mayDownload(u, perm, file) ? 'Y' : 'N',
      docview: mayView(u, perm, file) ? 'Y' : 'N',
      sec: file.dtype === 'A' ? 'Y' : 'N',
      security: codes.includes('security_file') ? 'Y' : 'N',
      favorite: folder.trash ? 'P' : this.favorites().has(file.id) ? 'Y' : 'N',
      dir_type: file.dtype,
    };
  }

  /** A row for lists gathered from many folders; null when the item is out of reach or behind a password. */
  anyRow(item: ListItem): Record<string, string> | null {
    const container = this.containerInfo(item);
    if (!showsRows(container)) return null;
    return item.kind === 'd' ? this.folderRow(item, container) : this.fileRow(item, container);
  }

  pathOf(item: ItemRow): string[] {
    if (item.kind === 'd') return this.folderInfo(item.id)?.path ?? [item.name];
    return [...(this.containerInfo(item)?.path ?? []), item.name];
  }
}

export type SortField = 'name' | 'date' | 'size';

/** "field|dir" as the phone stores it; anything unreadable sorts by name, ascending. */
export function parseSort(text: string | undefined): { field: SortField; desc: boolean } {
  const [field, dir] = (text ?? '').split('|');
  const f: SortField = field === 'date' || field === 'size' ? field : 'name';
  const ok = field === 'name' || field === 'date' || field === 'size';
  return { field: f, desc: ok && dir === 'desc' };
}

/** Folders first, then files, each by the chosen field (folders have no size: by name). */
export function sortItems<T extends ListItem>(items: T[], sort: { field: SortField; desc: boolean }): T[] {
  const keys = new Map(items.map((i) => [i.id, nameKey(i.name)]));
  return items.sort(itemOrder(sort, (i) => keys.get(i.id) ?? []));
}

/** The order of sortItems, with each item's name key from `keyOf`. */
export function itemOrder<T extends ListItem>(
  sort: { field: SortField; desc: boolean },
  keyOf: (item: T) => ReturnType<typeof nameKey>,
): (a: T, b: T) => number {
  const sign = sort.desc ? -1 : 1;
  const byName = (a: T, b: T) => compareKeys(keyOf(a), keyOf(b)) || a.id - b.id;
  return (a, b) => {
    if (a.kind !== b.kind) return a.kind === 'd' ? -1 : 1;
    if (sort.field === 'date') return sign * (a.modified_at - b.modified_at || byName(a, b));
    if (sort.field === 'size' && a.kind === 'f') return sign * (a.size - b.size || byName(a, b));
    return sign * byName(a, b);
  };
}
