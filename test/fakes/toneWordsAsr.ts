// A stand-in speech model that hears exact words: `speakTones` says a text as
// one tone burst a word (its pitch names the word in VOCABULARY), and the
// adapter hears each burst back as its word. Like a real model, it cannot
// hear a word that a piece's edge cuts in two: such a burst is dropped.
import type { SpeechAdapter } from '../../src/main/audio/engineProcess';
import { LAMP_STREET } from '../realModels';

const RATE = 16_000;
const BASE_HZ = 200;
const STEP_HZ = 12;
const WORD_GAP = 0.06;
const SENTENCE_GAP = 0.4;
/** Samples of quiet that end a burst, and the edge margin that counts as cut. */
const QUIET = 48;

function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z'\s]/gu, ' ')
    .split(/\s+/u)
    .filter(Boolean);
}

/** Every word the stand-in knows: those of the test stories. */
export const VOCABULARY: readonly string[] = [...new Set(LAMP_STREET.flatMap((chapter) => wordsOf(chapter.text)))];

export type ToneSpeech = { samples: Float32Array; rate: number; words: string[]; sentences: Array<{ start: number; end: number }> };

/** The text as bursts at 16 kHz: a word's length grows with its letters; sentences, and the text's ends, have a longer pause. */
export function speakTones(text: string): ToneSpeech {
  // A little room before the first word and after the last.
  const parts: number[] = new Array<number>(Math.round(SENTENCE_GAP * RATE)).fill(0);
  const words: string[] = [];
  const sentences: ToneSpeech['sentences'] = [];
  for (const sentence of text.split(/(?<=[.!?])\s+/u).filter((s) => s.trim())) {
    if (sentences.length) for (let i = 0; i < SENTENCE_GAP * RATE; i++) parts.push(0);
    const start = parts.length / RATE;
    for (const [n, word] of wordsOf(sentence).entries()) {
      const index = VOCABULARY.indexOf(word);
      if (index < 0) throw new Error(`The stand-in does not know "${word}".`);
      if (n > 0) for (let i = 0; i < WORD_GAP * RATE; i++) parts.push(0);
      const count = Math.round((0.18 + 0.04 * word.length) * RATE);
      const hz = BASE_HZ + STEP_HZ * index;
      for (let i = 0; i < count; i++) parts.push(0.5 * Math.sin((2 * Math.PI * hz * i) / RATE));
      words.push(word);
    }
    sentences.push({ start, end: parts.length / RATE });
  }
  for (let i = 0; i < SENTENCE_GAP * RATE; i++) parts.push(0);
  return { samples: Float32Array.from(parts), rate: RATE, words, sentences };
}

/** The bursts of a piece: runs of sound parted by at least QUIET silent samples. */
function bursts(samples: Float32Array): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  let start = -1;
  let quiet = 0;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) > 0.001) {
      if (start < 0) start = i;
      quiet = 0;
    } else if (start >= 0 && ++quiet >= QUIET) {
      found.push([start, i - quiet + 1]);
      start = -1;
    }
  }
  if (start >= 0) found.push([start, samples.length]);
  return found;
}

function heardWord(samples: Float32Array): string {
  let changes = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) changes++;
  const hz = changes / 2 / (samples.length / RATE);
  return VOCABULARY[Math.round((hz - BASE_HZ) / STEP_HZ)] ?? '?';
}

export const adapter: SpeechAdapter = {
  async load() {
    // Nothing to download.
  },
  transcribe(samples) {
    const heard: string[] = [];
    for (const [start, end] of bursts(samples)) {
      // A burst touching an edge of the piece was cut there.
      if (start === 0 || end === samples.length) continue;
      heard.push(heardWord(samples.subarray(start, end)));
    }
    return Promise.resolve(heard.join(' '));
  },
};
