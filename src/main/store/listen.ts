// The Listen library: one index of transcripts for all books, `listen/index.json`,
// with each transcript beside it as `<id>.md`. Every change reads, changes and
// writes the index in one synchronous step.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ListenItem, ListenOpen } from '../../shared/listen';
import { capNotes } from '../../shared/notes';
import { booksDir, insideBooks } from './library';
import { writeFileAtomic } from './writeJson';
import { countWords } from '../../shared/words';
import { nestedBeyond } from '../../shared/jsonText';
import { isRecord } from '../../shared/isRecord';
import { readRecordFile, writeRecordFile, type Cleaned } from './damaged';

const MAX_ITEMS = 200;
const MAX_TEXT = 400_000;
const MAX_TITLE = 200;
const ID = /^\d{13}-[a-f0-9]{6}$/u;
const GONE = 'That transcript is gone.';
const FULL = 'The Listen library already has 200 transcripts. Remove one first.';
const DAMAGED_LISTEN = "The Listen library's index was damaged; Quillary kept a copy and kept what it could read.";
const DAMAGED_ENTRY = 'This entry of the Listen library is damaged.';
// No field of an entry lies deeper than its list of books; the bridge to the page takes 200 levels for a whole answer.
const MAX_ENTRY_DEPTH = 16;

// Every path of the Listen library is refused, as book paths are, when it leads out of the books folder.
function listenPath(name = ''): string {
  return insideBooks(booksDir(), join('listen', name));
}

export function listenDir(): string {
  return listenPath();
}

function indexFile(): string {
  return listenPath('index.json');
}

function textFile(id: string): string {
  return listenPath(`${id}.md`);
}

export function newListenId(): string {
  return `${String(Date.now()).padStart(13, '0')}-${randomBytes(3).toString('hex')}`;
}

export { countWords };

/**
 * An entry as the index lists it; one nested too deeply to cross to the page
 * is listed by its id as a failed item that says so, its text file untouched.
 */
function entryOf(entry: ListenItem): ListenItem {
  if (nestedBeyond(entry, MAX_ENTRY_DEPTH)) {
    const title = typeof entry.title === 'string' ? entry.title.slice(0, MAX_TITLE) : entry.id;
    const { id } = entry;
    const createdAt = typeof entry.createdAt === 'string' ? entry.createdAt : '';
    return { id, title, source: 'file', origin: '', language: '', durationSec: 0, status: 'error', createdAt, words: 0, usedBy: [], error: DAMAGED_ENTRY };
  }
  return Array.isArray(entry.usedBy) ? entry : { ...entry, usedBy: [] };
}

function cleanIndex(parsed: unknown): Cleaned<ListenItem[]> {
  if (!Array.isArray(parsed)) return { record: [], dropped: true };
  const kept = parsed.filter((entry): entry is ListenItem => isRecord(entry) && typeof entry.id === 'string' && ID.test(entry.id));
  const items = kept.map(entryOf);
  return { record: items, dropped: kept.length !== parsed.length || items.some((item) => item.error === DAMAGED_ENTRY) };
}

function readIndex(): ListenItem[] {
  // A refused path fails the call; a damaged index keeps what can be read, and a copy of itself before any write.
  return readRecordFile(indexFile(), DAMAGED_LISTEN, cleanIndex) ?? [];
}

function writeIndex(items: ListenItem[]): void {
  mkdirSync(listenDir(), { recursive: true });
  writeRecordFile(indexFile(), items);
}

function readText(id: string): string {
  const file = textFile(id);
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function find(items: ListenItem[], id: string): ListenItem {
  const item = ID.test(id) ? items.find((entry) => entry.id === id) : undefined;
  if (!item) throw new Error(GONE);
  return item;
}

/** The item's fields in the order the file keeps them; `error` only on a failed item. */
function ordered(item: ListenItem): ListenItem {
  const { id, title, source, origin, language, durationSec, status, createdAt, words, usedBy, error } = item;
  const out: ListenItem = { id, title, source, origin, language, durationSec, status, createdAt, words, usedBy };
  if (status === 'error' && error !== undefined) out.error = error;
  return out;
}

export function listListen(): ListenItem[] {
  return readIndex().sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function getListen(id: string): ListenOpen {
  const item = find(readIndex(), id);
  return { item, text: readText(id) };
}

/** Stores the item first in the index with its transcript, replacing the whole file of its text. */
export function putListen(item: ListenItem, text: string): ListenItem {
  const items = readIndex();
  const others = items.filter((entry) => entry.id !== item.id);
  if (others.length === items.length && items.length >= MAX_ITEMS) throw new Error(FULL);
  mkdirSync(listenDir(), { recursive: true });
  // The transcript grows piece by piece during an import; a crash mid-write must leave the last whole text.
  writeFileAtomic(textFile(item.id), text);
  const stored = ordered({ ...item, words: countWords(text) });
  writeIndex([stored, ...others]);
  return stored;
}

export function saveListen(id: string, title: string, text: string): ListenOpen {
  const { item } = getListen(id);
  const trimmed = title.trim().slice(0, MAX_TITLE);
  putListen({ ...item, title: trimmed === '' ? item.title : trimmed, status: 'done', error: undefined }, text.slice(0, MAX_TEXT));
  return getListen(id);
}

export function removeListen(id: string): void {
  const items = readIndex();
  find(items, id);
  writeIndex(items.filter((entry) => entry.id !== id));
  try {
    rmSync(textFile(id), { force: true });
  } catch {
    // the item is gone from the index; a stray file costs nothing
  }
}

export function setListenUse(id: string, bookId: string, use: boolean): ListenItem {
  const { item, text } = getListen(id);
  const usedBy = item.usedBy.filter((other) => other !== bookId);
  if (use) usedBy.push(bookId);
  return putListen({ ...item, usedBy }, text);
}

export function dropBookFromListen(bookId: string): void {
  const items = readIndex();
  let changed = false;
  const next = items.map((item) => {
    if (!item.usedBy.includes(bookId)) return item;
    changed = true;
    return { ...item, usedBy: item.usedBy.filter((other) => other !== bookId) };
  });
  if (changed) writeIndex(next);
}

export function listenBrief(items: readonly { title: string; text: string }[], maxChars = 6000): string {
  return capNotes(
    items.map((item) => `${item.title}\n${item.text.trim()}`),
    maxChars,
  );
}

export function listenNotes(bookId: string, maxChars = 6000): string {
  const attached = readIndex().filter((item) => item.status === 'done' && item.usedBy.includes(bookId));
  return listenBrief(
    attached.map((item) => ({ title: item.title, text: readText(item.id) })),
    maxChars,
  );
}
