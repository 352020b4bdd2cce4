// Sound processing: mono 32-bit float samples at full scale ±1 with their rate
// beside them; levels in dB relative to full scale. Everything is a plain
// function over sample arrays; the in-place ones say so.
import type { Measurements } from '../../shared/audio';
import { interpolatedPeak, peakTracker } from './peak';
import { PAUSE_SEC, type PauseKind } from './text';

export const OUT_RATE = 44_100;
export const ACX = { rmsMin: -23, rmsMax: -18, peakMax: -3, noiseMax: -60, maxMinutes: 120 } as const;
export const TARGET_RMS = -20.5;
export const CEILING = -3.5;
export const ROOM_TONE = -72;
export const HEAD_SEC = 0.75;
export const TAIL_SEC = 3;
/** What a store takes as room tone at the start of a file, and the level above which sound is no longer room tone. */
export const HEAD_RULE = { minSec: 0.5, maxSec: 1, silenceDb: -60 } as const;
/** The voice's own lead kept before its first sound, so its onset is not cut. */
const LEAD_KEEP_SEC = 0.005;
/** How far under a piece's peak its leading samples count as silence. */
const LEAD_SILENCE_DB = -50;

const DEFAULT_SEED = 2_654_435_769;
const TAIL_SEED = 2_246_822_507;
const PIECE_SEED_STEP = 2_654_435_761;
const TWO_32 = 4_294_967_296;

export type { Measurements };

export type SpokenPiece = { samples: Float32Array; pauseAfter: PauseKind };

function gainOf(db: number): number {
  return 10 ** (db / 20);
}

export const TAPS = 32;
export const PHASES = 1024;

/** The windowed-sinc kernel: 1,025 phases of 32 taps, each row summing to 1. */
export function kernelTable(cutoff: number): Float32Array {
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
      sum += row[t];
    }
    for (let t = 0; t < TAPS; t++) table[p * TAPS + t] = sum === 0 ? (row[t]) : (row[t]) / sum;
  }
  return table;
}

// A table takes about a millisecond to make, and a process meets only a few rates.
const kernels = new Map<number, Float32Array>();

function kernelOf(cutoff: number): Float32Array {
  let table = kernels.get(cutoff);
  if (!table) {
    table = kernelTable(cutoff);
    kernels.set(cutoff, table);
  }
  return table;
}

// Rates a whole multiple apart (48 kHz to 16 kHz) put every output on an input
// sample, so all outputs use the taps of phase 0: held in locals, the sums are
// the same additions in the same order as the general loop's, without a table
// read per tap. Fills the outputs whose taps all fall inside the input; answers
// their range.
function decimate(s: Float32Array, table: Float32Array, step: number, out: Float32Array): [number, number] {
  const start = Math.ceil(15 / step);
  const end = Math.min(out.length, Math.floor((s.length - 17) / step) + 1);
  if (end <= start) return [0, 0];
  const c0 = table[0], c1 = table[1], c2 = table[2], c3 = table[3], c4 = table[4], c5 = table[5], c6 = table[6], c7 = table[7];
  const c8 = table[8], c9 = table[9], c10 = table[10], c11 = table[11], c12 = table[12], c13 = table[13], c14 = table[14], c15 = table[15];
  const c16 = table[16], c17 = table[17], c18 = table[18], c19 = table[19], c20 = table[20], c21 = table[21], c22 = table[22], c23 = table[23];
  const c24 = table[24], c25 = table[25], c26 = table[26], c27 = table[27], c28 = table[28], c29 = table[29], c30 = table[30], c31 = table[31];
  for (let k = start; k < end; k++) {
    const f = k * step - 15;
    const a0 = 0 + c0 * s[f] + c4 * s[f + 4] + c8 * s[f + 8] + c12 * s[f + 12] + c16 * s[f + 16] + c20 * s[f + 20] + c24 * s[f + 24] + c28 * s[f + 28];
    const a1 = 0 + c1 * s[f + 1] + c5 * s[f + 5] + c9 * s[f + 9] + c13 * s[f + 13] + c17 * s[f + 17] + c21 * s[f + 21] + c25 * s[f + 25] + c29 * s[f + 29];
    const a2 = 0 + c2 * s[f + 2] + c6 * s[f + 6] + c10 * s[f + 10] + c14 * s[f + 14] + c18 * s[f + 18] + c22 * s[f + 22] + c26 * s[f + 26] + c30 * s[f + 30];
    const a3 = 0 + c3 * s[f + 3] + c7 * s[f + 7] + c11 * s[f + 11] + c15 * s[f + 15] + c19 * s[f + 19] + c23 * s[f + 23] + c27 * s[f + 27] + c31 * s[f + 31];
    out[k] = a0 + a1 + (a2 + a3);
  }
  return [start, end];
}

