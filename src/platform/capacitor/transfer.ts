import { FileTransfer as FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Dispose, FileTransfer, Result, TransferProgress } from '../port';
import { type PluginErrorInfo, type Reason, subscribe, toFailure } from './plugin';

function classify(e: PluginErrorInfo): Reason | undefined {
  return e.code === 'OS-PLUG-FLTR-0006' ? 'denied' : undefined;
}

interface Running {
  kind: 'upload' | 'download';
  key: string;
  /** The total this transfer's events carry, once learned. */
  total?: number;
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
 * only the kind and the address, and every upload goes to the same address.
 * A transfer alone at its address gets every event; several at one address
 * are told apart by the total each reports, learned in the order they started.
 */
function progressRouter() {
  const running = new Set<Running>();
  let off: Dispose | null = null;

  const route = (p: ProgressStatus): Running | undefined => {
    const key = keyOf(p.url);
    const same = [...running].filter((r) => r.kind === p.type && r.key === key);
    if (same.length <= 1) return same[0];
    if (!p.lengthComputable) return undefined;
    const known = same.find((r) => r.total === p.contentLength);
    if (known) return known;
    const fresh = same.find((r) => r.total === undefined);
    if (fresh) fresh.total = p.contentLength;
    return fresh;
  };

  return {
    track(kind: Running['kind'], url: string, onProgress?: (p: TransferProgress) => void): Dispose {
      if (!onProgress) return () => {};
      const r: Running = { kind, key: keyOf(url), onProgress };
      running.add(r);
      off ??= subscribe(() =>
        FileTransferPlugin.addListener('progress', (p) => {
          route(p)?.onProgress({
            loaded: p.bytes,
            total: p.contentLength,
            lengthComputable: p.lengthComputable,
          });
        }),
      );
      return () => {
        running.delete(r);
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
          Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => {});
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
      const untrack = router.track('upload', req.url, req.onProgress);
      try {
        const res = await FileTransferPlugin.uploadFile({
          url: req.url,
          path: file.path,
          fileKey: req.fieldName,
          mimeType: req.mimeType,
          headers: req.headers,
          progress: req.onProgress !== undefined,
          chunkedMode: false,
        });
        // The closing event may have gone to another upload at the same address.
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
      const untrack = router.track('download', req.url, req.onProgress);
      try {
        await FileTransferPlugin.downloadFile({
          url: req.url,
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
