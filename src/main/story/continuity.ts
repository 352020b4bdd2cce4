// Continuity checks: the AI reads a chapter passage by passage against what the
// story bible and the series' earlier books established. Every issue quotes the
// chapter's own words, found again in the passage before it is kept.
import { readFileSync } from 'node:fs';
import type { ContinuityCheck, ContinuityIssue, ContinuityKind } from '../../shared/codex';
import type { Book } from '../../shared/records';
import { generate } from '../ai/generate';
import { chunkParagraphs, jsonArray, locate } from '../../shared/replies';
import { seriesContext } from './series';
import { withBookJob } from '../jobs/bookJobs';
import { resultFile, writeResult } from '../store/results';
import { readChapter, requireBook } from '../store/library';
import { codexBrief, povRules } from './briefs';
import { loadCodex } from './codex';
import { asText } from './edit';
import { EMPTY_BIBLE } from './exports';
import { bookLine, SYSTEM_BIBLE } from './prompts';
import { entityViews, writtenOnly } from './views';
import { isWrittenText } from '../../shared/written';

/**
 * "other" is not offered to the AI in the prompt. It is the value parseContinuity gives an issue
 * whose kind is missing or unknown.
 */
const KINDS: readonly ContinuityKind[] = ['fact', 'knowledge', 'timeline', 'pov', 'other'];
/**
 * Marks where the bible and the passage begin and end within the prompt.
 */
const FENCE = '"""';

/**
 * The kind name "continuity" must stay the same as the one checkContinuity passes to writeResult,
 * or storedContinuity would look for results in another place.
 */
export function continuityFile(bookId: string, n: number): string {
  return resultFile(bookId, 'continuity', n);
}

/** The prompt that checks one passage of chapter `n`. */
function continuityPrompt(book: Pick<Book, 'title' | 'genre' | 'tone'>, n: number, passage: string, bible: string, pov: string): string {
  // The rules line is added just when there are rules, because the "pov" kind below is tied to
  // them. The keys asked for here are the ones parseContinuity reads, so the two must change
  // together.
  return [
    bookLine(book),
    '',
    `Story bible as established before and around chapter ${n}:`,
    FENCE,
    bible,
    FENCE,
    ...(pov ? ['', `Point of view and tense rules: ${pov}`, ''] : ['']),
    `Check this passage of chapter ${n} against the story bible. Report only real contradictions:`,
    '"fact": a character, place or thing described differently (eye colour, age, names, where things are)',
    '"knowledge": a character acting on, or mentioning, a secret they have not learned yet',
    '"timeline": events out of order with the established timeline',
    '"pov": a point-of-view or tense slip (only if rules are given)',
    'For each give:',
    '"quote": the exact words from the passage, copied character for character (at most one sentence)',
    '"problem": what is wrong, in one sentence',
    '"fact": the bible fact it contradicts',
    '"suggestion": a corrected replacement for exactly those words, or "" if it needs rewriting by hand',
    '"kind": "fact", "knowledge", "timeline" or "pov"',
    '',
    'Reply with JSON only, no prose and no code fences: [{"quote": "...", "problem": "...", "fact": "...", "suggestion": "...", "kind": "fact"}]',
    'Reply [] if the passage is consistent.',
    '',
    'Passage:',
    FENCE,
    passage,
    FENCE,
  ].join('\n');
}

/** The issues of one reply; an item whose quote is not in the passage is dropped. */
export function parseContinuity(text: string, passage: string, prefix: string): ContinuityIssue[] {
  const issues: ContinuityIssue[] = [];
  // The index counts dropped items too. If items 0 to 2 fail and item 3 passes with prefix "c4-",
  // the one issue has the id c4-3.
  jsonArray(text).forEach((raw, i) => {
    // An item that is no plain object, such as a bare string, becomes an empty record. It then has
    // no quote and is dropped below instead of throwing.
    const item = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    // Keeps the words as the passage has them, so a reply with straight quotes yields the
    // chapter's curly ones. storedContinuity later searches the chapter for this exact text.
    const quote = locate(asText(item.quote), passage);
    if (!quote) return;
    // Compared below with the located quote: a suggestion that changes nothing is stored as "",
    // the same value the prompt uses for an issue that must be rewritten by hand.
    const suggestion = asText(item.suggestion);
    issues.push({
      id: `${prefix}${i}`,
      quote,
      problem: asText(item.problem).slice(0, 400),
      fact: asText(item.fact).slice(0, 400),
      suggestion: suggestion === quote ? '' : suggestion.slice(0, 1000),
      kind: KINDS.includes(item.kind as ContinuityKind) ? (item.kind as ContinuityKind) : 'other',
    });
  });
  return issues;
}

