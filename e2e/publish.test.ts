// The Publish tab in the real window: publishing details saved field by field,
// the section order, the AI listing and keyword lookups, and the exports.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resetPublishHosts, setPublishHosts } from '../src/main/export/hosts';
import { startOllamaFake } from '../test/fakes/ollama';
import { startSuggestFake } from '../test/fakes/suggest';
import { shootAndCheck } from '../test/page/browser';
import { launchApp } from './harness';
import { axeViolations, bridgeCall, cleanUpAfterEach, ollamaSettings, SEEN } from './helpers';

const started = cleanUpAfterEach();
const WRITTEN = 'balcony-crops-a1b2c3';
const EMPTY = 'empty-plan-d4e5f6';

/**
 * Builds one book.json record. Both books plan two chapters; the written flag decides whether the
 * first is also listed as written, so chapter 2 stays unwritten in either case.
 */
function bookRecord(id: string, title: string, written: boolean) {
  const now = new Date().toISOString();
  return {
    title, premise: 'Vegetables on a small balcony.', genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: 'English',
    chapterCount: 2, wordsPerChapter: 1500, id, status: 'outlined',
    outline: [
      { num: 1, title: 'Pots', summary: 'What to grow in.' },
      { num: 2, title: 'Sun', summary: 'Where the light falls.' },
    ],
    chapters: written ? [{ num: 1, title: 'Pots', words: 9 }] : [],
    createdAt: now, updatedAt: written ? now : '2020-01-01T00:00:00.000Z',
  };
}

/**
 * Lays out two books under a fresh temporary folder and lists that folder for clean-up. The record
 * and the chapter file follow the same flag, so a chapter listed in book.json has its 01.md on
 * disk, and the empty plan has neither.
 */
function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-publish-books-'));
  started.folders.push(dir);
  for (const [id, title, written] of [[WRITTEN, 'Balcony Crops', true], [EMPTY, 'Empty Plan', false]] as const) {
    mkdirSync(join(dir, id, 'chapters'), { recursive: true });
    writeFileSync(join(dir, id, 'book.json'), JSON.stringify(bookRecord(id, title, written), null, 2));
    if (written) writeFileSync(join(dir, id, 'chapters', '01.md'), '# Pots\n\nClay pots dry fast; plastic keeps water.');
  }
  return dir;
}

/**
 * Reads book.json from disk instead of asking the app, so a value seen here has really been saved.
 * A book with no publishing key gives an empty object, which the check of the unchanged field
 * relies on.
 */
function stored(booksDir: string, id: string): Record<string, unknown> {
  const book = JSON.parse(readFileSync(join(booksDir, id, 'book.json'), 'utf8')) as { publishing?: Record<string, unknown> };
  return book.publishing ?? {};
}

/**
 * Starts from the library, where the book can be clicked by its id; a test that is already inside
 * a book must go back there first. The subtitle field stands for the tab having been drawn.
 */
async function openPublish(page: Page, id: string): Promise<void> {
  await page.click(`#book-${id}`);
  await page.click('#tab-publish');
  await page.locator('#pb-subtitle').waitFor();
}

