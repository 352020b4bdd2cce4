/*
 * Drives the chapter editor in the real window and, after each step, compares what the page shows
 * with the chapter file and the book's history folder. Each test seeds a two-chapter book with
 * only the first one written, and `openChapter` returns once its text is in the text area. The
 * first test follows one chapter through edits, preview, restore and emptying, where each step
 * builds on the text left by the one before. The second holds the book busy with jobs started from
 * the test itself, which works because the app shares the job module with this process.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { broadcast } from '../src/main/core/ipc';
import { BUSY, runBookJob, withBookJob } from '../src/main/jobs/bookJobs';
import { launchApp, type LaunchedApp } from './harness';
import { SEEN, cleanUpAfterEach } from './helpers';

/**
 * Used as the folder name, as the `id` in book.json and in the `#book-` selector, so all three
 * stay the same.
 */
const BOOK_ID = 'harbour-lights-a1b2c3';

// Bytes a text area would not give back as they are: CRLF line ends, trailing
// blanks, no final line feed, and characters outside the basic plane.
const ORIGINAL = '# The Harbour\r\n\r\nFog rolled in at dusk.  \r\nThe lamp — lit. 🌊 Ærø\t';

const started = cleanUpAfterEach();

/** A books folder holding one outlined book whose first chapter is written. */
function booksFolder(firstChapter: string): string {
  // A new folder for each call, recorded before anything is written into it.
  const dir = mkdtempSync(join(tmpdir(), 'quillary-editor-books-'));
  started.folders.push(dir);
  const bookDir = join(dir, BOOK_ID);
  mkdirSync(join(bookDir, 'chapters'), { recursive: true });
  // Both chapters are in the outline, but only the first gets a `chapters` entry and a file, so
  // the second counts as unwritten.
  const outline = [
    { num: 1, title: 'The Harbour', summary: 'Fog and a lamp.' },
    { num: 2, title: 'The Keeper', summary: 'Who tends the light.' },
  ];
  const now = new Date().toISOString();
  const book = {
    title: 'Harbour Lights', premise: 'A lighthouse town.', genre: 'Novel', audience: 'Adults', tone: 'Quiet', language: 'English',
    chapterCount: 2, wordsPerChapter: 2000, id: BOOK_ID, status: 'outlined', outline,
    chapters: [{ num: 1, title: 'The Harbour', words: firstChapter.split(/\s+/).filter(Boolean).length }],
    createdAt: now, updatedAt: now,
  };
  writeFileSync(join(bookDir, 'book.json'), JSON.stringify(book, null, 2));
  writeFileSync(join(bookDir, 'chapters', '01.md'), firstChapter);
  return dir;
}

async function openChapter(firstChapter: string): Promise<{ page: Page; app: LaunchedApp; chapterFile: string }> {
  const booksDir = booksFolder(firstChapter);
  const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
  started.app = app;
  await page.click(`#book-${BOOK_ID}`);
  await page.click('#ol-1');
  // The text arrives after the click, so typing has to wait until the area exists, is filled and
  // is displayed; `offsetParent` is null while it is hidden. For this reason `firstChapter` must
  // not be empty, or the wait times out.
  await page.waitForFunction(() => {
    const area = document.querySelector<HTMLTextAreaElement>('#chapter-editor');
    return area !== null && area.value !== '' && area.offsetParent !== null;
  });
  return { page, app, chapterFile: join(booksDir, BOOK_ID, 'chapters', '01.md') };
}

/**
 * Moves the caret to the end first, since focus alone doesn't say where it stands, then types key
 * by key as a user would.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.focus('#chapter-editor');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

const areaValue = (page: Page) => page.inputValue('#chapter-editor');
/**
 * Does to a string what a text area does to its value: each CRLF becomes a single line feed.
 * ORIGINAL has three of them and so gets three characters shorter.
 */
const LF = (text: string) => text.replace(/\r\n/g, '\n');

