import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getSession, sessionByHash } from '../auth';
import { contentTypeOf, openContent, readHead } from '../content';
import { type Ctx, fields, isIndex, storedFilePath } from '../context';
import { randomToken } from '../crypto';
import type { DB, ItemRow } from '../db';
import { DiskView, right, viewerKind } from '../disk';
import { escapeHtml } from '../format';
import { postOnly } from './common';

const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

// One header, the page's own: its right end is kept free for the close control an in-app browser lays over it.
// A picture fills the width, whatever its own size, and stands in the middle of the height the header leaves
// (44 px: its line and padding); zooming in is the page's pinch zoom.
const style =
  'html,body{margin:0;background:#f4f5f7;color:#1d1f23;font-family:sans-serif}' +
  '*{-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;-webkit-touch-callout:none}' +
  'header{position:sticky;top:0;z-index:1;background:#1f4e99;color:#fff;padding:12px 60px 12px 14px;' +
  'font-size:15px;line-height:20px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
  'main{padding:12px}pre{white-space:pre-wrap;word-break:break-all;background:#fff;padding:12px;border-radius:6px;' +
  'font-size:14px;line-height:1.5}img{display:block;max-width:100%;height:auto;margin:0 auto 12px;background:#fff;' +
  'box-shadow:0 1px 3px rgba(0,0,0,.2)}main.picture{padding:0;display:flex;align-items:center;min-height:calc(100vh - 44px);' +
  'min-height:calc(100dvh - 44px)}img.picture{width:100%;margin:0;box-shadow:none}' +
  'p{line-height:1.5}a{color:#1f4e99}';

interface ViewerDoc {
  token: string;
  user_id: number;
  item_id: number;
  kind: string;
  pages: number;
  expires_at: number;
  token_hash: string | null;
}

const tokenPattern = /^[A-Za-z0-9_-]{16,64}$/;

const magic: Record<string, (b: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  webp: (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

function isImage(ext: string, head: Buffer): boolean {
  const e = ext.toLowerCase() === 'jpeg' ? 'jpg' : ext.toLowerCase();
  return magic[e]?.(head) ?? false;
}

/** pdftoppm with an argument list (no shell); resolves to the page count, or null when it could not run. */
function renderPdf(
  bin: string,
  src: string,
  outDir: string,
  maxPages: number,
): Promise<number | 'missing' | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (v: number | 'missing' | null) => {
      if (!settled) {
        settled = true;
        resolve(v);
      }
    };
    const child = spawn(
      bin,
      ['-png', '-r', '96', '-f', '1', '-l', String(maxPages), '--', src, path.join(outDir, 'p')],
      {
        stdio: 'ignore',
        shell: false,
      },
    );
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      done(err.code === 'ENOENT' ? 'missing' : null);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) return done(null);
      // pdftoppm pads page numbers to the width of the page count: p-1.png or p-01.png
      const pages = fs
        .readdirSync(outDir)
        .map((f) => /^p-(\d+)\.png$/.exec(f))
        .filter((m): m is RegExpExecArray => m !== null)
        .sort((a, b) => Number(a[1]) - Number(b[1]));
      for (const [i, m] of pages.entries())
        fs.renameSync(path.join(outDir, m[0]), path.join(outDir, `page-${i + 1}.png`));
      done(pages.length > 0 ? pages.length : null);
    });
  });
}

