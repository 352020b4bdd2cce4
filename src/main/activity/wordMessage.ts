// Hidden messages: no filler letters, so the cells left free once every word
// is found hold exactly the message, in reading order. With L the letters of
// the words, X their crossings and M the message's letters, the shape needs
// L − X + M cells. The whole shape is tried first at every side; when no side
// and crossing count give that number, the outline changes by a few cells in
// the shape's own symmetry (wordOutline). A layout that backtracks over a few
// spots per word then looks for exactly X crossings.
import { MESSAGE_LOST, type PlacedWord, type SkippedWord } from '../../shared/wordSearch';
import type { Rng } from './rng';
import {
  LEVEL_STYLE,
  blockedFor,
  cellsOf,
  cleanWords,
  directionsFor,
  finish,
  gridLetters,
  occurrences,
  shapeMask,
  spotsFor,
  type LayoutGrid,
  type LevelStyle,
  type Spot,
  type UntitledWordSearch,
  type WordLayout,
} from './wordGrid';
import type { PuzzleLevel } from '../../shared/types';
import { changedOutline } from './wordOutline';

export type MessageOptions = { level: PuzzleLevel; shape?: string; message?: string };

// Why a message found no grid, as the advice the author reads. When some side
// came near enough but no layout came out, the words had to fill the shape
// too tightly around the message's few cells: a longer message, or fewer
// words in a smaller grid, leaves more room. When no side came near enough,
// the nearest one wanted more letters (a longer message or more words) or
// fewer (a shorter message or fewer words; also when a word is longer than
// any grid).
const MESSAGE_TOO_LONG = `${MESSAGE_LOST}; try a shorter one or fewer words`;
const MESSAGE_TOO_SHORT = `${MESSAGE_LOST}; try a longer one or fewer words`;
const MESSAGE_TOO_FEW = `${MESSAGE_LOST}; try a longer one or more words`;

const MAX_SIDE = 25;
/** The smallest side at which a shape still reads as itself: a heart with its notch, a star with its points. */
const SHAPE_MIN_SIDE: Readonly<Record<string, number>> = { heart: 9, star: 11 };
/** The most cells an outline may gain or lose, as a share of the whole shape's cells. */
const MAX_CHANGE = 0.06;
/** Crossings asked for at most, per word: beyond one a word, a crowded shape almost never comes out. */
const CROSSINGS_PER_WORD = 1;
/** Spots tried per word before the layout backs up to the word before. */
const SPOTS_PER_WORD = 2;
/** Words placed at most in one layout, in the layouts of one side and crossing count, and for one message in all. */
const PLACEMENTS_PER_TRY = 200;
const PLACEMENTS_PER_PLAN = 2000;
const PLACEMENTS_IN_ALL = 8000;

/** The message as stored: trimmed, white space runs made one space, upper-cased. */
function storedMessage(message: string): string {
  return message.trim().replace(/\s+/gu, ' ').toLocaleUpperCase();
}

type Word = { word: string; cells: string[] };

type Frame = { spots: Spot[]; next: number; written: number[]; overlap: number };

const SIDES: readonly (readonly [number, number])[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
];

/** Shared across the layouts of one message, so that a hopeless one ends in time. */
type Budget = { left: number };

/**
 * Places every word, longest first, with exactly `steer` crossings in all,
 * backing up to the word before when a word finds no spot. Each word tries a
 * few spots: those sharing the letters it should share, and among them the
 * ones that lie closest against the rim and the words already laid, so that
 * a crowded shape fills without stray gaps. `accept` judges each complete
 * layout and gives the final grid or refuses it.
 */
function steeredLayout(
  words: readonly Word[],
  mask: readonly (readonly boolean[])[],
  style: LevelStyle,
  r: Rng,
  steer: number,
  budget: Budget,
  accept: (grid: LayoutGrid) => string[][] | undefined,
): { grid: string[][]; lay: WordLayout } | undefined {
  const n = mask.length;
  const grid: LayoutGrid = mask.map((row) => row.map((inside) => (inside ? null : '')));
  const { ahead, back } = directionsFor(style);
  const placements: PlacedWord[] = [];
  let crossings = 0;
  let tries = PLACEMENTS_PER_TRY;

  /** Sides of the spot's new cells that touch the rim or a letter, not counting its own cells. */
  function contact(s: Spot, k: number): number {
    let touching = 0;
    for (let i = 0; i < k; i++) {
      const row = s.row + s.dr * i;
      const col = s.col + s.dc * i;
      if (grid[row][col] !== null) continue;
      for (const [dr, dc] of SIDES) {
        if (grid[row + dr]?.[col + dc] === null) continue;
        // Along a level or upright spot, the cells before and after are its own.
        const j = dr === s.dr && dc === s.dc ? i + 1 : dr === -s.dr && dc === -s.dc ? i - 1 : -1;
        if (j < 0 || j >= k) touching++;
      }
    }
    return touching;
  }

  function frameFor(depth: number): Frame {
    const { cells } = words[depth];
    const need = steer - crossings;
    const left = words.length - depth;
    const fits = (s: Spot) => s.overlap <= need && (left > 1 || s.overlap === need);
    const backFirst = r.next() < style.backwards;
    let spots = spotsFor(grid, cells, backFirst ? back : ahead).filter(fits);
    if (spots.length === 0 && (backFirst || style.backwards > 0)) spots = spotsFor(grid, cells, backFirst ? ahead : back).filter(fits);
    const want = Math.min(need, Math.ceil(need / left) + (r.next() < 0.3 ? 1 : 0));
    const ranked = spots.map((s) => ({ s, off: Math.abs(s.overlap - want), touching: contact(s, cells.length), tie: r.next() }));
    ranked.sort((a, b) => a.off - b.off || b.touching - a.touching || a.tie - b.tie);
    return { spots: ranked.slice(0, SPOTS_PER_WORD).map((x) => x.s), next: 0, written: [], overlap: 0 };
  }

  const stack: Frame[] = [frameFor(0)];
  while (stack.length > 0) {
    const depth = stack.length - 1;
    const f = stack[depth];
    for (const at of f.written) grid[Math.floor(at / n)][at % n] = null;
    crossings -= f.overlap;
    f.written = [];
    f.overlap = 0;
    placements.length = depth;
    if (f.next >= f.spots.length) {
      stack.pop();
      continue;
    }
    if (tries-- <= 0 || budget.left-- <= 0) return undefined;
    const spot = f.spots[f.next++];
    const { word, cells } = words[depth];
    for (let i = 0; i < cells.length; i++) {
      const row = spot.row + spot.dr * i;
      const col = spot.col + spot.dc * i;
      if (grid[row][col] === null) {
        grid[row][col] = cells[i];
        f.written.push(row * n + col);
      }
    }
    f.overlap = spot.overlap;
    crossings += spot.overlap;
    placements.push({ word, row: spot.row, col: spot.col, dr: spot.dr, dc: spot.dc, length: cells.length });
    if (depth + 1 < words.length) {
      stack.push(frameFor(depth + 1));
      continue;
    }
    if (crossings !== steer) continue;
    const done = accept(grid);
    if (done) return { grid: done, lay: { grid, placements: [...placements], missing: [], crossings } };
  }
  return undefined;
}

