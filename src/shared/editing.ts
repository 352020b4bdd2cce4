// The records of the editing tools as the main process stores and answers them.
import type { Book } from './records';
import type { IssueKind } from './types';

/**
 * One finding of a chapter check; its quote stands verbatim in the chapter.
 * `nth` says which occurrence of the quote it means (1 for the first), since
 * the same words may stand twice; checks stored before it counted by order.
 */
export type CheckIssue = { id: string; kind: IssueKind; quote: string; suggestion: string; note: string; source: 'rule' | 'ai'; nth?: number };

/** A chapter's stored check, `editing/checks/NN.json`. */
export type ChapterCheck = { num: number; checkedAt: string; engine: string; issues: CheckIssue[]; aiError?: string };

export type FixResult = { book: Book; applied: number; skipped: number };

export type PolishResult = { book: Book; changed: number; kept: number; notes: string[]; engine: string };

export type FindOptions = { matchCase: boolean; wholeWord: boolean };
export type FindSample = { before: string; match: string; after: string };
export type FindHit = { num: number; title: string; count: number; samples: FindSample[] };
export type ReplaceResult = { book: Book; chapters: number; replacements: number };

type PhraseOccurrence = { num: number; title: string; sentence: string };
export type RepeatedPhrase = { phrase: string; occurrences: PhraseOccurrence[] };

/** A chapter in the book's trash, as its `meta.json` holds it. */
export type DeletedChapter = { id: string; title: string; summary: string; words: number; position: number; deletedAt: string };
