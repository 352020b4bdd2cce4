// Chapter relayout: renaming, reordering, deleting into the book's trash and
// restoring from it. Every file named by a chapter's number moves with the
// chapter, and the story bible is renumbered with it. Each operation records
// its moves and undoes them in reverse order when one fails, so a failing disk
// never leaves a chapter under a temporary name or in an unlisted trash entry;
// the book record is written only once every move has been made. A process
// killed in the middle cannot undo anything, so the plan of the moves is
// written to the book folder first (`chapter-moves.json`, see `chapterMoves.ts`)
// and the next start undoes what the kill left, or finishes it once the record
// was written.
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { beginMoves, codexBeforeFile, endMoves, keepCodexBefore, movePhase, planFile, readPlan, type MovePlan } from './chapterMoves';
import { logError } from '../core/log';
import { isProcessAlive } from '../shell/tempFolders';
import type { DeletedChapter } from '../../shared/editing';
import type { Book, BookStatus, ChapterEntry, OutlineEntry } from '../../shared/records';
import { bookPath, countWords, getBook, listBookFolders, nn, readChapter, requireBook, saveChapter, updateBook, writeJson } from '../store/library';
import { writeFileAtomic } from '../store/writeJson';
import { codexFile, remapCodexChapters } from '../story/codex';
import { isWrittenText } from '../../shared/written';

/** The items of the book folder that belong to one chapter, NN standing for its two-digit number, in moving order. */
export const PER_CHAPTER: readonly string[] = [
  'chapters/NN.md',
  'history/NN',
  'editing/checks/NN.json',
  'editing/facts/NN.json',
  'editing/quotes/NN.json',
  'editing/digests/NN.json',
  'editing/continuity/NN.json',
];

/** The name each `PER_CHAPTER` item takes inside a trash entry, in the same order. */
const TRASHED: readonly string[] = ['chapter.md', 'history', 'check.json', 'facts.json', 'quotes.json', 'digest.json', 'continuity.json'];

const TRASH_ID = /^\d{13}-[a-f0-9]{6}$/;
const MAX_CHAPTERS = 60;

export type { DeletedChapter };

// The renames made so far, to be undone in reverse order on a failure; the
// items that were in the way, to be removed once everything has moved; and the
// names in each folder touched, read once, so that a move of 60 chapters does
// not ask the disk about every one of their seven items.
type Journal = { moves: Array<{ from: string; to: string }>; displaced: string[]; folders: Map<string, Set<string> | null> };

let rename: (from: string, to: string) => void = renameSync;

/** Tests make a chosen rename fail (or the process end) through this; null restores the real one. */
export function useRenameForTests(next: ((from: string, to: string) => void) | null): void {
  rename = next ?? renameSync;
}

// Run once the record is written, before the plan is removed; the crash tests end the process there.
let recordWritten: () => void = () => {};

export function useRecordWrittenForTests(next: (() => void) | null): void {
  recordWritten = next ?? (() => {});
}

// A path as its folder and its name: a relayout of 60 chapters looks at
// thousands of them, so they are put together and compared by hand.
type Place = { dir: string; name: string };

function pathOf(place: Place): string {
  return place.dir + sep + place.name;
}

// Each `PER_CHAPTER` item as its folder below the book folder and the name around NN.
const SLOTS = PER_CHAPTER.map((template) => {
  const parts = template.split('/');
  const [before, after] = parts.pop()!.split('NN') as [string, string];
  return { dir: parts.join(sep), before, after };
});

/**
 * The book folder, found once per operation, as finding it reads the settings;
 * each folder the items move in is checked to stay inside the books folder,
 * since the moves put the paths together by hand.
 */
function bookRoot(bookId: string): string {
  for (const { dir } of SLOTS) bookPath(bookId, ...dir.split(sep));
  return bookPath(bookId);
}

function item(root: string, slot: number, key: string): Place {
  const { dir, before, after } = SLOTS[slot];
  return { dir: root + sep + dir, name: before + key + after };
}

function trashRoot(bookId: string): string {
  return bookPath(bookId, 'trash');
}

// The names in a folder as this operation knows them; null for a missing folder.
function folder(journal: Journal, dir: string): Set<string> | null {
  let names = journal.folders.get(dir);
  if (names === undefined) {
    try {
      names = new Set(readdirSync(dir));
    } catch {
      names = null;
    }
    journal.folders.set(dir, names);
  }
  return names;
}

