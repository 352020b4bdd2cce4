// The words of a book that an English voice is likely to say wrongly: invented
// or foreign names, odd spellings and acronyms, found by fixed rules.
import type { CandidateReason, PronunciationCandidate } from '../../shared/audio';
import { speechBlocks } from './text';

/** Capitalised words that are never candidates, compared exactly. */
const SKIP: ReadonlySet<string> = new Set([
  'I', 'A', 'The', 'An', 'And', 'But', 'Or', 'So', 'If', 'Then', 'When', 'While', 'Mr', 'Mrs', 'Ms', 'Dr', 'St',
  'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday',
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
  'God', 'OK', 'TV', 'UK', 'US', 'USA', 'EU',
]);

/**
 * Two to six capitals with an optional plural s, so "NASA" and "APIs" match while a single capital
 * does not.
 */
const ACRONYM = /^[A-Z]{2,6}s?$/u;

/**
 * Letter patterns looked for in any case, so "Aaron" matches by "aa" and "Qatar" by a q without u.
 * Some count only at the start or end of a word. The last alternative is five characters in a row
 * without a vowel, y counting as a vowel.
 */
const ODD = /mh|bh|dh|aoi|aoh|cz|zs|szc|xh|tl$|^(?:dz|ng|mb|nd)|q(?!u)|aa|ii|uu|[^aeiouy\s]{5}/iu;

const SENTENCE_BREAK = /(?<=[.!?\u2026])\s+/u;
const WORD = /\p{L}(?:[\p{L}'\u2019-]*\p{L})?/gu;
const POSSESSIVE = /['\u2019]s$/u;
const NON_ASCII = /\P{ASCII}/u;
const NAME_START = /^\p{Lu}\p{Ll}/u;

type Counted = { term: string; count: number; example: string; midSentence: boolean };

function cutExample(sentence: string): string {
  return sentence.length > 160 ? `${sentence.slice(0, 157)}…` : sentence;
}

/**
 * The order matters: "SQL" also matches ODD, by its q without u, and would gain the 1,000 points
 * of an unusual word if acronyms were not tested first.
 */
function reasonOf(word: Counted): CandidateReason | null {
  if (ACRONYM.test(word.term)) return 'acronym';
  if (NON_ASCII.test(word.term) || ODD.test(word.term)) return 'unusual';
  if (word.midSentence && NAME_START.test(word.term) && word.count >= 2) return 'name';
  return null;
}

/**
 * Counts first and judges afterwards, since a lower-case use in the last text must still rule out
 * a capitalised word from the first. Headings are read too, the opening title included.
 */
export function unusualWords(texts: readonly string[], known: readonly string[] = [], limit = 40): PronunciationCandidate[] {
  const knownTerms = new Set(known.map((term) => term.trim().toLowerCase()));
  const lowerSeen = new Set<string>();
  const counted = new Map<string, Counted>();
  for (const text of texts) {
    for (const block of speechBlocks(text, false)) {
      for (const sentence of block.text.split(SENTENCE_BREAK)) {
        let position = 0;
        for (const match of sentence.matchAll(WORD)) {
          const word = match[0].replace(POSSESSIVE, '');
          // Lower-case words must advance the position as well, so this stands before the
          // `continue`: in "then Brann left", Brann is mid-sentence.
          const first = position++ === 0;
          if (word === word.toLowerCase()) {
            lowerSeen.add(word);
            continue;
          }
          const entry = counted.get(word);
          if (entry) {
            // The example stays that of the first sentence in which the word was met.
            entry.count++;
            if (!first) entry.midSentence = true;
          } else counted.set(word, { term: word, count: 1, example: cutExample(sentence), midSentence: !first });
        }
      }
    }
  }
  const candidates: Array<PronunciationCandidate & { score: number }> = [];
  for (const word of counted.values()) {
    const lower = word.term.toLowerCase();
    if (SKIP.has(word.term) || knownTerms.has(lower) || lowerSeen.has(lower)) continue;
    const reason = reasonOf(word);
    if (!reason) continue;
    candidates.push({ term: word.term, count: word.count, example: word.example, reason, score: word.count + (reason === 'unusual' ? 1000 : 0) });
  }
  // Equal scores fall back to alphabetical order, which keeps the result stable where `limit` cuts
  // the list.
  candidates.sort((a, b) => b.score - a.score || a.term.localeCompare(b.term));
  return candidates.slice(0, limit).map(({ term, count, example, reason }) => ({ term, count, example, reason }));
}
