/*
 * Checks the rules in bookState as plain function calls on plain records and events. The two
 * builders supply a default book and a chapter event, and a test overrides just the fields its
 * case turns on. The default book plans chapters 1 to 5 and has words for 1 and 2, so the
 * expectations treat 3, 4 and 5 as unwritten.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../shared/progress';
import type { Book, TranslationLink } from '../../shared/records';
import { countWords, finishedLine, followsAt, liveChapter, outlineDot, rereadsBook, statusLine, writeLabel, planLabel, writtenChapters } from './bookState';

/**
 * The patch is spread last and is shallow: an outline or chapters passed in replaces the whole
 * default list.
 */
function book(patch: Partial<Book> = {}): Book {
  return {
    id: 'garden-a1b2c3', title: 'Garden', premise: '', genre: 'Guide', audience: 'Adults', tone: 'Warm', language: 'English',
    chapterCount: 3, wordsPerChapter: 1000, status: 'outlined', createdAt: '', updatedAt: '',
    outline: [1, 2, 3, 4, 5].map((num) => ({ num, title: `Part ${num}`, summary: '' })),
    chapters: [{ num: 1, title: 'Part 1', words: 900 }, { num: 2, title: 'Part 2', words: 1100 }],
    ...patch,
  };
}
/**
 * Without a draft the key is left out, as in an announcement. The default message must not start
 * with "Finished", since rereadsBook tells the two kinds of chapter event apart by that word.
 */
const chapter = (num: number, draft?: string, message = `Writing chapter ${num} of 5: Part ${num}`): ProgressEvent =>
  ({ bookId: 'garden-a1b2c3', stage: 'chapter', message, chapter: num, total: 5, ...(draft === undefined ? {} : { draft }) });

