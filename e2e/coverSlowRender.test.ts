// The Cover tab's "Export files" on a slow render service: the real offscreen
// browser behind a stand-in that makes it slow, rushes its time-outs, or never
// gets the art. Each cover file is written, or fails in the cover's own words;
// no browser or protocol error reaches the page.
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import type { OffscreenWindow } from '../src/main/shell/types';
import { launchApp } from './harness';
import { cleanUpAfterEach, SEEN } from './helpers';

const started = cleanUpAfterEach();

const BOOKS = { slow: 'slow-render-a1b2c3', rushed: 'rushed-render-d4e5f6', stuck: 'stuck-render-a7b8c9' } as const;
type Mode = keyof typeof BOOKS;

const ART = { r: 0xc8, g: 0x64, b: 0x1e };
const TOO_LONG = 'The cover page took too long to load.';
const BROWSER_TEXT = /protocol error|cdpSession|not attached|page\.\w+:|target page|captureScreenshot/i;

function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-slow-render-'));
  started.folders.push(dir);
  const now = new Date().toISOString();
  for (const [mode, id] of Object.entries(BOOKS)) {
    mkdirSync(join(dir, id, 'chapters'), { recursive: true });
    const record = {
      title: `The ${mode} light`, premise: 'A keeper waits.', genre: 'Mystery', audience: 'Adults', tone: 'Quiet', language: 'English',
      chapterCount: 1, wordsPerChapter: 1500, id, status: 'outlined', outline: [{ num: 1, title: 'Fog', summary: 'The light goes out.' }],
      chapters: [{ num: 1, title: 'Fog', words: 12 }], createdAt: now, updatedAt: now,
    };
    writeFileSync(join(dir, id, 'book.json'), JSON.stringify(record, null, 2));
    writeFileSync(join(dir, id, 'chapters', '01.md'), '# Fog\n\nThe lamp went dark at nine, and the keeper climbed the stairs.');
  }
  return dir;
}

async function artFile(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-slow-art-'));
  started.folders.push(dir);
  const path = join(dir, 'art.png');
  await sharp({ create: { width: 1024, height: 1536, channels: 3, background: ART } }).png().toFile(path);
  return path;
}

function later<T>(step: () => Promise<T>): Promise<T> {
  // A busy machine: every step of a render window waits before it goes on.
  return new Promise((resolve) => setTimeout(resolve, 400)).then(step);
}

/** The render windows as the mode makes them: slow in every step, with time-outs that pass at once, or as they are. */
function standIn(win: OffscreenWindow, mode: Mode): OffscreenWindow {
  if (mode === 'slow') {
    return {
      ...win,
      load: (url, o) => later(() => win.load(url, o)),
      capture: (o) => later(() => win.capture(o)),
      printToPdf: (o) => later(() => win.printToPdf(o)),
    };
  }
  // Rushed: the time-out passes before the page has even arrived. Stuck: its art never does.
  return { ...win, load: (url) => win.load(url, { timeoutMs: mode === 'rushed' ? 1 : 300 }) };
}

async function exportCovers(page: Page, id: string): Promise<string[]> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.click(`#book-${id}`);
  await page.click('#tab-cover');
  await page.locator('#cv-export-main:not([disabled])').waitFor();
  await page.click('#cv-export-main');
  const results = page.locator('#cv-results li');
  await expect.poll(() => results.count(), { timeout: 120_000 }).toBe(2);
  return results.allInnerTexts();
}

async function uploadArt(page: Page, id: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.click(`#book-${id}`);
  await page.click('#tab-cover');
  await page.click('#cv-upload');
  await page.locator('#cv-preview img').waitFor();
}

async function middlePixel(file: string): Promise<number[]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.round(info.height * 0.55) * info.width + Math.round(info.width / 2)) * info.channels;
  return [...data.subarray(at, at + 3)];
}

function nearArt(pixel: number[]): boolean {
  return Math.abs(pixel[0] - ART.r) <= 12 && Math.abs(pixel[1] - ART.g) <= 12 && Math.abs(pixel[2] - ART.b) <= 12;
}

describe('cover files from a slow render service', () => {
  it('are written when every step is slow, and otherwise fail in the cover\'s own words, never the browser\'s', async () => {
    const booksDir = booksFolder();
    const art = await artFile();
    const { page, app } = await launchApp({ settings: { booksDir, ...SEEN }, dialogs: { openFile: [[art], [art], [art]] } });
    started.app = app;
    for (const id of Object.values(BOOKS)) await uploadArt(page, id);

    // The stuck book's art becomes a pipe held open for writing that nobody writes to: its page never finishes loading.
    const covers = join(booksDir, BOOKS.stuck, 'covers');
    const stuckArt = join(covers, readdirSync(covers).find((name) => name.endsWith('.png')) ?? '');
    rmSync(stuckArt);
    execFileSync('mkfifo', [stuckArt]);

    let mode: Mode = 'slow';
    const offscreen = app.shell.offscreen;
    const open = offscreen.open.bind(offscreen);
    const spy = vi.spyOn(offscreen, 'open').mockImplementation(async (options) => standIn(await open(options), mode));
    try {
      expect(await exportCovers(page, BOOKS.slow)).toEqual([
        expect.stringMatching(/^Ebook cover \(JPEG\) cover-ebook\.jpg/),
        expect.stringMatching(/^Print cover \(KDP PDF\) cover-print\.pdf/),
      ]);
      const ebook = join(booksDir, BOOKS.slow, 'exports', 'cover-ebook.jpg');
      expect(await sharp(ebook).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 2560 });
      expect(nearArt(await middlePixel(ebook))).toBe(true);
      expect(execFileSync('pdfinfo', [join(booksDir, BOOKS.slow, 'exports', 'cover-print.pdf')], { encoding: 'utf8' })).toMatch(/Pages:\s+1\b/);

      mode = 'rushed';
      const rushed = await exportCovers(page, BOOKS.rushed);
      expect(rushed).toEqual([
        expect.stringMatching(new RegExp(`^Ebook cover \\(JPEG\\) (cover-ebook\\.jpg|${TOO_LONG.replace('.', '\\.')})`)),
        expect.stringMatching(new RegExp(`^Print cover \\(KDP PDF\\) (cover-print\\.pdf|${TOO_LONG.replace('.', '\\.')})`)),
      ]);
      // A cover written in a rush is the page itself, never a blank window.
      if (rushed[0].includes('cover-ebook.jpg')) expect(nearArt(await middlePixel(join(booksDir, BOOKS.rushed, 'exports', 'cover-ebook.jpg')))).toBe(true);

      mode = 'stuck';
      expect(await exportCovers(page, BOOKS.stuck)).toEqual([`Ebook cover (JPEG) ${TOO_LONG}`, `Print cover (KDP PDF) ${TOO_LONG}`]);
      expect(readdirSync(join(booksDir, BOOKS.stuck, 'exports'))).toEqual([]);

      for (const line of [...rushed, ...(await page.locator('#cv-results li, #cv-error').allInnerTexts())]) expect(line).not.toMatch(BROWSER_TEXT);
    } finally {
      spy.mockRestore();
      // Let the browser's readers of the pipe end, or they hold its quit: opened for writing
      // (which frees a reader waiting to open it), removed (so nothing opens it again), then closed.
      const writer = openSync(stuckArt, constants.O_RDWR);
      rmSync(stuckArt);
      closeSync(writer);
    }
  });
});
