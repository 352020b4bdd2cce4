/*
 * Checks the sudoku maker from its parts up to finished puzzles: level rules, the logical rating,
 * symmetric digging, then makeSudoku for the various kinds. Random draws come from generators with
 * fixed seeds, so a failure can be repeated. Finished puzzles go through one shared soundness
 * check, which rebuilds the board from the record and solves the puzzle independently of the
 * maker's stored answer. Changing the order in which the maker draws random numbers changes the
 * puzzles behind these seeds.
 */
import { describe, expect, it } from 'vitest';
import type { Sudoku, SudokuKind } from '../../shared/sudoku';
import { PUZZLE_LEVELS, type PuzzleLevel } from '../../shared/types';
import { rng } from './rng';
import { dig, makeSudoku, rate, rule, symmetricPairs, validWordokuWord, WORDOKU_WORDS } from './sudoku';
import { boardFor } from './sudokuBoard';
import { countSolutions, solvedGrid } from './sudokuSearch';

const givens = (p: Sudoku) => p.puzzle.filter((v) => v !== 0).length;

// The record's invariants: one solution, equal to the stored one, givens from it.
function expectSound(p: Sudoku): void {
  const b = boardFor(p);
  const found: number[][] = [];
  // A limit of 2 is enough to tell one solution from several without counting them all; `found`
  // receives the solution for the comparison below.
  expect(countSolutions(b, p.puzzle, 2, found), `${p.kind} ${p.size} ${p.level}`).toBe(1);
  expect(found[0]).toEqual(p.solution);
  expect(p.puzzle.length).toBe(b.width * b.height);
  expect(p.puzzle.every((v, c) => v === 0 || v === p.solution[c])).toBe(true);
  // Zero is what rate returns for a broken or contradictory grid, so it must not appear on a
  // finished puzzle.
  expect(p.rating).toBeGreaterThanOrEqual(1);
  // Killers are left out because makeSudoku hands them to makeKiller before any level rule is
  // looked up.
  if (p.kind !== 'killer') expect(p.rating).toBeLessThanOrEqual(rule(p.kind, p.size, p.level).maxTech);
}

describe('rule', () => {
  it('gives the target givens of each size', () => {
    // Repeats the rounding done in dig. Samurai easy is 369 × 0.42 = 154.98, so 155 givens.
    const target = (kind: SudokuKind, n: number, cells: number, level: PuzzleLevel) =>
      Math.round(cells * rule(kind, n, level).clues);
    expect(PUZZLE_LEVELS.map((l) => target('classic', 9, 81, l))).toEqual([38, 31, 26, 22]);
    expect(PUZZLE_LEVELS.map((l) => target('samurai', 9, 369, l))).toEqual([155, 137, 122, 111]);
    expect(PUZZLE_LEVELS.map((l) => target('giant', 16, 256, l))).toEqual([141, 128, 118, 108]);
    expect(PUZZLE_LEVELS.map((l) => target('classic', 4, 16, l))).toEqual([9, 7, 6, 5]);
    expect(PUZZLE_LEVELS.map((l) => target('classic', 6, 36, l))).toEqual([20, 16, 13, 11]);
    // An X has no table of its own: at size 9 it shares the classic rules.
    expect(rule('x', 9, 'hard')).toEqual({ clues: 26 / 81, maxTech: 4, minTech: 3 });
  });
});

describe('rate', () => {
  const nine = boardFor({ size: 9 });
  it('rates broken and complete grids', () => {
    const four = boardFor({ size: 4 });
    // Two 1s side by side in the first row break a rule, so the grid is refused before any solving
    // step.
    expect(rate(four, [1, 1, ...new Array<number>(14).fill(0)])).toBe(0);
    // With no blanks the solving loop ends at once and returns its starting value, 1.
    const full = solvedGrid(nine, rng(5)) as number[];
    expect(rate(nine, full)).toBe(1);
  });

  it('names the hardest technique a known puzzle needs', () => {
    const cases: [string, number][] = [
      // naked singles all the way
      ['530070000600195000098000060800060003400803001700020006060000280000419005000080079', 1],
      // a famously hard puzzle, beyond pairs and locked candidates
      ['800000000003600000070090200050007000000045700000100030001000068008500010090000400', 5],
    ];
    for (const [text, want] of cases) expect(rate(nine, [...text].map(Number)), text).toBe(want);
    // with one cell left any grid is a naked single
    const full = solvedGrid(nine, rng(9)) as number[];
    full[40] = 0;
    expect(rate(nine, full)).toBe(1);
  });

  it('keeps the rating of a made puzzle within its level', () => {
    for (const level of PUZZLE_LEVELS) {
      const p = makeSudoku(9, level, rng(21));
      expect(rate(boardFor(p), p.puzzle)).toBe(p.rating);
      expect(p.rating).toBeLessThanOrEqual(rule('classic', 9, level).maxTech);
    }
  });
});

