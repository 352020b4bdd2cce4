/*
 * Checks the folding and whole-word matching of `indexer.ts` with fixed cases and generated texts.
 * `normalize` comes first because the later tests build on it: `mentions` expects text already
 * folded, and the words it yields are the yardstick for `wordsAmong`, which reads raw text. The
 * last test holds `normalize` against a plainer rewrite of the same rules.
 */
import { describe, expect, it } from 'vitest';
import { askedWords, mentions, normalize, wordsAmong } from './indexer';

describe('normalize', () => {
  it.each([
    ['Hello, World!', ' hello world '],
    ['', ' '],
    ['  ... ', ' '],
    ['Jonah’s coat', ' jonah coat '],
    ["the girls's cat", ' the girls cat '],
    ['infor-\nmation', ' information '],
    ['infor -\n  mation', ' information '],
    ['infor\u2010 \r\nmation', ' information '],
    ['well-known', ' well known '],
    ['Straße café 42', ' straße café 42 '],
    ["it'sy", ' it sy '],
  ])('%j folds to %j', (text, folded) => {
    expect(normalize(text)).toBe(folded);
  });
});

describe('mentions', () => {
  // The empty alias folds to a single space, which every folded text contains; unless `termForms`
  // dropped it, "nothing here" would match.
  const term = { term: 'Fox', aliases: ['red fox', ''] };
  it.each([
    ['The Red-Fox ran.', true],
    ['two foxes', true],
    ['many foxs', true],
    ['The fox’s den', true],
    ['a foxglove', false],
    ['firefox', false],
    ['red foxes everywhere', true],
    ['nothing here', false],
  ])('%j → %s', (text, expected) => {
    expect(mentions(normalize(text), term)).toBe(expected);
  });

  it('takes the plural only on the last word of a form', () => {
    const t = { term: 'cat flap', aliases: [] };
    expect(mentions(normalize('two cat flaps'), t)).toBe(true);
    // The form is " cat flap ", and only its end may take "s" or "es", so " cats flap " does not
    // contain it.
    expect(mentions(normalize('cats flap'), t)).toBe(false);
  });

  it('a term of only punctuation mentions nothing', () => {
    // Both forms fold to one space and are dropped, so no form is left to find in " a b ".
    expect(mentions(normalize('a - b'), { term: '—', aliases: [' '] })).toBe(false);
  });
});

describe('wordsAmong', () => {
  it.each([
    'Hello, World! hello-\nworld and Jonah’s coat',
    'ÉCOLE école İstanbul straße ΣΟΦΙΑ σοφία ٣٤ 𝐀bc 𝐀 😀word word😀 \ud800lone lone\udc00 e\u0301t',
    'infor -\n  mation a-\nb-\nc x\u2010\ny don’t dogs’s',
    '',
    '   ',
  ])('finds exactly the asked words of the folded text in %j', (text) => {
    const words = normalize(text).trim().split(' ').filter(Boolean);
    // Every other word of the text is asked, along with words that may be missing and pieces such
    // as "mation", which must not be found where a line-break hyphen joined them to "information".
    const asked = [...words.filter((_, i) => i % 2 === 0), 'absent', 'mation', 'world', 'σοφια', '𝐀bc', 'b', 'c', 'bc'];
    const expected = new Set(words.filter((word) => asked.includes(word)));
    expect(wordsAmong(text, askedWords(asked))).toEqual(expected);
    expect(wordsAmong(text, askedWords(words))).toEqual(new Set(words));
  });
});

describe('folding', () => {
  it('makes every run of other characters than letters and digits one space, whatever the mix', () => {
    const alphabet = ['a', 'É', 'ß', '1', '٣', ' ', '  ', '\t', '\n', '-', '‐', "'", '’s', 's', '.', '😀', '𝐀', '\u00a0', '\u200b', 'İ', '_'];
    // A fixed seed gives the same 5000 texts on each run, so a failure can be repeated.
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // The same folding without the shortcuts of `normalize`: no early test for a hyphen, and lone
    // spaces are replaced too. A change to the folding patterns must be made here as well.
    const plain = (text: string) => {
      const folded = text
        .toLowerCase()
        .replace(/(\p{L})\s?[-\u2010\u2011][^\S\n]*\n\s*(\p{L})/gu, '$1$2')
        .replace(/['\u2019]s(?![\p{L}\p{N}])/gu, '')
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim();
      return folded ? ` ${folded} ` : ' ';
    };
    for (let n = 0; n < 5000; n++) {
      const text = Array.from({ length: next() % 30 }, () => alphabet[next() % alphabet.length]).join('');
      expect(normalize(text)).toBe(plain(text));
    }
  });
});
