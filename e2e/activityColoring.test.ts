// The coloring planner and run with its finishing view in the real window, with
// the Ollama fake writing page lists and the OpenAI fake drawing.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ColoringSection } from '../src/shared/activity';
import { shootAndCheck } from '../test/page/browser';
import { cleanPicture, openWithEngines, storedBook, type Rig } from './coloringRig';
import type { LaunchedApp } from './harness';
import { cleanUpAfterEach, until } from './helpers';

/**
 * Drives the planner as a reader of the page would, while two local fakes play the engines: one
 * writes the list of subjects, the other returns pictures. Answers are queued before the click
 * that asks for them. Checks go two ways, to the text on the page and to the book as stored,
 * because the plan and its drawn pages have to agree in both. The first test follows a run that
 * succeeds through to the cover, and the second a run with a failed page and one stopped halfway.
 */
const started = cleanUpAfterEach();

/**
 * Reads the stored book anew at each call, so a caller sees the state of that moment and must call
 * again after a change. It takes the first coloring section; the cast hides a missing one until a
 * field is read.
 */
function coloring(app: LaunchedApp): ColoringSection {
  return storedBook(app).sections.find((s) => s.kind === 'coloring') as ColoringSection;
}

/**
 * The reply's text is itself JSON, a list of subjects under "ideas", encoded as a string inside
 * the scripted answer.
 */
const ideas = (...subjects: string[]) => ({ match: '/api/chat', text: JSON.stringify({ ideas: subjects }) });

/** A new coloring book with its planner open, as the page's own button makes it. */
async function coloringBook(page: Page, title = 'Sea Friends'): Promise<Locator> {
  await page.getByLabel('New activity book').fill(title);
  await page.getByRole('button', { name: 'Coloring book with AI…' }).click();
  await page.getByRole('heading', { name: 'Make many pages with AI' }).waitFor();
  return page.locator('.bulk');
}

async function writeList(page: Page, rig: Rig, subjects: string[]): Promise<void> {
  // The answer is queued first, as the button below sends the request. The page count is taken
  // from the subjects, so the form asks for as many as the answer holds.
  rig.ollama.script(ideas(...subjects));
  await page.getByLabel('Theme', { exact: true }).fill('Ocean animals');
  await page.getByLabel('How many pages').fill(String(subjects.length));
  await page.getByRole('button', { name: 'Write the page list' }).click();
  // The heading carries both the count and the theme, so once it shows, the list has arrived and
  // callers can edit or draw.
  await page.getByRole('heading', { name: `${subjects.length} pages to draw · Ocean animals` }).waitFor();
}

