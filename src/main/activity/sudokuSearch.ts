// The searches over a sudoku board: counting its solutions up to a limit, and
// a random complete fill.
import { bit, popcount, scratch, sumRange, type Board } from './sudokuBoard';
import { houseMasks, consistent } from './sudokuRules';
import type { Rng } from './rng';

// The working state of one search: the grid, a mask of the values placed in
// every house and, for cages, the running totals. House masks give the same
// candidates as scanning the peers, at a fraction of the cost.
type SearchState = {
  g: Int32Array;
  used: Int32Array;
  cageTotal: Int32Array;
  cageUsed: Int32Array;
  cageBlanks: Int32Array;
  cageSum: Int32Array;
};

function searchState(board: Board, grid: ArrayLike<number>): SearchState {
  const size = board.width * board.height;
  const g = new Int32Array(size);
  for (let c = 0; c < size; c++) if (board.active[c]) g[c] = grid[c];
  const used = new Int32Array(board.houses.length);
  houseMasks(board, g, used);
  const k = board.cages.length;
  const s: SearchState = {
    g,
    used,
    cageTotal: new Int32Array(k),
    cageUsed: new Int32Array(k),
    cageBlanks: new Int32Array(k),
    cageSum: Int32Array.from(board.cages.map((c) => c.sum)),
  };
  board.cages.forEach((cage, i) => {
    for (const c of cage.cells) {
      const v = g[c];
      if (v === 0) s.cageBlanks[i]++;
      else {
        s.cageTotal[i] += v;
        s.cageUsed[i] |= bit(v);
      }
    }
  });
  return s;
}

function rangeLo(board: Board, k: number, used: number): number {
  const t = board.index.sums;
  return t ? (t.lo[k * t.stride + used]) : sumRange(k, board.n, used)[0];
}

function rangeHi(board: Board, k: number, used: number): number {
  const t = board.index.sums;
  return t ? (t.hi[k * t.stride + used]) : sumRange(k, board.n, used)[1];
}

function candidates(board: Board, s: SearchState, c: number, pruneCages: boolean): number {
  const { houseStart, houseList } = board.index;
  let m = (1 << board.n) - 1;
  const end = houseStart[c + 1];
  for (let j = houseStart[c]; j < end; j++) m &= ~(s.used[houseList[j]]);
  if (!pruneCages || m === 0) return m;
  const k = board.cageOf[c];
  if (k < 0) return m;
  const rest = (s.cageSum[k]) - (s.cageTotal[k]);
  const blanks = s.cageBlanks[k];
  if (blanks === 1) return rest >= 1 && rest <= board.n ? m & bit(rest) : 0;
  const cu = s.cageUsed[k];
  let kept = 0;
  let left = m;
  while (left !== 0) {
    const b = left & -left;
    left ^= b;
    const v = 32 - Math.clz32(b);
    const r = rest - v;
    if (rangeLo(board, blanks - 1, cu | b) <= r && r <= rangeHi(board, blanks - 1, cu | b)) kept |= b;
  }
  return kept;
}

function place(board: Board, s: SearchState, c: number, v: number): void {
  const { houseStart, houseList } = board.index;
  const b = bit(v);
  s.g[c] = v;
  const end = houseStart[c + 1];
  for (let j = houseStart[c]; j < end; j++) s.used[houseList[j]] |= b;
  const k = board.cageOf[c];
  if (k >= 0) {
    s.cageTotal[k] += v;
    s.cageUsed[k] |= b;
    s.cageBlanks[k]--;
  }
}

// Values within a house are distinct, so clearing the bit undoes the place.
function unplace(board: Board, s: SearchState, c: number, v: number): void {
  const { houseStart, houseList } = board.index;
  const b = bit(v);
  s.g[c] = 0;
  const end = houseStart[c + 1];
  for (let j = houseStart[c]; j < end; j++) s.used[houseList[j]] &= ~b;
  const k = board.cageOf[c];
  if (k >= 0) {
    s.cageTotal[k] -= v;
    s.cageUsed[k] &= ~b;
    s.cageBlanks[k]++;
  }
}

function cageStillOk(board: Board, s: SearchState, k: number): boolean {
  const total = s.cageTotal[k];
  const sum = s.cageSum[k];
  const blanks = s.cageBlanks[k];
  if (blanks === 0) return total === sum;
  const used = s.cageUsed[k];
  return total + rangeLo(board, blanks, used) <= sum && sum <= total + rangeHi(board, blanks, used);
}

