/*
 * Drives the outline and chapter jobs from start to end against a scripted Ollama fake and a
 * temporary shell, then checks three things: the events sent, the requests the engine got, and
 * what the library stored. A test creates a book, queues replies in the order the job will ask for
 * them, and runs the job through a helper that records its events. The engine and shell variables
 * are shared by the helpers and refilled by the setup hooks, so the helpers work only inside a
 * running test. Several tests depend on real time: reply delays keep a job busy, and gaps between
 * chunks exercise the draft throttle.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake, FakeReply } from '../../../test/fakes/server';
import type { ProgressEvent } from '../../shared/progress';
import { applyBlueprint } from '../blueprint/apply';
import { logFile } from '../core/log';
import { createBook, getBook, readChapter, saveChapter, setOutline } from '../store/library';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { assertIdle, currentProgress, isRunning, startJob, stop } from '../jobs/bookJobs';
import { chapterTokens, runChapters, runOutline } from './writing';

let engine: EngineFake;
let temp: TempShell;
const ENGINE = 'ollama:llama3.2:latest';

useOllamaFake((started) => (engine = started));
beforeEach(() => {
  temp = installTempShell();
  onlyOllama(engine);
});
afterEach(() => temp.done());

/**
 * The outline is numbered from 1 without gaps and no chapter text is saved, so runChapters passes
 * its outline check and finds every chapter still to write.
 */
function bookWith(chapters: number, wordsPerChapter = 2500): string {
  const { id } = createBook({
    title: 'Soil', premise: 'Dirt', genre: 'Garden', audience: 'All', tone: 'Warm', language: 'English', chapterCount: chapters, wordsPerChapter,
  });
  setOutline(id, Array.from({ length: chapters }, (_, i) => ({ num: i + 1, title: `Part ${i + 1}`, summary: `About ${i + 1}` })));
  return id;
}

/** Runs a job and collects its events; `during` sees each event as it is sent. */
async function run(job: typeof runChapters, id: string, during: (e: ProgressEvent) => void = () => {}): Promise<ProgressEvent[]> {
  const events: ProgressEvent[] = [];
  // The event is stored before the callback sees it, so a callback that stops the job or throws
  // does not lose the event that triggered it.
  await job(id, (e) => {
    events.push(e);
    during(e);
  });
  return events;
}

// The engine's probe of its model list must not take a scripted chat reply.
function script(...replies: FakeReply[]): void {
  // The path is put before the spread, so a reply that carries its own match would replace it.
  engine.script(...replies.map((reply) => ({ match: '/api/chat', ...reply })));
}

function chatPrompts(): string[] {
  // Index 1 is the prompt; the system text comes before it in the messages.
  return engine.requests
    .filter((r) => r.path === '/api/chat')
    .map((r) => ((r.json as { messages: { content: string }[] }).messages[1].content));
}

function withoutDrafts(events: ProgressEvent[]): ProgressEvent[] {
  // How many drafts arrive depends on timing, so exact event lists are compared without them.
  return events.filter((e) => e.draft === undefined);
}

