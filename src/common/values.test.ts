import { describe, expect, it } from 'vitest';
import type { Failure } from '../platform/port';
import { errorJson } from './values';

const loop: Record<string, unknown> = {};
loop['self'] = loop;

describe('errorJson', () => {
  it.each([
    { name: 'no error of its own', failure: { reason: 'unavailable' }, expected: '{"reason":"unavailable"}' },
    {
      name: 'plain data',
      failure: { error: { code: 1, 메시지: '없음' } },
      expected: '{"code":1,"메시지":"없음"}',
    },
    {
      name: 'an Error',
      failure: { error: new TypeError('no storage') },
      expected: '{"name":"TypeError","message":"no storage"}',
    },
    { name: 'text', failure: { error: 'denied' }, expected: '"denied"' },
    { name: 'a value JSON cannot carry', failure: { error: loop }, expected: '[object Object]' },
    { name: 'a value JSON writes as nothing', failure: { error: () => 1 }, expected: '() => 1' },
  ])('$name', ({ failure, expected }) => {
    expect(errorJson({ ok: false, reason: 'failed', ...failure } as Failure)).toBe(expected);
  });
});
