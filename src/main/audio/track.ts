// One track from its spoken pieces to its MP3 file: joined with room tone,
// mastered, measured, encoded with its tags, and, when asked, the retail
// sample cut from its opening.
import { ACX, applyGain, assemblePieces, CEILING, HEAD_SEC, limit, master, OUT_RATE, retailSample, TAIL_SEC, TARGET_RMS, type Measurements, type SpokenPiece } from './dsp';
import { mp3Levels } from './decode';
import { encodeMp3, type TrackTags } from './encode';
import { MessageChannel } from 'node:worker_threads';

export type TrackJob = {
  pieces: SpokenPiece[];
  rate: number;
  tags: TrackTags;
  /** The retail sample: at most `minutes` long, encoded with its own tags. */
  sample?: { tags: TrackTags; minutes: number };
};

export type MasteredTrack = {
  mp3: Uint8Array;
  measurements: Measurements;
  sample?: { mp3: Uint8Array; durationSec: number };
};

/**
 * Frees sample memory now rather than at the next collection: each buffer an
 * array owns whole is moved into a message that is dropped unread. The arrays
 * are empty afterwards.
 */
function release(arrays: readonly Float32Array[]): void {
  const owned = new Set<ArrayBuffer>();
  for (const samples of arrays) {
    if (samples.buffer instanceof ArrayBuffer && samples.byteOffset === 0 && samples.byteLength === samples.buffer.byteLength) owned.add(samples.buffer);
  }
  if (owned.size === 0) return;
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(null, [...owned]);
  port1.close();
  port2.close();
}

/** The pieces joined; then their memory goes, before mastering doubles the samples (a long chapter holds gigabytes). */
function joinPieces(job: TrackJob): Float32Array {
  const voice = assemblePieces(job.pieces, job.rate);
  release(job.pieces.map((piece) => piece.samples));
  job.pieces = [];
  return voice;
}

// How far inside the rules a written file must land: the encoder moves the
// level and the peaks by a few tenths, and the check must hold on the file.
const RMS_MARGIN = 0.5;
const PEAK_MARGIN = 0.2;
const CORRECTIONS = 8;
const MAX_STEP = 12;

function insideRules(m: Measurements): boolean {
  return m.rmsDb >= ACX.rmsMin + RMS_MARGIN && m.rmsDb <= ACX.rmsMax - RMS_MARGIN && m.peakDb <= ACX.peakMax - PEAK_MARGIN;
}

/**
 * Encodes the mastered samples and judges the file as written (decoded); while
 * it falls outside the rules, the voice between the room tones is brought back
 * toward the target level and limited lower, and the file is written again.
 * The measurements are those of the last file.
 */
export async function deliverTrack(samples: Float32Array, tags: TrackTags): Promise<{ mp3: Uint8Array; measurements: Measurements }> {
  let mp3 = await encodeMp3(samples, OUT_RATE, tags);
  let measurements = await mp3Levels(mp3);
  const head = Math.floor(HEAD_SEC * OUT_RATE);
  const tail = Math.floor(TAIL_SEC * OUT_RATE);
  const body = samples.length > head + tail ? samples.subarray(head, samples.length - tail) : samples;
  let ceiling = CEILING;
  // How much of a gain reaches the level: the limiter takes part of it back from a short, peaky voice.
  let reach = 1;
  for (let round = 0; round < CORRECTIONS && !insideRules(measurements); round++) {
    const overshoot = measurements.peakDb - (ACX.peakMax - PEAK_MARGIN);
    if (overshoot > 0) ceiling -= overshoot + 0.1;
    const level = measurements.rmsDb;
    const off = level < ACX.rmsMin + RMS_MARGIN || level > ACX.rmsMax - RMS_MARGIN;
    const gain = off && Number.isFinite(level) ? Math.max(-MAX_STEP, Math.min(MAX_STEP, (TARGET_RMS - level) / reach)) : 0;
    if (gain !== 0) applyGain(body, gain);
    limit(body, ceiling, OUT_RATE);
    mp3 = await encodeMp3(samples, OUT_RATE, tags);
    measurements = await mp3Levels(mp3);
    if (gain !== 0 && Number.isFinite(measurements.rmsDb)) reach = Math.max(0.15, Math.min(1, (measurements.rmsDb - level) / gain));
  }
  return { mp3, measurements };
}

/** Masters and encodes a track; the job's pieces are used up. */
export async function masterTrack(job: TrackJob): Promise<MasteredTrack> {
  const voice = joinPieces(job);
  const { samples } = master(voice, job.rate);
  // Mastered: the joined voice goes before the encoder adds its own bytes.
  release([voice]);
  const { mp3, measurements } = await deliverTrack(samples, job.tags);
  const out: MasteredTrack = { mp3, measurements };
  if (job.sample) {
    const cut = retailSample(samples, job.sample.minutes);
    out.sample = { mp3: await encodeMp3(cut, OUT_RATE, job.sample.tags), durationSec: Math.round(cut.length / OUT_RATE) };
  }
  return out;
}
