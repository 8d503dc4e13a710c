/*
 * Answers the disk requests of a client: the folder tree, file listings, recent and favorite
 * files, search, item details, and starring a file. The client first has a parameter string sealed
 * for its session; the tree, listing, detail and starring handlers open it again with unseal,
 * while search reads plain fields. Each of those handlers builds a DiskView for the session, which
 * decides what exists for this user and with which rights. The prepared statements are shared by
 * the handlers and test no rights themselves, so a new handler has to ask the view before it shows
 * their rows.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getSession } from '../auth';
import { type Ctx, fields, isIndex, sendJsonError } from '../context';
import { seal } from '../crypto';
import type { DB, ItemRow } from '../db';
import { DiskView, LIST_COLUMNS, type ListItem, parseSort, right, sortItems } from '../disk';
import { formatDate, formatSize } from '../format';
import { listingReply } from '../listing';
import { searchReply } from '../search';
import { both, commandRoute, listRoute, parseParamText, sealBinding, unseal } from './common';

/** The folder a list request names, if the user may look into it now. */
function openFolder(
  view: DiskView,
  reply: FastifyReply,
  idx: string | undefined,
  domain: string | undefined,
) {
  // A null result means the error reply has already been sent, so callers only return reply.
  if (!isIndex(idx) || !isIndex(domain)) {
    sendJsonError(reply, 400, 'bad_param');
    return null;
  }
  // byKey takes the domain first, the reverse of this function's own parameter order.
  const folder = view.byKey(domain, idx);
  // The key of a file leaves info null, so it ends as not_found below.
  const info = folder && folder.kind === 'd' ? view.folderInfo(folder.id) : null;
  // A folder without any permission for this session gets the same 404 as one that does not exist,
  // so the reply does not tell the two apart.
  if (!folder || !info || info.perm === null) {
    sendJsonError(reply, 404, 'not_found');
    return null;
  }
  if (!right.view(info.perm)) {
    sendJsonError(reply, 403, 'no_right');
    return null;
  }
  // The lock is tested after the view right, so a user without that right hears no_right and not
  // that a password would help.
  if (info.locked) {
    sendJsonError(reply, 403, 'password_required');
    return null;
  }
  return { folder, info };
}

/** Never in a name; in a LIKE pattern a NUL would end it early and match everything. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we remove
const controlChars = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Slice size in bytes, and also the size above which a listing is streamed. A body of 614400 bytes
 * goes out as 262144, 262144 and 90112.
 */
const SLICE = 256 * 1024;

/**
 * A big reply handed to the socket one slice per turn of the event loop: a hundred listings of
 * megabytes each then never hold up a small request for longer than a slice each.
 */
function inSlices(body: Buffer): Readable {
  let at = 0;
  return new Readable({
    read() {
      // The stream does not call read again until something is pushed, so one slice is pending at
      // a time and `at` needs no guard.
      setImmediate(() => {
        if (at >= body.length) return void this.push(null);
        const end = Math.min(body.length, at + SLICE);
        // subarray shares memory with body instead of copying it, so the buffer must stay
        // unchanged until the last slice is sent.
        this.push(body.subarray(at, end));
        at = end;
      });
    },
  });
}

/** Folder ids below one folder, itself included, as the first common table of a query. */
const BELOW = `WITH RECURSIVE sub(id) AS (
  SELECT ? UNION ALL SELECT i.id FROM items i JOIN sub ON i.parent_id = sub.id WHERE i.kind = 'd')`;

