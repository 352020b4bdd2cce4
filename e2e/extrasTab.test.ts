// The Extras tab in the real window against the engine fake: research,
// references, a quotation corrected in the chapter, the promise check and the
// index with its refused save.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { seedLibrary } from './editingBooks';
import { launchApp } from './harness';
import { cleanUpAfterEach, ollamaSettings, setBox } from './helpers';

/**
 * Shared by both tests: `start()` hands over the engine fake, the books folder and the app as soon
 * as each exists, so a failure further on still leaves them registered here.
 */
const started = cleanUpAfterEach();
const BOOK = 'compost-notes-d4e5f6';
const EMPTY = 'blank-plan-abcdef';
/**
 * Holds the misquotation "well sayed." exactly once. The second test builds its expected file by
 * replacing that phrase in this constant, so rewording the sentence means changing the scripted
 * quote too.
 */
const CHAPTER_1 = '# Heaps\n\nA compost heap wants air. As Franklin said, "Well done is better than well sayed." Turn it weekly.\n';
const now = new Date().toISOString();

/**
 * One claim with one source, so the first import from fact checks adds 1 reference and a repeat
 * adds 0.
 */
const FACTS = { num: 1, checkedAt: now, engine: 'perplexity:sonar-pro', web: true, claims: [{ id: 'f0-0', claim: 'Heaps want air.', verdict: 'supported', note: '', sources: [{ url: 'https://example.org/air', title: 'Air' }] }] };
/**
 * One promise for each verdict. Their order matters, because the second test compares the tags and
 * their classes as ordered lists.
 */
const PROMISE = {
  checkedAt: now,
  engine: 'ollama:llama3.2:latest',
  summary: 'The book covers heaps but not worms.',
  promises: [
    { promise: 'Build a heap', verdict: 'delivered', chapters: [1], note: 'Step by step.' },
    { promise: 'Use worms', verdict: 'partial', chapters: [2], note: 'Only named.' },
    { promise: 'Sell compost', verdict: 'missing', chapters: [], note: 'Not covered.' },
  ],
};

/**
 * The order counts: the fake must be listening before its address can go into the settings, and
 * the books must be on disk before the window opens. One book has written chapters and stored
 * check results, the other only a chapter title, which is what brings up the hint.
 */
async function start() {
  const engine = await startOllamaFake();
  started.fakes.push(engine);
  const booksDir = seedLibrary(
    started.folders,
    {
      id: BOOK,
      title: 'Compost Notes',
      chapters: [{ title: 'Heaps', text: CHAPTER_1 }, { title: 'Worms', text: '# Worms\n\nRed worms eat scraps.\n' }],
      files: { 'editing/facts/01.json': JSON.stringify(FACTS), 'editing/premise.json': JSON.stringify(PROMISE) },
    },
    { id: EMPTY, title: 'Blank Plan', chapters: [{ title: 'One' }] },
  );
  const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
  started.app = app;
  return { engine, booksDir, page };
}

/**
 * Expects the book's button to be on the current page, so a test that already has a book open goes
 * back to the Library first. Without `tool` the tab stays on the tool it opens with.
 */
async function openExtras(page: Page, id: string, tool?: string): Promise<void> {
  await page.click(`#book-${id}`);
  await page.click('#tab-extras');
  if (tool) await page.click(`#panel-extras #tool-${tool}`);
}

// The second chapter cites nothing.
const NONE = { match: '/api/chat', text: '[]' };
/**
 * Locators are looked up afresh at each use, so the same helper finds each new message after it
 * replaces the last.
 */
const notice = (page: Page) => page.locator('#panel-extras .tool-notice');
const errorLine = (page: Page) => page.locator('#panel-extras .tool-error');

