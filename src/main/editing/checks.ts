// The chapter check: rule issues and the AI copy editor's issues stored
// together per chapter, fixed by plain substitution of their quotes or
// dismissed one by one.
import { readFileSync } from 'node:fs';
import type { ChapterCheck, FixResult } from '../../shared/editing';
import type { Book } from '../../shared/records';
import { ISSUE_KINDS } from '../../shared/types';
import { generate } from '../ai/generate';
import { assertIdle, withBookJob } from '../jobs/bookJobs';
import { replaceChapterText } from '../store/history';
import { getBook, readChapter, requireBook } from '../store/library';
import { getSettings } from '../store/settings';
import { SYSTEM_EDITOR, checkPrompt, parseIssues, requireText } from './prompts';
import { resultFile, writeResult } from '../store/results';
import { ruleIssues, type CheckIssue } from './rules';
import { chunkParagraphs } from '../../shared/replies';
import { NotFoundError } from '../core/refusals';
import { messageOf } from '../../shared/messageOf';

export type { ChapterCheck, FixResult };

const CHECK_CHUNK_WORDS = 900;

function writeCheck(bookId: string, check: ChapterCheck): void {
  writeResult(bookId, 'checks', check.num, check);
}

function isIssue(value: unknown): value is CheckIssue {
  if (!value || typeof value !== 'object') return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.id === 'string' &&
    typeof item.quote === 'string' &&
    typeof item.suggestion === 'string' &&
    typeof item.note === 'string' &&
    (ISSUE_KINDS as readonly unknown[]).includes(item.kind) &&
    (item.source === 'rule' || item.source === 'ai') &&
    (item.nth === undefined || (Number.isInteger(item.nth) && (item.nth as number) >= 1))
  );
}

/** Where the quote stands in the text, overlapping places included. */
function occurrences(text: string, quote: string): number[] {
  const found: number[] = [];
  if (quote === '') return found;
  for (let at = text.indexOf(quote); at !== -1; at = text.indexOf(quote, at + 1)) found.push(at);
  return found;
}

/** The issues with `nth` set: one without it means the next occurrence after the earlier issues with its quote. */
function numbered(issues: CheckIssue[]): CheckIssue[] {
  const seen = new Map<string, number>();
  return issues.map((issue) => {
    const count = (seen.get(issue.quote) ?? 0) + 1;
    seen.set(issue.quote, count);
    return issue.nth === undefined ? { ...issue, nth: count } : issue;
  });
}

function nthOf(issue: CheckIssue): number {
  return issue.nth ?? 1;
}

// The stored file as written, broken issues dropped one by one; null when it cannot be read.
function readCheck(bookId: string, num: number): ChapterCheck | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(resultFile(bookId, 'checks', num), 'utf8'));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const check: ChapterCheck = {
    num,
    checkedAt: typeof raw.checkedAt === 'string' ? raw.checkedAt : '',
    engine: typeof raw.engine === 'string' ? raw.engine : '',
    issues: Array.isArray(raw.issues) ? numbered(raw.issues.filter(isIssue)) : [],
  };
  if (typeof raw.aiError === 'string') check.aiError = raw.aiError;
  return check;
}

/** The stored check with only the issues whose own occurrence of the quote still stands in the chapter. */
export function storedCheck(bookId: string, num: number): ChapterCheck | null {
  const check = readCheck(bookId, num);
  if (!check) return null;
  const text = readChapter(bookId, num);
  return { ...check, issues: check.issues.filter((issue) => occurrences(text, issue.quote).length >= nthOf(issue)) };
}

/** Every outline chapter's stored check, by chapter number. */
export function storedChecks(bookId: string): Record<number, ChapterCheck> {
  const book = requireBook(bookId);
  const checks: Record<number, ChapterCheck> = {};
  for (const entry of Array.isArray(book.outline) ? book.outline : []) {
    const check = storedCheck(bookId, entry.num);
    if (check) checks[entry.num] = check;
  }
  return checks;
}

/** Rule issues at once, then the AI's chunk by chunk as the book's job; an AI failure is kept as `aiError`. */
export async function checkChapter(bookId: string, num: number): Promise<ChapterCheck> {
  const text = requireText(bookId, num);
  const book = requireBook(bookId);
  const { avoidEmDashes, avoidAiTells } = getSettings();
  const issues = numbered(ruleIssues(text, { avoidEmDashes, avoidAiTells }));
  let engine = '';
  let aiError: string | undefined;
  await withBookJob(bookId, async (signal) => {
    const chunks = chunkParagraphs(text, CHECK_CHUNK_WORDS);
    for (const [ci, chunk] of chunks.entries()) {
      try {
        const reply = await generate(
          { system: SYSTEM_EDITOR, prompt: checkPrompt(book, chunk), temperature: 0.2, maxTokens: 4000, signal },
          2,
        );
        engine = reply.engine;
        // An issue of this chunk means an occurrence inside it: count the ones the earlier chunks hold.
        const before = chunks.slice(0, ci);
        const known = new Set(issues.map((issue) => `${nthOf(issue)}:${issue.quote}`));
        for (const issue of numbered(parseIssues(reply.text, chunk, `a${ci}-`))) {
          const nth = nthOf(issue) + before.reduce((sum, earlier) => sum + occurrences(earlier, issue.quote).length, 0);
          if (!known.has(`${nth}:${issue.quote}`)) issues.push({ ...issue, nth });
        }
      } catch (error) {
        if (signal.aborted) throw error;
        aiError = messageOf(error);
        return;
      }
    }
  });
  const check: ChapterCheck = { num, checkedAt: new Date().toISOString(), engine, issues };
  if (aiError !== undefined) check.aiError = aiError;
  writeCheck(bookId, check);
  return check;
}

