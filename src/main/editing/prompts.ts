// Prompts of the copy editor and the helpers that read AI replies. Replies are
// never trusted for shape: lists are cut out of the prose around them, and
// every quote is found again in the author's own text before it is kept.
import type { Book, OutlineEntry } from '../../shared/records';
import { ISSUE_KINDS, type IssueKind } from '../../shared/types';
import { readChapter, requireBook } from '../store/library';
import type { CheckIssue } from './rules';
import { VERDICTS, type Claim, type Verdict } from '../../shared/extras';
import { toSources } from '../ai/perplexity';
import { countWords } from '../../shared/words';
import { jsonArray, locate } from '../../shared/replies';
import { isWrittenText } from '../../shared/written';

export const SYSTEM_EDITOR =
  "You are a meticulous copy editor for published books. You fix real errors and weak prose, you respect the author's voice and deliberate style choices, and you never invent content.";

/** A chapter's text, refusing a missing book, a chapter outside the outline or one without text. */
export function requireText(bookId: string, num: number): string {
  const book = requireBook(bookId);
  const outline = Array.isArray(book.outline) ? book.outline : [];
  if (!outline.some((entry) => entry && entry.num === num)) throw new Error(`Chapter ${num} is not in the outline`);
  const text = readChapter(bookId, num);
  if (!isWrittenText(text)) throw new Error(`Chapter ${num} has no text yet`);
  return text;
}

const FENCE = '"""';

/** A text between two lines of three double quotation marks, under its label. */
export function fenced(label: string, text: string): string {
  return `${label}\n${FENCE}\n${text}\n${FENCE}`;
}

/** The line that opens every editing prompt. */
function bookLine(book: Book): string {
  return `Book: "${book.title}" (${book.genre}, for ${book.audience}; tone: ${book.tone}; language: ${book.language}).`;
}

// The sentences that follow an instruction block, when there are any.
function withRules(sentence: string, rules: string): string {
  return rules ? `${sentence}\n${rules}` : sentence;
}