type Plan = { n: number; crossings: number; change: number };

export type MessageResult = { puzzle: UntitledWordSearch } | { reason: string };

/** A finished puzzle that hides the message, or why none could be made. */
export function withMessage(words: readonly string[], o: MessageOptions, letters: string, r: Rng): MessageResult {
  const message = cellsOf(letters);
  const m = message.length;
  const style = LEVEL_STYLE[o.level] ?? LEVEL_STYLE.easy;
  const stored = storedMessage(o.message ?? '');
  let longest = 3;
  for (const w of words) longest = Math.max(longest, gridLetters(String(w)).length);
  const whole: Plan[] = [];
  const changed: Plan[] = [];
  const lists = new Map<number, { list: string[]; skipped: SkippedWord[] }>();
  // With no side near enough, how many letters more (above 0) or fewer (below 0) the nearest side wants.
  let short = -Infinity;
  for (let n = Math.max(8, longest, SHAPE_MIN_SIDE[o.shape ?? ''] ?? 0); n <= MAX_SIDE; n++) {
    const { words: list, skipped } = cleanWords(words, n);
    lists.set(n, { list, skipped });
    let total = 0;
    for (const w of list) total += cellsOf(gridLetters(w)).length;
    const cells = shapeMask(o.shape, n).flat().filter(Boolean).length;
    const most = Math.floor(MAX_CHANGE * cells);
    const top = Math.min(CROSSINGS_PER_WORD * list.length, total);
    for (let x = 0; x <= top; x++) {
      const change = total + m - x - cells;
      if (change === 0) whole.push({ n, crossings: x, change });
      else if (Math.abs(change) <= most) changed.push({ n, crossings: x, change });
    }
    const gap = total + m < cells - most ? cells - most - (total + m) : total + m - top > cells + most ? cells + most - (total + m - top) : 0;
    if (Math.abs(gap) < Math.abs(short)) short = gap;
  }
  // The least change first, then the fewest crossings.
  changed.sort((a, b) => Math.abs(a.change) - Math.abs(b.change) || a.crossings - b.crossings || a.n - b.n);
  const budget: Budget = { left: PLACEMENTS_IN_ALL };
  for (const plan of [...whole, ...changed]) {
    if (budget.left <= 0) break;
    const mask = changedOutline(o.shape, plan.n, plan.change);
    if (!mask) continue;
    const { list, skipped } = lists.get(plan.n) as { list: string[]; skipped: SkippedWord[] };
    const laid: Word[] = list.map((word) => ({ word, cells: cellsOf(gridLetters(word)) }));
    // Array.prototype.sort is stable, so equal lengths keep list order.
    laid.sort((a, b) => b.cells.length - a.cells.length);
    const blocked = blockedFor(list);
    const accept = (grid: LayoutGrid): string[][] | undefined => {
      const done = grid.map((row) => [...row]);
      let k = 0;
      for (const row of done) {
        for (let c = 0; c < row.length; c++) {
          if (row[c] !== null) continue;
          if (k >= m) return undefined;
          row[c] = message[k++];
        }
      }
      if (k !== m) return undefined;
      const full = done as string[][];
      if (list.some((w) => occurrences(full, gridLetters(w)) !== 1)) return undefined;
      if (blocked.some((b) => occurrences(full, b) > 0)) return undefined;
      return full;
    };
    const forPlan: Budget = { left: PLACEMENTS_PER_PLAN };
    while (forPlan.left > 0 && budget.left > 0) {
      const before = budget.left;
      const made = steeredLayout(laid, mask, style, r, plan.crossings, budget, accept);
      forPlan.left -= before - budget.left;
      if (made) return { puzzle: finish(made.grid, made.lay, list, skipped, { level: o.level, shape: o.shape, message: stored }) };
      if (before === budget.left) break;
    }
  }
  if (whole.length + changed.length > 0) return { reason: MESSAGE_TOO_SHORT };
  return { reason: short > 0 ? MESSAGE_TOO_FEW : MESSAGE_TOO_LONG };
}
