import type { Camera, PickedFile, Result } from '../port';
import { failure } from './failure';

/**
 * The files the user picked in this page, by the location handed to the
 * client. The transfer streams them from here; removing a location drops
 * the page's reference, as deleting a phone's temporary copy would.
 */
export interface PickedFiles {
  put(file: File): PickedFile;
  get(uri: string): File | undefined;
  remove(uri: string): boolean;
  clear(): void;
  readonly size: number;
}

export const PICKED_SCHEME = 'zamfile:';

export function createPickedFiles(): PickedFiles {
  const files = new Map<string, File>();
  let seq = 0;
  return {
    put(file) {
      seq += 1;
      // The name stays the last segment, so the location shows its extension.
      const uri = `${PICKED_SCHEME}${Date.now().toString(36)}-${seq}/${encodeURIComponent(file.name || 'picture')}`;
      files.set(uri, file);
      return { uri, name: file.name, mimeType: file.type, size: file.size };
    },
    get: (uri) => files.get(uri),
    remove: (uri) => files.delete(uri),
    clear: () => files.clear(),
    get size() {
      return files.size;
    },
  };
}

/**
 * Opens the browser's file chooser and waits for the choice. Browsers that
 * report no cancel leave the promise open: nothing follows, as on a phone
 * whose picker the user left.
 */
function choose(doc: Document, setup: (input: HTMLInputElement) => void): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.hidden = true;
    setup(input);
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : []), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    try {
      input.click();
    } catch {
      done(null);
    }
  });
}

const cancelled: Result<never> = { ok: false, reason: 'cancelled' };

/** The camera as a file input for one picture, the album as a multiple one. */
export function createBrowserCamera(doc: Document, picked: PickedFiles): Camera {
  return {
    opensFromTap: true,
    async takePicture() {
      try {
        const files = await choose(doc, (input) => {
          input.accept = 'image/*';
          input.setAttribute('capture', 'environment');
        });
        const file = files?.[0];
        if (!file) return cancelled;
        return { ok: true, file: picked.put(file) };
      } catch (err) {
        return failure(err);
      }
    },
    async pickPictures({ limit }) {
      try {
        const files = await choose(doc, (input) => {
          input.accept = 'image/*';
          input.multiple = true;
        });
        if (!files) return cancelled;
        const kept = files.slice(0, Math.max(0, limit));
        return { ok: true, files: kept.map((f) => picked.put(f)), truncated: files.length > kept.length };
      } catch (err) {
        return failure(err);
      }
    },
    // What iOS's clean-up of temporary copies amounts to here.
    async cleanup() {
      picked.clear();
      return { ok: true };
    },
  };
}
