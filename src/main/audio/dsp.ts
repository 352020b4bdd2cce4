// Sound processing: mono 32-bit float samples at full scale ±1 with their rate
// beside them; levels in dB relative to full scale. Everything is a plain
// function over sample arrays; the in-place ones say so.
import type { Measurements } from '../../shared/audio';
import { PAUSE_SEC, type PauseKind } from './text';

export const OUT_RATE = 44_100;
export const ACX = { rmsMin: -23, rmsMax: -18, peakMax: -3, noiseMax: -60, maxMinutes: 120 } as const;
export const TARGET_RMS = -20.5;
export const CEILING = -3.5;
export const ROOM_TONE = -72;
export const HEAD_SEC = 0.75;
export const TAIL_SEC = 3;

const DEFAULT_SEED = 2_654_435_769;
const TAIL_SEED = 2_246_822_507;
const PIECE_SEED_STEP = 2_654_435_761;
const TWO_32 = 4_294_967_296;

export type { Measurements };

export type SpokenPiece = { samples: Float32Array; pauseAfter: PauseKind };

function gainOf(db: number): number {
  return 10 ** (db / 20);
}

const TAPS = 32;
const PHASES = 1024;

function kernelTable(cutoff: number): Float32Array {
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
      sum += row[t] as number;
    }
    for (let t = 0; t < TAPS; t++) table[p * TAPS + t] = sum === 0 ? (row[t] as number) : (row[t] as number) / sum;
  }
  return table;
}

/** Windowed-sinc resampling over a table of 1,025 phases × 32 taps. */
export function resample(samples: Float32Array, from: number, to = OUT_RATE): Float32Array {
  if (from === to || samples.length === 0) return samples;
  const ratio = to / from;
  const table = kernelTable(Math.min(1, ratio) * 0.95);
  const n = samples.length;
  const out = new Float32Array(Math.floor(n * ratio));
  for (let k = 0; k < out.length; k++) {
    // k × from ÷ to stays exact in doubles for any realistic length.
    const pos = (k * from) / to;
    const centre = Math.floor(pos);
    const row = Math.round((pos - centre) * PHASES) * TAPS;
    const first = centre - 15;
    let acc = 0;
    if (first >= 0 && first + TAPS <= n) {
      // Four running sums: independent additions keep the processor's pipeline full.
      let a0 = 0;
      let a1 = 0;
      let a2 = 0;
      let a3 = 0;
      for (let t = 0; t < TAPS; t += 4) {
        a0 += (table[row + t] as number) * (samples[first + t] as number);
        a1 += (table[row + t + 1] as number) * (samples[first + t + 1] as number);
        a2 += (table[row + t + 2] as number) * (samples[first + t + 2] as number);
        a3 += (table[row + t + 3] as number) * (samples[first + t + 3] as number);
      }
      acc = a0 + a1 + (a2 + a3);
    } else {
      for (let t = 0; t < TAPS; t++) {
        const i = first + t;
        if (i >= 0 && i < n) acc += (table[row + t] as number) * (samples[i] as number);
      }
    }
    out[k] = acc;
  }
  return out;
}

function meanSquare(samples: Float32Array, start = 0, end = samples.length): number {
  let sum = 0;
  for (let i = start; i < end; i++) {
    const v = samples[i] as number;
    sum += v * v;
  }
  return sum / (end - start);
}

export function rmsDb(samples: Float32Array): number {
  if (samples.length === 0) return -Infinity;
  const mean = meanSquare(samples);
  return 10 * Math.log10(mean === 0 ? 1e-20 : mean);
}

/** The largest absolute value, counting Catmull-Rom peaks between samples. */
function interpolatedPeak(x: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < x.length; i++) {
    const v = Math.abs(x[i] as number);
    if (v > peak) peak = v;
  }
  for (let i = 1; i < x.length - 2; i++) {
    const x0 = x[i - 1] as number;
    const x1 = x[i] as number;
    const x2 = x[i + 1] as number;
    const x3 = x[i + 2] as number;
    // The curve's weights never sum above 1.25 in absolute value: a quiet stretch cannot beat the peak.
    const bound = Math.max(Math.abs(x0), Math.abs(x1), Math.abs(x2), Math.abs(x3)) * 1.25;
    if (bound <= peak) continue;
    const a1 = x2 - x0;
    const a2 = 2 * x0 - 5 * x1 + 4 * x2 - x3;
    const a3 = 3 * x1 - x0 - 3 * x2 + x3;
    for (const t of [0.25, 0.5, 0.75]) {
      const v = Math.abs(0.5 * (2 * x1 + a1 * t + a2 * t * t + a3 * t * t * t));
      if (v > peak) peak = v;
    }
  }
  return peak;
}

