/*
 * Exercises the one job slot each book has, against real book records in a temporary shell. Most
 * tests start a job whose body waits on its abort signal, then stop it and look at the slot, the
 * stored status and the events sent. Held calls hand their failure to the caller, while progress
 * jobs turn it into a status and an event, so the two kinds are checked differently. The throttle
 * for streamed drafts is tested apart, with a clock set by hand.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../shared/progress';
import { bookDir, createBook, getBook, setOutline, updateBook } from '../store/library';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import {
  assertIdle,
  begin,
  currentProgress,
  end,
  isRunning,
  runBookJob,
  stop,
  stopAll,
  throttled,
  withBookJob,
} from './bookJobs';

let temp: TempShell;
beforeEach(() => {
  temp = installTempShell();
});
afterEach(() => {
  // Aborts jobs that a failed test left waiting before their shell is taken away.
  stopAll();
  temp.done();
});

/**
 * Creates a stored book without an outline, so a progress job stopped on it ends as draft.
 */
function newBook(): string {
  return createBook({
    title: 'Soil', premise: 'Dirt', genre: 'Garden', audience: 'All', tone: 'Warm', language: 'English', chapterCount: 2, wordsPerChapter: 1000,
  }).id;
}

// Resolves when the signal is aborted, then fails the way an engine call does.
function untilStopped(signal: AbortSignal): Promise<never> {
  // Never resolves, and listens only for an abort still to come: called with a signal already
  // aborted, it would wait forever.
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('Stopped'))));
}

describe('the book slot', () => {
  it('holds one job per book, of either kind, and refuses changes while it runs', async () => {
    const id = newBook();
    let release!: () => void;
    // withBookJob runs its body up to the first wait at once, so release is set by the time this
    // line ends.
    const held = withBookJob(id, () => new Promise<string>((resolve) => (release = () => resolve('checked'))));
    expect(isRunning(id)).toBe(true);
    expect(() => assertIdle(id)).toThrow('This book is busy writing or editing. Wait for it to finish, or press Stop.');
    // begin throws directly, while withBookJob is async and rejects; hence the two forms of check.
    expect(() => begin(id, () => {})).toThrow('This book is already being generated.');
    await expect(withBookJob(id, () => Promise.resolve(1))).rejects.toThrow('This book is busy writing or editing. Wait for it to finish, or press Stop.');
    // Held calls send no events, so there is no progress to show even though the book is busy.
    expect(currentProgress(id)).toBeNull();
    release();
    await expect(held).resolves.toBe('checked');
    expect(isRunning(id)).toBe(false);
    expect(() => assertIdle(id)).not.toThrow();
    // Another book is never held up by this one.
    expect(isRunning('other-book')).toBe(false);
  });

  it('fails a stopped held call with "Stopped" and keeps the book busy until its body ends', async () => {
    const id = newBook();
    let bodyEnded = false;
    const held = withBookJob(id, async (signal) => {
      // The body fails with an error of its own, to show that the caller gets "Stopped" in its
      // place once the signal is aborted.
      await untilStopped(signal).catch(() => {
        bodyEnded = true;
        throw new Error('Engine went away');
      });
    });
    stop(id);
    // stop only signals. The slot is freed when the body has ended, which cannot happen before
    // this test first waits.
    expect(isRunning(id)).toBe(true);
    // Anchored, because a plain string would also accept a longer message that contains the word.
    await expect(held).rejects.toThrow(/^Stopped$/);
    expect(bodyEnded).toBe(true);
    expect(isRunning(id)).toBe(false);
    // An error of a call that was not stopped passes through unchanged.
    await expect(withBookJob(id, () => Promise.reject(new Error('No AI engine')))).rejects.toThrow('No AI engine');
    // Stopping a book that has no job must not throw.
    stop('no-such-book');
  });

  it('stopAll aborts every job of both kinds', async () => {
    const a = newBook();
    const b = newBook();
    const held = withBookJob(a, untilStopped);
    const job = runBookJob(b, () => {}, (signal) => untilStopped(signal));
    stopAll();
    await expect(held).rejects.toThrow('Stopped');
    // Resolves although its body failed: a progress job handles the stop itself, where the held
    // call above rejects.
    await job;
    expect([isRunning(a), isRunning(b)]).toEqual([false, false]);
  });
});

