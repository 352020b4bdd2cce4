// Opening a 600-item activity book in the editor of the real window until every
// section shows its first eight previews. The peer is the same book and the same
// preview requests timed alone from the page: what the requests themselves cost.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { ActivityBook, ActivitySection, ColoringPage } from '../src/shared/activity';
import { makeSudokuBatch, wordSearchPuzzles } from '../src/main/activity/build';
import { launchApp } from '../e2e/harness';
import { buildPage } from '../scripts/build.mjs';
import { median } from './lib';

const root = new URL('..', import.meta.url).pathname;
/**
 * Goes into the settings as seenVersion, so the app starts as one that has already been opened at
 * this version.
 */
const VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Fixed, because it names the book's folder on disk and is also part of the selector that finds
 * the book in the window.
 */
const BOOK_ID = '1767225600000-b0b0b0';
/**
 * An odd count, so the median is a round that was really measured.
 */
const ROUNDS = 7;

/**
 * Writes the book straight to disk as activity/{id}/activity.json with its images in pages/ beside
 * it, so the app finds it at launch without any of it being made through the window.
 */
async function booksFolder(): Promise<{ dir: string; book: ActivityBook }> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-activity-page-bench-'));
  const bookDir = join(dir, 'activity', BOOK_ID);
  mkdirSync(join(bookDir, 'pages'), { recursive: true });
  const png = await sharp({ create: { width: 1000, height: 1300, channels: 3, background: '#fff' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1300"><circle cx="500" cy="650" r="400" fill="none" stroke="#000" stroke-width="10"/></svg>') }])
    .png()
    .toBuffer();
  const pages: ColoringPage[] = [];
  for (let i = 0; i < 100; i++) {
    // A c and nine hex digits, ten characters in all: page index 10 becomes c00000000a. The same
    // image is written under each name, so every preview is a file of its own.
    const id = `c${i.toString(16).padStart(9, '0')}`;
    writeFileSync(join(bookDir, 'pages', `${id}.png`), png);
    pages.push({ id, title: `Page ${i + 1}`, source: 'upload', file: `${id}.png`, width: 1000, height: 1300, createdAt: '' });
  }
  const lists = Array.from({ length: 100 }, (_, i) => ({ title: `List ${i + 1}`, words: ['apple', 'pear', 'plum', 'cherry', 'melon', 'grape'] }));
  // 200 and 200 sudokus, 100 word lists and 100 pages make the 600. Each section needs at least
  // eight items, since openEditor() waits for eight previews from every one.
  const sections: ActivitySection[] = [
    { id: 'a0a0a0a0a0', kind: 'sudoku', title: 'Sudoku', instructions: '', variant: 'classic', size: 9, level: 'easy', perPage: 1, puzzles: makeSudokuBatch([], { size: 9, level: 'easy' }, 200, 3) },
    { id: 'a1a1a1a1a1', kind: 'sudoku', title: 'Small', instructions: '', variant: 'classic', size: 6, level: 'easy', perPage: 4, puzzles: makeSudokuBatch([], { size: 6, level: 'easy' }, 200, 4) },
    { id: 'a2a2a2a2a2', kind: 'wordsearch', title: 'Words', instructions: '', size: 12, level: 'easy', puzzles: wordSearchPuzzles({ trim: '8.5x11' }, { size: 12, level: 'easy' }, lists, 5) },
    { id: 'a3a3a3a3a3', kind: 'coloring', title: 'Colors', instructions: '', pages },
  ];
  const now = new Date().toISOString();
  const book: ActivityBook = {
    id: BOOK_ID, title: 'Six Hundred', subtitle: '', author: '', trim: '8.5x11', font: 'avenir', answerKey: true, blankBacks: false,
    sections, createdAt: now, updatedAt: now,
  };
  writeFileSync(join(bookDir, 'activity.json'), JSON.stringify(book));
  return { dir, book };
}

/** Milliseconds from opening the book until every section shows eight previews. */
async function openEditor(page: Page, sections: number): Promise<number> {
  // Both readings come from the page's own clock, so they can be subtracted; the click and the
  // wait between them are part of the time.
  const started = await page.evaluate(() => performance.now());
  await page.click(`#activity-${BOOK_ID}`);
  // The count must match exactly: four sections want 32 previews, and 31 or 33 would both keep
  // waiting until the timeout. It is checked on each animation frame, so the end is noticed within
  // about a frame.
  await page.waitForFunction(
    (want) => document.querySelectorAll('.item-preview svg, .item-preview img').length === want,
    sections * 8,
    { polling: 'raf', timeout: 120_000 },
  );
  const took = (await page.evaluate(() => performance.now())) - started;
  // Going back to the list is outside the measured time. The next round starts by clicking the
  // book there, so its entry has to be back first.
  await page.click('text=← All activity books');
  await page.locator(`#activity-${BOOK_ID}`).waitFor();
  return took;
}

/** The same requests from the page: the book, then each section's first eight previews side by side. */
function requestsAlone(page: Page, book: ActivityBook): Promise<number> {
  // Only plain data can be handed to the page, so each section is cut down to its id and, for
  // coloring, its first eight file names; null marks a section whose previews are puzzles.
  const wanted = book.sections.map((s) => ({ id: s.id, files: s.kind === 'coloring' ? s.pages.slice(0, 8).map((p) => p.file) : null }));
  return page.evaluate(
    async ([id, sections]) => {
      // This function runs in the page and sees nothing of this module, so what it needs comes in
      // as arguments and the type is declared inside.
      type Api = { activity: { get(id: string): Promise<unknown>; puzzleSvg(...a: unknown[]): Promise<string>; pageImage(...a: unknown[]): Promise<string> } };
      const api = (window as unknown as { quillary: Api }).quillary;
      const started = performance.now();
      // The book is awaited first and then all 32 previews are asked for at once, so the time is
      // that of the book plus the slowest preview. It is taken inside the page and holds no round
      // trip to the test driver.
      await api.activity.get(id);
      const all: Promise<string>[] = [];
      for (const s of sections) {
        for (let i = 0; i < 8; i++) all.push(s.files ? api.activity.pageImage(id, s.files[i]) : api.activity.puzzleSvg(id, s.id, i, false));
      }
      await Promise.all(all);
      return performance.now() - started;
    },
    [book.id, wanted] as const,
  );
}

async function main(): Promise<void> {
  await buildPage();
  const { dir, book } = await booksFolder();
  const { page, app } = await launchApp({ settings: { booksDir: dir, onboarded: true, seenVersion: VERSION } });
  try {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
    await page.locator(`#activity-${BOOK_ID}`).waitFor();
    // One untimed round of each, so first-use costs do not land in the samples.
    await openEditor(page, book.sections.length);
    await requestsAlone(page, book);
    const ours: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(await openEditor(page, book.sections.length));
      peer.push(await requestsAlone(page, book));
    }
    const a = median(ours);
    const b = median(peer);
    console.log(`activity editor open 600 items until first previews: ${a.toFixed(1)} ms`);
    console.log(`activity editor same book and preview requests alone: ${b.toFixed(1)} ms`);
    // Near 1 the editor adds little to its requests; 450 ms beside 300 ms prints 1.500.
    console.log(`activity editor open ratio: ${(a / b).toFixed(3)} ours/requests`);
  } finally {
    // The app reads its books from this folder, so it has to be gone before the folder is removed.
    await app.quit();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
