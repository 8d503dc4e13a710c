/*
 * Covers how plugin errors become port failures and how a listener subscription is disposed of.
 * The subscription tests turn on timing: a handle arrives through a promise, so disposal may come
 * before or after it.
 */
import { describe, expect, it } from 'vitest';
import { flush, pluginError } from './listeners.fake';
import { subscribe, toFailure } from './plugin';

describe('toFailure', () => {
  it.each([
    { name: 'not implemented here', error: pluginError('UNIMPLEMENTED'), reason: 'unavailable' },
    { name: 'not possible right now', error: pluginError('UNAVAILABLE'), reason: 'not-now' },
    { name: 'a code the caller knows', error: pluginError('X-DENIED'), reason: 'denied' },
    { name: 'any other code', error: pluginError('X-OTHER'), reason: 'failed' },
    { name: 'a plain string', error: 'boom', reason: 'failed' },
  ])('$name → $reason', ({ error, reason }) => {
    // Consulted only after Capacitor's own two codes; for the plain string there is no code, so it
    // returns undefined and 'failed' remains.
    const f = toFailure(error, (e) => (e.code === 'X-DENIED' ? 'denied' : undefined));
    expect(f.reason).toBe(reason);
  });

  it('keeps the code, message and data so the error survives JSON', () => {
    const f = toFailure(pluginError('OS-PLUG-FLTR-0010', 'HTTP error', { httpStatus: 500 }));
    // An Error's message is not enumerable and would vanish in JSON; the round trip shows it was
    // copied to a plain object.
    expect(JSON.parse(JSON.stringify(f.error))).toEqual({
      code: 'OS-PLUG-FLTR-0010',
      message: 'HTTP error',
      data: { httpStatus: 500 },
    });
  });
});

describe('subscribe', () => {
  it('removes a listener whose handle arrives after the disposal', async () => {
    const removed: string[] = [];
    let hand: (h: { remove: () => Promise<void> }) => void = () => {};
    // The promise executor runs at once, so hand is already the real resolver when the next lines
    // use it.
    const dispose = subscribe(() => new Promise((r) => (hand = r)));
    dispose();
    hand({ remove: async () => void removed.push('late') });
    await flush();
    expect(removed).toEqual(['late']);
  });

  it('removes once, and survives a plugin that cannot listen', async () => {
    let removals = 0;
    const dispose = subscribe(async () => ({ remove: async () => void removals++ }));
    // Lets the handle arrive first, so this disposal takes the direct path rather than removal on
    // arrival.
    await flush();
    dispose();
    dispose();
    expect(removals).toBe(1);
    expect(() =>
      subscribe(() => {
        // Thrown synchronously, before any promise exists; the disposer is still returned and,
        // called at once, finds no handle.
        throw pluginError('UNIMPLEMENTED');
      })(),
    ).not.toThrow();
  });
});
