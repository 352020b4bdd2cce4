// The print benches' book: 30 chapters of about 2,700 words, the contents in front.
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';

/**
 * Saves a generated book through the library, outline first, then chapter texts, then publishing
 * settings, and returns its id. The wording depends only on chapter, paragraph and sentence
 * numbers, so repeated calls produce the same text.
 */
export function longTidesBook(): string {
  const { id } = createBook({ title: 'Long Tides', premise: 'p', genre: 'Novel', audience: 'Adults', tone: 'Calm', language: 'English', chapterCount: 30, wordsPerChapter: 2700 });
  setOutline(id, Array.from({ length: 30 }, (_, i) => ({ num: i + 1, title: `Tide ${i + 1}`, summary: '' })));
  const sentence = (n: number) => `The harbour pilot ${n % 7 ? 'watched' : 'logged'} the tide turn against the breakwater while the lamps came on one by one. `;
  for (let c = 1; c <= 30; c++) {
    // Chapter 1 uses sentence numbers 100 to 219; multiples of 7, such as 105, say 'logged'.
    const paragraphs = Array.from({ length: 30 }, (_, p) => Array.from({ length: 4 }, (_, s) => sentence(c * 100 + p * 4 + s)).join(''));
    saveChapter(id, c, `# Tide ${c}\n\n${paragraphs.join('\n\n')}`);
  }
  setPublishing(id, { author: 'Bench', includeToc: true });
  return id;
}
