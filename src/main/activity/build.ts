// What the activity books call to fill a section: a batch of sudoku with no
// puzzle the book already holds, one word search per word list, and the
// instruction texts. Stateless; loaded in the main process and the puzzle worker.
import type { Sudoku, SudokuKind } from '../../shared/sudoku';
import { PUZZLE_LEVELS, SUDOKU_KINDS, SUDOKU_SIZES, type PuzzleLevel } from '../../shared/types';
import { newSeed, rng } from './rng';
import { makeSudoku } from './sudoku';
import { autoSize, gridLetters, makeWordSearch, type WordSearch, type WordSearchOptions } from './wordSearch';

/** A section's level: one of `PUZZLE_LEVELS`, or "ramp" from easy to expert. */
export type LevelChoice = PuzzleLevel | 'ramp';

/** The section settings a batch reads; every other field of a section is ignored. */
export type PuzzleSection = {
  variant?: SudokuKind;
  size: number;
  level: LevelChoice;
  shape?: string;
};

/** What batches read of an activity book: its trim and the puzzles of its sudoku sections. */
export type PuzzleBook = {
  trim: string;
  sections: readonly { kind: string; puzzles?: readonly unknown[] }[];
};

/** One list of a word-search section. */
export type WordList = { title: string; words: string[]; message?: string };

/** The message from the main process to the puzzle worker. */
export type PuzzleJob = {
  id: number;
  seen: string[];
  section: PuzzleSection;
  count: number;
  seed: number;
  words: string[];
};

/** The puzzle worker's answer to one job. */
export type PuzzleReply = { id: number; puzzles: Sudoku[] } | { id: number; error: string };

/** The level of the i-th puzzle of n: a fixed level, or a ramp from easy to expert. */
export function levelAt(choice: LevelChoice, i: number, n: number): PuzzleLevel {
  if (choice !== 'ramp') return choice;
  if (n <= 1) return 'easy';
  return PUZZLE_LEVELS[Math.min(3, Math.floor((i * 4) / n))];
}

/** Two puzzles with the same fingerprint count as the same puzzle. */
export function fingerprint(p: Pick<Sudoku, 'size' | 'puzzle' | 'cages'> & { kind?: SudokuKind }): string {
  const sums = (p.cages ?? []).map((c) => c.sum).join('.');
  return `${p.kind ?? 'classic'}:${p.size}:${p.puzzle.join('')}:${sums}`;
}

export function bookFingerprints(book: PuzzleBook): string[] {
  const out: string[] = [];
  for (const section of book.sections) {
    if (section.kind !== 'sudoku') continue;
    for (const p of section.puzzles ?? []) out.push(fingerprint(p as Sudoku));
  }
  return out;
}

// The makers trust their arguments; a bad size or level would make a broken
// board and a search that never settles, so it is refused here with a reason.
function checkSection(section: PuzzleSection, count: number): SudokuKind {
  const kind = section.variant ?? 'classic';
  if (!SUDOKU_KINDS.some((k) => k.id === kind)) throw new Error(`Unknown sudoku kind: ${String(kind)}`);
  if (kind === 'classic' && !SUDOKU_SIZES.includes(section.size)) {
    throw new Error(`A classic sudoku is 4, 6 or 9 squares wide, not ${String(section.size)}`);
  }
  if (section.level !== 'ramp' && !PUZZLE_LEVELS.includes(section.level)) {
    throw new Error(`Unknown puzzle level: ${String(section.level)}`);
  }
  if (!Number.isInteger(count) || count < 0) throw new Error(`Puzzle count must be a whole number, not ${String(count)}`);
  return kind;
}

