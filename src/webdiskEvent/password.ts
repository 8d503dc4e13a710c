/**
 * The password popup of protected folders and files.
 *
 * The popup's form comes from the server as markup. It is sanitised before
 * it enters the page, so nothing of it can run or load; its confirm and
 * cancel controls are recognised before the sanitiser runs (by
 * `data-action`, by an inline handler or a `javascript:` address naming the
 * operation, or as the submit control of a form whose handler names it),
 * and bound here. A popup whose markup has no recognisable control gets our
 * own. Its named fields are read inside the popup only, never through named
 * access on `document`.
 */

import DOMPurify from 'dompurify';
import { guardedAction } from '../common/connection';
import { lang } from '../common/lang';
import type { ScreenPopup } from '../common/popup';
import { request } from '../common/request';
import type { ScreenState } from '../common/screen';
import { field, lastSegment } from '../common/values';
import type { FileDownload, ProtectedFile } from '../transfer/common';

/** The browser-state fields and operations the password popup needs. */
export interface PasswordWde {
  /** The current folder item; a right folder password clears its password flag. */
  oCurrObj: { _pwd: string } | null;
  oPopup: Pick<ScreenPopup, 'fill' | 'open' | 'close'>;
  view: { doc: Document };
  getPage(type: 'refresh'): unknown;
  goPrev(): unknown;
  downFile(file: FileDownload): unknown;
}

const BOX_CLASS = 'act-pwd';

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

/** An inline handler `onclick=...` becomes `data-zam-onclick=...`: its event still tells a press from a key. */
const INLINE_PREFIX = 'data-zam-';
const TAG = /<([a-zA-Z][^\s/>]*)((?:[\s/]+[^\s=/>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)[\s/]*>/g;
const ATTR = /([\s/]+)([^\s=/>]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?/g;

/**
 * Takes inline handlers, styles and base addresses out of the text before
 * anything parses it: the browser reports every one it parses against our
 * policy, even in an inert document. A handler becomes a data attribute
 * named for its event, so the old ways of marking the popup's controls are
 * still read. What this misses, the sanitiser removes all the same.
 */
export function defuseInline(markup: string): string {
  return markup
    .replace(/<style\b[\s\S]*?(?:<\/style\s*>|$)/gi, '')
    .replace(TAG, (_tag, name: string, attrs: string) => {
      // A base address is checked against our policy, and reported, as soon as it is parsed.
      if (name.toLowerCase() === 'base') return '';
      const kept = attrs.replace(ATTR, (whole, sep: string, attr: string, value?: string) => {
        const lower = attr.toLowerCase();
        if (lower === 'style') return '';
        if (lower.startsWith('on')) return value ? `${sep}${INLINE_PREFIX}${lower}${value}` : '';
        return whole;
      });
      return `<${name}${kept}>`;
    });
}

const OPS = ['chkPasswd', 'closePopup'] as const;
type Op = (typeof OPS)[number];

/** The operation a handler or script address names, if any. */
function namedOp(code: string): Op | '' {
  return OPS.find((op) => new RegExp(`\\b${op}\\b`).test(code)) ?? '';
}

/** Handlers that ran an operation when the control was pressed; a key handler on a field is no control. */
const PRESS_EVENTS = new Set([
  'click',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'pointerdown',
  'pointerup',
]);
/** Addresses that ran it when followed: `href="javascript:wde.chkPasswd();"` and the like. */
const SCRIPT_ADDRESS_ATTRS = new Set(['href', 'action', 'formaction']);

/** The event an inline handler attribute (parsed, or defused before the parse) is for; "" for others. */
function handlerEvent(name: string): string {
  const bare = name.startsWith(INLINE_PREFIX) ? name.slice(INLINE_PREFIX.length) : name;
  return bare.startsWith('on') ? bare.slice(2) : '';
}

function elementOp(el: Element): Op | '' {
  const data = el.getAttribute('data-action') ?? '';
  if ((OPS as readonly string[]).includes(data)) return data as Op;
  const form = el.localName === 'form';
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    const event = handlerEvent(name);
    const runs = form ? event === 'submit' : PRESS_EVENTS.has(event);
    const address = SCRIPT_ADDRESS_ATTRS.has(name) && /^javascript:/i.test(stripControls(attr.value));
    const op = runs || address ? namedOp(attr.value) : '';
    if (op) return op;
  }
  return '';
}

function isSubmitControl(el: Element): boolean {
  const tag = el.localName;
  const type = (el.getAttribute('type') ?? '').trim().toLowerCase();
  // A button of no known type submits its form.
  if (tag === 'button') return type !== 'button' && type !== 'reset';
  return tag === 'input' && (type === 'submit' || type === 'image');
}

/**
 * Marks the two controls with our own attribute, on the inert parse, before
 * the sanitiser drops the handlers and addresses that name them. A form is
 * no control itself: its operation goes to its submit controls that carry
 * none of their own.
 */
function markControls(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll(`[${ACTION_ATTR}]`))) el.removeAttribute(ACTION_ATTR);
  const forms: [Element, Op][] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const op = elementOp(el);
    if (op && el.localName === 'form') forms.push([el, op]);
    else if (op) el.setAttribute(ACTION_ATTR, op);
    for (const attr of Array.from(el.attributes)) {
      if (attr.name.startsWith(INLINE_PREFIX)) el.removeAttribute(attr.name);
    }
  }
  for (const [form, op] of forms) {
    for (const el of Array.from(form.querySelectorAll('button, input'))) {
      if (isSubmitControl(el) && !el.hasAttribute(ACTION_ATTR)) el.setAttribute(ACTION_ATTR, op);
    }
  }
}

