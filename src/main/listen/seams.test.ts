// What is heard where Listen cuts a long recording into 90-second pieces: no
// word lost or doubled at a seam, judged by the exact words with a stand-in
// that hears tone words, and by the word error rate with the real models.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LAMP_STREET, passageErrorRate, realModelsMissing, seedModel, wordErrorRate } from '../../../test/realModels';
import { aroundMoment, speakSentences } from '../../../test/spokenText';
import { speakTones } from '../../../test/fakes/toneWordsAsr';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { wav } from '../audio/encode';
import { kokoro, stopAsr, stopEngine, useSpeechAdapters } from '../audio/engines';
import { getListen } from '../store/listen';
import { setSettings } from '../store/settings';
import { importListenFile } from './imports';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while tests are being
 * collected. The value doubles as the reason shown in the skipped title.
 */
const missing = await realModelsMissing(['kokoro', 'whisper']);
/** Where fixed 90-second pieces with a second of overlap ended. */
const OLD_CUTS = [90, 179, 268, 357];

let temp: TempShell;
let dir: string;
beforeEach(() => {
  temp = installTempShell();
  setSettings({ booksDir: join(temp.root, 'Books') });
  dir = mkdtempSync(join(tmpdir(), 'quillary-seams-'));
});
// The engines are stopped before the adapters are reset and the directories they may be using are
// deleted.
afterEach(() => {
  stopAsr();
  stopEngine();
  useSpeechAdapters(undefined);
  temp.done();
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => useSpeechAdapters(undefined));

/**
 * Takes the whole path a user's file takes: written as WAV, imported, then read back from the
 * store by its id, so the text judged is the saved one.
 */
async function transcribed(samples: Float32Array, rate: number): Promise<string> {
  const file = join(dir, 'talk.wav');
  writeFileSync(file, wav(samples, rate));
  const item = await importListenFile(file, 'English', () => undefined);
  return getListen(item.id).text;
}

/**
 * Asks for more than a second of speech on both sides of the cut. For a cut at 90 the sentence
 * must start before 89 and end after 91, so one that merely touches the cut does not count.
 */
const midSentence = (sentences: ReadonlyArray<{ start: number; end: number }>, second: number): boolean =>
  sentences.some((s) => s.start < second - 1 && s.end > second + 1);

it('a stand-in that hears whole words only hears every word once across cuts that fall mid-sentence', { timeout: 120_000 }, async () => {
  useSpeechAdapters({ speech: fileURLToPath(new URL('../../../test/fakes/toneWordsAsr.ts', import.meta.url)) });
  const spoken = speakTones(LAMP_STREET.map((chapter) => chapter.text).join(' '));
  const seconds = spoken.samples.length / spoken.rate;
  // The recording must outlast the last cut, at 357 seconds, or some cuts would test nothing.
  expect(seconds).toBeGreaterThan(OLD_CUTS[3]);
  // Pieces of 90 seconds overlapping by one advance by 89, giving 90, 179, 268 and 357. At least
  // two must fall inside a sentence for the test to mean anything.
  expect(OLD_CUTS.filter((cut) => midSentence(spoken.sentences, cut)).length).toBeGreaterThanOrEqual(2);
  const heard = await transcribed(spoken.samples, spoken.rate);
  // Comparing the lists in order catches a lost, doubled or misplaced word.
  expect(heard.split(' ')).toEqual(spoken.words);
});

describe.skipIf(missing)(`the real models${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('the speech model hears the sentence spoken across the 90-second mark, judged by word error rate', { timeout: 600_000 }, async () => {
    seedModel(temp.userData, 'kokoro');
    seedModel(temp.userData, 'whisper');
    const text = `${LAMP_STREET[0].text}\n\n${LAMP_STREET[1].text}`;
    const spoken = await speakSentences(text, (sentence) => kokoro.speak(sentence, 'af_heart', 1));
    // Speaking is finished, so the voice engine is stopped before transcription starts.
    stopEngine();
    const { spanning, passage } = aroundMoment(spoken, OLD_CUTS[0]);
    // If no sentence spans the mark, the `&&` yields a value other than true and the test fails
    // here, printing what was found.
    expect(spanning && midSentence([spanning], OLD_CUTS[0]), JSON.stringify(spanning)).toBe(true);
    const heard = await transcribed(spoken.samples, spoken.rate);
    // Two figures, because a seam error is diluted in the whole: one wrong word is 5% of a 20-word
    // passage but only 0.25% of 400 words.
    const figures = { whole: wordErrorRate(text, heard), seam: passageErrorRate(text, passage, heard) };
    console.log(`word error rate: ${JSON.stringify(figures)}`);
    expect(figures.seam, heard).toBeLessThanOrEqual(0.05);
    expect(figures.whole, heard).toBeLessThanOrEqual(0.05);
  });
});
