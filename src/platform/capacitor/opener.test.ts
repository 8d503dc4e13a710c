/*
 * Tests the opener, the two installers and the in-app browser adapter together, since addresses
 * for the system and pages shown in the app go through the same Cordova API. The file opener
 * plugin is a mock, and the Cordova browser is a hand-written fake that records opened addresses
 * and injected styles and can fire events. Each test builds its own adapter, choosing the platform
 * and whether the browser plugin exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserApi, InAppBrowserEvent, InAppBrowserRef } from './cordova';
import { pluginError } from './listeners.fake';

const opener = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: opener }));

/**
 * Imported only after the mock is in place, so the adapter binds to the fake file opener.
 */
const { createCapacitorOpener, APK_TYPE } = await import('./opener');
const { createCapacitorBrowser } = await import('./browser');

/** A Cordova in-app browser that records what it was asked. */
function fakeBrowser() {
  const opened: { url: string; target: string; options?: string }[] = [];
  const listeners = new Map<string, Set<(e: InAppBrowserEvent) => void>>();
  const css: string[] = [];
  let answersCss = true;
  const ref: InAppBrowserRef = {
    // The first listener of a type creates its set; Map.set returns the map, so the chained get
    // yields that new set.
    addEventListener: (t, cb) => void (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(cb),
    removeEventListener: (t, cb) => void listeners.get(t)?.delete(cb),
    insertCSS: ({ code }, cb) => {
      css.push(code);
      // The style is recorded even when the callback is withheld, so a test can tell a silent page
      // from a call that was never made.
      if (answersCss) cb?.();
    },
    close: vi.fn(),
  };
  const api: InAppBrowserApi = {
    open: (url, target, options) => {
      // The options key is left out when none were given, so the recorded entry shows just what
      // the adapter passed.
      opened.push({ url, target, ...(options ? { options } : {}) });
      return ref;
    },
  };
  return {
    api,
    ref,
    opened,
    css,
    // From here on insertCSS no longer calls back, like a page that hangs.
    silence: () => (answersCss = false),
    fire: (type: string, url = '') => {
      for (const cb of listeners.get(type) ?? []) cb({ type, url });
    },
  };
}

beforeEach(() => vi.resetAllMocks());

describe('opener and installers', () => {
  it('opens a file with another app by its type, and tells a missing app apart', async () => {
    const { opener: o } = createCapacitorOpener('android', () => undefined);
    // Answers are used up in order: the first openWith succeeds, the second is rejected.
    opener.open
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(pluginError('8', 'Activity not found'));
    expect(await o.openWith({ uri: 'file:///d/zam/a.hwp', mimeType: 'application/haansofthwp' })).toEqual({
      ok: true,
    });
    expect(opener.open).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: 'file:///d/zam/a.hwp', contentType: 'application/haansofthwp' }),
    );
    // The reason is the general 'failed', as no classifier is passed for code '8'; callers
    // recognise the missing app by the code kept in the error.
    expect(await o.openWith({ uri: 'file:///d/zam/a.xyz', mimeType: 'x/y' })).toEqual({
      ok: false,
      reason: 'failed',
      error: { code: '8', message: 'Activity not found' },
    });
  });

  it('hands an Android package to the installer by its type', async () => {
    opener.open.mockResolvedValue(undefined);
    const { installer } = createCapacitorOpener('android', () => undefined);
    expect(await installer.installPackage({ uri: 'file:///d/zam/zam.apk' })).toEqual({ ok: true });
    expect(opener.open).toHaveBeenCalledWith(expect.objectContaining({ contentType: APK_TYPE }));
    // Each installer belongs to one platform, and the other one answers 'unavailable' without
    // calling a plugin.
    expect(await installer.installOta({ manifestUrl: 'https://u/x.plist' })).toMatchObject({
      reason: 'unavailable',
    });
  });

  it('hands the unencoded manifest address to the iOS installer through the system', async () => {
    const b = fakeBrowser();
    const { installer } = createCapacitorOpener('ios', () => b.api);
    // The query holds '?', '&' and '=', which encoding would change, so the exact comparison below
    // proves the address is passed as it is.
    const manifest = 'https://update.example.com/release_mm/ver_ios.plist?v=1&x=2';
    expect(await installer.installOta({ manifestUrl: manifest })).toEqual({ ok: true });
    expect(b.opened).toEqual([
      { url: `itms-services://?action=download-manifest&url=${manifest}`, target: '_system' },
    ]);
    expect(await installer.installPackage({ uri: 'file:///a.apk' })).toMatchObject({ reason: 'unavailable' });
  });

  it('cannot hand addresses over without the browser plugin', async () => {
    const { opener: o } = createCapacitorOpener('ios', () => undefined);
    // A partial match, because this failure also carries an error message.
    expect(await o.openUrl({ url: 'https://example.com' })).toMatchObject({
      ok: false,
      reason: 'unavailable',
    });
  });
});

describe('in-app browser', () => {
  it('opens without an address bar and reports every finished load until disposed', () => {
    const b = fakeBrowser();
    const r = createCapacitorBrowser(() => b.api).open({
      url: 'https://disk.example.com/pm/disk/viewer/a.htm?ZAM_WHERE=app',
    });
    expect(b.opened[0]).toMatchObject({ target: '_blank', options: 'location=no,EnableViewPortScale=yes' });
    // Narrows the result to its success form, which alone has the view.
    if (!r.ok) throw new Error('not opened');
    const loads: string[] = [];
    const off = r.view.onLoadStop((url) => loads.push(url));
    b.fire('loadstop', 'https://disk.example.com/a');
    b.fire('loadstop', 'https://disk.example.com/b');
    // The third load is fired after this disposal and must not show up in the list.
    off();
    b.fire('loadstop', 'https://disk.example.com/c');
    expect(loads).toEqual(['https://disk.example.com/a', 'https://disk.example.com/b']);
  });

  it('injects a style, and gives up on a page that never answers', async () => {
    // Must come before insertCSS is called, so that the adapter's time limit runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const b = fakeBrowser();
      const r = createCapacitorBrowser(() => b.api).open({ url: 'https://x' });
      if (!r.ok) throw new Error('not opened');
      expect(await r.view.insertCSS({ css: '*{user-select:none}' })).toEqual({ ok: true });
      b.silence();
      const late = r.view.insertCSS({ css: '*{}' });
      // Ten simulated seconds are enough for the adapter to give up; the async variant also lets
      // promise callbacks run in between.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await late).toMatchObject({ ok: false, reason: 'failed' });
      expect(b.css).toEqual(['*{user-select:none}', '*{}']);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('is unavailable without the plugin', () => {
    expect(createCapacitorBrowser(() => undefined).open({ url: 'https://x' })).toEqual({
      ok: false,
      reason: 'unavailable',
    });
  });
});