/** Checks chapter `n` against the story bible and the series, as the book's job; stores and answers the result. */
export async function checkContinuity(bookId: string, n: number): Promise<ContinuityCheck> {
  const book = requireBook(bookId);
  const text = readChapter(bookId, n);
  // Stops before the bible is loaded or a job is started, so an unwritten chapter costs no AI
  // request.
  if (!isWrittenText(text)) throw new Error(`Chapter ${n} has no text yet`);
  const codex = loadCodex(bookId);
  const series = seriesContext(book, 5000);
  // Either source of facts is enough: a new volume with no entries of its own can still be checked
  // against its series.
  if (codex.entities.length === 0 && !series) throw new Error(EMPTY_BIBLE);
  // Reads the chapters of the whole outline, not just chapter `n`, because the entity views are
  // built from the written text of the book. A missing outline counts as an empty one.
  const chapters = (Array.isArray(book.outline) ? book.outline : []).map((e) => ({ num: e.num, text: readChapter(bookId, e.num) }));
  const brief = codexBrief(codex, entityViews(codex, writtenOnly(chapters)), n, book.story, 9000);
  // Empty parts are removed before joining, so a book without a brief starts straight with the
  // series text.
  const bible = [brief, series ? `From the earlier books in the series:\n${series}` : ''].filter(Boolean).join('\n\n');
  const pov = povRules(book.story, codex);
  // The chapter and the bible were read before the job starts, so a save made while it runs does
  // not change what is being checked. Quotes that such a save removes are filtered out by
  // storedContinuity.
  return withBookJob(bookId, async (signal) => {
    const issues: ContinuityIssue[] = [];
    let engine = '';
    // Passages are sent one after another, and an error in one ends the whole check.
    const passages = chunkParagraphs(text, 1500);
    for (const [i, passage] of passages.entries()) {
      const reply = await generate(
        { system: SYSTEM_BIBLE, prompt: continuityPrompt(book, n, passage, bible, pov), temperature: 0.1, maxTokens: 3000, signal },
        2,
      );
      // The passage number in the prefix keeps ids apart within a check: the first item of the
      // third reply becomes c2-0.
      issues.push(...parseContinuity(reply.text, passage, `c${i}-`));
      // The stored engine is the one that answered the last passage.
      engine = reply.engine;
    }
    const check: ContinuityCheck = { num: n, checkedAt: new Date().toISOString(), engine, issues };
    // Written once, after the last passage has been parsed. A failed or stopped run throws before
    // this point and leaves the earlier result in place.
    writeResult(bookId, 'continuity', n, check);
    return check;
  });
}

function readCheck(file: string): ContinuityCheck | null {
  try {
    // A chapter that was not checked has no file, so the read throws and ends as null, as does
    // text that is not JSON. Past that, just the presence of an issue list is tested here;
    // storedContinuity tests the issues themselves.
    const stored = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!stored || typeof stored !== 'object' || !Array.isArray((stored as ContinuityCheck).issues)) return null;
    return stored as ContinuityCheck;
  } catch {
    return null;
  }
}

/** Each chapter's stored check, without the issues whose words have left the chapter. */
export function storedContinuity(bookId: string): Record<number, ContinuityCheck> {
  const book = requireBook(bookId);
  const result: Record<number, ContinuityCheck> = {};
  for (const entry of Array.isArray(book.outline) ? book.outline : []) {
    const check = readCheck(continuityFile(bookId, entry.num));
    if (!check) continue;
    const text = readChapter(bookId, entry.num);
    // The match is exact, so changing one character inside the quoted words hides the issue. The
    // empty quote needs its own test because every string includes "".
    const issues = check.issues.filter((issue) => issue && typeof issue.quote === 'string' && issue.quote !== '' && text.includes(issue.quote));
    // Builds a copy and leaves the file alone, so an issue shows again if its words return to the
    // chapter.
    result[entry.num] = { ...check, issues };
  }
  return result;
}
