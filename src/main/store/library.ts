// The book library: one folder per book in the books folder, holding the book
// record `book.json` and one Markdown file per chapter. Every call reads its
// files afresh; nothing is held in memory.
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import type { Book, BookStatus, ChapterEntry, LibraryAccess, NewBook, OutlineEntry } from '../../shared/records';
import { logError } from '../log';
import { readBookRecord } from './bookRecord';
import { booksDirRefusal, getSettings } from './settings';
import { writeFileAtomic, writeJson } from './writeJson';
import { countWordRuns } from '../../shared/words';

export { writeJson };

export const BOOK_ID_RE = /^[a-z0-9-]{1,80}$/;

// Folders of the books folder that other parts of the system own.
const RESERVED_NAMES: readonly string[] = ['listen', 'activity'];

/** A book folder's name; the reserved folders are never books, whatever they hold. */
export function isBookId(id: unknown): id is string {
  return typeof id === 'string' && BOOK_ID_RE.test(id) && !RESERVED_NAMES.includes(id);
}

/** The books folder; a relative setting is refused, since it would follow the working folder. */
export function booksDir(): string {
  const dir = getSettings().booksDir;
  if (!isAbsolute(dir)) throw new Error(booksDirRefusal(dir));
  return dir;
}

export function nn(num: number): string {
  return String(num).padStart(2, '0');
}

export function countWords(text: string): number {
  return countWordRuns(text);
}

export function bookDir(id: string): string {
  if (!isBookId(id)) throw new Error(`Invalid book id: ${id}`);
  return join(booksDir(), id);
}

export function chapterFile(id: string, num: number): string {
  return join(bookDir(id), 'chapters', `${nn(num)}.md`);
}

/** The stored record, or null for a malformed id, a missing file or one that is not a JSON record. */
/** The book, or the refusal every operation gives for a missing one. */
export function requireBook(id: string): Book {
  const book = getBook(id);
  if (!book) throw new Error('Book not found');
  return book;
}

export function getBook(id: string): Book | null {
  try {
    return readRecord(bookDir(id), id);
  } catch {
    return null;
  }
}

// Each unreadable record is logged once per run, not on every listing.
const reported = new Set<string>();

function readRecord(dir: string, id: string, report = false): Book | null {
  const file = join(dir, 'book.json');
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (report && code !== 'ENOENT' && code !== 'ENOTDIR') skipped(dir, (error as Error).message);
    return null;
  }
  const book = readBookRecord(value, id, () => getSettings().defaults);
  if (!book && report) skipped(dir, 'book.json does not hold a record');
  return book;
}

function skipped(dir: string, reason: string): void {
  const line = `Left out of the library: ${dir} (${reason})`;
  if (reported.has(line)) return;
  reported.add(line);
  logError('library', line);
}

// The nearest folder on the way up from `path` that exists.
function existingFolder(path: string): string {
  let folder = path;
  while (!existsSync(folder) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
}

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A failed write in the books folder told in plain words: a read-only folder
 * or a full disk, with the folder's path. Other failures pass on unchanged.
 * Some systems answer a refused mkdir with ENOENT, which names the wrong cause.
 */
export function explainWriteFailure(error: unknown): unknown {
  const failure = error as NodeJS.ErrnoException;
  if (typeof failure?.path !== 'string') return error;
  const folder = existingFolder(dirname(failure.path));
  const readOnly =
    failure.code === 'EACCES' || failure.code === 'EPERM' || failure.code === 'EROFS' || (failure.code === 'ENOENT' && !writable(folder));
  if (readOnly) {
    return new Error(`Quillary cannot write to the folder ${folder}: it is read-only. Allow writing there, or choose another books folder in Settings.`, { cause: error });
  }
  if (failure.code === 'ENOSPC' || failure.code === 'EDQUOT') {
    return new Error(`The disk that holds the folder ${folder} is full. Free some space, then try again.`, { cause: error });
  }
  return error;
}

/** Runs a write of the books folder, telling a read-only folder or a full disk in plain words. */
export function writingBooks<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    throw explainWriteFailure(error);
  }
}

function slug(title: string): string {
  let base = title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-/, '').replace(/-$/, '').slice(0, 48);
  if (!base) base = 'book';
  return `${base}-${randomBytes(3).toString('hex')}`;
}

export function createBook(input: NewBook): Book {
  const now = new Date().toISOString();
  const { voiceId, blueprint: _ignored, ...given } = input;
  void _ignored;
  // Two books whose titles meet the same six random digits would share a folder: draw again.
  let id = slug(input.title);
  while (existsSync(join(booksDir(), id))) id = slug(input.title);
  const book: Book = {
    title: given.title,
    premise: given.premise,
    genre: given.genre,
    audience: given.audience,
    tone: given.tone,
    language: given.language,
    chapterCount: given.chapterCount,
    wordsPerChapter: given.wordsPerChapter,
    ...(typeof voiceId === 'string' && voiceId ? { voiceId } : {}),
    id,
    status: 'draft',
    outline: [],
    chapters: [],
    createdAt: now,
    updatedAt: now,
  };
  writingBooks(() => {
    mkdirSync(join(bookDir(id), 'chapters'), { recursive: true });
    writeJson(join(bookDir(id), 'book.json'), book);
  });
  return book;
}

