/*
 * Checks the plain functions behind the voices page without rendering anything. One stored voice
 * serves the form and measurement tests: it is turned into a form, edited by spreading a copy,
 * compared with the stored record and turned into a draft. The fixture itself is never modified,
 * so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Voice } from '../../shared/voice';
import { addSample, countWords, draftOf, formOf, isChanged, statsLine, toLines } from './voiceForm';

/**
 * Contractions at 8 and dialogue at 0.15 sit exactly on the limits of statsLine, which compares
 * with "greater than", so neither is mentioned for this voice.
 */
const VOICE: Voice = {
  name: 'Blog voice',
  summary: 'Write short.',
  traits: ['terse', 'warm'],
  dos: [],
  donts: ['hedge'],
  excerpt: 'I keep it short.',
  stats: {
    words: 12345,
    avgSentenceWords: 9.5,
    avgParagraphWords: 40,
    contractionsPer1000: 8,
    questionsPer1000: 0,
    emDashesPer1000: 0,
    dialogueShare: 0.15,
    person: 'second',
  },
  engine: 'ollama:llama3.2:latest',
  id: '0123456789ab',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

describe('the page word count and list lines', () => {
  it('counts runs between white space, punctuation and markup included', () => {
    expect(countWords('')).toBe(0);
    expect(countWords('  \n\t ')).toBe(0);
    // The six runs are "#", "Heading", "-", "one", "—" and "two".
    expect(countWords('# Heading\n\n- one — two')).toBe(6);
    expect(countWords('word '.repeat(299))).toBe(299);
  });

  it('splits list fields into trimmed, non-empty lines', () => {
    // Covers all three line endings. The split gives five pieces, and the empty one and the last,
    // a single space, are dropped.
    expect(toLines(' a \r\n\n  b\r c  \n ')).toEqual(['a', 'b', 'c']);
    expect(toLines('')).toEqual([]);
  });
});

describe('the card form', () => {
  it('is unchanged as made, changed by an edit, unchanged again when the edit is undone', () => {
    const form = formOf(VOICE);
    expect(form.traits).toBe('terse\nwarm');
    expect(isChanged(form, VOICE)).toBe(false);
    expect(isChanged({ ...form, summary: 'Write long.' }, VOICE)).toBe(true);
    // The form is a new object here, so this passes only because fields are compared by value.
    expect(isChanged({ ...form, summary: 'Write short.' }, VOICE)).toBe(false);
  });

  it('sends the lists as their lines and the texts as typed', () => {
    // Only the lists are cleaned: the blank name and the spaces around the excerpt must reach the
    // draft untouched.
    const form = { ...formOf(VOICE), name: '  ', traits: 'one\n\n two ', excerpt: ' x ' };
    expect(draftOf(form)).toEqual({ name: '  ', summary: 'Write short.', traits: ['one', 'two'], dos: [], donts: ['hedge'], excerpt: ' x ' });
  });

  it('reads a hand-edited voice with odd fields as empty ones', () => {
    // The double cast gets past the type checker, since a string for a list and null for a text do
    // not fit Voice.
    const odd = { ...VOICE, traits: 'terse', summary: null } as unknown as Voice;
    expect(formOf(odd)).toMatchObject({ traits: '', summary: '' });
  });
});

describe('imported samples', () => {
  it('stand alone in blank samples and follow other samples after one empty line', () => {
    expect(addSample(' \n ', 'From file.')).toBe('From file.');
    // Trailing line breaks are trimmed before the separator is added, so three of them still leave
    // one empty line.
    expect(addSample('Typed text.\n\n\n', 'From file.')).toBe('Typed text.\n\nFrom file.');
  });
});

describe('the measurements line', () => {
  it('adds contractions and dialogue only above their thresholds', () => {
    // The fixed locale keeps the comma in 12,345 independent of the machine running the test.
    expect(statsLine(VOICE, 'en-US')).toBe('12,345 sample words · 9.5 words per sentence · second person ("you")');
    // Just past both limits: 8.1 is above 8, and 0.156 is above 0.15 and rounds from 15.6 to 16%.
    const lively = { ...VOICE, stats: { ...VOICE.stats, contractionsPer1000: 8.1, dialogueShare: 0.156, person: 'first' as const } };
    expect(statsLine(lively, 'en-US')).toBe('12,345 sample words · 9.5 words per sentence · first person · uses contractions · 16% dialogue');
  });

  it('is absent for a voice without measurements', () => {
    expect(statsLine({ ...VOICE, stats: undefined } as unknown as Voice)).toBeNull();
  });
});
