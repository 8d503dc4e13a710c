import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getSession, sessionByHash } from '../auth';
import { contentTypeOf, openContent, readHead } from '../content';
import { type Ctx, fields, isIndex, storedFilePath } from '../context';
import { randomToken } from '../crypto';
import type { DB, ItemRow } from '../db';
import { DiskView, etcCodes, mayView, right, viewerKind } from '../disk';
import { escapeHtml } from '../format';
import { pictureSize } from '../pictures';
import { Renderers } from '../renderer';
import { postOnly } from './common';

/**
 * Nothing loads unless it is listed, so scripts never run on these pages. Inline style is allowed
 * because page() embeds its style sheet, and frame-ancestors 'self' lets pages of the same origin
 * show the viewer in a frame.
 */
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

/**
 * A token also names a folder under ctx.dirs.viewer, so no dot or slash may pass: either could
 * lead a path out of that folder.
 */
const tokenPattern = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Tests on the first bytes of the content, keyed by lower-case extension. A buffer that is too
 * short fails the test and does not throw.
 */
const magic: Record<string, (b: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  // Bytes 4 to 7 of a RIFF file hold its length, which differs from file to file, so they are
  // skipped.
  webp: (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/**
 * The extension picks the test and the bytes have to agree with it: 'JPEG' is folded to 'jpg' and
 * passes only if the content starts with FF D8 FF.
 */
function isImage(ext: string, head: Buffer): boolean {
  const e = ext.toLowerCase() === 'jpeg' ? 'jpg' : ext.toLowerCase();
  return magic[e]?.(head) ?? false;
}

/** One page's size in points, as the page is shown (rotation applied). */
interface PageBox {
  w: number;
  h: number;
}

/** Page count and the sizes of the first `max` pages from pdfinfo's report; null when unreadable. */
export function readPdfInfo(text: string, max: number): { count: number; boxes: PageBox[] } | null {
  const count = Number(/^Pages:\s+(\d+)\s*$/m.exec(text)?.[1] ?? Number.NaN);
  if (!Number.isSafeInteger(count) || count < 1) return null;
  const boxes: PageBox[] = [];
  for (let i = 1; i <= Math.min(count, max); i++) {
    const size = new RegExp(`^Page\\s+${i} size:\\s+([\\d.]+) x ([\\d.]+) pts`, 'm').exec(text);
    const rot = Number(new RegExp(`^Page\\s+${i} rot:\\s+(-?\\d+)`, 'm').exec(text)?.[1] ?? 0);
    const w = Number(size?.[1]);
    const h = Number(size?.[2]);
    if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return null;
    boxes.push(Math.abs(rot) % 180 === 90 ? { w: h, h: w } : { w, h });
  }
  return { count, boxes };
}

/** The page made as wide as the phone, then smaller until it has no more than `ceiling` pixels. */
export function pagePixels(box: PageBox, width: number, ceiling: number): { x: number; y: number } {
  let x = Math.max(1, Math.floor(width));
  let y = Math.max(1, Math.round((x * box.h) / box.w));
  if (x * y > ceiling) {
    const f = Math.sqrt(Math.max(1, ceiling) / (x * y));
    x = Math.max(1, Math.floor(x * f));
    y = Math.max(1, Math.floor(y * f));
  }
  return { x, y };
}

/** pdfinfo named in the settings, else the one beside pdftoppm, else the one on PATH. */
function pdfinfoBinary(settings: Ctx['settings']): string {
  if (settings.pdfinfo) return settings.pdfinfo;
  if (settings.pdftoppm.includes('/')) {
    const beside = path.join(path.dirname(settings.pdftoppm), 'pdfinfo');
    if (fs.existsSync(beside)) return beside;
  }
  return 'pdfinfo';
}

const RENDER_MS = 60_000;

/**
 * Reads the page count and sizes first, then renders each page at the phone's width and under
 * the pixel ceiling, so neither a huge page nor many of them costs more than that;
 * all within one time limit. Resolves to the pages made, 'missing' without a renderer, or null.
 */
async function renderPdf(
  ctx: Ctx,
  renderers: Renderers,
  src: string,
  outDir: string,
): Promise<number | 'missing' | null> {
  const s = ctx.settings;
  const bin = s.pdftoppm;
  if (!bin) return 'missing';
  const deadline = Date.now() + RENDER_MS;
  const limits = () => ({ timeoutMs: deadline - Date.now(), memoryMB: s.rendererMemoryMB });
  const maxPages = Math.max(1, s.viewerMaxPages);
  const info = await renderers.run(
    pdfinfoBinary(s),
    ['-f', '1', '-l', String(maxPages), '--', src],
    limits(),
  );
  if (info.code === 'missing') return 'missing';
  if (info.code !== 0) return null;
  const doc = readPdfInfo(info.stdout, maxPages);
  if (!doc) return null;
  // Pages of one size in a row are made by one renderer run.
  const sizes = doc.boxes.map((box) => pagePixels(box, s.viewerPageWidth, s.viewerPagePixels));
  for (let first = 0; first < sizes.length; ) {
    const { x, y } = sizes[first] as { x: number; y: number };
    let last = first;
    while (sizes[last + 1]?.x === x && sizes[last + 1]?.y === y) last++;
    const range = ['-f', String(first + 1), '-l', String(last + 1)];
    const scale = ['-scale-to-x', String(x), '-scale-to-y', String(y)];
    const r = await renderers.run(
      bin,
      ['-png', ...range, ...scale, '--', src, path.join(outDir, 'run')],
      limits(),
    );
    if (r.code === 'missing') return 'missing';
    if (r.code !== 0) return null;
    // Named by page number, padded to the width of the page count: run-7.png or run-07.png.
    for (const f of fs.readdirSync(outDir)) {
      const m = /^run-(\d+)\.png$/.exec(f);
      if (m) fs.renameSync(path.join(outDir, f), path.join(outDir, `page-${Number(m[1])}.png`));
    }
    first = last + 1;
  }
  for (let n = 1; n <= sizes.length; n++) if (!fs.existsSync(path.join(outDir, `page-${n}.png`))) return null;
  return sizes.length;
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
    listed: db.prepare<[], { token: string }>('SELECT token FROM viewer_docs'),
    item: db.prepare<[number], ItemRow>('SELECT * FROM items WHERE id = ?'),
  };
}

export function registerViewer(app: FastifyInstance, ctx: Ctx): void {
  const q = statements(ctx.db);
  const failed = { ACTRES: 'FAIL', RESINFO: '' };

  const renderers = new Renderers();
  /** Page folders of conversions still running: made before their row. */
  const converting = new Set<string>();
  app.addHook('onClose', async () => renderers.closeAll());

  function prune() {
    const now = ctx.now();
    for (const { token } of q.expired.all(now)) {
      if (tokenPattern.test(token))
        fs.rmSync(path.join(ctx.dirs.viewer, token), { recursive: true, force: true });
    }
    q.dropExpired.run(now);
    removeUnlisted();
  }

  /** Page folders no row lists (a renderer cut off by a stop, say) go. */
  function removeUnlisted() {
    const listed = new Set(q.listed.all().map((r) => r.token));
    for (const name of fs.readdirSync(ctx.dirs.viewer))
      if (!listed.has(name) && !converting.has(name))
        fs.rmSync(path.join(ctx.dirs.viewer, name), { recursive: true, force: true });
  }
  prune();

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
      if (!mayView(session.user, info.perm, item)) {
        const limited = etcCodes(item).includes('limit');
        return { ...failed, error: limited ? 'transfer_limited' : 'download_required' };
      }

      prune();
      // Enough for a picture's size in any header it may have before its frame.
      const head = await readHead(ctx, item, kind === 'image' ? 64 * 1024 : 16);
      const token = randomToken(18);
      let pages = 1;
      if (kind === 'image') {
        if (!isImage(item.ext, head)) return { ...failed, error: 'not_supported' };
        const size = pictureSize(item.ext, head);
        if (!size || size.width < 1 || size.height < 1) return { ...failed, error: 'not_supported' };
        if (size.width * size.height > ctx.settings.viewerMaxImagePixels)
          return { ...failed, error: 'picture_too_large' };
      }
      if (kind === 'pdf') {
        if (item.storage !== 'file' || head.subarray(0, 5).toString('latin1') !== '%PDF-')
          return { ...failed, error: 'not_supported' };
        const outDir = path.join(ctx.dirs.viewer, token);
        converting.add(token);
        let result: number | 'missing' | null;
        try {
          fs.mkdirSync(outDir, { recursive: true });
          // A few renderers at once for the whole server, and one user holds no more than a share.
          result = await ctx.conversionGate.run(String(session.user.id), () =>
            renderPdf(ctx, renderers, storedFilePath(ctx, item.id), outDir),
          );
        } finally {
          converting.delete(token);
        }
        if (result === null || result === 'missing') {
          fs.rmSync(outDir, { recursive: true, force: true });
          return { ...failed, error: result === null ? 'conversion_failed' : 'renderer_unavailable' };
        }
        pages = result;
      }
      q.addDoc.run(
        token,
        session.user.id,
        item.id,
        kind,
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
    // Made by an older version: its original is no longer handed out.
    return '<p>이 문서는 더 이상 볼 수 없습니다. 다시 열어 주세요.</p>';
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
