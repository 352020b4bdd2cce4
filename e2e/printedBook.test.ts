// What the printed files and the screens say of a book, in the real window:
// the subtitle once wherever title and subtitle meet, one page count on every
// screen and in every file once the PDF is made, the words each of them
// counts, and the book's language in the PDF and the Word file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countWords } from '../src/shared/words';
import { shootAndCheck } from '../test/page/browser';
import { launchApp } from './harness';
import { cleanUpAfterEach, SEEN } from './helpers';

/**
 * Tests hand over their running app and temporary folders here; whatever is not set on this object
 * is out of reach of the clean-up.
 */
const started = cleanUpAfterEach();

/**
 * Chapters are Markdown texts in reading order, each opening with its heading line. The fields of
 * extra are spread last into the stored record, so they also override the defaults.
 */
type Fixture = { id: string; title: string; language?: string; chapters: string[]; extra?: Record<string, unknown> };

/** A books folder holding the books as the application stores them, each chapter's count as the store makes it. */
function booksFolder(books: Fixture[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-printed-books-'));
  started.folders.push(dir);
  const now = new Date().toISOString();
  for (const book of books) {
    // Without the m flag, ^ matches only the very start, so a heading further down is not taken as
    // the title.
    const titles = book.chapters.map((text) => /^# (.*)/.exec(text)?.[1] ?? 'Untitled');
    const record = {
      title: book.title, premise: 'A book.', genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: book.language ?? 'English',
      chapterCount: book.chapters.length, wordsPerChapter: 1000, id: book.id, status: 'done',
      outline: titles.map((title, i) => ({ num: i + 1, title, summary: '' })),
      chapters: book.chapters.map((text, i) => ({ num: i + 1, title: titles[i], words: countWords(text) })),
      publishing: { author: 'Ann Lee' },
      createdAt: now, updatedAt: now,
      ...book.extra,
    };
    mkdirSync(join(dir, book.id, 'chapters'), { recursive: true });
    writeFileSync(join(dir, book.id, 'book.json'), JSON.stringify(record, null, 2));
    // File names count from 01 with two digits, in step with num in the outline and chapter list.
    book.chapters.forEach((text, i) => writeFileSync(join(dir, book.id, 'chapters', `${String(i + 1).padStart(2, '0')}.md`), text));
  }
  return dir;
}

/**
 * Repeats a 16-word sentence until the count is reached and ends a paragraph after every 40th
 * word, wherever the sentence stands. prose(300, 'Basil') gives seven paragraphs of 40 words and a
 * last one of 20 without a full stop. The seed should be one word, or the cycle grows longer.
 */
function prose(words: number, seed: string): string {
  const sentence = `${seed} grows best in deep pots with plenty of sun and a little shade at noon`.split(' ');
  return Array.from({ length: words }, (_, i) => sentence[i % sentence.length] + (i % 40 === 39 ? '.\n\n' : '')).join(' ');
}

async function open(page: Page, id: string, tab: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.click(`#book-${id}`);
  await page.click(`#tab-${tab}`);
}

/** Presses an export button and waits for the format's result, which must have succeeded. */
async function exported(page: Page, button: string, format: string, results = '#pb-results'): Promise<void> {
  await page.click(button);
  const result = page.locator(`${results} li[data-format="${format}"]`);
  await result.waitFor({ timeout: 120_000 });
  // The class must be exactly "result", so an entry with any further class fails, and its own text
  // becomes the message.
  expect(await result.getAttribute('class'), await result.innerText()).toBe('result');
}

function pdfPages(path: string): string[] {
  // pdftotext ends each page with a form feed, so the last entry is an empty string; callers
  // search or join the pages and must not use the length as a page count. Collapsed whitespace
  // lets a title broken over two lines match.
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).split('\f').map((text) => text.replace(/\s+/g, ' '));
}

function times(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** The /Lang of a PDF's catalogue, as qpdf reads it. */
function pdfLanguage(path: string): string {
  const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=qpdf', path], { encoding: 'utf8' })) as { qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] };
  // The second element maps object names to objects. The trailer's /Root is a reference such as "1
  // 0 R", and the catalogue is then found under "obj:1 0 R". A catalogue without /Lang gives the
  // string "undefined", which matches no language.
  const objects = json.qpdf[1];
  const root = String(objects.trailer.value?.['/Root']);
  return String(objects[`obj:${root}`].value?.['/Lang']);
}

describe('a printed book', () => {
  it('prints its subtitle once on the PDF title page and the cover, though the stored title ends with it', { timeout: 240_000 }, async () => {
    const id = 'balcony-harvest-a1b2c3';
    const booksDir = booksFolder([{ id, title: 'Balcony Harvest: Grow Food Anywhere', chapters: [`# Pots\n\n${prose(300, 'Basil')}`] }]);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;

    // The author types the subtitle that the title already carries.
    await open(page, id, 'publish');
    await page.fill('#pb-subtitle', 'Grow Food Anywhere');
    // Clicking another field takes the focus from the subtitle. The poll then waits until
    // book.json holds the typed value, so the cover and the PDF are not made from the old one.
    await page.click('#pb-year');
    await expect.poll(() => (JSON.parse(readFileSync(join(booksDir, id, 'book.json'), 'utf8')) as { publishing: { subtitle?: string } }).publishing.subtitle).toBe('Grow Food Anywhere');

    await page.click('#tab-cover');
    await page.click('#cv-plain');
    await page.locator('#cv-preview img').waitFor();
    expect(await page.getByText('Change the title and subtitle on the Publish tab.').innerText()).toBe('Balcony Harvest: Grow Food Anywhere. Change the title and subtitle on the Publish tab.');
    await exported(page, '#cv-export-main', 'cover-print', '#cv-results');
    const cover = pdfPages(join(booksDir, id, 'exports', 'cover-print.pdf')).join(' ');
    expect([times(cover, 'Balcony Harvest'), times(cover, 'Grow Food Anywhere')]).toEqual([1, 1]);

    await page.click('#tab-publish');
    await exported(page, '.format-buttons [data-format="pdf"]', 'pdf');
    const pages = pdfPages(join(booksDir, id, 'exports', 'book.pdf'));
    // The cover sheet first, then the title page; each names title and subtitle once.
    const named = pages.filter((text) => text.includes('Grow Food Anywhere'));
    expect(named).toHaveLength(2);
    // The count of 0 for "Harvest:" shows that the colon joining the two in the stored title is
    // not printed once they are set apart.
    for (const text of named) expect([times(text, 'Balcony Harvest'), times(text, 'Grow Food Anywhere'), times(text, 'Harvest:')]).toEqual([1, 1, 0]);
  });

  it("creates a book under its working title as typed, subtitle and all, with the Publish tab's subtitle left to the author", async () => {
    const booksDir = booksFolder([]);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New book', exact: true }).click();
    await page.fill('#nb-working-title', 'Balcony Harvest: Grow Food Anywhere');
    await page.fill('#nb-premise', 'Vegetables in pots on a city balcony.');
    // The form has no subtitle field, so the whole name can only go in as the working title.
    expect(await page.getByLabel('Subtitle').count()).toBe(0);
    expect(await shootAndCheck(page, 'new-book-full-title')).toEqual([]);
    await page.click('#nb-create');
    await page.locator('#bk-title', { hasText: 'Balcony Harvest' }).waitFor();
    expect(await page.innerText('#bk-title')).toBe('Balcony Harvest: Grow Food Anywhere');
    await page.click('#tab-publish');
    await page.locator('#pb-subtitle').waitFor();
    expect(await page.locator('#pb-subtitle').inputValue()).toBe('');
  });

  it('names one page count everywhere once the PDF is made, and the words of the text each place counts', { timeout: 240_000 }, async () => {
    const id = 'pot-garden-d4e5f6';
    // The chapters ask prose for 1,400 to 1,850 words in steps of 90, 9,750 in all, before their
    // headings.
    const chapters = ['Pots', 'Soil', 'Seeds', 'Water', 'Sun', 'Harvest'].map((title, i) => `# ${title} of the Garden\n\n${prose(1400 + 90 * i, title)}`);
    const booksDir = booksFolder([{ id, title: 'Pot Garden', chapters }]);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    const words = chapters.reduce((sum, text) => sum + countWords(text), 0);
    // The sheet counts the exported chapters' text, each chapter's own heading line left out.
    const printed = chapters.reduce((sum, text) => sum + countWords(text.replace(/^# [^\n]*\n/, '')), 0);

    // The Cover tab is seen first, on the estimate.
    await open(page, id, 'cover');
    await page.click('#cv-view-wrap');
    // No PDF exists yet, so the note must name the manuscript as its source. The same tab is
    // looked at again after the export.
    await expect.poll(() => page.locator('#cv-page-note').innerText()).toMatch(/^Estimated from manuscript \(\d+ pages\)\./);

    await page.click('#tab-publish');
    // Waits for the listing entry of the pack; the sheet and book.pdf are read from the exports
    // folder only after that.
    await exported(page, '#pb-pack', 'listing');
    const sheet = readFileSync(join(booksDir, id, 'exports', 'publishing-sheet.md'), 'utf8');
    // The pattern demands the words "from the exported PDF". A sheet that still showed an estimate
    // would give NaN and fail against pdfinfo.
    const pages = Number(/\| Page count \| (\d+) \(from the exported PDF\) \|/.exec(sheet)?.[1]);
    const spine = /\| Spine width \| ([\d.]+) in/.exec(sheet)?.[1];
    const pdfInfo = execFileSync('pdfinfo', [join(booksDir, id, 'exports', 'book.pdf')], { encoding: 'utf8' });
    // No cover was made for this book, so the file's total holds no cover pages and can be
    // compared with the sheet directly.
    expect(Number(/^Pages:\s+(\d+)/m.exec(pdfInfo)?.[1])).toBe(pages);

    // The header counts the chapters as saved, headings and all; the sheet the text it exports.
    expect(await page.locator('.book-facts').innerText()).toContain(`${words.toLocaleString('en-US')} words`);
    expect(sheet).toContain(`| Words | ${printed.toLocaleString()} across 6 chapters |`);
    // Each heading line, "# … of the Garden", is five of the saved words.
    expect(words - printed).toBe(6 * 5);

    // The Cover tab, still open behind, now works from the PDF's count.
    await page.click('#tab-cover');
    await expect.poll(() => page.locator('#cv-page-note').innerText()).toContain(`From your last exported PDF (${pages} pages).`);
    expect(await page.inputValue('#cv-pages')).toBe(String(pages));
    // The spine's decimal point is escaped, and further zeros are allowed, so 0.25 on the sheet
    // agrees with 0.250 on the tab.
    expect(await page.locator('#cv-figures').innerText()).toMatch(new RegExp(`^Spine: ${spine?.replace('.', '\\.')}0*″`));

  });

  it("sets a German edition's language in its PDF and its Word file", { timeout: 240_000 }, async () => {
    const source = 'lantern-makers-a1b2c3';
    const edition = 'die-laternenmacher-d4e5f6';
    // Marks the second book as a translation; bookId has to be the id of the source book, which
    // lies in the same folder.
    const link = { language: 'German', engine: 'deepl', keepTerms: [], bookId: source, sourceTitle: 'The Lanternmakers', sourceLanguage: 'English', prepared: true, createdAt: new Date().toISOString() };
    const booksDir = booksFolder([
      { id: source, title: 'The Lanternmakers', chapters: ['# The Workshop\n\nThe lanterns hung in rows.'] },
      { id: edition, title: 'Die Laternenmacher', language: 'German', chapters: ['# Die Werkstatt\n\nDie Laternen hingen in Reihen über der Werkbank.'], extra: { translationOf: link } },
    ]);
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    await open(page, edition, 'publish');
    await exported(page, '.format-buttons [data-format="pdf"]', 'pdf');
    await exported(page, '.format-buttons [data-format="docx"]', 'docx');
    const exports = join(booksDir, edition, 'exports');
    // qpdf's JSON puts u: before text strings, so this is the plain language code de.
    expect(pdfLanguage(join(exports, 'book.pdf'))).toBe('u:de');
    const docx = await JSZip.loadAsync(readFileSync(join(exports, 'book.docx')));
    const styles = await docx.file('word/styles.xml')!.async('string');
    // The language in docDefaults holds for all text that sets none itself. The s flag lets the
    // pattern cross line breaks inside the XML.
    expect(/<w:docDefaults>.*?<w:lang w:val="([^"]+)"\/>/s.exec(styles)?.[1]).toBe('de');
  });
});

