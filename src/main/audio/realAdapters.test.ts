// The real runtimes in the real engine processes, loading from a model hub on
// 127.0.0.1: the download, its progress and the failure of a model that is not
// ONNX. No model is ever downloaded from outside.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { speechModelFiles, startModelHub, type ModelHub } from '../../../test/fakes/modelHub';
import { useShell } from '../shell/current';
import { createFakeShell } from '../../../test/main/fakeShell';
import { kokoro, stopAsr, stopEngine, useSpeechAdapters, whisper } from './engines';

let hub: ModelHub;
let dataDir = '';

beforeAll(async () => {
  hub = await startModelHub();
});
afterAll(async () => {
  await hub.close();
  useSpeechAdapters(undefined);
  useShell(null);
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillary-runtimes-'));
  useShell(createFakeShell({ userData: dataDir }));
  useSpeechAdapters({ hub: hub.url });
});
afterEach(() => {
  stopEngine();
  stopAsr();
  rmSync(dataDir, { recursive: true, force: true });
});

/** `whole`: the load failed only once every file was in, so the bar reached the end. */
function expectRising(values: number[], whole = true): void {
  expect(values.length).toBeGreaterThan(2);
  for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]);
  expect(values.every((v) => v > 0 && v <= 1)).toBe(true);
  if (whole) expect(values.at(-1)).toBe(1);
}

describe('real runtimes against a local model hub', () => {
  it('downloads the voice model with rising progress, then fails on a model that is not ONNX, and tries again', async () => {
    const model = 'onnx-community/Kokoro-82M-v1.0-ONNX';
    await expect(kokoro.ensureReady()).rejects.toThrow(/^The voice engine could not load \(.+\)\. The first time, it needs an internet connection to download\.$/u);
    const asked = hub.requests.length;
    expect(asked).toBeGreaterThan(0);

    hub.serve(model, speechModelFiles('kokoro'));
    const progress: number[] = [];
    const error = await kokoro.ensureReady((pct) => progress.push(pct)).then(() => null, (e: Error) => e);
    expect(error?.message).toMatch(/^The voice engine could not load \(.*Protobuf parsing failed.*\)\. The first time, it needs an internet connection to download\.$/su);
    expect(hub.requests.length).toBeGreaterThan(asked);
    expect(hub.requests).toContain(`/${model}/resolve/main/onnx/model.onnx`);
    expectRising(progress);
    expect(existsSync(join(dataDir, 'models', 'kokoro', 'ready.json'))).toBe(false);
    expect(kokoro.status()).toMatchObject({ ready: false, downloadMb: 330 });
    expect(kokoro.status().sizeBytes).toBeGreaterThanOrEqual(3_000_000);
  });

  it('downloads the speech model the same way', async () => {
    hub.serve('onnx-community/whisper-base', speechModelFiles('whisper'));
    const earlier = hub.requests.length;
    const progress: number[] = [];
    await expect(whisper.ensureReady((pct) => progress.push(pct))).rejects.toThrow(
      /^The speech model could not load \(.*Protobuf parsing failed.*\)\. The first time, it needs an internet connection to download\.$/su,
    );
    // The runtime fetches the model's files side by side and ends the load at the first that fails, so
    // on a busy machine another may still be coming down: the bar rises, but need not reach the end.
    expectRising(progress, false);
    // The tokenizer, loaded by the pipeline and by the model's processor, came down once: no load read a file another was writing.
    const asked = hub.requests.slice(earlier);
    expect(asked.filter((path, i) => asked.indexOf(path) !== i)).toEqual([]);
    expect(whisper.status()).toMatchObject({ ready: false, downloadMb: 80 });
  });
});

describe('real runtimes with no network', () => {
  it('says the first load needs a connection, writes no marker and tries again', async () => {
    const port = await new Promise<number>((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    useSpeechAdapters({ hub: `http://127.0.0.1:${port}/` });
    const message = 'The voice engine could not load (fetch failed). The first time, it needs an internet connection to download.';
    await expect(kokoro.ensureReady()).rejects.toThrow(message);
    expect(existsSync(join(dataDir, 'models', 'kokoro', 'ready.json'))).toBe(false);
    await expect(kokoro.speak('Hello.', 'af_heart', 1)).rejects.toThrow(message);
  });
});
