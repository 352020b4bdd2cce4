// One cancellable job per book. Progress jobs (outline, chapters, translation)
// report through events and never fail towards their caller for their own
// work; held calls (editing tools and the like) wait for their result. Both
// kinds share the book's one slot. Nothing here is stored: a restart begins
// with no jobs.
import type { ProgressEvent } from '../../shared/progress';
import { logError } from '../core/log';
import { requireBook, updateBook } from '../store/library';
import { BusyError, StoppedError } from '../core/refusals';
import { messageOf } from '../../shared/messageOf';

export type ProgressCallback = (event: ProgressEvent) => void;
export type Emit = (event: ProgressEvent) => void;
export type BookJob = AbortController;

const ALREADY_RUNNING = 'This book is already being generated.';
/** What a request that starts a job answers for a busy book. */
const ALREADY_GENERATING = 'This book is already being generated. Stop it first.';
export const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';
const STOPPED = 'Stopped';
/** Drafts reach the page at most this often per chapter. */
export const DRAFT_INTERVAL_MS = 200;

const jobs = new Map<string, BookJob>();
const latest = new Map<string, ProgressEvent>();

export function isRunning(bookId: string): boolean {
  return jobs.has(bookId);
}

/** The last event of the book's running progress job, or null. */
export function currentProgress(bookId: string): ProgressEvent | null {
  return latest.get(bookId) ?? null;
}

/** Registers a progress job; refuses a book that already runs a job of either kind. */
export function begin(bookId: string, onProgress: ProgressCallback): { controller: BookJob; emit: Emit } {
  if (jobs.has(bookId)) throw new BusyError(ALREADY_RUNNING);
  const controller = new AbortController();
  jobs.set(bookId, controller);
  latest.delete(bookId);
  const emit: Emit = (event) => {
    // Recorded before it is sent, so a page that asks on receipt sees it.
    latest.set(bookId, event);
    onProgress(event);
  };
  return { controller, emit };
}

export function end(bookId: string): void {
  jobs.delete(bookId);
  latest.delete(bookId);
}

/**
 * Starts a progress job without waiting for it, as the requests that start
 * one do. The job registers before this returns, so two starts for one book
 * can never both run; a failure of the job itself is logged under "job {id}".
 */
export function startJob(
  bookId: string,
  onProgress: ProgressCallback,
  job: (bookId: string, onProgress: ProgressCallback) => Promise<void>,
): void {
  if (isRunning(bookId)) throw new BusyError(ALREADY_GENERATING);
  job(bookId, onProgress).catch((error: unknown) => logError(`job ${bookId}`, error));
}

/** Refuses any change to a book's text or plan while it runs a job. */
export function assertIdle(bookId: string): void {
  if (jobs.has(bookId)) throw new BusyError(BUSY);
}

/** Runs an AI operation as the book's job; a stopped one fails with "Stopped". */
export async function withBookJob<T>(bookId: string, body: (signal: AbortSignal) => Promise<T>): Promise<T> {
  assertIdle(bookId);
  const controller = new AbortController();
  jobs.set(bookId, controller);
  try {
    return await body(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw new StoppedError({ cause: error });
    throw error;
  } finally {
    if (jobs.get(bookId) === controller) jobs.delete(bookId);
  }
}

/** The progress-job frame: the body sends its own events, its final `done` included. */
export async function runBookJob(
  bookId: string,
  onProgress: ProgressCallback,
  body: (signal: AbortSignal, emit: Emit) => Promise<void>,
): Promise<void> {
  const { controller, emit } = begin(bookId, onProgress);
  try {
    await body(controller.signal, emit);
  } catch (failure) {
    finish(bookId, controller, failure, emit);
  } finally {
    end(bookId);
  }
}

/**
 * Ends a progress job whose body failed: a stopped job leaves the book outlined
 * (draft without an outline), a failed one marks it as failed. The status is
 * written before the event, so a page that reloads on the event sees it.
 */
function finish(bookId: string, controller: BookJob, failure: unknown, emit: Emit): void {
  if (controller.signal.aborted) {
    const book = requireBook(bookId);
    updateBook(bookId, { status: book.outline.length > 0 ? 'outlined' : 'draft' });
    emit({ bookId, stage: 'stopped', message: STOPPED });
    return;
  }
  const message = messageOf(failure);
  updateBook(bookId, { status: 'error', error: message });
  emit({ bookId, stage: 'error', message });
}

/** Aborts the book's running job of either kind; the job stays registered until its body ends. */
export function stop(bookId: string): void {
  jobs.get(bookId)?.abort();
}

/** Aborts every running job; called once at quit. */
export function stopAll(): void {
  for (const controller of jobs.values()) controller.abort();
}

/**
 * A streaming callback that passes a text on only when at least `interval`
 * milliseconds have passed since the last one it passed; texts that come
 * sooner are dropped, never queued. The first text always passes.
 */
export function throttled(
  callback: (text: string) => void,
  interval: number = DRAFT_INTERVAL_MS,
  clock: () => number = Date.now,
): (text: string) => void {
  let last: number | null = null;
  return (text) => {
    const now = clock();
    if (last !== null && now - last < interval) return;
    last = now;
    callback(text);
  };
}
