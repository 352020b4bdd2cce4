import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, useAllEngineFakes } from '../../../test/engineTests';
import { engineSettings, useEngineFakes, type EngineFakes } from '../../../test/fakes/engines';
import { setKey } from '../store/secrets';
import { getSettings, setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { generate, KEYS_LOCKED, NO_ENGINE, order, providerStatus, setBackoffWait, sleep } from './generate';

const logged = vi.hoisted(() => [] as unknown[][]);
vi.mock('../core/log', () => ({
  logError: (...args: unknown[]) => logged.push(args),
  logInfo: (...args: unknown[]) => logged.push(args),
}));

const KEYS = { gemini: 'AIzaSyFAKEgeminiKEY0123456789', openai: 'sk-proj-FAKEopenaiKEY0123456789', anthropic: 'sk-ant-api03-FAKEanthropicKEY0123' };

let fakes: EngineFakes;
let temp: TempShell;
let waits: number[];

useAllEngineFakes((started) => (fakes = started));
beforeEach(() => {
  temp = installTempShell();
  useEngineFakes(fakes);
  setSettings(engineSettings(fakes));
  waits = [];
  setBackoffWait((ms) => {
    waits.push(ms);
    return Promise.resolve();
  });
  logged.length = 0;
});
afterEach(() => {
  setBackoffWait(null);
  fakes.reset();
  temp.done();
});

function keys(...ids: Array<keyof typeof KEYS>): void {
  for (const id of ids) setKey(id, KEYS[id]);
}

const ask = { system: 's', prompt: 'p' };

describe('engine order', () => {
  it.each([
    ['auto', true, ['gemini', 'openai', 'anthropic', 'ollama']],
    ['anthropic', true, ['anthropic', 'gemini', 'openai', 'ollama']],
    ['ollama', false, ['ollama']],
    ['nonsense', false, []],
  ])('provider %s, fallback %s', (provider, fallback, ids) => {
    setSettings({ provider, fallback });
    expect(order().map((e) => e.id)).toEqual(ids);
  });

  it('auto with only an OpenAI key: OpenAI answers with its label', async () => {
    keys('openai');
    expect(await generate(ask)).toEqual({ text: 'Hello from the fake chat server.', engine: 'openai:gpt-4.1-mini' });
    expect(fakes.gemini.requests).toHaveLength(0);
  });

  it('a refusal falls through to the next engine in the same pass', async () => {
    keys('gemini', 'anthropic');
    fakes.gemini.script({ status: 401, error: 'API key not valid' });
    expect((await generate(ask)).engine).toBe('anthropic:claude-sonnet-5-5');
    expect(waits).toEqual([]);
  });

  it('a blocked Gemini request goes on to the next engine', async () => {
    keys('gemini', 'openai');
    fakes.gemini.script({ blockReason: 'SAFETY' });
    expect((await generate(ask)).engine).toBe('openai:gpt-4.1-mini');
    expect(logged).toEqual([[undefined, 'gemini:gemini-2.5-flash failed: Gemini blocked the request: SAFETY']]);
  });

  it('a chosen Ollama engine with fallback answers on its own', async () => {
    setSettings({ provider: 'ollama', fallback: false, models: { ...getSettings().models, ollama: 'llama3.2:latest' } });
    expect(await generate({ ...ask, onText: () => {} })).toEqual({ text: 'Hello from the fake Ollama server.', engine: 'ollama:llama3.2:latest' });
  });
});

describe('no engine ready', () => {
  it('tells the author to set one up, or that saved keys are locked', async () => {
    setSettings({ provider: 'anthropic', fallback: false });
    expect((await failure(generate(ask))).message).toBe(NO_ENGINE);
    writeFileSync(join(temp.userData, 'secrets.bin'), 'not encrypted at all');
    expect((await failure(generate(ask))).message).toBe(KEYS_LOCKED);
    expect(waits).toEqual([]);
  });
});

describe('rounds and back-off', () => {
  it('a refusal is not retried, but the passes still wait while other engines are not ready', async () => {
    keys('openai');
    fakes.openai.script({ status: 401, error: 'Bad key' });
    const error = await failure(generate(ask));
    expect(error.message).toBe('Every AI engine failed. Last error: openai HTTP 401: Bad key');
    expect(fakes.openai.requests).toHaveLength(1);
    expect(waits).toEqual([1500, 3000]);
  });

  it('a retriable failure is tried in every pass', async () => {
    keys('openai');
    fakes.openai.script({ status: 503, error: 'busy' }, { status: 503, error: 'busy' }, { status: 503, error: 'busy' });
    const error = await failure(generate(ask));
    expect(error.message).toBe('Every AI engine failed. Last error: openai HTTP 503: busy');
    expect(fakes.openai.requests).toHaveLength(3);
    expect(waits).toEqual([1500, 3000]);
    expect(logged[0]).toEqual([undefined, 'openai:gpt-4.1-mini failed (will retry): openai HTTP 503: busy']);
  });

  it('answers after one wait when the second pass succeeds, and honours maxRounds', async () => {
    keys('openai');
    fakes.openai.script({ status: 429, error: 'slow down' });
    expect((await generate(ask)).text).toBe('Hello from the fake chat server.');
    expect(waits).toEqual([1500]);
    waits = [];
    fakes.openai.script({ status: 500 }, { status: 500 });
    await failure(generate(ask, 2));
    expect(waits).toEqual([1500]);
  });

  it('stops passing once every engine of the chain is dead', async () => {
    keys('openai');
    setSettings({ provider: 'openai', fallback: false });
    fakes.openai.script({ status: 403, error: 'denied' });
    await failure(generate(ask));
    expect(waits).toEqual([]);
  });

  it('a stream that breaks is retried and its new attempt reports text from the start', async () => {
    keys('anthropic');
    fakes.anthropic.script({ pieces: ['Broken '], streamError: 'Overloaded' }, { pieces: ['Whole ', 'text'] });
    const seen: string[] = [];
    const result = await generate({ ...ask, onText: (t) => seen.push(t) });
    expect(result.text).toBe('Whole text');
    expect(seen).toEqual(['Broken ', 'Whole ', 'Whole text']);
  });
});

describe('Stop', () => {
  it('ends a wait at once with Stopped', async () => {
    const controller = new AbortController();
    // The back-off's own wait, made as long as an hour: only the stop can end it.
    setBackoffWait((ms, signal) => {
      queueMicrotask(() => controller.abort());
      return sleep(ms * 2400, signal);
    });
    keys('openai');
    fakes.openai.script({ status: 503 });
    expect((await failure(generate({ ...ask, signal: controller.signal }))).message).toBe('Stopped');
    expect(fakes.openai.requests).toHaveLength(1);
  });

  it.each(['gemini', 'openai', 'anthropic', 'ollama'] as const)('ends a %s stream at once with Stopped and logs nothing', async (id) => {
    if (id === 'ollama') setSettings({ models: { ...getSettings().models, ollama: 'llama3.2:latest' } });
    else keys(id);
    setSettings({ provider: id, fallback: false });
    fakes[id].script({ pieces: ['The start'], hang: true });
    const controller = new AbortController();
    const seen: string[] = [];
    const onText = (t: string) => {
      seen.push(t);
      setTimeout(() => controller.abort(), 20);
    };
    const error = await failure(generate({ ...ask, signal: controller.signal, onText }));
    expect(error.message).toBe('Stopped');
    // The stream hangs: only the stop ends it.
    expect(seen).toEqual(['The start']);
    expect(logged).toEqual([]);
  });

  it('a signal aborted before the call tries no engine', async () => {
    keys('openai');
    expect((await failure(generate({ ...ask, signal: AbortSignal.abort() }))).message).toBe('Stopped');
    expect(fakes.openai.requests).toHaveLength(0);
  });
});

describe('keys stay secret', () => {
  it('never puts a key into a log line or an error message, even when a server echoes it', async () => {
    keys('gemini', 'openai', 'anthropic');
    fakes.gemini.script({ status: 400, error: `API key not valid: ${KEYS.gemini}` });
    fakes.openai.script({ status: 401, error: `Incorrect API key provided: ${KEYS.openai}` });
    fakes.anthropic.script({ status: 401, error: `invalid x-api-key ${KEYS.anthropic}` });
    setSettings({ provider: 'auto' });
    const error = await failure(generate(ask, 1));
    const text = JSON.stringify(logged) + error.message;
    expect(logged).toHaveLength(3);
    for (const key of Object.values(KEYS)) expect(text).not.toContain(key);
    expect(error.message).toBe('Every AI engine failed. Last error: anthropic HTTP 401: invalid x-api-key …');
  });
});

describe('providerStatus', () => {
  it('answers every engine in order with its readiness and model', async () => {
    keys('anthropic');
    setSettings({ models: { ...getSettings().models, ollama: 'llama3.2:latest' } });
    expect(await providerStatus()).toEqual([
      { id: 'gemini', configured: false, model: 'gemini-2.5-flash' },
      { id: 'openai', configured: false, model: 'gpt-4.1-mini' },
      { id: 'anthropic', configured: true, model: 'claude-sonnet-5-5' },
      { id: 'ollama', configured: true, model: 'llama3.2:latest' },
    ]);
  });
});
