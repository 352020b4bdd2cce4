// The interpolated peak of a track: its largest absolute sample, counting the
// Catmull-Rom curve between samples, where a player's reconstruction can rise
// above them. Over a whole array, or streamed a block at a time.

/** The largest absolute value, counting Catmull-Rom peaks between samples. */
export function interpolatedPeak(x: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < x.length; i++) {
    const v = Math.abs(x[i]);
    if (v > peak) peak = v;
  }
  if (x.length < 4) return peak;
  // Each sample's magnitude is taken once and carried along with it.
  let x0 = x[0];
  let x1 = x[1];
  let x2 = x[2];
  let a0 = Math.abs(x0);
  let a1 = Math.abs(x1);
  let a2 = Math.abs(x2);
  for (let i = 3; i < x.length; i++) {
    const x3 = x[i];
    const a3 = Math.abs(x3);
    // The curve's weights never sum above 1.25 in absolute value: a quiet stretch cannot beat the peak.
    if (largest(a0, a1, a2, a3) * 1.25 > peak) peak = curvePeak(x0, x1, x2, x3, peak);
    x0 = x1;
    x1 = x2;
    x2 = x3;
    a0 = a1;
    a1 = a2;
    a2 = a3;
  }
  return peak;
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
  let peak = 0;
  let x0 = 0;
  let x1 = 0;
  let x2 = 0;
  let a0 = 0;
  let a1 = 0;
  let a2 = 0;
  let seen = 0;
  return {
    take(block: Float32Array, count: number) {
      // The loop runs on locals; the closure's own variables are slower to reach per sample.
      let [p, y0, y1, y2, b0, b1, b2] = [peak, x0, x1, x2, a0, a1, a2];
      // The curve between x1 and x2 waits for both neighbours.
      const from = Math.max(0, 3 - seen);
      for (let i = 0; i < count; i++) {
        const y3 = block[i];
        const b3 = Math.abs(y3);
        if (b3 > p) p = b3;
        if (i >= from && largest(b0, b1, b2, b3) * 1.25 > p) p = curvePeak(y0, y1, y2, y3, p);
        y0 = y1;
        y1 = y2;
        y2 = y3;
        b0 = b1;
        b1 = b2;
        b2 = b3;
      }
      seen += count;
      [peak, x0, x1, x2, a0, a1, a2] = [p, y0, y1, y2, b0, b1, b2];
    },
    peak: () => peak,
  };
}
