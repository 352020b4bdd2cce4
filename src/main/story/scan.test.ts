/*
 * Runs whole scans of a three-chapter temporary book against a fake Ollama server and checks the
 * saved codex, then tests the prompt and the merge directly. A scan sends one chat request per
 * chapter it reads, in chapter order, and scripted replies are used in turn, so the position of a
 * reply decides which chapter it answers. The codex on disk carries state from one scan to the
 * next, which the tests of repeated, failed and stopped scans rely on. Resetting the fake between
 * scans starts the request count afresh.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure, onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake, FakeReply } from '../../../test/fakes/server';
import type { Codex } from '../../shared/codex';
import { stop } from '../jobs/bookJobs';
import { chapterFile, createBook, saveChapter, setOutline } from '../store/library';
import type { TempShell } from '../../../test/main/tempShell';
import { emptyCodex, findEntity, loadCodex, saveCodex } from './codex';
import { bookInTempShell, entity } from '../../../test/main/storyRecords';
import { parseScan, scanPrompt } from './prompts';
import { mergeScan, scanCodex } from './scan';

let engine: EngineFake;
let temp: TempShell;
let id: string;

useOllamaFake((started) => (engine = started));
beforeEach(() => {
  ({ temp, id } = bookInTempShell(3));
  onlyOllama(engine);
  saveChapter(id, 1, 'Jonah Reed walked the quay with Mara.\n');
  saveChapter(id, 2, 'The storm came.\n');
  saveChapter(id, 3, 'Jonah told Mara the truth.\n');
});
afterEach(() => temp.done());

const chats = () => engine.requests.filter((r) => r.path === '/api/chat');
/** Each reply: story facts to answer as JSON, or a reply of the fake as it stands. */
function script(...replies: Array<FakeReply | object>): void {
  // A top-level `text` key marks a reply of the fake; story facts have none and are sent as JSON,
  // so `{}` answers with an empty scan. The reply is spread last, so its own `match` would win
  // over the default path.
  engine.script(...replies.map((reply) => ('text' in reply ? { match: '/api/chat', ...reply } : { match: '/api/chat', text: JSON.stringify(reply) })));
}

/**
 * Irregular on purpose. One alias repeats the name in lower case, one entity has no name, and
 * "vehicle" is not a known kind. The first relationship joins Jonah to himself through his alias,
 * and Pell appears in a relationship without being listed as an entity.
 */
const CHAPTER_1 = {
  entities: [
    { name: 'Jonah Reed', kind: 'character', aliases: ['Jonah', 'jonah reed'], description: 'A fisherman.', traits: ['Tall'], role: 'protagonist' },
    { name: 'Mara', kind: 'character', description: 'AI words', role: 'villain', traits: ['Quiet'] },
    { name: '', kind: 'place' },
    { name: 'The Gull', kind: 'vehicle' },
  ],
  relationships: [
    { a: 'Jonah Reed', b: 'Jonah', label: 'is' },
    { a: 'Jonah', b: 'Pell', label: 'owes money to' },
  ],
  secrets: [{ text: 'Jonah sank the boat on purpose to claim the insurance money', knownBy: ['Jonah Reed'] }],
  events: [{ when: 'Day 1', text: 'Walk on the quay', who: ['Jonah', 'Mara'] }],
  threads: [{ title: 'The sunken boat', beat: 'Jonah lies', status: 'open' }, { title: 'The lighthouse', beat: 'Lit again', status: 'open' }],
  clues: [{ mystery: 'Who sank the boat?', text: 'Tar on his hands', kind: 'clue' }],
};

/**
 * Meets the facts of chapter 1 again in other words. "jonah" must find the existing entry by its
 * alias without changing its kind or description, "TALL" must count as the trait already there,
 * and the reworded secret must add a knower, not a second secret.
 */
const CHAPTER_3 = {
  entities: [{ name: 'jonah', kind: 'place', description: 'Something new.', traits: ['TALL', 'Scarred'] }],
  secrets: [{ text: "Jonah sank the boat on purpose to claim the insurance, Mara's told", knownBy: ['Mara', 'Jonah'] }],
  threads: [{ title: 'the lighthouse', beat: 'Seen again', status: 'open' }],
};

/**
 * Hashes the chapter file with the system's `sha1sum`, independently of the scan's own hashing.
 * The command prints the hash, then the path, so the part before the first space is taken.
 */
function sha1sum(num: number): string {
  return execFileSync('sha1sum', [chapterFile(id, num)], { encoding: 'utf8' }).split(' ')[0];
}

