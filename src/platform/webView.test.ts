/*
 * Checks the key-value store over a window's local storage, first on the test window's own
 * storage, then on a window whose storage getter throws. The second test collects the reported
 * exceptions in an array, and the hook after each test calls whatever `restore` then holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LoggedException, redirectExceptions } from './log';
import { webViewStore } from './webView';

let restore = () => {};
afterEach(() => restore());

describe('the web view store', () => {
  it('keeps and gives back values in local storage', () => {
    const store = webViewStore(window);
    store.set('C_ZM_M_DOMAIN', 'disk.example.com');
    expect([store.get('C_ZM_M_DOMAIN'), window.localStorage.getItem('C_ZM_M_DOMAIN')]).toEqual([
      'disk.example.com',
      'disk.example.com',
    ]);
    store.remove('C_ZM_M_DOMAIN');
    expect(store.get('C_ZM_M_DOMAIN')).toBeNull();
  });

  it('answers as with nothing stored, and says why, when the browser refuses storage', () => {
    const logged: LoggedException[] = [];
    restore = redirectExceptions((e) => logged.push(e));
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // The getter sits on an object inheriting from the window, so merely reading `localStorage`
    // throws. The store reads it inside its guarded callbacks, so building the store still
    // succeeds.
    const blocked = Object.create(window, { localStorage: { get: refused } }) as Window;
    const store = webViewStore(blocked);
    expect(store.get('C_ZM_M_DOMAIN')).toBeNull();
    expect(() => store.set('C_ZM_M_DOMAIN', 'disk.example.com')).not.toThrow();
    expect(() => store.remove('C_ZM_M_DOMAIN')).not.toThrow();
    expect(logged.map((e) => [e.screen, e.context])).toEqual([
      ['platform', 'store get'],
      ['platform', 'store set'],
      ['platform', 'store remove'],
    ]);
  });
});
