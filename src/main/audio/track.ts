// One track from its spoken pieces to its MP3 file: joined with room tone,
// mastered, measured, encoded with its tags, and, when asked, the retail
// sample cut from its opening.
import { ACX, applyGain, assembledLength, assembleInto, CEILING, HEAD_SEC, limit, masterInPlace, masterLayout, OUT_RATE, retailSample, TAIL_SEC, TARGET_RMS, trimLead, type Measurements, type SpokenPiece } from './dsp';
import { mp3Levels } from './decode';
import { encodeMp3, MP3_KBPS, type TrackTags } from './encode';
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

/**
 * Turns of the event loop, in which the buffers handed to `release` are let
 * go: the dropped messages free their memory only once their ports have closed,
 * which takes more than one turn. Immediate turns, not timers: the thread runs
 * at the lowest priority, and a timer's sleep would wait for the scheduler to
 * wake it.
 */
async function freed(): Promise<void> {
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Pieces copied between two turns that free them: a few dozen megabytes of speech. */
const FREE_EVERY = 32;

/**
 * The pieces joined straight into the buffer the track is mastered in, each
 * run of pieces freed once it is copied: a long chapter never holds its voice
 * twice (it holds gigabytes).
 */
async function joinPieces(job: TrackJob): Promise<{ buffer: Float32Array; voiceLength: number }> {
  const pieces = job.pieces;
  job.pieces = [];
  // The head room tone alone is the track's start: the voice's own leading silence goes.
  const first = pieces[0];
  if (first) pieces[0] = { ...first, samples: trimLead(first.samples, job.rate) };
  // The trimmed piece is a view: what is freed is the array it was cut from.
  const owner = (piece: SpokenPiece): Float32Array => (first && piece === pieces[0] ? first.samples : piece.samples);
  const voiceLength = assembledLength(pieces, job.rate);
  const layout = masterLayout(voiceLength, job.rate);
  const buffer = new Float32Array(layout.length);
  const voice = buffer.subarray(layout.voiceAt, layout.voiceAt + voiceLength);
  let at = 0;
  for (let start = 0; start < pieces.length; start += FREE_EVERY) {
    const run = pieces.slice(start, start + FREE_EVERY);
    const length = assembledLength(run, job.rate);
    assembleInto(run, job.rate, voice.subarray(at, at + length), (piece) => release([owner(piece)]), start);
    at += length;
    await freed();
  }
  return { buffer, voiceLength };
}

/** Reads a file's levels as it is written: its slices in order, then its measurements. */
export type ReadBack = () => { take: (bytes: Uint8Array) => void; levels: () => Promise<Measurements> };

/** The file and its levels as a player hears it: read back as it is encoded, or once it is whole. */
async function writeAndRead(samples: Float32Array, tags: TrackTags, readBack: ReadBack | undefined): Promise<{ mp3: Uint8Array; measurements: Measurements }> {
  if (!readBack) {
    const mp3 = await encodeMp3(samples, OUT_RATE, tags);
    return { mp3, measurements: await mp3Levels(mp3) };
  }
  const reading = readBack();
  let mp3: Uint8Array;
  try {
    mp3 = await encodeMp3(samples, OUT_RATE, tags, MP3_KBPS, reading.take);
  } catch (error) {
    // The reading ends with the file, which has failed.
    reading.levels().catch(() => undefined);
    throw error;
  }
  return { mp3, measurements: await reading.levels() };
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
export async function deliverTrack(samples: Float32Array, tags: TrackTags, readBack?: ReadBack): Promise<{ mp3: Uint8Array; measurements: Measurements }> {
  let { mp3, measurements } = await writeAndRead(samples, tags, readBack);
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
    ({ mp3, measurements } = await writeAndRead(samples, tags, readBack));
    if (gain !== 0 && Number.isFinite(measurements.rmsDb)) reach = Math.max(0.15, Math.min(1, (measurements.rmsDb - level) / gain));
  }
  return { mp3, measurements };
}

/** Masters and encodes a track; the job's pieces are used up. */
export async function masterTrack(job: TrackJob, readBack?: ReadBack): Promise<MasteredTrack> {
  const { buffer, voiceLength } = await joinPieces(job);
  const samples = masterInPlace(buffer, voiceLength, job.rate);
  // The file as written is what is judged; its corrections also reach the sample cut after it.
  const { mp3, measurements } = await deliverTrack(samples, job.tags, readBack);
  let sample: MasteredTrack['sample'];
  if (job.sample) {
    const cut = retailSample(samples, job.sample.minutes);
    sample = { mp3: await encodeMp3(cut, OUT_RATE, job.sample.tags), durationSec: Math.round(cut.length / OUT_RATE) };
    // The sample's samples go before the track's MP3 is made beside the track's.
    release([cut]);
    await freed();
  }
  const out: MasteredTrack = { mp3, measurements };
  release([buffer]);
  if (sample) out.sample = sample;
  return out;
}
