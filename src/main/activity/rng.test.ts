/*
 * Pins the generator's exact output and the number of steps its methods take, because a seed must
 * reproduce the same puzzles. A changed constant or an extra step shows up here as a different
 * number.
 */
import { describe, expect, it } from 'vitest';
import { newSeed, rng } from './rng';

describe('rng', () => {
  it('gives the fixed mulberry32 values for seed 1', () => {
    const r = rng(1);
    expect([r.next(), r.next(), r.next()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    const s = rng(1);
    // The integers are the same stream scaled: 0.627, 0.0027 and 0.527 times 10 round down to 6, 0
    // and 5.
    expect(Array.from({ length: 8 }, () => s.int(10))).toEqual([6, 0, 5, 9, 9, 2, 6, 7]);
  });

  it('shuffles from the last index down', () => {
    expect(rng(7).shuffle([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])).toEqual([6, 5, 8, 1, 2, 3, 4, 7, 9, 0]);
  });

  it('repeats a sequence from the same seed, seed 0 and seeds beyond 32 bits included', () => {
    for (const seed of [0, 12345, 2147483647]) {
      const a = rng(seed);
      const b = rng(seed);
      const xs = Array.from({ length: 50 }, () => a.next());
      expect(Array.from({ length: 50 }, () => b.next())).toEqual(xs);
      expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    }
    // 2^32 + 1 folds to 1, so the first value is that of seed 1.
    const wrapped = rng(2 ** 32 + 1);
    expect(wrapped.next()).toBe(0.6270739405881613);
  });

  it('counts steps for empty lists and int(0)', () => {
    const r = rng(1);
    const empty: number[] = [];
    expect(r.shuffle(empty)).toBe(empty);
    expect(r.shuffle([5])).toEqual([5]);
    // shuffles of 0 and 1 items took no step; pick of nothing takes one
    expect(r.pick([])).toBeUndefined();
    expect(r.int(0)).toBe(0);
    // The third value of seed 1: pick and int(0) used up the first two.
    expect(r.next()).toBe(0.5274470399599522);
  });

  it('makes fresh seeds below 2^31', () => {
    for (let i = 0; i < 100; i++) {
      const s = newSeed();
      expect(Number.isInteger(s) && s >= 0 && s < 2 ** 31).toBe(true);
    }
  });
});
