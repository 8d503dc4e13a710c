/*
 * Checks what the user is told when a request fails, and how text from a reply is filtered before
 * it is shown. The failure tests build a `RequestFailure` by hand and watch three outlets: the
 * dialogs on the page, the `showPanel` and `prcLogout` hooks, and the fake platform's exit count.
 * Some effects belong to the dismissal of a notice, so those tests look before and after the
 * button press. The filter tests cover `chkResStr` on one string, `chkResValue` on a whole reply,
 * and `filteredToText`, which turns filtered text back into plain characters.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { pressDialogButton, shownDialogs } from '../../test/support/dialogs';
import { createFakePlatform } from '../../test/support/fakePlatform';
import {
  chkResStr,
  chkResValue,
  filteredToText,
  MSG,
  type MsgType,
  reportJsonFailure,
  setAjaxError,
  setConnMsg,
  setSessMsg,
} from './messages';
import type { RequestFailure } from './request';
import { createScreenState } from './screen';

const WIFI = '사내 wifi에서만 접속이 가능합니다.';

/**
 * The hooks are replaced by recorders, so a panel text or a logout type ends up in an array
 * instead of changing a screen. The build defaults to one that is not a wifi build.
 */
function setUp(opts: { qb?: string; platform?: 'android' | 'ios' } = {}) {
  const fake = createFakePlatform({ platform: opts.platform ?? 'android' });
  const s = createScreenState(fake.platform, 'disk', document);
  s.sClientQB = opts.qb ?? 'DEFAULT';
  const panels: string[] = [];
  const logouts: number[] = [];
  s.hooks.showPanel = (text) => panels.push(text);
  s.hooks.prcLogout = (type) => logouts.push(type);
  return { fake, s, panels, logouts };
}

/** Every string value of a reply (member names left out), by walking it. */
function strings(v: unknown): string[] {
  // Arrays take the same path as objects, since `Object.keys` gives their indexes; `['a', { b: 'c'
  // }]` yields `['a', 'c']`.
  if (typeof v === 'string') return [v];
  if (typeof v !== 'object' || v === null) return [];
  return Object.keys(v).flatMap((k) => strings(Object.getOwnPropertyDescriptor(v, k)?.value));
}

/**
 * Without a given kind, status 0 becomes "no-answer" and any other status "status"; an unreadable
 * reply has to be asked for by name, as in `failed(200, 'unreadable')`.
 */
function failed(status: number, kind: RequestFailure['kind'] = status === 0 ? 'no-answer' : 'status') {
  return {
    ok: false,
    kind,
    status,
    timedOut: false,
    request: { method: 'GET', path: '/mm/disk/fileInfo.dat.php' },
    text: '',
  } satisfies RequestFailure;
}

describe('setAjaxError', () => {
  // Statuses 0, 403 and 404 count as unreachable, and the build then decides between notice and
  // panel. 401, 500 and 200 are told in neither way. The lower-case build code gets the notice, so
  // the wifi builds are matched with their case.
  it.each([
    { qb: 'DEFAULT', status: 0, notice: '유효하지 않은 도메인 입니다. [1]', panel: false },
    { qb: 'ZQ', status: 403, notice: '유효하지 않은 도메인 입니다. [1]', panel: false },
    { qb: 'DEFAULT', status: 404, notice: '유효하지 않은 도메인 입니다. [1]', panel: false },
    { qb: 'MERIDAN', status: 0, notice: null, panel: true },
    { qb: 'ODAMO_IN', status: 403, notice: null, panel: true },
    { qb: 'MERIDANE_IN', status: 404, notice: null, panel: true },
    { qb: 'meridan', status: 0, notice: '유효하지 않은 도메인 입니다. [1]', panel: false },
    { qb: 'DEFAULT', status: 500, notice: null, panel: false },
    { qb: 'MERIDAN', status: 401, notice: null, panel: false },
    { qb: 'DEFAULT', status: 200, notice: null, panel: false },
  ])('build $qb, status $status', ({ qb, status, notice, panel }) => {
    const { s, panels } = setUp({ qb });
    // The return value must be true exactly when something was shown, since callers can use it to
    // tell whether a report is still due.
    expect(setAjaxError(s, failed(status))).toBe(notice !== null || panel);
    expect(shownDialogs().map((d) => d.message)).toEqual(notice ? [notice] : []);
    expect(panels).toEqual(panel ? [WIFI] : []);
  });

  it('does not report a reply that is not JSON', () => {
    const { s, panels } = setUp({ qb: 'MERIDAN' });
    expect(setAjaxError(s, failed(200, 'unreadable'))).toBe(false);
    expect(shownDialogs()).toEqual([]);
    expect(panels).toEqual([]);
  });
});

