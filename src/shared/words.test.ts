/*
 * Holds `countWords` to the meaning of splitting at `\s+`, first with small texts and their
 * counts, then against the regular expression itself over all 65,536 UTF-16 code units. A change
 * to the blank table that departs from `\s` fails here.
 */
import { describe, expect, it } from 'vitest';
import { countWords } from './words';

describe('countWords', () => {
  it.each([
    ['', 0],
    ['   \n\n\t ', 0],
    ['one two  three\nfour', 4],
    ['  lead and trail  ', 3],
    ['**bold** and *italic*', 3],
    // A picture reference is split like any other text.
    ['![Garden plan](images/3f2a1b0c9d8e.png)', 2],
    ['Before.\n\n![A red barn at dusk](images/a.jpg)\n\nAfter it.', 8],
    ['Inline![Plan](images/p.png)here', 1],
    ['![](images/empty.png) alone', 2],
    ['![two\nlines](images/x.png)', 2],
  ])('%j has %i words', (text, words) => {
    expect(countWords(text)).toBe(words);
  });
});

describe('word runs', () => {
  it('counts as a split on every blank a regular expression knows does, and takes no other character for one', () => {
    const blanks = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c)).filter((ch) => /\s/.test(ch));
    // Each blank stands twice, so a run must count as one gap. The three escapes at the end are
    // not blanks: they add two words, the second being `x` with its soft hyphen.
    const text = `  ${blanks.map((blank, i) => `w${i}${blank}${blank}`).join('')}\u200b\u180e x\u00ad `;
    expect(countWords(text)).toBe(text.split(/\s+/).filter(Boolean).length);
    expect([countWords(''), countWords(' \n\t '), countWords('one')]).toEqual([0, 0, 1]);
    // Every code unit between two letters: two words exactly where it is a blank.
    const wrong = Array.from({ length: 0x10000 }, (_, c) => c).filter((c) => {
      const ch = String.fromCharCode(c);
      // A no-break space between the letters gives 2, a zero-width space gives 1.
      return countWords(`a${ch}b`) !== (/\s/.test(ch) ? 2 : 1);
    });
    expect(wrong).toEqual([]);
  });
});
