/*
 * Sends the planner and blueprint-file requests through a shared rig and checks the answers the
 * page would get. The rig scripts the engine's replies, keeps the chats that were sent and stands
 * in for dialogs, clipboard and folder window, so a test first queues what will be answered and
 * then makes its calls in that order. Planner tests check both the answer and what reached the
 * engine; file tests check the answer and what is left on disk.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { usePlanningRequests } from '../../../test/main/planningRig';
import { emptyBlueprint } from '../../shared/blueprint';
import { blueprintFile, blueprintJson, CHATBOT_PROMPT, writeBlueprintFile } from '../blueprint/files';
import { withBookJob } from '../jobs/bookJobs';
import { logFile } from '../core/log';
import { createBook, getBook, updateBook } from '../store/library';
import { blueprintFileName } from './blueprintRequests';

const rig = usePlanningRequests();
const { call, script, chats, untilChats } = rig;

/**
 * A log that was never written reads as empty text, so a test that expects nothing to be logged
 * does not fail on a missing file.
 */
function logged(): string {
  return existsSync(logFile()) ? readFileSync(logFile(), 'utf8') : '';
}

/**
 * A context that passes the argument checks. Tests spread it and spoil one field at a time, so a
 * refusal can only come from that field.
 */
const context = { idea: 'Balcony gardens', genre: 'Garden', audience: 'Renters', language: '', fiction: false, chapterCount: 8, stories: [] };
const promiseReply = JSON.stringify({ say: 'A start.', proposal: { book: { premise: 'Grow food.', reader: 'A nurse.', transformation: '', notThis: '' } } });

describe('planner turns', () => {
  // The first scripted reply has a sentence in front of its JSON, so the turn has to find the
  // object inside prose. The second has a null proposal, which is a valid answer: the planner may
  // just ask something.
  it('answers the turn with its engine, using the stage settings and the agreed blueprint', async () => {
    script({ text: `Here you go:\n${promiseReply}` }, { text: '{"say": "Which chapter first?", "proposal": null}' });
    // The undefined blueprint is read as the empty one, so a first turn needs no plan yet.
    const turn = await call('blueprint.planTurn', context, 'promise', undefined, [{ who: 'me', text: 'hi' }]);
    expect(turn).toEqual({
      ok: true,
      value: { say: 'A start.', proposal: { book: { premise: 'Grow food.', reader: 'A nurse.', transformation: '', notThis: '' } }, engine: 'ollama:llama3.2:latest' },
    });
    // Spreading the empty blueprint's book keeps its other fields present, so only the premise and
    // the reader count as agreed.
    const agreed = { ...emptyBlueprint(), book: { ...emptyBlueprint().book, premise: 'Grow food.', reader: 'A nurse.' } };
    expect(await call('blueprint.planTurn', context, 'details', agreed, [])).toMatchObject({ ok: true, value: { say: 'Which chapter first?' } });
    const [first, second] = chats();
    // The token limit goes with the stage: 6,000 for the promise here, 12,000 for the details
    // below, at the same temperature.
    expect(first.options).toEqual({ temperature: 0.7, num_predict: 6000 });
    expect(first.messages[0].content).toMatch(/^You are a book development editor/);
    expect(first.messages[1].content).toContain('The conversation in this stage so far:\nAUTHOR: hi');
    expect(second.options).toEqual({ temperature: 0.7, num_predict: 12_000 });
    expect(second.messages[1].content).toContain("Already agreed with the author (build on it, don't reopen it):\nPremise: Grow food.\nReader: A nurse.\n");
  });

  it('refuses bad arguments inline without reaching an engine', async () => {
    // Arguments left out arrive as undefined, which stands for an empty blueprint. The last case
    // fails while the blueprint is being parsed, and that happens inside the attempt, so it too
    // comes back as an answer and not as a rejected call.
    const cases: Array<[unknown[], string]> = [
      [[{ ...context, idea: '  ' }, 'promise'], 'Describe what the book is about first.'],
      [[context, 'cover'], 'Unknown planning stage'],
      [[{ ...context, genre: 'g'.repeat(121) }, 'promise'], 'Invalid text'],
      [[context, 'promise', 'not json at all'], 'A blueprint starts with "{".'],
    ];
    // The message doubles as the assertion's label, so a failure names its case.
    for (const [args, message] of cases) {
      const answer = await call('blueprint.planTurn', ...args);
      expect(answer.ok, message).toBe(false);
      expect(answer.error).toContain(message);
    }
    // No chat at all shows that all four were refused before an engine was asked.
    expect(chats()).toHaveLength(0);
  });

  it('runs one turn at a time: a newer turn or Stop ends the running one with "Stopped", a refused one aborts nothing', async () => {
    // The delays keep the first two turns running long enough to be interrupted; the third reply
    // comes at once.
    script({ text: promiseReply, delayMs: 400 }, { text: promiseReply, delayMs: 400 }, { text: promiseReply });
    const first = call('blueprint.planTurn', context, 'promise', null, []);
    // Waiting until the chat has arrived makes sure the first turn is really running at the engine
    // before the next calls come in.
    await untilChats(1);
    expect(await call('blueprint.planTurn', { ...context, idea: '' }, 'promise')).toMatchObject({ ok: false });
    const second = call('blueprint.planTurn', context, 'title', null, []);
    expect(await first).toEqual({ ok: false, error: 'Stopped' });
    await untilChats(2);
    await call('blueprint.stopPlan');
    expect(await second).toEqual({ ok: false, error: 'Stopped' });
    // Stop with nothing running must leave no trace that would end the next turn, which has to
    // succeed.
    await call('blueprint.stopPlan');
    expect(await call('blueprint.planTurn', context, 'promise', null, [])).toMatchObject({ ok: true });
    // A stopped turn is an ordinary outcome, so it does not belong in the log.
    expect(logged()).not.toContain('Stopped');
  });

  it('says when the reply cannot be understood', async () => {
    // Three ways to be unreadable: JSON cut off inside a string, a fenced reply cut off inside its
    // second chapter, and whole JSON that lacks the "say" text.
    script({ text: '{"say": "half' }, { text: '```json\n{"say": "Here", "proposal": {"chapters": [{"title": "A"}, {"t' }, { text: '{"proposal": {}}' });
    for (let i = 0; i < 3; i++) {
      expect(await call('blueprint.planTurn', context, 'chapters', null, [])).toEqual({
        ok: false,
        error: 'The AI did not answer in a way Quillary understands. Try again.',
      });
    }
  });
});

