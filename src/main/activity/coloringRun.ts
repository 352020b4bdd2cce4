// The background coloring run: a run per section draws the pictures of its
// page list (written by coloringPlan.ts) three at a time, files each at its
// place in the list and survives pauses, failures, rate limits and quitting.
// Everything the run knows lives in the book record (coloringList.ts) except
// its own bookkeeping here, so a quit loses only pictures in flight.
import type { ActivityBook, ColoringPage } from '../../shared/activity';
import { COLORING_CONCURRENCY, insertInPlanOrder, type ColoringPlan, type ColoringProgress, type PlanPage } from '../../shared/coloring';
import type { ActivityAudience } from '../../shared/types';
import { ProviderError } from '../ai/errors';
import { NoImageEngineError, StoppedError } from '../core/refusals';
import { coloringBroadcast, failureText } from '../core/ipc';
import { logError, logInfo } from '../core/log';
import { activityRoot, bookItemCount, getActivityBook, ID_RE, MAX_ITEMS, saveActivityBook, writePage } from '../store/activity';
import { entriesBack, pause, quietly, sectionPlan, setEntry, withPlan } from './coloringList';
import { drawAiPage, PageQualityError } from './coloringPages';
import { existsSync, readdirSync } from 'node:fs';
import { messageOf } from '../../shared/messageOf';

const MAX_ATTEMPTS = 2;
const SLOW_MS = 60_000;
const LOOP_WAIT_MS = 30_000;
const DRAIN_LOOK_MS = 200;

const CLOSED_NOTE = 'Paused when Quillary closed.';
const SOME_FAILED = 'Some pages could not be drawn.';

/** Time as the run sees it; tests drive it by hand. */
// Plain functions, not methods: a test hands one clock's `after` to another.
export type ColoringClock = { now: () => number; after: (ms: number, fire: () => void) => () => void };

const realClock: ColoringClock = {
  now: () => Date.now(),
  after(ms, fire) {
    const timer = setTimeout(fire, ms);
    return () => clearTimeout(timer);
  },
};

let clock: ColoringClock = realClock;

export function setColoringClock(next: ColoringClock | null): void {
  clock = next ?? realClock;
}

type ColoringRunner = {
  controller: AbortController;
  active: Set<string>;
  slowUntil: number;
  finished: number[];
  wake: () => void;
  /** A wake that came while the loop was not waiting; the next wait returns at once. */
  woken: boolean;
};

const runners = new Map<string, ColoringRunner>();

function keyOf(bookId: string, sectionId: string): string {
  return `${bookId}:${sectionId}`;
}

// ---- progress ----

export function jobProgress(bookId: string, sectionId: string): ColoringProgress | null {
  let plan: ColoringPlan | undefined;
  try {
    plan = sectionPlan(getActivityBook(bookId), sectionId);
  } catch {
    return null;
  }
  if (!plan) return null;
  const runner = runners.get(keyOf(bookId, sectionId));
  const countOf = (status: PlanPage['status']): number => plan.pages.filter((p) => p.status === status).length;
  const progress: ColoringProgress = {
    bookId,
    sectionId,
    state: plan.state,
    total: plan.pages.length,
    done: countOf('done'),
    failed: countOf('failed'),
    drawing: runner?.active.size ?? 0,
  };
  const left = countOf('pending') + countOf('drawing');
  if (runner && runner.finished.length >= 3 && left > 0) {
    const last = runner.finished.slice(-12);
    const each = ((last[last.length - 1]) - (last[0])) / (last.length - 1);
    progress.etaSec = Math.round((each * left) / 1000);
  }
  if (plan.note) progress.note = plan.note;
  return progress;
}

export function emit(bookId: string, sectionId: string): void {
  coloringBroadcast(jobProgress(bookId, sectionId) ?? { bookId, sectionId, state: 'done', total: 0, done: 0, failed: 0, drawing: 0 });
}

// ---- writing the list ----

