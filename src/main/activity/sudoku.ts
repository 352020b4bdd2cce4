// Sudoku levels, the logical rating and the making of one puzzle: fill a
// random solution, dig symmetric groups away while the puzzle keeps one
// solution and stays within its level, then rate what is left.
import type { Sudoku, SudokuKind } from '../../shared/sudoku';
import type { PuzzleLevel } from '../../shared/types';
import type { Rng } from './rng';
import { bit, boardFor, lowest, scratch, type Board } from './sudokuBoard';
import { consistent, houseMasks } from './sudokuRules';
import { countSolutions, solvedGrid } from './sudokuSearch';
import { jigsawRegions, makeKiller } from './sudokuShapes';

/** `clues`: share of active cells left as givens; techniques as in `rate`. */
export type LevelRule = { clues: number; maxTech: number; minTech: number };

const NINE: Record<PuzzleLevel, LevelRule> = {
  easy: { clues: 38 / 81, maxTech: 2, minTech: 1 },
  medium: { clues: 31 / 81, maxTech: 2, minTech: 2 },
  hard: { clues: 26 / 81, maxTech: 4, minTech: 3 },
  expert: { clues: 22 / 81, maxTech: 5, minTech: 4 },
};
const SAMURAI: Record<PuzzleLevel, LevelRule> = {
  easy: { clues: 0.42, maxTech: 2, minTech: 1 },
  medium: { clues: 0.37, maxTech: 2, minTech: 1 },
  hard: { clues: 0.33, maxTech: 4, minTech: 1 },
  expert: { clues: 0.3, maxTech: 5, minTech: 1 },
};
const GIANT: Record<PuzzleLevel, LevelRule> = {
  easy: { clues: 0.55, maxTech: 2, minTech: 1 },
  medium: { clues: 0.5, maxTech: 3, minTech: 1 },
  hard: { clues: 0.46, maxTech: 4, minTech: 1 },
  expert: { clues: 0.42, maxTech: 5, minTech: 1 },
};
const SMALL: Record<PuzzleLevel, LevelRule> = {
  easy: { clues: 0.56, maxTech: 5, minTech: 1 },
  medium: { clues: 0.44, maxTech: 5, minTech: 1 },
  hard: { clues: 0.36, maxTech: 5, minTech: 1 },
  expert: { clues: 0.3, maxTech: 5, minTech: 1 },
};

export function rule(kind: SudokuKind, n: number, level: PuzzleLevel): LevelRule {
  if (kind === 'samurai') return SAMURAI[level];
  if (n === 9) return NINE[level];
  if (n === 16) return GIANT[level];
  return SMALL[level];
}

const DIG_BUDGET = 20_000;

export const WORDOKU_WORDS: readonly string[] = [
  'AUTHORIZE',
  'BACKFIRED',
  'BOLDFACES',
  'COMPLAINT',
  'NIGHTMARE',
  'DUPLICATE',
  'FORMULATE',
  'GUNPOWDER',
  'WATCHDOGS',
  'BLACKOUTS',
  'HARMONICS',
  'SPRINKLED',
  'CAMPFIRES',
].filter(validWordokuWord);

/** Exactly nine capitals A to Z, no letter twice. */
export function validWordokuWord(word: unknown): word is string {
  return typeof word === 'string' && /^[A-Z]{9}$/.test(word) && new Set(word).size === 9;
}

// A mask of exactly two values.
function twoValues(m: number): boolean {
  const rest = m & (m - 1);
  return rest !== 0 && (rest & (rest - 1)) === 0;
}

// The working state of one rating. The steps are plain functions over it, not
// closures made per call: the rating runs for every group dug.
type Rating = {
  board: Board;
  g: Int32Array;
  cand: Int32Array;
  /** Blanks left, and whether one has no candidate. */
  blanks: number;
  broken: boolean;
  /**
   * A bit set of the blanks with one candidate. Masks only shrink, so these
   * follow every change and the first naked single needs no scan of the cells.
   */
  singles: Int32Array;
  mark: Int32Array;
  stamp: number;
  /** The cells of a house that hold a value (or a pair), reused house after house. */
  holders: Int32Array;
};

// After the mask of blank c shrank.
function noteMask(s: Rating, c: number): void {
  const m = s.cand[c];
  if (m === 0) s.broken = true;
  else if ((m & (m - 1)) === 0) s.singles[c >>> 5] |= 1 << (c & 31);
}

function firstSingle(s: Rating): number {
  const { singles } = s;
  for (let w = 0; w < singles.length; w++) {
    const bits = singles[w];
    if (bits !== 0) return (w << 5) + 31 - Math.clz32(bits & -bits);
  }
  return -1;
}