/** Windowed-sinc resampling over a table of 1,025 phases × 32 taps. */
export function resample(samples: Float32Array, from: number, to = OUT_RATE): Float32Array {
  if (from === to || samples.length === 0) return samples;
  const out = new Float32Array(Math.floor(samples.length * (to / from)));
  resampleInto(samples, from, to, out);
  return out;
}

/**
 * `resample` written into `out` (its length decides how many samples). Each
 * output sample is written after its inputs are read, so `out` may share a
 * buffer with `samples` when it lies far enough before them (see `masterLayout`).
 */
function resampleInto(samples: Float32Array, from: number, to: number, out: Float32Array): void {
  const ratio = to / from;
  const table = kernelOf(Math.min(1, ratio) * 0.95);
  const n = samples.length;
  // The fast path writes its stretch first, so it needs an output apart from its input.
  const apart = out.buffer !== samples.buffer;
  const [done, doneEnd] = apart && from % to === 0 ? decimate(samples, table, from / to, out) : [0, 0];
  for (let k = 0; k < out.length; k++) {
    if (k === done && doneEnd > done) {
      k = doneEnd - 1;
      continue;
    }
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
        a0 += (table[row + t]) * (samples[first + t]);
        a1 += (table[row + t + 1]) * (samples[first + t + 1]);
        a2 += (table[row + t + 2]) * (samples[first + t + 2]);
        a3 += (table[row + t + 3]) * (samples[first + t + 3]);
      }
      acc = a0 + a1 + (a2 + a3);
    } else {
      for (let t = 0; t < TAPS; t++) {
        const i = first + t;
        if (i >= 0 && i < n) acc += (table[row + t]) * (samples[i]);
      }
    }
    out[k] = acc;
  }
}

function meanSquare(samples: Float32Array, start = 0, end = samples.length): number {
  let sum = 0;
  for (let i = start; i < end; i++) {
    const v = samples[i];
    sum += v * v;
  }
  return sum / (end - start);
}

/** A mean square in dB, silence as -200 dB rather than minus infinity. */
function meanDb(mean: number): number {
  return 10 * Math.log10(mean === 0 ? 1e-20 : mean);
}

export function rmsDb(samples: Float32Array): number {
  if (samples.length === 0) return -Infinity;
  return meanDb(meanSquare(samples));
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
  return Math.max(-100, meanDb(least));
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
  if (m.headSec !== undefined && (m.headSec < HEAD_RULE.minSec || m.headSec > HEAD_RULE.maxSec)) {
    issues.push(`Room tone at the start is ${m.headSec} s (needs 0.5-1 s)`);
  }
  return issues;
}

/**
 * The voice from a few milliseconds before its first sound: a voice engine's
 * own leading silence would otherwise add to the head room tone, and push the
 * track's start past what a store allows. A view of `samples`.
 */
export function trimLead(samples: Float32Array, rate: number): Float32Array {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const a = Math.abs(samples[i]);
    if (a > peak) peak = a;
  }
  if (peak === 0) return samples;
  const quiet = peak * gainOf(LEAD_SILENCE_DB);
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < quiet) first++;
  return samples.subarray(Math.max(0, first - Math.floor(LEAD_KEEP_SEC * rate)));
}

/** In place. */
export function applyGain(samples: Float32Array, db: number): Float32Array {
  const g = gainOf(db);
  for (let i = 0; i < samples.length; i++) samples[i] = (samples[i]) * g;
  return samples;
}

/** In place: a look-ahead brick-wall limiter, linear in the length. */
export function limit(samples: Float32Array, ceilingDb = CEILING, rate = OUT_RATE): Float32Array {
  // Each block is written only after the look-ahead has read past it.
  eachLimited(samples, 0, (block, at, count) => {
    samples.set(block.subarray(0, count), at);
  }, ceilingDb, rate);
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
    for (let i = 0; i < out.length; i++) out[i] = (out[i]) * scale;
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
    samples[i] = (samples[i]) * g;
    samples[last - i] = (samples[last - i]) * g;
  }
  return samples;
}

