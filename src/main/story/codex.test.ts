/*
 * Checks the story bible's chapter renumbering and its storage in codex.json. The first group
 * calls the pure `remapChapters` on a small in-memory record and needs no disk. The second runs
 * load, save and remap against real files in a temporary books folder, set up before each test and
 * removed after it. Both build on `sample()`, which returns a new record per call, so one test's
 * changes can't reach another.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Codex } from '../../shared/codex';
import { entity } from '../../../test/main/storyRecords';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { codexFile, emptyCodex, loadCodex, remapChapters, remapCodexChapters, saveCodex } from './codex';


/**
 * Chapters 1 to 3 are spread over every kind of chapter reference, so a field that the remap
 * forgets shows up as a stale number.
 */
function sample(): Codex {
  return {
    ...emptyCodex(),
    entities: [entity('aaaaaaaa', 'Ann', { firstChapter: 1 }), entity('bbbbbbbb', 'Bo', { firstChapter: 2 })],
    relationships: [{ id: 'r0000001', a: 'aaaaaaaa', b: 'bbbbbbbb', label: 'sister of', since: 1, note: '' }],
    secrets: [{ id: 's0000001', text: 'x', knownBy: [{ entityId: 'aaaaaaaa', chapter: 2 }, { entityId: 'bbbbbbbb', chapter: 1 }], revealedIn: 3 }],
    threads: [{ id: 't0000001', title: 'T', status: 'open', beats: [{ chapter: 1, text: 'b1' }, { chapter: 2, text: 'b2' }, { chapter: 3, text: 'b3' }] }],
    timeline: [
      { id: 'e1', chapter: 1, when: '', text: 'one', entityIds: [] },
      { id: 'e2', chapter: 2, when: '', text: 'two', entityIds: [] },
      { id: 'e3', chapter: 3, when: '', text: 'three', entityIds: [] },
    ],
    clues: [{ id: 'c1', mystery: 'm', text: 'c', kind: 'clue', plantedIn: 1, payoffIn: 3, note: '', source: 'manual' }],
    scanned: { '1': 'h1', '2': 'h2', '3': 'h3' },
  };
}

describe('remapChapters', () => {
  it('drops a deleted chapter and renumbers the rest, leaving the input alone', () => {
    const before = sample();
    // Chapter 1 isn't in the table, so the look-up gives undefined and `?? null` turns it into the
    // mark for a deleted chapter.
    const copy = structuredClone(before);
    // chapter 1 deleted, 2 moved to 1, 3 moved to 2
    const to = (n: number) => ({ 2: 1, 3: 2 } as Record<number, number>)[n] ?? null;
    const after = remapChapters(before, to);
    // Compared with a clone taken beforehand, since a change made in place would otherwise go
    // unseen.
    expect(before).toEqual(copy);
    // Events of the deleted chapter disappear, as do beats and scan hashes below. Entities,
    // relationships, secrets and clues stay and only have their reference set to null.
    expect(after.timeline.map((e) => [e.id, e.chapter])).toEqual([['e2', 1], ['e3', 2]]);
    expect(after.entities.map((e) => e.firstChapter)).toEqual([null, 1]);
    expect(after.relationships[0].since).toBeNull();
    // Ann learned it in chapter 2, now 1. Bo learned it in the deleted chapter, so he remains a
    // knower with a null chapter.
    expect(after.secrets[0]).toMatchObject({ revealedIn: 2, knownBy: [{ chapter: 1 }, { chapter: null }] });
    expect(after.threads[0].beats).toEqual([{ chapter: 1, text: 'b2' }, { chapter: 2, text: 'b3' }]);
    expect(after.clues[0]).toMatchObject({ plantedIn: null, payoffIn: 2 });
    expect(after.scanned).toEqual({ '1': 'h2', '2': 'h3' });
  });

  it('keeps the timeline in chapter order after a swap, events of one chapter in their order', () => {
    const codex = sample();
    // A second event in chapter 1, right after `e1`, makes the order within one chapter visible
    // once both move to chapter 3.
    codex.timeline.splice(1, 0, { id: 'e1b', chapter: 1, when: '', text: 'one b', entityIds: [] });
    const after = remapChapters(codex, (n) => ({ 1: 3, 2: 2, 3: 1 } as Record<number, number>)[n] ?? null);
    expect(after.timeline.map((e) => e.id)).toEqual(['e3', 'e2', 'e1', 'e1b']);
    expect(after.scanned).toEqual({ '3': 'h1', '2': 'h2', '1': 'h3' });
  });
});

describe('the codex store', () => {
  let temp: TempShell;
  let books: string;
  beforeEach(() => {
    temp = installTempShell();
    books = join(temp.root, 'Books');
    mkdirSync(join(books, 'b1'), { recursive: true });
    // The store finds its folder through the settings, so this must come before any load or save.
    setSettings({ booksDir: books });
  });
  afterEach(() => temp.done());

  it('a book without codex.json reads empty and is not given one by a remap', () => {
    expect(loadCodex('b1')).toEqual(emptyCodex());
    expect(loadCodex('nobook')).toEqual(emptyCodex());
    // The remap has to return before saving, because `saveCodex` would create the file.
    remapCodexChapters('b1', new Map([[1, 2]]));
    expect(existsSync(codexFile('b1'))).toBe(false);
  });

  it('lays the stored keys over the empty record and survives a damaged file', () => {
    // A list of the wrong type becomes an empty one, while the valid `engine` next to it survives.
    writeFileSync(codexFile('b1'), JSON.stringify({ engine: 'ollama:x', entities: 'oops', extra: 1 }));
    const codex = loadCodex('b1');
    expect(codex).toMatchObject({ engine: 'ollama:x', entities: [], clues: [], scanned: {} });
    writeFileSync(codexFile('b1'), '{ not json');
    expect(loadCodex('b1')).toEqual(emptyCodex());
  });

  it('saves with a time stamp, two-space JSON, and remaps in place', () => {
    const saved = saveCodex('b1', sample());
    expect(saved.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Compared with the returned record, as the one passed in lacks the new time stamp.
    expect(readFileSync(codexFile('b1'), 'utf8')).toBe(JSON.stringify(saved, null, 2));
    // Passes a Map, where the tests above pass a function; the result is read back from disk.
    remapCodexChapters('b1', new Map<number, number | null>([[1, null], [2, 1], [3, 2]]));
    expect(loadCodex('b1').scanned).toEqual({ '1': 'h2', '2': 'h3' });
  });
});
