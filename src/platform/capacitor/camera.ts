import { Camera as CameraPlugin, type MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { Camera, PickedFile, PlatformName } from '../port';
import { type PluginErrorInfo, type Reason, toFailure } from './plugin';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
};

/** The plugin's structured codes, with the older APIs' messages as a fallback. */
function classify(e: PluginErrorInfo): Reason | undefined {
  switch (e.code) {
    case 'OS-PLUG-CAMR-0003':
    case 'OS-PLUG-CAMR-0005':
      return 'denied';
    case 'OS-PLUG-CAMR-0006':
    case 'OS-PLUG-CAMR-0020':
      return 'cancelled';
    case 'OS-PLUG-CAMR-0007':
      return 'unavailable';
  }
  if (/cancel/i.test(e.message)) return 'cancelled';
  if (/denied|permission/i.test(e.message)) return 'denied';
  return undefined;
}

/** A file name as the address carries it, decoded; a stray "%" leaves it as it came. */
function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function picked(media: MediaResult): PickedFile | null {
  const uri = media.uri;
  if (!uri) return null;
  const name = decodedName(uri.split(/[?#]/)[0]!.split('/').pop() ?? '') || 'picture';
  const ext = (media.metadata?.format || name.split('.').pop() || '').toLowerCase();
  const file: PickedFile = { uri, name, mimeType: TYPES[ext] ?? 'application/octet-stream' };
  if (typeof media.metadata?.size === 'number') file.size = media.metadata.size;
  return file;
}

/** Removes a temporary copy; one that is gone already, or cannot go, is left to the system. */
async function removeQuietly(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path });
  } catch {
    // the system clears its temporary folder itself
  }
}

export function createCapacitorCamera(platform: PlatformName): Camera {
  // iOS leaves the copies in the app's temporary folder; Android's are removed by the caller.
  const handedOut = new Set<string>();
  const keep = <T extends PickedFile>(file: T): T => {
    if (platform === 'ios') handedOut.add(file.uri);
    return file;
  };
  return {
    async cleanup() {
      if (platform !== 'ios') return { ok: false, reason: 'unavailable' };
      const uris = [...handedOut];
      handedOut.clear();
      await Promise.all(uris.map(removeQuietly));
      return { ok: true };
    },
    async takePicture() {
      try {
        const media = await CameraPlugin.takePhoto({
          quality: 100,
          correctOrientation: true,
          saveToGallery: false,
          includeMetadata: true,
        });
        const file = picked(media);
        return file
          ? { ok: true, file: keep(file) }
          : { ok: false, reason: 'failed', error: { message: 'no picture location' } };
      } catch (error) {
        return toFailure(error, classify);
      }
    },
    async pickPictures({ limit }) {
      try {
        const { results } = await CameraPlugin.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: limit > 1,
          limit,
          quality: 100,
          includeMetadata: true,
        });
        // Older Android pickers ignore the limit.
        const files = results.map(picked).filter((f): f is PickedFile => f !== null);
        const extra = files.splice(limit);
        await Promise.all(extra.map((f) => removeQuietly(f.uri)));
        return { ok: true, files: files.map(keep), truncated: extra.length > 0 };
      } catch (error) {
        return toFailure(error, classify);
      }
    },
  } satisfies Camera;
}
