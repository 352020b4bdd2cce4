/*
 * Checks resample bit for bit against a plain loop that shares its kernel table. Sharing the table
 * means a wrong kernel would pass here: only the summing and the edge handling are compared.
 */
import { describe, expect, it } from 'vitest';
import { kernelTable, PHASES, resample, TAPS } from './dsp';

// The resampler as one loop over the same kernel table, every output the same way.
function reference(samples: Float32Array, from: number, to: number): Float32Array {
  const table = kernelTable(Math.min(1, to / from) * 0.95);
  const n = samples.length;
  const out = new Float32Array(Math.floor((n * to) / from));
  for (let k = 0; k < out.length; k++) {
    const pos = (k * from) / to;
    const centre = Math.floor(pos);
    // The fraction picks the kernel row. From 48000 to 16000 every position is whole, so row 0
    // always serves; from 44100, output 1 sits at 2.75625 and needs another.
    const row = Math.round((pos - centre) * PHASES) * TAPS;
    const first = centre - 15;
    let acc = 0;
    if (first >= 0 && first + TAPS <= n) {
      // Floating-point sums depend on their order, so these four running sums and the grouping
      // below are part of the expected bits.
      const sums = [0, 0, 0, 0];
      for (let t = 0; t < TAPS; t++) sums[t % 4] += table[row + t] * samples[first + t];
      acc = sums[0] + sums[1] + (sums[2] + sums[3]);
    } else {
      // Near either end, input outside the array counts as zero, and one running sum is used
      // instead of four.
      for (let t = 0; t < TAPS; t++) {
        const i = first + t;
        if (i >= 0 && i < n) acc += table[row + t] * samples[i];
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
  // With 10 samples every output takes the edge path, as its first tap lies before the input.
  it.each([
    [48_000, 16_000, 20_000],
    [32_000, 16_000, 5_001],
    [96_000, 16_000, 4_000],
    [48_000, 16_000, 40],
    [48_000, 16_000, 10],
    [44_100, 16_000, 9_000],
  ])('%i Hz to %i Hz over %i samples gives the bits of the one-loop resampler', (from, to, length) => {
    const input = noisy(length);
    // Negative zero and a run of zeros test signs of zero, which the byte comparison tells apart.
    // In the short inputs the fill changes nothing.
    input[5] = -0;
    input.fill(0, 100, 200);
    const ours = resample(input, from, to);
    expect(Buffer.from(ours.buffer).equals(Buffer.from(reference(input, from, to).buffer))).toBe(true);
  });
});
