import type { Ctx } from './context';
import { type DB, stmt } from './db';
import {
  type DiskView,
  type FolderInfo,
  LIST_COLUMNS,
  type ListItem,
  type SortField,
  sortItems,
} from './disk';

/** Entries kept in insertion order; the oldest go first once the weight passes the budget. */
class Lru<V> {
  private map = new Map<string, { value: V; weight: number }>();
  private total = 0;

  constructor(private readonly budget: number) {}

  get(key: string): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    this.map.delete(key);
    this.map.set(key, hit);
    return hit.value;
  }

  set(key: string, value: V, weight: number): void {
    const old = this.map.get(key);
    if (old) {
      this.total -= old.weight;
      this.map.delete(key);
    }
    if (weight > this.budget) return;
    this.map.set(key, { value, weight });
    this.total += weight;
    for (const [k, v] of this.map) {
      if (this.total <= this.budget) break;
      this.map.delete(k);
      this.total -= v.weight;
    }
  }
}

interface Caches {
  sorted: Lru<ListItem[]>;
  replies: Lru<Buffer>;
}

const caches = new WeakMap<DB, Caches>();

function cachesOf(db: DB): Caches {
  let c = caches.get(db);
  if (!c) {
    // Sorted rows count by row; replies by byte: a 10,000-row reply is about 3 MB.
    c = { sorted: new Lru(100_000), replies: new Lru(64 * 1024 * 1024) };
    caches.set(db, c);
  }
  return c;
}

/** Bumped by the database itself on every change of the folder's rows. */
function folderVersion(ctx: Ctx, folderId: number): number {
  const row = stmt(ctx.db, 'SELECT version FROM folder_versions WHERE folder_id = ?').get(folderId) as
    | { version: number }
    | undefined;
  return row?.version ?? 0;
}

/** A folder's rows in one order, sorted once per folder, order and change; never to be changed. */
export function sortedRows(
  ctx: Ctx,
  folderId: number,
  sort: { field: SortField; desc: boolean },
): { sortKey: string; items: readonly ListItem[] } {
  const c = cachesOf(ctx.db);
  const sortKey = `${folderId}|${folderVersion(ctx, folderId)}|${sort.field}|${sort.desc ? 'd' : 'a'}`;
  let items = c.sorted.get(sortKey);
  if (!items) {
    const rows = stmt(ctx.db, `SELECT ${LIST_COLUMNS} FROM items WHERE parent_id = ?`).all(
      folderId,
    ) as ListItem[];
    items = sortItems(rows, sort);
    c.sorted.set(sortKey, items, items.length + 1);
  }
  return { sortKey, items };
}

/** Everything a row of a folder takes from outside the folder's own rows: a cache key's parts. */
export function rowLooks(
  ctx: Ctx,
  view: DiskView,
  info: FolderInfo,
  sortKey: string,
  favs: unknown,
): unknown[] {
  const u = view.user;
  return [
    sortKey,
    info.perm,
    info.sharedInside,
    info.trash,
    u.can_download,
    u.can_view,
    ctx.settings.timeZone,
    favs,
  ];
}

/**
 * A folder's list reply, serialised. Sorting and formatting thousands of rows is done once per
 * folder, sort order and change, and once per distinct way the rows look to a user (rights,
 * favourites in the folder, time zone); after that a listing costs a few lookups.
 */
export function listingReply(
  ctx: Ctx,
  view: DiskView,
  info: FolderInfo,
  sort: { field: SortField; desc: boolean },
): Buffer {
  const c = cachesOf(ctx.db);
  const folderId = info.folder.id;
  const { sortKey, items } = sortedRows(ctx, folderId, sort);
  const u = view.user;
  const favs = (
    stmt(
      ctx.db,
      `SELECT f.item_id AS id FROM favorites f JOIN items i ON i.id = f.item_id
       WHERE f.user_id = ? AND i.parent_id = ? ORDER BY f.item_id`,
    ).all(u.id, folderId) as { id: number }[]
  ).map((r) => r.id);
  const dirpath = info.path.join(' > ');
  const replyKey = JSON.stringify([...rowLooks(ctx, view, info, sortKey, favs), dirpath]);
  let body = c.replies.get(replyKey);
  if (!body) {
    const files = items.map((it) => (it.kind === 'd' ? view.folderRow(it, info) : view.fileRow(it, info)));
    body = Buffer.from(JSON.stringify({ dirpath, files }), 'utf8');
    c.replies.set(replyKey, body, body.length);
  }
  return body;
}
