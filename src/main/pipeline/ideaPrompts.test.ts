/*
 * Checks the two prompt builders and reply readers of the idea assistant, plus the JSON extraction
 * both readers rest on. Replies are fed in as raw strings with prose, fences and badly shaped
 * items, and the expected values show what survives trimming, cutting and filtering. Prompts are
 * split at line breaks and compared by position, so adding or moving a prompt line shifts the
 * indexes used here. Failures are matched by their exported message constants.
 */
import { describe, expect, it } from 'vitest';
import type { IdeaRequest } from '../../shared/ideasApi';
import { BROKEN_JSON, extractJson, NOT_JSON } from '../ai/extractJson';
import { explorePrompt, NO_CONCEPTS, NO_TITLES, parseExplore, parseTitles, titlesPrompt } from './ideaPrompts';

/**
 * Blank comes in two forms here, a lone space for genre and an empty string for tone, and both
 * must end in the same "suggest one" wording. The padded idea shows the trimming.
 */
const request: IdeaRequest = { idea: ' Balcony gardens ', genre: ' ', audience: 'Renters', tone: '', language: '', feedback: '', avoid: [] };

describe('extractJson', () => {
  it('reads the JSON between the first opening and the last closing bracket', () => {
    // The nested object matters: the text must run to the last brace, since stopping at the first
    // closing one would leave {"a": {"b": 1}, which does not parse.
    expect(extractJson('Sure!\n```json\n{"a": {"b": 1}}\n```\nEnjoy.', '{')).toEqual({ a: { b: 1 } });
    expect(extractJson('Titles: [{"title": "x"}] done', '[')).toEqual([{ title: 'x' }]);
  });

  // The message depends on whether a bracketed stretch can be found at all. A reply cut off before
  // any closing brace has none and gives NOT_JSON, while a complete pair around invalid text gives
  // BROKEN_JSON.
  it.each([
    ['no bracket at all', 'I cannot help with that.', NOT_JSON],
    ['cut off after the opening brace', 'Here: {"research": {"landscape": "big', NOT_JSON],
    ['closing before opening', '} then {', NOT_JSON],
    ['broken JSON inside the braces', '{"concepts": [oops]}', BROKEN_JSON],
  ])('fails on %s', (_, reply, message) => {
    expect(() => extractJson(reply, '{')).toThrow(message);
  });
});

describe('parseExplore', () => {
  it('keeps usable fields and items only', () => {
    // Bad input of several kinds in one reply: a number where text belongs, a comparable without a
    // title, a bare string among objects, blank gaps, and 14 questions against a limit of 12.
    const reply = `Here is my research.\n\`\`\`json\n${JSON.stringify({
      research: {
        landscape: '  Sells well. ',
        readers: 42,
        comparables: [{ title: 'Real Book', author: 'A. Writer', note: 'Good' }, { author: 'No Title' }, 'loose'],
        gaps: ['Tiny spaces', 7, '', '  '],
        questions: Array.from({ length: 14 }, (_, i) => `Q${i}`),
      },
      concepts: [
        { title: 'Pot Luck', premise: 'Food in pots.', genre: 'Garden' },
        { title: 'No Premise' },
        { title: 'X'.repeat(250), premise: 'P', hook: 'H'.repeat(600) },
      ],
      extra: 'ignored',
    })}\n\`\`\``;
    const { research, concepts } = parseExplore(reply);
    expect(research).toEqual({
      landscape: 'Sells well.',
      readers: '',
      comparables: [{ title: 'Real Book', author: 'A. Writer', note: 'Good' }],
      gaps: ['Tiny spaces'],
      questions: Array.from({ length: 12 }, (_, i) => `Q${i}`),
    });
    expect(concepts[0]).toEqual({ title: 'Pot Luck', subtitle: '', premise: 'Food in pots.', genre: 'Garden', audience: '', tone: '', hook: '' });
    // Three concepts went in; the one without a premise is dropped, so index 1 below is the long
    // "X" concept. Its title is cut from 250 to 200 and its hook from 600 to 500.
    expect(concepts).toHaveLength(2);
    expect(concepts[1].title).toHaveLength(200);
    expect(concepts[1].hook).toHaveLength(500);
  });

  it('fails without a usable concept, and reads a missing research as empty', () => {
    expect(() => parseExplore('{"research": {}, "concepts": []}')).toThrow(NO_CONCEPTS);
    expect(() => parseExplore('{"concepts": [{"title": "T"}]}')).toThrow(NO_CONCEPTS);
    // Research may be missing altogether, but a concept with title and premise may not.
    expect(parseExplore('{"concepts": [{"title": "T", "premise": "P"}]}').research).toEqual({
      landscape: '', readers: '', comparables: [], gaps: [], questions: [],
    });
  });
});

describe('parseTitles', () => {
  it('drops titleless items, keeps twelve, and fails when none is left', () => {
    expect(parseTitles('[{"subtitle": "none"}, {"title": " Dry Roots ", "why": "Short"}]')).toEqual([{ title: 'Dry Roots', subtitle: '', why: 'Short' }]);
    expect(parseTitles(JSON.stringify(Array.from({ length: 15 }, (_, i) => ({ title: `T${i}` }))))).toHaveLength(12);
    expect(() => parseTitles('[{"why": "x"}, 3]')).toThrow(NO_TITLES);
  });
});

describe('the idea prompts', () => {
  it('suggests what is blank, and puts feedback and avoided titles on lines of their own', () => {
    const plain = explorePrompt(request).split('\n');
    // The last two blanks are the unused feedback and avoid slots. The fixed blank line before the
    // numbered tasks comes after them, at index 9.
    expect(plain.slice(0, 9)).toEqual(["The author's rough idea:", '"""', 'Balcony gardens', '"""', 'Genre: (suggest one that fits)', 'Audience: Renters', 'Tone: (suggest one that fits)', '', '']);
    expect(plain).toContain('Write titles, subtitles and premises in English. Write the research in English too.');

    const steered = explorePrompt({ ...request, language: 'French', feedback: ' more playful ', avoid: ['Pot Luck', 'Green'] }).split('\n');
    expect(steered.slice(7, 12)).toEqual(['', 'The author saw earlier suggestions and wants: more playful', '', 'Do not reuse these titles: "Pot Luck", "Green"', '']);
    expect(steered).toContain('Write titles, subtitles and premises in French. Write the research in French too.');
  });

  it('writes the title prompt with or without a working title', () => {
    const base = { premise: 'Food on balconies', current: '', genre: '', audience: '', tone: '', language: '', avoid: [] };
    const lines = titlesPrompt(base).split('\n');
    expect(lines[4]).toBe('');
    expect(lines).toContain('Brainstorm 8 strong titles for this book in English. Mix styles: some clear and searchable, some evocative,');
    expect(lines.at(-1)).toBe('[{"title": "...", "subtitle": "...", "why": "..."}]');
    const named = titlesPrompt({ ...base, current: ' Pot Luck ', avoid: ['Old'] }).split('\n');
    expect(named[4]).toBe('Current working title: Pot Luck');
    // Index 8 is the blank that opens the avoid slot and index 10 the fixed one before the
    // brainstorm line.
    expect(named.slice(8, 11)).toEqual(['', 'Do not reuse these titles: "Old"', '']);
  });
});