/** The statements of these endpoints, prepared once when they are registered. */
function statements(db: DB) {
  // The tables must exist before this runs, since preparing a statement on a missing one throws.
  // SUM over no rows is NULL in SQLite: counts therefore allows null for an empty folder, while
  // bytesBelow turns it into 0.
  return {
    subfolders: db.prepare<[number], ListItem>(
      `SELECT ${LIST_COLUMNS} FROM items WHERE parent_id = ? AND kind = 'd'`,
    ),
    /** Folder ids as a JSON array: one statement for any number of them. */
    newestFiles: db.prepare<[string], ListItem>(
      `SELECT ${LIST_COLUMNS} FROM items WHERE kind = 'f' AND parent_id IN (SELECT value FROM json_each(?))
       ORDER BY created_at DESC, id DESC LIMIT 100`,
    ),
    favorites: db.prepare<[number], ItemRow>(
      `SELECT i.* FROM favorites f JOIN items i ON i.id = f.item_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, i.id DESC`,
    ),
    userName: db.prepare<[number | null], { name: string }>('SELECT name FROM users WHERE id = ?'),
    bytesBelow: db.prepare<[number], { bytes: number }>(
      `${BELOW} SELECT COALESCE(SUM(size), 0) AS bytes FROM items WHERE parent_id IN (SELECT id FROM sub)`,
    ),
    counts: db.prepare<[number], { folders: number | null; files: number | null }>(
      `SELECT SUM(kind = 'd') AS folders, SUM(kind = 'f') AS files FROM items WHERE parent_id = ?`,
    ),
    star: db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO favorites (user_id, item_id, created_at) VALUES (?, ?, ?)',
    ),
    unstar: db.prepare<[number, number]>('DELETE FROM favorites WHERE user_id = ? AND item_id = ?'),
  };
}

