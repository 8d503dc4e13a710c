import { bootScreen } from '../common/boot';
import { watchConnection } from '../common/connection';
import { isAndroid } from '../common/device';
import { appRoot } from '../common/dom';
import { loadLang } from '../common/lang';
import { setAjaxError } from '../common/messages';
import { probeProfile, profileHas, profileText, profileYes, type ServerProfile } from '../common/profile';
import type { ScreenState } from '../common/screen';
import { prcLogout } from '../member/logout';
import { listenPush } from '../member/push';
import type { Platform } from '../platform/port';
import { APP_LOGO, type ShownPage, webdiskEvent } from '../webdiskEvent/webdiskEvent';
import { buildLayout } from './layout';
import { wireActions } from './wiring';

/** The footer's page menu: label, page type, highlight class, and whether a guest gets it. */
export const FOOTER_MENU: ReadonlyArray<{
  label: string;
  page: ShownPage;
  cls: string;
  icon: string;
  guest: boolean;
}> = [
  { label: '홈으로', page: 'home', cls: 'menu_btn_type1', icon: 'home', guest: true },
  { label: '중요문서', page: 'favorite', cls: 'menu_btn_type2', icon: 'favorite', guest: true },
  { label: '신규문서', page: 'recent', cls: 'menu_btn_type3', icon: 'recent', guest: false },
  { label: '알림', page: 'alarm', cls: 'menu_btn_type4', icon: 'alarm', guest: false },
  { label: '설정', page: 'env', cls: 'menu_btn_type5', icon: 'settings', guest: true },
];

/** Takes the browser state from the server profile; optional flags keep their initial values. */
export function fillBrowserState(s: ScreenState, wde: webdiskEvent, p: ServerProfile): void {
  const dom = profileText(p, 'currDomain');
  wde.nClkDomainIdx = dom !== '' ? dom : '0';
  const logo = profileText(p, 'logoImage');
  wde.sLogoImage = logo !== '' ? `${s.sProtocol}://${s.selectedDomain}/mm/images/logo/${logo}` : APP_LOGO;
  wde.sSessType = profileText(p, 'sess_type');
  wde.sSessID = profileText(p, 'sess_id');
  if (profileHas(p, 'use_docviewer')) wde.sDocViewer = profileText(p, 'use_docviewer');
  wde.aDocViewExt = profileHas(p, 's_doc_view_ext') ? profileText(p, 's_doc_view_ext').split(',') : [];
  if (profileHas(p, 'cDiskViewer')) wde.cDiskViewer = profileText(p, 'cDiskViewer');
  if (profileHas(p, 'cDiskDownload')) wde.cDiskDownload = profileText(p, 'cDiskDownload');
  if (profileHas(p, 'cDiskUpload')) wde.cDiskUpload = profileText(p, 'cDiskUpload');
  if (profileHas(p, 'cAllowDownAll')) wde.cAllowDownAll = profileText(p, 'cAllowDownAll');
  if (profileHas(p, 'cViewerType')) wde.cViewerType = profileText(p, 'cViewerType');
}

/** The upload entries of the sort panel, when the user may upload at all. */
function buildUploadEntries(wde: webdiskEvent): void {
  if (wde.cDiskUpload !== 'Y') return;
  const doc = wde.view.doc;
  const extra = wde.view.panel.extra;
  const head = doc.createElement('h3');
  head.className = 'dsk-upload-heading';
  head.textContent = '- 업로드 -';
  const row = doc.createElement('div');
  row.className = 'dsk-upload';
  const entry = (id: string, label: string, icon: string, source: 1 | 2) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = `ui-btn dsk-upload-btn dsk-upload-${icon}`;
    b.textContent = label;
    b.addEventListener('click', () => wde.upFile(source));
    return b;
  };
  row.append(entry('btnUpload', '카메라', 'camera', 1), entry('btnUpload1', '앨범', 'album', 2));
  extra.append(head, row);
  extra.hidden = false;
}

