// The book library: one folder per book in the books folder, holding the book
// record `book.json` and one Markdown file per chapter. Every call reads its
// files afresh; nothing is held in memory.
import { randomBytes } from 'node:crypto';
import { constants, existsSync, type Dirent, lstatSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Book, BookLibrary, BookStatus, ChapterEntry, DamagedRecord, LibraryAccess, NewBook, OutlineEntry } from '../../shared/records';
import { readOnlyText, writable } from '../core/fileFailures';
import { logError } from '../core/log';
import { nestedTooDeep, readBookRecord } from './bookRecord';
import { bookPath, booksDir, insideBooks, isBookId, realPlace, walk } from './booksFolder';
import { isLinkRefusal, readText } from './readText';
import { booksDirRefusal, booksDirSetting, getSettings } from './settings';
import { removeLeftovers, writeFileAtomic, writeJson } from './writeJson';
import { countWords } from '../../shared/words';
import { parseJson } from '../../shared/jsonText';
import { DamagedError, NotFoundError, OutsideBooksError } from '../core/refusals';

export { writeJson };
export { bookPath, booksDir, insideBooks, isBookId };

export function nn(num: number): string {
  return String(num).padStart(2, '0');
}

export { countWords };

export function bookDir(id: string): string {
  return bookPath(id);
}

export function chapterFile(id: string, num: number): string {
  return bookPath(id, 'chapters', `${nn(num)}.md`);
}

/** The book's `exports` folder, into which the exporters write. */
export function exportsDir(id: string): string {
  return bookPath(id, 'exports');
}

/** The stored record, or null for a malformed id, a missing file or one that is not a JSON record. */
/** The book, or the refusal every operation gives for a missing one. */
export function requireBook(id: string): Book {
  const book = getBook(id);
  if (!book) throw new NotFoundError('Book');
  return book;
}

export function getBook(id: string): Book | null {
  try {
    bookPath(id, 'book.json');
    return readRecord(bookDir(id), id);
  } catch (error) {
    if (error instanceof OutsideBooksError) throw error;
    return null;
  }
}

// Each unreadable record is logged once per run, not on every listing.
const reported = new Set<string>();

function readRecord(dir: string, id: string, report = false): Book | null {
  const read = readEntry(dir, id, report);
  return read === null || typeof read === 'string' ? null : read;
}

// Opening a file without following a link where the system can; absent, every path is checked.
const NO_FOLLOW: number | undefined = constants.O_NOFOLLOW;
// What a read that must not follow links answers for a record that is a link.
const LINKED = 'linked';

/** The record, 'damaged' for a book.json that is there but does not read as one, or null when there is none. */
function readEntry(dir: string, id: string, report: boolean, noFollow = false): Book | 'damaged' | typeof LINKED | null {
  // `dir` comes joined already, so the name is added without joining again (a listing reads hundreds).
  const file = `${dir}${sep}book.json`;
  let value: unknown;
  try {
    value = parseJson(noFollow ? readText(file, true) : readFileSync(file, 'utf8'));
  } catch (error) {
    if (noFollow && isLinkRefusal(error)) return LINKED;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    if (report) skipped(dir, (error as Error).message);
    return 'damaged';
  }
  const book = readBookRecord(value, id, () => getSettings().defaults);
  if (book && !nestedTooDeep(book)) return book;
  if (report) skipped(dir, book ? 'book.json holds a field nested too deeply' : 'book.json does not hold a record');
  return 'damaged';
}

export const DAMAGED_BOOK = "This book's record is damaged";

// True when nothing is at `path` (a missing file, or a file where a folder should be).
function nothingAt(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false }) === undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
}

