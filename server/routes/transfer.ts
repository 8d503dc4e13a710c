import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  accountClosed,
  endSessionsOf,
  getSession,
  type Session,
  sessionByHash,
  sessionHashesOf,
} from '../auth';
import { contentTypeOf, openContent } from '../content';
import { type Ctx, fields, freeBytes, isIndex, isStorageFull, storedFilePath, syncToDisk } from '../context';
import { openTransferSign, randomToken, signTransfer, type TransferFields, transferFields } from '../crypto';
import type { DB, ItemRow, UserRow } from '../db';
import { countsTowardQuota, DiskView, extOf, fileCount, quotaOf, right, usedBytes } from '../disk';
import { both } from './common';

const MAX_NAME = 200;
/** Room for the multipart framing of one file part around its bytes. */
const FRAMING_BYTES = 64 * 1024;

/** The first `n` characters (code points: a pair of surrogates is never cut apart). */
function cut(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, Math.max(0, n)).join('');
}

const length = (text: string) => Array.from(text).length;

/** An extension kept apart from the stem when names are shortened; a long one is part of the stem. */
function keptExt(name: string): string {
  const ext = extOf(name);
  return ext && ext.length < 20 ? `.${ext}` : '';
}

/**
 * Last path component, no control, direction or invisible characters, never empty or a dot
 * name, at most 200 characters. Joiners stay: emoji sequences and some scripts need them.
 */
export function safeUploadName(raw: string): string {
  let name = raw.normalize('NFC');
  name = name.split(/[\\/]/).pop() ?? '';
  name = name.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we remove
    /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u180e\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2060-\u2064\u2066-\u2069\u3164\ufeff\ufff9\u{e0000}-\u{e007f}]|\u034f/gu,
    '',
  );
  name = name.trim();
  if (name === '' || /^\.+$/.test(name)) name = 'upload';
  if (length(name) > MAX_NAME) {
    const keep = keptExt(name);
    name = cut(name, MAX_NAME - length(keep)) + keep;
  }
  return name;
}

/**
 * "a.jpg" taken: "a (1).jpg", then "a (2).jpg", ..., the stem shortened so the name stays within
 * 200 characters. `exists` tells one name; `numbered(stem)` gives the names in use that start
 * with stem + " (", so the numbers are looked up together rather than one by one.
 */
