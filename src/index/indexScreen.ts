import { bootScreen } from '../common/boot';
import { addressAdmitted, checkConnection, readDeviceAddress } from '../common/connection';
import { appRoot } from '../common/dom';
import { logException } from '../common/log';
import { MSG, setAjaxError } from '../common/messages';
import { probeProfile, profileAccepts } from '../common/profile';
import { openScreen, type ScreenState } from '../common/screen';
import { KEY } from '../common/store';
import { prcLogout } from '../member/logout';
import type { Platform } from '../platform/port';
import { hasRefusedChar, MSG_INVALID_DOMAIN_OR_IP } from './domain';
import { buildIndexView, fillDomainList, type IndexView } from './indexView';

export interface IndexState extends ScreenState {
  view: IndexView;
  /** A connect attempt is running: another press waits for it to end. */
  bConnecting: boolean;
  /** The login screen has been opened. */
  bLeaving: boolean;
}

/** Starts the server-selection screen. */
export async function startIndex(platform: Platform, win: Window): Promise<IndexState> {
  const base = await bootScreen(platform, 'index', win);
  const doc = win.document;
  const app = appRoot(doc);
  const s: IndexState = Object.assign(base, {
    view: buildIndexView(doc, app),
    bConnecting: false,
    bLeaving: false,
    selectedDomain: '',
  });
  s.hooks.prcLogout = (t) => void prcLogout(s, t);
  s.hooks.turnHttpsOn = () => {
    if (s.cSelectDomain === 3) return false;
    s.view.chkSSL1.checked = true;
    s.view.chkSSL2.checked = true;
    return true;
  };
  wireControls(s);
  onDeviceReady(s);
  return s;
}

function wireControls(s: IndexState): void {
  const v = s.view;
  const submit = (e: Event) => {
    e.preventDefault();
    void openLoginPage(s, 'manual');
  };
  v.manualArea.addEventListener('submit', submit);
  v.selectArea.addEventListener('submit', submit);
  v.selDomain.addEventListener('change', () => selectDomain(s));
  s.disposers.push(s.platform.events.onKeyboard((shown) => v.root.classList.toggle('idx-kbd', shown)));
}

/** The start-up: the stored server, the areas of the mode, and on without asking when it can. */
export function onDeviceReady(s: IndexState): void {
  const v = s.view;
  const store = s.platform.store;
  const stored = store.get(KEY.domain) ?? '';
  if (store.get(KEY.ssl) === 'true') {
    v.chkSSL1.checked = true;
    v.chkSSL2.checked = true;
  }
  const temp = store.get(KEY.domainTemp);
  if (stored !== '') {
    v.txtDomain.value = stored;
    s.selectedDomain = stored;
  }

  v.manualArea.hidden = true;
  v.selectArea.hidden = true;
  const fixed = s.config.fixedDomain;
  if (s.cSelectDomain === 3 && fixed) {
    v.txtDomain.value = fixed.value;
    s.selectedDomain = fixed.value;
    store.set(KEY.domain, fixed.value);
    store.set(KEY.ssl, fixed.ssl);
    v.status.textContent = '서버에 연결하는 중입니다…';
    void openLoginPage(s, 'auto').then(() => {
      if (!s.bLeaving) v.status.textContent = '서버에 연결하지 못했습니다.';
    });
    return;
  }
  if (s.cSelectDomain === 2) {
    fillDomainList(v, s.config.domainList, s.selectedDomain);
    v.selectArea.hidden = false;
  } else {
    // Mode 1, and a fixed build whose entry is missing: the user can still type a server.
    v.manualArea.hidden = false;
  }
  if (temp !== 'Y' && s.selectedDomain !== '') void openLoginPage(s, 'auto');
}

/** A change of the list's choice is stored at once, before any probe. */
export function selectDomain(s: IndexState): void {
  const value = s.view.selDomain.value;
  if (value === '') return;
  s.view.txtDomain.value = value;
  s.selectedDomain = value;
  s.platform.store.set(KEY.domain, value);
}

/** The connect action: "manual" from the connect control, "auto" at start. */
export async function openLoginPage(s: IndexState, type: 'manual' | 'auto'): Promise<void> {
  if (s.bConnecting || s.bLeaving) return;
  s.bConnecting = true;
  try {
    const v = s.view;
    if (s.cSelectDomain === 1) s.platform.store.set(KEY.ssl, String(v.chkSSL1.checked));
    else if (s.cSelectDomain === 2) s.platform.store.set(KEY.ssl, String(v.chkSSL2.checked));

    const name = v.txtDomain.value.trim();
    if (name === '') {
      s.ui.notice(MSG_INVALID_DOMAIN_OR_IP);
      return;
    }
    if (type === 'manual') s.selectedDomain = name;

    if (!(await checkConnection(s, 1, 'alert', false))) return;

    if (!addressAdmitted(await readDeviceAddress(s), s.sAllowedIP)) {
      s.ui.notice(MSG.wifiOnly);
      return;
    }
    await openLoginPageInner(s);
  } catch (err) {
    logException(s, err, 'connect');
  } finally {
    s.bConnecting = false;
  }
}

/** The second half: the name test, then the probe that decides. */
export async function openLoginPageInner(s: IndexState): Promise<void> {
  if (hasRefusedChar(s.selectedDomain)) {
    s.ui.notice(MSG_INVALID_DOMAIN_OR_IP);
    return;
  }
  const res = await probeProfile(s);
  if (res.ok) {
    // A refusing profile was already told by the connection check.
    if (!profileAccepts(res.data)) return;
    s.platform.store.set(KEY.domain, s.selectedDomain);
    s.platform.store.remove(KEY.domainTemp);
    s.bLeaving = true;
    openScreen(s, 'login');
    return;
  }
  setAjaxError(s, res, 'alert');
}
