import { describe, expect, it } from 'vitest';
import type { PushEvent } from '../port';
import type { Emulation } from './emulation';
import { createBrowserPush } from './push';

const phone = (platform: 'android' | 'ios', pushFails = false): Emulation => ({
  platform,
  model: 'x',
  ip: null,
  pushFails,
});

/** Lets the adapter's later turn run. */
function nextTurn(): Promise<void> {
  return new Promise((r) => setTimeout(r, 5));
}

describe('emulated push service', () => {
  it('android: registers, then a "registered" event with a fresh identifier follows', async () => {
    const push = createBrowserPush(phone('android'), window);
    const events: PushEvent[] = [];
    push.onEvent((e) => events.push(e));
    const res = await push.register({ senderId: '123456789012' });
    expect(res).toEqual({ ok: true });
    expect(events).toEqual([]);
    await nextTurn();
    expect(events).toHaveLength(1);
    const first = events[0]!;
    expect(first.kind === 'registered' && first.id.length > 20).toBe(true);
    await push.register({ senderId: '123456789012' });
    await nextTurn();
    expect(events[1]).not.toEqual(first);
  });

  it('ios: the token comes with the registration', async () => {
    const push = createBrowserPush(phone('ios'), window);
    const res = await push.register({ senderId: '', badge: 'true', sound: 'true', alert: 'true' });
    expect(res.ok && /^[0-9a-f]{64}$/.test(res.token ?? '')).toBe(true);
  });

  it.each(['android', 'ios'] as const)(
    '%s with push=fail: the registration fails and no event comes',
    async (p) => {
      const push = createBrowserPush(phone(p, true), window);
      const events: PushEvent[] = [];
      push.onEvent((e) => events.push(e));
      const res = await push.register({ senderId: '1' });
      expect(res.ok).toBe(false);
      await nextTurn();
      expect(events).toEqual([]);
    },
  );

  it('a disposed handler hears nothing more', async () => {
    const push = createBrowserPush(phone('android'), window);
    const events: PushEvent[] = [];
    push.onEvent((e) => events.push(e))();
    await push.register({ senderId: '1' });
    await nextTurn();
    expect(events).toEqual([]);
  });
});
