/*
 * Checks the two ways of telling that a chapter is written, from its text and from its entry in
 * the book record. The text check is compared with `countWords` on blanks, since both must agree
 * on what is empty.
 */
import { describe, expect, it } from 'vitest';
import type { Book } from './records';
import { countWords } from './words';
import { everyChapterWritten, isWrittenText, writtenNumbers } from './written';

const outline = [1, 2].map((num) => ({ num, title: `Part ${num}`, summary: '' }));
const entry = (num: number, words = 3) => ({ num, title: `Part ${num}`, words });

describe('whether a chapter is written', () => {
  it('counts text of anything but blanks, as the word count sees blanks', () => {
    for (const blank of ['', ' ', '\n\n\t', '\u00a0\u2003\u3000\ufeff', '\r\n \u2028']) {
      // The blank itself is put in both lists so that a failure shows which one broke.
      expect([JSON.stringify(blank), isWrittenText(blank), countWords(blank)]).toEqual([JSON.stringify(blank), false, 0]);
    }
    expect([isWrittenText('![A map](images/0a1b2c3d4e5f.png)'), isWrittenText(' x ')]).toEqual([true, true]);
  });

  it('reads the record: a chapter is written when its entry counts more than 0 words', () => {
    const book = (chapters: Book['chapters'], plan = outline) => ({ outline: plan, chapters });
    expect([...writtenNumbers(book([entry(2)]))]).toEqual([2]);
    // A chapter saved empty keeps its entry, of 0 words: it is not written.
    expect([...writtenNumbers(book([entry(1, 0), entry(2)]))]).toEqual([2]);
    expect(everyChapterWritten(book([entry(1), entry(2)]))).toBe(true);
    // An entry of 0 words counts the same as the missing entry in the next case.
    expect(everyChapterWritten(book([entry(1), entry(2, 0)]))).toBe(false);
    expect(everyChapterWritten(book([entry(1)]))).toBe(false);
    // `every` is true of an empty list, so an empty outline needs its own refusal.
    expect(everyChapterWritten(book([], []))).toBe(false);
  });
});