describe('progress jobs', () => {
  it('keep the latest event while they run and forget it when they end', () => {
    const id = newBook();
    const sent: ProgressEvent[] = [];
    // begin is used without the runBookJob frame, so the test has to call end itself.
    const { emit } = begin(id, (event) => {
      // The latest event is recorded before the callback sees it.
      expect(currentProgress(id)).toEqual(event);
      sent.push(event);
    });
    emit({ bookId: id, stage: 'chapter', message: 'Writing chapter 1 of 2: A', chapter: 1, total: 2, draft: 'Once' });
    emit({ bookId: id, stage: 'chapter', message: 'Writing chapter 1 of 2: A', chapter: 1, total: 2, draft: 'Once upon' });
    expect(currentProgress(id)?.draft).toBe('Once upon');
    end(id);
    expect(currentProgress(id)).toBeNull();
    expect(sent).toHaveLength(2);
  });

  it('end a stopped job as outlined, or draft without an outline, keeping an earlier error text', async () => {
    const outlined = newBook();
    setOutline(outlined, [{ num: 1, title: 'A', summary: '' }]);
    // Sets an error text beforehand, to show that a stop writes the status alone and leaves that
    // text in place.
    updateBook(outlined, { status: 'writing', error: 'Earlier failure' });
    const plain = newBook();
    for (const id of [outlined, plain]) {
      const sent: ProgressEvent[] = [];
      const job = runBookJob(id, (e) => sent.push(e), (signal) => untilStopped(signal));
      // The body already runs and listens by now, since runBookJob reaches it without waiting.
      stop(id);
      await job;
      expect(sent).toEqual([{ bookId: id, stage: 'stopped', message: 'Stopped' }]);
    }
    expect(getBook(outlined)).toMatchObject({ status: 'outlined', error: 'Earlier failure' });
    expect(getBook(plain)?.status).toBe('draft');
  });

  it('end a failed job with status error, its message, and an error event', async () => {
    const id = newBook();
    const sent: ProgressEvent[] = [];
    // The body rejects with no stop involved, so the failure is stored on the book and sent, and
    // the job itself still resolves.
    await runBookJob(id, (e) => sent.push(e), () => Promise.reject(new Error('Every AI engine failed. Last error: boom')));
    expect(getBook(id)).toMatchObject({ status: 'error', error: 'Every AI engine failed. Last error: boom' });
    expect(sent).toEqual([{ bookId: id, stage: 'error', message: 'Every AI engine failed. Last error: boom' }]);
    expect(isRunning(id)).toBe(false);
  });

  it('fail with "Book not found" and send nothing when the book went while the job wound down', async () => {
    const id = newBook();
    const sent: ProgressEvent[] = [];
    const job = runBookJob(id, (e) => sent.push(e), async (signal) => {
      await untilStopped(signal);
    });
    // The folder goes before the stop, so finish fails on looking the book up, ahead of any event;
    // the slot is freed all the same.
    rmSync(bookDir(id), { recursive: true });
    stop(id);
    await expect(job).rejects.toThrow('Book not found');
    expect(sent).toEqual([]);
    expect(isRunning(id)).toBe(false);
  });

  it('refuse a second start, also right after a stop, until the first has ended', async () => {
    const id = newBook();
    const first = runBookJob(id, () => {}, (signal) => untilStopped(signal));
    await expect(runBookJob(id, () => {}, async () => {})).rejects.toThrow('This book is already being generated.');
    stop(id);
    // An aborted job still holds the slot until its body has wound down, so two jobs can never
    // overlap on one book.
    await expect(runBookJob(id, () => {}, async () => {})).rejects.toThrow('This book is already being generated.');
    await first;
    await expect(runBookJob(id, () => {}, async () => {})).resolves.toBeUndefined();
  });
});

describe('throttled', () => {
  it('passes the first text and then one per interval, dropping the rest', () => {
    let now = 0;
    const passed: string[] = [];
    const onText = throttled((t) => passed.push(t), 200, () => now);
    // The interval runs from the last text passed: c at 250 passes and restarts it, e comes 199
    // later and is dropped, f comes exactly 200 later and passes.
    for (const [at, t] of [[0, 'a'], [150, 'b'], [250, 'c'], [300, 'd'], [449, 'e'], [450, 'f']] as const) {
      now = at;
      onText(t);
    }
    expect(passed).toEqual(['a', 'c', 'f']);
  });
});
