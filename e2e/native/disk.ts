/**
 * The emulated phone's storage: device paths as each platform names them,
 * kept in a temporary folder on disk.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { posix, resolve } from 'node:path';
import type { ShellPlatform } from './shell';

const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/5B0E1C2A-7F3D-4E8B-9A61-2C4D8E0F1A3B';

/** Filesystem plugin directories and where each platform keeps them. */
function directories(platform: ShellPlatform, appId: string): Record<string, string> {
  if (platform === 'android') {
    return {
      DATA: `/data/user/0/${appId}/files`,
      CACHE: `/data/user/0/${appId}/cache`,
      EXTERNAL: `/storage/emulated/0/Android/data/${appId}/files`,
      EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${appId}/cache`,
      EXTERNAL_STORAGE: '/storage/emulated/0',
      DOCUMENTS: '/storage/emulated/0/Documents',
    };
  }
  const docs = `${IOS_CONTAINER}/Documents`;
  return {
    DOCUMENTS: docs,
    DATA: docs,
    EXTERNAL: docs,
    EXTERNAL_STORAGE: docs,
    EXTERNAL_CACHE: docs,
    CACHE: `${IOS_CONTAINER}/Library/Caches`,
    LIBRARY: `${IOS_CONTAINER}/Library`,
    LIBRARY_NO_CLOUD: `${IOS_CONTAINER}/Library/NoCloud`,
    TEMPORARY: `${IOS_CONTAINER}/tmp`,
  };
}

export class DeviceDisk {
  readonly dirs: Record<string, string>;

  constructor(
    readonly platform: ShellPlatform,
    appId: string,
    readonly root: string,
  ) {
    this.dirs = directories(platform, appId);
    for (const d of Object.values(this.dirs)) mkdirSync(this.file(d), { recursive: true });
  }

  /** Where the camera leaves its pictures (the app's cache on Android, its tmp folder on iOS). */
  get pictures(): string {
    return this.platform === 'android' ? this.dirs.CACHE! : this.dirs.TEMPORARY!;
  }

  /** The file on disk behind a device path. */
  file(devicePath: string): string {
    const norm = posix.normalize(devicePath);
    const full = resolve(this.root, `.${norm}`);
    if (full !== this.root && !full.startsWith(`${this.root}/`))
      throw new Error(`outside the device: ${devicePath}`);
    return full;
  }

  /**
   * A device path from a plugin's `path` (and `directory`), or null when
   * it names none: a directory's path is relative to it, a path without one
   * must be absolute or a file: address.
   */
  resolvePath(path: string, directory?: string): string | null {
    if (directory !== undefined) {
      const base = this.dirs[directory];
      if (!base) return null;
      return posix.normalize(posix.join(base, path.startsWith('file://') ? (fromFileUri(path) ?? '') : path));
    }
    if (path.startsWith('file://')) return fromFileUri(path);
    if (path.startsWith('/')) return posix.normalize(path);
    return null;
  }

  /** The address a platform gives for a device path. */
  uri(devicePath: string, isDirectory = false): string {
    const encoded = devicePath
      .split('/')
      .map((s) => encodeURIComponent(s))
      .join('/');
    // iOS file addresses of folders end in a slash; Android's do not.
    return `file://${encoded}${isDirectory && this.platform === 'ios' && !encoded.endsWith('/') ? '/' : ''}`;
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** The path of a file: address, decoded; null when it is none. */
function fromFileUri(uri: string): string | null {
  try {
    const u = new URL(uri);
    if (u.protocol !== 'file:') return null;
    return posix.normalize(decodeURIComponent(u.pathname));
  } catch {
    return null;
  }
}
