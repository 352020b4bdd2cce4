import { describe, expect, it } from 'vitest';
import type { Book } from './records';
import { countWords } from './words';
import { everyChapterWritten, isWrittenText, writtenNumbers } from './written';

const outline = [1, 2].map((num) => ({ num, title: `Part ${num}`, summary: '' }));
const entry = (num: number) => ({ num, title: `Part ${num}`, words: 3 });

describe('whether a chapter is written', () => {
  it('counts text of anything but blanks, as the word count sees blanks', () => {
    for (const blank of ['', ' ', '\n\n\t', '\u00a0\u2003\u3000\ufeff', '\r\n \u2028']) {
      expect([JSON.stringify(blank), isWrittenText(blank), countWords(blank)]).toEqual([JSON.stringify(blank), false, 0]);
    }
    // A picture alone counts no words, but the chapter holds what the author put in it.
    expect([isWrittenText('![A map](images/0a1b2c3d4e5f.png)'), isWrittenText(' x ')]).toEqual([true, true]);
  });

  it('reads the record: every planned chapter written, or not', () => {
    const book = (chapters: Book['chapters'], plan = outline) => ({ outline: plan, chapters });
    expect([...writtenNumbers(book([entry(2)]))]).toEqual([2]);
    expect(everyChapterWritten(book([entry(1), entry(2)]))).toBe(true);
    expect(everyChapterWritten(book([entry(1)]))).toBe(false);
    expect(everyChapterWritten(book([], []))).toBe(false);
  });

});
