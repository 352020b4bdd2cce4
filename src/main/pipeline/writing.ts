// The two jobs that turn a planned book into a draft: the outline, from the
// blueprint or by the AI, and the chapters, each written once and streamed to
// the page as it grows.
import { generate } from '../ai/generate';
import { outlineFromBlueprint } from '../blueprint/apply';
import { getBook, readChapter, requireBook, saveChapter, setOutline, updateBook } from '../store/library';
import { seriesContext } from '../story/series';
import { interviewNotes, listenNotes, researchNotes } from './context';
import { DRAFT_INTERVAL_MS, runBookJob, throttled, type ProgressCallback } from '../jobs/bookJobs';
import { chapterPrompt, outlinePrompt, parseOutline, storyContext, systemAuthor } from './prompts';
import { countOf } from '../../shared/counts';
import { isWrittenText } from '../../shared/written';
import { StoppedError } from '../core/refusals';

/** The previous chapter's text the next one picks up from. */
const TAIL_CHARS = 1500;
const MAX_CHAPTER_TOKENS = 16_000;

export function runOutline(bookId: string, onProgress: ProgressCallback): Promise<void> {
  return runBookJob(bookId, onProgress, async (signal, emit) => {
    const book = requireBook(bookId);
    if (outlineFromBlueprint(bookId)) {
      const n = getBook(bookId)?.outline.length ?? 0;
      emit({ bookId, stage: 'done', message: `Using your blueprint: ${countOf(n, 'chapter', 'chapters')}, as agreed` });
      return;
    }
    emit({ bookId, stage: 'outline', message: 'Planning chapters…' });
    const result = await generate({
      system: systemAuthor(book),
      prompt: outlinePrompt(book, seriesContext(book, 5000)),
      temperature: 0.7,
      signal,
    });
    const outline = parseOutline(result.text, book.chapterCount);
    setOutline(bookId, outline);
    emit({ bookId, stage: 'done', message: `Outline ready: ${countOf(outline.length, 'chapter', 'chapters')}`, engine: result.engine });
  });
}

/** The token limit of a chapter: twice its target words, at most 16,000. */
export function chapterTokens(wordsPerChapter: number): number {
  return Math.min(MAX_CHAPTER_TOKENS, Math.ceil(2 * wordsPerChapter));
}

export function previousTail(bookId: string, num: number): string {
  if (num <= 1) return '';
  const text = readChapter(bookId, num - 1);
  return isWrittenText(text) ? text.slice(-TAIL_CHARS) : '';
}

export function runChapters(bookId: string, onProgress: ProgressCallback): Promise<void> {
  return runBookJob(bookId, onProgress, async (signal, emit) => {
    const book = requireBook(bookId);
    if (!Array.isArray(book.outline) || book.outline.length === 0) throw new Error('Create the outline first.');
    let working = updateBook(bookId, { status: 'writing', error: undefined });
    const entries = [...working.outline];
    const total = entries.length;
    for (const entry of entries) {
      // A stop between two engine calls must not start the next chapter.
      if (signal.aborted) throw new StoppedError();
      if (isWrittenText(readChapter(bookId, entry.num))) continue;
      const chapter = entry.num;
      const message = `Writing chapter ${chapter} of ${total}: ${entry.title}`;
      emit({ bookId, stage: 'chapter', message, chapter, total });
      const tail = previousTail(bookId, chapter);
      // Read again for every chapter, so material added during the run reaches the next one.
      const extras = {
        research: researchNotes(bookId),
        interview: interviewNotes(bookId),
        listen: listenNotes(bookId),
        ...storyContext(working, chapter),
      };
      const result = await generate({
        system: systemAuthor(working),
        prompt: chapterPrompt(working, entry, tail, extras),
        maxTokens: chapterTokens(working.wordsPerChapter),
        signal,
        onText: throttled((draft) => emit({ bookId, stage: 'chapter', message, chapter, total, draft }), DRAFT_INTERVAL_MS),
      });
      working = saveChapter(bookId, chapter, `${result.text.trim()}\n`);
      emit({ bookId, stage: 'chapter', message: `Finished chapter ${chapter}`, chapter, total, engine: result.engine });
    }
    updateBook(bookId, { status: 'done' });
    emit({ bookId, stage: 'done', message: 'All chapters written' });
  });
}
