/*
 * Checks the sound processing mostly on made-up signals whose right answers can be worked out by
 * hand: sines, constant levels, silence and seeded room tone. Level measurement comes first,
 * because the later groups use the same meters to judge resampling, limiting, joining and
 * mastering. Only the mastering group uses real speech, made by espeak and run through the whole
 * chain before its measurements go to the rule check.
 */
import { describe, expect, it } from 'vitest';
import {
  acxIssues,
  assemblePieces,
  fade,
  limit,
  master,
  measure,
  noiseFloorDb,
  peakDb,
  resample,
  retailSample,
  rmsDb,
  roomTone,
  trimLead,
} from './dsp';
import { espeak, PASSAGE, scaledTo } from '../../../test/main/speech';

function sine(freq: number, rate: number, seconds: number, amplitude = 1, phase = 0): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * freq * i) / rate + phase);
  return out;
}

/**
 * Zero counts as positive, so a sample landing exactly on 0 is not counted twice. A sine crosses
 * twice a cycle: 1000 Hz for one second gives about 2000.
 */
function zeroCrossings(samples: Float32Array): number {
  let count = 0;
  for (let i = 1; i < samples.length; i++) if ((samples[i - 1]) < 0 !== (samples[i]) < 0) count++;
  return count;
}

describe('levels', () => {
  it('measures RMS, the peak between samples, the noise floor and the duration', () => {
    expect(rmsDb(sine(1000, 44_100, 1))).toBeCloseTo(-3.01, 2);
    // At a quarter of the rate and this phase, every sample lands at ±0.707 (-3 dB) while the wave
    // itself crests at 1 (0 dB). Only a peak interpolated between samples can read above -1.2.
    const between = sine(11_025, 44_100, 0.1, 1, Math.PI / 4);
    expect(Math.max(...between.map(Math.abs))).toBeLessThan(10 ** (-3 / 20));
    expect(peakDb(between)).toBeGreaterThan(-1.2);
    expect(Math.abs(noiseFloorDb(roomTone(3, -70)) + 70)).toBeLessThan(1.5);
    // Digital silence has three different floors: RMS stops at -200, the noise floor is clamped to
    // -100, and the peak stays minus infinity because rounding passes it through.
    expect(measure(new Float32Array(88_200))).toEqual({ rmsDb: -200, peakDb: -Infinity, noiseFloorDb: -100, durationSec: 2 });
    expect(rmsDb(new Float32Array(0))).toBe(-Infinity);
    // Shorter than one half-second window: the RMS stands in.
    expect(noiseFloorDb(new Float32Array(100).fill(0.1))).toBeCloseTo(-20, 5);
  });

  // The second case sits exactly on the peak, noise and length limits and the third on the lowest
  // RMS: a value equal to a limit passes.
  it.each([
    [{ rmsDb: -25, peakDb: -1, noiseFloorDb: -50, durationSec: 7300 }, [
      'Too quiet: RMS -25 dB (needs -23 to -18)',
      'Peaks too high: -1 dB (max -3)',
      'Background too loud: -50 dB (max -60)',
      'Longer than 120 minutes: split the chapter',
    ]],
    [{ rmsDb: -17.5, peakDb: -3, noiseFloorDb: -60, durationSec: 7200 }, ['Too loud: RMS -17.5 dB (needs -23 to -18)']],
    [{ rmsDb: -23, peakDb: -3.5, noiseFloorDb: -72, durationSec: 60 }, []],
  ])('checks %j against the rules', (m, issues) => {
    expect(acxIssues(m)).toEqual(issues);
  });
});

describe('resampling', () => {
  it('keeps the level and the pitch of a sine from 24 to 44.1 kHz', () => {
    const out = resample(sine(1000, 24_000, 1), 24_000);
    expect(out.length).toBe(44_100);
    // The ends are left out because taps reaching past the input add nothing there, which lowers
    // the level.
    expect(Math.abs(rmsDb(out.subarray(1000, 43_000)) - rmsDb(sine(1000, 24_000, 1)))).toBeLessThan(0.1);
    expect(Math.abs(zeroCrossings(out) - 2000)).toBeLessThanOrEqual(2);
    const same = new Float32Array(10);
    // Equal rates give back the very same array, not a copy, so writing to the result changes the
    // input.
    expect(resample(same, 44_100)).toBe(same);
    expect(resample(new Float32Array(0), 16_000, 44_100).length).toBe(0);
  });
});