export function checkPrompt(book: Book, chunk: string): string {
  const kinds = ISSUE_KINDS.map((kind) => `"${kind}"`).join(', ');
  return [
    bookLine(book),
    '',
    'Copy-edit the passage below. List real problems only: grammar, spelling, punctuation, unclear sentences, clumsy repetition and stock "AI-sounding" phrases. Leave informal dialogue alone, and do not rewrite sentences that are already fine.',
    'For each problem give:',
    `- kind: one of ${kinds}`,
    '- quote: the exact words from the passage, copied character for character, as short as possible but unique (at most one sentence)',
    '- suggestion: the corrected replacement for exactly those words',
    '- note: a few words on why',
    'Reply with JSON only, no prose and no code fences:',
    '[{"kind": "grammar", "quote": "...", "suggestion": "...", "note": "..."}]',
    'Reply [] if the passage needs no changes. At most 20 items.',
    '',
    fenced('Passage:', chunk),
  ].join('\n');
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  // A list or an object in the reply is no text; it would read "[object Object]".
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The issues of a check reply whose quotes stand in the passage, with ids `prefix` + index. */
export function parseIssues(reply: string, passage: string, prefix: string): CheckIssue[] {
  const issues: CheckIssue[] = [];
  jsonArray(reply).forEach((raw, i) => {
    const item = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const kind = (ISSUE_KINDS as readonly string[]).includes(asText(item.kind)) ? (item.kind as IssueKind) : 'style';
    const quote = locate(asText(item.quote), passage);
    const suggestion = asText(item.suggestion);
    if (quote === '' || suggestion === quote || quote.length > 600) return;
    issues.push({ id: `${prefix}${i}`, kind, quote, suggestion, note: asText(item.note).slice(0, 300), source: 'ai' });
  });
  return issues;
}

const WHOLE_FENCE = /^```[A-Za-z]*\n([\s\S]*)\n```$/;
const OPEN_QUOTES = '"\u201C';
const CLOSE_QUOTES = '"\u201D';

/** A prose reply without the fence, triple quotes or single pair of quotation marks around it. */
export function cleanProse(reply: string): string {
  let text = reply.trim();
  const fence = WHOLE_FENCE.exec(text);
  if (fence) text = fence[1].trim();
  if (text.startsWith(`${FENCE}\n`)) text = text.slice(FENCE.length + 1);
  if (text.endsWith(`\n${FENCE}`)) text = text.slice(0, -(FENCE.length + 1));
  text = text.trim();
  if (text.length >= 2 && OPEN_QUOTES.includes(text[0]) && CLOSE_QUOTES.includes(text.at(-1)!)) {
    const inner = text.slice(1, -1);
    if (!/["\u201C\u201D]/.test(inner)) text = inner.trim();
  }
  return text;
}

const HEADING_LINE = /^\s*#{1,6}\s/;
const PICTURE_REF = /!\[[^\]\n]*\]\([^)\s]*\)/g;

function headings(text: string): Set<string> {
  return new Set(text.split('\n').filter((line) => HEADING_LINE.test(line)).map((line) => line.trim()));
}

function pictures(text: string): string[] {
  return (text.match(PICTURE_REF) ?? []).sort();
}

/** "" when the new text may replace the old, else a short phrase naming what went wrong. */
export function rewriteProblem(oldText: string, newText: string, lowest: number, highest: number): string {
  if (!newText.trim()) return 'came back empty';
  const ratio = countWords(newText) / Math.max(1, countWords(oldText));
  if (ratio < lowest) return `came back ${Math.round(100 * (1 - ratio))}% shorter`;
  if (ratio > highest) return `came back ${Math.round(100 * (ratio - 1))}% longer`;
  const kept = headings(newText);
  for (const heading of headings(oldText)) if (!kept.has(heading)) return 'changed or dropped a heading';
  if (pictures(oldText).join('\n') !== pictures(newText).join('\n')) return 'changed or dropped an image';
  return '';
}

/** The text, opened by the chapter's title line unless it already starts with a level-one heading. */
export function withTitle(text: string, title: string): string {
  return /^\s*#\s/.test(text) ? text : `# ${title}\n\n${text}`;
}

/** A chunk without its heading lines and picture references: what polish would work on. */
export function proseOf(chunk: string): string {
  return chunk
    .split('\n')
    .filter((line) => !HEADING_LINE.test(line))
    .join('\n')
    .replace(PICTURE_REF, '');
}

export function polishPrompt(book: Book, chunk: string, rules: string): string {
  return [
    bookLine(book),
    '',
    'Polish this passage from the book. Tighten wordy sentences, cut filler and repetition, fix errors and vary the sentence rhythm where it drags.',
    "Keep the meaning, the facts, the author's voice and the Markdown formatting. Keep every heading line and every picture line exactly as it is.",
    withRules('Do not add new ideas, examples or a summary.', rules),
    '',
    'Reply with the revised passage only: no preface, no notes, no code fences.',
    '',
    fenced('Passage:', chunk),
  ].join('\n');
}

export function rewritePrompt(book: Book, entry: OutlineEntry, text: string, instructions: string, rules: string): string {
  return [
    bookLine(book),
    '',
    `Here is chapter ${entry.num}, "${entry.title}". Revise it following the author's instructions:`,
    instructions,
    '',
    withRules(
      'Keep everything the instructions do not ask to change. Keep the Markdown formatting, the title line and every picture line exactly as they are.',
      rules,
    ),
    '',
    'Reply with the full revised chapter only: no preface, no notes, no code fences.',
    '',
    fenced('Chapter:', text),
  ].join('\n');
}

export function passagePrompt(book: Book, passage: string, instructions: string, rules: string): string {
  const how = instructions ? ` following these instructions: ${instructions}` : ' so it says the same thing in fresh words';
  return [
    bookLine(book),
    '',
    `Rewrite this passage from the book${how}.`,
    withRules('Keep the meaning and roughly the same length.', rules),
    'Reply with the rewritten passage only, no quotation marks and no notes.',
    '',
    fenced('Passage:', passage),
  ].join('\n');
}

export const SYSTEM_FACTS =
  'You are a careful fact checker for non-fiction books. You separate checkable factual claims from opinion, you say plainly when something cannot be verified, and you never make up sources.';

export function factPrompt(book: Book, chunk: string, web: boolean): string {
  const verdicts = VERDICTS.map((v) => `"${v}"`).join(', ');
  return [
    bookLine(book),
    '',
    'Find the checkable factual claims in this passage: names, dates, numbers, statistics, scientific or historical statements, quotes attributed to people. Skip opinions, advice and storytelling.',
    web
      ? 'Check each claim against current, reliable web sources.'
      : 'Check each claim against what you reliably know; when you are not sure, answer with the verdict "unverifiable".',
    '',
    'For each claim give:',
    '- claim: the exact sentence or phrase from the passage',
    `- verdict: one of ${verdicts}`,
    '- note: one or two sentences: what is right or wrong, with the correct fact if it is wrong',
    `- sources: ${web ? 'URLs of the pages that back up your verdict' : 'an empty list'}`,
    '',
    'Reply with JSON only, no prose and no code fences:',
    '[{"claim": "...", "verdict": "supported", "note": "...", "sources": []}]',
    'Reply [] if there is nothing to check. At most 15 claims.',
    '',
    fenced('Passage:', chunk),
  ].join('\n');
}

function isVerdict(value: unknown): value is Verdict {
  return typeof value === 'string' && (VERDICTS as readonly string[]).includes(value);
}

/** The web addresses of a reply item, http(s) only, without repeats. */
export function webAddresses(value: unknown, limit: number, noSpaces: boolean): string[] {
  if (!Array.isArray(value)) return [];
  const seen: string[] = [];
  for (const entry of value) {
    const url = String(entry);
    if (!/^https?:\/\//i.test(url) || (noSpaces && /\s/.test(url)) || seen.includes(url)) continue;
    seen.push(url);
    if (seen.length === limit) break;
  }
  return seen;
}

/** Reads the claims of a fact-check reply, naming sources by the titles the search gave. */
export function parseClaims(reply: string, prefix: string, titles: ReadonlyMap<string, string>): Claim[] {
  const claims: Claim[] = [];
  jsonArray(reply).forEach((raw, i) => {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const claim = typeof item.claim === 'string' ? item.claim.trim() : '';
    if (!claim) return;
    claims.push({
      id: `${prefix}${i}`,
      claim: claim.slice(0, 600),
      verdict: isVerdict(item.verdict) ? item.verdict : 'unverifiable',
      note: (typeof item.note === 'string' ? item.note : '').slice(0, 600),
      sources: toSources(webAddresses(item.sources, 5, false), titles),
    });
  });
  return claims;
}
