// The room tone at the start of a track, judged by ffmpeg's silencedetect as
// a store's checker measures it: the voice engine's own leading silence does
// not add to it, and the check report fails a track whose head is too long.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silenceHead } from '../../../test/acx';
import { installAudioRig, makeBook, render, type AudioRig } from '../../../test/main/audioRig';
import { espeak } from '../../../test/main/speech';
import { mastersDir, readState } from './audiobook';
import { mp3Levels } from './decode';
import { acxIssues, OUT_RATE, roomTone, TAIL_SEC } from './dsp';
import { encodeMp3 } from './encode';
import { packageAudiobook } from './package';
import { masterTrack } from './track';

const TAGS = { title: 'One', artist: 'Ann Lee', album: 'Soil' };
const LEVELS = [-60, -40, -30] as const;

let rig: AudioRig;
beforeEach(() => {
  rig = installAudioRig();
});
afterEach(() => rig.done());

/** A track's file of `head` seconds of room tone, a second of speech-level tone and the tail. */
async function trackWithHead(head: number): Promise<Uint8Array> {
  const tone = new Float32Array(OUT_RATE).map((_, i) => 0.1 * Math.sin((2 * Math.PI * 220 * i) / OUT_RATE));
  const parts = [roomTone(head), tone, roomTone(TAIL_SEC)];
  const samples = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    samples.set(part, at);
    at += part.length;
  }
  return encodeMp3(samples, OUT_RATE, TAGS);
}

describe('the head room tone', () => {
  it('stays inside 0.5-1 s when the voice brings a leading silence of its own', { timeout: 60_000 }, async () => {
    const speech = await espeak('The lighthouse keeper climbed the narrow stairs.');
    // A neural voice starts with a third of a second of near-silence.
    const lead = roomTone(0.35, -75, speech.rate, 7);
    const voice = new Float32Array(lead.length + speech.samples.length);
    voice.set(lead);
    voice.set(speech.samples, lead.length);
    const made = await masterTrack({ pieces: [{ samples: voice, pauseAfter: 'paragraph' }], rate: speech.rate, tags: TAGS });
    const file = join(rig.root, 'track.mp3');
    writeFileSync(file, made.mp3);
    const heads = LEVELS.map((level) => silenceHead(file, level));
    for (const head of heads) {
      expect(head, heads.join(' ')).toBeGreaterThanOrEqual(0.5);
      expect(head, heads.join(' ')).toBeLessThanOrEqual(1);
    }
    // The track's own measurement is silencedetect's at -60 dB.
    expect(Math.abs((made.measurements.headSec ?? 0) - heads[0])).toBeLessThan(0.02);
    expect(acxIssues(made.measurements)).toEqual([]);
  });

  it.each([[0.3], [1.1]])('a head of %s s measures as silencedetect finds it and fails the rule', async (seconds) => {
    const file = join(rig.root, 'head.mp3');
    writeFileSync(file, await trackWithHead(seconds));
    const measured = await mp3Levels(readFileSync(file));
    expect(Math.abs((measured.headSec ?? 0) - silenceHead(file, -60))).toBeLessThan(0.02);
    expect(acxIssues(measured)).toContain(`Room tone at the start is ${measured.headSec} s (needs 0.5-1 s)`);
  });

  it('the check report fails a finished track whose file starts with too long a room tone', { timeout: 60_000 }, async () => {
    const id = makeBook('Soil', [{ title: 'One', text: 'We lived in the red house by the road.' }]);
    await render(id);
    // A track rendered before its head was measured: its stored check said "pass".
    const chapter = readState(id)!.tracks.find((t) => t.key === 'chapter-1')!;
    expect(chapter.issues).toEqual([]);
    writeFileSync(join(mastersDir(id), chapter.file), await trackWithHead(1.1));
    const file = join(mastersDir(id), chapter.file);
    const head = silenceHead(file, -60);
    expect(head).toBeGreaterThan(1);
    const made = await packageAudiobook(id, join(rig.root, 'exports'));
    const line = readFileSync(join(made.dir, 'Audiobook check.txt'), 'utf8').split('\n').find((l) => l.startsWith(chapter.file));
    expect(line).toMatch(/ \| Room tone at the start is 1\.1\d? s \(needs 0\.5-1 s\)$/u);
    expect(made.issues.some((issue) => issue.startsWith(`${chapter.file}: Room tone at the start is`))).toBe(true);
    // The other tracks pass as before.
    expect(readFileSync(join(made.dir, 'Audiobook check.txt'), 'utf8')).toContain('00 - Opening Credits.mp3 | 0:');
  });
});
