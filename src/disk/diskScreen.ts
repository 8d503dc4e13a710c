import { bootScreen } from '../common/boot';
import { watchConnection } from '../common/connection';
import { isAndroid } from '../common/device';
import { appRoot } from '../common/dom';
import { loadLang } from '../common/lang';
import { logException } from '../common/log';
import { setAjaxError } from '../common/messages';
import {
  probeProfile,
  profileFlag,
  profileHas,
  profileText,
  profileYes,
  type ServerProfile,
} from '../common/profile';
import type { ScreenState } from '../common/screen';
import { ownerOf } from '../kept/core';
import { prcLogout } from '../member/logout';
import { listenPush } from '../member/push';
import type { Platform } from '../platform/port';
import { watchTyping } from '../platform/typing';
import { APP_LOGO, webdiskEvent } from '../webdiskEvent/webdiskEvent';
import { buildLayout } from './layout';
import { type FooterEntry, footerMenu, uploadEntries } from './pageView';
import { wireActions } from './wiring';

/** The footer's page menu: label, page type, icon, and whether a guest gets it. Its highlight class is the page's `MENU_CLASS`. */
const FOOTER_MENU: ReadonlyArray<FooterEntry> = [
  { label: '홈으로', page: 'home', icon: 'home', guest: true },
  { label: '중요문서', page: 'favorite', icon: 'favorite', guest: true },
  { label: '신규문서', page: 'recent', icon: 'recent', guest: false },
  { label: '알림', page: 'alarm', icon: 'alarm', guest: false },
  { label: '설정', page: 'env', icon: 'settings', guest: true },
];

/** Takes the browser state from the server profile; a flag that is not exactly "Y", or is missing, is "N". */
export function fillBrowserState(s: ScreenState, wde: webdiskEvent, p: ServerProfile): void {
  const dom = profileText(p, 'currDomain');
  wde.nClkDomainIdx = dom !== '' ? dom : '0';
  const logo = profileText(p, 'logoImage');
  wde.sLogoImage = logo !== '' ? `${s.sProtocol}://${s.selectedDomain}/mm/images/logo/${logo}` : APP_LOGO;
  wde.sSessType = profileText(p, 'sess_type');
  wde.sSessID = profileText(p, 'sess_id');
  wde.sDocViewer = profileFlag(p, 'use_docviewer');
  wde.aDocViewExt = profileHas(p, 's_doc_view_ext') ? profileText(p, 's_doc_view_ext').split(',') : [];
  wde.cDiskViewer = profileFlag(p, 'cDiskViewer');
  wde.cDiskDownload = profileFlag(p, 'cDiskDownload');
  wde.cDiskUpload = profileFlag(p, 'cDiskUpload');
  wde.cAllowDownAll = profileFlag(p, 'cAllowDownAll');
  if (profileHas(p, 'cViewerType')) wde.cViewerType = profileText(p, 'cViewerType');
}

/** The upload entries of the sort panel, when the user may upload at all. */
function buildUploadEntries(wde: webdiskEvent): void {
  if (wde.cDiskUpload !== 'Y') return;
  uploadEntries(wde.view.doc, wde.view.panel.extra, (source) => wde.upFile(source));
}

/** The page menu of the footer, by session type: a guest ("2") gets home, important documents and settings. */
function buildFooterMenu(wde: webdiskEvent): void {
  const guest = String(wde.sSessType) === '2';
  const entries = FOOTER_MENU.filter((m) => !guest || m.guest);
  footerMenu(wde.view.doc, wde.view.footer, entries, (page) => void wde.getPage(page));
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

/** Keyboard: the footer steps aside. iOS: bars unfixed while a field that takes typing has the focus. */
function watchKeyboard(s: ScreenState, wde: webdiskEvent): void {
  s.disposers.push(
    s.platform.events.onKeyboard((shown) => {
      wde.view.footer.hidden = shown;
    }),
  );
  if (isAndroid(s)) return;
  const body = wde.view.doc.body;
  s.disposers.push(watchTyping(wde.view.doc, (typing) => body.classList.toggle('dsk-unfixed', typing)));
}

/**
 * Pull to refresh loads apart, beside the profile: no list is drawn, and
 * so none can be pulled, before the profile and the home page have come.
 */
function watchPull(s: ScreenState, wde: webdiskEvent): void {
  let stop: (() => void) | null = null;
  let gone = false;
  s.disposers.push(() => {
    gone = true;
    stop?.();
  });
  void import('./pullRefresh').then(
    (m) => {
      if (gone) return;
      stop = m.watchPullToRefresh(wde.view.doc, wde.view.content, {
        canPull: () => wde.canPullToRefresh(),
        refresh: () => wde.refreshPage(),
      });
    },
    (err: unknown) => logException(s, err, 'pull to refresh load'),
  );
}

/** Starts the disk screen; resolves with its controller once the home page has been asked for. */
export async function startDisk(platform: Platform, win: Window): Promise<webdiskEvent> {
  const s = await bootScreen(platform, 'disk', win);
  const doc = win.document;
  const app = appRoot(doc);
  const wde = new webdiskEvent(s, buildLayout(doc, app));
  wireActions(s, wde, doc);
  s.hooks.showPanel = (text, since) => wde.showPanel(text, since);
  s.hooks.pageToken = () => wde.pageToken();
  s.hooks.worksOffline = () => wde.worksOffline();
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
  watchPull(s, wde);
  wde.loadProfile = () => loadDiskProfile(s, wde);
  // The row icons' bitmaps, made while the server is asked for the profile and the home page.
  wde.icons.prepare();
  // Kept files load beside the profile, only in a build that has them; a part that cannot load leaves them out.
  const kept = s.config.bOfflineKeep
    ? import('../kept/wire').then(
        (m) => m.wireKept(s, wde),
        (err: unknown) => {
          logException(s, err, 'kept files load');
          return null;
        },
      )
    : null;
  if (await loadDiskProfile(s, wde)) {
    // Someone else's copies go before anything of theirs can be shown.
    await (await kept)?.signedIn(ownerOf(s.selectedDomain, wde.sSessID));
    await wde.getPage('home');
  }
  return wde;
}
