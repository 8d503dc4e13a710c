/*
 * Checks screen start-up against a fake platform, then the helpers a running screen relies on. The
 * boot tests follow the whole path from platform readiness through configuration to a working back
 * key, including the fallback for unreadable configuration. The second group skips booting and
 * builds a state directly to test the base URL, the build type check, disposal and the guard
 * around callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { shownDialogs } from '../../test/support/dialogs';
import { createFakePlatform, flush } from '../../test/support/fakePlatform';
import { bootScreen } from './boot';
import { baseUrl, createScreenState, disposeScreen, guard, isWifiBuild } from './screen';

/** A window of our own, so the test changes no global. */
function fakeWindow(): Window {
  // Shares the real document, where the dialogs are looked up, but has its own `alert` for the
  // boot to replace.
  return { document, alert: () => {} } as unknown as Window;
}

describe('bootScreen', () => {
  it('waits for the platform, then reads the configuration, replaces alert and opens the exit window', async () => {
    const fake = createFakePlatform({
      config: { CLIENT_QB: 'ZQ', SELECT_DOMAIN_TYPE: { ZQ: '2' }, ALLOWED_IP: { ZQ: '^10\\.' } },
    });
    let ready: () => void = () => {};
    fake.platform.events.ready = () => new Promise<void>((r) => (ready = r));
    const read = vi.spyOn(fake.platform.files, 'readText');
    const win = fakeWindow();
    const booting = bootScreen(fake.platform, 'index', win);
    await flush();
    // The flush gives pending work a chance to run, so an unread file means the boot is really
    // waiting for `ready`.
    expect(read).not.toHaveBeenCalled();
    ready();
    const s = await booting;
    // `CLIENT_QB` selects the entry in the other two maps, and the text '2' arrives as the number
    // 2.
    expect([s.sClientQB, s.cSelectDomain, s.sAllowedIP]).toEqual(['ZQ', 2, '^10\\.']);
    win.alert('저장');
    expect(shownDialogs().map((d) => d.message)).toEqual(['저장']);
    // Left open, the notice would use up the first press, and the second would only set the flag
    // instead of opening the confirm.
    s.ui.closeTopDialog();
    fake.fire.backKey();
    fake.fire.backKey();
    expect(shownDialogs().map((d) => d.title)).toEqual(['Exit']);
  });

  it('works with build type DEFAULT, mode 1 and no pattern when the file cannot be read', async () => {
    const fake = createFakePlatform({ config: 'not json' });
    const s = await bootScreen(fake.platform, 'login', fakeWindow());
    // Unparsable configuration doesn't reject the boot; the defaults stand and the back key is
    // still connected.
    expect([s.sClientQB, s.cSelectDomain, s.sAllowedIP]).toEqual(['DEFAULT', 1, '']);
    expect(fake.listeners.backKey.size).toBe(1);
  });
});

describe('screen state', () => {
  it.each([
    {
      name: 'http by default',
      store: { C_ZM_M_DOMAIN: 'disk.example.com' },
      expected: 'http://disk.example.com',
    },
    {
      name: 'https when C_ZM_SSL is "true"',
      store: { C_ZM_M_DOMAIN: '192.0.2.7', C_ZM_SSL: 'true' },
      expected: 'https://192.0.2.7',
    },
    { name: 'no server chosen', store: {}, expected: 'http://' },
  ])('base URL: $name', ({ store, expected }) => {
    const s = createScreenState(
      createFakePlatform({ store: store as Record<string, string> }).platform,
      'disk',
      document,
    );
    expect(baseUrl(s)).toBe(expected);
  });

  it.each([
    { qb: 'MERIDAN', expected: true },
    { qb: 'ODAMO_IN', expected: true },
    { qb: 'MERIDANE_IN', expected: true },
    { qb: 'DEFAULT', expected: false },
    { qb: 'ZQ', expected: false },
    { qb: 'meridan', expected: false },
    { qb: '', expected: false },
  ])('wifi wording for build type "$qb": $expected', ({ qb, expected }) => {
    // The match is case-sensitive, so 'meridan' fails where 'MERIDAN' passes. The fallback type
    // 'DEFAULT' and an empty type don't count either.
    expect(isWifiBuild(qb)).toBe(expected);
  });

  it('ends everything the screen started, even past a failing disposer', () => {
    const s = createScreenState(createFakePlatform().platform, 'disk', document);
    const ended = vi.fn();
    // The throwing disposer is pushed first, so a plain loop in that order would stop before
    // reaching `ended`.
    s.disposers.push(() => {
      throw new Error('x');
    }, ended);
    disposeScreen(s);
    expect(ended).toHaveBeenCalledTimes(1);
    // With the list emptied, a second disposal has nothing to run again.
    expect(s.disposers).toEqual([]);
    expect(document.querySelector('.ui-busy')).toBeNull();
  });

  it('guard keeps a throwing callback from escaping', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    const s = createScreenState(createFakePlatform().platform, 'disk', document);
    const wrapped = guard(s, 'reply', (n: number) => {
      seen.push(n);
      throw new Error('bad reply');
    });
    expect(() => wrapped(7)).not.toThrow();
    // Shows the callback ran with its argument before throwing; the guard then reports the error
    // once instead of passing it on.
    expect(seen).toEqual([7]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
