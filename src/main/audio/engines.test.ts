// The engine clients over the real engine processes, with the scripted adapter.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logFile } from '../core/log';
import { useShell } from '../shell/current';
import { createFakeShell } from '../../../test/main/fakeShell';
import { kokoro, removeSpeechModel, stopAsr, stopEngine, useSpeechAdapters, whisper } from './engines';

/**
 * One adapter plays both engines. The tests steer it with script.json in the model's folder and
 * with the request itself, and follow it through spoken.log and hanging.pid.
 */
const SCRIPTED = fileURLToPath(new URL('../../../test/fakes/scriptedEngine.ts', import.meta.url));
let dataDir = '';
/**
 * The folders are functions because dataDir changes before every test; a constant would keep the
 * value it had when the module loaded.
 */
const voiceDir = (): string => join(dataDir, 'models', 'kokoro');
const speechDir = (): string => join(dataDir, 'models', 'whisper');

/**
 * Creates the model folder if need be, so a script can be laid down before the first load. A later
 * call replaces the earlier script.
 */
function script(dir: string, value: unknown): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'script.json'), JSON.stringify(value));
}

/**
 * The texts that reached the voice engine, in order and with repeats, which is how the tests see
 * retries and queue order. No log yet counts as no texts, so it can be polled from the start.
 */
function spoken(): string[] {
  const path = join(voiceDir(), 'spoken.log');
  return existsSync(path) ? readFileSync(path, 'utf8').trim().split('\n') : [];
}

function log(): string {
  return existsSync(logFile()) ? readFileSync(logFile(), 'utf8') : '';
}

