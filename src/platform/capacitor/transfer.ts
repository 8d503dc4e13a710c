import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Dispose, FileTransfer, Result, TransferProgress } from '../port';
import { type PluginErrorInfo, type Reason, subscribe, toFailure } from './plugin';

function classify(e: PluginErrorInfo): Reason | undefined {
  return e.code === 'OS-PLUG-FLTR-0006' ? 'denied' : undefined;
}

interface Running {
  kind: 'upload' | 'download';
  onProgress: (p: TransferProgress) => void;
}

function keyOf(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function baseName(path: string): string {
  return path.split(/[?#]/)[0]!.split('/').pop() ?? '';
}

/**
 * The plugin reports progress for all transfers through one event that names
 * only the kind and the address it was given, and every upload goes to the
 * same address: neither the order of the first events nor the sizes tell
 * them apart. So each transfer's address carries a fragment of its own,
 * which the plugin echoes in its events and no HTTP stack sends.
 */
function progressRouter() {
  const running = new Map<string, Running>();
  let off: Dispose | null = null;
  let count = 0;

  // A plugin that drops the fragment names only the address: right when one transfer is there.
  const aloneAt = (url: string): Running | undefined => {
    const base = keyOf(url).split('#')[0];
    const there = [...running].filter(([key]) => key.split('#')[0] === base);
    return there.length === 1 ? there[0]![1] : undefined;
  };

  return {
    /** The address to hand to the plugin for this transfer. */
    address(url: string): string {
      try {
        const u = new URL(url);
        u.hash = `zam-transfer-${++count}`;
        return u.href;
      } catch {
        return url;
      }
    },
    track(kind: Running['kind'], address: string, onProgress?: (p: TransferProgress) => void): Dispose {
      if (!onProgress) return () => {};
      const key = keyOf(address);
      running.set(key, { kind, onProgress });
      off ??= subscribe(() =>
        FileTransferPlugin.addListener('progress', (p) => {
          const r = running.get(keyOf(p.url)) ?? aloneAt(p.url);
          if (r?.kind !== p.type) return;
          r.onProgress({ loaded: p.bytes, total: p.contentLength, lengthComputable: p.lengthComputable });
        }),
      );
      return () => {
        running.delete(key);
        if (running.size === 0 && off) {
          off();
          off = null;
        }
      };
    },
  };
}

export function createCapacitorTransfer(): FileTransfer {
  const router = progressRouter();
  let staged = 0;

  /**
   * The plugin names the file part after the file itself, so a picture is
   * uploaded from a copy that carries the upload name.
   */
  async function stage(
    uri: string,
    fileName: string,
  ): Promise<Result<{ path: string; cleanup: () => void }>> {
    const name = baseName(fileName);
    if (!name) return { ok: false, reason: 'failed', error: { message: 'no upload name' } };
    if (baseName(uri) === name) return { ok: true, path: uri, cleanup: () => {} };
    const folder = `zam-upload/${Date.now()}-${++staged}`;
    try {
      await Filesystem.mkdir({ path: folder, directory: Directory.Cache, recursive: true });
      const copy = await Filesystem.copy({
        from: uri,
        to: `${folder}/${name}`,
        toDirectory: Directory.Cache,
      });
      return {
        ok: true,
        path: copy.uri,
        cleanup: () => {
          try {
            Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => {});
          } catch {
            // the cache is the system's to clear
          }
        },
      };
    } catch (error) {
      return toFailure(error);
    }
  }

  return {
    async upload(req) {
      if (req.params && Object.keys(req.params).length > 0) {
        // The plugin would send them in the query, not as form fields.
        return {
          ok: false,
          reason: 'failed',
          error: { message: 'form fields besides the file are not supported' },
        };
      }
      const file = await stage(req.file.uri, req.fileName);
      if (!file.ok) return file;
      const url = router.address(req.url);
      const untrack = router.track('upload', url, req.onProgress);
      try {
        const res = await FileTransferPlugin.uploadFile({
          url,
          path: file.path,
          fileKey: req.fieldName,
          mimeType: req.mimeType,
          headers: req.headers,
          progress: req.onProgress !== undefined,
          chunkedMode: false,
        });
        // The bar ends full even when the plugin's last event was dropped by its throttle.
        if (res.bytesSent > 0)
          req.onProgress?.({ loaded: res.bytesSent, total: res.bytesSent, lengthComputable: true });
        return {
          ok: true,
          status: Number(res.responseCode) || 0,
          response: res.response ?? '',
          bytesSent: res.bytesSent,
        };
      } catch (error) {
        return toFailure(error, classify);
      } finally {
        untrack();
        file.cleanup();
      }
    },
    async download(req) {
      const url = router.address(req.url);
      const untrack = router.track('download', url, req.onProgress);
      try {
        await FileTransferPlugin.downloadFile({
          url,
          path: req.target,
          headers: req.headers,
          progress: req.onProgress !== undefined,
        });
        // Errors of the server reject, so a finished download had a success status.
        return { ok: true, uri: req.target, status: 200 };
      } catch (error) {
        return toFailure(error, classify);
      } finally {
        untrack();
      }
    },
  } satisfies FileTransfer;
}
