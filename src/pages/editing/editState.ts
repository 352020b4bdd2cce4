// The Edit tab's rules as plain functions: the tools and labels, the lines
// each tool shows, and which answers may still land.
import type { DeletedChapter } from '../../shared/chaptersApi';
import type { ChapterCheck, FindHit } from '../../shared/editing';
import type { FactCheck, Verdict } from '../../shared/extras';
import type { Book, OutlineEntry } from '../../shared/records';
import { TRANSLATION_LANGUAGES, type IssueKind } from '../../shared/types';
import { countOf } from '../../shared/counts';
import { writtenNumbers } from '../../shared/written';

export type ToolId = 'check' | 'repeats' | 'facts' | 'find' | 'translate' | 'deleted';

/**
 * A plain array doesn't make the compiler ask for an entry per ToolId, so a new id has to be added
 * here by hand. The freeze covers the array itself, not the objects in it.
 */
export const TOOLS: readonly { id: ToolId; label: string }[] = Object.freeze([
  { id: 'check', label: 'Grammar & style' },
  { id: 'repeats', label: 'Repeated phrases' },
  { id: 'facts', label: 'Fact check' },
  { id: 'find', label: 'Find & replace' },
  { id: 'translate', label: 'Translations' },
  { id: 'deleted', label: 'Deleted chapters' },
]);

/**
 * The Record type makes a missing label a compile error when IssueKind gains a member.
 */
export const KIND_LABEL: Readonly<Record<IssueKind, string>> = Object.freeze({
  grammar: 'Grammar',
  spelling: 'Spelling',
  punctuation: 'Punctuation',
  style: 'Style',
  clarity: 'Clarity',
  repetition: 'Repetition',
  'ai-tell': 'AI tell',
});

export const VERDICT_LABEL: Readonly<Record<Verdict, string>> = Object.freeze({
  supported: 'Supported',
  disputed: 'Disputed',
  false: 'False',
  unverifiable: "Can't verify",
});

/** The colour a verdict tag takes: accent, warning, failure or plain text. */
export type Tone = 'good' | 'warn' | 'bad' | 'plain';

/**
 * One table serves several sets of verdict words, which is why its keys are plain strings rather
 * than Verdict. The compiler therefore doesn't notice a word left out; verdictTone gives such a
 * word the plain tone, as it does for "unverifiable".
 */
const VERDICT_TONE: Readonly<Record<string, Tone>> = Object.freeze({
  supported: 'good',
  disputed: 'warn',
  false: 'bad',
  accurate: 'good',
  misquoted: 'bad',
  misattributed: 'bad',
  delivered: 'good',
  partial: 'warn',
  missing: 'bad',
});

export function verdictTone(verdict: string): Tone {
  // A direct lookup of a word such as "toString" would find the function inherited from
  // Object.prototype instead of a tone, so only the table's own keys count.
  return Object.hasOwn(VERDICT_TONE, verdict) ? VERDICT_TONE[verdict] : 'plain';
}

export const EDIT_BUSY_TITLE = 'Working on edits…';
export const NO_CHAPTERS_HINT = 'Write some chapters first; the editing tools work on written text.';

/** The value of an answer that must carry one. */
export function must<T>(value: T | undefined): T {
  // Only undefined is refused: null, 0, false and an empty string pass through as real values.
  if (value === undefined) throw new Error('The main process answered nothing');
  return value;
}

/** "{n} {word}" with "s" (or the given ending) unless n is 1. */
export function counted(n: number, word: string, plural = 's'): string {
  // The third argument is an ending added to the word, not the whole plural: counted(3, 'match',
  // 'es') gives "3 matches". Zero takes the plural too.
  return `${n} ${word}${n === 1 ? '' : plural}`;
}

/** The outline entries of the written chapters, in outline order. */
export function writtenEntries(book: Book): OutlineEntry[] {
  const written = writtenNumbers(book);
  // Filtering the outline, rather than walking the written numbers, is what keeps outline order; a
  // written number without an outline entry drops out.
  return book.outline.filter((entry) => written.has(entry.num));
}

export function localTime(iso: string): string {
  const when = new Date(iso);
  // An unreadable date doesn't throw when it is parsed, but formatting it would throw a
  // RangeError, so it becomes an empty string first. The undefined locale means the runtime's
  // default one.
  return Number.isNaN(when.getTime()) ? '' : new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(when);
}

export function localDate(iso: string): string {
  const when = new Date(iso);
  return Number.isNaN(when.getTime()) ? '' : new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(when);
}

function localNumber(n: number): string {
  return new Intl.NumberFormat().format(n);
}

export function checkState(check: ChapterCheck | undefined): string {
  if (!check) return 'Not checked';
  // A check that found nothing reads "0 suggestions · …", which keeps it apart from a chapter that
  // was never checked.
  return `${counted(check.issues.length, 'suggestion')} · ${localTime(check.checkedAt)}`;
}

/** The issues a fix can apply: those with a suggestion. */
export function fixable(check: ChapterCheck | undefined): number {
  // This can be lower than the number checkState shows, which counts every issue: of 3 issues with
  // one empty suggestion, 2 are fixable.
  return check ? check.issues.filter((issue) => issue.suggestion !== '').length : 0;
}

