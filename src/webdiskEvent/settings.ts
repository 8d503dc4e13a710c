/**
 * The settings page: account, storage, app version, the push-alarm and
 * auto-login switches, and the log-out button.
 */

import { guardedAction } from '../common/connection';
import { el } from '../common/dom';
import { request } from '../common/request';
import type { ScreenState } from '../common/screen';
import { KEY, storedVersion } from '../common/store';
import { field, str } from '../common/values';

/** The browser-state fields and screen parts the settings page needs. */
export interface SettingsWde {
  /** Lines a feature adds above the log-out button. */
  hooks?: { envExtra?: () => Node[] };
  /** "2" (or the number 2) is a guest session. */
  sSessType: string | number;
  view: { doc: Document };
  /** Replaces the list area's content. */
  setListContent(...nodes: Node[]): void;
  /** Taken before waiting; a page switched away from meanwhile is not drawn over. */
  pageToken(): number;
  isCurrent(token: number): boolean;
}

export const SETTINGS_TEXT = {
  account: '계정',
  storage: '용량',
  storageNote: '개인영역(내디스크,게스트,휴지통)에 한함',
  version: '앱 버전',
  push: '푸쉬알림',
  autoLogin: '자동로그인',
  autoLoginNote: '다른 계정 로그인은 OFF 설정 후 로그아웃 하시기 바랍니다.',
  logout: '로그아웃',
} as const;

/** The switch's value: "Y" for On, "N" for Off. */
export function switchValue(sw: HTMLElement): 'Y' | 'N' {
  return sw.getAttribute('aria-checked') === 'true' ? 'Y' : 'N';
}

function buildSwitch(doc: Document, label: string, on: boolean): HTMLButtonElement {
  const sw = el(doc, 'button', 'act-switch');
  sw.type = 'button';
  sw.setAttribute('role', 'switch');
  sw.setAttribute('aria-checked', String(on));
  sw.setAttribute('aria-label', label);
  // The words are the look; the state is the switch's own (aria-checked), read out with its name.
  const off = el(doc, 'span', 'act-switch-off', 'Off');
  const onWord = el(doc, 'span', 'act-switch-on', 'On');
  off.setAttribute('aria-hidden', 'true');
  onWord.setAttribute('aria-hidden', 'true');
  sw.append(off, onWord);
  return sw;
}

function line(doc: Document, label: string, value: Node | string, note?: string): HTMLElement {
  const row = el(doc, 'div', 'act-env-line');
  const head = el(doc, 'div', 'act-env-head');
  head.append(el(doc, 'span', 'act-env-label', label));
  const v = typeof value === 'string' ? el(doc, 'span', 'act-env-value', value) : value;
  head.append(v);
  row.append(head);
  if (note !== undefined) row.append(el(doc, 'p', 'act-env-note', note));
  return row;
}

/** Draws the settings page from the settings reply. */
export async function setEnv(s: ScreenState, w: SettingsWde, reply: unknown): Promise<void> {
  const token = w.pageToken();
  if (!(await guardedAction(s))) return;
  if (!w.isCurrent(token)) return;
  const doc = w.view.doc;
  const t = (name: string) => str(field(reply, name));

  const page = el(doc, 'section', 'act-env');
  page.setAttribute('aria-label', '설정');
  page.append(
    line(doc, SETTINGS_TEXT.account, `${t('username')}(${t('userid')})님`),
    line(
      doc,
      SETTINGS_TEXT.storage,
      `${t('quota')} 중 ${t('usage')} (${t('percent')}%) 사용`,
      SETTINGS_TEXT.storageNote,
    ),
    line(doc, SETTINGS_TEXT.version, storedVersion(s.platform.store)),
  );

  if (String(w.sSessType) !== '2') {
    const push = buildSwitch(doc, SETTINGS_TEXT.push, t('pushalarm') === 'Y');
    push.id = 'act-push-switch';
    // The server may forbid changing it; the position still shows its state.
    if (t('usealarm') === 'N') push.disabled = true;
    push.addEventListener('click', () => {
      flip(push);
      void setPushAlarm(s, push);
    });
    page.append(line(doc, SETTINGS_TEXT.push, push));
  }

  const auto = buildSwitch(doc, SETTINGS_TEXT.autoLogin, t('autologin') === 'Y');
  auto.id = 'act-autologin-switch';
  auto.addEventListener('click', () => {
    flip(auto);
    void setAutoLogin(s, auto);
  });
  page.append(line(doc, SETTINGS_TEXT.autoLogin, auto, SETTINGS_TEXT.autoLoginNote));

  page.append(...(w.hooks?.envExtra?.() ?? []));

  const out = el(doc, 'button', 'ui-btn act-env-logout', SETTINGS_TEXT.logout);
  out.type = 'button';
  out.addEventListener('click', () => s.hooks.prcLogout?.(1));
  page.append(out);

  w.setListContent(page);
}

function flip(sw: HTMLElement): void {
  sw.setAttribute('aria-checked', String(switchValue(sw) !== 'Y'));
}

function sendSwitch(s: ScreenState, type: 'pushalarm' | 'autologin', value: 'Y' | 'N') {
  return request(s, '/mm/env/setEnvProc.htm', { method: 'POST', params: { type, value } });
}

/** The push-alarm switch was moved: tell the server; nothing is kept locally. */
export async function setPushAlarm(s: ScreenState, sw: HTMLElement): Promise<void> {
  if (!(await guardedAction(s))) return;
  await sendSwitch(s, 'pushalarm', switchValue(sw));
}

/**
 * The auto-login switch was moved: tell the server, then keep the switch
 * locally whatever it answered, so the next login screen follows the user's
 * choice even when the server did not hear it.
 */
export async function setAutoLogin(s: ScreenState, sw: HTMLElement): Promise<void> {
  if (!(await guardedAction(s))) return;
  const value = switchValue(sw);
  await sendSwitch(s, 'autologin', value);
  s.platform.store.set(KEY.alnYn, value);
}
