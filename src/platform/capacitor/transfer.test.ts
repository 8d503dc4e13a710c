import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile, TransferProgress } from '../port';
import { fakeListeners, flush, pluginError } from './listeners.fake';

const { transfer, fs } = vi.hoisted(() => ({
  transfer: { uploadFile: vi.fn(), downloadFile: vi.fn(), addListener: vi.fn() },
  fs: { mkdir: vi.fn(), copy: vi.fn(), rmdir: vi.fn() },
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: transfer }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fs,
}));

const { createCapacitorTransfer } = await import('./transfer');

const API = 'https://disk.example.com/api/zam_api.php';
const picture = (uri: string): PickedFile => ({ uri, name: uri.split('/').pop()!, mimeType: 'image/jpeg' });
const uploadOf = (file: PickedFile, fileName: string, onProgress?: (p: TransferProgress) => void) => ({
  url: API,
  file,
  fieldName: 'fileUpload',
  fileName,
  mimeType: 'multipart/form-data',
  headers: { 'X-Zam-Key': 'k1' },
  ...(onProgress ? { onProgress } : {}),
});

let events: ReturnType<typeof fakeListeners>;
beforeEach(() => {
  vi.resetAllMocks();
  events = fakeListeners();
  transfer.addListener.mockImplementation(events.addListener);
  fs.mkdir.mockResolvedValue(undefined);
  fs.rmdir.mockResolvedValue(undefined);
  fs.copy.mockImplementation(async ({ to }: { to: string }) => ({ uri: `file:///cache/${to}` }));
});

