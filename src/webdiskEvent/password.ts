/**
 * The password popup of protected folders and files.
 *
 * The popup's form comes from the server as markup. It is sanitised before
 * it enters the page, so nothing of it can run; its confirm and cancel
 * controls are found by `data-action` (or, for servers that still mark them
 * the old way, by an inline handler naming the operation, read before the
 * sanitiser drops it) and bound here. Its named fields are read inside the
 * popup only, never through named access on `document`.
 */

import DOMPurify from 'dompurify';
import { checkConnection } from '../common/connection';
import { lang } from '../common/lang';
import { field, request } from '../common/request';
import type { ScreenState } from '../common/screen';
import type { ProtectedFile } from '../transfer/common';

/** The disk screen's one modal popup (the upload progress shares it). */
export interface ScreenPopup {
  /** Replaces the popup's content. */
  fill(content: Node): void;
  open(): void;
  close(): void;
}

/** The browser-state fields and operations the password popup needs. */
export interface PasswordWde {
  /** The current folder item; a right folder password clears its password flag. */
  oCurrObj: { _pwd: string } | null;
  oPopup: ScreenPopup;
  view: { doc: Document };
  getPage(type: 'refresh'): unknown;
  goPrev(): unknown;
  downFile(idx: string, domain: string, name: string, ext: string, dirType: string, pwd: string): unknown;
}

const BOX_CLASS = 'act-pwd';

/** The open password popup's content, for `chkPasswd`/`closePopup` called without one. */
export function passwordBox(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.${BOX_CLASS}`);
}

/** The fields of the popup markup the client reads or writes. */
const POPUP_FIELDS = new Set([
  'targetName',
  'layerPopTitle',
  'idx',
  'domain',
  'type',
  'target_pwd',
  'filename',
  'ext',
  'dir_type',
]);

/** Our own mark for the two controls, set before sanitising. */
const ACTION_ATTR = 'data-act-action';

/** The title: the part after the last ">", trimmed. */
export function popupTitle(targetName: string): string {
  const i = targetName.lastIndexOf('>');
  return (i < 0 ? targetName : targetName.slice(i + 1)).trim();
}

const INLINE_ATTR = 'data-zam-inline';
const TAG = /<([a-zA-Z][^\s/>]*)((?:[\s/]+[^\s=/>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)[\s/]*>/g;
const ATTR = /([\s/]+)([^\s=/>]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?/g;

/**
 * Takes inline handlers and styles out of the text before anything parses
 * it: the browser reports every one it parses against our policy, even in
 * an inert document. A handler becomes a data attribute, so the old way of
 * marking the popup's controls is still read. What this misses, the
 * sanitiser removes all the same.
 */
export function defuseInline(markup: string): string {
  return markup
    .replace(/<style\b[\s\S]*?(?:<\/style\s*>|$)/gi, '')
    .replace(TAG, (_tag, name: string, attrs: string) => {
      const kept = attrs.replace(ATTR, (whole, sep: string, attr: string, value?: string) => {
        const lower = attr.toLowerCase();
        if (lower === 'style') return '';
        if (lower.startsWith('on')) return value ? `${sep}${INLINE_ATTR}${value}` : '';
        return whole;
      });
      return `<${name}${kept}>`;
    });
}

function markControls(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll(`[${ACTION_ATTR}]`))) el.removeAttribute(ACTION_ATTR);
  for (const el of Array.from(root.querySelectorAll('*'))) {
    let action = el.getAttribute('data-action') ?? '';
    if (action !== 'chkPasswd' && action !== 'closePopup') {
      action = '';
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        if (!name.startsWith('on') && name !== INLINE_ATTR) continue;
        if (/\bchkPasswd\b/.test(attr.value)) action = 'chkPasswd';
        else if (/\bclosePopup\b/.test(attr.value)) action = 'closePopup';
        if (action) break;
      }
    }
    if (action) el.setAttribute(ACTION_ATTR, action);
    el.removeAttribute(INLINE_ATTR);
  }
}

const DROP_TAGS =
  'script, iframe, frame, frameset, object, embed, applet, style, link, meta, base, noscript, template, svg, math';
const URL_ATTRS = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'data',
  'poster',
  'background',
  'ping',
  'srcset',
]);
const BAD_URL = /^(?:javascript|vbscript|data):/i;

/** The popup's own fields keep their names, except on a form or img, which would shadow document properties. */
function keepsName(tag: string, value: string): boolean {
  return POPUP_FIELDS.has(value) && tag !== 'form' && tag !== 'img';
}

function stripControls(text: string): string {
  let out = '';
  for (const ch of text) if (ch.charCodeAt(0) > 0x20) out += ch;
  return out;
}

/**
 * A second pass over the sanitiser's output, over a static list of nodes:
 * whatever could still run or load is dropped, so a sanitiser that walked
 * the markup only partly (as on some DOM implementations) cannot let it in.
 */
function scrub(doc: Document, root: ParentNode): void {
  const form = doc.createElement('form');
  for (const el of Array.from(root.querySelectorAll(DROP_TAGS))) el.remove();
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.nodeName.toLowerCase();
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if ((name === 'id' || name === 'name') && !keepsName(tag, attr.value)) {
        if (attr.value in doc || attr.value in form) el.removeAttribute(attr.name);
        continue;
      }
      // Browsers ignore blanks and control characters inside a scheme.
      const value = stripControls(attr.value);
      if (
        name.startsWith('on') ||
        name === 'style' ||
        name === 'srcdoc' ||
        name === 'action' ||
        name === 'formaction' ||
        (URL_ATTRS.has(name) && BAD_URL.test(value))
      )
        el.removeAttribute(attr.name);
    }
  }
}

/**
 * Sanitises the server's popup markup into a fragment of `doc`: no script,
 * handler, style or foreign element survives. The DOM-clobbering guard
 * stays on except for the popup's own named fields, which our code reads
 * inside the popup with `querySelector`.
 */
export function sanitizePopup(doc: Document, markup: string): DocumentFragment {
  const win = doc.defaultView;
  if (!win) return doc.createDocumentFragment();
  const purify = DOMPurify(win);
  // Unsupported, the sanitiser hands the markup back unchanged: show nothing instead.
  if (!purify.isSupported) return doc.createDocumentFragment();
  // Parsed inert: nothing in it loads or runs while we mark the controls.
  const inert = new DOMParser().parseFromString(`<!doctype html><body>${defuseInline(markup)}`, 'text/html');
  markControls(inert.body);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'id' && data.attrName !== 'name') return;
    if (keepsName(node.nodeName.toLowerCase(), data.attrValue)) data.forceKeepAttr = true;
  });
  const out = purify.sanitize(inert.body.innerHTML, {
    RETURN_DOM_FRAGMENT: true,
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'link', 'base', 'meta'],
    FORBID_ATTR: ['style', 'action', 'formaction'],
  });
  if (!out) return doc.createDocumentFragment();
  const frag = doc.importNode(out, true);
  scrub(doc, frag);
  return frag;
}

function byId(root: ParentNode, id: string): HTMLElement | null {
  // CSS.escape is not needed: the ids are our own constants.
  return root.querySelector<HTMLElement>(`#${id}`);
}