/**
 * What the popup's form may hold. Nothing here loads anything: no image,
 * media, frame, object, link, SVG or style, and no attribute that takes an
 * address (`src`, `srcset`, `poster`, `background`, `href`, `ping`,
 * `action`, ...). Whatever else the server sends goes; the text inside a
 * dropped element stays.
 */
// biome-ignore format: a list of names reads best packed
const POPUP_TAGS = [
  'div', 'span', 'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'i', 'u', 's', 'em', 'strong', 'small', 'mark', 'sub', 'sup', 'code', 'pre', 'blockquote',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'form', 'fieldset', 'legend', 'label', 'input', 'button', 'select', 'option', 'optgroup', 'textarea',
  'a', 'section', 'article', 'header', 'footer', 'details', 'summary', 'abbr', 'time', 'wbr',
];
// biome-ignore format: a list of names reads best packed
const POPUP_ATTRS = [
  'id', 'name', 'class', 'type', 'value', 'for', 'title', 'lang', 'dir', 'role',
  'placeholder', 'maxlength', 'minlength', 'size', 'pattern', 'autocomplete', 'inputmode', 'spellcheck',
  'autocapitalize', 'readonly', 'disabled', 'required', 'checked', 'selected', 'multiple', 'hidden',
  'label', 'colspan', 'rowspan', 'scope', 'headers', 'open', 'rows', 'cols', 'wrap',
];
const TAG_SET = new Set(POPUP_TAGS);
const HTML_NS = 'http://www.w3.org/1999/xhtml';
const ATTR_SET = new Set(POPUP_ATTRS);

/** Class names of our own screens: on server markup they would dress it as our UI and pull in our pictures. */
const OWN_CLASS = /^(?:act|dsk|idx|lgn|trf|ui|app|iab)-|^visually-hidden$/;

/** The popup's own fields keep their names, except on a form, which would shadow document properties. */
function keepsName(tag: string, value: string): boolean {
  return POPUP_FIELDS.has(value) && tag !== 'form';
}

function stripControls(text: string): string {
  let out = '';
  for (const ch of text) if (ch.charCodeAt(0) > 0x20) out += ch;
  return out;
}

