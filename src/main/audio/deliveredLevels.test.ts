// The audiobook check judged on the files a store receives: sox measures each
// delivered MP3, and the check's figures must be what sox hears.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookDir } from '../store/library';
import { readState } from './audiobook';
import { installAudioRig, makeBook, render, type AudioRig } from './audiobookFixtures';
import { useSpeechAdapters } from './engines';
import { packageAudiobook } from './package';

const LEVELS_VOICE = fileURLToPath(new URL('../../../test/fakes/espeakLevelsVoice.ts', import.meta.url));

let rig: AudioRig;
beforeEach(() => {
  rig = installAudioRig();
  useSpeechAdapters({ voice: LEVELS_VOICE });
});
afterEach(() => rig.done());

/** sox's figures of a file (or a stretch of it): its statistics go to standard error. */
function sox(file: string, trim: string[] = []): Record<'rms' | 'peak' | 'length', number> {
  const run = spawnSync('sox', [file, '-n', ...trim, 'stats'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`sox failed on ${file}: ${run.stderr}`);
  const read = (name: string): number => Number(new RegExp(`^${name}\\s+(-?[\\d.]+)`, 'mu').exec(run.stderr)?.[1]);
  return { rms: read('RMS lev dB'), peak: read('Pk lev dB'), length: read('Length s') };
}

/** The quietest half-second, every quarter second from the start, as sox measures it. */
function soxFloor(mp3: string): number {
  // sox's trim seeks an MP3 only to about the right sample, so it cuts the windows from its own decoding of the file.
  const file = mp3.replace(/\.mp3$/u, '.sox.wav');
  const run = spawnSync('sox', [mp3, '-e', 'floating-point', '-b', '32', file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`sox failed on ${mp3}: ${run.stderr}`);
  const { length } = sox(file);
  const starts: number[] = [];
  for (let t = 0; t + 0.5 <= length; t += 0.25) starts.push(t);
  return Math.min(...starts.map((t) => sox(file, ['trim', t.toFixed(3), '0.5']).rms));
}

const LONG = Array.from({ length: 14 }, (_, i) => `Paragraph ${i + 1}. The storm came over the harbour and the boats pulled hard at their ropes. We ran down the hill to help the keepers bring them in before dark.`).join('\n\n');

describe('the audiobook check on the delivered files', () => {
  it('judges a short quiet track, a long loud one and a one-word one as sox hears them, and all are inside the rules', { timeout: 240_000 }, async () => {
    const id = makeBook('Harbour Nights', [
      { title: 'Hush', text: 'She spoke softly to the sleeping child in the dark.' },
      { title: 'The Storm', text: LONG },
      // One loud word between long room tones: the limiter takes back much of each gain.
      { title: 'Ahoy', text: 'Ahoy!' },
    ]);
    await render(id);
    const state = readState(id)!;
    const made = await packageAudiobook(id, join(bookDir(id), 'exports'));
    const report = readFileSync(join(made.dir, 'Audiobook check.txt'), 'utf8');
    const chapters = state.tracks.filter((t) => /^0[1-3] - /u.test(t.file));
    expect(chapters.map((t) => t.file)).toEqual(['01 - Hush.mp3', '02 - The Storm.mp3', '03 - Ahoy.mp3']);
    for (const track of state.tracks) {
      const file = join(made.dir, track.file);
      const { rms, peak } = sox(file);
      const heard = { rms, peak, floor: soxFloor(file) };
      const m = track.measurements!;
      const shown = { rms: m.rmsDb, peak: m.peakDb, floor: m.noiseFloorDb };
      const what = `${track.file}: shown ${JSON.stringify(shown)}, sox ${JSON.stringify(heard)}`;
      for (const key of ['rms', 'peak', 'floor'] as const) expect(Math.abs(shown[key] - heard[key]), what).toBeLessThanOrEqual(0.1);
      expect([heard.rms >= -23 && heard.rms <= -18, heard.peak <= -3, heard.floor <= -60], what).toEqual([true, true, true]);
      expect(track.issues).toEqual([]);
      expect(report).toContain(`${track.file} | `);
      expect(report).toMatch(new RegExp(`${track.file.replace(/[.]/gu, '\\.')} \\| [\\d:]+ \\| ${m.rmsDb} \\| ${m.peakDb} \\| ${m.noiseFloorDb} \\| pass`, 'u'));
    }
  });
});
