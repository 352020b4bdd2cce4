/*
 * Checks the Markdown text of the publishing sheet against a real one-chapter book, created in a
 * temporary library and assembled into an export model before each test. Each test lays its own
 * publishing details, page count or statistics over that model and reads the resulting sheet,
 * mostly one table row at a time.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBook, saveChapter, setOutline } from '../store/library';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { listingSheet } from './listingSheet';
import { assemble, type ExportModel } from './model';

let t: TempShell;
let base: ExportModel;
// The order matters: the books folder lies under the temporary root, and the outline and chapter
// must be saved before `assemble` builds the model from the book's id.
beforeEach(() => {
  t = installTempShell();
  setSettings({ booksDir: join(t.root, 'books') });
  const { id } = createBook({ title: 'Harbour', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 100 });
  setOutline(id, [{ num: 1, title: 'One', summary: '' }]);
  saveChapter(id, 1, 'Words here.');
  base = assemble(id);
});
afterEach(() => t.done());

/**
 * Copies the model with the given fields replaced, so `base` itself stays unchanged. Leaving out
 * `printPages` stands for a book with no exported PDF to count.
 */
function sheetOf(pub: Partial<ExportModel['pub']>, printPages?: number, stats: Partial<ExportModel['stats']> = {}): string {
  return listingSheet({ ...base, pub: { ...base.pub, ...pub }, stats: { ...base.stats, ...stats } }, printPages);
}

/**
 * Gives the first table row of that name, or an empty string when there is none, so a missing row
 * fails the comparison with a readable difference.
 */
function row(sheet: string, field: string): string {
  return sheet.split('\n').find((line) => line.startsWith(`| ${field} |`)) ?? '';
}

describe('the publishing sheet', () => {
  it('sizes the spine and the full cover by paper and trim', () => {
    // Worked for 200 pages: white paper's 0.45 in spine is 0.00225 in a page. The cover's width is
    // two trim widths, the spine and 0.125 in bleed on both sides, 6 + 6 + 0.45 + 0.25 = 12.700;
    // its height is 9 + 0.25 = 9.250. The last case shows that an unknown paper and trim get the
    // figures of white 6x9.
    const cases: Array<[string, string, string, string]> = [
      ['white', '6x9', '0.45 in', '12.700 × 9.250'],
      ['cream', '6x9', '0.5 in', '12.750 × 9.250'],
      ['color', '6x9', '0.469 in', '12.719 × 9.250'],
      ['cream', '5x8', '0.5 in', '10.750 × 8.250'],
      ['unknown', 'nope', '0.45 in', '12.700 × 9.250'],
    ];
    for (const [paper, trim, spine, size] of cases) {
      const sheet = sheetOf({ paper, trim }, 200);
      // The paper is compared as well only so that a failure names its case.
      expect([paper, row(sheet, 'Spine width'), row(sheet, 'Full cover size')]).toEqual([paper, `| Spine width | ${spine} |`, `| Full cover size | ${size} in incl. 0.125 in bleed |`]);
    }
  });

  // At 0.00225 in a page, 78 pages give 0.1755, shown as 0.176, and 79 give 0.178. The 20-page PDF
  // is still listed as 20 pages, but its spine is reckoned from 24: 24 × 0.00225 = 0.054.
  it('notes the spine text only from 79 pages, and counts a short PDF as 24 pages for the spine', () => {
    expect(row(sheetOf({}, 78), 'Spine width')).toBe('| Spine width | 0.176 in (under 79 pages: no text on the spine) |');
    expect(row(sheetOf({}, 79), 'Spine width')).toBe('| Spine width | 0.178 in |');
    const short = sheetOf({}, 20);
    expect(row(short, 'Page count')).toBe('| Page count | 20 (from the exported PDF) |');
    expect(row(short, 'Spine width')).toBe('| Spine width | 0.054 in (under 79 pages: no text on the spine) |');
    // A page count set by hand wins over that of the exported PDF.
    expect(row(sheetOf({ wrapPages: 300 }, 20), 'Page count')).toBe('| Page count | 300 (set on the Cover tab) |');
  });

  it('lists what is still missing, and nothing once all is filled in', () => {
    expect(sheetOf({ author: '', description: '', keywords: [], categories: [] })).toContain('\n\n> Still to fill in: author name, description, 7 more keyword(s), categories.\n\n');
    // Seven keywords are wanted, so five leave two to fill in; the parts already given are not
    // named.
    expect(sheetOf({ author: 'Ann', description: 'A book.', keywords: ['a', 'b', 'c', 'd', 'e'], categories: ['X'] })).toContain('> Still to fill in: 2 more keyword(s).');
    const full = sheetOf({ author: 'Ann', description: 'A book.', keywords: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], categories: ['X'] });
    expect(full).not.toContain('Still to fill in');
    expect(full).toContain('## Keywords (7 boxes, up to 50 characters each)\n\n1. a\n2. b\n');
    expect(full).toContain('## Categories\n\n- X\n');
  });

  it('states the details, the empty ones with their stand-ins', () => {
    // A line break would end the table row and a bare "|" would start a new cell, so the sheet
    // must turn the first into a space and escape the second.
    const sheet = sheetOf({ subtitle: 'Line one\nline | two', paper: 'cream' }, undefined, { words: 12345, chapters: 3 });
    expect(sheet.startsWith('# Harbour — publishing sheet\n\n')).toBe(true);
    expect(row(sheet, 'Subtitle')).toBe('| Subtitle | Line one line \\| two |');
    expect(row(sheet, 'Series')).toBe('| Series | — |');
    expect(row(sheet, 'ISBN')).toBe('| ISBN | none (KDP can assign a free one for paperbacks) |');
    expect(row(sheet, 'Interior')).toBe('| Interior | black ink, cream paper, no bleed |');
    // The expected number is formatted by the same call, so the test holds whatever the machine's
    // locale.
    expect(row(sheet, 'Words')).toBe(`| Words | ${(12345).toLocaleString()} across 3 chapters |`);
    expect(sheet).toContain('_Not written yet. Use "Write listing with AI" on the Publish tab._');
    expect(sheet).toContain('## Keywords (7 boxes, up to 50 characters each)\n\n_None yet._');
    expect(sheet).toContain('2. **Paperback:** upload `book.pdf` as the interior, pick trim 6 × 9 in (most common), black ink, cream paper, no bleed.');
  });
});
