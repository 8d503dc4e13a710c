/*
 * Compares the complete header object made from each reply, so a field wrongly kept shows up as
 * well as one wrongly lost. Dropping works field by field: the line break in `A` costs only `A`,
 * and `B` still comes through.
 */
import { describe, expect, it } from 'vitest';
import { toTransferHeaders } from './headers';

describe('transfer headers from a reply', () => {
  it.each([
    { name: 'an empty reply', input: {}, expected: {} },
    {
      name: 'text fields whole',
      input: { Enc: 'a+b/c=', status: 'ok' },
      expected: { Enc: 'a+b/c=', status: 'ok' },
    },
    { name: 'numbers and flags written out', input: { N: 12, B: false }, expected: { N: '12', B: 'false' } },
    {
      name: 'no header line can be added',
      input: { A: 'x\r\nSet-Cookie: y', B: 'ok' },
      expected: { B: 'ok' },
    },
    { name: 'a name that is no token', input: { 'bad name': 'x', 'X-Ok': 'y' }, expected: { 'X-Ok': 'y' } },
    { name: 'nested values and null', input: { O: { a: 1 }, L: [1], Z: null, S: '' }, expected: { S: '' } },
  ])('$name', ({ input, expected }) => expect(toTransferHeaders(input)).toEqual(expected));
});
