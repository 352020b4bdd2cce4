// The Anthropic messages engine.
import { hasKey } from '../store/secrets';
import { getSettings } from '../store/settings';
import { nonEmpty, requireKey, withDefaults } from './common';
import { anthropicApi } from './hosts';
import { dataList, text } from './models';
import { getJson, postJson, postStream, withOptionalTemperature, type StreamReader } from './transport';
import type { GenerateRequest, ModelInfo, TextProvider } from './types';

/**
 * Fixes the request and reply format the service uses, so a change here must be checked against
 * the parsing in reader.
 */
const ANTHROPIC_VERSION = '2023-06-01';

/**
 * Replies arrive unchecked, so both fields stay unknown until compared or passed through text.
 */
type Block = { type?: unknown; text?: unknown };

const reader: StreamReader = {
  delta(event) {
    const e = event as { type?: unknown; delta?: Block } | null;
    // Streams also carry events without text, such as message starts and pings; they give
    // undefined.
    return e?.type === 'content_block_delta' && e.delta?.type === 'text_delta' ? text(e.delta.text) : undefined;
  },
  whole(reply) {
    const content = (reply as { content?: unknown } | null)?.content;
    if (!Array.isArray(content)) return undefined;
    // A reply may hold several blocks. Text blocks are joined without a separator, and other kinds
    // add nothing.
    return content.map((block: Block) => (block?.type === 'text' ? (text(block.text) ?? '') : '')).join('');
  },
};

function headersFor(key: string): Record<string, string> {
  return { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION };
}

export const anthropic: TextProvider = {
  id: 'anthropic',
  model: () => getSettings().models.anthropic ?? '',
  // eslint-disable-next-line @typescript-eslint/require-await -- an unreadable key store must reject, which the engine chain catches
  isConfigured: async () => hasKey('anthropic'),
  async generate(request: GenerateRequest): Promise<string> {
    const r = withDefaults(request);
    const headers = headersFor(requireKey('anthropic'));
    const model = anthropic.model();
    const url = `${anthropicApi()}/v1/messages`;
    // The callback takes the temperature as an argument because it may be undefined; the field is
    // then left out of the body entirely.
    const reply = await withOptionalTemperature(`anthropic:${model}`, r.temperature, async (temperature) => {
      const body = {
        model,
        max_tokens: r.maxTokens,
        ...(temperature === undefined ? {} : { temperature }),
        system: r.system,
        messages: [{ role: 'user', content: r.prompt }],
        ...(r.onText ? { stream: true } : {}),
      };
      if (r.onText) return postStream('anthropic', url, headers, body, r.signal, reader, r.onText);
      // A reply without a content array becomes an empty string, which leaves the verdict to
      // nonEmpty, as for a stream.
      return reader.whole(await postJson('anthropic', url, headers, body, r.signal)) ?? '';
    });
    return nonEmpty('anthropic', reply);
  },
  async listModels(): Promise<ModelInfo[]> {
    const headers = headersFor(requireKey('anthropic'));
    return dataList(await getJson('anthropic', `${anthropicApi()}/v1/models?limit=1000`, headers)).map((m) => {
      const id = text(m.id) ?? '';
      const label = text(m.display_name);
      // Without a display name the label key is absent, not present with undefined.
      return label === undefined ? { id } : { id, label };
    });
  },
};