function pauseLengths(pieces: readonly SpokenPiece[], rate: number): number[] {
  return pieces.map((piece) => Math.max(0, Math.floor(PAUSE_SEC[piece.pauseAfter] * rate)));
}

/** Samples of the pieces joined with their pauses. */
export function assembledLength(pieces: readonly SpokenPiece[], rate: number): number {
  const pauses = pauseLengths(pieces, rate);
  return pieces.reduce((sum, piece, k) => sum + piece.samples.length + (pauses[k]), 0);
}

export function assemblePieces(pieces: readonly SpokenPiece[], rate: number): Float32Array {
  const out = new Float32Array(assembledLength(pieces, rate));
  assembleInto(pieces, rate, out, () => undefined, 0);
  return out;
}

/**
 * Joins the pieces into `out` (`assembledLength` long); `copied` hears of each
 * piece once it is no longer read. `first` is the first piece's place in the
 * whole track, for a track joined in runs (its pauses' room tone follows it).
 */
export function assembleInto(pieces: readonly SpokenPiece[], rate: number, out: Float32Array, copied: (piece: SpokenPiece) => void, first: number): void {
  const pauses = pauseLengths(pieces, rate);
  let at = 0;
  pieces.forEach((piece, k) => {
    const index = first + k;
    out.set(piece.samples, at);
    fade(out.subarray(at, at + piece.samples.length), rate);
    at += piece.samples.length;
    copied(piece);
    const pause = pauses[k];
    fillRoomTone(out.subarray(at, at + pause), ROOM_TONE, ((index + 1) * PIECE_SEED_STEP) % TWO_32);
    at += pause;
  });
}

export type Mastered = { samples: Float32Array; measurements: Measurements };

/** Samples of the voice once resampled to the output rate. */
function resampledLength(voiceLength: number, rate: number): number {
  return rate === OUT_RATE || voiceLength === 0 ? voiceLength : Math.floor(voiceLength * (OUT_RATE / rate));
}

/**
 * The one buffer a track is mastered in: `length` samples, the voice to be
 * written at `voiceAt`. A voice of a lower rate sits at the end, where the
 * resampled voice, written from the front and growing faster than it is read,
 * never reaches samples still to be read; a higher rate gets room of its own.
 */
export function masterLayout(voiceLength: number, rate: number): { length: number; voiceAt: number } {
  const head = Math.floor(HEAD_SEC * OUT_RATE);
  const tail = Math.floor(TAIL_SEC * OUT_RATE);
  const track = head + resampledLength(voiceLength, rate) + tail;
  if (rate === OUT_RATE || voiceLength === 0) return { length: track, voiceAt: head };
  if (rate < OUT_RATE) return { length: track, voiceAt: track - voiceLength };
  return { length: track + voiceLength, voiceAt: track };
}

/** Brings a voice track to the audiobook rules: 44.1 kHz, about -20.5 dB RMS, limited, with room tone at both ends. */
export function master(voice: Float32Array, rate: number): Mastered {
  const layout = masterLayout(voice.length, rate);
  const buffer = new Float32Array(layout.length);
  buffer.set(voice, layout.voiceAt);
  const samples = masterInPlace(buffer, voice.length, rate);
  return { samples, measurements: measure(samples, OUT_RATE) };
}

/** Limited samples handed on at a time: a call per block, not per sample, keeps each reader's loop its own. */
const LIMITED_BLOCK = 4096;

/**
 * The limiter's arithmetic over body × gain, handing the limited samples (as a
 * Float32Array stores them) to `take` a block at a time, with the index of the
 * block's first and how many it holds; nothing is written here. A block is
 * handed on once the look-ahead has read past it, so `take` may write it back
 * into `body`.
 */
