/*
 * Checks the library's pure decisions without rendering: which screen to show, the line of facts
 * on a card, and how books fall into series. Each case passes plain records in and compares the
 * returned values.
 */
import { describe, expect, it } from 'vitest';
import type { Book } from '../../shared/records';
import { cardFacts, libraryGroups, libraryScreen } from './libraryState';

const book = (patch: Partial<Book>): Book => ({
  id: 'b-000000', title: 'B', premise: '', genre: 'Thriller', audience: '', tone: '', language: 'English', chapterCount: 12,
  wordsPerChapter: 2000, status: 'draft', outline: [], chapters: [], createdAt: '', updatedAt: '', ...patch,
});

describe('library', () => {
  it('shows the access notice only for a refused folder, else the empty library without books', () => {
    // A missing folder counts as empty, not as refused.
    expect(libraryScreen([], { dir: '/d', state: 'missing' })).toBe('empty');
    expect(libraryScreen([], undefined)).toBe('empty');
    expect(libraryScreen([book({})], { dir: '/d', state: 'denied' })).toBe('denied');
    expect(libraryScreen([book({})], { dir: '/d', state: 'ok' })).toBe('books');
  });

  it('counts planned chapters from the outline, else the chapter count, and groups digits', () => {
    expect(cardFacts(book({}))).toBe('Thriller · 0/12 chapters · 0 words');
    // Three outlined chapters override the default count of 12, so the card reads 2/3. The words
    // are 12,000 + 345 = 12,345, and the expected text uses `toLocaleString` too because the digit
    // separator depends on the machine's locale.
    const outline = [1, 2, 3].map((num) => ({ num, title: '', summary: '' }));
    const chapters = [{ num: 1, title: '', words: 12_000 }, { num: 2, title: '', words: 345 }];
    expect(cardFacts(book({ outline, chapters }))).toBe(`Thriller · 2/3 chapters · ${(12_345).toLocaleString()} words`);
  });

  it('groups books by series in reading order, counts listed ids, and keeps the rest apart', () => {
    // Stored in the opposite order to the series, so the result shows that `bookIds` sets the
    // reading order. 'gone' matches no book: it still counts towards "3 books" and keeps place 2,
    // which leaves 'b' as volume 3. 'a' is listed twice and appears in both groups.
    const books = [book({ id: 'x' }), book({ id: 'b' }), book({ id: 'a' })];
    const { groups, others } = libraryGroups(books, [
      { id: 's-1', title: 'One', bookIds: ['a', 'gone', 'b'] },
      { id: 's-2', title: 'Two', bookIds: [] },
      { id: 's-3', title: 'Three', bookIds: ['a'] },
    ]);
    expect(groups.map((g) => [g.count, g.cards.map((c) => `${c.volume}:${c.book.id}`)])).toEqual([
      ['3 books', ['1:a', '3:b']],
      ['0 books', []],
      ['1 book', ['1:a']],
    ]);
    // Being listed in one series is enough to keep a book out of the rest.
    expect(others.map((b) => b.id)).toEqual(['x']);
  });
});