describe('limiter, room tone and fades', () => {
  it('holds a burst under the ceiling and leaves the rest alone', () => {
    const x = new Float32Array(44_100).fill(0.1);
    for (let i = 0; i < 100; i++) x[20_000 + i] = i % 2 ? -0.95 : 0.95;
    limit(x);
    expect(peakDb(x)).toBeLessThanOrEqual(-3.5);
    expect(Math.abs((x[2000]) - 0.1)).toBeLessThan(0.005);
    // About 0.45 s after the burst, the 80 ms release has brought the gain back almost to 1.
    expect(Math.abs((x[40_000]) - 0.1)).toBeLessThan(0.005);
  });

  it('makes the same room tone from the same seed, at its level', () => {
    expect(roomTone(1, -72, 24_000, 7)).toEqual(roomTone(1, -72, 24_000, 7));
    expect(roomTone(1, -72, 24_000, 7)).not.toEqual(roomTone(1, -72, 24_000, 8));
    expect(rmsDb(roomTone(0.5))).toBeCloseTo(-72, 3);
    expect(roomTone(-1).length).toBe(0);
  });

  it('fades both ends to zero and joins pieces with their pauses', () => {
    const faded = fade(new Float32Array(1000).fill(1), 24_000);
    expect([faded[0], faded[999], faded[500]]).toEqual([0, 0, 1]);
    const one = (): Float32Array => sine(300, 24_000, 1, 0.5);
    const track = assemblePieces([{ samples: one(), pauseAfter: 'sentence' }, { samples: one(), pauseAfter: 'heading' }], 24_000);
    expect(track.length).toBe(84_000);
    expect(rmsDb(track.subarray(24_000, 31_200))).toBeLessThan(-60);
    // Digital silence would read -200 dB, so this lower bound proves the pause is filled with room
    // tone.
    expect(rmsDb(track.subarray(24_000, 31_200))).toBeGreaterThan(-80);
  });

  it('cuts a retail sample to its length, fading only the very end', () => {
    const cut = retailSample(new Float32Array(400 * 44_100).fill(0.3), 3);
    expect(cut.length).toBe(7_938_000);
    expect(cut[cut.length - 1]).toBe(0);
    expect(cut[100 * 44_100]).toBeCloseTo(0.3, 6);
    expect(retailSample(new Float32Array(1000).fill(0.3), 4).length).toBe(1000);
  });
});

describe('mastering', () => {
  it.each([0.05, 0.9])('masters speech peaking at %d to the rules, with room tone at the head', async (peak) => {
    const { samples, rate } = await espeak(PASSAGE);
    const { samples: out, measurements } = master(scaledTo(samples, peak), rate);
    expect(acxIssues(measurements)).toEqual([]);
    expect(measurements.rmsDb).toBeGreaterThanOrEqual(-22);
    expect(measurements.rmsDb).toBeLessThanOrEqual(-19);
    // 0.7 s stays inside the 0.75 s head, so no voice enters this reading.
    const head = rmsDb(out.subarray(0, Math.floor(0.7 * 44_100)));
    expect(head).toBeGreaterThan(-80);
    expect(head).toBeLessThan(-65);
    expect(measurements.durationSec).toBeCloseTo(samples.length / rate + 3.75, 1);
  });

  it('masters silence without failing', () => {
    const { measurements } = master(new Float32Array(24_000), 24_000);
    // 0.75 s of head, 1 s of voice and 3 s of tail make 4.75 s, which rounds up to 4.8.
    expect(measurements.durationSec).toBe(4.8);
    expect(measurements.noiseFloorDb).toBeLessThan(-70);
  });
});

describe('trimming the voice\'s leading silence', () => {
  // The quarter-turn phase starts the voice at its crest, so its first sample is already far over
  // the silence threshold.
  const voiced = (lead: Float32Array): Float32Array => {
    const out = new Float32Array(lead.length + 2400);
    out.set(lead);
    out.set(sine(200, 24_000, 0.1, 0.5, Math.PI / 2), lead.length);
    return out;
  };
  // At 24 kHz, 5 ms is 120 samples, so 8400 samples of lead shrink to 120. With less lead than
  // that the cut stops at the start, and a piece with no peak comes back whole.
  it.each<[string, Float32Array, number]>([
    ['digital silence', voiced(new Float32Array(8400)), 2400 + 120],
    ['a bed 70 dB under the voice', voiced(roomTone(0.35, -76, 24_000)), 2400 + 120],
    ['no lead at all', sine(200, 24_000, 0.1, 0.5), 2400],
    ['all silence', new Float32Array(100), 100],
    ['nothing', new Float32Array(0), 0],
  ])('%s keeps 5 ms before the first sound', (_name, samples, length) => {
    expect(trimLead(samples, 24_000).length).toBe(length);
  });
});