// ---- starting, pausing, discarding ----

export function startColoring(bookId: string, sectionId: string): ActivityBook {
  const saved = withPlan(bookId, sectionId, (plan, book) => {
    const left = plan.pages.filter((p) => p.status !== 'done').length;
    if (bookItemCount(book) + left > MAX_ITEMS) throw new Error('That would take the book past 600 pages. Remove some pages from the list first.');
    if (left === 0) throw new Error('Every page in the list is drawn.');
    const { note: _note, ...rest } = plan;
    return { ...rest, state: 'running', pages: entriesBack(plan.pages) };
  });
  const key = keyOf(bookId, sectionId);
  const existing = runners.get(key);
  if (existing && !existing.controller.signal.aborted) {
    // A run still finishing its last pictures takes the list up again.
    existing.wake();
  } else {
    const runner: ColoringRunner = { controller: new AbortController(), active: new Set(), slowUntil: 0, finished: [], wake: () => {}, woken: false };
    runner.wake = () => {
      runner.woken = true;
    };
    runners.set(key, runner);
    void run(bookId, sectionId, runner);
  }
  emit(bookId, sectionId);
  return saved;
}

export function retryFailed(bookId: string, sectionId: string): ActivityBook {
  withPlan(bookId, sectionId, (plan) => ({
    ...plan,
    pages: plan.pages.map((p): PlanPage => {
      if (p.status !== 'failed') return p;
      const { error: _error, ...rest } = p;
      return { ...rest, status: 'pending', attempts: 0 };
    }),
  }));
  return startColoring(bookId, sectionId);
}

export function pauseColoring(bookId: string, sectionId: string): ActivityBook {
  const saved = withPlan(bookId, sectionId, (plan) => {
    const { note: _note, ...rest } = plan;
    return plan.state === 'running' ? { ...rest, state: 'paused' } : rest;
  });
  runners.get(keyOf(bookId, sectionId))?.wake();
  emit(bookId, sectionId);
  return saved;
}

/** Stops the section's run at once; pictures in flight are dropped without a trace. */
export function abortColoring(bookId: string, sectionId: string): void {
  const key = keyOf(bookId, sectionId);
  const runner = runners.get(key);
  if (!runner) return;
  runner.controller.abort();
  runner.wake();
  runners.delete(key);
}

/** Stops every run of the book (before the book is deleted). */
export function abortBookColoring(bookId: string): void {
  for (const key of [...runners.keys()]) {
    if (key.startsWith(`${bookId}:`)) abortColoring(bookId, key.slice(bookId.length + 1));
  }
}

export function discardPlan(bookId: string, sectionId: string): ActivityBook {
  abortColoring(bookId, sectionId);
  const saved = withPlan(bookId, sectionId, () => undefined);
  emit(bookId, sectionId);
  return saved;
}

// ---- the run ----

function waitForWake(runner: ColoringRunner, ms: number): Promise<void> {
  if (runner.woken) {
    runner.woken = false;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = (): void => {
      cancel();
      runner.wake = () => {
        runner.woken = true;
      };
      resolve();
    };
    const cancel = clock.after(ms, done);
    runner.wake = done;
  });
}

function storedPlan(bookId: string, sectionId: string): ColoringPlan | undefined {
  try {
    return sectionPlan(getActivityBook(bookId), sectionId);
  } catch {
    return undefined;
  }
}

