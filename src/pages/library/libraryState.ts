// What the library shows, decided from the frame's lists.
import type { Book, BookStatus, LibraryAccess } from '../../shared/records';
import { bookWords } from '../book/bookState';

export const STATUS_LABEL: Readonly<Record<BookStatus, string>> = Object.freeze({
  draft: 'Draft',
  outlined: 'Outlined',
  writing: 'Writing',
  done: 'Complete',
  error: 'Needs attention',
});

export type LibraryScreen = 'denied' | 'empty' | 'books';

export function libraryScreen(books: readonly Book[], access: LibraryAccess | undefined): LibraryScreen {
  if (access?.state === 'denied') return 'denied';
  return books.length === 0 ? 'empty' : 'books';
}

/** "{genre} · {written}/{planned} chapters · {words} words" */
export function cardFacts(book: Book): string {
  const written = book.chapters.length;
  const planned = book.outline.length > 0 ? book.outline.length : book.chapterCount;
  return `${book.genre} · ${written}/${planned} chapters · ${bookWords(book).toLocaleString()} words`;
}

export function statusLabel(status: BookStatus): string {
  return STATUS_LABEL[status] ?? STATUS_LABEL.draft;
}
