// The kind-free sudoku engine: a board is a set of active cells, houses whose
// values must all differ and killer cages with sums. Every kind is built into
// one, and the counting search and the random fill work on any of them.
import type { Cage, SudokuKind } from '../../shared/sudoku';
import type { Rng } from './rng';

export type Board = {
  n: number;
  width: number;
  height: number;
  active: boolean[];
  houses: number[][];
  cages: Cage[];
  br: number;
  bc: number;
  /** Every other cell sharing a house, each once, in order of first appearance. */
  peers: number[][];
  /** The cage index of every cell, or −1. */
  cageOf: Int32Array;
  /** Flat lookups for the searches, built once with the board. */
  index: BoardIndex;
};

export type BoardIndex = {
  /** Houses of cell c: houseList[houseStart[c] .. houseStart[c + 1]), in house order. */
  houseStart: Int32Array;
  houseList: Int32Array;
  /** The active cells in index order. */
  cells: Int32Array;
  /** Sum lookups when the board has cages and a small n, else null. */
  sums: SumTable | null;
};

/** What a board is made from; a stored `Sudoku` is one. */
export type SudokuShape = {
  kind?: SudokuKind;
  size: number;
  regions?: readonly number[];
  cages?: readonly Cage[];
};

/** Top-left (row, column) of the five grids of a samurai, on its 21 × 21 grid. */
export const SAMURAI_OFFSETS: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 12],
  [12, 0],
  [12, 12],
  [6, 6],
];

const SAMURAI_SIDE = 21;

export function bit(v: number): number {
  return 1 << (v - 1);
}

