import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pluginError } from './listeners.fake';

const plugin = vi.hoisted(() => ({
  getUri: vi.fn(),
  mkdir: vi.fn(),
  stat: vi.fn(),
  writeFile: vi.fn(),
  deleteFile: vi.fn(),
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: plugin,
}));

const { Directory } = await import('@capacitor/filesystem');
const { createCapacitorFs } = await import('./fs');

const ROOT = 'file:///storage/emulated/0/Android/data/com.example.zam.mobile/files';
beforeEach(() => {
  vi.resetAllMocks();
  plugin.getUri.mockImplementation(async ({ path }: { path: string }) => ({
    uri: path ? `${ROOT}/${path}` : ROOT,
  }));
});

describe('file system', () => {
  it.each([
    { platform: 'android' as const, directory: Directory.External },
    { platform: 'ios' as const, directory: Directory.Documents },
  ])('roots $platform in its persistent folder, ending in "/"', async ({ platform, directory }) => {
    expect(await createCapacitorFs(platform).root()).toEqual({ ok: true, uri: `${ROOT}/` });
    expect(plugin.getUri).toHaveBeenCalledWith({ path: '', directory });
  });

  it('creates a folder with its parents, and takes one that exists', async () => {
    const fs = createCapacitorFs('android');
    plugin.mkdir.mockResolvedValueOnce(undefined).mockRejectedValueOnce(pluginError('OS-PLUG-FILE-0010'));
    expect(await fs.ensureDir({ path: 'download/zam' })).toEqual({ ok: true, uri: `${ROOT}/download/zam` });
    expect(await fs.ensureDir({ path: 'download/zam/' })).toEqual({ ok: true, uri: `${ROOT}/download/zam` });
    expect(plugin.mkdir).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'download/zam', recursive: true }),
    );
  });

  it('reports a folder it cannot create, with the platform error', async () => {
    plugin.mkdir.mockRejectedValue(pluginError('OS-PLUG-FILE-0007', 'permission denied'));
    expect(await createCapacitorFs('android').ensureDir({ path: 'download' })).toEqual({
      ok: false,
      reason: 'denied',
      error: { code: 'OS-PLUG-FILE-0007', message: 'permission denied' },
    });
  });

  it('takes an existing file, or creates an empty one', async () => {
    const fs = createCapacitorFs('ios');
    plugin.stat.mockResolvedValueOnce({ type: 'file', uri: `${ROOT}/dummy.htm` });
    expect(await fs.ensureFile({ path: 'dummy.htm' })).toEqual({ ok: true, uri: `${ROOT}/dummy.htm` });
    plugin.stat.mockRejectedValueOnce(pluginError('OS-PLUG-FILE-0008'));
    plugin.writeFile.mockResolvedValueOnce({ uri: `${ROOT}/download/zam/a.pdf` });
    expect(await fs.ensureFile({ path: 'download/zam/a.pdf' })).toEqual({
      ok: true,
      uri: `${ROOT}/download/zam/a.pdf`,
    });
    expect(plugin.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'download/zam/a.pdf', data: '', recursive: true }),
    );
  });

  it.each(['../escape.txt', 'download/../../x', '/etc/passwd', ''])(
    'refuses the path %j outside the root',
    async (path) => {
      const fs = createCapacitorFs('android');
      expect(await fs.ensureFile({ path })).toMatchObject({ ok: false, reason: 'failed' });
      expect(await fs.ensureDir({ path })).toMatchObject({ ok: false, reason: 'failed' });
      expect(plugin.writeFile).not.toHaveBeenCalled();
      expect(plugin.mkdir).not.toHaveBeenCalled();
    },
  );

  it('removes a file by its location', async () => {
    const fs = createCapacitorFs('android');
    plugin.deleteFile
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(pluginError('OS-PLUG-FILE-0008'));
    expect(await fs.remove({ uri: 'file:///tmp/a.jpg' })).toEqual({ ok: true });
    expect(await fs.remove({ uri: 'file:///tmp/a.jpg' })).toMatchObject({ ok: false, reason: 'failed' });
    expect(plugin.deleteFile).toHaveBeenCalledWith({ path: 'file:///tmp/a.jpg' });
  });
});
