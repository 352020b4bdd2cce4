// The audiobook check judged on the files a store receives: sox measures each
// delivered MP3, and the check's figures must be what sox hears.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sox, soxFloor } from '../../../test/acx';
import { bookDir } from '../store/library';
import { readState } from './audiobook';
import { installAudioRig, makeBook, render, type AudioRig } from '../../../test/main/audioRig';
import { useSpeechAdapters } from './engines';
import { packageAudiobook } from './package';

/**
 * Built from this module's own URL, so the path holds whatever directory the run starts in.
 */
const LEVELS_VOICE = fileURLToPath(new URL('../../../test/fakes/espeakLevelsVoice.ts', import.meta.url));

let rig: AudioRig;
beforeEach(() => {
  rig = installAudioRig();
  useSpeechAdapters({ voice: LEVELS_VOICE });
});
afterEach(() => rig.done());

const LONG = Array.from({ length: 14 }, (_, i) => `Paragraph ${i + 1}. The storm came over the harbour and the boats pulled hard at their ropes. We ran down the hill to help the keepers bring them in before dark.`).join('\n\n');

describe('the audiobook check on the delivered files', () => {
  it('judges a short quiet track, a long loud one and a one-word one as sox hears them, and all are inside the rules', { timeout: 240_000 }, async () => {
    const id = makeBook('Harbour Nights', [
      { title: 'Hush', text: 'She spoke softly to the sleeping child in the dark.' },
      { title: 'The Storm', text: LONG },
      // One loud word between long room tones: the limiter takes back much of each gain.
      { title: 'Ahoy', text: 'Ahoy!' },
    ]);
    // The state is read only once the render has finished, since the track list and the
    // measurements judged below come from it.
    await render(id);
    const state = readState(id)!;
    const made = await packageAudiobook(id, join(bookDir(id), 'exports'));
    const report = readFileSync(join(made.dir, 'Audiobook check.txt'), 'utf8');
    // This comparison covers only tracks numbered 01 to 03; the loop below judges every track in
    // the state, so an extra one must meet the same rules.
    const chapters = state.tracks.filter((t) => /^0[1-3] - /u.test(t.file));
    expect(chapters.map((t) => t.file)).toEqual(['01 - Hush.mp3', '02 - The Storm.mp3', '03 - Ahoy.mp3']);
    for (const track of state.tracks) {
      const file = join(made.dir, track.file);
      const { rms, peak } = sox(file);
      const heard = { rms, peak, floor: soxFloor(file) };
      const m = track.measurements!;
      const shown = { rms: m.rmsDb, peak: m.peakDb, floor: m.noiseFloorDb };
      const what = `${track.file}: shown ${JSON.stringify(shown)}, sox ${JSON.stringify(heard)}`;
      // A shown RMS of -20.4 against sox's -20.46 passes, being 0.06 apart; against -20.6 it
      // fails, and the label gives both sets of figures.
      for (const key of ['rms', 'peak', 'floor'] as const) expect(Math.abs(shown[key] - heard[key]), what).toBeLessThanOrEqual(0.1);
      // The limits are applied to sox's figures, so a wrong stored measurement can't hide a track
      // outside them. The three booleans show whether RMS, peak or floor failed.
      expect([heard.rms >= -23 && heard.rms <= -18, heard.peak <= -3, heard.floor <= -60], what).toEqual([true, true, true]);
      expect(track.issues).toEqual([]);
      expect(report).toContain(`${track.file} | `);
      // The report row must repeat the stored figures and end in a pass; the duration is checked
      // only for digits and colons.
      expect(report).toMatch(new RegExp(`${track.file.replace(/[.]/gu, '\\.')} \\| [\\d:]+ \\| ${m.rmsDb} \\| ${m.peakDb} \\| ${m.noiseFloorDb} \\| pass`, 'u'));
    }
  });
});
