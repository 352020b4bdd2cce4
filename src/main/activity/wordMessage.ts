// Hidden messages: no filler letters; the grid is cut down so that the cells
// left free once every word is found hold exactly the message, in reading
// order. With L the letters of the words, X their crossings and M the
// message's letters, the grid needs L − X + M cells inside its mask: the side
// and the crossing count are searched, the rim is cut to that number, and the
// layout is steered to exactly X crossings.
import type { PuzzleLevel } from '../../shared/types';
import type { Rng } from './rng';
import {
  LEVEL_STYLE,
  blockedFor,
  cellsOf,
  cleanWords,
  finish,
  gridLetters,
  layout,
  occurrences,
  shapeMask,
  type UntitledWordSearch,
} from './wordGrid';

export type MessageOptions = { level: PuzzleLevel; shape?: string; message?: string };

export type MessageResult = { puzzle: UntitledWordSearch } | { reason: string };

// Why a message found no grid, as advice the author can follow. Too many
// letters for the largest grid: a shorter message or fewer words. The advice
// changes where that would be wrong, for a message too short: when layouts
// were tried but none came out, the words had to fill the cut grid too
// tightly around the message's few cells, and a longer message or fewer words
// leaves more room; when even the smallest grid would lose more than its share
// of cells, the letters are too few, and a longer message or more words helps.
const MESSAGE_LOST = 'the hidden message did not fit';
const MESSAGE_TOO_LONG = `${MESSAGE_LOST}; try a shorter one or fewer words`;
const MESSAGE_TOO_SHORT = `${MESSAGE_LOST}; try a longer one or fewer words`;
const MESSAGE_TOO_FEW = `${MESSAGE_LOST}; try a longer one or more words`;

const CROSSING_ORDER = [3, 5, 2, 7, 4, 1, 0];
const MAX_SIDE = 25;
const MAX_CUT_SHARE = 0.22;
const STEERED_LAYOUTS = 60;

/** The message as stored: trimmed, white space runs made one space, upper-cased. */
function storedMessage(message: string): string {
  return message.trim().replace(/\s+/gu, ' ').toLocaleUpperCase();
}

/** The mask with its `count` outermost cells cut away, the lower and right side first among equals. */
export function trimMask(mask: readonly (readonly boolean[])[], count: number): boolean[][] {
  const out = mask.map((row) => [...row]);
  const n = mask.length;
  const c = (n - 1) / 2;
  const inside: { r: number; c: number; d: number }[] = [];
  for (let r = 0; r < n; r++) {
    for (let col = 0; col < n; col++) {
      if (!mask[r]?.[col]) continue;
      const d = Math.sqrt((r - c) ** 2 + (col - c) ** 2) + (r > c ? 0.001 : 0) + (col > c ? 0.0005 : 0);
      inside.push({ r, c: col, d });
    }
  }
  // Array.prototype.sort is stable, so equal distances keep reading order.
  inside.sort((a, b) => b.d - a.d);
  for (const cell of inside.slice(0, Math.max(0, count))) out[cell.r][cell.c] = false;
  return out;
}

/** A finished puzzle that hides the message, or why none could be made. */
export function withMessage(words: readonly string[], o: MessageOptions, letters: string, r: Rng): MessageResult {
  const message = cellsOf(letters);
  const m = message.length;
  const style = LEVEL_STYLE[o.level] ?? LEVEL_STYLE.easy;
  const stored = storedMessage(o.message ?? '');
  let longest = 3;
  for (const w of words) longest = Math.max(longest, gridLetters(String(w)).length);
  let tried = false;
  // Of the sides and counts passed over, the nearest miss: cells cut beyond the bound (above 0) or missing (below 0).
  let nearest = 0;
  for (let n = Math.max(8, longest); n <= MAX_SIDE; n++) {
    const { words: list, skipped } = cleanWords(words, n);
    let total = 0;
    for (const w of list) total += cellsOf(gridLetters(w)).length;
    const shape = shapeMask(o.shape, n);
    const cells = shape.reduce((sum, row) => sum + row.filter(Boolean).length, 0);
    const blocked = blockedFor(list);
    for (const x of CROSSING_ORDER) {
      if (x > list.length) continue;
      const extra = cells - (total - x + m);
      const bound = MAX_CUT_SHARE * cells;
      if (extra < 0 || extra > bound) {
        const miss = extra < 0 ? extra : extra - bound;
        if (nearest === 0 || Math.abs(miss) < Math.abs(nearest)) nearest = miss;
        continue;
      }
      tried = true;
      const mask = trimMask(shape, extra);
      for (let attempt = 0; attempt < STEERED_LAYOUTS; attempt++) {
        const lay = layout(list, mask, style, r, x);
        if (lay.missing.length > 0 || lay.crossings !== x) continue;
        const free: [number, number][] = [];
        lay.grid.forEach((row, ri) => row.forEach((cell, ci) => cell === null && free.push([ri, ci])));
        if (free.length !== m) continue;
        const grid = lay.grid.map((row) => [...row]);
        free.forEach(([ri, ci], i) => (grid[ri][ci] = message[i]));
        const done = grid as string[][];
        // Each word reads exactly once, and the message's letters spell no unsuitable word.
        if (list.some((w) => occurrences(done, gridLetters(w)) !== 1)) continue;
        if (blocked.some((b) => occurrences(done, b) > 0)) continue;
        return { puzzle: finish(done, lay, list, skipped, { level: o.level, shape: o.shape, message: stored }) };
      }
    }
  }
  if (tried) return { reason: MESSAGE_TOO_SHORT };
  return { reason: nearest > 0 ? MESSAGE_TOO_FEW : MESSAGE_TOO_LONG };
}
