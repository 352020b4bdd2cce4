// Real speech through the real engine processes: espeak-ng stands in for the
// voice model and pocketsphinx for the speech model.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useShell } from '../shell/current';
import { createFakeShell } from '../../../test/main/fakeShell';
import { resample, rmsDb } from './dsp';
import { espeak } from '../../../test/main/speech';
import { kokoro, stopAsr, stopEngine, useSpeechAdapters, WHISPER_RATE, whisper } from './engines';

const PANGRAM = 'The quick brown fox jumps over the lazy dog.';
/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const fake = (name: string): string => fileURLToPath(new URL(`../../../test/fakes/${name}.ts`, import.meta.url));
let dataDir = '';

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillary-standins-'));
  useShell(createFakeShell({ userData: dataDir }));
  useSpeechAdapters({ voice: fake('espeakVoice'), speech: fake('pocketsphinxAsr') });
});
// The engine processes are stopped first, before the adapters and shell are put back and the data
// folder is deleted.
afterAll(() => {
  stopEngine();
  stopAsr();
  useSpeechAdapters(undefined);
  useShell(null);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('stand-in speech', () => {
  it('speaks through the voice engine process as 32-bit floats at 22,050 Hz', async () => {
    const spoken = await kokoro.speak(PANGRAM, 'am_michael', 1);
    expect(spoken.samples).toBeInstanceOf(Float32Array);
    expect(spoken.rate).toBe(22_050);
    // Samples divided by rate gives seconds: at 22,050 Hz the sentence needs more than 33,075
    // samples. The level check below it rules out a long but silent buffer.
    expect(spoken.samples.length / spoken.rate).toBeGreaterThan(1.5);
    expect(rmsDb(spoken.samples)).toBeGreaterThan(-40);
    // Slower speech is longer; a British voice speaks too.
    const slow = await kokoro.speak(PANGRAM, 'bf_emma', 0.7);
    // Speed 0.7 would stretch the same voice to about 1.43 times the length; asking for only 1.2
    // leaves room for the second voice's own pace.
    expect(slow.samples.length).toBeGreaterThan(spoken.samples.length * 1.2);

  }, 60_000);

  it.each([170, 180])('hears most words of a pangram spoken at %d words a minute', async (speed) => {
    // pocketsphinx's acoustic model follows espeak-ng's Klatt voice far better than its default one.
    const speech = await espeak(PANGRAM, 'en-us+klatt', speed);
    // The speech is converted from its own rate to WHISPER_RATE before it is passed on, since the
    // call carries no rate with the samples.
    const text = await whisper.transcribe(resample(speech.samples, speech.rate, WHISPER_RATE), 'english');
    // The transcript must arrive already trimmed and single-spaced; the split on one space below
    // relies on it.
    expect(text).toBe(text.replace(/\s+/gu, ' ').trim());
    // A word counts only as a whole token, so one with punctuation attached is missed. Four of the
    // seven are enough, and the transcript is shown if the check fails.
    const heard = ['quick', 'brown', 'fox', 'jumps', 'over', 'lazy', 'dog'].filter((word) => text.toLowerCase().split(' ').includes(word));
    expect(heard.length, text).toBeGreaterThanOrEqual(4);
  }, 60_000);
});
