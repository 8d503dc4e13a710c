/*
 * Checks that setFavorite seals the new mark before posting it, and that the star turns over only
 * once the seal has succeeded. setUp joins a disk screen on a fake server with a row whose look is
 * a plain boolean; a test may then replace one reply or the connection state before it calls. The
 * choice of Y or N is read back from the sealing requests, because the favourite request carries
 * the sealed value.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../../test/support/fakePlatform';
import { diskScreen, sealedText } from './actions.testkit';
import { FAVORITE_PATH, type StarRow, setFavorite } from './favorite';

function setUp(on: boolean, sKey = 'li_4_21') {
  const fake = diskScreen();
  fake.server
    .on('POST', '/pm/common/chkParam.htm', reply.json({ SPARAM: 'sp' }))
    .on('POST', FAVORITE_PATH, reply.json({ result: 'ok' }));
  const row: StarRow & { on: boolean } = {
    on,
    item: { sKey },
    isStarOn: () => row.on,
    flipStar: () => {
      row.on = !row.on;
    },
  };
  return { ...fake, row };
}

/**
 * The plain text of every sealing request, in sending order. An empty array means the action
 * stopped before sealing.
 */
const sealed = (server: ReturnType<typeof setUp>['server']) =>
  server.to('/pm/common/chkParam.htm').map((r) => sealedText(r.form));

describe('favourite star', () => {
  it.each([
    { name: 'marks an unmarked file', on: false, sent: 'Y' },
    { name: 'unmarks a marked file', on: true, sent: 'N' },
  ])('$name with a sealed request, then flips', async ({ on, sent }) => {
    const { s, row, server } = setUp(on);
    await setFavorite(s, row);
    expect(sealed(server)).toEqual([`idx=21&domain=4&favorite=${sent}`]);
    expect(server.to(FAVORITE_PATH)[0]?.form.get('v')).toBe('sp');
    expect(row.on).toBe(!on);
  });

  it.each([
    { name: 'fails with 500', answer: reply.status(500) },
    { name: 'is not JSON', answer: reply.unreadable() },
    { name: 'does not answer', answer: reply.noAnswer() },
  ])('flips all the same when the request $name', async ({ answer }) => {
    const { s, row, server } = setUp(false);
    // Takes the place of the ok reply that setUp registered for the same path.
    server.on('POST', FAVORITE_PATH, answer);
    await setFavorite(s, row);
    expect(row.on).toBe(true);
  });

  it('a failed seal sends nothing and changes nothing', async () => {
    const { s, row, server } = setUp(false);
    server.on('POST', '/pm/common/chkParam.htm', reply.status(500));
    await setFavorite(s, row);
    expect(server.to(FAVORITE_PATH)).toHaveLength(0);
    expect(row.on).toBe(false);
  });

  // Both calls read the look as unmarked before either flips it, so both send Y. The flips then
  // take it from false to true and back to false.
  it('two requests started before either finished send the same value and flip once each', async () => {
    const { s, row, server } = setUp(false);
    await Promise.all([setFavorite(s, row), setFavorite(s, row)]);
    expect(sealed(server)).toEqual(['idx=21&domain=4&favorite=Y', 'idx=21&domain=4&favorite=Y']);
    expect(row.on).toBe(false);
  });

  // The key li_4 has no third part, so keyParts gives an empty idx and setFavorite returns before
  // the seal.
  it.each([
    { name: 'offline', key: 'li_4_21', offline: true },
    { name: 'a key without idx', key: 'li_4', offline: false },
  ])('$name: nothing is sent', async ({ key, offline }) => {
    const { s, row, server, state } = setUp(false, key);
    if (offline) state.connection = 'none';
    await setFavorite(s, row);
    expect(sealed(server)).toEqual([]);
    expect(row.on).toBe(false);
  });
});
