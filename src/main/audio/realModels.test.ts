// The real voice and speech models in the real engine processes, loaded by
// name from the model hub (through a recording door to it) or from this
// machine's download cache: speech that the speech model hears as its text,
// and what an author meets when a download, a folder or a process fails.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHubProxy, type HubProxy } from '../../../test/fakes/hubProxy';
import { hubReach, mustRun, realModelsReach, seedModel, wordErrorRate } from '../../../test/realModels';
import { silenceHead } from '../../../test/acx';
import { mastersDir, readState } from './audiobook';
import { installAudioRig, makeBook, render, type AudioRig } from '../../../test/main/audioRig';
import { resample } from './dsp';
import { allowedList, cpuList } from './runtimeThreads';
import { engineProcesses } from '../../../test/main/engineProcesses';
import { kokoro, removeSpeechModel, stopAsr, stopEngine, useSpeechAdapters, whisper, WHISPER_RATE } from './engines';

const THREADS_CHILD = fileURLToPath(new URL('../../../test/main/engineThreadsChild.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

const models = await realModelsReach();
const speechHub = await hubReach('whisper');

const PASSAGE =
  'The lighthouse keeper climbed the narrow stairs every evening at dusk. ' +
  'She polished the great lens, trimmed the wick and watched the fishing boats return to the harbour. ' +
  'In winter the storms were fierce, but the light never failed.';

let rig: AudioRig;
let hub: HubProxy | null = null;

beforeAll(async () => {
  if (!models.skip || !speechHub.skip) hub = await startHubProxy();
});
afterAll(() => hub?.close());
afterEach(() => {
  stopEngine();
  stopAsr();
  rig?.done();
});

/** A fresh data folder whose engines load the real models, downloading through the recording door. */
function freshRig(seed: Array<'kokoro' | 'whisper'>): AudioRig {
  rig = installAudioRig();
  useSpeechAdapters(hub ? { hub: hub.url } : undefined);
  for (const kind of seed) seedModel(rig.userData, kind);
  hub?.requests.splice(0);
  return rig;
}

async function hear(samples: Float32Array, rate: number): Promise<string> {
  return whisper.transcribe(rate === WHISPER_RATE ? samples : resample(samples, rate, WHISPER_RATE), 'english');
}

/** Waits for `check`, at most `ms`: a condition that never comes fails with `what` rather than at the test's time-out. */
async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Waited ${ms / 1000} s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function nextProcess(name: string, not: readonly number[] = []): Promise<number> {
  let pid: number | undefined;
  await until(() => (pid = engineProcesses(name).find((p) => !not.includes(p))) !== undefined, `a new process named ${name}`);
  return pid!;
}

/** The bytes of the files under a folder, 0 when it is not there. */
function bytesUnder(folder: string): number {
  if (!existsSync(folder)) return 0;
  return readdirSync(folder, { recursive: true, withFileTypes: true }).reduce((sum, entry) => {
    if (!entry.isFile()) return sum;
    try {
      return sum + statSync(join(entry.parentPath, entry.name)).size;
    } catch {
      return sum;
    }
  }, 0);
}

describe.skipIf(models.skip)(`the real speech models${models.skip ? ` (skipped: ${models.skip})` : ''}`, () => {
  beforeAll(() => mustRun(models));

  it.each([['af_heart'], ['bf_emma']])('speaks with %s, and the speech model hears the text', { timeout: 300_000 }, async (voice) => {
    freshRig(['kokoro', 'whisper']);
    const spoken = await kokoro.speak(PASSAGE, voice, 1);
    expect(spoken.rate).toBe(24_000);
    expect(spoken.samples.length / spoken.rate).toBeGreaterThan(8);
    const heard = await hear(spoken.samples, spoken.rate);
    expect(wordErrorRate(PASSAGE, heard), heard).toBeLessThanOrEqual(0.1);
    // Installed from the cache: nothing was asked of the hub.
    expect(hub?.requests ?? []).toEqual([]);
  });

  it('retries a speak once on a fresh process when the engine dies, and says so when the fresh one dies too', { timeout: 300_000 }, async () => {
    freshRig(['kokoro']);
    await kokoro.ensureReady();
    const first = await nextProcess('Quillary narration');
    const once = kokoro.speak(PASSAGE, 'af_heart', 1);
    process.kill(first, 'SIGKILL');
    const spoken = await once;
    expect(spoken.samples.length / spoken.rate).toBeGreaterThan(8);

    const second = await nextProcess('Quillary narration', [first]);
    const twice = kokoro.speak(PASSAGE, 'af_heart', 1);
    process.kill(second, 'SIGKILL');
    const third = await nextProcess('Quillary narration', [first, second]);
    process.kill(third, 'SIGKILL');
    await expect(twice).rejects.toThrow(/^The voice engine stopped unexpectedly \(exit SIGKILL.*\)\. Try again\.$/su);
    // The client is whole again: the next speak starts a fresh process.
    expect((await kokoro.speak('Again.', 'af_heart', 1)).samples.length).toBeGreaterThan(0);
  });

  it('finishes a chapter whose engine dies in the middle of the render', { timeout: 300_000 }, async () => {
    freshRig(['kokoro']);
    const id = makeBook('The Keeper', [{ title: 'Dusk', text: `${PASSAGE}\n\n${PASSAGE}\n\n${PASSAGE}` }]);
    let killed = 0;
    const events = await render(id, ['chapter-1'], (event) => {
      if (killed === 0 && /^Narrating Dusk: 2 of /u.test(event.message ?? '')) {
        killed = engineProcesses('Quillary narration')[0] ?? 0;
        if (killed) process.kill(killed, 'SIGKILL');
      }
    });
    expect(killed, JSON.stringify(events.map((e) => e.message))).toBeGreaterThan(0);
    const track = readState(id)?.tracks.find((t) => t.key === 'chapter-1');
    expect(track?.status, JSON.stringify(events.at(-1))).toBe('done');
    // The real voice's own leading silence does not lengthen the head room tone past the store's 0.5-1 s.
    for (const level of [-60, -40, -30]) {
      const head = silenceHead(join(mastersDir(id), track!.file), level);
      expect(head, `${level} dB`).toBeGreaterThanOrEqual(0.5);
      expect(head, `${level} dB`).toBeLessThanOrEqual(1);
    }
    expect(track?.issues).toEqual([]);
  });

  it('keeps the voice engine to the processors the application was given', { timeout: 300_000 }, () => {
    // Two of this process's processors, as `taskset` gives an application a share of a larger machine.
    const own = allowedList(readFileSync('/proc/self/status', 'utf8')) ?? '';
    const share = cpuList(own).slice(0, 2).join(',');
    const userData = mkdtempSync(join(tmpdir(), 'quillary-engine-threads-'));
    try {
      const out = execFileSync('taskset', ['-c', share, process.execPath, '--import', 'tsx', THREADS_CHILD, userData], { cwd: ROOT, encoding: 'utf8' });
      const { own: given, voice } = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { own: string; voice: string[] };
      expect(cpuList(given).join(',')).toBe(share);
      expect(voice.length).toBeGreaterThan(1);
      // Not one thread bound to a processor of its own, inside the share or past it.
      expect(voice.filter((list) => list !== given)).toEqual([]);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe.skipIf(speechHub.skip)(`a download of the real speech model${speechHub.skip ? ` (skipped: ${speechHub.skip})` : ''}`, () => {
  beforeAll(() => mustRun(speechHub));

  it('a model marked ready whose file was cut short is damaged: said so, no longer installed, and downloaded whole on the next try', { timeout: 300_000 }, async () => {
    freshRig(['whisper']);
    const proxy = hub!;
    const file = join(rig.userData, 'models', 'whisper', 'onnx-community', 'whisper-base', 'onnx', 'encoder_model_quantized.onnx');
    // A copy of its first half: the seeded file is a link into this machine's cache, which must stay whole.
    const half = readFileSync(file).subarray(0, 1_000_000);
    rmSync(file);
    writeFileSync(file, half);
    expect(whisper.status().ready).toBe(true);
    await expect(whisper.ensureReady()).rejects.toThrow(/^The speech model on this computer is damaged; Quillary will download it again\.$/u);
    expect(whisper.status().ready).toBe(false);
    proxy.requests.splice(0);
    await whisper.ensureReady();
    expect(proxy.requests.some((path) => path.endsWith('/onnx/encoder_model_quantized.onnx'))).toBe(true);
    expect(statSync(file).size).toBeGreaterThan(half.length);
    expect(typeof (await whisper.transcribe(new Float32Array(WHISPER_RATE), 'english'))).toBe('string');
  });

  it('downloads into an empty folder; a download killed halfway is never taken as installed, and the next start downloads it whole', { timeout: 300_000 }, async () => {
    freshRig([]);
    const proxy = hub!;
    const folder = join(rig.userData, 'models', 'whisper');
    proxy.holdAfter(10_000_000);
    const progress: number[] = [];
    const load = whisper.ensureReady((pct) => progress.push(pct));
    await proxy.held();
    // The door has sent its bytes, but the engine writes them and reports its
    // progress in its own time: on a loaded machine neither need have
    // happened yet when the hold begins.
    const onnx = join(folder, 'onnx-community', 'whisper-base', 'onnx');
    await until(() => bytesUnder(onnx) > 0 && progress.length > 0, 'the held download on disk and its progress');
    // The runtime has written part of a model file under its final name.
    expect(readdirSync(onnx).length).toBeGreaterThan(0);
    stopAsr();
    await expect(load).rejects.toThrow('The speech model stopped unexpectedly. Try again.');
    proxy.release();
    expect(whisper.status().ready).toBe(false);
    expect(existsSync(join(folder, 'ready.json'))).toBe(false);
    expect(progress.length).toBeGreaterThan(0);

    // The next start: a whole download, then the model works.
    proxy.requests.splice(0);
    const again: number[] = [];
    await whisper.ensureReady((pct) => again.push(pct));
    expect(proxy.requests.some((path) => path.endsWith('/onnx/encoder_model_quantized.onnx'))).toBe(true);
    expect(again.at(-1)).toBe(1);
    expect(existsSync(join(folder, 'ready.json'))).toBe(true);
    const status = whisper.status();
    expect(status.ready).toBe(true);
    // What the author is told before the download is what came down.
    expect(Math.abs(status.sizeBytes / 1e6 - status.downloadMb) / status.downloadMb).toBeLessThan(0.05);

    // Removed while its process runs: not installed, and the next use downloads it again.
    rmSync(folder, { recursive: true, force: true });
    expect(whisper.status()).toMatchObject({ ready: false, sizeBytes: 0 });
    proxy.requests.splice(0);
    expect(typeof (await whisper.transcribe(new Float32Array(WHISPER_RATE * 2), 'english'))).toBe('string');
    expect(proxy.requests.length).toBeGreaterThan(0);
    expect(whisper.status().ready).toBe(true);

    // Remove frees the disk: the process is gone and so is every file.
    const before = statSync(folder).isDirectory();
    expect(before).toBe(true);
    expect(await removeSpeechModel()).toEqual({ ready: false, sizeBytes: 0, downloadMb: 80 });
    expect(existsSync(folder)).toBe(false);
    expect(engineProcesses('Quillary transcription')).toEqual([]);
  });
});