describe('drawing many pages with AI', () => {
  it('plans five pages at Budget, saves an edited line before confirming, draws them all and offers the finish', async () => {
    const rig = await openWithEngines(started);
    const { page, app } = rig;
    const bulk = await coloringBook(page);
    // The section is titled "Coloring Pages": the theme starts empty.
    expect(await page.getByLabel('Theme', { exact: true }).inputValue()).toBe('');
    // Without a theme no list can be requested.
    expect(await page.getByRole('button', { name: 'Write the page list' }).isDisabled()).toBe(true);
    await page.getByLabel('How many pages').fill('5');
    // The estimate may follow the typed count a moment later, so it is polled; the plain
    // expectation after it pins the exact text.
    await until(async () => (await bulk.locator('.estimate').innerText()) === 'Drawing 5 pages: about $0.03 and about a minute.');
    expect(await bulk.locator('.estimate').innerText()).toBe('Drawing 5 pages: about $0.03 and about a minute.');
    expect(await page.getByLabel('Picture quality').locator('option').allInnerTexts()).toEqual(['Budget (recommended)', 'Standard', 'Best']);
    // Choosing adults raises the quality to medium. Children is chosen again below, and the
    // confirmation later still quotes $0.03, the price first shown for five pages.
    await page.getByLabel('Readers').selectOption({ label: 'Adults' });
    expect(await page.getByLabel('Picture quality').inputValue()).toBe('medium');
    await page.getByLabel('Readers').selectOption({ label: 'Children' });
    await page.getByLabel('Theme', { exact: true }).fill('Ocean animals');
    expect(await shootAndCheck(page, 'coloring-plan-form', { plan: '.bulk' })).toEqual([]);

    await writeList(page, rig, ['a whale', 'a crab', 'an octopus', 'a seahorse', 'a turtle']);
    expect(await page.getByLabel('Page list').inputValue()).toBe('a whale\na crab\nan octopus\na seahorse\na turtle');
    // Filling replaces the whole box, so the unchanged subjects are repeated, one to a line.
    await page.getByLabel('Page list').fill('a whale with a hat\na crab\nan octopus\na seahorse\na turtle');
    await page.getByRole('button', { name: 'Draw 5 pages…' }).click();
    await page.getByRole('group', { name: 'Confirm drawing' }).waitFor();
    // The edited line was saved before the question.
    expect(coloring(app).plan?.pages.map((p) => p.subject)[0]).toBe('a whale with a hat');
    expect(await page.getByRole('group', { name: 'Confirm drawing' }).locator('p').innerText()).toBe(
      'Draw 5 pictures with OpenAI: about $0.03 and about a minute. They are drawn in the background; you can pause at any time.',
    );
    expect(await shootAndCheck(page, 'coloring-plan-list', { list: '.bulk' })).toEqual([]);

    const picture = await cleanPicture();
    // Each picture is held back 150 ms so that the counter has time to show values between the
    // start and 5.
    rig.openai.script(...Array.from({ length: 5 }, () => ({ match: '/images/', image: picture, delayMs: 150 })));
    // The observer sits in the page and notes each new counter text, including values too brief
    // for polling from outside. It has to be in place before the drawing starts, and the list
    // hangs on window so that a later evaluate can fetch it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.run-count')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Start drawing' }).click();
    await page.getByText('5 of 5 drawn').waitFor({ timeout: 60_000 });
    await page.getByRole('heading', { name: 'Finish your book' }).waitFor();
    expect(await bulk.locator('.run-state').innerText()).toBe('Finished');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The number is the first word of the text: "3 of 5 drawn" gives 3.
    const counts = seen.map((t) => Number(t.split(' ')[0]));
    expect(counts.at(-1)).toBe(5);
    // Comparing with a sorted copy proves that the counter never went back: 1, 3, 2 would fail.
    // The copy matters because sort changes the array it is called on.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(coloring(app).pages.map((p) => p.subject)).toEqual(['a whale with a hat', 'a crab', 'an octopus', 'a seahorse', 'a turtle']);
    expect(await page.getByRole('button', { name: 'Done' }).isVisible()).toBe(true);
    // A book of coloring pages alone asks for no separate answers.
    expect(await bulk.getByText('Printables: answers in a separate PDF').count()).toBe(0);
    expect(await shootAndCheck(page, 'coloring-finish', { finish: '.finish' })).toEqual([]);
    // Fresh pictures are queued for the cover, as the five queued above were for the pages.
    rig.openai.script({ match: '/images/', image: picture }, { match: '/images/', image: picture });
    await bulk.getByRole('button', { name: 'Design the cover' }).click();
    await bulk.getByRole('heading', { name: '1. Cover · designed' }).waitFor({ timeout: 60_000 });
    expect(await bulk.getByRole('button', { name: 'Design again' }).count()).toBe(1);
  });

  it('shows a page that failed its print check twice with its error, and stopping mid-run keeps what is drawn', async () => {
    const rig = await openWithEngines(started);
    const { page, app } = rig;
    const bulk = await coloringBook(page);
    await writeList(page, rig, ['a whale', 'a crab', 'an octopus']);
    const picture = await cleanPicture();
    // Two clean pictures; every later one is the fake's speck, which fails the check.
    rig.openai.script({ match: '/images/', image: picture }, { match: '/images/', image: picture });
    await page.getByRole('button', { name: 'Draw 3 pages…' }).click();
    await page.getByRole('button', { name: 'Start drawing' }).click();
    await page.getByRole('button', { name: 'Retry 1 failed' }).waitFor({ timeout: 60_000 });
    expect(await bulk.locator('.run-count').innerText()).toBe('2 of 3 drawn');
    expect(await bulk.locator('.run-state').innerText()).toMatch(/ · 1 failed$/);
    // Which of the three pages fails is not fixed in advance, so the test finds it by its status
    // and builds the later expectations from it.
    const failed = coloring(app).plan?.pages.find((p) => p.status === 'failed');
    await bulk.getByText('1 page could not be drawn').click();
    expect(await bulk.locator('.failed-pages li').innerText()).toBe(`${failed?.subject} — ${failed?.error}`);
    // The line above would also match if both sides lacked an error, so the error itself must be
    // there.
    expect(failed?.error).toBeTruthy();
    expect(await shootAndCheck(page, 'coloring-run', { run: '.bulk' })).toEqual([]);

    // A second list drawn slowly, stopped after its first page.
    // The form was open when the list was written, so it stands open again.
    await bulk.getByRole('button', { name: /Done|Stop and keep what is drawn/ }).click();
    await page.getByRole('heading', { name: 'Make many pages with AI' }).waitFor();
    await writeList(page, rig, ['a gull', 'a seal', 'a shark', 'a ray']);
    // The reset clears what the first run left in the fake, so the script below starts with its
    // own first picture.
    rig.openai.reset();
    // One picture comes at once and the rest wait 20 seconds. The run therefore stands at 1 of 4
    // long enough for the stop to land before a second page is drawn.
    rig.openai.script({ match: '/images/', image: picture }, ...Array.from({ length: 8 }, () => ({ match: '/images/', image: picture, delayMs: 20_000 })));
    await page.getByRole('button', { name: 'Draw 4 pages…' }).click();
    await page.getByRole('button', { name: 'Start drawing' }).click();
    await page.getByText('1 of 4 drawn').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Stop and keep what is drawn' }).click();
    await page.getByRole('heading', { name: 'Make many pages with AI' }).waitFor();
    // The form can reappear before the stored plan is gone, so the store is polled.
    await until(() => coloring(app).plan === undefined);
    // Pages from the first run stay and the new one follows them. If the crab had failed, the list
    // would be a whale, an octopus and a gull.
    expect(coloring(app).pages.map((p) => p.subject)).toEqual(['a whale', 'a crab', 'an octopus'].filter((s) => s !== failed?.subject).concat(['a gull']));
  });
});