describe('symmetricPairs and dig', () => {
  it('pairs cells rotated half a turn, the centre alone', () => {
    // 81 cells make 40 pairs and the lone centre, 41 groups. Cell 0 pairs with 80 - 0 = 80, and
    // cell 40 with itself.
    const groups = symmetricPairs(boardFor({ size: 9 }));
    expect(groups.length).toBe(41);
    expect(groups[0]).toEqual([0, 80]);
    expect(groups[40]).toEqual([40]);
    const samurai = symmetricPairs(boardFor({ kind: 'samurai', size: 9 }));
    expect(samurai.flat().length).toBe(369);
  });

  it('ends at the target or one below, keeping one solution', () => {
    const b = boardFor({ size: 9 });
    const r = rng(17);
    const sol = solvedGrid(b, r) as number[];
    const want = rule('classic', 9, 'easy');
    const puzzle = dig(b, sol, want, r);
    // Pairs remove two givens at a time. From 81 the count runs through 39 to 37 if the centre
    // stays; once the centre is gone it is even and stops at 38.
    expect([37, 38]).toContain(puzzle.filter((v) => v !== 0).length);
    expect(countSolutions(b, puzzle)).toBe(1);
  });
});

describe('makeSudoku', () => {
  it('makes the same puzzle from the same seed', () => {
    // Each call needs its own rng(99); a shared generator would have moved on and given the second
    // call other draws.
    expect(makeSudoku(6, 'easy', rng(99))).toEqual(makeSudoku(6, 'easy', rng(99)));
    expect(makeSudoku(9, 'hard', rng(99), 'jigsaw')).toEqual(makeSudoku(9, 'hard', rng(99), 'jigsaw'));
  });

  it('makes sound classic puzzles of every size and level', () => {
    for (const size of [4, 6, 9]) {
      for (const level of PUZZLE_LEVELS) {
        // Gives each size and level its own repeatable seed, such as 40 to 43 for size 4.
        const p = makeSudoku(size, level, rng(size * 10 + PUZZLE_LEVELS.indexOf(level)));
        expect([p.kind, p.size, p.level]).toEqual(['classic', size, level]);
        expectSound(p);
      }
    }
  });

  it('makes sound puzzles of the other kinds', () => {
    const kinds: SudokuKind[] = ['x', 'jigsaw', 'killer', 'wordoku'];
    for (const kind of kinds) for (const level of ['easy', 'hard'] as const) expectSound(makeSudoku(9, level, rng(7), kind));
    const samurai = makeSudoku(9, 'medium', rng(7), 'samurai');
    // The samurai grid is stored as a full 21 by 21 square, 441 cells. Five grids of 81 share four
    // 9-cell boxes, leaving 405 - 36 = 369 active.
    expect([samurai.size, samurai.puzzle.length, boardFor(samurai).index.cells.length]).toEqual([9, 441, 369]);
    expectSound(samurai);
    // The 9 passed here is overridden, since a giant is 16 wide whatever size is asked for.
    const giant = makeSudoku(9, 'medium', rng(7), 'giant');
    expect([giant.size, giant.puzzle.length]).toEqual([16, 256]);
    expectSound(giant);
  });

  it('spreads givens and ratings by level', () => {
    const seeds = [1, 2, 3, 4, 5];
    const easy = seeds.map((s) => makeSudoku(9, 'easy', rng(s)));
    const expert = seeds.map((s) => makeSudoku(9, 'expert', rng(s)));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // Averages are compared because single puzzles vary. The targets are 38 and 22, so a gap above
    // 6 leaves room for digging that stops early.
    expect(mean(easy.map(givens)) - mean(expert.map(givens))).toBeGreaterThan(6);
    expect(mean(easy.map((p) => p.rating))).toBeLessThanOrEqual(2);
    expect(mean(expert.map((p) => p.rating))).toBeGreaterThanOrEqual(4);
    for (const p of expert) expect(p.rating).toBeGreaterThanOrEqual(1);
  });

  it('puts 1 to 9 once on each diagonal of an X', () => {
    const p = makeSudoku(9, 'medium', rng(4), 'x');
    // The main diagonal runs through cells 0, 10 up to 80, the other through 8, 16 up to 72.
    const main = Array.from({ length: 9 }, (_, i) => p.solution[i * 9 + i]);
    const anti = Array.from({ length: 9 }, (_, i) => p.solution[i * 9 + 8 - i]);
    expect(new Set(main).size).toBe(9);
    expect(new Set(anti).size).toBe(9);
  });

  it('spells the word in the word row of a wordoku', () => {
    const p = makeSudoku(9, 'easy', rng(8), 'wordoku', 'NIGHTMARE');
    const row = p.wordRow as number;
    // Symbols are indexed by value minus one, so reading the solution's word row through them must
    // give the word back.
    const spelled = Array.from({ length: 9 }, (_, c) => p.symbols?.[(p.solution[row * 9 + c]) - 1]).join('');
    expect(spelled).toBe('NIGHTMARE');
    expect(new Set(p.symbols).size).toBe(9);
    // an invalid word falls back to the list
    const q = makeSudoku(9, 'easy', rng(8), 'wordoku', 'LETTERS');
    const r = q.wordRow as number;
    const word = Array.from({ length: 9 }, (_, c) => q.symbols?.[(q.solution[r * 9 + c]) - 1]).join('');
    expect(WORDOKU_WORDS).toContain(word);
  });

  it('checks wordoku words', () => {
    // The list is filtered by validWordokuWord when it loads, so a full count shows that no entry
    // was dropped.
    expect(WORDOKU_WORDS.length).toBe(13);
    expect(validWordokuWord('COMPLAINT')).toBe(true);
    // Covers wrong length, a repeated letter, lower case, a letter outside A to Z and a value that
    // is not a string.
    for (const bad of ['LETTERS', 'BOOKSHELF', 'complaint', 'COMPLAINTS', 'CÖMPLAINT', 9]) expect(validWordokuWord(bad)).toBe(false);
  });
});