describe('book page rules', () => {
  it('reads the book again on every event but a chapter announcement or draft', () => {
    expect(rereadsBook(chapter(3))).toBe(false);
    expect(rereadsBook(chapter(3, 'Once'))).toBe(false);
    expect(rereadsBook(chapter(3, undefined, 'Finished chapter 3'))).toBe(true);
    for (const stage of ['outline', 'done', 'stopped', 'error'] as const) {
      // The message stays the same for all four stages, so the stage alone decides here.
      expect(rereadsBook({ bookId: 'x', stage, message: 'Planning chapters…' })).toBe(true);
    }
  });

  it('shows the live chapter only while it is unwritten and nothing else is open', () => {
    const b = book();
    expect(liveChapter(b, chapter(4, 'Once upon'), null)).toEqual({ num: 4, title: 'Part 4', draft: 'Once upon' });
    // The job's own chapter being open doesn't hide it, and a missing draft becomes an empty
    // string.
    expect(liveChapter(b, chapter(4), 4)).toEqual({ num: 4, title: 'Part 4', draft: '' });
    expect(liveChapter(b, chapter(4, 'x'), 2)).toBeNull();
    // Finished and read back: the editor takes over.
    expect(liveChapter(b, chapter(2, 'x'), null)).toBeNull();
    expect(liveChapter(b, { bookId: b.id, stage: 'outline', message: 'Planning chapters…' }, null)).toBeNull();
    // Chapter 9 has no outline entry, so the title falls back to an empty string instead of hiding
    // the draft.
    expect(liveChapter(book({ outline: [] }), chapter(9, 'x'), null)).toEqual({ num: 9, title: '', draft: 'x' });
  });

  it('marks written, writing and empty chapters in the outline', () => {
    const written = writtenChapters(book());
    expect([1, 3, 4].map((n) => outlineDot(n, written, chapter(3)))).toEqual(['written', 'writing', 'empty']);
    // The event still names chapter 3, but "stopped" is not a running stage, so the dot goes back
    // to empty.
    expect(outlineDot(3, written, { bookId: 'x', stage: 'stopped', message: 'Stopped', chapter: 3 })).toBe('empty');
  });

  it('names the header buttons by what is written and whether it is a translation', () => {
    const translation: TranslationLink = { language: 'German', engine: 'ai', keepTerms: [], bookId: 'o', sourceTitle: 'O', sourceLanguage: 'English', prepared: true, createdAt: '' };
    expect([writeLabel(book({ chapters: [] })), writeLabel(book())]).toEqual(['Write chapters', 'Write remaining']);
    expect([writeLabel(book({ chapters: [], translationOf: translation })), writeLabel(book({ translationOf: translation }))]).toEqual(['Translate', 'Translate remaining']);
    // A translation gets null even though its outline is filled, because that check comes first.
    expect([planLabel(book({ outline: [] })), planLabel(book()), planLabel(book({ translationOf: translation }))]).toEqual(['Plan chapters', 'Re-plan', null]);
  });

  it('says every chapter is written, in place of the button, only once each planned chapter has text', () => {
    const translation: TranslationLink = { language: 'German', engine: 'ai', keepTerms: [], bookId: 'o', sourceTitle: 'O', sourceLanguage: 'English', prepared: true, createdAt: '' };
    // One entry for each of the five planned chapters, so changing chapter 4 alone is enough to
    // leave the book unfinished.
    const all = [1, 2, 3, 4, 5].map((num) => ({ num, title: `Part ${num}`, words: 10 }));
    expect([
      finishedLine(book()),
      finishedLine(book({ outline: [], chapters: [] })),
      // A chapter saved empty keeps its entry of 0 words: the book is not finished.
      finishedLine(book({ chapters: all.map((c) => (c.num === 4 ? { ...c, words: 0 } : c)) })),
      finishedLine(book({ chapters: all })),
      finishedLine(book({ chapters: all, translationOf: translation })),
    ]).toEqual([null, null, null, 'Every chapter is written.', 'Every chapter is translated.']);
  });

  it('keeps the last event in the status line and falls back to the stored failure', () => {
    expect(statusLine(book(), { bookId: 'x', stage: 'chapter', message: 'Finished chapter 3', engine: 'ollama:llama3.2' })).toEqual({ text: 'Finished chapter 3', engine: 'ollama:llama3.2', failure: false });
    expect(statusLine(book(), { bookId: 'x', stage: 'error', message: 'Ollama is not running' })?.failure).toBe(true);
    // With no event the stored error is shown, and the result carries no engine.
    expect(statusLine(book({ status: 'error', error: 'Quota exceeded' }), null)).toEqual({ text: 'Quota exceeded', failure: true });
    // A new job's event replaces the stored failure.
    expect(statusLine(book({ error: 'Quota exceeded' }), chapter(3))?.failure).toBe(false);
    expect(statusLine(book(), null)).toBeNull();
  });

  it('counts runs of non-blank characters', () => {
    // The apostrophe doesn't split a word, while the dash standing between blanks counts as one:
    // "don’t", "—" and "stop" make 3.
    expect([countWords(''), countWords('  \n '), countWords(' One  two\nthree\t'), countWords('don’t — stop')]).toEqual([0, 0, 3, 3]);
  });

  it('takes every blank a regular expression does for one, and no other character', () => {
    // Tries all 65,536 UTF-16 code units and keeps those the regular expression treats as blank.
    const blanks = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c)).filter((ch) => /\s/.test(ch));
    // Each blank ends its own numbered word, so one that countWords missed would join two words
    // and lower the count. The two characters added at the end are not blanks to the expression,
    // so together they form one more word before "x".
    const text = blanks.map((blank, i) => `w${i}${blank}`).join('') + '\u200b\u180e x';
    expect(countWords(text)).toBe(text.trim().split(/\s+/).length);
  });

  it('follows while the bottom is less than 40 pixels from the end', () => {
    // 1000 - (561 + 400) leaves 39 pixels, just under the limit; one pixel higher leaves exactly
    // 40, which no longer follows.
    expect(followsAt({ scrollTop: 561, clientHeight: 400, scrollHeight: 1000 })).toBe(true);
    expect(followsAt({ scrollTop: 560, clientHeight: 400, scrollHeight: 1000 })).toBe(false);
    // Text shorter than its view gives 300 - 400 = -100, which still counts as being at the end.
    expect(followsAt({ scrollTop: 0, clientHeight: 400, scrollHeight: 300 })).toBe(true);
  });
});
