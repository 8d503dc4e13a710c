import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, reply } from '../../test/support/fakePlatform';
import type { Failure } from '../platform/port';
import { updateOrigin } from './buildSettings';
import { createScreenState, disposeScreen, type ScreenState } from './screen';
import {
  compareVersionNumbers,
  installApp,
  runCheckVersion,
  UPDATE_LABELS,
  UPDATE_TITLE,
  updateOfferText,
} from './version';

vi.mock('./buildSettings', async (orig) => {
  const real = await orig<typeof import('./buildSettings')>();
  return { ...real, updateOrigin: vi.fn(() => 'https://update.test') };
});

const screens: ScreenState[] = [];
afterEach(() => {
  for (const s of screens.splice(0)) disposeScreen(s);
});

function setUp(opts: Parameters<typeof createFakePlatform>[0] = {}) {
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.test' }, ...opts });
  const s = createScreenState(fake.platform, 'login', document);
  screens.push(s);
  const confirm = vi.spyOn(s.ui, 'confirm');
  const notice = vi.spyOn(s.ui, 'notice');
  return { fake, s, confirm, notice };
}

function answer(confirm: ReturnType<typeof setUp>['confirm'], button: number | undefined) {
  const onAnswer = confirm.mock.calls[0]![3];
  onAnswer(button);
}

describe('compareVersionNumbers', () => {
  it.each([
    { installed: '1.2.3', offered: '1.2.3', expected: 0 },
    { installed: '1.2.3', offered: '1.2.4', expected: -1 },
    { installed: '1.2.10', offered: '1.2.9', expected: 1 },
    { installed: '1.2.9', offered: '1.2.10', expected: -1 },
    { installed: '1.2', offered: '1.2.0', expected: -1 },
    { installed: '1.2.0', offered: '1.2', expected: 1 },
    { installed: '1.02', offered: '1.2', expected: 0 },
    { installed: '1.2.3', offered: '', expected: null },
    { installed: '1.2.3', offered: '1.3-beta', expected: null },
    { installed: '1.2.3', offered: undefined, expected: null },
    { installed: '1..2', offered: '1.2', expected: null },
    { installed: '1.0', offered: '1.00', expected: 0 },
    { installed: '0', offered: '00.1', expected: -1 },
    { installed: '1.99999999999999999998', offered: '1.99999999999999999999', expected: -1 },
    { installed: '1.٢', offered: '1.3', expected: null },
  ])('$installed against $offered gives $expected', ({ installed, offered, expected }) => {
    expect(compareVersionNumbers(installed, offered)).toBe(expected);
  });
});

