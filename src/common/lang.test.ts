/*
 * Checks how a screen's language data is requested, kept and searched for texts. The loading tests
 * go through a fake server: `loadLang` posts the section names and leaves a usable reply in
 * `s.oLang`, where `lang` then finds it. The lookup tests send no request and hand a parsed
 * document to the state or straight to `lookupText`. Two property tests close the set, one
 * comparing the lookup with a model computed on the tree the XML was written from, the other
 * feeding it arbitrary text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply } from '../../test/support/fakePlatform';
import { LANG_SECTIONS, lang, loadLang, lookupText } from './lang';
import { createScreenState } from './screen';

/** Language data as the server sends it: sections anywhere, one child per key. */
const LANG_XML = `<?xml version="1.0" encoding="UTF-8"?>
<data>
  <alert_msg><input_id>아이디를 입력하세요.</input_id><input_pw>비밀번호를 입력하세요.</input_pw></alert_msg>
  <group>
    <alert_msg><input_id> 다시</input_id></alert_msg>
    <cmd><input_id>wrong section</input_id></cmd>
  </group>
  <msg><empty/><nested><b>굵게</b> 끝</nested><Case>upper</Case></msg>
  <word><input_id><alert_msg><input_id>deep</input_id></alert_msg></input_id></word>
</data>`;

/**
 * Each call builds a fresh platform and state, so `s.oLang` left by one test cannot satisfy
 * another.
 */
function setUp() {
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example.com' } });
  const s = createScreenState(fake.platform, 'login', document);
  return { fake, s };
}

function parse(xml: string): Document {
  return new DOMParser().parseFromString(xml, 'text/xml');
}

describe('loadLang', () => {
  it('asks for the sections joined by "|" and keeps the reply as the language data', async () => {
    const { fake, s } = setUp();
    fake.server.on('POST', '/mm/getLangData.htm', reply.text(LANG_XML));
    await loadLang(s, LANG_SECTIONS, 'mm');
    const [req] = fake.server.to('/mm/getLangData.htm');
    expect(req?.method).toBe('POST');
    // The default sections are already one string, so they are sent as they stand; only a list
    // goes through `join`.
    expect(req?.form.get('gtype')).toBe('cmd|disk|word|column|confirm|msg|alert_msg|success|fail');
    expect(req?.form.get('ZAM_WHERE')).toBe('app');
    // The exact key list also shows that the third argument, "mm", is not sent as a parameter.
    // Capitals sort before small letters, hence "ZAM_WHERE" first.
    expect([...(req?.form.keys() ?? [])].sort()).toEqual(['ZAM_WHERE', 'gtype']);
    expect(lang(s, 'alert_msg>input_pw')).toBe('비밀번호를 입력하세요.');
  });

  it('joins a list of sections the same way', async () => {
    const { fake, s } = setUp();
    fake.server.on('POST', '/mm/getLangData.htm', reply.text(LANG_XML));
    await loadLang(s, ['cmd', 'msg']);
    expect(fake.server.requests[0]?.form.get('gtype')).toBe('cmd|msg');
  });

  // The 500 case carries the complete, valid XML, so the status alone must make it fail. `<data/>`
  // parses well but its root has no child nodes, which `loadLang` refuses as well.
  it.each([
    { name: 'no answer', answer: reply.noAnswer() },
    { name: 'error status', answer: reply.status(500, LANG_XML) },
    { name: 'broken XML', answer: reply.text('<data><msg>') },
    { name: 'empty reply', answer: reply.text('') },
    { name: 'empty document', answer: reply.text('<data/>') },
  ])('keeps no language data on $name: every text is empty', async ({ answer }) => {
    const { fake, s } = setUp();
    fake.server.on('POST', '/mm/getLangData.htm', answer);
    await loadLang(s);
    expect(s.oLang).toBeNull();
    expect(lang(s, 'alert_msg>input_id')).toBe('');
  });
});