// Boards whose every active cell lies in exactly three houses and in no cage
// (classic, jigsaw, wordoku, giant): each cell's three houses side by side.
const tripleCache = new WeakMap<Board, Int32Array | null>();

function houseTriples(board: Board): Int32Array | null {
  if (tripleCache.has(board)) return tripleCache.get(board) ?? null;
  const { houseStart, houseList, cells } = board.index;
  let triples: Int32Array | null = board.cages.length === 0 ? new Int32Array(board.width * board.height * 3) : null;
  for (let k = 0; triples && k < cells.length; k++) {
    const c = cells[k];
    const at = houseStart[c];
    if ((houseStart[c + 1]) - at !== 3) triples = null;
    else triples.set(houseList.subarray(at, at + 3), c * 3);
  }
  tripleCache.set(board, triples);
  return triples;
}

/**
 * The search of `countSolutions` on a board of house triples: the same cells
 * tried in the same order with the same values, so the same nodes, counts and
 * solutions, without the general board's house lists and cage checks.
 */
function countOnTriples(
  board: Board,
  grid: ArrayLike<number>,
  triples: Int32Array,
  cap: number,
  found: number[][] | undefined,
  budget: number,
): number {
  // The checks of `consistent` and the set-up of `searchState` in one pass:
  // the search runs for every group dug, so its start is a large share.
  const size = board.width * board.height;
  if (grid.length !== size) return 0;
  const { active, houses } = board;
  const g = scratch('count.grid', size);
  let ne = 0;
  for (let c = 0; c < size; c++) {
    if (!active[c]) continue;
    const v = grid[c];
    if (v === 0) ne++;
    else if (!Number.isInteger(v) || v < 1 || v > board.n) return 0;
    else g[c] = v;
  }
  const used = scratch('count.used', houses.length);
  if (!houseMasks(board, grid, used)) return 0;
  const { cells } = board.index;
  // Sized by the board, not the blanks, so the arrays are kept between calls.
  const empties = scratch('count.empties', size + 1);
  for (let k = 0, at = 0; k < cells.length; k++) if (g[cells[k]] === 0) empties[at++] = cells[k];
  const full = (1 << board.n) - 1;
  // The blanks still open, in their order, as a list that a placed cell leaves
  // and rejoins (last out, first back), so a scan skips the filled ones.
  const next = scratch('count.next', size + 1);
  const prev = scratch('count.prev', size + 1);
  for (let k = 0; k <= ne; k++) {
    next[k] = k === ne ? 0 : k + 1;
    prev[k] = k === 0 ? ne : k - 1;
  }
  if (ne === 0) next[0] = 0;
  let nodes = 0;
  let count = 0;
  let over = false;
  let done = false;

  function visit(): void {
    if (++nodes > budget) {
      over = true;
      return;
    }
    let best = -1;
    let bestAt = -1;
    let bestMask = 0;
    let bestCount = 99;
    for (let k = next[ne]; k !== ne; k = next[k]) {
      const c = empties[k];
      const t = c * 3;
      const m = full & ~((used[triples[t]]) | (used[triples[t + 1]]) | (used[triples[t + 2]]));
      if (m === 0) return;
      if ((m & (m - 1)) === 0) {
        best = c;
        bestAt = k;
        bestMask = m;
        break;
      }
      if (bestCount > 2) {
        const pc = popcount(m);
        if (pc < bestCount) {
          best = c;
          bestAt = k;
          bestMask = m;
          bestCount = pc;
        }
      }
    }
    if (best < 0) {
      count++;
      if (found && found.length < cap) found.push(Array.from(g));
      if (count >= cap) done = true;
      return;
    }
    const t = best * 3;
    const h0 = triples[t];
    const h1 = triples[t + 1];
    const h2 = triples[t + 2];
    const before = prev[bestAt];
    const after = next[bestAt];
    next[before] = after;
    prev[after] = before;
    let m = bestMask;
    while (m !== 0) {
      const b = m & -m;
      m ^= b;
      g[best] = 32 - Math.clz32(b);
      used[h0] |= b;
      used[h1] |= b;
      used[h2] |= b;
      visit();
      g[best] = 0;
      used[h0] &= ~b;
      used[h1] &= ~b;
      used[h2] &= ~b;
      if (over || done) break;
    }
    next[before] = bestAt;
    prev[after] = bestAt;
  }

  visit();
  return over ? -1 : count;
}

