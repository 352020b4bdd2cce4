// Set-up shared by the unit tests that run the engines against the local fakes:
// the fakes started once per file, the settings and keys that send every
// request to them, and the error a call fails with.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setPerplexityEndpoint } from '../src/main/ai/perplexity';
import { setBackoffWait } from '../src/main/ai/generate';
import { setKey } from '../src/main/store/secrets';
import { getSettings, setSettings } from '../src/main/store/settings';
import { engineSettings, startEngineFakes, useEngineFakes, type EngineFakes } from './fakes/engines';
import { startOllamaFake } from './fakes/ollama';
import { startPerplexityFake } from './fakes/perplexity';
import type { EngineFake } from './fakes/server';

export const OLLAMA_MODEL = 'llama3.2:latest';

/** One Ollama fake for the whole file, handed to `started`; retries meanwhile do not wait. */
export function useOllamaFake(started: (engine: EngineFake) => void): void {
  let engine: EngineFake | undefined;
  beforeAll(async () => {
    engine = await startOllamaFake();
    started(engine);
    setBackoffWait(async () => {});
  });
  afterAll(async () => {
    setBackoffWait(null);
    await engine?.close();
  });
}

/** Clears the fake's script and records and makes it the only engine; needs a shell installed. */
export function onlyOllama(engine: EngineFake): void {
  engine.reset();
  setSettings({ provider: 'ollama', fallback: false, ollamaUrl: engine.url, models: { ...getSettings().models, ollama: OLLAMA_MODEL } });
}

/** All four text-engine fakes for the whole file, handed to `started`. */
export function useAllEngineFakes(started: (fakes: EngineFakes) => void): void {
  let fakes: EngineFakes | undefined;
  beforeAll(async () => {
    fakes = await startEngineFakes();
    started(fakes);
  });
  afterAll(() => fakes?.close());
}

/** Sends every engine to its fake, Ollama with a chosen model, and stores the given keys; needs a shell installed. */
export function pointAtEngineFakes(fakes: EngineFakes, keys: Record<string, string>): void {
  useEngineFakes(fakes);
  setSettings({ ...engineSettings(fakes), models: { ...getSettings().models, ollama: OLLAMA_MODEL } });
  for (const [id, key] of Object.entries(keys)) setKey(id, key);
}

/** The error the promise fails with; a promise that succeeds fails the test. */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

export const PERPLEXITY_KEY = 'pplx-test-key-0123456789';

/** One Perplexity fake for the whole file, handed to `started`; each test points the client at it afresh. */
export function usePerplexityFake(started: (web: EngineFake) => void): void {
  let web: EngineFake | undefined;
  beforeAll(async () => {
    web = await startPerplexityFake(PERPLEXITY_KEY);
    started(web);
  });
  afterAll(() => web?.close());
  beforeEach(() => {
    web?.reset();
    if (web) setPerplexityEndpoint(`${web.url}/chat/completions`);
  });
  afterEach(() => setPerplexityEndpoint(null));
}
