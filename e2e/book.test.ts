// From the new-book form to written chapters in the real window, against a
// local Ollama fake that streams: live view, Stop, and resuming the rest.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startOllamaFake } from '../test/fakes/ollama';
import type { RecordedRequest } from '../test/fakes/server';
import { launchApp, type LaunchedApp } from './harness';
import { axeViolations, cleanUpAfterEach, ollamaSettings, readOnlyBook } from './helpers';

const started = cleanUpAfterEach();

const OUTLINE = [
  { title: 'The Dry Bed', summary: 'Why a garden can drink less.' },
  { title: 'Roots Deep', summary: 'Plants that find their own water.' },
  { title: 'Stone Paths', summary: 'Hard ground that keeps the rain.' },
];

/** A chapter of numbered paragraphs, streamed one paragraph per piece. */
function paragraphs(label: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${label} paragraph ${i + 1}: the soil holds what the sky gives, and the gardener learns to wait for it.\n\n`);
}

type BookRecord = { id: string; status: string; outline: { num: number; title: string }[]; chapters: { num: number; words: number }[] };

const readBook = (app: LaunchedApp) => readOnlyBook<BookRecord>(app);

function chapterFile(app: LaunchedApp, id: string, num: number): string {
  const file = join(app.booksDir, id, 'chapters', `${String(num).padStart(2, '0')}.md`);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The chapter numbers of the chapter prompts the fake received. */
function chaptersAsked(requests: RecordedRequest[]): number[] {
  return requests
    .filter((r) => r.path === '/api/chat')
    // The prompt sits in the JSON body, its quotes escaped.
    .map((r) => /Write chapter (\d+), \\"/.exec(r.body)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number);
}

const liveText = (page: Page) => page.locator('#live-chapter .live-text').innerText();

async function liveScroll(page: Page) {
  return page.locator('#live-chapter .live-text').evaluate((el) => ({ top: el.scrollTop, bottom: el.scrollHeight - el.clientHeight }));
}

describe('writing a book in the window', () => {
  it('creates, plans, streams live, stops, keeps what was written and resumes only the empty chapters', async () => {
    const fake = await startOllamaFake();
    started.fakes.push(fake);
    const launched = await launchApp({
      settings: ollamaSettings(fake.url, { genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: 'English', chapterCount: 3, wordsPerChapter: 1000 }),
    });
    started.app = launched.app;
    const { page, app } = launched;

    // The empty library leads to the form, which starts from the settings' defaults.
    await page.getByRole('button', { name: 'Start a book' }).click();
    await expect.poll(() => page.locator('#nb-genre').inputValue()).toBe('Gardening');
    expect(await page.locator('#nb-chapters').inputValue()).toBe('3');
    expect(await axeViolations(page)).toEqual([]);

    // As slow as an engine, so the page is open while the chapters are planned.
    fake.script({ text: JSON.stringify(OUTLINE), delayMs: 1500 });
    await page.fill('#nb-working-title', 'The Quiet Garden');
    await page.fill('#nb-premise', 'Low-water gardening for small city yards.');
    await page.click('#nb-create');

    // The book page opens and shows the planned outline.
    await page.locator('#bk-status', { hasText: 'Planning chapters…' }).waitFor();
    await page.locator('#bk-status', { hasText: 'Outline ready: 3 chapters' }).waitFor();
    await expect.poll(() => page.locator('ol.outline > li').count()).toBe(3);
    expect(await page.locator('#ol-2').innerText()).toContain('2. Roots Deep');
    const book = readBook(app);
    expect(book.status).toBe('outlined');
    expect(book.outline.map((e) => e.title)).toEqual(OUTLINE.map((e) => e.title));

    // Chapter 1 streams slowly enough to watch; chapter 2 slower still, to be stopped.
    const one = paragraphs('One', 24);
    fake.reset();
    // About one streamed line per chunk.
    fake.script({ pieces: one, chunkBytes: 200, gapMs: 120 }, { pieces: paragraphs('Two', 200), chunkBytes: 200, gapMs: 150 });
    await page.click('#bk-write');
    await page.locator('#live-chapter', { hasText: '1. The Dry Bed' }).waitFor();
    await expect.poll(() => liveText(page), { timeout: 10_000 }).toContain('One paragraph 3:');
    const early = (await liveText(page)).length;
    await expect.poll(async () => (await liveText(page)).length, { timeout: 10_000 }).toBeGreaterThan(early);
    expect(await page.locator('#ol-1 .dot').getAttribute('class')).toContain('writing');
    expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(1);

    // Chapter 1 done, chapter 2 live: at the bottom the view follows the text...
    await page.locator('#live-chapter', { hasText: '2. Roots Deep' }).waitFor({ timeout: 15_000 });
    // Left and opened again mid-chapter, the page picks the job up from its latest progress.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await page.click(`#book-${book.id}`);
    await page.locator('#live-chapter', { hasText: '2. Roots Deep' }).waitFor();
    expect(await page.locator('#bk-status').innerText()).toContain('Writing chapter 2 of 3: Roots Deep');
    expect(await page.locator('#ol-2 .dot').getAttribute('class')).toContain('writing');
    expect(await page.locator('#ol-1 .dot').getAttribute('class')).toContain('written');
    await expect.poll(async () => (await liveScroll(page)).bottom, { timeout: 15_000 }).toBeGreaterThan(200);
    await expect.poll(async () => { const s = await liveScroll(page); return s.bottom - s.top; }).toBeLessThan(40);
    // ...scrolled up to read, it stays put while the text grows...
    await page.locator('#live-chapter .live-text').evaluate((el) => { el.scrollTop = 0; el.dispatchEvent(new Event('scroll')); });
    const grownFrom = (await liveText(page)).length;
    await expect.poll(async () => (await liveText(page)).length).toBeGreaterThan(grownFrom);
    expect((await liveScroll(page)).top).toBe(0);
    // ...and back at the end it follows again.
    await page.locator('#live-chapter .live-text').evaluate((el) => { el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')); });
    const resumedFrom = (await liveScroll(page)).bottom;
    await expect.poll(async () => (await liveScroll(page)).bottom).toBeGreaterThan(resumedFrom);
    await expect.poll(async () => { const s = await liveScroll(page); return s.bottom - s.top; }).toBeLessThan(40);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Stop' }).click();
    await page.locator('#bk-status', { hasText: 'Stopped' }).waitFor();
    await page.locator('#bk-write', { hasText: 'Write remaining' }).waitFor();
    const stopped = readBook(app);
    expect(stopped.status).toBe('outlined');
    expect(stopped.chapters.map((c) => c.num)).toEqual([1]);
    // The reply is saved as the engine wrote it: no title line is added.
    expect(chapterFile(app, stopped.id, 1)).toBe(`${one.join('').trim()}\n`);
    expect(chapterFile(app, stopped.id, 2)).toBe('');
    expect(chaptersAsked(fake.requests)).toEqual([1, 2]);
    // The page shows what the disk holds: one chapter written, its words, its text.
    expect(await page.locator('#ol-1 .dot').getAttribute('class')).toContain('written');
    expect(await page.locator('#ol-2 .dot').getAttribute('class')).toContain('empty');
    expect(await page.locator('.book-facts').innerText()).toContain(`${stopped.chapters[0]?.words.toLocaleString('en-US')} words`);
    await page.click('#ol-1');
    await expect.poll(() => page.locator('.chapter-editor textarea').first().inputValue()).toBe(chapterFile(app, stopped.id, 1));

    // Write remaining asks only for the chapters still empty.
    fake.reset();
    fake.script({ text: 'Roots go down where the water hides.' }, { text: 'Stones keep the rain for later.' });
    await page.click('#bk-write');
    await page.locator('#bk-status', { hasText: 'All chapters written' }).waitFor({ timeout: 15_000 });
    expect(chaptersAsked(fake.requests)).toEqual([2, 3]);
    const done = readBook(app);
    expect(done.status).toBe('done');
    expect(done.chapters.map((c) => c.num)).toEqual([1, 2, 3]);
    expect(chapterFile(app, done.id, 1)).toBe(`${one.join('').trim()}\n`);
    expect(chapterFile(app, done.id, 3)).toBe('Stones keep the rain for later.\n');
    await page.click('#ol-3');
    await expect.poll(() => page.locator('.chapter-editor textarea').first().inputValue()).toBe('Stones keep the rain for later.\n');

    // The library card tells the same story.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    const words = done.chapters.reduce((sum, c) => sum + c.words, 0).toLocaleString('en-US');
    await page.locator('.book-card', { hasText: `Gardening · 3/3 chapters · ${words} words` }).waitFor();
    expect(await page.locator('.book-card .pill').innerText()).toBe('Complete');
    expect(await axeViolations(page)).toEqual([]);

    // The book page's footer deletes the book with its folder and returns to the library.
    await page.click(`#book-${done.id}`);
    await page.getByRole('button', { name: 'Delete book' }).click();
    await page.getByText('Delete this book and all its files?').waitFor();
    await page.locator('.book-foot').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('heading', { name: 'No books yet' }).waitFor();
    expect(existsSync(join(app.booksDir, done.id))).toBe(false);
  });
});
