// What the library shows, decided from the frame's lists.
import type { SeriesView } from '../../shared/seriesApi';
import type { Book, BookStatus, LibraryAccess } from '../../shared/records';
import { bookWords, writtenChapters } from '../book/bookState';
import { countOf } from '../../shared/counts';

const STATUS_LABEL: Readonly<Record<BookStatus, string>> = Object.freeze({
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
  const written = writtenChapters(book).size;
  const planned = book.outline.length > 0 ? book.outline.length : book.chapterCount;
  return `${book.genre} · ${written}/${countOf(planned, 'chapter', 'chapters')} · ${countOf(bookWords(book), 'word', 'words')}`;
}

export function statusLabel(status: BookStatus): string {
  return STATUS_LABEL[status] ?? STATUS_LABEL.draft;
}

export type SeriesGroup = {
  series: Pick<SeriesView, 'id' | 'title' | 'bookIds'>;
  /** "{n} book" or "{n} books", counting every listed id. */
  count: string;
  /** The series' books the library holds, with their places from 1. */
  cards: Array<{ book: Book; volume: number }>;
};

/** One group per series in stored order, and the books that no series lists. */
export function libraryGroups(books: readonly Book[], series: readonly Pick<SeriesView, 'id' | 'title' | 'bookIds'>[]): { groups: SeriesGroup[]; others: Book[] } {
  const byId = new Map(books.map((b) => [b.id, b]));
  const listed = new Set<string>();
  const groups = series.map((s) => {
    for (const id of s.bookIds) listed.add(id);
    const cards = s.bookIds.flatMap((id, i) => {
      const book = byId.get(id);
      return book ? [{ book, volume: i + 1 }] : [];
    });
    return { series: s, count: countOf(s.bookIds.length, 'book', 'books'), cards };
  });
  return { groups, others: books.filter((b) => !listed.has(b.id)) };
}