/**
 * Seeds what a scan must not overrule: a locked entry, a thread already resolved and a clue
 * entered by hand. The thread and the clue's mystery recur in chapter 1's reply, so the merge has
 * to deal with both.
 */
function lockedMara(): void {
  saveCodex(id, {
    ...emptyCodex(),
    entities: [entity('aaaaaaaa', 'Mara', { locked: true, description: 'The author wrote this.' })],
    threads: [{ id: 'tttttttt', title: 'The lighthouse', status: 'resolved', beats: [] }],
    clues: [{ id: 'cccccccc', mystery: 'Who sank the boat?', text: 'A torn net', kind: 'clue', plantedIn: 1, payoffIn: null, note: '', source: 'manual' }],
  });
}

describe('scanCodex', () => {
  it('merges three chapters: aliases, a locked entry, self-relations, knowers, threads and clues; hashes match sha1sum', async () => {
    lockedMara();
    // The second reply wraps its JSON object in prose; the object must be found inside it, and its
    // empty list adds nothing.
    script(CHAPTER_1, { text: 'Sure! {"entities": []} Done.' }, CHAPTER_3);
    const state = await scanCodex(id, false);
    const codex = state.codex;
    expect(chats()).toHaveLength(3);
    const jonah = findEntity(codex, 'Jonah')!;
    expect(jonah).toMatchObject({ name: 'Jonah Reed', kind: 'character', aliases: ['Jonah'], description: 'A fisherman.', traits: ['Tall', 'Scarred'], firstChapter: 1 });
    // Locking keeps the description and leaves the empty role unfilled despite "villain", yet a
    // new trait is still added.
    expect(findEntity(codex, 'Mara')).toMatchObject({ description: 'The author wrote this.', role: '', traits: ['Quiet'], locked: true, firstChapter: 1 });
    expect(findEntity(codex, 'The Gull')).toMatchObject({ kind: 'other' });
    const pell = findEntity(codex, 'Pell')!;
    expect(pell).toMatchObject({ kind: 'character', firstChapter: 1 });
    expect(codex.relationships).toEqual([{ id: expect.any(String), a: jonah.id, b: pell.id, label: 'owes money to', since: 1, note: '' }]);
    expect(codex.secrets).toHaveLength(1);
    // Chapter 3 names Jonah as a knower again, but his entry keeps chapter 1, where he first knew;
    // Mara joins with chapter 3.
    expect(codex.secrets[0].knownBy).toEqual([{ entityId: jonah.id, chapter: 1 }, { entityId: findEntity(codex, 'Mara')!.id, chapter: 3 }]);
    // Both chapters report the thread as open. Their beats are added, but the resolved status
    // stays.
    expect(codex.threads.find((t) => t.title === 'The lighthouse')).toMatchObject({ status: 'resolved', beats: [{ chapter: 1, text: 'Lit again' }, { chapter: 3, text: 'Seen again' }] });
    expect(codex.engine).toBe('ollama:llama3.2:latest');
    for (const num of [1, 2, 3]) expect(codex.scanned[String(num)]).toBe(sha1sum(num));
    expect(state.stale).toEqual([]);
    expect(state.entities.find((e) => e.id === jonah.id)?.chapters).toEqual([1, 3]);

    // Nothing changed: a scan of new and changed chapters makes no call.
    engine.reset();
    // The stored hashes still equal those of the chapter files, so no chapter counts as new or
    // changed.
    await scanCodex(id, false);
    expect(chats()).toHaveLength(0);

    // Re-reading chapter 1 replaces its events, beats and AI clues; the author's clue stays.
    script({ events: [{ text: 'A new walk', who: ['Mara'] }], threads: [{ title: 'The sunken boat', beat: 'He confesses' }], clues: [] }, {}, {});
    // With `true` the unchanged chapters are read again as well. The two `{}` replies stand for
    // chapters 2 and 3, so what is checked below comes from chapter 1 or from the author.
    const again = (await scanCodex(id, true)).codex;
    expect(chats()).toHaveLength(3);
    expect(again.timeline.map((e) => e.text)).toEqual(['A new walk']);
    expect(again.threads.find((t) => t.title === 'The sunken boat')?.beats).toEqual([{ chapter: 1, text: 'He confesses' }]);
    expect(again.clues.map((c) => c.text)).toEqual(['A torn net']);
  });

  it('a prose reply fails at its chapter and keeps the chapters before it; the next scan starts there', async () => {
    script(CHAPTER_1, { text: 'I could not find any facts, sorry.' });
    const error = await failure(scanCodex(id, false));
    expect(error.message).toBe('The AI did not return story facts for chapter 2. Try again.');
    const codex = loadCodex(id);
    // Chapter 1 was saved before chapter 2 failed, and the failed chapter gets no hash, which is
    // what makes the next scan begin with it.
    expect(Object.keys(codex.scanned)).toEqual(['1']);
    expect(findEntity(codex, 'Jonah Reed')).toBeDefined();
    engine.reset();
    // This reply has braces but does not parse, so the error speaks of JSON instead of missing
    // story facts.
    script({ text: '{"entities": [ }' }, {});
    expect((await failure(scanCodex(id, false))).message).toMatch(/JSON/);
    expect((chats()[0].json as { messages: Array<{ content: string }> }).messages[1].content).toContain('Read chapter 2 and record');
  });

  it('Stop during chapter 2 of 3 fails with "Stopped" and keeps chapter 1', async () => {
    script(CHAPTER_1, { text: '{}', delayMs: 5000 });
    // `failure` takes hold of the promise at once, so the rejection caused by `stop` is already
    // handled when it comes.
    const scanning = failure(scanCodex(id, false));
    // The second request goes out after chapter 1 has been merged and saved, so waiting for it
    // makes the stop fall within chapter 2.
    while (chats().length < 2) await new Promise((r) => setTimeout(r, 10));
    stop(id);
    expect((await scanning).message).toBe('Stopped');
    expect(Object.keys(loadCodex(id).scanned)).toEqual(['1']);
  });

  it('a portrait set while the scan waits for the AI survives the merge', async () => {
    saveCodex(id, { ...emptyCodex(), entities: [entity('aaaaaaaa', 'Mara')] });
    script({ text: JSON.stringify(CHAPTER_1), delayMs: 300 }, {}, {});
    const scanning = scanCodex(id, false);
    while (chats().length < 1) await new Promise((r) => setTimeout(r, 10));
    // Saved while the first reply is still held back for 300 ms. The merge must start from the
    // codex as it is on disk once the reply arrives; merging into a copy loaded before the request
    // would write the old portrait value back.
    const codex = loadCodex(id);
    codex.entities[0].portrait = 'aaaaaaaa.png';
    saveCodex(id, codex);
    await scanning;
    expect(findEntity(loadCodex(id), 'Mara')?.portrait).toBe('aaaaaaaa.png');
  });

  it('refuses a missing book and a book without text, before any job', async () => {
    await expect(scanCodex('nobook', false)).rejects.toThrow('Book not found');
    const empty = createBook({ title: 'E', premise: '', genre: 'g', audience: 'a', tone: 't', language: 'English', chapterCount: 1, wordsPerChapter: 500 }).id;
    setOutline(empty, [{ num: 1, title: 'One', summary: '' }]);
    // A chapter of nothing but white space counts as unwritten, so the book has no text to scan.
    saveChapter(empty, 1, '  \n');
    await expect(scanCodex(empty, false)).rejects.toThrow('Write some chapters first');
  });
});

