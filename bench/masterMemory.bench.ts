// Mastering a 120-minute chapter (24 kHz pieces, as the voice engine speaks
// them) from its pieces to the MP3 and retail sample: the whole process's peak
// memory, measured in a child process of its own, beside the size of the
// mastered track's samples and of its MP3.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SpokenPiece } from '../src/main/audio/dsp';
import { masterTrack } from '../src/main/audio/track';

const MINUTES = 120;
const RATE = 24_000;
const PIECE_SEC = 10;

function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

function statusBytes(field: string): number {
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) * 1024;
}

/** Speech-like pieces: loud syllables over a quiet bed, each with its own buffer. */
function pieces(): SpokenPiece[] {
  const out: SpokenPiece[] = [];
  let s = 12_345;
  const length = PIECE_SEC * RATE;
  for (let p = 0; p < Math.floor((MINUTES * 60) / (PIECE_SEC + 0.3)); p++) {
    const samples = new Float32Array(length);
    for (let i = 0; i < length; i++) {
      s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
      const loud = Math.floor(i / (RATE * 0.25)) % 3 !== 2 ? 0.6 : 0.02;
      samples[i] = loud * Math.sin((2 * Math.PI * (180 + (p % 7) * 20) * i) / RATE) + 0.01 * (s / 2_147_483_648 - 1);
    }
    // The pauses the narration puts between pieces, about 0.3 s each, are in the total.
    out.push({ samples, pauseAfter: 'sentence' });
  }
  return out;
}

async function child(): Promise<void> {
  const baseline = statusBytes('VmRSS');
  const job = { pieces: pieces(), rate: RATE, tags: { title: 'Long', artist: 'Ann Lee', album: 'Long' }, sample: { tags: { title: 'Long (sample)', artist: 'Ann Lee', album: 'Long' }, minutes: 4 } };
  const voiceBytes = job.pieces.reduce((sum, piece) => sum + piece.samples.byteLength, 0);
  const began = performance.now();
  const track = await masterTrack(job);
  const seconds = (performance.now() - began) / 1000;
  const trackBytes = Math.round(track.measurements.durationSec * 44_100) * 4;
  console.log(JSON.stringify({ peak: statusBytes('VmHWM'), baseline, voiceBytes, trackBytes, mp3Bytes: track.mp3.length, seconds, minutes: track.measurements.durationSec / 60 }));
}

if (process.argv[2] === 'child') await child();
else {
  const output = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'child'], { encoding: 'utf8', maxBuffer: 1 << 20 });
  const figures = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as { peak: number; baseline: number; voiceBytes: number; trackBytes: number; mp3Bytes: number; seconds: number; minutes: number };
  const mib = 2 ** 20;
  line(`master ${MINUTES} min chapter peak process memory`, figures.peak / mib, 'MiB');
  line(`master ${MINUTES} min chapter process memory before the pieces`, figures.baseline / mib, 'MiB');
  line(`master ${MINUTES} min chapter mastered samples (44.1 kHz float)`, figures.trackBytes / mib, 'MiB');
  line(`master ${MINUTES} min chapter voice pieces (24 kHz float)`, figures.voiceBytes / mib, 'MiB');
  line(`master ${MINUTES} min chapter MP3`, figures.mp3Bytes / mib, 'MiB');
  line(`master ${MINUTES} min chapter peak ratio`, figures.peak / figures.trackBytes, 'peak/samples');
  line(`master ${MINUTES} min chapter seconds`, figures.seconds, 's');
}
