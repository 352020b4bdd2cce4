// The new-book form: its start values, the aids that fill it, its own field
// checks, and creating the book followed by planning its chapters.
import type { Blueprint } from '../../shared/blueprint';
import type { Book, BookDefaults } from '../../shared/records';

export type NewBookForm = {
  title: string;
  premise: string;
  genre: string;
  audience: string;
  tone: string;
  language: string;
  chapterCount: number;
  wordsPerChapter: number;
  voiceId: string;
  blueprint?: Blueprint;
};

export const TITLE_MAX = 200;
export const CHAPTERS_MIN = 1;
export const CHAPTERS_MAX = 60;
export const WORDS_MIN = 300;
export const WORDS_MAX = 12_000;
export const WORDS_STEP = 100;

export function formFromDefaults(defaults: BookDefaults): NewBookForm {
  return {
    title: '',
    premise: '',
    genre: defaults.genre,
    audience: defaults.audience,
    tone: defaults.tone,
    language: defaults.language,
    chapterCount: defaults.chapterCount,
    wordsPerChapter: defaults.wordsPerChapter,
    voiceId: '',
  };
}

/** "{title}: {subtitle}" when there is a subtitle, cut to the title field's limit. */
export function fullTitle(idea: { title: string; subtitle?: string }): string {
  const text = idea.subtitle ? `${idea.title}: ${idea.subtitle}` : idea.title;
  return text.slice(0, TITLE_MAX);
}

/** Chapters a blueprint lays down, 0 when it leaves them to the AI. */
export function blueprintChapters(form: NewBookForm): number {
  return form.blueprint?.chapters.length ?? 0;
}

/** The fields' own checks: a form that fails them is never sent. */
export function formReady(form: NewBookForm): boolean {
  const chapters = form.chapterCount;
  const words = form.wordsPerChapter;
  return (
    form.title.trim() !== '' &&
    form.premise.trim() !== '' &&
    Number.isInteger(chapters) && chapters >= CHAPTERS_MIN && chapters <= CHAPTERS_MAX &&
    Number.isInteger(words) && words >= WORDS_MIN && words <= WORDS_MAX && words % WORDS_STEP === 0
  );
}

export type CreateCalls = {
  create(form: NewBookForm): Promise<Book>;
  outline(bookId: string): Promise<unknown>;
};

export type CreateOutcome = { ok: true; book: Book } | { ok: false; error: string };

/**
 * Creates the book, then asks for its outline. Once the book exists it is
 * always handed on, even when the outline could not be started: keeping the
 * form would only invite the author to create the same book twice, and the
 * book page shows (and can retry) the planning.
 */
export async function createAndPlan(calls: CreateCalls, form: NewBookForm, clean: (failure: unknown) => string): Promise<CreateOutcome> {
  let book: Book;
  try {
    book = await calls.create(form);
  } catch (failure) {
    return { ok: false, error: clean(failure) };
  }
  try {
    await calls.outline(book.id);
  } catch {
    // The book page offers "Plan chapters" for a book without an outline.
  }
  return { ok: true, book };
}
