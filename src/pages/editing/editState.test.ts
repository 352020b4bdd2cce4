/*
 * Checks the Edit tab's wording and choice functions by comparing their results with exact
 * expected strings and lists, so a change of wording in editState.ts has to be made here too. The
 * functions under test are pure, and each case builds its own small inputs, so cases share no
 * state and can run in any order. The last case checks the ticket gate of lateAnswers instead,
 * which lets a newer request shut out an older one.
 */
import { describe, expect, it } from 'vitest';
import type { FindHit } from '../../shared/editing';
import {
  createLabel, engineUsed, findCountLine, fixNotice, keepTerms, languageChoices, OTHER_LANGUAGE, replaceQuestion, restoredNotice, verdictTone, writtenEntries,
} from './editState';
import type { Book } from '../../shared/records';
import { latest } from '../widgets/lateAnswers';

const hit = (num: number, count: number): FindHit => ({ num, title: `C${num}`, count, samples: [] });

describe('edit tab lines', () => {
  it('reports fixes with the skipped ones', () => {
    expect(fixNotice(1, 0)).toBe("Applied 1 change. The previous text is in the chapter's history.");
    expect(fixNotice(2, 1)).toBe("Applied 2 changes; 1 skipped because the text has changed since the check. The previous text is in the chapter's history.");
  });

  it('counts matches and chapters', () => {
    expect(findCountLine([])).toBe('No matches');
    expect(findCountLine([hit(1, 1)])).toBe('1 match in 1 chapter');
    expect(findCountLine([hit(1, 2), hit(3, 1)])).toBe('3 matches in 2 chapters');
    expect(replaceQuestion(1, '')).toBe('Replace 1 match with ""?');
    expect(replaceQuestion(4, ' a  b ')).toBe('Replace 4 matches with " a  b "?');
  });

  it('offers the written chapters only: a chapter saved empty keeps its entry of 0 words and is left out', () => {
    // The cast lets the fixture carry just the two fields this case supplies. Chapter 1 has an
    // entry with 0 words, chapter 2 has no entry at all and chapter 3 has 12 words, so 3 alone is
    // left.
    const book = {
      outline: [1, 2, 3].map((num) => ({ num, title: `C${num}`, summary: '' })),
      chapters: [{ num: 1, title: 'C1', words: 0 }, { num: 3, title: 'C3', words: 12 }],
    } as Book;
    expect(writtenEntries(book).map((entry) => entry.num)).toEqual([3]);
  });

  it('puts a restored chapter at its old place, or after the last one', () => {
    const entry = { id: 'x', title: 'Gone', summary: '', words: 10, position: 9, deletedAt: '' };
    // The position 9 lies past the end of a book of 3 chapters, so min(9, 3 + 1) gives 4; the old
    // position 2 still fits and stays 2.
    expect(restoredNotice(entry, 3)).toBe('"Gone" is back as chapter 4.');
    expect(restoredNotice({ ...entry, position: 2 }, 3)).toBe('"Gone" is back as chapter 2.');
  });

  it('uses DeepL only when chosen, with a key, for a language of the table', () => {
    // Each of the next three calls changes one condition of this one, and each change alone is
    // enough to fall back to the AI.
    expect(engineUsed('deepl', true, 'German')).toBe('deepl');
    expect(engineUsed('deepl', false, 'German')).toBe('ai');
    expect(engineUsed('deepl', true, 'Catalan')).toBe('ai');
    expect(engineUsed('ai', true, 'German')).toBe('ai');
    expect(createLabel('')).toBe('Create translated edition');
    expect(createLabel('German')).toBe('Create German edition');
  });

  it('offers every language but the book own, then other', () => {
    const choices = languageChoices(' german ');
    expect(choices).not.toContain('German');
    expect(choices).toContain('Spanish');
    expect(choices.at(-1)).toBe(OTHER_LANGUAGE);
    expect(keepTerms('Mara, Northfield Press\n\n ,Quill ')).toEqual(['Mara', 'Northfield Press', 'Quill']);
  });

  it('colours verdicts in four tones', () => {
    expect(['supported', 'disputed', 'false', 'unverifiable'].map(verdictTone)).toEqual(['good', 'warn', 'bad', 'plain']);
    expect(['accurate', 'misquoted', 'misattributed', 'unverified'].map(verdictTone)).toEqual(['good', 'bad', 'bad', 'plain']);
    // The word toString is a name every plain object inherits, so it proves that the lookup sees
    // the table's own keys only.
    expect(['delivered', 'partial', 'missing', 'toString'].map(verdictTone)).toEqual(['good', 'warn', 'bad', 'plain']);
  });

  it('lets only the newest answer land', () => {
    const gate = latest();
    const first = gate.ticket();
    const second = gate.ticket();
    expect([gate.admits(first), gate.admits(second)]).toEqual([false, true]);
  });
});