export function peakDb(samples: Float32Array): number {
  return 20 * Math.log10(interpolatedPeak(samples));
}

export function noiseFloorDb(samples: Float32Array, rate = OUT_RATE): number {
  const window = Math.floor(rate * 0.5);
  if (window <= 0 || samples.length < window) return rmsDb(samples);
  const hop = Math.max(1, Math.floor(window / 2));
  let least = Infinity;
  for (let start = 0; start + window <= samples.length; start += hop) {
    const mean = meanSquare(samples, start, start + window);
    if (mean < least) least = mean;
  }
  return Math.max(-100, 10 * Math.log10(least === 0 ? 1e-20 : least));
}

function round1(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 10) / 10 : value;
}

export function measure(samples: Float32Array, rate = OUT_RATE): Measurements {
  return {
    rmsDb: round1(rmsDb(samples)),
    peakDb: round1(peakDb(samples)),
    noiseFloorDb: round1(noiseFloorDb(samples, rate)),
    durationSec: round1(samples.length / rate),
  };
}

export function acxIssues(m: Measurements): string[] {
  const issues: string[] = [];
  if (m.rmsDb < ACX.rmsMin) issues.push(`Too quiet: RMS ${m.rmsDb} dB (needs -23 to -18)`);
  if (m.rmsDb > ACX.rmsMax) issues.push(`Too loud: RMS ${m.rmsDb} dB (needs -23 to -18)`);
  if (m.peakDb > ACX.peakMax) issues.push(`Peaks too high: ${m.peakDb} dB (max -3)`);
  if (m.noiseFloorDb > ACX.noiseMax) issues.push(`Background too loud: ${m.noiseFloorDb} dB (max -60)`);
  if (m.durationSec > ACX.maxMinutes * 60) issues.push('Longer than 120 minutes: split the chapter');
  return issues;
}

/** In place. */
export function applyGain(samples: Float32Array, db: number): Float32Array {
  const g = gainOf(db);
  for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] as number) * g;
  return samples;
}

/** In place: a look-ahead brick-wall limiter, linear in the length. */
export function limit(samples: Float32Array, ceilingDb = CEILING, rate = OUT_RATE): Float32Array {
  const ceiling = gainOf(ceilingDb);
  const lookAhead = Math.max(1, Math.floor(0.005 * rate));
  const release = Math.exp(-1 / (0.08 * rate));
  const n = samples.length;
  // The window minimum of the needed gains, kept in a monotonic queue (a ring).
  let size = 1;
  while (size < lookAhead + 2) size *= 2;
  const mask = size - 1;
  const qIndex = new Int32Array(size);
  const qGain = new Float64Array(size);
  let head = 0;
  let tail = 0;
  let pushed = 0;
  let gain = 1;
  for (let j = 0; j < n; j++) {
    const last = Math.min(n - 1, j + lookAhead);
    for (; pushed <= last; pushed++) {
      const a = Math.abs(samples[pushed] as number);
      const need = a > ceiling ? ceiling / a : 1;
      while (tail > head && (qGain[(tail - 1) & mask] as number) >= need) tail--;
      qIndex[tail & mask] = pushed;
      qGain[tail & mask] = need;
      tail++;
    }
    while ((qIndex[head & mask] as number) < j) head++;
    const target = qGain[head & mask] as number;
    gain = target < gain ? target : target + (gain - target) * release;
    const v = (samples[j] as number) * gain;
    samples[j] = v > ceiling ? ceiling : v < -ceiling ? -ceiling : v;
  }
  const peak = peakDb(samples);
  if (peak > ceilingDb) applyGain(samples, -(peak - ceilingDb + 0.05));
  return samples;
}

