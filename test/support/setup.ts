// Shared DOM reset between client tests.
import { afterEach } from 'vitest';

// Unit tests have no web server: a page's own fetch (the icon sheet) fails at once, as offline,
// instead of trying the happy-dom page's address. Tests that need answers stub fetch themselves.
const offline = (): Promise<Response> =>
  Promise.reject(new TypeError('Failed to fetch: no web server in unit tests'));
window.fetch = offline;
globalThis.fetch = offline;

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  sessionStorage.clear();
});
