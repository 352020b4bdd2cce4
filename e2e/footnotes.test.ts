// A chapter with a footnote, exported from the Publish tab to all five book
// formats and judged by the outside tools: each format sets the note as it
// expects, and none prints the note's Markdown.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp } from './harness';
import { cleanUpAfterEach, SEEN } from './helpers';

const started = cleanUpAfterEach();
const ID = 'marsh-notes-a1b2c3';
/**
 * Resolved against the working directory, so the tests have to be started from the project's root.
 * The checks also need `java`, `pdftotext` and `pandoc` on the path.
 */
const VNU = resolve('node_modules/vnu-jar/build/dist/vnu.jar');
const EPUBCHECK = '/usr/share/java/epubcheck.jar';

/**
 * Covers a numbered label and a named one, and a note that runs on to a second line without
 * indentation. Formats that number their notes go by order in the text, so `[^heron]` becomes 2.
 */
const CHAPTER_1 = [
  '# Reeds',
  '',
  'Reeds filter the water of the marsh.[^1] They grow fast in the spring.',
  '',
  'A second look at the reeds, and at the herons.[^heron]',
  '',
  '[^1]: A note on reeds, from the warden.',
  '[^heron]: Grey herons nest here',
  'from March on.',
].join('\n');
/**
 * Has no notes of its own. Its sentence marks where the next chapter starts when the position of
 * the notes is checked.
 */
const CHAPTER_2 = '# Eels\n\nThe eels leave the marsh in autumn.';

/**
 * Writes a finished book straight to disk, as a record and two chapter files, so that the test can
 * export without any writing engine.
 */
function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-notes-books-'));
  started.folders.push(dir);
  const now = new Date().toISOString();
  const record = {
    title: 'Marsh Notes', premise: 'A year in a marsh.', genre: 'Nature', audience: 'Walkers', tone: 'Calm', language: 'English',
    chapterCount: 2, wordsPerChapter: 1000, id: ID, status: 'done',
    outline: [
      { num: 1, title: 'Reeds', summary: '' },
      { num: 2, title: 'Eels', summary: '' },
    ],
    chapters: [
      { num: 1, title: 'Reeds', words: 40 },
      { num: 2, title: 'Eels', words: 9 },
    ],
    publishing: { author: 'Ann Reed' },
    createdAt: now, updatedAt: now,
  };
  mkdirSync(join(dir, ID, 'chapters'), { recursive: true });
  writeFileSync(join(dir, ID, 'book.json'), JSON.stringify(record, null, 2));
  writeFileSync(join(dir, ID, 'chapters', '01.md'), CHAPTER_1);
  writeFileSync(join(dir, ID, 'chapters', '02.md'), CHAPTER_2);
  return dir;
}

/** Presses a format's button and waits for its result. */
async function exportOne(page: Page, format: string): Promise<void> {
  await page.click(`.format-buttons [data-format="${format}"]`);
  const result = page.locator(`#pb-results li[data-format="${format}"]`);
  // The long wait is for one format; the test's own limit of 240 seconds covers all five together.
  await result.waitFor({ timeout: 120_000 });
  // The class must be exactly `result`, so any further class on the line fails. The line's text is
  // passed as the message, which puts the app's own words into the failure.
  expect(await result.getAttribute('class'), await result.innerText()).toBe('result');
}

/**
 * `pdftotext -layout` pads and breaks lines as on the page, which can split a sentence anywhere.
 * With each run of white space made one space, whole sentences can be searched for.
 */
function squashed(text: string): string {
  return text.replace(/\s+/g, ' ');
}

