// How often a hidden message survives, and what the message road costs: every
// themed list with every message on every shape, at easy, medium and hard, at
// the automatic side of a large trim, one seed each. A puzzle counts as kept
// when it carries its message.
import { performance } from 'node:perf_hooks';
import type { PuzzleLevel } from '../src/shared/types';
import { rng } from '../src/main/activity/rng';
import { autoSize, gridLetters, makeWordSearch } from '../src/main/activity/wordSearch';
import { nearestRank } from './lib';
import { MESSAGES, THEMED_LISTS } from './wordLists';

/**
 * Makes a puzzle for each combination of shape, list and message at a level, then prints how often
 * the message was kept and how long the making took. Every puzzle is filed under several text keys
 * in one map, and the printing reads the same keys back, so the two places must spell them alike.
 * Tallies, times and seeds start afresh for each level.
 */
const SHAPES = ['square', 'circle', 'diamond', 'heart', 'star', 'tree'];
const LEVELS: readonly PuzzleLevel[] = ['easy', 'medium', 'hard'];
/** Messages of this many letters or more count as long. */
const LONG = 14;

type Tally = { kept: number; all: number };

function share(t: Tally): string {
  // An empty tally gives 0.0, as dividing zero by zero would print NaN. Otherwise 3 kept of 8
  // gives 37.5.
  return t.all === 0 ? '0.0' : ((100 * t.kept) / t.all).toFixed(1);
}

function count(map: Map<string, Tally>, key: string, kept: boolean): void {
  const t = map.get(key) ?? { kept: 0, all: 0 };
  t.all++;
  if (kept) t.kept++;
  map.set(key, t);
}

// One untimed puzzle per message warms up the code before the first measured one.
for (const message of MESSAGES) makeWordSearch(THEMED_LISTS[0].words, { size: 15, level: 'medium', message }, rng(0));
console.log(`wordsearch_message_lists: ${THEMED_LISTS.length} lists, ${MESSAGES.length} messages, ${SHAPES.length} shapes`);
for (const level of LEVELS) {
  const tallies = new Map<string, Tally>();
  const times: number[] = [];
  let seed = 0;
  for (const shape of SHAPES) {
    for (const { words } of THEMED_LISTS) {
      // The longest word is measured in grid letters, never below 3, and the side is then worked
      // out once per shape and list, outside the timed part.
      let longest = 3;
      for (const w of words) longest = Math.max(longest, gridLetters(w).length);
      const size = autoSize('8.5x11', level, longest, shape);
      for (const message of MESSAGES) {
        const start = performance.now();
        // The seed rises with each puzzle and restarts with the level, so the same combination has
        // the same seed at easy, medium and hard.
        const w = makeWordSearch(words, { size, level, shape, message }, rng(++seed));
        times.push(performance.now() - start);
        const kept = w.message !== undefined;
        const long = gridLetters(message).length >= LONG ? 'long' : 'short';
        // Each puzzle counts in four tallies: a heart with a 16-letter message goes under all,
        // long, heart_long and letters_16.
        count(tallies, 'all', kept);
        count(tallies, long, kept);
        count(tallies, `${shape}_${long}`, kept);
        count(tallies, `letters_${gridLetters(message).length}`, kept);
      }
    }
  }
  times.sort((a, b) => a - b);
  // A key nothing was filed under reads as an empty tally, so a shape without long messages prints
  // 0.0 instead of failing.
  const at = (key: string) => tallies.get(key) ?? { kept: 0, all: 0 };
  const name = `wordsearch_message_${level}`;
  console.log(`${name}_puzzles: ${at('all').all} puzzles`);
  console.log(`${name}_kept: ${share(at('all'))} %`);
  console.log(`${name}_kept_${LONG}_letters_or_more: ${share(at('long'))} %`);
  console.log(`${name}_kept_under_${LONG}_letters: ${share(at('short'))} %`);
  for (const shape of SHAPES) console.log(`${name}_kept_${shape}_${LONG}_letters_or_more: ${share(at(`${shape}_long`))} %`);
  // Messages with equal letter counts share a tally, so the line gives the share for that length,
  // not for the single message.
  for (const message of MESSAGES) {
    const n = gridLetters(message).length;
    console.log(`${name}_kept_${n}_letters: ${share(at(`letters_${n}`))} %`);
  }
  console.log(`${name}_median: ${nearestRank(times, 0.5).toFixed(1)} ms`);
  console.log(`${name}_p95: ${nearestRank(times, 0.95).toFixed(1)} ms`);
  console.log(`${name}_worst: ${(times.at(-1) ?? 0).toFixed(1)} ms`);
}
