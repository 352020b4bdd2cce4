// Whether a chapter is written: one rule for the book record, the jobs and
// every screen. A chapter is written when its entry counts more than 0 words,
// so a chapter saved empty keeps its entry of 0 words and still counts as
// unwritten. A text counts words exactly when it holds anything but blanks
// (what \s matches, as the word count has it), so the jobs that read the file
// and the screens that read the record answer the same question.
import type { Book, ChapterEntry } from './records';

/** A chapter's text counts as written when it holds anything but blanks; stops at the first that is not. */
export function isWrittenText(text: string): boolean {
  return /\S/.test(text);
}

/** Whether a chapter entry stands for a written chapter: it counts more than 0 words. */
function isWrittenEntry(entry: ChapterEntry | null | undefined): entry is ChapterEntry {
  return Boolean(entry) && typeof entry!.words === 'number' && entry!.words > 0;
}

/** The numbers of the book's written chapters. */
export function writtenNumbers(book: Pick<Book, 'chapters'>): Set<number> {
  return new Set((Array.isArray(book.chapters) ? book.chapters : []).filter(isWrittenEntry).map((entry) => entry.num));
}

/** Whether the book has an outline and every chapter of it is written. */
export function everyChapterWritten(book: Pick<Book, 'outline' | 'chapters'>): boolean {
  const outline = Array.isArray(book.outline) ? book.outline : [];
  if (outline.length === 0) return false;
  const written = writtenNumbers(book);
  return outline.every((entry) => written.has(entry.num));
}
