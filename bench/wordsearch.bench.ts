// Time to make one word search on the calling thread: a plain 15 × 15 grid of
// 20 words, and the same list with a hidden message (which searches the side).
import { performance } from 'node:perf_hooks';
import { rng } from '../src/main/activity/rng';
import { makeWordSearch, type WordSearchOptions } from '../src/main/activity/wordSearch';
import { nearestRank } from './lib';

const WORDS = [
  'Anchor', 'Barnacle', 'Coral', 'Dolphin', 'Eel', 'Flounder', 'Gull', 'Harbor', 'Island', 'Jellyfish',
  'Kelp', 'Lobster', 'Mussel', 'Narwhal', 'Octopus', 'Pelican', 'Reef', 'Shark', 'Tide', 'Walrus',
];
const RUNS = 200;

function measure(name: string, o: WordSearchOptions): void {
  for (let seed = 0; seed < 10; seed++) makeWordSearch(WORDS, o, rng(seed));
  const times: number[] = [];
  for (let seed = 0; seed < RUNS; seed++) {
    const start = performance.now();
    makeWordSearch(WORDS, o, rng(1000 + seed));
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${name}_median: ${nearestRank(times, 0.5).toFixed(2)} ms`);
  console.log(`${name}_p95: ${nearestRank(times, 0.95).toFixed(2)} ms`);
}

measure('wordsearch_15x15_20_words', { size: 15, level: 'hard' });
measure('wordsearch_hidden_message_20_words', { size: 15, level: 'medium', message: 'Fair winds and following seas' });