function known(journal: Journal, place: Place): boolean {
  return folder(journal, place.dir)?.has(place.name) ?? false;
}

function renamed(journal: Journal, from: Place, to: Place): void {
  const step = { from: pathOf(from), to: pathOf(to) };
  rename(step.from, step.to);
  journal.moves.push(step);
  folder(journal, from.dir)?.delete(from.name);
  folder(journal, to.dir)?.add(to.name);
}

/** Moves one file or folder, replacing whatever is at `to`; nothing at `from` moves nothing. */
function move(from: Place, to: Place, journal: Journal): void {
  if (!known(journal, from)) return;
  if (folder(journal, to.dir) === null) {
    mkdirSync(to.dir, { recursive: true });
    journal.folders.set(to.dir, new Set());
  }
  if (known(journal, to)) {
    // Set aside rather than removed, so that an undo can put it back.
    const aside = { dir: to.dir, name: `${to.name}.displaced-${randomBytes(3).toString('hex')}` };
    renamed(journal, to, aside);
    journal.displaced.push(pathOf(aside));
  }
  renamed(journal, from, to);
}

function undo(journal: Journal): void {
  for (const step of [...journal.moves].reverse()) {
    try {
      renameSync(step.to, step.from);
    } catch {
      // One item that cannot go back must not keep the others from going back.
    }
  }
}

// Runs moves and the record writes that follow them; on a failure every move is
// undone. The plan is written before the first move, and removed once the
// record is written or the moves are undone.
function journaled<T>(plan: MovePlan, work: (journal: Journal) => T, onFailure: () => void = () => {}, onDone: () => void = () => {}): T {
  const journal: Journal = { moves: [], displaced: [], folders: new Map() };
  beginMoves(plan);
  let result: T;
  try {
    result = work(journal);
    recordWritten();
  } catch (error) {
    undo(journal);
    onFailure();
    endMoves(plan);
    throw error;
  }
  for (const aside of journal.displaced) rmSync(aside, { recursive: true, force: true });
  onDone();
  endMoves(plan);
  return result;
}

/** The plan of a relayout by `order` (the i-th number the old number of chapter i), made before anything moves. */
function planOf(bookId: string, book: Book, order: number[], trash?: MovePlan['trash']): MovePlan {
  const moving = order.map((old, i): [number, number] => [old, i + 1]).filter(([old, now]) => old !== now);
  return { bookId, pid: process.pid, tag: randomBytes(3).toString('hex'), moving, phase: 'aside', updatedAt: book.updatedAt, ...(trash ? { trash } : {}) };
}

function outlineOf(book: Book): OutlineEntry[] {
  return Array.isArray(book.outline) ? book.outline : [];
}

function requireEntry(book: Book, num: number): OutlineEntry {
  const entry = outlineOf(book).find((e) => e && e.num === num);
  if (!entry) throw new Error(`Chapter ${num} is not in the outline`);
  return entry;
}

