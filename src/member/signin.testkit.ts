/** Reply builders for the sign-in tests, named for what they imitate. */

/** Language data: `{ alert_msg: { input_id: '...' } }` as the server's XML. */
export function langXml(sections: Record<string, Record<string, string>>): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  let out = '<lang>';
  for (const [section, keys] of Object.entries(sections)) {
    out += `<${section}>`;
    for (const [key, text] of Object.entries(keys)) out += `<${key}>${esc(text)}</${key}>`;
    out += `</${section}>`;
  }
  return `${out}</lang>`;
}

/** Every key of the login result codes, each text equal to its key. */
export const LOGIN_KEYS = {
  alert_msg: [
    'input_id',
    'no_id_found',
    'access_block',
    'not_match_info',
    'login_unable',
    'use_period_expired',
    'unable_login',
    'password_limit_stop',
    'login_limit_expire',
    'password_change_expire',
    'change_password',
    'password_initialize',
    'multi_login_prohibit',
    'explore_limit',
  ],
  fail: ['incorrect_password', 'fail_ip_auth', 'fail_login_simple', 'fail_login'],
  custom: ['not_connect_lock'],
};

export function loginLangXml(omit: string[] = []): string {
  const sections: Record<string, Record<string, string>> = {};
  for (const [section, keys] of Object.entries(LOGIN_KEYS)) {
    if (omit.includes(section)) continue;
    sections[section] = Object.fromEntries(keys.map((k) => [k, k]));
  }
  return langXml(sections);
}

/** A server profile that accepts the client. */
export function acceptingProfileReply(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 'ok', cCurrDomainInfo: 'Y', ...extra };
}
