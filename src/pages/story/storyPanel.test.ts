/*
 * Tests the Story tab and the series page in a real browser page, with the bridge's answers
 * scripted by the test. Each test puts answers into window.script, mounts a view through a helper,
 * then reads the page or the recorded calls. Answers can be held back and released in a chosen
 * order, which makes late and overtaking replies repeatable. The builders at the top give complete
 * records, so a test names only the fields it is about.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SeriesView } from '../../shared/seriesApi';
import type { Codex, CodexState, Entity } from '../../shared/codex';
import type { Book } from '../../shared/records';
import { fixtureForEachTest } from '../../../test/page/browser';
import type { StoryWindow } from '../../../test/page/story';

/**
 * Types the globals of the browser page for the callbacks given to page.evaluate. Those run in the
 * page and can't see variables of this file, so values have to be passed as arguments.
 */
declare const window: StoryWindow;

/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter.
 */
const FIXTURE = new URL('../../../test/page/story.tsx', import.meta.url).pathname;

/**
 * Three chapters are outlined but only chapter 1 is written, which several counts below rely on.
 * The patch is spread last and replaces whole fields: { chapters: [] } gives a book with nothing
 * written.
 */
const book = (patch: Partial<Book> = {}): Book => ({
  id: 'tide-book-a1b2c3', title: 'Tide', premise: '', genre: 'Mystery', audience: '', tone: '', language: 'English', chapterCount: 3, wordsPerChapter: 1000, status: 'outlined',
  outline: [1, 2, 3].map((num) => ({ num, title: `Part ${num}`, summary: '' })), chapters: [{ num: 1, title: 'Part 1', words: 9 }], createdAt: '', updatedAt: 'u1', ...patch,
});
const entity = (id: string, name: string, patch: Partial<Entity> = {}): Entity => ({
  id, kind: 'character', name, aliases: [], description: '', traits: [], role: '', notes: '', locked: false, portrait: '', firstChapter: null, ...patch,
});
/**
 * Builds the codex first and derives the entity views from it, so both lists hold the same
 * entities. No chapter counts as stale and there are no warnings.
 */
const state = (patch: Partial<Codex> = {}): CodexState => {
  const codex: Codex = { entities: [], relationships: [], secrets: [], threads: [], timeline: [], clues: [], scanned: {}, updatedAt: '', engine: '', ...patch };
  return { codex, entities: codex.entities.map((e) => ({ ...e, chapters: [] })), warnings: [], stale: [] };
};

/**
 * Set anew for each test by the fixture. The helpers below read it when called, so they work only
 * inside a running test.
 */
let page: Page;
fixtureForEachTest(FIXTURE, (opened) => (page = opened));

/**
 * Adds or replaces answers by call name, and names not given keep their earlier answer. In the
 * tests, { hold: true } leaves a call waiting for release, { reject: … } fails it with that
 * message, and other values are the answer itself.
 */
async function script(entries: Record<string, unknown>): Promise<void> {
  await page.evaluate((given) => {
    for (const [name, answer] of Object.entries(given)) window.script[name] = answer;
  }, entries);
}
const show = (b: Book) => page.evaluate((x) => window.show(x), b);
/**
 * The index picks one of several waiting calls of the same name, 0 being the first made. The const
 * assertion keeps the argument a tuple, so each of the three parts has its own type in the page.
 */
const release = (name: string, answer: unknown, index = 0) => page.evaluate(([n, a, i]) => window.release(n, a, i), [name, answer, index] as const);
/**
 * The first item of each recorded call is its name; counting the matches shows how often the
 * bridge was asked.
 */
const calls = (name: string) => page.evaluate((n) => window.calls.filter((c) => c[0] === n), name);
/** Once every answer given so far has been taken (or dropped) by the panel. */
const settle = () => page.evaluate(() => window.handedOn());

