// Whether a chapter is written: one rule for the book record, the jobs and
// every screen. A chapter is written when its text holds anything but blanks
// (what \s matches, as the word count has it). The record lists a chapter in
// `chapters` only while it is written, so a screen that has the record and
// not the text answers the same question.
import type { Book } from './records';

/** A chapter's text counts as written when it holds anything but blanks; stops at the first that is not. */
export function isWrittenText(text: string): boolean {
  return /\S/.test(text);
}

/** The numbers of the book's written chapters. */
export function writtenNumbers(book: Pick<Book, 'chapters'>): Set<number> {
  return new Set((Array.isArray(book.chapters) ? book.chapters : []).map((entry) => entry.num));
}

/** Whether the book has an outline and every chapter of it is written. */
export function everyChapterWritten(book: Pick<Book, 'outline' | 'chapters'>): boolean {
  const outline = Array.isArray(book.outline) ? book.outline : [];
  if (outline.length === 0) return false;
  const written = writtenNumbers(book);
  return outline.every((entry) => written.has(entry.num));
}