function setCell(s: Rating, c: number, v: number): void {
  const { cand } = s;
  s.g[c] = v;
  cand[c] = 0;
  s.blanks--;
  s.singles[c >>> 5] &= ~(1 << (c & 31));
  const b = 1 << (v - 1);
  const around = s.board.peers[c];
  for (let i = 0; i < around.length; i++) {
    const o = around[i];
    if (((cand[o]) & b) === 0) continue;
    cand[o] &= ~b;
    noteMask(s, o);
  }
}

function inHouse(board: Board, c: number, h: number): boolean {
  const { houseStart, houseList } = board.index;
  const end = houseStart[c + 1];
  for (let j = houseStart[c]; j < end; j++) if (houseList[j] === h) return true;
  return false;
}

function hiddenSingle(s: Rating): boolean {
  const { g, cand } = s;
  const { n, houses } = s.board;
  for (let h = 0; h < houses.length; h++) {
    const house = houses[h];
    if (house.length !== n) continue;
    let placed = 0;
    let once = 0;
    let twice = 0;
    for (let i = 0; i < house.length; i++) {
      const c = house[i];
      const v = g[c];
      if (v !== 0) placed |= 1 << (v - 1);
      else {
        const m = cand[c];
        twice |= once & m;
        once |= m;
      }
    }
    const single = once & ~twice & ~placed;
    if (single === 0) continue;
    const v = lowest(single);
    for (const c of house) {
      if (g[c] === 0 && ((cand[c]) & bit(v)) !== 0) {
        setCell(s, c, v);
        return true;
      }
    }
  }
  return false;
}

function inAll(s: Rating, count: number, h2: number): boolean {
  for (let i = 0; i < count; i++) if (!inHouse(s.board, s.holders[i], h2)) return false;
  return true;
}

function lockedCandidates(s: Rating): boolean {
  const { g, cand, holders, mark } = s;
  const { n, houses } = s.board;
  const { houseStart, houseList } = s.board.index;
  let any = false;
  for (let h = 0; h < houses.length; h++) {
    const house = houses[h];
    if (house.length !== n) continue;
    // Only values with two or more holders here can lock; what one value
    // clears never changes another value's holders, so one pass finds them.
    let once = 0;
    let twice = 0;
    for (let i = 0; i < house.length; i++) {
      const c = house[i];
      if (g[c] !== 0) continue;
      const m = cand[c];
      twice |= once & m;
      once |= m;
    }
    for (let v = 1; v <= n; v++) {
      const b = 1 << (v - 1);
      if ((twice & b) === 0) continue;
      let count = 0;
      for (let i = 0; i < house.length; i++) {
        const c = house[i];
        if (g[c] === 0 && ((cand[c]) & b) !== 0) holders[count++] = c;
      }
      if (count < 2) continue;
      const first = holders[0];
      const end = houseStart[first + 1];
      for (let j = houseStart[first]; j < end; j++) {
        const h2 = houseList[j];
        if (h2 === h || !inAll(s, count, h2)) continue;
        const stamp = ++s.stamp;
        for (let i = 0; i < count; i++) mark[holders[i]] = stamp;
        const other = houses[h2];
        for (let i = 0; i < other.length; i++) {
          const c = other[i];
          if (mark[c] !== stamp && ((cand[c]) & b) !== 0) {
            cand[c] &= ~b;
            noteMask(s, c);
            any = true;
          }
        }
      }
    }
  }
  return any;
}

function nakedPairs(s: Rating): boolean {
  const { g, cand } = s;
  const pairs = s.holders;
  let any = false;
  for (const house of s.board.houses) {
    let count = 0;
    for (let i = 0; i < house.length; i++) {
      const c = house[i];
      if (g[c] === 0 && twoValues(cand[c])) pairs[count++] = c;
    }
    for (let i = 0; i < count; i++) {
      for (let j = i + 1; j < count; j++) {
        const a = pairs[i];
        const b = pairs[j];
        const m = cand[a];
        if (!twoValues(m) || cand[b] !== m) continue;
        for (const c of house) {
          if (c !== a && c !== b && ((cand[c]) & m) !== 0) {
            cand[c] &= ~m;
            noteMask(s, c);
            any = true;
          }
        }
      }
    }
  }
  return any;
}

/**
 * The hardest technique a logical solver needs: 1 naked single, 2 hidden
 * single, 3 locked candidates, 4 naked pairs, 5 beyond them; 0 when the grid
 * breaks a rule or reaches a contradiction.
 */