describe('the Story tab frame', () => {
  it('shows only the opening block, then only the failure of a first load', async () => {
    // Held, so the opening block can be read without racing against the answer.
    await script({ 'codex.get': { hold: true } });
    await show(book());
    expect(await page.locator('.thinking').innerText()).toContain('Opening the story bible…');
    await release('codex.get', { reject: 'Book not found' });
    await expect.poll(() => page.locator('#st-error').textContent()).toBe('Book not found');
    // A failure before any state returns early from the panel, so the tool switch must be missing
    // as well.
    expect(await page.locator('.tool-switch').count()).toBe(0);
  });

  it('drops an answer for a book that changed meanwhile', async () => {
    await script({ 'codex.get': { hold: true } });
    await show(book());
    // Same id but a new updatedAt, which makes the panel ask again while the first call is still
    // waiting.
    await page.evaluate((b) => window.setBook(b), book({ updatedAt: 'u2' }));
    await expect.poll(() => calls('codex.get')).toHaveLength(2);
    // The second call is answered first and must be the one shown. The first call's answer then
    // comes late with "Old" and has to be ignored.
    await release('codex.get', state({ entities: [entity('bbbbbbbb', 'New')] }), 1);
    await expect.poll(() => page.locator('.entity-card').count()).toBe(1);
    await release('codex.get', state({ entities: [entity('aaaaaaaa', 'Old')] }));
    // Waits until the late answer has been handed on. Without this, the check below could pass
    // merely because "Old" had not arrived yet.
    await settle();
    expect(await page.locator('.entity-card input').first().inputValue()).toBe('New');
  });

  it('holds the scan buttons without chapters and shows the empty-bible hint; no characters hold the viewpoint', async () => {
    await script({ 'codex.get': state() });
    // Without written chapters both scan buttons are held, and with an empty codex no character
    // can be offered as viewpoint.
    await show(book({ chapters: [] }));
    await page.locator('#st-scan').waitFor();
    expect(await page.locator('#st-scan').isDisabled()).toBe(true);
    expect(await page.locator('#st-rescan').isDisabled()).toBe(true);
    expect(await page.locator('.cast-tool .hint').innerText()).toBe('The story bible is empty. Press "Update from chapters" to fill it from what you\'ve written.');
    await page.click('#st-tool-settings');
    expect(await page.locator('#st-pov-character').isDisabled()).toBe(true);
    expect(await page.locator('#st-pov-character option').allInnerTexts()).toEqual(['Update the bible to pick one']);
  });

  // Covers two ways in which nothing is stored: a null value after a cancelled upload must leave
  // no message at all, while a rejected update must show its reason and keep what was typed.
  it('changes nothing after a cancelled upload, and keeps a refused card save', async () => {
    await script({
      'codex.get': state({ entities: [entity('aaaaaaaa', 'Mara')] }),
      'codex.uploadPortrait': { ok: true, value: null },
      'codex.update': { reject: 'This book is busy writing or editing. Wait for it to finish, or press Stop.' },
    });
    await show(book());
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => calls('codex.uploadPortrait')).toHaveLength(1);
    await settle();
    expect(await page.locator('#st-error, #st-notice').count()).toBe(0);
    // Emptying the name makes the card differ from the stored entry. After the refusal the field
    // must still be empty and the button still read "Save", which shows that the stored "Mara" was
    // not put back.
    await page.locator('#ec-aaaaaaaa-name').fill('');
    await page.click('#ec-aaaaaaaa-save');
    await expect.poll(() => page.locator('#st-error').textContent()).toContain('This book is busy');
    expect(await page.locator('#ec-aaaaaaaa-name').inputValue()).toBe('');
    expect(await page.locator('#ec-aaaaaaaa-save').innerText()).toBe('Save');
  });

  it('lists only written chapters and offers Fix only with a suggestion', async () => {
    const issue = { quote: 'blue', problem: 'Eyes.', fact: 'green', kind: 'fact' };
    // Both issues belong to chapter 1, the only written one of three, so one chapter block with "2
    // problems" is expected. They differ only in the suggestion: c0-0 has none and gets no Fix
    // button, c0-1 has "green" and gets one.
    await script({
      'codex.get': state({ entities: [entity('aaaaaaaa', 'Mara')] }),
      'codex.storedContinuity': { 1: { num: 1, checkedAt: '', engine: '', issues: [{ ...issue, id: 'c0-0', suggestion: '' }, { ...issue, id: 'c0-1', suggestion: 'green' }] } },
    });
    await show(book());
    await page.click('#st-tool-continuity');
    await expect.poll(() => page.locator('.continuity-issue').count()).toBe(2);
    expect(await page.locator('.continuity-chapter').count()).toBe(1);
    expect(await page.locator('.continuity-issue').nth(0).getByRole('button', { name: 'Fix' }).count()).toBe(0);
    expect(await page.locator('.continuity-issue').nth(1).getByRole('button', { name: 'Fix' }).count()).toBe(1);
    expect(await page.locator('#cc-1 .continuity-count').innerText()).toBe('2 problems');
  });

  it('tells where the book stands in its series, and a failed carry-over goes to the error line', async () => {
    // Null is a proper answer here and means that the book is in no series.
    await script({ 'codex.get': state(), 'series.place': null });
    await show(book());
    await page.click('#st-tool-series');
    await expect.poll(() => page.locator('#st-series-hint').count()).toBe(1);

    await script({ 'series.place': { seriesId: 's-0000abcd', title: 'Tides', position: 1, total: 1 } });
    // The book id stays the same through all three rounds, so a new place is read only because the
    // tool mounts again. That is why each round repeats both show and the click on the tool.
    await show(book());
    await page.click('#st-tool-series');
    // With a total of 1 the count in brackets is left out.
    await expect.poll(() => page.locator('#st-series-place').textContent()).toBe('Book 1 of Tides.');
    expect(await page.locator('#st-carry').count()).toBe(0);

    // Position 4 has three books before it, hence "books 1 to 3" in the text. The carry-over is
    // answered with ok: false and not rejected, and its error text must reach the same error line.
    await script({
      'series.place': { seriesId: 's-0000abcd', title: 'Tides', position: 4, total: 4 },
      'series.carryOver': { ok: false, error: 'This book has no earlier volumes. Add it to a series after another book first.' },
    });
    await show(book());
    await page.click('#st-tool-series');
    await expect.poll(() => page.locator('#st-series-place').textContent()).toBe('Book 4 of Tides (4 books).');
    expect(await page.locator('.series-tool').innerText()).toContain('it is told what happened in books 1 to 3:');
    await page.click('#st-carry');
    await expect.poll(() => page.locator('#st-error').textContent()).toBe('This book has no earlier volumes. Add it to a series after another book first.');
    await page.click('#st-series-link');
    // The link passes on the series id and not the title.
    expect(await page.evaluate(() => window.opened)).toEqual(['series:s-0000abcd']);
  });
});