describe('upload', () => {
  it('sends a copy named with the upload name, as the given form field, and removes the copy', async () => {
    transfer.uploadFile.mockResolvedValue({
      bytesSent: 10,
      responseCode: '200',
      response: '{"result":"SUCCESS"}',
    });
    const r = await createCapacitorTransfer().upload(
      uploadOf(picture('file:///tmp/IMG_1.JPG'), '20240105_093007042.jpg'),
    );
    expect(r).toEqual({ ok: true, status: 200, response: '{"result":"SUCCESS"}', bytesSent: 10 });
    const copied = fs.copy.mock.calls[0]![0] as { from: string; to: string };
    expect(copied.from).toBe('file:///tmp/IMG_1.JPG');
    expect(copied.to).toMatch(/\/20240105_093007042\.jpg$/);
    expect(transfer.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: expect.stringMatching(/^https:\/\/disk\.example\.com\/api\/zam_api\.php#/),
        path: `file:///cache/${copied.to}`,
        fileKey: 'fileUpload',
        mimeType: 'multipart/form-data',
        headers: { 'X-Zam-Key': 'k1' },
      }),
    );
    expect(fs.rmdir).toHaveBeenCalledWith(
      expect.objectContaining({ path: copied.to.replace(/\/[^/]+$/, '') }),
    );
  });

  it('reports a refused upload as failed with the server status, and still removes the copy', async () => {
    transfer.uploadFile.mockRejectedValue(
      pluginError('OS-PLUG-FLTR-0010', 'HTTP error', { httpStatus: 500 }),
    );
    const r = await createCapacitorTransfer().upload(uploadOf(picture('/tmp/a.jpg'), 'b.jpg'));
    expect(r).toEqual({
      ok: false,
      reason: 'failed',
      error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 500 } },
    });
    expect(fs.rmdir).toHaveBeenCalled();
  });

  it.each([
    { name: 'storage permission refused', error: pluginError('OS-PLUG-FLTR-0006'), reason: 'denied' },
    { name: 'no connection', error: pluginError('OS-PLUG-FLTR-0008'), reason: 'failed' },
    { name: 'plugin missing', error: pluginError('UNIMPLEMENTED'), reason: 'unavailable' },
  ])('$name → $reason', async ({ error, reason }) => {
    transfer.uploadFile.mockRejectedValue(error);
    transfer.downloadFile.mockRejectedValue(error);
    const t = createCapacitorTransfer();
    expect(await t.upload(uploadOf(picture('/tmp/a.jpg'), 'a.jpg'))).toMatchObject({ ok: false, reason });
    expect(await t.download({ url: API, target: 'file:///d/x.pdf', headers: {} })).toMatchObject({
      ok: false,
      reason,
    });
  });

  it('fails without sending when the picture cannot be copied, or extra form fields are asked for', async () => {
    fs.copy.mockRejectedValue(pluginError('OS-PLUG-FILE-0008', 'no such file'));
    const t = createCapacitorTransfer();
    expect(await t.upload(uploadOf(picture('/tmp/gone.jpg'), 'n.jpg'))).toMatchObject({
      ok: false,
      reason: 'failed',
    });
    expect(await t.upload({ ...uploadOf(picture('/tmp/n.jpg'), 'n.jpg'), params: { a: '1' } })).toMatchObject(
      { ok: false, reason: 'failed' },
    );
    expect(transfer.uploadFile).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'different sizes, the later one reporting first',
      sizes: [100, 300],
      order: ['b', 'a', 'b', 'a'],
    },
    { name: 'the same size', sizes: [100, 100], order: ['a', 'b', 'b', 'a'] },
  ])('gives each of two uploads to the same address its own progress: $name', async ({ sizes, order }) => {
    const ends: (() => void)[] = [];
    transfer.uploadFile.mockImplementation(
      () => new Promise((r) => ends.push(() => r({ bytesSent: 0, responseCode: '200', response: '' }))),
    );
    const t = createCapacitorTransfer();
    const seen: Record<string, number[]> = { a: [], b: [] };
    const a = t.upload(uploadOf(picture('/tmp/a.jpg'), 'a.jpg', (p) => seen.a!.push(p.loaded)));
    const b = t.upload(uploadOf(picture('/tmp/b.jpg'), 'b.jpg', (p) => seen.b!.push(p.loaded)));
    await flush();
    // The plugin names each transfer by the address it was given; the server gets the same address for both.
    const [urlA, urlB] = transfer.uploadFile.mock.calls.map((c) => (c[0] as { url: string }).url);
    for (const u of [urlA, urlB]) expect(u!.replace(/#.*$/, '')).toBe(API);
    const sent = { a: 0, b: 0 };
    for (const which of order as ('a' | 'b')[]) {
      sent[which] += which === 'a' ? 10 : 7;
      events.emit('progress', {
        type: 'upload',
        url: which === 'a' ? urlA : urlB,
        bytes: sent[which],
        contentLength: sizes[which === 'a' ? 0 : 1],
        lengthComputable: true,
      });
    }
    events.emit('progress', {
      type: 'download',
      url: urlA,
      bytes: 1,
      contentLength: 100,
      lengthComputable: true,
    });
    expect(seen).toEqual({ a: [10, 20], b: [7, 14] });
    for (const end of ends) end();
    await Promise.all([a, b]);
    expect(events.live('progress')).toBe(0);
  });
  it('a plugin that echoes the address without its fragment still reaches a transfer that is alone at that address', async () => {
    const ends: (() => void)[] = [];
    transfer.uploadFile.mockImplementation(
      () => new Promise((r) => ends.push(() => r({ bytesSent: 0, responseCode: '200', response: '' }))),
    );
    const t = createCapacitorTransfer();
    const seen: Record<string, number[]> = { a: [], b: [] };
    const emit = (bytes: number) =>
      events.emit('progress', {
        type: 'upload',
        url: API,
        bytes,
        contentLength: 100,
        lengthComputable: true,
      });
    const a = t.upload(uploadOf(picture('/tmp/a.jpg'), 'a.jpg', (p) => seen.a!.push(p.loaded)));
    await flush();
    emit(10);
    const b = t.upload(uploadOf(picture('/tmp/b.jpg'), 'b.jpg', (p) => seen.b!.push(p.loaded)));
    await flush();
    // Two at the same address: nothing tells them apart, so neither gets a guess.
    emit(20);
    expect(seen).toEqual({ a: [10], b: [] });
    for (const end of ends) end();
    await Promise.all([a, b]);
  });
});

describe('download', () => {
  it('fetches the address with its headers into the target and reports progress', async () => {
    const t = createCapacitorTransfer();
    const seen: TransferProgress[] = [];
    let end: () => void = () => {};
    transfer.downloadFile.mockImplementation(() => new Promise((r) => (end = () => r({ path: '/d/x.pdf' }))));
    const pending = t.download({
      url: API,
      target: 'file:///d/x.pdf',
      headers: { 'X-Zam-Key': 'k2' },
      onProgress: (p) => seen.push(p),
    });
    await flush();
    const { url } = transfer.downloadFile.mock.calls[0]![0] as { url: string };
    events.emit('progress', {
      type: 'download',
      url,
      bytes: 5,
      contentLength: 0,
      lengthComputable: false,
    });
    end();
    expect(await pending).toEqual({ ok: true, uri: 'file:///d/x.pdf', status: 200 });
    expect(transfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        path: 'file:///d/x.pdf',
        headers: { 'X-Zam-Key': 'k2' },
        progress: true,
      }),
    );
    expect(url.replace(/#.*$/, '')).toBe(API);
    expect(seen).toEqual([{ loaded: 5, total: 0, lengthComputable: false }]);
  });
});
