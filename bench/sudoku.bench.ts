// Sudoku engine speed beside qqwing in the same run: counting the solutions
// of the same 1,000 classic puzzles, making one classic puzzle per level
// (against qqwing's generator at its nearest level), and making the big kinds.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import type { SudokuKind } from '../src/shared/sudoku';
import { PUZZLE_LEVELS, type PuzzleLevel } from '../src/shared/types';
import { rng } from '../src/main/activity/rng';
import { makeSudoku } from '../src/main/activity/sudoku';
import { boardFor } from '../src/main/activity/sudokuBoard';
import { countSolutions } from '../src/main/activity/sudokuSearch';
import { quantile } from './lib';

/**
 * Runs three comparisons one after another and prints a line for each figure. The counting part
 * gets its puzzles from qqwing, solves them in this process and then pipes the same lines back to
 * qqwing. The making part times this engine call by call and reads the peer's times from qqwing's
 * own output, while the big kinds have no peer. Random sources are seeded by round, so this engine
 * is asked for the same puzzles on each run.
 */
const run = promisify(execFile);
/**
 * When neither usual place has the program, the bare name is left for the PATH to resolve.
 */
const QQWING = ['/usr/games/qqwing', '/usr/bin/qqwing'].find((p) => existsSync(p)) ?? 'qqwing';
const PUZZLES = 1000;
const MAKES = 60;
const BIG_MAKES = 8;
/**
 * The level names do not line up: "medium" here is set against qqwing's "easy", and only "expert"
 * meets its namesake.
 */
const NEAREST: Record<PuzzleLevel, string> = { easy: 'simple', medium: 'easy', hard: 'intermediate', expert: 'expert' };

async function qqwing(args: string[], input?: string): Promise<string> {
  const child = run(QQWING, args, { timeout: 300_000, maxBuffer: 64 * 1024 * 1024 });
  // Standard input is closed even when there is nothing to send, so a child that reads it sees the
  // end instead of waiting until the timeout.
  child.child.stdin?.end(input ?? '');
  return (await child).stdout;
}

/**
 * Values below 10 get three decimals and others one, so small ratios stay readable: 0.0421 prints
 * as 0.042 and 12.34 as 12.3.
 */
function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

async function counting(): Promise<void> {
  // The same puzzles for both: qqwing's own, of every difficulty.
  const text = await qqwing(['--generate', String(PUZZLES), '--difficulty', 'any', '--one-line']);
  // Only lines of exactly 81 digits or dots are puzzles; blank lines and anything else qqwing
  // prints fall away. The later checks use the number kept, not the number asked for.
  const lines = text.split('\n').filter((l) => /^[.1-9]{81}$/.test(l));
  const grids = lines.map((l) => [...l].map((ch) => (ch === '.' ? 0 : Number(ch))));
  const board = boardFor({ size: 9 });
  const started = performance.now();
  // The check doubles as a test of the engine: each puzzle must count exactly one solution, or the
  // run stops.
  for (const g of grids) if (countSolutions(board, g) !== 1) throw new Error('a qqwing puzzle without one solution');
  const ours = performance.now() - started;
  // This time covers starting the qqwing process and piping the puzzles as well as the solving,
  // whereas the figure above is calls alone.
  const peerStart = performance.now();
  const out = await qqwing(['--solve', '--count-solutions', '--csv'], lines.join('\n') + '\n');
  const peer = performance.now() - peerStart;
  // The CSV answer has a heading line above the puzzles, hence one more line than there are grids.
  if (out.trim().split('\n').length !== grids.length + 1) throw new Error('qqwing did not answer every puzzle');
  line(`sudoku count ${grids.length} classic ours`, ours, 'ms');
  line(`sudoku count ${grids.length} classic qqwing`, peer, 'ms');
  line('sudoku count ratio', ours / peer, 'ours/qqwing');
}

async function making(): Promise<void> {
  for (const level of PUZZLE_LEVELS) {
    const times: number[] = [];
    for (let i = 0; i < MAKES; i++) {
      // Seeds 1000 to 1059 serve each level, and the generator is made before the clock starts.
      const r = rng(1000 + i);
      const started = performance.now();
      makeSudoku(9, level, r);
      times.push(performance.now() - started);
    }
    // With the timer option qqwing reports its own time per puzzle, so starting the process does
    // not count here.
    const out = await qqwing(['--generate', String(MAKES), '--difficulty', NEAREST[level], '--one-line', '--timer']);
    const peer = [...out.matchAll(/Time: ([\d.]+) milliseconds/g)].map((m) => Number(m[1]));
    const ours = quantile(times, 0.5);
    const theirs = quantile(peer, 0.5);
    line(`sudoku make classic ${level} median`, ours, 'ms');
    line(`sudoku make classic ${level} p95`, quantile(times, 0.95), 'ms');
    line(`sudoku make qqwing ${NEAREST[level]} median`, theirs, 'ms');
    line(`sudoku make qqwing ${NEAREST[level]} p95`, quantile(peer, 0.95), 'ms');
    line(`sudoku make ${level} ratio`, ours / theirs, 'ours/qqwing');
  }
}

function bigKinds(): void {
  const kinds: [SudokuKind, number][] = [
    ['killer', 9],
    ['samurai', 9],
    ['giant', 16],
  ];
  for (const [kind, size] of kinds) {
    const times: number[] = [];
    for (let i = 0; i < BIG_MAKES; i++) {
      // Eight rounds give two puzzles at each of the four levels, so the median printed for a kind
      // mixes the levels.
      const level = PUZZLE_LEVELS[i % 4];
      const r = rng(500 + i);
      const started = performance.now();
      makeSudoku(size, level, r, kind);
      times.push(performance.now() - started);
    }
    line(`sudoku make ${kind} median`, quantile(times, 0.5), 'ms');
  }
}

// Each part is awaited before the next starts, so they do not compete for the processor.
await counting();
await making();
bigKinds();
