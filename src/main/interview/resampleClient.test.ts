/*
 * Checks that resampling on the threads gives byte for byte what resampling in place gives.
 */
import { describe, expect, it } from 'vitest';
import { resample } from '../audio/dsp';
import { resampleOffThread } from './resampleClient';

describe('resampling on the worker threads', () => {
  it('gives exactly the samples resampling in place gives, for a long recording and a short one', async () => {
    // The first gives about 1,000,006 output samples, just over the 1,000,000 from which threads
    // are used; the second about 1,451,247; the third about 13,333, done in place.
    for (const [length, from, to] of [[3_000_017, 48_000, 16_000], [2_000_000, 22_050, 16_000], [40_000, 48_000, 16_000]] as const) {
      const samples = new Float32Array(length).map((_, i) => Math.sin(i / 40) * 0.5 + Math.sin(i * 1.7) * 0.3);
      const off = await resampleOffThread(samples, from, to);
      const here = resample(samples, from, to);
      expect(off.length).toBe(here.length);
      // The threads write to shared memory, so this holds only because the result is copied out.
      expect(off.buffer).toBeInstanceOf(ArrayBuffer);
      expect(Buffer.from(off.buffer).equals(Buffer.from(here.buffer))).toBe(true);
    }
  }, 60_000);
});