describe('a chapter with footnotes', () => {
  it('prints its notes as each format has them, and none prints them raw', { timeout: 240_000 }, async () => {
    const booksDir = booksFolder();
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    await page.click(`#book-${ID}`);
    await page.click('#tab-publish');
    await page.locator('#pb-pack').waitFor();
    for (const format of ['pdf', 'epub', 'docx', 'markdown', 'html']) await exportOne(page, format);
    const exports = join(booksDir, ID, 'exports');

    // PDF: the note numbers in the text, the notes at the end of their chapter, before the next one.
    const pdf = squashed(execFileSync('pdftotext', ['-layout', join(exports, 'book.pdf'), '-'], { encoding: 'utf8' }));
    // `[^` opens both a reference and a note in Markdown, so its absence rules out either being
    // printed raw.
    expect(pdf).not.toContain('[^');
    // Raised numbers come out of the PDF as plain digits, so `marsh.[^1] They` reads `marsh.1
    // They`.
    expect(pdf).toMatch(/of the marsh\.1 They grow fast/);
    expect(pdf).toMatch(/and at the herons\.2/);
    const note1 = pdf.indexOf('1. A note on reeds, from the warden.');
    const note2 = pdf.indexOf('2. Grey herons nest here from March on.');
    const spring = pdf.indexOf('in the spring');
    const eels = pdf.indexOf('The eels leave');
    // A note that isn't found has index -1 and fails its comparison. Comparing three results at
    // once shows which part of the order broke.
    expect([note1 > spring, note2 > note1, eels > note2]).toEqual([true, true, true]);

    // EPUB: note references and notes linked both ways, passing epubcheck without a warning.
    const epubPath = join(exports, 'book.epub');
    // `spawnSync` doesn't throw on a failing exit status, so the checker's messages are compared
    // first and appear in the failure. With `--quiet` a book without problems prints nothing.
    const check = spawnSync('java', ['-jar', EPUBCHECK, '--quiet', epubPath], { encoding: 'utf8' });
    expect(`${check.stdout}${check.stderr}`.trim()).toBe('');
    expect(check.status).toBe(0);
    const zip = await JSZip.loadAsync(readFileSync(epubPath));
    const chapter = await zip.file('OEBPS/chapter-1.xhtml')!.async('string');
    // The reference and the note point at each other: the `href` of each is the `id` of the other.
    // The chapter's name in both keeps them distinct across chapters.
    expect(chapter).toContain('<a epub:type="noteref" role="doc-noteref" href="#fn-chapter-1-1" id="fnref-chapter-1-1">1</a>');
    expect(chapter).toMatch(/<aside epub:type="footnote" role="doc-footnote" id="fn-chapter-1-1">\s*<p><a class="footnote-back" role="doc-backlink" href="#fnref-chapter-1-1">1\.<\/a> A note on reeds, from the warden\.<\/p>/);
    expect(chapter).toContain('href="#fnref-chapter-1-2"');
    for (const name of Object.keys(zip.files).filter((n) => n.endsWith('.xhtml'))) {
      expect(await zip.file(name)!.async('string'), name).not.toContain('[^');
    }

    // Word: real footnotes, as pandoc reads them back.
    const word = execFileSync('pandoc', ['--from', 'docx', '--to', 'html', '--wrap=none', join(exports, 'book.docx')], { encoding: 'utf8' });
    expect(word).not.toContain('[^');
    expect(word).toMatch(/of the marsh\.<a href="#fn1" class="footnote-ref" id="fnref1" role="doc-noteref"><sup>1<\/sup><\/a> They grow fast/);
    const wordNotes = word.slice(word.indexOf('role="doc-endnotes"'));
    expect(wordNotes).toMatch(/<li id="fn1" role="doc-endnote"><p>A note on reeds, from the warden\.<a href="#fnref1"/);
    // The note's two source lines have become one sentence, joined by a space.
    expect(wordNotes).toMatch(/<li id="fn2" role="doc-endnote"><p>Grey herons nest here from March on\.<a href="#fnref2"/);

    // The web page: valid HTML, the notes after the chapter's text, linked both ways.
    const html = readFileSync(join(exports, 'manuscript.html'), 'utf8');
    const nu = spawnSync('java', ['-jar', VNU, '--errors-only', '--format', 'text', join(exports, 'manuscript.html')], { encoding: 'utf8' });
    expect(`${nu.stdout}${nu.stderr}`.trim()).toBe('Document checking completed. No errors found.');
    expect(nu.status).toBe(0);
    expect(html).not.toContain('[^');
    expect(html).toContain('<sup class="footnote-ref"><a href="#fn-chapter-1-1" id="fnref-chapter-1-1" role="doc-noteref">1</a></sup>');
    expect(html).toContain('<li id="fn-chapter-1-1"><p><a class="footnote-back" href="#fnref-chapter-1-1" role="doc-backlink">1.</a> A note on reeds, from the warden.</p></li>');
    // The last note of chapter 1 stands before the start of chapter 2, so notes close their own
    // chapter and are not gathered at the end of the page.
    expect(html.indexOf('id="fn-chapter-1-2"')).toBeLessThan(html.indexOf('id="chapter-2"'));

    // Markdown keeps the notes as written, each label its chapter's own.
    const markdown = readFileSync(join(exports, 'manuscript.md'), 'utf8');
    // All chapters share one file here, where two notes labelled `[^1]` would clash, so the
    // chapter's name goes in front. Named labels stay names: `[^heron]` becomes
    // `[^chapter-1-heron]`, not a number.
    expect(markdown).toContain('Reeds filter the water of the marsh.[^chapter-1-1] They grow fast in the spring.');
    expect(markdown).toContain('[^chapter-1-1]: A note on reeds, from the warden.\n[^chapter-1-heron]: Grey herons nest here\nfrom March on.');
  });
});