function fieldValue(root: ParentNode, id: string): string {
  const el = byId(root, id);
  if (!el) return '';
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return el.value;
  return el.textContent ?? '';
}

function setValue(root: ParentNode, id: string, value: string): void {
  const el = byId(root, id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = value;
  else if (el) el.textContent = value;
}

async function fetchPopup(
  s: ScreenState,
  idx: string,
  domain: string,
  type: 'd' | 'f',
): Promise<string | null> {
  const res = await request<string>(s, '/mm/disk/popPassword.htm', {
    method: 'POST',
    params: { idx, domain, type },
    reply: 'text',
  });
  return res.ok && res.data.trim() !== '' ? res.data : null;
}

/**
 * Builds and opens the popup. False, and nothing opened, when what is left
 * of the markup has no password field or no confirm control: such a popup
 * could only be stared at. A popup without a cancel control gets ours, so
 * the modal can always be left.
 */
function showPopup(
  s: ScreenState,
  w: PasswordWde,
  markup: string,
  file?: ProtectedFile,
  tappedName = '',
): boolean {
  const doc = w.view.doc;
  const box = doc.createElement('div');
  box.className = BOX_CLASS;
  box.append(sanitizePopup(doc, markup));
  if (!byId(box, 'target_pwd') || !box.querySelector(`[${ACTION_ATTR}="chkPasswd"]`)) return false;
  if (!box.querySelector(`[${ACTION_ATTR}="closePopup"]`)) {
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'ui-btn';
    cancel.textContent = '취소';
    cancel.setAttribute(ACTION_ATTR, 'closePopup');
    box.append(cancel);
  }
  const title = byId(box, 'layerPopTitle');
  // A name the sanitiser emptied (one that reads like a closing tag) still gets a title: the tapped row's.
  if (title) title.textContent = popupTitle(fieldValue(box, 'targetName')) || tappedName;
  if (file) {
    setValue(box, 'filename', file.filename);
    setValue(box, 'ext', file.ext);
    setValue(box, 'dir_type', file.dir_type);
  }
  bindControls(s, w, box);
  w.oPopup.fill(box);
  w.oPopup.open();
  byId(box, 'target_pwd')?.focus();
  return true;
}

/**
 * The popup of a protected folder, opened by the page switch. False when
 * the request failed or the markup was empty or unusable: the popup stays closed.
 */
export async function openFolderPassword(
  s: ScreenState,
  w: PasswordWde,
  idx: string,
  domain: string,
  tappedName = '',
): Promise<boolean> {
  const markup = await fetchPopup(s, idx, domain, 'd');
  return markup !== null && showPopup(s, w, markup, undefined, tappedName);
}

/** The popup of a protected file, opened by the download; no download starts here. */
export async function openFilePassword(
  s: ScreenState,
  w: PasswordWde,
  file: ProtectedFile,
): Promise<boolean> {
  const markup = await fetchPopup(s, file.idx, file.domain, 'f');
  return markup !== null && showPopup(s, w, markup, file, file.filename);
}

function bindControls(s: ScreenState, w: PasswordWde, box: HTMLElement): void {
  for (const el of Array.from(box.querySelectorAll<HTMLElement>(`[${ACTION_ATTR}]`))) {
    const run = el.getAttribute(ACTION_ATTR) === 'chkPasswd' ? chkPasswd : closePopup;
    el.addEventListener('click', (e) => {
      e.preventDefault();
      void run(s, w, box);
    });
  }
  // Enter in the password field confirms; a form of the markup is never submitted.
  byId(box, 'target_pwd')?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    void chkPasswd(s, w, box);
  });
  for (const form of Array.from(box.querySelectorAll('form'))) {
    form.addEventListener('submit', (e) => e.preventDefault());
  }
}

