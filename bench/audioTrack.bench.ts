// A 120-minute MP3 (about 173 MB) played in the page: the track request and
// the audio element's first playable moment from the media address, and the
// main process's extra memory, beside reading the file and base64-encoding it
// alone, as the data address of old did (ratio = ours / bare).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApplication } from '../src/main/sequence/startup';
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
  // Ten seconds of 192 kbps tone, its frames repeated to the size of two hours.
  const piece = join(root, 'ten.mp3');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '10', '-ac', '1', '-b:a', '192k', '-write_xing', '0', '-id3v2_version', '0', '-y', piece]);
  const frames = readFileSync(piece);
  const fd = openSync(join(masters, '01 - One.mp3'), 'w');
  for (let written = 0; written < TRACK_BYTES; written += frames.length) writeSync(fd, frames);
  closeSync(fd);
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
    const page = await app.shell.pageOf(app.shell.windows.all()[0]);
    await page.waitForURL(app.shell.pageEntry);
    const ours: number[] = [];
    const memory = rssPeakSince();
    let failure = '';
    try {
      for (let i = 0; i < RUNS; i++) {
        const took = await page.evaluate(async (id) => {
          const began = performance.now();
          const url = (await (window as unknown as { quillary: { audio: { track: (b: string, k: string) => Promise<string | null> } } }).quillary.audio.track(id, 'chapter-1')) ?? '';
          if (!url) throw new Error('no track');
          await new Promise<void>((resolve, reject) => {
            const audio = new Audio();
            audio.addEventListener('canplay', () => resolve(), { once: true });
            audio.addEventListener('error', () => reject(new Error('the track did not load')), { once: true });
            audio.src = url;
          });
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
    if (failure) console.error(`audio track request to playable 173 MB: failed (${failure})`);
    else {
      line('audio track request to playable 173 MB seconds', median(ours) / 1000, 's');
      line('audio track ratio', median(ours) / median(bare), 'ours/bare');
      line('audio track request main extra memory', extra / 2 ** 20, 'MiB');
    }
  } finally {
    await app.quit();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