function readCodexBytes(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

// Renumbers a book in memory `book` (the stored record, or one with a restored
// chapter appended) by `order`: the i-th number is the old number of chapter i.
function relayoutBook(bookId: string, book: Book, order: number[], journal: Journal, plan: MovePlan): Book {
  const outline = outlineOf(book);
  const entries = order.map((old) => outline.find((e) => e && e.num === old));
  const missing = order.find((_, i) => entries[i] === undefined);
  if (missing !== undefined) throw new Error(`Chapter ${missing} is not in the outline`);
  const { tag, moving } = plan;
  const root = bookRoot(bookId);
  for (const [old, now] of moving) {
    for (let slot = 0; slot < SLOTS.length; slot++) move(item(root, slot, nn(old)), item(root, slot, `tmp-${tag}-${nn(now)}`), journal);
  }
  movePhase(plan, 'into');
  for (const [, now] of moving) {
    for (let slot = 0; slot < SLOTS.length; slot++) move(item(root, slot, `tmp-${tag}-${nn(now)}`), item(root, slot, nn(now)), journal);
  }
  const codexPath = codexFile(bookId);
  const codex = readCodexBytes(codexPath);
  if (codex) keepCodexBefore(plan, codexPath);
  try {
    remapCodexChapters(bookId, new Map(order.map((old, i) => [old, i + 1])));
    const chapters = Array.isArray(book.chapters) ? book.chapters : [];
    const newOutline = entries.map((entry, i) => ({ ...entry!, num: i + 1 }));
    const newChapters: ChapterEntry[] = [];
    order.forEach((old, i) => {
      const written = chapters.find((c) => c && c.num === old);
      if (written) newChapters.push({ ...written, num: i + 1 });
    });
    let status: BookStatus = book.status;
    if (newOutline.length === 0) status = 'draft';
    else if (book.status === 'outlined' || book.status === 'draft') status = 'outlined';
    return updateBook(bookId, { outline: newOutline, chapters: newChapters, status });
  } catch (error) {
    // The story bible goes back to the numbers its chapter files go back to.
    if (codex) writeFileAtomic(codexPath, codex);
    throw error;
  }
}

/** Renumbers the chapters by `order`, the old numbers in their new order; every per-chapter item moves along. */
export function relayout(bookId: string, order: number[]): Book {
  const book = requireBook(bookId);
  const plan = planOf(bookId, book, order);
  return journaled(plan, (journal) => relayoutBook(bookId, book, order, journal, plan));
}

export function reorderChapters(bookId: string, order: number[]): Book {
  const book = requireBook(bookId);
  const nums = outlineOf(book)
    .map((e) => e.num)
    .sort((a, b) => a - b);
  const wanted = [...order].sort((a, b) => a - b);
  if (nums.length !== wanted.length || nums.some((num, i) => num !== wanted[i])) {
    throw new Error('The new order must list every chapter once');
  }
  const plan = planOf(bookId, book, order);
  return journaled(plan, (journal) => relayoutBook(bookId, book, order, journal, plan));
}

export function renameChapter(bookId: string, num: number, title: string): Book {
  const clean = title.replace(/\s+/g, ' ').trim();
  if (!clean) throw new Error('A chapter needs a title');
  const book = requireBook(bookId);
  requireEntry(book, num);
  // Read before anything is written: a chapter that cannot be read leaves the record as it was.
  const text = readChapter(bookId, num);
  const outline = outlineOf(book).map((e) => (e.num === num ? { ...e, title: clean } : e));
  const chapters = (Array.isArray(book.chapters) ? book.chapters : []).map((c) => (c.num === num ? { ...c, title: clean } : c));
  const stored = updateBook(bookId, { outline, chapters });
  if (!isWrittenText(text)) return stored;
  const heading = /^\s*#[^\S\n][^\n]*/.exec(text);
  const retitled = heading ? `# ${clean}${text.slice(heading[0].length)}` : `# ${clean}\n\n${text}`;
  return saveChapter(bookId, num, retitled);
}

export function deleteChapter(bookId: string, num: number): Book {
  const book = requireBook(bookId);
  const entry = requireEntry(book, num);
  const id = `${Date.now()}-${randomBytes(3).toString('hex')}`;
  // Read before the trash entry is made, so a chapter that cannot be read leaves nothing behind.
  const words = countWords(readChapter(bookId, num));
  bookRoot(bookId);
  const entryDir = join(trashRoot(bookId), id);
  mkdirSync(entryDir, { recursive: true });
  const record: DeletedChapter = {
    id,
    title: entry.title,
    summary: entry.summary,
    words,
    position: num,
    deletedAt: new Date().toISOString(),
  };
  const order = outlineOf(book)
    .map((e) => e.num)
    .filter((n) => n !== num);
  const plan = planOf(bookId, book, order, { id, num, kind: 'delete' });
  return journaled(
    plan,
    (journal) => {
      // The record goes in first, so an entry that holds a chapter's items is always listed.
      writeJson(join(entryDir, 'meta.json'), record);
      const root = bookRoot(bookId);
      TRASHED.forEach((name, slot) => move(item(root, slot, nn(num)), { dir: entryDir, name }, journal));
      return relayoutBook(bookId, book, order, journal, plan);
    },
    () => rmSync(entryDir, { recursive: true, force: true }),
  );
}

function readDeleted(file: string): DeletedChapter | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as DeletedChapter) : null;
  } catch {
    return null;
  }
}

/** The trash entries with a readable record, newest first. */
export function listDeleted(bookId: string): DeletedChapter[] {
  let names: string[];
  try {
    names = readdirSync(trashRoot(bookId));
  } catch {
    return [];
  }
  const records: DeletedChapter[] = [];
  for (const name of names) {
    if (!TRASH_ID.test(name)) continue;
    const record = readDeleted(join(trashRoot(bookId), name, 'meta.json'));
    if (record) records.push(record);
  }
  const at = (r: DeletedChapter): string => String(r.deletedAt);
  return records.sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0));
}

