// The book library: one folder per book in the books folder, holding the book
// record `book.json` and one Markdown file per chapter. Every call reads its
// files afresh; nothing is held in memory.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { Book, BookStatus, ChapterEntry, LibraryAccess, NewBook, OutlineEntry } from '../../shared/records';
import { booksDirRefusal, getSettings } from './settings';
import { writeFileAtomic, writeJson } from './writeJson';

export { writeJson };

export const BOOK_ID_RE = /^[a-z0-9-]{1,80}$/;

// Folders of the books folder that other parts of the system own.
const RESERVED_NAMES: readonly string[] = ['listen', 'activity'];

export function isBookId(id: unknown): id is string {
  return typeof id === 'string' && BOOK_ID_RE.test(id);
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
  return text.split(/\s+/).filter(Boolean).length;
}

export function bookDir(id: string): string {
  if (!isBookId(id)) throw new Error(`Invalid book id: ${id}`);
  return join(booksDir(), id);
}

export function chapterFile(id: string, num: number): string {
  return join(bookDir(id), 'chapters', `${nn(num)}.md`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/** The stored record, or null for a malformed id, a missing file or one that is not a JSON record. */
export function getBook(id: string): Book | null {
  try {
    return readRecord(bookDir(id));
  } catch {
    return null;
  }
}

function readRecord(dir: string): Book | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dir, 'book.json'), 'utf8'));
    return isRecord(value) ? (value as Book) : null;
  } catch {
    return null;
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
  mkdirSync(join(bookDir(id), 'chapters'), { recursive: true });
  writeJson(join(bookDir(id), 'book.json'), book);
  return book;
}

/** Shallow merge of the patch over the stored record; a field given as undefined is removed. */
export function updateBook(id: string, patch: Partial<Book>): Book {
  const stored = getBook(id);
  if (!stored) throw new Error('Book not found');
  const book = { ...stored, ...patch, id, updatedAt: new Date().toISOString() } as Book;
  for (const key of Object.keys(book)) if (book[key] === undefined) delete book[key];
  writeJson(join(bookDir(id), 'book.json'), book);
  return book;
}

/** Removes a book's folder, but only a folder that holds this book's record. */
export function deleteBook(id: string): void {
  if (!isBookId(id) || RESERVED_NAMES.includes(id)) throw new Error(`Invalid book id: ${id}`);
  const book = getBook(id);
  if (!book || book.id !== id) return;
  rmSync(bookDir(id), { recursive: true, force: true });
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

/** Writes a chapter's text and its entry; keeps no earlier version. */
export function saveChapter(id: string, num: number, text: string): Book {
  const book = getBook(id);
  if (!book) throw new Error('Book not found');
  const outline = Array.isArray(book.outline) ? book.outline : [];
  const entry = outline.find((item) => item && item.num === num);
  if (!entry) throw new Error(`Chapter ${num} is not in the outline`);
  const file = chapterFile(id, num);
  mkdirSync(join(bookDir(id), 'chapters'), { recursive: true });
  writeFileAtomic(file, text);
  const saved: ChapterEntry = { num, title: entry.title, words: countWords(text) };
  const chapters = (Array.isArray(book.chapters) ? book.chapters : []).filter((item) => item && item.num !== num);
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
    const book = readRecord(join(root, name));
    if (book) found.push({ id: name, book });
  }
  return found;
}

export function listBooks(): Book[] {
  const stamp = (book: Book) => (typeof book.updatedAt === 'string' ? book.updatedAt : '');
  return bookFolders()
    .map((entry) => entry.book)
    .sort((a, b) => (stamp(a) < stamp(b) ? 1 : stamp(a) > stamp(b) ? -1 : 0));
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
    const status: BookStatus = Array.isArray(book.outline) && book.outline.length > 0 ? 'outlined' : 'draft';
    updateBook(id, { status });
  }
}
