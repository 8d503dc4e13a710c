import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getSession, type Session } from '../auth';
import { contentTypeOf, openContent } from '../content';
import { type Ctx, fields, isIndex, storedFilePath } from '../context';
import { checkTransferSign, randomToken, signTransfer, type TransferFields, transferFields } from '../crypto';
import type { ItemRow, UserRow } from '../db';
import { DiskView, extOf, right } from '../disk';
import { both } from './common';

const MAX_NAME = 200;

/** Last path component, no control or direction-override characters, never empty or a dot name. */
export function safeUploadName(raw: string): string {
  let name = raw.normalize('NFC');
  name = name.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we remove
  name = name.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '');
  name = name.trim();
  if (name === '' || /^\.+$/.test(name)) name = 'upload';
  if (name.length > MAX_NAME) {
    const ext = extOf(name);
    const keep = ext && ext.length < 20 ? `.${ext}` : '';
    name = name.slice(0, MAX_NAME - keep.length) + keep;
  }
  return name;
}

/** "a.jpg" taken: "a (1).jpg", then "a (2).jpg", ... */
export function freeName(taken: (name: string) => boolean, name: string): string {
  if (!taken(name)) return name;
  const ext = extOf(name);
  const stem = ext ? name.slice(0, -(ext.length + 1)) : name;
  for (let n = 1; ; n++) {
    const candidate = ext ? `${stem} (${n}).${ext}` : `${stem} (${n})`;
    if (!taken(candidate)) return candidate;
  }
}

type Checked = { user: UserRow; item: ItemRow; view: DiskView };

/** What a user may transfer; `afterHeaders` skips the password test that the header request made. */
function mayTransfer(
  view: DiskView,
  item: ItemRow | null,
  action: 'upload' | 'download',
  afterHeaders: boolean,
): string | null {
  const u = view.user;
  if (!item) return 'not_found';
  if (action === 'upload') {
    if (item.kind !== 'd') return 'not_found';
    const info = view.folderInfo(item.id);
    if (!info || info.perm === null) return 'not_found';
    if (u.can_upload !== 'Y' || !right.write(info.perm) || info.trash) return 'no_right';
    if (info.locked && !afterHeaders) return 'password_required';
    return null;
  }
  if (item.kind !== 'f') return 'not_found';
  const info = view.containerInfo(item);
  if (!info || info.perm === null) return 'not_found';
  if (u.can_download !== 'Y' || !right.read(info.perm) || item.etc.split(',').includes('limit'))
    return 'no_right';
  if (!afterHeaders && (info.locked || (item.pwd_hash !== null && !view.isUnlocked(item.id))))
    return 'password_required';
  return null;
}

function usable(user: UserRow, now: number): boolean {
  return user.locked_until <= now && user.state === '' && (user.use_until === null || user.use_until > now);
}

