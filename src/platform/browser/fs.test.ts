import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPickedFiles } from './camera';
import { createBrowserFs, KEPT_IN_MEMORY } from './fs';
import { createDownloadShelf } from './shelf';
import { createBrowserTransfer } from './transfer';

afterEach(() => vi.restoreAllMocks());

/** A private file system as older Safari has it: files can be made and read, not written. */
function readOnlyOpfs() {
  const made = new Map<string, string>();
  const dir = (path: string): unknown => ({
    getDirectoryHandle: async (name: string) => dir(`${path}${name}/`),
    getFileHandle: async (name: string, opts?: { create?: boolean }) => {
      if (!made.has(path + name) && !opts?.create) throw new DOMException(name, 'NotFoundError');
      if (!made.has(path + name)) made.set(path + name, '');
      return { kind: 'file', name, getFile: async () => new File([made.get(path + name) ?? ''], name) };
    },
    removeEntry: async (name: string) => void made.delete(path + name),
  });
  return { getDirectory: async () => dir('') };
}

const engines = [
  { engine: 'no private file system', storage: {} },
  { engine: 'private files that cannot be written', storage: readOnlyOpfs() },
];

function rig(storage: unknown) {
  const fs = createBrowserFs({ storage } as unknown as Navigator, createPickedFiles());
  const shelf = createDownloadShelf(window, fs);
  const handOver = vi.spyOn(shelf, 'handOver');
  const transfer = createBrowserTransfer(createPickedFiles(), fs, (u) => u, shelf);
  const download = async (name: string, body: string) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(body, { status: 200 }));
    return transfer.download({
      url: `http://localhost/down/${name}`,
      target: `opfs:///download/zam/${name}`,
      headers: {},
    });
  };
  return { fs, shelf, handOver, download };
}

describe.each(engines)('downloads where the engine has $engine', ({ storage }) => {
  it('are saved, kept and handed to the browser with their bytes', async () => {
    const { fs, shelf, handOver, download } = rig(storage);
    expect(await fs.root()).toEqual({ ok: true, uri: 'opfs:///' });
    expect(await fs.ensureDir({ path: 'download/zam' })).toMatchObject({ ok: true });
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});

    expect(await download('안내.txt', 'hello')).toEqual({
      ok: true,
      uri: 'opfs:///download/zam/안내.txt',
      status: 200,
    });
    expect(handOver).toHaveBeenCalledWith('opfs:///download/zam/안내.txt');
    expect(clicked).toHaveBeenCalledTimes(1);
    const file = await shelf.ensureHandedOver('opfs:///download/zam/안내.txt');
    expect([file.name, await file.text()]).toEqual(['안내.txt', 'hello']);
  });

  it('keep only the latest few in memory, and a removed one is gone', async () => {
    const { fs, shelf, download } = rig(storage);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const names = Array.from({ length: KEPT_IN_MEMORY + 1 }, (_, i) => `f${i}.txt`);
    for (const n of names) expect(await download(n, `body of ${n}`)).toMatchObject({ ok: true });
    const last = names[names.length - 1]!;
    expect(await (await shelf.ensureHandedOver(`opfs:///download/zam/${last}`)).text()).toBe(
      `body of ${last}`,
    );
    // The oldest is no longer held: never the bytes of another file.
    const oldest = await shelf.ensureHandedOver(`opfs:///download/zam/${names[0]}`).then(
      async (f) => f.text(),
      () => 'gone',
    );
    expect(['', 'gone']).toContain(oldest);

    expect(await fs.remove({ uri: `opfs:///download/zam/${last}` })).toEqual({ ok: true });
    const removed = await shelf.ensureHandedOver(`opfs:///download/zam/${last}`).then(
      async (f) => f.text(),
      () => 'gone',
    );
    expect(['', 'gone']).toContain(removed);
  });
});
