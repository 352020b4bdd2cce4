// One small seeded generator (mulberry32) behind every random choice of the
// puzzle and pattern makers, so that one seed gives the same output again.
// Callers depend on the exact order of steps, including inside `shuffle`.

export type Rng = {
  /** The next real number in [0, 1); one step. */
  next: () => number;
  /** floor(next() × max): 0 to max − 1 (0 for max 0); one step. */
  int: (max: number) => number;
  /** Fisher–Yates in place from the last index down; L − 1 steps. */
  shuffle: <T>(items: T[]) => T[];
  /** One uniformly chosen item; one step; undefined for an empty list. */
  pick: <T>(items: readonly T[]) => T | undefined;
};

const TWO_32 = 4294967296;

export function rng(seed: number): Rng {
  // Seed modulo 2^32 as an unsigned word; fractional or huge seeds fold the same way.
  let a = Number(BigInt.asUintN(32, BigInt(Math.trunc(Number.isFinite(seed) ? seed : 0)))) >>> 0;

  function next(): number {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_32;
  }

  function int(max: number): number {
    return Math.floor(next() * max);
  }

  function shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i >= 1; i--) {
      const j = int(i + 1);
      const held = items[i];
      items[i] = items[j];
      items[j] = held;
    }
    return items;
  }

  function pick<T>(items: readonly T[]): T | undefined {
    return items[int(items.length)];
  }

  return { next, int, shuffle, pick };
}

/** A fresh seed below 2^31 from the platform's ordinary random source. */
export function newSeed(): number {
  return Math.floor(Math.random() * 2147483648);
}
