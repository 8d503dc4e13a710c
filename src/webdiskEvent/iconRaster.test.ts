import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/support/fakePlatform';
import { IconRaster, iconProperty } from './iconRaster';

afterEach(() => vi.unstubAllGlobals());

describe('IconRaster', () => {
  it('shows each icon from its SVG at once, asks for its bitmap once, and keeps the SVG without one', async () => {
    const made: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        decode() {
          made.push(this.src);
          return Promise.reject(new Error('no image decoding here'));
        }
      },
    );
    const host = document.createElement('div');
    const icons = new IconRaster(document, host);
    icons.want('file-pdf');
    icons.want('file-pdf');
    icons.want('star-on');
    await flush();
    expect(made).toEqual(['images/icons/file-pdf.svg', 'images/icons/star-on.svg']);
    expect(host.style.getPropertyValue(iconProperty('file-pdf'))).toBe(
      `url("${new URL('images/icons/file-pdf.svg', document.baseURI).href}")`,
    );
  });
});
