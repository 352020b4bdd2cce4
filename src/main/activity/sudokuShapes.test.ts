/*
 * Checks jigsaw regions, killer cages and whole killer puzzles made from fixed seeds, so a failure
 * can be repeated. Layouts are judged by their properties rather than by stored copies: how they
 * cover the grid, whether they hang together, how large cages get and how many solutions remain.
 * Connection is tested by a flood fill through neighbours, written once for regions and once
 * inline for cages.
 */
import { describe, expect, it } from 'vitest';
import { PUZZLE_LEVELS } from '../../shared/types';
import { rng } from './rng';
import { boardFor } from './sudokuBoard';
import { countSolutions, solvedGrid } from './sudokuSearch';
import { growCages, jigsawRegions, makeKiller, neighbours } from './sudokuShapes';

// Every region reachable from its first cell through shared sides.
function regionsConnected(regions: number[]): boolean {
  for (let g = 0; g < 9; g++) {
    const cells = regions.flatMap((x, i) => (x === g ? [i] : []));
    // A region number with no cells also fails: the set then holds one undefined entry, so its
    // size is 1 against 0 cells.
    const seen = new Set([cells[0]]);
    const stack = [cells[0]];
    while (stack.length) {
      for (const o of neighbours(stack.pop() as number, 9)) {
        if (regions[o] === g && !seen.has(o)) {
          seen.add(o);
          stack.push(o);
        }
      }
    }
    if (seen.size !== cells.length) return false;
  }
  return true;
}

describe('jigsawRegions', () => {
  it('makes nine connected regions of nine cells, away from the boxes', () => {
    for (const seed of [1, 2, 3]) {
      const regions = jigsawRegions(9, rng(seed));
      expect(regions.length).toBe(81);
      for (let g = 0; g < 9; g++) expect(regions.filter((x) => x === g).length).toBe(9);
      expect(regionsConnected(regions)).toBe(true);
      const boxes = boardFor({ size: 9 }).houses.slice(18);
      // The regions start out as the boxes, so one box with mixed region numbers shows that swaps
      // were kept.
      expect(boxes.some((box) => box.some((c) => regions[c] !== regions[box[0]]))).toBe(true);
    }
    expect(jigsawRegions(9, rng(5))).toEqual(jigsawRegions(9, rng(5)));
  });
});

describe('killer', () => {
  it('grows cages that cover the grid once with true sums', () => {
    const plain = boardFor({ size: 9 });
    for (const level of PUZZLE_LEVELS) {
      for (const seed of [1, 2, 3, 4]) {
        const r = rng(seed);
        const sol = solvedGrid(plain, r) as number[];
        // The generator that filled the grid goes on to grow the cages, so the order of these two
        // calls decides the layout for a seed.
        const cages = growCages(sol, 9, level, r);
        // Repeats CAGE_MAX, which is not exported; the two tables must change together.
        const max = { easy: 3, medium: 4, hard: 4, expert: 5 }[level];
        expect(cages.flatMap((c) => c.cells).sort((a, b) => a - b)).toEqual(Array.from({ length: 81 }, (_, i) => i));
        for (const cage of cages) {
          expect(cage.sum).toBe(cage.cells.reduce((t, c) => t + (sol[c]), 0));
          expect(new Set(cage.cells.map((c) => sol[c])).size).toBe(cage.cells.length);
          // Growth stops at max, but a lone cell may afterwards join a full cage, so an easy cage
          // can reach 4 cells.
          expect(cage.cells.length).toBeLessThanOrEqual(max + 1);
          expect([...cage.cells].sort((a, b) => a - b)).toEqual(cage.cells);
          // connected through shared sides
          const inCage = new Set(cage.cells);
          const seen = new Set([cage.cells[0]]);
          const stack = [cage.cells[0]];
          while (stack.length) {
            for (const o of neighbours(stack.pop() as number, 9)) {
              if (inCage.has(o) && !seen.has(o)) {
                seen.add(o);
                stack.push(o);
              }
            }
          }
          expect(seen.size).toBe(cage.cells.length);
        }
        // a lone cell stays only when no neighbouring cage could take it
        const cageOf = new Map(cages.flatMap((c, k) => c.cells.map((cell) => [cell, k] as const)));
        for (const cage of cages.filter((c) => c.cells.length === 1)) {
          const cell = cage.cells[0];
          for (const o of neighbours(cell, 9)) {
            const other = cages[cageOf.get(o) as number];
            expect(other.cells.length >= max + 1 || other.cells.some((x) => sol[x] === sol[cell])).toBe(true);
          }
        }
      }
    }
  });

  it('reveals just enough digits for one solution and rates by level', () => {
    for (const level of PUZZLE_LEVELS) {
      const p = makeKiller(level, rng(PUZZLE_LEVELS.indexOf(level) + 30));
      // Object.keys follows insertion order, so this also fixes the order of the properties in the
      // object makeKiller returns.
      expect(Object.keys(p)).toEqual(['kind', 'size', 'level', 'puzzle', 'solution', 'cages', 'rating']);
      expect(p.rating).toBe(PUZZLE_LEVELS.indexOf(level) + 1);
      const found: number[][] = [];
      // The limit of 2 lets the search find a second solution, so a count of 1 means there is
      // none.
      expect(countSolutions(boardFor(p), p.puzzle, 2, found)).toBe(1);
      expect(found[0]).toEqual(p.solution);
      const start = { easy: 10, medium: 5, hard: 3, expert: 3 }[level];
      const shown = p.puzzle.filter((v) => v !== 0).length;
      expect(shown).toBeGreaterThanOrEqual(start);
      // A round without a single solution reveals at most one more digit and there are 30 rounds,
      // so easy stays between 10 and 40.
      expect(shown).toBeLessThanOrEqual(start + 30);
    }
  });
});
