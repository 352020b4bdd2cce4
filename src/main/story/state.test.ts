/*
 * Checks that the story bible and its views come out the same from the worker thread as from the
 * main thread. A three-chapter book with text in chapters 1 and 3 serves as the fixture, and
 * localCodexState gives the reference result in each test. One test takes the path that skips the
 * worker, and another ends the worker while requests are waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBook, saveChapter } from '../store/library';
import type { TempShell } from '../../../test/main/tempShell';
import { emptyCodex, saveCodex } from './codex';
import { bookInTempShell, entity } from '../../../test/main/storyRecords';
import { codexState, ensure, localCodexState } from './state';
import { sha1 } from './views';

describe('codexState', () => {
  let temp: TempShell;
  let id: string;
  beforeEach(() => {
    ({ temp, id } = bookInTempShell(3));
    saveChapter(id, 1, 'Mara met Tobin.');
    saveChapter(id, 3, "Tobin's lamps.");
    // Only chapter 1 has a scan hash, and it matches the saved text, so chapter 3 is the one stale
    // chapter. The clue has no reveal in its mystery, which gives the single warning.
    saveCodex(id, {
      ...emptyCodex(),
      entities: [entity('aaaaaaaa', 'Mara'), entity('bbbbbbbb', 'Tobin'), entity('cccccccc', 'lamp', { kind: 'item' })],
      clues: [{ id: 'c1', mystery: 'm', text: 't', kind: 'clue', plantedIn: 1, payoffIn: null, note: '', source: 'manual' }],
      scanned: { '1': sha1('Mara met Tobin.') },
    });
  });
  afterEach(() => temp.done());

  it('answers on the worker what the main thread computes', async () => {
    const state = await codexState(id);
    expect(state.entities.map((e) => e.chapters)).toEqual([[1], [1, 3], [3]]);
    expect(state.stale).toEqual([3]);
    expect(state.warnings.map((w) => w.message)).toEqual(['No reveal yet.']);
    expect(state).toEqual(localCodexState(id));
    // The book is looked up before any job is prepared, so an unknown id rejects.
    await expect(codexState('nobook')).rejects.toThrow('Book not found');
  });

  it('a book without chapters in its outline gets the views the main thread computes', async () => {
    const { id: bare } = createBook({ title: 'Bare', premise: 'p', genre: 'g', audience: 'a', tone: 't', language: 'English', chapterCount: 1, wordsPerChapter: 500 });
    saveCodex(bare, { ...emptyCodex(), entities: [entity('aaaaaaaa', 'Mara')], clues: [{ id: 'c1', mystery: 'm', text: 't', kind: 'red-herring', plantedIn: null, payoffIn: null, note: '', source: 'manual' }] });
    const state = await codexState(bare);
    expect(state.entities.map((e) => e.chapters)).toEqual([[]]);
    expect(state.warnings.map((w) => w.message)).toEqual(['"t" isn\'t placed in a chapter yet.', 'Red herring "t" is never cleared up.']);
    // Comparing the JSON text also pins the order of the keys, which toEqual ignores.
    expect(JSON.stringify(state)).toBe(JSON.stringify(localCodexState(bare)));
  });

  it('when the worker dies with two requests pending, both answer from the main thread and the next starts a new worker', async () => {
    const expected = localCodexState(id);
    const first = ensure();
    // codexState awaits nothing before it hands over its job, so both requests are under way when
    // terminate is called.
    const pending = [codexState(id), codexState(id)];
    await first.terminate();
    expect(await Promise.all(pending)).toEqual([expected, expected]);
    const second = ensure();
    expect(second).not.toBe(first);
    expect(await codexState(id)).toEqual(expected);
  });
});
