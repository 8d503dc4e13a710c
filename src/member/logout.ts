import { logException } from '../common/log';
import { request } from '../common/request';
import { openScreen, type ScreenState } from '../common/screen';
import { field } from '../common/values';
import { clearKept, logoutClears } from '../kept/core';

export const LOGOUT_PATH = '/mm/member/logoutProc.htm';
export const LOGOUT_PROBLEM = '로그아웃에 문제가 발생하였습니다.';

/**
 * 1: settings page's logout (then login); 2: quit from the exit confirm
 * (then server selection); 3: a refusing server on the disk screen (server
 * selection, no request); 4: an expired session (login, no request).
 * The local store is left as it is.
 */
export type LogoutType = 1 | 2 | 3 | 4;

export async function prcLogout(s: ScreenState, type: LogoutType): Promise<void> {
  const open = (name: 'index' | 'login') => openScreen(s, name);
  if (type === 3) return open('index');
  if (type === 4) return open('login');
  try {
    // The user leaves: nothing of theirs stays on the phone, whatever the server answers.
    if (logoutClears(type)) void clearKept(s);
    const res = await request<string>(s, LOGOUT_PATH, { method: 'POST', reply: 'text' });
    // A failed logout request is not reported; the screen stays.
    if (!res.ok) return;
    const text = res.data;
    // Only a reply with nothing in it is empty: blanks are a reply that is not JSON.
    if (text === '') return open('index');
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return open('login');
    }
    if (field(data, 'status') === 'ok') return open(type === 1 ? 'login' : 'index');
    s.ui.notice(LOGOUT_PROBLEM);
  } catch (err) {
    logException(s, err, 'logout');
  }
}
