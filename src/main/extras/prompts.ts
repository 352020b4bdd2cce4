// Prompts of the research, references, quotation, digest and promise calls,
// and the readers of their replies. Replies are never trusted for shape.
import { PROMISE_VERDICTS, QUOTE_VERDICTS, type BookPromise, type CheckedQuote, type PromiseVerdict, type QuoteVerdict } from '../../shared/extras';
import type { IndexTerm } from '../../shared/bookIndex';
import type { Book } from '../../shared/records';
import { toSources } from '../ai/perplexity';
import { fenced, webAddresses } from '../editing/prompts';
import { jsonArray, locate } from '../../shared/replies';

export const SYSTEM_RESEARCH =
  'You are a research assistant for a non-fiction author. You give accurate, specific, well-organised answers, separate established facts from debate, and say plainly what is uncertain. You never invent sources.';

export const SYSTEM_QUOTES =
  'You are a fact checker who specialises in quotations. Many popular quotes are misworded or attributed to the wrong person; you know the common ones and say when a quote cannot be traced. You never make up a source.';

export const SYSTEM_SUMMARY = 'You summarise book chapters accurately and specifically, without judging them.';

export const SYSTEM_PROMISE =
  'You are a developmental editor. You check, fairly and specifically, whether a book delivers what its title and pitch promise.';

/** The line that opens every extras prompt (no tone, unlike the editing prompts). */
function extrasBookLine(book: Book): string {
  return `Book: "${book.title}" (${book.genre}, for ${book.audience}; language: ${book.language}).`;
}

/**
 * Makes any parsed value readable by field name: null, text and numbers become an empty object, so
 * a later item.quote gives undefined instead of throwing. An array passes through, and its named
 * fields are undefined as well.
 */
