// Planning and creating the next volume of a series. One plan runs at a time
// in the whole application: a newer plan or the stop request aborts it; a
// book's Stop and quitting do not.
import type { NextBookPlan, Volume } from '../../shared/codex';
import type { Book } from '../../shared/records';
import { generate } from '../ai/generate';
import { createBook, getBook, requireBook, updateBook } from '../store/library';
import { defaultProfile } from '../store/profiles';
import { applyProfile, getPublishing, setPublishing } from '../store/publishing';
import { carryOverInto } from './carryOver';
import { clip } from './codex';
import { addToSeries, distinct, getSeries, seriesBrief, volumeOf, volumesBefore } from './series';
import { StoppedError } from '../core/refusals';

const SYSTEM_SERIES =
  'You are a series editor who plans the next volume of a book series. You keep the characters, world and open threads consistent with the earlier books and give each volume its own complete story.';

const NO_BOOKS = 'Add a book to the series first.';
export const NO_OUTLINE = 'Plan the chapters of the earlier book first, so the next one knows where it ended.';
const NO_PLAN = 'The AI did not return a plan for the next book. Try again.';
export const EMPTY_PLAN = 'The plan for the next book came back without a title or premise. Try again.';

const FENCE = '"""';

/**
 * The controller of the plan now under way, or null. planNextBook sets and clears it; stopPlanning
 * only reads it.
 */
let running: AbortController | null = null;

/** The last existing book of the series. */
function lastVolume(seriesId: string): Book {
  const series = getSeries(seriesId);
  // An empty series gives the index -1 and so undefined, which ends in the same error as an id for
  // which getBook finds no book.
  const id = series.bookIds[series.bookIds.length - 1];
  const book = id === undefined ? null : getBook(id);
  if (!book) throw new Error(NO_BOOKS);
  return book;
}

function nextBookPrompt(seriesTitle: string, last: Pick<Book, 'genre' | 'tone' | 'audience' | 'language'>, brief: string, direction: string): string {
  const wish = direction.trim();
  // These keys are the ones parseNextBook reads; a key renamed only here would come back unread.
  const template = {
    title: "the next book's title",
    premise: '3-5 sentences: the story of this book, its central conflict and how it moves the series on',
    threads: ['each open thread it picks up, in a few words'],
    startingPoint: '1-2 sentences: where the main characters stand when this book opens',
  };
  return [
    `Series: "${seriesTitle}". ${last.genre}; ${last.tone}; for ${last.audience}; written in ${last.language}.`,
    '',
    'What the series has covered so far:',
    FENCE,
    brief,
    FENCE,
    ...(wish ? ['', `The author's wishes for the next book: ${wish}`, ''] : ['']),
    'Plan the next book in the series. It must stand on its own as a complete story, follow on from where the last book ended,',
    'pick up threads that are still open (resolving some), and not retell earlier books.',
    '',
    'Reply with JSON only, no prose and no code fences:',
    JSON.stringify(template),
  ].join('\n');
}

/** The cleaned plan of a reply. */
export function parseNextBook(text: string): Omit<NextBookPlan, 'engine'> {
  // Taking the first opening brace to the last closing one drops prose around the JSON. A missing
  // closing brace gives -1, which the check below catches.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start === -1 || end <= start) throw new Error(NO_PLAN);
  const parsed = JSON.parse(text.slice(start, end + 1)) as unknown;
  const plan = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  // Removes at most one quote, straight or curly, from each end. A title of two quotes becomes
  // empty and fails the check below.
  const title = clip(plan.title, 200).replace(/^["\u201C]/, '').replace(/["\u201D]$/, '').trim();
  const premise = clip(plan.premise, 3000);
  if (!title || !premise) throw new Error(EMPTY_PLAN);
  // Threads are optional, unlike title and premise. Blank ones are filtered before the cut, so
  // they do not use up the twelve places.
  const threads = Array.isArray(plan.threads) ? plan.threads.map((t) => clip(t, 200)).filter(Boolean).slice(0, 12) : [];
  return { title, premise, threads, startingPoint: clip(plan.startingPoint, 1000) };
}

