/*
 * Tests what an edit of the story bible keeps, changes and drops, and how story settings are
 * cleaned. The applyPatch tests are pure: they take a record and a patch and look at the returned
 * record. The tests of updateCodex and setStorySettings use a book in a temporary shell, since
 * those functions load and save. Bad values mostly turn into a default or disappear silently, so
 * the expected results, not errors, show the rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Codex } from '../../shared/codex';
import { getBook } from '../store/library';
import type { TempShell } from '../../../test/main/tempShell';
import { emptyCodex, loadCodex, saveCodex } from './codex';
import { applyPatch, INVALID_PATCH, setStorySettings, updateCodex } from './edit';
import { bookInTempShell, entity } from '../../../test/main/storyRecords';

/**
 * Both ids have the eight lower-case hex digits that a stored id needs, so cleaning keeps them
 * instead of handing out new ones.
 */
const A = 'aaaaaaaa';
const B = 'bbbbbbbb';
const HEX = /^[0-9a-f]{8}$/;

/**
 * Builds a new record per call, so tests cannot affect one another. Ann and Bo are tied together
 * in a relationship, a secret and an event, so removing Bo alone touches three lists the patch
 * does not name.
 */
function stored(): Codex {
  return {
    ...emptyCodex(),
    entities: [entity(A, 'Ann'), entity(B, 'Bo')],
    relationships: [{ id: 'r1r1r1r1', a: A, b: B, label: 'sister of', since: 2, note: '' }],
    secrets: [{ id: 's1s1s1s1', text: 'x', knownBy: [{ entityId: A, chapter: 1 }, { entityId: B, chapter: 2 }], revealedIn: null }],
    threads: [{ id: 't1t1t1t1', title: 'T', status: 'resolved', beats: [{ chapter: 1, text: 'b' }] }],
    timeline: [{ id: 'e1e1e1e1', chapter: 1, when: '', text: 'met', entityIds: [A, B] }],
    clues: [{ id: 'c1c1c1c1', mystery: 'm', text: 'c', kind: 'clue', plantedIn: 1, payoffIn: null, note: '', source: 'manual' }],
    scanned: { '1': 'f'.repeat(40) },
    engine: 'ollama:m',
  };
}

