// The activity books page in the real window: the list, creating books, the
// editor with its add-section forms, section views and previews, and the ideas.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ActivityBook, BookIdea } from '../src/shared/activity';
import { replaceHandler } from '../src/main/core/ipc';
import { shootAndCheck } from '../test/page/browser';
import { launchApp, type LaunchedApp } from './harness';
import { cleanUpAfterEach, SEEN, until, setBox } from './helpers';

const started = cleanUpAfterEach();

async function open(options: Parameters<typeof launchApp>[0] = {}): Promise<{ page: Page; app: LaunchedApp }> {
  // The caller's options are spread last, so settings passed in replace these defaults whole
  // instead of being merged with them.
  const launched = await launchApp({ settings: { ...SEEN }, ...options });
  // Recorded before the first click, so the cleanup knows of the app even when the navigation
  // below fails.
  started.app = launched.app;
  await launched.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
  await launched.page.getByRole('heading', { name: 'Activity books', level: 1 }).waitFor();
  return launched;
}

/**
 * Reads the books from disk, not from the page, so a test can tell what was really saved. The
 * order is that of the directory listing, not of creation; indexing is sound only where a test
 * holds a single book.
 */
function stored(app: LaunchedApp): ActivityBook[] {
  const root = join(app.booksDir, 'activity');
  return readdirSync(root).map((id) => JSON.parse(readFileSync(join(root, id, 'activity.json'), 'utf8')) as ActivityBook);
}

/**
 * Counts from zero, and is looked up afresh at each use: after a section is removed, the same
 * locator points at the one that took its place.
 */
const section = (page: Page, n: number): Locator => page.locator('.activity-section').nth(n);

/** Stands in for the word-list request with the lists given, in turn; each answer waits for `hold` when given. */
function scriptWords(lists: Array<{ title: string; words: string[]; message?: string }>, hold?: Promise<void>): string[][] {
  // Returned at once and filled as requests arrive, so a test can read it after the clicks.
  // Entries are turned into strings, which is why a count of 15 is compared as '15'.
  const asked: string[][] = [];
  replaceHandler('activity.suggestWords', async (_book, theme, count, audience, language) => {
    asked.push([String(theme), String(count), String(audience), String(language)]);
    // The request is already noted at this point, so a test can check what was asked while the
    // answer is still held back.
    if (hold) await hold;
    // Takes answers off the caller's own array. Once it is empty, further requests get the failure
    // envelope rather than hanging.
    const next = lists.shift();
    return next ? ({ ok: true, value: next } as const) : ({ ok: false, error: 'The AI returned too few usable words. Try again or add your own.' } as const);
  });
  return asked;
}

async function addSudoku(page: Page, count: number, kind = 'Classic', grid?: string): Promise<void> {
  // The sudoku form must already be open. Fields not touched here keep the values the form shows,
  // so a test that cares about the level or the pages sets or checks them itself.
  await page.getByLabel('Kind', { exact: true }).selectOption({ label: kind });
  if (grid) await page.getByLabel('Grid').selectOption({ label: grid });
  await page.getByLabel('How many', { exact: true }).fill(String(count));
  // The button carries the number, so finding it also shows that the form took the count just
  // typed.
  await page.getByRole('button', { name: `Add ${count} sudoku` }).click();
  // This button returns when the form closes after the section is made; making the puzzles may
  // take a while, hence the minute.
  await page.getByRole('button', { name: 'Add a section…' }).waitFor({ timeout: 60_000 });
}