/**
 * Derives one volume per book id, with the id as its title and 10 words each, so order and totals
 * follow from the ids given.
 */
const view = (bookIds: string[], patch: Partial<SeriesView> = {}): SeriesView => ({
  id: 's-0000abcd', title: 'Tides', description: '', bookIds,
  volumes: bookIds.map((id) => ({ id, title: id, status: 'outlined', chapters: 1, words: 10, bibleEntries: 0 })), ...patch,
});
/**
 * The series id is fixed and matches the one that view gives, so tests here work on a single
 * series.
 */
const showSeries = (books: Book[], series: SeriesView[]) => page.evaluate(([b, s]) => window.showSeries('s-0000abcd', b, s), [books, series] as const);

describe('the series page', () => {
  it('shows a failed reading, and a refused reorder leaves the order and the lists alone', async () => {
    // A first reading that fails must leave only the error, without the title field.
    await script({ 'series.get': { reject: 'Series not found' } });
    await showSeries([], []);
    await expect.poll(() => page.locator('#sr-error').textContent()).toBe('Series not found');
    expect(await page.locator('#sr-title').count()).toBe(0);

    const one = view(['a-1', 'b-2']);
    await script({ 'series.get': one, 'series.reorder': { ok: false, error: 'The volume list changed. Reload and try again.' } });
    await showSeries([book({ id: 'a-1' }), book({ id: 'b-2' })], [one]);
    // Asks to move the first book down. The refusal must leave the badges in order and
    // window.opened empty.
    await page.locator('.volume-row').first().getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => page.locator('#sr-error').textContent()).toBe('The volume list changed. Reload and try again.');
    expect(await page.locator('.badge').allInnerTexts()).toEqual(['Book 1', 'Book 2']);
    expect(await page.evaluate(() => window.opened)).toEqual([]);
    // Every library book is in the series: nothing to add.
    expect(await page.locator('#sr-add-choice').count()).toBe(0);
  });

  it('shows an empty series with its hints, and a failed deletion in the error line', async () => {
    const empty = view([]);
    // The deletion is rejected only after the second click, since the first merely asks for
    // confirmation. The empty window.opened at the end shows that the page was not left.
    await script({ 'series.get': empty, 'series.remove': { reject: 'Could not write series.json' } });
    await showSeries([], [empty]);
    await expect.poll(() => page.locator('#sr-facts').textContent()).toBe('0 books · 0 words');
    expect(await page.getByText('Add the first book to plan what comes next.').count()).toBe(1);
    await page.click('#sr-delete');
    await page.click('#sr-delete-yes');
    await expect.poll(() => page.locator('#sr-error').textContent()).toBe('Could not write series.json');
    expect(await page.evaluate(() => window.opened)).toEqual([]);
  });

  it('keeps the form when a plan fails, and holds creation while title or premise is blank', async () => {
    const one = view(['a-1']);
    await script({ 'series.get': one, 'series.planNext': { ok: true, value: { title: 'Tide Two', premise: 'More.', threads: [], startingPoint: '', engine: 'ollama:llama' } } });
    // 7 and 900 differ from the builder's 3 and 1000, so the "7" found in the form must come from
    // this book and not from a default.
    await showSeries([book({ id: 'a-1', chapterCount: 7, wordsPerChapter: 900 })], [one]);
    await page.click('#sr-propose');
    await expect.poll(() => page.locator('#sr-next-premise').inputValue()).toBe('More.');
    expect(await page.locator('#sr-next-chapters').inputValue()).toBe('7');
    expect(await page.locator('.next-book .engine').innerText()).toBe('ollama:llama');
    // Spaces alone count as blank, so the title must hold back creation although the field is not
    // empty.
    await page.fill('#sr-next-title-field', '   ');
    expect(await page.locator('#sr-create').isDisabled()).toBe(true);
    await page.fill('#sr-next-title-field', 'Tide Two');
    // The second plan fails while the form is filled. The error line must show "Stopped" and the
    // title must survive.
    await script({ 'series.planNext': { ok: false, error: 'Stopped' } });
    await page.click('#sr-propose');
    await expect.poll(() => page.locator('#sr-error').textContent()).toBe('Stopped');
    expect(await page.locator('#sr-next-title-field').inputValue()).toBe('Tide Two');
  });
});