function eachLimited(body: Float32Array, gainDb: number, take: (block: Float32Array, at: number, count: number) => void, ceilingDb = CEILING, rate = OUT_RATE): void {
  const g = gainOf(gainDb);
  const ceiling = gainOf(ceilingDb);
  const lookAhead = Math.max(1, Math.floor(0.005 * rate));
  const release = Math.exp(-1 / (0.08 * rate));
  const n = body.length;
  let size = 1;
  while (size < lookAhead + 2) size *= 2;
  const mask = size - 1;
  const qIndex = new Int32Array(size);
  const qGain = new Float64Array(size);
  // The gained samples of the look-ahead window, as the working buffer would hold them.
  const ahead = new Float32Array(size);
  let head = 0;
  let tail = 0;
  let pushed = 0;
  let gain = 1;
  const block = new Float32Array(Math.max(1, Math.min(LIMITED_BLOCK, n)));
  let filled = 0;
  let blockAt = 0;
  for (let j = 0; j < n; j++) {
    const last = Math.min(n - 1, j + lookAhead);
    for (; pushed <= last; pushed++) {
      const value = Math.fround((body[pushed]) * g);
      ahead[pushed & mask] = value;
      const a = Math.abs(value);
      const need = a > ceiling ? ceiling / a : 1;
      while (tail > head && (qGain[(tail - 1) & mask]) >= need) tail--;
      qIndex[tail & mask] = pushed;
      qGain[tail & mask] = need;
      tail++;
    }
    while ((qIndex[head & mask]) < j) head++;
    const target = qGain[head & mask];
    gain = target < gain ? target : target + (gain - target) * release;
    const v = (ahead[j & mask]) * gain;
    block[filled++] = v > ceiling ? ceiling : v < -ceiling ? -ceiling : v;
    if (filled === block.length) {
      take(block, blockAt, filled);
      blockAt += filled;
      filled = 0;
    }
  }
  if (filled > 0) take(block, blockAt, filled);
}

/**
 * The body limited at the gain, unwritten: its interpolated peak (dB), the sum
 * of its squares and, for a short body, the limited samples themselves.
 */
type Trial = { peakDb: number; squares: number; kept: Float32Array | null };

/** Up to a minute of voice, a trial keeps what it limited: the level and the written track read it rather than limit again. */
const KEPT_MAX = 60 * OUT_RATE;

function trialAt(body: Float32Array, gainDb: number, keep: Float32Array | null): Trial {
  const tracker = peakTracker();
  let squares = 0;
  eachLimited(body, gainDb, (block, at, count) => {
    tracker.take(block, count);
    for (let i = 0; i < count; i++) squares += (block[i]) * (block[i]);
    keep?.set(block.subarray(0, count), at);
  });
  return { peakDb: 20 * Math.log10(tracker.peak()), squares, kept: keep };
}

/** The trial's limited samples once more, as `eachLimited` hands them on: kept, or limited afresh. */
function eachLimitedAgain(body: Float32Array, gainDb: number, trial: Trial, take: (block: Float32Array, at: number, count: number) => void): void {
  const kept = trial.kept;
  if (!kept) {
    eachLimited(body, gainDb, take);
    return;
  }
  for (let at = 0; at < kept.length; at += LIMITED_BLOCK) {
    const count = Math.min(LIMITED_BLOCK, kept.length - at);
    take(kept.subarray(at, at + count), at, count);
  }
}

/** The gain `limit` gives a limited body whose interpolated peak still passes the ceiling, 1 if none. */
function settleGain(peakDb: number): number {
  return peakDb > CEILING ? gainOf(-(peakDb - CEILING + 0.05)) : 1;
}

/** The whole track's RMS level were the body rendered at the gain, found without writing it. */
function levelAt(out: Float32Array, body: Float32Array, bodyAt: number, gainDb: number, trial: Trial): number {
  let sum = 0;
  for (let i = 0; i < bodyAt; i++) sum += (out[i]) * (out[i]);
  if (trial.peakDb > CEILING) {
    const g = settleGain(trial.peakDb);
    eachLimitedAgain(body, gainDb, trial, (block, _at, count) => {
      for (let i = 0; i < count; i++) {
        const w = Math.fround((block[i]) * g);
        sum += w * w;
      }
    });
  } else {
    eachLimitedAgain(body, gainDb, trial, (block, _at, count) => {
      for (let i = 0; i < count; i++) sum += (block[i]) * (block[i]);
    });
  }
  for (let i = bodyAt + body.length; i < out.length; i++) sum += (out[i]) * (out[i]);
  return meanDb(sum / out.length);
}

/**
 * The level `levelAt` finds, from the trial alone: the settling gain's square
 * times the body's squares, beside the room tones' (`edges`). Each limited
 * sample is a float, so it errs by under a millionth of a dB.
 */
