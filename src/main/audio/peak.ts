// The interpolated peak of a track: its largest absolute sample, counting the
// Catmull-Rom curve between samples, where a player's reconstruction can rise
// above them. Over a whole array, or streamed a block at a time.

/** The search's state: the peak so far, and the last three samples with their magnitudes. */
type Search = { peak: number; x0: number; x1: number; x2: number; a0: number; a1: number; a2: number };

function searchFrom(peak: number): Search {
  return { peak, x0: 0, x1: 0, x2: 0, a0: 0, a1: 0, a2: 0 };
}

/**
 * Carries the search over the block's first `count` samples, each ending a
 * curve from `curvesFrom` on. Each magnitude is taken once and carried along,
 * and the loop runs on locals: an object's fields are slower to reach per sample.
 */
function scan(block: Float32Array, count: number, curvesFrom: number, search: Search): void {
  let { peak, x0, x1, x2, a0, a1, a2 } = search;
  for (let i = 0; i < count; i++) {
    const x3 = block[i];
    const a3 = Math.abs(x3);
    if (a3 > peak) peak = a3;
    // The curve's weights never sum above 1.25 in absolute value: a quiet stretch cannot beat the peak.
    if (i >= curvesFrom && largest(a0, a1, a2, a3) * 1.25 > peak) peak = curvePeak(x0, x1, x2, x3, peak);
    x0 = x1;
    x1 = x2;
    x2 = x3;
    a0 = a1;
    a1 = a2;
    a2 = a3;
  }
  Object.assign(search, { peak, x0, x1, x2, a0, a1, a2 });
}

/** The largest absolute value, counting Catmull-Rom peaks between samples. */
export function interpolatedPeak(x: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < x.length; i++) {
    const v = Math.abs(x[i]);
    if (v > peak) peak = v;
  }
  // From the largest sample on, only a curve above it can raise the peak.
  const search = searchFrom(peak);
  scan(x, x.length, 3, search);
  return search.peak;
}

/**
 * The largest of four magnitudes, without a call to `Math.max`. Where one is
 * NaN this may pass it over, but the curve through a NaN is NaN and raises no peak.
 */
function largest(a0: number, a1: number, a2: number, a3: number): number {
  const low = a0 > a1 ? a0 : a1;
  const high = a2 > a3 ? a2 : a3;
  return low > high ? low : high;
}

/** The larger of `peak` and the Catmull-Rom curve's height at the quarters between x1 and x2. */
function curvePeak(x0: number, x1: number, x2: number, x3: number, peak: number): number {
  const a1 = x2 - x0;
  const a2 = 2 * x0 - 5 * x1 + 4 * x2 - x3;
  const a3 = 3 * x1 - x0 - 3 * x2 + x3;
  for (const t of [0.25, 0.5, 0.75]) {
    const v = Math.abs(0.5 * (2 * x1 + a1 * t + a2 * t * t + a3 * t * t * t));
    if (v > peak) peak = v;
  }
  return peak;
}

/** Streams the limited samples' interpolated peak, as `interpolatedPeak` finds it over the whole, a block at a time. */
export function peakTracker(): { take: (block: Float32Array, count: number) => void; peak: () => number } {
  const search = searchFrom(0);
  let seen = 0;
  return {
    take(block: Float32Array, count: number) {
      // The curve between x1 and x2 waits for both neighbours.
      scan(block, count, Math.max(0, 3 - seen), search);
      seen += count;
    },
    peak: () => search.peak,
  };
}
