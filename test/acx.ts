// ACX's audio rules as sox and ffprobe measure a delivered MP3, not as the
// application reports them.
import { spawnSync } from 'node:child_process';

export type SoxFigures = Record<'rms' | 'peak' | 'length', number>;

/** sox's figures of a file (or a stretch of it): its statistics go to standard error. */
export function sox(file: string, trim: string[] = []): SoxFigures {
  const run = spawnSync('sox', [file, '-n', ...trim, 'stats'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`sox failed on ${file}: ${run.stderr}`);
  const read = (name: string): number => Number(new RegExp(`^${name}\\s+(-?[\\d.]+|-inf)`, 'mu').exec(run.stderr)?.[1]?.replace('-inf', '-Infinity'));
  return { rms: read('RMS lev dB'), peak: read('Pk lev dB'), length: read('Length s') };
}

/** sox's own decoding of an MP3 beside it: sox's trim seeks an MP3 only to about the right sample. */
function decoded(mp3: string): string {
  const file = mp3.replace(/\.mp3$/u, '.sox.wav');
  const run = spawnSync('sox', [mp3, '-e', 'floating-point', '-b', '32', file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`sox failed on ${mp3}: ${run.stderr}`);
  return file;
}

/** The quietest half-second, every quarter second from the start, as sox measures it. */
export function soxFloor(mp3: string): number {
  const file = decoded(mp3);
  const { length } = sox(file);
  const starts: number[] = [];
  for (let t = 0; t + 0.5 <= length; t += 0.25) starts.push(t);
  return Math.min(...starts.map((t) => sox(file, ['trim', t.toFixed(3), '0.5']).rms));
}

export type AcxReading = {
  rms: number;
  peak: number;
  floor: number;
  /** The loudest half-second of the first and of the last half-second: room tone stays below the floor rule. */
  head: number;
  tail: number;
  bitRate: number;
  sampleRate: number;
  channels: number;
  /** Every frame is the size a constant 192 kb/s at 44.1 kHz gives (626 or 627 bytes). */
  constant: boolean;
};

function probe(file: string): { bitRate: number; sampleRate: number; channels: number; sizes: number[] } {
  const stream = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=bit_rate,sample_rate,channels', '-of', 'json', file], { encoding: 'utf8' });
  if (stream.status !== 0) throw new Error(`ffprobe failed on ${file}: ${stream.stderr}`);
  const info = (JSON.parse(stream.stdout) as { streams: Array<Record<string, string | number>> }).streams[0] ?? {};
  const packets = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'packet=size', '-of', 'csv=p=0', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (packets.status !== 0) throw new Error(`ffprobe failed on ${file}: ${packets.stderr}`);
  return {
    bitRate: Number(info.bit_rate),
    sampleRate: Number(info.sample_rate),
    channels: Number(info.channels),
    sizes: packets.stdout.split('\n').filter(Boolean).map(Number),
  };
}

export function acxReading(mp3: string): AcxReading {
  const { rms, peak, length } = sox(mp3);
  const file = decoded(mp3);
  const { bitRate, sampleRate, channels, sizes } = probe(mp3);
  return {
    rms,
    peak,
    floor: soxFloor(mp3),
    head: sox(file, ['trim', '0', '0.5']).rms,
    tail: sox(file, ['trim', (length - 0.5).toFixed(3), '0.5']).rms,
    bitRate,
    sampleRate,
    channels,
    constant: sizes.length > 0 && sizes.every((size) => size === 626 || size === 627),
  };
}

/** The rules a reading breaks, in words; empty when it passes. */
export function acxFaults(reading: AcxReading): string[] {
  const faults: string[] = [];
  if (!(reading.rms >= -23 && reading.rms <= -18)) faults.push(`RMS ${reading.rms} dB`);
  if (!(reading.peak <= -3)) faults.push(`peak ${reading.peak} dB`);
  if (!(reading.floor <= -60)) faults.push(`noise floor ${reading.floor} dB`);
  if (!(reading.head <= -60)) faults.push(`no room tone at the start (${reading.head} dB)`);
  if (!(reading.tail <= -60)) faults.push(`no room tone at the end (${reading.tail} dB)`);
  if (reading.bitRate !== 192_000 || !reading.constant) faults.push(`not 192 kb/s CBR (${reading.bitRate})`);
  if (reading.sampleRate !== 44_100) faults.push(`${reading.sampleRate} Hz`);
  if (reading.channels !== 1) faults.push(`${reading.channels} channels`);
  return faults;
}

/** The room tone before the voice as ffmpeg's silencedetect finds it at a level: the end of a silence that starts the file. */
export function silenceHead(file: string, noiseDb: number): number {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', `silencedetect=noise=${noiseDb}dB:d=0.1`, '-f', 'null', '-'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg failed on ${file}: ${run.stderr}`);
  const found = /silence_start: (-?[\d.e-]+)\s[\s\S]*?silence_end: ([\d.]+)/u.exec(run.stderr);
  // A file that starts with sound has no head at all.
  return found && Math.abs(Number(found[1])) < 0.01 ? Number(found[2]) : 0;
}
