/*
 * Serves the password popup for protected folders and files and checks the password that comes
 * back. Both steps find the item through `reachable`, so one the user may not see is answered like
 * one that does not exist. A check spends a try from a limited count before it verifies the hash;
 * success clears the count and stores an unlock. That unlock is keyed by the session's token hash
 * and the item, not by the user.
 */
import type { FastifyInstance } from 'fastify';
import { getSession } from '../auth';
import { type Ctx, fields, isIndex } from '../context';
import { verifyPassword } from '../crypto';
import type { DB, ItemRow } from '../db';
import { DiskView, right } from '../disk';
import { escapeHtml } from '../format';
import { clearTries, pruneTries, takeTry } from '../guard';
import { hostilePopupMarkup } from '../hostile';
import { both, postOnly } from './common';

/** The popup's confirm and cancel controls, marked the way `controls` names (see `popupControls`). */
function popupButtons(controls: string): string {
  // An empty or unknown value ends in the default branch, so leaving the buttons out needs its own
  // 'none' case.
  switch (controls) {
    case 'href':
      return (
        '<a href="javascript:wde.chkPasswd();" class="pwd-ok">확인</a>' +
        '<a href="javascript:wde.closePopup();" class="pwd-cancel">취소</a>'
      );
    // The confirm button has no type, which inside a form makes it a submit button, and the form's
    // `onsubmit` does the check. Cancel needs its explicit type or it would submit as well.
    case 'form':
      return (
        '<button class="pwd-ok">확인</button>' +
        '<button type="button" class="pwd-cancel" onclick="wde.closePopup();">취소</button>'
      );
    case 'input':
      return (
        '<input type="button" class="pwd-ok" value="확인" onclick="wde.chkPasswd();">' +
        '<input type="button" class="pwd-cancel" value="취소" onclick="wde.closePopup();">'
      );
    case 'none':
      return '';
    default:
      return (
        '<button type="button" class="pwd-ok" data-action="chkPasswd">확인</button>' +
        '<button type="button" class="pwd-cancel" data-action="closePopup">취소</button>'
      );
  }
}

/**
 * The password popup's form fragment. Its controls carry `data-action` for the phone to bind;
 * it holds no script, no inline handler and no form element (Enter must not submit a page).
 * `controls` serves the older markings instead, the "form" one inside a submitting form.
 */
export function popupMarkup(item: ItemRow, target: string, controls = ''): string {
  const a = (s: string | number) => escapeHtml(String(s));
  // The Korean topic particle depends on the noun's last sound (는 after 폴더, 은 after 파일), so noun
  // and particle are chosen together.
  const kind = item.kind === 'd' ? '폴더는' : '파일은';
  const fileFields =
    item.kind === 'f'
      ? `<input type="hidden" id="filename" value="${a(item.name)}">` +
        `<input type="hidden" id="ext" value="${a(item.ext)}">` +
        `<input type="hidden" id="dir_type" value="${a(item.dtype)}">`
      : '';
  const [open, close] =
    controls === 'form' ? ['<form onsubmit="wde.chkPasswd(); return false;">', '</form>'] : ['', ''];
  return (
    '<div class="pwd-popup">' +
    open +
    '<h2 id="layerPopTitle" class="pwd-title"></h2>' +
    `<input type="hidden" id="targetName" value="${a(target)}">` +
    `<input type="hidden" id="idx" value="${a(item.idx)}">` +
    `<input type="hidden" id="domain" value="${a(item.domain)}">` +
    `<input type="hidden" id="type" value="${item.kind}">` +
    fileFields +
    `<p class="pwd-desc">이 ${kind} 비밀번호로 보호되어 있습니다. 비밀번호를 입력해 주세요.</p>` +
    '<label class="pwd-label" for="target_pwd">비밀번호</label>' +
    '<input type="password" id="target_pwd" class="pwd-input" maxlength="64" autocomplete="off">' +
    `<div class="pwd-buttons">${popupButtons(controls)}</div>` +
    close +
    '</div>'
  );
}

