// The sudoku records kept in a sudoku section of an activity book; the page
// reads them inside the book record, so they live here beside the tables.
import type { PuzzleLevel } from './types';

/** The ids of `SUDOKU_KINDS`. */
export type SudokuKind = 'classic' | 'x' | 'jigsaw' | 'killer' | 'samurai' | 'giant' | 'wordoku';

/** A killer cage: `cells` ascending; their values differ and add up to `sum`. */
export type Cage = { cells: number[]; sum: number };

/**
 * One sudoku as made and stored. Grids are row by row, 0 = blank; samurai
 * grids are 21 × 21 with inactive cells 0. `rating` is the hardest solving
 * technique needed (1 to 5); a killer's comes from its level.
 */
export type Sudoku = {
  kind: SudokuKind;
  size: number;
  level: PuzzleLevel;
  puzzle: number[];
  solution: number[];
  cages?: Cage[];
  rating: number;
  /** Jigsaw: region number 0 to 8 of every cell. */
  regions?: number[];
  /** Wordoku: nine different capitals; value v shows as letter v (1-based). */
  symbols?: string;
  /** Wordoku: the solution row that spells the word. */
  wordRow?: number;
};