describe('scanPrompt and mergeScan', () => {
  it('sends the book line, the known names, and at most 40,000 characters', () => {
    const codex: Codex = { ...emptyCodex(), entities: [entity('aaaaaaaa', 'Mara'), entity('bbbbbbbb', 'Salt Town', { kind: 'place' })] };
    const prompt = scanPrompt({ title: 'Salt', genre: 'Mystery', tone: 'Dark' }, 4, 'x'.repeat(40_005), codex);
    expect(prompt.startsWith('Book: "Salt" (Mystery; Dark).\nAlready in the story bible (reuse these exact names): Mara [character], Salt Town [place].\n\nRead chapter 4 and record its story facts.')).toBe(true);
    // `JSON.stringify` escapes the quotes inside the role hint, so the prompt shows `""` as
    // `\"\"`.
    expect(prompt).toContain('"role": "protagonist|antagonist|mentor|… or \\"\\""');
    expect(prompt.endsWith(`Chapter 4:\n"""\n${'x'.repeat(40_000)}\n"""`)).toBe(true);
  });

  it('leaves the input record unchanged and skips a clue already in the list', () => {
    // Differs from chapter 1's clue in case, mystery and chapter; the same text alone must be
    // enough to skip the new one, leaving one clue.
    const before: Codex = { ...emptyCodex(), clues: [{ id: 'c', mystery: 'Other', text: 'tar on his HANDS', kind: 'clue', plantedIn: 2, payoffIn: null, note: '', source: 'ai' }] };
    // A deep copy taken before the merge; without it, a change made in place to a nested list
    // would go unnoticed.
    const copy = structuredClone(before);
    const after = mergeScan(before, 1, parseScan(CHAPTER_1));
    expect(before).toEqual(copy);
    expect(after.clues).toHaveLength(1);
  });
});