export function restoreDeleted(bookId: string, trashId: string): Book {
  if (!TRASH_ID.test(trashId)) throw new Error('Unknown deleted chapter');
  const record = listDeleted(bookId).find((r) => r.id === trashId);
  if (!record) throw new Error('That chapter is no longer in the trash');
  const book = requireBook(bookId);
  const outline = outlineOf(book);
  if (outline.length >= MAX_CHAPTERS) throw new Error('A book can have at most 60 chapters');
  const end = outline.length + 1;
  const entryDir = join(trashRoot(bookId), trashId);
  const position = Math.min(end, Math.max(1, Math.round(Number(record.position)) || 1));
  const order = outline.map((e) => e.num);
  order.splice(position - 1, 0, end);
  const plan = planOf(bookId, book, order, { id: trashId, num: end, kind: 'restore' });
  const restored = journaled(plan, (journal) => {
    const root = bookRoot(bookId);
    TRASHED.forEach((name, slot) => move({ dir: entryDir, name }, item(root, slot, nn(end)), journal));
    const text = readChapter(bookId, end);
    const chapters = Array.isArray(book.chapters) ? [...book.chapters] : [];
    if (isWrittenText(text)) chapters.push({ num: end, title: record.title, words: countWords(text) });
    const appended: Book = { ...book, outline: [...outline, { num: end, title: record.title, summary: record.summary }], chapters };
    return relayoutBook(bookId, appended, order, journal, plan);
  },
  undefined,
  // Only once the chapter is back does its trash entry go.
  () => rmSync(entryDir, { recursive: true, force: true }));
  return restored;
}

function there(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
}

/** Moves back one item a killed relayout moved: only from where it is to where nothing is. */
function putBack(from: string, to: string): void {
  if (!there(from) || there(to)) return;
  mkdirSync(dirname(to), { recursive: true });
  renameSync(from, to);
}

/**
 * Settles the moves a killed run left in one book. While the record is as it
 * was, every move is undone by the plan, last phase first, and the story bible
 * put back; once the record was written, the moves are done, and only what
 * would have followed them goes (a restored chapter's trash entry).
 */
function settleMoves(plan: MovePlan): void {
  const { bookId, tag, moving, trash } = plan;
  const root = bookRoot(bookId);
  const at = (slot: number, key: string): string => pathOf(item(root, slot, key));
  const entry = trash ? join(trashRoot(bookId), trash.id) : null;
  const book = getBook(bookId);
  if (book !== null && book.updatedAt !== plan.updatedAt) {
    if (entry && trash?.kind === 'restore') rmSync(entry, { recursive: true, force: true });
    endMoves(plan);
    return;
  }
  for (let slot = 0; slot < SLOTS.length; slot++) {
    if (plan.phase === 'into') for (const [, now] of moving) putBack(at(slot, nn(now)), at(slot, `tmp-${tag}-${nn(now)}`));
    for (const [old, now] of moving) putBack(at(slot, `tmp-${tag}-${nn(now)}`), at(slot, nn(old)));
  }
  if (trash && entry) {
    TRASHED.forEach((name, slot) => {
      if (trash.kind === 'delete') putBack(join(entry, name), at(slot, nn(trash.num)));
      else putBack(at(slot, nn(trash.num)), join(entry, name));
    });
    if (trash.kind === 'delete') rmSync(entry, { recursive: true, force: true });
  }
  if (there(codexBeforeFile(bookId))) renameSync(codexBeforeFile(bookId), codexFile(bookId));
  endMoves(plan);
}

/**
 * Start-up step: the chapter moves a killed run left half made are undone (or
 * finished), so that every chapter is under its own name with its text and
 * history, as the book record says. A plan of a process still running (another
 * instance on the same books folder) is left to it.
 */
export function recoverChapterMoves(): void {
  for (const { id } of listBookFolders()) {
    try {
      if (!there(planFile(id))) continue;
      const plan = readPlan(id);
      if (plan === null) {
        // A plan is written whole before the first move: one that does not read had nothing moved.
        rmSync(planFile(id), { force: true });
        continue;
      }
      if (plan.pid !== process.pid && isProcessAlive(plan.pid)) continue;
      settleMoves(plan);
    } catch (error) {
      logError('chapters', error);
    }
  }
}