describe('runChapters', () => {
  it('writes only the chapters without text, each prompt quoting the previous chapter\'s end', async () => {
    const id = bookWith(3);
    // Long enough for the tail to be cut: 10 characters of heading, 200 times 11 of rain and 22 of
    // ending make 2232, more than the 1500 that are quoted.
    const second = `# Part 2\n\n${'Rain fell. '.repeat(200)}The soil drank it all.`;
    saveChapter(id, 2, second);
    // Two replies for three chapters, because chapter 2 already has text. The loose spaces and
    // line breaks in the first one show that the reply is trimmed before saving.
    script({ text: '# Part 1\n\nRoots grow.  \n\n' }, { text: '# Part 3\n\nHarvest.' });
    const events = await run(runChapters, id);
    // The total counts the whole outline, skipped chapters included, so the second one written is
    // still "3 of 3".
    expect(withoutDrafts(events)).toEqual([
      { bookId: id, stage: 'chapter', message: 'Writing chapter 1 of 3: Part 1', chapter: 1, total: 3 },
      { bookId: id, stage: 'chapter', message: 'Finished chapter 1', chapter: 1, total: 3, engine: ENGINE },
      { bookId: id, stage: 'chapter', message: 'Writing chapter 3 of 3: Part 3', chapter: 3, total: 3 },
      { bookId: id, stage: 'chapter', message: 'Finished chapter 3', chapter: 3, total: 3, engine: ENGINE },
      { bookId: id, stage: 'done', message: 'All chapters written' },
    ]);
    const prompts = chatPrompts();
    expect(prompts).toHaveLength(2);
    expect(prompts[0]).not.toContain('The previous chapter ended like this:');
    expect(prompts[1]).toContain(`The previous chapter ended like this:\n"""\n${second.slice(-1500)}\n"""\n\nWrite chapter 3, "Part 3"`);
    // One character more than the tail must be absent, which together with the line above fixes
    // the quote at exactly 1500 characters.
    expect(prompts[1]).not.toContain(second.slice(-1501));
    expect(readChapter(id, 1)).toBe('# Part 1\n\nRoots grow.\n');
    expect(readChapter(id, 2)).toBe(second);
    const chatBody = engine.requests.find((r) => r.path === '/api/chat')!.json as { options: { num_predict: number } };
    // Twice the 2500 target words, which is below the cap.
    expect(chatBody.options.num_predict).toBe(5000);
    // The heading counts towards the words: "#", "Part", "1", "Roots" and "grow." make 5.
    expect(getBook(id)).toMatchObject({ status: 'done', chapters: [{ num: 1, words: 5 }, { num: 2 }, { num: 3, words: 4 }] });
    expect(currentProgress(id)).toBeNull();
  });

  it('caps the token limit at 16,000', () => {
    // 9000 words would ask for 18,000 tokens and are cut to 16,000; the other two stay at twice
    // their words.
    expect([chapterTokens(2500), chapterTokens(9000), chapterTokens(301)]).toEqual([5000, 16000, 602]);
  });

  it('stopped during chapter 3 of 8 keeps chapters 1 and 2 and starts again at chapter 3', async () => {
    const id = bookWith(8);
    // The third reply is delayed far beyond the stop, so chapter 3 cannot finish first and be
    // saved.
    script({ text: 'One.' }, { text: 'Two.' }, { text: 'Three, slowly.', delayMs: 30_000 });
    const events = await run(runChapters, id, (e) => {
      if (e.chapter === 3 && e.message.startsWith('Writing')) {
        expect(isRunning(id)).toBe(true);
        // The job sends this event before it calls the engine for chapter 3, so the stop comes
        // when two chapters are saved and the third has no text.
        stop(id);
      }
    });
    expect(events.at(-1)).toEqual({ bookId: id, stage: 'stopped', message: 'Stopped' });
    // Each reply is saved as the engine wrote it, without a title line of the job's own.
    expect([readChapter(id, 1), readChapter(id, 2), readChapter(id, 3)]).toEqual(['One.\n', 'Two.\n', '']);
    // The run had set the status to writing; a stop puts it back to outlined and does not count as
    // an error. The array must match in length too, so exactly two chapters are on record.
    expect(getBook(id)).toMatchObject({ status: 'outlined', chapters: [{ num: 1 }, { num: 2 }] });
    expect(isRunning(id)).toBe(false);

    engine.reset();
    // Six replies for chapters 3 to 8; a seventh request would mean that a finished chapter was
    // written again.
    script(...Array.from({ length: 6 }, (_, i): FakeReply => ({ text: `Chapter ${i + 3}.` })));
    const again = await run(runChapters, id);
    // Chapters 1 and 2 are skipped before any event is sent, so the first event is already about
    // chapter 3.
    expect(again[0]).toMatchObject({ stage: 'chapter', chapter: 3, message: 'Writing chapter 3 of 8: Part 3' });
    expect(again.at(-1)).toMatchObject({ stage: 'done' });
    expect(getBook(id)?.chapters).toHaveLength(8);
  });

  it('sends a streaming draft at most once every 200 ms', async () => {
    const id = bookWith(1);
    // About one second of streaming: pieces of 4 characters, a chunk every 10 ms.
    script({ text: 'Soil '.repeat(120), chunkBytes: 200, gapMs: 10 });
    const started = Date.now();
    const times: number[] = [];
    const events = await run(runChapters, id, (e) => {
      if (e.draft !== undefined) times.push(Date.now());
    });
    const streamed = Date.now() - started;
    const drafts = events.filter((e) => e.draft !== undefined);
    // Makes sure the reply really was spread over time; if it came at once, the limit below would
    // prove little.
    expect(streamed).toBeGreaterThan(700);
    expect(drafts.length).toBeGreaterThan(1);
    // One draft may go out at once and one more for every full 200 ms: 1000 ms of streaming allows
    // 5 + 1 = 6.
    expect(drafts.length).toBeLessThanOrEqual(Math.floor(streamed / 200) + 1);
    if (streamed < 1200) expect(drafts.length).toBeLessThanOrEqual(6);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(200);
    // Each draft is the whole text so far, and the last one is no longer than the chapter.
    for (let i = 1; i < drafts.length; i++) expect(drafts[i].draft!.startsWith(drafts[i - 1].draft!)).toBe(true);
    // A draft repeats the message, chapter and total of the event that announced the chapter, so
    // it can be shown without the earlier one.
    expect(drafts[0]).toMatchObject({ stage: 'chapter', chapter: 1, total: 1, message: 'Writing chapter 1 of 1: Part 1' });
  });

  it('refuses a second job and changes to chapter text while the book is busy', async () => {
    const id = bookWith(2);
    // The delay keeps chapter 1 under way while the refusals below are checked.
    script({ text: 'One.', delayMs: 300 }, { text: 'Two.' });
    const events: ProgressEvent[] = [];
    startJob(id, (e) => events.push(e), runChapters);
    // startJob refuses by throwing at once, while the job called directly returns a promise that
    // rejects. The shorter text in the next check matches because toThrow looks for a substring.
    expect(() => startJob(id, () => {}, runOutline)).toThrow('This book is already being generated. Stop it first.');
    await expect(runOutline(id, () => {})).rejects.toThrow('This book is already being generated.');
    expect(() => assertIdle(id)).toThrow('This book is busy writing or editing. Wait for it to finish, or press Stop.');
    await expect.poll(() => isRunning(id)).toBe(false);
    expect(events.at(-1)).toMatchObject({ stage: 'done', message: 'All chapters written' });
    expect(() => assertIdle(id)).not.toThrow();
  });

  it('fails without an outline, and when the engine fails, with the message kept in the book', async () => {
    const { id } = createBook({
      title: 'Soil', premise: 'Dirt', genre: '', audience: '', tone: '', language: 'English', chapterCount: 2, wordsPerChapter: 1000,
    });
    // The failure arrives as an event and the promise still resolves. No "Writing" event comes
    // first, because the outline is checked before the loop.
    expect(await run(runChapters, id)).toEqual([{ bookId: id, stage: 'error', message: 'Create the outline first.' }]);
    expect(getBook(id)).toMatchObject({ status: 'error', error: 'Create the outline first.' });

    const other = bookWith(2);
    // Chapter 1 succeeds, and the failures that follow leave chapter 2 without a usable reply.
    script({ text: 'One.' }, ...Array.from({ length: 3 }, (): FakeReply => ({ status: 500, error: 'overloaded' })));
    const events = await run(runChapters, other);
    const last = events.at(-1)!;
    expect(last.stage).toBe('error');
    expect(last.message).toMatch(/^Every AI engine failed\. Last error: /);
    // The book keeps the same message as the last event, and the chapter saved before the failure
    // stays.
    expect(getBook(other)).toMatchObject({ status: 'error', error: last.message, chapters: [{ num: 1 }] });
    // An unknown book has no record to hold an error, so here the promise rejects.
    await expect(runChapters('gone-000000', () => {})).rejects.toThrow('Book not found');
    // Started as a request starts it, that failure of the job itself goes to the log.
    startJob('gone-000000', () => {}, runChapters);
    // The log may not exist yet when polling begins, so a missing file reads as empty text.
    await expect.poll(() => (existsSync(logFile()) ? readFileSync(logFile(), 'utf8') : '')).toContain('[job gone-000000] Book not found');
  });
});

