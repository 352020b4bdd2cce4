// The chapters of a book that have text, as the checks, the index and the
// story-bible scan read them.
import { isWrittenText } from '../../shared/written';
import { readChapter, requireBook } from './library';

export type WrittenChapter = { num: number; title: string; text: string };

/** The book's outline chapters that have text, in outline order. */
export function writtenChapters(bookId: string): WrittenChapter[] {
  const book = requireBook(bookId);
  const chapters: WrittenChapter[] = [];
  for (const entry of Array.isArray(book.outline) ? book.outline : []) {
    const text = readChapter(bookId, entry.num);
    if (isWrittenText(text)) chapters.push({ num: entry.num, title: entry.title, text });
  }
  return chapters;
}

/** The written chapters, refusing a book that has none yet. */
export function requireWritten(bookId: string): WrittenChapter[] {
  const chapters = writtenChapters(bookId);
  if (chapters.length === 0) throw new Error('Write some chapters first');
  return chapters;
}
