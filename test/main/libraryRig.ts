// Set-up shared by the book library tests: a books folder in a fresh temporary
// data folder under the in-memory shell, the book they create and outline, and
// records written by hand as a damaged or copied folder holds them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Book, NewBook } from '../../src/shared/records';
import { setSettings } from '../../src/main/store/settings';
import { installTempShell, type TempShell } from './tempShell';

export function openLibrary(): { t: TempShell; books: string } {
  const t = installTempShell();
  const books = join(t.root, 'books');
  setSettings({ booksDir: books });
  return { t, books };
}

export const libraryInput: NewBook = {
  title: 'The Quiet Harbour!',
  premise: 'A lighthouse keeper.',
  genre: 'Fiction',
  audience: 'Adults',
  tone: 'Warm',
  language: 'English',
  chapterCount: 3,
  wordsPerChapter: 2000,
};

export const libraryOutline = [
  { num: 1, title: 'Arrival', summary: 'She comes.' },
  { num: 2, title: 'Storm', summary: 'It blows.' },
];

/** A record written past the store, in the folder named by the id. */
export function writeRecord(books: string, id: string, record: Partial<Book>): void {
  mkdirSync(join(books, id), { recursive: true });
  writeFileSync(join(books, id, 'book.json'), JSON.stringify({ id, status: 'draft', outline: [], chapters: [], ...record }));
}
