/*
 * Checks the series store against real files and the series brief against volumes built in memory.
 * The store cases create three books in a temporary shell before each test, change series through
 * the exported functions, and compare what those functions return with what series.json holds. The
 * brief cases touch no stored book: they build volumes by hand and pass them to the thread, cast
 * and brief functions, whose order of volumes decides which mention counts as the latest.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Codex, Volume } from '../../shared/codex';
import { booksDir, createBook, deleteBook } from '../store/library';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { emptyCodex } from './codex';
import { entity } from '../../../test/main/storyRecords';
import {
  addToSeries, allSeries, createSeries, deleteSeries, earlierVolumes, getSeries, LIST_CHANGED, listSeries, NO_NAME,
  openThreads, removeFromSeries, renameSeries, reorderSeries, seriesBrief, seriesEntities, seriesPlace, seriesView,
} from './series';

function book(title: string): string {
  return createBook({ title, premise: 'p', genre: 'g', audience: 'a', tone: 't', language: 'English', chapterCount: 3, wordsPerChapter: 500 }).id;
}

describe('the series store', () => {
  let temp: TempShell;
  let ids: string[];
  beforeEach(() => {
    temp = installTempShell();
    // Map also passes an index and the array, which `book` ignores. The ids keep the order One,
    // Two, Three that the position checks rely on.
    ids = ['One', 'Two', 'Three'].map(book);
  });
  afterEach(() => temp.done());

  // Reads the raw file, since listSeries and getSeries filter out deleted books and would hide an
  // id that is still stored.
  const stored = () => (JSON.parse(readFileSync(join(booksDir(), 'series.json'), 'utf8')) as { series: Array<{ bookIds: string[] }> }).series;

  it('leaves out a deleted book, counts positions without it, and drops its id at the next change', () => {
    const s = createSeries('  Saga  ', ' d ', ids);
    expect(s).toMatchObject({ id: expect.stringMatching(/^s-[0-9a-f]{8}$/), title: 'Saga', description: 'd', bookIds: ids });
    deleteBook(ids[1]);
    expect(getSeries(s.id).bookIds).toEqual([ids[0], ids[2]]);
    // Positions count only books that still exist: the third book moves from 3 of 3 to 2 of 2 once
    // the second is deleted.
    expect(seriesPlace(ids[2])).toEqual({ seriesId: s.id, title: 'Saga', position: 2, total: 2 });
    expect(earlierVolumes(ids[2])).toEqual([ids[0]]);
    expect(seriesView(s.id).volumes.map((v) => v.title)).toEqual(['One', 'Three']);
    // Reading filters but does not write, so the deleted id is still in the file here. Creating
    // any other series writes the filtered list back, which drops it.
    expect(stored()[0].bookIds).toHaveLength(3);
    createSeries('Other', '', []);
    expect(stored()[0].bookIds).toEqual([ids[0], ids[2]]);
  });

  it('moves a book between series and to the end of its own', () => {
    const a = createSeries('A', '', [ids[0], ids[1]]);
    const b = createSeries('B', '', [ids[2]]);
    addToSeries(b.id, ids[0]);
    expect(getSeries(a.id).bookIds).toEqual([ids[1]]);
    expect(getSeries(b.id).bookIds).toEqual([ids[2], ids[0]]);
    // The book is already in this series. Adding first filters it out of every series and then
    // pushes it, so it moves to the end and is not held twice.
    addToSeries(b.id, ids[2]);
    expect(getSeries(b.id).bookIds).toEqual([ids[0], ids[2]]);
    expect(removeFromSeries(b.id, ids[0]).bookIds).toEqual([ids[2]]);
  });

  // The first two orders fail on length. The third has the right length but lacks the third id, so
  // it reaches the membership check. Each order is a function because the table is built before
  // beforeEach has filled `ids`.
  it.each([
    ['one left out', (ids: string[]) => [ids[0], ids[1]]],
    ['one more', (ids: string[]) => [...ids, ids[0]]],
    ['another book', (ids: string[]) => [ids[0], ids[1], 'other']],
  ])('a reorder with %s is refused and keeps the order', (_, order) => {
    const s = createSeries('A', '', ids);
    expect(() => reorderSeries(s.id, order(ids))).toThrow(LIST_CHANGED);
    // The refusal is thrown inside the edit, before the list is written, so the stored order
    // stays.
    expect(getSeries(s.id).bookIds).toEqual(ids);
    expect(reorderSeries(s.id, [ids[2], ids[0], ids[1]]).bookIds).toEqual([ids[2], ids[0], ids[1]]);
  });

  // Each call is wrapped in a function so that it runs inside the test, after the temporary shell
  // is installed. Only getSeries checks the form of an id; a rename looks the id up directly, so a
  // malformed one is simply not found.
  it.each<[string, () => unknown, string]>([
    ['an id of the wrong form', () => getSeries('s-XYZ'), 'Unknown series'],
    ['a well-formed unknown id', () => getSeries('s-00000000'), 'Series not found'],
    ['a rename of an unknown id', () => renameSeries('wrong', 'T', ''), 'Series not found'],
    ['a blank name', () => createSeries('   ', '', []), NO_NAME],
    ['a missing book when adding', () => addToSeries(createSeries('A', '', []).id, 'nobook'), 'Book not found'],
    ['a removal from an unknown id', () => removeFromSeries('s-00000000', 'x'), 'Series not found'],
  ])('%s fails', (_, call, message) => {
    expect(call).toThrow(message);
  });

  it('stores a series and the books before a missing one, deletes, and ignores an unknown delete', () => {
    // The series is stored empty first and each book is added by its own write. The failure at the
    // second id therefore leaves the first book stored and the third never reached.
    expect(() => createSeries('Half', '', [ids[0], 'nobook', ids[1]])).toThrow('Book not found');
    expect(listSeries().map((s) => [s.title, s.bookIds])).toEqual([['Half', [ids[0]]]]);
    const renamed = renameSeries(listSeries()[0].id, 'Whole', 'x'.repeat(5000));
    expect(renamed.description).toHaveLength(4000);
    deleteSeries('s-00000000');
    expect(allSeries()).toHaveLength(1);
    deleteSeries(renamed.id);
    expect(allSeries()).toEqual([]);
    expect(seriesPlace(ids[0])).toBeNull();
  });
});

/**
 * `outline` is a number of chapters, not a list: 2 gives chapters 1 and 2 titled T1 and T2. The
 * given codex fields replace those of an empty one.
 */
