// The levels of an MP3 as a listener's player (and a store's checker) hears
// it: the file decoded in slices and measured as it streams, so an hour-long
// track never sits in memory twice.
import { MPEGDecoder } from 'mpg123-decoder';
import type { Measurements } from '../../shared/audio';
import { HEAD_RULE } from './dsp';

const SLICE = 1 << 16;

/** The level that ends the head room tone, as silencedetect compares each sample with it. */
const SOUND = 10 ** (HEAD_RULE.silenceDb / 20);

/** Past this, a head is too long whatever follows: no need to decode further. */
const HEAD_LOOK_SEC = 5;

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The head room tone of an MP3 as ffmpeg's silencedetect finds it at -60 dB:
 * the time of the first decoded sample at or above that level. Only the
 * file's opening is decoded; a file silent for longer gives the time decoded.
 */
export async function mp3HeadSec(bytes: Uint8Array): Promise<number> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  let count = 0;
  let rate = 0;
  try {
    for (let at = 0; at < bytes.length; at += SLICE) {
      const { channelData, samplesDecoded, sampleRate, errors } = decoder.decode(bytes.subarray(at, at + SLICE));
      if (errors.length > 0) throw new Error(`The MP3 could not be read back: ${errors[0]?.message ?? 'decoding failed'}`);
      if (samplesDecoded === 0) continue;
      rate = sampleRate;
      const samples = channelData[0];
      for (let i = 0; i < samplesDecoded; i++) if (Math.abs(samples[i]) >= SOUND) return round2((count + i) / rate);
      count += samplesDecoded;
      if (count >= HEAD_LOOK_SEC * rate) break;
    }
  } finally {
    decoder.free();
  }
  if (rate === 0) throw new Error('The MP3 holds no sound.');
  return round2(count / rate);
}

function round1(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 10) / 10 : value;
}

function db(meanSquare: number): number {
  return 10 * Math.log10(meanSquare === 0 ? 1e-20 : meanSquare);
}

/** `mp3Levels` of a file taken in slices of any size, in order, as it is written. */
export type LevelsReader = {
  take(bytes: Uint8Array): void;
  /** The levels of all the slices taken so far. */
  levels(): Measurements;
  free(): void;
};

/**
 * RMS over the whole file, the largest sample, the noise floor as the
 * quietest half-second window taken every quarter second, and the head room
 * tone as `mp3HeadSec` finds it, of the decoded MP3, read as it arrives.
 */
export async function levelsReader(): Promise<LevelsReader> {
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
  let head = -1;
  const decode = (slice: Uint8Array): void => {
    const { channelData, samplesDecoded, sampleRate, errors } = decoder.decode(slice);
    if (errors.length > 0) throw new Error(`The MP3 could not be read back: ${errors[0]?.message ?? 'decoding failed'}`);
    if (samplesDecoded === 0) return;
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
      if (head < 0 && a >= SOUND) head = count + i;
      block += square;
      if (++inBlock === quarter) {
        if (previous >= 0 && previous + block < least) least = previous + block;
        previous = block;
        block = 0;
        inBlock = 0;
      }
    }
    count += samplesDecoded;
  };
  return {
    take(bytes) {
      for (let at = 0; at < bytes.length; at += SLICE) decode(bytes.subarray(at, at + SLICE));
    },
    levels() {
      if (count === 0) throw new Error('The MP3 holds no sound.');
      const floor = Number.isFinite(least) ? db(least / (2 * quarter)) : db(sum / count);
      return {
        rmsDb: round1(db(sum / count)),
        peakDb: round1(20 * Math.log10(peak === 0 ? 1e-10 : peak)),
        noiseFloorDb: round1(Math.max(-100, floor)),
        durationSec: round1(count / rate),
        headSec: round2((head < 0 ? count : head) / rate),
      };
    },
    free: () => decoder.free(),
  };
}

/** `levelsReader`'s levels of a whole file. */
export async function mp3Levels(bytes: Uint8Array): Promise<Measurements> {
  const reader = await levelsReader();
  try {
    reader.take(bytes);
  } finally {
    reader.free();
  }
  return reader.levels();
}