describe('setConnMsg', () => {
  // The extra text follows the message with no separator; a caller that wants a space has to
  // include it.
  it.each([
    { name: 'no extra text', extra: undefined, expected: WIFI },
    { name: 'extra text appended directly', extra: '(10.0.0.7)', expected: `${WIFI}(10.0.0.7)` },
  ])('"alert" form: $name', ({ extra, expected }) => {
    const { fake, s, panels } = setUp();
    setConnMsg(s, 'alert', extra);
    expect(shownDialogs()).toEqual([{ title: '알림', message: expected, buttons: ['확인'] }]);
    pressDialogButton('확인');
    // The "alert" form passes no answer handler, so dismissing it leaves the app running.
    expect(fake.state.exited).toBe(0);
    expect(panels).toEqual([]);
  });

  // The exit hangs on the notice's answer, where `setConnMsg` asks for the platform: on iOS the
  // same text is shown but dismissal closes nothing.
  it.each([
    { platform: 'android' as const, exits: 1 },
    { platform: 'ios' as const, exits: 0 },
  ])(
    '"exit" form: two lines, the address right after them; on $platform the app exits $exits time(s) on dismissal',
    ({ platform, exits }) => {
      const { fake, s } = setUp({ platform });
      setConnMsg(s, 'exit', '192.168.0.10');
      expect(shownDialogs()[0]?.message).toBe(`${WIFI}\n앱이 종료됩니다.192.168.0.10`);
      expect(fake.state.exited).toBe(0);
      pressDialogButton('확인');
      expect(fake.state.exited).toBe(exits);
    },
  );

  // `setConnMsg` tests for "alert" and "exit" and sends whatever is left to the panel. The match
  // is exact, so "Alert" with a capital lands there too.
  it.each<{ name: string; kind: MsgType | undefined }>([
    { name: 'no kind', kind: undefined },
    { name: 'empty kind', kind: '' },
    // A kind the type rules out, as plain script could still pass one.
    { name: 'unknown kind', kind: 'Alert' as MsgType },
  ])('panel form for $name, without the extra text', ({ kind }) => {
    const { s, panels } = setUp();
    setConnMsg(s, kind, '10.0.0.1');
    expect(panels).toEqual([WIFI]);
    expect(shownDialogs()).toEqual([]);
  });
});

describe('session expiry', () => {
  it('shows the notice and goes to the login screen (logout type 4) only on dismissal', () => {
    const { s, logouts } = setUp();
    setSessMsg(s);
    expect(shownDialogs()[0]?.message).toBe('세션 만료로 인하여 로그인 페이지로 이동합니다.');
    // Still empty while the notice is up: calling the hook at once would take the user away before
    // the message is read.
    expect(logouts).toEqual([]);
    pressDialogButton('확인');
    expect(logouts).toEqual([4]);
  });

  // The same status 200 that means success elsewhere is read as an expired session once the body
  // is unreadable. The other kinds go on to `setAjaxError`, which has no message for a 500.
  it.each([
    { name: 'unreadable reply', failure: failed(200, 'unreadable'), message: MSG.sessionExpired },
    { name: 'no answer', failure: failed(0), message: MSG.invalidDomain },
    { name: 'server error', failure: failed(500), message: null },
  ])('a failed disk-screen JSON request: $name', ({ failure, message }) => {
    const { s } = setUp();
    reportJsonFailure(s, failure);
    expect(shownDialogs().map((d) => d.message)).toEqual(message ? [message] : []);
  });
});