describe('the activity books page', () => {
  it('creates a book and fills it from the three forms; the card counts what each section holds', async () => {
    const { page, app } = await open();
    // No books yet: the ideas stand open.
    await page.getByRole('heading', { name: 'Book ideas to start with' }).waitFor();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('heading', { name: 'Untitled activity book', level: 1 }).waitFor();
    expect(await page.locator('#ae-hint').innerText()).toBe('0 puzzles and pages in 0 sections');
    // The sudoku form as it first stands.
    expect(await page.getByLabel('Difficulty').inputValue()).toBe('ramp');
    expect(await page.getByLabel('How many', { exact: true }).inputValue()).toBe('50');
    // The form opens on a grid larger than 6 × 6, so pictures are off and the hint below says why.
    expect(await page.getByLabel('Pictures instead of numbers').isDisabled()).toBe(true);
    await page.getByText('Picture sudoku is for 4 × 4 and 6 × 6 grids.').waitFor();
    await page.getByRole('button', { name: 'Add 50 sudoku' }).waitFor();

    await addSudoku(page, 10);
    expect(await page.locator('#ae-hint').innerText()).toBe('10 puzzles and pages in 1 section');
    // The summary joins count, grid, difficulty and puzzles per page; the default "ramp" reads as
    // a run from Easy to Expert.
    expect(await section(page, 0).locator('.section-summary').innerText()).toBe('10 · 9 × 9 · Easy → Expert · 1 per page');

    // A word search from two typed lists and one written by the AI.
    const asked = scriptWords([{ title: 'Sea life', words: ['whale', 'shark', 'coral', 'squid', 'kelp'] }]);
    await page.getByRole('button', { name: 'Add a section…' }).click();
    await page.getByRole('button', { name: 'Word search', exact: true }).click();
    // Each click appends one empty list, so two clicks give the fields of puzzles 1 and 2.
    await page.getByRole('button', { name: 'Type my own list' }).click();
    await page.getByRole('button', { name: 'Type my own list' }).click();
    await page.getByLabel('Puzzle 1 title').fill('Fruit');
    await page.getByLabel('Puzzle 1 words').fill('apple\npear, plum\ncherry');
    await page.getByLabel('Puzzle 2 title').fill('Trees');
    await page.getByLabel('Puzzle 2 words').fill('oak\nelm\nash\nbirch');
    // The blank lines after the theme must not become themes of their own; the check below expects
    // exactly one request.
    await page.getByLabel('Themes, one per line (one puzzle each)').fill('Ocean animals\n\n');
    await page.getByRole('button', { name: 'Write word lists with AI' }).click();
    // The written list joins after the two typed ones, so its arrival shows as a third title
    // field.
    await until(async () => (await page.getByLabel('Puzzle 3 title').count()) === 1);
    expect(asked).toEqual([['Ocean animals', '15', 'adults', 'English']]);
    expect(await page.getByLabel('Puzzle 3 title').inputValue()).toBe('Sea life');
    // Success empties the themes, so a second click would not ask for the same list again. A
    // failure keeps them, as a later test shows.
    expect(await page.getByLabel('Themes, one per line (one puzzle each)').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Add 3 word searches' }).click();
    await page.getByRole('button', { name: 'Add a section…' }).waitFor();

    await page.getByRole('button', { name: 'Add a section…' }).click();
    await page.getByRole('button', { name: 'Coloring', exact: true }).click();
    await page.getByRole('button', { name: 'Add coloring section' }).click();
    await until(async () => (await page.locator('.activity-section').count()) === 3);
    // Ten sudoku and three word searches make 13; the new coloring section has no pages yet and
    // adds nothing.
    expect(await page.locator('#ae-hint').innerText()).toBe('13 puzzles and pages in 3 sections');
    const [book] = stored(app);
    expect(book?.sections.map((s) => s.kind)).toEqual(['sudoku', 'wordsearch', 'coloring']);
    const words = book?.sections[1];
    // The kind test narrows the union type for the compiler; a section of another kind would yield
    // an empty list and fail the comparison.
    expect(words?.kind === 'wordsearch' ? words.puzzles.map((p) => p.title) : []).toEqual(['Fruit', 'Trees', 'Sea life']);

    await page.getByRole('button', { name: '← All activity books' }).click();
    const card = page.locator('.activity-card');
    await card.waitFor();
    // Even the empty coloring section is listed on the card, with a count of 0.
    expect(await card.innerText()).toBe('Untitled activity book\n10 sudoku · 3 word search · 0 coloring');
    // With a book present the ideas are folded behind this button, unlike the first visit, where
    // they stood open.
    expect(await page.getByRole('button', { name: 'Not sure what to make? Get book ideas from AI…' }).count()).toBe(1);
  });
});

describe('hidden messages on the book page', () => {
  const SEA = ['Anchor', 'Barnacle', 'Coral', 'Dolphin', 'Eel', 'Flounder', 'Gull', 'Harbor', 'Island', 'Jellyfish', 'Kelp', 'Lobster', 'Mussel', 'Narwhal', 'Octopus'];

  /** Adds a word-search section of typed lists with hidden messages, in the shape given. */
  async function addShaped(page: Page, shape: string, lists: Array<[string, string[], string]>): Promise<void> {
    // Expects the choice of section kinds to be open, as it is in a new book. For a further
    // section the caller first clicks "Add a section…".
    await page.getByRole('button', { name: 'Word search', exact: true }).click();
    await page.getByLabel('Shape').selectOption({ label: shape });
    // Ticked before the lists are added, since the loop fills a message field for each puzzle.
    await page.getByText('Hidden message: the leftover letters spell a saying').click();
    for (const [i, [title, words, message]] of lists.entries()) {
      await page.getByRole('button', { name: 'Type my own list' }).click();
      // The array counts from 0 and the labels from 1.
      await page.getByLabel(`Puzzle ${i + 1} title`).fill(title);
      await page.getByLabel(`Puzzle ${i + 1} words`).fill(words.join('\n'));
      await page.getByLabel(`Puzzle ${i + 1} hidden message`).fill(message);
    }
    // The button's wording depends on the number: "Add 1 word search" but "Add 2 word searches".
    await page.getByRole('button', { name: `Add ${lists.length} word search${lists.length === 1 ? '' : 'es'}` }).click();
    await page.getByRole('button', { name: 'Add a section…' }).waitFor({ timeout: 60_000 });
  }

  it('marks a section whose puzzles carry a message in its summary, and one whose messages all failed not at all', async () => {
    const { page, app } = await open();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('heading', { name: 'Untitled activity book', level: 1 }).waitFor();
    // Three short words and "Hi" leave even the smallest heart or star with far more cells than letters.
    await addShaped(page, 'Heart', [
      ['Sea', SEA, 'Sail away today'],
      ['Pets', ['Cat', 'Dog', 'Owl'], 'Hi'],
    ]);
    await page.getByRole('button', { name: 'Add a section…' }).click();
    await addShaped(page, 'Star', [['Pets', ['Cat', 'Dog', 'Owl'], 'Hi']]);

    // One of the two messages failed, yet the section still counts as having hidden messages: a
    // single puzzle that carries one is enough.
    expect(await section(page, 0).locator('.section-summary').innerText()).toBe('2 · Medium · automatic grid · heart · hidden messages');
    // The only message failed here, so the summary ends at the shape although the option was
    // ticked.
    expect(await section(page, 1).locator('.section-summary').innerText()).toBe('1 · Medium · automatic grid · star');
    const [book] = stored(app);
    // A message that found no room is kept as the last skipped entry, so 'Hi' stands there. The
    // Sea puzzle skipped nothing, and its last entry is undefined.
    const puzzles = book?.sections.map((s) => (s.kind === 'wordsearch' ? s.puzzles.map((p) => [p.shape, Boolean(p.message), p.skipped.at(-1)?.word]) : []));
    expect(puzzles).toEqual([
      [['heart', true, undefined], ['heart', false, 'Hi']],
      [['star', false, 'Hi']],
    ]);
    // Previews are drawn after the section appears; without this wait the screenshot could show
    // empty frames.
    await page.locator('.puzzle-item svg').first().waitFor();
    expect(await shootAndCheck(page, 'activity-hidden-messages', { heart: '.activity-section >> nth=0' })).toEqual([]);
  });
});

describe('sections and their previews', () => {
  it('previews eight puzzles, moves and redraws them, offers the kind’s per-page choices and asks before removing', async () => {
    const { page, app } = await open();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('button', { name: 'Add 50 sudoku' }).waitFor();
    await addSudoku(page, 10, 'Classic', '4 × 4');
    const first = section(page, 0);
    // Waits for eight drawn pictures, not just eight frames. The next line then shows that the
    // other two puzzles have no frame either.
    await until(async () => (await first.locator('.puzzle-item svg').count()) === 8);
    expect(await first.locator('.item').count()).toBe(8);
    await first.getByRole('button', { name: 'Show all 10' }).click();
    await until(async () => (await first.locator('.puzzle-item svg').count()) === 10);
    // Folds the list again without changing the first two items, which the move below works on.
    await first.getByRole('button', { name: 'Show fewer' }).click();

    // The second puzzle moved earlier: captions and pictures swap.
    const captions = () => first.locator('.item-caption').allInnerTexts();
    // Reads only the first two pictures as markup, enough to recognise the swap.
    const pictures = () => first.locator('.item-preview').evaluateAll((els) => els.slice(0, 2).map((el) => el.innerHTML));
    const before = await pictures();
    // A caption reads number, dot, level, so the second piece is the level.
    const levels = (await captions()).slice(0, 2).map((c) => c.split(' · ')[1]);
    await first.locator('.item').nth(1).getByRole('button', { name: 'Move earlier' }).click();
    // Polled, because the pictures are redrawn some time after the click; comparing as text checks
    // both places at once.
    await until(async () => JSON.stringify(await pictures()) === JSON.stringify([before[1], before[0]]));
    // The numbers belong to the places and stay 1 and 2, while the levels travel with their
    // puzzles.
    expect((await captions()).slice(0, 2)).toEqual([`1 · ${levels[1]}`, `2 · ${levels[0]}`]);

    // Answers redraw every shown puzzle with its solution.
    const plain = await first.locator('.item-preview').first().innerHTML();
    await setBox(first.getByLabel('Answers'), true);
    // The frame can be empty for a moment while it is redrawn, which already differs from the old
    // picture; the second condition waits that out.
    await until(async () => (await first.locator('.item-preview').first().innerHTML()) !== plain && (await first.locator('.item-preview').first().innerHTML()) !== '');
    // A solved 4 × 4 grid has a digit in each of its 16 cells, while the puzzle itself leaves some
    // blank.
    expect((await first.locator('.item-preview').first().innerHTML()).match(/<text/g)?.length).toBe(16);

    // A giant section is sent with grid 9 and made 16 × 16; a killer one offers 1 and 2 per page.
    await page.getByRole('button', { name: 'Add a section…' }).click();
    // No grid is chosen for the giant kind; the stored section below must hold 16 all the same.
    await addSudoku(page, 1, 'Giant 16 × 16');
    expect(stored(app)[0]?.sections[1]).toMatchObject({ variant: 'giant', size: 16 });
    await page.getByRole('button', { name: 'Add a section…' }).click();
    await page.getByLabel('Kind', { exact: true }).selectOption('killer');
    // Checked in the form before adding, and again below in the finished section, as the two lists
    // of choices have their own wording.
    expect(await page.locator('#as-per-page option').allInnerTexts()).toEqual(['1 (large print)', '2']);
    await addSudoku(page, 1, 'Killer (cage sums)');
    expect(await section(page, 2).getByLabel('Puzzles per page').locator('option').allInnerTexts()).toEqual(['1 per page', '2 per page']);
    // A 16 × 16 grid takes a whole page, so there is nothing else to choose.
    expect(await section(page, 1).getByLabel('Puzzles per page').locator('option').allInnerTexts()).toEqual(['1 per page']);

    // A refused change shows its own message, without the request layer's prefix.
    await first.getByLabel('Section title').fill('t'.repeat(121));
    await first.getByLabel('Section title').blur();
    await page.locator('#ae-error').waitFor();
    expect(await page.locator('#ae-error').innerText()).toBe('Invalid text');

    // The puzzles in the section may have remove buttons too; the first one belongs to the section
    // itself, as the question about 10 items confirms.
    await first.getByRole('button', { name: 'Remove', exact: true }).first().click();
    await first.getByRole('button', { name: 'Remove 10 items' }).click();
    // Three sections become two: the giant and the killer one remain.
    await until(async () => (await page.locator('.activity-section').count()) === 2);
    // The earlier refusal must not stay on screen after a change that went through.
    expect(await page.locator('#ae-error').count()).toBe(0);
  });
});

describe('the forms’ failures', () => {
  it('shows an envelope’s error as it comes and a rejection without its prefix, keeping the entries and freeing the buttons', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByLabel('Kind', { exact: true }).selectOption('wordoku');
    // Five letters are too few for a 9 × 9 grid. The field turns them into capitals as they are
    // typed and leaves the judgement to the request.
    await page.getByLabel('Words (optional, 9 letters with none repeated, e.g. NIGHTMARE)').fill('house');
    expect(await page.getByLabel('Words (optional, 9 letters with none repeated, e.g. NIGHTMARE)').inputValue()).toBe('HOUSE');
    // Kept as typed while the box has the focus; leaving it (for the button) brings it into range.
    await page.getByLabel('How many', { exact: true }).fill('0');
    expect(await page.getByLabel('How many', { exact: true }).inputValue()).toBe('0');
    // The button already says 1 while the field still shows 0: its label uses the count brought
    // into range. Clicking it takes the focus from the field, which then shows 1 as well.
    await page.getByRole('button', { name: 'Add 1 sudoku' }).click();
    expect(await page.getByLabel('How many', { exact: true }).inputValue()).toBe('1');
    await page.locator('#add-sudoku .error-line').waitFor();
    expect(await page.locator('#add-sudoku .error-line').innerText()).toBe('A Wordoku word needs 9 letters with none repeated, like NIGHTMARE.');
    // After a failure the form must be usable again at once, not stuck in its busy state.
    expect(await page.getByRole('button', { name: 'Add 1 sudoku' }).isEnabled()).toBe(true);

    // Throws instead of returning an envelope, so the error crosses the request layer as a
    // rejection and picks up the prefix that the page has to strip.
    replaceHandler('activity.suggestWords', () => {
      throw new Error('Every AI engine failed. Last error: offline');
    });
    await page.getByRole('button', { name: 'Word search', exact: true }).click();
    await page.getByLabel('Words per puzzle').fill('2');
    expect(await page.getByLabel('Words per puzzle').inputValue()).toBe('2');
    await page.getByRole('button', { name: 'Write word lists with AI' }).click();
    // The click moves the focus off the field, and 2 is raised to the least allowed count, 5.
    expect(await page.getByLabel('Words per puzzle').inputValue()).toBe('5');
    // With no theme the form answers by itself. This is not the handler's error, so the request
    // was not what failed.
    expect(await page.locator('#add-wordsearch .error-line').innerText()).toBe('Write one theme per line first.');
    await page.getByLabel('Themes, one per line (one puzzle each)').fill('Birds\nTrees');
    await page.getByRole('button', { name: 'Write word lists with AI' }).click();
    // While a new request runs the old error line may be gone; a failed read counts as empty text
    // and the polling goes on.
    await until(async () => (await page.locator('#add-wordsearch .error-line').innerText().catch(() => '')) === 'Every AI engine failed. Last error: offline');
    // The themes stay, so the writer can try again without typing them anew.
    expect(await page.getByLabel('Themes, one per line (one puzzle each)').inputValue()).toBe('Birds\nTrees');
    expect(await page.getByRole('button', { name: 'Write word lists with AI' }).isEnabled()).toBe(true);
  });
});

