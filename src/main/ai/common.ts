// Steps that the four text engines share.
import { getKey } from '../store/secrets';
import { ProviderError } from './errors';
import type { GenerateRequest } from './types';

const DEFAULT_MAX_TOKENS = 8192;
const DEFAULT_TEMPERATURE = 0.8;

export function requireKey(id: string): string {
  const key = getKey(id);
  if (!key) throw new ProviderError(id, `No ${id} API key set`, false);
  return key;
}

export function nonEmpty(id: string, reply: string): string {
  if (!reply.trim()) throw new ProviderError(id, `${id} returned an empty response`, true);
  return reply;
}

export function withDefaults(request: GenerateRequest): GenerateRequest & { maxTokens: number; temperature: number } {
  return {
    ...request,
    maxTokens: request.maxTokens ?? DEFAULT_MAX_TOKENS,
    temperature: request.temperature ?? DEFAULT_TEMPERATURE,
  };
}
