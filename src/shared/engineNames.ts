// The outside services' names as the application writes them to the author.
import type { ProviderId } from './types';

export const ENGINE_NAMES: Readonly<Record<ProviderId, string>> = {
  gemini: 'Google Gemini',
  openai: 'OpenAI',
  anthropic: 'Anthropic Claude',
  ollama: 'Ollama',
};

const OTHER_SERVICES: Readonly<Record<string, string>> = { perplexity: 'Perplexity', deepl: 'DeepL', vercel: 'Vercel' };

/** A service id's name; an unknown id is shown as it is. */
function serviceName(id: string): string {
  return (ENGINE_NAMES as Readonly<Record<string, string>>)[id] ?? OTHER_SERVICES[id] ?? id;
}

/** What a request that never reached its service says: Ollama's own words for its server, the others' for the internet. */
export function unreachableMessage(id: string, address: string): string {
  if (id === 'ollama') return `Ollama is not running at ${address}`;
  return `${serviceName(id)} could not be reached. Check your internet connection, then try again.`;
}