/** The damage message when the id names a book folder whose record is there but cannot be read. */
export function damagedBookMessage(args: readonly unknown[]): string | null {
  for (const id of args) {
    if (typeof id !== 'string' || !isBookId(id)) continue;
    try {
      // Every request whose answer is empty asks this, mostly of a book that is
      // not there: one look for its record, before following the folder's links.
      const root = booksDir();
      if (nothingAt(join(root, id, 'book.json'))) continue;
      // A record that is a link is read through it only when it stays inside: one leading out is no damage, and is not read.
      const dir = insideBooks(root, id);
      let read = readEntry(dir, id, false, NO_FOLLOW !== undefined);
      if (read === LINKED && placeOf(root, id) === 'inside') read = readEntry(dir, id, false);
      if (read === 'damaged') return DAMAGED_BOOK;
    } catch {
      // no books folder: nothing is damaged, it is missing
    }
  }
  return null;
}

function skipped(dir: string, reason: string): void {
  const line = `Left out of the library: ${dir} (${reason})`;
  if (reported.has(line)) return;
  reported.add(line);
  logError('library', line);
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
  mkdirSync(bookPath(id, 'chapters'), { recursive: true });
  writeJson(bookPath(id, 'book.json'), book);
  return book;
}

/**
 * Shallow merge of the patch over the stored record; a field given as undefined
 * is removed. Fields of the file this version does not know are written back as read.
 */
export function updateBook(id: string, patch: Partial<Book>): Book {
  const stored = getBook(id);
  if (!stored) throw new NotFoundError('Book');
  const book: Book = { ...stored, ...patch, id, updatedAt: new Date().toISOString() };
  const fields: Record<string, unknown> = book;
  for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key];
  writeJson(bookPath(id, 'book.json'), book);
  return book;
}

/**
 * Removes a book's folder, but only a folder that holds a book record. The
 * folder is first renamed aside, so a books folder that refuses the removal
 * refuses it before a single file is gone; the book then stays whole. A link
 * is never followed: a book folder that is one loses the link alone, and a
 * link inside the folder (its record among them) goes with the folder, what
 * it leads to staying where it is.
 */
export function deleteBook(id: string): void {
  if (!isBookId(id)) throw new Error(`Invalid book id: ${id}`);
  const dir = join(booksDir(), id);
  const entry = lstatSync(dir, { throwIfNoEntry: false });
  if (entry?.isSymbolicLink()) {
    if (existsSync(join(dir, 'book.json'))) unlinkSync(dir);
    return;
  }
  const record = entry?.isDirectory() ? lstatSync(join(dir, 'book.json'), { throwIfNoEntry: false }) : undefined;
  if (!record || (!record.isSymbolicLink() && !getBook(id))) return;
  // The dot keeps a removal cut short out of the library's listing.
  const aside = join(booksDir(), `.${id}.deleting-${randomBytes(3).toString('hex')}`);
  renameSync(dir, aside);
  try {
    rmSync(aside, { recursive: true, force: true });
  } catch (error) {
    try {
      renameSync(aside, dir);
    } catch {
      // what is left stays aside, out of the library
    }
    throw error;
  }
}

export function setOutline(id: string, outline: OutlineEntry[]): Book {
  return updateBook(id, { outline, chapters: [], status: 'outlined', error: undefined });
}

/**
 * A chapter's text; a chapter with no file yet reads as empty. A file that is
 * there but cannot be read (a folder in its place) is refused: read as empty,
 * it would be exported without a word, or written over by the next save.
 */
export function readChapter(id: string, num: number): string {
  let file: string;
  try {
    file = chapterFile(id, num);
  } catch (error) {
    // an id that names no book has no chapters; a path leading out is refused
    if (error instanceof OutsideBooksError) throw error;
    return '';
  }
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return '';
    if (code === 'EISDIR') throw new DamagedError(damagedChapter(num), { cause: error });
    throw error;
  }
}

/** The refusal of a chapter whose file is there but is not one. */
function damagedChapter(num: number): string {
  return `Chapter ${num} is damaged: its file ${nn(num)}.md is not a text file. Move it out of the book's chapters folder, then try again.`;
}

