/*
 * Exercises adding, extending, editing, moving and removing the sections of an activity book
 * against a real store in a temporary folder. Puzzles are made by the worker, so adding and
 * extending are asynchronous, while edits and moves return at once. Several tests use that gap:
 * they start an addition, save another change before awaiting it, and check that neither is lost.
 * Results are read from the returned book, and from the store where a refusal must have left
 * nothing behind.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clockPast } from '../../../test/clock';
import type { ActivityBook, ColoringPage, SudokuSection, WordSearchSection } from '../../shared/activity';
import { createActivityBook, getActivityBook, pagePath, saveActivityBook, setActivityDetails, writePage } from '../store/activity';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { stopActivityWorker } from './activityWorkerClient';
import { pictureInstructions, sudokuInstructions } from './build';
import {
  addSection,
  extendSection,
  moveItem,
  moveSection,
  removeItem,
  removeSection,
  updateSection,
  type SudokuRequest,
} from './sections';
import { boardFor } from './sudokuBoard';
import { countSolutions } from './sudokuSearch';

let temp: TempShell;

// The books folder must exist and be set before a test creates a book, so that records and page
// files land under the temporary root that is removed with the shell.
beforeEach(() => {
  temp = installTempShell();
  const books = join(temp.root, 'Books');
  mkdirSync(books);
  setSettings({ booksDir: books });
});
afterEach(() => temp.done());
// The worker outlives the single tests and is stopped once, after the last of them.
afterAll(() => stopActivityWorker());

/**
 * A small valid request: two easy 4 × 4 puzzles. The overrides are spread last, so they win over
 * these defaults.
 */
function sudoku(over: Partial<SudokuRequest> = {}): SudokuRequest {
  return { kind: 'sudoku', title: '', variant: 'classic', size: 4, level: 'easy', perPage: 4, count: 2, words: [], ...over };
}

/**
 * An unchecked cast: the caller names the kind it expects, and a wrong one shows up as a missing
 * field, not as a type error.
 */
function section<T>(book: ActivityBook, i = 0): T {
  return book.sections[i] as T;
}

/**
 * Builds the record of a page and writes no picture. Tests that look at files on disk have to
 * write them under the same name.
 */
function page(id: string): ColoringPage {
  return { id, title: '', source: 'upload', file: `${id}.png`, width: 10, height: 10, createdAt: '2027-01-01T00:00:00.000Z' };
}

