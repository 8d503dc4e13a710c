import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { portCalls, portFixture, portRows } from '../../../test/support/portCalls';
import type { PlatformName } from '../port';
import type { InAppBrowserRef } from './cordova';

/**
 * Every plugin the adapter uses, broken: each call throws at once ('throw')
 * or rejects ('reject'), except the calls a row lets work.
 */
const env = vi.hoisted(() => {
  const state = {
    platform: 'android' as 'android' | 'ios',
    mode: 'throw' as 'throw' | 'reject',
    working: new Map<string, (...args: never[]) => unknown>(),
  };
  const broken = (name: string) => Object.assign(new Error(`${name} broke`), { code: 'OS-PLUG-TEST-0001' });
  const call = (name: string, args: unknown[], sync = false) => {
    const works = state.working.get(name);
    if (works) return works(...(args as never[]));
    if (sync || state.mode === 'throw') throw broken(name);
    return Promise.reject(broken(name));
  };
  const plugin = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, member) =>
          typeof member === 'string' && member !== 'then'
            ? (...args: unknown[]) => call(`${name}.${member}`, args)
            : undefined,
      },
    );
  return { state, broken, call, plugin };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => env.state.platform },
  CapacitorHttp: env.plugin('CapacitorHttp'),
}));
vi.mock('@capacitor/app', () => ({ App: env.plugin('App') }));
vi.mock('@capacitor/device', () => ({ Device: env.plugin('Device') }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: env.plugin('Keyboard') }));
vi.mock('@capacitor/network', () => ({ Network: env.plugin('Network') }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: env.plugin('PushNotifications') }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: env.plugin('FileTransfer') }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: env.plugin('FileOpener') }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: env.plugin('Camera'),
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: env.plugin('Filesystem'),
}));

const { createCapacitorPlatform } = await import('./index');

/** The shell's window: the Cordova plugins and the page's audio as broken as the plugins. */
function shellWindow(): Window {
  class BrokenAudio {
    constructor() {
      if (env.state.mode === 'throw') throw env.broken('Audio');
    }
    play() {
      return Promise.reject(env.broken('Audio.play'));
    }
  }
  return {
    document,
    location: { href: 'https://localhost/disk.html' },
    localStorage: window.localStorage,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    Audio: BrokenAudio,
    // Cordova's in-app browser answers at once: it can only throw.
    cordova: { InAppBrowser: { open: (...args: unknown[]) => env.call('InAppBrowser.open', args, true) } },
    networkinterface: {
      getIPAddress(_ok: unknown, fail: (e: unknown) => void) {
        if (env.state.mode === 'throw') throw env.broken('networkinterface');
        fail(env.broken('networkinterface'));
      },
    },
  } as unknown as Window;
}

/** A page the in-app browser opened, whose style injection throws or never answers. */
const silentPage = (): InAppBrowserRef => ({
  addEventListener: () => {},
  removeEventListener: () => {},
  insertCSS: () => {
    if (env.state.mode === 'throw') throw env.broken('insertCSS');
  },
  close: () => {},
});

const FAILED = expect.objectContaining({ ok: false, reason: expect.any(String) });
const UNAVAILABLE = { ok: false, reason: 'unavailable' };

interface Row {
  answer: unknown;
  /** Calls that work for this row, so the one under test is reached. */
  works?: Record<string, (...args: never[]) => unknown>;
  /** Run with `works` in place, before the call. */
  prepare?: (p: ReturnType<typeof createCapacitorPlatform>) => Promise<unknown>;
}

function table(platform: PlatformName): Record<keyof typeof portCalls, Row> {
  const android = platform === 'android';
  return {
    'events.ready': { answer: undefined },
    'device.appVersion': { answer: '' },
    'files.readText': { answer: FAILED },
    'http.request': { answer: { status: 0, text: '', timedOut: false } },
    'network.connectionType': { answer: 'unknown' },
    'network.deviceAddress': { answer: null },
    'push.register': { answer: FAILED },
    'push.playSound': { answer: FAILED },
    'camera.takePicture': { answer: FAILED },
    'camera.pickPictures': { answer: FAILED },
    // iOS removes the copies it handed out; one that cannot go does not fail the clean-up.
    'camera.cleanup': android
      ? { answer: UNAVAILABLE }
      : {
          answer: { ok: true },
          works: { 'Camera.takePhoto': async () => ({ uri: 'file:///tmp/cam1.jpg', metadata: {} }) },
          prepare: (p) => p.camera.takePicture(),
        },
    'fs.root': { answer: FAILED },
    'fs.ensureDir': { answer: FAILED },
    'fs.ensureFile': { answer: FAILED },
    'fs.remove': { answer: FAILED },
    // The staged copy is made; the upload and the copy's removal break.
    'transfer.upload': {
      answer: FAILED,
      works: {
        'Filesystem.mkdir': async () => undefined,
        'Filesystem.copy': async () => ({ uri: 'file:///cache/zam-upload/1/20240105_093007000.jpg' }),
      },
    },
    'transfer.download': { answer: FAILED },
    'kept.save': { answer: FAILED },
    'kept.locate': { answer: FAILED },
    'kept.list': { answer: FAILED },
    'kept.remove': { answer: FAILED },
    'kept.clear': { answer: FAILED },
    'opener.openWith': { answer: FAILED },
    'opener.present': { answer: FAILED },
    'opener.openUrl': { answer: FAILED },
    'browser.open': { answer: FAILED },
    'view.insertCSS': { answer: FAILED, works: { 'InAppBrowser.open': silentPage } },
    'installer.installPackage': { answer: android ? FAILED : UNAVAILABLE },
    'installer.installOta': { answer: android ? UNAVAILABLE : FAILED },
  };
}

const rows = (['android', 'ios'] as const).flatMap((platform) =>
  portRows(table(platform)).flatMap((row) =>
    (['throw', 'reject'] as const).map((mode) => ({ ...row, platform, mode })),
  ),
);

beforeEach(() => {
  vi.useFakeTimers();
  env.state.working.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Capacitor platform', () => {
  it.each(rows)(
    '$platform: $method answers, never rejects, when the plugins $mode',
    async ({ method, answer, works, prepare, platform, mode }) => {
      env.state.platform = platform;
      env.state.mode = mode;
      vi.spyOn(globalThis, 'fetch').mockImplementation(() => env.call('fetch', []) as Promise<Response>);
      const p = createCapacitorPlatform(shellWindow());
      for (const [name, fn] of Object.entries(works ?? {})) env.state.working.set(name, fn);
      await prepare?.(p);
      const answered = Promise.resolve().then(() => portCalls[method](p, portFixture));
      await vi.runAllTimersAsync();
      await expect(answered).resolves.toEqual(answer);
    },
  );
});
