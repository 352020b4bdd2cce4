// The real speech models beside bare calls of their runtimes on the same
// input, each bare call in a process of its own as the engines are: the
// voice engine's narration of 300 words (seconds of audio per second), the
// speech model's transcription of 60 s of speech, the main process while a
// chapter is narrated (its longest event-loop stall and the round trip of a
// request to an idle worker thread, beside the same with nothing running), the
// peak memory of each engine process beside the bare call's, and a whole
// three-chapter audiobook render beside the synthesis of the same chunks alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { audioDir, planTracks } from '../src/main/audio/audiobook';
import { resample } from '../src/main/audio/dsp';
import { kokoro, stopAsr, stopEngine, useSpeechAdapters, whisper, WHISPER_RATE } from '../src/main/audio/engines';
import { stopMasterWorker } from '../src/main/audio/masterWorkerClient';
import { renderAudiobook } from '../src/main/audio/render';
import { allowedCores, runtimeThreads } from '../src/main/audio/runtimeThreads';
import { useShell } from '../src/main/shell/current';
import { createFakeShell } from '../test/main/fakeShell';
import { engineProcess } from '../test/main/engineProcesses';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setSettings } from '../src/main/store/settings';
import { LAMP_STREET, cachedModel, realModelsMissing, seedModel } from '../test/realModels';
import { median, quantile } from './lib';

function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

/** The peak resident memory of a process, from the kernel's own count. */
function peakMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/mu.exec(status)?.[1] ?? 0) / 1024;
}

type Bare = { seconds: number; audioSeconds?: number; text?: string; peakMiB: number };

// The runtimes called bare, in a process of their own: load, one untimed call,
// then the timed call. Each gets a thread a core of the cores it may run on,
// the runtime's own count on a machine of that many cores: left to itself it
// would count the whole machine's and run past a \`taskset\` share.
const BARE = `
import { readFileSync } from 'node:fs';
const [kind, dir, input, cores] = process.argv.slice(1);
const { env, pipeline, AutoTokenizer, StyleTextToSpeech2Model } = await import('@huggingface/transformers');
env.cacheDir = dir;
env.allowLocalModels = false;
const session_options = { intraOpNumThreads: Number(cores) };
const peak = () => Number(/^VmHWM:\\s+(\\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))[1]) / 1024;
if (kind === 'kokoro') {
  const { KokoroTTS } = await import('kokoro-js');
  const id = 'onnx-community/Kokoro-82M-v1.0-ONNX';
  const tts = new KokoroTTS(await StyleTextToSpeech2Model.from_pretrained(id, { dtype: 'fp32', device: 'cpu', session_options }), await AutoTokenizer.from_pretrained(id));
  const chunks = JSON.parse(readFileSync(input, 'utf8'));
  await tts.generate(chunks[0], { voice: 'af_heart', speed: 1 });
  const started = performance.now();
  let samples = 0;
  for (const text of chunks) samples += (await tts.generate(text, { voice: 'af_heart', speed: 1 })).audio.length;
  console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000, audioSeconds: samples / 24000, peakMiB: peak() }));
} else {
  const asr = await pipeline('automatic-speech-recognition', 'onnx-community/whisper-base', { dtype: 'q8', device: 'cpu', session_options });
  const raw = readFileSync(input);
  const samples = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
  const options = { task: 'transcribe', return_timestamps: true, chunk_length_s: 30, language: 'english' };
  await asr(samples.subarray(0, 16000 * 5), options);
  const started = performance.now();
  const result = await asr(samples, options);
  console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000, text: result.text, peakMiB: peak() }));
}
`;

/** The bare runtimes' thread count: a thread a core of the cores this process may run on. */
const BARE_THREADS = allowedCores() ?? availableParallelism();

function bare(kind: 'kokoro' | 'whisper', input: string): Bare {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', BARE, kind, cachedModel(kind), input, String(BARE_THREADS)], {
    cwd: new URL('..', import.meta.url).pathname,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Bare;
}

