/*
 * Pins the wording and layout of the package's check report, the issues listed for the same state,
 * and the track plan made from a book. The report tests build their state by hand, while the
 * planning tests need the rig, installed before each test and taken down after it. Report and
 * issue list read one state, so several tests check both against it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudioState, TrackState } from '../../shared/audio';
import { cleanFileTitle, planTracks } from './audiobook';
import { installAudioRig, makeBook, type AudioRig } from '../../../test/main/audioRig';
import { checkReport, clock, packageIssues } from './package';

/**
 * The measurements stay within the ACX limits whatever issues are passed: the report prints the
 * stored issues and does not judge the numbers itself.
 */
function track(file: string, durationSec: number, issues: string[] = []): TrackState {
  return {
    key: file,
    kind: 'chapter',
    title: file,
    file,
    status: 'done',
    chunksDone: 1,
    chunksTotal: 1,
    measurements: { rmsDb: -20.5, peakDb: -3.6, noiseFloorDb: -72, durationSec },
    issues,
  };
}

describe('the check report', () => {
  // Seconds are rounded before they are split, so 59.6 becomes 60 and reads 1:00. Minutes run on
  // past 59 instead of turning into hours: 3599.5 gives 60:00.
  it.each([
    [59.6, '1:00'],
    [125, '2:05'],
    [0, '0:00'],
    [3599.5, '60:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  it('shows a track issue in its line, leaves out the missing sample and never two empty lines', () => {
    const quiet = 'Too quiet: RMS -23.4 dB (needs -23 to -18)';
    // The tracks' 12 s and 113 s add up to 125 s, or 2:05; the complete file's 125.4 s is passed
    // in separately and rounds to the same text.
    const state: AudioState = { voiceId: 'bm_george', speed: 0.95, tracks: [track('00 - Opening Credits.mp3', 12), track('01 - One.mp3', 113, [quiet])] };
    const report = checkReport({ title: 'Soil', state, completeFile: 'Soil - Complete.mp3', completeSeconds: 125.4, cover: true });
    // With no sample and a cover present, one empty line parts the tracks from the rules. The last
    // empty string comes from the newline that ends the report.
    expect(report.split('\n')).toEqual([
      'Soil: audiobook files',
      '',
      'Total running time: 2:05 (2 files). Voice: George, speed 0.95.',
      'Format: MP3, 192 kbps constant bit rate, 44.1 kHz, mono.',
      '',
      'File | Length | RMS dB | Peak dB | Noise floor dB | ACX',
      '00 - Opening Credits.mp3 | 0:12 | -20.5 | -3.6 | -72 | pass',
      `01 - One.mp3 | 1:53 | -20.5 | -3.6 | -72 | ${quiet}`,
      '',
      'ACX rules: RMS -23 to -18 dB, peaks -3 dB or lower, noise floor -60 dB or lower, room tone at the start (0.5-1 s) and end (1-5 s), each file under 120 minutes.',
      'Note: ACX (Audible) accepts only human narration for books uploaded through ACX. Google Play Books and Spotify for Authors accept digital narration when it is declared as such.',
      'Single file: Soil - Complete.mp3 (2:05) for stores that take the whole book in one file.',
      '',
    ]);
    expect(packageIssues(state, false)).toEqual([
      `01 - One.mp3: ${quiet}`,
      'No square cover yet: make one on the Audio tab (ACX needs 2400 × 2400 px).',
    ]);
    const unknownVoice = checkReport({ title: 'Soil', state: { ...state, voiceId: 'zz_new' }, completeFile: 'x', completeSeconds: 0, cover: true });
    expect(unknownVoice).toContain('Voice: zz_new, speed 0.95.');
  });

  it('says so when the folder holds no square cover', () => {
    const state: AudioState = { voiceId: 'af_heart', speed: 1, tracks: [track('01 - One.mp3', 100)] };
    const report = checkReport({ title: 'T', state, completeFile: 'c', completeSeconds: 1, cover: false }).split('\n');
    expect(report.slice(6, 10)).toEqual([
      '01 - One.mp3 | 1:40 | -20.5 | -3.6 | -72 | pass',
      '',
      'No square cover yet: make one on the Audio tab (ACX needs 2400 × 2400 px).',
      '',
    ]);
  });

  // The check is strictly below 60, so a sample of exactly one minute raises no issue.
  it.each([
    [45, ['The retail sample is 45 s; ACX wants 1 to 5 minutes, so the first chapter needs to be longer.']],
    [60, []],
  ])('a sample of %s seconds', (durationSec, issues) => {
    const state: AudioState = { voiceId: 'af_heart', speed: 1, tracks: [track('01 - One.mp3', 100)], sample: { file: 'Retail Sample.mp3', durationSec } };
    expect(packageIssues(state, true)).toEqual(issues);
    expect(checkReport({ title: 'T', state, completeFile: 'c', completeSeconds: 1, cover: true })).toContain(`\nRetail Sample.mp3 | ${clock(durationSec)} | retail sample\n\nACX rules`);
  });
});

describe('planning', () => {
  let rig: AudioRig;
  beforeEach(() => {
    rig = installAudioRig();
  });
  afterEach(() => rig.done());

  // Forbidden characters are removed without a space in their place, so the tab and the slash join
  // the words beside them. A title with nothing left becomes Track, and a long one is cut to 80
  // characters.
  it.each([
    ['  A: "tale"  of\ttwo/cities?  ', 'A tale oftwocities'],
    ['<|*\u0001>', 'Track'],
    ['x'.repeat(90), 'x'.repeat(80)],
  ])('cleans the title %j', (title, file) => {
    expect(cleanFileTitle(title)).toBe(file);
  });

  it('reads the acknowledgments and about-the-author sections by default, not the dedication', () => {
    const id = makeBook('Soil', [{ title: 'One', text: 'Hello.' }, { title: 'Two: the end', text: 'Bye.' }], {
      dedication: 'For Jo.',
      acknowledgments: 'Thanks.',
      aboutAuthor: 'Ann writes.',
      alsoBy: 'Rain\n\n Sun ',
    });
    const plan = planTracks(id);
    // The number in a file name is the track's place in the plan, from 00 for the opening, so the
    // unread dedication leaves no gap.
    expect(plan.map((t) => [t.key, t.kind, t.file])).toEqual([
      ['opening', 'opening', '00 - Opening Credits.mp3'],
      ['chapter-1', 'chapter', '01 - One.mp3'],
      ['chapter-2', 'chapter', '02 - Two the end.mp3'],
      ['acknowledgments', 'section', '03 - Acknowledgments.mp3'],
      ['about-the-author', 'section', '04 - About the Author.mp3'],
      ['closing', 'closing', '05 - Closing Credits.mp3'],
    ]);
    expect(plan[2]?.chunks[0]?.text).toBe('Chapter 2. Two: the end.');
    // The also-by text holds one title per line: the blank line is dropped, and each title is
    // trimmed and closed with a full stop.
    expect(plan.at(-1)?.chunks.map((c) => c.text).join(' ')).toContain('Also by Ann Lee: Rain. Sun.');
    expect(plan[0]?.chunks[0]?.text).toContain('Narrated by Heart, a digital voice.');
  });
});