async function loop(bookId: string, sectionId: string, runner: ColoringRunner): Promise<void> {
  for (;;) {
    if (runner.controller.signal.aborted) return;
    const plan = storedPlan(bookId, sectionId);
    if (!plan || plan.state !== 'running') return;
    const waiting = plan.pages.filter((p) => p.status === 'pending' && !runner.active.has(p.id));
    if (waiting.length === 0 && runner.active.size === 0) {
      const failed = plan.pages.some((p) => p.status === 'failed');
      withPlan(bookId, sectionId, (now) => {
        const { note: _note, ...rest } = now;
        return failed ? { ...rest, state: 'paused', note: SOME_FAILED } : { ...rest, state: 'done' };
      });
      return;
    }
    const now = clock.now();
    const slow = now < runner.slowUntil;
    const limit = slow ? 1 : COLORING_CONCURRENCY;
    for (const entry of waiting) {
      if (runner.active.size >= limit) break;
      runner.active.add(entry.id);
      void drawOne(bookId, sectionId, runner, entry, plan);
    }
    await waitForWake(runner, slow ? Math.min(LOOP_WAIT_MS, runner.slowUntil - now) : LOOP_WAIT_MS);
  }
}

async function run(bookId: string, sectionId: string, runner: ColoringRunner): Promise<void> {
  const key = keyOf(bookId, sectionId);
  for (;;) {
    try {
      await loop(bookId, sectionId, runner);
    } catch (error) {
      logError('coloring', error);
      // A loop that stops on its own error must not leave the list looking as if it were drawing.
      pause(bookId, sectionId, messageOf(error));
    }
    while (runner.active.size > 0) await waitForWake(runner, DRAIN_LOOK_MS);
    // A resume while the last pictures were finishing: this run takes the list up again.
    if (!runner.controller.signal.aborted && runners.get(key) === runner && storedPlan(bookId, sectionId)?.state === 'running') continue;
    break;
  }
  if (runners.get(key) === runner) runners.delete(key);
  if (storedPlan(bookId, sectionId)?.state !== 'running') quietly(bookId, sectionId, (plan) => ({ ...plan, pages: entriesBack(plan.pages) }));
  emit(bookId, sectionId);
}

/** The advice noted on the list when a failure stops the whole run, or null. */
function stopsTheRun(error: unknown): string | null {
  const message = messageOf(error);
  if (error instanceof NoImageEngineError) return message;
  const keyAdvice = `${message} Check the key in Settings.`;
  if (error instanceof ProviderError && !error.retriable && (error.status === 401 || error.status === 403)) return keyAdvice;
  if (/\bHTTP (401|403)\b/i.test(message) || /invalid api key|incorrect api key/i.test(message) || /\bNo \S+ API key set\b/i.test(message)) {
    return keyAdvice;
  }
  if (/billing|quota|insufficient/i.test(message)) return `${message} Check your account with the image provider.`;
  return null;
}

function rateLimited(error: unknown): boolean {
  if (error instanceof ProviderError && error.status === 429) return true;
  return /HTTP 429|rate limit|too many requests/i.test(messageOf(error));
}

function back(entry: PlanPage): PlanPage {
  return entry.status === 'drawing' ? { ...entry, status: 'pending' } : entry;
}

async function drawOne(bookId: string, sectionId: string, runner: ColoringRunner, entry: PlanPage, plan: ColoringPlan): Promise<void> {
  const { signal } = runner.controller;
  if (signal.aborted) {
    runner.active.delete(entry.id);
    return;
  }
  try {
    quietly(bookId, sectionId, (now) => setEntry(now, entry.id, (p) => ({ ...p, status: 'drawing' })));
    emit(bookId, sectionId);
    const { trim } = getActivityBook(bookId);
    const drawn = await drawAiPage(
      entry.subject,
      { mode: entry.mode, audience: plan.audience as ActivityAudience, style: plan.style, quality: plan.quality, trim },
      signal,
    );
    if (signal.aborted) throw new StoppedError();
    const page: ColoringPage = {
      id: entry.id,
      title: '',
      subject: entry.subject,
      source: 'ai',
      prompt: drawn.prompt,
      file: `${entry.id}.png`,
      width: drawn.width,
      height: drawn.height,
      ...(drawn.colorByNumber ? { colorByNumber: drawn.colorByNumber } : {}),
      createdAt: new Date().toISOString(),
    };
    // The file is written only once the list is known to be there, in the same step that files the page, so a
    // section removed or a book deleted meanwhile leaves nothing behind.
    const book = getActivityBook(bookId);
    const section = book.sections.find((s) => s.id === sectionId);
    if (section?.kind !== 'coloring' || !section.plan) return;
    const current = section.plan;
    writePage(bookId, page.file, drawn.png);
    const positions = new Map(current.pages.map((p, i) => [p.id, i]));
    saveActivityBook({
      ...book,
      sections: book.sections.map((s) => {
        if (s.id !== sectionId || s.kind !== 'coloring' || !s.plan) return s;
        const filed = setEntry(current, entry.id, (p) => {
          const { error: _error, ...rest } = p;
          return { ...rest, status: 'done' };
        });
        return { ...s, pages: insertInPlanOrder(s.pages ?? [], page, positions), plan: filed };
      }),
    });
    runner.finished.push(clock.now());
  } catch (error) {
    failed(bookId, sectionId, runner, entry, error);
  } finally {
    runner.active.delete(entry.id);
    emit(bookId, sectionId);
    runner.wake();
  }
}

