// The levels of an MP3 as a listener's player (and a store's checker) hears
// it: the file decoded in slices and measured as it streams, so an hour-long
// track never sits in memory twice.
import { MPEGDecoder } from 'mpg123-decoder';
import type { Measurements } from '../../shared/audio';

const SLICE = 1 << 16;

function round1(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 10) / 10 : value;
}

function db(meanSquare: number): number {
  return 10 * Math.log10(meanSquare === 0 ? 1e-20 : meanSquare);
}

/**
 * RMS over the whole file, the largest sample, and the noise floor as the
 * quietest half-second window taken every quarter second, of the decoded MP3.
 */
export async function mp3Levels(bytes: Uint8Array): Promise<Measurements> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  let rate = 0;
  let count = 0;
  let sum = 0;
  let peak = 0;
  // Quarter-second sums of squares: two neighbours make one half-second window.
  let quarter = 0;
  let block = 0;
  let inBlock = 0;
  let previous = -1;
  let least = Infinity;
  try {
    for (let at = 0; at < bytes.length; at += SLICE) {
      const { channelData, samplesDecoded, sampleRate, errors } = decoder.decode(bytes.subarray(at, at + SLICE));
      if (errors.length > 0) throw new Error(`The MP3 could not be read back: ${errors[0]?.message ?? 'decoding failed'}`);
      if (samplesDecoded === 0) continue;
      if (rate === 0) {
        rate = sampleRate;
        quarter = Math.floor(rate * 0.25);
      }
      const samples = channelData[0];
      for (let i = 0; i < samplesDecoded; i++) {
        const v = samples[i];
        const square = v * v;
        sum += square;
        const a = v < 0 ? -v : v;
        if (a > peak) peak = a;
        block += square;
        if (++inBlock === quarter) {
          if (previous >= 0 && previous + block < least) least = previous + block;
          previous = block;
          block = 0;
          inBlock = 0;
        }
      }
      count += samplesDecoded;
    }
  } finally {
    decoder.free();
  }
  if (count === 0) throw new Error('The MP3 holds no sound.');
  const floor = Number.isFinite(least) ? db(least / (2 * quarter)) : db(sum / count);
  return {
    rmsDb: round1(db(sum / count)),
    peakDb: round1(20 * Math.log10(peak === 0 ? 1e-10 : peak)),
    noiseFloorDb: round1(Math.max(-100, floor)),
    durationSec: round1(count / rate),
  };
}
