/*
 * Table-driven checks of how a failure turns into text and how a path's last segment is cut out.
 * Each row pairs an input with the exact string expected, so even changed key order fails.
 */
import { describe, expect, it } from 'vitest';
import type { Failure } from '../platform/port';
import { errorJson, lastSegment } from './values';

const loop: Record<string, unknown> = {};
// The cycle makes `JSON.stringify` throw, which takes `errorJson` into its catch; without it the
// row would give "{}".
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
    // Spread last, a row's own `reason` replaces 'failed': the first row arrives as "unavailable"
    // with no `error`, so the reason is written.
    expect(errorJson({ ok: false, reason: 'failed', ...failure } as Failure)).toBe(expected);
  });
});

describe('lastSegment: the title of a server path', () => {
  it.each([
    { name: 'several segments', input: '내 디스크 > 프로젝트 >  기밀 자료 ', expected: '기밀 자료' },
    { name: 'no separator', input: '  공유 폴더 ', expected: '공유 폴더' },
    { name: 'trailing separator', input: 'A > B >', expected: '' },
    { name: 'empty', input: '', expected: '' },
    { name: 'the last ">" counts, even inside markup', input: 'A > <b>x</b>', expected: '' },
    { name: 'non-ASCII and "<" kept as they are', input: '문서 > 기밀<2024', expected: '기밀<2024' },
  ])('$name', ({ input, expected }) => {
    // In 'A > B >' the last ">" ends the string, so the slice is empty; there is no fallback to
    // "B".
    expect(lastSegment(input)).toBe(expected);
  });
});
