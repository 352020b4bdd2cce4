// Older and hand-edited story bibles: every reader gets a whole record, and the
// file stays as it was until an edit writes it.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBook, getBook, saveChapter, setOutline } from '../store/library';
import { codexFile, loadCodex } from './codex';
import { carryOverInto } from './carryOver';
import { exportStory, relationshipSvg } from './exports';
import { bookInTempShell } from '../../../test/main/storyRecords';
import { createSeries, seriesContext } from './series';
import { localCodexState } from './state';
import { applyPatch } from './edit';
import { mergeScan } from './scan';
import { storyBibleBrief, povRules } from '../pipeline/context';
import type { TempShell } from '../../../test/main/tempShell';

/**
 * Ann and Bo are complete entries. The cases spread them and then break one field or more, so a
 * failure points to the broken field and not to the rest of the entry.
 */
const ANN = { id: 'aaaaaaaa', kind: 'character', name: 'Ann', aliases: ['Annie'], description: 'd', traits: ['tall'], role: '', notes: '', locked: false, portrait: '', firstChapter: 1 };
const BO = { id: 'bbbbbbbb', kind: 'character', name: 'Bo', aliases: [], description: '', traits: [], role: '', notes: '', locked: false, portrait: '', firstChapter: null };
/**
 * Links the two entries by id. In the case where Ann's name is a number she is dropped, which
 * leaves this relationship with one end missing.
 */
const REL = { id: 'r0000001', a: 'aaaaaaaa', b: 'bbbbbbbb', label: 'sister of', since: 1, note: '' };
const THREAD = { id: 't0000001', title: 'The missing key', status: 'open', beats: [{ chapter: 1, text: 'lost' }] };

/** Each case: the stored bible, and what the readers must then see. */
const CASES: Array<{ name: string; stored: unknown; entities: string[]; aliases?: string[][]; threads?: number }> = [
  { name: 'an entry without aliases', stored: { entities: [{ ...ANN, aliases: undefined }, BO], relationships: [REL] }, entities: ['Ann', 'Bo'], aliases: [[], []] },
  { name: 'an entry without traits', stored: { entities: [{ ...ANN, traits: undefined }, BO], relationships: [REL] }, entities: ['Ann', 'Bo'] },
  { name: 'a secret without knownBy', stored: { entities: [ANN, BO], relationships: [REL], secrets: [{ id: 's0000001', text: 'hid the key', revealedIn: null }] }, entities: ['Ann', 'Bo'] },
  { name: 'a thread without beats', stored: { entities: [ANN, BO], relationships: [REL], threads: [{ id: 't0000001', title: 'The missing key', status: 'open' }] }, entities: ['Ann', 'Bo'], threads: 1 },
  { name: 'a list that is an object', stored: { entities: { 0: ANN }, relationships: { a: REL }, threads: [THREAD] }, entities: [], threads: 1 },
  { name: 'a name that is a number', stored: { entities: [{ ...ANN, name: 42 }, BO], relationships: [REL] }, entities: ['Bo'] },
  {
    name: 'items of every wrong kind',
    stored: {
      entities: [null, 'Ann', { ...ANN, id: 7, name: 'No id' }, { ...ANN, aliases: 'Annie', traits: [3, 'tall', null], kind: 'dragon', locked: 'yes', firstChapter: '1' }, { ...BO, aliases: [{}, 'B'] }],
      relationships: [{ ...REL, a: null, label: 9 }, REL, 'x'],
      secrets: [{ id: 's1', text: 5, knownBy: [null, { entityId: 3 }, { entityId: 'aaaaaaaa', chapter: 'two' }] }],
      threads: [{ id: 't1', title: null, beats: [{ chapter: 'one', text: 'a' }, { chapter: 1, text: null }, 5] }, { title: 'no id' }],
      timeline: [{ id: 'e1', chapter: 'x', text: 'a' }, { id: 'e2', chapter: 2, text: 'b', entityIds: 'aaaaaaaa' }, { id: 'e3', chapter: 1, text: 'c' }],
      clues: [{ id: 'c1', mystery: 1, text: ['x'] }],
      scanned: [1, 2],
      updatedAt: 5,
      engine: {},
    },
    entities: ['Ann', 'Bo'],
    aliases: [[], ['B']],
    threads: 1,
  },
];

let temp: TempShell;
let id: string;
let earlier: string;
beforeEach(() => {
  ({ temp, id } = bookInTempShell(2));
  // Names both characters and uses Ann's alias, so the readers that look at chapter text have
  // something to find.
  saveChapter(id, 1, 'Ann met Bo by the sea. Annie laughed.');
  earlier = createBook({ title: 'Before', premise: 'p', genre: 'g', audience: 'a', tone: 't', language: 'English', chapterCount: 1, wordsPerChapter: 500 }).id;
  setOutline(earlier, [{ num: 1, title: 'C1', summary: '' }]);
  // The order of the ids matters: the earlier book comes first, which makes the book under test
  // the second volume and gives seriesContext and carryOverInto an earlier bible to read.
  createSeries('Saga', '', [earlier, id]);
});
afterEach(() => temp.done());

