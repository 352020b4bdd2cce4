// The index matcher: folds text so that case, punctuation, possessives and words
// hyphenated across a line break do not hide a term, then looks for whole-word
// forms. The story bible and the series store match names with it too.
import type { IndexEntry, IndexTerm, LetterGroup } from './bookIndex';

/** A term and the other forms under which it stands in the text. */
export interface TermForms {
  term: string;
  aliases: string[];
}

const LINE_HYPHEN = /(\p{L})\s?[-\u2010\u2011][^\S\n]*\n\s*(\p{L})/gu;
const POSSESSIVE = /['\u2019]s(?![\p{L}\p{N}])/gu;
// Runs of other characters than letters and digits, but for a run that is one
// space already: that one stays, as replacing each space between two words by
// itself was most of the cost of folding a chapter.
const NON_WORD = / [^\p{L}\p{N}]+|[^\p{L}\p{N} ][^\p{L}\p{N}]*/gu;

const HYPHEN = /[-\u2010\u2011]/;

// The folding before the cut into words. Most texts hold no hyphen at all, and
// the hyphen pattern is slow to rule out at every letter.
function joined(text: string): string {
  const lower = text.toLowerCase();
  return (HYPHEN.test(lower) ? lower.replace(LINE_HYPHEN, '$1$2') : lower).replace(POSSESSIVE, '');
}

/** The folded text, beginning and ending with one space. */
export function normalize(text: string): string {
  const folded = joined(text).replace(NON_WORD, ' ').trim();
  return folded ? ` ${folded} ` : ' ';
}

const WORD_CHAR = /^[\p{L}\p{N}]$/u;
// Whether each code unit outside ASCII (surrogates aside) is a letter or digit:
// 0 not asked yet, 1 yes, 2 no. A fact of Unicode, the same for every text.
const WORD_UNIT = new Uint8Array(0x10000);

function isWordUnit(code: number): boolean {
  let known = WORD_UNIT[code];
  if (known === 0) WORD_UNIT[code] = known = WORD_CHAR.test(String.fromCharCode(code)) ? 1 : 2;
  return known === 1;
}

const HASH_BITS = 0xffff;

function unitHash(hash: number, code: number): number {
  return (Math.imul(hash, 31) + code) | 0;
}

/** The words of a set that are seen beside one another in a pass over texts. */
export type AskedWords = { words: ReadonlySet<string>; hashes: Uint8Array };

/** The words to look for, made ready for `wordsAmong`. */
export function askedWords(words: Iterable<string>): AskedWords {
  const set = new Set(words);
  const hashes = new Uint8Array(HASH_BITS + 1);
  for (const word of set) {
    let hash = 0;
    for (let i = 0; i < word.length; i++) hash = unitHash(hash, word.charCodeAt(i));
    hashes[hash & HASH_BITS] = 1;
  }
  return { words: set, hashes };
}

/**
 * The words of `normalize(text)` that are among the asked ones, found in one
 * pass without building the folded copy: the whole-word tests of a large story
 * bible ask about a few hundred words, and a book holds hundreds of thousands.
 */
export function wordsAmong(text: string, asked: AskedWords): Set<string> {
  const found = new Set<string>();
  const folded = joined(text);
  const end = folded.length;
  let start = -1;
  let hash = 0;
  for (let i = 0; i <= end; i++) {
    const code = i < end ? folded.charCodeAt(i) : 32;
    let width = 1;
    let word: boolean;
    if (code < 0x80) word = (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || (code >= 65 && code <= 90);
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < end && (folded.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      word = WORD_CHAR.test(folded.slice(i, i + 2));
      width = 2;
    } else if (code >= 0xd800 && code <= 0xdfff) word = false;
    else word = isWordUnit(code);
    if (word) {
      if (start < 0) {
        start = i;
        hash = 0;
      }
      hash = unitHash(hash, code);
      if (width === 2) {
        i += 1;
        hash = unitHash(hash, folded.charCodeAt(i));
      }
    } else if (start >= 0) {
      if (asked.hashes[hash & HASH_BITS] === 1) {
        const candidate = folded.slice(start, i);
        if (asked.words.has(candidate)) found.add(candidate);
      }
      start = -1;
    }
  }
  return found;
}

/** The folded forms of a term: the term and each alias, empty ones left out. */
export function termForms(term: TermForms): string[] {
  const forms: string[] = [];
  for (const form of [term.term, ...term.aliases]) {
    const folded = normalize(form);
    if (folded.trim()) forms.push(folded);
  }
  return forms;
}

/** Whether the folded text mentions one of the folded forms, a simple plural of its last word included. */
function mentionsForms(folded: string, forms: readonly string[]): boolean {
  for (const form of forms) {
    if (folded.includes(form)) return true;
    const stem = form.slice(0, -1);
    if (folded.includes(`${stem}s `) || folded.includes(`${stem}es `)) return true;
  }
  return false;
}

/** Whether the folded text mentions the term or any alias. */
export function mentions(folded: string, term: TermForms): boolean {
  return mentionsForms(folded, termForms(term));
}

// A folded text with its set of words, so most forms are ruled out without a
// scan of the whole text.
type FoldedText = { folded: string; words: Set<string> };

function foldedText(text: string): FoldedText {
  const folded = normalize(text);
  return { folded, words: new Set(folded.trim().split(' ')) };
}

// The same test as `mentionsForms`: a form, or the form with its last word
// taking "s" or "es", as whole words.
function mentionedIn(text: FoldedText, forms: readonly string[]): boolean {
  for (const form of forms) {
    const words = form.trim().split(' ');
    const last = words.pop()!;
    if (!words.every((word) => text.words.has(word))) continue;
    for (const ending of ['', 's', 'es']) {
      if (!text.words.has(last + ending)) continue;
      if (words.length === 0 || text.folded.includes(`${form.slice(0, -1)}${ending} `)) return true;
    }
  }
  return false;
}

const BY_TERM = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The terms found in at least one chapter, each with the chapters that mention it, sorted by term. */
export function locate(terms: readonly IndexTerm[], chapters: ReadonlyArray<{ num: number; text: string }>): IndexEntry[] {
  const texts = chapters.map((chapter) => ({ num: chapter.num, text: foldedText(chapter.text) }));
  const entries: IndexEntry[] = [];
  for (const term of terms) {
    const forms = termForms(term);
    const found = texts.filter((chapter) => mentionedIn(chapter.text, forms)).map((chapter) => chapter.num);
    if (found.length > 0) entries.push({ ...term, chapters: found });
  }
  return entries.sort((a, b) => BY_TERM.compare(a.term, b.term));
}

/** The entries, each with the page numbers whose text mentions it. */
export function withPages(entries: readonly IndexEntry[], pages: ReadonlyArray<{ num: number; text: string }>): IndexEntry[] {
  const texts = pages.map((page) => ({ num: page.num, text: foldedText(page.text) }));
  return entries.map((entry) => {
    const forms = termForms(entry);
    return { ...entry, pages: texts.filter((page) => mentionedIn(page.text, forms)).map((page) => page.num) };
  });
}

/** Page numbers as an index prints them: runs of three or more as "3–5", the rest one by one. */
export function pageRanges(pages: readonly number[]): string {
  const sorted = [...new Set(pages)].sort((a, b) => a - b);
  const pieces: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const run = j - i + 1;
    if (run >= 3) pieces.push(`${sorted[i]}\u2013${sorted[j]}`);
    else pieces.push(...sorted.slice(i, j + 1).map(String));
    i = j + 1;
  }
  return pieces.join(', ');
}

/** The entries under their first letter (an accented capital under its base letter, others under "#"). */
export function byLetter(entries: readonly IndexEntry[]): LetterGroup[] {
  const groups: LetterGroup[] = [];
  const byKey = new Map<string, LetterGroup>();
  for (const entry of entries) {
    const first = Array.from(entry.term.trim())[0]?.toUpperCase() ?? '';
    const letter = /^\p{L}/u.test(first) ? Array.from(first.normalize('NFD'))[0] : '#';
    let group = byKey.get(letter);
    if (!group) {
      group = { letter, entries: [] };
      byKey.set(letter, group);
      groups.push(group);
    }
    group.entries.push(entry);
  }
  return groups;
}
