// A book's story bible with its views: computed on the story worker, and on the
// main thread when the worker cannot answer.
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Clue, Codex, CodexState } from '../../shared/codex';
import { ensureWorker, sendToWorker, workerClient } from '../core/workerClient';
import { chapterFile, nn, readChapter, requireBook } from '../store/library';
import { workerUrl } from '../core/workerEntry';
import { loadCodex } from './codex';
import { withChapters } from './plainEntity';
import { codexViews, type EntityNames, type FoundViews } from './views';

export type CodexJob = {
  id: number;
  chapters: Array<{ num: number; path: string }>;
  scanned: Codex['scanned'];
  // Only what the mentions are found by crosses to the thread, and only the
  // chapter numbers come back: a large bible is not copied there and back.
  entities: EntityNames[];
  clues: Clue[];
};

export type CodexReply = FoundViews & { id: number };

// One thread for the whole application. Its failure or exit fails only the
// requests sent to it, each of which then answers from the main thread.
const client = workerClient<CodexReply, FoundViews>(
  'Background worker',
  () => new Worker(workerUrl('codexWorker', new URL('../entries/codexWorker.ts', import.meta.url))),
  (reply) => ({ chapters: reply.chapters, warnings: reply.warnings, stale: reply.stale }),
);

/** The running story worker, started when there is none. */
export function ensure(): Worker {
  return ensureWorker(client);
}

/** The worker's answer to one job. */
function computeCodexViews(job: Omit<CodexJob, 'id'>): Promise<FoundViews> {
  return sendToWorker(client, (worker, id) => worker.postMessage({ ...job, id } satisfies CodexJob));
}

function outlineNums(bookId: string): number[] {
  const book = requireBook(bookId);
  return (Array.isArray(book.outline) ? book.outline : []).filter((entry) => entry && Number.isInteger(entry.num)).map((entry) => entry.num);
}

/** The record and its views, computed on the story worker. */
export async function codexState(bookId: string): Promise<CodexState> {
  const nums = outlineNums(bookId);
  return stateOf(bookId, nums, loadCodex(bookId));
}

/**
 * `codexState` of a record `saveCodex` has just written, without reading it
 * back: for a record that came from `loadCodex` and gained only items of the
 * shapes its reader makes, reading the file back gives the same record.
 */
export async function savedCodexState(bookId: string, saved: Codex): Promise<CodexState> {
  return stateOf(bookId, outlineNums(bookId), saved);
}

async function stateOf(bookId: string, nums: number[], codex: Codex): Promise<CodexState> {
  // The books folder comes from the settings file: read it once, not per chapter.
  const folder = dirname(chapterFile(bookId, 1));
  // Without chapters there is nothing to read or search: the answer is at hand, not worth a crossing.
  if (nums.length === 0) return { codex, ...codexViews(codex, []) };
  try {
    const found = await computeCodexViews({
      chapters: nums.map((num) => ({ num, path: join(folder, `${nn(num)}.md`) })),
      scanned: codex.scanned,
      entities: codex.entities.map(({ name, aliases }) => ({ name, aliases })),
      clues: codex.clues,
    });
    const entities = codex.entities.map((entity, index) => withChapters(entity, found.chapters[index]));
    return { codex, entities, warnings: found.warnings, stale: found.stale };
  } catch {
    return localCodexState(bookId);
  }
}

/** The same result computed on the main thread. */
export function localCodexState(bookId: string): CodexState {
  const nums = outlineNums(bookId);
  const codex = loadCodex(bookId);
  const chapters = nums.map((num) => ({ num, text: readChapter(bookId, num) }));
  return { codex, ...codexViews(codex, chapters) };
}