export function freeName(
  name: string,
  exists: (name: string) => boolean,
  numbered: (stem: string) => ReadonlySet<string>,
): string {
  if (!exists(name)) return name;
  const ext = keptExt(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 1; ; n++) {
    const suffix = ` (${n})${ext}`;
    const shortened = cut(stem, MAX_NAME - length(suffix));
    const candidate = shortened + suffix;
    if (!numbered(shortened).has(candidate)) return candidate;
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

/** The statements of these endpoints, prepared once when they are registered. */
function statements(db: DB) {
  return {
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?'),
    quotaOfUser: db.prepare<[number], Pick<UserRow, 'quota_bytes'>>(
      'SELECT quota_bytes FROM users WHERE id = ?',
    ),
    /** A folder's names, looked up by the index on (parent_id, name). */
    nameExists: db.prepare<[number, string]>('SELECT 1 FROM items WHERE parent_id = ? AND name = ?'),
    namesBetween: db.prepare<[number, string, string], { name: string }>(
      'SELECT name FROM items WHERE parent_id = ? AND name >= ? AND name < ?',
    ),
    nextIdx: db.prepare<[number], { n: number }>(
      'SELECT COALESCE(MAX(idx), 0) + 1 AS n FROM items WHERE domain = ?',
    ),
    insertFile: db.prepare(
      `INSERT INTO items (domain, idx, parent_id, root_id, kind, dtype, name, ext, size, storage, owner_id,
         created_at, modified_at)
       VALUES (?, ?, ?, ?, 'f', ?, ?, ?, ?, 'file', ?, ?, ?)`,
    ),
  };
}

export function registerTransfer(app: FastifyInstance, ctx: Ctx): void {
  const q = statements(ctx.db);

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
      return { ...headers, sign: signTransfer(ctx.keys, headers, session.tokenHash) };
    },
  });

  /**
   * The transfer headers of a file API request, checked against our signature, the session that
   * issued them (it must still run: a logout or a closed account ends them) and the user's rights
   * now. A lockout after wrong passwords leaves them alone, as it leaves the session alone.
   */
  function checkHeaders(req: FastifyRequest, action: 'upload' | 'download'): Checked | string {
    const h: Record<string, string> = {};
    for (const k of [...transferFields, 'sign'] as const) {
      const v = req.headers[k.toLowerCase()];
      if (typeof v !== 'string' || v.length > 256) return 'bad_headers';
      h[k] = v;
    }
    const given = h as TransferFields & { sign: string };
    const signed = openTransferSign(ctx.keys, given, given.sign);
    if (!signed) return 'bad_signature';
    if (!/^\d{1,15}$/.test(given.expires) || Number(given.expires) <= ctx.now()) return 'expired';
    if (given.mainCD !== 'disk' || given.subCD !== action) return 'wrong_action';
    const own: Session | null = getSession(ctx, req);
    if (own && own.user.uid !== given.userid) return 'foreign_user';
    const account = q.userByUid.get(given.userid);
    if (!account) return 'foreign_user';
    if (accountClosed(account, ctx.now())) {
      endSessionsOf(ctx, account.id);
      return 'account_closed';
    }
    // The phone's transfer may come without the cookie: the issuing session is found by its tag.
    const session =
      own && signed.issuedBy(own.tokenHash)
        ? own
        : sessionByHash(ctx, sessionHashesOf(ctx, account.id).find((hash) => signed.issuedBy(hash)) ?? '');
    if (!session) return 'session_ended';
    const { user } = session;
    const view = new DiskView(ctx, session);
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

  /** Upload refusals also close the connection, so a body still arriving is not read on. */
  const refuseUpload = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('Connection', 'close').send({ result: 'FAIL', error });

  /** The account charged for this folder, when it has a quota. */
  function quotaOwner(folder: ItemRow, view: DiskView): { id: number; quota: number } | null {
    const root = view.item(folder.root_id);
    if (!root || root.owner_id === null || !countsTowardQuota(root)) return null;
    const owner = q.quotaOfUser.get(root.owner_id);
    const quota = owner ? quotaOf(ctx, owner) : 0;
    return quota > 0 ? { id: root.owner_id, quota } : null;
  }

  /** Whether the account charged for this folder has as many files as it may keep. */
  function filesFull(folder: ItemRow, view: DiskView): boolean {
    const max = ctx.settings.maxFilesPerAccount;
    const root = view.item(folder.root_id);
    if (max <= 0 || !root || root.owner_id === null || !countsTowardQuota(root)) return false;
    return fileCount(ctx, root.owner_id) >= max;
  }

  /** Bytes the account charged for this folder may still store; Infinity without a quota. */
  function room(folder: ItemRow, view: DiskView): number {
    const owner = quotaOwner(folder, view);
    return owner ? Math.max(0, owner.quota - usedBytes(ctx, owner.id)) : Number.POSITIVE_INFINITY;
  }

  /**
   * Bytes of uploads still arriving, by the account they are charged to: uploads sent at once
   * share the room left, so together they hold no more of the disk than the quota allows.
   */
  const arriving = new Map<number, number>();
  const addArriving = (owner: number, n: number) => {
    const left = (arriving.get(owner) ?? 0) + n;
    if (left > 0) arriving.set(owner, left);
    else arriving.delete(owner);
  };

  function uniqueName(folderId: number, name: string): string {
    const sets = new Map<string, Set<string>>();
    return freeName(
      name,
      (n) => q.nameExists.get(folderId, n) !== undefined,
      (stem) => {
        let set = sets.get(stem);
        if (!set) {
          // Every name that starts with `stem (` sorts from `stem (` up to (not including) `stem )`.
          const rows = q.namesBetween.all(folderId, `${stem} (`, `${stem} )`);
          set = new Set(rows.map((r) => r.name));
          sets.set(stem, set);
        }
        return set;
      },
    );
  }

  app.post('/api/zam_api.php', async (req, reply) => {
    if (!req.isMultipart()) return refuseUpload(reply, 400, 'not_multipart');
    const checked = checkHeaders(req, 'upload');
    if (typeof checked === 'string') return refuseUpload(reply, checked === 'not_found' ? 404 : 403, checked);
    const { user, item: folder, view } = checked;
    if (filesFull(folder, view)) return refuseUpload(reply, 403, 'too_many_files');
    const max = ctx.settings.maxUploadBytes;
    const owner = quotaOwner(folder, view)?.id ?? null;
    const free = room(folder, view);
    const quotaLimit = Math.max(0, free - (owner === null ? 0 : (arriving.get(owner) ?? 0)));
    // What the disk itself has left, told apart: a full disk is no fault of the user's.
    const diskRoom = freeBytes(ctx.dirs.tmp);
    const limit = Math.min(max, quotaLimit, diskRoom);
    // Cut short because uploads sent at once took the room: the quota's refusal too.
    let quotaCut = false;
    const refuseOver = () => {
      if (!quotaCut && diskRoom < Math.min(max, quotaLimit)) return refuseUpload(reply, 507, 'storage_full');
      return refuseUpload(reply, 413, quotaCut || limit < max ? 'quota_exceeded' : 'too_large');
    };
    // A declared length tells the size before any byte is read.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit + FRAMING_BYTES) return refuseOver();

    let saved: { tmp: string; filename: string; size: number } | null = null;
    let tmp: string | null = null;
    let out: fs.WriteStream | null = null;
    let over = false;
    // This upload's bytes so far, counted among those arriving for its account until it ends.
    let mine = 0;
    const settle = () => {
      if (owner !== null) addArriving(owner, -mine);
      mine = 0;
    };
    // Gone before the reply goes out: a refusal leaves no trace. A file still being opened
    // would appear after the removal, so its stream is let close first.
    const drop = async () => {
      settle();
      if (out && !out.closed) await once(out, 'close').catch(() => {});
      if (tmp) await fs.promises.rm(tmp, { force: true }).catch(() => {});
    };
    try {
      const parts = req.parts({
        limits: { fileSize: limit, files: 1, fields: 20, fieldSize: 1024, parts: 30 },
        defParamCharset: 'utf8',
        throwFileSizeLimit: false,
      } as Parameters<FastifyRequest['parts']>[0]);
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        // Any other file is refused, not read to its end (one file a request: `files` above).
        if (part.fieldname !== 'fileUpload') throw new Error('a file part of another name');
        tmp = path.join(ctx.dirs.tmp, `${randomToken(12)}.part`);
        // Past the limit the part is dropped at once; the rest of the body is never read.
        const file = part.file;
        file.once('limit', () => {
          over = true;
          file.destroy(new Error('over the limit'));
        });
        // Counts what arrives among the bytes arriving for the account; past the room the
        // uploads sent beside this one have left, it is dropped like one over the limit.
        const counted = new Transform({
          transform(chunk: Buffer, _enc, done) {
            if (owner === null) return done(null, chunk);
            mine += chunk.length;
            addArriving(owner, chunk.length);
            if ((arriving.get(owner) ?? 0) <= free) return done(null, chunk);
            over = true;
            quotaCut = true;
            done(new Error('over the quota'));
          },
        });
        out = fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
        await pipeline(file, counted, out);
        // A small body can pass the limit before the listener is there: the file then ends cut short.
        if (file.truncated) {
          over = true;
          throw new Error('over the limit');
        }
        saved = { tmp, filename: part.filename ?? '', size: fs.statSync(tmp).size };
      }
    } catch (err) {
      await drop();
      if (reply.sent) return reply;
      if (over) return refuseOver();
      return isStorageFull(err)
        ? refuseUpload(reply, 507, 'storage_full')
        : refuseUpload(reply, 400, 'bad_upload');
    }
    if (!saved) return refuseUpload(reply, 400, 'no_file');

    const name0 = safeUploadName(saved.filename);
    const allowed = ctx.settings.sUploadExt
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean);
    if (allowed.length > 0 && !allowed.includes(extOf(name0).toLowerCase())) {
      await drop();
      return refuseUpload(reply, 403, 'ext_not_allowed');
    }
    const upload = saved;
    const storeFailed = (err: unknown) =>
      isStorageFull(err)
        ? refuseUpload(reply, 507, 'storage_full')
        : reply.code(500).send({ result: 'FAIL', error: 'store_failed' });
    try {
      await flushFile(upload.tmp);
    } catch (err) {
      await drop();
      return storeFailed(err);
    }
    const now = ctx.now();
    // The file and its directory entry are on disk before the commit that lists it, and the
    // commit itself is synced before the reply says SUCCESS.
    const store = ctx.db.transaction(() => {
      if (upload.size > room(folder, view)) return 'quota_exceeded';
      if (filesFull(folder, view)) return 'too_many_files';
      const name = uniqueName(folder.id, name0);
      const next = q.nextIdx.get(folder.domain)!;
      const info = q.insertFile.run(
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
      const stored = storedFilePath(ctx, Number(info.lastInsertRowid));
      fs.renameSync(upload.tmp, stored);
      try {
        syncToDisk(ctx.dirs.files);
      } catch (err) {
        fs.rmSync(stored, { force: true });
        throw err;
      }
      return { idx: next.n, name };
    });
    let added: { idx: number; name: string } | 'quota_exceeded' | 'too_many_files' | null = null;
    let failed: { err: unknown } | null = null;
    ctx.db.pragma('synchronous = FULL');
    try {
      added = store();
    } catch (err) {
      failed = { err };
    } finally {
      ctx.db.pragma('synchronous = NORMAL');
    }
    if (failed) {
      await drop();
      return storeFailed(failed.err);
    }
    if (!added || typeof added === 'string') {
      await drop();
      return added === 'too_many_files'
        ? refuseUpload(reply, 403, 'too_many_files')
        : refuseUpload(reply, 413, 'quota_exceeded');
    }
    settle();
    return { result: 'SUCCESS', idx: String(added.idx), domain: String(folder.domain), name: added.name };
  });
}

async function flushFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