export function rate(board: Board, grid: ArrayLike<number>): number {
  if (!consistent(board, grid)) return 0;
  const { n, houses } = board;
  const { cells, houseStart, houseList } = board.index;
  const g = scratch('rate.grid', grid.length);
  for (let c = 0; c < g.length; c++) g[c] = grid[c];
  // A blank's candidates are the values no house of it holds: the same as
  // scanning its peers, from one mask per house.
  const placed = scratch('rate.placed', houses.length);
  houseMasks(board, g, placed);
  const s: Rating = {
    board,
    g,
    cand: scratch('rate.cand', g.length),
    blanks: 0,
    broken: false,
    singles: new Int32Array((g.length + 31) >>> 5),
    mark: scratch('rate.mark', g.length),
    stamp: 0,
    holders: new Int32Array(houses.reduce((most, house) => Math.max(most, house.length), 0)),
  };
  const full = (1 << n) - 1;
  for (let k = 0; k < cells.length; k++) {
    const c = cells[k];
    if (g[c] !== 0) continue;
    s.blanks++;
    let m = full;
    const end = houseStart[c + 1];
    for (let j = houseStart[c]; j < end; j++) m &= ~(placed[houseList[j]]);
    s.cand[c] = m;
    noteMask(s, c);
  }
  let hardest = 1;
  for (;;) {
    if (s.blanks === 0) return hardest;
    if (s.broken) return 0;
    const single = firstSingle(s);
    if (single >= 0) {
      setCell(s, single, lowest(s.cand[single]));
      continue;
    }
    if (hiddenSingle(s)) {
      hardest = Math.max(hardest, 2);
      continue;
    }
    if (lockedCandidates(s)) {
      hardest = Math.max(hardest, 3);
      continue;
    }
    if (nakedPairs(s)) {
      hardest = Math.max(hardest, 4);
      continue;
    }
    return 5;
  }
}

/** The active cells in groups of two rotated half a turn into each other (the centre alone). */
export function symmetricPairs(board: Board): number[][] {
  const last = board.width * board.height - 1;
  const grouped = new Set<number>();
  const groups: number[][] = [];
  for (const i of board.index.cells) {
    if (grouped.has(i)) continue;
    const j = last - i;
    grouped.add(i);
    if (j !== i && board.active[j]) {
      grouped.add(j);
      groups.push([i, j]);
    } else groups.push([i]);
  }
  return groups;
}

/** The puzzle dug from a full solution under the rule `want`. */
export function dig(board: Board, solution: readonly number[], want: LevelRule, r: Rng): number[] {
  const puzzle = [...solution];
  let givens = board.index.cells.length;
  const target = Math.round(givens * want.clues);
  const groups = r.shuffle(symmetricPairs(board));
  for (const group of groups) {
    if (givens <= target) break;
    for (const c of group) puzzle[c] = 0;
    if (countSolutions(board, puzzle, 2, undefined, DIG_BUDGET) === 1 && rate(board, puzzle) <= want.maxTech) {
      givens -= group.length;
    } else {
      for (const c of group) puzzle[c] = solution[c];
    }
  }
  return puzzle;
}

/** One sudoku of the kind and level, drawn with the batch's generator. */
export function makeSudoku(size: number, level: PuzzleLevel, r: Rng, kind: SudokuKind = 'classic', word?: string): Sudoku {
  if (kind === 'killer') return makeKiller(level, r);
  const n = kind === 'giant' ? 16 : kind === 'classic' ? size : 9;
  const want = rule(kind, n, level);
  const attempts = kind === 'samurai' || kind === 'giant' ? 1 : level === 'hard' || level === 'expert' ? 12 : 4;
  let best: Sudoku | undefined;
  // Only a jigsaw's board differs from one attempt to the next.
  const fixed = kind === 'jigsaw' ? undefined : boardFor({ kind, size: n });
  for (let attempt = 0; attempt < attempts || !best; attempt++) {
    const regions = kind === 'jigsaw' ? jigsawRegions(9, r) : undefined;
    const board = fixed ?? boardFor({ kind, size: n, regions });
    const solution = solvedGrid(board, r);
    if (!solution) continue;
    const puzzle = dig(board, solution, want, r);
    const made: Sudoku = { kind, size: n, level, puzzle, solution, rating: rate(board, puzzle) };
    if (regions) made.regions = regions;
    if (kind === 'wordoku') {
      const chosen = validWordokuWord(word) ? word : (r.pick(WORDOKU_WORDS) as string);
      const wordRow = r.int(9);
      const letters = new Array<string>(9);
      for (let c = 0; c < 9; c++) letters[(solution[wordRow * 9 + c]) - 1] = chosen[c];
      made.symbols = letters.join('');
      made.wordRow = wordRow;
    }
    if (made.rating >= want.minTech) return made;
    if (!best || made.rating > best.rating) best = made;
  }
  return best;
}
