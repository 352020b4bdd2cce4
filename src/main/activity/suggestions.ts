// The text engine's help with activity books: themed word lists, coloring
// subjects and whole-book ideas, and starting a suggested book in one step.
import type { ActivityBook, BookIdea, BookIdeasRequest, SectionPlan, StartedBook, WordListInput } from '../../shared/activity';
import { defaultQuality } from '../../shared/coloring';
import type { ActivityAudience } from '../../shared/types';
import { generate } from '../ai/generate';
import { createActivityBook, getActivityBook, setActivityDetails } from '../store/activity';
import { addPatternPages } from './coloringPages';
import { planColoring } from './coloringPlan';
import { startColoring } from './coloringRun';
import { bookIdeasPrompt, ideasPrompt, parseBookIdeas, parseIdeas, parseWords, SYSTEM_PUZZLES, wordsPrompt } from './prompts';
import { addSection, maxPerPage } from './sections';
import { countOf } from '../../shared/counts';
import { messageOf } from '../../shared/messageOf';

/**
 * Words asked for per theme when a book is started. Repeats are removed afterwards and a list
 * needs five words to survive, so these numbers must leave room for losses: a kids list of 10 can
 * lose 5.
 */
const START_WORDS: Readonly<Record<ActivityAudience, number>> = Object.freeze({ kids: 10, seniors: 12, adults: 15 });
/**
 * Drawing style handed to planColoring for coloring sections that name no pattern.
 */
const STARTER_STYLE: Readonly<Record<ActivityAudience, string>> = Object.freeze({ kids: 'cute', seniors: 'realistic', adults: 'intricate' });

/** Word lists asked for at once while a book is started. */
const WORD_BATCH = 3;

/** Every placed word of every word search of the book, in section and puzzle order. */
function usedWords(book: ActivityBook): string[] {
  // Sections without puzzles and puzzles without placed words add nothing, so a half-built book
  // can be read too.
  return book.sections.flatMap((s) => (s.kind === 'wordsearch' ? (s.puzzles ?? []).flatMap((p) => (p.placed ?? []).map((w) => w.word)) : []));
}

/**
 * The words already in the book go both into the prompt and to the parser, which drops those the
 * engine repeats anyway. The book is read when the call starts, so calls running side by side do
 * not see each other's words; startWordSearch sorts that out.
 */
export async function suggestWords(bookId: string, theme: string, count: number, audience: string, language: string): Promise<WordListInput> {
  const avoid = usedWords(getActivityBook(bookId));
  const { text } = await generate({ system: SYSTEM_PUZZLES, prompt: wordsPrompt(theme, count, audience, language, avoid), temperature: 0.8, maxTokens: 1500 });
  return parseWords(text, theme, avoid);
}

/**
 * Subjects already in the book are named in the prompt alone; unlike in suggestWords, the parser
 * is not given them.
 */
export async function suggestColoringIdeas(bookId: string, theme: string, count: number, audience: string): Promise<string[]> {
  const book = getActivityBook(bookId);
  // The title stands in only for a null or undefined subject; an empty subject is dropped without
  // trying the title.
  const avoid = book.sections.flatMap((s) =>
    s.kind === 'coloring' ? (s.pages ?? []).map((p) => p.subject ?? p.title).filter((t): t is string => !!t) : [],
  );
  const { text } = await generate({ system: SYSTEM_PUZZLES, prompt: ideasPrompt(theme, count, audience, avoid), temperature: 0.9, maxTokens: 1500 });
  // The engine may answer with more ideas than were asked for; a shorter list is returned as it
  // is.
  return parseIdeas(text).slice(0, count);
}

export async function suggestActivityBooks(request: BookIdeasRequest): Promise<BookIdea[]> {
  const { text } = await generate({ system: SYSTEM_PUZZLES, prompt: bookIdeasPrompt(request), temperature: 1, maxTokens: 5000 });
  // The requested audience is the fallback for ideas that name no usable one.
  return parseBookIdeas(text, request.audience);
}

type WordSearchPlan = Extract<SectionPlan, { kind: 'wordsearch' }>;

/**
 * Asks for all lists first, then filters them in theme order and adds a single section. Problems
 * with a theme are pushed to the caller's notes and do not throw.
 */