/**
 * Polls every 10 ms for about five seconds, then throws, so a process that does not get there
 * fails the test with a clear message.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error('timed out waiting');
}

// A new data folder per test keeps markers, scripts and logs from leaking into the next one. The
// shell must point at it before an engine is used.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillary-engines-'));
  useShell(createFakeShell({ userData: dataDir }));
  useSpeechAdapters({ voice: SCRIPTED, speech: SCRIPTED });
});

// The clients are module-wide and outlive a test, so their processes are stopped before the folder
// they work in is deleted.
afterEach(() => {
  stopEngine();
  stopAsr();
  rmSync(dataDir, { recursive: true, force: true });
});

afterAll(() => {
  useSpeechAdapters(undefined);
  useShell(null);
});

describe('loading', () => {
  it('shares one load between callers, gives progress to every caller and writes the ready marker', async () => {
    expect(kokoro.status()).toEqual({ ready: false, sizeBytes: 0, downloadMb: 330 });
    // The pairs are bytes loaded and bytes in total, which become the fractions 0.1, 0.5 and 1.
    script(voiceDir(), { progress: [[10, 100], [50, 100], [100, 100]], loadDelayMs: 50 });
    const first: number[] = [];
    const second: number[] = [];
    const a = kokoro.ensureReady((pct) => first.push(pct));
    const b = kokoro.ensureReady((pct) => second.push(pct));
    // Checks for the very same promise, which a second load with an equal result would not
    // satisfy.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    // The first caller's bar moves on when a second one joins.
    expect(first).toEqual([0.1, 0.5, 1]);
    expect(second).toEqual([0.1, 0.5, 1]);
    const marker = readFileSync(join(voiceDir(), 'ready.json'), 'utf8');
    expect(marker).not.toContain('\n');
    expect(JSON.parse(marker)).toMatchObject({ model: 'onnx-community/Kokoro-82M-v1.0-ONNX', dtype: 'fp32', at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/u) });
    expect(kokoro.status()).toMatchObject({ ready: true, sizeBytes: expect.any(Number) });
    // The size covers the folder's other files as well as the marker, here at least the script.
    expect(kokoro.status().sizeBytes).toBeGreaterThan(marker.length);
    // Once ready, a further call still returns the first promise and starts nothing new.
    expect(kokoro.ensureReady()).toBe(a);
  });

  it('fails a load with the could-not-load message and tries again on the next call', async () => {
    script(speechDir(), { failLoad: 'no network' });
    await expect(whisper.ensureReady()).rejects.toThrow(
      'The speech model could not load (no network). The first time, it needs an internet connection to download.',
    );
    // A marker left by a failed load would make the next failure look like a damaged model, the
    // case tested further down.
    expect(existsSync(join(speechDir(), 'ready.json'))).toBe(false);
    script(speechDir(), {});
    await whisper.ensureReady();
    expect(whisper.status().ready).toBe(true);
    // The answer gives the number of samples, which shows that the recording reached the process
    // whole.
    expect(await whisper.transcribe(new Float32Array(5), 'english')).toBe('heard 5 samples');
  });
});

describe('a model marked ready that fails to load', () => {
  it.each([
    ['voice engine', kokoro, voiceDir, 'onnx-community/Kokoro-82M-v1.0-ONNX', 'The voice model on this computer is damaged; Quillary will download it again.'],
    ['speech model', whisper, speechDir, 'onnx-community/whisper-base', 'The speech model on this computer is damaged; Quillary will download it again.'],
  ] as const)('the %s is damaged: its marker goes and the next try downloads it afresh', async (_name, model, dir, id, message) => {
    // Stands where the model's file would be cached: the two parts of the id as nested folders,
    // then onnx/model.onnx.
    const cut = join(dir(), ...id.split('/'), 'onnx', 'model.onnx');
    mkdirSync(join(cut, '..'), { recursive: true });
    writeFileSync(cut, 'cut short');
    // The marker alone makes the status ready, without any load having taken place.
    writeFileSync(join(dir(), 'ready.json'), JSON.stringify({ model: id }));
    script(dir(), { failLoad: 'Protobuf parsing failed.' });
    expect(model.status().ready).toBe(true);
    // The marker is what sets this apart from the failed first download above: a load failure with
    // it means damaged files, without it a missing connection.
    await expect(model.ensureReady()).rejects.toThrow(message);
    expect(model.status().ready).toBe(false);
    // The message for the user leaves out the technical cause, so the log has to keep it.
    expect(log()).toContain('Protobuf parsing failed.');

    script(dir(), {});
    await model.ensureReady();
    // The torn files went before the download: nothing of them is taken as cached.
    expect(existsSync(cut)).toBe(false);
    expect(model.status().ready).toBe(true);
  });
});

describe('the queue', () => {
  it('speaks a preview asked mid-render before the render’s next chunk', async () => {
    // The render asks for a chunk after the one before it is answered. While slow:150 runs, chunk
    // two is not in the queue yet, so the preview lands ahead of it.
    const render = (async () => {
      for (const chunk of ['slow:150', 'chunk two', 'chunk three']) await kokoro.speak(chunk, 'af_heart', 1);
    })();
    // Waits until the first chunk is with the engine; a preview asked earlier would not be
    // mid-render.
    await until(() => spoken().includes('slow:150'));
    const preview = kokoro.speak('preview', 'bf_emma', 1);
    await Promise.all([render, preview]);
    expect(spoken()).toEqual(['slow:150', 'preview', 'chunk two', 'chunk three']);
  });

  it('lets the next request run after a failed one, and fails an aborted one without a process', async () => {
    const stopped = new AbortController();
    stopped.abort();
    await expect(kokoro.speak('x', 'af_heart', 1, stopped.signal)).rejects.toThrow(/^Stopped$/u);
    // Loading would have created the folder, so its absence shows that an already aborted request
    // started nothing.
    expect(existsSync(voiceDir())).toBe(false);
    const failing = kokoro.speak('fail', 'af_heart', 1);
    // Queued before the failure is known, so it proves that a rejected request does not block the
    // ones behind it.
    const next = kokoro.speak('samples:480', 'af_heart', 1);
    await expect(failing).rejects.toThrow('scripted failure');
    const answer = await next;
    expect(answer.rate).toBe(24_000);
    // Checks that the samples are still a typed array after crossing between processes, where a
    // plain JSON channel would lose the type.
    expect(answer.samples).toBeInstanceOf(Float32Array);
    expect(answer.samples.length).toBe(480);
  });
});

describe('crashes and stops', () => {
  it('speaks again on a fresh process after a SIGKILL, and fails a second crash with the crash note', async () => {
    const spokenOnce = kokoro.speak('hang-once', 'af_heart', 1);
    // The pid file appears once the request is hanging in the engine. Killing the process then
    // makes sure that a request is lost with it.
    await until(() => existsSync(join(voiceDir(), 'hanging.pid')));
    process.kill(Number(readFileSync(join(voiceDir(), 'hanging.pid'), 'utf8')), 'SIGKILL');
    expect((await spokenOnce).samples.length).toBe(2400);
    // Two entries for one call: the text was sent again to the new process without the caller
    // asking.
    expect(spoken()).toEqual(['hang-once', 'hang-once']);

    // Turns the rejection into a value so that its message can be checked several times. An
    // unexpected success gives null and fails the first match.
    const error = await kokoro.speak('abort', 'af_heart', 1).then(() => null, (e: Error) => e);
    // The note is the tail of what the process wrote: here the runtime's abort report.
    expect(error?.message).toMatch(/^The voice engine stopped unexpectedly \(exit SIGABRT: .*abort.*\)\. Try again\.$/su);
    // The s flag lets the note run over several lines. Its length is limited because it becomes
    // part of the message the user sees.
    const reason = /\(exit SIGABRT: (.*)\)\. Try again\.$/su.exec(error?.message ?? '')?.[1] ?? '';
    expect(reason.length).toBeLessThanOrEqual(800);
    // The first try and one retry, after which the crash is reported.
    expect(spoken().filter((t) => t === 'abort')).toHaveLength(2);
    expect(log()).toMatch(/ERROR \[voice engine\] The voice engine stopped unexpectedly/u);
  });

  it('neither logs nor retries a crash of the speech model', async () => {
    await expect(whisper.transcribe(new Float32Array(3), '')).rejects.toThrow(/^The speech model stopped unexpectedly\. Try again\.$/u);
    expect(log()).not.toContain('speech model stopped');
    // The crash ends that one request; the next runs on a fresh process.
    expect(await whisper.transcribe(new Float32Array(7), '')).toBe('heard 7 samples');
  });

  it('settles a request hanging when the engine is stopped, and an old exit leaves its successor alone', async () => {
    const hanging = kokoro.speak('hang', 'af_heart', 1);
    await until(() => existsSync(join(voiceDir(), 'hanging.pid')));
    // This request is still waiting in the queue when the engine stops. Just the one in progress
    // is rejected, and this one goes to the successor.
    const queued = kokoro.speak('after the stop', 'af_heart', 1);
    stopEngine();
    await expect(hanging).rejects.toThrow(/^Stopped$/u);
    // The old process dies while its successor starts and answers.
    expect((await queued).samples.length).toBe(2400);
    // A late exit of the old process must not clear the state of the new one, so a further request
    // has to work too, and the log must show no crash.
    expect(await kokoro.speak('again', 'af_heart', 1)).toMatchObject({ rate: 24_000 });
    expect(log()).not.toContain('stopped unexpectedly');

    const transcribing = whisper.transcribe(new Float32Array(4), '');
    await until(() => existsSync(join(speechDir(), 'hanging.pid')));
    // Stopping the speech model reports a crash to the waiting caller, unlike the voice engine's
    // plain Stopped.
    stopAsr();
    await expect(transcribing).rejects.toThrow('The speech model stopped unexpectedly. Try again.');
  });

  it('retries only a crash, not a failure whose words say "stopped unexpectedly"', async () => {
    await expect(kokoro.speak('fail:the tokenizer stopped unexpectedly', 'af_heart', 1)).rejects.toThrow(/^the tokenizer stopped unexpectedly$/u);
    // A single entry shows that the retry depends on the process having died and not on the
    // wording of the error.
    expect(spoken()).toEqual(['fail:the tokenizer stopped unexpectedly']);
  });

  it('stops waiting for a request already sent when its signal aborts; the next request goes after the engine answers', async () => {
    const stop = new AbortController();
    const stopped = kokoro.speak('slow:400', 'af_heart', 1, stop.signal);
    const next = kokoro.speak('next', 'af_heart', 1);
    await until(() => spoken().includes('slow:400'));
    stop.abort();
    await expect(stopped).rejects.toThrow(/^Stopped$/u);
    // The caller is released at once, but the engine is still busy with the old text, so the next
    // one has not been sent.
    expect(spoken()).toEqual(['slow:400']);
    await next;
    expect(spoken()).toEqual(['slow:400', 'next']);

    // A transcription the engine never answers, and a load that is still downloading.
    const hear = new AbortController();
    const hanging = whisper.transcribe(new Float32Array(4), '', hear.signal);
    await until(() => existsSync(join(speechDir(), 'hanging.pid')));
    hear.abort();
    await expect(hanging).rejects.toThrow(/^Stopped$/u);
    // Removing the model first makes the following calls load again, which gives them a download
    // to wait for.
    await kokoro.remove();
    // Written after the removal, which deletes the folder along with any earlier script. The delay
    // keeps the load open while both signals abort.
    script(voiceDir(), { loadDelayMs: 300 });
    const loading = new AbortController();
    const early = kokoro.speak('while loading', 'af_heart', 1, loading.signal);
    // Has no signal, so it stands for the callers who still want the model when the two others
    // give up.
    const load = kokoro.ensureReady();
    const waiting = new AbortController();
    const ready = kokoro.ensureReady(undefined, waiting.signal);
    loading.abort();
    waiting.abort();
    await expect(early).rejects.toThrow(/^Stopped$/u);
    // A render or an import waiting for the download stops with it too.
    await expect(ready).rejects.toThrow(/^Stopped$/u);
    // The shared load goes on for the others.
    await load;
    expect(kokoro.status().ready).toBe(true);
  });

  it('fails the requests waiting on a removed model with the removal, not a crash', async () => {
    const transcribing = whisper.transcribe(new Float32Array(4), '');
    await until(() => existsSync(join(speechDir(), 'hanging.pid')));
    await removeSpeechModel();
    // The removal also kills the process, so without its own reason this request would read as a
    // crash and send the user looking for a fault.
    await expect(transcribing).rejects.toThrow(/^The speech model was removed; the next use downloads it again\.$/u);
    const speaking = kokoro.speak('hang', 'af_heart', 1);
    await until(() => existsSync(join(voiceDir(), 'hanging.pid')));
    await kokoro.remove();
    await expect(speaking).rejects.toThrow(/^The voice engine was removed; the next use downloads it again\.$/u);
    // A deliberate removal leaves no crash entry in the log.
    expect(log()).not.toContain('stopped unexpectedly');
  });

  it('removes a model: the process stops and the cache folder goes', async () => {
    await whisper.ensureReady();
    await kokoro.ensureReady();
    // The status returned is the one after removal, so the caller needs no second query.
    expect(await removeSpeechModel()).toEqual({ ready: false, sizeBytes: 0, downloadMb: 80 });
    expect(existsSync(speechDir())).toBe(false);
    await kokoro.remove();
    expect(kokoro.status()).toEqual({ ready: false, sizeBytes: 0, downloadMb: 330 });
    // The next use loads again.
    expect((await kokoro.speak('back', 'af_heart', 1)).rate).toBe(24_000);
    expect(kokoro.status().ready).toBe(true);
  });
});
