// The main process's side of the puzzle worker: sudoku batches and activity
// layouts made off the main thread, one thread started by the first job.
import { Worker } from 'node:worker_threads';
import type { Sudoku } from '../../shared/sudoku';
import { workerUrl } from '../core/workerEntry';
import { sendToWorker, stopWorker, workerClient } from '../core/workerClient';
import type { ActivityBook } from '../../shared/activity';
import { bookFingerprints, type PuzzleBook, type PuzzleJob, type PuzzleReply, type PuzzleSection } from './build';
import type { ActivityLayout, ColoringAsset, LayoutJob, LayoutOptions, LayoutReply } from './html';
import { newSeed } from './rng';

type Answer = { puzzles: Sudoku[] } | { layout: ActivityLayout };

const client = workerClient<PuzzleReply | LayoutReply, Answer>(
  'Puzzle worker',
  () => new Worker(workerUrl('activityWorker', new URL('./activityWorker.ts', import.meta.url))),
  (reply) => {
    if ('error' in reply) throw new Error(reply.error);
    return reply;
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
  }).then((answer) => ('puzzles' in answer ? answer.puzzles : []));
}

/** The book's print layout, laid out on the puzzle worker as `layoutActivityBook` lays it out. */
export async function layoutOffThread(
  book: ActivityBook,
  assets: ReadonlyMap<string, ColoringAsset>,
  fontPath: string | undefined,
  options: LayoutOptions,
): Promise<ActivityLayout> {
  const answer = await sendToWorker(client, (worker, id) => {
    worker.postMessage({ id, layout: { book, assets, fontPath, options } } satisfies LayoutJob);
  });
  if (!('layout' in answer)) throw new Error('The puzzle worker sent no layout back.');
  return answer.layout;
}

/** Ends the puzzle worker without waiting; its pending batches fail with its exit. */
export function stopActivityWorker(): void {
  stopWorker(client);
}