/** Round trips to an idle worker thread every 20 ms while `during` runs: what any request of the page waits for on this loop. */
async function loopFigures(during: () => Promise<unknown>): Promise<{ stallMs: number; p95Ms: number }> {
  const worker = new Worker('const { parentPort } = require("node:worker_threads"); parentPort.on("message", (m) => parentPort.postMessage(m));', { eval: true });
  const trips: number[] = [];
  let running = true;
  const pinging = (async () => {
    while (running) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.postMessage(1);
      });
      trips.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  try {
    await during();
  } finally {
    delay.disable();
    running = false;
    await pinging;
    await worker.terminate();
  }
  return { stallMs: delay.max / 1e6, p95Ms: quantile(trips, 0.95) };
}

/**
 * Rounds of the whole render beside its synthesis. The voice's own speed
 * drifts by a few percent from one run to the next on the same machine, more
 * than mastering adds: nine rounds hold the median still.
 */
const RENDER_ROUNDS = 9;

const missing = await realModelsMissing();
if (missing) {
  console.log(`real speech bench skipped: ${missing}`);
} else {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-real-speech-'));
  try {
    const data = join(dir, 'data');
    useShell(createFakeShell({ userData: data }));
    setSettings({ booksDir: join(dir, 'books') });
    useSpeechAdapters({ hub: 'http://127.0.0.1:9/' });
    seedModel(data, 'kokoro');
    seedModel(data, 'whisper');

    // 300 words as the narration splits them.
    const chapter = LAMP_STREET[0];
    const id = createBook({ title: 'Lamp Street', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 300 }).id;
    setOutline(id, [{ num: 1, title: chapter.title, summary: '' }]);
    saveChapter(id, 1, `# ${chapter.title}\n\n${chapter.text}`);
    const chunks = planTracks(id).find((t) => t.key === 'chapter-1')!.chunks.map((c) => c.text);
    const chunkFile = join(dir, 'chunks.json');
    writeFileSync(chunkFile, JSON.stringify(chunks));
    line('real narration words', chunks.join(' ').split(/\s+/u).length, 'words');

    await kokoro.speak(chunks[0], 'af_heart', 1);
    let samples = 0;
    const started = performance.now();
    const spoken: Float32Array[] = [];
    for (const text of chunks) {
      const piece = await kokoro.speak(text, 'af_heart', 1);
      samples += piece.samples.length;
      spoken.push(piece.samples);
    }
    const ours = samples / 24_000 / ((performance.now() - started) / 1000);
    const voicePeak = peakMiB(engineProcess('Quillary narration'));
    const peer = bare('kokoro', chunkFile);
    const peerRate = peer.audioSeconds! / peer.seconds;
    line('real narration 300 words audio seconds per second ours', ours, 'x');
    line('real narration 300 words audio seconds per second bare generate', peerRate, 'x');
    line('real narration speed ratio', ours / peerRate, 'ours/bare');
    line('real narration hours of audio per hour ours (a 10-hour book takes 10 h divided by this)', ours, 'x');
    line('real voice engine runtime threads', runtimeThreads(), 'threads');
    line('real voice bare generate runtime threads', BARE_THREADS, 'threads');
    line('real voice engine peak memory', voicePeak, 'MiB');
    line('real voice bare generate peak memory', peer.peakMiB, 'MiB');
    line('real voice engine memory ratio', voicePeak / peer.peakMiB, 'ours/bare');

    // 60 s of that speech at the speech model's rate.
    const joined = new Float32Array(samples);
    let at = 0;
    for (const piece of spoken) {
      joined.set(piece, at);
      at += piece.length;
    }
    const minute = resample(joined, 24_000, WHISPER_RATE).subarray(0, WHISPER_RATE * 60);
    const minuteFile = join(dir, 'minute.f32');
    writeFileSync(minuteFile, Buffer.from(minute.buffer, minute.byteOffset, minute.byteLength));
    await whisper.transcribe(minute.subarray(0, WHISPER_RATE * 5), 'english');
    const heardAt = performance.now();
    await whisper.transcribe(minute, 'english');
    const heardSeconds = (performance.now() - heardAt) / 1000;
    const speechPeak = peakMiB(engineProcess('Quillary transcription'));
    const peerHeard = bare('whisper', minuteFile);
    line('real transcription 60 s ours', heardSeconds, 's');
    line('real transcription 60 s bare pipeline', peerHeard.seconds, 's');
    line('real transcription time ratio', heardSeconds / peerHeard.seconds, 'ours/bare');
    line('real speech model peak memory', speechPeak, 'MiB');
    line('real speech bare pipeline peak memory', peerHeard.peakMiB, 'MiB');
    line('real speech model memory ratio', speechPeak / peerHeard.peakMiB, 'ours/bare');

    // The main process while the chapter is narrated, mastered and encoded. A
    // short book first starts the mastering thread, whose script a run from
    // the sources bundles at its first start (a built application ships it).
    const warm = createBook({ title: 'Warm', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 10 }).id;
    setOutline(warm, [{ num: 1, title: 'One', summary: '' }]);
    saveChapter(warm, 1, '# One\n\nA short line.');
    await renderAudiobook(warm, () => {});
    const idle = await loopFigures(() => new Promise((resolve) => setTimeout(resolve, 5000)));
    let failure = '';
    const busy = await loopFigures(() =>
      renderAudiobook(id, (event) => {
        if (event.phase === 'error') failure = event.message;
      }),
    );
    if (failure) throw new Error(failure);
    line('real narration main loop longest stall', busy.stallMs, 'ms');
    line('real narration idle main loop longest stall', idle.stallMs, 'ms');
    line('real narration request round trip p95', busy.p95Ms, 'ms');
    line('real narration idle request round trip p95', idle.p95Ms, 'ms');
    line('real narration request round trip ratio', busy.p95Ms / idle.p95Ms, 'busy/idle');

    // A three-chapter book, every track rendered (narrated, mastered, encoded, filed), beside the
    // same chunks spoken one after another with nothing else: what mastering adds to a render.
    const three = createBook({ title: 'Lamp Street', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 3, wordsPerChapter: 100 }).id;
    setOutline(three, LAMP_STREET.map((c, i) => ({ num: i + 1, title: c.title, summary: '' })));
    LAMP_STREET.forEach((c, i) => saveChapter(three, i + 1, `# ${c.title}\n\n${c.text.split('\n\n').slice(0, 2).join('\n\n')}`));
    const threeChunks = planTracks(three).flatMap((t) => t.chunks.map((c) => c.text));
    // Rounds, each a render and its synthesis side by side, the side that
    // goes first taking turns: a machine that speeds up or slows down over the
    // run weighs on both sides alike. The ratio is the median of the rounds'.
    const synthesis: number[] = [];
    const whole: number[] = [];
    const ratios: number[] = [];
    const synthesize = async (): Promise<void> => {
      const started = performance.now();
      for (const text of threeChunks) await kokoro.speak(text, 'af_heart', 1);
      synthesis.push(performance.now() - started);
    };
    const render = async (): Promise<void> => {
      rmSync(audioDir(three), { recursive: true, force: true });
      const started = performance.now();
      await renderAudiobook(three, (event) => {
        if (event.phase === 'error') failure = event.message;
      });
      if (failure) throw new Error(failure);
      whole.push(performance.now() - started);
    };
    const loads: number[] = [];
    for (let round = 0; round < RENDER_ROUNDS; round++) {
      loads.push(loadavg()[0]);
      if (round % 2 === 0) {
        await synthesize();
        await render();
      } else {
        await render();
        await synthesize();
      }
      ratios.push(whole[round] / synthesis[round]);
    }
    line('real audiobook 3 chapters chunks', threeChunks.length, 'chunks');
    line('real audiobook 3 chapters whole render median', median(whole) / 1000, 's');
    line('real audiobook 3 chapters synthesis alone median', median(synthesis) / 1000, 's');
    line('real audiobook 3 chapters render ratio', median(ratios), 'render/synthesis');
    line('real audiobook 3 chapters render ratio lowest round', Math.min(...ratios), 'render/synthesis');
    line('real audiobook 3 chapters render ratio highest round', Math.max(...ratios), 'render/synthesis');
    line('real audiobook 3 chapters load average at the rounds', median(loads), 'runnable');
  } finally {
    stopEngine();
    stopAsr();
    stopMasterWorker();
    useSpeechAdapters(undefined);
    useShell(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
