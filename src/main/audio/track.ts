// One track from its spoken pieces to its MP3 file: joined with room tone,
// mastered, measured, encoded with its tags, and, when asked, the retail
// sample cut from its opening.
import { assemblePieces, master, OUT_RATE, retailSample, type Measurements, type SpokenPiece } from './dsp';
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

/** Masters and encodes a track; the job's pieces are used up. */
export async function masterTrack(job: TrackJob): Promise<MasteredTrack> {
  const voice = joinPieces(job);
  const { samples, measurements } = master(voice, job.rate);
  // Mastered: the joined voice goes before the encoder adds its own bytes.
  release([voice]);
  const mp3 = await encodeMp3(samples, OUT_RATE, job.tags);
  const out: MasteredTrack = { mp3, measurements };
  if (job.sample) {
    const cut = retailSample(samples, job.sample.minutes);
    out.sample = { mp3: await encodeMp3(cut, OUT_RATE, job.sample.tags), durationSec: Math.round(cut.length / OUT_RATE) };
  }
  return out;
}