/** Fills `out` with room tone at the level (its RMS exactly that level). */
function fillRoomTone(out: Float32Array, db: number, seed: number): Float32Array {
  let s = ((seed % TWO_32) + TWO_32) % TWO_32;
  let y = 0;
  let sum = 0;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    y = 0.97 * y + 0.03 * (s / 2_147_483_648 - 1);
    out[i] = y;
    sum += y * y;
  }
  if (sum > 0) {
    const scale = gainOf(db) / Math.sqrt(sum / out.length);
    for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) * scale;
  }
  return out;
}

export function roomTone(seconds: number, db = ROOM_TONE, rate = OUT_RATE, seed = DEFAULT_SEED): Float32Array {
  return fillRoomTone(new Float32Array(Math.max(0, Math.floor(seconds * rate))), db, seed);
}

/** In place: 10 ms linear fades at both ends, first and last samples 0. */
export function fade(samples: Float32Array, rate: number): Float32Array {
  const n = Math.min(Math.floor(0.01 * rate), Math.floor(samples.length / 2));
  const last = samples.length - 1;
  for (let i = 0; i < n; i++) {
    const g = i / n;
    samples[i] = (samples[i] as number) * g;
    samples[last - i] = (samples[last - i] as number) * g;
  }
  return samples;
}

export function assemblePieces(pieces: readonly SpokenPiece[], rate: number): Float32Array {
  const pauses = pieces.map((piece) => Math.max(0, Math.floor(PAUSE_SEC[piece.pauseAfter] * rate)));
  const total = pieces.reduce((sum, piece, k) => sum + piece.samples.length + (pauses[k] as number), 0);
  const out = new Float32Array(total);
  let at = 0;
  pieces.forEach((piece, index) => {
    out.set(piece.samples, at);
    fade(out.subarray(at, at + piece.samples.length), rate);
    at += piece.samples.length;
    const pause = pauses[index] as number;
    fillRoomTone(out.subarray(at, at + pause), ROOM_TONE, ((index + 1) * PIECE_SEED_STEP) % TWO_32);
    at += pause;
  });
  return out;
}

export type Mastered = { samples: Float32Array; measurements: Measurements };

/** Brings a voice track to the audiobook rules: 44.1 kHz, about -20.5 dB RMS, limited, with room tone at both ends. */
export function master(voice: Float32Array, rate: number): Mastered {
  const resampled = resample(voice, rate, OUT_RATE);
  const head = roomTone(HEAD_SEC);
  const tail = roomTone(TAIL_SEC, ROOM_TONE, OUT_RATE, TAIL_SEED);
  // One working buffer for every render: the room tone stays, the voice is written again.
  const out = new Float32Array(head.length + resampled.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length + resampled.length);
  const body = out.subarray(head.length, head.length + resampled.length);
  const render = (db: number): void => {
    const g = gainOf(db);
    for (let i = 0; i < resampled.length; i++) body[i] = (resampled[i] as number) * g;
    limit(body, CEILING, OUT_RATE);
  };
  const voiceRms = rmsDb(resampled);
  let gain = Number.isFinite(voiceRms) ? TARGET_RMS - voiceRms : 0;
  render(gain);
  for (let round = 0; round < 3; round++) {
    const level = rmsDb(out);
    if (!Number.isFinite(level) || Math.abs(level - TARGET_RMS) <= 0.3) break;
    gain += TARGET_RMS - level;
    render(gain);
  }
  return { samples: out, measurements: measure(out, OUT_RATE) };
}

const SAMPLE_FADE_SEC = 1.5;

/** The opening of a mastered track, at most `minutes` long, faded out to a last sample of 0. */
export function retailSample(mastered: Float32Array, minutes: number): Float32Array {
  const length = Math.min(mastered.length, Math.max(0, Math.floor(minutes * 60 * OUT_RATE)));
  const out = mastered.slice(0, length);
  const span = Math.min(length, Math.floor(SAMPLE_FADE_SEC * OUT_RATE));
  const from = length - span;
  for (let i = 0; i < span; i++) out[from + i] = (out[from + i] as number) * ((span - 1 - i) / span);
  return out;
}
