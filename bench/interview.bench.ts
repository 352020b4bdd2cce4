// An 8-minute 48 kHz recording sent from the page into the interview's
// transcription, with the scripted speech model answering at once: the whole
// request (bridge, checks, resampling to 16 kHz, the hand-over to the engine
// process) beside a bare request carrying a Float32Array of the same size
// through the same bridge (the peer: ratio = ours / peer), and the memory the
// main process adds for each.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { replaceHandler } from '../src/main/core/ipc';
import { startApplication } from '../src/main/sequence/startup';
import { undeclared } from '../test/standIns';
import { median, watchPeaks } from './lib';

/**
 * The application starts in this process on a temporary book with one unanswered interview turn,
 * and its page sends the recording through the bridge. The same measurement then runs again with
 * the handler replaced by one that only answers the sample count, which leaves the cost of
 * carrying the array. The real handler has to be measured first, since the replacement takes over
 * the same request name.
 */
const RATE = 48_000;
/**
 * 480 seconds at 48,000 samples each make 23,040,000 samples, or about 92 MB as 32-bit floats.
 */
const SAMPLES = RATE * 480;
const RUNS = 3;
const BOOK = 'bench-interview-a1b2c3';
const TURN = '1700000000000-abcdef';
const SCRIPTED = fileURLToPath(new URL('../test/fakes/scriptedEngine.ts', import.meta.url));

function booksFolder(root: string): string {
  const books = join(root, 'books');
  mkdirSync(join(books, BOOK, 'interview'), { recursive: true });
  const now = new Date().toISOString();
  writeFileSync(
    join(books, BOOK, 'book.json'),
    JSON.stringify({ id: BOOK, title: 'Bench', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000, status: 'draft', outline: [], chapters: [], createdAt: now, updatedAt: now }),
  );
  // The turn's id is the one the page names in its request, and its answer is still empty.
  writeFileSync(
    join(books, BOOK, 'interview', 'session.json'),
    JSON.stringify({ focus: '', voiceId: 'af_heart', speed: 1, turns: [{ id: TURN, question: 'What happened first?', answer: '', source: '', createdAt: now }], pieces: [] }),
  );
  return books;
}

/** Milliseconds of each send of the recording from the page, and whether every answer succeeded. */
function send(page: Page, runs: number): Promise<{ took: number[]; ok: boolean }> {
  // The callback runs inside the page, where this module's constants do not exist, so all it needs
  // is passed in as an argument.
  return page.evaluate(
    async ({ count, runs, book, turn, rate }) => {
      // The tone is built before the clock starts, so generating it is not part of any figure.
      const samples = new Float32Array(count).map((_, i) => 0.4 * Math.sin(i / 40));
      const bridge = (window as unknown as { quillary: { interview: { transcribe: (...a: unknown[]) => Promise<{ ok: boolean } | number> } } }).quillary;
      const took: number[] = [];
      let ok = true;
      for (let i = 0; i < runs; i++) {
        const began = performance.now();
        const answer = await bridge.interview.transcribe(book, turn, samples, rate);
        took.push(performance.now() - began);
        // The application's handler answers an object with ok, the peer's a plain number; a number
        // therefore counts as success.
        if (typeof answer === 'object' && !answer.ok) ok = false;
      }
      return { took, ok };
    },
    { count: SAMPLES, runs, book: BOOK, turn: TURN, rate: RATE },
  );
}

async function measure(page: Page): Promise<{ seconds: number; extraMb: number; ok: boolean }> {
  // An untimed send first, so one-time setup stays out of the timed ones.
  await send(page, 1);
  const timed = await send(page, RUNS);
  // The peak is reset after the timed sends, so the extra memory belongs to the single send that
  // follows. Watching this process is enough for the main process, as the application was started
  // inside it.
  const peaks = watchPeaks([process.pid]);
  const watched = await send(page, 1);
  const [extra] = peaks();
  return { seconds: median(timed.took) / 1000, extraMb: (extra ?? 0) / 1e6, ok: timed.ok && watched.ok };
}

const root = mkdtempSync(join(tmpdir(), 'quillary-bench-interview-'));
const app = await startApplication({
  dataDir: join(root, 'data'),
  booksDir: booksFolder(root),
  headless: true,
  packaged: true,
  handleSignals: false,
  speechAdapters: { speech: SCRIPTED },
});
try {
  await app.started;
  const page = await app.shell.pageOf(app.shell.windows.all()[0]);
  // The page must have reached the application's entry before scripts are run in it, since a
  // navigation would end them.
  await page.waitForURL(app.shell.pageEntry);
  const ours = await measure(page);
  // Answers the length, 23,040,000, without touching the samples.
  const restore = replaceHandler('interview.transcribe', undeclared((_b, _q, samples) => (samples as Float32Array).length));
  let peer: { seconds: number; extraMb: number };
  try {
    peer = await measure(page);
  } finally {
    // Puts the real handler back even when the peer's measurement throws.
    restore();
  }
  console.log(`interview transcribe 8-minute 48 kHz recording: ${ours.seconds.toFixed(2)} s${ours.ok ? '' : ' (failed)'}`);
  console.log(`bare request with the same Float32Array (peer): ${peer.seconds.toFixed(2)} s`);
  console.log(`interview transcribe recording ratio: ${(ours.seconds / peer.seconds).toFixed(2)} ours/peer`);
  console.log(`interview transcribe recording extra memory main: ${ours.extraMb.toFixed(0)} MB (payload ${((SAMPLES * 4) / 1e6).toFixed(0)} MB)`);
  console.log(`bare request extra memory main (peer): ${peer.extraMb.toFixed(0)} MB`);
} finally {
  // The application quits before its data and books folders are deleted from under it.
  await app.quit();
  rmSync(root, { recursive: true, force: true });
}
