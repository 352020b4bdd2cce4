import { describe, expect, it } from 'vitest';
import { hyphenateParagraphs } from './hyphenate';

const SHY = '\u00ad';

describe('hyphenating the print body', () => {
  it.each([
    ['en', '<p>The extraordinary keeper</p>', `<p>The ex${SHY}tra${SHY}or${SHY}di${SHY}nary keep${SHY}er</p>`],
    // British spelling breaks by its own patterns.
    ['en-GB', '<p>characteristically</p>', `<p>char${SHY}ac${SHY}ter${SHY}ist${SHY}ic${SHY}ally</p>`],
    ['de', '<p>Leuchtturmwärter</p>', `<p>Leucht${SHY}turm${SHY}wär${SHY}ter</p>`],
    // Tags, their attributes and character references stay whole; headings and classed paragraphs are left alone.
    ['en', '<h1>Extraordinary</h1><p class="chapter-num">Extraordinary</p><p><a href="#incomprehensible">unbelievable</a> &quot;&amp;</p>', `<h1>Extraordinary</h1><p class="chapter-num">Extraordinary</p><p><a href="#incomprehensible">un${SHY}be${SHY}liev${SHY}able</a> &quot;&amp;</p>`],
    // A language without patterns prints as before.
    ['ja', '<p>extraordinary</p>', '<p>extraordinary</p>'],
  ])('%s: %s', (tag, html, expected) => {
    expect(hyphenateParagraphs(html, tag)).toBe(expected);
  });
});
