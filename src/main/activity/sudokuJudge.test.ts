/*
 * Checks generated classic puzzles against qqwing, a separate solver run as a child process.
 * `judge` sends a batch through its standard input and parses one verdict a puzzle, which the
 * tests compare with the stored solution and with `countSolutions`. The program must be installed,
 * or the tests fail.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Sudoku } from '../../shared/sudoku';
import { PUZZLE_LEVELS } from '../../shared/types';
import { makeSudokuBatch } from './build';
import { rate, rule } from './sudoku';
import { boardFor } from './sudokuBoard';
import { countSolutions } from './sudokuSearch';

const run = promisify(execFile);
/**
 * The bare name is looked up on the PATH when neither fixed location exists.
 */
const QQWING = ['/usr/games/qqwing', '/usr/bin/qqwing'].find((p) => existsSync(p)) ?? 'qqwing';

// qqwing reads one puzzle a line ('.' for blanks) and answers CSV lines "solution,count,".
async function judge(puzzles: Sudoku[]): Promise<{ solution: string; count: number }[]> {
  const input = puzzles.map((p) => p.puzzle.map((v) => (v === 0 ? '.' : String(v))).join('')).join('\n') + '\n';
  const child = run(QQWING, ['--solve', '--count-solutions', '--csv'], { timeout: 60_000 });
  // Ending the input tells qqwing that no more puzzles follow; the promise settles only once the
  // process exits.
  child.child.stdin?.end(input);
  const { stdout } = await child;
  // The first line is the CSV header, and trimming keeps the final newline from adding an empty
  // row.
  return stdout
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => {
      const [solution, count] = line.split(',');
      return { solution: solution ?? '', count: Number(count) };
    });
}

describe('classic puzzles judged by qqwing', () => {
  it('have exactly one solution, the stored one, at every level', async () => {
    for (const level of PUZZLE_LEVELS) {
      const batch = makeSudokuBatch([], { size: 9, level }, 25, 2024 + PUZZLE_LEVELS.indexOf(level));
      const verdicts = await judge(batch);
      // Without this, a missing verdict would go unnoticed, as the loop below runs over the
      // verdicts.
      expect(verdicts.length).toBe(batch.length);
      verdicts.forEach((v, i) => {
        expect(v.count, `${level} #${i}`).toBe(1);
        expect(v.solution).toBe(batch[i]?.solution.join(''));
      });
      // the stored rating is the rating, within the level's hardest technique
      for (const p of batch) {
        expect(rate(boardFor(p), p.puzzle)).toBe(p.rating);
        expect(p.rating).toBeLessThanOrEqual(rule('classic', 9, level).maxTech);
      }
    }
  });

  it('qqwing sees more than one solution where ours does', async () => {
    // a solved grid with a swappable rectangle blanked out has two solutions
    const [p] = makeSudokuBatch([], { size: 9, level: 'easy' }, 1, 5) as [Sudoku];
    const grid = [...p.solution];
    grid.fill(0, 0, 18); // two empty rows inside one band can always swap
    const verdict = await judge([{ ...p, puzzle: grid }]);
    expect(verdict[0]?.count).toBeGreaterThan(1);
    // Counting stops at the default limit of 2, so this agrees with any qqwing count above 1.
    expect(countSolutions(boardFor(p), grid)).toBe(2);
  });
});
