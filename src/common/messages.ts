import { exitApp } from './backkey';
import { isAndroid } from './device';
import { isUnreachable, type RequestFailure } from './request';
import { isWifiBuild, type ScreenState } from './screen';

export const MSG = {
  invalidDomain: '유효하지 않은 도메인 입니다. [1]',
  wifiOnly: '사내 wifi에서만 접속이 가능합니다.',
  appWillClose: '앱이 종료됩니다.',
  retry: '다시시도',
  noNetwork: '무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.',
  sessionExpired: '세션 만료로 인하여 로그인 페이지로 이동합니다.',
  httpsOnly: '이 서버는 https로만 접속할 수 있습니다.',
  httpsTurnedOn: '보안 연결(HTTPS)을 켰으니 다시 접속해 주세요.',
  httpsTurnOn: '서버 선택 화면에서 보안 연결(HTTPS)을 켜고 다시 접속해 주세요.',
  askAdmin: '관리자에게 문의해 주세요.',
} as const;

/** A server that sends the client to another address than the one chosen. */
export function movedElsewhere(origin: string): string {
  return `서버가 다른 주소(${origin})로 접속을 넘깁니다. 서버 주소를 확인하거나 관리자에게 문의해 주세요.`;
}

/**
 * How a connection problem is told: "alert" a notice, "exit" a notice that
 * closes the app on Android, "" the disk screen's panel with a retry.
 */
export type MsgType = 'alert' | 'exit' | '';

/**
 * The standard report of a failed request: only a server that could not be
 * reached is told (no answer, 403, 404; a reply that came but is unreadable
 * is not such a failure). A wifi build speaks of the company wifi in the
 * form `setConnMsg` is given (the disk screen's panel when none is given),
 * any other build of an invalid server name. True when it was told.
 */
export function setAjaxError(
  s: ScreenState,
  failure: Pick<RequestFailure, 'status'> & { kind?: RequestFailure['kind'] },
  wifiForm?: MsgType,
  /** The disk screen's page the panel is for (see `showPanel`). */
  since?: number,
): boolean {
  // A server that sends the client on to https did answer: the connection check tells it.
  if (failure.kind === 'unreadable' || failure.kind === 'https' || !isUnreachable(failure)) return false;
  if (isWifiBuild(s.sClientQB)) setConnMsg(s, wifiForm, undefined, since);
  else s.ui.notice(MSG.invalidDomain);
  return true;
}

/**
 * The connection message in the form `kind` names; without one (or with a
 * kind no caller may name) the disk screen's panel, which takes no extra text.
 */
export function setConnMsg(s: ScreenState, kind?: MsgType, extra?: string, since?: number): void {
  const tail = extra ?? '';
  if (kind === 'alert') {
    s.ui.notice(MSG.wifiOnly + tail);
  } else if (kind === 'exit') {
    s.ui.notice(`${MSG.wifiOnly}\n${MSG.appWillClose}${tail}`, () => {
      if (isAndroid(s)) exitApp(s);
    });
  } else {
    s.hooks.showPanel?.(MSG.wifiOnly, since);
  }
}

/** An expired session: the notice, then the login screen. */
export function setSessMsg(s: ScreenState): void {
  s.ui.notice(MSG.sessionExpired, () => s.hooks.prcLogout?.(4));
}

/** A disk-screen JSON request that failed: unreadable means the session has expired. */
export function reportJsonFailure(s: ScreenState, failure: RequestFailure): void {
  if (failure.kind === 'unreadable') setSessMsg(s);
  else setAjaxError(s, failure);
}

/** Drops angle brackets and writes parentheses as character references; idempotent. */
export function chkResStr(text: string): string {
  if (text === '') return text;
  return text.replace(/[<>]/g, '').replace(/\(/g, '&#40;').replace(/\)/g, '&#41;');
}

/** Filters every string of a reply in place, at every depth. */
export function chkResValue<T>(reply: T): T {
  if (typeof reply === 'string') return chkResStr(reply) as T;
  const seen = new Set<object>();
  const walk = (node: unknown): void => {
    if (typeof node !== 'object' || node === null || seen.has(node)) return;
    seen.add(node);
    const rec = node as Record<string, unknown>;
    for (const key of Object.keys(rec)) {
      const v = rec[key];
      if (typeof v === 'string') rec[key] = chkResStr(v);
      else walk(v);
    }
  };
  walk(reply);
  return reply;
}

/**
 * What the filter's output would render to as markup, to be set as plain
 * text: its character references decoded. The filter has removed every
 * angle bracket, so no element can come of it.
 */
export function filteredToText(text: string): string {
  if (!text.includes('&')) return text;
  const doc = new DOMParser().parseFromString(
    `<!doctype html><body>${text.replace(/[<>]/g, '')}`,
    'text/html',
  );
  return doc.body.textContent ?? '';
}