export function registerTransfer(app: FastifyInstance, ctx: Ctx): void {
  app.route({
    method: both,
    url: '/mm/getEncData.htm',
    handler: (req) => {
      const session = getSession(ctx, req);
      const f = fields(req);
      const fail = (error: string) => ({ status: 'fail', error });
      if (!session) return fail('login_required');
      const action = f.subCD;
      if (f.mainCD !== 'disk' || (action !== 'upload' && action !== 'download')) return fail('bad_param');
      if (action === 'upload' ? f.returnVal !== 'json' : f.returnValue !== 'json') return fail('bad_param');
      if (f.userid !== session.user.uid) return fail('foreign_user');
      if (!isIndex(f.idx) || !isIndex(f.domain) || !/^[0-9A-Za-z]{1,2}$/.test(f.dtype ?? ''))
        return fail('bad_param');
      const view = new DiskView(ctx, session);
      const refused = mayTransfer(view, view.byKey(f.domain, f.idx), action, false);
      if (refused) return fail(refused);
      const headers: TransferFields = {
        mainCD: 'disk',
        subCD: action,
        userid: session.user.uid,
        idx: f.idx,
        domain: f.domain,
        dtype: f.dtype ?? '',
        expires: String(ctx.now() + ctx.settings.transferTtlSeconds * 1000),
      };
      return { ...headers, sign: signTransfer(ctx.keys, headers) };
    },
  });

  /** The transfer headers of a file API request, checked against our signature and the user's rights now. */
  function checkHeaders(req: FastifyRequest, action: 'upload' | 'download'): Checked | string {
    const h: Record<string, string> = {};
    for (const k of [...transferFields, 'sign'] as const) {
      const v = req.headers[k.toLowerCase()];
      if (typeof v !== 'string' || v.length > 256) return 'bad_headers';
      h[k] = v;
    }
    const given = h as TransferFields & { sign: string };
    if (!checkTransferSign(ctx.keys, given, given.sign)) return 'bad_signature';
    if (!/^\d{1,15}$/.test(given.expires) || Number(given.expires) <= ctx.now()) return 'expired';
    if (given.mainCD !== 'disk' || given.subCD !== action) return 'wrong_action';
    const session: Session | null = getSession(ctx, req);
    if (session && session.user.uid !== given.userid) return 'foreign_user';
    const user = ctx.db.prepare('SELECT * FROM users WHERE uid = ?').get(given.userid) as UserRow | undefined;
    if (!user || !usable(user, ctx.now())) return 'foreign_user';
    const view = new DiskView(ctx, { tokenHash: session?.tokenHash ?? '', user });
    const item = view.byKey(given.domain, given.idx);
    const refused = mayTransfer(view, item, action, true);
    if (refused || !item) return refused ?? 'not_found';
    return { user, item, view };
  }

  const refuse = (reply: FastifyReply, error: string) =>
    reply.code(error === 'not_found' ? 404 : 403).send({ result: 'FAIL', error });

  app.get('/api/zam_api.php', async (req, reply) => {
    const checked = checkHeaders(req, 'download');
    if (typeof checked === 'string') return refuse(reply, checked);
    const { item } = checked;
    let size = item.size;
    if (item.storage === 'file') {
      try {
        size = fs.statSync(storedFilePath(ctx, item.id)).size;
      } catch {
        return refuse(reply, 'not_found');
      }
    }
    const ascii = item.name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    reply
      .type(contentTypeOf(item.ext))
      .header('Content-Length', String(size))
      .header(
        'Content-Disposition',
        `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(item.name)}`,
      );
    return reply.send(openContent(ctx, item));
  });

  app.post('/api/zam_api.php', async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send({ result: 'FAIL', error: 'not_multipart' });
    const checked = checkHeaders(req, 'upload');
    if (typeof checked === 'string') return refuse(reply, checked);
    const { user, item: folder } = checked;
    const max = ctx.settings.maxUploadBytes;
    let saved: { tmp: string; filename: string; size: number } | null = null;
    let tmp: string | null = null;
    const drop = () => {
      if (tmp) fs.rm(tmp, { force: true }, () => {});
    };
    try {
      const parts = req.parts({
        limits: { fileSize: max, files: 1, fields: 20, parts: 30 },
        defParamCharset: 'utf8',
        throwFileSizeLimit: false,
      } as Parameters<FastifyRequest['parts']>[0]);
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'fileUpload' || saved) {
          part.file.resume();
          continue;
        }
        tmp = path.join(ctx.dirs.tmp, `${randomToken(12)}.part`);
        await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) {
          drop();
          return reply.code(413).send({ result: 'FAIL', error: 'too_large' });
        }
        saved = { tmp, filename: part.filename ?? '', size: fs.statSync(tmp).size };
      }
    } catch {
      drop();
      if (!reply.sent) return reply.code(400).send({ result: 'FAIL', error: 'bad_upload' });
      return reply;
    }
    if (!saved) return reply.code(400).send({ result: 'FAIL', error: 'no_file' });

    const name0 = safeUploadName(saved.filename);
    const allowed = ctx.settings.sUploadExt
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean);
    if (allowed.length > 0 && !allowed.includes(extOf(name0).toLowerCase())) {
      drop();
      return reply.code(403).send({ result: 'FAIL', error: 'ext_not_allowed' });
    }
    const exists = ctx.db.prepare('SELECT 1 FROM items WHERE parent_id = ? AND name = ?');
    const now = ctx.now();
    const upload = saved;
    const added = ctx.db.transaction(() => {
      const name = freeName((n) => exists.get(folder.id, n) !== undefined, name0);
      const next = ctx.db
        .prepare('SELECT COALESCE(MAX(idx), 0) + 1 AS n FROM items WHERE domain = ?')
        .get(folder.domain) as { n: number };
      const info = ctx.db
        .prepare(
          `INSERT INTO items (domain, idx, parent_id, root_id, kind, dtype, name, ext, size, storage, owner_id,
             created_at, modified_at)
           VALUES (?, ?, ?, ?, 'f', ?, ?, ?, ?, 'file', ?, ?, ?)`,
        )
        .run(
          folder.domain,
          next.n,
          folder.id,
          folder.root_id,
          folder.dtype,
          name,
          extOf(name),
          upload.size,
          user.id,
          now,
          now,
        );
      return { id: Number(info.lastInsertRowid), idx: next.n, name };
    })();
    try {
      fs.renameSync(upload.tmp, storedFilePath(ctx, added.id));
    } catch {
      ctx.db.prepare('DELETE FROM items WHERE id = ?').run(added.id);
      drop();
      return reply.code(500).send({ result: 'FAIL', error: 'store_failed' });
    }
    return { result: 'SUCCESS', idx: String(added.idx), domain: String(folder.domain), name: added.name };
  });
}
