// The main process's side of the puzzle worker: sudoku batches made off the
// main thread, one thread started by the first batch.
import { Worker } from 'node:worker_threads';
import type { Sudoku } from '../../shared/sudoku';
import { workerUrl } from '../workerEntry';
import { sendToWorker, stopWorker, workerClient } from '../workerClient';
import { bookFingerprints, type PuzzleBook, type PuzzleJob, type PuzzleReply, type PuzzleSection } from './build';
import { newSeed } from './rng';

const client = workerClient<PuzzleReply, Sudoku[]>(
  'Puzzle worker',
  () => new Worker(workerUrl('activityWorker', new URL('./activityWorker.ts', import.meta.url))),
  (reply) => {
    if ('error' in reply) throw new Error(reply.error);
    return reply.puzzles ?? [];
  },
);

/** The sudoku batch for a section of the book, made on the puzzle worker. */
export function makeSudokuOffThread(
  book: PuzzleBook,
  section: PuzzleSection,
  count: number,
  words: readonly string[] = [],
): Promise<Sudoku[]> {
  return sendToWorker(client, (worker, id) => {
    // Only the settings a batch reads cross the thread, not the section's puzzles.
    const settings: PuzzleSection = { size: section.size, level: section.level };
    if (section.variant !== undefined) settings.variant = section.variant;
    const job: PuzzleJob = { id, seen: bookFingerprints(book), section: settings, count, seed: newSeed(), words: [...words] };
    worker.postMessage(job);
  });
}

/** Ends the puzzle worker without waiting; its pending batches fail with its exit. */
export function stopActivityWorker(): void {
  stopWorker(client);
}
