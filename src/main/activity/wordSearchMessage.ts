// Hidden messages: no filler letters; the grid is cut down so that the cells
// left free once every word is found hold exactly the message, in reading order.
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
  storedMessage,
  type UntitledWordSearch,
  type WordSearchOptions,
} from './wordSearch';

const CROSSING_ORDER = [3, 5, 2, 7, 4, 1, 0];
const MAX_SIDE = 25;
const MAX_CUT_SHARE = 0.22;
const STEERED_LAYOUTS = 60;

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
  inside.sort((a, b) => b.d - a.d);
  for (const cell of inside.slice(0, Math.max(0, count))) (out[cell.r] as boolean[])[cell.c] = false;
  return out;
}

/** A finished puzzle that hides the message, or undefined when no side and crossing count works. */
export function withMessage(words: readonly string[], o: WordSearchOptions, letters: string, r: Rng): UntitledWordSearch | undefined {
  const message = cellsOf(letters);
  const m = message.length;
  const style = LEVEL_STYLE[o.level] ?? LEVEL_STYLE.easy;
  const stored = storedMessage(o.message ?? '');
  let longest = 3;
  for (const w of words) longest = Math.max(longest, gridLetters(String(w)).length);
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
      if (extra < 0 || extra > MAX_CUT_SHARE * cells) continue;
      const mask = trimMask(shape, extra);
      for (let attempt = 0; attempt < STEERED_LAYOUTS; attempt++) {
        const lay = layout(list, mask, style, r, x);
        if (lay.missing.length > 0 || lay.crossings !== x) continue;
        const free: [number, number][] = [];
        lay.grid.forEach((row, ri) => row.forEach((cell, ci) => cell === null && free.push([ri, ci])));
        if (free.length !== m) continue;
        const grid = lay.grid.map((row) => [...row]);
        free.forEach(([ri, ci], i) => ((grid[ri] as (string | null)[])[ci] = message[i] as string));
        const done = grid as string[][];
        if (list.some((w) => occurrences(done, gridLetters(w)) !== 1)) continue;
        if (blocked.some((b) => occurrences(done, b) > 0)) continue;
        return finish(done, lay, list, skipped, { level: o.level, shape: o.shape, message: stored });
      }
    }
  }
  return undefined;
}