describe('checkVersion', () => {
  const fixed = {
    ios_version: '2.0.0',
    ios_path: 'https://disk.test/app/manifest.plist',
    android_version: '1.5.0',
    android_path: 'https://disk.test/app/zam.apk',
  };

  it('stores the installed version and offers a newer fixed Android version', async () => {
    const { fake, s, confirm } = setUp({ appVersion: '1.4.9' });
    await runCheckVersion(s, fixed);
    await flush();
    expect(fake.store.get('C_ZM_M_VERSION')).toBe('1.4.9');
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm.mock.calls[0]!.slice(0, 3)).toEqual([
      updateOfferText('1.5.0'),
      UPDATE_TITLE,
      UPDATE_LABELS,
    ]);
    expect(updateOfferText('1.5.0')).toBe('신규버전 (1.5.0)이 존재합니다.\n설치하시겠습니까?');
    expect(fake.server.requests).toHaveLength(0);
  });

  it('keeps the stored version when the installed one cannot be read', async () => {
    const { fake, s } = setUp({
      appVersion: '',
      store: { C_ZM_M_DOMAIN: 'disk.test', C_ZM_M_VERSION: '1.4.9' },
    });
    await runCheckVersion(s, fixed);
    await flush();
    expect(fake.store.get('C_ZM_M_VERSION')).toBe('1.4.9');
  });

  it('uses the iOS half of the fixed paths on iOS', async () => {
    const { s, confirm } = setUp({ platform: 'ios', appVersion: '1.9.9' });
    await runCheckVersion(s, fixed);
    expect(confirm.mock.calls[0]![0]).toContain('(2.0.0)');
  });

  it.each([
    { name: 'same version', installed: '1.5.0', offered: '1.5.0' },
    { name: 'installed newer', installed: '1.10.0', offered: '1.5.0' },
    { name: 'fixed paths without an Android version', installed: '1.0.0', offered: '' },
  ])('offers nothing: $name', async ({ installed, offered }) => {
    const { s, confirm } = setUp({ appVersion: installed });
    await runCheckVersion(s, { ...fixed, android_version: offered });
    expect(confirm).not.toHaveBeenCalled();
  });

  it('reads VERSION and PATH of the Android update file, asking for a fresh copy', async () => {
    const { fake, s, confirm } = setUp({ appVersion: '1.0.0' });
    fake.server.on(
      'GET',
      '/release_mm/ver_android.xml',
      reply.text(
        '<update><app><VERSION>1.1.0</VERSION><PATH>https://update.test/zam.apk</PATH></app></update>',
      ),
    );
    const install = vi.spyOn(fake.platform.fs, 'root');
    await runCheckVersion(s);
    const req = fake.server.to('/release_mm/ver_android.xml')[0]!;
    expect(req.url.startsWith('https://update.test/release_mm/ver_android.xml?')).toBe(true);
    expect(req.query.get('_')).toBeTruthy();
    expect(confirm.mock.calls[0]![0]).toContain('(1.1.0)');
    answer(confirm, 1);
    await flush();
    expect(install).not.toHaveBeenCalled();
  });

  it('takes the fourth string of the iOS plist and hands the plist address itself over', async () => {
    const { fake, s, confirm } = setUp({ platform: 'ios', appVersion: '1.0.0' });
    fake.server.on(
      'GET',
      '/release_mm/ver_ios.plist',
      reply.text(
        '<plist><dict><key>a</key><string>software-package</string><string>https://x/zam.ipa</string>' +
          '<string>kr.example</string><string>1.0.1</string><string>ZAM</string></dict></plist>',
      ),
    );
    const ota = vi.fn(async () => ({ ok: true as const }));
    fake.platform.installer.installOta = ota;
    await runCheckVersion(s);
    expect(confirm.mock.calls[0]![0]).toContain('(1.0.1)');
    answer(confirm, 2);
    await flush();
    expect(ota).toHaveBeenCalledWith({ manifestUrl: 'https://update.test/release_mm/ver_ios.plist' });
  });

  it.each([
    {
      name: 'no answer',
      answer: reply.noAnswer(),
      qb: 'DEFAULT',
      expected: '유효하지 않은 도메인 입니다. [1]',
    },
    { name: '404', answer: reply.status(404), qb: 'DEFAULT', expected: '유효하지 않은 도메인 입니다. [1]' },
    {
      name: '403, wifi build',
      answer: reply.status(403),
      qb: 'ODAMO_IN',
      expected: '사내 wifi에서만 접속이 가능합니다.',
    },
    { name: '500', answer: reply.status(500), qb: 'DEFAULT', expected: null },
    { name: 'not XML', answer: reply.text('not xml at all'), qb: 'DEFAULT', expected: null },
  ])('reports a failed update request: $name', async ({ answer: a, qb, expected }) => {
    const { fake, s, notice, confirm } = setUp();
    s.sClientQB = qb;
    fake.server.on('GET', '/release_mm/ver_android.xml', a);
    await runCheckVersion(s);
    if (expected === null) expect(notice).not.toHaveBeenCalled();
    else expect(notice).toHaveBeenCalledWith(expected);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('times out after 5000 ms like a server that does not answer', async () => {
    const { fake, s, notice } = setUp();
    fake.server.on('GET', '/release_mm/ver_android.xml', reply.hang());
    const done = runCheckVersion(s);
    await flush();
    expect(notice).not.toHaveBeenCalled();
    fake.clock.advance(5000);
    await done;
    expect(notice).toHaveBeenCalledWith('유효하지 않은 도메인 입니다. [1]');
  });

  it('skips the remote check when the build has no update server', async () => {
    vi.mocked(updateOrigin).mockReturnValueOnce('');
    const { fake, s, notice } = setUp();
    await runCheckVersion(s);
    expect(fake.server.requests).toHaveLength(0);
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('installApp', () => {
  const fail = (error: unknown): Failure => ({ ok: false, reason: 'failed', error });

  function android() {
    const t = setUp();
    const p = t.fake.platform;
    p.fs.root = vi.fn(async () => ({ ok: true as const, uri: 'file:///data/' }));
    p.fs.ensureDir = vi.fn(async ({ path }: { path: string }) => ({
      ok: true as const,
      uri: `file:///data/${path}`,
    }));
    p.fs.ensureFile = vi.fn(async ({ path }: { path: string }) => ({
      ok: true as const,
      uri: `file:///data/${path}`,
    }));
    p.transfer.download = vi.fn(async (req) => ({ ok: true as const, uri: req.target, status: 200 }));
    p.installer.installPackage = vi.fn(async () => ({ ok: true as const }));
    return { ...t, p };
  }

  it('downloads the package into download/zam and hands it to the installer', async () => {
    const { p, s, notice } = android();
    await installApp(s, 'https://disk.test/app/zam.apk');
    expect(p.fs.ensureDir).toHaveBeenNthCalledWith(1, { path: 'download/' });
    expect(p.fs.ensureDir).toHaveBeenNthCalledWith(2, { path: 'download/zam' });
    expect(p.transfer.download).toHaveBeenCalledWith({
      url: 'https://disk.test/app/zam.apk',
      target: 'file:///data/download/zam/zam.apk',
      headers: {},
    });
    expect(p.installer.installPackage).toHaveBeenCalledWith({ uri: 'file:///data/download/zam/zam.apk' });
    expect(notice).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no file system', step: 'root', expected: 'requestFileSystem failure: {"code":1}' },
    { name: 'no download folder', step: 'dir1', expected: '1st getDirectory failure: {"code":1}' },
    { name: 'no zam folder', step: 'dir2', expected: '2nd getDirectory failure: {"code":1}' },
    { name: 'download fails', step: 'download', expected: 'Download failure: {"code":1}' },
    { name: 'installer fails', step: 'install', expected: 'Error launching app update' },
  ])('stops with its notice: $name', async ({ step, expected }) => {
    const { p, s, notice } = android();
    const err = fail({ code: 1 });
    if (step === 'root') p.fs.root = vi.fn(async () => err);
    if (step === 'dir1') p.fs.ensureDir = vi.fn(async () => err);
    if (step === 'dir2')
      p.fs.ensureDir = vi.fn(async ({ path }: { path: string }) =>
        path === 'download/' ? { ok: true as const, uri: 'file:///d/' } : err,
      );
    if (step === 'download') p.transfer.download = vi.fn(async () => err);
    if (step === 'install') p.installer.installPackage = vi.fn(async () => err);
    await installApp(s, 'https://disk.test/zam.apk');
    expect(notice).toHaveBeenCalledExactlyOnceWith(expected);
    if (step !== 'install') expect(p.installer.installPackage).not.toHaveBeenCalled();
  });

  it('writes the reason when the platform gives no error of its own', async () => {
    const { s, notice } = setUp();
    await installApp(s, 'https://disk.test/zam.apk');
    expect(notice).toHaveBeenCalledWith('requestFileSystem failure: {"reason":"unavailable"}');
  });

  it('writes an Error the platform gives with its name and message', async () => {
    const { p, s, notice } = android();
    p.fs.root = vi.fn(async () => fail(new TypeError('no storage')));
    await installApp(s, 'https://disk.test/zam.apk');
    expect(notice).toHaveBeenCalledWith(
      'requestFileSystem failure: {"name":"TypeError","message":"no storage"}',
    );
  });

  it('does not fetch a package address that is not a web address', async () => {
    const { p, s, notice } = android();
    await installApp(s, 'file:///sdcard/evil.apk');
    expect(p.transfer.download).not.toHaveBeenCalled();
    expect(notice.mock.calls[0]![0]).toMatch(/^Download failure: /);
  });
});
