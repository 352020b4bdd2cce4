// A stand-in voice that speaks through espeak-ng at the extremes of a real
// narrator's level: a text with the word "softly" comes out whispered (peaks at
// 2 % of full scale), any other text shouted at full scale.
import type { SpeechAdapter } from '../../src/main/audio/engineProcess';
import { espeak, scaledTo } from '../main/speech';

export const adapter: SpeechAdapter = {
  async load() {
    // Nothing to download.
  },
  async speak(text, voice, speed) {
    const sound = await espeak(text, voice.startsWith('b') ? 'en-gb+klatt' : 'en-us+klatt', Math.round(175 * speed));
    return { ...sound, samples: scaledTo(sound.samples, /\bsoftly\b/iu.test(text) ? 0.02 : 1) };
  },
};