describe('blueprint files and a book\'s blueprint', () => {
  // Each run of other characters becomes one hyphen, so ": " in the first title gives a single
  // "-". An empty title is replaced by "book" before the cleaning, while "!!!" shrinks to "-",
  // loses it at the trim and falls back to "book" afterwards. Seventy letters are cut to 60 before
  // the suffix is added.
  it.each([
    ['Café Notes: Vol. 2', 'Café-Notes-Vol-2-blueprint.json'],
    ['', 'book-blueprint.json'],
    ['!!!', 'book-blueprint.json'],
    ['Дом у моря', 'Дом-у-моря-blueprint.json'],
    ['a'.repeat(70), `${'a'.repeat(60)}-blueprint.json`],
  ])('names the blueprint of %j %s', (title, name) => {
    expect(blueprintFileName(title)).toBe(name);
  });

  it('saves the cleaned blueprint where the author says and shows it; a cancel writes nothing', async () => {
    const target = join(rig.temp.root, 'saved.json');
    // Dialog answers are used up in order: the first export gets the path, the second a cancel.
    rig.temp.shell.fake.answer('saveFile', target, null);
    // A loose blueprint as a page might send it: chapters as bare strings, one with its number in
    // front, and a key that does not belong.
    const raw = { book: { title: 'Café Notes: Vol. 2', premise: 'Coffee.' }, chapters: ['1. Beans', 'Roast'], junk: true };
    expect(await call('blueprint.export', raw)).toEqual({ ok: true, value: target });
    const call0 = rig.temp.shell.fake.dialogCalls[0];
    expect(call0).toEqual({ kind: 'saveFile', options: { title: 'Save the blueprint', defaultPath: 'Café-Notes-Vol-2-blueprint.json', filters: [{ name: 'Blueprint (JSON)', extensions: ['json'] }] } });
    const written = JSON.parse(readFileSync(target, 'utf8')) as { chapters: Array<{ title: string }>; junk?: unknown };
    // The marker key has to be the first one in the written file.
    expect(Object.keys(written)[0]).toBe('quillary_blueprint');
    expect(written.chapters.map((c) => c.title)).toEqual(['Beans', 'Roast']);
    expect(written.junk).toBeUndefined();
    expect(rig.temp.shell.fake.shownInFolder).toEqual([target]);
    // A missing blueprint exports as the empty one, and a cancelled dialog is a success with null,
    // not an error.
    expect(await call('blueprint.export', undefined)).toEqual({ ok: true, value: null });
  });

  it('loads a file the author picks, and says why one is not a blueprint', async () => {
    const good = join(rig.temp.root, 'plan.txt');
    const bad = join(rig.temp.root, 'list.json');
    writeFileSync(good, blueprintJson({ ...emptyBlueprint(), book: { ...emptyBlueprint().book, title: 'Soil' } }));
    // Valid JSON, but a list: parsing alone is not enough to make a blueprint.
    writeFileSync(bad, '[1, 2]');
    rig.temp.shell.fake.answer('openFile', [good], [bad], null);
    expect(await call('blueprint.import')).toMatchObject({ ok: true, value: { filename: 'plan.txt', blueprint: { book: { title: 'Soil' } } } });
    expect(await call('blueprint.import')).toEqual({ ok: false, error: 'A blueprint starts with "{". This file has no JSON object in it.' });
    expect(await call('blueprint.import')).toEqual({ ok: true, value: null });
    expect(rig.temp.shell.fake.dialogCalls[0].options).toMatchObject({ title: 'Choose a book blueprint', filters: [{ name: 'Blueprint (JSON)', extensions: ['json', 'txt'] }] });
  });

  it('reads and removes a book\'s blueprint, refusing a busy book', async () => {
    const { id } = createBook({ title: 'Soil', premise: 'Dirt', genre: '', audience: '', tone: '', language: 'English', chapterCount: 2, wordsPerChapter: 1000 });
    const bp = { ...emptyBlueprint(), book: { ...emptyBlueprint().book, title: 'Soil' } };
    writeBlueprintFile(blueprintFile(id), bp);
    updateBook(id, { blueprint: true, outline: [{ num: 1, title: 'One', summary: 'S', brief: 'B' }] });
    // This request answers its bare value without the ok wrapper, so the test invokes it directly.
    // A book that does not exist gives null.
    expect(await rig.temp.shell.fake.invoke('blueprint.get', [id])).toEqual(bp);
    expect(await rig.temp.shell.fake.invoke('blueprint.get', ['no-such-book-abc123'])).toBeNull();

    // The job stays open until the test calls release, which keeps the book busy for as long as
    // the refusal is being checked.
    let release = (): void => {};
    const job = withBookJob(id, () => new Promise<void>((resolve) => (release = resolve)));
    expect(await call('blueprint.remove', id)).toEqual({ ok: false, error: 'This book is busy writing or editing. Wait for it to finish, or press Stop.' });
    expect(existsSync(blueprintFile(id))).toBe(true);
    release();
    // The job has to settle before the next call, or the book would still count as busy.
    await job;

    const removed = await call('blueprint.remove', id);
    expect(removed).toMatchObject({ ok: true, value: { id, blueprint: false, outline: [{ num: 1, title: 'One', summary: 'S' }] } });
    expect(existsSync(blueprintFile(id))).toBe(false);
    // toMatchObject ignores extra properties, so a brief left in the outline would slip past the
    // check above; this line rules it out.
    expect(getBook(id)?.outline[0]).not.toHaveProperty('brief');
    expect(await call('blueprint.remove', '../up')).toEqual({ ok: false, error: 'Invalid book id: ../up' });
  });

  it('copies the chatbot prompt to the clipboard and answers it', async () => {
    expect(await rig.temp.shell.fake.invoke('blueprint.copyChatbotPrompt', [])).toBe(CHATBOT_PROMPT);
    expect(rig.temp.shell.fake.clipboard()).toBe(CHATBOT_PROMPT);
  });
});
