// Find and replace across a book (literal text only, never a pattern the
// author types) and the originality check: six-word phrases that stand in two
// or more sentences of the book, merged into the longest shared runs.
import type { FindHit, FindOptions, FindSample, RepeatedPhrase, ReplaceResult } from '../../shared/editing';
import { assertIdle } from '../jobs/bookJobs';
import { replaceChapterTexts } from '../store/history';
import { writtenChapters, type WrittenChapter } from '../store/written';

export type { FindHit, FindSample, RepeatedPhrase, ReplaceResult };

// prettier-ignore
const COMMON: ReadonlySet<string> = new Set([
  'a', 'an', 'and', 'are', 'as', 'at', 'be', 'but', 'by', 'for', 'from', 'had', 'has', 'have', 'he', 'her', 'his',
  'i', 'if', 'in', 'into', 'is', 'it', 'its', 'me', 'my', 'not', 'of', 'on', 'or', 'our', 'she', 'so', 'than',
  'that', 'the', 'their', 'them', 'then', 'there', 'these', 'they', 'this', 'to', 'was', 'we', 'were', 'what',
  'when', 'which', 'who', 'will', 'with', 'you', 'your',
]);

const SAMPLE_CHARS = 50;

/** The matcher of a literal search text: every character matches itself. */
export function findPattern(search: string, options: FindOptions): RegExp {
  if (search === '') throw new Error('Type something to find');
  const literal = search.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // A whole word has no letter, digit (of any script) or underscore on either side.
  const source = options.wholeWord ? `(?<![\\p{L}\\p{N}_])${literal}(?![\\p{L}\\p{N}_])` : literal;
  return new RegExp(source, options.matchCase ? 'gu' : 'giu');
}

function squeezeSpace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** The number of matches and the first few of them with their surroundings. */
export function findIn(text: string, matcher: RegExp, samples = 3): { count: number; samples: FindSample[] } {
  let count = 0;
  const found: FindSample[] = [];
  for (const match of text.matchAll(matcher)) {
    count += 1;
    if (found.length < samples) {
      const end = match.index + match[0].length;
      found.push({
        before: squeezeSpace(text.slice(Math.max(0, match.index - SAMPLE_CHARS), match.index)),
        match: match[0],
        after: squeezeSpace(text.slice(end, end + SAMPLE_CHARS)),
      });
    }
  }
  return { count, samples: found };
}

/** The replacement in the capitals of the text it replaces. */
export function followCase(match: string, replacement: string): string {
  if (match.length > 1 && match === match.toUpperCase() && match !== match.toLowerCase()) return replacement.toUpperCase();
  if (/^\p{Lu}/u.test(match)) {
    const [first = '', ...rest] = Array.from(replacement);
    return first.toUpperCase() + rest.join('');
  }
  return replacement;
}

/** Every match replaced by the replacement as typed (no group references), its case followed on request. */
export function replaceIn(text: string, matcher: RegExp, replacement: string, follow: boolean): { text: string; count: number } {
  let count = 0;
  const out = text.replace(matcher, (match: string) => {
    count += 1;
    return follow ? followCase(match, replacement) : replacement;
  });
  return { text: out, count };
}

/** The written chapters holding matches, each with its count and first three samples. */
export function scanBook(bookId: string, search: string, options: FindOptions): FindHit[] {
  const matcher = findPattern(search, options);
  const hits: FindHit[] = [];
  for (const chapter of writtenChapters(bookId)) {
    const { count, samples } = findIn(chapter.text, matcher);
    if (count > 0) hits.push({ num: chapter.num, title: chapter.title, count, samples });
  }
  return hits;
}