describe('a damaged story bible', () => {
  it.each(CASES)('$name: every reader gets a whole record, and the file is kept as it was', async ({ stored, entities, aliases, threads }) => {
    // JSON.stringify leaves out keys set to undefined, so `aliases: undefined` in a case becomes a
    // record with no such key on disk.
    const bytes = JSON.stringify(stored);
    // Written straight to disk, because saveCodex takes a whole record and the point is to start
    // from a broken one.
    writeFileSync(codexFile(id), bytes);
    // The earlier volume gets the same damage, so the series readers meet it as well as the book's
    // own.
    writeFileSync(codexFile(earlier), bytes);

    const codex = loadCodex(id);
    // Entries without a usable id or name are dropped, not repaired: the name 42 leaves just Bo,
    // and an object in place of the list leaves none.
    expect(codex.entities.map((e) => e.name)).toEqual(entities);
    // A wrong type is not converted. The string "Annie" in place of a list gives [], and [{}, "B"]
    // gives ["B"].
    if (aliases) expect(codex.entities.map((e) => e.aliases)).toEqual(aliases);
    // Compared with undefined so that an expected count of 0 would still be tested.
    if (threads !== undefined) expect(codex.threads).toHaveLength(threads);
    for (const entity of codex.entities) {
      expect(entity).toMatchObject({ aliases: expect.any(Array), traits: expect.any(Array), locked: expect.any(Boolean) });
      expect(entity.aliases.every((a) => typeof a === 'string')).toBe(true);
    }
    // Readers loop over these lists without asking whether they exist, so a secret stored without
    // knownBy must come back with a list.
    for (const secret of codex.secrets) expect(secret.knownBy).toEqual(expect.any(Array));
    for (const thread of codex.threads) expect(thread.beats).toEqual(expect.any(Array));
    // Sorting and filtering by chapter need a number, so the event stored with chapter "x" must
    // not come through as it was.
    expect(codex.timeline.every((e) => typeof e.chapter === 'number' && Array.isArray(e.entityIds))).toBe(true);
    expect(codex).toMatchObject({ scanned: expect.any(Object), updatedAt: expect.any(String), engine: expect.any(String) });

    const book = getBook(id)!;
    const state = localCodexState(id);
    expect(state.entities.map((e) => e.name)).toEqual(entities);
    // Asked for chapter 2, so that chapter 1, which has text, lies before it.
    const brief = storyBibleBrief(book, 2);
    for (const name of entities) expect(brief).toContain(name);
    expect(() => povRules(book)).not.toThrow();
    expect(seriesContext(book)).toContain('Saga');
    const svg = relationshipSvg(codex, 'Salt');
    for (const name of entities) expect(svg).toContain(name);
    // An empty patch replaces no list but still runs the pruners over relationships, secrets and
    // the timeline. Since no entity is gone, the count must stay the same.
    expect(applyPatch(codex, {}).entities).toHaveLength(entities.length);
    // The scan names an entry and a thread that most cases already hold, so merging has to work on
    // the stored aliases, traits and beats and not just append new ones.
    expect(() => mergeScan(codex, 1, { entities: [{ name: 'Ann', kind: 'character', aliases: ['A'], description: '', traits: ['x'], role: '' }], relationships: [], secrets: [], events: [], threads: [{ title: 'The missing key', beat: 'found', status: 'open' }], clues: [] })).not.toThrow();
    // The object-for-a-list case ends with no entities. It still has a thread, yet the export is
    // expected to refuse.
    if (entities.length > 0) {
      expect(readFileSync(exportStory(id).files.find((f) => f.endsWith('.md'))!, 'utf8')).toContain(`## Characters`);
    } else {
      expect(() => exportStory(id)).toThrow();
    }
    // Must come before carryOverInto, which does write. Up to here the results of applyPatch and
    // mergeScan were thrown away, so a changed byte would mean that a reader had saved its
    // repaired record.
    expect(readFileSync(codexFile(id), 'utf8')).toBe(bytes);
    expect(readFileSync(codexFile(earlier), 'utf8')).toBe(bytes);

    // carry-over reads the damaged earlier volume and writes this book's record whole
    const carried = await carryOverInto(id);
    // Both volumes hold the same entries, so an equal list of names also shows that carrying over
    // adds no second Ann or Bo.
    expect(carried.state.codex.entities.map((e) => e.name)).toEqual(entities);
    // the state answered from the record saved is the one its file gives when read back
    expect(carried.state).toEqual(localCodexState(id));
    // Parses the file without loadCodex, which would fill in missing lists itself. Lists found
    // here must have been written.
    expect((JSON.parse(readFileSync(codexFile(id), 'utf8')) as { entities: Array<{ aliases: unknown }> }).entities.every((e) => Array.isArray(e.aliases))).toBe(true);
  });
});