function levelNear(edges: number, trial: Trial, length: number): number {
  const g = settleGain(trial.peakDb);
  return meanDb((edges + trial.squares * g * g) / length);
}

/** How far inside the target window `levelNear` must land for its level to stand for the exact one. */
const NEAR_MARGIN = 0.001;
const TARGET_WINDOW = 0.3;

/** In place: `applyGain` then `limit` of the body, in one pass, the trial's peak standing for the pass `limit` makes. */
function writeLimited(body: Float32Array, gainDb: number, trial: Trial): void {
  const g = settleGain(trial.peakDb);
  // Each block is written only after the look-ahead has read past it.
  if (g === 1) {
    eachLimitedAgain(body, gainDb, trial, (block, at, count) => {
      body.set(block.subarray(0, count), at);
    });
  } else {
    eachLimitedAgain(body, gainDb, trial, (block, at, count) => {
      for (let i = 0; i < count; i++) body[at + i] = (block[i]) * g;
    });
  }
}

let tones: { headTone: Float32Array; tailTone: Float32Array } | null = null;

/** The room tone at both ends of every track, made once: it is copied in, never written. */
function trackTones(): { headTone: Float32Array; tailTone: Float32Array } {
  tones ??= { headTone: roomTone(HEAD_SEC), tailTone: roomTone(TAIL_SEC, ROOM_TONE, OUT_RATE, TAIL_SEED) };
  return tones;
}

/**
 * `master`'s samples in one buffer laid out by `masterLayout`, the voice
 * already at its place: the voice is resampled straight into the track, the
 * gain is searched without writing, and the chosen gain is applied and limited
 * in place. A view of `buffer`; a track is judged on its file, so nothing is
 * measured here.
 */
export function masterInPlace(buffer: Float32Array, voiceLength: number, rate: number): Float32Array {
  const layout = masterLayout(voiceLength, rate);
  if (buffer.length !== layout.length) throw new Error(`The mastering buffer holds ${buffer.length} samples; it needs ${layout.length}.`);
  const { headTone, tailTone } = trackTones();
  const bodyLength = resampledLength(voiceLength, rate);
  const out = buffer.subarray(0, headTone.length + bodyLength + tailTone.length);
  const body = out.subarray(headTone.length, headTone.length + bodyLength);
  if (layout.voiceAt !== headTone.length) resampleInto(buffer.subarray(layout.voiceAt, layout.voiceAt + voiceLength), rate, OUT_RATE, body);
  out.set(headTone, 0);
  out.set(tailTone, headTone.length + bodyLength);
  const edges = meanSquare(headTone) * headTone.length + meanSquare(tailTone) * tailTone.length;
  // Each try renders the resampled voice afresh, so only the gain last chosen is written.
  const voiceRms = rmsDb(body);
  let gain = Number.isFinite(voiceRms) ? TARGET_RMS - voiceRms : 0;
  let written = false;
  const keep = body.length <= KEPT_MAX ? new Float32Array(body.length) : null;
  for (let round = 0; round < 3; round++) {
    const trial = trialAt(body, gain, keep);
    // A level well inside the window needs no exact measure: it ends the
    // search, and the pass that would have measured it writes the track.
    const near = levelNear(edges, trial, out.length);
    if (Number.isFinite(near) && Math.abs(near - TARGET_RMS) <= TARGET_WINDOW - NEAR_MARGIN) {
      writeLimited(body, gain, trial);
      written = true;
      break;
    }
    const level = levelAt(out, body, headTone.length, gain, trial);
    if (!Number.isFinite(level) || Math.abs(level - TARGET_RMS) <= TARGET_WINDOW) break;
    gain += TARGET_RMS - level;
  }
  if (!written) {
    applyGain(body, gain);
    limit(body, CEILING, OUT_RATE);
  }
  return out;
}

const SAMPLE_FADE_SEC = 1.5;

/** The opening of a mastered track, at most `minutes` long, faded out to a last sample of 0. */
export function retailSample(mastered: Float32Array, minutes: number): Float32Array {
  const length = Math.min(mastered.length, Math.max(0, Math.floor(minutes * 60 * OUT_RATE)));
  const out = mastered.slice(0, length);
  const span = Math.min(length, Math.floor(SAMPLE_FADE_SEC * OUT_RATE));
  const from = length - span;
  for (let i = 0; i < span; i++) out[from + i] = (out[from + i]) * ((span - 1 - i) / span);
  return out;
}
