// The cover pages of the real application. The studio filling 100 drafts of
// 10 books, half plain and half uploaded art, from choosing the rail's Covers
// until the last thumbnail shows, beside the bare `covers.thumbnail` calls for
// the same drafts through the same bridge (the peer). On the Cover tab: a trim
// change until its new wrap preview shows, and a view shown again until its
// image is back, beside the bare `covers.preview` round trip of that wrap.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { buildPage } from '../scripts/build.mjs';
import { startApplication } from '../src/main/sequence/startup';
import { TRIM_SIZES } from '../src/shared/types';
import { median } from './lib';

const root = new URL('..', import.meta.url).pathname;
const VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
const BOOKS = 10;
const DRAFTS = 10;
const ROUNDS = 3;

// Page-side code as text: the TypeScript loader would add helpers to a function.
function call(page: Page, source: string): Promise<unknown> {
  return page.evaluate(`(async () => { ${source} })()`);
}

const STUDIO_FILL = `
  const start = performance.now();
  const rail = [...document.querySelectorAll('nav[aria-label="Main"] button')].find((b) => b.textContent === 'Covers');
  rail.click();
  return await new Promise((resolve) => {
    const look = () => {
      if (document.querySelectorAll('#cs-items li img').length === ${BOOKS * DRAFTS}) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });`;

function bareThumbs(ids: Array<[string, string]>): string {
  return `
  const start = performance.now();
  for (const [book, draft] of ${JSON.stringify(ids)}) {
    const r = await window.quillary.covers.thumbnail(book, draft, 280);
    if (!r.ok) throw new Error(r.error);
  }
  return performance.now() - start;`;
}

/** Milliseconds from an action in the page until the preview's image is another than it was. */
function untilNewPreview(action: string): string {
  return `
  const before = document.querySelector('#cv-preview img')?.getAttribute('src') ?? '';
  const start = performance.now();
  ${action}
  return await new Promise((resolve) => {
    const look = () => {
      const now = document.querySelector('#cv-preview img')?.getAttribute('src') ?? '';
      if (now && now !== before) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });`;
}

function chooseTrim(id: string): string {
  return `const select = document.querySelector('#cv-trim');
  const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
  set.call(select, ${JSON.stringify(id)});
  select.dispatchEvent(new Event('change', { bubbles: true }));`;
}

async function library(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
}

async function main(): Promise<void> {
  await buildPage();
  const dataRoot = mkdtempSync(join(tmpdir(), 'quillary-cover-studio-bench-'));
  const art = join(dataRoot, 'art.png');
  await sharp({ create: { width: 1024, height: 1536, channels: 3, background: '#335577' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1536"><circle cx="512" cy="700" r="300" fill="#fc6"/></svg>') }])
    .png()
    .toFile(art);
  const uploads = (BOOKS * DRAFTS) / 2;
  const app = await startApplication({
    dataDir: join(dataRoot, 'data'),
    documentsDir: join(dataRoot, 'Documents'),
    settings: { booksDir: join(dataRoot, 'books'), onboarded: true, seenVersion: VERSION },
    headless: true,
    packaged: true,
    handleSignals: false,
    dialogs: { openFile: Array.from({ length: uploads }, () => [art]) },
  });
  if (app.state !== 'started') throw new Error('Another instance holds the data folder.');
  try {
    await app.started;
    const page = await app.shell.pageOf(app.shell.windows.all()[0]);
    await page.waitForURL(app.shell.pageEntry);
    await page.waitForLoadState('load');
    await page.setViewportSize({ width: 1240, height: 820 }).catch(() => undefined);

    const ids = (await call(
      page,
      `const ids = [];
      for (let b = 0; b < ${BOOKS}; b++) {
        const book = await window.quillary.books.create({ title: 'Bench Book ' + b, premise: 'A premise.', genre: 'Fiction', audience: 'Adults', tone: 'Warm', language: 'English', chapterCount: 12, wordsPerChapter: 2500 });
        for (let d = 0; d < ${DRAFTS}; d++) {
          const side = d % 4 < 2 ? 'front' : 'back';
          const draft = d % 2 ? await window.quillary.covers.addPlain(book.id, side) : (await window.quillary.covers.upload(book.id, false, side)).value;
          ids.push([book.id, draft.id]);
        }
      }
      return ids;`,
    )) as Array<[string, string]>;
    // The frame lists the new books when the page loads again.
    await page.reload();
    await page.waitForLoadState('load');

    const studio: number[] = [];
    const bare: number[] = [];
    // The first fill draws the plain drafts once; later fills and the bare calls find them drawn.
    for (let i = 0; i <= ROUNDS; i++) {
      await library(page);
      const ms = (await call(page, STUDIO_FILL)) as number;
      const peer = (await call(page, bareThumbs(ids))) as number;
      if (i > 0) {
        studio.push(ms);
        bare.push(peer);
      }
    }
    const ours = median(studio);
    const peer = median(bare);
    console.log(`cover_studio_fill_100_drafts_10_books: ${ours.toFixed(0)} ms`);
    console.log(`cover_studio_bare_thumbnail_calls_peer: ${peer.toFixed(0)} ms`);
    console.log(`cover_studio_fill_ratio: ${(ours / peer).toFixed(2)} ratio`);

    // The Cover tab of the first book, on the wrap view with its guides.
    const [bookId] = ids[0];
    await library(page);
    await page.click(`#book-${bookId}`);
    await page.click('#tab-cover');
    await page.locator('#cv-preview img').waitFor();
    await page.click('#cv-view-wrap');
    await page.locator('#cv-figures').waitFor();
    await page.waitForTimeout(1500);
    const trims: number[] = [];
    for (const trim of TRIM_SIZES.filter((t) => t.id !== '6x9')) trims.push((await call(page, untilNewPreview(chooseTrim(trim.id)))) as number);
    const repeats: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.click('#cv-view-front');
      await page.waitForTimeout(300);
      repeats.push((await call(page, untilNewPreview(`document.querySelector('#cv-view-wrap').click();`))) as number);
      await page.waitForTimeout(100);
    }
    const roundTrips: number[] = [];
    for (let i = 0; i < 5; i++) {
      roundTrips.push(
        (await call(page, `const start = performance.now(); await window.quillary.covers.preview(${JSON.stringify(bookId)}, '', 'wrap-guides', 960); return performance.now() - start;`)) as number,
      );
    }
    console.log(`cover_tab_trim_change_to_new_wrap_preview: ${median(trims).toFixed(0)} ms`);
    console.log(`cover_tab_repeated_wrap_view: ${median(repeats).toFixed(1)} ms`);
    console.log(`cover_tab_cached_wrap_preview_round_trip_peer: ${median(roundTrips).toFixed(1)} ms`);
  } finally {
    await app.quit();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

await main();