/** Replaces in the listed written chapters (all when none is listed); each changed chapter keeps a version. */
export function replaceInBook(bookId: string, search: string, replacement: string, options: FindOptions, nums: number[]): ReplaceResult {
  assertIdle(bookId);
  const matcher = findPattern(search, options);
  const wanted = new Set(nums);
  const changes: Array<{ num: number; text: string; current: string }> = [];
  let replacements = 0;
  for (const chapter of writtenChapters(bookId)) {
    if (wanted.size > 0 && !wanted.has(chapter.num)) continue;
    const result = replaceIn(chapter.text, matcher, replacement, !options.matchCase);
    if (result.count === 0) continue;
    changes.push({ num: chapter.num, text: result.text, current: chapter.text });
    replacements += result.count;
  }
  const book = replaceChapterTexts(bookId, changes, 'replace');
  return { book, chapters: changes.length, replacements };
}

const NOT_PROSE = /^\s*(?:#|!\[)/;

/** The sentences of a chapter's prose, headings and pictures left out. */
export function sentencesOf(text: string): string[] {
  const prose = text
    .split('\n')
    .filter((line) => !NOT_PROSE.test(line))
    .join(' ');
  return prose
    .split(/(?<=[.!?])\s+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The lower-case words of a sentence: runs of letters, digits and straight apostrophes. */
export function tokens(sentence: string): string[] {
  return sentence.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? [];
}

type Hit = { num: number; title: string; sentence: string; si: number };

/** One phrase from keys of n words that overlap by n − 1: the longest walk from a key nothing precedes. */
export function mergeGrams(keys: string[]): string {
  const split = keys.map((key) => key.split(' '));
  if (split.length === 0) return '';
  const n = split[0].length;
  const byStart = new Map<string, string[]>();
  const ends = new Set<string>();
  for (const words of split) {
    byStart.set(words.slice(0, n - 1).join(' '), words);
    ends.add(words.slice(1).join(' '));
  }
  const start = split.find((words) => !ends.has(words.slice(0, n - 1).join(' '))) ?? split[0];
  const phrase = [...start];
  let current = start;
  for (let step = 0; step < split.length; step++) {
    const next = byStart.get(current.slice(1).join(' '));
    if (!next) break;
    phrase.push(next[n - 1]);
    current = next;
  }
  return phrase.join(' ');
}

/** Phrases of n words (two of them not common) found in two or more sentences, most repeated first. */
export function repeatedPhrases(chapters: WrittenChapter[], n = 6, limit = 50): RepeatedPhrase[] {
  // A key seen once keeps its one hit without a list: most keys of a book never repeat.
  const hits = new Map<string, Hit | Hit[]>();
  for (const chapter of chapters) {
    sentencesOf(chapter.text).forEach((sentence, si) => {
      const words = tokens(sentence);
      const seen = new Set<string>();
      for (let i = 0; i + n <= words.length; i++) {
        const gram = words.slice(i, i + n);
        let content = 0;
        for (const word of gram) if (!COMMON.has(word)) content += 1;
        if (content < 2) continue;
        const key = gram.join(' ');
        if (seen.has(key)) continue;
        seen.add(key);
        const hit: Hit = { num: chapter.num, title: chapter.title, sentence, si };
        const known = hits.get(key);
        if (known === undefined) hits.set(key, hit);
        else if (Array.isArray(known)) known.push(hit);
        else hits.set(key, [known, hit]);
      }
    });
  }
  const groups = new Map<string, { keys: string[]; hits: Hit[] }>();
  for (const [key, found] of hits) {
    if (!Array.isArray(found)) continue;
    const signature = found.map((hit) => `${hit.num}:${hit.si}`).join(',');
    const group = groups.get(signature);
    if (group) group.keys.push(key);
    else groups.set(signature, { keys: [key], hits: found });
  }
  const phrases = [...groups.values()].map((group) => ({
    phrase: mergeGrams(group.keys),
    occurrences: group.hits.map(({ num, title, sentence }) => ({ num, title, sentence })),
  }));
  phrases.sort((a, b) => b.occurrences.length - a.occurrences.length || b.phrase.length - a.phrase.length);
  return phrases.slice(0, limit);
}

/** The repeated six-word phrases of the book's written chapters, at most 50. */
export function originality(bookId: string): RepeatedPhrase[] {
  return repeatedPhrases(writtenChapters(bookId), 6, 50);
}
