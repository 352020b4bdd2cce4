// The recordings the interview and the listening tab send.
import { refuse } from './basic';

export type Recording = { samples: Float32Array; rate: number };

function checkRecording(samples: unknown, rate: unknown, minutes: number): Recording {
  const rates = 'a sample rate from 8000 to 48000 a second';
  if (typeof rate !== 'number') refuse('Invalid recording', rates, rate);
  // Rounded before the range test, so 7999.6 passes as 8000.
  const rounded = Math.round(rate);
  // Written as a negated test because NaN fails both comparisons and so is refused.
  if (!(rounded >= 8000 && rounded <= 48_000)) refuse('Invalid recording', rates, rate);
  let floats: Float32Array;
  // Passed on without copying, so the result shares its samples with the caller; a plain list is
  // copied into a new array.
  if (samples instanceof Float32Array) floats = samples;
  else if (Array.isArray(samples) && samples.every((sample) => typeof sample === 'number')) {
    floats = Float32Array.from(samples);
  } else refuse('Invalid recording', 'the samples as a Float32Array or a list of numbers', samples);
  // At 16000 a second, 8 minutes allow 16000 × 60 × 8 = 7,680,000 samples; exactly that many still
  // pass.
  if (floats.length > rounded * 60 * minutes) {
    refuse(`A recording can be at most ${minutes} minutes.`, `at most ${rounded * 60 * minutes} samples at ${rounded} a second`, samples);
  }
  return { samples: floats, rate: rounded };
}

/** An interview answer: at most 8 minutes. */
export function recording(samples: unknown, rate: unknown): Recording {
  return checkRecording(samples, rate, 8);
}

/** A recording to transcribe: at most 15 minutes. */
export function listenRecording(samples: unknown, rate: unknown): Recording {
  return checkRecording(samples, rate, 15);
}
