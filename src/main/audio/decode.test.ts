// A file's levels read as it is written: in slices of any size, on this thread
// or on the read-back thread, they are the levels of the whole file.
import { describe, expect, it } from 'vitest';
import { workerUrl } from '../core/workerEntry';
import { levelsReader, mp3Levels } from './decode';
import { OUT_RATE, roomTone } from './dsp';
import { encodeMp3 } from './encode';
import { readBackOffThread } from './readBackClient';

const readBack = readBackOffThread(workerUrl('readBackWorker', new URL('./readBackWorker.ts', import.meta.url)));

/** Room tone, two seconds of a swelling tone and room tone again, with its tag. */
function file(): Promise<Uint8Array> {
  const tone = new Float32Array(2 * OUT_RATE).map((_, i) => (0.05 + (0.4 * i) / (2 * OUT_RATE)) * Math.sin((2 * Math.PI * 180 * i) / OUT_RATE));
  const samples = new Float32Array(tone.length + 2 * OUT_RATE);
  samples.set(roomTone(0.75), 0);
  samples.set(tone, Math.floor(0.75 * OUT_RATE));
  samples.set(roomTone(1.25), Math.floor(0.75 * OUT_RATE) + tone.length);
  return encodeMp3(samples, OUT_RATE, { title: 'One', artist: 'Ann Lee', album: 'Soil' });
}

function slices(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

describe('reading an MP3 back', () => {
  it('finds the whole file\'s levels from slices of any size, here and on its thread', async () => {
    const mp3 = await file();
    const whole = await mp3Levels(mp3);
    expect(whole.durationSec).toBeGreaterThan(3.9);
    for (const size of [417, 5_000, 70_001]) {
      const reader = await levelsReader();
      for (const slice of slices(mp3, size)) reader.take(slice);
      reader.free();
      expect(reader.levels(), `slices of ${size}`).toEqual(whole);
      const reading = readBack();
      for (const slice of slices(mp3, size)) reading.take(slice);
      expect(await reading.levels(), `slices of ${size} on the thread`).toEqual(whole);
    }
  });

  it('answers a file that is no MP3 with its failure, on the thread too', async () => {
    const noise = new Uint8Array(20_000).map((_, i) => (i * 131 + 7) % 251);
    await expect(mp3Levels(noise)).rejects.toThrow(/^The MP3 (could not be read back|holds no sound)/u);
    const reading = readBack();
    reading.take(noise);
    await expect(reading.levels()).rejects.toThrow(/^The MP3 (could not be read back|holds no sound)/u);
    // The thread goes on with the next file.
    const mp3 = await file();
    const next = readBack();
    next.take(mp3);
    expect(await next.levels()).toEqual(await mp3Levels(mp3));
  });
});
