// The Extras tab's rules as plain functions: the tools and labels, the index
// term lines, and the notices.
import type { IndexEntry, IndexTerm } from '../../shared/bookIndex';
import type { PromiseVerdict, QuoteVerdict } from '../../shared/extras';
import { counted } from '../editing/editState';

export type ExtrasToolId = 'research' | 'references' | 'quotes' | 'promise' | 'index';

export const TOOLS: readonly { id: ExtrasToolId; label: string }[] = Object.freeze([
  { id: 'research', label: 'Research' },
  { id: 'references', label: 'References' },
  { id: 'quotes', label: 'Quote check' },
  { id: 'promise', label: 'Promise check' },
  { id: 'index', label: 'Index' },
]);

export const QUOTE_LABEL: Readonly<Record<QuoteVerdict, string>> = Object.freeze({
  accurate: 'Accurate',
  misquoted: 'Misquoted',
  misattributed: 'Misattributed',
  unverified: "Can't verify",
});

export const PROMISE_LABEL: Readonly<Record<PromiseVerdict, string>> = Object.freeze({
  delivered: 'Delivered',
  partial: 'Partly',
  missing: 'Missing',
});

export const EXTRAS_BUSY_TITLE = 'Working…';
export const EXTRAS_HINT = 'Write some chapters first; this tool works on written text.';

export function sourceLabel(source: string): string {
  if (source === 'ai') return 'found by AI';
  if (source === 'fact-check') return 'fact check';
  return 'added by you';
}

export function researchIntro(web: boolean): string {
  const how = web
    ? 'Questions are answered from a live web search with Perplexity, with sources.'
    : 'No Perplexity key, so the writing AI answers from its own knowledge (no sources); check anything important.';
  return `${how} Reports are saved with the book. Tick "Use when writing" to give a report to the AI as background when it writes or regenerates chapters.`;
}

/** "Research" needs a question of at least 8 characters once trimmed. */
export function canResearch(question: string): boolean {
  return question.trim().length >= 8;
}

export function foundNotice(added: number): string {
  return added > 0 ? `Added ${counted(added, 'reference')}. Check each citation before publishing.` : 'No new references found.';
}

export function factSourcesNotice(added: number): string {
  return `Added ${counted(added, 'source')} from fact checks.`;
}

export function quoteState(check: { web: boolean; quotes: unknown[] } | undefined): string {
  if (!check) return 'Not checked';
  return `${counted(check.quotes.length, 'quotation')} · ${check.web ? 'web search' : "model's knowledge"}`;
}

const OPENING = ['"', '\u201C'];
const CLOSING = ['"', '\u201D'];

/** A correction without one opening and one closing double quote around it, straight or curly. */
export function unquoted(correction: string): string {
  let text = correction;
  if (OPENING.includes(text[0] ?? '')) text = text.slice(1);
  if (CLOSING.includes(text.at(-1) ?? '')) text = text.slice(0, -1);
  return text;
}

const TERM_LIMIT = 80;
const ALIAS_COUNT = 8;

/** The index terms that term lines hold: "term | alias, alias", the first of equal terms kept. */
export function fromLines(text: string): IndexTerm[] {
  const terms: IndexTerm[] = [];
  const seen = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const [first = '', aliasText = ''] = line.split('|');
    const term = first.replace(/\s+/g, ' ').trim();
    if (term === '' || seen.has(term.toLowerCase())) continue;
    seen.add(term.toLowerCase());
    const aliases = aliasText
      .split(',')
      .map((alias) => alias.trim().slice(0, TERM_LIMIT))
      .filter((alias) => alias !== '')
      .slice(0, ALIAS_COUNT);
    terms.push({ term: term.slice(0, TERM_LIMIT), aliases });
  }
  return terms;
}

/** The term lines of a terms list. */
export function toLines(terms: readonly IndexTerm[]): string {
  return terms.map((t) => (t.aliases.length > 0 ? `${t.term} | ${t.aliases.join(', ')}` : t.term)).join('\n');
}

/** The terms of the text that have no entry of exactly the same term. */
export function missingTerms(text: string, entries: readonly IndexEntry[]): string[] {
  const found = new Set(entries.map((entry) => entry.term));
  return fromLines(text)
    .map((t) => t.term)
    .filter((term) => !found.has(term));
}

export function suggestedNotice(count: number): string {
  return `${count} index terms. Edit the list, then save.`;
}
