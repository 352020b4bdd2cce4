/*
 * Builds small boards by hand or with `boardFor` and checks the engine on them in layers: the
 * houses and peers of a board, the rule checks on part-filled grids, then the counting search and
 * the random fill. Grids are flat arrays, row by row, with 0 for a blank, so cell numbers in the
 * expectations are row × width + column. `blank` supplies the empty grid for a board and `valid`
 * judges the complete grids that the searches return. Expected masks hold value v in bit v − 1.
 */
import { describe, expect, it } from 'vitest';
import { rng } from './rng';
import { boardFor, sumRange, type Board } from './sudokuBoard';
import { cageOk, consistent, maskAt } from './sudokuRules';
import { countSolutions, solvedGrid } from './sudokuSearch';

const blank = (b: Board) => new Array<number>(b.width * b.height).fill(0);

// Every house of a complete grid holds each value once.
function valid(b: Board, grid: number[]): boolean {
  // A house with one 0 and eight different values would still have nine distinct entries, hence
  // the separate test for at least 1. Inactive cells, the gaps of a samurai, must stay 0.
  return (
    b.houses.every((h) => new Set(h.map((c) => grid[c])).size === h.length && h.every((c) => (grid[c] ?? 0) >= 1)) &&
    grid.every((v, c) => (b.active[c] ? v >= 1 && v <= b.n : v === 0))
  );
}