/** Writes a chapter's text and its entry (0 words for an empty text); keeps no earlier version. */
export function saveChapter(id: string, num: number, text: string): Book {
  const book = getBook(id);
  if (!book) throw new NotFoundError('Book');
  const entry = book.outline.find((item) => item.num === num);
  if (!entry) throw new Error(`Chapter ${num} is not in the outline`);
  const file = chapterFile(id, num);
  const folder = bookPath(id, 'chapters');
  mkdirSync(folder, { recursive: true });
  // what a killed run's chapter write left goes at the next save too
  removeLeftovers(folder);
  writeFileAtomic(file, text);
  const saved: ChapterEntry = { num, title: entry.title, words: countWords(text) };
  const chapters = book.chapters.filter((item) => item.num !== num);
  chapters.push(saved);
  chapters.sort((a, b) => a.num - b.num);
  return updateBook(id, { chapters });
}

/**
 * Writes chapters' texts one after the other, then all their entries in one
 * write of the record (also when a later chapter's write fails). `before` runs
 * ahead of each chapter's write.
 */
export function saveChapters(id: string, texts: ReadonlyArray<{ num: number; text: string }>, before: (num: number) => void): Book {
  const book = requireBook(id);
  if (texts.length === 0) return book;
  const folder = bookPath(id, 'chapters');
  const saved = new Map<number, ChapterEntry>();
  let updated = book;
  try {
    mkdirSync(folder, { recursive: true });
    removeLeftovers(folder);
    for (const { num, text } of texts) {
      const entry = book.outline.find((item) => item.num === num);
      if (!entry) throw new Error(`Chapter ${num} is not in the outline`);
      before(num);
      const file = chapterFile(id, num);
      writeFileAtomic(file, text);
      saved.delete(num);
      saved.set(num, { num, title: entry.title, words: countWords(text) });
    }
  } finally {
    if (saved.size > 0) {
      const chapters = book.chapters.filter((item) => !saved.has(item.num));
      chapters.push(...saved.values());
      chapters.sort((a, b) => a.num - b.num);
      updated = updateBook(id, { chapters });
    }
  }
  return updated;
}

