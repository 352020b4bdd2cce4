// The new-book form: its start values, the aids that fill it, its own field
// checks, and creating the book followed by planning its chapters.
import type { Blueprint } from '../../shared/blueprint';
import type { Book, BookBrief, BookDefaults } from '../../shared/records';
import { clean, isStopped } from '../widgets/clean';

export type NewBookForm = BookBrief & {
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

/** What the title field says at its limit; `cut` when more was pasted or filled in than it holds. */
export function titleLimitLine(title: string, cut: boolean): string {
  if (cut) return `A working title can be at most ${TITLE_MAX} characters, so the rest was left out.`;
  return title.length >= TITLE_MAX ? `A working title can be at most ${TITLE_MAX} characters.` : '';
}

/** Whether a paste into a text field would go past its limit: what stays, minus the selection, plus what is pasted. */
export function pasteOverflows(value: string, selection: [number, number], pasted: string, limit: number): boolean {
  return value.length - (selection[1] - selection[0]) + pasted.length > limit;
}

function joinedTitle(idea: { title: string; subtitle?: string }): string {
  return idea.subtitle ? `${idea.title}: ${idea.subtitle}` : idea.title;
}

/** "{title}: {subtitle}" when there is a subtitle, cut to the title field's limit. */
export function fullTitle(idea: { title: string; subtitle?: string }): string {
  return joinedTitle(idea).slice(0, TITLE_MAX);
}

/** Whether `fullTitle` had to cut the idea's title. */
export function fullTitleCut(idea: { title: string; subtitle?: string }): boolean {
  return joinedTitle(idea).length > TITLE_MAX;
}

/** A concept from the idea assistant: its full title and premise, and its genre, audience and tone where it has them. */
export function pickConcept(form: NewBookForm, concept: { title: string; subtitle: string; premise: string; genre: string; audience: string; tone: string }): NewBookForm {
  return {
    ...form,
    title: fullTitle(concept),
    premise: concept.premise,
    genre: concept.genre || form.genre,
    audience: concept.audience || form.audience,
    tone: concept.tone || form.tone,
  };
}

export type BlueprintValues = { title: string; premise: string; genre: string; audience: string; tone: string; language: string; chapterCount: number };

/** A blueprint from the planner: its values replace the form's where they are given, and it stays with the form. */
export function withBlueprint(form: NewBookForm, blueprint: Blueprint, values: BlueprintValues): NewBookForm {
  return {
    ...form,
    title: values.title || form.title,
    premise: values.premise || form.premise,
    genre: values.genre || form.genre,
    audience: values.audience || form.audience,
    tone: values.tone || form.tone,
    language: values.language || form.language,
    chapterCount: values.chapterCount || form.chapterCount,
    blueprint,
  };
}

/** "Don't use it": the blueprint goes, the values it filled in stay. */
export function dropBlueprint(form: NewBookForm): NewBookForm {
  const rest = { ...form };
  delete rest.blueprint;
  return rest;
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

/**
 * What the title error line shows for a failed suggestion: nothing for a
 * superseded or stopped request, the cleaned message for any other failure,
 * even one whose sentence happens to contain the word.
 */
export function titleFailure(failure: unknown): string {
  return isStopped(failure) ? '' : clean(failure);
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
export async function createAndPlan(calls: CreateCalls, form: NewBookForm): Promise<CreateOutcome> {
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
