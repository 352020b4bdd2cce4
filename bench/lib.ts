// Timing figures shared by the benchmarks.
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** The value at fraction `q` of the values in order: index floor(q * n), the last one at most. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** The middle value; the upper middle of an even count. */
export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** The nearest-rank percentile of values already in order: the smallest that `q` of them do not exceed. */
export function nearestRank(sorted: number[], q: number): number {
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1))] ?? 0;
}

/** Milliseconds of one call of `fn`: the median of `runs` timed calls after three untimed ones. */
export function time(runs: number, fn: () => void): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Milliseconds of one call of the async `fn`: the median of `runs` timed calls after three untimed ones. */
export async function timeAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Milliseconds of one call of `fn` made `pauseMs` after the last one ended: the median of `runs`, after one untimed call. */
export async function afterPause(runs: number, pauseMs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A made-up name word for `n`, letters only, so every name is a word of its own to any matcher. */
export function nameWord(n: number): string {
  const letters = 'bcdfghklmnprstvz';
  const vowels = 'aeiou';
  let out = '';
  for (let k = n + 40; k > 0; k = Math.floor(k / 80)) out += letters[k % 16] + vowels[Math.floor(k / 16) % 5];
  return out;
}

/** Peak resident memory of a process since its peak was last reset (Linux), in bytes. */
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/** Resets the processes' peaks and answers a function giving each one's peak above its size now. */
export function watchPeaks(pids: number[]): () => number[] {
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
