// What the book page derives from its book and the latest progress event.
// Plain functions, so the rules the screen follows can be checked without a DOM.
import type { Book } from '../../shared/records';
import type { ProgressEvent } from '../../shared/progress';
import { countWords } from '../../shared/words';
import { everyChapterWritten, writtenNumbers } from '../../shared/written';

/** A job is running while its latest event is of a stage that more events follow. */
export function isRunning(progress: ProgressEvent | null): boolean {
  return progress !== null && (progress.stage === 'outline' || progress.stage === 'chapter');
}

/**
 * Whether an event means the book record changed. A chapter's announcement and
 * its streamed drafts change nothing stored, so they cost no request.
 */
export function rereadsBook(event: ProgressEvent): boolean {
  return !(event.stage === 'chapter' && !event.message.startsWith('Finished'));
}

/** The numbers of the written chapters, by the one rule every screen follows. */
export function writtenChapters(book: Book): Set<number> {
  return writtenNumbers(book);
}

export function bookWords(book: Book): number {
  return book.chapters.reduce((sum, c) => sum + (Number.isFinite(c.words) ? c.words : 0), 0);
}

export type LiveView = { num: number; title: string; draft: string };

/**
 * The chapter the running job streams, when the author is not reading another
 * one: no chapter open, or the job's own chapter open.
 */
export function liveChapter(book: Book, progress: ProgressEvent | null, open: number | null): LiveView | null {
  if (!progress || progress.stage !== 'chapter' || typeof progress.chapter !== 'number') return null;
  const num = progress.chapter;
  if (writtenChapters(book).has(num)) return null;
  if (open !== null && open !== num) return null;
  const title = book.outline.find((e) => e.num === num)?.title ?? '';
  return { num, title, draft: progress.draft ?? '' };
}

export type Dot = 'written' | 'writing' | 'empty';

export function outlineDot(num: number, written: Set<number>, progress: ProgressEvent | null): Dot {
  if (written.has(num)) return 'written';
  if (isRunning(progress) && progress?.chapter === num) return 'writing';
  return 'empty';
}

/** The primary button's text, or null when the page shows no plan button. */
export function writeLabel(book: Book): string {
  const some = writtenNumbers(book).size > 0;
  if (book.translationOf) return some ? 'Translate remaining' : 'Translate';
  return some ? 'Write remaining' : 'Write chapters';
}

/** The line shown instead of the primary button once every planned chapter has text; null while any is left. */
export function finishedLine(book: Book): string | null {
  if (!everyChapterWritten(book)) return null;
  return book.translationOf ? 'Every chapter is translated.' : 'Every chapter is written.';
}

export function planLabel(book: Book): string | null {
  if (book.translationOf) return null;
  return book.outline.length === 0 ? 'Plan chapters' : 'Re-plan';
}

export type StatusLine = { text: string; engine?: string; failure: boolean };

/** The line under the header: the latest event, else a stored failure. */
export function statusLine(book: Book, progress: ProgressEvent | null): StatusLine | null {
  if (progress) {
    return { text: progress.message, ...(progress.engine ? { engine: progress.engine } : {}), failure: progress.stage === 'error' };
  }
  if (book.error) return { text: book.error, failure: true };
  return null;
}

export { countWords };

/** Following stays on while the view's bottom is less than this far from the end. */
const FOLLOW_SLACK_PX = 40;

export function followsAt(view: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return view.scrollHeight - (view.scrollTop + view.clientHeight) < FOLLOW_SLACK_PX;
}

/** Digit grouping of the system locale. */
export function grouped(n: number): string {
  return n.toLocaleString();
}