export function aiFailure(check: ChapterCheck): string {
  return `AI check didn't run (${check.aiError ?? ''}). The built-in checks are listed.`;
}

export function fixNotice(applied: number, skipped: number): string {
  const skippedPart = skipped > 0 ? `; ${skipped} skipped because the text has changed since the check` : '';
  return `Applied ${counted(applied, 'change')}${skippedPart}. The previous text is in the chapter's history.`;
}

export function factState(check: FactCheck | undefined): string {
  if (!check) return 'Not checked';
  return `${counted(check.claims.length, 'claim')} · ${check.web ? 'web search' : "model's knowledge"} · ${check.engine}`;
}

export function factsIntro(hasKey: boolean): string {
  const how = hasKey
    ? 'Claims are checked against a live web search with Perplexity, with sources.'
    : "No Perplexity key, so the writing AI judges claims from its own knowledge, without sources. Add a Perplexity key in Settings for web-backed checks.";
  return `${how} Always confirm anything marked disputed or false before you change it.`;
}

export function findTotal(hits: readonly FindHit[]): number {
  // Starting from 0 makes an empty list total 0; without a start value, reduce would throw on it.
  return hits.reduce((sum, hit) => sum + hit.count, 0);
}

export function findCountLine(hits: readonly FindHit[]): string {
  const total = findTotal(hits);
  if (total === 0) return 'No matches';
  // The chapter count is the length of the list, so it relies on one hit per chapter: hits with
  // counts 2 and 1 read "3 matches in 2 chapters".
  return `${counted(total, 'match', 'es')} in ${counted(hits.length, 'chapter')}`;
}

export function replaceQuestion(total: number, replacement: string): string {
  // The replacement is shown exactly as typed, so leading, trailing or doubled spaces, or an empty
  // text, can be seen between the quotes before the author agrees.
  return `Replace ${counted(total, 'match', 'es')} with "${replacement}"?`;
}

export function replacedNotice(replacements: number, chapters: number): string {
  return `Replaced ${replacements} in ${counted(chapters, 'chapter')}. Each chapter's previous text is in its history.`;
}

export function deletedFacts(entry: DeletedChapter): string {
  // The word count is grouped for the locale, which counted() doesn't do, so singular or plural is
  // chosen here from the raw number.
  return `was chapter ${entry.position} · ${localNumber(entry.words)} ${entry.words === 1 ? 'word' : 'words'} · deleted ${localTime(entry.deletedAt)}`;
}

/** Where a restored chapter lands: its old place, or the end when the book is now shorter. */
export function restoredNotice(entry: DeletedChapter, chaptersBefore: number): string {
  // The count must be taken before the restore. With 3 chapters and old position 9 the result is
  // min(9, 4) = 4; passing the count after it, 4, would give 5.
  return `"${entry.title}" is back as chapter ${Math.min(entry.position, chaptersBefore + 1)}.`;
}

export const OTHER_LANGUAGE = 'Other (AI only)…';

/** The language choices for a book: every table name but its own language, then "Other". */
export function languageChoices(bookLanguage: string): string[] {
  const own = bookLanguage.trim().toLowerCase();
  // Other is added after the filter, so it comes last and is offered whatever the book's language
  // is. A language that isn't in the table removes nothing.
  return [...TRANSLATION_LANGUAGES.map((l) => l.name).filter((name) => name.toLowerCase() !== own), OTHER_LANGUAGE];
}

export function isTableLanguage(target: string): boolean {
  // The match is exact, including case, unlike the comparison in languageChoices: "german" is not
  // a table language here, and engineUsed then picks the AI.
  return TRANSLATION_LANGUAGES.some((l) => l.name === target);
}

/** DeepL only when chosen, a key is stored and the target is a name of the table. */
export function engineUsed(choice: 'ai' | 'deepl', hasDeepl: boolean, target: string): 'ai' | 'deepl' {
  return choice === 'deepl' && hasDeepl && isTableLanguage(target) ? 'deepl' : 'ai';
}

/** The keep-terms typed one per line or comma-separated. */
export function keepTerms(text: string): string[] {
  // Trimming has to come before the filter, or a piece of spaces alone would survive. "Mara,
  // Northfield Press\n\n ,Quill " splits into five pieces, of which two are blank, leaving three
  // terms. A comma can't be part of a term, and repeated terms are kept.
  return text
    .split(/[\n,]/)
    .map((term) => term.trim())
    .filter((term) => term !== '');
}

export function createLabel(target: string): string {
  return `Create ${target === '' ? 'translated' : target} edition`;
}

export function editionFacts(edition: Book): string {
  const link = edition.translationOf;
  const written = writtenNumbers(edition).size;
  // A book without a translation link falls back to its own language and reads as AI. The two
  // numbers are the written chapters and the outline's length, as in "3 of 12 chapters".
  return `${link?.language ?? edition.language} · ${link?.engine === 'deepl' ? 'DeepL' : 'AI'} · ${written} of ${countOf(edition.outline.length, 'chapter', 'chapters')}`;
}

