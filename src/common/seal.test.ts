/*
 * Checks the two-step sealed post against a scripted fake server, along with the two pure
 * functions that prepare its text. The pairs are joined and put into Base64, sent to SEAL_PATH,
 * and the SPARAM that comes back is posted to the target as v. The tests read the recorded
 * requests to prove the order of the two posts, what each carried, and that a failed seal stops
 * the second.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply } from '../../test/support/fakePlatform';
import { createScreenState } from './screen';
import { base64Utf8, SEAL_PATH, sealedPost, sealParamText } from './seal';

/**
 * Spreads the fake beside the screen state, so a test reaches server and s through one object.
 */
function setUp() {
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example' } });
  const s = createScreenState(fake.platform, 'disk', document);
  return { ...fake, s };
}

describe('the parameter text and its Base64', () => {
  // The third row shows why the text is turned into bytes first: btoa throws on characters above
  // 0xFF. "name=" is 5 bytes and the two syllables 6, so 11 bytes give 16 Base64 characters with
  // one "=".
  it.each([
    {
      name: 'the top-level tree: type and perm present and empty',
      pairs: [
        ['rchk', 'Y'],
        ['idx', '0'],
        ['type', ''],
        ['perm', ''],
        ['domain', '7'],
      ],
      text: 'rchk=Y&idx=0&type=&perm=&domain=7',
      b64: 'cmNoaz1ZJmlkeD0wJnR5cGU9JnBlcm09JmRvbWFpbj03',
    },
    {
      name: 'the sort setting keeps its "|", nothing percent-encoded',
      pairs: [
        ['rchk', 'Y'],
        ['idx', '12'],
        ['domain', '7'],
        ['type', '1'],
        ['perm', '22222'],
        ['sort', 'date|desc'],
      ],
      text: 'rchk=Y&idx=12&domain=7&type=1&perm=22222&sort=date|desc',
      b64: 'cmNoaz1ZJmlkeD0xMiZkb21haW49NyZ0eXBlPTEmcGVybT0yMjIyMiZzb3J0PWRhdGV8ZGVzYw==',
    },
    {
      name: 'non-ASCII travels as UTF-8 bytes',
      pairs: [['name', '문서']],
      text: 'name=문서',
      b64: 'bmFtZT3rrLjshJw=',
    },
    { name: 'no pairs', pairs: [], text: '', b64: '' },
  ] as const)('$name', ({ pairs, text, b64 }) => {
    expect(sealParamText(pairs)).toBe(text);
    // Starts from the expected text, not from the result above, so each function is checked on its
    // own.
    expect(base64Utf8(text)).toBe(b64);
  });
});

describe('sealedPost', () => {
  it('seals first, then posts the sealed parameter alone to the target', async () => {
    const f = setUp();
    f.server
      .on('POST', SEAL_PATH, reply.json({ SPARAM: 'a+b/c==' }))
      .on('POST', '/mm/disk/fileInfo.dat.php', reply.json({ files: [] }));
    const out = await sealedPost(f.s, [['sort', 'name|asc']], '/mm/disk/fileInfo.dat.php');
    expect(out).toMatchObject({ sealed: true, reply: { ok: true, data: { files: [] } } });
    expect(f.server.paths()).toEqual([SEAL_PATH, '/mm/disk/fileInfo.dat.php']);
    const [seal, target] = f.server.requests;
    // The Base64 text is form-encoded like any value ("+", "/", "=" escaped on the wire).
    expect(seal?.body).toBe(`v=${encodeURIComponent(base64Utf8('sort=name|asc'))}&ZAM_WHERE=app`);
    // form.get undoes the form encoding. A "+" sent unescaped would come back as a space and spoil
    // the sealed value.
    expect(target?.form.get('v')).toBe('a+b/c==');
    // The plain sort pair must not travel to the target beside the sealed one.
    expect([...(target?.form.keys() ?? [])]).toEqual(['v', 'ZAM_WHERE']);
  });

  // All three failure kinds of request end the same way: the target path never appears among the
  // recorded requests, and telling the user is left to the caller.
  it.each([
    { name: 'no answer', answer: reply.noAnswer() },
    { name: 'an error status', answer: reply.status(500) },
    { name: 'a reply that is not JSON', answer: reply.unreadable() },
  ])('a seal that fails ($name) sends nothing further and shows nothing', async ({ answer }) => {
    const f = setUp();
    f.server.on('POST', SEAL_PATH, answer);
    const out = await sealedPost(f.s, [['idx', '1']], '/mm/disk/dirInfo.dat.php');
    expect(out.sealed).toBe(false);
    expect(f.server.paths()).toEqual([SEAL_PATH]);
    expect(f.s.ui.openDialogs()).toBe(0);
  });

  // Both rows make field give undefined, which str turns into an empty text. The seal request
  // itself succeeded, so sealed is true.
  it.each([
    { name: 'no SPARAM', seal: {} },
    { name: 'a reply that is no object', seal: ['x'] },
  ])('a seal reply with $name still goes on, with v empty', async ({ seal }) => {
    const f = setUp();
    f.server.on('POST', SEAL_PATH, reply.json(seal)).on('POST', '/t', reply.json({ ok: 1 }));
    const out = await sealedPost(f.s, [['idx', '1']], '/t');
    expect(out.sealed).toBe(true);
    expect(f.server.to('/t')[0]?.form.get('v')).toBe('');
  });

  // sealed speaks of the first step only; whether the target worked has to be read from reply.ok.
  it('hands a failing target to the caller', async () => {
    const f = setUp();
    f.server.on('POST', SEAL_PATH, reply.json({ SPARAM: 'x' })).on('POST', '/t', reply.unreadable());
    const out = await sealedPost(f.s, [['idx', '1']], '/t');
    expect(out).toMatchObject({ sealed: true, reply: { ok: false, kind: 'unreadable' } });
  });

  it('two sealed posts each get their own SPARAM; the second never reuses the first', async () => {
    const f = setUp();
    // Counts the seal requests, so each answer is different. Both calls run interleaved, and the
    // first sends its seal request before the second starts, hence p1 before p2.
    let n = 0;
    f.server.on('POST', SEAL_PATH, () => reply.json({ SPARAM: `p${++n}` })).on('POST', '/t', reply.json({}));
    await Promise.all([sealedPost(f.s, [['idx', '1']], '/t'), sealedPost(f.s, [['idx', '2']], '/t')]);
    expect(f.server.to(SEAL_PATH)).toHaveLength(2);
    expect(f.server.to('/t').map((r) => r.form.get('v'))).toEqual(['p1', 'p2']);
  });
});