async function startWordSearch(bookId: string, plan: WordSearchPlan, audience: ActivityAudience, language: string, notes: string[]): Promise<void> {
  // Compared in upper case, so 'Cow' and 'COW' count as the same word.
  const seen = new Set(usedWords(getActivityBook(bookId)).map((w) => w.toUpperCase()));
  const answers: PromiseSettledResult<WordListInput>[] = [];
  for (let i = 0; i < plan.themes.length; i += WORD_BATCH) {
    const batch = plan.themes.slice(i, i + WORD_BATCH);
    // Waiting for the whole batch keeps at most three requests open: four themes go out as 3 and
    // then 1. With allSettled a failed theme does not discard its neighbours, and results stay in
    // theme order, so answers[i] belongs to themes[i].
    answers.push(...(await Promise.allSettled(batch.map((theme) => suggestWords(bookId, theme, START_WORDS[audience], audience, language)))));
  }
  const lists: WordListInput[] = [];
  plan.themes.forEach((theme, i) => {
    const answer = answers[i];
    if (answer.status === 'rejected') {
      notes.push(`No word list for “${theme}”: ${messageOf(answer.reason)}`);
      return;
    }
    // Lists of one batch were written without knowledge of each other, so repeats between them are
    // removed here; the earlier theme keeps the word.
    const kept = answer.value.words.filter((w) => !seen.has(w.toUpperCase()));
    kept.forEach((w) => seen.add(w.toUpperCase()));
    if (kept.length < 5) {
      notes.push(`“${theme}” was left out: its words were already used in other puzzles.`);
      return;
    }
    const list: WordListInput = { title: answer.value.title, words: kept };
    if (plan.messages && answer.value.message) list.message = answer.value.message;
    lists.push(list);
  });
  if (lists.length === 0) {
    notes.push(`“${plan.title || 'Word Search'}” was left out: no word lists could be written.`);
    return;
  }
  // The shape is left out for a square rather than passed on.
  await addSection(bookId, { kind: 'wordsearch', title: plan.title, size: 0, level: plan.level, ...(plan.shape !== 'square' ? { shape: plan.shape } : {}), puzzles: lists });
}

/**
 * Makes one section from its plan. Errors are left to startActivityBook, which turns them into a
 * note.
 */
async function startPlan(bookId: string, plan: SectionPlan, audience: ActivityAudience, language: string, drawColoring: boolean, notes: string[]): Promise<void> {
  if (plan.kind === 'sudoku') {
    // Only the classic variant shrinks for kids; a kids jigsaw, for example, stays at 9.
    const size = plan.variant === 'giant' ? 16 : plan.variant === 'classic' && audience === 'kids' ? 6 : 9;
    // Seniors get one puzzle a page and others two, unless the variant allows fewer.
    const perPage = Math.min(audience === 'seniors' ? 1 : 2, maxPerPage(plan.variant));
    await addSection(bookId, { kind: 'sudoku', title: plan.title, variant: plan.variant, size, level: plan.level, perPage, count: plan.count, words: [] });
    return;
  }
  if (plan.kind === 'wordsearch') {
    await startWordSearch(bookId, plan, audience, language, notes);
    return;
  }
  // The coloring section is added empty first, because the calls that fill it need its id.
  const book = await addSection(bookId, { kind: 'coloring', title: plan.title });
  // Relies on addSection putting the new section last in the book it returns.
  const section = book.sections[book.sections.length - 1];
  if (!section) return;
  const title = section.title || 'Coloring Pages';
  if (plan.pattern) {
    addPatternPages(bookId, section.id, plan.pattern, audience, plan.count);
  } else if (drawColoring) {
    // Must finish before startColoring, which receives only the two ids and none of these
    // settings.
    await planColoring(bookId, section.id, {
      theme: title,
      audience,
      style: STARTER_STYLE[audience],
      quality: defaultQuality(audience),
      pageType: 'lines',
      count: plan.count,
    });
    startColoring(bookId, section.id);
    notes.push(`“${title}”: ${plan.count === 1 ? '1 picture is' : `${plan.count} pictures are`} being drawn in the background. You can pause, or see progress, in that section.`);
  } else {
    notes.push(`“${title}” is ready for about ${countOf(plan.count, 'picture', 'pictures')}: use “Make many pages with AI…” in that section.`);
  }
}

/**
 * Works through the plans one at a time, so a later word search sees the words placed by earlier
 * ones. A plan that throws costs its own section and leaves a note, while an error from creating
 * the book or setting its details rejects the call.
 */
export async function startActivityBook(idea: BookIdea, language: string, options: { drawColoring: boolean }): Promise<StartedBook> {
  // Used as a key into the tables above, so it has to be kids, seniors or adults.
  const audience = idea.audience as ActivityAudience;
  const created = createActivityBook(idea.title);
  setActivityDetails(created.id, { subtitle: idea.subtitle, trim: idea.trim, ...(audience === 'kids' ? { font: 'chalkboard' } : {}) });
  const notes: string[] = [];
  for (const plan of idea.sections) {
    try {
      await startPlan(created.id, plan, audience, language, options.drawColoring, notes);
    } catch (error) {
      notes.push(`“${plan.title || plan.kind}” could not be made: ${messageOf(error)}`);
    }
  }
  // Read again because `created` was returned before any section was added.
  return { book: getActivityBook(created.id), notes };
}
