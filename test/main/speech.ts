// Real speech for the sound tests, spoken by Debian's espeak-ng, and a reader
// of the 16-bit mono WAV files that it and sox write.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type Sound = { samples: Float32Array; rate: number };

/** The samples of a 16-bit PCM WAV file (the first channel); streamed files carry no real sizes, so the data runs to the end. */
export function readWav(bytes: Uint8Array): Sound {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let rate = 0;
  let channels = 1;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (view.getUint16(at + 8 + 14, true) !== 16) throw new Error('not 16-bit PCM');
      channels = view.getUint16(at + 8 + 2, true);
      rate = view.getUint32(at + 8 + 4, true);
    } else if (id === 'data') {
      const end = Math.min(bytes.length, at + 8 + size);
      const frames = Math.floor((end - at - 8) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = view.getInt16(at + 8 + i * 2 * channels, true) / 32768;
      return { samples, rate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

/** espeak-ng speaking the text (on standard input) at 22,050 Hz. */
export async function espeak(text: string, voice = 'en-us', speed = 175): Promise<Sound> {
  const child = run('espeak-ng', ['-v', voice, '-s', String(speed), '--stdout'], { encoding: 'buffer', maxBuffer: 1 << 30 });
  child.child.stdin?.end(text);
  const { stdout } = await child;
  return readWav(new Uint8Array(stdout.buffer, stdout.byteOffset, stdout.length));
}

/** The samples scaled so that their largest absolute value is `peak`. */
export function scaledTo(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  const g = max > 0 ? peak / max : 0;
  return samples.map((v) => v * g);
}

export const PASSAGE = [
  'The quick brown fox jumps over the lazy dog.',
  'Rich soil holds water like a sponge, and it takes time to build.',
  'She walked along the river at dawn, counting the herons as they rose from the reeds.',
  'Every chapter of this book was read aloud by a patient voice, one sentence after another.',
].join(' ');
