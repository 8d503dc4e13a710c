import { bootScreen } from '../common/boot';
import { appRoot } from '../common/dom';
import { loadLang } from '../common/lang';
import { setAjaxError } from '../common/messages';
import { probeProfile, profileHas, profileText, profileYes, type ServerProfile } from '../common/profile';
import { baseUrl, openScreen } from '../common/screen';
import { KEY, storedAutoLoginSwitch, storedProtocol } from '../common/store';
import { field } from '../common/values';
import { checkVersion, type FixedUpdatePaths } from '../common/version';
import { chkLoginM, isAutoLoginState, type LoginState } from '../member/login';
import { prcLogout } from '../member/logout';
import { listenPush, type RegistrationState } from '../member/push';
import type { Platform } from '../platform/port';
import { APP_LOGO, buildLoginView, fillLoginForm, type LoginView, setLogoImage } from './loginView';

export interface LoginScreenState extends LoginState, RegistrationState {
  view: LoginView;
}

/** Starts the login screen. */
export async function startLogin(platform: Platform, win: Window): Promise<LoginScreenState> {
  const base = await bootScreen(platform, 'login', win);
  const doc = win.document;
  const app = appRoot(doc);
  const domain = platform.store.get(KEY.domain) ?? '';
  const view = buildLoginView(doc, app, domain);
  const s: LoginScreenState = Object.assign(base, {
    view,
    selectedDomain: domain,
    sAlnYN: 'N' as const,
    aAln: [] as string[],
    sCookieAln: '' as string | null,
    loginForm: view.loginForm,
    bLoginRunning: false,
  });
  s.hooks.prcLogout = (t) => void prcLogout(s, t);
  // The only way the form is ever sent: the login step.
  view.loginForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void chkLoginM(s);
  });
  listenPush(s);
  await onDeviceReady(s);
  return s;
}

/** The start-up after the frame's: the stored values, then the probe. */
export async function onDeviceReady(s: LoginScreenState): Promise<void> {
  const store = s.platform.store;
  s.selectedDomain = store.get(KEY.domain) ?? '';
  s.sAlnYN = storedAutoLoginSwitch(store);
  const record = store.get(KEY.aln);
  if (record) s.aAln = record.split('||');
  s.sProtocol = storedProtocol(store);
  // Shown until the profile says which logo to use.
  setLogoImage(s.view, APP_LOGO, 'ZAM Mobile');

  const res = await probeProfile(s);
  if (res.ok) {
    onProfile(s, res.data);
    return;
  }
  // The form stays empty.
  setAjaxError(s, res, 'alert');
}

function fixedUpdatePaths(p: ServerProfile): FixedUpdatePaths | null {
  if (!profileHas(p, 'ios_version')) return null;
  return {
    ios_version: profileText(p, 'ios_version'),
    ios_path: profileText(p, 'ios_path'),
    android_version: profileText(p, 'android_version'),
    android_path: profileText(p, 'android_path'),
  };
}

/** Draws the screen from whatever profile arrived; acceptance is the login step's business. */
export function onProfile(s: LoginScreenState, p: ServerProfile): void {
  const cv = field(p, 'check_version');
  if (cv === undefined || cv === 'Y') checkVersion(s, fixedUpdatePaths(p));
  if (profileYes(p, 'use_ssl')) s.sProtocol = 'https';
  void loadLang(s);

  const logo = profileText(p, 'logoImage');
  if (logo !== '') {
    setLogoImage(s.view, s.platform.http.resolve(`${baseUrl(s)}/mm/images/logo/${logo}`), '서버 로고');
  }

  // Only the empty text means that the server holds no auto-login.
  const aln = field(p, 'C_ZM_M_ALN');
  s.sCookieAln = typeof aln === 'string' ? aln : null;
  if (profileHas(p, 'allowed_ip')) s.sAllowedIP = profileText(p, 'allowed_ip');

  fillLoginForm(
    s.view,
    {
      autoLogin: isAutoLoginState(s),
      useGuest: profileYes(p, 'useGuest'),
      alnId: s.aAln[0] ?? '',
      domainSetting: s.cSelectDomain !== 3,
    },
    () => goDomainSetting(s),
  );
}

/** Back to server selection, which then waits for the user. */
export function goDomainSetting(s: LoginScreenState): void {
  s.platform.store.set(KEY.domainTemp, 'Y');
  openScreen(s, 'index');
}
