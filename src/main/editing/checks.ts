// The chapter check: rule issues and the AI copy editor's issues stored
// together per chapter, fixed by plain substitution of their quotes or
// dismissed one by one.
import { readFileSync } from 'node:fs';
import type { ChapterCheck, FixResult } from '../../shared/editing';
import type { Book } from '../../shared/records';
import { ISSUE_KINDS } from '../../shared/types';
import { generate } from '../ai/generate';
import { assertIdle, withBookJob } from '../pipeline/jobs';
import { replaceChapterText } from '../store/history';
import { getBook, readChapter } from '../store/library';
import { getSettings } from '../store/settings';
import { SYSTEM_EDITOR, checkPrompt, chunkParagraphs, parseIssues, requireText } from './prompts';
import { resultFile, writeResult } from './results';
import { ruleIssues, type CheckIssue } from './rules';

export type { ChapterCheck, FixResult };

export const CHECK_CHUNK_WORDS = 900;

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
    (item.source === 'rule' || item.source === 'ai')
  );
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
    issues: Array.isArray(raw.issues) ? raw.issues.filter(isIssue) : [],
  };
  if (typeof raw.aiError === 'string') check.aiError = raw.aiError;
  return check;
}

/** The stored check with only the issues whose quote still stands in the chapter. */
export function storedCheck(bookId: string, num: number): ChapterCheck | null {
  const check = readCheck(bookId, num);
  if (!check) return null;
  const text = readChapter(bookId, num);
  return { ...check, issues: check.issues.filter((issue) => issue.quote !== '' && text.includes(issue.quote)) };
}

/** Every outline chapter's stored check, by chapter number. */
export function storedChecks(bookId: string): Record<number, ChapterCheck> {
  const book = getBook(bookId);
  if (!book) throw new Error('Book not found');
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
  const book = getBook(bookId);
  if (!book) throw new Error('Book not found');
  const { avoidEmDashes, avoidAiTells } = getSettings();
  const issues = ruleIssues(text, { avoidEmDashes, avoidAiTells });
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
        const known = new Set(issues.map((issue) => issue.quote));
        for (const issue of parseIssues(reply.text, chunk, `a${ci}-`)) if (!known.has(issue.quote)) issues.push(issue);
      } catch (error) {
        if (signal.aborted) throw error;
        aiError = error instanceof Error ? error.message : String(error);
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

/** Each fix in turn on the text as changed so far: its quote's first occurrence, replaced as typed. */
export function applyFixes(text: string, issues: CheckIssue[]): { text: string; applied: number; skipped: number } {
  let out = text;
  let applied = 0;
  let skipped = 0;
  for (const issue of issues) {
    const at = issue.quote === '' ? -1 : out.indexOf(issue.quote);
    if (at === -1) {
      skipped += 1;
      continue;
    }
    out = out.slice(0, at) + issue.suggestion + out.slice(at + issue.quote.length);
    applied += 1;
  }
  return { text: out, applied, skipped };
}

/** Applies the chosen issues' suggestions (every one that has a suggestion when no id is given). */
export function fixIssues(bookId: string, num: number, issueIds: string[]): FixResult {
  assertIdle(bookId);
  const check = storedCheck(bookId, num);
  if (!check) throw new Error('Check this chapter first');
  const wanted = new Set(issueIds);
  const chosen = check.issues.filter((issue) => issue.suggestion !== '' && (wanted.size === 0 || wanted.has(issue.id)));
  if (chosen.length === 0) throw new Error('None of those suggestions can be applied automatically');
  const result = applyFixes(readChapter(bookId, num), chosen);
  let book: Book | null;
  if (result.applied > 0) {
    book = replaceChapterText(bookId, num, result.text, 'fix');
  } else {
    book = getBook(bookId);
    if (!book) throw new Error('Book not found');
  }
  const done = new Set(chosen.map((issue) => issue.id));
  writeCheck(bookId, { ...check, issues: check.issues.filter((issue) => !done.has(issue.id)) });
  return { book, applied: result.applied, skipped: result.skipped };
}
