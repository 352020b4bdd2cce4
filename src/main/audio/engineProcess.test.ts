/*
 * Drives the progress meter, the engine protocol and the argument parser directly, with made-up
 * events and small adapters in place of a model, so no child process or IPC channel is needed.
 * What the code sends is gathered in an array and compared in order. Both the meter and the
 * protocol keep their state in a closure, so a test makes its own instance and awaits the answers
 * where their order matters.
 */
import { describe, expect, it } from 'vitest';
import { engineProtocol, parseEngineArgs, progressMeter, type FileEvent, type FromEngine, type SpeechAdapter } from './engineProcess';

describe('download progress', () => {
  it.each<[string, FileEvent[], number[]]>([
    ['sums the files seen so far', [
      { status: 'progress', file: 'a', loaded: 10, total: 100 },
      { status: 'progress', file: 'b', loaded: 50, total: 100 },
      { status: 'progress', file: 'a', loaded: 100, total: 100 },
      { status: 'done', file: 'b' },
    ], [0.1, 0.3, 0.75, 1]],
    ['leaves out a file that arrives whole, and never falls', [
      { status: 'progress', file: 'config.json', loaded: 40, total: 40 },
      { status: 'done', file: 'config.json' },
      { status: 'progress', file: 'model', loaded: 500, total: 1000 },
      { status: 'progress', file: 'other', loaded: 0, total: 1000 },
      { status: 'progress', file: 'other', loaded: 1000, total: 1000 },
      { status: 'done', file: 'model' },
    ], [0.5, 0.75, 1]],
    ['ignores other events and counts without totals', [
      { status: 'initiate', file: 'a' },
      { status: 'progress', file: 'a' },
      { status: 'done', file: 'x' },
      { status: 'progress', file: 'a', loaded: 5, total: 0 },
      { status: 'progress', file: 'b', loaded: 30, total: 20 },
    ], []],
  ])('%s', (_name, events, expected) => {
    const sent: number[] = [];
    const meter = progressMeter((pct) => sent.push(pct));
    for (const event of events) meter(event);
    expect(sent).toEqual(expected);
  });
});

describe('the engine protocol', () => {
  function harness(adapter: SpeechAdapter): { sent: FromEngine[]; answer: ReturnType<typeof engineProtocol> } {
    const sent: FromEngine[] = [];
    return { sent, answer: engineProtocol('voice', adapter, (m) => sent.push(m)) };
  }
  const load = { type: 'load', cacheDir: '/tmp/x', model: 'm', dtype: 'fp32' } as const;

  it('answers requests before a load as not loaded, shares one load and answers every load with ready', async () => {
    let loads = 0;
    const { sent, answer } = harness({
      load: () => {
        loads++;
        return Promise.resolve();
      },
      speak: (text) => Promise.resolve({ samples: new Float32Array(text.length), rate: 24_000 }),
    });
    // Refused by the protocol itself, before the adapter's speak is reached.
    await answer({ type: 'speak', id: 1, text: 'early', voice: 'af_heart', speed: 1 });
    // Both messages are handed over before the load settles, so the second finds the pending
    // promise and waits on it. The load after them reuses the settled one, giving three ready
    // answers from one load.
    await Promise.all([answer(load), answer(load)]);
    await answer(load);
    await answer({ type: 'speak', id: 2, text: 'hello', voice: 'af_heart', speed: 1 });
    // This adapter has no transcribe method, so a well-formed request ends as an unknown one and
    // still carries its id.
    await answer({ type: 'transcribe', id: 3, samples: new Float32Array(1), language: '' });
    expect(loads).toBe(1);
    expect(sent.map((m) => m.type)).toEqual(['error', 'ready', 'ready', 'ready', 'audio', 'error']);
    expect(sent[0]).toEqual({ type: 'error', id: 1, message: 'The voice engine is not loaded' });
    expect(sent[4]).toMatchObject({ type: 'audio', id: 2, rate: 24_000 });
    expect(sent[5]).toEqual({ type: 'error', id: 3, message: 'Unknown request: transcribe' });
  });

  it('answers a failed load without an id and loads afresh on the next one', async () => {
    let attempt = 0;
    const { sent, answer } = harness({
      load: () => (++attempt === 1 ? Promise.reject(new Error('fetch failed')) : Promise.resolve()),
    });
    // Awaiting the failure first matters: the stored load is cleared when it rejects, and a second
    // message sent before that would share the same failure.
    await answer(load);
    await answer(load);
    expect(sent).toEqual([{ type: 'error', message: 'fetch failed' }, { type: 'ready' }]);
  });

  it('tidies a transcript and passes request failures with their id', async () => {
    const sent: FromEngine[] = [];
    const answer = engineProtocol('speech', {
      load: () => Promise.resolve(),
      // An empty recording stands for a failing request, and the untidy text shows that runs of
      // blanks and line breaks become single spaces.
      transcribe: (samples) => (samples.length === 0 ? Promise.reject(new Error('no sound')) : Promise.resolve('  one\n two   three ')),
    }, (m) => sent.push(m));
    await answer({ type: 'transcribe', id: 1, samples: new Float32Array(2), language: '' });
    await answer(load);
    await answer({ type: 'transcribe', id: 2, samples: new Float32Array(2), language: 'english' });
    await answer({ type: 'transcribe', id: 3, samples: new Float32Array(0), language: '' });
    expect(sent).toEqual([
      { type: 'error', id: 1, message: 'The speech model is not loaded' },
      { type: 'ready' },
      { type: 'text', id: 2, text: 'one two three' },
      { type: 'error', id: 3, message: 'no sound' },
    ]);
  });

  it('reads the test arguments of a fork', () => {
    expect(parseEngineArgs(['--adapter', 'file:///a.mjs', '--hub', 'http://127.0.0.1:1/'])).toEqual({ adapter: 'file:///a.mjs', hub: 'http://127.0.0.1:1/' });
    // The parser stops one short of the end, so a flag without a value is ignored.
    expect(parseEngineArgs(['--adapter'])).toEqual({});
  });
});