describe('runOutline', () => {
  it('takes the outline from a blueprint without calling an engine', async () => {
    const id = bookWith(3);
    applyBlueprint(id, { title: 'Soil', chapters: Array.from({ length: 12 }, (_, i) => ({ title: `Step ${i + 1}`, purpose: 'p' })) });
    // Empties the outline, so the 12 chapters reported below can only come from the job reading
    // the blueprint again. The book was created for 3, and its count follows the blueprint.
    setOutline(id, []);
    const events = await run(runOutline, id);
    expect(events).toEqual([{ bookId: id, stage: 'done', message: 'Using your blueprint: 12 chapters, as agreed' }]);
    expect(engine.requests).toHaveLength(0);
    expect(getBook(id)).toMatchObject({ chapterCount: 12, status: 'outlined' });
  });

  it('plans with the AI, replacing the outline and keeping the chapter files', async () => {
    const id = bookWith(2);
    saveChapter(id, 1, 'Old text.');
    // The list sits in a code fence after some prose, and its second entry has no number; the
    // parser must find it and number that entry 2.
    script({ text: 'Here:\n```json\n[{"num": 1, "title": "Roots", "summary": "R."}, {"title": "Water", "summary": "W."}]\n```' });
    const events = await run(runOutline, id);
    expect(events).toEqual([
      { bookId: id, stage: 'outline', message: 'Planning chapters…' },
      { bookId: id, stage: 'done', message: 'Outline ready: 2 chapters', engine: ENGINE },
    ]);
    const chat = engine.requests.find((r) => r.path === '/api/chat')!.json as { stream: boolean; options: { temperature: number } };
    // The outline is asked for without a text callback, so the reply comes whole and no drafts are
    // sent.
    expect(chat).toMatchObject({ stream: false, options: { temperature: 0.7 } });
    // A new outline empties the chapter list of the record, although the text file of chapter 1 is
    // still readable below.
    expect(getBook(id)).toMatchObject({ status: 'outlined', chapters: [], outline: [{ num: 1, title: 'Roots', summary: 'R.' }, { num: 2, title: 'Water', summary: 'W.' }] });
    expect(readChapter(id, 1)).toBe('Old text.');
  });

  it('ends as failed when the reply holds no outline', async () => {
    const id = bookWith(2);
    script({ text: 'I cannot help with that.' });
    const events = await run(runOutline, id);
    expect(events.at(-1)).toEqual({ bookId: id, stage: 'error', message: 'The AI did not return an outline. Try again.' });
    expect(getBook(id)).toMatchObject({ status: 'error', error: 'The AI did not return an outline. Try again.' });
  });
});
