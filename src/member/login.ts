import { addressAdmitted, checkConnection, readDeviceAddress } from '../common/connection';
import { lang } from '../common/lang';
import { logException } from '../common/log';
import { setConnMsg } from '../common/messages';
import { formEncode, request } from '../common/request';
import type { ScreenState } from '../common/screen';
import { KEY } from '../common/store';
import { field, isRecord, str } from '../common/values';
import { claimKept, ownerOf } from '../kept/core';
import { setRegistrationID } from './push';

export const LOGIN_PATH = '/mm/member/loginProc.htm';

/** What the login step needs of the login screen. */
export interface LoginState extends ScreenState {
  /** The user's auto-login switch ("Y"/"N"). */
  sAlnYN: 'Y' | 'N';
  /** Fields of the stored auto-login record; the first is the user's ID. */
  aAln: string[];
  /**
   * The profile's `C_ZM_M_ALN`; null when the field was missing, which
   * counts as set: only "" means that the server holds no auto-login.
   */
  sCookieAln: string | null;
  /** The login form once the profile has drawn it; null before. */
  loginForm: HTMLFormElement | null;
  /** True while a login step runs: a second submit is dropped. */
  bLoginRunning: boolean;
}

export function isAutoLoginState(s: Pick<LoginState, 'sCookieAln' | 'sAlnYN'>): boolean {
  return s.sCookieAln !== '' && s.sAlnYN === 'Y';
}

/** The form's fields in document order, as a browser would submit them. */
export function formFields(form: HTMLFormElement): [string, string][] {
  const out: [string, string][] = [];
  for (const el of Array.from(form.elements)) {
    if (!(el instanceof HTMLInputElement) || !el.name || el.disabled) continue;
    if ((el.type === 'radio' || el.type === 'checkbox') && !el.checked) continue;
    if (el.type === 'submit' || el.type === 'button') continue;
    out.push([el.name, el.value]);
  }
  return out;
}

/**
 * The login step, run by the form's submission only: connection check, the
 * device address against the screen's pattern, then the request.
 */
export async function chkLoginM(s: LoginState): Promise<void> {
  if (s.bLoginRunning) return;
  s.bLoginRunning = true;
  try {
    if (!(await checkConnection(s, 1, 'alert'))) return;
    const address = await readDeviceAddress(s);
    if (!addressAdmitted(address, s.sAllowedIP)) return setConnMsg(s, 'exit', address ?? undefined);
    await chkLoginMInner(s);
  } catch (err) {
    logException(s, err, 'login');
  } finally {
    s.bLoginRunning = false;
  }
}

/** The second half, once the device address is admitted. */
export async function chkLoginMInner(s: LoginState): Promise<void> {
  let body: string | undefined;
  if (!isAutoLoginState(s)) {
    const form = s.loginForm;
    const uid = form?.querySelector<HTMLInputElement>('#uid') ?? null;
    if (!form || !uid || uid.value === '') {
      // Focus after the notice, which holds the focus while it is open.
      s.ui.notice(lang(s, 'alert_msg>input_id'), () => uid?.focus());
      return;
    }
    body = formEncode(formFields(form));
  }
  const res = await request<string>(s, LOGIN_PATH, {
    method: 'POST',
    reply: 'text',
    ...(body !== undefined ? { rawBody: body } : {}),
  });
  // A failed request is not reported; the screen stays as it was.
  if (res.ok) prcLogin(s, res.data);
}

type TextOf = (s: ScreenState, resmsg: string) => string;

/** Texts joined from language keys; all of them missing gives no text at all. */
function keys(sep: string, ...refs: string[]): TextOf {
  return (s) => {
    const parts = refs.map((r) => lang(s, r));
    return parts.every((p) => p === '') ? '' : parts.join(sep);
  };
}

const withResmsg =
  (ref: string): TextOf =>
  (s, resmsg) =>
    resmsg + lang(s, ref);

const RESULT_TEXTS: Record<string, TextOf> = {
  E01: keys('', 'alert_msg>no_id_found'),
  C02: keys('', 'alert_msg>access_block'),
  C03: keys('', 'alert_msg>access_block'),
  C05: keys('', 'alert_msg>not_match_info'),
  C06: keys('', 'alert_msg>login_unable'),
  C07: keys('', 'alert_msg>login_unable'),
  C08: keys('', 'alert_msg>use_period_expired'),
  C09: keys('', 'alert_msg>unable_login'),
  C10: keys('', 'fail>incorrect_password'),
  C11: keys('', 'fail>incorrect_password'),
  C18: keys('', 'fail>incorrect_password'),
  C12: keys('', 'alert_msg>password_limit_stop'),
  C13: keys('', 'alert_msg>password_limit_stop'),
  C15: keys('', 'alert_msg>login_limit_expire'),
  C16: keys('', 'alert_msg>login_limit_expire'),
  C17: keys(' ', 'alert_msg>password_change_expire', 'alert_msg>change_password'),
  C19: keys('', 'fail>fail_ip_auth'),
  C21: keys(' ', 'alert_msg>password_initialize', 'alert_msg>change_password'),
  C24: keys('', 'alert_msg>multi_login_prohibit'),
  C28: withResmsg('custom>not_connect_lock'),
  C29: withResmsg('alert_msg>explore_limit'),
  E02: keys('', 'fail>fail_login_simple'),
};
const OTHER_CODE = keys('', 'fail>fail_login');

/** The text a failed login shows for its result code. */
export function loginResultText(s: ScreenState, code: string, resmsg = ''): string {
  const of = Object.hasOwn(RESULT_TEXTS, code) ? RESULT_TEXTS[code]! : OTHER_CODE;
  return of(s, resmsg);
}

/** Handles the login reply text. */
export function prcLogin(s: ScreenState, text: string): void {
  // Only a reply with nothing in it is empty: blanks are a reply that is not JSON.
  if (text === '') return;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    s.ui.notice(text);
    return;
  }
  const result = str(field(data, 'result'));
  if (result === '') return;
  if (result === 'S') {
    const ls = s as Partial<LoginState>;
    const uid = ls.loginForm?.querySelector<HTMLInputElement>('#uid')?.value || ls.aAln?.[0] || '';
    // Another user's kept copies go at once; the disk screen checks again with the server's word.
    if (uid !== '') void claimKept(s, ownerOf(s.selectedDomain, uid));
    setRegistrationID(s);
    // A success without a record stores none, so no earlier user's ID is shown later.
    s.platform.store.set(KEY.aln, str(field(data, 'C_ZM_M_ALN')));
    return;
  }
  const resmsg = isRecord(data) ? str(data.resmsg) : '';
  const msg = loginResultText(s, result, resmsg);
  if (msg !== '') s.ui.notice(msg);
}
