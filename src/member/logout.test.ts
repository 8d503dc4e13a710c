/*
 * Checks which screen a logout leads to for each logout type and each kind of server reply,
 * against a fake platform that records opened screens, requests and exits. Each test builds its
 * own screen through setUp, which also scripts the logout reply and spies on the notice. One case
 * goes in through the back key handler instead, to cover a reply that arrives after the app has
 * quit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, reply, type Scripted } from '../../test/support/fakePlatform';
import { onBackKeyDownMsg } from '../common/backkey';
import { createScreenState, disposeScreen, type ScreenState } from '../common/screen';
import { LOGOUT_PROBLEM, type LogoutType, prcLogout } from './logout';

/**
 * splice(0) hands over the collected screens and empties the array in one step, so no screen is
 * disposed again after a later test.
 */
const screens: ScreenState[] = [];
afterEach(() => {
  for (const s of screens.splice(0)) disposeScreen(s);
});

const STORE = {
  C_ZM_M_DOMAIN: 'disk.test',
  C_ZM_SSL: 'true',
  C_ZM_M_ALN: 'demo||x',
  C_ZM_M_ALN_YN: 'Y',
};

function setUp(answer?: Scripted) {
  const fake = createFakePlatform({ store: STORE });
  if (answer) fake.server.on('POST', '/mm/member/logoutProc.htm', answer);
  const s = createScreenState(fake.platform, 'disk', document);
  screens.push(s);
  const notice = vi.spyOn(s.ui, 'notice');
  return { fake, s, notice };
}

describe('prcLogout', () => {
  it.each([
    { name: 'type 3 (refusing server)', type: 3, expected: 'index' },
    { name: 'type 4 (expired session)', type: 4, expected: 'login' },
  ] as const)('$name goes on without a request', async ({ type, expected }) => {
    // The scripted reply would succeed if it were asked for. Type 3 would then open 'index' as
    // well, so only the request count below tells the direct way from a logout sent to the server.
    const { fake, s } = setUp(reply.json({ status: 'ok' }));
    await prcLogout(s, type);
    expect(fake.state.opened).toEqual([expected]);
    expect(fake.server.requests).toHaveLength(0);
  });

  // An accepted logout is the one outcome where the type picks the screen. An empty text leads to
  // 'index' and unparsable text to 'login' for both types. Parsed JSON without status 'ok' gives
  // the notice, and a failed request gives neither screen nor notice.
  it.each([
    { type: 1, answer: reply.json({ status: 'ok' }), opened: ['login'], problem: false },
    { type: 2, answer: reply.json({ status: 'ok' }), opened: ['index'], problem: false },
    { type: 1, answer: reply.text(''), opened: ['index'], problem: false },
    { type: 2, answer: reply.text(''), opened: ['index'], problem: false },
    // Blanks are not an empty reply: they are a reply that is not JSON.
    { type: 2, answer: reply.text('\n'), opened: ['login'], problem: false },
    { type: 1, answer: reply.text(' \t\r\n'), opened: ['login'], problem: false },
    { type: 1, answer: reply.unreadable(), opened: ['login'], problem: false },
    { type: 2, answer: reply.unreadable(), opened: ['login'], problem: false },
    { type: 1, answer: reply.json({ status: 'fail' }), opened: [], problem: true },
    { type: 1, answer: reply.json({}), opened: [], problem: true },
    { type: 1, answer: reply.status(500), opened: [], problem: false },
    { type: 2, answer: reply.noAnswer(), opened: [], problem: false },
  ] as { type: LogoutType; answer: Scripted; opened: string[]; problem: boolean }[])(
    'type $type with reply $answer.text ($answer.status) opens $opened',
    async ({ type, answer, opened, problem }) => {
      const { fake, s, notice } = setUp(answer);
      await prcLogout(s, type);
      const req = fake.server.to('/mm/member/logoutProc.htm');
      expect(req).toHaveLength(1);
      expect(req[0]!.url.startsWith('https://disk.test/')).toBe(true);
      // prcLogout passes no parameters, so this field has to come from the shared request helper.
      expect(req[0]!.form.get('ZAM_WHERE')).toBe('app');
      expect(fake.state.opened).toEqual(opened);
      if (problem) expect(notice).toHaveBeenCalledExactlyOnceWith(LOGOUT_PROBLEM);
      else expect(notice).not.toHaveBeenCalled();
    },
  );

  it('the quit of the exit confirm: the logout goes out, and its reply opens nothing', async () => {
    let answer: (r: { status: number; text: string }) => void = () => {};
    // The reply is held back until the test calls answer, which keeps the logout pending while the
    // app exits.
    const { fake, s } = setUp(() => new Promise((r) => (answer = r)));
    s.hooks.prcLogout = (type) => void prcLogout(s, type);
    onBackKeyDownMsg(s, 2);
    // Nothing is awaited before this check, so the request must be sent and the app exited without
    // waiting for the reply.
    expect([fake.server.paths(), fake.state.exited]).toEqual([['/mm/member/logoutProc.htm'], 1]);
    answer(reply.json({ status: 'ok' }));
    await flush();
    // The same reply to type 2 opens 'index' in the table above; after the exit it must open
    // nothing.
    expect(fake.state.opened).toEqual([]);
  });

  it('leaves the local store alone', async () => {
    const { fake, s } = setUp(reply.json({ status: 'ok' }));
    await prcLogout(s, 1);
    // Comparing the whole store catches added and removed keys as well as changed ones.
    expect(Object.fromEntries(fake.store)).toEqual(STORE);
  });
});