/** Shallow merge of the patch over the stored record; a field given as undefined is removed. */
export function updateBook(id: string, patch: Partial<Book>): Book {
  const stored = getBook(id);
  if (!stored) throw new Error('Book not found');
  const book = { ...stored, ...patch, id, updatedAt: new Date().toISOString() } as Book;
  for (const key of Object.keys(book)) if (book[key] === undefined) delete book[key];
  writingBooks(() => writeJson(join(bookDir(id), 'book.json'), book));
  return book;
}

/**
 * Removes a book's folder, but only a folder that holds a book record. The
 * folder is first renamed aside, so a books folder that refuses the removal
 * refuses it before a single file is gone; the book then stays whole.
 */
export function deleteBook(id: string): void {
  if (!isBookId(id)) throw new Error(`Invalid book id: ${id}`);
  if (!getBook(id)) return;
  const dir = bookDir(id);
  // The dot keeps a removal cut short out of the library's listing.
  const aside = join(booksDir(), `.${id}.deleting-${randomBytes(3).toString('hex')}`);
  writingBooks(() => renameSync(dir, aside));
  try {
    rmSync(aside, { recursive: true, force: true });
  } catch (error) {
    try {
      renameSync(aside, dir);
    } catch {
      // what is left stays aside, out of the library
    }
    throw explainWriteFailure(error);
  }
}

export function setOutline(id: string, outline: OutlineEntry[]): Book {
  return updateBook(id, { outline, chapters: [], status: 'outlined', error: undefined });
}

export function readChapter(id: string, num: number): string {
  try {
    return readFileSync(chapterFile(id, num), 'utf8');
  } catch {
    return '';
  }
}

// A chapter write cut off before its rename (a killed process) leaves its
// temporary file; only one process writes the books at a time, and its own
// writes are synchronous, so every temporary found here is stale.
const CHAPTER_TEMPORARY = /^\d+\.md(?:\.[0-9a-f-]+)?\.tmp$/;

function removeStaleTemporaries(folder: string): void {
  for (const name of readdirSync(folder)) {
    if (CHAPTER_TEMPORARY.test(name)) rmSync(join(folder, name), { force: true });
  }
}

/** Writes a chapter's text and its entry; keeps no earlier version. */
export function saveChapter(id: string, num: number, text: string): Book {
  const book = getBook(id);
  if (!book) throw new Error('Book not found');
  const entry = book.outline.find((item) => item.num === num);
  if (!entry) throw new Error(`Chapter ${num} is not in the outline`);
  const file = chapterFile(id, num);
  const folder = join(bookDir(id), 'chapters');
  writingBooks(() => {
    mkdirSync(folder, { recursive: true });
    removeStaleTemporaries(folder);
    writeFileAtomic(file, text, `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  });
  const saved: ChapterEntry = { num, title: entry.title, words: countWords(text) };
  const chapters = book.chapters.filter((item) => item.num !== num);
  chapters.push(saved);
  chapters.sort((a, b) => a.num - b.num);
  return updateBook(id, { chapters });
}

// Each folder of the books folder that is named like a book id and holds a
// readable record, with its folder name.
function bookFolders(): Array<{ id: string; book: Book }> {
  let root: string;
  let names: string[];
  try {
    root = booksDir();
    names = readdirSync(root);
  } catch {
    return [];
  }
  const found: Array<{ id: string; book: Book }> = [];
  for (const name of names) {
    if (!isBookId(name)) continue;
    // The folder was read once above; each record is read afresh.
    const book = readRecord(join(root, name), name, true);
    if (book) found.push({ id: name, book });
  }
  return found;
}

export function listBooks(): Book[] {
  return bookFolders()
    .map((entry) => entry.book)
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export function libraryAccess(): LibraryAccess {
  const dir = getSettings().booksDir;
  if (!isAbsolute(dir)) return { dir, state: 'denied', error: booksDirRefusal(dir) };
  try {
    readdirSync(dir);
    return { dir, state: 'ok' };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { dir, state: 'missing' };
    if (code === 'EPERM' || code === 'EACCES') return { dir, state: 'denied' };
    return { dir, state: 'denied', error: (error as Error).message };
  }
}

/**
 * A quit or crash in the middle of a job leaves a book marked as writing for
 * good; at start-up such a book goes back to where a stopped job leaves it.
 */
export function recoverInterruptedBooks(): void {
  for (const { id, book } of bookFolders()) {
    if (book.status !== 'writing') continue;
    const status: BookStatus = book.outline.length > 0 ? 'outlined' : 'draft';
    updateBook(id, { status });
  }
}
