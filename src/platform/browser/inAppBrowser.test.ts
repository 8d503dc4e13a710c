/*
 * Drives the in-app browser's layer in the test document: an address is opened, DOM events stand
 * in for loads, clicks and keys, and the frame and the exit calls are then checked. Opening a
 * layer adds listeners to the shared window, so each test closes what it opened before it ends.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserInAppBrowser } from './inAppBrowser';

function openLayer(url = 'about:blank') {
  // Addresses pass through unresolved, so the frame's `src` can be compared with what was given.
  const iab = createBrowserInAppBrowser(window, (u) => u);
  const res = iab.open({ url });
  if (!res.ok) throw new Error('not opened');
  // One entry for each exit call, so a second call would show as [1, 1].
  const exits: number[] = [];
  res.view.onExit(() => exits.push(1));
  return { iab, view: res.view, exits };
}

const frame = () => document.querySelector<HTMLIFrameElement>('iframe.iab-frame');

describe('the browser in-app browser', () => {
  it('shows the address in a full-screen layer and reports every load', () => {
    const { view } = openLayer('about:blank#a');
    expect(frame()?.getAttribute('src')).toBe('about:blank#a');
    const loads: string[] = [];
    view.onLoadStop((u) => loads.push(u));
    frame()?.dispatchEvent(new Event('load'));
    frame()?.dispatchEvent(new Event('load'));
    expect(loads).toHaveLength(2);
    view.close();
  });

  it.each([
    {
      name: 'the close control',
      close: () => document.querySelector<HTMLButtonElement>('button[aria-label="닫기"]')?.click(),
    },
    {
      name: 'Escape',
      close: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    },
    { name: 'the back key', close: () => window.dispatchEvent(new PopStateEvent('popstate')) },
  ])('closes by $name, once, and keeps the key from the screen', ({ close }) => {
    const { view, exits } = openLayer();
    let screenSaw = 0;
    const onScreen = () => {
      screenSaw += 1;
    };
    // Added after the layer opened, in the place of a screen's own key handling.
    document.addEventListener('keydown', onScreen);
    window.addEventListener('popstate', onScreen);
    close();
    expect(screenSaw).toBe(0);
    // The layer is already closed; this second call must not report another exit.
    view.close();
    // With the layer's listeners gone, this press reaches the screen's listener and is the one
    // counted below.
    window.dispatchEvent(new PopStateEvent('popstate'));
    document.removeEventListener('keydown', onScreen);
    window.removeEventListener('popstate', onScreen);
    expect(frame()).toBeNull();
    expect(exits).toEqual([1]);
    // Once the layer is gone the back key belongs to the screen again.
    expect(screenSaw).toBe(1);
  });

  it('a new page replaces the layer shown', () => {
    const first = openLayer();
    const second = first.iab.open({ url: 'about:blank#b' });
    // Opening the second page closes the first, whose owner is told through its exit handler.
    expect(first.exits).toEqual([1]);
    expect(document.querySelectorAll('iframe.iab-frame')).toHaveLength(1);
    if (second.ok) second.view.close();
  });
});
