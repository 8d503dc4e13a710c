import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pluginError } from './listeners.fake';

const { plugin, files } = vi.hoisted(() => ({
  plugin: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
  files: { deleteFile: vi.fn() },
}));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: plugin,
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: files }));

const { createCapacitorCamera } = await import('./camera');

const photo = (uri: string, format = 'jpeg', size?: number) => ({
  type: 0,
  uri,
  saved: false,
  metadata: { format, ...(size === undefined ? {} : { size }) },
});

beforeEach(() => {
  vi.resetAllMocks();
  files.deleteFile.mockResolvedValue(undefined);
});

const deleted = () => files.deleteFile.mock.calls.map((c) => (c[0] as { path: string }).path);

describe('camera', () => {
  it('takes one picture at full quality and describes the file it left', async () => {
    plugin.takePhoto.mockResolvedValue(photo('file:///data/cache/IMG_0001.JPG', 'jpg', 2048));
    const r = await createCapacitorCamera('android').takePicture();
    expect(plugin.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 100, correctOrientation: true }),
    );
    expect(r).toEqual({
      ok: true,
      file: {
        uri: 'file:///data/cache/IMG_0001.JPG',
        name: 'IMG_0001.JPG',
        mimeType: 'image/jpeg',
        size: 2048,
      },
    });
  });

  it('hands at most the limit of album pictures over and says it cut the rest', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => photo(`/tmp/p${i}.png`, 'png'));
    plugin.chooseFromGallery.mockResolvedValue({ results: seven });
    const r = await createCapacitorCamera('android').pickPictures({ limit: 5 });
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ limit: 5, quality: 100, allowMultipleSelection: true }),
    );
    expect(r.ok && r.files.map((f) => f.name)).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png']);
    expect(r.ok && r.truncated).toBe(true);
    expect(deleted()).toEqual(['/tmp/p5.png', '/tmp/p6.png']);
  });

  it('names album pictures from their addresses, one with a stray "%" as it stands', async () => {
    plugin.chooseFromGallery.mockResolvedValue({
      results: [photo('file:///tmp/a%20b.jpg'), photo('file:///tmp/50%.jpg')],
    });
    const r = await createCapacitorCamera('android').pickPictures({ limit: 5 });
    expect(r.ok && r.files.map((f) => f.name)).toEqual(['a b.jpg', '50%.jpg']);
  });

  it('on iOS removes the copies it handed over when asked to clean up, once', async () => {
    plugin.takePhoto.mockResolvedValue(photo('file:///tmp/cam1.jpg'));
    plugin.chooseFromGallery.mockResolvedValue({ results: [photo('file:///tmp/al1.jpg')] });
    const cam = createCapacitorCamera('ios');
    await cam.takePicture();
    await cam.pickPictures({ limit: 5 });
    expect(await cam.cleanup()).toEqual({ ok: true });
    await cam.cleanup();
    expect(await createCapacitorCamera('android').cleanup()).toEqual({ ok: false, reason: 'unavailable' });
    expect(deleted()).toEqual(['file:///tmp/cam1.jpg', 'file:///tmp/al1.jpg']);
  });

  it('answers an empty album choice with no files', async () => {
    plugin.chooseFromGallery.mockResolvedValue({ results: [] });
    expect(await createCapacitorCamera('android').pickPictures({ limit: 5 })).toEqual({
      ok: true,
      files: [],
      truncated: false,
    });
  });

  it.each([
    { name: 'camera permission refused', error: pluginError('OS-PLUG-CAMR-0003'), reason: 'denied' },
    { name: 'album access refused', error: pluginError('OS-PLUG-CAMR-0005'), reason: 'denied' },
    { name: 'picture cancelled', error: pluginError('OS-PLUG-CAMR-0006'), reason: 'cancelled' },
    { name: 'album choice cancelled', error: pluginError('OS-PLUG-CAMR-0020'), reason: 'cancelled' },
    { name: 'no camera on the device', error: pluginError('OS-PLUG-CAMR-0007'), reason: 'unavailable' },
    { name: 'plugin missing', error: pluginError('UNIMPLEMENTED'), reason: 'unavailable' },
    {
      name: 'older message for a cancel',
      error: new Error('User cancelled photos app'),
      reason: 'cancelled',
    },
    { name: 'picture not processed', error: pluginError('OS-PLUG-CAMR-0012', 'bad image'), reason: 'failed' },
  ])('$name → $reason, for both sources', async ({ error, reason }) => {
    plugin.takePhoto.mockRejectedValue(error);
    plugin.chooseFromGallery.mockRejectedValue(error);
    const cam = createCapacitorCamera('android');
    expect(await cam.takePicture()).toMatchObject({ ok: false, reason });
    expect(await cam.pickPictures({ limit: 5 })).toMatchObject({ ok: false, reason });
  });
});
