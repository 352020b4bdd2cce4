import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBook, saveChapter, setOutline } from '../store/library';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../store/testShell';
import { chunkParagraphs, jsonArray, locate, requireText } from './prompts';

function words(n: number, word = 'word'): string {
  return Array.from({ length: n }, () => word).join(' ');
}

describe('chunkParagraphs', () => {
  it('gathers paragraphs up to the limit and never splits one', () => {
    const text = [words(400, 'a'), words(400, 'b'), words(400, 'c')].join('\n\n');
    const chunks = chunkParagraphs(text, 900);
    expect(chunks.map((c) => c.split(/\s+/).length)).toEqual([800, 400]);
    expect(chunks[0]).toBe(`${words(400, 'a')}\n\n${words(400, 'b')}`);
    expect(chunkParagraphs(words(2000), 900)).toHaveLength(1);
  });

  it('splits at runs of line feeds only, and joins with one blank line', () => {
    expect(chunkParagraphs('one\n  \ntwo\n\n\n\nthree', 1)).toEqual(['one\n  \ntwo', 'three']);
    expect(chunkParagraphs('one\n\n\n\ntwo', 10)).toEqual(['one\n\ntwo']);
  });
});

describe('jsonArray', () => {
  it('reads a list wrapped in prose and a code fence', () => {
    expect(jsonArray('Here you go:\n```json\n[{"a": 1}, 2]\n```\nDone.')).toEqual([{ a: 1 }, 2]);
  });

  it.each(['no list here', '] backwards [', '{"a": [1]}x'.replace('[1]', '1')])('refuses %j', (reply) => {
    expect(() => jsonArray(reply)).toThrow('The AI did not return a list. Try again.');
  });

  it('lets a broken list fail with the reader message', () => {
    expect(() => jsonArray('[1, 2,, ]')).toThrow(SyntaxError);
  });
});

describe('locate', () => {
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
    saveChapter(book.id, 2, '  \n');
    expect(requireText(book.id, 1)).toBe('# One\n\nText.\n');
    expect(() => requireText(book.id, 2)).toThrow('Chapter 2 has no text yet');
    expect(() => requireText(book.id, 3)).toThrow('Chapter 3 is not in the outline');
    expect(() => requireText('missing-book', 1)).toThrow('Book not found');
  });
});