describe('sudoku sections', () => {
  it('sizes, names and limits each kind as it allows', async () => {
    const book = createActivityBook('Kinds');
    // Pairs of request and result. Kinds with a fixed grid override the size: giant turns 4 into
    // 16, killer turns 4 into 9. Puzzles per page are limited by kind too, so 4 becomes 1 for
    // giant and 2 for killer. Pictures asked for at size 9 are dropped and the section is an
    // ordinary Sudoku, while at size 6 they stay and change both title and instructions.
    const cases: Array<[Partial<SudokuRequest>, Partial<SudokuSection>]> = [
      [{ variant: 'giant', size: 4, perPage: 4, count: 1 }, { size: 16, perPage: 1, title: 'Giant Sudoku' }],
      [{ variant: 'samurai', size: 6, perPage: 4, count: 1 }, { size: 9, perPage: 1, title: 'Samurai Sudoku' }],
      [{ variant: 'killer', size: 4, perPage: 4, count: 1 }, { size: 9, perPage: 2, title: 'Killer Sudoku' }],
      [{ variant: 'x', size: 6, count: 1 }, { size: 9, title: 'Sudoku X' }],
      [{ size: 9, pictures: 'shapes', count: 1 }, { size: 9, title: 'Sudoku', instructions: sudokuInstructions('classic', 9) }],
      [{ size: 6, pictures: 'nature', count: 1, title: '  ' }, { size: 6, pictures: 'nature', title: 'Picture Sudoku', instructions: pictureInstructions(6) }],
      [{ size: 4, title: 'Mine', count: 3 }, { size: 4, title: 'Mine', perPage: 4 }],
    ];
    for (const [request, expected] of cases) {
      const saved = await addSection(book.id, sudoku(request));
      // The cases add to one book in turn, so the newest section is the last one.
      const made = section<SudokuSection>(saved, saved.sections.length - 1);
      expect(made).toMatchObject({ kind: 'sudoku', ...expected });
      expect(made.id).toMatch(/^[0-9a-f]{10}$/);
      // A partial match would ignore a leftover pictures field, so its absence is checked
      // separately.
      if (!expected.pictures) expect(made.pictures).toBeUndefined();
      for (const p of made.puzzles) expect(p.size).toBe(expected.size);
    }
    const all = getActivityBook(book.id).sections as SudokuSection[];
    const one = all.at(-1)?.puzzles[0];
    // Takes a puzzle from the last case, a classic 4 × 4, and solves it: more than one solution
    // would make it unfair to the reader.
    if (one) expect(countSolutions(boardFor(one), one.puzzle)).toBe(1);
  }, 60_000);

  it('takes wordoku words cleaned, refuses unusable ones, and lets the maker choose for blank ones', async () => {
    const book = createActivityBook('Words');
    const made = await addSection(book.id, sudoku({ variant: 'wordoku', size: 9, count: 1, words: ['nightmare'] }));
    expect(section<SudokuSection>(made).puzzles[0]?.symbols).toBeDefined();
    // The nine letters of NIGHTMARE in alphabetical order. Sorting first means the test does not
    // depend on the order in which the puzzle stores its symbols; the lower-case input must have
    // been raised to capitals.
    expect(Array.from(section<SudokuSection>(made).puzzles[0]?.symbols ?? '').sort().join('')).toBe('AEGHIMNRT');
    // Five letters cannot label the nine symbols of the grid, so the word is refused and no
    // section is added.
    await expect(addSection(book.id, sudoku({ variant: 'wordoku', size: 9, count: 1, words: ['HOUSE'] }))).rejects.toThrow(
      'A Wordoku word needs 9 letters with none repeated, like NIGHTMARE.',
    );
    // Blank words count as no words, so this succeeds. The book then has two sections, which also
    // confirms that the refused HOUSE left none.
    const chosen = await addSection(book.id, sudoku({ variant: 'wordoku', size: 9, count: 1, words: [' ', ''] }));
    expect(chosen.sections).toHaveLength(2);
  }, 30_000);

  it('refuses a section that would pass 600 items, naming the count, before any puzzle is made', async () => {
    const book = createActivityBook('Full');
    // Ids are the index in hexadecimal, padded to ten characters, so they are distinct and have
    // the form of real ones: index 255 gives 00000000ff.
    const pages = Array.from({ length: 580 }, (_, i) => page(i.toString(16).padStart(10, '0')));
    saveActivityBook({ ...book, sections: [{ id: 'aaaaaaaaaa', kind: 'coloring', title: 'C', instructions: '', pages }] });
    // 580 + 30 is 610, over the limit of 600. The message gives the count before the addition, not
    // the total that was asked for.
    await expect(addSection(book.id, sudoku({ count: 30 }))).rejects.toThrow(
      'An activity book holds up to 600 puzzles and pages; this one has 580.',
    );
    expect(getActivityBook(book.id).sections).toHaveLength(1);
  });

  it('keeps a change saved while the worker made the puzzles, and refuses puzzles that no longer fit', async () => {
    const book = createActivityBook('Before');
    // Deliberately not awaited: the rename on the next line is saved while the puzzles are still
    // being made.
    const adding = addSection(book.id, sudoku({ count: 20 }));
    setActivityDetails(book.id, { title: 'Renamed meanwhile' });
    const saved = await adding;
    // If the addition saved the copy of the book it started with, the title would be back to
    // Before.
    expect(saved.title).toBe('Renamed meanwhile');
    expect(section<SudokuSection>(saved).puzzles).toHaveLength(20);

    // At this moment the book holds 20 puzzles, so 10 more fit and the first check passes.
    const late = addSection(book.id, sudoku({ count: 10 }));
    const fresh = getActivityBook(book.id);
    const pages = Array.from({ length: 575 }, (_, i) => page(i.toString(16).padStart(10, '0')));
    // Fills the book behind the addition's back: 20 + 575 is 595, and the 10 puzzles on their way
    // would make 605. The limit therefore has to be checked again when they arrive.
    saveActivityBook({ ...fresh, sections: [...fresh.sections, { id: 'bbbbbbbbbb', kind: 'coloring', title: 'C', instructions: '', pages }] });
    await expect(late).rejects.toThrow('this one has 595.');
    // The earlier sudoku section and the coloring section; the late one was not stored, not even
    // in part.
    expect(getActivityBook(book.id).sections).toHaveLength(2);
  });

  it('extends a sudoku section on a fresh read and leaves coloring sections alone', async () => {
    const book = createActivityBook('More');
    const first = await addSection(book.id, sudoku({ count: 2 }));
    const id = section<SudokuSection>(first).id;
    // Started without awaiting, so that the author is saved in between and the extension has to
    // work on the record as it is when the puzzles are ready.
    const extending = extendSection(book.id, id, 3, []);
    setActivityDetails(book.id, { author: 'Meanwhile' });
    const more = await extending;
    expect(more.author).toBe('Meanwhile');
    expect(section<SudokuSection>(more).puzzles).toHaveLength(5);
    // Joins the cells of each puzzle into a text and counts the distinct ones, so neither the old
    // two nor the new three may repeat.
    expect(new Set(section<SudokuSection>(more).puzzles.map((p) => p.puzzle.join(''))).size).toBe(5);
    // An id that matches no section does not reject; the call resolves with the book.
    const unknown = await extendSection(book.id, 'ffffffffff', 3, []);
    expect(unknown.updatedAt >= more.updatedAt).toBe(true);
  });
});

