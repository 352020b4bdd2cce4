// The web-search client: one chat completion from Perplexity, with the pages
// its answer drew on. Web search is on exactly when a Perplexity key is stored.
import type { WebSource } from '../../shared/extras';
import { getKey, hasKey } from '../store/secrets';
import { ProviderError } from './errors';
import { postJson } from './transport';

const PERPLEXITY_MODEL = 'sonar-pro';
export const PERPLEXITY_LABEL = `perplexity:${PERPLEXITY_MODEL}`;

const DEFAULT_ENDPOINT = 'https://api.perplexity.ai/chat/completions';
let endpoint = DEFAULT_ENDPOINT;

/** Only tests point the client at a local fake; null restores the service's address. */
export function setPerplexityEndpoint(url: string | null): void {
  endpoint = url ?? DEFAULT_ENDPOINT;
}

/** The reply and its sources: web address -> title, in the answer's order. */
export type PerplexityAnswer = { text: string; sources: Map<string, string> };

export function hasPerplexity(): boolean {
  return hasKey('perplexity');
}

type Reply = {
  choices?: Array<{ message?: { content?: unknown } }>;
  search_results?: unknown;
  citations?: unknown;
};

function sourcesOf(reply: Reply): Map<string, string> {
  const sources = new Map<string, string>();
  if (Array.isArray(reply.search_results)) {
    for (const entry of reply.search_results as Array<{ url?: unknown; title?: unknown }>) {
      if (!entry || typeof entry.url !== 'string' || !entry.url) continue;
      // A later entry of the same address renames it but keeps its place.
      sources.set(entry.url, typeof entry.title === 'string' && entry.title ? entry.title : entry.url);
    }
  }
  if (Array.isArray(reply.citations)) {
    for (const url of reply.citations) {
      if (typeof url === 'string' && url && !sources.has(url)) sources.set(url, url);
    }
  }
  return sources;
}

export async function askPerplexity(system: string, prompt: string, signal?: AbortSignal): Promise<PerplexityAnswer> {
  const key = getKey('perplexity');
  if (!key) throw new ProviderError('perplexity', 'No Perplexity API key set', false);
  const reply = (await postJson(
    'perplexity',
    endpoint,
    { authorization: `Bearer ${key}` },
    {
      model: PERPLEXITY_MODEL,
      temperature: 0.1,
      max_tokens: 4000,
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: prompt },
      ],
    },
    signal,
  )) as Reply;
  const content = reply?.choices?.[0]?.message?.content;
  const text = typeof content === 'string' ? content : '';
  if (!text.trim()) throw new ProviderError('perplexity', 'Perplexity returned an empty response', true);
  return { text, sources: sourcesOf(reply ?? {}) };
}

function hostTitle(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host ? host.replace(/^www\./, '') : url;
  } catch {
    return url;
  }
}

/** Web sources for addresses: the search result's own title when it differs from the address, else the host name. */
export function toSources(urls: readonly string[], titles: ReadonlyMap<string, string>): WebSource[] {
  return urls.map((url) => {
    const title = titles.get(url);
    return { url, title: title && title !== url ? title : hostTitle(url) };
  });
}
