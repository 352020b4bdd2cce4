/*
 * Checks the small decisions behind the page without drawing anything: what opens at start-up,
 * which progress events call for reading a book again, which book the Covers button selects and
 * how the rail labels an edition. Each test feeds plain values to a function and compares its
 * answer. The start-up cases run against the real release notes, so a new note changes their
 * expected versions as well as the order test.
 */
import { describe, expect, it } from 'vitest';
import type { Book } from '../shared/records';
import { RELEASE_NOTES } from '../shared/releaseNotes';
import { coversBookId, railEntry, startupChoice } from './App';
import { rereadsBook } from './book/bookState';

const versions = (notes: readonly { version: string }[]) => notes.map((n) => n.version);

describe('start-up choice', () => {
  it('opens the tour on a first run and shows no notes', () => {
    expect(startupChoice({ version: '0.3.0', firstRun: true }, {})).toEqual({ tour: true, news: [] });
  });

  // The columns after the name are the seen version, the running version, the versions shown and
  // the version to store. Seen 0.1.0 with 0.3.0 running shows 0.3.0 and 0.2.0: the running version
  // counts, the seen one does not. Undefined in the last column means that the choice asks for no
  // write.
  it.each([
    ['no seen version: only the running version', undefined, '0.3.0', ['0.3.0'], undefined],
    ['empty seen version counts as none', '', '0.3.0', ['0.3.0'], undefined],
    ['updated from 0.1.0', '0.1.0', '0.3.0', ['0.3.0', '0.2.0'], undefined],
    ['all seen: nothing shown, nothing written', '0.3.0', '0.3.0', [], undefined],
    ['after a downgrade: set back', '0.9.0', '0.3.0', [], '0.3.0'],
    ['a version without notes is stored', undefined, '0.2.5', [], '0.2.5'],
  ])('%s', (_name, seen, version, shown, written) => {
    const choice = startupChoice({ version, firstRun: false }, { seenVersion: seen });
    expect(choice.tour).toBe(false);
    expect(versions(choice.news)).toEqual(shown);
    expect(choice.writeSeen).toBe(written);
  });

  it('keeps the notes in their newest-first order', () => {
    expect(versions(RELEASE_NOTES)).toEqual(['0.3.0', '0.2.0', '0.1.0']);
  });
});

describe('the refresh rule', () => {
  // The stage alone does not decide: 'chapter' appears with both answers, and only its "Finished"
  // message calls for a refresh.
  it.each([
    ['outline', 'Planning the chapters…', true],
    ['chapter', 'Writing chapter 3 of 8: The Keeper', false],
    ['chapter', 'Translating chapter 2 of 8', false],
    ['chapter', 'Finished chapter 3', true],
    ['done', 'Done', true],
    ['stopped', 'Stopped', true],
    ['error', 'The AI failed', true],
  ] as const)('%s "%s" → %s', (stage, message, refreshes) => {
    expect(rereadsBook({ bookId: 'b', stage, message })).toBe(refreshes);
  });

  it('ignores streamed drafts of a chapter', () => {
    expect(rereadsBook({ bookId: 'b', stage: 'chapter', message: 'Writing chapter 3 of 8: X', draft: 'Once' })).toBe(false);
  });
});

describe('the Covers button', () => {
  // Bare ids are enough behind the cast, as `coversBookId` reads nothing else; position in the
  // list stands for recency.
  const books = [{ id: 'newest' }, { id: 'older' }] as Book[];
  it('selects the open book, else the most recently updated one, else none', () => {
    expect(coversBookId({ name: 'book', id: 'older' }, books)).toBe('older');
    expect(coversBookId({ name: 'library' }, books)).toBe('newest');
    expect(coversBookId({ name: 'settings' }, [])).toBeUndefined();
  });
});

describe('the rail', () => {
  it('names an edition by its language beside the title, and an original by its title alone', () => {
    const link = { language: 'German', engine: 'ai' as const, keepTerms: [], bookId: 'o', sourceTitle: 'T', sourceLanguage: 'English', prepared: true, createdAt: '' };
    expect(railEntry({ title: 'T' })).toEqual({ title: 'T', edition: '', label: 'T' });
    expect(railEntry({ title: 'T', translationOf: link })).toEqual({ title: 'T', edition: 'German edition', label: 'T (German edition)' });
  });
});
