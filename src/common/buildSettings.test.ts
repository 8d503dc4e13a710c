/*
 * Feeds hand-made env objects to the two readers of the build settings and compares the texts they
 * return. Nothing is read from the real build env, so the results don't depend on how the tests
 * were started.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_SENDER_ID, pushSenderId, updateOrigin } from './buildSettings';

describe('build settings', () => {
  it.each([
    { name: 'unset', input: undefined, expected: DEFAULT_PUSH_SENDER_ID },
    { name: 'twelve digits', input: ' 123456789012 ', expected: '123456789012' },
    { name: 'too short', input: '12345', expected: DEFAULT_PUSH_SENDER_ID },
    { name: 'not digits', input: '12345678901x', expected: DEFAULT_PUSH_SENDER_ID },
  ])('push sender identifier: $name', ({ input, expected }) => {
    // An unset case passes an empty object, not undefined, because undefined would bring in the
    // default parameter and with it the real env.
    expect(pushSenderId(input === undefined ? {} : { VITE_PUSH_SENDER_ID: input })).toBe(expected);
  });

  it.each([
    { name: 'unset: no update server', input: undefined, expected: '' },
    { name: 'a host', input: 'update.example.com', expected: 'https://update.example.com' },
    {
      name: 'a host and port',
      input: 'update.example.com:8443',
      expected: 'https://update.example.com:8443',
    },
    {
      name: 'given with https',
      input: 'https://update.example.com/',
      expected: 'https://update.example.com',
    },
    { name: 'plain http is not taken', input: 'http://update.example.com', expected: '' },
    { name: 'a path is not a host', input: 'update.example.com/x', expected: '' },
    { name: 'user info is not a host', input: 'me@update.example.com', expected: '' },
  ])('update server: $name', ({ input, expected }) => {
    expect(updateOrigin(input === undefined ? {} : { VITE_UPDATE_HOST: input })).toBe(expected);
  });
});