/** Removes one issue from the stored check; null when the chapter has none. */
export function dismissIssue(bookId: string, num: number, issueId: string): ChapterCheck | null {
  const check = storedCheck(bookId, num);
  if (!check) return null;
  const kept = { ...check, issues: check.issues.filter((issue) => issue.id !== issueId) };
  writeCheck(bookId, kept);
  return kept;
}

type Placed = { issue: CheckIssue; at: number };

/**
 * Each issue's suggestion at its own occurrence of the quote; one whose
 * occurrence is gone, or overlaps a fix taken before it, is skipped.
 */
function placeFixes(text: string, issues: CheckIssue[]): { text: string; applied: Placed[]; skipped: CheckIssue[] } {
  const applied: Placed[] = [];
  const skipped: CheckIssue[] = [];
  for (const issue of numbered(issues)) {
    const at = occurrences(text, issue.quote)[nthOf(issue) - 1];
    const end = at === undefined ? 0 : at + issue.quote.length;
    if (at === undefined || applied.some((fix) => at < fix.at + fix.issue.quote.length && fix.at < end)) {
      skipped.push(issue);
      continue;
    }
    applied.push({ issue, at });
  }
  let out = text;
  for (const fix of [...applied].sort((a, b) => b.at - a.at)) {
    out = out.slice(0, fix.at) + fix.issue.suggestion + out.slice(fix.at + fix.issue.quote.length);
  }
  return { text: out, applied, skipped };
}

/** The fixed text, with the counts of fixes applied and skipped. */
export function applyFixes(text: string, issues: CheckIssue[]): { text: string; applied: number; skipped: number } {
  const placed = placeFixes(text, issues);
  return { text: placed.text, applied: placed.applied.length, skipped: placed.skipped.length };
}

/**
 * The issues left after the fixes, each pointed at its occurrence in the new
 * text (a suggestion may hold the quote again). One that a fix overlapped
 * stays while its quote still stands in what that fix wrote; else its words
 * are gone, as an edit would take them.
 */
function followFixes(issues: CheckIssue[], oldText: string, newText: string, applied: Placed[]): CheckIssue[] {
  const ends = (fix: Placed) => fix.at + fix.issue.quote.length;
  // Where a place of the old text lies in the new: moved by the fixes that end before it.
  const moved = (at: number) =>
    applied.reduce((pos, fix) => (ends(fix) <= at ? pos + fix.issue.suggestion.length - fix.issue.quote.length : pos), at);
  const kept: CheckIssue[] = [];
  for (const issue of issues) {
    const at = occurrences(oldText, issue.quote)[nthOf(issue) - 1];
    if (at === undefined) {
      kept.push(issue);
      continue;
    }
    const found = occurrences(newText, issue.quote);
    const hit = applied.filter((fix) => at < ends(fix) && fix.at < at + issue.quote.length);
    if (hit.length === 0) {
      kept.push({ ...issue, nth: found.indexOf(moved(at)) + 1 });
      continue;
    }
    const from = Math.min(...hit.map((fix) => moved(fix.at)));
    const to = Math.max(...hit.map((fix) => moved(fix.at) + fix.issue.suggestion.length));
    const inside = found.findIndex((o) => o < to && o + issue.quote.length > from);
    if (inside !== -1) kept.push({ ...issue, nth: inside + 1 });
  }
  return kept;
}

/** Applies the chosen issues' suggestions (every one that has a suggestion when no id is given). */
export function fixIssues(bookId: string, num: number, issueIds: string[]): FixResult {
  assertIdle(bookId);
  const check = storedCheck(bookId, num);
  if (!check) throw new Error('Check this chapter first');
  const wanted = new Set(issueIds);
  const chosen = check.issues.filter((issue) => issue.suggestion !== '' && (wanted.size === 0 || wanted.has(issue.id)));
  if (chosen.length === 0) throw new Error('None of those suggestions can be applied automatically');
  const text = readChapter(bookId, num);
  const result = placeFixes(text, chosen);
  let book: Book | null;
  if (result.applied.length > 0) {
    book = replaceChapterText(bookId, num, result.text, 'fix');
  } else {
    book = getBook(bookId);
    if (!book) throw new NotFoundError('Book');
  }
  const done = new Set(result.applied.map((fix) => fix.issue.id));
  const left = check.issues.filter((issue) => !done.has(issue.id));
  writeCheck(bookId, { ...check, issues: followFixes(left, text, result.text, result.applied) });
  return { book, applied: result.applied.length, skipped: result.skipped.length };
}