/** Up to `count` sudoku for the section, none with a fingerprint in `seen`. */
export function makeSudokuBatch(
  seen: readonly string[],
  section: PuzzleSection,
  count: number,
  seed: number,
  words: readonly string[] = [],
): Sudoku[] {
  const kind = checkSection(section, count);
  const taken = new Set(seen);
  const r = rng(seed);
  const out: Sudoku[] = [];
  for (let attempts = 0; out.length < count && attempts < 4 * count; attempts++) {
    const i = out.length;
    const level = levelAt(section.level, i, count);
    const word = words.length > 0 ? words[i % words.length] : undefined;
    const p = makeSudoku(section.size, level, r, kind, word);
    const print = fingerprint(p);
    if (taken.has(print)) continue;
    taken.add(print);
    out.push(p);
  }
  if (section.level === 'ramp') {
    const givens = (p: Sudoku) => p.puzzle.reduce((t, v) => t + (v !== 0 ? 1 : 0), 0);
    out.sort(
      (a, b) =>
        PUZZLE_LEVELS.indexOf(a.level) - PUZZLE_LEVELS.indexOf(b.level) || a.rating - b.rating || givens(b) - givens(a),
    );
  }
  return out;
}

const TITLE_MAX = 120;

/** One word search per list, all drawn from one generator in list order. */
export function wordSearchPuzzles(
  book: Pick<PuzzleBook, 'trim'>,
  section: PuzzleSection,
  lists: readonly WordList[],
  seed: number = newSeed(),
): WordSearch[] {
  const r = rng(seed);
  return lists.map((list, i) => {
    const level = levelAt(section.level, i, lists.length);
    // Counted as the grid-width test of the cleaning counts, so an automatic side always fits the longest word.
    let longest = 3;
    for (const w of list.words) longest = Math.max(longest, gridLetters(w).length);
    const size = section.size !== 0 ? section.size : autoSize(book.trim, level, longest, section.shape);
    const o: WordSearchOptions = { size, level };
    if (section.shape !== undefined) o.shape = section.shape;
    const message = list.message?.trim();
    if (message) o.message = message;
    const made = makeWordSearch(list.words, o, r);
    const title = list.title.trim().slice(0, TITLE_MAX) || `Puzzle ${i + 1}`;
    return { title, ...made };
  });
}

export const DEFAULT_INSTRUCTIONS = {
  sudoku: 'Fill every empty square so that each row, each column and each outlined box holds every number once.',
  wordsearch: 'Find each word from the list in the grid. Words run in straight lines and can cross each other.',
} as const;

const KIND_INSTRUCTIONS: Partial<Record<SudokuKind, string>> = {
  x: 'Fill every empty square so that each row, column and box holds 1 to 9 once. The two shaded diagonals must hold 1 to 9 once too.',
  jigsaw: 'Fill every empty square so that each row, each column and each outlined shape holds 1 to 9 once.',
  killer:
    'Fill every square so that each row, column and box holds 1 to 9 once. The digits in each dotted cage add up to its small number, and no digit repeats in a cage.',
  samurai:
    'Five sudoku share their corner boxes. Fill every empty square so that each row, column and box of every grid holds 1 to 9 once.',
  giant: 'Fill every empty square so that each row, each column and each 4 × 4 box holds 1 to 9 and A to G once.',
  wordoku:
    'Fill every empty square so that each row, column and box holds each of the nine letters once. One row spells a word: can you find it?',
};

export function sudokuInstructions(kind: SudokuKind | undefined, size: number): string {
  const own = KIND_INSTRUCTIONS[kind ?? 'classic'];
  if (own) return own;
  if (size === 9) return DEFAULT_INSTRUCTIONS.sudoku;
  return `Fill every empty square so that each row, each column and each outlined box holds 1 to ${size} once.`;
}

export function wordSearchInstructions(level: LevelChoice): string {
  if (level === 'easy') return 'Find each word from the list in the grid. Words run left to right or top to bottom.';
  if (level === 'medium') {
    return 'Find each word from the list in the grid. Words run across, down or diagonally, and a few run backwards.';
  }
  return 'Find each word from the list in the grid. Words run in any straight line, forwards or backwards, and can cross each other.';
}

export function pictureInstructions(size: number): string {
  return `Draw a picture in every empty square so that each row, each column and each outlined box has all ${size} pictures once.`;
}
