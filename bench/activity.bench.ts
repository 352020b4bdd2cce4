// Activity books: the PDF export of a 100-puzzle book beside a bare print of
// the same HTML in the same warm browser; the main loop's longest stall while a
// 300-puzzle section is made, beside an idle loop's; and peak memory and file
// size of a 200-page coloring book of 2550 × 3300 pages beside the bare print.
import { execFile } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { ActivityBook, ColoringPage } from '../src/shared/activity';
import { stopActivityWorker } from '../src/main/activity/activityWorkerClient';
import { makeSudokuBatch } from '../src/main/activity/build';
import { addSection } from '../src/main/activity/sections';
import { activityHtml, exportActivityPdf } from '../src/main/export/activityPdf';
import { findBrowser } from '../src/main/shell/browser';
import { useShell } from '../src/main/shell/current';
import { createOffscreen } from '../src/main/shell/offscreen';
import { createActivityBook, getActivityBook, saveActivityBook, writePage } from '../src/main/store/activity';
import { setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';
import { median } from './lib';

/**
 * The callback form of execFile turned into a promise, so memory() can await what ps prints.
 */
const run = promisify(execFile);
const t = installTempShell();
const offscreen = createOffscreen({ executablePath: () => findBrowser(undefined), temp: () => t.root });
// Everything of the temp shell stays as it is except offscreen, which becomes a real browser. The
// export prints through the current shell and barePrint() calls this same object, so both are
// timed in one browser.
useShell({ ...t.shell, offscreen });

/**
 * Prints three decimals below 10 and one from there on, so a ratio stays readable beside a long
 * time: 0.8371 becomes 0.837 and 1234.56 becomes 1234.6.
 */
function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

/**
 * Wall time in milliseconds from the call until its promise settles. The result is dropped, and a
 * rejection passes through to the caller without giving a time.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** The bare print of a layout: the shell's own one-shot render at the document's page size. */
function barePrint(book: ActivityBook): Promise<Buffer> {
  // The layout is made inside the call, so the peer's time holds the making of the HTML as well as
  // its printing.
  const layout = activityHtml(book, { edition: 'kdp', part: 'all' });
  return offscreen.printToPdf(layout.html, { widthInches: layout.width, heightInches: layout.height, preferCssPageSize: true });
}

async function exportBeside(): Promise<void> {
  const book = createActivityBook('Hundred');
  const puzzles = makeSudokuBatch([], { size: 9, level: 'medium' }, 100, 77);
  const saved = saveActivityBook({
    ...book,
    sections: [{ id: 'a0a0a0a0a0', kind: 'sudoku', title: 'Sudoku', instructions: '', variant: 'classic', size: 9, level: 'medium', perPage: 2, puzzles }],
  });
  // One untimed run of each, so the browser's launch and other first-run costs stay out of the
  // samples.
  await barePrint(saved);
  await exportActivityPdf(saved, { edition: 'kdp', splitAnswers: false });
  const ours: number[] = [];
  const peer: number[] = [];
  // The two alternate within a round, so a machine that slows down midway weighs on both medians
  // alike.
  for (let i = 0; i < 5; i++) {
    peer.push(await timed(() => barePrint(saved)));
    ours.push(await timed(() => exportActivityPdf(saved, { edition: 'kdp', splitAnswers: false })));
  }
  line('activity pdf 100 puzzles with key export', median(ours), 'ms');
  line('activity pdf 100 puzzles with key bare page.pdf', median(peer), 'ms');
  // Above 1 the export is the slower one: 1500 ms beside 1200 ms gives 1.250.
  line('activity pdf 100 puzzles ratio', median(ours) / median(peer), 'ours/bare');
}

async function stallBeside(): Promise<void> {
  const book = createActivityBook('Stall');
  // Warm the worker so its start is not counted against the loop.
  await addSection(book.id, { kind: 'sudoku', title: '', variant: 'classic', size: 9, level: 'easy', perPage: 1, count: 1, words: [] });
  // The histogram is enabled only after the warming section is done, so it covers just the 300
  // puzzles.
  const busy = monitorEventLoopDelay({ resolution: 1 });
  busy.enable();
  const started = performance.now();
  await addSection(book.id, { kind: 'sudoku', title: '', variant: 'classic', size: 9, level: 'ramp', perPage: 1, count: 300, words: [] });
  const took = performance.now() - started;
  busy.disable();
  const idle = monitorEventLoopDelay({ resolution: 1 });
  idle.enable();
  // The idle loop is watched for as long as the section took. A longest stall grows with the time
  // watched, so the two maxima compare only over equal spans.
  await new Promise((resolve) => setTimeout(resolve, took));
  idle.disable();
  // The histogram counts in nanoseconds: a max of 12,400,000 prints as 12.4 ms.
  line('activity add 300 sudoku longest main-loop stall', busy.max / 1e6, 'ms');
  line('activity idle loop longest stall', idle.max / 1e6, 'ms');
  line('activity add 300 sudoku time', took, 'ms');
}

/** Resident memory of this process and of every browser process below it, in MiB. */
async function memory(): Promise<{ main: number; browser: number }> {
  // The equals sign after each column leaves its heading out, so every line parses as three
  // numbers: process, parent and resident size in KiB.
  const { stdout } = await run('ps', ['-eo', 'pid=,ppid=,rss=']);
  const rows = stdout
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number) as [number, number, number]);
  const below = new Set([process.pid]);
  let grew = true;
  // A child may be listed before its parent, so the passes repeat until one adds nothing. With
  // this process as 10 and the rows 30 (parent 20) and 20 (parent 10), the first pass adds 20, the
  // second 30, and the third ends the loop.
  while (grew) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (below.has(ppid) && !below.has(pid)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  let browser = 0;
  for (const [pid, , rss] of rows) if (pid !== process.pid && below.has(pid)) browser += rss;
  // The two sources differ in unit: Node reports bytes, ps reports KiB. Both leave here as MiB.
  return { main: process.memoryUsage().rss / 2 ** 20, browser: browser / 1024 };
}