/** Every volume of the series up to its last book, that one included. */
function volumesThrough(last: Book, count: number): Volume[] {
  // volumesBefore leaves the last book out, so it is added here; its position is the number of
  // books in the series.
  const own = volumeOf(last.id, count);
  return [...volumesBefore(last.id), ...(own ? [own] : [])];
}

/** The AI's proposal for the next volume; a newer plan makes this one fail with "Stopped". */
export async function planNextBook(seriesId: string, direction: string): Promise<NextBookPlan> {
  const series = getSeries(seriesId);
  const last = lastVolume(seriesId);
  const volumes = volumesThrough(last, series.bookIds.length);
  // The checks come before the abort, so a request that is refused leaves a running plan alone.
  // One volume with an outline is enough.
  if (!volumes.some((v) => v.outline.length > 0)) throw new Error(NO_OUTLINE);
  const brief = seriesBrief(series.title, series.bookIds.length + 1, volumes, null, 9000);
  running?.abort();
  const controller = new AbortController();
  running = controller;
  try {
    const reply = await generate(
      { system: SYSTEM_SERIES, prompt: nextBookPrompt(series.title, last, brief, direction), temperature: 0.8, maxTokens: 3000, signal: controller.signal },
      2,
    );
    return { ...parseNextBook(reply.text), engine: reply.engine };
  } catch (error) {
    // After an abort, whatever error surfaced is reported as stopped, with the original kept as
    // the cause. Other failures pass unchanged.
    if (controller.signal.aborted) throw new StoppedError({ cause: error });
    throw error;
  } finally {
    // A plan aborted by a newer one gets here after that one has stored its own controller.
    // Clearing without the comparison would put the newer plan out of reach of stopPlanning.
    if (running === controller) running = null;
  }
}

/**
 * Does nothing when no plan runs. The error appears in the pending planNextBook call, not here.
 */
export function stopPlanning(): void {
  running?.abort();
}

export type NextBookInput = { title: string; premise: string; chapterCount: number; wordsPerChapter: number };

/** A new last volume with the last book's settings and publishing details, and the cast carried over. */
export async function createNextBook(seriesId: string, input: NextBookInput): Promise<Book> {
  const series = getSeries(seriesId);
  // Series, last volume and title are checked before createBook, so a refusal there leaves no
  // half-made book.
  const last = lastVolume(seriesId);
  const title = input.title.trim();
  if (!title) throw new Error('Give the next book a title');
  const book = createBook({
    title,
    premise: input.premise.trim(),
    genre: last.genre,
    audience: last.audience,
    tone: last.tone,
    language: last.language,
    chapterCount: input.chapterCount,
    wordsPerChapter: input.wordsPerChapter,
    ...(typeof last.voiceId === 'string' && last.voiceId ? { voiceId: last.voiceId } : {}),
  });
  if (last.story) updateBook(book.id, { story: last.story });
  const publishing = getPublishing(last.id);
  try {
    const profileId = publishing.profileId || defaultProfile()?.id;
    // Applied before setPublishing, so the last volume's own details have the final word.
    if (profileId) applyProfile(book.id, profileId);
  } catch {
    // A missing profile leaves the new book without one; the details below still come over.
  }
  // A book that getBook does not find adds nothing. The new volume is not in the series yet, so
  // its own title stays out.
  const titles = series.bookIds.flatMap((id) => getBook(id)?.title ?? []);
  const alsoBy = distinct([...publishing.alsoBy.split('\n').map((line) => line.trim()), ...titles].filter(Boolean)).join('\n').slice(0, 4000);
  setPublishing(book.id, {
    author: publishing.author,
    publisher: publishing.publisher,
    aboutAuthor: publishing.aboutAuthor,
    trim: publishing.trim,
    coverLayout: publishing.coverLayout,
    labels: publishing.labels ?? {},
    alsoBy,
  });
  // Must come before the carry-over, which looks for the volumes ahead of this book in its series.
  addToSeries(seriesId, book.id);
  await carryOverInto(book.id);
  // Read again, since the object from createBook predates the changes made after it.
  const stored = requireBook(book.id);
  return stored;
}
