// The AI call that suggests respellings for the words the voice may say
// wrongly: its system text, its prompt and the reader of its reply.
import type { Pronunciation, PronunciationCandidate } from '../../shared/audio';

export const SYSTEM_PRONOUNCE =
  'You prepare books for text-to-speech narration in English. You know how names, foreign words and acronyms are pronounced, ' +
  'and you write pronunciations as plain respellings that an English voice will read correctly. You reply with JSON only.';

/**
 * Puts each candidate on a line of its own, as `- Niamh (name): "Niamh sat."`, between the task
 * and the reply format. The two keys named in the last line are the ones `parsePronounce` reads.
 */
export function pronouncePrompt(title: string, candidates: readonly PronunciationCandidate[]): string {
  const lines = candidates.map((c) => `- ${c.term} (${c.reason}): "${c.example}"`);
  return [
    `Book: "${title}"`,
    '',
    'An English text-to-speech voice may mispronounce the following words. Each comes with a sentence it appears in.',
    ...lines,
    '',
    'For each word, give a "spoken" respelling in ordinary English spelling, with hyphens between syllables and the stressed syllable in capitals (for example: Niamh → NEEV, Siobhan → shiv-AWN, Saoirse → SEER-sha).',
    'Write an acronym that is read letter by letter as spaced capitals (SQL → S Q L), unless it is said as a word (NASA → NASA).',
    'Give an empty "spoken" for a word that an English voice already says correctly.',
    'Reply with JSON only, without prose or code fences: a list of objects with the keys "term" and "spoken".',
  ].join('\n');
}

/**
 * A missing or non-string field becomes '', which the caller drops like a blank one, so one odd
 * entry doesn't cost the rest of the list.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function parsePronounce(reply: string): Pronunciation[] {
  // Cutting from the first bracket to the last sheds prose or code fences around the list.
  const start = reply.indexOf('[');
  const end = reply.lastIndexOf(']');
  // Also covers a missing `]` (-1) and one that stands only before the `[`.
  if (start < 0 || end <= start) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.slice(start, end + 1));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: Pronunciation[] = [];
  for (const element of parsed) {
    // `typeof null` is 'object', hence the second test.
    const record = typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : {};
    const term = text(record.term);
    const spoken = text(record.spoken);
    // An empty `spoken` means the voice is already right, as does an echo: NASA → NASA is dropped,
    // SQL → S Q L kept.
    if (term && spoken && spoken.toLowerCase() !== term.toLowerCase()) out.push({ term, spoken });
  }
  return out;
}
