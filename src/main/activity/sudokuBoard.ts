// The kind-free sudoku engine: a board is a set of active cells, houses whose
// values must all differ and killer cages with sums. Every kind is built into
// one, and the counting search and the random fill work on any of them: the
// board here, its rules in sudokuRules.ts, the searches in sudokuSearch.ts.
import type { Cage, SudokuKind } from '../../shared/sudoku';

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

type BoardIndex = {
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
const SAMURAI_OFFSETS: readonly (readonly [number, number])[] = [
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
function rowsColsBoxes(n: number, width: number, r0: number, c0: number, boxes: boolean): number[][] {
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
