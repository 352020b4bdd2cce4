// The activity books: one folder per book under `activity` in the books folder,
// holding `activity.json`, the page images, the custom font, the cover art and
// the exports. Every call reads the record afresh; nothing is held in memory.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, rmSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { ActivityBook, ActivityBookSummary, ActivityExtras, ActivitySection, ColoringPage } from '../../shared/activity';
import { ACTIVITY_FONTS, TRIM_SIZES } from '../../shared/types';
import { booksDir, DAMAGED_BOOK, insideBooks } from './library';
import { copyFileAtomic, writeFileAtomic, writeJson } from './writeJson';
import { nestedBeyond, parseJson } from '../../shared/jsonText';
import { DamagedError, NotFoundError } from '../core/refusals';

export const ID_RE = /^\d{13}-[0-9a-f]{6}$/;
const MAX_BOOKS = 300;
export const MAX_ITEMS = 600;
const FONT_EXT: readonly string[] = ['.ttf', '.otf', '.woff', '.woff2'];
const MAX_FONT_BYTES = 15 * 1024 * 1024;
const PAGE_NAME = /^[0-9a-f]{10}\.(png|svg)$/;
// The only names a custom font is ever stored under; anything else in the record is not ours to load or delete.
const FONT_NAME = /^font\.(ttf|otf|woff|woff2)$/;

const GONE = 'That activity book is gone.';
const UNREADABLE = 'That activity book could not be read.';
const TOO_MANY_ITEMS = 'An activity book holds up to 600 puzzles and pages. Start a second book for more.';

function newActivityId(): string {
  return `${String(Date.now()).padStart(13, '0')}-${randomBytes(3).toString('hex')}`;
}

export function newItemId(): string {
  return randomBytes(5).toString('hex');
}

/**
 * The `activity` folder of the books folder. Like every book path, it is
 * refused when it leads out of the books folder (a link to a folder elsewhere).
 */
export function activityRoot(): string {
  return insideBooks(booksDir(), 'activity');
}

/** A path in an activity book's folder, refused as `activityRoot` is, whichever step of it is a link. */
export function activityPath(id: string, ...parts: string[]): string {
  if (typeof id !== 'string' || !ID_RE.test(id)) throw new NotFoundError('Activity book', GONE);
  return insideBooks(booksDir(), join('activity', id, ...parts));
}

export function activityDir(id: string): string {
  return activityPath(id);
}

function recordFile(id: string): string {
  return activityPath(id, 'activity.json');
}

/** Pages of a coloring section, or puzzles of a puzzle section; a missing list counts as none. */
function itemCount(section: ActivitySection): number {
  const list: unknown = section.kind === 'coloring' ? section.pages : section.puzzles;
  return Array.isArray(list) ? list.length : 0;
}

export function bookItemCount(book: Pick<ActivityBook, 'sections'>): number {
  return book.sections.reduce((total, section) => total + itemCount(section), 0);
}

/** Old records kept an AI page's subject as its caption; such pages get it back as their subject. */
function withoutAiCaptions(book: ActivityBook): ActivityBook {
  let changed = false;
  const sections = book.sections.map((section): ActivitySection => {
    if (section.kind !== 'coloring' || !Array.isArray(section.pages)) return section;
    let touched = false;
    const pages = section.pages.map((page): ColoringPage => {
      if (
        page.source === 'ai' &&
        page.subject === undefined &&
        typeof page.title === 'string' &&
        page.title !== '' &&
        typeof page.prompt === 'string' &&
        page.prompt.includes(page.title)
      ) {
        touched = true;
        return { ...page, subject: page.title, title: '' };
      }
      return page;
    });
    if (!touched) return section;
    changed = true;
    return { ...section, pages };
  });
  return changed ? { ...book, sections } : book;
}

export function getActivityBook(id: string): ActivityBook {
  const file = recordFile(id);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new NotFoundError('Activity book', GONE);
  }
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    // there, but torn or mistyped: it must not read as gone, nor be written over
    throw new DamagedError(DAMAGED_BOOK);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Object.keys(value).length === 0) {
    throw new DamagedError(UNREADABLE);
  }
  // Nothing written here lies so deep; such a record could not cross to the page, and would fail the whole list.
  if (nestedBeyond(value, 64)) throw new DamagedError(DAMAGED_BOOK);
  const record = value as Partial<ActivityBook>;
  if (record.id !== id || !Array.isArray(record.sections)) throw new DamagedError(UNREADABLE);
  return withoutAiCaptions(record as ActivityBook);
}

function store(book: ActivityBook, now: string): ActivityBook {
  if (bookItemCount(book) > MAX_ITEMS) throw new Error(TOO_MANY_ITEMS);
  const dir = activityDir(book.id);
  const saved: ActivityBook = { ...book, updatedAt: now };
  mkdirSync(dir, { recursive: true });
  writeJson(recordFile(book.id), saved);
  return saved;
}

export function saveActivityBook(book: ActivityBook): ActivityBook {
  return store(book, new Date().toISOString());
}

function idEntries(): string[] {
  const root = activityRoot();
  if (!existsSync(root)) return [];
  return readdirSync(root).filter((name) => ID_RE.test(name));
}

export function createActivityBook(title: string): ActivityBook {
  if (idEntries().length >= MAX_BOOKS) throw new Error('You have 300 activity books. Delete one first.');
  const now = new Date().toISOString();
  const book: ActivityBook = {
    id: newActivityId(),
    title: String(title ?? '').trim() || 'Untitled activity book',
    subtitle: '',
    author: '',
    trim: '8.5x11',
    font: 'avenir',
    answerKey: true,
    blankBacks: false,
    sections: [],
    createdAt: now,
    updatedAt: now,
  };
  // Creation and the first save are one moment.
  return store(book, now);
}

