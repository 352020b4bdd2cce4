// A stand-in voice engine adapter: Debian's espeak-ng speaks the text (real
// speech at 22,050 Hz), with the accent of the narrator voice and its speed,
// in the Klatt voice that pocketsphinx hears best.
// Every spoken text is appended to `spoken.log` in the engine's folder, one a
// line, so tests can count what was spoken.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SpeechAdapter } from '../../src/main/audio/engineProcess';
import { espeak } from '../main/speech';

let folder = '';

export const adapter: SpeechAdapter = {
  load(cacheDir) {
    // Nothing to download.
    folder = cacheDir;
    return Promise.resolve();
  },
  async speak(text, voice, speed) {
    if (folder) appendFileSync(join(folder, 'spoken.log'), `${text.replace(/\n/gu, ' ')}\n`);
    return espeak(text, voice.startsWith('b') ? 'en-gb+klatt' : 'en-us+klatt', Math.round(175 * speed));
  },
};
