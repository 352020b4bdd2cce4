/*
 * Checks the plain functions behind the Story tab by passing them small records and comparing what
 * comes back, with no page rendered. Three builders supply the records: `entry` and `codex` fill
 * in each required field and let a patch override some, while `book` derives its outline and
 * chapters from lists of chapter numbers. Each case builds its own data, so no case depends on
 * another having run first.
 */
import { describe, expect, it } from 'vitest';
import type { Codex, Entity, EntityView, PlotThread } from '../../shared/codex';
import type { Book } from '../../shared/records';
import {
  carryNotice,
  chapterOrNull,
  earlierBooks,
  entityForm,
  eventLine,
  footerLine,
  formDirty,
  formEntity,
  isStale,
  latestChapter,
  newClue,
  newId,
  newRelationship,
  problemCount,
  replaceEntry,
  scanLabel,
  toggleKnower,
  knowerChapter,
  writtenOutline,
} from './storyState';

/**
 * The patch is spread last so it wins over the defaults. An entry is an unlocked character named
 * after its id unless patched, which the relationship and card cases rely on.
 */
const entry = (id: string, patch: Partial<Entity> = {}): Entity => ({
  id, kind: 'character', name: id, aliases: [], description: '', traits: [], role: '', notes: '', locked: false, portrait: '', firstChapter: null, ...patch,
});
const codex = (entities: Entity[], patch: Partial<Codex> = {}): Codex => ({
  entities, relationships: [], secrets: [], threads: [], timeline: [], clues: [], scanned: {}, updatedAt: '', engine: '', ...patch,
});
/** `emptied`: chapters saved empty, whose entries count 0 words. */
const book = (outline: number[], written: number[], emptied: number[] = []): Book => ({
  id: 'b', title: 'B', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: outline.length, wordsPerChapter: 1000, status: 'outlined',
  outline: outline.map((num) => ({ num, title: `T${num}`, summary: '' })),
  chapters: [...written.map((num) => ({ num, title: '', words: 10 })), ...emptied.map((num) => ({ num, title: '', words: 0 }))].sort((a, b) => a.num - b.num),
  createdAt: '', updatedAt: '',
});

