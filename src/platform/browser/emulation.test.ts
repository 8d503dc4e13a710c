/*
 * Checks how the emulated device is read from the page's query string and then kept in session
 * storage. The first read of a session decides, and later reads return its record whatever their
 * query says. Each case therefore needs an empty store at its start, or an earlier case's record
 * would win over its query. Broken records and a store that throws must both fall back to the
 * query.
 */
import { describe, expect, it } from 'vitest';
import { readEmulation } from './emulation';

describe('readEmulation', () => {
  // Each row compares only the fields it names. Platform names are case-sensitive, so 'IOS' falls
  // back to 'android', an empty ip counts as none, and only the exact value 'fail' makes push
  // fail.
  it.each([
    { name: 'no query', search: '', expected: { platform: 'android', ip: null, pushFails: false } },
    {
      name: 'every knob',
      search: '?platform=ios&model=iPhone14,7&ip=10.1.2.3&push=fail',
      expected: { platform: 'ios', model: 'iPhone14,7', ip: '10.1.2.3', pushFails: true },
    },
    { name: 'unknown platform', search: '?platform=windows', expected: { platform: 'android' } },
    { name: 'platform in capitals', search: '?platform=IOS', expected: { platform: 'android' } },
    { name: 'empty ip', search: '?ip=', expected: { ip: null } },
    { name: 'push other than fail', search: '?push=ok', expected: { pushFails: false } },
    { name: 'encoded model', search: '?model=SM%20G998N%20%ED%95%9C', expected: { model: 'SM G998N 한' } },
  ])('$name', ({ search, expected }) => {
    expect(readEmulation(search, sessionStorage)).toMatchObject(expected);
  });

  it('gives each platform a model when none is named', () => {
    const android = readEmulation('?platform=android', sessionStorage).model;
    // Without this the second read would return the kept Android record, and both models would be
    // the same.
    sessionStorage.clear();
    const ios = readEmulation('?platform=ios', sessionStorage).model;
    expect(android).toBeTruthy();
    expect(ios).toBeTruthy();
    expect(ios).not.toBe(android);
  });

  it('keeps the first page’s device for the session, whatever later pages ask', () => {
    const first = readEmulation('?platform=ios&ip=10.0.0.9&push=fail', sessionStorage);
    expect(readEmulation('?platform=android&ip=192.168.0.1', sessionStorage)).toEqual(first);
    // Even an empty query gives the kept device, not the defaults.
    expect(readEmulation('', sessionStorage)).toEqual(first);
  });

  // The three records fail at different points: the first does not parse, the second parses but
  // names an unknown platform, and the third parses to null, which has no fields to read.
  it.each([
    { name: 'not JSON', kept: '{platform:' },
    { name: 'unknown platform', kept: '{"platform":"web"}' },
    { name: 'JSON null', kept: 'null' },
  ])('replaces a broken session record: $name', ({ kept }) => {
    sessionStorage.setItem('zam.emulation', kept);
    expect(readEmulation('?platform=ios&ip=10.0.0.1', sessionStorage)).toMatchObject({
      platform: 'ios',
      ip: '10.0.0.1',
    });
    // The empty query would give 'android' and no ip by default, so these values show that the
    // broken record was overwritten.
    expect(readEmulation('', sessionStorage)).toMatchObject({ platform: 'ios', ip: '10.0.0.1' });
  });

  it('still emulates the page when the session store refuses', () => {
    // Reading and writing both throw, so surviving a failed read is not enough; keeping the record
    // must be allowed to fail too.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(readEmulation('?platform=ios&ip=10.0.0.1', refusing)).toMatchObject({
      platform: 'ios',
      ip: '10.0.0.1',
    });
  });
});
