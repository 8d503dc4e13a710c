/*
 * Downloads files into one folder on the phone and finds, lists and removes them there. Callers'
 * paths are relative to that folder: `keptPath` checks and prefixes them before the file plugin
 * sees them. Plugin errors are caught and turned into results, so callers check `ok` rather than
 * catch.
 */
import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { KeptFile, KeptFiles, PlatformName, Result } from '../port';
import { toFailure } from './plugin';

/**
 * Where kept files live: a folder no cloud backup takes. iOS: Library/NoCloud
 * (Documents is shown in Files and backed up). Android: the app's own data
 * folder, which other apps cannot read; the manifest's backup rules leave
 * this folder out.
 */
export function keptDirectory(platform: PlatformName): Directory {
  return platform === 'ios' ? Directory.LibraryNoCloud : Directory.Data;
}

export const KEPT_FOLDER = 'kept';

/**
 * Removal and listing take this code for "nothing there", which is no failure to them.
 */
const MISSING = 'OS-PLUG-FILE-0008';

/** A path below the kept folder, or null when it would climb out or names nothing. */
export function keptPath(path: string): string | null {
  // Empty parts are dropped: 'a//b.pdf' gives 'kept/a/b.pdf', while '' and '/' leave no part and
  // give null.
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) return null;
  return `${KEPT_FOLDER}/${parts.join('/')}`;
}

const outside = (path: string) =>
  ({ ok: false, reason: 'failed', error: { message: `not a path below the kept folder: ${path}` } }) as const;

const isMissing = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === MISSING;

export function createCapacitorKept(platform: PlatformName): KeptFiles {
  const directory = keptDirectory(platform);

  // Expects a path built by `keptPath`, or the kept folder itself. Something already gone counts
  // as removed, so a repeated call succeeds.
  const removeAt = async (rel: string): Promise<Result<object>> => {
    try {
      const st = await Filesystem.stat({ path: rel, directory });
      if (st.type === 'directory') await Filesystem.rmdir({ path: rel, directory, recursive: true });
      else await Filesystem.deleteFile({ path: rel, directory });
      return { ok: true };
    } catch (error) {
      return isMissing(error) ? { ok: true } : toFailure(error);
    }
  };

  return {
    async save({ path, url, headers }) {
      const rel = keptPath(path);
      if (!rel) return outside(path);
      // The prefix guarantees a slash: 'kept/b.pdf' gives 'kept'.
      const folder = rel.slice(0, rel.lastIndexOf('/'));
      try {
        // A rejection is dropped, so that a folder already there does not stop the save.
        await Filesystem.mkdir({ path: folder, directory, recursive: true }).catch(() => undefined);
        const { uri } = await Filesystem.getUri({ path: rel, directory });
        await FileTransferPlugin.downloadFile({ url, path: uri, headers });
        const st = await Filesystem.stat({ path: rel, directory });
        return { ok: true, uri: st.uri || uri, size: st.size };
      } catch (error) {
        // Clears what a broken download may have left, so `list` does not offer half a file. The
        // result is ignored: the caller gets the first error.
        await removeAt(rel);
        return toFailure(error);
      }
    },
    async locate({ path }) {
      const rel = keptPath(path);
      if (!rel) return outside(path);
      try {
        const st = await Filesystem.stat({ path: rel, directory });
        return { ok: true, uri: st.uri };
      } catch (error) {
        return toFailure(error);
      }
    },
    async list() {
      const files: KeptFile[] = [];
      // `rel` is what the plugin reads; `shown` is the same place without 'kept/', so a listed
      // path can go straight to `locate` or `remove`.
      const walk = async (rel: string, shown: string): Promise<void> => {
        const { files: entries } = await Filesystem.readdir({ path: rel, directory });
        for (const e of entries) {
          const below = shown ? `${shown}/${e.name}` : e.name;
          if (e.type === 'directory') await walk(`${rel}/${e.name}`, below);
          else files.push({ path: below, size: e.size });
        }
      };
      try {
        await walk(KEPT_FOLDER, '');
        return { ok: true, files };
      } catch (error) {
        // Before the first save there is no folder, which means an empty list.
        return isMissing(error) ? { ok: true, files: [] } : toFailure(error);
      }
    },
    async remove({ path }) {
      const rel = keptPath(path);
      return rel ? removeAt(rel) : outside(path);
    },
    // Takes the folder itself too; the next save makes it again.
    clear: () => removeAt(KEPT_FOLDER),
  } satisfies KeptFiles;
}
