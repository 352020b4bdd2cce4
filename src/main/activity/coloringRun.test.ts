/*
 * Exercises the page list and the background run together, judging them by what the book stores,
 * which files exist and which progress events were sent. A typical test scripts the provider
 * replies first, has `planned` build a book with a list, starts the run and then polls until it
 * settles. Two kinds of time are in play: reply delays and polling use real time, while the run's
 * own waits use a hand-driven clock that moves only through `advance`. That clock and its timer
 * list are shared by the tests and reset before each one. Tests that remove the list wait with
 * `runsEnded`, because `settled` needs a list to read.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { gate } from '../../../test/fakes/server';
import type { ActivityBook, ColoringPage, ColoringSection } from '../../shared/activity';
import { estimateCost, estimateSeconds, insertInPlanOrder, mixMode, type ColoringPlan, type ColoringProgress, type PlanPage } from '../../shared/coloring';
import { PUSH_CHANNELS } from '../../shared/requests';
import { activityDir, deleteActivityBook, getActivityBook, saveActivityBook } from '../store/activity';
import { cleanPicture, coloringBook, useColoringRig } from '../../../test/main/coloringRig';
import { editPlan, morePlanPages, planColoring } from './coloringPlan';
import {
  discardPlan,
  jobProgress,
  pauseColoring,
  pauseInterruptedColoring,
  setColoringClock,
  startColoring,
  stopColoringJobs,
  type ColoringClock,
} from './coloringRun';
import { removeSection } from './sections';
import { NO_IMAGE_ENGINE } from '../ai/images';
import { setKey } from '../store/secrets';
import type { PlanRequest } from './validate';

const rig = useColoringRig();

// A clock that stands still until the test moves it.
let now = 0;
let timers: Array<{ at: number; fire: () => void }> = [];
/**
 * Setting a timer only records it, so the run's 30-second wait never ends by itself here; it ends
 * by a wake or by `advance`.
 */
const testClock: ColoringClock = {
  now: () => now,
  after(ms, fire) {
    // The due time is absolute: 30,000 ms asked for at 10,000 is due at 40,000.
    const timer = { at: now + ms, fire };
    timers.push(timer);
    return () => {
      // The timer is matched by object, so cancelling one leaves another with the same due time in
      // place, and cancelling a fired timer does nothing.
      timers = timers.filter((t) => t !== timer);
    };
  },
};

function advance(ms: number): void {
  now += ms;
  // Due timers leave the list before any of them fires, so a timer set by a callback waits for a
  // later `advance`.
  const due = timers.filter((t) => t.at <= now);
  timers = timers.filter((t) => t.at > now);
  due.forEach((t) => t.fire());
}

beforeEach(() => {
  now = 0;
  timers = [];
  setColoringClock(testClock);
});
afterEach(() => {
  // A run left over from a test that failed or ended early is aborted and its list paused, so it
  // starts no more pictures.
  stopColoringJobs();
  setColoringClock(null);
});

const REQUEST: PlanRequest = { theme: 'Garden birds', audience: 'adults', style: 'cute', quality: 'low', pageType: 'lines', count: 6 };
const SUBJECTS = ['a robin on a branch', 'a wren in a hedge', 'a blackbird on a lawn', 'an owl at dusk', 'a heron by a pond', 'a finch at a feeder'];

async function planned(subjects = SUBJECTS, request: Partial<PlanRequest> = {}): Promise<{ book: ActivityBook; sectionId: string }> {
  const { ollama } = rig();
  // The reply must be queued before the list is planned, since planning asks for ideas straight
  // away.
  ollama.script({ text: JSON.stringify({ ideas: subjects }) });
  const { book, sectionId } = await coloringBook();
  // The count equals the number of scripted ideas, so one reply fills the list and no second
  // request is needed. Fields in `request` come last and win.
  const saved = await planColoring(book.id, sectionId, { ...REQUEST, count: subjects.length, ...request });
  return { book: saved, sectionId };
}

