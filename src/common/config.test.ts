/*
 * Checks the reading of the build configuration at two levels. parseConfig gets plain objects,
 * some malformed and some taken from the shipped config.json, and readConfig gets a file source
 * that may be missing, broken or failing. The rule behind most cases is that a bad member costs
 * only itself, while an unusable file or a missing build type gives the whole default
 * configuration.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/support/fakePlatform';
import shipped from '../config/config.json';
import { defaultConfig, parseConfig, readConfig } from './config';

describe('parseConfig', () => {
  it.each([
    { name: 'not an object', input: 'DEFAULT', expected: defaultConfig() },
    { name: 'an array', input: [{ CLIENT_QB: 'ZQ' }], expected: defaultConfig() },
    { name: 'no build type', input: { SELECT_DOMAIN_TYPE: { DEFAULT: 2 } }, expected: defaultConfig() },
    {
      name: 'build type with no tables',
      input: { CLIENT_QB: 'ZQ' },
      expected: { ...defaultConfig(), sClientQB: 'ZQ' },
    },
  ])('falls back to the defaults: $name', ({ input, expected }) => {
    // Without CLIENT_QB the parser returns before it looks into a table, so the 2 given for
    // DEFAULT is not taken even though the default build type has that very name.
    expect(parseConfig(input)).toEqual(expected);
  });

  it.each([
    { name: 'number', input: 3, expected: 3 },
    { name: 'digit string', input: '2', expected: 2 },
    { name: 'out of range', input: 4, expected: 1 },
    { name: 'zero', input: 0, expected: 1 },
    { name: 'empty string', input: '', expected: 1 },
    { name: 'two digits', input: '22', expected: 1 },
    { name: 'full-width digit', input: '２', expected: 1 },
    { name: 'array holding the digit', input: [3], expected: 1 },
    { name: 'true', input: true, expected: 1 },
    { name: 'null', input: null, expected: 1 },
  ])('reads the mode: $name', ({ input, expected }) => {
    // The fallback is 1, so only the results 3 and 2 show that a value was read. An array such as
    // [3] would become 3 under Number(), which is why the type is tested before converting.
    expect(parseConfig({ CLIENT_QB: 'X', SELECT_DOMAIN_TYPE: { X: input } }).cSelectDomain).toBe(expected);
  });

  it.each([
    { name: 'no member', table: { OTHER: '^10\\.' }, expected: '' },
    { name: 'empty member', table: { X: '' }, expected: '' },
    { name: 'a pattern', table: { X: '^10\\.1\\.' }, expected: '^10\\.1\\.' },
    { name: 'not a string', table: { X: 10 }, expected: '' },
    { name: 'inherited name only', table: Object.create({ X: '^1' }), expected: '' },
  ])('reads the allowed pattern of the build type only: $name', ({ table, expected }) => {
    // The last case has X on the prototype only. The lookup asks Object.hasOwn, so a build type
    // can't pick up an inherited member.
    expect(parseConfig({ CLIENT_QB: 'X', ALLOWED_IP: table }).sAllowedIP).toBe(expected);
  });

  it('keeps the list in order and skips entries without a server name', () => {
    const cfg = parseConfig({
      CLIENT_QB: 'L',
      SELECT_DOMAIN_TYPE: { L: 2 },
      SELECT_DOMAIN_LIST: {
        L: [
          { name: '사내운영서버', value: 'ops.example.com' },
          { name: 'broken' },
          'not an entry',
          { value: '192.0.2.1' },
        ],
        OTHER: [{ name: 'x', value: 'never.example.com' }],
      },
    });
    // Of the four entries two survive: "broken" has no value and the plain string is no record.
    // The entry without a name takes its address as its label.
    expect(cfg.domainList).toEqual([
      { name: '사내운영서버', value: 'ops.example.com' },
      { name: '192.0.2.1', value: '192.0.2.1' },
    ]);
  });

  it('reads the fixed server with its ssl text unchanged', () => {
    const cfg = parseConfig({
      CLIENT_QB: 'F',
      SELECT_DOMAIN_TYPE: { F: 3 },
      FIXED_DOMAIN: { F: { name: '웹디스크', value: 'disk.example.com', ssl: 'false' } },
    });
    // The ssl member stays the text 'false', which is truthy in a condition, so code that uses it
    // must compare the text.
    expect(cfg.fixedDomain).toEqual({ name: '웹디스크', value: 'disk.example.com', ssl: 'false' });
  });

  // The list lengths are those of the shipped config.json, so adding or removing a server there
  // means changing the number here.
  it.each([
    { qb: 'DEFAULT', mode: 1, list: 0, fixed: false },
    { qb: 'ZQ', mode: 2, list: 6, fixed: false },
    { qb: 'MERIDAN', mode: 3, list: 0, fixed: true },
    { qb: 'ODAMO_IN', mode: 3, list: 0, fixed: true },
    { qb: 'MERIDANE_IN', mode: 2, list: 14, fixed: false },
  ])('reads the shipped build type $qb', ({ qb, mode, list, fixed }) => {
    // The later CLIENT_QB overrides the shipped one, which lets one file be read as five different
    // builds.
    const cfg = parseConfig({ ...shipped, CLIENT_QB: qb });
    expect(cfg).toMatchObject({ sClientQB: qb, cSelectDomain: mode, sAllowedIP: '' });
    expect(cfg.domainList).toHaveLength(list);
    expect(cfg.fixedDomain?.ssl ?? null).toBe(fixed ? 'false' : null);
  });

  it('labels the first server of the ZQ list as the in-house server', () => {
    expect(parseConfig({ ...shipped, CLIENT_QB: 'ZQ' }).domainList[0]?.name).toBe('사내운영서버');
  });
});

describe('readConfig', () => {
  it('reads the shipped file', async () => {
    const fake = createFakePlatform({ config: { ...shipped, CLIENT_QB: 'MERIDAN' } });
    const cfg = await readConfig(fake.platform.files);
    // Only the presence of a server is checked, so the shipped host can change without touching
    // this test.
    expect(cfg.fixedDomain?.value).toBeTruthy();
    expect(cfg.cSelectDomain).toBe(3);
  });

  it.each([
    { name: 'missing file', config: null },
    { name: 'not JSON', config: '{"CLIENT_QB": "ZQ",' },
    { name: 'empty file', config: '' },
  ])('works with the defaults for a $name', async ({ config }) => {
    // An empty text and a cut-off object both make JSON.parse throw, and the catch in readConfig
    // turns that into the defaults.
    const fake = createFakePlatform({ config });
    expect(await readConfig(fake.platform.files)).toEqual(defaultConfig());
  });

  it('works with the defaults when the platform throws', async () => {
    // readConfig uses nothing but readText, so this one method is enough. Its rejection is caught
    // because the call is awaited inside the try block.
    const files = { readText: () => Promise.reject(new Error('broken')) };
    expect(await readConfig(files)).toEqual(defaultConfig());
  });
});