describe('reply filter', () => {
  // Only the bracket characters go, not what stands between them: `<b>` leaves "b" and `</b>`
  // leaves "/b". An input of nothing but brackets ends up empty.
  it.each([
    { name: 'empty', input: '', expected: '' },
    { name: 'plain Korean', input: '공유 폴더', expected: '공유 폴더' },
    { name: 'brackets and parentheses', input: '<b>보고서(최종)</b>', expected: 'b보고서&#40;최종&#41;/b' },
    { name: 'script tag', input: '<script>alert(1)</script>', expected: 'scriptalert&#40;1&#41;/script' },
    { name: 'repeated parentheses', input: '((a))', expected: '&#40;&#40;a&#41;&#41;' },
    { name: 'other specials untouched', input: `&"'#;`, expected: `&"'#;` },
    { name: 'only brackets', input: '<<>>', expected: '' },
  ])('chkResStr: $name', ({ input, expected }) => {
    expect(chkResStr(input)).toBe(expected);
    // A second pass finds nothing to change because "&", "#" and ";" are left alone; escaping "&"
    // as well would turn "&#40;" into something longer on each pass.
    expect(chkResStr(chkResStr(input))).toBe(expected);
  });

  // The alphabet holds the characters of "&#40;" one by one, so whole and broken references turn
  // up in the input beside real parentheses.
  it('chkResStr on its own output changes nothing', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('<', '>', '(', ')', '&', '#', '4', '0', ';', 'a', '가') }),
        (t) => {
          const once = chkResStr(t);
          expect(chkResStr(once)).toBe(once);
          expect(once).not.toMatch(/[<>()]/);
        },
      ),
    );
  });

  it('chkResValue filters the strings at every depth, in place, and leaves the rest', () => {
    const reply = {
      ACTRES: 'ok',
      nCount: 2,
      bTrash: false,
      oEmpty: null,
      aList: [{ sName: '<i>사진(1)</i>', nSize: 10, aTags: ['(a)', 3, ['<x>']] }, '(top)'],
    };
    // Kept from before the call, to show below that the nested object is changed where it is and
    // not replaced by a copy.
    const item = reply.aList[0];
    expect(chkResValue(reply)).toBe(reply);
    expect(reply).toEqual({
      ACTRES: 'ok',
      nCount: 2,
      bTrash: false,
      oEmpty: null,
      aList: [{ sName: 'i사진&#40;1&#41;/i', nSize: 10, aTags: ['&#40;a&#41;', 3, ['x']] }, '&#40;top&#41;'],
    });
    expect(reply.aList[0]).toBe(item);
  });

  // A bare string cannot be changed in place, so here the result exists only as the return value;
  // for objects the return value is the argument itself.
  it.each([
    { name: 'bare string', input: '<(x)>', expected: '&#40;x&#41;' },
    { name: 'number', input: 7, expected: 7 },
    { name: 'null', input: null, expected: null },
    { name: 'empty array', input: [], expected: [] },
  ])('chkResValue on a $name', ({ input, expected }) => {
    expect(chkResValue(input)).toEqual(expected);
  });

  it('filters a member named "__proto__" too', () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, whereas an object literal would set
    // the prototype. The descriptor below reads that own member.
    const reply = JSON.parse('{"__proto__": "<img src=x onerror=alert(1)>", "a": {"__proto__": "(b)"}}');
    chkResValue(reply);
    expect(Object.getOwnPropertyDescriptor(reply, '__proto__')?.value).toBe(
      'img src=x onerror=alert&#40;1&#41;',
    );
    expect(Object.getOwnPropertyDescriptor(reply.a, '__proto__')?.value).toBe('&#40;b&#41;');
  });

  it('chkResValue is idempotent and keeps the shape of any JSON reply', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        // The filter writes into its argument, so it is given copies: `v` keeps its original
        // strings for the count, and `once` is not touched by the second pass.
        const clone = <T>(x: T): T => JSON.parse(JSON.stringify(x));
        const once = chkResValue(clone(v));
        expect(chkResValue(clone(once))).toEqual(once);
        expect(strings(once).some((t) => /[<>()]/.test(t))).toBe(false);
        // A string may be filtered down to nothing, but it must stay in its place as an empty
        // string.
        expect(strings(once)).toHaveLength(strings(v).length);
      }),
    );
  });

  // `chkResValue` remembers the objects it has visited; without that, `a.self` would send it round
  // until the stack overflowed.
  it('survives a reply that refers to itself', () => {
    const a: Record<string, unknown> = { s: '(x)' };
    a.self = a;
    expect(chkResValue(a).s).toBe('&#40;x&#41;');
  });

  // "plain" has no "&" and is returned without parsing. The filtered `img` case has lost its
  // brackets, so decoding "&#40;1&#41;" brings back the parentheses but no element.
  it.each([
    { name: 'references decoded', input: '보고서&#40;최종&#41;', expected: '보고서(최종)' },
    { name: 'no references', input: 'plain', expected: 'plain' },
    { name: 'named reference', input: 'a&amp;b', expected: 'a&b' },
    {
      name: 'filtered markup stays text',
      input: chkResStr('<img src=x onerror=alert(1)>'),
      expected: 'img src=x onerror=alert(1)',
    },
  ])('filteredToText: $name', ({ input, expected }) => {
    const spy = vi.fn();
    // Counts error events that reach the window while the text is decoded; there must be none.
    window.addEventListener('error', spy);
    expect(filteredToText(input)).toBe(expected);
    window.removeEventListener('error', spy);
    expect(spy).not.toHaveBeenCalled();
  });
});