/**
 * Reads the store afresh on each call, so a test sees what the run has saved since; the section
 * under test is the book's first.
 */
function section(bookId: string): ColoringSection {
  return getActivityBook(bookId).sections[0] as ColoringSection;
}

/**
 * Throws on a missing list, so a test that expects one fails with a plain message. Tests of a
 * removed list read the section instead.
 */
function plan(bookId: string): ColoringPlan {
  const p = section(bookId).plan;
  if (!p) throw new Error('no plan');
  return p;
}

function events(): ColoringProgress[] {
  return rig()
    .window.sent.filter((s) => s.channel === PUSH_CHANNELS.coloringProgress)
    .map((s) => s.payload as ColoringProgress);
}

/**
 * Polls in real time and ignores the test clock, so waiting here never makes a run's timer due.
 */
async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Resolves once no run is left: a run waits on the test clock whenever it or a
 * picture of it is under way, and between two waits it takes no turn of its own.
 */
async function runsEnded(): Promise<void> {
  // A run woken by a stop takes the wake-up later in this turn.
  await new Promise((resolve) => setImmediate(resolve));
  // The clock is not moved: each picture wakes its run when it ends, and that wake cancels the
  // timer the run was waiting on.
  await until(() => timers.length === 0);
}

async function settled(bookId: string): Promise<void> {
  // Both conditions matter. A refused key pauses the list while other pictures are still in
  // flight, and a running list can briefly have none in flight.
  await until(() => jobProgress(bookId, section(bookId).id)?.drawing === 0 && plan(bookId).state !== 'running');
}

