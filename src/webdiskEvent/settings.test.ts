/*
 * Checks the settings page and its two switches against a fake platform, with no real server or
 * device. A case builds its screen with `setUp`, draws with `setEnv` from a variation of `REPLY`,
 * then reads the result from the DOM, the requests the fake server received, or the local store.
 * The switch cases press real buttons and must call `flush` before looking, since the work behind
 * a press is asynchronous. `w` and `area` are made anew per `setUp` call, so page numbers and
 * drawn content do not carry over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, reply } from '../../test/support/fakePlatform';
import { diskScreen } from './actions.testkit';
import { setAutoLogin, setEnv, setPushAlarm } from './settings';

/**
 * Cases spread their own fields after this one, so a case states just what differs. Push starts on
 * and auto-login off, which is why one press of the push switch is expected to send `N`.
 */
const REPLY = {
  username: '홍길동',
  userid: 'demo',
  quota: '10 GB',
  usage: '1.2 GB',
  percent: '12',
  pushalarm: 'Y',
  usealarm: 'Y',
  autologin: 'N',
};

/**
 * The seeded domain key comes before `opts.store`, so a case can add keys or replace it. `area`
 * starts with "old list": that text disappears once `setListContent` runs, which lets a case prove
 * that nothing was drawn.
 */
function setUp(opts: { sSessType?: string | number; store?: Record<string, string> } = {}) {
  const fake = diskScreen({ store: { C_ZM_M_DOMAIN: 'disk.example', ...opts.store } });
  const area = document.createElement('div');
  area.textContent = 'old list';
  document.body.append(area);
  const w = {
    sSessType: opts.sSessType ?? '1',
    nPage: 0,
    view: { doc: document },
    setListContent: (...nodes: Node[]) => area.replaceChildren(...nodes),
    // Both functions read `w.nPage` at call time. A token taken at page 0 stops being current as
    // soon as a case raises `nPage` to 1.
    pageToken: () => w.nPage,
    isCurrent: (token: number) => token === w.nPage,
  };
  fake.server.on('POST', '/mm/env/setEnvProc.htm', reply.json({ result: 'ok' }));
  return { ...fake, area, w };
}

/**
 * A row without a value element yields its label, a colon and a trailing space, as in "푸쉬알림: ", so
 * the switch rows are expected in that form.
 */
const lines = (area: HTMLElement) =>
  Array.from(area.querySelectorAll('.act-env-head')).map(
    (l) =>
      `${l.querySelector('.act-env-label')?.textContent}: ${l.querySelector('.act-env-value')?.textContent ?? ''}`,
  );

