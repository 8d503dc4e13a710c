/*
 * Checks how package and manifest addresses become browser actions, and that unusable input comes
 * back as a result with `ok` false. Clicks are caught on the anchor prototype, so the clicked
 * element can be inspected afterwards. The `opfs:` cases put a real download shelf over a fake
 * `fileHandle`, which runs the whole path from `installPackage` through the shelf to the click.
 * The OTA cases use a bare window object whose `location.assign` is a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserInstaller } from './installer';
import { createDownloadShelf } from './shelf';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser installer', () => {
  it('hands an Android package to the browser as a download', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A regular function, because the clicked anchor arrives as `this`, which an arrow function
    // would not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const res = await createBrowserInstaller(window).installPackage({ uri: 'blob:http://localhost/abc' });
    expect(res.ok).toBe(true);
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.getAttribute('href')).toBe('blob:http://localhost/abc');
    expect(clicked[0]!.download).toBe('zam.apk');
    // `clickDownload` removes the anchor in its `finally` block, so by now the recorded element
    // has left the document.
    expect(clicked[0]!.isConnected).toBe(false);
  });

  it('hands a saved package over from the file system as a package download', async () => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/pkg');
    const file = new File(['PK'], 'zam.apk');
    const fileHandle = vi.fn(async () => ({ getFile: async () => file }) as unknown as FileSystemFileHandle);
    const res = await createBrowserInstaller(
      window,
      createDownloadShelf(window, { fileHandle }),
    ).installPackage({
      uri: 'opfs:///download/zam/zam.apk',
    });
    expect(res.ok).toBe(true);
    expect(fileHandle).toHaveBeenCalledWith('opfs:///download/zam/zam.apk', false);
    // The File was made without a type; this one comes from the extension in `zam.apk`, applied
    // when the shelf slices the file.
    expect((created.mock.calls[0]![0] as Blob).type).toBe('application/vnd.android.package-archive');
    expect(clicked[0]!.getAttribute('href')).toBe('blob:http://localhost/pkg');
  });

  it('a saved package that cannot be read is a failure, not a crash', async () => {
    const fileHandle = vi.fn(async () => {
      // The rejection passes through the shelf's `handOver` and is caught in `installPackage`,
      // where `failure` reduces it to a name and a message.
      throw new DOMException('gone', 'NotFoundError');
    });
    const res = await createBrowserInstaller(
      window,
      createDownloadShelf(window, { fileHandle }),
    ).installPackage({
      uri: 'opfs:///download/zam/zam.apk',
    });
    expect(res).toEqual({ ok: false, reason: 'failed', error: { name: 'NotFoundError', message: 'gone' } });
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])(
    'refuses the package address "%s"',
    async (uri) => {
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
      const res = await createBrowserInstaller(window).installPackage({ uri });
      expect(res.ok).toBe(false);
      expect(click).not.toHaveBeenCalled();
    },
  );

  it('hands the manifest address, unencoded, to the OTA installer address form', async () => {
    const assign = vi.fn();
    const win = { document, location: { assign } } as unknown as Window;
    // The address has its own `?` and `&` so that encoding would show: `encodeURIComponent` would
    // turn `&` into `%26` and break the match below.
    const manifest = 'https://update.test/release_mm/ver_ios.plist?a=1&b=2';
    expect((await createBrowserInstaller(win).installOta({ manifestUrl: manifest })).ok).toBe(true);
    expect(assign).toHaveBeenCalledWith(`itms-services://?action=download-manifest&url=${manifest}`);
  });

  it('refuses a manifest address that is not a web address', async () => {
    const assign = vi.fn();
    const win = { document, location: { assign } } as unknown as Window;
    expect((await createBrowserInstaller(win).installOta({ manifestUrl: 'javascript:x' })).ok).toBe(false);
    expect(assign).not.toHaveBeenCalled();
  });
});
