// The series page's rules: the head line, the reading order moves, the books
// offered for adding, the next-book form and the premise a plan fills in.
import type { NextBookForm, SeriesView, SeriesVolume } from '../../shared/seriesApi';
import type { NextBookPlan } from '../../shared/codex';
import type { Book, BookStatus } from '../../shared/records';
import { countOf } from '../../shared/counts';

const STATUS: Readonly<Record<BookStatus, string>> = Object.freeze({
  draft: 'Draft',
  outlined: 'Outlined',
  writing: 'Writing',
  done: 'Complete',
  error: 'Needs attention',
});

function statusText(status: string): string {
  return STATUS[status as BookStatus] ?? status;
}

/** "{n} book(s) · {words} words" of the series' volumes. */
export function headLine(volumes: readonly SeriesVolume[]): string {
  const words = volumes.reduce((sum, v) => sum + v.words, 0);
  return `${countOf(volumes.length, 'book', 'books')} · ${countOf(words, 'word', 'words')}`;
}

export function volumeLine(volume: SeriesVolume): string {
  const bible = volume.bibleEntries > 0 ? countOf(volume.bibleEntries, 'story-bible entry', 'story-bible entries') : 'story bible empty';
  return `${statusText(volume.status)} · ${countOf(volume.chapters, 'chapter', 'chapters')} · ${countOf(volume.words, 'word', 'words')} · ${bible}`;
}

/** The reading order with the book at `index` swapped with its neighbour; unchanged at the ends. */
export function moveBook(bookIds: readonly string[], index: number, delta: -1 | 1): string[] {
  const other = index + delta;
  const next = [...bookIds];
  if (index < 0 || other < 0 || other >= next.length || index >= next.length) return next;
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}

export type AddChoice = { id: string; label: string };

/** The library's books not in this series, in library order, naming the series another one is in. */
export function addChoices(books: readonly Book[], view: SeriesView, all: readonly SeriesView[]): AddChoice[] {
  const here = new Set(view.bookIds);
  return books
    .filter((book) => !here.has(book.id))
    .map((book) => {
      const other = all.find((s) => s.id !== view.id && s.bookIds.includes(book.id));
      return { id: book.id, label: other ? `${book.title} (now in ${other.title})` : book.title };
    });
}

export const NEW_FORM: NextBookForm = Object.freeze({ title: '', premise: '', chapterCount: 12, wordsPerChapter: 2500 });

/** The plan's premise, where things stand and the threads it picks up, as one premise. */
export function planPremise(plan: Pick<NextBookPlan, 'premise' | 'startingPoint' | 'threads'>): string {
  const parts = [plan.premise];
  if (plan.startingPoint) parts.push(`Where things stand: ${plan.startingPoint}`);
  if (plan.threads.length > 0) parts.push(`Threads it picks up: ${plan.threads.join('; ')}.`);
  return parts.join('\n\n');
}

/** The last volume's chapter count and words per chapter, when the library holds that book. */
export function lastBookNumbers(view: SeriesView, books: readonly Book[]): Pick<NextBookForm, 'chapterCount' | 'wordsPerChapter'> | null {
  const lastId = view.bookIds.at(-1);
  const last = lastId === undefined ? undefined : books.find((b) => b.id === lastId);
  return last ? { chapterCount: last.chapterCount, wordsPerChapter: last.wordsPerChapter } : null;
}

export function proposeLabel(asking: boolean, plan: NextBookPlan | null): string {
  if (asking) return 'Planning…';
  return plan ? 'Propose another' : 'Propose the next book';
}

export function canCreate(form: NextBookForm, creating: boolean): boolean {
  return !creating && form.title.trim() !== '' && form.premise.trim() !== '';
}