function failed(bookId: string, sectionId: string, runner: ColoringRunner, entry: PlanPage, error: unknown): void {
  const message = messageOf(error);
  // The list shows the failure to the author; the log keeps its paths.
  const shown = failureText(error);
  if (runner.controller.signal.aborted) {
    // Another run of the section may have taken the entry up meanwhile; leave its mark alone.
    if (runners.get(keyOf(bookId, sectionId))?.active.has(entry.id) && runners.get(keyOf(bookId, sectionId)) !== runner) return;
    quietly(bookId, sectionId, (plan) => setEntry(plan, entry.id, back));
    return;
  }
  const advice = stopsTheRun(error);
  if (advice !== null) {
    quietly(bookId, sectionId, (plan) => setEntry(plan, entry.id, back));
    pause(bookId, sectionId, advice);
    runner.controller.abort();
    logInfo(`coloring run paused: ${advice}`);
    return;
  }
  if (rateLimited(error)) {
    runner.slowUntil = clock.now() + SLOW_MS;
    quietly(bookId, sectionId, (plan) => setEntry(plan, entry.id, back));
    return;
  }
  if (error instanceof PageQualityError) {
    quietly(bookId, sectionId, (plan) => setEntry(plan, entry.id, (p) => ({ ...p, status: 'failed', attempts: MAX_ATTEMPTS, error: shown })));
    return;
  }
  let attempt = entry.attempts + 1;
  quietly(bookId, sectionId, (plan) =>
    setEntry(plan, entry.id, (p) => {
      attempt = p.attempts + 1;
      return { ...p, status: attempt >= MAX_ATTEMPTS ? 'failed' : 'pending', attempts: Math.min(attempt, MAX_ATTEMPTS), error: shown.slice(0, 300) };
    }),
  );
  logError('coloring', new Error(`page "${entry.subject.slice(0, 60)}" failed (try ${attempt}): ${message}`));
}

// ---- start-up and quit ----

/** Start-up: every list left running by a process that ended is paused. */
export function pauseInterruptedColoring(): void {
  try {
    const root = activityRoot();
    if (!existsSync(root)) return;
    for (const id of readdirSync(root).filter((name) => ID_RE.test(name))) {
      let book: ActivityBook;
      try {
        book = getActivityBook(id);
      } catch {
        continue;
      }
      for (const section of book.sections) {
        if (section.kind === 'coloring' && section.plan?.state === 'running') pause(id, section.id, CLOSED_NOTE);
      }
    }
  } catch (error) {
    logError('coloring', error);
  }
}

/** Quit: every run stops, its list paused with the closing note. */
export function stopColoringJobs(): void {
  for (const [key, runner] of [...runners]) {
    runner.controller.abort();
    const [bookId, sectionId] = key.split(':') as [string, string];
    pause(bookId, sectionId, CLOSED_NOTE);
    runner.wake();
  }
  runners.clear();
}
