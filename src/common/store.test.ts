/*
 * Checks the readers of the local store with one stored value at a time: which values count, and
 * what a reader falls back to when the key is absent, empty or holds something else.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/support/fakePlatform';
import { KEY, storedAutoLoginSwitch, storedProtocol, storedSort, storedVersion } from './store';

/**
 * undefined leaves the key out altogether, which is a different case from an empty string stored
 * under it.
 */
function storeWith(key: string, value: string | undefined) {
  return createFakePlatform({ store: value === undefined ? {} : { [key]: value } }).platform.store;
}

describe('local store readers', () => {
  // Both lists are sorted, so only the names count, not their order. Values already stored are
  // found by these names, and a changed, added or dropped key fails here.
  it('names the seven keys', () => {
    expect(Object.values(KEY).sort()).toEqual(
      [
        'C_ZM_M_DOMAIN',
        'C_ZM_SSL',
        'C_ZM_M_DOMAIN_TEMP',
        'C_ZM_M_ALN',
        'C_ZM_M_ALN_YN',
        'C_ZM_M_VERSION',
        'C_ZM_Sort_Mobile',
      ].sort(),
    );
  });

  // The comparison is exact, with no trimming or change of case, so " true" and "TRUE" both give
  // http.
  it.each([
    { name: 'exactly true', input: 'true', expected: 'https' },
    { name: 'false', input: 'false', expected: 'http' },
    { name: 'upper case', input: 'TRUE', expected: 'http' },
    { name: 'padded', input: ' true', expected: 'http' },
    { name: 'Y', input: 'Y', expected: 'http' },
    { name: 'empty', input: '', expected: 'http' },
    { name: 'absent', input: undefined, expected: 'http' },
  ])('protocol from C_ZM_SSL: $name', ({ input, expected }) => {
    expect(storedProtocol(storeWith(KEY.ssl, input))).toBe(expected);
  });

  // An empty value counts as absent, which is why the reader uses "||"; with "??" the empty text
  // would come through as the sort order.
  it.each([
    { name: 'absent', input: undefined, expected: 'name|asc' },
    { name: 'empty', input: '', expected: 'name|asc' },
    { name: 'stored', input: 'date|desc', expected: 'date|desc' },
  ])('sort order: $name', ({ input, expected }) => {
    expect(storedSort(storeWith(KEY.sort, input))).toBe(expected);
  });

  it.each([
    { name: 'absent', input: undefined, expected: 'N/A' },
    { name: 'empty', input: '', expected: 'N/A' },
    { name: 'stored', input: '2.1.0', expected: '2.1.0' },
  ])('installed version: $name', ({ input, expected }) => {
    expect(storedVersion(storeWith(KEY.version, input))).toBe(expected);
  });

  // The switch knows only a capital "Y". "true", which turns on https under C_ZM_SSL, means "N"
  // here.
  it.each([
    { name: 'absent', input: undefined, expected: 'N' },
    { name: 'Y', input: 'Y', expected: 'Y' },
    { name: 'lower case', input: 'y', expected: 'N' },
    { name: 'true', input: 'true', expected: 'N' },
  ])('auto-login switch: $name', ({ input, expected }) => {
    expect(storedAutoLoginSwitch(storeWith(KEY.alnYn, input))).toBe(expected);
  });
});