describe('story tab rules', () => {
  it('makes ids of 8 lowercase hex digits', () => {
    const ids = Array.from({ length: 50 }, newId);
    // The fixed length depends on padding: a byte below 16 gives a single hex digit, so 10 must
    // become "0a".
    expect(ids.every((id) => /^[0-9a-f]{8}$/.test(id))).toBe(true);
    // Ids are random 32-bit values, so a clash is possible but remote: 50 ids make 1,225 pairs
    // against about 4.3 billion values.
    expect(new Set(ids).size).toBe(50);
  });

  it('counts stale chapters in the scan button only when there are any', () => {
    expect(scanLabel([])).toBe('Update from chapters');
    expect(scanLabel([1, 2])).toBe('Update from chapters (2 new or changed)');
  });

  it('builds a card form, sees when it differs, and saves it split, trimmed and locked', () => {
    const view: EntityView = { ...entry('aaaaaaaa', { aliases: ['Ed', 'E.'], traits: ['tall', 'calm'], portrait: 'aaaaaaaa.png' }), chapters: [1, 3] };
    const form = entityForm(view);
    expect([form.aliasText, form.traitText]).toEqual(['Ed, E.', 'tall\ncalm']);
    expect(formDirty(form, view)).toBe(false);
    // Splitting leaves an empty alias between the commas and empty traits from the blank line and
    // the final line break; trimming and filtering must drop them, giving Eddie and Ed, tall and
    // brave.
    const edited = { ...form, aliasText: ' Eddie , ,Ed ', traitText: 'tall\n\n  brave \r\n' };
    expect(formDirty(edited, view)).toBe(true);
    const saved = formEntity(edited, view);
    // The portrait has to come through from the stored entry, and the lock turns on although the
    // stored entry was unlocked.
    expect(saved).toEqual({ ...entry('aaaaaaaa', { aliases: ['Eddie', 'Ed'], traits: ['tall', 'brave'], portrait: 'aaaaaaaa.png' }), locked: true });
    // `toEqual` ignores keys whose value is undefined, so the absence of the view's `chapters` key
    // needs its own check.
    expect('chapters' in saved).toBe(false);
  });

  it('replaces or drops one entry of the list', () => {
    const list = [entry('a'), entry('b')];
    expect(replaceEntry(list, 'b', null).map((e) => e.id)).toEqual(['a']);
    expect(replaceEntry(list, 'a', entry('a', { name: 'A2' })).map((e) => e.name)).toEqual(['A2', 'b']);
  });

  it('writes the footer from the chapters and the lock', () => {
    expect(footerLine({ chapters: [], locked: false })).toBe('Not found in the text');
    expect(footerLine({ chapters: [2, 5], locked: true })).toBe('In chapters 2, 5 · edited by you (updates only add facts)');
  });

  it('reads chapter choices', () => {
    // The empty choice needs its own test in the code because `Number('')` is 0, which would pass
    // as a whole number.
    expect([chapterOrNull(''), chapterOrNull('7'), chapterOrNull('x')]).toEqual([null, 7, null]);
  });

  it('links the first two characters or groups, skipping places, and needs two', () => {
    expect(newRelationship(codex([entry('a'), entry('p', { kind: 'place' })]))).toBeNull();
    // The place sits between the two and must not be picked as the second end. A partial match is
    // used because the new id is random.
    expect(newRelationship(codex([entry('a'), entry('p', { kind: 'place' }), entry('g', { kind: 'group' })]))).toMatchObject({ a: 'a', b: 'g', label: 'knows', since: null, note: '' });
  });

  it('adds a knower without a chapter, sets and removes it', () => {
    const secret = { id: 's', text: 'x', knownBy: [], revealedIn: null };
    const known = toggleKnower(secret, 'a', true);
    expect(known.knownBy).toEqual([{ entityId: 'a', chapter: null }]);
    expect(knowerChapter(known, 'a', 4).knownBy).toEqual([{ entityId: 'a', chapter: 4 }]);
    // This starts from `known` again, which still holds the knower: each function returns a new
    // secret and leaves its argument as it was.
    expect(toggleKnower(known, 'a', false).knownBy).toEqual([]);
  });

  it('flags an open thread last seen three or more chapters before the newest', () => {
    const thread = (chapters: number[], status: PlotThread['status'] = 'open'): PlotThread => ({ id: 't', title: 'T', status, beats: chapters.map((chapter) => ({ chapter, text: '' })) });
    // Chapter 11 is the highest entry but has 0 words, so the newest written chapter is 10.
    const latest = latestChapter(book([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], [1, 2, 10], [11]));
    expect(latest).toBe(10);
    // With no written chapters the result rests on the 0 given to `Math.max`, which would
    // otherwise return -Infinity.
    expect(latestChapter(book([1], []))).toBe(0);
    expect(latestChapter(book([1], [], [1]))).toBe(0);
    // Only the last beat counts. With the newest chapter at 10 the limit is 8, so 7 is stale and 8
    // in the next check is not.
    expect(isStale(thread([2, 7]), latest)).toBe(true);
    expect(isStale(thread([8]), latest)).toBe(false);
    expect(isStale(thread([]), latest)).toBe(false);
    expect(isStale(thread([7], 'resolved'), latest)).toBe(false);
  });

  it('names the entries of an event, with "?" for one that is gone', () => {
    const c = codex([entry('a', { name: 'Ann' })]);
    expect(eventLine({ id: 'e', chapter: 3, when: 'dawn', text: 'She left.', entityIds: ['a', 'zz'] }, c)).toBe('ch. 3 · dawn She left. (Ann, ?)');
    // An empty `when` drops its dot as well, and an event without entries gets no brackets.
    expect(eventLine({ id: 'e', chapter: 1, when: '', text: 'Rain.', entityIds: [] }, c)).toBe('ch. 1 Rain.');
  });

  it('gives a new clue the first mystery, else "Main mystery"', () => {
    expect(newClue([]).mystery).toBe('Main mystery');
    const first = { ...newClue([]), mystery: 'Who rang' };
    expect(newClue([first, { ...first, mystery: 'Other' }])).toMatchObject({ mystery: 'Who rang', text: 'New clue', kind: 'clue', source: 'manual' });
  });

  it('lists only written outline chapters and counts problems', () => {
    expect(writtenOutline(book([1, 2, 3], [1, 3])).map((e) => e.num)).toEqual([1, 3]);
    // A chapter saved empty keeps its entry of 0 words and is not written.
    expect(writtenOutline(book([1, 2, 3], [3], [1])).map((e) => e.num)).toEqual([3]);
    const check = (n: number) => ({ num: 1, checkedAt: '', engine: '', issues: Array.from({ length: n }, (_, i) => ({ id: `${i}`, quote: '', problem: '', fact: '', suggestion: '', kind: 'fact' as const })) });
    // An undefined check means none was made, which must read differently from a check that found
    // nothing.
    expect([problemCount(undefined), problemCount(check(0)), problemCount(check(1)), problemCount(check(2))]).toEqual(['Not checked', '0 problems', '1 problem', '2 problems']);
  });

  it('names the earlier books and the carry-over result', () => {
    expect([earlierBooks(2), earlierBooks(4)]).toEqual(['book 1', 'books 1 to 3']);
    expect(carryNotice({ entities: 0, relationships: 0, threads: 0 })).toBe('Everything from the earlier books is already in this story bible.');
    // Once any count is above zero all three are listed, so the zero for threads still appears.
    expect(carryNotice({ entities: 3, relationships: 1, threads: 0 })).toBe('Added 3 entries, 1 relationship and 0 open threads from the earlier books.');
  });
});