function allowedAttr(name: string): boolean {
  return ATTR_SET.has(name) || /^(?:data|aria)-[a-z0-9-]+$/.test(name);
}

/**
 * A second pass over the sanitiser's output, over a static list of nodes,
 * while it is still in the inert document (a node taken into the page
 * starts loading at once): whatever could still run or load is dropped, so
 * a sanitiser that walked the markup only partly (as on some DOM
 * implementations) cannot let it in.
 */
function scrub(doc: Document, root: ParentNode): void {
  const form = doc.createElement('form');
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.localName;
    const type = (el.getAttribute('type') ?? '').trim().toLowerCase();
    if (el.namespaceURI !== HTML_NS || !TAG_SET.has(tag) || (tag === 'input' && type === 'image')) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (!allowedAttr(name)) el.removeAttribute(attr.name);
      else if ((name === 'id' || name === 'name') && !keepsName(tag, attr.value)) {
        if (attr.value in doc || attr.value in form) el.removeAttribute(attr.name);
      }
    }
    const classes = Array.from(el.classList);
    if (classes.some((c) => OWN_CLASS.test(c))) {
      const kept = classes.filter((c) => !OWN_CLASS.test(c));
      if (kept.length > 0) el.setAttribute('class', kept.join(' '));
      else el.removeAttribute('class');
    }
  }
}

/**
 * Sanitises the server's popup markup into a fragment of `doc`: no script,
 * handler, style, foreign element or anything that loads survives. The
 * DOM-clobbering guard stays on except for the popup's own named fields,
 * which our code reads inside the popup with `querySelector`.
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
    ALLOWED_TAGS: POPUP_TAGS,
    ALLOWED_ATTR: POPUP_ATTRS,
  });
  if (!out) return doc.createDocumentFragment();
  scrub(doc, out);
  return doc.importNode(out, true);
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
 * of the markup has no password field: such a popup could only be stared
 * at. A control the markup lacks, or marks in a way we cannot tell, is
 * ours, so the password can always be sent and the modal always left.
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
  if (!byId(box, 'target_pwd')) return false;
  const own = doc.createElement('div');
  own.className = 'act-pwd-own';
  for (const [op, label] of [
    ['chkPasswd', '확인'],
    ['closePopup', '취소'],
  ] as const) {
    if (box.querySelector(`[${ACTION_ATTR}="${op}"]`)) continue;
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.textContent = label;
    btn.setAttribute(ACTION_ATTR, op);
    own.append(btn);
  }
  if (own.childElementCount > 0) box.append(own);
  const title = byId(box, 'layerPopTitle');
  // A name the sanitiser emptied (one that reads like a closing tag) still gets a title: the tapped row's.
  if (title) title.textContent = lastSegment(fieldValue(box, 'targetName')) || tappedName;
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
    // A link or text marked as a control (its address was dropped) is still reached and pressed by keys.
    if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) continue;
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    el.addEventListener('keydown', (e) => {
      if ((e.key !== 'Enter' && e.key !== ' ') || e.isComposing) return;
      e.preventDefault();
      el.click();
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
  if (!(await guardedAction(s))) return;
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
      w.downFile({ idx, domain, filename: file[0], ext: file[1], dir_type: file[2], pwd: 'N' });
    }
    return;
  }
  const reason = chkres === 'FAIL' ? passwordReason(s, type, field(data, 'RESCODE')) : '';
  s.ui.notice(`${lang(s, 'fail>fail_check_password')}\n${reason}`);
}

/** The popup's cancel control: closes it; for a folder, back to the page it was opened from. */
export async function closePopup(s: ScreenState, w: PasswordWde, box: HTMLElement): Promise<void> {
  if (!(await guardedAction(s))) return;
  const type = fieldValue(box, 'type');
  box.remove();
  w.oPopup.close();
  if (type === 'd') w.goPrev();
}