/** The page menu of the footer, by session type: a guest ("2") gets home, important documents and settings. */
function buildFooterMenu(wde: webdiskEvent): void {
  const doc = wde.view.doc;
  const guest = String(wde.sSessType) === '2';
  const bar = doc.createElement('div');
  bar.className = 'dsk-foot';
  for (const m of FOOTER_MENU) {
    if (guest && !m.guest) continue;
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `dsk-foot-btn ${m.cls} dsk-foot-${m.icon}`;
    const icon = doc.createElement('span');
    icon.className = 'dsk-foot-icon';
    icon.setAttribute('aria-hidden', 'true');
    const label = doc.createElement('span');
    label.className = 'dsk-foot-label';
    label.textContent = m.label;
    b.append(icon, label);
    b.addEventListener('click', () => void wde.getPage(m.page));
    bar.append(b);
  }
  wde.view.footer.replaceChildren(bar);
}

/**
 * The start-up probe and everything drawn from its profile: protocol,
 * language data, browser state, upload entries and footer. Run again by
 * the first page switch when it failed (the retry).
 */
export async function loadDiskProfile(s: ScreenState, wde: webdiskEvent): Promise<boolean> {
  const res = await probeProfile(s);
  if (!res.ok) {
    setAjaxError(s, res);
    return false;
  }
  const p = res.data;
  // https once asked for stays for the screen's life.
  if (profileYes(p, 'use_ssl')) s.sProtocol = 'https';
  void loadLang(s);
  fillBrowserState(s, wde, p);
  buildUploadEntries(wde);
  buildFooterMenu(wde);
  wde.bProfile = true;
  return true;
}

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Keyboard: the footer steps aside. iOS: bars unfixed while a field has the focus. */
function watchKeyboard(s: ScreenState, wde: webdiskEvent): void {
  const doc = wde.view.doc;
  s.disposers.push(
    s.platform.events.onKeyboard((shown) => {
      wde.view.footer.hidden = shown;
    }),
  );
  if (isAndroid(s)) return;
  const isField = (t: EventTarget | null) => t instanceof Element && FIELD_TAGS.has(t.tagName);
  const onIn = (e: Event) => {
    if (isField(e.target)) doc.body.classList.add('dsk-unfixed');
  };
  const onOut = (e: Event) => {
    if (isField(e.target)) doc.body.classList.remove('dsk-unfixed');
  };
  doc.addEventListener('focusin', onIn);
  doc.addEventListener('focusout', onOut);
  s.disposers.push(
    () => doc.removeEventListener('focusin', onIn),
    () => doc.removeEventListener('focusout', onOut),
  );
}

/** Starts the disk screen; resolves with its controller once the home page has been asked for. */
export async function startDisk(platform: Platform, win: Window): Promise<webdiskEvent> {
  const s = await bootScreen(platform, 'disk', win);
  const doc = win.document;
  const app = appRoot(doc);
  const wde = new webdiskEvent(s, buildLayout(doc, app));
  wireActions(s, wde, doc);
  s.hooks.showPanel = (text) => wde.showPanel(text);
  // The back key closes the sort panel first, like a dialog; the modal popup
  // (password, upload progress) is closed only by its own controls.
  s.hooks.goPrev = () => {
    if (wde.oPopup.isOpen()) return;
    if (wde.isPanelOpen()) wde.closePanel();
    else wde.goPrev();
  };
  s.hooks.prcLogout = (type) => void prcLogout(s, type);
  // The push handlers live on this screen too: a foreground notice's sound, a new registration's report.
  listenPush(s);
  watchConnection(s);
  watchKeyboard(s, wde);
  wde.loadProfile = () => loadDiskProfile(s, wde);
  // The row icons' bitmaps, made while the server is asked for the profile and the home page.
  wde.icons.prepare();
  if (await loadDiskProfile(s, wde)) await wde.getPage('home');
  return wde;
}
