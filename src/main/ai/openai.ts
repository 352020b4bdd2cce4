// The OpenAI engine: OpenAI itself, or any server with its chat interface at
// the base address of the settings.
import { hasKey } from '../store/secrets';
import { getSettings } from '../store/settings';
import { nonEmpty, withDefaults } from './common';
import { baseAddress } from './hosts';
import { keyFor } from './keyAddress';
import { byCreated, dataList, isNotText, text } from './models';
import { getJson, postJson, postStream, withOptionalTemperature, type StreamReader } from './transport';
import type { GenerateRequest, ModelInfo, TextProvider } from './types';

type ChatReply = { choices?: Array<{ message?: { content?: unknown }; delta?: { content?: unknown } }> };

/**
 * Streamed events hold their text under delta, whole replies under message. Only the first choice
 * is read, and a shape that does not fit gives undefined.
 */
export const chatReader: StreamReader = {
  delta: (event) => text((event as ChatReply | null)?.choices?.[0]?.delta?.content),
  whole: (reply) => text((reply as ChatReply | null)?.choices?.[0]?.message?.content),
};

function openaiBase(): string {
  return baseAddress(getSettings().openaiBaseUrl);
}

/** OpenAI's own domain or one of its subdomains. */
function isOfficialOpenai(base: string): boolean {
  try {
    // The leading dot in the suffix matters: "api.openai.com" passes, while "myopenai.com" does
    // not.
    const host = new URL(base).hostname.toLowerCase();
    return host === 'openai.com' || host.endsWith('.openai.com');
  } catch {
    return false;
  }
}

/**
 * The "o" must be followed by a digit: "o3-mini" matches, "omni-x" does not.
 */
const CHAT_PREFIX = /^(gpt-|o\d|chatgpt-)/;

export const openai: TextProvider = {
  id: 'openai',
  model: () => getSettings().models.openai ?? '',
  // eslint-disable-next-line @typescript-eslint/require-await -- an unreadable key store must reject, which the engine chain catches
  isConfigured: async () => hasKey('openai'),
  async generate(request: GenerateRequest): Promise<string> {
    const r = withDefaults(request);
    const base = openaiBase();
    const key = await keyFor('openai', base);
    const model = openai.model();
    const url = `${base}/chat/completions`;
    const headers = { Authorization: `Bearer ${key}` };
    // The refusal of a temperature is remembered per base address and model, so the same model
    // name on another server is still asked with one.
    const reply = await withOptionalTemperature(`openai:${base}:${model}`, r.temperature, async (temperature) => {
      const body = {
        model,
        max_completion_tokens: r.maxTokens,
        ...(temperature === undefined ? {} : { temperature }),
        messages: [
          { role: 'system', content: r.system },
          { role: 'user', content: r.prompt },
        ],
        ...(r.onText ? { stream: true } : {}),
      };
      // A refused temperature arrives as an HTTP 400, which throws before onText has been called,
      // so the second attempt cannot report text twice.
      if (r.onText) return postStream('openai', url, headers, body, r.signal, chatReader, r.onText);
      return chatReader.whole(await postJson('openai', url, headers, body, r.signal)) ?? '';
    });
    return nonEmpty('openai', reply);
  },
  async listModels(): Promise<ModelInfo[]> {
    const base = openaiBase();
    const key = await keyFor('openai', base);
    return chatModels(await getJson('openai', `${base}/models`, { Authorization: `Bearer ${key}` }), isOfficialOpenai(base));
  },
};

/** The text models of a model list; another host's list is kept whole. */
export function chatModels(reply: unknown, official: boolean): ModelInfo[] {
  // Entries without a string id are dropped. A creation time that is not a number becomes
  // undefined, which byCreated sorts as 0, after the dated models.
  const items = dataList(reply)
    .map((m) => ({ id: text(m.id) ?? '', created: typeof m.created === 'number' ? m.created : undefined }))
    .filter((m) => m.id);
  // Both tests are needed on the official list: "gpt-4o-realtime-preview" has a chat prefix but is
  // dropped for "realtime". Names on another host follow no known pattern, so they are not
  // filtered.
  const kept = official ? items.filter((m) => CHAT_PREFIX.test(m.id) && !isNotText(m.id)) : items;
  return kept.sort(byCreated).map((m) => ({ id: m.id }));
}
