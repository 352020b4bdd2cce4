// A scripted adapter for both engine processes, for crashes, hangs, retries and
// failed loads. The load reads `script.json` from the cache folder:
// { failLoad?: message, progress?: [loaded, total][], loadDelayMs?: number, quiet?: true }.
// A speak request's text is its command:
// - "abort" / "abort-once": writes to stderr and aborts the process (once: only
//   the first process of the folder does);
// - "hang" / "hang-once": writes the process id to `hanging.pid` and never answers;
// - "fail": answers an error; "fail:MESSAGE": answers an error of that message;
// - "slow:MS": answers after MS milliseconds;
// - "samples:N": answers N samples at 24 kHz; anything else answers 0.1 s.
// Every spoken text is appended to `spoken.log`, one a line, unless quiet.
// transcribe: 3 samples abort the process, 4 hang it; else "heard {n} samples".
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileEvent, SpeechAdapter } from '../../src/main/audio/engineProcess';

type Script = { failLoad?: string; progress?: Array<[number, number]>; loadDelayMs?: number; quiet?: boolean };

let folder = '';
let quiet = false;

const tones = new Map<number, Float32Array>();

/** The same samples for the same length, made once, so round trips measure the messages. */
function tone(count: number): Float32Array {
  let samples = tones.get(count);
  if (!samples) {
    samples = new Float32Array(count);
    for (let i = 0; i < count; i++) samples[i] = Math.sin(i / 10) * 0.5;
    tones.set(count, samples);
  }
  return samples;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function once(marker: string): boolean {
  const path = join(folder, marker);
  if (existsSync(path)) return false;
  writeFileSync(path, String(process.pid));
  return true;
}

function abort(): never {
  process.stderr.write(`scripted abort in ${process.pid}\n`);
  process.abort();
}

function hang(): Promise<never> {
  writeFileSync(join(folder, 'hanging.pid'), String(process.pid));
  return new Promise<never>(() => undefined);
}

export const adapter: SpeechAdapter = {
  async load(cacheDir: string, _model: string, _dtype: string, onFileEvent: (event: FileEvent) => void) {
    folder = cacheDir;
    const path = join(cacheDir, 'script.json');
    const script: Script = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Script) : {};
    quiet = script.quiet === true;
    for (const [loaded, total] of script.progress ?? []) {
      onFileEvent({ status: 'progress', file: 'onnx/model.onnx', loaded, total });
      await wait(5);
    }
    if (script.loadDelayMs) await wait(script.loadDelayMs);
    if (script.failLoad) throw new Error(script.failLoad);
  },
  async speak(text: string) {
    if (!quiet) appendFileSync(join(folder, 'spoken.log'), `${text}\n`);
    if (text === 'abort' || (text === 'abort-once' && once('aborted'))) abort();
    if (text === 'hang' || (text === 'hang-once' && once('hung'))) return hang();
    if (text === 'fail') throw new Error('scripted failure');
    if (text.startsWith('fail:')) throw new Error(text.slice(5));
    if (text.startsWith('slow:')) await wait(Number(text.slice(5)));
    const count = text.startsWith('samples:') ? Number(text.slice(8)) : 2400;
    return { samples: tone(count), rate: 24_000 };
  },
  async transcribe(samples: Float32Array) {
    if (samples.length === 3) abort();
    if (samples.length === 4) return hang();
    return `heard   ${samples.length}   samples`;
  },
};