function record(raw: unknown): Record<string, unknown> {
  return (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
}

/**
 * Turns a reply field into text, with missing and nested values as the empty string. A bare number
 * is kept, so a year sent as 2001 reads "2001".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // A list or an object in the reply is no text; it would read "[object Object]".
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The web flag changes a single line: either links are asked for, or the model is told to flag
 * what needs checking.
 */
export function researchPrompt(book: Book, question: string, web: boolean): string {
  return [
    extrasBookLine(book),
    `Premise: ${book.premise}`,
    '',
    'Research question from the author:',
    question,
    '',
    'Write a research report in Markdown the author can draw on: a short answer first, then the key facts,',
    'figures and examples (with dates and names), and anything disputed or uncertain.',
    web ? 'Cite your sources inline with their URLs.' : 'You have no web access: rely on what you reliably know and flag anything that should be checked.',
    'Keep it under 900 words.',
  ].join('\n');
}

export function referencesPrompt(book: Book, chunk: string): string {
  return [
    extrasBookLine(book),
    '',
    'List the works this passage cites or names as a source: books, studies, papers, reports, articles, official guidelines, websites. Only ones actually named in the passage; never add your own suggestions.',
    '',
    'For each work give:',
    '- citation: a full citation in a consistent style (Author, A. (Year). Title. Publisher or Journal.), filling in only details you are sure of',
    '- url: a web address only if the passage gives one, else an empty text',
    '',
    'Reply with JSON only, no prose and no code fences:',
    '[{"citation": "...", "url": ""}]',
    'Reply [] if the passage cites nothing.',
    '',
    fenced('Passage:', chunk),
  ].join('\n');
}

/** Whitespace runs made single, trimmed. */
export function squeeze(value: string): string {
  return value.replace(/\s+/g, ' ').trim();
}

export function parseReferences(reply: string): Array<{ citation: string; url: string }> {
  const found: Array<{ citation: string; url: string }> = [];
  for (const raw of jsonArray(reply)) {
    const item = record(raw);
    const citation = squeeze(text(item.citation)).slice(0, 600);
    if (!citation) continue;
    const url = typeof item.url === 'string' && /^https?:\/\/\S+$/i.test(item.url) ? item.url : '';
    found.push({ citation, url });
  }
  return found;
}

/** Whether a chunk can hold a quotation: quotation marks or a word that introduces one. */
export function hasQuotes(chunk: string): boolean {
  // The lookarounds stand in for \b, which knows ASCII letters and would see a word end before an
  // accented one. "said" matches as a word of its own, not inside "aforesaid". A curly apostrophe,
  // as in "don’t", is enough for a match, so the test leans towards sending a chunk.
  return /["\u201C\u201D\u2018\u2019]/.test(chunk) || /(?<![\p{L}\p{N}])(said|wrote|famously|once put it)(?![\p{L}\p{N}])/iu.test(chunk);
}

export function quotesPrompt(book: Book, chunk: string, web: boolean): string {
  // The prompt explains the verdicts by position, so the order of QUOTE_VERDICTS matters: the
  // second must be the misworded one, the third the wrongly attributed one and the fourth the
  // fallback. Reordering the list would attach the wrong explanation to each.
  const verdicts = QUOTE_VERDICTS.map((v) => `"${v}"`);
  return [
    extrasBookLine(book),
    '',
    'Find every quotation in this passage that is attributed to a real person, organisation or work.',
    'Check each: is the wording accurate, and did that person really say or write it?',
    web ? 'Check against reliable web sources.' : 'Use what you reliably know; when you are not sure, give the verdict "unverified".',
    '',
    'For each quotation give:',
    '- quote: the quotation exactly as it appears in the passage',
    '- attributedTo: who the passage says said it',
    `- verdict: ${verdicts[0]}, ${verdicts[1]} (real but worded differently), ${verdicts[2]} (someone else said it, or nobody did) or ${verdicts[3]}`,
    '- correction: for misquoted the accurate wording, for misattributed who actually said it (or "unknown"), else an empty text',
    '- note: one sentence',
    `- sources: ${web ? 'URLs that back up the verdict' : 'an empty list'}`,
    '',
    'Reply with JSON only, no prose and no code fences:',
    '[{"quote": "...", "attributedTo": "...", "verdict": "accurate", "correction": "", "note": "...", "sources": []}]',
    'Reply [] if there are no attributed quotations.',
    '',
    fenced('Passage:', chunk),
  ].join('\n');
}

function isQuoteVerdict(value: unknown): value is QuoteVerdict {
  // The cast widens the list to plain strings, since includes would otherwise accept just the
  // known verdicts as its argument.
  return typeof value === 'string' && (QUOTE_VERDICTS as readonly string[]).includes(value);
}

/** Quotations of a reply found in the passage; sources only on the web road (`titles` given). */
export function parseQuotes(reply: string, passage: string, prefix: string, titles: ReadonlyMap<string, string> | null): CheckedQuote[] {
  const quotes: CheckedQuote[] = [];
  jsonArray(reply).forEach((raw, i) => {
    const item = record(raw);
    // Models often return a quotation with its marks, so one is taken off at each end before the
    // search. A mark inside the quotation stays.
    const bare = text(item.quote).replace(/^["\u201C\u2018]/, '').replace(/["\u201D\u2019]$/, '');
    const quote = locate(bare, passage);
    // A quotation that cannot be found in the passage is dropped, which keeps out ones the model
    // made up. The index still counts it, so ids may have gaps: q1-0, then q1-2.
    if (!quote) return;
    // The stored quote is what locate returned, not the model's spelling, because storedQuotes
    // later looks for it in the chapter letter by letter. An unknown verdict becomes "unverified",
    // which claims nothing about the quotation.
    quotes.push({
      id: `${prefix}${i}`,
      quote,
      attributedTo: text(item.attributedTo).slice(0, 200),
      verdict: isQuoteVerdict(item.verdict) ? item.verdict : 'unverified',
      correction: text(item.correction).slice(0, 600),
      note: text(item.note).slice(0, 400),
      sources: titles ? toSources(webAddresses(item.sources, 6, true), titles) : [],
    });
  });
  return quotes;
}

/**
 * The cut at 24,000 characters bounds the size of the prompt; a longer chapter is summarised from
 * its beginning.
 */
export function digestPrompt(book: Book, num: number, chapter: string): string {
  return [
    extrasBookLine(book),
    '',
    `Summarise what chapter ${num} actually covers, in 5 to 8 specific bullet points (topics, methods,`,
    'examples, advice given). Describe the content, not its quality. Reply with the bullet points only.',
    '',
    fenced('Chapter:', chapter.slice(0, 24_000)),
  ].join('\n');
}

/**
 * A digest as the promise prompt needs it. The title is taken from the chapter on each run and is
 * not part of the stored digest, so a renamed chapter appears under its new title without another
 * summary.
 */
export type Digest = { num: number; title: string; digest: string };

export function promisePrompt(book: Book, pitch: string, digests: readonly Digest[]): string {
  // Built from the same list that isPromiseVerdict tests against, so the verdicts offered and the
  // verdicts accepted stay in step.
  const verdicts = PROMISE_VERDICTS.map((v) => `"${v}"`).join(', ');
  return [
    extrasBookLine(book),
    '',
    fenced('What the book tells readers they will get (title, premise, subtitle, description and back cover):', pitch),
    '',
    'What each chapter actually covers:',
    digests.map((d) => `Chapter ${d.num}, "${d.title}":\n${d.digest}`).join('\n\n'),
    '',
    'List each concrete promise the book makes to the reader (3 to 10), and judge whether the chapters deliver it:',
    `${verdicts}. Name the chapters that deliver it, and say in one sentence what is missing. Then give a two-sentence overall summary.`,
    '',
    'Reply with JSON only, no prose and no code fences:',
    '{"summary": "...", "promises": [{"promise": "...", "verdict": "delivered", "chapters": [1, 2], "note": "..."}]}',
  ].join('\n');
}

function isPromiseVerdict(value: unknown): value is PromiseVerdict {
  return typeof value === 'string' && (PROMISE_VERDICTS as readonly string[]).includes(value);
}

/**
 * Reads from the first opening brace to the last closing one, so words around the object do no
 * harm: 'Result: {…}' is parsed from the brace on. Text between the braces that is not valid JSON
 * throws the parser's own error.
 */
export function parsePromises(reply: string, written: readonly number[]): { summary: string; promises: BookPromise[] } {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start === -1 || end <= start) throw new Error('The AI did not return a promise check. Try again.');
  const value = record(JSON.parse(reply.slice(start, end + 1)));
  const promises: BookPromise[] = [];
  // Anything but a list counts as an empty one and so ends in the "did not list any promises"
  // error below.
  for (const raw of Array.isArray(value.promises) ? value.promises : []) {
    const item = record(raw);
    const promise = text(item.promise).trim().slice(0, 400);
    if (!promise) continue;
    const chapters: number[] = [];
    for (const n of Array.isArray(item.chapters) ? item.chapters : []) {
      // Number lets "3" pass as 3. Text that is no number gives NaN, which is not among the
      // written chapters and falls out with the unwritten ones. The model's order is kept: 3, 2,
      // 3, 1 with chapters 1 and 3 written gives 3, 1.
      const num = Number(n);
      if (written.includes(num) && !chapters.includes(num)) chapters.push(num);
    }
    promises.push({ promise, verdict: isPromiseVerdict(item.verdict) ? item.verdict : 'partial', chapters, note: text(item.note).slice(0, 400) });
  }
  // An empty list is an error and not a result, so checkPremise stops before it would replace the
  // stored check.
  if (promises.length === 0) throw new Error('The AI did not list any promises. Try again.');
  return { summary: text(value.summary).slice(0, 800), promises };
}

/**
 * Singular forms are asked for because mentionsForms tries the endings s and es by itself; an
 * irregular plural, an abbreviation or a synonym has to come as an alias to be found.
 */
export function indexPrompt(book: Book, num: number, chapter: string): string {
  return [
    extrasBookLine(book),
    '',
    `Pick the terms a reader would look up in the back-of-book index for chapter ${num}: key concepts, techniques,`,
    'named people, places, organisations and products discussed (not merely mentioned in passing). 5 to 15 terms.',
    'Use the form an index would use: singular nouns, and a noun rather than a how-to phrase. For each term, list the other forms of it that appear in the text: plurals, abbreviations and synonyms the author uses.',
    '',
    'Reply with JSON only, no prose and no code fences:',
    '[{"term": "...", "aliases": ["..."]}]',
    '',
    fenced('Chapter:', chapter.slice(0, 24_000)),
  ].join('\n');
}

/** The terms of an index reply: each cut to 80 characters, with at most eight distinct aliases. */
export function parseIndexTerms(reply: string): IndexTerm[] {
  const terms: IndexTerm[] = [];
  for (const raw of jsonArray(reply)) {
    const item = record(raw);
    const term = squeeze(text(item.term)).slice(0, 80);
    if (!term) continue;
    const aliases: string[] = [];
    for (const value of Array.isArray(item.aliases) ? item.aliases : []) {
      const alias = squeeze(text(value)).slice(0, 80);
      // Case is ignored against the term but counts between aliases: for the term "Soil" the alias
      // "soil" is dropped, while "Earth" and "earth" both stay.
      if (alias && alias.toLowerCase() !== term.toLowerCase() && !aliases.includes(alias)) aliases.push(alias);
    }
    // Cut to eight after the filtering, so blanks and repeats do not use up places.
    terms.push({ term, aliases: aliases.slice(0, 8) });
  }
  return terms;
}
