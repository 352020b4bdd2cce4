// The main process's side of the puzzle worker: one thread, started by the
// first batch, answers matched to requests by id. A thread's failure or exit
// concerns only the requests that were sent to it.
import { Worker } from 'node:worker_threads';
import type { Sudoku } from '../../shared/sudoku';
import { workerUrl } from '../workerEntry';
import { bookFingerprints, type PuzzleBook, type PuzzleJob, type PuzzleReply, type PuzzleSection } from './build';
import { newSeed } from './rng';

type Pending = { resolve: (puzzles: Sudoku[]) => void; reject: (error: Error) => void; worker: Worker };

let running: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function forget(worker: Worker): void {
  if (running === worker) running = null;
}

function failPending(worker: Worker, error: Error): void {
  for (const [id, p] of pending) {
    if (p.worker !== worker) continue;
    pending.delete(id);
    p.reject(error);
  }
}

function start(): Worker {
  const worker = new Worker(workerUrl('activityWorker', new URL('./activityWorker.ts', import.meta.url)));
  worker.on('message', (reply: PuzzleReply) => {
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if ('error' in reply) p.reject(new Error(reply.error));
    else p.resolve(reply.puzzles ?? []);
  });
  worker.on('error', (error: unknown) => {
    failPending(worker, error instanceof Error ? error : new Error(String(error)));
    forget(worker);
  });
  worker.on('exit', (code: number) => {
    failPending(worker, new Error(`Puzzle worker exited (${code})`));
    forget(worker);
  });
  // Quit terminates it; an idle worker must not hold the process open.
  worker.unref();
  return worker;
}

/** The sudoku batch for a section of the book, made on the puzzle worker. */
export function makeSudokuOffThread(
  book: PuzzleBook,
  section: PuzzleSection,
  count: number,
  words: readonly string[] = [],
): Promise<Sudoku[]> {
  return new Promise<Sudoku[]>((resolve, reject) => {
    const id = nextId++;
    const worker = running ?? (running = start());
    pending.set(id, { resolve, reject, worker });
    // Only the settings a batch reads cross the thread, not the section's puzzles.
    const settings: PuzzleSection = { size: section.size, level: section.level };
    if (section.variant !== undefined) settings.variant = section.variant;
    const job: PuzzleJob = { id, seen: bookFingerprints(book), section: settings, count, seed: newSeed(), words: [...words] };
    try {
      worker.postMessage(job);
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Ends the puzzle worker without waiting; its pending batches fail with its exit. */
export function stopActivityWorker(): void {
  const worker = running;
  running = null;
  if (!worker) return;
  worker.terminate().catch(() => undefined);
}