/** The item named by idx/domain if the user can see its row (its folder is open to them). */
function reachable(view: DiskView, idx: string | undefined, domain: string | undefined, kind: string) {
  if (!isIndex(idx) || !isIndex(domain)) return null;
  const item = view.byKey(domain, idx);
  // The kind has to match as well: a file's idx sent to the folder address finds nothing.
  if (!item || item.kind !== kind) return null;
  // An item without a parent is judged by its own folder info, any other by the folder that holds
  // it.
  const container = item.parent_id === null ? view.folderInfo(item.id) : view.containerInfo(item);
  if (!container || container.perm === null || !right.view(container.perm)) return null;
  // A locked folder hides what is in it, so its password comes first: a protected file inside gets
  // no popup until the folder is unlocked. A top-level folder skips this test, because its own
  // lock is the very reason to ask.
  if (item.parent_id !== null && container.locked) return null;
  return item;
}

/** The statements of these endpoints, prepared once when they are registered. */
function statements(db: DB) {
  // A pair that is already stored is skipped instead of raising an error, so unlocking the same
  // item again does no harm.
  return {
    unlock: db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO session_unlocks (token_hash, item_id) VALUES (?, ?)',
    ),
  };
}

export function registerProtect(app: FastifyInstance, ctx: Ctx): void {
  const q = statements(ctx.db);

  app.route({
    method: both,
    url: '/mm/disk/popPassword.htm',
    handler: (req, reply) => {
      reply.type('text/html; charset=utf-8');
      const session = getSession(ctx, req);
      const f = fields(req);
      // Refusals here are an empty HTML body with the normal status, not an error code.
      if (!session || (f.type !== 'd' && f.type !== 'f')) return reply.send('');
      const view = new DiskView(ctx, session);
      const item = reachable(view, f.idx, f.domain, f.type);
      if (!item) return reply.send('');
      const markup = popupMarkup(item, view.pathOf(item).join(' > '), ctx.settings.popupControls);
      return reply.send(ctx.settings.hostileContent ? hostilePopupMarkup(markup) : markup);
    },
  });

  // Each address is tied to one kind, which is passed to `reachable` in place of a type field from
  // the request.
  const urls = [
    ['/pm/disk/chkSharePwd.htm', 'd'],
    ['/pm/disk/chkFilePwd.htm', 'f'],
  ] as const;
  for (const [url, kind] of urls) {
    app.route({
      method: 'POST',
      url,
      handler: async (req) => {
        const session = getSession(ctx, req);
        if (!session) return { CHKRES: 'FAIL', RESCODE: 'E99' };
        const f = fields(req);
        const view = new DiskView(ctx, session);
        const item = reachable(view, f.idx, f.domain, kind);
        if (!item) return { CHKRES: 'FAIL', RESCODE: 'E01' };
        // An item without a password is answered before a try is taken, so it costs nothing.
        if (!item.pwd_hash) return { CHKRES: 'FAIL', RESCODE: 'E03' };
        // User 7 on item 42 counts under "item:7:42": all sessions of one user share the tries,
        // and other users have their own.
        const key = `item:${session.user.id}:${item.id}`;
        const now = ctx.now();
        const s = ctx.settings;
        // Taken before the check: parallel guesses cannot get past the limit.
        const granted = ctx.db.transaction(() => {
          pruneTries(ctx.db, now);
          // The lockout is set in minutes and passed in milliseconds: 10 becomes 600000.
          return takeTry(ctx.db, key, s.itemPasswordMaxTries, s.lockoutMinutes * 60_000, now);
        })();
        if (!granted) return { CHKRES: 'FAIL', RESCODE: 'E05' };
        const pass = f.pass ?? '';
        // An empty or overlong password fails without any hashing, yet its try is already spent.
        const ok =
          pass.length > 0 &&
          pass.length <= 256 &&
          (await verifyPassword(pass, item.pwd_hash, ctx.passwordGate));
        if (!ok) return { CHKRES: 'FAIL', RESCODE: 'E04' };
        // A better-sqlite3 transaction cannot span an await, so it starts only after the hash
        // check. Clearing the tries and storing the unlock then happen together or not at all.
        ctx.db.transaction(() => {
          clearTries(ctx.db, key);
          q.unlock.run(session.tokenHash, item.id);
        })();
        return { CHKRES: 'SUCC', RESCODE: '' };
      },
    });
  }
  postOnly(
    app,
    urls.map(([url]) => url),
  );
}