export function popcount(mask: number): number {
  let m = mask - ((mask >>> 1) & 0x55555555);
  m = (m & 0x33333333) + ((m >>> 2) & 0x33333333);
  return (((m + (m >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The smallest value in a mask (0 for an empty mask). */
export function lowest(mask: number): number {
  return mask === 0 ? 0 : 32 - Math.clz32(mask & -mask);
}

// Work arrays kept from one call to the next, by name: a typed array over 64
// bytes is a separate allocation of about a microsecond, and the searches and
// the rating run thousands of times for one puzzle. No caller runs inside
// another, so one array per name suffices.
const scratchArrays = new Map<string, Int32Array>();

/** A zeroed work array of exactly `length`, reused by the next call with the same name. */
export function scratch(name: string, length: number): Int32Array {
  const kept = scratchArrays.get(name);
  if (kept && kept.length === length) return kept.fill(0);
  const made = new Int32Array(length);
  scratchArrays.set(name, made);
  return made;
}

/** Box height and width for n symbols. */
export function boxShape(n: number): [number, number] {
  if (n === 4) return [2, 2];
  if (n === 6) return [2, 3];
  if (n === 16) return [4, 4];
  return [3, 3];
}

/** Rows, columns and (when asked) boxes of an n-grid placed at (r0, c0) of a grid `width` wide. */
export function rowsColsBoxes(n: number, width: number, r0: number, c0: number, boxes: boolean): number[][] {
  const out: number[][] = [];
  for (let r = 0; r < n; r++) out.push(Array.from({ length: n }, (_, c) => (r0 + r) * width + c0 + c));
  for (let c = 0; c < n; c++) out.push(Array.from({ length: n }, (_, r) => (r0 + r) * width + c0 + c));
  if (boxes) {
    const [br, bc] = boxShape(n);
    const across = n / bc;
    for (let b = 0; b < n; b++) {
      const top = Math.floor(b / across) * br;
      const left = (b % across) * bc;
      const box: number[] = [];
      for (let r = 0; r < br; r++) for (let c = 0; c < bc; c++) box.push((r0 + top + r) * width + c0 + left + c);
      out.push(box);
    }
  }
  return out;
}

export function boardFor(p: SudokuShape): Board {
  const kind = p.kind ?? 'classic';
  const n = p.size;
  const [br, bc] = boxShape(n);
  let width = n;
  let houses: number[][];
  let cages: Cage[] = [];
  if (kind === 'samurai') {
    width = SAMURAI_SIDE;
    houses = [];
    const taken = new Set<string>();
    for (const [r0, c0] of SAMURAI_OFFSETS) {
      for (const house of rowsColsBoxes(9, width, r0, c0, true)) {
        const key = [...house].sort((a, b) => a - b).join(',');
        if (taken.has(key)) continue;
        taken.add(key);
        houses.push(house);
      }
    }
  } else if (kind === 'jigsaw') {
    houses = rowsColsBoxes(n, n, 0, 0, false);
    const regions = p.regions ?? defaultRegions(n);
    for (let g = 0; g < n; g++) {
      const region: number[] = [];
      for (let i = 0; i < n * n; i++) if (regions[i] === g) region.push(i);
      houses.push(region);
    }
  } else {
    houses = rowsColsBoxes(n, n, 0, 0, true);
    if (kind === 'x') {
      houses.push(Array.from({ length: n }, (_, i) => i * n + i));
      houses.push(Array.from({ length: n }, (_, i) => i * n + n - 1 - i));
    } else if (kind === 'killer') {
      cages = (p.cages ?? []).map((c) => ({ cells: [...c.cells], sum: c.sum }));
      for (const cage of cages) houses.push([...cage.cells]);
    }
  }
  const height = width;
  const size = width * height;
  const active = new Array<boolean>(size).fill(kind !== 'samurai');
  if (kind === 'samurai') for (const house of houses) for (const c of house) active[c] = true;

  const cellHouses: number[][] = Array.from({ length: size }, () => []);
  houses.forEach((house, h) => {
    for (const c of house) cellHouses[c]?.push(h);
  });
  const peers: number[][] = Array.from({ length: size }, () => []);
  const mark = new Int32Array(size).fill(-1);
  for (let c = 0; c < size; c++) {
    if (!active[c]) continue;
    mark[c] = c;
    const list = peers[c];
    for (const h of cellHouses[c]) {
      for (const o of houses[h]) {
        if (mark[o] !== c) {
          mark[o] = c;
          list.push(o);
        }
      }
    }
  }
  const cageOf = new Int32Array(size).fill(-1);
  cages.forEach((cage, k) => {
    for (const c of cage.cells) cageOf[c] = k;
  });

  const houseStart = new Int32Array(size + 1);
  for (let c = 0; c < size; c++) houseStart[c + 1] = (houseStart[c]) + (cellHouses[c]).length;
  const houseList = new Int32Array(houseStart[size]);
  for (let c = 0; c < size; c++) houseList.set(cellHouses[c], houseStart[c]);
  const cells = Int32Array.from(active.flatMap((a, c) => (a ? [c] : [])));
  const sums = cages.length > 0 && n <= 12 ? sumTable(n) : null;

  return { n, width, height, active, houses, cages, br, bc, peers, cageOf, index: { houseStart, houseList, cells, sums } };
}

function defaultRegions(n: number): number[] {
  const [br, bc] = boxShape(n);
  return Array.from({ length: n * n }, (_, i) => Math.floor(Math.floor(i / n) / br) * (n / bc) + Math.floor((i % n) / bc));
}

/**
 * The smallest and largest total of k different values from 1 to n outside
 * `used`; when fewer than k are free, both are the total of the free ones.
 */
export function sumRange(k: number, n: number, used: number): [number, number] {
  let lo = 0;
  let hi = 0;
  let taken = 0;
  for (let v = 1; v <= n && taken < k; v++) {
    if ((used & bit(v)) === 0) {
      lo += v;
      taken++;
    }
  }
  taken = 0;
  for (let v = n; v >= 1 && taken < k; v--) {
    if ((used & bit(v)) === 0) {
      hi += v;
      taken++;
    }
  }
  return [lo, hi];
}

type SumTable = { lo: Int16Array; hi: Int16Array; stride: number };

const sumTables = new Map<number, SumTable>();

// sumRange for every k and mask of one n, so the killer search looks it up.
function sumTable(n: number): SumTable {
  const cached = sumTables.get(n);
  if (cached) return cached;
  const stride = 1 << n;
  const lo = new Int16Array((n + 1) * stride);
  const hi = new Int16Array((n + 1) * stride);
  for (let k = 0; k <= n; k++) {
    for (let used = 0; used < stride; used++) {
      const [l, h] = sumRange(k, n, used);
      lo[k * stride + used] = l;
      hi[k * stride + used] = h;
    }
  }
  const table = { lo, hi, stride };
  sumTables.set(n, table);
  return table;
}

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
