// Respellings suggested for the words of a book that the voice may say wrongly:
// the candidates come from the chapters and the story bible's names, the
// respellings from one AI call whose failure leaves them empty.
import type { PronunciationCandidate } from '../../shared/audio';
import { generate } from '../ai/generate';
import { readChapter, requireBook } from '../store/library';
import { loadCodex } from '../story/codex';
import { getPronunciations } from './audiobook';
import { parsePronounce, pronouncePrompt, SYSTEM_PRONOUNCE } from './prompts';
import { unusualWords } from './words';
import { isWrittenText } from '../../shared/written';

/** Each story-bible name twice in mid-sentence, so that it counts as a name met twice. */
function codexNames(bookId: string): string {
  const lines: string[] = [];
  for (const entity of loadCodex(bookId).entities) {
    for (const name of [entity.name, ...(Array.isArray(entity.aliases) ? entity.aliases : [])]) {
      if (typeof name === 'string' && name.trim()) lines.push(`It was ${name} and ${name}.`);
    }
  }
  return lines.join('\n');
}

export async function suggestPronunciations(bookId: string, signal?: AbortSignal): Promise<PronunciationCandidate[]> {
  const book = requireBook(bookId);
  const known = getPronunciations(bookId).map((entry) => entry.term);
  const texts = book.outline.map((entry) => readChapter(bookId, entry.num)).filter(isWrittenText);
  if (texts.length === 0) throw new Error('Write some chapters first.');
  const candidates = unusualWords([...texts, codexNames(bookId)], known, 40);
  if (candidates.length === 0) return [];
  const spoken = new Map<string, string>();
  try {
    const reply = await generate({ system: SYSTEM_PRONOUNCE, prompt: pronouncePrompt(book.title, candidates), maxTokens: 3000, temperature: 0.2, signal });
    for (const entry of parsePronounce(reply.text)) spoken.set(entry.term.toLowerCase(), entry.spoken);
  } catch {
    // The candidates are still worth showing; the author writes the respellings.
  }
  return candidates.map((candidate) => ({ ...candidate, spoken: spoken.get(candidate.term.toLowerCase()) ?? '' }));
}
