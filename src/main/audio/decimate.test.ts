import { describe, expect, it } from 'vitest';
import { resample } from './dsp';

// The resampler as one loop over the kernel table, every output the same way.
function reference(samples: Float32Array, from: number, to: number): Float32Array {
  const TAPS = 32;
  const PHASES = 1024;
  const cutoff = Math.min(1, to / from) * 0.95;
  const table = new Float32Array((PHASES + 1) * TAPS);
  for (let p = 0; p <= PHASES; p++) {
    const row = new Float64Array(TAPS);
    let sum = 0;
    for (let t = 0; t < TAPS; t++) {
      const d = p / PHASES + 15 - t;
      const x = Math.PI * d * cutoff;
      const sinc = d === 0 ? 1 : Math.sin(x) / x;
      const window = Math.abs(d) < 16 ? 0.42 + 0.5 * Math.cos((Math.PI * d) / 16) + 0.08 * Math.cos((2 * Math.PI * d) / 16) : 0;
      row[t] = sinc * window;
      sum += row[t]!;
    }
    for (let t = 0; t < TAPS; t++) table[p * TAPS + t] = sum === 0 ? row[t]! : row[t]! / sum;
  }
  const n = samples.length;
  const out = new Float32Array(Math.floor((n * to) / from));
  for (let k = 0; k < out.length; k++) {
    const pos = (k * from) / to;
    const centre = Math.floor(pos);
    const row = Math.round((pos - centre) * PHASES) * TAPS;
    const first = centre - 15;
    let acc = 0;
    if (first >= 0 && first + TAPS <= n) {
      const sums = [0, 0, 0, 0];
      for (let t = 0; t < TAPS; t++) sums[t % 4] += table[row + t]! * samples[first + t]!;
      acc = sums[0]! + sums[1]! + (sums[2]! + sums[3]!);
    } else {
      for (let t = 0; t < TAPS; t++) {
        const i = first + t;
        if (i >= 0 && i < n) acc += table[row + t]! * samples[i]!;
      }
    }
    out[k] = acc;
  }
  return out;
}

function noisy(length: number): Float32Array {
  let seed = 7;
  return Float32Array.from({ length }, (_, i) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return 0.4 * Math.sin(i / 40) + (seed / 2 ** 31 - 0.5) * 0.3;
  });
}

describe('resampling between rates a whole multiple apart', () => {
  it.each([
    [48_000, 16_000, 20_000],
    [32_000, 16_000, 5_001],
    [96_000, 16_000, 4_000],
    [48_000, 16_000, 40],
    [48_000, 16_000, 10],
    [44_100, 16_000, 9_000],
  ])('%i Hz to %i Hz over %i samples gives the bits of the one-loop resampler', (from, to, length) => {
    const input = noisy(length);
    input[5] = -0;
    input.fill(0, 100, 200);
    const ours = resample(input, from, to);
    expect(Buffer.from(ours.buffer).equals(Buffer.from(reference(input, from, to).buffer))).toBe(true);
  });
});
