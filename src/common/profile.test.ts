/*
 * Checks how the server profile is judged, read and fetched. The first two groups are pure tables
 * over parsed values, with no screen or server. The `probeProfile` tests run against a fake server
 * and look mostly at the request that went out: its protocol, parameters and time limit. The
 * protocol comes from the store, not from the screen's state, and several tests set the two apart
 * or change the store late to show it.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply } from '../../test/support/fakePlatform';
import { probeProfile, profileAccepts, profileHas, profileText, profileYes } from './profile';
import { createScreenState } from './screen';

describe('profile acceptance', () => {
  // A missing `cCurrDomainInfo` is accepted, but a present one must be exactly "Y": null and the
  // empty string count as present and refuse the profile. `status` is compared just as strictly,
  // so neither "OK" nor true passes.
  it.each([
    { name: 'ok without the second flag', input: { status: 'ok' }, expected: true },
    { name: 'ok with Y', input: { status: 'ok', cCurrDomainInfo: 'Y' }, expected: true },
    { name: 'ok with N', input: { status: 'ok', cCurrDomainInfo: 'N' }, expected: false },
    { name: 'ok with empty flag', input: { status: 'ok', cCurrDomainInfo: '' }, expected: false },
    { name: 'ok with null flag', input: { status: 'ok', cCurrDomainInfo: null }, expected: false },
    { name: 'ok with lower-case y', input: { status: 'ok', cCurrDomainInfo: 'y' }, expected: false },
    { name: 'missing status', input: { cCurrDomainInfo: 'Y' }, expected: false },
    { name: 'OK in capitals', input: { status: 'OK' }, expected: false },
    { name: 'status true', input: { status: true }, expected: false },
    { name: 'not an object', input: 'ok', expected: false },
    { name: 'array', input: [{ status: 'ok' }], expected: false },
    { name: 'null', input: null, expected: false },
  ])('$name', ({ input, expected }) => {
    expect(profileAccepts(input)).toBe(expected);
  });
});

describe('profile fields', () => {
  const p = JSON.parse('{"use_ssl":"Y","useGuest":"y","currDomain":3,"allowed_ip":"","sess_id":null}');
  // The null row separates the helpers: `profileHas` is true because the value is not undefined,
  // yet the text is empty. The number 3 is read as "3", and a lower-case "y" has a text but is no
  // yes.
  it.each([
    { name: 'exact Y', key: 'use_ssl' as const, yes: true, text: 'Y', has: true },
    { name: 'lower-case y', key: 'useGuest' as const, yes: false, text: 'y', has: true },
    { name: 'number', key: 'currDomain' as const, yes: false, text: '3', has: true },
    { name: 'present and empty', key: 'allowed_ip' as const, yes: false, text: '', has: true },
    { name: 'null', key: 'sess_id' as const, yes: false, text: '', has: true },
    { name: 'missing', key: 'C_ZM_M_ALN' as const, yes: false, text: '', has: false },
  ])('$name', ({ key, yes, text, has }) => {
    expect([profileYes(p, key), profileText(p, key), profileHas(p, key)]).toEqual([yes, text, has]);
  });
});

describe('probeProfile', () => {
  it('sends only the fixed parameter and a cache-buster, by GET, on the stored protocol', async () => {
    const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example.com', C_ZM_SSL: 'false' } });
    const s = createScreenState(fake.platform, 'login', document);
    // The screen switched to https by use_ssl; the probe keeps to C_ZM_SSL.
    s.sProtocol = 'https';
    fake.server.on('GET', '/mm/checkPage.htm', reply.json({ status: 'ok', sess_id: 'demo' }));
    const r = await probeProfile(s);
    // On a failed reply the left side is false, so the comparison fails instead of reading missing
    // data.
    expect(r.ok && r.data).toEqual({ status: 'ok', sess_id: 'demo' });
    const [req] = fake.server.requests;
    expect(req?.url.startsWith('http://disk.example.com/mm/checkPage.htm?')).toBe(true);
    // The probe passes no parameters itself: "_" comes from asking for no caching, and "ZAM_WHERE"
    // is added by the request layer.
    expect([...(req?.query.keys() ?? [])].sort()).toEqual(['ZAM_WHERE', '_']);
    expect(req?.query.get('ZAM_WHERE')).toBe('app');
    // `probeProfile` sets no limit for an ordinary probe, so this is the request layer's default.
    expect(req?.timeoutMs).toBe(5000);
  });

  it('reads C_ZM_SSL at the moment it is sent', async () => {
    const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example.com' } });
    const s = createScreenState(fake.platform, 'index', document);
    fake.server.on('GET', '/mm/checkPage.htm', reply.json({ status: 'ok' }));
    // Written after the screen state was created, so a protocol remembered from that moment would
    // still give http and fail the check.
    fake.platform.store.set('C_ZM_SSL', 'true');
    await probeProfile(s);
    expect(fake.server.requests[0]?.url.startsWith('https://disk.example.com/')).toBe(true);
  });

  // With `sync`, `probeProfile` passes "platform" as the limit, which reaches the fake server as
  // no limit instead of the usual 5000 ms.
  it('waits without a limit of its own when synchronous', async () => {
    const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example.com' } });
    const s = createScreenState(fake.platform, 'disk', document);
    fake.server.on('GET', '/mm/checkPage.htm', reply.json({ status: 'ok' }));
    await probeProfile(s, { sync: true });
    expect(fake.server.requests[0]?.timeoutMs).toBeUndefined();
  });

  // The failure comes back as a value with its kind, not as a rejected promise, so callers must
  // look at `ok` before reading the data.
  it('reports a reply that is not JSON as unreadable', async () => {
    const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example.com' } });
    const s = createScreenState(fake.platform, 'disk', document);
    fake.server.on('GET', '/mm/checkPage.htm', reply.unreadable());
    expect(await probeProfile(s)).toMatchObject({ ok: false, kind: 'unreadable' });
  });
});