/** The statements of these endpoints, prepared once when they are registered. */
function statements(db: DB) {
  return {
    expired: db.prepare<[number], { token: string }>('SELECT token FROM viewer_docs WHERE expires_at < ?'),
    dropExpired: db.prepare<[number]>('DELETE FROM viewer_docs WHERE expires_at < ?'),
    addDoc: db.prepare<[string, number, number, string, number, number, string]>(
      `INSERT INTO viewer_docs (token, user_id, item_id, kind, pages, expires_at, token_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    doc: db.prepare<[string], ViewerDoc>('SELECT * FROM viewer_docs WHERE token = ?'),
    item: db.prepare<[number], ItemRow>('SELECT * FROM items WHERE id = ?'),
  };
}

export function registerViewer(app: FastifyInstance, ctx: Ctx): void {
  const q = statements(ctx.db);
  const failed = { ACTRES: 'FAIL', RESINFO: '' };

  function prune() {
    const now = ctx.now();
    for (const { token } of q.expired.all(now)) {
      if (tokenPattern.test(token))
        fs.rmSync(path.join(ctx.dirs.viewer, token), { recursive: true, force: true });
    }
    q.dropExpired.run(now);
  }

  // It makes a viewer page and may run a renderer: POST only, so another site cannot start one.
  postOnly(app, ['/mm/disk/convDocProc.htm']);
  app.route({
    method: 'POST',
    url: '/mm/disk/convDocProc.htm',
    handler: async (req) => {
      const session = getSession(ctx, req);
      if (!session) return { ...failed, error: 'login_required' };
      const f = fields(req);
      if (!isIndex(f.idx) || !isIndex(f.domain) || f.idx === '0') return { ...failed, error: 'bad_param' };
      if (ctx.settings.use_docviewer !== 'Y' || session.user.can_view !== 'Y')
        return { ...failed, error: 'no_right' };
      const view = new DiskView(ctx, session);
      const item = view.byKey(f.domain, f.idx);
      const info = item && item.kind === 'f' ? view.containerInfo(item) : null;
      if (!item || !info || info.perm === null) return { ...failed, error: 'not_found' };
      if (!right.view(info.perm) || !right.docview(info.perm)) return { ...failed, error: 'no_right' };
      if (info.locked || (item.pwd_hash !== null && !view.isUnlocked(item.id)))
        return { ...failed, error: 'password_required' };
      const kind = viewerKind(item.ext);
      if (!kind) return { ...failed, error: 'not_supported' };

      prune();
      const head = await readHead(ctx, item, 16);
      const token = randomToken(18);
      let docKind: string = kind;
      let pages = 1;
      if (kind === 'image' && !isImage(item.ext, head)) return { ...failed, error: 'not_supported' };
      if (kind === 'pdf') {
        if (item.storage !== 'file' || head.subarray(0, 5).toString('latin1') !== '%PDF-')
          return { ...failed, error: 'not_supported' };
        const outDir = path.join(ctx.dirs.viewer, token);
        fs.mkdirSync(outDir, { recursive: true });
        const bin = ctx.settings.pdftoppm;
        // A few renderers at once, whoever asks: the others wait their turn.
        const result = bin
          ? await ctx.conversionGate.run(() =>
              renderPdf(bin, storedFilePath(ctx, item.id), outDir, Math.max(1, ctx.settings.viewerMaxPages)),
            )
          : 'missing';
        if (result === null) {
          fs.rmSync(outDir, { recursive: true, force: true });
          return { ...failed, error: 'conversion_failed' };
        }
        if (result === 'missing') docKind = 'pdf-link';
        else pages = result;
      }
      q.addDoc.run(
        token,
        session.user.id,
        item.id,
        docKind,
        pages,
        ctx.now() + ctx.settings.viewerTtlMinutes * 60_000,
        session.tokenHash,
      );
      return { ACTRES: 'SUCC', RESINFO: `${token}|1` };
    },
  });

  function findDoc(token: string): { doc: ViewerDoc; item: ItemRow } | null {
    if (!tokenPattern.test(token)) return null;
    const doc = q.doc.get(token);
    if (!doc || doc.expires_at < ctx.now()) return null;
    // The in-app browser may come without the cookie: the session that opened the page must still run.
    if (doc.token_hash === null || sessionByHash(ctx, doc.token_hash)?.user.id !== doc.user_id) return null;
    const item = q.item.get(doc.item_id);
    return item ? { doc, item } : null;
  }

  function notFound(reply: FastifyReply) {
    return reply
      .code(404)
      .header('Content-Security-Policy', CSP)
      .type('text/html; charset=utf-8')
      .send(page('문서 뷰어', '<p>문서를 찾을 수 없거나 보기 시간이 지났습니다. 다시 열어 주세요.</p>'));
  }

  function page(title: string, body: string, mainClass = ''): string {
    const main = mainClass ? `<main class="${mainClass}">` : '<main>';
    return (
      '<!doctype html><html lang="ko"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escapeHtml(title)}</title><style>${style}</style></head><body>` +
      `<header>${escapeHtml(title)}</header>${main}${body}</main></body></html>`
    );
  }

  async function docBody(doc: ViewerDoc, item: ItemRow): Promise<string> {
    const base = `/pm/disk/viewer/${doc.token}`;
    if (doc.kind === 'text') {
      const max = ctx.settings.viewerMaxTextBytes;
      const bytes = await readHead(ctx, item, max + 1);
      const text = bytes.subarray(0, max).toString('utf8');
      const note = bytes.length > max ? `<p>앞부분 ${Math.round(max / 1024)} KB만 표시합니다.</p>` : '';
      return `<pre>${escapeHtml(text)}</pre>${note}`;
    }
    if (doc.kind === 'image') return `<img class="picture" src="${base}/img" alt="${escapeHtml(item.name)}">`;
    if (doc.kind === 'pdf')
      return Array.from(
        { length: doc.pages },
        (_, i) => `<img src="${base}/page-${i + 1}.png" alt="${i + 1} 페이지">`,
      ).join('');
    return (
      '<p>이 서버에서는 PDF를 그림으로 바꿀 수 없어 원본을 엽니다.</p>' +
      `<p><a href="${base}/doc.pdf">PDF 열기: ${escapeHtml(item.name)}</a></p>`
    );
  }

  async function sendPage(reply: FastifyReply, token: string, pageNo: number, frame: string) {
    const found = findDoc(token);
    if (!found || pageNo !== 1) return notFound(reply);
    const body = await docBody(found.doc, found.item);
    return reply
      .header('Content-Security-Policy', CSP)
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(page(`${frame}${found.item.name}`, body, found.doc.kind === 'image' ? 'picture' : ''));
  }

  app.get('/pm/disk/viewer/:file', (req, reply) => {
    const m = /^([A-Za-z0-9_-]+)\.htm$/.exec((req.params as { file: string }).file);
    return m?.[1] ? sendPage(reply, m[1], 1, '') : notFound(reply);
  });

  app.get('/pm/disk/viewer/:token/:file', (req, reply) => {
    const { token, file } = req.params as { token: string; file: string };
    const htm = /^(\d{1,3})\.htm$/.exec(file);
    if (htm) return sendPage(reply, token, Number(htm[1]), '');
    const found = findDoc(token);
    if (!found) return notFound(reply);
    const { doc, item } = found;
    reply
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=300');
    if (file === 'img' && doc.kind === 'image')
      return reply.type(contentTypeOf(item.ext)).send(openContent(ctx, item));
    const pg = /^page-(\d{1,3})\.png$/.exec(file);
    if (pg && doc.kind === 'pdf' && Number(pg[1]) >= 1 && Number(pg[1]) <= doc.pages)
      return reply
        .type('image/png')
        .send(fs.createReadStream(path.join(ctx.dirs.viewer, token, `page-${Number(pg[1])}.png`)));
    if (file === 'doc.pdf' && doc.kind === 'pdf-link') {
      reply.removeHeader('Content-Security-Policy');
      return reply
        .type('application/pdf')
        .header('Content-Disposition', 'inline')
        .send(openContent(ctx, item));
    }
    return notFound(reply);
  });

  // Viewer type "2": the same document in the second frame, addressed by rs (folder) and fn (page).
  app.get('/pm/docviewer/doc.html', (req, reply) => {
    const f = fields(req);
    const rs = /^\/pm\/disk\/viewer\/([A-Za-z0-9_-]{16,64})$/.exec(f.rs ?? '');
    const fn = /^\d{1,3}$/.test(f.fn ?? '') ? Number(f.fn) : 0;
    if (!rs?.[1] || !fn) return notFound(reply);
    return sendPage(reply, rs[1], fn, '문서 뷰어 · ');
  });
}
