// The local Ollama engine; it needs no key, only a chosen model and a server.
import { getSettings } from '../store/settings';
import { nonEmpty, withDefaults } from './common';
import { ProviderError } from './errors';
import { addressOrigin } from '../store/secrets';
import { baseAddress } from './hosts';
import { byLabel, isNotText, text } from './models';
import { getJson, postJson, postStream, type StreamReader } from './transport';
import type { GenerateRequest, ModelInfo, TextProvider } from './types';

/**
 * A server that has not answered the probe within this time counts as not configured.
 */
const PROBE_MS = 2000;

/**
 * Streamed events and whole replies both hold their text at message.content, so one function
 * serves both; a missing or non-string value gives undefined.
 */
const messageContent = (reply: unknown): string | undefined =>
  text((reply as { message?: { content?: unknown } } | null)?.message?.content);

const reader: StreamReader = { delta: messageContent, whole: messageContent };

// Only the scheme, host and port of the stored address: the paths are always
// the engine's own, whatever a hand-edited settings file holds.
function ollamaBase(): string {
  const stored = getSettings().ollamaUrl;
  return addressOrigin(stored) ?? baseAddress(stored);
}

export const ollama: TextProvider = {
  id: 'ollama',
  model: () => getSettings().models.ollama ?? '',
  async isConfigured(): Promise<boolean> {
    if (!ollama.model()) return false;
    try {
      const response = await fetch(`${ollamaBase()}/api/tags`, { signal: AbortSignal.timeout(PROBE_MS) });
      // Only the status matters here, so the unread body is cancelled to free the connection.
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  },
  async generate(request: GenerateRequest): Promise<string> {
    const r = withDefaults(request);
    const url = `${ollamaBase()}/api/chat`;
    const body = {
      model: ollama.model(),
      stream: !!r.onText,
      options: { temperature: r.temperature, num_predict: r.maxTokens },
      messages: [
        { role: 'system', content: r.system },
        { role: 'user', content: r.prompt },
      ],
    };
    // With a listener the reply is streamed and onText gets the growing text; without one, a reply
    // that has no text becomes an empty string, so nonEmpty is handed a string either way.
    const reply = r.onText
      ? await postStream('ollama', url, {}, body, r.signal, reader, r.onText)
      : (reader.whole(await postJson('ollama', url, {}, body, r.signal)) ?? '');
    return nonEmpty('ollama', reply);
  },
  async listModels(): Promise<ModelInfo[]> {
    const stored = getSettings().ollamaUrl;
    let reply: unknown;
    try {
      reply = await getJson('ollama', `${ollamaBase()}/api/tags`, {});
    } catch (error) {
      // A ProviderError means the server did answer, with an unsuccessful status, and passes on
      // unchanged. Other failures, such as a refused connection or the time limit, become a
      // retriable ProviderError.
      if (error instanceof ProviderError) throw error;
      throw new ProviderError('ollama', `Ollama is not running at ${stored}`, true);
    }
    const models = (reply as { models?: unknown } | null)?.models;
    if (!Array.isArray(models)) return [];
    return models
      .map((m: { name?: unknown; details?: { parameter_size?: unknown } }) => {
        // An entry without a string name gets an empty id, which the filter below drops. A name
        // "abc" with the size "7B" is labelled "abc (7B)".
        const name = text(m?.name) ?? '';
        const size = text(m?.details?.parameter_size);
        return { id: name, label: size ? `${name} (${size})` : name };
      })
      .filter((m) => m.id && !isNotText(m.id))
      .sort(byLabel);
  },
};