/** The reason shown under `fail>fail_check_password`. */
export function passwordReason(s: ScreenState, type: string, rescode: unknown): string {
  if (rescode === 'E04') return lang(s, 'alert_msg>wrong_password');
  if (rescode === 'E03') return lang(s, 'alert_msg>password_not_set');
  const info = type === 'd' ? 'alert_msg>not_invalid_folder_info' : 'alert_msg>not_invalid_file_info';
  return `${lang(s, info)} ${lang(s, 'msg>check_again')}`;
}

/** The popup's confirm control: checks the typed password with the server. */
export async function chkPasswd(s: ScreenState, w: PasswordWde, box: HTMLElement): Promise<void> {
  if (!(await checkConnection(s, 0, '', true))) return;
  const pass = fieldValue(box, 'target_pwd');
  if (pass === '') {
    s.ui.notice(lang(s, 'alert_msg>input_password'));
    byId(box, 'target_pwd')?.focus();
    return;
  }
  const idx = fieldValue(box, 'idx');
  const domain = fieldValue(box, 'domain');
  const type = fieldValue(box, 'type');
  const path = type === 'd' ? '/pm/disk/chkSharePwd.htm' : '/pm/disk/chkFilePwd.htm';
  const res = await request(s, path, { method: 'POST', params: { pass, idx, domain } });
  const data = res.ok ? res.data : undefined;
  const chkres = field(data, 'CHKRES');

  if (chkres === 'SUCC') {
    const file = [fieldValue(box, 'filename'), fieldValue(box, 'ext'), fieldValue(box, 'dir_type')] as const;
    // The typed password leaves the page with the popup.
    box.remove();
    w.oPopup.close();
    if (type === 'd') {
      // The current item is shared with the back stack: its entry sees the flag cleared too.
      if (w.oCurrObj) w.oCurrObj._pwd = 'N';
      w.getPage('refresh');
    } else {
      w.downFile(idx, domain, file[0], file[1], file[2], 'N');
    }
    return;
  }
  const reason = chkres === 'FAIL' ? passwordReason(s, type, field(data, 'RESCODE')) : '';
  s.ui.notice(`${lang(s, 'fail>fail_check_password')}\n${reason}`);
}

/** The popup's cancel control: closes it; for a folder, back to the page it was opened from. */
export async function closePopup(s: ScreenState, w: PasswordWde, box: HTMLElement): Promise<void> {
  if (!(await checkConnection(s, 0, '', true))) return;
  const type = fieldValue(box, 'type');
  box.remove();
  w.oPopup.close();
  if (type === 'd') w.goPrev();
}