describe('text lookup', () => {
  const doc = parse(LANG_XML);
  // The repeated key matches three elements: the top one, the one inside `group`, and "deep". The
  // outer `input_id` under `word` does not count, because its parent is `word`, although its child
  // `alert_msg` holds a match.
  it.each([
    { name: 'one key', ref: 'alert_msg>input_pw', expected: '비밀번호를 입력하세요.' },
    {
      name: 'repeated key, in document order',
      ref: 'alert_msg>input_id',
      expected: '아이디를 입력하세요. 다시deep',
    },
    { name: 'same key in another section', ref: 'cmd>input_id', expected: 'wrong section' },
    { name: 'nested markup, text only', ref: 'msg>nested', expected: '굵게 끝' },
    { name: 'empty element', ref: 'msg>empty', expected: '' },
    { name: 'names are case-sensitive', ref: 'msg>case', expected: '' },
    { name: 'section not sent', ref: 'custom>not_connect_lock', expected: '' },
    { name: 'wildcard key', ref: 'msg>*', expected: '' },
    { name: 'no key', ref: 'alert_msg', expected: '' },
    { name: 'empty reference', ref: '', expected: '' },
  ])('$name', ({ ref, expected }) => {
    const s = createScreenState(createFakePlatform().platform, 'disk', document);
    s.oLang = doc;
    expect(lang(s, ref)).toBe(expected);
  });

  it('gives the empty text before the language data has arrived', () => {
    expect(lookupText(null, 'alert_msg', 'input_id')).toBe('');
  });

  // Inside this block the name hides the DOM's own `Node` type. A string stands for a text node,
  // an object for an element.
  type Node = string | { name: string; kids: Node[] };
  const names = ['msg', 'alert_msg', 'input_id', 'x'] as const;
  // With only four element names, section and key pairs match often enough to test the joining,
  // not just the empty result.
  const { node } = fc.letrec<{ node: Node }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small' },
      fc.string({ unit: fc.constantFrom('a', '가', ' '), maxLength: 3 }),
      fc.record({ name: fc.constantFrom(...names), kids: fc.array(tie('node'), { maxLength: 3 }) }),
    ),
  }));
  // Text goes in unescaped, which works because the generator draws it from "a", "가" and the
  // space; adding "<" or "&" there would break the XML.
  const markup = (n: Node): string =>
    typeof n === 'string' ? n : `<${n.name}>${n.kids.map(markup).join('')}</${n.name}>`;
  const textOf = (n: Node): string => (typeof n === 'string' ? n : n.kids.map(textOf).join(''));
  /** The lookup worked out on the tree itself: every `key` child of a `section`, in document order. */
  const model = (n: Node, section: string, key: string, parent = ''): string =>
    typeof n === 'string'
      ? ''
      : (n.name === key && parent === section ? textOf(n) : '') +
        n.kids.map((k) => model(k, section, key, n.name)).join('');

  it('agrees with the tree it was built from, for any tree and names', () => {
    // "*" and the empty string name no generated element, so the model gives the empty text for
    // them, and a lookup that took "*" as a wildcard would disagree.
    const name = fc.constantFrom(...names, '*', '');
    fc.assert(
      fc.property(fc.array(node, { maxLength: 4 }), name, name, (kids, section, key) => {
        // XML needs a single root element, so the generated nodes are wrapped in one whose name is
        // not among the drawn names.
        const root: Node = { name: 'data', kids };
        expect(lookupText(parse(markup(root)), section, key)).toBe(model(root, section, key));
      }),
      { numRuns: 300 },
    );
  });

  it('never throws on any reply text and names', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 60 }),
        fc.string({ maxLength: 6 }),
        fc.string({ maxLength: 6 }),
        (body, section, key) => {
          // `DOMParser` answers malformed XML with an error document instead of throwing, so the
          // lookup has to cope with that document too.
          expect(typeof lookupText(parse(body), section, key)).toBe('string');
        },
      ),
      { numRuns: 200 },
    );
  });
});
