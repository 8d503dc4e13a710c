import type { FileSystem } from '../port';
import { PICKED_SCHEME, type PickedFiles } from './camera';
import { describeError, failure } from './failure';

/**
 * The persistent file system on the origin-private file system: the root
 * is iOS's download folder, "download/zam" Android's. Locations are
 * "opfs:///" and the path below the root, names as they are.
 */
export const OPFS_ROOT = 'opfs:///';

export interface BrowserFileSystem extends FileSystem {
  /** The file at a location; `create` makes it and its folders when missing. */
  fileHandle(uri: string, create: boolean): Promise<FileSystemFileHandle>;
}

/** The path's segments below the root; no segment may climb out of it. */
export function segmentsOf(path: string): string[] {
  // Empty segments are dropped, so "/download//zam/" gives ["download", "zam"], and "" gives [],
  // which stands for the root.
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new DOMException(`"${path}" leaves the file system`, 'SecurityError');
    }
  }
  return parts;
}

export function pathOfUri(uri: string): string[] {
  if (!uri.startsWith(OPFS_ROOT))
    throw new DOMException(`"${uri}" is no location of this file system`, 'NotFoundError');
  return segmentsOf(uri.slice(OPFS_ROOT.length));
}

/** How many files an engine without writable private files keeps in memory: the latest only. */
export const KEPT_IN_MEMORY = 4;

type Dir = Pick<FileSystemDirectoryHandle, 'getDirectoryHandle' | 'getFileHandle' | 'removeEntry'>;

/**
 * Where an engine cannot write a private file (no origin-private file
 * system, or one without writable files, as in Safari before 2025), files
 * are kept in memory for the tab's life, the latest few, so a download can
 * still be handed to the browser.
 */
class MemoryFiles {
  private readonly files = new Map<string, File>();

  get(path: string): File | undefined {
    return this.files.get(path);
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  keep(path: string, file: File): void {
    this.files.delete(path);
    this.files.set(path, file);
    for (const old of this.files.keys()) {
      if (this.files.size <= KEPT_IN_MEMORY) break;
      this.files.delete(old);
    }
  }

  /** A writable that keeps what is written once it is closed; an aborted one keeps the old content. */
  writable(path: string, name: string): WritableStream<Uint8Array> {
    const chunks: Uint8Array[] = [];
    return new WritableStream({
      write: (chunk) => void chunks.push(chunk),
      close: () => this.keep(path, new File(chunks as BlobPart[], name)),
    });
  }

  /** A file handle kept here, over the private file `disk` where there is one. */
  handle(path: string, name: string, disk?: FileSystemFileHandle): FileSystemFileHandle {
    const handle = {
      kind: 'file',
      name,
      getFile: async () => {
        const kept = this.get(path);
        if (kept) return kept;
        if (disk) return disk.getFile();
        throw new DOMException(`"${name}" is not kept any more`, 'NotFoundError');
      },
      createWritable: async () => this.writable(path, name),
    };
    return handle as unknown as FileSystemFileHandle;
  }
}

/** A folder tree in memory, for an engine without an origin-private file system. */
function memoryDir(files: MemoryFiles, path = ''): Dir {
  const dirs = new Map<string, Dir>();
  const names = new Set<string>();
  const notFound = (name: string) => new DOMException(`"${name}" not found`, 'NotFoundError');
  return {
    async getDirectoryHandle(name, opts) {
      let dir = dirs.get(name);
      if (!dir) {
        if (!opts?.create || names.has(name)) throw notFound(name);
        dir = memoryDir(files, `${path}${name}/`);
        dirs.set(name, dir);
      }
      return dir as FileSystemDirectoryHandle;
    },
    async getFileHandle(name, opts) {
      const at = `${path}${name}`;
      if (dirs.has(name)) throw new DOMException(`"${name}" is a folder`, 'TypeMismatchError');
      // Never made, or no longer kept.
      if (!names.has(name) || !files.get(at)) {
        names.delete(name);
        if (!opts?.create) throw notFound(name);
        names.add(name);
        files.keep(at, new File([], name));
      }
      return files.handle(at, name);
    },
    async removeEntry(name) {
      if (dirs.delete(name)) return;
      if (!names.delete(name)) throw notFound(name);
      files.delete(`${path}${name}`);
    },
  };
}

export function createBrowserFs(nav: Navigator, picked: PickedFiles): BrowserFileSystem {
  const memory = new MemoryFiles();
  let inMemory: Dir | null = null;
  const rootDir = async (): Promise<Dir> => {
    if (typeof nav.storage?.getDirectory === 'function') return nav.storage.getDirectory();
    inMemory ??= memoryDir(memory);
    return inMemory;
  };
  const dirAt = async (parts: string[], create: boolean) => {
    let dir = await rootDir();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  };
  const fileAt = async (parts: string[], create: boolean) => {
    const name = parts[parts.length - 1];
    if (name === undefined) throw new DOMException('a file needs a name', 'TypeMismatchError');
    const dir = await dirAt(parts.slice(0, -1), create);
    const handle = await dir.getFileHandle(name, { create });
    // A private file the engine cannot write: written, and then read, in memory.
    if (typeof handle.createWritable !== 'function') return memory.handle(parts.join('/'), name, handle);
    return handle;
  };

  return {
    async root() {
      try {
        await rootDir();
        return { ok: true, uri: OPFS_ROOT };
      } catch (err) {
        return {
          ok: false,
          reason: 'failed',
          error: describeError(err),
        };
      }
    },
    async ensureDir({ path }) {
      try {
        const parts = segmentsOf(path);
        await dirAt(parts, true);
        return { ok: true, uri: OPFS_ROOT + parts.map((p) => `${p}/`).join('') };
      } catch (err) {
        return failure(err);
      }
    },
    async ensureFile({ path }) {
      try {
        const parts = segmentsOf(path);
        await fileAt(parts, true);
        return { ok: true, uri: OPFS_ROOT + parts.join('/') };
      } catch (err) {
        return failure(err);
      }
    },
    async remove({ uri }) {
      if (uri.startsWith(PICKED_SCHEME)) {
        return picked.remove(uri) ? { ok: true } : failure(new DOMException(uri, 'NotFoundError'));
      }
      try {
        const parts = pathOfUri(uri);
        const name = parts.pop();
        if (name === undefined)
          throw new DOMException('the root cannot be removed', 'InvalidModificationError');
        const dir = await dirAt(parts, false);
        await dir.removeEntry(name);
        memory.delete([...parts, name].join('/'));
        return { ok: true };
      } catch (err) {
        return failure(err);
      }
    },
    fileHandle: (uri, create) => fileAt(pathOfUri(uri), create),
  };
}
