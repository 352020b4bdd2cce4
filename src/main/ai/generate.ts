// `generate`: every AI writing call of the system. It tries the text engines in
// the order the settings give, in several passes with a growing wait between
// them, and answers the text with the label of the engine that wrote it.
import { ENGINE_NAMES, unreachableMessage } from '../../shared/engineNames';
import { PROVIDER_IDS, type ProviderId } from '../../shared/types';
import { logError } from '../core/log';
import { secretsUnreadable } from '../store/secrets';
import { getSettings, setSettings } from '../store/settings';
import { anthropic } from './anthropic';
import { ProviderError } from './errors';
import { gemini } from './gemini';
import { ollama } from './ollama';
import { openai } from './openai';
import type { GenerateRequest, GenerateResult, ModelInfo, ProviderStatus, TextProvider } from './types';
import { messageOf } from '../../shared/messageOf';
import { StoppedError } from '../core/refusals';

export const PROVIDERS: Record<ProviderId, TextProvider> = { gemini, openai, anthropic, ollama };

export const NO_ENGINE = 'No AI engine is set up. Add an API key in Settings, or start Ollama and pick a model.';
export const KEYS_LOCKED = 'Saved API keys could not be unlocked. Re-enter them in Settings.';

/** The first wait between passes; it doubles with every pass. */
const BACKOFF_MS = 1500;

export type Wait = (ms: number, signal: AbortSignal | undefined) => Promise<void>;

function stopped(): Error {
  return new StoppedError();
}

/** The back-off's own wait: `ms`, or until the signal stops it. */
export function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(stopped());
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(stopped());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

let wait: Wait = sleep;

/** Tests replace the back-off clock so that they never sleep for seconds. */
export function setBackoffWait(next: Wait | null): void {
  wait = next ?? sleep;
}

function isProviderId(id: string): id is ProviderId {
  return (PROVIDER_IDS as readonly string[]).includes(id);
}

/** The engines one call tries, in order. */
export function order(): TextProvider[] {
  const { provider, fallback } = getSettings();
  if (provider === 'auto') return PROVIDER_IDS.map((id) => PROVIDERS[id]);
  const chosen = isProviderId(provider) ? [PROVIDERS[provider]] : [];
  if (!fallback) return chosen;
  return [...chosen, ...PROVIDER_IDS.filter((id) => id !== provider).map((id) => PROVIDERS[id])];
}

export async function generate(request: GenerateRequest, maxRounds = 3): Promise<GenerateResult> {
  const chain = order();
  const dead = new Set<ProviderId>();
  const messages: string[] = [];
  let attempts = 0;
  const signal = request.signal;
  for (let pass = 0; pass < maxRounds; pass++) {
    for (const engine of chain) {
      if (signal?.aborted) throw stopped();
      if (dead.has(engine.id) || !(await engine.isConfigured())) continue;
      attempts++;
      try {
        const text = await engine.generate(request);
        return { text, engine: `${engine.id}:${engine.model()}` };
      } catch (error) {
        if (signal?.aborted) throw stopped();
        const message = messageOf(error);
        const retriable = error instanceof ProviderError && error.retriable;
        logError(undefined, `${engine.id}:${engine.model()} failed${retriable ? ' (will retry)' : ''}: ${message}`);
        messages.push(message);
        if (!retriable) dead.add(engine.id);
      }
    }
    if (attempts === 0) throw new Error(secretsUnreadable() ? KEYS_LOCKED : NO_ENGINE);
    if (chain.every((engine) => dead.has(engine.id))) break;
    if (pass + 1 < maxRounds) await wait(BACKOFF_MS * 2 ** pass, signal);
  }
  throw new Error(`Every AI engine failed. Last error: ${messages.at(-1) ?? 'unknown'}`);
}

export async function providerStatus(): Promise<ProviderStatus[]> {
  return Promise.all(
    PROVIDER_IDS.map(async (id) => {
      const engine = PROVIDERS[id];
      const configured = await engine.isConfigured().catch(() => false);
      return { id, configured, model: engine.model() };
    }),
  );
}

/** The engine's models; an engine without a chosen model takes the first one. */
export async function listModels(id: ProviderId): Promise<ModelInfo[]> {
  const engine = PROVIDERS[id];
  const list = await engine.listModels();
  if (list.length > 0 && !engine.model()) {
    setSettings({ models: { ...getSettings().models, [id]: list[0].id } });
  }
  return list;
}

export async function testProvider(id: ProviderId): Promise<string> {
  const engine = PROVIDERS[id];
  if (!(await engine.isConfigured())) {
    // Ollama with a model picked is set up: its server is what did not answer.
    if (id === 'ollama' && engine.model()) throw new Error(unreachableMessage('ollama', getSettings().ollamaUrl));
    throw new Error(`${ENGINE_NAMES[id]} is not set up yet.`);
  }
  const reply = await engine.generate({
    system: 'You are a connectivity check.',
    prompt: 'Reply with exactly: OK',
    maxTokens: 16,
    temperature: 0,
  });
  return `${engine.model()} replied: ${reply.trim().slice(0, 40)}`;
}
