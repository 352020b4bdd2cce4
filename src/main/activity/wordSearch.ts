// Word searches: cleaning a word list, shaped grids, laying the words out by
// level, and filling the free cells so that no unsuitable word and no second
// copy of a listed word appears. A list with a hidden message fills no cell with
// chance letters (wordMessage).
import type { PuzzleLevel } from '../../shared/types';
import type { PlacedWord, WordSearch } from '../../shared/wordSearch';
import type { Rng } from './rng';
import {
  FOUR,
  LEVEL_STYLE,
  blockedFor,
  cellsOf,
  cleanWords,
  finish,
  gridLetters,
  layout,
  occurrences,
  readsAt,
  shapeMask,
  type LayoutGrid,
  type UntitledWordSearch,
  type WordLayout,
} from './wordGrid';
import { withMessage } from './wordMessage';

export type { PlacedWord, WordSearch, UntitledWordSearch };
export { BLOCKED, blockedFor, cellsOf, cleanWords, gridLetters, occurrences, shapeMask } from './wordGrid';

export type WordSearchOptions = {
  size: number;
  level: PuzzleLevel;
  shape?: string;
  /** Already trimmed. */
  message?: string;
};

const LARGE_TRIMS = ['7x10', '8.5x11', 'a4'];
const BASE_LARGE: Readonly<Record<PuzzleLevel, number>> = { easy: 13, medium: 15, hard: 17, expert: 20 };
const BASE_SMALL: Readonly<Record<PuzzleLevel, number>> = { easy: 11, medium: 12, hard: 14, expert: 15 };

/** The automatic grid side for a trim, a level and the longest word's letter count. */
export function autoSize(trim: string, level: PuzzleLevel, longest: number, shape = 'square'): number {
  const shaped = shape !== 'square';
  let side = (LARGE_TRIMS.includes(trim) ? BASE_LARGE : BASE_SMALL)[level] ?? BASE_SMALL.easy;
  if (shaped) side = Math.round(side * 1.3);
  side = Math.max(side, longest + (shaped ? 3 : 0));
  return Math.min(side, 25);
}

/** Whether the cells, last letter first, read from (row, col) along (dr, dc). */
function readsBackAt(grid: LayoutGrid, cells: readonly string[], row: number, col: number, dr: number, dc: number): boolean {
  const k = cells.length;
  for (let i = 0; i < k; i++) {
    if (grid[row + dr * i]?.[col + dc * i] !== cells[k - 1 - i]) return false;
  }
  return true;
}

/**
 * Whether a word of `avoid` (as cell lists) reads through (row, col), forwards
 * or backwards along any of the four lines, the cell being any of its letters.
 */
function spells(grid: LayoutGrid, row: number, col: number, avoid: readonly (readonly string[])[]): boolean {
  const letter = grid[row]?.[col];
  if (typeof letter !== 'string' || letter === '') return false;
  for (const cells of avoid) {
    const k = cells.length;
    for (let p = 0; p < k; p++) {
      // The cell is letter p of the word read forwards, or letter p of it read backwards.
      const ahead = cells[p] === letter;
      const behind = cells[k - 1 - p] === letter;
      if (!ahead && !behind) continue;
      for (const [dr, dc] of FOUR) {
        const r0 = row - dr * p;
        const c0 = col - dc * p;
        if (ahead && readsAt(grid, cells, r0, c0, dr, dc)) return true;
        if (behind && readsBackAt(grid, cells, r0, c0, dr, dc)) return true;
      }
    }
  }
  return false;
}

function readsWrong(grid: string[][], placed: readonly PlacedWord[], blocked: readonly string[]): boolean {
  return placed.some((p) => occurrences(grid, gridLetters(p.word)) !== 1) || blocked.some((b) => occurrences(grid, b) > 0);
}

function fill(lay: WordLayout, letters: readonly string[], avoid: readonly (readonly string[])[], r: Rng): string[][] {
  const grid: LayoutGrid = lay.grid.map((row) => [...row]);
  for (let row = 0; row < grid.length; row++) {
    const line = grid[row];
    for (let col = 0; col < line.length; col++) {
      if (line[col] !== null) continue;
      const order = r.shuffle([...letters]);
      let chosen = order[0];
      for (const letter of order) {
        line[col] = letter;
        if (!spells(grid, row, col, avoid)) {
          chosen = letter;
          break;
        }
      }
      line[col] = chosen;
    }
  }
  return grid as string[][];
}

function ordinary(words: readonly string[], o: WordSearchOptions, r: Rng): UntitledWordSearch {
  const { words: list, skipped } = cleanWords(words, o.size);
  const style = LEVEL_STYLE[o.level] ?? LEVEL_STYLE.easy;
  const blocked = blockedFor(list);
  const mask = shapeMask(o.shape, o.size);
  let best: WordLayout | undefined;
  for (let attempt = 1; attempt <= 40; attempt++) {
    const lay = layout(list, mask, style, r);
    if (blocked.some((b) => occurrences(lay.grid, b) > 0) && !(attempt === 40 && !best)) continue;
    if (!best || lay.missing.length < best.missing.length) best = lay;
    if (lay.missing.length === 0) break;
  }
  const lay = best as WordLayout;
  const letters = [...new Set(lay.placements.flatMap((p) => cellsOf(gridLetters(p.word))))];
  if (letters.length === 0) letters.push('A');
  const avoid = [...blocked, ...lay.placements.map((p) => gridLetters(p.word))].map(cellsOf);
  let grid = fill(lay, letters, avoid, r);
  for (let again = 0; again < 20 && readsWrong(grid, lay.placements, blocked); again++) grid = fill(lay, letters, avoid, r);
  return finish(grid, lay, list, skipped, { level: o.level, shape: o.shape });
}

/** One word search from one word list. Never throws; unusable words are reported in `skipped`. */
export function makeWordSearch(words: readonly string[], o: WordSearchOptions, r: Rng): UntitledWordSearch {
  const letters = o.message === undefined ? '' : gridLetters(o.message);
  if (o.message === undefined || letters === '') return ordinary(words, o, r);
  const hidden = withMessage(words, o, letters, r);
  if ('puzzle' in hidden) return hidden.puzzle;
  const plain = ordinary(words, o, r);
  plain.skipped.push({ word: o.message, reason: hidden.reason });
  return plain;
}
