// How the writing screens look and measure in the real window: the book page
// with the chapter editor open, and the new-book form, in both colour schemes
// and both window sizes.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SIZES, resizeWindow, shootAndCheck } from '../test/page/browser';
import { launchApp } from './harness';
import { SEEN, cleanUpAfterEach } from './helpers';

/**
 * Each test hands over its folder and its app here as soon as it has them, before any expectation
 * runs, so a failed check still leaves them known to the clean-up.
 */
const started = cleanUpAfterEach();
const BOOK_ID = 'the-salt-road-0a1b2c';

const PARAGRAPH =
  'The road left the coast at first light, and the salt carts went with it, creaking under their loads. Mara walked beside the last one, counting the milestones aloud because her father had always done so, and because the counting kept the quiet away.';

/**
 * Writes one book to a new temporary folder: book.json and chapters/01.md. The outline has 14
 * entries but only chapter 1 has text, so the test opens that one. The folder is registered before
 * anything is written to it, so a write that throws leaves it listed too.
 */
function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-screens-'));
  started.folders.push(dir);
  // Numbers run from 1 to 14. The first entry is replaced below so that its title agrees with the
  // chapter's heading and with the title the test reads from the editor.
  const outline = Array.from({ length: 14 }, (_, at) => ({ num: at + 1, title: `Milestone ${at + 1}`, summary: 'The carts move inland.' }));
  outline[0] = { num: 1, title: 'The Salt Road', summary: 'Mara leaves the coast with the carts.' };
  // Twelve copies of a 44-word paragraph under a heading. Split on white space as book.json's
  // count does, that is 12 × 44 + 4 = 532 words, the lone # of the heading counted as one.
  const text = `# The Salt Road\n\n${Array.from({ length: 12 }, () => PARAGRAPH).join('\n\n')}\n`;
  const now = new Date().toISOString();
  mkdirSync(join(dir, BOOK_ID, 'chapters'), { recursive: true });
  writeFileSync(
    join(dir, BOOK_ID, 'book.json'),
    JSON.stringify({
      title: 'The Salt Road', premise: 'A girl follows the salt carts inland.', genre: 'Novel', audience: 'Adults', tone: 'Quiet', language: 'English',
      chapterCount: 14, wordsPerChapter: 2500, id: BOOK_ID, status: 'outlined', outline,
      chapters: [{ num: 1, title: 'The Salt Road', words: text.split(/\s+/).filter(Boolean).length }], createdAt: now, updatedAt: now,
    }),
  );
  writeFileSync(join(dir, BOOK_ID, 'chapters', '01.md'), text);
  return dir;
}

type Measure = { areaWidth: number; chapterWidth: number; areaHeight: number; windowHeight: number; family: string; size: number };

/**
 * Reads the sizes inside the page, so the callback can use only the page's own globals, nothing
 * from this module, and must return plain data. Both elements have to exist already: a missing one
 * throws there and rejects here.
 */
function measure(page: Page): Promise<Measure> {
  return page.evaluate(() => {
    const area = document.querySelector<HTMLTextAreaElement>('#chapter-editor')!;
    const chapter = document.querySelector<HTMLElement>('.chapter-area')!;
    const style = getComputedStyle(area);
    return {
      areaWidth: area.getBoundingClientRect().width,
      chapterWidth: chapter.getBoundingClientRect().width,
      areaHeight: area.getBoundingClientRect().height,
      windowHeight: window.innerHeight,
      family: style.fontFamily,
      size: parseFloat(style.fontSize),
    };
  });
}

describe('the writing screens', () => {
  it('give the chapter a text area that fills the chapter area, in a reading face, and pass the accessibility check', async () => {
    const { page, app } = await launchApp({ settings: { booksDir: booksFolder(), ...SEEN } });
    started.app = app;
    await page.click(`#book-${BOOK_ID}`);
    await page.click('#ol-1');
    // The editor can be missing or still empty just after the click; both read as '' and keep the
    // wait going. Measuring sooner could find no text area at all.
    await page.waitForFunction(() => (document.querySelector<HTMLTextAreaElement>('#chapter-editor')?.value ?? '') !== '');

    for (const size of SIZES) {
      await resizeWindow(page, size.width, size.height);
      const m = await measure(page);
      // The limits are shares of the surroundings, not pixels, so one rule serves every size: a
      // chapter area 1000 px wide needs a text area of at least 700 px.
      expect(m.areaWidth / m.chapterWidth, `${size.width}x${size.height} width`).toBeGreaterThanOrEqual(0.7);
      expect(m.areaHeight / m.windowHeight, `${size.width}x${size.height} height`).toBeGreaterThanOrEqual(0.5);
      expect(m.family).not.toMatch(/monospace/);
      expect(m.size).toBeGreaterThanOrEqual(16);
    }
    // The text area grows with the window.
    await resizeWindow(page, 1240, 600);
    const short = await measure(page);
    await resizeWindow(page, 1240, 820);
    // The window gained 220 px in height and the text area must gain more than 100 of them, which
    // a text area of fixed height cannot do.
    expect((await measure(page)).areaHeight).toBeGreaterThan(short.areaHeight + 100);
    expect(await page.textContent('.ch-label')).toBe('Chapter 1');
    expect(await page.inputValue('#ch-title')).toBe('The Salt Road');

    expect(await shootAndCheck(page, 'book-editor')).toEqual([]);
    await page.click('#ch-history');
    // The book was written without any history, so the note saying so is what appears; waiting for
    // it keeps the picture from being taken before the panel is drawn.
    await page.locator('#ch-history-none').waitFor();
    expect(await shootAndCheck(page, 'book-editor-history')).toEqual([]);
  });

  it('show the new-book form in the shared field style', async () => {
    const { page, app } = await launchApp({ settings: { ...SEEN } });
    started.app = app;
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'New book' }).click();
    // Reading the fields below does not wait for them, and a form not yet drawn would give an
    // empty list, which the check would accept.
    await page.locator('#nb-working-title').waitFor();
    // Each field becomes a string such as nb-premise:true, so a failure prints the ids of the
    // fields that lack the shared class.
    const fields = await page.$$eval('.new-book form input, .new-book form textarea, .new-book form select', (els) =>
      els.map((el) => `${el.id}:${el.classList.contains('input')}`),
    );
    expect(fields.filter((f) => f.endsWith(':false'))).toEqual([]);
    expect(await shootAndCheck(page, 'new-book', { form: '#nb-premise' })).toEqual([]);
  });
});