/**
 * Solutions of the grid counted up to `limit`, or −1 once the search passes
 * `budget` nodes (even when some were found). `found` receives copies of up
 * to `limit` solutions in the order found.
 */
export function countSolutions(
  board: Board,
  grid: ArrayLike<number>,
  limit = 2,
  found?: number[][],
  budget = Infinity,
): number {
  const cap = Math.max(1, limit);
  const triples = houseTriples(board);
  if (triples) return countOnTriples(board, grid, triples, cap, found, budget);
  if (!consistent(board, grid)) return 0;
  const s = searchState(board, grid);
  const g = s.g;
  const { cells } = board.index;
  let blanks = 0;
  for (let k = 0; k < cells.length; k++) if (g[cells[k]] === 0) blanks++;
  const empties = new Int32Array(blanks);
  for (let k = 0, at = 0; k < cells.length; k++) if (g[cells[k]] === 0) empties[at++] = cells[k];
  const ne = empties.length;
  const { houseStart, houseList } = board.index;
  const { used } = s;
  const { cageOf } = board;
  const full = (1 << board.n) - 1;
  let nodes = 0;
  let count = 0;
  let over = false;
  let done = false;

  function visit(): void {
    if (++nodes > budget) {
      over = true;
      return;
    }
    let best = -1;
    let bestMask = 0;
    let bestCount = 99;
    for (let k = 0; k < ne; k++) {
      const c = empties[k];
      if (g[c] !== 0) continue;
      // the candidates of `candidates`, inlined: this loop is the hot path
      let m = full;
      const end = houseStart[c + 1];
      for (let j = houseStart[c]; j < end; j++) m &= ~(used[houseList[j]]);
      if (m !== 0 && (cageOf[c]) >= 0) m = candidates(board, s, c, true);
      if (m === 0) return;
      if ((m & (m - 1)) === 0) {
        best = c;
        bestMask = m;
        break;
      }
      if (bestCount > 2) {
        const pc = popcount(m);
        if (pc < bestCount) {
          best = c;
          bestMask = m;
          bestCount = pc;
        }
      }
    }
    if (best < 0) {
      count++;
      if (found && found.length < cap) found.push(Array.from(g));
      if (count >= cap) done = true;
      return;
    }
    const cage = board.cageOf[best];
    let m = bestMask;
    while (m !== 0) {
      const b = m & -m;
      m ^= b;
      const v = 32 - Math.clz32(b);
      place(board, s, best, v);
      if (cage < 0 || cageStillOk(board, s, cage)) visit();
      unplace(board, s, best, v);
      if (over || done) return;
    }
  }

  visit();
  return over ? -1 : count;
}

/** A complete random solution of the empty board, or undefined when the fill gives up. */
export function solvedGrid(board: Board, r: Rng, budget = 200_000): number[] | undefined {
  const s = searchState(board, new Array<number>(board.width * board.height).fill(0));
  const { g, used } = s;
  const { houseStart, houseList } = board.index;
  const full = (1 << board.n) - 1;
  const empties = board.index.cells;
  const ne = empties.length;
  let nodes = 0;
  let over = false;

  function visit(): boolean {
    if (++nodes > budget) {
      over = true;
      return false;
    }
    let best = -1;
    let bestMask = 0;
    let bestCount = 99;
    for (let k = 0; k < ne; k++) {
      const c = empties[k];
      if (g[c] !== 0) continue;
      // the candidates of `candidates` without cages, inlined for the scan
      let m = full;
      const end = houseStart[c + 1];
      for (let j = houseStart[c]; j < end; j++) m &= ~(used[houseList[j]]);
      if (m === 0) return false;
      const pc = popcount(m);
      if (pc < bestCount) {
        best = c;
        bestMask = m;
        bestCount = pc;
        if (pc === 1) break;
      }
    }
    if (best < 0) return true;
    const values: number[] = [];
    for (let v = 1; v <= board.n; v++) if (bestMask & bit(v)) values.push(v);
    r.shuffle(values);
    for (const v of values) {
      place(board, s, best, v);
      if (visit()) return true;
      unplace(board, s, best, v);
      if (over) return false;
    }
    return false;
  }

  return visit() ? Array.from(g) : undefined;
}
