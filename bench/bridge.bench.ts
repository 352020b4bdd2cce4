// Round trips over the page bridge in the real window, and the time to send an
// 8-minute 48 kHz recording; beside a bare Chromium page with one exposed
// binding (the peer: ratio = ours / peer).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { replaceHandler } from '../src/main/ipc';
import { findBrowser } from '../src/main/shell/browser';
import { startApplication } from '../src/main/startup';
import { median, nearestRank } from './lib';

const CALLS = 1000;
const RECORDING_RUNS = 3;
const SAMPLES = 48_000 * 60 * 8;

/** Durations in ms of sequential calls made by the page. */
async function timeCalls(page: Page, call: string): Promise<number[]> {
  return page.evaluate(
    async ({ count, body }) => {
      const run = new Function(`return (${body})`)() as () => Promise<unknown>;
      for (let i = 0; i < 50; i++) await run();
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const began = performance.now();
        await run();
        times.push(performance.now() - began);
      }
      return times;
    },
    { count: CALLS, body: call },
  );
}

async function ours(): Promise<{ median: number; p99: number; recordingMs: number }> {
  if (!existsSync(new URL('../dist/page/index.html', import.meta.url))) {
    const { buildPage } = (await import('../scripts/build.mjs')) as { buildPage: () => Promise<void> };
    await buildPage();
  }
  const root = mkdtempSync(join(tmpdir(), 'quillary-bench-bridge-'));
  const app = await startApplication({
    dataDir: join(root, 'data'),
    booksDir: join(root, 'books'),
    headless: true,
    packaged: true,
    handleSignals: false,
  });
  try {
    await app.started;
    const page = await app.shell.pageOf(app.shell.windows.all()[0]);
    await page.waitForURL(app.shell.pageEntry);
    // An answer of nothing, so the figure is the bridge and the guard, not the work.
    const restoreProgress = replaceHandler('books.progress', () => null);
    const restoreRecording = replaceHandler('interview.transcribe', (_b, _q, samples) => (samples as Float32Array).length);
    try {
      const times = (await timeCalls(page, "() => window.quillary.books.progress('bench-book')")).sort((a, b) => a - b);
      const recordings = await page.evaluate(
        async ({ count, runs }) => {
          const samples = new Float32Array(count).map((_, i) => Math.sin(i / 40));
          const bridge = (window as unknown as { quillary: { interview: { transcribe: (...a: unknown[]) => Promise<unknown> } } })
            .quillary;
          const took: number[] = [];
          for (let i = 0; i < runs; i++) {
            const began = performance.now();
            await bridge.interview.transcribe('bench-book', 'q', samples, 48_000);
            took.push(performance.now() - began);
          }
          return took;
        },
        { count: SAMPLES, runs: RECORDING_RUNS },
      );
      return { median: nearestRank(times, 0.5), p99: nearestRank(times, 0.99), recordingMs: median(recordings) };
    } finally {
      restoreProgress();
      restoreRecording();
    }
  } finally {
    await app.quit();
    rmSync(root, { recursive: true, force: true });
  }
}

/** A bare headless Chromium page with one exposed binding that answers at once. */
async function peer(): Promise<{ median: number; p99: number }> {
  const browser = await chromium.launch({
    executablePath: findBrowser(undefined),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.exposeBinding('echo', (_source, value: unknown) => value ?? null);
    await page.setContent('<p>peer</p>');
    const times = (await timeCalls(page, "() => window.echo('bench-book')")).sort((a, b) => a - b);
    return { median: nearestRank(times, 0.5), p99: nearestRank(times, 0.99) };
  } finally {
    await browser.close();
  }
}

const mine = await ours();
const bare = await peer();
console.log(`bridge round trip median: ${mine.median.toFixed(3)} ms`);
console.log(`bridge round trip p99: ${mine.p99.toFixed(3)} ms`);
console.log(`bare binding round trip median (peer): ${bare.median.toFixed(3)} ms`);
console.log(`bare binding round trip p99 (peer): ${bare.p99.toFixed(3)} ms`);
console.log(`bridge round trip median ratio: ${(mine.median / bare.median).toFixed(2)} ours/peer`);
console.log(`bridge round trip p99 ratio: ${(mine.p99 / bare.p99).toFixed(2)} ours/peer`);
console.log(`send 8-minute 48 kHz recording (${SAMPLES} samples): ${mine.recordingMs.toFixed(0)} ms`);
process.exit(0);
