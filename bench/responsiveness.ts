// How the real window answers while a long job runs in the main process: the
// page's requests over the bridge (a click's round trip to its answer) and
// keystrokes in the chapter editor (from the key's keydown until the frame that
// shows it), sampled from the job's start until it ends. Beside them, the main
// event loop's longest stall over the same time.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { workerUrl } from '../src/main/core/workerEntry';
import { quantile } from './lib';

/** What the page measured while the job ran, in milliseconds. */
export type DuringJob = { jobMs: number; trips: number[]; keys: number[]; stallMs: number };

export type DuringOptions = {
  /** The text area typed into; the chapter editor unless given. */
  editor?: string;
  /** The request the page makes, as `group.op`; `app.info` (an answer from memory) unless given. */
  request?: string;
  /** The pause between two requests, and between two keys. */
  tripGapMs?: number;
  keyGapMs?: number;
};

type ProbeWindow = Window & {
  probe?: { trips: number[]; running: boolean; done?: Promise<void> };
  armKey?: () => void;
  keyTime?: Promise<number>;
};

// As text, so the bundler adds no helpers the page does not have. armKey()
// answers the time from the next keydown until the first animation frame after
// its input event: the frame that shows the key.
const KEY_PROBE = `window.armKey = () => {
  window.keyTime = new Promise((resolve) => {
    let start = 0;
    const down = () => { start = performance.now(); };
    const input = () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('input', input, false);
      requestAnimationFrame(() => resolve(performance.now() - start));
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('input', input, false);
  });
};`;

/**
 * Bundles every worker entry (src/main/**Worker.ts) now, as a release ships
 * them built beside the main bundle: a run from the sources would otherwise
 * bundle each on the main thread when its first job starts, a stall that no
 * author's window ever has.
 */
export function bundleWorkers(): void {
  const main = new URL('../src/main/', import.meta.url).pathname;
  for (const entry of readdirSync(main, { recursive: true, encoding: 'utf8' })) {
    if (!/Worker\.ts$/.test(entry) || entry.includes('.test.')) continue;
    workerUrl(basename(entry, '.ts'), pathToFileURL(join(main, entry)));
  }
}

/** The same measure over a span with no job: the loop's own stalls, beside which a job's are read. */
export function measureIdle(page: Page, ms = 3000, options: DuringOptions = {}): Promise<DuringJob> {
  return measureDuring(page, () => sleep(ms), options);
}

/** Opens a book's chapter in the chapter editor and waits until its text is in. */
export async function openChapterEditor(page: Page, bookId: string, num = 1): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.click(`#book-${bookId}`);
  await page.click(`#ol-${num}`);
  await page.waitForFunction(() => {
    const area = document.querySelector<HTMLTextAreaElement>('#chapter-editor');
    return area !== null && area.value.length > 0 && area.offsetParent !== null;
  }, undefined, { polling: 50 });
}

/**
 * Runs the job that `start` starts and, until it settles, has the page make
 * requests over the bridge and types into the editor (a letter, then its
 * deletion, so the text stays as it was). The page must show the editor.
 * Answers the job's time and every round trip and keystroke measured; a job
 * that fails fails this too, after the page has stopped.
 */
export async function measureDuring(page: Page, start: () => Promise<unknown>, options: DuringOptions = {}): Promise<DuringJob> {
  const editor = options.editor ?? '#chapter-editor';
  const [group, op] = (options.request ?? 'app.info').split('.');
  await page.evaluate(KEY_PROBE);
  await page.evaluate((sel) => {
    const area = document.querySelector<HTMLTextAreaElement>(sel);
    if (!area) throw new Error(`No ${sel}`);
    area.focus();
    const middle = Math.floor(area.value.length / 2);
    area.setSelectionRange(middle, middle);
  }, editor);
  // The page's own loop of requests, each after the last has answered and a pause.
  await page.evaluate(
    ({ group, op, gap }) => {
      const w = window as ProbeWindow;
      const bridge = (window as unknown as { quillary: Record<string, Record<string, () => Promise<unknown>>> }).quillary;
      const probe: NonNullable<ProbeWindow['probe']> = { trips: [], running: true };
      w.probe = probe;
      probe.done = (async () => {
        while (probe.running) {
          const began = performance.now();
          await bridge[group][op]();
          probe.trips.push(performance.now() - began);
          await new Promise((resolve) => setTimeout(resolve, gap));
        }
      })();
    },
    { group, op, gap: options.tripGapMs ?? 20 },
  );
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const began = performance.now();
  let settled = false;
  const job = start().finally(() => {
    settled = true;
  });
  job.catch(() => undefined);
  const keys: number[] = [];
  try {
    for (let i = 0; !settled; i++) {
      await page.evaluate(() => (window as ProbeWindow).armKey?.());
      await page.keyboard.press(i % 2 === 0 ? 'e' : 'Backspace');
      keys.push(await page.evaluate(() => (window as ProbeWindow).keyTime ?? Promise.resolve(NaN)));
      await new Promise((resolve) => setTimeout(resolve, options.keyGapMs ?? 60));
    }
    await job;
  } finally {
    loop.disable();
  }
  const jobMs = performance.now() - began;
  const trips = await page.evaluate(async () => {
    const probe = (window as ProbeWindow).probe;
    if (!probe) return [];
    probe.running = false;
    await probe.done;
    return probe.trips;
  });
  return { jobMs, trips, keys, stallMs: loop.max / 1e6 };
}

/** Prints a job's figures: `{label}: ...` lines beside their targets (≤ 100 ms p95 a round trip, ≤ 50 ms a key). */
export function reportDuring(label: string, r: DuringJob): void {
  console.log(`${label}: job ${(r.jobMs / 1000).toFixed(1)} s`);
  console.log(`${label}: bridge round trip p95: ${quantile(r.trips, 0.95).toFixed(1)} ms (median ${quantile(r.trips, 0.5).toFixed(1)}, longest ${Math.max(0, ...r.trips).toFixed(0)}, ${r.trips.length} calls; target ≤ 100 ms)`);
  console.log(`${label}: editor keystroke p95: ${quantile(r.keys, 0.95).toFixed(1)} ms (median ${quantile(r.keys, 0.5).toFixed(1)}, longest ${Math.max(0, ...r.keys).toFixed(0)}, ${r.keys.length} keys; target ≤ 50 ms)`);
  console.log(`${label}: main event loop longest stall: ${r.stallMs.toFixed(0)} ms`);
}
