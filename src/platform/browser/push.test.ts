/*
 * Exercises the emulated push service on both platforms: Android answers first and sends its
 * identifier as a later event, while iOS returns a token with the answer. `heldTimers` queues the
 * delayed event until `runDue`, so a case can look at the state before and after it. The remaining
 * cases cover failed registration, disposal and a handler that throws.
 */
import { describe, expect, it } from 'vitest';
import { type LoggedException, redirectExceptions } from '../log';
import type { PushEvent } from '../port';
import type { Emulation } from './emulation';
import { createBrowserPush } from './push';

const phone = (platform: 'android' | 'ios', pushFails = false): Emulation => ({
  platform,
  model: 'x',
  ip: null,
  pushFails,
});

/** A window whose timers wait until the test runs them, so the adapter's later turn comes when the test says. */
function heldTimers() {
  const due: (() => void)[] = [];
  // The delay is ignored and the callback only queued; `crypto` is the real one, because
  // identifiers are made from its random bytes.
  const win = { setTimeout: (fn: () => void) => due.push(fn), crypto: window.crypto } as unknown as Window;
  const runDue = () => {
    // `splice(0)` empties the queue before running it, so a callback that schedules another leaves
    // it for the next `runDue`.
    for (const fn of due.splice(0)) fn();
  };
  return { win, runDue };
}

describe('emulated push service', () => {
  it('android: registers, then a "registered" event with a fresh identifier follows', async () => {
    const timers = heldTimers();
    const push = createBrowserPush(phone('android'), timers.win);
    const events: PushEvent[] = [];
    push.onEvent((e) => events.push(e));
    const res = await push.register({ senderId: '123456789012' });
    expect(res).toEqual({ ok: true });
    expect(events).toEqual([]);
    timers.runDue();
    expect(events).toHaveLength(1);
    const first = events[0]!;
    // The identifier is `emu-` plus 48 bytes as hex, 4 + 96 = 100 characters. Testing `kind` first
    // narrows the event type so that `id` can be read.
    expect(first.kind === 'registered' && first.id.length > 20).toBe(true);
    await push.register({ senderId: '123456789012' });
    timers.runDue();
    expect(events[1]).not.toEqual(first);
  });

  it('ios: the token comes with the registration', async () => {
    const push = createBrowserPush(phone('ios'), window);
    const res = await push.register({ senderId: '', badge: 'true', sound: 'true', alert: 'true' });
    // 32 random bytes at two hex digits each make 64; a byte of 5 is padded to `05`, which keeps
    // the length fixed.
    expect(res.ok && /^[0-9a-f]{64}$/.test(res.token ?? '')).toBe(true);
  });

  it.each(['android', 'ios'] as const)(
    '%s with push=fail: the registration fails and no event comes',
    async (p) => {
      const timers = heldTimers();
      const push = createBrowserPush(phone(p, true), timers.win);
      const events: PushEvent[] = [];
      push.onEvent((e) => events.push(e));
      const res = await push.register({ senderId: '1' });
      expect(res.ok).toBe(false);
      timers.runDue();
      expect(events).toEqual([]);
    },
  );

  it('a disposed handler hears nothing more', async () => {
    const timers = heldTimers();
    const push = createBrowserPush(phone('android'), timers.win);
    const events: PushEvent[] = [];
    // The trailing call runs the returned dispose function at once, so the handler is gone before
    // registration.
    push.onEvent((e) => events.push(e))();
    await push.register({ senderId: '1' });
    timers.runDue();
    expect(events).toEqual([]);
  });
});

describe('a subscriber that throws', () => {
  it('stops neither the others nor the service, and is reported as the platform layer', async () => {
    const seen: LoggedException[] = [];
    const restore = redirectExceptions((e) => seen.push(e));
    try {
      const timers = heldTimers();
      const push = createBrowserPush(phone('android'), timers.win);
      const after: string[] = [];
      push.onEvent(() => {
        throw new Error('handler broke');
      });
      // Added after the throwing handler, and a Set iterates in insertion order, so this one is
      // reached only if the loop survives the error.
      push.onEvent((e) => after.push(e.kind));
      await push.register({ senderId: '1' });
      timers.runDue();
      expect(after).toEqual(['registered']);
      expect(seen.map(({ screen, context }) => [screen, context])).toEqual([['platform', 'push handler']]);
    } finally {
      // Runs even when an expectation fails, so later cases do not keep reporting into this array.
      restore();
    }
  });
});
