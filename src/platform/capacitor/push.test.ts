/*
 * Runs the push adapter against a mocked Capacitor plugin, with listeners the tests fire by hand.
 * A test creates the adapter for one platform, often subscribes through `onEvent`, calls
 * `register` or emits a plugin event, then compares the result and the events collected. The
 * platform argument decides the path: Android delivers its identifier as an event, while iOS waits
 * for the token and returns it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '../port';
import { fakeListeners, flush, pluginError } from './listeners.fake';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  register: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));

const { createCapacitorPush } = await import('./push');

let events: ReturnType<typeof fakeListeners>;
beforeEach(() => {
  // The reset also drops mock implementations, so it has to run before the defaults below are set.
  vi.resetAllMocks();
  events = fakeListeners();
  plugin.addListener.mockImplementation(events.addListener);
  plugin.checkPermissions.mockResolvedValue({ receive: 'granted' });
  plugin.register.mockResolvedValue(undefined);
});

describe('push on Android', () => {
  it('registers, then delivers the identifier as a "registered" event', async () => {
    const push = createCapacitorPush('android', window);
    const seen: PushEvent[] = [];
    push.onEvent((e) => seen.push(e));
    expect(await push.register({ senderId: '123456789012' })).toEqual({ ok: true });
    events.emit('registration', { value: 'fcm-id-1' });
    expect(seen).toEqual([{ kind: 'registered', id: 'fcm-id-1' }]);
  });

  // The sender is trimmed and matched against `^0*$`, so ' ' becomes '' and counts as a
  // placeholder just like twelve zeros. The check comes before the permission query.
  it.each(['', ' ', '000000000000'])(
    'does not register at all with the placeholder sender %j',
    async (senderId) => {
      expect(await createCapacitorPush('android', window).register({ senderId })).toMatchObject({
        ok: false,
        reason: 'unavailable',
      });
      expect(plugin.register).not.toHaveBeenCalled();
    },
  );

  it('asks for permission once and reports a refusal as denied', async () => {
    // Only a prompt status leads to `requestPermissions`; its answer then replaces the first one,
    // and anything but 'granted' ends as denied.
    plugin.checkPermissions.mockResolvedValue({ receive: 'prompt' });
    plugin.requestPermissions.mockResolvedValue({ receive: 'denied' });
    expect(await createCapacitorPush('android', window).register({ senderId: '1' })).toEqual({
      ok: false,
      reason: 'denied',
    });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('maps a failing registration call, and stops delivering after disposal', async () => {
    plugin.register.mockRejectedValue(pluginError('', 'Default FirebaseApp is not initialized'));
    const push = createCapacitorPush('android', window);
    const seen: PushEvent[] = [];
    const off = push.onEvent((e) => seen.push(e));
    expect(await push.register({ senderId: '1' })).toMatchObject({ ok: false, reason: 'failed' });
    await flush();
    off();
    events.emit('registration', { value: 'late' });
    expect(seen).toEqual([]);
  });
});

describe('push on iOS', () => {
  it('answers with the token in the result, not as an event', async () => {
    const push = createCapacitorPush('ios', window);
    const seen: PushEvent[] = [];
    push.onEvent((e) => seen.push(e));
    // The event fires while `register` is still pending. The token arrives only because the
    // adapter subscribes before calling `register`; a later subscription would miss it and wait
    // for the time limit.
    plugin.register.mockImplementation(async () => {
      await flush();
      events.emit('registration', { value: 'apns-token' });
    });
    // An empty sender is accepted here, since the placeholder check applies to Android alone.
    expect(await push.register({ senderId: '' })).toEqual({ ok: true, token: 'apns-token' });
    expect(seen).toEqual([]);
    // `register` drops its own token listeners in a `finally`, and on iOS `onEvent` adds none for
    // 'registration', so the count must return to zero.
    expect(events.live('registration')).toBe(0);
  });

  it('fails when the service reports an error', async () => {
    plugin.register.mockImplementation(async () => {
      await flush();
      // This event resolves the awaited token with a failure instead of rejecting it, so the
      // plugin's error object comes through unchanged.
      events.emit('registrationError', { error: 'no aps-environment entitlement' });
    });
    expect(await createCapacitorPush('ios', window).register({ senderId: '' })).toEqual({
      ok: false,
      reason: 'failed',
      error: { error: 'no aps-environment entitlement' },
    });
  });

  // `aps.sound` is preferred over a plain `sound`; with neither, the event carries no `sound` key.
  it.each([
    { name: 'with the sound of aps', data: { aps: { sound: 'alarm.caf' } }, sound: 'alarm.caf' },
    { name: 'with a plain sound', data: { sound: 'ding.wav' }, sound: 'ding.wav' },
    { name: 'without a sound', data: {}, sound: undefined },
  ])('delivers a notification $name', ({ data, sound }) => {
    const seen: PushEvent[] = [];
    createCapacitorPush('ios', window).onEvent((e) => seen.push(e));
    events.emit('pushNotificationReceived', { id: '1', body: '새 알림', data });
    expect(seen).toEqual([{ kind: 'message', message: '새 알림', ...(sound ? { sound } : {}) }]);
  });
});

describe('notification sound', () => {
  it('plays the named sound from the app’s pages, and reports one that cannot play', async () => {
    const played: string[] = [];
    class FakeAudio {
      constructor(readonly src: string) {}
      play() {
        played.push(this.src);
        return this.src.includes('missing')
          ? Promise.reject(new Error('NotSupportedError'))
          : Promise.resolve();
      }
    }
    const win = { Audio: FakeAudio, location: { href: 'https://localhost/disk.html' } } as unknown as Window;
    const push = createCapacitorPush('ios', win);
    expect(await push.playSound({ name: '알림 1.caf' })).toEqual({ ok: true });
    expect(await push.playSound({ name: 'missing.caf' })).toMatchObject({ ok: false, reason: 'failed' });
    // The name resolves to `sounds/` beside the page, with the Korean letters and the space
    // percent-encoded.
    expect(played[0]).toBe('https://localhost/sounds/%EC%95%8C%EB%A6%BC%201.caf');
  });
});