function files(bookId: string): string[] {
  const dir = join(activityDir(bookId), 'pages');
  // The pages folder may not exist, which counts as no files.
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

describe('the shared coloring rules', () => {
  it('mixes every fourth page, files drawn pages in list order and estimates cost and time', () => {
    // Positions count from 0, so the numbered pages fall at 3 and 7.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => mixMode('mix', i)).join(' ')).toBe('lines lines lines numbers lines lines lines numbers');
    expect(mixMode('numbers', 0)).toBe('numbers');
    const own = { id: 'own' };
    const positions = new Map(['a', 'b', 'c', 'd'].map((id, i) => [id, i]));
    let pages: Array<{ id: string }> = [own];
    // Pages arrive as c, a, d, b and still end up in list order. The author's own page has no
    // position in the list and stays in front.
    for (const id of ['c', 'a', 'd', 'b']) pages = insertInPlanOrder(pages, { id }, positions);
    expect(pages.map((p) => p.id)).toEqual(['own', 'a', 'b', 'c', 'd']);
    // Filing an id that is already there leaves one copy, not two.
    expect(insertInPlanOrder(pages, { id: 'b' }, positions).map((p) => p.id)).toEqual(['own', 'a', 'b', 'c', 'd']);
    expect([estimateCost('openai', 'low', 100), estimateCost('openai', 'medium', 100), estimateCost('gemini', 'low', 100)]).toEqual([0.5, 5.3, undefined]);
    expect(estimateSeconds('low', 100)).toBe(442);
  });
});

describe('the page list', () => {
  it('writes, extends and edits the list before drawing starts', async () => {
    const { ollama } = rig();
    const { book, sectionId } = await planned(SUBJECTS.slice(0, 2), { pageType: 'mix' });
    expect(plan(book.id)).toMatchObject({ theme: 'Garden birds', state: 'planning', pageType: 'mix' });
    // Asked for 195 more, only up to the list's limit of 200 is written.
    saveActivityBook({ ...getActivityBook(book.id), sections: [{ ...section(book.id), plan: { ...plan(book.id), pages: fill(195) } }] });
    // Ten ideas are offered, but with 195 entries in the list only 200 - 195 = 5 are taken.
    ollama.script({ text: JSON.stringify({ ideas: Array.from({ length: 10 }, (_, i) => `bird number ${i}`) }) });
    await morePlanPages(book.id, sectionId, 10);
    expect(plan(book.id).pages).toHaveLength(200);
    // The new entries sit at positions 195 to 199, and 195 and 199 are the fourth of their groups.
    // Counting from 0 again would have put "numbers" only in the fourth place.
    expect(plan(book.id).pages.slice(195).map((p) => p.mode)).toEqual(['numbers', 'lines', 'lines', 'lines', 'numbers']);
    // No reply is scripted for this call, as the limit is checked before any request goes out.
    expect((await failure(morePlanPages(book.id, sectionId, 1))).message).toBe('A list holds up to 200 pages.');

    const first = plan(book.id).pages[0];
    // Covers the cleaning too: inner runs of spaces shrink to one, the ends are trimmed and the
    // blank line is dropped.
    const edited = editPlan(book.id, sectionId, { subjects: ['  new   one ', first.subject, first.subject, ''], quality: 'high' });
    const pages = (edited.sections[0] as ColoringSection).plan?.pages ?? [];
    expect(pages.map((p) => p.subject)).toEqual(['new one', first.subject, first.subject]);
    // The equal line keeps its entry, moved; the second equal line is an entry of its own.
    expect(pages[1]?.id).toBe(first.id);
    expect(pages[2]?.id).not.toBe(first.id);
    // Three entries end at position 2, one short of the first position where a mixed list gives
    // "numbers".
    expect(pages.map((p) => p.mode)).toEqual(['lines', 'lines', 'lines']);
  });

  it('refuses a start past 600 items and a new list over one still drawing', async () => {
    const { book, sectionId } = await planned();
    const stored = getActivityBook(book.id);
    // 595 stored pages plus the 6 entries still to draw make 601, one past the limit.
    const pages = Array.from({ length: 595 }, (_, i) => page(`p${i}`));
    saveActivityBook({ ...stored, sections: [{ ...section(book.id), pages }] });
    expect(() => startColoring(book.id, sectionId)).toThrow('That would take the book past 600 pages. Remove some pages from the list first.');
    // The book is put back with no pages, so the paused list with undrawn entries is what causes
    // the refusal, not the item limit.
    saveActivityBook({ ...stored, sections: [{ ...section(book.id), pages: [], plan: { ...plan(book.id), state: 'paused' } }] });
    expect((await failure(planColoring(book.id, sectionId, REQUEST))).message).toBe('This section is still drawing a page list. Finish or discard it first.');
  });
});

function fill(n: number): PlanPage[] {
  // The number is padded so that ids keep one length; subjects are distinct, so editing matches
  // each to a single entry.
  return Array.from({ length: n }, (_, i) => ({ id: `e${String(i).padStart(9, '0')}`, subject: `s${i}`, mode: 'lines', status: 'pending', attempts: 0 }));
}

/**
 * A bare record for counting; no picture file is written for it.
 */
function page(id: string): ColoringPage {
  return { id, title: '', source: 'upload', file: `${id}.png`, width: 1, height: 1, createdAt: '' };
}

describe('the run', () => {
  it('draws three at a time and files six pages in list order whatever order they finish', async () => {
    const { openai } = rig();
    const clean = await cleanPicture();
    // The delays scramble the finish. With three at a time, the entries should end roughly in the
    // order 2, 3, 5, 4, 6, 1, so list order can only come from the filing step.
    openai.script(...[400, 50, 200, 250, 10, 100].map((delayMs) => ({ image: clean, delayMs })));
    const { book, sectionId } = await planned();
    startColoring(book.id, sectionId);
    await settled(book.id);
    expect(plan(book.id)).toMatchObject({ state: 'done' });
    expect(plan(book.id).note).toBeUndefined();
    expect(section(book.id).pages.map((p) => p.subject)).toEqual(SUBJECTS);
    // A drawn page takes over the id of its list entry, which also names its file.
    expect(section(book.id).pages.map((p) => p.id)).toEqual(plan(book.id).pages.map((p) => p.id));
    // Exactly 3 shows both that the limit holds and that the run makes full use of it.
    expect(Math.max(...events().map((e) => e.drawing))).toBe(3);
    expect(files(book.id)).toHaveLength(6);
  });

  it('estimates the time left only once three pages are filed', async () => {
    const { openai } = rig();
    const clean = await cleanPicture();
    const replies = Array.from({ length: 6 }, () => gate());
    // Each reply waits behind its own gate, so the test decides at which clock time a page is
    // filed.
    openai.script(...replies.map((reply) => ({ image: clean, heldUntil: reply.held })));
    const { book, sectionId } = await planned();
    startColoring(book.id, sectionId);
    // Three pages filed 10 s apart on the clock, one at a time.
    for (const [at, reply] of replies.slice(0, 3).entries()) {
      // The first page is filed at 0, the next two at 10,000 and 20,000.
      if (at > 0) advance(10_000);
      reply.open();
      await until(() => section(book.id).pages.length === at + 1);
      // One finish time gives no interval to measure; the estimate needs three.
      if (at === 0) expect(jobProgress(book.id, sectionId)?.etaSec).toBeUndefined();
    }
    // 10 s a page, three pages left.
    expect(jobProgress(book.id, sectionId)?.etaSec).toBe(30);
    for (const reply of replies.slice(3)) reply.open();
    await settled(book.id);
    // With nothing left to draw the estimate is omitted, not sent as zero.
    expect(jobProgress(book.id, sectionId)?.etaSec).toBeUndefined();
  });

  it('after a rate limit draws one at a time for 60 seconds without counting a try', async () => {
    const { openai } = rig();
    const clean = await cleanPicture();
    // The limited entry is asked for again, so six pages need seven requests; the script holds one
    // reply to spare.
    openai.script({ status: 429, error: 'Rate limit reached' }, ...Array.from({ length: 7 }, () => ({ image: clean, delayMs: 60 })));
    const { book, sectionId } = await planned();
    startColoring(book.id, sectionId);
    await until(() => plan(book.id).pages.some((p) => p.status === 'done'));
    const limited = plan(book.id).pages[0];
    // A rate limit puts the entry back to pending with its tries untouched, so waiting out the
    // provider never makes a page fail.
    expect(limited.attempts).toBe(0);
    const afterLimit = events().length;
    await until(() => plan(book.id).pages.filter((p) => p.status === 'done').length >= 3);
    // Pictures begun before the limit are allowed to finish, so the first two events are skipped;
    // after them no more than one may be in flight.
    expect(Math.max(...events().slice(afterLimit + 2).map((e) => e.drawing))).toBeLessThanOrEqual(1);
    // When slow mode ends the run draws three at a time again.
    const beforeEnd = events().length;
    // Slow mode was set at clock time 0 and ends at 60,000. The same step makes the run's wait
    // due, so it looks again and finds the limit lifted.
    advance(60_000);
    await settled(book.id);
    // At least three pages are done by now, so there may be too few left to reach three at once;
    // two already proves the point.
    expect(Math.max(...events().slice(beforeEnd).map((e) => e.drawing))).toBeGreaterThanOrEqual(2);
    expect(plan(book.id).state).toBe('done');
    expect(section(book.id).pages.map((p) => p.subject)).toEqual(SUBJECTS);
  });

  it('pauses on a refused key with the advice, pictures in flight back to pending', async () => {
    const { openai } = rig();
    const clean = await cleanPicture();
    // The refusal arrives after 50 ms while the other two pictures need 400, so they are surely in
    // flight when the run stops.
    openai.script({ status: 401, error: 'Incorrect API key provided', delayMs: 50 }, { image: clean, delayMs: 400 }, { image: clean, delayMs: 400 });
    const { book, sectionId } = await planned();
    startColoring(book.id, sectionId);
    await settled(book.id);
    const p = plan(book.id);
    expect(p.state).toBe('paused');
    expect(p.note).toMatch(/^openai HTTP 401: .*Incorrect API key provided.* Check the key in Settings\.$/);
    // Neither the refused entry nor the two dropped ones count a try, so a resume starts each with
    // its full number of tries.
    expect(p.pages.map((e) => [e.status, e.attempts])).toEqual(Array(6).fill(['pending', 0]));
    // The stop signal is checked between drawing and writing, so a picture that arrives late never
    // reaches the disk.
    expect(files(book.id)).toEqual([]);
  });

  it.each([
    ['billing', { status: 400, error: 'Billing hard limit has been reached' }, / Check your account with the image provider\.$/],
    ['a server error', { status: 500, error: 'Server exploded' }, null],
    // Only a missing engine stops the run, not an answer that quotes the words.
    ['a server error that quotes the no-engine words', { status: 500, error: 'No image engine is set up' }, null],
  ])('after %s', async (_name, reply, advice) => {
    const { openai } = rig();
    const clean = await cleanPicture();
    // Two entries are drawn at once, so the two failing replies go one to each; the pictures after
    // them serve the second tries.
    openai.script(reply, reply, ...Array.from({ length: 6 }, () => ({ image: clean })));
    const { book, sectionId } = await planned(SUBJECTS.slice(0, 2));
    startColoring(book.id, sectionId);
    await settled(book.id);
    const p = plan(book.id);
    if (advice) {
      expect(p.state).toBe('paused');
      expect(p.note).toMatch(advice);
    } else {
      // Each entry failed once, was drawn again and filed.
      expect(p.state).toBe('done');
      // Filing a page clears its error but keeps the count, so one failure followed by success
      // reads 1. A second failure would have marked the entry failed.
      expect(p.pages.map((e) => e.attempts)).toEqual([1, 1]);
    }
  });

  it('stops the run with the advice when no image engine has a key', async () => {
    const { book, sectionId } = await planned(SUBJECTS.slice(0, 2));
    // The key is cleared only after planning, so the failure belongs to the drawing run.
    setKey('openai', '');
    startColoring(book.id, sectionId);
    await settled(book.id);
    // The note is the bare message, without the key advice that a refused key gets.
    expect(plan(book.id)).toMatchObject({ state: 'paused', note: NO_IMAGE_ENGINE });
  });

  it('"stop and keep what is drawn" keeps the drawn pages and writes nothing for those in flight', async () => {
    const { openai } = rig();
    const clean = await cleanPicture();
    const inFlight = gate();
    // The first picture comes back at once and the other two are held, so the list is discarded
    // with one page filed and others in flight.
    openai.script({ image: clean }, { image: clean, heldUntil: inFlight.held }, { image: clean, heldUntil: inFlight.held });
    const { book, sectionId } = await planned();
    startColoring(book.id, sectionId);
    await until(() => section(book.id).pages.length === 1);
    // The discard comes before the gate opens, so the held pictures return to a run that has
    // already been aborted.
    discardPlan(book.id, sectionId);
    inFlight.open();
    await runsEnded();
    expect(section(book.id).plan).toBeUndefined();
    expect(section(book.id).pages.map((p) => p.subject)).toEqual([SUBJECTS[0]]);
    expect(files(book.id)).toEqual([`${section(book.id).pages[0]?.id}.png`]);
    // Without a list there is nothing to count, so the closing event says "done" with a total of
    // zero.
    expect(events().at(-1)).toMatchObject({ state: 'done', total: 0, drawing: 0 });
  });

  it('quitting leaves the list paused, and Resume after a restart draws the rest', async () => {
    const { openai } = rig();
    const clean = await cleanPicture();
    const inFlight = gate();
    openai.script({ image: clean }, { image: clean, heldUntil: inFlight.held }, { image: clean, heldUntil: inFlight.held });
    const { book, sectionId } = await planned();
    startColoring(book.id, sectionId);
    await until(() => section(book.id).pages.length === 1);
    stopColoringJobs();
    // The list is paused within the stop call itself, before any held picture has answered;
    // quitting does not wait for them.
    expect(plan(book.id)).toMatchObject({ state: 'paused', note: 'Paused when Quillary closed.' });
    inFlight.open();
    await runsEnded();
    // Entries in flight go back to pending, so none stays marked as being drawn with no run behind
    // it.
    expect(plan(book.id).pages.map((p) => p.status)).toEqual(['done', 'pending', 'pending', 'pending', 'pending', 'pending']);
    expect(files(book.id)).toHaveLength(1);

    // Replies left over from the first run are cleared, then one is queued for each of the five
    // entries still to draw.
    openai.reset();
    openai.script(...Array.from({ length: 5 }, () => ({ image: clean })));
    pauseInterruptedColoring();
    startColoring(book.id, sectionId);
    await settled(book.id);
    expect(plan(book.id).state).toBe('done');
    // The page drawn before the stop and the five drawn after it form one list in the planned
    // order.
    expect(section(book.id).pages.map((p) => p.subject)).toEqual(SUBJECTS);
  });

  it('a list left running by a process that ended is paused at start-up', async () => {
    const { book } = await planned();
    // Storing "running" directly, without starting a run, gives the state that a process leaves
    // when it ends without pausing its lists.
    saveActivityBook({ ...getActivityBook(book.id), sections: [{ ...section(book.id), plan: { ...plan(book.id), state: 'running' } }] });
    pauseInterruptedColoring();
    expect(plan(book.id)).toMatchObject({ state: 'paused', note: 'Paused when Quillary closed.' });
  });

  it('lets the pictures in flight finish on pause, and a quick Resume has that run take the list up again', async () => {
    const { openai } = rig();
    const clean = await cleanPicture();
    openai.script(...Array.from({ length: 6 }, () => ({ image: clean, delayMs: 150 })));
    const { book, sectionId } = await planned();
    startColoring(book.id, sectionId);
    await until(() => jobProgress(book.id, sectionId)?.drawing === 3);
    // Pause and resume follow each other with no wait between them, so the run is still alive and
    // is only woken; no second run starts beside it.
    pauseColoring(book.id, sectionId);
    startColoring(book.id, sectionId);
    await settled(book.id);
    expect(plan(book.id).state).toBe('done');
    // Six replies and six pages: the entries in flight during the pause are not drawn a second
    // time.
    expect(section(book.id).pages).toHaveLength(6);
  });

  it('pauses the list with the message when the run itself fails, so it never looks as if it were drawing', async () => {
    const { openai } = rig();
    const clean = await cleanPicture();
    openai.script(...Array.from({ length: 6 }, () => ({ image: clean })));
    const { book, sectionId } = await planned();
    let broke = false;
    setColoringClock({
      now: () => 0,
      after(ms, fire) {
        // Only the first wait throws. The run still needs a working clock afterwards, to wait for
        // the pictures it had already started.
        if (!broke) {
          broke = true;
          throw new Error('The clock broke');
        }
        return testClock.after(ms, fire);
      },
    });
    startColoring(book.id, sectionId);
    await settled(book.id);
    expect(plan(book.id)).toMatchObject({ state: 'paused', note: 'The clock broke' });
    // The last event comes after those pictures have ended, so it shows none being drawn along
    // with the paused state.
    expect(events().at(-1)).toMatchObject({ state: 'paused', note: 'The clock broke', drawing: 0 });
  });

  it.each([
    ['the section is removed', (id: string, sectionId: string) => void removeSection(id, sectionId)],
    ['the book is deleted', (id: string) => deleteActivityBook(id)],
  ])('leaves no file when %s mid-run', async (_name, remove) => {
    const { openai } = rig();
    const clean = await cleanPicture();
    const inFlight = gate();
    openai.script(...Array.from({ length: 3 }, () => ({ image: clean, heldUntil: inFlight.held })));
    const { book, sectionId } = await planned();
    startColoring(book.id, sectionId);
    // All three pictures must be in flight before the removal, otherwise the test could pass
    // without any late answer.
    await until(() => jobProgress(book.id, sectionId)?.drawing === 3);
    remove(book.id, sectionId);
    inFlight.open();
    await runsEnded();
    // A deleted book has no pages folder, which the helper also reports as empty, so one check
    // serves both cases.
    expect(files(book.id)).toEqual([]);
  });
});
