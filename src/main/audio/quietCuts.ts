// Cutting long speech into pieces a speech model takes, where the speech is
// quiet: the Listen imports cut their 90-second pieces so.

/** Clearly quieter: sums of the same sound differ by rounding alone. */
function quieter(a: number, b: number): boolean {
  return a < b * (1 - 1e-6);
}

/**
 * Where in samples [from, to) a cut loses the least: the quietest 10 ms inside
 * the quietest 200 ms, the later one on a tie; `to` itself when nothing there
 * is less than half as loud as the sound at `to` (steady sound has no pause).
 */
function quietestPoint(samples: Float32Array, from: number, to: number, rate: number): number {
  const frame = Math.max(1, Math.round(rate / 100));
  const frames = Math.floor((to - from) / frame);
  const window = 20;
  if (frames < window) return to;
  // Frames counted back from `to`, so that the last one ends there.
  const base = to - frames * frame;
  const energy = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = base + f * frame, end = i + frame; i < end; i++) sum += samples[i] * samples[i];
    energy[f] = sum;
  }
  const windowSum = (first: number): number => {
    let sum = 0;
    for (let f = first; f < first + window; f++) sum += energy[f];
    return sum;
  };
  let best = frames - window;
  let bestSum = windowSum(best);
  for (let first = frames - window - 1; first >= 0; first--) {
    const sum = windowSum(first);
    if (quieter(sum, bestSum)) {
      best = first;
      bestSum = sum;
    }
  }
  let quiet = best + window - 1;
  for (let f = quiet - 1; f >= best; f--) if (quieter(energy[f], energy[quiet])) quiet = f;
  if (!(energy[quiet] < energy[frames - 1] / 2)) return to;
  return base + quiet * frame + Math.floor(frame / 2);
}

/**
 * Pieces of at most `sec` seconds, views into the run. Each cut is moved
 * back, by at most `searchSec`, to where the sound is quietest, and the pieces
 * meet there without overlap, so that speech is cut between words.
 */
export function quietPieces(samples: Float32Array, rate: number, sec: number, searchSec: number): Float32Array[] {
  if (samples.length === 0) return [];
  const length = Math.max(rate, Math.round(sec * rate));
  const search = Math.round(searchSec * rate);
  const pieces: Float32Array[] = [];
  for (let start = 0; ; ) {
    const end = start + length;
    if (end >= samples.length) {
      pieces.push(samples.subarray(start));
      return pieces;
    }
    // Every piece keeps at least a second.
    const cut = quietestPoint(samples, Math.max(start + rate, end - search), end, rate);
    pieces.push(samples.subarray(start, cut));
    start = cut;
  }
}
