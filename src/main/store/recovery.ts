// What lets a run that ends without quitting be told, and the author's typing
// outlive it. A marker in the per-user data folder stands while the application
// runs; a start that finds one knows the last run ended unexpectedly (its
// browser killed or crashed, or the process itself). While the author types, the
// chapter editor keeps its unsaved text here, so a window that dies loses at
// most the last moment; a clean quit drops the drafts of its own run, as it
// drops the unsaved text itself, and leaves the earlier ones for their chapters.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { shell } from '../shell/current';
import { getBook, isBookId, requireBook } from './library';
import { writeFileAtomic, writeJson } from './writeJson';

export const CLOSED_UNEXPECTEDLY = 'The Quillary window closed unexpectedly last time.';

let endedUnexpectedly = false;
// Whether this process set the marker: only then may it take the marker away.
let marked = false;
// The drafts this run wrote, by file.
const keptThisRun = new Set<string>();

function markerFile(): string {
  return join(shell().app.paths().userData, 'running.json');
}

function draftsDir(): string {
  return join(shell().app.paths().userData, 'recovery');
}

function draftFile(bookId: string, num: number): string {
  if (!isBookId(bookId)) throw new Error(`Invalid book id: ${bookId}`);
  return join(draftsDir(), bookId, `${String(num).padStart(2, '0')}.md`);
}

/** Start-up step: notes whether the last run left its marker, then sets this run's. */
export function beginRun(): void {
  let found = false;
  try {
    readFileSync(markerFile());
    found = true;
  } catch {
    // no marker: the last run quit as asked, or there was none
  }
  endedUnexpectedly = found;
  keptThisRun.clear();
  mkdirSync(shell().app.paths().userData, { recursive: true });
  writeJson(markerFile(), { pid: process.pid, startedAt: new Date().toISOString() });
  marked = true;
}

/** After a quit as asked: the marker goes, and with it this run's drafts. */
export function endRunCleanly(): void {
  if (!marked) return;
  marked = false;
  for (const file of keptThisRun) rmSync(file, { force: true });
  keptThisRun.clear();
  rmSync(markerFile(), { force: true });
}

/** Keeps the unsaved text of a chapter of a stored book. */
export function keepDraft(bookId: string, num: number, text: string): void {
  const file = draftFile(bookId, num);
  requireBook(bookId);
  mkdirSync(join(draftsDir(), bookId), { recursive: true });
  writeFileAtomic(file, text);
  keptThisRun.add(file);
}

/** The kept unsaved text of a chapter, or null. */
export function readDraft(bookId: string, num: number): string | null {
  const file = draftFile(bookId, num);
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Forgets a chapter's kept text: it was saved, or put aside by the author. */
export function dropDraft(bookId: string, num: number): void {
  const file = draftFile(bookId, num);
  rmSync(file, { force: true });
  keptThisRun.delete(file);
  try {
    rmdirSync(join(draftsDir(), bookId));
  } catch {
    // other chapters' drafts are still there
  }
}

/** The chapters with kept text, as book id and chapter number. */
function keptDrafts(): Array<{ bookId: string; num: number }> {
  const found: Array<{ bookId: string; num: number }> = [];
  let books: string[];
  try {
    books = readdirSync(draftsDir());
  } catch {
    return found;
  }
  for (const bookId of books.filter(isBookId)) {
    let names: string[] = [];
    try {
      names = readdirSync(join(draftsDir(), bookId));
    } catch {
      // not a folder
    }
    for (const name of names) {
      const num = /^(\d\d)\.md$/u.exec(name);
      if (num) found.push({ bookId, num: Number(num[1]) });
    }
  }
  return found;
}

/** What the next start tells when the last run ended unexpectedly, naming the unsaved text it kept. */
export function runNotice(): string | null {
  if (!endedUnexpectedly) return null;
  const kept = keptDrafts().filter((draft) => getBook(draft.bookId) !== null);
  const [first] = kept;
  if (!first) return CLOSED_UNEXPECTEDLY;
  if (kept.length > 1) return `${CLOSED_UNEXPECTEDLY} The unsaved text of ${kept.length} chapters was kept: open each chapter to get it back.`;
  const title = getBook(first.bookId)?.title || 'Untitled';
  return `${CLOSED_UNEXPECTEDLY} The unsaved text of chapter ${first.num} of “${title}” was kept: open the chapter to get it back.`;
}
