import { describe, expect, it } from 'vitest';
import { countWordRuns } from './words';

describe('word runs', () => {
  it('counts as a split on every blank a regular expression knows does, and takes no other character for one', () => {
    const blanks = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c)).filter((ch) => /\s/.test(ch));
    const text = `  ${blanks.map((blank, i) => `w${i}${blank}${blank}`).join('')}\u200b\u180e x\u00ad `;
    expect(countWordRuns(text)).toBe(text.split(/\s+/).filter(Boolean).length);
    expect([countWordRuns(''), countWordRuns(' \n\t '), countWordRuns('one')]).toEqual([0, 0, 1]);
  });
});