export function registerDisk(app: FastifyInstance, ctx: Ctx): void {
  const q = statements(ctx.db);

  app.route({
    method: both,
    url: '/pm/common/chkParam.htm',
    handler: (req, reply) => {
      const v = fields(req).v ?? '';
      // Node's base64 decoder skips characters it does not know instead of failing, so the form is
      // checked first. The cap of 4096 characters allows at most 3072 decoded bytes.
      if (v.length > 4096 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v) || v.length % 4 !== 0)
        return sendJsonError(reply, 400, 'bad_param');
      const bytes = Buffer.from(v, 'base64');
      const text = bytes.toString('utf8');
      // Bytes that are not valid UTF-8 decode to a replacement character, so encoding again gives
      // other bytes: FF comes back as EF BF BD and is refused.
      if (!Buffer.from(text, 'utf8').equals(bytes) || !parseParamText(text))
        return sendJsonError(reply, 400, 'bad_param');
      // The session may be null here, as this route does not go through listRoute; the seal is
      // then bound to that state.
      const session = getSession(ctx, req);
      const sparam = seal(
        ctx.keys,
        text,
        sealBinding(session),
        ctx.settings.sealTtlSeconds * 1000,
        ctx.now(),
      );
      return { SPARAM: sparam };
    },
  });

  listRoute(app, ctx, '/mm/disk/dirInfo.dat.php', (req, reply, session) => {
    const p = unseal(ctx, req, reply, session);
    if (!p) return reply;
    if (p.rchk !== 'Y' || !isIndex(p.idx) || !isIndex(p.domain))
      return sendJsonError(reply, 400, 'bad_param');
    const view = new DiskView(ctx, session);
    // Index 0 stands for the top of the tree, which is no stored folder: the roots are listed
    // without openFolder, and each names 0 as its parent.
    if (p.idx === '0') {
      const directory = view.roots().map(({ item, perm }) => ({
        idx: String(item.idx),
        domain: String(item.domain),
        dtype: item.dtype,
        perm,
        pidx: '0',
        name: item.name,
      }));
      return { directory };
    }
    const opened = openFolder(view, reply, p.idx, p.domain);
    if (!opened) return reply;
    // Direct subfolders only, in the default order, since this request's sort field is not read.
    const subs = sortItems(q.subfolders.all(opened.folder.id), parseSort(undefined));
    // A subfolder for which the view has no permission stays in the list with 00000 instead of
    // being left out.
    const directory = subs.map((it) => ({
      idx: String(it.idx),
      domain: String(it.domain),
      dtype: it.dtype,
      perm: view.folderInfo(it.id)?.perm ?? '00000',
      pidx: String(opened.folder.idx),
      name: it.name,
    }));
    return { directory };
  });

  for (const url of ['/mm/disk/fileInfo.dat.php', '/mm/disk/recvInfo.dat.php']) {
    listRoute(app, ctx, url, (req, reply, session) => {
      const p = unseal(ctx, req, reply, session);
      if (!p) return reply;
      // idx and domain are not tested here because openFolder refuses malformed ones itself.
      if (p.rchk !== 'Y') return sendJsonError(reply, 400, 'bad_param');
      const view = new DiskView(ctx, session);
      const opened = openFolder(view, reply, p.idx, p.domain);
      if (!opened) return reply;
      const body = listingReply(ctx, view, opened.info, parseSort(p.sort));
      // The length is set by hand because a stream does not know its own. A body of exactly SLICE
      // bytes still goes out whole.
      return reply
        .type('application/json; charset=utf-8')
        .header('Content-Length', String(body.length))
        .send(body.length > SLICE ? inSlices(body) : body);
    });
  }

  // The folders are chosen first, so the hundred newest are taken from what this session may see.
  listRoute(app, ctx, '/mm/disk/recentInfo.dat.php', (_req, _reply, session) => {
    const view = new DiskView(ctx, session);
    const roots = view
      .roots()
      .filter((r) => r.item.dtype !== '6')
      .map((r) => r.item.id);
    // Keyed by folder id to serve twice: the keys limit the query, and the values give fileRow the
    // folder of each file found.
    const folders = new Map(
      view
        .shownFolders(roots)
        .filter((f) => !f.trash)
        .map((f) => [f.folder.id, f]),
    );
    if (folders.size === 0) return { files: [] };
    const newest = q.newestFiles.all(JSON.stringify([...folders.keys()]));
    // The lookup cannot miss, since the query returns only files whose parent is one of these
    // keys; the 0 merely satisfies the type.
    return { files: newest.map((it) => view.fileRow(it, folders.get(it.parent_id ?? 0)!)) };
  });

  listRoute(app, ctx, '/mm/disk/favoriteInfo.dat.php', (req, reply, session) => {
    const type = fields(req).type;
    if (type !== undefined && type !== 'favorite') return sendJsonError(reply, 400, 'bad_param');
    const view = new DiskView(ctx, session);
    const items = q.favorites.all(session.user.id);
    // anyRow gives null for an item it has no row for; such a favorite is left out of the reply
    // but stays in the table.
    return { files: items.map((it) => view.anyRow(it)).filter((r) => r !== null) };
  });

  listRoute(app, ctx, '/mm/disk/searchInfo.dat.php', (req, reply, session) => {
    const f = fields(req);
    // The phone percent-encodes the key before the form encoding: one more decoding here.
    let key: string;
    // decodeURIComponent throws on a broken escape such as a lone percent sign, which becomes a
    // 400 here.
    try {
      // Control characters are removed after decoding, because an escaped one such as %00 is still
      // plain text before it.
      key = decodeURIComponent(f.src ?? '')
        .replace(controlChars, '')
        .trim();
    } catch {
      return sendJsonError(reply, 400, 'bad_param');
    }
    // The minimum counts code points and the maximum UTF-16 units: a single emoji has length 2 but
    // is one character, so it is too short.
    if ([...key].length < 2 || key.length > 100) return sendJsonError(reply, 400, 'bad_param');
    const view = new DiskView(ctx, session);
    const opened = openFolder(view, reply, f.idx, f.domain);
    if (!opened) return reply;
    const sort = parseSort(f.sort);
    // The summed lengths serve as Content-Length, which counts bytes, so the parts have to be
    // buffers and not strings.
    return searchReply(ctx, view, opened.folder.id, key, sort, ctx.settings.searchMaxRows).then((parts) =>
      reply
        .type('application/json; charset=utf-8')
        .header(
          'Content-Length',
          parts.reduce((n, p) => n + p.length, 0),
        )
        .send(Readable.from(parts)),
    );
  });

  listRoute(app, ctx, '/mm/disk/detailInfo.dat.php', (req, reply, session) => {
    const p = unseal(ctx, req, reply, session);
    if (!p) return reply;
    if (p.rchk !== 'Y' || !isIndex(p.idx) || !isIndex(p.domain) || (p.dtype !== 'd' && p.dtype !== 'f'))
      return sendJsonError(reply, 400, 'bad_param');
    const view = new DiskView(ctx, session);
    const item = view.byKey(p.domain, p.idx);
    // The dtype sent must match the stored kind, so asking for a folder's key as a file is
    // not_found.
    if (!item || item.kind !== p.dtype) return sendJsonError(reply, 404, 'not_found');
    // A root has no containing folder and is judged by its own permission; any other item is
    // judged by the folder that holds it.
    const container = item.parent_id === null ? view.folderInfo(item.id) : view.containerInfo(item);
    if (!container || container.perm === null) return sendJsonError(reply, 404, 'not_found');
    if (!right.view(container.perm)) return sendJsonError(reply, 403, 'no_right');
    if (item.parent_id !== null && container.locked) return sendJsonError(reply, 403, 'password_required');
    const tz = ctx.settings.timeZone;
    // An item without an owner binds NULL, which equals no id in SQL, so the maker is left empty.
    const maker = q.userName.get(item.owner_id)?.name ?? '';
    if (item.kind === 'f') {
      return {
        SENDDATE: formatDate(item.send_date, tz),
        SENDER: item.sender ?? '',
        EXPDATE: formatDate(item.exp_date, tz),
        MAKER: maker,
        CRTDATE: formatDate(item.created_at, tz),
        SIZE: formatSize(item.size),
        PATH: view.pathOf(item).join(' > '),
      };
    }
    // What lies inside a folder still behind its password is not told: the fields stay, empty.
    const hidden = view.folderInfo(item.id)?.locked ?? true;
    // Aggregates: always one row.
    const counts = hidden ? null : q.counts.get(item.id)!;
    // DETAIL counts direct children only, while SIZE adds up the files of the whole tree below.
    // Two subfolders and three files read "폴더 2개 / 파일 3개", however much lies deeper.
    return {
      MAKER: maker,
      CRTDATE: formatDate(item.created_at, tz),
      DETAIL: counts
        ? `폴더 ${(counts.folders ?? 0).toLocaleString('ko-KR')}개 / 파일 ${(counts.files ?? 0).toLocaleString('ko-KR')}개`
        : '',
      SIZE: hidden ? '' : formatSize(q.bytesBelow.get(item.id)!.bytes),
      SHARESTART: formatDate(item.share_start, tz).slice(0, 10),
      SHAREEND: formatDate(item.share_end, tz).slice(0, 10),
    };
  });

  commandRoute(app, ctx, '/mm/disk/setFavoriteProc.htm', (req, reply, session) => {
    const p = unseal(ctx, req, reply, session, { ACTRES: 'FAIL' });
    if (!p) return reply;
    if (!isIndex(p.idx) || !isIndex(p.domain) || (p.favorite !== 'Y' && p.favorite !== 'N'))
      return sendJsonError(reply, 400, 'bad_param', { ACTRES: 'FAIL' });
    const view = new DiskView(ctx, session);
    const item = view.byKey(p.domain, p.idx);
    // Only files can be starred, and anyRow doubles as the test that this session may be shown the
    // file.
    const row = item && item.kind === 'f' ? view.anyRow(item) : null;
    if (!item || !row) return sendJsonError(reply, 404, 'not_found', { ACTRES: 'FAIL' });
    if (row.favorite === 'P') return sendJsonError(reply, 403, 'not_allowed', { ACTRES: 'FAIL' });
    if (p.favorite === 'Y') q.star.run(session.user.id, item.id, ctx.now());
    else q.unstar.run(session.user.id, item.id);
    // The reply repeats the state asked for, not whether a row changed: unstarring a file that was
    // not starred deletes nothing and still succeeds.
    return { ACTRES: 'SUCC', favorite: p.favorite };
  });
}
