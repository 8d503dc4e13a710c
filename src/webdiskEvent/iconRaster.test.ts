/*
 * Exercises both sources of a row icon: its own SVG, set by want, and the bitmap that prepare cuts
 * from the sheet and puts in its place. drawingBrowser replaces the fetch, the decode, the canvas
 * calls and the object addresses with recorded ones, so that the whole chain can finish and its
 * cuts and addresses can be compared exactly. The other cases cover a sheet that cannot be loaded
 * and the parsing of view elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/support/fakePlatform';
import { IconRaster, iconProperty, SHEET, sheetViews } from './iconRaster';

// The stubs sit on window, URL and the canvas prototype, which all tests here share; left in place
// they would reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const SHEET_TEXT =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 70 32" width="70" height="32">' +
  '<view id="file-pdf" viewBox="0 0 32 32"/><view id="star-on" viewBox="34 0 22 22"/>' +
  '<view id="view" viewBox="58 0 14 14"/></svg>';

/**
 * want resolves the file against the document's base address, so the expected value has to be
 * absolute too.
 */
const svgUrl = (name: string) => `url("${new URL(`images/icons/${name}.svg`, document.baseURI).href}")`;

/** A browser that can decode and draw: the sheet's fetch, its decode and the canvases, recorded. */
function drawingBrowser() {
  const fetched: string[] = [];
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    fetched.push(String(input));
    return new Response(SHEET_TEXT, { status: 200 });
  });
  vi.stubGlobal(
    'Image',
    class {
      src = '';
      /**
       * The size of SHEET_TEXT. At a pixel ratio of 2 the sheet's canvas becomes 140 by 64.
       */
      naturalWidth = 70;
      naturalHeight = 32;
      decode() {
        return Promise.resolve();
      }
    },
  );
  const cuts: number[][] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        drawImage: (...a: unknown[]) => {
          // Only the nine-argument form has a source rectangle, in arguments 1 to 4. The
          // five-argument call that draws the whole sheet is not recorded.
          if (a.length === 9) cuts.push((a as number[]).slice(1, 5));
        },
      }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(new Blob(['png'])));
  let n = 0;
  // Numbers follow the order of the calls: the sheet's own blob gets 1, the three bitmaps get 2, 3
  // and 4 in view order.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://localhost/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return { fetched, cuts };
}

describe('row icons', () => {
  it('an icon wanted before the bitmaps shows from its own SVG, once', () => {
    const host = document.createElement('div');
    const setProperty = vi.spyOn(host.style, 'setProperty');
    const icons = new IconRaster(document, host);
    icons.want('file-pdf');
    icons.want('file-pdf');
    expect(host.style.getPropertyValue(iconProperty('file-pdf'))).toBe(svgUrl('file-pdf'));
    expect(setProperty).toHaveBeenCalledTimes(1);
  });

  it('every icon of the sheet becomes a bitmap from one fetch and one decode, all put in place together', async () => {
    const { fetched, cuts } = drawingBrowser();
    // Every view box is doubled: 34 0 22 22 is cut at 68, 0 with 44 by 44 pixels.
    vi.stubGlobal('devicePixelRatio', 2);
    const host = document.createElement('div');
    const icons = new IconRaster(document, host);
    icons.want('file-pdf');
    icons.prepare();
    icons.prepare();
    // makeAll sets the properties in one synchronous loop, in the sheet's order, so once the last
    // view has its blob the others have theirs.
    await vi.waitFor(() => expect(host.style.getPropertyValue(iconProperty('view'))).toMatch(/^url\("blob:/));
    expect(fetched).toEqual([new URL(SHEET, document.baseURI).href]);
    // Cut from the sheet at the device's pixels: x, y, width, height.
    expect(cuts).toEqual([
      [0, 0, 64, 64],
      [68, 0, 44, 44],
      [116, 0, 28, 28],
    ]);
    expect(
      ['file-pdf', 'star-on', 'view'].map((name) => host.style.getPropertyValue(iconProperty(name))),
    ).toEqual([
      'url("blob:http://localhost/2")',
      'url("blob:http://localhost/3")',
      'url("blob:http://localhost/4")',
    ]);
    // Wanted later, an icon takes its bitmap at once.
    icons.want('star-on');
    expect(host.style.getPropertyValue(iconProperty('star-on'))).toBe('url("blob:http://localhost/3")');
    // The sheet's own address goes once it is decoded, the bitmaps' with the screen.
    expect(URL.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:http://localhost/1');
    icons.dispose();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/4');
  });

  it('a sheet that cannot be had leaves every icon on its own SVG', async () => {
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    const host = document.createElement('div');
    const icons = new IconRaster(document, host);
    icons.want('file-pdf');
    icons.prepare();
    // prepare puts its work off to an idle callback or a zero timeout and then awaits the fetch,
    // hence two rounds of waiting.
    await flush();
    await flush();
    expect(host.style.getPropertyValue(iconProperty('file-pdf'))).toBe(svgUrl('file-pdf'));
  });

  it.each([
    { name: 'a view', view: '<view id="a" viewBox="1 2 3 4"/>', expected: [['a', [1, 2, 3, 4]]] },
    { name: 'commas', view: '<view id="a" viewBox="1,2,3,4"/>', expected: [['a', [1, 2, 3, 4]]] },
    { name: 'no id', view: '<view viewBox="1 2 3 4"/>', expected: [] },
    { name: 'three numbers', view: '<view id="a" viewBox="1 2 3"/>', expected: [] },
    { name: 'an empty box', view: '<view id="a" viewBox="0 0 0 4"/>', expected: [] },
    { name: 'not numbers', view: '<view id="a" viewBox="a b c d"/>', expected: [] },
  ])("the sheet's views: $name", ({ view, expected }) => {
    const doc = new DOMParser().parseFromString(
      `<svg xmlns="http://www.w3.org/2000/svg">${view}</svg>`,
      'image/svg+xml',
    );
    // Only a view with an id, four finite numbers and a positive width and height is kept: 0 0 0 4
    // fails on its width, a b c d becomes NaN.
    expect([...sheetViews(doc)]).toEqual(expected);
  });
});
