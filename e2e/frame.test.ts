// The page frame in the real window: the side rail and its routes, the menu
// commands, the book list following progress events, screenshots in both
// colour schemes and sizes, and no serious accessibility violations.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { broadcast } from '../src/main/core/ipc';
import { sendMenu } from '../src/main/core/menu';
import { shootAndCheck } from '../test/page/browser';
import { clickMenu, launchApp, type LaunchedApp } from './harness';
import { SEEN, VERSION, bridgeCall, cleanUpAfterEach } from './helpers';

const started = cleanUpAfterEach();

function addBook(dir: string, id: string, title: string, updatedAt: string): void {
  mkdirSync(join(dir, id, 'chapters'), { recursive: true });
  const book = {
    title, premise: 'A test book.', genre: 'Novel', audience: 'Adults', tone: 'Quiet', language: 'English',
    chapterCount: 2, wordsPerChapter: 2000, id, status: 'outlined',
    outline: [{ num: 1, title: 'One', summary: 'First.' }, { num: 2, title: 'Two', summary: 'Second.' }],
    chapters: [], createdAt: updatedAt, updatedAt,
  };
  writeFileSync(join(dir, id, 'book.json'), JSON.stringify(book, null, 2));
}

/** A books folder with `count` books, book-1 the most recently updated. */
function booksFolder(count: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-frame-books-'));
  started.folders.push(dir);
  const start = Date.parse('2026-01-01T00:00:00Z');
  for (let n = 1; n <= count; n++) {
    addBook(dir, `book-${n}-a0a0a${n.toString(16).padStart(1, '0')}`.slice(0, 80), `Book ${n}`, new Date(start - n * 60_000).toISOString());
  }
  return dir;
}

async function start(settings: Record<string, unknown>) {
  const launched = await launchApp({ settings });
  started.app = launched.app;
  // The library shows once the first lists have arrived, so the frame listens to pushes by then.
  await launched.page.locator('#lib-title, #lib-empty-title').first().waitFor();
  return launched;
}

const current = (page: Page) => page.locator('nav[aria-label="Main"] [aria-current="page"]').allTextContents();
const railBooks = (page: Page) => page.locator('nav[aria-label="Recent books"] button').allTextContents();

describe('the side rail', () => {
  it('routes to each page and marks the current one', async () => {
    const { page } = await start({ ...SEEN, booksDir: booksFolder(1) });
    const rail = page.locator('nav[aria-label="Main"]');
    expect(await rail.getByRole('button').allTextContents()).toEqual(['Library', 'New book', 'Covers', 'Listen', 'Activity books', 'Settings', 'Help']);
    expect(await current(page)).toEqual(['Library']);
    expect(await page.getByRole('img', { name: 'Quillary' }).count()).toBe(1);

    await rail.getByRole('button', { name: 'New book' }).click();
    await page.locator('#nb-title').waitFor();
    expect(await current(page)).toEqual(['New book']);

    await rail.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    expect(await current(page)).toEqual(['Settings']);

    await rail.getByRole('button', { name: 'Help' }).click();
    expect(await current(page)).toEqual(['Help']);

    // A book opened from the rail: no navigation button is current, the book is.
    await page.locator('nav[aria-label="Recent books"]').getByRole('button', { name: 'Book 1' }).click();
    await page.locator('#bk-title').waitFor();
    expect(await current(page)).toEqual([]);
    expect(await page.locator('nav[aria-label="Recent books"] [aria-current="page"]').allTextContents()).toEqual(['Book 1']);

    await rail.getByRole('button', { name: 'Library' }).click();
    await page.locator('#lib-title').waitFor();
    expect(await current(page)).toEqual(['Library']);
  });

  it('lists only the twelve most recently updated books', async () => {
    const { page } = await start({ ...SEEN, booksDir: booksFolder(20) });
    await expect.poll(() => railBooks(page)).toHaveLength(12);
    expect(await railBooks(page)).toEqual(Array.from({ length: 12 }, (_, i) => `Book ${i + 1}`));
    expect(await page.locator('nav[aria-label="Recent books"] button').first().getAttribute('title')).toBe('Book 1');
  });
});

describe('menu commands', () => {
  it('opens Help from the menu bar and from the main process', async () => {
    const { page } = await start(SEEN);
    await clickMenu(page, ['Help', 'Quillary Help']);
    await expect.poll(() => current(page)).toEqual(['Help']);
    await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Library' }).click();
    expect(await current(page)).toEqual(['Library']);
    sendMenu('help');
    await expect.poll(() => current(page)).toEqual(['Help']);
  });

  it("shows What's New, and Getting Started opens the tour over it", async () => {
    const { page } = await start(SEEN);
    await clickMenu(page, ['Help', "What's New"]);
    await page.locator('dialog#whats-new[open]').waitFor();
    sendMenu('welcome');
    await page.locator('dialog#welcome[open]').waitFor();
    // Notes asked for during the tour wait until it ends.
    expect(await page.locator('dialog#whats-new').count()).toBe(0);
  });
});

