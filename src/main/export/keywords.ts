// Keyword ideas: what readers type after a seed phrase, from six related
// queries to a web search-suggestion service, most frequent first.
import { publishHost } from './hosts';

const LANG_CODE: Readonly<Record<string, string>> = {
  english: 'en',
  spanish: 'es',
  french: 'fr',
  german: 'de',
  italian: 'it',
  portuguese: 'pt',
  dutch: 'nl',
  japanese: 'ja',
};

const TIMEOUT_MS = 8000;
const collator = new Intl.Collator();

/** The interface language of a language name: its first word looked up, else English. */
export function languageCode(language: string): string {
  const word = language.toLowerCase().split(/[\s(]/)[0] ?? '';
  return Object.hasOwn(LANG_CODE, word) ? LANG_CODE[word] : 'en';
}

async function suggestions(query: string, hl: string): Promise<string[]> {
  try {
    const url = new URL('/complete/search', publishHost('suggest'));
    url.searchParams.set('client', 'firefox');
    url.searchParams.set('hl', hl);
    url.searchParams.set('q', query);
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!response.ok) return [];
    const value: unknown = JSON.parse(await response.text());
    const list: readonly unknown[] = Array.isArray(value) ? value : [];
    const phrases = list[1];
    return Array.isArray(phrases) ? phrases.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    // A failed, slow or unreadable query is skipped; the others still count.
    return [];
  }
}

export async function keywordIdeas(seed: string, language: string): Promise<string[]> {
  const q = seed.trim().toLowerCase();
  if (!q) throw new Error('Type a phrase to look up first.');
  const hl = languageCode(language);
  const queries = [q, `${q} for`, `${q} how`, `how to ${q}`, `best ${q}`, `${q} guide`];
  const answers = await Promise.all(queries.map((query) => suggestions(query, hl)));
  const counts = new Map<string, number>();
  for (const phrases of answers) {
    for (const raw of phrases) {
      const phrase = raw.trim().toLowerCase();
      if (!phrase || phrase === q || phrase.length > 50) continue;
      counts.set(phrase, (counts.get(phrase) ?? 0) + 1);
    }
  }
  if (counts.size === 0) throw new Error('No suggestions came back. Check your internet connection, or try a shorter phrase.');
  return [...counts]
    .sort((a, b) => b[1] - a[1] || collator.compare(a[0], b[0]))
    .slice(0, 30)
    .map(([phrase]) => phrase);
}