describe('settings page', () => {
  it.each([
    {
      name: 'member',
      sSessType: '1',
      expected: [
        '계정: 홍길동(demo)님',
        '용량: 10 GB 중 1.2 GB (12%) 사용',
        '앱 버전: 2.3.1',
        '푸쉬알림: ',
        '자동로그인: ',
      ],
    },
    {
      name: 'guest (number 2 counts as "2")',
      sSessType: 2,
      expected: [
        '계정: 홍길동(demo)님',
        '용량: 10 GB 중 1.2 GB (12%) 사용',
        '앱 버전: 2.3.1',
        '자동로그인: ',
      ],
    },
  ])('lines of a $name session', async ({ sSessType, expected }) => {
    const { s, w, area } = setUp({ sSessType, store: { C_ZM_M_VERSION: '2.3.1' } });
    await setEnv(s, w, REPLY);
    expect(lines(area)).toEqual(expected);
    expect(area.querySelector('.act-env-logout')?.textContent).toBe('로그아웃');
    expect(area.textContent).not.toContain('old list');
  });

  it.each<{ name: string; store: Record<string, string> }>([
    { name: 'missing', store: {} },
    { name: 'empty', store: { C_ZM_M_VERSION: '' } },
  ])('app version reads N/A when it is $name', async ({ store }) => {
    const { s, w, area } = setUp({ store });
    await setEnv(s, w, REPLY);
    // Index 2 is the version row, after account and quota.
    expect(lines(area)[2]).toBe('앱 버전: N/A');
  });

  it.each([
    {
      name: 'both on',
      input: { pushalarm: 'Y', autologin: 'Y', usealarm: 'Y' },
      push: 'true',
      auto: 'true',
      disabled: false,
    },
    {
      name: 'lower-case y is Off',
      input: { pushalarm: 'y', autologin: 'yes', usealarm: 'Y' },
      push: 'false',
      auto: 'false',
      disabled: false,
    },
    {
      name: 'usealarm N locks the push switch',
      input: { pushalarm: 'Y', autologin: 'N', usealarm: 'N' },
      push: 'true',
      auto: 'false',
      disabled: true,
    },
  ])('switches: $name', async ({ input, push, auto, disabled }) => {
    const { s, w, area } = setUp();
    // `input` must come last, or the values of `REPLY` would win.
    await setEnv(s, w, { ...REPLY, ...input });
    const sw = area.querySelector<HTMLButtonElement>('#act-push-switch')!;
    expect(sw.getAttribute('aria-checked')).toBe(push);
    expect(sw.disabled).toBe(disabled);
    expect(area.querySelector('#act-autologin-switch')?.getAttribute('aria-checked')).toBe(auto);
  });

  it('shows server text as text and tolerates a reply that is not an object', async () => {
    const { s, w, area } = setUp();
    // Were the name parsed as HTML, the `img` query would find an element; the literal text must
    // appear instead.
    await setEnv(s, w, { ...REPLY, username: '<img src=x onerror="alert(1)">' });
    expect(area.querySelector('img')).toBeNull();
    expect(lines(area)[0]).toBe('계정: <img src=x onerror="alert(1)">(demo)님');
    await setEnv(s, w, null);
    expect(lines(area)[0]).toBe('계정: ()님');
  });

  it('draws nothing over a page shown while its connection check ran', async () => {
    const { s, w, area } = setUp();
    // Deliberately not awaited: the page number has to change while the drawing is still pending.
    // A token read only after the connection check would equal the new number, and the old list
    // would be overwritten.
    const drawing = setEnv(s, w, REPLY);
    w.nPage += 1;
    await drawing;
    expect(area.textContent).toBe('old list');
  });

  it('draws nothing when the connection check fails', async () => {
    const { s, w, area, state } = setUp();
    state.connection = 'none';
    await setEnv(s, w, REPLY);
    expect(area.textContent).toBe('old list');
  });

  it('the log-out button logs out with type 1', async () => {
    const { s, w, area } = setUp();
    const prcLogout = vi.fn();
    s.hooks.prcLogout = prcLogout;
    await setEnv(s, w, REPLY);
    area.querySelector<HTMLButtonElement>('.act-env-logout')!.click();
    expect(prcLogout).toHaveBeenCalledWith(1);
  });
});

describe('switch requests', () => {
  it('moving the push switch sends its new value and keeps nothing locally', async () => {
    const { s, w, area, server, store } = setUp();
    await setEnv(s, w, REPLY);
    area.querySelector<HTMLButtonElement>('#act-push-switch')!.click();
    await flush();
    const sent = server.to('/mm/env/setEnvProc.htm');
    expect(sent.map((r) => [r.form.get('type'), r.form.get('value')])).toEqual([['pushalarm', 'N']]);
    // The seeded domain key is the sole one left, so the press stored nothing.
    expect([...store.keys()]).toEqual(['C_ZM_M_DOMAIN']);
  });

  it('a locked push switch sends nothing', async () => {
    const { s, w, area, server } = setUp();
    await setEnv(s, w, { ...REPLY, usealarm: 'N' });
    // A disabled button dispatches no click event from `click()`, so the handler is not reached.
    area.querySelector<HTMLButtonElement>('#act-push-switch')!.click();
    await flush();
    expect(server.to('/mm/env/setEnvProc.htm')).toHaveLength(0);
  });

  it.each([
    { name: 'answers', answer: reply.json({}) },
    { name: 'fails with 500', answer: reply.status(500) },
    { name: 'does not answer', answer: reply.noAnswer() },
  ])('auto-login is written locally when the server $name', async ({ answer }) => {
    // Stored value and reply both start at `Y`, so the final `N` can only come from the press,
    // whichever way the server responds.
    const { s, w, area, server, store } = setUp({ store: { C_ZM_M_ALN_YN: 'Y' } });
    server.on('POST', '/mm/env/setEnvProc.htm', answer);
    await setEnv(s, w, { ...REPLY, autologin: 'Y' });
    area.querySelector<HTMLButtonElement>('#act-autologin-switch')!.click();
    await flush();
    expect(server.to('/mm/env/setEnvProc.htm')[0]?.form.get('value')).toBe('N');
    expect(store.get('C_ZM_M_ALN_YN')).toBe('N');
  });

  it('a failed connection check sends and stores nothing', async () => {
    const { s, server, store, state } = setUp();
    // A bare button is enough here, as the two functions are called directly without drawing the
    // page.
    const sw = document.createElement('button');
    sw.setAttribute('aria-checked', 'true');
    state.connection = 'none';
    await setAutoLogin(s, sw);
    await setPushAlarm(s, sw);
    expect(server.to('/mm/env/setEnvProc.htm')).toHaveLength(0);
    expect(store.has('C_ZM_M_ALN_YN')).toBe(false);
  });
});
