// A stand-in speech model adapter: Debian's pocketsphinx transcribes the 16 kHz
// samples (real recognition, so tests assert key words rather than exact text).
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { SpeechAdapter } from '../../src/main/audio/engineProcess';
import { wav } from '../../src/main/audio/encode';
import { appTempFolder } from '../../src/main/shell/tempFolders';

const run = promisify(execFile);

export const adapter: SpeechAdapter = {
  async load() {
    // The acoustic model ships with the system package.
  },
  async transcribe(samples) {
    // Named as the application names its own, so the next start removes what a killed run left.
    const dir = appTempFolder('sphinx');
    try {
      const file = join(dir, 'speech.wav');
      writeFileSync(file, wav(samples, 16_000));
      const { stdout } = await run('pocketsphinx_continuous', ['-infile', file, '-logfn', '/dev/null'], { maxBuffer: 1 << 24 });
      return stdout.split('\n').join(' ');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