function volume(position: number, codex: Partial<Codex>, outline: number = 0): Volume {
  return {
    bookId: `b${position}`, position, title: `Book ${position}`, premise: `Premise ${position}.`,
    outline: Array.from({ length: outline }, (_, i) => ({ num: i + 1, title: `T${i + 1}`, summary: `S${i + 1}` })),
    codex: { ...emptyCodex(), ...codex },
  };
}

describe('the series brief', () => {
  const thread = (title: string, status: 'open' | 'resolved', beat = '') => ({ id: title, title, status, beats: beat ? [{ chapter: 1, text: beat }] : [] });

  it('keeps a thread open only when its latest mention leaves it open', () => {
    const v1 = volume(1, { threads: [thread('The map', 'open', 'found'), thread('The debt', 'open', 'owed')] });
    const v2 = volume(2, { threads: [thread('the MAP', 'resolved')] });
    expect(openThreads([v1, v2])).toEqual([{ title: 'The debt', lastBeat: 'owed', book: 1 }]);
    // A later mention without a beat keeps the earlier beat text but moves the book number to 2.
    // The map, not mentioned again, stays open from book 1.
    expect(openThreads([v1, volume(2, { threads: [thread('The debt', 'open')] })])).toEqual([
      { title: 'The map', lastBeat: 'found', book: 1 },
      { title: 'The debt', lastBeat: 'owed', book: 2 },
    ]);
  });

  // The second volume's name matches an alias in the first, so the first id and name stay. Its
  // description replaces the old one, its missing role leaves "captain", "tall" is dropped as a
  // repeat of "Tall", and one locked entry locks the result.
  it('merges one character named two ways into one cast entry as it last stood', () => {
    const v1 = volume(1, { entities: [entity('aaaaaaaa', 'Jonah Reed', { aliases: ['Jonah'], role: 'captain', description: 'Young.', traits: ['Tall'], firstChapter: 2 })] });
    const v2 = volume(2, { entities: [entity('bbbbbbbb', 'Jonah', { description: 'Older now.', traits: ['tall', 'Grey'], locked: true })] });
    expect(seriesEntities([v1, v2])).toEqual([
      expect.objectContaining({ id: 'aaaaaaaa', name: 'Jonah Reed', aliases: ['Jonah'], description: 'Older now.', traits: ['Tall', 'Grey'], role: 'captain', locked: true, firstChapter: null, lastBook: 2 }),
    ]);
  });

  // With eight events each, the earlier volume gives its last two and the latest its last six; the
  // outlines give one chapter and three. "Old" is not listed because resolved threads come from
  // the latest volume alone, and the unknown knower id prints as "?".
  it('tells book 3 how each volume ended, the latest in detail, without the cast it already has', () => {
    const events = (n: number) => Array.from({ length: 8 }, (_, i) => ({ id: `e${i}`, chapter: 1, when: '', text: `E${n}.${i}`, entityIds: [] }));
    const v1 = volume(1, { timeline: events(1), threads: [thread('Old', 'resolved')], entities: [entity('aaaaaaaa', 'Mara', { role: 'keeper' })] }, 5);
    const v2 = volume(2, {
      timeline: events(2),
      threads: [thread('Storm', 'resolved'), thread('Debt', 'open', 'still owed')],
      entities: [entity('bbbbbbbb', 'Rook', { description: 'Smuggler.' }), entity('cccccccc', 'Pell')],
      secrets: [{ id: 's', text: 'The "wreck"', knownBy: [{ entityId: 'bbbbbbbb', chapter: 1 }, { entityId: 'gone0000', chapter: null }], revealedIn: null }],
    }, 6);
    // Pell has another id here than in book 2, so leaving it out of the expected cast shows that
    // the match is by name.
    const current = { ...emptyCodex(), entities: [entity('dddddddd', 'Pell')] };
    expect(seriesBrief('Salt', 3, [v1, v2], current, 5000).split('\n')).toEqual([
      'This is book 3 of the series "Salt".',
      '',
      'Book 1: "Book 1". Premise 1.',
      'How it ended: ch. 5 T5: S5',
      'Final events:', '- E1.6', '- E1.7',
      '',
      'Book 2: "Book 2". Premise 2.',
      'How it ended: ch. 4 T4: S4 ch. 5 T5: S5 ch. 6 T6: S6',
      'Final events:', ...[2, 3, 4, 5, 6, 7].map((i) => `- E2.${i}`),
      'Resolved: Storm.',
      'Secrets and who knew them by the end:', '- "The "wreck"": Rook, ?',
      '',
      'Threads still open (pick these up; do not contradict them):', '- Debt (last: still owed)',
      '',
      'Characters, places and things from earlier books (as they stood at the end of their last appearance):',
      '- Mara, keeper (book 1): no details',
      '- Rook (book 2): Smuggler.',
    ]);
    const cut = seriesBrief('Salt', 3, [v1, v2], null, 200);
    // The limit applies before the ellipsis is added: 200 characters plus one.
    expect(cut).toHaveLength(201);
    expect(cut.endsWith('…')).toBe(true);
    expect(seriesBrief('Salt', 1, [], null)).toBe('');
  });
});