describe('applyPatch', () => {
  it('an entities-only patch prunes relationships, knowers and event ids, and leaves clues, threads and scans', () => {
    const before = stored();
    const after = applyPatch(before, { entities: [entity(A, 'Ann')] });
    expect(after.entities.map((e) => e.id)).toEqual([A]);
    expect(after.relationships).toEqual([]);
    // The secret itself stays and loses just the knower who is gone. A relationship needs both
    // ends, so it is removed whole.
    expect(after.secrets[0].knownBy).toEqual([{ entityId: A, chapter: 1 }]);
    expect(after.timeline[0].entityIds).toEqual([A]);
    expect(after.clues).toEqual(before.clues);
    expect(after.threads).toEqual(before.threads);
    expect(after).toMatchObject({ scanned: before.scanned, engine: 'ollama:m' });
    // applyPatch works on a deep clone, so the record passed in still has its relationship.
    expect(before.relationships).toHaveLength(1);
  });

  it('keeps the first 500 of 600 entities', () => {
    // A name is all an entity needs; the other fields get defaults.
    const many = Array.from({ length: 600 }, (_, i) => ({ name: `E${i}` }));
    const after = applyPatch(emptyCodex(), { entities: many });
    expect(after.entities).toHaveLength(500);
    // The list is cut from the front before entries are cleaned, so E499 is the last one in. A
    // nameless entry among the first 500 would use up a place.
    expect(after.entities[499].name).toBe('E499');
  });

  // The cases fall into two groups: values of the wrong form get the field's empty or default
  // value, and text is shortened. Of the four aliases the blank one goes, the long one is cut to
  // 80 characters and the number 7 becomes "7". Chapter 60 is the highest number accepted.
  it.each([
    ['a GIF portrait name', { portrait: `${A}.gif` }, { portrait: '' }],
    ['a PNG portrait name', { portrait: `${A}.png` }, { portrait: `${A}.png` }],
    ['a capital-hex id', { id: 'AAAAAAAA' }, { id: expect.stringMatching(HEX) }],
    ['an unknown kind', { kind: 'vehicle' }, { kind: 'other' }],
    ['a string "locked"', { locked: 'true' }, { locked: false }],
    ['a chapter "3"', { firstChapter: '3' }, { firstChapter: null }],
    ['a chapter 60', { firstChapter: 60 }, { firstChapter: 60 }],
    ['blank and long aliases', { aliases: ['  ', 'x'.repeat(90), 'Bee', 7] }, { aliases: ['x'.repeat(80), 'Bee', '7'] }],
  ])('an entity with %s', (_, fields, expected) => {
    const [e] = applyPatch(emptyCodex(), { entities: [{ name: 'Ann', ...fields }] }).entities;
    expect(e).toMatchObject(expected);
    // An id in capitals is replaced by a new one, not turned into lower case, which could make it
    // collide with an existing entry.
    if ('id' in fields) expect(e.id).not.toBe('aaaaaaaa');
  });

  it('cuts a description to 2,000 characters with its line breaks and drops nameless entries', () => {
    // 2500 characters. The cut at 2000 ends right after the 400th line break, which trimming then
    // removes, so 1999 characters are stored.
    const description = `${'line\n'.repeat(500)}`;
    // null and "x" are treated as empty items. Like the entry with a blank name they end up
    // without a name and are dropped.
    const after = applyPatch(emptyCodex(), { entities: [{ name: '  ', description }, null, 'x', { name: ' Ann ', description }] });
    expect(after.entities).toHaveLength(1);
    expect(after.entities[0].name).toBe('Ann');
    expect(after.entities[0].description).toBe(description.slice(0, 2000).trim());
    expect(after.entities[0].description).toContain('\n');
  });

  // 0 and 61 lie just outside the range of 1 to 60; the rest are not whole numbers. A beat or
  // event has no meaning without its chapter and goes, while a relationship may have an unknown
  // start.
  it.each([0, 61, 2.5, '3', null])('a beat or event in chapter %j is dropped; a since of it is null', (chapter) => {
    // The patch names no entities, so the ids of the stored Ann and Bo are the ones the new
    // relationship is tested against.
    const after = applyPatch(stored(), {
      threads: [{ title: 'T', beats: [{ chapter, text: 'b' }, { chapter: 4, text: 'kept' }] }],
      timeline: [{ chapter, text: 'gone' }, { chapter: 2, text: 'kept' }],
      relationships: [{ a: A, b: B, label: 'ally of', since: chapter }],
    });
    expect(after.threads[0].beats).toEqual([{ chapter: 4, text: 'kept' }]);
    expect(after.timeline.map((e) => e.text)).toEqual(['kept']);
    expect(after.relationships[0].since).toBeNull();
  });

  it('cleans each list: unknown ends, empty texts, bad states and kinds, and sorts the timeline', () => {
    // Good and bad entries are mixed in the lists to show that one bad entry does not take its
    // neighbours with it. The third relationship runs from Bo to Ann and must keep that direction.
    const after = applyPatch(stored(), {
      relationships: [{ a: A, b: 'cccccccc', label: 'x' }, { a: A, b: B, label: '  ' }, { a: B, b: A, label: 'brother of', note: 5 }],
      secrets: [{ text: ' ' }, { text: 'hidden', knownBy: [{ entityId: 'zzzzzzzz', chapter: 1 }, { entityId: B, chapter: 9.5 }] }],
      threads: [{ title: 'Q', status: 'paused' }],
      timeline: [{ chapter: 5, text: 'late', entityIds: [A, 'cccccccc', A.toUpperCase()] }, { chapter: 2, text: 'early', when: 'dawn' }],
      clues: [{ mystery: 'who', text: 'knife', kind: 'weapon', source: 'ai' }, { mystery: '', text: 'x' }, { mystery: 'who', text: 'cup', source: 'bot' }],
    });
    expect(after.relationships).toMatchObject([{ a: B, b: A, label: 'brother of', note: '5', since: null }]);
    // The unknown knower is dropped, but Bo stays with a null chapter: 9.5 spoils the chapter, not
    // the fact that he knows.
    expect(after.secrets).toMatchObject([{ text: 'hidden', knownBy: [{ entityId: B, chapter: null }], revealedIn: null }]);
    expect(after.threads).toMatchObject([{ title: 'Q', status: 'open', beats: [] }]);
    // The events were given as 5, 2 and come back as 2, 5. Ids are compared exactly, so Ann's id
    // in capitals does not count as hers.
    expect(after.timeline).toMatchObject([{ chapter: 2, text: 'early', when: 'dawn', entityIds: [] }, { chapter: 5, entityIds: [A] }]);
    expect(after.clues).toMatchObject([{ kind: 'clue', source: 'ai', plantedIn: null }, { text: 'cup', source: 'manual' }]);
  });

  it('a list key that is not a list empties that list', () => {
    // A key that is present replaces its list even when the value is useless. Leaving the key out
    // is what keeps the stored clues.
    expect(applyPatch(stored(), { clues: 'none' }).clues).toEqual([]);
  });
});

describe('updateCodex and setStorySettings', () => {
  let temp: TempShell;
  let id: string;
  beforeEach(() => {
    ({ temp, id } = bookInTempShell(1));
  });
  afterEach(() => temp.done());

  it('saves the cleaned record and answers the state; refuses a missing book and a patch that is no record', async () => {
    saveCodex(id, stored());
    const state = await updateCodex(id, { entities: [entity(A, 'Ann')] });
    expect(state.codex.entities).toHaveLength(1);
    // Reads the saved record back, which shows that the pruning reached the file and not just the
    // returned state.
    expect(loadCodex(id).relationships).toEqual([]);
    // A missing patch counts as an empty one, so Ann from the first edit is still there.
    expect((await updateCodex(id, undefined)).codex.entities).toHaveLength(1);
    // The patch here is valid, so the error can come just from the missing book.
    await expect(updateCodex('nobook', {})).rejects.toThrow('Book not found');
    await expect(updateCodex(id, 'text')).rejects.toThrow(INVALID_PATCH);
    await expect(updateCodex(id, 5)).rejects.toThrow(INVALID_PATCH);
  });

  // In the second row each value is outside its list or in the wrong form and becomes "", and the
  // unknown key is not stored. Missing settings give the same four empty strings.
  it.each([
    [{ pov: 'first', povCharacterId: A, tense: 'present', structure: 'seven-point' }, { pov: 'first', povCharacterId: A, tense: 'present', structure: 'seven-point' }],
    [{ pov: 'fourth', povCharacterId: 'AAAAAAAA', tense: 'future', structure: 'five-act', extra: 1 }, { pov: '', povCharacterId: '', tense: '', structure: '' }],
    [undefined, { pov: '', povCharacterId: '', tense: '', structure: '' }],
  ])('story settings %j are stored as %j', (given, expected) => {
    expect(setStorySettings(id, given).story).toEqual(expected);
    // Reads the book again, so the settings must have been stored and not just returned.
    expect(getBook(id)?.story).toEqual(expected);
  });

  it('setStorySettings refuses a missing book', () => {
    expect(() => setStorySettings('nobook', {})).toThrow('Book not found');
  });
});
