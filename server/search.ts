import type { Ctx } from './context';
import { stmt } from './db';
import { type DiskView, type FolderInfo, itemOrder, type ListItem, type SortField, showsRows } from './disk';
import { nameKey } from './format';
import { rowLooks, sortedRows } from './listing';

/**
 * Searches take turns with everything else: each runs in small steps, and only one step of all
 * the searches under way runs per turn of the event loop, so requests that arrive meanwhile are
 * answered between two steps rather than after every search.
 */
const waiting: (() => void)[] = [];
let pumping = false;

function pump(): void {
  const next = waiting.shift();
  if (waiting.length > 0) setImmediate(pump);
  else pumping = false;
  next?.();
}

function turn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  });
}

/** Rows looked at in one step. */
const STEP = 1000;

/** SQLite's LIKE ignores the case of ASCII letters only; so does this. */
const lowerAscii = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());

/** Names of a sorted folder list as LIKE compares them, made once per cached list. */
const lowered = new WeakMap<readonly ListItem[], string[]>();

function namesOf(items: readonly ListItem[]): string[] {
  let names = lowered.get(items);
  if (!names) {
    names = items.map((i) => lowerAscii(i.name));
    lowered.set(items, names);
  }
  return names;
}

/**
 * Rows of a folder as JSON text, made when first sent and kept with the sorted list they belong
 * to, per everything a row takes from outside the folder's own rows (as the listing reply is).
 */
const rowTexts = new WeakMap<readonly ListItem[], Map<string, (string | undefined)[]>>();

function textsOf(items: readonly ListItem[], key: string): (string | undefined)[] {
  let byKey = rowTexts.get(items);
  if (!byKey) {
    byKey = new Map();
    rowTexts.set(items, byKey);
  }
  let texts = byKey.get(key);
  if (!texts) {
    // A few ways a folder looks to users at most; an old one goes rather than grow without end.
    if (byKey.size >= 8) byKey.clear();
    texts = new Array<string | undefined>(items.length);
    byKey.set(key, texts);
  }
  return texts;
}

/** Name keys of a sorted list, made when first compared and kept with it. */
const nameKeys = new WeakMap<readonly ListItem[], ReturnType<typeof nameKey>[]>();

function keysOf(items: readonly ListItem[]): ReturnType<typeof nameKey>[] {
  let keys = nameKeys.get(items);
  if (!keys) {
    keys = new Array(items.length);
    nameKeys.set(items, keys);
  }
  return keys;
}

interface Hits {
  items: readonly ListItem[];
  texts: (string | undefined)[];
  keys: ReturnType<typeof nameKey>[];
  info: FolderInfo;
  /** Positions of the matches in `items`: a typed array, kept out of the young objects the collector copies. */
  at: Uint32Array;
}

/**
 * The reply to a search, in pieces: names containing `key` in the folder and every folder below it, in the
 * given order, as the session may see them, at most `maxRows`. Each folder's rows come sorted
 * from the listing cache (sorted once per change of that folder), the matches of all folders are
 * merged, and a row is formatted once per folder state and then kept.
 */
export async function searchReply(
  ctx: Ctx,
  view: DiskView,
  folderId: number,
  key: string,
  sort: { field: SortField; desc: boolean },
  maxRows: number,
): Promise<Buffer[]> {
  await turn();
  const folders = stmt(
    ctx.db,
    `WITH RECURSIVE sub(id) AS (
       SELECT ? UNION ALL SELECT i.id FROM items i JOIN sub ON i.parent_id = sub.id WHERE i.kind = 'd')
     SELECT id FROM sub`,
  ).all(folderId) as { id: number }[];
  const u = view.user;
  const favs = (
    stmt(ctx.db, 'SELECT item_id FROM favorites WHERE user_id = ? ORDER BY item_id').all(u.id) as {
      item_id: number;
    }[]
  )
    .map((r) => r.item_id)
    .join(',');
  const needle = lowerAscii(key);
  const lists: Hits[] = [];
  let work = 0;
  for (const { id } of folders) {
    const info = view.folderInfo(id);
    // Rows of a folder out of reach or behind a password are never shown: not even looked at.
    if (!showsRows(info)) continue;
    if (work >= STEP) {
      await turn();
      work = 0;
    }
    const { sortKey, items } = sortedRows(ctx, id, sort);
    const names = namesOf(items);
    const found = new Uint32Array(names.length);
    let n = 0;
    for (let i = 0; i < names.length; i++) if (names[i]?.includes(needle)) found[n++] = i;
    work += items.length;
    if (n === 0) continue;
    const at = found.subarray(0, n);
    const looks = JSON.stringify(rowLooks(ctx, view, info, sortKey, favs));
    lists.push({ items, texts: textsOf(items, looks), keys: keysOf(items), info, at });
  }
  await turn();

  // The lists merged in the one order; a head carries its list and position for its name key.
  const next = lists.map(() => 0);
  const heads = new Map<ListItem, { list: Hits; i: number }>();
  const keyOf = (item: ListItem) => {
    const h = heads.get(item);
    if (!h) return nameKey(item.name);
    let k = h.list.keys[h.i];
    if (!k) {
      k = nameKey(item.name);
      h.list.keys[h.i] = k;
    }
    return k;
  };
  const order = itemOrder(sort, keyOf);
  const head = (l: number) => {
    const list = lists[l] as Hits;
    const i = list.at[next[l] ?? 0];
    if (i === undefined) return undefined;
    const item = list.items[i] as ListItem;
    if (!heads.has(item)) heads.set(item, { list, i });
    return item;
  };
  const out: string[] = [];
  while (out.length < maxRows) {
    let best = -1;
    let bestItem: ListItem | undefined;
    for (let l = 0; l < lists.length; l++) {
      const item = head(l);
      if (item && (!bestItem || order(item, bestItem) < 0)) {
        best = l;
        bestItem = item;
      }
    }
    if (!bestItem) break;
    const list = lists[best] as Hits;
    const i = list.at[next[best] ?? 0] as number;
    next[best] = (next[best] ?? 0) + 1;
    heads.delete(bestItem);
    let text = list.texts[i];
    if (text === undefined) {
      const row =
        bestItem.kind === 'd' ? view.folderRow(bestItem, list.info) : view.fileRow(bestItem, list.info);
      text = JSON.stringify(row);
      list.texts[i] = text;
    }
    out.push(text);
    if (out.length % 200 === 0) await turn();
  }
  // Sent a hundred rows a piece: one text of a megabyte per search costs more than its rows.
  const parts = [Buffer.from('{"files":[')];
  for (let i = 0; i < out.length; i += 100)
    parts.push(Buffer.from((i > 0 ? ',' : '') + out.slice(i, i + 100).join(',')));
  parts.push(Buffer.from(']}'));
  return parts;
}
