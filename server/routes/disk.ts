import type { FastifyInstance, FastifyReply } from 'fastify';
import { getSession } from '../auth';
import { type Ctx, fields, isIndex, sendJsonError } from '../context';
import { seal } from '../crypto';
import type { ItemRow } from '../db';
import { DiskView, type FolderInfo, LIST_COLUMNS, type ListItem, parseSort, right, sortItems } from '../disk';
import { formatDate, formatSize } from '../format';
import { both, listSession, parseParamText, sealBinding, unseal } from './common';

/** The folder a list request names, if the user may look into it now. */
function openFolder(
  view: DiskView,
  reply: FastifyReply,
  idx: string | undefined,
  domain: string | undefined,
) {
  if (!isIndex(idx) || !isIndex(domain)) {
    sendJsonError(reply, 400, 'bad_param');
    return null;
  }
  const folder = view.byKey(domain, idx);
  const info = folder && folder.kind === 'd' ? view.folderInfo(folder.id) : null;
  if (!folder || !info || info.perm === null) {
    sendJsonError(reply, 404, 'not_found');
    return null;
  }
  if (!right.view(info.perm)) {
    sendJsonError(reply, 403, 'no_right');
    return null;
  }
  if (info.locked) {
    sendJsonError(reply, 403, 'password_required');
    return null;
  }
  return { folder, info };
}

function listRows(view: DiskView, info: FolderInfo, items: ListItem[]): Record<string, string>[] {
  return items.map((it) => (it.kind === 'd' ? view.folderRow(it, info) : view.fileRow(it, info)));
}

