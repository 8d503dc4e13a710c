import type { DeviceInfo } from '../port';

/**
 * The emulated phone, from the query of the first page opened in the tab and
 * kept for the tab's session, so the three screens see the same device:
 * `platform` (android, the default, or ios), `model`, `ip` (absent: no
 * address can be had) and `push=fail` (registration fails).
 */
export interface Emulation extends DeviceInfo {
  ip: string | null;
  pushFails: boolean;
}

const SESSION_KEY = 'zam.emulation';
const DEFAULT_MODEL = { android: 'SM-S921N', ios: 'iPhone15,2' } as const;

export function readEmulation(search: string, session: Storage): Emulation {
  let kept: string | null = null;
  try {
    kept = session.getItem(SESSION_KEY);
  } catch {
    // storage refused: this page's query decides alone
  }
  if (kept) {
    try {
      const e = JSON.parse(kept) as Partial<Emulation>;
      if (e.platform === 'android' || e.platform === 'ios') {
        return {
          platform: e.platform,
          model: typeof e.model === 'string' ? e.model : DEFAULT_MODEL[e.platform],
          ip: typeof e.ip === 'string' ? e.ip : null,
          pushFails: e.pushFails === true,
        };
      }
    } catch {
      // a broken record is replaced below
    }
  }
  const q = new URLSearchParams(search);
  const platform = q.get('platform') === 'ios' ? 'ios' : 'android';
  const e: Emulation = {
    platform,
    model: q.get('model') || DEFAULT_MODEL[platform],
    ip: q.get('ip') || null,
    pushFails: q.get('push') === 'fail',
  };
  try {
    session.setItem(SESSION_KEY, JSON.stringify(e));
  } catch {
    // storage refused or full: the device is still emulated for this page
  }
  return e;
}
