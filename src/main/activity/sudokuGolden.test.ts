/*
 * Makes a few puzzles for each row of a table and compares a hash of them with the one stored
 * there. The row's name is also the input: it is split into the kind, size and level passed to
 * `makeSudoku`. A hash tells only that something changed, not which puzzle or field.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import type { SudokuKind } from '../../shared/sudoku';
import type { PuzzleLevel } from '../../shared/types';
import { rng } from './rng';
import { makeSudoku } from './sudoku';

// What each kind and level makes from fixed seeds, as a short hash of the
// records: stored books and batches are made again from their seeds, so a
// faster engine must make every puzzle exactly as before.
const GOLDEN: Array<[string, string]> = [
  ['classic 4 easy', 'd3ad140da612cadc'],
  ['classic 4 medium', 'd2416a43ae4d2020'],
  ['classic 4 hard', '20381daf8b19a9ee'],
  ['classic 4 expert', '541004269e928c0d'],
  ['classic 6 easy', '6e3dfa315c5fd733'],
  ['classic 6 medium', '91e4c7338be0db6d'],
  ['classic 6 hard', 'c1b409f352ce528f'],
  ['classic 6 expert', 'af197c8c05f10a4a'],
  ['classic 9 easy', 'e1178ec079ba797d'],
  ['classic 9 medium', 'd1263c38689c608d'],
  ['classic 9 hard', '2e3cb70c61b3453d'],
  ['classic 9 expert', '8133586f4c4cdb15'],
  ['x 9 easy', '3ad525b059e9a7ae'],
  ['x 9 medium', '4b2d73545a6a8d46'],
  ['x 9 hard', '79d7544ed4479155'],
  ['x 9 expert', '096ba2d00fff2a83'],
  ['jigsaw 9 easy', '5c46e282e6564831'],
  ['jigsaw 9 medium', '7f8facc4a2d91844'],
  ['jigsaw 9 hard', '0c41d3cbab97ae34'],
  ['jigsaw 9 expert', '7dc062d0fb49648d'],
  ['killer 9 easy', 'd703616c02cd7017'],
  ['killer 9 medium', 'e8503244dd02654e'],
  ['killer 9 hard', 'a40df95c03b7ca85'],
  ['killer 9 expert', '08871da71e60fadb'],
  ['wordoku 9 easy', '869370447a364433'],
  ['wordoku 9 medium', 'bdadb48411397b02'],
  ['wordoku 9 hard', '6e38917857308ecb'],
  ['wordoku 9 expert', '4e00037a1e94ba7b'],
  ['samurai 9 easy', '2452d4b50d040ba6'],
  ['samurai 9 medium', '08cdae713fb29b95'],
  ['samurai 9 hard', 'de760db48a80148e'],
  ['samurai 9 expert', '7f337880ff2ffaac'],
  ['giant 16 easy', 'a4354cba9558875e'],
  ['giant 16 medium', 'c45ca549b55dca20'],
  ['giant 16 hard', '673dfe6ba4569d04'],
  ['giant 16 expert', '5facc0a013412357'],
];

it('makes every kind and level exactly as before from the same seeds', { timeout: 120_000 }, () => {
  const made = GOLDEN.map(([name]) => {
    const [kind, size, level] = name.split(' ') as [SudokuKind, string, PuzzleLevel];
    // The hash covers the whole array, so changing the number or order of seeds changes it as
    // well.
    const seeds = kind === 'samurai' || kind === 'giant' ? [7] : [1, 2, 3];
    // Each seed gets its own generator, so one puzzle's draws cannot shift the next.
    const puzzles = seeds.map((seed) => makeSudoku(Number(size), level, rng(seed), kind));
    // The text hashed includes field names and their order, so adding or reordering a field of the
    // record changes the hash even when the puzzle is the same.
    return [name, createHash('sha256').update(JSON.stringify(puzzles)).digest('hex').slice(0, 16)];
  });
  // Comparing the full list at once shows each differing row in a single failure.
  expect(made).toEqual(GOLDEN);
});
