// The chapter editor's rules as plain functions, so they can be checked
// without a DOM: which view shows, what is locked, how a version row reads,
// how an action runs, and which answers may still land.
import type { ChapterVersion } from '../../shared/records';
import type { VersionReason } from '../../shared/types';
import { isWrittenText } from '../../shared/written';
import { latest } from '../widgets/lateAnswers';

/** The history list's label of each version reason. */
export const REASON: Readonly<Record<VersionReason, string>> = Object.freeze({
  edit: 'Before your edit',
  fix: 'Before style fixes',
  polish: 'Before polish',
  rewrite: 'Before rewrite',
  regenerate: 'Before regenerating',
  replace: 'Before replace all',
  passage: 'Before a passage rewrite',
  restore: 'Before a restore',
  translate: 'Before re-translating',
});

export const THINKING_TITLE = 'Working on this chapter…';
export const SAVING = 'Saving…';
export const RESTORING = 'Restoring…';
export const RESTORED = 'Version restored. The text it replaced is in History too.';
export const PREVIEW_REFUSAL = 'Save or undo your changes before previewing an old version';
export const NO_VERSIONS =
  'No earlier versions yet. Quillary keeps a copy each time the chapter is saved, fixed, polished, rewritten or replaced.';

export function reasonLabel(reason: string): string {
  return Object.hasOwn(REASON, reason) ? REASON[reason as VersionReason] : reason;
}

/** " · {local date and time} · {words} words" of a history row. */
export function versionFacts(version: ChapterVersion): string {
  const when = new Date(version.createdAt).toLocaleString();
  return ` · ${when} · ${version.words.toLocaleString()} words`;
}

/** Blank: nothing but white space. Stops at the first visible character, so it stays cheap on long texts. */
export function isBlank(text: string): boolean {
  return !/\S/.test(text);
}

export type EditorView = 'preview' | 'written' | 'unwritten';

export function editorView(previewing: boolean, text: string, unsaved: boolean): EditorView {
  if (previewing) return 'preview';
  return unsaved || isWrittenText(text) ? 'written' : 'unwritten';
}

/** Locked: an action is under way or the book runs a job. */
export function isLocked(busy: string, jobRunning: boolean): boolean {
  return busy !== '' || jobRunning;
}

export type ActionLines = {
  setBusy: (label: string) => void;
  setError: (message: string) => void;
  setNotice: (message: string) => void;
};

/**
 * Runs one of the editor's actions: busy while it runs, the error and the
 * notice cleared first, a failure shown cleaned in the error line. Answers
 * whether the steps succeeded; it never rejects.
 */
export async function runAction(
  label: string,
  steps: () => Promise<void>,
  lines: ActionLines,
  clean: (failure: unknown) => string,
): Promise<boolean> {
  lines.setBusy(label);
  lines.setError('');
  lines.setNotice('');
  try {
    await steps();
    return true;
  } catch (failure) {
    lines.setError(clean(failure));
    return false;
  } finally {
    lines.setBusy('');
  }
}

export type ChapterKey = { bookId: string; num: number };

/** A chapter key as one text, for telling two keys apart. */
export function keyText(key: ChapterKey): string {
  return `${key.bookId}/${key.num}`;
}

/**
 * Answers that arrive late must not land on another chapter: a read of
 * chapter 3 that completes after the author chose chapter 5 would otherwise
 * put chapter 3's text in chapter 5's text area, and saving would write it
 * there. Each request takes a ticket; its answer counts only while the
 * editor still shows the ticket's chapter and no newer request of the same
 * kind has started.
 */
export type AnswerGate = {
  ticket: (shown: ChapterKey) => number;
  admits: (ticket: number, shown: ChapterKey) => boolean;
};

export function answerGate(): AnswerGate {
  const newest = latest();
  let latestKey: ChapterKey | null = null;
  return {
    ticket(shown) {
      latestKey = { bookId: shown.bookId, num: shown.num };
      return newest.ticket();
    },
    admits(ticket, shown) {
      return newest.admits(ticket) && latestKey !== null && latestKey.bookId === shown.bookId && latestKey.num === shown.num;
    },
  };
}
