// The clients of the two speech-engine processes: each starts its process on
// first use, has it load its model once (callers share the load), sends one
// request at a time in the order asked, matches answers by id and copes with
// the process dying: the voice engine retries once on a fresh process.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { logError } from '../core/log';
import { StoppedError } from '../core/refusals';
import { shell } from '../shell/current';
import { workerUrl } from '../core/workerEntry';
import type { FromEngine, Spoken, ToEngine } from './engineProcess';

export type EngineStatus = { ready: boolean; sizeBytes: number; downloadMb: number };

export const WHISPER_RATE = 16_000;

/** The engine processes' niceness: background work, behind anything the author is doing. */
const ENGINE_PRIORITY = 10;

type EngineSpec = {
  model: string;
  dtype: string;
  downloadMb: number;
  folder: string;
  processName: string;
  script: 'ttsWorker' | 'asrWorker';
  /** How messages name the engine: "The voice engine could not load …". */
  label: string;
  /** The voice engine's output is kept for crash notes, crashes are logged and a request is retried once. */
  voice: boolean;
};

const VOICE_SPEC: EngineSpec = {
  model: 'onnx-community/Kokoro-82M-v1.0-ONNX',
  dtype: 'fp32',
  downloadMb: 330,
  folder: 'kokoro',
  processName: 'Quillary narration',
  script: 'ttsWorker',
  label: 'voice engine',
  voice: true,
};

/** The voice model and its precision, as the piece cache and the track signatures name them. */
export const VOICE_MODEL = { id: VOICE_SPEC.model, precision: VOICE_SPEC.dtype } as const;

const SPEECH_SPEC: EngineSpec = {
  model: 'onnx-community/whisper-base',
  dtype: 'q8',
  downloadMb: 80,
  folder: 'whisper',
  processName: 'Quillary transcription',
  script: 'asrWorker',
  label: 'speech model',
  voice: false,
};

const STOPPED = (): Error => new StoppedError();

/** The engine's process ended while a request or its load waited on it: the voice engine retries once on this, by class. */
class EngineCrashError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineCrashError';
  }
}

type Waiting = { resolve: (message: FromEngine) => void; reject: (error: Error) => void };

type Loading = {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
  done: boolean;
  /** The ready marker was written by this load, so its absence later means the folder was removed. */
  marked: boolean;
  /** The model was marked ready when this load began: a failure means its files are damaged. */
  installed: boolean;
  /** Every caller's progress listener: callers sharing the load each see the download move. */
  listeners: Set<(pct: number) => void>;
};

type EngineClient = {
  spec: EngineSpec;
  child: ChildProcess | null;
  /** Counts the processes started; an exit of an older one is not a crash of the current one. */
  generation: number;
  load: Loading | null;
  nextId: number;
  waiting: Map<number, Waiting>;
  queue: Promise<unknown>;
  crashNote: string;
};

function client(spec: EngineSpec): EngineClient {
  return { spec, child: null, generation: 0, load: null, nextId: 1, waiting: new Map(), queue: Promise.resolve(), crashNote: '' };
}

const voiceClient = client(VOICE_SPEC);
const speechClient = client(SPEECH_SPEC);

/** Test-only: the stand-in adapters (TypeScript modules exporting `adapter`) and a model hub address. */
export type SpeechAdapterOptions = { voice?: string; speech?: string; hub?: string };

let adapters: SpeechAdapterOptions = {};

/** Set by a test start of the application; a release start never sets it, so it forks the real adapters. */
export function useSpeechAdapters(options: SpeechAdapterOptions | undefined): void {
  adapters = options ?? {};
}

function cacheDir(spec: EngineSpec): string {
  return join(shell().app.paths().userData, 'models', spec.folder);
}

function markerPath(spec: EngineSpec): string {
  return join(cacheDir(spec), 'ready.json');
}

/** Where the runtime keeps the model's files inside the cache folder: one folder per model id. */
function modelFolder(spec: EngineSpec): string {
  return join(cacheDir(spec), ...spec.model.split('/'));
}

function folderBytes(path: string): number {
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.isFile() ? stat.size : 0;
  let total = 0;
  for (const name of readdirSync(path)) total += folderBytes(join(path, name));
  return total;
}

