/*
 * Checks the text helpers around an AI call: cutting a chapter into chunks, building the prompt,
 * pulling a JSON list or clean prose out of the reply, and deciding whether a rewrite may replace
 * the old text. parseIssues relies on jsonArray and locate, so a fault in either can show up in
 * its suite as well. These are tested on plain strings; only requireText needs a book on disk, and
 * so a temporary shell.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBook, saveChapter, setOutline } from '../store/library';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { checkPrompt, cleanProse, parseIssues, requireText, rewriteProblem, withTitle } from './prompts';
import type { Book } from '../../shared/records';
import { chunkParagraphs, jsonArray, locate } from '../../shared/replies';

function words(n: number, word = 'word'): string {
  return Array.from({ length: n }, () => word).join(' ');
}

describe('chunkParagraphs', () => {
  it('gathers paragraphs up to the limit and never splits one', () => {
    // The first two paragraphs make 800 words, within 900; the third would make 1200, so it opens
    // a new chunk.
    const text = [words(400, 'a'), words(400, 'b'), words(400, 'c')].join('\n\n');
    const chunks = chunkParagraphs(text, 900);
    expect(chunks.map((c) => c.split(/\s+/).length)).toEqual([800, 400]);
    expect(chunks[0]).toBe(`${words(400, 'a')}\n\n${words(400, 'b')}`);
    expect(chunkParagraphs(words(2000), 900)).toHaveLength(1);
  });

  it('splits at runs of line feeds only, and joins with one blank line', () => {
    // The line holding two blanks does not count as a paragraph break, so "one" and "two" stay
    // together although they exceed the limit of 1.
    expect(chunkParagraphs('one\n  \ntwo\n\n\n\nthree', 1)).toEqual(['one\n  \ntwo', 'three']);
    // Four line feeds come back as two, so a chunk is not always an exact slice of the chapter.
    expect(chunkParagraphs('one\n\n\n\ntwo', 10)).toEqual(['one\n\ntwo']);
  });
});

describe('jsonArray', () => {
  it('reads a list wrapped in prose and a code fence', () => {
    expect(jsonArray('Here you go:\n```json\n[{"a": 1}, 2]\n```\nDone.')).toEqual([{ a: 1 }, 2]);
  });

  // The replies have no brackets, brackets in the wrong order, and an object whose only brackets
  // the `replace` takes out.
  it.each(['no list here', '] backwards [', '{"a": [1]}x'.replace('[1]', '1')])('refuses %j', (reply) => {
    expect(() => jsonArray(reply)).toThrow('The AI did not return a list. Try again.');
  });

  it('lets a broken list fail with the reader message', () => {
    // Both brackets are present, so the text gets as far as JSON parsing, where the double comma
    // raises the SyntaxError.
    expect(() => jsonArray('[1, 2,, ]')).toThrow(SyntaxError);
  });
});

describe('locate', () => {
  // Curly marks and an indented line break stand in the passage so that quotes typed with straight
  // marks and single blanks must still match. Letter case has to agree, and characters such as ( +
  // * are taken literally.
  const passage = 'She said, \u201CIt\u2019s late,\u201D and then\n  she left the room.';
  it.each([
    ['', ''],
    ['   ', ''],
    ['and then', 'and then'],
    ['"It\'s late,"', '\u201CIt\u2019s late,\u201D'],
    ['and then she left', 'and then\n  she left'],
    [' "It\'s   late,"  and ', '\u201CIt\u2019s late,\u201D and'],
    ['she LEFT', ''],
    ['not there', ''],
    ['(a+b)*', ''],
  ])('%j gives %j', (quote, found) => {
    const result = locate(quote, passage);
    expect(result).toBe(found);
    // The passage's own characters come back, not the quote's, so a later search for the result
    // finds it.
    if (result) expect(passage.includes(result)).toBe(true);
  });
});

describe('requireText', () => {
  let t: TempShell;
  beforeEach(() => {
    t = installTempShell();
    setSettings({ booksDir: join(t.root, 'books') });
  });
  afterEach(() => t.done());

  it('gives the text, or names what is missing', () => {
    const book = createBook({
      title: 'T', premise: 'P', genre: 'G', audience: 'A', tone: 'T', language: 'English', chapterCount: 2, wordsPerChapter: 500,
    });
    setOutline(book.id, [{ num: 1, title: 'One', summary: '' }, { num: 2, title: 'Two', summary: '' }]);
    saveChapter(book.id, 1, '# One\n\nText.\n');
    // Chapter 2 is in the outline but holds only blanks, which counts as no text; chapter 3 fails
    // earlier, at the outline test.
    saveChapter(book.id, 2, '  \n');
    expect(requireText(book.id, 1)).toBe('# One\n\nText.\n');
    expect(() => requireText(book.id, 2)).toThrow('Chapter 2 has no text yet');
    expect(() => requireText(book.id, 3)).toThrow('Chapter 3 is not in the outline');
    expect(() => requireText('missing-book', 1)).toThrow('Book not found');
  });
});

describe('parseIssues', () => {
  const chunk = 'She said \u201Cno\u201D twice.\nThe  cat sat\n  on the mat.';
  it('reads a prose- and fence-wrapped reply and keeps the chapter\u2019s own characters', () => {
    // Item 2 is dropped because its quote is not in the passage, item 3 because it changes
    // nothing, and the null because it has no quote. Ids keep the place in the reply, so "mat" is
    // a0-4 and not a0-2.
    const reply = [
      'Here are the issues:',
      '```json',
      JSON.stringify([
        { kind: 'punctuation', quote: 'said "no"', suggestion: 'said, "no"', note: 'Comma.' },
        { kind: 'nonsense', quote: 'cat sat on the', suggestion: 'cat sat on a', note: 'x'.repeat(400) },
        { kind: 'grammar', quote: 'not in the passage', suggestion: 'y' },
        { kind: 'grammar', quote: 'twice', suggestion: 'twice' },
        { kind: 'style', quote: 'mat', suggestion: 'rug' },
        null,
      ]),
      '```',
      'Hope this helps!',
    ].join('\n');
    const issues = parseIssues(reply, chunk, 'a0-');
    expect(issues.map((i) => [i.id, i.kind, i.quote, i.suggestion])).toEqual([
      ['a0-0', 'punctuation', 'said \u201Cno\u201D', 'said, "no"'],
      ['a0-1', 'style', 'cat sat\n  on the', 'cat sat on a'],
      ['a0-4', 'style', 'mat', 'rug'],
    ]);
    expect(issues[1].note).toHaveLength(300);
    expect(issues.every((i) => i.source === 'ai')).toBe(true);
  });

  it('reads a list or an object where text belongs as no text, never as "[object Object]"', () => {
    // An unreadable suggestion becomes empty and the issue stays, while an unreadable quote
    // becomes empty and the issue goes.
    const reply = JSON.stringify([
      { kind: 'grammar', quote: 'mat', suggestion: { text: 'rug' }, note: ['a', 'b'] },
      { kind: 'grammar', quote: { text: 'mat' }, suggestion: 'rug' },
    ]);
    expect(parseIssues(reply, chunk, 'a2-')).toEqual([{ id: 'a2-0', kind: 'grammar', quote: 'mat', suggestion: '', note: '', source: 'ai' }]);
  });

  it('drops a quote longer than 600 characters', () => {
    // 130 times five characters, less the last blank, is 649. The same string serves as passage,
    // so the quote is found and only the length rule can drop it.
    const long = 'word '.repeat(130).trim();
    expect(parseIssues(JSON.stringify([{ quote: long, suggestion: 'x' }]), long, 'a1-')).toEqual([]);
    expect(() => parseIssues('I found nothing.', chunk, 'a0-')).toThrow('The AI did not return a list. Try again.');
  });
});

describe('checkPrompt', () => {
  it('opens with the book line and quotes the chunk', () => {
    const book = { title: 'Soil', genre: 'Gardening', audience: 'beginners', tone: 'warm', language: 'English' } as Book;
    const prompt = checkPrompt(book, 'The chunk.');
    expect(prompt.startsWith('Book: "Soil" (Gardening, for beginners; tone: warm; language: English).\n\n')).toBe(true);
    expect(prompt).toContain('"grammar", "spelling", "punctuation", "style", "clarity", "repetition", "ai-tell"');
    expect(prompt).toContain('Reply [] if the passage needs no changes. At most 20 items.');
    expect(prompt.endsWith('Passage:\n"""\nThe chunk.\n"""')).toBe(true);
  });
});

describe('cleanProse', () => {
  // In the last row the outer marks belong to two separate speeches; the marks left inside show
  // that they are no wrapper, so they stay.
  it.each([
    ['  plain text  ', 'plain text'],
    ['```markdown\n# Title\n\nBody.\n```', '# Title\n\nBody.'],
    ['"""\nInside triple quotes.\n"""', 'Inside triple quotes.'],
    ['\u201CA single quoted reply.\u201D', 'A single quoted reply.'],
    ['"Straight pair."', 'Straight pair.'],
    ['"Yes," she said. "No."', '"Yes," she said. "No."'],
  ])('%j', (reply, clean) => {
    expect(cleanProse(reply)).toBe(clean);
  });
});

describe('rewriteProblem', () => {
  // The heading marks count as words too: 4 for the two headings, 10 for the sentence and 1 for
  // the picture. A reply of 4 words is 4/15, hence 73% shorter; 20 more make 35/15, hence 133%
  // longer.
  const old = '# Title\n\n## Part\n\nOne two three four five six seven eight nine ten.\n\n![Map](images/map.png)';
  // The picture reference counts as the pieces between its blanks: the old text has 15 words.
  it.each([
    ['  ', 'came back empty'],
    ['# Title\n\nOne two.', 'came back 73% shorter'],
    [`${old} ${'more '.repeat(20)}`, 'came back 133% longer'],
    [old.replace('## Part', '## Other'), 'changed or dropped a heading'],
    [old.replace('images/map.png', 'images/other.png'), 'changed or dropped an image'],
    [`${old}\n\n![New](images/n.png)`, 'changed or dropped an image'],
    [old.replace('## Part', '  ## Part  \n\n## Added'), ''],
    [old, ''],
  ])('%j gives %j', (next, problem) => {
    // The upper limit is 1.2 for the "longer" row and 11.2 for the others, so that length does not
    // answer before the heading and picture tests, which run after it.
    expect(rewriteProblem(old, next, 0.5, 1.2 + (problem.includes('longer') ? 0 : 10))).toBe(problem);
  });
});

describe('withTitle', () => {
  it('adds the title line unless a level-one heading opens the text', () => {
    // Leading blanks are allowed before the heading and are kept. "## Sub" does not qualify,
    // because a blank must follow the first #.
    expect(withTitle('  # Mine\n\nText', 'Roots')).toBe('  # Mine\n\nText');
    expect(withTitle('## Sub\n\nText', 'Roots')).toBe('# Roots\n\n## Sub\n\nText');
    expect(withTitle('Text', 'Roots')).toBe('# Roots\n\nText');
  });
});