describe('the Extras tab', () => {
  it('researches from eight characters, shows a report as plain text and keeps the references list', async () => {
    const { engine, booksDir, page } = await start();
    // Research works without written chapters; the other tools give the hint.
    await openExtras(page, EMPTY);
    // No tool was picked, so this also shows that research is what the tab opens with, even for a
    // book without text.
    await page.locator('#research-tool').waitFor();
    await page.click('#panel-extras #tool-references');
    expect(await page.innerText('#extras-hint')).toBe('Write some chapters first; this tool works on written text.');
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Library' }).click();

    await openExtras(page, BOOK);
    // Eleven characters as typed but seven once trimmed: the button staying disabled shows that
    // the outer spaces don't count.
    await page.fill('#research-question', '  1234567  ');
    expect(await page.isDisabled('#research-go')).toBe(true);
    await page.fill('#research-question', '  Do heaps need air?');
    expect(await page.isEnabled('#research-go')).toBe(true);
    // A tag pair, an image and a line break. The text must come back character for character, and
    // no `b` or `img` element may exist, which together prove that the reply was never parsed as
    // HTML.
    const markup = '<b>Yes.</b> Air keeps the heap sweet.\n<img src="x" alt="x">Turn it.';
    engine.script({ match: '/api/chat', text: markup });
    await page.click('#research-go');
    const report = page.locator('#research-tool .report').first();
    await report.locator('.report-text').waitFor();
    expect(await report.locator('.report-text').textContent()).toBe(markup);
    expect(await report.locator('.report-text b, .report-text img').count()).toBe(0);
    expect(await page.inputValue('#research-question')).toBe('');
    await setBox(report.getByLabel('Use when writing'), true);
    const researchDir = join(booksDir, BOOK, 'research');
    // The tick reaches the disk some time after the click, hence the poll. Comparing the whole
    // folder with `[true]` also pins that the one question left exactly one report file.
    await expect.poll(() => readdirSync(researchDir).map((f) => (JSON.parse(readFileSync(join(researchDir, f), 'utf8')) as { useInWriting: boolean }).useInWriting)).toEqual([true]);
    expect(await shootAndCheck(page, 'extras-research')).toEqual([]);

    await page.click('#panel-extras #tool-references');
    // Each chapter gets its own reply, in order: two citations for the first, an empty list for
    // the second. They are scripted before the click that sends the requests.
    engine.script({ match: '/api/chat', text: JSON.stringify([{ citation: 'Franklin, B. (1737). Poor Richard.', url: '' }, { citation: 'Howard, A. (1943). An Agricultural Testament.', url: '' }]) }, NONE);
    await page.click('#refs-find');
    await notice(page).getByText('Added 2 references. Check each citation before publishing.').waitFor();
    await page.click('#refs-facts');
    await notice(page).getByText('Added 1 source from fact checks.').waitFor();
    // The same press again: the source is already listed, so nothing is added.
    await page.click('#refs-facts');
    await notice(page).getByText('Added 0 sources from fact checks.').waitFor();
    // Repeats a citation that is already listed. The count stays at 3: two found in the text and
    // one from the fact checks.
    engine.script({ match: '/api/chat', text: JSON.stringify([{ citation: 'Franklin, B. (1737). Poor Richard.', url: '' }]) }, NONE);
    await page.click('#refs-find');
    await notice(page).getByText('No new references found.').waitFor();
    expect(await page.locator('#refs-list li').count()).toBe(3);

    // A refused link keeps both boxes as typed and the list as it was.
    await page.fill('#refs-citation', 'Mine, A. (2020). Notes.');
    await page.fill('#refs-link', 'ftp://example.org');
    await page.click('#refs-add');
    await errorLine(page).getByText('The link must start with http:// or https://').waitFor();
    expect(await page.inputValue('#refs-citation')).toBe('Mine, A. (2020). Notes.');
    expect(await page.locator('#refs-list li').count()).toBe(3);
    expect(await shootAndCheck(page, 'extras-references')).toEqual([]);
  });

  it('corrects a misquotation in the chapter, shows the promise check and saves index terms in their stored form', async () => {
    const { engine, booksDir, page } = await start();
    await openExtras(page, BOOK, 'quotes');
    // The quote has to match the chapter's wording for the correction to find its place. The
    // correction arrives in curly quotation marks, while the chapter has straight ones.
    engine.script({
      match: '/api/chat',
      text: JSON.stringify([{ quote: 'Well done is better than well sayed.', attributedTo: 'Benjamin Franklin', verdict: 'misquoted', correction: '\u201CWell done is better than well said.\u201D', note: 'The last word is said.' }]),
    });
    const chapter = page.locator('#quotes-tool .chapter-row[data-num="1"]');
    await chapter.getByRole('button', { name: 'Check quotes' }).click();
    await chapter.locator('.verdict-tag').getByText('Misquoted').waitFor();
    expect(await shootAndCheck(page, 'extras-quotes')).toEqual([]);
    await chapter.getByRole('button', { name: 'Use correct wording' }).click();
    await notice(page).getByText('Quotation corrected. The previous text is in the chapter history.').waitFor();
    // Read once, without polling, so the file must be written by the time the notice shows.
    // Comparing the whole text proves that only the one word changed and that the curly marks of
    // the correction were not carried over.
    expect(readFileSync(join(booksDir, BOOK, 'chapters', '01.md'), 'utf8')).toBe(CHAPTER_1.replace('well sayed.', 'well said.'));
    // The corrected quotation drops out of the chapter's results, though perhaps a moment after
    // the notice.
    await expect.poll(() => chapter.locator('.quote-line').count()).toBe(0);

    await page.click('#panel-extras #tool-promise');
    // No reply is scripted for this tool: the lines come from the check stored in
    // `editing/premise.json`, which is also why the button offers to check again.
    await page.locator('#promise-tool .promise-line').first().waitFor();
    expect(await page.locator('#promise-tool .verdict-tag').allInnerTexts()).toEqual(['Delivered', 'Partly', 'Missing']);
    expect(await page.locator('#promise-tool .verdict-tag').evaluateAll((tags: Element[]) => tags.map((t) => t.className))).toEqual(['verdict-tag good', 'verdict-tag warn', 'verdict-tag bad']);
    expect(await page.innerText('#promise-go')).toBe('Check again');
    expect(await shootAndCheck(page, 'extras-promise')).toEqual([]);

    await page.click('#panel-extras #tool-index');
    // Nothing has been entered yet, and an untouched list counts as saved.
    await expect.poll(() => page.innerText('#index-save')).toBe('Saved');
    // One reply per chapter again, merged into a single list: 2 terms and 1 term make the 3 in the
    // notice.
    engine.script(
      { match: '/api/chat', text: JSON.stringify([{ term: 'Compost', aliases: ['compost heap'] }, { term: 'Franklin', aliases: [] }]) },
      { match: '/api/chat', text: JSON.stringify([{ term: 'Worm', aliases: ['worms'] }]) },
    );
    await page.click('#index-suggest');
    await notice(page).getByText('3 index terms. Edit the list, then save.').waitFor();
    // One term per line, with its aliases after a bar. A term without aliases, such as Franklin,
    // gets no bar.
    await expect.poll(() => page.inputValue('#index-terms')).toBe('Compost | compost heap\nFranklin\nWorm | worms');
    expect(await page.locator('#index-preview li').count()).toBe(3);

    // Typed without spaces around the first bar or after the comma. Saving rewrites the box in the
    // stored form, so `Compost|compost heap,heap` becomes `Compost | compost heap, heap`.
    await page.fill('#index-terms', 'Compost|compost heap,heap\nFranklin\nWorm | worms\nZucchini');
    expect(await page.innerText('#index-save')).toBe('Save terms');
    await page.click('#index-save');
    await expect.poll(() => page.inputValue('#index-terms')).toBe('Compost | compost heap, heap\nFranklin\nWorm | worms\nZucchini');
    expect(await page.innerText('#index-save')).toBe('Saved');
    // Zucchini is in neither chapter. It stays in the saved list and is only left out of the
    // printed index.
    expect(await page.innerText('#index-missing')).toBe('Not found in the text (left out of the index): Zucchini');
    expect(await shootAndCheck(page, 'extras-index')).toEqual([]);

    // More than 400 terms are refused, and the refusal shows; the typed text stays.
    const many = Array.from({ length: 401 }, (_, i) => `Term ${i + 1}`).join('\n');
    await page.fill('#index-terms', many);
    await page.click('#index-save');
    await errorLine(page).getByText('Invalid index terms').waitFor();
    expect(await page.inputValue('#index-terms')).toBe(many);
    expect(await page.innerText('#index-save')).toBe('Save terms');
    const stored = JSON.parse(readFileSync(join(booksDir, BOOK, 'index.json'), 'utf8')) as { terms: unknown[] };
    // Still the four terms of the earlier save, Zucchini among them: the refused save did not
    // touch the file.
    expect(stored.terms).toHaveLength(4);

    await page.check('#index-include');
    // The choice is kept with the book's publishing details in `book.json`, not beside the terms.
    // The optional chaining lets the poll go on while `publishing` isn't there yet.
    await expect.poll(() => (JSON.parse(readFileSync(join(booksDir, BOOK, 'book.json'), 'utf8')) as { publishing?: { includeIndex?: boolean } }).publishing?.includeIndex).toBe(true);
  });
});
