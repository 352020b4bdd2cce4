// The Cover tab of a book with no PDF yet names the page count, spine and wrap
// width that the print cover file is made with, and shows the export's warning
// about characters that no font on this computer has.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { launchApp } from './harness';
import { cleanUpAfterEach, SEEN } from './helpers';

const started = cleanUpAfterEach();
/**
 * Serves as the folder name, the id in the stored record and the suffix of the library's element
 * id, so the three must stay equal.
 */
const ID = 'tide-tables-a1b2c3';
// Old Hungarian: no font on this computer has it.
const TITLE = 'Tide Tables \u{10C81}';

/** Twelve chapters of 17,004 words in all, as their stored counts say. */
function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-estimate-books-'));
  started.folders.push(dir);
  mkdirSync(join(dir, ID, 'chapters'), { recursive: true });
  // The last chapter takes whatever is left of the total, so the sum stays 17,004. Here 17,004 -
  // 11 × 1417 is 1417 again, and all twelve are equal.
  const counts = Array.from({ length: 12 }, (_, i) => (i < 12 - 1 ? 1417 : 17_004 - 11 * 1417));
  const now = new Date().toISOString();
  const record = {
    title: TITLE, premise: 'Tides.', genre: 'Novel', audience: 'Adults', tone: 'Calm', language: 'English',
    chapterCount: 12, wordsPerChapter: 1417, id: ID, status: 'written',
    outline: counts.map((_, i) => ({ num: i + 1, title: `Tide ${i + 1}`, summary: '' })),
    chapters: counts.map((words, i) => ({ num: i + 1, title: `Tide ${i + 1}`, words })),
    createdAt: now, updatedAt: now,
  };
  writeFileSync(join(dir, ID, 'book.json'), JSON.stringify(record, null, 2));
  // Each file holds as many words of body text as its record claims, so the stored counts and the
  // manuscript agree. Names are padded to two digits, from 01.md to 12.md.
  counts.forEach((words, i) => writeFileSync(join(dir, ID, 'chapters', `${String(i + 1).padStart(2, '0')}.md`), `# Tide ${i + 1}\n\n${Array(words).fill('sea').join(' ')}`));
  return dir;
}

describe('the Cover tab before any PDF', () => {
  it('shows the pages, spine and wrap the print cover file is made with', { timeout: 180_000 }, async () => {
    const booksDir = booksFolder();
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await page.click(`#book-${ID}`);
    await page.click('#tab-cover');
    await page.locator('#cv-wrap-options').waitFor();
    // Nothing has a cover yet, so a plain one is made first; the wrap view is opened once its
    // preview picture is there.
    await page.click('#cv-plain');
    await page.locator('#cv-preview img').waitFor();
    await page.click('#cv-view-wrap');

    expect(await page.inputValue('#cv-pages')).toBe('65');
    expect(await page.locator('#cv-page-note').innerText()).toContain('Estimated from manuscript (65 pages).');
    // Width is two 6-inch covers, two 0.125-inch bleeds and the spine: 12.25 + 0.146 = 12.396. At
    // 300 DPI that rounds to 3719 pixels, and 9.25 inches is 2775. Polled because the figures may
    // settle after the view changes.
    await expect.poll(() => page.locator('#cv-figures').innerText()).toBe('Spine: 0.146″ (44 px)\nFull wrap: 12.396″ × 9.250″\nAt 300 DPI: 3719 × 2775 px');
    expect(await page.locator('#cv-thin').isVisible()).toBe(true);

    await page.click('#cv-export-main');
    const print = page.locator('#cv-results li[data-format="cover-print"]');
    await print.waitFor({ timeout: 120_000 });
    expect(await print.locator('.result-note').innerText()).toContain('These characters have no font on this computer: \u{10C81}');
    // pdfinfo reports points, 72 to the inch, so dividing gives inches to compare with the figures
    // on the tab. If the pattern finds nothing the numbers become NaN and the comparison fails.
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/u.exec(execFileSync('pdfinfo', [join(booksDir, ID, 'exports', 'cover-print.pdf')], { encoding: 'utf8' }));
    expect([Number(size?.[1]) / 72, Number(size?.[2]) / 72].map((n) => n.toFixed(3))).toEqual(['12.396', '9.250']);
    expect(await shootAndCheck(page, 'cover-tab-estimate', { export: '#cv-export' })).toEqual([]);
  });
});
