/*
 * Checks the network adapter against a mocked network plugin and hand-made address plugins. The
 * connection type has to pass through whatever `connected` says, and a rejecting plugin has to
 * give 'unknown'. The device address has to be a usable IPv4 address or null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkInterfaceApi } from './cordova';
import { pluginError } from './listeners.fake';

/**
 * Hoisted along with the mock below, whose factory needs it before the ordinary lines run.
 */
const network = vi.hoisted(() => ({ getStatus: vi.fn() }));
vi.mock('@capacitor/network', () => ({ Network: network }));

/**
 * Imported once the mock is in place, so the adapter gets the fake plugin.
 */
const { createCapacitorNetwork } = await import('./network');

// Also drops answers set by `mockResolvedValue`, so no case inherits the last one's.
beforeEach(() => vi.resetAllMocks());

describe('network', () => {
  it.each([
    { status: { connected: true, connectionType: 'wifi' }, type: 'wifi' },
    { status: { connected: false, connectionType: 'none' }, type: 'none' },
    // Android: a network not validated for the internet (an intranet-only Wi-Fi) is still one.
    { status: { connected: false, connectionType: 'wifi' }, type: 'wifi' },
    { status: { connected: false, connectionType: 'cellular' }, type: 'cellular' },
    { status: { connected: false, connectionType: 'unknown' }, type: 'unknown' },
  ])('connection type of $status is $type', async ({ status, type }) => {
    network.getStatus.mockResolvedValue(status);
    expect(await createCapacitorNetwork(() => undefined).connectionType()).toBe(type);
  });

  it('does not call a failing network plugin "none"', async () => {
    network.getStatus.mockRejectedValue(pluginError('UNIMPLEMENTED'));
    expect(await createCapacitorNetwork(() => undefined).connectionType()).toBe('unknown');
  });

  // Calls back at once, inside `getIPAddress`, so the adapter's 3000 ms timer is cleared and no
  // fake clock is needed.
  const answering = (answer: (ok: (i: { ip: string }) => void, fail: (e: unknown) => void) => void) =>
    ({ getIPAddress: (ok, fail) => answer(ok, fail) }) satisfies NetworkInterfaceApi;

  it.each([
    { name: 'a Wi-Fi address', api: answering((ok) => ok({ ip: '10.1.2.3' })), address: '10.1.2.3' },
    {
      name: 'no address',
      api: answering((_, fail) => fail('No valid IP address identified')),
      address: null,
    },
    { name: 'an IPv6 address', api: answering((ok) => ok({ ip: 'fe80::1' })), address: null },
    { name: 'the unset address', api: answering((ok) => ok({ ip: '0.0.0.0' })), address: null },
    { name: 'no plugin', api: undefined, address: null },
  ])('device address from $name', async ({ api, address }) => {
    expect(await createCapacitorNetwork(() => api).deviceAddress()).toBe(address);
  });
});