/** A request answered at once, so after every request of the page's that came before it. */
const roundTrip = (page: Page) => bridgeCall(page, 'books.library');

const stored = (app: LaunchedApp) => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe('start-up', () => {
  it('opens the tour on a first run without notes; skipping it stores onboarded and the version', async () => {
    const { page, app } = await start({});
    await page.locator('dialog#welcome[open]').waitFor();
    // The start-up choice opens the tour or the notes in one step: with the tour open, the notes were passed over.
    expect(await page.locator('dialog#whats-new').count()).toBe(0);
    await page.getByRole('button', { name: 'Skip the tour' }).click();
    await expect.poll(() => page.locator('dialog#welcome').count()).toBe(0);
    await expect.poll(() => stored(app)).toMatchObject({ onboarded: true, seenVersion: VERSION });
    // The tour ended without a goal: the route stays where it was.
    expect(await current(page)).toEqual(['Library']);
    expect(await page.locator('dialog#whats-new').count()).toBe(0);
  });

  it("shows the running version's notes once when none were seen, and stores the version on Got it", async () => {
    const dir = booksFolder(1);
    const first = await start({ onboarded: true, booksDir: dir });
    const dialog = first.page.locator('dialog#whats-new[open]');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe(`What’s new in Quillary ${VERSION}`);
    await first.page.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => stored(first.app).seenVersion).toBe(VERSION);
    const data = readFileSync(join(first.app.dataDir, 'settings.json'), 'utf8');
    await started.app?.quit();

    // The next start with those settings shows nothing and writes nothing.
    const again = await start(JSON.parse(data) as Record<string, unknown>);
    await again.page.locator('#lib-title').waitFor();
    // The start-up choice follows the page's first two requests, and the main process answers in turn: by the answer
    // of one asked after them it is made, and by the answer of one asked after that, anything it wrote is written.
    await roundTrip(again.page);
    await roundTrip(again.page);
    expect(await again.page.locator('dialog#whats-new').count()).toBe(0);
    expect(stored(again.app)).toEqual(JSON.parse(data));
  });
});

describe('the book list', () => {
  it('follows progress events: not for announcements or drafts, but for finished chapters and ends', async () => {
    const dir = booksFolder(1);
    const { page } = await start({ ...SEEN, booksDir: dir });
    await expect.poll(() => railBooks(page)).toEqual(['Book 1']);
    await page.evaluate(() => {
      const w = window as unknown as { heardProgress: number; quillary: { onProgress(listener: () => void): unknown } };
      w.heardProgress = 0;
      w.quillary.onProgress(() => w.heardProgress++);
    });
    const later = (n: number) => new Date(Date.parse('2026-02-01T00:00:00Z') + n * 60_000).toISOString();

    addBook(dir, 'fresh-a-b1b1b1', 'Fresh A', later(1));
    broadcast({ bookId: 'book-1', stage: 'chapter', message: 'Writing chapter 1 of 2: One', chapter: 1, total: 2 });
    broadcast({ bookId: 'book-1', stage: 'chapter', message: 'Writing chapter 1 of 2: One', chapter: 1, total: 2, draft: 'Once upon' });
    // A listener of the test's, after the page's own, has both; a reread either started would be answered before a request made after that.
    await expect.poll(() => page.evaluate(() => (window as unknown as { heardProgress: number }).heardProgress)).toBe(2);
    await roundTrip(page);
    expect(await railBooks(page)).toEqual(['Book 1']);

    broadcast({ bookId: 'book-1', stage: 'chapter', message: 'Finished chapter 1', chapter: 1, total: 2, engine: 'ollama:x' });
    await expect.poll(() => railBooks(page)).toEqual(['Fresh A', 'Book 1']);

    addBook(dir, 'fresh-b-c2c2c2', 'Fresh B', later(2));
    broadcast({ bookId: 'book-1', stage: 'outline', message: 'Planning the chapters…' });
    await expect.poll(() => railBooks(page)).toEqual(['Fresh B', 'Fresh A', 'Book 1']);

    addBook(dir, 'fresh-c-d3d3d3', 'Fresh C', later(3));
    broadcast({ bookId: 'book-1', stage: 'stopped', message: 'Stopped' });
    await expect.poll(() => railBooks(page)).toEqual(['Fresh C', 'Fresh B', 'Fresh A', 'Book 1']);
  });
});

describe('the look of the frame', () => {
  it('saves screenshots in both schemes and sizes and has no serious accessibility violations', async () => {
    const { page } = await start({ ...SEEN, booksDir: booksFolder(5) });
    await page.locator('#lib-title').waitFor();
    const violations = await shootAndCheck(page, 'frame-library');
    expect(violations).toEqual([]);
  });

  it('with the notes dialog open over it', async () => {
    const { page } = await start({ ...SEEN, booksDir: booksFolder(3) });
    await clickMenu(page, ['Help', "What's New"]);
    await page.locator('dialog#whats-new[open]').waitFor();
    expect(await shootAndCheck(page, 'frame-whats-new')).toEqual([]);
  });
});
