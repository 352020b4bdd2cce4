// The records of the chapter checks, find and replace, and polishing, as the
// bridge's requests carry them.
import type { Book } from './records';
import type { IssueKind } from './types';

/** One finding of a chapter check; its quote stands verbatim in the chapter. */
export type CheckIssue = { id: string; kind: IssueKind; quote: string; suggestion: string; note: string; source: 'rule' | 'ai' };

/** A chapter's stored check, `editing/checks/NN.json`. */
export type ChapterCheck = { num: number; checkedAt: string; engine: string; issues: CheckIssue[]; aiError?: string };

export type FixResult = { book: Book; applied: number; skipped: number };

export type FindOptions = { matchCase: boolean; wholeWord: boolean };
export type FindSample = { before: string; match: string; after: string };
export type FindHit = { num: number; title: string; count: number; samples: FindSample[] };
export type ReplaceResult = { book: Book; chapters: number; replacements: number };

export type PhraseOccurrence = { num: number; title: string; sentence: string };
export type RepeatedPhrase = { phrase: string; occurrences: PhraseOccurrence[] };

export type PolishResult = { book: Book; changed: number; kept: number; notes: string[]; engine: string };
