/*
 * Offers file operations under one persistent folder per platform, built on the Capacitor
 * Filesystem plugin. Folder and file creation take relative paths, which are normalised and
 * checked before the plugin is called. Plugin rejections come back as failure results, so callers
 * look at ok instead of catching.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileSystem, PlatformName, Result } from '../port';
import { type PluginErrorInfo, type Reason, toFailure } from './plugin';

/**
 * The persistent root. Android: the app's own external files folder (no
 * storage permission on current versions, reachable by the file provider
 * that hands files to other apps). iOS: the app's Documents, shown in Files.
 */
export function rootDirectory(platform: PlatformName): Directory {
  return platform === 'ios' ? Directory.Documents : Directory.External;
}

/**
 * The code mkdir rejects with when the folder is already there; ensureDir treats that as success.
 */
const EXISTS = 'OS-PLUG-FILE-0010';

function classify(e: PluginErrorInfo): Reason | undefined {
  return e.code === 'OS-PLUG-FILE-0007' ? 'denied' : undefined;
}

/** Paths stay below the root. */
function below(path: string): string | null {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  // The leading slash is tested on the original path, since splitting has already dropped the
  // empty first part. "download//zam/" gives "download/zam", while "a/../b" is refused although it
  // would resolve inside the root.
  if (parts.length === 0 || parts.some((p) => p === '..') || path.startsWith('/')) return null;
  return parts.join('/');
}

const outside = (path: string): Result<{ uri: string }> => ({
  ok: false,
  reason: 'failed',
  error: { message: `not a path below the root: ${path}` },
});

export function createCapacitorFs(platform: PlatformName): FileSystem {
  const directory = rootDirectory(platform);
  // Rejects when the plugin does, so each caller awaits it inside its own try.
  const uriOf = async (path: string) => (await Filesystem.getUri({ path, directory })).uri;

  return {
    async root() {
      try {
        const uri = await uriOf('');
        return { ok: true, uri: uri.endsWith('/') ? uri : `${uri}/` };
      } catch (error) {
        return toFailure(error, classify);
      }
    },
    async ensureDir({ path }) {
      const rel = below(path);
      if (!rel) return outside(path);
      try {
        await Filesystem.mkdir({ path: rel, directory, recursive: true });
      } catch (error) {
        const f = toFailure(error, classify);
        // An existing folder falls through to the address lookup below; other failures end here.
        if ((f.error as PluginErrorInfo).code !== EXISTS) return f;
      }
      try {
        return { ok: true, uri: await uriOf(rel) };
      } catch (error) {
        return toFailure(error, classify);
      }
    },
    async ensureFile({ path }) {
      const rel = below(path);
      if (!rel) return outside(path);
      try {
        // Looked up before writing, because writing the empty string would replace the content of
        // an existing file.
        const st = await Filesystem.stat({ path: rel, directory });
        if (st.type === 'directory')
          return { ok: false, reason: 'failed', error: { message: `a folder: ${rel}` } };
        return { ok: true, uri: st.uri };
      } catch {
        // missing (or unreadable): creating it tells which
      }
      try {
        const written = await Filesystem.writeFile({
          path: rel,
          directory,
          data: '',
          encoding: Encoding.UTF8,
          recursive: true,
        });
        return { ok: true, uri: written.uri };
      } catch (error) {
        return toFailure(error, classify);
      }
    },
    async remove({ uri }) {
      try {
        await Filesystem.deleteFile({ path: uri });
        return { ok: true };
      } catch (error) {
        return toFailure(error, classify);
      }
    },
  } satisfies FileSystem;
}
