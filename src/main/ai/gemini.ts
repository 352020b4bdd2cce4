// The Gemini text engine.
import { hasKey } from '../store/secrets';
import { getSettings } from '../store/settings';
import { nonEmpty, requireKey, withDefaults } from './common';
import { ProviderError } from './errors';
import { geminiApi } from './hosts';
import { byLabel, isNotText, text } from './models';
import { getJson, postJson, postStream, type StreamReader } from './transport';
import type { GenerateRequest, ModelInfo, TextProvider } from './types';

type GeminiReply = {
  promptFeedback?: { blockReason?: string };
  candidates?: Array<{ content?: { parts?: Array<{ text?: unknown }> } }>;
};

/** The text of a whole reply or of one streamed event alike. */
function geminiText(reply: unknown): string {
  const r = (reply ?? {}) as GeminiReply;
  const blocked = r.promptFeedback?.blockReason;
  if (blocked) throw new ProviderError('gemini', `Gemini blocked the request: ${blocked}`, false);
  const parts = r.candidates?.[0]?.content?.parts ?? [];
  return parts.map((part) => text(part?.text) ?? '').join('');
}

const reader: StreamReader = { delta: geminiText, whole: geminiText };

export const gemini: TextProvider = {
  id: 'gemini',
  model: () => getSettings().models.gemini ?? '',
  // eslint-disable-next-line @typescript-eslint/require-await -- an unreadable key store must reject, which the engine chain catches
  isConfigured: async () => hasKey('gemini'),
  async generate(request: GenerateRequest): Promise<string> {
    const r = withDefaults(request);
    const key = requireKey('gemini');
    const base = `${geminiApi()}/v1beta/models/${encodeURIComponent(gemini.model())}`;
    const headers = { 'x-goog-api-key': key };
    const body = {
      systemInstruction: { parts: [{ text: r.system }] },
      contents: [{ role: 'user', parts: [{ text: r.prompt }] }],
      generationConfig: { maxOutputTokens: r.maxTokens, temperature: r.temperature },
    };
    const reply = r.onText
      ? await postStream('gemini', `${base}:streamGenerateContent?alt=sse`, headers, body, r.signal, reader, r.onText)
      : geminiText(await postJson('gemini', `${base}:generateContent`, headers, body, r.signal));
    return nonEmpty('gemini', reply);
  },
  async listModels(): Promise<ModelInfo[]> {
    const key = requireKey('gemini');
    const reply = await getJson('gemini', `${geminiApi()}/v1beta/models?pageSize=1000`, { 'x-goog-api-key': key });
    return geminiModels(reply)
      .filter((m) => m.methods.includes('generateContent'))
      .map(({ id, label }): ModelInfo => (label === undefined ? { id } : { id, label }))
      .filter((m) => m.id && !isNotText(m.id))
      .sort((a, b) => byLabel(b, a));
  },
};

/** The models of a Gemini model list, with their generation methods. */
export function geminiModels(reply: unknown): Array<{ id: string; label?: string; methods: string[] }> {
  const models = (reply as { models?: unknown } | null)?.models;
  if (!Array.isArray(models)) return [];
  return models.map((m: Record<string, unknown>) => {
    const methods = Array.isArray(m?.supportedGenerationMethods) ? m.supportedGenerationMethods.filter((x) => typeof x === 'string') : [];
    return { id: (text(m?.name) ?? '').replace(/^models\//, ''), label: text(m?.displayName), methods };
  });
}
