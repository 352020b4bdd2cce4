// Mastering in one buffer gives the very samples that mastering with separate
// copies gave: the copying form is kept here as the reference, and both run
// on short tracks of every rate and level the engines make.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { assemblePieces, CEILING, HEAD_SEC, limit, master, measure, OUT_RATE, resample, retailSample, rmsDb, ROOM_TONE, roomTone, TAIL_SEC, TARGET_RMS, trimLead, type Mastered, type SpokenPiece } from './dsp';
import { encodeMp3 } from './encode';
import { espeak, PASSAGE, scaledTo } from '../../../test/main/speech';
import { deliverTrack, masterTrack } from './track';

const TAIL_SEED = 2_246_822_507;

/** Mastering as it was done with a resampled copy and a working copy beside the voice. */
function referenceMaster(voice: Float32Array, rate: number): Mastered {
  const resampled = resample(voice, rate, OUT_RATE);
  const head = roomTone(HEAD_SEC);
  const tail = roomTone(TAIL_SEC, ROOM_TONE, OUT_RATE, TAIL_SEED);
  const out = new Float32Array(head.length + resampled.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length + resampled.length);
  const body = out.subarray(head.length, head.length + resampled.length);
  const render = (db: number): void => {
    const g = 10 ** (db / 20);
    for (let i = 0; i < resampled.length; i++) body[i] = (resampled[i]) * g;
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

/** A voice with loud bursts over a quiet bed: the limiter works hard and the gain needs more than one try. */
function bursts(rate: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  let s = 12_345;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
    const noise = s / 2_147_483_648 - 1;
    const burst = Math.floor(i / (rate * 0.4)) % 3 === 0 ? 0.95 : 0.02;
    out[i] = burst * Math.sin((2 * Math.PI * 220 * i) / rate) + 0.01 * noise;
  }
  return out;
}

function digest(samples: Float32Array): string {
  return createHash('sha256').update(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)).digest('hex');
}

describe('mastering in one buffer', () => {
  it('gives the reference samples bit for bit at every rate and level', async () => {
    const speech = await espeak(PASSAGE);
    const cases: Array<[string, Float32Array, number]> = [
      ['quiet speech at 22.05 kHz', scaledTo(speech.samples, 0.05), speech.rate],
      ['loud speech at 22.05 kHz', scaledTo(speech.samples, 0.9), speech.rate],
      ['bursts at 24 kHz', bursts(24_000, 4), 24_000],
      ['bursts at 16 kHz', bursts(16_000, 3), 16_000],
      ['bursts at 44.1 kHz', bursts(44_100, 3), 44_100],
      ['bursts at 48 kHz', bursts(48_000, 3), 48_000],
      // Past a minute, the search limits the voice afresh for each pass instead of keeping a copy.
      ['bursts over a minute at 24 kHz', bursts(24_000, 61), 24_000],
      ['silence at 24 kHz', new Float32Array(24_000), 24_000],
      ['nothing at 24 kHz', new Float32Array(0), 24_000],
    ];
    for (const [name, voice, rate] of cases) {
      const expected = referenceMaster(voice, rate);
      const got = master(voice, rate);
      expect(got.samples.length, name).toBe(expected.samples.length);
      expect(digest(got.samples), name).toBe(digest(expected.samples));
      expect(got.measurements, name).toEqual(expected.measurements);
    }
  }, 60_000);

  it('makes the same MP3 and retail sample from the pieces, using the pieces up', async () => {
    const speech = await espeak(PASSAGE);
    // Enough pieces to be joined in more than one run.
    const pieces = (): SpokenPiece[] => [
      { samples: speech.samples.slice(), pauseAfter: 'sentence' },
      { samples: bursts(speech.rate, 2), pauseAfter: 'paragraph' },
      ...Array.from({ length: 70 }, (_, k): SpokenPiece => ({ samples: speech.samples.slice(k * 100, k * 100 + 3000), pauseAfter: k % 9 === 0 ? 'heading' : 'sentence' })),
    ];
    const tags = { title: 'One', artist: 'Ann Lee', album: 'Soil' };
    // The voice's own leading silence is trimmed before the head room tone.
    const trimmed = pieces();
    trimmed[0] = { ...trimmed[0], samples: trimLead(trimmed[0].samples, speech.rate) };
    const reference = referenceMaster(assemblePieces(trimmed, speech.rate), speech.rate);
    const job = { pieces: pieces(), rate: speech.rate, tags, sample: { tags: { ...tags, title: 'Soil (sample)' }, minutes: 0.05 } };
    const given = job.pieces.map((piece) => piece.samples);
    const track = await masterTrack(job);
    // The copying form, delivered the same way: judged on its MP3 and corrected in place.
    const delivered = await deliverTrack(reference.samples, tags);
    expect(Buffer.from(track.mp3).equals(Buffer.from(delivered.mp3))).toBe(true);
    const cut = retailSample(reference.samples, 0.05);
    expect(Buffer.from(track.sample!.mp3).equals(Buffer.from(await encodeMp3(cut, OUT_RATE, job.sample.tags)))).toBe(true);
    expect(track.measurements).toEqual(delivered.measurements);
    expect(given.every((samples) => samples.length === 0)).toBe(true);
  }, 60_000);
});