describe('word-search and coloring sections', () => {
  it('drops blank lists, refuses all-blank ones, and extends with every list given', async () => {
    const book = createActivityBook('Words');
    const request = { kind: 'wordsearch' as const, title: '', size: 0, level: 'easy' as const, shape: 'square' };
    // A list whose words are all blank counts as empty, and with no list left there is nothing to
    // make.
    await expect(addSection(book.id, { ...request, puzzles: [{ title: 'a', words: [' ', ''] }] })).rejects.toThrow('Add at least one word list.');
    const saved = await addSection(book.id, {
      ...request,
      puzzles: [
        { title: 'Fruit', words: ['apple', 'pear', 'plum'] },
        { title: 'Empty', words: [] },
      ],
    });
    const made = section<WordSearchSection>(saved);
    expect(made).toMatchObject({ title: 'Word Search', size: 0, level: 'easy' });
    // The shape sent was square, and the section stores no shape for it.
    expect(made.shape).toBeUndefined();
    expect(made.puzzles.map((p) => p.title)).toEqual(['Fruit']);
    // Extending differs from adding: the list without words is kept here, so one puzzle and two
    // lists give three. The count of 0 plays no part for word searches.
    const more = await extendSection(book.id, made.id, 0, [{ title: 'Trees', words: ['oak', 'elm'] }, { title: '', words: [] }]);
    expect(section<WordSearchSection>(more).puzzles).toHaveLength(3);
  });

  it('adds an empty coloring section, and removing pages or the section deletes their files', async () => {
    const book = createActivityBook('Colors');
    const saved = await addSection(book.id, { kind: 'coloring', title: '' });
    const id = saved.sections[0]?.id;
    // An exact match, so a new section with a blank title gets the default name, empty
    // instructions and no further fields.
    expect(saved.sections[0]).toEqual({ id, kind: 'coloring', title: 'Coloring Pages', instructions: '', pages: [] });
    const pages = ['aaaaaaaaaa', 'bbbbbbbbbb', 'cccccccccc'].map(page);
    // The content is a placeholder, since the test asks merely whether the files exist.
    for (const p of pages) writePage(book.id, p.file, 'png');
    // Keeps the id of the section created above, so the removals below can find it.
    saveActivityBook({ ...getActivityBook(book.id), sections: [{ id, kind: 'coloring', title: 'C', instructions: '', pages }] });
    // Index 1 is the middle page. Its file must go with it, while the files of its neighbours
    // stay.
    const fewer = removeItem(book.id, id, 1);
    expect((fewer.sections[0] as { pages: ColoringPage[] }).pages.map((p) => p.id)).toEqual(['aaaaaaaaaa', 'cccccccccc']);
    expect(existsSync(pagePath(book.id, 'bbbbbbbbbb.png'))).toBe(false);
    expect(existsSync(pagePath(book.id, 'aaaaaaaaaa.png'))).toBe(true);
    // Removing the section takes the files of the two remaining pages along, so no orphaned
    // pictures stay in the book's folder.
    removeSection(book.id, id);
    expect(existsSync(pagePath(book.id, 'aaaaaaaaaa.png'))).toBe(false);
    expect(existsSync(pagePath(book.id, 'cccccccccc.png'))).toBe(false);
    expect(getActivityBook(book.id).sections).toEqual([]);
  });
});

