// How the real window answers while a long job runs: the page's bridge round
// trips and keystrokes in the chapter editor (measureDuring, responsiveness.ts)
// during the export of a 100-page activity PDF and during the print PDF of an
// 80,000-word, 30-chapter book (about 300 pages), both started from the page as
// an author would, and during an audiobook render of a 300-word chapter with
// the real voice model (where this machine has it); first the same over a
// span with no job, beside which the jobs' figures are read. Targets: ≤ 100 ms
// p95 a round trip, ≤ 50 ms a key, ≤ 50 ms the main loop's longest stall
// (pinned to two cores too: `taskset -c 0,1`). The workers are bundled before
// the runs, as a release ships them built.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSudokuBatch } from '../src/main/activity/build';
import { createActivityBook, saveActivityBook } from '../src/main/store/activity';
import { launchApp } from '../e2e/harness';
import { bridgeCall } from '../e2e/helpers';
import { buildPage } from '../scripts/build.mjs';
import { isRendering } from '../src/main/audio/render';
import { LAMP_STREET, realModelsMissing, seedModel } from '../test/realModels';
import { bundleWorkers, measureDuring, measureIdle, openChapterEditor, reportDuring } from './responsiveness';

const root = new URL('..', import.meta.url).pathname;
const VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
const BOOK_ID = 'long-tides-a1b2c3';
const CHAPTERS = 30;
const LAMP_ID = 'lamp-street-d4e5f6';

/** The book of the print PDF bench (printPdf.bench.ts): 30 chapters of about 2,700 words. */
function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-responsive-bench-'));
  const bookDir = join(dir, BOOK_ID);
  mkdirSync(join(bookDir, 'chapters'), { recursive: true });
  const sentence = (n: number) => `The harbour pilot ${n % 7 ? 'watched' : 'logged'} the tide turn against the breakwater while the lamps came on one by one. `;
  const chapters = [];
  for (let c = 1; c <= CHAPTERS; c++) {
    const paragraphs = Array.from({ length: 30 }, (_, p) => Array.from({ length: 4 }, (_, s) => sentence(c * 100 + p * 4 + s)).join(''));
    const text = `# Tide ${c}\n\n${paragraphs.join('\n\n')}`;
    writeFileSync(join(bookDir, 'chapters', `${String(c).padStart(2, '0')}.md`), text);
    chapters.push({ num: c, title: `Tide ${c}`, words: text.split(/\s+/).length });
  }
  const now = new Date().toISOString();
  const book = {
    title: 'Long Tides', premise: 'p', genre: 'Novel', audience: 'Adults', tone: 'Calm', language: 'English',
    chapterCount: CHAPTERS, wordsPerChapter: 2700, id: BOOK_ID, status: 'done',
    outline: chapters.map(({ num, title }) => ({ num, title, summary: '' })),
    chapters, createdAt: now, updatedAt: now,
  };
  writeFileSync(join(bookDir, 'book.json'), JSON.stringify(book, null, 2));
  const lamp = join(dir, LAMP_ID);
  mkdirSync(join(lamp, 'chapters'), { recursive: true });
  const chapter = LAMP_STREET[0];
  writeFileSync(join(lamp, 'chapters', '01.md'), `# ${chapter.title}\n\n${chapter.text}`);
  writeFileSync(join(lamp, 'book.json'), JSON.stringify({
    ...book, title: 'Lamp Street', id: LAMP_ID, chapterCount: 1, wordsPerChapter: 300,
    outline: [{ num: 1, title: chapter.title, summary: '' }], chapters: [{ num: 1, title: chapter.title, words: 300 }],
  }, null, 2));
  return dir;
}

async function main(): Promise<void> {
  await buildPage();
  bundleWorkers();
  const booksDir = booksFolder();
  const { page, app } = await launchApp({ settings: { booksDir, onboarded: true, seenVersion: VERSION } });
  try {
    await openChapterEditor(page, BOOK_ID);
    reportDuring('window while idle', await measureIdle(page));
    // 100 sudoku, one to a page, with their answers four to a page: about 130 pages.
    const puzzles = makeSudokuBatch([], { size: 9, level: 'medium' }, 100, 77);
    const activity = saveActivityBook({
      ...createActivityBook('Hundred'),
      sections: [{ id: 'a0a0a0a0a0', kind: 'sudoku', title: 'Sudoku', instructions: '', variant: 'classic', size: 9, level: 'medium', perPage: 1, puzzles }],
    });
    let pages = 0;
    const activityRun = await measureDuring(page, async () => {
      const answer = await bridgeCall(page, 'activity.exportPdf', activity.id, { edition: 'kdp', splitAnswers: false });
      const result = answer.value as { ok: boolean; value?: { pages: number }; error?: string } | undefined;
      if (!result?.ok) throw new Error(`The activity PDF failed: ${answer.error ?? result?.error}`);
      pages = result.value?.pages ?? 0;
    });
    reportDuring(`window during activity pdf (${pages} pages)`, activityRun);

    let printed = 0;
    const printRun = await measureDuring(page, async () => {
      const answer = await bridgeCall(page, 'books.export', BOOK_ID, ['pdf']);
      const [result] = (answer.value as Array<{ ok: boolean; pages?: number; error?: string }> | undefined) ?? [];
      if (!result?.ok) throw new Error(`The print PDF failed: ${answer.error ?? result?.error}`);
      printed = result.pages ?? 0;
    });
    reportDuring(`window during print pdf (${printed} pages)`, printRun);

    const missing = await realModelsMissing(['kokoro']);
    if (missing) console.log(`window during audiobook render (real voice) skipped: ${missing}`);
    else {
      seedModel(app.dataDir, 'kokoro');
      const audioRun = await measureDuring(page, async () => {
        const answer = await bridgeCall(page, 'audio.render', LAMP_ID);
        if (answer.error) throw new Error(`The audiobook render failed: ${answer.error}`);
        while (isRendering(LAMP_ID)) await new Promise((resolve) => setTimeout(resolve, 50));
      });
      reportDuring('window during audiobook render (real voice, 300 words)', audioRun);
    }
  } finally {
    await app.quit();
    rmSync(booksDir, { recursive: true, force: true });
  }
}

await main();