export function registerDisk(app: FastifyInstance, ctx: Ctx): void {
  const children = ctx.db.prepare(`SELECT ${LIST_COLUMNS} FROM items WHERE parent_id = ?`);

  app.route({
    method: both,
    url: '/pm/common/chkParam.htm',
    handler: (req, reply) => {
      const v = fields(req).v ?? '';
      if (v.length > 4096 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v) || v.length % 4 !== 0)
        return sendJsonError(reply, 400, 'bad_param');
      const bytes = Buffer.from(v, 'base64');
      const text = bytes.toString('utf8');
      if (!Buffer.from(text, 'utf8').equals(bytes) || !parseParamText(text))
        return sendJsonError(reply, 400, 'bad_param');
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

  app.route({
    method: both,
    url: '/mm/disk/dirInfo.dat.php',
    handler: (req, reply) => {
      const session = listSession(ctx, req, reply);
      if (!session) return reply;
      const p = unseal(ctx, req, reply, session);
      if (!p) return reply;
      if (p.rchk !== 'Y' || !isIndex(p.idx) || !isIndex(p.domain))
        return sendJsonError(reply, 400, 'bad_param');
      const view = new DiskView(ctx, session);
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
      const subs = sortItems(
        (children.all(opened.folder.id) as ListItem[]).filter((i) => i.kind === 'd'),
        parseSort(undefined),
      );
      const directory = subs.map((it) => ({
        idx: String(it.idx),
        domain: String(it.domain),
        dtype: it.dtype,
        perm: view.folderInfo(it.id)?.perm ?? '00000',
        pidx: String(opened.folder.idx),
        name: it.name,
      }));
      return { directory };
    },
  });

  for (const url of ['/mm/disk/fileInfo.dat.php', '/mm/disk/recvInfo.dat.php']) {
    app.route({
      method: both,
      url,
      handler: (req, reply) => {
        const session = listSession(ctx, req, reply);
        if (!session) return reply;
        const p = unseal(ctx, req, reply, session);
        if (!p) return reply;
        if (p.rchk !== 'Y') return sendJsonError(reply, 400, 'bad_param');
        const view = new DiskView(ctx, session);
        const opened = openFolder(view, reply, p.idx, p.domain);
        if (!opened) return reply;
        const items = sortItems(children.all(opened.folder.id) as ListItem[], parseSort(p.sort));
        return { dirpath: opened.info.path.join(' > '), files: listRows(view, opened.info, items) };
      },
    });
  }

  app.route({
    method: both,
    url: '/mm/disk/recentInfo.dat.php',
    handler: (req, reply) => {
      const session = listSession(ctx, req, reply);
      if (!session) return reply;
      const view = new DiskView(ctx, session);
      const roots = view
        .roots()
        .filter((r) => r.item.dtype !== '6')
        .map((r) => r.item.id);
      if (roots.length === 0) return { files: [] };
      const candidates = ctx.db
        .prepare(
          `SELECT * FROM items WHERE kind = 'f' AND root_id IN (${roots.map(() => '?').join(',')})
           ORDER BY created_at DESC, id DESC LIMIT 400`,
        )
        .all(...roots) as ItemRow[];
      const files: Record<string, string>[] = [];
      for (const it of candidates) {
        if (view.containerInfo(it)?.trash) continue;
        const row = view.anyRow(it);
        if (row) files.push(row);
        if (files.length === 100) break;
      }
      return { files };
    },
  });

  app.route({
    method: both,
    url: '/mm/disk/favoriteInfo.dat.php',
    handler: (req, reply) => {
      const session = listSession(ctx, req, reply);
      if (!session) return reply;
      const type = fields(req).type;
      if (type !== undefined && type !== 'favorite') return sendJsonError(reply, 400, 'bad_param');
      const view = new DiskView(ctx, session);
      const items = ctx.db
        .prepare(
          `SELECT i.* FROM favorites f JOIN items i ON i.id = f.item_id
           WHERE f.user_id = ? ORDER BY f.created_at DESC, i.id DESC`,
        )
        .all(session.user.id) as ItemRow[];
      return { files: items.map((it) => view.anyRow(it)).filter((r) => r !== null) };
    },
  });

  app.route({
    method: both,
    url: '/mm/disk/searchInfo.dat.php',
    handler: (req, reply) => {
      const session = listSession(ctx, req, reply);
      if (!session) return reply;
      const f = fields(req);
      // The phone percent-encodes the key before the form encoding: one more decoding here.
      let key: string;
      try {
        key = decodeURIComponent(f.src ?? '').trim();
      } catch {
        return sendJsonError(reply, 400, 'bad_param');
      }
      if ([...key].length < 2 || key.length > 100) return sendJsonError(reply, 400, 'bad_param');
      const view = new DiskView(ctx, session);
      const opened = openFolder(view, reply, f.idx, f.domain);
      if (!opened) return reply;
      const like = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const found = ctx.db
        .prepare(
          `WITH RECURSIVE sub(id) AS (
             SELECT ? UNION ALL SELECT i.id FROM items i JOIN sub ON i.parent_id = sub.id WHERE i.kind = 'd')
           SELECT ${LIST_COLUMNS} FROM items WHERE parent_id IN (SELECT id FROM sub)
             AND name LIKE ? ESCAPE '\\' LIMIT ?`,
        )
        .all(opened.folder.id, like, 50_000) as ListItem[];
      const rows: Record<string, string>[] = [];
      for (const it of sortItems(found, parseSort(f.sort))) {
        const row = view.anyRow(it);
        if (row) rows.push(row);
        if (rows.length >= ctx.settings.searchMaxRows) break;
      }
      return { files: rows };
    },
  });

  app.route({
    method: both,
    url: '/mm/disk/detailInfo.dat.php',
    handler: (req, reply) => {
      const session = listSession(ctx, req, reply);
      if (!session) return reply;
      const p = unseal(ctx, req, reply, session);
      if (!p) return reply;
      if (p.rchk !== 'Y' || !isIndex(p.idx) || !isIndex(p.domain) || (p.dtype !== 'd' && p.dtype !== 'f'))
        return sendJsonError(reply, 400, 'bad_param');
      const view = new DiskView(ctx, session);
      const item = view.byKey(p.domain, p.idx);
      if (!item || item.kind !== p.dtype) return sendJsonError(reply, 404, 'not_found');
      const container = item.parent_id === null ? view.folderInfo(item.id) : view.containerInfo(item);
      if (!container || container.perm === null) return sendJsonError(reply, 404, 'not_found');
      if (!right.view(container.perm)) return sendJsonError(reply, 403, 'no_right');
      if (item.parent_id !== null && container.locked) return sendJsonError(reply, 403, 'password_required');
      const tz = ctx.settings.timeZone;
      const maker =
        (
          ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(item.owner_id) as
            | { name: string }
            | undefined
        )?.name ?? '';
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
      const total = ctx.db
        .prepare(
          `WITH RECURSIVE sub(id) AS (
             SELECT ? UNION ALL SELECT i.id FROM items i JOIN sub ON i.parent_id = sub.id WHERE i.kind = 'd')
           SELECT COALESCE(SUM(size), 0) AS bytes FROM items WHERE parent_id IN (SELECT id FROM sub)`,
        )
        .get(item.id) as { bytes: number };
      const counts = ctx.db
        .prepare(`SELECT SUM(kind = 'd') AS folders, SUM(kind = 'f') AS files FROM items WHERE parent_id = ?`)
        .get(item.id) as { folders: number | null; files: number | null };
      return {
        MAKER: maker,
        CRTDATE: formatDate(item.created_at, tz),
        DETAIL: `폴더 ${(counts.folders ?? 0).toLocaleString('ko-KR')}개 / 파일 ${(counts.files ?? 0).toLocaleString('ko-KR')}개`,
        SIZE: formatSize(total.bytes),
        SHARESTART: formatDate(item.share_start, tz).slice(0, 10),
        SHAREEND: formatDate(item.share_end, tz).slice(0, 10),
      };
    },
  });

  app.route({
    method: both,
    url: '/mm/disk/setFavoriteProc.htm',
    handler: (req, reply) => {
      const session = getSession(ctx, req);
      if (!session) return sendJsonError(reply, 401, 'login_required', { ACTRES: 'FAIL' });
      const p = unseal(ctx, req, reply, session, { ACTRES: 'FAIL' });
      if (!p) return reply;
      if (!isIndex(p.idx) || !isIndex(p.domain) || (p.favorite !== 'Y' && p.favorite !== 'N'))
        return sendJsonError(reply, 400, 'bad_param', { ACTRES: 'FAIL' });
      const view = new DiskView(ctx, session);
      const item = view.byKey(p.domain, p.idx);
      const row = item && item.kind === 'f' ? view.anyRow(item) : null;
      if (!item || !row) return sendJsonError(reply, 404, 'not_found', { ACTRES: 'FAIL' });
      if (row.favorite === 'P') return sendJsonError(reply, 403, 'not_allowed', { ACTRES: 'FAIL' });
      if (p.favorite === 'Y')
        ctx.db
          .prepare('INSERT OR IGNORE INTO favorites (user_id, item_id, created_at) VALUES (?, ?, ?)')
          .run(session.user.id, item.id, ctx.now());
      else
        ctx.db
          .prepare('DELETE FROM favorites WHERE user_id = ? AND item_id = ?')
          .run(session.user.id, item.id);
      return { ACTRES: 'SUCC', favorite: p.favorite };
    },
  });
}
