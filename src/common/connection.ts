import { MSG, type MsgType, movedElsewhere, setAjaxError, setConnMsg } from './messages';
import { probeProfile, profileAccepts, profileHas, profileText } from './profile';
import type { ScreenState } from './screen';

/**
 * The allowed-address test: an empty pattern admits every address; any
 * other is searched for in the address, anchored only by its own ^ and $.
 * A pattern that does not compile admits nothing.
 */
export function chkIPAllowed(address: string, pattern: string): boolean {
  if (pattern === '') return true;
  try {
    // V8 compiles on first use: a pattern too large for it throws in test(), not in the constructor.
    return new RegExp(pattern).test(address);
  } catch {
    return false;
  }
}

/** The address check; its verdict comes later, as the panel when refused. */
export function checkIP(s: ScreenState): void {
  void runCheckIP(s);
}

export async function runCheckIP(s: ScreenState): Promise<boolean> {
  const admitted = addressAdmitted(await readDeviceAddress(s), s.sAllowedIP);
  if (!admitted) setConnMsg(s);
  return admitted;
}

/**
 * The device's address, or null when the platform has none to give (or fails to).
 * Anything but a non-blank text is no address: tested as text, "undefined" would pass a loose pattern.
 */
export async function readDeviceAddress(s: ScreenState): Promise<string | null> {
  try {
    const address: unknown = await s.platform.network.deviceAddress();
    return typeof address === 'string' && address.trim() !== '' ? address : null;
  } catch {
    return null;
  }
}

/** Without an address only the empty pattern admits. */
export function addressAdmitted(address: string | null, pattern: string): boolean {
  return address === null ? pattern === '' : chkIPAllowed(address, pattern);
}

/**
 * The connection check run before every guarded action. The caller awaits
 * it; it is a synchronous step: the screen takes no input until it ends
 * (a back-key press waits for its end).
 *
 * nType 1: every problem is a notice; 0: the disk screen's panel and, for a
 * refusing server, the way back to server selection.
 */
export async function checkConnection(
  s: ScreenState,
  nType: 0 | 1,
  sMsgType: MsgType,
  bCheckIP = false,
): Promise<boolean> {
  const page = s.hooks.pageToken?.();
  s.ui.holdBegin();
  try {
    return await runConnectionCheck(s, nType, sMsgType, bCheckIP, page);
  } finally {
    s.ui.holdEnd();
  }
}

async function runConnectionCheck(
  s: ScreenState,
  nType: 0 | 1,
  sMsgType: MsgType,
  bCheckIP: boolean,
  page: number | undefined,
): Promise<boolean> {
  let type = 'unknown';
  try {
    type = await s.platform.network.connectionType();
  } catch {
    type = 'unknown';
  }
  if (type === 'none') {
    if (nType === 1) s.ui.notice(MSG.noNetwork);
    else s.hooks.showPanel?.(MSG.noNetwork, page);
    return false;
  }

  const res = await probeProfile(s, { sync: true });
  if (res.ok) {
    const p = res.data;
    if (!profileAccepts(p)) {
      const msg = profileText(p, 'sStateMsg');
      if (nType === 1) s.ui.notice(msg);
      else s.ui.notice(msg, () => s.hooks.prcLogout?.(3));
      return false;
    }
    if (bCheckIP && profileHas(p, 'allowed_ip')) {
      s.sAllowedIP = profileText(p, 'allowed_ip');
      checkIP(s);
    }
    return true;
  }
  if (res.kind === 'https') {
    wantsHttps(s, nType, res.movedTo ?? '');
    return false;
  }
  // Only an unreachable server stops the action; one that answered somehow lets it go on.
  return !setAjaxError(s, res, sMsgType, page);
}

/**
 * The server sent the probe from http on to https. Nothing goes on to an address the
 * user did not choose: the user is told, and where the same server wants https the
 * server-selection screen turns its https switch on (the notice says so) for the user's
 * next tap. With report form 0 the notice leads back to that screen, which probes again.
 */
function wantsHttps(s: ScreenState, nType: 0 | 1, movedTo: string): void {
  let text: string;
  if (sameServerOverHttps(s.selectedDomain, movedTo)) {
    const turned = s.hooks.turnHttpsOn?.() ?? false;
    const advice = turned ? MSG.httpsTurnedOn : s.cSelectDomain === 3 ? MSG.askAdmin : MSG.httpsTurnOn;
    text = `${MSG.httpsOnly} ${advice}`;
  } else {
    text = movedElsewhere(originOf(movedTo));
  }
  if (nType === 1) s.ui.notice(text);
  else s.ui.notice(text, () => s.hooks.prcLogout?.(3));
}

/** True when `movedTo` is the chosen server itself on https's own port: what the switch reaches. */
export function sameServerOverHttps(server: string, movedTo: string): boolean {
  try {
    const to = new URL(movedTo);
    return (
      to.protocol === 'https:' && to.port === '' && to.hostname === new URL(`https://${server}/`).hostname
    );
  } catch {
    return false;
  }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

/** Every disk-screen action first checks the connection, blocking, with the address check. */
export function guardedAction(s: ScreenState): Promise<boolean> {
  return checkConnection(s, 0, '', true);
}

/** The disk screen's listeners: back online and back to the foreground. */
export function watchConnection(s: ScreenState): void {
  const run = () => {
    // The kept-files page needs no server: coming back to it, or a network coming up, covers nothing.
    if (s.hooks.worksOffline?.()) return;
    void guardedAction(s);
  };
  s.disposers.push(s.platform.events.onOnline(run), s.platform.events.onResume(run));
}
