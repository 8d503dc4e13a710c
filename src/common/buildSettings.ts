/**
 * The two build settings, given at build time as Vite env variables:
 *
 * - `VITE_PUSH_SENDER_ID`: the push sender identifier, a 12-digit number.
 *   Default "000000000000", a placeholder that the push service refuses; a
 *   build that wants push alarms sets its own.
 * - `VITE_UPDATE_HOST`: the host (with an optional port) of the
 *   update-information server, always reached over https. Default: none, and
 *   the version check then relies on the server profile's fixed update paths
 *   alone, so a build without an update server shows no false
 *   "invalid domain" notice on every login screen.
 *
 * Example: `VITE_UPDATE_HOST=update.example.com VITE_PUSH_SENDER_ID=123456789012 npm run build`
 */

export const DEFAULT_PUSH_SENDER_ID = '000000000000';
export const DEFAULT_UPDATE_HOST = '';

type Env = Partial<Record<'VITE_PUSH_SENDER_ID' | 'VITE_UPDATE_HOST', string>>;

function buildEnv(): Env {
  return (import.meta.env ?? {}) as Env;
}

export function pushSenderId(env: Env = buildEnv()): string {
  const v = (env.VITE_PUSH_SENDER_ID ?? '').trim();
  return /^\d{12}$/.test(v) ? v : DEFAULT_PUSH_SENDER_ID;
}

/**
 * The update server's origin ("https://host"), or "" when the build has none.
 * A value given with "https://" is taken without it; anything that is not a
 * plain host name or address, with an optional port, is ignored.
 */
export function updateOrigin(env: Env = buildEnv()): string {
  const v = (env.VITE_UPDATE_HOST ?? DEFAULT_UPDATE_HOST)
    .trim()
    .replace(/^https:\/\//i, '')
    .replace(/\/+$/, '');
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(v)) return '';
  return `https://${v}`;
}
