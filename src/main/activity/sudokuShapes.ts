// Jigsaw regions grown from the boxes by random swaps, and killer sudoku:
// cages grown on a filled grid, then just enough digits revealed for one solution.
import type { Cage, Sudoku } from '../../shared/sudoku';
import { PUZZLE_LEVELS, type PuzzleLevel } from '../../shared/types';
import type { Rng } from './rng';
import { boardFor, boxShape } from './sudokuBoard';
import { countSolutions, solvedGrid } from './sudokuSearch';

/** The cells above, below, left and right of cell i of an n × n grid, as far as they exist. */
export function neighbours(i: number, n: number): number[] {
  const r = Math.floor(i / n);
  const c = i % n;
  const out: number[] = [];
  if (r > 0) out.push(i - n);
  if (r < n - 1) out.push(i + n);
  if (c > 0) out.push(i - 1);
  if (c < n - 1) out.push(i + 1);
  return out;
}

// Walks from the region's lowest cell; true when every cell of it is reached.
function connected(region: Int32Array, n: number, g: number, seen: Int32Array, stack: Int32Array, stamp: number): boolean {
  let start = -1;
  let size = 0;
  for (let i = 0; i < n * n; i++) {
    if (region[i] === g) {
      if (start < 0) start = i;
      size++;
    }
  }
  if (start < 0) return true;
  let top = 0;
  let reached = 1;
  stack[top++] = start;
  seen[start] = stamp;
  while (top > 0) {
    const i = stack[--top];
    for (const o of neighbours(i, n)) {
      if (region[o] === g && seen[o] !== stamp) {
        seen[o] = stamp;
        reached++;
        stack[top++] = o;
      }
    }
  }
  return reached === size;
}

/** Region numbers 0 to n − 1 for an n × n grid: n connected regions of n cells. */
export function jigsawRegions(n: number, r: Rng): number[] {
  const [br, bc] = boxShape(n);
  const cells = n * n;
  const region = new Int32Array(cells);
  for (let i = 0; i < cells; i++) region[i] = Math.floor(Math.floor(i / n) / br) * (n / bc) + Math.floor((i % n) / bc);
  const seen = new Int32Array(cells);
  const stack = new Int32Array(cells);
  let stamp = 0;
  const NO_SWAP = -1;
  for (let step = 0; step < cells * 12; step++) {
    const a = r.int(cells);
    const b = r.pick(neighbours(a, n)) as number;
    const ga = region[a];
    const gb = region[b];
    if (ga === gb) continue;
    const partners: number[] = [];
    for (let d = 0; d < cells; d++) {
      if (region[d] !== gb) continue;
      if (neighbours(d, n).some((o) => o !== a && region[o] === ga)) partners.push(d);
    }
    partners.push(NO_SWAP);
    const d = r.pick(partners) as number;
    if (d === NO_SWAP) continue;
    region[a] = gb;
    region[d] = ga;
    if (!connected(region, n, ga, seen, stack, ++stamp) || !connected(region, n, gb, seen, stack, ++stamp)) {
      region[a] = ga;
      region[d] = gb;
    }
  }
  return Array.from(region);
}

const CAGE_MAX: Record<PuzzleLevel, number> = { easy: 3, medium: 4, hard: 4, expert: 5 };
const KILLER_GIVENS: Record<PuzzleLevel, number> = { easy: 10, medium: 5, hard: 3, expert: 3 };
const KILLER_REVEALS = 30;
const KILLER_BUDGET = 150_000;

/** Cages covering every cell of a complete n × n solution, with their sums. */
export function growCages(solution: readonly number[], n: number, level: PuzzleLevel, r: Rng): Cage[] {
  const max = CAGE_MAX[level];
  const cells = n * n;
  // Index of each cell's cage in `grown`, or −1; removed cages become null.
  const cageAt = new Int32Array(cells).fill(-1);
  const grown: (number[] | null)[] = [];
  const order = r.shuffle(Array.from({ length: cells }, (_, i) => i));
  for (const start of order) {
    if (cageAt[start] !== -1) continue;
    const k = grown.length;
    const cage = [start];
    grown.push(cage);
    cageAt[start] = k;
    let want = 1 + r.int(max);
    if (r.next() < 0.7) want += 1;
    const limit = Math.min(want, max);
    while (cage.length < limit) {
      const options: number[] = [];
      for (const c of cage) {
        for (const o of neighbours(c, n)) {
          if (cageAt[o] === -1 && !cage.some((x) => solution[x] === solution[o])) options.push(o);
        }
      }
      if (options.length === 0) break;
      const next = r.pick(options) as number;
      cage.push(next);
      cageAt[next] = k;
    }
  }
  const lone = grown.flatMap((cage, k) => (cage && cage.length === 1 ? [k] : []));
  for (const k of lone) {
    const cage = grown[k];
    if (!cage || cage.length !== 1) continue;
    const cell = cage[0];
    for (const o of neighbours(cell, n)) {
      const j = cageAt[o];
      const other = grown[j];
      if (j === k || !other || other.length >= max + 1) continue;
      if (other.some((x) => solution[x] === solution[cell])) continue;
      other.push(cell);
      cageAt[cell] = j;
      grown[k] = null;
      break;
    }
  }
  return grown.flatMap((cage) => {
    if (!cage) return [];
    const cellsUp = [...cage].sort((a, b) => a - b);
    return [{ cells: cellsUp, sum: cellsUp.reduce((t, c) => t + (solution[c]), 0) }];
  });
}

/** One killer sudoku of the level; replaces any layout it cannot settle. */
export function makeKiller(level: PuzzleLevel, r: Rng): Sudoku {
  const plain = boardFor({ kind: 'classic', size: 9 });
  for (;;) {
    const solution = solvedGrid(plain, r);
    if (!solution) continue;
    const cages = growCages(solution, 9, level, r);
    const board = boardFor({ kind: 'killer', size: 9, cages });
    const puzzle = new Array<number>(81).fill(0);
    const order = r.shuffle(Array.from({ length: 81 }, (_, i) => i));
    for (const c of order.slice(0, KILLER_GIVENS[level])) puzzle[c] = solution[c];
    for (let round = 0; round < KILLER_REVEALS; round++) {
      const found: number[][] = [];
      const count = countSolutions(board, puzzle, 2, found, KILLER_BUDGET);
      if (count === 1) {
        return { kind: 'killer', size: 9, level, puzzle, solution, cages, rating: PUZZLE_LEVELS.indexOf(level) + 1 };
      }
      if (count === -1) break;
      const [one, two] = found;
      const differ = one && two ? one.flatMap((v, c) => (v !== two[c] ? [c] : [])) : [];
      const cell = differ.length > 0 ? (r.pick(differ) as number) : r.int(81);
      puzzle[cell] = solution[cell];
    }
  }
}
