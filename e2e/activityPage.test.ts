// The activity books page in the real window: the list, creating books, the
// editor with its add-section forms, section views and previews, and the ideas.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ActivityBook, BookIdea } from '../src/shared/activity';
import { replaceHandler } from '../src/main/ipc';
import { shootAndCheck } from '../src/pages/widgets/testPage';
import { launchApp, type LaunchedApp } from './harness';
import { cleanUpAfterEach, SEEN, until } from './helpers';

const started = cleanUpAfterEach();

async function open(options: Parameters<typeof launchApp>[0] = {}): Promise<{ page: Page; app: LaunchedApp }> {
  const launched = await launchApp({ settings: { ...SEEN }, ...options });
  started.app = launched.app;
  await launched.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
  await launched.page.getByRole('heading', { name: 'Activity books', level: 1 }).waitFor();
  return launched;
}

function stored(app: LaunchedApp): ActivityBook[] {
  const root = join(app.booksDir, 'activity');
  return readdirSync(root).map((id) => JSON.parse(readFileSync(join(root, id, 'activity.json'), 'utf8')) as ActivityBook);
}

const section = (page: Page, n: number): Locator => page.locator('.activity-section').nth(n);

/** Stands in for the word-list request with the lists given, in turn; each answer waits for `hold` when given. */
function scriptWords(lists: Array<{ title: string; words: string[]; message?: string }>, hold?: Promise<void>): string[][] {
  const asked: string[][] = [];
  replaceHandler('activity.suggestWords', async (_book, theme, count, audience, language) => {
    asked.push([String(theme), String(count), String(audience), String(language)]);
    if (hold) await hold;
    const next = lists.shift();
    return next ? { ok: true, value: next } : { ok: false, error: 'The AI returned too few usable words. Try again or add your own.' };
  });
  return asked;
}

async function addSudoku(page: Page, count: number, kind = 'Classic', grid?: string): Promise<void> {
  await page.getByLabel('Kind', { exact: true }).selectOption({ label: kind });
  if (grid) await page.getByLabel('Grid').selectOption({ label: grid });
  await page.getByLabel('How many').fill(String(count));
  await page.getByRole('button', { name: `Add ${count} sudoku` }).click();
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
    expect(await page.getByLabel('How many').inputValue()).toBe('50');
    expect(await page.getByLabel('Pictures instead of numbers').isDisabled()).toBe(true);
    await page.getByText('Picture sudoku is for 4 × 4 and 6 × 6 grids.').waitFor();
    await page.getByRole('button', { name: 'Add 50 sudoku' }).waitFor();

    await addSudoku(page, 10);
    expect(await page.locator('#ae-hint').innerText()).toBe('10 puzzles and pages in 1 section');
    expect(await section(page, 0).locator('.section-summary').innerText()).toBe('10 · 9 × 9 · Easy → Expert · 1 per page');

    // A word search from two typed lists and one written by the AI.
    const asked = scriptWords([{ title: 'Sea life', words: ['whale', 'shark', 'coral', 'squid', 'kelp'] }]);
    await page.getByRole('button', { name: 'Add a section…' }).click();
    await page.getByRole('button', { name: 'Word search', exact: true }).click();
    await page.getByRole('button', { name: 'Type my own list' }).click();
    await page.getByRole('button', { name: 'Type my own list' }).click();
    await page.getByLabel('Puzzle 1 title').fill('Fruit');
    await page.getByLabel('Puzzle 1 words').fill('apple\npear, plum\ncherry');
    await page.getByLabel('Puzzle 2 title').fill('Trees');
    await page.getByLabel('Puzzle 2 words').fill('oak\nelm\nash\nbirch');
    await page.getByLabel('Themes, one per line (one puzzle each)').fill('Ocean animals\n\n');
    await page.getByRole('button', { name: 'Write word lists with AI' }).click();
    await until(async () => (await page.getByLabel('Puzzle 3 title').count()) === 1);
    expect(asked).toEqual([['Ocean animals', '15', 'adults', 'English']]);
    expect(await page.getByLabel('Puzzle 3 title').inputValue()).toBe('Sea life');
    expect(await page.getByLabel('Themes, one per line (one puzzle each)').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Add 3 word searches' }).click();
    await page.getByRole('button', { name: 'Add a section…' }).waitFor();

    await page.getByRole('button', { name: 'Add a section…' }).click();
    await page.getByRole('button', { name: 'Coloring', exact: true }).click();
    await page.getByRole('button', { name: 'Add coloring section' }).click();
    await until(async () => (await page.locator('.activity-section').count()) === 3);
    expect(await page.locator('#ae-hint').innerText()).toBe('13 puzzles and pages in 3 sections');
    const [book] = stored(app);
    expect(book?.sections.map((s) => s.kind)).toEqual(['sudoku', 'wordsearch', 'coloring']);
    const words = book?.sections[1];
    expect(words?.kind === 'wordsearch' ? words.puzzles.map((p) => p.title) : []).toEqual(['Fruit', 'Trees', 'Sea life']);

    await page.getByRole('button', { name: '← All activity books' }).click();
    const card = page.locator('.activity-card');
    await card.waitFor();
    expect(await card.innerText()).toBe('Untitled activity book\n10 sudoku · 3 word search · 0 coloring');
    expect(await page.getByRole('button', { name: 'Not sure what to make? Get book ideas from AI…' }).count()).toBe(1);
  });
});

describe('how the pages look', () => {
  it('shows the list, an editor of three sections and each add form in both colour schemes without a serious violation', async () => {
    const { page } = await open();
    const make = (name: string, ...args: unknown[]) =>
      page.evaluate(
        async ([n, a]) => {
          const [group, op] = n.split('.');
          const q = (window as unknown as { quillary: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).quillary;
          return q[group][op](...a);
        },
        [name, args] as const,
      );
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
    await make('activity.addSection', book.id, { kind: 'coloring', title: '' });
    await make('activity.create', 'Coloring for Kids');
    await page.getByRole('button', { name: 'Library' }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
    await page.locator('.activity-card').first().waitFor();
    expect(await shootAndCheck(page, 'activity-list')).toEqual([]);

    await page.locator('.activity-card', { hasText: 'Brain Games' }).click();
    await page.locator('.puzzle-item svg').first().waitFor();
    expect(await shootAndCheck(page, 'activity-editor', { sections: '.activity-section', words: '.activity-section >> nth=1' })).toEqual([]);
    await page.getByRole('button', { name: 'Add a section…' }).click();
    for (const [kind, name] of [
      ['Sudoku', 'activity-add-sudoku'],
      ['Word search', 'activity-add-wordsearch'],
      ['Coloring', 'activity-add-coloring'],
    ] as const) {
      await page.getByRole('button', { name: kind, exact: true }).click();
      expect(await shootAndCheck(page, name, { form: '.add-section' })).toEqual([]);
    }
  });
});
