// A stand-in voice engine adapter: Debian's espeak-ng speaks the text (real
// speech at 22,050 Hz), with the accent of the narrator voice and its speed.
import type { SpeechAdapter } from '../../src/main/audio/engineProcess';
import { espeak } from '../../src/main/audio/speechFixtures';

export const adapter: SpeechAdapter = {
  async load() {
    // Nothing to download.
  },
  async speak(text, voice, speed) {
    return espeak(text, voice.startsWith('b') ? 'en-gb' : 'en-us', Math.round(175 * speed));
  },
};
