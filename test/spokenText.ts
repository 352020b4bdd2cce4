// Speech whose every sentence has a known place in time, for the tests that
// judge what is heard where Listen cuts a recording into pieces: a voice
// speaks each sentence on its own, and pauses of a known length join them.

export type TimedSentence = { text: string; start: number; end: number };
export type SpokenText = { samples: Float32Array; rate: number; sentences: TimedSentence[] };
export type Voice = (sentence: string) => Promise<{ samples: Float32Array; rate: number }>;

function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The run without the silence a voice puts before and after a sentence. */
function trimmed(samples: Float32Array): Float32Array {
  let start = 0;
  let end = samples.length;
  while (start < end && Math.abs(samples[start]) < 0.005) start++;
  while (end > start && Math.abs(samples[end - 1]) < 0.005) end--;
  return samples.subarray(start, end);
}

/** The text spoken sentence by sentence, `pauseSec` of silence between sentences and at both ends. */
export async function speakSentences(text: string, voice: Voice, pauseSec = 0.4): Promise<SpokenText> {
  const parts: Float32Array[] = [];
  const sentences: TimedSentence[] = [];
  let rate = 0;
  let at = 0;
  const pause = (): void => {
    parts.push(new Float32Array(Math.round(pauseSec * rate)));
    at += parts[parts.length - 1].length;
  };
  for (const sentence of sentencesOf(text)) {
    const said = await voice(sentence);
    if (rate === 0) rate = said.rate;
    else if (said.rate !== rate) throw new Error('The voice changed its rate.');
    pause();
    const spoken = trimmed(said.samples);
    sentences.push({ text: sentence, start: at / rate, end: (at + spoken.length) / rate });
    parts.push(spoken);
    at += spoken.length;
  }
  pause();
  const samples = new Float32Array(at);
  let offset = 0;
  for (const part of parts) {
    samples.set(part, offset);
    offset += part.length;
  }
  return { samples, rate, sentences };
}

/** The sentence being spoken at a moment, and the passage of it with one sentence on either side. */
export function aroundMoment(spoken: SpokenText, second: number): { spanning: TimedSentence | undefined; passage: string } {
  const index = spoken.sentences.findIndex((s) => s.start < second && s.end > second);
  if (index < 0) return { spanning: undefined, passage: '' };
  return {
    spanning: spoken.sentences[index],
    passage: spoken.sentences
      .slice(Math.max(0, index - 1), index + 2)
      .map((s) => s.text)
      .join(' '),
  };
}
