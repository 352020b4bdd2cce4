import { describe, expect, it } from 'vitest';
import { countWordRuns, countWords } from './words';

describe('countWords', () => {
  it.each([
    ['', 0],
    ['   \n\n\t ', 0],
    ['one two  three\nfour', 4],
    ['  lead and trail  ', 3],
    ['**bold** and *italic*', 3],
    ['![Garden plan](images/3f2a1b0c9d8e.png)', 0],
    ['Before.\n\n![A red barn at dusk](images/a.jpg)\n\nAfter it.', 3],
    ['Inline![Plan](images/p.png)here', 2],
    ['![](images/empty.png) alone', 1],
    // Not a picture: a caption over two lines, or a source with a space.
    ['![two\nlines](images/x.png)', 2],
    ['![cap](images/x y.png)', 2],
  ])('%j has %i words', (text, words) => {
    expect(countWords(text)).toBe(words);
  });
});

describe('word runs', () => {
  it('counts as a split on every blank a regular expression knows does, and takes no other character for one', () => {
    const blanks = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c)).filter((ch) => /\s/.test(ch));
    const text = `  ${blanks.map((blank, i) => `w${i}${blank}${blank}`).join('')}\u200b\u180e x\u00ad `;
    expect(countWordRuns(text)).toBe(text.split(/\s+/).filter(Boolean).length);
    expect([countWordRuns(''), countWordRuns(' \n\t '), countWordRuns('one')]).toEqual([0, 0, 1]);
    // Every code unit between two letters: two words exactly where it is a blank.
    const wrong = Array.from({ length: 0x10000 }, (_, c) => c).filter((c) => {
      const ch = String.fromCharCode(c);
      return countWordRuns(`a${ch}b`) !== (/\s/.test(ch) ? 2 : 1);
    });
    expect(wrong).toEqual([]);
  });
});
