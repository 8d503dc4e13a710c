import type { KeptFile, KeptFiles, Result } from '../port';
import { describeError, failure } from './failure';
import { segmentsOf } from './fs';

/** Locations of kept files: "kept:///" and the path below the kept folder. */
export const KEPT_SCHEME = 'kept:///';
/** The origin-private folder of kept files, beside the emulated download folders. */
export const KEPT_DIR = 'zam-kept';
/** The IndexedDB fallback: one store of blobs by path. */
export const KEPT_DB = 'zam-kept';
const STORE = 'files';

export const isKeptUri = (uri: string): boolean => uri.startsWith(KEPT_SCHEME);

/** Where the bytes go: the origin-private file system where it can be written, else IndexedDB. */
interface Backend {
  /**
   * The last part is the file's name, the ones before it are folders. Resolves to the number of
   * bytes stored.
   */
  write(parts: string[], body: ReadableStream<Uint8Array>): Promise<number>;
  /**
   * A missing file rejects with NotFoundError in both backends; locate depends on that rejection.
   */
  read(parts: string[]): Promise<Blob>;
  list(): Promise<KeptFile[]>;
  /** Removes a file or every file below a folder; missing ones are no error. */
  remove(parts: string[]): Promise<void>;
}

function opfsBackend(nav: Navigator): Backend {
  const base = async (create: boolean) =>
    (await nav.storage.getDirectory()).getDirectoryHandle(KEPT_DIR, { create });
  // Goes down one level at a time, because getDirectoryHandle takes a single name, not a path.
  // Without create, the first missing folder rejects with NotFoundError.
  const dirAt = async (parts: string[], create: boolean) => {
    let dir = await base(create);
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  };
  const ignoreMissing = (err: unknown) => {
    if (!(err instanceof DOMException && err.name === 'NotFoundError')) throw err;
  };
  return {
    async write(parts, body) {
      const dir = await dirAt(parts.slice(0, -1), true);
      const handle = await dir.getFileHandle(parts[parts.length - 1] as string, { create: true });
      // The bytes become the file's content only when the stream closes, which pipeTo does at the
      // end of the body.
      const out = await handle.createWritable();
      let size = 0;
      // pipeTo reports no size, so the chunks are counted on their way through: 65536 and then
      // 1000 bytes give 66536.
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, ctrl) {
          size += chunk.byteLength;
          ctrl.enqueue(chunk);
        },
      });
      await body.pipeThrough(counter).pipeTo(out);
      return size;
    },
    async read(parts) {
      const dir = await dirAt(parts.slice(0, -1), false);
      return (await dir.getFileHandle(parts[parts.length - 1] as string)).getFile();
    },
    async list() {
      const out: KeptFile[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        // entries() is in every engine with a writable OPFS; the DOM types lag behind.
        const it = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
        for await (const [name, h] of it) {
          // The prefix grows with each level, so b.pdf in folder a is listed as "a/b.pdf". An
          // empty folder adds nothing.
          if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else out.push({ path: prefix + name, size: (await (h as FileSystemFileHandle).getFile()).size });
        }
      };
      try {
        // Before the first save there is no kept folder; the NotFoundError is swallowed and the
        // list comes out empty.
        await walk(await base(false), '');
      } catch (err) {
        ignoreMissing(err);
      }
      return out;
    },
    async remove(parts) {
      try {
        // No parts means the kept folder itself, as clear asks for. The next write creates it
        // again.
        if (parts.length === 0) {
          await (await nav.storage.getDirectory()).removeEntry(KEPT_DIR, { recursive: true });
          return;
        }
        const dir = await dirAt(parts.slice(0, -1), false);
        await dir.removeEntry(parts[parts.length - 1] as string, { recursive: true });
      } catch (err) {
        ignoreMissing(err);
      }
    },
  };
}

