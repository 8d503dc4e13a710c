/*
 * Checks that `loadPlatform` picks the native adapter only when the shell's `isNativePlatform()`
 * returns true, using marker objects compared by identity.
 */
import { describe, expect, it, vi } from 'vitest';

const made = vi.hoisted(() => ({ browser: { adapter: 'browser' }, native: { adapter: 'capacitor' } }));
vi.mock('./browser/index', () => ({ createBrowserPlatform: () => made.browser }));
vi.mock('./capacitor/index', () => ({ createCapacitorPlatform: () => made.native }));

const { loadPlatform } = await import('./load');

describe('loadPlatform', () => {
  it.each([
    { name: 'inside the native shell', shell: { isNativePlatform: () => true }, expected: made.native },
    { name: 'in a browser', shell: undefined, expected: made.browser },
    { name: 'with Capacitor on the web', shell: { isNativePlatform: () => false }, expected: made.browser },
  ])('chooses the adapter $name', async ({ shell, expected }) => {
    // Inherits from the real window and sets its own `Capacitor`, even when undefined, so the
    // global window stays unchanged between cases.
    const win = Object.assign(Object.create(window) as Window, { Capacitor: shell });
    expect(await loadPlatform(win)).toBe(expected);
  });
});
