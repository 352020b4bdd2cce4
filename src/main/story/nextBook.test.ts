/*
 * Tests how a series continues: merging the cast and open threads of earlier volumes into a later
 * one, cleaning the plan an AI replies with, and planning and creating the next book. The first
 * carryOver test and the parseNextBook tests work on values in memory. The others use a temporary
 * shell with real files, and the planning tests add a fake Ollama server whose scripted replies
 * stand in for the model. There the order matters: books must exist before the series that joins
 * them, and an outline before a plan.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure, onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake } from '../../../test/fakes/server';
import type { Codex, Volume } from '../../shared/codex';
import { booksDir, createBook, getBook, saveChapter, setOutline, updateBook } from '../store/library';
import { getPublishing, setPublishing } from '../store/publishing';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { carryOver, carryOverInto, NO_EARLIER } from './carryOver';
import { emptyCodex, loadCodex, portraitDir, saveCodex } from './codex';
import { entity } from '../../../test/main/storyRecords';
import { createNextBook, EMPTY_PLAN, NO_OUTLINE, parseNextBook, planNextBook, stopPlanning } from './nextBook';
import { createSeries } from './series';
import { codexState } from './state';

function volume(position: number, codex: Partial<Codex>): Volume {
  return { bookId: `b${position}`, position, title: `Book ${position}`, premise: '', outline: [], codex: { ...emptyCodex(), ...codex } };
}

describe('carryOver', () => {
  it('enriches an entry known by its short name, renews a used id, and brings relationships and open threads bare', () => {
    // Mara's id is the one the target already uses for Jonah, so she cannot keep it. Secrets,
    // timeline and clues are filled here and must come out empty below.
    const earlier = volume(1, {
      entities: [
        entity('aaaaaaaa', 'Jonah Reed', { aliases: ['Jonah'], traits: ['Tall', 'Scarred'], role: 'captain', portrait: 'aaaaaaaa.png' }),
        entity('bbbbbbbb', 'Mara', { description: 'Keeper.', firstChapter: 4, portrait: 'bbbbbbbb.jpg' }),
      ],
      relationships: [{ id: 'r1', a: 'aaaaaaaa', b: 'bbbbbbbb', label: 'loves', since: 3, note: 'n' }],
      threads: [{ id: 't1', title: 'The debt', status: 'open', beats: [{ chapter: 2, text: 'owed' }] }, { id: 't2', title: 'Done', status: 'resolved', beats: [] }],
      secrets: [{ id: 's1', text: 'x', knownBy: [], revealedIn: null }],
      timeline: [{ id: 'e1', chapter: 1, when: '', text: 'e', entityIds: [] }],
      clues: [{ id: 'c1', mystery: 'm', text: 'c', kind: 'clue', plantedIn: 1, payoffIn: null, note: '', source: 'ai' }],
    });
    // Jonah is an alias of the earlier Jonah Reed, so the two are one entry. Its lower-case 'tall'
    // must absorb 'Tall' instead of gaining a second trait.
    const target: Codex = { ...emptyCodex(), entities: [entity('bbbbbbbb', 'Jonah', { description: 'Own words.', traits: ['tall'], firstChapter: 1 })] };
    const copy = structuredClone(target);
    const result = carryOver(target, [earlier]);
    expect(target).toEqual(copy);
    const [jonah, mara] = result.codex.entities;
    // The target's own words win: name, description and first chapter stay. Gaps are filled from
    // the earlier volume: the full name becomes an alias, the role is taken over, and of the two
    // traits just Scarred is new.
    expect(jonah).toMatchObject({ id: 'bbbbbbbb', name: 'Jonah', aliases: ['Jonah Reed'], description: 'Own words.', traits: ['tall', 'Scarred'], role: 'captain', firstChapter: 1 });
    expect(mara.id).toMatch(/^[0-9a-f]{8}$/);
    expect(mara.id).not.toBe('bbbbbbbb');
    expect(mara).toMatchObject({ name: 'Mara', firstChapter: null, portrait: `${mara.id}.jpg` });
    expect('lastBook' in mara).toBe(false);
    // The copy is renamed along with the entry, so the file name keeps matching the new id.
    expect(result.portraits).toEqual([{ bookId: 'b1', from: 'bbbbbbbb.jpg', to: `${mara.id}.jpg` }]);
    // Both ends are translated: Jonah Reed's aaaaaaaa becomes the target's bbbbbbbb, and Mara's
    // old bbbbbbbb becomes her new id. Copying the ids unchanged would point the relationship at
    // the wrong entries. The chapter in since is dropped, as are the thread's beats, because those
    // numbers count chapters of the earlier book.
    expect(result.codex.relationships).toEqual([{ id: expect.any(String), a: 'bbbbbbbb', b: mara.id, label: 'loves', since: null, note: 'n' }]);
    expect(result.codex.threads).toEqual([{ id: expect.any(String), title: 'The debt', status: 'open', beats: [] }]);
    expect(result.codex).toMatchObject({ secrets: [], timeline: [], clues: [] });
    // One of each is added: Mara, the relationship and the open thread. Jonah was enriched, which
    // does not count as an added entry.
    expect([result.entities, result.relationships, result.threads]).toEqual([1, 1, 1]);
    const again = carryOver(result.codex, [earlier]);
    expect([again.entities, again.relationships, again.threads, again.portraits]).toEqual([0, 0, 0, []]);
  });

  it('answers the story state of the record it saved as reading that record back gives it, fields in the same order', async () => {
    const temp = installTempShell();
    try {
      const ids = ['Salt', 'Tide'].map((title) =>
        createBook({ title, premise: 'p', genre: 'Mystery', audience: 'a', tone: 'Dark', language: 'English', chapterCount: 2, wordsPerChapter: 500 }).id,
      );
      setOutline(ids[1], [{ num: 1, title: 'C1', summary: '' }, { num: 2, title: 'C2', summary: '' }]);
      saveChapter(ids[1], 1, 'Jonah Reed met Mara and the Keeper.');
      // The repeated alias and trait differ only in case or spaces, and r2 points to an id without
      // an entry, so the merge meets a record that is not tidy.
      saveCodex(ids[0], {
        ...emptyCodex(),
        entities: [
          entity('aaaaaaaa', 'Jonah Reed', { aliases: ['Jonah', 'JONAH'], traits: ['Tall', ' tall '], role: 'captain', locked: true, portrait: 'aaaaaaaa.png' }),
          entity('bbbbbbbb', 'Mara', { kind: 'place', aliases: ['Keeper'], description: 'Keeper.', notes: 'n', firstChapter: 4, portrait: 'bbbbbbbb.jpg' }),
        ],
        relationships: [{ id: 'r1', a: 'aaaaaaaa', b: 'bbbbbbbb', label: 'loves', since: 3, note: 'n' }, { id: 'r2', a: 'aaaaaaaa', b: 'zzzzzzzz', label: 'x', since: null, note: '' }],
        threads: [{ id: 't1', title: 'The debt', status: 'open', beats: [{ chapter: 2, text: 'owed' }] }],
      });
      mkdirSync(portraitDir(ids[0]), { recursive: true });
      writeFileSync(join(portraitDir(ids[0]), 'aaaaaaaa.png'), 'picture');
      // the later book's own file: an old shape, a field of its own, an entry without a name
      writeFileSync(
        join(booksDir(), ids[1], 'codex.json'),
        JSON.stringify({
          mine: { kept: [1, 'two'] },
          entities: [{ id: 'cccccccc', name: 'Jonah', traits: 'tall' }, { id: 'dddddddd' }, { id: 'eeeeeeee', name: 'Ode', kind: 'dragon', firstChapter: '2' }],
          relationships: [{ id: 'r9', a: 'cccccccc', b: 'eeeeeeee' }],
          threads: [{ id: 't9', title: 'THE DEBT' }],
          scanned: { 1: 'x', 2: 3 },
        }),
      );
      // The series makes Salt the volume before Tide; without it there is nothing earlier to carry
      // over.
      createSeries('Saga', '', ids);
      const carried = await carryOverInto(ids[1]);
      expect(carried.entities).toBe(1);
      // Strings are compared because toEqual ignores the order of keys, and the order is part of
      // what is promised here.
      expect(JSON.stringify(carried.state)).toBe(JSON.stringify(await codexState(ids[1])));
      expect(JSON.stringify(carried.state.codex)).toBe(JSON.stringify(loadCodex(ids[1])));
      // The entry without a name is gone, the later book's own entries come first, and the carried
      // one follows.
      expect(carried.state.entities.map((e) => [e.name, e.chapters])).toEqual([['Jonah', [1]], ['Ode', []], ['Mara', [1]]]);
    } finally {
      temp.done();
    }
  });
});

describe('parseNextBook', () => {
  it('cleans the plan out of prose', () => {
    // The reply wraps the JSON in prose, the title in curly quotes, and the premise has uneven
    // white space. The blank thread disappears and the one of 300 characters is cut to 200.
    const reply = `Here you go!\n${JSON.stringify({ title: '“The Long Tide”', premise: 'Line one.\nLine  two.', threads: ['The debt', ' ', 'x'.repeat(300)], startingPoint: 'At sea.' })}\nEnjoy.`;
    expect(parseNextBook(reply)).toEqual({ title: 'The Long Tide', premise: 'Line one. Line two.', threads: ['The debt', 'x'.repeat(200)], startingPoint: 'At sea.' });
  });
  // The third title is a pair of quotes; stripping one from each end leaves nothing, so it counts
  // as missing. The object given as a premise is not turned into text.
  it.each([
    ['no object', 'I cannot plan that.', 'The AI did not return a plan for the next book. Try again.'],
    ['no premise', '{"title": "T"}', EMPTY_PLAN],
    ['a title of quotes only', '{"title": "\\"\\"", "premise": "P"}', EMPTY_PLAN],
    ['a premise that is an object', '{"title": "T", "premise": {"text": "P"}}', EMPTY_PLAN],
  ])('%s fails', (_, reply, message) => {
    expect(() => parseNextBook(reply)).toThrow(message);
  });
});

let engine: EngineFake;
let temp: TempShell;
useOllamaFake((started) => (engine = started));
beforeEach(() => {
  temp = installTempShell();
  onlyOllama(engine);
});
afterEach(() => temp.done());

function book(title: string): string {
  return createBook({ title, premise: `${title} premise`, genre: 'Mystery', audience: 'Adults', tone: 'Dark', language: 'English', chapterCount: 3, wordsPerChapter: 900 }).id;
}

describe('the next volume', () => {
  it('plans from the series brief, creates the book with the last volume\'s settings, and carries the cast over', async () => {
    const ids = ['Salt', 'Tide', 'Storm'].map(book);
    for (const id of ids) setOutline(id, [{ num: 1, title: 'Ending', summary: `${id} ends.` }]);
    updateBook(ids[2], { story: { pov: 'first', povCharacterId: 'aaaaaaaa', tense: 'past', structure: '' } });
    // Salt is listed twice, once with spaces around it, and is a book of the series too; it must
    // come out once.
    setPublishing(ids[2], { author: 'A. Writer', publisher: 'Harbour Press', aboutAuthor: 'Lives by the sea.', trim: '5x8', alsoBy: 'Salt\nOther Book\n Salt ' });
    saveCodex(ids[0], { ...emptyCodex(), entities: [entity('aaaaaaaa', 'Mara', { portrait: 'aaaaaaaa.png' })] });
    saveCodex(ids[2], {
      ...emptyCodex(),
      entities: [entity('aaaaaaaa', 'Mara', { portrait: 'aaaaaaaa.png', description: 'Older.' }), entity('bbbbbbbb', 'Rook', { portrait: 'bbbbbbbb.webp' })],
      relationships: [{ id: 'r1', a: 'aaaaaaaa', b: 'bbbbbbbb', label: 'hunts', since: 2, note: '' }],
      threads: [{ id: 't1', title: 'The debt', status: 'open', beats: [] }],
    });
    // Rook's picture is left out, and each file holds its book's id, so the comparison below tells
    // which volume a portrait came from.
    for (const [id, name] of [[ids[0], 'aaaaaaaa.png'], [ids[2], 'aaaaaaaa.png']]) {
      mkdirSync(portraitDir(id), { recursive: true });
      writeFileSync(join(portraitDir(id), name), `${id} picture`);
    }
    const series = createSeries('Saga', '', ids);

    engine.script({ match: '/api/chat', text: JSON.stringify({ title: 'Calm', premise: 'After the storm.', threads: ['The debt'], startingPoint: 'Home.' }) });
    const plan = await planNextBook(series.id, '  More sea.  ');
    expect(plan).toEqual({ title: 'Calm', premise: 'After the storm.', threads: ['The debt'], startingPoint: 'Home.', engine: 'ollama:llama3.2:latest' });
    const prompt = (engine.requests.find((r) => r.path === '/api/chat')!.json as { messages: Array<{ content: string }> }).messages[1].content;
    // Three books are in the series, so the one being planned is number 4.
    expect(prompt.startsWith('Series: "Saga". Mystery; Dark; for Adults; written in English.\n\nWhat the series has covered so far:\n"""\nThis is book 4 of the series "Saga".')).toBe(true);
    expect(prompt).toContain('"""\n\nThe author\'s wishes for the next book: More sea.\n\nPlan the next book in the series.');

    const next = await createNextBook(series.id, { title: ' Calm ', premise: ' After. ', chapterCount: 4, wordsPerChapter: 1200 });
    expect(next).toMatchObject({ title: 'Calm', premise: 'After.', genre: 'Mystery', chapterCount: 4, wordsPerChapter: 1200, story: { pov: 'first', tense: 'past' } });
    const file = JSON.parse(readFileSync(join(booksDir(), 'series.json'), 'utf8')) as { series: Array<{ bookIds: string[] }> };
    expect(file.series[0].bookIds).toEqual([...ids, next.id]);
    const codex = loadCodex(next.id);
    const entityIds = codex.entities.map((e) => e.id);
    expect(new Set(entityIds).size).toBe(entityIds.length);
    expect(entityIds.every((e) => /^[0-9a-f]{8}$/.test(e))).toBe(true);
    expect(codex.relationships).toMatchObject([{ label: 'hunts', since: null }]);
    // Mara is in Salt and in Storm; the description and picture of the later volume, Storm, are
    // the ones that arrive.
    const mara = codex.entities.find((e) => e.name === 'Mara')!;
    expect(mara).toMatchObject({ description: 'Older.', portrait: 'aaaaaaaa.png' });
    execFileSync('cmp', [join(portraitDir(next.id), 'aaaaaaaa.png'), join(portraitDir(ids[2]), 'aaaaaaaa.png')]);
    // Rook's picture is gone from disk, so his entry comes over without one.
    expect(codex.entities.find((e) => e.name === 'Rook')?.portrait).toBe('');
    // The old list keeps its order, then the titles not yet on it follow: Salt is already there,
    // Tide and Storm are added, and the new book Calm is not.
    expect(getPublishing(next.id)).toMatchObject({ author: 'A. Writer', publisher: 'Harbour Press', trim: '5x8', alsoBy: 'Salt\nOther Book\nTide\nStorm' });
    const again = await carryOverInto(next.id);
    expect([again.entities, again.relationships, again.threads]).toEqual([0, 0, 0]);
    expect(getBook(next.id)?.id).toBe(next.id);
  });

  it('a second plan stops the first; the stop request and missing outlines are answered', async () => {
    const ids = ['Salt', 'Tide'].map(book);
    const series = createSeries('Saga', '', ids);
    // Refused before the engine is asked, so this call adds no request to the counts below.
    expect((await failure(planNextBook(series.id, ''))).message).toBe(NO_OUTLINE);
    setOutline(ids[0], [{ num: 1, title: 'End', summary: 'Ends.' }]);
    // One reply per plan, in order: a slow one to be replaced, a quick one, and a slow one to be
    // stopped.
    engine.script({ match: '/api/chat', text: '{}', delayMs: 5000 }, { match: '/api/chat', text: JSON.stringify({ title: 'B', premise: 'P' }) }, { match: '/api/chat', text: '{}', delayMs: 5000 });
    const first = failure(planNextBook(series.id, ''));
    // The request must have reached the engine first, so that the second plan aborts a call in
    // flight and takes the second scripted reply.
    while (engine.requests.filter((r) => r.path === '/api/chat').length < 1) await new Promise((r) => setTimeout(r, 10));
    const second = planNextBook(series.id, '');
    expect((await first).message).toBe('Stopped');
    expect((await second).title).toBe('B');
    const third = failure(planNextBook(series.id, ''));
    while (engine.requests.filter((r) => r.path === '/api/chat').length < 3) await new Promise((r) => setTimeout(r, 10));
    stopPlanning();
    expect((await third).message).toBe('Stopped');
    expect((await failure(carryOverInto(ids[0]))).message).toBe(NO_EARLIER);
    expect((await failure(createNextBook(series.id, { title: '  ', premise: '', chapterCount: 1, wordsPerChapter: 300 }))).message).toBe('Give the next book a title');
  });
});
