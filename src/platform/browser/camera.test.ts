/*
 * Checks the file chooser behind the browser camera, and how paths are split into segments for the
 * file system. No real chooser can open in a test, so answerChooser watches the page for the
 * camera's file input and answers it with a change or cancel event. It has to be called before the
 * camera method, because the observer sees only inputs added after it started. The camera tests
 * then compare the result with what the picked-files store holds.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCamera, createPickedFiles } from './camera';
import { segmentsOf } from './fs';

/** Answers the next file chooser the camera opens, as a user would. */
function answerChooser(files: File[] | 'cancel'): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // Observer callbacks run as microtasks, after the camera has finished its synchronous work of
    // adding listeners, appending the input and clicking it. The event therefore finds its
    // listeners in place.
    const seen = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (!input) return;
      // Answering removes the input from the body, which is another childList change, so the
      // observer stops first.
      seen.disconnect();
      if (files === 'cancel') input.dispatchEvent(new Event('cancel'));
      else {
        // An own property shadows the input's files getter. A plain array is enough because the
        // camera only spreads it.
        Object.defineProperty(input, 'files', { value: files });
        input.dispatchEvent(new Event('change'));
      }
      resolve(input);
    });
    seen.observe(document.body, { childList: true });
  });
}

const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });

describe('the browser camera', () => {
  it('takes one picture through a capturing input and keeps it under a location with its extension', async () => {
    const picked = createPickedFiles();
    const camera = createBrowserCamera(document, picked);
    // Two files are offered although the input takes one: only the first may be stored, hence the
    // size of 1 below.
    const chooser = answerChooser([jpeg('IMG_0001.JPG'), jpeg('other.jpg')]);
    const shot = await camera.takePicture();
    const input = await chooser;
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    expect(input.isConnected).toBe(false);
    if (!shot.ok) throw new Error('no picture');
    expect(shot.file.uri).toMatch(/^zamfile:[^/]+\/IMG_0001\.JPG$/);
    expect(picked.get(shot.file.uri)?.name).toBe('IMG_0001.JPG');
    expect(picked.size).toBe(1);
  });

  it('keeps five of seven album pictures and says it cut the choice', async () => {
    const picked = createPickedFiles();
    const camera = createBrowserCamera(document, picked);
    // Seven names with a space and Korean letters are cut to five, and 7 > 5 sets truncated. The
    // names come back unencoded, although the locations carry them percent-encoded.
    const chosen = Array.from({ length: 7 }, (_, k) => jpeg(`사진 ${k}.jpg`));
    const chooser = answerChooser(chosen);
    const res = await camera.pickPictures({ limit: 5 });
    expect((await chooser).multiple).toBe(true);
    if (!res.ok) throw new Error('no pictures');
    expect(res.truncated).toBe(true);
    expect(res.files.map((f) => f.name)).toEqual(chosen.slice(0, 5).map((f) => f.name));
    // Files stored within the same millisecond still get different locations, because a running
    // number is part of each.
    expect(new Set(res.files.map((f) => f.uri)).size).toBe(5);
  });

  it('reports a cancelled chooser and a removed picture', async () => {
    const picked = createPickedFiles();
    const camera = createBrowserCamera(document, picked);
    const chooser = answerChooser('cancel');
    expect(await camera.pickPictures({ limit: 5 })).toEqual({ ok: false, reason: 'cancelled' });
    await chooser;
    const f = picked.put(jpeg('a.jpg'));
    expect(picked.remove(f.uri)).toBe(true);
    expect(picked.get(f.uri)).toBeUndefined();
  });
});

describe('file system paths', () => {
  // Empty segments are dropped, so a trailing or doubled slash changes nothing.
  it.each([
    { name: 'a folder with a slash', input: 'download/', expected: ['download'] },
    { name: 'nested', input: 'download/zam/보고서.pdf', expected: ['download', 'zam', '보고서.pdf'] },
    { name: 'doubled slashes', input: 'download//zam', expected: ['download', 'zam'] },
  ])('$name', ({ input, expected }) => expect(segmentsOf(input)).toEqual(expected));

  // Dot segments and backslashes are refused rather than resolved, so 'a/./b' throws even though
  // it would stay inside the root.
  it.each(['../x', 'download/../../x', 'a/./b', 'a\\b'])('refuses %s', (path) => {
    expect(() => segmentsOf(path)).toThrow(/leaves the file system/);
  });
});
