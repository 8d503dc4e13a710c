/*
 * Turns paths and locations into checked lists of segments, then walks them one directory handle
 * at a time in the origin-private file system. The port's methods catch what that walk throws and
 * answer a failure result, while `fileHandle` leaves the error to its caller. A location with the
 * picked scheme takes another way: `remove` hands it to the picked files and the file system is
 * not touched.
 */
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

export function createBrowserFs(nav: Navigator, picked: PickedFiles): BrowserFileSystem {
  const rootDir = async (): Promise<FileSystemDirectoryHandle> => {
    if (typeof nav.storage?.getDirectory !== 'function')
      throw new DOMException('no origin-private file system', 'NotSupportedError');
    return nav.storage.getDirectory();
  };
  const dirAt = async (parts: string[], create: boolean) => {
    let dir = await rootDir();
    // `create` holds for each level: when false, a missing folder anywhere on the way rejects, so
    // a removal makes no folders.
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  };
  const fileAt = async (parts: string[], create: boolean) => {
    const name = parts[parts.length - 1];
    // An empty list has no last segment: the root cannot be opened as a file.
    if (name === undefined) throw new DOMException('a file needs a name', 'TypeMismatchError');
    const dir = await dirAt(parts.slice(0, -1), create);
    return dir.getFileHandle(name, { create });
  };

  return {
    async root() {
      try {
        await rootDir();
        return { ok: true, uri: OPFS_ROOT };
      } catch (err) {
        // 'unavailable' means the browser has no such file system; 'failed' means it has one that
        // refused.
        return {
          ok: false,
          reason: typeof nav.storage?.getDirectory === 'function' ? 'failed' : 'unavailable',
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
        // Not recursive, so a folder that still has entries is refused and answered as a failure.
        await dir.removeEntry(name);
        return { ok: true };
      } catch (err) {
        return failure(err);
      }
    },
    fileHandle: (uri, create) => fileAt(pathOfUri(uri), create),
  };
}