/**
 * Runs the work while a sampler beside it keeps the highest figures seen. The two maxima are held
 * apart and may come from different moments, so their sum can be more than was in use at any one
 * time.
 */
async function peak<T>(work: () => Promise<T>): Promise<{ result: T; main: number; browser: number }> {
  let main = 0;
  let browser = 0;
  let going = true;
  const sampler = (async () => {
    while (going) {
      const m = await memory();
      main = Math.max(main, m.main);
      browser = Math.max(browser, m.browser);
      // A pause between samples, so a spike shorter than this pause can pass unseen.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const result = await work();
  // The flag lets the sampler finish its current pass, and awaiting it keeps a late sample from
  // running on into the next measurement.
  going = false;
  await sampler;
  return { result, main, browser };
}

async function coloringBeside(): Promise<void> {
  const book = createActivityBook('Coloring');
  // Eight drawings, each filed under many page names: every page is its own file to load and print.
  const drawings: Buffer[] = [];
  for (let k = 0; k < 8; k++) {
    // The circle moves and grows with k, so the eight files differ, yet it stays on the page: for
    // k = 7 the center is 1530 and the radius 880, which spans 650 to 2410 of the 2550 pixels.
    const circle = `<svg xmlns="http://www.w3.org/2000/svg" width="2550" height="3300"><circle cx="${900 + k * 90}" cy="1650" r="${600 + k * 40}" fill="none" stroke="#000" stroke-width="14"/></svg>`;
    drawings.push(
      await sharp({ create: { width: 2550, height: 3300, channels: 3, background: '#fff' } })
        .composite([{ input: Buffer.from(circle) }])
        .greyscale()
        .png({ compressionLevel: 9 })
        .toBuffer(),
    );
  }
  const pages: ColoringPage[] = [];
  for (let i = 0; i < 200; i++) {
    // The id is the index in hex, padded to ten digits: page 199 is 00000000c7, and it gets
    // drawing 199 % 8 = 7.
    const id = i.toString(16).padStart(10, '0');
    writePage(book.id, `${id}.png`, drawings[i % drawings.length]);
    pages.push({ id, title: '', source: 'ai', file: `${id}.png`, width: 2550, height: 3300, createdAt: '' });
  }
  const saved = saveActivityBook({ ...book, sections: [{ id: 'c0c0c0c0c0', kind: 'coloring', title: 'Pages', instructions: '', pages }] });
  // Fresh browser for each, so one's peak is not the other's leftover.
  await offscreen.close();
  const bareShell = createOffscreen({ executablePath: () => findBrowser(undefined), temp: () => t.root });
  const bare = await peak(async () => {
    const layout = activityHtml(saved, { edition: 'kdp', part: 'all' });
    return bareShell.printToPdf(layout.html, { widthInches: layout.width, heightInches: layout.height, preferCssPageSize: true });
  });
  await bareShell.close();
  const oursShell = createOffscreen({ executablePath: () => findBrowser(undefined), temp: () => t.root });
  // The export takes no browser as an argument and prints through the current shell, so the fresh
  // one has to be set there. The bare print above could call its own directly.
  useShell({ ...t.shell, offscreen: oursShell });
  const ours = await peak(() => exportActivityPdf(getActivityBook(saved.id), { edition: 'kdp', splitAnswers: false }));
  await oursShell.close();
  const bareFile = join(t.root, 'bare.pdf');
  // The bare print comes back as a buffer while the export names a file; writing it out lets both
  // sizes be read the same way.
  writeFileSync(bareFile, bare.result);
  const oursSize = statSync(ours.result.path).size / 2 ** 20;
  const bareSize = statSync(bareFile).size / 2 ** 20;
  line('activity coloring 200 pages peak main export', ours.main, 'MiB');
  line('activity coloring 200 pages peak main bare print', bare.main, 'MiB');
  line('activity coloring 200 pages peak browser export', ours.browser, 'MiB');
  line('activity coloring 200 pages peak browser bare print', bare.browser, 'MiB');
  line('activity coloring 200 pages peak memory ratio', (ours.main + ours.browser) / (bare.main + bare.browser), 'ours/bare');
  line('activity coloring 200 pages pdf size export', oursSize, 'MiB');
  line('activity coloring 200 pages pdf size bare print', bareSize, 'MiB');
  line('activity coloring 200 pages pdf size ratio', oursSize / bareSize, 'ours/bare');
}

try {
  // The books folder has to exist and be set before the first benchmark, since each of them
  // creates and saves its book through the store.
  mkdirSync(join(t.root, 'books'));
  setSettings({ booksDir: join(t.root, 'books') });
  await exportBeside();
  await stallBeside();
  await coloringBeside();
} finally {
  // Runs after a failed benchmark too. The browser was given t.root as its temp folder, so it is
  // closed before the temp shell is let go with t.done().
  stopActivityWorker();
  await offscreen.close();
  useShell(null);
  t.done();
}
