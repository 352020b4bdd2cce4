// A speak round trip through the voice engine's client and process (the
// scripted adapter answering 10 s of 24 kHz samples) beside a bare fork that
// answers the same Float32Array over the same kind of channel.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kokoro, stopEngine, useSpeechAdapters } from '../src/main/audio/engines';
import { useShell } from '../src/main/shell/current';
import { createFakeShell } from '../test/main/fakeShell';
import { median } from './lib';

const SAMPLES = 240_000;
const RUNS = 200;

function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

/** Median milliseconds of each of two round trips, timed in turn so both meet the same machine load. */
async function timedInTurn(runs: number, a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  for (let i = 0; i < 5; i++) {
    await a();
    await b();
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    // Each goes first every other round, so neither always follows the other's garbage.
    const order: Array<[number, () => Promise<unknown>]> = i % 2 ? [[1, b], [0, a]] : [[0, a], [1, b]];
    for (const [k, once] of order) {
      const started = performance.now();
      await once();
      times[k]?.push(performance.now() - started);
    }
  }
  return [median(times[0]), median(times[1])];
}

const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-speech-'));
try {
  useShell(createFakeShell({ userData: join(dir, 'data') }));
  // The stand-in logs nothing, so the figure is the messages' alone.
  mkdirSync(join(dir, 'data', 'models', 'kokoro'), { recursive: true });
  writeFileSync(join(dir, 'data', 'models', 'kokoro', 'script.json'), JSON.stringify({ quiet: true }));
  useSpeechAdapters({ voice: fileURLToPath(new URL('../test/fakes/scriptedEngine.ts', import.meta.url)) });
  await kokoro.ensureReady();

  const echo = join(dir, 'echo.mjs');
  writeFileSync(echo, `const samples = new Float32Array(${SAMPLES}).map((_, i) => Math.sin(i / 10) * 0.5);\nprocess.on('message', (m) => process.send({ type: 'audio', id: m.id, samples, rate: 24000 }));\n`);
  const child = fork(echo, [], { serialization: 'advanced', execArgv: [], stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  let id = 0;
  const bare = (): Promise<void> =>
    new Promise<void>((resolve) => {
      child.once('message', () => resolve());
      child.send({ type: 'speak', id: ++id, text: 'x', voice: 'af_heart', speed: 1 });
    });
  const [ours, peer] = await timedInTurn(RUNS, () => kokoro.speak(`samples:${SAMPLES}`, 'af_heart', 1), bare);
  child.kill();
  stopEngine();

  line('speech speak round trip 10 s at 24 kHz ours', ours, 'ms');
  line('speech speak round trip 10 s at 24 kHz bare fork', peer, 'ms');
  line('speech speak round trip ratio', ours / peer, 'ours/fork');
} finally {
  useShell(null);
  rmSync(dir, { recursive: true, force: true });
}
