/*
 * Checks hasRefusedChar from both sides: each listed character is refused wherever it stands in a
 * name, and no other printable ASCII character is. The expected list is kept apart from
 * REFUSED_CHARS, so a change to the rule has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { hasRefusedChar, REFUSED_CHARS } from './domain';

/** The refused characters, written out here rather than taken from the code, so a slip there shows. */
const REFUSED = [
  '{',
  '}',
  '[',
  ']',
  '/',
  '?',
  ',',
  ';',
  ':',
  '|',
  ')',
  '*',
  '~',
  '!',
  '^',
  '_',
  '+',
  '<',
  '>',
  '@',
  '#',
  '$',
  '%',
  '&',
  '\\',
  '=',
  '(',
  "'",
  '"',
  '`',
];

describe('hasRefusedChar', () => {
  it('refuses exactly 30 characters', () => {
    // Repeats collapse in the set, so this counts distinct characters.
    expect(new Set(REFUSED_CHARS).size).toBe(30);
  });

  it.each(REFUSED)('refuses "%s" anywhere in a name', (ch) => {
    expect(hasRefusedChar(`disk${ch}test`)).toBe(true);
    expect(hasRefusedChar(ch)).toBe(true);
  });

  it('admits every other printable ASCII character', () => {
    // 0x7f - 0x20 is 95, so the codes run from the space (0x20) to the tilde (0x7e).
    const printable = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));
    const alsoRefused = printable.filter((ch) => !REFUSED.includes(ch) && hasRefusedChar(`disk${ch}test`));
    expect(alsoRefused).toEqual([]);
  });

  it.each([
    { name: 'host name', input: 'disk.example.com' },
    { name: 'IPv4 address', input: '10.0.0.1' },
    { name: 'hyphen', input: 'my-disk.test' },
    { name: 'non-Latin letters', input: '웹디스크.한국' },
    { name: 'space inside', input: 'my disk' },
    { name: 'empty', input: '' },
  ])('admits a $name', ({ input }) => {
    expect(hasRefusedChar(input)).toBe(false);
  });
});
