// The book page's job buttons under a quick double click, in the real window
// against the local Ollama fake.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startOllamaFake } from '../test/fakes/ollama';
import { launchApp } from './harness';
import { cleanUpAfterEach, ollamaSettings } from './helpers';

const started = cleanUpAfterEach();
const BOOK_ID = 'two-clicks-abc123';

/**
 * Makes a books folder holding one book whose outline is planned but whose chapters list is empty,
 * so both chapters are still to be written. The parent folder is returned, not the book's own,
 * because it becomes the booksDir setting. It is registered for cleanup before anything is written
 * into it.
 */
function outlinedBook(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-buttons-'));
  started.folders.push(dir);
  const now = new Date().toISOString();
  mkdirSync(join(dir, BOOK_ID, 'chapters'), { recursive: true });
  writeFileSync(
    join(dir, BOOK_ID, 'book.json'),
    JSON.stringify({
      title: 'Two Clicks', premise: 'P', genre: 'Gardening', audience: 'A', tone: 'T', language: 'English', chapterCount: 2, wordsPerChapter: 1000,
      id: BOOK_ID, status: 'outlined', outline: [{ num: 1, title: 'One', summary: 'S' }, { num: 2, title: 'Two', summary: 'S' }],
      chapters: [], createdAt: now, updatedAt: now,
    }),
  );
  return dir;
}

describe('the book page header', () => {
  it('starts one job on a double click of Write chapters, and the second click neither refuses nor stops it', async () => {
    const fake = await startOllamaFake();
    started.fakes.push(fake);
    const pieces = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a slow chapter.\n\n`);
    // The text alone is 1,671 characters, so 60-byte chunks with 100 ms between them keep the
    // chapter streaming for well over two seconds. The job is therefore still running when the
    // checks below look at it.
    fake.script({ pieces, chunkBytes: 60, gapMs: 100 });
    const { page, app } = await launchApp({ settings: { ...ollamaSettings(fake.url), booksDir: outlinedBook() } });
    started.app = app;
    await page.click(`#book-${BOOK_ID}`);
    await page.dblclick('#bk-write');
    await page.locator('#live-chapter').waitFor();
    // Waiting for the third line comes first because the checks after it look for things that are
    // absent, and those would pass trivially before the job had got going.
    await expect.poll(() => page.locator('#live-chapter .live-text').innerText()).toContain('Line 3');
    expect(await page.locator('#bk-notice').count()).toBe(0);
    expect(await page.locator('#bk-status').innerText()).not.toContain('Stopped');
    expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(1);
    // The engine's own count settles it: a second job would show up as a second chat request, even
    // if the page looked right.
    expect(fake.requests.filter((r) => r.path === '/api/chat')).toHaveLength(1);
  });
});
