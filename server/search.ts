import type { Ctx } from './context';
import { stmt } from './db';
import { type DiskView, itemOrder, type ListItem, type SortField, showsRows } from './disk';
import { nameKey } from './format';
import { sortedRows } from './listing';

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
 * Names containing `key` in the folder and every folder below it, in the given order, as the
 * session may see them, at most `maxRows`. Each folder's rows come sorted from the listing
 * cache (sorted once per change of that folder), the matches are merged, and only the rows
 * sent are formatted.
 */
export async function searchBelow(
  ctx: Ctx,
  view: DiskView,
  folderId: number,
  key: string,
  sort: { field: SortField; desc: boolean },
  maxRows: number,
): Promise<Record<string, string>[]> {
  await turn();
  const folders = stmt(
    ctx.db,
    `WITH RECURSIVE sub(id) AS (
       SELECT ? UNION ALL SELECT i.id FROM items i JOIN sub ON i.parent_id = sub.id WHERE i.kind = 'd')
     SELECT id FROM sub`,
  ).all(folderId) as { id: number }[];
  const needle = lowerAscii(key);
  const lists: ListItem[][] = [];
  let work = 0;
  for (const { id } of folders) {
    // Rows of a folder out of reach or behind a password are never shown: not even looked at.
    if (!showsRows(view.folderInfo(id))) continue;
    if (work >= STEP) {
      await turn();
      work = 0;
    }
    const { items } = sortedRows(ctx, id, sort);
    const names = namesOf(items);
    const hits: ListItem[] = [];
    for (let i = 0; i < items.length; i++) if (names[i]?.includes(needle)) hits.push(items[i] as ListItem);
    work += items.length;
    if (hits.length > 0) lists.push(hits);
  }
  await turn();

  // The lists merged in the one order, each name key made once, for the rows that are compared.
  const keys = new Map<number, ReturnType<typeof nameKey>>();
  const keyOf = (i: ListItem) => {
    let k = keys.get(i.id);
    if (!k) {
      k = nameKey(i.name);
      keys.set(i.id, k);
    }
    return k;
  };
  const order = itemOrder(sort, keyOf);
  const at = lists.map(() => 0);
  const rows: Record<string, string>[] = [];
  for (let n = 1; rows.length < maxRows; n++) {
    let best = -1;
    for (let l = 0; l < lists.length; l++) {
      const head = lists[l]?.[at[l] ?? 0];
      if (!head) continue;
      const current = best < 0 ? undefined : lists[best]?.[at[best] ?? 0];
      if (!current || order(head, current) < 0) best = l;
    }
    if (best < 0) break;
    const item = lists[best]?.[at[best] ?? 0] as ListItem;
    at[best] = (at[best] ?? 0) + 1;
    const row = view.anyRow(item);
    if (row) rows.push(row);
    if (n % 100 === 0) await turn();
  }
  return rows;
}