describe('book ideas', () => {
  // The first idea holds all three kinds of section and has more themes than its plan line shows.
  // The second leaves its optional texts empty and has no coloring, so it covers the bare card.
  const ideas: BookIdea[] = [
    {
      title: 'Dog Lover’s Puzzles',
      subtitle: 'Fun for every dog fan',
      audience: 'adults',
      trim: '8.5x11',
      pitch: 'Sudoku, word searches and dogs to color.',
      why: 'Dog owners buy gifts.',
      sections: [
        { kind: 'sudoku', title: '', variant: 'classic', level: 'ramp', count: 60 },
        { kind: 'wordsearch', title: '', level: 'medium', shape: 'heart', messages: true, themes: ['Dog breeds', 'At the dog park', 'Puppies', 'Tricks', 'Walks'] },
        { kind: 'coloring', title: 'Happy dogs', count: 20 },
      ],
    },
    { title: 'Star Words', subtitle: '', audience: 'kids', trim: 'a4', pitch: '', why: '', sections: [{ kind: 'wordsearch', title: '', level: 'easy', shape: 'star', messages: false, themes: ['Space'] }] },
  ];

  it('shows ideas with their plan lines and price, never a title twice, and starts one with every button held', async () => {
    const { page, app } = await open();
    let engine: 'openai' | 'gemini' | null = 'openai';
    // The handler reads the variable at each call, so setting it to 'gemini' later changes the
    // answer without another replacement.
    replaceHandler('activity.imageEngine', () => engine);
    const requests: unknown[] = [];
    // The second reply repeats "Star Words" on purpose. Four ideas arrive in all, and three cards
    // must stand.
    const replies = [ideas, [ideas[1], { ...ideas[0], title: 'Cat Puzzles' }]];
    replaceHandler('activity.suggestBooks', (request) => {
      requests.push(request);
      // An unplanned extra request gets an empty list, and would also show up in the recorded
      // requests.
      return { ok: true, value: replies.shift() ?? [] } as const;
    });
    // The ideas asked the engine when they first showed; show them again so they see the stand-in.
    await page.getByRole('button', { name: 'Library' }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
    await page.getByLabel('Who or what is it for? (optional)').fill('dog lovers');
    // Enter in the field sends the request, the same as the button does.
    await page.getByLabel('Who or what is it for? (optional)').press('Enter');
    const cards = page.locator('.idea-card');
    await until(async () => (await cards.count()) === 2);
    // Five themes are cut to four and an ellipsis, the count still says 5, and "ramp" is spelled
    // out as easy to expert.
    expect(await cards.nth(0).locator('.plan-lines li').allInnerTexts()).toEqual([
      '60 sudoku, easy to expert',
      '5 heart-shaped word searches with hidden messages: Dog breeds, At the dog park, Puppies, Tricks…',
      '20 coloring pictures of “Happy dogs” (drawn when you choose)',
    ]);
    // A single theme gives the singular, and without messages the line says nothing of them.
    expect(await cards.nth(1).locator('.plan-lines li').allInnerTexts()).toEqual(['1 star-shaped word search: Space']);
    expect(await cards.nth(0).getByText('Adults · 8.5 × 11 in').count()).toBe(1);
    expect(await cards.nth(1).getByText('Children · A4').count()).toBe(1);
    // The price covers all the pictures: 20 at 5.3 cents each make 1.06.
    expect(await cards.nth(0).getByLabel('Draw the 20 coloring pictures now (about $1.06)').count()).toBe(1);
    // The offer to draw exists only where the plan has a coloring section.
    expect(await cards.nth(1).getByRole('checkbox').count()).toBe(0);
    await page.getByText('Word lists are written by the AI when you start a book, one request per theme.').waitFor();

    await page.getByRole('button', { name: 'More like these' }).click();
    await until(async () => (await cards.count()) === 3);
    expect(await cards.locator('h3').allInnerTexts()).toEqual(['Dog Lover’s Puzzles', 'Star Words', 'Cat Puzzles']);
    // The second request repeats the hint and names the titles on show as ones to avoid. The page
    // still drops repeats itself, since a reply may ignore that list.
    expect(requests).toEqual([
      { hint: 'dog lovers', audience: '', language: 'English', avoid: [] },
      { hint: 'dog lovers', audience: '', language: 'English', avoid: ['Dog Lover’s Puzzles', 'Star Words'] },
    ]);

    // "Use the title only" fills and focuses the new-book field.
    await cards.nth(1).getByRole('button', { name: 'Use the title only' }).click();
    // Taking the title only fills the field; the last check of this test shows that no book was
    // made by it.
    expect(await page.locator('#ap-title').inputValue()).toBe('Star Words');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ap-title');

    let release = () => undefined as void;
    // The promise runs its function at once, so `release` is the real resolver before any handler
    // can wait on it; the empty function above only satisfies the type.
    const held = new Promise<void>((resolve) => (release = resolve));
    const startedWith: unknown[] = [];
    replaceHandler('activity.startBook', async (idea, language, options) => {
      startedWith.push([(idea as BookIdea).title, language, options]);
      // Holds the start open, so the busy text and the disabled buttons can be checked without
      // racing against the finish.
      await held;
      // Creates a real book through the page's own interface, because the editor that opens next
      // needs one in the store. The call has to come from the window, where that interface lives.
      const book = (await page.evaluate(() => (window as unknown as { quillary: { activity: { create(t: string): Promise<unknown> } } }).quillary.activity.create('Dog Lover’s Puzzles'))) as ActivityBook;
      return { ok: true as const, value: { book, notes: ['Sixty sudoku were made.', 'Coloring waits for you.'] } };
    });
    // Ticked before starting; it must reach the handler as drawColoring true, which is checked
    // once the book is open.
    await setBox(cards.nth(0).getByRole('checkbox'), true);
    await cards.nth(0).getByRole('button', { name: 'Start this book' }).click();
    await page.getByText('Making “Dog Lover’s Puzzles”').waitFor();
    await page.getByText('Puzzles are made on your computer; word lists take a few seconds each.').waitFor();
    const buttons = cards.getByRole('button');
    // Covers the buttons of all cards, not just the one clicked, so that a second book cannot be
    // started while the first is being made.
    for (let i = 0; i < (await buttons.count()); i++) expect(await buttons.nth(i).isDisabled()).toBe(true);
    // Lets the handler finish; only now can the editor and its notes appear.
    release();
    await page.getByRole('heading', { name: 'Dog Lover’s Puzzles', level: 1 }).waitFor();
    expect(await page.locator('.notes li').allInnerTexts()).toEqual(['Sixty sudoku were made.', 'Coloring waits for you.']);
    expect(startedWith).toEqual([['Dog Lover’s Puzzles', 'English', { drawColoring: true }]]);
    await page.getByRole('button', { name: 'Got it' }).click();
    expect(await page.locator('.notes').count()).toBe(0);

    // With Gemini the offer shows no price.
    engine = 'gemini';
    // Both earlier replies are used up, so this one answers the next request.
    replies.push(ideas);
    await page.getByRole('button', { name: '← All activity books' }).click();
    await page.getByRole('button', { name: 'Library' }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
    // A book exists by now, so the ideas are closed and have to be opened first.
    await page.getByRole('button', { name: 'Not sure what to make? Get book ideas from AI…' }).click();
    await page.getByRole('button', { name: 'Suggest books' }).click();
    await until(async () => (await cards.count()) === 2);
    // The exact match matters: a label with a price after it would otherwise be found as well.
    expect(await cards.nth(0).getByLabel('Draw the 20 coloring pictures now', { exact: true }).count()).toBe(1);
    expect(stored(app).map((b) => b.title)).toEqual(['Dog Lover’s Puzzles']);
  });
});

describe('new books, fonts and the tour', () => {
  it('makes a coloring book with the planner ready, adds a font, and opens the ideas once the last book is deleted', async () => {
    const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
    // The list holds one answer for the file dialog, so the first click on "Add a font…" gets the
    // font and the second counts as cancelled.
    const { page, app } = await open({ dialogs: { openFile: [[font]] } });
    await page.getByRole('button', { name: 'Coloring book with AI…' }).click();
    await page.getByRole('heading', { name: 'My Coloring Book', level: 1 }).waitFor();
    expect(await page.locator('.activity-section').count()).toBe(1);
    expect(await section(page, 0).getByLabel('Section title').inputValue()).toBe('Coloring Pages');
    // The planner for many pages stands open from the start, without a click.
    expect(await section(page, 0).getAttribute('data-bulk')).toBe('open');

    await page.getByRole('button', { name: 'Add a font…' }).click();
    // The choice switches to the custom font once the file has been taken in, so this waits for
    // the whole round trip.
    await until(async () => (await page.getByLabel('Font').inputValue()) === 'custom');
    // The label shows the stored name, font.ttf, not the name of the file that was picked.
    expect(await page.getByLabel('Font').locator('option[value="custom"]').innerText()).toBe('My font (font.ttf)');
    expect(stored(app)[0]).toMatchObject({ font: 'custom', customFont: 'font.ttf' });
    // A cancelled dialog changes nothing.
    await page.getByRole('button', { name: 'Add a font…' }).click();
    await page.getByLabel('Trim size').selectOption('6x9');
    // A later change that reaches the disk shows that the cancelled dialog left the editor
    // working, and gives an error time to appear before the next check.
    await until(() => stored(app)[0]?.trim === '6x9');
    expect(await page.locator('#ae-error').count()).toBe(0);

    // Clearing the title keeps the stored one; the field stays as typed.
    await page.locator('#ae-title').fill('');
    // Leaving the field is what tries to save. The empty title is not taken, so the heading keeps
    // the old name.
    await page.locator('#ae-title').blur();
    await until(async () => (await page.locator('#ae-hint').count()) === 1);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('My Coloring Book');

    await page.getByRole('button', { name: '← All activity books' }).click();
    await page.locator('.activity-card').waitFor();
    // While a book exists the ideas stay closed; deleting the last one must open them, as the end
    // of this test checks.
    expect(await page.getByRole('heading', { name: 'Book ideas to start with' }).count()).toBe(0);
    await page.locator('.card-delete').click();
    // The card's button only asks; this second one, matched exactly, does the deleting.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('heading', { name: 'Book ideas to start with' }).waitFor();
    expect(await page.locator('.activity-card').count()).toBe(0);
  });

  it('lands here from the tour’s activity-book goal with the rail entry current', async () => {
    // Starts without the settings that `open` passes, so the tour comes up as on a first run.
    const launched = await launchApp();
    started.app = launched.app;
    const { page } = launched;
    await page.getByRole('dialog').waitFor();
    // Three steps lead to the goals. The button that moves on is called Next on some and Later on
    // others, so the pattern takes either but no longer name.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: /^(Next|Later)$/ }).click();
    await page.getByRole('button', { name: /^Make an activity book/ }).click();
    await page.getByRole('heading', { name: 'Activity books', level: 1 }).waitFor();
    // The tour moves to the page by itself, and the navigation has to follow: the entry must be
    // marked as current without having been clicked.
    expect(await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('how the pages look', () => {
  it('shows the list, an editor of three sections and each add form in both colour schemes without a serious violation', async () => {
    const { page } = await open();
    // Calls the window's own interface by a dotted name, so 'activity.create' becomes the create
    // method of the activity group. Name and arguments travel as one tuple, since evaluate passes
    // a single value into the page.
    const make = (name: string, ...args: unknown[]) =>
      page.evaluate(
        async ([n, a]) => {
          const [group, op] = n.split('.');
          const q = (window as unknown as { quillary: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).quillary;
          return q[group][op](...a);
        },
        [name, args] as const,
      );
    // Books are made through the interface rather than the forms, which other tests cover. The id
    // returned here is needed for the sections below.
    const book = (await make('activity.create', 'Brain Games for Seniors')) as ActivityBook;
    await make('activity.addSection', book.id, { kind: 'sudoku', title: '', variant: 'classic', size: 9, level: 'ramp', perPage: 1, count: 12 });
    await make('activity.addSection', book.id, {
      kind: 'wordsearch',
      title: '',
      size: 0,
      level: 'medium',
      shape: 'square',
      puzzles: [
        { title: 'Garden', words: ['rose', 'tulip', 'daisy', 'lily'] },
        { title: 'Kitchen', words: ['spoon', 'fork', 'knife', 'plate'] },
      ],
    });
    // Left without pages, so the editor is also shown with an empty section.
    await make('activity.addSection', book.id, { kind: 'coloring', title: '' });
    await make('activity.create', 'Coloring for Kids');
    // The books were made behind the list's back; leaving and returning loads them.
    await page.getByRole('button', { name: 'Library' }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
    await page.locator('.activity-card').first().waitFor();
    // The helper returns the problems it found, so an empty list is the pass.
    expect(await shootAndCheck(page, 'activity-list')).toEqual([]);

    await page.locator('.activity-card', { hasText: 'Brain Games' }).click();
    // Waits for a drawn puzzle, or the pictures would be taken of empty previews.
    await page.locator('.puzzle-item svg').first().waitFor();
    expect(await shootAndCheck(page, 'activity-editor', { sections: '.activity-section', words: '.activity-section >> nth=1' })).toEqual([]);
    await page.getByRole('button', { name: 'Add a section…' }).click();
    for (const [kind, name] of [
      ['Sudoku', 'activity-add-sudoku'],
      ['Word search', 'activity-add-wordsearch'],
      ['Coloring', 'activity-add-coloring'],
    ] as const) {
      // The kind buttons stay on show, so one open form can be switched through all three without
      // adding anything.
      await page.getByRole('button', { name: kind, exact: true }).click();
      expect(await shootAndCheck(page, name, { form: '.add-section' })).toEqual([]);
    }
  });
});