describe('boardFor', () => {
  it('builds the houses and cells of every kind', () => {
    // Each row is shape, cells, active cells, houses. For the samurai, five grids of 81 share four
    // corner boxes: 405 − 36 = 369 active cells, and 5 × 27 − 4 = 131 houses, since a shared box
    // is kept once.
    const cases: [Parameters<typeof boardFor>[0], number, number, number][] = [
      [{ size: 4 }, 16, 16, 12],
      [{ kind: 'classic', size: 6 }, 36, 36, 18],
      [{ kind: 'classic', size: 9 }, 81, 81, 27],
      [{ kind: 'wordoku', size: 9 }, 81, 81, 27],
      [{ kind: 'x', size: 9 }, 81, 81, 29],
      [{ kind: 'giant', size: 16 }, 256, 256, 48],
      [{ kind: 'samurai', size: 9 }, 441, 369, 131],
    ];
    for (const [p, cells, active, houses] of cases) {
      const b = boardFor(p);
      expect([b.width * b.height, b.active.filter(Boolean).length, b.houses.length], JSON.stringify(p)).toEqual([
        cells,
        active,
        houses,
      ]);
      expect(b.houses.every((h) => h.length === b.n)).toBe(true);
    }
    const six = boardFor({ size: 6 });
    expect([six.br, six.bc]).toEqual([2, 3]);
    // Houses come as rows, columns, boxes, so with six of each the first box is at index 12.
    expect(six.houses[12]).toEqual([0, 1, 2, 6, 7, 8]);
  });

  it('lists peers once each in order of first appearance', () => {
    const b = boardFor({ size: 4 });
    // row 0, then column 0, then box 0
    expect(b.peers[0]).toEqual([1, 2, 3, 4, 8, 12, 5]);
    // Cell 40 is the centre, on both diagonals. Each diagonal has 8 other cells, 2 of them already
    // peers through the centre box, so each adds 6 to the usual 20.
    const x = boardFor({ kind: 'x', size: 9 });
    expect(x.peers[40]?.length).toBe(20 + 12);
  });

  it('takes jigsaw regions and killer cages as houses', () => {
    // Jigsaw regions are not compared with the rows, so these repeat them and the count stays 9 +
    // 9 + 9, with the first region at index 18.
    const regions = Array.from({ length: 81 }, (_, i) => Math.floor(i / 9)); // rows as regions
    const j = boardFor({ kind: 'jigsaw', size: 9, regions });
    expect(j.houses.length).toBe(27);
    expect(j.houses[18]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const k = boardFor({ kind: 'killer', size: 9, cages: [{ cells: [0, 1], sum: 3 }] });
    expect(k.houses.length).toBe(28);
    expect([k.cageOf[0], k.cageOf[1], k.cageOf[2]]).toEqual([0, 0, -1]);
  });
});

describe('consistency and candidates', () => {
  it('refuses repeated values, values out of range and broken cage sums', () => {
    const four = boardFor({ size: 4 });
    const g = blank(four);
    expect(consistent(four, g)).toBe(true);
    // In turn: a repeat in row 0, above n, below 1, and not an integer.
    for (const bad of [[1, 1], [5], [-1], [1.5]]) {
      const grid = blank(four);
      bad.forEach((v, i) => (grid[i] = v));
      expect(consistent(four, grid), JSON.stringify(bad)).toBe(false);
    }
    expect(consistent(four, [1, 2])).toBe(false);
    // A board without cages whose cells each lie in three houses takes the `countOnTriples` path,
    // which makes these checks itself instead of calling `consistent`.
    expect(countSolutions(four, [1, 1, ...new Array<number>(14).fill(0)])).toBe(0);

    const cages = [{ cells: [0, 1, 2], sum: 6 }];
    const killer = boardFor({ kind: 'killer', size: 9, cages });
    const over = new Array<number>(81).fill(0);
    over[0] = 5; // 5 + two more different values is at least 8
    expect(consistent(killer, over)).toBe(false);
    const under = new Array<number>(81).fill(0);
    Object.assign(under, { 0: 1, 1: 2 });
    expect(consistent(killer, under)).toBe(true);
    // With no blank left the sum must match exactly, and 1 + 2 + 4 is 7, not 6.
    under[2] = 4;
    expect(consistent(killer, under)).toBe(false);
  });

  it('bounds sums of free values and prunes cage candidates', () => {
    expect(sumRange(2, 9, 0)).toEqual([3, 17]);
    expect(sumRange(2, 9, 0b100000001)).toEqual([5, 15]); // without 1 and 9
    expect(sumRange(3, 4, 0b0011)).toEqual([7, 7]); // only 3 and 4 are free
    const killer = boardFor({ kind: 'killer', size: 9, cages: [{ cells: [0, 1], sum: 4 }] });
    const g = new Array<number>(81).fill(0);
    // the range test keeps 2 (1 ≤ 4 − 2 ≤ 9), though 2 + 2 repeats; 4 and up go
    expect(maskAt(killer, g, 0, killer.peers, killer.cageOf)).toBe(0b111);
    // Without `cageOf` the sum is ignored and only filled peers remove values.
    expect(maskAt(killer, g, 0, killer.peers)).toBe(0b111111111);
    g[1] = 3;
    // One blank is left in the cage, so only the remainder 4 − 3 = 1 survives.
    expect(maskAt(killer, g, 0, killer.peers, killer.cageOf)).toBe(0b1);
    expect(cageOk(killer, g, { cells: [0, 1], sum: 4 })).toBe(true);
  });
});

describe('countSolutions', () => {
  it('stops at the limit and keeps at most that many solutions', () => {
    const nine = boardFor({ size: 9 });
    // The default limit is 2, so this answer means "at least two".
    expect(countSolutions(nine, blank(nine))).toBe(2);
    const found: number[][] = [];
    expect(countSolutions(nine, blank(nine), 3, found)).toBe(3);
    expect(found.length).toBe(3);
    expect(found.every((g) => valid(nine, g))).toBe(true);
    expect(new Set(found.map((g) => g.join(''))).size).toBe(3);
    // leaves the caller's grid alone
    const grid = blank(nine);
    countSolutions(nine, grid, 2, []);
    expect(grid.every((v) => v === 0)).toBe(true);
  });

  it('answers −1 past the budget even after finding solutions', () => {
    const nine = boardFor({ size: 9 });
    const found: number[][] = [];
    // the first solution of an empty grid takes 82 nodes; the second needs more
    expect(countSolutions(nine, blank(nine), 1000, found, 100)).toBe(-1);
    expect(found.length).toBeGreaterThan(0);
    // A visit is counted for each of the 81 cells filled and one more for finding no blank left,
    // and a budget of exactly that many is still enough.
    expect(countSolutions(nine, blank(nine), 1, [], 82)).toBe(1);
    expect(countSolutions(nine, blank(nine), 1, [], 81)).toBe(-1);
  });

  it('counts the sums of a killer', () => {
    // a full 4 × 4 solution whose cages pin everything down except a swap
    const four = boardFor({ size: 4 });
    const sol = solvedGrid(four, rng(3)) as number[];
    // Each cell is its own cage with its value as the sum, so only `sol` can fit. Cages also send
    // the count through the general search.
    const cages = Array.from({ length: 16 }, (_, c) => ({ cells: [c], sum: sol[c] }));
    const killer = boardFor({ kind: 'killer', size: 4, cages });
    const found: number[][] = [];
    expect(countSolutions(killer, blank(killer), 2, found)).toBe(1);
    expect(found[0]).toEqual(sol);
  });
});

describe('solvedGrid', () => {
  it('fills every kind and repeats for one seed', () => {
    const shapes: Parameters<typeof boardFor>[0][] = [
      { size: 4 },
      { size: 6 },
      { size: 9 },
      { kind: 'x', size: 9 },
      { kind: 'giant', size: 16 },
      { kind: 'samurai', size: 9 },
    ];
    for (const p of shapes) {
      const b = boardFor(p);
      const a = solvedGrid(b, rng(11));
      expect(a && valid(b, a), JSON.stringify(p)).toBe(true);
      // A new generator is needed here, as the fill draws from the one it is given.
      expect(solvedGrid(b, rng(11))).toEqual(a);
    }
    const nine = boardFor({ size: 9 });
    expect(solvedGrid(nine, rng(1))).not.toEqual(solvedGrid(nine, rng(2)));
  });

  it('gives up past its budget', () => {
    // Filling 81 cells takes at least 82 visits, so 10 cannot be enough.
    expect(solvedGrid(boardFor({ size: 9 }), rng(1), 10)).toBeUndefined();
  });
});