describe('the Publish tab', () => {
  it('saves fields as they are left, orders sections, writes the listing, looks up keywords and exports the pack', async () => {
    const engine = await startOllamaFake();
    const suggest = await startSuggestFake();
    // The reset is wrapped in an object with a close method so that it fits the list of fakes. It
    // is listed before the hosts are changed, so a failure in a later step still finds it there.
    started.fakes.push(engine, suggest, { close: resetPublishHosts });
    setPublishHosts({ suggest: suggest.url });
    const booksDir = booksFolder();
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;

    // A book without written chapters cannot be listed or exported.
    await openPublish(page, EMPTY);
    expect(await page.locator('#pb-hint').innerText()).toBe('Write at least one chapter to export.');
    expect(await page.locator('#pb-listing').isDisabled()).toBe(true);
    expect(await page.locator('#pb-pack').isDisabled()).toBe(true);
    expect(await page.locator('.format-buttons button:enabled').count()).toBe(0);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await openPublish(page, WRITTEN);
    expect(await page.locator('#pb-hint').count()).toBe(0);

    // A field left unchanged sends nothing; a typed one is stored when left.
    await page.click('#pb-subtitle');
    await page.click('#pb-year');
    // A field sends as it is left, and the main process stores it as it comes: by the answer of a request made after, it would be written.
    await bridgeCall(page, 'books.getPublishing', WRITTEN);
    expect(stored(booksDir, WRITTEN)).toEqual({});
    await page.fill('#pb-subtitle', 'Food from four pots');
    await page.click('#pb-year');
    await expect.poll(() => stored(booksDir, WRITTEN).subtitle).toBe('Food from four pots');

    // The last front section moved down lands after the chapters, tagged back.
    const rows = page.locator('#pb-order li');
    // The front rows stand above this index. With three of them, chapters is at 3 and the row to
    // move at 2; one step down swaps the two, so the moved section ends at 3, the old index of
    // chapters.
    const chaptersAt = await rows.evaluateAll((items) => items.findIndex((li) => li.getAttribute('data-key') === 'chapters'));
    // Taken before the click, because a locator by position looks its row up anew each time and
    // would find another section after the move.
    const lastFront = (await rows.nth(chaptersAt - 1).getAttribute('data-key')) ?? '';
    await rows.nth(chaptersAt - 1).getByRole('button', { name: /down$/ }).click();
    await expect.poll(() => page.locator(`#pb-order li[data-key="${lastFront}"] .part-tag`).innerText()).toBe('back');
    await expect.poll(() => (stored(booksDir, WRITTEN).order as string[]).indexOf(lastFront)).toBe(chaptersAt);

    // Five category lines are stored as three.
    await page.fill('#pb-categories', 'A > B\n\nC > D\nE\nF\nG');
    await page.click('#pb-year');
    // The field is rewritten with the stored form: the blank line goes, A > B, C > D and E stay, F
    // and G are cut. Waiting for this text also waits for the save that the next line reads from
    // disk.
    await expect.poll(() => page.inputValue('#pb-categories')).toBe('A > B\nC > D\nE');
    expect(stored(booksDir, WRITTEN).categories).toEqual(['A > B', 'C > D', 'E']);

    // The AI writes the listing; the tab shows it and the button offers a rewrite.
    engine.script({
      match: '/api/chat',
      text: '```json\n{"description":"Grow salad on any balcony.","keywords":["balcony salad","pot herbs","small space veg","container tomatoes","city garden","vertical greens"],"categories":["Home > Garden"]}\n```',
    });
    // The scripted reply has to be in place before this click asks for it. It arrives inside a
    // json code fence, so the fields below fill only if the fence is taken off first.
    await page.click('#pb-listing');
    await expect.poll(() => page.inputValue('#pb-description')).toBe('Grow salad on any balcony.');
    expect(await page.locator('#pb-keywords .chip').count()).toBe(6);
    expect(await page.inputValue('#pb-categories')).toBe('Home > Garden');
    expect(await page.locator('#pb-listing').innerText()).toBe('Rewrite listing with AI');

    // Ideas from the suggestion service: one joins, then seven keywords block the rest.
    suggest.answer('balcony', { phrases: ['balcony railing planters', 'balcony salad', 'balcony herbs'] });
    await page.fill('#pb-seed', 'balcony');
    await page.press('#pb-seed', 'Enter');
    const idea = page.getByRole('button', { name: '+ balcony herbs' });
    await idea.waitFor();
    // Six keywords stand at this point, one under the limit, so the limit is not what disables
    // this button: the phrase is already among them from the listing.
    expect(await page.getByRole('button', { name: '+ balcony salad' }).isDisabled()).toBe(true);
    await idea.click();
    await expect.poll(() => page.locator('#pb-keywords .chip').count()).toBe(7);
    // This phrase is not a keyword yet; it is disabled because the seventh place is now taken.
    expect(await page.getByRole('button', { name: '+ balcony railing planters' }).isDisabled()).toBe(true);
    // One lookup sends six requests, not one. Counting after an idea has joined also shows that
    // adding it asked nothing more.
    expect(suggest.requests).toHaveLength(6);
    expect(await axeViolations(page)).toEqual([]);

    // Without a cover the pack runs four formats, and the cover buttons wait for one.
    expect(await page.locator('#pb-pack').innerText()).toBe('Export KDP pack (EPUB, PDF, Word, sheet)');
    expect(await page.locator('.format-buttons [data-format="cover-ebook"]').isDisabled()).toBe(true);
    await page.click('#pb-pack');
    const results = page.locator('#pb-results li');
    await expect.poll(() => results.count(), { timeout: 60_000 }).toBe(4);
    const formats = await results.evaluateAll((items) => items.map((li) => [li.getAttribute('data-format'), li.classList.contains('failed')]));
    expect(formats.map(([format]) => format).sort()).toEqual(['docx', 'epub', 'listing', 'pdf']);
    const files: Record<string, string> = { docx: 'book.docx', epub: 'book.epub', pdf: 'book.pdf', listing: 'publishing-sheet.md' };
    // A format marked failed is not asked for its file, while one shown as done must have left it
    // in the exports folder.
    for (const [format, failed] of formats) if (!failed) expect(existsSync(join(booksDir, WRITTEN, 'exports', files[format as string]))).toBe(true);
    // The listing has to succeed. If its row were missing, the lookup would give undefined, which
    // is not false, so that fails too.
    expect(formats.find(([format]) => format === 'listing')?.[1]).toBe(false);

    expect(await shootAndCheck(page, 'publish-tab', { export: '#pb-export' })).toEqual([]);

    await page.click('#pb-show-folder');
    // The folder opened is the book's own, one level above exports.
    await expect.poll(() => app.opened.at(-1)).toBe(join(booksDir, WRITTEN));
  });

  it('tells a format that fails to write in plain words, with no path of this machine', async () => {
    const booksDir = booksFolder();
    // A folder where the manuscript belongs: writing it fails on the folder's path.
    mkdirSync(join(booksDir, WRITTEN, 'exports', 'manuscript.md'), { recursive: true });
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN } });
    started.app = app;
    await openPublish(page, WRITTEN);
    await page.click('.format-buttons [data-format="markdown"]');
    const failed = page.locator('#pb-results li.failed[data-format="markdown"]');
    await failed.waitFor();
    const shown = await failed.innerText();
    expect(shown).toContain('Quillary could not read or write a file it needs. The log names it.');
    // A single forward slash is enough to fail this, as is the system's error code or the start of
    // a Windows drive path.
    expect(shown).not.toMatch(/EISDIR|\/|[A-Za-z]:\\/);
  });
});