function status(c: EngineClient): EngineStatus {
  return { ready: existsSync(markerPath(c.spec)), sizeBytes: folderBytes(cacheDir(c.spec)), downloadMb: c.spec.downloadMb };
}

function forkArgs(spec: EngineSpec): string[] {
  const args: string[] = [];
  const adapter = spec.voice ? adapters.voice : adapters.speech;
  if (adapter) {
    const name = adapter.replace(/^.*[\\/]/u, '').replace(/\.[^.]*$/u, '');
    args.push('--adapter', workerUrl(`adapter-${name}`, pathToFileURL(adapter)).href);
  }
  if (adapters.hub) args.push('--hub', adapters.hub);
  return args;
}

function crashed(c: EngineClient, reason = ''): EngineCrashError {
  if (!c.spec.voice) return new EngineCrashError('The speech model stopped unexpectedly. Try again.');
  return new EngineCrashError(reason ? `The voice engine stopped unexpectedly (${reason}). Try again.` : 'The voice engine stopped unexpectedly. Try again.');
}

/** What the requests waiting on a model hear when the author removes it. */
function removed(c: EngineClient): Error {
  return new Error(c.spec.voice ? 'The voice engine was removed; the next use downloads it again.' : 'The speech model was removed; the next use downloads it again.');
}

/** Fails every request waiting on the process, and its load when one is under way. */
function failAll(c: EngineClient, error: Error): void {
  const waiting = [...c.waiting.values()];
  c.waiting.clear();
  for (const w of waiting) w.reject(error);
  const load = c.load;
  c.load = null;
  if (load && !load.done) load.reject(error);
}

function onMessage(c: EngineClient, message: FromEngine): void {
  if (message.type === 'progress') {
    const pct = typeof message.pct === 'number' ? message.pct : 0;
    for (const listener of c.load?.listeners ?? []) listener(pct);
    return;
  }
  if (message.type === 'ready') {
    const load = c.load;
    if (!load || load.done) return;
    try {
      mkdirSync(cacheDir(c.spec), { recursive: true });
      writeFileSync(markerPath(c.spec), JSON.stringify({ model: c.spec.model, dtype: c.spec.dtype, at: new Date().toISOString() }));
      load.marked = true;
    } catch (error) {
      logError(c.spec.voice ? 'voice engine' : undefined, error);
    }
    load.done = true;
    load.listeners.clear();
    load.resolve();
    return;
  }
  if (message.type === 'error' && message.id === undefined) {
    const load = c.load;
    if (!load || load.done) return;
    c.load = null;
    const error = loadFailed(c, load, message.message);
    // The runtime may hold what it read of damaged files: the next try starts a fresh process.
    if (load.installed) stop(c, error);
    load.reject(error);
    return;
  }
  const waiting = c.waiting.get(message.id as number);
  if (!waiting) return;
  c.waiting.delete(message.id as number);
  if (message.type === 'error') waiting.reject(new Error(message.message));
  else waiting.resolve(message);
}

/**
 * A model marked ready that fails to load is damaged (a file cut short, say):
 * its marker goes, so the next try downloads it afresh instead of failing on
 * the same files for good.
 */
function loadFailed(c: EngineClient, load: Loading, reason: string): Error {
  if (load.installed) {
    try {
      rmSync(markerPath(c.spec), { force: true });
    } catch (error) {
      logError(c.spec.voice ? 'voice engine' : undefined, error);
    }
    logError(c.spec.label, new Error(`The installed model failed to load: ${reason}`));
    return new Error(c.spec.voice ? 'The voice model on this computer is damaged; Quillary will download it again.' : 'The speech model on this computer is damaged; Quillary will download it again.');
  }
  const what = c.spec.voice ? 'The voice engine' : 'The speech model';
  return new Error(`${what} could not load (${withoutPaths(reason)}). The first time, it needs an internet connection to download.`);
}