describe('the chapter editor', () => {
  it('saves a hand edit, lists it in History, previews the earlier text and restores it byte for byte', async () => {
    const { page, chapterFile } = await openChapter(ORIGINAL);
    // The first ".." drops the file name and the second the chapters folder, which leaves the
    // book's own folder.
    const historyDir = join(chapterFile, '..', '..', 'history', '01');
    // The text area gives line ends as line feeds; the file keeps its own until saved.
    expect(await areaValue(page)).toBe(LF(ORIGINAL));
    expect(await page.textContent('#ch-save')).toBe('Saved');
    // The area already differs from the file in its line ends, yet this must not count as an
    // unsaved change.
    expect(await page.isDisabled('#ch-save')).toBe(true);

    await page.click('#ch-history');
    expect(await page.textContent('#ch-history-none')).toBe(
      'No earlier versions yet. Quillary keeps a copy each time the chapter is saved, fixed, polished, rewritten or replaced.',
    );

    await typeAtEnd(page, ' Gulls.');
    await page.getByText('Unsaved changes').waitFor();
    expect(await page.textContent('#ch-save')).toBe('Save chapter');
    await page.click('#ch-save');
    await page.waitForSelector('#ch-save:text-is("Saved")');
    // The save writes the area's text, so the file now has plain line feeds throughout.
    const edited = `${LF(ORIGINAL)} Gulls.`;
    expect(readFileSync(chapterFile, 'utf8')).toBe(edited);
    expect(await page.isVisible('text=Unsaved changes')).toBe(false);

    // The open list follows the save at once.
    const rows = page.locator('#ch-versions li');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
    expect(await rows.first().locator('strong').textContent()).toBe('Before your edit');
    // The row gives the word count of the stored text, not of the edited one: 14 for ORIGINAL,
    // where the lone "#", the dash and the wave each count as a word, against 15 with "Gulls."
    expect(await rows.first().textContent()).toContain(` · ${ORIGINAL.split(/\s+/).filter(Boolean).length} words`);

    // An old version cannot be previewed over unsaved text; the second save in a row keeps no new version.
    await typeAtEnd(page, ' Rain.');
    await rows.first().getByRole('button', { name: 'Preview' }).click();
    await page.getByText('Save or undo your changes before previewing an old version').waitFor();
    expect(await rows.first().getByRole('button', { name: 'Restore' }).isDisabled()).toBe(true);
    await page.click('#ch-save');
    await page.waitForSelector('#ch-save:text-is("Saved")');
    const twiceEdited = `${edited} Rain.`;
    expect(readFileSync(chapterFile, 'utf8')).toBe(twiceEdited);
    // Still one row, so the text between the two saves, ending in "Gulls.", isn't kept as a
    // version.
    expect(await rows.count()).toBe(1);

    await rows.first().getByRole('button', { name: 'Preview' }).click();
    await page.waitForSelector('#ch-preview');
    expect(await page.inputValue('#ch-preview')).toBe(LF(ORIGINAL));
    expect(await page.getByText('Previewing an older version (read-only)').isVisible()).toBe(true);
    expect(await page.isVisible('#chapter-editor')).toBe(false);

    await page.click('#ch-restore');
    await page.getByText('Version restored. The text it replaced is in History too.').waitFor();
    // Compared as bytes: the carriage returns, the trailing blanks and the final tab must all be
    // back, although the page itself never showed the CRLFs.
    expect(readFileSync(chapterFile)).toEqual(Buffer.from(ORIGINAL, 'utf8'));
    expect(await page.isVisible('#ch-preview')).toBe(false);
    expect(await page.isVisible('#ch-versions')).toBe(false);
    expect(await areaValue(page)).toBe(LF(ORIGINAL));

    // The text the restore replaced is itself kept, as the newest version.
    const stored = readdirSync(historyDir).sort();
    expect(stored).toHaveLength(2);
    expect(stored[1]).toMatch(/^\d{13}-[a-f0-9]{4}-restore\.md$/);
    expect(readFileSync(join(historyDir, stored[1]), 'utf8')).toBe(twiceEdited);
    await page.click('#ch-history');
    // The restore closed the list, so it is opened again and awaited until both versions are in
    // it.
    await page.waitForFunction(() => document.querySelectorAll('#ch-versions li').length === 2);
    expect(await rows.first().locator('strong').textContent()).toBe('Before a restore');

    // An emptied chapter stays in the written view until the empty text is saved.
    await page.focus('#chapter-editor');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    expect(await page.isVisible('#chapter-editor')).toBe(true);
    await page.click('#ch-save');
    await page.getByText("This chapter isn't written yet.").waitFor();
    // With no text left, the chapter looks unwritten again and shows its summary from the outline.
    expect(await page.textContent('.ch-hint')).toBe('Fog and a lamp.');
    expect(await page.isVisible('#chapter-editor')).toBe(false);
    // Saving an empty text empties the file but doesn't remove it.
    expect(readFileSync(chapterFile, 'utf8')).toBe('');
  });

  it('refuses to save while the book runs a job and keeps every typed letter until it can', async () => {
    const { page, chapterFile } = await openChapter(ORIGINAL);

    // A job the page cannot see, like an edit started from another tab.
    let release = () => {};
    // The job lasts until `release` is called, because its promise stays open until then. It sends
    // no events, so the Save button stays enabled and the refusal comes only after the click.
    const held = withBookJob(BOOK_ID, () => new Promise<void>((resolve) => (release = resolve)));
    await typeAtEnd(page, ' Keep me.');
    await page.click('#ch-save');
    await page.getByText(BUSY, { exact: true }).waitFor();
    expect(await areaValue(page)).toBe(`${LF(ORIGINAL)} Keep me.`);
    expect(await page.textContent('#ch-save')).toBe('Save chapter');
    // The refused save wrote nothing: the file still has its CRLF line ends.
    expect(readFileSync(chapterFile, 'utf8')).toBe(ORIGINAL);
    release();
    // The first job must have let go of the book before the next one is started on it.
    await held;

    // A job the page follows through its events locks saving, while typing goes on.
    let finish = () => {};
    // The job's events go out through `broadcast`, as the page receives them. `finish` is set
    // right after the first event is sent, so once the page has reacted to that event, calling
    // `finish` really ends the job.
    const job = runBookJob(BOOK_ID, broadcast, async (_signal, emit) => {
      emit({ bookId: BOOK_ID, stage: 'chapter', message: 'Writing chapter 2 of 2: The Keeper', chapter: 2, total: 2 });
      await new Promise<void>((resolve) => (finish = resolve));
      emit({ bookId: BOOK_ID, stage: 'done', message: 'All chapters written' });
    });
    // " Keep me." is still unsaved, so it is the job that disables the button and not the lack of
    // changes.
    await page.waitForSelector('#ch-save:disabled');
    await typeAtEnd(page, ' And me.');
    expect(await page.isDisabled('#ch-save')).toBe(true);
    finish();
    await job;
    await page.waitForSelector('#ch-save:enabled');
    await page.click('#ch-save');
    await page.waitForSelector('#ch-save:text-is("Saved")');
    // Text typed before the refusal and text typed during the job are both saved, in the order
    // they were typed.
    expect(readFileSync(chapterFile, 'utf8')).toBe(`${LF(ORIGINAL)} Keep me. And me.`);
    expect(await page.isVisible(`text=${BUSY}`)).toBe(false);
  });
});
