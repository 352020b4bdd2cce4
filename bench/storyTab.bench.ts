// The Story tab of the real application with a 60-chapter book of 300,000
// words and 500 story-bible entries: the time from choosing the tab on a
// freshly opened book page until its first cards are painted, measured inside
// the page. The peer is the bare `codex.get` round trip of the same book
// through the same bridge, so the difference is what the tab itself adds.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApplication } from '../src/main/sequence/startup';
import { buildPage } from '../scripts/build.mjs';
import { median, nameWord as word } from './lib';

/**
 * Generates one large book on disk, starts the application headless on it and times two things
 * from inside its window. The order matters: the page is built and the fixture written before the
 * start, because the settings handed over at the start name the books folder. Each pass then
 * reopens the book page, times the tab and times the bare call, and the passes after the warm-up
 * feed two lists whose medians are printed. The temporary folders outlive the application and go
 * once it has quit.
 */
const root = new URL('..', import.meta.url).pathname;
const VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
const BOOK_ID = 'long-saga-a1b2c3';
const CHAPTERS = 60;
const ENTRIES = 500;
const WARM_UP = 2;
const ROUNDS = 10;
/**
 * An entry takes the kind at its index modulo 6, so the repeats weight the mix towards characters:
 * 500 entries give 251 characters and 83 each of places, items and groups.
 */
const KINDS = ['character', 'character', 'character', 'place', 'item', 'group'] as const;

function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-story-tab-bench-'));
  const bookDir = join(dir, BOOK_ID);
  mkdirSync(join(bookDir, 'chapters'), { recursive: true });
  const names = Array.from({ length: ENTRIES }, (_, i) => `Na${word(i)}`);
  const common = 'the a of and to in was she he it that on with at for his her they from by said'.split(' ');
  let seed = 1;
  // A fixed starting seed makes the chapters the same on every run, so timings can be compared.
  // The first draw is 1103515245 + 12345 = 1103527590; its remainder by 100 is 90, not below 3, so
  // the book opens with a common word.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  const chapters = [];
  for (let c = 1; c <= CHAPTERS; c++) {
    const words: string[] = [];
    for (let w = 0; w < 5000; w++) words.push(next() % 100 < 3 ? (names[next() % ENTRIES]) : (common[next() % common.length]));
    writeFileSync(join(bookDir, 'chapters', `${String(c).padStart(2, '0')}.md`), `# Chapter ${c}\n\n${words.join(' ')}.\n`);
    // The count is the 5,000 words of the body plus the two of the heading, such as "Chapter 1".
    chapters.push({ num: c, title: `Chapter ${c}`, words: 5002 });
  }
  const now = new Date().toISOString();
  const book = {
    title: 'Long Saga', premise: 'A long one.', genre: 'Fantasy', audience: 'Adults', tone: 'Epic', language: 'English',
    chapterCount: CHAPTERS, wordsPerChapter: 5000, id: BOOK_ID, status: 'done',
    outline: chapters.map((c) => ({ num: c.num, title: c.title, summary: 'Things happen.' })), chapters, createdAt: now, updatedAt: now,
  };
  writeFileSync(join(bookDir, 'book.json'), JSON.stringify(book, null, 2));
  // Ids are the index in hexadecimal, so entry 255 is 000000ff and no two collide. First chapters
  // wrap round the book: entry 59 starts in chapter 60 and entry 60 in chapter 1 again.
  const entities = names.map((name, i) => ({
    id: i.toString(16).padStart(8, '0'), kind: KINDS[i % KINDS.length], name, aliases: [`${name}son`], description: `${name} is one of many.`,
    traits: ['tall', 'quiet'], role: 'side', notes: '', locked: false, portrait: '', firstChapter: 1 + (i % CHAPTERS),
  }));
  const codex = { entities, relationships: [], secrets: [], threads: [], timeline: [], clues: [], scanned: {}, updatedAt: now, engine: 'bench' };
  writeFileSync(join(bookDir, 'codex.json'), JSON.stringify(codex));
  return dir;
}

/** Opens the book page afresh, so the Story tab is built anew when chosen. */
async function freshBookPage(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.click(`#book-${BOOK_ID}`);
  // OPEN_TAB clicks the tab through querySelector without waiting, so the tab has to be in the
  // page before this returns.
  await page.locator('#tab-story').waitFor();
}

/**
 * Milliseconds from choosing the tab until a frame with the cards has been
 * painted. Plain text, so the bundler adds no helpers the page does not have.
 */
const OPEN_TAB = `new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('#tab-story').click();
  const look = () => {
    if (document.querySelector('.entity-card')) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/**
 * The string evaluates to a promise, which Playwright awaits before handing back the number. An
 * animation callback runs before its frame is painted, so after finding a card the script waits
 * one more callback before it reads the clock.
 */
function openTab(page: Page): Promise<number> {
  return page.evaluate<number>(OPEN_TAB);
}

/**
 * The clock starts and stops in the page, so the traffic between this script and the browser is
 * not counted. The book itself is dropped there and only the time comes back.
 */
function roundTrip(page: Page): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const start = performance.now();
    await window.quillary.codex.get(${JSON.stringify(BOOK_ID)});
    return performance.now() - start;
  })()`);
}

async function main(): Promise<void> {
  await buildPage();
  const booksDir = booksFolder();
  const dataRoot = mkdtempSync(join(tmpdir(), 'quillary-story-tab-bench-data-'));
  const app = await startApplication({
    dataDir: join(dataRoot, 'data'),
    documentsDir: join(dataRoot, 'Documents'),
    settings: { booksDir, onboarded: true, seenVersion: VERSION },
    headless: true,
    packaged: true,
    handleSignals: false,
  });
  if (app.state !== 'started') throw new Error('Another instance holds the data folder.');
  try {
    await app.started;
    const page = await app.shell.pageOf(app.shell.windows.all()[0]);
    await page.waitForURL(app.shell.pageEntry);
    await page.waitForLoadState('load');
    // A failed resize is ignored, and the measurement goes on at the size the window has.
    await page.setViewportSize({ width: 1240, height: 820 }).catch(() => undefined);
    const tab: number[] = [];
    const bare: number[] = [];
    // Twelve passes run and the first two are thrown away. Tab and bare call are timed in the same
    // pass, so both lists see the same state of the machine.
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      await freshBookPage(page);
      const ms = await openTab(page);
      const rt = await roundTrip(page);
      if (i >= WARM_UP) {
        tab.push(ms);
        bare.push(rt);
      }
    }
    const ours = median(tab);
    const peer = median(bare);
    console.log(`story_tab_open_60_chapters_500_entries: ${ours.toFixed(1)} ms`);
    console.log(`story_tab_codex_get_round_trip_peer: ${peer.toFixed(1)} ms`);
    // This is the difference of the two medians, not the median of the differences pass by pass.
    console.log(`story_tab_beyond_round_trip: ${(ours - peer).toFixed(1)} ms`);
    console.log(`story_tab_ratio: ${(ours / peer).toFixed(2)} ratio`);
  } finally {
    // The application quits before its folders are deleted, so it is not running on files that
    // vanish. Being in the finally block, this also happens when a pass throws.
    await app.quit();
    rmSync(booksDir, { recursive: true, force: true });
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

await main();