// Each folder of the books folder that is named like a book id and holds a
// readable record, with its folder name; `damaged` gets the folders whose
// record is there but cannot be read.
function bookFolders(damaged: DamagedRecord[] = []): BookFolder[] {
  let root: string;
  let entries: Dirent[];
  try {
    root = booksDir();
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: BookFolder[] = [];
  for (const entry of entries) {
    const name = entry.name;
    if (!isBookId(name)) continue;
    // A real folder needs no path check when its record is not a link either,
    // which the read itself refuses to follow; anything else is checked first.
    const plain = entry.isDirectory() && NO_FOLLOW !== undefined;
    const dir = join(root, name);
    // A folder or record linked outside is listed by name with the way to mend it, never read through the link.
    const leadsOut = (place: ReturnType<typeof placeOf>, linked: string): boolean => {
      if (place === 'inside') return false;
      if (place !== 'unreadable') damaged.push({ kind: 'book', id: name, folder: dir, message: linkedBookMessage(linked, place.outside) });
      return true;
    };
    if (!plain && leadsOut(placeOf(root, name), "book's folder")) continue;
    // The folder was read once above; each record is read afresh.
    let book = readEntry(dir, name, true, plain);
    if (book === LINKED) {
      if (leadsOut(placeOf(root, name), "book's record")) continue;
      book = readEntry(dir, name, true);
    }
    if (book === 'damaged') damaged.push({ kind: 'book', id: name, folder: dir, message: DAMAGED_BOOK });
    else if (book && book !== LINKED) found.push({ id: name, book, plain });
  }
  return found;
}

/** What the library says of a book whose folder or record (`linked`) is a link to a place outside the books folder. */
function linkedBookMessage(linked: string, outside: string): string {
  return `This ${linked} is a link to ${outside}, outside the books folder, and Quillary opens no book through such a link. To open it here, move what it links to into the books folder in place of the link.`;
}

// Whether a book's record stays inside the books folder, or where its folder's links lead outside it.
function placeOf(root: string, id: string): 'inside' | 'unreadable' | { outside: string } {
  try {
    insideBooks(root, join(id, 'book.json'));
    return 'inside';
  } catch (error) {
    if (!(error instanceof OutsideBooksError)) return 'unreadable';
    skipped(join(root, id), 'it leads outside the books folder');
    return { outside: leadsTo(join(root, id)) };
  }
}

// Where a book folder that leads outside really is: the folder's own target, else its record's.
function leadsTo(folder: string): string {
  try {
    return realPlace(lstatSync(folder).isSymbolicLink() ? folder : join(folder, 'book.json'));
  } catch {
    // a circle of links leads nowhere to name
    return folder;
  }
}

/**
 * A book folder that is a link leading outside the books folder: the link's
 * own path in the books folder, where the file manager can show it without
 * following it; null for any other folder.
 */
export function outsideLinkOf(id: string): string | null {
  if (!isBookId(id)) return null;
  const root = booksDir();
  const path = join(root, id);
  try {
    if (!lstatSync(path).isSymbolicLink()) return null;
  } catch {
    return null;
  }
  return placeOf(root, id) === 'inside' ? null : path;
}

function newestFirst(a: Book, b: Book): number {
  return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
}

// Whether the folders `steps` below `base` are there and none is a link; a
// step that is not a plain name is left to the full check.
function plainSteps(base: string, steps: readonly string[]): boolean {
  if (steps.some((step) => step === '' || step === '.' || step === '..' || step.includes(sep) || step.includes('/'))) return false;
  return walk(base, steps) === 'plain';
}

/** A book of a listing; `plain` when its folder is a folder of the books folder, no link. */
export type BookFolder = { id: string; book: Book; plain: boolean };

/** The books newest first, each with whether its folder is plain, for listings that read more of each book. */
export function listBookFolders(): BookFolder[] {
  return bookFolders().sort((a, b) => newestFirst(a.book, b.book));
}

/**
 * A file of a listed book read as `read` reads it, refused as `bookPath` refuses.
 * In a plain folder only the steps between it and the file are looked at, and the
 * file is opened without following a link; a file that is a link is checked whole.
 */
export function readBookFile<T>(root: string, folder: BookFolder, parts: string[], read: (file: string, noFollow: boolean) => T): T {
  const below = join(folder.id, ...parts);
  const file = join(root, below);
  if (folder.plain && NO_FOLLOW !== undefined && plainSteps(join(root, folder.id), parts.slice(0, -1))) {
    try {
      return read(file, true);
    } catch (error) {
      if (!isLinkRefusal(error)) throw error;
    }
  }
  return read(insideBooks(root, below), false);
}

export function listBooks(): Book[] {
  return bookFolders()
    .map((entry) => entry.book)
    .sort(newestFirst);
}

/** The library page's list in one pass: the books, and the folders whose record is damaged, by name. */
export function listLibrary(): BookLibrary {
  const damaged: DamagedRecord[] = [];
  const books = bookFolders(damaged)
    .map((entry) => entry.book)
    .sort(newestFirst);
  return { books, damaged: damaged.sort((a, b) => a.id.localeCompare(b.id)) };
}

export function libraryAccess(): LibraryAccess {
  const dir = booksDirSetting();
  const refusal = booksDirRefusal(dir);
  if (refusal !== null) return { dir, state: 'denied', error: refusal };
  try {
    readdirSync(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { dir, state: 'missing' };
    if (code === 'EPERM' || code === 'EACCES') return { dir, state: 'denied' };
    return { dir, state: 'denied', error: (error as Error).message };
  }
  return writable(dir) ? { dir, state: 'ok' } : { dir, state: 'ok', writable: false, error: readOnlyText(dir) };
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