function idbBackend(idb: IDBFactory): Backend {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    // The promise is stored, not the database, so calls made while it is opening share one
    // request. A failed open resets it, and the next call tries again.
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(KEPT_DB, 1);
      // Runs only when the database is new or its version rises, so a change to the stores needs a
      // higher number in open. Keys are given with each put, as the store has no key path.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      opened = null;
      throw err;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, fn: (st: IDBObjectStore) => IDBRequest<T>) => {
    const tx = (await db()).transaction(STORE, mode);
    // The request must be made at once: a transaction left with nothing to do finishes by itself.
    const req = fn(tx.objectStore(STORE));
    return new Promise<T>((resolve, reject) => {
      // Waits for the whole transaction, not just the request, so a write is reported only once it
      // is committed.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      // A commit can fail after its request succeeded, for example when the quota is used up, and
      // then only abort fires.
      tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
    });
  };
  const under = (parts: string[]) => {
    const p = parts.join('/');
    // Every key equal to the path or below it ("\uffff" sorts after every name character).
    return parts.length === 0 ? null : IDBKeyRange.bound(p, `${p}/\uffff`);
  };
  return {
    async write(parts, body) {
      // The body is read to its end before the transaction starts, since a transaction would not
      // stay open while waiting for the network. A body that breaks off stores nothing.
      const blob = await new Response(body).blob();
      await run('readwrite', (st) => st.put(blob, parts.join('/')));
      return blob.size;
    },
    async read(parts) {
      const blob = await run<unknown>('readonly', (st) => st.get(parts.join('/')));
      // get yields undefined for an unknown key, so the missing file is turned into the error the
      // other backend gives.
      if (!(blob instanceof Blob)) throw new DOMException(parts.join('/'), 'NotFoundError');
      return new File([blob], parts[parts.length - 1] as string, { type: blob.type });
    },
    async list() {
      const keys = await run('readonly', (st) => st.getAllKeys());
      const blobs = await run<unknown[]>('readonly', (st) => st.getAll());
      // Both lists come in ascending key order, which is what lets the index pair a key with its
      // blob.
      return keys.map((k, i) => ({ path: String(k), size: (blobs[i] as Blob | undefined)?.size ?? 0 }));
    },
    async remove(parts) {
      const range = under(parts);
      await run('readwrite', (st) => (range ? st.delete(range) : st.clear()));
    },
  };
}

/** Whether files can be written to the origin-private file system here (not in every engine). */
export function opfsWritable(win: Window): boolean {
  const handle = (win as Window & { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof win.navigator.storage?.getDirectory === 'function' &&
    handle !== undefined &&
    'createWritable' in handle.prototype
  );
}

/**
 * Kept files in a browser. The transfer fetches with the page's cookies,
 * as a download does, but nothing is handed to the browser's Downloads:
 * a kept file stays inside the origin.
 */
export function createBrowserKept(win: Window, resolve: (url: string) => string) {
  let backend: Backend | null = null;
  const store = (): Backend => {
    backend ??= opfsWritable(win) ? opfsBackend(win.navigator) : idbBackend(win.indexedDB);
    return backend;
  };
  // The returned fields are spread beside ok, so { files } becomes { ok: true, files }.
  const attempt = async <T extends object>(fn: () => Promise<T>): Promise<Result<T>> => {
    try {
      return { ok: true, ...(await fn()) };
    } catch (err) {
      return failure(err);
    }
  };

  const kept: KeptFiles = {
    async save({ path, url, headers }) {
      let parts: string[];
      try {
        parts = segmentsOf(path);
        // An empty path is refused here, before anything is fetched, because write needs a last
        // part as the name.
        if (parts.length === 0) throw new DOMException('a file needs a name', 'TypeMismatchError');
      } catch (err) {
        return failure(err);
      }
      let res: Response;
      try {
        const h = new Headers();
        for (const [n, v] of Object.entries(headers)) {
          try {
            h.append(n, v);
          } catch {
            // not a header a browser can send
          }
        }
        res = await fetch(resolve(url), { headers: h, credentials: 'include', cache: 'no-store' });
      } catch (err) {
        // 3 is also the transfer's connection code. The described fields are spread after it, so a
        // code among them would win.
        return { ok: false, reason: 'failed', error: { code: 3, ...describeError(err) } };
      }
      // A 404 ends here with its status, and so does a successful answer without a body, such as a
      // 204. Cancelling drops any bytes still to come.
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        return { ok: false, reason: 'failed', error: { code: 3, http_status: res.status } };
      }
      try {
        const size = await store().write(parts, res.body);
        return { ok: true, uri: KEPT_SCHEME + parts.join('/'), size };
      } catch (err) {
        // The file entry may exist already when writing fails, so the path is removed; an error in
        // doing so does not hide the first one.
        await store()
          .remove(parts)
          .catch(() => undefined);
        return failure(err);
      }
    },
    locate: ({ path }) =>
      attempt(async () => {
        const parts = segmentsOf(path);
        // The content is not used: the read is there to fail when no such file is kept.
        await store().read(parts);
        return { uri: KEPT_SCHEME + parts.join('/') };
      }),
    list: () => attempt(async () => ({ files: await store().list() })),
    remove: ({ path }) =>
      attempt(async () => {
        const parts = segmentsOf(path);
        // An empty path must not reach the backend, where it would remove every kept file; only
        // clear does that.
        if (parts.length > 0) await store().remove(parts);
        return {};
      }),
    clear: () =>
      attempt(async () => {
        await store().remove([]);
        return {};
      }),
  };

  return {
    kept,
    /** The kept file behind a "kept:///" location, for the opener. */
    async file(uri: string): Promise<File> {
      const parts = segmentsOf(uri.slice(KEPT_SCHEME.length));
      const blob = await store().read(parts);
      return blob instanceof File ? blob : new File([blob], parts[parts.length - 1] as string);
    },
  };
}