/** The runtime's messages name files by their absolute path; the page is told only the file's name. */
function withoutPaths(message: string): string {
  return message.replace(/(?<![\w:/\\.])(?:[A-Za-z]:)?[\\/][^\s'"]*[\\/]([^\s'"\\/]+)/gu, '$1');
}

function note(c: EngineClient, text: string): void {
  c.crashNote = `${c.crashNote} ${text}`.slice(-800);
}

function start(c: EngineClient): ChildProcess {
  const generation = ++c.generation;
  c.crashNote = '';
  const script = workerUrl(c.spec.script, new URL(`../entries/${c.spec.script}.ts`, import.meta.url));
  const child = fork(fileURLToPath(script), forkArgs(c.spec), {
    serialization: 'advanced',
    // Plain JavaScript runs in the engine: no loaders or inspector flags of this process.
    execArgv: [],
    stdio: c.spec.voice ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  // Narration and transcription run for minutes on every core: below the
  // window's own processes, so that typing and clicks keep their turn.
  try {
    if (child.pid) setPriority(child.pid, ENGINE_PRIORITY);
  } catch {
    // A system that refuses keeps the usual priority.
  }
  const collect = (chunk: Buffer): void => {
    if (generation === c.generation) note(c, chunk.toString('utf8').trim());
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  child.on('message', (message: FromEngine) => {
    if (generation === c.generation) onMessage(c, message);
  });
  child.on('error', (error) => {
    if (generation === c.generation) note(c, error.message);
  });
  child.on('exit', (code, signal) => {
    // A stopped or replaced process: its successor is not touched.
    if (generation !== c.generation) return;
    c.child = null;
    // The fatal report of a process killed by a signal is the signal's name.
    const exit = code !== null ? `exit ${code}` : signal ? `exit ${signal}` : 'exit';
    const error = crashed(c, [exit, c.crashNote.trim()].filter(Boolean).join(': '));
    if (c.spec.voice) logError('voice engine', error);
    failAll(c, error);
  });
  return child;
}

function ensureReady(c: EngineClient, onProgress?: (pct: number) => void): Promise<void> {
  // The model folder was removed while its process ran: the next request
  // downloads it again, so nothing runs on files that are no longer installed.
  if (c.load?.done && c.load.marked && !existsSync(markerPath(c.spec))) stop(c, STOPPED());
  if (c.load) {
    if (onProgress && !c.load.done) c.load.listeners.add(onProgress);
    return c.load.promise;
  }
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const load: Loading = { promise, resolve, reject, done: false, marked: false, installed: false, listeners: new Set(onProgress ? [onProgress] : []) };
  c.load = load;
  try {
    c.child ??= start(c);
    // Without the marker no earlier download is known to be whole: the runtime
    // writes each file under its final name as it arrives, so a run killed
    // halfway leaves a torn file that it would otherwise take as cached.
    load.installed = existsSync(markerPath(c.spec));
    if (!load.installed) rmSync(modelFolder(c.spec), { recursive: true, force: true });
    mkdirSync(cacheDir(c.spec), { recursive: true });
    c.child.send({ type: 'load', cacheDir: cacheDir(c.spec), model: c.spec.model, dtype: c.spec.dtype } satisfies ToEngine);
  } catch (error) {
    if (c.load === load) c.load = null;
    reject(error instanceof Error ? error : new Error(String(error)));
  }
  return promise;
}

/** The engine's answer to a request already sent, which its turn waits for even when the caller stopped waiting. */
type Sent = { answer: Promise<FromEngine> | null };

/**
 * Runs after every earlier request to the engine has settled, whoever asked
 * it. A caller that stops waiting is answered at once, but the engine still
 * works on what was sent: the next request goes only after its answer, so the
 * process always has one request at a time.
 */
function inTurn<T>(c: EngineClient, run: (sent: Sent) => Promise<T>): Promise<T> {
  const sent: Sent = { answer: null };
  const turn = c.queue.then(() => run(sent));
  c.queue = turn.then(
    () => undefined,
    () => sent.answer?.then(() => undefined, () => undefined),
  );
  return turn;
}

/** `work`, or "Stopped" as soon as the signal aborts, whichever comes first. */
function untilStopped<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(STOPPED());
  return new Promise<T>((resolve, reject) => {
    const stopped = (): void => reject(STOPPED());
    signal.addEventListener('abort', stopped, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stopped));
  });
}

async function request(c: EngineClient, sent: Sent, message: (id: number) => ToEngine, signal?: AbortSignal): Promise<FromEngine> {
  if (signal?.aborted) throw STOPPED();
  // A shared load goes on for the other callers; this one stops waiting for it.
  await untilStopped(ensureReady(c), signal);
  const child = c.child;
  if (!child) throw crashed(c);
  const id = c.nextId++;
  const answer = new Promise<FromEngine>((resolve, reject) => {
    c.waiting.set(id, { resolve, reject });
    try {
      child.send(message(id));
    } catch (error) {
      c.waiting.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
  sent.answer = answer;
  return untilStopped(answer, signal);
}

/** Kills the process and forgets it and its load; requests still waiting on it fail. */
function stop(c: EngineClient, waitingError: Error): ChildProcess | null {
  const child = c.child;
  c.generation++;
  c.child = null;
  failAll(c, waitingError);
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  return child;
}

async function removeCache(c: EngineClient, waitingError: Error): Promise<void> {
  const child = stop(c, waitingError);
  // The killed process must not write into the folder after it is gone.
  if (child && child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      setTimeout(resolve, 5000).unref();
    });
  }
  rmSync(cacheDir(c.spec), { recursive: true, force: true });
}

export type VoiceEngine = {
  status(): EngineStatus;
  /** A stopped caller fails "Stopped" at once; the load goes on for the others. */
  ensureReady(onProgress?: (pct: number) => void, signal?: AbortSignal): Promise<void>;
  speak(text: string, voice: string, speed: number, signal?: AbortSignal): Promise<Spoken>;
  remove(): Promise<void>;
};

export type SpeechModel = {
  status(): EngineStatus;
  ensureReady(onProgress?: (pct: number) => void, signal?: AbortSignal): Promise<void>;
  transcribe(samples: Float32Array, language: string, signal?: AbortSignal): Promise<string>;
  remove(): Promise<void>;
};

export const kokoro: VoiceEngine = {
  status: () => status(voiceClient),
  ensureReady: (onProgress, signal) => untilStopped(ensureReady(voiceClient, onProgress), signal),
  speak(text, voice, speed, signal) {
    return inTurn(voiceClient, async (sent) => {
      for (let attempt = 1; ; attempt++) {
        try {
          const answer = await request(voiceClient, sent, (id) => ({ type: 'speak', id, text, voice, speed }), signal);
          if (answer.type !== 'audio') throw new Error('The voice engine gave no audio');
          return { samples: answer.samples, rate: answer.rate };
        } catch (error) {
          // One quiet retry on a fresh process after a crash.
          if (attempt === 1 && error instanceof EngineCrashError && !signal?.aborted) continue;
          throw error;
        }
      }
    });
  },
  remove: () => removeCache(voiceClient, removed(voiceClient)),
};

export const whisper: SpeechModel = {
  status: () => status(speechClient),
  ensureReady: (onProgress, signal) => untilStopped(ensureReady(speechClient, onProgress), signal),
  transcribe(samples, language, signal) {
    return inTurn(speechClient, async (sent) => {
      const answer = await request(speechClient, sent, (id) => ({ type: 'transcribe', id, samples, language }), signal);
      if (answer.type !== 'text') throw new Error('The speech model gave no text');
      return typeof answer.text === 'string' ? answer.text : '';
    });
  },
  remove: () => removeCache(speechClient, removed(speechClient)),
};

/** The voice engine client. */
export function engine(): VoiceEngine {
  return kokoro;
}

/** The speech model client. */
export function asr(): SpeechModel {
  return whisper;
}

/** Quit step: kills the voice engine's process; requests waiting on it fail "Stopped". */
export function stopEngine(): void {
  stop(voiceClient, STOPPED());
}

/** Quit step: kills the speech model's process; a transcription waiting on it fails. */
export function stopAsr(): void {
  stop(speechClient, crashed(speechClient));
}

export async function removeSpeechModel(): Promise<EngineStatus> {
  await whisper.remove();
  return whisper.status();
}