describe('edits and moves', () => {
  it('updates titles, instructions and puzzles per page by their rules', async () => {
    const book = createActivityBook('Edits');
    const saved = await addSection(book.id, sudoku({ variant: 'killer', size: 9, count: 1, perPage: 1 }));
    const id = saved.sections[0]?.id;
    // A blank title falls back to the name of the kind, but blank instructions stay empty. The
    // title of one space and 130 letters shows the order of steps: trimming first and then cutting
    // leaves 120 letters, whereas cutting first would leave 119.
    const cases: Array<[Parameters<typeof updateSection>[2], Partial<SudokuSection>]> = [
      [{ title: '   ' }, { title: 'Killer Sudoku' }],
      [{ title: ` ${'k'.repeat(130)}` }, { title: 'k'.repeat(120) }],
      [{ instructions: '   ' }, { instructions: '' }],
      [{ perPage: 4 }, { perPage: 2 }],
      [{ perPage: 3 }, { perPage: 2 }],
    ];
    // The patches are saved to the same section one after another, so a row starts from what the
    // previous one left.
    for (const [patch, expected] of cases) expect(updateSection(book.id, id, patch).sections[0]).toMatchObject(expected);
  });

  it('moves sections only within the list, and moves items saving every time', async () => {
    const book = createActivityBook('Moves');
    await addSection(book.id, { kind: 'coloring', title: 'A' });
    const two = await addSection(book.id, sudoku({ count: 3 }));
    const [a, b] = two.sections.map((s) => s.id) as [string, string];
    const unchanged = moveSection(book.id, a, -1);
    // The first section cannot go earlier. An unchanged time shows that nothing was saved, which
    // is where sections differ from items below.
    expect(unchanged.updatedAt).toBe(two.updatedAt);
    expect(moveSection(book.id, b, -1).sections.map((s) => s.id)).toEqual([b, a]);
    const before = getActivityBook(book.id);
    const puzzles = section<SudokuSection>(before).puzzles;
    // Swaps the items at 1 and 0 and leaves the third where it was.
    const moved = moveItem(book.id, b, 1, -1);
    expect(section<SudokuSection>(moved).puzzles).toEqual([puzzles[1], puzzles[0], puzzles[2]]);
    // Waits until the clock has passed the last save; otherwise two saves in the same instant
    // could carry equal times and the strict comparison below would fail.
    await clockPast(moved.updatedAt);
    // The last of three items cannot go later, so the order stays, yet the book is saved and its
    // time moves on.
    const past = moveItem(book.id, b, 2, 1);
    expect(section<SudokuSection>(past).puzzles).toEqual(section<SudokuSection>(moved).puzzles);
    expect(past.updatedAt > moved.updatedAt).toBe(true);
    // An index past the end removes nothing and raises no error.
    expect(section<SudokuSection>(removeItem(book.id, b, 7)).puzzles).toHaveLength(3);
    // After the earlier swap the order is 1, 0, 2, so dropping the first leaves the original
    // puzzles 0 and 2.
    expect(section<SudokuSection>(removeItem(book.id, b, 0)).puzzles).toEqual([puzzles[0], puzzles[2]]);
  });
});