export function deleteActivityBook(id: string): void {
  rmSync(activityDir(id), { recursive: true, force: true });
}

function summary(book: ActivityBook): ActivityBookSummary {
  return {
    id: book.id,
    title: book.title,
    updatedAt: typeof book.updatedAt === 'string' ? book.updatedAt : '',
    sections: book.sections.map((section) => ({ kind: section.kind, count: itemCount(section) })),
  };
}

export function listActivityBooks(): ActivityBookSummary[] {
  const out: ActivityBookSummary[] = [];
  for (const name of idEntries()) {
    try {
      out.push(summary(getActivityBook(name)));
    } catch (error) {
      // a record that is there but cannot be read is listed by its folder name; a folder without one is not a book
      if (error instanceof DamagedError) out.push({ id: name, title: name, updatedAt: '', sections: [], damaged: DAMAGED_BOOK });
    }
  }
  // A record without a time (not written here) sorts last.
  return out.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export type ActivityDetailsPatch = Partial<Record<'title' | 'subtitle' | 'author' | 'trim' | 'font', unknown>> &
  Partial<Record<'answerKey' | 'blankBacks', unknown>>;

/** The custom font's stored name, when it is one this store could have written. */
function customFontName(book: ActivityBook): string | undefined {
  return typeof book.customFont === 'string' && FONT_NAME.test(book.customFont) ? book.customFont : undefined;
}

export function setActivityDetails(id: string, patch: ActivityDetailsPatch): ActivityBook {
  const book = { ...getActivityBook(id) };
  if (typeof patch.title === 'string') {
    const title = patch.title.trim().slice(0, 200);
    if (title) book.title = title;
  }
  if (typeof patch.subtitle === 'string') book.subtitle = patch.subtitle.trim().slice(0, 300);
  if (typeof patch.author === 'string') book.author = patch.author.trim().slice(0, 200);
  if (typeof patch.trim === 'string' && TRIM_SIZES.some((t) => t.id === patch.trim)) book.trim = patch.trim;
  if (typeof patch.font === 'string') {
    if (patch.font === 'custom') {
      if (customFontName(book)) book.font = 'custom';
    } else if (ACTIVITY_FONTS.some((f) => f.id === patch.font)) book.font = patch.font;
  }
  if (typeof patch.answerKey === 'boolean') book.answerKey = patch.answerKey;
  if (typeof patch.blankBacks === 'boolean') book.blankBacks = patch.blankBacks;
  return saveActivityBook(book);
}

export function setActivityExtras(id: string, patch: Partial<Record<keyof ActivityExtras, unknown>>): ActivityBook {
  const book = getActivityBook(id);
  const extras: ActivityExtras = { belongsTo: false, colorTest: false, thankYou: false, thankYouText: '', ...book.extras };
  if (typeof patch.belongsTo === 'boolean') extras.belongsTo = patch.belongsTo;
  if (typeof patch.colorTest === 'boolean') extras.colorTest = patch.colorTest;
  if (typeof patch.thankYou === 'boolean') extras.thankYou = patch.thankYou;
  if (typeof patch.thankYouText === 'string') extras.thankYouText = patch.thankYouText.slice(0, 1200);
  return saveActivityBook({ ...book, extras });
}

const FONT_SIGNATURES: readonly string[] = ['wOFF', 'wOF2', 'OTTO', 'true', 'ttcf', '\u0000\u0001\u0000\u0000'];

function firstBytes(path: string, count: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(count);
    const read = readSync(fd, buffer, 0, count, 0);
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

export function setActivityFont(id: string, path: string): ActivityBook {
  const ext = extname(path).toLowerCase();
  if (!FONT_EXT.includes(ext)) throw new Error('Choose a .ttf, .otf, .woff or .woff2 font file.');
  if (statSync(path).size > MAX_FONT_BYTES) throw new Error('That font file is larger than 15 MB.');
  if (!FONT_SIGNATURES.includes(firstBytes(path, 4).toString('latin1'))) throw new Error('That file is not a font.');
  const book = getActivityBook(id);
  const old = customFontName(book);
  if (old) rmSync(activityPath(id, old), { force: true });
  const name = `font${ext}`;
  copyFileAtomic(path, activityPath(id, name));
  return saveActivityBook({ ...book, customFont: name, font: 'custom' });
}

/** The custom font's path when the book prints in it, else nothing. */
export function fontFile(book: ActivityBook): string | undefined {
  const name = customFontName(book);
  if (book.font !== 'custom' || !name) return undefined;
  return activityPath(book.id, name);
}

export function pagePath(id: string, name: string): string {
  if (typeof name !== 'string' || !PAGE_NAME.test(name)) throw new Error('Unknown page image');
  return activityPath(id, 'pages', name);
}

/** Writes a page image whole. The book folder must exist: a picture filed after its book was deleted is dropped. */
export function writePage(id: string, name: string, bytes: Uint8Array | string): void {
  const file = pagePath(id, name);
  const dir = activityDir(id);
  if (!existsSync(dir)) throw new NotFoundError('Activity book', GONE);
  const pages = join(dir, 'pages');
  if (!existsSync(pages)) mkdirSync(pages);
  writeFileAtomic(file, bytes);
}

export function removePageFile(id: string, name: string): void {
  try {
    rmSync(pagePath(id, name));
  } catch {
    // a bad name or a file already gone changes nothing
  }
}
