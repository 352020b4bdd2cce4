// Round trips over the page bridge in the real window, and the time to send an
// 8-minute 48 kHz recording; beside a bare Chromium page with one exposed
// binding (the peer: ratio = ours / peer). Large arrays: the recording and a
// 173 MB track beside the same bytes sent as one base64 string over the same
// pipe, a 500 MB array main -> page, and the peak memory each side adds.
// The round trip median is the median over 100 batches of 20 sequential calls
// of batch time / 20 (the page's clock moves in 0.1 ms steps, a call takes
// about a millisecond); the p99 is of the 2000 single calls. Both sides are
// timed the same way, in the page, an answer of nothing each, taking turns of
// 100 calls, both browsers running.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { replaceHandler } from '../src/main/core/ipc';
import { findBrowser } from '../src/main/shell/browser';
import { startApplication } from '../src/main/sequence/startup';
import { undeclared } from '../test/standIns';
import { median, nearestRank } from './lib';

const CALLS = 2000;
const BATCH = 20;
const ROUNDS = 20;
const RECORDING_RUNS = 3;
const SAMPLES = 48_000 * 60 * 8;
const TRACK_BYTES = 173_000_000;
const HUGE_BYTES = 500_000_000;

type Large = { ms: number; mainExtra: number; pageExtra: number; whole: boolean };

// Peak resident memory of a process since its peak was last reset (Linux), in bytes.
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/** Resets the peaks of the processes and answers a function giving each one's peak above its size now. */
function watchPeaks(pids: number[]): () => number[] {
  const base = pids.map((pid) => {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // peaks cannot be reset here: the figure is then an upper bound
    }
    return statusBytes(pid, 'VmRSS');
  });
  return () => pids.map((pid, i) => Math.max(0, statusBytes(pid, 'VmHWM') - base[i]));
}

async function rendererPids(page: Page): Promise<number[]> {
  const session = await page.context().browser()?.newBrowserCDPSession();
  if (!session) return [];
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await session.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Sends `bytes` to the page as the answer of a request, watching both sides' memory. */
async function toPage(page: Page, bytes: Uint8Array): Promise<Large> {
  const restore = replaceHandler('books.progress', undeclared(() => bytes));
  try {
    const renderers = await rendererPids(page);
    const peaks = watchPeaks([process.pid, ...renderers]);
    const got = await page.evaluate(async () => {
      const began = performance.now();
      const answer = (await (window as unknown as { quillary: { books: { progress: (id: string) => Promise<unknown> } } }).quillary.books.progress('bench-large')) as Uint8Array;
      const ms = performance.now() - began;
      let sum = 0;
      for (let i = 0; i < answer.length; i += 4093) sum = (sum + answer[i]) % 65_521;
      return { ms, length: answer.length, sum };
    });
    const [mainExtra, ...pageExtras] = peaks();
    let sum = 0;
    for (let i = 0; i < bytes.length; i += 4093) sum = (sum + bytes[i]) % 65_521;
    return { ms: got.ms, mainExtra, pageExtra: Math.max(0, ...pageExtras), whole: got.length === bytes.length && got.sum === sum };
  } finally {
    restore();
  }
}

function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 11)) & 255;
  return bytes;
}

/** The round trips of sequential calls made by the page: per call, and per call within batches. */
type Trips = { perCall: number[]; perBatch: number[] };

const OUR_CALL = "() => window.quillary.books.progress('bench-book')";
const PEER_CALL = "() => window.echo('bench-book')";

/**
 * Times `count` sequential calls in the page after a few untimed ones, reading
 * the clock once between calls. The page's clock moves in coarse steps, so the
 * median is taken of batches of BATCH calls (batch time / BATCH), whose steps
 * are BATCH times finer; the p99 stays per call.
 */
async function timeCalls(page: Page, call: string, count: number, into: Trips): Promise<void> {
  const marks = await page.evaluate(
    async ({ count, body }) => {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the call to time crosses into the page as source text
      const run = (new Function(`return (${body})`) as () => () => Promise<unknown>)();
      for (let i = 0; i < 10; i++) await run();
      const at: number[] = [performance.now()];
      for (let i = 0; i < count; i++) {
        await run();
        at.push(performance.now());
      }
      return at;
    },
    { count, body: call },
  );
  for (let i = 1; i < marks.length; i++) into.perCall.push(marks[i] - marks[i - 1]);
  for (let i = BATCH; i < marks.length; i += BATCH) into.perBatch.push((marks[i] - marks[i - BATCH]) / BATCH);
}

/**
 * Both sides' round trips, measured by the one function above in turns of
 * CALLS / ROUNDS calls each, so that whatever else the machine is doing
 * weighs on both alike.
 */
async function roundTrips(mine: Page, bare: Page): Promise<{ ours: Trips; peer: Trips }> {
  const ours: Trips = { perCall: [], perBatch: [] };
  const peer: Trips = { perCall: [], perBatch: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await timeCalls(mine, OUR_CALL, CALLS / ROUNDS, ours);
    await timeCalls(bare, PEER_CALL, CALLS / ROUNDS, peer);
  }
  for (const trips of [ours, peer]) {
    trips.perCall.sort((a, b) => a - b);
    trips.perBatch.sort((a, b) => a - b);
  }
  return { ours, peer };
}

type Figures = { median: number; p99: number };

function figures(trips: Trips): Figures {
  return { median: nearestRank(trips.perBatch, 0.5), p99: nearestRank(trips.perCall, 0.99) };
}

type Peer = { browser: Browser; page: Page };

