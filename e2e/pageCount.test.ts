// One page count everywhere: the Cover tab's figures, the drawn wrap, the
// printed cover file and the publishing sheet name the same pages, spine and
// wrap size while the book has no PDF yet.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { wrapGeometry } from '../src/main/export/cover';
import { wrapSize } from '../src/main/export/coverHtml';
import { exportBook } from '../src/main/export/exportBook';
import { plainDraft, selectDraft } from '../src/main/store/covers';
import { createBook, getBook, saveChapter, setOutline } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { bookPageCount, paperOf, spineTextAllowed, trimOf, wrapFigures } from '../src/pages/cover/coverState';
import { useRealOffscreen } from '../test/realOffscreen';

// The cover file printed by the real offscreen browser.
useRealOffscreen('quillary-pages-');

/**
 * Stores a complete book that can be exported at once: outline, chapter texts, publishing details
 * and a selected cover draft. The words are shared out evenly, and the first chapters take one
 * more each when the division leaves a rest: 10 words in 3 chapters become 4, 3 and 3.
 */
function book(chapters: number, words: number, trim: string, paper: string): string {
  const { id } = createBook({ title: 'Tide Tables', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: chapters, wordsPerChapter: 1000 });
  setOutline(id, Array.from({ length: chapters }, (_, i) => ({ num: i + 1, title: `Part ${i + 1}`, summary: '' })));
  for (let i = 0; i < chapters; i++) {
    const count = Math.floor(words / chapters) + (i < words % chapters ? 1 : 0);
    saveChapter(id, i + 1, Array.from({ length: count }, (_, k) => `w${k % 97}`).join(' '));
  }
  setPublishing(id, { trim, paper, author: 'Ann Lee' });
  selectDraft(id, plainDraft(id).id);
  return id;
}

/**
 * Sizes are compared to a thousandth of an inch, because sums of fractions and the way through PDF
 * points leave small differences.
 */
const round3 = (n: number): number => Math.round(n * 1000) / 1000;

describe('the page count while a book has no PDF', () => {
  it.each([
    // 12 chapters of 17,004 words: the case where the tab said 79 pages and the file 65.
    { chapters: 12, words: 17_004, trim: '6x9', paper: 'white', pages: 65 },
    { chapters: 12, words: 21_300, trim: '6x9', paper: 'white', pages: 79 },
    { chapters: 30, words: 60_000, trim: '5x8', paper: 'cream', pages: 278 },
    { chapters: 3, words: 3_000, trim: '8.5x11', paper: 'color', pages: 24 },
    { chapters: 8, words: 90_000, trim: 'a4', paper: 'white', pages: 176 },
  ])('$words words in $chapters chapters on $trim, $paper paper: $pages pages everywhere', { timeout: 60_000 }, async ({ chapters, words, trim, paper, pages }) => {
    const id = book(chapters, words, trim, paper);
    const record = getBook(id)!;
    // Guards the premise of the row: if the store counted words differently, the page counts below
    // would be for another book.
    expect(record.chapters.reduce((sum, c) => sum + c.words, 0)).toBe(words);

    const tab = wrapFigures(trimOf(trim), paperOf(paper), bookPageCount(record, trim));
    const drawn = wrapGeometry(id);
    const size = wrapSize(drawn);
    // Both are held against the number in the table and not just against each other, so a mistake
    // common to the two still shows.
    expect([tab.pages, drawn.pages]).toEqual([pages, pages]);
    expect(tab.spine).toBe(drawn.spine);
    expect(spineTextAllowed(tab.pages)).toBe(drawn.spineText);
    expect([round3(tab.width), round3(tab.height)]).toEqual([round3(size.width), round3(size.height)]);

    // The interior PDF is left out on purpose of the list: the book must stay without one for the
    // sheet to give an estimate.
    const results = await exportBook(id, ['cover-print', 'listing']);
    expect(results.map((r) => [r.format, r.ok])).toEqual([['cover-print', true], ['listing', true]]);
    const [cover, listing] = results.map((r) => (r.ok ? r.path : ''));
    const info = execFileSync('pdfinfo', [cover], { encoding: 'utf8' });
    // Points are turned back into inches by 72 below. If the line is not found, w and h are
    // undefined and become NaN, which fails the comparison.
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/u.exec(info) ?? [];
    expect([round3(Number(w) / 72), round3(Number(h) / 72)]).toEqual([round3(tab.width), round3(tab.height)]);

    const sheet = readFileSync(listing, 'utf8');
    expect(sheet).toContain(`| Page count | about ${pages} (estimate; export the PDF for the exact count) |`);
    // The limit itself is allowed: the rows of 65 and 24 pages carry the note, the row of exactly
    // 79 does not.
    expect(sheet).toContain(`| Spine width | ${tab.spine} in${pages < 79 ? ' (under 79 pages: no text on the spine)' : ''} |`);
    expect(sheet).toContain(`| Full cover size | ${tab.width.toFixed(3)} × ${tab.height.toFixed(3)} in incl. 0.125 in bleed |`);
  });
});
