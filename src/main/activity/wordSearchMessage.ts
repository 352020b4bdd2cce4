// Hidden messages: no filler letters, so the cells left free once every word
// is found hold exactly the message, in reading order. The grid keeps its
// shape whole (a cut rim made hearts lopsided and took a star's points): the
// side and the words' crossings make the count come out.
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

const MAX_SIDE = 25;
const STEERED_LAYOUTS = 1000;

/** The smallest side at which a shape still reads as itself: a heart with its notch, a star with its points. */
export const SHAPE_MIN_SIDE: Readonly<Record<string, number>> = { heart: 9, star: 11 };

/** A finished puzzle that hides the message, or undefined when no side and crossing count works. */
export function withMessage(words: readonly string[], o: WordSearchOptions, letters: string, r: Rng): UntitledWordSearch | undefined {
  const message = cellsOf(letters);
  const m = message.length;
  const style = LEVEL_STYLE[o.level] ?? LEVEL_STYLE.easy;
  const stored = storedMessage(o.message ?? '');
  let longest = 3;
  for (const w of words) longest = Math.max(longest, gridLetters(String(w)).length);
  for (let n = Math.max(8, longest, SHAPE_MIN_SIDE[o.shape ?? ''] ?? 0); n <= MAX_SIDE; n++) {
    const { words: list, skipped } = cleanWords(words, n);
    let total = 0;
    for (const w of list) total += cellsOf(gridLetters(w)).length;
    const mask = shapeMask(o.shape, n);
    const cells = mask.reduce((sum, row) => sum + row.filter(Boolean).length, 0);
    // The crossings that leave exactly the message's cells free.
    const x = total + m - cells;
    if (x < 0 || x > 2 * list.length) continue;
    const blocked = blockedFor(list);
    for (let attempt = 0; attempt < STEERED_LAYOUTS; attempt++) {
      const lay = layout(list, mask, style, r, x);
      if (lay.missing.length > 0 || lay.crossings !== x) continue;
      const free: [number, number][] = [];
      lay.grid.forEach((row, ri) => row.forEach((cell, ci) => cell === null && free.push([ri, ci])));
      if (free.length !== m) continue;
      const grid = lay.grid.map((row) => [...row]);
      free.forEach(([ri, ci], i) => ((grid[ri])[ci] = message[i]));
      const done = grid as string[][];
      if (list.some((w) => occurrences(done, gridLetters(w)) !== 1)) continue;
      if (blocked.some((b) => occurrences(done, b) > 0)) continue;
      return finish(done, lay, list, skipped, { level: o.level, shape: o.shape, message: stored });
    }
  }
  return undefined;
}
