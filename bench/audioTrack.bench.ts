// The track request for a 120-minute MP3 (about 173 MB) through the real
// bridge to the page: seconds and the main process's extra memory, beside
// reading the file and base64-encoding it alone (ratio = ours / bare).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApplication } from '../src/main/startup';
import { median } from './lib';

const TRACK_BYTES = 173_000_000;
const RUNS = 3;
const BOOK = 'long-track-a1b2c3';

function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

function rssPeakSince(): () => number {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // peaks cannot be reset here: the figure is then an upper bound
  }
  const field = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) * 1024;
  const base = field('VmRSS');
  return () => Math.max(0, field('VmHWM') - base);
}

const root = mkdtempSync(join(tmpdir(), 'quillary-bench-audio-track-'));
try {
  const books = join(root, 'books');
  const masters = join(books, BOOK, 'audiobook', 'masters');
  mkdirSync(masters, { recursive: true });
  mkdirSync(join(books, BOOK, 'chapters'), { recursive: true });
  const now = new Date().toISOString();
  writeFileSync(join(books, BOOK, 'book.json'), JSON.stringify({ id: BOOK, title: 'Long Track', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 500, status: 'complete', outline: [{ num: 1, title: 'One', summary: '' }], chapters: [], createdAt: now, updatedAt: now }));
  const bytes = new Uint8Array(TRACK_BYTES);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >>> 11)) & 255;
  writeFileSync(join(masters, '01 - One.mp3'), bytes);
  writeFileSync(join(books, BOOK, 'audiobook', 'state.json'), JSON.stringify({ voiceId: 'af_heart', speed: 1, tracks: [{ key: 'chapter-1', kind: 'chapter', title: 'One', file: '01 - One.mp3', status: 'done', chunksDone: 1, chunksTotal: 1 }] }));

  // Bare: the file read and encoded as the data address, nothing sent.
  const bare: number[] = [];
  const bareMemory = rssPeakSince();
  for (let i = 0; i < RUNS; i++) {
    const began = performance.now();
    const url = `data:audio/mpeg;base64,${readFileSync(join(masters, '01 - One.mp3')).toString('base64')}`;
    bare.push(performance.now() - began);
    if (url.length < TRACK_BYTES) throw new Error('short');
  }
  const bareExtra = bareMemory();

  const app = await startApplication({ dataDir: join(root, 'data'), booksDir: books, headless: true, packaged: true, handleSignals: false });
  try {
    await app.started;
    const page = await app.shell.pageOf(app.shell.windows.all()[0]!);
    await page.waitForURL(app.shell.pageEntry);
    const ours: number[] = [];
    const memory = rssPeakSince();
    let failure = '';
    try {
      for (let i = 0; i < RUNS; i++) {
        const took = await page.evaluate(async (id) => {
          const began = performance.now();
          const url = (await (window as unknown as { quillary: { audio: { track: (b: string, k: string) => Promise<string | null> } } }).quillary.audio.track(id, 'chapter-1')) ?? '';
          if (!url.startsWith('data:audio/mpeg;base64,')) throw new Error('no track');
          return performance.now() - began;
        }, BOOK);
        ours.push(took);
      }
    } catch (error) {
      // One answer string of this size may not cross the pipe: say so and keep the peer's figures.
      failure = error instanceof Error ? error.message.split('\n')[0] ?? '' : String(error);
    }
    const extra = memory();
    line('audio track bare read+base64 seconds', median(bare) / 1000, 's');
    line('audio track bare extra memory', bareExtra / 2 ** 20, 'MiB');
    if (failure) console.error(`audio track request 173 MB: failed (${failure})`);
    else {
      line('audio track request 173 MB seconds', median(ours) / 1000, 's');
      line('audio track ratio', median(ours) / median(bare), 'ours/bare');
      line('audio track request main extra memory', extra / 2 ** 20, 'MiB');
    }
  } finally {
    await app.quit();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