async function ours(bare: Peer): Promise<{ trips: { ours: Figures; peer: Figures }; recordingMs: number; recordingExtra: number[]; track: Large; huge: Large }> {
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
    // Like every empty answer, it has the request door ask the store whether the
    // book named is there but damaged: a read of the settings and a look for the record.
    const restoreProgress = replaceHandler('books.progress', () => null);
    const restoreRecording = replaceHandler('interview.transcribe', undeclared((_b, _q, samples) => (samples as Float32Array).length));
    try {
      const trips = await roundTrips(page, bare.page);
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
      // Once more, watching the memory each side adds while the recording crosses.
      const renderers = await rendererPids(page);
      const peaks = watchPeaks([process.pid, ...renderers]);
      await page.evaluate(async (count) => {
        const samples = new Float32Array(count).map((_, i) => Math.sin(i / 40));
        await (window as unknown as { quillary: { interview: { transcribe: (...a: unknown[]) => Promise<unknown> } } }).quillary.interview.transcribe('bench-book', 'q', samples, 48_000);
      }, SAMPLES);
      const [mainExtra, ...pageExtras] = peaks();
      const track = await toPage(page, patterned(TRACK_BYTES));
      const huge = await toPage(page, patterned(HUGE_BYTES));
      return {
        trips: { ours: figures(trips.ours), peer: figures(trips.peer) },
        recordingMs: median(recordings),
        // the page figure includes the recording it makes itself
        recordingExtra: [mainExtra, Math.max(0, ...pageExtras)],
        track,
        huge,
      };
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
async function openPeer(): Promise<Peer> {
  const browser = await chromium.launch({
    executablePath: findBrowser(undefined),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage();
  // Answers at once; a long text is answered by its length, so only one way carries it.
  await page.exposeBinding('echo', (_source, value: unknown) => (typeof value === 'string' && value.length > 1000 ? value.length : (value ?? null)));
  await page.setContent('<p>peer</p>');
  return { browser, page };
}

/** The peer's large sends, once our window is closed. */
async function peer({ browser, page }: Peer): Promise<{ recordingMs: number; trackMs: number | null }> {
  try {
    // The same bytes as one base64 string each way, encoding and decoding included.
    const track = Buffer.from(patterned(TRACK_BYTES));
    await page.exposeBinding('take', () => track.toString('base64'));
    const recordings: number[] = [];
    for (let i = 0; i < RECORDING_RUNS; i++) {
      recordings.push(
        await page.evaluate(async (count) => {
          const samples = new Float32Array(count).map((_, j) => Math.sin(j / 40));
          const began = performance.now();
          const bytes = new Uint8Array(samples.buffer) as Uint8Array & { toBase64(): string };
          await (window as unknown as { echo: (v: unknown) => Promise<unknown> }).echo(bytes.toBase64());
          return performance.now() - began;
        }, SAMPLES),
      );
    }
    let trackMs: number | null = null;
    try {
      trackMs = await page.evaluate(async () => {
        const began = performance.now();
        const text = (await (window as unknown as { take: () => Promise<string> }).take());
        (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(text);
        return performance.now() - began;
      });
    } catch {
      // one string of this size does not get through
    }
    return { recordingMs: median(recordings), trackMs };
  } finally {
    await browser.close();
  }
}

const peerPage = await openPeer();
const mine = await ours(peerPage).catch(async (error: unknown) => {
  await peerPage.browser.close();
  throw error;
});
const bare = await peer(peerPage);
const trips = mine.trips;
console.log(`bridge round trip median: ${trips.ours.median.toFixed(3)} ms`);
console.log(`bridge round trip p99: ${trips.ours.p99.toFixed(3)} ms`);
console.log(`bare binding round trip median (peer): ${trips.peer.median.toFixed(3)} ms`);
console.log(`bare binding round trip p99 (peer): ${trips.peer.p99.toFixed(3)} ms`);
console.log(`bridge round trip median ratio: ${(trips.ours.median / trips.peer.median).toFixed(2)} ours/peer`);
console.log(`bridge round trip p99 ratio: ${(trips.ours.p99 / trips.peer.p99).toFixed(2)} ours/peer`);
console.log(`send 8-minute 48 kHz recording (${SAMPLES} samples): ${mine.recordingMs.toFixed(0)} ms`);
console.log(`send the recording's bytes as one base64 string (peer): ${bare.recordingMs.toFixed(0)} ms`);
console.log(`send 8-minute recording ratio: ${(mine.recordingMs / bare.recordingMs).toFixed(2)} ours/peer`);
const mb = (bytes: number) => (bytes / 1e6).toFixed(0);
console.log(`send 8-minute recording peak extra memory main: ${mb(mine.recordingExtra[0])} MB (payload ${mb(SAMPLES * 4)} MB)`);
console.log(`send 8-minute recording peak extra memory page: ${mb(mine.recordingExtra[1])} MB (payload ${mb(SAMPLES * 4)} MB, made in the page)`);
console.log(`send 173 MB byte array main -> page: ${mine.track.ms.toFixed(0)} ms${mine.track.whole ? '' : ' (damaged)'}`);
console.log(`send 173 MB as one base64 string main -> page (peer): ${bare.trackMs === null ? 'refused' : `${bare.trackMs.toFixed(0)} ms`}`);
if (bare.trackMs !== null) console.log(`send 173 MB main -> page ratio: ${(mine.track.ms / bare.trackMs).toFixed(2)} ours/peer`);
console.log(`send 173 MB main -> page peak extra memory main: ${mb(mine.track.mainExtra)} MB, page: ${mb(mine.track.pageExtra)} MB`);
console.log(`send 500 MB byte array main -> page: ${mine.huge.ms.toFixed(0)} ms, ${mine.huge.whole ? 'arrived whole' : 'damaged'}`);
console.log(`send 500 MB main -> page peak extra memory main: ${mb(mine.huge.mainExtra)} MB, page: ${mb(mine.huge.pageExtra)} MB`);
process.exit(0);
