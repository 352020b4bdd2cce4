// Mastering and MP3 encoding of an hour of espeak-ng speech, beside sox doing
// the same mastering steps and Debian's lame encoding the same samples.
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CEILING, master, rmsDb, TARGET_RMS } from '../src/main/audio/dsp';
import { encodeMp3, mp3Seconds, wav } from '../src/main/audio/encode';
import { espeak, PASSAGE } from '../test/main/speech';

const MINUTES = 60;

function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

/** Seconds a command takes, with a file as its standard input when given. */
async function timed(command: string, args: string[], input?: string): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    // lame warns on every run that its file library may ignore -r; standard input avoids that.
    const child = spawn(command, args, { stdio: [input ? 'pipe' : 'ignore', 'ignore', 'ignore'] });
    if (input && child.stdin) createReadStream(input).pipe(child.stdin);
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited ${code}`))));
  });
  return (performance.now() - started) / 1000;
}

/** An hour of speech: a few minutes spoken by espeak-ng, repeated. */
async function hourOfSpeech(): Promise<{ samples: Float32Array; rate: number }> {
  const piece = await espeak(Array.from({ length: 12 }, () => PASSAGE).join(' '));
  const total = Math.floor(piece.rate * 60 * MINUTES);
  const samples = new Float32Array(total);
  for (let at = 0; at < total; at += piece.samples.length) samples.set(piece.samples.subarray(0, Math.min(piece.samples.length, total - at)), at);
  return { samples, rate: piece.rate };
}

const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-audio-'));
try {
  const speech = await hourOfSpeech();
  const source = join(dir, 'speech.wav');
  writeFileSync(source, wav(speech.samples, speech.rate));

  let started = performance.now();
  const mastered = master(speech.samples, speech.rate);
  const ours = (performance.now() - started) / 1000;
  const gain = (TARGET_RMS - rmsDb(speech.samples)).toFixed(2);
  const limitAt = String(CEILING);
  const peer = await timed('sox', [
    source, '-r', '44100', join(dir, 'sox.wav'), 'rate', '-h', 'gain', gain,
    'compand', '0.005,0.08', `-90,-90,${limitAt},${limitAt},0,${limitAt}`, '0', '-90', '0.005',
  ]);
  line('audio master 60 min ours', ours / MINUTES, 's/audio min');
  line('audio master 60 min sox', peer / MINUTES, 's/audio min');
  line('audio master ratio', ours / peer, 'ours/sox');

  started = performance.now();
  const mp3 = await encodeMp3(mastered.samples, 44_100);
  const encoded = (performance.now() - started) / 1000;
  const raw = join(dir, 'mastered.raw');
  const pcm = new Int16Array(mastered.samples.length);
  for (let i = 0; i < pcm.length; i++) {
    const v = Math.max(-1, Math.min(1, mastered.samples[i]));
    pcm[i] = Math.trunc(v < 0 ? v * 32768 : v * 32767);
  }
  writeFileSync(raw, new Uint8Array(pcm.buffer));
  // Through standard input: given a path, lame's file library guesses a format from the first bytes.
  const lameArgs = ['--silent', '-r', '-s', '44.1', '--bitwidth', '16', '--signed', '--little-endian', '-m', 'm', '-b', '192', '--cbr'];
  const lame = await timed('lame', [...lameArgs, '-', join(dir, 'lame.mp3')], raw);
  const lameSeconds = mp3Seconds(new Uint8Array(readFileSync(join(dir, 'lame.mp3'))));
  if (Math.abs(lameSeconds - mastered.samples.length / 44_100) > 1) throw new Error(`lame encoded ${lameSeconds} s, not the whole track`);
  line('audio encodeMp3 60 min ours', encoded / MINUTES, 's/audio min');
  line('audio encodeMp3 60 min lame', lame / MINUTES, 's/audio min');
  line('audio encodeMp3 ratio', encoded / lame, 'ours/lame');
  line('audio encodeMp3 60 min size', mp3.length / 1e6, 'MB');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
