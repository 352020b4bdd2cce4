// The rules of a sudoku board: a cage's sum still reachable, the candidates of
// a blank cell, and whether a partly filled grid breaks none of them.
import type { Cage } from '../../shared/sudoku';
import { bit, scratch, sumRange, type Board } from './sudokuBoard';

type CageTally = { total: number; used: number; blanks: number };

// Filled in place by every tally: the checks below run inside searches, so no record per call.
const tally: CageTally = { total: 0, used: 0, blanks: 0 };

/** The sum and value mask of a cage's filled cells and the count of its blank ones; read it before the next tally. */
function tallyCage(grid: ArrayLike<number>, cage: Cage): CageTally {
  tally.total = 0;
  tally.used = 0;
  tally.blanks = 0;
  for (const c of cage.cells) {
    const v = grid[c];
    if (v === 0) tally.blanks++;
    else {
      tally.total += v;
      tally.used |= bit(v);
    }
  }
  return tally;
}

export function cageOk(board: Board, grid: ArrayLike<number>, cage: Cage): boolean {
  const { total, used, blanks } = tallyCage(grid, cage);
  if (blanks === 0) return total === cage.sum;
  const [lo, hi] = sumRange(blanks, board.n, used);
  return total + lo <= cage.sum && cage.sum <= total + hi;
}

/** Candidates of blank cell i from its peers, pruned by its cage when `cageOf` is given. */
export function maskAt(board: Board, grid: ArrayLike<number>, i: number, peers: number[][], cageOf?: Int32Array): number {
  let m = (1 << board.n) - 1;
  for (const o of peers[i]) {
    const v = grid[o];
    if (v !== 0) m &= ~bit(v);
  }
  const k = cageOf ? (cageOf[i]) : -1;
  if (k < 0 || m === 0) return m;
  const cage = board.cages[k];
  const { total, used, blanks } = tallyCage(grid, cage);
  const rest = cage.sum - total;
  let kept = 0;
  for (let v = 1; v <= board.n; v++) {
    if ((m & bit(v)) === 0) continue;
    if (blanks === 1) {
      if (v === rest) kept |= bit(v);
    } else {
      const [lo, hi] = sumRange(blanks - 1, board.n, used | bit(v));
      if (lo <= rest - v && rest - v <= hi) kept |= bit(v);
    }
  }
  return kept;
}

/** Every house's mask of the values it holds, into `into`; false when a house holds one twice. */
export function houseMasks(board: Board, grid: ArrayLike<number>, into: Int32Array): boolean {
  const { houses } = board;
  let ok = true;
  for (let h = 0; h < houses.length; h++) {
    const house = houses[h];
    let seen = 0;
    for (let i = 0; i < house.length; i++) {
      const v = grid[house[i]];
      if (v === 0) continue;
      const b = 1 << (v - 1);
      if ((seen & b) !== 0) ok = false;
      seen |= b;
    }
    into[h] = seen;
  }
  return ok;
}

export function consistent(board: Board, grid: ArrayLike<number>): boolean {
  if (grid.length !== board.width * board.height) return false;
  for (let c = 0; c < grid.length; c++) {
    if (!board.active[c]) continue;
    const v = grid[c];
    if (v === 0) continue;
    if (!Number.isInteger(v) || v < 1 || v > board.n) return false;
  }
  // A value twice among a cell's peers is a value twice in one of its houses.
  if (!houseMasks(board, grid, scratch('consistent.masks', board.houses.length))) return false;
  return board.cages.every((cage) => cageOk(board, grid, cage));
}
