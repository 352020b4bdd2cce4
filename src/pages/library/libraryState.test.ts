import { describe, expect, it } from 'vitest';
import type { Book } from '../../shared/records';
import { cardFacts, libraryScreen } from './libraryState';

const book = (patch: Partial<Book>): Book => ({
  id: 'b-000000', title: 'B', premise: '', genre: 'Thriller', audience: '', tone: '', language: 'English', chapterCount: 12,
  wordsPerChapter: 2000, status: 'draft', outline: [], chapters: [], createdAt: '', updatedAt: '', ...patch,
});

describe('library', () => {
  it('shows the access notice only for a refused folder, else the empty library without books', () => {
    expect(libraryScreen([], { dir: '/d', state: 'missing' })).toBe('empty');
    expect(libraryScreen([], undefined)).toBe('empty');
    expect(libraryScreen([book({})], { dir: '/d', state: 'denied' })).toBe('denied');
    expect(libraryScreen([book({})], { dir: '/d', state: 'ok' })).toBe('books');
  });

  it('counts planned chapters from the outline, else the chapter count, and groups digits', () => {
    expect(cardFacts(book({}))).toBe('Thriller · 0/12 chapters · 0 words');
    const outline = [1, 2, 3].map((num) => ({ num, title: '', summary: '' }));
    const chapters = [{ num: 1, title: '', words: 12_000 }, { num: 2, title: '', words: 345 }];
    expect(cardFacts(book({ outline, chapters }))).toBe(`Thriller · 2/3 chapters · ${(12_345).toLocaleString()} words`);
  });
});
